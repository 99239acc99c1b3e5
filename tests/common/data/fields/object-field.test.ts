/*
 * Checks a field that holds a free-form record: its initial value, cleaning, validation and
 * conversion between source and working values. Ownership is the main concern. Initial values,
 * working values and exported values are copies, whereas cleaning returns the caller's own record
 * and removes a prototype-setting key from it in place.
 */
import "@common/primitives/module";
import { describe, expect, it } from "vitest";
import { ObjectField } from "@common/data/fields/module";

describe("ObjectField", () => {
  // An optional field turns an initial null into undefined, because null would be invalid for a
  // field that isn't nullable.
  it.each<[string, ConstructorParameters<typeof ObjectField>[0], unknown]>([
    ["a required field starts with a new record", {}, {}],
    ["an optional field starts absent", { required: false }, undefined],
    ["an initial null of an optional field gives absent, not null", { required: false, initial: null }, undefined],
    ["a nullable field starts null", { nullable: true }, null],
    ["a true-like initial record is copied", { initial: { a: { b: 1 } } }, { a: { b: 1 } }]
  ])("%s", (_name, options, expected) => {
    expect(new ObjectField(options).getInitialValue({})).toEqual(expected);
  });

  // A shared initial record would let a change in one model show up in another. The nested
  // comparison rules out a shallow copy, which would still share the inner record.
  it("never hands two models the same initial record", () => {
    const initial = { a: { b: 1 } };
    const field = new ObjectField({ initial });
    const first = field.clean(undefined) as Record<string, unknown>;
    const second = field.clean(undefined) as Record<string, unknown>;
    expect(first).not.toBe(second);
    expect(first.a).not.toBe(initial.a);
  });

  it.each<[string, unknown, unknown]>([
    ["a list", [1, 2], {}],
    ["a text", "text", {}],
    ["a number", 5, {}],
    ["null of a required, non-nullable field", null, {}],
    ["a record with deletion keys", { "-=a": null, b: 1 }, { "-=a": null, b: 1 }]
  ])("cleans %s", (_name, value, expected) => {
    expect(new ObjectField().clean(value)).toEqual(expected);
  });

  it("passes a record without copying it", () => {
    const record = { a: 1 };
    expect(new ObjectField().clean(record)).toBe(record);
  });

  it("drops the key that sets a prototype, at every depth, and keeps every other", () => {
    // The record has to come from JSON.parse, which creates "__proto__" as an ordinary own key. In
    // an object literal the same key would set the prototype and leave nothing to drop.
    const record = JSON.parse(
      '{"__proto__":{"polluted":1},"constructor":{"prototype":{"x":1}},"nested":' +
        '{"prototype":1,"list":[{"__proto__":{"y":1},"keep":2}]},"keep":1}'
    );
    expect(new ObjectField().clean(record)).toEqual({
      constructor: { prototype: { x: 1 } },
      nested: { prototype: 1, list: [{ keep: 2 }] },
      keep: 1
    });
    // The key is gone from the input record itself, since cleaning works in place, and the check
    // after it confirms that the prototype shared by ordinary objects gained no member.
    expect(Object.hasOwn(record, "__proto__")).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // A date passes as an object but a set and a list don't, so the test is narrower than typeof.
  it.each<[unknown, string | null]>([
    [{ a: 1 }, null],
    [new Date(0), null],
    [[1], "must be an object"],
    ["{}", "must be an object"],
    [new Set(), "must be an object"],
    [null, "may not be null"]
  ])("validates %j", (value, message) => {
    expect(new ObjectField().validate(value)?.message ?? null).toBe(message);
  });

  it("gives copies as working and source values", () => {
    const field = new ObjectField();
    const source = { a: { b: 1 } };
    const working = field.initialize(source) as typeof source;
    // Each change is made one level down, where a shallow copy would pass it on to the record it
    // was made from.
    working.a.b = 2;
    expect(source.a.b).toBe(1);
    const back = field.toObject(working) as typeof source;
    back.a.b = 3;
    expect(working.a.b).toBe(2);
    expect(field.initialize(null)).toBeNull();
  });
});
