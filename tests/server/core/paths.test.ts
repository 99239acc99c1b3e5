/*
 * Checks which folder configurePaths picks for the user data out of several candidates, which
 * other folders it derives from that choice, and how standardizePath normalises separators and dot
 * segments. Each test gets a real temporary tree in which the application folder exists and the
 * XDG folder does not yet. The cases for configurePaths mostly go through resolve, which fixes the
 * platform to Linux and passes argv and env in explicitly. A rejected candidate shows up as a
 * message in the array handed in by the caller, while running out of candidates throws. Tests that
 * change the working folder or HOME put it back in a finally block.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configurePaths, standardizePath, type ConfigurePathsOptions } from "@server/core/paths";
import type { StartupMessage } from "@server/core/messages";

let tmp: string;
let root: string;
let xdg: string;

beforeEach(() => {
  // After a chdir, process.cwd() reports the real folder. Where the system's temporary folder is a
  // symbolic link, the expected strings would not match without realpathSync.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-paths-")));
  root = path.join(tmp, "app");
  xdg = path.join(tmp, "xdg");
  // Only the application folder exists at the start; a test that needs content below xdg makes it
  // itself.
  fs.mkdirSync(root);
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Resolve the paths on Linux with the given arguments and environment; returns the chosen user folder and the messages. */
function resolve(argv: string[], env: NodeJS.ProcessEnv = {}, options: Partial<ConfigurePathsOptions> = {}) {
  const messages: StartupMessage[] = [];
  // The given env follows the XDG default and the options come last, so a case can replace
  // XDG_DATA_HOME or the platform. The messages array is filled during the call and read
  // afterwards.
  const paths = configurePaths({
    root,
    messages,
    argv,
    env: { XDG_DATA_HOME: xdg, ...env },
    platform: "linux",
    ...options
  });
  return { user: paths.user, paths, messages: messages.map(m => `${m.level}: ${m.message}`) };
}

describe("configurePaths candidates", () => {
  it("takes --dataPath first, resolved against the working folder", () => {
    // The parent has to exist, because a candidate with a missing parent is rejected; the last
    // folder, "dir", need not exist.
    fs.mkdirSync(`${tmp}/relative`);
    const cwd = process.cwd();
    process.chdir(tmp);
    try {
      expect(resolve(["--dataPath=relative/dir"]).user).toBe(`${tmp}/relative/dir`);
    } finally {
      process.chdir(cwd);
    }
  });

  it("takes an empty --dataPath value as the working folder", () => {
    const cwd = process.cwd();
    process.chdir(tmp);
    try {
      // An empty value still counts as given: it resolves to the working folder, and the
      // acceptable environment path is not used.
      expect(resolve(["--dataPath="], { MORVANE_VAD_DATA_PATH: `${tmp}/env` }).user).toBe(tmp);
    } finally {
      process.chdir(cwd);
    }
  });

  it("takes the --dataPath value up to its second =", () => {
    // What follows the second = is dropped.
    expect(resolve([`--dataPath=${tmp}/arg=${tmp}/other`]).user).toBe(`${tmp}/arg`);
  });

  it("takes the argument over the environment when both are acceptable", () => {
    // The empty messages show that the passed-over environment path is not reported as an error.
    expect(resolve([`--dataPath=${tmp}/arg`], { MORVANE_VAD_DATA_PATH: `${tmp}/env` })).toEqual(
      expect.objectContaining({
        user: `${tmp}/arg`,
        messages: []
      })
    );
  });

  // Candidates and messages are functions because the table is built before beforeEach has set tmp
  // and root.
  it.each<[string, () => string, () => string]>([
    [
      "a missing parent",
      () => `${tmp}/missing/data`,
      () => `The requested data path parent directory "${tmp}/missing" does not exist.`
    ],
    [
      "a file as its parent",
      () => {
        // The candidate function also prepares the disk: a parent that is a file gets the same
        // message as one that is missing.
        fs.writeFileSync(`${tmp}/file`, "");
        return `${tmp}/file/data`;
      },
      () => `The requested data path parent directory "${tmp}/file" does not exist.`
    ],
    [
      "the application folder itself",
      () => root,
      () => `The data path "${root}" must not be inside the application location "${root}".`
    ],
    [
      "a folder inside the application folder",
      () => `${root}/data`,
      () => `The data path "${root}/data" must not be inside the application location "${root}".`
    ]
  ])("tries the environment after an argument naming %s", (_name, candidate, message) => {
    const argv = [`--dataPath=${candidate()}`];
    expect(resolve(argv, { MORVANE_VAD_DATA_PATH: `${tmp}/env` })).toEqual(
      expect.objectContaining({
        user: `${tmp}/env`,
        messages: [`error: ${message()}`]
      })
    );
  });

  it("takes an argument naming a file, which the write test of the start refuses", () => {
    fs.writeFileSync(`${tmp}/file`, "");
    // Only the parent has to be a folder, so a candidate that is itself a file passes here and the
    // environment path is not tried.
    expect(resolve([`--dataPath=${tmp}/file`], { MORVANE_VAD_DATA_PATH: `${tmp}/env` }).user).toBe(`${tmp}/file`);
  });

  it("tries the next candidate after a rejected environment path", () => {
    expect(resolve([], { MORVANE_VAD_DATA_PATH: `${tmp}/missing/data` })).toEqual(
      expect.objectContaining({
        user: `${xdg}/MorvaneVAD`,
        messages: [`error: The requested data path parent directory "${tmp}/missing" does not exist.`]
      })
    );
  });

  it("follows the dataPath of the default location's options file", () => {
    fs.mkdirSync(`${xdg}/MorvaneVAD/Config`, { recursive: true });
    // The file lies in the default location, yet its dataPath goes ahead of that location: "moved"
    // wins over the XDG folder.
    fs.writeFileSync(`${xdg}/MorvaneVAD/Config/options.json`, JSON.stringify({ dataPath: `${tmp}/moved` }));
    expect(resolve([]).user).toBe(`${tmp}/moved`);
  });

  it.each([
    ["no other candidate", () => []],
    ["an acceptable --dataPath before it", () => [`--dataPath=${tmp}/arg`]]
  ])("fails when the default options file is not JSON, with %s", (_case, argv) => {
    fs.mkdirSync(`${xdg}/MorvaneVAD/Config`, { recursive: true });
    fs.writeFileSync(`${xdg}/MorvaneVAD/Config/options.json`, "{ dataPath: ");
    // The options file is read even if --dataPath would be accepted, so broken JSON ends both
    // cases with a throw instead of a message.
    expect(() => resolve(argv())).toThrow(SyntaxError);
  });

  it("ignores an empty dataPath in the default options file", () => {
    fs.mkdirSync(`${xdg}/MorvaneVAD/Config`, { recursive: true });
    fs.writeFileSync(`${xdg}/MorvaneVAD/Config/options.json`, JSON.stringify({ dataPath: "" }));
    expect(resolve([]).user).toBe(`${xdg}/MorvaneVAD`);
  });

  it("falls back to XDG_DATA_HOME, made with its missing parents", () => {
    // resolve reads xdg when it is called, so this assignment reaches it. Neither "share" nor
    // "xdg" exists yet.
    xdg = `${tmp}/share/xdg`;
    expect(resolve([]).user).toBe(`${xdg}/MorvaneVAD`);
    // XDG_DATA_HOME itself is made, but the MorvaneVAD folder below it is only named.
    expect([fs.statSync(xdg).isDirectory(), fs.existsSync(`${xdg}/MorvaneVAD`)]).toEqual([true, false]);
  });

  it("takes /local for the default when XDG_DATA_HOME names a file, which is no folder to make", () => {
    fs.writeFileSync(`${tmp}/file`, "");
    // The --dataPath argument supplies an acceptable user folder, so the unusual default can be
    // seen in envData without being chosen.
    const { paths } = resolve([`--dataPath=${tmp}/user`], { XDG_DATA_HOME: `${tmp}/file` });
    expect([paths.envData, paths.user]).toEqual(["/local/MorvaneVAD", `${tmp}/user`]);
  });

  it("uses ~/.local/share/MorvaneVAD on Linux without XDG_DATA_HOME", () => {
    const home = process.env.HOME;
    process.env.HOME = `${tmp}/home`;
    try {
      // Called directly, since resolve would put XDG_DATA_HOME into the environment.
      const paths = configurePaths({ root, messages: [], argv: [], env: {}, platform: "linux" });
      expect(paths.user).toBe(`${tmp}/home/.local/share/MorvaneVAD`);
    } finally {
      process.env.HOME = home;
    }
  });

  it.each<[string, () => string]>([
    ["the application folder itself", () => root],
    ["a folder inside the application folder", () => `${root}/data`]
  ])("rejects %s from the environment", (_name, candidate) => {
    const { user, messages } = resolve([], { MORVANE_VAD_DATA_PATH: candidate() });
    expect(user).toBe(`${xdg}/MorvaneVAD`);
    expect(messages).toEqual([
      `error: The data path "${candidate()}" must not be inside the application location "${root}".`
    ]);
  });

  it("measures containment from the install folder when the application lies in resources/app", () => {
    // With the application in install/resources/app, the install folder two levels up is the one
    // that counts. install/data lies outside root but inside install, and is therefore refused.
    root = path.join(tmp, "install", "resources", "app");
    fs.mkdirSync(root, { recursive: true });
    const { paths, messages } = resolve([], { MORVANE_VAD_DATA_PATH: `${tmp}/install/data` });
    expect(paths.app).toBe(`${tmp}/install`);
    expect(messages).toEqual([
      `error: The data path "${tmp}/install/data" must not be inside the application location "${tmp}/install".`
    ]);
  });

  it("throws when no candidate is acceptable", () => {
    const options = {
      root,
      messages: [],
      argv: [],
      env: { XDG_DATA_HOME: `${tmp}/nope/deeper` },
      platform: "linux" as const
    };
    // A file stands where a parent of XDG_DATA_HOME is needed, so that folder cannot be made
    // either.
    fs.writeFileSync(`${tmp}/nope`, "a file, so the folder cannot be made");
    expect(() => configurePaths(options)).toThrow(
      "No valid user data path was available. Check your application config."
    );
  });

  it("throws for --dataPath without a value", () => {
    expect(() => resolve(["--dataPath"])).toThrow("The --dataPath argument requires a value.");
  });
});

describe("the paths record", () => {
  it("holds every folder below the application and the user data directory", () => {
    const { paths } = resolve([`--dataPath=${tmp}/user`]);
    // Compares the whole record, so a folder added to it needs an entry here. The env entries stay
    // with the default location even though the user folder is elsewhere.
    expect(paths).toEqual({
      root,
      app: root,
      public: `${root}/public`,
      code: `${root}/dist`,
      common: `${root}/dist/common`,
      envData: `${xdg}/MorvaneVAD`,
      envConfig: `${xdg}/MorvaneVAD/Config`,
      envOptions: `${xdg}/MorvaneVAD/Config/options.json`,
      user: `${tmp}/user`,
      data: `${tmp}/user/Data`,
      config: `${tmp}/user/Config`,
      options: `${tmp}/user/Config/options.json`,
      logs: `${tmp}/user/Logs`,
      backups: `${tmp}/user/Backups`
    });
  });

  it("points code at the server folder in developer mode", () => {
    expect(resolve([], {}, { debug: true }).paths.code).toBe(`${root}/server`);
  });
});

describe("standardizePath", () => {
  // The separator is an argument, so Windows paths can be checked on any platform. In the second
  // row ".." removes "me" and "." disappears, which leaves C:/Users/you/AppData.
  it.each<[string, string, string]>([
    ["C:\\Data\\MorvaneVAD\\Config\\options.json", "\\", "C:/Data/MorvaneVAD/Config/options.json"],
    ["C:\\Users\\me\\..\\you\\.\\AppData", "\\", "C:/Users/you/AppData"],
    ["/a//b/./c/../d", "/", "/a/b/d"]
  ])("%s", (value, separator, expected) => {
    expect(standardizePath(value, separator)).toBe(expected);
  });
});
