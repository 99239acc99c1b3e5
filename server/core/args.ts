import { ApplicationConfiguration } from "@common/config";
import { StartupError } from "./messages";

/** The command line as keys mapped to their text value, or to true for a bare `--key`. */
export type ArgumentRecord = Record<string, string | true>;

/** One option of the command line as `--help` and the README show it. */
export interface ServerOption {
  /** The key, as `--<name>` gives it. */
  name: string;
  /** How the option is written, such as `--port=<n>`. */
  usage: string;
  /** What it does. */
  text: string;
}

/**
 * Every option the server reads, in the order `--help` prints them. The README's table of options
 * holds the same rows, and a test keeps the two alike.
 */
export const SERVER_OPTIONS: readonly ServerOption[] = [
  {
    name: "port",
    usage: "--port=<n>",
    text: "the port of this run (the stored port is in Config/options.json; 30000 by default)"
  },
  {
    name: "dataPath",
    usage: "--dataPath=<folder>",
    text: "the user data directory (also MORVANE_VAD_DATA_PATH); its parent must exist, and it must lie outside the application folder"
  },
  {
    name: "adminPassword",
    usage: "--adminPassword=<text>",
    text: "the administrator password, used only when none is set yet (--adminKey is its old name)"
  },
  { name: "world", usage: "--world=<id>", text: "launch this world at start" },
  {
    name: "noexamples",
    usage: "--noexamples",
    text: "leave a data folder without any game system as it is (no example packages)"
  },
  { name: "noupnp", usage: "--noupnp", text: "no UPnP port forwarding of the port" },
  { name: "noupdate", usage: "--noupdate", text: "no software update in this run" },
  { name: "noipdiscovery", usage: "--noipdiscovery", text: "no discovery of the public address" },
  { name: "nobackups", usage: "--nobackups", text: "no backup offers on the setup screen in this run" },
  {
    name: "hotReload",
    usage: "--hotReload",
    text: "push changed files of systems and modules to the pages (for package authors)"
  },
  {
    name: "demo",
    usage: "--demo=<file>",
    text: "demo mode: the file (or the file of that name in Config) names the world and the archive it is reset from"
  },
  { name: "logsize", usage: "--logsize=<size>", text: "the size of a log file before it rotates (10m by default)" },
  { name: "maxlogs", usage: "--maxlogs=<n>", text: "how many files of each log are kept (5 by default)" },
  {
    name: "debug",
    usage: "--debug",
    text: "developer mode: the server runs from its sources and errors show their stacks"
  },
  { name: "help", usage: "--help, -h", text: "print these options and exit, starting nothing" }
];

/** The keys the server reads besides those it lists: the old name of `--adminPassword`. */
const OLD_OPTION_NAMES = ["adminKey"];

const KNOWN_OPTIONS = new Set([...SERVER_OPTIONS.map(option => option.name), ...OLD_OPTION_NAMES]);

/** Whether the command line asks for the options: `--help` or `-h`, given anywhere. */
export function wantsHelp(argv: readonly string[]): boolean {
  return argv.some(arg => arg === "-h" || arg === "--help" || arg.startsWith("--help="));
}

/** The text `--help` prints: how to start the server, then each option on a line of its own. */
export function helpText(): string {
  const width = Math.max(...SERVER_OPTIONS.map(option => option.usage.length)) + 2;
  return [
    "Usage: npm start -- [options], or node dist/main.js [options]",
    "",
    ...SERVER_OPTIONS.map(option => `  ${option.usage.padEnd(width)}${option.text}`)
  ].join("\n");
}

/**
 * Refuse an argument that begins with "-" and is not an option the server reads, naming it (its
 * value left out: a mistyped password option must not reach the console). Arguments without a
 * leading "-" are ignored, as the parsing ignores them.
 */
export function checkArgumentNames(argv: readonly string[]): void {
  for (const arg of argv) {
    if (!arg.startsWith("-") || arg === "-h") continue;
    const shown = arg.split("=")[0];
    if (shown.startsWith("--") && KNOWN_OPTIONS.has(shown.slice(2))) continue;
    const bare = shown.replace(/^-+/, "").toLowerCase();
    const near = [...KNOWN_OPTIONS].find(name => name.toLowerCase() === bare);
    throw new StartupError(
      `Unknown option ${shown}${near ? ` (did you mean --${near}?)` : ""}: --help lists the options.`
    );
  }
}

/**
 * Read the `--key=value` and bare `--key` arguments. Other arguments are ignored, a later key
 * replaces an earlier one, and the value is the text between the first and the second "="
 * (`--a=b=c` gives "b"). The old name `adminKey` replaces any `adminPassword`.
 */
export function _parseArgs(argv: readonly string[]): ArgumentRecord {
  const args: ArgumentRecord = {};
  for (const arg of argv) {
    if (!arg.startsWith("--")) continue;
    const [key, ...values] = arg.slice(2).split("=");
    args[key] = values.length ? values[0] : true;
  }
  if ("adminKey" in args) args.adminPassword = args.adminKey;
  return args;
}

/** Whether a flag is on: given bare or with any non-empty value (`--noupdate=false` counts). */
export function isFlagSet(args: ArgumentRecord, key: string): boolean {
  const value = args[key];
  return value === true || (typeof value === "string" && value.length > 0);
}

/** Whether an option was given bare, without any value. */
export function isBareFlag(args: ArgumentRecord, key: string): boolean {
  return args[key] === true;
}

/** The message of the stored options' port rule for a `--port` value it refuses, else null. */
function portFailure(value: string | true): string | null {
  try {
    // The stored port is a whole number; its rule tests the rest.
    ApplicationConfiguration._validatePort(value !== true && Number.isInteger(Number(value)) ? value : Number.NaN);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/** The message of the administrator password for a value that is not text. */
const NOT_A_PASSWORD = "The administrator password must be a string";

/**
 * The checks of the option values, made before anything is written: each gives the message that
 * the option's own rule gives later, or null for a value it takes.
 */
const VALUE_CHECKS: Record<string, (value: string | true) => string | null> = {
  port: portFailure,
  adminKey: value => (value === true ? NOT_A_PASSWORD : null),
  adminPassword: value => (value === true ? NOT_A_PASSWORD : null),
  demo: value => (value === true ? `Invalid demo mode configuration path ${value}` : null),
  // The log files take any other count as it is (a value that is not a number, or 0, keeps the
  // default of 5 files), and any size text; a negative count would crash the rotation of the files
  maxlogs: value =>
    value !== true && Number(value) < 0
      ? `The --maxlogs option must be a number of files that is not negative, not "${value}".`
      : null
};

/**
 * Refuse an option value of the wrong form (`--port=abc`, `--maxlogs=-1`, a bare `--port`)
 * with one line, the one the option's own rule gives.
 */
export function checkArgumentValues(args: ArgumentRecord): void {
  for (const [key, check] of Object.entries(VALUE_CHECKS)) {
    if (!(key in args)) continue;
    const failure = check(args[key]);
    if (failure) throw new StartupError(failure);
  }
}

/** The port of a `--port` value, refused as `checkArgumentValues` refuses it. */
export function portArgument(value: string | true): number {
  checkArgumentValues({ port: value });
  return Number(value);
}
