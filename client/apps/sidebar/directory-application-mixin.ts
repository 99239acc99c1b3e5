/**
 * `DirectoryApplicationMixin`: turns a first-generation window into a directory of the entries of
 * a collection arranged in its folder tree, with a search box in two modes, the collection's
 * sorting and search modes, folders opened and closed (their state shared by every directory
 * through the world folders' `_expanded`), folder creation and an entry's sheet on a click.
 */
import { DIRECTORY_SEARCH_MODES } from "../../../common/constants";
import type { AnyObject } from "../../../common/types";
import { logCompatibilityWarning } from "../../../common/utils/logging";
import type { DirectoryTreeNode } from "../../data/abstract/directory-collection-mixin";
import { SearchFilter } from "../../ui/search-filter";
import type { Application, ApplicationOptions, ApplicationRenderOptions } from "../application";
import { loadTemplates } from "../templates";

/** A folder of the directory's collection, as the directory reads it. */
export interface DirectoryFolderLike {
  /**
   * A folder without an id is skipped by the search, so it never enters the set of shown folders.
   */
  id: string | null;
  /**
   * The key of the folder's open state in the shared `_expanded` record.
   */
  uuid: string;
  name?: string | null;
  /**
   * The parent folder, given either as an object or as its id; the search resolves an id through
   * `folders.get`.
   */
  folder?: DirectoryFolderLike | string | null;
}

/** An entry of the collection: a document or an index record. */
export interface DirectoryEntryLike {
  _id?: string | null;
  id?: string | null;
  name?: string | null;
  folder?: DirectoryFolderLike | string | null;
  /**
   * An entry may have no sheet, and a click on its name then does nothing.
   */
  sheet?: { render(force?: boolean): unknown } | null;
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
  /**
   * When present, the search runs over these records instead of `contents`; both a Map and an
   * object with a `contents` array are accepted.
   */
  index?: Map<string, DirectoryEntryLike> | { contents?: DirectoryEntryLike[] };
  /**
   * `exclude` takes the ids already matched, so the full-text search need not return them again.
   */
  search(options: { query: string; exclude?: string[] }): DirectoryEntryLike[];
  collection?: string;
}

export interface DirectoryApplicationOptions extends ApplicationOptions {
  renderUpdateKeys: string[];
  contextMenuSelector: string;
  /**
   * Matched with `closest` from the click target; the parent of the matched element must carry
   * `data-entry-id`.
   */
  entryClickSelector: string;
}

/** The folder form's default width, and the gap to the sidebar. */
const FOLDER_FORM_WIDTH = 360;
const SIDEBAR_GAP = 310;

/**
 * Returns the live record, so callers open or close a folder by writing into it, keyed by folder
 * UUID. Without a world folder collection the result is a throwaway object: reads find every
 * folder closed and writes are lost.
 */
function expandedFolders(): Record<string, boolean> {
  const folders = (globalThis.game as { folders?: { _expanded?: Record<string, boolean> } } | undefined)?.folders;
  if (!folders) return {};
  folders._expanded ??= {};
  return folders._expanded;
}

/**
 * Reduces a folder reference to its id, whether it is an object or already an id; an empty
 * reference gives null.
 */
function folderIdOf(value: unknown): string | null {
  if (!value) return null;
  if (typeof value === "string") return value;
  return (value as { id?: string | null }).id ?? null;
}

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes whatever its constructor takes
type ApplicationConstructor = abstract new (...args: any[]) => Application;

/**
 * The returned class is abstract: a concrete directory must supply `collection`, and must override
 * `entryType` and `_onCreateEntry` before folders or entries can be created, as the versions here
 * throw.
 */
export function DirectoryApplicationMixin<TBase extends ApplicationConstructor>(Base: TBase) {
  abstract class DirectoryApplication extends Base {
    /** The template partial of one entry. */
    static entryPartial = "templates/sidebar/partials/entry-partial.hbs";
    /** The template partial of one folder. */
    static folderPartial = "templates/sidebar/folder-partial.hbs";
    /** An older name of `entryPartial`, which wins when a class defines it. */
    static documentPartial?: string;

    /**
     * Starts from the options of `Base` and replaces the keys listed here. The object and its
     * arrays are built anew on each read, so changing one result does not affect the next.
     */
    static get defaultOptions(): DirectoryApplicationOptions {
      const base = (Base as unknown as { defaultOptions: ApplicationOptions }).defaultOptions;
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

    /**
     * `declare` only narrows the type and emits no field; a real field would overwrite the options
     * that the base constructor has already set.
     */
    declare options: DirectoryApplicationOptions;
    /** The cleaned query of the running search, for the full-text search. */
    #query = "";

    /** The collection whose tree the directory shows. */
    abstract get collection(): DirectoryCollectionLike;

    /** The document name of the entries, the type of folders made here. */
    get entryType(): string {
      throw new Error("You must implement the entryType getter for this DirectoryTab");
    }

    /**
     * Strictly true for a game master only; with no game or no user yet it is false.
     */
    get canCreateEntry(): boolean {
      return (globalThis.game?.user as { isGM?: boolean } | undefined)?.isGM === true;
    }

    /**
     * Follows `canCreateEntry`, so a subclass that overrides that getter changes both permissions
     * unless it overrides this one too.
     */
    get canCreateFolder(): boolean {
      return this.canCreateEntry;
    }

    get maxFolderDepth(): number {
      return this.collection.maxFolderDepth;
    }

    /** The entry partial, the older name first, which warns at each use. */
    get #entryPartial(): string {
      // Read from the instance's own constructor, so the statics of a subclass take effect.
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
      // The base data is spread first, so the keys below win over base keys of the same name.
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
      // Both partials must be loaded before the base renders, because the directory's template
      // receives them by name from `getData`.
      await loadTemplates([this.#entryPartial, cls.folderPartial]);
      return super._render(force, options);
    }

    override activateListeners(html: JQuery): void {
      super.activateListeners(html);
      const root = html[0];
      if (!root) return;
      const depth = String(this.maxFolderDepth);
      // A folder at the greatest depth may not hold another, so its create buttons are removed
      // before any handler is bound. With a `maxFolderDepth` of 4 this selects the elements whose
      // `data-folder-depth` is exactly "4".
      for (const folder of root.querySelectorAll<HTMLElement>(`[data-folder-depth="${depth}"]`)) {
        for (const control of folder.querySelectorAll(".create-folder")) control.remove();
      }
      // Binds to the elements present now; anything added to the window later gets no handler from
      // here.
      const on = (selector: string, handler: (event: MouseEvent) => unknown) => {
        for (const element of root.querySelectorAll<HTMLElement>(selector)) element.addEventListener("click", handler);
      };
      on(".toggle-sort", event => {
        event.preventDefault();
        void this.collection.toggleSortingMode();
        this.render();
      });
      on(".toggle-search-mode", event => {
        event.preventDefault();
        void this.collection.toggleSearchMode();
        this.render();
      });
      on(".collapse-all", () => this.collapseAll());

      const list = root.querySelector<HTMLElement>(".directory-list");
      if (list && typeof IntersectionObserver === "function") {
        // The callback is optional on the base window. It is bound to the window below, since an
        // observer would otherwise call it with itself as `this`.
        const lazy = (this as unknown as { _onLazyLoadImage?: IntersectionObserverCallback })._onLazyLoadImage;
        if (lazy) {
          const observer = new IntersectionObserver(lazy.bind(this), { root: list });
          for (const item of list.querySelectorAll(".directory-item")) observer.observe(item);
        }
      }
      // One listener on the list serves all its rows. The entry name is tested before the folder
      // header, so a click runs at most one of the two actions. `closest` can climb past the list,
      // hence the `contains` checks.
      list?.addEventListener("click", event => {
        const target = event.target as Element | null;
        const entry = target?.closest<HTMLElement>(this.options.entryClickSelector);
        if (entry && list.contains(entry)) return void this._onClickEntryName(event, entry);
        const header = target?.closest<HTMLElement>(".folder-header");
        if (header && list.contains(header)) this._toggleFolder(event, header);
      });
      if (this.canCreateFolder) on(".create-folder", event => this._onCreateFolder(event));
      if (this.canCreateEntry) on(".create-entry", event => this._onCreateEntry(event));
    }

    /** Open the sheet of the clicked entry. */
    _onClickEntryName(event: Event, element?: HTMLElement): unknown {
      event.preventDefault();
      const clicked = element ?? (event.currentTarget as HTMLElement);
      // The id sits on the parent of the clicked name. If it is missing, the lookup uses an empty
      // id, and finding no entry is harmless.
      const id = clicked.parentElement?.dataset.entryId ?? "";
      return this.collection.get(id)?.sheet?.render(true);
    }

    _onCreateEntry(_event: Event): unknown {
      throw new Error("You must implement the _onCreateEntry method");
    }

    /** Open the folder form for a new folder in the clicked folder, or at the top. */
    _onCreateFolder(event: MouseEvent): unknown {
      event.preventDefault();
      // Keeps the click from reaching the list's listener, which would also toggle the folder when
      // the button lies inside a folder header.
      event.stopPropagation();
      const control = event.currentTarget as HTMLElement;
      // The nearest enclosing directory item gives the parent folder; a button outside any item
      // gives null, which means the top level.
      const parent = control.closest<HTMLElement>(".directory-item")?.dataset.folderId ?? null;
      const data: AnyObject = { folder: parent, type: this.entryType };
      // Only a collection with `metadata` passes its `collection` name on as the pack; for others
      // the `pack` key is left out altogether.
      const pack = (this.collection as { collection?: string; metadata?: unknown }).metadata
        ? this.collection.collection
        : undefined;
      const cls = (
        globalThis.CONFIG?.Folder as { documentClass?: { createDialog?(d: AnyObject, o: AnyObject): unknown } }
      )?.documentClass;
      // Places the form just left of the sidebar: in a window 1920 pixels wide, left is 1920 - 310
      // - 360 = 1250.
      const position = { top: control.offsetTop, left: window.innerWidth - SIDEBAR_GAP - FOLDER_FORM_WIDTH };
      return cls?.createDialog?.(data, { ...(pack ? { pack } : {}), ...position });
    }

    /** Open or close a folder; closing closes every folder inside it too. */
    _toggleFolder(event: Event, header?: HTMLElement): void {
      // The folder is the header's parent. The list's listener passes the header explicitly,
      // because `currentTarget` there is the list itself.
      const folder = (header ?? (event.currentTarget as HTMLElement)).parentElement;
      if (!folder) return;
      const expanded = expandedFolders();
      // Opening affects this folder alone. Closing also records every inner folder as closed, so
      // reopening the outer one shows them shut.
      if (folder.classList.contains("collapsed")) {
        folder.classList.remove("collapsed");
        if (folder.dataset.uuid) expanded[folder.dataset.uuid] = true;
      } else {
        for (const closing of [folder, ...folder.querySelectorAll<HTMLElement>(".folder")]) {
          closing.classList.add("collapsed");
          if (closing.dataset.uuid) expanded[closing.dataset.uuid] = false;
        }
      }
      // A popped-out window is positioned again because its content has just changed size.
      if (this.popOut) this.setPosition();
    }

    /** Close every folder of the directory. */
    collapseAll(): void {
      // The class changes only the folders drawn now; the loop below records the closed state for
      // all folders of the collection, drawn or not.
      for (const folder of this.element.find("li.folder").toArray()) folder.classList.add("collapsed");
      const expanded = expandedFolders();
      for (const folder of this.collection.folders.contents) expanded[folder.uuid] = false;
      if (this.popOut) this.setPosition();
    }

    /* -------------------------------------------- */
    /*  Search                                      */
    /* -------------------------------------------- */

    /** Show the folders and entries that match, opening the folders that lead to a match. */
    override _onSearchFilter(_event: Event | null, query: string, rgx: RegExp, html: HTMLElement | null): void {
      const searching = !!query;
      // Stored before matching, since `_matchSearchEntries` receives only the expression and hands
      // this text to the full-text search.
      this.#query = query;
      const entryIds = new Set<string>();
      const folderIds = new Set<string>();
      const autoExpand = new Set<string>();
      // Includes a folder and then climbs to its parents, so that a match is never hidden inside a
      // hidden or closed folder. For a match in C, inside B, inside A, all three are shown and
      // opened. With `expand` false the folder itself keeps its state, but its parents are still
      // opened.
      const includeFolder = (folder: DirectoryFolderLike | string | null | undefined, expand = true): void => {
        const found = typeof folder === "string" ? this.collection.folders.get(folder) : folder;
        if (!found?.id) return;
        // An included folder has already had its parents added, so the climb stops here, which
        // also ends it if folders refer to each other in a circle. A folder first included by its
        // own name can still be marked for opening by a later match inside it.
        if (folderIds.has(found.id)) {
          if (expand) autoExpand.add(found.id);
          return;
        }
        folderIds.add(found.id);
        if (expand) autoExpand.add(found.id);
        if (found.folder) includeFolder(found.folder, true);
      };
      if (searching) {
        // Folders go first, because the entry step reads `folderIds` to show the contents of
        // matching folders.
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
          // Opening for a search changes only the element, not the shared record. Once the query
          // is empty `autoExpand` is empty too, so each folder returns to its recorded state.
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
      const nameOnly = this.collection.searchMode === DIRECTORY_SEARCH_MODES.NAME;
      // A copy taken before any entry is matched. `includeFolder` adds to `folderIds` during the
      // loop, and reading that set directly would let one matching entry pull in the later entries
      // of its folder. If only "Orc" matches among "Orc" and "Elf" in one folder, "Elf" stays
      // hidden.
      const inFolders = new Set(folderIds);
      const index = this.collection.index;
      const entries = index
        ? [...(index instanceof Map ? index.values() : (index.contents ?? []))]
        : this.collection.contents;
      for (const entry of entries) {
        const id = this._getEntryId(entry);
        const folder = folderIdOf(entry.folder);
        // An entry directly in a folder that matched, or that leads to a matching folder, is shown
        // whatever its own name.
        if (folder && inFolders.has(folder)) {
          entryIds.add(id);
          continue;
        }
        if (nameOnly && query.test(SearchFilter.cleanQuery(this._getEntryName(entry)))) {
          entryIds.add(id);
          includeFolder(entry.folder ?? null);
        }
      }
      if (nameOnly) return;
      for (const found of this.collection.search({ query: this.#query, exclude: [...entryIds] })) {
        const id = this._getEntryId(found);
        // Guards against a search that returns an excluded entry or the same entry twice.
        if (entryIds.has(id)) continue;
        entryIds.add(id);
        includeFolder(found.folder ?? null);
      }
    }

    /**
     * Names and ids are read through these two methods, so a subclass with differently shaped
     * entries can override them.
     */
    _getEntryName(entry: DirectoryEntryLike): string {
      return entry.name ?? "";
    }

    /**
     * Prefers `_id` and falls back to `id`. The result must equal the `data-entry-id` of the drawn
     * row, or the search hides a matching entry.
     */
    _getEntryId(entry: DirectoryEntryLike): string {
      return entry._id ?? entry.id ?? "";
    }
  }
  return DirectoryApplication;
}

export default DirectoryApplicationMixin;
