/*
 * Exercises the number extensions, both those called on a number and those on the Number type,
 * with tables of edge cases around rounding, bounds, text forms and conversion. The last group
 * checks how they are installed: hidden from enumeration and read-only, except for the static
 * between, which may be replaced.
 */
import { describe, expect, it } from "vitest";
import "@common/primitives/number";

describe("Number#toNearest", () => {
  // The result is trimmed to the decimals of the interval: 0.1 + 0.2 is 3 steps of 0.1, and the
  // bare product 0.30000000000000004 must come out as 0.3. Ties go upwards, so -2.5 gives -2,
  // while -7.3 by 2 is -3.65 steps and rounds to -4, which is -8. The double for 1.005 lies
  // slightly below its decimal form, so it rounds down to 1.
  it.each<[number, number | undefined, "round" | "floor" | "ceil" | undefined, number]>([
    [23.7, 5, undefined, 25],
    [23.7, 10, "floor", 20],
    [23.7, 10, "ceil", 30],
    [23.7, 0.5, undefined, 23.5],
    [1.26, 0.05, undefined, 1.25],
    [1.005, 0.01, undefined, 1],
    [2.5, 1, undefined, 3],
    [-2.5, 1, undefined, -2],
    [-7.3, 2, undefined, -8],
    [0.1 + 0.2, 0.1, undefined, 0.3],
    [0.75, 0.1, "floor", 0.7],
    [1.1, 0.25, "ceil", 1.25],
    [12.3, 12.25, undefined, 12.25],
    [7.6, 2.5, undefined, 7.5],
    [3.4, undefined, undefined, 3]
  ])("%d to %d by %s gives %d", (x, interval, method, expected) => {
    expect(x.toNearest(interval, method)).toBe(expected);
  });

  it("refuses a negative interval", () => {
    expect(() => (5).toNearest(-1)).toThrow(new Error("Number#toNearest interval must be positive"));
  });

  // Only a negative interval is an error. Callers that may pass 0 or NaN have to check the result.
  it.each([0, NaN])("an interval of %d gives NaN without an error", interval => {
    expect((5).toNearest(interval)).toBeNaN();
  });
});

describe("Number#between and Number.between", () => {
  // The two bounds may come in either order. The inclusive flag matters only when the number
  // equals a bound, and NaN in any place gives false.
  it.each<[number, number, number, boolean | undefined, boolean]>([
    [5, 10, 1, undefined, true],
    [5, 1, 10, undefined, true],
    [10, 1, 10, true, true],
    [10, 1, 10, false, false],
    [1, 1, 10, false, false],
    [5, 1, 10, false, true],
    [0, 1, 10, undefined, false],
    [NaN, 1, 10, undefined, false],
    [5, NaN, 10, undefined, false]
  ])("%d between %d and %d (inclusive %s) is %s", (x, a, b, inclusive, expected) => {
    expect(x.between(a, b, inclusive)).toBe(expected);
    expect(Number.between(x, a, b, inclusive)).toBe(expected);
  });
});

describe("Number#almostEqual", () => {
  // The tolerance is exclusive: a difference of exactly 0.5 fails a tolerance of 0.5. The first
  // two rows place the default between 1e-9 and 2e-8.
  it.each<[number, number, number | undefined, boolean]>([
    [1, 1 + 1e-9, undefined, true],
    [1, 1 + 2e-8, undefined, false],
    [0.1 + 0.2, 0.3, undefined, true],
    [1, 1.5, 0.5, false],
    [1, 1.4, 0.5, true]
  ])("%d and %d within %s: %s", (x, n, e, expected) => {
    expect(x.almostEqual(n, e)).toBe(expected);
  });
});

describe("Number#ordinalString", () => {
  // The last two digits decide before the last one, so 11, 111 and 1013 take "th" although they
  // end in 1 or 3. Negative and fractional numbers also take "th".
  it.each([
    [1, "1st"],
    [2, "2nd"],
    [3, "3rd"],
    [4, "4th"],
    [11, "11th"],
    [12, "12th"],
    [13, "13th"],
    [21, "21st"],
    [22, "22nd"],
    [23, "23rd"],
    [101, "101st"],
    [111, "111th"],
    [112, "112th"],
    [0, "0th"],
    [100, "100th"],
    [-1, "-1th"],
    [2.5, "2.5th"],
    [1013, "1013th"]
  ])("%d gives %s", (x, expected) => {
    expect(x.ordinalString()).toBe(expected);
  });
});

describe("number texts", () => {
  // The digit count is a minimum width, so 1234 is not cut to two digits.
  it.each([
    [7, 3, "007"],
    [1234, 2, "1234"],
    [42, 2, "42"],
    [0, 2, "00"]
  ])("paddedString of %d to %d digits is %s", (x, digits, expected) => {
    expect(x.paddedString(digits)).toBe(expected);
  });

  // Negative zero gets a plus sign, and so does NaN, which is not below zero.
  it.each([
    [5, "+5"],
    [-3, "-3"],
    [0, "+0"],
    [-0, "+0"],
    [NaN, "+NaN"],
    [1.5, "+1.5"],
    [-Infinity, "-Infinity"],
    [1e21, "+1e+21"]
  ])("signedString of %d is %s", (x, expected) => {
    expect(x.signedString()).toBe(expected);
  });
});

describe("Number.isNumeric", () => {
  // Values count as numeric when conversion gives a number, which lets in booleans, valid dates
  // and a lone space, which converts to 0.
  it.each<[string, unknown]>([
    ["5", 5],
    ["'5'", "5"],
    ["' 5 '", " 5 "],
    ["'0xFF'", "0xFF"],
    ["'1e3'", "1e3"],
    ["'Infinity'", "Infinity"],
    ["true", true],
    ["false", false],
    ["' '", " "],
    ["a date", new Date(0)],
    ["'.5'", ".5"]
  ])("%s is numeric", (_name, value) => {
    expect(Number.isNumeric(value)).toBe(true);
  });

  // Some of these are refused although Number() would convert them: null and the empty text give
  // 0, and [5] gives 5. For a symbol or a record without a prototype the conversion itself throws,
  // and the answer must still be false. A sign before a hexadecimal text makes it NaN.
  it.each<[string, unknown]>([
    ["null", null],
    ["''", ""],
    ["absent", undefined],
    ["NaN", NaN],
    ["'abc'", "abc"],
    ["'100px'", "100px"],
    ["[5]", [5]],
    ["{}", {}],
    ["'1,5'", "1,5"],
    ["'-0x10'", "-0x10"],
    ["'inf'", "inf"],
    ["a symbol", Symbol("x")],
    ["a record without class", Object.create(null)],
    ["an invalid date", new Date(NaN)]
  ])("%s is not numeric", (_name, value) => {
    expect(Number.isNumeric(value)).toBe(false);
  });
});

describe("Number.fromString", () => {
  // Whitespace is removed inside the text as well as around it, the no-break space included, so "-
  // 5" becomes -5. Text made of spaces alone ends up as 0, unlike the empty text in the next
  // table.
  it.each<[string, unknown, number]>([
    ["'1 000'", "1 000", 1000],
    ["'- 5'", "- 5", -5],
    ["'   '", "   ", 0],
    ["'\\t1.5\\n'", "\t1.5\n", 1.5],
    ["'1\\u00a0000'", "1\u00a0000", 1000],
    ["'0x1F'", "0x1F", 31],
    ["7", 7, 7],
    ["'-Infinity'", "-Infinity", -Infinity]
  ])("%s gives %d", (_name, value, expected) => {
    expect(Number.fromString(value)).toBe(expected);
  });

  // The value true is refused here although Number.isNumeric accepts it, so the two functions
  // cannot stand in for each other.
  it.each<[string, unknown]>([
    ["''", ""],
    ["'100px'", "100px"],
    ["null", null],
    ["true", true],
    ["NaN", NaN],
    ["'1,5'", "1,5"]
  ])("%s gives NaN", (_name, value) => {
    expect(Number.fromString(value)).toBeNaN();
  });
});

describe("installation", () => {
  it("adds no enumerable member to numbers", () => {
    const keys: string[] = [];
    // A for...in loop also visits inherited enumerable properties, so it would find an extension
    // on Number.prototype. Object(5) provides the object to loop over.
    for (const key in Object(5)) keys.push(key);
    expect(keys).toEqual([]);
  });

  it.each<[string, object, string]>([
    ["Number#almostEqual", Number.prototype, "almostEqual"],
    ["Number#between", Number.prototype, "between"],
    ["Number#toNearest", Number.prototype, "toNearest"],
    ["Number#ordinalString", Number.prototype, "ordinalString"],
    ["Number#paddedString", Number.prototype, "paddedString"],
    ["Number#signedString", Number.prototype, "signedString"],
    ["Number.isNumeric", Number, "isNumeric"],
    ["Number.fromString", Number, "fromString"]
  ])("%s cannot be overwritten", (_name, owner, key) => {
    const own = (owner as Record<string, unknown>)[key];
    expect(() => {
      (owner as Record<string, unknown>)[key] = () => 0;
    }).toThrow(TypeError);
    expect((owner as Record<string, unknown>)[key]).toBe(own);
  });

  // The static between is the writable exception to the table above. The finally block puts it
  // back for the tests that share this Number.
  it("Number.between may be replaced by assignment, and a call reaches the replacement", () => {
    const own = Number.between;
    Number.between = () => false;
    try {
      expect(Number.between(5, 1, 10)).toBe(false);
    } finally {
      Number.between = own;
    }
  });
});
