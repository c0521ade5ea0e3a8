/**
 * The send control and Enter of every chat screen, bound at the opening: Enter never submits the
 * input's form, and a tap that comes before the sending code waits for it.
 */
import { showFailure } from '../app/conventions.ts';
import { byId } from '../app/dom.ts';
import { MESSAGE_MAX } from '../app/contracts/message-limits.ts';
import { OFFLINE } from '../app/server-access.ts';

/** `sending` answers the function that sends what the input holds; Enter sends only where `enterSends`. */
export function bindSendControls(enterSends: boolean, sending: Promise<() => void>): void {
  const input = byId<HTMLInputElement>('user-message');
  // The input takes no more than the chat log keeps, so nothing typed is cut off later.
  input.maxLength = MESSAGE_MAX;
  let ready: (() => void) | null = null;
  sending.then(
    (send) => {
      ready = send;
    },
    () => {},
  );
  // The sending code that could not come has said so once; each later tap says so again.
  const send = () =>
    ready
      ? ready()
      : void sending.then(
          (s) => s(),
          () => showFailure(OFFLINE),
        );
  byId('sendchat').addEventListener('click', send);
  // The input's form never submits; Enter sends only where the screen says so.
  byId('chat-form').addEventListener('submit', (e) => e.preventDefault());
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (enterSends) send();
  });
}
