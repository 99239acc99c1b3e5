/*
 * Checks a string field from its options to its form input: the defaults it derives, what cleaning
 * makes of a value, what validation refuses, and how choices become select options. Cleaning and
 * validation are separate steps, so one table runs both in order and another validates raw values
 * directly. The tables share a shape, with a title, the options, an input and the expected result.
 * Two groups rely on shared state, the global translator and the array of captured inputs, which
 * must start fresh for each case.
 */
import "@common/primitives/module";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StringField, type StringFieldOptions } from "@common/data/fields/module";
import { captureFormInputs } from "./_support";

/** Clean a value and validate the result: the cleaned value and the failure message, or null. */
function cleanAndValidate(options: StringFieldOptions, value: unknown): [unknown, string | null] {
  // The same field does both steps, so the message is about the cleaned value and not about the
  // value passed in.
  const field = new StringField(options);
  const cleaned = field.clean(value);
  // A valid value gives no failure, which is turned into null so that the tables can state it
  // plainly.
  return [cleaned, field.validate(cleaned)?.message ?? null];
}

describe("StringField options", () => {
  // The triple holds blank, nullable and the initial value. A required field starts with the empty
  // text if blank is allowed, otherwise with null if nullable, otherwise with nothing. The last
  // row allows both, and the empty text wins over null.
  it.each<[string, StringFieldOptions, [boolean, boolean, unknown]]>([
    ["an optional field has no initial value", {}, [true, false, undefined]],
    ["a required blank field starts empty", { required: true }, [true, false, ""]],
    [
      "a required non-blank nullable field starts null",
      { required: true, blank: false, nullable: true },
      [false, true, null]
    ],
    ["a required non-blank field has no initial value", { required: true, blank: false }, [false, false, undefined]],
    ["choices make it neither blank nor nullable", { required: true, choices: ["a"] }, [false, false, undefined]],
    [
      "explicit options win over choices",
      { required: true, choices: ["a"], blank: true, nullable: true },
      [true, true, ""]
    ]
  ])("%s", (_name, options, [blank, nullable, initial]) => {
    const field = new StringField(options);
    expect([field.blank, field.nullable, field.getInitialValue({})]).toEqual([blank, nullable, initial]);
  });
});

describe("StringField cleaning", () => {
  // The columns are options, input, cleaned value and message. Plain String() would throw for a
  // record without a prototype or with a toString that is no function, so these rows need the
  // object text as a substitute. In the nested list the inner pair gives "[object Object],", as
  // null counts as empty, and joining 2 adds ",2", hence the double comma. An empty list becomes
  // the empty text without the blank test, so it is not replaced by the initial value and
  // validation refuses it.
  it.each<[string, StringFieldOptions, unknown, unknown, string | null]>([
    ["spaces at both ends are trimmed", {}, "  inner text \n", "inner text", null],
    ["other white space is trimmed", {}, "\u00a0\ufeff\u2028x\t\v\f\r", "x", null],
    ["trimming can be switched off", { trim: false }, "  x ", "  x ", null],
    ["an all-blank text gives the empty text when blank is allowed", {}, "   ", "", null],
    ["an all-blank text gives the initial value otherwise", { blank: false, initial: "dflt" }, "   ", "dflt", null],
    ["a number gives its decimal text", {}, 1.5, "1.5", null],
    ["a large number gives its exponent text", {}, 1e21, "1e+21", null],
    ["a boolean gives its text", {}, false, "false", null],
    ["a list gives its elements joined by commas", {}, [1, null, "a"], "1,,a", null],
    ["a record gives its object text", {}, { a: 1 }, "[object Object]", null],
    ["a record without a prototype gives the same text", {}, Object.create(null), "[object Object]", null],
    [
      "a list gives the object text for records without a text form of their own",
      {},
      [JSON.parse('{"toString":1,"valueOf":1}'), [Object.create(null), null], 2],
      "[object Object],[object Object],,2",
      null
    ],
    ["a value with a text form of its own gives that text", {}, new Date(0), new Date(0).toString(), null],
    ["a non-text value is not tested for blankness", { blank: false }, [], "", "may not be a blank string"],
    [
      "an absent required non-blank value stays absent",
      { required: true, blank: false },
      undefined,
      undefined,
      "may not be undefined"
    ],
    ["null of a non-nullable field gives the initial value", { required: true }, null, "", null]
  ])("%s", (_name, options, value, cleaned, message) => {
    expect(cleanAndValidate(options, value)).toEqual([cleaned, message]);
  });
});

describe("StringField validation", () => {
  // Nothing is cleaned here, so the number 5 is refused although cleaning would have turned it
  // into text. Record choices count only by their own keys, which is why toString fails. Choices
  // also make a field non-blank, so the empty text gets the blank message and not the one about
  // choices.
  it.each<[string, StringFieldOptions, unknown, string | null]>([
    ["the empty text where blank is allowed", {}, "", null],
    ["the empty text where blank is not allowed", { blank: false }, "", "may not be a blank string"],
    ["a number", {}, 5, "must be a string"],
    ["an element of a list of choices", { choices: ["a", "b"] }, "a", null],
    ["a text outside a list of choices", { choices: ["a", "b"] }, "c d", "c d is not a valid choice"],
    ["a key of a record of choices", { choices: { a: "A" } }, "a", null],
    ["a member name that every record has", { choices: { a: "A" } }, "toString", "toString is not a valid choice"],
    ["an element of a choice function's list", { choices: () => ["z"] }, "z", null],
    ["the empty text of a field with choices", { choices: ["a"] }, "", "may not be a blank string"]
  ])("%s", (_name, options, value, message) => {
    expect(new StringField(options).validate(value)?.message ?? null).toBe(message);
  });

  // Choices settle the outcome alone: a is accepted and b refused before the custom function is
  // reached.
  it("runs the custom validator neither for a valid choice nor for an invalid one", () => {
    const validate = vi.fn(() => false);
    const field = new StringField({ choices: ["a"], validate });
    field.validate("a");
    field.validate("b");
    expect(validate).not.toHaveBeenCalled();
  });
});

describe("StringField choice options", () => {
  // Labels are always texts, so a missing or null label shows as the word "undefined". With
  // valueAttr "id", entry a takes its value x from that member, while b has no id and keeps its
  // key. A list uses each element as both value and label, not its index.
  it.each<[string, Parameters<typeof StringField._getChoices>[0], unknown]>([
    [
      "text entries label their keys",
      { choices: { a: "Alpha", b: "Beta" } },
      [
        { value: "a", label: "Alpha" },
        { value: "b", label: "Beta" }
      ]
    ],
    [
      "record entries give their label member",
      { choices: { a: { label: "Alpha" }, b: { name: "Beta" } }, labelAttr: "name" },
      [
        { value: "a", label: "undefined" },
        { value: "b", label: "Beta" }
      ]
    ],
    [
      "a value member replaces the key",
      { choices: { a: { id: "x", label: "Alpha" }, b: { label: "Beta" } }, valueAttr: "id" },
      [
        { value: "x", label: "Alpha" },
        { value: "b", label: "Beta" }
      ]
    ],
    [
      "a null label and other entries give the label undefined",
      { choices: { a: { label: null }, b: 5 } },
      [
        { value: "a", label: "undefined" },
        { value: "b", label: "undefined" }
      ]
    ],
    ["a function is called", { choices: () => ({ a: "Alpha" }) }, [{ value: "a", label: "Alpha" }]],
    [
      "a list offers its own elements",
      { choices: ["x", "y"] },
      [
        { value: "x", label: "x" },
        { value: "y", label: "y" }
      ]
    ],
    ["other choices are returned unchanged", { choices: "plain" }, "plain"]
  ])("%s", (_name, config, expected) => {
    expect(StringField._getChoices(config)).toEqual(expected);
  });

  describe("localised labels", () => {
    // The second row needs game to be absent, so the translator set by the first row has to be
    // removed in between.
    afterEach(() => {
      Reflect.deleteProperty(globalThis, "game");
    });

    it.each<[string, typeof globalThis.game | undefined, string]>([
      ["are translated when asked", { i18n: { localize: (key: string) => `<${key}>` } }, "<KEY.A>"],
      ["stay as given where there is no translator", undefined, "KEY.A"]
    ])("%s", (_name, game, label) => {
      // The row without a translator leaves the global untouched instead of assigning undefined to
      // it.
      if (game) globalThis.game = game;
      expect(StringField._getChoices({ choices: { a: "KEY.A" }, localize: true })).toEqual([{ value: "a", label }]);
    });
  });
});

describe("StringField form input", () => {
  // Cases compare this whole array with a single entry, so it must be empty when each of them
  // starts.
  const created = captureFormInputs();

  // The pair expected is the kind of input and the config it was created with. An optional field
  // offers an empty first option by setting blank to the empty text, but a blank already in the
  // config is kept, even null. The comparison treats an undefined property like an absent one, so
  // a row may list choices as undefined or leave it out.
  it.each<[string, StringFieldOptions, Record<string, unknown>, [string, Record<string, unknown>]]>([
    [
      "a text input with the initial value",
      { required: true },
      {},
      ["text", { name: "", value: "", choices: undefined }]
    ],
    [
      "a select with an empty first option for an optional field",
      { choices: { a: "A" } },
      { value: "a", valueAttr: "v" },
      ["select", { name: "", value: "a", options: [{ value: "a", label: "A" }], blank: "" }]
    ],
    [
      "a select that keeps the blank it is given, null too",
      { choices: { a: "A" } },
      { value: "a", blank: null },
      ["select", { name: "", value: "a", options: [{ value: "a", label: "A" }], blank: null }]
    ],
    [
      "a select without an empty option for a required non-blank field",
      { required: true, choices: { a: "A" } },
      { value: "a" },
      ["select", { name: "", value: "a", options: [{ value: "a", label: "A" }] }]
    ],
    [
      "ready options as they are",
      {},
      { value: "a", options: [{ value: "a", label: "A" }] },
      ["select", { name: "", value: "a", options: [{ value: "a", label: "A" }], choices: undefined }]
    ]
  ])("%s", (_name, options, config, expected) => {
    // The returned element is not looked at; the captured call is what the row describes.
    new StringField(options).toInput(config);
    expect(created).toEqual([expected]);
  });
});
