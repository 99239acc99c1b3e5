import "../primitives/array";
import { EmbeddedCollectionDeltaField } from "../data/fields/embedded-collection-delta-field";
import { withEntries } from "../data/fields/data-field";
import { deepClone } from "../utils/helpers";
import { randomID } from "../utils/ids";
import type { default as Document, DocumentConstructionContext } from "./document";
import {
  EmbeddedCollection,
  type EmbeddedModifyOptions,
  type EmbeddedSource,
  type EmbeddedUpdateOptions
} from "./embedded-collection";

/** The options of the initialisation of a delta collection. */
export interface EmbeddedDeltaInitializeOptions extends DocumentConstructionContext {
  /** Rebuild the combined view even when it was built before. */
  full?: boolean;
}

/** The options with which an entry is written into, or removed from, the stored array. */
interface DeltaSourceOptions {
  /** Forget the identifier, so that it shows its base document again. */
  restoreDelta?: boolean;
  [option: string]: unknown;
}

/** An actor of which the documents of a delta are the embedded documents. */
interface EmbeddingActor {
  getEmbeddedCollection(name: string): EmbeddedCollection;
  updateEmbeddedDocuments(embeddedName: string, updates: object[], operation: object): Promise<Document[]>;
  createEmbeddedDocuments(embeddedName: string, data: object[], operation: object): Promise<Document[]>;
}

/**
 * The actor delta that owns a delta collection. Its synthetic actor and its token's base actor are
 * members that each side's classes add, not the shared base classes, and a model without them may own one.
 */
interface DeltaOwner {
  getBaseCollection?(name: string): EmbeddedCollection | undefined;
  readonly syntheticActor?: EmbeddingActor | null;
  readonly parent?: { baseActor?: EmbeddingActor | null } | null;
}

/**
 * The embedded documents of an actor delta. Its stored array holds only what the delta adds or
 * changes, in full, and a tombstone {_id, _tombstone: true} for each base document it removes;
 * its map shows the combined view: the delta's documents, then every base document that the delta
 * neither changes nor removes. Where a synthetic actor exists, the map holds that actor's own
 * documents and every addition and removal is repeated on its collection.
 */
export class EmbeddedCollectionDelta<D extends Document = Document> extends EmbeddedCollection<D> {
  /** Identifiers with an entry of their own in the stored array, tombstones included. */
  #managed = new Set<string>();

  /** Identifiers whose entry is a tombstone. */
  #tombstones = new Set<string>();

  /** The owner as the delta reaches it. */
  get #owner(): DeltaOwner {
    return this.model as DeltaOwner;
  }

  /** The base actor's collection of this name, which the delta reads and never changes. */
  get baseCollection(): EmbeddedCollection | undefined {
    const owner = this.#owner;
    if (typeof owner.getBaseCollection !== "function") return undefined;
    return owner.getBaseCollection(this.name) ?? undefined;
  }

  /** The synthetic actor's collection of this name, where a synthetic actor exists. */
  get syntheticCollection(): EmbeddedCollection<D> | undefined {
    const actor = this.#owner.syntheticActor;
    if (!actor) return undefined;
    return actor.getEmbeddedCollection(this.name) as EmbeddedCollection<D>;
  }

  /** Whether the identifier has an entry of its own in the stored array. */
  manages(key: string): boolean {
    return this.#managed.has(key);
  }

  /** Whether the identifier's entry is a tombstone. */
  isTombstone(key: string): boolean {
    return this.#tombstones.has(key);
  }

  /** Build a document as a child of the synthetic actor where one exists, else of the delta. */
  override createDocument(data: EmbeddedSource, context: DocumentConstructionContext = {}): D {
    const parent = (this.#owner.syntheticActor as Document | null | undefined) ?? this.model;
    return new this.documentClass(
      data,
      withEntries(context, { parent, parentCollection: this.name, pack: this.model.pack })
    ) as D;
  }

  /* -------------------------------------------- */
  /*  Initialisation                              */
  /* -------------------------------------------- */

  /**
   * Build the combined view: the stored entries first, then the base entries that they neither
   * replace nor remove. Built once unless `full` is asked for; without a base collection the view
   * stays empty and uninitialised.
   */
  override initialize({ full = false, ...options }: EmbeddedDeltaInitializeOptions = {}): void {
    if (this._initialized && !full) return;
    this.clear();
    const base = this.baseCollection;
    if (!base) return;
    for (const entry of this._source) {
      if (entry._tombstone) this.#tombstones.add(entry._id as string);
      else this._initializeDocument(entry, options);
      this.#managed.add(entry._id as string);
    }
    for (const entry of base._source) {
      const id = entry._id as string;
      if (this.has(id) || this.#tombstones.has(id)) continue;
      this._initializeDocument(deepClone(entry), options);
    }
    this._initialized = true;
  }

  /** Hold the document of one entry: the synthetic actor's where it exists, else one built from the entry. */
  override _initializeDocument(data: EmbeddedSource, context: DocumentConstructionContext = {}): void {
    if (!data._id) data._id = randomID(16);
    const id = data._id as string;
    let document: D | undefined;
    const synthetic = this.syntheticCollection;
    if (synthetic) {
      document = synthetic.get(id);
      if (!document) return;
    } else {
      try {
        document = this.createDocument(data, context);
      } catch (err) {
        this._handleInvalidDocument(id, err, context);
        return;
      }
    }
    super.set(id, document, { modifySource: false });
  }

  /* -------------------------------------------- */
  /*  Updates                                     */
  /* -------------------------------------------- */

  /**
   * Apply one entry of an update of the delta's field. A recursive update ignores tombstones; a
   * non-recursive one applies a tombstone record as a deletion and re-creates over a tombstone.
   */
  override _createOrUpdate(data: EmbeddedSource, options: EmbeddedUpdateOptions = {}): void {
    const id = data._id as string;
    if (options.recursive === false) {
      if (data._tombstone) {
        this.delete(id);
        return;
      }
      if (this.#tombstones.has(id)) {
        this.set(id, this.createDocument(data));
        return;
      }
    } else if (this.#tombstones.has(id) || data._tombstone) return;
    let document = this.get(id);
    if (document) document.updateSource(data, options);
    else document = this.createDocument(data);
    this.set(document.id as string, document);
  }

  /* -------------------------------------------- */
  /*  Storage                                     */
  /* -------------------------------------------- */

  /**
   * Hold a document, and repeat it on the synthetic collection where one exists. Unlike a map's,
   * the result is nothing: the declared type is the map's, which an override cannot narrow to none.
   */
  override set(key: string, value: D, options: EmbeddedModifyOptions = {}): this {
    super.set(key, value, options);
    this.syntheticCollection?.set(key, value, options);
    return undefined as unknown as this;
  }

  /**
   * Write the document's source record as the identifier's own entry. A document written over a
   * tombstone is no longer removed. With `restoreDelta` the entry is dropped instead, so that the
   * identifier shows its base document again.
   */
  override _set(key: string, value: D, { restoreDelta = false }: DeltaSourceOptions = {}): void {
    if (restoreDelta) {
      this._source.findSplice(entry => entry._id === key);
      this.#managed.delete(key);
      this.#tombstones.delete(key);
      return;
    }
    const source = value._source as EmbeddedSource;
    if (this.#managed.has(key)) this._source.findSplice(entry => entry._id === key, source);
    else this._source.push(source);
    this.#managed.add(key);
    this.#tombstones.delete(key);
  }

  /** Remove a document, and repeat it on the synthetic collection where one exists. Gives nothing, as `set`. */
  override delete(key: string, options: EmbeddedModifyOptions = {}): boolean {
    super.delete(key, options);
    this.syntheticCollection?.delete(key, options);
    return undefined as unknown as boolean;
  }

  /**
   * Drop the identifier's own entry; a base document is then hidden behind a tombstone appended
   * to the stored array, unless `restoreDelta` asks to show it again. Without a base collection
   * the stored array stays as it is.
   */
  override _delete(key: string, { restoreDelta = false }: DeltaSourceOptions = {}): void {
    if (!this.baseCollection) return;
    if (this.#managed.has(key)) {
      this._source.findSplice(entry => entry._id === key);
      this.#managed.delete(key);
      this.#tombstones.delete(key);
    }
    if (restoreDelta || !this.baseCollection.has(key)) return;
    this._source.push({ _id: key, _tombstone: true });
    this.#managed.add(key);
    this.#tombstones.add(key);
  }

  /* -------------------------------------------- */
  /*  Restoring base documents                    */
  /* -------------------------------------------- */

  /**
   * Return documents to their base versions through ordinary operations of the synthetic actor: a
   * changed document is updated to its base version, a removed one created again under its id.
   * Identifiers that the delta does not manage, or that only the delta holds, are skipped.
   */
  async restoreDocuments(ids: string[]): Promise<Document[]> {
    const synthetic = this.#owner.syntheticActor;
    if (!synthetic) return [];
    const baseActor = this.#owner.parent?.baseActor;
    const restorations: object[] = [];
    const recreations: object[] = [];
    for (const id of ids) {
      if (!this.#managed.has(id)) continue;
      const base = baseActor?.getEmbeddedCollection(this.name).get(id);
      if (!base) continue;
      const copy = base.toObject();
      if (this.#tombstones.has(id)) recreations.push(copy);
      else restorations.push(copy);
    }
    const embeddedName = this.documentClass.documentName;
    const restored: Document[] = [];
    if (restorations.length) {
      restored.push(
        ...(await synthetic.updateEmbeddedDocuments(embeddedName, restorations, {
          diff: false,
          recursive: false,
          restoreDelta: true
        }))
      );
    }
    if (recreations.length) {
      restored.push(
        ...(await synthetic.createEmbeddedDocuments(embeddedName, recreations, { keepId: true, restoreDelta: true }))
      );
    }
    return restored;
  }

  /** Return one document to its base version. */
  async restoreDocument(id: string): Promise<Document | undefined> {
    const [restored] = await this.restoreDocuments([id]);
    return restored;
  }
}

// The field of an actor delta's collections builds its parents' collections with this class
EmbeddedCollectionDeltaField.implementation = EmbeddedCollectionDelta;

export default EmbeddedCollectionDelta;
