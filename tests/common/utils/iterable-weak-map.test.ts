/*
 * These tests build small maps from keys made by `key`, change them, and spread them into arrays,
 * so that content and order are compared together. They cover overwriting, deletion, clearing and
 * falsy values. The last two tests await `reclaim` on a WeakRef before they look at the map,
 * because what happens to an entry once its key is gone can be seen only after that wait.
 */
import { describe, expect, it } from "vitest";
import { IterableWeakMap } from "@common/utils/iterable-weak-map";
import { key, reclaim } from "./support/gc";

describe("IterableWeakMap", () => {
  it("is a weak map built from its entries in order", () => {
    const [a, b] = [key("a"), key("b")];
    const map = new IterableWeakMap([
      [a, 1],
      [b, 2]
    ]);
    expect(map).toBeInstanceOf(WeakMap);
    expect([...map]).toEqual([
      [a, 1],
      [b, 2]
    ]);
    expect([...map.keys()]).toEqual([a, b]);
    expect([...map.values()]).toEqual([1, 2]);
    expect([...map.entries()]).toEqual([
      [a, 1],
      [b, 2]
    ]);
  });

  it("answers absent and false for a key never set", () => {
    const map = new IterableWeakMap<object, number>();
    const stranger = key("x");
    expect([map.get(stranger), map.has(stranger), map.delete(stranger)]).toEqual([undefined, false, false]);
  });

  it("holds nothing before its first key, and takes keys after a clear and a delete while empty", () => {
    const map = new IterableWeakMap<object, number>();
    const a = key("a");
    expect([[...map], [...map.keys()], [...map.values()], map.delete(a)]).toEqual([[], [], [], false]);
    map.clear();
    map.set(a, 1);
    expect([...map]).toEqual([[a, 1]]);
  });

  // The four values are all falsy, so a lookup that tested the value instead of the key's presence
  // would report these keys as absent.
  it.each([[0], [false], [null], [""]])("returns a stored %j as it is", value => {
    const a = key("a");
    const map = new IterableWeakMap<object, unknown>([[a, value]]);
    expect([map.get(a), map.has(a)]).toEqual([value, true]);
  });

  it("moves a key set again to the end, with the newer value", () => {
    const [a, b, c] = [key("a"), key("b"), key("c")];
    const map = new IterableWeakMap([
      [a, 1],
      [b, 2],
      [c, 3]
    ]);
    // A built-in Map would leave a in first place when it is set again. Here the order a, b, c
    // becomes b, c, a.
    expect(map.set(a, 4)).toBe(map);
    expect([...map]).toEqual([
      [b, 2],
      [c, 3],
      [a, 4]
    ]);
    expect(map.get(a)).toBe(4);
  });

  it("deletes one entry", () => {
    const [a, b] = [key("a"), key("b")];
    const map = new IterableWeakMap([
      [a, 1],
      [b, 2]
    ]);
    expect(map.delete(a)).toBe(true);
    expect([map.has(a), map.get(a), map.delete(a)]).toEqual([false, undefined, false]);
    expect([...map]).toEqual([[b, 2]]);
  });

  it("clears every entry and takes new ones afterwards", () => {
    const [a, b] = [key("a"), key("b")];
    const map = new IterableWeakMap([
      [a, 1],
      [b, 2]
    ]);
    map.clear();
    expect([map.has(a), map.has(b), [...map]]).toEqual([false, false, []]);
    map.set(b, 3);
    expect([...map]).toEqual([[b, 3]]);
  });

  it("refuses a key that is not an object with the platform's error", () => {
    const map = new IterableWeakMap();
    expect(() => map.set(1 as unknown as object, "one")).toThrow(TypeError);
  });

  it("lets a key be reclaimed, never yields it again and drops its value", async () => {
    const kept = key("kept");
    const map = new IterableWeakMap<object, object>([[kept, { value: "kept" }]]);
    // The inner function keeps `lost` and `value` out of the test's own scope, and only WeakRefs
    // leave it. A strong local variable here could keep both objects alive, and the waits below
    // could not end as intended.
    const refs = (() => {
      const lost = key("lost");
      const value = { value: "lost" };
      map.set(lost, value);
      return { lost: new WeakRef(lost), value: new WeakRef(value) };
    })();
    await reclaim(refs.lost);
    // Apart from this WeakRef, the value was reachable only through the map, so waiting for it
    // checks that the map lets go of values too.
    await reclaim(refs.value);
    expect([...map]).toEqual([[kept, { value: "kept" }]]);
  });

  it("keeps a key that is still referred to elsewhere", async () => {
    const a = key("a");
    const map = new IterableWeakMap([[a, 1]]);
    // Nothing else refers to the probe's target. Waiting for it to go gives `a` the same chance to
    // vanish, without which its survival would prove little.
    const probe = new WeakRef((() => ({}))());
    await reclaim(probe);
    expect([...map]).toEqual([[a, 1]]);
  });
});
