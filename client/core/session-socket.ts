/**
 * The event socket of a page's session: how it is opened and the session confirmed, the record of
 * the events that arrive before the page's listeners attach, the connection's notices, and the
 * requests of the page's start. `Game.create` opens the socket once the page has started and then
 * asks for the world's data with the socket's `world` request, so that the record of the socket's
 * events holds every change made after the server read the data.
 */
import { io, type Socket } from "socket.io-client";
import { vad } from "@common/constants";
import {
  CONNECTION_LIMIT_REASON,
  type ClientToServerEvents,
  type ConnectionLimitRefusal,
  type ServerToClientEvents,
  type SessionRecord,
  STRANGER_LIMIT_REASON,
  type StrangerLimitRefusal,
  WORLD_RECORDS_EVENT,
  type WorldData
} from "@common/socket-protocol";
import { getRoute } from "@common/utils/routes";
import { isLeaving, reloadPage } from "./navigation";
import { goToWhenReachable } from "./server-unreachable";

/** The event socket of a page, typed by the shared protocol. */
export type GameSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
/** The socket with the last session record that the server sent on it. */
export type SessionSocket = GameSocket & { session?: SessionRecord | null };

/** A recorded socket event: its name, then its arguments as received (an acknowledgement last). */
export type BufferedSocketEvent = readonly [string, ...unknown[]];

/** The wait before each reconnection attempt, and the largest, in milliseconds. */
const RECONNECTION_DELAY = 500;
const RECONNECTION_ATTEMPTS = 10;
/** A reconnection this long after the disconnection reloads the page: its state may be stale. */
const STALE_AFTER = 5000;

/** A notice of the connection: its level, then its text and the notification's options, if any. */
export type ConnectionNotice = (
  level: "info" | "warn" | "error",
  ...notice: [message: string, options?: { permanent?: boolean; localize?: boolean }]
) => void;

/**
 * Where the connection's notices go: nowhere until the client gives the page's notification area,
 * when it opens the socket.
 */
let notify: ConnectionNotice = () => {};

/** Show the connection's notices from now on through this. */
export function showConnectionNotices(show: ConnectionNotice): void {
  notify = show;
}

/** The page's cookies by name, decoded; a value that is not valid percent-encoding is kept as it is. */
export function readCookies(): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const pair of document.cookie.split("; ")) {
    if (!pair) continue;
    const equals = pair.indexOf("=");
    // A pair without "=" is a cookie without a name, which the browser writes as its value alone
    const name = equals < 0 ? "" : pair.slice(0, equals);
    const value = pair.slice(equals + 1);
    try {
      cookies[name] = decodeURIComponent(value);
    } catch {
      // A stray "%" in some other site's cookie of this host would otherwise throw, and the page
      // could not read its session at all
      cookies[name] = value;
    }
  }
  return cookies;
}

/** A catch-all listener of the socket's events. */
export type SocketEventRecorder = (event: string, ...args: unknown[]) => void;

/**
 * Open the event socket and complete once the server confirms the session; fails when the first
 * connection fails. A session the server does not know, or another one, reloads the page. From the
 * confirmation on, `recorder` hears every event first, before any other listener.
 */
export function connectSession(sessionId: string, recorder: SocketEventRecorder): Promise<GameSocket> {
  const socket: SessionSocket = io({
    path: getRoute("socket.io"),
    transports: ["websocket"],
    upgrade: false,
    reconnection: true,
    reconnectionDelay: RECONNECTION_DELAY,
    reconnectionDelayMax: RECONNECTION_DELAY,
    reconnectionAttempts: RECONNECTION_ATTEMPTS,
    randomizationFactor: 0,
    query: { session: sessionId }
  });
  return new Promise<GameSocket>((resolve, reject) => {
    let connected = false;
    socket.on("session", record => {
      socket.session = record;
      if (!record?.sessionId || record.sessionId !== sessionId) {
        reloadPage();
        return;
      }
      if (connected) return;
      connected = true;
      console.log(`${vad} | Connected to server socket using session`);
      socket.prependAny(recorder);
      watchConnection(socket);
      resolve(socket);
    });
    socket.on("connect_error", error => {
      // The server has no room now for another page before login from this address (a room full
      // of players behind one router): the page says why and tries again by itself, until a
      // place frees
      const refusal = (error as { data?: Partial<StrangerLimitRefusal> }).data;
      if (refusal?.reason === STRANGER_LIMIT_REASON) {
        if (connected) notify("warn", "ERROR.StrangerConnectionLimit", { localize: true });
        else showLoadingText(error.message);
        const wait = Math.max(RECONNECTION_DELAY, Number(refusal.retryAfter) || 0);
        setTimeout(() => socket.connect(), wait * (1 + Math.random() / 2));
        return;
      }
      // The server lets no more connections of the page's user in: the socket library does not try
      // again, and the page says why, in place of its loading bar before its interface exists
      if ((error as { data?: Partial<ConnectionLimitRefusal> }).data?.reason === CONNECTION_LIMIT_REASON) {
        if (connected) notify("error", "ERROR.ConnectionLimit", { permanent: true, localize: true });
        else showLoadingText(error.message);
      }
      // Failed reconnections are the manager's to report; only the first connection fails here.
      if (connected) return;
      socket.disconnect();
      reject(
        error.message === "timeout"
          ? new Error("Failed to establish a socket connection within allowed timeout.")
          : error
      );
    });
  });
}

/**
 * Show a refusal in place of the game page's loading bar, or of the loading text of a join, players
 * or setup page, when the page still shows it.
 */
function showLoadingText(text: string): void {
  const loading = document.getElementById("loading");
  const label = loading?.querySelector("#context");
  if (loading && label) {
    label.textContent = text;
    loading.classList.add("refused");
    return;
  }
  const waiting = document.querySelector("main > section[aria-live] > p:only-child");
  if (waiting) waiting.textContent = text;
}

/**
 * The notices, the reload after a long absence and the end of the page when the server stays
 * away. The end of the socket is no lost connection when the page closed it or is on its way
 * out; when another page of this browser signed in (which replaced the session), it says so.
 */
function watchConnection(socket: GameSocket): void {
  let disconnectedAt = 0;
  let replaced = false;
  let away = false;
  socket.on("sessionReplaced", () => {
    replaced = true;
  });
  socket.on("disconnect", reason => {
    if (reason === "io client disconnect" || isLeaving()) return;
    // The page neither connects again nor reloads: a join page of the old session that reloaded
    // would log the fresh session out of the world while the page that signed in enters the game
    if (replaced) {
      notify("warn", "ERROR.SessionReplaced", { permanent: true, localize: true });
      return;
    }
    disconnectedAt = Date.now();
    away = true;
    notify("error", "You have lost connection to the server, attempting to re-establish.");
    if (reason === "io server disconnect") connectAfterServerEnd(socket, logAttempt);
  });
  const logAttempt = () => {
    const seconds = ((Date.now() - disconnectedAt) / 1000).toFixed(2);
    console.log(`${vad} | Attempting to re-connect: ${seconds} seconds`);
  };
  socket.io.on("reconnect_attempt", logAttempt);
  // The page of a lost connection is the server's: the browser is sent there only once the server
  // answers, and until then the page shows that page's texts itself
  socket.io.on("reconnect_failed", () => {
    notify("error", `${vad} | Server connection lost.`);
    void goToWhenReachable("no");
  });
  const reconnected = () => {
    notify("info", `${vad} | Server connection re-established.`);
    if (Date.now() - disconnectedAt >= STALE_AFTER) reloadPage();
  };
  let reported = false;
  socket.io.on("reconnect", () => {
    reported = true;
    reconnected();
  });
  // A connection that comes back afresh, without what was sent while it was away (the server no
  // longer kept it, or closed the connection for all that waited to be sent to it), leaves the
  // page's state behind the server's: the page loads it again
  socket.on("connect", () => {
    if (!away) return;
    away = false;
    // The page's own connection after the server ended the last one is back at its first try,
    // which the manager does not report as a reconnection
    if (!reported) reconnected();
    reported = false;
    if (!socket.recovered) reloadPage();
  });
}

/**
 * A server that ends the connection itself (its shut-down does, before a restart) is not connected
 * to again by the socket library of its own accord. The page makes the first attempt, after the
 * same delay as any, and leaves the library one attempt fewer, so that there are as many attempts
 * as after a lost transport, as far apart, before the connection counts as lost.
 */
function connectAfterServerEnd(socket: GameSocket, logAttempt: () => void): void {
  setTimeout(() => {
    if (socket.connected || isLeaving()) return;
    const manager = socket.io;
    const attempts = manager.reconnectionAttempts();
    manager.reconnectionAttempts(attempts - 1);
    const events = ["reconnect", "reconnect_failed"] as const;
    const restore = () => {
      manager.reconnectionAttempts(attempts);
      for (const event of events) manager.off(event, restore);
      socket.off("connect", restore);
    };
    for (const event of events) manager.on(event, restore);
    socket.on("connect", restore);
    logAttempt();
    socket.connect();
  }, RECONNECTION_DELAY);
}

/**
 * A request of the page's start, asked again once the connection is back when it dropped before
 * the answer came: the answer of a big world takes seconds, and a page whose start waited for a
 * lost answer stayed blank. A connection that does not come back sends the page to the error
 * route, or reloads it, as any.
 */
export async function askAtStart<T>(socket: GameSocket, event: string): Promise<T> {
  const ask = (socket as unknown as { emitWithAck(event: string): Promise<T> }).emitWithAck.bind(socket);
  for (;;) {
    try {
      return await ask(event);
    } catch (error) {
      if (socket.connected) throw error;
      await new Promise(resolve => socket.once("connect", () => resolve(undefined)));
    }
  }
}

/** How many times the world data is asked for when its records sent apart did not all arrive. */
const WORLD_DATA_TRIES = 3;

/**
 * The world data record of the socket's user, its big collections asked for apart: they arrive
 * first, in runs of records that the socket parses each as it comes, while the rest is still on
 * its way, rather than all in one message that is parsed once its last byte has arrived. The
 * record is put together again as the server's answer would hold it whole. An answer whose runs
 * did not all arrive (the connection dropped among them) is asked for again.
 *
 * The answer in one message stalled the boot of a big world (10,000 actors with 20 items each, 88
 * MB): ready after 7.4 and 9.3 s, against 5.3 and 6.2 s for the same data read as it streamed in,
 * the page idle until the last byte had arrived and been decoded whole.
 */
export async function askWorldData(socket: GameSocket): Promise<WorldData> {
  const arrived = new Map<string, Record<string, unknown>[][]>();
  const take = (key: string, records: Record<string, unknown>[]) => {
    const runs = arrived.get(key);
    if (runs) runs.push(records);
    else arrived.set(key, [records]);
  };
  const ask = (
    socket as unknown as { emitWithAck(event: string, request: unknown): Promise<WorldData> }
  ).emitWithAck.bind(socket);
  socket.on(WORLD_RECORDS_EVENT, take);
  try {
    for (let tries = 1; ; tries++) {
      arrived.clear();
      let data: WorldData;
      try {
        data = await ask("world", { apart: true });
      } catch (error) {
        if (socket.connected) throw error;
        await new Promise(resolve => socket.once("connect", () => resolve(undefined)));
        continue;
      }
      const apart = data?.apart;
      if (!apart) return data;
      const whole = Object.entries(apart).every(([key, count]) => arrived.get(key)?.length === count);
      if (!whole && tries < WORLD_DATA_TRIES) continue;
      if (!whole) throw new Error("The world's records sent apart did not all arrive");
      delete data.apart;
      for (const key of Object.keys(apart)) data[key] = ([] as unknown[]).concat(...arrived.get(key)!);
      return data;
    }
  } finally {
    socket.off(WORLD_RECORDS_EVENT, take);
  }
}
