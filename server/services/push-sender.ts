/**
 * Drains the outbox: claims due rows, sends each with web-push (VAPID, aes128gcm), and settles it.
 * Sent: deleted. 404 or 410: the registration is dropped with its rows. 429, 5xx or no answer: tried
 * again after Retry-After or a growing pause, until the notice's TTL is over. Anything else: dropped.
 */
import type { Agent } from 'node:https';
import { getVapidHeaders, sendNotification, WebPushError, type PushSubscription, type Urgency } from 'web-push';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import type { VapidKeys } from './vapid-keys.ts';
import { isAllowedEndpoint } from './push-subscriptions.ts';
import { onOutboxWritten } from './outbox-signal.ts';
import { claimDue, deleteOutbox, deleteOutboxRows, deleteRegistration, rescheduleOutbox, type ClaimedNotice } from '../repositories/push-repository.ts';

export interface SenderOptions {
  db: Db;
  keys: VapidKeys;
  allowed: string[];
  log: FastifyBaseLogger;
  /** for a push service with its own certificate authority (tests) */
  agent?: Agent;
  /** how often the outbox is looked at without a signal (other nodes' notices, retries) */
  pollMs?: number;
}

/** A claimed row comes due again after this long if its node never settles it. */
const LEASE_MS = 60_000;
const BATCH = 100;
const SEND_TIMEOUT_MS = 10_000;
const FIRST_PAUSE_MS = 1_000;
const LONGEST_PAUSE_MS = 10 * 60_000;
const STOP_WAIT_MS = 2_000;
/** A VAPID token is signed once per push service and used this long (the protocol allows 24 hours). */
const VAPID_TOKEN_S = 12 * 60 * 60;
const VAPID_RENEW_BEFORE_S = 60 * 60;

/** Milliseconds a Retry-After header asks for (seconds or an HTTP date), or null. */
export function retryAfterMs(header: string | string[] | undefined, now: number): number | null {
  const v = Array.isArray(header) ? header[0] : header;
  if (!v) return null;
  if (/^\d+$/.test(v.trim())) return Number(v.trim()) * 1000;
  const at = Date.parse(v);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

export interface PushSender {
  /** one pass over the due rows; resolves when they are settled */
  drain(): Promise<void>;
  stop(): Promise<void>;
}

export function startPushSender(o: SenderOptions): PushSender {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  // Signing a token per notice costs more than the rest of the send: one per push service, renewed in time.
  const tokens = new Map<string, { authorization: string; renewAt: number }>();
  function authorization(endpoint: string, now: number): string {
    const audience = new URL(endpoint).origin;
    let t = tokens.get(audience);
    if (!t || t.renewAt <= now) {
      const expires = Math.floor(now / 1000) + VAPID_TOKEN_S;
      const headers = getVapidHeaders(audience, o.keys.subject, o.keys.publicKey, o.keys.privateKey, 'aes128gcm', expires);
      t = { authorization: headers.Authorization, renewAt: now + (VAPID_TOKEN_S - VAPID_RENEW_BEFORE_S) * 1000 };
      tokens.set(audience, t);
    }
    return t.authorization;
  }

  /** Sends one claimed notice and settles it; answers true when it was sent, for the caller to delete with its batch. */
  async function settle(n: ClaimedNotice): Promise<boolean> {
    if (!isAllowedEndpoint(n.endpoint, o.allowed)) {
      await deleteRegistration(o.db, n.registration_id);
      return false;
    }
    const now = Date.now();
    try {
      await sendNotification(JSON.parse(n.subscription) as PushSubscription, n.payload, {
        headers: { Authorization: authorization(n.endpoint, now) },
        TTL: n.ttl,
        urgency: n.urgency as Urgency,
        ...(n.topic ? { topic: n.topic } : {}),
        contentEncoding: 'aes128gcm',
        timeout: SEND_TIMEOUT_MS,
        ...(o.agent ? { agent: o.agent } : {}),
      });
      return true;
    } catch (err) {
      const status = err instanceof WebPushError ? err.statusCode : 0;
      if (status === 404 || status === 410) {
        await deleteRegistration(o.db, n.registration_id);
        return false;
      }
      if (status === 0 || status === 429 || status >= 500) {
        const asked = err instanceof WebPushError ? retryAfterMs(err.headers?.['retry-after'], now) : null;
        const pause = asked ?? Math.round(Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (n.attempts - 1)) * (0.75 + Math.random() / 2));
        if (now + pause < n.give_up_at) {
          await rescheduleOutbox(o.db, n.id, now + pause);
          return false;
        }
      }
      // The row's id and status only: the endpoint is a capability and the keys are the device's.
      o.log.warn({ notice: n.id, kind: n.kind, status, attempts: n.attempts }, 'push notice not delivered');
      await deleteOutbox(o.db, n.id);
      return false;
    }
  }

  async function pass(): Promise<void> {
    do {
      again = false;
      for (;;) {
        const due = await claimDue(o.db, Date.now(), LEASE_MS, BATCH);
        if (!due.length) break;
        const sent = await Promise.all(
          due.map((n) =>
            settle(n).catch((err) => {
              o.log.error({ err, notice: n.id }, 'push notice could not be settled');
              return false;
            }),
          ),
        );
        // The sent rows of a batch go in one statement: one commit rather than one per notice.
        await deleteOutboxRows(
          o.db,
          due.filter((_, i) => sent[i]).map((n) => n.id),
        );
        if (stopped) return;
      }
    } while (again && !stopped);
  }

  function drain(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = pass()
      .catch((err) => o.log.warn({ err }, 'push outbox not drained'))
      .finally(() => {
        running = null;
      });
    return running;
  }

  const unlisten = onOutboxWritten(() => {
    if (!stopped) void drain();
  });
  const timer = setInterval(() => {
    if (!stopped) void drain();
  }, o.pollMs ?? 1000);
  timer.unref();
  void drain();

  return {
    drain,
    async stop() {
      stopped = true;
      unlisten();
      clearInterval(timer);
      // Sends in flight may take their whole timeout; a row left unsettled comes due again by its lease.
      let wait: NodeJS.Timeout | undefined;
      await Promise.race([
        running,
        new Promise((r) => {
          wait = setTimeout(r, STOP_WAIT_MS);
        }),
      ]);
      clearTimeout(wait);
    },
  };
}
