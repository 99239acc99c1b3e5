/**
 * One compendium pack of the active world: its metadata, the index of light records that the
 * world data delivers whole, a cache of loaded documents dropped 300 seconds after the last
 * access (unless a window shows them), its own folders, and its configuration in the world
 * setting "core.compendiumConfiguration": folder, position, lock and ownership by role.
 */
import type Document from "../../../common/abstract/document";
import type { DocumentClass } from "../../../common/abstract/document";
import { DOCUMENT_OWNERSHIP_LEVELS, USER_ROLES, vad } from "../../../common/constants";
import type { AnyObject } from "../../../common/types";
import { Collection } from "../../../common/utils/collection";
import { deepClone, getProperty, mergeObject, setProperty } from "../../../common/utils/helpers";
import { logCompatibilityWarning } from "../../../common/utils/logging";
import { debounce } from "../../../common/utils/timing";
import { Application } from "../../apps/application";
import { Hooks } from "../../core/hooks";
import { gameSettings } from "../../core/setting-effects";
import { getDocumentClass } from "../../core/utils";
import { DirectoryCollectionMixin, type DirectoryEntry } from "../abstract/directory-collection-mixin";
import { DocumentCollection } from "../abstract/document-collection";
import { CompendiumFolderCollection } from "./compendium-folders";

/** A pack's metadata record, as far as the collection reads it. */
export interface CompendiumMetadata {
  id: string;
  name?: string;
  label?: string;
  type: string;
  packageType?: string;
  banner?: string | null;
  ownership?: Record<string, string>;
  index?: AnyObject[];
  folders?: AnyObject[];
  [key: string]: unknown;
}

/** A pack's entry of "core.compendiumConfiguration". */
export interface CompendiumConfiguration {
  folder?: string | null;
  sort?: number;
  locked?: boolean;
  ownership?: Record<string, string>;
  private?: boolean;
  [key: string]: unknown;
}

/** An index record: the document's id, UUID and indexed fields. */
export type IndexEntry = AnyObject & { _id: string; uuid: string };

/** A user, as far as the ownership of a pack reads it. */
interface PackUser {
  isGM: boolean;
  hasRole(role: string | number): boolean;
}

/** A loaded document, as far as the cache reads it. */
interface CachedDocument {
  invalid?: boolean;
  apps?: Record<string, { rendered?: boolean }>;
}

const DEFAULT_OWNERSHIP = Object.freeze({ PLAYER: "OBSERVER", ASSISTANT: "OWNER" });
const LEVELS = DOCUMENT_OWNERSHIP_LEVELS as Record<string, number>;

export class CompendiumCollection extends DirectoryCollectionMixin(DocumentCollection) {
  static readonly CACHE_LIFETIME_SECONDS = 300;
  static readonly CONFIG_SETTING = "compendiumConfiguration";

  readonly metadata: CompendiumMetadata;
  readonly index = new Collection<string, IndexEntry>();
  readonly #folders: CompendiumFolderCollection;
  #indexedFields: Set<string>;
  /** Drop the cached documents once no access came for the cache lifetime. */
  readonly _flush: () => void;

  constructor(metadata: CompendiumMetadata) {
    super([]);
    this.metadata = metadata;
    this.#folders = new CompendiumFolderCollection(this);
    const lifetime = (this.constructor as typeof CompendiumCollection).CACHE_LIFETIME_SECONDS * 1000;
    this._flush = debounce(() => this.clear(), lifetime);
    this.#indexedFields = new Set(this.#classIndexFields());
    for (const record of metadata.index ?? []) {
      record.uuid = this.getUuid(record._id as string);
      this.index.set(record._id as string, record as IndexEntry);
    }
    delete metadata.index;
    const FolderClass = getDocumentClass("Folder") as unknown as new (data: AnyObject, context: AnyObject) => Document;
    const folders = [...(metadata.folders ?? [])].sort((a, b) => ((a.sort as number) ?? 0) - ((b.sort as number) ?? 0));
    for (const record of folders) {
      const folder = new FolderClass(record, { pack: this.collection });
      this.#folders.set(folder.id as string, folder as never);
    }
    delete metadata.folders;
  }

  /** The pack identifier. */
  get collection(): string {
    return this.metadata.id;
  }

  override get documentName(): string {
    // Read while the base builds the empty cache, before the metadata is kept
    return this.metadata?.type;
  }

  /** The pack's banner, else the default banner of its document type. */
  get banner(): string | null | undefined {
    if (Object.hasOwn(this.metadata, "banner")) return this.metadata.banner;
    return (globalThis.CONFIG?.[this.documentName] as { compendiumBanner?: string } | undefined)?.compendiumBanner;
  }

  override get folders(): CompendiumFolderCollection {
    return this.#folders;
  }

  override get maxFolderDepth(): number {
    return super.maxFolderDepth - 1;
  }

  /** The world folder of the compendium directory that holds the pack, or null. */
  get folder(): Document | null {
    const id = this.config.folder;
    if (!id) return null;
    return ((globalThis.game?.folders as { get(id: string): Document | undefined } | undefined)?.get(id) ??
      null) as Document | null;
  }

  /** The configured position in the compendium directory. */
  get sort(): number {
    return this.config.sort ?? 0;
  }

  /** The tree holds every index record. */
  override _getVisibleTreeContents(): DirectoryEntry[] {
    return this.index.contents as unknown as DirectoryEntry[];
  }

  /** Ascending by `sort`; a missing value compares as equal. */
  static override _sortStandard(a: { sort?: number | null }, b: { sort?: number | null }): number {
    if (typeof a.sort !== "number" || typeof b.sort !== "number") return 0;
    return a.sort - b.sort;
  }

  /** This pack's configuration entry; the older `private` is read as an ownership. */
  get config(): CompendiumConfiguration {
    const all = (gameSettings().get("core", CompendiumCollection.CONFIG_SETTING) ?? {}) as Record<
      string,
      CompendiumConfiguration
    >;
    const entry: CompendiumConfiguration = { ...(all[this.collection] ?? {}) };
    if (Object.hasOwn(entry, "private")) {
      if (entry.private === true) entry.ownership = { PLAYER: "LIMITED", ASSISTANT: "OWNER" };
      delete entry.private;
    }
    return entry;
  }

  /** Whether the pack's documents are closed to changes; packs of packages are by default. */
  get locked(): boolean {
    return this.config.locked ?? this.metadata.packageType !== "world";
  }

  /** The ownership by role: configured, else the metadata's, else the default. */
  get ownership(): Record<string, string> {
    return this.config.ownership ?? this.metadata.ownership ?? { ...DEFAULT_OWNERSHIP };
  }

  /** Whether the current user may observe the pack. */
  get visible(): boolean {
    return this.getUserLevel() >= LEVELS.OBSERVER;
  }

  get title(): string | undefined {
    return this.metadata.label;
  }

  /** The fields of every index record: the class's, then the configured extra ones. */
  get indexFields(): Set<string> {
    const extra = (globalThis.CONFIG?.[this.documentName] as { compendiumIndexFields?: string[] } | undefined)
      ?.compendiumIndexFields;
    return new Set([...this.#classIndexFields(), ...(extra ?? [])]);
  }

  /** Whether every index record is known to hold the index fields. */
  get indexed(): boolean {
    return [...this.indexFields].every(field => this.#indexedFields.has(field));
  }

  #classIndexFields(): string[] {
    return (getDocumentClass(this.documentName) as DocumentClass | undefined)?.metadata.compendiumIndexFields ?? [];
  }

  /** A cached document; each access keeps the cache alive. */
  override get(key: string, options: { strict?: boolean; invalid?: boolean } = {}): Document | undefined {
    this._flush();
    return super.get(key, options);
  }

  /** Cache a document and refresh its index record; a folder goes to the pack's folders instead. */
  override set(id: string, document: Document): this {
    if (document.documentName === "Folder") {
      this.#folders.set(id, document);
      return this;
    }
    this._flush();
    this.indexDocument(document);
    return super.set(id, document);
  }

  /** Remove a document and its index record. */
  override delete(id: string): boolean {
    this.index.delete(id);
    return super.delete(id);
  }

  /** Drop every cached document that no rendered window shows; the index stays. */
  override clear(): void {
    for (const document of this.values()) {
      const apps = Object.values((document as unknown as CachedDocument).apps ?? {});
      if (!apps.some(app => app.rendered)) super.delete(document.id as string);
    }
  }

  /** Make sure the index holds the index fields and the given ones, asking the server only when needed. */
  async getIndex({ fields = [] }: { fields?: string[] } = {}): Promise<Collection<string, IndexEntry>> {
    const requested = new Set([...this.indexFields, ...fields]);
    if ([...requested].every(field => this.#indexedFields.has(field))) return this.index;
    const cls = this.documentClass;
    const records = (await cls.database.get(
      cls,
      { query: {}, index: true, indexFields: [...requested], pack: this.collection },
      globalThis.game?.user as never
    )) as unknown as AnyObject[];
    for (const received of records) {
      const existing = this.index.get(received._id as string);
      const record = (existing ? mergeObject(existing, received) : received) as IndexEntry;
      record.uuid = this.getUuid(record._id);
      this.index.set(record._id, record);
    }
    console.log(`${vad} | Constructed index of ${this.collection} Compendium containing ${this.index.size} entries`);
    this.#indexedFields = requested;
    return this.index;
  }

  /** A cached document or one loaded from the server; absent for an empty id, null for an unknown one. */
  async getDocument(id: string): Promise<Document | null | undefined> {
    if (!id) return undefined;
    const cached = this.get(id);
    if (cached) return cached;
    const [document] = await this.getDocuments({ _id: id });
    return document ?? null;
  }

  /** Load the documents that match a query into the cache; the invalid ones are set aside once each. */
  async getDocuments(query: AnyObject = {}): Promise<Document[]> {
    const cls = this.documentClass;
    const documents = (await cls.database.get(
      cls,
      { query, pack: this.collection },
      globalThis.game?.user as never
    )) as Document[];
    for (const document of documents) {
      if ((document as unknown as CachedDocument).invalid) {
        const id = document.id as string;
        if (!this.invalidDocumentIds.has(id)) {
          this.invalidDocumentIds.add(id);
          this._source.push(document._source as AnyObject);
        }
      } else this.set(document.id as string, document);
    }
    return documents;
  }

  /** A user's level: the highest that a role the user holds is granted. */
  getUserLevel(user: PackUser | undefined = globalThis.game?.user as PackUser | undefined): number {
    let level = LEVELS.NONE;
    if (!user) return level;
    for (const [role, name] of Object.entries(this.ownership)) {
      if (Object.hasOwn(USER_ROLES, role) && user.hasRole(role)) level = Math.max(level, LEVELS[name] ?? LEVELS.NONE);
    }
    return level;
  }

  /** Whether a user reaches a level over the pack; game masters own every pack. */
  testUserPermission(
    user: PackUser,
    permission: string | number,
    { exact = false }: { exact?: boolean } = {}
  ): boolean {
    const level = user.isGM ? LEVELS.OWNER : this.getUserLevel(user);
    const target = typeof permission === "number" ? permission : (LEVELS[permission] ?? LEVELS.OWNER);
    return exact ? level === target : level >= target;
  }

  /** Build or refresh the index record of a document. */
  indexDocument(document: Document): void {
    const data = document.toObject();
    const id = document.id as string;
    let record = this.index.get(id);
    if (record) mergeObject(record, data, { insertKeys: false, insertValues: false });
    else {
      record = {} as IndexEntry;
      for (const field of this.#indexedFields) {
        const value = getProperty(data, field);
        if (value !== undefined) setProperty(record, field, deepClone(value));
      }
    }
    record.img = (data.thumb as string | undefined) ?? data.img;
    record._id = data._id as string;
    record.uuid = document.uuid;
    this.index.set(id, record);
  }

  /** "Compendium.{pack id}.{document name}.{id}". */
  getUuid(id: string): string {
    return `Compendium.${this.collection}.${this.documentName}.${id}`;
  }

  /** Merge values into this pack's configuration entry; a key given without a value is removed. */
  async configure(configuration: AnyObject = {}): Promise<unknown> {
    const settings = gameSettings();
    const all = { ...((settings.get("core", CompendiumCollection.CONFIG_SETTING) ?? {}) as AnyObject) };
    const entry = this.config as AnyObject;
    for (const [key, value] of Object.entries(configuration)) {
      if (value === undefined) delete entry[key];
      else entry[key] = value;
    }
    all[this.collection] = entry;
    return settings.set("core", CompendiumCollection.CONFIG_SETTING, all);
  }

  /** Move the pack into a Compendium folder of the directory, or out of it with null. */
  async setFolder(folder: string | Document | null): Promise<unknown> {
    const current = this.config.folder ?? null;
    if (folder === null) {
      if (current === null && Object.hasOwn(this.config, "folder")) return undefined;
      return this.configure({ folder: null });
    }
    const world = globalThis.game?.folders as { get(id: string): Document | undefined } | undefined;
    const found = typeof folder === "string" ? world?.get(folder) : folder;
    if (found?.documentName !== "Folder") throw new Error("You must pass a valid Folder or Folder ID.");
    if ((found as unknown as { type: string }).type !== "Compendium") {
      throw new Error(`Folder "${found.id}" is not of the required Compendium type`);
    }
    if (found.id === current) return undefined;
    return this.configure({ folder: found.id });
  }

  /** After a change of the pack's documents: the windows, then the hook "updateCompendium". */
  override _onModifyContents(
    action: string,
    documents: Document[],
    result: unknown[],
    operation: AnyObject,
    user: unknown
  ): void {
    super._onModifyContents(action, documents, result, operation, user);
    const userId = ((user as { id?: string } | undefined)?.id ?? user) as string;
    Hooks.callAll("updateCompendium", this as never, documents as never, operation, userId);
  }

  /** @deprecated The opposite of `visible`. */
  get private(): boolean {
    logCompatibilityWarning(
      "CompendiumCollection#private is deprecated in favor of the new CompendiumCollection#ownership, CompendiumCollection#getUserLevel, CompendiumCollection#visible properties"
    );
    return !this.visible;
  }

  /** @deprecated Whether any window of the pack has been drawn. */
  get isOpen(): boolean {
    logCompatibilityWarning("CompendiumCollection#isOpen is deprecated and will be removed in V13");
    return this.apps.some(
      app => ((app as unknown as { _state?: number })._state ?? 0) > Application.RENDER_STATES.NONE
    );
  }
}

export default CompendiumCollection;
