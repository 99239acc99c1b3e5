/*
 * Checks a field that stores any value as JSON text, following a value through its whole life:
 * cleaning to text, validation, parsing into a working value, export back to text, effect changes
 * and display in a form. The central distinction is between the text "null", which is valid JSON,
 * and the value null, which only a nullable field accepts. Form cases record the created inputs,
 * and the hook after each test deletes the global configuration again.
 */
import "@common/primitives/module";
import { afterEach, describe, expect, it } from "vitest";
import { ACTIVE_EFFECT_MODES } from "@common/constants";
import { JSONField } from "@common/data/fields/json-field";
import { failureOf, recordFormInputs } from "./_support";

afterEach(() => {
  delete globalThis.CONFIG;
});

describe("JSONField construction", () => {
  // Each option given here asks for the opposite of what the field must end up with, so the case
  // proves that the options are overridden and not just defaulted.
  it("never trims, never allows blank texts and has no choices, whatever the options say", () => {
    const field = new JSONField({ blank: true, trim: true, choices: ["1"] });
    expect([field.blank, field.trim, field.choices, field.nullable]).toEqual([false, false, undefined, false]);
  });
});

describe("JSONField cleaning", () => {
  const field = new JSONField();
  const nullable = new JSONField({ nullable: true });
  // A text that already parses as JSON is kept character for character, inner and outer spaces
  // included. Any other text is taken as a plain string and encoded, so abc becomes "abc" with the
  // quotes as part of the text, and the empty text becomes two quote characters, which is no
  // longer blank. Null falls back to undefined unless the field is nullable.
  it.each([
    ["the empty text", field, "", '""'],
    ["a text that is not JSON", field, "abc", '"abc"'],
    ["a single space", field, " ", '" "'],
    ["a list written with spaces", field, "[1, 2,  3]", "[1, 2,  3]"],
    ["JSON text with spaces around it", field, ' {"a": 1} ', ' {"a": 1} '],
    ["a number", field, 5, "5"],
    ["a boolean", field, false, "false"],
    ["a record", field, { b: [1, "x"], a: null }, '{"b":[1,"x"],"a":null}'],
    ["a list", field, ["a", 2], '["a",2]'],
    ["null", field, null, undefined],
    ["null of a nullable field", nullable, null, null],
    ["an absent value", field, undefined, undefined]
  ])("cleans %s", (_title, f, value, expected) => expect(f.clean(value)).toBe(expected));
});

describe("JSONField validation", () => {
  const fields = {
    plain: new JSONField(),
    nullable: new JSONField({ nullable: true }),
    required: new JSONField({ required: true })
  };
  // Validation doesn't convert: abc and 5 fail here although cleaning would have turned both into
  // valid JSON text. Cleaning therefore has to come first for raw input.
  it.each([
    ["plain", '{"a":1}', undefined],
    ["plain", "null", undefined],
    ["plain", " 1 ", undefined],
    ["plain", "abc", "must be a serialized JSON string"],
    ["plain", 5, "must be a serialized JSON string"],
    ["plain", "", "may not be a blank string"],
    ["plain", null, "may not be null"],
    ["plain", undefined, undefined],
    ["nullable", null, undefined],
    ["required", undefined, "may not be undefined"]
  ] as const)("%s: %j gives %j", (kind, value, expected) => expect(failureOf(fields[kind], value)).toBe(expected));
});

describe("JSONField working values", () => {
  const field = new JSONField();
  const nullable = new JSONField({ nullable: true });
  it.each([
    ['{"a":[1,2]}', { a: [1, 2] }],
    ["null", null],
    ['"abc"', "abc"],
    [null, null],
    [undefined, undefined]
  ])("initializes %j to %j", (value, expected) => expect(field.initialize(value)).toEqual(expected));

  // Null is ambiguous on export. A nullable field keeps it as the value null, while a field that
  // is not nullable writes the text "null", which initialize reads back as null.
  it.each([
    ["a record", field, { a: 1 }, '{"a":1}'],
    ["null of a field that is not nullable", field, null, "null"],
    ["null of a nullable field", nullable, null, null],
    ["an absent value", field, undefined, undefined]
  ])("exports %s", (_title, f, value, expected) => expect(f.toObject(value)).toBe(expected));

  it("casts an effect change to JSON text", () => {
    // An override casts its text by the same rule as cleaning: [1,2] parses and stays as it is,
    // abc doesn't and gets quoted.
    const override = (value: string) =>
      field.applyChange(undefined, {}, { key: "data", value, mode: ACTIVE_EFFECT_MODES.OVERRIDE });
    expect([override("[1,2]"), override("abc")]).toEqual(["[1,2]", '"abc"']);
  });

  it("shows a value in a text area as JSON indented by two spaces", () => {
    recordFormInputs();
    const input = (value: unknown) => field.toInput({ value }) as unknown as Record<string, unknown>;
    // The empty text is shown as an empty area, not as a pair of quotes.
    expect(input({ a: 1 })).toMatchObject({ builder: "createTextareaInput", value: '{\n  "a": 1\n}' });
    expect(input("").value).toBe("");
  });
});
