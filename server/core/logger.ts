import fs from "node:fs";
import util from "node:util";
import winston from "winston";
import DailyRotateFile from "winston-daily-rotate-file";
import type { ArgumentRecord } from "./args";
import type { StartupMessage } from "./messages";
import type { PathsRecord } from "./paths";
import { serverState } from "./state";

/** The levels the server logs at, from the most to the least severe. */
export const LOG_LEVELS = { error: 0, warn: 1, info: 2, debug: 3 } as const;
export type LogLevel = keyof typeof LOG_LEVELS;

/** The product tag that begins every console line when no global `vad` is set. */
const DEFAULT_TAG = "MorvaneVAD";
const DEFAULT_LOG_SIZE = "10m";
const DEFAULT_MAX_LOGS = 5;
/** How long `close` waits for the log files to be flushed before it gives up. */
const CLOSE_TIMEOUT_MS = 2000;

winston.addColors({ error: "red", warn: "yellow", info: "green", debug: "blue" });

/** A record given to `log`: a level, a message and any further fields. */
export interface LogRecord {
  level: LogLevel;
  message: unknown;
  [field: string]: unknown;
}

/** The server's logger: the host logger of the common code, plus records and a final flush. */
export interface ServerLogger extends HostLogger {
  log(record: LogRecord): void;
  /** Flush and close the log files; later messages reach the console only. */
  close(): Promise<void>;
}

/** A time of logging in the server's local time as `YYYY-MM-DD HH:mm:ss`. */
export function formatTimestamp(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The number of files kept per log: the `maxlogs` argument, or 5 when it is absent, not a number or 0. */
export function maxLogFiles(value: unknown): number {
  const count = Number(value);
  return value === undefined || value === true || Number.isNaN(count) || count === 0 ? DEFAULT_MAX_LOGS : count;
}

const UNIT_BYTES: Record<string, number> = { "": 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 };

/**
 * The size limit of each log file: the `logsize` argument as given, "10m" when it is absent. The
 * rotation reads a size text only as whole units or a fraction below one ("10m", "0.5g"); any other
 * number with an optional unit (a bare count of bytes, "1.5m") it would read as no limit at all,
 * so that one is handed over as its count of bytes, which the rotation takes to the nearest kilobyte
 * (at least one). A text that is no size leaves the files unbounded.
 */
export function logSizeLimit(value: string | true | undefined): string | number {
  if (value === undefined) return DEFAULT_LOG_SIZE;
  const size = typeof value === "string" ? /^(\d+(?:\.\d+)?|\.\d+)([kmg]?)$/i.exec(value) : null;
  if (!size || /^((?:0\.)?\d+)[kmg]$/i.test(value as string)) return value as string;
  return Math.round(Number(size[1]) * UNIT_BYTES[size[2]!.toLowerCase()]!);
}

/** The record written to the log files, keys in this order, then the further fields. */
const fileFormat = winston.format.printf(info => {
  const { level, message, timestamp, stack, ...fields } = info;
  const record: Record<string, unknown> = { level, message, timestamp };
  if (stack !== undefined) record.stack = stack;
  return JSON.stringify(Object.assign(record, fields));
});

const colorizer = winston.format.colorize();

/** The console line of a record: the product tag, the timestamp, the coloured level, the message and any stack. */
export function formatConsoleLine({
  level,
  message,
  timestamp,
  stack
}: {
  level: string;
  message: unknown;
  timestamp?: unknown;
  stack?: unknown;
}): string {
  const tag = typeof serverState.vad === "string" ? serverState.vad : DEFAULT_TAG;
  const trace = stack ? `\n${String(stack)}` : "";
  return `${tag} | ${String(timestamp)} | [${colorizer.colorize(level, level)}] ${String(message)}${trace}`;
}

const consoleFormat = winston.format.printf(info => formatConsoleLine(info));

/** Turn a logged value into the message and stack of a record. */
function describe(value: unknown): { message: string; stack?: string } {
  if (value instanceof Error) return { message: value.message, stack: value.stack };
  if (typeof value === "string") return { message: value };
  return { message: util.inspect(value) };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** How soon after a log file failed the next message may open it again. */
const REOPEN_DELAY_MS = 1000;
/** How long a reopened log file takes writes before it counts as working again. */
const WORKING_AFTER_MS = 1000;
/** What a failed log file keeps of the lines it missed, the latest ones, to write once it works. */
const HELD_LINES = 200;
const HELD_CHARACTERS = 256 * 1024;

/** A record on its way to the log files, with its time. */
type TimedRecord = Record<string, unknown> & { level: LogLevel; message: string; timestamp: string };

/** The size of a held record: its texts. */
function heldSize({ message, stack }: TimedRecord): number {
  return message.length + (typeof stack === "string" ? stack.length : 0);
}

/**
 * One rotating log file. A failing file (a full disk) must not take the server down: the console
 * still has every message, and says that the file failed, once until the file works again. The
 * next message after a failure (at most one a second) opens the file again, so the log resumes
 * once the disk takes writes. The reopened file says first, on a line of its own after whatever
 * the failure cut short, that lines were lost and since when, then the latest lines it missed.
 */
class LogFile {
  transport: DailyRotateFile;
  #failed = false;
  #retryAt = 0;
  #reported = false;
  /** Since when lines were lost, until the reopened file works; null while none were. */
  #lostSince: string | null = null;
  #held: TimedRecord[] = [];
  #heldSize = 0;
  #working: NodeJS.Timeout | undefined;

  constructor(
    readonly base: winston.Logger,
    readonly name: string,
    readonly options: { paths: PathsRecord; level: LogLevel; maxSize: string | number; maxFiles: number }
  ) {
    this.transport = this.#open(false);
  }

  #open(resumed: boolean): DailyRotateFile {
    const { paths, level, maxSize, maxFiles } = this.options;
    let separate = resumed;
    const transport = new DailyRotateFile({
      level,
      dirname: paths.logs,
      filename: `${this.name}-%DATE%`,
      extension: ".log",
      datePattern: "YYYY-MM-DD",
      maxSize,
      maxFiles,
      auditFile: `${paths.logs}/.${this.name}-audit.json`,
      format: winston.format.combine(
        fileFormat,
        winston.format(info => {
          if (!separate) return info;
          separate = false;
          const key = Symbol.for("message");
          const line = (info as Record<symbol, unknown>)[key];
          (info as Record<symbol, unknown>)[key] = `\n${String(line)}`;
          return info;
        })()
      )
    });
    const fail = (error: Error) => this.#fail(transport, error);
    transport.on("error", fail);
    (transport as { logStream?: NodeJS.EventEmitter }).logStream?.on("error", fail);
    return transport;
  }

  #fail(transport: DailyRotateFile, error: Error): void {
    if (transport !== this.transport || this.#failed) return;
    clearTimeout(this.#working);
    this.#failed = true;
    this.#retryAt = Date.now() + REOPEN_DELAY_MS;
    this.#lostSince ??= formatTimestamp();
    this.base.remove(transport);
    if (this.#reported) return;
    this.#reported = true;
    console.error(
      `Log file ${this.name} failed: ${error.message}. The server goes on; the console keeps every message, ` +
        "and the file is opened again once it can be written."
    );
  }

  /**
   * Before a message: open the file again when it failed and its delay has passed, and write
   * there what was lost; while it stays failed, keep the message for it when it takes its level.
   */
  before(record: TimedRecord): void {
    if (!this.#failed) return;
    if (Date.now() < this.#retryAt) return void this.#hold(record);
    this.#failed = false;
    this.transport = this.#open(true);
    this.base.add(this.transport);
    const level = LOG_LEVELS[this.options.level] < LOG_LEVELS.warn ? this.options.level : "warn";
    const kept = this.#held.length ? `; the latest ${this.#held.length} of them follow` : "";
    const notice = `Log lines were lost: this file could not be written from ${this.#lostSince} to ${formatTimestamp()}${kept}`;
    for (const line of [{ level, message: notice, timestamp: formatTimestamp() }, ...this.#held])
      this.transport.write({ ...line, [Symbol.for("level")]: line.level });
    // Once the reopened file has taken its writes for a while, the loss is over: a later failure is news
    this.#working = setTimeout(() => {
      this.#reported = false;
      this.#lostSince = null;
      this.#held = [];
      this.#heldSize = 0;
    }, WORKING_AFTER_MS);
    this.#working.unref();
  }

  #hold(record: TimedRecord): void {
    if (LOG_LEVELS[record.level] > LOG_LEVELS[this.options.level]) return;
    this.#held.push(record);
    this.#heldSize += heldSize(record);
    while (this.#held.length > HELD_LINES || (this.#heldSize > HELD_CHARACTERS && this.#held.length > 1))
      this.#heldSize -= heldSize(this.#held.shift()!);
  }

  /** End the wait for the reopened file to work. */
  stop(): void {
    clearTimeout(this.#working);
  }
}

/** What each logger does when the terminal is lost: it stops writing to it. */
const terminalDrops = new Set<() => void>();
let watchingTerminal = false;

/**
 * A lost terminal (a closed window, a broken pipe) fails every later console write; from then on
 * the log files alone receive the messages, rather than each failure raising another. Watched for
 * the life of the process, a closed logger's too: it still writes to the console, and a write that
 * failed unheard would reach the handler of uncaught errors, which logs it, to the console again.
 */
function watchTerminal(drop: () => void): void {
  if (!watchingTerminal) {
    watchingTerminal = true;
    const lost = () => {
      for (const each of terminalDrops) each();
    };
    process.stdout.on("error", lost);
    process.stderr.on("error", lost);
  }
  terminalDrops.add(drop);
}

/**
 * Whether the `Logs` folder exists or can be made. In a data folder that cannot be written the
 * rotation of the files would throw as it is built and end the start with its own stack: the
 * logger then writes to the console alone, and the write test of the start says what is wrong.
 */
function logsWritable(folder: string): boolean {
  try {
    fs.mkdirSync(folder, { recursive: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * Build the one logger of the server: every message to the console and the rotating `debug` log,
 * errors also to the rotating `error` log, both in `paths.logs`. Replays the start-up messages.
 */
export function createLogger(
  paths: PathsRecord,
  startupMessages: readonly StartupMessage[],
  args: ArgumentRecord
): ServerLogger {
  const maxSize = logSizeLimit(args.logsize);
  const maxFiles = maxLogFiles(args.maxlogs);
  const terminal = new winston.transports.Console({ format: consoleFormat });
  watchTerminal(() => base.remove(terminal));
  const base = winston.createLogger({
    levels: LOG_LEVELS,
    level: "debug",
    format: winston.format.timestamp({ format: () => formatTimestamp() }),
    transports: [terminal]
  });
  const files = (logsWritable(paths.logs) ? (["debug", "error"] as const) : []).map(name => {
    const file = new LogFile(base, name, { paths, level: name, maxSize, maxFiles });
    base.add(file.transport);
    return file;
  });
  // The logger passes on the errors of its files, which their own listeners have reported
  base.on("error", () => undefined);

  const write = (level: LogLevel, value: unknown, fields?: unknown) => {
    const extra = isPlainRecord(fields) ? fields : {};
    const record = { ...extra, level, ...describe(value) };
    if (!closing) for (const file of files) file.before({ ...record, timestamp: formatTimestamp() });
    base.log(record);
  };
  let closing: Promise<void> | undefined;
  const logger: ServerLogger = {
    error: (value, fields) => write("error", value, fields),
    warn: (value, fields) => write("warn", value, fields),
    info: (value, fields) => write("info", value, fields),
    debug: (value, fields) => write("debug", value, fields),
    log: ({ level, message, ...fields }) => write(level, message, fields),
    close: () => (closing ??= closeFiles(base, files))
  };
  for (const { level, message } of startupMessages) logger[level](message);
  return logger;
}

/** End the file transports and wait until their streams are flushed, or the time-out passes. */
function closeFiles(base: winston.Logger, files: LogFile[]): Promise<void> {
  for (const file of files) file.stop();
  const flushed = files.map(
    ({ transport: file }) =>
      new Promise<void>(resolve => {
        file.once("finish", () => resolve());
        base.remove(file);
        file.close?.();
      })
  );
  return new Promise<void>(resolve => {
    const timer = setTimeout(resolve, CLOSE_TIMEOUT_MS);
    void Promise.all(flushed).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
