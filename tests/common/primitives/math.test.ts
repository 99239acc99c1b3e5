/*
 * Checks the additions that importing the math primitives makes to the global Math object, mostly
 * through tables of inputs and expected results. The constants must resist assignment, while the
 * functions must stay replaceable, because other operations look up Math.clamp at the moment they
 * run. Since Math, CONFIG and the morvane namespace are globals shared by the tests here, a test
 * that changes one restores it afterwards or relies on a hook that sets it up anew. The deprecated
 * entries are tested twice over: for their results and for the warning they report through an
 * installed host.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "@common/primitives/math";
import { COMPATIBILITY_MODES } from "@common/constants";
import morvane from "@common/module";
import Color from "@common/utils/color";
import { installWarningHost, type TestLogger } from "../../support/host";

describe("Math constants", () => {
  it.each([
    ["SQRT3", 1.7320508075688772],
    ["SQRT1_3", 0.5773502691896257]
  ] as const)("%s", (name, value) => {
    // toBe compares by Object.is, so a constant that is off in its last binary digit fails.
    expect(Math[name]).toBe(value);
  });

  // Test modules run in strict mode, where assigning to a read-only property throws a TypeError.
  // In sloppy code the assignment would be ignored without a sign, which is why the value is
  // checked as well.
  it.each(["SQRT3", "SQRT1_3"] as const)("%s cannot be overwritten", name => {
    expect(() => {
      (Math as unknown as Record<string, number>)[name] = 2;
    }).toThrow(TypeError);
    expect(Math[name]).not.toBe(2);
  });

  // Object.keys lists own enumerable properties, so an extension added by plain assignment instead
  // of a non-enumerable definition would show up here.
  it("no extension shows among the library's keys", () => {
    expect(Object.keys(Math)).toEqual([]);
  });
});

describe("Math.clamp", () => {
  // The upper bound wins when the bounds are swapped: clamping 0 between 5 and 3 first raises it
  // to 5, then lowers it to 3. NaN as the number or as a bound gives NaN, which toBe can match
  // because Object.is treats NaN as equal to itself.
  it.each([
    [5, 0, 3, 3],
    [-1, 0, 3, 0],
    [2, 0, 3, 2],
    [0, 5, 3, 3],
    [10, 5, 3, 3],
    [NaN, 0, 3, NaN],
    [1, NaN, 3, NaN]
  ])("clamp(%d, %d, %d) is %d", (num, min, max, expected) => {
    expect(Math.clamp(num, min, max)).toBe(expected);
  });
});

describe("Math.mix", () => {
  // The weight is not limited to the range 0 to 1. Weight 0.25 gives 10 * 0.75 + 20 * 0.25 = 12.5,
  // while 2 and -1 extrapolate past the ends to 30 and 0.
  it.each([
    [10, 20, 0, 10],
    [10, 20, 1, 20],
    [10, 20, 0.25, 12.5],
    [10, 20, 2, 30],
    [10, 20, -1, 0]
  ])("mix(%d, %d, %d) is %d", (a, b, w, expected) => {
    expect(Math.mix(a, b, w)).toBe(expected);
  });
});

describe("Math.normalizeDegrees", () => {
  // Results start at 0, and whole turns fall back to 0. The row -1e-14 pins a rounding case: 360 -
  // 1e-14 lies closer to 360 than to the next smaller double, so the result is 360 itself. Code
  // that relies on a value strictly below 360 must allow for this.
  it.each([
    [370, 10],
    [-30, 330],
    [720, 0],
    [360, 0],
    [0, 0],
    [-1e-14, 360],
    [45.5, 45.5]
  ])("%d gives %d", (degrees, expected) => {
    expect(Math.normalizeDegrees(degrees)).toBe(expected);
  });
});

describe("Math.normalizeRadians", () => {
  // The range includes -π and leaves out π, so half a turn comes back negative. The comparison is
  // to 12 decimals because sums such as 2π + 1 carry rounding errors.
  it.each([
    [Math.PI, -Math.PI],
    [3 * Math.PI, -Math.PI],
    [-Math.PI, -Math.PI],
    [0, 0],
    [Math.PI / 2, Math.PI / 2],
    [2 * Math.PI + 1, 1]
  ])("%d gives %d", (radians, expected) => {
    expect(Math.normalizeRadians(radians)).toBeCloseTo(expected, 12);
  });

  // The table above tolerates tiny errors, so the boundary gets an exact check of its own.
  it("maps π to exactly -π", () => {
    expect(Math.normalizeRadians(Math.PI)).toBe(-Math.PI);
  });
});

describe("angle conversions", () => {
  it.each([
    [Math.PI, 180],
    [Math.PI / 2, 90],
    [0, 0]
  ])("toDegrees(%d) is %d and back", (radians, degrees) => {
    expect(Math.toDegrees(radians)).toBe(degrees);
    expect(Math.toRadians(degrees)).toBe(radians);
  });
});

describe("Math.oscillation", () => {
  // The wave starts at its maximum: with bounds 0.5 and 2 and period 2000 it is 2 at time 0, the
  // midpoint 1.25 after a quarter period, 0.5 after half, and 2 again after the full period.
  it.each([
    [0, 2000, 2],
    [1000, 2000, 0.5],
    [2000, 2000, 2],
    [500, 2000, 1.25]
  ])("at t = %d with period %d is %d", (t, p, expected) => {
    expect(Math.oscillation(0.5, 2, t, p)).toBeCloseTo(expected, 12);
  });

  // Time 0.5 is half of the default period, where the cosine is -1 and the result is the minimum
  // 0. With the sine, a quarter period gives 1 and so the maximum 2.
  it("has the period 1 and the cosine by default, and takes another periodic function", () => {
    expect(Math.oscillation(0, 1, 0.5)).toBeCloseTo(0, 12);
    expect(Math.oscillation(0, 2, 0.25, 1, Math.sin)).toBeCloseTo(2, 12);
  });
});

describe("replaceable math functions", () => {
  // Read while the tests are being collected, before one of them can replace the function.
  const original = Math.clamp;
  afterEach(() => {
    Math.clamp = original;
  });

  it.each([
    "clamp",
    "clamped",
    "mix",
    "normalizeDegrees",
    "normalizeRadians",
    "roundDecimals",
    "toDegrees",
    "toRadians",
    "oscillation"
  ] as const)("Math.%s may be replaced by assignment, and a call reaches the replacement", name => {
    const library = Math as unknown as Record<string, unknown>;
    const own = library[name];
    library[name] = () => "replaced";
    // The afterEach hook restores clamp alone, so the other names must be put back here even when
    // the expectation fails.
    try {
      expect((Math[name] as () => unknown)()).toBe("replaced");
    } finally {
      library[name] = own;
    }
  });

  it("the deprecated clamped calls whatever stands as Math.clamp", () => {
    // The deprecated entry consults the compatibility settings, so they have to exist before the
    // call.
    globalThis.CONFIG = {
      compatibility: { mode: COMPATIBILITY_MODES.SILENT, includePatterns: [], excludePatterns: [] }
    };
    Math.clamp = () => 42;
    expect(Math.clamped(1, 2, 3)).toBe(42);
    globalThis.CONFIG = undefined;
  });

  it("the colour channel operations bound their channels by whatever stands as Math.clamp", () => {
    // With every channel bounded to 0 the packed colour is 0, whereas the true results of both
    // operations are not. A private copy of the clamping inside the colour code would therefore
    // fail.
    Math.clamp = () => 0;
    expect([Color.addScalar(0x808080, 0.1), Color.subtract(0xffffff, 0x010203)]).toEqual([0, 0]);
  });
});

describe("deprecated math entries", () => {
  let warn: TestLogger["warn"];

  // The rows below expect exactly one warning each, so every test starts with a newly installed
  // host.
  beforeEach(() => {
    warn = installWarningHost().warn;
  });

  const versions = "\nDeprecated since Version 12\nBackwards-compatible support will be removed in Version 14";

  // The calls are wrapped in functions so that they run inside the test, after the logger is
  // installed, and not while the table is built. Base 360 turns a result of 0 into 360 and leaves
  // 10 alone, while base 180 leaves 0 as it is. Rounding sends ties upwards (-2.5 becomes -2),
  // cuts 1.9 places down to 1, and treats -2 places as none, so 17.5 becomes 18.
  it.each<[string, () => number, number, string]>([
    ["clamped", () => Math.clamped(5, 0, 3), 3, "Math.clamped is deprecated in favor of Math.clamp."],
    [
      "normalizeDegrees with base 360 at 0",
      () => Math.normalizeDegrees(0, 360),
      360,
      "Math.normalizeDegrees(degrees, base) is deprecated."
    ],
    [
      "normalizeDegrees with base 360 at 360",
      () => Math.normalizeDegrees(360, 360),
      360,
      "Math.normalizeDegrees(degrees, base) is deprecated."
    ],
    [
      "normalizeDegrees with base 360 at -360",
      () => Math.normalizeDegrees(-360, 360),
      360,
      "Math.normalizeDegrees(degrees, base) is deprecated."
    ],
    [
      "normalizeDegrees with base 360 at 10",
      () => Math.normalizeDegrees(10, 360),
      10,
      "Math.normalizeDegrees(degrees, base) is deprecated."
    ],
    [
      "normalizeDegrees with another base",
      () => Math.normalizeDegrees(0, 180),
      0,
      "Math.normalizeDegrees(degrees, base) is deprecated."
    ],
    ["roundDecimals to 2 places", () => Math.roundDecimals(1.2345, 2), 1.23, "Math.roundDecimals is deprecated."],
    ["roundDecimals breaks ties upwards", () => Math.roundDecimals(-2.5, 0), -2, "Math.roundDecimals is deprecated."],
    ["roundDecimals truncates places", () => Math.roundDecimals(1.2345, 1.9), 1.2, "Math.roundDecimals is deprecated."],
    ["roundDecimals with negative places", () => Math.roundDecimals(17.5, -2), 18, "Math.roundDecimals is deprecated."]
  ])("%s warns and works", (_name, call, expected, message) => {
    expect(call()).toBe(expected);
    expect(warn).toHaveBeenCalledTimes(1);
    expect((warn.mock.calls[0][0] as Error).message).toBe(message + versions);
  });

  it("roundDecimals without places gives NaN", () => {
    expect((Math.roundDecimals as (n: number) => number)(1.5)).toBeNaN();
  });

  it("normalizeDegrees without a base does not warn", () => {
    Math.normalizeDegrees(10);
    expect(warn).not.toHaveBeenCalled();
  });

  it("warns once per call site", () => {
    // The loop body is a single call site reached three times, which is what the once-only rule
    // goes by.
    for (let i = 0; i < 3; i++) Math.clamped(1, 0, 2);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("warns through the service that the namespace holds at the call, as a package may replace it", () => {
    const reported: unknown[] = [];
    const logCompatibilityWarning = (message: string, options?: object) => void reported.push([message, options]);
    // The spread makes copies, so the imported module and its utils stay unchanged and only the
    // global name leads to the replacement.
    globalThis.morvane = { ...morvane, utils: { ...morvane.utils, logCompatibilityWarning } };
    try {
      expect([Math.clamped(5, 0, 3), Math.normalizeDegrees(0, 360), Math.roundDecimals(1.25, 1)]).toEqual([
        3, 360, 1.3
      ]);
    } finally {
      delete globalThis.morvane;
    }
    // The once option is handed on to the service, so dropping repeats is the service's task and
    // not that of the math functions.
    const options = { since: 12, until: 14, once: true };
    expect(reported).toEqual([
      ["Math.clamped is deprecated in favor of Math.clamp.", options],
      ["Math.normalizeDegrees(degrees, base) is deprecated.", options],
      ["Math.roundDecimals is deprecated.", options]
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  it("throws the warning in FAILURE mode before computing", () => {
    // The host installed before the test supplies this CONFIG, hence the non-null assertions.
    globalThis.CONFIG!.compatibility!.mode = COMPATIBILITY_MODES.FAILURE;
    expect(() => Math.roundDecimals(1, 1)).toThrow("Math.roundDecimals is deprecated." + versions);
  });
});
