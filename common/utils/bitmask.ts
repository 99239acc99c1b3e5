/** The most states one mask can hold: one per bit of a signed 32-bit integer. */
const MAX_STATES = 32;

/**
 * A fixed set of named boolean states packed into the bits of one integer, so that flags can
 * travel to shader programs. The i-th state owns bit i; the 32nd owns the sign bit.
 */
export class BitMask {
  /** Every state name mapped to itself, in state order, to name states without writing texts. */
  readonly states: Readonly<Record<string, string>>;

  /** The bit of each state, in state order. */
  #validStates: Map<string, number>;

  #value = 0;

  constructor(states: Record<string, unknown> | null = null) {
    this.#validStates = BitMask.#bitsOf(Object.keys(states ?? {}));
    // Built from entries, which define own keys: an assignment of "__proto__" would set the prototype
    this.states = Object.freeze(Object.fromEntries(Array.from(this.#validStates.keys(), name => [name, name])));
    for (const [name, bit] of this.#validStates) {
      if (states?.[name]) this.#value |= bit;
    }
  }

  /** The bit of each name, in order; fails past the 32nd name. */
  static #bitsOf(names: Iterable<string>): Map<string, number> {
    const bits = new Map<string, number>();
    for (const name of names) {
      if (bits.size >= MAX_STATES) throw new Error("A bitmask can't handle more than 32 states");
      bits.set(name, 1 << bits.size);
    }
    return bits;
  }

  /** Whether no state is on. */
  get isEmpty(): boolean {
    return this.#value === 0;
  }

  /** Whether a state is on; false for a name that is no state. */
  hasState(state: string): boolean {
    const bit = this.#validStates.get(state);
    return bit !== undefined && (this.#value & bit) !== 0;
  }

  /** Turn a state on. */
  addState(state: string): void {
    this.#value |= this.#bitOf(state);
  }

  /** Turn a state off. */
  removeState(state: string): void {
    this.#value &= ~this.#bitOf(state);
  }

  /**
   * Without `enabled`, flip a state and return the new value; with it, turn the state on or off
   * by the truth of `enabled` and return nothing.
   */
  toggleState(state: string, enabled?: unknown): number | void {
    const bit = this.#bitOf(state);
    if (enabled === undefined) return (this.#value ^= bit);
    if (enabled) this.#value |= bit;
    else this.#value &= ~bit;
  }

  /** Turn every state off. */
  clear(): void {
    this.#value = 0;
  }

  /** The bits as a signed 32-bit integer. */
  valueOf(): number {
    return this.#value;
  }

  /** The bits in base 2, most significant first, filled with zeros to the number of states. */
  toString(): string {
    return (this.#value >>> 0).toString(2).padStart(this.#validStates.size, "0");
  }

  /** Whether the other mask has the same state names, in any order; values are not compared. */
  isCompatible(other: BitMask): boolean {
    const names = (mask: BitMask): string => Object.keys(mask.states).sort().join(",");
    return names(this) === names(other);
  }

  /** Each state name, in state order, to whether it is on. */
  toObject(): Record<string, boolean> {
    return Object.fromEntries(Array.from(this.#validStates.keys(), name => [name, this.hasState(name)]));
  }

  /** The compact JSON text of `toObject()`. */
  toJSON(): string {
    return JSON.stringify(this.toObject());
  }

  /** A plain mask rebuilt from the text of `toJSON()`. */
  static fromJSON(json: string): BitMask {
    return new BitMask(JSON.parse(json));
  }

  /** A new mask with the same names in the same order and the same value. */
  clone(): BitMask {
    return new BitMask(this.toObject());
  }

  /** The bit of a state; fails for a name that is no state. */
  #bitOf(state: string): number {
    const bit = this.#validStates.get(state);
    if (bit === undefined) throw new Error(`${state} is an invalid state for this BitMask instance: ${this.toJSON()}`);
    return bit;
  }

  /**
   * Shader program text declaring one unsigned constant per name, the i-th holding bit i, so that
   * a shader reads a mask's bits by the same names. More than 32 names leave no bit to give.
   */
  static generateShaderBitMaskConstants(states: string[]): string {
    if (states.length > MAX_STATES) throw new Error("A bitmask can't handle more than 32 states");
    return states
      .map((name, i) => `const uint ${name.toUpperCase()} = 0x${(2 ** i).toString(16).toUpperCase()}U;\n`)
      .join("");
  }
}
