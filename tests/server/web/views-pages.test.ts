/*
 * Requests real pages from a running view server and checks what comes back: status, redirect,
 * title, body class, script and style tags, and the notices kept in the session. One server serves
 * nearly all cases; its handlers read the process-wide `game`, `options` and `release`, so a case
 * sets up those globals first and then sends requests through a `PageBrowser`, which carries its
 * session from one request to the next. Cases about the route prefix or translations start a
 * server of their own. The order of the page files is tested directly on `View._getStaticContent`,
 * without a request.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ReleaseData } from "@common/config";
import { USER_ROLES } from "@common/constants";
import { hashPassword } from "@server/core/passwords";
import type { PathsRecord } from "@server/core/paths";
import { provideServices, type WorldUser } from "@server/core/services";
import { createPackagesNamespace, Module } from "@server/packages/index";
import { View } from "@server/web/views/index";
import { writePackage } from "../packages/support";
import { logged, openSocket, passwordOf, readyGame, recordLog, untyped, user } from "../support/session-server";
import { PageBrowser, REMOTE, startViewServer, type ViewServer } from "../support/view-server";
import { installPage, installedPage } from "../../support/page";

/**
 * A fixed salt gives the same hash on each run, and the hash is computed once when the module
 * loads, not for each case.
 */
const SALT = "0123456789abcdef0123456789abcdef";
const ADMIN_HASH = hashPassword("admin secret", SALT);
/**
 * Title of the error page shown when no world is active. The launch cases below use it too, to
 * tell this page from the join page of a world.
 */
const NO_GAME = "No Active Game";
/** The first sheet of every page, after the page's constants: the icon font's. */
const ICON_SHEET = '<link rel="stylesheet" href="/fonts/fontawesome/css/all.min.css">';
/**
 * The game page's sheets: named by their path below the route root, as the hot reload of a changed
 * file names it, so that the page finds the link of the sheet to fetch again.
 */
const GAME_ICON_SHEET = '<link rel="stylesheet" href="fonts/fontawesome/css/all.min.css">';
const GAME_SHEET = '<link rel="stylesheet" href="css/style.css">';
/**
 * One user for each role the pages tell apart. They are plain constants shared by all blocks; a
 * case picks which of them exist in its world by passing them to `readyGame`.
 */
const gm = user("gamemaster", USER_ROLES.GAMEMASTER);
const assistant = user("assistant", USER_ROLES.ASSISTANT);
const player = user("player", USER_ROLES.PLAYER);

/**
 * Shared by the whole file, so whatever a case changes in `server.options` stays in force until
 * something sets it back. `beforeEach` does that for the administrator password.
 */
let server: ViewServer;
/**
 * The options of each `deactivate` call, in order. An empty list proves that a refused request did
 * not reach the worlds service.
 */
let deactivations: unknown[];

beforeAll(async () => {
  recordLog();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // The short poll interval lets a join page that waits for a launching world notice the change
  // soon, so the launch cases end in fractions of a second.
  server = await startViewServer({}, { join: { launchPollMs: 20 } });
});
// The server closes before the globals are cleared, so that no handler still at work finds `game`
// or `options` gone.
afterAll(async () => {
  await server.close();
  globalThis.game = undefined;
  globalThis.options = undefined;
  vi.restoreAllMocks();
});
// Starts each case with no active world, the dark theme and no administrator password. Blocks that
// need a world call `readyGame` in their own `beforeEach`, which Vitest runs after this one, so
// their world replaces the inactive game.
beforeEach(() => {
  installPage({ game: { active: false, ready: false, world: null, users: [] } });
  globalThis.options = { cssTheme: "dark", language: "en", demoMode: false } as never;
  globalThis.release = { version: "13.345" } as never;
  // Cases set a hash on the shared server directly. Left in place, it would turn this computer's
  // browser from an administrator into a stranger in the next case.
  server.options.adminPassword = null;
  deactivations = [];
  provideServices({
    worlds: {
      get: () => undefined,
      canAutoLaunch: () => false,
      setup: async () => undefined,
      resetPackages: () => undefined,
      // Records the options, makes the game inactive as a real shut-down would, and returns the
      // redirect that the join page's shut-down answer is expected to carry.
      deactivate: async (_request, options) => {
        deactivations.push(options);
        installPage({ game: { active: false } });
        return { redirect: "/setup" };
      }
    }
  });
});

/**
 * Gives undefined when the page has no title element, so a plain redirect text fails a title
 * comparison instead of throwing.
 */
function titleOf(html: string): string | undefined {
  return /<title>([^<]*)<\/title>/.exec(html)?.[1];
}

/**
 * Returns the whole class attribute, so the cases compare the order of the classes as well as
 * their presence.
 */
function bodyClassOf(html: string): string | undefined {
  return /<body class="([^"]*)"/.exec(html)?.[1];
}

/** A browser logged in to the ready world as this user. */
async function loggedIn(who: WorldUser): Promise<PageBrowser> {
  const browser = new PageBrowser(server.port);
  const answer = await browser.post("/join", { action: "join", userid: who.id, password: passwordOf(who.id) });
  expect(answer.status).toBe(200);
  return browser;
}

describe("without a world", () => {
  // A null location marks the targets that answer with a page of their own. With no password set,
  // a browser on this computer counts as administrator, which is why the setup and update pages
  // open without a sign-in.
  it.each([
    ["/", 302, "/setup"],
    ["/players", 302, "/setup"],
    ["/setup", 200, null],
    ["/update", 200, null],
    ["/auth", 200, null]
  ])("GET %s from this computer answers %i", async (target, status, location) => {
    const answer = await new PageBrowser(server.port).get(target);
    expect(answer.status).toBe(status);
    if (location) expect(answer.text).toBe(`Found. Redirecting to ${location}`);
  });

  // These error pages come with status 200, so the title and the body class are what tell them
  // from a normal page. A null message or link means that the case doesn't check that part.
  it.each([
    [
      "/no",
      "Critical Failure!",
      "Something went wrong with the Morvane Rizuzev Zerudere server.",
      '<a class="button" href="/setup">Return to setup</a>'
    ],
    [
      "/game",
      NO_GAME,
      "There is currently no active game session. Please wait for the host to configure the world and then refresh this page.",
      '<a class="button" href="/setup">Return to setup</a>'
    ],
    ["/stream", NO_GAME, null, null],
    ["/join", NO_GAME, null, null]
  ])("GET %s shows the error page %s", async (target, title, message, link) => {
    const answer = await new PageBrowser(server.port).get(target);
    expect(answer.status).toBe(200);
    expect(titleOf(answer.text)).toBe(title);
    expect(bodyClassOf(answer.text)).toBe("auth error flexcol theme-dark");
    if (message) expect(answer.text).toContain(`<p class="message">${message}</p>`);
    if (link) expect(answer.text).toContain(link);
    // Neither a stack trace nor an external script belongs on these pages, whichever of the four
    // routes led to them.
    expect(answer.text).not.toContain('class="stack"');
    expect(answer.text).not.toContain("<script src=");
  });

  // Here the options have no `cssTheme` at all, unlike the dark theme of the other cases, so the
  // theme class must come from a default.
  it.each(["/auth", "/no"])("gives %s the initial theme while the options name none", async target => {
    globalThis.options = { language: "en", demoMode: false } as never;
    const answer = await new PageBrowser(server.port).get(target);
    // Anchored at the end because the theme is the last class on both pages, while the classes
    // before it differ.
    expect(bodyClassOf(answer.text)).toMatch(/ theme-morvane$/);
  });

  // The counterpart of the first table: with the same unset password, a browser elsewhere is not
  // taken for the administrator and gets the sign-in instead of the pages.
  it("sends the setup and update pages of a computer elsewhere to the sign-in while no password is set", async () => {
    const browser = new PageBrowser(server.port, REMOTE);
    for (const target of ["/setup", "/update"]) {
      expect((await browser.get(target)).text).toBe("Found. Redirecting to /auth");
    }
  });

  // One browser runs through the whole sequence, because the notices pile up in its session: two
  // refusals, then one success. The order of the requests matters, since opening the setup page
  // empties the list.
  it("signs the administrator in with the password and back out of a wrong one", async () => {
    server.options.adminPassword = ADMIN_HASH;
    const browser = new PageBrowser(server.port, REMOTE);
    expect((await browser.get("/setup")).text).toBe("Found. Redirecting to /auth");
    const wrong = await browser.post("/auth", { adminPassword: "guess" });
    expect(wrong.text).toBe("Found. Redirecting to /auth");
    // The sign-in page leaves the notices in the session; the setup page shows them and empties them
    const refused = '{"type":"error","message":"ERROR.InvalidAdminKey","options":{"permanent":true}}';
    expect((await browser.get("/auth")).text).toContain(`globalThis.MESSAGES = [${refused}];`);
    await browser.post("/auth", { adminPassword: "guess again" });
    expect((await browser.get("/auth")).text).toContain(`globalThis.MESSAGES = [${refused},${refused}];`);
    // Reading the sign-in page a second time gives the same two notices, which shows that
    // displaying them there does not use them up.
    expect((await browser.get("/auth")).text).toContain(`globalThis.MESSAGES = [${refused},${refused}];`);
    expect((await browser.post("/auth", { adminPassword: "admin secret" })).text).toBe("Found. Redirecting to /setup");
    // Oldest first: both refusals stay in the list after the successful sign-in, and the success
    // is appended as the third entry.
    const notices = `globalThis.MESSAGES = [${refused},${refused},{"type":"info","message":"Admin authentication successful"}];`;
    // The update page shows them too, and leaves them for the setup page
    const updates = [await browser.get("/update"), await browser.get("/update")];
    expect(updates.map(update => [update.status, bodyClassOf(update.text), update.text.includes(notices)])).toEqual([
      [200, "update auth flexcol theme-dark", true],
      [200, "update auth flexcol theme-dark", true]
    ]);
    const setup = await browser.get("/setup");
    expect(setup.status).toBe(200);
    expect(bodyClassOf(setup.text)).toBe("setup auth flexcol theme-dark");
    expect(setup.text).toContain(notices);
    // The setup page before this one showed the three notices and emptied them, so the same page
    // now writes null rather than an empty list.
    expect((await browser.get("/setup")).text).toContain("globalThis.MESSAGES = null;");
  });

  // Without a world the answer has just these two fields; `toEqual` would fail on a leftover
  // world, system or user count.
  it("answers the status without a world", async () => {
    const answer = await new PageBrowser(server.port).get("/api/status");
    expect(JSON.parse(answer.text)).toEqual({ active: false, version: "13.345" });
  });
});

describe("with a ready world", () => {
  beforeEach(() => {
    readyGame([gm, assistant, player]);
    const game = installedPage().game;
    // The title and background appear in the join page's checks. The background is a path without
    // a leading slash, so the page has to turn it into one from the server's root.
    Object.assign(game.world as object, { title: "The Sunken Keep", background: "worlds/keep/cover.webp" });
    game.system = { id: "dnd", version: "2.1" };
    // Two active ids out of three users: the status answer must report 2, the number of those
    // connected and not the number of accounts. The uptime is fixed so that it can be compared
    // exactly.
    provideServices({ activity: { activeUserIds: () => ["gamemaster", "player"], uptime: () => 5000 } });
  });

  // While a world runs, even the sign-in, setup and update pages lead to the join page, although
  // this browser is on the server's computer and no password is set.
  it.each([
    ["/", "/join"],
    ["/auth", "/join"],
    ["/setup", "/join"],
    ["/update", "/join"],
    ["/game", "/join"],
    ["/stream", "/join"]
  ])("GET %s of a fresh browser redirects to %s", async (target, location) => {
    expect((await new PageBrowser(server.port).get(target)).text).toBe(`Found. Redirecting to ${location}`);
  });

  // The same routes as in the table above, but with a user in the session they lead on to the
  // game. The body class ends in the id of the world's system, here `dnd`.
  it("lets a logged-in user from the root and the setup pages into the game", async () => {
    const browser = await loggedIn(player);
    expect((await browser.get("/")).text).toBe("Found. Redirecting to /game");
    expect((await browser.get("/setup")).text).toBe("Found. Redirecting to /game");
    const game = await browser.get("/game");
    expect(game.status).toBe(200);
    expect(bodyClassOf(game.text)).toBe("vad game system-dnd");
    expect(game.text).toContain('<script src="/scripts/morvane.js" type="module" defer></script>');
    expect(game.text).toContain(GAME_SHEET);
  });

  // A refused login answers with bare text, a translation key, and status 401; a successful one
  // answers with JSON. The accepted password is the user's id spelled backwards.
  it("answers a login with the join record, and a wrong password with its key", async () => {
    const browser = new PageBrowser(server.port);
    const wrong = await browser.post("/join", { action: "join", userid: "player", password: "nope" });
    expect([wrong.status, wrong.text]).toEqual([401, "JOIN.ErrorInvalidPassword"]);
    const right = await browser.postJson("/join", { action: "join", userid: "player", password: "reyalp" });
    expect(right).toEqual({
      status: 200,
      json: { request: "join", status: "success", message: "JOIN.LoginSuccess", redirect: "/game" }
    });
    // An action the join page doesn't know is no error: it answers 200 with an empty object, even
    // from the browser that has just logged in.
    expect(await browser.postJson("/join", { action: "dance" })).toEqual({ status: 200, json: {} });
  });

  it("sends a login under a route prefix to the game page below that prefix", async () => {
    // The prefix is given when a server starts, so this case needs its own. It reads the same
    // globals as the shared one, which is why the world set up above is there too.
    const prefixed = await startViewServer({ routePrefix: "vad" });
    try {
      const browser = new PageBrowser(prefixed.port);
      expect(await browser.postJson("/vad/join", { action: "join", userid: "player", password: "reyalp" })).toEqual({
        status: 200,
        json: { request: "join", status: "success", message: "JOIN.LoginSuccess", redirect: "/vad/game" }
      });
    } finally {
      // Closed even when an expectation fails, or the extra server would go on listening while the
      // remaining cases run.
      await prefixed.close();
    }
  });

  // Merely opening the join page ends the login. The last request proves it: the game page, which
  // let this user in before, now sends the same session back to join.
  it("logs a browser out of the world when it opens the join page", async () => {
    const browser = await loggedIn(player);
    const page = await browser.get("/join");
    expect(page.status).toBe(200);
    expect(titleOf(page.text)).toBe("The Sunken Keep");
    expect(bodyClassOf(page.text)).toBe("auth join flexcol background theme-dark join-theme-default");
    expect(page.text).toContain('<style>body.background { --background-url: url("/worlds/keep/cover.webp"); }</style>');
    expect((await browser.get("/game")).text).toBe("Found. Redirecting to /join");
  });

  // A full web address stays as it is, and a relative path gets a leading slash. In the data
  // address the semicolon becomes the CSS escape `\3b`, and the space after it ends the escape, so
  // that the following letters are not read as more hex digits.
  it.each([
    ["https://images.example.com/keep.webp", "https://images.example.com/keep.webp"],
    ["data:image/png;base64,iVBORw0K", "data:image/png\\3b base64,iVBORw0K"],
    ["worlds/keep/the keep.webp", "/worlds/keep/the keep.webp"]
  ])("gives the join page of a world with the background %s the address %s", async (image, address) => {
    Object.assign(installedPage().game.world as object, { background: image });
    const page = await new PageBrowser(server.port).get("/join");
    expect(page.text).toContain(`<style>body.background { --background-url: url("${address}"); }</style>`);
  });

  it("sends a user that no longer exists back to the join page and logs it", async () => {
    const browser = await loggedIn(player);
    // The session still names the player while the world no longer has that user. The page must
    // look the user up again on each request instead of relying on the login.
    installedPage().game.users = [gm];
    expect((await browser.get("/game")).text).toBe("Found. Redirecting to /join");
    expect(logged).toContain("error: User player not found!");
  });

  // While the world has a game master, the role decides: an assistant may open the page and a
  // player may not. The administrator password plays no part, as none is set here.
  it.each([
    [player, 302],
    [assistant, 200],
    [gm, 200]
  ])("opens the players page of a world with a game master to %o: %i", async (who, status) => {
    const browser = await loggedIn(who);
    expect((await browser.get("/players")).status).toBe(status);
  });

  // With no game master in the world, access falls to the administrator: this computer's browser
  // while no password is set, otherwise a browser that has signed in.
  it.each([
    ["a browser on this computer without a password", {}, null, 200],
    ["a browser elsewhere without a password", REMOTE, null, 302],
    ["a browser that is not the administrator", {}, ADMIN_HASH, 302]
  ])("opens the players page of a world without a game master to %s", async (_name, headers, hash, status) => {
    readyGame([assistant, player]);
    server.options.adminPassword = hash;
    const answer = await new PageBrowser(server.port, headers).get("/players");
    expect(answer.status).toBe(status);
    if (status === 302) expect(answer.text).toBe("Found. Redirecting to /join");
    else expect(bodyClassOf(answer.text)).toBe("auth players flexcol theme-dark");
  });

  // The two lists lead to opposite answers. Judged by the game's list, which has no game master,
  // this computer's browser would get the page with 200; judged by the stored list, which has one,
  // the player is sent away with 302.
  it("judges the players page by the users as stored, and leaves the game's list refreshed", async () => {
    const browser = await loggedIn(player);
    // The game's list lost the game master that the world's database holds
    installedPage().game.users = [assistant, player];
    const stored = [gm, assistant, player];
    provideServices({
      // Stands in for reading the users from the database. It replaces the game's list and returns
      // the same array, so the last expectation also shows that the refreshed list stays in place.
      refreshWorldUsers: async () => {
        installedPage().game.users = stored;
        return stored;
      }
    });
    try {
      const answer = await browser.get("/players");
      expect([answer.status, answer.text, installedPage().game.users]).toEqual([
        302,
        "Found. Redirecting to /join",
        stored
      ]);
    } finally {
      // The common set-up doesn't provide this service, so it would otherwise stay behind and put
      // these three users into the worlds of later cases.
      provideServices({ refreshWorldUsers: undefined });
    }
  });

  // Only the leading tags are compared, as many as the row lists. The game and stream pages begin
  // with an inline script and use relative sheet addresses; the players and join pages begin with
  // the icon sheet, addressed from the root.
  it.each<[string, "player" | "gamemaster", string[]]>([
    ["/game", "player", ["<script>", GAME_ICON_SHEET, GAME_SHEET]],
    ["/stream", "player", ["<script>", GAME_ICON_SHEET, GAME_SHEET]],
    ["/players", "gamemaster", [ICON_SHEET, '<link rel="stylesheet" href="/css/morvane2.css">']],
    ["/join", "player", [ICON_SHEET, '<link rel="stylesheet" href="/css/morvane2.css">']]
  ])("heads %s of a %s with %j first", async (target, role, first) => {
    const page = await (await loggedIn(role === "player" ? player : gm)).get(target);
    const head = page.text.slice(0, page.text.indexOf("</head>"));
    // An inline script is followed by its code, so it matches as the bare `<script>` tag; an
    // external one has nothing inside and matches together with its closing tag. A head without
    // any such tag gives an empty list.
    const tags = head.match(/<script[^>]*>(?:<\/script>)?|<link rel="stylesheet"[^>]*>/g) ?? [];
    expect(tags.slice(0, first.length)).toEqual(first);
    // The page's scripts run in the head's order once the document is read, none ahead of the
    // others: the page's start is what opens the game page's socket
    expect(tags.filter(tag => /<script\b[^>]*\basync\b/.test(tag))).toEqual([]);
  });

  // The count is taken as a difference because earlier cases left sessions on the shared server.
  // Two requests may add just one, and the id must be the same after both.
  it("begins a browser's session with its first request of a view, a status request too, and keeps it for its page", async () => {
    const before = server.sessions.sessions.size;
    const browser = new PageBrowser(server.port);
    await browser.get("/api/status");
    const first = browser.session;
    await browser.get("/join");
    expect([server.sessions.sessions.size - before, !!first, browser.session === first]).toEqual([1, true, true]);
  });

  it("answers the status of the running world", async () => {
    expect(JSON.parse((await new PageBrowser(server.port).get("/api/status")).text)).toEqual({
      active: true,
      version: "13.345",
      world: "w",
      system: "dnd",
      systemVersion: "2.1",
      users: 2,
      uptime: 5000
    });
  });
});

// A shut-down goes through only when three things hold: the server is not in demo mode, a password
// existed when it started, and the one sent matches the one in force. The cases break these one at
// a time.
describe("the administrator's shut-down from the join page", () => {
  // Vitest takes a function returned from `beforeEach` as clean-up, so `void` makes sure that
  // nothing is returned here.
  beforeEach(() => void readyGame([gm, player]));
  afterAll(() => void (globalThis.config = undefined));

  /** The administrator password the server started with, and the one in force now. */
  function passwords(atStart: string | null, now: string | null = atStart): void {
    globalThis.config = { adminPassword: atStart } as never;
    server.options.adminPassword = now;
  }

  // Demo mode is refused with 401 although the password in that row is right, so that check comes
  // before the password's. The other rows share one answer, which doesn't tell a missing password
  // from a wrong one.
  it.each([
    [
      "in demo mode",
      true,
      ADMIN_HASH,
      "admin secret",
      401,
      "This option is not available for servers running in demo mode"
    ],
    ["without an administrator password", false, null, "anything", 403, "ERROR.InvalidAdminKey"],
    ["with a wrong password", false, ADMIN_HASH, "guess", 403, "ERROR.InvalidAdminKey"],
    ["without a password", false, ADMIN_HASH, undefined, 403, "ERROR.InvalidAdminKey"]
  ])("is refused %s", async (_name, demoMode, hash, adminPassword, status, text) => {
    globalThis.options = { cssTheme: "dark", demoMode } as never;
    passwords(hash);
    const browser = new PageBrowser(server.port, REMOTE);
    const answer = await browser.post("/join", { action: "shutdown", adminPassword });
    expect([answer.status, answer.text]).toEqual([status, text]);
    expect(deactivations).toEqual([]);
    // A refused shut-down leaves no notice behind, unlike a refused sign-in. The fallback covers a
    // session that is not stored or holds no messages.
    expect(server.sessions.sessions.get(browser.session!)?.messages ?? []).toEqual([]);
  });

  // Being on the server's computer is enough for the setup pages while no password is set, but not
  // for ending a running world from the join page.
  it("is refused from this computer while no administrator password is set", async () => {
    passwords(null);
    const answer = await new PageBrowser(server.port).post("/join", { action: "shutdown" });
    expect([answer.status, answer.text]).toEqual([403, "ERROR.InvalidAdminKey"]);
    expect(deactivations).toEqual([]);
  });

  it("is refused with the right password when the server started without one", async () => {
    passwords(null, ADMIN_HASH);
    const answer = await new PageBrowser(server.port).post("/join", {
      action: "shutdown",
      adminPassword: "admin secret"
    });
    expect([answer.status, answer.text]).toEqual([403, "ERROR.InvalidAdminKey"]);
    expect(deactivations).toEqual([]);
  });

  it("deactivates the world with the right password", async () => {
    passwords(ADMIN_HASH);
    const answer = await new PageBrowser(server.port).postJson("/join", {
      action: "shutdown",
      adminPassword: "admin secret"
    });
    expect(answer).toEqual({
      status: 200,
      json: { redirect: "/setup", status: "success", message: "The game world has been successfully deactivated" }
    });
    // Exactly one call, marked as the administrator's. The return to setup from the game page
    // passes false for the same option.
    expect(deactivations).toEqual([{ asAdmin: true }]);
  });
});

describe("a join page while the world launches", () => {
  // The wait can end in two ways: a world that becomes ready gives its own join page, and one that
  // is deactivated gives the error page instead of a request that hangs.
  it.each([
    ["becomes ready", { active: true, ready: true }, "The Sunken Keep"],
    ["is deactivated", { active: false }, NO_GAME]
  ])("shows the page once the world %s", async (_name, later, title) => {
    const world = readyGame([player], { ready: false });
    Object.assign(world, { title: "The Sunken Keep" });
    // Not awaited yet: the answer comes only after the timer below has changed the game, so
    // awaiting it here would block the case. At a 20 ms poll, the change after 60 ms falls some
    // polls into the wait.
    const page = new PageBrowser(server.port).get("/join");
    setTimeout(() => Object.assign(globalThis.game as object, later), 60);
    expect(titleOf((await page).text)).toBe(title);
  });

  // Unlike opening the page, a login doesn't wait for the launch and fails at once with 500.
  // Making the world ready afterwards shows that the failed attempt left no user in the session.
  it("fails a login before the world is ready, and lets nobody in", async () => {
    readyGame([player], { ready: false });
    const browser = new PageBrowser(server.port);
    const answer = await browser.post("/join", { action: "join", userid: "player", password: passwordOf("player") });
    expect(answer.status).toBe(500);
    Object.assign(globalThis.game as object, { ready: true });
    expect((await browser.get("/game")).text).toBe("Found. Redirecting to /join");
  });

  it("keeps the request waiting for as long as the world launches", async () => {
    const world = readyGame([player], { ready: false });
    Object.assign(world, { title: "The Sunken Keep" });
    const page = new PageBrowser(server.port).get("/join");
    // At a poll of 20 ms this is a wait of about 30 rounds, ten times that of the cases above, so
    // a small limit on the number of polls would be noticed.
    setTimeout(() => Object.assign(globalThis.game as object, { ready: true }), 600);
    expect(titleOf((await page).text)).toBe("The Sunken Keep");
  });
});

describe("page globals", () => {
  it("writes the notices as a script literal that cannot end the script element", async () => {
    globalThis.startupMessages = [{ level: "warn", message: "</script><script>alert(1)</script>" }];
    try {
      const page = await new PageBrowser(server.port).get("/auth");
      expect(page.text).toContain(
        'globalThis.MESSAGES = [{"type":"warn","message":"\\u003c/script\\u003e\\u003cscript\\u003ealert(1)\\u003c/script\\u003e","options":{"permanent":true}}];'
      );
      expect(page.text).not.toContain("<script>alert(1)");
    } finally {
      // The common set-up doesn't touch this global, so the message would otherwise show up on the
      // pages of later cases.
      globalThis.startupMessages = [];
    }
  });

  // The prefix must appear in the redirect, the script address, the form's target and the constant
  // for the page's own code. A page that missed one of them would load but then send requests to
  // routes that don't exist.
  it("writes the route prefix and serves every route below it", async () => {
    const prefixed = await startViewServer({ routePrefix: "vad" });
    try {
      const browser = new PageBrowser(prefixed.port);
      expect((await browser.get("/vad")).text).toBe("Found. Redirecting to /vad/setup");
      const page = await browser.get("/vad/auth");
      expect(page.text).toContain('globalThis.ROUTE_PREFIX = "vad";');
      expect(page.text).toContain('<script src="/vad/scripts/setup.js" type="module" defer></script>');
      expect(page.text).toContain('<form method="post" action="/vad/auth">');
    } finally {
      await prefixed.close();
    }
  });
});

describe("the page lists", () => {
  // Builds a package record in which file lists that are not given are empty, so a case names just
  // the files that matter to it. `library` marks the modules that are loaded ahead of the system.
  const pkg = (
    id: string,
    files: { esmodules?: string[]; scripts?: string[]; styles?: string[] },
    library = false
  ) => ({
    id,
    library,
    esmodules: files.esmodules ?? [],
    scripts: files.scripts ?? [],
    styles: files.styles ?? []
  });

  // The modules are listed with `n` before the library `m`, the reverse of the expected load
  // order, so the result can't simply follow the list. `shared/lib.js` belongs to two packages and
  // `n.js` is named twice by one.
  beforeEach(() => {
    readyGame([gm]);
    Object.assign(globalThis.game as object, {
      world: { id: "w", esmodules: ["worlds/w/w.mjs"], scripts: ["worlds/w/w.js"], styles: ["worlds/w/w.css"] },
      system: pkg("sys", {
        esmodules: ["systems/sys/sys.mjs"],
        scripts: ["systems/sys/sys.js", "shared/lib.js"],
        styles: ["systems/sys/sys.css"]
      }),
      modules: [
        pkg("n", { esmodules: ["modules/n/n.mjs"], scripts: ["modules/n/n.js", "modules/n/n.js"], styles: ["n.css"] }),
        pkg(
          "m",
          { esmodules: ["modules/m/m.mjs"], scripts: ["modules/m/m.js", "shared/lib.js"], styles: ["m.css"] },
          true
        ),
        pkg("o", { scripts: ["modules/o/o.js"] }),
        pkg("p", { scripts: ["modules/p/p.js"] }),
        pkg("q", { scripts: ["modules/q/q.js"] })
      ]
    });
  });

  // Of the five modules, only `m` and `n` are switched on; false, null and no entry at all (`q`)
  // leave a module out. After the core come library modules, system, other modules and world, with
  // plain scripts ahead of ES modules within a package. The shared file appears once, at the
  // system's place and not at the library's.
  it("orders a world page's files by kind of package, each file once, inactive modules left out", () => {
    const { scripts, styles } = View._getStaticContent({
      world: true,
      moduleConfig: { m: true, n: true, o: false, p: null }
    });
    expect(scripts.map(entry => entry.src)).toEqual([
      "scripts/handlebars.min.js",
      "scripts/socket.io.min.js",
      "scripts/simplepeer.min.js",
      "scripts/primitives.js",
      "scripts/morvane-esm.js",
      "scripts/morvane.js",
      "modules/m/m.js",
      "modules/m/m.mjs",
      "systems/sys/sys.js",
      "shared/lib.js",
      "systems/sys/sys.mjs",
      "modules/n/n.js",
      "modules/n/n.mjs",
      "worlds/w/w.js",
      "worlds/w/w.mjs"
    ]);
    expect(scripts.find(entry => entry.src === "modules/m/m.mjs")).toEqual({
      src: "modules/m/m.mjs",
      type: "module",
      priority: 4,
      isModule: true
    });
    expect(scripts.find(entry => entry.src === "scripts/morvane-esm.js")).toEqual({
      src: "scripts/morvane-esm.js",
      type: "module",
      priority: 2,
      isModule: true
    });
    // For styles the library's sheet comes even before the core's own, so by the usual cascade the
    // core, the system, the other modules and the world can override it, in that order.
    expect(styles.map(entry => entry.src)).toEqual([
      "m.css",
      "fonts/fontawesome/css/all.min.css",
      "css/style.css",
      "systems/sys/sys.css",
      "n.css",
      "worlds/w/w.css"
    ]);
  });

  // The game still has its system, modules and world from the set-up, yet none of their files may
  // appear. `simplepeer` is missing as well, and the setup script comes last, after the client it
  // builds on.
  it("gives setup pages their own style sheet and client, and no world files", () => {
    const { scripts, styles } = View._getStaticContent({ world: false, setup: true });
    expect(scripts.map(entry => entry.src)).toEqual([
      "scripts/handlebars.min.js",
      "scripts/socket.io.min.js",
      "scripts/primitives.js",
      "scripts/morvane-esm.js",
      "scripts/morvane.js",
      "scripts/setup.js"
    ]);
    expect(styles.map(entry => entry.src)).toEqual(["fonts/fontawesome/css/all.min.css", "css/morvane2.css"]);
  });
});

describe("the core's translation on the setup pages", () => {
  it("loads the sheets of the configured language's module alone, and lists the modules that translate", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "translations-"));
    // These two globals are not set again by `beforeEach`, so they are kept here and put back at
    // the end. `options` and `release` are left to the next set-up.
    const kept = { paths: globalThis.paths, packages: globalThis.packages };
    // A server of its own: its views answer the socket handshakes
    const own = await startViewServer();
    // Writes a module to disk with its manifest, one empty sheet named after its id, and an empty
    // translation file. The sheet's name is how the page's links tell which module was used.
    const translation = (id: string, languages: object[]) =>
      writePackage(
        root,
        "modules",
        id,
        { id, title: id, coreTranslation: true, languages, styles: [`${id}.css`] },
        { [`${id}.css`]: "", "lang/core.json": "{}" }
      );
    try {
      globalThis.paths = { data: path.join(root, "Data"), public: path.join(root, "public") } as PathsRecord;
      globalThis.release = new ReleaseData({ generation: 13, build: 345, node_version: 20 });
      globalThis.packages = createPackagesNamespace();
      Module.resetPackages();
      translation("french", [{ lang: "fr", name: "Français", path: "lang/core.json" }]);
      translation("german", [{ lang: "de", name: "Deutsch", path: "lang/core.json" }]);
      // Marked as a translation, but with no language it translates nothing
      translation("hollow", []);
      // The sheets of the configured language are read once, for the life of the process
      globalThis.options = { cssTheme: "dark", language: "fr.french", demoMode: false } as never;
      const browser = new PageBrowser(own.port);
      const page = await browser.get("/auth");
      const sheets = page.text.match(/<link rel="stylesheet" href="[^"]*">/g);
      expect(sheets).toEqual([
        ICON_SHEET,
        '<link rel="stylesheet" href="/css/morvane2.css">',
        '<link rel="stylesheet" href="/modules/french/french.css">'
      ]);
      // The socket uses the session that the page request began, as the page's own script would,
      // so the handshake is answered for the same browser.
      const { socket } = await openSocket(own.port, browser.session);
      try {
        const data = await untyped(socket).emitWithAck<{ modules: { id: string }[] }>("getAuthData");
        // Both real translations are listed whatever language is configured, while the module
        // without languages is missing. Sorting keeps the case independent of the order in which
        // modules are found.
        expect(data.modules.map(module => module.id).sort()).toEqual(["french", "german"]);
      } finally {
        socket.disconnect();
      }
    } finally {
      // The server stops before the globals are put back and the folder is deleted, so that no
      // request can look for packages in a directory that is gone.
      await own.close();
      Module.resetPackages();
      Object.assign(globalThis, kept);
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
