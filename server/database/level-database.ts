import fs from "node:fs";
import { ClassicLevel, type DatabaseOptions } from "classic-level";
import { Semaphore } from "@common/utils/semaphore";
import { SublevelDatabase } from "./sublevel-database";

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
}

/** The open databases by name. */
const databases = new Map<string, LevelDatabase>();

/** The host logger, or nothing before the server has one. */
function log(): HostLogger | undefined {
  return globalThis.logger;
}

/**
 * One open LevelDB directory holding one collection: its sublevels by name, and the queue on
 * which the modifications of that collection run one at a time. UTF-8 keys, JSON values. A
 * database is registered by name from its construction until it is closed; a closed database is
 * never reopened, a new connection builds a new object.
 */
export class LevelDatabase extends ClassicLevel<string, StoredRecord> {
  /** The unique name in the registry: a collection name or a pack identifier. */
  readonly name: string;

  /** Every sublevel of the database, by name. */
  readonly sublevels: Record<string, SublevelDatabase> = {};

  /** Modification requests for this database wait here, one at a time. */
  readonly semaphore = new Semaphore(1);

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
    { allowRepair = true, ...options }: LevelConnectOptions = {}
  ): Promise<LevelDatabase> {
    const db = new LevelDatabase(name, location, { ...options, createIfMissing: true });
    try {
      await db.open();
      for await (const _key of db.keys({ fillCache: false })) {
        // Reading every key is the test that the directory is readable
      }
    } catch (err) {
      await db.close().catch(() => undefined);
      const error = err instanceof Error ? err : new Error(String(err));
      error.message = `Failed to connect to database "${name}": ${error.message}`;
      if (!allowRepair) throw error;
      log()?.error(error);
      log()?.warn(`MorvaneVAD | Attempting database repair for ${location}`);
      await ClassicLevel.repair(location);
      log()?.warn(`MorvaneVAD | Repair of ${location} complete. Attempting re-connection`);
      return LevelDatabase.connect(name, location, { ...options, allowRepair: false });
    }
    log()?.info(`Connected to database "${name}"`);
    return db;
  }

  /** Leave the registry, compact the whole key range while open, then close. */
  override async close(): Promise<void> {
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
