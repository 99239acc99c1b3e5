import type { default as Document, DocumentClass } from "@common/abstract/document";
import type { LevelDatabase, StoredRecord } from "./level-database";

/**
 * An atomic write batch of one database, as the writers of records fill it: a chained batch of the
 * database, or the recorded batch of a queued group of updates. It knows its database as `db`.
 */
export interface LevelBatch {
  readonly db: LevelDatabase;
  put(key: string, value: StoredRecord): this;
  del(key: string): this;
  write(): Promise<void>;
  close(): Promise<void>;
}

/** Where a record lies: the key of its parent, or its own key, and its sublevel. */
export interface RecordPlacement {
  idPrefix?: string | null;
  dbKey?: string | null;
  sublevelName?: string;
}

/** The options of a record write. */
export interface RecordWriteOptions extends RecordPlacement {
  /** Put the embedded records into the batch too (default true). */
  writeEmbedded?: boolean;
  /** Give embedded records without an identifier a new one (default false). */
  generateIds?: boolean;
}

/** The options of an embedded expansion. */
export interface ExpandOptions {
  idPrefix?: string | null;
  sublevelName?: string;
  /** The database to read; the class's own by default. */
  ldb?: LevelDatabase;
  /** Expand only the embedded fields that the record holds. */
  partial?: boolean;
}

/** Where the records expanded together lie: one key prefix per record (their parents' keys), one sublevel. */
export interface ExpandManyOptions {
  idPrefixes?: (string | null | undefined)[];
  sublevelName?: string;
  ldb?: LevelDatabase;
  partial?: boolean;
  /** The records are neighbours in their sublevel's key order: see `NeighbourExpansion`. */
  neighbours?: NeighbourExpansion;
}

/**
 * The expansion of records that are neighbours in their sublevel's key order, such as a page of a
 * scan of it. The members of each embedded collection are read as one range of keys instead of
 * key by key, and the members in that range that their parent's list does not name (as when a
 * parent was once written without them) are joined to the end of that list, in key order.
 */
export interface NeighbourExpansion {
  /** Told the key of each record whose list was joined to, and how many members it gained. */
  joined(key: string, count: number): void;
}

/** The options of a document write. */
export interface DocumentWriteOptions {
  writeEmbedded?: boolean;
  generateIds?: boolean;
  writeAncestorDeltas?: boolean;
  childModified?: boolean;
  /** Return a managed delta entry to its base document (actor delta members only). */
  restoreDelta?: boolean;
  [option: string]: unknown;
}

/** The class-level persistence of a server document class, as the storage of embedded fields calls it. */
export interface ServerDocumentStatics {
  expandEmbedded(record: StoredRecord, options?: ExpandOptions): Promise<StoredRecord>;
  expandEmbeddedMany(records: StoredRecord[], options?: ExpandManyOptions): Promise<StoredRecord[]>;
  batchWrite(record: StoredRecord, batch: LevelBatch, options?: RecordWriteOptions): void;
  batchDelete(record: StoredRecord, batch: LevelBatch, options?: RecordPlacement): void;
}

/** A server document class. */
export type ServerDocumentClass = DocumentClass & ServerDocumentStatics;

/** A server document, as the storage of embedded fields reaches it. */
export interface ServerDocumentInstance extends Document {
  readonly dbKey: string | null;
  readonly sublevelName: string;
  batchWrite(batch: LevelBatch, options?: DocumentWriteOptions): void;
  batchDelete(batch: LevelBatch, options?: DocumentWriteOptions): void;
}

/** The storage operations that the server adds to the embedded fields. */
export interface EmbeddedFieldStorage {
  /**
   * The field's records stored below one record of key `key` in `sublevelName`, read and expanded:
   * a collection's list, or a singleton's record or null. The record's field is set to them too.
   */
  expandEmbedded(
    record: StoredRecord,
    key: string,
    sublevelName: string,
    ldb: LevelDatabase
  ): Promise<StoredRecord[] | StoredRecord | null>;
  /** Set the field of each record, whose key is at the same index, from the records stored below them. */
  expandEmbeddedMany(
    records: StoredRecord[],
    keys: string[],
    sublevelName: string,
    ldb: LevelDatabase,
    neighbours?: NeighbourExpansion
  ): Promise<void>;
  _dbWrite(
    record: StoredRecord,
    batch: LevelBatch,
    key: string,
    sublevelName: string,
    options?: { writeEmbedded?: boolean; generateIds?: boolean }
  ): string[] | string | null;
  _dbDelete(record: StoredRecord, batch: LevelBatch, key: string, sublevelName: string): void;
  _dbDeleteBranch?(document: ServerDocumentInstance, batch: LevelBatch, options?: DocumentWriteOptions): void;
}
