/**
 * The one way in which the client sends a request over its socket and awaits the server's answer:
 * an answer that reports an error becomes a rejected promise and one error notice.
 */
import type { ClientToServerEvents, SocketRequestEvent, SocketRequests } from "@common/socket-protocol";
import { maybeGame, maybeUI } from "./page";

/** What a request needs of the socket. */
interface RequestSocket {
  emit(event: string, ...args: unknown[]): unknown;
  on(event: "disconnect", listener: () => void): unknown;
}

/** The failure of every request still waiting when the connection drops. */
export const CONNECTION_LOST = "The connection to the server was lost before the request was answered.";

/** The failures that a notice has already shown to the user. */
const noticed = new WeakSet<Error>();

/** The requests of each socket still waiting for their answer, by the function that fails them. */
const waiting = new WeakMap<RequestSocket, Set<(error: Error) => void>>();

/** The waiting requests of a socket; its first request also starts the watch for a lost connection. */
function waitingOn(socket: RequestSocket): Set<(error: Error) => void> {
  const known = waiting.get(socket);
  if (known) return known;
  const held = new Set<(error: Error) => void>();
  socket.on("disconnect", () => {
    if (!held.size) return;
    const failures = [...held];
    held.clear();
    // One notice for the lost connection, however many requests it cut off
    maybeUI()?.notifications?.error(CONNECTION_LOST);
    for (const fail of failures) {
      const error = new Error(CONNECTION_LOST);
      noticed.add(error);
      fail(error);
    }
  });
  waiting.set(socket, held);
  return held;
}

/** The error that an answer reports, when it reports one. */
function answerError(answer: unknown): Error | null {
  const reported = (answer as { error?: unknown } | null | undefined)?.error;
  if (!reported) return null;
  if (reported instanceof Error) return reported;
  const { message, stack } = reported as { message?: unknown; stack?: unknown };
  const error = new Error(String(message ?? reported));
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
    maybeUI()?.notifications?.error(error.message);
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
      const socket = (maybeGame()?.socket ?? undefined) as RequestSocket | undefined;
      if (!socket) throw new Error(`The request "${eventName}" needs the game's socket`);
      const requests = waitingOn(socket);
      let settled = false;
      const fail = (error: Error): void => {
        settled = true;
        reject(error);
      };
      requests.add(fail);
      socket.emit(eventName, ...args, (answer: unknown) => {
        if (settled) return;
        settled = true;
        requests.delete(fail);
        resolve(answer as RequestAnswer<E>);
      });
    });
  }
}

export default SocketInterface;
