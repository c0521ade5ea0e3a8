/*
 * Tests the order and uniqueness of the keys from keyGenerator and the bound that keyFloor draws
 * under them. Each case passes its own clock, so the times are exact, and compares keys as plain
 * text.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_KEY_LENGTH } from '../../app/contracts/index.ts';
import { keyFloor, keyGenerator } from './chat-keys.ts';

describe('record keys', () => {
  it.each([
    ['in one millisecond', [5, 5, 5, 5]],
    ['when the clock goes back', [1000, 999, 500, 1001, 1001]],
    ['across milliseconds', [1, 2, 3, 40, 36 ** 4]],
  ])('sort in the order generated %s', (_name, times) => {
    let i = 0;
    const gen = keyGenerator(() => times[i++]!);
    const keys = times.map(() => gen.next());
    expect(keys.every((k) => k.length === CHAT_KEY_LENGTH && /^[0-9a-z]+$/.test(k))).toBe(true);
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('go on rising when one millisecond holds more keys than its counter', () => {
    const gen = keyGenerator(() => 7);
    // The counter holds 36 ** 4 = 1679616 values, 0 to 1679615, so with the clock stuck at 7 the
    // last three keys carry over into millisecond 8 and the final five straddle that step.
    const keys = Array.from({ length: 36 ** 4 + 3 }, () => gen.next());
    expect(keys.slice(-5)).toEqual([...keys.slice(-5)].sort());
    expect(new Set(keys.slice(-5)).size).toBe(5);
  });

  it('differ between two processes at the same moment, and keep time order between them', () => {
    const a = keyGenerator(() => 100);
    const b = keyGenerator(() => 100);
    const later = keyGenerator(() => 101);
    const [ka, kb, kl] = [a.next(), b.next(), later.next()];
    expect(ka).not.toBe(kb);
    expect(kl > ka && kl > kb).toBe(true);
  });

  it('put the floor of a resumed listener below every key of the overlap and above the older ones', () => {
    const at = (ms: number) => keyGenerator(() => ms).next();
    const last = at(1_000_000);
    // Gives the time 995000 alone, a prefix of the keys made in that millisecond, so those longer
    // keys sort above it.
    const floor = keyFloor(last, 5000);
    expect(at(995_000) > floor).toBe(true);
    expect(at(999_999) > floor).toBe(true);
    expect(at(994_999) < floor).toBe(true);
    expect(keyFloor(at(10), 5000) < at(0)).toBe(true);
  });
});
