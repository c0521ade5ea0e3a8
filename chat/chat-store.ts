/**
 * The chat store for the chat screens: the five operations at once, the client behind them
 * loaded after first paint (a screen's history comes over HTTP first).
 */
import { settings } from '../app/settings.ts';
import { showFailure } from '../app/conventions.ts';
import { OFFLINE } from '../app/server-access.ts';
import { signOutEnded } from '../app/session-gone.ts';
import { chatStoreSignIn } from './chat-store-sign-in.ts';
import type { ChatStore, ChatStoreClient, SocketLike } from './chat-store-client.ts';

export type { AddedMeta, ChatRecord, ChatStore } from './chat-store-client.ts';

async function startClient(): Promise<ChatStoreClient> {
  const { chatStoreClient } = await import('./chat-store-client.ts');
  const client = chatStoreClient({
    // The browser's handler types name its own event classes; the client reads only `data`.
    connect: () => new WebSocket(settings.chatStoreUrl) as unknown as SocketLike,
    signIn: chatStoreSignIn,
    sessionGone: (code) => void signOutEnded(code),
  });
  addEventListener('pagehide', () => client.suspend());
  // Back from the page cache: the screen is shown again, so its listeners go on from their last keys.
  addEventListener('pageshow', (ev) => {
    if (ev.persisted) client.resume();
  });
  return client;
}

/** Initialises a client for this screen (each screen starts its own); it ends with the screen. */
export function initialiseChatStore(): ChatStore {
  // A client that cannot load fails each operation as a lost connection of the device would.
  const loaded = startClient().catch(() => {
    showFailure(OFFLINE);
    throw new Error(OFFLINE);
  });
  loaded.catch(() => {});
  let client: ChatStoreClient | null = null;
  void loaded.then(
    (c) => {
      client = c;
    },
    () => {},
  );
  return {
    signIn: (email, password) => loaded.then((c) => c.signIn(email, password)),
    onSignedIn: (cb) =>
      void loaded.then(
        (c) => c.onSignedIn(cb),
        () => {},
      ),
    onFiltered: (cb) =>
      void loaded.then(
        (c) => c.onFiltered(cb),
        () => {},
      ),
    append: (path, record, idempotencyKey) => loaded.then((c) => c.append(path, record, idempotencyKey)),
    // Before the client has loaded nothing went out: there is nothing to take back or hurry.
    withdraw: (idempotencyKey) => client?.withdraw(idempotencyKey) ?? false,
    retryNow: () => client?.retryNow(),
    unsend: (path, key) => loaded.then((c) => c.unsend(path, key)),
    typing: (path) => client?.typing(path),
    markRead: (path, key) => client?.markRead(path, key),
    listen(path, lastN, onAdded, events) {
      const stop = loaded.then((c) => c.listen(path, lastN, onAdded, events));
      return () =>
        void stop.then(
          (s) => s(),
          () => {},
        );
    },
  };
}
