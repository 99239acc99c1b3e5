/**
 * The name index of the world's and the compendium packs' documents, `game.documentIndex`: one
 * character tree per document type, in which every indexed world document, its indexed embedded
 * documents one level down and every entry of a pack's index lie under their lower-cased names.
 * A lookup walks the prefix and then takes the nodes below it breadth-first, so the shortest names
 * come first.
 */
import type Document from "@common/abstract/document";
import { vad, WORLD_DOCUMENT_TYPES } from "@common/constants";
import type { StringTreeNode } from "@common/utils/string-tree";
import { WordTree, type WordTreeEntry } from "@common/utils/word-tree";
import { fromUuidSync, getDocumentClass } from "./utils";
import type { ClientDocument } from "../data/abstract/client-document-mixin";
import type { CompendiumCollection } from "../data/collections/compendium-collection";
import { currentUser, requireGame } from "./page";

/** A world document of the index, or the light record of a pack's document: its id and name at least. */
type IndexedDocument = Document | { _id?: string; name?: string };

export interface DocumentIndexLookupOptions {
  /** The most entries of each type, about: a node's entries are taken whole; 0 means no bound. */
  limit?: number;
  /** The types searched; every type with a tree when empty. */
  documentTypes?: string[];
  /** The ownership level that the current user must hold over each entry. */
  ownership?: string | number;
  /** A further test of each entry. */
  filterEntries?: (entry: WordTreeEntry) => boolean;
}

/** Whether a document class is indexed and its documents have names. */
function isIndexedType(documentName: string): boolean {
  const cls = getDocumentClass(documentName);
  return !!cls?.metadata.indexed && cls.schema.has("name");
}

/** How many entries one idle slice records in `uuids` before it checks the time left. */
const RECORDS_PER_CHECK = 2000;

/** Run a task when the page is idle, or soon where the platform has no idle callbacks. */
function whenIdle(task: (deadline?: IdleDeadline) => void): void {
  if (typeof globalThis.requestIdleCallback === "function") globalThis.requestIdleCallback(task);
  else setTimeout(task, 0);
}

export class DocumentIndex {
  /** Document name to the tree of its entries. */
  readonly trees: Record<string, WordTree> = {};
  readonly #uuids: Record<string, StringTreeNode<WordTreeEntry>> = {};
  /**
   * The entries added and not yet recorded in `uuids`, each followed by its node, in the order of
   * their adding. A world's index holds hundreds of thousands of entries, and storing each under
   * its UUID costs as much as the trees: the boot's run leaves that to idle time, and any read of
   * `uuids` first records whatever is still waiting.
   */
  readonly #unrecorded: (WordTreeEntry | StringTreeNode<WordTreeEntry>)[] = [];
  #recordingScheduled = false;
  /** During a run, each document class with the collection fields of its indexed embedded types. */
  #embeddedFields: Map<typeof Document, string[]> | null = null;
  #ready: Promise<void> | undefined;

  /** Entry UUID to the node that holds the entry. */
  get uuids(): Record<string, StringTreeNode<WordTreeEntry>> {
    this.#record(Number.POSITIVE_INFINITY);
    return this.#uuids;
  }

  /** Record up to `count` waiting entries under their UUIDs, oldest first; whether any still wait. */
  #record(count: number, deadline?: IdleDeadline): boolean {
    const waiting = this.#unrecorded;
    if (!waiting.length) return false;
    const uuids = this.#uuids;
    const end = Math.min(waiting.length, count * 2);
    let i = 0;
    while (i < end) {
      uuids[(waiting[i] as WordTreeEntry).uuid] = waiting[i + 1] as StringTreeNode<WordTreeEntry>;
      i += 2;
      if (deadline && i % (RECORDS_PER_CHECK * 2) === 0 && deadline.timeRemaining() <= 0) break;
    }
    if (i >= waiting.length) waiting.length = 0;
    else waiting.splice(0, i);
    return waiting.length > 0;
  }

  /** Record the waiting entries in idle slices, each as long as the page has time for. */
  #recordWhenIdle(): void {
    if (this.#recordingScheduled) return;
    this.#recordingScheduled = true;
    const slice = (deadline?: IdleDeadline) => {
      this.#recordingScheduled = false;
      if (this.#record(deadline ? Number.POSITIVE_INFINITY : RECORDS_PER_CHECK * 10, deadline)) this.#recordWhenIdle();
    };
    whenIdle(slice);
  }

  /** The promise of the current or last indexing run. */
  get ready(): Promise<void> | undefined {
    return this.#ready;
  }

  /** Index every world document of the indexed types, with its embedded ones, then every pack's index. */
  async index(): Promise<void> {
    await this.#ready;
    const types = WORLD_DOCUMENT_TYPES.filter(isIndexedType);
    this.#ready = new Promise<void>(resolve => {
      const start = performance.now();
      // A run builds the index afresh: indexing again holds each document once
      for (const type of Object.keys(this.trees)) delete this.trees[type];
      this.#unrecorded.length = 0;
      for (const uuid of Object.keys(this.#uuids)) delete this.#uuids[uuid];
      this.#embeddedFields = new Map();
      try {
        for (const documentName of types) this._indexWorldCollection(documentName);
      } finally {
        this.#embeddedFields = null;
      }
      const packs = requireGame().packs;
      for (const pack of packs) {
        if (types.includes(pack.documentName)) this._indexCompendium(pack);
      }
      resolve();
      console.debug(`${vad} | Document indexing complete in ${Math.round(performance.now() - start)}ms.`);
    });
    return this.#ready;
  }

  /** The matching entries of each type, shortest names first. */
  lookup(
    prefix: string,
    { limit = 10, documentTypes = [], ownership, filterEntries }: DocumentIndexLookupOptions = {}
  ): Record<string, WordTreeEntry[]> {
    const types = documentTypes.length ? documentTypes : Object.keys(this.trees);
    const tests: ((entry: WordTreeEntry) => boolean)[] = [];
    if (ownership !== undefined) tests.push(entry => this.#isOwned(entry, ownership));
    if (filterEntries) tests.push(filterEntries);
    const test = tests.length ? (entry: WordTreeEntry) => tests.every(fn => fn(entry)) : undefined;
    const results: Record<string, WordTreeEntry[]> = {};
    for (const type of types) {
      const tree = Object.hasOwn(this.trees, type) ? this.trees[type] : undefined;
      results[type] = tree ? tree.lookup(prefix, { limit, filterEntries: test }) : [];
    }
    return results;
  }

  /** Whether the current user holds a level over an entry: over its pack, or over its document. */
  #isOwned(entry: WordTreeEntry, ownership: string | number): boolean {
    const user = currentUser();
    if (!user) return false;
    if (entry.pack) {
      if (user.isGM) return true;
      const pack = requireGame().packs.get(entry.pack);
      return !!pack?.testUserPermission?.(user, ownership);
    }
    const document = fromUuidSync(entry.uuid) as Document | null | undefined;
    return !!document?.testUserPermission?.(user as never, ownership);
  }

  /** Add one document: a top-level pack document through its pack's index entry. */
  addDocument(doc: Document): void {
    if (doc.pack) {
      if (doc.isEmbedded) return;
      // A pack's document is a client document, whose declaration types its pack loosely
      const pack = (doc as ClientDocument).compendium as CompendiumCollection | undefined;
      const entry = pack?.index.get(doc.id as string);
      if (pack && entry) this._addLeaf(entry, { pack });
      return;
    }
    this._addLeaf(doc);
  }

  /** Remove one document's entry; nothing for a document that is not indexed. */
  removeDocument(doc: Document): void {
    const node = this.uuids[doc.uuid];
    if (!node) return;
    const leaves = node[WordTree.leaves];
    const index = leaves.findIndex(entry => entry.uuid === doc.uuid);
    if (index >= 0) leaves.splice(index, 1);
    delete this.uuids[doc.uuid];
  }

  /** Store a document again, after a rename. */
  replaceDocument(doc: Document): void {
    this.removeDocument(doc);
    this.addDocument(doc);
  }

  /** Index the world collection of a type, each document followed by its indexed embedded documents. */
  _indexWorldCollection(documentName: string): void {
    const collection = requireGame().collections.get(documentName) as Iterable<Document> | undefined;
    for (const doc of collection ?? []) {
      this._addLeaf(doc);
      this._indexEmbeddedDocuments(doc);
    }
  }

  /** Index the documents one level below a parent, of the embedded types that are indexed. */
  _indexEmbeddedDocuments(parent: Document): void {
    const cls = parent.constructor as typeof Document;
    // Within a run the configuration stays as it is: each class's fields are found once
    let fields = this.#embeddedFields?.get(cls);
    if (!fields) {
      fields = [];
      for (const [embeddedName, field] of Object.entries(cls.metadata.embedded)) {
        if (getDocumentClass(embeddedName)?.metadata.indexed) fields.push(field);
      }
      this.#embeddedFields?.set(cls, fields);
    }
    for (const field of fields) {
      // The embedded collection is the member the metadata names, which the document's type does not index
      const collection = (parent as unknown as Record<string, Iterable<Document> | undefined>)[field];
      for (const doc of collection ?? []) this._addLeaf(doc);
    }
  }

  /** Index every entry of a pack's index. */
  _indexCompendium(pack: CompendiumCollection): void {
    for (const entry of pack.index) this._addLeaf(entry, { pack });
  }

  /** Store one entry under its name in the tree of its type. */
  _addLeaf(doc: IndexedDocument, { pack }: { pack?: CompendiumCollection } = {}): void {
    let entry: WordTreeEntry;
    if (pack) {
      const id = (doc as { _id?: string })._id;
      entry = {
        entry: doc,
        documentName: pack.documentName,
        uuid: `Compendium.${pack.collection}.${pack.documentName}.${id}`,
        pack: pack.collection
      };
    } else {
      const document = doc as Document;
      entry = { entry: document, documentName: document.documentName, uuid: document.uuid };
    }
    const tree = (this.trees[entry.documentName] ??= new WordTree());
    const node = tree.addLeaf((doc as { name?: string }).name ?? "", entry);
    this.#unrecorded.push(entry, node);
    this.#recordWhenIdle();
  }
}
