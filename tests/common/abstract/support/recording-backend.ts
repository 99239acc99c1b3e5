/**
 * An in-memory backend that plays the requesting client and the authority in one process, so
 * that the document workflows can be run end to end. The acting user defaults to the host's
 * current user, as on a client. Per document it tests the permission when there is a user, then
 * runs the per-document pre hook and, unless `noHook`, the vetoing hook event; with documents
 * left, the per-operation pre hook; then it writes, runs the per-document post hooks with their
 * hook events in result order and the per-operation post hook, and logs the operation. It
 * records every operation that reaches it, as configured, and what it logs.
 */
import DatabaseBackend, {
  type DatabaseAction,
  type DatabaseCreateOperation,
  type DatabaseDeleteOperation,
  type DatabaseGetOperation,
  type DatabaseLogLevel,
  type DatabaseOperationBase,
  type DatabaseUpdateOperation,
  type DatabaseUser
} from "@common/abstract/backend";
import Document, { type DocumentClass } from "@common/abstract/document";
import { deepClone, expandObject, isEmpty } from "@common/utils/helpers";
import type { AnyObject } from "@common/types";

/** One operation as it reached the backend: a shallow copy of the record after configuration. */
export interface RecordedOperation {
  action: DatabaseAction;
  type: string;
  operation: AnyObject;
  user: DatabaseUser | undefined;
}

/** The documents of one target: a parent's embedded collection or the world's collection of a type. */
interface TargetCollection {
  get(id: string, options?: object): Document | undefined;
  set(id: string, document: Document, options?: object): unknown;
  delete(id: string, options?: object): unknown;
  keys(): IterableIterator<string>;
  values(): IterableIterator<Document>;
}

/** Whether a per-document pre hook's result lets the vetoing hook event run. */
function letsHookEventRun(result: unknown): boolean {
  return result === undefined || result === null || !!result;
}

/** The record's options: everything but its list of records, changes or identifiers. */
function optionsOf(operation: AnyObject, listKey: string): AnyObject {
  const { [listKey]: _list, ...options } = operation;
  return options;
}

let nextId = 0;

/** A new identifier of 16 characters. */
function newId(): string {
  nextId += 1;
  return `rec${String(nextId).padStart(13, "0")}`;
}

export class RecordingBackend extends DatabaseBackend {
  /** Every operation that reached the backend, in order. */
  readonly operations: RecordedOperation[] = [];

  /** The operations that passed the requesting side's pre hooks and were carried out. */
  readonly performed: RecordedOperation[] = [];

  /** Every line written through `_log`. */
  readonly lines: [DatabaseLogLevel, string][] = [];

  /** The world's top-level documents, by document name and identifier. */
  readonly world = new Map<string, Map<string, Document>>();

  readonly packs: string[];

  readonly flagScopes: string[] | undefined;

  constructor({ packs = [], flagScopes }: { packs?: string[]; flagScopes?: string[] } = {}) {
    super();
    this.packs = packs;
    this.flagScopes = flagScopes;
  }

  override getCompendiumScopes(): string[] {
    return this.packs;
  }

  override getFlagScopes(): string[] | undefined {
    return this.flagScopes;
  }

  override _log(level: DatabaseLogLevel, message: string): void {
    this.lines.push([level, message]);
  }

  /** Put top-level documents into the world without a workflow. */
  store(...documents: Document[]): void {
    for (const document of documents) this.#worldCollection(document.documentName).set(document.id!, document);
  }

  #worldCollection(documentName: string): Map<string, Document> {
    let collection = this.world.get(documentName);
    if (!collection) this.world.set(documentName, (collection = new Map()));
    return collection;
  }

  #target(documentClass: DocumentClass, parent: Document | null | undefined): TargetCollection {
    if (parent) return parent.getEmbeddedCollection(documentClass.documentName);
    return this.#worldCollection(documentClass.documentName) as unknown as TargetCollection;
  }

  /** The acting user: the given one, else the host's current user, as on a client. */
  #user(user: DatabaseUser | undefined): DatabaseUser | undefined {
    return user ?? (globalThis.game?.user as DatabaseUser | undefined);
  }

  #record(
    list: RecordedOperation[],
    action: DatabaseAction,
    documentClass: DocumentClass,
    operation: DatabaseOperationBase,
    user: DatabaseUser | undefined
  ): void {
    list.push({ action, type: documentClass.documentName, operation: { ...operation }, user });
  }

  #refuse(user: DatabaseUser, action: string, document: Document, operation: DatabaseOperationBase): never {
    throw new Error(this._logError(user, action, document, { parent: operation.parent, pack: operation.pack }));
  }

  /* -------------------------------------------- */

  override async _getDocuments(
    documentClass: DocumentClass,
    operation: DatabaseGetOperation,
    user?: DatabaseUser
  ): Promise<Document[]> {
    user = this.#user(user);
    this.#record(this.operations, "get", documentClass, operation, user);
    const documents = Array.from(this.#target(documentClass, operation.parent).values());
    const query = operation.query ?? {};
    return documents.filter(document =>
      Object.entries(query).every(([key, value]) => {
        if (key.endsWith("__in")) return (value as unknown[]).includes(document._source[key.slice(0, -4)]);
        return document._source[key] === value;
      })
    );
  }

  override async _createDocuments(
    documentClass: DocumentClass,
    operation: DatabaseCreateOperation,
    user?: DatabaseUser
  ): Promise<Document[]> {
    user = this.#user(user);
    this.#record(this.operations, "create", documentClass, operation, user);
    const name = documentClass.documentName;
    const { parent, pack } = operation;
    const options = optionsOf(operation, "data");
    const pending: Document[] = [];
    for (const record of operation.data) {
      const data = record instanceof Document ? record.toObject() : expandObject(record);
      const document = new documentClass(deepClone(data), { parent, pack });
      if (user && !document.canUserModify(user, "create", data)) this.#refuse(user, "create", document, operation);
      const allowed = await document._preCreate(data, options, user);
      if (allowed === false) continue;
      if (
        letsHookEventRun(allowed) &&
        !options.noHook &&
        globalThis.Hooks?.call(`preCreate${name}`, document, data, options, user?.id) === false
      )
        continue;
      pending.push(document);
    }
    if (!pending.length) return [];
    Object.assign(operation, options);
    operation.data = pending;
    if ((await documentClass._preCreateOperation(pending, operation, user)) === false) return [];
    this.#record(this.performed, "create", documentClass, operation, user);

    const target = this.#target(documentClass, parent);
    for (const document of pending) {
      if (!operation.keepId || !document.id) document.updateSource({ _id: newId() });
      target.set(document.id!, document, { restoreDelta: operation.restoreDelta });
    }
    parent?.reset();
    for (const document of pending) {
      document._onCreate(document._source, options, user?.id);
      globalThis.Hooks?.callAll?.(`create${name}`, document, options, user?.id);
    }
    operation.data = pending.map(document => document._source);
    await documentClass._onCreateOperation(pending, operation, user);
    this._logOperation("Created", name, pending, { parent, pack, level: "info" });
    return pending;
  }

  override async _updateDocuments(
    documentClass: DocumentClass,
    operation: DatabaseUpdateOperation,
    user?: DatabaseUser
  ): Promise<Document[]> {
    user = this.#user(user);
    this.#record(this.operations, "update", documentClass, operation, user);
    const name = documentClass.documentName;
    const { parent, pack } = operation;
    const options = optionsOf(operation, "updates");
    const target = this.#target(documentClass, parent);
    const documents: Document[] = [];
    const kept: AnyObject[] = [];
    for (const record of operation.updates) {
      if (!record._id) throw new Error("You must provide an _id for every object in the update data Array.");
      const document = target.get(record._id as string);
      if (!document) throw new Error(`${name} "${record._id}" does not exist!`);
      const changes = expandObject(record) as AnyObject;
      const addedType = Object.hasOwn(document._source, "type") && !Object.hasOwn(changes, "type");
      if (addedType) changes.type = document._source.type;
      if (user && !document.canUserModify(user, "update", changes)) this.#refuse(user, "update", document, operation);
      const allowed = await document._preUpdate(changes, options, user);
      if (allowed === false) continue;
      if (
        letsHookEventRun(allowed) &&
        !options.noHook &&
        globalThis.Hooks?.call(`preUpdate${name}`, document, changes, options, user?.id) === false
      )
        continue;
      let change: AnyObject;
      if (options.diff) {
        const difference = document.updateSource(deepClone(changes), { dryRun: true, recursive: operation.recursive });
        if (isEmpty(difference)) continue;
        change = { ...difference, _id: document.id };
      } else {
        change = changes;
        if (addedType) delete change.type;
      }
      documents.push(document);
      kept.push(change);
    }
    if (!documents.length) return [];
    Object.assign(operation, options);
    operation.updates = kept;
    if ((await documentClass._preUpdateOperation(documents, operation, user)) === false) return [];
    this.#record(this.performed, "update", documentClass, operation, user);

    const differences = documents.map((document, index) => {
      const difference = document.updateSource(operation.updates[index], {
        recursive: operation.recursive,
        restoreDelta: operation.restoreDelta
      });
      target.set(document.id!, document, { restoreDelta: operation.restoreDelta });
      return { ...difference, _id: document.id };
    });
    parent?.reset();
    documents.forEach((document, index) => {
      document._onUpdate(differences[index], options, user?.id);
      globalThis.Hooks?.callAll?.(`update${name}`, document, differences[index], options, user?.id);
    });
    operation.updates = differences;
    await documentClass._onUpdateOperation(documents, operation, user);
    this._logOperation("Updated", name, documents, { parent, pack, level: "debug" });
    return documents;
  }

  override async _deleteDocuments(
    documentClass: DocumentClass,
    operation: DatabaseDeleteOperation,
    user?: DatabaseUser
  ): Promise<Document[]> {
    user = this.#user(user);
    this.#record(this.operations, "delete", documentClass, operation, user);
    const name = documentClass.documentName;
    const { parent, pack } = operation;
    const target = this.#target(documentClass, parent);
    if (operation.deleteAll) operation.ids = Array.from(target.keys());
    const options = optionsOf(operation, "ids");
    const documents: Document[] = [];
    for (const id of operation.ids) {
      const document = target.get(id, { invalid: true });
      if (!document) throw new Error(`${name} "${id}" does not exist!`);
      // Data that no longer validates is removed by a game master without a permission test
      if (user?.isGM && document.invalid) {
        documents.push(document);
        continue;
      }
      if (user && !document.canUserModify(user, "delete")) this.#refuse(user, "delete", document, operation);
      const allowed = await document._preDelete(options, user);
      if (allowed === false) continue;
      if (
        letsHookEventRun(allowed) &&
        !options.noHook &&
        globalThis.Hooks?.call(`preDelete${name}`, document, options, user?.id) === false
      )
        continue;
      documents.push(document);
    }
    if (!documents.length) return [];
    Object.assign(operation, options);
    if ((await documentClass._preDeleteOperation(documents, operation, user)) === false) return [];
    this.#record(this.performed, "delete", documentClass, operation, user);

    for (const document of documents) target.delete(document.id!, { restoreDelta: operation.restoreDelta });
    parent?.reset();
    for (const document of documents) {
      document._onDelete(options, user?.id);
      globalThis.Hooks?.callAll?.(`delete${name}`, document, options, user?.id);
    }
    operation.ids = documents.map(document => document.id!);
    await documentClass._onDeleteOperation(documents, operation, user);
    this._logOperation("Deleted", name, documents, { parent, pack, level: "info" });
    return documents;
  }
}

export default RecordingBackend;
