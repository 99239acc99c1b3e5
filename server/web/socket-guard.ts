import { EmbeddedCollectionField } from "@common/data/fields/embedded-collection-field";
import { EDITING_STEPS_LIMIT } from "@common/socket-protocol";
import type { Socket } from "socket.io";
import { tellNotRun } from "./carried-requests";
import { guardRelays } from "./relay-limits";
import { RefusalMemory, refusedName } from "./refusal-log";
import { UserRates } from "./rate-bucket";
import { ServerError } from "./server-error";
import { gameUser, isGM } from "./world-state";
import { serverState } from "../core/state";
import {
  onUserTurn,
  type OutputConnection,
  queuedOutput,
  USER_OUTPUT_REFUSAL_LIMIT,
  USER_WAITING_BYTES_LIMIT,
  type UserLoad,
  userLoadOf
} from "./user-load";

/**
 * The deepest nesting of lists and records that a socket event may carry. Documents, editor
 * states and module messages stay far above it; the server's encoders and walks reach it safely.
 */
export const EVENT_DEPTH_LIMIT = 1000;

/**
 * The largest event, in bytes, of a request that carries whole documents: an adventure import
 * of many documents, scene thumbnails and fog images as data addresses, long journal texts.
 */
export const DOCUMENT_EVENT_LIMIT = 32 * 1024 * 1024;

/**
 * The largest message, in bytes, that the socket server reads at all: above it a connection is
 * closed. It stays at the largest document request rather than a hundred megabytes, as each
 * connection of a hostile player could make the server hold a whole message of that size.
 */
export const MESSAGE_SIZE_LIMIT = DOCUMENT_EVENT_LIMIT + 1024 * 1024;

/** The largest event, in bytes, of every other kind (file and world requests); relays have bounds of their own. */
export const EVENT_LIMIT = 4 * 1024 * 1024;

/** The events that carry whole documents or editor states. */
const DOCUMENT_EVENTS: ReadonlySet<string> = new Set(["modifyDocument", "migrateDocumentData", "pm.editDocument"]);

/** The largest batch of editing steps, in bytes (pictures go as uploaded files). */
export { EDITING_STEPS_LIMIT };

/**
 * The requests that read documents, whose answers are made for their reader (a filtered chat log,
 * a user's boot data): the bound of a user's reads running at once counts them. Other requests
 * (files, packs, migrations) may run long while they wait for the disk, and are held by the bounds
 * of their connection.
 */
const DOCUMENT_READS: ReadonlySet<string> = new Set(["modifyDocument", "world"]);

/** How many answered requests one socket may have waiting for their answers at once. */
export const WAITING_REQUEST_LIMIT = 256;

/**
 * The bytes that may wait to be sent to one connection before its next requests wait in turn:
 * a few times the largest answer of a full world (the chat log of a long campaign). A page that
 * reads its answers is served as fast as it reads; one that asks and never reads holds no more.
 */
export const OUTPUT_WAIT_LIMIT = 8 * 1024 * 1024;

/** The bytes waiting to be sent to one connection above which its new requests are refused. */
export const OUTPUT_REFUSAL_LIMIT = 64 * 1024 * 1024;

/**
 * How many answered requests of one connection, other than document writes, are carried out at
 * once; the others wait their turn. A read's answer may be far larger than its request, and
 * hundreds of reads that arrive in one read of the network would otherwise all be answered before
 * their answers could count as waiting to be sent. Writes answer with about what they carried, and
 * those of one turn of a database are written together, so they are held by the output bound alone.
 */
export const RUNNING_REQUEST_LIMIT = 16;

/** The largest message, in bytes, that a socket without a world user may send. */
export const GUEST_MESSAGE_LIMIT = 65536;

/**
 * How many documents one request of a user below the assistant game master may create, update or
 * delete, the embedded documents that its records carry included: a player's character imported
 * from a file with its 150 items and their effects, many times over; 5,000 empty items are no
 * player's.
 */
export const CHANGE_COUNT_LIMIT = 2000;

/**
 * How many documents a user below the assistant game master may change, over all of its
 * connections together: a burst of this many, then this many a second. A document is counted
 * with its own embedded documents (an actor created with its 150 items is one), which its bytes
 * pay for (`RECORD_BYTES`); 150 items created in a character at once fit the burst. A larger
 * request (300 items dropped on a character's sheet at once) waits for the whole burst and owes
 * the rest, as `CHANGE_COUNT_LIMIT` lets one request change far more than a burst. Game masters
 * import adventures, packs and scene walls by the thousand; only the size bounds hold them.
 */
export const CHANGE_RATE = { perSecond: 20, burst: 200 } as const;

/**
 * The bytes of document writes that a user below the assistant game master may send, over all of
 * its connections: a burst of 8 MB (a long biography saved twice in a row, a journal page with
 * its pictures), then half a megabyte a second; a larger request waits for the whole burst and
 * owes the rest. One player grows the world's data by some 40 MB in a minute at the most, and a
 * game master's page behind a slow link takes the broadcasts of such writes in a few seconds;
 * game masters' imports are held by the size bounds alone.
 */
export const WRITE_BYTES_RATE = { perSecond: 512 * 1024, burst: 8 * 1024 * 1024 } as const;

/**
 * The bytes that each document a request changes, embedded ones included, costs the writer's
 * rate of bytes at the least: a request is counted by its bytes, and thousands of empty records,
 * which cost the server their checks each, cost as much as a page of text does.
 */
export const RECORD_BYTES = 1024;

/**
 * How many chat messages a user below the assistant game master may post, over all of its
 * connections: a burst of 200 (a macro's dozen attack rolls, a dealt hand, a flurry of typed lines
 * stay far within it), then one a second. Every page draws every message it may see into its chat
 * log, which keeps them all: a player's rate of messages is another page's work.
 */
export const CHAT_MESSAGE_RATE = { perSecond: 1, burst: 200 } as const;

/**
 * How many elements a user's chat messages, created or changed, may draw: those of their content
 * and flavor, and one for each result of their dice (a user below the assistant game master, over
 * all of its connections). A burst of 5,000 (a long table pasted whole, a few item cards, a roll
 * of a thousand dice), then 20 a second; a larger message waits for the whole burst and owes the
 * rest. A text line or a roll draws a few, an item card a few hundred; every page that shows the
 * message lays all of them out, and its log keeps them.
 */
export const CHAT_MARKUP_RATE = { perSecond: 20, burst: 5000 } as const;

/** The refusal of a chat message past its user's rate of messages. */
export const CHAT_MESSAGE_ERROR =
  `Too many chat messages at once: a user may post at most ${CHAT_MESSAGE_RATE.perSecond} chat message a ` +
  `second, ${CHAT_MESSAGE_RATE.burst} in a burst`;

/** The refusal of a chat message past its user's rate of elements. */
export const CHAT_MARKUP_ERROR =
  `Too much chat markup at once: a user's chat messages may hold at most ${CHAT_MARKUP_RATE.perSecond} ` +
  `elements a second, ${CHAT_MARKUP_RATE.burst} in a burst`;

/**
 * The cost of the document reads of a user below the assistant game master, over all of its
 * connections: as its writes, a burst of 4 MB and half a megabyte a second. A read costs its
 * request's bytes and `READ_RECORD_COST` for each stored record that its scans went through, owed
 * once it has run or been refused (up to a burst); a read that arrives or comes to run while its
 * user owes is refused, so that one player's reads never take the database from the
 * others. Opening a compendium entry of a pack of 5,000 costs some 160 KB; what a read answers is
 * held by the output bounds.
 */
export const READ_COST_RATE = { perSecond: 512 * 1024, burst: 4 * 1024 * 1024 } as const;
/** What a read costs for each stored record that its scans went through. */
export const READ_RECORD_COST = 32;

/**
 * The bytes of the messages that a user below the assistant game master sends, over all of its
 * connections, taken as each message arrives and before it is decoded: a burst of 128 MB, eight
 * times the bursts of its writes, reads and relays together and room for four of the largest
 * document requests, then 4 MB a second, twice their rates together, so that those bounds refuse
 * what they bound before this one does (a long paste, a character with its items, a long biography
 * saved twice in a row stay far within it). A message that the bucket does not hold is refused
 * unread, nothing waits (one larger than the whole burst passes once the bucket is full, and what
 * it took beyond is owed): decoding a message of 8 MB holds the server some 30 ms, whatever a
 * later bound makes of it, and one player sent five a second.
 */
export const ARRIVAL_BYTES_RATE = { perSecond: 4 * 1024 * 1024, burst: 128 * 1024 * 1024 } as const;

/** The refusal of a message past its user's rate of bytes sent. */
export const ARRIVAL_BYTES_ERROR =
  `Too much sent at once: a user may send at most ${ARRIVAL_BYTES_RATE.perSecond} bytes a second, ` +
  `${ARRIVAL_BYTES_RATE.burst} in a burst`;

const userArrivals = new UserRates(ARRIVAL_BYTES_RATE);

/** A message's packet type, its attachments, namespace and answer id, as the socket library writes them. */
const PACKET_HEAD = /^(\d)(\d{1,16}-)?(\/[^,]{0,256},)?(\d{0,16})/;
/** The event's name at the start of an event's data, when it is a short string. */
const EVENT_NAME = /^\[\s*("(?:[^"\\]|\\.){0,100}")/;

/**
 * What the decoder is given of a message refused unread: its packet's head alone, with the
 * event's name for an event (so that the refusal names it and its answer goes back) and no data
 * for an answer; an attachment of binary data is given empty.
 */
function unreadMessage(data: unknown): unknown {
  if (typeof data !== "string") return Buffer.alloc(0);
  const head = PACKET_HEAD.exec(data)?.[0] ?? "";
  const type = head[0];
  if (type === "2" || type === "5") {
    const name = EVENT_NAME.exec(data.slice(head.length, head.length + 256))?.[1] ?? '""';
    return `${head}[${name}]`;
  }
  return type === "3" || type === "6" ? `${head}[]` : head;
}

/** The lists of a document request that name the documents it changes, by its action. */
const CHANGE_LISTS: Readonly<Record<string, string>> = { create: "data", update: "updates", delete: "ids" };

/** The events that the socket itself emits; their listeners receive no acknowledgement. */
const RESERVED_EVENTS: ReadonlySet<string> = new Set(["disconnect", "disconnecting", "error", "newListener"]);

/** A document class by the members that tell which of its fields hold embedded documents. */
interface EmbeddingClass {
  hierarchy: Readonly<Record<string, { model: unknown }>>;
}

/** The document class of that name on the server, when there is one. */
function embeddingClass(name: unknown): EmbeddingClass | undefined {
  if (typeof name !== "string") return undefined;
  try {
    const found = globalThis.getDocumentClass?.(name) as Partial<EmbeddingClass> | undefined;
    return found?.hierarchy ? (found as EmbeddingClass) : undefined;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/**
 * The record with its dotted keys made nested ("items.0" is no way around the count); records
 * without dotted keys are read as they are.
 */
function nestedForm(record: Record<string, unknown>): Record<string, unknown> {
  if (!Object.keys(record).some(key => key.includes("."))) return record;
  const nested: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    let target = nested;
    const path = key.split(".");
    for (const part of path.slice(0, -1)) {
      if (!isRecord(target[part])) target[part] = {};
      target = target[part] as Record<string, unknown>;
    }
    target[path.at(-1)!] = value;
  }
  return nested;
}

/** The documents a record stands for: itself and the embedded documents it carries, at every level. */
function documentsOf(cls: EmbeddingClass | undefined, record: unknown): number {
  if (!cls || !isRecord(record)) return 1;
  const fields = nestedForm(record);
  let count = 1;
  for (const [name, field] of Object.entries(cls.hierarchy)) {
    const value = fields[name];
    const model = (field.model as Partial<EmbeddingClass> | undefined)?.hierarchy
      ? (field.model as EmbeddingClass)
      : undefined;
    // A collection's update may give its list as a record keyed by index, which is read as the list
    const members = Array.isArray(value)
      ? value
      : isRecord(value) && field instanceof EmbeddedCollectionField
        ? Object.values(value)
        : undefined;
    if (members) for (const member of members) count += documentsOf(model, member);
    else if (isRecord(value)) count += documentsOf(model, value);
  }
  return count;
}

/** The documents a write changes: those its list names, and those with every embedded document their records carry. */
export interface DocumentChanges {
  /** Each record, change or identifier of the request's list (at least one). */
  documents: number;
  /** Those with every embedded document that a record or change carries, at every level. */
  records: number;
}

/**
 * How many documents an event creates, updates or deletes, for a document request that writes;
 * null for any other event.
 */
export function documentChanges(event: string, args: readonly unknown[]): DocumentChanges | null {
  if (event !== "modifyDocument") return null;
  const request = args[0] as
    | { type?: unknown; action?: unknown; operation?: Record<string, unknown> }
    | null
    | undefined;
  const action = String(request?.action);
  if (!Object.hasOwn(CHANGE_LISTS, action)) return null;
  const named = request?.operation?.[CHANGE_LISTS[action]!];
  if (!Array.isArray(named)) return { documents: 1, records: 1 };
  const documents = Math.max(1, named.length);
  if (action === "delete") return { documents, records: documents };
  const cls = embeddingClass(request?.type);
  let records = 0;
  for (const record of named) records += documentsOf(cls, record);
  return { documents, records: Math.max(1, records) };
}

/** How many elements an HTML text opens: its start tags. */
export function elementsOf(html: unknown): number {
  if (typeof html !== "string") return 0;
  let count = 0;
  for (let at = html.indexOf("<"); at !== -1; at = html.indexOf("<", at + 1)) {
    const next = html.charCodeAt(at + 1);
    // A letter: an element's start tag (not a closing tag, a comment or a lone "<")
    if ((next >= 65 && next <= 90) || (next >= 97 && next <= 122)) count += 1;
  }
  return count;
}

/** Count the occurrences of a text in another. */
function occurrences(text: string, of: string): number {
  let count = 0;
  for (let at = text.indexOf(of); at !== -1; at = text.indexOf(of, at + of.length)) count += 1;
  return count;
}

/** How many dice results a message's rolls carry: the chat log draws one element for each. */
function diceResultsOf(rolls: unknown): number {
  if (!Array.isArray(rolls)) return 0;
  let count = 0;
  for (const roll of rolls) {
    // A roll is stored as its JSON text; a record is turned into it by the document's own cleaning
    const text = typeof roll === "string" ? roll : roll && typeof roll === "object" ? JSON.stringify(roll) : "";
    count += occurrences(text, '"result"');
  }
  return count;
}

/**
 * What a document request posts to the chat log: the chat messages it creates and the elements
 * that its created or changed messages draw (those of their content and flavor, one for each
 * result of their dice); null for any other request.
 */
export function chatPosts(event: string, args: readonly unknown[]): { messages: number; elements: number } | null {
  if (event !== "modifyDocument") return null;
  const request = args[0] as
    | { type?: unknown; action?: unknown; operation?: Record<string, unknown> }
    | null
    | undefined;
  if (request?.type !== "ChatMessage") return null;
  const list = request.action === "create" ? "data" : request.action === "update" ? "updates" : undefined;
  if (!list) return null;
  const records = request.operation?.[list];
  if (!Array.isArray(records)) return null;
  let elements = 0;
  for (const record of records) {
    if (isRecord(record))
      elements += elementsOf(record.content) + elementsOf(record.flavor) + diceResultsOf(record.rolls);
  }
  return { messages: request.action === "create" ? records.length : 0, elements };
}

/** Whether the event is a document read. */
function isDocumentRead(event: string, args: readonly unknown[]): boolean {
  return event === "modifyDocument" && (args[0] as { action?: unknown } | null | undefined)?.action === "get";
}

/** The size bound of an event by its name. */
export function eventSizeLimit(event: string): number {
  if (event === "pm.receiveSteps") return EDITING_STEPS_LIMIT;
  return DOCUMENT_EVENTS.has(event) ? DOCUMENT_EVENT_LIMIT : EVENT_LIMIT;
}

/** Whether a value nests lists and records deeper than the bound; walked without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [current, depth] = stack.pop()!;
    if (!current || typeof current !== "object" || ArrayBuffer.isView(current) || current instanceof ArrayBuffer)
      continue;
    if (depth >= limit) return true;
    for (const inner of Array.isArray(current) ? current : Object.values(current)) {
      if (inner && typeof inner === "object") stack.push([inner, depth + 1]);
    }
  }
  return false;
}

function byteLength(data: unknown): number {
  if (typeof data === "string") return Buffer.byteLength(data);
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

type Listener = (...args: unknown[]) => unknown;
type Acknowledgement = (...args: unknown[]) => void;

/** An acknowledgement that answers once, counts as answered however it ends, and never throws. */
interface GuardedAcknowledgement extends Acknowledgement {
  answered: boolean;
  /** Give up the request's waiting place without an answer; only the first call counts. */
  release(): void;
  /**
   * Tell that the request's listener has returned without answering and without work of its own
   * left: it answers when someone else does (a teleport confirmation waits for another user).
   */
  idle(): void;
}

/**
 * How long a request that its listener left unanswered keeps its waiting place: a handler that
 * answers later (a teleport confirmation waits for another user) is answered by then.
 */
const UNANSWERED_RELEASE_MS = 60000;

/** The changes of the users of this server. */
const userChanges = new UserRates(CHANGE_RATE);
const userWrites = new UserRates(WRITE_BYTES_RATE);
const userChatMessages = new UserRates(CHAT_MESSAGE_RATE);
const userChatMarkup = new UserRates(CHAT_MARKUP_RATE);

/**
 * Take a request's chat messages and their elements from the user's rates; the refusal when they
 * are not there (neither is then taken).
 */
function takeChatPosts(userId: string, posts: { messages: number; elements: number }): string | undefined {
  // As written bytes: a message larger than the burst waits for the whole burst and owes the rest
  // A plain line is taken while its user owes the elements of earlier messages
  if (posts.elements > 0 && !userChatMarkup.spend(userId, posts.elements)) return CHAT_MARKUP_ERROR;
  if (userChatMessages.take(userId, posts.messages)) return undefined;
  userChatMarkup.charge(userId, -posts.elements);
  return CHAT_MESSAGE_ERROR;
}

/** Give back what `takeChatPosts` took for a request that another bound refused. */
function giveBackChatPosts(userId: string, posts: { messages: number; elements: number }): void {
  userChatMarkup.charge(userId, -posts.elements);
  userChatMessages.charge(userId, -posts.messages);
}

/**
 * Take that many bytes of writes from the user's rate when they are there. A write larger than
 * the burst waits for the whole burst and is then taken whole, what it took beyond the burst owed
 * before the next write, so that a large page can still be saved while no minute holds more than
 * the burst and a minute's rate.
 */
export function takeWrittenBytes(userId: string, bytes: number): boolean {
  return userWrites.spend(userId, bytes);
}

const userReads = new UserRates(READ_COST_RATE);
/** The bytes of each document read that arrived, by its request. */
const readBytes = new WeakMap<object, number>();

/**
 * Owe the cost of a read that has run, in bytes: the bytes of its request and `records` times
 * `READ_RECORD_COST`. Its user's next reads are refused until it is paid.
 */
export function chargeRead(userId: string, request: unknown, records: number): void {
  const bytes = typeof request === "object" && request !== null ? (readBytes.get(request) ?? 0) : 0;
  userReads.charge(userId, bytes + records * READ_RECORD_COST);
}

/** Whether the user owes nothing of its reads' cost, so that its next read may run. */
export function mayRead(userId: string): boolean {
  return userReads.spend(userId, 0);
}

/** The refusal of a read while its user owes the cost of earlier reads. */
export const READ_COST_ERROR =
  `Too much read at once: a user may read at most ${READ_COST_RATE.perSecond} bytes of documents a ` +
  `second, ${READ_COST_RATE.burst} in a burst (each stored record read counts ${READ_RECORD_COST})`;

/** The refusal of a write past its user's rate of bytes. */
export const WRITE_BYTES_ERROR =
  `Too much written at once: a user may write at most ${WRITE_BYTES_RATE.perSecond} bytes of ` +
  `documents a second, ${WRITE_BYTES_RATE.burst} in a burst`;

/** Call the listener whenever the connection's transport, now or after an upgrade, has sent all it was given. */
function onDrain(connection: OutputConnection, listener: () => void): void {
  connection.transport?.on?.("drain", listener);
  connection.on("upgrade", transport => transport?.on?.("drain", listener));
}

/** How often the output of a connection whose requests wait is looked at besides its transport's drains. */
const OUTPUT_CHECK_MS = 50;

export interface SocketGuardOptions {
  /** The largest message, in bytes, that a socket without a world user may send. */
  guestMessageLimit?: number;
  /** How many answered requests may wait at once. */
  waitingLimit?: number;
  /** How many documents one request of a user below the assistant game master may change. */
  changeLimit?: number;
}

/**
 * Guard a socket before any listener is registered on it, so that no event it sends can cost
 * more than its own request:
 * - a socket without a world user that sends more than a small bound in one message is
 *   disconnected before the message is handled;
 * - a relayed event larger than its kind's bound, or past its user's rate of relays, is dropped
 *   first (`guardRelays`);
 * - an event larger than its size bound, nesting deeper than the depth bound, or beyond the
 *   number of requests that may wait, is refused before any listener sees it: its
 *   acknowledgement receives the error, and the refusal is logged once per socket, reason and event
 *   (`refusal-log.ts`);
 * - a document request of a user below the assistant game master that changes more documents than
 *   one request may, or more than the user's rates of changes and of written bytes over all its
 *   connections allow, is refused alike;
 * - an answered request runs when no more bytes wait to be sent to the connection than the output
 *   bound and, unless it writes documents, fewer than a few of its other requests are running;
 *   otherwise it waits, in the order the requests came, until the connection has read enough
 *   (events without an answer pass); above the refusal bound it is refused;
 * - once the socket is bound to a world user, the bounds of that user over all of its connections
 *   hold as well (`user-load.ts`): its requests run only while fewer than a few of its reads run
 *   and little waits to be sent to it, and are refused when too much waits to be sent to it or
 *   too many of its bytes already wait their turn; a request that waited runs in a turn of the
 *   event loop of its own;
 * - a listener that throws or rejects, and an acknowledgement that fails, is logged; a request
 *   whose listener failed before answering is answered with the error;
 * - a request waits until it is answered, its listener's promise settles, or, when its listener
 *   returned without answering, at most a minute.
 */
export function guardSocket(
  socket: Socket,
  {
    guestMessageLimit = GUEST_MESSAGE_LIMIT,
    waitingLimit = WAITING_REQUEST_LIMIT,
    changeLimit = CHANGE_COUNT_LIMIT
  }: SocketGuardOptions = {}
): void {
  let received = 0;
  let waiting = 0;
  const refusals = new RefusalMemory();
  const relays = guardRelays(socket);
  const connection = socket.conn as unknown as OutputConnection;
  /**
   * The requests that wait for their turn, oldest first, each with the answer of its event when it
   * never runs, its size and the load of the user that counts it as waiting.
   */
  const held: {
    admit(later: boolean): void;
    counted: boolean;
    /** Whether the request reads documents, which the bound of its user's reads running at once counts. */
    reads: boolean;
    event: string;
    ack: GuardedAcknowledgement;
    /** The answer as the socket gave it, which may tell the page's log that the request never ran. */
    given: Acknowledgement;
    size: number;
    load: UserLoad | undefined;
  }[] = [];
  /** The answered requests other than document writes that were let through and whose listeners still work on them. */
  let running = 0;
  let checking: NodeJS.Timeout | undefined;
  // The bounds of the socket's world user over all of its connections hold too, once it has one
  const mayRun = (counted: boolean, reads: boolean) =>
    (!counted || running < RUNNING_REQUEST_LIMIT) &&
    queuedOutput(connection) <= OUTPUT_WAIT_LIMIT &&
    (userLoadOf(socket)?.mayRun(reads) ?? true);
  const unhold = (request: (typeof held)[number]) => {
    if (request.load) request.load.waitingBytes -= request.size;
    return request;
  };
  const letHeldGo = () => {
    while (held.length && mayRun(held[0]!.counted, held[0]!.reads)) unhold(held.shift()!).admit(true);
    if (held.length && !checking) {
      checking = setTimeout(() => {
        checking = undefined;
        letHeldGo();
      }, OUTPUT_CHECK_MS).unref();
    }
  };
  onDrain(connection, letHeldGo);
  onUserTurn(socket, letHeldGo);
  // A returning page sends again those its log knows never ran, and is given the others' answers
  // with those it missed
  socket.on("disconnect", () => {
    clearTimeout(checking);
    for (const { event, ack, given } of held.splice(0).map(unhold)) {
      if (tellNotRun(given)) ack.release();
      else answerError(ack, `The connection closed before the request "${event}" could run`);
    }
  });
  const refuse = (event: string, reason: string, message: string, ack: Acknowledgement | undefined) => {
    refusals.log(reason, event, `Refused the event "${event}" of socket ${socket.id}: ${message}`);
    answerError(ack, message);
  };

  /** Whether a part of the message being decoded was past its user's rate of bytes sent, and given unread. */
  let unread = false;
  socket.conn.on("packet", (packet: { type: string; data?: unknown }) => {
    if (packet.type !== "message") return;
    const bytes = byteLength(packet.data);
    received += bytes;
    const userId = socket.data.userId as string | undefined;
    if (userId) {
      // Looked up at each message, so that a changed role counts at once
      if (isGM(gameUser(userId)) || userArrivals.spend(userId, bytes)) return;
      // Only an event (or its binary data) reaches the checks of events below, which refuse it
      unread = typeof packet.data !== "string" || /^[25]/.test(packet.data);
      packet.data = unreadMessage(packet.data);
      return;
    }
    if (received <= guestMessageLimit) return;
    serverState.logger?.warn(
      `Disconnected socket ${socket.id}: a message of more than ${guestMessageLimit} bytes without a world user`
    );
    socket.disconnect(true);
  });

  socket.use((packet, next) => {
    const size = received;
    received = 0;
    const named = String(packet[0]);
    // The sender chooses the name, as long as a message: what the server remembers, logs and
    // answers of the event names it by its first characters
    const event = refusedName(named);
    const last = packet.length - 1;
    const ack = last > 0 && typeof packet[last] === "function" ? (packet[last] as Acknowledgement) : undefined;
    if (unread) {
      unread = false;
      return refuse(event, "sent", ARRIVAL_BYTES_ERROR, ack);
    }
    // A relay is dropped before anything else when it is larger than its kind or past its sender's rate
    if (!relays.admit(named, size, packet.slice(1, ack ? last : undefined), ack)) return;
    const limit = eventSizeLimit(named);
    if (size > limit) {
      return refuse(event, "size", `The event "${event}" is larger than its bound of ${limit} bytes`, ack);
    }
    const args = ack ? packet.slice(1, last) : packet.slice(1);
    if (nestsDeeperThan(args, EVENT_DEPTH_LIMIT)) {
      return refuse(event, "depth", `The event "${event}" nests its data deeper than ${EVENT_DEPTH_LIMIT} levels`, ack);
    }
    const changes = documentChanges(named, args);
    // Looked up at each request, so that a changed role counts at once
    if (changes !== null && !isGM(gameUser(socket.data.userId))) {
      if (changes.records > changeLimit) {
        const message = `Too many changes at once: one request may change at most ${changeLimit} documents, this one changes ${changes.records}`;
        return refuse(event, "count", message, ack);
      }
      // The chat's rates come first, the strictest for what they count; a request refused by a
      // later bound gives back what they took
      const userId = socket.data.userId as string | undefined;
      const posts = userId ? chatPosts(named, args) : null;
      const chatRefusal = posts ? takeChatPosts(userId!, posts) : undefined;
      if (chatRefusal) return refuse(event, "chat", chatRefusal, ack);
      const giveBack = () => posts && giveBackChatPosts(userId!, posts);
      // A socket without a world user has nothing to change: its request is refused for that
      if (userId && !userChanges.spend(userId, changes.documents)) {
        giveBack();
        const message =
          `Too many changes at once: a user may change at most ${CHANGE_RATE.perSecond} documents a ` +
          `second, ${CHANGE_RATE.burst} in a burst`;
        return refuse(event, "rate", message, ack);
      }
      const written = Math.max(size, changes.records * RECORD_BYTES);
      if (userId && !takeWrittenBytes(userId, written)) {
        giveBack();
        return refuse(event, "bytes", WRITE_BYTES_ERROR, ack);
      }
    }
    if (isDocumentRead(named, args) && socket.data.userId && !isGM(gameUser(socket.data.userId))) {
      if (!mayRead(socket.data.userId)) return refuse(event, "reads", READ_COST_ERROR, ack);
      readBytes.set(args[0] as object, size);
    }
    if (!ack) return next();
    if (waiting >= waitingLimit) {
      return refuse(
        event,
        "waiting",
        `Too many requests of this connection are waiting for an answer (at most ${waitingLimit}): "${event}" was refused`,
        ack
      );
    }
    if (queuedOutput(connection) > OUTPUT_REFUSAL_LIMIT) {
      return refuse(
        event,
        "output",
        `Too much is waiting to be sent to this connection (more than ${OUTPUT_REFUSAL_LIMIT} bytes): "${event}" was refused`,
        ack
      );
    }
    const load = userLoadOf(socket);
    if (load && load.output() > USER_OUTPUT_REFUSAL_LIMIT) {
      return refuse(
        event,
        "user output",
        `Too much is waiting to be sent to this user (more than ${USER_OUTPUT_REFUSAL_LIMIT} bytes): "${event}" was refused`,
        ack
      );
    }
    // A document write is no read, whatever it changes
    const counted = changes === null;
    const reads = counted && DOCUMENT_READS.has(named);
    const runsNow = !held.length && mayRun(counted, reads);
    if (!runsNow && load && load.waitingBytes + size > USER_WAITING_BYTES_LIMIT) {
      return refuse(
        event,
        "user waiting",
        `Too many requests of this user are waiting for their turn (more than ${USER_WAITING_BYTES_LIMIT} bytes): "${event}" was refused`,
        ack
      );
    }
    waiting += 1;
    let admitted = false;
    /** The load that counts the request as running, which its end gives back. */
    let runningIn: UserLoad | undefined;
    const guarded = guardAcknowledgement(
      event,
      ack,
      () => (waiting -= 1),
      () => {
        if (!admitted) return;
        if (counted) running -= 1;
        if (runningIn) {
          runningIn.running -= 1;
          // The user's other connections may have requests waiting for this place
          runningIn.wake();
        }
        letHeldGo();
      }
    );
    packet[last] = guarded;
    // The socket library's step on to the listeners holds the event's data: let go once taken,
    // so that a request kept waiting for its answer keeps nothing of what it carried
    let proceed: (() => void) | undefined = next;
    const run = () => {
      const forward = proceed;
      proceed = undefined;
      // A request that waited may find its connection closed: it never runs, and its page sends it again
      if (!socket.connected) {
        tellNotRun(ack);
        return guarded.release();
      }
      forward?.();
      // No listener will answer it
      if (!socket.listenerCount(named)) guarded.release();
    };
    // A request that waited runs in a turn of the event loop of its own, counted as running at
    // once: the answer of one request lets the next one go, and a user's requests that waited
    // would otherwise all run, one answer after another, before the server reads what anyone
    // else sent meanwhile
    const admit = (later: boolean) => {
      admitted = true;
      if (counted) running += 1;
      if (reads) {
        runningIn = userLoadOf(socket);
        if (runningIn) runningIn.running += 1;
      }
      if (later) setImmediate(run);
      else run();
    };
    if (runsNow) return admit(false);
    if (load) load.waitingBytes += size;
    held.push({ admit, counted, reads, event, ack: guarded, given: ack, size, load });
    letHeldGo();
  });

  const on = socket.on;
  const guarded = function (this: Socket, event: string, listener: Listener) {
    if (RESERVED_EVENTS.has(event)) return on.call(this, event, guardListener(event, listener, false));
    return on.call(this, event, guardListener(event, listener, true));
  };
  (socket as { on: typeof guarded }).on = guarded;
}

/** Answer a request with an error, as a failed request is answered. */
function answerError(ack: Acknowledgement | undefined, message: string): void {
  if (typeof ack !== "function") return;
  ack({ error: new ServerError(message).toJSON() });
}

/** Call the function at the first call only. */
function once(action: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    action();
  };
}

/**
 * An acknowledgement that releases its waiting place once, whether it is answered or fails, and
 * tells once that its request no longer runs: when it is answered, released or idle.
 */
function guardAcknowledgement(
  event: string,
  ack: Acknowledgement,
  release: () => void,
  stopped: () => void
): GuardedAcknowledgement {
  const stop = once(stopped);
  const freePlace = once(release);
  const free = () => {
    stop();
    freePlace();
  };
  const guarded = ((...args: unknown[]) => {
    if (guarded.answered) return;
    guarded.answered = true;
    try {
      ack(...args);
    } catch (caught) {
      serverState.logger?.error(`The answer to the event "${event}" could not be sent: ${messageOf(caught)}`);
    }
    // Once the answer is on its way, so that what waits to be sent counts it
    free();
  }) as GuardedAcknowledgement;
  guarded.answered = false;
  guarded.release = free;
  guarded.idle = stop;
  return guarded;
}

function messageOf(caught: unknown): string {
  return caught instanceof Error ? caught.message : String(caught);
}

/** A listener whose failure, thrown or rejected, is logged and answers its request with the error. */
function guardListener(event: string, listener: Listener, answers: boolean): Listener {
  const guarded = function (this: unknown, ...args: unknown[]) {
    const last = answers ? args.at(-1) : undefined;
    const ack =
      typeof (last as Partial<GuardedAcknowledgement>)?.release === "function"
        ? (last as GuardedAcknowledgement)
        : undefined;
    const fail = (caught: unknown) => {
      serverState.logger?.error(`The handler of the event "${event}" failed: ${messageOf(caught)}`);
      if (ack && !ack.answered) answerError(ack, `The request "${event}" failed: ${messageOf(caught)}`);
    };
    try {
      const result = listener.apply(this, args);
      if (result && typeof (result as Promise<unknown>).then === "function") {
        // A handler that has ended without answering will not answer: its place is free again
        (result as Promise<unknown>).then(() => ack?.release(), fail);
      } else if (ack && !ack.answered) {
        ack.idle();
        setTimeout(ack.release, UNANSWERED_RELEASE_MS).unref();
      }
    } catch (caught) {
      fail(caught);
    }
  };
  // Removing the listener by its own function finds the guarded one
  return Object.assign(guarded, { listener });
}
