/** A small seeded generator (mulberry32), so a random test gives the same cases on every run. */
export function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Draws from a seeded generator: whole numbers, picks and short texts. */
export class Draws {
  constructor(protected readonly next: () => number) {}
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)] as T;
  }
  /** Up to `most - 1` characters drawn from `from`. */
  chars(from: string, most: number): string {
    let out = "";
    for (let i = this.int(most); i > 0; i--) out += this.pick([...from]);
    return out;
  }
}

/** The text as the `line` of `depth` nested JSON records, each level named by its depth. */
export function wrap(text: string, depth: number): string {
  let out = text;
  for (let i = 0; i < depth; i++) out = JSON.stringify({ depth: i, line: out });
  return out;
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
