/**
 * Small deterministic generator (mulberry32). The decorative sets use fixed
 * seeds so that every start shows the same scene.
 */
export class SeededRandom {
  private _s: number;

  constructor(seed: number) {
    this._s = seed >>> 0;
  }

  /** Uniform real in [0, 1). */
  nextDouble(): number {
    this._s = (this._s + 0x6d2b79f5) >>> 0;
    let t = this._s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** Uniform integer in [0, max). */
  nextInt(max: number): number {
    return Math.floor(this.nextDouble() * max);
  }
}
