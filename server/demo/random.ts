/** Seeded random numbers, so that the demo world and its pictures are the same on every start. */

/** mulberry32: a tiny 32-bit generator; values in [0, 1). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Helpers over one generator. */
export function picker(rand: () => number) {
  return {
    int: (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)]!,
    chance: (p: number) => rand() < p,
    between: (lo: number, hi: number) => lo + rand() * (hi - lo),
  };
}
