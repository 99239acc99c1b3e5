import type Document from "../../common/abstract/document";
import type { DocumentConstructionContext } from "../../common/abstract/document";
import { COMPENDIUM_DOCUMENT_TYPES } from "../../common/constants";
import type { ServerDocumentClasses } from "./document-classes";
import type { LevelDatabase, StoredRecord } from "./level-database";
import type { SublevelDatabase } from "./sublevel-database";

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

/** The construction of a document class as a mixin base takes it. */
// biome-ignore lint/suspicious/noExplicitAny: the base of a mixin takes any construction arguments
type DocumentConstructor = new (...args: any[]) => Document;

/** The statics of a server document class that a pack class and its folder class override or call. */
type ClassBase = DocumentConstructor & {
  get collectionName(): string;
  get sublevelRoot(): string;
  get connectionClass(): object;
  get implementation(): unknown;
  get filename(): string;
  get sublevel(): SublevelDatabase | undefined;
  get db(): LevelDatabase | undefined;
  name: string;
  fromSource(source: unknown, options?: DocumentConstructionContext): Document;
  _fromStored(record: StoredRecord, options?: DocumentConstructionContext): Document;
  _getSublevelNames(): string[];
  assertReady(): Promise<void>;
  disconnect(): Promise<void>;
};

/** A pack class: a world class with its own connection slot and database, and the folders of the pack. */
export type CompendiumClass = WorldClass & {
  readonly packData: PackData;
  readonly folderClass: WorldClass;
  getFolders(): Promise<StoredRecord[]>;
  getFolder(id: string, options?: DocumentConstructionContext): Promise<Document | undefined>;
};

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
  const World = classes[packData.type] as unknown as ClassBase;
  const WorldFolder = classes.Folder as unknown as ClassBase;
  const id = packData.id;
  const root = World.collectionName;

  class CompendiumFolder extends WorldFolder {
    static get _compendium(): CompendiumClass {
      return Pack as unknown as CompendiumClass;
    }

    static override get connectionClass(): object {
      return Pack;
    }

    static override get sublevel(): SublevelDatabase | undefined {
      return Pack.db?.sublevels.folders;
    }

    static override fromSource(source: unknown, options: DocumentConstructionContext = {}): Document {
      return super.fromSource(source, { ...options, pack: id });
    }

    get compendium(): CompendiumClass {
      return Pack as unknown as CompendiumClass;
    }
  }

  class Pack extends World {
    static readonly packData = packData;
    static readonly folderClass = CompendiumFolder;

    static override get collectionName(): string {
      return id;
    }

    static override get sublevelRoot(): string {
      return root;
    }

    static override get implementation(): unknown {
      return packs.get(id) ?? this;
    }

    static override get filename(): string {
      return packData.absPath.replace(/\\/g, "/");
    }

    static override fromSource(source: unknown, options: DocumentConstructionContext = {}): Document {
      return super.fromSource(source, { ...options, pack: id });
    }

    static override _getSublevelNames(): string[] {
      return [...super._getSublevelNames(), "folders"];
    }

    /** Every folder record of the pack, in key order. */
    static async getFolders(): Promise<StoredRecord[]> {
      await this.assertReady();
      return (await this.db!.sublevels.folders.find()) as StoredRecord[];
    }

    /** The folder of an identifier, or absent; with `strict` a missing folder is an error. */
    static async getFolder(folderId: string, options: DocumentConstructionContext = {}): Promise<Document | undefined> {
      await this.assertReady();
      const record = await this.db!.sublevels.folders.get(folderId);
      if (!record) {
        if (options.strict) throw new Error(`The Folder [${folderId}] does not exist in ${id}.`);
        return undefined;
      }
      return CompendiumFolder._fromStored(record, options);
    }

    /** Close the pack's database and remove the pack from the registry. */
    static override async disconnect(): Promise<void> {
      try {
        await super.disconnect();
      } finally {
        if (packs.get(id) === (this as unknown)) packs.delete(id);
      }
    }
  }
  Object.defineProperty(Pack, "name", { value: World.name });
  Object.defineProperty(CompendiumFolder, "name", { value: "Folder" });
  return Pack as unknown as CompendiumClass;
}
