/**
 * `DocumentDirectory`: the sidebar tab of one collection of documents, held in `ui` under the
 * collection's name (or, given a pack as its `collection` option, the window of that pack),
 * showing the collection's folder tree (`DirectoryApplicationMixin`). It re-renders only for
 * changes that show in the list, creates documents through the document class's creation dialog,
 * resolves, creates and re-sorts dropped documents, copies in whole folders dropped from a pack or
 * another collection, and adds the ownership, export and import entries to the menus.
 */
import { RenderSequence } from "./render-sequence";
import { COMPENDIUM_DOCUMENT_TYPES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { deepClone, hasProperty } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { getDocumentClass } from "@client/core/utils";
import type { ContextMenuEntry } from "@client/windows/widgets/context-menu";
import type { ApplicationOptions, ApplicationRenderOptions } from "../api/v1/application";
import { DocumentOwnershipConfig } from "../documents/ownership-config";
import { SupportDetails } from "../admin/support-details";
import {
  type DirectoryApplicationOptions,
  type DirectoryCollectionLike,
  type DirectoryEntryLike,
  type DirectoryFolderLike,
  type DirectorySortData,
  DirectoryApplicationMixin,
  menuDialogTop
} from "./directory-application-mixin";
import { SidebarTab } from "./sidebar-tab";
import { format, localize } from "../../core/i18n";
import { currentUser, isGM, requireConfig, requireGame } from "../../core/page";
import { requireNotifications } from "../notices";
import { SocketInterface } from "../../core/socket-interface";

/**
 * The registry's class of the directory's document type, which a package may replace; the
 * directory serves every document type, so the members only some types have are optional.
 */
interface DirectoryDocumentClass {
  documentName: string;
  metadata: { collection?: string; label?: string; labelPlural?: string };
  createDialog?(data: AnyObject, options?: AnyObject): unknown;
  fromDropData?(data: AnyObject): Promise<unknown>;
  create?(data: AnyObject, options?: AnyObject): Promise<unknown>;
  createDocuments?(data: AnyObject[], options?: AnyObject): Promise<unknown[]>;
  canUserCreate?(user: unknown): boolean;
}

/** A document as the directory handles it. */
interface DirectoryDocument extends DirectoryEntryLike {
  uuid?: string;
  pack?: string | null;
  compendium?: unknown;
  visible?: boolean;
  isOwner?: boolean;
  toObject(): AnyObject;
  sortRelative?(sortData: DirectorySortData): Promise<unknown>;
  exportToJSON?(): unknown;
  importFromJSONDialog?(): unknown;
}

/** A folder as the copy of a dropped folder reads it. */
interface CopiedFolder extends DirectoryFolderLike {
  pack?: string | null;
  contents?: unknown[];
  toObject(): AnyObject;
  exportDialog?(pack: unknown, options: AnyObject): unknown;
}

/** A collection of documents: a world collection or a pack. */
export interface DocumentCollectionLike extends DirectoryCollectionLike {
  documentName: string;
  documentClass: DirectoryDocumentClass;
  apps: unknown[];
  metadata?: AnyObject;
  invalidDocumentIds?: Set<string>;
  getDocument?(id: string): Promise<unknown>;
  initializeTree?(): unknown;
}

/** What a directory copies in of a dropped folder. */
export interface DroppedFolderContent {
  foldersToCreate: AnyObject[];
  documentsToCreate: AnyObject[];
}

const OWNERSHIP_LEFT = 720;
const DEPRECATED = { since: 11, until: 13 };

function documentClass(documentName: string): DirectoryDocumentClass | undefined {
  // The registry's class of the type, which a package may replace
  return getDocumentClass(documentName) as DirectoryDocumentClass | undefined;
}

function packs(): Map<string, DocumentCollectionLike & { getDocuments(query: AnyObject): Promise<unknown[]> }> {
  return requireGame().packs as never;
}

/** Show why a copy failed, unless the request's answer has shown it already. */
function showFailure(error: unknown): void {
  if (!SocketInterface.noticed(error)) requireNotifications().error((error as Error).message);
}

/** The menu entry that opens the ownership form of a row's document or folder, beside the row. */
function ownershipEntry(find: (row: HTMLElement) => { owned: unknown; element: HTMLElement }): ContextMenuEntry {
  return {
    name: "OWNERSHIP.Configure",
    icon: '<i class="fas fa-lock"></i>',
    condition: () => isGM(),
    callback: row => {
      const { owned, element } = find(row);
      if (!owned) return undefined;
      const position = { top: menuDialogTop(element), left: window.innerWidth - OWNERSHIP_LEFT };
      return new DocumentOwnershipConfig(owned as never, position).render(true);
    }
  };
}

export class DocumentDirectory extends DirectoryApplicationMixin(SidebarTab) {
  /** The renders of the list, one after another. */
  readonly #renders = new RenderSequence();

  /** The document name of the collection; each directory names its own. */
  static documentName = "Document";

  static override entryPartial = "templates/sidebar/partials/document-partial.hbs";

  /** The world collection of the document name. */
  static get collection(): DocumentCollectionLike | undefined {
    return requireGame().collections.get(this.documentName) as DocumentCollectionLike | undefined;
  }

  static override get defaultOptions(): DirectoryApplicationOptions {
    const id = documentClass(this.documentName)?.metadata.collection ?? this.documentName.toLowerCase();
    return {
      ...super.defaultOptions,
      id,
      template: "templates/sidebar/document-directory.hbs",
      renderUpdateKeys: ["name", "img", "thumb", "ownership", "sort", "sorting", "folder"]
    };
  }

  /** The documents of the collection that the user may see; set by `initialize`. */
  documents: DirectoryDocument[] | null = null;
  /** Every folder of the collection; set by `initialize`. */
  folders: DirectoryFolderLike[] | null = null;
  readonly #collection: DocumentCollectionLike;

  constructor(options: Partial<ApplicationOptions> & { collection?: unknown } = {}) {
    super(options);
    const cls = this.constructor as typeof DocumentDirectory;
    this.#collection = (options.collection ?? cls.collection) as DocumentCollectionLike;
    this.initialize();
    // The collection renders its bound windows after the changes that ask for it
    const apps = this.#collection?.apps;
    if (!this.popOut && Array.isArray(apps) && !apps.includes(this)) apps.push(this);
  }

  get documentName(): string {
    return (this.constructor as typeof DocumentDirectory).documentName;
  }

  override get collection(): DocumentCollectionLike {
    return this.#collection;
  }

  override get entryType(): string {
    return this.documentName;
  }

  override get _dropEntryType(): string {
    return this.collection.documentName;
  }

  override get title(): string {
    const plural = documentClass(this.documentName)?.metadata.labelPlural ?? this.documentName;
    return `${localize(plural)} Directory`;
  }

  override get canCreateEntry(): boolean {
    const cls = this.collection?.documentClass ?? documentClass(this.documentName);
    return cls?.canUserCreate?.(currentUser()) === true;
  }

  override get canCreateFolder(): boolean {
    return this.canCreateEntry;
  }

  /** Read the collection's visible documents and folders afresh and rebuild its tree. */
  initialize(): void {
    const collection = this.collection;
    if (!collection) return;
    this.folders = [...collection.folders.contents];
    this.documents = collection.contents.filter(entry => (entry as DirectoryDocument).visible !== false) as never;
    collection.initializeTree?.();
  }

  /** An update that changes nothing the list shows renders nothing; any other change rebuilds the tree. */
  override async _render(force = false, context: ApplicationRenderOptions = {}): Promise<void> {
    const { renderContext, renderData } = context as { renderContext?: string; renderData?: unknown };
    if (renderContext === `update${this.entryType}`) {
      const changes = Array.isArray(renderData) ? (renderData as AnyObject[]) : [];
      const keys = this.options.renderUpdateKeys;
      if (!changes.some(change => keys.some(key => hasProperty(change, key)))) return;
    }
    // A change that arrives while the list is drawn is drawn after it, not dropped
    return this.#renders.run(
      (again, options) => {
        this.initialize();
        return super._render(again, options);
      },
      force,
      context
    );
  }

  override getData(options?: ApplicationOptions): AnyObject {
    const cls = this.collection.documentClass ?? documentClass(this.documentName);
    const config = requireConfig()[this.documentName] as { sidebarIcon?: string } | undefined;
    const folderConfig = requireConfig().Folder;
    return {
      ...super.getData(options),
      documentCls: this.documentName.toLowerCase(),
      tabName: this.tabName,
      sidebarIcon: config?.sidebarIcon,
      folderIcon: folderConfig?.sidebarIcon ?? "fas fa-folder",
      label: localize(cls?.metadata.label ?? this.documentName),
      labelPlural: localize(cls?.metadata.labelPlural ?? this.documentName),
      unavailable: isGM() ? this.#unavailable() : 0
    };
  }

  /** The documents of this type in the world left unloaded for invalid data. */
  #unavailable(): number {
    const world = requireGame().collections.get(this.documentName) as DocumentCollectionLike | undefined;
    return world?.invalidDocumentIds?.size ?? 0;
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    for (const control of html[0]?.querySelectorAll(".show-issues") ?? []) {
      control.addEventListener("click", () => new SupportDetails().render(true, { tab: "documents" }));
    }
  }

  /** Open the clicked document's sheet, loading a pack's document first. */
  override async _onClickEntryName(event: Event, element?: HTMLElement): Promise<unknown> {
    event.preventDefault();
    const clicked = element ?? (event.currentTarget as HTMLElement);
    const id = clicked.parentElement?.dataset.documentId ?? "";
    const document = (this.collection.get(id) ?? (await this.collection.getDocument?.(id))) as
      | DirectoryDocument
      | null
      | undefined;
    return document?.sheet?.render(true);
  }

  /** Ask for a new document in the clicked folder, or at the top. */
  override _onCreateEntry(event: Event, { _skipDeprecated = false }: { _skipDeprecated?: boolean } = {}): unknown {
    if (!_skipDeprecated && this.#overrides("_onCreateDocument")) {
      logCompatibilityWarning(
        "DocumentDirectory#_onCreateDocument is deprecated. Please use DocumentDirectory#_onCreateEntry instead.",
        DEPRECATED
      );
      return this._onCreateDocument(event);
    }
    event.preventDefault();
    event.stopPropagation();
    const control = event.currentTarget as HTMLElement;
    const folder = control.closest<HTMLElement>(".directory-item")?.dataset.folderId ?? null;
    const pack = this.#packId();
    const position = { width: 320, left: window.innerWidth - 630, top: control.offsetTop };
    return this.collection.documentClass?.createDialog?.({ folder }, { ...position, ...(pack ? { pack } : {}) });
  }

  /** An older name of `_onCreateEntry`. */
  _onCreateDocument(event: Event): unknown {
    logCompatibilityWarning(
      "DocumentDirectory#_onCreateDocument is deprecated. Please use DocumentDirectory#_onCreateEntry instead.",
      DEPRECATED
    );
    return this._onCreateEntry(event, { _skipDeprecated: true });
  }

  override async _handleDroppedEntry(
    target: HTMLElement | null,
    data: AnyObject,
    { _skipDeprecated = false }: { _skipDeprecated?: boolean } = {}
  ): Promise<unknown> {
    if (!_skipDeprecated && this.#overrides("_handleDroppedDocument")) {
      logCompatibilityWarning(
        "DocumentDirectory#_handleDroppedDocument is deprecated. Please use DocumentDirectory#_handleDroppedEntry instead.",
        DEPRECATED
      );
      return this._handleDroppedDocument(target, data);
    }
    return super._handleDroppedEntry(target, data);
  }

  /** An older name of `_handleDroppedEntry`. */
  _handleDroppedDocument(target: HTMLElement | null, data: AnyObject): Promise<unknown> {
    logCompatibilityWarning(
      "DocumentDirectory#_handleDroppedDocument is deprecated. Please use DocumentDirectory#_handleDroppedEntry instead.",
      DEPRECATED
    );
    return this._handleDroppedEntry(target, data, { _skipDeprecated: true });
  }

  /** Whether a subclass replaces a method that this class defines. */
  #overrides(name: "_onCreateDocument" | "_handleDroppedDocument"): boolean {
    return (this as AnyObject)[name] !== DocumentDirectory.prototype[name];
  }

  /** The pack id of a pack's window; none for a world directory. */
  #packId(): string | undefined {
    return this.collection.metadata ? this.collection.collection : undefined;
  }

  /* -------------------------------------------- */
  /*  Dropped documents                           */
  /* -------------------------------------------- */

  override _getDroppedEntryFromData(data: AnyObject): Promise<unknown> | undefined {
    return this.collection.documentClass?.fromDropData?.(data);
  }

  override _sortRelative(entry: unknown, sortData: DirectorySortData): Promise<unknown> | undefined {
    return (entry as DirectoryDocument).sortRelative?.(sortData);
  }

  /** A new document of the dropped one's data in the given folder, here (world or pack). */
  override _createDroppedEntry(document: unknown, folderId: string | null): Promise<unknown> | undefined {
    const dropped = document as DirectoryDocument;
    const data = dropped.toObject();
    data.folder = folderId ?? null;
    const pack = this.#packId();
    return this.collection.documentClass?.create?.(data, {
      fromCompendium: !!dropped.compendium,
      ...(pack ? { pack } : {})
    });
  }

  /**
   * Copy a folder from a pack or another collection in, with its subfolders and documents, all
   * keeping their ids; the copy of the dropped folder is then sorted into place by the drop.
   */
  override async _handleDroppedForeignFolder(
    folder: DirectoryFolderLike,
    closestFolderId: string | null,
    _sortData: DirectorySortData
  ): Promise<{ folder: DirectoryFolderLike; sortNeeded: boolean } | undefined> {
    const destination = closestFolderId ? (this.collection.folders.get(closestFolderId) ?? null) : null;
    const created = await this._createDroppedFolderContent(folder as CopiedFolder, destination);
    const first = created?.[0];
    if (!first) return undefined;
    return { folder: first, sortNeeded: true };
  }

  /** Create the folders, then the documents, of a dropped folder; the created folders. */
  async _createDroppedFolderContent(
    folder: CopiedFolder,
    targetFolder: DirectoryFolderLike | null
  ): Promise<DirectoryFolderLike[] | undefined> {
    const { foldersToCreate, documentsToCreate } = this._organizeDroppedFoldersAndDocuments(folder, targetFolder);
    if (!foldersToCreate.length && !documentsToCreate.length) return undefined;
    const pack = this.#packId();
    const folderClass = documentClass("Folder");
    let folders: DirectoryFolderLike[] = [];
    try {
      folders = ((await folderClass?.createDocuments?.(foldersToCreate, { pack, keepId: true })) ??
        []) as DirectoryFolderLike[];
    } catch (error) {
      showFailure(error);
      throw error;
    }
    await this._createDroppedFolderDocuments(folder, documentsToCreate);
    return folders;
  }

  /**
   * The folders and documents to create for a dropped folder and its shown subfolders, the dropped
   * folder placed in the target; nothing at all when a folder would stand deeper than the limit.
   */
  _organizeDroppedFoldersAndDocuments(folder: CopiedFolder, targetFolder: DirectoryFolderLike | null) {
    const content: DroppedFolderContent = { foldersToCreate: [], documentsToCreate: [] };
    const pack = this.#packId() ?? null;
    let exceeded = false;
    let first = true;
    const visit = (visited: CopiedFolder, depth: number): void => {
      if (exceeded) return;
      if (this.collection.folders.get(visited.id ?? "") !== visited) {
        const data = visited.toObject();
        if (first && targetFolder) data.folder = targetFolder.id;
        first = false;
        if (depth > this.maxFolderDepth) {
          exceeded = true;
          return;
        }
        data.pack = pack;
        content.foldersToCreate.push(data);
      }
      for (const entry of visited.contents ?? []) {
        const record = entry as { toObject?(): AnyObject };
        content.documentsToCreate.push(record.toObject ? record.toObject() : deepClone(entry as AnyObject));
      }
      for (const child of visited.children ?? []) {
        // The tree's folders are the world's folder documents, which the tree types as plain nodes
        if (child.folder) visit(child.folder as unknown as CopiedFolder, depth + 1);
      }
    };
    // Counted from the destination's own depth: a folder dropped before a closed destination lands
    // beside it, and one dropped into a folder has passed the drop's own depth check already
    visit(folder, targetFolder ? (targetFolder.ancestors?.length ?? 0) + 1 : 1);
    if (!exceeded) return content;
    requireNotifications().error(format("FOLDER.ExceededMaxDepth", { depth: this.maxFolderDepth }), {
      console: false
    });
    return { foldersToCreate: [], documentsToCreate: [] };
  }

  /** Create the documents of a dropped folder, the full documents of a pack loaded first. */
  async _createDroppedFolderDocuments(folder: DirectoryFolderLike, documentsToCreate: AnyObject[]): Promise<unknown> {
    if (!documentsToCreate.length) return [];
    let records = documentsToCreate;
    const sourcePack = (folder as CopiedFolder).pack ? packs().get((folder as CopiedFolder).pack!) : undefined;
    if (sourcePack) {
      const ids = documentsToCreate.map(data => data._id);
      const loaded = (await sourcePack.getDocuments({ _id__in: ids })) as DirectoryDocument[];
      records = loaded.map(document => document.toObject());
    }
    try {
      return await this.collection.documentClass?.createDocuments?.(records, { pack: this.#packId(), keepId: true });
    } catch (error) {
      showFailure(error);
      throw error;
    }
  }

  /* -------------------------------------------- */
  /*  Context menus                               */
  /* -------------------------------------------- */

  override _getFolderContextOptions(): ContextMenuEntry[] {
    return [
      ...super._getFolderContextOptions(),
      ownershipEntry(header => {
        const { element, folder } = this._folderOfHeader(header);
        return { owned: folder, element };
      }),
      {
        name: "FOLDER.Export",
        icon: '<i class="fas fa-atlas"></i>',
        condition: header => {
          const type = this._folderOfHeader(header).folder?.type ?? "";
          return COMPENDIUM_DOCUMENT_TYPES.includes(type);
        },
        callback: header => {
          const { element, folder } = this._folderOfHeader(header);
          return (folder as CopiedFolder | undefined)?.exportDialog?.(null, {
            top: menuDialogTop(element),
            left: window.innerWidth - OWNERSHIP_LEFT,
            width: 400
          });
        }
      }
    ];
  }

  override _getEntryContextOptions(): ContextMenuEntry[] {
    const document = (row: HTMLElement) => this.collection.get(row.dataset.documentId ?? "") as DirectoryDocument;
    return [
      ownershipEntry(row => ({ owned: document(row), element: row })),
      {
        name: "SIDEBAR.Export",
        icon: '<i class="fas fa-file-export"></i>',
        condition: row => document(row)?.isOwner === true,
        callback: row => document(row)?.exportToJSON?.()
      },
      {
        name: "SIDEBAR.Import",
        icon: '<i class="fas fa-file-import"></i>',
        condition: row => document(row)?.isOwner === true,
        callback: row => document(row)?.importFromJSONDialog?.()
      },
      ...super._getEntryContextOptions()
    ];
  }
}

/** The older global name of the class, which warns at every read. */
export function installDeprecatedDirectoryGlobals(): void {
  Object.defineProperty(globalThis, "SidebarDirectory", {
    get() {
      logCompatibilityWarning("SidebarDirectory has been deprecated. Please use DocumentDirectory instead.", {
        since: 11,
        until: 13
      });
      return DocumentDirectory;
    },
    configurable: true,
    enumerable: false
  });
}

export default DocumentDirectory;
