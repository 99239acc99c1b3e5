/*
 * Checks a mask that packs named on/off states into one 32-bit integer. A state's place in the
 * initial object decides its bit, the first name taking bit 0, and the number, the binary text and
 * the shader constants follow from that order. Two helpers build inputs: a small mask whose value
 * is 2, and runs of generated names for the 32-state limit.
 */
import { describe, expect, it } from "vitest";
import { BitMask } from "@common/utils/bitmask";

/** An initial-states object of `count` names s0, s1, …, all off. */
const statesOf = (count: number): Record<string, boolean> =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`s${i}`, false]));

/**
 * light takes bit 0 and weather bit 1. Each call builds a new mask, so a test can change its own
 * without touching another's.
 */
const restrictions = () => new BitMask({ light: false, weather: true });

describe("BitMask", () => {
  it("reads its initial states", () => {
    const mask = restrictions();
    expect(Number(mask)).toBe(2);
    expect([mask.hasState("light"), mask.hasState("weather")]).toEqual([false, true]);
    // The text puts the highest bit first, so weather's 1 stands to the left of light's 0.
    expect(`${mask}`).toBe("10");
    expect(mask.toJSON()).toBe('{"light":false,"weather":true}');
    expect(mask.states).toEqual({ light: "light", weather: "weather" });
    expect(Object.isFrozen(mask.states)).toBe(true);
  });

  it("turns true-like initial values on", () => {
    // The empty text and null are falsy, so a sets bit 0 and c sets bit 2: 1 + 4 = 5.
    expect(Number(new BitMask({ a: 1, b: "", c: "x", d: null }))).toBe(0b101);
  });

  // JavaScript lists integer-like keys in ascending order before the other keys, whatever order
  // they were written in. b therefore lands on bit 2, and the value is 4.
  it("orders integer-like names first, ascending, as the object does", () => {
    const mask = new BitMask({ b: true, 2: false, a: false, 1: false });
    expect(Object.keys(mask.states)).toEqual(["1", "2", "b", "a"]);
    expect(Number(mask)).toBe(4);
  });

  // Columns are the starting light bit, the extra arguments, the returned value and the final
  // number, in which weather always adds 2. Leaving the argument out means flip, while an explicit
  // null means clear, so a falsy argument must not be treated as an absent one.
  it.each([
    ["flips light on and returns the new value", false, [], 3, 3],
    ["flips light off and returns the new value", true, [], 2, 2],
    ["with false clears and returns nothing", true, [false], undefined, 2],
    ["with null clears and returns nothing", true, [null], undefined, 2],
    ["with a true-like value sets and returns nothing", false, ["yes"], undefined, 3],
    ["with a true-like value leaves a set bit set", true, [1], undefined, 3]
  ])("toggleState %s", (_label, lightOn, enabled, returned, value) => {
    const mask = new BitMask({ light: lightOn, weather: true });
    expect(mask.toggleState("light", ...enabled)).toBe(returned);
    expect(Number(mask)).toBe(value);
  });

  it("adds, removes and clears states", () => {
    const mask = restrictions();
    mask.addState("light");
    // The second call must leave the bit set; flipping it would bring the value back to 2.
    mask.addState("light");
    expect(Number(mask)).toBe(3);
    mask.removeState("weather");
    expect(Number(mask)).toBe(1);
    expect(mask.isEmpty).toBe(false);
    mask.clear();
    expect([Number(mask), mask.isEmpty]).toEqual([0, true]);
  });

  // The name is checked before any bit changes, so the value stays 2. hasState is milder and
  // answers false for an unknown name.
  it.each([
    ["addState", (mask: BitMask) => mask.addState("fog")],
    ["removeState", (mask: BitMask) => mask.removeState("fog")],
    ["toggleState", (mask: BitMask) => mask.toggleState("fog")],
    ["toggleState with enabled", (mask: BitMask) => mask.toggleState("fog", true)]
  ])("%s of a name that is no state fails and leaves the mask as it was", (_label, change) => {
    const mask = restrictions();
    expect(() => change(mask)).toThrow(
      new Error('fog is an invalid state for this BitMask instance: {"light":false,"weather":true}')
    );
    expect(Number(mask)).toBe(2);
    expect(mask.hasState("fog")).toBe(false);
  });

  // JavaScript's bitwise results are signed 32-bit integers, so bit 31 alone reads as -2147483648.
  // The text shows the bits without a sign: a 1 and 31 zeros.
  it("holds 32 states, the last on the sign bit", () => {
    const mask = new BitMask(statesOf(32));
    mask.addState("s31");
    expect(Number(mask)).toBe(-2147483648);
    expect(mask.toString()).toBe(`1${"0".repeat(31)}`);
    mask.addState("s0");
    expect(Number(mask)).toBe(-2147483647);
    // The isolated bit 31 is negative, so a check for a result above zero would miss this state.
    expect(mask.hasState("s31")).toBe(true);
    expect(BitMask.fromJSON(mask.toJSON()).valueOf()).toBe(-2147483647);
  });

  // Shift counts wrap at 32 in JavaScript, so a 33rd state would fall on bit 0 and share it with
  // the first.
  it.each([
    ["the constructor", () => new BitMask(statesOf(33))],
    ["fromJSON", () => BitMask.fromJSON(JSON.stringify(statesOf(33)))]
  ])("refuses a 33rd state in %s", (_label, build) => {
    expect(build).toThrow(new Error("A bitmask can't handle more than 32 states"));
  });

  // The text is padded to one digit per state, so leading zeros stay; without states it is a
  // single 0.
  it.each([
    ["no states", undefined, "0"],
    ["null", null, "0"],
    ["three states with the second on", { a: false, b: true, c: false }, "010"],
    ["three states with the first on", { a: true, b: false, c: false }, "001"]
  ])("writes %s as %s", (_label, states, text) => {
    expect(String(new BitMask(states))).toBe(text);
  });

  it("is empty without states", () => {
    const mask = new BitMask();
    expect([mask.valueOf(), mask.isEmpty, mask.toJSON()]).toEqual([0, true, "{}"]);
  });

  it("comes back from its JSON with the same names, order and value", () => {
    const mask = BitMask.fromJSON(restrictions().toJSON());
    expect(mask).toBeInstanceOf(BitMask);
    expect(Object.keys(mask.states)).toEqual(["light", "weather"]);
    expect(mask.valueOf()).toBe(2);
    // toJSON returns a text, not a record, so JSON.stringify quotes it again and the mask appears
    // as a string inside the outer JSON.
    expect(JSON.stringify({ mask: restrictions() })).toBe('{"mask":"{\\"light\\":false,\\"weather\\":true}"}');
  });

  // JSON.parse makes __proto__ an ordinary own property, but a plain assignment to that key on a
  // normal object sets its prototype and loses the name. Each copying step has to avoid that.
  it("keeps a state named __proto__ in its names, its record and its JSON", () => {
    const text = '{"__proto__":true,"light":false}';
    const mask = BitMask.fromJSON(text);
    expect([Object.keys(mask.states), mask.toJSON(), mask.clone().valueOf()]).toEqual([
      ["__proto__", "light"],
      text,
      1
    ]);
  });

  it("clones into a mask that shares nothing", () => {
    const original = restrictions();
    const copy = original.clone();
    copy.addState("light");
    expect([original.valueOf(), copy.valueOf()]).toEqual([2, 3]);
    expect(copy.toObject()).toEqual({ light: true, weather: true });
  });

  // Compatibility depends on the set of names, not on their order or bits: a is bit 0 in the first
  // mask of the first row and bit 1 in the second, yet the answer is true.
  it.each([
    [["a", "b"], ["b", "a"], true],
    [["a", "b"], ["a", "b", "c"], false],
    [["B", "a"], ["a", "B"], true],
    [[], [], true]
  ])("compatibility of %j and %j is %s", (first, second, expected) => {
    const mask = (names: string[]) => new BitMask(Object.fromEntries(names.map(name => [name, true])));
    expect(mask(first).isCompatible(mask(second))).toBe(expected);
  });

  describe("generateShaderBitMaskConstants", () => {
    // Names are upper-cased, values are unsigned hex, and each constant ends with a line break, so
    // an empty list gives an empty text.
    it.each([
      [
        ["RESTRICTS_LIGHT", "RESTRICTS_WEATHER"],
        "const uint RESTRICTS_LIGHT = 0x1U;\nconst uint RESTRICTS_WEATHER = 0x2U;\n"
      ],
      [["light"], "const uint LIGHT = 0x1U;\n"],
      [[], ""]
    ])("writes %j", (names, text) => {
      expect(BitMask.generateShaderBitMaskConstants(names)).toBe(text);
    });

    it("gives the 32nd name the sign bit", () => {
      const names = Object.keys(statesOf(32));
      const lines = BitMask.generateShaderBitMaskConstants(names).split("\n");
      // The value has to be written as unsigned, since 1 << 31 is negative in JavaScript. The last
      // element is empty because of the closing line break.
      expect(lines.slice(-3)).toEqual(["const uint S30 = 0x40000000U;", "const uint S31 = 0x80000000U;", ""]);
    });

    it("refuses a 33rd name", () => {
      expect(() => BitMask.generateShaderBitMaskConstants(Object.keys(statesOf(33)))).toThrow(
        new Error("A bitmask can't handle more than 32 states")
      );
    });
  });
});
