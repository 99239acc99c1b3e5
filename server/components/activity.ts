/**
 * The short-lived record of what the users of the running world do: who is connected, the scene
 * each one views, cursors, rulers, targets and audio/video state. Nothing of it is stored in the
 * world database; it also carries the game clock and relays the pause state and reloads.
 */
import type { Acknowledge, GameTimeRecord, UserActivityRecord } from "@common/socket-protocol";
import { relayToOtherWorldUsers, relayToSelf, type ServerSocket, WORLD_USERS_ROOM } from "../web/sockets";
import { OUTPUT_FULL_ROOM } from "../web/user-load";
import { serverState, gameServer } from "../core/state";

/** The fields of a received record that are kept as the user's last known activity. */
const STORED_FIELDS = ["sceneId", "cursor", "ruler", "targets", "av"] as const;

/** The milliseconds between two heartbeats. */
export const HEARTBEAT_MS = 15000;

/** A user of the running world as the activity sees it. */
interface ActivityUser {
  id: string | null;
  can?(action: string): boolean;
  /** Only server user documents have sockets. */
  readonly sockets?: unknown[];
}

/**
 * Announce a user's active state to every socket: the join page's stranger too marks the users
 * taken or free as they come and go, as its own data already tells it.
 */
function toEverySocket(userId: string, record: UserActivityRecord): void {
  const io = serverState.webServer?.io;
  if (!io) return;
  io.to(WORLD_USERS_ROOM).emit("userActivity", userId, record);
  // A stranger that more waits to be sent to than it may have waiting is left out, as relays leave
  // it out: a player who comes and goes at speed would otherwise fill every stranger's connection
  io.except([WORLD_USERS_ROOM, OUTPUT_FULL_ROOM]).emit("userActivity", userId, record);
}

/** A stored world time as a number: a number or a numeric text, else 0. */
function numericTime(value: unknown): number {
  if (typeof value !== "number" && (typeof value !== "string" || !value.trim())) return 0;
  const time = Number(value);
  return Number.isFinite(time) ? time : 0;
}

/** Whether a value is a user document of the server, which knows its sockets. */
function isUserDocument(user: unknown): user is ActivityUser & { sockets: unknown[] } {
  return !!user && typeof user === "object" && "sockets" in user && Array.isArray((user as ActivityUser).sockets);
}

/** The activity of one launched world. */
export class Activity {
  readonly world: unknown;
  readonly startTime: number;
  /** The last known activity of every active user, in the order they became active. */
  readonly users: Record<string, UserActivityRecord> = {};
  /** The world's game time in seconds; absent until the world setting has been read. */
  worldTime: number | undefined;
  /** Resolves once the world time has been read. */
  readonly ready: Promise<void>;
  #heartbeat: ReturnType<typeof setInterval>;

  constructor(world: unknown, { heartbeatMs = HEARTBEAT_MS }: { heartbeatMs?: number } = {}) {
    this.world = world;
    this.#heartbeat = setInterval(() => this.heartbeat(), heartbeatMs);
    this.#heartbeat.unref?.();
    this.startTime = Date.now();
    this.ready = this.#readWorldTime();
  }

  /** Milliseconds since the world was launched. */
  get serverTime(): number {
    return Date.now() - this.startTime;
  }

  async #readWorldTime(): Promise<void> {
    const Setting = serverState.db?.getDocumentClass?.("Setting") as
      | {
          findOne(query: object): Promise<{ value: unknown } | undefined>;
          set(key: string, value: unknown): Promise<unknown>;
        }
      | undefined;
    if (!Setting) {
      this.worldTime = 0;
      return;
    }
    try {
      const setting = await Setting.findOne({ key: "core.time" });
      if (!setting) await Setting.set("core.time", 0);
      this.worldTime = numericTime(setting?.value);
    } catch (error) {
      // A setting that cannot be read or created leaves the clock at 0 rather than without a
      // value for the world's whole run, and the failure is logged instead of left unhandled
      serverState.logger?.error(error);
      this.worldTime = 0;
    }
  }

  /** Deactivate the users whose last disconnection was missed; stop once the world is no longer active. */
  heartbeat(): void {
    const game = gameServer();
    // An activity the game no longer holds stops too: a world launched again on the same record
    // would otherwise leave the first activity's timer beating for as long as the process runs
    if (game.world !== this.world || game.activity !== this) {
      clearInterval(this.#heartbeat);
      return;
    }
    for (const user of game.users ?? []) {
      if (user.id && Object.hasOwn(this.users, user.id) && isUserDocument(user) && !user.sockets.length) {
        this.deactivateUser(user);
      }
    }
  }

  /** Stop the heartbeat for good. */
  stop(): void {
    clearInterval(this.#heartbeat);
  }

  /** Mark a user active, given as a document or an id; whether it became active now. */
  activateUser(user: ActivityUser | string): boolean {
    const found = typeof user === "string" ? gameServer().users?.find(entry => entry.id === user) : user;
    if (!isUserDocument(found) || !found.id || Object.hasOwn(this.users, found.id)) return false;
    this.users[found.id] = {};
    toEverySocket(found.id, { active: true });
    return true;
  }

  /** Mark a user inactive once it has no connected socket left; false while another page keeps it. */
  deactivateUser(user: ActivityUser): boolean {
    if (!isUserDocument(user))
      throw new Error("You must provide a User document instance to the deactivateUser method");
    if (user.sockets.length) return false;
    if (user.id && Object.hasOwn(this.users, user.id)) {
      delete this.users[user.id];
      toEverySocket(user.id, { active: false });
    }
    return true;
  }

  /* -------------------------------------------- */
  /*  Socket events                               */
  /* -------------------------------------------- */

  /** Register the activity events on a socket of a world user. */
  static socketListeners(socket: ServerSocket): void {
    Activity._onActivate(socket, true);
    socket.on("disconnect", () => Activity._onActivate(socket, false));
    socket.on("userActivity", (userId, record) => Activity._onUserActivity(socket, userId, record));
    socket.on("getUserActivity", () => Activity._onGetUserActivity(socket));
    socket.on("pause", paused => Activity.pause(socket, paused));
    socket.on("time", ack => Activity._onGameTime(ack));
    socket.on("reload", () => Activity._onReload(socket));
  }

  /** The activity of the ready world, or nothing. */
  static get current(): Activity | undefined {
    const game = gameServer();
    return game.ready ? game.activity : undefined;
  }

  /** A socket of a user connects or disconnects. */
  static _onActivate(socket: ServerSocket, active: boolean): void {
    const activity = Activity.current;
    const user = Activity.#user(socket);
    if (!activity || !user) return;
    if (active) activity.activateUser(user);
    else activity.deactivateUser(user);
  }

  /** Keep the stored fields of the sender's own record and pass the record on to every other world user. */
  static _onUserActivity(socket: ServerSocket, userId: unknown, record: unknown): void {
    const activity = Activity.current;
    if (!activity || typeof userId !== "string" || userId !== socket.data.userId) return;
    // Null or a plain value holds no activity fields: reading those of null throws here, and every
    // receiving page asks a record which fields it has, which throws on either
    if (!record || typeof record !== "object") return;
    const received = record as UserActivityRecord;
    const stored = (activity.users[userId] ??= {});
    for (const field of STORED_FIELDS) if (Object.hasOwn(received, field)) stored[field] = received[field] as never;
    // Only the world's pages hear it: a page without a user (anyone who opens the join page) would
    // otherwise watch the players' scenes, cursors, rulers and targets, and receive every record a
    // player sends at any rate
    relayToOtherWorldUsers(socket).emit("userActivity", userId, received);
  }

  /**
   * Replay the stored activity of every active user to the asking socket, as a relay: a socket
   * whose user more waits to be sent to than it may have waiting is sent none.
   */
  static _onGetUserActivity(socket: ServerSocket): void {
    const activity = Activity.current;
    if (!activity) return;
    const self = relayToSelf(socket);
    for (const [userId, record] of Object.entries(activity.users)) self.emit("userActivity", userId, record);
  }

  /**
   * Pause or resume the game for everyone. No right is tested: the pages offer pausing to game
   * masters only, and the state is no more than a flag held in memory.
   */
  static pause(socket: ServerSocket, paused: unknown): void {
    const game = gameServer();
    if (!game.ready) return;
    // Kept as a flag: the state goes to every page that joins, so a sender's object stays out of it
    const flag = !!paused;
    serverState.logger?.info(`Toggling game pause status to ${flag}`);
    game.paused = flag;
    socket.broadcast.emit("pause", flag);
  }

  /** The game clock, or {} while no world is ready. */
  static _onGameTime(ack: Acknowledge<GameTimeRecord>): void {
    // A request without a callback has nothing to answer: calling what it sent would throw
    if (typeof ack !== "function") return;
    const activity = Activity.current;
    ack(activity ? { serverTime: activity.serverTime, worldTime: activity.worldTime } : {});
  }

  /** A user who may modify settings asks every other page to reload. */
  static _onReload(socket: ServerSocket): void {
    const user = Activity.#user(socket);
    if (!Activity.current || !user?.can?.("SETTINGS_MODIFY")) return;
    socket.broadcast.emit("reload");
  }

  /** The socket's user as the game-server state holds it now. */
  static #user(socket: ServerSocket): ActivityUser | undefined {
    const id = socket.data.userId;
    return id ? gameServer().users?.find(user => user.id === id) : undefined;
  }
}

export default Activity;
