import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import lockfile from "proper-lockfile";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _parseArgs } from "@server/core/args";
import { GameServer } from "@server/core/game";
import type { ServerLogger } from "@server/core/logger";
import { ServerConfiguration } from "@server/core/options";
import { configurePaths, type PathsRecord } from "@server/core/paths";
import type { WebServer } from "@server/web/web-server";
import {
  type FileStorage,
  type PortMapping,
  provideServices,
  services,
  type WorldPackage
} from "@server/core/services";
import {
  _createUserDataStructure,
  _initializeCriticalFunctions,
  _launchDefaultWorld,
  handleRestart,
  handleShutdown,
  type StartupRecord
} from "@server/core/startup";
import { installPage } from "../../support/page";
import { standIn } from "../../support/stand-ins";

let tmp: string;
let lines: string[];

beforeEach(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-startup-")));
  fs.mkdirSync(`${tmp}/user/Config`, { recursive: true });
  fs.mkdirSync(`${tmp}/user/Logs`);
  // Only the entries that the tests need are filled in; the cast covers the rest, and a test that
  // needs more adds it.
  globalThis.paths = {
    root: `${tmp}/app`,
    user: `${tmp}/user`,
    config: `${tmp}/user/Config`,
    logs: `${tmp}/user/Logs`,
    options: `${tmp}/user/Config/options.json`
  } as PathsRecord;
  lines = [];
  // An error is reduced to its message, so lines can be compared as plain strings without stack
  // traces.
  const record = (level: string) => (value: unknown) =>
    void lines.push(`${level}: ${value instanceof Error ? value.message : String(value)}`);
  // Info messages go to a mock and not into lines, so the exact comparisons of lines cover only
  // the other three levels.
  globalThis.logger = { debug: record("debug"), info: vi.fn(), warn: record("warn"), error: record("error") };
  installPage({ game: new GameServer() });
});
afterEach(() => {
  // Importers share this one object, so it is emptied key by key. A service left behind would
  // change a later test, such as the one that expects no world registry.
  for (const key of Object.keys(services)) delete services[key as keyof typeof services];
  globalThis.paths = undefined;
  globalThis.logger = undefined;
  globalThis.game = undefined;
  globalThis.options = undefined;
  // Deleted, because assigning undefined to an environment variable would store the text
  // "undefined".
  delete process.env.restart;
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Server options that name a world, from the stored file or the command line. */
function optionsNaming(stored: string | null, argv: string[] = []): ServerConfiguration {
  fs.writeFileSync(`${tmp}/user/Config/options.json`, JSON.stringify({ passwordSalt: "salt", world: stored }));
  // load gets no path, so the options file has to be written first, at the place that the global
  // paths name.
  const options = ServerConfiguration.load();
  // Arguments are applied on top of the stored values: --world=given replaces the stored world.
  options.initialize(_parseArgs(argv));
  return options;
}

/** A world registry holding the given worlds; `setup` fails for the ids in `failing`. */
function registry(ids: string[], { launchable = true, failing = [] as string[] } = {}): string[] {
  const calls: string[] = [];
  provideServices({
    worlds: {
      get: id => (ids.includes(id) ? { id } : undefined),
      canAutoLaunch: () => launchable,
      setup: async (world: WorldPackage) => {
        // Recorded before the possible failure, so a launch that breaks still leaves its "setup"
        // entry.
        calls.push(`setup ${world.id}`);
        if (failing.includes(world.id)) throw new Error("the database is broken");
      },
      deactivate: async () => void calls.push("deactivate"),
      resetPackages: () => undefined
    }
  });
  // The services go on writing to this same array, so a test can take it before the launch and
  // compare it afterwards.
  return calls;
}

describe("_launchDefaultWorld", () => {
  it("launches the world that the command line names", async () => {
    const calls = registry(["given"]);
    // The stored world is not in the registry. Choosing it would leave a warning in lines and no
    // setup call.
    await _launchDefaultWorld(optionsNaming("stored", ["--world=given"]));
    expect([calls, lines]).toEqual([["setup given"], []]);
  });

  // An unknown world and one that may not launch by itself end alike: a warning, and no call to
  // setup.
  it.each<[string, string[], { launchable?: boolean }]>([
    ["a missing world", [], {}],
    ["a world that cannot launch by itself", ["stored"], { launchable: false }]
  ])("gives up %s, in memory only", async (_name, ids, settings) => {
    const calls = registry(ids, settings);
    const options = optionsNaming("stored");
    await _launchDefaultWorld(options);
    // Compares memory with disk: options.world has become null while the file still says "stored",
    // so the next start tries that world again.
    expect([
      calls,
      lines,
      options.world,
      JSON.parse(fs.readFileSync(`${tmp}/user/Config/options.json`, "utf8")).world
    ]).toEqual([[], ['warn: The requested World "stored" is not available to auto-launch.'], null, "stored"]);
  });

  it("deactivates a world whose launch fails", async () => {
    const calls = registry(["stored"], { failing: ["stored"] });
    const options = optionsNaming("stored");
    await _launchDefaultWorld(options);
    // The order counts in both arrays: deactivate follows the failed setup, and the general error
    // line precedes the cause.
    expect([calls, lines, options.world]).toEqual([
      ["setup stored", "deactivate"],
      [
        'error: The requested World "stored" could not be auto-launched as it encountered an error.',
        "error: the database is broken"
      ],
      null
    ]);
  });

  it("goes on with the named world when the demo reset fails at start", async () => {
    const calls = registry(["stored"]);
    // Adds to what registry provided; the worlds service stays in place, as the setup call below
    // shows.
    provideServices({
      extractArchive: async () => {
        throw new Error("the archive is damaged");
      }
    });
    // The archive can be empty because extractArchive is replaced by a function that throws.
    fs.writeFileSync(`${tmp}/user/Config/demo.zip`, "");
    // Both file names are given without a folder, and the files lie in the Config folder.
    fs.writeFileSync(`${tmp}/user/Config/demo.json`, JSON.stringify({ worldName: "demo", sourceZip: "demo.zip" }));
    const options = optionsNaming("stored", ["--demo=demo.json"]);
    globalThis.options = options;
    await _launchDefaultWorld(options);
    // The failed reset leaves a warning, and demo is null and demoMode false afterwards. The
    // launch then goes on with the stored world and not with "demo".
    expect([calls, lines, options.demo, options.demoMode]).toEqual([
      ["setup stored"],
      ["warn: the archive is damaged"],
      null,
      false
    ]);
  });

  it("does nothing without a world", async () => {
    const calls = registry(["stored"]);
    await _launchDefaultWorld(optionsNaming(null));
    expect([calls, lines]).toEqual([[], []]);
  });

  it("notes a skipped launch without a world registry", async () => {
    // No worlds service is provided here. Its absence gives a debug line instead of a warning or
    // an error.
    await _launchDefaultWorld(optionsNaming("stored"));
    expect(lines).toEqual(["debug: Default world launch skipped: not available in this build"]);
  });
});

describe("_initializeCriticalFunctions", () => {
  it("fails first on a user data directory that cannot be written", async () => {
    // A file in place of the parent folder makes the write fail for every user, including root,
    // whom permission bits would not stop. The user folder does not exist, and the expected
    // message shows the test file being opened in its parent.
    fs.writeFileSync(`${tmp}/file`, "a file where the parent folder should be");
    const paths = { ...globalThis.paths!, user: `${tmp}/file/user` };
    await expect(_initializeCriticalFunctions({}, paths, globalThis.logger as ServerLogger)).rejects.toThrow(
      `You do not have permission to create content in ${tmp}/file/user: ENOTDIR: not a directory, open '${tmp}/file/.permission-test.txt'`
    );
  });
});

/** The critical steps over a fresh user data directory with these stored options and arguments. */
async function criticalSteps(stored: object, argv: string[]): Promise<StartupRecord> {
  // Uses "data" instead of the "user" folder made in beforeEach, so the steps meet a user data
  // directory that holds only the options file.
  const paths = configurePaths({ root: `${tmp}/app`, messages: [], argv: [`--dataPath=${tmp}/data`], env: {} });
  globalThis.paths = paths;
  fs.mkdirSync(paths.config, { recursive: true });
  fs.writeFileSync(paths.options, JSON.stringify({ passwordSalt: "salt", ...stored }));
  try {
    return await _initializeCriticalFunctions(_parseArgs(argv), paths, globalThis.logger as ServerLogger);
  } finally {
    // The steps lock the options file. The lock is released even if they fail, and the catch
    // covers a failure that came before the lock was taken, when unlock itself rejects.
    await lockfile.unlock(paths.options).catch(() => {});
  }
}

describe("_initializeCriticalFunctions: certificates", () => {
  it("removes the certs folder of the application folder with everything in it, and nothing else", async () => {
    fs.mkdirSync(`${tmp}/app/certs/old`, { recursive: true });
    fs.writeFileSync(`${tmp}/app/certs/old/key.pem`, "");
    // A neighbour of the certs folder, there to show that the removal goes no further.
    fs.writeFileSync(`${tmp}/app/package.json`, "{}");
    // Port mapping is switched off so that this case does not depend on it.
    await criticalSteps({ upnp: false }, []);
    expect(fs.readdirSync(`${tmp}/app`)).toEqual(["package.json"]);
  });
});

describe("_initializeCriticalFunctions: file storages", () => {
  it.each<[string, () => Promise<unknown>, string[], string[]]>([
    ["keeps an S3 storage whose endpoint is identified", async () => "identified", ["local", "s3"], []],
    [
      "drops an S3 storage whose endpoint cannot be identified, and goes on",
      async () => {
        throw new Error("getaddrinfo ENOTFOUND s3.example.test");
      },
      ["local"],
      ["error: Failed to determine S3 endpoint: getaddrinfo ENOTFOUND s3.example.test"]
    ]
  ])("%s", async (_name, identifyEndpoint, storages, logged) => {
    provideServices({
      createFiles: () => ({
        storages: new Map<string, FileStorage>([
          ["local", { storageName: "local" }],
          ["s3", { storageName: "s3", identifyEndpoint }]
        ]),
        getClientConfig: () => ({})
      })
    });
    const record = await criticalSteps({ upnp: false }, []);
    // Only error lines are compared, so messages of other levels do not matter. The keys come in
    // the map's insertion order, with "local" first.
    expect([[...record.files!.storages.keys()], lines.filter(line => line.startsWith("error"))]).toEqual([
      storages,
      logged
    ]);
  });
});

describe("_initializeCriticalFunctions: port mapping", () => {
  /** The critical steps with a port mapping that answers the request with the mapping or a failure. */
  async function startWith(stored: object, argv: string[], answer: "mapping" | "failure" = "mapping") {
    const calls: string[] = [];
    const mapping: PortMapping = {
      // A request that succeeds hands back the mapping itself, one that fails at once hands back
      // null; that result decides whether the record keeps something to remove at shutdown.
      createMapping: () => {
        calls.push("request");
        return answer === "mapping" ? mapping : null;
      },
      removeMapping: () => void calls.push("remove")
    };
    provideServices({
      createPortMapping: ({ port, ttl }) => {
        calls.push(`mapping of port ${port}, lease ${ttl}`);
        return mapping;
      }
    });
    const record = await criticalSteps(stored, argv);
    // The mapping object is made anew in each run and cannot appear in the table below, so a fixed
    // text stands for it; any other value passes through and would show up in the comparison.
    return { calls, upnp: record.upnp === mapping ? "the mapping" : record.upnp };
  }

  // The last row stores neither port nor lease, so the request shows the defaults, port 30000 and
  // lease null. Where the mapping is switched off, not even the mapping object is created.
  it.each<[string, object, string[], "mapping" | "failure", string[], string | null]>([
    [
      "asks with the options' port and lease, and keeps the mapping for the shutdown",
      { port: 31000, upnpLeaseDuration: 120 },
      [],
      "mapping",
      ["mapping of port 31000, lease 120", "request"],
      "the mapping"
    ],
    ["sends nothing with --noupnp, and keeps nothing to remove", { port: 31000 }, ["--noupnp"], "mapping", [], null],
    ["sends nothing when the options switch it off", { upnp: false }, [], "mapping", [], null],
    [
      "keeps nothing to remove when the request fails at once",
      {},
      [],
      "failure",
      ["mapping of port 30000, lease null", "request"],
      null
    ]
  ])("%s", async (_name, stored, argv, answer, calls, upnp) => {
    expect(await startWith(stored, argv, answer)).toEqual({ calls, upnp });
  });
});

describe("_createUserDataStructure", () => {
  it("rewrites the README of each package folder at every start and keeps an existing options file", () => {
    // Adds the two entries that the paths from beforeEach lack.
    globalThis.paths = { ...globalThis.paths!, data: `${tmp}/user/Data`, envOptions: `${tmp}/env/Config/options.json` };
    // Written without spaces, so that reading the file and writing it back formatted would show as
    // a change.
    fs.writeFileSync(`${tmp}/user/Config/options.json`, '{"port":31000}');
    fs.mkdirSync(`${tmp}/user/Data/worlds`, { recursive: true });
    // A README edited by hand does not survive: the text is written anew over it.
    fs.writeFileSync(`${tmp}/user/Data/worlds/README.txt`, "edited");
    _createUserDataStructure();
    expect([
      fs.readFileSync(`${tmp}/user/Data/worlds/README.txt`, "utf8"),
      fs.readFileSync(`${tmp}/user/Config/options.json`, "utf8")
    ]).toEqual([
      "This directory contains worlds which define the game and campaign settings in Morvane VAD. Each world has its own uniquely named subdirectory containing a world.json manifest file.",
      '{"port":31000}'
    ]);
  });
});

describe("handleShutdown", () => {
  it("releases the port mapping and the HTTP server between its two lines, once, without ending the process", async () => {
    const calls: string[] = [];
    const logger = standIn<ServerLogger>({ info: (message: string) => void calls.push(`info: ${message}`) });
    const upnp = standIn<PortMapping>({ removeMapping: () => void calls.push("remove mapping") });
    const server = standIn<WebServer["server"]>({});
    // Assigned afterwards because it returns the server itself. It calls nothing back, and the
    // shutdown still reaches its closing line.
    server.close = () => {
      calls.push("close");
      return server;
    };
    const webServer = standIn<WebServer>({ server });
    await handleShutdown({ exit: false, logger, upnp, webServer });
    // The same arguments go in again; as calls holds a single set of entries, the second shutdown
    // did nothing.
    await handleShutdown({ exit: false, logger, upnp, webServer });
    expect(calls).toEqual([
      "info: Shutting down Morvane Rizuzev Zerudere server",
      "remove mapping",
      "close",
      "info: Shut-down success. Goodbye!"
    ]);
  });
});

describe("handleRestart", () => {
  // The variable's presence counts and not its value, so the empty string announces a restart as
  // well.
  it.each(["1", ""])("logs the restart notice once and forgets the marker %j", marker => {
    const info = vi.fn();
    const logger = standIn<ServerLogger>({ info });
    process.env.restart = marker;
    // The first call removes the variable, which keeps the second one silent and stops later child
    // processes from inheriting the marker.
    handleRestart(logger);
    handleRestart(logger);
    expect([info.mock.calls, "restart" in process.env]).toEqual([[["Server restarted after update"]], false]);
  });
});
