// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { Roll } from "@client/dice/roll";
import { RollResolver } from "@client/windows/dice/roll-resolver";
import { MersenneTwister } from "@client/dice/twister";
import { installChatHost } from "../support/chat-host";
import { dice } from "../support/dice-host";

// The debug test leaves its console.debug spy in place, and a rollWith that throws never reaches
// its own mockRestore, so spies are undone here.
afterEach(() => {
  vi.restoreAllMocks();
});

const OPERATORS = [" + ", " - ", " * "];
/**
 * Dice fall on even k and constants on odd k, with the operator picked by k % 3, so the text
 * begins 1d6 - 2 * 3d6 + 4 - 5d6.
 */
const MIXED = Array.from({ length: 20 }, (_, k) => (k % 2 === 0 ? `${(k % 5) + 1}d6` : `${k + 1}`)).reduce(
  (formula, term, k) => (k === 0 ? term : `${formula}${OPERATORS[k % 3]}${term}`),
  ""
);

/** Evaluate the formula with a generator of the seed; the roll record and whether the form was built. */
async function rollWith(choices: Record<string, string>, formula: string, seed: number) {
  installChatHost({ dice: choices });
  const generator = new MersenneTwister(seed);
  // Starting the generator again from the seed gives both runs the same sequence of draws, which
  // leaves the choices as the only input that differs.
  dice().randomUniform = () => generator.random();
  const awaited = vi.spyOn(RollResolver.prototype, "awaitFulfillment");
  const roll = await new Roll(formula, { mod: 3, level: { bonus: 2 } }).evaluate();
  const record = { json: roll.toJSON(), total: roll.total, formula: roll.formula, result: roll.result };
  // Read before mockRestore, which also resets the recorded calls.
  const built = awaited.mock.calls.length > 0;
  awaited.mockRestore();
  return { record, built };
}

it.each([
  "1d20 + 5",
  "4d6kh3 + 2d8 + 3",
  MIXED,
  "(2d6)d4 + @mod",
  "{1d6, 2d8, 3}kh2 + @level.bonus",
  "3d6x6r1 + floor(1d10 / 2)",
  "1d20cs>=18[attack] + 2[bonus]"
])("rolls %s through its manual-entry form alike, whether or not some method asks for input", async formula => {
  for (const seed of [1, 20240601, 987654321]) {
    // A d100 entered by hand is a method that asks for input, though no die of these needs it
    const asking = await rollWith({ d100: "manual" }, formula, seed);
    const plain = await rollWith({}, formula, seed);
    // Equal records would prove little if one run had skipped the form, so both must have reached
    // awaitFulfillment.
    expect([asking.built, plain.built]).toEqual([true, true]);
    expect(plain.record).toEqual(asking.record);
  }
});

it.each<[string, string, { mod?: number }, { mod?: number }]>([
  ["a formula parsed again", "2d6 + 1d4kh1 + 3", {}, {}],
  ["a data reference read anew", "1d20 + @mod", { mod: 2 }, { mod: 7 }]
])("builds the same fresh terms for %s as a first parse", async (_name, formula, first, second) => {
  installChatHost();
  dice().randomUniform = () => 0.25;
  const earlier = await new Roll(formula, first).evaluate();
  const later = new Roll(formula, second);
  const unparsed = Roll.instantiateAST(
    (await import("@client/dice/roll-grammar")).parse(Roll.replaceFormulaData(formula, second, {}))
  );
  expect(later.terms.map(term => term.toJSON())).toEqual(unparsed.map(term => term.toJSON()));
  expect(later.terms.some(term => earlier.terms.includes(term))).toBe(false);
  expect(later.terms.every(term => !term._evaluated)).toBe(true);
  await later.evaluate();
  // With mod 2 and then 7 the later total is the earlier one - 2 + 7; the row without mod counts 0
  // both times, so its totals are equal.
  expect(later.total).toBe(earlier.total - Number(first.mod ?? 0) + Number(second.mod ?? 0));
});

it("parses a formula built a second time again, writing its parse lines again while parsing is debugged", () => {
  installChatHost();
  const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  (globalThis.CONFIG!.debug as Record<string, boolean>).rollParsing = true;
  new Roll("1d20 + 5");
  const first = debug.mock.calls.length;
  new Roll("1d20 + 5");
  // The first > 0 check keeps 0 = 2 * 0 from passing when nothing was logged.
  expect([first > 0, debug.mock.calls.length]).toEqual([true, 2 * first]);
});
