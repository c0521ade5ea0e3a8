/*
 * Runs loadOnce with loaders that count their own runs. Calls made together or later must yield
 * the same object from one run, and a rejected run must leave nothing behind, so the next call
 * starts afresh.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once.ts';

describe('loadOnce', () => {
  it('loads at the first call only, and every call gets what it loaded', async () => {
    let loads = 0;
    const get = loadOnce(async () => ({ n: ++loads }));
    expect(loads).toBe(0);
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(loads).toBe(1);
  });

  it('forgets a failed load, so the next call loads again', async () => {
    // Picked by run number: run 0 throws, run 1 answers.
    const outcomes = [new Error('offline'), 'loaded'];
    let loads = 0;
    const get = loadOnce(async () => {
      const next = outcomes[loads++];
      if (next instanceof Error) throw next;
      return next;
    });
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('loaded');
    await expect(get()).resolves.toBe('loaded');
    expect(loads).toBe(2);
  });
});
