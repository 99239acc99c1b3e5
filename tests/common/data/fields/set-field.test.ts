/*
 * Checks how a set field treats a list through its life: validation, conversion to a working Set
 * and back, updates by change records, and the form input it picks. Validation under fallback
 * edits the very array it is given, so those cases keep a reference to the list and inspect it
 * beside the returned failure. That failure holds one entry per failed element, with its index,
 * its own failure and whether it was dropped. The input cases call recordFormInputs first and then
 * compare the description that toInput returns.
 */
import "@common/primitives/module";
import { afterEach, describe, expect, it } from "vitest";
import { ACTIVE_EFFECT_MODES } from "@common/constants";
import { NumberField, SchemaField, StringField } from "@common/data/fields/module";
import { ArrayField } from "@common/data/fields/array-field";
import { DocumentUUIDField } from "@common/data/fields/document-uuid-field";
import { SetField } from "@common/data/fields/set-field";
import { failureOf, recordFormInputs } from "./_support";
import type { AnyObject } from "@common/types";

// CONFIG is global state, so it is removed after each case and cannot leak into the next one.
afterEach(() => {
  delete globalThis.CONFIG;
});

/**
 * Each call builds a fresh field, and only a, b and c are valid, so x and y in the lists below are
 * the elements that fail.
 */
const letters = () => new SetField(new StringField({ choices: ["a", "b", "c"] }));

describe("SetField pruning", () => {
  it("drops invalid elements in place under fallback and reports them as dropped", () => {
    const list = ["a", "x", "b", "y"];
    const failure = letters().validate(list, { fallback: true })!;
    expect(list).toEqual(["a", "b"]);
    // The ids are positions in the list as it was passed: y is reported as 3 although the removal
    // of x would have moved it to 2.
    expect(failure.elements.map(({ id, failure }) => [id, failure.message, failure.dropped])).toEqual([
      [1, "x is not a valid choice", true],
      [3, "y is not a valid choice", true]
    ]);
    expect([failure.fallback, failure.unresolved]).toEqual([list, false]);
    // Identity matters here: the fallback is the caller's own array, pruned, and not a copy with
    // equal contents.
    expect(failure.fallback).toBe(list);
  });

  it("leaves the list as it is and fails unresolved without fallback", () => {
    const list = ["a", "x", "b"];
    const failure = letters().validate(list)!;
    expect(list).toEqual(["a", "x", "b"]);
    expect([failure.unresolved, failure.fallback, failure.elements[0]!.failure.dropped]).toEqual([
      true,
      undefined,
      false
    ]);
    // The text starts with a line break and an indent because it is made to nest below the line of
    // an enclosing failure.
    expect(failure.toString()).toBe("\n  1: x is not a valid choice");
  });

  it("keeps its pruned list inside a schema under fallback", () => {
    const schema = new SchemaField({ tags: letters() });
    const data = { tags: ["c", "x"] };
    const failure = schema.validate(data, { fallback: true })!;
    expect([data.tags, failure.unresolved, failure.fields.tags!.unresolved]).toEqual([["c"], false, false]);
  });

  // Element 0 can be repaired, as level 20 exceeds 10 and has the initial value 0. Element 1
  // cannot, as a required non-blank key has no initial value, so its failure stays unresolved.
  // Both are dropped all the same, and the set as a whole counts as resolved.
  it("drops under fallback every element that failed, a record repaired to its defaults too", () => {
    const entry = new SchemaField({
      level: new NumberField({ required: true, nullable: false, initial: 0, max: 10 }),
      key: new StringField({ required: true, blank: false })
    });
    const list: AnyObject[] = [
      { level: 20, key: "a" },
      { level: 1, key: "" },
      { level: 2, key: "c" }
    ];
    const failure = new SetField(entry).validate(list, { fallback: true })!;
    expect(list).toEqual([{ level: 2, key: "c" }]);
    expect(failure.elements.map(({ id, failure }) => [id, failure.dropped, failure.unresolved])).toEqual([
      [0, true, false],
      [1, true, true]
    ]);
    expect(failure.unresolved).toBe(false);
  });

  // The inner set prunes x by itself, so the outer set reports element 0 with dropped false and
  // keeps it.
  it("keeps under fallback an element that is a set pruned within itself", () => {
    const list = [["a", "x"], ["b"]];
    const failure = new SetField(letters()).validate(list, { fallback: true })!;
    expect(list).toEqual([["a"], ["b"]]);
    expect(failure.elements.map(({ id, failure }) => [id, failure.dropped])).toEqual([[0, false]]);
  });

  it("passes a partial validation on to its elements, where an array does not", () => {
    const element = () =>
      new SchemaField({ a: new NumberField({ required: true }), b: new NumberField({ required: true }) });
    // The record lacks b, which only a full validation objects to.
    const list = [{ a: 1 }];
    expect(failureOf(new SetField(element()), list, { partial: true })).toBeUndefined();
    expect(failureOf(new ArrayField(element()), list, { partial: true })).toBe("\n  0: \n    b: may not be undefined");
  });
});

describe("SetField working values", () => {
  const field = new SetField(new StringField());

  it("collapses repeated members in its working set, and exports the set's members", () => {
    const source = ["a", "a", "b"];
    const working = field.initialize(source) as Set<string>;
    expect(working).toEqual(new Set(["a", "b"]));
    expect(field.toObject(working)).toEqual(["a", "b"]);
    // The source array keeps its duplicate, so building the Set does not write back to the source.
    expect(source).toEqual(["a", "a", "b"]);
  });

  // A Set compares objects by identity, so equal contents do not merge two records.
  it("keeps records that are equal but distinct as two members", () => {
    const records = new SetField(new SchemaField({ n: new NumberField() }));
    expect((records.initialize([{ n: 1 }, { n: 1 }]) as Set<unknown>).size).toBe(2);
  });

  it.each([null, undefined])("keeps %j", value => {
    expect([field.initialize(value), field.toObject(value)]).toEqual([value, value]);
  });

  it("overrides with a set and adds to the current set in place", () => {
    const numbers = new SetField(new NumberField());
    const current = new Set([1]);
    // The value of a change is a text holding a JSON list, which the field must parse before it
    // can use the members.
    const change = (value: string, mode: number) => ({ key: "set", value, mode });
    expect(numbers.applyChange(current, {}, change("[2,2,3]", ACTIVE_EFFECT_MODES.OVERRIDE))).toEqual(new Set([2, 3]));
    expect(numbers.applyChange(current, {}, change("[1,4]", ACTIVE_EFFECT_MODES.ADD))).toBe(current);
    // The 2 and 3 of the override are absent, which shows that OVERRIDE built a new set and left
    // the current one alone, while ADD changed it.
    expect(current).toEqual(new Set([1, 4]));
    // With no current set there is nothing to add to, so the result is a new set of the given
    // members.
    expect(numbers.applyChange(null, {}, change("[5]", ACTIVE_EFFECT_MODES.ADD))).toEqual(new Set([5]));
  });
});

describe("SetField form input", () => {
  // The element type decides the input, except that options given in the config lead to a multiple
  // select even for numbers, which have no input otherwise. Only the listed properties are
  // compared.
  it.each([
    [
      "document references as tags",
      new SetField(new DocumentUUIDField({ type: "Actor" })),
      {},
      { builder: "createDocumentTagsInput", type: "Actor", single: false }
    ],
    [
      "choices as a multiple select",
      new SetField(new StringField({ choices: { a: "Alpha", b: "Beta" } })),
      {},
      {
        builder: "createMultiSelectInput",
        options: [
          { value: "a", label: "Alpha" },
          { value: "b", label: "Beta" }
        ]
      }
    ],
    [
      "ready options as a multiple select",
      new SetField(new NumberField()),
      { options: [{ value: 1, label: "One" }] },
      { builder: "createMultiSelectInput", options: [{ value: 1, label: "One" }] }
    ],
    ["free texts as string tags", new SetField(new StringField()), {}, { builder: "createStringTagsInput" }]
  ])("shows %s", (_title, field, config, expected) => {
    recordFormInputs();
    expect(field.toInput(config)).toMatchObject(expected);
  });

  it("has no input for elements of other kinds", () => {
    recordFormInputs();
    expect(() => new SetField(new NumberField()).toInput({})).toThrow(
      new Error("SetField#toInput is not supported for a NumberField element type")
    );
  });
});
