/**
 * What one world user costs the server, over all of its connections and sessions together: how
 * many connections it has open, how many of its document reads run at once, the bytes of its
 * requests that wait their turn, the bytes that wait to be sent to it, and the answers of its reads
 * kept for its returning pages. The bounds of one connection (`socket-guard.ts`) hold a page;
 * these hold a user, however many connections it opens. A user's reads made and written out a few
 * at a time bound the compression of their answers as well: each connection compresses one message
 * at a time, and no more than the bound waits to be sent.
 */
import type { Socket } from "socket.io";
import { CONNECTION_LIMIT_REASON, type ConnectionLimitRefusal } from "@common/socket-protocol";
import { serverState } from "../core/state";

/**
 * How many connections one world user may have open at once, over all of its sessions: far more
 * than the pages of a person with many tabs, far fewer than a script needs to hold the server.
 */
export const USER_CONNECTION_LIMIT = 32;

/**
 * The bytes that may wait to be sent to all the connections of one user before its next requests
 * wait, and its relays (cursors, rulers, activity, chat bubbles, package messages) are dropped.
 */
export const USER_OUTPUT_WAIT_LIMIT = 32 * 1024 * 1024;

/** The bytes waiting to be sent to all the connections of one user above which its new requests are refused. */
export const USER_OUTPUT_REFUSAL_LIMIT = 128 * 1024 * 1024;

/**
 * How long what waits to be sent to a user may stay above its bound before the connection of the
 * user that holds the most and has not read at the least rate meanwhile is closed; its page
 * connects again.
 */
export const USER_OUTPUT_STAY_MS = 10000;

/**
 * The bytes a second that a connection has to read, while its user's output stays above its
 * bound, not to be closed for it: far below a slow link, which takes a game master's large import
 * in its own time, far above a page that reads nothing or a trickle.
 */
export const LEAST_READ_RATE = 32 * 1024;

/**
 * How many document reads of one user (a filtered chat log, its boot data) are carried out at once
 * over all of its connections; the others wait their turn. The server's work for one user's reads,
 * their answers made and written out, is then never more than this many requests ahead of another
 * user's.
 */
export const USER_RUNNING_LIMIT = 2;

/** The bytes of the requests of one user that may wait their turn at once, over all its connections. */
export const USER_WAITING_BYTES_LIMIT = 64 * 1024 * 1024;

/**
 * How many answers of reads made while their page was away are kept for the pages of one user at
 * once, until they come back; a read beyond them is asked again by its page when it returns.
 */
export const USER_KEPT_READS = 8;

/** The room of the sockets of the users that are sent more than their bound: relays leave them out. */
export const OUTPUT_FULL_ROOM = "output-full";

/** How often what waits to be sent to each user is measured. */
const OUTPUT_CHECK_MS = 200;

/** A packet of the engine below the socket library, by the members that tell its size. */
interface QueuedPacket {
  data?: unknown;
}

/** The connection of the engine below a socket, by the members that tell what waits to be sent to it. */
export interface OutputConnection {
  writeBuffer?: QueuedPacket[];
  transport?: {
    name?: string;
    socket?: {
      bufferedAmount?: number;
      terminate?(): void;
      /** The network socket below the WebSocket. */
      _socket?: { bytesWritten?: number; writableLength?: number };
    };
    on?(event: "drain", listener: () => void): void;
  };
  on(event: "upgrade", listener: (transport: OutputConnection["transport"]) => void): void;
  close?(): void;
}

/** The size in bytes of a packet's data; a text counts as many bytes as it has characters, at least. */
function packetSize({ data }: QueuedPacket): number {
  if (typeof data === "string") return data.length;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  const length = (data as { byteLength?: unknown } | null | undefined)?.byteLength;
  return typeof length === "number" ? length : 0;
}

/**
 * The bytes that wait to be sent to a connection: the packets that the engine holds until its
 * transport can take them, and what the WebSocket has not yet handed to the network.
 */
export function queuedOutput(connection: OutputConnection): number {
  let bytes = 0;
  for (const packet of connection.writeBuffer ?? []) bytes += packetSize(packet);
  const { transport } = connection;
  if (transport?.name === "websocket") bytes += transport.socket?.bufferedAmount ?? 0;
  return bytes;
}

/**
 * The bytes that a connection's network socket has handed to the system so far: those written,
 * less those it still holds. Null for a connection that tells nothing of it.
 */
export function bytesSent(connection: OutputConnection): number | null {
  const network = connection.transport?.name === "websocket" ? connection.transport.socket?._socket : undefined;
  if (typeof network?.bytesWritten !== "number") return null;
  return network.bytesWritten - (network.writableLength ?? 0);
}

/** What one world user costs the server now, over all of its connections. */
export class UserLoad {
  readonly userId: string;
  /** The connected sockets bound to the user, in the order they were bound. */
  readonly sockets = new Set<Socket>();
  /** The user's document reads that run now. */
  running = 0;
  /** The bytes of the user's requests that wait their turn. */
  waitingBytes = 0;
  /** Whether more than the bound waited to be sent to the user at the last measure. */
  full = false;
  /** Since when more than the bound waits to be sent to the user, or since it was last looked at for closing. */
  fullSince: number | undefined;
  /** The bytes that each of the user's connections had sent at that time. */
  #sentSince = new Map<Socket, number | null>();
  /** The connection whose requests went first at the last turn. */
  #turn = 0;

  constructor(userId: string) {
    this.userId = userId;
  }

  /** The bytes that wait to be sent to all of the user's connections. */
  output(): number {
    let bytes = 0;
    for (const socket of this.sockets) bytes += queuedOutput(socket.conn as unknown as OutputConnection);
    return bytes;
  }

  /** Whether a request of the user may run now: a document read only while fewer than the bound run, any while its output is within its bound. */
  mayRun(reads: boolean): boolean {
    return (!reads || this.running < USER_RUNNING_LIMIT) && this.output() <= USER_OUTPUT_WAIT_LIMIT;
  }

  /** Let the waiting requests of the user's connections go that may, each connection's first in turn. */
  wake(): void {
    const sockets = [...this.sockets];
    if (!sockets.length) return;
    this.#turn = (this.#turn + 1) % sockets.length;
    for (let step = 0; step < sockets.length; step++) {
      turns.get(sockets[(this.#turn + step) % sockets.length]!)?.();
    }
  }

  /** Measure what waits to be sent to the user: mark it full or not, and close a connection when it stays full. */
  measure(now: number): void {
    const output = this.output();
    const full = output > USER_OUTPUT_WAIT_LIMIT;
    if (full !== this.full) {
      this.full = full;
      for (const socket of this.sockets) {
        if (full) socket.join(OUTPUT_FULL_ROOM);
        else socket.leave(OUTPUT_FULL_ROOM);
      }
      if (!full) this.wake();
    }
    if (!full) {
      this.fullSince = undefined;
      return;
    }
    if (this.fullSince !== undefined && now - this.fullSince < USER_OUTPUT_STAY_MS) return;
    const sentBefore = this.fullSince === undefined ? undefined : this.#sentSince;
    const least = ((now - (this.fullSince ?? now)) / 1000) * LEAST_READ_RATE;
    this.fullSince = now;
    this.#sentSince = new Map();
    let stalled: Socket | undefined;
    let most = 0;
    for (const socket of this.sockets) {
      const connection = socket.conn as unknown as OutputConnection;
      const sent = bytesSent(connection);
      this.#sentSince.set(socket, sent);
      if (!sentBefore?.has(socket)) continue;
      const before = sentBefore.get(socket);
      // A connection that reads at the least rate takes what it was sent in its own time
      if (sent !== null && before !== null && before !== undefined && sent - before >= least) continue;
      const bytes = queuedOutput(connection);
      if (bytes > most) [stalled, most] = [socket, bytes];
    }
    if (!stalled) return;
    serverState.logger?.warn(
      `Closed socket ${stalled.id} of User ${this.userId}: more than ${USER_OUTPUT_WAIT_LIMIT} bytes waited to be ` +
        `sent to the user for ${USER_OUTPUT_STAY_MS / 1000} seconds, ${most} of them to this connection, ` +
        `which read less than ${LEAST_READ_RATE} bytes a second meanwhile`
    );
    closeConnection(stalled);
  }
}

/**
 * End a connection at once, what waits to be sent to it dropped: its page connects again, and is
 * given back what it missed when it does so within the server's window.
 */
function closeConnection(socket: Socket): void {
  const connection = socket.conn as unknown as OutputConnection;
  const webSocket = connection.transport?.name === "websocket" ? connection.transport.socket : undefined;
  if (typeof webSocket?.terminate === "function") webSocket.terminate();
  else connection.close?.();
}

/** The load of each world user with a connected socket. */
const loads = new Map<string, UserLoad>();
/** The load that each socket bound to a user counts in. */
const socketLoads = new WeakMap<Socket, UserLoad>();
/** What lets the waiting requests of each guarded socket go that may. */
const turns = new WeakMap<Socket, () => void>();
let measuring: NodeJS.Timeout | undefined;

function measureAll(): void {
  const now = Date.now();
  for (const load of loads.values()) load.measure(now);
}

/** Count a socket in the load of its world user until it disconnects. */
export function bindUserLoad(socket: Socket, userId: string): void {
  let load = loads.get(userId);
  if (!load) loads.set(userId, (load = new UserLoad(userId)));
  load.sockets.add(socket);
  socketLoads.set(socket, load);
  if (load.full) socket.join(OUTPUT_FULL_ROOM);
  measuring ??= setInterval(measureAll, OUTPUT_CHECK_MS).unref();
  socket.on("disconnect", () => {
    load.sockets.delete(socket);
    if (load.sockets.size) return load.wake();
    // Its requests still running end on their own and count in a record that no longer matters
    if (loads.get(userId) === load) loads.delete(userId);
    if (!loads.size) {
      clearInterval(measuring);
      measuring = undefined;
    }
  });
}

/** The load that a socket counts in: its world user's, once it is bound to one. */
export function userLoadOf(socket: Socket): UserLoad | undefined {
  return socketLoads.get(socket);
}

/** Call this when a request of another connection of the socket's user has ended: the socket's waiting requests may go. */
export function onUserTurn(socket: Socket, letGo: () => void): void {
  turns.set(socket, letGo);
}

/** The answers of reads kept for the returning pages of each user, by user id. */
const keptReads = new Map<string, number>();

/**
 * Take a place for the answer of a read of the socket's user, kept until its page comes back;
 * false when the user has as many kept as it may. A socket of no user keeps none. Give the place
 * back with the function returned once the answer is forgotten.
 */
export function keepReadAnswer(socket: Socket): (() => void) | false {
  const userId = socket.data?.userId as string | undefined;
  if (!userId) return false;
  const kept = keptReads.get(userId) ?? 0;
  if (kept >= USER_KEPT_READS) return false;
  keptReads.set(userId, kept + 1);
  let given = false;
  return () => {
    if (given) return;
    given = true;
    const left = (keptReads.get(userId) ?? 1) - 1;
    if (left > 0) keptReads.set(userId, left);
    else keptReads.delete(userId);
  };
}

/** The connections of each world user admitted at their socket handshake that have not closed, by user id. */
const admitted = new Map<string, Set<object>>();

/** A connection, by the event that tells its end. */
interface ClosingConnection {
  once(event: "close", listener: () => void): unknown;
}

/**
 * Admit a connection whose socket handshake names a world user, as the handshake arrives: it counts
 * among the user's connections until it closes, whether or not its socket has connected yet; null
 * then. When the user has as many open as it may, the refusal, which the socket server gives the
 * page as the reason of its failed connection; the connection does not count.
 */
export function admitUserConnection(userId: string, connection: ClosingConnection): Error | null {
  let open = admitted.get(userId);
  if (!open) admitted.set(userId, (open = new Set()));
  if (open.size < USER_CONNECTION_LIMIT) {
    const counted = open;
    counted.add(connection);
    connection.once("close", () => {
      counted.delete(connection);
      if (!counted.size && admitted.get(userId) === counted) admitted.delete(userId);
    });
    return null;
  }
  serverState.logger?.warn(
    `Refused a connection of User ${userId}: it has ${open.size} connections open, at most ${USER_CONNECTION_LIMIT}`
  );
  const refusal = new Error(
    `This user has ${USER_CONNECTION_LIMIT} connections to the server open, as many as one user may: ` +
      "close some of its pages, then load this one again."
  ) as Error & { data: ConnectionLimitRefusal };
  refusal.data = { reason: CONNECTION_LIMIT_REASON, limit: USER_CONNECTION_LIMIT };
  return refusal;
}
