/**
 * The one way in which the client sends a request over its socket and awaits the server's answer:
 * an answer that reports an error becomes a rejected promise and one error notice.
 */
import type {
  ClientToServerEvents,
  RequestsReceived,
  SocketRequestEvent,
  SocketRequests
} from "@common/socket-protocol";
import { pageNotifications, requireGame } from "./page";

/** What a request needs of the socket. */
interface RequestSocket {
  emit(event: string, ...args: unknown[]): unknown;
  on(event: string, listener: (...args: never[]) => void): unknown;
  /**
   * The socket library's number for the next event sent with an acknowledgement: the id under
   * which the server knows the request. A socket without it does not carry requests over a drop.
   */
  ids?: number;
  /** The acknowledgements that the socket library still waits for, by id: after a drop, those of the events it sends again itself. */
  acks?: Record<number, unknown>;
  /** Whether the last connection was the return of the one before, with what it missed. */
  recovered?: boolean;
}

/** The failure of every request still waiting when the connection drops. */
export const CONNECTION_LOST = "The connection to the server was lost before the request was answered.";

/** The failures that a notice has already shown to the user. */
const noticed = new WeakSet<Error>();

/**
 * Requests whose effect ends with the connection that carried them: joining a shared editing
 * session. They fail as the connection drops, and their callers join again on the next one.
 */
const CONNECTION_BOUND: ReadonlySet<string> = new Set(["pm.editDocument"]);

/** The reasons of a disconnection that the page or the server made on purpose. */
const ENDED_ON_PURPOSE: ReadonlySet<string> = new Set(["io client disconnect", "io server disconnect"]);

/** A request waiting for its answer. */
interface Waiting {
  eventName: string;
  args: unknown[];
  /**
   * The socket library's number of the request, by which the server knows it; none when the
   * emit did not go through its numbering (a wrapper of the socket's emit sent it elsewhere).
   */
  id?: number;
  answer(answer: unknown): void;
  fail(error: Error): void;
}

/**
 * The requests of one socket still waiting for their answers. When the connection drops, a
 * request already sent may have been carried out, its answer lost with the connection. A
 * connection that comes back is sent by the server, among what it missed, the answers it kept
 * (`requestAnswer`) and what became of the other requests (`requestsReceived`): a request that
 * never arrived, or a read whose answer was not kept, is sent again, one still running waits on,
 * and any other fails, as every request fails when the connection comes back afresh. The socket
 * library delivers what was missed before it reports the connection. A request without the
 * library's number fails as the connection drops.
 */
class WaitingRequests {
  #socket: RequestSocket;
  #waiting = new Set<Waiting>();
  #received: RequestsReceived | null = null;

  constructor(socket: RequestSocket) {
    this.#socket = socket;
    socket.on("disconnect", (reason: string) => {
      this.#fail(waiting => waiting.id === undefined);
      // The socket library forgets the acknowledgements of what it sent only after its listeners
      // ran; a connection that either end closed on purpose is not given back
      const ended = ENDED_ON_PURPOSE.has(reason);
      queueMicrotask(() => this.#fail(waiting => ended || CONNECTION_BOUND.has(waiting.eventName)));
    });
    socket.on("requestAnswer", (id: number, answer: unknown[]) => {
      if (!Array.isArray(answer)) return;
      for (const waiting of this.#waiting) if (waiting.id === id) waiting.answer(answer[0]);
    });
    socket.on("requestsReceived", (record: RequestsReceived) => {
      this.#received = record;
    });
    socket.on("connect", () => {
      const received = this.#received;
      this.#received = null;
      const known =
        typeof received?.last === "number" && Array.isArray(received.running) && Array.isArray(received.again);
      // A request without the library's number failed as the connection dropped, or was sent while it was down
      if (!socket.recovered || !known) this.#fail(waiting => waiting.id !== undefined);
      else this.#carryOver(received!);
    });
  }

  /** Send a request, with its answer or failure as it comes. */
  send(eventName: string, args: unknown[], answer: (answer: unknown) => void, fail: (error: Error) => void): void {
    const socket = this.#socket;
    const waiting: Waiting = {
      eventName,
      args,
      answer: reply => {
        this.#waiting.delete(waiting);
        answer(reply);
      },
      fail: error => {
        this.#waiting.delete(waiting);
        fail(error);
      }
    };
    this.#waiting.add(waiting);
    const before = socket.ids;
    socket.emit(eventName, ...args, (reply: unknown) => {
      if (this.#waiting.has(waiting)) waiting.answer(reply);
    });
    if (typeof before === "number" && socket.ids === before + 1) waiting.id = before;
  }

  /**
   * Whether the socket library sends the request on the connection that is back, and takes its
   * answer itself: one sent while the connection was down. It forgets, as a connection drops,
   * the answers of those sent on that connection.
   */
  #resent({ id }: Waiting): boolean {
    return id !== undefined && !!this.#socket.acks?.[id];
  }

  #carryOver({ last, running, again }: RequestsReceived): void {
    const lost: Waiting[] = [];
    for (const waiting of [...this.#waiting]) {
      const id = waiting.id;
      if (id === undefined || this.#resent(waiting) || running.includes(id)) continue;
      if (id <= last && !again.includes(id)) {
        lost.push(waiting);
        continue;
      }
      // It never arrived, or it read what may be read again: sent again, under a new id
      this.#waiting.delete(waiting);
      this.send(waiting.eventName, waiting.args, waiting.answer, waiting.fail);
    }
    failWithNotice(lost);
  }

  /** Fail the requests that pass the test, of those that the socket library does not send again. */
  #fail(test: (waiting: Waiting) => boolean): void {
    failWithNotice([...this.#waiting].filter(waiting => !this.#resent(waiting) && test(waiting)));
  }
}

/** Fail the requests for a lost connection, with one notice however many they are. */
function failWithNotice(requests: Waiting[]): void {
  if (!requests.length) return;
  pageNotifications()?.error(CONNECTION_LOST);
  for (const waiting of requests) {
    const error = new Error(CONNECTION_LOST);
    noticed.add(error);
    waiting.fail(error);
  }
}

/** The waiting requests of each socket. */
const waiting = new WeakMap<RequestSocket, WaitingRequests>();

function waitingOn(socket: RequestSocket): WaitingRequests {
  let requests = waiting.get(socket);
  if (!requests) waiting.set(socket, (requests = new WaitingRequests(socket)));
  return requests;
}

/** The error that an answer reports, when it reports one. */
function answerError(answer: unknown): Error | null {
  const reported = (answer as { error?: unknown } | null | undefined)?.error;
  if (!reported) return null;
  if (reported instanceof Error) return reported;
  const { message, stack } = reported as { message?: unknown; stack?: unknown };
  const error = new Error(message === undefined ? undefined : String(message));
  if (typeof stack === "string" && stack) error.stack = stack;
  return error;
}

/** The events of the page that the server answers through an acknowledgement, the last argument. */
type AcknowledgedEvent = {
  [E in keyof ClientToServerEvents]: Required<Parameters<ClientToServerEvents[E]>> extends [
    ...unknown[],
    (answer: never) => void
  ]
    ? E
    : never;
}[keyof ClientToServerEvents];

/** What an acknowledged event is sent with, before its acknowledgement. */
export type RequestArguments<E extends AcknowledgedEvent> =
  Required<Parameters<ClientToServerEvents[E]>> extends [...infer Sent, (answer: never) => void] ? Sent : never;

/** The answer of an acknowledged event. */
export type RequestAnswer<E extends AcknowledgedEvent> =
  Required<Parameters<ClientToServerEvents[E]>> extends [...unknown[], (answer: infer Answer) => void] ? Answer : never;

// biome-ignore lint/complexity/noStaticOnlyClass: reached by its class name and holds no state
export class SocketInterface {
  /**
   * Emit a request on the game socket and resolve with the whole answer record. An answer with an
   * error, or a connection lost before the answer came, rejects and shows one error notice.
   */
  static async dispatch<E extends SocketRequestEvent>(
    eventName: E,
    request: SocketRequests[E]["request"]
  ): Promise<SocketRequests[E]["answer"]> {
    // Over a generic event the argument list does not resolve; each of these events takes one request
    const answer = (await SocketInterface.request(eventName, ...([request] as never))) as SocketRequests[E]["answer"];
    const error = answerError(answer);
    if (!error) return answer;
    pageNotifications()?.error(error.message);
    noticed.add(error);
    throw error;
  }

  /** Whether the failure of a request has been shown as a notice already, so that its caller shows no second one. */
  static noticed(error: unknown): boolean {
    return error instanceof Error && noticed.has(error);
  }

  /**
   * Emit an event with its arguments and an acknowledgement on the game socket, and resolve with
   * the answer as it stands: what it means is the caller's to read. A connection lost before the
   * answer came rejects, with one error notice for every request that it cut off.
   */
  static request<E extends AcknowledgedEvent>(eventName: E, ...args: RequestArguments<E>): Promise<RequestAnswer<E>> {
    return new Promise((resolve, reject) => {
      const socket = (requireGame().socket ?? undefined) as RequestSocket | undefined;
      if (!socket) throw new Error(`The request "${eventName}" needs the game's socket`);
      waitingOn(socket).send(eventName, args, answer => resolve(answer as RequestAnswer<E>), reject);
    });
  }
}

export default SocketInterface;
