/** Sending a message, alike on every chat screen: the counter, the draft, the store and the reports (send-controls.ts binds the controls). */
import { scrollToEnd, showFailure, toast } from '../app/conventions.ts';
import { byId, getValue, hide, make, setText, setValue, show } from '../app/dom.ts';
import { MESSAGE_MAX } from '../app/contracts/message-limits.ts';
import { OFFLINE, type Outcome } from '../app/server-access.ts';
import type { ChatRecord, ChatStore } from './chat-store.ts';
import { messageTime } from './message-time.ts';
import { addUnsent, dropUnsent, newIdempotencyKey, unsentOf, type Unsent } from './chat-outbox.ts';

export interface Sending {
  /** the conversation's path in the chat store */
  path: string;
  record(text: string, time: string): ChatRecord;
  /** The service calls that report the message, in the order they go out. */
  report(record: ChatRecord): Array<Promise<Outcome<unknown>>>;
  /** Shows a message not acknowledged yet at the end of the list, with `extra` under it; null where the list skips it. */
  showUnsent(record: ChatRecord, extra: HTMLElement): HTMLElement | null;
}

/** How long an append may go unacknowledged before its message shows as not sent. */
const UNSENT_AFTER_MS = 1500;

/** From here on the input shows how many of the characters the chat log keeps are used. */
const COUNT_FROM = MESSAGE_MAX - 100;

/**
 * Keeps what is typed but not sent for this conversation through a reload of the page (back online,
 * a new build, "Cuba lagi"); answers the function that keeps the input's text as it is now.
 */
function keepDraft(input: HTMLInputElement, path: string): () => void {
  const key = `draft:${path}`;
  const keep = () => {
    try {
      if (input.value) sessionStorage.setItem(key, input.value);
      else sessionStorage.removeItem(key);
    } catch {
      // A browser without session storage loses the draft on reload, nothing else.
    }
  };
  try {
    if (!input.value) input.value = sessionStorage.getItem(key) ?? '';
  } catch {
    // as above
  }
  input.addEventListener('input', keep);
  return keep;
}

/** Sends what the input holds; `sendRecord` sends a record made elsewhere (a photo's) the same way. */
export type SendText = (() => void) & { sendRecord(record: ChatRecord): void };

/** Readies the input for sending (its counter, its draft); answers the function that sends what it holds. */
export function bindSending(store: ChatStore, s: Sending): SendText {
  const input = byId<HTMLInputElement>('user-message');
  const counter = byId('message-count');
  const count = () => {
    const used = input.value.length;
    if (used < COUNT_FROM) return hide(counter);
    setText(counter, `${used}/${MESSAGE_MAX}`);
    counter.classList.toggle('at-limit', used >= MESSAGE_MAX);
    show(counter);
  };
  const keep = keepDraft(input, s.path);
  input.addEventListener('input', count);
  count();
  store.onFiltered(() => toast('Mesej anda mengandungi perkataan kesat atau lucah, jadi ia dihantar bertapis.', 'toast-failure'));

  // A message the store has not acknowledged stays in the outbox and on the screen, marked, until it is.
  const shown = new Map<string, HTMLElement>();
  const forget = (u: Unsent) => {
    dropUnsent(s.path, u.key);
    shown.get(u.key)?.remove();
    shown.delete(u.key);
  };
  const showUnsent = (u: Unsent) => {
    if (shown.has(u.key)) return;
    const again = make('button', { cls: 'unsent-action', text: 'Hantar semula', attrs: { type: 'button' } });
    const remove = make('button', { cls: 'unsent-action', text: 'Padam', attrs: { type: 'button' } });
    // Tries at once rather than at the end of the client's wait; the store keeps the message once.
    again.addEventListener('click', () => (navigator.onLine ? store.retryNow() : showFailure(OFFLINE)));
    remove.addEventListener('click', () => {
      store.withdraw(u.key);
      forget(u);
    });
    const el = s.showUnsent(u.record, make('div', { cls: 'unsent' }, make('span', { cls: 'unsent-note', text: 'Belum dihantar' }), again, remove));
    if (!el) return;
    shown.set(u.key, el);
    scrollToEnd();
  };
  const deliver = (u: Unsent) => {
    const late = setTimeout(() => showUnsent(u), UNSENT_AFTER_MS);
    if (!navigator.onLine) showUnsent(u);
    void store.append(s.path, u.record, u.key).then(
      () => {
        clearTimeout(late);
        forget(u);
        // The service logs and tells the others what the store took with the store itself: the
        // reports go once the message is true, and a failed one lost nothing.
        void Promise.all(s.report(u.record));
      },
      (e: unknown) => {
        clearTimeout(late);
        const code = e instanceof Error ? e.message : '';
        if (code === 'withdrawn') return;
        // A lost connection may still have stored it: it stays as not sent, for the member to decide.
        if (code === 'connection_lost') return showUnsent(u);
        // A refusal stored nothing: the text comes back, unless the member has typed on, and the member is told.
        forget(u);
        // A photo's text is no text the member typed.
        if (getValue('user-message') === '' && u.record.user_image === undefined) setValue('user-message', u.record.user_message);
        keep();
        count();
        showFailure(code);
      },
    );
  };

  // What the member sent here earlier and the store never acknowledged goes out again, once.
  const own = s.record('', '');
  for (const u of unsentOf(s.path)) {
    if (u.record.user_id !== own.user_id || u.record.chat_id !== own.chat_id) continue;
    deliver(u);
  }

  const sendRecord = (record: ChatRecord) => {
    const u: Unsent = { key: newIdempotencyKey(), record };
    addUnsent(s.path, u);
    scrollToEnd();
    deliver(u);
  };
  const send = () => {
    const text = getValue('user-message');
    if (text === '') return;
    const record = s.record(text, messageTime());
    setValue('user-message', '');
    keep();
    count();
    sendRecord(record);
  };
  return Object.assign(send, { sendRecord });
}
