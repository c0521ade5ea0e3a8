/**
 * "sedang menaip..." in a one-to-one chat: the member's typing told to the chat store every few
 * seconds at most, and the other member's shown under the header until a few seconds pass without it.
 */
import { CHAT_TYPING_EVERY_MS, CHAT_TYPING_SHOWN_MS } from '../app/contracts/chat-store.ts';
import { make, setText } from '../app/dom.ts';

export interface Typing {
  /** the other member is typing */
  heard(): void;
  /** the other member's message came: they are done */
  ended(): void;
  /** the member sent: the next key typed is told at once */
  sent(): void;
}

/** Tells `tell` of what is typed into `input`, and shows the other member's typing in a line put before `before`. */
export function bindTyping(input: HTMLInputElement, tell: () => void, before: HTMLElement): Typing {
  // Read out as it comes, and empty (so not drawn) while nobody types.
  const note = make('div', { cls: 'typing-note', attrs: { id: 'sedang-menaip', role: 'status' } });
  before.before(note);
  let toldAt = -Infinity;
  input.addEventListener('input', () => {
    if (input.value === '' || performance.now() - toldAt < CHAT_TYPING_EVERY_MS) return;
    toldAt = performance.now();
    tell();
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = () => {
    clearTimeout(timer);
    setText(note, '');
  };
  return {
    heard() {
      setText(note, 'sedang menaip...');
      clearTimeout(timer);
      timer = setTimeout(ended, CHAT_TYPING_SHOWN_MS);
    },
    ended,
    sent() {
      toldAt = -Infinity;
    },
  };
}
