#!/usr/bin/env node
/**
 * The lint checks that Biome has no rule for, each printed as "file:line: what" and failing the run:
 * - a module is imported by one declaration per file. Types and values of one module share it
 *   (`import { type Options, build } from "./build"`); a namespace import (`import * as name`) and a
 *   bare import for its effects are counted apart, since neither can be merged with named imports;
 * - the client and the setup page reach the page globals `game`, `canvas`, `ui` and `CONFIG` only
 *   in `client/core/page.ts` (and the install module writes them): everywhere else through its
 *   accessors;
 * - the client and the setup client translate through the one `localize` and `format` of
 *   `client/core/i18n.ts`: no module declares a function of its own by those names;
 * - the server's modules read the globals that its start-up publishes (`logger`, `game`, `paths`,
 *   …) only through `serverState` of `server/core/state.ts`; writing them, where a global is
 *   published, stays on `globalThis`.
 */
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import { INSTALL_MODULES, PAGE_MODULE, pageGlobalAccesses } from "./codemods/page-reads.mjs";
import { STATE_MODULE, serverGlobalAccesses } from "./codemods/server-state.mjs";

const root = path.resolve(import.meta.dirname, "..");
const FOLDERS = ["common", "server", "client", "setup", "tests", "bench", "scripts"];
const EXTENSIONS = [".ts", ".mts", ".js", ".mjs"];

/** Every source file of the checked folders. */
function* sources(folder) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules") yield* sources(file);
    } else if (EXTENSIONS.some(extension => entry.name.endsWith(extension))) yield file;
  }
}

/** The kind of an import declaration: one that merges with others of its module, or one apart. */
function importKind(node) {
  const clause = node.importClause;
  if (!clause) return "effect";
  if (clause.namedBindings && ts.isNamespaceImport(clause.namedBindings)) return "namespace";
  return "named";
}

/** The repeated imports of one file: "line: module" for each declaration after the first of its module. */
export function duplicateImports(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const seen = new Set();
  const repeated = [];
  for (const node of source.statements) {
    if (!ts.isImportDeclaration(node) || !ts.isStringLiteral(node.moduleSpecifier)) continue;
    const key = `${importKind(node)} ${node.moduleSpecifier.text}`;
    if (!seen.has(key)) {
      seen.add(key);
      continue;
    }
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    repeated.push(`${line + 1}: ${node.moduleSpecifier.text}`);
  }
  return repeated;
}

/** The translation module, whose `localize` and `format` are the only ones. */
const I18N_MODULE = "client/core/i18n.ts";
const TRANSLATION_NAMES = new Set(["localize", "format"]);

/**
 * The faults of one client or setup file against its layer of the page: "line: what" for each
 * access of a page global outside the page module and the install module, and for each function
 * of its own named `localize` or `format` (a declaration, or a constant holding an arrow or
 * function).
 * `file` is relative to the root.
 */
export function pageFaults(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const line = node => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const faults = [];
  // A generated module (the dice grammar's parser) keeps what its generator writes.
  const generated = text.startsWith("// @generated");
  if (
    (file.startsWith("client/") || file.startsWith("setup/")) &&
    file !== PAGE_MODULE &&
    !INSTALL_MODULES.includes(file) &&
    !generated
  ) {
    for (const { node, name, written } of pageGlobalAccesses(source)) {
      const what = written ? "writes" : "reads";
      faults.push(
        `${line(node)}: ${what} the page global ${name} (\`${node.getText(source)}\`); ${written ? "only the install module writes it" : `use the accessors of ${PAGE_MODULE}`}`
      );
    }
  }
  if (file !== I18N_MODULE) {
    const visit = node => {
      let name;
      if (ts.isFunctionDeclaration(node) && node.name) name = node.name;
      else if (
        ts.isVariableDeclaration(node) &&
        ts.isIdentifier(node.name) &&
        node.initializer &&
        (ts.isArrowFunction(node.initializer) || ts.isFunctionExpression(node.initializer))
      ) {
        name = node.name;
      }
      if (name && TRANSLATION_NAMES.has(name.text)) {
        faults.push(`${line(name)}: declares its own ${name.text}; import the one of ${I18N_MODULE}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return faults;
}

/**
 * The reads of one server file that go around the state module: "line: what" for each read of a
 * published global through `globalThis` outside `server/core/state.ts`. `file` is relative to the root.
 */
export function serverStateFaults(file, text) {
  if (!file.startsWith("server/") || file === STATE_MODULE) return [];
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  return serverGlobalAccesses(source)
    .filter(access => !access.written)
    .map(
      ({ node, name }) =>
        `${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}: reads the server's global ${name} (\`${node.getText(source)}\`); use serverState of ${STATE_MODULE}`
    );
}

function main() {
  let count = 0;
  for (const folder of FOLDERS) {
    const dir = path.join(root, folder);
    if (!fs.existsSync(dir)) continue;
    for (const file of sources(dir)) {
      for (const entry of duplicateImports(file, fs.readFileSync(file, "utf8"))) {
        console.error(`${path.relative(root, file)}:${entry} is imported again; merge it into the first import`);
        count++;
      }
    }
  }
  if (count) {
    console.error(`${count} repeated import${count === 1 ? "" : "s"} of a module`);
    process.exitCode = 1;
  }
  let faults = 0;
  for (const folder of ["client", "setup"]) {
    for (const file of sources(path.join(root, folder))) {
      if (file.endsWith(".d.ts")) continue;
      const relative = path.relative(root, file).split(path.sep).join("/");
      for (const entry of pageFaults(relative, fs.readFileSync(file, "utf8"))) {
        console.error(`${relative}:${entry}`);
        faults++;
      }
    }
  }
  for (const file of sources(path.join(root, "server"))) {
    if (file.endsWith(".d.ts")) continue;
    const relative = path.relative(root, file).split(path.sep).join("/");
    for (const entry of serverStateFaults(relative, fs.readFileSync(file, "utf8"))) {
      console.error(`${relative}:${entry}`);
      faults++;
    }
  }
  if (faults) {
    console.error(
      `${faults} way${faults === 1 ? "" : "s"} around the page module, the translation module or the server's state module`
    );
    process.exitCode = 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
