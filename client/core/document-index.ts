/**
 * The name index of the world's and the compendium packs' documents, `game.documentIndex`: one
 * character tree per document type, in which every indexed world document, its indexed embedded
 * documents one level down and every entry of a pack's index lie under their lower-cased names.
 * A lookup walks the prefix and then takes the nodes below it breadth-first, so the shortest names
 * come first.
 *
 * A run of `index` builds the trees at once; a read of the index (`trees`, `uuids`, `lookup`) or a
 * change of it made by a package's own indexing step during a run first finishes the run, and so
 * always answers for the whole world.
 */
import Document from "@common/abstract/document";
import { vad, WORLD_DOCUMENT_TYPES } from "@common/constants";
import type { StringTreeNode } from "@common/utils/string-tree";
import { WordTree, type WordTreeEntry } from "@common/utils/word-tree";
import { fromUuidSync, getDocumentClass } from "./utils";
import type { ClientDocument } from "../data/abstract/client-document-mixin";
import type { CompendiumCollection } from "../data/collections/compendium-collection";
import { currentUser, type PageGame, requireGame } from "./page";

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

/** The base document's accessor of the UUID. */
const BASE_UUID = Object.getOwnPropertyDescriptor(Document.prototype, "uuid")?.get;

/** How many entries one idle slice records in `uuids` before it checks the time left. */
const RECORDS_PER_CHECK = 2000;

/** The longest a slice waits for an idle period, in milliseconds, on a page that is never idle. */
const IDLE_TIMEOUT_MS = 1000;

/** Run a task when the page is idle, or soon where the platform has no idle callbacks. */
function whenIdle(task: (deadline?: IdleDeadline) => void): void {
  if (typeof globalThis.requestIdleCallback === "function") {
    globalThis.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
  } else setTimeout(task, 0);
}

/** Take every step of a sequence of steps at once. */
function takeAll(steps: Iterator<void>): void {
  while (!steps.next().done);
}

/** A run of the index: its steps still to take, the time spent on them, and the end of its promise. */
interface IndexRun {
  readonly steps: Iterator<void>;
  elapsed: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class DocumentIndex {
  readonly #trees: Record<string, WordTree> = {};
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
  /** During a run, whether each document class reads its UUID through the base accessor. */
  #baseUuids: Map<typeof Document, boolean> | null = null;
  #ready: Promise<void> | undefined;
  /** The run still under way, whose slices are scheduled; none once the index is complete. */
  #run: IndexRun | null = null;
  #advancing = false;

  /** Document name to the tree of its entries. */
  get trees(): Record<string, WordTree> {
    this.#finishRun();
    return this.#trees;
  }

  /** Entry UUID to the node that holds the entry. */
  get uuids(): Record<string, StringTreeNode<WordTreeEntry>> {
    this.#finishRun();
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

  /**
   * Index every world document of the indexed types, with its embedded ones, then every pack's
   * index; settles once the index is complete. A run asked for while another is under way (by a
   * package's own step) starts once that one has settled.
   */
  async index(): Promise<void> {
    while (this.#run) await this.#ready?.catch(() => undefined);
    const types = WORLD_DOCUMENT_TYPES.filter(isIndexedType);
    // A run builds the index afresh: indexing again holds each document once
    for (const type of Object.keys(this.#trees)) delete this.#trees[type];
    this.#unrecorded.length = 0;
    for (const uuid of Object.keys(this.#uuids)) delete this.#uuids[uuid];
    const steps = this.#runSteps(types, requireGame());
    const ready = new Promise<void>((resolve, reject) => {
      this.#run = { steps, elapsed: 0, resolve, reject };
    });
    this.#ready = ready;
    this.#finishRun();
    return ready;
  }

  /** The steps of a run, each a document of the world with its embedded ones, or a pack's entry. */
  *#runSteps(types: string[], game: PageGame): Generator<void, void, undefined> {
    this.#embeddedFields = new Map();
    this.#baseUuids = new Map();
    try {
      // A package's own step for a whole collection or pack is taken whole
      const ownWorldStep = this._indexWorldCollection !== DocumentIndex.prototype._indexWorldCollection;
      for (const documentName of types) {
        if (!ownWorldStep) yield* this.#worldCollectionSteps(game.collections.get(documentName));
        else {
          this._indexWorldCollection(documentName);
          yield;
        }
      }
    } finally {
      this.#embeddedFields = null;
      this.#baseUuids = null;
    }
    const ownPackStep = this._indexCompendium !== DocumentIndex.prototype._indexCompendium;
    for (const pack of game.packs) {
      if (!types.includes(pack.documentName)) continue;
      if (!ownPackStep) yield* this.#compendiumSteps(pack);
      else {
        this._indexCompendium(pack);
        yield;
      }
    }
  }

  /** Take the run's steps to its end; whether the run is complete. */
  #advance(): boolean {
    const run = this.#run;
    if (!run) return true;
    // A step that reads the index (a package's own step) finds it as far as it is
    if (this.#advancing) return false;
    this.#advancing = true;
    const start = performance.now();
    try {
      while (!run.steps.next().done);
    } catch (error) {
      this.#run = null;
      run.reject(error);
      return true;
    } finally {
      this.#advancing = false;
      run.elapsed += performance.now() - start;
    }
    this.#run = null;
    run.resolve();
    console.debug(`${vad} | Document indexing complete in ${Math.round(run.elapsed)}ms.`);
    return true;
  }

  /** Take whatever steps the run still has; whether one was under way. */
  #finishRun(): boolean {
    if (!this.#run) return false;
    this.#advance();
    return true;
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
    // A document made while the run was under way may be one that the run has just indexed
    if (this.#finishRun() && Object.hasOwn(this.uuids, doc.uuid)) return;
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
    takeAll(this.#worldCollectionSteps(requireGame().collections.get(documentName)));
  }

  /** The steps of a world collection's indexing, one a document. */
  *#worldCollectionSteps(collection: Iterable<Document> | undefined): Generator<void, void, undefined> {
    for (const doc of collection ?? []) {
      this._addLeaf(doc);
      this._indexEmbeddedDocuments(doc);
      yield;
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
    // The entries of the base step are made here: each embedded document's UUID is its parent's
    // followed by its own document name and id, and the parent's is read once for all of them
    // rather than once for each (the big world's 200,000 items each read their actor's again)
    const direct = this._addLeaf === DocumentIndex.prototype._addLeaf;
    let prefix: string | undefined;
    // The UUID's head up to the id, made once for each document name: a text joined in several
    // steps is kept as that many parts, and the index keeps every UUID it makes. The big world's
    // index held 32 MB with the UUIDs joined in three steps, 25 MB with them joined in one, and was
    // built in 105 ms against 101 (medians of 32 builds of a fresh index each, in turn)
    let headName: string | undefined;
    let head = "";
    for (const field of fields) {
      // The embedded collection is the member the metadata names, which the document's type does not index
      const collection = (parent as unknown as Record<string, Iterable<Document> | undefined>)[field];
      for (const doc of collection ?? []) {
        if (!direct || doc.parent !== parent || !this.#keepsBaseUuid(doc.constructor as typeof Document)) {
          this._addLeaf(doc);
          continue;
        }
        prefix ??= `${parent.uuid ?? ""}.`;
        const documentName = doc.documentName;
        if (documentName !== headName) {
          headName = documentName;
          head = `${prefix}${documentName}.`;
        }
        this.#addEntry(doc, head + (doc.id ?? ""));
      }
    }
  }

  /**
   * Whether a document class reads its UUID through the base document's accessor, which makes an
   * embedded document's UUID from its parent's. Within a run the classes stay as they are: each is
   * looked at once.
   */
  #keepsBaseUuid(cls: typeof Document): boolean {
    let keeps = this.#baseUuids?.get(cls);
    if (keeps === undefined) {
      let get: unknown;
      for (let owner: object | null = cls.prototype; owner !== null; owner = Object.getPrototypeOf(owner)) {
        const descriptor = Object.getOwnPropertyDescriptor(owner, "uuid");
        if (descriptor) {
          get = descriptor.get;
          break;
        }
      }
      keeps = get !== undefined && get === BASE_UUID;
      this.#baseUuids?.set(cls, keeps);
    }
    return keeps;
  }

  /** Index every entry of a pack's index. */
  _indexCompendium(pack: CompendiumCollection): void {
    takeAll(this.#compendiumSteps(pack));
  }

  /** The steps of a pack's indexing, one an entry of its index. */
  *#compendiumSteps(pack: CompendiumCollection): Generator<void, void, undefined> {
    for (const entry of pack.index) {
      this._addLeaf(entry, { pack });
      yield;
    }
  }

  /** Store one entry under its name in the tree of its type. */
  _addLeaf(doc: IndexedDocument, { pack }: { pack?: CompendiumCollection } = {}): void {
    if (!pack) {
      this.#addEntry(doc as Document, (doc as Document).uuid);
      return;
    }
    const id = (doc as { _id?: string })._id;
    this.#store(doc, {
      entry: doc,
      documentName: pack.documentName,
      uuid: `Compendium.${pack.collection}.${pack.documentName}.${id}`,
      pack: pack.collection
    });
  }

  /** Store the entry of a world document, or of one it embeds, under the document's UUID. */
  #addEntry(document: Document, uuid: string): void {
    this.#store(document, { entry: document, documentName: document.documentName, uuid });
  }

  #store(doc: IndexedDocument, entry: WordTreeEntry): void {
    const tree = (this.#trees[entry.documentName] ??= new WordTree());
    const node = tree.addLeaf((doc as { name?: string }).name ?? "", entry);
    this.#unrecorded.push(entry, node);
    this.#recordWhenIdle();
  }
}
