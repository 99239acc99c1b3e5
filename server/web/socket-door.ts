/**
 * The door of the socket server: what an engine connection (the transport below a socket) may
 * cost before its socket handshake names a world user, held where its bytes arrive rather than
 * once they are buffered. Until then a connection is a stranger's:
 * - it may send messages of a few tens of kilobytes: a longer one closes it as soon as its length
 *   is known (a WebSocket frame's header, a polling body as it streams in);
 * - it is closed when it leaves a ping unanswered for some seconds, unless it is still taking what
 *   it was sent (a page on a slow link reading a long answer);
 * - it counts among the connections that one remote address, its network and all strangers
 *   together may hold before login (`STRANGER_SOCKETS`); a few beyond them are let in only to be
 *   told why their socket is refused and when to try again, the rest are refused outright;
 * - it takes no compression: its WebSocket's handshake is made without the deflate extension, so
 *   that no small frame of it inflates into work for the server;
 * - what waits to be sent to it counts in its address's output and in all strangers' (`user-load.ts`);
 * - it asks for one socket: a second socket handshake on it closes it before a socket is made.
 * The handshake that names a world user is admitted by the user's bound of connections as it
 * arrives (`admitUserConnection`), and a connection so admitted may send the large messages that
 * a user needs (a game master's import) and keeps the server's long ping time-out.
 */
import type { IncomingMessage } from "node:http";
import type { Server } from "socket.io";
import { STRANGER_LIMIT_REASON, type StrangerLimitRefusal } from "@common/socket-protocol";
import { clientAddress } from "./host-names";
import { serverState } from "../core/state";
import { GUEST_MESSAGE_LIMIT, MESSAGE_SIZE_LIMIT } from "./socket-guard";
import { STRANGER_TOTAL, StrangerCount, type StrangerBounds, totalWithinFiles } from "./stranger-count";
import { admitUserConnection, bindStrangerLoad, bytesSent, type OutputConnection, queuedOutput } from "./user-load";

/**
 * The longest message, in bytes, of a connection whose handshake names no world user: the bound
 * of such a socket's events and the framing around one.
 */
export const STRANGER_MESSAGE_LIMIT = GUEST_MESSAGE_LIMIT + 1024;

/**
 * How many socket connections without a world user one remote address may hold at once (an IPv6
 * address counts with its /64 network): a room full of players on the join page (a club, a school
 * network) behind one address; one IPv6 /48 holds a few such rooms; all strangers together hold
 * 1,024 (or an eighth of the open-file limit when that is lower), far below the files the process
 * may open, so that the world's users always find room.
 */
export const STRANGER_SOCKETS: StrangerBounds = {
  perAddress: 64,
  perNetwork: 256,
  total: totalWithinFiles(STRANGER_TOTAL)
};

/**
 * The connections beyond the strangers' bounds that are let in only to be told, at their socket
 * handshake, why their socket is refused: per address and in all. Any more are refused outright.
 */
export const TOLD_SOCKETS = { perAddress: 4, total: 64 } as const;

/** How long a page whose socket was refused for its address waits before it tries again by itself. */
export const STRANGER_RETRY_MS = 3000;

/** How long a connection without a world user may leave the server's ping unanswered. */
export const STRANGER_PING_TIMEOUT_MS = 20000;

/** How long a new connection may take to ask for its socket; a page asks at once. */
export const CONNECT_TIMEOUT_MS = 10000;

/** Why the socket of a connection beyond the strangers' bounds is refused, by the bound it met. */
const REFUSED: Record<"address" | "network" | "total", string> = {
  address: `This address has ${STRANGER_SOCKETS.perAddress} connections to the server open before login, as many as one address may`,
  network: `This network has ${STRANGER_SOCKETS.perNetwork} connections to the server open before login, as many as one network may`,
  total: `The server has ${STRANGER_SOCKETS.total} connections of visitors open before login, as many as it takes`
};

/** What a page whose socket was refused for its address is told: why, and that it tries again by itself. */
const TOLD_REFUSAL = (why: string) => `${why}: this page tries again by itself in a moment.`;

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

/** The HTTP or HTTPS server of a socket server, by the event of its WebSocket upgrades. */
interface UpgradingServer {
  prependListener(event: "upgrade", listener: (req: IncomingMessage) => void): unknown;
}

/** How long a connection told why its socket is refused stays open for the refusal to leave; its page closes it first. */
const TOLD_CLOSE_MS = 2000;

/** The query of a socket request's address, by its parameters. */
function queryOf(req: IncomingMessage): Record<string, string> {
  const url = req.url ?? "";
  const at = url.indexOf("?");
  return at < 0 ? {} : Object.fromEntries(new URLSearchParams(url.slice(at + 1)));
}

/** The client's address that each connection counts in, as the door read it. */
const addresses = new WeakMap<object, string>();

/** The client's address of an engine connection, as the door read it (the forwarding of a trusted proxy followed). */
export function connectionAddress(connection: object): string | undefined {
  return addresses.get(connection);
}

/** The door of one socket server; `install` puts it in place. */
export class SocketDoor {
  readonly #options: SocketDoorOptions;
  /** The open connections without a world user. */
  readonly #strangers = new StrangerCount<DoorConnection>(STRANGER_SOCKETS);
  /** The connections beyond the bounds let in to be told why their socket is refused. */
  readonly #told = new StrangerCount<DoorConnection>({
    perAddress: TOLD_SOCKETS.perAddress,
    perNetwork: TOLD_SOCKETS.total,
    total: TOLD_SOCKETS.total
  });
  /** The connections refused for their address since the last line of the log that told of it, and when that was. */
  #refused = { count: 0, loggedAt: Number.NEGATIVE_INFINITY };
  /** The refusal of each connection whose socket handshake was refused as it arrived. */
  readonly #refusals = new WeakMap<object, Error>();

  constructor(options: SocketDoorOptions) {
    this.#options = options;
  }

  /**
   * The engine's handshake test: the given test first, then the strangers' bounds of the request's
   * address (with the few beyond them that are told why), unless the handshake's session names a
   * world user.
   */
  allowRequest(
    test: (req: IncomingMessage, callback: (error: string | null | undefined, success: boolean) => void) => void
  ): (req: IncomingMessage, callback: (error: string | null | undefined, success: boolean) => void) => void {
    return (req, callback) =>
      test(req, (error, success) => {
        if (!success) return callback(error, false);
        if (this.#namesUser(req as HandshakeRequest)) return callback(null, true);
        const address = this.#addressOf(req);
        const bound = this.#strangers.over(address);
        if (!bound || !this.#told.over(address)) return callback(null, true);
        this.#logRefusal(address, bound);
        callback(REFUSED[bound], false);
      });
  }

  /** Tell the log of the refusals for their address, in one line every few seconds at most, however many there are. */
  #logRefusal(address: string, bound: keyof typeof REFUSED): void {
    const refused = this.#refused;
    refused.count += 1;
    const now = Date.now();
    if (now - refused.loggedAt < REFUSAL_LOG_MS) return;
    serverState.logger?.warn(
      `Refused ${refused.count} socket connection${refused.count === 1 ? "" : "s"} of addresses at their bound, ` +
        `the last from ${address}: ${REFUSED[bound]}`
    );
    this.#refused = { count: 0, loggedAt: now };
  }

  /**
   * Put the door in place: every connection of the socket server and its socket pass it. The HTTP
   * server is the socket server's, whose WebSocket upgrades the door sees first.
   */
  install(io: Server, server: UpgradingServer): void {
    // A stranger's WebSocket is made without compression: the socket library negotiates the
    // extension from the request's header, which the door takes away first
    server.prependListener("upgrade", (req: IncomingMessage) => {
      if (!("sec-websocket-extensions" in req.headers)) return;
      if (this.#options.handshakeUser(queryOf(req))) return;
      delete req.headers["sec-websocket-extensions"];
    });
    io.engine.on("connection", (connection: DoorConnection) => this.#open(connection));
    // A socket whose handshake was refused as it arrived is told why; one refused for its
    // address or for the strangers' total tries again by itself
    io.use((socket, next) => {
      const refusal = this.#refusals.get(socket.conn);
      if ((refusal as { data?: { reason?: unknown } } | undefined)?.data?.reason === STRANGER_LIMIT_REASON)
        setTimeout(() => endConnection(socket.conn as unknown as DoorConnection), TOLD_CLOSE_MS).unref();
      next(refusal ?? undefined);
    });
    io.on("connection", socket => {
      // A connection serves one socket: when that ends, so does the connection
      socket.once("disconnect", () => {
        if (socket.conn.readyState === "open") socket.conn.close();
      });
      // What waits to be sent to a stranger counts in its address's output
      if (!this.#namesUser(socket.conn.request as HandshakeRequest))
        bindStrangerLoad(socket, this.#addressOf(socket.conn.request));
    });
  }

  #namesUser(req: HandshakeRequest): string | null {
    return this.#options.handshakeUser(req._query ?? {});
  }

  #addressOf(req: IncomingMessage): string {
    return clientAddress(req, this.#options.trustedProxy);
  }

  #open(connection: DoorConnection): void {
    addresses.set(connection, this.#addressOf(connection.request));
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
   * Count a connection whose handshake names no world user among the strangers' until it closes;
   * returns what ends the count sooner, or null when it is beyond the bounds and the few that are
   * told why. One that is told has the refusal of its socket set.
   */
  #countStranger(connection: DoorConnection): (() => void) | null {
    if (this.#namesUser(connection.request)) return () => {};
    const address = this.#addressOf(connection.request);
    const bound = this.#strangers.over(address);
    const count = bound ? this.#told : this.#strangers;
    if (bound && count.over(address)) return null;
    const release = count.add(address, connection);
    connection.once("close", release);
    if (bound) this.#refusals.set(connection, strangerRefusal(REFUSED[bound]));
    return release;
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

/** The refusal of a stranger's socket beyond the bounds, which its page reads to try again by itself. */
function strangerRefusal(why: string): Error {
  const refusal = new Error(TOLD_REFUSAL(why)) as Error & { data: StrangerLimitRefusal };
  refusal.data = { reason: STRANGER_LIMIT_REASON, retryAfter: STRANGER_RETRY_MS };
  return refusal;
}
