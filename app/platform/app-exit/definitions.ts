/** Closing the client. */
export interface AppExit {
  /** Leaves the client; nothing of the screen runs on after it. */
  exit(): void;
}
