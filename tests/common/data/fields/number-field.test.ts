/*
 * Checks a numeric field from its defaults through cleaning and validation to the form input built
 * for it. Cleaning casts a value, then rounds, clamps and snaps it as the options ask, and
 * validation judges a value without changing it. Many rows run the two in sequence, because a
 * cleaned value can still be invalid, for example when snapping to a step moves it past a bound.
 * The form cases compare the builder that was called and the settings it received.
 */
import "@common/primitives/module";
import { describe, expect, it } from "vitest";
import { NumberField, type NumberFieldOptions } from "@common/data/fields/module";
import { captureFormInputs } from "./_support";

/** Clean a value and validate the result: the cleaned value and the failure message, or null. */
function cleanAndValidate(options: NumberFieldOptions, value: unknown): [unknown, string | null] {
  const field = new NumberField(options);
  const cleaned = field.clean(value);
  // A valid value gives no failure, and the optional chain with the fallback turns that into null,
  // so a row can state its expected outcome explicitly.
  return [cleaned, field.validate(cleaned)?.message ?? null];
}

describe("NumberField defaults", () => {
  it("is optional and nullable with an initial null", () => {
    const field = new NumberField();
    expect([field.required, field.nullable, field.initial, field.integer, field.positive]).toEqual([
      false,
      true,
      null,
      false,
      false
    ]);
  });

  // Choices switch the default of nullable from true to false. Only a real boolean overrides that:
  // null counts as not given, so a caller that passes on an unset option still gets the default.
  it.each<[string, NumberFieldOptions, boolean]>([
    ["choices make it non-nullable", { choices: [1, 2] }, false],
    ["an explicit nullable option wins over choices", { choices: [1, 2], nullable: true }, true],
    ["a null nullable option counts as not given", { choices: [1, 2], nullable: null as unknown as boolean }, false]
  ])("%s", (_name, options, nullable) => {
    expect(new NumberField(options).nullable).toBe(nullable);
  });

  it("refuses a minimum above the maximum", () => {
    expect(() => new NumberField({ min: 5, max: 1 })).toThrow(
      new Error("NumberField minimum constraint cannot exceed its maximum constraint")
    );
  });
});

describe("NumberField cleaning", () => {
  // Clamping runs before snapping, and nothing clamps again. With min 0, max 5 and step 2, the
  // value 15 is lowered to 5, then 5 / 2 = 2.5 rounds up to 3 steps, giving 6, which validation
  // refuses. With min 1, the value -7 is raised to 1, and 0.5 steps round up to 2. Halves go
  // towards positive infinity, so 2.5 becomes 3 but -2.5 becomes -2. Values that can't be
  // converted give NaN instead of throwing, even records whose conversion members are missing or
  // not functions.
  it.each<[string, NumberFieldOptions, unknown, unknown, string | null]>([
    ["a decimal text", {}, " 2.5 ", 2.5, null],
    ["the empty text gives zero, not the initial value", { initial: 7 }, "", 0, null],
    ["a blank text gives zero", {}, " \t ", 0, null],
    ["a hexadecimal text", {}, "0X1f", 31, null],
    ["a binary text", {}, "0b101", 5, null],
    ["a signed infinity text", { max: 10 }, "-Infinity", -Infinity, "must be a finite number"],
    ["a non-numeric text gives NaN", {}, "abc", NaN, "must be a finite number"],
    ["true gives one", {}, true, 1, null],
    ["a list of one element", {}, ["4"], 4, null],
    ["a longer list gives NaN", {}, [1, 2], NaN, "must be a finite number"],
    ["a record gives NaN", {}, {}, NaN, "must be a finite number"],
    ["a record without a prototype gives NaN", {}, Object.create(null), NaN, "must be a finite number"],
    [
      "a record whose conversion members are no functions gives NaN",
      {},
      JSON.parse('{"valueOf":1,"toString":2}'),
      NaN,
      "must be a finite number"
    ],
    ["a list holding such a record gives NaN", {}, [JSON.parse('{"toString":1}')], NaN, "must be a finite number"],
    ["a date gives its time", {}, new Date(5), 5, null],
    ["null gives the initial null", {}, null, null, null],
    ["integer rounds halves up", { integer: true }, 2.5, 3, null],
    ["integer rounds negative halves up", { integer: true }, -2.5, -2, null],
    ["a maximum lowers", { min: 0, max: 10 }, 15, 10, null],
    ["a minimum raises", { min: 0, max: 10 }, -3, 0, null],
    ["infinity is lowered to a maximum", { max: 10 }, Infinity, 10, null],
    ["infinity without a maximum", {}, Infinity, Infinity, "must be a finite number"],
    ["a decimal step", { step: 0.05 }, 0.123, 0.1, null],
    ["a quarter step keeps two decimals", { step: 0.25 }, 0.3, 0.25, null],
    ["a step snaps halves up", { step: 2 }, 3, 4, null],
    [
      "a bound that is no multiple of the step is left by the snap",
      { min: 0, max: 5, step: 2 },
      5,
      6,
      "must be at most 5"
    ],
    ["a value above the maximum is clamped, then snapped", { min: 0, max: 5, step: 2 }, 15, 6, "must be at most 5"],
    ["a value below the minimum is clamped, then snapped", { min: 1, max: 9, step: 2 }, -7, 2, null],
    ["bounds without a multiple between them", { min: 1, max: 1.5, step: 2 }, 5, 2, "must be at most 1.5"],
    ["a step of zero gives NaN", { step: 0 }, 3, NaN, "must be an increment of 0"],
    ["NaN with a step fails as an increment", { step: 1 }, "x", NaN, "must be an increment of 1"]
  ])("%s", (_name, options, value, cleaned, message) => {
    // This comparison treats NaN as equal to NaN, so the NaN rows can be checked like the others.
    expect(cleanAndValidate(options, value)).toEqual([cleaned, message]);
  });

  // A negative step is not noticed by the constructor but by the snap, so it surfaces as an
  // exception from clean and not as a validation failure.
  it("fails for a negative step", () => {
    expect(() => new NumberField({ step: -1 }).clean(3)).toThrow(
      new Error("Number#toNearest interval must be positive")
    );
  });
});

describe("NumberField validation", () => {
  // When several rules are broken, their order decides the message: infinity in an integer field
  // is reported as not an integer, not as not finite. Being listed as a choice doesn't excuse a
  // value from being finite, so NaN fails even with choices of [NaN]. Record choices have text
  // keys, yet the number 2 matches the key "2". Texts are refused here, since only cleaning casts
  // them.
  it.each<[string, NumberFieldOptions, unknown, string | null]>([
    ["a text", {}, "5", "must be a number"],
    ["zero of a positive field", { positive: true }, 0, "must be a positive number"],
    ["a value below the minimum", { min: 0.5 }, 0, "must be at least 0.5"],
    ["a value above the maximum", { max: 5 }, 6, "must be at most 5"],
    ["a value between steps", { step: 0.5 }, 0.7, "must be an increment of 0.5"],
    ["a value outside a list of choices", { choices: [1, 2, 3] }, 4, "4 is not a valid choice"],
    ["a value inside a list of choices", { choices: [1, 2, 3] }, 2, null],
    ["NaN inside a list of choices", { choices: [NaN] }, NaN, "must be a finite number"],
    ["negative zero inside a list of choices", { choices: [0] }, -0, null],
    ["a key of a record of choices", { choices: { 1: "One", 2: "Two" } }, 2, null],
    ["a value outside a record of choices", { choices: { 1: "One" } }, 3, "3 is not a valid choice"],
    ["a value of a choice function", { choices: () => [7] }, 7, null],
    ["a fraction of an integer field", { integer: true }, 1.5, "must be an integer"],
    ["infinity of an integer field", { integer: true }, Infinity, "must be an integer"],
    ["NaN of a plain field", {}, NaN, "must be a finite number"],
    ["null of a field with choices", { choices: [1, 2, 3] }, null, "may not be null"]
  ])("%s", (_name, options, value, message) => {
    expect(new NumberField(options).validate(value)?.message ?? null).toBe(message);
  });

  // The initial value stays null although choices make the field non-nullable, so an unset field
  // with choices cleans without error and fails only at validation.
  it("cleans null of a field with choices to its initial null, which then fails", () => {
    expect(cleanAndValidate({ choices: [1, 2, 3] }, null)).toEqual([null, "may not be null"]);
  });
});

describe("NumberField form input", () => {
  // One list is shared by all rows below. Each row expects exactly one entry in it, so it has to
  // be emptied between tests.
  const created = captureFormInputs();

  // A range picker needs min, max and step together, and an explicit type of "number" overrides
  // it. An integer field replaces its step of 5 with 1 and rounds the shown "2.5" to 3. A positive
  // field without a minimum borrows its step, here 0.5, as the smallest allowed value. Choices
  // become options with text values, and the dtype in the dataset marks them to be read back as
  // numbers.
  it.each<[string, NumberFieldOptions, Record<string, unknown>, [string, Record<string, unknown>]]>([
    [
      "a plain number input with the initial value",
      { initial: 3 },
      {},
      ["number", { name: "", value: 3, min: undefined, max: undefined, step: undefined, choices: undefined }]
    ],
    [
      "a range picker with all three limits",
      { min: 0, max: 10, step: 1 },
      { value: 4 },
      ["range", { name: "", value: 4, min: 0, max: 10, step: 1, choices: undefined }]
    ],
    [
      "a number input when the type asks for one",
      { min: 0, max: 10, step: 1 },
      { value: 4, type: "number" },
      ["number", { name: "", value: 4, type: "number", min: 0, max: 10, step: 1, choices: undefined }]
    ],
    [
      "integers rounded with a step of one",
      { integer: true, step: 5 },
      { value: "2.5" },
      ["number", { name: "", value: 3, min: undefined, max: undefined, step: 1, choices: undefined }]
    ],
    [
      "a positive field's minimum from its step",
      { positive: true, step: 0.5 },
      { value: 1 },
      ["number", { name: "", value: 1, min: 0.5, max: undefined, step: 0.5, choices: undefined }]
    ],
    [
      "a select of choices read back as numbers",
      { choices: { 1: "One", 2: "Two" } },
      { value: 2, labelAttr: "x" },
      [
        "select",
        {
          name: "",
          value: 2,
          min: undefined,
          max: undefined,
          step: undefined,
          choices: { 1: "One", 2: "Two" },
          options: [
            { value: "1", label: "One" },
            { value: "2", label: "Two" }
          ],
          dataset: { dtype: "Number" }
        }
      ]
    ]
  ])("%s", (_name, options, config, expected) => {
    new NumberField(options).toInput(config);
    // This comparison ignores members that are undefined, so the undefined limits in the rows also
    // match settings that lack those keys altogether.
    expect(created).toEqual([expected]);
  });
});
