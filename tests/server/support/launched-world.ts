// The fixture game system and world, launched by the real server process at start, with its game
// master and one player, and the logins and sockets through which tests reach them as a page
// would. The browser harness and the server's own tests of the running world share it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll } from "vitest";
import { USER_ROLES } from "../../../common/constants";
import type { ClientToServerEvents, ServerToClientEvents } from "../../../common/socket-protocol";
import { freePort, LOCAL_ONLY, ROOT, type ServerProcess, startServer } from "./server-process";

/** The package folders copied into the data directory of a server with a world. */
export const FIXTURES = path.join(ROOT, "tests", "fixtures", "browser");
/** The fixture world and its game system. */
export const FIXTURE_WORLD = "trial-world";
export const FIXTURE_SYSTEM = "trial";
/** The player that is added to the fixture world. */
export const PLAYER_NAME = "Player";

/** Who a page or a socket is opened as. */
export type Role = "gamemaster" | "player";

export type WorldSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** The session id that an answer's cookies set last: a login first creates a session, then replaces it. */
export function sessionCookie(res: Response): string {
  const session = res.headers
    .getSetCookie()
    .map(cookie => /^session=([^;]+)/.exec(cookie)?.[1])
    .findLast(Boolean);
  if (!session) throw new Error(`No session cookie in the answer to ${res.url}`);
  return session;
}

/** Open a socket of a session, as a page would, and wait for the server's confirmation. */
export async function connect(url: string, session: string): Promise<WorldSocket> {
  const socket: WorldSocket = io(url, { transports: ["websocket"], query: { session }, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once("session", record =>
      record?.sessionId === session ? resolve() : reject(new Error(`The server refused the session ${session}`))
    );
    socket.once("connect_error", reject);
  });
  return socket;
}

/** Sign in as the server's administrator; resolves to that session's id. */
async function signInAdmin(url: string, adminPassword: string): Promise<string> {
  const res = await fetch(`${url}auth`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", origin: new URL(url).origin },
    body: new URLSearchParams({ adminPassword, action: "adminAuth" }).toString(),
    redirect: "manual"
  });
  return sessionCookie(res);
}

/**
 * Log a user without a password in to the active world through the join form; resolves to the new
 * session's id. With an administrator password the login comes from an administrator session, as
 * the server asks of a game master without a password.
 */
export async function join(url: string, userId: string, adminPassword?: string): Promise<string> {
  const headers: Record<string, string> = { "content-type": "application/json", origin: new URL(url).origin };
  if (adminPassword) headers.cookie = `session=${await signInAdmin(url, adminPassword)}`;
  const res = await fetch(`${url}join`, {
    method: "POST",
    headers,
    body: JSON.stringify({ action: "join", userid: userId, password: "" })
  });
  if (!res.ok) throw new Error(`The login of ${userId} failed: ${res.status} ${await res.text()}`);
  return sessionCookie(res);
}

/** The game master "Gamemaster" that the launch created, and a player that the game master adds. */
export async function createUsers(url: string, adminPassword?: string): Promise<Record<Role, string>> {
  const guest = await connect(url, sessionCookie(await fetch(`${url}join`)));
  const { users = [] } = (await guest.timeout(10000).emitWithAck("getJoinData")) as {
    users?: { _id: string; name: string }[];
  };
  guest.disconnect();
  const gamemaster = users.find(user => user.name === "Gamemaster")?._id;
  if (!gamemaster) throw new Error(`The launched world has no Gamemaster: ${JSON.stringify(users)}`);
  const socket = await connect(url, await join(url, gamemaster, adminPassword));
  try {
    const { result, error } = await socket.timeout(10000).emitWithAck("modifyDocument", {
      type: "User",
      action: "create",
      operation: { data: [{ name: PLAYER_NAME, role: USER_ROLES.PLAYER }] }
    });
    const player = (result?.[0] as { _id?: string } | undefined)?._id;
    if (!player) throw new Error(`The player could not be created: ${JSON.stringify(error)}`);
    return { gamemaster, player };
  } finally {
    socket.disconnect();
  }
}

/** A running server with the fixture world launched. */
export interface LaunchedWorld {
  /** The server's address, ending in "/". */
  url: string;
  port: number;
  /** The user data directory of the server. */
  user: string;
  server: ServerProcess;
  users: Record<Role, string>;
  /** A socket logged in to the world as that user, through the join form. */
  connectAs(role: Role): Promise<WorldSocket>;
  /** Stop the server and remove its data directory. */
  close(): Promise<void>;
}

/** Start the server on a data directory of its own with the fixture world launched; call `close` in `afterAll`. */
export async function launchWorld({
  args = [],
  prepare
}: {
  args?: string[];
  /** Called with the data folder once the fixtures are in it, before the server starts. */
  prepare?: (data: string) => void;
} = {}): Promise<LaunchedWorld> {
  const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-world-")));
  const user = `${tmp}/user`;
  fs.cpSync(FIXTURES, `${user}/Data`, { recursive: true });
  prepare?.(`${user}/Data`);
  fs.mkdirSync(`${user}/Config`, { recursive: true });
  fs.writeFileSync(`${user}/Config/options.json`, JSON.stringify({ telemetry: false }));
  const port = await freePort();
  const server = startServer(
    [`--port=${port}`, `--dataPath=${user}`, ...LOCAL_ONLY, `--world=${FIXTURE_WORLD}`, ...args],
    { HOME: `${tmp}/home`, XDG_DATA_HOME: `${tmp}/xdg` }
  );
  const url = `http://127.0.0.1:${port}/`;
  const close = async () => {
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  try {
    await server.waitFor(`Server started and listening on port ${port}`, 30000);
    const users = await createUsers(url);
    return {
      url,
      port,
      user,
      server,
      users,
      connectAs: async role => connect(url, await join(url, users[role])),
      close
    };
  } catch (error) {
    await server.stop("SIGKILL");
    fs.rmSync(tmp, { recursive: true, force: true });
    throw error;
  }
}

/** The launched world of a test file, with a socket of its game master and one of its player. */
export interface WorldTables {
  world: LaunchedWorld;
  gamemaster: WorldSocket;
  player: WorldSocket;
}

/**
 * Launch the world before the tests of the file and open a socket as each user; everything is
 * closed after them. The fields are filled once the file's `beforeAll` has run.
 */
export function useLaunchedWorld(options: Parameters<typeof launchWorld>[0] = {}): WorldTables {
  const tables = {} as WorldTables;
  beforeAll(async () => {
    tables.world = await launchWorld(options);
    [tables.gamemaster, tables.player] = await Promise.all([
      tables.world.connectAs("gamemaster"),
      tables.world.connectAs("player")
    ]);
  }, 60000);
  afterAll(async () => {
    tables.gamemaster?.disconnect();
    tables.player?.disconnect();
    await tables.world?.close();
  });
  return tables;
}
