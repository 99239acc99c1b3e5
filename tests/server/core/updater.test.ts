import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ReleaseData } from "@common/config";
import type { PathsRecord } from "@server/core/paths";
import { provideServices, services } from "@server/core/services";
import type { ProgressPacket } from "@common/socket-protocol";
import { Updater } from "@server/core/updater";
import { readTree, zip } from "../support/archive-files";
import { json, startLocalService, type LocalService } from "../support/https-service";

// The restart inside the desktop shell starts a new server process: the test sees what it is asked to start.
const spawn = vi.hoisted(() => vi.fn(() => ({ unref: () => {} })));
// Calls to vi.mock move above the imports, so spawn has to come from vi.hoisted to exist by then.
// The module's other functions stay real.
vi.mock("node:child_process", async original => ({ ...(await original<object>()), spawn }));

/**
 * The release that counts as running, used both for the global release and for the package.json on
 * disk. New builds are measured against 12.331.
 */
const RUNNING = { generation: 12, build: 331, channel: "stable", node_version: 20 };
/**
 * Files of dist, public and templates disappear when a release is installed, while
 * lib/data/keep.txt stays. The names tell in each test whether a folder was replaced or merged.
 */
const OLD_INSTALLATION = {
  "package.json": JSON.stringify({ release: RUNNING }),
  "dist/main.js": "old entry",
  "public/old.css": "old style",
  "templates/old.hbs": "old template",
  "lib/data/keep.txt": "kept"
};

let service: LocalService;
let tmp: string;
let app: string;
let logged: Record<"info" | "warn" | "error", string[]>;
let options: Record<string, unknown> & { save: ReturnType<typeof vi.fn> };
let saveNews: ReturnType<typeof vi.fn>;
let exit: ReturnType<typeof vi.fn<(code: number) => void>>;

beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.close());

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-updater-"));
  app = `${tmp}/app`;
  writeTree(app, OLD_INSTALLATION);
  fs.mkdirSync(`${tmp}/Logs`);
  globalThis.paths = { root: app, logs: `${tmp}/Logs` } as PathsRecord;
  globalThis.release = new ReleaseData(RUNNING);
  logged = { info: [], warn: [], error: [] };
  const record = (level: keyof typeof logged) => (value: unknown) =>
    logged[level].push(value instanceof Error ? value.message : String(value));
  globalThis.logger = { debug: () => {}, info: record("info"), warn: record("warn"), error: record("error") };
  options = {
    updateChannel: "stable",
    telemetry: false,
    noupdate: false,
    debug: false,
    isDesktop: false,
    // Changes the object in place, so a test can read the stored channel straight from options.
    updateSource(changes: object) {
      Object.assign(this, changes);
    },
    save: vi.fn()
  };
  globalThis.options = options as never;
  saveNews = vi.fn();
  globalThis.game = { saveNews } as never;
  exit = vi.fn<(code: number) => void>();
  // The one service lives for all the tests, so its request log is emptied here; otherwise
  // requests[0] could belong to an earlier test.
  service.requests.length = 0;
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Puts back the real file functions that some tests replace, such as copyFile and readFileSync.
  vi.restoreAllMocks();
  delete services.reevaluateAvailabilities;
  delete services.installedPackages;
  globalThis.paths = undefined;
  globalThis.release = undefined;
  globalThis.logger = undefined;
  globalThis.options = undefined;
  globalThis.game = undefined;
  globalThis.webServer = undefined;
  fs.rmSync(tmp, { recursive: true, force: true });
});

function writeTree(root: string, files: Record<string, string>): void {
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(`${root}/${name}`), { recursive: true });
    fs.writeFileSync(`${root}/${name}`, content);
  }
}

/**
 * Same generation and a higher build than the running 12.331, so it is offered as 12.340 without
 * touching the modules.
 */
const NEW_RELEASE = { generation: 12, build: 340, channel: "stable", node_version: 20 };
/**
 * The style and template have other names than the old ones, so a leftover old file would show in
 * the tree.
 */
const NEW_FILES = {
  "package.json": JSON.stringify({ release: NEW_RELEASE }),
  "dist/main.js": "new entry",
  "public/new.css": "new style",
  "templates/new.hbs": "new template"
};

/**
 * A zip archive of files whose entry paths have every "|" turned into a backslash, as some
 * archivers write them; the archive writer itself turns backslashes into slashes.
 */
async function zipWithBackslashes(files: Record<string, string>): Promise<Buffer> {
  // "|" and a backslash are one byte each, so the names can be changed inside the finished archive
  // without shifting any length or offset that it records.
  const bytes = Buffer.from(await zip(files));
  for (const name of Object.keys(files).filter(name => name.includes("|"))) {
    // A zip archive holds each entry name twice, before the data and in the central directory at
    // the end, so every occurrence has to be changed.
    for (let at = bytes.indexOf(name); at !== -1; at = bytes.indexOf(name, at + name.length)) {
      bytes.write(name.replaceAll("|", "\\"), at, "latin1");
    }
  }
  return bytes;
}

/**
 * Fields of reply are laid over the answer to the check. An empty download address is passed on as
 * it is; only a missing one is replaced by the local address.
 */
interface Offer {
  latest?: object;
  reply?: object;
  archive?: Buffer;
  download?: string;
}

/** The update service offers a release with its archive. */
function offer({ latest = NEW_RELEASE, reply = {}, archive, download }: Offer = {}): void {
  service.handle("/check", (_req, res) => json(res, { latest_release: latest, ...reply }));
  service.handle("/download", (_req, res) => json(res, { download: download ?? `${service.url}/files/release.zip` }));
  // Without an archive the route is left alone, so a test can set its own answer for the file
  // before calling offer.
  if (archive) {
    service.handle("/files/release.zip", (_req, res) => {
      res.writeHead(200, { "content-length": archive.length }).end(archive);
    });
  }
}

function makeUpdater(): Updater {
  return new Updater(globalThis.paths!, {
    service: { check: `${service.url}/check`, download: `${service.url}/download` },
    dispatcher: service.dispatcher,
    exit,
    // The local service shares this worker's thread: on a busy machine its reply took longer than
    // the service's five seconds with nothing wrong
    checkTimeoutMs: 60000
  });
}

/** Run an update to its last packet: the answer to the request and every packet the pages receive, in order. */
async function runUpdate(updater: Updater) {
  // This array goes on growing after the function has returned, because a failed download is
  // reported first and the end of the update later. Tests that expect two failures wait on it.
  const packets: ProgressPacket[] = [];
  const ended = new Promise<void>(resolve => {
    // The receiver has to be in place before update is called, or the first packets would be lost.
    const emit = (event: string, packet: ProgressPacket) => {
      if (event !== "progress") return;
      packets.push(packet);
      if (packet.step === "complete" || packet.step === "error") resolve();
    };
    globalThis.webServer = { io: { emit } } as never;
  });
  // Both outcomes become plain values at once. A rejection left alone while ended is awaited would
  // count as unhandled.
  const answer = updater.update().then(
    value => ({ value }),
    (error: Error) => ({ error: error.message })
  );
  await ended;
  return { answer: await answer, packets };
}

/** Copies to the given destination fail as they do over a file that a running process holds. */
function busy(destination: string): void {
  // The real function is taken before the spy replaces it; otherwise the other copies would call
  // the mock again without end.
  const copyFile = fs.promises.copyFile;
  vi.spyOn(fs.promises, "copyFile").mockImplementation(async (from, to, mode) => {
    if (String(to) !== destination) return copyFile(from, to, mode);
    // Carries the code property as well as the text, like a real file system error.
    throw Object.assign(new Error(`EBUSY: resource busy or locked, copyfile '${from}' -> '${to}'`), { code: "EBUSY" });
  });
}

/** The messages of the error packets, in order. */
function failures(packets: ProgressPacket[]): unknown[] {
  return packets.filter(packet => packet.step === "error").map(packet => packet.error);
}

describe("Updater check", () => {
  // Generation decides before build: 13.1 is newer than 12.331 although its build is lower, and
  // only that change of generation sets willDisableModules. Forcing offers the running release as
  // a target, but hasUpdate stays false.
  it.each<[string, object, boolean | string | undefined, string | null, object]>([
    [
      "a newer build",
      NEW_RELEASE,
      undefined,
      "12.340",
      { hasUpdate: true, couldReachWebsite: true, version: "12.340", channel: "stable", willDisableModules: false }
    ],
    [
      "a newer generation",
      { ...NEW_RELEASE, generation: 13, build: 1 },
      undefined,
      "13.1",
      { hasUpdate: true, version: "13.1", willDisableModules: true }
    ],
    ["the running release", RUNNING, undefined, null, { hasUpdate: false, version: null, willDisableModules: false }],
    ["the running release, forced", RUNNING, "true", "12.331", { hasUpdate: false, version: "12.331" }],
    ["an older release", { ...RUNNING, build: 300 }, false, null, { hasUpdate: false, version: null }]
  ])("offers %s", async (_name, latest, forceUpdate, version, availability) => {
    offer({ latest });
    const updater = makeUpdater();
    const target = await updater.check({ forceUpdate });
    expect(target?.version ?? null).toBe(version);
    expect(updater.availability).toMatchObject(availability);
  });

  it("maps an old channel name, stores it, and sends no diagnostics without telemetry", async () => {
    offer();
    // The old name "beta" becomes "testing", and that name is stored, sent and written to the
    // diagnostics.
    await makeUpdater().check({ updateChannel: "beta" });
    expect(options.updateChannel).toBe("testing");
    expect(options.save).toHaveBeenCalledOnce();
    expect(JSON.parse(service.requests[0].body)).toEqual({
      diagnostics: null,
      updateChannel: "testing",
      versions: { morvane: "12.331", node: process.versions.node }
    });
    // The file is written even without telemetry; the setting only decides whether its content is
    // sent. Its channel is the one just asked for, not that of the running release.
    const written = JSON.parse(fs.readFileSync(`${tmp}/Logs/diagnostics.json`, "utf8"));
    expect(written.morvane).toEqual({ generation: 12, build: 331, channel: "testing" });
  });

  it("lists the installed packages that have a manifest address, with the play time of systems and worlds", async () => {
    // An explicit null stays null, because a default value replaces only undefined. That is how a
    // package without a manifest address is made.
    const listed = (id: string, manifest: string | null = `https://packages.test/${id}.json`) => ({
      id,
      version: `${id}.1`,
      manifest
    });
    provideServices({
      installedPackages: () => ({
        modules: [listed("m1"), listed("m2", null)],
        systems: [listed("s1"), listed("s2"), listed("s3", null)],
        worlds: [
          { ...listed("w1", null), system: "s1", playtime: 100 },
          { ...listed("w2"), system: "s1", playtime: 50 },
          { ...listed("w3"), system: "s3", playtime: 400 }
        ]
      })
    });
    offer();
    await makeUpdater().check();
    const written = JSON.parse(fs.readFileSync(`${tmp}/Logs/diagnostics.json`, "utf8"));
    // Fixes the order of the sections too, since Object.keys gives them as they were written.
    expect(Object.keys(written)).toEqual(["timestamp", "os", "morvane", "modules", "systems", "worlds", "playtime"]);
    // w1 and w2 run on s1, giving 100 + 50 = 150, although w1 itself is not listed for want of a
    // manifest. The 400 of w3 belongs to the unlisted s3, so it appears only in the overall total,
    // 100 + 50 + 400 = 550, and in the maximum.
    expect(written).toMatchObject({
      os: { platform: process.platform, node: process.versions.node },
      modules: { m1: { version: "m1.1" } },
      systems: { s1: { version: "s1.1", playtime: 150 }, s2: { version: "s2.1" } },
      worlds: { w2: { version: "w2.1" }, w3: { version: "w3.1" } },
      playtime: { total: 550, max: 400 }
    });
    // toMatchObject lets additional keys pass, so the ids are compared exactly here. s2, which no
    // world uses, has no playtime entry at all instead of a zero.
    const listedIds = (type: string) => Object.keys(written[type]);
    expect([listedIds("modules"), listedIds("systems"), listedIds("worlds"), written.systems.s2]).toEqual([
      ["m1"],
      ["s1", "s2"],
      ["w2", "w3"],
      { version: "s2.1" }
    ]);
  });

  it.each<[string, string | null, string]>([
    [
      "a double-quoted name",
      'ID=debian\nPRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\n',
      "Debian GNU/Linux 12 (bookworm)"
    ],
    ["a single-quoted name", "PRETTY_NAME='Hand Built Linux 1.0'\nID=hand\n", "Hand Built Linux 1.0"],
    ["a bare name", "PRETTY_NAME=Minimal\n", "Minimal"],
    ["no name", "ID=minimal\n", os.release()],
    ["no such file", null, os.release()]
  ])("names the operating system by the release file's pretty name: %s", async (_name, content, version) => {
    // Only the release file is replaced; every other read goes on to the real function.
    const readFileSync = fs.readFileSync;
    vi.spyOn(fs, "readFileSync").mockImplementation(((file: fs.PathOrFileDescriptor, ...rest: never[]) => {
      if (file !== "/etc/os-release") return readFileSync(file, ...rest);
      if (content === null) throw Object.assign(new Error("ENOENT: no such file"), { code: "ENOENT" });
      return content;
    }) as typeof fs.readFileSync);
    // Where the file or the name in it is missing, the kernel release from os.release() takes its
    // place.
    expect((makeUpdater().collectDiagnostics().os as { version: string }).version).toBe(version);
  });

  it("sends the diagnostics it wrote when telemetry is on, and marks a reply after 2000 ms as slow", async () => {
    options.telemetry = true;
    service.handle("/check", (_req, res) => {
      // 300 ms above the limit of 2000, which is enough to count as slow while the release in the
      // reply is still used.
      setTimeout(() => json(res, { latest_release: NEW_RELEASE }), 2300);
    });
    const updater = makeUpdater();
    await updater.check();
    const written = JSON.parse(fs.readFileSync(`${tmp}/Logs/diagnostics.json`, "utf8"));
    expect(JSON.parse(service.requests[0].body).diagnostics).toEqual(written);
    expect(updater.availability).toMatchObject({ slowResponse: true, version: "12.340" });
  });

  it("keeps the news and generations, then refuses in no-update mode", async () => {
    options.noupdate = true;
    offer({ reply: { news: [{ title: "N" }], featured_content: { id: "f" }, max_generation: 14 } });
    // The refusal comes after the reply has been processed, so news and the highest generation are
    // kept although no update is offered.
    await expect(makeUpdater().check()).rejects.toThrow("SETUP.UpdateNoUpdateMode");
    expect(saveNews).toHaveBeenCalledWith([{ title: "N" }], { id: "f" });
    expect(globalThis.release!.maxGeneration).toBe(14);
  });

  it("refuses an unknown channel", async () => {
    await expect(makeUpdater().check({ updateChannel: "nightly" })).rejects.toThrow(
      "nightly is not a valid software update channel to check."
    );
    // The channel is tested before anything is sent.
    expect(service.requests).toEqual([]);
  });

  it("throws an error reply with its code unless a release came with it", async () => {
    // With no release in the reply, the error is thrown and message_code becomes messageCode.
    // Further down the same status comes with a release, and the release wins.
    service.handle("/check", (_req, res) => json(res, { status: "error", message: "Bad key", message_code: "KEY" }));
    await expect(makeUpdater().check()).rejects.toMatchObject({ message: "Bad key", messageCode: "KEY" });
    offer({ reply: { status: "error", message: "Bad key" } });
    expect((await makeUpdater().check())?.version).toBe("12.340");
  });

  // A connection that breaks off counts as not reached and gives a warning; a 403 is an answer, so
  // the website counts as reached and nothing is logged.
  it.each<[string, () => void, boolean, string[]]>([
    [
      "an unreachable service",
      () => service.handle("/check", (_req, res) => res.destroy()),
      false,
      ["The Morvane Rizuzev Zerudere website could not be reached to check for core software updates"]
    ],
    ["a refusal (403)", () => service.handle("/check", (_req, res) => res.writeHead(403).end()), true, []]
  ])(
    "answers null for %s, keeping what the check before learnt of the update",
    async (_name, setup, reachable, warnings) => {
      offer({ latest: { ...NEW_RELEASE, generation: 13, build: 1 } });
      const updater = makeUpdater();
      await updater.check();
      // Replaces the good reply between the two checks, so the second one fails after the first
      // has learnt of 13.1.
      setup();
      expect(await updater.check()).toBeNull();
      // hasUpdate and willDisableModules keep what the first check found, while version falls back
      // to null.
      expect(updater.availability).toMatchObject({
        couldReachWebsite: reachable,
        hasUpdate: true,
        willDisableModules: true,
        version: null
      });
      expect(logged.warn).toEqual(warnings);
    }
  );

  it.each<[string, () => Updater, number]>([
    [
      "after a failed check",
      () => {
        service.handle("/check", (_req, res) => res.destroy());
        return makeUpdater();
      },
      1
    ],
    ["without an update service", () => new Updater(globalThis.paths!, { service: null, exit }), 0]
  ])("lets the packages weigh their availability again %s", async (_name, makeOne, requests) => {
    const reevaluated = vi.fn();
    provideServices({ reevaluateAvailabilities: reevaluated });
    await makeOne().checkCoreUpdateAvailability();
    // The re-evaluation runs once in both cases, even where no service is given and thus no
    // request is made.
    expect([reevaluated.mock.calls.length, service.requests.length]).toEqual([1, requests]);
  });

  it("takes a missing update service for one out of reach: the diagnostics written, one warning, nothing sent", async () => {
    const updater = new Updater(globalThis.paths!, { service: null, exit });
    const availability = await updater.checkCoreUpdateAvailability();
    // The second call falls within the same day and repeats neither the check nor its warning.
    await updater.checkCoreUpdateAvailability();
    expect(availability).toMatchObject({ couldReachWebsite: false, hasUpdate: false });
    expect(fs.existsSync(`${tmp}/Logs/diagnostics.json`)).toBe(true);
    expect([logged.info, logged.warn]).toEqual([
      [],
      ["The Morvane Rizuzev Zerudere website could not be reached to check for core software updates"]
    ]);
    expect(service.requests).toHaveLength(0);
  });

  // A release that names no channel is logged under the channel that was asked for, here "stable"
  // from the options.
  it.each<[string, object, string]>([
    ["its own channel", { ...NEW_RELEASE, channel: "testing" }, "Core software testing update 12.340 is available!"],
    ["no channel", { generation: 12, build: 340, node_version: 20 }, "Core software stable update 12.340 is available!"]
  ])("logs an offered release that names %s", async (_name, latest, line) => {
    offer({ latest });
    await makeUpdater().check();
    expect(logged.info).toContain(line);
  });

  it("asks for the availability at most once a day, also after a failure", async () => {
    service.handle("/check", (_req, res) => res.destroy());
    const updater = makeUpdater();
    const first = await updater.checkCoreUpdateAvailability();
    // toBe asks for the same object, so the second call returned the stored availability. A failed
    // check counts as the day's check too.
    expect(await updater.checkCoreUpdateAvailability()).toBe(first);
    expect(service.requests).toHaveLength(1);
  });
});

describe("Updater update", () => {
  it("installs the release over the old folders and ends the process", async () => {
    offer({ archive: await zip(NEW_FILES) });
    const updater = makeUpdater();
    await updater.check();
    const { answer, packets } = await runUpdate(updater);
    expect(answer).toEqual({ value: {} });
    expect(readTree(app)).toEqual({ ...NEW_FILES, "lib/data/keep.txt": "kept" });
    // Keeps a step only where it differs from the one before, which shortens the many packets of a
    // step to one name and leaves the order of steps.
    expect(packets.map(packet => packet.step).filter((step, i, all) => step !== all[i - 1])).toEqual([
      "download",
      "extract",
      "cleanup",
      "install",
      "complete"
    ]);
    expect(packets.at(-1)).toMatchObject({ id: "updateCore", message: "SETUP.UpdateCompleteManual", pct: 100 });
    // The process ends after the last packet has gone out, so the call has to be waited for.
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
  });

  it("in developer mode installs into a test folder that it removes, leaving the application as it was", async () => {
    options.debug = true;
    offer({ archive: await zip(NEW_FILES) });
    // A spy without an implementation passes every call on, so the files are really copied and the
    // destinations can be read afterwards.
    const copies = vi.spyOn(fs.promises, "copyFile");
    const updater = makeUpdater();
    await updater.check();
    const { packets } = await runUpdate(updater);
    expect([failures(packets), packets.at(-1)?.step]).toEqual([[], "complete"]);
    // Every copy goes below _testInstall and none into the application itself. Sorting makes the
    // order of copying irrelevant here.
    expect(copies.mock.calls.map(([, to]) => String(to)).sort()).toEqual(
      Object.keys(NEW_FILES)
        .map(name => `${app}/_testInstall/${name}`)
        .sort()
    );
    expect(readTree(app)).toEqual(OLD_INSTALLATION);
    // Looks at the folder names directly, to show that no working folder beginning with an
    // underscore is left.
    expect(fs.readdirSync(app).filter(name => name.startsWith("_"))).toEqual([]);
  });

  it("inside the desktop shell starts the same program again in the application folder, then ends", async () => {
    options.isDesktop = true;
    offer({ archive: await zip(NEW_FILES) });
    const updater = makeUpdater();
    await updater.check();
    const { packets } = await runUpdate(updater);
    expect(packets.at(-1)).toMatchObject({ step: "complete", message: "SETUP.UpdateCompleteAuto" });
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
    // process.execPath takes the place of the first argument, hence slice(1). The variable restart
    // is the marker that makes the new process log its restart notice.
    expect(spawn).toHaveBeenCalledExactlyOnceWith(
      process.execPath,
      process.argv.slice(1),
      expect.objectContaining({
        cwd: app,
        detached: true,
        stdio: "inherit",
        env: expect.objectContaining({ restart: "1" })
      })
    );
  });

  // The last column holds the files expected in addition to the new release's own. It is empty for
  // the entry that leads out of its folder, since the update completes without that file.
  it.each<[string, () => Promise<Buffer>, Record<string, string>]>([
    [
      "a release description below the top folder, past a folder entry",
      () => zip({ ...NEW_FILES, "lib/plugin/package.json": '{"name":"plugin"}', "public/fonts/": "" }),
      { "lib/plugin/package.json": '{"name":"plugin"}' }
    ],
    [
      "entry paths written with backslashes",
      () => {
        // The entry script is taken out and put back under its backslash name only. The update can
        // find dist/main.js just if it converts the separators.
        const { "dist/main.js": entry, ...rest } = NEW_FILES;
        return zipWithBackslashes({ ...rest, "dist|main.js": entry, "lib|data|new.txt": "added" });
      },
      { "lib/data/new.txt": "added" }
    ],
    [
      "an entry leading out of its folder, skipped",
      () => zipWithBackslashes({ ...NEW_FILES, "..|..|outside.txt": "x" }),
      {}
    ]
  ])("installs an archive with %s", async (_name, archive, extra) => {
    offer({ archive: await archive() });
    const copies = vi.spyOn(fs.promises, "copyFile");
    const updater = makeUpdater();
    await updater.check();
    const { packets } = await runUpdate(updater);
    expect(failures(packets)).toEqual([]);
    expect(packets.at(-1)).toMatchObject({ step: "complete" });
    expect(readTree(app)).toEqual({ ...NEW_FILES, ...extra, "lib/data/keep.txt": "kept" });
    // The top-level release description comes last, once; one of that name in a sub-folder in its turn.
    const destinations = copies.mock.calls.map(([, to]) => String(to));
    // The full path is compared, so lib/plugin/package.json does not count as the release
    // description.
    const described = destinations.filter(to => to === `${app}/package.json`);
    expect([destinations.at(-1), described.length]).toEqual([`${app}/package.json`, 1]);
    // A folder entry is no file to extract: the release's files bring their folders with them.
    expect(fs.existsSync(`${app}/public/fonts`)).toBe(false);
  });

  it.each<[string, () => Promise<Offer>, string[]]>([
    [
      "a download cut off mid-way",
      async () => {
        const archive = await zip(NEW_FILES);
        service.handle("/files/release.zip", (_req, res) => {
          // Announces the full length, then sends half of it and cuts the connection once that
          // half is written, so the client can tell that the download is incomplete. The rest
          // fails to open as an archive, which is the second message.
          res.writeHead(200, { "content-length": archive.length });
          res.write(archive.subarray(0, archive.length >> 1), () => res.destroy());
        });
        return {};
      },
      [
        "terminated",
        "End of central directory record signature not found. Either not a zip file, or file is truncated."
      ]
    ],
    [
      "a download that is not found",
      async () => ({}),
      [
        `An unexpected error occurred when downloading file ${"<service>"}/files/release.zip: Not Found`,
        "SETUP.UpdateNoArchive"
      ]
    ],
    [
      "a download address without https",
      async () => ({ archive: await zip(NEW_FILES), download: "http://127.0.0.1:9/release.zip" }),
      ["The software update was refused: its download address http://127.0.0.1:9/release.zip does not use https."]
    ],
    [
      "a reply without a download address",
      async () => ({ download: "" }),
      ["No target download URL has yet been identified!"]
    ],
    [
      "a download address without a file name",
      async () => {
        const archive = await zip(NEW_FILES);
        // The address ends in a slash, which leaves no file name. The target is then the update
        // folder itself, and both writing and reading it fail.
        service.handle("/", (_req, res) => res.writeHead(200, { "content-length": archive.length }).end(archive));
        return { download: `${service.url}/` };
      },
      [
        "EISDIR: illegal operation on a directory, open '<app>/_update/'",
        "EISDIR: illegal operation on a directory, read"
      ]
    ],
    [
      "an archive of another release",
      async () => ({ archive: await zip({ ...NEW_FILES, "package.json": JSON.stringify({ release: RUNNING }) }) }),
      ["The downloaded software update 12.340 cannot be installed: it holds version 12.331."]
    ],
    [
      "an archive without the entry script",
      async () => ({ archive: await zip({ "package.json": NEW_FILES["package.json"], "public/new.css": "x" }) }),
      ["The downloaded software update 12.340 cannot be installed: it has no dist/main.js."]
    ],
    [
      "the release description in use",
      async () => {
        // Unlike other files in use, the release description is not skipped: failing to replace it
        // fails the whole update.
        busy(`${app}/package.json`);
        return { archive: await zip(NEW_FILES) };
      },
      ["EBUSY: resource busy or locked, copyfile '<app>/_update/release/package.json' -> '<app>/package.json'"]
    ],
    [
      "a file that cannot replace a folder of the installation",
      async () => ({ archive: await zip({ ...NEW_FILES, "lib/data": "a file where a folder is" }) }),
      [
        `EISDIR: illegal operation on a directory, copyfile '${"<app>"}/_update/release/lib/data' -> '${"<app>"}/lib/data'`
      ]
    ]
  ])("keeps the old installation after %s", async (_name, setup, messages) => {
    // The default for the archive is "not found". It has to be set first, because setup and offer
    // may each put another answer in its place.
    service.handle("/files/release.zip", (_req, res) => res.writeHead(404, "Not Found").end());
    offer(await setup());
    const updater = makeUpdater();
    await updater.check();
    const { packets } = await runUpdate(updater);
    // The table is built before the service address and the application folder are known, so its
    // messages carry placeholders that are filled in here.
    const expected = messages.map(message => message.replaceAll("<service>", service.url).replaceAll("<app>", app));
    // A failed download is reported at once; the update then ends on the install's own failure.
    await vi.waitFor(() => expect(failures(packets)).toEqual(expected), { timeout: 5000 });
    expect(packets.at(-1)).toMatchObject({ step: "error", id: "updateCore" });
    // The working folder is removed only after the last packet, hence the wait.
    await vi.waitFor(() => expect(fs.existsSync(`${app}/_update`)).toBe(false), { timeout: 5000 });
    // This holds even where copying had begun. The release description is copied last, so when it
    // is in use the other files were already replaced and have to be put back.
    expect(readTree(app)).toEqual(OLD_INSTALLATION);
    expect(exit).not.toHaveBeenCalled();
  });

  // What is on disk is "kept". If the release brings other content, the skipped file leaves old
  // and new parts mixed, which is logged as an error; if the content is equal, nothing is lost and
  // nothing is logged.
  it.each<[string, string, string[]]>([
    [
      "differs from the release's, with an error logged",
      "new kept",
      [
        "Attempting to overwrite file '<app>/lib/data/keep.txt' failed as the file is in use by the process. It will be skipped, but this may cause instability in the application."
      ]
    ],
    ["is the release's own, with nothing logged", "kept", []]
  ])("skips a file in use that %s, and installs the rest", async (_name, content, errors) => {
    offer({ archive: await zip({ ...NEW_FILES, "lib/data/keep.txt": content }) });
    busy(`${app}/lib/data/keep.txt`);
    const updater = makeUpdater();
    await updater.check();
    const { packets } = await runUpdate(updater);
    expect([failures(packets), packets.at(-1)?.step]).toEqual([[], "complete"]);
    expect(logged.error).toEqual(errors.map(message => message.replaceAll("<app>", app)));
    // The file in use keeps its old text in both cases, and the other files are those of the
    // release.
    expect(readTree(app)).toEqual({ ...NEW_FILES, "lib/data/keep.txt": "kept" });
  });

  it("refuses a second update while one runs, and takes one again after it ended", async () => {
    // Holds back the answer to the first download. Until it is called the update stays in
    // progress; later downloads find it set and are refused at once.
    let release: (() => void) | null = null;
    offer();
    service.handle("/files/release.zip", (_req, res) => {
      const refuse = () => res.writeHead(404, "Not Found").end();
      if (release) refuse();
      else release = refuse;
    });
    const updater = makeUpdater();
    await updater.check();
    const first = runUpdate(updater);
    // Waits until the download has really begun, so the second update meets one that is under way.
    await vi.waitFor(() => expect(service.requests.map(request => request.path)).toContain("/files/release.zip"));
    await expect(updater.update()).rejects.toThrow("A software update is already in progress.");
    release!();
    await first;
    const again = await runUpdate(updater);
    // runUpdate returns at the first error packet, the failed download. The second, for the
    // missing archive, follows later and shows that the repeated update ran to its end.
    await vi.waitFor(() => expect(failures(again.packets)).toHaveLength(2), { timeout: 5000 });
  });

  it("answers and reports the permission message when the update folder cannot be made", async () => {
    offer({ archive: await zip(NEW_FILES) });
    // A file where the application folder is: no update folder can be made below it, not even by root.
    fs.writeFileSync(`${tmp}/not-a-folder`, "");
    const updater = new Updater({ root: `${tmp}/not-a-folder` } as PathsRecord, {
      service: { check: `${service.url}/check`, download: `${service.url}/download` },
      dispatcher: service.dispatcher,
      exit
    });
    // The check needs no folder inside the installation and succeeds; only the update runs into
    // the file.
    await updater.check();
    const { answer, packets } = await runUpdate(updater);
    const message =
      "You do not have permission to write files in your Morvane Rizuzev Zerudere installation \n" +
      "      location. You may need to run the application as an Administrator to perform an update.";
    // The same text reaches the caller as a rejection and the pages as a packet.
    expect([answer, failures(packets)]).toEqual([{ error: message }, [message]]);
    // No request for the download address was made, so the update folder is tried before anything
    // is fetched.
    expect(service.requests.map(request => request.path)).toEqual(["/check"]);
  });

  it("refuses in no-update mode", async () => {
    options.noupdate = true;
    // No check has run before, so the mode is tested ahead of whether there is a release to
    // install.
    await expect(makeUpdater().update()).rejects.toThrow(
      "You are not allowed to update this instance of Morvane Rizuzev Zerudere because it was launched in --noupdate mode."
    );
  });
});
