/** Code a screen loads when it first needs it, and loads once. */

/**
 * A function that starts `load` at its first call and gives every later call the same promise; a
 * load that failed is forgotten, so that the next call (the next tap) tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}
