import { ApplicationConfiguration } from "@common/config";
import { StartupError } from "./messages";

/** The command line as keys mapped to their text value, or to true for a bare `--key`. */
export type ArgumentRecord = Record<string, string | true>;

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

/**
 * Refuse a negative or an infinite `--maxlogs` count with one line before the logger is built: the
 * rotation of the log files crashes on either. Any other count is passed on as it is (a value that
 * is not a number, or 0, keeps the default of 5 files); the logger reads the size itself.
 */
export function checkLogArguments(args: ArgumentRecord): void {
  const value = args.maxlogs;
  const count = value === undefined || value === true ? 0 : Number(value);
  if (count < 0 || count === Number.POSITIVE_INFINITY) {
    throw new StartupError(`The --maxlogs option must be a number of files that is not negative, not "${value}".`);
  }
}

/** The port of a `--port` value, refused with the message of the stored options' port rule. */
export function portArgument(value: string | true): number {
  const failure = portFailure(value);
  if (failure) throw new StartupError(failure);
  return Number(value);
}
