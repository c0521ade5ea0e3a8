/** Client of the chat store: the five operations the chat screens use. */
import { settings } from '../app/settings.ts';
import { chatStoreSignIn } from './chat-store-sign-in.ts';
import { chatStoreClient, type ChatStore, type SocketLike } from './chat-store-client.ts';

export type { ChatRecord, ChatStore } from './chat-store-client.ts';

/** Initialises a client for this screen (each screen starts its own); it ends with the screen. */
export function initialiseChatStore(): ChatStore {
  const client = chatStoreClient({
    // The browser's handler types name its own event classes; the client reads only `data`.
    connect: () => new WebSocket(settings.chatStoreUrl) as unknown as SocketLike,
    signIn: chatStoreSignIn,
  });
  addEventListener('pagehide', () => client.suspend());
  // Back from the page cache: the screen is shown again, so its listeners go on from their last keys.
  addEventListener('pageshow', (ev) => {
    if (ev.persisted) client.resume();
  });
  return client;
}
