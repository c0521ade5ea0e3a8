/** Sending a message, alike on every chat screen: the send control, Enter, the store and the reports. */
import { scrollToEnd, showFailure } from '../app/conventions.ts';
import { byId, getValue, setValue } from '../app/dom.ts';
import type { Outcome } from '../app/server-access.ts';
import type { ChatRecord, ChatStore } from './chat-store.ts';
import { messageTime } from './message-time.ts';

export interface Sending {
  /** the conversation's path in the chat store */
  path: string;
  /** Enter in the message input sends; otherwise only the send control does */
  enterSends: boolean;
  record(text: string, time: string): ChatRecord;
  /** The service calls that report the message, in the order they go out. */
  report(record: ChatRecord): Array<Promise<Outcome<unknown>>>;
}

export function bindSending(store: ChatStore, s: Sending): void {
  const send = () => {
    const text = getValue('user-message');
    if (text === '') return;
    const record = s.record(text, messageTime());
    // A refused append is heard of only when the member can do something about it: wait a moment.
    store.append(s.path, record).catch((e: unknown) => {
      if (e instanceof Error && e.message === 'rate_limited') showFailure(e.message);
    });
    setValue('user-message', '');
    scrollToEnd();
    for (const sent of s.report(record)) void sent.then((got) => got.ok || showFailure(got.code));
  };
  byId('sendchat').addEventListener('click', send);
  // The input's form never submits; Enter sends only where the screen says so.
  byId('chat-form').addEventListener('submit', (e) => e.preventDefault());
  byId('user-message').addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (s.enterSends) send();
  });
}
