import { createHash } from "node:crypto";
import {
  DatabaseBackend,
  type DatabaseAction,
  checkOperationList,
  type DatabaseCreateOperation,
  type DatabaseDeleteOperation,
  type DatabaseGetOperation,
  type DatabaseIndexEntry,
  type DatabaseLogLevel,
  type DatabaseOperationBase,
  type DatabaseUpdateOperation,
  type DatabaseUser
} from "@common/abstract/backend";
import Document, { type DocumentClass, type HierarchicalField } from "@common/abstract/document";
import type { EmbeddedCollection } from "@common/abstract/embedded-collection";
import { checkDocumentSocketRequest, DocumentSocketResponse } from "@common/abstract/socket";
import { EmbeddedCollectionField } from "@common/data/fields/embedded-collection-field";
import type { Acknowledge, ModifyDocumentResponse } from "@common/socket-protocol";
import { expandObject, getType } from "@common/utils/helpers";
import { parseUuid } from "@common/utils/ids";
import type { CachedDocument, DocumentCache } from "../components/document-cache";
import { forgetText, knownText, knowText, SharedText } from "../web/known-texts";
import { ServerError } from "../web/server-error";
import { type ServerSocket, toOtherWorldUsers, toWorldUsers, userRoom } from "../web/sockets";
import { ExtractedAssets } from "./assets";
import { chatMessageView, hiddenChatMessage } from "./chat-visibility";
import { fieldStorage } from "./embedded-storage";
import { keepLiveParent, takeLiveParent } from "./live-parents";
import type { LevelDatabase } from "./level-database";
import type { SublevelDatabase } from "./sublevel-database";
import type { LevelBatch, ServerDocumentInstance, ServerDocumentStatics } from "./types";
import { ReadGroup, WriteGroup } from "./queue-groups";
import { countScans, forThisRequest } from "./read-cost";
import { chargeRead, mayRead, READ_COST_ERROR } from "../web/socket-guard";
import { serverState } from "../core/state";

/** A record of named dynamic values. */
type AnyObject = Record<string, unknown>;

/** The actions of the pipeline; no other operation of the backend may be asked for. */
const ACTIONS: readonly DatabaseAction[] = Object.freeze(["get", "create", "update", "delete"]);

/** The fields that hold a user's password hash and its salt; they never leave the server. */
const SECRET_FIELDS: ReadonlySet<string> = new Set(["password", "passwordSalt"]);

/** What stands in the place of a secret in a log line or an error text. */
const REDACTED = "••••••••";

/** The operation keys that the per-document hooks do not receive in their options. */
const LIST_KEYS = ["data", "updates", "ids", "parent", "parentUuid", "pack", "restoreDelta"];

/** A server document class as the pipeline uses it. */
type PipelineClass = DocumentClass & {
  db?: LevelDatabase;
  sublevel?: SublevelDatabase;
  isCached?: boolean;
  createsAside?: boolean;
  connected?: boolean;
  preprocessData(
    data: AnyObject,
    options: { document?: Document | null; documentId?: string | null; user?: unknown; assets?: ExtractedAssets }
  ): AnyObject;
  getMany(ids: string[], options?: object): Promise<(Document | undefined)[]>;
  find(query?: AnyObject, options?: object): Promise<Document[]>;
  get(id: string, options?: object): Promise<Document | undefined>;
  _getSublevelNames?(): string[];
};

/** A server document as the pipeline uses it. */
type PipelineDocument = Document &
  ServerDocumentInstance & {
    /** Load what the permission tests need; an update passes its changes, which may name more. */
    loadRelatedDocuments(changes?: AnyObject): Promise<void>;
    getSublevel(fieldPath: string): SublevelDatabase;
    closestDeltaAncestor(): Document | null;
    canUserRead?(user: DatabaseUser): boolean;
  };

/** A user of the running world as the pipeline tests it. */
type PipelineUser = DatabaseUser & { id: string; name: string; isGM: boolean };

/**
 * A registered compendium pack as the pipeline reads it. The database's registry holds its packs
 * untyped, and an entry is either a pack class (its documents' class, with a database of its own)
 * or a record that names its documents' class; so each member is looked for.
 */
interface PackLike {
  documentName?: string;
  documentClass?: PipelineClass;
  folderClass?: PipelineClass;
  connected?: boolean;
  connect?(options?: { strict?: boolean }): Promise<unknown>;
}

/** The read rules of the types that ownership does not govern; each reads the stored record alone. */
const READ_RULES: Record<string, (document: Document, user: PipelineUser) => boolean> = {
  User: () => true,
  Setting: () => true,
  /** A whisper: its author, its recipients and the game masters (the others may get a roll's hidden form). */
  ChatMessage: (document, user) => chatMessageView(user, document._source) === "whole",
  /** The explored areas of a user: that user and the game masters. */
  FogExploration: (document, user) => user.isGM || (document._source as { user?: string }).user === user.id
};

/** Whether a user who may not read a document gets its hidden form: a roll whispered to others. */
function getsHiddenForm(document: Document, user: DatabaseUser): boolean {
  return (
    document.documentName === "ChatMessage" && chatMessageView(user as PipelineUser, document._source) === "hidden"
  );
}

/** Whether a user may see a document: the type's own rule, else LIMITED ownership where ownership applies. */
export function canUserRead(document: Document, user: DatabaseUser): boolean {
  const own = (document as PipelineDocument).canUserRead;
  if (typeof own === "function") return own.call(document, user);
  const rule = READ_RULES[document.documentName];
  if (rule) return rule(document, user as PipelineUser);
  if (document.parent && !canUserRead(document.parent, user)) return false;
  if (!(document.constructor as DocumentClass).schema.has("ownership")) return true;
  return document.testUserPermission(user, "LIMITED");
}

function isRecord(value: unknown): value is AnyObject {
  return getType(value) === "Object";
}

function errorOf(caught: unknown): Error {
  return caught instanceof Error ? caught : new Error(String(caught));
}

/** Every text stored under a secret field anywhere in a value, dotted keys included. */
function collectSecrets(value: unknown, into: Set<string> = new Set(), depth = 0): Set<string> {
  if (depth > 20 || !value || typeof value !== "object") return into;
  if (Array.isArray(value)) {
    for (const element of value) collectSecrets(element, into, depth + 1);
    return into;
  }
  for (const [key, inner] of Object.entries(value as AnyObject)) {
    const leaf = key.slice(key.lastIndexOf(".") + 1);
    if (SECRET_FIELDS.has(leaf) && typeof inner === "string" && inner) into.add(inner);
    else collectSecrets(inner, into, depth + 1);
  }
  return into;
}

/**
 * A text with every secret replaced: the message and stack of a failure go to the log and back to
 * the requester, and neither may show a password that the request or its documents carried.
 */
function redact(text: string | undefined, secrets: Set<string>): string | undefined {
  if (!text || !secrets.size) return text;
  let redacted = text;
  for (const secret of secrets) redacted = redacted.split(secret).join(REDACTED);
  return redacted;
}

/** A copy of a record without the secret fields, at any depth. */
function withoutSecrets<T>(value: T, depth = 0): T {
  if (depth > 20 || !value || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(element => withoutSecrets(element, depth + 1)) as T;
  if (value instanceof Document) return withoutSecrets(value.toObject(), depth) as T;
  const copy: AnyObject = {};
  for (const [key, inner] of Object.entries(value as AnyObject)) {
    if (SECRET_FIELDS.has(key.slice(key.lastIndexOf(".") + 1))) continue;
    copy[key] = withoutSecrets(inner, depth + 1);
  }
  return copy as T;
}

/** Whether a document is of a type that holds secret fields: only those are searched for secrets. */
function holdsSecrets(document: unknown): document is Document {
  if (!(document instanceof Document)) return false;
  const { schema } = document.constructor as DocumentClass;
  for (const name of SECRET_FIELDS) if (schema.has(name)) return true;
  return false;
}

/** A server document class by the statics that reading its stored records goes through. */
type StoredReader = PipelineClass & {
  find(query?: AnyObject): Promise<Document[]>;
  _fromStored(record: AnyObject): Document;
  assertReady?(): Promise<void>;
} & Pick<ServerDocumentStatics, "expandEmbedded" | "expandEmbeddedMany">;

/**
 * Whether the class reads its documents as the server document base does, one built from each
 * stored record: only then may a read that is only sent use those records in their place.
 */
function readsStoredRecords(cls: PipelineClass): cls is StoredReader {
  let owner: object | null = cls;
  while (owner && !Object.hasOwn(owner, "expandEmbedded")) owner = Object.getPrototypeOf(owner);
  const base = owner as { find?: unknown; _fromStored?: unknown } | null;
  return !!base?.find && base.find === (cls as StoredReader).find && typeof base._fromStored === "function";
}

/**
 * Whether a user may see a stored record, decided from the record alone the way `canUserRead`
 * decides it for the document built from it; undefined when only the document can tell (a type
 * whose permission test depends on more than its ownership).
 */
function canUserReadStored(cls: PipelineClass, record: AnyObject, user: PipelineUser): boolean | undefined {
  const prototype = cls.prototype as PipelineDocument;
  if (typeof prototype.canUserRead === "function") return undefined;
  const rule = READ_RULES[cls.documentName];
  if (rule) return rule({ _source: record } as never, user);
  if (!cls.schema.has("ownership")) return true;
  const base = Document.prototype;
  if (prototype.testUserPermission !== base.testUserPermission || prototype.getUserLevel !== base.getUserLevel) {
    return undefined;
  }
  // A world document's level is its ownership's entry for the user, else the default
  const holder = { pack: null, ownership: record.ownership, getUserLevel: base.getUserLevel };
  return base.testUserPermission.call(holder as never, user, "LIMITED");
}

/** A stored match of a read that is only sent: its record, sent as stored, or else its document. */
interface StoredMatch {
  record: AnyObject;
  asStored: boolean;
  document?: Document;
}

/** A finished reading of a query and the write count of its database when it began. */
interface KeptReading {
  db: LevelDatabase;
  writes: number;
  matches: StoredMatch[];
}

/** The queries of a class whose last readings are kept. */
const KEPT_QUERIES = 4;

/** The most records a kept reading holds: the readings of larger collections are not kept. */
const KEPT_MATCHES = 2000;

/** The digest of a record's text. */
function digest(text: string): string {
  return createHash("sha1").update(text).digest("base64");
}

/**
 * Refuse a query or index that names a secret field: a query that matches a password hash or a
 * salt would let a user test guesses against it by whether the answer holds the user.
 */
function refuseSecretFields(query: unknown, fields: unknown): void {
  for (const field of Array.isArray(fields) ? fields : []) {
    if (SECRET_FIELDS.has(String(field))) {
      throw new Error(`You are not allowed to request the "${field}" field as a compendium index.`);
    }
  }
  if (!isRecord(query)) return;
  for (const key of Object.keys(query)) {
    const field = key.split("__")[0].split(".")[0];
    if (SECRET_FIELDS.has(field)) throw new Error(`You are not allowed to query the "${field}" field.`);
  }
}

/** The longest name, in characters, that a user may give a document. */
export const NAME_LENGTH_LIMIT = 1024;

/**
 * The largest document, in characters of its stored form with its embedded documents, that a
 * user's request may leave: a long journal text or a scene of many walls stays far below it.
 */
export const DOCUMENT_SIZE_LIMIT = 16 * 1024 * 1024;

/** Refuse a record whose name, or the name of a document it embeds, is longer than the bound. */
function refuseLongNames(cls: DocumentClass, record: AnyObject, id: string): void {
  const { name } = record;
  if (typeof name === "string" && name.length > NAME_LENGTH_LIMIT) {
    throw new Error(`The name of ${cls.documentName} [${id}] is longer than ${NAME_LENGTH_LIMIT} characters`);
  }
  for (const [field, embedded] of Object.entries(cls.hierarchy)) {
    const value = record[field];
    const members = Array.isArray(value) ? value : [value];
    const model = (embedded as HierarchicalField).model as DocumentClass;
    for (const member of members) if (isRecord(member)) refuseLongNames(model, member, String(member._id ?? id));
  }
}

/** Refuse a document record larger than a user's request may leave. */
function refuseOversized(cls: DocumentClass, record: AnyObject, id: string): void {
  const size = JSON.stringify(record).length;
  if (size > DOCUMENT_SIZE_LIMIT) {
    throw new Error(
      `${cls.documentName} [${id}] would hold ${size} characters of data, more than the ${DOCUMENT_SIZE_LIMIT} a document may hold`
    );
  }
}

/**
 * Wait for steps that run side by side: their results in the order of the request's records,
 * those that answered nothing (a veto) left out. The order in which the steps finished would hand
 * a caller that creates several documents at once its documents in an order that depends on how
 * long each one's hooks and reads took: `const [deck, hand] = await Cards.createDocuments([...])`
 * would get the hand as its deck whenever the deck's reads came back later (on a busy machine, two
 * tokens created together came back swapped in two of three runs of the unit group), and embedded
 * documents created together (the pages of a journal entry, the items of an actor) would be
 * stored in their parent's list in that order.
 */
async function inRequestOrder<T>(steps: Promise<T | undefined>[]): Promise<T[]> {
  return (await Promise.all(steps)).filter((value): value is Awaited<T> => value !== undefined) as T[];
}

/** The identifier that the records of a request hold more than once, if any. */
function duplicateId(ids: unknown[]): string | undefined {
  const seen = new Set<unknown>();
  for (const id of ids) {
    if (id === undefined || id === null || id === "") continue;
    if (seen.has(id)) return String(id);
    seen.add(id);
  }
  return undefined;
}

/** The options record of the per-document hooks: the operation without its list and its placement. */
function hookOptions(operation: AnyObject, omit: string[] = LIST_KEYS): AnyObject {
  const options: AnyObject = {};
  for (const [key, value] of Object.entries(operation)) if (!omit.includes(key)) options[key] = value;
  return options;
}

/** Copy the operation's fields back into the options, less the list and the placement. */
function refreshOptions(options: AnyObject, operation: AnyObject, omit: string[] = LIST_KEYS): void {
  for (const [key, value] of Object.entries(operation))
    if (!omit.includes(key) && key !== "_result") options[key] = value;
}

/** What a batch write carries beside its records. */
interface BatchEffects {
  /** The files extracted from inline data of the accepted records, written just before the batch. */
  assets?: ExtractedAssets[];
  /** The documents whose live instances the write changes: cached ones leave the cache when it fails. */
  touched?: Document[];
}

/** The outcome of one operation: what the requester receives, and the documents it concerned. */
interface Outcome {
  result: unknown[];
  documents: Document[];
  /** Of an update of chat messages: what decided each message's readers before the change. */
  priors?: AnyObject[];
}

/**
 * The server's database backend: the only way by which clients read and change the documents of
 * the active world. Each request is checked, queued on the semaphore of its database, carried out
 * as one atomic batch, answered to its requester and then broadcast to the other world users.
 * Server code calls `create`, `update` and `delete` directly, without a user, a queue or a
 * broadcast; changes made outside the pipeline are announced with `emit`.
 */
export class ServerDatabaseBackend extends DatabaseBackend {
  /* -------------------------------------------- */
  /*  Socket requests                             */
  /* -------------------------------------------- */

  /** Register the `modifyDocument` listener on a socket of a world user. */
  socketListeners(socket: ServerSocket): void {
    socket.on("modifyDocument", (request, ack) => this.handleRequest(socket, request, ack));
  }

  /**
   * Answer one request. Every request gets an answer, a refused one with its error; the
   * response is broadcast to the other world users only after the requester has been answered,
   * and only when the operation succeeded and did not ask for no broadcast.
   */
  async handleRequest(
    socket: ServerSocket,
    request: unknown,
    ack: Acknowledge<ModifyDocumentResponse> | undefined
  ): Promise<DocumentSocketResponse> {
    const raw = (isRecord(request) ? request : {}) as AnyObject;
    const secrets = collectSecrets(raw.operation);
    let response: DocumentSocketResponse;
    let outcome: Outcome | undefined;
    try {
      const user = requestingUser(socket);
      // The connection's user, never the one the request names, also in the answer to a refusal
      raw.userId = user?.id ?? undefined;
      // A request refused for its user, its action or its type is answered with its error as well:
      // left unanswered, the page that sent it would wait for the answer forever
      checkDocumentSocketRequest(raw, user);
      if (!isRecord(raw.operation)) raw.operation = {};
      // Before the request waits for its database: a list of the wrong kind is refused at once, so
      // that a flood of malformed requests never takes turns of a queue that other users wait on
      checkOperationList(raw.action as string, raw.operation as AnyObject);
      response = new DocumentSocketResponse(raw);
      // The outcome alone gives the result and the error, never what the request carried under those keys
      response.result = undefined;
      response.error = undefined;
      // A read here is only answered: its stored records may be sent without their documents
      if (raw.action === "get") this.#sentOnly.add(raw.operation as AnyObject);
      outcome = await this.#charged(raw as { type: string; action: DatabaseAction; operation: AnyObject }, user!);
      for (const document of outcome.documents) if (holdsSecrets(document)) collectSecrets(document._source, secrets);
      response.result = serializeResult(raw.type as string, outcome.result);
      // A completed change has lost its list to the operation hooks, and its result carries what it
      // did; an operation that a hook vetoed keeps the list of what was asked
      response.broadcast = (raw.operation as AnyObject).broadcast !== false;
      response.operation = serializeOperation(raw.type as string, raw.operation as AnyObject);
    } catch (caught) {
      const error = errorOf(caught);
      const failure = new ServerError(redact(error.message, secrets)!, redact(error.stack, secrets));
      serverState.logger?.error(failure);
      response = DocumentSocketResponse.failure(
        {
          ...raw,
          operation: isRecord(raw.operation) ? serializeOperation(raw.type as string, raw.operation) : undefined
        },
        failure.toJSON()
      );
      outcome = undefined;
    }
    // The answer and the broadcast happen after the pipeline: their failure costs this request only
    try {
      if (typeof ack === "function") ack(wireForm(response));
      if (response.broadcast && outcome) this.#broadcast(socket, response, outcome);
    } catch (caught) {
      serverState.logger?.error(
        `The answer to a ${String(raw.type)} request could not be sent: ${errorOf(caught).message}`
      );
    }
    return response;
  }

  /**
   * Carry out a request; a read of a user below the assistant game master runs only while the
   * user owes nothing of its reads, and owes what it cost, refused or not: its request's bytes and
   * the stored records its scans went through.
   */
  async #charged(
    request: { type: string; action: DatabaseAction; operation: AnyObject },
    user: PipelineUser
  ): Promise<Outcome> {
    if (request.action !== "get" || user.isGM) return this.#modify(request, user);
    if (!mayRead(user.id)) throw new Error(READ_COST_ERROR);
    const counted = { scanned: 0 };
    try {
      return await countScans(counted, () => this.#modify(request, user));
    } finally {
      chargeRead(user.id, request, counted.scanned);
    }
  }

  /**
   * Send the response to every other world user; restricted documents reach only those who may
   * read them: a whisper or a blind roll sent whole to every page would hand its text and results
   * to the very users it is hidden from.
   */
  #broadcast(socket: ServerSocket, response: DocumentSocketResponse, outcome: Outcome): void {
    const restricted = response.type === "ChatMessage" && response.action !== "get";
    if (!restricted) {
      toOtherWorldUsers(socket).emit("modifyDocument", wireForm(response));
      return;
    }
    // The users who may see the same documents share one copy, encoded once for all of them. It
    // goes to the users' rooms, so a page whose connection is down for a moment gets it on its return
    // Each document is sent whole ("1"), as its hidden form ("h") or not at all ("0"). A change
    // that lets a user see more of a message than before brings that user the whole message ("w"),
    // or its whole hidden form ("v"); one that takes it away only the recipients that hide it ("x")
    const groups = new Map<string, string[]>();
    for (const user of (serverState.game?.users ?? []) as PipelineUser[]) {
      const key = outcome.result.length
        ? outcome.documents
            .map((document, index) => {
              const after = canUserRead(document, user) ? "1" : getsHiddenForm(document, user) ? "h" : "0";
              const prior = outcome.priors?.[index];
              if (!prior) return after;
              const before = chatMessageView(user, prior);
              if (after === "1") return before === "whole" ? "1" : "w";
              if (after === "h") return before === "hidden" ? "h" : "v";
              return before === "none" ? "0" : "x";
            })
            .join("")
        : "";
      if (key && !/[^0]/.test(key)) continue;
      const group = groups.get(key);
      if (group) group.push(userRoom(user.id));
      else groups.set(key, [userRoom(user.id)]);
    }
    for (const [key, targets] of groups) {
      const copy = wireForm(response);
      if (key) {
        copy.result = (response.result ?? []).flatMap((entry, index) => {
          const view = key[index];
          if (view === "0") return [];
          if (!isRecord(entry)) return [entry];
          if (view === "h") return [hiddenChatMessage(entry)];
          if (view === "x") return [{ _id: entry._id, whisper: outcome.documents[index]!._source.whisper }];
          if (view === "w" || view === "v") {
            const whole = outcome.documents[index]!.toObject();
            return [view === "v" ? hiddenChatMessage(whole) : whole];
          }
          return [entry];
        });
      } else if (copy.operation) {
        const { data: _data, updates: _updates, ...rest } = copy.operation;
        copy.operation = rest;
      }
      socket.nsp.to(targets).except(socket.id).emit("modifyDocument", copy);
    }
  }

  /**
   * Carry out a request of a user: choose the class and the database, then run the action on the
   * database's queue. Answers the operation's result, else the action's return value.
   */
  async modifyDocument(
    request: { type: string; action: DatabaseAction; operation: AnyObject },
    user?: DatabaseUser
  ): Promise<unknown[]> {
    return (await this.#modify(request, user)).result;
  }

  async #modify(
    { type, action, operation }: { type: string; action: DatabaseAction; operation: AnyObject },
    user?: DatabaseUser
  ): Promise<Outcome> {
    if (!ACTIONS.includes(action)) throw new Error(`Invalid Document modification action "${action}" requested`);
    let cls = documentClass(type);
    if (!cls) throw new Error(`Invalid Document "${type}" provided for database modification operation`);
    const pack = operation.pack as string | null | undefined;
    const parentUuid = operation.parentUuid as string | undefined;
    let database: LevelDatabase | undefined;
    if (pack) {
      const compendium = packOf(pack);
      if (!compendium) throw new Error(`Compendium pack "${pack}" is not a valid Compendium identifier`);
      // A parent outside the pack would have its embedded records written into the pack's database
      if (parentUuid && !parentUuid.startsWith(`Compendium.${pack}.`)) {
        throw new Error(`The parent Document "${parentUuid}" does not lie inside the Compendium pack "${pack}"`);
      }
      // A registered pack is its documents' class, with a database of its own.
      const packClass = compendium.documentClass ?? (typeof compendium === "function" ? compendium : undefined);
      if (type === "Folder") cls = compendium.folderClass ?? cls;
      else if (!parentUuid) {
        if (type !== compendium.documentName) {
          throw new Error(
            `${type} Documents cannot be created in a compendium that only allows for ${compendium.documentName} Documents.`
          );
        }
        cls = packClass ?? cls;
      }
      if (compendium.connect && !compendium.connected) await compendium.connect({ strict: true });
      database = (packClass ?? cls).db;
    } else if (parentUuid) {
      // The parent's records live in the database of its primary document: a pack's for a compendium UUID
      const [scope, package_, name] = parentUuid.split(".");
      const holder = scope === "Compendium" ? packOf(`${package_}.${name}`) : undefined;
      const primary = parseUuid(parentUuid).documentType;
      if (holder) {
        database = (holder.documentClass ?? (holder as unknown as PipelineClass)).db;
        // A write below a pack's document is the pack's, named or not: else that document passes for
        // the world's of its identifier, a scene that the document cache holds, and requests on it
        // would run before the ones ahead of them are stored, each writing its parent without theirs
        operation.pack = `${package_}.${name}`;
      } else if (scope !== "Compendium") database = primary ? documentClass(primary)?.db : undefined;
      if (!database) throw new Error(`The parent Document "${parentUuid}" does not exist`);
    } else database = cls.db;
    if (database?.status !== "open") {
      throw new Error(`The database of ${type} Documents is not open`);
    }
    if (action !== "get" && parentUuid && !operation.parent && !cachedInWorld(parentUuid)) {
      this.#liveWrites.set(operation, { db: database });
    }
    // The run counts its scans for this request, whichever request's turn it runs in
    const run = forThisRequest(() => this.#run(action, cls!, operation, user));
    // Writes that queue together share one write, and reads that queue together run side by side,
    // still in order with what was queued around them: with one LevelDB write per request, a game
    // master's 500 token moves a second before 50 users grew the queue without bound
    // (bench/pipeline.bench.ts), and one read at a time kept the reads of 100 users waiting
    // seconds (bench/table-load.bench.ts)
    let documents: Document[];
    if (action === "update") documents = await this.#joinGroup(database, operation, run, () => servedLive(operation));
    else if (action === "create") {
      documents = await this.#joinGroup(database, operation, run, () => createsAside(cls!, operation));
    } else if (action === "get") documents = await this.#joinReads(database, run);
    else documents = await database.semaphore.add(run);
    const result = (operation._result as unknown[] | undefined) ?? documents;
    const priors = operation._priors as AnyObject[] | undefined;
    delete operation._result;
    delete operation._priors;
    return { result, documents, priors };
  }

  /**
   * The writes of embedded documents whose parent may come from the live primary document that
   * their database keeps (`live-parents.ts`), by operation, with the write count of the database
   * when the parent was found. The world's cached primary documents (scenes) have the document
   * cache for this.
   */
  readonly #liveWrites = new WeakMap<object, { db: LevelDatabase; writes?: number }>();

  /** Keep the primary document above the parent of a stored write live for the next write below it. */
  #keepLive(operation: object, parent: Document | null | undefined): void {
    const live = this.#liveWrites.get(operation);
    if (parent && live?.writes !== undefined) keepLiveParent(live.db, parent, live.writes);
  }

  /** The open write group of each database: the last turn queued on it, while it has not started. */
  readonly #groups = new WeakMap<LevelDatabase, WriteGroup>();

  /**
   * Queue a creation or an update in the open group of its database, or in a new group; it runs
   * while the writes before it are still to be stored when `sharesPending` says so.
   */
  #joinGroup(
    database: LevelDatabase,
    operation: AnyObject,
    run: () => Promise<Document[]>,
    sharesPending: () => boolean
  ): Promise<Document[]> {
    let group = this.#groups.get(database);
    if (!group?.open) {
      group = new WriteGroup(database);
      this.#groups.set(database, group);
    }
    return group.join(operation, run, sharesPending);
  }

  /** The open read group of each database. */
  readonly #reads = new WeakMap<LevelDatabase, ReadGroup>();

  /** Queue a read in the open read group of its database, or in a new one. */
  #joinReads(database: LevelDatabase, run: () => Promise<Document[]>): Promise<Document[]> {
    let group = this.#reads.get(database);
    if (!group?.open) {
      group = new ReadGroup(database);
      this.#reads.set(database, group);
    }
    return group.join(run);
  }

  async #run(action: DatabaseAction, cls: PipelineClass, operation: AnyObject, user?: DatabaseUser) {
    switch (action) {
      case "get":
        return (await this.get(cls, operation as DatabaseGetOperation, user)) as Document[];
      case "create":
        return this.create(cls, operation as DatabaseCreateOperation, user);
      case "update":
        return this.update(cls, operation as DatabaseUpdateOperation, user);
      case "delete":
        return this.delete(cls, operation as DatabaseDeleteOperation, user);
    }
  }

  /**
   * Announce to every world user a change that server code made outside the pipeline, with the
   * same record as a broadcast response.
   */
  emit(type: string, action: DatabaseAction, result: unknown[] = [], operation: AnyObject = {}, user?: DatabaseUser) {
    const io = serverState.webServer?.io;
    const response = new DocumentSocketResponse({
      type,
      action,
      operation,
      broadcast: true,
      result,
      userId: (user as { id?: string } | undefined)?.id ?? undefined
    });
    if (io) toWorldUsers(io).emit("modifyDocument", wireForm(response));
    return response;
  }

  /* -------------------------------------------- */
  /*  Shared steps                                */
  /* -------------------------------------------- */

  override getCompendiumScopes(): string[] {
    const packs = serverState.db?.packs as { keys?(): Iterable<string> } | undefined;
    return packs && typeof packs.keys === "function" ? [...packs.keys()] : [];
  }

  override _log(level: DatabaseLogLevel, message: string): void {
    serverState.logger?.[level](message);
  }

  /** The parent of an operation; a UUID that names no document fails the operation. */
  override async _getParent(operation: DatabaseOperationBase): Promise<Document | null> {
    const uuid = operation.parentUuid;
    if (operation.parent || !uuid) return super._getParent(operation);
    // A write below a primary document that an earlier write left live starts from that instance
    // rather than a fresh read: reading and building the parent with all its members made each
    // member's change cost 9-11 ms at 1,000 items of an actor, 21 ms at 1,000 effects, against
    // under 1 ms from the live instance (bench/embedded-members.bench.ts)
    const live = this.#liveWrites.get(operation);
    if (live) {
      const taken = await takeLiveParent(live.db, uuid);
      if (taken) {
        live.writes = taken.writes;
        return taken.parent;
      }
      live.writes = live.db.writeCount;
    }
    const found = globalThis.fromUuid ? await super._getParent(operation) : await resolveUuid(uuid);
    if (!found) throw new Error(`The parent Document "${uuid}" does not exist`);
    return found;
  }

  /** The sublevel, the collection and the class of the documents of an operation. */
  #placement(cls: PipelineClass, parent: Document | null | undefined) {
    if (!parent) return { sublevel: cls.sublevel!, collection: undefined, model: cls };
    const name = cls.collectionName;
    const field = (parent.constructor as DocumentClass).hierarchy[name] as HierarchicalField | undefined;
    if (!field) throw new Error(`${parent.documentName} Documents do not embed ${cls.documentName} Documents`);
    return {
      sublevel: (parent as PipelineDocument).getSublevel(name),
      collection: parent.collections[name] as EmbeddedCollection | undefined,
      model: field.model as PipelineClass
    };
  }

  /**
   * Write a batch; one that is given up is closed instead. The extracted files are written once
   * the batch is filled (every record has passed its tests and its strict validation); files
   * already written stay when the batch then fails, as one may replace the file that a stored
   * document names. Cached documents that the write touched leave the cache when it fails, so
   * that it never serves changes that are not stored.
   */
  async #writeBatch(batch: LevelBatch, fill: () => void, { assets = [], touched = [] }: BatchEffects = {}) {
    const write = async () => {
      let writing = false;
      try {
        fill();
        for (const extracted of assets) await extracted.write();
        writing = true;
        await batch.write();
      } catch (error) {
        if (!writing) await batch.close();
        throw error;
      }
    };
    const cache = documentCache();
    if (!cache) return write();
    return cache.evictOnFailure(touched as CachedDocument[], write);
  }

  /* -------------------------------------------- */
  /*  Get                                         */
  /* -------------------------------------------- */

  override async _getDocuments(
    cls: DocumentClass,
    operation: DatabaseGetOperation,
    user?: DatabaseUser
  ): Promise<(Document | DatabaseIndexEntry)[]> {
    const model = cls as PipelineClass;
    refuseSecretFields(operation.query, operation.indexFields);
    let documents: Document[];
    if (operation.parent) {
      const collection = operation.parent.getEmbeddedCollection(cls.documentName);
      documents = [...collection.values()] as Document[];
    } else if (operation.index) {
      const entries = await this.#index(model, operation);
      if (!user || (user as PipelineUser).isGM) return entries;
      // An index holds no documents to test: it keeps the entries of the documents the user may
      // read, by the same test as a plain get
      const readable = new Set(
        (await model.find(operation.query ?? {})).filter(document => canUserRead(document, user)).map(({ id }) => id)
      );
      return entries.filter(entry => readable.has(entry._id as string));
    } else if (this.#sentOnly.has(operation) && !operation.pack && readsStoredRecords(model)) {
      return this.#readStored(model, operation.query ?? {}, user as PipelineUser | undefined);
    } else documents = await model.find(operation.query ?? {}, cls.documentName === "User" ? { safe: true } : {});
    if (!user) return documents;
    // A user is answered only what it may see: no document it holds below LIMITED (as in a pack
    // closed to its role), no whisper to others, no fog of another user
    return documents.flatMap(document => {
      if (canUserRead(document, user)) return [document];
      return getsHiddenForm(document, user) ? [hiddenChatMessage(document.toObject()) as unknown as Document] : [];
    });
  }

  /** The operations of reads whose result is only sent: their stored records may stand for documents. */
  readonly #sentOnly = new WeakSet<object>();

  /**
   * The digests of the stored records known to be exactly what their documents write, by class
   * and identifier: the text of each was compared once with its document's `toObject()`.
   */
  readonly #verified = new WeakMap<PipelineClass, Map<string, string>>();

  /**
   * The readable matches of a query, for a result that is only sent: a stored record already in
   * the form its document writes is sent as it is stored, without building the document, and the
   * user's right to see it is read from the record. Any other record (of an older form, with
   * invalid or missing fields) is built into its document as a plain read builds it, so the
   * answer is the same either way.
   */
  async #readStored(model: StoredReader, query: AnyObject, user: PipelineUser | undefined): Promise<Document[]> {
    const read: unknown[] = [];
    let hidden = false;
    const matches = await this.#storedMatches(model, query);
    for (const match of matches) {
      if (!match.asStored) {
        if (!user || canUserRead(match.document!, user)) read.push(match.document);
        continue;
      }
      const readable = user ? canUserReadStored(model, match.record, user) : true;
      // Only the document can tell for this type; built once for the reads that share the match.
      // Building it may clean the record it is built from, which then is sent as it has become
      if (readable === undefined && !match.document) {
        forgetText(match.record);
        match.document = model._fromStored(match.record);
      }
      if (readable ?? canUserRead(match.document!, user!)) read.push(match.record);
      else if (model.documentName === "ChatMessage" && chatMessageView(user!, match.record) === "hidden") {
        read.push(hiddenChatMessage(match.record));
        hidden = true;
      }
    }
    // A read of every match, all sent as stored, is written from one text for all who read them
    if (read.length === matches.length && !hidden) {
      const text = this.#textOfAll(matches);
      if (text !== undefined) knowText(read, text);
    }
    // Stored records travel as they are; the result is serialised, never used as documents
    return read as Document[];
  }

  /** The texts of the reads of every match, by the shared matches they were read from. */
  readonly #allTexts = new WeakMap<StoredMatch[], SharedText | undefined>();

  /** The text of a list of every match, when each is sent as stored with its text known; else undefined. */
  #textOfAll(matches: StoredMatch[]): SharedText | undefined {
    if (this.#allTexts.has(matches)) return this.#allTexts.get(matches);
    const texts: string[] = [];
    for (const match of matches) {
      const text = match.asStored && !match.document ? knownText(match.record) : undefined;
      if (typeof text !== "string") {
        this.#allTexts.set(matches, undefined);
        return undefined;
      }
      texts.push(text);
    }
    const text = new SharedText(`[${texts.join(",")}]`);
    this.#allTexts.set(matches, text);
    return text;
  }

  /**
   * The stored matches being read, by class and query. The reads of one turn of a database's
   * queue run side by side while no write of that database can run, so those that ask the same
   * query share one reading of the records.
   */
  readonly #reading = new WeakMap<PipelineClass, Map<string, Promise<StoredMatch[]>>>();

  /**
   * The finished readings of the latest queries of each class, by query, each with the write count
   * of its database when the reading began: a reading stands for the stored records for as long
   * as that count has not changed, since any write of the database (a document, an embedded one,
   * an ownership) changes it.
   */
  readonly #kept = new WeakMap<PipelineClass, Map<string, KeptReading>>();

  #storedMatches(model: StoredReader, query: AnyObject): Promise<StoredMatch[]> {
    let reading = this.#reading.get(model);
    if (!reading) this.#reading.set(model, (reading = new Map()));
    const key = JSON.stringify(query);
    const db = model.sublevel!.db;
    const writes = db.writeCount;
    let kept = this.#kept.get(model);
    if (!kept) this.#kept.set(model, (kept = new Map()));
    const held = kept.get(key);
    if (held?.db === db && held.writes === writes) return Promise.resolve(held.matches);
    let matches = reading.get(key);
    if (!matches) {
      const pending = this.#matchStored(model, query).finally(() => {
        if (reading.get(key) === pending) reading.delete(key);
      });
      reading.set(key, (matches = pending));
      void pending.then(
        found => this.#keep(kept, key, { db, writes, matches: found }),
        () => undefined
      );
    }
    return matches;
  }

  /** Keep a finished reading that still holds and is small enough; the oldest query of the class leaves first. */
  #keep(kept: Map<string, KeptReading>, key: string, reading: KeptReading): void {
    kept.delete(key);
    if (reading.db.writeCount !== reading.writes || reading.matches.length > KEPT_MATCHES) return;
    kept.set(key, reading);
    for (const oldest of kept.keys()) {
      if (kept.size <= KEPT_QUERIES) break;
      kept.delete(oldest);
    }
  }

  /**
   * The records that match a query, each marked to be sent as stored when its text is known to be
   * what its document writes, else with its document. A record's text is compared with its
   * document's `toObject()` at its first read; the digest of a text that matched is kept, and a
   * reading that is kept holds every record that matched as sent as stored.
   */
  async #matchStored(model: StoredReader, query: AnyObject): Promise<StoredMatch[]> {
    await model.assertReady?.();
    const mapAll = (records: AnyObject[]) => model.expandEmbeddedMany(records as never);
    const records = (await model.sublevel!.find(query, { mapAll })) as AnyObject[];
    let verified = this.#verified.get(model);
    if (!verified) this.#verified.set(model, (verified = new Map()));
    return records.map(record => {
      const id = record._id as string;
      const text = JSON.stringify(record);
      const sum = digest(text);
      if (verified.get(id) === sum) {
        // Sent as it is stored: its answers are written from the text in hand
        knowText(record, text);
        return { record, asStored: true };
      }
      const document = model._fromStored(record);
      if (JSON.stringify(document.toObject()) !== text) {
        verified.delete(id);
        return { record, document, asStored: false };
      }
      // The record is what its document writes: from now on it is sent as stored, in the form
      // it had before the document was built on it
      verified.set(id, sum);
      const stored = JSON.parse(text) as AnyObject;
      knowText(stored, text);
      return { record: stored, asStored: true };
    });
  }

  /** The index entries of the stored records that match the query: raw records cut to the index fields. */
  async #index(cls: PipelineClass, operation: DatabaseGetOperation): Promise<DatabaseIndexEntry[]> {
    const fields = operation.indexFields?.length
      ? operation.indexFields
      : ((cls.metadata as { compendiumIndexFields?: string[] }).compendiumIndexFields ?? []);
    refuseSecretFields(undefined, fields);
    const project: AnyObject = { _id: 1 };
    for (const field of fields) project[field] = 1;
    const embedded: Record<string, string[]> = {};
    for (const name of Object.keys(cls.hierarchy)) {
      const named = fields.filter(field => field === name || field.startsWith(`${name}.`));
      if (!named.length) continue;
      const inner = named.filter(field => field !== name).map(field => field.slice(name.length + 1));
      const model = cls.hierarchy[name].model as PipelineClass;
      embedded[name] = ["_id", ...(inner.length ? inner : (model.metadata.compendiumIndexFields ?? []))];
      for (const field of named) delete project[field];
      project[name] = 1;
    }
    const projection = expandObject(project) as AnyObject;
    const entries = (await cls.sublevel!.find(operation.query ?? {}, { project: projection })) as AnyObject[];
    if (!Object.keys(embedded).length) return entries;
    // Classes with embedded collections expand them through this static of the server classes
    const expand = cls as PipelineClass & Pick<ServerDocumentStatics, "expandEmbeddedMany">;
    await expand.expandEmbeddedMany(entries, { partial: true });
    for (const entry of entries) {
      for (const [name, inner] of Object.entries(embedded)) {
        const value = entry[name];
        const cut = (record: AnyObject) => project_(record, inner);
        if (Array.isArray(value)) entry[name] = value.map(record => cut(record as AnyObject));
        else if (isRecord(value)) entry[name] = cut(value);
      }
    }
    return entries;
  }

  /* -------------------------------------------- */
  /*  Create                                      */
  /* -------------------------------------------- */

  override async _createDocuments(
    cls: DocumentClass,
    operation: DatabaseCreateOperation,
    user?: DatabaseUser
  ): Promise<Document[]> {
    const { parent, pack } = operation;
    const { sublevel, collection: list, model } = this.#placement(cls as PipelineClass, parent);
    // A field of one document (a token's actor delta) is reached through its collection view, which
    // refuses a second document
    const collection = list ?? parent?.getEmbeddedCollection(cls.documentName);
    const records = operation.data.map(entry => (entry instanceof Document ? entry.toObject() : entry)) as AnyObject[];
    if (operation.keepId)
      refuseDuplicates(
        records.map(record => record._id),
        cls.documentName
      );
    const options = hookOptions(operation);
    const extracted = records.map(() => new ExtractedAssets());
    const prepared = await inRequestOrder(
      records.map(async (data, index) => {
        if (!(operation.keepId && data._id)) data._id = await sublevel.createNewId();
        const id = data._id as string;
        if (parent && collection?.has(id)) {
          throw new Error(
            `The _id [${id}] already exists within the parent collection: ` +
              `${parent.documentName} [${parent.id}] ${cls.collectionName}`
          );
        }
        if (!parent && (await sublevel.has(id))) {
          throw new Error(`The _id [${id}] already exists within the ${cls.collectionName} collection`);
        }
        model.preprocessData(data, { documentId: id, user, assets: extracted[index] });
        // A user's record is bounded: names and documents of any size, each sent to every page and
        // kept in every page's memory, would let one user fill the disk and stall the others
        if (user) {
          refuseLongNames(model, data, id);
          refuseOversized(model, data, id);
        }
        const document = new model(data, { parent, pack, strict: false }) as PipelineDocument;
        await document.loadRelatedDocuments();
        if (user) {
          if (!document.canUserModify(user, "create", data)) {
            throw new Error(this._logError(user, "create", document, { parent, pack }));
          }
          // The embedded records that a record carries pass their own rules too: else a user who may
          // create the parent would create, inside it, documents that it may not create on their own
          testEmbeddedRules(this, document, data, user, true);
        }
        if ((await document._preCreate(data, options, user)) === false) {
          this._log("debug", `${cls.documentName} creation prevented by _preCreate`);
          return undefined;
        }
        return { document, assets: extracted[index]! };
      })
    );
    const accepted = prepared.map(({ document }) => document);
    const assets = prepared.map(entry => entry.assets);
    Object.assign(operation, options);
    if ((await model._preCreateOperation(accepted, operation, user)) === false) {
      this._log("debug", `${cls.documentName} creation operation prevented by _preCreateOperation`);
      return [];
    }
    refreshOptions(options, operation);

    const batch = WriteGroup.batchFor(operation, sublevel.db) ?? (sublevel.db.batch() as LevelBatch);
    await this.#writeBatch(
      batch,
      () => {
        for (const document of accepted) {
          document.validate({ strict: true, joint: true });
          if (parent) collection!.set(document.id as string, document, { restoreDelta: operation.restoreDelta });
          document.batchWrite(batch, { restoreDelta: operation.restoreDelta });
        }
        if (parent) (parent as PipelineDocument).batchWrite(batch, { writeEmbedded: false, childModified: true });
      },
      { assets, touched: parent ? cacheable([rootOf(parent)], pack) : [] }
    );
    this.#keepLive(operation, parent);

    // The change is stored: a failing after-write hook fails the request all the same
    const result = await Promise.all(
      accepted.map(async document => {
        const record = document.toObject();
        await document._onCreate(record, options, user as never);
        return record;
      })
    );
    operation.data = result;
    operation._result = result;
    Object.assign(operation, options);
    await model._onCreateOperation(accepted, operation, user);
    this._logOperation("Created", cls.documentName, accepted, { parent, pack });
    return accepted;
  }

  /* -------------------------------------------- */
  /*  Update                                      */
  /* -------------------------------------------- */

  override async _updateDocuments(
    cls: DocumentClass,
    operation: DatabaseUpdateOperation,
    user?: DatabaseUser
  ): Promise<Document[]> {
    const { parent, pack } = operation;
    const { sublevel, collection, model } = this.#placement(cls as PipelineClass, parent);
    const changes = operation.updates.map(update => (isRecord(update) ? update : {})) as AnyObject[];
    for (const change of changes) {
      if (!change._id) throw new Error(`You cannot update a ${cls.documentName} without providing an _id`);
    }
    const ids = changes.map(change => change._id as string);
    refuseDuplicates(ids, cls.documentName);
    const found = parent
      ? ids.map(id => embeddedMember(parent, cls.collectionName, collection, id))
      : await model.getMany(ids);
    // The hooks learn of a restore: an actor delta's update with it resets every override
    const omit = LIST_KEYS.filter(key => key !== "restoreDelta");
    const options = hookOptions(operation, omit);
    const extracted = changes.map(() => new ExtractedAssets());
    const accepted = await inRequestOrder(
      changes.map(async (change, index) => {
        const document = found[index] as PipelineDocument | undefined;
        if (!document) throw new Error(`${cls.documentName} "${ids[index]}" does not exist!`);
        // Dotted keys are expanded first, so that no field escapes the sanitising walk by its spelling
        expandInPlace(change);
        model.preprocessData(change, { document, user, assets: extracted[index] });
        if (user) refuseLongNames(model, change, ids[index]!);
        await document.loadRelatedDocuments(change);
        for (const name of embeddedNames(document, change)) {
          const members = document.collections[name];
          if (!members) continue;
          // Each member learns its own changes, which may name documents its rules need as well
          const given = Array.isArray(change[name]) ? (change[name] as unknown[]).filter(isRecord) : [];
          const changesById = new Map(given.map(element => [element._id, element]));
          await Promise.all(
            [...members.values()].map(member =>
              (member as PipelineDocument).loadRelatedDocuments(changesById.get(member.id))
            )
          );
        }
        if (user) {
          if (!document.canUserModify(user, "update", change)) {
            throw new Error(this._logError(user, "update", document, { parent, pack }));
          }
          // As for a creation: the embedded records of a change pass their own rules, else an owner of
          // a scene would create, change or remove through it what it may not touch on its own
          testEmbeddedRules(this, document, change, user, false, operation.recursive === false);
        }
        if ((await document._preUpdate(change, options, user)) === false) {
          this._log("debug", `${cls.documentName} update prevented by _preUpdate`);
          return undefined;
        }
        return { document, change, assets: extracted[index]! };
      })
    );
    const assets = accepted.map(entry => entry.assets);
    const documents = accepted.map(({ document }) => document);
    operation.updates = accepted.map(({ change }) => change);
    Object.assign(operation, options);
    if ((await model._preUpdateOperation(documents, operation, user)) === false) {
      this._log("debug", `${cls.documentName} update operation prevented by _preUpdateOperation`);
      return [];
    }
    refreshOptions(options, operation, omit);

    const differences: AnyObject[] = [];
    const priors: AnyObject[] = [];
    const batch = WriteGroup.batchFor(operation, sublevel.db) ?? (sublevel.db.batch() as LevelBatch);
    const cached = !parent && model.isCached ? cacheable(documents, pack) : [];
    await this.#writeBatch(
      batch,
      () => {
        for (const { document, change } of accepted) {
          const { _id, ...rest } = change;
          const named = embeddedNames(document, rest);
          if (cls.documentName === "ChatMessage") {
            const { whisper, author, rolls } = document._source as AnyObject;
            priors.push({ whisper, author, rolls });
          }
          const difference = document.updateSource(rest, options);
          // A replaced collection is stored anew: the records of the members it now holds, with
          // their descendants, are deleted before they are put again below
          if (named.length && operation.recursive === false) deleteEmbeddedBranches(document, named, batch);
          if (user) refuseOversized(model, document._source as AnyObject, document.id as string);
          differences.push({ ...difference, _id });
          collection?.set(document.id as string, document, { restoreDelta: operation.restoreDelta });
          document.batchWrite(batch, { writeEmbedded: named.length > 0, restoreDelta: operation.restoreDelta });
        }
        if (parent) (parent as PipelineDocument).batchWrite(batch, { writeEmbedded: false, childModified: true });
        else if (cached.length) documentCache()?.addAll(cached as CachedDocument[]);
      },
      { assets, touched: parent ? cacheable([rootOf(parent)], pack) : cached }
    );
    this.#keepLive(operation, parent);

    // The change is stored: a failing after-write hook fails the request all the same
    await Promise.all(
      accepted.map(({ document }, index) => document._onUpdate(differences[index], options, user as never))
    );
    operation.updates = differences;
    operation._result = differences;
    if (priors.length) operation._priors = priors;
    Object.assign(operation, options);
    await model._onUpdateOperation(documents, operation, user);
    if (serverState.options?.debug)
      this._logOperation("Updated", cls.documentName, documents, { parent, pack, level: "debug" });
    return documents;
  }

  /* -------------------------------------------- */
  /*  Delete                                      */
  /* -------------------------------------------- */

  override async _deleteDocuments(
    cls: DocumentClass,
    operation: DatabaseDeleteOperation,
    user?: DatabaseUser
  ): Promise<Document[]> {
    const { parent, pack } = operation;
    const { sublevel, collection, model } = this.#placement(cls as PipelineClass, parent);
    const ids = operation.ids.map(id => String(id));
    refuseDuplicates(ids, cls.documentName);
    const found = parent
      ? ids.map(id => embeddedMember(parent, cls.collectionName, collection, id))
      : await model.getMany(ids, { strict: false });
    const options = hookOptions(operation, [...LIST_KEYS, "deleteAll"]);
    // After the operation's own hook the options take back every field but the list and the placement
    const omit = [...LIST_KEYS.filter(key => key !== "restoreDelta"), "deleteAll"];
    const accepted = await inRequestOrder(
      ids.map(async (id, index) => {
        const document = found[index] as PipelineDocument | undefined;
        if (!document) throw new Error(`${cls.documentName} "${id}" does not exist!`);
        await document.loadRelatedDocuments();
        if (document.invalid && (user as PipelineUser | undefined)?.isGM) return document;
        if (user && !document.canUserModify(user, "delete")) {
          throw new Error(this._logError(user, "delete", document, { parent, pack }));
        }
        if ((await document._preDelete(options, user)) === false) {
          this._log("debug", `${cls.documentName} deletion prevented by _preDelete`);
          return undefined;
        }
        return document;
      })
    );
    Object.assign(operation, options);
    if ((await model._preDeleteOperation(accepted, operation, user)) === false) {
      this._log("debug", `${cls.documentName} deletion operation prevented by _preDeleteOperation`);
      return [];
    }
    refreshOptions(options, operation, omit);

    const batch = sublevel.db.batch() as LevelBatch;
    await this.#writeBatch(
      batch,
      () => {
        for (const document of accepted) {
          collection?.delete(document.id as string);
          document.batchDelete(batch);
        }
        if (parent) (parent as PipelineDocument).batchWrite(batch, { writeEmbedded: false, childModified: true });
        else if (model.isCached) for (const document of cacheable(accepted, pack)) documentCache()?.delete(document);
      },
      { touched: parent ? cacheable([rootOf(parent)], pack) : [] }
    );
    this.#keepLive(operation, parent);

    // The change is stored: a failing after-write hook fails the request all the same
    await Promise.all(accepted.map(document => document._onDelete(options, user as never)));
    const deleted = accepted.map(document => document.id as string);
    operation.ids = deleted;
    operation._result = deleted;
    Object.assign(operation, options);
    await model._onDeleteOperation(accepted, operation, user);
    this._logOperation("Deleted", cls.documentName, accepted, { parent, pack });
    return accepted;
  }
}

export default ServerDatabaseBackend;

/* -------------------------------------------- */
/*  Helpers                                     */
/* -------------------------------------------- */

/**
 * The embedded document of an identifier under a parent's field: a member of its collection, or
 * the single document that the field holds (a token's actor delta).
 */
function embeddedMember(
  parent: Document,
  name: string,
  collection: EmbeddedCollection | undefined,
  id: string
): Document | undefined {
  if (collection) return collection.get(id, { invalid: true }) as Document | undefined;
  const single = parent.singletons?.[name];
  return single?.id === id ? single : undefined;
}

/** The server class of a document type, from the world database namespace. */
function documentClass(type: string): PipelineClass | undefined {
  const lookup = globalThis.getDocumentClass ?? serverState.db?.getDocumentClass;
  const found = typeof type === "string" ? lookup?.(type) : undefined;
  return typeof found === "function" ? (found as PipelineClass) : undefined;
}

/** The document cache of the running world, when there is one. */
function documentCache(): DocumentCache | undefined {
  const cache = (serverState.game as { documentCache?: Partial<DocumentCache> } | undefined)?.documentCache;
  return typeof cache?.evictOnFailure === "function" ? (cache as DocumentCache) : undefined;
}

/**
 * Whether an update changes only embedded documents of a primary document that the document
 * cache holds: the live instance already carries the changes that are not stored yet, and the
 * update reads nothing else of its database.
 */
function servedLive(operation: AnyObject): boolean {
  const uuid = operation.parentUuid;
  if (typeof uuid !== "string" || operation.pack) return false;
  const { documentType, documentId } = parseUuid(uuid);
  const cls = documentType ? documentClass(documentType) : undefined;
  if (!cls?.isCached || !documentId) return false;
  return !!documentCache()?.get(documentType!, documentId);
}

/** Whether the primary document above a parent is one of the world's that the document cache holds. */
function cachedInWorld(parentUuid: string): boolean {
  if (parentUuid.startsWith("Compendium.")) return false;
  const type = parseUuid(parentUuid).documentType;
  return !!(type && documentClass(type)?.isCached);
}

/**
 * Whether a creation may run while the writes of the requests before it are still to be stored:
 * embedded documents of a primary document that the document cache holds (as for an update), and
 * new primary documents with identifiers of their own of a class whose creation reads nothing of
 * its database but whether a new identifier is free.
 */
function createsAside(cls: PipelineClass, operation: AnyObject): boolean {
  if (operation.parentUuid) return servedLive(operation);
  return !operation.pack && !operation.keepId && !!cls.createsAside;
}

/**
 * The documents of a write that the document cache may hold: those of the world. The cache keys
 * its entries by identifier alone, and a pack's scene may share its identifier with a world scene.
 */
function cacheable(documents: Document[], pack: string | null | undefined): Document[] {
  return pack ? [] : documents;
}

/** The primary document above an embedded one: the one that the document cache may hold. */
function rootOf(document: Document): Document {
  let root = document;
  while (root.parent) root = root.parent;
  return root;
}

/** A registered compendium pack. */
function packOf(id: string): PackLike | undefined {
  const packs = serverState.db?.packs as { get?(id: string): unknown } | undefined;
  return typeof packs?.get === "function" ? (packs.get(id) as PackLike | undefined) : undefined;
}

/** The current user of a socket: looked up afresh, so that a changed role or a deleted user counts at once. */
function requestingUser(socket: ServerSocket): PipelineUser | undefined {
  const id = socket.data.userId;
  if (!id) return undefined;
  const users = (serverState.game?.users ?? []) as PipelineUser[];
  return users.find(user => user.id === id);
}

/** Replace the dotted keys of a record by the nested records they spell. */
function expandInPlace(record: AnyObject): void {
  if (!Object.keys(record).some(key => key.includes("."))) return;
  const expanded = expandObject(record) as AnyObject;
  for (const key of Object.keys(record)) delete record[key];
  Object.assign(record, expanded);
}

/**
 * Refuse an operation whose records name one identifier more than once: a creation would put two
 * records under one key, the later overwriting the earlier while both are answered as created, and
 * an update or a deletion would run its hooks twice for one document.
 */
function refuseDuplicates(ids: unknown[], type: string): void {
  const duplicate = duplicateId(ids);
  if (duplicate !== undefined) {
    throw new Error(`The ${type} operation names the _id [${duplicate}] more than once`);
  }
}

/** The embedded fields of a document that a record names. */
function embeddedNames(document: Document, record: AnyObject): string[] {
  const expanded = Object.keys(record).some(key => key.includes(".")) ? (expandObject(record) as AnyObject) : record;
  return Object.keys((document.constructor as DocumentClass).hierarchy).filter(name => Object.hasOwn(expanded, name));
}

/** Put into the batch the deletion of the stored records of the named embedded fields as they stand now. */
function deleteEmbeddedBranches(document: PipelineDocument, names: string[], batch: LevelBatch): void {
  const hierarchy = (document.constructor as DocumentClass).hierarchy;
  for (const name of names) {
    const field = hierarchy[name];
    const storage = fieldStorage(field);
    if (storage._dbDeleteBranch) storage._dbDeleteBranch(document, batch);
    else (document.singletons?.[name] as PipelineDocument | null | undefined)?.batchDelete(batch);
  }
}

/**
 * Test the rules of the embedded documents that a record carries inside a parent's change: a
 * record of an existing member is an update of it, any other a creation, and with `replace` a
 * member that the change leaves out is a deletion. Nested levels are tested in turn.
 */
function testEmbeddedRules(
  backend: DatabaseBackend,
  document: Document,
  record: AnyObject,
  user: DatabaseUser,
  creating: boolean,
  replace = false
): void {
  const expanded = Object.keys(record).some(key => key.includes(".")) ? (expandObject(record) as AnyObject) : record;
  for (const [name, field] of Object.entries((document.constructor as DocumentClass).hierarchy)) {
    if (!Object.hasOwn(expanded, name)) continue;
    const value = expanded[name];
    const elements = (Array.isArray(value) ? value : isRecord(value) ? [value] : []).filter(isRecord);
    const members = field instanceof EmbeddedCollectionField ? document.collections[name] : undefined;
    const single = members ? undefined : (document.singletons?.[name] as Document | null | undefined);
    const model = field.model as DocumentClass;
    for (const element of elements) {
      const id = element._id as string | undefined;
      const existing =
        creating || !id
          ? undefined
          : members
            ? members.get(id, { invalid: true })
            : single?.id === id
              ? single
              : undefined;
      if (existing) {
        const member = existing as Document;
        if (!member.canUserModify(user, "update", element)) {
          throw new Error(backend._logError(user, "update", member, { parent: document }));
        }
        testEmbeddedRules(backend, member, element, user, false, replace);
      } else {
        const candidate = new model(structuredClone(element), { parent: document, strict: false });
        if (!candidate.canUserModify(user, "create", element)) {
          throw new Error(backend._logError(user, "create", candidate, { parent: document }));
        }
        testEmbeddedRules(backend, candidate, element, user, true);
      }
    }
    if (!replace || creating || !members) continue;
    const kept = new Set(elements.map(element => element._id));
    for (const member of members.values()) {
      const held = member as Document;
      if (kept.has(held.id) || held.canUserModify(user, "delete")) continue;
      throw new Error(backend._logError(user, "delete", held, { parent: document }));
    }
  }
}

/** The document at a UUID of the active world, found even when its data is invalid. */
async function resolveUuid(uuid: string): Promise<Document | null> {
  const parsed = parseUuid(uuid);
  if (uuid.startsWith("Compendium.")) return null;
  const cls = parsed.documentType ? documentClass(parsed.documentType) : undefined;
  if (!cls || !parsed.documentId) return null;
  let document = (await cls.get(parsed.documentId)) as Document | undefined;
  const embedded = parsed.embedded ?? [];
  for (let index = 0; document && index < embedded.length; index += 2) {
    document = document.getEmbeddedDocument(embedded[index], embedded[index + 1], { invalid: true }) as
      | Document
      | undefined;
  }
  return document ?? null;
}

/** A record cut to dotted fields. */
function project_(record: AnyObject, fields: string[]): AnyObject {
  const cut: AnyObject = {};
  for (const field of fields) {
    const parts = field.split(".");
    let source: unknown = record;
    for (const part of parts) source = isRecord(source) ? source[part] : undefined;
    if (source === undefined) continue;
    let target = cut;
    for (const part of parts.slice(0, -1)) target = (target[part] ??= {}) as AnyObject;
    target[parts[parts.length - 1]] = source;
  }
  return cut;
}

/** The result as it travels: source records, and never a user's password hash or salt. */
function serializeResult(type: string, result: unknown[]): unknown[] {
  const records = result.map(entry => (entry instanceof Document ? entry.toObject() : entry));
  if (type === "User") return withoutSecrets(records);
  // A result of records alone is copied element for element: the copy has the result's text
  const text = knownText(result);
  if (text !== undefined && records.every((record, index) => record === result[index])) knowText(records, text);
  return records;
}

/**
 * The operation as it travels: without its parent, which `parentUuid` names, without the
 * pipeline's own working keys, and without any secret of the request. A failed operation still
 * holds them.
 */
function serializeOperation(type: string, operation: AnyObject): AnyObject {
  let copy = operation;
  // Never the parent's record, also not of a read or a vetoed change: a request may name any
  // parent, one that its requester or the other users may not read among them
  if ("parent" in operation || "_result" in operation || "_priors" in operation) {
    const { parent: _parent, _result, _priors, ...rest } = operation;
    copy = rest;
  }
  if (type === "User") copy = withoutSecrets(copy);
  return copy;
}

/** The response as the socket library sends it: without the fields that have no value. */
function wireForm(response: DocumentSocketResponse): ModifyDocumentResponse {
  const wire: AnyObject = {};
  for (const [key, value] of Object.entries(response)) if (value !== undefined) wire[key] = value;
  return wire as ModifyDocumentResponse;
}
