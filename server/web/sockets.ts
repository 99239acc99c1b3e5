import type { BroadcastOperator, Namespace, Server, Socket } from "socket.io";
import { Document } from "@common/abstract/document";
import { UNRECOGNIZED_USER } from "@common/abstract/socket";
import type {
  Acknowledge,
  ClientToServerEvents,
  MigrateDocumentDataAnswer,
  RelayEvent,
  RequestResponse,
  ServerToClientEvents,
  TeleportConfirmation,
  WorldStatus
} from "@common/socket-protocol";
import type { ServerView, WorldUser } from "../core/services";
import { RequestLog } from "./carried-requests";
import { RETRY_AFTER_S, takeStrangerRequest } from "./front-door";
import { connectionAddress } from "./socket-door";
import { ServerError } from "./server-error";
import { GUEST_MESSAGE_LIMIT, guardSocket, WAITING_REQUEST_LIMIT } from "./socket-guard";
import type { ClientSession, ClientSessions } from "./sessions";
import { activeWorld, gameUser, isBanned, isGM, readyWorld } from "./world-state";
import { serverState } from "../core/state";
import { boundRecoveryRecord, type RecordingAdapter } from "./recovery-record";
import { bindUserLoad, closedForOutput, lastMessageSize, OUTPUT_FULL_ROOM } from "./user-load";

/** The bytes of the last answer of each view's data to a stranger, which its next answer likely holds too. */
const dataSizes = new Map<string, number>();

/** The answer of a stranger's request of its page's data past its address's rate. */
const STRANGER_RATE_REFUSAL = `Too many requests from this address: try again in ${RETRY_AFTER_S} seconds.`;

/** What activation stores on a socket. */
export interface SocketData {
  session?: ClientSession;
  /** The user of the active world found when the socket connected. */
  user?: WorldUser;
  userId?: string;
  /** The place in the server's record of the last message sent to the socket, with the recovery of dropped connections. */
  lastSent?: string;
  /** The requests of the page's connection and their answers, kept with it when it drops. */
  requests?: RequestLog;
}

type NoEvents = Record<never, never>;
export type ServerSocket = Socket<ClientToServerEvents, ServerToClientEvents, NoEvents, SocketData>;
export type ServerIO = Server<ClientToServerEvents, ServerToClientEvents, NoEvents, SocketData>;
type ServerNamespace = Namespace<ClientToServerEvents, ServerToClientEvents, NoEvents, SocketData>;
type WorldBroadcast = BroadcastOperator<ServerToClientEvents, SocketData>;

/**
 * The room of the sockets bound to a user of the active world: world traffic reaches only them,
 * never a setup page or a join page whose browser has not signed in (which hears only who comes
 * and goes, as its own data tells it). Anyone who opens the join page would otherwise read the
 * world's document changes, chat bubbles and conferencing signals without signing in.
 */
export const WORLD_USERS_ROOM = "world-users";

/**
 * The room of the sockets of one world user. Traffic meant for chosen users goes to their rooms,
 * so that a page whose connection drops for a moment and comes back still gets what it missed.
 */
export function userRoom(userId: string): string {
  return `user:${userId}`;
}

/** What the socket server keeps of a socket whose connection dropped, until it comes back. */
interface KeptConnection {
  rooms: string[];
  disconnectedAt?: number;
  data: Partial<SocketData>;
  /** The messages it is sent on its return, each with its place in the record last. */
  missedPackets: unknown[][];
}

/** A message in the record of the recovery: its place, to which rooms, and its arguments. */
interface KeptPacket {
  id: string;
  opts: { rooms: Set<string>; except: Set<string> };
  data: unknown[];
}

/**
 * The adapter's part that gives a returning socket back its rooms and what they were sent
 * meanwhile: the connections that dropped, by their private id, and the messages sent to rooms
 * in the last seconds, oldest first.
 */
interface RecoveringAdapter {
  restoreSession(pid: string, offset: string): Promise<KeptConnection | null>;
  sessions?: Map<string, KeptConnection>;
  packets?: KeptPacket[];
}

/** Whether a kept message went to one of the rooms of a returning connection, as the adapter tells it. */
function sentToRooms(rooms: string[], { opts }: KeptPacket): boolean {
  const included = opts.rooms.size === 0 || rooms.some(room => opts.rooms.has(room));
  return included && rooms.every(room => !opts.except.has(room));
}

/**
 * A dropped connection whose last message is no longer kept: the adapter forgets its messages
 * after some seconds, so a page that had been sent nothing for longer than that is not found by
 * its place. When its place is that of the last message the server sent it, it received every
 * message before its drop, and every kept message of its rooms is one that it missed.
 */
function restoreQuietConnection(adapter: RecoveringAdapter, pid: string, offset: string): KeptConnection | null {
  const kept = adapter.sessions?.get(pid);
  const packets = adapter.packets;
  if (!kept || !packets || typeof offset !== "string" || kept.data.lastSent !== offset) return null;
  // Asked only when the adapter gave nothing back: it forgets a connection kept too long, so one
  // still kept came back in time, and its place is no longer in the record
  return { ...kept, missedPackets: packets.filter(packet => sentToRooms(kept.rooms, packet)).map(({ data }) => data) };
}

/** Every other socket bound to a world user, the sender excluded. */
export function toOtherWorldUsers(socket: ServerSocket): WorldBroadcast {
  return socket.to(WORLD_USERS_ROOM);
}

/**
 * Every other socket bound to a world user, the sender excluded, for a relay: the users that more
 * waits to be sent to than they may have waiting are left out.
 */
export function relayToOtherWorldUsers(socket: ServerSocket): WorldBroadcast {
  return socket.to(WORLD_USERS_ROOM).except(OUTPUT_FULL_ROOM);
}

/** The sockets of a world user for a relay: none while more waits to be sent to it than it may have waiting. */
export function relayToUser(socket: ServerSocket, userId: string): WorldBroadcast {
  return socket.nsp.to(userRoom(userId)).except(OUTPUT_FULL_ROOM);
}

/** The socket alone, for what it asked to be sent again: nothing while more waits to be sent to its user than it may have waiting. */
export function relayToSelf(socket: ServerSocket): WorldBroadcast {
  return socket.nsp.to(socket.id).except(OUTPUT_FULL_ROOM);
}

/** Every socket bound to a world user. */
export function toWorldUsers(io: ServerIO): WorldBroadcast {
  return io.to(WORLD_USERS_ROOM);
}

/** An emitter of events whose names are made at run time (request runner events, package channels). */
interface UntypedEmitter {
  emit(event: string, ...args: unknown[]): unknown;
}

interface UntypedListener {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
}

/** A request run through `handleEvent`; its `options` record is filled in when absent. */
export interface EventRequest {
  options?: { broadcast?: boolean; [key: string]: unknown };
  [key: string]: unknown;
}

export type EventHandler<Request extends EventRequest, Result> = (
  user: WorldUser,
  request: Request
) => Result | Promise<Result>;

/** What the listeners of other subsystems receive besides the socket; each is called with the socket as its context. */
export interface SocketTools {
  handleEvent: typeof handleEvent;
  handleCustomSocket: typeof handleCustomSocket;
}

/**
 * The listener groups of other subsystems, in the order activation registers them. `files` is
 * registered on every socket with a session, the others only on sockets bound to a world user.
 */
export const SOCKET_LISTENER_GROUPS = ["files", "activity", "editing", "modifyDocument", "documents", "world"] as const;
export type SocketListenerGroup = (typeof SOCKET_LISTENER_GROUPS)[number];
export type SocketListeners = (socket: ServerSocket, tools: SocketTools) => void;

const listenerGroups = new Map<SocketListenerGroup, SocketListeners>();

/** Register the socket listeners of a subsystem; each group is provided once. */
export function provideSocketListeners(group: SocketListenerGroup, listeners: SocketListeners): void {
  if (listenerGroups.has(group)) throw new Error(`The socket listeners "${group}" are already provided`);
  listenerGroups.set(group, listeners);
}

/** A server-side import of document data exported by an older version. */
interface ImportableDocumentClass {
  fromImport(data: object): { toObject(): Record<string, unknown> } | Promise<{ toObject(): Record<string, unknown> }>;
}

/** The document class of that name in the world database namespace, when it is one. */
function importableClass(name: unknown): ImportableDocumentClass | null {
  if (typeof name !== "string") return null;
  let found: unknown;
  try {
    found = serverState.db?.getDocumentClass?.(name);
  } catch {
    return null;
  }
  if (typeof found !== "function" || !(found.prototype instanceof Document)) return null;
  const cls = found as Partial<ImportableDocumentClass>;
  return typeof cls.fromImport === "function" ? (cls as ImportableDocumentClass) : null;
}

/**
 * Answer the document requests of a socket with a session but without a world user with the cause
 * of their refusal, so that a page that connected before its world was ready is not left waiting
 * for an answer. A socket without a session is answered nothing: its page loads again.
 */
function refuseDocumentRequests(socket: ServerSocket): void {
  socket.on("modifyDocument", (_request, ack) => {
    if (typeof ack === "function") ack({ broadcast: false, error: new ServerError(UNRECOGNIZED_USER).toJSON() });
  });
}

function errorText(caught: unknown): string {
  return caught instanceof Error ? caught.message : String(caught);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object";
}

/**
 * Run a world user's request, called with its socket as the context: the handler's result, or its
 * error, goes back in the response. With an acknowledgement the requester is answered and, unless
 * the request's options say `broadcast: false`, every other world user receives the response;
 * without one it goes to every world user, the requester included. A failure is never broadcast.
 */
export async function handleEvent<Request extends EventRequest, Result>(
  this: ServerSocket,
  eventName: string,
  handler: EventHandler<Request, Result>,
  request: Request,
  ack?: Acknowledge<RequestResponse<Request, Result>>
): Promise<RequestResponse<Request, Result>> {
  const socket = this;
  // Null options are filled in as absent ones, so reading their broadcast flag cannot throw; a
  // request that is no record takes no options and is broadcast as one without a flag
  if (isRecord(request) && request.options == null) request.options = {};
  const response: RequestResponse<Request, Result> = { userId: socket.data.userId!, request };
  let broadcast = false;
  try {
    const user = socket.data.user;
    if (!user) throw new Error(`The request "${eventName}" needs a user of the active world`);
    response.result = await handler(user, request);
    const flag = isRecord(request) ? request.options?.broadcast : undefined;
    broadcast = flag === undefined ? true : !!flag;
  } catch (caught) {
    const error = caught instanceof Error ? caught : new Error(String(caught));
    const serverError = new ServerError(error.message, error.stack);
    serverState.logger?.error(serverError);
    response.error = serverError.toJSON();
  }
  // The answer and the broadcast happen after the handler: their failure costs this request only
  try {
    if (typeof ack === "function") {
      ack(response);
      if (broadcast) (toOtherWorldUsers(socket) as UntypedEmitter).emit(eventName, response);
    } else if (broadcast) (socket.nsp.to(WORLD_USERS_ROOM) as UntypedEmitter).emit(eventName, response);
  } catch (caught) {
    serverState.logger?.error(`The answer to the request "${eventName}" could not be sent: ${errorText(caught)}`);
  }
  return response;
}

/**
 * Relay a world user's message, called with its socket as the context: to each listed recipient's
 * sockets in the order listed (an id of no user is skipped, one listed twice is served twice), or
 * without a list to every other world user. Each recipient receives the payload unchanged and the
 * sender's user id; sent to rooms, the message also carries last its place in the record by which a
 * connection that drops for a moment is given what it missed, and which the page's socket keeps.
 */
export function handleCustomSocket(
  this: ServerSocket,
  eventName: RelayEvent | string,
  payload: unknown,
  options?: unknown,
  ack?: unknown
): void {
  const socket = this;
  const senderId = socket.data.userId;
  if (!senderId) return;
  const recipients = isRecord(options) && Array.isArray(options.recipients) ? (options.recipients as unknown[]) : null;
  if (recipients) {
    for (const id of recipients) {
      const user = gameUser(id);
      if (user) (relayToUser(socket, user.id) as UntypedEmitter).emit(eventName, payload, senderId);
    }
  } else (relayToOtherWorldUsers(socket) as UntypedEmitter).emit(eventName, payload, senderId);
  if (typeof ack === "function") ack();
}

/** The tools handed to the listener groups of other subsystems. */
const SOCKET_TOOLS: SocketTools = Object.freeze({ handleEvent, handleCustomSocket });

/** Null while no world is active, false while it launches, true once it is ready. */
export function getWorldStatus(ack: Acknowledge<WorldStatus>): void {
  if (typeof ack !== "function") return;
  ack(activeWorld() ? !!readyWorld() : null);
}

/** Bring document data exported by an older version to the current shape, without storing it. */
export async function handleMigrateDocumentData(
  documentName: unknown,
  data: unknown,
  ack: Acknowledge<MigrateDocumentDataAnswer>
): Promise<void> {
  if (typeof ack !== "function") return;
  const cls = importableClass(documentName);
  if (!cls) {
    ack({ error: `Invalid Document name "${String(documentName)}" provided to "migrateDocumentData" operation` });
    return;
  }
  if (!isRecord(data)) {
    ack({ error: 'Invalid Document data provided to "migrateDocumentData" operation' });
    return;
  }
  try {
    const document = await cls.fromImport(data);
    ack({ source: document.toObject() });
  } catch (error) {
    ack({ error: error instanceof Error ? error.message : String(error) });
  }
}

/** The connected sockets of a world user, in the order of the socket server's map. */
function socketsOfUser(namespace: ServerNamespace, userId: string): ServerSocket[] {
  return [...namespace.sockets.values()].filter(socket => socket.data.userId === userId);
}

/**
 * A game master asks a user whether a token may be teleported, called with the asking socket as
 * the context. The first answer of any of the user's pages decides, whatever it is and however
 * long it takes; false when the sender is no game master, the user has no open page, or every
 * asked page disconnects unanswered.
 */
export function handleConfirmTeleportToken(this: ServerSocket, request: unknown, ack: Acknowledge<unknown>): void {
  const socket = this;
  if (typeof ack !== "function") return;
  const { behaviorUuid, tokenUuid, userId } = isRecord(request) ? request : {};
  const user = gameUser(userId);
  const asked = user ? socketsOfUser(socket.nsp, user.id) : [];
  if (!isGM(socket.data.user) || !asked.length) {
    ack(false);
    return;
  }

  let open = asked.length;
  let settled = false;
  // Asked pages that all go unanswered leave nobody to answer: the asker is not kept waiting for ever
  const onDisconnect = () => {
    open -= 1;
    if (open === 0) settle(false);
  };
  // A sender that has gone takes no answer: the asked pages stop holding its question
  const onSenderGone = () => settle(false, false);
  const settle = (answer: unknown, reply = true) => {
    if (settled) return;
    settled = true;
    for (const target of asked) target.off("disconnect", onDisconnect);
    socket.off("disconnect", onSenderGone);
    if (reply) ack(answer);
  };
  socket.on("disconnect", onSenderGone);
  // The asked page makes what it can of the question: what it cannot resolve it answers no to
  const question = { behaviorUuid, tokenUuid } as TeleportConfirmation;
  for (const target of asked) {
    target.on("disconnect", onDisconnect);
    target.emit("confirmTeleportToken", question, answer => settle(answer));
  }
}

export interface SocketActivationOptions {
  /** The largest message, in bytes, that a socket without a world user may send. */
  guestMessageLimit?: number;
  /** How many answered requests one socket may have waiting at once. */
  waitingLimit?: number;
}

/**
 * Activates each new socket: binds it to its client session and, while a world is ready, to the
 * session's user of that world, answers `session`, and registers its listeners. A socket without
 * a world user gets only the page handshakes, the world status and the file events; removing a
 * session disconnects its sockets.
 */
export class SocketActivation {
  readonly sessions: ClientSessions;
  readonly guestMessageLimit: number;
  readonly waitingLimit: number;
  /** The connected sockets of each session. */
  #sockets = new Map<ClientSession, Set<ServerSocket>>();
  #namespace: ServerNamespace | undefined;

  constructor(
    sessions: ClientSessions,
    { guestMessageLimit = GUEST_MESSAGE_LIMIT, waitingLimit = WAITING_REQUEST_LIMIT }: SocketActivationOptions = {}
  ) {
    this.sessions = sessions;
    this.guestMessageLimit = guestMessageLimit;
    this.waitingLimit = waitingLimit;
    // A removed session's sockets end with it: one left open would go on acting as a user whose
    // password changed, or for a browser that must sign in again
    sessions.onRemove((session, reason) => {
      for (const socket of this.#sockets.get(session) ?? []) {
        // Its pages then know that the end is no lost connection
        if (reason === "replaced") socket.emit("sessionReplaced");
        socket.disconnect(true);
      }
    });
  }

  /** Whether a page of the session is connected. */
  isSessionConnected(session: ClientSession): boolean {
    return !!this.#sockets.get(session)?.size;
  }

  /** Activate a newly connected socket with the views. */
  activate(socket: ServerSocket, views: readonly ServerView[]): void {
    if (!this.#namespace) {
      this.#namespace = socket.nsp;
      this.#keepOnlyValidConnections(socket.nsp.adapter as unknown as RecoveringAdapter);
    }
    const adapter = socket.nsp.adapter as unknown as RecoveringAdapter;
    // A socket that came back has its old rooms and data; it is given what it may have now, as any
    // other, and keeps its requests
    const requests = (socket.recovered ? socket.data.requests : undefined) ?? new RequestLog(adapter);
    if (socket.recovered) {
      for (const room of [...socket.rooms]) if (room !== socket.id) socket.leave(room);
      socket.data = {};
    }
    socket.data.requests = requests;
    // Before the session's message, which every connection is sent, so that it is recorded
    this.#recordLastSent(socket, adapter);
    guardSocket(socket, { guestMessageLimit: this.guestMessageLimit, waitingLimit: this.waitingLimit });
    // The start of a page asks for its data again itself, and its answers are large
    requests.attach(socket, new Set(views.map(view => view.socket).filter(event => !!event) as string[]));
    // An expired session is refused here as on a page's request: else a session id once learnt
    // would open world sockets for as long as the process runs
    const session = this.sessions.lookup(socket.handshake.query.session);
    if (!session) {
      socket.emit("session", null);
      return;
    }
    socket.data.session = session;
    this.#track(socket, session);

    const world = readyWorld();
    if (world) {
      const userId = session.worlds[world.id];
      const user = gameUser(userId);
      // A banned user's old session opens no world socket: the ban would else not hold on its open
      // pages; its binding is dropped as a stale one is, so that no page of the session takes it for
      // a signed-in user of the world (the root path would else send it on to the game page)
      if (user && !isBanned(user)) {
        socket.data.user = user;
        socket.data.userId = user.id;
        socket.join([WORLD_USERS_ROOM, userRoom(user.id)]);
        bindUserLoad(socket, user.id);
      } else if (userId !== undefined) delete session.worlds[world.id];
    }
    socket.emit("session", { sessionId: session.id, userId: socket.data.userId ?? null });

    for (const view of views) {
      const { socket: event, handleSocket } = view;
      if (!event || !handleSocket) continue;
      socket.on(event, ack => {
        if (typeof ack !== "function") return;
        // A page's data costs the server as its page does: a stranger's address is held to the same rate
        if (socket.data.userId) return void handleSocket.call(view, session, ack);
        // Its answer is about as large as the last one of the view
        if (!takeStrangerRequest(connectionAddress(socket.conn), dataSizes.get(event) ?? 0))
          return void ack({ error: new ServerError(STRANGER_RATE_REFUSAL).toJSON() });
        handleSocket.call(view, session, ((answer: Parameters<typeof ack>[0]) => {
          ack(answer);
          dataSizes.set(event, lastMessageSize(socket) ?? 0);
        }) as typeof ack);
      });
    }
    socket.on("getWorldStatus", getWorldStatus);
    this.#registerGroup("files", socket);
    if (!socket.data.user) {
      refuseDocumentRequests(socket);
      return;
    }

    this.#registerGroup("activity", socket);
    socket.on("chatBubble", (payload, options, ack) =>
      handleCustomSocket.call(socket, "chatBubble", payload, options, ack)
    );
    socket.on("av", (payload, options, ack) => handleCustomSocket.call(socket, "av", payload, options, ack));
    this.#registerGroup("editing", socket);
    this.#registerGroup("modifyDocument", socket);
    this.#registerGroup("documents", socket);
    this.#registerGroup("world", socket);
    socket.on("migrateDocumentData", handleMigrateDocumentData);
    socket.on("confirmTeleportToken", (request, ack) => handleConfirmTeleportToken.call(socket, request, ack));
  }

  /**
   * The world user of a live session while a world is ready (none when banned), or null, read
   * without expiring anything: the request's own session step expires it and clears its cookie.
   */
  sessionUser(sessionId: string): string | null {
    const world = readyWorld();
    const session = world ? this.sessions.sessions.get(sessionId) : undefined;
    if (!world || !session || Date.now() > session.expires) return null;
    const user = gameUser(session.worlds[world.id]);
    return user && !isBanned(user) ? user.id : null;
  }

  /** The world user that a handshake's session names while a world is ready (none when banned), or null. */
  handshakeUser(sessionId: unknown): string | null {
    const world = readyWorld();
    const user = world ? gameUser(this.sessions.lookup(sessionId)?.worlds[world.id]) : undefined;
    return user && !isBanned(user) ? user.id : null;
  }

  /** The connected sockets of the user, in the order of the socket server's map. */
  userSockets(userId: string, namespace: ServerNamespace | undefined = this.#namespace): ServerSocket[] {
    return namespace ? socketsOfUser(namespace, userId) : [];
  }

  /**
   * The socket as the file events see it: its world user with the game-master and permission
   * tests, and its session with the administrator standing under the password in force now.
   */
  fileSocket(socket: ServerSocket): {
    user: { isGM: boolean; can(action: string): boolean } | null;
    session: { admin: boolean; admitted: boolean } | null;
    on(event: string, listener: (...args: unknown[]) => void): unknown;
  } {
    const { user, session } = socket.data;
    const sessions = this.sessions;
    return {
      user: user ? { isGM: isGM(user), can: action => user.can?.(action) ?? false } : null,
      session: session
        ? {
            get admin() {
              return sessions.isAdmin(session);
            },
            get admitted() {
              return sessions.mayAdminister(session);
            }
          }
        : null,
      on: (event, listener) => (socket as UntypedListener).on(event, listener)
    };
  }

  /** Whether the user has a connected socket. */
  isUserConnected(userId: string): boolean {
    return this.userSockets(userId).length > 0;
  }

  #registerGroup(group: SocketListenerGroup, socket: ServerSocket): void {
    listenerGroups.get(group)?.(socket, SOCKET_TOOLS);
  }

  /**
   * A connection that drops comes back within a few seconds with what was sent to its rooms
   * meanwhile (the socket server's recovery of connections; also after a quiet spell longer than
   * the server keeps its messages, see `restoreQuietConnection`), and with the answers to its
   * requests that it may have missed (`RequestLog`), unless its session has ended or its session's
   * user of the world has changed since, it was closed for its user's output, or it missed more
   * than the bounded record of messages gives back (`recovery-record.ts`): such a page connects
   * afresh and is sent nothing that it missed.
   */
  #keepOnlyValidConnections(adapter: RecoveringAdapter): void {
    if (typeof adapter.restoreSession !== "function") return;
    const record = boundRecoveryRecord(adapter as unknown as RecordingAdapter);
    const restore = adapter.restoreSession.bind(adapter);
    adapter.restoreSession = async (pid, offset) => {
      const kept = (await restore(pid, offset)) ?? restoreQuietConnection(adapter, pid, offset);
      if (!kept) return kept;
      if (closedForOutput(kept.data) || record.refuses(kept, kept.missedPackets)) return null;
      const { session, userId } = kept.data;
      if (!session || this.sessions.lookup(session.id) !== session) return null;
      const world = readyWorld();
      const current = world ? session.worlds[world.id] : undefined;
      const user = current === undefined ? undefined : gameUser(current);
      if ((user?.id ?? undefined) !== userId) return null;
      // A dropped connection comes back once: another connection that names it starts afresh
      adapter.sessions?.delete(pid);
      const requests = kept.data.requests;
      return requests ? { ...kept, missedPackets: requests.replay(kept.missedPackets) } : kept;
    };
  }

  /** Keep on the socket the place of the last message sent to it that the recovery recorded (the record's newest). */
  #recordLastSent(socket: ServerSocket, adapter: RecoveringAdapter): void {
    if (!adapter.packets) return;
    socket.onAnyOutgoing((...args: unknown[]) => {
      const place = args.at(-1);
      if (typeof place === "string" && adapter.packets?.at(-1)?.id === place) socket.data.lastSent = place;
    });
  }

  #track(socket: ServerSocket, session: ClientSession): void {
    let sockets = this.#sockets.get(session);
    if (!sockets) this.#sockets.set(session, (sockets = new Set()));
    sockets.add(socket);
    socket.on("disconnect", () => {
      sockets.delete(socket);
      if (!sockets.size) this.#sockets.delete(session);
    });
  }
}
