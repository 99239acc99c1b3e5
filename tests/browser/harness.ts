// The shared harness of the browser tests: the real server on a data directory of its own on
// 127.0.0.1, driven through headless Chromium. With `world`, the fixture game system and world are
// installed and the world is launched at start, with its game master and one player. A failing
// test leaves a screenshot of each of its pages under test-results/browser/. The Chromium process
// is shared by the test files that one worker runs, each harness in contexts of its own.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { onTestFailed } from "vitest";
import {
  type FixtureServer,
  type FixtureServerOptions,
  type Role,
  startFixtureServer
} from "../server/support/fixture-server";
import { forgetServer, recordServer } from "../support/kept-servers";
import { ROOT, type ServerProcess } from "../server/support/server-process";

export {
  FIXTURE_SYSTEM,
  FIXTURE_WORLD,
  FIXTURES,
  PLAYER_NAME,
  type Role
} from "../server/support/fixture-server";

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
  /**
   * Close the pages and contexts of this harness, stop the server and remove its data directory (a
   * kept server of the fixture world goes back to the worker instead).
   */
  close(): Promise<void>;
}

export interface OpenOptions {
  html?: string;
  as?: Role;
  beforeLoad?: (page: Page) => Promise<unknown> | undefined;
  waitUntil?: "load" | "domcontentloaded" | "commit";
}

/**
 * The server of a harness (more arguments, the fixture world, the administrator password, the
 * data folder) and more Chromium flags in `browserArgs`.
 */
export interface HarnessOptions extends FixtureServerOptions {
  browserArgs?: string[];
  /**
   * The device pixels per CSS pixel of the harness's pages; unless given, `PAGE_PIXEL_RATIO` in a
   * test worker and 1 outside one (a benchmark measures the pages as a person's display shows
   * them). A file whose cases read pixels at places counted in device pixels gives 1.
   */
  pixelRatio?: number;
}

/**
 * The device pixels per CSS pixel of a test page, as on a display set to show more than its
 * native size: the layout, the pointer and every place that a case names in CSS pixels stay as
 * they are, while the board, which the software renderer draws pixel by pixel on every frame,
 * has little more than half the pixels to fill (the board files take a fifth less time).
 */
export const PAGE_PIXEL_RATIO = 0.75;

/**
 * Keep a screenshot of a page (the whole scrolled page with `fullPage`, a region of it with `clip`)
 * or of one element as `<name>.png` under the tests' output folder, and give its image.
 */
export function shot(
  target: Page | Locator,
  name: string,
  options: {
    fullPage?: boolean;
    clip?: { x: number; y: number; width: number; height: number };
    /** How long to wait for the page to draw the image, in milliseconds: Playwright's own limit by default. */
    timeout?: number;
  } = {}
): Promise<Buffer> {
  fs.mkdirSync(OUTPUT, { recursive: true });
  const file = path.join(OUTPUT, `${name}.png`);
  return "mouse" in target
    ? target.screenshot({ path: file, ...options })
    : target.screenshot({ path: file, timeout: options.timeout });
}

/** How long the screenshot of a failed test's page may wait for the page to draw it. */
const FAILURE_SHOT_MS = 10000;
/** How long a page's step (a load, a click, a wait for an element) may wait unless the case says. */
const PAGE_STEP_MS = 60000;

/** A file name made of a test's name. */
function fileName(name: string): string {
  return name.replace(/[^\w.-]+/g, "-").slice(0, 120);
}

/**
 * The Chromium of this test process for a set of flags, launched once and kept for every test
 * file that this worker runs: each harness works in browser contexts of its own, which share no
 * cookies, storage or pages, and closes them when it closes. A browser that has gone away (a
 * crash) is launched again.
 */
const browsers = new Map<string, Promise<Browser>>();
/**
 * Whether this process is a test worker, which the test runner ends: outside one (a benchmark)
 * each harness has a browser and a server of its own, closed with it, so that the process can end.
 */
const KEEPS = process.env.VITEST === "true";
/** The contexts that each live harness opened. */
const liveContexts = new Set<Set<BrowserContext>>();

function launchBrowser(browserArgs: string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      // In a test worker the pages' tiles and 2D canvases are drawn by the raster threads on the
      // CPU: drawn through the software GL instead, the suite's drawing took a tenth more core time
      // (the GPU process's and the pages' together, measured over whole runs). A benchmark keeps
      // the browser's own way of drawing.
      ...(KEEPS ? ["--disable-gpu-rasterization", "--disable-accelerated-2d-canvas"] : []),
      // A page that a test serves itself has no network address, and Chromium would treat its
      // requests to the loopback server as a public page's and refuse its sockets.
      "--disable-features=LocalNetworkAccessChecks",
      ...browserArgs
    ]
  });
}

/** The parent process of a process, from its status line; 0 when it has gone. */
function parentOf(pid: string): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return 0;
  }
}

/** Whether a process is this test process's child, grandchild or great-grandchild. */
function descendsFromThisProcess(pid: string): boolean {
  let parent = Number(pid);
  for (let level = 0; level < 4 && parent > 1; level++) {
    parent = parentOf(String(parent));
    if (parent === process.pid) return true;
  }
  return false;
}

/**
 * Give the threads of this process's browsers' GPU processes the lowest priority. The software
 * renderer draws each board frame with a thread per core, so seven files' board pages side by side
 * would take every core from the pages' scripts, the servers and the test processes, whose work
 * each case waits on; at the lowest priority the drawing takes the time that they leave. A thread
 * that the GPU process starts later takes the priority of the thread that starts it, and the
 * threads are looked up again whenever a page opens.
 */
function lowerGpuPriority(): void {
  if (process.platform !== "linux") return;
  for (const pid of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    let command: string;
    try {
      command = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8");
    } catch {
      continue;
    }
    if (!command.includes("--type=gpu-process") || !descendsFromThisProcess(pid)) continue;
    let threads: string[] = [];
    try {
      threads = fs.readdirSync(`/proc/${pid}/task`);
    } catch {}
    for (const thread of threads) {
      try {
        if (os.getPriority(Number(thread)) < 19) os.setPriority(Number(thread), 19);
      } catch {}
    }
  }
}

/** How long closing a harness waits on its browser contexts, and on a server of its own to end. */
const CLOSE_TIMEOUT_MS = 20000;

/** Whether the promise settled within the time: true once it did, false when the time ran out first. */
async function within(ms: number, promise: Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>(resolve => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([promise.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Close a browser and forget it as a shared one. One that does not close in time is left to the
 * driver, which kills the browsers that it launched when this process ends.
 */
async function dropBrowser(browser: Browser): Promise<void> {
  for (const [key, known] of browsers) {
    if ((await known.catch(() => undefined)) === browser) browsers.delete(key);
  }
  await within(
    CLOSE_TIMEOUT_MS,
    browser.close().catch(() => undefined)
  );
}

async function sharedBrowser(browserArgs: string[]): Promise<Browser> {
  const key = JSON.stringify(browserArgs);
  const known = await browsers.get(key)?.catch(() => undefined);
  if (known?.isConnected()) return known;
  const launched = launchBrowser(browserArgs);
  browsers.set(key, launched);
  return launched;
}

/**
 * The servers of the plain fixture world (`{ world: true }`, the most common harness) that this
 * worker has started and no harness holds at the moment. The next such harness takes one up with
 * its world launched afresh from the fixtures (`relaunch`), which costs a fraction of a new
 * process; a server that cannot be relaunched (a test ended it) is replaced by a new one. Every
 * other harness has a server of its own, since its options shape the server's whole state.
 */
const idleWorldServers: FixtureServer[] = [];
/** Every world server that this worker keeps between files, stopped when the worker ends. */
const keptServers = new Set<FixtureServer>();

process.once("exit", () => {
  for (const fixture of keptServers) {
    fixture.server.child.kill("SIGKILL");
    fs.rmSync(fixture.tmp, { recursive: true, force: true });
    forgetServer(fixture);
  }
});

/** Whether a harness takes a shared server of the fixture world: `world` alone. */
function takesWorldServer(options: FixtureServerOptions): boolean {
  return (
    options.world === true && Object.entries(options).every(([key, value]) => key === "world" || value === undefined)
  );
}

/** A server of the fixture world for one harness: a kept one relaunched, or a new one. */
async function worldServer(): Promise<FixtureServer> {
  for (let fixture = idleWorldServers.pop(); fixture; fixture = idleWorldServers.pop()) {
    try {
      await fixture.relaunch();
      return fixture;
    } catch {
      keptServers.delete(fixture);
      forgetServer(fixture);
      await fixture.server.stop("SIGKILL");
      fs.rmSync(fixture.tmp, { recursive: true, force: true });
    }
  }
  const fixture = await startFixtureServer({ world: true });
  keptServers.add(fixture);
  recordServer(fixture);
  return fixture;
}

/**
 * Stop a harness's own server. One that has not ended a while after the signal is killed, and the
 * close fails with what it last wrote: a server that a host cannot stop is a fault to see.
 */
async function closeServer(fixture: FixtureServer): Promise<void> {
  if (await within(CLOSE_TIMEOUT_MS, fixture.close())) return;
  await fixture.server.stop("SIGKILL");
  fs.rmSync(fixture.tmp, { recursive: true, force: true });
  throw new Error(
    `The server of ${fixture.url} did not end within ${CLOSE_TIMEOUT_MS} ms of the signal to stop:\n${fixture.server.output().slice(-4000)}`
  );
}

/**
 * How often a test page that nothing is happening on draws: its next animation frame comes this
 * long after it asked for it, unless an input event or a message from the server came within
 * `PAGE_BUSY_MS`, when frames come at the browser's own pace.
 */
const PAGE_IDLE_FRAME_MS = 2000;
const PAGE_BUSY_MS = 1500;

/**
 * Page script of the test pages: once the game is ready on its board, the page's own animation
 * frames, which drive the board, come at the browser's pace while the page is busy (an input
 * event or a message from the server within `busy` ms) and `idle` ms after they were asked for
 * otherwise; input or a message brings a waiting frame at once. A test worker's pages stand for the screens of several
 * people on one machine that draws in software: a board page draws its unchanged scene on every
 * frame, a few cores' work each, and the idle pages of ten workers would take the drawing time of
 * the page that a case waits on. The browser's own waits (stable elements, screenshots) run in
 * their own world and keep their pace.
 */
function paceIdleFrames([idle, busy]: [number, number]): void {
  const request = window.requestAnimationFrame.bind(window);
  const cancel = window.cancelAnimationFrame.bind(window);
  let busyUntil = 0;
  let lastId = 0;
  /** The frames asked for and not yet run: each waits on a timer (`timer`) or on the browser (`frame`). */
  const waiting = new Map<number, { callback: FrameRequestCallback; timer?: number; frame?: number }>();
  const askBrowser = (id: number) => {
    const entry = waiting.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    entry.timer = undefined;
    entry.frame = request(time => {
      waiting.delete(id);
      entry.callback(time);
    });
  };
  const wake = () => {
    busyUntil = performance.now() + busy;
    for (const [id, entry] of waiting) if (entry.timer !== undefined) askBrowser(id);
  };
  const input = ["pointerdown", "pointermove", "pointerup", "keydown", "keyup", "wheel", "dragover", "drop", "input"];
  for (const type of input) window.addEventListener(type, wake, { capture: true, passive: true });
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener("message", wake);
    }
  };
  /** A ticker of the board's library, whose frame callback is `_tick`. */
  type Ticker = { _tick?: unknown } | undefined;
  window.requestAnimationFrame = callback => {
    const id = ++lastId;
    const entry: { callback: FrameRequestCallback; timer?: number } = { callback };
    waiting.set(id, entry);
    // Only the board's frames of a ready game are paced: pages without it (the join and setup
    // pages) and a game page still booting, which may be taking the place of a join page that a
    // screenshot is waiting on, keep the browser's pace. So do the page's other frames (a window
    // sliding shut, a menu placed after its first layout), which end within a moment: paced, a
    // window closed by a case's script took two seconds instead of a fifth of one
    const page = window as {
      canvas?: { app?: { ticker?: Ticker } };
      game?: { ready?: boolean };
      PIXI?: { Ticker?: { _shared?: Ticker; _system?: Ticker } };
    };
    // The library's shared tickers as they stand: their public getters would make them
    const tickers = [page.canvas?.app?.ticker, page.PIXI?.Ticker?._shared, page.PIXI?.Ticker?._system];
    const boardFrame = tickers.some(ticker => ticker?._tick === callback);
    if (performance.now() < busyUntil || !boardFrame || page.game?.ready !== true) askBrowser(id);
    else entry.timer = window.setTimeout(() => askBrowser(id), idle);
    return id;
  };
  window.cancelAnimationFrame = id => {
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    clearTimeout(entry.timer);
    if (entry.frame !== undefined) cancel(entry.frame);
  };
}

/** Start the server and the browser; call `close` in `afterAll`. */
export async function startHarness({
  browserArgs = [],
  pixelRatio = KEEPS ? PAGE_PIXEL_RATIO : 1,
  ...options
}: HarnessOptions = {}): Promise<BrowserHarness> {
  if (!fs.existsSync(CHROMIUM)) {
    throw new Error(
      `The browser tests need Chromium (${CHROMIUM} not found): apt-get install chromium, or set MORVANE_CHROMIUM`
    );
  }
  const shared = KEEPS && takesWorldServer(options);
  const fixture = shared ? await worldServer() : await startFixtureServer(options);
  // A kept server goes back to the idle ones once its harness is done with it
  const release = shared ? async () => void idleWorldServers.push(fixture) : () => closeServer(fixture);
  const { url, users } = fixture;
  let opened: Browser;
  try {
    opened = await (KEEPS ? sharedBrowser(browserArgs) : launchBrowser(browserArgs));
  } catch (error) {
    await release();
    throw error;
  }
  // The browser outlives this harness: what the harness opened in it, through `open` or on the
  // browser itself, is closed with the harness; another live harness's contexts are left alone
  const before = new Set(opened.contexts());
  const own = new Set<BrowserContext>();
  liveContexts.add(own);

  const open = async (target: string, { html, as, beforeLoad, waitUntil }: OpenOptions = {}) => {
    // Pages ask for reduced motion: the icon font's endless animations (the paused game's turning
    // clockwork, a spinner) then run once, as for a person who asks for that, instead of having the
    // software renderer composite every frame of every idle page, a core's work each.
    const context = await opened.newContext({ reducedMotion: "reduce", deviceScaleFactor: pixelRatio });
    own.add(context);
    // A step of a page waits up to a minute, not the library's half: on a machine several times
    // oversubscribed a page's load or a click's wait for a settled element took longer than 30 s
    // with nothing wrong, where a case has two minutes in all
    context.setDefaultTimeout(PAGE_STEP_MS);
    // Only in a test worker: a benchmark measures the frames of a page as a person's display has them
    if (KEEPS) await context.addInitScript(paceIdleFrames, [PAGE_IDLE_FRAME_MS, PAGE_BUSY_MS] as [number, number]);
    if (as) {
      if (!users[as]) throw new Error(`This harness has no ${as}: start it with a world`);
      await context.addCookies([{ name: "session", value: await fixture.join(as), url }]);
      // The fixture world is new, and its game master would be taken through the welcome tour
      await context.addInitScript(() => {
        if (localStorage.getItem("core.tourProgress") === null) {
          localStorage.setItem("core.tourProgress", JSON.stringify({ core: { welcome: 999 } }));
        }
      });
    }
    const page = await context.newPage();
    watchNetworkChanges(page);
    // A page closed by the browser's own close takes its context with it: nothing is left to close.
    page.once("close", () => context.close().catch(() => undefined));
    const address = new URL(target, url).href;
    if (html !== undefined) {
      await page.route(address, route => route.fulfill({ status: 200, contentType: "text/html", body: html }));
    }
    try {
      // A page that has not drawn its image within ten seconds has stopped drawing: the shot gives
      // up then, rather than hold up the retry for half a minute. A page that answers nothing at
      // all outlasts the shot's own limit (a failure's hook waited its whole minute and a half on
      // one, twice): the hook stops waiting on it soon after
      onTestFailed(async ({ task }) => {
        if (page.isClosed()) return;
        const name = `${fileName(task.name)}-${Date.now()}`;
        await within(
          2 * FAILURE_SHOT_MS,
          shot(page, name, { fullPage: true, timeout: FAILURE_SHOT_MS }).catch(() => {})
        );
      });
    } catch {
      // Outside a test (a benchmark opens pages too) there is no failure to keep a screenshot of
    }
    await beforeLoad?.(page);
    await page.goto(address, { waitUntil });
    lowerGpuPriority();
    return page;
  };

  let closed = false;
  const close = async () => {
    // A second close must not hand a kept server back twice
    if (closed) return;
    closed = true;
    liveContexts.delete(own);
    const others = new Set([...liveContexts].flatMap(set => [...set]));
    const mine = opened.contexts().filter(context => own.has(context) || !(before.has(context) || others.has(context)));
    const contextsClosed = await within(
      CLOSE_TIMEOUT_MS,
      Promise.all(mine.map(context => context.close().catch(() => undefined)))
    );
    // A browser that cannot close a context is in no state to serve the next file: it goes, and
    // the next harness of this worker launches another
    if (!contextsClosed)
      process.stderr.write(`The browser did not close the contexts of a harness of ${url}: closed\n`);
    if (!KEEPS || !contextsClosed) await dropBrowser(opened);
    await release();
  };
  return { url, user: fixture.user, server: fixture.server, browser: opened, users, open, close };
}

/** Open the game page as a user and wait until the page's controller is the global `game`. */
export async function openGamePage(harness: BrowserHarness, as: Role = "gamemaster"): Promise<Page> {
  const page = await harness.open("game", { as });
  await page.waitForFunction(() => (globalThis as { game?: { view?: string } }).game?.view !== undefined, null, {
    timeout: 30000
  });
  return page;
}

/**
 * Drop the page's connection; it comes back after the wait given (the page's own reconnection,
 * slowed for this once). `meanwhile` runs while it is down.
 */
export async function dropConnection(
  page: Page,
  downFor: number,
  meanwhile: () => unknown = () => undefined
): Promise<void> {
  await page.evaluate(downFor => {
    const manager = self.game.socket.io;
    manager.randomizationFactor(0).reconnectionDelay(downFor).reconnectionDelayMax(downFor);
    manager.engine.close();
  }, downFor);
  await page.waitForFunction(() => !self.game.socket.connected);
  await meanwhile();
  await page.waitForFunction(() => self.game.socket.connected, null, { timeout: 20000 });
  await page.evaluate(() => self.game.socket.io.reconnectionDelay(500).reconnectionDelayMax(500));
}

/**
 * Make the network drop once, before any answer, right after the page first sends the named
 * socket request (its start's request of the world or of a view's data): run in `beforeLoad`.
 * The page then shows `droppedAfterRequest`.
 */
export async function dropConnectionOnRequest(page: Page, event: string): Promise<void> {
  await page.addInitScript(event => {
    const send = WebSocket.prototype.send;
    let dropped = false;
    WebSocket.prototype.send = function (this: WebSocket, data) {
      send.call(this, data);
      if (dropped || typeof data !== "string" || !data.includes(JSON.stringify(event))) return;
      dropped = true;
      (self as unknown as { droppedAfterRequest: boolean }).droppedAfterRequest = true;
      this.close();
    };
  }, event);
}

/** A page's socket request for a template, held back on its way to the server (`holdTemplateRequest`). */
export interface HeldTemplateRequest {
  /** Resolves once the page has sent the request. */
  asked: Promise<void>;
  /** Send the request, and any sent again, on to the server. */
  release(): void;
  /** Hold the request on this page: run in `beforeLoad`. */
  hold(page: Page): Promise<void>;
}

/**
 * Hold back a page's socket request for the template of a path until `release`: the page draws
 * what needs it as on a slow network, while a case changes things meanwhile.
 */
export function holdTemplateRequest(path: string): HeldTemplateRequest {
  let asked!: () => void;
  const wasAsked = new Promise<void>(resolve => (asked = resolve));
  let release!: () => void;
  const released = new Promise<void>(resolve => (release = resolve));
  const request = JSON.stringify(["template", path]);
  return {
    asked: wasAsked,
    release,
    hold: page =>
      page.routeWebSocket(/\/socket\.io\//, socket => {
        const server = socket.connectToServer();
        socket.onMessage(message => {
          // A socket.io event is "42", its acknowledgement number, then the event's name and arguments
          if (String(message).replace(/^42\d*/, "") !== request) return server.send(message);
          asked();
          void released.then(() => server.send(message));
        });
      })
  };
}

/**
 * Wait until the game page is ready (its world collections built and its listeners live), after
 * its first load or a reload. A page boots in a few seconds alone; on a machine several times
 * oversubscribed it takes up to a minute, and at ten times the cores (load 145 on 15) over a minute.
 * Half the hook time, so that a board's two pages still fit in one.
 */
export async function gameReady(page: Page): Promise<void> {
  const isReady = () => (globalThis as { game?: { ready?: boolean } }).game?.ready === true;
  for (let reloads = 0; ; reloads++) {
    const ready = page.waitForFunction(isReady, null, { timeout: 120000 });
    const cut = reloads < NETWORK_CHANGE_RELOADS ? networkCut(page) : new Promise<never>(() => {});
    const outcome = await Promise.race([ready.then(() => "ready" as const), cut.then(() => "cut" as const)]);
    if (outcome === "ready") return;
    ready.catch(() => {});
    // A page that is ready all the same lost nothing it needed
    if (await page.evaluate(isReady).catch(() => false)) return;
    // A request of the page's document was cut by the browser's notice of a changed network: what
    // it loaded is missing, and the page may never be ready. It loads again
    await page.reload();
  }
}

/**
 * How often a page whose requests the browser cut for a changed network is loaded again. On a
 * busy machine Chromium at times takes the host's network to have changed, and fails every
 * request under way with "net::ERR_NETWORK_CHANGED": a failure of the browser's, not the server's.
 */
const NETWORK_CHANGE_RELOADS = 2;
/** Of each page: whether a request of its current document was cut so, and who waits for that. */
const networkCuts = new WeakMap<Page, { cut: boolean; waiters: (() => void)[] }>();

function watchNetworkChanges(page: Page): void {
  const state = { cut: false, waiters: [] as (() => void)[] };
  networkCuts.set(page, state);
  // Each document of the page starts uncut; its requests' failures, during its load too, count
  page.on("framenavigated", frame => {
    if (frame === page.mainFrame()) state.cut = false;
  });
  page.on("requestfailed", request => {
    if (request.failure()?.errorText !== "net::ERR_NETWORK_CHANGED") return;
    state.cut = true;
    for (const resolve of state.waiters.splice(0)) resolve();
  });
}

/** Settles once a request of the page's current document has been cut for a changed network, at once when one was. */
function networkCut(page: Page): Promise<void> {
  const state = networkCuts.get(page);
  if (!state) return new Promise(() => {});
  if (state.cut) return Promise.resolve();
  return new Promise(resolve => state.waiters.push(resolve));
}

/** Open the game page as a user and wait until the game is ready. */
export async function openReadyGamePage(harness: BrowserHarness, as: Role = "gamemaster"): Promise<Page> {
  const page = await harness.open("game", { as });
  await gameReady(page);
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
 * Close every open window of a game page, of both generations, without their closing animation, and
 * wait until none is left on the page.
 */
export async function closeWindows(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const host = self;
    const open = [...Object.values(host.ui?.windows ?? {}), ...(host.morvane?.applications?.instances?.values() ?? [])];
    for (const window of open) await window.close({ animate: false }).catch(() => {});
  });
  await page.locator(".window-app").first().waitFor({ state: "detached" });
}

/** The levels of the page's notices. */
export type NoticeLevel = "info" | "warning" | "error";

/** Record every notice of that level that a game page shows from now on, however soon it fades (`shownNotices`). */
export async function recordNotices(page: Page, level: NoticeLevel): Promise<void> {
  await page.evaluate(level => {
    const host = self as unknown as { shownNotices?: Partial<Record<string, string[]>> };
    const seen: string[] = ((host.shownNotices ??= {})[level] = []);
    const notifications = self.ui.notifications as unknown as Record<
      string,
      (message: unknown, options?: unknown) => unknown
    >;
    const show = notifications[level]!.bind(notifications);
    notifications[level] = (message: unknown, options?: unknown) => {
      seen.push(String(message));
      return show(message, options);
    };
  }, level);
}

/** The notices of that level that the page showed since `recordNotices`; none on a page that does not record them. */
export function shownNotices(page: Page, level: NoticeLevel): Promise<string[]> {
  return page.evaluate(
    level => (self as unknown as { shownNotices?: Partial<Record<string, string[]>> }).shownNotices?.[level] ?? [],
    level
  );
}

/**
 * Click a button of a window's header until `done` resolves. A window binds its header buttons a
 * moment after its frame is drawn, and later still on a busy machine, so a click that comes early
 * is lost; each try gives `done` `patience` milliseconds, which should be long enough that a
 * button whose work must not happen twice is not clicked again while that work is under way.
 */
export async function clickHeaderButton(
  button: Locator,
  done: (timeout: number) => Promise<unknown>,
  { timeout = 30000, patience = 2000 }: { timeout?: number; patience?: number } = {}
): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    // A click that finds the button gone is fine: the try before may have done its work
    await button.click({ timeout: 5000 }).catch(() => {});
    try {
      await done(patience);
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
}

/** Close a window by its header's close button and wait until it has left the page. */
export function closeByHeader(window: Locator, timeout = 30000): Promise<void> {
  return clickHeaderButton(
    window.locator(".header-button.close").first(),
    wait => window.waitFor({ state: "detached", timeout: wait }),
    { timeout }
  );
}

/**
 * The setup page's first-visit tour covers the page with its overlay once the page has finished
 * starting, which on a busy machine can come late: end it whenever it has begun, waiting up to
 * `wait` milliseconds for it to begin.
 */
export async function endTour(page: Page, wait = 0): Promise<void> {
  await page.evaluate(async wait => {
    const { Tour } = self;
    for (let waited = 0; waited < wait && !Tour.activeTour; waited += 100) {
      await new Promise(resolve => setTimeout(resolve, 100));
    }
    await Tour.activeTour?.exit();
  }, wait);
  await page.locator(".tour-overlay").waitFor({ state: "detached" });
}

/** Open the sign-in page, sign in as the administrator and wait for the setup screen, its first-visit tour ended. */
export async function signInToSetup(harness: BrowserHarness, password: string): Promise<Page> {
  const page = await harness.open("auth");
  await page.locator("#setup-authentication #key").fill(password);
  await page.locator('#setup-authentication button[name="action"]').click();
  await page.waitForURL(/\/setup$/);
  await page.locator("#setup-packages > .tabs").waitFor();
  await endTour(page, 5000);
  return page;
}
