// Seeded generator (mulberry32) so that the demo data is the same at every fresh start.

export interface Random {
  /** In [0, 1). */
  next(): number;
  /** Integer in [min, max]. */
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

export function random(seedName: string): Random {
  let a = hash(seedName);
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => items[Math.floor(next() * items.length)],
    chance: (p) => next() < p,
  };
}

const PLATE_LETTERS = [...'ABCDEFGHJKLMNPQRSTUVWXYZ'];
const PLATE_DIGITS = [...'0123456789'];

/** A made-up licence plate: a province of `provinces`, a letter, then five letters or digits (a letter with chance `letters`). */
export function plateNumber(rnd: Random, provinces: readonly string[], letters: number): string {
  return rnd.pick(provinces) + rnd.pick(PLATE_LETTERS) + Array.from({ length: 5 }, () => rnd.pick(rnd.chance(letters) ? PLATE_LETTERS : PLATE_DIGITS)).join('');
}
