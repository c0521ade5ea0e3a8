/**
 * Taking back one's own message for everyone: a long press on it offers "Padam untuk semua" while
 * the store still allows it, asks once, and the bubble follows the store's news of it.
 */
import { CHAT_UNSEND_MS, chatKeyTime } from '../app/contracts/chat-store.ts';
import { showFailure, toast } from '../app/conventions.ts';
import { make } from '../app/dom.ts';
import { OFFLINE } from '../app/server-access.ts';
import type { ChatStore } from './chat-store.ts';

/** True while a message under the key may still be taken back (the store decides in the end). */
function mayUnsend(key: string, now = Date.now()): boolean {
  return now - chatKeyTime(key) < CHAT_UNSEND_MS;
}

const REFUSED: Record<string, string> = {
  too_late: 'Mesej ini tidak boleh dipadam lagi: sudah lebih 15 minit.',
  not_found: 'Mesej ini tidak dijumpai.',
  forbidden: 'Anda tidak boleh memadam mesej ini.',
};

/**
 * The long press on the member's own message: the question and its "Padam untuk semua". Past the
 * time it offers nothing. `removed` runs once the store took the message back.
 */
export function offerUnsend(store: ChatStore, path: string, key: string, removed: (key: string) => void): void {
  if (!mayUnsend(key)) return;
  void import('../app/safety-dialogs.ts').then(
    ({ openDialog }) => {
      const dialog = openDialog(
        'dialog-padam',
        'Padam mesej ini?',
        [make('p', { text: 'Mesej ini akan dipadam untuk anda dan penerimanya. Tindakan ini tidak boleh dibatalkan.' })],
        'Padam untuk semua',
        (close) =>
          store.unsend(path, key).then(
            () => {
              close();
              removed(key);
              toast('Mesej telah dipadam');
            },
            (err: unknown) => {
              const code = err instanceof Error ? err.message : '';
              const refused = REFUSED[code];
              if (refused) {
                close();
                toast(refused, 'toast-failure');
              } else showFailure(OFFLINE);
            },
          ),
      );
      dialog.querySelector('.safety-ok')!.classList.add('safety-danger');
    },
    () => showFailure(OFFLINE),
  );
}
