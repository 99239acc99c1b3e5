/*
 * Pins down how nested records are read, written, expanded, flattened, merged, compared and
 * copied, with dots in a key standing for a path. The tables pair an input with its result, and
 * separate tests check what a table cannot show: whether a value is shared or copied, and at which
 * depth a helper gives up. Model, Comparable and nested supply the class instances and deep
 * records for this. The last group feeds in keys that name a prototype and checks that
 * Object.prototype stays unchanged.
 */
import { describe, expect, it } from "vitest";
import Color from "@common/utils/color";
import {
  deepClone,
  diffObject,
  duplicate,
  expandObject,
  filterObject,
  flattenObject,
  getProperty,
  getType,
  hasProperty,
  invertObject,
  isEmpty,
  mergeObject,
  objectsEqual,
  setProperty,
  arrayEquals,
  setEquals,
  type MergeObjectOptions
} from "@common/utils/helpers";
import { reclaim } from "./support/gc";

/**
 * Holds one own field and one getter on the prototype. Helpers that go by own keys therefore see
 * value alone, while reading a property by name also finds derived. A derived of 6 after merging 3
 * into value shows that the instance kept its class.
 */
class Model {
  value = 1;
  get derived(): number {
    return this.value * 2;
  }
}

/**
 * Two instances with the same id are distinct objects that equal each other, which shows whether a
 * comparison asks the instance's own equals method.
 */
class Comparable {
  constructor(readonly id: number) {}
  equals(other: unknown): boolean {
    return other instanceof Comparable && other.id === this.id;
  }
}

/** n plain objects nested in one another, the innermost holding leaf under "x". */
function nested(n: number, leaf: unknown): Record<string, unknown> {
  let value: unknown = leaf;
  // Wraps from the inside out: nested(2, 1) is { x: { x: 1 } }. Counting the outermost record as
  // level 0, the innermost record is at level n - 1 and the leaf at level n, which the depth tests
  // rely on.
  for (let i = 0; i < n; i++) value = { x: value };
  return value as Record<string, unknown>;
}

describe("getType", () => {
  // Null gets a name of its own instead of typeof's "object". A subclass is reported under its
  // base, so a TypeError is "Error" and an extended Map is "Map". A colour counts as a number.
  // Dates and instances of other classes read "Object", the same as a plain record, so this answer
  // alone does not tell whether a value may be taken apart by its keys.
  it.each<[string, unknown, string]>([
    ["absent", undefined, "undefined"],
    ["a number", 1.5, "number"],
    ["a text", "", "string"],
    ["a boolean", false, "boolean"],
    ["a function", () => 1, "function"],
    ["a class", Model, "function"],
    ["a big integer", 1n, "bigint"],
    ["a symbol", Symbol("s"), "symbol"],
    ["null", null, "null"],
    ["a plain object", {}, "Object"],
    ["an object without class", Object.create(null), "Object"],
    ["an array", [], "Array"],
    ["a set", new Set(), "Set"],
    ["a map", new Map(), "Map"],
    ["a map subclass", new (class extends Map {})(), "Map"],
    ["a promise", Promise.resolve(), "Promise"],
    ["an error", new TypeError("x"), "Error"],
    ["a colour", new Color(5), "number"],
    ["a date", new Date(), "Object"],
    ["a class instance", new Model(), "Object"]
  ])("%s is %s", (_name, value, expected) => {
    expect(getType(value)).toBe(expected);
  });
});

describe("isEmpty", () => {
  // Empty is not the same as false-like: 0, NaN, the empty text and false are values and not
  // empty. Null, undefined and containers without content are. A key that holds undefined is still
  // content.
  it.each<[string, unknown, boolean]>([
    ["0", 0, false],
    ["NaN", NaN, false],
    ["the empty text", "", false],
    ["false", false, false],
    ["a function", () => undefined, false],
    ["an error", new Error(), false],
    ["a colour", new Color(0), false],
    ["an empty plain object", {}, true],
    ["an empty array", [], true],
    ["an empty set", new Set(), true],
    ["an empty map", new Map(), true],
    ["null", null, true],
    ["absent", undefined, true],
    ["a record with a key", { a: undefined }, false],
    ["an array with an element", [0], false],
    ["a set with a member", new Set([0]), false]
  ])("%s: %s", (_name, value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });
});

describe("getProperty and hasProperty", () => {
  // The whole key is tried before it is split at the dots, so "a.b" finds 1 and not the nested 2.
  // The last two columns keep a held undefined apart from a missing key: both read as undefined,
  // but only the held one is found. The empty key is not found even where the record has it. A
  // path does not enter a class, though a class passed as the object itself may be asked for
  // "name".
  it.each<[string, unknown, string, unknown, boolean]>([
    ["a whole dotted key first", { "a.b": 1, a: { b: 2 } }, "a.b", 1, true],
    ["an array index", { a: { b: [10, 20] } }, "a.b.1", 20, true],
    ["a path through a number", { a: 5 }, "a.b", undefined, false],
    ["the empty key", { "": 1 }, "", undefined, false],
    ["a null value", { a: { b: null } }, "a.b", null, true],
    ["an absent value", { a: { b: undefined } }, "a.b", undefined, true],
    ["a missing segment", { a: {} }, "a.b.c", undefined, false],
    ["a getter of a class instance", new Model(), "derived", 2, true],
    ["a getter reached by a path", { m: new Model() }, "m.derived", 2, true],
    ["a path into a class", { C: Model }, "C.name", undefined, false],
    ["a whole key of a class", Model, "name", "Model", true],
    ["an array's length", { a: [1, 2, 3] }, "a.length", 3, true]
  ])("%s", (_name, object, key, value, found) => {
    expect(getProperty(object, key)).toBe(value);
    expect(hasProperty(object, key)).toBe(found);
  });

  // The object is judged by truthiness, not by type. 0 and the empty text quietly give undefined,
  // while 5 and "abc" in the next table throw a TypeError.
  it.each<[string, unknown]>([
    ["null", null],
    ["absent", undefined],
    ["0", 0],
    ["the empty text", ""]
  ])("a false-like object (%s) gives absent", (_name, object) => {
    expect(getProperty(object, "a")).toBeUndefined();
    expect(hasProperty(object, "a")).toBe(false);
  });

  it.each<[string, unknown]>([
    ["a number", 5],
    ["a text", "abc"],
    ["true", true]
  ])("a true-like %s as the object is a type error", (_name, object) => {
    expect(() => getProperty(object, "a")).toThrow(TypeError);
    expect(() => hasProperty(object, "a")).toThrow(TypeError);
  });

  it.each(["__proto__", "constructor.prototype", "a.__proto__.b", "a.constructor.prototype"])(
    "never reaches a prototype through %s",
    key => {
      const object = { a: {} };
      // Ordinary property access would answer "__proto__" with Object.prototype, so undefined
      // shows that the segment is refused. Otherwise a caller writing to the result would change
      // what ordinary objects inherit.
      expect(getProperty(object, key)).toBeUndefined();
      expect(hasProperty(object, key)).toBe(false);
    }
  );

  it("finds what a record gets from its class, and stops at a callable", () => {
    const object = { a: {} };
    // Inherited members are readable as the last segment, so "constructor" gives Object. Going on
    // from there is refused because the value is a function, and this also closes the way to its
    // prototype.
    expect([getProperty(object, "constructor"), hasProperty(object, "a.constructor")]).toEqual([Object, true]);
    expect([getProperty(object, "constructor.name"), hasProperty(object, "a.constructor.name")]).toEqual([
      undefined,
      false
    ]);
  });
});

describe("walking a key again", () => {
  it("answers each record by its own contents, however often and among however many keys it was walked", () => {
    // The records answer the same key in different ways: by path, not at all, by the whole key,
    // and with a record. An answer carried over from one record to the next would show in the
    // list.
    const records = [{ a: { b: 1 } }, { a: {} }, { "a.b": 3 }, { a: { b: { c: 4 } } }];
    const walk = () => records.map(record => [getProperty(record, "a.b"), hasProperty(record, "a.b")]);
    const first = walk();
    expect(first).toEqual([
      [1, true],
      [undefined, false],
      [3, true],
      [{ c: 4 }, true]
    ]);
    // 3000 other keys are walked in between, so that anything remembered per key would be filled
    // up or replaced before the records are walked again. The answers must stay the same,
    // including the refusal of a prototype path.
    for (let i = 0; i < 3000; i++) getProperty({}, `k${i}.x`);
    expect([walk(), getProperty({ a: {} }, "a.__proto__.b"), hasProperty({ a: {} }, "a.constructor")]).toEqual([
      first,
      undefined,
      true
    ]);
  });

  it("holds nothing of a key once its walk is done", async () => {
    // A text object as the key, so that a reference kept of it shows: keys are data and may be long
    const walk = () => {
      const key = new String("a.b") as unknown as string;
      expect([getProperty({ a: { b: 1 } }, key), hasProperty({ a: {} }, key)]).toEqual([1, false]);
      // A WeakRef does not keep its target alive. The key is created inside this function and only
      // the weak reference leaves it, so once the function returns, a key that cannot be reclaimed
      // must be held somewhere else.
      return new WeakRef(key as unknown as object);
    };
    await reclaim(walk());
  });
});

describe("setProperty", () => {
  it("builds the path of plain objects", () => {
    const object = {};
    expect(setProperty(object, "a.b.c", 1)).toBe(true);
    expect(object).toEqual({ a: { b: { c: 1 } } });
  });

  // The result tells whether something was assigned, judged by identity: an equal but distinct
  // record counts as a change, and so does NaN over NaN. Missing steps become plain objects, even
  // before an integer segment, so "a.0" does not create an array. In the last row the inherited
  // hasOwnProperty is already the same function, so false comes back although the record b was
  // created on the way.
  it.each<[string, Record<string, unknown>, string, unknown, boolean, unknown]>([
    ["an identical value", { a: 1 }, "a", 1, false, { a: 1 }],
    ["an equal but distinct record", { a: { x: 1 } }, "a", { x: 1 }, true, { a: { x: 1 } }],
    ["NaN over NaN", { a: NaN }, "a", NaN, true, { a: NaN }],
    ["a new key", { a: 1 }, "b", 2, true, { a: 1, b: 2 }],
    ["absent over a missing key", {}, "a", undefined, true, { a: undefined }],
    ["the empty key", { a: 1 }, "", 2, false, { a: 1 }],
    ["an integer segment under a missing key", {}, "a.0", 1, true, { a: { 0: 1 } }],
    ["an array element", { a: [1, 2] }, "a.1", 5, true, { a: [1, 5] }],
    ["the path kept although unchanged", {}, "b.hasOwnProperty", Object.prototype.hasOwnProperty, false, { b: {} }]
  ])("%s", (_name, object, key, value, changed, after) => {
    expect(setProperty(object, key, value)).toBe(changed);
    expect(object).toEqual(after);
  });

  it("a path through null or a number is a type error", () => {
    const object = { a: null };
    // Only missing steps are filled in. A held null or number is not replaced to make room for the
    // path, so the write fails instead of losing that value.
    expect(() => setProperty(object, "a.b", 1)).toThrow(TypeError);
    expect(() => setProperty({ a: 5 }, "a.b", 1)).toThrow(TypeError);
  });
});

describe("expandObject", () => {
  // Keys are applied in their order in the record. A dotted key after a whole record adds to it,
  // giving { c: 2, b: 1 }, while a whole key after a dotted one replaces what was built, leaving {
  // c: 2 }.
  it.each<[string, unknown, unknown]>([
    ["dotted keys", { "a.b": 1, "a.c": 2 }, { a: { b: 1, c: 2 } }],
    ["a whole record extended by a later dotted key", { a: { c: 2 }, "a.b": 1 }, { a: { c: 2, b: 1 } }],
    ["a later whole key replacing an earlier record", { "a.b": 1, a: { c: 2 } }, { a: { c: 2 } }],
    ["inside array elements", { x: [{ "y.z": 1 }] }, { x: [{ y: { z: 1 } }] }],
    ["nested records", { a: { "b.c": 1 } }, { a: { b: { c: 1 } } }],
    ["null", null, null],
    ["a number", 5, 5]
  ])("%s", (_name, value, expected) => {
    expect(expandObject(value)).toEqual(expected);
  });

  it("passes class instances and records without class on unchanged", () => {
    const model = new Model();
    const bare = Object.create(null);
    bare["a.b"] = 1;
    const expanded = expandObject({ m: model, bare });
    // Only plain records and arrays are rebuilt. The instance and the record without a prototype
    // come back as the same objects, so the dotted key inside bare stays unexpanded.
    expect(expanded.m).toBe(model);
    expect(expanded.bare).toBe(bare);
  });

  it("fails on a dotted key through an earlier value that is not an object", () => {
    // The 5 is stored first, and the later key then needs a path through it, which fails just as
    // it does in setProperty.
    expect(() => expandObject({ a: 5, "a.b": 1 })).toThrow(TypeError);
  });

  it("expands a number at level 32 and fails one record deeper", () => {
    // The limit counts the leaf as well: nested(32, 1) puts its number at level 32, the last one
    // allowed, and nested(33, 1) puts it at 33. This is much tighter than the limit of about 100
    // in flattenObject, diffObject and deepClone.
    expect(expandObject(nested(32, 1))).toEqual(nested(32, 1));
    expect(() => expandObject(nested(33, 1))).toThrow(new Error("Maximum object expansion depth exceeded"));
  });

  it("counts array levels too", () => {
    let value: unknown = 1;
    for (let i = 0; i < 33; i++) value = [value];
    expect(() => expandObject(value)).toThrow(new Error("Maximum object expansion depth exceeded"));
  });
});

describe("flattenObject", () => {
  it("flattens records and keeps arrays and empty records as leaves", () => {
    const empty = {};
    const array = [1, { e: 2 }];
    const flat = flattenObject({ a: { b: 1, c: empty }, d: array });
    expect(flat).toEqual({ "a.b": 1, "a.c": {}, d: [1, { e: 2 }] });
    // Leaves are handed over, not copied, so changing the array in the flat record changes the
    // source too. An empty record has to stay as a leaf, since it has no inner path that could
    // stand for it.
    expect(flat["a.c"]).toBe(empty);
    expect(flat.d).toBe(array);
  });

  it("lets a later path overwrite an earlier one in the first position", () => {
    // Both spellings lead to the flat key "a.b". The second write changes the value to 2, but
    // assigning to an existing key keeps its place, so it still comes before x.
    const flat = flattenObject({ "a.b": 1, x: 0, a: { b: 2 } });
    expect(flat).toEqual({ "a.b": 2, x: 0 });
    expect(Object.keys(flat)).toEqual(["a.b", "x"]);
  });

  it.each<[string, unknown]>([
    ["a set", new Set([1])],
    ["a map", new Map()],
    ["a colour", new Color(1)],
    ["null", null],
    ["absent", undefined]
  ])("keeps %s as a leaf", (_name, value) => {
    expect(flattenObject({ k: value }).k).toBe(value);
  });

  it("enters class instances by their own fields", () => {
    // An instance is entered, unlike sets, maps and colours. The getter derived lives on the
    // prototype and is left out, and the class itself is lost.
    expect(flattenObject({ m: new Model() })).toEqual({ "m.value": 1 });
  });

  it("fails beyond level 100", () => {
    // Here the limit counts the records entered, not the leaf. The 101 records of nested(101, 1)
    // occupy levels 0 to 100, and its number at level 101 is still accepted. One record more
    // fails.
    expect(Object.keys(flattenObject(nested(101, 1)))).toEqual([Array(101).fill("x").join(".")]);
    expect(() => flattenObject(nested(102, 1))).toThrow(new Error("Maximum depth exceeded"));
  });
});

describe("mergeObject", () => {
  it("merges in place with the defaults and returns the very target", () => {
    const target = { a: 1, b: { c: 2 } };
    const result = mergeObject(target, { b: { d: 3 }, e: 4 });
    expect(result).toBe(target);
    expect(result).toEqual({ a: 1, b: { c: 2, d: 3 }, e: 4 });
  });

  // insertKeys governs new keys at the top level and insertValues those further in. With
  // insertValues off, a new top-level record is therefore still inserted whole, while { y: 2 } is
  // not added to a held { x: 1 }. overwrite protects held values but stops neither insertion nor
  // the merging of inner records. Deletion is separate from insertion: a key with the prefix "-="
  // removes its namesake even with insertKeys off, and without performDeletions it is stored like
  // other keys.
  it.each<[string, object, object, MergeObjectOptions, object]>([
    ["insertKeys off skips a new top-level key", { a: 1 }, { b: 2 }, { insertKeys: false }, { a: 1 }],
    [
      "insertKeys off still inserts inner keys",
      { a: { x: 1 } },
      { a: { y: 2 } },
      { insertKeys: false },
      { a: { x: 1, y: 2 } }
    ],
    ["insertValues off skips inner keys", { a: { x: 1 } }, { a: { y: 2 } }, { insertValues: false }, { a: { x: 1 } }],
    [
      "insertValues off inserts a new record whole",
      { a: 1 },
      { c: { y: 2 } },
      { insertValues: false },
      { a: 1, c: { y: 2 } }
    ],
    ["overwrite off keeps held values", { a: 1 }, { a: 2 }, { overwrite: false }, { a: 1 }],
    [
      "overwrite off still inserts and merges",
      { a: 1, r: { x: 1 } },
      { a: 2, b: 3, r: { y: 2 } },
      { overwrite: false },
      { a: 1, r: { x: 1, y: 2 }, b: 3 }
    ],
    ["recursive off replaces a record", { a: { x: 1 } }, { a: { y: 2 } }, { recursive: false }, { a: { y: 2 } }],
    ["performDeletions removes a key", { a: 1, b: 2 }, { "-=a": null }, { performDeletions: true }, { b: 2 }],
    [
      "performDeletions inside an inserted record",
      { a: 1 },
      { c: { "-=x": null } },
      { performDeletions: true },
      { a: 1, c: {} }
    ],
    ["performDeletions of a missing key", { a: 1 }, { "-=z": null }, { performDeletions: true }, { a: 1 }],
    [
      "performDeletions with insertKeys off",
      { a: 1, b: 2 },
      { "-=a": null },
      { performDeletions: true, insertKeys: false },
      { b: 2 }
    ],
    [
      "performDeletions in a held record",
      { a: { x: 1, y: 2 } },
      { a: { "-=x": null } },
      { performDeletions: true },
      { a: { y: 2 } }
    ],
    [
      "a dotted deletion key removes the key from the record it names",
      { flags: { core: { sheetClass: "x", keep: 1 } }, sheetClass: 2 },
      { "flags.core.-=sheetClass": null },
      { performDeletions: true },
      { flags: { core: { keep: 1 } }, sheetClass: 2 }
    ],
    [
      "deletion keys are ordinary keys without the option",
      { a: 1, b: 2 },
      { "-=a": null },
      {},
      { a: 1, b: 2, "-=a": null }
    ],
    [
      "a deletion key naming __proto__ is an ordinary key without the option",
      { a: 1 },
      JSON.parse('{"-=__proto__":null,"b.-=__proto__":null}'),
      {},
      JSON.parse('{"a":1,"-=__proto__":null,"b":{"-=__proto__":null}}')
    ],
    ["a top-level dotted key is expanded", { a: 1 }, { "b.c": 2 }, {}, { a: 1, b: { c: 2 } }],
    ["a dotted key inside a held record is kept", { a: {} }, { a: { "b.c": 1 } }, {}, { a: { "b.c": 1 } }],
    ["an inserted record is expanded", {}, { a: { "b.c": 1 } }, {}, { a: { b: { c: 1 } } }],
    ["a dotted key of the target is expanded", { "a.b": 1 }, { a: { c: 2 } }, {}, { a: { b: 1, c: 2 } }],
    ["an absent held value takes any kind", { a: undefined }, { a: true }, { enforceTypes: true }, { a: true }],
    ["an absent held value is held, not inserted", { a: undefined }, { a: 1 }, { overwrite: false }, { a: undefined }],
    ["a missing key takes any kind", {}, { a: true }, { enforceTypes: true }, { a: true }],
    ["a false-like update changes nothing", { a: 1 }, null as unknown as object, {}, { a: 1 }]
  ])("%s", (_name, target, update, options, expected) => {
    // Dotted keys are expanded at the top level of either record and inside a newly inserted
    // record, but not in an update for a record already held, where "b.c" stays one key. A key
    // holding undefined counts as held: overwrite off leaves it undefined, although enforceTypes
    // lets it take a value of another kind.
    expect(mergeObject(target, update, options)).toEqual(expected);
  });

  // Null is a kind of its own here and cannot become a number, unlike undefined, which accepts a
  // value of another kind. A record and an array are different kinds too, although both are
  // objects.
  it.each<[string, object, object]>([
    ["a number by a boolean", { a: 1 }, { a: true }],
    ["null by a number", { a: null }, { a: 1 }],
    ["a record by an array", { a: { x: 1 } }, { a: [1] }]
  ])("enforceTypes refuses %s", (_name, target, update) => {
    expect(() => mergeObject(target, update, { enforceTypes: true })).toThrow(
      new Error("Mismatched data types encountered during object merge.")
    );
  });

  // A record without a prototype is refused on either side, although expandObject and deepClone
  // accept one inside their input, so such data needs converting first. Null is refused as the
  // target, while as the update it changes nothing.
  it.each<[string, unknown, unknown]>([
    ["a number target", 5, {}],
    ["a null target", null, {}],
    ["a text update", {}, "abc"],
    ["a target without class", Object.create(null), {}],
    ["an update without class", {}, Object.assign(Object.create(null), { a: 1 })]
  ])("refuses %s", (_name, target, update) => {
    expect(() => mergeObject(target as object, update as object)).toThrow(
      new Error("One of original or other are not Objects!")
    );
  });

  it("accepts arrays and class instances", () => {
    // An array is merged by index, so the key 1 replaces the second element and nothing is
    // appended.
    expect(mergeObject([1, 2], { 1: 5 })).toEqual([1, 5]);
    const model = mergeObject(new Model(), { value: 3 });
    expect(model.derived).toBe(6);
  });

  // A dotted key in a plain target is expanded, but an instance keeps its "a.b" as it is and is
  // still changed in place.
  it("keeps the keys of a class instance target that holds a dotted key", () => {
    const model = Object.assign(new Model(), { "a.b": 1 });
    const result = mergeObject(model, { c: 2 });
    expect(result).toBe(model);
    expect({ ...result }).toEqual({ value: 1, "a.b": 1, c: 2 });
  });

  it("replaces by the update's own values and copies inserted records", () => {
    const replacement = { y: 2 };
    const inserted = { z: { w: 1 } };
    const array = [1];
    const result = mergeObject({ a: { x: 1 } }, { a: replacement, b: inserted, c: array }, { recursive: false });
    // A value that replaces a held one is the update's own object, so editing result.a later also
    // edits the update. A newly inserted record is copied down to its inner records, while an
    // inserted array is shared.
    expect(result.a).toBe(replacement);
    expect(result.b).toEqual(inserted);
    expect(result.b).not.toBe(inserted);
    expect(result.b.z).not.toBe(inserted.z);
    expect(result.c).toBe(array);
  });

  it("inplace off leaves the target untouched and shares class instances", () => {
    const model = new Model();
    const target = { a: 1, r: { x: 1 }, m: model };
    const array = [1, 2];
    const result = mergeObject(target, { a: 2, r: { y: 2 }, list: array }, { inplace: false });
    // The inner record r has to be copied as well. A copy of the top level alone would let y
    // appear in the target's own r.
    expect(target).toEqual({ a: 1, r: { x: 1 }, m: model });
    expect(result).toEqual({ a: 2, r: { x: 1, y: 2 }, m: model, list: [1, 2] });
    // The untouched target does not mean full separation: the instance is shared with the target
    // and the array with the update, so changes inside them are visible on both sides.
    expect(result.m).toBe(model);
    expect(result.list).toBe(array);
  });

  it("inplace off with a dotted target key leaves the target untouched", () => {
    const target = { "a.b": 1 };
    expect(mergeObject(target, { c: 1 }, { inplace: false })).toEqual({ a: { b: 1 }, c: 1 });
    expect(target).toEqual({ "a.b": 1 });
  });

  it("does not change the caller's update record when expanding it", () => {
    const update = { "a.b": 1 };
    mergeObject({}, update);
    expect(update).toEqual({ "a.b": 1 });
  });

  it("passes on the depth failure of the expansion", () => {
    // The record under "a.b" already starts one level down, so the number inside nested(32, 1)
    // reaches level 33, one beyond the limit of expandObject.
    expect(() => mergeObject({}, { "a.b": nested(32, 1) })).toThrow(
      new Error("Maximum object expansion depth exceeded")
    );
  });
});

describe("diffObject", () => {
  // The result holds what the new record changes or adds, with inner leaving out additions. Keys
  // missing from the new record are not reported, so { b: 1 } against {} is no change; a removal
  // has to be written as a "-=" key. With deletionKeys, such a key is kept only if the original
  // has the key it names. Arrays are reported whole, NaN counts as changed against NaN, and 0 and
  // -0 are equal.
  it.each<[string, object, object, { inner?: boolean; deletionKeys?: boolean }, object]>([
    ["changed and new keys", { a: 1, b: { c: 2 } }, { a: 1, b: { c: 3 }, d: 4 }, {}, { b: { c: 3 }, d: 4 }],
    ["inner drops new keys", { a: 1, b: { c: 2 } }, { a: 1, b: { c: 3 }, d: 4 }, { inner: true }, { b: { c: 3 } }],
    ["an empty new record is no change", { a: { b: 1 } }, { a: {} }, {}, {}],
    ["an empty old record is a change", { a: 1 }, { a: {} }, {}, { a: {} }],
    ["a reordered array is reported whole", { a: [1, 2] }, { a: [2, 1] }, {}, { a: [2, 1] }],
    ["an equal array is no change", { a: [1, 2] }, { a: [1, 2] }, {}, {}],
    ["an equal set is no change", { a: new Set([1, 2]) }, { a: new Set([2, 1]) }, {}, {}],
    ["deletion key of a present key", { a: 1 }, { "-=a": null }, { deletionKeys: true }, { "-=a": null }],
    ["deletion key of a missing key", {}, { "-=a": null }, { deletionKeys: true }, {}],
    ["deletion key without the option", { a: 1 }, { "-=a": null }, {}, { "-=a": null }],
    ["deletion key of a missing key without the option", {}, { "-=a": null }, {}, { "-=a": null }],
    ["NaN against NaN", { a: NaN }, { a: NaN }, {}, { a: NaN }],
    ["a colour against its number", { a: new Color(5) }, { a: 5 }, {}, {}],
    ["null against absent", { a: null }, { a: undefined }, {}, { a: undefined }],
    ["absent against null", { a: undefined }, { a: null }, {}, { a: null }],
    ["a missing key against null", {}, { a: null }, {}, { a: null }],
    ["a number against a text", { a: 1 }, { a: "1" }, {}, { a: "1" }],
    ["an instance's equals decides", { a: new Comparable(1) }, { a: new Comparable(1) }, {}, {}],
    ["0 against -0", { a: 0 }, { a: -0 }, {}, {}]
  ])("%s", (_name, original, other, options, expected) => {
    expect(diffObject(original, other, options)).toEqual(expected);
  });

  it("keeps the key order of the new record and its values themselves", () => {
    const value = [3];
    const diff = diffObject({ b: 1, a: [1] }, { a: value, b: 2 });
    expect(Object.keys(diff)).toEqual(["a", "b"]);
    // The diff shares its values with the new record, so changing an array in the diff changes
    // that record.
    expect(diff.a).toBe(value);
  });

  it("fails for records compared beyond level 100", () => {
    // The limit concerns pairs of records that are compared, the deepest here being at level 100.
    // It also ends the descent into cyclic data, which would otherwise have no end.
    expect(diffObject(nested(101, 1), nested(101, 2))).toEqual(nested(101, 2));
    expect(() => diffObject(nested(102, 1), nested(102, 2))).toThrow(
      new Error("Maximum depth exceeded. Be careful that your object does not contain a cyclical data structure.")
    );
  });
});

describe("objectsEqual", () => {
  // Arrays passed directly are compared by identity, so [1] and [1] differ, whereas arrays held in
  // records are compared by content. Null and undefined equal themselves but not each other, and
  // no text is converted to a number.
  it.each<[string, unknown, unknown, boolean]>([
    ["equal but distinct records", { a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    ["two distinct arrays", [1], [1], false],
    ["null and absent", null, undefined, false],
    ["null and null", null, null, true],
    ["absent and absent", undefined, undefined, true],
    ["records with different keys", { a: 1 }, { a: 1, b: 2 }, false],
    ["records of the same size with other keys", { a: undefined }, { b: undefined }, true],
    ["a number and a text", { a: 1 }, { a: "1" }, false],
    ["NaN values", { a: NaN }, { a: NaN }, false],
    ["equal sets", { s: new Set([1]) }, { s: new Set([1]) }, true],
    ["a colour and its number", { c: new Color(3) }, { c: 3 }, true],
    ["identical numbers", 3, 3, true],
    ["an inherited key does not count as held", { constructor: undefined }, {}, false]
  ])("%s: %s", (_name, a, b, expected) => {
    expect(objectsEqual(a, b)).toBe(expected);
  });
});

describe("Array and Set equality", () => {
  // Elements are compared by content where they are arrays, plain records or instances: two new
  // Model() match without an equals method, while functions match by identity alone. An array does
  // not equal a set with the same members.
  it.each<[string, unknown[], unknown, boolean]>([
    ["equal inner arrays", [[1, 2], [3]], [[1, 2], [3]], true],
    ["NaN elements", [NaN], [NaN], false],
    ["distinct equal plain objects", [{ a: 1 }], [{ a: 1 }], true],
    ["a number and a text", [1], ["1"], false],
    ["an array and a set", [1, 2], new Set([1, 2]), false],
    ["different lengths", [1], [1, 1], false],
    ["two empty arrays", [], [], true],
    ["0 and -0", [0], [-0], true],
    ["null and absent", [null], [undefined], false],
    ["a colour and its number", [new Color(7)], [7], true],
    ["instances with equals", [new Comparable(1)], [new Comparable(1)], true],
    ["instances without equals", [new Model()], [new Model()], true],
    ["distinct functions", [() => 1], [() => 1], false]
  ])("arrays: %s", (_name, a, b, expected) => {
    expect(arrayEquals(a, b)).toBe(expected);
  });

  // Sets follow their own rule of membership, and so differ from arrays in two ways: NaN is found
  // in the other set, but two distinct records with the same content are not.
  it.each<[string, Set<unknown>, unknown, boolean]>([
    ["order does not matter", new Set([1, 2]), new Set([2, 1]), true],
    ["distinct equal plain objects", new Set([{ a: 1 }]), new Set([{ a: 1 }]), false],
    ["different sizes", new Set([1]), new Set([1, 2]), false],
    ["not a set", new Set([1]), [1], false],
    ["NaN members", new Set([NaN]), new Set([NaN]), true]
  ])("sets: %s", (_name, a, b, expected) => {
    expect(setEquals(a, b)).toBe(expected);
  });
});

describe("filterObject", () => {
  // Keys found on both sides are kept at each level: of x only n survives, because m is missing in
  // the template and k in the source. templateValues decides which side supplies the value, 1 or
  // 0. Where the template has a plain value, the source's whole record passes, as there is nothing
  // to filter it by.
  it.each<[string, object, object, { deletionKeys?: boolean; templateValues?: boolean }, object]>([
    [
      "keeps the source's values of the template's keys",
      { x: { n: 1, m: 2 }, y: 3 },
      { x: { n: 0, k: 5 }, z: 4 },
      {},
      { x: { n: 1 } }
    ],
    [
      "templateValues keeps the template's values",
      { x: { n: 1, m: 2 }, y: 3 },
      { x: { n: 0, k: 5 }, z: 4 },
      { templateValues: true },
      { x: { n: 0 } }
    ],
    [
      "deletion keys pass with the option",
      { "-=a": null, b: 1 },
      { b: 0 },
      { deletionKeys: true },
      { "-=a": null, b: 1 }
    ],
    ["deletion keys are dropped without it", { "-=a": null, b: 1 }, { b: 0 }, {}, { b: 1 }],
    ["a record against a leaf", { a: { b: 1 } }, { a: 1 }, {}, { a: { b: 1 } }]
  ])("%s", (_name, source, template, options, expected) => {
    expect(filterObject(source, template, options)).toEqual(expected);
  });

  // Arrays are refused here, although mergeObject accepts them.
  it.each<[string, unknown, unknown]>([
    ["a source array", [1], {}],
    ["a template number", {}, 5],
    ["a null source", null, {}]
  ])("refuses %s", (_name, source, template) => {
    expect(() => filterObject(source as object, template as object)).toThrow(
      new Error("One of source or template are not Objects!")
    );
  });
});

describe("deepClone", () => {
  it("copies arrays, plain objects and dates and shares class instances", () => {
    const set = new Set([1]);
    const date = new Date(1000);
    const original = { a: [{ b: 1 }], set, date, bare: Object.assign(Object.create(null), { c: 2 }) };
    const copy = deepClone(original);
    expect(copy).toEqual({ a: [{ b: 1 }], set, date, bare: { c: 2 } });
    expect(copy.a).not.toBe(original.a);
    expect(copy.a[0]).not.toBe(original.a[0]);
    // The set is shared, so adding a member through the copy also adds it to the original. The
    // date is a new object with the same time.
    expect(copy.set).toBe(set);
    expect(copy.date).not.toBe(date);
    expect(copy.date.getTime()).toBe(1000);
    // A record without a prototype gains the ordinary one, so the copy has inherited members the
    // original lacked.
    expect(Object.getPrototypeOf(copy.bare)).toBe(Object.prototype);
  });

  it("refuses class instances with strict, but copies dates", () => {
    // With strict, a value that would otherwise be shared becomes an error, so a successful copy
    // shares no such instance. Dates pass because they are really copied.
    expect(() => deepClone({ s: new Set() }, { strict: true })).toThrow(
      new Error("deepClone cannot clone advanced objects")
    );
    expect(deepClone({ d: new Date(5) }, { strict: true }).d.getTime()).toBe(5);
  });

  it.each<[string, unknown]>([
    ["a number", 5],
    ["null", null],
    ["absent", undefined],
    ["a function", Model]
  ])("returns %s itself", (_name, value) => {
    expect(deepClone(value)).toBe(value);
  });

  it("fails on a value at level 101", () => {
    // As in expandObject, the leaf counts: a number at level 100 is copied, one at level 101
    // fails. flattenObject goes one record deeper because it counts the records alone.
    expect(deepClone(nested(100, 1))).toEqual(nested(100, 1));
    expect(() => deepClone(nested(101, 1))).toThrow(
      new Error("Maximum depth exceeded. Be sure your object does not contain cyclical data structures.")
    );
  });
});

describe("duplicate", () => {
  it("copies through JSON text", () => {
    // JSON has no form for many values. An undefined field disappears, while undefined, a function
    // and NaN inside an array become null so that the positions hold. A date turns into text and
    // stays text, a set loses its members, and the colour 255, hexadecimal 0000ff, comes back as a
    // text.
    const copy = duplicate({
      a: undefined,
      b: [undefined, () => 1, NaN],
      d: new Date(0),
      s: new Set([1]),
      c: new Color(255)
    });
    expect(copy).toEqual({ b: [null, null, null], d: "1970-01-01T00:00:00.000Z", s: {}, c: "#0000ff" });
  });

  // JSON.stringify gives undefined for undefined, and that is not text that can be parsed again;
  // for a big integer and for cyclic data it throws by itself. The messages belong to the
  // JavaScript engine, so none is compared.
  it.each<[string, unknown]>([
    ["absent", undefined],
    ["a big integer", 1n],
    [
      "cyclic data",
      (() => {
        const a: Record<string, unknown> = {};
        a.a = a;
        return a;
      })()
    ]
  ])("fails for %s", (_name, value) => {
    expect(() => duplicate(value)).toThrow();
  });
});

describe("invertObject", () => {
  it("maps values to keys as texts", () => {
    // Property keys are texts, so inverting the result once more would give "1" and not the number
    // 1.
    expect(invertObject({ a: 1, b: 2 })).toEqual({ 1: "a", 2: "b" });
  });

  it("keeps a value that names the prototype key as a key of the result's own", () => {
    const inverted = invertObject({ a: "__proto__", b: "x.__proto__", c: "constructor" });
    // Assigning a text to "__proto__" in the ordinary way runs the inherited setter, which ignores
    // it, and the entry would be lost without an error. Reading the own descriptor shows that the
    // key is really held and not answered by the prototype.
    const entries = Object.keys(inverted).map(key => [key, Object.getOwnPropertyDescriptor(inverted, key)?.value]);
    expect([entries, Object.getPrototypeOf(inverted) === Object.prototype]).toEqual([
      [
        ["__proto__", "a"],
        ["x.__proto__", "b"],
        ["constructor", "c"]
      ],
      true
    ]);
  });

  // 1 and "1" name the same property, so one of the two keys would be lost. The last row needs the
  // same care, since a repeated "__proto__" must be noticed although a plain assignment would
  // leave no entry to find.
  it.each<[string, object]>([
    ["equal values", { a: 1, b: 1 }],
    ["a number and its text", { a: 1, b: "1" }],
    ["two values naming the prototype key", { a: "__proto__", b: "__proto__" }]
  ])("refuses %s", (_name, obj) => {
    expect(() => invertObject(obj)).toThrow(
      new Error("The values of the provided object must be unique in order to invert it.")
    );
  });
});

describe("prototype pollution is refused", () => {
  const probe = () => ({
    object: (Object.prototype as Record<string, unknown>).polluted,
    proto: Object.getPrototypeOf({})
  });

  it("merging a parsed __proto__ key", () => {
    const target = {};
    // The record is parsed because JSON.parse makes "__proto__" an own key, while the same key in
    // an object literal would set the prototype and leave nothing to merge.
    mergeObject(target, JSON.parse('{"__proto__":{"polluted":1}}'));
    expect(probe().object).toBeUndefined();
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(target).toEqual({});
  });

  it.each<[string, string]>([
    ["a nested __proto__ key", '{"a":{"__proto__":{"polluted":1}}}'],
    ["a dotted __proto__ key", '{"a.__proto__.polluted":1}'],
    ["a constructor path", '{"constructor":{"prototype":{"polluted":1}}}'],
    ["a dotted constructor path", '{"constructor.prototype.polluted":1}'],
    ["a deletion of the prototype", '{"-=__proto__":null}']
  ])("merging %s", (_name, json) => {
    // The target already holds a, so the nested and dotted keys reach the merging of a held
    // record, not just insertion. performDeletions is on so that "-=__proto__" is treated as a
    // deletion and not stored as an ordinary key.
    const target: Record<string, unknown> = { a: {} };
    mergeObject(target, JSON.parse(json), { performDeletions: true });
    expect(probe().object).toBeUndefined();
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(target.a)).toBe(Object.prototype);
  });

  it("expanding a dotted __proto__ key", () => {
    const expanded = expandObject(JSON.parse('{"a.__proto__.polluted":1, "b": 2}'));
    expect(probe().object).toBeUndefined();
    // Only the refused key is dropped; the others in the same record are still expanded.
    expect(expanded).toEqual({ b: 2 });
  });

  it("setting a __proto__ path", () => {
    const target = {};
    // A refused path returns false, the same answer as for an unchanged value, so a caller cannot
    // tell the two apart by the result.
    expect(setProperty(target, "__proto__.polluted", 1)).toBe(false);
    expect(setProperty(target, "__proto__", { polluted: 1 })).toBe(false);
    expect(probe().object).toBeUndefined();
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
  });

  // "constructor" and "prototype" are legitimate names for data and must survive. A record without
  // its own constructor inherits the function Object, and following that would end at
  // Object.prototype. Writing therefore has to build own records for these steps, although
  // getProperty may read the inherited constructor. The first case ignores the JSON text and gives
  // its path as a dotted key.
  it.each<[string, (json: string) => unknown, unknown]>([
    [
      "setProperty",
      () => {
        const target = {};
        return [setProperty(target, "constructor.prototype.polluted", 1), target];
      },
      [true, { constructor: { prototype: { polluted: 1 } } }]
    ],
    ["mergeObject", json => mergeObject({}, JSON.parse(json)), { constructor: { prototype: { polluted: 1 } } }],
    ["expandObject", json => expandObject(JSON.parse(json)), { constructor: { prototype: { polluted: 1 } } }],
    ["deepClone", json => deepClone(JSON.parse(json)), { constructor: { prototype: { polluted: 1 } } }],
    ["flattenObject", json => flattenObject(JSON.parse(json)), { "constructor.prototype.polluted": 1 }],
    ["diffObject", json => diffObject({}, JSON.parse(json)), { constructor: { prototype: { polluted: 1 } } }]
  ])("%s keeps constructor and prototype as keys of the record's own", (_name, run, expected) => {
    const result = run('{"constructor":{"prototype":{"polluted":1}}}');
    expect(result).toEqual(expected);
    expect(probe().object).toBeUndefined();
  });

  it.each<[string, (value: Record<string, unknown>) => Record<string, unknown>]>([
    ["deepClone", value => deepClone(value)],
    ["flattenObject", value => flattenObject(value)],
    ["diffObject", value => diffObject({}, value)],
    ["filterObject", value => filterObject(value, JSON.parse('{"__proto__":{},"a":0}'))],
    ["mergeObject into a copy", value => mergeObject({}, value, { inplace: false })]
  ])("%s of a parsed __proto__ key gives a record of the base prototype", (_name, run) => {
    // The filterObject case has "__proto__" in its template as well, so the key is not dropped
    // merely for lacking a counterpart.
    const result = run(JSON.parse('{"__proto__":{"polluted":1},"a":1}'));
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    // Copying the key by plain assignment would make { polluted: 1 } the prototype of the result
    // alone. Object.prototype would stay untouched and the last check would pass, so the result's
    // own prototype and what it inherits are checked too.
    expect((result as Record<string, unknown>).polluted).toBeUndefined();
    expect(probe().object).toBeUndefined();
  });
});
