import type { Socket } from "socket.io";
import { ServerError } from "./server-error";
import { gameUser, isGM } from "./world-state";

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

/** The largest message, in bytes, that the socket server reads at all: above it a connection is closed. */
export const MESSAGE_SIZE_LIMIT = DOCUMENT_EVENT_LIMIT + 1024 * 1024;

/** The largest event, in bytes, of every other kind (relays, activity, file and world requests). */
export const EVENT_LIMIT = 4 * 1024 * 1024;

/** The events that carry whole documents or editor states. */
const DOCUMENT_EVENTS: ReadonlySet<string> = new Set([
  "modifyDocument",
  "migrateDocumentData",
  "pm.editDocument",
  "pm.receiveSteps"
]);

/** How many answered requests one socket may have waiting for their answers at once. */
export const WAITING_REQUEST_LIMIT = 256;

/** The largest message, in bytes, that a socket without a world user may send. */
export const GUEST_MESSAGE_LIMIT = 65536;

/** How many documents one request of a user below the assistant game master may change. */
export const CHANGE_COUNT_LIMIT = 100;

/**
 * How many document changes a connection of a user below the assistant game master may send: a
 * burst of this many, then this many a second. Game masters import adventures, packs and scene
 * walls by the thousand; only the size bounds hold them.
 */
export const CHANGE_RATE = { perSecond: 20, burst: 100 } as const;

/** The lists of a document request that name the documents it changes, by its action. */
const CHANGE_LISTS: Readonly<Record<string, string>> = { create: "data", update: "updates", delete: "ids" };

/** The events that the socket itself emits; their listeners receive no acknowledgement. */
const RESERVED_EVENTS: ReadonlySet<string> = new Set(["disconnect", "disconnecting", "error", "newListener"]);

/**
 * How many documents an event changes: for a document request that writes, the length of its list
 * of records, changes or identifiers (at least one); null for any other event.
 */
export function documentChanges(event: string, args: readonly unknown[]): number | null {
  if (event !== "modifyDocument") return null;
  const request = args[0] as { action?: unknown; operation?: Record<string, unknown> } | null | undefined;
  const action = String(request?.action);
  if (!Object.hasOwn(CHANGE_LISTS, action)) return null;
  const named = request?.operation?.[CHANGE_LISTS[action]!];
  return Math.max(1, Array.isArray(named) ? named.length : 0);
}

/** The size bound of an event by its name. */
export function eventSizeLimit(event: string): number {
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
}

/**
 * How long a request that its listener left unanswered keeps its waiting place: a handler that
 * answers later (a teleport confirmation waits for another user) is answered by then.
 */
const UNANSWERED_RELEASE_MS = 60000;

export interface SocketGuardOptions {
  /** The largest message, in bytes, that a socket without a world user may send. */
  guestMessageLimit?: number;
  /** How many answered requests may wait at once. */
  waitingLimit?: number;
  /** How many documents one request of a user below the assistant game master may change. */
  changeLimit?: number;
  /** The document changes a second, and in one burst, that such a user's connection may send. */
  changeRate?: { perSecond: number; burst: number };
}

/**
 * Guard a socket before any listener is registered on it, so that no event it sends can cost
 * more than its own request:
 * - a socket without a world user that sends more than a small bound in one message is
 *   disconnected before the message is handled;
 * - an event larger than its size bound, nesting deeper than the depth bound, or beyond the
 *   number of requests that may wait, is refused before any listener sees it: its
 *   acknowledgement receives the error, and the refusal is logged once per socket, reason and event;
 * - a document request of a user below the assistant game master that changes more documents than
 *   one request may, or more than the connection's rate of changes allows, is refused alike;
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
    changeLimit = CHANGE_COUNT_LIMIT,
    changeRate = CHANGE_RATE
  }: SocketGuardOptions = {}
): void {
  let received = 0;
  let waiting = 0;
  const changes = new ChangeBucket(changeRate.perSecond, changeRate.burst);
  const logged = new Set<string>();
  const refuse = (event: string, reason: string, message: string, ack: Acknowledgement | undefined) => {
    if (!logged.has(`${reason} ${event}`)) {
      logged.add(`${reason} ${event}`);
      globalThis.logger?.warn(`Refused the event "${event}" of socket ${socket.id}: ${message}`);
    }
    answerError(ack, message);
  };

  socket.conn.on("packet", (packet: { type: string; data?: unknown }) => {
    if (packet.type !== "message") return;
    received += byteLength(packet.data);
    if (socket.data.userId || received <= guestMessageLimit) return;
    globalThis.logger?.warn(
      `Disconnected socket ${socket.id}: a message of more than ${guestMessageLimit} bytes without a world user`
    );
    socket.disconnect(true);
  });

  socket.use((packet, next) => {
    const size = received;
    received = 0;
    const event = String(packet[0]);
    const last = packet.length - 1;
    const ack = last > 0 && typeof packet[last] === "function" ? (packet[last] as Acknowledgement) : undefined;
    const limit = eventSizeLimit(event);
    if (size > limit) {
      return refuse(event, "size", `The event "${event}" is larger than its bound of ${limit} bytes`, ack);
    }
    const args = ack ? packet.slice(1, last) : packet.slice(1);
    if (nestsDeeperThan(args, EVENT_DEPTH_LIMIT)) {
      return refuse(event, "depth", `The event "${event}" nests its data deeper than ${EVENT_DEPTH_LIMIT} levels`, ack);
    }
    const count = documentChanges(event, args);
    // Looked up at each request, so that a changed role counts at once
    if (count !== null && !isGM(gameUser(socket.data.userId))) {
      if (count > changeLimit) {
        const message = `Too many changes at once: one request may change at most ${changeLimit} documents, this one changes ${count}`;
        return refuse(event, "count", message, ack);
      }
      if (!changes.take(count)) {
        const message =
          `Too many changes at once: this connection may change at most ${changeRate.perSecond} documents a ` +
          `second, ${changeRate.burst} in a burst`;
        return refuse(event, "rate", message, ack);
      }
    }
    if (ack) {
      if (waiting >= waitingLimit) {
        return refuse(
          event,
          "waiting",
          `Too many requests of this connection are waiting for an answer (at most ${waitingLimit}): "${event}" was refused`,
          ack
        );
      }
      waiting += 1;
      packet[last] = guardAcknowledgement(event, ack, () => (waiting -= 1));
    }
    next();
  });

  const on = socket.on;
  const guarded = function (this: Socket, event: string, listener: Listener) {
    if (RESERVED_EVENTS.has(event)) return on.call(this, event, guardListener(event, listener, false));
    return on.call(this, event, guardListener(event, listener, true));
  };
  (socket as { on: typeof guarded }).on = guarded;
}

/** Changes that a connection may still send: full at first, taken by each request, refilled at a steady rate. */
class ChangeBucket {
  #tokens: number;
  #filled = Date.now();

  constructor(
    readonly perSecond: number,
    readonly burst: number
  ) {
    this.#tokens = burst;
  }

  /** Take that many changes when they are there; a request they are not there for takes none. */
  take(count: number, now: number = Date.now()): boolean {
    this.#tokens = Math.min(this.burst, this.#tokens + ((now - this.#filled) / 1000) * this.perSecond);
    this.#filled = now;
    if (count > this.#tokens) return false;
    this.#tokens -= count;
    return true;
  }
}

/** Answer a request with an error, as a failed request is answered. */
function answerError(ack: Acknowledgement | undefined, message: string): void {
  if (typeof ack !== "function") return;
  ack({ error: new ServerError(message).toJSON() });
}

/** An acknowledgement that releases its waiting place once, whether it is answered or fails. */
function guardAcknowledgement(event: string, ack: Acknowledgement, release: () => void): GuardedAcknowledgement {
  let released = false;
  const free = () => {
    if (released) return;
    released = true;
    release();
  };
  const guarded = ((...args: unknown[]) => {
    if (guarded.answered) return;
    guarded.answered = true;
    free();
    try {
      ack(...args);
    } catch (caught) {
      globalThis.logger?.error(`The answer to the event "${event}" could not be sent: ${messageOf(caught)}`);
    }
  }) as GuardedAcknowledgement;
  guarded.answered = false;
  guarded.release = free;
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
      globalThis.logger?.error(`The handler of the event "${event}" failed: ${messageOf(caught)}`);
      if (ack && !ack.answered) answerError(ack, `The request "${event}" failed: ${messageOf(caught)}`);
    };
    try {
      const result = listener.apply(this, args);
      if (result && typeof (result as Promise<unknown>).then === "function") {
        // A handler that has ended without answering will not answer: its place is free again
        (result as Promise<unknown>).then(() => ack?.release(), fail);
      } else if (ack && !ack.answered) setTimeout(ack.release, UNANSWERED_RELEASE_MS).unref();
    } catch (caught) {
      fail(caught);
    }
  };
  // Removing the listener by its own function finds the guarded one
  return Object.assign(guarded, { listener });
}
