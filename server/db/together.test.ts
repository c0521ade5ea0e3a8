/*
 * Checks with short timers that results keep the order of the input and that a failure is held
 * back until the slowest promise has settled.
 */
import { describe, expect, it } from 'vitest';
import { together } from './together.ts';

describe('statements run together', () => {
  it('answers every result in order', async () => {
    const late = new Promise<string>((resolve) => setTimeout(() => resolve('b'), 5));
    expect(await together([Promise.resolve(1), late, Promise.resolve(null)])).toEqual([1, 'b', null]);
  });

  it('fails with the first failure only once every other one has finished', async () => {
    const done: string[] = [];
    const slow = new Promise<void>((resolve) => setTimeout(resolve, 20)).then(() => void done.push('slow'));
    const failing = Promise.reject(new Error('first'));
    const second = new Promise<void>((_, reject) => setTimeout(() => reject(new Error('second')), 5));
    await expect(together([slow, failing, second])).rejects.toThrow('first');
    // This would still be empty had together rejected at once, since slow pushes only after 20 ms.
    expect(done).toEqual(['slow']);
  });
});
