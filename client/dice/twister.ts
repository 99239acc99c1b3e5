/**
 * The client's pseudo-random generator: the 32-bit MT19937 Mersenne Twister with its single-word and
 * array seeding, its integer and real-valued outputs and a normal deviate. One shared instance,
 * seeded from the clock when this module loads, is the default uniform source of every digital die.
 */

/** 2 to the 32nd, as a double. */
const TWO_32 = 4294967296;

export class MersenneTwister {
  /** 2 to the 32nd, the divisor of the real-valued outputs. */
  MAX_INT = TWO_32;
  N = 624;
  M = 397;
  UPPER_MASK = 0x80000000;
  LOWER_MASK = 0x7fffffff;
  MATRIX_A = 0x9908b0df;
  /** The state vector. */
  mt: Uint32Array = new Uint32Array(this.N);
  /** The index of the next state word to output; `N` + 1 until seeded, `N` or more before a regeneration. */
  mti = this.N + 1;
  /** The value last passed to `seed`, unreduced. */
  SEED = 0;

  constructor(seed?: number | null) {
    this.seed(seed ?? Date.now());
  }

  /** Initialise the state from one 32-bit word; any number is reduced to its low 32 bits first. */
  seed(seed: number): number {
    this.SEED = seed;
    const mt = this.mt;
    const truncated = Math.trunc(seed);
    mt[0] = Number.isFinite(truncated) ? ((truncated % TWO_32) + TWO_32) % TWO_32 : 0;
    for (let i = 1; i < this.N; i++) {
      const previous = mt[i - 1] ^ (mt[i - 1] >>> 30);
      mt[i] = Math.imul(1812433253, previous) + i;
    }
    this.mti = this.N;
    return seed;
  }

  /** Initialise the state from a list of 32-bit words. */
  seedArray(keys: number[]): void {
    this.seed(19650218);
    const mt = this.mt;
    const N = this.N;
    const length = keys.length;
    let i = 1;
    let j = 0;
    for (let k = Math.max(N, length); k > 0; k--) {
      const previous = mt[i - 1] ^ (mt[i - 1] >>> 30);
      mt[i] = (mt[i] ^ Math.imul(previous, 1664525)) + (keys[j] >>> 0) + j;
      i++;
      j++;
      if (i >= N) {
        mt[0] = mt[N - 1];
        i = 1;
      }
      if (j >= length) j = 0;
    }
    for (let k = N - 1; k > 0; k--) {
      const previous = mt[i - 1] ^ (mt[i - 1] >>> 30);
      mt[i] = (mt[i] ^ Math.imul(previous, 1566083941)) - i;
      i++;
      if (i >= N) {
        mt[0] = mt[N - 1];
        i = 1;
      }
    }
    mt[0] = 0x80000000;
  }

  /** Regenerate all `N` state words. */
  #twist(): void {
    const { mt, N, M, UPPER_MASK, LOWER_MASK, MATRIX_A } = this;
    if (this.mti === N + 1) this.seed(5489);
    let k = 0;
    for (; k < N - M; k++) {
      const y = (mt[k] & UPPER_MASK) | (mt[k + 1] & LOWER_MASK);
      mt[k] = mt[k + M] ^ (y >>> 1) ^ (y & 1 ? MATRIX_A : 0);
    }
    for (; k < N - 1; k++) {
      const y = (mt[k] & UPPER_MASK) | (mt[k + 1] & LOWER_MASK);
      mt[k] = mt[k + (M - N)] ^ (y >>> 1) ^ (y & 1 ? MATRIX_A : 0);
    }
    const y = (mt[N - 1] & UPPER_MASK) | (mt[0] & LOWER_MASK);
    mt[N - 1] = mt[M - 1] ^ (y >>> 1) ^ (y & 1 ? MATRIX_A : 0);
    this.mti = 0;
  }

  /** The next unsigned 32-bit integer. */
  int(): number {
    if (this.mti >= this.N) this.#twist();
    let y = this.mt[this.mti++];
    y ^= y >>> 11;
    y ^= (y << 7) & 0x9d2c5680;
    y ^= (y << 15) & 0xefc60000;
    y ^= y >>> 18;
    return y >>> 0;
  }

  /** The next integer from 0 to 2 to the 31st minus 1. */
  int31(): number {
    return this.int() >>> 1;
  }

  /** A double in [0, 1]: the word over 2 to the 32nd minus 1, a true quotient (the rounded reciprocal is off by one unit in about one word of 750). */
  real(): number {
    return this.int() / (TWO_32 - 1);
  }

  /** A double in (0, 1). */
  realx(): number {
    return (this.int() + 0.5) / TWO_32;
  }

  /** A double in [0, 1). */
  rnd(): number {
    return this.int() / TWO_32;
  }

  /** A double in [0, 1). */
  random(): number {
    return this.int() / TWO_32;
  }

  /** A double in [0, 1) with 53-bit resolution, from two outputs. */
  rndHiRes(): number {
    const a = this.int() >>> 5;
    const b = this.int() >>> 6;
    return (a * 67108864 + b) / 9007199254740992;
  }

  /** One normally distributed double, by the Box-Muller transform. */
  normal(mean: number, deviation: number): number {
    let u = 0;
    while (u === 0) u = this.random();
    let v = 0;
    while (v === 0) v = this.random();
    const n = Math.sqrt(-2.0 * Math.log(u)) * Math.cos(2.0 * Math.PI * v);
    return n * deviation + mean;
  }

  /** A uniform double in [0, 1) of the shared generator, whatever this is called on. */
  static random(): number {
    return twister.random();
  }

  /** A normal deviate of the shared generator, whatever this is called on. */
  static normal(mean: number, deviation: number): number {
    return twister.normal(mean, deviation);
  }
}

/** The shared generator of the page. */
export const twister = new MersenneTwister(Date.now());
