/**
 * What one world user costs the server, over all of its connections and sessions together: how
 * many connections it has open, how many of its document reads run at once, the bytes of its
 * requests that wait their turn, the bytes that wait to be sent to it, and the answers of its reads
 * kept for its returning pages. The bounds of one connection (`socket-guard.ts`) hold a page;
 * these hold a user, however many connections it opens. A user's reads made and written out a few
 * at a time bound the compression of their answers as well: each connection compresses one message
 * at a time, and no more than the bound waits to be sent.
 *
 * Every message to a connection, whatever sends it (an answer, a document change, a relay, an
 * event for the socket alone, what a returning connection missed, a polling answer), passes one
 * door (`openOutputDoor`): it is counted in the output of the connection's user until the
 * connection has taken it, and a user whose output passes the closing bound loses the connections
 * that hold the most at once, before the message is queued.
 */
import type { ServerResponse } from "node:http";
import type { Socket } from "socket.io";
import { CONNECTION_LIMIT_REASON, type ConnectionLimitRefusal } from "@common/socket-protocol";
import { serverState } from "../core/state";
import { addressGroup } from "./host-names";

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
 * The bytes waiting to be sent to all the connections of one user past which a message to the user
 * closes its connections that hold the most, at once, until it is below again: whatever sends to a
 * user that does not read, the server holds no more for it. One message larger than that still
 * goes to a connection that holds little (a big world's data, a game master's import).
 */
export const USER_OUTPUT_CLOSE_LIMIT = USER_OUTPUT_REFUSAL_LIMIT;

/**
 * How long what waits to be sent to a user may stay above its bound before each of its connections
 * that has stopped reading is closed: those that have not read at the least rate meanwhile. One
 * that reads on keeps its place however much it still holds, as a slow link through a game
 * master's import holds more at each look until the import is over; the closing bound holds what
 * it may cost. Those closed connect again and load what they missed.
 */
export const USER_OUTPUT_STAY_MS = 5000;

/**
 * The bytes a second that a connection has to read, while its user's output stays above its
 * bound, not to be closed for it: far below a slow link (a link of 1 Mbit/s reads four times as
 * much), which takes a game master's large import in its own time, far above a page that reads
 * nothing or a trickle.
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

/**
 * The bytes that may wait to be sent to all strangers together (every socket without a world
 * user: join and setup pages, the administrator) before their next requests wait; while they stay
 * above it, the strangers' connections that have stopped reading are closed, as a user's are.
 * Each stranger's address is held, over all of its sockets, to the bounds of one user.
 */
export const STRANGER_OUTPUT_WAIT_TOTAL = 64 * 1024 * 1024;

/**
 * The bytes waiting to be sent to all strangers together past which a message to a stranger
 * closes the strangers' connections that hold the most, at once, until they are below again.
 */
export const STRANGER_OUTPUT_CLOSE_TOTAL = 128 * 1024 * 1024;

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
      _socket?: {
        bytesWritten?: number;
        writableLength?: number;
        /** The bytes given to the system's write queue, and those of them it has not yet taken. */
        _bytesDispatched?: number;
        _handle?: { writeQueueSize?: number } | null;
      };
    };
    on?(event: "drain", listener: () => void): void;
  };
  on(event: "upgrade", listener: (transport: OutputConnection["transport"]) => void): void;
  close?(discard?: boolean): void;
}

/** The polling transport of the engine, by its write of an HTTP answer and the answer it writes to. */
interface PollingTransport {
  name?: string;
  res?: ServerResponse | null;
  doWrite(data: unknown, options: unknown, callback: () => void): void;
}

/** The engine's connection by its one step that queues every packet to be sent. */
interface PacketQueue {
  sendPacket(type: string, data?: unknown, options?: unknown, callback?: unknown): void;
}

/** What a polling connection has handed to HTTP answers that its peer has not yet taken. */
interface HttpAnswers {
  /** Their bytes. */
  pending: number;
  /** The bytes of the answers taken so far. */
  taken: number;
  /** The answers still open. */
  open: Set<ServerResponse>;
}

/** The HTTP answers of each polling connection, which the engine forgets once written. */
const httpAnswers = new WeakMap<object, HttpAnswers>();

/** The byte length of data handed to an HTTP answer. */
function dataLength(data: unknown): number {
  if (typeof data === "string") return Buffer.byteLength(data);
  return packetSize({ data });
}

/**
 * Count what a polling transport hands to each HTTP answer until the answer is taken by the
 * system (its end is written out) or its connection ends: a peer that polls and never reads
 * would otherwise hold answers that nobody counts.
 */
function countHttpAnswers(connection: object, transport: unknown): void {
  const polling = transport as Partial<PollingTransport> | undefined;
  if (polling?.name !== "polling" || typeof polling.doWrite !== "function") return;
  let answers = httpAnswers.get(connection);
  if (!answers) httpAnswers.set(connection, (answers = { pending: 0, taken: 0, open: new Set() }));
  const counted = answers;
  const doWrite = polling.doWrite;
  polling.doWrite = function (this: PollingTransport, data, options, callback) {
    const res = this.res;
    if (res) {
      const size = dataLength(data);
      counted.pending += size;
      counted.open.add(res);
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        counted.pending -= size;
        counted.taken += size;
        counted.open.delete(res);
      };
      res.once("finish", settle);
      res.once("close", settle);
    }
    return doWrite.call(this, data, options, callback);
  };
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
  let bytes = httpAnswers.get(connection)?.pending ?? 0;
  for (const packet of connection.writeBuffer ?? []) bytes += packetSize(packet);
  const { transport } = connection;
  if (transport?.name === "websocket") bytes += transport.socket?.bufferedAmount ?? 0;
  return bytes;
}

/**
 * The bytes that a connection has handed to the system so far: those its WebSocket's network
 * socket gave to the system's write queue less those still in it, and those of the HTTP answers of
 * its polling taken. A write is counted as the system takes it, a part at a time: the frames of
 * many messages written at once are one write that a slow link takes in many seconds. Null for a
 * connection that tells nothing of it.
 */
export function bytesSent(connection: OutputConnection): number | null {
  const answers = httpAnswers.get(connection)?.taken ?? 0;
  const network = connection.transport?.name === "websocket" ? connection.transport.socket?._socket : undefined;
  if (typeof network?.bytesWritten !== "number") return httpAnswers.has(connection) ? answers : null;
  const dispatched = network._bytesDispatched;
  const queued = network._handle?.writeQueueSize;
  if (typeof dispatched === "number" && typeof queued === "number") return answers + dispatched - queued;
  return answers + network.bytesWritten - (network.writableLength ?? 0);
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
  /** The user's connections that stop reading while its output stays above its bound. */
  #stalls = new StalledReaders();
  /** The connection whose requests went first at the last turn. */
  #turn = 0;
  /** The user's output when it was last measured, and the bytes let through the door since. */
  #measured = 0;
  #admitted = 0;

  /** Whether this is the load of a stranger's address rather than of a world user. */
  readonly stranger: boolean;

  constructor(userId: string, stranger = false) {
    this.userId = userId;
    this.stranger = stranger;
  }

  /** The bytes that wait to be sent to all of the user's connections. */
  output(): number {
    let bytes = 0;
    for (const socket of this.sockets) {
      // What waits for a connection that the door closed is dropped with it
      if (!closedConnections.has(socket.conn)) bytes += queuedOutput(socket.conn as unknown as OutputConnection);
    }
    return bytes;
  }

  /** Whether a request of the user may run now: a document read only while fewer than the bound run, any while its output is within its bound. */
  mayRun(reads: boolean): boolean {
    return (
      (!reads || this.running < USER_RUNNING_LIMIT) &&
      this.output() <= USER_OUTPUT_WAIT_LIMIT &&
      (!this.stranger || strangers.measured + strangers.admitted <= STRANGER_OUTPUT_WAIT_TOTAL)
    );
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

  /**
   * Whether a message of that many bytes may be queued for the socket. Past the closing bound the
   * user's connections that hold the most are closed first, until it is within the bound; the
   * message is dropped when its own connection is among them, or was closed before. The output is
   * measured afresh only when what was let through since the last measure may have passed the
   * bound, so that a message costs the door a sum, not a walk over the user's connections.
   */
  admit(socket: Socket, size: number): boolean {
    if (closedConnections.has(socket.conn)) return false;
    if (this.stranger && !admitStranger(size)) return !closedConnections.has(socket.conn);
    this.#admitted += size;
    if (this.#measured + this.#admitted <= USER_OUTPUT_CLOSE_LIMIT) return true;
    this.#measured = this.output();
    this.#admitted = 0;
    while (this.#measured > USER_OUTPUT_CLOSE_LIMIT) {
      const [most, held] = mostHeld(this.sockets);
      if (!most) break;
      closeForOutput(
        most,
        `more than ${USER_OUTPUT_CLOSE_LIMIT} bytes waited to be sent to the user, ${held} of them to this connection`
      );
      this.#measured -= held;
    }
    return !closedConnections.has(socket.conn);
  }

  /** Measure what waits to be sent to the user: mark it full or not, and close the connections that stopped reading when it stays full. */
  measure(now: number): void {
    const output = this.output();
    this.#measured = output;
    this.#admitted = 0;
    const full = output > USER_OUTPUT_WAIT_LIMIT;
    if (full !== this.full) {
      this.full = full;
      for (const socket of this.sockets) {
        if (full) socket.join(OUTPUT_FULL_ROOM);
        else socket.leave(OUTPUT_FULL_ROOM);
      }
      if (!full) this.wake();
    }
    if (!full) this.#stalls.clear();
    else
      this.#stalls.look(
        now,
        this.sockets,
        held =>
          `more than ${USER_OUTPUT_WAIT_LIMIT} bytes waited to be sent to the user for ${USER_OUTPUT_STAY_MS / 1000} ` +
          `seconds, ${held} of them to this connection, which read less than ${LEAST_READ_RATE} bytes a second meanwhile`
      );
  }
}

/**
 * The connections of a party (a user, all strangers) whose output stays above its bound: each
 * look that comes `USER_OUTPUT_STAY_MS` or more after the last closes those that held something
 * and read less than the least rate in between. A connection seen for the first time is only
 * noted.
 */
class StalledReaders {
  /** Since when the output is above its bound, or since it was last looked at for closing. */
  #since: number | undefined;
  /** What each connection had sent at that time. */
  #sent = new Map<Socket, number | null>();

  /** The output is within its bound: a stay above it starts afresh. */
  clear(): void {
    this.#since = undefined;
    this.#sent = new Map();
  }

  /** The output is above its bound now: close the connections among these that stopped reading, once it has stayed so. Returns the bytes they held. */
  look(now: number, sockets: Iterable<Socket>, why: (held: number) => string): number {
    if (this.#since !== undefined && now - this.#since < USER_OUTPUT_STAY_MS) return 0;
    const before = this.#since === undefined ? undefined : this.#sent;
    const least = ((now - (this.#since ?? now)) / 1000) * LEAST_READ_RATE;
    this.#since = now;
    this.#sent = new Map();
    const behind: [Socket, number][] = [];
    for (const socket of sockets) {
      if (closedConnections.has(socket.conn)) continue;
      const connection = socket.conn as unknown as OutputConnection;
      const sent = bytesSent(connection);
      const held = queuedOutput(connection);
      this.#sent.set(socket, sent);
      if (!before?.has(socket) || !held) continue;
      // A connection that reads at the least rate takes what it was sent in its own time, however
      // much more arrives meanwhile: a slow link through a game master's large import
      const then = before.get(socket);
      if (sent !== null && then !== null && then !== undefined && sent - then >= least) continue;
      behind.push([socket, held]);
    }
    let freed = 0;
    for (const [socket, held] of behind) {
      closeForOutput(socket, why(held));
      freed += held;
    }
    return freed;
  }
}

/** The socket among these, not yet closed, whose connection holds the most waiting to be sent, with what it holds. */
function mostHeld(sockets: Iterable<Socket>): [Socket | undefined, number] {
  let most: Socket | undefined;
  let held = -1;
  for (const own of sockets) {
    if (closedConnections.has(own.conn)) continue;
    const bytes = queuedOutput(own.conn as unknown as OutputConnection);
    if (bytes > held) [most, held] = [own, bytes];
  }
  return [most, held];
}

/** The size of the last message that each connection was given, as the door let it through. */
const lastSizes = new WeakMap<object, number>();

/** The bytes of the last message that the socket's connection was given: an answer just sent, as it left. */
export function lastMessageSize(socket: Socket): number | undefined {
  return lastSizes.get(socket.conn);
}

/** The connections that the door closed: nothing more is queued for them. */
const closedConnections = new WeakSet<object>();
/** The data of the sockets that the door closed, which the socket server keeps for a return: they return afresh. */
const closedData = new WeakSet<object>();

/** Whether the socket of that data was closed for its user's output: it is not given back what it missed. */
export function closedForOutput(data: unknown): boolean {
  return !!data && typeof data === "object" && closedData.has(data);
}

/**
 * End a connection at once, what waits to be sent to it dropped, the HTTP answers of its polling
 * among them: its page connects again afresh, and loads the state it missed.
 */
function closeForOutput(socket: Socket, why: string): void {
  const connection = socket.conn as unknown as OutputConnection;
  if (closedConnections.has(connection)) return;
  closedConnections.add(connection);
  if (socket.data && typeof socket.data === "object") closedData.add(socket.data);
  serverState.logger?.warn(`Closed socket ${socket.id} of User ${socket.data?.userId}: ${why}`);
  for (const res of httpAnswers.get(connection)?.open ?? []) res.socket?.destroy();
  const webSocket = connection.transport?.name === "websocket" ? connection.transport.socket : undefined;
  if (typeof webSocket?.terminate === "function") webSocket.terminate();
  else connection.close?.(true);
}

/**
 * The one door of a connection's output: every packet that the engine queues for it passes here.
 * Once the connection's socket is bound to a world user, each message counts in that user's
 * output and is let through only while the user is within its closing bound; the connection's
 * polling answers count until they are taken. Opened on every connection as it is made.
 */
export function openOutputDoor(connection: object): void {
  const engine = connection as OutputConnection & PacketQueue;
  countHttpAnswers(connection, engine.transport);
  engine.on("upgrade", transport => countHttpAnswers(connection, transport));
  const sendPacket = engine.sendPacket;
  engine.sendPacket = function (this: PacketQueue, type, data, options, callback) {
    if (type !== "message") return sendPacket.call(this, type, data, options, callback);
    const size = packetSize({ data });
    lastSizes.set(connection, size);
    const socket = connectionSockets.get(connection);
    const load = socket && socketLoads.get(socket);
    if (load && !load.admit(socket, size)) return;
    return sendPacket.call(this, type, data, options, callback);
  };
}

/** The load of each world user with a connected socket. */
const loads = new Map<string, UserLoad>();
/** The load of each stranger's address with a connected socket, by the address's group. */
const strangerLoads = new Map<string, UserLoad>();
/**
 * What waited to be sent to all strangers when it was last measured, the bytes let through the
 * door since, and the strangers' connections that stop reading while it stays above their total.
 */
const strangers = { measured: 0, admitted: 0, stalls: new StalledReaders() };

/** What waits to be sent to all strangers' sockets. */
function strangersOutput(): number {
  let bytes = 0;
  for (const load of strangerLoads.values()) bytes += load.output();
  return bytes;
}

/**
 * Count a message to a stranger in all strangers' output; past the closing total, the strangers'
 * connections that hold the most are closed first, until they are within it. Returns false when
 * it closed any.
 */
function admitStranger(size: number): boolean {
  strangers.admitted += size;
  if (strangers.measured + strangers.admitted <= STRANGER_OUTPUT_CLOSE_TOTAL) return true;
  strangers.measured = strangersOutput();
  strangers.admitted = 0;
  let closed = false;
  while (strangers.measured > STRANGER_OUTPUT_CLOSE_TOTAL) {
    const [most, held] = mostHeld([...strangerLoads.values()].flatMap(load => [...load.sockets]));
    if (!most) break;
    closeForOutput(
      most,
      `more than ${STRANGER_OUTPUT_CLOSE_TOTAL} bytes waited to be sent to the visitors before login, ${held} of them to this connection`
    );
    strangers.measured -= held;
    closed = true;
  }
  return !closed;
}
/** The load that each socket bound to a user counts in. */
const socketLoads = new WeakMap<Socket, UserLoad>();
/** The socket of each engine connection bound to a user. */
const connectionSockets = new WeakMap<object, Socket>();
/** What lets the waiting requests of each guarded socket go that may. */
const turns = new WeakMap<Socket, () => void>();
let measuring: NodeJS.Timeout | undefined;

function measureAll(): void {
  const now = Date.now();
  for (const load of loads.values()) load.measure(now);
  for (const load of strangerLoads.values()) load.measure(now);
  strangers.measured = strangersOutput();
  strangers.admitted = 0;
  measureStrangers(now);
}

/**
 * Hold all strangers together to their wait total as a user is held to its bound: while it stays
 * above, the strangers' connections that stopped reading are closed, each address within its own
 * bound or not; otherwise pages that ask and never read, a few behind each of many addresses,
 * would keep every other stranger's requests waiting until their pings ran out. The requests that
 * waited go as each connection looks again, so that the answers of the first count before others
 * go: waking every stranger at once would let all their waiting requests run before one counted.
 */
function measureStrangers(now: number): void {
  if (strangers.measured <= STRANGER_OUTPUT_WAIT_TOTAL) {
    strangers.stalls.clear();
    return;
  }
  strangers.measured -= strangers.stalls.look(
    now,
    [...strangerLoads.values()].flatMap(load => [...load.sockets]),
    held =>
      `more than ${STRANGER_OUTPUT_WAIT_TOTAL} bytes waited to be sent to the visitors before login for ` +
      `${USER_OUTPUT_STAY_MS / 1000} seconds, ${held} of them to this connection, which read less than ` +
      `${LEAST_READ_RATE} bytes a second meanwhile`
  );
}

/** Count a socket in the load of its world user until it disconnects. */
export function bindUserLoad(socket: Socket, userId: string): void {
  bindLoad(loads, userId, socket, false);
}

/**
 * Count a socket without a world user in the load of its client's address (an IPv6 address with
 * its /64) until it disconnects: a stranger's address is held to the bounds of one user, and all
 * strangers together to their totals.
 */
export function bindStrangerLoad(socket: Socket, address: string): void {
  bindLoad(strangerLoads, addressGroup(address), socket, true);
}

function bindLoad(table: Map<string, UserLoad>, key: string, socket: Socket, stranger: boolean): void {
  let load = table.get(key);
  if (!load) table.set(key, (load = new UserLoad(key, stranger)));
  load.sockets.add(socket);
  socketLoads.set(socket, load);
  connectionSockets.set(socket.conn, socket);
  if (load.full) socket.join(OUTPUT_FULL_ROOM);
  measuring ??= setInterval(measureAll, OUTPUT_CHECK_MS).unref();
  socket.on("disconnect", () => {
    load.sockets.delete(socket);
    if (load.sockets.size) return load.wake();
    // Its requests still running end on their own and count in a record that no longer matters
    if (table.get(key) === load) table.delete(key);
    if (!loads.size && !strangerLoads.size) {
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
