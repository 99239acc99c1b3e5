/**
 * The folder tree of a collection, for the sidebar directories and the folder choosers: folders
 * placed down to a maximum depth, the ones the current user sees, folders and entries sorted by
 * name or by their manual order, and a search mode and a sorting mode per collection, kept in
 * two client settings.
 */
import { DIRECTORY_SEARCH_MODES, FOLDER_MAX_DEPTH } from "@common/constants";
import { currentUser, maybeGame } from "../../core/page";
import { gameSettings } from "../../core/setting-effects";

/** A folder as the tree reads and marks it. */
export interface DirectoryFolder {
  _id: string | null;
  readonly id: string | null;
  name?: string | null;
  sort?: number;
  /** The order of the folder's own content: "a" by name, "m" by `sort`. */
  sorting?: string;
  /** The parent: a folder, a folder identifier, or none. */
  folder?: unknown;
  /** Whether the current user may see the folder itself. */
  visible?: boolean;
  displayed?: boolean;
  depth?: number;
  children?: DirectoryTreeNode[];
}

/** An entry of a tree: a document, an index record or a pack. */
export interface DirectoryEntry {
  _id?: string | null;
  readonly id?: string | null;
  name?: string | null;
  sort?: number;
  folder?: unknown;
}

/** One node of a tree: the root, or a placed folder. */
export interface DirectoryTreeNode<E = DirectoryEntry, F = DirectoryFolder> {
  root: boolean;
  folder: F | null;
  depth: number;
  visible: boolean;
  children: DirectoryTreeNode<E, F>[];
  entries: E[];
}

/** One choice of a folder select input. */
export interface FolderSelectOption {
  id: string;
  name: string;
}

/** What the tree compares: anything with a name, a manual order and an identifier. */
type Sortable = { name?: string | null; sort?: number; id?: string | null; _id?: string | null };

/** The members that the mixin adds to a collection. */
export interface DirectoryCollectionMembers {
  readonly folders: { contents: DirectoryFolder[] };
  readonly tree: DirectoryTreeNode;
  readonly searchMode: string;
  toggleSearchMode(): Promise<unknown>;
  readonly sortingMode: string;
  toggleSortingMode(): Promise<unknown>;
  readonly maxFolderDepth: number;
  _getVisibleTreeContents(): DirectoryEntry[];
  initializeTree(): DirectoryTreeNode;
  _formatFolderSelectOptions(): FolderSelectOption[];
}

/** The class-level comparators, looked up on the collection's own class at every sort. */
export interface DirectoryCollectionStatics {
  _sortAlphabetical(a: Sortable, b: Sortable): number;
  _sortStandard(a: Sortable, b: Sortable): number;
}

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes whatever its constructor takes
type Constructor<T = object> = abstract new (...args: any[]) => T;

const SEARCH_MODES = "collectionSearchModes";
const SORTING_MODES = "collectionSortingModes";

/** The stored map of one mode, as a fresh record. */
function modes(key: string): Record<string, string> {
  return { ...((gameSettings().get("core", key) as Record<string, string> | null) ?? {}) };
}

/**
 * A collator for a language code; the default locale for a code that is not one, as a collator
 * refuses such a code with an error that would stop every build of every tree of the page.
 */
function collatorFor(lang: string | undefined): Intl.Collator {
  try {
    return new Intl.Collator(lang);
  } catch {
    return new Intl.Collator();
  }
}

/** The collator of the tree being built; outside a build, one kept per language code. */
let buildCollator: Intl.Collator | null = null;
let cachedCollator: { lang: string | undefined; collator: Intl.Collator } | null = null;

function currentCollator(): Intl.Collator {
  if (buildCollator) return buildCollator;
  const lang = maybeGame()?.i18n?.lang;
  if (cachedCollator?.lang !== lang) cachedCollator = { lang, collator: collatorFor(lang) };
  return cachedCollator!.collator;
}

/** Whether an item lies directly in a folder, or at the root when the folder is none. */
function belongsTo(item: { folder?: unknown }, parent: DirectoryFolder | null): boolean {
  const folder = item.folder;
  if (folder && typeof folder === "object" && (folder as { _id?: unknown })._id !== undefined) {
    return !!parent && (folder as { _id?: unknown })._id === parent._id;
  }
  if (!parent) return folder === null || folder === undefined;
  return folder === parent || folder === parent._id;
}

function newNode(folder: DirectoryFolder | null, depth: number): DirectoryTreeNode {
  return { root: !folder, folder, depth, visible: false, children: [], entries: [] };
}

/** Give a collection class its folder tree, modes and comparators. */
export function DirectoryCollectionMixin<TBase extends Constructor<{ contents: unknown[] }>>(
  Base: TBase
): TBase & Constructor<DirectoryCollectionMembers> & DirectoryCollectionStatics {
  abstract class DirectoryCollection extends Base {
    #tree: DirectoryTreeNode | null = null;

    /** The folders that may hold this collection's entries; every class made from the mixin supplies them. */
    get folders(): { contents: DirectoryFolder[] } {
      throw new Error("You must implement the folders getter for this DirectoryCollection");
    }

    /** The cached tree, built at the first read. */
    get tree(): DirectoryTreeNode {
      return this.#tree ?? this.initializeTree();
    }

    /**
     * The key under which this collection's modes are stored: its `collection` (a pack's id), else
     * its `name` (a document collection's class name). The collection of packs has neither and
     * keeps its modes under "undefined".
     */
    get #modeKey(): string {
      const self = this as { collection?: unknown; name?: unknown };
      return String(self.collection ?? self.name);
    }

    get searchMode(): string {
      return modes(SEARCH_MODES)[this.#modeKey] || DIRECTORY_SEARCH_MODES.NAME;
    }

    /** Switch between searching names and searching the full text; the tree stays as it is. */
    toggleSearchMode(): Promise<unknown> {
      const stored = modes(SEARCH_MODES);
      const key = this.#modeKey;
      stored[key] =
        stored[key] === DIRECTORY_SEARCH_MODES.FULL ? DIRECTORY_SEARCH_MODES.NAME : DIRECTORY_SEARCH_MODES.FULL;
      return gameSettings().set("core", SEARCH_MODES, stored);
    }

    get sortingMode(): string {
      return modes(SORTING_MODES)[this.#modeKey] || "a";
    }

    /** Switch between alphabetical and manual order and rebuild the tree. */
    toggleSortingMode(): Promise<unknown> {
      const next = this.sortingMode === "a" ? "m" : "a";
      const stored = modes(SORTING_MODES);
      stored[this.#modeKey] = next;
      // A client setting is in storage before `set` returns, so the rebuild sees the new mode
      const written = gameSettings().set("core", SORTING_MODES, stored);
      this.initializeTree();
      return written;
    }

    get maxFolderDepth(): number {
      return FOLDER_MAX_DEPTH;
    }

    /** The entries the tree holds: here every value of the collection. */
    _getVisibleTreeContents(): DirectoryEntry[] {
      return this.contents as DirectoryEntry[];
    }

    /** Build the tree from the folders and the visible entries, and cache it. */
    initializeTree(): DirectoryTreeNode {
      const outer = buildCollator;
      buildCollator = collatorFor(maybeGame()?.i18n?.lang);
      try {
        this.#tree = this.#buildTree(this.folders.contents, this._getVisibleTreeContents());
      } finally {
        buildCollator = outer;
      }
      return this.#tree;
    }

    #buildTree(allFolders: DirectoryFolder[], allEntries: DirectoryEntry[]): DirectoryTreeNode {
      const depthLimit = this.maxFolderDepth;
      // The comparators are statics of the class made from the mixin, which its base type does not know
      const cls = this.constructor as DirectoryCollectionStatics & Function;
      let folders = [...allFolders];
      let entries = [...allEntries];
      const root = newNode(null, 0);
      const levels: DirectoryTreeNode[][] = [[root]];
      const expanded = new Set<string | null>();

      for (let level = 1; level <= depthLimit + 1; level++) {
        const allowChildren = level <= depthLimit;
        const parents = levels[level - 1];
        if (!parents?.length) break;
        const placed: DirectoryTreeNode[] = [];
        for (const node of parents) {
          if (!node.root) {
            const id = node.folder!._id;
            if (expanded.has(id)) continue;
            expanded.add(id);
          }
          const content = this.#classifyFolderContent(node.folder, folders, entries, { allowChildren });
          node.entries = content.entries;
          node.children = content.folders.map(folder => newNode(folder, level));
          placed.push(...node.children);
          folders = content.unassignedFolders;
          entries = content.unassignedEntries;
        }
        levels[level] = placed;
      }

      // Folders with a missing parent, too deep or in a loop of parents stand at the top level
      for (const folder of folders) {
        const node = newNode(folder, 1);
        const content = this.#classifyFolderContent(folder, [], entries, { allowChildren: false });
        node.entries = content.entries;
        entries = content.unassignedEntries;
        root.children.push(node);
      }
      root.entries.push(...entries);

      const compare =
        this.sortingMode === "a"
          ? (a: Sortable, b: Sortable) => cls._sortAlphabetical(a, b)
          : (a: Sortable, b: Sortable) => cls._sortStandard(a, b);
      root.entries.sort(compare);
      root.children.sort((a, b) => compare(a.folder!, b.folder!));

      const isGM = !!currentUser()?.isGM;
      const reveal = (node: DirectoryTreeNode): boolean => {
        node.children = node.children.filter(reveal);
        node.visible = node.root || isGM || node.children.length > 0 || node.entries.length > 0;
        if (node.folder) {
          node.folder.displayed = node.visible;
          node.folder.depth = node.depth;
          node.folder.children = node.children;
        }
        return node.visible;
      };
      reveal(root);
      return root;
    }

    /** The folder choices of a select input, in tree order, each marked with its depth. */
    _formatFolderSelectOptions(): FolderSelectOption[] {
      const options: FolderSelectOption[] = [];
      const walk = (node: DirectoryTreeNode): void => {
        const folder = node.folder;
        if (folder?.visible) {
          options.push({ id: folder.id as string, name: `${"─".repeat(node.depth - 1)} ${folder.name}`.trim() });
        }
        for (const child of node.children) walk(child);
      };
      walk(this.tree);
      return options;
    }

    /** Split the unassigned folders and entries into those directly in a folder and the rest. */
    #classifyFolderContent(
      folder: DirectoryFolder | null,
      folders: DirectoryFolder[],
      entries: DirectoryEntry[],
      { allowChildren = true }: { allowChildren?: boolean } = {}
    ) {
      // The comparators are statics of the class made from the mixin, which its base type does not know
      const cls = this.constructor as DirectoryCollectionStatics & Function;
      const childFolders: DirectoryFolder[] = [];
      const unassignedFolders: DirectoryFolder[] = [];
      for (const candidate of folders) {
        (allowChildren && belongsTo(candidate, folder) ? childFolders : unassignedFolders).push(candidate);
      }
      const matched: DirectoryEntry[] = [];
      const unassignedEntries: DirectoryEntry[] = [];
      for (const entry of entries) (belongsTo(entry, folder) ? matched : unassignedEntries).push(entry);
      const compare =
        folder?.sorting === "a"
          ? (a: Sortable, b: Sortable) => cls._sortAlphabetical(a, b)
          : (a: Sortable, b: Sortable) => cls._sortStandard(a, b);
      childFolders.sort(compare);
      matched.sort(compare);
      return { folders: childFolders, entries: matched, unassignedFolders, unassignedEntries };
    }

    /** Compare by name in the collation of the client's language. */
    static _sortAlphabetical(a: Sortable, b: Sortable): number {
      for (const item of [a, b]) {
        if (item.name === undefined || item.name === null) {
          throw new Error(`Missing name property for ${item.constructor.name} ${item.id ?? item._id}`);
        }
      }
      return currentCollator().compare(a.name as string, b.name as string);
    }

    /** Compare by manual order, ascending. */
    static _sortStandard(a: Sortable, b: Sortable): number {
      for (const item of [a, b]) {
        if (item.sort === undefined || item.sort === null) {
          throw new Error(`Missing sort property for ${item.constructor.name} ${item.id ?? item._id}`);
        }
      }
      return (a.sort as number) - (b.sort as number);
    }
  }
  return DirectoryCollection;
}

export default DirectoryCollectionMixin;
