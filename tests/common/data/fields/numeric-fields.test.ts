/*
 * Checks the specialised number fields for angles, hues, alpha values and sort orders, above all
 * how each brings a value into its range. Angles and hues wrap around, so the upper end becomes
 * zero, while alpha values and angles with normalising switched off are clamped and keep the upper
 * end. Validation is looser than wrapping and accepts both ends. The deprecated base of an angle
 * field logs warnings or throws, depending on the global configuration, so the hook after each
 * test deletes that configuration and the logger.
 */
import "@common/primitives/module";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ACTIVE_EFFECT_MODES, COMPATIBILITY_MODES } from "@common/constants";
import { AlphaField, AngleField, HueField, IntegerSortField } from "@common/data/fields/numeric-fields";
import { failureOf } from "./_support";
import { recordingLogger } from "../../../support/host";

const BASE_WARNING = "The AngleField#base is deprecated in favor of AngleField#normalize.";

/**
 * Puts a logger with a mock warn function in the global place and returns the mock, so a case can
 * count the warnings. Call it before the deprecated base is touched, because a warning goes to
 * whichever logger is set at that moment.
 */
function silenceWarnings() {
  const warn = vi.fn();
  globalThis.logger = recordingLogger({ warn });
  return warn;
}

afterEach(() => {
  delete globalThis.logger;
  delete globalThis.CONFIG;
});

describe("AngleField cleaning", () => {
  const normalized = new AngleField();
  const clamped = new AngleField({ normalize: false });
  // Wrapping takes whole turns off, so 370 gives 10 and -90 gives 270. The -360 row is stricter
  // than it looks: toBe tells 0 from -0, and a bare -360 % 360 would give -0. Clamping keeps 360,
  // which wrapping turns into 0.
  it.each([
    ["normalised", normalized, 370, 10],
    ["normalised", normalized, -90, 270],
    ["normalised", normalized, 360, 0],
    ["normalised", normalized, 720, 0],
    ["normalised", normalized, -360, 0],
    ["normalised", normalized, "45", 45],
    ["normalised", normalized, undefined, 0],
    ["clamped", clamped, 400, 360],
    ["clamped", clamped, 360, 360],
    ["clamped", clamped, -10, 0],
    ["clamped", clamped, 90, 90]
  ])("%s: %j cleans to %j", (_kind, field, value, expected) => expect(field.clean(value)).toBe(expected));

  // A base of 360 moves the open end of the range: full turns and zero itself all become 360,
  // while 370 still gives 10.
  it("wraps into (0, 360] with the deprecated base of 360", () => {
    silenceWarnings();
    const field = new AngleField({ base: 360 });
    expect([field.clean(0), field.clean(360), field.clean(-360), field.clean(370)]).toEqual([360, 360, 360, 10]);
  });

  it("ignores the deprecated base when it does not normalise", () => {
    silenceWarnings();
    expect(new AngleField({ base: 360, normalize: false }).clean(0)).toBe(0);
  });

  // The change arrives as text, is cast and then wrapped: "-30" becomes -30 and then 330. The
  // current value 90 plays no part in an override.
  it("normalises the value of an effect change", () => {
    const change = { key: "rotation", value: "-30", mode: ACTIVE_EFFECT_MODES.OVERRIDE };
    expect(normalized.applyChange(90, {}, change)).toBe(330);
  });
});

describe("AngleField deprecated base", () => {
  it("warns at every read and write", () => {
    const warn = silenceWarnings();
    const field = new AngleField();
    field.base = 360;
    expect(field.base).toBe(360);
    // One write and one read make two warnings, so constructing the field without a base adds
    // none.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0]![0])).toContain(BASE_WARNING);
  });

  it("makes construction fail where deprecations are failures", () => {
    globalThis.CONFIG = {
      compatibility: { mode: COMPATIBILITY_MODES.FAILURE, includePatterns: [], excludePatterns: [] }
    };
    expect(() => new AngleField({ base: 360 })).toThrow(BASE_WARNING);
    // The failure mode affects only fields that are given the deprecated option, so ordinary
    // construction still works under it.
    expect(() => new AngleField()).not.toThrow();
  });
});

describe("HueField and AlphaField cleaning", () => {
  const hue = new HueField();
  const alpha = new AlphaField();
  // A hue of 1 wraps to 0, but an alpha of 1.5 stops at 1. Their initial values differ as well: 0
  // for a hue, 1 for an alpha.
  it.each([
    ["hue", hue, 1.25, 0.25],
    ["hue", hue, -0.25, 0.75],
    ["hue", hue, 1, 0],
    ["hue", hue, -1, 0],
    ["hue", hue, undefined, 0],
    ["alpha", alpha, 1.5, 1],
    ["alpha", alpha, -0.2, 0],
    ["alpha", alpha, 0.4, 0.4],
    ["alpha", alpha, undefined, 1]
  ])("%s: %j cleans to %j", (_kind, field, value, expected) => expect(field.clean(value)).toBe(expected));
});

describe("validation of the special number fields", () => {
  const fields = {
    angle: new AngleField(),
    hue: new HueField(),
    alpha: new AlphaField(),
    sort: new IntegerSortField()
  };
  // Both ends are valid, so an angle of 360 or a hue of 1 passes here although cleaning would turn
  // it into 0. Sort values may be negative.
  it.each([
    ["angle", 360, undefined],
    ["angle", 361, "must be at most 360"],
    ["angle", -1, "must be at least 0"],
    ["angle", null, "may not be null"],
    ["hue", 1, undefined],
    ["hue", 1.5, "must be at most 1"],
    ["alpha", 1.5, "must be at most 1"],
    ["alpha", undefined, "may not be undefined"],
    ["sort", 2.5, "must be an integer"],
    ["sort", -40000, undefined]
  ] as const)("%s: %j gives %j", (kind, value, expected) => expect(failureOf(fields[kind], value)).toBe(expected));
});

describe("IntegerSortField", () => {
  it("rounds to a whole number and carries its labels", () => {
    const field = new IntegerSortField();
    expect([field.clean(2.5), field.clean(undefined), field.label, field.hint]).toEqual([
      3,
      0,
      "FOLDER.DocumentSort",
      "FOLDER.DocumentSortHint"
    ]);
  });
});
