/*
 * Checks the state a game server starts with, its news file, and the demo mode that puts a world
 * back at intervals. The unit cases place recorders for the world lifecycle and the archive
 * extraction in the shared services record and move a fake clock through the reset period. The
 * last group runs a fixture server over a zipped world instead and watches its output, its folders
 * and a connected page. The folders and the logger are globals, set anew before each case, and the
 * services are emptied after it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameServer } from "@server/core/game";
import { provideServices, services, type WorldLifecycle, type WorldPackage } from "@server/core/services";
import type { PathsRecord } from "@server/core/paths";
import { zip } from "../support/archive-files";
import { FIXTURE_WORLD, FIXTURES, connect, sessionCookie, startFixtureServer } from "../support/fixture-server";

let tmp: string;
const logged = { warn: [] as unknown[], error: [] as unknown[] };

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-game-"));
  fs.mkdirSync(path.join(tmp, "Logs"));
  fs.mkdirSync(path.join(tmp, "Data", "worlds"), { recursive: true });
  globalThis.paths = { logs: `${tmp}/Logs`, data: `${tmp}/Data` } as PathsRecord;
  logged.warn = [];
  logged.error = [];
  globalThis.logger = {
    debug: vi.fn(),
    info: vi.fn(),
    // Looks the list up at the time of the call, so a message lands in the array that beforeEach
    // made for this case and not in an earlier one.
    warn: v => logged.warn.push(v),
    error: v => logged.error.push(v)
  };
});
afterEach(() => {
  // Going back to real timers drops a reset that is still scheduled on the fake clock, so it
  // cannot run later against the removed folder.
  vi.useRealTimers();
  // Other modules hold this same object, so it is emptied in place. A recorder left in it would
  // answer the calls of the next case.
  for (const key of Object.keys(services)) delete services[key as keyof typeof services];
  globalThis.paths = undefined;
  globalThis.logger = undefined;
  globalThis.options = undefined;
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe("GameServer state", () => {
  it("starts empty", () => {
    const game = new GameServer();
    expect({
      active: game.active,
      paused: game.paused,
      ready: game.ready,
      system: game.system,
      modules: game.modules,
      users: game.users,
      world: game.world,
      news: game.news
    }).toEqual({
      active: false,
      paused: false,
      ready: false,
      system: null,
      modules: null,
      users: [],
      world: null,
      news: undefined
    });
  });

  it("reads the news file", () => {
    fs.writeFileSync(GameServer.newsPath, JSON.stringify({ news: [{ title: "N" }], featuredContent: { id: "f" } }));
    const game = new GameServer();
    expect([game.news, game.featuredContent]).toEqual([[{ title: "N" }], { id: "f" }]);
  });

  it("starts without news when the news file is not JSON", () => {
    fs.writeFileSync(GameServer.newsPath, "{broken");
    // The parse error is expected on the console and not in the logger from beforeEach. The spy
    // also keeps it out of the test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const game = new GameServer();
    expect([game.news, game.featuredContent]).toEqual([undefined, undefined]);
    expect(error).toHaveBeenCalledWith(expect.any(SyntaxError));
  });
});

describe("saveNews", () => {
  it("keeps both values and writes them indented with two spaces", () => {
    const game = new GameServer();
    game.saveNews([{ title: "N" }], { id: "f" });
    // Compared as text, because parsing the file first would hide a change of the indentation.
    expect(fs.readFileSync(GameServer.newsPath, "utf8")).toBe(
      JSON.stringify({ news: [{ title: "N" }], featuredContent: { id: "f" } }, null, 2)
    );
    expect([game.news, game.featuredContent]).toEqual([[{ title: "N" }], { id: "f" }]);
  });

  it.each<[string, unknown]>([
    ["absent news", undefined],
    ["empty news", []],
    ["an empty record", {}],
    ["an empty text", ""]
  ])("keeps the last news after %s", (_name, news) => {
    const game = new GameServer();
    game.saveNews([{ title: "old" }], null);
    // This call brings featured content that is a real value, yet it must be dropped together with
    // the unusable news: the old title and null stay, both in memory and in the file.
    game.saveNews(news, { id: "new" });
    expect([game.news, game.featuredContent, JSON.parse(fs.readFileSync(GameServer.newsPath, "utf8"))]).toEqual([
      [{ title: "old" }],
      null,
      { news: [{ title: "old" }], featuredContent: null }
    ]);
    expect(logged.warn).toEqual(["No news or featured content received from software update check response."]);
  });
});

describe("resetDemo", () => {
  /** A world lifecycle and archive extraction that record their calls. */
  function fakeWorlds(found: boolean) {
    // One list for both services, so the order of calls across them can be compared as well.
    const calls: string[] = [];
    const worlds: WorldLifecycle = {
      get: id => {
        calls.push(`get ${id}`);
        return found ? { id } : undefined;
      },
      canAutoLaunch: () => true,
      // push returns the new length of the list; void discards it, so the promise resolves to
      // undefined.
      setup: async (world: WorldPackage) => void calls.push(`setup ${world.id}`),
      deactivate: async () => void calls.push("deactivate"),
      resetPackages: () => void calls.push("resetPackages")
    };
    const extractArchive = async (archive: string, destination: string, options: { removeRoot?: string }) => {
      calls.push(
        `extract ${path.basename(archive)} to ${path.relative(tmp, destination)} without ${options.removeRoot}`
      );
      // Making the folder would leave existing files in place, so when changed.txt is gone after a
      // reset, it was the reset that removed the old folder and not this recorder.
      fs.mkdirSync(destination, { recursive: true });
    };
    provideServices({ worlds, extractArchive });
    return calls;
  }

  function demoOptions(resetSeconds = 60) {
    globalThis.options = {
      demoMode: true,
      demo: { worldName: "demo", sourceZip: `${tmp}/demo.zip`, resetSeconds }
    } as unknown as typeof globalThis.options;
  }

  it("returns null outside demo mode", async () => {
    const calls = fakeWorlds(true);
    globalThis.options = { demoMode: false, demo: null } as unknown as typeof globalThis.options;
    expect(await new GameServer().resetDemo()).toBe(null);
    expect(calls).toEqual([]);
  });

  it.each<[string, string | null]>([
    ["an empty", ""],
    ["no", null]
  ])("leaves every world folder in place and warns for a demo record of %s world name", async (_case, worldName) => {
    const calls = fakeWorlds(true);
    globalThis.options = {
      demoMode: true,
      demo: { worldName, sourceZip: `${tmp}/demo.zip`, resetSeconds: 60 }
    } as unknown as typeof globalThis.options;
    // An empty name joined to the worlds folder gives the worlds folder itself, and removing that
    // would take every world with it. The campaign folder must therefore survive, and the empty
    // call list shows that nothing was extracted either.
    fs.mkdirSync(`${tmp}/Data/worlds/campaign`, { recursive: true });
    expect(await new GameServer().resetDemo()).toBe(null);
    expect([fs.readdirSync(`${tmp}/Data/worlds`), calls]).toEqual([["campaign"], []]);
    expect(logged.warn).toEqual([`Could not load ${worldName}`]);
  });

  it("replaces the world folder, launches the world and repeats after resetSeconds", async () => {
    vi.useFakeTimers();
    const calls = fakeWorlds(true);
    demoOptions(60);
    fs.mkdirSync(`${tmp}/Data/worlds/demo`);
    fs.writeFileSync(`${tmp}/Data/worlds/demo/changed.txt`, "changed by users");
    const game = new GameServer();
    expect(await game.resetDemo()).toEqual({ id: "demo" });
    expect(fs.existsSync(`${tmp}/Data/worlds/demo/changed.txt`)).toBe(false);
    // The recorded setup does not mark the game as active, so the case does it by hand. That is
    // why the second round begins with deactivate and the first does not.
    game.active = true;
    // The async form also lets promises settle between timers, so the steps of the second reset
    // have run by the time the calls are compared.
    await vi.advanceTimersByTimeAsync(60000);
    expect(calls).toEqual([
      "extract demo.zip to Data/worlds/demo without demo",
      "resetPackages",
      "get demo",
      "setup demo",
      "deactivate",
      "extract demo.zip to Data/worlds/demo without demo",
      "resetPackages",
      "get demo",
      "setup demo"
    ]);
  });

  it("waits the whole of a reset period longer than one timer holds", async () => {
    vi.useFakeTimers();
    const calls = fakeWorlds(true);
    // In milliseconds this is 3000000000, more than the 2147483647 that one timer can hold. Node
    // runs a timer with a longer delay after one millisecond, so the wait has to be made of
    // several timers.
    const resetSeconds = 3000000;
    demoOptions(resetSeconds);
    const game = new GameServer();
    await game.resetDemo();
    const launches = () => calls.filter(call => call.startsWith("setup")).length;
    // A delay that overflowed would fire almost at once and show up as a second launch within this
    // first second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(launches()).toBe(1);
    // Together with the first second this makes 2999940000 milliseconds, one minute short of the
    // reset. The next step of two minutes ends one minute past it, so exactly one more launch is
    // due.
    await vi.advanceTimersByTimeAsync(resetSeconds * 1000 - 61000);
    expect(launches()).toBe(1);
    await vi.advanceTimersByTimeAsync(120000);
    expect(launches()).toBe(2);
  });

  it("warns and schedules nothing when the world is not found", async () => {
    vi.useFakeTimers();
    const calls = fakeWorlds(false);
    demoOptions(60);
    expect(await new GameServer().resetDemo()).toBe(null);
    // Two whole reset periods pass here; a timer set in spite of the missing world would add
    // further calls to the list.
    await vi.advanceTimersByTimeAsync(120000);
    expect(calls).toEqual(["extract demo.zip to Data/worlds/demo without demo", "resetPackages", "get demo"]);
    expect(logged.warn).toEqual(["Could not load demo"]);
  });

  it("logs a reset that fails on its timer and schedules no further reset", async () => {
    vi.useFakeTimers();
    const calls = fakeWorlds(true);
    demoOptions(10);
    const game = new GameServer();
    await game.resetDemo();
    // Breaks the launch after the first reset has gone through, so the failure comes up on the
    // timer, where no caller awaits it. The spread keeps the other recorders.
    provideServices({
      worlds: {
        ...services.worlds!,
        setup: async () => {
          throw new Error("launch failed");
        }
      }
    });
    await vi.advanceTimersByTimeAsync(10000);
    expect(logged.error.map(e => (e as Error).message)).toEqual(["launch failed"]);
    // Launching works again from here on, so a reset still on the timer would be recorded. The 60
    // seconds that follow cover six periods of 10 seconds.
    provideServices({
      worlds: { ...services.worlds!, setup: async (world: WorldPackage) => void calls.push(`setup ${world.id}`) }
    });
    await vi.advanceTimersByTimeAsync(60000);
    expect(calls.filter(call => call.startsWith("setup"))).toEqual(["setup demo"]);
    expect(logged.error.map(e => (e as Error).message)).toEqual(["launch failed"]);
  });
});

describe("the demo reset of a running server", () => {
  const LAUNCHED = "Launching World | Complete";

  /**
   * A server in demo mode over an archive of the fixture world whose entries lie under the given
   * folder, and the game system installed beside it.
   */
  async function demoServer(folder: string, resetSeconds: number) {
    const source = path.join(FIXTURES, "worlds", FIXTURE_WORLD);
    const files: Record<string, Buffer> = {};
    for (const entry of fs.readdirSync(source, { recursive: true, withFileTypes: true })) {
      // The listing is recursive, so the name alone would lose the subfolder; parentPath supplies
      // it.
      const file = path.join(entry.parentPath, entry.name);
      // Folders get no entries of their own and appear in the archive through the names of their
      // files, which are written with forward slashes as zip archives want them.
      if (entry.isFile())
        files[`${folder}/${path.relative(source, file).split(path.sep).join("/")}`] = fs.readFileSync(file);
    }
    fs.writeFileSync(`${tmp}/demo.zip`, await zip(files));
    const demo = { worldName: FIXTURE_WORLD, sourceZip: `${tmp}/demo.zip`, resetSeconds };
    fs.writeFileSync(`${tmp}/demo.json`, JSON.stringify(demo));
    return startFixtureServer({
      prepare: data => fs.cpSync(path.join(FIXTURES, "systems"), `${data}/systems`, { recursive: true }),
      args: [`--demo=${tmp}/demo.json`]
    });
  }

  it("puts the changed world back as the archive has it and shuts its connected pages down", async () => {
    // A period long enough for the page to connect before the reset, on a busy machine too
    const demo = await demoServer(FIXTURE_WORLD, 10);
    try {
      const world = `${demo.user}/Data/worlds/${FIXTURE_WORLD}`;
      fs.writeFileSync(`${world}/changed.txt`, "changed by users");
      // No user logs in: the session cookie from the reply of the join page is what the socket
      // connects with.
      const page = await connect(demo.url, sessionCookie(await fetch(`${demo.url}join`)));
      // Subscribes without waiting for anything in between, because the reset comes on its own
      // timer and the event would be missed if it arrived first.
      const shutdown = new Promise(resolve => page.once("shutdown", resolve));
      expect(await shutdown).toEqual({ world: FIXTURE_WORLD, userId: null });
      page.disconnect();
      // Splitting gives one piece more than there are matches, hence the minus one. Two launches
      // are the one at the start and the one after a reset.
      await expect.poll(() => demo.server.output().split(LAUNCHED).length - 1).toBeGreaterThanOrEqual(2);
      // Polled as well: on a machine slow enough to reset once before the page connected, the reset
      // that this page heard may still be putting the folder back
      await expect
        .poll(() => [fs.existsSync(`${world}/world.json`), fs.existsSync(`${world}/changed.txt`)])
        .toEqual([true, false]);
    } finally {
      // Runs after a failed expectation too; otherwise the server would stay up and go on with its
      // resets.
      await demo.close();
    }
  }, 90000);

  it("warns once and launches nothing when the archive's world folder has another name", async () => {
    // The entries lie under "elsewhere" while the demo record names the fixture world, so the
    // extracted archive holds no folder of the expected name.
    const demo = await demoServer("elsewhere", 1);
    try {
      // Three reset periods and more: a scheduled reset would have warned again
      await new Promise(resolve => setTimeout(resolve, 4000));
      const output = demo.server.output();
      expect([output.split(`Could not load ${FIXTURE_WORLD}`).length - 1, output.includes(LAUNCHED)]).toEqual([
        1,
        false
      ]);
    } finally {
      await demo.close();
    }
  }, 90000);
});
