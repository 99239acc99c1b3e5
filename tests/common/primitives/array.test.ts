/*
 * Checks the operations added to arrays and to the `Array` constructor, with tables that pair an
 * input with its expected result, and then how such additions are installed. The imports matter
 * for their effect: loading them puts the operations on the built-in types. Those for sets, dates,
 * strings, patterns, addresses, math and numbers mainly serve the last table, which tries to
 * replace one operation of each.
 */
import { describe, expect, it } from "vitest";
import "@common/primitives/array";
import "@common/primitives/set";
import "@common/primitives/date";
import "@common/primitives/string";
import "@common/primitives/regexp";
import "@common/primitives/url";
import "@common/primitives/math";
import "@common/primitives/number";
import Color from "@common/utils/color";

describe("Array#deepFlatten", () => {
  it.each<[string, unknown[], unknown[]]>([
    ["nested arrays with an empty one", [1, [2, [3, []], 4], 5], [1, 2, 3, 4, 5]],
    ["no arrays", [1, "a", null], [1, "a", null]],
    ["only empty arrays", [[], [[]]], []],
    ["records are values, not entered", [{ a: [1] }, [new Set([2])]], [{ a: [1] }, new Set([2])]]
  ])("%s", (_name, array, expected) => {
    // A deep copy, so that a change made to an inner array would show up as well as one to the
    // outer array.
    const before = structuredClone(array);
    expect(array.deepFlatten()).toEqual(expected);
    expect(array).toEqual(before);
  });

  // Spreading half a million elements into one call, such as `push(...ids)`, can exceed the
  // engine's limit on arguments. The result has 1 + 500,000 + 500,000 elements: index 500,000
  // holds the last number of the first copy, 499,999, and index 500,001 starts the second copy at
  // 0.
  it("flattens an inner array longer than a call's argument list may be", () => {
    const ids = Array.fromRange(500_000);
    const flat = [0, ids, [ids]].deepFlatten();
    expect([flat.length, flat[1], flat[500_000], flat[500_001], flat.at(-1)]).toEqual([
      1_000_001, 0, 499_999, 0, 499_999
    ]);
  });
});

describe("Array#equals", () => {
  // Simple values compare strictly, so NaN differs from itself and 1 from "1". Containers and
  // plain objects compare by content, inner sets without regard to order, but an array never
  // equals a set at the top. A colour equals its number.
  it.each<[string, unknown[], unknown, boolean]>([
    ["equal inner arrays", [[1, 2], [3]], [[1, 2], [3]], true],
    ["NaN elements", [NaN], [NaN], false],
    ["distinct equal plain objects", [{ a: 1 }], [{ a: 1 }], true],
    ["1 and '1'", [1], ["1"], false],
    ["an array and a set", [1, 2], new Set([1, 2]), false],
    ["different lengths", [1, 2], [1], false],
    ["inner sets", [new Set([1, 2])], [new Set([2, 1])], true],
    ["a colour and its number", [new Color(3)], [3], true]
  ])("%s: %s", (_name, array, other, expected) => {
    expect(array.equals(other)).toBe(expected);
  });
});

describe("Array#partition", () => {
  // The group that fails the rule comes first and the one that passes second: for "is even", 1 and
  // 3 precede 2 and 4. Both groups exist even when empty, so the result can always be
  // destructured.
  it.each<[string, number[], [number[], number[]]]>([
    [
      "by is even",
      [1, 2, 3, 4],
      [
        [1, 3],
        [2, 4]
      ]
    ],
    ["none passes", [1, 3], [[1, 3], []]],
    ["an empty array", [], [[], []]]
  ])("%s", (_name, array, expected) => {
    expect(array.partition(n => n % 2 === 0)).toEqual(expected);
  });

  // Unlike the built-in `filter`, no index or array is passed on, so a function with an optional
  // second parameter does not pick up the index by accident.
  it("calls the rule with the element alone", () => {
    const calls: unknown[][] = [];
    ["a", "b"].partition((...args: unknown[]) => {
      calls.push(args);
      return true;
    });
    expect(calls).toEqual([["a"], ["b"]]);
  });
});

describe("Array#filterJoin", () => {
  // Filtering is by truthiness, so the number 0 and NaN disappear along with null and the empty
  // text.
  it.each<[string, unknown[], string, string]>([
    ["drops false-like parts", ["a", null, "", 0, "b", false], " ", "a b"],
    ["only false-like parts", [null, undefined, NaN, 0, ""], "-", ""],
    ["numbers in their standard text", [1, 2.5, 1e21], ",", "1,2.5,1e+21"]
  ])("%s", (_name, array, sep, expected) => {
    expect(array.filterJoin(sep)).toBe(expected);
  });
});

describe("Array#findSplice", () => {
  it.each<[string, unknown[], unknown, unknown, unknown[]]>([
    ["removes the first match", [1, 2, 3, 2], undefined, 2, [1, 3, 2]],
    ["replaces the first match", [1, 2, 3, 2], "x", "x", [1, "x", 3, 2]],
    ["stores a null replacement", [1, 2, 3], null, null, [1, null, 3]]
  ])("%s", (_name, array, replace, result, after) => {
    const args: [(element: unknown) => boolean, unknown?] = [element => element === 2];
    // The argument is left out entirely for a removal. Null does count as a replacement, as the
    // third row shows, and the call returns the replacement when there is one, otherwise the
    // removed element.
    if (replace !== undefined) args.push(replace);
    expect(array.findSplice(...args)).toBe(result);
    expect(array).toEqual(after);
  });

  // A stored null replacement also returns null, so the result alone cannot prove that nothing
  // matched; the array has to be compared too.
  it.each<[string, unknown]>([
    ["without a replacement", undefined],
    ["with a replacement", "x"]
  ])("gives null without a match %s and leaves the array", (_name, replace) => {
    const array = [1, 2];
    expect(array.findSplice(element => element === 9, replace as number)).toBeNull();
    expect(array).toEqual([1, 2]);
  });

  it("passes element, index and array to the test", () => {
    const array = ["a", "b"];
    const calls: unknown[][] = [];
    // Returning false keeps the search going to the end, so that both elements are recorded.
    array.findSplice((...args) => {
      calls.push(args);
      return false;
    });
    expect(calls).toEqual([
      ["a", 0, array],
      ["b", 1, array]
    ]);
  });
});

describe("Array.fromRange", () => {
  // The count is cut to a whole number, so 2.9 gives two elements, and zero, negatives and NaN
  // give none. The start is used unrounded: 0.5 yields 0.5, 1.5 and 2.5.
  it.each<[string, number, number | undefined, number[]]>([
    ["three from 1", 3, 1, [1, 2, 3]],
    ["a fractional count", 2.9, undefined, [0, 1]],
    ["zero", 0, undefined, []],
    ["a negative count", -2, undefined, []],
    ["NaN", NaN, undefined, []],
    ["a fractional start", 3, 0.5, [0.5, 1.5, 2.5]],
    ["a negative start", 2, -1, [-1, 0]]
  ])("%s", (_name, n, min, expected) => {
    expect(Array.fromRange(n, min)).toEqual(expected);
  });
});

describe("installation", () => {
  it("shows no operation among an array's keys or in its JSON form", () => {
    const keys: string[] = [];
    // `for...in` also walks inherited enumerable properties, so an operation added to the
    // prototype by plain assignment would appear here next to "0".
    for (const key in [1]) keys.push(key);
    expect(keys).toEqual(["0"]);
    expect(JSON.stringify([1])).toBe("[1]");
    expect({ ...[1] }).toEqual({ 0: 1 });
  });

  // The operations of arrays, sets, dates, strings, patterns and addresses, the math constants and
  // the number entries but one stay for the life of the process
  it.each<[string, object, string]>([
    ["an array operation", Array.prototype, "partition"],
    ["the range of numbers", Array, "fromRange"],
    ["a set operation", Set.prototype, "filter"],
    ["a date operation", Date.prototype, "isValid"],
    ["a string operation", String.prototype, "slugify"],
    ["the escape of patterns", RegExp, "escape"],
    ["the safe parse of addresses", URL, "parseSafe"],
    ["a math constant", Math, "SQRT3"],
    ["a number operation", Number.prototype, "toNearest"],
    ["the test of numeric text", Number, "isNumeric"]
  ])("cannot replace %s, by assignment or by a new definition", (_name, owner, key) => {
    const original = (owner as unknown as Record<string, unknown>)[key];
    expect(() => {
      // Modules run in strict mode, where assigning to a read-only property throws instead of
      // being ignored.
      (owner as unknown as Record<string, unknown>)[key] = null;
    }).toThrow(TypeError);
    // Being read-only is not enough: a configurable property could still be redefined or deleted,
    // so both have to fail as well.
    expect(() => Object.defineProperty(owner, key, { value: () => null })).toThrow(TypeError);
    expect(() => delete (owner as unknown as Record<string, unknown>)[key]).toThrow(TypeError);
    expect((owner as unknown as Record<string, unknown>)[key]).toBe(original);
  });
});
