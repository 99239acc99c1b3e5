import { StartupError } from "./messages";

/** The command line as keys mapped to their text value, or to true for a bare `--key`. */
export type ArgumentRecord = Record<string, string | true>;

/**
 * Read the `--key=value` and bare `--key` arguments. Other arguments are ignored, a later key
 * replaces an earlier one, and the value is everything after the first "=" (`--a=b=c` gives
 * "b=c": a password may hold "="). The old name `adminKey` replaces any `adminPassword`.
 */
export function _parseArgs(argv: readonly string[]): ArgumentRecord {
  const args: ArgumentRecord = {};
  for (const arg of argv) {
    if (!arg.startsWith("--")) continue;
    const text = arg.slice(2);
    const split = text.indexOf("=");
    if (split === -1) args[text] = true;
    else args[text.slice(0, split)] = text.slice(split + 1);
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

/** The checks of the option values that the start-up reads before anything uses them. */
const VALUE_CHECKS: Record<string, { pattern: RegExp; message: string }> = {
  logsize: {
    pattern: /^\d+[kmg]?$/i,
    message: "The --logsize option must be a size: a whole number with an optional unit k, m or g, such as 10m"
  },
  maxlogs: { pattern: /^[1-9]\d*$/, message: "The --maxlogs option must be a positive whole number" }
};

/** Refuse an option value of the wrong form (`--maxlogs=-1`, `--logsize=abc`, a bare `--logsize`). */
export function checkArgumentValues(args: ArgumentRecord): void {
  for (const [key, { pattern, message }] of Object.entries(VALUE_CHECKS)) {
    if (!(key in args)) continue;
    const value = args[key];
    if (value === true || !pattern.test(value)) {
      throw new StartupError(`${message}, not ${value === true ? "a bare flag" : `"${value}"`}.`);
    }
  }
}
