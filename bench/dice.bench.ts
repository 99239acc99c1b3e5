// The dice engine's hot paths: integers and uniform numbers per second from the Mersenne Twister
// beside `Math.random` in the same run, and the parse time of three formulas. Prints figures only.
import { isStale, build } from "../scripts/build.mjs";
import { MersenneTwister } from "../client/dice/twister";

// The grammar module, which the parser imports, is build output.
if (isStale()) await build();
const RollGrammar = await import("../client/dice/roll-grammar");
const { RollParser } = await import("../client/dice/parser");

const DRAWS = 5_000_000;
const PARSES = 20_000;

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

const twenty = Array.from({ length: 20 }, (_, k) => (k % 3 === 0 ? `${k + 1}d6` : `${k + 1}`)).join(" + ");
for (const formula of ["1d20 + 5", "4d6kh3 + 2d8 + 3", twenty]) {
  const rate = perSecond(PARSES, () => RollGrammar.parse(formula, { parser: RollParser }));
  const label = formula.length > 26 ? "20 terms" : formula;
  console.log(`parse ${label.padEnd(20)} ${(1e6 / rate).toFixed(1).padStart(7)} µs`);
}
