import type { DocumentClass } from "@common/abstract/document";
import type { EmbeddedCollectionDelta } from "@common/abstract/embedded-collection-delta";
import { EmbeddedCollectionDeltaField } from "@common/data/fields/embedded-collection-delta-field";
import { EmbeddedCollectionField } from "@common/data/fields/embedded-collection-field";
import { EmbeddedDocumentField } from "@common/data/fields/embedded-document-field";
import { randomID } from "@common/utils/ids";
import { EmbeddedDeltaMixin, type ServerDocumentConstructor } from "./embedded-delta";
import { LevelDatabase, type StoredRecord } from "./level-database";
import type {
  DocumentWriteOptions,
  EmbeddedFieldStorage,
  LevelBatch,
  NeighbourExpansion,
  ServerDocumentClass,
  ServerDocumentInstance
} from "./types";
import { serverState } from "../core/state";

/*
 * The storage of embedded records. A parent record keeps, in each embedded collection field, the
 * identifiers of its members in collection order, and in each embedded document field the
 * identifier of its document or null; the records themselves lie in the sublevel
 * `<parent sublevel>.<field>` under `<parent key>.<id>`. Reads and writes tolerate damage with a
 * warning; writes and deletes only add operations to the caller's batch.
 */

/** An embedded field with the storage operations and the members that they read. */
export type StorageField = (EmbeddedCollectionField | EmbeddedDocumentField) & EmbeddedFieldStorage;

export function fieldName(field: StorageField): string {
  return field.name as string;
}

export function modelOf(field: StorageField): ServerDocumentClass {
  return field.model as ServerDocumentClass;
}

function warn(message: string): void {
  serverState.logger?.warn(message);
}

/** Whether records of the field's class hold embedded fields of their own. */
export function nests(field: StorageField): boolean {
  for (const _name in modelOf(field).hierarchy) return true;
  return false;
}

/** The identifiers of a record's members that its collection field lists; none, with a warning, when not an Array. */
export function listedIds(field: StorageField, record: StoredRecord): string[] {
  const name = fieldName(field);
  const ids = record[name];
  if (ids === undefined || ids === null) return [];
  if (!Array.isArray(ids)) {
    warn(
      `Did not retrieve ${name} collection from ${modelOf(field).documentName} ${record._id} as it was not an Array.`
    );
    return [];
  }
  return ids as string[];
}

/** Report the listed members of a record's collection that are missing from its sublevel. */
export function warnUnretrieved(field: StorageField, record: StoredRecord, missing: number, sublevel: string): void {
  warn(
    `${missing} embedded ${fieldName(field)} records in ${modelOf(field).documentName} ${record._id} ` +
      `were undefined and not retrieved from the ${sublevel} sublevel.`
  );
}

/** Report the member of a record's embedded document field that is missing from its sublevel. */
export function warnUnretrievedSingleton(
  field: StorageField,
  record: StoredRecord,
  key: string,
  sublevel: string
): void {
  warn(
    `Singleton embedded ${fieldName(field)} ${key} in ${modelOf(field).documentName} ${record._id} was undefined ` +
      `and not retrieved from the ${sublevel} sublevel.`
  );
}

/**
 * Expand the embedded records read for a field, together, each below its parent's key;
 * tombstones hold nothing below them.
 */
async function expandFound(
  field: StorageField,
  found: StoredRecord[],
  parentKeys: string[],
  sublevelName: string,
  ldb: LevelDatabase,
  neighbours?: NeighbourExpansion
): Promise<void> {
  if (!nests(field)) return;
  const records: StoredRecord[] = [];
  const idPrefixes: string[] = [];
  found.forEach((record, index) => {
    if (record._tombstone) return;
    records.push(record);
    idPrefixes.push(parentKeys[index]);
  });
  // The members of neighbours are neighbours in turn: they lie below one run of parent keys
  await modelOf(field).expandEmbeddedMany(records, { ldb, idPrefixes, sublevelName, neighbours });
}

/**
 * Every record stored below the keys, read as the one range of the sublevel that holds them all,
 * by parent key and then identifier, in key order. A member's key is its parent's key, ".", and
 * its identifier, so the members of every key from the least to the greatest lie between
 * "<least>." and "<greatest>/" ("/" follows "." and identifiers hold no "."); records in that
 * range below keys that are not asked for are left out.
 */
async function membersBelow(
  ldb: LevelDatabase,
  sublevel: string,
  keys: string[]
): Promise<Map<string, Map<string, StoredRecord>>> {
  const members = new Map<string, Map<string, StoredRecord>>();
  let least = keys[0];
  let greatest = keys[0];
  for (const key of keys) {
    members.set(key, new Map());
    if (key < least) least = key;
    if (key > greatest) greatest = key;
  }
  const range = ldb.sublevels[sublevel].iterator({ gte: `${least}.`, lt: `${greatest}/`, fillCache: false });
  try {
    for (;;) {
      const entries = await range.nextv(RANGE_PAGE);
      if (!entries.length) break;
      for (const [key, record] of entries) {
        const dot = key.lastIndexOf(".");
        members.get(key.slice(0, dot))?.set(key.slice(dot + 1), record);
      }
    }
  } finally {
    await range.close();
  }
  return members;
}

/** How many entries a range read takes from the store at a time. */
const RANGE_PAGE = 1000;

/**
 * The members of each record's list, read as one range of the sublevel, with those that the list
 * does not name joined to its end in key order and reported; absent where a listed one is missing.
 */
async function neighbourMembers(
  keys: string[],
  lists: string[][],
  sublevel: string,
  ldb: LevelDatabase,
  neighbours: NeighbourExpansion
): Promise<(StoredRecord | undefined)[]> {
  const below = await membersBelow(ldb, sublevel, keys);
  const stored: (StoredRecord | undefined)[] = [];
  keys.forEach((key, index) => {
    const members = below.get(key)!;
    let ids = lists[index];
    if (members.size) {
      const named = new Set(ids);
      const unlisted = [...members.keys()].filter(id => !named.has(id));
      if (unlisted.length) {
        ids = lists[index] = [...ids, ...unlisted];
        neighbours.joined(key, unlisted.length);
      }
    }
    for (const id of ids) stored.push(members.get(id));
  });
  return stored;
}

/**
 * The identifier of an embedded record to write: its own, a new one when asked, or none (with a
 * warning), in which case the element is left out of the parent's list. An element that is not a
 * record at all has no identifier and cannot be given one.
 */
function embeddedId(
  field: StorageField,
  parent: StoredRecord,
  element: unknown,
  kind: "collection" | "field",
  generateIds: boolean
): string | null {
  const record = element !== null && typeof element === "object" ? (element as StoredRecord) : undefined;
  if (record?._id) return record._id as string;
  if (record && generateIds) return (record._id = randomID(16));
  warn(
    `Did not write record in ${fieldName(field)} ${kind} for ${modelOf(field).documentName} ${parent._id} ` +
      "as it had no ID."
  );
  return null;
}

/** The records of a field below one record, as the reads of many records give them. */
async function expandOne(
  field: StorageField,
  record: StoredRecord,
  key: string,
  sublevelName: string,
  ldb: LevelDatabase
): Promise<StoredRecord[] | StoredRecord | null> {
  await field.expandEmbeddedMany([record], [key], sublevelName, ldb);
  return record[fieldName(field)] as StoredRecord[] | StoredRecord | null;
}

const collectionStorage: EmbeddedFieldStorage & ThisType<StorageField> = {
  expandEmbedded(record, key, sublevelName, ldb) {
    return expandOne(this, record, key, sublevelName, ldb);
  },

  async expandEmbeddedMany(records, keys, sublevelName, ldb, neighbours) {
    const name = fieldName(this);
    const lists = records.map(record => listedIds(this, record));
    const sublevel = LevelDatabase.formatKey(sublevelName, name);
    // The members of every record in one read; most embedded records hold no collection of their own
    let stored: (StoredRecord | undefined)[];
    if (neighbours && records.length) {
      stored = await neighbourMembers(keys, lists, sublevel, ldb, neighbours);
    } else {
      const wanted = lists.flatMap((ids, index) => ids.map(id => LevelDatabase.formatKey(keys[index], id)));
      stored = wanted.length ? await ldb.sublevels[sublevel].getMany(wanted) : [];
    }
    const found: StoredRecord[] = [];
    const parentKeys: string[] = [];
    let offset = 0;
    records.forEach((record, index) => {
      const ids = lists[index];
      const members = stored
        .slice(offset, (offset += ids.length))
        .filter((entry): entry is StoredRecord => !!entry?._id);
      if (members.length < ids.length) warnUnretrieved(this, record, ids.length - members.length, sublevel);
      record[name] = members;
      for (const member of members) {
        found.push(member);
        parentKeys.push(keys[index]);
      }
    });
    await expandFound(this, found, parentKeys, sublevel, ldb, neighbours);
  },

  _dbWrite(record, batch, key, sublevelName, { writeEmbedded = true, generateIds = false } = {}) {
    const name = fieldName(this);
    const elements = record[name];
    if (elements === undefined || elements === null) return [];
    if (!Array.isArray(elements)) {
      warn(`Did not write ${name} collection for ${modelOf(this).documentName} ${record._id} as it was not an Array.`);
      return [];
    }
    const sublevel = LevelDatabase.formatKey(sublevelName, name);
    const ids: string[] = [];
    for (const element of elements as StoredRecord[]) {
      const id = embeddedId(this, record, element, "collection", generateIds);
      if (!id) continue;
      if (writeEmbedded) {
        // A write that gives identifiers gives them at every level: a member's own members without
        // one would otherwise be left out of the store
        modelOf(this).batchWrite(element, batch, { idPrefix: key, sublevelName: sublevel, writeEmbedded, generateIds });
      }
      ids.push(id);
    }
    return ids;
  },

  _dbDelete(record, batch, key, sublevelName) {
    const elements = record[fieldName(this)];
    if (!Array.isArray(elements)) return;
    const sublevel = LevelDatabase.formatKey(sublevelName, fieldName(this));
    for (const element of elements as StoredRecord[]) {
      modelOf(this).batchDelete(element, batch, { idPrefix: key, sublevelName: sublevel });
    }
  },

  _dbDeleteBranch(document, batch, options) {
    const collection = document.collections[fieldName(this)];
    for (const member of collection.values()) (member as ServerDocumentInstance).batchDelete(batch, options);
  }
};

const singletonStorage: EmbeddedFieldStorage & ThisType<StorageField> = {
  expandEmbedded(record, key, sublevelName, ldb) {
    return expandOne(this, record, key, sublevelName, ldb);
  },

  async expandEmbeddedMany(records, keys, sublevelName, ldb, neighbours) {
    const name = fieldName(this);
    const sublevel = LevelDatabase.formatKey(sublevelName, name);
    const holding: number[] = [];
    records.forEach((record, index) => {
      const id = record[name];
      if (id === undefined || id === null) record[name] = null;
      else holding.push(index);
    });
    const wanted = holding.map(index => LevelDatabase.formatKey(keys[index], records[index][name] as string));
    const stored = wanted.length ? await ldb.sublevels[sublevel].getMany(wanted) : [];
    const found: StoredRecord[] = [];
    const parentKeys: string[] = [];
    holding.forEach((index, at) => {
      const record = records[index];
      const entry = stored[at];
      if (!entry) {
        warnUnretrievedSingleton(this, record, wanted[at], sublevel);
        record[name] = null;
        return;
      }
      record[name] = entry;
      found.push(entry);
      parentKeys.push(keys[index]);
    });
    await expandFound(this, found, parentKeys, sublevel, ldb, neighbours);
  },

  _dbWrite(record, batch, key, sublevelName, { writeEmbedded = true, generateIds = false } = {}) {
    const element = record[fieldName(this)] as StoredRecord | null | undefined;
    if (element === undefined || element === null) return null;
    const id = embeddedId(this, record, element, "field", generateIds);
    if (!id) return null;
    if (writeEmbedded) {
      const sublevel = LevelDatabase.formatKey(sublevelName, fieldName(this));
      // Identifiers are given at every level, as for the members of a collection
      modelOf(this).batchWrite(element, batch, { idPrefix: key, sublevelName: sublevel, writeEmbedded, generateIds });
    }
    return id;
  },

  _dbDelete(record, batch, key, sublevelName) {
    const element = record[fieldName(this)] as StoredRecord | null | undefined;
    if (!element) return;
    const sublevel = LevelDatabase.formatKey(sublevelName, fieldName(this));
    modelOf(this).batchDelete(element, batch, { idPrefix: key, sublevelName: sublevel });
  }
};

/**
 * A delta collection deletes what it manages: a tombstone as a record, any other entry through
 * its document, which deletes its own embedded records.
 */
function deleteDeltaBranch(
  this: StorageField,
  document: ServerDocumentInstance,
  batch: LevelBatch,
  options?: DocumentWriteOptions
): void {
  const name = fieldName(this);
  const collection = document.collections[name] as EmbeddedCollectionDelta;
  const sublevelName = LevelDatabase.formatKey(document.sublevelName, name);
  for (const entry of [...collection._source]) {
    if (entry._tombstone) {
      modelOf(this).batchDelete(entry, batch, { idPrefix: document.dbKey, sublevelName });
    } else (collection.get(entry._id as string) as ServerDocumentInstance | undefined)?.batchDelete(batch, options);
  }
}

/** Whether a document class has the server's persistence, and so builds server documents. */
function isServerClass(cls: DocumentClass): cls is DocumentClass & ServerDocumentConstructor {
  return "batchWrite" in cls && typeof cls.batchWrite === "function";
}

/**
 * The configured class of the element type, extended anew at each read to know about delta
 * entries and tombstones.
 */
function deltaModel(this: EmbeddedCollectionDeltaField): DocumentClass {
  const configured = this.element.implementation;
  // Only a server class can be extended; before the server configures its classes the common one serves
  if (!isServerClass(configured)) return configured;
  return EmbeddedDeltaMixin(configured);
}

let installed = false;

/** Give the embedded field classes their storage operations; done once per process. */
export function installEmbeddedStorage(): void {
  if (installed) return;
  installed = true;
  Object.assign(EmbeddedCollectionField.prototype, collectionStorage);
  Object.assign(EmbeddedDocumentField.prototype, singletonStorage);
  Object.defineProperty(EmbeddedCollectionDeltaField.prototype, "_dbDeleteBranch", {
    value: deleteDeltaBranch,
    writable: true,
    configurable: true
  });
  Object.defineProperty(EmbeddedCollectionDeltaField.prototype, "model", { get: deltaModel, configurable: true });
}

/**
 * Whether an embedded field reads its records with the storage of this module: a collection or
 * the identifier of one document, with no reading of its own.
 */
export function readsAsStored(field: unknown): field is StorageField {
  const read = (field as Partial<EmbeddedFieldStorage>).expandEmbeddedMany;
  return read === collectionStorage.expandEmbeddedMany || read === singletonStorage.expandEmbeddedMany;
}

/** The storage operations of an embedded field. */
export function fieldStorage(field: unknown): EmbeddedFieldStorage {
  return field as EmbeddedFieldStorage;
}
