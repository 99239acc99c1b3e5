#!/usr/bin/env node
/**
 * Rewrites every read of the page globals `game`, `canvas`, `ui` and `CONFIG` in `client/` and in
 * the setup page's `setup/` into the accessors of `client/core/page.ts`, and adds their import. It
 * reads the tree as it is, so it can run again after other changes (files moved, split or added):
 *
 *   node scripts/codemods/page-reads.mjs            rewrite the files and format them
 *   node scripts/codemods/page-reads.mjs --dry-run  only list what it would rewrite
 *
 * The forms it meets: `globalThis.game`, `window.game`, `self.game` (and `globalThis["game"]`), and a
 * bare `game` that names the declared global. Each becomes:
 * - `requireGame()` where the read asserts the global (`globalThis.game!`) or where the checker has
 *   already narrowed it to present (`if (globalThis.ui) globalThis.ui.context = this`);
 * - `maybeGame()` everywhere else (`globalThis.game?.user`, `const game = globalThis.game`);
 * - `isGM()` for the current user's game master test read only for its truth
 *   (`!globalThis.game?.user?.isGM`, `globalThis.game?.user?.isGM === true`), and `currentUser()`
 *   for `globalThis.game?.user`, where the file has no other binding of those names.
 * Type positions (`typeof globalThis.canvas`) and writes of the globals (`globalThis.canvas = …`)
 * stay as they are: writes belong to the install module, which it leaves alone, as it leaves
 * `client/core/page.ts`. It uses the client program's checker (`tsconfig.client.json`) for the
 * narrowed types and to tell a bare global from a local of the same name, then formats the files it
 * changed with Biome.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

const root = path.resolve(import.meta.dirname, "../..");

/** The page globals and their accessors: asserting and tolerant. */
export const PAGE_GLOBALS = {
  game: { require: "requireGame", maybe: "maybeGame" },
  canvas: { require: "requireBoard", maybe: "maybeBoard" },
  ui: { require: "requireUI", maybe: "maybeUI" },
  CONFIG: { require: "requireConfig", maybe: "maybeConfig" }
};

/** The objects through which a page global is reached by name. */
const GLOBAL_OBJECTS = new Set(["globalThis", "window", "self"]);

/** The module of the accessors, and the modules that may touch the globals themselves. */
export const PAGE_MODULE = "client/core/page.ts";
export const INSTALL_MODULES = ["client/globals.ts"];

/** Every TypeScript source of a folder, declarations aside. */
export function* clientSources(folder) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* clientSources(file);
    else if (entry.name.endsWith(".ts") && !entry.name.endsWith(".d.ts")) yield file;
  }
}

/** Whether a node stands in a type (`typeof globalThis.canvas`), where it reads nothing. */
export function inType(node) {
  for (let at = node.parent; at; at = at.parent) {
    if (ts.isTypeNode(at) && !ts.isExpressionWithTypeArguments(at)) return true;
    if (ts.isNamedTupleMember(at)) return true;
    if (ts.isStatement(at) || ts.isClassElement(at) || ts.isExpression(at)) return false;
  }
  return false;
}

/** Whether the expression is written (assigned, deleted, counted) rather than read. */
export function isWritten(node) {
  let at = node;
  while (ts.isParenthesizedExpression(at.parent) || ts.isNonNullExpression(at.parent)) at = at.parent;
  const parent = at.parent;
  if (ts.isBinaryExpression(parent) && parent.left === at) {
    const kind = parent.operatorToken.kind;
    return kind >= ts.SyntaxKind.FirstAssignment && kind <= ts.SyntaxKind.LastAssignment;
  }
  if (ts.isDeleteExpression(parent)) return true;
  if ((ts.isPrefixUnaryExpression(parent) || ts.isPostfixUnaryExpression(parent)) && parent.operand === at) {
    return parent.operator === ts.SyntaxKind.PlusPlusToken || parent.operator === ts.SyntaxKind.MinusMinusToken;
  }
  return false;
}

/**
 * The name of the page global (or of another of `known`, a set of names) that a node reaches
 * through a global object (`globalThis.game`, `window["ui"]`), or undefined.
 */
export function globalAccessName(node, known = new Set(Object.keys(PAGE_GLOBALS))) {
  let object;
  let name;
  if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.name)) {
    object = node.expression;
    name = node.name.text;
  } else if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression)) {
    object = node.expression;
    name = node.argumentExpression.text;
  } else return undefined;
  if (!ts.isIdentifier(object) || !GLOBAL_OBJECTS.has(object.text) || !known.has(name)) return undefined;
  return name;
}

/** Whether an identifier stands where a value is read (not a declared name, a member name, a key). */
function isValueIdentifier(node) {
  const parent = node.parent;
  if (!parent) return false;
  if ((ts.isPropertyAccessExpression(parent) || ts.isQualifiedName(parent)) && parent.name === node) return false;
  if (ts.isPropertyAssignment(parent) && parent.name === node) return false;
  if (ts.isShorthandPropertyAssignment(parent)) return true;
  if (
    (ts.isVariableDeclaration(parent) ||
      ts.isParameter(parent) ||
      ts.isFunctionDeclaration(parent) ||
      ts.isClassDeclaration(parent) ||
      ts.isBindingElement(parent) ||
      ts.isMethodDeclaration(parent) ||
      ts.isPropertyDeclaration(parent) ||
      ts.isPropertySignature(parent) ||
      ts.isMethodSignature(parent) ||
      ts.isGetAccessor(parent) ||
      ts.isSetAccessor(parent) ||
      ts.isEnumMember(parent) ||
      ts.isImportSpecifier(parent) ||
      ts.isExportSpecifier(parent) ||
      ts.isImportClause(parent) ||
      ts.isNamespaceImport(parent) ||
      ts.isLabeledStatement(parent) ||
      ts.isTypeAliasDeclaration(parent) ||
      ts.isInterfaceDeclaration(parent)) &&
    parent.name === node
  ) {
    return false;
  }
  if (ts.isBindingElement(parent) && parent.propertyName === node) return false;
  return !inType(node);
}

/**
 * The accesses of page globals in a source file, with no checker: each `{ node, name, written }`
 * where `node` is the expression that names the global. A bare identifier counts when the file
 * binds no name of its own like it (the checker of the codemod tells them apart exactly).
 */
export function pageGlobalAccesses(source) {
  const own = boundNames(source);
  const found = [];
  const visit = node => {
    const name = globalAccessName(node);
    if (name && !inType(node)) {
      found.push({ node, name, written: isWritten(node) });
      return;
    }
    if (
      ts.isIdentifier(node) &&
      Object.hasOwn(PAGE_GLOBALS, node.text) &&
      !own.has(node.text) &&
      isValueIdentifier(node)
    ) {
      found.push({ node, name: node.text, written: isWritten(node) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Whether a node's value is only tested for truth. */
function onlyTested(node) {
  const parent = node.parent;
  if (ts.isParenthesizedExpression(parent)) return onlyTested(parent);
  if (ts.isPrefixUnaryExpression(parent) && parent.operator === ts.SyntaxKind.ExclamationToken) return true;
  if (
    (ts.isIfStatement(parent) || ts.isWhileStatement(parent) || ts.isDoStatement(parent)) &&
    parent.expression === node
  ) {
    return true;
  }
  if (ts.isConditionalExpression(parent) && parent.condition === node) return true;
  if (ts.isForStatement(parent) && parent.condition === node) return true;
  if (ts.isBinaryExpression(parent)) {
    const kind = parent.operatorToken.kind;
    if (kind === ts.SyntaxKind.AmpersandAmpersandToken || kind === ts.SyntaxKind.BarBarToken) return onlyTested(parent);
  }
  return false;
}

/** Whether the checker sees the read as present: its type admits neither undefined nor null. */
function isPresent(checker, node) {
  const type = checker.getTypeAtLocation(node);
  const parts = type.isUnion() ? type.types : [type];
  return !parts.some(
    part =>
      part.flags &
      (ts.TypeFlags.Undefined | ts.TypeFlags.Null | ts.TypeFlags.Void | ts.TypeFlags.Any | ts.TypeFlags.Unknown)
  );
}

/** Whether a bare identifier names the declared page global, not a binding of the module. */
function namesDeclaredGlobal(checker, node) {
  const symbol = checker.getSymbolAtLocation(node);
  const declarations = symbol?.declarations ?? [];
  return declarations.length > 0 && declarations.every(declaration => declaration.getSourceFile().isDeclarationFile);
}

/** Whether a node declares a binding by a plain name (a variable, parameter, function, class, import). */
function isBinding(node) {
  return (
    (ts.isVariableDeclaration(node) ||
      ts.isParameter(node) ||
      ts.isFunctionDeclaration(node) ||
      ts.isClassDeclaration(node) ||
      ts.isBindingElement(node) ||
      ts.isImportSpecifier(node) ||
      ts.isImportClause(node) ||
      ts.isNamespaceImport(node)) &&
    node.name !== undefined &&
    ts.isIdentifier(node.name)
  );
}

/** The names that a file binds itself, in any scope; with `file`, beside its imports of the page module. */
function boundNames(source, file) {
  const names = new Set();
  const visit = node => {
    if (file && ts.isImportDeclaration(node) && isPageImport(file, node)) return;
    if (isBinding(node)) names.add(node.name.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** The module a specifier of a file names, relative to the root, without its extension. */
function resolvedModule(file, specifier) {
  let target;
  if (specifier.startsWith("@client/")) target = path.join("client", specifier.slice("@client/".length));
  else if (specifier.startsWith(".")) target = path.join(path.dirname(file), specifier);
  else return specifier;
  return path.normalize(target).replace(/\.(ts|js)$/, "");
}

function isPageImport(file, node) {
  return (
    ts.isStringLiteral(node.moduleSpecifier) &&
    resolvedModule(file, node.moduleSpecifier.text) === PAGE_MODULE.replace(/\.ts$/, "")
  );
}

/**
 * The specifier by which a file imports the page module: relative, as the client's files import;
 * by the client's alias from the setup page, as its files import the client.
 */
function pageSpecifier(file) {
  if (file.startsWith("setup/")) return `@client/${PAGE_MODULE.slice("client/".length).replace(/\.ts$/, "")}`;
  let relative = path.relative(path.dirname(file), PAGE_MODULE.replace(/\.ts$/, "")).split(path.sep).join("/");
  if (!relative.startsWith(".")) relative = `./${relative}`;
  return relative;
}

/** The rewritten text of one file, or undefined when it reads no page global. */
export function rewrite(file, source, checker) {
  const text = source.text;
  const bound = boundNames(source, file);
  const edits = [];
  const used = new Set();

  /** The expression that the node's chain `?.user?.isGM` or `?.user` ends in, when it is there. */
  const member = (node, name) => {
    const parent = node.parent;
    if (ts.isPropertyAccessExpression(parent) && parent.expression === node && parent.name.text === name) {
      return parent.questionDotToken ? parent : undefined;
    }
    return undefined;
  };

  const replace = (start, end, accessor, textOf = `${accessor}()`) => {
    edits.push([start, end, textOf]);
    used.add(accessor);
  };

  const visit = node => {
    let name = globalAccessName(node);
    if (!name && ts.isIdentifier(node) && Object.hasOwn(PAGE_GLOBALS, node.text) && isValueIdentifier(node)) {
      if (!ts.isShorthandPropertyAssignment(node.parent) && namesDeclaredGlobal(checker, node)) name = node.text;
    }
    if (!name || inType(node)) {
      ts.forEachChild(node, visit);
      return;
    }
    if (isWritten(node)) return;
    const accessors = PAGE_GLOBALS[name];
    const start = node.getStart(source);
    const asserted = ts.isNonNullExpression(node.parent) ? node.parent : undefined;
    const optional =
      ts.isPropertyAccessExpression(node.parent) ||
      ts.isElementAccessExpression(node.parent) ||
      ts.isCallExpression(node.parent)
        ? node.parent.questionDotToken !== undefined && node.parent.expression === node
        : false;

    if (name === "game" && optional) {
      const user = member(node, "user");
      const gm = user && member(user, "isGM");
      if (gm && !isWritten(gm) && !bound.has("isGM")) {
        // `globalThis.game?.user?.isGM === true` is the test itself
        const parent = gm.parent;
        if (
          ts.isBinaryExpression(parent) &&
          parent.left === gm &&
          parent.operatorToken.kind === ts.SyntaxKind.EqualsEqualsEqualsToken &&
          parent.right.kind === ts.SyntaxKind.TrueKeyword
        ) {
          replace(start, parent.getEnd(), "isGM");
          return;
        }
        if (onlyTested(gm)) {
          // `!!globalThis.game?.user?.isGM` is the test with its double negation
          const not = gm.parent;
          const twice =
            ts.isPrefixUnaryExpression(not) && ts.isPrefixUnaryExpression(not.parent) ? not.parent : undefined;
          const doubled =
            twice?.operator === ts.SyntaxKind.ExclamationToken && not.operator === ts.SyntaxKind.ExclamationToken;
          if (doubled) replace(twice.getStart(source), gm.getEnd(), "isGM");
          else replace(start, gm.getEnd(), "isGM");
          return;
        }
      }
      if (user && !isWritten(user) && !bound.has("currentUser")) {
        replace(start, user.getEnd(), "currentUser");
        return;
      }
    }

    if (asserted) replace(start, asserted.getEnd(), accessors.require);
    else if (!optional && isPresent(checker, node)) replace(start, node.getEnd(), accessors.require);
    else replace(start, node.getEnd(), accessors.maybe);
  };

  visit(source);
  if (!edits.length) return undefined;

  // Each rewritten range covers a global's read alone (with its `!`, or its `?.user?.isGM`), so the
  // reads in the arguments around it, met by the walk on their own, never overlap it.
  edits.sort((a, b) => b[0] - a[0]);
  let out = text;
  for (const [start, end, replacement] of edits) out = out.slice(0, start) + replacement + out.slice(end);
  return addImport(file, out, [...used]);
}

/** The text with the accessors imported from the page module, merged into an import of it there is. */
function addImport(file, text, names) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const imports = source.statements.filter(ts.isImportDeclaration);
  const existing = imports.find(
    node =>
      isPageImport(file, node) &&
      !node.importClause?.isTypeOnly &&
      node.importClause?.namedBindings &&
      ts.isNamedImports(node.importClause.namedBindings)
  );
  if (existing) {
    const elements = existing.importClause.namedBindings.elements;
    const present = new Set(elements.map(element => element.name.text));
    const all = [...elements.map(element => element.getText(source)), ...names.filter(name => !present.has(name))];
    const sorted = all.sort((a, b) => a.replace(/^type /, "").localeCompare(b.replace(/^type /, "")));
    const clause = `import { ${sorted.join(", ")} } from "${existing.moduleSpecifier.text}";`;
    return text.slice(0, existing.getStart(source)) + clause + text.slice(existing.getEnd());
  }
  const clause = `import { ${names.sort().join(", ")} } from "${pageSpecifier(file)}";`;
  if (!imports.length) return `${clause}\n${text}`;
  const at = imports.at(-1).getEnd();
  return `${text.slice(0, at)}\n${clause}${text.slice(at)}`;
}

function main() {
  const dryRun = process.argv.includes("--dry-run");
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, "tsconfig.client.json"),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: diagnostic => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
      }
    }
  );
  const program = ts.createProgram({ rootNames: config.fileNames, options: { ...config.options, noEmit: true } });
  const checker = program.getTypeChecker();
  const skipped = new Set([PAGE_MODULE, ...INSTALL_MODULES]);
  const changed = [];
  for (const absolute of ["client", "setup"].flatMap(folder => [...clientSources(path.join(root, folder))])) {
    const file = path.relative(root, absolute).split(path.sep).join("/");
    if (skipped.has(file)) continue;
    const source = program.getSourceFile(absolute);
    if (!source) {
      console.error(`${file}: not in the client program (tsconfig.client.json); left as it is`);
      continue;
    }
    const text = rewrite(file, source, checker);
    if (text === undefined) continue;
    changed.push(file);
    if (!dryRun) fs.writeFileSync(absolute, text);
  }
  if (!dryRun && changed.length) {
    execFileSync(path.join(root, "node_modules/.bin/biome"), ["format", "--write", ...changed], {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"]
    });
  }
  console.log(`${changed.length} file${changed.length === 1 ? "" : "s"} ${dryRun ? "to rewrite" : "rewritten"}`);
  if (dryRun) for (const file of changed) console.log(file);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
