/** The push sender and today's match rounds of this node: started once the service is ready, stopped before the database closes. */
import type { FastifyInstance } from 'fastify';
import type { Agent } from 'node:https';
import { vapidKeys } from '../services/vapid-keys.ts';
import { allowedOrigins } from '../services/push-subscriptions.ts';
import { startPushSender, type PushSender } from '../services/push-sender.ts';
import { startTodayMatchRounds } from '../services/today-match-round.ts';

export interface PushOptions {
  /** trusts a push service's own certificate authority (tests) */
  agent?: Agent;
}

export async function pushNotices(app: FastifyInstance, opts: PushOptions): Promise<void> {
  const keys = await vapidKeys(app.db, app.settings);
  let sender: PushSender | undefined;
  let stopRounds: (() => void) | undefined;
  app.decorate('pushSender', { drain: () => sender?.drain() ?? Promise.resolve() });

  app.addHook('onReady', async () => {
    stopRounds = startTodayMatchRounds(app.db, app.settings.TIME_ZONE, app.log);
    sender = startPushSender({
      db: app.db,
      keys,
      allowed: allowedOrigins(app.settings.PUSH_ALLOWED_ORIGINS),
      log: app.log,
      ...(opts.agent ? { agent: opts.agent } : {}),
    });
  });
  app.addHook('onClose', async () => {
    stopRounds?.();
    await sender?.stop();
  });
}
