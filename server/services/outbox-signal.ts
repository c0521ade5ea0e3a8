/** Tells the senders of this process that a notice was committed to the outbox, so they look now. */
type Listener = () => void;
const listeners = new Set<Listener>();

export function onOutboxWritten(l: Listener): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Call after the transaction that wrote the notice has committed. */
export function outboxWritten(): void {
  for (const l of listeners) l();
}
