/*
 * Tests the operations added to Set.prototype in two groups: algebra between two sets, and
 * array-like iteration with a callback. The algebra cases also pin the order of the result and
 * that neither operand changes. Results are spread into arrays through the members helper, because
 * toEqual on two sets ignores order.
 */
import { describe, expect, it } from "vitest";
import "@common/primitives/set";

/** The members of a set in iteration order. */
const members = (set: Set<unknown>) => [...set];

describe("set algebra", () => {
  // Order comes from the operands: union lists the receiver's members first and then the new ones
  // of the other set, while difference and intersection follow the receiver. So [3, 1, 2] with [2,
  // 3, 9] intersects to [3, 2], not [2, 3].
  it.each<[string, (a: Set<number>, b: Set<number>) => Set<number>, number[], number[], number[]]>([
    ["symmetricDifference", (a, b) => a.symmetricDifference(b), [1, 2, 3], [3, 4], [1, 2, 4]],
    ["symmetricDifference keeps other's order", (a, b) => a.symmetricDifference(b), [1], [5, 4, 1, 3], [5, 4, 3]],
    ["union", (a, b) => a.union(b), [2, 1], [1, 3], [2, 1, 3]],
    ["difference", (a, b) => a.difference(b), [3, 1, 2], [1], [3, 2]],
    ["intersection", (a, b) => a.intersection(b), [3, 1, 2], [2, 3, 9], [3, 2]],
    ["intersection with an empty set", (a, b) => a.intersection(b), [1], [], []]
  ])("%s", (_name, run, a, b, expected) => {
    const left = new Set(a);
    const right = new Set(b);
    expect(members(run(left, right))).toEqual(expected);
    expect(members(left)).toEqual(a);
    expect(members(right)).toEqual(b);
  });

  // The casts get an array past the type checker, since the refusal happens at run time.
  it.each<[string, (set: Set<number>, other: unknown) => unknown]>([
    ["difference", (set, other) => set.difference(other as Set<number>)],
    ["symmetricDifference", (set, other) => set.symmetricDifference(other as Set<number>)],
    ["union", (set, other) => set.union(other as Set<number>)]
  ])("%s refuses what is not a set", (_name, run) => {
    expect(() => run(new Set([1]), [1])).toThrow(new Error("Some other Set instance must be provided."));
  });

  // Unlike the three operations above, these two do not insist on a Set. The map's value "b" plays
  // no part.
  it("intersection and intersects accept a map by its keys", () => {
    const map = new Map([[2, "b"]]);
    expect(members(new Set([1, 2]).intersection(map))).toEqual([2]);
    expect(new Set([1, 2]).intersects(map)).toBe(true);
  });

  it.each<[number[], number[], boolean]>([
    [[1, 2], [2, 3], true],
    [[1, 2], [3], false],
    [[], [1], false]
  ])("%j intersects %j: %s", (a, b, expected) => {
    expect(new Set(a).intersects(new Set(b))).toBe(expected);
  });

  // An argument that is not a set gives false here and no error, even when the array holds every
  // member.
  it.each<[string, Set<number>, unknown, boolean]>([
    ["a smaller set", new Set([1, 2]), new Set([1, 2, 3]), true],
    ["a larger set", new Set([1, 2, 3]), new Set([1, 2]), false],
    ["the empty set", new Set(), new Set([1]), true],
    ["the empty set of the empty set", new Set(), new Set(), true],
    ["an array", new Set([1]), [1, 2], false],
    ["a missing member", new Set([1, 4]), new Set([1, 2, 3]), false]
  ])("isSubset: %s", (_name, set, other, expected) => {
    expect(set.isSubset(other)).toBe(expected);
  });

  // Members are compared by identity, so two records with the same content are different members.
  it.each<[string, Set<unknown>, unknown, boolean]>([
    ["order does not matter", new Set([1, 2]), new Set([2, 1]), true],
    ["distinct equal records", new Set([{ a: 1 }]), new Set([{ a: 1 }]), false],
    ["not a set", new Set([1]), [1], false]
  ])("equals: %s", (_name, set, other, expected) => {
    expect(set.equals(other)).toBe(expected);
  });
});

describe("set iteration", () => {
  it("passes member, index and set", () => {
    const set = new Set(["a", "b"]);
    const calls: unknown[][] = [];
    // The second argument is a running position in iteration order, since a set has no indices of
    // its own. The callback returns true to keep the iteration going.
    set.every((...args) => {
      calls.push(args);
      return true;
    });
    expect(calls).toEqual([
      ["a", 0, set],
      ["b", 1, set]
    ]);
  });

  // The reducer also receives the position: 100 + 1 * 0 + 2 * 1 + 3 * 2 = 108. Despite its name,
  // toObject returns an array.
  it.each<[string, (set: Set<number>) => unknown, unknown]>([
    ["every of all", set => set.every(n => n > 0), true],
    ["every stops at a failure", set => set.every(n => n < 2), false],
    ["some", set => set.some(n => n === 2), true],
    ["some of none", set => set.some(n => n > 5), false],
    ["find", set => set.find(n => n > 1), 2],
    ["find of none", set => set.find(n => n > 5), undefined],
    ["filter", set => members(set.filter(n => n !== 2)), [1, 3]],
    ["map", set => members(set.map(n => n * 10)), [10, 20, 30]],
    ["reduce", set => set.reduce((sum, n, i) => sum + n * i, 100), 108],
    ["first", set => set.first(), 1],
    ["toObject", set => set.toObject(), [1, 2, 3]]
  ])("%s", (_name, run, expected) => {
    expect(run(new Set([1, 2, 3]))).toEqual(expected);
  });

  // With no members the predicate is not consulted: every is true although its callback says
  // false, and some is false although its callback says true.
  it.each<[string, (set: Set<number>) => unknown, unknown]>([
    ["first", set => set.first(), undefined],
    ["every", set => set.every(() => false), true],
    ["some", set => set.some(() => true), false],
    ["toObject", set => set.toObject(), []],
    ["reduce", set => set.reduce((acc: unknown) => acc, "start" as unknown), "start"]
  ])("%s of an empty set", (_name, run, expected) => {
    expect(run(new Set())).toEqual(expected);
  });

  // Array.prototype.reduce without a start value would take 5 as the accumulator and not call the
  // reducer at all. Here the reducer runs for the first member with undefined.
  it("reduce without a start value gives the reducer an absent accumulator", () => {
    const seen: unknown[] = [];
    new Set([5]).reduce((acc: unknown) => {
      seen.push(acc);
      return acc;
    }, undefined);
    expect(seen).toEqual([undefined]);
  });

  // 1 and -1 both map to 1, so the result would hold two members instead of three. The size is
  // compared after the mapping, which is why all side effects of the callback have already
  // happened when the error comes.
  it("map fails when results collide, after running for every member", () => {
    const set = new Set([1, -1, 2]);
    const seen: number[] = [];
    expect(() =>
      set.map(n => {
        seen.push(n);
        return Math.abs(n);
      })
    ).toThrow(new Error("The Set#map operation illegally modified the size of the set"));
    expect(seen).toEqual([1, -1, 2]);
    expect(members(set)).toEqual([1, -1, 2]);
  });

  it("shows no operation among a set's keys or in its JSON form", () => {
    // The loop visits inherited enumerable properties too, so an operation defined as enumerable
    // on the prototype would appear for every set in the program.
    const keys: string[] = [];
    for (const key in new Set([1])) keys.push(key);
    expect(keys).toEqual([]);
    expect(JSON.stringify(new Set([1]))).toBe("{}");
  });
});
