// @vitest-environment happy-dom
// Every default file that the code names ships under public/: the paths written out in the
// sources, the templates, the style sheets, the tours and the language files, and the ones that
// the client's configuration and the constants build at run time (status icons, note icons). And
// every icon class that they name draws a glyph: the bundled free icon font's, or one of its glyphs
// that the page's own style sheets give a class the font lacks; a regular icon the regular
// face's glyph, or the solid one that a page's style sheet draws for it.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import * as CONST from "@common/constants";
import { createConfig } from "@client/config";

const ROOT = path.resolve(import.meta.dirname, "../..");
const PUBLIC = path.join(ROOT, "public");
/** The folders whose files name assets. */
const SCANNED = ["client", "common", "setup", "server", "templates", "public/css", "public/tours", "lang"];
const TEXT_FILE = /\.(ts|mjs|js|hbs|html|css|json)$/;
/** The kinds of default asset, by their folder below public/, that ship with the server. */
const SHIPPED = ["icons/", "sounds/", "fonts/", "ui/"];
/** An asset path as the code writes it: below the public root, with a file extension. */
const ASSET =
  /(?<![\w./-])\/?((?:icons|sounds|ui|fonts)\/[\w./-]*\.(?:svg|png|webp|jpe?g|ico|wav|ogg|mp3|webm|woff2?))(?![\w/])/g;
/** An icon font class as the code writes it. */
const ICON_CLASS = /(?<![\w-])(fa-[a-z0-9]+(?:-[a-z0-9]+)*)(?![\w-])/g;
/** The free icon font's style sheet: its selectors are every icon and helper class the font has. */
const ICON_FONT_CSS = path.join(ROOT, "node_modules", "@fortawesome", "fontawesome-free", "css", "all.css");
/** A rule of a style sheet, with no rule inside it: its selectors and its declarations. */
const CSS_RULE = /([^{}]+)\{([^{}]*)\}/g;
/** A declaration that gives an icon its glyph: a code point, or the glyph that the icon class sets. */
const GLYPH = /(?:--fa|content):\s*(?:"\\([0-9a-f]+)\s*"|var\(--fa\))/;
/** An icon of the font's regular face, as the code writes it. */
const REGULAR_ICON = /(?<![\w-])fa-regular\s+(fa-[a-z0-9]+(?:-[a-z0-9]+)*)(?![\w-])/g;
/** The icons that the free font's regular face has a glyph for, by their drawings. */
const REGULAR_FACE = path.join(ROOT, "node_modules", "@fortawesome", "fontawesome-free", "svgs", "regular");
/** A style sheet's reference, relative to the sheet. */
const CSS_URL = /url\(\s*["']?([^"')]+)["']?\s*\)/g;

function* files(folder: string): Generator<string> {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* files(file);
    else if (TEXT_FILE.test(entry.name) && !entry.name.endsWith(".d.ts")) yield file;
  }
}

/** Every line of the scanned files, with its place as "file:line". */
function* scannedLines(): Generator<[line: string, where: string, file: string]> {
  for (const folder of SCANNED) {
    for (const file of files(path.join(ROOT, folder))) {
      const lines = fs.readFileSync(file, "utf8").split("\n");
      for (const [index, line] of lines.entries()) yield [line, `${path.relative(ROOT, file)}:${index + 1}`, file];
    }
  }
}

/** Asset path → the first place that names it, as "file:line". */
function namedInSources(): Map<string, string> {
  const named = new Map<string, string>();
  for (const [line, where, file] of scannedLines()) {
    for (const [, asset] of line.matchAll(ASSET)) if (!named.has(asset!)) named.set(asset!, where);
    if (!file.endsWith(".css")) continue;
    for (const [, url] of line.matchAll(CSS_URL)) {
      if (/^(data:|https?:|#)/.test(url!)) continue;
      const asset = path.relative(PUBLIC, path.resolve(path.dirname(file), url!.split(/[?#]/)[0]!));
      if (!named.has(asset)) named.set(asset, where);
    }
  }
  return named;
}

/** The asset paths among the strings of a record, however deep, with the key path that holds each. */
function namedInRecord(record: unknown, where: string, named: Map<string, string>, seen = new Set<unknown>()): void {
  if (typeof record === "string") {
    for (const [, asset] of ` ${record}`.matchAll(ASSET)) if (!named.has(asset!)) named.set(asset!, where);
    return;
  }
  if (!record || typeof record !== "object" || seen.has(record)) return;
  seen.add(record);
  // Accessors are left alone: the deprecated ones warn when read
  for (const [key, field] of Object.entries(Object.getOwnPropertyDescriptors(record))) {
    if ("value" in field) namedInRecord(field.value, `${where}.${key}`, named, seen);
  }
}

/** Every rule of the page's style sheets, comments left out: its sheet, selectors and declarations. */
function* sheetRules(): Generator<[file: string, selectors: string, declarations: string]> {
  for (const file of fs.readdirSync(path.join(PUBLIC, "css")).filter(name => name.endsWith(".css"))) {
    const sheet = fs.readFileSync(path.join(PUBLIC, "css", file), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
    for (const [, selectors, declarations] of sheet.matchAll(CSS_RULE)) yield [file, selectors!, declarations!];
  }
}

/**
 * The icon classes that the page's own style sheets give a glyph (the class in the last part of a
 * rule's selector, so that it is the icon element itself), and the rules whose code point the font
 * has no glyph for, as "sheet: selector".
 */
function drawnBySheets(glyphs: Set<string>): { drawn: Set<string>; blank: string[] } {
  const [drawn, blank] = [new Set<string>(), [] as string[]];
  for (const [file, selectors, declarations] of sheetRules()) {
    const glyph = GLYPH.exec(declarations);
    if (!glyph) continue;
    if (glyph[1] && !glyphs.has(glyph[1])) blank.push(`${file}: ${selectors.trim()}`);
    for (const selector of selectors.split(",")) {
      const icon = selector
        .trim()
        .split(/[\s>+~]+/)
        .at(-1)!;
      for (const [, name] of icon.matchAll(/\.(fa-[a-z0-9-]+)/g)) drawn.add(name!);
    }
  }
  return { drawn, blank };
}

/** The icon classes that a page style sheet draws from the solid face when they are asked for in the regular one. */
function regularFromSolid(): Set<string> {
  const drawn = new Set<string>();
  for (const [, selectors, declarations] of sheetRules()) {
    if (!/font-weight:\s*900/.test(declarations)) continue;
    for (const [, name] of selectors.matchAll(/\.fa-regular\.(fa-[a-z0-9-]+)/g)) drawn.add(name!);
  }
  return drawn;
}

describe("the default assets", () => {
  const named = namedInSources();
  namedInRecord(createConfig(), "CONFIG", named);
  namedInRecord({ ...CONST }, "CONST", named);

  it("are named in the code, the configuration and the constants", () => {
    // The collection finds the paths that each kind of place names
    expect(named.get("icons/svg/mystery-man.svg")).toMatch(/^common\/constants\.ts:\d+$/);
    expect(named.get("icons/svg/unconscious.svg")).toMatch(/^CONFIG\.statusEffects\.\d+\.img$/);
    expect(named.get("icons/svg/windmill.svg")).toMatch(/^CONFIG\.JournalEntry\.noteIcons\./);
    expect(named.get("sounds/doors/wood/open-heavy.ogg")).toBe("CONFIG.Wall.doorSounds.woodHeavy.open");
    expect(named.get("sounds/dice.wav")).toMatch(/^client\/config\.ts:\d+$/);
  });

  it.each(SHIPPED)("under %s all ship under public/", kind => {
    const missing = [...named]
      .filter(([asset]) => asset.startsWith(kind) && !fs.existsSync(path.join(PUBLIC, asset)))
      .map(([asset, where]) => `${asset} (${where})`);
    expect(missing).toEqual([]);
  });

  it("use only icon classes that draw a glyph: the free icon font's, or one of its glyphs that the page's style sheets give", () => {
    const fontSheet = fs.readFileSync(ICON_FONT_CSS, "utf8");
    const font = new Set([...fontSheet.matchAll(/\.(fa-[a-z0-9-]+)/g)].map(([, name]) => name));
    const glyphs = new Set([...fontSheet.matchAll(/--fa:\s*"\\([0-9a-f]+)/g)].map(([, point]) => point!));
    // A class the font lacks may stand in the code when a style sheet of the page gives it a glyph
    const { drawn, blank } = drawnBySheets(glyphs);
    expect(blank).toEqual([]);
    const unknown = new Map<string, string>();
    for (const [line, where] of scannedLines()) {
      for (const [, name] of line.matchAll(ICON_CLASS))
        if (!font.has(name!) && !drawn.has(name!) && !unknown.has(name!)) unknown.set(name!, where);
    }
    expect(font.has("fa-dice-d20")).toBe(true);
    expect([...unknown].map(([name, where]) => `${name} (${where})`)).toEqual([]);
  });

  it("use regular icons that the free regular face has, or that a page's style sheet draws from the solid face", () => {
    const face = new Set(fs.readdirSync(REGULAR_FACE).map(file => `fa-${path.basename(file, ".svg")}`));
    const fromSolid = regularFromSolid();
    expect(face.has("fa-circle")).toBe(true);
    const blank = new Map<string, string>();
    for (const [line, where] of scannedLines()) {
      for (const [, name] of line.matchAll(REGULAR_ICON))
        if (!face.has(name!) && !fromSolid.has(name!) && !blank.has(name!)) blank.set(name!, where);
    }
    expect([...blank].map(([name, where]) => `${name} (${where})`)).toEqual([]);
  });
});
