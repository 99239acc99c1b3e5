#!/usr/bin/env node
// The one build of the repository. `node scripts/build.mjs` bundles the server to `dist/main.js`,
// the shared code to browser modules in `dist/common/`, the operations on the built-in types to
// `public/scripts/primitives.js` (the first script of every page), the game client to the two page bundles
// `public/scripts/morvane-esm.js` (the module namespace) and `public/scripts/morvane.js` (the page
// globals, the client and the page tail), ES modules that share their common code as chunks, with
// the list of the chunks that each of them imports
// (`dist/page-imports.json`, which the game page's head names so that their loads begin with it);
// the classic worker scripts: the harness `public/scripts/worker-harness.js` with the MD5 routine
// beside it, the scripts that workers import in `public/scripts/workers/`, and the basis texture
// transcoder's script and WebAssembly file. The PDF viewer page goes to `public/scripts/pdfjs/web/`
// with its bundled script, the library's worker and style sheet beside it and the library's fonts,
// character maps and decoders in the folders above.
// Before bundling, the roll formula grammar is compiled by peggy to a module beside its source,
// the default icons are written to `public/icons/svg/` from their icon sets (default-icons.mjs)
// and the font files of the built-in font families to `public/fonts/` (default-fonts.mjs).
// `--if-stale` skips the work when no source is newer than the last build; `--watch` builds
// again on every change of a source.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { writeDefaultFonts } from "./default-fonts.mjs";
import { writeDefaultIcons } from "./default-icons.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");
const stamp = path.join(dist, ".build");
/** The page bundles of the client, below the public folder. */
const scripts = path.join(root, "public", "scripts");
const CLIENT_BUNDLES = {
  "morvane-esm": "client/morvane-esm.ts",
  morvane: "client/morvane.ts",
  setup: "setup/index.ts"
};
/**
 * The first script of every page: the operations that the system adds to the built-in types. It is
 * a file of its own, without shared chunks, because the bundler's chunks do not keep the order in
 * which modules run, and these must be installed, in their order, before any other code of the page.
 * The page bundles leave those modules out (`pagePrimitives`), so that they are installed once.
 */
const PRIMITIVES_SCRIPT = { primitives: "common/primitives/module.ts" };
/**
 * The chunks that each page bundle imports, directly or through other chunks, by their paths below
 * the public folder: the game page's head names them, so that the browser begins their loads with
 * the page rather than one import after another. Imports made at run time are left out.
 */
const PAGE_IMPORTS = path.join(dist, "page-imports.json");
/** The classic scripts that web workers run or import, by their place below the scripts folder. */
const WORKER_SCRIPTS = {
  "worker-harness": "client/core/workers/harness.ts",
  "workers/image-compressor": "client/core/workers/image-compressor.ts",
  "workers/primitives": "common/primitives/module.ts"
};
/** The MD5 routine of the compression worker, copied beside the harness. */
const MD5_SCRIPT = { from: path.join(root, "node_modules", "spark-md5", "spark-md5.min.js"), to: "spark-md5.min.js" };
/** The WebRTC peer-connection wrapper's browser build, which the world pages load as a script of their own. */
const PEER_SCRIPT = {
  from: path.join(root, "node_modules", "simple-peer", "simplepeer.min.js"),
  to: "simplepeer.min.js"
};
/** The basis texture transcoder, which the board requests from the page origin when basis textures are enabled. */
const BASIS_TRANSCODER = {
  from: path.join(root, "node_modules", "@pixi", "basis", "assets"),
  files: ["basis_transcoder.js", "basis_transcoder.wasm"]
};
/** The skins of the legacy rich-text engine, which it loads by itself from below the scripts folder. */
const EDITOR_SKINS = { from: path.join(root, "node_modules", "tinymce", "skins"), to: path.join("tinymce", "skins") };
/**
 * The PDF viewer: its page and script, and the library files it loads at run time, copied from the
 * library's build for browsers of every current engine.
 */
const PDF_VIEWER = {
  to: path.join(scripts, "pdfjs"),
  page: path.join(root, "client", "pdf-viewer", "viewer.html"),
  library: path.join(root, "node_modules", "pdfjs-dist"),
  files: {
    "legacy/build/pdf.worker.min.mjs": "web/pdf.worker.mjs",
    "legacy/web/pdf_viewer.css": "web/pdf_viewer.css",
    "legacy/web/images": "web/images",
    cmaps: "cmaps",
    standard_fonts: "standard_fonts",
    wasm: "wasm",
    iccs: "iccs",
    LICENSE: "LICENSE"
  },
  // The interpreter of document scripts: the viewer runs none, so it is not shipped
  leftOut: /quickjs/i
};
/** The sources whose change calls for a new build. */
const SOURCES = [
  "common",
  "server",
  "client",
  "setup",
  "scripts/build.mjs",
  "scripts/default-icons.mjs",
  "scripts/default-fonts.mjs",
  "package-lock.json"
];
/** The default icons and fonts, written by the build (build output, like the bundles). */
const ICONS = path.join(root, "public", "icons", "svg");
const FONTS = path.join(root, "public", "fonts");

/** The roll formula grammar and the module that peggy makes of it (build output, like the bundles). */
const GRAMMAR = path.join(root, "client", "dice", "roll-grammar.peggy");
const GRAMMAR_MODULE = path.join(root, "client", "dice", "roll-grammar.js");

/**
 * Compile the roll formula grammar with its type declarations. Rule results are cached within one
 * parse, so that a parenthetical tried first as the number of dice is not matched again.
 */
function compileGrammar() {
  const returnTypes = JSON.stringify({ Expression: 'import("./parser").RollParseNode' });
  execFileSync(
    process.execPath,
    [
      path.join(root, "node_modules", "peggy", "bin", "peggy.js"),
      ...["--format", "es", "--cache", "--dts", "--allowed-start-rules", "Expression"],
      ...["--return-types", returnTypes, "--output", GRAMMAR_MODULE, GRAMMAR]
    ],
    { stdio: ["ignore", "ignore", "inherit"] }
  );
}

/** Every file below a folder, with its path. */
function* walk(folder) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* walk(file);
    else yield file;
  }
}

/** The newest modification time among the sources, in milliseconds. */
function newestSource() {
  let newest = 0;
  for (const source of SOURCES) {
    const target = path.join(root, source);
    if (!fs.existsSync(target)) continue;
    const files = fs.statSync(target).isDirectory() ? walk(target) : [target];
    for (const file of files) newest = Math.max(newest, fs.statSync(file).mtimeMs);
  }
  return newest;
}

export function isStale() {
  if (!fs.existsSync(stamp) || !fs.existsSync(GRAMMAR_MODULE) || !fs.existsSync(ICONS) || !fs.existsSync(FONTS))
    return true;
  return newestSource() > fs.statSync(stamp).mtimeMs;
}

/** The browser modules of the shared code: every module but the server's root. */
function commonEntryPoints() {
  const folder = path.join(root, "common");
  return [...walk(folder)].filter(
    file => file.endsWith(".ts") && !file.endsWith(".d.ts") && file !== path.join(folder, "server.ts")
  );
}

/** The short import forms of the top folders ("@common/utils/helpers"), as tsconfig.json's `paths` give them. */
const FOLDER_ALIASES = { "@common": "./common", "@client": "./client", "@server": "./server", "@setup": "./setup" };

const shared = {
  bundle: true,
  alias: FOLDER_ALIASES,
  format: "esm",
  target: "es2022",
  sourcemap: true,
  // Hook names and document class names are read from constructors at run time.
  keepNames: true,
  logLevel: "warning",
  absWorkingDir: root
};
/**
 * What the browser loads is minified (whitespace, syntax and local names; `keepNames` keeps every
 * class and function name that the page reads, and error reports map back through the source
 * maps), with its text in UTF-8 rather than escaped.
 */
const browser = { ...shared, platform: "browser", minify: true, charset: "utf8" };

/** The modules of the built-in types' operations, which the page bundles leave to the page's first script. */
const pagePrimitives = {
  name: "page-primitives",
  setup(builder) {
    builder.onLoad({ filter: /[\\/]common[\\/]primitives[\\/][^\\/]+\.ts$/ }, () => ({ contents: "", loader: "js" }));
  }
};

/**
 * Every page loads the template engine's own script before its modules, which gives the page its
 * global `Handlebars`; the page bundles use that one engine instead of a second copy of their own,
 * so helpers and partials that packages register on the global are the ones the client's templates see.
 */
const pageHandlebars = {
  name: "page-handlebars",
  setup(builder) {
    builder.onResolve({ filter: /^handlebars$/ }, () => ({ path: "handlebars", namespace: "page-global" }));
    builder.onLoad({ filter: /^handlebars$/, namespace: "page-global" }, () => ({
      contents: "export default globalThis.Handlebars;",
      loader: "js"
    }));
  }
};

/** Remove the client's earlier output; other files of the scripts folder stay. */
function cleanClient() {
  fs.rmSync(path.join(scripts, "chunks"), { recursive: true, force: true });
  fs.rmSync(path.join(scripts, "workers"), { recursive: true, force: true });
  fs.rmSync(path.join(scripts, MD5_SCRIPT.to), { force: true });
  fs.rmSync(path.join(scripts, "tinymce"), { recursive: true, force: true });
  for (const file of BASIS_TRANSCODER.files) fs.rmSync(path.join(scripts, file), { force: true });
  fs.rmSync(PDF_VIEWER.to, { recursive: true, force: true });
  for (const name of [
    ...Object.keys(CLIENT_BUNDLES),
    ...Object.keys(PRIMITIVES_SCRIPT),
    ...Object.keys(WORKER_SCRIPTS)
  ]) {
    for (const suffix of [".js", ".js.map"]) fs.rmSync(path.join(scripts, `${name}${suffix}`), { force: true });
  }
}

function copyWorkerLibraries() {
  fs.mkdirSync(scripts, { recursive: true });
  fs.copyFileSync(MD5_SCRIPT.from, path.join(scripts, MD5_SCRIPT.to));
  fs.copyFileSync(PEER_SCRIPT.from, path.join(scripts, PEER_SCRIPT.to));
  fs.cpSync(EDITOR_SKINS.from, path.join(scripts, EDITOR_SKINS.to), { recursive: true });
  for (const file of BASIS_TRANSCODER.files)
    fs.copyFileSync(path.join(BASIS_TRANSCODER.from, file), path.join(scripts, file));
  for (const [from, to] of Object.entries(PDF_VIEWER.files)) {
    fs.cpSync(path.join(PDF_VIEWER.library, from), path.join(PDF_VIEWER.to, to), {
      recursive: true,
      filter: file => !PDF_VIEWER.leftOut.test(path.basename(file))
    });
  }
  fs.copyFileSync(PDF_VIEWER.page, path.join(PDF_VIEWER.to, "web", "viewer.html"));
}

/** Write the chunks that each page bundle imports, from the client build's metafile. */
function writePageImports(metafile) {
  const below = file => path.relative(path.join(root, "public"), path.join(root, file)).split(path.sep).join("/");
  const imports = {};
  for (const name of Object.keys(CLIENT_BUNDLES)) {
    const entry = `public/scripts/${name}.js`;
    const found = new Set();
    const visit = file => {
      for (const { path: chunk, kind } of metafile.outputs[file]?.imports ?? []) {
        if (kind !== "import-statement" || found.has(chunk)) continue;
        found.add(chunk);
        visit(chunk);
      }
    };
    visit(entry);
    imports[below(entry)] = [...found].map(below);
  }
  fs.mkdirSync(dist, { recursive: true });
  fs.writeFileSync(PAGE_IMPORTS, `${JSON.stringify(imports, null, 2)}\n`);
}

/** The options of each build: the server, the shared browser modules and the client bundles. */
function builds() {
  return [
    {
      ...shared,
      entryPoints: ["server/main.ts"],
      outfile: "dist/main.js",
      platform: "node",
      packages: "external"
    },
    {
      ...shared,
      entryPoints: commonEntryPoints(),
      outdir: "dist/common",
      outbase: "common",
      platform: "browser",
      splitting: true,
      chunkNames: "chunks/[name]-[hash]"
    },
    {
      ...browser,
      entryPoints: CLIENT_BUNDLES,
      outdir: "public/scripts",
      plugins: [pageHandlebars, pagePrimitives],
      metafile: true,
      // Each class exists once: code that both bundles use lives in a chunk they share. A chunk's
      // name carries the hash of its content, so that the server lets browsers keep it for good.
      splitting: true,
      chunkNames: "chunks/[name]-[hash]"
    },
    {
      ...browser,
      entryPoints: PRIMITIVES_SCRIPT,
      outdir: "public/scripts"
    },
    {
      ...browser,
      entryPoints: { viewer: "client/pdf-viewer/viewer.ts" },
      outdir: "public/scripts/pdfjs/web"
    },
    {
      ...browser,
      // Workers load these with `importScripts`, which takes classic scripts only.
      format: "iife",
      entryPoints: WORKER_SCRIPTS,
      outdir: "public/scripts"
    }
  ];
}

export async function build() {
  const started = performance.now();
  fs.rmSync(dist, { recursive: true, force: true });
  cleanClient();
  compileGrammar();
  copyWorkerLibraries();
  writeDefaultIcons(path.join(root, "node_modules"), ICONS);
  writeDefaultFonts(path.join(root, "node_modules"), FONTS);
  const results = await Promise.all(builds().map(options => esbuild.build(options)));
  for (const { metafile } of results) if (metafile) writePageImports(metafile);
  fs.writeFileSync(stamp, `${new Date().toISOString()}\n`);
  return performance.now() - started;
}

/** Build once, then again on every change of a source until the process ends. */
export async function watch() {
  await build();
  const report = {
    name: "report",
    setup(builder) {
      builder.onEnd(result => {
        if (result.errors.length) return;
        if (result.metafile) writePageImports(result.metafile);
        fs.writeFileSync(stamp, `${new Date().toISOString()}\n`);
        console.log(`Rebuilt ${builder.initialOptions.outfile ?? builder.initialOptions.outdir}`);
      });
    }
  };
  fs.watch(GRAMMAR, () => {
    try {
      compileGrammar();
    } catch (error) {
      console.error(error.message);
    }
  });
  const contexts = await Promise.all(
    builds().map(options => esbuild.context({ ...options, plugins: [...(options.plugins ?? []), report] }))
  );
  await Promise.all(contexts.map(context => context.watch()));
  console.log("Watching the sources for changes");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes("--watch")) {
    await watch();
  } else {
    if (process.argv.includes("--if-stale") && !isStale()) process.exit(0);
    const ms = await build();
    if (!process.argv.includes("--quiet")) console.log(`Built dist/ and public/scripts/ in ${Math.round(ms)} ms`);
  }
}
