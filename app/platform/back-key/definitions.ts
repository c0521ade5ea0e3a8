/** A back key handler; it owns the key while it is the last one registered. */
export type BackKeyHandler = () => void;

/** The hardware back key. */
export interface BackKey {
  /** Registers a handler on top of the others; returns a function that removes it. */
  onBackKey(handler: BackKeyHandler): () => void;
  /** Resolves once the screen may move to another: whatever the key laid over it is gone. */
  beforeMove(): Promise<void>;
}
