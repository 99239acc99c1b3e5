/*
 * Checks how command-line words become a record of options and how that record is read afterwards.
 * The flag cases pass the parser's own result to the two flag readers, so both steps are tested
 * together, while the log count cases hand a ready-made record straight to the check.
 */
import { describe, expect, it } from "vitest";
import { _parseArgs, checkLogArguments, isBareFlag, isFlagSet } from "@server/core/args";

describe("_parseArgs", () => {
  // A value ends at its second equals sign, so "--port=30000=5" gives "30000" and "--world=="
  // gives an empty text. In the adminKey row adminPassword=y comes last, yet x has to win.
  it.each<[string, string[], Record<string, string | true>]>([
    ["values and bare flags", ["--port=8080", "--noupnp"], { port: "8080", noupnp: true }],
    ["arguments without -- are ignored", ["node", "main.ts", "-x", "port=1"], {}],
    [
      "the value ends at the second =",
      ["--port=30000=5", "--adminPassword=a=b", "--world=="],
      { port: "30000", adminPassword: "a", world: "" }
    ],
    ["an empty value stays empty text", ["--world="], { world: "" }],
    ["a later key replaces an earlier one", ["--port=1", "--port=2"], { port: "2" }],
    ["keys are case-sensitive", ["--Port=1", "--port=2"], { Port: "1", port: "2" }],
    ["adminKey replaces adminPassword", ["--adminKey=x", "--adminPassword=y"], { adminKey: "x", adminPassword: "x" }],
    ["a bare adminKey gives true", ["--adminKey"], { adminKey: true, adminPassword: true }]
  ])("%s", (_name, argv, expected) => {
    expect(_parseArgs(argv)).toEqual(expected);
  });
});

describe("flags", () => {
  // The text after the equals sign is not read as a boolean: "--noupdate=false" still counts as
  // set, while an empty value does not.
  it.each<[string, boolean, boolean]>([
    ["--noupdate", true, true],
    ["--noupdate=false", true, false],
    ["--noupdate=true", true, false],
    ["--noupdate=", false, false],
    ["--other", false, false]
  ])("%s: set %s, bare %s", (arg, set, bare) => {
    const args = _parseArgs([arg]);
    expect([isFlagSet(args, "noupdate"), isBareFlag(args, "noupdate")]).toEqual([set, bare]);
  });
});

describe("the number of log files", () => {
  it.each<[string, string | true, string | null]>([
    ["a count", "3", null],
    ["a value that is not a number, which keeps 5", "abc", null],
    ["0, which keeps 5", "0", null],
    ["a bare flag, which keeps 5", true, null],
    ["a negative count", "-1", 'The --maxlogs option must be a number of files that is not negative, not "-1".'],
    [
      "an endless count",
      "Infinity",
      'The --maxlogs option must be a number of files that is not negative, not "Infinity".'
    ],
    ["a fraction, which the log files take as it is", "2.5", null]
  ])("takes %s", (_name, value, refusal) => {
    const check = () => checkLogArguments({ maxlogs: value });
    // A text given to toThrow need only occur within the message; null marks a value that must be
    // let through.
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });
});
