import type { default as Document, DocumentClass } from "@common/abstract/document";
import { addDataFieldMigration } from "@common/abstract/document-migrations";
import { PRIMARY_DOCUMENT_TYPES } from "@common/constants";
import { DocumentStatsField } from "@common/data/fields/document-stats-field";
import { EmbeddedCollectionField } from "@common/data/fields/embedded-collection-field";
import { EmbeddedDocumentField } from "@common/data/fields/embedded-document-field";
import { getType } from "@common/utils/helpers";
import { isNewerVersion } from "@common/utils/ids";
import { ExtractedAssets } from "../assets";
import type { StoredRecord } from "../level-database";
import type { SanitizeOptions } from "../sanitized-fields";
import type { SublevelDatabase } from "../sublevel-database";
import type { LevelBatch, NeighbourExpansion, RecordWriteOptions } from "../types";
import { serverState } from "@server/core/state";

/** A record of named dynamic values. */
type AnyObject = Record<string, unknown>;

/**
 * One record migration: `fn` changes a raw stored record in place and answers whether it did;
 * it runs for records written before the core `version` (a generation such as 12, or "12.319").
 */
export interface MigrationEntry {
  fn(record: AnyObject): boolean;
  version: number | string;
}

/** The options of one record's migration: the statistics and the outcome of its ancestors. */
export interface RecordMigrationOptions {
  ancestorStats?: AnyObject | null;
  ancestorMigrated?: boolean;
}

/** A server document class as its migrations use it. */
export interface MigratingClass extends DocumentClass {
  _migrationRegistry: readonly MigrationEntry[];
  readonly sublevel?: SublevelDatabase;
  readonly db?: { batch(): unknown };
  _migrateRecord(record: AnyObject, options?: RecordMigrationOptions): boolean;
  _migrateEmbeddedRecords(record: AnyObject, options?: RecordMigrationOptions): boolean;
  expandEmbedded(record: StoredRecord): Promise<StoredRecord>;
  expandEmbeddedMany(records: StoredRecord[], options?: { neighbours?: NeighbourExpansion }): Promise<StoredRecord[]>;
  joinUnlistedDocuments(): Promise<void>;
  batchWrite(record: StoredRecord, batch: LevelBatch, options?: RecordWriteOptions): void;
  sanitizeUserInput(data: AnyObject, options?: SanitizeOptions): AnyObject;
  assertReady(): Promise<void>;
  _fromStored(record: StoredRecord): Document;
}

/** The version of the running release; absent before the release is known. */
function runningVersion(): string | undefined {
  return serverState.game?.release?.version;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? String(error.stack) : String(error);
}

/**
 * Version comparisons already made while migrating, by the two versions compared: a launch
 * compares the same few versions for every stored record. Bounded, since stored versions are data.
 */
const comparisons = new Map<number | string, Map<number | string, boolean>>();
const MAX_COMPARED = 256;

/** Whether `v1` is newer than `v0` (`isNewerVersion`), remembered for the pair. */
function newerVersion(v1: number | string, v0: number | string): boolean {
  let known = comparisons.get(v1);
  if (!known) {
    if (comparisons.size >= MAX_COMPARED) comparisons.clear();
    known = new Map();
    comparisons.set(v1, known);
  }
  let newer = known.get(v0);
  if (newer === undefined) {
    newer = isNewerVersion(v1, v0);
    if (known.size < MAX_COMPARED) known.set(v0, newer);
  }
  return newer;
}

/** The documents' old `permission` record moves to `ownership`; true when it moved. */
export function migratePermissionToOwnership(record: AnyObject): boolean {
  return addDataFieldMigration(record, "permission", "ownership");
}

/**
 * Migrate one raw record in place and answer whether it, or anything below it, changed. A record
 * is judged by the core version of its statistics, or its nearest ancestor's; a record of a newer
 * core version than the running one is refused.
 */
export function migrateRecord(
  cls: MigratingClass,
  record: AnyObject,
  { ancestorStats, ancestorMigrated = false }: RecordMigrationOptions = {}
): boolean {
  if (getType(record) !== "Object" || record._tombstone) return false;
  let changed = false;
  if (cls.schema.has("_stats") && !Object.hasOwn(record, "_stats")) {
    record._stats = Object.fromEntries(DocumentStatsField.fields.map(name => [name, null]));
    changed = true;
  }
  const own = getType(record._stats) === "Object" ? (record._stats as AnyObject) : undefined;
  const stats = own ?? ancestorStats ?? undefined;
  const coreVersion = stats?.coreVersion as string | number | null | undefined;
  const running = runningVersion();
  if (coreVersion && running && newerVersion(coreVersion, running)) {
    throw new Error("Documents from a core version newer than the running version cannot be migrated");
  }
  for (const entry of cls._migrationRegistry) {
    if (coreVersion && !newerVersion(entry.version, coreVersion)) continue;
    if (entry.fn(record)) changed = true;
  }
  const schemaVersion = cls.metadata.schemaVersion;
  if (!coreVersion || (schemaVersion && newerVersion(schemaVersion, coreVersion))) changed = true;
  const below = cls._migrateEmbeddedRecords(record, {
    ancestorStats: stats,
    ancestorMigrated: changed || ancestorMigrated
  });
  if (below) changed = true;
  if ((changed || ancestorMigrated) && own && running && own.coreVersion !== running) {
    own.coreVersion = running;
    changed = true;
  }
  return changed;
}

/** Migrate the embedded records of a raw record, field by field; true when one changed. */
export function migrateEmbeddedRecords(
  cls: MigratingClass,
  record: AnyObject,
  options: RecordMigrationOptions = {}
): boolean {
  let changed = false;
  for (const [name, field] of Object.entries(cls.hierarchy)) {
    const model = field.model as MigratingClass;
    const value = record[name];
    if (field instanceof EmbeddedCollectionField) {
      if (!Array.isArray(value)) continue;
      for (const element of value) if (model._migrateRecord(element as AnyObject, options)) changed = true;
    } else if (field instanceof EmbeddedDocumentField) {
      if (value !== undefined && value !== null && model._migrateRecord(value as AnyObject, options)) changed = true;
    } else throw new Error("Unknown embedded field");
  }
  return changed;
}

/**
 * How many stored records a migration reads at a time: each page is read, expanded, migrated and
 * let go before the next, so that a big world's launch never holds all its records at once (the
 * collections of a heap that held them all took about a fifth of the launch).
 */
export const MIGRATION_PAGE = 1000;

/**
 * Every stored record of the class with its embedded records, in key order, read past the
 * readiness test a page of `MIGRATION_PAGE` records at a time. Embedded records that their
 * parent's list does not name are joined to the end of that list as they are read (see
 * `NeighbourExpansion`); `joined` is told the key of each record so changed (a primary record's
 * own, or that of an embedded record below it) and the count joined to it.
 */
async function* pagedRecords(
  cls: MigratingClass,
  joined: (key: string, count: number) => void = () => undefined
): AsyncGenerator<StoredRecord> {
  const many = expandsAsMany(cls);
  // A class that expands one record its own way is expanded record by record, and joined first
  if (!many) await cls.joinUnlistedDocuments();
  const neighbours = { joined };
  const iterator = cls.sublevel!.iterator({ fillCache: false, keys: false });
  const readPage = (): Promise<StoredRecord[]> => {
    const read = (async () => {
      const page = (await iterator.nextv(MIGRATION_PAGE)).map(entry => entry[1] as StoredRecord);
      if (many) await cls.expandEmbeddedMany(page, { neighbours });
      else await Promise.all(page.map(record => cls.expandEmbedded(record)));
      return page;
    })();
    // A read that fails while the caller is still on the page before counts as handled: the
    // failure is thrown when the caller comes to the page, as the read of a page in turn throws
    read.catch(() => undefined);
    return read;
  };
  // The next page is read while the caller works through this one: the store's reads run on
  // threads of their own, and would otherwise leave the launch waiting on each page in turn
  let next = readPage();
  try {
    for (;;) {
      const page = await next;
      if (!page.length) return;
      next = readPage();
      yield* page;
    }
  } finally {
    await next.catch(() => undefined);
    await iterator.close();
  }
}

/**
 * Whether the class expands one record as it expands many, the record alone: the class that
 * defines its `expandEmbedded` also defines the `expandEmbeddedMany` that the class uses.
 */
function expandsAsMany(cls: MigratingClass): boolean {
  let owner: object | null = cls;
  while (owner && !Object.hasOwn(owner, "expandEmbedded")) owner = Object.getPrototypeOf(owner);
  if (!owner || !Object.hasOwn(owner, "expandEmbeddedMany")) return false;
  return (owner as MigratingClass).expandEmbeddedMany === cls.expandEmbeddedMany;
}

/**
 * Migrate every stored record of a primary class and write the changed ones in one batch. What
 * is written is the record as the migrations left it, sanitised: a record that no longer
 * validates keeps its stored values rather than the defaults that a lenient load would put in
 * their place. Answers whether every record migrated without error.
 */
export async function migrateStoredDocuments(cls: MigratingClass): Promise<boolean> {
  if (!PRIMARY_DOCUMENT_TYPES.includes(cls.documentName)) throw new Error("Only primary Documents may be migrated");
  const logger = serverState.logger;
  const { documentName, collectionName } = cls;
  let success = true;
  const kept: StoredRecord[] = [];
  const migrated = new Set<StoredRecord>();
  const assets = new ExtractedAssets();
  // The primary records that gained embedded records in their lists, or below them, as they were read
  const joinedTo = new Map<string, number>();
  const joined = (key: string, count: number) => {
    const dot = key.indexOf(".");
    const id = dot < 0 ? key : key.slice(0, dot);
    joinedTo.set(id, (joinedTo.get(id) ?? 0) + count);
  };
  let joinedCount = 0;
  for await (const record of pagedRecords(cls, joined)) {
    try {
      const changed = cls._migrateRecord(record);
      const gained = joinedTo.get(record._id as string) ?? 0;
      if (!changed && !gained) continue;
      cls.sanitizeUserInput(record, { documentId: record._id as string, skipSystem: true, assets });
      kept.push(record);
      joinedCount += gained;
      if (!changed) continue;
      migrated.add(record);
      logger?.info(`Migrated ${documentName} record [${record._id}] of database "${collectionName}".`);
    } catch (error) {
      success = false;
      logger?.error(
        `An error occurred during the migration of ${documentName} record [${record._id}] of database ` +
          `"${collectionName}":\n${stackOf(error)}`
      );
    }
  }
  if (!kept.length) return success;
  const batch = cls.db!.batch() as LevelBatch;
  for (const record of kept) {
    if (migrated.has(record)) {
      logger?.info(`Persisting migrated ${documentName} record [${record._id}] of database "${collectionName}".`);
    }
    cls.batchWrite(record, batch, { writeEmbedded: true, generateIds: true });
  }
  await assets.write();
  try {
    await batch.write();
  } catch (error) {
    await assets.remove();
    throw error;
  }
  if (joinedCount) {
    logger?.warn(
      `Joined ${joinedCount} embedded documents back to the lists of their parents in the ${collectionName} database`
    );
  }
  if (migrated.size) logger?.info(`Completed migration of database "${collectionName}."`);
  return success;
}

/**
 * Whether the game model holds the document's sub-type. The data of a sub-type that it no longer
 * holds (one of a module switched off, or one that the system dropped) is kept as stored: merged
 * over no template it would come out empty, and the type's data would be lost for good the first
 * time the system's version rises.
 */
function hasTemplate(document: Document): boolean {
  const types = serverState.game?.model?.[document.documentName];
  return !!types && Object.hasOwn(types, document._source.type as string);
}

/**
 * Bring the sub-type data of every document of the class, and of the documents of its embedded
 * collections one level deep, to the game system's current templates, in one batch. Only `system`
 * is replaced; the rest of each record is written as it is stored: the document built from it
 * holds defaults in place of the values that no longer validate, and writing its source would
 * lose those values for good.
 */
export async function migrateSystemData(cls: MigratingClass): Promise<void> {
  const { documentName } = cls;
  if (!cls.hasTypeData) throw new Error(`Document ${documentName} does not have type data`);
  const logger = serverState.logger;
  logger?.info(`Migrating ${documentName} documents to the latest game system data model`);
  await cls.assertReady();
  const batch = cls.db!.batch() as LevelBatch;
  let count = 0;
  for await (const record of pagedRecords(cls)) {
    count++;
    try {
      const document = cls._fromStored(structuredClone(record));
      if (hasTemplate(document)) record.system = document.migrateSystemData();
      for (const [name, field] of Object.entries(cls.hierarchy)) {
        if (!(field instanceof EmbeddedCollectionField) || !(field.model as DocumentClass).hasTypeData) continue;
        const elements = record[name];
        if (!Array.isArray(elements)) continue;
        const collection = document.collections[name];
        for (const element of elements as AnyObject[]) {
          const embedded = collection?.get(element._id as string) as Document | undefined;
          if (embedded && hasTemplate(embedded)) element.system = embedded.migrateSystemData();
        }
      }
      cls.batchWrite(record, batch, { writeEmbedded: true });
    } catch (error) {
      logger?.error(
        `Failed to migrate ${documentName} [${record._id}] to the latest game system data model:\n${stackOf(error)}`
      );
    }
  }
  await batch.write();
  logger?.info(`Successfully migrated ${count} ${documentName} documents to the latest system data model.`);
}
