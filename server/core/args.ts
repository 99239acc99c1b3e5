import { ApplicationConfiguration } from "@common/config";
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

/** Whether a `--port` value names a port: decimal digits only ("0x7E47" and "3.2311e4" are not), by the port rule of the stored options. */
function isPort(value: string): boolean {
  if (!/^\d+$/.test(value)) return false;
  try {
    ApplicationConfiguration._validatePort(Number(value));
    return true;
  } catch {
    return false;
  }
}

/**
 * The checks of the option values, made before anything is written: what each value must be, and
 * the test of a value given. A bare option, without a value, fails every one of them.
 */
const VALUE_CHECKS: Record<string, { must: string; test: (value: string) => boolean }> = {
  port: { must: "a port: a whole number, either 80, 443, or from 1024 to 65535", test: isPort },
  adminKey: { must: "a password", test: () => true },
  adminPassword: { must: "a password", test: () => true },
  demo: { must: "the path of a demo configuration file", test: () => true },
  logsize: {
    must: "a size: a whole number with an optional unit k, m or g, such as 10m",
    test: value => /^\d+[kmg]?$/i.test(value)
  },
  maxlogs: { must: "a positive whole number", test: value => /^[1-9]\d*$/.test(value) }
};

/**
 * Refuse an option value of the wrong form (`--port=abc`, `--maxlogs=-1`, a bare `--logsize`)
 * with one line that names the option and the value given.
 */
export function checkArgumentValues(args: ArgumentRecord): void {
  for (const [key, { must, test }] of Object.entries(VALUE_CHECKS)) {
    if (!(key in args)) continue;
    const value = args[key];
    if (value === true || !test(value)) {
      throw new StartupError(
        `The --${key} option must be ${must}, not ${value === true ? "a bare flag" : `"${value}"`}.`
      );
    }
  }
}

/** The port of a `--port` value, refused as `checkArgumentValues` refuses it. */
export function portArgument(value: string | true): number {
  checkArgumentValues({ port: value });
  return Number(value);
}
