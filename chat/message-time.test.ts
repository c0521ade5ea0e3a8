/*
 * Pins the edges of the time text: minutes padded to two digits, hours left unfolded, PM from 12
 * onwards and seconds left out.
 */
import { describe, expect, it } from 'vitest';
import { messageTime } from './message-time.ts';

describe('message time text', () => {
  it.each([
    [0, 5, '0:05 AM'],
    [0, 7, '0:07 AM'],
    [9, 5, '9:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [12, 30, '12:30 PM'],
    [13, 7, '13:07 PM'],
    [23, 59, '23:59 PM'],
  ])('%i:%i gives %s', (h, m, text) => {
    expect(messageTime(new Date(2026, 11, 22, h, m, 42))).toBe(text);
  });
});
