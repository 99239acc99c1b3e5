/*
 * Checks a keyed collection that keeps a Map's insertion order but is mainly read as a list of
 * values: its default iterator, contents, JSON form and traversals all yield values. Lookups by
 * key or by a value's name give undefined on a miss unless strict is asked for, which turns the
 * miss into an error. Traversals walk the live entries, so changes made by a callback affect what
 * is visited next.
 */
import { describe, expect, it, vi } from "vitest";
import { Collection } from "@common/utils/collection";

/**
 * The keys are the lower-case forms of the values, which lets a callback that receives just the
 * value work out its key.
 */
const letters = () =>
  new Collection<string, string>([
    ["a", "A"],
    ["b", "B"],
    ["c", "C"]
  ]);

describe("Collection", () => {
  // The third pair overwrites the 1 stored under a but does not move it behind b.
  it("keeps the first position of a repeated key with the last value", () => {
    const collection = new Collection([
      ["a", 1],
      ["b", 2],
      ["a", 3]
    ]);
    expect([...collection.entries()]).toEqual([
      ["a", 3],
      ["b", 2]
    ]);
  });

  it.each([
    ["no argument", undefined],
    ["null", null]
  ])("is empty when built from %s", (_label, entries) => {
    expect(new Collection(entries).contents).toEqual([]);
  });

  // A Map's own default iterator yields key and value pairs; here a spread gives values alone, and
  // pairs have to be asked for with entries.
  it("iterates its values in insertion order, while keys and entries keep the map's meaning", () => {
    const collection = letters();
    expect([...collection]).toEqual(["A", "B", "C"]);
    expect([...collection.keys()]).toEqual(["a", "b", "c"]);
    expect([...collection.entries()]).toEqual([
      ["a", "A"],
      ["b", "B"],
      ["c", "C"]
    ]);
  });

  // A caller may change the array it receives: pushing Z leaves the collection at three values.
  // Two reads are never the same object, so contents is no use for identity checks.
  it("builds a fresh contents array at each read", () => {
    const collection = letters();
    const contents = collection.contents;
    contents.push("Z");
    expect(collection.contents).toEqual(["A", "B", "C"]);
    expect(collection.contents).not.toBe(collection.contents);
  });

  it("passes value, index and collection to its traversals", () => {
    const collection = letters();
    expect(collection.map((value, index) => `${value}${index}`)).toEqual(["A0", "B1", "C2"]);
    expect(collection.filter((_value, index) => index !== 1)).toEqual(["A", "C"]);
    const seen: unknown[] = [];
    // Returning false keeps some from stopping early, so all three calls are recorded.
    collection.some((value, index, self) => {
      seen.push([value, index, self === collection]);
      return false;
    });
    expect(seen).toEqual([
      ["A", 0, true],
      ["B", 1, true],
      ["C", 2, true]
    ]);
  });

  // With B in second place the condition runs twice; a third call would mean that C was visited
  // after the answer was known.
  it.each([
    ["find", (c: Collection<string, string>, f: (v: string) => boolean) => c.find(f), "B"],
    ["some", (c: Collection<string, string>, f: (v: string) => boolean) => c.some(f), true]
  ])("%s stops at the first match", (_name, call, expected) => {
    const condition = vi.fn((value: string) => value === "B");
    expect(call(letters(), condition)).toBe(expected);
    expect(condition).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["find without a match", () => letters().find(() => false), undefined],
    ["some without a match", () => letters().some(() => false), false],
    ["some of an empty collection", () => new Collection().some(() => true), false]
  ])("%s gives %s", (_name, call, expected) => {
    expect(call()).toBe(expected);
  });

  // Array's reduce takes the first element as its start when no initial value is given. Here the
  // start is then undefined, and the callback still runs for the first value.
  it("reduces from the initial value, never from the first value", () => {
    expect(letters().reduce((text, value) => text + value, "")).toBe("ABC");
    expect(letters().reduce((text, value) => text + value, ">")).toBe(">ABC");
    // An empty collection without an initial value gives undefined, where an array would throw a
    // TypeError.
    expect(new Collection().reduce(() => "called")).toBeUndefined();
    // The total starts as undefined, so the first call yields 10 + 0, and indexes 1 and 2 bring it
    // to 11 and then 13.
    expect(letters().reduce((total: number | undefined, _value, index) => (total ?? 10) + index)).toBe(13);
  });

  // map, filter and some pass an index as well. forEach does not, so a function with optional
  // further parameters keeps its defaults there.
  it("calls forEach's function with the value as its only argument", () => {
    const fn = vi.fn();
    letters().forEach(fn);
    expect(fn.mock.calls).toEqual([["A"], ["B"], ["C"]]);
  });

  // null and 0 are stored values, so a strict get must not take a falsy result for a missing key.
  it("answers get with the stored value, absent for a missing key, and null as stored", () => {
    const collection = new Collection<string, unknown>([
      ["n", null],
      ["z", 0]
    ]);
    expect(collection.get("n")).toBeNull();
    expect(collection.get("n", { strict: true })).toBeNull();
    expect(collection.get("z", { strict: true })).toBe(0);
    expect(collection.get("d")).toBeUndefined();
  });

  // The message carries the name of the instance's own class, so a subclass is reported as Actors
  // rather than Collection.
  it.each([
    [
      "a plain collection",
      () => new Collection<string, string>(),
      "d",
      "The key d does not exist in the Collection Collection"
    ],
    [
      "a subclass",
      () => new (class Actors extends Collection<string, string> {})(),
      "d",
      "The key d does not exist in the Actors Collection"
    ],
    [
      "a numeric key",
      () => new Collection<number, string>(),
      7,
      "The key 7 does not exist in the Collection Collection"
    ]
  ])("fails a strict get on %s", (_label, make, key, message) => {
    // The rows use different key types; the cast gives them one type through which a text or a
    // number can be passed to get.
    const collection = make() as Collection<unknown, string>;
    expect(() => collection.get(key, { strict: true })).toThrow(new Error(message));
  });

  describe("getName", () => {
    const ann = { name: "Ann" };
    const bea1 = { name: "Bea", n: 1 };
    const bea2 = { name: "Bea", n: 2 };
    // null and 5 come first, so each search has to get past values without a name before it
    // reaches a match.
    const people = () =>
      new Collection<string, unknown>([
        ["x", null],
        ["y", 5],
        ["a", ann],
        ["b", bea1],
        ["c", bea2]
      ]);

    // Names are compared exactly, without folding case or trimming blanks. Of the two entries
    // called Bea, the one inserted first wins.
    it.each([
      ["the first of two equal names", "Bea", bea1],
      ["nothing for another case", "bea", undefined],
      ["nothing for surrounding blanks", " Ann", undefined],
      ["the single match", "Ann", ann]
    ])("finds %s", (_label, name, expected) => {
      expect(people().getName(name)).toBe(expected);
    });

    it("fails a strict lookup naming the requested name", () => {
      expect(() => people().getName("bea", { strict: true })).toThrow(
        new Error("An entry with name bea does not exist in the collection")
      );
    });

    // Reading name from an empty record gives undefined, which would equal the undefined asked for
    // here. The lookup must therefore require the field to be present, not just compare values.
    it("never matches a value without a name field", () => {
      const collection = new Collection<string, unknown>([
        ["x", null],
        ["y", {}]
      ]);
      expect(collection.getName(undefined as unknown as string)).toBeUndefined();
    });
  });

  // Replacing a value keeps its place in the order, but deletion gives the place up, so the a set
  // again follows c. delete reports whether there was an entry to remove.
  it("keeps the position of a replaced key and moves a deleted and re-set key to the end", () => {
    const collection = letters();
    expect(collection.set("a", "A2")).toBe(collection);
    expect(collection.contents).toEqual(["A2", "B", "C"]);
    expect(collection.delete("a")).toBe(true);
    expect(collection.delete("a")).toBe(false);
    collection.set("a", "A3");
    expect(collection.contents).toEqual(["B", "C", "A3"]);
  });

  // A value with its own toJSON is replaced by that method's result, while 3 and null pass through
  // unchanged. Keys do not appear in the output.
  it("serialises to the array of its values in their own JSON forms", () => {
    const model = {
      _source: { name: "Hero" },
      toJSON() {
        return { ...this._source };
      }
    };
    const collection = new Collection<string, unknown>([
      ["m", model],
      ["n", 3],
      ["z", null]
    ]);
    // The direct call already returns converted values; the model is a plain record here, before
    // JSON.stringify comes into play.
    expect(collection.toJSON()).toEqual([{ name: "Hero" }, 3, null]);
    expect(JSON.stringify(collection)).toBe('[{"name":"Hero"},3,null]');
  });

  describe("changes during a walk", () => {
    it("visits each value once when forEach deletes every entry", () => {
      const collection = letters();
      const seen: string[] = [];
      collection.forEach(value => {
        seen.push(value);
        // The entry being visited is removed during its own call. A walk by index over a shrinking
        // list would skip B at this point.
        collection.delete(value.toLowerCase());
      });
      expect(seen).toEqual(["A", "B", "C"]);
      expect(collection.size).toBe(0);
    });

    // c is removed while A is being handled, so it is never reached. d joins the end before the
    // walk gets there and is visited in the same pass.
    it("skips an entry deleted before its turn and visits entries inserted meanwhile", () => {
      const collection = letters();
      const seen = collection.map(value => {
        if (value === "A") {
          collection.delete("c");
          collection.set("d", "D");
        }
        return value;
      });
      expect(seen).toEqual(["A", "B", "D"]);
    });

    // B is deleted from the collection but still belongs to the result, because the filter decides
    // on the value it has already been given.
    it("goes on with the next entry after the current one is deleted from inside a filter", () => {
      const collection = letters();
      const kept = collection.filter(value => {
        if (value === "B") collection.delete("b");
        return true;
      });
      expect(kept).toEqual(["A", "B", "C"]);
      expect(collection.contents).toEqual(["A", "C"]);
    });
  });

  // The error reaches the caller as it was thrown, and C is not visited.
  it("lets an error of a callback end the traversal unchanged", () => {
    const collection = letters();
    const failure = new Error("stop");
    const seen: string[] = [];
    expect(() =>
      collection.forEach(value => {
        seen.push(value);
        if (value === "B") throw failure;
      })
    ).toThrow(failure);
    expect(seen).toEqual(["A", "B"]);
  });
});
