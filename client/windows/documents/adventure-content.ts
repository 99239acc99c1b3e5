/**
 * The content of an adventure being exported, as the exporter keeps it between renders: the
 * adventure's own content per content field, the world documents staged for addition and the
 * identifiers marked for removal, and the tree by document type and folder that the window shows.
 * Everything here works on what it is given (the adventure's content, a lookup of the world), so
 * that the rules hold apart from the window.
 */
import type { AnyObject } from "@common/types";

/** A document of the adventure's content or of the world, as the tree reads it. */
export interface ContentEntry {
  id: string | null;
  name?: string | null;
  /** A folder's document type. */
  type?: string;
  _source: AnyObject;
}

/** A world folder, as staging walks it. */
export interface WorldFolder extends ContentEntry {
  /** The folder it sits in. */
  folder?: unknown;
  /** The documents directly in it. */
  contents: unknown[];
  /** The folders directly in it. */
  getSubfolders(): WorldFolder[];
}

/** One content field of the adventure and the document type it holds. */
export interface ContentField {
  field: string;
  documentName: string;
}

/** Whether the world has a document of a type with an identifier. */
export type WorldLookup = (documentName: string, id: string) => boolean;

export type DocumentState = "remove" | "add" | "missing" | "update";

export interface TreeDocument {
  document: ContentEntry;
  id: string | null;
  name: string | null | undefined;
  state: DocumentState;
  stateLabel: string;
}

export interface TreeNode {
  id: string | null;
  name: string | null | undefined;
  folder: ContentEntry | null;
  state: DocumentState | "root";
  stateLabel?: string;
  children: TreeNode[];
  documents: TreeDocument[];
}

export interface RootNode extends TreeNode {
  documentName: string;
  collection: string;
  icon: string | undefined;
  collapseIcon: string;
  cssClass: string;
  documentCount: number;
}

/** How a section of a document type is headed: its plural label and its icon. */
export type SectionLabels = (documentName: string) => { label: string; icon?: string };

/** The field of the folders, which hold the folders of every other field's tree. */
export const FOLDERS_FIELD = "folders";

/** The exporter's staged additions, removals and collapsed sections, and the adventure's own content. */
export class ExportContent {
  /** The adventure's own content, by content field. */
  readonly content: Record<string, ContentEntry[]>;
  /** Per content field, the world documents staged for addition. */
  readonly added: Record<string, Set<ContentEntry>> = {};
  /** Per content field, the identifiers of the adventure's own content marked for removal. */
  readonly removed: Record<string, Set<string>> = {};
  /** The document types whose section is collapsed. */
  readonly collapsed = new Set<string>();
  /** The tree node of each folder, filled while the tree is built. */
  readonly nodes = new Map<string, TreeNode>();

  constructor(
    readonly fields: ContentField[],
    content: Record<string, Iterable<ContentEntry>>,
    readonly world: WorldLookup
  ) {
    this.content = Object.fromEntries(fields.map(({ field }) => [field, [...(content[field] ?? [])]]));
    for (const { field } of fields) {
      this.added[field] = new Set();
      this.removed[field] = new Set();
    }
  }

  /** The content field of a document type. */
  fieldOf(documentName: string): string | undefined {
    return this.fields.find(entry => entry.documentName === documentName)?.field;
  }

  /** The adventure's content of a field followed by its staged documents. */
  entries(field: string): ContentEntry[] {
    return [...(this.content[field] ?? []), ...(this.added[field] ?? [])];
  }

  /** The state of a document: removed first, then staged (the very object), then the world's. */
  stateOf(field: string, documentName: string, entry: ContentEntry): DocumentState {
    if (entry.id && this.removed[field]?.has(entry.id)) return "remove";
    if (this.added[field]?.has(entry)) return "add";
    return entry.id && this.world(documentName, entry.id) ? "update" : "missing";
  }

  #treeDocument(field: string, documentName: string, entry: ContentEntry): TreeDocument {
    const state = this.stateOf(field, documentName, entry);
    return { document: entry, id: entry.id, name: entry.name, state, stateLabel: stateLabel(state) };
  }

  /* -------------------------------------------- */
  /*  The tree                                    */
  /* -------------------------------------------- */

  /** The tree of each field that has documents or folders, in field order; the node index anew. */
  buildTree(labels: SectionLabels): Record<string, RootNode> {
    this.nodes.clear();
    let pool = this.entries(FOLDERS_FIELD);
    const tree: Record<string, RootNode> = {};
    for (const { field, documentName } of this.fields) {
      if (field === FOLDERS_FIELD) continue;
      const documents = this.entries(field);
      const folders = pool.filter(folder => folder.type === documentName);
      pool = pool.filter(folder => folder.type !== documentName);
      if (!documents.length && !folders.length) continue;
      const collapsed = this.collapsed.has(documentName);
      const { label, icon } = labels(documentName);
      const root: RootNode = {
        id: null,
        name: label,
        folder: null,
        state: "root",
        children: [],
        documents: [],
        documentName,
        collection: field,
        icon,
        collapseIcon: collapsed ? "fa-solid fa-angle-up" : "fa-solid fa-angle-down",
        cssClass: [field, collapsed ? "collapsed" : ""].filter(Boolean).join(" "),
        documentCount: documents.length - this.removed[field]!.size
      };
      const [, unplaced] = this.#populate(root, field, documentName, folders, documents);
      for (const entry of unplaced) root.documents.push(this.#treeDocument(field, documentName, entry));
      tree[field] = root;
    }
    return tree;
  }

  /** Place the remaining documents and folders of a node under it; hand back what stays unplaced. */
  #populate(
    node: TreeNode,
    field: string,
    documentName: string,
    folders: ContentEntry[],
    documents: ContentEntry[]
  ): [ContentEntry[], ContentEntry[]] {
    const inNode = (entry: ContentEntry) => (entry._source.folder ?? null) === node.id;
    for (const entry of documents.filter(inNode)) node.documents.push(this.#treeDocument(field, documentName, entry));
    let remainingDocuments = documents.filter(entry => !inNode(entry));
    let remainingFolders = folders.filter(folder => !inNode(folder));
    for (const folder of folders.filter(inNode)) {
      const state = this.stateOf(FOLDERS_FIELD, "Folder", folder);
      const child: TreeNode = {
        id: folder.id,
        name: folder.name,
        folder,
        state,
        stateLabel: stateLabel(state),
        children: [],
        documents: []
      };
      [remainingFolders, remainingDocuments] = this.#populate(
        child,
        field,
        documentName,
        remainingFolders,
        remainingDocuments
      );
      node.children.push(child);
      if (folder.id) this.nodes.set(folder.id, child);
    }
    return [remainingFolders, remainingDocuments];
  }

  /* -------------------------------------------- */
  /*  Staging                                     */
  /* -------------------------------------------- */

  /**
   * Stage a world document or folder: a folder with its whole tree of subfolders and documents,
   * anything with its immediate parent folder, then the dropped document itself.
   */
  addContent(document: ContentEntry, documentName: string): void {
    if (documentName === "Folder") this.#addFolderTree(document as WorldFolder);
    const parent = (document as Partial<WorldFolder>).folder as ContentEntry | null | undefined;
    if (parent) this.#addOne(FOLDERS_FIELD, parent);
    const field = this.fieldOf(documentName);
    if (field) this.#addOne(field, document);
  }

  #addFolderTree(folder: WorldFolder, seen = new Set<WorldFolder>()): void {
    if (seen.has(folder)) return;
    seen.add(folder);
    this.#addOne(FOLDERS_FIELD, folder);
    const field = folder.type ? this.fieldOf(folder.type) : undefined;
    if (field) for (const entry of folder.contents as ContentEntry[]) this.#addOne(field, entry);
    for (const subfolder of folder.getSubfolders()) this.#addFolderTree(subfolder, seen);
  }

  /** Un-remove a removed document, or stage a world document the adventure does not hold yet. */
  #addOne(field: string, document: ContentEntry): void {
    const id = document.id;
    if (id && this.removed[field]?.delete(id)) return;
    if (this.content[field]?.some(entry => entry.id === id)) return;
    this.added[field]?.add(document);
  }

  /* -------------------------------------------- */
  /*  Removal                                     */
  /* -------------------------------------------- */

  /**
   * Remove or restore content. A folder acts on its tree node: a removed one is restored with all
   * it holds, another removed with all it holds. A single document toggles.
   */
  removeContent(document: ContentEntry, documentName: string): void {
    if (documentName === "Folder") {
      const node = document.id ? this.nodes.get(document.id) : undefined;
      if (!node) return;
      if (this.removed[FOLDERS_FIELD]?.has(document.id as string)) this.#restoreNode(node);
      else this.removeNode(node);
      return;
    }
    const field = this.fieldOf(documentName);
    if (!field || !document.id) return;
    if (this.removed[field]?.has(document.id)) this.removed[field].delete(document.id);
    else this.#removeOne(field, document);
  }

  /** Remove a node: its child nodes, then its documents, then its folder. */
  removeNode(node: TreeNode): void {
    for (const child of node.children) this.removeNode(child);
    const field = this.#fieldOfNode(node);
    if (field) for (const { document } of node.documents) this.#removeOne(field, document);
    if (node.folder) this.#removeOne(FOLDERS_FIELD, node.folder);
  }

  #restoreNode(node: TreeNode): void {
    for (const child of node.children) this.#restoreNode(child);
    const field = this.#fieldOfNode(node);
    if (field) for (const { id } of node.documents) if (id) this.removed[field]?.delete(id);
    if (node.folder?.id) this.removed[FOLDERS_FIELD]?.delete(node.folder.id);
  }

  /** The field of a node's documents: the root's own, or that of the folder's type. */
  #fieldOfNode(node: TreeNode): string | undefined {
    if (node.state === "root") return (node as RootNode).collection;
    return node.folder?.type ? this.fieldOf(node.folder.type) : undefined;
  }

  /** A staged document is unstaged; content of the adventure is marked removed, and stays so. */
  #removeOne(field: string, document: ContentEntry): void {
    if (this.added[field]?.delete(document)) return;
    if (document.id) this.removed[field]?.add(document.id);
  }

  /** A document of a field by id: the adventure's content first, then the staged documents. */
  find(field: string, id: string): ContentEntry | undefined {
    return this.entries(field).find(entry => entry.id === id);
  }

  /* -------------------------------------------- */
  /*  Submission                                  */
  /* -------------------------------------------- */

  /**
   * The content lists to write: per field, the kept documents' current world records, in field
   * order; content whose world document is gone is left out.
   */
  gather(record: (documentName: string, id: string) => AnyObject | undefined): Record<string, AnyObject[]> {
    const lists: Record<string, AnyObject[]> = {};
    for (const { field, documentName } of this.fields) {
      lists[field] = [];
      for (const entry of this.entries(field)) {
        if (!entry.id || this.removed[field]!.has(entry.id)) continue;
        const source = record(documentName, entry.id);
        if (source) lists[field].push(source);
      }
    }
    return lists;
  }
}

/** The tooltip key of a document state. */
export function stateLabel(state: DocumentState): string {
  return `ADVENTURE.Document${state[0]!.toUpperCase()}${state.slice(1)}`;
}

/** Whether gathered content needs a pack with a game system: actors, items, or their folders. */
export function isRestricted(content: Record<string, AnyObject[]>, systemTypes: readonly string[]): boolean {
  if (content.actors?.length || content.items?.length) return true;
  return (content[FOLDERS_FIELD] ?? []).some(folder => systemTypes.includes(folder.type as string));
}
