/**
 * The page's database backend. A creation, update or deletion runs its pre-steps and vetoing
 * hooks here, on the requesting page only, goes to the server as one "modifyDocument" request,
 * and is applied from the server's answer; every other page applies the same record from the
 * broadcast. A read goes to the server and comes back as documents or index entries.
 */
import {
  DatabaseBackend,
  type DatabaseCreateOperation,
  type DatabaseDeleteOperation,
  type DatabaseGetOperation,
  type DatabaseIndexEntry,
  type DatabaseLogLevel,
  type DatabaseOperationBase,
  type DatabaseUpdateOperation,
  type DatabaseUser
} from "@common/abstract/backend";
import DataModel from "@common/abstract/data";
import type { default as Document, DocumentClass } from "@common/abstract/document";
import { type DocumentSocketRequest, DocumentSocketResponse } from "@common/abstract/socket";
import { vad } from "@common/constants";
import type { ServerToClientEvents } from "@common/socket-protocol";
import type { AnyObject } from "@common/types";
import { deepClone, expandObject, isEmpty } from "@common/utils/helpers";
import { parseUuid } from "@common/utils/ids";
import { logCompatibilityWarning } from "@common/utils/logging";
import { SocketInterface } from "../core/socket-interface";
import { pageNotifications, requireConfig, requireGame } from "../core/page";

/** The collection that an operation changes: a world collection, a pack, its folders or an embedded collection. */
export interface BackendCollection {
  /** For an embedded collection, its field in the parent. */
  readonly name: string;
  createDocument(data: AnyObject, context?: AnyObject): Document;
  get(id: string, options?: { invalid?: boolean; strict?: boolean }): Document | undefined;
  has(id: string): boolean;
  set(id: string, document: Document, options?: AnyObject): unknown;
  delete(id: string): unknown;
  keys(): IterableIterator<string>;
  /** The identifiers of the records that failed validation, held as source data only. */
  readonly invalidDocumentIds?: ReadonlySet<string>;
  _onModifyContents?(
    action: string,
    documents: Document[],
    result: unknown[],
    operation: AnyObject,
    user: DatabaseUser | undefined
  ): unknown;
}

/** A compendium pack: its index knows every document, its memory only the loaded ones. */
interface PackCollection extends BackendCollection {
  index: { keys(): Iterable<string>; delete(id: string): unknown };
  folders: BackendCollection;
  getDocuments(query?: AnyObject): Promise<unknown[]>;
}

/** What the backend calls on a document beyond the shared document class. */
interface ClientDocumentLike extends Document {
  _dispatchDescendantDocumentEvents?(event: string, collection: string, args: unknown[]): void;
  /** A token's actor delta. */
  delta?: (Document & { syntheticActor?: Document | null }) | null;
  /** An actor delta's synthetic actor. */
  syntheticActor?: Document | null;
}

/** A response as the apply sequences read it. */
interface ChangeRecord {
  type?: string;
  action?: string;
  operation?: AnyObject;
  userId?: string;
  result?: unknown[];
}

/** The keys that never reach the options record of the pre-steps, by action. */
const PRE_OPTION_OMIT = {
  create: ["data", "noHook", "pack", "parent"],
  update: ["updates", "restoreDelta", "noHook", "pack", "parent"],
  delete: ["ids", "deleteAll", "noHook", "pack", "parent"]
} as const;

/** The keys that never reach the options record of the post-steps, by action. */
const POST_OPTION_OMIT = {
  create: ["data", "pack", "parentUuid", "syntheticActorUpdate"],
  update: ["updates", "pack", "parentUuid", "syntheticActorUpdate"],
  delete: ["ids", "deleteAll", "pack", "parentUuid", "syntheticActorUpdate"]
} as const;

type ModifyAction = keyof typeof PRE_OPTION_OMIT;

/** The hook registry, called with names that the document type makes at run time, which its catalogue does not list. */
interface BackendHooks {
  call(hook: string, ...args: unknown[]): boolean;
  callAll?(hook: string, ...args: unknown[]): unknown;
  onError?(location: string, error: unknown, options?: AnyObject): void;
}

function hooks(): BackendHooks | undefined {
  return globalThis.Hooks as BackendHooks | undefined;
}

/** A copy of the operation's fields without the omitted keys. */
function optionsOf(operation: AnyObject, omit: readonly string[]): AnyObject {
  const options: AnyObject = {};
  for (const [key, value] of Object.entries(operation)) if (!omit.includes(key)) options[key] = value;
  return options;
}

/** The options records of the pre-steps of operations that asked for no vetoing hooks. */
const hooklessOptions = new WeakSet<object>();

/** The options record of an operation's pre-steps, which leaves out `noHook` and remembers it. */
function preOptionsOf(operation: AnyObject, action: ModifyAction): AnyObject {
  const options = optionsOf(operation, PRE_OPTION_OMIT[action]);
  if (operation.noHook) hooklessOptions.add(options);
  return options;
}

/**
 * Whether the operation whose pre-step received these options asked for no vetoing hooks. The
 * record itself leaves `noHook` out, so a pre-step that fires a vetoing hook of its own asks here.
 */
export function preHooksSkipped(options: AnyObject): boolean {
  return hooklessOptions.has(options) || !!options.noHook;
}

/**
 * Whether a chat message's record in an update is the whole message (or its hidden form), which
 * always carries who wrote it and when; a change carries both only when it moves the message to
 * another author and time.
 */
function isWhole(record: AnyObject): boolean {
  return Object.hasOwn(record, "author") && Object.hasOwn(record, "timestamp");
}

function isPack(collection: unknown): collection is PackCollection {
  const candidate = collection as Partial<PackCollection> | null | undefined;
  return typeof candidate?.getDocuments === "function" && !!candidate.index;
}

export class ClientDatabaseBackend extends DatabaseBackend {
  #flagScopes?: string[];

  /* -------------------------------------------- */
  /*  Reads                                       */
  /* -------------------------------------------- */

  override async _getDocuments(
    documentClass: DocumentClass,
    operation: DatabaseGetOperation,
    _user?: DatabaseUser
  ): Promise<(Document | DatabaseIndexEntry)[]> {
    const request = this.#buildRequest(documentClass, "get", operation);
    const response = await this.#dispatchRequest(request);
    const result = (response.result ?? []) as AnyObject[];
    if (operation.index) return result;
    // Not strict: a stored record that fails validation gives a document marked invalid
    return result.map(data => documentClass.fromSource(data, { pack: operation.pack }));
  }

  /* -------------------------------------------- */
  /*  Creations                                   */
  /* -------------------------------------------- */

  override async _createDocuments(
    documentClass: DocumentClass,
    operation: DatabaseCreateOperation,
    user?: DatabaseUser
  ): Promise<Document[]> {
    user ??= requireGame().user;
    await this.#preCreateDocumentArray(documentClass, operation, user);
    if (!operation.data.length) return [];
    if (Object.hasOwn(operation, "temporary")) {
      logCompatibilityWarning(
        "It is no longer supported to create temporary documents using the Document.createDocuments API. Use the new Document() constructor instead.",
        { since: 12, until: 14 }
      );
      if (operation.temporary) return operation.data as Document[];
    }
    const request = this.#buildRequest(documentClass, "create", operation);
    const response = await this.#dispatchRequest(request);
    return this.#handleCreateDocuments(response);
  }

  /** Construct and vet each pending document, then the operation as a whole. */
  async #preCreateDocumentArray(
    documentClass: DocumentClass,
    operation: DatabaseCreateOperation,
    user: DatabaseUser | undefined
  ): Promise<void> {
    const { noHook, pack, parent } = operation;
    const options = preOptionsOf(operation, "create");
    const type = documentClass.documentName;
    const records: AnyObject[] = [];
    const documents: Document[] = [];
    for (const input of operation.data) {
      let record = input instanceof DataModel ? input.toObject() : (expandObject(input as AnyObject) as AnyObject);
      record = documentClass.migrateData(record);
      let document: Document;
      try {
        document = new documentClass(deepClone(record), { parent, pack });
      } catch (err) {
        hooks()?.onError?.("ClientDatabaseBackend##preCreateDocumentArray", err, {
          id: record._id,
          log: "error",
          notify: "error"
        });
        continue;
      }
      const allowed = await vet(
        () => document._preCreate(record, options, user),
        `preCreate${type}`,
        [document, record, options, user?.id],
        noHook
      );
      if (!allowed) {
        this._log("debug", `${type} creation prevented by _preCreate`);
        continue;
      }
      documents.push(document);
      records.push(record);
    }
    operation.data = records;
    if (!documents.length) return;
    Object.assign(operation, options);
    if ((await documentClass._preCreateOperation(documents, operation, user)) === false) {
      operation.data = [];
      this._log("debug", `${type} creation operation prevented by _preCreateOperation`);
      return;
    }
    // The documents travel as their sources, as the pre-steps left them
    operation.data = documents;
  }

  /* -------------------------------------------- */
  /*  Updates                                     */
  /* -------------------------------------------- */

  override async _updateDocuments(
    documentClass: DocumentClass,
    operation: DatabaseUpdateOperation,
    user?: DatabaseUser
  ): Promise<Document[]> {
    user ??= requireGame().user;
    await this.#preUpdateDocumentArray(documentClass, operation, user);
    if (!operation.updates.length) return [];
    const request = this.#buildRequest(documentClass, "update", operation);
    const response = await this.#dispatchRequest(request);
    return this.#handleUpdateDocuments(response);
  }

  /** Vet each change record against its document and reduce it to the difference it makes. */
  async #preUpdateDocumentArray(
    documentClass: DocumentClass,
    operation: DatabaseUpdateOperation,
    user: DatabaseUser | undefined
  ): Promise<void> {
    const { noHook, restoreDelta } = operation;
    const options = preOptionsOf(operation, "update");
    const type = documentClass.documentName;
    const collection = this._getCollection(documentClass, operation);
    await this.#loadCompendiumDocuments(collection, operation.updates);
    const updates: AnyObject[] = [];
    const documents: Document[] = [];
    for (const update of operation.updates) {
      if (!update._id) throw new Error("You must provide an _id for every object in the update data Array.");
      // A caller may hand a document where the record type expects plain data
      const given: unknown = update;
      let changes = given instanceof DataModel ? given.toObject() : (expandObject(update) as AnyObject);
      const document = collection.get(update._id as string, { strict: true, invalid: true })!;
      const addedType = document.schema.has("type") && !Object.hasOwn(changes, "type");
      if (addedType) changes.type = (document as { _source: AnyObject })._source.type;
      changes = documentClass.migrateData(changes);
      const allowed = await vet(
        () => document._preUpdate(changes, options, user),
        `preUpdate${type}`,
        [document, changes, options, user?.id],
        noHook
      );
      if (!allowed) {
        this._log("debug", `${type} update prevented during pre-update`);
        continue;
      }
      let difference: AnyObject;
      try {
        difference = document.updateSource(changes, { dryRun: true, fallback: false, restoreDelta });
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        // The stream page has no notification area; the error is reported below all the same
        pageNotifications()?.error(message.split("] ").pop() as string);
        hooks()?.onError?.("ClientDatabaseBackend##preUpdateDocumentArray", err, { id: document.id, log: "error" });
        continue;
      }
      let sent: AnyObject;
      if (operation.diff) {
        if (isEmpty(difference)) continue;
        difference._id = document.id;
        sent = documentClass.shimData(difference);
      } else {
        if (addedType) delete changes.type;
        sent = changes;
      }
      documents.push(document);
      updates.push(sent);
    }
    operation.updates = updates;
    if (!updates.length) return;
    Object.assign(operation, options);
    if ((await documentClass._preUpdateOperation(documents, operation, user)) === false) {
      operation.updates = [];
      this._log("debug", `${type} update operation prevented by _preUpdateOperation`);
    }
  }

  /* -------------------------------------------- */
  /*  Deletions                                   */
  /* -------------------------------------------- */

  override async _deleteDocuments(
    documentClass: DocumentClass,
    operation: DatabaseDeleteOperation,
    user?: DatabaseUser
  ): Promise<Document[]> {
    user ??= requireGame().user;
    await this.#preDeleteDocumentArray(documentClass, operation, user);
    if (!operation.ids.length) return [];
    const request = this.#buildRequest(documentClass, "delete", operation);
    const response = await this.#dispatchRequest(request);
    return this.#handleDeleteDocuments(response);
  }

  /** Vet each document to delete; `deleteAll` names every document of the target first. */
  async #preDeleteDocumentArray(
    documentClass: DocumentClass,
    operation: DatabaseDeleteOperation,
    user: DatabaseUser | undefined
  ): Promise<void> {
    const { noHook } = operation;
    const options = preOptionsOf(operation, "delete");
    const type = documentClass.documentName;
    const collection = this._getCollection(documentClass, operation);
    let ids = operation.ids;
    if (operation.deleteAll) ids = [...(isPack(collection) ? collection.index.keys() : collection.keys())];
    await this.#loadCompendiumDocuments(collection, ids);
    const kept: string[] = [];
    const documents: Document[] = [];
    for (const id of ids) {
      const document = collection.get(id, { strict: true, invalid: true })!;
      const allowed = await vet(
        () => document._preDelete(options, user),
        `preDelete${type}`,
        [document, options, user?.id],
        noHook
      );
      if (!allowed) {
        this._log("debug", `${type} deletion prevented during pre-delete`);
        continue;
      }
      kept.push(id);
      documents.push(document);
    }
    operation.ids = kept;
    if (!kept.length) return;
    Object.assign(operation, options);
    if ((await documentClass._preDeleteOperation(documents, operation, user)) === false) {
      operation.ids = [];
      this._log("debug", `${type} deletion operation prevented by _preDeleteOperation`);
    }
  }

  /* -------------------------------------------- */
  /*  Requests                                    */
  /* -------------------------------------------- */

  /** The request of an operation; the operation loses its parent, which travels as a UUID. */
  #buildRequest(documentClass: DocumentClass, action: DocumentSocketRequest["action"], operation: AnyObject) {
    const request: DocumentSocketRequest = { type: documentClass.documentName, action, operation };
    const parent = operation.parent as ClientDocumentLike | null | undefined;
    delete operation.parent;
    if (parent) {
      operation.parentUuid = parent.uuid;
      this.#adjustActorDeltaRequest(documentClass, request, parent);
    }
    return request;
  }

  /**
   * A token not linked to its actor keeps the changes of its synthetic actor in its actor delta:
   * an operation on that actor becomes one on the delta, and an operation on documents inside the
   * actor names the delta in their parent's UUID.
   */
  #adjustActorDeltaRequest(
    documentClass: DocumentClass,
    request: DocumentSocketRequest,
    parent: ClientDocumentLike
  ): void {
    const operation = request.operation;
    if (documentClass.documentName === "Actor" && parent.documentName === "Token") {
      request.type = "ActorDelta";
      const updates = operation.updates as AnyObject[] | undefined;
      if (Array.isArray(updates) && updates.length) updates[0]._id = parent.delta?.id;
      operation.syntheticActorUpdate = true;
    }
    let token: ClientDocumentLike | null = parent;
    while (token && token.documentName !== "Token") token = token.parent as ClientDocumentLike | null;
    if (!token || token === parent || !token.delta) return;
    const rest = parseUuid(parent.uuid).embedded.slice(4);
    operation.parentUuid = [token.delta.uuid, ...rest].join(".");
  }

  async #dispatchRequest(request: DocumentSocketRequest): Promise<DocumentSocketResponse> {
    const answer = await SocketInterface.dispatch("modifyDocument", request);
    return new DocumentSocketResponse(answer as object);
  }

  /**
   * The collection that an operation changes: the parent's embedded collection, else the pack
   * (its folders for folders), else the world collection of the type.
   */
  _getCollection(documentClass: DocumentClass, { parent, pack }: DatabaseOperationBase): BackendCollection {
    const name = documentClass.documentName;
    if (parent) return parent.getEmbeddedCollection(name) as BackendCollection;
    if (pack) {
      const compendium = requireGame().packs.get(pack) as PackCollection | undefined;
      if (!compendium) throw new Error(`Compendium pack "${pack}" is not a valid Compendium identifier`);
      return name === "Folder" ? compendium.folders : compendium;
    }
    const collection = requireGame().collections.get(name) as BackendCollection | undefined;
    if (!collection) throw new Error(`No world collection of ${name} Documents exists`);
    return collection;
  }

  /** Load, in one read, the documents of a pack that the records or identifiers name and memory lacks. */
  async #loadCompendiumDocuments(collection: BackendCollection, elements: unknown[]): Promise<void> {
    if (!isPack(collection)) return;
    const ids: string[] = [];
    for (const element of elements) {
      const id = (typeof element === "object" && element !== null ? (element as AnyObject)._id : element) as string;
      if (id && !collection.has(id)) ids.push(id);
    }
    if (ids.length) await collection.getDocuments({ _id__in: ids });
  }

  /* -------------------------------------------- */
  /*  Applying change records                     */
  /* -------------------------------------------- */

  /** Listen for the change records that the server sends to this page. */
  activateSocketListeners(socket: {
    on(event: "modifyDocument", listener: ServerToClientEvents["modifyDocument"]): unknown;
  }): void {
    socket.on("modifyDocument", response => this.#onModifyDocument(response as ChangeRecord));
  }

  /**
   * Start the apply sequence of a received record without waiting for it; its failure goes to the
   * console. A document's own callback that throws ends its sequence there, with the changes made
   * so far kept in memory; the requester's call then fails with that error.
   */
  #onModifyDocument(response: ChangeRecord): void {
    let applying: Promise<Document[]>;
    switch (response.action) {
      case "create":
        applying = this.#handleCreateDocuments(response);
        break;
      case "update":
        applying = this.#handleUpdateDocuments(response);
        break;
      case "delete":
        applying = this.#handleDeleteDocuments(response);
        break;
      default:
        throw new Error(`Invalid Document modification action ${response.action} provided`);
    }
    // The console puts a blank between the prefix and the error, whose stack it shows in full
    applying.catch(err => console.error(`${vad} |`, err));
  }

  /**
   * What every apply sequence begins with: the class, the parent, the collection, the user and the
   * options record; the operation's list becomes the result. Nothing when the parent is unknown here.
   */
  async #beginApply(response: ChangeRecord, action: ModifyAction) {
    const type = response.type as string;
    const documentClass = globalThis.getDocumentClass?.(type) as DocumentClass | undefined;
    if (!documentClass) throw new Error(`Invalid Document "${type}" provided for database modification operation`);
    const operation = (response.operation ?? {}) as AnyObject;
    delete operation.parent;
    const parent = (await this._getParent(operation)) as ClientDocumentLike | null;
    // Without its parent the record would fall through to the world collection of its type
    if (operation.parentUuid && !parent) {
      console.warn(`${vad} | Skipped a ${type} change record: its parent ${operation.parentUuid} does not exist`);
      return null;
    }
    operation.parent = parent;
    const collection = this._getCollection(documentClass, operation);
    const userId = response.userId;
    const user = userId ? requireGame().users?.get(userId) : undefined;
    const options = optionsOf(operation, POST_OPTION_OMIT[action]);
    const result = response.result ?? [];
    operation[{ create: "data", update: "updates", delete: "ids" }[action]] = result;
    return { type, documentClass, operation, parent, collection, userId, user, options, result };
  }

  async #handleCreateDocuments(response: ChangeRecord): Promise<Document[]> {
    const begun = await this.#beginApply(response, "create");
    if (!begun) return [];
    const { type, documentClass, operation, parent, collection, userId, user, options, result } = begun;
    const records = result as AnyObject[];
    parent?._dispatchDescendantDocumentEvents?.("preCreate", collection.name, [records, options, userId]);
    const documents: Document[] = [];
    for (const record of records) {
      const document = collection.createDocument(record, { parent, pack: operation.pack });
      collection.set(document.id as string, document, options);
      documents.push(document);
    }
    parent?.reset();
    documents.forEach((document, index) => {
      document._onCreate(records[index], options, userId);
      hooks()?.callAll?.(`create${type}`, document, options, userId);
    });
    parent?._dispatchDescendantDocumentEvents?.("onCreate", collection.name, [documents, records, options, userId]);
    await documentClass._onCreateOperation(documents, operation as DatabaseCreateOperation, user);
    collection._onModifyContents?.("create", documents, records, operation, user);
    return this.#finishApply("Created", "info", type, documents, operation);
  }

  async #handleUpdateDocuments(response: ChangeRecord): Promise<Document[]> {
    const begun = await this.#beginApply(response, "update");
    if (!begun) return [];
    const { type, documentClass, operation, parent, collection, userId, user, options, result } = begun;
    const differences = result as AnyObject[];
    await this.#loadCompendiumDocuments(collection, differences);
    parent?._dispatchDescendantDocumentEvents?.("preUpdate", collection.name, [differences, options, userId]);
    const applied: [Document, AnyObject][] = [];
    for (const difference of differences) {
      const id = difference._id as string;
      let document = collection.get(id);
      // The server keeps a whispered message from the pages of users who may not read it, so a
      // message this page was never sent comes whole once a change lets its user see it; one held
      // only as invalid data is no such message and stays as it was, and a bare change of one this
      // page never held (sent to its author's page alone) would build a message of its few fields
      const invalid = collection.invalidDocumentIds?.has(id);
      if (!document && !invalid && type === "ChatMessage" && !parent && !operation.pack && isWhole(difference)) {
        document = this.#receiveMessage(collection, difference);
      }
      if (!document) continue;
      document.updateSource(difference, options);
      collection.set(document.id as string, document, options);
      applied.push([document, difference]);
    }
    parent?.reset();
    const documents: Document[] = [];
    const changes: AnyObject[] = [];
    for (const [document, difference] of applied) {
      const changed = documentClass.shimData(difference);
      document._onUpdate(changed, options, userId);
      hooks()?.callAll?.(`update${type}`, document, changed, options, userId);
      documents.push(document);
      changes.push(changed);
    }
    operation.updates = changes;
    parent?._dispatchDescendantDocumentEvents?.("onUpdate", collection.name, [documents, changes, options, userId]);
    await documentClass._onUpdateOperation(documents, operation as DatabaseUpdateOperation, user);
    collection._onModifyContents?.("update", documents, changes, operation, user);
    return this.#finishApply("Updated", "debug", type, documents, operation);
  }

  /**
   * Add a chat message that arrives whole in a change record at its place in time among the
   * messages, so that the chat log shows it between its neighbours; nothing when the record fails.
   */
  #receiveMessage(collection: BackendCollection, record: AnyObject): Document | undefined {
    let message: Document;
    try {
      message = collection.createDocument(record);
    } catch (err) {
      hooks()?.onError?.("ClientDatabaseBackend##receiveMessage", err, { log: "error" });
      return undefined;
    }
    const timeOf = (entry: Document | undefined) =>
      (entry?._source as { timestamp?: number } | undefined)?.timestamp ?? 0;
    const later = [...collection.keys()].filter(id => timeOf(collection.get(id)) > timeOf(message));
    collection.set(message.id as string, message);
    // The messages after it in time move behind it, as the map keeps the order of insertion
    for (const id of later) {
      const entry = collection.get(id);
      Map.prototype.delete.call(collection, id);
      Map.prototype.set.call(collection, id, entry);
    }
    return message;
  }

  async #handleDeleteDocuments(response: ChangeRecord): Promise<Document[]> {
    const begun = await this.#beginApply(response, "delete");
    if (!begun) return [];
    const { type, documentClass, operation, parent, collection, userId, user, options, result } = begun;
    const identifiers = result as string[];
    await this.#loadCompendiumDocuments(collection, identifiers);
    parent?._dispatchDescendantDocumentEvents?.("preDelete", collection.name, [identifiers, options, userId]);
    const removed: Document[] = [];
    for (const id of identifiers) {
      const document = collection.get(id);
      if (!document) {
        // A pack document this page never held still leaves the pack's index and the search index
        if (operation.pack && !parent) this.#forgetPackEntry(collection, operation.pack as string, type, id);
        continue;
      }
      collection.delete(id);
      removed.push(document);
    }
    parent?.reset();
    const ids: string[] = [];
    for (const document of removed) {
      document._onDelete(options, userId);
      hooks()?.callAll?.(`delete${type}`, document, options, userId);
      ids.push(document.id as string);
    }
    operation.ids = ids;
    parent?._dispatchDescendantDocumentEvents?.("onDelete", collection.name, [removed, ids, options, userId]);
    await documentClass._onDeleteOperation(removed, operation as DatabaseDeleteOperation, user);
    collection._onModifyContents?.("delete", removed, ids, operation, user);
    return this.#finishApply("Deleted", "info", type, removed, operation);
  }

  /** Remove an id's index record from its pack and its entry from the search index; nothing else runs. */
  #forgetPackEntry(collection: BackendCollection, pack: string, type: string, id: string): void {
    if (!isPack(collection)) return;
    collection.index.delete(id);
    // The index forgets an entry by its UUID alone, which is all the pack's record gives here
    requireGame().documentIndex.removeDocument({ uuid: `Compendium.${pack}.${type}.${id}` } as Document);
  }

  /** The debug line of an applied record, and the documents the caller receives. */
  #finishApply(
    verb: string,
    level: DatabaseLogLevel,
    type: string,
    documents: Document[],
    operation: AnyObject
  ): Document[] {
    if (requireConfig().debug.documents) {
      this._logOperation(verb, type, documents, {
        parent: operation.parent as Document | null,
        pack: operation.pack as string | null,
        level
      });
    }
    if (!operation.syntheticActorUpdate) return documents;
    return documents.map(document => (document as ClientDocumentLike).syntheticActor ?? document);
  }

  /* -------------------------------------------- */
  /*  Scopes and logging                          */
  /* -------------------------------------------- */

  /**
   * The scopes under which documents keep flags: "core", "world", the game system, then the active
   * modules in order. Built at the first call; a module activated later waits for the next page load.
   */
  override getFlagScopes(): string[] {
    if (this.#flagScopes) return this.#flagScopes;
    const game = requireGame();
    const modules = [...game.modules].filter(module => module.active).map(module => module.id);
    this.#flagScopes = ["core", "world", ...(game.system ? [game.system.id] : []), ...modules];
    return this.#flagScopes;
  }

  /** The identifiers of the world's compendium packs, read afresh at every call. */
  override getCompendiumScopes(): string[] {
    return [...requireGame().packs.keys()];
  }

  override _log(level: DatabaseLogLevel, message: string): void {
    console[level](`${vad} | ${message}`);
  }
}

/**
 * The veto of one document: its own pre-step first, then, unless it answered false or hooks are
 * off, the vetoing hook, whatever else the pre-step answered (0 and an empty text included). Only
 * an answer of exactly false, from either, drops the document from the operation.
 */
async function vet(
  preStep: () => Promise<boolean | void>,
  hook: string,
  args: unknown[],
  noHook: unknown
): Promise<boolean> {
  if ((await preStep()) === false) return false;
  if (noHook) return true;
  return hooks()?.call(hook, ...args) !== false;
}

export default ClientDatabaseBackend;
