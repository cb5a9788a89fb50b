// Small seeded PRNG: the same seed text always gives the same sequence.

function hash32(text: string): number {
  let h = 1779033703 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  h = Math.imul(h ^ (h >>> 16), 2246822507);
  h = Math.imul(h ^ (h >>> 13), 3266489909);
  // `>>> 0` turns the signed result into 0 to 2^32 - 1, the range the state keeps.
  return (h ^= h >>> 16) >>> 0;
}

export class Random {
  private state: number;
  private spare: number | null = null;

  constructor(seed: string) {
    this.state = hash32(seed);
  }

  /** Uniform in [0, 1). */
  next(): number {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  between(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next();
  }

  /**
   * Whole number from 0 to n - 1: with n = 6, a draw of 0.99 gives 5.
   */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  /** Standard normal (Box-Muller). */
  normal(): number {
    // A stored value is returned without calling next(), so calls alternate between taking at
    // least two draws and none.
    if (this.spare !== null) {
      const s = this.spare;
      this.spare = null;
      return s;
    }
    let u = 0;
    // Math.log(0) is -Infinity, so a zero is drawn again.
    while (u === 0) u = this.next();
    const v = this.next();
    const r = Math.sqrt(-2 * Math.log(u));
    this.spare = r * Math.sin(2 * Math.PI * v);
    return r * Math.cos(2 * Math.PI * v);
  }
}
