/*
 * Pins down a field that takes values of every tested kind and hands them on untouched. Its
 * remaining rules concern null and absence, which depend on the `nullable` and `required` options.
 * The helper failureOf turns a validation into its message, or undefined when the value passes.
 */
import "@common/primitives/module";
import { describe, expect, it } from "vitest";
import { ACTIVE_EFFECT_MODES } from "@common/constants";
import { AnyField } from "@common/data/fields/any-field";
import { failureOf } from "./_support";

describe("AnyField", () => {
  // Built without options: such a field refuses null but accepts an absent value.
  const field = new AnyField();
  const record = { a: [1] };

  it.each([
    ["a record", record],
    ["a list", [1, "a"]],
    ["a number", NaN],
    ["a text", ""],
    ["an absent value", undefined]
  ])("accepts %s", (_title, value) => expect(failureOf(field, value)).toBeUndefined());

  it("refuses null unless nullable, and an absent value when required", () => {
    expect([
      failureOf(field, null),
      failureOf(new AnyField({ nullable: true }), null),
      failureOf(new AnyField({ required: true }), undefined)
    ]).toEqual(["may not be null", undefined, "may not be undefined"]);
  });

  it("cleans null to an absent value unless nullable", () => {
    expect([field.clean(null), new AnyField({ nullable: true }).clean(null)]).toEqual([undefined, null]);
  });

  it("never runs a custom validator", () => {
    // The validator returns false for whatever it is given, so a missing failure shows that it had
    // no say.
    const custom = new AnyField({ validate: () => false });
    expect(failureOf(custom, 1)).toBeUndefined();
  });

  it("keeps the very same value through cleaning, initialisation, export and effect changes", () => {
    // The value looks like JSON on purpose: it must come back as the same text, not parsed into a
    // record.
    const change = { key: "x", value: '{"a":1}', mode: ACTIVE_EFFECT_MODES.OVERRIDE };
    expect(field.clean(record)).toBe(record);
    expect(field.initialize(record)).toBe(record);
    expect(field.toObject(record)).toBe(record);
    expect(field.applyChange(null, {}, change)).toBe('{"a":1}');
  });

  it("has no form input", () => {
    expect(() => field.toInput({})).toThrow(new Error("The AnyField class does not implement the _toInput method"));
  });
});
