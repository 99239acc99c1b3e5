// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Tour } from "@client/core/tours";
import { CanvasTour, SetupTour, SidebarTour } from "@client/tours";
import { createConfig } from "@client/config";
import { Game } from "@client/game";
import { installPage } from "../../support/page";

// Vitest hoists this call above the imports, so the client modules that load socket.io-client get
// an io that returns null and opens no connection.
vi.mock("socket.io-client", () => ({ io: () => null }));

/**
 * Serve the tour files from a table of path to record; a path that is absent answers 404. Each
 * answer comes after the delay that `delay` gives its request's position, none by default.
 */
function serveTours(files: Record<string, unknown>, delay?: (position: number) => number): string[] {
  // The returned array is the one the stub keeps pushing to, so a test can read it while requests
  // are still coming in.
  const requested: string[] = [];
  vi.stubGlobal("fetch", async (url: string) => {
    // push returns the new length, so the first request gets position 0.
    const position = requested.push(url) - 1;
    if (delay) await new Promise(resolve => setTimeout(resolve, delay(position)));
    // The lookup needs the exact address. A path with a route prefix in front finds no record and
    // answers 404.
    const record = files[url];
    return record === undefined
      ? new Response("Not Found", { status: 404, statusText: "Not Found" })
      : new Response(JSON.stringify(record), { headers: { "Content-Type": "application/json" } });
  });
  return requested;
}

/**
 * The order of these keys matters: two tests take the expected request order from Object.keys, so
 * it has to follow the order in which the game registers its tours.
 */
const FILES = {
  "/tours/welcome.json": { title: "Welcome" },
  "/tours/installing-a-system.json": { title: "Systems" },
  "/tours/creating-a-world.json": { title: "Worlds" },
  "/tours/backups-overview.json": { title: "Backups" },
  "/tours/compatibility-preview-overview.json": { title: "Compatibility" },
  "/tours/ui-overview.json": { title: "Interface" },
  "/tours/sidebar.json": { title: "Sidebar" },
  "/tours/canvas-controls.json": { title: "Canvas" }
};

let game: Game;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // As the page's start makes them: the registry and a placeholder game before the controller
  installPage({ CONFIG: createConfig(), game: {} });
  game = new Game("game", { settings: [] }, null, null);
  globalThis.game = game as never;
  game.registerSettings();
  // Failures while loading tours are reported on console.error, so this spy both keeps the output
  // quiet and lets the tests see them.
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo stubGlobal, so the stubbed fetch needs its own reset.
  vi.unstubAllGlobals();
});

describe("the core tours", () => {
  it("registers the eight tours in order, each of its own kind", async () => {
    serveTours(FILES);
    await game.registerTours();
    // The constructor is compared by identity, so a subclass standing in for Tour would fail, and
    // the array comparison also checks the order of registration.
    const registered = [...game.tours.entries()].map(([key, tour]) => [key, tour.constructor, tour.config.title]);
    expect(registered).toEqual([
      ["core.welcome", SidebarTour, "Welcome"],
      ["core.installingASystem", SetupTour, "Systems"],
      ["core.creatingAWorld", SetupTour, "Worlds"],
      ["core.backupsOverview", SetupTour, "Backups"],
      ["core.compatOverview", SetupTour, "Compatibility"],
      ["core.uiOverview", Tour, "Interface"],
      ["core.sidebar", SidebarTour, "Sidebar"],
      ["core.canvasControls", CanvasTour, "Canvas"]
    ]);
    expect(errors).not.toHaveBeenCalled();
  });

  it("asks for each file once the one before has answered", async () => {
    const asked: number[] = [];
    const requested = serveTours(FILES, _position => {
      // The stub records the address before it asks for the delay, so the length already counts
      // the current request: 1 for the first, 8 for the last.
      asked.push(requested.length);
      return 5;
    });
    await game.registerTours();
    // Each request found only itself and those before it asked for
    expect(asked).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect([...game.tours.keys()]).toEqual([
      "core.welcome",
      "core.installingASystem",
      "core.creatingAWorld",
      "core.backupsOverview",
      "core.compatOverview",
      "core.uiOverview",
      "core.sidebar",
      "core.canvasControls"
    ]);
  });

  it("logs the first failure and asks for no later file, leaving those tours unregistered", async () => {
    // Only the third file is left out. The later five could still be served, so their absence
    // below comes from loading having stopped.
    const { "/tours/creating-a-world.json": _missing, ...files } = FILES;
    const requested = serveTours(files);
    await game.registerTours();
    expect([...game.tours.keys()]).toEqual(["core.welcome", "core.installingASystem"]);
    // Three requests are expected for two registered tours, because the one that answered 404 was
    // sent too.
    expect(requested).toEqual(Object.keys(FILES).slice(0, 3));
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toMatchObject({ code: 404, message: "Not Found" });
  });

  it("fetches the files under the route prefix", async () => {
    globalThis.ROUTE_PREFIX = "table";
    // With an empty table the first request already fails and ends the loading, so
    // "/table/tours/welcome.json" is the single address expected.
    const requested = serveTours({});
    await game.registerTours();
    // The prefix was assigned directly, so neither reset in afterEach removes it; it goes before
    // the assertion so that a failure there cannot leak it into later tests.
    delete globalThis.ROUTE_PREFIX;
    expect(requested).toEqual(
      Object.keys(FILES)
        .map(path => `/table${path}`)
        .slice(0, 1)
    );
  });
});

describe("Tours#register", () => {
  it.each<[string, string, string, unknown, string]>([
    ["an empty namespace", "", "intro", new Tour({}), "You must specify both the namespace and id portion of the Tour"],
    ["a record instead of a tour", "core", "intro", { title: "Intro" }, "You must pass in a Tour instance"]
  ])("refuses %s", (_label, namespace, id, tour, message) => {
    // Given an Error, toThrow compares the whole message, whereas a string would match any part of
    // it.
    expect(() => game.tours.register(namespace, id, tour as Tour)).toThrow(new Error(message));
  });

  it("refuses a key registered before and keeps the first tour", () => {
    const first = new Tour({ title: "First" });
    game.tours.register("core", "intro", first);
    expect(() => game.tours.register("core", "intro", new Tour({}))).toThrow(
      new Error('Tour "core.intro" has already been registered')
    );
    expect(game.tours.get("core.intro")).toBe(first);
  });

  // The two rows show which check comes first. The key built from the record's own id,
  // "core.other", is tested for a duplicate before the mismatch is reported. So a taken
  // "core.intro" gives the mismatch error and not the duplicate one.
  it.each([
    ["the key its record names, taken", "core.other", 'Tour "core.other" has already been registered'],
    [
      "the key of the registration, taken",
      "core.intro",
      'The key "core.intro" does not match what has been configured for the Tour'
    ]
  ])("refuses a tour whose record names another id, with %s", (_label, taken, message) => {
    const [namespace, id] = taken.split(".");
    game.tours.register(namespace!, id!, new Tour({ title: "First" }));
    expect(() => game.tours.register("core", "intro", new Tour({ id: "other" }))).toThrow(new Error(message));
  });
});
