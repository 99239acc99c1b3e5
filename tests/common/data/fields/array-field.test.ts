/*
 * Pins how ArrayField turns raw input into a list, checks it, builds working values from it, walks
 * it and applies effect changes to it. Most cases build a field, pass one value through a single
 * operation and compare the result. Validation cases go through failureOf, whose result is
 * undefined for a value that passes and otherwise the failure text. SetField appears only in the
 * constructor checks, where it shares the rule on bounds but names itself in the element check.
 */
import "@common/primitives/module";
import { describe, expect, it } from "vitest";
import { ACTIVE_EFFECT_MODES } from "@common/constants";
import { type DataField, NumberField, SchemaField, StringField } from "@common/data/fields/module";
import { ArrayField } from "@common/data/fields/array-field";
import { SetField } from "@common/data/fields/set-field";
import { failureOf } from "./_support";
import type { AnyObject } from "@common/types";

/**
 * The element field refuses both null and undefined, so a gap in a cleaned list shows up as a
 * validation failure instead of passing unnoticed.
 */
const numbers = () => new ArrayField(new NumberField({ required: true, nullable: false }));
const strings = () => new ArrayField(new StringField({ required: true }));

describe("ArrayField construction", () => {
  // Each row holds a function, not a built field, so that the constructor throws inside the
  // expectation. The subclass row gets the same ArrayField text because the bounds message does
  // not use the class name.
  it.each([
    [
      "an ArrayField",
      () => new ArrayField({} as DataField),
      "ArrayField must have a DataField as its contained element"
    ],
    [
      "a SetField",
      () => new SetField("x" as unknown as DataField),
      "SetField must have a DataField as its contained element"
    ],
    [
      "bounds that cross",
      () => new ArrayField(new NumberField(), { min: 3, max: 2 }),
      "ArrayField minimum length cannot exceed maximum length"
    ],
    [
      "bounds that cross in a subclass",
      () => new SetField(new NumberField(), { min: 3, max: 2 }),
      "ArrayField minimum length cannot exceed maximum length"
    ]
  ])("fails for %s", (_title, build, message) => expect(build).toThrow(new Error(message)));

  // The list does not adopt its element: name and parent stay undefined, yet the path
  // "list.element" still reaches the same instance from the schema.
  it("gives no name or parent to its element", () => {
    const element = new NumberField();
    const schema = new SchemaField({ list: new ArrayField(element) });
    expect([element.name, element.parent, schema.getField("list.element")]).toEqual([undefined, undefined, element]);
  });
});

describe("ArrayField cleaning", () => {
  const field = numbers();
  // A record becomes a list through the keys that read as whole numbers. In the mixed row x, -1
  // and 1.5 are dropped, 0 and 2 place the values 1 and 5, and position 1 is left undefined. The
  // key "01" counts as index 1, while a lone huge index gives an empty list instead of an enormous
  // one. Texts that are no numbers become NaN and are left for validation.
  it.each([
    ["a single value", 5, [5]],
    ["a set", new Set([3, 1, 2]), [3, 1, 2]],
    ["a list of texts", ["1", " 2 "], [1, 2]],
    ["a record of indexes", { "1": "b", "0": "a" }, [NaN, NaN]],
    ["a record with keys that are not whole numbers", { "0": 1, x: 2, "-1": 3, "1.5": 4, "2": 5 }, [1, undefined, 5]],
    ["a record of a key that reads as a number", { "01": 7 }, [undefined, 7]],
    ["a record of a huge index", { "4294967295": 0 }, []],
    ["a record of an index in exponent form", { "1e9": 0 }, []],
    ["an empty record", {}, []]
  ])("casts %s", (_title, value, expected) => expect(field.clean(value)).toEqual(expected));

  // toEqual treats a hole and an undefined entry alike, so the in check is what proves that
  // position 1 really exists. Validation then reports that position by its index.
  it("leaves positions that a record does not name absent", () => {
    const cleaned = numbers().clean({ "0": 1, "2": 3 }) as unknown[];
    expect([cleaned.length, 1 in cleaned, cleaned[1]]).toEqual([3, true, undefined]);
    expect(failureOf(numbers(), cleaned)).toBe("\n  1: may not be undefined");
  });

  it("accepts as many positions as a record has entries, beyond the sparse bound", () => {
    // The keys run backwards: entry 0 is stored under "1099" and entry 1099 under "0". Position 0
    // must therefore hold 1099 and position 1099 must hold 0, which shows that keys decide the
    // places, not the order of creation.
    const record = Object.fromEntries(Array.from({ length: 1100 }, (_, i) => [String(1099 - i), i]));
    const cleaned = numbers().clean(record) as number[];
    expect([cleaned.length, cleaned[0], cleaned[1099]]).toEqual([1100, 1099, 0]);
  });

  // Two cleanings must not share one default list, or a change to the first result would appear in
  // the second.
  it("gives a new empty list for null and absent values", () => {
    const first = field.clean(null);
    const second = field.clean(undefined);
    expect([first, second]).toEqual([[], []]);
    expect(first).not.toBe(second);
  });

  // The partial option stops at the list: the element gives no b, and still receives its initial
  // "x".
  it("cleans elements completely even in a partial cleaning", () => {
    const list = new ArrayField(
      new SchemaField({ a: new NumberField({ initial: 1 }), b: new StringField({ initial: "x" }) })
    );
    expect(list.clean([{ a: 2 }], { partial: true })).toEqual([{ a: 2, b: "x" }]);
  });

  it("casts elements with the element field", () => {
    expect(strings().clean(["a", 7])).toEqual(["a", "7"]);
  });
});

describe("ArrayField validation", () => {
  // The keys serve both as case titles and as the lookup from a row to its field. Element failures
  // are listed by index, each on its own line, whereas failures of the list itself, such as its
  // length, are a bare sentence.
  const fields = {
    strings: strings(),
    "at least 2": new ArrayField(new NumberField(), { min: 2 }),
    "at most 1": new ArrayField(new NumberField(), { max: 1 }),
    nullable: new ArrayField(new NumberField(), { nullable: true })
  };
  it.each([
    ["strings", ["a", "b"], undefined],
    ["strings", ["a", 7], "\n  1: must be a string"],
    ["strings", [7, "a", 8], "\n  0: must be a string\n  2: must be a string"],
    ["strings", "a", "must be an Array"],
    ["strings", null, "may not be null"],
    ["strings", undefined, "may not be undefined"],
    ["at least 2", [1], "cannot have fewer than 2 elements"],
    ["at most 1", [1, 2], "cannot have more than 1 elements"],
    ["nullable", null, undefined]
  ] as const)("%s: %j gives %j", (kind, value, expected) => {
    expect(failureOf(fields[kind], value as unknown)).toBe(expected);
  });

  it("runs a custom validator only when every element passes", () => {
    const seen: unknown[] = [];
    // push returns the new length, so void turns the answer into undefined, which a validator may
    // return for a valid value. The list [1, null] fails at index 1 and never reaches this
    // function.
    const field = new ArrayField(new NumberField({ nullable: false }), {
      validate: (value: unknown) => void seen.push(value)
    });
    failureOf(field, [1, null]);
    failureOf(field, [1, 2]);
    expect(seen).toEqual([[1, 2]]);
  });

  // Only index 1 is wrong, but the valid "a" and "b" go too, since the schema writes the list's
  // initial value into the data it was given. A failure is still returned, marked as resolved, so
  // a caller can learn what was replaced.
  it("is replaced whole by its initial list inside a schema under fallback", () => {
    const schema = new SchemaField({ list: strings() });
    const data = { list: ["a", 7, "b"] };
    const failure = schema.validate(data, { fallback: true })!;
    expect(data.list).toEqual([]);
    expect([failure.unresolved, failure.fields.list!.fallback, failure.fields.list!.unresolved]).toEqual([
      false,
      [],
      false
    ]);
  });

  // A missing required field inside an element fails although the validation is partial. The
  // nested message is indented one step deeper than the index it belongs to.
  it("validates elements completely even in a partial validation", () => {
    const field = new ArrayField(new SchemaField({ a: new NumberField({ required: true }) }));
    expect(failureOf(field, [{}], { partial: true })).toBe("\n  0: \n    a: may not be undefined");
  });
});

describe("ArrayField working values", () => {
  const field = new ArrayField(new SchemaField({ n: new NumberField() }));

  // Both the list and its elements must be new objects, so that changing a working value leaves
  // the stored source alone.
  it("initializes a new list of the elements' working values, and exports it back", () => {
    const source = [{ n: 1 }, { n: 2 }];
    const working = field.initialize(source) as AnyObject[];
    expect(working).toEqual(source);
    expect(working).not.toBe(source);
    expect(working[0]).not.toBe(source[0]);
    expect(field.toObject(working)).toEqual(source);
  });

  // This field is not nullable, yet null passes through in both directions: neither step validates
  // or fills in a default.
  it.each([null, undefined])("keeps %j", value => {
    expect([field.initialize(value), field.toObject(value)]).toEqual([value, value]);
  });
});

describe("ArrayField traversal", () => {
  const element = new SchemaField({ n: new NumberField() });
  const field = new ArrayField(element);

  // The "element" key is optional: ["n"] and ["element", "n"] lead to the same field. The path is
  // copied for the call, so the table row stays intact even if the lookup consumes its argument.
  it.each([
    ["an empty path", [], field],
    ["the element", ["element"], element],
    ["a field of the element", ["element", "n"], element.fields.n],
    ["a field of the element without the element key", ["n"], element.fields.n],
    ["a missing field", ["element", "x"], undefined]
  ])("finds %s", (_title, path, expected) => expect(field._getField([...path])).toBe(expected));

  // The list itself is visited before its elements. Filtering affects only the result: null is
  // missing from [1, 2] but still appears among the visited values, which accumulate over both
  // calls.
  it("walks every element, filtering empty results when asked", () => {
    const list = new ArrayField(new NumberField());
    const visited: unknown[] = [];
    const fn = function (this: DataField, value: unknown) {
      visited.push(this === list ? "list" : value);
      return value;
    };
    expect(list.apply(fn, [1, null, 2], { filter: true })).toEqual([1, 2]);
    expect(list.apply(fn, [1, null])).toEqual([1, null]);
    expect(visited).toEqual(["list", 1, null, 2, "list", 1, null]);
  });

  // An empty list offers no element to visit, so this option adds one visit with undefined, which
  // lets a walker reach the element field anyway.
  it("visits one absent element of an empty list with initializeArrays", () => {
    const seen: unknown[] = [];
    new ArrayField(new NumberField()).apply(
      function (this: DataField, value: unknown) {
        seen.push([this.constructor.name, value]);
      },
      [],
      { initializeArrays: true }
    );
    expect(seen).toEqual([
      ["ArrayField", []],
      ["NumberField", undefined]
    ]);
  });

  // The callback sees the stored null, not an empty list, and no NumberField visit follows.
  it("walks a nullable list stored as null as an empty one, inside a schema", () => {
    const schema = new SchemaField({ list: new ArrayField(new NumberField(), { nullable: true }) });
    const seen: unknown[] = [];
    schema.apply(
      function (this: DataField, value: unknown) {
        seen.push([this.constructor.name, value]);
      },
      { list: null }
    );
    expect(seen).toEqual([
      ["SchemaField", { list: null }],
      ["ArrayField", null]
    ]);
  });

  // The checks are replaced on the instances so that calls can be recorded. Nothing tagged
  // "number" appears, so the list does not call the check of a plain element.
  it("runs the model-level checks of each element only for elements that hold fields", () => {
    const checked: unknown[] = [];
    const record = new SchemaField({ n: new NumberField() });
    record._validateModel = (data: unknown) => void checked.push(data);
    const number = new NumberField();
    number._validateModel = (data: unknown) => void checked.push(["number", data]);
    new ArrayField(record)._validateModel([{ n: 1 }, { n: 2 }]);
    new ArrayField(number)._validateModel([3]);
    expect(checked).toEqual([{ n: 1 }, { n: 2 }]);
  });

  // The first argument stays the root record for every element; only the second moves along the
  // list.
  it("migrates each element with a field that migrates", () => {
    const calls: unknown[] = [];
    const migrating = new SchemaField({ n: new NumberField() });
    migrating.migrateSource = (source: AnyObject, data: unknown) => void calls.push([source, data]);
    const root = { list: [{ n: 1 }, { n: 2 }] };
    new ArrayField(migrating).migrateSource(root, root.list);
    expect(calls).toEqual([
      [root, { n: 1 }],
      [root, { n: 2 }]
    ]);
  });
});

describe("ArrayField effect changes", () => {
  const change = (value: string, mode: number) => ({ key: "list", value, mode });
  // The text is read as JSON first. "[1,2]" is taken as the list, "3" becomes a number and is
  // wrapped, and "abc" cannot be parsed, so the text itself is wrapped.
  it.each([
    ["a JSON list", numbers(), "[1,2]", [1, 2]],
    ["a JSON value", numbers(), "3", [3]],
    ["a text that is not JSON", strings(), "abc", ["abc"]]
  ])("overrides with %s", (_title, field, value, expected) => {
    expect(field.applyChange([9], {}, change(value, ACTIVE_EFFECT_MODES.OVERRIDE))).toEqual(expected);
  });

  // The result is the very array that was passed in, so anyone else holding that array sees the
  // added entries too.
  it("appends in place", () => {
    const current = [1];
    const result = numbers().applyChange(current, {}, change("[2,3]", ACTIVE_EFFECT_MODES.ADD));
    expect(result).toBe(current);
    expect(current).toEqual([1, 2, 3]);
  });

  it("adds to a field that holds no list by taking the delta as the list", () => {
    expect(numbers().applyChange(null, {}, change("[2,3]", ACTIVE_EFFECT_MODES.ADD))).toEqual([2, 3]);
  });
});
