/**
 * The reloaders of files that a developer changes on the server while the page stays open: a
 * stylesheet is fetched again, a template recompiled and every open window drawn again, and the
 * active language's translations merged in place. A file that fails to compile or parse is
 * reported on the console and the page keeps the version it has.
 */
import Handlebars from "handlebars";
import type { HotReloadPacket } from "@common/socket-protocol";
import { encodeURL } from "@common/utils/routes";
import type { Game } from "./game";
import { openApplications, openWindows } from "./page-listeners";

/** A package declared language: its code and the path of its file. */
interface LanguageRecord {
  lang?: string;
  path?: string;
}

/** The game state that the reloaders read. */
export type HotReloadHost = Pick<Game, "i18n" | "system" | "modules">;

/** Draw every open window of both generations again. */
export function renderOpenApplications(): void {
  for (const window of openWindows()) window.render();
  for (const application of openApplications()) application.render();
}

/**
 * Whether a client path names the changed file. The packet carries the file's path as the server's
 * folders name it; the page links a package's files by their URL-encoded client paths, which differ
 * from it for a name that needs escapes ("a b.css" is linked as "a%20b.css").
 */
function namesFile(clientPath: string | null | undefined, path: string): boolean {
  return clientPath === path || clientPath === encodeURL(path);
}

/** The page's first stylesheet link of the path gets a new query part, so the browser fetches it again. */
export function hotReloadStylesheet({ path }: HotReloadPacket): void {
  for (const link of document.querySelectorAll("link")) {
    const href = link.getAttribute("href");
    if (href === null || !namesFile(href.split("?")[0], path)) continue;
    link.setAttribute("href", `${href}?${Date.now()}`);
    return;
  }
}

/** The template of the path replaced by its new text, and every open window drawn again with it. */
export function hotReloadTemplate({ path, content }: HotReloadPacket): void {
  let template: HandlebarsTemplateDelegate;
  try {
    // Compilation is lazy: the template would first be compiled at its next render, after the old
    // one is gone. Compiling it ahead surfaces the errors of both stages, a syntax error and one
    // that only the compiler finds (a partial given two contexts), while the old one still stands.
    Handlebars.precompile(content);
    template = Handlebars.compile(content);
  } catch (error) {
    console.error(error);
    return;
  }
  Handlebars.registerPartial(path, template);
  renderOpenApplications();
}

/** Whether a changed language file is the active language's file of a package the page holds. */
function isActiveLanguageFile(game: HotReloadHost, { packageType, packageId, path }: HotReloadPacket): boolean {
  const lang = game.i18n.lang;
  if (packageId === "core") return path.endsWith(`lang/${lang}.json`);
  const pack = packageType === "system" ? game.system : game.modules.get(packageId);
  // The package's own list, else its manifest's: the records of its language files
  const languages = (pack?.languages ?? pack?.toObject?.().languages ?? []) as Iterable<LanguageRecord>;
  for (const language of languages) {
    if (namesFile(language.path, path) && language.lang === lang) return true;
  }
  return false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Merge new translations into the dictionary in place; keys stand as written, dots and all. A
 * "__proto__" key of the file is left out: its assignment would set the dictionary's prototype,
 * and a record under it would be merged into the prototype of every record of the page.
 */
function mergeTranslations(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(source)) {
    if (key === "__proto__") continue;
    const current = target[key];
    if (isRecord(value) && isRecord(current)) mergeTranslations(current, value);
    else target[key] = value;
  }
}

/** The active language's file merged into the translations, and every open window drawn again. */
export function hotReloadTranslations(game: HotReloadHost, data: HotReloadPacket): void {
  if (!isActiveLanguageFile(game, data)) return;
  let translations: unknown;
  try {
    translations = JSON.parse(data.content);
  } catch (error) {
    console.error(error);
    return;
  }
  // A file that parses to no record (null, a text, a list) holds no translations: merging it would
  // throw or scatter its characters under numbered keys
  if (!isRecord(translations)) return;
  mergeTranslations(game.i18n.translations, translations);
  renderOpenApplications();
}
