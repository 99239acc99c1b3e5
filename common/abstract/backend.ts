import Document, { type DocumentClass, type DocumentUser } from "./document";
import type { AnyObject } from "../types";

/** The four kinds of database operation. */
export type DatabaseAction = "get" | "create" | "update" | "delete";

/** The level of one log line of the backend. */
export type DatabaseLogLevel = "debug" | "info" | "warn" | "error";

/**
 * What every operation record may carry. The caller owns the record; configuration completes it
 * in place, and every key beyond these is the caller's own option, which travels with it.
 */
export interface DatabaseOperationBase {
  /** The document within which the operated documents are embedded; resolved by configuration. */
  parent?: Document | null;
  /** The UUID of the parent, where the parent instance is not at hand. */
  parentUuid?: string;
  /** The compendium pack that holds the documents. */
  pack?: string | null;
  /** The time of the operation in milliseconds since the epoch; written by every configuration. */
  modifiedTime?: number;
  /** Whether the other connected clients receive the response; unset counts as true. */
  broadcast?: boolean;
  [option: string]: unknown;
}

/** A read of stored documents. */
export interface DatabaseGetOperation extends DatabaseOperationBase {
  /** Exact values of stored fields; a "name__in" key holds the accepted values of a field. */
  query?: AnyObject;
  /** Answer index entries instead of full source records. */
  index?: boolean;
  /** The dotted paths that index entries carry. */
  indexFields?: string[];
}

/** The options that creations, updates and deletions share. */
interface DatabaseModifyOperation extends DatabaseOperationBase {
  /** Re-render the windows that show the affected documents (default true). */
  render?: boolean;
  /** Skip the vetoing hook events on the requesting client. */
  noHook?: boolean;
  /** Return the entries of an embedded collection delta to their base documents. */
  restoreDelta?: boolean;
  /** Set where an operation on a token's synthetic actor was redirected to its actor delta. */
  syntheticActorUpdate?: boolean;
  /** The authority's working copy of the outcome, removed before the response is sent. */
  _result?: unknown[];
}

/** A creation of documents. */
export interface DatabaseCreateOperation extends DatabaseModifyOperation {
  /** The records, or documents, to create; afterwards the created source records. */
  data: unknown[];
  keepId?: boolean;
  keepEmbeddedIds?: boolean;
  /** Open the sheet of each created document on the requesting client (default false). */
  renderSheet?: boolean;
}

/** An update of documents. */
export interface DatabaseUpdateOperation extends DatabaseModifyOperation {
  /** One change record per document, each with its `_id`; afterwards the applied differences. */
  updates: AnyObject[];
  /** Send only what changes (default true). */
  diff?: boolean;
  /** Merge nested records (default true); false replaces them outright. */
  recursive?: boolean;
}

/** A deletion of documents. */
export interface DatabaseDeleteOperation extends DatabaseModifyOperation {
  /** The identifiers to delete; afterwards the deleted identifiers. */
  ids: string[];
  /** Delete every document of the target collection (default false). */
  deleteAll?: boolean;
}

/** Any of the four operation records. */
export type DatabaseOperation =
  DatabaseGetOperation | DatabaseCreateOperation | DatabaseUpdateOperation | DatabaseDeleteOperation;

/** A user as the backend sees it: the permission tests of documents, and a name for refusals. */
export interface DatabaseUser extends DocumentUser {
  name?: string | null;
}

/** The options of the standard line of a completed operation. */
export interface DatabaseLogOptions {
  parent?: Document | null;
  pack?: string | null;
  level?: DatabaseLogLevel;
}

/** The options of the standard text of a permission refusal. */
export interface DatabaseErrorOptions {
  parent?: Document | null;
  pack?: string | null;
}

/** What every operation of a concrete backend receives: the class, the operation record and the user. */
type ConcreteArguments<O extends DatabaseOperation> = [documentClass: DocumentClass, operation: O, user?: DatabaseUser];

/** An index entry of a stored document: its `_id` and the index fields. */
export type DatabaseIndexEntry = AnyObject;

/**
 * Refuse an operation whose list is of the wrong shape before any of it is carried out: the
 * records of a creation and the changes of an update are records, the identifiers of a deletion
 * are texts. The entries are tested as well as the list, as a request from a socket may hold
 * anything: a list of another kind ends the request at once, however long it is, rather than
 * having the server build a document of default values from each entry that is no record, and
 * log each of them.
 */
export function checkOperationList(action: string, operation: AnyObject): void {
  const [key, wanted, message] =
    action === "create"
      ? ["data", "object", "The data provided to the DatabaseBackend#create operation must be an array of data objects"]
      : action === "update"
        ? [
            "updates",
            "object",
            "The updates provided to the DatabaseBackend#update operation must be an array of data objects"
          ]
        : action === "delete"
          ? [
              "ids",
              "string",
              "The document ids provided to the DatabaseBackend#delete operation must be an array of strings"
            ]
          : [];
  if (!key) return;
  const list = operation[key];
  if (!Array.isArray(list)) throw new Error(message);
  const wrong = list.some(entry =>
    wanted === "string" ? typeof entry !== "string" : !entry || typeof entry !== "object" || Array.isArray(entry)
  );
  if (wrong) throw new Error(message);
}

/**
 * The one object through which every read and change of documents passes. A public operation
 * tests the operation record, completes it in place and hands it to the matching operation of the
 * concrete backend of the running side, which carries it out. It keeps no state of its own.
 */
export abstract class DatabaseBackend {
  /* -------------------------------------------- */
  /*  Public operations                           */
  /* -------------------------------------------- */

  /** Read documents, or their index entries; a read is never broadcast. */
  async get(
    documentClass: DocumentClass,
    operation: DatabaseGetOperation,
    user?: DatabaseUser
  ): Promise<(Document | DatabaseIndexEntry)[]> {
    await this.#configureOperation(operation);
    operation.broadcast = false;
    return this._getDocuments(documentClass, operation, user);
  }

  /** Create documents from the records of `operation.data`. */
  async create(
    documentClass: DocumentClass,
    operation: DatabaseCreateOperation,
    user?: DatabaseUser
  ): Promise<Document[]> {
    checkOperationList("create", operation as unknown as AnyObject);
    await this.#configureOperation(operation);
    operation.render ??= true;
    operation.renderSheet ??= false;
    return this._createDocuments(documentClass, operation, user);
  }

  /** Update documents with the change records of `operation.updates`. */
  async update(
    documentClass: DocumentClass,
    operation: DatabaseUpdateOperation,
    user?: DatabaseUser
  ): Promise<Document[]> {
    checkOperationList("update", operation as unknown as AnyObject);
    await this.#configureOperation(operation);
    operation.diff ??= true;
    operation.recursive ??= true;
    operation.render ??= true;
    return this._updateDocuments(documentClass, operation, user);
  }

  /** Delete the documents of `operation.ids`. */
  async delete(
    documentClass: DocumentClass,
    operation: DatabaseDeleteOperation,
    user?: DatabaseUser
  ): Promise<Document[]> {
    checkOperationList("delete", operation as unknown as AnyObject);
    await this.#configureOperation(operation);
    operation.deleteAll ??= false;
    operation.render ??= true;
    return this._deleteDocuments(documentClass, operation, user);
  }

  /**
   * The steps that every operation shares. Nothing is written into the record until every test
   * and the parent's resolution have passed, so a failure leaves it as the caller gave it.
   */
  async #configureOperation(operation: DatabaseOperationBase): Promise<void> {
    const pack = operation.pack;
    if (pack && !this.getCompendiumScopes()?.includes(pack)) {
      throw new Error(`Compendium pack "${pack}" is not a valid Compendium identifier`);
    }
    const parent = await this._getParent(operation);
    operation.parent = parent;
    operation.modifiedTime = Date.now();
  }

  /* -------------------------------------------- */
  /*  Operations of the concrete backends         */
  /* -------------------------------------------- */

  // The base carries none of them out and answers nothing; every concrete backend supplies them
  // all, and its callers rely on the results that those give

  /** The documents selected by `operation.query`, or their index entries with `operation.index`. */
  async _getDocuments(..._args: ConcreteArguments<DatabaseGetOperation>): Promise<(Document | DatabaseIndexEntry)[]> {
    return undefined as never;
  }

  /** Create the documents that survive the pre-steps and permission tests; an empty array when none did. */
  async _createDocuments(..._args: ConcreteArguments<DatabaseCreateOperation>): Promise<Document[]> {
    return undefined as never;
  }

  /** Apply each change record to the document of its `_id`. */
  async _updateDocuments(..._args: ConcreteArguments<DatabaseUpdateOperation>): Promise<Document[]> {
    return undefined as never;
  }

  /** Delete the documents of `operation.ids`. */
  async _deleteDocuments(..._args: ConcreteArguments<DatabaseDeleteOperation>): Promise<Document[]> {
    return undefined as never;
  }

  /** The scopes under which documents may keep flags; a side that never uses flags gives none. */
  getFlagScopes(): string[] | undefined {
    return undefined;
  }

  /** The identifiers of every registered compendium pack. */
  getCompendiumScopes(): string[] | undefined {
    return undefined;
  }

  /** Write one log line. */
  _log(_level: DatabaseLogLevel, _message: string): void {}

  /* -------------------------------------------- */
  /*  Shared steps                                */
  /* -------------------------------------------- */

  /**
   * The parent of an operation: the given document, else the document of `parentUuid` (found even
   * when its data is invalid), else null.
   */
  async _getParent(operation: DatabaseOperationBase): Promise<Document | null> {
    const parent = operation.parent as unknown;
    if (parent && !(parent instanceof Document)) {
      throw new Error("A parent Document provided to the database operation must be a Document instance");
    }
    if (parent) return parent as Document;
    if (operation.parentUuid) {
      const resolved = await globalThis.fromUuid?.(operation.parentUuid, { invalid: true });
      return (resolved as Document | null | undefined) ?? null;
    }
    return null;
  }

  /**
   * Write the standard line of a completed operation: one document by its id, up to five by their
   * ids, more by their count alone, followed by the parent and the pack.
   */
  _logOperation(
    action: string,
    type: string,
    documents: Document[],
    { parent, pack, level = "info" }: DatabaseLogOptions = {}
  ): void {
    let message: string;
    if (documents.length === 1) message = `${action} ${type} with id [${documents[0].id}]`;
    else {
      message = `${action} ${documents.length} ${type} documents`;
      if (documents.length <= 5) message += ` with ids: [${documents.map(document => document.id).join(",")}]`;
    }
    message += logContext(parent, pack);
    this._log(level, message);
  }

  /** The standard text of a permission refusal, which the authority raises as the operation's error. */
  _logError(
    user: DatabaseUser,
    action: string,
    subject: Document | string,
    { parent, pack }: DatabaseErrorOptions = {}
  ): string {
    if (subject instanceof Document) {
      subject = subject.id ? `${subject.documentName} [${subject.id}]` : `a new ${subject.documentName}`;
    }
    return `User ${user.name} lacks permission to ${action} ${subject}${logContext(parent, pack)}`;
  }
}

export default DatabaseBackend;

/** Where an operation took place: its parent first, then its compendium pack. */
function logContext(parent: Document | null | undefined, pack: string | null | undefined): string {
  let context = "";
  if (parent) context += ` in parent ${parent.documentName} [${parent.id}]`;
  if (pack) context += ` in Compendium ${pack}`;
  return context;
}
