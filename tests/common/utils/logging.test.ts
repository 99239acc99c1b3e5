/*
 * Checks how a compatibility warning is composed, which mode decides its fate, and how patterns
 * and `once` hold it back. Each test starts from a freshly installed host, whose `warn` and
 * `error` mocks receive what would be logged, and adjusts the global configuration through
 * `configure` before calling the function. Results are read from the mock calls, except in failure
 * mode, where the message arrives as a thrown error.
 */
import { beforeEach, describe, expect, it, type Mock } from "vitest";
import { logCompatibilityWarning, type CompatibilityWarningOptions } from "@common/utils/logging";
import { COMPATIBILITY_MODES } from "@common/constants";
import { installWarningHost, type TestLogger } from "../../support/host";

const { SILENT, WARNING, ERROR, FAILURE } = COMPATIBILITY_MODES;

type LogFn = (value: unknown) => void;
let warn: TestLogger["warn"];
let error: TestLogger["error"];

beforeEach(() => {
  // The parentheses are required, since a statement that began with a brace would be parsed as a
  // block and not as a destructuring assignment.
  ({ warn, error } = installWarningHost());
});

/**
 * Merges into the live configuration object, so settings that are not named keep their earlier
 * values. A test that configures twice must therefore reset a pattern list explicitly with an
 * empty array.
 */
function configure(changes: Partial<CompatibilityConfig>) {
  Object.assign(globalThis.CONFIG!.compatibility!, changes);
}

/** The text handed to the logger by the only call so far. */
function loggedText(fn: Mock<LogFn>): string {
  // The count is checked first, so a second warning fails the test here, and reading call 0 below
  // cannot hit a missing entry.
  expect(fn).toHaveBeenCalledTimes(1);
  const value = fn.mock.calls[0][0];
  // The logger gets an Error by default and a bare string with `stack: false`. Taking the message
  // of an Error keeps the stack text out of the comparison.
  return value instanceof Error ? value.message : String(value);
}

describe("logCompatibilityWarning message", () => {
  // Each option adds one line of its own, and a falsy value adds none: 0, "" and "" leave just
  // "foo", with no trailing line break.
  it.each<[string, CompatibilityWarningOptions, string]>([
    [
      "all four lines",
      { since: 12, until: 14, details: "Use bar." },
      "foo\nDeprecated since Version 12\nBackwards-compatible support will be removed in Version 14\nUse bar."
    ],
    ["false-like since, until and details dropped", { since: 0, until: "", details: "" }, "foo"],
    ["text versions", { since: "11.315" }, "foo\nDeprecated since Version 11.315"]
  ])("%s", (_name, options, expected) => {
    logCompatibilityWarning("foo", options);
    expect(loggedText(warn)).toBe(expected);
  });

  it("an empty message starts with the since line", () => {
    logCompatibilityWarning("", { since: 12, until: 14 });
    expect(loggedText(warn)).toBe(
      "Deprecated since Version 12\nBackwards-compatible support will be removed in Version 14"
    );
  });

  it("stack false hands over the text alone", () => {
    logCompatibilityWarning("plain", { stack: false });
    expect(warn.mock.calls[0][0]).toBe("plain");
  });

  it("hands over an error value with a stack that names this file", () => {
    logCompatibilityWarning("with stack");
    const value = warn.mock.calls[0][0] as Error;
    expect(value).toBeInstanceOf(Error);
    expect(value.stack).toContain("logging.test.ts");
  });
});

describe("logCompatibilityWarning modes", () => {
  // A mode given as argument overrides the configured one in both directions, and `undefined`
  // falls back to the configuration. The value 7 matches no known mode and must neither log nor
  // throw.
  it.each([
    ["configured silent, argument warning: reported", SILENT, WARNING, "warn"],
    ["configured failure, argument silent: silenced", FAILURE, SILENT, "none"],
    ["configured error", ERROR, undefined, "error"],
    ["unknown mode does nothing", 7, undefined, "none"]
  ] as const)("%s", (_name, configured, argument, expected) => {
    configure({ mode: configured });
    logCompatibilityWarning("m", { mode: argument });
    expect(warn).toHaveBeenCalledTimes(expected === "warn" ? 1 : 0);
    expect(error).toHaveBeenCalledTimes(expected === "error" ? 1 : 0);
  });

  it("failure throws the composed message and logs nothing, also with once", () => {
    configure({ mode: FAILURE });
    const call = () => logCompatibilityWarning("gone", { since: 12, once: true });
    // `once` must not swallow later failures, so the same call has to throw on all three rounds.
    // `toThrow` with a string looks for it as a substring of the message.
    for (let i = 0; i < 3; i++) expect(call).toThrow("gone\nDeprecated since Version 12");
    expect(warn).not.toHaveBeenCalled();
  });

  // Patterns are applied before the mode acts, so a warning that is filtered out does not throw
  // even in failure mode.
  it.each([
    ["excluded", { excludePatterns: [/retired/] }],
    ["not included", { includePatterns: [/elsewhere\.js/] }]
  ])("failure of a warning that the patterns leave out: %s, neither thrown nor logged", (_name, patterns) => {
    configure({ mode: FAILURE, ...patterns });
    expect(() => logCompatibilityWarning("retired member")).not.toThrow();
    expect([warn.mock.calls, error.mock.calls]).toEqual([[], []]);
  });

  it("without a configuration registry the mode is WARNING with no patterns", () => {
    // Removes the whole registry, not just its compatibility part, so the function has to fall
    // back to its own defaults. The mocks were captured beforehand and can still be read.
    globalThis.CONFIG = undefined;
    logCompatibilityWarning("early");
    expect(loggedText(warn)).toBe("early");
  });
});

describe("logCompatibilityWarning filters and once", () => {
  it("exclusion wins over inclusion; patterns may match the stack text", () => {
    // The word "public" does not match the inclusion pattern. It passes because this file's name
    // occurs in the stack text, while "secret" matches both lists and is dropped.
    configure({ includePatterns: [/logging\.test/], excludePatterns: [/secret/] });
    logCompatibilityWarning("public");
    logCompatibilityWarning("secret");
    expect(warn).toHaveBeenCalledTimes(1);
    configure({ includePatterns: [/elsewhere\.js/], excludePatterns: [] });
    logCompatibilityWarning("public");
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("once reports one warning per call path", () => {
    const shim = () => logCompatibilityWarning("shim used", { once: true });
    // All ten calls come from the same position, so they share one call path and count as one.
    for (let i = 0; i < 10; i++) shim();
    expect(warn).toHaveBeenCalledTimes(1);
    shim(); // a second call site
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it("with stack false, the patterns and once still read the stack text", () => {
    // The file name is in the stack text alone, never in the message
    configure({ includePatterns: [/logging\.test/] });
    const shim = () => logCompatibilityWarning("text only", { stack: false, once: true });
    for (let i = 0; i < 3; i++) shim();
    expect(warn.mock.calls).toEqual([["text only"]]);
    shim(); // a second call site
    expect(warn.mock.calls).toEqual([["text only"], ["text only"]]);
  });

  it("a filtered warning with once is not recorded and is reported once let through", () => {
    const shim = () => logCompatibilityWarning("filtered shim", { once: true });
    configure({ excludePatterns: [/filtered/] });
    const callTwice = () => {
      for (let i = 0; i < 2; i++) shim();
    };
    callTwice();
    expect(warn).not.toHaveBeenCalled();
    configure({ excludePatterns: [] });
    // Both rounds of the loop share a call path, so the two calls give one report now that the
    // exclusion is lifted.
    callTwice();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
