/**
 * Statements of one transaction run side by side: on a pipelined connection they share a round
 * trip. Unlike `Promise.all`, this waits for every one of them before it answers, with the first
 * failure, so that none is still running (or starts another statement) once the caller ends the
 * transaction: a statement after a rollback would run on its own, outside it.
 */
export async function together<T extends readonly unknown[] | []>(work: T): Promise<{ -readonly [P in keyof T]: Awaited<T[P]> }> {
  const settled = await Promise.allSettled(work);
  for (const s of settled) if (s.status === 'rejected') throw s.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as { -readonly [P in keyof T]: Awaited<T[P]> };
}
