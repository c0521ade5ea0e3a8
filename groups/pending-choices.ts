/**
 * Choices that did not reach the service for want of a connection (or a service away for a moment):
 * kept on the device and sent again when the connection is back, so no tap is dropped unseen.
 * A repeated choice changes nothing on the service, so sending one twice is harmless.
 */
import { OFFLINE, TIMEOUT, queryGet, type Outcome } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { toast } from '../app/conventions.ts';
import { read, write } from '../app/store.ts';

export interface PendingChoice {
  mtype: 'yes' | 'no';
  keys: Array<[string, string]>;
}

const PASSING = new Set([OFFLINE, TIMEOUT, 'unavailable', 'busy', 'rate_limited']);
const RETRY_MS = [3000, 10_000, 30_000];

type Reply = Outcome<{ status: string }>;
let answer: (p: PendingChoice, got: Reply) => void = () => {};
let attempt = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
let sending = false;

/** The kept choices of the member signed in now; another member's (after a log-out) go. */
export function pendingChoices(): PendingChoice[] {
  try {
    const v: unknown = JSON.parse(read('pending_choices') ?? '[]');
    const uid = read('med_uid');
    return Array.isArray(v) ? (v as PendingChoice[]).filter((p) => p.keys.some(([k, id]) => k === 'uid' && id === uid)) : [];
  } catch {
    return [];
  }
}

function save(list: PendingChoice[]): void {
  write('pending_choices', list.length ? JSON.stringify(list) : '[]');
}

const send = (p: PendingChoice): Promise<Reply> => queryGet(p.mtype === 'yes' ? ENDPOINTS.matching : ENDPOINTS.matchingNot, p.keys);

/** Sends the kept choices again, in the order tapped; answers how many are still kept. */
export async function resendPending(): Promise<number> {
  if (sending) return pendingChoices().length;
  sending = true;
  clearTimeout(timer);
  const left: PendingChoice[] = [];
  for (const p of pendingChoices()) {
    // After one that could not go, the rest wait too, so the order of the taps is kept.
    const got = left.length ? null : await send(p);
    if (!got || (!got.ok && PASSING.has(got.code))) left.push(p);
    else answer(p, got);
  }
  save(left);
  sending = false;
  if (left.length) later();
  else attempt = 0;
  return left.length;
}

function later(): void {
  clearTimeout(timer);
  timer = setTimeout(() => void resendPending(), RETRY_MS[Math.min(attempt++, RETRY_MS.length - 1)]);
}

/** Sends a choice; one that cannot go now is kept and sent again, and the member is told. */
export async function sendChoice(p: PendingChoice): Promise<void> {
  const got = pendingChoices().length ? null : await send(p);
  if (got && (got.ok || !PASSING.has(got.code))) {
    answer(p, got);
    return;
  }
  save([...pendingChoices(), p]);
  toast('Tiada sambungan. Pilihan anda disimpan dan akan dihantar semula sebentar lagi.', 'toast-failure');
  later();
}

/** What the screen does with the answer of a choice, sent now or later. */
export function onChoiceAnswer(handler: (p: PendingChoice, got: Reply) => void): void {
  answer = handler;
  addEventListener('online', () => void resendPending());
}
