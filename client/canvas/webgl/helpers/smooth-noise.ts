/**
 * One-dimensional smooth value noise over a table of random numbers drawn once per instance; the
 * flicker of animated lights is made with it.
 */

/** The largest table: indices wrap by a 32-bit mask, and larger tables buy no smoothness. */
const MAX_REFERENCES = 2 ** 24;

export interface SmoothNoiseOptions {
  amplitude?: number;
  scale?: number;
  maxReferences?: number;
}

export class SmoothNoise {
  #amplitude = 1;
  #scale = 1;
  readonly #maxReferences: number;
  readonly #references: readonly number[];

  constructor({ amplitude = 1, scale = 1, maxReferences = 256 }: SmoothNoiseOptions = {}) {
    this.amplitude = amplitude;
    this.scale = scale;
    const power = Number.isInteger(maxReferences) && maxReferences > 0 && maxReferences <= MAX_REFERENCES;
    if (!power || (maxReferences & (maxReferences - 1)) !== 0) {
      throw new Error("SmoothNoise maxReferences must be a positive power-of-2 integer.");
    }
    this.#maxReferences = maxReferences;
    this.#references = Object.freeze(Array.from({ length: maxReferences }, () => Math.random()));
  }

  /** The table size, a power of two; fixed at construction. */
  get _maxReferences(): number {
    return this.#maxReferences;
  }

  /** The random numbers on [0, 1) between which the noise runs; fixed at construction. */
  get _references(): readonly number[] {
    return this.#references;
  }

  /** The factor of every value; finite and not 0. */
  get amplitude(): number {
    return this.#amplitude;
  }

  set amplitude(amplitude: number) {
    if (!Number.isFinite(amplitude) || amplitude === 0) {
      throw new Error("SmoothNoise amplitude must be a finite non-zero number.");
    }
    this.#amplitude = amplitude;
  }

  /** The factor of every input; finite and above 0. */
  get scale(): number {
    return this.#scale;
  }

  set scale(scale: number) {
    if (!Number.isFinite(scale) || scale <= 0) {
      throw new Error("SmoothNoise scale must be a finite positive number.");
    }
    this.#scale = scale;
  }

  /** The noise at x: the table's neighbours of x·scale mixed by a smooth cubic, times the amplitude. */
  generate(x: number): number {
    const scaled = x * this.#scale;
    const i = Math.floor(scaled);
    const t = scaled - i;
    const u = t * t * (3 - 2 * t);
    const mask = this.#maxReferences - 1;
    const i0 = i & mask;
    const i1 = (i0 + 1) & mask;
    const references = this.#references;
    const y = references[i0] * (1 - u) + references[i1] * u;
    return y * this.#amplitude;
  }
}

export default SmoothNoise;
