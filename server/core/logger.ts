import util from "node:util";
import winston from "winston";
import DailyRotateFile from "winston-daily-rotate-file";
import type { ArgumentRecord } from "./args";
import type { StartupMessage } from "./messages";
import type { PathsRecord } from "./paths";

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
  const tag = typeof globalThis.vad === "string" ? globalThis.vad : DEFAULT_TAG;
  const trace = stack ? `\n${String(stack)}` : "";
  return `${tag} | ${String(timestamp)} | ${colorizer.colorize(level, `[${level}]`)} ${String(message)}${trace}`;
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

function rotatingFile(
  paths: PathsRecord,
  name: string,
  level: LogLevel,
  maxSize: string,
  maxFiles: number
): DailyRotateFile {
  const transport = new DailyRotateFile({
    level,
    dirname: paths.logs,
    filename: `${name}-%DATE%`,
    extension: ".log",
    datePattern: "YYYY-MM-DD",
    maxSize,
    maxFiles,
    auditFile: `${paths.logs}/.${name}-audit.json`,
    format: fileFormat
  });
  // A failing log file (a full disk) must not take the server down: the console still has every
  // message, and says once that the file failed. The file's own stream reports its write errors.
  let reported = false;
  const report = (error: Error) => {
    if (reported) return;
    reported = true;
    console.error(`Log file ${name} failed: ${error.message}. The server goes on; the console keeps every message.`);
  };
  transport.on("error", report);
  (transport as { logStream?: NodeJS.EventEmitter }).logStream?.on("error", report);
  return transport;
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
  const maxSize = typeof args.logsize === "string" && args.logsize ? args.logsize : DEFAULT_LOG_SIZE;
  const maxFiles = maxLogFiles(args.maxlogs);
  const files = [
    rotatingFile(paths, "debug", "debug", maxSize, maxFiles),
    rotatingFile(paths, "error", "error", maxSize, maxFiles)
  ];
  const terminal = new winston.transports.Console({ format: consoleFormat });
  // A lost terminal (a closed window, a broken pipe) fails every later console write; from then on
  // the log files alone receive the messages, rather than each failure raising another.
  const dropTerminal = () => {
    base.remove(terminal);
    process.stdout.off("error", dropTerminal);
    process.stderr.off("error", dropTerminal);
  };
  process.stdout.on("error", dropTerminal);
  process.stderr.on("error", dropTerminal);
  const base = winston.createLogger({
    levels: LOG_LEVELS,
    level: "debug",
    format: winston.format.timestamp({ format: () => formatTimestamp() }),
    transports: [...files, terminal]
  });
  // The logger passes on the errors of its files, which their own listeners have reported
  base.on("error", () => undefined);

  const write = (level: LogLevel, value: unknown, fields?: unknown) => {
    const extra = isPlainRecord(fields) ? fields : {};
    base.log({ ...extra, level, ...describe(value) });
  };
  let closing: Promise<void> | undefined;
  const logger: ServerLogger = {
    error: (value, fields) => write("error", value, fields),
    warn: (value, fields) => write("warn", value, fields),
    info: (value, fields) => write("info", value, fields),
    debug: (value, fields) => write("debug", value, fields),
    log: ({ level, message, ...fields }) => write(level, message, fields),
    close: () => {
      process.stdout.off("error", dropTerminal);
      process.stderr.off("error", dropTerminal);
      return (closing ??= closeFiles(base, files));
    }
  };
  for (const { level, message } of startupMessages) logger[level](message);
  return logger;
}

/** End the file transports and wait until their streams are flushed, or the time-out passes. */
function closeFiles(base: winston.Logger, files: DailyRotateFile[]): Promise<void> {
  const flushed = files.map(
    file =>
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
