// The dice engine's hot paths: integers and uniform numbers per second from the Mersenne Twister
// beside `Math.random` in the same run, the parse time of three formulas, and the time to build
// and evaluate a roll of each beside another dice library in the same run. Prints figures only.
import { DiceRoll } from "@dice-roller/rpg-dice-roller";
import { isStale, build } from "../scripts/build.mjs";
import { MersenneTwister } from "@client/dice/twister";

// The grammar module, which the parser imports, is build output.
if (isStale()) await build();
const RollGrammar = await import("@client/dice/roll-grammar");
const { RollParser } = await import("@client/dice/parser");
const { createConfig } = await import("@client/config");
const { Roll } = await import("@client/dice/roll");
globalThis.CONFIG = createConfig() as never;

const DRAWS = 5_000_000;
const PARSES = 20_000;
const ROLLS = 20_000;

/** Calls per second of fn over n calls, after a short warm-up. */
function perSecond(n: number, fn: () => unknown): number {
  let sink = 0;
  for (let k = 0; k < Math.min(n, 10_000); k++) sink += fn() ? 1 : 0;
  const start = performance.now();
  for (let k = 0; k < n; k++) sink += fn() ? 1 : 0;
  const elapsed = performance.now() - start;
  if (sink < 0) console.log(sink);
  return (n * 1000) / elapsed;
}

const twister = new MersenneTwister(20240601);
const baseline = perSecond(DRAWS, Math.random);
const rows: [string, number][] = [
  ["int", perSecond(DRAWS, () => twister.int())],
  ["random", perSecond(DRAWS, () => twister.random())],
  ["static random (unbound)", perSecond(DRAWS, MersenneTwister.random)],
  ["Math.random", baseline]
];
for (const [name, rate] of rows) {
  console.log(
    `${name.padEnd(26)} ${(rate / 1e6).toFixed(1).padStart(7)} M/s  ratio to Math.random ${(rate / baseline).toFixed(2)}`
  );
}

/** Calls per second of an asynchronous fn over n calls made one after another, after a warm-up. */
async function perSecondAsync(n: number, fn: () => Promise<unknown>): Promise<number> {
  for (let k = 0; k < Math.min(n, 2_000); k++) await fn();
  const start = performance.now();
  for (let k = 0; k < n; k++) await fn();
  return (n * 1000) / (performance.now() - start);
}

const twenty = Array.from({ length: 20 }, (_, k) => (k % 3 === 0 ? `${k + 1}d6` : `${k + 1}`)).join(" + ");
const OPERATORS = [" + ", " - ", " * "];
const mixed = Array.from({ length: 20 }, (_, k) => (k % 2 === 0 ? `${(k % 5) + 1}d6` : `${k + 1}`)).reduce(
  (formula, term, k) => (k === 0 ? term : `${formula}${OPERATORS[k % 3]}${term}`),
  ""
);
for (const formula of ["1d20 + 5", "4d6kh3 + 2d8 + 3", twenty]) {
  const rate = perSecond(PARSES, () => RollGrammar.parse(formula, { parser: RollParser }));
  const label = formula.length > 26 ? "20 terms" : formula;
  console.log(`parse ${label.padEnd(20)} ${(1e6 / rate).toFixed(1).padStart(7)} µs`);
}
for (const formula of ["1d20 + 5", "4d6kh3 + 2d8 + 3", mixed]) {
  const ours = await perSecondAsync(ROLLS, () => new Roll(formula).evaluate());
  const theirs = perSecond(ROLLS, () => new DiceRoll(formula).total);
  const label = formula.length > 26 ? "20 terms of + - *" : formula;
  console.log(
    `roll  ${label.padEnd(20)} ${(1e6 / ours).toFixed(1).padStart(7)} µs  rpg-dice-roller ${(1e6 / theirs).toFixed(1).padStart(7)} µs  time ratio ours / theirs ${(theirs / ours).toFixed(2)} (goal below 1)`
  );
}

// Nested formulas: the parse of 30 nested parentheses, and a roll of each nested shape built,
// evaluated, written and restored at depth 50, beside the same at depth 25 (twice as deep: about
// twice the time where the work grows with the depth; a power of it took minutes)
const { median, medianTime } = await import("./timing");
const parentheses = `${"(".repeat(30)}1d6${")".repeat(30)}`;
const nestedParse = median(50, () => RollGrammar.parse(parentheses, { parser: RollParser }));
console.log(
  `parse 30 nested parentheses ${nestedParse.toFixed(2).padStart(7)} ms  ratio to the goal of 1,000 ms ${(nestedParse / 1000).toFixed(4)}`
);
const SHAPES: [string, string, string, string][] = [
  ["parentheses", "(", "1d6 + 1", ")"],
  ["pools", "{", "1d6", "}kh"],
  ["functions", "max(", "1d6", ", 1)"],
  ["negatives", "-(", "1d6", ")"],
  ["pools of functions", "({max(", "1d6", ", 2)})"]
];
for (const [name, open, inner, close] of SHAPES) {
  const roundTrip = (depth: number) => async () => {
    const roll = new Roll(open.repeat(depth) + inner + close.repeat(depth));
    await roll.evaluate();
    Roll.fromJSON(JSON.stringify(roll));
  };
  const [half, full] = [await medianTime(20, roundTrip(25)), await medianTime(20, roundTrip(50))];
  console.log(
    `nested ${name.padEnd(20)} depth 50 ${full.toFixed(2).padStart(7)} ms  ratio to depth 25 ${(full / half).toFixed(2)} (goal about 2)  ratio to the goal of 2,000 ms ${(full / 2000).toFixed(4)}`
  );
}
