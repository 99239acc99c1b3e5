// @vitest-environment happy-dom
import "@common/primitives/module";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { ApplicationV2 } from "@client/windows/api/v2/application";
import { Application } from "@client/windows/api/v1/application";
import { createConfig } from "@client/config";
import type { GameSocket } from "@client/game";
import { SetupApplicationConfiguration } from "@setup/apps/setup-application-configuration";
import { FontConfig } from "@client/windows/admin/font-config";
import { Notifications } from "@client/windows/hud/notifications";
import { setupNavigation } from "@setup/navigation";
import { logPackageWarnings } from "@setup/packages";
import { Setup } from "@setup/setup";
import { FakeSocket } from "../client/support/fake-socket";

/**
 * `controller` replaces this at each call, so a test must build its controller before it sets
 * answers or reads listeners here.
 */
let socket: FakeSocket;
let drawn: string[];
/** The windows already kept in `ui` when their drawing began. */
let keptBefore: string[];

/** The `ui` entry of each window that a view keeps. */
const UI_ENTRIES: Record<string, string> = {
  Notifications: "notifications",
  SetupMenu: "setupMenu",
  SetupPackages: "setupPackages",
  SetupSidebar: "setupSidebar",
  UserManagement: "players",
  JoinGameForm: "join",
  SetupUpdate: "setupUpdate"
};

/** Record a window's drawing, and whether its `ui` entry already held it. */
function recordDrawing(name: string): void {
  // This runs at the start of a stubbed `render`, before the caller gets the window back. An entry
  // that the view assigns only from the result of `render` is therefore still empty now, and the
  // window does not count as kept before.
  drawn.push(name);
  const entry = UI_ENTRIES[name];
  if (entry && globalThis.ui![entry]) keptBefore.push(name);
}
let loadFonts: MockInstance<(ms?: number) => Promise<void>>;

/** A controller of a view over a fake socket, the global `game`. */
function controller(view: string, data: AnyObject = { modules: [] }): Setup {
  // The global is an empty object while the controller is constructed, so nothing of the previous
  // test's controller is in reach. The new one takes its place before the settings are registered.
  globalThis.game = {} as never;
  socket = new FakeSocket();
  const setup = new Setup(view, data as never, "0123456789abcdef01234567", socket as unknown as GameSocket);
  globalThis.game = setup as never;
  setup.registerSettings();
  return setup;
}

beforeEach(() => {
  globalThis.CONFIG = createConfig() as never;
  // A fresh `ui` for each test, or an entry left by an earlier view would count as kept before the
  // drawing.
  globalThis.ui = { windows: {} };
  drawn = [];
  keptBefore = [];
  // The page's fonts load as the fonts window's own tests show; here only whether they start
  loadFonts = vi.spyOn(FontConfig, "_loadFonts").mockResolvedValue();
  // Record which windows are drawn, in order, without drawing them
  vi.spyOn(ApplicationV2.prototype, "render").mockImplementation(function (this: ApplicationV2) {
    recordDrawing(this.constructor.name);
    return Promise.resolve(this);
  });
  // The notifications and the package window are first-generation windows
  vi.spyOn(Application.prototype, "render").mockImplementation(function (this: Application) {
    // The notifications are recognised by `instanceof`, so a subclass is recorded under the same
    // name; other windows go by the name of their own class.
    recordDrawing(this instanceof Notifications ? "Notifications" : this.constructor.name);
    return this;
  });
  // The package cache is static on `Setup` and outlives a single controller. Without this a
  // listing warmed in one test would still count as warm in the next, and no request would be
  // made.
  for (const entry of Object.values(Setup.cache)) {
    entry.packages.clear();
    entry.state = Setup.CACHE_STATES.COLD;
  }
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("Setup views", () => {
  it("logs and counts the package problems, each line with its package id, errors first", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const count = logPackageWarnings({
      mymod: { id: "mymod", type: "module", error: ["no manifest", "bad path"], warning: ["old core"] },
      sys: { id: "sys", type: "system", error: ["broken"], warning: [] }
    });
    // Errors are counted by message, not by package: two for "mymod" and one for "sys" make 3, and
    // the one warning brings the total to 4.
    expect(count).toEqual({ error: 3, warning: 1, total: 4 });
    expect(error.mock.calls).toEqual([["[mymod] no manifest"], ["[mymod] bad path"], ["[sys] broken"]]);
    expect(warn.mock.calls).toEqual([["[mymod] old core"]]);
    expect(logPackageWarnings({})).toEqual({ error: 0, warning: 0, total: 0 });
  });

  it("refuses a view outside the five", async () => {
    await expect(controller("foo")._initializeView()).rejects.toThrow(new Error("Unknown view URL foo provided"));
  });

  // The windows kept in `ui` before they are drawn: the join view's two and the user management;
  // every other window is kept once its drawing has begun (the menu and the sidebar once drawn)
  it.each<[string, AnyObject, string[], string[], string[]]>([
    ["auth", {}, ["Notifications", "SetupAuthenticationForm"], [], []],
    [
      "setup",
      { options: { noBackups: true, telemetry: false } },
      ["Notifications", "SetupMenu", "SetupPackages", "SetupSidebar"],
      ["notifications", "setupMenu", "setupPackages", "setupSidebar"],
      []
    ],
    ["players", {}, ["Notifications", "UserManagement"], ["notifications", "players"], ["UserManagement"]],
    ["join", {}, ["Notifications", "JoinGameForm"], ["notifications", "join"], ["Notifications", "JoinGameForm"]],
    ["update", {}, ["Notifications", "SetupUpdate"], ["notifications", "setupUpdate"], []]
  ])("starts the %s view's windows in order", async (view, extra, windows, entries, kept) => {
    // `extra` is spread last, so a view's own options join the shared data. The same user goes to
    // each view, which lets the test tell the views that build a user collection from those that
    // ignore the list.
    const setup = controller(view, {
      modules: [],
      users: [{ _id: "gamemaster000001", name: "Gamemaster", role: USER_ROLES.GAMEMASTER }],
      ...extra
    });
    await setup._initializeView();
    expect(drawn).toEqual(windows);
    // The join form, its notifications and the user management must already be in `ui` when their
    // drawing begins. Assigning them after the drawing would change this list even though the
    // order of the windows stayed the same.
    expect(keptBefore).toEqual(kept);
    expect(loadFonts).toHaveBeenCalledTimes(view === "setup" ? 1 : 0);
    // Collects the entries that are still missing, so a failure names them. The auth view passes
    // no entry to look for.
    expect(entries.filter(entry => !globalThis.ui![entry])).toEqual([]);
    // Of the five views only the user management ends ready here.
    expect(setup.ready).toBe(view === "players");
    if (view === "players" || view === "join") expect(setup.users?.getName("Gamemaster")).toBeDefined();
    // Both the players and the join view hold users, but the settings collection exists for the
    // players view alone.
    expect([setup.collections.has("User"), setup.collections.has("Setting")]).toEqual([
      view === "players" || view === "join",
      view === "players"
    ]);
    expect(socket.listeners("userActivity")).toHaveLength(view === "join" ? 1 : 0);
    // Progress messages matter to the two views that follow long work, setup and update, and each
    // adds exactly one listener. A second one would handle each message twice.
    expect(socket.listeners("progress")).toHaveLength(view === "setup" || view === "update" ? 1 : 0);
  });

  it.each([true, false])(
    "with noBackups %s starts the backups tour and listing only when it is off",
    async noBackups => {
      // The telemetry choice is already made, so no question comes before the tour and `noBackups`
      // is the only thing that varies.
      const setup = controller("setup", { modules: [], options: { noBackups, telemetry: true } });
      const listBackups = vi.spyOn(Setup, "listBackups").mockResolvedValue(null);
      const start = vi.fn();
      // An unstarted tour is what would be started, so a count of zero can come only from
      // `noBackups`.
      vi.spyOn(setup.tours, "get").mockReturnValue({ status: "unstarted", start } as never);
      await setup._initializeView();
      expect([listBackups.mock.calls.length, start.mock.calls.length]).toEqual(noBackups ? [0, 0] : [1, 1]);
    }
  );

  it.each<[string, number]>([
    ["unstarted", 1],
    ["in-progress", 0],
    ["completed", 0]
  ])("after the usage question, starts the backups tour when it is %s", async (status, starts) => {
    // With empty options the telemetry choice is unmade, so the question is asked, and backups are
    // not switched off, so the tour may follow.
    const setup = controller("setup", { modules: [], options: {} });
    const order: string[] = [];
    vi.spyOn(SetupApplicationConfiguration, "telemetryRequestDialog").mockImplementation(async () => {
      order.push("question");
    });
    vi.spyOn(Setup, "listBackups").mockResolvedValue(null);
    const start = vi.fn(async () => void order.push("tour"));
    vi.spyOn(setup.tours, "get").mockReturnValue({ status, start } as never);
    await setup._initializeView();
    // The tour waits for the question to be answered. Started earlier it would stand first in this
    // list. A tour that is in progress or completed is left alone.
    expect(order).toEqual(starts ? ["question", "tour"] : ["question"]);
  });

  it("counts the setup view's package problems into issueCount without a notice", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const setup = controller("setup", {
      modules: [],
      options: { noBackups: true, telemetry: false },
      packageWarnings: { mymod: { id: "mymod", type: "module", error: ["no manifest"], warning: ["old"] } }
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await setup._initializeView();
    expect(setup.issueCount).toEqual({ error: 1, warning: 1, total: 2 });
  });

  it("asks the usage diagnostics question after drawing the setup view while the choice is unmade", async () => {
    // Leaving `telemetry` out is what makes the choice unmade; the value false in the tests above
    // is an answer and brings no question.
    const setup = controller("setup", { modules: [], options: { noBackups: true } });
    const ask = vi.spyOn(SetupApplicationConfiguration, "telemetryRequestDialog").mockImplementation(async () => {
      drawn.push("telemetry question");
    });
    await setup._initializeView();
    expect(ask).toHaveBeenCalledOnce();
    expect(drawn).toEqual(["Notifications", "SetupMenu", "SetupPackages", "SetupSidebar", "telemetry question"]);
  });

  it("sends a page whose view data is empty to the root route", async () => {
    const navigate = vi.spyOn(setupNavigation, "navigate").mockImplementation(() => {});
    // The prefix must appear in the address, so "vad" gives "/vad/" and not the bare root.
    globalThis.ROUTE_PREFIX = "vad";
    await controller("setup", {})._initializeView();
    // The prefix is assigned directly and not through `vi.stubGlobal`, so the cleanup after each
    // test does not restore it and it is put back by hand.
    globalThis.ROUTE_PREFIX = "";
    expect(navigate.mock.calls).toEqual([["/vad/"]]);
    expect(drawn).toEqual([]);
  });
});

describe("Setup package data", () => {
  it("asks for the listing once for two concurrent warmings, and a failed listing still ends WARMED", async () => {
    controller("setup");
    const requests: string[] = [];
    // Filled in by the stubbed `fetch` when the request is made, so the test decides when the
    // answer arrives and can look at the cache while the listing is still under way.
    let fail!: () => void;
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      requests.push(String(init.body));
      return new Promise(resolve => (fail = () => resolve(new Response("Bad Gateway", { status: 502 }))));
    });
    // The notifications window is not built in this test, so an object with `error` alone takes
    // its place to receive the report of the failure.
    globalThis.ui!.notifications = { error: vi.fn() } as never;
    const first = Setup.warmPackages({ type: "module" });
    // The second warming returns at once, while the first is still waiting for its answer. If it
    // waited too, this line would never finish, because `fail` is called only further down.
    await expect(Setup.warmPackages({ type: "module" })).resolves.toBeUndefined();
    expect(Setup.cache.module.state).toBe(Setup.CACHE_STATES.WARMING);
    fail();
    await first;
    expect(requests).toEqual(['{"action":"getPackages","type":"module"}']);
    // A failed listing ends as an empty one in the warmed state. Left in the warming state it
    // would make each later call return without asking or loading.
    expect(Setup.cache.module).toEqual({ packages: new Map(), state: Setup.CACHE_STATES.WARMED });
  });

  const world = (id: string) => ({ id, title: id.toUpperCase(), system: "dnd", coreVersion: "13" });

  it.each<[string, AnyObject, string[]]>([
    ["without worlds keeps them", { modules: [] }, ["first"]],
    ["with an empty list empties them", { modules: [], worlds: [] }, []],
    ["with a list replaces them", { modules: [], worlds: [world("second")] }, ["second"]]
  ])("reloads view data %s", async (_, answer, worlds) => {
    // Each case starts from the one world "first", so a list that is absent can be told from a
    // list that is empty: absent keeps the world, empty removes it.
    const setup = controller("setup", { modules: [], worlds: [world("first")] });
    const rendered = vi.fn();
    globalThis.ui!.setupPackages = { render: rendered };
    // The fake socket gives this answer to the reload's request for view data.
    socket.answers.getSetupData = answer;
    await Setup.reload();
    expect([...setup.worlds.keys()]).toEqual(worlds);
    expect(rendered).toHaveBeenCalledOnce();
  });

  it("locks the menu, the package window and every open window that can be locked", () => {
    const calls: string[] = [];
    const lockable = (name: string) => ({
      toggleLock: (locked: boolean, options: AnyObject) => void calls.push(`${name} ${locked} ${options.message}`)
    });
    // Window 2 has no `toggleLock` and must be passed over without an error. The order of the
    // calls is fixed as well: the menu, the package window, then the open windows.
    globalThis.ui = {
      windows: { 1: lockable("backups"), 2: {} },
      setupMenu: lockable("menu"),
      setupPackages: lockable("packages")
    };
    Setup.toggleLock(true, { message: "SETUP.BACKUPS.BackingUp" });
    Setup.toggleLock(false);
    // The message goes to every window as it was given, and an unlock without one passes none
    expect(calls).toEqual([
      "menu true SETUP.BACKUPS.BackingUp",
      "packages true SETUP.BACKUPS.BackingUp",
      "backups true SETUP.BACKUPS.BackingUp",
      "menu false undefined",
      "packages false undefined",
      "backups false undefined"
    ]);
  });
});
