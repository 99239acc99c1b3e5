/**
 * `DirectoryApplicationMixin`: turns a first-generation window into a directory of the entries of
 * a collection arranged in its folder tree, with a search box in two modes, the collection's
 * sorting and search modes, folders opened and closed (their state shared by every directory
 * through the world folders' `_expanded`), folder creation and an entry's sheet on a click;
 * folders and entries dragged out, dropped in to be moved, re-ordered or imported, and the
 * right-click menus of folders and entries.
 */
import { COMPENDIUM_DOCUMENT_TYPES, DIRECTORY_SEARCH_MODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { logCompatibilityWarning } from "@common/utils/logging";
import { SortingHelpers } from "@client/core/sorting";
import { fromUuid, getDocumentClass } from "@client/core/utils";
import type { DirectoryTreeNode } from "@client/data/abstract/directory-collection-mixin";
import { ContextMenu, type ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { Dialog } from "@client/windows/api/v1/dialog";
import { SearchFilter } from "@client/windows/widgets/search-filter";
import { TextEditor } from "@client/windows/widgets/text-editor";
import { FolderConfig } from "../documents/folder-config";
import type { Application, ApplicationOptions, ApplicationRenderOptions } from "../api/v1/application";
import { loadTemplates } from "@client/core/templates";
import { format, localize } from "../../core/i18n";
import { currentUser, isGM, requireConfig, requireGame, requireUI } from "../../core/page";
import { requireNotifications } from "../notices";

/** A folder of the directory's collection, as the directory reads it. */
export interface DirectoryFolderLike {
  id: string | null;
  uuid: string;
  name?: string | null;
  type?: string;
  folder?: DirectoryFolderLike | string | null;
  /** Its level in the shown tree, 1 at the top; set while the tree is built. */
  depth?: number;
  /** The tree nodes of its shown subfolders; set while the tree is built. */
  children?: DirectoryTreeNode[];
  ancestors?: DirectoryFolderLike[];
  sortRelative?(sortData: DirectorySortData): Promise<unknown>;
  delete?(options?: AnyObject): Promise<unknown>;
}

/** An entry of the collection: a document or an index record. */
export interface DirectoryEntryLike {
  _id?: string | null;
  id?: string | null;
  name?: string | null;
  folder?: DirectoryFolderLike | string | null;
  sort?: number;
  sheet?: { render(force?: boolean): unknown } | null;
  toDragData?(): AnyObject;
  clone?(data?: AnyObject, context?: AnyObject): unknown;
  update?(data: AnyObject, options?: AnyObject): Promise<unknown>;
  deleteDialog?(options?: AnyObject): Promise<unknown>;
  _source?: AnyObject;
}

/** The sort request of a drop: placed beside `target` among `siblings`, written with `updateData`. */
export interface DirectorySortData {
  sortKey: "sort";
  sortBefore?: boolean;
  target: unknown;
  siblings: unknown[];
  updateData?: AnyObject;
  parentId?: string | null;
  parentUuid?: string | null;
}

/** The collection a directory shows. */
export interface DirectoryCollectionLike {
  folders: { get(id: string): DirectoryFolderLike | undefined; contents: DirectoryFolderLike[] };
  tree: DirectoryTreeNode;
  sortingMode: string;
  searchMode: string;
  toggleSortingMode(): Promise<unknown>;
  toggleSearchMode(): Promise<unknown>;
  maxFolderDepth: number;
  get(id: string): DirectoryEntryLike | undefined;
  contents: DirectoryEntryLike[];
  index?: Map<string, DirectoryEntryLike> | { contents?: DirectoryEntryLike[] };
  /** The full-text search; the collection of packs has none. */
  search?(options: { query: string; exclude?: string[] }): DirectoryEntryLike[];
  collection?: string;
}

export interface DirectoryApplicationOptions extends ApplicationOptions {
  renderUpdateKeys: string[];
  contextMenuSelector: string;
  entryClickSelector: string;
}

/** The folder form's default width, and the gap to the sidebar. */
const FOLDER_FORM_WIDTH = 360;
const SIDEBAR_GAP = 310;
/** Confirmation dialogs of the menus stay this far above the window's bottom. */
const DIALOG_BOTTOM_ROOM = 350;

/** The top of a dialog opened from a menu row: at the row, but never below the room it needs. */
export function menuDialogTop(element: HTMLElement): number {
  return Math.min(element.getBoundingClientRect().top, window.innerHeight - DIALOG_BOTTOM_ROOM);
}

/** The greatest depth below a folder in its shown tree, counting the folder itself. */
function subtreeDepth(folder: DirectoryFolderLike): number {
  let deepest = folder.depth ?? 1;
  const visit = (nodes: DirectoryTreeNode[] | undefined): void => {
    for (const node of nodes ?? []) {
      deepest = Math.max(deepest, node.depth);
      visit(node.children);
    }
  };
  visit(folder.children);
  return deepest - (folder.depth ?? 1) + 1;
}

function expandedFolders(): Record<string, boolean> {
  const folders = requireGame().folders;
  if (!folders) return {};
  folders._expanded ??= {};
  return folders._expanded;
}

function folderIdOf(value: unknown): string | null {
  if (!value) return null;
  if (typeof value === "string") return value;
  return (value as { id?: string | null }).id ?? null;
}

/** The header and folder controls: selector, the operation a click runs, and the right it needs. */
const DIRECTORY_CONTROLS = Object.freeze([
  [".toggle-sort", "_onToggleSortMode", null],
  [".toggle-search-mode", "_onToggleSearchMode", null],
  [".collapse-all", "collapseAll", null],
  [".create-folder", "_onCreateFolder", "canCreateFolder"],
  [".create-entry", "_onCreateEntry", "canCreateEntry"]
] as const);

/** An application class with its static options, as every application class has them. */
// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes whatever its constructor takes
type ApplicationConstructor = (abstract new (...args: any[]) => Application) & { defaultOptions: ApplicationOptions };

export function DirectoryApplicationMixin<TBase extends ApplicationConstructor>(Base: TBase) {
  abstract class DirectoryApplication extends Base {
    /** The template partial of one entry. */
    static entryPartial = "templates/sidebar/partials/entry-partial.hbs";
    /** The template partial of one folder. */
    static folderPartial = "templates/sidebar/folder-partial.hbs";
    /** An older name of `entryPartial`, which wins when a class defines it. */
    static documentPartial?: string;

    static override get defaultOptions(): DirectoryApplicationOptions {
      const base = Base.defaultOptions;
      return {
        ...base,
        renderUpdateKeys: ["name", "sort", "sorting", "folder"],
        height: "auto",
        scrollY: ["ol.directory-list"],
        dragDrop: [{ dragSelector: ".directory-item", dropSelector: ".directory-list" }],
        filters: [{ inputSelector: 'input[name="search"]', contentSelector: ".directory-list" }],
        contextMenuSelector: ".directory-item.document",
        entryClickSelector: ".entry-name"
      };
    }

    declare options: DirectoryApplicationOptions;
    /** The cleaned query of the running search, for the full-text search. */
    #query = "";

    /** The collection whose tree the directory shows. */
    abstract get collection(): DirectoryCollectionLike;

    /** The document name of the entries, the type of folders made here. */
    get entryType(): string {
      throw new Error("You must implement the entryType getter for this DirectoryTab");
    }

    get canCreateEntry(): boolean {
      return isGM();
    }

    get canCreateFolder(): boolean {
      return this.canCreateEntry;
    }

    get maxFolderDepth(): number {
      return this.collection.maxFolderDepth;
    }

    /** The entry partial, the older name first, which warns at each use. */
    get #entryPartial(): string {
      const cls = this.constructor as typeof DirectoryApplication;
      if (cls.documentPartial) {
        logCompatibilityWarning(
          "Your sidebar application defines the documentPartial static property which is deprecated. Please use entryPartial instead.",
          { since: 11, until: 13 }
        );
        return cls.documentPartial;
      }
      return cls.entryPartial;
    }

    override getData(options?: ApplicationOptions): AnyObject {
      const base = super.getData(options) as AnyObject;
      const alphabetical = this.collection.sortingMode === "a";
      const byName = this.collection.searchMode === DIRECTORY_SEARCH_MODES.NAME;
      return {
        ...base,
        tree: this.collection.tree,
        entryPartial: this.#entryPartial,
        folderPartial: (this.constructor as typeof DirectoryApplication).folderPartial,
        canCreateEntry: this.canCreateEntry,
        canCreateFolder: this.canCreateFolder,
        sortIcon: alphabetical ? "fa-arrow-down-a-z" : "fa-arrow-down-short-wide",
        sortTooltip: alphabetical ? "SIDEBAR.SortModeAlpha" : "SIDEBAR.SortModeManual",
        searchIcon: byName ? "fa-search" : "fa-file-magnifying-glass",
        searchTooltip: byName ? "SIDEBAR.SearchModeName" : "SIDEBAR.SearchModeFull"
      };
    }

    override async _render(force = false, options: ApplicationRenderOptions = {}): Promise<void> {
      const cls = this.constructor as typeof DirectoryApplication;
      await loadTemplates([this.#entryPartial, cls.folderPartial]);
      return super._render(force, options);
    }

    override activateListeners(html: JQuery): void {
      super.activateListeners(html);
      const root = html[0];
      if (!root) return;
      const depth = String(this.maxFolderDepth);
      for (const folder of root.querySelectorAll<HTMLElement>(`[data-folder-depth="${depth}"]`)) {
        for (const control of folder.querySelectorAll(".create-folder")) control.remove();
      }
      // Each control of the table calls its operation; a creation control only with its right
      for (const [selector, operation, right] of DIRECTORY_CONTROLS) {
        if (right && !this[right]) continue;
        for (const control of root.querySelectorAll<HTMLElement>(selector)) {
          control.addEventListener("click", event => this[operation](event));
        }
      }

      const list = root.querySelector<HTMLElement>(".directory-list");
      if (list && typeof IntersectionObserver === "function") {
        const lazy = (this as { _onLazyLoadImage?: IntersectionObserverCallback })._onLazyLoadImage;
        if (lazy) {
          const observer = new IntersectionObserver(lazy.bind(this), { root: list });
          for (const row of list.querySelectorAll(".directory-item")) observer.observe(row);
        }
      }
      list?.addEventListener("click", event => {
        const target = event.target as Element | null;
        const entry = target?.closest<HTMLElement>(this.options.entryClickSelector);
        if (entry && list.contains(entry)) return void this._onClickEntryName(event, entry);
        const header = target?.closest<HTMLElement>(".folder-header");
        if (header && list.contains(header)) this._toggleFolder(event, header);
      });
      // The entries' names are tab stops that Enter and Space open, as a click does; the rows of the
      // document directories are drawn so already
      for (const name of list?.querySelectorAll<HTMLElement>(`${this.options.entryClickSelector} > a`) ?? []) {
        if (name.getAttribute("tabindex") === "0" && name.getAttribute("role") === "button") continue;
        name.tabIndex = 0;
        name.setAttribute("role", "button");
      }
      list?.addEventListener("keydown", event => {
        if (event.key !== "Enter" && event.key !== " ") return;
        const entry = (event.target as Element | null)?.closest<HTMLElement>(this.options.entryClickSelector);
        if (!entry || !list.contains(entry)) return;
        event.stopPropagation();
        void this._onClickEntryName(event, entry);
      });
      for (const folder of root.querySelectorAll<HTMLElement>(".folder")) {
        folder.addEventListener("dragenter", event => this._onDragHighlight(event));
        folder.addEventListener("dragleave", event => this._onDragHighlight(event));
      }
      this._contextMenu(html);
    }

    /** Switch the collection between alphabetical and manual order and draw it again. */
    _onToggleSortMode(event: Event): void {
      event.preventDefault();
      void this.collection.toggleSortingMode();
      this.render();
    }

    /** Switch the search between names and full text and draw the directory again. */
    _onToggleSearchMode(event: Event): void {
      event.preventDefault();
      void this.collection.toggleSearchMode();
      this.render();
    }

    /** Open the sheet of the clicked entry. */
    _onClickEntryName(event: Event, element?: HTMLElement): unknown {
      event.preventDefault();
      const clicked = element ?? (event.currentTarget as HTMLElement);
      const id = clicked.parentElement?.dataset.entryId ?? "";
      return this.collection.get(id)?.sheet?.render(true);
    }

    _onCreateEntry(_event: Event): unknown {
      throw new Error("You must implement the _onCreateEntry method");
    }

    /** Open the folder form for a new folder in the clicked folder, or at the top. */
    _onCreateFolder(event: MouseEvent): unknown {
      event.preventDefault();
      event.stopPropagation();
      const control = event.currentTarget as HTMLElement;
      const parent = control.closest<HTMLElement>(".directory-item")?.dataset.folderId ?? null;
      const data: AnyObject = { folder: parent, type: this.entryType };
      const pack = (this.collection as { collection?: string; metadata?: unknown }).metadata
        ? this.collection.collection
        : undefined;
      const cls = (requireConfig().Folder as { documentClass?: { createDialog?(d: AnyObject, o: AnyObject): unknown } })
        ?.documentClass;
      const position = { top: control.offsetTop, left: window.innerWidth - SIDEBAR_GAP - FOLDER_FORM_WIDTH };
      return cls?.createDialog?.(data, { ...(pack ? { pack } : {}), ...position });
    }

    /** Open or close a folder; closing closes every folder inside it too. */
    _toggleFolder(event: Event, header?: HTMLElement): void {
      const folder = (header ?? (event.currentTarget as HTMLElement)).parentElement;
      if (!folder) return;
      const expanded = expandedFolders();
      if (folder.classList.contains("collapsed")) {
        folder.classList.remove("collapsed");
        if (folder.dataset.uuid) expanded[folder.dataset.uuid] = true;
      } else {
        for (const closing of [folder, ...folder.querySelectorAll<HTMLElement>(".folder")]) {
          closing.classList.add("collapsed");
          if (closing.dataset.uuid) expanded[closing.dataset.uuid] = false;
        }
      }
      if (this.popOut) this.setPosition();
    }

    /** Close every folder of the directory. */
    collapseAll(): void {
      for (const folder of this.element.find("li.folder").toArray()) folder.classList.add("collapsed");
      const expanded = expandedFolders();
      for (const folder of this.collection.folders.contents) expanded[folder.uuid] = false;
      if (this.popOut) this.setPosition();
    }

    /* -------------------------------------------- */
    /*  Dragging and dropping                       */
    /* -------------------------------------------- */

    /** Anyone may drag folders and entries out; dropping in keeps the window's own right. */
    override _canDragStart(_selector?: string): boolean {
      return true;
    }

    /**
     * Write the drag data of the dragged folder or entry. The drag start also reaches the folder
     * rows around the dragged row, which leave the drag to it: a row that gives no drag data makes
     * a drag without data, never one of its folder.
     */
    override _onDragStart(event: DragEvent): void {
      void requireUI().context?.close({ animate: false });
      const item = (event.target as Element | null)?.closest?.<HTMLElement>(".directory-item");
      if (!item) return;
      const row = (event.currentTarget as Element | null)?.closest?.(".directory-item") ?? item;
      if (row !== item) return;
      const data = item.classList.contains("folder")
        ? this._getFolderDragData(item.dataset.folderId ?? "")
        : this._getEntryDragData(item.dataset.entryId ?? "");
      if (!data) return;
      event.dataTransfer?.setData("text/plain", JSON.stringify(data));
    }

    _getEntryDragData(entryId: string): AnyObject | undefined {
      return this.collection.get(entryId)?.toDragData?.();
    }

    _getFolderDragData(folderId: string): AnyObject | null | undefined {
      const folder = this.collection.folders.get(folderId);
      if (!folder) return undefined;
      return { type: "Folder", uuid: folder.uuid };
    }

    /** Highlight the folder that a drag is over; leaving it for one of its own children keeps it. */
    _onDragHighlight(event: DragEvent): void {
      const folder = event.currentTarget as HTMLElement;
      if (!folder.classList.contains("folder")) return;
      event.stopPropagation();
      if (event.type === "dragenter") {
        const list = folder.closest(".directory-list");
        for (const marked of list?.querySelectorAll(".droptarget") ?? []) marked.classList.remove("droptarget");
        folder.classList.add("droptarget");
        return;
      }
      if (event.type !== "dragleave") return;
      const under = document.elementFromPoint?.(event.clientX, event.clientY);
      if (under?.closest(".folder") === folder) return;
      folder.classList.remove("droptarget");
    }

    /** A folder or an entry dropped onto the directory; anything else is ignored. */
    override _onDrop(event: DragEvent): unknown {
      const data = TextEditor.getDragEventData(event) as AnyObject;
      if (!data?.type) return undefined;
      const target = (event.target as Element | null)?.closest?.<HTMLElement>(".directory-item") ?? null;
      if (data.type === "Folder") return this._handleDroppedFolder(target, data);
      if (data.type === this._dropEntryType) return this._handleDroppedEntry(target, data);
      return undefined;
    }

    /** The drag type that counts as an entry of this directory. */
    get _dropEntryType(): string {
      return this.entryType;
    }

    /** Move (or copy in) a dropped folder: before a closed folder, into an open one, or at the end. */
    async _handleDroppedFolder(target: HTMLElement | null, data: AnyObject): Promise<unknown> {
      const closest = target?.closest<HTMLElement>(".folder") ?? null;
      closest?.classList.remove("droptarget");
      const closestFolderId = closest?.dataset.folderId ?? null;

      let folder = (await fromUuid(String(data.uuid ?? ""))) as DirectoryFolderLike | null;
      if (!folder) return undefined;
      if (folder.type !== this.entryType) {
        const cls = getDocumentClass(this.entryType) as { metadata?: { label?: string } } | undefined;
        const label = localize(cls?.metadata?.label ?? this.entryType);
        requireNotifications().warn(format("FOLDER.InvalidDocumentType", { type: label }));
        return undefined;
      }

      let sortTarget: DirectoryFolderLike | null = null;
      let parent: DirectoryFolderLike | null = null;
      if (target?.dataset.folderId) {
        const onto = (await fromUuid(target.dataset.uuid ?? "")) as DirectoryFolderLike | null;
        if (target.classList.contains("collapsed")) {
          // A closed folder dropped onto itself is no move: sorted before itself, which is not among
          // its siblings, it would renumber them and land elsewhere
          if (onto === folder) return undefined;
          sortTarget = onto;
          parent = (onto?.folder as DirectoryFolderLike | null | undefined) ?? null;
          if (typeof parent === "string") parent = this.collection.folders.get(parent) ?? null;
        } else parent = onto;
      } else if (closest) parent = (await fromUuid(closest.dataset.uuid ?? "")) as DirectoryFolderLike | null;

      if (parent) {
        parent = ((await fromUuid(parent.uuid)) as DirectoryFolderLike | null) ?? parent;
        // The same folder by its UUID, which a pack's copy under the same ids does not share
        const same = (other: DirectoryFolderLike) => other === folder || other.uuid === folder!.uuid;
        if (same(parent) || (parent.ancestors ?? []).some(same)) return undefined;
        if ((parent.depth ?? 0) + subtreeDepth(folder) > this.maxFolderDepth) {
          requireNotifications().error(format("FOLDER.ExceededMaxDepth", { depth: this.maxFolderDepth }), {
            console: false
          });
          return undefined;
        }
      }

      const parentId = parent?.id ?? null;
      const dropped = folder;
      const siblings = this.collection.folders.contents.filter(
        candidate =>
          folderIdOf(candidate.folder) === parentId && candidate.type === dropped.type && candidate !== dropped
      );
      const sortData: DirectorySortData = {
        sortKey: "sort",
        sortBefore: true,
        target: sortTarget,
        siblings,
        parentId,
        parentUuid: parent?.uuid ?? null
      };
      if (this.collection.folders.get(folder.id ?? "") !== folder) {
        const copied = await this._handleDroppedForeignFolder(folder, closestFolderId, sortData);
        if (!copied?.sortNeeded) return undefined;
        folder = copied.folder;
        sortData.siblings = siblings.filter(candidate => candidate !== copied.folder);
      }
      sortData.updateData = { folder: parentId };
      return folder.sortRelative?.(sortData);
    }

    /** Folders from elsewhere are not taken; a directory of documents copies them in. */
    async _handleDroppedForeignFolder(
      _folder: DirectoryFolderLike,
      _closestFolderId: string | null,
      _sortData: DirectorySortData
    ): Promise<{ folder: DirectoryFolderLike; sortNeeded: boolean } | undefined> {
      return undefined;
    }

    /** Move a dropped entry next to the entry it lands on, or into the folder it lands in. */
    async _handleDroppedEntry(target: HTMLElement | null, data: AnyObject): Promise<unknown> {
      const closest = target?.closest<HTMLElement>(".folder") ?? null;
      closest?.classList.remove("droptarget");
      let folder: unknown = closest ? await fromUuid(closest.dataset.uuid ?? "") : null;

      let entry = (await this._getDroppedEntryFromData(data)) as DirectoryEntryLike | null | undefined;
      if (!entry) return undefined;
      const entries = this.#existingEntries();

      let sortTarget: DirectoryEntryLike | null = null;
      const targetId = target?.dataset.entryId;
      if (targetId) {
        if (targetId === this._getEntryId(entry)) return undefined;
        sortTarget = entries.find(candidate => this._getEntryId(candidate) === targetId) ?? null;
        folder = sortTarget?.folder ?? null;
      }
      const folderId = folderIdOf(folder);
      const dropped = entry;
      const siblings = entries.filter(
        candidate => !this._entryIsSelf(candidate, dropped) && this._entryBelongsToFolder(candidate, folderId)
      );
      const sortData: DirectorySortData = { sortKey: "sort", target: sortTarget, siblings };

      if (!this._entryAlreadyExists(entry)) {
        const placement = SortingHelpers.performIntegerSort<unknown>(entry, sortData);
        if (placement.length === 1 && placement[0]!.target === entry) {
          const sort = placement[0]!.update.sort;
          const copy = entry.clone ? entry.clone({ sort }, { keepId: true }) : { ...entry, sort };
          return this._createDroppedEntry(copy, folderId);
        }
        entry = (await this._createDroppedEntry(entry, folderId)) as DirectoryEntryLike | null | undefined;
        if (!entry) return undefined;
      }
      sortData.updateData = { folder: folderId };
      return this._sortRelative(entry, sortData);
    }

    /** The entries among which a drop is ordered: the pack's index, else the collection. */
    #existingEntries(): DirectoryEntryLike[] {
      const index = this.collection.index;
      if (!index) return [...this.collection.contents];
      return [...(index instanceof Map ? index.values() : (index.contents ?? []))];
    }

    _getDroppedEntryFromData(_data: AnyObject): Promise<unknown> | unknown {
      throw new Error("The _getDroppedEntryFromData method must be implemented");
    }

    _createDroppedEntry(_entry: unknown, _folderId: string | null): Promise<unknown> | unknown {
      throw new Error("The _createDroppedEntry method must be implemented");
    }

    _sortRelative(_entry: unknown, _sortData: DirectorySortData): Promise<unknown> | unknown {
      throw new Error("The _sortRelative method must be implemented");
    }

    _entryIsSelf(entry: DirectoryEntryLike, otherEntry: DirectoryEntryLike): boolean {
      return entry._id === otherEntry._id;
    }

    _entryBelongsToFolder(entry: DirectoryEntryLike, folder: string | null): boolean {
      if (!entry.folder && !folder) return true;
      if (entry.folder && typeof entry.folder === "object") return entry.folder.id === folder;
      return entry.folder === folder;
    }

    _entryAlreadyExists(entry: DirectoryEntryLike): boolean {
      return this.collection.get(this._getEntryId(entry)) === entry;
    }

    /* -------------------------------------------- */
    /*  Context menus                               */
    /* -------------------------------------------- */

    /** The folder menu on folder headers and the entry menu on entries, rebuilt at every render. */
    override _contextMenu(html: JQuery): void {
      ContextMenu.create(this, html, ".folder .folder-header", this._getFolderContextOptions(), {
        hookName: "FolderContext"
      });
      ContextMenu.create(this, html, this.options.contextMenuSelector, this._getEntryContextOptions());
    }

    /** The folder of a folder menu's header. */
    _folderOfHeader(header: HTMLElement): { element: HTMLElement; folder: DirectoryFolderLike | undefined } {
      const element = header.closest<HTMLElement>(".directory-item") ?? header;
      const folder = this.collection.folders.get(element.dataset.folderId ?? "");
      return { element, folder };
    }

    _getFolderContextOptions(): ContextMenuEntry[] {
      const confirmRemoval = (header: HTMLElement, key: string, options: AnyObject, left: number) => {
        const { element, folder } = this._folderOfHeader(header);
        if (!folder) return undefined;
        return Dialog.confirm({
          title: `${localize(key)} ${folder.name ?? ""}`,
          content: `<h4>${localize("AreYouSure")}</h4><p>${localize(`${key}Warning`)}</p>`,
          yes: () => folder.delete?.(options),
          options: { top: menuDialogTop(element), left, width: 400 }
        });
      };
      return [
        {
          name: "FOLDER.Edit",
          icon: '<i class="fas fa-edit"></i>',
          condition: () => isGM(),
          callback: header => {
            const { element, folder } = this._folderOfHeader(header);
            if (!folder) return undefined;
            const box = element.getBoundingClientRect();
            const width = FolderConfig.defaultOptions.width as number;
            return new FolderConfig(folder as never, { top: box.top, left: box.left - width - 10 }).render(true);
          }
        },
        {
          name: "FOLDER.CreateTable",
          icon: `<i class="${requireConfig().RollTable.sidebarIcon ?? ""}"></i>`,
          condition: header => COMPENDIUM_DOCUMENT_TYPES.includes(this._folderOfHeader(header).folder?.type ?? ""),
          callback: header => {
            const { element, folder } = this._folderOfHeader(header);
            if (!folder) return undefined;
            const tables = getDocumentClass("RollTable") as { fromFolder?(folder: unknown): unknown } | undefined;
            return Dialog.confirm({
              title: `${localize("FOLDER.CreateTable")}: ${folder.name ?? ""}`,
              content: localize("FOLDER.CreateTableConfirm"),
              yes: () => tables?.fromFolder?.(folder),
              options: { top: menuDialogTop(element), left: window.innerWidth - 680, width: 360 }
            });
          }
        },
        {
          name: "FOLDER.Remove",
          icon: '<i class="fas fa-trash"></i>',
          condition: () => isGM(),
          callback: header =>
            confirmRemoval(
              header,
              "FOLDER.Remove",
              { deleteSubfolders: false, deleteContents: false },
              window.innerWidth - 720
            )
        },
        {
          name: "FOLDER.Delete",
          icon: '<i class="fas fa-dumpster"></i>',
          condition: () => isGM() && this.entryType !== "Compendium",
          callback: header =>
            confirmRemoval(
              header,
              "FOLDER.Delete",
              { deleteSubfolders: true, deleteContents: true },
              window.innerWidth - 720
            )
        }
      ];
    }

    /** The entry of an entry menu's row. */
    _entryOfRow(row: HTMLElement): DirectoryEntryLike | undefined {
      return this.collection.get(row.dataset.entryId ?? "");
    }

    _getEntryContextOptions(): ContextMenuEntry[] {
      return [
        {
          name: "FOLDER.Clear",
          icon: '<i class="fas fa-folder"></i>',
          condition: row => isGM() && !!this._entryOfRow(row)?.folder,
          callback: row => this._entryOfRow(row)?.update?.({ folder: null })
        },
        {
          name: "SIDEBAR.Delete",
          icon: '<i class="fas fa-trash"></i>',
          condition: () => isGM(),
          callback: row =>
            this._entryOfRow(row)?.deleteDialog?.({ top: menuDialogTop(row), left: window.innerWidth - 720 })
        },
        {
          name: "SIDEBAR.Duplicate",
          icon: '<i class="far fa-copy"></i>',
          condition: () => {
            if (isGM()) return true;
            const cls = getDocumentClass(this.entryType) as { canUserCreate?(user: unknown): boolean } | undefined;
            return cls?.canUserCreate?.(currentUser()) === true;
          },
          callback: row => {
            const entry = this._entryOfRow(row);
            if (!entry) return undefined;
            const name = `${(entry._source?.name as string | undefined) ?? entry.name ?? ""} (Copy)`;
            return entry.clone?.({ name }, { save: true, addSource: true });
          }
        }
      ];
    }

    /* -------------------------------------------- */
    /*  Search                                      */
    /* -------------------------------------------- */

    /** Show the folders and entries that match, opening the folders that lead to a match. */
    override _onSearchFilter(_event: Event | null, query: string, rgx: RegExp, html: HTMLElement | null): void {
      const searching = !!query;
      this.#query = query;
      // A list taken off the page (its window closed) shows nothing; its next render applies the query
      if (!html?.isConnected) return;
      const entryIds = new Set<string>();
      const folderIds = new Set<string>();
      const autoExpand = new Set<string>();
      const includeFolder = (folder: DirectoryFolderLike | string | null | undefined, expand = true): void => {
        const found = typeof folder === "string" ? this.collection.folders.get(folder) : folder;
        if (!found?.id) return;
        if (folderIds.has(found.id)) {
          if (expand) autoExpand.add(found.id);
          return;
        }
        folderIds.add(found.id);
        if (expand) autoExpand.add(found.id);
        if (found.folder) includeFolder(found.folder, true);
      };
      if (searching) {
        this._matchSearchFolders(rgx, includeFolder);
        this._matchSearchEntries(rgx, entryIds, folderIds, includeFolder);
      }
      const expanded = expandedFolders();
      for (const element of html?.querySelectorAll<HTMLElement>(".directory-item") ?? []) {
        if (element.classList.contains("hidden")) continue;
        if (element.classList.contains("folder")) {
          const id = element.dataset.folderId ?? "";
          const shown = !searching || folderIds.has(id);
          element.style.display = shown ? "flex" : "none";
          if (autoExpand.has(id)) element.classList.remove("collapsed");
          else element.classList.toggle("collapsed", !expanded[element.dataset.uuid ?? ""]);
        } else {
          const shown = !searching || entryIds.has(element.dataset.entryId ?? "");
          element.style.display = shown ? "flex" : "none";
        }
      }
    }

    /** Include every folder whose cleaned name matches, keeping its own open state. */
    _matchSearchFolders(query: RegExp, includeFolder: (folder: DirectoryFolderLike, expand?: boolean) => void): void {
      for (const folder of this.collection.folders.contents) {
        if (query.test(SearchFilter.cleanQuery(folder.name ?? ""))) includeFolder(folder, false);
      }
    }

    /**
     * Match the entries: those directly in an included folder, then by name (name mode) or by the
     * collection's full-text search (full mode); a match includes its folder.
     */
    _matchSearchEntries(
      query: RegExp,
      entryIds: Set<string>,
      folderIds: Set<string>,
      includeFolder: (folder: DirectoryFolderLike | string | null | undefined, expand?: boolean) => void
    ): void {
      // The collection of packs has no full-text search to call: in full mode it matches the names,
      // which that search would have covered, rather than failing on the missing search
      const search = this.collection.search?.bind(this.collection);
      const nameOnly = !search || this.collection.searchMode === DIRECTORY_SEARCH_MODES.NAME;
      const inFolders = new Set(folderIds);
      const index = this.collection.index;
      const entries = index
        ? [...(index instanceof Map ? index.values() : (index.contents ?? []))]
        : this.collection.contents;
      for (const entry of entries) {
        const id = this._getEntryId(entry);
        const folder = folderIdOf(entry.folder);
        if (folder && inFolders.has(folder)) {
          entryIds.add(id);
          continue;
        }
        if (nameOnly && query.test(SearchFilter.cleanQuery(this._getEntryName(entry)))) {
          entryIds.add(id);
          includeFolder(entry.folder ?? null);
        }
      }
      if (!search || nameOnly) return;
      for (const found of search({ query: this.#query, exclude: [...entryIds] })) {
        const id = this._getEntryId(found);
        if (entryIds.has(id)) continue;
        entryIds.add(id);
        includeFolder(found.folder ?? null);
      }
    }

    _getEntryName(entry: DirectoryEntryLike): string {
      return entry.name ?? "";
    }

    _getEntryId(entry: DirectoryEntryLike): string {
      return entry._id ?? entry.id ?? "";
    }
  }
  return DirectoryApplication;
}

export default DirectoryApplicationMixin;
