/*
 * Pins the defaults of BooleanField, the way it casts raw values, what it rejects and the form
 * input it builds. Cleaning coerces while validation accepts real booleans alone, so the text
 * "true" cleans to true but fails when validated as it is.
 */
import "@common/primitives/module";
import { afterEach, describe, expect, it } from "vitest";
import { registerFormInputBuilders } from "@common/data/fields/data-field";
import { BooleanField } from "@common/data/fields/module";

describe("BooleanField", () => {
  it("is required, not nullable and false at first", () => {
    const field = new BooleanField();
    expect([field.required, field.nullable, field.getInitialValue({})]).toEqual([true, false, false]);
  });

  // Among texts, only the exact "true" counts, without trimming or case folding. Records and lists
  // give false although JavaScript treats them as truthy.
  it.each<[string, unknown, boolean]>([
    ["the text true", "true", true],
    ["a capitalised text", "True", false],
    ["a text with spaces", " true", false],
    ["the digit one as text", "1", false],
    ["the text false", "false", false],
    ["the number one", 1, true],
    ["zero", 0, false],
    ["NaN", NaN, false],
    ["a record", { a: 1 }, false],
    ["a list", [true], false],
    ["null gives the initial value", null, false],
    ["an absent value gives the initial value", undefined, false]
  ])("cleans %s", (_name, value, expected) => {
    expect(new BooleanField().clean(value)).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    [true, null],
    [false, null],
    ["true", "must be a boolean"],
    [1, "must be a boolean"],
    [null, "may not be null"],
    [undefined, "may not be undefined"]
  ])("validates %j", (value, message) => {
    expect(new BooleanField().validate(value)?.message ?? null).toBe(message);
  });

  describe("form input", () => {
    // The builders are registered globally, so they are removed to keep later cases from using
    // them.
    afterEach(() => {
      registerFormInputBuilders(null);
    });

    it("builds a checkbox and leaves an absent value absent", () => {
      const configs: Array<Record<string, unknown>> = [];
      const record = (config: Record<string, unknown>) => {
        configs.push(config);
        return {} as HTMLElement;
      };
      registerFormInputBuilders({
        createFormGroup: record,
        createTextInput: record,
        createNumberInput: record,
        createCheckboxInput: record,
        createSelectInput: record,
        createRangePicker: record
      });
      // The initial true must not be filled in as a value. The name is empty because the field has
      // no parent schema.
      new BooleanField({ initial: true }).toInput({});
      expect(configs).toEqual([{ name: "" }]);
    });
  });
});
