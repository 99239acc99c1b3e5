/**
 * One compendium pack of the active world: its metadata, the index of light records that the
 * world data delivers whole, a cache of loaded documents dropped 300 seconds after the last
 * access (unless a window shows them), its own folders, and its configuration in the world
 * setting "core.compendiumConfiguration": folder, position, lock and ownership by role.
 */
import type { default as Document, DocumentClass } from "@common/abstract/document";
import { BaseFolder } from "@common/documents/folder";
import { DOCUMENT_OWNERSHIP_LEVELS, FOLDER_DOCUMENT_TYPES, USER_ROLES, vad } from "@common/constants";
import type { ManageCompendiumRequest, ManageCompendiumResponse } from "@common/socket-protocol";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { deepClone, getProperty, mergeObject, setProperty } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { debounce } from "@common/utils/timing";
import { Application } from "@client/windows/api/v1/application";
import { Compendium } from "@client/windows/sidebar/popouts/compendium";
import { renderTemplate } from "@client/core/templates";
import { Hooks } from "@client/core/hooks";
import { SocketInterface } from "@client/core/socket-interface";
import { gameSettings } from "@client/core/setting-effects";
import { getDocumentClass } from "@client/core/utils";
import { dialogClass } from "@client/core/dialogs";
import { FormDataExtended } from "@client/core/form-data-extended";
import { DirectoryCollectionMixin, type DirectoryEntry } from "../abstract/directory-collection-mixin";
import type { ClientDocument } from "../abstract/client-document-mixin";
import { DocumentCollection } from "../abstract/document-collection";
import type { WorldCollection } from "../abstract/world-collection";
import type { Folder } from "../documents/folder";
import type { User } from "../documents/user";
import { dialogElement, type ToCompendiumOptions } from "../abstract/document-transfer";
import { CompendiumFolderCollection } from "./compendium-folders";
import { localize } from "../../core/i18n";
import {
  currentUser,
  isGM,
  maybeConfig,
  maybeGame,
  pageNotifications,
  requireConfig,
  requireGame,
  requireNotifications,
  requireUI
} from "../../core/page";

/** A pack's metadata record: wire data of the world data and of the server's answers, which the protocol leaves open. */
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

/** A user whose level over a pack is asked: its roles decide. */
type PackUser = Pick<User, "isGM" | "hasRole">;

const DEFAULT_OWNERSHIP = Object.freeze({ PLAYER: "OBSERVER", ASSISTANT: "OWNER" });
const LEVELS = DOCUMENT_OWNERSHIP_LEVELS as Record<string, number>;

/** The number of a level name; a name that is no level (an inherited key such as "constructor" included) is absent. */
function levelNamed(name: string): number | undefined {
  return Object.hasOwn(LEVELS, name) ? LEVELS[name] : undefined;
}

/** Documents imported into the world per creation request. */
const IMPORT_BATCH_SIZE = 100;

/** The role rows of the ownership dialog, with their labels. */
const OWNERSHIP_ROLES: readonly [string, string][] = [
  ["ASSISTANT", "USER.RoleAssistant"],
  ["TRUSTED", "USER.RoleTrusted"],
  ["PLAYER", "USER.RolePlayer"]
];

/** How folders are imported into a pack. */
export interface FolderImportOptions {
  /** Also import the parents that the pack lacks; on by default. */
  importParents?: boolean;
  [option: string]: unknown;
}

/** Where the whole pack goes in the world, with the import and creation options. */
export interface ImportAllOptions extends AnyObject {
  folderId?: string | null;
  folderName?: string;
}

/** The pack records of the world data, which the page keeps in step with the packs it holds. */
function packRecords(): CompendiumMetadata[] | undefined {
  // The world data is the server's answer, whose pack records the protocol leaves open
  return requireGame().data.packs as CompendiumMetadata[] | undefined;
}

/** Show a refusal as an error notice and give it to be thrown. */
function reported(message: string): Error {
  // A refusal may come before the interface is built, in a package's set-up; it is thrown all the same
  pageNotifications()?.error(message);
  return new Error(message);
}

/** One pack, holding documents of its type's configured class `D`. */
export class CompendiumCollection<D extends ClientDocument = ClientDocument> extends DirectoryCollectionMixin(
  DocumentCollection
)<D> {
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
    const FolderClass = getDocumentClass("Folder")!;
    const folders = [...(metadata.folders ?? [])].sort((a, b) => ((a.sort as number) ?? 0) - ((b.sort as number) ?? 0));
    for (const record of folders) {
      const folder = new FolderClass(record, { pack: this.collection });
      this.#folders.set(folder.id as string, folder);
    }
    delete metadata.folders;
  }

  /** The window class that shows the pack; a package may replace it. */
  applicationClass: unknown = Compendium;

  /** The pack identifier. */
  get collection(): string {
    return this.metadata.id;
  }

  /** The pack's banner, else the default banner of its document type. */
  get banner(): string | null | undefined {
    if (Object.hasOwn(this.metadata, "banner")) return this.metadata.banner;
    return (maybeConfig()?.[this.documentName] as { compendiumBanner?: string } | undefined)?.compendiumBanner;
  }

  override get folders(): CompendiumFolderCollection {
    return this.#folders;
  }

  override get maxFolderDepth(): number {
    return super.maxFolderDepth - 1;
  }

  /** The world folder of the compendium directory that holds the pack, or null. */
  get folder(): Folder | null {
    const id = this.config.folder;
    if (!id) return null;
    return maybeGame()?.folders?.get(id) ?? null;
  }

  /** Move the pack into a Compendium folder of the directory, or out of it with null. */
  async setFolder(folder: string | Document | null): Promise<unknown> {
    const current = this.config.folder ?? null;
    if (folder === null) {
      if (current === null && Object.hasOwn(this.config, "folder")) return undefined;
      return this.configure({ folder: null });
    }
    const found = typeof folder === "string" ? requireGame().folders?.get(folder) : folder;
    if (found?.documentName !== "Folder") throw new Error("You must pass a valid Folder or Folder ID.");
    if ((found as Folder).type !== "Compendium") {
      throw new Error(`Folder "${found.id}" is not of the required Compendium type`);
    }
    if (found.id === current) return undefined;
    return this.configure({ folder: found.id });
  }

  /** The configured position in the compendium directory. */
  get sort(): number {
    return this.config.sort ?? 0;
  }

  /** The tree holds every index record. */
  override _getVisibleTreeContents(): DirectoryEntry[] {
    return this.index.contents as DirectoryEntry[];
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

  /** The document name of the pack's content. */
  override get documentName(): string {
    // Read while the base builds the empty cache, before the metadata is kept
    return this.metadata?.type;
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
    const extra = (maybeConfig()?.[this.documentName] as { compendiumIndexFields?: string[] } | undefined)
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
  override get(key: string, options: { strict?: boolean; invalid?: boolean } = {}): D | undefined {
    this._flush();
    return super.get(key, options);
  }

  /** Cache a document and refresh its index record; a folder goes to the pack's folders instead. */
  override set(id: string, document: D | Document): this {
    if (document.documentName === "Folder") {
      this.#folders.set(id, document);
      return this;
    }
    // The type test comes before the timer and the index: indexed first, a refused item would leave its
    // record in an actor pack's index, and a plain record would fail with another error than the refusal
    if (!(document instanceof this.documentClass)) return super.set(id, document as D);
    this._flush();
    this.indexDocument(document);
    return super.set(id, document as D);
  }

  /** Remove a document and its index record. */
  override delete(id: string): boolean {
    this.index.delete(id);
    return super.delete(id);
  }

  /** Drop every cached document that no rendered window shows; the index stays. */
  override clear(): void {
    for (const document of this.values()) {
      const apps = Object.values(document.apps ?? {});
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
      currentUser()
    )) as AnyObject[];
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
  async getDocument(id: string): Promise<D | null | undefined> {
    if (!id) return undefined;
    const cached = this.get(id);
    if (cached) return cached;
    const [document] = await this.getDocuments({ _id: id });
    return document ?? null;
  }

  /** Load the documents that match a query into the cache; the invalid ones are set aside once each. */
  async getDocuments(query: AnyObject = {}): Promise<D[]> {
    const cls = this.documentClass;
    const documents = (await cls.database.get(cls, { query, pack: this.collection }, currentUser())) as D[];
    for (const document of documents) {
      if (document.invalid) {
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
  getUserLevel(user: PackUser | undefined = currentUser()): number {
    let level = LEVELS.NONE;
    if (!user) return level;
    for (const [role, name] of Object.entries(this.ownership)) {
      if (Object.hasOwn(USER_ROLES, role) && user.hasRole(role))
        level = Math.max(level, levelNamed(name) ?? LEVELS.NONE);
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
    const target = typeof permission === "number" ? permission : (levelNamed(permission) ?? LEVELS.OWNER);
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
      // A field that the data lacks still gets its key: a later refresh changes only the keys a record has
      for (const field of this.#indexedFields) setProperty(record, field, getProperty(data, field));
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

  /** After a change of the pack's documents: the windows, then the hook "updateCompendium". */
  override _onModifyContents(
    action: string,
    documents: D[],
    result: unknown[],
    operation: AnyObject,
    user: unknown
  ): void {
    super._onModifyContents(action, documents, result, operation, user);
    const userId = ((user as { id?: string } | undefined)?.id ?? user) as string;
    Hooks.callAll("updateCompendium", this as never, documents as never, operation, userId);
  }

  /* -------------------------------------------- */
  /*  Import into the pack and out of it          */
  /* -------------------------------------------- */

  /** Store a world document, or a folder, as a new document of this pack. */
  async importDocument(document: Document, options: ToCompendiumOptions = {}): Promise<Document | undefined> {
    const cls = this.documentClass as abstract new (...args: never[]) => object;
    if (!(document instanceof cls) && !((document as unknown) instanceof BaseFolder)) {
      throw reported(
        `You may not import a ${document.constructor.name} Document into the ${this.collection} Compendium which ` +
          `contains ${this.documentClass.name} Documents.`
      );
    }
    const clearOwnership = options.clearOwnership ?? this.metadata.packageType === "world";
    // On a copy: the caller's record, given again for a pack of a module, would clear the ownership there too
    const data = (document as ClientDocument).toCompendium(this, { ...options, clearOwnership });
    const own = document.constructor as typeof Document;
    return own.create(data, { pack: this.collection });
  }

  /** Create a world folder, and by default its missing parents, in this pack with their identifiers. */
  async importFolder(
    folder: unknown,
    { importParents = true, ...options }: FolderImportOptions = {}
  ): Promise<Document[]> {
    if (!(folder instanceof BaseFolder)) {
      throw reported(
        `You may not import a ${(folder as object | null)?.constructor.name} Document into the folders collection of the ` +
          `${this.collection} Compendium.`
      );
    }
    return this.importFolders([folder], { importParents, ...options });
  }

  /** Create world folders, and by default their missing parents, in this pack in one request. */
  async importFolders(folders: unknown[], { importParents = true }: FolderImportOptions = {}): Promise<Document[]> {
    if (folders.some(folder => !(folder instanceof BaseFolder))) {
      throw reported(
        `You can only import Folder documents into the folders collection of the ${this.collection} Compendium.`
      );
    }
    const toCreate = new Set<Document>(folders as Document[]);
    if (importParents) {
      for (const folder of folders as Document[]) {
        for (const parent of (folder as Folder).getParentFolders()) {
          if (!this.folders.has(parent.id as string)) toCreate.add(parent);
        }
      }
    }
    const FolderClass = getDocumentClass("Folder")!;
    return FolderClass.createDocuments([...toCreate], { pack: this.collection, keepId: true });
  }

  /** Import every document and folder of this pack into the world, under one world folder. */
  async importAll({ folderId = null, folderName = "", ...options }: ImportAllOptions = {}): Promise<Document[]> {
    if (this.documentName === "Adventure") {
      throw new Error("Adventure packs cannot be imported as a whole; import each adventure instead.");
    }
    const game = requireGame();
    const FolderClass = getDocumentClass("Folder")!;
    let parent: (Document & { name?: string }) | undefined;
    if (FOLDER_DOCUMENT_TYPES.includes(this.documentName)) {
      if (folderId) parent = game.folders?.get(folderId, { strict: true });
      else {
        parent = (await FolderClass.create({
          name: folderName || this.title,
          type: this.documentName,
          folder: null,
          color: this.folder?.color ?? null
        })) as Document & { name?: string };
      }
    }
    const parentId = parent?.id ?? null;
    const folders = this.folders;
    const documents = await this.getDocuments();
    const i18n = game.i18n;
    const notifications = requireNotifications();
    const counts = {
      number: documents.length,
      folderNumber: folders.size,
      type: i18n.localize(this.documentClass.metadata.label),
      folder: parent?.name
    };
    notifications.info(i18n.format("COMPENDIUM.ImportAllStart", counts));

    // Pack folders that the world already holds are reused where they stand
    const folderData: AnyObject[] = [];
    for (const folder of folders.values()) {
      if (game.folders?.has(folder.id as string)) continue;
      const data = folder.toObject() as AnyObject;
      if (!data.folder) data.folder = parentId;
      folderData.push(data);
    }
    if (folderData.length) await FolderClass.createDocuments(folderData, { keepId: true });

    const collection = game.collections.get(this.documentName) as WorldCollection;
    const createData = documents.map(document => {
      const data = collection.fromCompendium(document, options);
      if (!data.folder) data.folder = parentId;
      return data;
    });
    const created: Document[] = [];
    const cls = this.documentClass;
    for (let start = 0; start < createData.length; start += IMPORT_BATCH_SIZE) {
      const batch = createData.slice(start, start + IMPORT_BATCH_SIZE);
      created.push(...(await cls.createDocuments(batch, options)));
    }
    counts.number = created.length;
    notifications.info(i18n.format("COMPENDIUM.ImportAllFinish", counts));
    return created;
  }

  /** Ask where to import the whole pack, then import it: the created documents, false, or null when closed. */
  async importDialog(options: AnyObject = {}): Promise<unknown> {
    const config = requireConfig()[this.documentName] as
      | { collection?: { instance?: { _formatFolderSelectOptions(): unknown[] } } }
      | undefined;
    const folders = config?.collection?.instance?._formatFolderSelectOptions() ?? [];
    const content = await renderTemplate("templates/sidebar/apps/compendium-import.hbs", {
      folderName: this.title,
      keepId: options.keepId ?? false,
      folders
    });
    return dialogClass().confirm({
      title: `${requireGame().i18n.localize("COMPENDIUM.ImportAll")}: ${this.title}`,
      content,
      render: html => {
        const form = dialogElement(html).querySelector("form") as HTMLFormElement;
        const folder = form.elements.namedItem("folder") as HTMLSelectElement;
        const name = form.elements.namedItem("folderName") as HTMLInputElement;
        folder.addEventListener("change", () => {
          name.disabled = folder.value !== "";
        });
      },
      yes: html => {
        const form = dialogElement(html).querySelector("form") as HTMLFormElement;
        return this.importAll({
          folderId: (form.elements.namedItem("folder") as HTMLSelectElement).value,
          folderName: (form.elements.namedItem("folderName") as HTMLInputElement).value,
          keepId: (form.elements.namedItem("keepId") as HTMLInputElement).checked
        });
      },
      defaultYes: true,
      options: { ...options, jQuery: false }
    });
  }

  /** A game master chooses the level of each role over the pack; resolves to the ownership as it then reads. */
  async configureOwnershipDialog(): Promise<Record<string, string>> {
    if (!requireGame().user?.isGM)
      throw new Error("You do not have permission to configure ownership for this Compendium pack");
    const ownership = this.ownership;
    const levels = [
      { value: "", label: localize("COMPENDIUM.OwnershipInheritBelow") },
      ...["NONE", "LIMITED", "OBSERVER", "OWNER"].map(level => ({
        value: level,
        label: localize(`OWNERSHIP.${level}`)
      }))
    ];
    const roles = OWNERSHIP_ROLES.map(([role, label]) => ({
      role,
      label: localize(label),
      value: ownership[role],
      levels: role === "PLAYER" ? levels.slice(1) : levels.map(level => ({ ...level }))
    }));
    const content = await renderTemplate("templates/sidebar/apps/compendium-ownership.hbs", { roles });
    await dialogClass().wait(
      {
        title: `${localize("OWNERSHIP.Title")}: ${this.metadata.label}`,
        content,
        default: "ok",
        close: () => null,
        buttons: {
          reset: {
            label: localize("COMPENDIUM.OwnershipReset"),
            icon: '<i class="fas fa-undo"></i>',
            callback: () => this.configure({ ownership: undefined })
          },
          ok: {
            label: localize("OWNERSHIP.Configure"),
            icon: '<i class="fas fa-check"></i>',
            callback: html => {
              const form = dialogElement(html).querySelector("form") as HTMLFormElement;
              const chosen: Record<string, string> = {};
              for (const [role, level] of Object.entries(new FormDataExtended(form).object)) {
                if (typeof level === "string" && level) chosen[role] = level;
              }
              chosen.GAMEMASTER = "OWNER";
              return this.configure({ ownership: chosen });
            }
          }
        }
      },
      { jQuery: false }
    );
    return this.ownership;
  }

  /* -------------------------------------------- */
  /*  Management of packs                         */
  /* -------------------------------------------- */

  /** Apply the creations and deletions of packs that other clients asked for. */
  static _activateSocketListeners(socket: { on(event: string, listener: (response: unknown) => void): unknown }): void {
    socket.on("manageCompendium", response => {
      const { request } = response as ManageCompendiumResponse;
      const action = request?.action;
      switch (action) {
        case "create":
          CompendiumCollection.#handleCreateCompendium(response as ManageCompendiumResponse);
          break;
        case "delete":
          CompendiumCollection.#handleDeleteCompendium(response as ManageCompendiumResponse);
          break;
        default:
          throw new Error(`Invalid Compendium modification action ${action} provided.`);
      }
    });
  }

  /**
   * Ask the server for a new world pack and hold it on this page. A user who is not a game master
   * is refused with an error notice, nothing is sent, and the result is that notice's identifier.
   */
  static async createCompendium(
    metadata: AnyObject,
    options: AnyObject = {}
  ): Promise<CompendiumCollection | number | undefined> {
    if (!isGM()) return pageNotifications()?.error("You do not have permission to modify this compendium pack");
    const response = await SocketInterface.dispatch("manageCompendium", { action: "create", data: metadata, options });
    return CompendiumCollection.#handleCreateCompendium(response);
  }

  /** Ask the server to delete this world pack, its windows closed first. */
  async deleteCompendium(): Promise<CompendiumCollection> {
    this.#assertUserCanManage();
    await Promise.all(this.apps.map(app => app.close?.()));
    const response = await SocketInterface.dispatch("manageCompendium", { action: "delete", data: this.metadata.name });
    return CompendiumCollection.#handleDeleteCompendium(response);
  }

  /** Ask the server for a new world pack holding a copy of this pack's documents; a locked pack may be copied. */
  async duplicateCompendium({ label }: { label?: string } = {}): Promise<CompendiumCollection> {
    this.#assertUserCanManage({ requireUnlocked: false });
    const title = label ?? (this.title as string);
    const metadata = { ...deepClone(this.metadata), name: title.slugify({ strict: true }), label: title };
    // The check above let only a game master through, whose creation yields the pack
    return CompendiumCollection.createCompendium(metadata, {
      source: this.collection
    }) as Promise<CompendiumCollection>;
  }

  /** Ask the server to save every document of the pack again under the current data model. */
  async migrate(): Promise<this> {
    this.#assertUserCanManage();
    const notices = requireNotifications();
    notices.info(`Beginning migration for Compendium pack ${this.collection}, please be patient.`);
    const request: ManageCompendiumRequest = {
      type: this.collection,
      action: "migrate",
      data: this.collection,
      options: { broadcast: false }
    };
    await SocketInterface.dispatch("manageCompendium", request);
    notices.info(`Successfully migrated Compendium pack ${this.collection}.`);
    return this;
  }

  /** Update every document of the pack that passes the condition, loading them all first. */
  override async updateAll(
    transformation: AnyObject | ((document: D) => AnyObject),
    condition: ((document: D) => boolean) | null = null,
    options: AnyObject = {}
  ): Promise<Document[]> {
    await this.getDocuments();
    // On a copy: the caller's record, given again to a world collection, would send that update to this pack
    return super.updateAll(transformation, condition, { ...options, pack: this.collection });
  }

  /** Only game masters manage packs, and only unlocked ones unless told otherwise; an explicit lock counts. */
  #assertUserCanManage({ requireUnlocked = true }: { requireUnlocked?: boolean } = {}): void {
    let message: string | undefined;
    if (!isGM()) message = "You do not have permission to modify this compendium pack";
    if (requireUnlocked && this.config.locked === true) {
      message = "You cannot modify content in this compendium pack because it is locked.";
    }
    if (message) throw reported(message);
  }

  /** Hold a pack that the server created: in the world data, in the game's packs, with its window. */
  static #handleCreateCompendium(response: ManageCompendiumResponse): CompendiumCollection {
    const metadata = response.result as CompendiumMetadata;
    packRecords()?.push(metadata);
    const pack = new CompendiumCollection(metadata);
    requireGame().packs.set(pack.collection, pack);
    pack.apps.push(new Compendium({ collection: pack }));
    requireUI().compendium?.render();
    return pack;
  }

  /** Let go of a pack that the server deleted. */
  static #handleDeleteCompendium(response: ManageCompendiumResponse): CompendiumCollection {
    const id = response.result as string;
    const pack = requireGame().packs.get(id);
    if (!pack) throw new Error(`Compendium pack '${id}' did not exist to be deleted.`);
    const records = packRecords();
    const index = records?.findIndex(record => record.id === id) ?? -1;
    if (index >= 0) records!.splice(index, 1);
    requireGame().packs.delete(id);
    requireUI().compendium?.render();
    return pack;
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
    return this.apps.some(app => ((app as { _state?: number })._state ?? 0) > Application.RENDER_STATES.NONE);
  }
}

export default CompendiumCollection;
