/** Options of the lookups of a collection. */
export interface CollectionGetOptions {
  /** Raise an error instead of answering absent when nothing is found. */
  strict?: boolean;
}

/**
 * An insertion-ordered map that is walked like a list of its values: its default iteration and
 * its traversals hand over values, not key and value pairs. The base of every document collection.
 */
export class Collection<K = unknown, V = unknown> extends Map<K, V> {
  constructor(entries?: Iterable<readonly [K, V]> | null) {
    super(entries);
  }

  /** Loops and array conversions see the values, in insertion order. */
  // @ts-expect-error A collection iterates its values where a map iterates its entries.
  override *[Symbol.iterator](): Generator<V, void, undefined> {
    yield* this.values();
  }

  /** A fresh array of every value, in order, which the caller may change freely. */
  get contents(): V[] {
    return Array.from(this);
  }

  /** The first value for which the condition holds, or absent. */
  find(condition: (value: V, index: number, collection: this) => unknown): V | undefined {
    let index = 0;
    for (const value of this) {
      if (condition(value, index++, this)) return value;
    }
    return undefined;
  }

  /** The values for which the condition holds, in order. */
  filter(condition: (value: V, index: number, collection: this) => unknown): V[] {
    const matches: V[] = [];
    let index = 0;
    for (const value of this) {
      if (condition(value, index++, this)) matches.push(value);
    }
    return matches;
  }

  /** Call a function with each value alone: unlike a map's, it receives no key and no index. */
  // @ts-expect-error A collection hands its callback the value only.
  override forEach(fn: (value: V) => void): void {
    for (const value of this) fn(value);
  }

  /**
   * The value stored under a key, or absent. With `strict`, a missing entry is an error; a stored
   * null is still found.
   */
  override get(key: K, { strict = false }: CollectionGetOptions = {}): V | undefined {
    const value = super.get(key);
    if (strict && value === undefined) {
      throw new Error(`The key ${String(key)} does not exist in the ${this.constructor.name} Collection`);
    }
    return value;
  }

  /** The first value whose `name` is exactly the given name, or absent; with `strict`, an error. */
  getName(name: string, { strict = false }: CollectionGetOptions = {}): V | undefined {
    const entry = this.find(
      value =>
        value !== null && value !== undefined && "name" in Object(value) && (value as { name?: unknown }).name === name
    );
    if (strict && entry === undefined) {
      throw new Error(`An entry with name ${name} does not exist in the collection`);
    }
    return entry;
  }

  /** The transformer's results for each value, in order. */
  map<T>(transformer: (value: V, index: number, collection: this) => T): T[] {
    const results: T[] = [];
    let index = 0;
    for (const value of this) results.push(transformer(value, index++, this));
    return results;
  }

  /** Fold the values in order; the accumulator starts as `initial`, never as the first value. */
  reduce<T>(reducer: (accumulator: T, value: V, index: number, collection: this) => T, initial?: T): T {
    let accumulator = initial as T;
    let index = 0;
    for (const value of this) accumulator = reducer(accumulator, value, index++, this);
    return accumulator;
  }

  /** Whether any value passes the condition; stops at the first that does. */
  some(condition: (value: V, index: number, collection: this) => unknown): boolean {
    let index = 0;
    for (const value of this) {
      if (condition(value, index++, this)) return true;
    }
    return false;
  }

  /** The JSON form: an array of the values, each in its own JSON form when it has one. */
  toJSON(): unknown[] {
    return this.map(value => {
      const json = (value as { toJSON?: unknown } | null | undefined)?.toJSON;
      return typeof json === "function" ? json.call(value) : value;
    });
  }
}
