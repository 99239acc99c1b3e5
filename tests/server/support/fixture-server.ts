/**
 * The real server process on a data directory of its own on 127.0.0.1. With `world`, the fixture
 * game system and world of `fixtures/browser/` are installed and the world is launched at start,
 * with its game master and one player; `join` logs a user in through the join form, `connect`
 * opens a socket of a session as a page would.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { io, type Socket } from "socket.io-client";
import { USER_ROLES } from "@common/constants";
import type { ClientToServerEvents, ServerToClientEvents } from "@common/socket-protocol";
import { freePort, localOnlyFor, ROOT, type ServerProcess, startServer } from "./server-process";

/** The package folders copied into the data directory of a server with a world. */
export const FIXTURES = path.join(ROOT, "tests", "fixtures", "browser");
/** The fixture world and its game system. */
export const FIXTURE_WORLD = "trial-world";
export const FIXTURE_SYSTEM = "trial";
/** The player that is added to the fixture world. */
export const PLAYER_NAME = "Player";

/** Who a page or a request is made as. */
export type Role = "gamemaster" | "player";

export type FixtureSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export interface FixtureServerOptions {
  /** More server arguments. */
  args?: string[];
  /** Install the fixture system and world and launch the world. */
  world?: boolean;
  /** The server's administrator password (`--adminPassword`), by which the users are signed in. */
  adminPassword?: string;
  /** Fill the data directory's `Data` folder (given as its path) before the server starts. */
  prepare?: (data: string) => void;
  /**
   * Leave the usage diagnostics choice unmade. By default the server's options file records it as
   * declined.
   */
  askTelemetry?: boolean;
  /**
   * More variables of the server's environment. One that names an outside service on 127.0.0.1
   * (the update service, the address discovery) starts the server with that service on.
   */
  env?: Record<string, string>;
  /** Let the server install the bundled example packages into a data folder without a game system. */
  examples?: boolean;
  /** More server options, written into the options file before the server starts. */
  options?: Record<string, unknown>;
}

export interface FixtureServer {
  /** The server's address, ending in "/". */
  url: string;
  /** The user data directory of the server. */
  user: string;
  /** The temporary folder that holds the user data directory. */
  tmp: string;
  server: ServerProcess;
  /** The ids of the world's users by role; empty without a world. */
  users: Partial<Record<Role, string>>;
  /** Log a world user in through the join form; resolves to the session id. */
  join(as: Role): Promise<string>;
  /**
   * Of a server with the fixture world and no administrator password: return the world to setup,
   * put the data folder back as the fixtures have it, launch the world again through the setup
   * command and add its users anew (`users` then holds the new ids), as a fresh start would.
   */
  relaunch(): Promise<void>;
  /** Stop the server and remove its data directory. */
  close(): Promise<void>;
}

/** The session id that an answer's cookies set last: a login first creates a session, then replaces it. */
export function sessionCookie(res: Response): string {
  const session = res.headers
    .getSetCookie()
    .map(cookie => /^session=([^;]+)/.exec(cookie)?.[1])
    .findLast(Boolean);
  if (!session) throw new Error(`No session cookie in the answer to ${res.url}`);
  return session;
}

/** Open a socket of a session, as a page of that address would, and wait for the server's confirmation. */
export async function connect(url: string, session: string): Promise<FixtureSocket> {
  const socket: FixtureSocket = io(url, {
    transports: ["websocket"],
    query: { session },
    reconnection: false,
    extraHeaders: { Origin: new URL(url).origin }
  });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once("session", record =>
        record?.sessionId === session ? resolve() : reject(new Error(`The server refused the session ${session}`))
      );
      socket.once("connect_error", reject);
    });
  } catch (error) {
    // A refused session's socket stays open as a stranger's: it ends with its refusal
    socket.disconnect();
    throw error;
  }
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

/** The id of the running world's game master "Gamemaster", as its join page lists it. */
async function gamemasterId(url: string): Promise<string> {
  const guest = await connect(url, sessionCookie(await fetch(`${url}join`)));
  const { users = [] } = (await guest.timeout(60000).emitWithAck("getJoinData")) as {
    users?: { _id: string; name: string }[];
  };
  guest.disconnect();
  const gamemaster = users.find(user => user.name === "Gamemaster")?._id;
  if (!gamemaster) throw new Error(`The launched world has no Gamemaster: ${JSON.stringify(users)}`);
  return gamemaster;
}

/**
 * The game master's return to setup from the game page, which deactivates the running world of
 * a server without an administrator password (the join page's shut-down needs that password).
 */
export async function returnToSetup(url: string): Promise<void> {
  const session = await join(url, await gamemasterId(url));
  const res = await fetch(`${url}setup`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie: `session=${session}`, origin: new URL(url).origin },
    body: JSON.stringify({ shutdown: true }),
    redirect: "manual"
  });
  if (res.status >= 400) throw new Error(`The return to setup failed: ${res.status} ${await res.text()}`);
}

/** The game master "Gamemaster" that the launch created, and a player that the game master adds. */
async function createUsers(url: string, adminPassword?: string): Promise<Record<Role, string>> {
  const gamemaster = await gamemasterId(url);
  const socket = await connect(url, await join(url, gamemaster, adminPassword));
  try {
    const { result, error } = await socket.timeout(60000).emitWithAck("modifyDocument", {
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

/** A JSON post of a setup page's command to the server, as the administrator of this computer. */
async function postCommand(url: string, route: string, body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${url}${route}`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: new URL(url).origin },
    body: JSON.stringify(body)
  });
  if (!res.ok) throw new Error(`The command ${String(body.action)} failed: ${res.status} ${await res.text()}`);
}

/**
 * Start the server, and with `world` wait for the launch and add the users; call `close` in
 * `afterAll`. The port is found free a moment before the server listens on it, and another process
 * of the machine may take it meanwhile: the server then starts again, afresh, on another port.
 */
export async function startFixtureServer(options: FixtureServerOptions = {}): Promise<FixtureServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startFixtureServerOnce(options);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === PORT_ATTEMPTS) throw error;
    }
  }
}

/** The starts of a test server whose port another process took before it listened. */
const PORT_ATTEMPTS = 3;

/** The server could not listen: its port was taken between the test's probe and its listening. */
class PortTaken extends Error {}

async function startFixtureServerOnce({
  args = [],
  world = false,
  adminPassword,
  prepare,
  askTelemetry = false,
  env = {},
  examples = false,
  options = {}
}: FixtureServerOptions = {}): Promise<FixtureServer> {
  const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-fixture-")));
  const user = `${tmp}/user`;
  if (world) fs.cpSync(FIXTURES, `${user}/Data`, { recursive: true });
  if (prepare) {
    fs.mkdirSync(`${user}/Data`, { recursive: true });
    prepare(`${user}/Data`);
  }
  const stored = { ...(askTelemetry ? {} : { telemetry: false }), ...options };
  if (Object.keys(stored).length) {
    fs.mkdirSync(`${user}/Config`, { recursive: true });
    fs.writeFileSync(`${user}/Config/options.json`, JSON.stringify(stored));
  }
  const port = await freePort();
  const launch = world ? [`--world=${FIXTURE_WORLD}`] : [];
  const admin = adminPassword ? [`--adminPassword=${adminPassword}`] : [];
  // The server's temporary files (uploads on their way) stay apart from those of other tests' servers
  fs.mkdirSync(`${tmp}/tmp`);
  const serverEnv = { HOME: `${tmp}/home`, XDG_DATA_HOME: `${tmp}/xdg`, TMPDIR: `${tmp}/tmp`, ...env };
  const server = startServer(
    [`--port=${port}`, `--dataPath=${user}`, ...localOnlyFor(serverEnv), ...launch, ...admin, ...args],
    serverEnv,
    { command: "built", examples }
  );
  const url = `http://127.0.0.1:${port}/`;
  let users: Partial<Record<Role, string>> = {};
  try {
    // The start-up launches the world before the server listens.
    await server.waitFor(`Server started and listening on port ${port}`, 120000);
    if (world) {
      if (!server.output().includes("Launching World | Complete")) {
        throw new Error(`The world ${FIXTURE_WORLD} did not launch:\n${server.output()}`);
      }
      users = await createUsers(url, adminPassword);
    }
  } catch (error) {
    await server.stop("SIGKILL");
    fs.rmSync(tmp, { recursive: true, force: true });
    if (/Port \d+ is in use by another program/.test(server.output())) throw new PortTaken(server.output());
    throw error;
  }
  const joinAs = (as: Role) => {
    const id = users[as];
    if (!id) throw new Error(`This server has no ${as}: start it with a world`);
    return join(url, id, adminPassword);
  };
  const close = async () => {
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  const relaunch = async () => {
    if (!world || adminPassword || prepare) throw new Error("Only a server of the plain fixture world is relaunched");
    const LAUNCHED = "Launching World | Complete";
    const launches = server.output().split(LAUNCHED).length;
    await returnToSetup(url);
    fs.rmSync(`${user}/Data`, { recursive: true, force: true });
    fs.cpSync(FIXTURES, `${user}/Data`, { recursive: true });
    await postCommand(url, "setup", { action: "launchWorld", world: FIXTURE_WORLD });
    const deadline = Date.now() + 120000;
    while (server.output().split(LAUNCHED).length === launches) {
      if (server.child.exitCode !== null || Date.now() > deadline) {
        throw new Error(`The world ${FIXTURE_WORLD} did not launch again:\n${server.output()}`);
      }
      await new Promise(resolve => setTimeout(resolve, 20));
    }
    Object.assign(users, await createUsers(url));
  };
  return { url, user, tmp, server, users, join: joinAs, close, relaunch };
}
