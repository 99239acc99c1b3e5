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
 *   published, stays on `globalThis`;
 * - the page's presence is a rule about when code runs: `maybeGame()`, `maybeBoard()`, `maybeUI()`
 *   and `maybeConfig()` are called only by the modules of `PRESENCE_MODULES` (code that runs before
 *   the game is ready, or outside the game page); everywhere else the page exists and `require*()`
 *   is the form. The list only shrinks: an entry whose module calls none of them any more fails.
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

/** The accessors that answer "not yet" instead of throwing when the page lacks its global. */
const PRESENCE_ACCESSORS = new Set(["maybeGame", "maybeBoard", "maybeUI", "maybeConfig"]);

/**
 * The modules that may still call a `maybe*()` accessor of the page module. This list only shrinks:
 * a module leaves it once it reaches the page through `require*()` or through what owns it (a
 * placeable through its layer, a layer through the board that draws it).
 */
export const PRESENCE_MODULES = new Set([
  "client/audio/debug.ts", // sounds are made and load from the hook "init" on, before ready and on the setup pages
  "client/canvas/board.ts", // made with the game, long before it is ready; reads its registry entry tolerantly then
  "client/canvas/groups/canvas-group-mixin.ts", // a group makes its layers in its constructor, also before the board exists
  "client/canvas/interaction/render-flags.ts", // flags are set by objects made before the board has its queues, or without the board
  "client/canvas/layers/base/placeables-layer.ts", // a layer reads its options from the registry when it is made, as the board is, before the game is ready
  "client/canvas/layers/effects/effects-layers.ts", // a layer made before the board (a package may) makes its darkness level on first use
  "client/canvas/layers/weather.ts", // a layer made before the board (a package may) takes its textures and areas at its draw
  "client/canvas/loader.ts", // a scene's textures are preloaded also without the board
  "client/canvas/placeables/token/movement.ts", // a token's constructor finds its centre off the movement edges, also for a token made before the board
  "client/canvas/webgl/shaders/filters/visibility.ts", // a filter may be made before the board exists
  "client/canvas/webgl/shaders/weather/fog.ts", // a fog program is composed also without the board, for the HIGH mode
  "client/canvas/webgl/shaders/samplers/base-sampler.ts", // the batch plugins start with any renderer, also one made without the board
  "client/core/hooks.ts", // hooks fire from the page's first script on, before its registry and interface exist
  "client/core/i18n.ts", // translates before the page has its localisation, on every page
  "client/core/localization.ts", // made by the controller's constructor; the translations load before ready, on every page
  "client/core/setting-effects.ts", // setting changes and document hooks reach it on every page, the setup pages among them
  "client/core/singleton.ts", // guards the services of the controller's constructor, while `game` is the placeholder
  "client/core/type-labels.ts", // labels the document types while the translations load, before ready
  "client/core/utils.ts", // document classes are looked up before ready, while the world's documents are built
  "client/data/abstract/canvas-document-mixin.ts", // a placeable document asks for its layer wherever it is built, board drawn or not
  "client/data/abstract/client-document-mixin.ts", // documents are built before ready, the world settings even before the controller is the game
  "client/data/abstract/directory-collection-mixin.ts", // the boot builds the collections and their trees before ready
  "client/data/abstract/document-collection.ts", // the boot builds the collections before ready; also on the setup page
  "client/data/abstract/world-collection.ts", // the boot builds the world collections before ready; also on the setup page
  "client/data/collections/compendium-collection.ts", // the boot builds the packs before ready
  "client/dice/registry.ts", // rolls are parsed and validated while the world's documents are prepared, before ready
  "client/windows/api/v1/application.ts", // the window framework, on every kind of page; the unit tests of every folder draw windows without ui or CONFIG
  "client/windows/api/v2/application.ts", // the window framework, on every kind of page; the unit tests of every folder draw windows without ui or CONFIG
  "client/windows/documents/sheet-config.ts", // sheets are registered from the page's start, before ready
  "client/windows/widgets/text-editor.ts" // enriches text on the setup page and before ready
]);

/**
 * The faults of one client or setup file against the presence rule: "line: what" for each call of a
 * `maybe*()` accessor in a module outside `listed`, and one fault for a listed module that calls
 * none (its entry is stale). `file` is relative to the root.
 */
export function presenceFaults(file, text, listed = PRESENCE_MODULES) {
  if (!(file.startsWith("client/") || file.startsWith("setup/")) || file === PAGE_MODULE) return [];
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const calls = [];
  const visit = node => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && PRESENCE_ACCESSORS.has(node.expression.text)) {
      calls.push(node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (listed.has(file)) {
    return calls.length ? [] : ["1: calls no maybe*() accessor any more; remove its entry from PRESENCE_MODULES"];
  }
  return calls.map(node => {
    const name = node.expression.text;
    return `${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}: calls ${name}() outside PRESENCE_MODULES; once the page is ready use require${name.slice("maybe".length)}(), or reach the board through what owns this object`;
  });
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
  const seen = new Set();
  for (const folder of ["client", "setup"]) {
    for (const file of sources(path.join(root, folder))) {
      if (file.endsWith(".d.ts")) continue;
      const relative = path.relative(root, file).split(path.sep).join("/");
      seen.add(relative);
      const text = fs.readFileSync(file, "utf8");
      for (const entry of [...pageFaults(relative, text), ...presenceFaults(relative, text)]) {
        console.error(`${relative}:${entry}`);
        faults++;
      }
    }
  }
  for (const file of PRESENCE_MODULES) {
    if (seen.has(file)) continue;
    console.error(`${file}:1: is gone; remove its entry from PRESENCE_MODULES`);
    faults++;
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
      `${faults} way${faults === 1 ? "" : "s"} around the page module, the presence rule, the translation module or the server's state module`
    );
    process.exitCode = 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
