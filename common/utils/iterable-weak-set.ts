import { IterableWeakMap } from "./iterable-weak-map";

/**
 * A weak set that can be enumerated, backed by an enumerable weak map that stores each member
 * under itself; its own weak-set storage stays empty. Adding a member again moves it to the end.
 */
export class IterableWeakSet<T extends WeakKey> extends WeakSet<T> {
  #map = new IterableWeakMap<T, T>();

  constructor(entries: Iterable<T> = []) {
    super();
    for (const value of entries) this.add(value);
  }

  override add(value: T): this {
    this.#map.set(value, value);
    return this;
  }

  override delete(value: T): boolean {
    return this.#map.delete(value);
  }

  override has(value: T): boolean {
    return this.#map.has(value);
  }

  /** The live members in enumeration order. */
  values(): Generator<T, void, undefined> {
    return this.#map.values();
  }

  [Symbol.iterator](): Generator<T, void, undefined> {
    return this.values();
  }

  /** Remove every member. */
  clear(): void {
    this.#map.clear();
  }
}
