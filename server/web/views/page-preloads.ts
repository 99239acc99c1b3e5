/**
 * The files that a page's head asks for at once, beside its own style sheets and scripts: the
 * style sheets that the core's sheets import, and the chunks that the client's bundles import.
 * Without them the browser finds each of those only when the file that names it has come, and the
 * page's scripts, which wait for every style sheet, run one round trip or more later.
 */
import fs from "node:fs";
import path from "node:path";
import { serverState } from "@server/core/state";
import type { PageEntry } from "./view";

/** What a page's head begins to load: style sheets and module scripts, by their paths below the route prefix. */
export interface PagePreloads {
  styles: string[];
  modules: string[];
}

/** The build's list of the chunks that each page bundle imports, below the application's folder. */
const PAGE_IMPORTS = path.join("dist", "page-imports.json");

/**
 * An `@import` of a style sheet, as the core's sheets write it: `@import url("a.css");` or
 * `@import "a.css";`, with no media or layer after the address (an import that applies only
 * sometimes is left for the browser to decide).
 */
const STYLE_IMPORT = /@import\s+(?:url\(\s*(["']?)([^"')\s]+)\1\s*\)|(["'])([^"']+)\3)\s*;/g;
const CSS_COMMENT = /\/\*[\s\S]*?\*\//g;
/** An address with a scheme or a host of its own is not a file of this server. */
const ELSEWHERE = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i;

/** A value read from a file, kept until the file changes. */
const kept = new Map<string, { mtimeMs: number; value: unknown }>();

/** The value that `read` makes of a file's text, read again only after the file changed; undefined when there is no file. */
function readKept<T>(file: string, read: (text: string) => T): T | undefined {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat?.isFile()) return undefined;
  const known = kept.get(file);
  if (known?.mtimeMs === stat.mtimeMs) return known.value as T;
  const value = read(fs.readFileSync(file, "utf8"));
  kept.set(file, { mtimeMs: stat.mtimeMs, value });
  return value;
}

/** The build's chunk lists by bundle; none from a text that is not one, so that the page is served without them. */
function chunkLists(text: string): Record<string, string[]> {
  try {
    const lists = JSON.parse(text) as unknown;
    return lists && typeof lists === "object" ? (lists as Record<string, string[]>) : {};
  } catch {
    return {};
  }
}

/** The addresses that a style sheet's text imports, as written. */
export function styleImports(text: string): string[] {
  const found: string[] = [];
  for (const match of text.replace(CSS_COMMENT, "").matchAll(STYLE_IMPORT)) found.push(match[2] ?? match[4]!);
  return found;
}

/**
 * The style sheets of the public folder that a sheet imports, directly or through others, by
 * their paths below it, in the order that the browser meets them.
 */
function importedStyles(publicFolder: string, sheet: string, found: Set<string>): void {
  const imports = readKept(path.join(publicFolder, sheet), styleImports) ?? [];
  for (const address of imports) {
    if (ELSEWHERE.test(address) || address.startsWith("/")) continue;
    const imported = path.posix.join(path.posix.dirname(sheet), address.split(/[?#]/)[0]!);
    if (imported.startsWith("../") || found.has(imported)) continue;
    found.add(imported);
    importedStyles(publicFolder, imported, found);
  }
}

/**
 * The preloads of a page with these style sheets and scripts: the
 * sheets that its sheets of the public folder import, and the chunks that its module scripts
 * import; none that the page lists itself.
 */
export function pagePreloads(styles: readonly PageEntry[], scripts: readonly PageEntry[]): PagePreloads {
  const paths = serverState.paths;
  if (!paths) return { styles: [], modules: [] };
  const listed = new Set([...styles, ...scripts].map(entry => entry.src));
  const sheets = new Set<string>();
  for (const { src } of styles) importedStyles(paths.public, src, sheets);
  const imports = readKept(path.join(paths.root, PAGE_IMPORTS), chunkLists);
  const modules = new Set<string>();
  for (const { src, isModule } of scripts) {
    if (!isModule) continue;
    for (const chunk of imports?.[src] ?? []) modules.add(chunk);
  }
  return {
    styles: [...sheets].filter(src => !listed.has(src)),
    modules: [...modules].filter(src => !listed.has(src))
  };
}
