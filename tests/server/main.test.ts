/*
 * Starts the server as a process of its own, directly, through npm or on a pseudo-terminal, and
 * checks what can be seen from outside: exit code, console output, log files, data folder and HTTP
 * answers. A case usually takes a free port and a folder below one temporary directory, waits for
 * the line that tells that the server listens, and ends it with a signal. The first suite shares
 * one server among its cases, whose last one stops it. The options file in the default location is
 * visible to servers started with the common `env`, so whoever writes it must remove it again.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { io as ioClient } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { hashPassword } from "@server/core/passwords";
import {
  freePort,
  get,
  LOCAL_ONLY,
  logLines,
  logRecords,
  ROOT,
  startServer,
  stopAll,
  type ServerProcess
} from "./support/server-process";

/**
 * The beginning shared by the fatal start-up messages, in the log files and on the console alike.
 */
const FATAL = "A fatal error occurred while trying to start the Morvane Rizuzev Zerudere server: ";
const PORT_RULE = "The application port must be an integer, either 80, 443, or between 1024 and 65535";
const LOCKED = `error: ${FATAL}Morvane VAD cannot start in this directory which is already locked by another process.`;
/**
 * The longest a process's start-up may take inside a case, whose own limit is 240 s: one takes
 * seconds alone and several times that beside busy cores; a fault still fails, only later.
 */
const START_MS = 120000;
/**
 * The last two lines of the debug log after an orderly end. The cases compare them with the tail
 * of the log, so nothing may be logged after them.
 */
const SHUTDOWN = ["info: Shutting down Morvane Rizuzev Zerudere server", "info: Shut-down success. Goodbye!"];
/**
 * Keyed by the folder below `Data` that holds the text.
 */
const README = {
  systems:
    "This directory contains systems which define game frameworks for use in Morvane VAD. Each system has its own uniquely named subdirectory containing a system.json manifest file.",
  modules:
    "This directory contains add-on modules which add or extend core VAD functionality. Each module has its own uniquely named subdirectory containing a module.json manifest file.",
  worlds:
    "This directory contains worlds which define the game and campaign settings in Morvane VAD. Each world has its own uniquely named subdirectory containing a world.json manifest file."
};

let tmp: string;
/** The environment of every server: a home and a default data location of the test's own. */
let env: NodeJS.ProcessEnv;

/**
 * A server that may not write a folder of the test's: the test's own user with the folder made
 * read-only, or, when the test runs as root (who writes everywhere), the system's unprivileged
 * account, for which a folder of root's is another user's.
 */
const OTHER: { account?: { uid: number; gid: number } } =
  process.getuid?.() === 0 ? { account: { uid: 65534, gid: 65534 } } : {};

/** The folder of the data folders that the server may not write, open to the other account. */
let others: string;

beforeAll(() => {
  // The real path is taken because paths in logs and options are compared as text, and a temporary
  // directory reached through a symbolic link could show up there under another name.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-main-")));
  // Moves the platform's default location, `MorvaneVAD` below `XDG_DATA_HOME`, into the temporary
  // directory, away from the data of whoever runs the tests.
  env = { HOME: `${tmp}/home`, XDG_DATA_HOME: `${tmp}/xdg` };
  others = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-unwritable-")));
  // `mkdtemp` makes a folder that only its owner can enter. The other account has to pass through
  // it to reach the folders inside, so it may now read and enter, but not write.
  fs.chmodSync(others, 0o755);
});
afterAll(async () => {
  // Processes end before their folders are removed, since a running server could still write into
  // them.
  await stopAll();
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.rmSync(others, { recursive: true, force: true });
});

/** Start a server on a free port with a user data directory of its own and wait until it listens. */
async function running(user: string, args: string[] = [], extraEnv: NodeJS.ProcessEnv = {}) {
  const port = await freePort();
  // `extraEnv` is spread over the shared `env`, so a case can replace a variable for its own run
  // without changing it for others.
  const server = startServer([`--port=${port}`, `--dataPath=${user}`, ...LOCAL_ONLY, ...args], { ...env, ...extraEnv });
  // The server is handed over only once it listens, so requests can follow at once. Stopping it is
  // left to the caller.
  await server.waitFor(`Server started and listening on port ${port}`);
  return { server, port };
}

describe("a new user data directory", () => {
  let user: string;
  let port: number;
  let server: ServerProcess;

  beforeAll(async () => {
    user = `${tmp}/first`;
    fs.mkdirSync(`${tmp}/xdg/MorvaneVAD/Config`, { recursive: true });
    // A new data directory takes its options from this file, so it must exist before the first
    // start. `world` and `cssTheme` have values that are not to be taken over: the stored file is
    // expected to hold null and `morvane` in their place.
    fs.writeFileSync(
      `${tmp}/xdg/MorvaneVAD/Config/options.json`,
      JSON.stringify({
        routePrefix: "vad",
        port: 31000,
        hostname: "vad.example",
        language: "de.core",
        world: "not-taken-over",
        cssTheme: "scifi"
      })
    );
    // The parentheses make this an assignment to the two variables of the suite; without them the
    // line would open a block. The password is given under its old option name to bring about the
    // warning checked below.
    ({ server, port } = await running(user, ["--adminKey=secret"]));
  }, 240000);
  afterAll(async () => {
    await server?.stop();
    // Later servers use the same default location and are asked for paths without a prefix, so the
    // `vad` of this file must not reach them.
    fs.rmSync(`${tmp}/xdg/MorvaneVAD/Config/options.json`);
  });

  it("logs the release, the directory and the renamed option", async () => {
    // The log files are written a moment after the console.
    await vi.waitFor(() =>
      expect(logLines(user, "debug")).toEqual(
        expect.arrayContaining([
          "info: Morvane Rizuzev Zerudere - Version 12 Build 331",
          `info: User Data Directory - "${user}"`,
          "warn: You are using the old --adminKey parameter which has been renamed to --adminPassword",
          "debug: UPnP port mapping is switched off for this run",
          `info: Server started and listening on port ${port}`
        ])
      )
    );
  });

  it("seeds the options file from the default location, without a salt or the password, indented by two", () => {
    const text = fs.readFileSync(`${user}/Config/options.json`, "utf8");
    const stored = JSON.parse(text) as Record<string, unknown>;
    // Writing the parsed content out again gives the same text only if the file is indented by two
    // spaces and has no line break at its end.
    expect(text).toBe(JSON.stringify(stored, null, 2));
    // The port stays 31000 although this run listens on another one given on the command line:
    // that choice holds for the run and is not written back.
    expect(stored).toMatchObject({
      dataPath: user,
      routePrefix: "vad",
      port: 31000,
      hostname: "vad.example",
      language: "de.core",
      world: null,
      cssTheme: "morvane"
    });
    // `??` accepts a missing salt as well as a stored null.
    expect(stored.passwordSalt ?? null).toBe(null);
    expect(Object.keys(stored)).not.toContain("adminPassword");
    // The administrator password is hashed with the installation's default salt, kept beside it
    const salt = fs.readFileSync(`${user}/Config/salt.txt`, "utf8");
    // Thirty-two hexadecimal digits stand for sixteen bytes.
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    // Hashing the same password with the stored salt must give the stored text, so the hash
    // depends on nothing else that changes from run to run.
    expect(fs.readFileSync(`${user}/Config/admin.txt`, "utf8")).toBe(hashPassword("secret", salt));
  });

  it("creates the user data directory for its owner alone and keeps the secrets of Config unreadable to others", () => {
    // The mask drops the bits for the file type: the mode 0o40700 of a directory becomes 0o700.
    const modes = [user, `${user}/Config/options.json`, `${user}/Config/admin.txt`, `${user}/Config/salt.txt`].map(
      file => fs.statSync(file).mode & 0o777
    );
    expect(modes).toEqual([0o700, 0o600, 0o600, 0o600]);
  });

  it("writes the README of each package folder", () => {
    const texts = Object.keys(README).map(folder => fs.readFileSync(`${user}/Data/${folder}/README.txt`, "utf8"));
    expect(texts).toEqual(Object.values(README));
  });

  // The prefix `vad` comes from the stored options, and the same script without it is a 404. For a
  // world's database the refusal must also hold for the encoded spelling, in which `%43` is the
  // letter C.
  it.each<[string, number]>([
    ["/vad/common/constants.js", 200],
    ["/common/constants.js", 404],
    ["/vad/common/constants.ts", 404],
    ["/vad/worlds/w/data/actors/CURRENT", 403],
    ["/vad/worlds/w/data/actors/%43URRENT", 403],
    ["/vad/socket.io/?EIO=4&transport=polling", 200],
    ["/socket.io?EIO=4&transport=polling", 404]
  ])("answers %s with %i under the stored route prefix", async (target, status) => {
    expect((await get(port, target)).status).toBe(status);
  });

  it("refuses a second server on the locked directory", async () => {
    // The second server gets a free port, so the directory is the one thing over which the two can
    // collide.
    const second = startServer([`--port=${await freePort()}`, `--dataPath=${user}`, ...LOCAL_ONLY], env);
    expect(await second.exited).toBe(1);
    // The refused server reports into the log of the directory it asked for, which is the first
    // server's log too. The list has a single entry only as long as the first one has logged no
    // error itself.
    expect(logLines(user, "error")).toEqual([LOCKED]);
    expect((await get(port, "/vad/common/constants.js")).status).toBe(200);
  }, 240000);

  it("ends with code 0 and the two shut-down lines on SIGTERM while a page is connected", async () => {
    // With the WebSocket as the only transport, one connection stays open during the shut-down.
    // The server has to end it itself, for the client does nothing to leave.
    const socket = ioClient(`http://127.0.0.1:${port}`, { path: "/vad/socket.io", transports: ["websocket"] });
    await new Promise(resolve => socket.once("connect", () => resolve(undefined)));
    // Registered before the signal is sent, or the event could pass unseen. `transport close` is
    // the client's reason for a connection that was closed under it.
    const reason = new Promise<string>(resolve => socket.once("disconnect", resolve));
    try {
      expect(await server.stop("SIGTERM")).toBe(0);
      expect([await reason, logLines(user, "debug").slice(-2)]).toEqual(["transport close", SHUTDOWN]);
    } finally {
      // Closing the client also stops its attempts to reconnect, which would otherwise go on after
      // the server is gone.
      socket.close();
    }
  }, 240000);
});

describe("start-up choices", () => {
  it("takes over a stale lock, follows the default location after a rejected environment path, and keeps a stored password", async () => {
    const user = `${tmp}/stale`;
    const defaults = `${tmp}/xdg/MorvaneVAD/Config/options.json`;
    fs.mkdirSync(`${user}/Config`, { recursive: true });
    fs.writeFileSync(`${user}/Config/options.json`, JSON.stringify({ passwordSalt: "salt" }));
    // The stored hash is made with the salt of the options file above. The run below is given
    // another password, and this file must come out of it unchanged.
    fs.writeFileSync(`${user}/Config/admin.txt`, hashPassword("old", "salt"));
    fs.mkdirSync(`${user}/Config/options.json.lock`);
    // The lock is a directory whose modification time shows whether its holder still refreshes it.
    // At twenty seconds old it counts as abandoned; the next case shows that eleven are enough.
    const past = new Date(Date.now() - 20000);
    fs.utimesSync(`${user}/Config/options.json.lock`, past, past);
    fs.mkdirSync(path.dirname(defaults), { recursive: true });
    // The default options file holds nothing but the way to `user`. The server follows it once the
    // path from the environment is rejected, whose parent folder does not exist.
    fs.writeFileSync(defaults, JSON.stringify({ dataPath: user }));
    const port = await freePort();
    try {
      const server = startServer([`--port=${port}`, ...LOCAL_ONLY, "--adminPassword=new"], {
        ...env,
        MORVANE_VAD_DATA_PATH: `${tmp}/missing/data`
      });
      await server.waitFor(`Server started and listening on port ${port}`);
      expect(await server.stop("SIGINT")).toBe(0);
    } finally {
      // Removed even when the start fails, or a later server that looks into the default location
      // would be led to this folder.
      fs.rmSync(defaults);
    }
    // The rejected path is reported in the log of the folder that was chosen in the end.
    expect(logLines(user, "error")).toEqual([
      `error: The requested data path parent directory "${tmp}/missing" does not exist.`
    ]);
    expect(logLines(user, "debug").filter(line => line.includes("Using the user data path"))).toEqual([]);
    expect(fs.readFileSync(`${user}/Config/admin.txt`, "utf8")).toBe(hashPassword("old", "salt"));
    expect(logLines(user, "debug").slice(-2)).toEqual(SHUTDOWN);
  }, 240000);

  it("refuses to start beside the fresh lock of a server that was killed, and starts once that lock has turned stale", async () => {
    const user = `${tmp}/killed`;
    const lock = `${user}/Config/options.json.lock`;
    const { server: first } = await running(user);
    // SIGKILL leaves a process no time to tidy up, so the lock stays behind. `stop` then gives the
    // name of the signal in place of an exit code.
    expect(await first.stop("SIGKILL")).toBe("SIGKILL");
    // The lock as its holder last refreshed it: a minute ahead keeps it fresh however slow the start
    const at = (ms: number) => fs.utimesSync(lock, new Date(Date.now() + ms), new Date(Date.now() + ms));
    at(60000);
    const second = startServer([`--port=${await freePort()}`, `--dataPath=${user}`, ...LOCAL_ONLY], env);
    expect(await second.exited).toBe(1);
    expect(logLines(user, "error")).toEqual([LOCKED]);
    // Eleven seconds back is past the age at which a lock may be taken over, so the same folder
    // that was refused a moment ago must now be accepted.
    at(-11000);
    const port = await freePort();
    const third = startServer([`--port=${port}`, `--dataPath=${user}`, ...LOCAL_ONLY], env);
    await third.waitFor(`Server started and listening on port ${port}`, START_MS);
    expect((await get(port, "/common/constants.js")).status).toBe(200);
    expect(await third.stop()).toBe(0);
  }, 240000);

  it.concurrent("ends with code 1 on a runtime older than the release asks, before any of its own code loads or anything is written", async () => {
    const user = `${tmp}/old-runtime`;
    const server = startServer([`--port=${await freePort()}`, `--dataPath=${user}`, ...LOCAL_ONLY], env, {
      preload: ["./tests/server/support/old-runtime.ts"]
    });
    expect(await server.exited).toBe(1);
    // The default location is examined beside the folder asked for, since a log could have gone
    // there instead. Only `Logs` is looked for, because other cases create `Config` in the same
    // place.
    expect([
      server.output().trim().split("\n"),
      fs.existsSync(user),
      fs.existsSync(`${tmp}/xdg/MorvaneVAD/Logs`)
    ]).toEqual([
      [
        "Morvane VAD requires Node.js version 20 or newer; this is Node.js 18.0.0.",
        "The built-in types were not extended"
      ],
      false,
      false
    ]);
  }, 240000);

  it.concurrent("ends with code 1 and the stack of the error when no user data path is acceptable", async () => {
    // The platform default inside the application folder is refused as well
    const server = startServer([`--port=${await freePort()}`, ...LOCAL_ONLY], {
      HOME: `${tmp}/home`,
      XDG_DATA_HOME: ROOT
    });
    expect(await server.exited).toBe(1);
    // The pattern includes the function at the top of the stack, so renaming `configurePaths`
    // breaks this case.
    expect(server.output()).toMatch(
      /^StartupError: No valid user data path was available\. Check your application config\.\n\s+at configurePaths /
    );
  }, 240000);

  it.concurrent("ends with code 1 and the fatal error for a --dataPath naming a file, which it cannot write in", async () => {
    // The parent of this path is a proper folder, so the check for a missing parent lets it
    // through and the start fails only when the trial file is opened. A path below a file takes
    // the other way, as a case further down shows.
    fs.writeFileSync(`${tmp}/a-file`, "");
    const server = startServer([`--dataPath=${tmp}/a-file`, `--port=${await freePort()}`, ...LOCAL_ONLY], env);
    expect(await server.exited).toBe(1);
    expect([server.output(), fs.existsSync(`${tmp}/xdg/MorvaneVAD/Logs`)]).toEqual([
      expect.stringContaining(
        `[error] ${FATAL}You do not have permission to create content in ${tmp}/a-file: ENOTDIR: not a directory, open '${tmp}/a-file/.permission-test.txt'\n`
      ),
      false
    ]);
  }, 240000);

  // A row gives the data path to ask for and the beginning of the expected reason. Both are
  // functions because they are built from a folder that the case itself creates when it runs.
  it.concurrent.each<[string, (owned: string) => string, (owned: string) => string]>([
    ["a folder of another user", owned => owned, owned => `${owned}: EACCES: permission denied, open '${owned}/`],
    [
      "a new folder in a folder of another user",
      owned => `${owned}/data`,
      owned => `${owned}/data: EACCES: permission denied, open '${owned}/`
    ]
  ])(
    "ends with code 1 and the fatal error naming --dataPath for %s that the server cannot write, writing nothing",
    async (name, candidate, reason) => {
      const owned = fs.mkdtempSync(path.join(others, "owned-"));
      const user = candidate(owned);
      const before = fs.readdirSync(owned);
      // Run as root, the folder stays root's with mode 0755, and the other account is kept out by
      // not owning it. Run as anyone else, the server is the owner, and only the missing write
      // permission of 0555 stops it.
      fs.chmodSync(owned, OTHER.account ? 0o755 : 0o555);
      const server = startServer([`--dataPath=${user}`, `--port=${await freePort()}`, ...LOCAL_ONLY], env, {
        account: OTHER.account,
        examples: true
      });
      expect(await server.exited, name).toBe(1);
      fs.chmodSync(owned, 0o755);
      // For a folder that does not exist yet, the trial file is opened in its parent: with
      // `owned/data` as the data path, the message names that path, while the `open` that failed
      // is of `owned/.permission-test.txt`.
      expect([server.output(), fs.readdirSync(owned)]).toEqual([
        expect.stringContaining(
          `[error] ${FATAL}You do not have permission to create content in ${reason(owned)}.permission-test.txt'\n`
        ),
        before
      ]);
    },
    240000
  );

  it.concurrent("refuses a --dataPath below a file as having no parent folder and starts in the next candidate", async () => {
    fs.writeFileSync(`${tmp}/parent-file`, "");
    const user = `${tmp}/after-parent-file`;
    const port = await freePort();
    // The first candidate has a file as its parent and is refused, so the server goes on to the
    // path from the environment. It starts there, and the log read below is the one in that second
    // folder.
    const server = startServer([`--dataPath=${tmp}/parent-file/data`, `--port=${port}`, ...LOCAL_ONLY], {
      ...env,
      MORVANE_VAD_DATA_PATH: user
    });
    await server.waitFor(`Server started and listening on port ${port}`, START_MS);
    expect(await server.stop()).toBe(0);
    expect(logLines(user, "error")).toEqual([
      `error: The requested data path parent directory "${tmp}/parent-file" does not exist.`
    ]);
  }, 240000);

  // An option without a value is read as true, hence the `true` in the message for `--demo`. The
  // port 1000 is a number, but it lies below 1024 and is neither 80 nor 443.
  it.concurrent.each<[string, string]>([
    ["--port=abc", PORT_RULE],
    ["--port=1000", PORT_RULE],
    ["--port", PORT_RULE],
    ["--adminPassword", "The administrator password must be a string"],
    ["--demo", "Invalid demo mode configuration path true"],
    ["--demo=nowhere.json", "Invalid demo mode configuration path nowhere.json"]
  ])(
    "ends with code 1 and logs the fatal error for %s",
    async (arg, message) => {
      // The folder is named after the option without its punctuation, `--port=abc` giving
      // `option-portabc`, so that the concurrent cases do not share a directory and its lock.
      const user = `${tmp}/option-${arg.replace(/\W/g, "")}`;
      const server = startServer([`--port=${await freePort()}`, `--dataPath=${user}`, ...LOCAL_ONLY, arg], env);
      expect(await server.exited).toBe(1);
      expect(logLines(user, "error")).toEqual([`error: ${FATAL}${message}`]);
    },
    240000
  );

  it.concurrent("ends with code 1 and one line for a negative --maxlogs, before it writes anything", async () => {
    const user = `${tmp}/option-maxlogs`;
    const server = startServer(
      [`--port=${await freePort()}`, `--dataPath=${user}`, ...LOCAL_ONLY, "--maxlogs=-1"],
      env
    );
    expect(await server.exited).toBe(1);
    // This option is judged before the data folder is made, so the message can be found on the
    // console only, unlike the fatal errors above, which are read from the log.
    expect([server.output().trim(), fs.existsSync(user)]).toEqual([
      'The --maxlogs option must be a number of files that is not negative, not "-1".',
      false
    ]);
  }, 240000);

  it("notes a restart after an update and ends with code 0 and the two shut-down lines on SIGHUP", async () => {
    const user = `${tmp}/hangup`;
    // The environment variable `restart` is set for this run alone, and the log must hold the note
    // about it exactly once.
    const { server } = await running(user, [], { restart: "1" });
    expect(await server.stop("SIGHUP")).toBe(0);
    const lines = logLines(user, "debug");
    expect([lines.filter(line => line === "info: Server restarted after update"), lines.slice(-2)]).toEqual([
      ["info: Server restarted after update"],
      SHUTDOWN
    ]);
  }, 240000);
});

describe("an uncaught failure once running", () => {
  it.concurrent.each<[string, string]>([
    ["exception", "An unexpected exception"],
    ["rejection", "An unexpected rejection"]
  ])(
    "an uncaught %s is logged with its stack and the server runs on",
    async (kind, message) => {
      const user = `${tmp}/uncaught-${kind}`;
      const port = await freePort();
      // Started without `running`, which has no way to pass a preloaded module. That module raises
      // the kind of failure named by `MORVANE_TEST_FAILURE`.
      const server = startServer(
        [`--port=${port}`, `--dataPath=${user}`, ...LOCAL_ONLY],
        { ...env, MORVANE_TEST_FAILURE: kind },
        { preload: ["./tests/server/support/fail-when-running.ts"] }
      );
      try {
        // The failure comes at a moment of its own after the start, so the error log is polled
        // until it holds one record.
        await vi.waitFor(() => expect(logRecords(user, "error")).toHaveLength(1), { timeout: START_MS, interval: 100 });
        const [record] = logRecords(user, "error");
        // The stack must name the preloaded module, which proves that it is the stack of the error
        // itself and not one made where the error was logged.
        expect([record.message, String(record.stack)]).toEqual([message, expect.stringContaining("fail-when-running")]);
        expect((await get(port, "/common/constants.js")).status).toBe(200);
      } finally {
        // Placed in `finally` so that the process ends even when a check fails; after the failure
        // it must still shut down with code 0.
        expect(await server.stop()).toBe(0);
      }
    },
    240000
  );
});

describe("a lost terminal", () => {
  /** Whether a process of this machine is still alive (and not merely waiting to be reaped). */
  const alive = (pid: number) => {
    try {
      // The state letter follows the command name, which stands in parentheses, so `) Z ` marks a
      // process that has ended but has not been collected by its parent. Once the process is gone
      // entirely, the file is missing and reading it throws.
      return !fs.readFileSync(`/proc/${pid}/stat`, "utf8").includes(") Z ");
    } catch {
      return false;
    }
  };

  it("ends the server, releasing its lock, when its terminal closes", async () => {
    const user = `${tmp}/terminal`;
    const port = await freePort();
    // `exec` replaces the shell that `script` starts with the server, which makes the server a
    // direct child of `script`. The lookup of its process id below relies on that.
    const command = [
      "exec",
      process.execPath,
      "--import",
      "tsx",
      "server/main.ts",
      `--port=${port}`,
      `--dataPath=${user}`,
      // Started outside `startServer`, so the options that keep it on this machine are spelled out
      "--noupnp",
      "--noupdate",
      "--noipdiscovery"
    ].join(" ");
    // `script` runs the server on a pseudo-terminal of its own; killing it closes the terminal.
    const terminal = spawn("script", ["-qfec", command, "/dev/null"], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, ...env },
      stdio: ["pipe", "pipe", "pipe"]
    });
    let output = "";
    terminal.stdout.on("data", chunk => (output += String(chunk)));
    await vi.waitFor(() => expect(output).toContain(`Server started and listening on port ${port}`), {
      timeout: START_MS,
      interval: 50
    });
    // The kernel lists the ids of the children separated by spaces, and the first is the server.
    // This must be read while `script` still lives, since its entry under `/proc` disappears with
    // it.
    const [pid] = fs
      .readFileSync(`/proc/${terminal.pid}/task/${terminal.pid}/children`, "utf8")
      .trim()
      .split(" ")
      .map(Number);
    // Killed this way, `script` cannot pass a signal on, so the server has to notice by itself
    // that its terminal is gone.
    terminal.kill("SIGKILL");
    try {
      await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: START_MS, interval: 100 });
    } finally {
      // Only a server that did not end by itself is still alive here; it must not outlive the
      // test.
      if (alive(pid)) process.kill(pid, "SIGKILL");
    }
    expect([fs.existsSync(`${user}/Config/options.json.lock`), logLines(user, "debug").slice(-2)]).toEqual([
      false,
      SHUTDOWN
    ]);
    const again = await running(user);
    expect(await again.server.stop()).toBe(0);
  }, 240000);
});

describe("npm start", () => {
  it("listens on port 30000 with the default user data directory", async ctx => {
    // Port 30000 may be taken by a server the developer runs; the test cannot run then.
    const busy = await get(30000, "/").then(
      () => true,
      () => false
    );
    if (busy) return ctx.skip();
    // Neither a port nor a data path is given, as the defaults are under test. With only `HOME`
    // set, the data folder is expected in `.local/share` below it.
    const server = startServer(
      LOCAL_ONLY,
      { HOME: `${tmp}/npm-home`, npm_config_cache: `${tmp}/npm-cache` },
      { command: "npm" }
    );
    try {
      await server.waitFor("Server started and listening on port 30000", START_MS);
      await vi.waitFor(() =>
        expect(logLines(`${tmp}/npm-home/.local/share/MorvaneVAD`, "debug")).toEqual(
          expect.arrayContaining([
            `info: User Data Directory - "${tmp}/npm-home/.local/share/MorvaneVAD"`,
            "info: Server started and listening on port 30000"
          ])
        )
      );
    } finally {
      await server.stop("SIGINT");
    }
  }, 240000);

  it("ends with code 1 and the port rule in the log for npm start -- --port=abc", async () => {
    const user = `${tmp}/npm-bad-port`;
    const server = startServer(
      [`--dataPath=${user}`, ...LOCAL_ONLY, "--port=abc"],
      { ...env, npm_config_cache: `${tmp}/npm-cache` },
      { command: "npm" }
    );
    expect(await server.exited).toBe(1);
    expect(logLines(user, "error")).toEqual([`error: ${FATAL}${PORT_RULE}`]);
  }, 240000);

  it.each<NodeJS.Signals>(["SIGTERM", "SIGINT"])(
    "ends with code 0, the shut-down lines and the lock released when only the npm process gets %s",
    async signal => {
      const user = `${tmp}/npm-${signal}`;
      const npmEnv = { ...env, npm_config_cache: `${tmp}/npm-cache` };
      // Takes a new port at each call but the same folder, so that the second start also tests
      // whether the first server gave up its lock.
      const start = async () => {
        const port = await freePort();
        const server = startServer([`--port=${port}`, `--dataPath=${user}`, ...LOCAL_ONLY], npmEnv, {
          command: "npm"
        });
        await server.waitFor(`Server started and listening on port ${port}`, START_MS);
        return { server, port };
      };
      const first = await start();
      expect(await first.server.stop(signal)).toBe(0);
      expect([
        first.server.output().includes("[info] Shut-down success. Goodbye!"),
        logLines(user, "debug").slice(-2)
      ]).toEqual([true, SHUTDOWN]);
      // The exit code belongs to the npm process. That the port refuses connections shows that the
      // server below it has ended too.
      await expect(get(first.port, "/")).rejects.toThrow("ECONNREFUSED");
      const second = await start();
      expect(await second.server.stop(signal)).toBe(0);
    },
    240000
  );
});

describe("the bundled example packages", () => {
  const FIXTURE_SYSTEM = path.join(ROOT, "tests", "fixtures", "browser", "systems", "trial");
  // Has the id of the bundled module but a title of its own, so that overwriting it would show in
  // the text.
  const OWN_MODULE = '{"id":"chat-stamp","title":"The host\'s own"}';
  const INSTALLED = (folder: string, id: string) => `info: Installed the example package "${id}" into ${folder}`;

  // `present` maps paths below the data folder to whether they must exist after the start.
  // `logged` is a function because its lines contain that folder, which is known only inside the
  // case; the lines are compared in order, the system before the module.
  it.concurrent.each<{
    name: string;
    prepare?: (data: string) => void;
    examples: boolean;
    present: Record<string, boolean>;
    logged: (data: string) => string[];
  }>([
    {
      name: "installs the example system and module into a data folder without a game system",
      examples: true,
      present: { "systems/emberfall/system.json": true, "modules/chat-stamp/module.json": true },
      logged: data => [INSTALLED(`${data}/systems`, "emberfall"), INSTALLED(`${data}/modules`, "chat-stamp")]
    },
    {
      name: "installs nothing with --noexamples",
      examples: false,
      present: { "systems/emberfall": false, "modules/chat-stamp": false },
      logged: () => ["debug: The data folder has no game system; the example packages are left out for this run"]
    },
    {
      name: "installs nothing into a data folder that has a game system",
      prepare: data => fs.cpSync(FIXTURE_SYSTEM, `${data}/systems/trial`, { recursive: true }),
      examples: true,
      present: { "systems/emberfall": false, "modules/chat-stamp": false, "systems/trial/system.json": true },
      // With a game system in place the log says nothing about the examples, whereas
      // `--noexamples` leaves a line.
      logged: () => []
    },
    {
      name: "installs the system but keeps a module folder of the same name as it is",
      // Only the manifest is written, without a script. If `chat-stamp.mjs` is still absent
      // afterwards, no bundled file was mixed into the host's folder.
      prepare: data => {
        fs.mkdirSync(`${data}/modules/chat-stamp`, { recursive: true });
        fs.writeFileSync(`${data}/modules/chat-stamp/module.json`, OWN_MODULE);
      },
      examples: true,
      present: { "systems/emberfall/system.json": true, "modules/chat-stamp/chat-stamp.mjs": false },
      logged: data => [INSTALLED(`${data}/systems`, "emberfall")]
    }
  ])(
    "$name",
    async ({ name, prepare, examples, present, logged }) => {
      const user = `${tmp}/examples-${name.replace(/\W+/g, "-")}`;
      const data = `${user}/Data`;
      fs.mkdirSync(data, { recursive: true });
      prepare?.(data);
      const port = await freePort();
      const server = startServer([`--port=${port}`, `--dataPath=${user}`, ...LOCAL_ONLY], env, { examples });
      try {
        await server.waitFor(`Server started and listening on port ${port}`);
        // The files are looked up as soon as the console reports that the server listens, so the
        // installation must be finished before that.
        const found = Object.fromEntries(Object.keys(present).map(file => [file, fs.existsSync(`${data}/${file}`)]));
        // The log file lags behind the console. Once it holds the listening line, the lines logged
        // earlier are there as well, so an empty list of installations is final and not merely
        // early.
        await vi.waitFor(() =>
          expect(logLines(user, "debug")).toContain(`info: Server started and listening on port ${port}`)
        );
        const installs = logLines(user, "debug").filter(line => line.includes("example package"));
        expect([found, installs]).toEqual([present, logged(data)]);
        // This key occurs only in the case that wrote a manifest of its own, whose text must have
        // stayed the same.
        if ("modules/chat-stamp/chat-stamp.mjs" in present) {
          expect(fs.readFileSync(`${data}/modules/chat-stamp/module.json`, "utf8")).toBe(OWN_MODULE);
        }
      } finally {
        await server.stop();
      }
    },
    240000
  );
});
