/** What the weak store keeps per key. */
interface WeakEntry<K extends WeakKey, V> {
  value: V;
  ref: WeakRef<K>;
}

/** What a cleanup registration needs once its key is reclaimed. */
interface Cleanup<K extends WeakKey> {
  ref: WeakRef<K>;
  set: Set<WeakRef<K>>;
}

/**
 * A weak map that can be enumerated: it never keeps its keys alive, and a reclaimed key is
 * never yielded again. Setting a present key moves it to the end of the order.
 */
export class IterableWeakMap<K extends WeakKey, V> extends WeakMap<K, V> {
  /** The weak references of the current keys, in enumeration order; made with the first key. */
  #refs: Set<WeakRef<K>> | null = null;

  // One registry per map: a key's registrations are cancelled by the key itself, which must not
  // reach those of another map holding the same key. Made with the first key, like the list: most
  // maps never hold one (every actor of a world has its map of dependent tokens), and the list, the
  // registry and its callback kept 145 bytes of each map
  #finalizer: FinalizationRegistry<Cleanup<K>> | null = null;

  constructor(entries: Iterable<readonly [K, V]> = []) {
    // The entries are stored once the private state exists.
    super();
    for (const [key, value] of entries) this.set(key, value);
  }

  /** The entry of a key in the weak store. */
  #entry(key: K): WeakEntry<K, V> | undefined {
    return super.get(key) as WeakEntry<K, V> | undefined;
  }

  override set(key: K, value: V): this {
    const prior = this.#entry(key);
    if (prior) this.#refs?.delete(prior.ref);
    const ref = new WeakRef(key);
    super.set(key, { value, ref } as V);
    const refs = (this.#refs ??= new Set());
    refs.add(ref);
    this.#finalizer ??= new FinalizationRegistry<Cleanup<K>>(({ ref, set }) => set.delete(ref));
    this.#finalizer.register(key, { ref, set: refs }, key);
    return this;
  }

  override get(key: K): V | undefined {
    return this.#entry(key)?.value;
  }

  override delete(key: K): boolean {
    const entry = this.#entry(key);
    if (!entry) return false;
    super.delete(key);
    this.#refs?.delete(entry.ref);
    this.#finalizer?.unregister(key);
    return true;
  }

  /** Remove every entry, and the bookkeeping of keys already reclaimed. */
  clear(): void {
    const refs = this.#refs;
    if (refs === null) return;
    for (const ref of refs) {
      const key = ref.deref();
      if (key === undefined) refs.delete(ref);
      else this.delete(key);
    }
  }

  /** Pairs of each live key and its value, in enumeration order. */
  *entries(): Generator<[K, V], void, undefined> {
    const refs = this.#refs;
    if (refs === null) return;
    for (const ref of refs) {
      const key = ref.deref();
      if (key === undefined) continue;
      const entry = this.#entry(key);
      if (entry) yield [key, entry.value];
    }
  }

  *[Symbol.iterator](): Generator<[K, V], void, undefined> {
    yield* this.entries();
  }

  /** The live keys in enumeration order. */
  *keys(): Generator<K, void, undefined> {
    for (const [key] of this.entries()) yield key;
  }

  /** The values of the live keys in enumeration order. */
  *values(): Generator<V, void, undefined> {
    for (const [, value] of this.entries()) yield value;
  }
}
