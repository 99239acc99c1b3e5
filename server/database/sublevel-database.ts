import type {
  AbstractIteratorOptions,
  AbstractKeyIteratorOptions,
  AbstractSublevel,
  AbstractValueIteratorOptions
} from "abstract-level";
import { mergeObject } from "@common/utils/helpers";
import { randomID } from "@common/utils/ids";
import type { LevelDatabase, StoredRecord } from "./level-database";
import { countScanned } from "./read-cost";
import { compileQuery, matchesQuery, projectRecord, type Query, type SortOrder, sortComparator } from "./query";
import { serverState } from "../core/state";

/** LevelDB's option of reads that leave the read cache alone. */
interface CacheOption {
  fillCache?: boolean;
}

/** The options of a scan. */
export interface FindOptions {
  /** A template record: each result keeps only the keys present in it. */
  project?: Record<string, unknown>;
  /** Turns each (projected) record into the result, possibly asynchronously. */
  map?: (record: StoredRecord) => unknown;
  /** Turns the (projected) records into the results at once, in their order: their reads can be grouped. */
  mapAll?: (records: StoredRecord[]) => Promise<unknown[]>;
  sort?: SortOrder;
}

/**
 * Reads of whole sublevels leave LevelDB's read cache to the working set. The sublevel hands the
 * option on to the database; the encodings named are the sublevel's own.
 */
const NO_CACHE = { fillCache: false, keyEncoding: "utf8", valueEncoding: "json" };

/**
 * One named key partition of a database: the records of one collection, or of one path of
 * embedded collections below it. Its keys are contiguous and ordered inside the database; a
 * batch of the parent database reaches them through `prefixKey`. Queries are full scans.
 */
export class SublevelDatabase {
  /** The sublevel name, such as "actors.items". */
  readonly name: string;

  /** The database that holds the sublevel. */
  readonly db: LevelDatabase;

  readonly #level: AbstractSublevel<LevelDatabase, string | Buffer | Uint8Array, string, StoredRecord>;

  constructor(db: LevelDatabase, name: string) {
    this.name = name;
    this.db = db;
    this.#level = db.sublevel<string, StoredRecord>(name, { keyEncoding: "utf8", valueEncoding: "json" });
  }

  /** Open the sublevel again after its database was closed and opened. */
  open(): Promise<void> {
    return this.#level.open();
  }

  /** The key as the parent database addresses it. */
  prefixKey(key: string): string {
    return this.#level.prefixKey(key, "utf8");
  }

  /** A 16-character identifier that is not a key of this sublevel. */
  async createNewId(): Promise<string> {
    let id = randomID(16);
    while (await this.has(id)) id = randomID(16);
    return id;
  }

  /** The record of a key; absent when it is missing or cannot be read. */
  async get(key: string): Promise<StoredRecord | undefined> {
    try {
      return await this.#level.get(key, NO_CACHE);
    } catch {
      return undefined;
    }
  }

  /** The records of the keys, in their order, absent where a key is missing. */
  async getMany(keys: string[]): Promise<(StoredRecord | undefined)[]> {
    if (!keys.length) return [];
    return this.#level.getMany(keys, NO_CACHE);
  }

  async put(key: string, value: StoredRecord): Promise<StoredRecord> {
    await this.#level.put(key, value);
    return value;
  }

  /** Whether the key exists: a one-key iteration over the range from the key to the key. */
  async has(key: string): Promise<boolean> {
    const found = await this.#level.keys({ gte: key, lte: key, limit: 1, ...NO_CACHE }).all();
    return found.length > 0;
  }

  /** Delete the keys that exist, in one batch; the records that were stored under the keys. */
  async delMany(keys: string[] = []): Promise<(StoredRecord | undefined)[]> {
    const records = await this.getMany(keys);
    const batch = this.#level.batch();
    records.forEach((record, i) => {
      if (record !== undefined) batch.del(keys[i]);
    });
    await batch.write();
    return records;
  }

  /** The matching records in key order, each projected and mapped, then sorted when asked. */
  async find(query?: Query, { project, map, mapAll, sort }: FindOptions = {}): Promise<unknown[]> {
    compileQuery(query);
    const values = await this.#level.values(NO_CACHE).all();
    countScanned(values.length);
    const matches: StoredRecord[] = [];
    for (const value of values) {
      if (matchesQuery(value, query)) matches.push(project ? projectRecord(value, project) : value);
    }
    // `mapAll` takes the records at once, so that their reads can be grouped; `map` takes one
    // record after the other, each awaited before the next begins
    let results: unknown[] = matches;
    if (mapAll) results = await mapAll(matches);
    else if (map) {
      results = [];
      for (const record of matches) results.push(await map(record));
    }
    if (sort) results.sort(sortComparator(sort) as (x: unknown, y: unknown) => number);
    return results;
  }

  /** The first result of `find`; several results are reported once. */
  async findOne(query?: Query, options: FindOptions = {}): Promise<unknown> {
    const results = await this.find(query, options);
    if (results.length > 1) serverState.logger?.warn(`Multiple results found for query "${JSON.stringify(query)}"`);
    return results[0];
  }

  /** Merge the changes into every matching record and store them in one batch; the updated records. */
  async findUpdate(query: Query | undefined, changes: Record<string, unknown>): Promise<StoredRecord[]> {
    compileQuery(query);
    const entries = await this.#level.iterator(NO_CACHE).all();
    const batch = this.#level.batch();
    const updated: StoredRecord[] = [];
    for (const [key, record] of entries) {
      if (!matchesQuery(record, query)) continue;
      mergeObject(record, changes);
      batch.put(key, record);
      updated.push(record);
    }
    await batch.write();
    return updated;
  }

  /** Delete every matching record in one batch; the deleted records. */
  async findDelete(query?: Query): Promise<StoredRecord[]> {
    compileQuery(query);
    const entries = await this.#level.iterator(NO_CACHE).all();
    const batch = this.#level.batch();
    const deleted: StoredRecord[] = [];
    for (const [key, record] of entries) {
      if (!matchesQuery(record, query)) continue;
      batch.del(key);
      deleted.push(record);
    }
    await batch.write();
    return deleted;
  }

  /* From LevelDB, restricted to the sublevel */

  keys(options: AbstractKeyIteratorOptions<string> & CacheOption = {}) {
    return this.#level.keys(options);
  }

  values(options: AbstractValueIteratorOptions<string, StoredRecord> & CacheOption = {}) {
    return this.#level.values(options);
  }

  iterator(options: AbstractIteratorOptions<string, StoredRecord> & CacheOption = {}) {
    return this.#level.iterator(options);
  }

  batch() {
    return this.#level.batch();
  }

  /** The entries of a range in key order, each value its stored JSON text, without the read cache. */
  texts(range: Pick<AbstractIteratorOptions<string, string>, "gte" | "lt"> = {}) {
    return this.#level.iterator<string, string>({ ...range, ...NO_CACHE, valueEncoding: "utf8" });
  }
}

export default SublevelDatabase;
