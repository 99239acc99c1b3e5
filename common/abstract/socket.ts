import type { DatabaseAction } from "./backend";
import type { AnyObject } from "../types";

/** The actions that a `modifyDocument` request may ask for. */
const DATABASE_ACTIONS: readonly string[] = Object.freeze(["get", "create", "update", "delete"]);

/** The fields of a response, in the order in which it holds them. */
const RESPONSE_FIELDS = Object.freeze([
  "type",
  "action",
  "broadcast",
  "operation",
  "userId",
  "result",
  "error"
] as const);

/** The request of a `modifyDocument` exchange, as the requesting client sends it. */
export interface DocumentSocketRequest {
  /** The document type operated upon, such as "Actor". */
  type: string;
  action: DatabaseAction;
  /** The configured operation record, its parent named by `parentUuid`. */
  operation: AnyObject;
  /** The requesting user; the authority writes the user bound to the connection. */
  userId?: string;
  /** Not read: whether a response is broadcast follows the operation's own `broadcast`. */
  broadcast?: boolean;
}

/** The serialised error of a failed operation. */
export interface DocumentSocketError {
  /** The name of the authority's error class. */
  class: string;
  message: string;
  stack?: string;
}

/** A user as the check of an incoming request sees it. */
interface RequestingUser {
  id?: string | null;
}

/**
 * The answer of a `modifyDocument` exchange: the same record goes back to the requester and,
 * unless the operation asked otherwise or failed, to every other client. It holds exactly seven
 * fields in a fixed order; a field without a value is left out of the wire form.
 */
export class DocumentSocketResponse {
  type: string | undefined;
  action: DatabaseAction | undefined;
  /** Whether the response also goes to every other connection. */
  broadcast: boolean | undefined;
  /** The operation as the authority left it, without `parent` and `_result`. */
  operation: AnyObject | undefined;
  /** The requesting user, or the user on whose behalf the authority acted. */
  userId: string | undefined;
  /** The outcome: created records, applied differences, deleted ids or the documents read. */
  result: unknown[] | undefined;
  error: DocumentSocketError | undefined;

  /** A response from any record: the seven fields are copied, every other key is ignored. */
  constructor(request: object = {}) {
    this.type = undefined;
    this.action = undefined;
    this.broadcast = undefined;
    this.operation = undefined;
    this.userId = undefined;
    this.result = undefined;
    this.error = undefined;
    const self = this as AnyObject;
    for (const field of RESPONSE_FIELDS) {
      if (Object.hasOwn(request, field)) self[field] = (request as AnyObject)[field];
    }
  }

  /**
   * The answer to a request that failed, or that was refused before any backend received it: it
   * carries the error and no result, and is never broadcast.
   */
  static failure(request: object, error: DocumentSocketError): DocumentSocketResponse {
    const response = new this(request);
    response.broadcast = false;
    response.result = undefined;
    response.error = error;
    return response;
  }
}

/** The refusal of a document request from a connection without a user of the world. */
export const UNRECOGNIZED_USER = "Unrecognized User for modifyDocument socket operation";

/**
 * Refuse a request that no backend may receive: one without a requesting user, with an action
 * other than the four, or with a type that names no registered document class.
 */
export function checkDocumentSocketRequest(
  request: Partial<DocumentSocketRequest>,
  user: RequestingUser | null | undefined
): void {
  if (!user) throw new Error(UNRECOGNIZED_USER);
  const { action, type } = request;
  if (!DATABASE_ACTIONS.includes(action as string)) {
    throw new Error(`Invalid action "${action}" provided to "modifyDocument" operation`);
  }
  if (typeof type !== "string" || !globalThis.getDocumentClass?.(type)) {
    throw new Error(`Invalid Document "${type}" provided to "modifyDocument" operation`);
  }
}

export default DocumentSocketResponse;
