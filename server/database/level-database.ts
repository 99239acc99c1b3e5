import fs from "node:fs";
import { ClassicLevel, type DatabaseOptions } from "classic-level";
import { Semaphore } from "@common/utils/semaphore";
import { SublevelDatabase } from "./sublevel-database";
import { serverState } from "../core/state";

/** A stored record: the JSON value of one key. */
export type StoredRecord = Record<string, unknown>;

/** The construction options of a database: its sublevel names and the store's own options. */
export interface LevelDatabaseOptions
  extends Omit<DatabaseOptions<string, StoredRecord>, "keyEncoding" | "valueEncoding"> {
  sublevels?: string[];
}

/** The options of a connection. */
export interface LevelConnectOptions extends LevelDatabaseOptions {
  /** Try one repair of the directory when it cannot be opened or read (default true). */
  allowRepair?: boolean;
  /**
   * Filled with the keys that the test of the directory reads, by the sublevel prefix they start
   * with and without it, for a caller that reads the keys of the sublevels next.
   */
  keysRead?: Map<string, string[]>;
  /**
   * Settles true once the connections that come before this one have completed, false when one of
   * them failed. The directory opens and is read at once, but the connection is reported, repaired
   * or taken up only then; when it is called off it leaves nothing behind (`ConnectionWithdrawn`).
   */
  turn?: Promise<boolean>;
}

/** The failure of a connection that was called off, as a connection before it failed. */
export class ConnectionWithdrawn extends Error {
  constructor(name: string) {
    super(`The connection to database "${name}" was called off`);
    this.name = "ConnectionWithdrawn";
  }
}

/** The open databases by name. */
const databases = new Map<string, LevelDatabase>();

/** The host logger, or nothing before the server has one. */
function log(): HostLogger | undefined {
  return serverState.logger;
}

/** The writes of the store's private interface, which every public write of a database ends in. */
interface StoreWrites {
  _put(key: unknown, value: unknown, options: unknown): Promise<void>;
  _del(key: unknown, options: unknown): Promise<void>;
  _batch(operations: unknown, options: unknown): Promise<void>;
  _chainedBatch(): {
    _put(key: unknown, value: unknown, options: unknown): void;
    _del(key: unknown, options: unknown): void;
    _write(options: unknown): Promise<void>;
  };
  _clear(options: unknown): Promise<void>;
}
const store = ClassicLevel.prototype as unknown as StoreWrites;

/** Error codes of a write that the disk refused: the write-ahead log may hold a torn record after it. */
const DISK_FAILURES = new Set(["LEVEL_IO_ERROR", "LEVEL_CORRUPTION"]);

/** How many keys each step of the test read at connection takes at once. */
const KEY_TEST_BATCH = 1000;

/**
 * Add keys of the whole store to the lists of the sublevels whose prefix ("!name!") they start
 * with, without it; keys outside every sublevel are left out. The keys come in order, so that each
 * list keeps its sublevel's own order.
 */
function gatherSublevelKeys(lists: Map<string, string[]>, keys: string[]): void {
  let prefix = "";
  let list: string[] | undefined;
  for (const key of keys) {
    if (key.charCodeAt(0) !== 33) continue;
    const end = key.indexOf("!", 1);
    if (end < 0) continue;
    if (list === undefined || !key.startsWith(prefix) || end !== prefix.length - 1) {
      prefix = key.slice(0, end + 1);
      list = lists.get(prefix);
      if (!list) lists.set(prefix, (list = []));
    }
    list.push(key.slice(end + 1));
  }
}

/** The entry at a path without following a link: undefined when there is none, null when it cannot be looked at. */
function lstatOrNull(location: string): fs.Stats | undefined | null {
  try {
    return fs.lstatSync(location, { throwIfNoEntry: false });
  } catch {
    return null;
  }
}

/** The size of the file that tests whether the disk takes writes again before a reopen. */
const PROBE_BYTES = 1024 * 1024;

/** Whether a file of `PROBE_BYTES` can be written and synced in the folder. */
async function diskTakesWrites(folder: string): Promise<boolean> {
  const probe = `${folder}/WRITE-PROBE`;
  let file: fs.promises.FileHandle | undefined;
  try {
    file = await fs.promises.open(probe, "w");
    await file.write(Buffer.alloc(PROBE_BYTES));
    await file.sync();
    return true;
  } catch {
    return false;
  } finally {
    await file?.close().catch(() => undefined);
    await fs.promises.rm(probe, { force: true }).catch(() => undefined);
  }
}

/**
 * One open LevelDB directory holding one collection: its sublevels by name, and the queue on
 * which the modifications of that collection run one at a time. UTF-8 keys, JSON values. A
 * database is registered by name from its construction until it is closed; a closed database is
 * never reopened, a new connection builds a new object.
 *
 * A write that the disk refuses (a full disk, a failing device) may leave a torn record in the
 * store's write-ahead log, and LevelDB drops everything after the tear when it next recovers the
 * log. So after such a failure the database refuses every further write, and a write that was
 * under way meanwhile is not acknowledged, until the database has been closed and opened again:
 * the reopen recovers what was written before the tear and starts a new log. The reopen is tried
 * every `reopenPeriodMs` once a test file can be written beside the database; reads go on
 * meanwhile.
 */
export class LevelDatabase extends ClassicLevel<string, StoredRecord> {
  /** The unique name in the registry: a collection name or a pack identifier. */
  readonly name: string;

  /** Every sublevel of the database, by name. */
  readonly sublevels: Record<string, SublevelDatabase> = {};

  /** Modification requests for this database wait here, one at a time. */
  readonly semaphore = new Semaphore(1);

  /** How long after a failed write, and between attempts, the database tries to reopen. */
  static reopenPeriodMs = 2000;

  /** The failure that stopped the writes, until the database has been reopened. */
  #writeFailure: Error | undefined;

  /** The number of write failures so far: a write acknowledges only when none began while it ran. */
  #failures = 0;

  #reopenTimer: NodeJS.Timeout | undefined;

  /** Bumped when a write of the store begins and when it ends. */
  #writes = 0;

  /** The writes of the store under way. */
  #writing = 0;

  /** Values made from reads of the store, by key, until its next write begins or it closes. */
  #unwritten = new Map<string, unknown>();

  /**
   * Values made from reads of the store, by key, with the keys of the store that writes have
   * touched since they were read, until a write whose keys are not known for sure.
   */
  #written = new Map<string, { value: unknown; touched: Set<string> }>();

  #closing = false;

  constructor(name: string, location: string, { sublevels = [], ...options }: LevelDatabaseOptions = {}) {
    if (!name || !location) throw new Error("You must provide a unique database name and file path location");
    if (databases.has(name)) throw new Error(`The database "${name}" is already open and cannot be re-created.`);
    super(location, { ...options, keyEncoding: "utf8", valueEncoding: "json" });
    this.name = name;
    databases.set(name, this);
    for (const sublevel of sublevels) this.sublevels[sublevel] = new SublevelDatabase(this, sublevel);
  }

  /** The registry of open databases. */
  static get databases(): Map<string, LevelDatabase> {
    return databases;
  }

  /** The key of an embedded record: the identifiers of its ancestors and its own, joined by ".". */
  static formatKey(...parts: string[]): string {
    return parts.join(".");
  }

  /**
   * Open the database of a name at a directory, created when missing. A directory that cannot be
   * opened or read is repaired once and opened again; the second failure reaches the caller.
   */
  static async connect(
    name: string,
    location: string,
    { allowRepair = true, keysRead, turn, ...options }: LevelConnectOptions = {}
  ): Promise<LevelDatabase> {
    const db = new LevelDatabase(name, location, { ...options, createIfMissing: true });
    // A link that leads nowhere is there already, for all that it names no folder; a path that
    // cannot be looked at fails to open below, as any other directory that cannot be opened
    const created = turn !== undefined && lstatOrNull(location) === undefined;
    let failure: Error | undefined;
    try {
      await db.open();
      // Reading every key is the test that the directory is readable; read in batches, not one by one
      keysRead?.clear();
      const keys = db.keys({ fillCache: false });
      try {
        for (;;) {
          const batch = await keys.nextv(KEY_TEST_BATCH);
          if (batch.length === 0) break;
          if (keysRead) gatherSublevelKeys(keysRead, batch);
        }
      } finally {
        await keys.close();
      }
    } catch (err) {
      await db.close().catch(() => undefined);
      failure = err instanceof Error ? err : new Error(String(err));
    }
    if (turn && !(await turn)) {
      // Called off: the directory is left as it was, uncompacted, or removed when this made it
      if (!failure) await db.#withdraw();
      if (created) await fs.promises.rm(location, { recursive: true, force: true });
      throw new ConnectionWithdrawn(name);
    }
    if (failure) {
      failure.message = `Failed to connect to database "${name}": ${failure.message}`;
      if (!allowRepair) throw failure;
      log()?.error(failure);
      log()?.warn(`MorvaneVAD | Attempting database repair for ${location}`);
      await ClassicLevel.repair(location);
      log()?.warn(`MorvaneVAD | Repair of ${location} complete. Attempting re-connection`);
      return LevelDatabase.connect(name, location, { ...options, keysRead, allowRepair: false });
    }
    log()?.info(`Connected to database "${name}"`);
    return db;
  }

  /** Leave the registry and close the store, without the compaction of `close`. */
  async #withdraw(): Promise<void> {
    this.#closing = true;
    if (databases.get(this.name) === this) databases.delete(this.name);
    await ClassicLevel.prototype.close.call(this);
  }

  /**
   * A count that changes whenever a write of the store (of any sublevel) begins or ends: what was
   * read while it kept one value still holds as long as it keeps that value.
   */
  get writeCount(): number {
    return this.#writes;
  }

  /**
   * Keep a value made from a read of the store for as long as the store has no write: it is
   * dropped when the next write begins and when the database closes. `writes` is the write count
   * when the read began; a value whose read a write overlapped is not kept, nor one kept while a
   * write that began before its read is still under way. Whether it was kept.
   */
  keepUnwritten(key: string, value: unknown, writes: number): boolean {
    if (!this.#keeps(writes)) return false;
    this.#written.delete(key);
    this.#unwritten.set(key, value);
    return true;
  }

  /**
   * Keep a value made from a read of the store, as `keepUnwritten` does, but across the writes
   * whose keys are known, noting those keys: a reader can then read again only what they touched.
   * It is dropped by a write whose keys are not known for sure (a clear, a failed write), by a
   * compaction, a reopen and the close, and once its writes have touched `KEPT_TOUCHED_KEYS` keys.
   */
  keepWritten(key: string, value: unknown, writes: number): boolean {
    if (!this.#keeps(writes)) return false;
    this.#unwritten.delete(key);
    this.#written.set(key, { value, touched: new Set() });
    return true;
  }

  /** Whether a value read since the write count was `writes` may be kept: no write overlapped its read. */
  #keeps(writes: number): boolean {
    return writes === this.#writes && !this.#writing && !this.#closing;
  }

  /** The value kept under a key by `keepWritten`, with the keys of the store written since it was kept. */
  written(key: string): { value: unknown; touched: ReadonlySet<string> } | undefined {
    return this.#written.get(key);
  }

  /** Drop the value kept under a key by `keepWritten`. */
  forgetWritten(key: string): void {
    this.#written.delete(key);
  }

  /** The most keys written after a value was kept by `keepWritten` for which it is kept. */
  static readonly KEPT_TOUCHED_KEYS = 10000;

  /** Note the keys of a write that begins in the values kept across writes, or drop them when not known. */
  #touch(keys: readonly unknown[] | undefined): void {
    if (!this.#written.size) return;
    if (!keys?.every(key => typeof key === "string")) {
      this.#written.clear();
      return;
    }
    for (const [name, kept] of this.#written) {
      for (const key of keys as string[]) kept.touched.add(key);
      if (kept.touched.size > LevelDatabase.KEPT_TOUCHED_KEYS) this.#written.delete(name);
    }
  }

  /** The value kept under a key by `keepUnwritten`, while the store has had no write since. */
  unwritten(key: string): unknown {
    return this.#unwritten.get(key);
  }

  /** Whether writes are refused after a failed write, until the database has been reopened. */
  get writesRefused(): boolean {
    return this.#writeFailure !== undefined;
  }

  /** The error of a write refused after a failure, which the user who made the change is shown. */
  #refusal(): Error {
    const cause = this.#writeFailure?.message ?? "a write failed";
    return Object.assign(
      new Error(
        `The world could not be saved: the database "${this.name}" failed to write (${cause}). ` +
          "Nothing more is stored until it has been reopened, which the server tries once the disk takes writes again."
      ),
      { code: "LEVEL_WRITES_REFUSED" }
    );
  }

  /**
   * Run one write of the store, of these keys: refused after a failure, and never acknowledged
   * when one began meanwhile.
   */
  async #guard(keys: readonly unknown[], write: () => Promise<void>): Promise<void> {
    if (this.#writeFailure) throw this.#refusal();
    const failures = this.#failures;
    try {
      await this.#counted(keys, write);
    } catch (err) {
      // What a failed write left in the store is not known
      this.#written.clear();
      const code = (err as { code?: unknown } | null)?.code;
      if (typeof code === "string" && DISK_FAILURES.has(code)) this.#stopWrites(err as Error);
      throw err;
    }
    if (this.#failures !== failures) throw this.#refusal();
  }

  /** Run a write of the store, of these keys when they are known, counted at its start and at its end. */
  async #counted(keys: readonly unknown[] | undefined, write: () => Promise<void>): Promise<void> {
    this.#unwritten.clear();
    this.#touch(keys);
    this.#writes++;
    this.#writing++;
    try {
      await write();
    } finally {
      this.#writing--;
      this.#writes++;
    }
  }

  #stopWrites(error: Error): void {
    this.#failures += 1;
    if (this.#writeFailure) return;
    this.#writeFailure = error;
    log()?.error(
      `Database "${this.name}" failed to write: ${error.message}. It refuses every change until it has been reopened.`
    );
    this.#scheduleReopen();
  }

  #scheduleReopen(): void {
    clearTimeout(this.#reopenTimer);
    this.#reopenTimer = setTimeout(() => {
      this.#reopenTimer = undefined;
      void this.#reopen().then(done => {
        if (!done && this.#writeFailure && databases.get(this.name) === this) this.#scheduleReopen();
      });
    }, LevelDatabase.reopenPeriodMs);
    this.#reopenTimer.unref();
  }

  /** Close and open the store once the disk takes writes; whether the writes may go on. */
  async #reopen(): Promise<boolean> {
    if (databases.get(this.name) !== this) return false;
    if (!(await diskTakesWrites(this.location))) return false;
    try {
      // The store's own close: no compaction, and the database stays registered
      await ClassicLevel.prototype.close.call(this);
      await this.open();
      await Promise.all(Object.values(this.sublevels).map(sublevel => sublevel.open()));
    } catch (err) {
      this.#written.clear();
      const message = err instanceof Error ? err.message : String(err);
      log()?.warn(`Database "${this.name}" could not be reopened yet: ${message}`);
      return false;
    }
    // The reopen recovered the store's log up to where the failed write tore it
    this.#written.clear();
    this.#writeFailure = undefined;
    log()?.info(`Database "${this.name}" reopened after a failed write; changes are stored again`);
    return true;
  }

  _put(key: unknown, value: unknown, options: unknown): Promise<void> {
    return this.#guard([key], () => store._put.call(this, key, value, options));
  }

  _del(key: unknown, options: unknown): Promise<void> {
    return this.#guard([key], () => store._del.call(this, key, options));
  }

  _batch(operations: unknown, options: unknown): Promise<void> {
    const keys = Array.isArray(operations)
      ? operations.map(operation => (operation as { key?: unknown })?.key)
      : [null];
    return this.#guard(keys, () => store._batch.call(this, operations, options));
  }

  _clear(options: unknown): Promise<void> {
    return this.#counted(undefined, () => store._clear.call(this, options));
  }

  /** A chained batch of the store whose write is guarded like every other, with the keys it was given. */
  _chainedBatch(): ReturnType<StoreWrites["_chainedBatch"]> {
    const batch = store._chainedBatch.call(this);
    const keys: unknown[] = [];
    const { _put: put, _del: del, _write: write } = batch;
    batch._put = (key, value, options) => {
      keys.push(key);
      return put.call(batch, key, value, options);
    };
    batch._del = (key, options) => {
      keys.push(key);
      return del.call(batch, key, options);
    };
    batch._write = options => this.#guard(keys, () => write.call(batch, options));
    return batch;
  }

  /** Whether the database's close has begun: it may still read as open while it compacts. */
  get closing(): boolean {
    return this.#closing;
  }

  /** Leave the registry, compact the whole key range while open, then close. */
  override async close(): Promise<void> {
    this.#closing = true;
    this.#unwritten.clear();
    this.#written.clear();
    clearTimeout(this.#reopenTimer);
    if (databases.get(this.name) === this) databases.delete(this.name);
    if (this.status === "open") {
      try {
        await this.compactFull();
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        log()?.error(`Unable to compact database ${this.location}: ${message}`);
      }
    }
    return super.close();
  }

  /** The first and the last key of the database; absent when it is empty. */
  async #bounds(): Promise<[string, string] | undefined> {
    const [first] = await this.keys({ limit: 1, fillCache: false }).all();
    if (first === undefined) return undefined;
    const [last] = await this.keys({ limit: 1, reverse: true, fillCache: false }).all();
    return [first, last];
  }

  /** Compact the range from the first key of the database to its last. */
  async compactFull(): Promise<void> {
    this.#written.clear();
    const bounds = await this.#bounds();
    if (!bounds) return;
    await this.compactRange(bounds[0], bounds[1]);
  }

  /** The approximate size in bytes of the range from the first key to the last. */
  async size(): Promise<number> {
    const bounds = await this.#bounds();
    if (!bounds) return 0;
    return this.approximateSize(bounds[0], bounds[1]);
  }

  /** A new open database at another location under another name, holding a copy of every record. */
  async clone(name: string, location: string): Promise<LevelDatabase> {
    if (databases.has(name) || location === this.location) {
      throw new Error("The cloned database name and location must be unique");
    }
    const copy = await LevelDatabase.connect(name, location, { sublevels: Object.keys(this.sublevels) });
    const batch = copy.batch();
    const iterator = this.iterator({ fillCache: false });
    try {
      for await (const [key, value] of iterator) batch.put(key, value);
    } finally {
      await iterator.close();
    }
    await batch.write();
    return copy;
  }

  /** Close the database and remove its directory with everything in it. */
  async destroy(): Promise<void> {
    await this.close();
    await fs.promises.rm(this.location, { recursive: true, force: true });
  }
}

export default LevelDatabase;
