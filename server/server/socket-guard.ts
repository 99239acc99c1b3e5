import type { Socket } from "socket.io";
import { ServerError } from "./server-error";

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

/** The events that the socket itself emits; their listeners receive no acknowledgement. */
const RESERVED_EVENTS: ReadonlySet<string> = new Set(["disconnect", "disconnecting", "error", "newListener"]);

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
}

/**
 * Guard a socket before any listener is registered on it, so that no event it sends can cost
 * more than its own request:
 * - a socket without a world user that sends more than a small bound in one message is
 *   disconnected before the message is handled;
 * - an event larger than its size bound, nesting deeper than the depth bound, or beyond the
 *   number of requests that may wait, is refused before any listener sees it: its
 *   acknowledgement receives the error, and the refusal is logged once per socket, reason and event;
 * - a listener that throws or rejects, and an acknowledgement that fails, is logged; a request
 *   whose listener failed before answering is answered with the error;
 * - a request waits until it is answered, its listener's promise settles, or, when its listener
 *   returned without answering, at most a minute.
 */
export function guardSocket(
  socket: Socket,
  { guestMessageLimit = GUEST_MESSAGE_LIMIT, waitingLimit = WAITING_REQUEST_LIMIT }: SocketGuardOptions = {}
): void {
  let received = 0;
  let waiting = 0;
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
    if (nestsDeeperThan(ack ? packet.slice(1, last) : packet.slice(1), EVENT_DEPTH_LIMIT)) {
      return refuse(event, "depth", `The event "${event}" nests its data deeper than ${EVENT_DEPTH_LIMIT} levels`, ack);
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
