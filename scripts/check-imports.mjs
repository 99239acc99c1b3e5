#!/usr/bin/env node
/**
 * The lint check that Biome has no rule for: a module is imported by one declaration per file.
 * Types and values of one module share it (`import { type Options, build } from "./build"`); a
 * namespace import (`import * as name`) and a bare import for its effects are counted apart,
 * since neither can be merged with named imports. Prints each repetition and fails when there is one.
 */
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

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
}

if (import.meta.url === `file://${process.argv[1]}`) main();
