import fs from "node:fs";
import type {
  DatabaseCreateOperation,
  DatabaseDeleteOperation,
  DatabaseUpdateOperation,
  DatabaseUser
} from "@common/abstract/backend";
import type { default as Document, DocumentConstructionContext, DocumentUser } from "@common/abstract/document";
import type { EmbeddedCollection } from "@common/abstract/embedded-collection";
import { DOCUMENT_OWNERSHIP_LEVELS, PRIMARY_DOCUMENT_TYPES } from "@common/constants";
import { DocumentStatsField } from "@common/data/fields/document-stats-field";
import { EmbeddedCollectionField } from "@common/data/fields/embedded-collection-field";
import { EmbeddedDocumentField } from "@common/data/fields/embedded-document-field";
import { getType } from "@common/utils/helpers";
import type { ExtractedAssets } from "./assets";
import { fieldStorage, installEmbeddedStorage } from "./embedded-storage";
import { installFieldSanitizers } from "./field-sanitizers";
import { readLegacyCollection } from "./legacy-collection";
import { collectionText, type EarlierText } from "./stored-texts";
import { ConnectionWithdrawn, LevelDatabase, type StoredRecord } from "./level-database";
import {
  type MigrationEntry,
  migrateEmbeddedRecords,
  migratePermissionToOwnership,
  migrateRecord,
  migrateStoredDocuments,
  migrateSystemData,
  type RecordMigrationOptions
} from "./migrations/records";
import type { Query, SortOrder } from "./query";
import { buildSanitizedTree, type SanitizedTree, type SanitizeOptions, sanitizeData } from "./sanitized-fields";
import { tagModelStats } from "./stats";
import type { SublevelDatabase } from "./sublevel-database";
import type {
  DocumentWriteOptions,
  ExpandManyOptions,
  ExpandOptions,
  LevelBatch,
  RecordPlacement,
  RecordWriteOptions,
  ServerDocumentClass,
  ServerDocumentInstance
} from "./types";
import type { AnyObject } from "@common/types";
import { serverState } from "../core/state";

installEmbeddedStorage();
installFieldSanitizers();

/** The connection and migration states of a server document class. */
export const DATABASE_STATES = Object.freeze({
  DISCONNECTED: 0,
  CONNECTING: 1,
  CONNECTION_FAILED: -1,
  CONNECTED: 2,
  MIGRATING: 3,
  MIGRATION_FAILED: -3,
  PARTIALLY_MIGRATED: 4,
  FULLY_MIGRATED: 5
});

/** The connection slot of one class: each class, a pack class too, has its own. */
interface ConnectionSlot {
  db?: LevelDatabase;
  state: number;
  wait?: Promise<unknown>;
  sublevel?: SublevelDatabase;
}

const slots = new WeakMap<object, ConnectionSlot>();

/**
 * The keys of the sublevels that a connection has read, by database, while nothing has been written
 * since: the pass removing orphans reads the very keys that the connection's test has just read.
 * Held only while the connection runs.
 */
interface KeyListing {
  writes: number;
  keys: Map<string, string[]>;
}

const connectionListings = new Map<LevelDatabase, KeyListing>();

/** The keys of a sublevel, as a read gives them or as the running connection last read them unchanged. */
async function sublevelKeys(db: LevelDatabase, name: string): Promise<string[]> {
  const listing = connectionListings.get(db);
  if (listing && listing.writes !== db.writeCount) {
    listing.keys.clear();
    listing.writes = db.writeCount;
  }
  const held = listing?.keys.get(name);
  if (held) return held;
  const writes = db.writeCount;
  const keys = await db.sublevels[name].keys({ fillCache: false }).all();
  if (listing && listing.writes === writes && db.writeCount === writes) listing.keys.set(name, keys);
  return keys;
}

function slotOf(cls: object): ConnectionSlot {
  let slot = slots.get(cls);
  if (!slot) slots.set(cls, (slot = { state: DATABASE_STATES.DISCONNECTED }));
  return slot;
}

/** The sanitised-field trees by document name, shared by the world class and its pack classes. */
const sanitizedTrees = new Map<string, SanitizedTree>();

/** Drop the sanitised-field trees of a class and of every type embedded below it. */
function dropSanitizedTrees(cls: typeof Document): void {
  sanitizedTrees.delete(cls.documentName);
  for (const field of Object.values(cls.hierarchy)) dropSanitizedTrees(field.model as typeof Document);
}

/** The text of a record read by `getReused`, and the write count of its database when the read began. */
interface ReusedRecord {
  db: LevelDatabase;
  writes: number;
  text: string;
}

/** The records read by `getReused`, by class and identifier, the latest last. */
const reusedRecords = new WeakMap<object, Map<string, ReusedRecord>>();

/** The most records `getReused` keeps per class. */
const REUSED_RECORDS = 1000;

/** Wait for a pending operation; its failure belongs to whoever started it. */
async function settle(wait: Promise<unknown>): Promise<void> {
  await wait.then(
    () => undefined,
    () => undefined
  );
}

/** The document and its ancestors, from the primary document down. */
function lineage(document: Document): Document[] {
  const chain: Document[] = [];
  for (let level: Document | null = document; level; level = level.parent) chain.unshift(level);
  return chain;
}

function errorOf(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/** A document class as the mixin extends it. */
type DocumentConstructor = typeof Document;

/**
 * Give a common document class its persistence on the server: a connection slot per class with
 * its states, reads that expand embedded records and build documents, writes into atomic
 * batches, the sanitising of incoming data and the server side of the modification hooks.
 */
export function ServerDocumentMixin<T extends DocumentConstructor>(Base: T) {
  class ServerDocument extends (Base as DocumentConstructor) {
    /** Whether documents of the class live in the document cache. */
    static isCached = false;

    /**
     * Whether a creation of the class reads nothing of its own database but whether a new
     * identifier is free, so that it may run while the writes queued before it are still to be
     * stored.
     */
    static createsAside = false;

    /** Whether the class is the class of an actor delta, whose collections hold delta entries. */
    static isDelta = false;

    /* -------------------------------------------- */
    /*  Connection slot                             */
    /* -------------------------------------------- */

    static get _db(): LevelDatabase | undefined {
      return slotOf(this).db;
    }

    static get db(): LevelDatabase | undefined {
      return slotOf(this).db;
    }

    static get _dbState(): number {
      return slotOf(this).state;
    }

    static get _dbWait(): Promise<unknown> | undefined {
      return slotOf(this).wait;
    }

    /** The sublevel of the class's own records. */
    static get sublevel(): SublevelDatabase | undefined {
      return slotOf(this).sublevel;
    }

    /** Connected: migrating or past it, with the database open. */
    static get connected(): boolean {
      const slot = slotOf(this);
      return slot.state >= DATABASE_STATES.CONNECTED && slot.db?.status === "open";
    }

    /** Ready for reads: migrated, fully or partially, with the database open. */
    static get ready(): boolean {
      const slot = slotOf(this);
      return slot.state >= DATABASE_STATES.PARTIALLY_MIGRATED && slot.db?.status === "open";
    }

    /** The name of the sublevel of the class's own records: its collection's, also in a pack's database. */
    static get sublevelRoot(): string {
      return this.collectionName;
    }

    /** The class whose connection slot the class's documents use; a pack's folder class uses its pack's. */
    static get connectionClass(): object {
      return this;
    }

    /** The name of the class's database in the registry; a pack class names its pack. */
    static get databaseName(): string {
      return this.collectionName;
    }

    /** The database directory of the class's collection in the active world. */
    static get filename(): string {
      const world = serverState.game?.world;
      if (!world?.path)
        throw new Error(`You cannot access the ${this.collectionName} database before the game is ready!`);
      return `${world.path.replace(/\\/g, "/")}/data/${this.collectionName}`;
    }

    /** Where files extracted from inline data of the class's documents are written; absent without a world. */
    static get extractedAssetPath(): string | undefined {
      const world = serverState.game?.world;
      if (!world?.path) return undefined;
      return `${world.path.replace(/\\/g, "/")}/assets/${this.collectionName}`;
    }

    /** The sanitised-field tree of the document type, while the class is connected. */
    static get sanitizedFields(): SanitizedTree | undefined {
      return sanitizedTrees.get(this.documentName);
    }

    /* -------------------------------------------- */
    /*  Connection                                  */
    /* -------------------------------------------- */

    /**
     * Open the class's database; nothing when it is connecting or failed, the database when
     * connected. With a `turn` (see `LevelConnectOptions`) the database opens at once and the rest
     * waits for it; called off, the class stays disconnected and the `ConnectionWithdrawn` is thrown.
     */
    static async connect({
      strict = true,
      turn
    }: {
      strict?: boolean;
      turn?: Promise<boolean>;
    } = {}): Promise<LevelDatabase | undefined> {
      for (;;) {
        const slot = slotOf(this);
        // A database whose close is under way still reads as open: connect anew once it has closed
        if (slot.wait && slot.db?.closing) {
          await settle(slot.wait);
          continue;
        }
        if (this.connected) return slot.db;
        if (slot.state !== DATABASE_STATES.DISCONNECTED) return undefined;
        if (slot.wait) {
          await settle(slot.wait);
          continue;
        }
        slot.state = DATABASE_STATES.CONNECTING;
        const attempt = this._connectAttempt(strict, turn);
        slot.wait = attempt;
        return attempt;
      }
    }

    /**
     * Run the connection sequence and record its outcome. The attempt is the pending operation
     * until its failure is recorded, closing included: one that waits for it then finds the state
     * it left, rather than a pending operation that has already settled.
     */
    static async _connectAttempt(
      strict: boolean,
      turn: Promise<boolean> | undefined
    ): Promise<LevelDatabase | undefined> {
      const slot = slotOf(this);
      try {
        return await this._connectSequence({ turn });
      } catch (err) {
        // A failure before the database was opened counts only once the connection's turn has come
        const withdrawn = err instanceof ConnectionWithdrawn || (turn !== undefined && !(await turn));
        if (withdrawn) {
          slot.state = DATABASE_STATES.DISCONNECTED;
          throw err instanceof ConnectionWithdrawn ? err : new ConnectionWithdrawn(this.databaseName);
        }
        const error = errorOf(err);
        this._onConnectionFailure(error);
        if (slot.db?.status === "open") await slot.db.close().catch(() => undefined);
        slot.state = DATABASE_STATES.CONNECTION_FAILED;
        slot.db = undefined;
        slot.sublevel = undefined;
        if (strict) throw error;
        serverState.logger?.error(error.message);
        return undefined;
      } finally {
        // Set by the caller before this first awaits, cleared before the attempt settles
        slot.wait = undefined;
      }
    }

    /** Open, copy a legacy file once, remove orphans, build the sanitised-field tree. */
    static async _connectSequence({ turn }: { turn?: Promise<boolean> } = {}): Promise<LevelDatabase> {
      const slot = slotOf(this);
      const sublevels = this._getSublevelNames();
      const location = this.filename;
      const existed = fs.existsSync(`${location}/CURRENT`);
      const folderExisted = fs.existsSync(location);
      const keysRead = new Map<string, string[]>();
      const db = await LevelDatabase.connect(this.databaseName, location, { sublevels, keysRead, turn });
      // The keys that the connection's test read serve the passes below, unless something is written first
      const listing: KeyListing = { writes: db.writeCount, keys: new Map() };
      for (const name of sublevels) listing.keys.set(name, keysRead.get(db.sublevels[name].prefixKey("")) ?? []);
      keysRead.clear();
      connectionListings.set(db, listing);
      try {
        slot.db = db;
        slot.sublevel = db.sublevels[this.sublevelRoot];
        const legacy = `${location}.db`;
        if (fs.existsSync(legacy)) {
          if (!existed) {
            try {
              await this._migrateLegacyCollectionFile(legacy);
            } catch (error) {
              // Left behind, the new database would pass for the copy: the next connect would find
              // it, copy nothing, and the collection would read as empty (its legacy file deleted
              // when the server deletes migrated files). A folder of this connect's own goes again.
              if (!folderExisted) await db.destroy();
              throw error;
            }
          }
          if ((serverState.options as { deleteNEDB?: boolean } | undefined)?.deleteNEDB) {
            serverState.logger?.info(`Deleting legacy collection file ${legacy} which has been migrated to LevelDB`);
            await fs.promises.rm(legacy, { force: true });
          }
        }
        // Embedded records that their parent's list does not name are joined as the migration reads them
        await this.deleteOrphanDocuments();
      } finally {
        connectionListings.delete(db);
      }
      // Built from the game system and the modules installed now, with the trees of the embedded
      // types: a type that is only ever embedded has no connect of its own to build it anew
      dropSanitizedTrees(this);
      this.identifySanitizedFields();
      slot.state = DATABASE_STATES.CONNECTED;
      return db;
    }

    /** Called when the connection sequence fails; a pack class reports it as a package warning. */
    static _onConnectionFailure(_error: Error): void {}

    /** Close the class's database and reset the slot. */
    static async disconnect(): Promise<void> {
      for (;;) {
        const slot = slotOf(this);
        if (slot.state === DATABASE_STATES.DISCONNECTED) return;
        if (slot.wait) {
          await settle(slot.wait);
          continue;
        }
        try {
          if (this.connected) {
            slot.wait = slot.db!.close();
            await slot.wait;
          }
        } finally {
          slot.db = undefined;
          slot.sublevel = undefined;
          slot.wait = undefined;
          slot.state = DATABASE_STATES.DISCONNECTED;
          sanitizedTrees.delete(this.documentName);
        }
        return;
      }
    }

    /** Wait for a pending operation, then return when ready or throw by state. */
    static async assertReady(): Promise<void> {
      for (;;) {
        const slot = slotOf(this);
        if (slot.wait) {
          await settle(slot.wait);
          continue;
        }
        if (this.ready) return;
        const name = this.collectionName;
        switch (slot.state) {
          case DATABASE_STATES.CONNECTION_FAILED:
            throw new Error(`Database ${name} failed connection and cannot be accessed.`);
          case DATABASE_STATES.MIGRATION_FAILED:
            throw new Error(`Database ${name} failed migration and cannot be accessed.`);
          default:
            throw new Error(`Database ${name} is not ready to be accessed.`);
        }
      }
    }

    /**
     * Migrate every stored record of the class and record the outcome as its state. The record
     * migrations themselves run in `_migrateDocuments`.
     */
    static async migrateDocuments(): Promise<void> {
      for (;;) {
        const slot = slotOf(this);
        if (slot.wait) {
          await settle(slot.wait);
          continue;
        }
        slot.state = DATABASE_STATES.MIGRATING;
        const run = this._migrateDocuments();
        slot.wait = run;
        try {
          if (await run) slot.state = DATABASE_STATES.FULLY_MIGRATED;
          else {
            slot.state = DATABASE_STATES.PARTIALLY_MIGRATED;
            serverState.logger?.warn(
              `Database ${this.collectionName} was not fully migrated due to errors during migration.`
            );
          }
        } catch (err) {
          slot.state = DATABASE_STATES.MIGRATION_FAILED;
          serverState.logger?.error(`Migration failed for database "${this.collectionName}":\n${errorOf(err).stack}`);
        } finally {
          slot.wait = undefined;
        }
        return;
      }
    }

    /** The record migrations of the class, in the order in which they run; subclasses append their own. */
    static _migrationRegistry: readonly MigrationEntry[] = [{ fn: migratePermissionToOwnership, version: 12 }];

    /** Migrate the stored records, writing the changed ones in one batch; true when every record migrated. */
    static async _migrateDocuments(): Promise<boolean> {
      return migrateStoredDocuments(this as never);
    }

    /** Migrate one raw record in place; true when it or anything below it changed. */
    static _migrateRecord(record: AnyObject, options: RecordMigrationOptions = {}): boolean {
      return migrateRecord(this as never, record, options);
    }

    /** Migrate the embedded records of a raw record in place; true when one changed. */
    static _migrateEmbeddedRecords(record: AnyObject, options: RecordMigrationOptions = {}): boolean {
      return migrateEmbeddedRecords(this as never, record, options);
    }

    /** Bring the sub-type data of every stored document to the game system's current templates. */
    static async migrateSystem(): Promise<void> {
      await migrateSystemData(this as never);
    }

    /** Copy the records of a legacy collection file into the newly created database, once. */
    static async _migrateLegacyCollectionFile(file: string): Promise<void> {
      const logger = serverState.logger;
      logger?.info(`Migrating the ${this.collectionName} collection from its legacy file to LevelDB, once`);
      const records = await readLegacyCollection(file);
      const db = slotOf(this).db!;
      const batch = db.batch() as LevelBatch;
      for (const record of records) this.batchWrite(record, batch, { writeEmbedded: true, generateIds: true });
      await batch.write();
      logger?.info(`Completed migration of table "${this.collectionName} to LevelDB "${db.location}"`);
    }

    /** The sublevel names of the class: its collection, then each embedded path, depth first. */
    static _getSublevelNames(): string[] {
      const names: string[] = [];
      const walk = (cls: DocumentConstructor, name: string) => {
        names.push(name);
        for (const [field, embedded] of Object.entries(cls.hierarchy)) {
          walk(embedded.model as DocumentConstructor, LevelDatabase.formatKey(name, field));
        }
      };
      walk(this, this.sublevelRoot);
      return names;
    }

    /* -------------------------------------------- */
    /*  Reads                                       */
    /* -------------------------------------------- */

    /** Build a document from a stored record; not strictly unless the options say so. */
    static _fromStored(record: StoredRecord, options: DocumentConstructionContext = {}): ServerDocument {
      return this.fromSource(record, { strict: false, ...options });
    }

    /** The document of an identifier, or absent; with `strict` a missing record is an error. */
    static override async get(
      id: string,
      options: DocumentConstructionContext = {}
    ): Promise<ServerDocument | undefined> {
      await this.assertReady();
      const record = await this.sublevel!.get(id);
      if (!record) {
        if (options.strict) throw new Error(`The ${this.name} ${id} does not exist in ${this.collectionName}`);
        return undefined;
      }
      return this._fromStored(await this.expandEmbedded(record), options);
    }

    /**
     * The document of an identifier as `get` builds it, built from a copy of the record that the
     * last such read of it found when its database has had no write since that read began: for
     * the reads repeated many times a second, such as the base actor of every token move. Each
     * call builds a document of its own.
     */
    static async getReused(id: string): Promise<ServerDocument | undefined> {
      // A class that reads its documents in a way of its own reads them so
      if (this.get !== ServerDocument.get) return this.get(id);
      await this.assertReady();
      const db = slotOf(this).db!;
      let kept = reusedRecords.get(this);
      if (!kept) reusedRecords.set(this, (kept = new Map()));
      const held = kept.get(id);
      if (held?.db === db && held.writes === db.writeCount)
        return this._fromStored(JSON.parse(held.text) as StoredRecord);
      const writes = db.writeCount;
      const record = await this.sublevel!.get(id);
      if (!record) return undefined;
      await this.expandEmbedded(record);
      kept.delete(id);
      if (db.writeCount === writes) {
        kept.set(id, { db, writes, text: JSON.stringify(record) });
        for (const oldest of kept.keys()) {
          if (kept.size <= REUSED_RECORDS) break;
          kept.delete(oldest);
        }
      }
      return this._fromStored(record);
    }

    /** The documents of the identifiers, in their order, absent where a record is missing. */
    static async getMany(
      ids: string[],
      options: DocumentConstructionContext = {}
    ): Promise<(ServerDocument | undefined)[]> {
      await this.assertReady();
      const records = await this.sublevel!.getMany(ids);
      await this.expandEmbeddedMany(records.filter((record): record is StoredRecord => !!record));
      return records.map(record => (record ? this._fromStored(record, options) : undefined));
    }

    /** The documents whose records match the query, in key order. */
    static async find(query?: Query, options: DocumentConstructionContext = {}): Promise<ServerDocument[]> {
      await this.assertReady();
      const mapAll = async (records: StoredRecord[]) =>
        (await this.expandEmbeddedMany(records)).map(record => this._fromStored(record, options));
      return (await this.sublevel!.find(query, { mapAll })) as ServerDocument[];
    }

    /** The first matching document, or absent. */
    static async findOne(
      query?: Query,
      options: DocumentConstructionContext = {}
    ): Promise<ServerDocument | undefined> {
      await this.assertReady();
      const mapAll = async (records: StoredRecord[]) =>
        (await this.expandEmbeddedMany(records)).map(record => this._fromStored(record, options));
      return (await this.sublevel!.findOne(query, { mapAll })) as ServerDocument | undefined;
    }

    /**
     * Every record of the class with its embedded records, sorted when asked; with `json`, the
     * JSON text of those records as its UTF-8 bytes in chunks, written from the stored texts
     * without building the records, and with `since` written from the text of an earlier dump
     * where it can, reading again only the records that the writes since have touched.
     */
    static async dump(options: { sort?: SortOrder; json: true; since?: EarlierText }): Promise<Buffer[]>;
    static async dump(options?: { sort?: SortOrder; json?: false }): Promise<StoredRecord[]>;
    static async dump({
      sort,
      json = false,
      since
    }: {
      sort?: SortOrder;
      json?: boolean;
      since?: EarlierText;
    } = {}): Promise<StoredRecord[] | Buffer[]> {
      await this.assertReady();
      // A class that expands its records in a way of its own has them written from what it reads
      const asStored = json && this.expandEmbeddedMany === ServerDocument.expandEmbeddedMany;
      const written = asStored ? await collectionText(this, this.sublevel!, this.sublevelRoot, sort, since) : undefined;
      if (written !== undefined) return written;
      const mapAll = (records: StoredRecord[]) => this.expandEmbeddedMany(records);
      const records = (await this.sublevel!.find(undefined, { mapAll, sort })) as StoredRecord[];
      return json ? [Buffer.from(JSON.stringify(records))] : records;
    }

    /** The record with its embedded fields (those it holds, when `partial`) read from their sublevels. */
    static async expandEmbedded(
      record: StoredRecord,
      { idPrefix, ...options }: ExpandOptions = {}
    ): Promise<StoredRecord> {
      await this.expandEmbeddedMany([record], { ...options, idPrefixes: [idPrefix] });
      return record;
    }

    /**
     * The records with their embedded fields read from their sublevels, each field of every record
     * in one read of its sublevel (and so on below), however many the records.
     */
    static async expandEmbeddedMany(
      records: StoredRecord[],
      { idPrefixes, sublevelName, ldb, partial = false, neighbours }: ExpandManyOptions = {}
    ): Promise<StoredRecord[]> {
      if (!records.length) return records;
      const database = ldb ?? slotOf(this).db!;
      const sublevel = sublevelName ?? this.sublevelRoot;
      const keys = records.map((record, index) => {
        const prefix = idPrefixes?.[index];
        return prefix ? LevelDatabase.formatKey(prefix, record._id as string) : (record._id as string);
      });
      await Promise.all(
        Object.entries(this.hierarchy).map(async ([name, field]) => {
          if (!partial) return fieldStorage(field).expandEmbeddedMany(records, keys, sublevel, database, neighbours);
          const holding = records.flatMap((record, index) => (Object.hasOwn(record, name) ? [index] : []));
          const subset = holding.map(index => records[index]);
          return fieldStorage(field).expandEmbeddedMany(
            subset,
            holding.map(index => keys[index]),
            sublevel,
            database,
            neighbours
          );
        })
      );
      return records;
    }

    /* -------------------------------------------- */
    /*  Record writes                               */
    /* -------------------------------------------- */

    /** The sublevel and key of a record written or deleted through the class. */
    static _placeRecord(record: StoredRecord, { idPrefix, dbKey, sublevelName }: RecordPlacement): [string, string] {
      const sublevel = sublevelName ?? this.sublevelRoot;
      const key = dbKey ?? (idPrefix ? LevelDatabase.formatKey(idPrefix, record._id as string) : record._id);
      // Refused rather than written: the store would put a record without an identifier under the
      // key "undefined" (or the empty key), where no read by identifier finds it and the next such
      // record overwrites it
      if (typeof key !== "string" || !key) {
        throw new Error(`A ${this.documentName} record without an ID cannot be stored in ${sublevel}`);
      }
      return [sublevel, key];
    }

    /** Put a record, with its embedded records, into a batch; the parent keeps their identifiers. */
    static batchWrite(
      record: StoredRecord,
      batch: LevelBatch,
      { writeEmbedded = true, generateIds = false, ...placement }: RecordWriteOptions = {}
    ): void {
      const [sublevelName, key] = this._placeRecord(record, placement);
      const copy: StoredRecord = { ...record };
      // A tombstone is stored exactly as it is
      if (!record._tombstone) {
        for (const [name, field] of Object.entries(this.hierarchy)) {
          copy[name] = fieldStorage(field)._dbWrite(record, batch, key, sublevelName, { writeEmbedded, generateIds });
        }
      }
      batch.put(batch.db.sublevels[sublevelName].prefixKey(key), copy);
    }

    /** Delete a record and everything below it in a batch; the record must hold its embedded records. */
    static batchDelete(record: StoredRecord, batch: LevelBatch, placement: RecordPlacement = {}): void {
      const [sublevelName, key] = this._placeRecord(record, placement);
      for (const field of Object.values(this.hierarchy)) {
        fieldStorage(field)._dbDelete(record, batch, key, sublevelName);
      }
      batch.del(batch.db.sublevels[sublevelName].prefixKey(key));
    }

    /**
     * Delete the embedded records whose parent record is missing, level by level, in one batch. An
     * embedded record whose parent exists stays, whatever its parent's identifier lists say.
     */
    static async deleteOrphanDocuments(): Promise<void> {
      const db = slotOf(this).db!;
      if (!Object.keys(this.hierarchy).length) return;
      const batch = db.batch() as LevelBatch;
      let count = 0;
      const visit = async (cls: DocumentConstructor, sublevelName: string, parentKeys: Set<string>) => {
        for (const [name, field] of Object.entries(cls.hierarchy)) {
          const model = field.model as ServerDocumentClass;
          const childName = LevelDatabase.formatKey(sublevelName, name);
          const sublevel = db.sublevels[childName];
          // The keys of one sublevel are unique; they are looked up only when records lie below them
          const keys = await sublevelKeys(db, childName);
          for (const key of keys) {
            const dot = key.lastIndexOf(".");
            const parentKey = dot < 0 ? "" : key.slice(0, dot);
            if (parentKeys.has(parentKey)) continue;
            const record = await sublevel.get(key);
            if (!record) continue;
            const idPrefix = parentKey;
            if (!record._tombstone) await model.expandEmbedded(record, { ldb: db, idPrefix, sublevelName: childName });
            model.batchDelete(record, batch, { dbKey: key, sublevelName: childName });
            count++;
          }
          if (Object.keys(model.hierarchy).length) await visit(model as DocumentConstructor, childName, new Set(keys));
        }
      };
      const own = new Set(await sublevelKeys(db, this.sublevelRoot));
      await visit(this, this.sublevelRoot, own);
      await batch.write();
      if (count) {
        serverState.logger?.warn(
          `Deleted ${count} orphaned embedded documents from the ${this.collectionName} database`
        );
      }
    }

    /**
     * Join the embedded records that their parent record's list does not name back to the end of
     * that list, in key order, level by level, in one batch: a parent written without them (as a
     * scene once was when another scene was activated) finds them again. Embedded document fields
     * hold one identifier, never a list, and stay as they are. The launch's migration joins them
     * as it reads each page of records; this pass serves a class that expands its records one by one.
     */
    static async joinUnlistedDocuments(): Promise<void> {
      const db = slotOf(this).db!;
      if (!Object.keys(this.hierarchy).length) return;
      const batch = db.batch() as LevelBatch;
      let count = 0;
      const visit = async (cls: DocumentConstructor, sublevelName: string) => {
        const parents = db.sublevels[sublevelName];
        const records = new Map<string, StoredRecord>();
        const joined = new Set<string>();
        for (const [name, field] of Object.entries(cls.hierarchy)) {
          const childName = LevelDatabase.formatKey(sublevelName, name);
          await visit(field.model as DocumentConstructor, childName);
          if (!(field instanceof EmbeddedCollectionField)) continue;
          const members = new Map<string, string[]>();
          for (const key of await sublevelKeys(db, childName)) {
            const dot = key.lastIndexOf(".");
            const parentKey = key.slice(0, dot);
            const ids = members.get(parentKey) ?? [];
            ids.push(key.slice(dot + 1));
            members.set(parentKey, ids);
          }
          const unread = [...members.keys()].filter(key => !records.has(key));
          const read = await parents.getMany(unread);
          for (const [index, key] of unread.entries()) {
            const record = read[index];
            if (record) records.set(key, record);
          }
          for (const [parentKey, ids] of members) {
            const record = records.get(parentKey);
            if (!record) continue;
            const listed = Array.isArray(record[name]) ? (record[name] as unknown[]) : [];
            const named = new Set(listed);
            const unlisted = ids.filter(id => !named.has(id));
            if (!unlisted.length) continue;
            record[name] = [...listed, ...unlisted];
            joined.add(parentKey);
            count += unlisted.length;
          }
        }
        for (const key of joined) batch.put(parents.prefixKey(key), records.get(key)!);
      };
      await visit(this, this.sublevelRoot);
      if (!count) {
        await batch.close();
        return;
      }
      await batch.write();
      serverState.logger?.warn(
        `Joined ${count} embedded documents back to the lists of their parents in the ${this.collectionName} database`
      );
    }

    /* -------------------------------------------- */
    /*  Incoming data                               */
    /* -------------------------------------------- */

    /** The tree of the fields that sanitise, built once per document type and then reused. */
    static identifySanitizedFields(): SanitizedTree {
      const held = sanitizedTrees.get(this.documentName);
      if (held) return held;
      const tree = buildSanitizedTree(this as never);
      sanitizedTrees.set(this.documentName, tree);
      return tree;
    }

    /** The sub-type declarations for this document name, or an empty record. */
    static _getTemplateFields(documentTypes: unknown): AnyObject {
      const types = (documentTypes ?? {}) as Record<string, unknown>;
      const own = Object.hasOwn(types, this.documentName) ? types[this.documentName] : undefined;
      return getType(own) === "Object" ? (own as AnyObject) : {};
    }

    /** Sanitise incoming data in place by the class's tree; throws for a refused value or field. */
    static sanitizeUserInput(data: AnyObject, options: SanitizeOptions = {}): AnyObject {
      const walk = { ...options, fieldPath: options.fieldPath ?? [], assetPath: this.extractedAssetPath };
      return sanitizeData(data, this.identifySanitizedFields(), walk);
    }

    /** Sanitise incoming data, then remove the statistics that the server manages. */
    static preprocessData(
      data: AnyObject,
      {
        document,
        documentId,
        user,
        assets
      }: {
        document?: Document | null;
        documentId?: string | null;
        user?: DocumentUser | null;
        /** Collects the files extracted from inline data, to be written once the operation has passed its tests. */
        assets?: ExtractedAssets;
      } = {}
    ): AnyObject {
      this.sanitizeUserInput(data, { document, documentId, user, assets });
      this._deleteStats(data);
      return data;
    }

    /** Remove the server-managed statistics from a record and from its embedded records. */
    static _deleteStats(record: AnyObject): void {
      if (Object.hasOwn(record, "_stats")) {
        const stats = record._stats;
        if (getType(stats) !== "Object") delete record._stats;
        else for (const name of DocumentStatsField.managedFields) delete (stats as AnyObject)[name];
      }
      for (const [name, field] of Object.entries(this.hierarchy)) {
        if (!Object.hasOwn(record, name)) continue;
        // Each embedded field's model is a server class
        const model = field.model as typeof ServerDocument;
        const value = record[name];
        if (field instanceof EmbeddedCollectionField) {
          if (!Array.isArray(value)) continue;
          for (const element of value) if (getType(element) === "Object") model._deleteStats(element);
        } else if (field instanceof EmbeddedDocumentField) {
          if (getType(value) === "Object") model._deleteStats(value as AnyObject);
        } else throw new Error("Unknown embedded field");
      }
    }

    /** A document from outside data: migrated, then built strictly. Primary types only. */
    static fromImport(data: AnyObject, context: DocumentConstructionContext = {}): ServerDocument {
      if (!PRIMARY_DOCUMENT_TYPES.includes(this.documentName))
        throw new Error("Only primary Documents may be imported");
      this._migrateRecord(data);
      return new this(data, { ...context, strict: true });
    }

    /* -------------------------------------------- */
    /*  Instances                                   */
    /* -------------------------------------------- */

    declare readonly dbKey: string | null;

    /** A server document is built only while the class of its primary ancestor holds its database. */
    override _configure(options: AnyObject = {}): void {
      super._configure(options);
      // The primary ancestor of a server document is a server document too
      const primary = lineage(this)[0].constructor as typeof ServerDocument;
      if (!slotOf(primary.connectionClass).db) {
        throw new Error(
          `The ${this.documentName} document cannot be built while the ${primary.collectionName} database is not open`
        );
      }
    }

    override _initialize(options: AnyObject = {}): void {
      super._initialize(options);
      const ids = lineage(this).map(level => level._source._id as string | null | undefined);
      const key = ids.every(id => id) ? LevelDatabase.formatKey(...(ids as string[])) : null;
      Object.defineProperty(this, "dbKey", { value: key, writable: false, configurable: true, enumerable: false });
    }

    /** The database of the class of the primary ancestor. */
    get db(): LevelDatabase {
      // The primary ancestor of a server document is a server document too
      return slotOf((lineage(this)[0].constructor as typeof ServerDocument).connectionClass).db!;
    }

    /** The primary collection name, then the field name of each embedded level, joined by ".". */
    get sublevelName(): string {
      const [primary, ...levels] = lineage(this);
      // The primary ancestor of a server document is a server document too
      const names = [(primary.constructor as typeof ServerDocument).sublevelRoot];
      for (const level of levels) names.push(level.parentCollection as string);
      return names.join(".");
    }

    get sublevel(): SublevelDatabase {
      return this.db.sublevels[this.sublevelName];
    }

    /** The sublevel of a field path below this document, such as "items.effects". */
    getSublevel(fieldPath: string): SublevelDatabase {
      return this.db.sublevels[LevelDatabase.formatKey(this.sublevelName, fieldPath)];
    }

    /** The nearest ancestor whose class is an actor delta's, or null. */
    closestDeltaAncestor(): Document | null {
      for (let level = this.parent; level; level = level.parent) {
        if ((level.constructor as { isDelta?: boolean }).isDelta) return level;
      }
      return null;
    }

    /** Load what the permission tests need; nothing here. */
    async loadRelatedDocuments(): Promise<void> {}

    /**
     * Put the document into a batch. A change below an actor delta first makes every inherited
     * ancestor a managed entry of the delta, writing the ancestors with their embedded records.
     */
    batchWrite(
      batch: LevelBatch,
      {
        writeEmbedded = true,
        generateIds = false,
        writeAncestorDeltas = false,
        childModified = false
      }: DocumentWriteOptions = {}
    ): void {
      if (this.closestDeltaAncestor()) {
        if (childModified || writeAncestorDeltas) {
          const collection = this.parent?.collections[this.parentCollection as string] as
            | (EmbeddedCollection & { manages?(id: string): boolean })
            | undefined;
          if (collection?.manages?.(this.id as string)) writeAncestorDeltas = false;
          else {
            writeAncestorDeltas = true;
            collection?.set(this.id as string, this);
          }
        }
      } else writeAncestorDeltas = false;
      if (this.parent && writeAncestorDeltas) {
        (this.parent as ServerDocumentInstance).batchWrite(batch, {
          writeEmbedded,
          generateIds,
          writeAncestorDeltas
        });
      }
      if (writeAncestorDeltas) writeEmbedded = true;
      (this.constructor as ServerDocumentClass).batchWrite(this._source, batch, {
        writeEmbedded,
        generateIds,
        dbKey: this.dbKey,
        sublevelName: this.sublevelName
      });
    }

    /** Delete the document and everything below it in a batch. */
    batchDelete(batch: LevelBatch, _options: DocumentWriteOptions = {}): void {
      (this.constructor as ServerDocumentClass).batchDelete(this._source, batch, {
        dbKey: this.dbKey,
        sublevelName: this.sublevelName
      });
    }

    /** Write the document with its embedded records in one batch of its database. */
    async save(options: DocumentWriteOptions = {}): Promise<this> {
      if (this.invalid) throw new Error("You may not save a Document which has an invalid DataModel.");
      if (!this.id) throw new Error("You may not save a Document which does not have an id.");
      const batch = this.db.batch() as LevelBatch;
      this.batchWrite(batch, options);
      await batch.write();
      return this;
    }

    /** Give embedded documents identifiers from their sublevels; existing ones stay unless `keep` is false. */
    async _generateEmbeddedDocumentIds(keep = true): Promise<void> {
      for (const [path, document] of [...this.traverseEmbeddedDocuments()]) {
        const previous = document.id;
        if (previous && keep) continue;
        const id = await this.getSublevel(path).createNewId();
        (document._source as AnyObject)._id = id;
        // The identifier is fixed once set; a new one replaces it in place
        Object.defineProperty(document, "_id", { value: id, writable: false, configurable: true, enumerable: true });
        const collection = document.parent?.collections[document.parentCollection as string];
        if (collection && previous) {
          collection.delete(previous, { modifySource: false });
          collection.set(id, document, { modifySource: false });
        }
        document._initialize();
      }
    }

    /* -------------------------------------------- */
    /*  Server hooks                                */
    /* -------------------------------------------- */

    override async _preCreate(data: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if ((await super._preCreate(data, options, user)) === false) return false;
      await this._generateEmbeddedDocumentIds(options.keepEmbeddedIds !== false);
      const ownership = (this._source as AnyObject).ownership;
      const userId = (user as { id?: string | null } | undefined)?.id;
      if (getType(ownership) === "Object" && userId && !Object.hasOwn(ownership as AnyObject, userId)) {
        this.updateSource({ [`ownership.${userId}`]: DOCUMENT_OWNERSHIP_LEVELS.OWNER });
      }
      tagModelStats(this, { user, modifiedTime: options.modifiedTime as number | undefined });
    }

    override async _preUpdate(changes: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if ((await super._preUpdate(changes, options, user)) === false) return false;
      tagModelStats(this, { changes, user, modifiedTime: options.modifiedTime as number | undefined });
    }

    override _onDelete(options: AnyObject, user: Parameters<Document["_onDelete"]>[1]): void {
      super._onDelete(options, user);
      setImmediate(() => void this._deleteExtractedAssets());
    }

    static override async _onCreateOperation(
      documents: Document[],
      operation: DatabaseCreateOperation,
      user?: DatabaseUser
    ): Promise<void> {
      await super._onCreateOperation(documents, operation, user);
      delete operation.parent;
      delete (operation as Partial<DatabaseCreateOperation>).data;
    }

    static override async _onUpdateOperation(
      documents: Document[],
      operation: DatabaseUpdateOperation,
      user?: DatabaseUser
    ): Promise<void> {
      await super._onUpdateOperation(documents, operation, user);
      delete operation.parent;
      delete (operation as Partial<DatabaseUpdateOperation>).updates;
    }

    static override async _onDeleteOperation(
      documents: Document[],
      operation: DatabaseDeleteOperation,
      user?: DatabaseUser
    ): Promise<void> {
      await super._onDeleteOperation(documents, operation, user);
      delete operation.parent;
      delete (operation as Partial<DatabaseDeleteOperation>).ids;
    }

    /** Delete the files extracted from the document's inline data. */
    async _deleteExtractedAssets(): Promise<void> {
      const folder = (this.constructor as { extractedAssetPath?: string }).extractedAssetPath;
      if (!folder || !fs.existsSync(folder)) return;
      // An embedded document's files are those named after its place in its parent: its identifier
      // alone is shared by the copies of it that a duplicated parent holds, which keep their files
      const prefix = this.parent ? `${this.parent.id}-${this.parentCollection}-${this.id}` : `${this.id}`;
      for (const name of await fs.promises.readdir(folder)) {
        if (!name.startsWith(prefix)) continue;
        const file = `${folder}/${name}`;
        await fs.promises.rm(file, { force: true });
        serverState.logger?.info(`Deleted extracted base64 asset: ${file}`);
      }
    }
  }
  return ServerDocument as typeof ServerDocument & T;
}

export default ServerDocumentMixin;
