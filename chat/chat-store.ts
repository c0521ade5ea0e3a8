/** Client of the chat store: the five operations the chat screens use. */
import { settings } from '../app/settings.ts';
import type { ChatStoreRecord } from '../app/contracts/chat-store.ts';
import { chatStoreClient, type SocketLike } from './chat-store-client.ts';

/** One chat message; every value is text. The triple date room leaves out `user_gender`. */
export type ChatRecord = ChatStoreRecord;

export interface ChatStore {
  /** Signs in with the shared chat account; the signed-in state stays on the device. */
  signIn(email: string, password: string): Promise<void>;
  /** Calls back once a user is signed in (also from an earlier screen's sign-in). */
  onSignedIn(cb: () => void): void;
  /** Appends a record under a generated key (unique, sorting in creation order); resolves with the key. */
  append(path: string, record: ChatRecord): Promise<string>;
  /** Delivers the last `lastN` records oldest first, then every later one exactly once; returns a stop function. */
  listen(path: string, lastN: number, onAdded: (record: ChatRecord) => void): () => void;
}

/** Initialises a client for this screen (each screen starts its own); it ends with the screen. */
export function initialiseChatStore(): ChatStore {
  const signInUrl = `${settings.chatStoreUrl.replace(/^ws/, 'http')}/sign-in`;
  const client = chatStoreClient({
    // The browser's handler types name its own event classes; the client reads only `data`.
    connect: () => new WebSocket(settings.chatStoreUrl) as unknown as SocketLike,
    async signIn(email, password) {
      const reply = await fetch(signInUrl, {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      return reply.ok;
    },
  });
  addEventListener('pagehide', () => client.suspend());
  // Back from the page cache: the screen is shown again, so its listeners go on from their last keys.
  addEventListener('pageshow', (ev) => {
    if (ev.persisted) client.resume();
  });
  return client;
}
