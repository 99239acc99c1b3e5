import "../primitives/array";
import { Collection } from "../utils/collection";
import { deepClone } from "../utils/helpers";
import { randomID } from "../utils/ids";
import { hostLogger } from "../utils/logging";
import type { default as Document, DocumentClass, DocumentConstructionContext } from "./document";

/** A source record of an embedded document as its parent's array holds it. */
export type EmbeddedSource = Record<string, unknown> & { _id?: string | null };

/** Options of the lookup of one embedded document. */
export interface EmbeddedGetOptions {
  /** Build a temporary document from an entry that failed validation when no document is held. */
  invalid?: boolean;
  /** Raise an error instead of answering absent when nothing is found. */
  strict?: boolean;
}

/** Options of the operations that can leave the parent's source array untouched. */
export interface EmbeddedModifyOptions {
  /** Keep the parent's source array in step (default true). */
  modifySource?: boolean;
  [option: string]: unknown;
}

/** The options that a parent's update hands to its collections. */
export interface EmbeddedUpdateOptions {
  fallback?: boolean;
  recursive?: boolean;
  restoreDelta?: boolean;
  [option: string]: unknown;
}

/**
 * The embedded documents of one field of a parent document, keyed by identifier. The parent's
 * source array stays the stored form: each document shares its source record with the array,
 * and every addition, replacement and removal through the collection is written into it.
 */
export class EmbeddedCollection<D extends Document = Document> extends Collection<string, D> {
  // Held privately and read through accessors: every document built makes one collection per embedded
  // field, and defining fixed own members on each would cost every one of them
  readonly #name: string;
  readonly #model: Document;
  readonly #documentClass: DocumentClass<D>;
  readonly #source: EmbeddedSource[];
  // Made when first needed: nearly every collection holds only valid entries
  #invalidDocumentIds: Set<string> | null = null;

  /** Whether the first initialisation has completed. */
  _initialized = false;

  constructor(name: string, parent: Document, sourceArray: EmbeddedSource[]) {
    if (typeof name !== "string") throw new Error("The signature of EmbeddedCollection has changed in v11.");
    super();
    const parentClass = parent.constructor as DocumentClass;
    const field = parentClass.hierarchy[name];
    this.#name = name;
    this.#model = parent;
    // A collection's field in the hierarchy holds documents of this collection's class
    this.#documentClass = field.model as DocumentClass<D>;
    this.#source = sourceArray;
  }

  /** The field's name in the parent, such as "items". */
  get name(): string {
    return this.#name;
  }

  /** The parent document that owns the collection. */
  get model(): Document {
    return this.#model;
  }

  /** The class of the embedded documents: the configured class that the parent's field names. */
  get documentClass(): DocumentClass<D> {
    return this.#documentClass;
  }

  /** The parent's source array for the field itself, changed in place. */
  get _source(): EmbeddedSource[] {
    return this.#source;
  }

  /** Identifiers of the entries from which no document could be built. */
  get invalidDocumentIds(): Set<string> {
    this.#invalidDocumentIds ??= new Set<string>();
    return this.#invalidDocumentIds;
  }

  /** Build a document of the collection's class as a child of the parent, without storing it. */
  createDocument(data: EmbeddedSource, context: DocumentConstructionContext = {}): D {
    // The entries set in turn over a copy, as a spread of the context before them would place them
    const options: DocumentConstructionContext = Object.assign({}, context);
    options.parent = this.model;
    options.parentCollection = this.name;
    options.pack = this.model.pack;
    return new this.documentClass(data, options) as D;
  }

  /**
   * Build a document from every entry of the array the first time; afterwards re-initialise the
   * documents already held, without reading the array again.
   */
  initialize(options: DocumentConstructionContext = {}): void {
    if (this._initialized) {
      for (const document of super.values()) document._initialize(options);
      return;
    }
    super.clear();
    for (const entry of this._source) this._initializeDocument(entry, options);
    this._initialized = true;
  }

  /** Build and hold the document of one entry; an entry that cannot be built is kept and reported. */
  _initializeDocument(data: EmbeddedSource, context: DocumentConstructionContext = {}): void {
    if (!data._id) data._id = randomID(16);
    const id = data._id as string;
    try {
      const document = this.createDocument(data, context);
      super.set(id, document);
    } catch (err) {
      this._handleInvalidDocument(id, err, context);
    }
  }

  /** Remember an entry from which no document could be built, and report it without raising. */
  _handleInvalidDocument(id: string, err: unknown, { strict = true }: { strict?: boolean } = {}): void {
    const documentName = this.documentClass.documentName;
    this.invalidDocumentIds.add(id);
    const uuid = `${this.model.uuid}.${documentName}.${id}`;
    const cause = err instanceof Error ? err.message : String(err);
    const error = new Error(`Failed to initialize ${documentName} [${uuid}]:\n${cause}`, { cause: err });
    if (strict) hostLogger().error(error);
    else hostLogger().warn(error);
    if (strict)
      globalThis.Hooks?.onError?.(`${this.constructor.name}#_initializeDocument`, error, { id, documentName });
  }

  /* -------------------------------------------- */
  /*  Lookup and storage                          */
  /* -------------------------------------------- */

  /** The document of an identifier; with `invalid` a temporary one built from an invalid entry. */
  override get(id: string, { invalid = false, strict = false }: EmbeddedGetOptions = {}): D | undefined {
    let result = super.get(id);
    if (!result && invalid) result = this.getInvalid(id, { strict: false });
    if (!result && strict) {
      throw new Error(
        `${this.documentClass.documentName} id [${id}] does not exist in the ` + `${this.constructor.name} collection.`
      );
    }
    return result;
  }

  /** Hold a document under a key, writing its source record into the parent's array first. */
  override set(key: string, value: D, { modifySource = true, ...options }: EmbeddedModifyOptions = {}): this {
    if (modifySource) this._set(key, value, options);
    return super.set(key, value);
  }

  /** Replace the entry of a known key at its position in the array, or append a new one. */
  _set(key: string, value: D, _options: Record<string, unknown> = {}): void {
    const source = value._source as EmbeddedSource;
    const known = super.has(key) || this.#invalidDocumentIds?.has(key);
    // An invalid id is never forgotten: once its entry was removed, a document set under it is
    // appended, as it would otherwise never reach the parent's source
    if (!known || !this._source.findSplice(entry => entry._id === key, source)) this._source.push(source);
  }

  /** Remove the document of a key, removing its entry from the parent's array first. */
  override delete(key: string, { modifySource = true, ...options }: EmbeddedModifyOptions = {}): boolean {
    if (modifySource) this._delete(key, options);
    return super.delete(key);
  }

  /** Remove the entry of a known key from the array; an unknown key leaves the array untouched. */
  _delete(key: string, _options: Record<string, unknown> = {}): void {
    if (!super.has(key) && !this.#invalidDocumentIds?.has(key)) return;
    this._source.findSplice(entry => entry._id === key);
  }

  /* -------------------------------------------- */
  /*  Updates                                     */
  /* -------------------------------------------- */

  /**
   * Apply the entries of a parent's update: each record updates its document or adds a new one.
   * A non-recursive update also removes every entry that the records do not name.
   */
  update(changes: EmbeddedSource[], options: EmbeddedUpdateOptions = {}): void {
    const named = new Set<string>();
    for (const change of changes) {
      if (!change._id) change._id = randomID(16);
      const id = change._id as string;
      this._createOrUpdate(change, options);
      named.add(id);
    }
    if (options.recursive !== false) return;
    for (const id of this._source.map(entry => entry._id as string)) {
      if (!named.has(id)) this.delete(id, options);
    }
  }

  /** Update the held document of a record, or build and add a new one; a build failure is raised. */
  _createOrUpdate(data: EmbeddedSource, options: EmbeddedUpdateOptions = {}): void {
    const current = this.get(data._id as string);
    if (current) {
      current.updateSource(data, options);
      return;
    }
    const document = this.createDocument(data);
    this.set(document.id as string, document);
  }

  /**
   * A temporary document built leniently from a copy of an entry that failed validation. With
   * `strict`, an identifier that never failed is an error; an entry no longer in the array gives absent.
   */
  getInvalid(id: string, { strict = true }: { strict?: boolean } = {}): D | undefined {
    if (!this.#invalidDocumentIds?.has(id)) {
      if (strict) throw new Error(`${this.documentClass.documentName} id [${id}] is not in the set of invalid ids`);
      return undefined;
    }
    const entry = this._source.find(record => record._id === id);
    if (!entry) return undefined;
    return this.documentClass.fromSource(deepClone(entry), { parent: this.model }) as D;
  }

  /**
   * Remember the documents held now, and give the function that puts them back, in their order,
   * over the entries that a failed update of the parent restored in its array.
   */
  _saveState(): () => void {
    const documents = Array.from(super.entries());
    const invalidIds = Array.from(this.#invalidDocumentIds ?? []);
    return () => {
      super.clear();
      for (const [id, document] of documents) {
        const index = this._source.findIndex(entry => entry._id === id);
        const entry = this._source[index];
        // An entry that the update removed comes back as a copy; the document owns it again
        if (entry && entry !== document._source) {
          Object.assign(document._source, entry);
          this._source[index] = document._source as EmbeddedSource;
        }
        super.set(id, document);
        document._initialize();
      }
      this.#invalidDocumentIds?.clear();
      for (const id of invalidIds) this.invalidDocumentIds.add(id);
    };
  }

  /** One record per held document, in order; entries without a document are left out. */
  toObject(source = true): Record<string, unknown>[] {
    return this.map(document => document.toObject(source));
  }

  /** Called by the client's backend after it applied an operation to the collection. */
  _onModifyContents(_action: string, _documents: D[], _result: unknown[], _operation: object, _user: unknown): void {}
}

export default EmbeddedCollection;
