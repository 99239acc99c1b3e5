#!/usr/bin/env node
/**
 * The client's layout by feature: the windows of `client/apps/`, `client/applications/` and
 * `client/ui/` gathered in one `client/windows/` tree, the services filed among them moved to
 * `client/core/`, and the registries that wire every feature (`core-settings.ts`, `keybindings.ts`)
 * set at the top of `client/` beside `config.ts`.
 *
 * Run from the repository's root on a clean work tree: `node scripts/codemods/client-layout.mjs`.
 * It works from the map below alone:
 * 1. every tracked file under a mapped path is moved with `git mv` (a file entry wins over a folder
 *    entry, a longer folder over a shorter; a new file under a mapped folder moves with it), and the
 *    re-export shims of `RETIRED` are removed, their importers pointed at what they re-exported;
 *    the unit and browser tests that mirror a moved folder (`tests/client/<path>`,
 *    `tests/browser/<path>`) move beside the new place of their module;
 * 2. every module specifier that names a moved file is rewritten, in every script of the
 *    repository: imports, `export … from`, dynamic `import()`, `import("…")` types, `declare module`,
 *    `vi.mock("…")` and its kin, `require`, by a relative path or a folder alias (`@client/…`); the
 *    relative specifiers of a moved file are recomputed from its new place, and so are the paths it
 *    gives from its own folder (`path.resolve(import.meta.dirname, "../..")`);
 * 3. the repository paths of moved files in code, data files and documents (`client/ui/dialog.ts`),
 *    and in `docs/` and `client/README.md` the paths written from `client/` (`ui/dialog.ts`);
 * 4. the files it changed are formatted by the project's formatter.
 * It refuses a dirty tree and a tree where the moves are done, and prints what it did.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

/**
 * Old path -> new path. A key ending in "/" is a folder: the files under it keep their place
 * relative to it, unless a longer key names them.
 */
export const MOVES = {
  // The page services that were filed under the windows
  "client/apps/app-counters.ts": "client/core/app-counters.ts",
  "client/apps/dependency-walk.ts": "client/core/dependency-walk.ts",
  "client/apps/handlebars-helpers.ts": "client/core/handlebars-helpers.ts",
  "client/apps/localization.ts": "client/core/localization.ts",
  "client/apps/page-game.ts": "client/core/page-game.ts",
  "client/apps/templates.ts": "client/core/templates.ts",
  "client/apps/type-labels.ts": "client/core/type-labels.ts",
  "client/ui/clean-html.ts": "client/core/clean-html.ts",
  "client/ui/form-data-extended.ts": "client/core/form-data-extended.ts",
  "client/ui/placement.ts": "client/core/placement.ts",

  // The registries that wire every feature, at the top beside config.ts
  "client/core/core-settings.ts": "client/core-settings.ts",
  "client/core/keybindings.ts": "client/keybindings.ts",

  // The window bases, by generation
  "client/apps/application.ts": "client/windows/api/v1/application.ts",
  "client/apps/form-application.ts": "client/windows/api/v1/form-application.ts",
  "client/apps/document-sheet.ts": "client/windows/api/v1/document-sheet.ts",
  "client/ui/dialog.ts": "client/windows/api/v1/dialog.ts",
  "client/applications/api/": "client/windows/api/v2/",
  "client/apps/document-sheet-helpers.ts": "client/windows/api/document-sheet-helpers.ts",
  // The namespace group of the second-generation windows
  "client/applications/index.ts": "client/windows/index.ts",

  // The document sheets of both generations
  "client/apps/forms/actor-sheet.ts": "client/windows/sheets/actor-sheet.ts",
  "client/applications/sheets/actor-sheet.ts": "client/windows/sheets/actor-sheet-v2.ts",
  "client/apps/forms/item-sheet.ts": "client/windows/sheets/item-sheet.ts",
  "client/applications/sheets/item-sheet.ts": "client/windows/sheets/item-sheet-v2.ts",
  "client/apps/forms/base-sheet.ts": "client/windows/sheets/base-sheet.ts",
  "client/applications/sheets/base-sheet.ts": "client/windows/sheets/base-sheet-v2.ts",
  "client/applications/sheets/index.ts": "client/windows/sheets/index.ts",
  "client/apps/forms/core-sheets.ts": "client/windows/sheets/core-sheets.ts",
  "client/apps/forms/cards-config.ts": "client/windows/sheets/cards-config.ts",
  "client/apps/forms/journal-media-sheets.ts": "client/windows/sheets/journal-media-sheets.ts",
  "client/apps/forms/journal-page-sheet.ts": "client/windows/sheets/journal-page-sheet.ts",
  "client/apps/forms/journal-sheet.ts": "client/windows/sheets/journal-sheet.ts",
  "client/apps/forms/roll-table-config.ts": "client/windows/sheets/roll-table-config.ts",

  // The configuration forms of documents and placed objects (the rest of apps/forms/ by default)
  "client/apps/forms/": "client/windows/documents/",
  "client/apps/dialogs/": "client/windows/documents/",
  "client/apps/placeables/": "client/windows/documents/",
  "client/applications/sheets/": "client/windows/documents/",

  // The heads-up displays over the board and the strips of the game view
  "client/apps/hud/": "client/windows/hud/",
  "client/apps/placeables/drawing-hud.ts": "client/windows/hud/drawing-hud.ts",
  "client/apps/placeables/placeable-hud.ts": "client/windows/hud/placeable-hud.ts",
  "client/apps/placeables/tile-hud.ts": "client/windows/hud/tile-hud.ts",
  "client/apps/placeables/token-hud.ts": "client/windows/hud/token-hud.ts",
  "client/applications/ui/": "client/windows/hud/",
  "client/ui/notifications.ts": "client/windows/hud/notifications.ts",

  // The sidebar, its tabs and the windows it opens
  "client/apps/sidebar/": "client/windows/sidebar/",
  "client/apps/sidebar/apps/": "client/windows/sidebar/popouts/",

  // The administration windows: settings, packages, keys, the world, support, tours, invitations
  "client/apps/": "client/windows/admin/",
  "client/applications/apps/": "client/windows/admin/",
  "client/apps/forms/combat-config.ts": "client/windows/admin/combat-config.ts",
  "client/apps/forms/default-sheets-config.ts": "client/windows/admin/default-sheets-config.ts",
  "client/apps/forms/default-token-config.ts": "client/windows/admin/default-token-config.ts",
  "client/apps/forms/font-config.ts": "client/windows/admin/font-config.ts",
  "client/apps/forms/font-faces.ts": "client/windows/admin/font-faces.ts",

  // Windows that show a picture or another page
  "client/apps/image-popout.ts": "client/windows/popouts/image-popout.ts",
  "client/apps/frame-viewer.ts": "client/windows/popouts/frame-viewer.ts",

  // The pickers: the file picker window and its form element
  "client/ui/file-picker.ts": "client/windows/pickers/file-picker.ts",
  "client/applications/elements/file-picker.ts": "client/windows/pickers/file-picker-element.ts",

  // Custom elements, form fields, the widgets and editors that windows bind to their markup
  "client/applications/elements/": "client/windows/elements/",
  "client/applications/forms/": "client/windows/forms/",
  "client/ui/": "client/windows/widgets/",

  // The windows of the dice
  "client/dice/dice-config.ts": "client/windows/dice/dice-config.ts",
  "client/dice/roll-resolver.ts": "client/windows/dice/roll-resolver.ts"
};

/** Re-export shims that go: each and the module it re-exported (by its path before the moves). */
export const RETIRED = {
  "client/apps/application-v2.ts": "client/applications/api/application.ts",
  "client/apps/document-sheet-v2.ts": "client/applications/api/document-sheet.ts",
  "client/apps/handlebars-application.ts": "client/applications/api/handlebars-application.ts",
  "client/apps/forms/dice-config.ts": "client/dice/dice-config.ts"
};

/**
 * Tests that mirror a moved folder but are named after no module of it: where they go (by default
 * a test goes beside the module of its name, else by its folder's entry above).
 */
export const TEST_MOVES = {
  "tests/client/applications/application.test.ts": "tests/client/windows/api/v2/application.test.ts",
  "tests/client/applications/dialog.test.ts": "tests/client/windows/api/v2/dialog.test.ts",
  "tests/client/applications/document-sheet.test.ts": "tests/client/windows/api/v2/document-sheet.test.ts",
  "tests/client/applications/handlebars-application.test.ts":
    "tests/client/windows/api/v2/handlebars-application.test.ts",
  "tests/client/core/core-keybindings.test.ts": "tests/client/core-keybindings.test.ts",
  "tests/client/apps/settings-tab.test.ts": "tests/client/windows/sidebar/settings-tab.test.ts",
  "tests/client/apps/hud/scene-controls.test.ts": "tests/client/windows/hud/scene-controls.test.ts",
  "tests/client/apps/forms/document-sheets.test.ts": "tests/client/windows/sheets/document-sheets.test.ts",
  "tests/client/apps/forms/item-and-base-sheet.test.ts": "tests/client/windows/sheets/item-and-base-sheet.test.ts",
  "tests/client/applications/config-windows.test.ts": "tests/client/windows/admin/config-windows.test.ts",
  "tests/client/applications/region-legend.test.ts": "tests/client/windows/hud/region-legend.test.ts",
  "tests/client/applications/sheets/actor-sheet.test.ts": "tests/client/windows/sheets/actor-sheet-v2.test.ts",
  "tests/client/applications/sheets/ambient-config.test.ts": "tests/client/windows/documents/ambient-config.test.ts",
  "tests/client/applications/forms/generic-templates.test.ts": "tests/client/windows/forms/generic-templates.test.ts",
  "tests/client/ui/prosemirror-editor.e2e.test.ts": "tests/client/windows/widgets/prosemirror-editor.e2e.test.ts",
  "tests/client/ui/text-editor-start.test.ts": "tests/client/windows/widgets/text-editor-start.test.ts"
};

/** The folders whose tests mirror the client's folders. */
const TEST_ROOTS = ["tests/client/", "tests/browser/"];
/** The folders whose scripts may import client code, and the root files of the same kind. */
const CODE_FOLDERS = ["client", "setup", "common", "server", "tests", "bench", "scripts"];
const CODE_EXTENSIONS = [".ts", ".mts", ".cts", ".tsx", ".js", ".mjs", ".cjs"];
/** Data and documents whose repository paths are rewritten too. */
const TEXT_EXTENSIONS = [".json", ".md", ".html", ".hbs", ".yml", ".yaml"];
/** The documents that name the client's modules from `client/` (`ui/dialog.ts`). */
const CLIENT_RELATIVE_DOCS = [/^docs\/.*\.md$/, /^client\/README\.md$/];
/** The folder aliases of tsconfig.json. */
const ALIASES = { "@common/": "common/", "@client/": "client/", "@server/": "server/", "@setup/": "setup/" };
/** Files not rewritten: generated ones, and this script, whose map names the old paths. */
const GENERATED = [/^client\/dice\/roll-grammar\.(js|d\.ts)$/, /^package-lock\.json$/, /^scripts\/codemods\//];
/** The file forms a module specifier may leave out, tried in this order. */
const RESOLVED_SUFFIXES = [
  "",
  ".ts",
  ".tsx",
  ".d.ts",
  ".mts",
  ".js",
  ".mjs",
  ".cjs",
  "/index.ts",
  "/index.d.ts",
  "/index.js"
];
/** Calls whose first argument names a module (`vi.mock("…")`, `require("…")`). */
const MODULE_CALLS = new Set(["mock", "doMock", "unmock", "doUnmock", "importActual", "importMock", "requireActual"]);

const root = process.cwd();
const posix = path.posix;

/** Whether a repository path is a file of the work tree. */
function isFile(file) {
  return fs.statSync(path.join(root, file), { throwIfNoEntry: false })?.isFile() ?? false;
}

function git(...args) {
  return execFileSync("git", args, { cwd: root, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
}

function fail(message) {
  console.error(`client-layout: ${message}`);
  process.exit(1);
}

/** The tracked files of the work tree, repository-relative with forward slashes. */
function trackedFiles() {
  return git("ls-files", "-z")
    .split("\0")
    .filter(file => file && fs.existsSync(path.join(root, file)));
}

/** The entry of MOVES that places a file: its own, else the longest folder holding it. */
function entryFor(file) {
  if (Object.hasOwn(MOVES, file)) return { from: file, to: MOVES[file] };
  let best = null;
  for (const [from, to] of Object.entries(MOVES)) {
    if (from.endsWith("/") && file.startsWith(from) && (!best || from.length > best.from.length)) best = { from, to };
  }
  return best;
}

/** Where a file of the client goes, or null when it stays. */
function sourceTarget(file) {
  const entry = entryFor(file);
  if (!entry) return null;
  return entry.from === file ? entry.to : entry.to + file.slice(entry.from.length);
}

/**
 * Where a test that mirrors a moved folder goes: by TEST_MOVES, else beside the module of its
 * name, else by its folder's entry. Null when it mirrors nothing that moves.
 */
function testTarget(file, movedSources) {
  if (Object.hasOwn(TEST_MOVES, file)) return TEST_MOVES[file];
  const testRoot = TEST_ROOTS.find(prefix => file.startsWith(prefix));
  if (!testRoot) return null;
  const rest = file.slice(testRoot.length);
  const stem = rest.replace(/(\.e2e)?(\.test)?\.(ts|mts|js|mjs)$/, "");
  const suffix = rest.slice(stem.length);
  for (const extension of [".ts", ".d.ts"]) {
    const source = `client/${stem}${extension}`;
    const moved = movedSources.get(source);
    if (moved) return `${testRoot}${moved.slice("client/".length, -extension.length)}${suffix}`;
  }
  const entry = entryFor(`client/${rest}`);
  // Only a folder entry places a test by folder; a file entry is for the module of that name
  if (!entry?.from.endsWith("/")) return null;
  return `${testRoot}${entry.to.slice("client/".length)}${rest.slice(entry.from.length - "client/".length)}`;
}

/** The file a repository-relative base path names, as a module specifier resolves it; null when none. */
function resolveBase(base, exists) {
  for (const suffix of RESOLVED_SUFFIXES) {
    const candidate = posix.normalize(base + suffix);
    if (exists(candidate)) return { file: candidate, suffix };
  }
  return null;
}

/** The repository-relative base of a specifier written in a file; null for a package. */
function specifierBase(specifier, importer) {
  for (const [alias, folder] of Object.entries(ALIASES)) {
    if (specifier.startsWith(alias)) return { base: folder + specifier.slice(alias.length), alias };
  }
  if (specifier.startsWith("./") || specifier.startsWith("../") || specifier === "." || specifier === "..") {
    return { base: posix.join(posix.dirname(importer), specifier), alias: null };
  }
  return null;
}

/** The top folder of a repository path ("client", "tests", or "" for a root file). */
const topFolder = file => (file.includes("/") ? file.slice(0, file.indexOf("/")) : "");

/**
 * The specifier for a target file as written from an importer, in the form of the old one: an
 * alias stays an alias; a relative path that would leave the importer's top folder or climb two
 * levels names the folder's alias instead. The extension and a folder's index are written as the
 * old specifier wrote them.
 */
function newSpecifier(old, importer, target) {
  let written = target;
  const { suffix } = old;
  if (suffix === "/index.ts" || suffix === "/index.d.ts" || suffix === "/index.js") {
    written = /\/index\.(d\.ts|ts|js)$/.test(target)
      ? target.replace(/\/index\.(d\.ts|ts|js)$/, "")
      : stripExtension(target);
  } else if (suffix === "") {
    // The old specifier named the file with its extension; keep the extension that the target has
  } else {
    written = stripExtension(target);
  }
  if (old.alias) {
    const folder = ALIASES[old.alias];
    if (written.startsWith(folder)) return old.alias + written.slice(folder.length);
  }
  let relative = posix.relative(posix.dirname(importer), written);
  if (!relative.startsWith(".")) relative = `./${relative}`;
  const climbsFar = relative.startsWith("../../");
  const leavesTop = topFolder(importer) !== topFolder(written);
  if (climbsFar || leavesTop) {
    for (const [alias, folder] of Object.entries(ALIASES)) {
      if (written.startsWith(folder)) return alias + written.slice(folder.length);
    }
  }
  return relative;
}

function stripExtension(file) {
  return file.replace(/(\.d\.ts|\.tsx|\.ts|\.mts|\.cts|\.mjs|\.cjs|\.js)$/, "");
}

/** The string literals of a script that name modules, with their places in its text. */
function moduleSpecifiers(file, text) {
  const kind = /\.(js|mjs|cjs)$/.test(file) ? ts.ScriptKind.JS : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const add = node => {
    if (node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))) {
      found.push({ start: node.getStart(source) + 1, end: node.getEnd() - 1, text: node.text });
    }
  };
  const visit = node => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node.moduleReference.expression);
    } else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) add(node.name);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal);
    else if (ts.isCallExpression(node) && node.arguments.length) {
      const callee = node.expression;
      const named =
        callee.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(callee) && callee.text === "require") ||
        (ts.isPropertyAccessExpression(callee) && MODULE_CALLS.has(callee.name.text));
      if (named) add(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // `import("…")` in comments (JSDoc types of plain scripts)
  const taken = new Set(found.map(entry => entry.start));
  for (const match of text.matchAll(/import\(\s*(["'])([^"'\n]+)\1\s*\)/g)) {
    const start = match.index + match[0].indexOf(match[1]) + 1;
    if (!taken.has(start)) found.push({ start, end: start + match[2].length, text: match[2] });
  }
  return found;
}

/**
 * One import declaration per module: two specifiers that named one module by different paths
 * (`../apps/page-game`, `@client/apps/page-game`) name it alike once rewritten, and their named
 * imports are merged into the first (`import { a, type B } from "…"`). Other repeated forms are
 * reported.
 */
function mergeRepeatedImports(file, text, unmerged) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const named = node => {
    const clause = node.importClause;
    return clause && !clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings);
  };
  const groups = new Map();
  for (const node of source.statements) {
    if (!ts.isImportDeclaration(node) || !ts.isStringLiteral(node.moduleSpecifier) || !node.importClause) continue;
    const kind = named(node)
      ? "named"
      : node.importClause.namedBindings && ts.isNamespaceImport(node.importClause.namedBindings)
        ? "namespace"
        : "default";
    const key = `${kind} ${node.moduleSpecifier.text}`;
    groups.set(key, [...(groups.get(key) ?? []), node]);
  }
  const edits = [];
  for (const [key, nodes] of groups) {
    if (nodes.length < 2) continue;
    if (!key.startsWith("named ")) {
      unmerged.push(`${file}: ${key.slice(key.indexOf(" ") + 1)} is imported twice`);
      continue;
    }
    const elements = nodes.flatMap(node => {
      const typeOnly = node.importClause.isTypeOnly;
      return node.importClause.namedBindings.elements.map(element => {
        const written = element.getText(source);
        return {
          written: typeOnly && !element.isTypeOnly ? `type ${written}` : written,
          type: typeOnly || element.isTypeOnly
        };
      });
    });
    const allTypes = elements.every(element => element.type);
    const list = elements.map(element => (allTypes ? element.written.replace(/^type /, "") : element.written));
    const first = nodes[0];
    edits.push({
      start: first.getStart(source),
      end: first.getEnd(),
      text: `import ${allTypes ? "type " : ""}{ ${list.join(", ")} } from ${first.moduleSpecifier.getText(source)};`
    });
    for (const node of nodes.slice(1)) {
      const start = node.getFullStart();
      edits.push({ start, end: node.getEnd() + (text[node.getEnd()] === "\n" ? 1 : 0), text: "" });
    }
  }
  return edits.length ? applyEdits(text, edits) : text;
}

/**
 * The paths that a moved script gives from its own folder (`path.resolve(import.meta.dirname,
 * "../..")`, `new URL("../fixtures/", import.meta.url)`), with their places in its text.
 */
function ownFolderPaths(file, text) {
  const kind = /\.(js|mjs|cjs)$/.test(file) ? ts.ScriptKind.JS : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const own = node => {
    const written = node.getText(source);
    return ["import.meta.dirname", "import.meta.url", "__dirname"].includes(written);
  };
  const literal = node => node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node));
  const found = [];
  const visit = node => {
    if ((ts.isCallExpression(node) || ts.isNewExpression(node)) && node.arguments?.length) {
      const args = node.arguments;
      const at = args.findIndex(own);
      // path.resolve(import.meta.dirname, "…"), path.join(__dirname, "…")
      if (at >= 0 && literal(args[at + 1])) found.push(args[at + 1]);
      // new URL("…", import.meta.url)
      if (at === 1 && literal(args[0])) found.push(args[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found
    .filter(node => /^\.\.?(\/|$)/.test(node.text))
    .map(node => ({ start: node.getStart(source) + 1, end: node.getEnd() - 1, text: node.text }));
}

/** Apply edits ({ start, end, text }) to a text, from the last to the first. */
function applyEdits(text, edits) {
  let result = text;
  for (const edit of [...edits].sort((a, b) => b.start - a.start))
    result = result.slice(0, edit.start) + edit.text + result.slice(edit.end);
  return result;
}

function main() {
  if (!fs.existsSync(path.join(root, ".git")) || !fs.existsSync(path.join(root, "client"))) {
    fail("run it from the repository's root");
  }
  if (git("status", "--porcelain").trim()) fail("the work tree has changes: commit them first");
  const tracked = trackedFiles();
  const trackedSet = new Set(tracked);
  if (tracked.some(file => file.startsWith("client/windows/"))) fail("client/windows/ exists: the moves are done");

  // 1. What moves where
  const moves = new Map(); // old path -> new path
  const byFolder = [];
  for (const file of tracked) {
    if (Object.hasOwn(RETIRED, file)) continue;
    const target = sourceTarget(file);
    if (!target || target === file) continue;
    moves.set(file, target);
    if (!Object.hasOwn(MOVES, file)) byFolder.push(file);
  }
  for (const file of Object.keys(MOVES)) {
    if (!file.endsWith("/") && !trackedSet.has(file))
      console.warn(`client-layout: the map names ${file}, which is gone`);
  }
  for (const [shim, target] of Object.entries(RETIRED)) {
    if (!trackedSet.has(shim)) console.warn(`client-layout: the shim ${shim} is gone`);
    else if (!trackedSet.has(target)) fail(`the shim ${shim} re-exports ${target}, which is gone`);
  }
  const movedSources = new Map(moves);
  for (const file of tracked) {
    if (moves.has(file)) continue;
    const target = testTarget(file, movedSources);
    if (target && target !== file) moves.set(file, target);
  }
  const seen = new Map();
  for (const [from, to] of moves) {
    if (seen.has(to)) fail(`${from} and ${seen.get(to)} would both become ${to}`);
    if (trackedSet.has(to) && !moves.has(to)) fail(`${from} would become ${to}, which exists`);
    seen.set(to, from);
  }
  // Where a path of before the moves is afterwards; a shim's importers go to what it re-exported
  const after = file => {
    if (Object.hasOwn(RETIRED, file)) return moves.get(RETIRED[file]) ?? RETIRED[file];
    return moves.get(file) ?? file;
  };
  // The folders that move whole: every file under one goes below one new folder at its place
  const wholeFolders = new Map();
  const folders = new Set();
  for (const file of moves.keys()) {
    for (let folder = posix.dirname(file); folder !== "."; folder = posix.dirname(folder)) folders.add(`${folder}/`);
  }
  for (const from of folders) {
    const files = tracked.filter(file => file.startsWith(from) && !Object.hasOwn(RETIRED, file));
    const first = moves.get(files[0]);
    if (!first?.endsWith(files[0].slice(from.length))) continue;
    const to = first.slice(0, first.length - (files[0].length - from.length));
    if (files.every(file => moves.get(file) === to + file.slice(from.length))) wholeFolders.set(from, to);
  }
  const exists = file => trackedSet.has(file) || isFile(file);
  // The same after the moves: the moved files at their new places, the shims gone
  const afterSet = new Set(tracked.filter(file => !Object.hasOwn(RETIRED, file)).map(after));
  const existsAfter = file =>
    afterSet.has(file) || (!trackedSet.has(file) && !file.startsWith("client/windows/") && isFile(file));

  // 2. The specifiers and paths to rewrite, read from the files before they move
  const rewritten = new Map(); // old path -> new text
  const unresolvedPaths = [];
  const unmerged = [];
  const codeFiles = tracked.filter(
    file =>
      CODE_EXTENSIONS.some(extension => file.endsWith(extension)) &&
      (CODE_FOLDERS.includes(topFolder(file)) || topFolder(file) === "") &&
      !GENERATED.some(pattern => pattern.test(file))
  );
  let specifierCount = 0;
  for (const file of codeFiles) {
    const text = fs.readFileSync(path.join(root, file), "utf8");
    const importer = after(file);
    const edits = [];
    for (const literal of moduleSpecifiers(file, text)) {
      const base = specifierBase(literal.text, file);
      if (!base) continue;
      const resolved = resolveBase(base.base, exists);
      if (!resolved) continue;
      const target = after(resolved.file);
      if (target === resolved.file && importer === file) continue;
      // Still right from the new place (a sibling that moved along, a folder at the same depth)
      const still = specifierBase(literal.text, importer);
      if (still && resolveBase(still.base, existsAfter)?.file === target) continue;
      const replacement = newSpecifier({ alias: base.alias, suffix: resolved.suffix }, importer, target);
      if (replacement !== literal.text) {
        edits.push({ start: literal.start, end: literal.end, text: replacement });
        specifierCount++;
      }
    }
    if (importer !== file) {
      for (const literal of ownFolderPaths(file, text)) {
        const slash = literal.text.endsWith("/") ? "/" : "";
        const target = posix.join(posix.dirname(file), literal.text);
        const moved = after(target.replace(/\/$/, ""));
        const replacement = (posix.relative(posix.dirname(importer), moved) || ".") + slash;
        const written = replacement.startsWith(".") ? replacement : `./${replacement}`;
        if (written !== literal.text) edits.push({ start: literal.start, end: literal.end, text: written });
      }
    }
    let next = rewritePaths(file, applyEdits(text, edits), after, wholeFolders, unresolvedPaths);
    if (edits.length) next = mergeRepeatedImports(file, next, unmerged);
    if (next !== text) rewritten.set(file, next);
  }
  for (const file of tracked.filter(
    file => TEXT_EXTENSIONS.some(extension => file.endsWith(extension)) && !GENERATED.some(p => p.test(file))
  )) {
    const text = fs.readFileSync(path.join(root, file), "utf8");
    const next = rewritePaths(file, text, after, wholeFolders, unresolvedPaths);
    if (next !== text) rewritten.set(file, next);
  }

  // 3. The moves, then the rewritten texts at the files' new places
  for (const [from, to] of moves) {
    fs.mkdirSync(path.dirname(path.join(root, to)), { recursive: true });
    git("mv", from, to);
  }
  for (const shim of Object.keys(RETIRED)) if (trackedSet.has(shim)) git("rm", "--quiet", shim);
  for (const [file, text] of rewritten) {
    if (Object.hasOwn(RETIRED, file)) continue;
    fs.writeFileSync(path.join(root, after(file)), text);
  }
  // The folders left empty by the moves, from the deepest up
  const emptied = [...folders, ...Object.keys(RETIRED).map(file => `${posix.dirname(file)}/`)];
  for (const folder of emptied.sort((a, b) => b.length - a.length)) {
    const full = path.join(root, folder);
    if (fs.existsSync(full) && !fs.readdirSync(full).length) fs.rmdirSync(full);
  }

  // 4. The formatter over what changed
  const changed = [
    ...new Set([...moves.values(), ...[...rewritten.keys()].filter(f => !Object.hasOwn(RETIRED, f)).map(after)])
  ].filter(file => /\.(ts|mts|cts|js|mjs|cjs|json|md)$/.test(file) && fs.existsSync(path.join(root, file)));
  if (changed.length) {
    execFileSync(
      path.join(root, "node_modules", ".bin", "biome"),
      ["format", "--write", "--no-errors-on-unmatched", ...changed],
      {
        cwd: root,
        stdio: ["ignore", "ignore", "inherit"]
      }
    );
  }
  git("add", "--all", "--", ...new Set([...moves.values(), ...[...rewritten.keys()].map(after)]));

  // The report
  const width = Math.max(...[...moves.keys()].map(file => file.length));
  console.log(`Moved ${moves.size} files:`);
  for (const [from, to] of moves) console.log(`  ${from.padEnd(width)}  ->  ${to}`);
  console.log(`Removed ${Object.keys(RETIRED).filter(file => trackedSet.has(file)).length} re-export shims:`);
  for (const [shim, target] of Object.entries(RETIRED)) console.log(`  ${shim}  (importers now name ${after(target)})`);
  if (byFolder.length) {
    console.log("Placed by their folder's entry, not by one of their own (check that each belongs there):");
    const groups = new Map();
    for (const file of byFolder) {
      const folder = entryFor(file).from;
      groups.set(folder, [...(groups.get(folder) ?? []), file]);
    }
    for (const [folder, files] of groups) {
      console.log(`  ${folder} -> ${MOVES[folder]}: ${files.map(file => file.slice(folder.length)).join(", ")}`);
    }
  }
  for (const entry of unmerged) console.log(`Left for hand: ${entry}`);
  console.log(`Rewrote ${specifierCount} module specifiers; ${rewritten.size} files changed in their text.`);
  if (unresolvedPaths.length) {
    console.log("Paths of a split folder left as they are (rewrite them by hand where they mean the moved files):");
    for (const entry of unresolvedPaths) console.log(`  ${entry}`);
  }
}

/** The old paths that a path names: a moved file (with or without its extension) or a whole folder. */
function mappedPath(token, after, wholeFolders) {
  const trailing = token.match(/[.,:;)]+$/)?.[0] ?? "";
  const name = token.slice(0, token.length - trailing.length);
  for (const candidate of [name, `${name}.ts`]) {
    const moved = after(candidate);
    if (moved !== candidate) return (candidate === name ? moved : stripExtension(moved)) + trailing;
  }
  const folder = name.endsWith("/") ? name : `${name}/`;
  if (wholeFolders.has(folder))
    return wholeFolders.get(folder).slice(0, name.endsWith("/") ? undefined : -1) + trailing;
  return null;
}

/** A split folder that the path lies in, when it names no moved file or whole folder. */
const SPLIT = ["client/apps/", "client/applications/", "client/ui/"];

/**
 * The repository paths of moved files in a text (`client/ui/dialog.ts`, `tests/client/ui/x.test.ts`),
 * and in the client's documents the paths from `client/` (`ui/dialog.ts`).
 */
function rewritePaths(file, text, after, wholeFolders, unresolved) {
  const fromClient = CLIENT_RELATIVE_DOCS.some(pattern => pattern.test(file));
  const pattern = fromClient
    ? /(?<![\w@.$-])(?:(?:tests\/client|tests\/browser|client)\/)?(?:apps|applications|ui|core|dice)\/[\w./-]*/g
    : /(?<![\w@.$-])(?:tests\/client|tests\/browser|client)\/[\w./-]*/g;
  return text.replace(pattern, (token, offset) => {
    const prefixed = /^(client|tests)\//.test(token);
    // In the client's documents a bare path is one from client/; elsewhere a bare one is not a path
    if (!prefixed && (text[offset - 1] !== "`" || !fromClient)) return token;
    const full = prefixed ? token : `client/${token}`;
    const mapped = mappedPath(full, after, wholeFolders);
    if (mapped) return prefixed ? mapped : mapped.slice("client/".length);
    if (SPLIT.some(folder => full.startsWith(folder) || `${full}/` === folder)) {
      const line = text.slice(0, offset).split("\n").length;
      unresolved.push(`${file}:${line}: ${token}`);
    }
    return token;
  });
}

if (import.meta.url === `file://${process.argv[1]}`) main();
