import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type Document from "@common/abstract/document";
import { COMPATIBILITY_MODES, WORLD_DOCUMENT_TYPES } from "@common/constants";
import { EmbeddedCollectionField } from "@common/data/fields/embedded-collection-field";
import { parseUuid } from "@common/utils/ids";
import { type CompendiumClass, defineCompendiumClass, type PackData, validatePackData } from "./compendium";
import { configureDocumentClasses, type ServerDocumentClasses } from "./document-classes";
import type { ServerDocument } from "./documents/shared";
import { LevelDatabase, type StoredRecord } from "./level-database";
import type { ExpandManyOptions, LevelBatch } from "./types";
import { serverState } from "../core/state";

/** The world collections, each a database of the world, in their fixed order. */
export const WORLD_DOCUMENT_CLASSES: readonly string[] = WORLD_DOCUMENT_TYPES;

type ServerClass = ServerDocumentClasses[string];

/** The world database namespace: the server classes by document name and the members below. */
export type DatabaseNamespace = {
  /** The server class of each document type, under its document name. */
  readonly [documentName: string]: unknown;
  /** The backend of the server's configuration, through which every change passes. */
  readonly DatabaseBackend: unknown;
  /** The classes of the world collections, in the fixed order. */
  readonly documents: readonly ServerClass[];
  /** The registered compendium packs by identifier. */
  readonly packs: Map<string, CompendiumClass>;
  getDocumentClass(name: string): ServerClass | undefined;
  defineCompendium(packData: Partial<PackData>): CompendiumClass;
  disconnect(): Promise<void>;
  fromUuid(uuid: string, options?: { invalid?: boolean }): Promise<Document>;
};

/**
 * Set the server's configuration record: deprecation warnings logged at warn level, and the server
 * class of every document type (adventures keep their common class).
 */
export function configureServer(): ServerDocumentClasses {
  const config = (globalThis.CONFIG ??= {});
  config.compatibility ??= { mode: COMPATIBILITY_MODES.WARNING, includePatterns: [], excludePatterns: [] };
  config.DatabaseBackend ??= undefined;
  return configureDocumentClasses();
}

/** A world collection's class as the launch's first steps use it, before any world is known. */
interface PreparedClass {
  readonly collectionName: string;
  readonly sublevelRoot: string;
  readonly hierarchy: Readonly<Record<string, { model: unknown }>>;
  _getSublevelNames(): string[];
  cleanData(source: Record<string, unknown>): Record<string, unknown>;
  _migrateRecord(record: Record<string, unknown>): boolean;
  batchWrite(record: StoredRecord, batch: LevelBatch, options?: { writeEmbedded?: boolean }): void;
  expandEmbeddedMany(records: StoredRecord[], options?: ExpandManyOptions): Promise<StoredRecord[]>;
}

/**
 * A record of a class as this version stores it: its initial values, statistics of the running
 * version, and one record of each embedded collection or document, in the same form.
 */
function currentRecord(cls: PreparedClass, version: string, depth = 0): Record<string, unknown> {
  const record = cls.cleanData({ _id: `preparedRecord${String(depth).padStart(2, "0")}`, name: cls.collectionName });
  record._stats = { ...(record._stats as Record<string, unknown>), coreVersion: version };
  for (const [name, field] of Object.entries(cls.hierarchy)) {
    const embedded = currentRecord(field.model as PreparedClass, version, depth + 1);
    record[name] = field instanceof EmbeddedCollectionField ? [embedded] : embedded;
  }
  return record;
}

/**
 * Run the steps of a launch that need no world once as the server starts, on nothing that stays:
 * the schemas of the world's documents are built down to their embedded ones, and a record of
 * each collection as this version stores it is cleaned and migrated, which changes nothing in it,
 * then stored and read back on a throwaway database (settles once that is done; never rejects).
 * A fresh process's first launch then finds the code of these steps compiled, which it otherwise
 * compiled on the way.
 */
export function prepareLaunch(classes: readonly unknown[], version: string | undefined): Promise<void> {
  const prepared: PreparedClass[] = [];
  for (const cls of classes as PreparedClass[]) {
    cls._getSublevelNames();
    if (!version) continue;
    // A step that only saves the first launch time never keeps the server from starting
    try {
      cls._migrateRecord(currentRecord(cls, version));
      prepared.push(cls);
    } catch (error) {
      serverState.logger?.debug(`The launch steps of ${cls.collectionName} were not prepared: ${messageOf(error)}`);
    }
  }
  return version ? rehearseStore(prepared, version) : Promise.resolve();
}

/**
 * Store a record of each class as this version stores it in a throwaway database of a temporary
 * folder, open that database again and read and expand the records as a launch's migration reads a
 * world's: the store's own code, its sublevels, iterators and batches are then compiled before
 * the first launch needs them. Nothing stays behind; a failure is logged and only costs that
 * launch its time.
 */
async function rehearseStore(classes: readonly PreparedClass[], version: string): Promise<void> {
  let folder: string | undefined;
  try {
    folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), "morvane-launch-"));
    const location = path.join(folder, "store");
    const sublevels = classes.flatMap(cls => cls._getSublevelNames());
    const name = `launch rehearsal ${path.basename(folder)}`;
    const open = () => {
      const keysRead = new Map<string, string[]>();
      return LevelDatabase.connect(name, location, { sublevels, keysRead, turn: Promise.resolve(true), quiet: true });
    };
    let db = await open();
    try {
      const batch = db.batch() as unknown as LevelBatch;
      for (const cls of classes) cls.batchWrite(currentRecord(cls, version), batch, { writeEmbedded: true });
      await batch.write();
    } finally {
      await db.close();
    }
    db = await open();
    try {
      const neighbours = { joined: () => undefined };
      for (const cls of classes) {
        const iterator = db.sublevels[cls.sublevelRoot].iterator({ fillCache: false, keys: false });
        try {
          const page = (await iterator.nextv(1000)).map(entry => entry[1] as StoredRecord);
          await cls.expandEmbeddedMany(page, { ldb: db, neighbours });
        } finally {
          await iterator.close();
        }
      }
    } finally {
      await db.close();
    }
  } catch (error) {
    serverState.logger?.debug(`The store's launch steps were not prepared: ${messageOf(error)}`);
  } finally {
    if (folder) await fs.promises.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? String(error.stack ?? error.message) : String(error);
}

/**
 * Build the world database namespace. Every failure of a disconnect is logged, never thrown; a
 * UUID is resolved through the world classes and the registered packs.
 */
export function createDatabaseNamespace(): DatabaseNamespace {
  const classes = configureServer();
  const packs = new Map<string, CompendiumClass>();
  const documents = Object.freeze(WORLD_DOCUMENT_CLASSES.map(name => classes[name]));

  const getDocumentClass = (name: string): ServerClass | undefined =>
    typeof name === "string" && Object.hasOwn(classes, name) ? classes[name] : undefined;

  const defineCompendium = (packData: Partial<PackData>): CompendiumClass => {
    validatePackData(packData);
    const pack = defineCompendiumClass(packData, classes, packs);
    packs.set(packData.id, pack);
    return pack;
  };

  const disconnect = async (): Promise<void> => {
    // Only the databases open now: a launch that follows at once opens its own while these close
    const open = [...LevelDatabase.databases.values()];
    const closing: Promise<unknown>[] = [...packs.values()].map(pack => pack.disconnect());
    packs.clear();
    closing.push(...documents.map(cls => cls.disconnect()));
    const outcomes = await Promise.allSettled(closing);
    const remaining = open.filter(db => db.status === "open");
    outcomes.push(...(await Promise.allSettled(remaining.map(db => db.close()))));
    for (const outcome of outcomes) {
      if (outcome.status === "rejected") serverState.logger?.error(messageOf(outcome.reason));
    }
  };

  const fromUuid = async (uuid: string, { invalid = false }: { invalid?: boolean } = {}): Promise<Document> => {
    const parsed = parseUuid(uuid);
    const parts = uuid.split(".");
    const primaryType = parsed.primaryType ?? parsed.type;
    const primaryId = (parsed.primaryId ?? parsed.id) as string;
    const pack = parts[0] === "Compendium" ? packs.get(`${parts[1]}.${parts[2]}`) : undefined;
    const world = parts[0] === "Compendium" ? undefined : getDocumentClass(primaryType as string);
    const collection = pack ?? (world && documents.includes(world) ? world : undefined);
    if (!collection) throw new Error(`The UUID "${uuid}" names no registered collection`);
    const strict = { strict: true, dropInvalidEmbedded: true };
    let document: Document | undefined =
      pack && primaryType === "Folder"
        ? await pack.getFolder(primaryId, strict)
        : ((await collection.get(primaryId, strict)) as Document | undefined);
    const embedded = [...(parsed.embedded ?? [])];
    while (document && embedded.length) {
      const [type, id] = embedded.splice(0, 2);
      document = document.getEmbeddedDocument(type, id, { strict: true, invalid });
      if (document?.documentName === "Token" && embedded.length) {
        // A server token loads its actors; the embedded lookup types it as any document
        await (document as ServerDocument).loadRelatedDocuments();
      }
    }
    return document as Document;
  };

  return {
    ...classes,
    get DatabaseBackend() {
      return serverState.CONFIG?.DatabaseBackend;
    },
    documents,
    packs,
    getDocumentClass,
    defineCompendium,
    disconnect,
    fromUuid
  };
}
