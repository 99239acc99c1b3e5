/*
 * Checks the files, the console line and the settings of the server's logger, above all how it
 * gets over a file that cannot be written. Most file cases log through the open helper into a
 * temporary folder, await close and read the lines back as parsed JSON. Write failures come from
 * links to /dev/full placed where the logger will open its file, so these cases need a system with
 * that device. The last case repeats the failure under a whole server process.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLogger, formatConsoleLine, formatTimestamp, maxLogFiles, type ServerLogger } from "@server/core/logger";
import type { PathsRecord } from "@server/core/paths";
import type { StartupMessage } from "@server/core/messages";
import { freePort, get, LOCAL_ONLY, startServer } from "../support/server-process";
import { internals } from "../../support/stand-ins";

let logs: string;
/**
 * Kept outside the cases so that afterEach can close the logger after a failed expectation too.
 * Cases that close it themselves have it closed twice, which must do no harm.
 */
let logger: ServerLogger | undefined;

beforeEach(() => {
  logs = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-logs-"));
  // The console transport writes to the console's own stream.
  const stream = internals<{ _stdout?: NodeJS.WriteStream }>(console)._stdout ?? process.stdout;
  // Returning true tells the writer that the stream can take more, so it does not wait for a drain
  // event that would not come.
  vi.spyOn(stream, "write").mockImplementation(() => true);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Closed before the folder is removed, so that no file in it is still being written.
  await logger?.close();
  logger = undefined;
  fs.rmSync(logs, { recursive: true, force: true });
});

/** A logger writing to the temporary folder. */
function open(messages: StartupMessage[] = [], args: Record<string, string | true> = {}): ServerLogger {
  logger = createLogger({ logs } as PathsRecord, messages, args);
  return logger;
}

/** The records of every file of one log, oldest file first, as parsed JSON. */
function records(name: "debug" | "error"): Record<string, unknown>[] {
  const files = fs
    .readdirSync(logs)
    .filter(file => file.startsWith(`${name}-`) && file.endsWith(".log"))
    .sort();
  // A file ends in a line break, which leaves an empty last piece after the split; it is filtered
  // out before parsing. A line that is not whole JSON throws here and fails the case.
  return files.flatMap(file =>
    fs
      .readFileSync(path.join(logs, file), "utf8")
      .split("\n")
      .filter(Boolean)
      .map(line => JSON.parse(line) as Record<string, unknown>)
  );
}

/** The level and message of each record, without the timestamp. */
function lines(name: "debug" | "error"): string[] {
  return records(name).map(record => `${String(record.level)} ${String(record.message)}`);
}

describe("createLogger files", () => {
  it("writes every level to debug and only errors to error, after the replayed start-up messages", async () => {
    const log = open([
      { level: "error", message: "rejected path" },
      { level: "info", message: "runtime" }
    ]);
    log.debug("d");
    log.info("i");
    log.warn("w");
    log.error("e");
    log.log({ level: "warn", message: "from a record" });
    // The files are written in the background, so they are read back after close has been awaited.
    await log.close();
    expect(lines("debug")).toEqual([
      "error rejected path",
      "info runtime",
      "debug d",
      "info i",
      "warn w",
      "error e",
      "warn from a record"
    ]);
    expect(lines("error")).toEqual(["error rejected path", "error e"]);
  });

  it("writes an error object as its message and stack, with the further fields after them", async () => {
    const log = open();
    const error = new Error("boom");
    log.error(error, { session: "s1", ip: "127.0.0.1" });
    await log.close();
    const [record] = records("error");
    // Checks the order of the fields, which the toEqual on the record does not look at.
    expect(Object.keys(record)).toEqual(["level", "message", "timestamp", "stack", "session", "ip"]);
    expect(record).toEqual({
      level: "error",
      message: "boom",
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      stack: error.stack,
      session: "s1",
      ip: "127.0.0.1"
    });
  });

  it.each([
    ["a size with its unit", "1k"],
    ["a bare count of bytes", "1024"],
    ["a fractional size above one unit", "1.5k"]
  ])("starts a new file past %s and keeps the configured number of files", async (_name, logsize) => {
    const log = open([], { logsize, maxlogs: "2" });
    // A record here takes about 130 bytes, so forty of them come to over 5000. Even at 1.5k, which
    // is 1536 bytes, that needs more than two files, so finding two shows that older ones were
    // removed.
    for (let i = 0; i < 40; i++) {
      log.debug(`line ${i} ${"x".repeat(60)}`);
      // The rotation removes old files that exist; give each new file the moment it needs to be opened.
      await new Promise(resolve => setTimeout(resolve, 2));
    }
    await log.close();
    const files = fs.readdirSync(logs).filter(file => file.startsWith("debug-"));
    expect(files.length).toBe(2);
    expect(files.every(file => /^debug-\d{4}-\d\d-\d\d(\.\d+)?\.log$/.test(file))).toBe(true);
    expect(lines("debug").at(-1)).toBe(`debug line 39 ${"x".repeat(60)}`);
  });

  it("passes a size it cannot read and a fractional count on to the files, which keep logging", async () => {
    const log = open([], { logsize: "abc", maxlogs: "2.5" });
    log.info("still written");
    await log.close();
    expect(lines("debug").at(-1)).toBe("info still written");
  });
});

describe("formatConsoleLine", () => {
  afterEach(() => {
    globalThis.vad = undefined;
  });

  // Strips colour codes such as the 31 for red, so the table can hold plain readable lines.
  const plain = (text: string) => text.replace(/\u001b\[\d+m/g, "");

  it.each<[string, Parameters<typeof formatConsoleLine>[0], string]>([
    [
      "a message",
      { level: "info", message: "hello", timestamp: "2025-03-04 05:06:07" },
      "MorvaneVAD | 2025-03-04 05:06:07 | [info] hello"
    ],
    [
      "a message with a stack",
      { level: "error", message: "boom", timestamp: "2025-03-04 05:06:07", stack: "Error: boom\n    at x" },
      "MorvaneVAD | 2025-03-04 05:06:07 | [error] boom\nError: boom\n    at x"
    ],
    [
      "a message that begins with the tag, which it keeps",
      { level: "warn", message: "MorvaneVAD | Attempting database repair for /d", timestamp: "2025-03-04 05:06:07" },
      "MorvaneVAD | 2025-03-04 05:06:07 | [warn] MorvaneVAD | Attempting database repair for /d"
    ]
  ])("%s", (_name, info, expected) => {
    globalThis.vad = "MorvaneVAD";
    expect(plain(formatConsoleLine(info))).toBe(expected);
  });

  it("colours the level name within its brackets", () => {
    // Code 31 switches to red and 39 back to the default colour before the closing bracket, so the
    // brackets stay uncoloured. The vad global is not set in this case, yet the line is expected
    // to begin with the same tag.
    expect(formatConsoleLine({ level: "error", message: "m", timestamp: "t" })).toBe(
      "MorvaneVAD | t | [\u001b[31merror\u001b[39m] m"
    );
  });
});

describe("log settings", () => {
  it("writes a time zero-padded in local time", () => {
    // Months count from zero in Date, so 2 is March. The constructor takes local time as well,
    // which makes the expected text the same in every time zone.
    expect(formatTimestamp(new Date(2025, 2, 4, 5, 6, 7))).toBe("2025-03-04 05:06:07");
  });

  // A bare flag arrives as true, which a plain number conversion would turn into 1; it has to give
  // 5, as do zero and text that is not a number. A fraction is passed through without rounding.
  it.each<[unknown, number]>([
    [undefined, 5],
    ["abc", 5],
    ["0", 5],
    [true, 5],
    ["3", 3],
    ["12", 12],
    ["2.5", 2.5]
  ])("maxlogs %s keeps %d files", (value, expected) => {
    expect(maxLogFiles(value)).toBe(expected);
  });
});

/** The first line of a log file that failed, once it works again. */
const LOST =
  /^(warn )?Log lines were lost: this file could not be written from \d{4}-\d\d-\d\d \d\d:\d\d:\d\d to \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/;

describe("a Logs folder that cannot be made", () => {
  it("leaves the logger to the console, which gets every message", async () => {
    // A plain file stands where the parent folder should be, so making Logs below it fails
    // whatever rights the user running the test has.
    fs.writeFileSync(path.join(logs, "file"), "");
    const stream = internals<{ _stdout?: NodeJS.WriteStream }>(console)._stdout ?? process.stdout;
    const written = vi.mocked(stream.write);
    // Built without the helper because the folder differs, but still stored in the shared variable
    // so that afterEach closes it.
    logger = createLogger({ logs: path.join(logs, "file", "Logs") } as PathsRecord, [], {});
    logger.error("the data folder is a file");
    await vi.waitFor(() =>
      expect(written.mock.calls.map(([text]) => String(text)).join("")).toContain("the data folder is a file")
    );
  });
});

describe("a log file that failed", () => {
  it("is opened again by a message after the disk takes writes, says there what it lost, and the console says once that it failed", async () => {
    const day = formatTimestamp().slice(0, 10);
    const file = path.join(logs, `debug-${day}.log`);
    // Every write to /dev/full fails as on a full disk
    fs.symlinkSync("/dev/full", file);
    // The notice about a failed file goes to console.error. The spy serves first as the signal
    // that the write has failed and later to count the notices.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const log = open();
    log.info("lost while full");
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    // This message comes while the file is failing, yet it must not be lost: the expected lines
    // have it right after the loss notice, whereas the message that met the refused write is
    // missing from them.
    log.info("still full");
    // Space returns: the path names a writable file again
    fs.rmSync(file);
    await new Promise(resolve => setTimeout(resolve, 1100));
    log.info("after the disk came back");
    log.warn("and the next");
    await log.close();
    expect(lines("debug")).toEqual([
      expect.stringMatching(LOST),
      "info still full",
      "info after the disk came back",
      "warn and the next"
    ]);
    // Other calls to console.error are filtered out by the opening words. Two messages were logged
    // while the device refused writes, but a single notice is expected.
    const notices = errors.mock.calls.map(([text]) => String(text)).filter(text => text.startsWith("Log file debug"));
    expect(notices).toEqual([expect.stringMatching(/^Log file debug failed: ENOSPC: no space left on device/)]);
  });

  it("begins its first line after the failure on a line of its own", async () => {
    const day = formatTimestamp().slice(0, 10);
    const file = path.join(logs, `debug-${day}.log`);
    fs.symlinkSync("/dev/full", file);
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const log = open();
    log.info("refused");
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    // Space returns, and the file ends in what a write cut short by the full disk left behind
    fs.rmSync(file);
    // The half record has no line break at its end. If logging went on right behind it, the loss
    // notice would be joined to it and could not be parsed.
    fs.writeFileSync(file, '{"level":"info","mess');
    await new Promise(resolve => setTimeout(resolve, 1100));
    log.info("resumed");
    await log.close();
    const text = fs.readFileSync(file, "utf8").split("\n");
    expect(text[0]).toBe('{"level":"info","mess');
    // The slice drops the half record at the front and the empty piece after the last line break.
    // The bare message is matched here, without the level that the lines helper puts first, which
    // is why that part of the pattern is optional.
    expect(text.slice(1, -1).map(line => JSON.parse(line).message)).toEqual([expect.stringMatching(LOST), "resumed"]);
  });

  it("is reported on the console again when it fails again after it worked", async () => {
    const day = formatTimestamp().slice(0, 10);
    fs.symlinkSync("/dev/full", path.join(logs, `debug-${day}.log`));
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // A function and not a value, because the calls are counted again at several points while the
    // case runs.
    const notices = () =>
      errors.mock.calls.map(([text]) => String(text)).filter(text => text.startsWith("Log file debug failed"));
    // The small limit makes the log move on to its next file after a few lines, and that next file
    // is where the second failure is prepared.
    const log = open([], { logsize: "1k" });
    log.info("refused");
    await vi.waitFor(() => expect(notices()).toHaveLength(1));
    fs.rmSync(path.join(logs, `debug-${day}.log`));
    await new Promise(resolve => setTimeout(resolve, 1100));
    log.info("the disk came back");
    // The file works a while; then the disk is full again where the log goes on past its size
    await new Promise(resolve => setTimeout(resolve, 1100));
    // The file that follows by size carries .1 ahead of its ending, so a link under that name
    // makes the second failure happen at the change of files.
    fs.symlinkSync("/dev/full", path.join(logs, `debug-${day}.1.log`));
    // Twenty lines with 100 filler characters come to more than 2000 bytes, well past the 1k
    // limit. The loop ends early at the second notice, and its bound keeps a missing notice from
    // holding the case up forever.
    for (let n = 0; n < 20 && notices().length < 2; n++) {
      log.info(`line ${n} ${"x".repeat(100)}`);
      await new Promise(resolve => setTimeout(resolve, 10));
    }
    expect(notices()).toEqual([
      expect.stringMatching(/^Log file debug failed: ENOSPC/),
      expect.stringMatching(/^Log file debug failed: ENOSPC/)
    ]);
  });
});

describe("a full disk under the log files", () => {
  it("does not end the server process: the console says so once and the server goes on", async () => {
    const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-full-logs-")));
    const user = `${tmp}/user`;
    const day = formatTimestamp().slice(0, 10);
    fs.mkdirSync(`${user}/Logs`, { recursive: true });
    // Every write to /dev/full fails as on a full disk
    for (const name of ["debug", "error"]) fs.symlinkSync("/dev/full", `${user}/Logs/${name}-${day}.log`);
    const port = await freePort();
    // Both home variables point into the temporary folder, so the server process does not use the
    // data folders of the user who runs the tests.
    const server = startServer([`--port=${port}`, `--dataPath=${user}`, ...LOCAL_ONLY], {
      HOME: `${tmp}/home`,
      XDG_DATA_HOME: `${tmp}/xdg`
    });
    try {
      await server.waitFor(`Server started and listening on port ${port}`, 30000);
      // These requests must be answered although neither log file takes a write.
      for (let n = 0; n < 20; n++) expect((await get(port, "/api/status")).status).toBe(200);
      await server.waitFor("Log file debug failed");
      // match gives null when nothing is found, hence the empty list. The first report may be
      // about either file, so its form is checked without a fixed name.
      const reports = server.output().match(/Log file (debug|error) failed: [^\n]*/g) ?? [];
      expect(reports.filter(line => line.startsWith("Log file debug")).length).toBe(1);
      expect(reports[0]).toMatch(/^Log file \w+ failed: ENOSPC: no space left on device, write\. The server goes on/);
      // The exit code of a child process stays null for as long as it has not exited, so this
      // shows that the server is still running.
      expect(server.child.exitCode).toBeNull();
    } finally {
      // SIGKILL ends the process without an orderly shutdown, and it is awaited before the folder
      // it was using is removed.
      await server.stop("SIGKILL");
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }, 40000);
});
