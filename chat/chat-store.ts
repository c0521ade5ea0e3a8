/** Client of the chat store: the five operations the chat screens use. */

/** One chat message; every value is text. The triple date room leaves out `user_gender`. */
export interface ChatRecord {
  chat_id: string;
  chat_type: string;
  user_id: string;
  user_name: string;
  user_photo: string;
  user_gender?: string;
  user_message: string;
  user_time: string;
}

export interface ChatStore {
  /** Signs in with the shared chat account; the signed-in state stays on the device. */
  signIn(email: string, password: string): Promise<void>;
  /** Calls back with true once a user is signed in (also from an earlier screen's sign-in). */
  onSignedIn(cb: () => void): void;
  /** Appends a record under a generated key (unique, sorting in creation order); resolves with the key. */
  append(path: string, record: ChatRecord): Promise<string>;
  /** Delivers the last `lastN` records oldest first, then every later one exactly once; returns a stop function. */
  listen(path: string, lastN: number, onAdded: (record: ChatRecord) => void): () => void;
}

/** Initialises a client for this screen (each screen starts its own). */
export declare function initialiseChatStore(): ChatStore;
