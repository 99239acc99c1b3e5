#!/usr/bin/env node
// The one build of the repository. `node scripts/build.mjs` bundles the server to `dist/main.js`
// and the shared code to browser modules in `dist/common/`; `--if-stale` skips the work when no
// source is newer than the last build. The browser clients join here as `client/` and `setup/`
// grow, bundled to `public/scripts/`.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");
const stamp = path.join(dist, ".build");
/** The sources whose change calls for a new build. */
const SOURCES = ["common", "server", "client", "setup", "scripts/build.mjs", "package-lock.json"];

/** Every file below a folder, with its path. */
function* walk(folder) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* walk(file);
    else yield file;
  }
}

/** The newest modification time among the sources, in milliseconds. */
function newestSource() {
  let newest = 0;
  for (const source of SOURCES) {
    const target = path.join(root, source);
    if (!fs.existsSync(target)) continue;
    const files = fs.statSync(target).isDirectory() ? walk(target) : [target];
    for (const file of files) newest = Math.max(newest, fs.statSync(file).mtimeMs);
  }
  return newest;
}

export function isStale() {
  if (!fs.existsSync(stamp)) return true;
  return newestSource() > fs.statSync(stamp).mtimeMs;
}

/** The browser modules of the shared code: every module but the server's root. */
function commonEntryPoints() {
  const folder = path.join(root, "common");
  return [...walk(folder)].filter(
    file => file.endsWith(".ts") && !file.endsWith(".d.ts") && file !== path.join(folder, "server.ts")
  );
}

const shared = {
  bundle: true,
  format: "esm",
  target: "es2022",
  sourcemap: true,
  // Hook names and document class names are read from constructors at run time.
  keepNames: true,
  logLevel: "warning",
  absWorkingDir: root
};

export async function build() {
  const started = performance.now();
  fs.rmSync(dist, { recursive: true, force: true });
  await Promise.all([
    esbuild.build({
      ...shared,
      entryPoints: ["server/main.ts"],
      outfile: "dist/main.js",
      platform: "node",
      packages: "external"
    }),
    esbuild.build({
      ...shared,
      entryPoints: commonEntryPoints(),
      outdir: "dist/common",
      outbase: "common",
      platform: "browser",
      splitting: true,
      chunkNames: "chunks/[name]-[hash]"
    })
  ]);
  fs.writeFileSync(stamp, `${new Date().toISOString()}\n`);
  return performance.now() - started;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes("--if-stale") && !isStale()) process.exit(0);
  const ms = await build();
  if (!process.argv.includes("--quiet")) console.log(`Built dist/ in ${Math.round(ms)} ms`);
}
