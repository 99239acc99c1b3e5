#!/usr/bin/env node
/**
 * Rewrites every read of the server's published globals (`globalThis.logger`, `globalThis.game`,
 * `globalThis.paths`, …) in `server/` into the members of `serverState` of `server/core/state.ts`,
 * and points the imports of the registry (`services`, `provideServices`, `logSkipped`,
 * `flushSkipped`) and of `gameServer()` at that module. It reads the tree as it is, so it can run
 * again after other changes:
 *
 *   node scripts/codemods/server-state.mjs            rewrite the files and format them
 *   node scripts/codemods/server-state.mjs --dry-run  only list what it would rewrite
 *
 * Type positions (`typeof globalThis.game`) and writes (`globalThis.logger = …`, which belong to the
 * start-up and the registrations that publish a global) stay as they are, as does the state module.
 * The moved functions' imports are rewritten in `tests/` and `bench/` too; the registry's own
 * (`services`, `provideServices`) there stay, since `core/services.ts` keeps exporting them.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import { globalAccessName, inType, isWritten } from "./page-reads.mjs";

const root = path.resolve(import.meta.dirname, "../..");

/** The module of the server's state. */
export const STATE_MODULE = "server/core/state.ts";
/** The published globals that the server's modules read through `serverState`. */
export const SERVER_STATE_GLOBALS = new Set([
  "vad",
  "release",
  "config",
  "startupMessages",
  "paths",
  "options",
  "logger",
  "webServer",
  "game",
  "packages",
  "db",
  "CONFIG"
]);

/** The names imported from the state module instead of their old module; `tests` where tests follow. */
const MOVED_IMPORTS = {
  "server/core/services.ts": { services: false, provideServices: false, logSkipped: true, flushSkipped: true },
  "server/core/game.ts": { gameServer: true }
};

/** Every TypeScript source of a folder, declarations aside. */
function* sources(folder) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* sources(file);
    else if (entry.name.endsWith(".ts") && !entry.name.endsWith(".d.ts")) yield file;
  }
}

/** The reads of the server's published globals through a global object: { node, name, written }. */
export function serverGlobalAccesses(source) {
  const found = [];
  const visit = node => {
    const name = globalAccessName(node, SERVER_STATE_GLOBALS);
    if (name && !inType(node)) found.push({ node, object: node.expression, name, written: isWritten(node) });
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The repository path a relative or aliased specifier names, without extension. */
function specifierTarget(specifier, file) {
  if (specifier.startsWith("@server/")) return `server/${specifier.slice("@server/".length)}`;
  if (specifier.startsWith(".")) return path.posix.join(path.posix.dirname(file), specifier);
  return null;
}

/** The specifier of the state module as written from a file. */
function stateSpecifier(file) {
  const relative = path.posix.relative(path.posix.dirname(file), STATE_MODULE.replace(/\.ts$/, ""));
  if (!file.startsWith("server/") || relative.startsWith("../../")) return "@server/core/state";
  return relative.startsWith(".") ? relative : `./${relative}`;
}

/** Apply edits ({ start, end, text }) to a text, from the last to the first. */
function applyEdits(text, edits) {
  let result = text;
  for (const edit of [...edits].sort((a, b) => b.start - a.start))
    result = result.slice(0, edit.start) + edit.text + result.slice(edit.end);
  return result;
}

/** The rewritten text of one file, or null when nothing changes. */
export function rewrite(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const inServer = file.startsWith("server/");
  const edits = [];
  let reads = 0;
  if (inServer) {
    for (const { object, written } of serverGlobalAccesses(source)) {
      if (written) continue;
      edits.push({ start: object.getStart(source), end: object.getEnd(), text: "serverState" });
      reads++;
    }
  }
  const names = new Set(reads ? ["serverState"] : []);
  let existing = null;
  for (const node of source.statements) {
    if (!ts.isImportDeclaration(node) || !ts.isStringLiteral(node.moduleSpecifier)) continue;
    const target = specifierTarget(node.moduleSpecifier.text, file);
    if (target === STATE_MODULE.replace(/\.ts$/, "")) existing = node;
    const moved = target && MOVED_IMPORTS[`${target}.ts`];
    const bindings = node.importClause?.namedBindings;
    if (!moved || !bindings || !ts.isNamedImports(bindings) || node.importClause.isTypeOnly) continue;
    const leaving = bindings.elements.filter(
      element =>
        !element.isTypeOnly &&
        !element.propertyName &&
        Object.hasOwn(moved, element.name.text) &&
        (inServer || moved[element.name.text])
    );
    if (!leaving.length) continue;
    for (const element of leaving) names.add(element.name.text);
    const staying = bindings.elements.filter(element => !leaving.includes(element));
    const replacement = staying.length
      ? `import { ${staying.map(element => element.getText(source)).join(", ")} } from ${node.moduleSpecifier.getText(source)};`
      : "";
    const end = node.getEnd() + (!staying.length && text[node.getEnd()] === "\n" ? 1 : 0);
    edits.push({ start: node.getStart(source), end, text: replacement });
  }
  if (!names.size) return null;
  if (existing) {
    const bindings = existing.importClause.namedBindings;
    for (const element of bindings.elements) names.add(element.getText(source));
    edits.push({
      start: existing.getStart(source),
      end: existing.getEnd(),
      text: `import { ${[...names].join(", ")} } from ${existing.moduleSpecifier.getText(source)};`
    });
  } else {
    const imports = source.statements.filter(node => ts.isImportDeclaration(node));
    const at = imports.length ? imports[imports.length - 1].getEnd() : 0;
    const line = `import { ${[...names].join(", ")} } from "${stateSpecifier(file)}";`;
    edits.push({ start: at, end: at, text: imports.length ? `\n${line}` : `${line}\n` });
  }
  return { text: applyEdits(text, edits), reads };
}

function main() {
  const dryRun = process.argv.includes("--dry-run");
  const changed = [];
  let total = 0;
  for (const folder of ["server", "tests", "bench"]) {
    for (const full of sources(path.join(root, folder))) {
      const file = path.relative(root, full).split(path.sep).join("/");
      if (file === STATE_MODULE) continue;
      const result = rewrite(file, fs.readFileSync(full, "utf8"));
      if (!result) continue;
      total += result.reads;
      changed.push(file);
      console.log(`${file}: ${result.reads} read${result.reads === 1 ? "" : "s"}`);
      if (!dryRun) fs.writeFileSync(full, result.text);
    }
  }
  console.log(`${total} reads in ${changed.length} files${dryRun ? " (dry run)" : ""}`);
  if (!dryRun && changed.length) {
    execFileSync(path.join(root, "node_modules", ".bin", "biome"), ["check", "--write", ...changed], {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"]
    });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
