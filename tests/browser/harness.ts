// The shared harness of the browser tests: the real server on a data directory of its own on
// 127.0.0.1, driven through headless Chromium. With `world`, the fixture game system and world are
// installed and the world is launched at start, with its game master and one player. A failing
// test leaves a screenshot of each of its pages under test-results/browser/.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { io, type Socket } from "socket.io-client";
import { onTestFailed } from "vitest";
import { USER_ROLES } from "../../common/constants";
import type { ClientToServerEvents, ServerToClientEvents } from "../../common/socket-protocol";
import { freePort, LOCAL_ONLY, ROOT, type ServerProcess, startServer } from "../server/support/server-process";

/** The names under which a system installs Chromium. */
const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

/** The first Chromium of the search path, or Debian's place for it. */
function findChromium(): string {
  for (const folder of (process.env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const file = path.join(folder, name);
      if (fs.existsSync(file)) return file;
    }
  }
  return "/usr/bin/chromium";
}

/** The Chromium that drives the tests: `MORVANE_CHROMIUM`, else one on the search path; `.ci/run` installs it when missing. */
export const CHROMIUM = process.env.MORVANE_CHROMIUM ?? findChromium();
/** Where the screenshots of failed tests go. */
export const OUTPUT = path.join(ROOT, "test-results", "browser");
/** The package folders copied into the data directory of a harness with a world. */
export const FIXTURES = path.join(ROOT, "tests", "fixtures", "browser");
/** The fixture world and its game system. */
export const FIXTURE_WORLD = "trial-world";
export const FIXTURE_SYSTEM = "trial";
/** The player that the harness adds to the fixture world. */
export const PLAYER_NAME = "Player";

/** Who a page is opened as. */
export type Role = "gamemaster" | "player";

export interface BrowserHarness {
  /** The server's address, ending in "/". */
  url: string;
  /** The user data directory of the server. */
  user: string;
  server: ServerProcess;
  browser: Browser;
  /** The ids of the world's users by role; empty without a world. */
  users: Partial<Record<Role, string>>;
  /**
   * Open a page of the server. With `html` the page is that document, served at `target` in the
   * server's origin, so that everything it loads comes from the real server. With `as` the page
   * has a browser of its own, logged in to the world as that user. `beforeLoad` runs on the new
   * page before it navigates (to watch or hold its requests); `waitUntil` is the navigation's end
   * to wait for ("load" by default).
   */
  open(target: string, options?: OpenOptions): Promise<Page>;
  /** Close the browser, stop the server and remove its data directory. */
  close(): Promise<void>;
}

export interface OpenOptions {
  html?: string;
  as?: Role;
  beforeLoad?: (page: Page) => Promise<unknown> | undefined;
  waitUntil?: "load" | "domcontentloaded" | "commit";
}

export interface HarnessOptions {
  /** More server arguments. */
  args?: string[];
  /** Install the fixture system and world and launch the world. */
  world?: boolean;
  /** The server's administrator password (`--adminPassword`), by which the harness signs its users in. */
  adminPassword?: string;
  /** Fill the data directory's `Data` folder (given as its path) before the server starts. */
  prepare?: (data: string) => void;
  /**
   * Leave the usage diagnostics choice unmade, so that the setup page asks it. By default the
   * server's options file records it as declined, and the question stays out of the way.
   */
  askTelemetry?: boolean;
  /** More variables of the server's environment. */
  env?: Record<string, string>;
}

type HarnessSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** A file name made of a test's name. */
function fileName(name: string): string {
  return name.replace(/[^\w.-]+/g, "-").slice(0, 120);
}

/** The session id that an answer's cookies set last: a login first creates a session, then replaces it. */
function sessionCookie(res: Response): string {
  const session = res.headers
    .getSetCookie()
    .map(cookie => /^session=([^;]+)/.exec(cookie)?.[1])
    .findLast(Boolean);
  if (!session) throw new Error(`No session cookie in the answer to ${res.url}`);
  return session;
}

/** Open a socket of a session, as a page would, and wait for the server's confirmation. */
async function connect(url: string, session: string): Promise<HarnessSocket> {
  const socket: HarnessSocket = io(url, { transports: ["websocket"], query: { session }, reconnection: false });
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
async function join(url: string, userId: string, adminPassword?: string): Promise<string> {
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
async function createUsers(url: string, adminPassword?: string): Promise<Record<Role, string>> {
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

/** Start the server and the browser; call `close` in `afterAll`. */
export async function startHarness({
  args = [],
  world = false,
  adminPassword,
  prepare,
  askTelemetry = false,
  env = {}
}: HarnessOptions = {}): Promise<BrowserHarness> {
  if (!fs.existsSync(CHROMIUM)) {
    throw new Error(
      `The browser tests need Chromium (${CHROMIUM} not found): apt-get install chromium, or set MORVANE_CHROMIUM`
    );
  }
  const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-browser-")));
  const user = `${tmp}/user`;
  if (world) fs.cpSync(FIXTURES, `${user}/Data`, { recursive: true });
  if (prepare) {
    fs.mkdirSync(`${user}/Data`, { recursive: true });
    prepare(`${user}/Data`);
  }
  if (!askTelemetry) {
    fs.mkdirSync(`${user}/Config`, { recursive: true });
    fs.writeFileSync(`${user}/Config/options.json`, JSON.stringify({ telemetry: false }));
  }
  const port = await freePort();
  const launch = world ? [`--world=${FIXTURE_WORLD}`] : [];
  const admin = adminPassword ? [`--adminPassword=${adminPassword}`] : [];
  const server = startServer([`--port=${port}`, `--dataPath=${user}`, ...LOCAL_ONLY, ...launch, ...admin, ...args], {
    HOME: `${tmp}/home`,
    XDG_DATA_HOME: `${tmp}/xdg`,
    ...env
  });
  const url = `http://127.0.0.1:${port}/`;
  let browser: Browser | undefined;
  let users: Partial<Record<Role, string>> = {};
  try {
    // The start-up launches the world before the server listens.
    await server.waitFor(`Server started and listening on port ${port}`, 30000);
    if (world) {
      if (!server.output().includes("Launching World | Complete")) {
        throw new Error(`The world ${FIXTURE_WORLD} did not launch:\n${server.output()}`);
      }
      users = await createUsers(url, adminPassword);
    }
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [
        "--use-angle=swiftshader",
        "--enable-unsafe-swiftshader",
        // A page that a test serves itself has no network address, and Chromium would treat its
        // requests to the loopback server as a public page's and refuse its sockets.
        "--disable-features=LocalNetworkAccessChecks"
      ]
    });
  } catch (error) {
    await browser?.close();
    await server.stop("SIGKILL");
    fs.rmSync(tmp, { recursive: true, force: true });
    throw error;
  }
  const opened = browser;

  const open = async (target: string, { html, as, beforeLoad, waitUntil }: OpenOptions = {}) => {
    const context = await opened.newContext();
    if (as) {
      const id = users[as];
      if (!id) throw new Error(`This harness has no ${as}: start it with a world`);
      await context.addCookies([{ name: "session", value: await join(url, id, adminPassword), url }]);
      // The fixture world is new, and its game master would be taken through the welcome tour
      await context.addInitScript(() => {
        if (localStorage.getItem("core.tourProgress") === null) {
          localStorage.setItem("core.tourProgress", JSON.stringify({ core: { welcome: 999 } }));
        }
      });
    }
    const page = await context.newPage();
    // A page closed by the browser's own close takes its context with it: nothing is left to close.
    page.once("close", () => context.close().catch(() => undefined));
    const address = new URL(target, url).href;
    if (html !== undefined) {
      await page.route(address, route => route.fulfill({ status: 200, contentType: "text/html", body: html }));
    }
    try {
      onTestFailed(async ({ task }) => {
        if (page.isClosed()) return;
        fs.mkdirSync(OUTPUT, { recursive: true });
        await page.screenshot({ path: path.join(OUTPUT, `${fileName(task.name)}-${Date.now()}.png`), fullPage: true });
      });
    } catch {
      // Outside a test (a benchmark opens pages too) there is no failure to keep a screenshot of
    }
    await beforeLoad?.(page);
    await page.goto(address, { waitUntil });
    return page;
  };

  const close = async () => {
    await opened.close();
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  return { url, user, server, browser: opened, users, open, close };
}

/** Open the game page as a user and wait until the page's controller is the global `game`. */
export async function openGamePage(harness: BrowserHarness, as: Role = "gamemaster"): Promise<Page> {
  const page = await harness.open("game", { as });
  await page.waitForFunction(() => (globalThis as { game?: { view?: string } }).game?.view !== undefined, null, {
    timeout: 15000
  });
  return page;
}

/** Open the game page as a user and wait until the game is ready: its world collections built and its listeners live. */
export async function openReadyGamePage(harness: BrowserHarness, as: Role = "gamemaster"): Promise<Page> {
  const page = await harness.open("game", { as });
  await page.waitForFunction(() => (globalThis as { game?: { ready?: boolean } }).game?.ready === true, null, {
    timeout: 20000
  });
  return page;
}

/**
 * The ready game page of each role, opened once, by the first test that asks for it. The harness
 * is read when a page is first asked for, so it may be started later in `beforeAll`.
 */
export function readyPages(harness: () => BrowserHarness): (as: Role) => Promise<Page> {
  const opened: Partial<Record<Role, Promise<Page>>> = {};
  return as => (opened[as] ??= openReadyGamePage(harness(), as));
}

/**
 * The setup page's first-visit tour covers the page with its overlay once the page has finished
 * starting, which on a busy machine can come late: end it whenever it has begun, waiting up to
 * `wait` milliseconds for it to begin.
 */
export async function endTour(page: Page, wait = 0): Promise<void> {
  await page.evaluate(async wait => {
    const { Tour } = (
      globalThis as unknown as { morvane: { helpers: { Tour: { activeTour: { exit(): Promise<void> } | null } } } }
    ).morvane.helpers;
    for (let waited = 0; waited < wait && !Tour.activeTour; waited += 100) {
      await new Promise(resolve => setTimeout(resolve, 100));
    }
    await Tour.activeTour?.exit();
  }, wait);
  await page.locator(".tour-overlay").waitFor({ state: "detached" });
}
