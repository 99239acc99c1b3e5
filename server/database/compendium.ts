import fs from "node:fs";
import type { DataModel } from "@common/abstract/data";
import type {
  default as Document,
  DocumentClass,
  DocumentConstructionContext,
  DocumentMetadata,
  DocumentPermissionTest,
  DocumentUser
} from "@common/abstract/document";
import { COMPENDIUM_DOCUMENT_TYPES, DOCUMENT_OWNERSHIP_LEVELS, USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { deepClone, expandObject } from "@common/utils/helpers";
import type { ServerDocumentClasses } from "./document-classes";
import type { LevelDatabase, StoredRecord } from "./level-database";
import { tagModelStats } from "./stats";
import type { SublevelDatabase } from "./sublevel-database";
import type { LevelBatch } from "./types";
import { serverState } from "../core/state";

/** The pack entry of a package manifest, as the package registry prepares it. */
export interface PackData {
  /** `world.<name>` for a world's pack, `<package id>.<name>` for a game system's or module's. */
  id: string;
  name: string;
  label?: string;
  /** The pack's path relative to its package. */
  path: string;
  /** The absolute path of the pack's database folder. */
  absPath: string;
  type: string;
  packageType?: string;
  packageName?: string;
  ownership?: Record<string, string>;
  [key: string]: unknown;
}

/** A server document class as a pack extends it. */
type WorldClass = ServerDocumentClasses[string];

/** A pack class: a world class with its own connection slot and database, and the folders of the pack. */
export type CompendiumClass = WorldClass & {
  readonly packData: PackData;
  readonly folderClass: WorldClass;
  /** The installed package that holds the pack. */
  readonly package: unknown;
  /** Whether the pack refuses every change of its documents. */
  readonly locked: boolean;
  getFolders(): Promise<StoredRecord[]>;
  getFolder(id: string, options?: DocumentConstructionContext): Promise<Document | undefined>;
  getUserLevel(user: DocumentUser | null | undefined): number;
  isOwner(user: DocumentUser | null | undefined): boolean;
  getIndex(fields: string[]): Promise<AnyObject[]>;
  migrate(options?: { user?: DocumentUser | null }): Promise<void>;
  deleteCompendium(): Promise<void>;
};

/** The ownership of a pack whose manifest names none. */
export const DEFAULT_PACK_OWNERSHIP: Readonly<Record<string, string>> = Object.freeze({
  PLAYER: "OBSERVER",
  ASSISTANT: "OWNER"
});

/** The compendium configuration entry of one pack in the running world, when it is a record. */
function packConfiguration(id: string): AnyObject | undefined {
  const configuration = serverState.game?.compendiumConfiguration;
  if (!configuration || typeof configuration !== "object" || !Object.hasOwn(configuration, id)) return undefined;
  const entry = (configuration as AnyObject)[id];
  return entry && typeof entry === "object" ? (entry as AnyObject) : undefined;
}

/** Whether a user has a role by name: the user's role is at least the named one. */
function hasRole(user: DocumentUser, roleName: string): boolean {
  if (typeof user.hasRole === "function") return user.hasRole(roleName);
  const role = (USER_ROLES as Record<string, number>)[roleName];
  return role !== undefined && ((user as { role?: number }).role ?? -1) >= role;
}

/**
 * The test of creating, updating and deleting the documents of a pack and of its folders: a locked
 * pack refuses everyone, an unlocked one lets its owners.
 */
const testPackPermission: DocumentPermissionTest = (user, document) => {
  const cls = document.constructor as { _compendium?: CompendiumClass };
  const pack = cls._compendium ?? (cls as CompendiumClass);
  if (pack.locked) {
    throw new Error(`You may not modify the ${pack.packData.id} Compendium which is currently locked.`);
  }
  return pack.isOwner(user);
};

/** The metadata of a world class with its modification permissions replaced by the pack test. */
function packMetadata(metadata: DocumentMetadata): DocumentMetadata {
  const permissions = { ...metadata.permissions, create: testPackPermission, update: testPackPermission };
  return Object.freeze({ ...metadata, permissions: Object.freeze({ ...permissions, delete: testPackPermission }) });
}

/** Refuse a pack record that lacks what a pack class needs, in the order of the checks. */
export function validatePackData(packData: Partial<PackData>): asserts packData is PackData {
  if (!packData.name) throw new Error("Compendium packs must define a canonical name");
  if (!packData.path) throw new Error("Compendium packs must specify their relative file path.");
  if (!packData.type) throw new Error("Compendium packs must specify the document type they contain.");
  if (!packData.absPath) throw new Error("An absolute file path must be provided when a new Compendium is defined.");
  if (!COMPENDIUM_DOCUMENT_TYPES.includes(packData.type)) {
    throw new Error(`Compendium ${packData.label} is configured for an invalid Document type ${packData.type}`);
  }
}

/**
 * Build the class of one pack from the world classes: the world class of its document type with
 * the pack's identifier as collection and database name, the pack's folder as its database, the
 * world collection's sublevels plus `folders`, and a folder class reading that sublevel. A
 * disconnect unregisters the pack from `packs`.
 */
export function defineCompendiumClass(
  packData: PackData,
  classes: ServerDocumentClasses,
  packs: Map<string, CompendiumClass>
): CompendiumClass {
  const World: WorldClass = classes[packData.type];
  const WorldFolder: WorldClass = classes.Folder;
  const id = packData.id;
  const root = World.collectionName;

  /**
   * The pack's database for the folder reads, which need it open and nothing else of the pack's
   * state. A pack whose database is not open says so, rather than failing on the missing database.
   */
  const openDatabase = (): LevelDatabase => {
    const db = Pack.db;
    if (db?.status !== "open") throw new Error(`Database ${id} is not ready to be accessed.`);
    return db;
  };

  class CompendiumFolder extends WorldFolder {
    static override metadata = packMetadata(WorldFolder.metadata);

    static get _compendium(): CompendiumClass {
      return Pack;
    }

    static override get connectionClass(): object {
      return Pack;
    }

    static override get sublevel(): SublevelDatabase | undefined {
      return Pack.db?.sublevels.folders;
    }

    // No connection of its own: the state of the world's folders, and the pack's database
    static override get _db(): LevelDatabase | undefined {
      return Pack.db;
    }

    static override get db(): LevelDatabase | undefined {
      return Pack.db;
    }

    static override get _dbState(): number {
      return WorldFolder._dbState;
    }

    static override get _dbWait(): Promise<unknown> | undefined {
      return WorldFolder._dbWait;
    }

    static override get connected(): boolean {
      return WorldFolder.connected && Pack.db?.status === "open";
    }

    static override get ready(): boolean {
      return WorldFolder.ready && Pack.db?.status === "open";
    }

    static override async assertReady(): Promise<void> {
      await WorldFolder.assertReady();
      if (Pack.db?.status !== "open") throw new Error(`Database ${id} is not ready to be accessed.`);
    }

    /** The folders of the identifiers, read one after another. */
    static override async getMany(
      ids: string[],
      options: DocumentConstructionContext = {}
    ): ReturnType<WorldClass["getMany"]> {
      const found: Awaited<ReturnType<WorldClass["getMany"]>> = [];
      for (const folderId of ids) found.push((await Pack.getFolder(folderId, options)) as (typeof found)[number]);
      return found;
    }

    static override fromSource<T extends typeof DataModel>(
      this: T,
      source: unknown,
      options: DocumentConstructionContext = {}
    ): InstanceType<T> {
      return super.fromSource(source, { ...options, pack: id }) as InstanceType<T>;
    }

    get compendium(): CompendiumClass {
      return Pack;
    }
  }

  class Pack extends World {
    static readonly packData = packData;
    static readonly folderClass = CompendiumFolder;
    static override metadata = packMetadata(World.metadata);

    /** The installed package of the pack's package type and name. */
    static get package(): unknown {
      const mapping = serverState.packages?.PACKAGE_TYPE_MAPPING as
        | Record<string, { get(id: string): unknown } | undefined>
        | undefined;
      return mapping?.[packData.packageType ?? ""]?.get(packData.packageName ?? "") ?? null;
    }

    /** Packs of worlds are unlocked, those of systems and modules locked, unless the configuration says otherwise. */
    static get locked(): boolean {
      const locked = packConfiguration(id)?.locked;
      if (typeof locked === "boolean") return locked;
      return packData.packageType !== "world";
    }

    /** The highest ownership level that the pack's ownership record gives to one of the user's roles. */
    static getUserLevel(user: DocumentUser | null | undefined): number {
      const configured = packConfiguration(id)?.ownership;
      const ownership = (
        configured && typeof configured === "object"
          ? configured
          : (packData.ownership ?? deepClone(DEFAULT_PACK_OWNERSHIP))
      ) as Record<string, string>;
      const levels = DOCUMENT_OWNERSHIP_LEVELS as Record<string, number>;
      let level: number = DOCUMENT_OWNERSHIP_LEVELS.NONE;
      if (!user) return level;
      for (const [role, name] of Object.entries(ownership)) {
        const value = Object.hasOwn(levels, name) ? levels[name] : undefined;
        if (value !== undefined && value > level && hasRole(user, role)) level = value;
      }
      return level;
    }

    /** Game masters own every pack; anyone else owns it with the owner level. */
    static isOwner(user: DocumentUser | null | undefined): boolean {
      if (!user) return false;
      if (user.isGM) return true;
      return this.getUserLevel(user) >= DOCUMENT_OWNERSHIP_LEVELS.OWNER;
    }

    /** The index entries of the pack's documents with these fields, straight from the backend. */
    static async getIndex(fields: string[]): Promise<AnyObject[]> {
      if (!Array.isArray(fields)) throw new Error("You must provide an array of index fields to retrieve");
      if (!this.connected) await this.connect();
      const backend = serverState.CONFIG?.DatabaseBackend as
        | { get?(cls: unknown, operation: AnyObject): Promise<unknown[]> }
        | undefined;
      if (typeof backend?.get === "function") {
        return (await backend.get(this, { query: {}, index: true, indexFields: fields })) as AnyObject[];
      }
      const template: AnyObject = { _id: 1 };
      for (const field of fields) template[field] = 1;
      return (await this.sublevel!.find(undefined, { project: expandObject(template) as AnyObject })) as AnyObject[];
    }

    /** Bring every document of the pack to the game system's current templates, in one batch. */
    static async migrate({ user = null }: { user?: DocumentUser | null } = {}): Promise<void> {
      const logger = serverState.logger;
      logger?.info(`Migrating ${id} Compendium to updated system template version.`);
      if (!this.connected) await this.connect();
      const documents = await this.find();
      const batch = this.db!.batch() as LevelBatch;
      const hasTypeData = !!this.metadata.hasTypeData;
      for (const document of documents) {
        if (hasTypeData) document.updateSource({ system: document.migrateSystemData() }, { recursive: false });
        tagModelStats(document, { user: user as never });
        document.batchWrite(batch, { writeEmbedded: true });
        logger?.info(`Migrated ${this.documentName} ${(document as { name?: string }).name} in Compendium pack ${id}`);
      }
      await batch.write();
      logger?.info(`Migrated all ${documents.length} ${this.documentName} Documents in Compendium pack ${id}`);
    }

    /** Disconnect the pack and remove its database folder and legacy file. */
    static async deleteCompendium(): Promise<void> {
      await this.disconnect();
      await fs.promises.rm(packData.absPath, { recursive: true, force: true });
      await fs.promises.rm(`${packData.absPath}.db`, { force: true });
      serverState.logger?.info(`Deleted Compendium Pack ${id}`);
    }

    /** A failed connection is a warning of the pack's package. */
    static override _onConnectionFailure(error: Error): void {
      serverState.packages?.warnings.add(packData.packageName ?? id, {
        type: packData.packageType,
        message: error.message
      });
    }

    get compendium(): CompendiumClass {
      return Pack;
    }

    static override get collectionName(): string {
      return id;
    }

    static override get sublevelRoot(): string {
      return root;
    }

    static override get implementation(): DocumentClass {
      return packs.get(id) ?? this;
    }

    static override get filename(): string {
      return packData.absPath;
    }

    /** The package's folder, then `assets` and the collection of the pack's document type. */
    static override get extractedAssetPath(): string | undefined {
      const folder = (Pack.package as { path?: string } | null)?.path;
      if (!folder) return undefined;
      return `${folder.replace(/\\/g, "/")}/assets/${World.collectionName}`;
    }

    static override fromSource<T extends typeof DataModel>(
      this: T,
      source: unknown,
      options: DocumentConstructionContext = {}
    ): InstanceType<T> {
      return super.fromSource(source, { ...options, pack: id }) as InstanceType<T>;
    }

    static override _getSublevelNames(): string[] {
      return [...super._getSublevelNames(), "folders"];
    }

    /** Every folder record of the pack, in key order. */
    static async getFolders(): Promise<StoredRecord[]> {
      return (await openDatabase().sublevels.folders.find()) as StoredRecord[];
    }

    /** The folder of an identifier, or absent; with `strict` a missing folder is an error. */
    static async getFolder(folderId: string, options: DocumentConstructionContext = {}): Promise<Document | undefined> {
      const record = await openDatabase().sublevels.folders.get(folderId);
      if (!record) {
        if (options.strict) throw new Error(`The Folder [${folderId}] does not exist in ${id}.`);
        return undefined;
      }
      return CompendiumFolder._fromStored(record, options);
    }

    /** Close the pack's database, then remove the pack from the registry. */
    static override async disconnect(): Promise<void> {
      await super.disconnect();
      // A class that a later definition of the identifier replaced leaves that registration in
      // place: the replacement waits for this close to connect, and would otherwise be lost
      if (packs.get(id) === this) packs.delete(id);
    }
  }
  Object.defineProperty(Pack, "name", { value: World.name });
  Object.defineProperty(CompendiumFolder, "name", { value: "Folder" });
  return Pack;
}
