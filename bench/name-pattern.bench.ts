// The matching of a browse's file-name pattern: runs of "*?" and a "Q" against one 60-character
// name, by the glob package's regular expression (which backtracks: every further run multiplies
// its time) and by the server's `NamePattern` (which follows its states side by side), with the
// ratio; then the costliest request the pattern bound lets through, the longest pattern of stars
// between letters against a folder of 10,000 names of 60 characters (goal: well under a second).
import picomatch from "picomatch";
import { MAX_NAME_PATTERN_LENGTH, NamePattern } from "../server/files/name-pattern";
import { median } from "./timing";

const NAME = "a".repeat(60);
const pattern = (runs: number) => `${"*?".repeat(runs)}Q`;

const linear = (runs: number) => median(9, () => new NamePattern(pattern(runs)).matches(NAME));
for (const runs of [4, 5, 6, 7]) {
  const regex = picomatch(pattern(runs));
  const backtracking = median(runs >= 7 ? 1 : 3, () => regex(NAME));
  const ours = linear(runs);
  console.log(
    `"*?" x ${runs} + "Q" against 60 characters: glob package ${backtracking.toFixed(1)} ms, NamePattern ${ours.toFixed(3)} ms (ratio ${(backtracking / ours).toFixed(0)}x)`
  );
}
for (const runs of [8, 9, 16, 127]) {
  console.log(
    `"*?" x ${runs} + "Q" against 60 characters: NamePattern ${linear(runs).toFixed(3)} ms (the glob package: about ${(7.5 ** (runs - 7)).toPrecision(2)} times its time at 7 runs)`
  );
}

const worst = `${"*a".repeat((MAX_NAME_PATTERN_LENGTH - 1) / 2)}Q`;
const folders: [string, (n: number) => string][] = [
  ["numbered names", n => `${String(n).padStart(5, "0")}${"a".repeat(55)}`],
  // Names of "a" and "b" at random reach more sets of states than the matcher keeps
  ["names of a and b at random", () => Array.from({ length: 60 }, () => (Math.random() < 0.5 ? "a" : "b")).join("")]
];
for (const [kind, name] of folders) {
  const names = Array.from({ length: 10000 }, (_, n) => name(n));
  const folder = median(3, () => {
    const compiled = new NamePattern(worst);
    for (const each of names) compiled.matches(each);
  });
  console.log(
    `The longest pattern (${worst.length} characters of "*a" and a "Q") against 10,000 ${kind} of 60 characters: ${folder.toFixed(0)} ms (goal: under 1,000 ms)`
  );
}
