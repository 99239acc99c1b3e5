/*
 * Holds copyRecord to the behaviour of deepClone by running both on the same input and comparing
 * the results. A table of awkward records covers holes, dates, class instances, odd keys and
 * hidden members. Separate tests then pin what a comparison of the two would not show: that empty
 * records are independent, that class instances are shared, and where nesting is refused. The
 * fixtures at the top are shared by the rows and are not modified by the tests.
 */
import { describe, expect, it } from "vitest";
import { copyRecord } from "@common/data/copy-record";
import { deepClone } from "@common/utils/helpers";

class Marker {
  constructor(readonly label: string) {}
}

const shared = new Marker("kept");
/**
 * Index 1 is left unassigned, so the list is [1, hole, 3]. A hole differs from a stored undefined,
 * and toStrictEqual tells the two apart.
 */
const sparse: unknown[] = [1];
sparse[2] = 3;
class Tagged extends Array<number> {}

/** A record with an enumerable getter, a hidden member and a symbol member. */
function withAccessors(): object {
  const record: Record<string | symbol, unknown> = {};
  Object.defineProperty(record, "hidden", { value: 2, enumerable: false });
  // The getter returns a new object on each read, so a copy can match by value but not by
  // identity.
  Object.defineProperty(record, "computed", { get: () => ({ deep: 3 }), enumerable: true });
  record[Symbol("tag")] = 4;
  record.plain = 5;
  return record;
}

/** A record whose only member is not enumerable. */
function withHidden(): object {
  return Object.defineProperty({}, "hidden", { value: 1, enumerable: false });
}

/** A chain of records nested deeper than any copy walks. */
function nested(depth: number): object {
  // Depth 0 gives { end: true } and depth 1 gives { inner: { end: true } }, so `end` lies one
  // level below the number of wrappers.
  let record: object = { end: true };
  for (let i = 0; i < depth; i++) record = { inner: record };
  return record;
}

describe("copyRecord", () => {
  // The keys that reach a prototype come from JSON.parse because it makes `__proto__` an own
  // member, whereas an object literal would set the prototype instead.
  it.each([
    ["nested records and lists", { a: { b: [1, { c: "x" }] }, d: null, e: undefined, n: Number.NaN }],
    ["a list with holes", { list: sparse }],
    ["a date", { when: new Date(86_400_000) }],
    ["a class instance", { marker: shared }],
    ["a record without prototype", Object.assign(Object.create(null), { x: { y: 1 } })],
    [
      "keys that reach a prototype",
      JSON.parse(
        '{"__proto__":{"p":1},"constructor":2,"prototype":3,"a.__proto__.b":4,"-=constructor":5,"-=gone":6,"ok.path":7,"-1":8}'
      )
    ],
    ["accessors, hidden and symbol members", { record: withAccessors() }],
    ["a list of a derived class", { tagged: Tagged.from([1, 2]) }],
    ["integer-like keys", { 2: "b", 1: "a", z: "c" }],
    ["empty records, alone and within", { system: {}, flags: {}, list: [{}, Object.create(null)] }],
    ["a record with only hidden members", withHidden()]
  ])("copies %s exactly as deepClone does", (_, record) => {
    const copy = copyRecord(record) as Record<string, unknown>;
    expect(copy).toStrictEqual(deepClone(record));
    // toStrictEqual ignores key order, so the order is compared on its own. Integer-like keys come
    // first in ascending order: { 2, 1, z } lists as 1, 2, z.
    expect(Object.keys(copy)).toEqual(Object.keys(deepClone(record) as object));
    expect(copy).not.toBe(record);
  });

  it("makes each empty record a plain record of its own, which takes members as any record does", () => {
    const record = { system: {}, flags: {} };
    const [first, second] = [copyRecord(record), copyRecord(record)];
    // Four distinct objects are expected: the source's own empty record, two from the first copy
    // and one from the second. One shared empty object would shrink the set.
    expect(new Set([record.system, first.system, first.flags, second.system]).size).toBe(4);
    // Writing to one copy shows any sharing, since `power` would then also turn up in `flags`, in
    // the second copy or in the source.
    (first.system as Record<string, unknown>).power = 3;
    expect([Object.getPrototypeOf(first.system), first.system.constructor, String(first.system)]).toEqual([
      Object.prototype,
      Object,
      "[object Object]"
    ]);
    expect([JSON.stringify(first), JSON.stringify(second), Object.keys(record.system)]).toEqual([
      '{"system":{"power":3},"flags":{}}',
      '{"system":{},"flags":{}}',
      []
    ]);
    expect(structuredClone(first)).toStrictEqual({ system: { power: 3 }, flags: {} });
  });

  it("shares class instances and copies dates, as deepClone does", () => {
    const record = { marker: shared, when: new Date(0) };
    const copy = copyRecord(record);
    expect([copy.marker === shared, copy.when !== record.when, copy.when.getTime()]).toEqual([true, true, 0]);
  });

  it.each([
    [99, undefined],
    // The innermost record's own member is the first value past the limit
    [100, "Maximum depth exceeded. Be sure your object does not contain cyclical data structures."],
    [101, "Maximum depth exceeded. Be sure your object does not contain cyclical data structures."]
  ])("refuses records nested %i levels deep as deepClone does", (depth, message) => {
    const record = nested(depth);
    // Returns the error's message instead of letting it escape, so that both functions can be
    // compared in one assertion; undefined stands for a copy that succeeded.
    const thrown = (copy: (value: object) => unknown) => {
      try {
        copy(record);
      } catch (err) {
        return (err as Error).message;
      }
      return undefined;
    };
    expect([thrown(copyRecord), thrown(deepClone)]).toEqual([message, message]);
  });
});
