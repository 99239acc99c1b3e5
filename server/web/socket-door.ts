/**
 * The door of the socket server: what an engine connection (the transport below a socket) may
 * cost before its socket handshake names a world user, held where its bytes arrive rather than
 * once they are buffered. Until then a connection is a stranger's:
 * - it may send messages of a few tens of kilobytes: a longer one closes it as soon as its length
 *   is known (a WebSocket frame's header, a polling body as it streams in);
 * - it is closed when it leaves a ping unanswered for some seconds, unless it is still taking what
 *   it was sent (a page on a slow link reading a long answer);
 * - it counts among the few connections that one remote address may hold before login;
 * - it asks for one socket: a second socket handshake on it closes it before a socket is made.
 * The handshake that names a world user is admitted by the user's bound of connections as it
 * arrives (`admitUserConnection`), and a connection so admitted may send the large messages that
 * a user needs (a game master's import) and keeps the server's long ping time-out.
 */
import type { IncomingMessage } from "node:http";
import { addressGroup } from "./host-names";
import type { Server } from "socket.io";
import { serverState } from "../core/state";
import { GUEST_MESSAGE_LIMIT, MESSAGE_SIZE_LIMIT } from "./socket-guard";
import { admitUserConnection, bytesSent, type OutputConnection, queuedOutput } from "./user-load";

/**
 * The longest message, in bytes, of a connection whose handshake names no world user: the bound
 * of such a socket's events and the framing around one.
 */
export const STRANGER_MESSAGE_LIMIT = GUEST_MESSAGE_LIMIT + 1024;

/**
 * How many connections without a world user one remote address may hold at once (an IPv6 address
 * counts with its /64 network): far more than the pages of a household behind one router on the
 * join page, far fewer than a script needs to hold the server.
 */
export const STRANGER_CONNECTION_LIMIT = 16;

/** How long a connection without a world user may leave the server's ping unanswered. */
export const STRANGER_PING_TIMEOUT_MS = 20000;

/** How long a new connection may take to ask for its socket; a page asks at once. */
export const CONNECT_TIMEOUT_MS = 10000;

const REFUSED_ADDRESS =
  `This address has ${STRANGER_CONNECTION_LIMIT} connections to the server open before login, ` +
  "as many as one address may";

/** How often at most the log tells of connections refused for their address. */
const REFUSAL_LOG_MS = 10000;

/** The engine's request of a connection, with the query that its transport parsed. */
type HandshakeRequest = IncomingMessage & { _query?: Record<string, string | undefined> };

/** The WebSocket of the `ws` library below a transport, by the members that bound what it reads. */
interface BoundedWebSocket {
  _receiver?: { _maxPayload: number };
  _extensions?: Record<string, { _maxPayload: number } | undefined>;
  terminate?(): void;
}

/** A transport of the engine, by the members that bound what it reads. */
interface DoorTransport {
  name?: string;
  /** The transport's own options: a polling transport reads its bodies' bound there. */
  opts?: { maxHttpBufferSize?: number };
  socket?: BoundedWebSocket;
}

/** A connection of the engine below socket.io, by the members that the door uses. */
interface DoorConnection {
  request: HandshakeRequest;
  readyState: string;
  transport?: DoorTransport;
  emit(event: string, ...args: unknown[]): boolean;
  on(event: "upgrade", listener: (transport: DoorTransport) => void): this;
  on(event: "packet" | "packetCreate", listener: (packet: { type: string }) => void): this;
  off(event: string, listener: (...args: never[]) => void): this;
  once(event: "close", listener: () => void): this;
  close(discard?: boolean): void;
}

export interface SocketDoorOptions {
  /** Whether the connecting hop is a proxy whose forwarding headers are believed. */
  trustedProxy(address: string | undefined): boolean;
  /** The world user that a handshake's session names while a world is ready (none when banned), or null. */
  handshakeUser(query: Record<string, unknown>): string | null;
}

/** The socket handshake of socket.io: an engine message of the type "0". */
function isSocketHandshake(data: unknown): boolean {
  return typeof data === "string" && data.charCodeAt(0) === 48;
}

/**
 * The client's address: the connection's own, or behind proxies that are believed, the first hop
 * of their `X-Forwarded-For` that is not one of them, read from the end.
 */
export function clientAddress(req: IncomingMessage, trustedProxy: (address: string | undefined) => boolean): string {
  let address = req.socket.remoteAddress ?? "";
  const header = req.headers["x-forwarded-for"];
  const forwarded = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map(hop => hop.trim())
    .filter(Boolean);
  while (forwarded.length && trustedProxy(address)) address = forwarded.pop()!;
  return address;
}

/** Let the transport read the messages of a world user: as long as the socket server reads at all. */
function readUserMessages(transport: DoorTransport | undefined): void {
  if (!transport) return;
  if (transport.opts) transport.opts.maxHttpBufferSize = MESSAGE_SIZE_LIMIT;
  const webSocket = transport.socket;
  if (webSocket?._receiver) webSocket._receiver._maxPayload = MESSAGE_SIZE_LIMIT;
  for (const extension of Object.values(webSocket?._extensions ?? {})) {
    // The inflated length of a compressed message is bounded by the extension
    if (extension && typeof extension._maxPayload === "number") extension._maxPayload = MESSAGE_SIZE_LIMIT;
  }
}

/** End a connection at once, what waits to be sent to it dropped. */
function endConnection(connection: DoorConnection): void {
  const webSocket = connection.transport?.name === "websocket" ? connection.transport.socket : undefined;
  if (typeof webSocket?.terminate === "function") webSocket.terminate();
  else connection.close(true);
}

/**
 * Close a connection that leaves the server's ping unanswered for `STRANGER_PING_TIMEOUT_MS`,
 * unless something still waits to be sent to it and its network took some of it meanwhile: the
 * page is still reading what was sent before the ping. Anything the page sends counts as its
 * answer. Returns what stops the watch.
 */
function watchPings(connection: DoorConnection): () => void {
  const output = connection as unknown as OutputConnection;
  let timer: NodeJS.Timeout | undefined;
  let sent: number | null = null;
  const arm = () => {
    sent = bytesSent(output);
    timer = setTimeout(look, STRANGER_PING_TIMEOUT_MS);
    timer.unref();
  };
  const look = () => {
    timer = undefined;
    const now = bytesSent(output);
    if (queuedOutput(output) > 0 && now !== null && sent !== null && now > sent) return arm();
    endConnection(connection);
  };
  const onCreate = (packet: { type: string }) => {
    if (packet.type === "ping" && !timer) arm();
  };
  const onPacket = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  connection.on("packetCreate", onCreate);
  connection.on("packet", onPacket);
  const stop = () => {
    clearTimeout(timer);
    connection.off("packetCreate", onCreate);
    connection.off("packet", onPacket);
  };
  connection.once("close", stop);
  return stop;
}

/** The door of one socket server; `install` puts it in place. */
export class SocketDoor {
  readonly #options: SocketDoorOptions;
  /** The open connections without a world user, by remote address. */
  readonly #strangers = new Map<string, Set<DoorConnection>>();
  /** The connections refused for their address since the last line of the log that told of it, and when that was. */
  #refused = { count: 0, loggedAt: Number.NEGATIVE_INFINITY };
  /** The refusal of each connection whose socket handshake was refused as it arrived. */
  readonly #refusals = new WeakMap<object, Error>();

  constructor(options: SocketDoorOptions) {
    this.#options = options;
  }

  /**
   * The engine's handshake test: the given test first, then the bound of connections without a
   * world user of the request's address, unless the handshake's session names a world user.
   */
  allowRequest(
    test: (req: IncomingMessage, callback: (error: string | null | undefined, success: boolean) => void) => void
  ): (req: IncomingMessage, callback: (error: string | null | undefined, success: boolean) => void) => void {
    return (req, callback) =>
      test(req, (error, success) => {
        if (!success) return callback(error, false);
        if (this.#namesUser(req as HandshakeRequest)) return callback(null, true);
        const address = this.#addressOf(req);
        if ((this.#strangers.get(address)?.size ?? 0) < STRANGER_CONNECTION_LIMIT) return callback(null, true);
        this.#logRefusal(address);
        callback(REFUSED_ADDRESS, false);
      });
  }

  /** Tell the log of the refusals for their address, in one line every few seconds at most, however many there are. */
  #logRefusal(address: string): void {
    const refused = this.#refused;
    refused.count += 1;
    const now = Date.now();
    if (now - refused.loggedAt < REFUSAL_LOG_MS) return;
    serverState.logger?.warn(
      `Refused ${refused.count} socket connection${refused.count === 1 ? "" : "s"} of addresses at their bound, ` +
        `the last from ${address}: ${REFUSED_ADDRESS}`
    );
    this.#refused = { count: 0, loggedAt: now };
  }

  /** Put the door in place: every connection of the socket server and its socket pass it. */
  install(io: Server): void {
    io.engine.on("connection", (connection: DoorConnection) => this.#open(connection));
    // A socket whose handshake was refused as it arrived is told why, and its page does not try again of its own accord
    io.use((socket, next) => next(this.#refusals.get(socket.conn) ?? undefined));
    // A connection serves one socket: when that ends, so does the connection
    io.on("connection", socket =>
      socket.once("disconnect", () => {
        if (socket.conn.readyState === "open") socket.conn.close();
      })
    );
  }

  #namesUser(req: HandshakeRequest): string | null {
    return this.#options.handshakeUser(req._query ?? {});
  }

  #addressOf(req: IncomingMessage): string {
    return addressGroup(clientAddress(req, this.#options.trustedProxy));
  }

  #open(connection: DoorConnection): void {
    const stopWatch = watchPings(connection);
    const release = this.#countStranger(connection);
    // Two handshakes of one address met the test in the same turn
    if (release === null) {
      endConnection(connection);
      return;
    }
    let handshakes = 0;
    const emit = connection.emit;
    // The socket library reads the connection's messages from its "data" event: the door reads them first
    connection.emit = (event: string, ...args: unknown[]) => {
      if (event === "data" && isSocketHandshake(args[0])) {
        handshakes += 1;
        if (handshakes > 1) {
          endConnection(connection);
          return false;
        }
        if (this.#admit(connection)) {
          stopWatch();
          release();
        }
      }
      return emit.call(connection, event, ...args);
    };
  }

  /**
   * Count a connection whose handshake names no world user among its address's until it closes;
   * returns what ends the count sooner, or null when the address holds more than it may.
   */
  #countStranger(connection: DoorConnection): (() => void) | null {
    if (this.#namesUser(connection.request)) return () => {};
    const address = this.#addressOf(connection.request);
    let open = this.#strangers.get(address);
    if (!open) this.#strangers.set(address, (open = new Set()));
    open.add(connection);
    const release = () => {
      if (!open.delete(connection)) return;
      if (!open.size && this.#strangers.get(address) === open) this.#strangers.delete(address);
    };
    connection.once("close", release);
    return open.size > STRANGER_CONNECTION_LIMIT ? null : release;
  }

  /**
   * Admit the socket handshake of a connection as it arrives: one that names a world user counts
   * among the user's connections at once, or is refused when the user has as many as it may; one
   * so admitted is the user's connection from then on. Returns whether it is.
   */
  #admit(connection: DoorConnection): boolean {
    const userId = this.#namesUser(connection.request);
    if (!userId) return false;
    const refusal = admitUserConnection(userId, connection);
    if (refusal) {
      this.#refusals.set(connection, refusal);
      return false;
    }
    readUserMessages(connection.transport);
    connection.on("upgrade", readUserMessages);
    return true;
  }
}
