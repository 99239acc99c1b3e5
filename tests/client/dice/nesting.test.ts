// Deeply nested formulas: a roll parses its formula once, whatever the depth, and a roll rebuilt
// from its record parses nothing, so that building, evaluating and restoring grow with the size of
// the formula rather than with a power of its depth.
import { beforeEach, describe, expect, it } from "vitest";
import { RollParser } from "@client/dice/parser";
import { Roll } from "@client/dice/roll";
import { dice, installDiceConfig } from "../support/dice-host";
import { internals } from "../../support/stand-ins";

const DEPTH = 50;

/** What the time of one shape at depth 50 stays under, with room for a busy machine; it was minutes or more. */
const BOUND_MS = 2000;

let parsed: string[];

/** The parser of these tests, which refuses a second parse at once rather than taking minutes over it. */
class ParseOnce extends RollParser {
  constructor(formula: string) {
    super(formula);
    parsed.push(formula);
    if (parsed.length > 1) throw new Error(`The formula was parsed again: ${formula}`);
  }
}

beforeEach(() => {
  installDiceConfig();
  internals<{ parser: unknown }>(dice()).parser = ParseOnce;
  parsed = [];
});

const nested = (open: string, inner: string, close: string) => open.repeat(DEPTH) + inner + close.repeat(DEPTH);

describe(`formulas nested ${DEPTH} deep`, () => {
  it.each([
    ["parentheses", nested("(", "1d6 + 1", ")")],
    ["pools", nested("{", "1d6", "}kh")],
    ["functions", nested("max(", "1d6", ", 1)")],
    ["negatives", nested("-(", "1d6", ")")],
    ["pools of functions in parentheses", nested("({max(", "1d6", ", 2)})")]
  ])("of %s are parsed once, evaluated and restored without parsing", async (_shape, formula) => {
    const start = performance.now();
    const roll = new Roll(formula);
    expect(parsed).toEqual([formula]);
    await roll.evaluate();
    const text = JSON.stringify(roll);
    const restored = Roll.fromJSON(text);
    expect(parsed).toEqual([formula]);
    expect(performance.now() - start).toBeLessThan(BOUND_MS);
    expect([restored.total, restored.dice.length, JSON.stringify(restored)]).toEqual([roll.total, 1, text]);
    const [die] = restored.dice;
    expect(die?.total).toBe(roll.dice[0]?.total);
  });
});
