import { BASE_DOCUMENT_TYPE, DOCUMENT_OWNERSHIP_LEVELS, USER_PERMISSIONS, USER_ROLES } from "../constants";
import type { DataField, SchemaField } from "../data/fields/module";
import { schemaEntries } from "../data/fields/schema-field";
import { deepClone, mergeObject } from "../utils/helpers";
import { registerDocumentBase } from "../utils/ids";
import DataModel, {
  type DataModelConstructionOptions,
  declareEmbeddingClass,
  declareInitializationPairs,
  definedSchema,
  heldModelState,
  replaceModelState
} from "./data";
import { EmbeddedCollection, type EmbeddedSource } from "./embedded-collection";
import type {
  DatabaseBackend,
  DatabaseCreateOperation,
  DatabaseDeleteOperation,
  DatabaseUpdateOperation,
  DatabaseUser
} from "./backend";
import { getFlag, setFlag, unsetFlag } from "./document-flags";
import {
  addDataFieldMigration,
  addDataFieldShim,
  type DataFieldShimOptions,
  logDataFieldMigration,
  readLegacyData,
  warnHasSystemData
} from "./document-migrations";
import {
  createDocument,
  deleteDocument,
  type DocumentCreateOperation,
  type DocumentDeleteOperation,
  type DocumentUpdateOperation,
  modifyDocuments,
  modifyEmbeddedDocuments,
  updateDocument
} from "./document-workflows";
import type { AnyObject } from "../types";

/** Who acted, as the per-document post hooks receive it: a user id on clients, the user on the server. */
export type DocumentHookUser = string | DocumentUser | null | undefined;

/** The construction context of a document. */
export interface DocumentConstructionContext extends DataModelConstructionOptions {
  parent?: Document | null;
  /** The id of the compendium pack that holds the document. */
  pack?: string | null;
  /** The name of the parent's field that holds the document. */
  parentCollection?: string | null;
}

/** The context of a copy; the three flags are the copy's own and never reach the new document. */
export interface DocumentCloneContext extends DocumentConstructionContext {
  save?: boolean;
  keepId?: boolean;
  addSource?: boolean;
}

/** A user as the permission tests see it. */
export interface DocumentUser {
  id: string | null;
  isGM: boolean;
  isBanned: boolean;
  hasRole(role: string | number, options?: { exact?: boolean }): boolean;
  hasPermission(permission: string): boolean;
}

/** A test of whether a user may perform an action on a document with the given data. */
export type DocumentPermissionTest = (user: DocumentUser, document: Document, data: AnyObject) => boolean;

/** A permission entry of the metadata: a role name, a user-permission name or a test. */
export type DocumentPermission = string | DocumentPermissionTest;

/** The per-type record of a document class, frozen at its top level. */
export interface DocumentMetadata {
  name: string;
  collection: string;
  indexed: boolean;
  compendiumIndexFields: string[];
  label: string;
  coreTypes: string[];
  embedded: Record<string, string>;
  permissions: Record<string, DocumentPermission>;
  preserveOnImport: string[];
  schemaVersion?: string;
  hasTypeData?: boolean;
  labelPlural?: string;
  isEmbedded?: boolean;
  isPrimary?: boolean;
  [key: string]: unknown;
}

/** A document class, with the instances it builds. */
export type DocumentClass<D extends Document = Document> = typeof Document &
  (new (
    data?: unknown,
    context?: DocumentConstructionContext
  ) => D);

/** A field of the hierarchy: one that holds embedded documents. */
export interface HierarchicalField extends DataField {
  /** The configured class of the embedded documents. */
  readonly model: DocumentClass;
  /** The collection through which a parent reaches the field's embedded documents. */
  getCollection(parent: Document): EmbeddedCollection;
}

/** The class of a hierarchical field; a collection field names the collection class it needs. */
interface HierarchicalFieldClass {
  implementation?: new (name: string, parent: Document, source: EmbeddedSource[]) => EmbeddedCollection;
}

/** A compendium collection as the permission tests and lookups reach it. */
interface CompendiumLike {
  getUserLevel?(user?: DocumentUser): number | null;
  index?: { get(id: string): unknown };
}

/** A world collection as the lookup by id reaches it. */
interface WorldCollectionLike {
  get(id: string): unknown;
}

/** A map keyed by id, as the host's registries are. */
interface KeyedLike<V> {
  get(key: string): V | undefined;
}

const LEVELS: Record<string, number> = DOCUMENT_OWNERSHIP_LEVELS;

/** The document that a singleton field holds, read by the field's name: the document, null or nothing. */
function singletonOf(document: Document, name: string): Document | null | undefined {
  const held: unknown = Reflect.get(document, name);
  return held instanceof Document || held === null ? held : undefined;
}

/**
 * The abstract base of every persisted record: a data model with an identity and a UUID, a
 * frozen metadata record per type, a place in the tree of embedded documents and the tests of
 * what a user may do with it. Each type has exactly one class derived directly from this one,
 * its base document, which holds the schema that every class of the type shares.
 */
export default class Document extends DataModel {
  // No document class declares a constructor that only hands its arguments on: the engine skips
  // a class's implicit constructor, while such a one is a call of its own for every document built
  declare readonly _id: string | null;

  override get parent(): Document | null {
    return super.parent as Document | null;
  }

  /** The parent's field that holds this document, or null; fixed at construction. */
  get parentCollection(): string | null {
    return stateOf(this).parentCollection as string | null;
  }

  /** The id of the compendium pack that holds the document, or null; fixed at construction. */
  get pack(): string | null {
    return stateOf(this).pack as string | null;
  }

  /** The embedded collections by field name; a collection made empty waits until it is first read. */
  get collections(): Readonly<Record<string, EmbeddedCollection>> {
    return makeCollections(this);
  }

  /** The documents of the single-document fields by field name, as of the latest initialisation. */
  get singletons(): Readonly<Record<string, Document | null | undefined>> {
    const state = stateOf(this);
    if (state.singletons === UNMADE) {
      setState(this, state.parentCollection, state.pack, state.collections, singletonRecord(this));
    }
    return stateOf(this).singletons as Readonly<Record<string, Document | null | undefined>>;
  }

  /** The defaults that every document type merges its own metadata over. */
  static metadata: DocumentMetadata = Object.freeze({
    name: "Document",
    collection: "documents",
    indexed: false,
    compendiumIndexFields: [],
    label: "DOCUMENT.Document",
    coreTypes: [BASE_DOCUMENT_TYPE],
    embedded: {},
    permissions: {
      create: "ASSISTANT",
      update: "ASSISTANT",
      delete: "ASSISTANT"
    },
    preserveOnImport: ["_id", "sort", "ownership"]
  });

  /* -------------------------------------------- */
  /*  Class identity                              */
  /* -------------------------------------------- */

  /** The one schema of the type, built from the base document's definition. */
  static override get schema(): SchemaField {
    const held = this._schema;
    if (held) return held;
    const base = this.baseDocument;
    // Built from the base's own definition and cached on the base
    const schema = definedSchema(base);
    if (this !== base) Object.defineProperty(this, "_schema", { value: schema, writable: false, enumerable: false });
    return schema;
  }

  /** The database backend of the running side, read anew each time. */
  static get database(): DatabaseBackend {
    return globalThis.CONFIG?.DatabaseBackend as DatabaseBackend;
  }

  /** The class that the running side configures for the type, else this class. */
  static get implementation(): DocumentClass {
    const configured = documentConfig(this.documentName)?.documentClass;
    return (configured as DocumentClass | undefined) || this;
  }

  /** The class of the chain that derives directly from Document. */
  static get baseDocument(): DocumentClass {
    let cls: unknown = this;
    while (cls) {
      const parent = Object.getPrototypeOf(cls);
      if (parent === Document) return cls as DocumentClass;
      cls = parent;
    }
    throw new Error(`Base Document class identification failed for "${this.documentName}"`);
  }

  static get collectionName(): string {
    return this.metadata.collection;
  }

  static get documentName(): string {
    return this.metadata.name;
  }

  /** The sub-types of the type, in the order of the host's model registry. */
  static get TYPES(): string[] {
    const registry = globalThis.game?.model;
    const name = this.metadata.name;
    if (!registry || !Object.hasOwn(registry, name)) {
      throw new Error(`The model registry holds no sub-types of the ${name} Document`);
    }
    return Object.keys(registry[name]);
  }

  static get hasTypeData(): boolean | undefined {
    return this.metadata.hasTypeData;
  }

  /** The hierarchy cached on a class at the first read, an own static of that class. */
  declare static readonly _hierarchy?: Readonly<Record<string, HierarchicalField>>;

  /** The order of initialisation cached on a class at the first read, an own static of that class. */
  declare static readonly _initializationPairs?: readonly [string, DataField][];

  /** The fields of the schema that hold embedded documents, in schema order; gathered once per class. */
  static get hierarchy(): Readonly<Record<string, HierarchicalField>> {
    if (this === lastHierarchyClass) return lastClassHierarchy;
    if (this === priorHierarchyClass) {
      const hierarchy = priorClassHierarchy;
      rememberHierarchy(this, hierarchy);
      return hierarchy;
    }
    const cached = Object.hasOwn(this, "_hierarchy") ? this._hierarchy : undefined;
    if (cached) {
      if (isUnchangeable(this, "_hierarchy")) rememberHierarchy(this, cached);
      return cached;
    }
    const hierarchy: Record<string, HierarchicalField> = {};
    for (const [name, field] of this.schema.entries()) {
      if ((field.constructor as typeof DataField).hierarchical) hierarchy[name] = field as HierarchicalField;
    }
    Object.freeze(hierarchy);
    Object.defineProperty(this, "_hierarchy", { value: hierarchy, writable: false, enumerable: false });
    rememberHierarchy(this, hierarchy);
    return hierarchy;
  }

  /** Plain fields first, so that embedded documents are built once their parent's values exist. */
  static override _initializationOrder(): IterableIterator<[string, DataField]> {
    return initializationPairs(this).values();
  }

  /** The field that holds documents of a name: the field name itself, or the embedded document name. */
  static getCollectionName(name: string): string | null {
    const hierarchy = this.hierarchy;
    if (Object.hasOwn(hierarchy, name)) return name;
    for (const [fieldName, field] of Object.entries(hierarchy)) {
      if (field.model?.documentName === name) return fieldName;
    }
    return null;
  }

  /**
   * A document of the world by id, or with `pack` the index entry of a compendium pack; null when
   * the id is empty or nothing is found.
   */
  static get(documentId: string | null | undefined, operation: { pack?: string | null } = {}): unknown {
    if (!documentId) return null;
    const host = globalThis.game;
    if (operation.pack) {
      const pack = (host?.packs as KeyedLike<CompendiumLike> | undefined)?.get(operation.pack);
      return pack?.index?.get(documentId) ?? null;
    }
    const collection = (host?.collections as KeyedLike<WorldCollectionLike> | undefined)?.get(this.documentName);
    return collection?.get(documentId) ?? null;
  }

  /* -------------------------------------------- */
  /*  Construction and initialisation             */
  /* -------------------------------------------- */

  /** Settle the parent collection and the pack, and create the empty embedded collections. */
  override _configure({ pack = null, parentCollection = null }: AnyObject = {}): void {
    const ownCollection = this._getParentCollection(parentCollection as string | null);

    let resolvedPack: string | null;
    if (typeof pack === "string") resolvedPack = pack;
    else if (this.parent?.pack) resolvedPack = this.parent.pack;
    else if (pack === null) resolvedPack = null;
    else throw new Error("The provided compendium pack ID must be a string");
    const singletons = stateOf(this).singletons;

    const cls = this.constructor as typeof Document;
    const entries = hierarchyEntries(cls.hierarchy);
    if (!entries.length) {
      setState(this, ownCollection, resolvedPack, NO_MEMBERS, singletons);
      return;
    }
    if (collectionsWait(entries, this._source)) {
      // Nearly every embedded document holds no documents of its own: its empty collections are
      // made when first read, each as it would have been made here
      for (let i = 0; i < entries.length; i++) {
        if (!(entries[i][1].constructor as HierarchicalFieldClass).implementation) continue;
        Object.defineProperty(this, entries[i][0], waitingMember(entries[i][0]));
      }
      setState(this, ownCollection, resolvedPack, UNMADE, singletons);
      return;
    }
    // The collections are made once the document's parent collection and pack are known
    setState(this, ownCollection, resolvedPack, undefined, singletons);
    const collections: Record<string, EmbeddedCollection> = {};
    // The pairs are read by position: taking each pair apart by a pattern walks it as an iterable
    for (let i = 0; i < entries.length; i++) {
      const name = entries[i][0];
      const field = entries[i][1];
      const implementation = (field.constructor as HierarchicalFieldClass).implementation;
      if (!implementation) continue;
      const collection = new implementation(name, this, this._source[name] as EmbeddedSource[]);
      Object.defineProperty(this, name, { value: collection, writable: false, enumerable: false });
      collections[name] = collection;
    }
    setState(this, ownCollection, resolvedPack, Object.seal(collections), singletons);
  }

  /** The parent's field that holds this document: the given one, else the first that holds its type. */
  _getParentCollection(parentCollection: string | null): string | null {
    if (!this.parent) return null;
    if (parentCollection) return parentCollection;
    return (this.parent.constructor as typeof Document).getCollectionName(this.documentName);
  }

  /** Derive the working values, then give access to the documents of the singleton fields. */
  override _initialize(options: AnyObject = {}): void {
    super._initialize(options);
    // A new record of every initialisation, made when first read: most documents built are never asked
    const state = stateOf(this);
    setState(this, state.parentCollection, state.pack, state.collections, UNMADE);
  }

  /* -------------------------------------------- */
  /*  Identity                                    */
  /* -------------------------------------------- */

  get id(): string | null {
    return this._id;
  }

  get isEmbedded(): boolean {
    return !!(this.parent && this.parentCollection);
  }

  /** The parent's UUID, or the compendium prefix, followed by the document name and the id. */
  get uuid(): string {
    // Written without a list of parts: the boot's name index reads the UUID of every document of the world
    const own = `${this.documentName}.${this.id ?? ""}`;
    if (this.parent) return `${this.parent.uuid ?? ""}.${own}`;
    if (this.pack) return `Compendium.${this.pack}.${own}`;
    return own;
  }

  get documentName(): string {
    return (this.constructor as typeof Document).documentName;
  }

  get collectionName(): string {
    return (this.constructor as typeof Document).collectionName;
  }

  /* -------------------------------------------- */
  /*  Embedded documents                          */
  /* -------------------------------------------- */

  /** The collection of a field, named by the field or by the embedded document name. */
  getEmbeddedCollection(embeddedName: string): EmbeddedCollection {
    const cls = this.constructor as typeof Document;
    const collectionName = cls.getCollectionName(embeddedName);
    if (!collectionName) {
      throw new Error(`${embeddedName} is not a valid embedded Document within the ${this.documentName} Document`);
    }
    return cls.hierarchy[collectionName].getCollection(this);
  }

  /** One embedded document by id; with `strict` a missing one is an error. */
  getEmbeddedDocument(
    embeddedName: string,
    id: string,
    { invalid = false, strict = false }: { invalid?: boolean; strict?: boolean } = {}
  ): Document | undefined {
    return this.getEmbeddedCollection(embeddedName).get(id, { invalid, strict });
  }

  /** Every descendant, depth first, each before its own descendants, with its path of field names. */
  *traverseEmbeddedDocuments(_parentPath?: string): Generator<[string, Document]> {
    const cls = this.constructor as typeof Document;
    const self = this as Record<string, unknown>;
    for (const name of Object.keys(cls.hierarchy)) {
      const path = _parentPath ? `${_parentPath}.${name}` : name;
      if (collectionWaits(this, name)) continue;
      if (Object.hasOwn(this.collections, name)) {
        const collection = this.collections[name] as EmbeddedCollection & { manages?(id: string): boolean };
        for (const document of collection.values()) {
          // A delta collection shows base documents that it does not manage; they are not its descendants
          if (typeof collection.manages === "function" && !collection.manages(document.id as string)) continue;
          yield [path, document];
          yield* document.traverseEmbeddedDocuments(path);
        }
        continue;
      }
      const document = self[name];
      if (!(document instanceof Document)) continue;
      yield [path, document];
      yield* document.traverseEmbeddedDocuments(path);
    }
  }

  /* -------------------------------------------- */
  /*  Copies and serialisation                    */
  /* -------------------------------------------- */

  /**
   * An unsaved copy with the same parent and pack and, unless `keepId`, no id; with `addSource`
   * it records this document's UUID as its duplicate source. With `save` the copy is created.
   */
  override clone(data?: AnyObject, context?: DocumentCloneContext & { save?: false }): this;
  override clone(data: AnyObject, context: DocumentCloneContext & { save: true }): Promise<Document | undefined>;
  override clone(
    data: AnyObject = {},
    { save = false, keepId = false, addSource = false, ...context }: DocumentCloneContext = {}
  ): this | Promise<Document | undefined> {
    if (!keepId) data["-=_id"] = null;
    if (addSource) data["_stats.duplicateSource"] = this.uuid;
    context.parent = this.parent;
    context.pack = this.pack;
    context.strict = false;
    const copy = super.clone(data, context);
    if (!save) return copy;
    // The constructor of an instance is typed as Function
    return (this.constructor as typeof Document).create(copy, context);
  }

  /** The data model's record, with the compatibility accessors of the class. */
  override toObject(source = true): AnyObject {
    return (this.constructor as typeof Document).shimData(super.toObject(source));
  }

  /**
   * The game system's template defaults for the document's sub-type with the current `system`
   * values merged over them; only the template's top-level keys are kept.
   */
  migrateSystemData(): AnyObject {
    const cls = this.constructor as typeof Document;
    if (!cls.hasTypeData) throw new Error(`The ${this.documentName} Document does not include a TypeDataField.`);
    const system = (this as { system?: unknown }).system;
    if (system instanceof DataModel) {
      const provider = (system as { modelProvider?: unknown }).modelProvider;
      const SystemClass = (globalThis.game?.system as object | undefined)?.constructor;
      if (!SystemClass || !(provider instanceof SystemClass)) {
        throw new Error(`The ${this.documentName} Document does not have system-provided package data.`);
      }
    }
    const type = this._source.type as string;
    const types = globalThis.game?.model?.[this.documentName];
    const defaults = types && Object.hasOwn(types, type) ? types[type] : {};
    const current = system instanceof DataModel ? system.toObject() : deepClone(system ?? {});
    return mergeObject(deepClone(defaults), current as object, {
      insertKeys: false,
      insertValues: true,
      overwrite: true,
      enforceTypes: false
    }) as AnyObject;
  }

  /* -------------------------------------------- */
  /*  Permissions                                 */
  /* -------------------------------------------- */

  /** Whether users of this kind may create documents of the type at all, without a document to test. */
  static canUserCreate(user: DocumentUser): boolean {
    const entry = ownEntry(this.metadata.permissions, "create");
    if (typeof entry === "function") {
      throw new Error(
        "Document.canUserCreate is not supported for this document type. Use " +
          'Document#canUserModify(user, "create") to test whether a user is permitted to create a specific ' +
          "document instead."
      );
    }
    if (typeof entry !== "string") return false;
    return user.hasPermission(entry) || user.hasRole(entry);
  }

  /**
   * The ownership level recorded for a user (the current user when unset): the pack's level for a
   * document of a compendium pack, else the user's own entry, else the default entry, else null.
   */
  getUserLevel(user?: DocumentUser | null): number | null {
    user ??= globalThis.game?.user as DocumentUser | undefined;
    if (this.pack) {
      const compendium = (this as { compendium?: CompendiumLike }).compendium;
      return compendium?.getUserLevel?.(user ?? undefined) ?? LEVELS.NONE;
    }
    const ownership = ((this as { ownership?: unknown }).ownership || {}) as Record<string, number | null>;
    const id = user?.id;
    const own = typeof id === "string" && Object.hasOwn(ownership, id) ? ownership[id] : undefined;
    if (own !== undefined && own !== null) return own;
    const fallback = Object.hasOwn(ownership, "default") ? ownership.default : undefined;
    if (fallback !== undefined && fallback !== null) return fallback;
    return null;
  }

  /**
   * Whether a user reaches an ownership level, named or numbered; game masters count as owners and
   * banned users as NONE. With `exact` the level must be equal.
   */
  testUserPermission(
    user: DocumentUser,
    permission: string | number,
    { exact = false }: { exact?: boolean } = {}
  ): boolean {
    let level: number | null;
    if (user.isGM) level = LEVELS.OWNER;
    else if (user.isBanned) level = LEVELS.NONE;
    else level = this.getUserLevel(user);
    let target: number;
    if (typeof permission === "string") target = Object.hasOwn(LEVELS, permission) ? LEVELS[permission] : LEVELS.OWNER;
    else target = permission;
    if (exact) return level === target;
    return (level ?? LEVELS.NONE) >= target;
  }

  /**
   * Whether a user may perform an action on this document: a test entry or a user-permission entry
   * decides alone; otherwise owners may, and so may users of at least a role entry.
   */
  canUserModify(user: DocumentUser, action: string, data: AnyObject = {}): boolean {
    const entry = ownEntry((this.constructor as typeof Document).metadata.permissions, action);
    if (typeof entry === "function") return entry(user, this, data);
    if (typeof entry === "string" && Object.hasOwn(USER_PERMISSIONS, entry)) return user.hasPermission(entry);
    if (this.testUserPermission(user, "OWNER")) return true;
    return typeof entry === "string" && Object.hasOwn(USER_ROLES, entry) && user.hasRole(entry);
  }

  /* -------------------------------------------- */
  /*  Modification workflows                      */
  /* -------------------------------------------- */

  /** Create documents from records or documents through the backend of the running side. */
  static async createDocuments(data: unknown[] = [], operation: DocumentCreateOperation = {}): Promise<Document[]> {
    return modifyDocuments(this, "create", data, operation);
  }

  /** Update documents with change records, each naming its document by `_id`. */
  static async updateDocuments(
    updates: AnyObject[] = [],
    operation: DocumentUpdateOperation = {}
  ): Promise<Document[]> {
    return modifyDocuments(this, "update", updates, operation);
  }

  /** Delete the documents of the given identifiers. */
  static async deleteDocuments(ids: string[] = [], operation: DocumentDeleteOperation = {}): Promise<Document[]> {
    return modifyDocuments(this, "delete", ids, operation);
  }

  /** Create one document, absent when none was created, or each of an array of records. */
  static async create(data: unknown[], operation?: DocumentCreateOperation): Promise<Document[]>;
  static async create(data: object, operation?: DocumentCreateOperation): Promise<Document | undefined>;
  static async create(
    data: unknown,
    operation: DocumentCreateOperation = {}
  ): Promise<Document | Document[] | undefined> {
    return createDocument(this, data, operation);
  }

  /** Update this document; the change record receives its id. Absent when nothing was updated. */
  async update(data: AnyObject = {}, operation: DocumentUpdateOperation = {}): Promise<Document | undefined> {
    return updateDocument(this, data, operation);
  }

  /** Delete this document; absent when it was not deleted. */
  async delete(operation: DocumentDeleteOperation = {}): Promise<Document | undefined> {
    return deleteDocument(this, operation);
  }

  /** Create embedded documents of a document name, such as "Item", within this document. */
  async createEmbeddedDocuments(
    embeddedName: string,
    data: unknown[] = [],
    operation: DocumentCreateOperation = {}
  ): Promise<Document[]> {
    return modifyEmbeddedDocuments(this, "create", embeddedName, data, operation);
  }

  /** Update embedded documents of a document name within this document. */
  async updateEmbeddedDocuments(
    embeddedName: string,
    updates: AnyObject[] = [],
    operation: DocumentUpdateOperation = {}
  ): Promise<Document[]> {
    return modifyEmbeddedDocuments(this, "update", embeddedName, updates, operation);
  }

  /** Delete embedded documents of a document name within this document; unset ids (absent or null) delete none. */
  async deleteEmbeddedDocuments(
    embeddedName: string,
    ids?: string[] | null,
    operation: DocumentDeleteOperation = {}
  ): Promise<Document[]> {
    return modifyEmbeddedDocuments(this, "delete", embeddedName, ids ?? [], operation);
  }

  /* -------------------------------------------- */
  /*  Lifecycle hooks                             */
  /* -------------------------------------------- */
  // Empty here: the backends call them in a fixed order. A pre hook vetoes only by returning
  // exactly false; a per-document one drops its document, a per-operation one the whole operation.

  /** Before a creation, per document, with its creation record. */
  async _preCreate(_data: AnyObject, _options: AnyObject, _user?: DatabaseUser): Promise<boolean | void> {}

  /** After a creation, per document, with the created source record. */
  _onCreate(_data: AnyObject, _options: AnyObject, _userId: DocumentHookUser): void {}

  /** Before a creation, once, with the pending documents. */
  static async _preCreateOperation(
    _documents: Document[],
    _operation: DatabaseCreateOperation,
    _user?: DatabaseUser
  ): Promise<boolean | void> {}

  /** After a creation, once, with `operation.data` holding the created records. */
  static async _onCreateOperation(
    _documents: Document[],
    _operation: DatabaseCreateOperation,
    _user?: DatabaseUser
  ): Promise<void> {}

  /** Before an update, per document, with the candidate change record. */
  async _preUpdate(_changes: AnyObject, _options: AnyObject, _user?: DatabaseUser): Promise<boolean | void> {}

  /** After an update, per document, with the applied difference and `_id`. */
  _onUpdate(_changed: AnyObject, _options: AnyObject, _userId: DocumentHookUser): void {}

  /** Before an update, once, with `operation.updates` holding the kept change records. */
  static async _preUpdateOperation(
    _documents: Document[],
    _operation: DatabaseUpdateOperation,
    _user?: DatabaseUser
  ): Promise<boolean | void> {}

  /** After an update, once, with `operation.updates` holding the applied differences. */
  static async _onUpdateOperation(
    _documents: Document[],
    _operation: DatabaseUpdateOperation,
    _user?: DatabaseUser
  ): Promise<void> {}

  /** Before a deletion, per document. */
  async _preDelete(_options: AnyObject, _user?: DatabaseUser): Promise<boolean | void> {}

  /** After a deletion, per document. */
  _onDelete(_options: AnyObject, _userId: DocumentHookUser): void {}

  /** Before a deletion, once, with the documents to delete. */
  static async _preDeleteOperation(
    _documents: Document[],
    _operation: DatabaseDeleteOperation,
    _user?: DatabaseUser
  ): Promise<boolean | void> {}

  /** After a deletion, once, with `operation.ids` holding the deleted identifiers. */
  static async _onDeleteOperation(
    _documents: Document[],
    _operation: DatabaseDeleteOperation,
    _user?: DatabaseUser
  ): Promise<void> {}

  /* -------------------------------------------- */
  /*  Flags                                       */
  /* -------------------------------------------- */

  /** The flag stored under a key or dotted path of a scope, or absent. */
  getFlag(scope: string, key: string): unknown {
    return getFlag.call(this, scope, key);
  }

  /** Store a flag through an update; resolves as the update does. */
  setFlag(scope: string, key: string, value: unknown): Promise<Document | undefined> {
    return setFlag.call(this, scope, key, value) as Promise<Document | undefined>;
  }

  /** Remove a flag through an update; resolves as the update does. */
  unsetFlag(scope: string, key: string): Promise<Document | undefined> {
    return unsetFlag.call(this, scope, key) as Promise<Document | undefined>;
  }

  /* -------------------------------------------- */
  /*  Field migrations and compatibility          */
  /* -------------------------------------------- */

  /** Leave a hidden accessor under a field's old name that warns and forwards to its new path. */
  static _addDataFieldShim(
    data: AnyObject,
    oldKey: string,
    newKey: string | null | undefined,
    options: DataFieldShimOptions = {}
  ): void {
    addDataFieldShim(this, data, oldKey, newKey, options);
  }

  /** Leave an accessor for each entry of old name to new path, with the same options for all. */
  static _addDataFieldShims(data: AnyObject, shims: Record<string, string>, options?: DataFieldShimOptions): void {
    for (const [oldKey, newKey] of Object.entries(shims)) this._addDataFieldShim(data, oldKey, newKey, options);
  }

  /** Warn that a field of this class was read under its old name. */
  static _logDataFieldMigration(
    oldKey: string,
    newKey: string | null | undefined,
    options: DataFieldShimOptions = {}
  ): void {
    logDataFieldMigration(this, oldKey, newKey, options);
  }

  /** Move a stored value from its old path to its new one; whether anything was moved. */
  static _addDataFieldMigration(
    data: AnyObject,
    oldKey: string,
    newKey: string,
    apply?: (data: AnyObject) => unknown
  ): boolean {
    return addDataFieldMigration(data, oldKey, newKey, apply);
  }

  /** The pre-v10 data of a document, which a type with `system` no longer offers. */
  get data(): undefined {
    const cls = this.constructor as typeof Document;
    return readLegacyData(cls.name, cls.schema.has("system"));
  }

  /** Deprecated in favour of `hasTypeData`. */
  static get hasSystemData(): boolean | undefined {
    warnHasSystemData(this.name);
    return this.hasTypeData;
  }
}

registerDocumentBase(Document);

export { Document };

/** The collections and singletons of a document type without embedded documents: one empty, frozen record. */
const NO_MEMBERS: Readonly<Record<string, never>> = Object.freeze({});

/** The value of a document's singletons, or of its collections, until their record is first read. */
const UNMADE = Object.freeze({});

/** The fixed values of a document, read through its accessors; each is absent until it is settled. */
interface DocumentState {
  readonly parentCollection?: string | null;
  readonly pack?: string | null;
  readonly collections?: Readonly<Record<string, EmbeddedCollection>>;
  readonly singletons?: Readonly<Record<string, Document | null | undefined>>;
}

/** The state of a document before any of its values is settled. */
const NO_STATE: DocumentState = Object.freeze({});

function stateOf(document: Document): DocumentState {
  return (heldModelState(document) as DocumentState | null) ?? NO_STATE;
}

/**
 * The state records that documents share, by their values. Most documents of a world hold one of a
 * few states (every item of every actor: in "items", of no pack, its collections and singletons
 * not made), so those share one frozen record, which a document replaces rather than changes.
 */
const sharedStates = new Map<string, DocumentState>();

/** The shared state given last for each pair of shared collections and singletons values, by their indices. */
const lastShared: (DocumentState | undefined)[] = new Array(9);

/** The index of a value that is the same for every document that holds it, or -1. */
function sharedIndex(value: unknown): number {
  if (value === undefined) return 0;
  if (value === UNMADE) return 1;
  if (value === NO_MEMBERS) return 2;
  return -1;
}

/** The shared record of these values, or null when one of them is a document's own. */
function sharedState(
  parentCollection: string | null | undefined,
  pack: string | null | undefined,
  collections: DocumentState["collections"],
  singletons: DocumentState["singletons"]
): DocumentState | null {
  const held = sharedIndex(collections);
  const single = sharedIndex(singletons);
  if (held < 0 || single < 0) return null;
  const slot = held * 3 + single;
  const last = lastShared[slot];
  // Documents are mostly built one after the other among their siblings, which hold the same
  if (last !== undefined && last.parentCollection === parentCollection && last.pack === pack) return last;
  if (typeof parentCollection !== "string" && parentCollection !== null) return null;
  if (typeof pack !== "string" && pack !== null) return null;
  const key = `${slot}${parentCollection === null ? "-" : `+${parentCollection}`}\u0000${pack === null ? "-" : `+${pack}`}`;
  let state = sharedStates.get(key);
  if (!state) sharedStates.set(key, (state = Object.freeze({ parentCollection, pack, collections, singletons })));
  lastShared[slot] = state;
  return state;
}

/** Settle the fixed values of a document: a shared record when they are shared ones, else one of its own. */
function setState(
  document: Document,
  parentCollection: string | null | undefined,
  pack: string | null | undefined,
  collections: DocumentState["collections"],
  singletons: DocumentState["singletons"]
): void {
  const shared = sharedState(parentCollection, pack, collections, singletons);
  if (shared !== null) {
    replaceModelState(document, shared as AnyObject);
    return;
  }
  const state = heldModelState(document);
  if (state === null || Object.isFrozen(state)) {
    replaceModelState(document, { parentCollection, pack, collections, singletons });
    return;
  }
  state.parentCollection = parentCollection;
  state.pack = pack;
  state.collections = collections;
  state.singletons = singletons;
}

/** The sealed record through which a document's singleton fields read their documents. */
function singletonRecord(document: Document): Readonly<Record<string, Document | null | undefined>> {
  const cls = document.constructor as typeof Document;
  const singletons: Record<string, Document | null | undefined> = {};
  for (const [name, field] of hierarchyEntries(cls.hierarchy)) {
    if ((field.constructor as HierarchicalFieldClass).implementation) continue;
    Object.defineProperty(singletons, name, {
      get: () => singletonOf(document, name),
      enumerable: true
    });
  }
  // A record of its own even without singleton fields: each initialisation gives a new one
  return Object.seal(singletons);
}

/** The pairs of a frozen hierarchy, gathered once: a frozen record cannot change. */
const cachedHierarchyEntries = new WeakMap<object, readonly [string, HierarchicalField][]>();

/**
 * The frozen hierarchy whose pairs were given last, with its pairs: documents are built in runs of
 * one class (the items of an actor one after the other), which each ask for them several times.
 */
let lastHierarchy: object | null = null;
let lastHierarchyEntries: readonly [string, HierarchicalField][] = [];

/**
 * The class whose hierarchy was read last, with that hierarchy, and the class read before it: a
 * class keeps the hierarchy that it first gathered (a fixed member of its own), and each document
 * built asks for it several times, a parent's asks falling between those of its embedded documents
 * (a big world's build asked 80,000 times for the hierarchy of a class other than the last one).
 */
let lastHierarchyClass: typeof Document | null = null;
let lastClassHierarchy: Readonly<Record<string, HierarchicalField>> = Object.freeze({});
let priorHierarchyClass: typeof Document | null = null;
let priorClassHierarchy: Readonly<Record<string, HierarchicalField>> = lastClassHierarchy;

/** Keep a class whose hierarchy can no longer change as the one read last, the former last as the prior one. */
function rememberHierarchy(cls: typeof Document, hierarchy: Readonly<Record<string, HierarchicalField>>): void {
  if (cls !== lastHierarchyClass) {
    priorHierarchyClass = lastHierarchyClass;
    priorClassHierarchy = lastClassHierarchy;
  }
  lastHierarchyClass = cls;
  lastClassHierarchy = hierarchy;
}

/** Whether an object's own member can be neither assigned nor redefined. */
function isUnchangeable(owner: object, name: string): boolean {
  const descriptor = Object.getOwnPropertyDescriptor(owner, name);
  return descriptor !== undefined && descriptor.writable === false && descriptor.configurable === false;
}

/** The pairs of name and field of a hierarchy, shared between calls when the hierarchy is frozen. */
function hierarchyEntries(
  hierarchy: Readonly<Record<string, HierarchicalField>>
): readonly [string, HierarchicalField][] {
  if (hierarchy === lastHierarchy) return lastHierarchyEntries;
  if (!Object.isFrozen(hierarchy)) return Object.entries(hierarchy);
  let entries = cachedHierarchyEntries.get(hierarchy);
  if (!entries) cachedHierarchyEntries.set(hierarchy, (entries = Object.entries(hierarchy)));
  lastHierarchy = hierarchy;
  lastHierarchyEntries = entries;
  return entries;
}

/** Each frozen hierarchy's initialisation order, with the schema that it was worked out for. */
const cachedOrders = new WeakMap<object, { schema: SchemaField; order: readonly [string, DataField][] }>();

/** The schema's plain fields in schema order, then the fields of the hierarchy. */
function initializationOrder(
  schema: SchemaField,
  hierarchy: Readonly<Record<string, HierarchicalField>>
): readonly [string, DataField][] {
  const cached = cachedOrders.get(hierarchy);
  if (cached && cached.schema === schema) return cached.order;
  const order: [string, DataField][] = schemaEntries(schema).filter(([name]) => !Object.hasOwn(hierarchy, name));
  order.push(...hierarchyEntries(hierarchy));
  if (Object.isFrozen(hierarchy)) cachedOrders.set(hierarchy, { schema, order });
  return order;
}

/** A document class's order of initialisation, worked out once per class, whose schema and hierarchy stay fixed. */
function initializationPairs(cls: typeof Document): readonly [string, DataField][] {
  const cached = Object.hasOwn(cls, "_initializationPairs") ? cls._initializationPairs : undefined;
  if (cached) return cached;
  const order = initializationOrder(cls.schema, cls.hierarchy);
  Object.defineProperty(cls, "_initializationPairs", { value: order, writable: false, enumerable: false });
  return order;
}

declareEmbeddingClass(Document);

declareInitializationPairs(Document._initializationOrder, (cls, model) =>
  stateOf(model as Document).collections === UNMADE
    ? waitingPairs(cls as typeof Document)
    : initializationPairs(cls as typeof Document)
);

/**
 * The order of initialisation of a document whose collections wait to be made: without the
 * collection fields, whose initialisation would refresh the documents of collections that hold none.
 */
const waitingOrders = new WeakMap<typeof Document, readonly [string, DataField][]>();

/** The class whose order of a document that waits was given last, with that order. */
let lastWaitingClass: typeof Document | null = null;
let lastWaitingOrder: readonly [string, DataField][] = [];

function waitingPairs(cls: typeof Document): readonly [string, DataField][] {
  if (cls === lastWaitingClass) return lastWaitingOrder;
  let order = waitingOrders.get(cls);
  if (!order) {
    order = initializationPairs(cls).filter(
      ([name, field]) =>
        !Object.hasOwn(cls.hierarchy, name) || !(field.constructor as HierarchicalFieldClass).implementation
    );
    waitingOrders.set(cls, order);
  }
  lastWaitingClass = cls;
  lastWaitingOrder = order;
  return order;
}

/**
 * Whether a document's embedded collections may wait until they are first read: every one of them
 * is of the base class, over an empty list. A collection of a class of its own is made at once,
 * since its class may do more at construction and initialisation than hold what the list holds.
 */
function collectionsWait(entries: readonly [string, HierarchicalField][], source: AnyObject): boolean {
  let waiting = false;
  for (let i = 0; i < entries.length; i++) {
    const implementation = (entries[i][1].constructor as HierarchicalFieldClass).implementation;
    if (!implementation) continue;
    if (implementation !== EmbeddedCollection) return false;
    const list = source[entries[i][0]];
    if (!Array.isArray(list) || list.length !== 0) return false;
    waiting = true;
  }
  return waiting;
}

/** The member of a collection that waits, one per field name and shared by every document. */
const waitingMembers = new Map<string, PropertyDescriptor>();

function waitingMember(name: string): PropertyDescriptor {
  let member = waitingMembers.get(name);
  if (!member) {
    const get = function (this: object): EmbeddedCollection {
      // An object made over a document reads the collection of the document it derives from
      let owner = this;
      while (!Object.hasOwn(owner, name)) owner = Object.getPrototypeOf(owner) as object;
      return makeCollections(owner as Document)[name];
    };
    member = Object.freeze({ get, configurable: true, enumerable: false });
    waitingMembers.set(name, member);
  }
  return member;
}

/**
 * Make the collections of a document that waited, all at once: each empty and initialised, as the
 * document's construction would have made it, then held as the fixed member that it is.
 */
function makeCollections(document: Document): Readonly<Record<string, EmbeddedCollection>> {
  const state = stateOf(document);
  if (state.collections !== UNMADE) return state.collections as Readonly<Record<string, EmbeddedCollection>>;
  const entries = hierarchyEntries((document.constructor as typeof Document).hierarchy);
  const collections: Record<string, EmbeddedCollection> = {};
  for (let i = 0; i < entries.length; i++) {
    if (!(entries[i][1].constructor as HierarchicalFieldClass).implementation) continue;
    const name = entries[i][0];
    const collection = new EmbeddedCollection(name, document, document._source[name] as EmbeddedSource[]);
    collection._initialized = true;
    Object.defineProperty(document, name, {
      value: collection,
      writable: false,
      enumerable: false,
      configurable: false
    });
    collections[name] = collection;
  }
  setState(document, state.parentCollection, state.pack, Object.seal(collections), state.singletons);
  return stateOf(document).collections as Readonly<Record<string, EmbeddedCollection>>;
}

/** Whether the collection of a field of a document still waits to be made, and so holds nothing. */
export function collectionWaits(document: Document, name: string): boolean {
  if (stateOf(document).collections !== UNMADE) return false;
  const field = ownEntry((document.constructor as typeof Document).hierarchy, name);
  return !!field && !!(field.constructor as HierarchicalFieldClass).implementation;
}

/** The running side's configuration entry of a document type. */
function documentConfig(documentName: string): DocumentTypeConfig | undefined {
  const config = globalThis.CONFIG;
  if (!config || !Object.hasOwn(config, documentName)) return undefined;
  return config[documentName] as DocumentTypeConfig | undefined;
}

/** The entry of a record under a key of its own; absent otherwise. */
function ownEntry<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}
