#!/usr/bin/env node
/**
 * The server's layout by what each folder holds: `server/server/` (the HTTP application, sessions,
 * sockets and views) becomes `server/web/`, and of each two modules of one name under `server/` one
 * is named for what it does.
 *
 * Run from the repository's root on a clean work tree: `node scripts/codemods/server-layout.mjs`.
 * It works as `client-layout.mjs` does, from the map below alone: tracked files move with `git mv`
 * and the tests under `tests/server/` that mirror them move beside their new place; every module
 * specifier naming a moved file is rewritten (relative or by the `@server/…` alias); the repository
 * paths in code, data files and documents are rewritten, and in `server/README.md` the paths
 * written from `server/` (`server/web-server.ts`); the changed files are formatted.
 * It refuses a dirty tree and a tree where the moves are done, and prints what it did.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

/** Old repository path (a file, or a folder ending in "/") -> new one. A file entry wins over a folder's. */
const MOVES = {
  "server/server/": "server/web/",
  "server/packages/world-state.ts": "server/packages/lifecycle-state.ts",
  "server/packages/setup-actions.ts": "server/packages/package-commands.ts",
  "server/files/paths.ts": "server/files/file-paths.ts"
};

/** Re-export shims to remove, by what they re-export: none here. */
const RETIRED = {};

/** Tests placed by hand: none, each mirrors its module. */
const TEST_MOVES = {};

/** The folders whose tests mirror the server's folders. */
const TEST_ROOTS = ["tests/server/"];
/** The folders whose scripts may import client code, and the root files of the same kind. */
const CODE_FOLDERS = ["client", "setup", "common", "server", "tests", "bench", "scripts"];
const CODE_EXTENSIONS = [".ts", ".mts", ".cts", ".tsx", ".js", ".mjs", ".cjs"];
/** Data and documents whose repository paths are rewritten too. */
const TEXT_EXTENSIONS = [".json", ".md", ".html", ".hbs", ".yml", ".yaml"];
/** The documents that name the server's modules from `server/` (`core/paths.ts`). */
const SERVER_RELATIVE_DOCS = [/^server\/README\.md$/];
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
  console.error(`server-layout: ${message}`);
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

/** Where a file of the server goes, or null when it stays. */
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
    const source = `server/${stem}${extension}`;
    const moved = movedSources.get(source);
    if (moved) return `${testRoot}${moved.slice("server/".length, -extension.length)}${suffix}`;
  }
  const entry = entryFor(`server/${rest}`);
  // Only a folder entry places a test by folder; a file entry is for the module of that name
  if (!entry?.from.endsWith("/")) return null;
  return `${testRoot}${entry.to.slice("server/".length)}${rest.slice(entry.from.length - "server/".length)}`;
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
  if (!fs.existsSync(path.join(root, ".git")) || !fs.existsSync(path.join(root, "server"))) {
    fail("run it from the repository's root");
  }
  if (git("status", "--porcelain").trim()) fail("the work tree has changes: commit them first");
  const tracked = trackedFiles();
  const trackedSet = new Set(tracked);
  if (tracked.some(file => file.startsWith("server/web/"))) fail("server/web/ exists: the moves are done");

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
      console.warn(`server-layout: the map names ${file}, which is gone`);
  }
  for (const [shim, target] of Object.entries(RETIRED)) {
    if (!trackedSet.has(shim)) console.warn(`server-layout: the shim ${shim} is gone`);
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
    afterSet.has(file) || (!trackedSet.has(file) && !file.startsWith("server/web/") && isFile(file));

  // 2. The specifiers and paths to rewrite, read from the files before they move
  const rewritten = new Map(); // old path -> new text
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
    let next = rewritePaths(file, applyEdits(text, edits), after, wholeFolders);
    if (edits.length) next = mergeRepeatedImports(file, next, unmerged);
    if (next !== text) rewritten.set(file, next);
  }
  for (const file of tracked.filter(
    file => TEXT_EXTENSIONS.some(extension => file.endsWith(extension)) && !GENERATED.some(p => p.test(file))
  )) {
    const text = fs.readFileSync(path.join(root, file), "utf8");
    const next = rewritePaths(file, text, after, wholeFolders);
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

/**
 * The repository paths of moved files in a text (`server/server/sessions.ts`,
 * `tests/server/server/x.test.ts`), and in the server's guide the paths from `server/`.
 */
function rewritePaths(file, text, after, wholeFolders) {
  const fromServer = SERVER_RELATIVE_DOCS.some(pattern => pattern.test(file));
  const pattern = fromServer
    ? /(?<![\w@.$-])(?:(?:tests\/server|server)\/)?(?:server|packages|files)\/[\w./-]*/g
    : /(?<![\w@.$-])(?:tests\/server|server)\/[\w./-]*/g;
  return text.replace(pattern, (token, offset) => {
    const moved = /^(server|tests)\//.test(token) ? mappedPath(token, after, wholeFolders) : null;
    if (moved) return moved;
    // In the server's guide a path in backticks may be one from server/ (`server/sessions.ts`)
    if (!fromServer || text[offset - 1] !== "`") return token;
    const mapped = mappedPath(`server/${token}`, after, wholeFolders);
    return mapped ? mapped.slice("server/".length) : token;
  });
}

if (import.meta.url === `file://${process.argv[1]}`) main();
