/** Record keys: unique across service processes and sorting in the order they were generated. */
import { randomInt } from 'node:crypto';
import { CHAT_KEY_LENGTH } from '../../app/contracts/index.ts';

const TIME_WIDTH = 9; // base 36 milliseconds: enough until the year 5000
const SEQ_WIDTH = 4; // appends within one millisecond of one process
const NODE_WIDTH = CHAT_KEY_LENGTH - TIME_WIDTH - SEQ_WIDTH; // random per process (6): two processes never clash
const SEQ_LIMIT = 36 ** SEQ_WIDTH;

const pad = (n: number, width: number) => n.toString(36).padStart(width, '0');

export interface KeyGenerator {
  next(): string;
}

/** Time, then a counter within the millisecond, then this process's id; never goes back when the clock does. */
export function keyGenerator(clock: () => number = Date.now): KeyGenerator {
  let node = '';
  for (let i = 0; i < NODE_WIDTH; i++) node += randomInt(36).toString(36);
  let lastMs = 0;
  let seq = 0;
  return {
    next() {
      const now = clock();
      if (now > lastMs) {
        lastMs = now;
        seq = 0;
      } else if (++seq >= SEQ_LIMIT) {
        lastMs += 1;
        seq = 0;
      }
      return pad(lastMs, TIME_WIDTH) + pad(seq, SEQ_WIDTH) + node;
    },
  };
}

/**
 * The text below every key generated `ms` before `key` or later. Nodes commit in parallel, so a key
 * can become visible after a later one: a resumed listener reads again from a little before its last key.
 */
export function keyFloor(key: string, ms: number): string {
  const time = parseInt(key.slice(0, TIME_WIDTH), 36);
  return pad(Math.max(0, time - ms), TIME_WIDTH);
}
