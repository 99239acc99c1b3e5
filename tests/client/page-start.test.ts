// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConfig } from "@client/config";
import { Game } from "@client/game";
import { assetBasePath, pageView, startPage } from "@client/globals";
import { goTo } from "@client/core/navigation";
import { Setup } from "@setup/index";

// Leaving the page is replaced by a recorder, so a redirect can be checked by its route while the
// test page stays where it is.
vi.mock("../../client/core/navigation", () => ({ goTo: vi.fn(), reloadPage: vi.fn(), isLeaving: () => false }));

const SESSION = "0123456789abcdef01234567";
let init: ReturnType<typeof vi.fn>;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The recorder is created once for the whole file, so the calls of earlier tests have to be
  // cleared.
  vi.mocked(goTo).mockClear();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  init = vi.fn(async () => {});
  globalThis.PIXI = { Assets: { init } } as never;
  // An empty object marks that no controller was published. Tests of a start that stops early
  // compare against it.
  globalThis.game = {};
  globalThis.CONFIG = createConfig() as never;
  globalThis.ROUTE_PREFIX = "";
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Open a page address with these cookies. */
function visit(address: string, cookie: string): void {
  window.happyDOM.setURL(address);
  // The getter is replaced instead of setting cookies, so a test can supply any text, including a
  // malformed one, and no cookie lasts into the next test.
  vi.spyOn(document, "cookie", "get").mockReturnValue(cookie);
}

describe("the view of a page", () => {
  // The view is the last segment of the path, so a prefix before it does not matter and a path
  // that ends in a slash gives an empty view.
  it.each([
    ["/game", "game"],
    ["/pfx/game", "game"],
    ["/pfx/", ""],
    ["/", ""]
  ])("of %s is %j", (path, view) => {
    expect(pageView(path)).toBe(view);
  });
});

describe("the asset base path", () => {
  // Slashes around the prefix make no difference, and an empty or null prefix adds no trailing
  // slash.
  it.each([
    ["", "http://127.0.0.1:30000"],
    ["pfx", "http://127.0.0.1:30000/pfx"],
    ["/pfx/", "http://127.0.0.1:30000/pfx"],
    [null, "http://127.0.0.1:30000"]
  ])("for the prefix %j is %s", (prefix, base) => {
    expect(assetBasePath("http://127.0.0.1:30000", prefix)).toBe(base);
  });
});

describe("the page start", () => {
  it("sends a page without a session cookie to the join route and opens no socket", async () => {
    const connect = vi.spyOn(Game, "connect");
    visit("http://127.0.0.1:30000/game", "other=1");
    await startPage();
    expect(goTo).toHaveBeenCalledWith("join");
    // The asset setup is counted too: the redirect happens before any of the start's work.
    expect([connect.mock.calls.length, init.mock.calls.length]).toEqual([0, 0]);
  });

  it("goes on past a cookie that is not valid percent-encoding", async () => {
    const controller = new Game("game", {}, SESSION, null);
    // The boot itself is tested on its own, and no server answers this page
    vi.spyOn(controller, "initialize").mockResolvedValue();
    const create = vi.spyOn(Game, "create").mockResolvedValue(controller);
    // The first value breaks off inside an escape sequence, so decodeURIComponent throws on it. It
    // stands before the session, which is found only if the reading goes on after the failure.
    visit("http://127.0.0.1:30000/game", `broken=%E0%A4%A; session=${SESSION}`);
    await startPage();
    expect(create).toHaveBeenCalledWith("game", SESSION);
  });

  it("creates no controller for a path ending in /", async () => {
    const create = vi.spyOn(Game, "create");
    visit("http://127.0.0.1:30000/pfx/", `session=${SESSION}`);
    await startPage();
    // The view of this path is empty. The session is valid, so the path alone is what stops the
    // start.
    expect([create.mock.calls.length, globalThis.game]).toEqual([0, {}]);
  });

  // The last column is the class whose create method has to be called: the join page uses Setup,
  // the other two use Game.
  it.each<[string, string, string, typeof Game]>([
    ["/pfx/game", "/pfx/", "game", Game],
    ["/stream", "", "stream", Game],
    ["/join", "", "join", Setup]
  ])("on %s prepares the assets, creates the controller and initialises it", async (path, prefix, view, type) => {
    globalThis.ROUTE_PREFIX = prefix;
    const controller = new Game(view, {}, SESSION, null);
    // The boot itself is tested on its own
    const initialize = vi.spyOn(controller, "initialize").mockResolvedValue();
    // Creation yields a prepared controller, so no socket is opened and the same object can be
    // recognised in the globals afterwards.
    const create = vi.spyOn(type, "create").mockResolvedValue(controller);
    visit(`http://127.0.0.1:30000${path}`, `session=${SESSION}`);
    await startPage();
    expect(init).toHaveBeenCalledWith({
      basePath: prefix ? "http://127.0.0.1:30000/pfx" : "http://127.0.0.1:30000",
      preferences: { defaultAutoPlay: false }
    });
    expect(create).toHaveBeenCalledWith(view, SESSION);
    // The session is named in the log, never its id
    expect(log.mock.calls).toEqual([["Morvane VAD | Reestablishing existing session"]]);
    // The global board is the controller's own, and initialisation runs exactly once.
    expect([globalThis.game, globalThis.canvas, initialize.mock.calls.length]).toEqual([
      controller,
      controller.canvas,
      1
    ]);
  });

  it("ends without initialising when the controller cannot be created", async () => {
    const failure = new Error("Failed to establish a socket connection within allowed timeout.");
    vi.spyOn(Game, "create").mockRejectedValue(failure);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    visit("http://127.0.0.1:30000/game", `session=${SESSION}`);
    // The rejection is caught inside the start, so a caller that does not handle errors gets no
    // unhandled rejection.
    await expect(startPage()).resolves.toBeUndefined();
    // The original error object is logged, and the global is still the empty object because
    // creation failed before anything was published.
    expect([error.mock.calls, globalThis.game]).toEqual([[[failure]], {}]);
  });
});
