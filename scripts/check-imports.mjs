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
  "client/audio/debug.ts",
  "client/audio/helper.ts",
  "client/av/cameras.ts",
  "client/av/client.ts",
  "client/av/dock.ts",
  "client/av/master.ts",
  "client/av/settings.ts",
  "client/canvas/board.ts",
  "client/canvas/containers/door-control.ts",
  "client/canvas/geometry/point-source-polygon.ts",
  "client/canvas/groups/canvas-group-mixin.ts",
  "client/canvas/groups/effects.ts",
  "client/canvas/groups/environment.ts",
  "client/canvas/groups/interface.ts",
  "client/canvas/groups/primary.ts",
  "client/canvas/interaction/board-pointer.ts",
  "client/canvas/interaction/mouse-handler.ts",
  "client/canvas/interaction/pings.ts",
  "client/canvas/interaction/render-flags.ts",
  "client/canvas/interaction/ruler.ts",
  "client/canvas/layers/base/interaction-layer.ts",
  "client/canvas/layers/base/placeables-layer.ts",
  "client/canvas/layers/controls.ts",
  "client/canvas/layers/cursor.ts",
  "client/canvas/layers/effects/effects-layers.ts",
  "client/canvas/layers/effects/visibility.ts",
  "client/canvas/layers/grid.ts",
  "client/canvas/layers/placeables/drawings.ts",
  "client/canvas/layers/placeables/notes.ts",
  "client/canvas/layers/placeables/regions.ts",
  "client/canvas/layers/placeables/sounds.ts",
  "client/canvas/layers/placeables/templates.ts",
  "client/canvas/layers/placeables/tiles.ts",
  "client/canvas/layers/tokens.ts",
  "client/canvas/layers/walls.ts",
  "client/canvas/layers/weather.ts",
  "client/canvas/loader.ts",
  "client/canvas/perception/clockwise-sweep.ts",
  "client/canvas/perception/detection-mode.ts",
  "client/canvas/perception/fog.ts",
  "client/canvas/placeables/drawing.ts",
  "client/canvas/placeables/framed-placeable.ts",
  "client/canvas/placeables/light.ts",
  "client/canvas/placeables/placeable.ts",
  "client/canvas/placeables/region.ts",
  "client/canvas/placeables/sound.ts",
  "client/canvas/placeables/template.ts",
  "client/canvas/placeables/tile.ts",
  "client/canvas/placeables/token.ts",
  "client/canvas/placeables/token/animation.ts",
  "client/canvas/placeables/token/drawing.ts",
  "client/canvas/placeables/token/movement.ts",
  "client/canvas/placeables/token/pointer.ts",
  "client/canvas/placeables/token/reactions.ts",
  "client/canvas/placeables/token/sources.ts",
  "client/canvas/placeables/wall.ts",
  "client/canvas/rendering/filters/visibility.ts",
  "client/canvas/rendering/shaders/base-shader.ts",
  "client/canvas/rendering/shaders/lighting/adaptive-lighting.ts",
  "client/canvas/rendering/shaders/region/region.ts",
  "client/canvas/rendering/shaders/samplers/base-sampler.ts",
  "client/canvas/rendering/shaders/samplers/token-ring.ts",
  "client/canvas/rendering/shaders/weather/fog.ts",
  "client/canvas/sources/base-light-source.ts",
  "client/canvas/sources/point-darkness-source.ts",
  "client/canvas/sources/point-effect-source-mixin.ts",
  "client/canvas/sources/point-light-source.ts",
  "client/canvas/sources/point-vision-source.ts",
  "client/canvas/sources/rendered-effect-source.ts",
  "client/canvas/tokens/ring-config.ts",
  "client/core-settings.ts",
  "client/core/compendium-art.ts",
  "client/core/document-index.ts",
  "client/core/game-time.ts",
  "client/core/gamepad-manager.ts",
  "client/core/handlebars-helpers.ts",
  "client/core/hooks.ts",
  "client/core/i18n.ts",
  "client/core/image-helper.ts",
  "client/core/issues.ts",
  "client/core/keyboard-manager.ts",
  "client/core/localization.ts",
  "client/core/mouse-manager.ts",
  "client/core/nue.ts",
  "client/core/packages.ts",
  "client/core/setting-effects.ts",
  "client/core/settings.ts",
  "client/core/singleton.ts",
  "client/core/socket-interface.ts",
  "client/core/templates.ts",
  "client/core/tours.ts",
  "client/core/type-labels.ts",
  "client/core/uploads.ts",
  "client/core/utils.ts",
  "client/core/video-helper.ts",
  "client/data/abstract/canvas-document-mixin.ts", // a placeable document asks for its layer wherever it is built, board drawn or not
  "client/data/abstract/client-document-mixin.ts", // documents are built before ready, the world settings even before the controller is the game
  "client/data/abstract/directory-collection-mixin.ts", // the boot builds the collections and their trees before ready
  "client/data/abstract/document-collection.ts", // the boot builds the collections before ready; also on the setup page
  "client/data/abstract/world-collection.ts", // the boot builds the world collections before ready; also on the setup page
  "client/data/collections/compendium-collection.ts", // the boot builds the packs before ready
  "client/dice/parser.ts",
  "client/dice/registry.ts",
  "client/dice/roll.ts",
  "client/game.ts",
  "client/keybindings.ts",
  "client/page-listeners.ts",
  "client/tours/canvas-tour.ts",
  "client/tours/setup-tour.ts",
  "client/tours/sidebar-tour.ts",
  "client/view-helpers.ts",
  "client/windows/admin/combat-config.ts",
  "client/windows/admin/compendium-art-config.ts",
  "client/windows/admin/default-token-config.ts",
  "client/windows/admin/font-config.ts",
  "client/windows/admin/invitation-links.ts",
  "client/windows/admin/keybindings-config.ts",
  "client/windows/admin/module-management.ts",
  "client/windows/admin/permission-config.ts",
  "client/windows/admin/settings-config.ts",
  "client/windows/admin/support-details.ts",
  "client/windows/admin/tours-management.ts",
  "client/windows/admin/world-config.ts",
  "client/windows/api/document-sheet-helpers.ts",
  "client/windows/api/v1/application.ts",
  "client/windows/api/v1/dialog.ts",
  "client/windows/api/v1/document-sheet.ts",
  "client/windows/api/v1/form-application.ts",
  "client/windows/api/v2/application.ts",
  "client/windows/api/v2/document-sheet.ts",
  "client/windows/api/v2/handlebars-application.ts",
  "client/windows/dice/roll-resolver.ts",
  "client/windows/documents/adventure-exporter.ts",
  "client/windows/documents/adventure-importer.ts",
  "client/windows/documents/ambient-light-config.ts",
  "client/windows/documents/ambient-sound-config.ts",
  "client/windows/documents/combatant-config.ts",
  "client/windows/documents/drawing-config.ts",
  "client/windows/documents/folder-export.ts",
  "client/windows/documents/grid-config.ts",
  "client/windows/documents/macro-config.ts",
  "client/windows/documents/measured-template-config.ts",
  "client/windows/documents/note-config.ts",
  "client/windows/documents/ownership-config.ts",
  "client/windows/documents/placeable-sheet-helpers.ts",
  "client/windows/documents/placed-sound-light.ts",
  "client/windows/documents/playlist-config.ts",
  "client/windows/documents/region-behavior-config.ts",
  "client/windows/documents/region-config.ts",
  "client/windows/documents/scene-config.ts",
  "client/windows/documents/sheet-config.ts",
  "client/windows/documents/tile-config.ts",
  "client/windows/documents/token-config.ts",
  "client/windows/documents/wall-config.ts",
  "client/windows/elements/document-tags.ts",
  "client/windows/elements/texts.ts",
  "client/windows/forms/fields.ts",
  "client/windows/hud/chat-bubbles.ts",
  "client/windows/hud/control-buttons.ts",
  "client/windows/hud/controls.ts",
  "client/windows/hud/heads-up-display.ts",
  "client/windows/hud/hotbar.ts",
  "client/windows/hud/menu.ts",
  "client/windows/hud/navigation.ts",
  "client/windows/hud/pause.ts",
  "client/windows/hud/placeable-hud.ts",
  "client/windows/hud/players.ts",
  "client/windows/hud/region-legend.ts",
  "client/windows/hud/token-hud.ts",
  "client/windows/pickers/file-picker-element.ts",
  "client/windows/pickers/file-picker.ts",
  "client/windows/popouts/image-popout.ts",
  "client/windows/sheets/cards-config.ts",
  "client/windows/sheets/journal-media-sheets.ts",
  "client/windows/sheets/journal-sheet.ts",
  "client/windows/sheets/roll-table-config.ts",
  "client/windows/sidebar/directory-application-mixin.ts",
  "client/windows/sidebar/document-directory.ts",
  "client/windows/sidebar/popouts/compendium.ts",
  "client/windows/sidebar/sidebar-tab.ts",
  "client/windows/sidebar/sidebar.ts",
  "client/windows/sidebar/tabs/actors.ts",
  "client/windows/sidebar/tabs/chat.ts",
  "client/windows/sidebar/tabs/combat.ts",
  "client/windows/sidebar/tabs/compendium.ts",
  "client/windows/sidebar/tabs/directory-entries.ts",
  "client/windows/sidebar/tabs/journal.ts",
  "client/windows/sidebar/tabs/macros.ts",
  "client/windows/sidebar/tabs/playlists.ts",
  "client/windows/sidebar/tabs/scenes.ts",
  "client/windows/sidebar/tabs/settings.ts",
  "client/windows/widgets/context-menu.ts",
  "client/windows/widgets/prosemirror-editor.ts",
  "client/windows/widgets/prosemirror-highlight-matches-plugin.ts",
  "client/windows/widgets/prosemirror-menu.ts",
  "client/windows/widgets/text-editor.ts",
  "setup/apps/install-package.ts",
  "setup/apps/join-game-form.ts",
  "setup/apps/module-configuration-form.ts",
  "setup/apps/package-updates.ts",
  "setup/apps/setup-application-configuration.ts",
  "setup/apps/setup-packages.ts",
  "setup/apps/setup-update.ts",
  "setup/apps/setup-warnings.ts",
  "setup/apps/snapshot-operation-dialog.ts",
  "setup/apps/update-notes.ts",
  "setup/apps/user-management.ts",
  "setup/backups.ts",
  "setup/channel.ts",
  "setup/failures.ts",
  "setup/packages.ts",
  "setup/page-game.ts",
  "setup/progress.ts",
  "setup/setup.ts"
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
