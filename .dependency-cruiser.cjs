/**
 * The layering of the client's lower half, checked by `npm run lint` (and so by `npm test`): the
 * run-time imports of `common/`, `client/core/`, `client/audio/` and `client/canvas/`. Type-only
 * imports are compiled away and do not count. `client/README.md` ("Layering") states the rule
 * for every folder and how a lower layer reaches a higher one.
 */
const path = require("node:path");

/** Each checked layer, and the folders its modules may import at run time besides packages. */
const LAYERS = {
  common: ["common"],
  "client/core": ["common", "client/core"],
  "client/audio": ["common", "client/core", "client/audio"],
  "client/canvas": ["common", "client/core", "client/audio", "client/canvas"]
};

/**
 * The imports that reach up and are kept until their module is reworked: each module, the modules
 * above its layer that it still imports, and why. New code adds nothing here; it reaches a higher
 * layer through `CONFIG`, the registries or the page globals.
 */
const EXCEPTIONS = {
  "client/core-settings.ts": {
    why: "registers the settings of every feature with their menu windows and change handlers",
    imports: [
      "client/windows/admin/compendium-art-config.ts",
      "client/windows/admin/permission-config.ts",
      "client/windows/admin/combat-config.ts",
      "client/windows/admin/default-sheets-config.ts",
      "client/windows/admin/default-token-config.ts",
      "client/windows/dice/dice-config.ts",
      "client/windows/admin/font-config.ts",
      "client/windows/documents/sheet-config.ts",
      "client/windows/sidebar/tabs/chat.ts",
      "client/audio/helper.ts",
      "client/av/config.ts",
      "client/av/settings.ts",
      "client/canvas/layers/placeables/notes.ts",
      "client/canvas/layers/placeables/templates.ts",
      "client/canvas/tokens/ring-config.ts",
      "client/data/collections/roll-tables.ts"
    ]
  },
  "client/keybindings.ts": {
    why: "binds the core keys, which act on the open windows and on the board's layers",
    imports: [
      "client/windows/api/v2/application.ts",
      "client/canvas/layers/base/placeables-layer.ts",
      "client/canvas/layers/placeables/tiles.ts",
      "client/canvas/layers/tokens.ts"
    ]
  },
  "client/core/settings.ts": {
    why: "keeps world settings as Setting documents and checks menus against the window classes",
    imports: [
      "client/windows/api/v2/application.ts",
      "client/windows/api/v1/form-application.ts",
      "client/windows/admin/settings-config.ts",
      "client/data/collections/world-settings.ts",
      "client/data/documents/setting.ts"
    ]
  },
  "client/core/image-helper.ts": {
    why: "loads textures through the board's loader and uploads through the file picker",
    imports: ["client/canvas/loader.ts", "client/windows/pickers/file-picker.ts"]
  },
  "client/core/issues.ts": {
    why: "reads the renderer report of the support window and tells world collections apart",
    imports: ["client/windows/admin/support-details.ts", "client/data/abstract/world-collection.ts"]
  },
  "client/core/tours.ts": {
    why: "renders a tour's steps from a template and asks through a dialog",
    imports: ["client/core/templates.ts", "client/windows/api/v1/dialog.ts"]
  },
  "client/core/tooltip-manager.ts": {
    why: "cleans a tooltip's markup with the interface's sanitizer",
    imports: ["client/core/clean-html.ts"]
  },
  "client/canvas/board.ts": {
    why: "builds the board's heads-up display and drop target when the board is initialized",
    imports: ["client/windows/hud/heads-up-display.ts", "client/windows/widgets/drag-drop.ts"]
  },
  "client/canvas/layers/tokens.ts": {
    why: "builds the token heads-up display with the layer",
    imports: ["client/windows/hud/token-hud.ts"]
  },
  "client/canvas/layers/placeables/regions.ts": {
    why: "opens the region legend when the layer becomes active",
    imports: ["client/windows/hud/region-legend.ts"]
  }
};

const escapePattern = text => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const folderPattern = folders => `^(${folders.map(escapePattern).join("|")})/`;
const exact = files => `^(${files.map(escapePattern).join("|")})$`;

function layerRules() {
  const rules = [];
  for (const [layer, allowed] of Object.entries(LAYERS)) {
    const below = allowed.filter(folder => folder !== layer);
    const comment =
      `A module of ${layer}/ imports at run time only ${[...below, layer].map(folder => `${folder}/`).join(", ")} ` +
      "and packages; it reaches a higher layer through CONFIG, the registries or the page globals.";
    const own = Object.keys(EXCEPTIONS).filter(file => file.startsWith(`${layer}/`));
    rules.push({
      name: `${layer.replace("client/", "")}-imports-below`,
      severity: "error",
      comment,
      from: { path: `^${escapePattern(layer)}/`, ...(own.length ? { pathNot: exact(own) } : {}) },
      to: { couldNotResolve: false, pathNot: [folderPattern(allowed), "(^|/)node_modules/"] }
    });
    for (const file of own) {
      rules.push({
        name: `${layer.replace("client/", "")}-imports-below-beyond-${file.slice(layer.length + 1, -3).replaceAll("/", "-")}`,
        severity: "error",
        comment: `${comment} ${file} keeps only its upward imports from before this rule: it ${EXCEPTIONS[file].why}.`,
        from: { path: exact([file]) },
        to: {
          couldNotResolve: false,
          pathNot: [folderPattern(allowed), "(^|/)node_modules/", exact(EXCEPTIONS[file].imports)]
        }
      });
    }
  }
  return rules;
}

module.exports = {
  forbidden: [
    ...layerRules(),
    {
      name: "not-resolvable",
      severity: "error",
      comment: "An import of the checked layers that resolves to no file.",
      from: { path: folderPattern(Object.keys(LAYERS)) },
      to: { couldNotResolve: true }
    }
  ],
  options: {
    // Only the run-time imports: what is left of a module once TypeScript has compiled it
    tsPreCompilationDeps: false,
    // The imports resolve as TypeScript resolves them, path aliases included. This configuration
    // extends the project's own and differs only in what the checker's compile step needs.
    tsConfig: { fileName: path.join(__dirname, "tsconfig.layers.json") },
    // The checked layers are read whole; what they import is noted but not read further.
    doNotFollow: { path: `^(?!(${Object.keys(LAYERS).map(escapePattern).join("|")})/)|(^|/)node_modules/` },
    moduleSystems: ["es6"],
    exclude: { path: "\\.d\\.ts$" }
  }
};
