// Deeply nested formulas: a roll parses its formula once, whatever the depth, and a roll rebuilt
// from its record parses its stored formula again, and each nested roll its own, so that building,
// evaluating and restoring grow with a small power of the depth rather than with the depth as a
// power.
import { beforeEach, describe, expect, it } from "vitest";
import { RollParser } from "@client/dice/parser";
import { Roll } from "@client/dice/roll";
import { DiceTerm } from "@client/dice/terms/dice";
import { Die } from "@client/dice/terms/die";
import { FunctionTerm } from "@client/dice/terms/function";
import { NumericTerm } from "@client/dice/terms/numeric";
import { OperatorTerm } from "@client/dice/terms/operator";
import { ParentheticalTerm } from "@client/dice/terms/parenthetical";
import { PoolTerm } from "@client/dice/terms/pool";
import { RollTerm } from "@client/dice/terms/term";
import { dice, installDiceConfig } from "../support/dice-host";
import { internals } from "../../support/stand-ins";

const DEPTH = 50;

/** The classes whose methods and accessors a roll's work goes through. */
const WORKERS = [Roll, RollTerm, DiceTerm, Die, NumericTerm, OperatorTerm, ParentheticalTerm, PoolTerm, FunctionTerm];

/** The calls of those classes' methods and accessors (their own and their static ones) that `run` makes. */
async function callsDuring(run: () => Promise<void>): Promise<number> {
  let calls = 0;
  const restores: (() => void)[] = [];
  for (const owner of WORKERS.flatMap(cls => [cls, cls.prototype as object])) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(owner))) {
      if (name === "constructor" || name === "prototype" || !descriptor.configurable) continue;
      const counted = { ...descriptor };
      const { value, get } = descriptor;
      if (typeof value === "function" && !/^class\b/.test(Function.prototype.toString.call(value))) {
        counted.value = function (this: unknown, ...args: unknown[]) {
          calls += 1;
          return value.apply(this, args);
        };
      } else if (get) {
        counted.get = function (this: unknown) {
          calls += 1;
          return get.call(this);
        };
      } else continue;
      Object.defineProperty(owner, name, counted);
      restores.push(() => Object.defineProperty(owner, name, descriptor));
    }
  }
  try {
    await run();
  } finally {
    for (const restore of restores) restore();
  }
  return calls;
}

let parsed: string[];

/**
 * The parser of these tests, which refuses a second parse of the whole formula before the roll is
 * restored, and more parses than a few per level of nesting, at once rather than taking minutes.
 */
class ParseOnce extends RollParser {
  constructor(formula: string) {
    super(formula);
    parsed.push(formula);
    if (parsed.length > 4 * DEPTH + 4) throw new Error(`The formula was parsed again: ${formula}`);
  }
}

beforeEach(() => {
  installDiceConfig();
  internals<{ parser: unknown }>(dice()).parser = ParseOnce;
  parsed = [];
});

const SHAPES: [string, string, string, string][] = [
  ["parentheses", "(", "1d6 + 1", ")"],
  ["pools", "{", "1d6", "}kh"],
  ["functions", "max(", "1d6", ", 1)"],
  ["negatives", "-(", "1d6", ")"],
  ["pools of functions in parentheses", "({max(", "1d6", ", 2)})"]
];

const nested = (open: string, inner: string, close: string, depth = DEPTH) =>
  open.repeat(depth) + inner + close.repeat(depth);

/** A roll of the formula built, evaluated, written and restored. */
async function roundTrip(formula: string): Promise<{ roll: Roll; text: string; restored: Roll }> {
  const roll = new Roll(formula);
  await roll.evaluate();
  const text = JSON.stringify(roll);
  return { roll, text, restored: Roll.fromJSON(text) };
}

describe(`formulas nested ${DEPTH} deep`, () => {
  it.each(SHAPES)("of %s are parsed once, evaluated, and parsed again when restored", async (_shape, ...parts) => {
    const formula = nested(...parts);
    const roll = new Roll(formula);
    expect(parsed).toEqual([formula]);
    await roll.evaluate();
    const text = JSON.stringify(roll);
    const restored = Roll.fromJSON(text);
    // The stored formula is the roll's own, as its terms write it
    const stored = JSON.parse(text).formula as string;
    expect([parsed[0], parsed.indexOf(stored, 1) > 0]).toEqual([formula, true]);
    expect([restored.total, restored.dice.length, JSON.stringify(restored)]).toEqual([roll.total, 1, text]);
    const [die] = restored.dice;
    expect(die?.total).toBe(roll.dice[0]?.total);
  });

  it.each(SHAPES)(
    "of %s cost work that grows with the depth, not with a power of it",
    async (_shape, open, inner, close) => {
      /** The terms' and rolls' calls of a round trip at that depth and a read of its total and dice, each parse its own. */
      const work = (depth: number) =>
        callsDuring(async () => {
          parsed = [];
          const { restored } = await roundTrip(nested(open, inner, close, depth));
          expect([restored.total, restored.dice.length]).toEqual([expect.any(Number), 1]);
        });
      const [shallow, deep] = [await work(10), await work(20)];
      // Twice as deep: four times the work at most where each level walks the levels below it, a
      // thousand times where each level does its inner levels' work twice
      expect(shallow).toBeGreaterThan(0);
      expect(deep / shallow).toBeLessThan(8);
    }
  );
});
