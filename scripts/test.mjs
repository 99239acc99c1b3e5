#!/usr/bin/env node
/**
 * Every check of the project, as `npm test` runs it. The build comes first (the type checks read
 * the generated dice grammar); the type checks and the lint, which need a core or two, then run
 * beside the unit tests, whose report is shown as it comes while theirs is shown when they end; the
 * browser tests, which keep every core busy, run last and only once everything else has passed.
 * Ends with code 1 when any check failed, naming each.
 */
import { spawn } from "node:child_process";

/** Run one command; with `quiet`, keep its output and hand it back instead of showing it. */
function run(name, command, args, { quiet = false } = {}) {
  return new Promise(resolve => {
    const child = spawn(command, args, { stdio: quiet ? ["ignore", "pipe", "pipe"] : "inherit" });
    const output = [];
    if (quiet) {
      child.stdout.on("data", chunk => output.push(chunk));
      child.stderr.on("data", chunk => output.push(chunk));
    }
    child.on("error", error => resolve({ name, ok: false, output: `${error.message}\n` }));
    child.on("close", code => resolve({ name, ok: code === 0, output: Buffer.concat(output).toString() }));
  });
}

const npm = script => ["npm", ["run", "--silent", script]];
const vitest = (...args) => ["npx", ["vitest", "run", ...args]];

function fail(failed) {
  process.stderr.write(`\nFailed: ${failed.map(result => result.name).join(", ")}\n`);
  process.exit(1);
}

const build = await run("build", "node", ["scripts/build.mjs", "--if-stale", "--quiet"]);
if (!build.ok) fail([build]);

const results = await Promise.all([
  run("typecheck", ...npm("typecheck"), { quiet: true }),
  run("lint", ...npm("lint"), { quiet: true }),
  run("unit tests", ...vitest("--project", "unit"))
]);
for (const { name, ok, output } of results.slice(0, 2)) {
  if (output.trim()) process.stdout.write(`\n${name}${ok ? "" : " (failed)"}:\n${output}`);
}
const failed = results.filter(result => !result.ok);
if (failed.length) fail(failed);

// Two workers for three cores: a worker's browser and server mostly wait on the board's software
// drawing, which runs at the lowest priority and takes what the others leave, so more workers than
// half the cores finish sooner (on 15 cores: 451 s with 7, 423 s with 10, 415 s with 12)
const browser = await run("browser tests", ...vitest("--project", "browser", "--maxWorkers=67%"));
if (!browser.ok) fail([browser]);
