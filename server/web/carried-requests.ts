/**
 * The requests of a page's connection, kept so that a page whose connection drops while it waits
 * for answers is given them when it comes back. An answer sent just before a drop is lost with the
 * connection, and the request's change reaches the other pages only (their broadcast leaves out
 * the requester): without the log, the requesting page never learns of a change it made.
 *
 * The log is the socket's (`SocketData.requests`), so the socket server keeps it with the dropped
 * connection and forgets it with it. A returning connection is sent, among the messages it missed
 * and in their order, every answer kept (`requestAnswer`), then what became of its other requests
 * (`requestsReceived`): the last request that arrived, those still running, whose answers follow
 * as they come, and the reads whose answers were not kept. The page sends again what never
 * arrived and those reads (see the client's socket interface).
 *
 * The answers of the changes that the other pages are sent too are the very records the socket
 * server keeps for its recovery, so keeping them costs nothing more; a read's answer (a page's
 * request of documents, which may be large and which nobody else is sent) is kept only when it
 * is made while the page is away.
 */
import type { Socket } from "socket.io";
import type { RequestsReceived } from "@common/socket-protocol";
import { keepReadAnswer, lastMessageSize } from "./user-load";

/** How long an answer is kept after it was sent while the page is connected: a connection that drops later received it. */
const ANSWER_KEEP_MS = 10000;

/** The most answers kept at once; the oldest go first. */
const KEPT_ANSWER_LIMIT = 128;

/**
 * The most bytes of answers kept at once, as they were sent; the oldest go first. A page that
 * writes large documents would otherwise keep the answers of the last seconds alive, whatever the
 * bounded record of the recovery holds.
 */
const KEPT_ANSWER_BYTES = 16 * 1024 * 1024;

/**
 * The longest an answer is kept while its page is away: longer than the socket server keeps a
 * dropped connection (its window of seconds, and its trim of the record once a minute).
 */
const AWAY_KEEP_MS = 120000;

/** How long a request left unanswered is remembered as running; the socket guard gives up its waiting place then. */
const RUNNING_KEEP_MS = 60000;

interface LoggedRequest {
  receivedAt: number;
  /** A read answered on a connection that looked open, its answer not kept. */
  again?: boolean;
  /** The arguments of the answer, once it was sent. */
  answer?: unknown[];
  /** The bytes of the answer as it was sent, or as it would be. */
  bytes?: number;
  /** The place in the recovery's record of the last message sent before the answer. */
  place?: string;
  /** Sent again to a returning connection. */
  replayed?: boolean;
  /** Give back the place of a read's answer kept among those of its user. */
  release?: () => void;
}

type Answer = (...args: unknown[]) => void;

/** The member of a logged request's answer that tells the log that the request never ran. */
export const NOT_RUN = Symbol("notRun");

/** Tell the log of the answer's request, when it has one, that the request never ran; whether it did. */
export function tellNotRun(answer: unknown): boolean {
  const notRun = (answer as { [NOT_RUN]?: () => void } | undefined)?.[NOT_RUN];
  if (typeof notRun !== "function") return false;
  notRun();
  return true;
}

/** The recovery's record of messages, as the socket server's adapter keeps it. */
interface MessageRecord {
  packets?: { id: string }[];
}

/** The internal steps of a server socket that the log takes part in: an arriving event, and the answer made for it. */
interface AcknowledgingSocket {
  onevent(packet: { data?: unknown[]; id?: number }): void;
  ack(id: number): Answer;
}

/** The bytes of an answer that was not sent: its arguments' text. */
function answerSize(args: unknown[]): number {
  try {
    return JSON.stringify(args)?.length ?? 0;
  } catch {
    return 0;
  }
}

/** Whether a request only reads: a document request that gets documents. */
function isRead(event: string, request: unknown): boolean {
  return event === "modifyDocument" && (request as { action?: unknown } | null | undefined)?.action === "get";
}

export class RequestLog {
  /** The id of the last request that arrived; a page numbers its requests in the order it sends them. */
  last = -1;
  /** The socket that answers go to now: the one of the connection that came back last. */
  #socket: Socket | null = null;
  #requests = new Map<number, LoggedRequest>();
  #record: MessageRecord;

  constructor(record: MessageRecord) {
    this.#record = record;
  }

  /**
   * Log the requests that arrive on the socket from now on: every id, and the answers of those of
   * its events that are not left out. Answers kept from before its connection dropped, and not yet
   * given back with its missed messages, are sent to it at once.
   */
  attach(socket: Socket, leftOut: ReadonlySet<string>): void {
    this.#socket = socket;
    const own = socket as unknown as AcknowledgingSocket;
    const { onevent, ack } = own;
    let event = "";
    let read = false;
    own.onevent = packet => {
      event = String(packet.data?.[0]);
      read = isRead(event, packet.data?.[1]);
      onevent.call(socket, packet);
    };
    // The id of a request is its answer's; the socket makes that answer as the request arrives, before any listener runs
    own.ack = id => {
      const answer = ack.call(socket, id);
      if (typeof id !== "number") return answer;
      if (id > this.last) this.last = id;
      // A page without a world user asks again for what it missed: its answers are not kept for it
      return leftOut.has(event) || !socket.data?.userId ? answer : this.#track(socket, id, answer, read);
    };
    for (const [id, entry] of this.#requests) {
      if (entry.answer && !entry.replayed) this.#deliver(socket, id, entry);
    }
  }

  /**
   * The messages that a returning connection missed, with the kept answers each after the message
   * it followed (before all of them when it followed an older one) and, last, what became of the
   * other requests.
   */
  replay(missed: unknown[][]): unknown[][] {
    const places = new Map<unknown, number>();
    for (const [i, packet] of missed.entries()) places.set(packet.at(-1), i);
    const before: unknown[][] = [];
    const after = missed.map(() => [] as unknown[][]);
    const running: number[] = [];
    const again: number[] = [];
    for (const [id, entry] of this.#requests) {
      if (entry.again) again.push(id);
      if (!entry.answer) {
        if (!entry.again) running.push(id);
        continue;
      }
      entry.replayed = true;
      const at = places.get(entry.place);
      (at === undefined ? before : after[at]!).push(["requestAnswer", id, entry.answer]);
    }
    const received: RequestsReceived = { last: this.last, running, again };
    return [...before, ...missed.flatMap((packet, i) => [packet, ...after[i]!]), ["requestsReceived", received]];
  }

  #track(origin: Socket, id: number, answer: Answer, read: boolean): Answer {
    this.#forgetOld();
    const entry: LoggedRequest = { receivedAt: Date.now() };
    this.#requests.set(id, entry);
    const answered = (...args: unknown[]) => {
      const current = this.#socket;
      // A read's answer is kept for the page's return only while its user has few kept: a user
      // whose connections drop as they read would otherwise hold every answer for minutes
      const release = read && !current?.connected ? keepReadAnswer(origin) : undefined;
      if (read && ((current === origin && origin.connected) || release === false)) entry.again = true;
      else {
        if (release) entry.release = release;
        entry.answer = args;
        entry.place = this.#record.packets?.at(-1)?.id;
      }
      this.#forgetLater(id, entry);
      // A request of a connection that dropped is answered on the one that came back, if it is there yet
      let sentOn: Socket | undefined;
      if (current === origin || !current) {
        answer(...args);
        sentOn = origin;
      } else if (current.connected) {
        this.#deliver(current, id, entry);
        sentOn = current;
      }
      if (entry.answer) {
        entry.bytes = (sentOn?.connected ? lastMessageSize(sentOn) : undefined) ?? answerSize(args);
        this.#forgetOld();
      }
    };
    // A request that waited its turn when its connection closed never ran: its page sends it again
    const notRun = () => {
      if (entry.answer || entry.again) return;
      entry.again = true;
      this.#forgetLater(id, entry);
    };
    return Object.assign(answered, { [NOT_RUN]: notRun });
  }

  /**
   * Forget an answer once it is old, or later when the page is away then, until the server
   * can no longer give its connection back.
   */
  #forgetLater(id: number, entry: LoggedRequest, answeredAt = Date.now()): void {
    const timer = setTimeout(() => {
      if (this.#requests.get(id) !== entry) return;
      if (this.#socket?.connected || Date.now() - answeredAt >= AWAY_KEEP_MS) this.#forget(id, entry);
      else this.#forgetLater(id, entry, answeredAt);
    }, ANSWER_KEEP_MS);
    timer.unref?.();
  }

  #deliver(socket: Socket, id: number, entry: LoggedRequest): void {
    entry.replayed = true;
    (socket as unknown as { emit(event: string, ...args: unknown[]): void }).emit("requestAnswer", id, entry.answer);
  }

  /** Forget the oldest answers beyond the bounds, and the requests given up on. */
  #forgetOld(): void {
    const since = Date.now() - RUNNING_KEEP_MS;
    let answered = 0;
    let bytes = 0;
    for (const entry of this.#requests.values()) {
      if (!entry.answer) continue;
      answered += 1;
      bytes += entry.bytes ?? 0;
    }
    for (const [id, entry] of this.#requests) {
      if (entry.answer) {
        if (answered <= KEPT_ANSWER_LIMIT && bytes <= KEPT_ANSWER_BYTES) continue;
        answered -= 1;
        bytes -= entry.bytes ?? 0;
      } else if (entry.again || entry.receivedAt >= since) continue;
      this.#forget(id, entry);
    }
  }

  #forget(id: number, entry: LoggedRequest): void {
    this.#requests.delete(id);
    entry.release?.();
  }
}
