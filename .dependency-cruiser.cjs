/**
 * The layering of the client and of the server and the import cycles of the whole program, checked
 * by `npm run lint` (and so by `npm test`): the run-time imports of every folder of `client/` and of
 * `server/` against its layer, and of `common/`, `client/`, `setup/` and `server/` against cycles.
 * Type-only imports are compiled away and do not count. `client/README.md` ("Layering") and
 * `server/README.md` ("Layers") state the rules and how a lower layer reaches a higher one.
 */
const path = require("node:path");

/**
 * The layers from the bottom up: a module imports at run time only its own layer and the ones
 * before it. The files at the top of `client/` (`config.ts`, the registries, the page start, the
 * globals table, the namespace) put the page together and may import anything.
 */
const ORDER = [
  "common",
  "client/core",
  "client/audio",
  "client/canvas",
  "client/dice",
  "client/data",
  "client/windows",
  // Conferencing: its service, its settings and its windows (camera views, configuration)
  "client/av",
  // The core's guided tours, which walk through the windows and the board
  "client/tours"
];
/** Each layer and the folders its modules may import at run time besides packages. */
const LAYERS = {
  ...Object.fromEntries(ORDER.map((layer, index) => [layer, ORDER.slice(0, index + 1)])),
  // The PDF viewer is a page apart that shares no code with the game page
  "client/pdf-viewer": ["common", "client/pdf-viewer"]
};

/**
 * The imports that still reach up, kept until their module is reworked: each module, the modules
 * above its layer that it imports, and why. This list only shrinks: new code reaches a higher layer
 * through `CONFIG`, the registries (`game`, `ui`) or the hooks, and an entry goes once its module
 * does. An import listed here that its module no longer makes fails the lint.
 */
const EXCEPTIONS = {
  "client/core/settings.ts": {
    why: "keeps world settings as Setting documents and checks menus against the window classes",
    imports: [
      "client/data/collections/world-settings.ts",
      "client/data/documents/setting.ts",
      "client/windows/admin/settings-config.ts",
      "client/windows/api/v1/form-application.ts",
      "client/windows/api/v2/application.ts"
    ]
  },
  "client/core/image-helper.ts": {
    why: "loads textures through the board's loader",
    imports: ["client/canvas/loader.ts"]
  },
  "client/core/issues.ts": {
    why: "tells world collections apart",
    imports: ["client/data/abstract/world-collection.ts"]
  },
  "client/core/handlebars-helpers.ts": {
    why: "the template helpers of form fields build the fields of the windows",
    imports: ["client/windows/forms/fields.ts"]
  },
  "client/canvas/board.ts": {
    why: "builds the board's heads-up display and drop target when the board is initialized",
    imports: ["client/windows/hud/heads-up-display.ts", "client/windows/widgets/drag-drop.ts"]
  },
  "client/canvas/layers/placeables/regions.ts": {
    why: "opens the region legend when the layer becomes active",
    imports: ["client/windows/hud/region-legend.ts"]
  },
  "client/dice/roll.ts": {
    why: "opens the manual-entry window and finds its open resolvers among the rendered windows",
    imports: ["client/windows/api/v2/application.ts", "client/windows/dice/roll-resolver.ts"]
  },
  "client/data/abstract/client-document-mixin.ts": {
    why: "a document renders its sheet (the fallback sheet of each generation) and its windows",
    imports: [
      "client/windows/api/v1/application.ts",
      "client/windows/api/v2/document-sheet.ts",
      "client/windows/sheets/base-sheet.ts"
    ]
  },
  "client/data/abstract/document-collection.ts": {
    why: "matches a search query as the windows' search filter does",
    imports: ["client/windows/widgets/search-filter.ts"]
  },
  "client/data/abstract/world-collection.ts": {
    why: "registers and unregisters sheets through the sheet registry",
    imports: ["client/windows/documents/sheet-config.ts"]
  },
  "client/data/collections/compendium-collection.ts": {
    why: "opens the pack's window",
    imports: ["client/windows/api/v1/application.ts", "client/windows/sidebar/popouts/compendium.ts"]
  },
  "client/data/collections/folders.ts": {
    why: "opens the journal sheet of an entry shown from a folder",
    imports: ["client/windows/sheets/journal-sheet.ts"]
  },
  "client/data/collections/journal.ts": {
    why: "shows an entry or image to the players in its sheet or an image popout",
    imports: ["client/windows/popouts/image-popout.ts", "client/windows/sheets/journal-sheet.ts"]
  },
  "client/data/documents/actor.ts": {
    why: "opens the prototype token's configuration",
    imports: ["client/windows/documents/token-config.ts"]
  },
  "client/data/documents/adventure.ts": {
    why: "redraws the scene navigation after an import",
    imports: ["client/windows/hud/navigation.ts"]
  },
  "client/data/documents/ambient-light.ts": {
    why: "names its configuration window as the sheet of a placed light",
    imports: ["client/windows/documents/ambient-light-config.ts"]
  },
  "client/data/documents/folder.ts": {
    why: "opens its configuration and export windows",
    imports: ["client/windows/documents/folder-config.ts", "client/windows/documents/folder-export.ts"]
  },
  "client/data/documents/token.ts": {
    why: "tells its configuration window from the prototype token's",
    imports: ["client/windows/documents/token-config.ts"]
  },
  "client/windows/hud/players.ts": {
    why: "shows each player's conferencing state from the conferencing settings",
    imports: ["client/av/settings.ts"]
  }
};

/**
 * The server's layers from the bottom up, as for the client. `server/main.ts` puts the process
 * together and may import anything.
 */
const SERVER_ORDER = [
  "common",
  // The process: its arguments, paths, options, logger, passwords and the services it publishes
  "server/core",
  "server/files",
  // The HTTP application, its sessions, sockets and views
  "server/web",
  "server/database",
  // The components of the running world: activity, progress, collaborative editing
  "server/components",
  "server/packages"
];
/** Each server layer and the folders its modules may import at run time; `common/` has its rule above. */
const SERVER_LAYERS = Object.fromEntries(
  SERVER_ORDER.slice(1).map((layer, index) => [layer, SERVER_ORDER.slice(0, index + 2)])
);

/**
 * The server's imports that still reach up, as EXCEPTIONS are for the client: this list only
 * shrinks, new code reaches a higher layer through the services it publishes (`core/services.ts`)
 * or by having it handed in, and an import listed here that its module no longer makes fails.
 */
const SERVER_EXCEPTIONS = {
  "server/core/startup.ts": {
    why: "starts the HTTP application once the process is configured",
    imports: ["server/web/web-server.ts"]
  },
  "server/core/updater.ts": {
    why: "downloads and unpacks the software update with the file operations",
    imports: ["server/files/archives.ts", "server/files/disk.ts", "server/files/downloader.ts"]
  },
  "server/web/views/index.ts": {
    why: "registers the setup screen's package commands and the package classes with the views",
    imports: ["server/packages/classes.ts", "server/packages/package-commands.ts"]
  },
  "server/database/index.ts": {
    why: "keeps the cached scenes in step with the writes",
    imports: ["server/components/document-cache.ts"]
  }
};

/** The folders whose modules may not import themselves through others at run time. */
const CYCLE_FREE = ["common", "client", "setup", "server"];

const escapePattern = text => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const folderPattern = folders => `^(${folders.map(escapePattern).join("|")})/`;
const exact = files => `^(${files.map(escapePattern).join("|")})$`;
/** A path as a part of a rule's name: `windows-admin-tours` for `client/windows/admin/tours.ts`, `server-web` for `server/web`. */
const slug = file =>
  file
    .replace(/^client\//, "")
    .replace(/\.ts$/, "")
    .replaceAll("/", "-");
const ruleName = slug;

/** How a lower layer of each program reaches a higher one, as the rules' messages say it. */
const CLIENT_WAY = "it reaches a higher layer through CONFIG, the registries or the hooks.";
const SERVER_WAY = "it reaches a higher layer through the services it publishes or by having it handed in.";

function layerRules(LAYERS, EXCEPTIONS, way) {
  const rules = [];
  for (const [layer, allowed] of Object.entries(LAYERS)) {
    const below = allowed.filter(folder => folder !== layer);
    const comment =
      `A module of ${layer}/ imports at run time only ${[...below, layer].map(folder => `${folder}/`).join(", ")} ` +
      `and packages; ${way}`;
    const own = Object.keys(EXCEPTIONS).filter(file => file.startsWith(`${layer}/`));
    rules.push({
      name: `${ruleName(layer)}-imports-below`,
      severity: "error",
      comment,
      from: { path: `^${escapePattern(layer)}/`, ...(own.length ? { pathNot: exact(own) } : {}) },
      to: {
        couldNotResolve: false,
        dependencyTypesNot: ["core"],
        pathNot: [folderPattern(allowed), "(^|/)node_modules/"]
      }
    });
    for (const file of own) {
      rules.push({
        name: `${ruleName(layer)}-imports-below-beyond-${file.slice(layer.length + 1, -3).replaceAll("/", "-")}`,
        severity: "error",
        comment: `${comment} ${file} keeps only its upward imports from before this rule: it ${EXCEPTIONS[file].why}.`,
        from: { path: exact([file]) },
        to: {
          couldNotResolve: false,
          dependencyTypesNot: ["core"],
          pathNot: [folderPattern(allowed), "(^|/)node_modules/", exact(EXCEPTIONS[file].imports)]
        }
      });
    }
  }
  return rules;
}

/**
 * Each upward import of the baseline must still be made: an entry whose module no longer imports
 * it fails the lint, so that the list shrinks as the imports go.
 */
function baselineRules() {
  return Object.entries({ ...EXCEPTIONS, ...SERVER_EXCEPTIONS }).flatMap(([file, { imports }]) =>
    imports.map(target => ({
      name: `baseline-import-gone-${slug(file)}-to-${slug(target)}`,
      severity: "error",
      comment:
        `${file} no longer imports ${target} at run time: remove that import from its entry of ` +
        `${file.startsWith("server/") ? "SERVER_EXCEPTIONS" : "EXCEPTIONS"} in .dependency-cruiser.cjs (and the entry once it lists none).`,
      module: { path: exact([file]) },
      to: { path: exact([target]) }
    }))
  );
}

module.exports = {
  required: baselineRules(),
  forbidden: [
    ...layerRules(LAYERS, EXCEPTIONS, CLIENT_WAY),
    ...layerRules(SERVER_LAYERS, SERVER_EXCEPTIONS, SERVER_WAY),
    {
      name: "no-cycle",
      severity: "error",
      comment:
        "A run-time import cycle: the module imports, through others, itself, and works only by the " +
        "bundle's load order. Move the shared code down, hand it in, or look it up late through CONFIG.",
      from: { path: folderPattern(CYCLE_FREE) },
      to: { circular: true }
    },
    {
      name: "not-resolvable",
      severity: "error",
      comment: "An import of the checked folders that resolves to no file.",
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
    // The checked folders are read whole; what they import is noted but not read further.
    doNotFollow: { path: `^(?!${folderPattern(CYCLE_FREE).slice(1)})|(^|/)node_modules/` },
    moduleSystems: ["es6"],
    exclude: { path: "\\.d\\.ts$" }
  }
};
