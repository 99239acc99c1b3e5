/*
 * Runs HotReloadWatcher against real files and checks which changes become packets, with what
 * content and in what order. A test first puts its folders on disk, often through system, then
 * awaits watchForHotReload, and writes the change last, so that files present beforehand do not
 * count. The shared watcher's broadcaster pushes into packets, settle waits on that array before
 * the expectations compare it, and console output lands in printed. The options, logger and
 * webServer globals steer the code under test, so they are set back to undefined afterwards.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerConfiguration } from "@server/core/options";
import { HotReloadWatcher, type HotReloadPacket, Module, System } from "@server/packages/index";
import { usePackageFolders, writePackage } from "./support";

const context = usePackageFolders();

let packets: HotReloadPacket[];
let watcher: HotReloadWatcher;
let printed: string[];

beforeEach(() => {
  packets = [];
  printed = [];
  // The arrow reads the packets variable at the time of the call, so a packet lands in the array
  // of the test then running.
  watcher = new HotReloadWatcher({ broadcaster: (_event, packet) => packets.push(packet) });
  globalThis.options = { hotReload: true } as ServerConfiguration;
  // The text is stored as a string, so that expectations can look for whole messages, and the mock
  // keeps it out of the test output.
  vi.spyOn(console, "log").mockImplementation(text => printed.push(String(text)));
  vi.spyOn(console, "warn").mockImplementation(text => printed.push(String(text)));
});
afterEach(async () => {
  // Stopping is awaited before the globals and mocks go. A watcher left open would push later
  // changes into the next test's array.
  await watcher.stopWatching();
  globalThis.options = undefined;
  vi.restoreAllMocks();
});

/**
 * Wait until a packet has arrived (a busy machine's watcher may take seconds to see the change),
 * or a while when none is expected.
 */
async function settle(expected: number) {
  // waitFor repeats the check until it no longer throws. With 0 expected it passes at once, which
  // leaves just the fixed pause below.
  await vi.waitFor(() => expect(packets.length).toBeGreaterThanOrEqual(expected), { timeout: 20000 });
  // The check above also accepts more packets than expected, so this pause gives a surplus one
  // time to arrive and fail the exact comparison that follows.
  await new Promise(resolve => setTimeout(resolve, 300));
}

/**
 * Writes the system sys with the given hotReload flags. The extra files are spread last, so they
 * can add to the two default files or replace them.
 */
function system(flags: object, files: Record<string, string> = {}) {
  const dir = writePackage(
    context.root,
    "systems",
    "sys",
    { id: "sys", title: "Sys", flags: { hotReload: flags } },
    {
      "styles/main.css": "a {}",
      "lang/en.json": "{}",
      ...files
    }
  );
  // The lookup comes after the write, because the package has to be on disk before the registry is
  // asked for it.
  return { dir, pkg: System.get("sys")! };
}

describe("hot reload", () => {
  it("reports a changed file of a listed extension of the system, and ignores others", async () => {
    // One extension is listed bare and one with a dot. The packet below names the extension
    // without a dot.
    const { dir, pkg } = system({ extensions: ["css", ".hbs"] });
    await watcher.watchForHotReload({ system: pkg, modules: [] });
    // The ignored file is written first, so a packet wrongly sent for it would likely come before
    // the expected one.
    fs.writeFileSync(path.join(dir, "lang/en.json"), '{"a": 1}');
    fs.writeFileSync(path.join(dir, "styles/main.css"), "b {}");
    await settle(1);
    expect(packets).toEqual([
      {
        packageType: "system",
        packageId: "sys",
        content: "b {}",
        path: "systems/sys/styles/main.css",
        extension: "css"
      }
    ]);
    expect(printed).toContain(`Watching for changes to sys in ${dir}`);
  });

  it("watches nothing when the option is off", async () => {
    // Replaces the value from beforeEach, and has to do so before watchForHotReload is called.
    globalThis.options = { hotReload: false } as ServerConfiguration;
    const { dir, pkg } = system({ extensions: ["css"] });
    await watcher.watchForHotReload({ system: pkg });
    fs.writeFileSync(path.join(dir, "styles/main.css"), "b {}");
    await new Promise(resolve => setTimeout(resolve, 300));
    expect(packets).toEqual([]);
    // Not even a "Watching for changes" line is printed, so the option stops the work before a
    // folder is taken up.
    expect(printed).toEqual([]);
  });

  it("watches only active modules and warns about a package without extensions", async () => {
    const files = { "a.css": "x" };
    const make = (id: string, flags: object) =>
      writePackage(context.root, "modules", id, { id, title: id, flags: { hotReload: flags } }, files);
    const on = make("on", { extensions: ["css"] });
    const off = make("off", { extensions: ["css"] });
    make("bare", { extensions: [] });
    const modules = [...Module.getPackages()];
    // The whole module list is passed, the inactive one included, so the choice has to come from
    // this map of id to active state. The module bare is active but lists no extension, which
    // leads to the warning instead of a watcher.
    await watcher.watchForHotReload({ modules }, { on: true, bare: true, off: false });
    fs.writeFileSync(path.join(off, "a.css"), "off");
    fs.writeFileSync(path.join(on, "a.css"), "on");
    await settle(1);
    expect(packets.map(packet => [packet.packageId, packet.content])).toEqual([["on", "on"]]);
    expect(printed).toContain('Hot Reload disabled for "bare" because it has no extensions defined.');
  });

  it("skips a path out of the package folder, watching the whole folder when none is left", async () => {
    // The path resolves from Data/systems/sys to Data/systems/other, a sibling of the package
    // folder.
    const { dir, pkg } = system({ extensions: ["css"], paths: ["../other"] });
    const outside = path.join(context.root, "Data", "systems", "other");
    fs.mkdirSync(outside, { recursive: true });
    await watcher.watchForHotReload({ system: pkg });
    expect(printed).toContain(
      `Hot Reload skipped for "sys" path "${outside}" because it is not contained within the package directory.`
    );
    // The file is created and then written again, so neither a creation nor a change outside the
    // package may yield a packet.
    fs.writeFileSync(path.join(outside, "x.css"), "outside");
    fs.writeFileSync(path.join(outside, "x.css"), "outside again");
    // The flags never list styles. A packet for this file shows that the whole folder is watched
    // once the sole listed path has been dropped.
    fs.writeFileSync(path.join(dir, "styles/main.css"), "inside");
    await settle(1);
    expect(packets.map(packet => packet.path)).toEqual(["systems/sys/styles/main.css"]);
  });

  it("watches only the listed paths of a package when they lie inside it", async () => {
    const { dir, pkg } = system({ extensions: ["css"], paths: ["styles"] }, { "other/x.css": "a {}" });
    await watcher.watchForHotReload({ system: pkg });
    expect(printed).toContain(`Watching for changes to sys in ${dir}/styles`);
    // The extension matches here, so the place of the file alone has to keep it from being
    // reported.
    fs.writeFileSync(path.join(dir, "other/x.css"), "outside the listed path");
    fs.writeFileSync(path.join(dir, "styles/main.css"), "listed");
    await settle(1);
    expect(packets.map(packet => [packet.path, packet.content])).toEqual([["systems/sys/styles/main.css", "listed"]]);
  });

  it("replaces its watchers when asked to watch again, sending one packet per change", async () => {
    const { dir, pkg } = system({ extensions: ["css"] });
    await watcher.watchForHotReload({ system: pkg });
    // No stopWatching comes between the two calls. If the first call's watchers stayed open, the
    // single write below would give two packets.
    await watcher.watchForHotReload({ system: pkg });
    fs.writeFileSync(path.join(dir, "styles/main.css"), "once");
    await settle(1);
    expect(packets.map(packet => packet.content)).toEqual(["once"]);
  });

  it("sends the packets in the order of the changes, when the read of an earlier one is the slower", async () => {
    const { dir, pkg } = system({ extensions: ["css"] }, { "styles/late.css": "a {}" });
    // The real function is kept before the spy replaces it. Calling fs.promises.readFile inside
    // the mock would call the mock again without end.
    const read = fs.promises.readFile;
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>(resolve => {
      releaseFirst = resolve;
    });
    let calls = 0;
    // The first file's read waits until the second one's has been done (or, when that read waits
    // for the first, a while)
    vi.spyOn(fs.promises, "readFile").mockImplementation(async (...args: Parameters<typeof read>) => {
      calls += 1;
      // Read 1 waits for releaseFirst or 1000 ms, and read 2 calls it after 50 ms, so with
      // overlapping reads the second normally finishes first. Packets sent as reads finish would
      // then come as "second", "first".
      if (calls === 1) await Promise.race([firstHeld, new Promise(resolve => setTimeout(resolve, 1000))]);
      else setTimeout(releaseFirst, 50);
      return read(...args);
    });
    await watcher.watchForHotReload({ system: pkg });
    fs.writeFileSync(path.join(dir, "styles/main.css"), "first");
    // The second file is changed once the first read has begun, which makes call 1 the read of
    // main.css.
    await vi.waitFor(() => expect(calls).toBe(1), { timeout: 20000 });
    fs.writeFileSync(path.join(dir, "styles/late.css"), "second");
    await settle(2);
    expect(packets.map(packet => packet.content)).toEqual(["first", "second"]);
  });

  it("goes on sending after a packet whose sending threw", async () => {
    const { dir, pkg } = system({ extensions: ["css"] });
    const failing = new HotReloadWatcher({
      broadcaster: (_event, packet) => {
        packets.push(packet);
        // The packet is pushed before the throw, so the length is 1 for the first sending, which
        // fails, and 2 for the next, which passes.
        if (packets.length === 1) throw new Error("socket gone");
      }
    });
    globalThis.logger = { error: vi.fn() } as unknown as typeof globalThis.logger;
    try {
      await failing.watchForHotReload({ system: pkg });
      fs.writeFileSync(path.join(dir, "styles/main.css"), "first");
      // Both writes go to the same file. Waiting between them keeps them two changes; written back
      // to back, both could be read as "second".
      await settle(1);
      fs.writeFileSync(path.join(dir, "styles/main.css"), "second");
      await settle(2);
      expect(packets.map(packet => packet.content)).toEqual(["first", "second"]);
      expect(vi.mocked(globalThis.logger!.error).mock.calls).toEqual([['Hot Reload failed for "sys": socket gone']]);
    } finally {
      // The afterEach hook stops just the shared watcher, so this one is stopped here, while the
      // logger it reports to still exists.
      await failing.stopWatching();
      globalThis.logger = undefined;
    }
  });

  it("sends nothing for a link inside the package to a file outside it", async () => {
    const { dir, pkg } = system({ extensions: ["css"] }, { "styles/late.css": "a {}" });
    const secret = path.join(context.root, "secret.css");
    fs.writeFileSync(secret, "secret");
    fs.symlinkSync(secret, path.join(dir, "styles/link.css"));
    await watcher.watchForHotReload({ system: pkg });
    // This changes what link.css shows without touching the link itself.
    fs.writeFileSync(secret, "changed secret");
    // A watched file replaced by a link to the file outside
    fs.symlinkSync(secret, path.join(dir, "styles/swap.css"));
    // The rename puts the link over main.css in one step, so a path that was an ordinary watched
    // file now leads outside the package.
    fs.renameSync(path.join(dir, "styles/swap.css"), path.join(dir, "styles/main.css"));
    // A change that has to be reported comes last and gives settle something to wait for.
    fs.writeFileSync(path.join(dir, "styles/late.css"), "inside");
    await settle(1);
    expect(packets.map(packet => packet.content)).toEqual(["inside"]);
  });

  it("reports a changed file of a module whose folder is a link to a folder elsewhere, by its path in the data folder", async () => {
    const checkout = path.join(context.root, "checkout");
    fs.mkdirSync(path.join(checkout, "styles"), { recursive: true });
    fs.writeFileSync(
      path.join(checkout, "module.json"),
      JSON.stringify({ id: "linked", title: "Linked", flags: { hotReload: { extensions: ["css"] } } })
    );
    fs.writeFileSync(path.join(checkout, "styles/a.css"), "a {}");
    fs.mkdirSync(path.join(context.root, "Data", "modules"), { recursive: true });
    fs.symlinkSync(checkout, path.join(context.root, "Data", "modules", "linked"), "dir");
    await watcher.watchForHotReload({ modules: [Module.get("linked")!] }, { linked: true });
    // The write goes to the checkout directly, not through the link, yet the packet has to name
    // the file below modules/linked.
    fs.writeFileSync(path.join(checkout, "styles/a.css"), "b {}");
    await settle(1);
    expect(packets).toEqual([
      {
        packageType: "module",
        packageId: "linked",
        content: "b {}",
        path: "modules/linked/styles/a.css",
        extension: "css"
      }
    ]);
  });

  it("watches the core's client files in debug mode, named by their path in the public folder", async () => {
    const publicFolder = path.join(context.root, "public");
    fs.mkdirSync(path.join(publicFolder, "css"), { recursive: true });
    fs.writeFileSync(path.join(publicFolder, "css/style.css"), "a {}");
    fs.writeFileSync(path.join(publicFolder, "notes.txt"), "a");
    // Watching of the core depends on this debug flag, while the hotReload option is still on from
    // beforeEach.
    globalThis.webServer = { debug: true } as unknown as typeof globalThis.webServer;
    try {
      await watcher.watchForHotReload({ modules: [] });
      fs.writeFileSync(path.join(publicFolder, "notes.txt"), "b");
      fs.writeFileSync(path.join(publicFolder, "css/style.css"), "b {}");
      await settle(1);
    } finally {
      globalThis.webServer = undefined;
    }
    // A core packet carries no packageType, and its path starts inside the public folder, with no
    // package folder in front.
    expect(packets).toEqual([{ packageId: "core", content: "b {}", path: "css/style.css", extension: "css" }]);
    expect(printed).toContain(`Watching for changes to core in ${publicFolder}`);
  });

  it("sends nothing once watching has stopped", async () => {
    const { dir, pkg } = system({ extensions: ["css"] });
    await watcher.watchForHotReload({ system: pkg });
    await watcher.stopWatching();
    fs.writeFileSync(path.join(dir, "styles/main.css"), "late");
    // With no packet expected there is nothing to wait on, so a fixed pause gives a late one its
    // chance.
    await new Promise(resolve => setTimeout(resolve, 300));
    expect(packets).toEqual([]);
  });
});

describe("hot reload without a broadcaster", () => {
  it("sends its packets to every socket", async () => {
    const rooms: string[] = [];
    const everyone = vi.fn((_event: string, packet: HotReloadPacket) => packets.push(packet));
    globalThis.webServer = {
      io: {
        emit: everyone,
        // A packet sent to a single room would leave that room's name in rooms, which has to stay
        // empty.
        to: (room: string) => ({
          emit: () => rooms.push(room)
        })
      }
    } as unknown as typeof globalThis.webServer;
    // Without a broadcaster the packets go out through the io object of the webServer global.
    const plain = new HotReloadWatcher();
    try {
      const { dir, pkg } = system({ extensions: ["css"] });
      await plain.watchForHotReload({ system: pkg, modules: [] });
      fs.writeFileSync(path.join(dir, "styles/main.css"), "c {}");
      await settle(1);
      expect([rooms, everyone.mock.calls.map(([event, packet]) => [event, packet.content])]).toEqual([
        [],
        [["hotReload", "c {}"]]
      ]);
    } finally {
      await plain.stopWatching();
      globalThis.webServer = undefined;
    }
  });
});
