/*
 * Exercises Roll.safeEval on two tables, one of expressions with their exact value and one of
 * expressions that must throw, then checks what the evaluator can reach and who calls it. The
 * configuration is rebuilt before each test, so a function that one test registers does not reach
 * the next. The last tests cover the environment that lends the evaluator its names and the total
 * that a subclass computes through its own override.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createConfig } from "@client/config";
import { Roll } from "@client/dice/roll";

const failure = (expression: string) => `Roll.safeEval produced a non-numeric result from expression "${expression}"`;

describe("Roll.safeEval", () => {
  beforeEach(() => {
    globalThis.CONFIG = createConfig() as never;
  });

  // The remainder takes the sign of its left operand, so -7 % 3 is -1 while 7 % -3 is 1. Halves
  // round upwards, so round(2.5) + round(-2.5) is 3 + -2 = 1.
  it.each([
    ["7  +  4", 11],
    ["3  -  -5", 8],
    ["-2 * 3", -6],
    ["7 % -3", 1],
    ["-7 % 3", -1],
    ["2 + 3 * 4 - 6 / 3", 12],
    ["10 - 4 - 3", 3],
    ["2 * (3 + 4)", 14],
    ["+-+2", -2],
    ["2 + floor(3.7)", 5],
    ["max(1, 5, 3)", 5],
    ["max()", -Infinity],
    ["round(2.5) + round(-2.5)", 1],
    ["clamp(15, 0, 10)", 10],
    ["PI * 2", Math.PI * 2],
    ["SQRT3", Math.sqrt(3)],
    ["1e+21 + 5e-7", 1e21 + 5e-7],
    ["1 / 0", Infinity],
    ["-1 / 0", -Infinity]
  ])("reads %j as %d", (expression, value) => {
    expect(Roll.safeEval(expression)).toBe(value);
  });

  // 0 / 0 is well formed but gives NaN, so it is refused by its result. The word Infinity is
  // refused as a name, although 1 / 0 may produce that value.
  it.each([
    "",
    "   ",
    "foo",
    "floor",
    "PI()",
    "1 +",
    "(1",
    "1)",
    "2 ** 3",
    "2 3",
    "0 / 0",
    "pow(2)",
    "Infinity",
    ".5",
    "1; 2",
    "constructor",
    "__proto__",
    "toString(1)",
    "constructor(1)",
    "hasOwnProperty(1)",
    "valueOf()",
    "Math.max(1)",
    "alert(1)"
  ])("refuses %j with a message that quotes it", expression => {
    expect(() => Roll.safeEval(expression)).toThrow(new Error(failure(expression)));
  });

  it("reaches neither the configured dice functions nor the dice generator", () => {
    const dice = (globalThis.CONFIG as unknown as { Dice: Record<string, unknown> }).Dice;
    (dice.functions as Record<string, () => number>).double = () => 2;
    dice.randomUniform = () => 0.9;
    // The two generators are told apart by value: 0.25 * 4 is 1, whereas the configured 0.9 would
    // give 3.6.
    const random = vi.spyOn(Math, "random").mockReturnValue(0.25);
    expect(() => Roll.safeEval("double()")).toThrow(new Error(failure("double()")));
    expect(Roll.safeEval("random() * 4")).toBe(1);
    random.mockRestore();
  });

  it("keeps the math environment read-only, naming only its own functions and constants", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const proxy = Roll.MATH_PROXY as Record<string, unknown>;
    // Module code is strict, so a write that reported failure would throw here. The four changes
    // must appear to succeed, alter nothing and log one message apiece.
    proxy.PI = 3;
    proxy.evil = () => 1;
    delete proxy.floor;
    Object.defineProperty(proxy, "defined", { value: 1, configurable: true });
    expect(error.mock.calls).toEqual(Array(4).fill(["You may not set properties of the Roll.MATH_PROXY environment"]));
    expect([proxy.PI, proxy.evil, typeof proxy.floor, proxy.defined]).toEqual([
      Math.PI,
      undefined,
      "function",
      undefined
    ]);
    expect([proxy.constructor, Reflect.get(proxy, "__proto__"), proxy.toString, "hasOwnProperty" in proxy]).toEqual([
      undefined,
      undefined,
      undefined,
      false
    ]);
    expect(Roll.safeEval("PI")).toBe(Math.PI);
    // Reflect.set answers false where a plain assignment would throw.
    expect([Reflect.set(Roll, "MATH_PROXY", {}), Roll.MATH_PROXY]).toEqual([false, proxy]);
  });

  it("is looked up on the roll's own class when a total is computed from terms", () => {
    class HalfRoll extends Roll {
      static override safeEval(expression: string): number {
        return Roll.safeEval(expression) / 2;
      }
    }
    const roll = new Roll("3 + 5");
    roll.evaluateSync();
    // 3 + 5 is 8 and the override halves it, so a total of 8 would mean the base method was called
    // directly.
    expect(HalfRoll.fromTerms(roll.terms).total).toBe(4);
  });
});
