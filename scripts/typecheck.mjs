#!/usr/bin/env node
/**
 * The type checks, as `npm run typecheck` runs them: the whole program (sources, tests, benches and
 * scripts under the root settings) and, beside it, the layered builds that hold each side to its own
 * platform (the server sees no page, the page no Node.js): the shared code first, then the server and
 * the client side by side, since both read the shared code's declarations. Each check's report is
 * shown when it ends; ends with code 1 when any failed, naming each.
 */
import { spawn } from "node:child_process";
import { createRequire } from "node:module";

const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");

/** Run one `tsc`, keeping its report; resolves to whether it passed. */
function check(name, args) {
  return new Promise(resolve => {
    const child = spawn(process.execPath, [tsc, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    const output = [];
    child.stdout.on("data", chunk => output.push(chunk));
    child.stderr.on("data", chunk => output.push(chunk));
    child.on("error", error => resolve({ name, ok: false, output: `${error.message}\n` }));
    child.on("close", code => {
      const result = { name, ok: code === 0, output: Buffer.concat(output).toString() };
      if (result.output.trim()) process.stdout.write(`${name}:\n${result.output}`);
      resolve(result);
    });
  });
}

async function layered() {
  const common = await check("shared code", ["-b", "tsconfig.common.json"]);
  if (!common.ok) return [common];
  return Promise.all([
    check("server", ["-b", "tsconfig.server.json"]),
    check("client", ["-b", "tsconfig.client.json"])
  ]);
}

const results = (await Promise.all([check("whole program", ["--noEmit", "-p", "tsconfig.json"]), layered()])).flat();
const failed = results.filter(result => !result.ok);
if (failed.length) {
  process.stderr.write(`Type check failed: ${failed.map(result => result.name).join(", ")}\n`);
  process.exit(1);
}
