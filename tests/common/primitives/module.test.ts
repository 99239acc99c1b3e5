/*
 * Imports the module that installs the primitive extensions together and checks that the listed
 * names exist on each built-in as own, non-enumerable properties. A separate case then uses a date
 * operation while the number extensions are present.
 */
import { describe, expect, it } from "vitest";
import "@common/primitives/module";

describe("installing every primitive extension", () => {
  it.each<[string, object, string[]]>([
    ["arrays", Array.prototype, ["deepFlatten", "equals", "partition", "filterJoin", "findSplice"]],
    ["the array type", Array, ["fromRange"]],
    ["dates", Date.prototype, ["isValid", "toDateInputString", "toTimeInputString"]],
    [
      "the math library",
      Math,
      [
        "SQRT3",
        "SQRT1_3",
        "clamp",
        "clamped",
        "mix",
        "normalizeDegrees",
        "normalizeRadians",
        "roundDecimals",
        "toDegrees",
        "toRadians",
        "oscillation"
      ]
    ],
    [
      "numbers",
      Number.prototype,
      ["almostEqual", "between", "toNearest", "ordinalString", "paddedString", "signedString"]
    ],
    ["the number type", Number, ["between", "isNumeric", "fromString"]],
    [
      "sets",
      Set.prototype,
      [
        "difference",
        "symmetricDifference",
        "union",
        "intersection",
        "intersects",
        "equals",
        "isSubset",
        "first",
        "toObject",
        "every",
        "some",
        "find",
        "filter",
        "map",
        "reduce"
      ]
    ]
  ])("installs the operations of %s as non-enumerable members", (_name, target, names) => {
    // A name that is absent has no descriptor, so the optional chain yields undefined, which also
    // differs from false. The list thus collects both absent and enumerable members, and a failure
    // shows their names.
    const missing = names.filter(name => Object.getOwnPropertyDescriptor(target, name)?.enumerable !== false);
    expect(missing).toEqual([]);
  });

  it("the date texts work with the number extensions in place", () => {
    // Months count from 0, so 2 is March.
    expect(new Date(2024, 2, 5, 7, 5, 9).toDateInputString()).toBe("2024-03-05");
  });
});
