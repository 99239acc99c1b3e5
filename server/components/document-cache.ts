/** A document as the cache keys it. */
export interface CachedDocument {
  readonly documentName: string;
  readonly id: string | null;
}

interface CacheEntry<T> {
  /** A reading of the monotonic clock, in milliseconds with fractions. */
  lastAccessed: number;
  value: T;
}

/**
 * The most recently stored or read documents of the cached types, per type, with a fixed capacity:
 * when a type holds more, those stored longest ago leave first. Entries are keyed by document name
 * and identifier alone, so the callers keep the documents of compendium packs out of it. The
 * entries are the live instances that the modification pipeline changes in place, so a write that
 * fails must evict what it touched (`evictOnFailure`).
 */
export class DocumentCache<T extends CachedDocument = CachedDocument> {
  /** The capacity of each cached type; no other type is supported. */
  static readonly CAPACITIES: Readonly<Record<string, number>> = Object.freeze({ Scene: 5 });

  readonly #types = new Map<string, Map<string | null, CacheEntry<T>>>(
    Object.keys(DocumentCache.CAPACITIES).map(name => [name, new Map()])
  );

  /** The entries of a type; an unsupported type fails. */
  #entries(documentName: string): Map<string | null, CacheEntry<T>> {
    const entries = this.#types.get(documentName);
    if (!entries) throw new Error(`The document cache does not support ${documentName} documents.`);
    return entries;
  }

  /** Store documents of the type of the first, all with one access time, then trim the type. */
  addAll(documents: readonly T[]): void {
    if (!documents.length) return;
    const documentName = documents[0].documentName;
    const entries = this.#entries(documentName);
    const lastAccessed = performance.now();
    for (const document of documents) entries.set(document.id, { lastAccessed, value: document });
    this.#trim(documentName, entries);
  }

  /** Store one document with a fresh access time; a held identifier keeps its place. */
  set(document: T): void {
    const entries = this.#entries(document.documentName);
    entries.set(document.id, { lastAccessed: performance.now(), value: document });
    this.#trim(document.documentName, entries);
  }

  /** The cached document, or absent; reading does not count as an access. */
  get(documentName: string, id: string): T | undefined {
    return this.#types.get(documentName)?.get(id)?.value;
  }

  /** Remove the entry of a document's name and identifier. */
  delete(document: T): void {
    this.#entries(document.documentName).delete(document.id);
  }

  /**
   * Run a write of documents that may be cached; when it fails, the cached instances hold changes
   * that are not stored, so the documents of the cached types leave the cache before the failure
   * goes on to the caller.
   */
  async evictOnFailure<R>(documents: readonly T[], write: () => Promise<R>): Promise<R> {
    try {
      return await write();
    } catch (error) {
      for (const document of documents) {
        if (this.#types.has(document.documentName)) this.delete(document);
      }
      throw error;
    }
  }

  /** Keep the newest entries up to the capacity; among equal times the one inserted last leaves first. */
  #trim(documentName: string, entries: Map<string | null, CacheEntry<T>>): void {
    const capacity = DocumentCache.CAPACITIES[documentName];
    if (entries.size <= capacity) return;
    const newestFirst = [...entries].sort(([, a], [, b]) => b.lastAccessed - a.lastAccessed);
    for (const [id] of newestFirst.slice(capacity)) entries.delete(id);
  }
}
