// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import en from "../../lang/en.json";
import { HttpError } from "@common/utils/http";
import { createConfig } from "@client/config";
import { Game } from "@client/game";
import { goToAddress } from "@client/core/navigation";
import { Dialog } from "@client/windows/api/v1/dialog";
import { settled } from "./support/fake-socket";

vi.mock("../../client/core/navigation", async original => ({
  ...(await original<typeof import("@client/core/navigation")>()),
  goToAddress: vi.fn()
}));

const SETUP_ADDRESS = "http://localhost:3000/pfx/setup";
let game: Game;
let fetched: [string, RequestInit][];

/** The controller of a user of the role, with the other users' connection states. */
function gameOf({ isGM = true, isAdmin = false, others = [] as boolean[] } = {}): Game {
  globalThis.game = {};
  const built = new Game("game", { userId: "u0", isAdmin }, null, null);
  globalThis.game = built as never;
  Object.assign(built.i18n.translations, en);
  const me = { id: "u0", isGM, active: true, isSelf: true };
  const users = [me, ...others.map((active, index) => ({ id: `u${index + 1}`, active, isSelf: false }))];
  built.collections.set("User", Object.assign(users, { current: me }) as never);
  return built;
}

beforeEach(() => {
  vi.useFakeTimers();
  globalThis.CONFIG = createConfig();
  globalThis.ROUTE_PREFIX = "pfx";
  globalThis.ui = { windows: {} };
  fetched = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      fetched.push([url, init]);
      return { ok: false, status: 0, type: "opaqueredirect", url: SETUP_ADDRESS } as Response;
    })
  );
  game = gameOf();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.mocked(goToAddress).mockClear();
  globalThis.ROUTE_PREFIX = "";
});

describe("shutDown", () => {
  it("refuses a player and sends nothing", async () => {
    game = gameOf({ isGM: false });
    await expect(game.shutDown()).rejects.toThrow(
      new Error("Only a Gamemaster User or server Administrator may shut down the currently active world")
    );
    expect(fetched).toEqual([]);
  });

  it("posts the request at once without other users, and leaves for the answer's address a second later", async () => {
    const confirm = vi.spyOn(Dialog, "confirm");
    await game.shutDown();
    expect(confirm).not.toHaveBeenCalled();
    expect(fetched.map(([url, { method, headers, body, redirect }]) => [url, method, headers, body, redirect])).toEqual(
      [["/pfx/setup", "POST", { "Content-Type": "application/json" }, '{"shutdown":true}', "manual"]]
    );
    vi.advanceTimersByTime(999);
    expect(goToAddress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(vi.mocked(goToAddress).mock.calls).toEqual([[SETUP_ADDRESS]]);
  });

  it("lets the server's administrator shut down without a game master's role", async () => {
    game = gameOf({ isGM: false, isAdmin: true });
    await game.shutDown();
    expect(fetched).toHaveLength(1);
  });

  it.each<[string, boolean[], string]>([
    [
      "one other connected user",
      [true, false],
      "There is 1 other user connected to this world. Returning to setup will disconnect them. Are you sure?"
    ],
    [
      "two other connected users",
      [true, true],
      "There are 2 other users connected to this world. Returning to setup will disconnect them. Are you sure?"
    ]
  ])("asks first with %s, and a no sends nothing", async (_name, others, question) => {
    game = gameOf({ others });
    const confirm = vi.spyOn(Dialog, "confirm").mockResolvedValue(false);
    await game.shutDown();
    expect(confirm.mock.calls).toEqual([
      [{ title: "Return to Setup", content: `<p>${question}</p>`, defaultYes: true }]
    ]);
    expect(fetched).toEqual([]);
  });

  it.each<[string, boolean | null, number]>([
    ["a yes", true, 1],
    ["a closed dialog", null, 0]
  ])("after %s, sends the request or not", async (_name, answer, requests) => {
    game = gameOf({ others: [true] });
    vi.spyOn(Dialog, "confirm").mockResolvedValue(answer);
    await game.shutDown();
    expect(fetched).toHaveLength(requests);
  });

  it("rejects with the time-out after 30 seconds and stays on the page", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: string, { signal }: RequestInit) =>
          new Promise((_resolve, reject) => signal!.addEventListener("abort", () => reject(new Error("aborted"))))
      )
    );
    const failed = game.shutDown().then(
      () => null,
      (failure: HttpError) => failure
    );
    await vi.advanceTimersByTimeAsync(29_999);
    expect(await settled(failed)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await failed)!;
    expect([error instanceof HttpError, error.code, error.message, error.displayMessage]).toEqual([
      true,
      408,
      "Timed Out",
      "The request to /pfx/setup timed out after 30s."
    ]);
    vi.advanceTimersByTime(5000);
    expect(goToAddress).not.toHaveBeenCalled();
  });
});
