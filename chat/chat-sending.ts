/** Sending a message, alike on every chat screen: the counter, the draft, the store and the reports (send-controls.ts binds the controls). */
import { scrollToEnd, showFailure, toast } from '../app/conventions.ts';
import { byId, getValue, hide, setText, setValue, show } from '../app/dom.ts';
import { MESSAGE_MAX } from '../app/contracts/message-limits.ts';
import type { Outcome } from '../app/server-access.ts';
import type { ChatRecord, ChatStore } from './chat-store.ts';
import { messageTime } from './message-time.ts';

export interface Sending {
  /** the conversation's path in the chat store */
  path: string;
  record(text: string, time: string): ChatRecord;
  /** The service calls that report the message, in the order they go out. */
  report(record: ChatRecord): Array<Promise<Outcome<unknown>>>;
}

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

/** Readies the input for sending (its counter, its draft); answers the function that sends what it holds. */
export function bindSending(store: ChatStore, s: Sending): () => void {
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
  const send = () => {
    const text = getValue('user-message');
    if (text === '') return;
    const record = s.record(text, messageTime());
    const stored = store.append(s.path, record).then(() => true, (e: unknown) => {
      const code = e instanceof Error ? e.message : '';
      // A lost connection may still have stored it; a refusal did not: the text comes back, unless
      // the member has typed on, and the member is told.
      if (code === 'connection_lost') return false;
      if (getValue('user-message') === '') setValue('user-message', text);
      keep();
      count();
      showFailure(code);
      return false;
    });
    setValue('user-message', '');
    keep();
    count();
    scrollToEnd();
    // The service logs what the store took with the store itself: a failed report of a stored
    // message lost nothing, and the member is not asked to send it again.
    for (const sent of s.report(record)) {
      void Promise.all([sent, stored]).then(([got, inStore]) => got.ok || inStore || showFailure(got.code));
    }
  };
  return send;
}
