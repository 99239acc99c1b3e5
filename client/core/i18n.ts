/**
 * The page's translation calls: the one `localize` and `format` of the client and the setup client,
 * bound to the page's localisation (`game.i18n`) at every call. Before the page has made its
 * localisation (or in a page without one), a key comes back unchanged.
 */
import { escapeHTML } from "@common/utils/markup";
import { maybeGame } from "./page";

/** The page's localisation service, if there is one yet. */
function i18n() {
  return maybeGame()?.i18n;
}

/** The translation of a key in the page's language; the key itself before the localisation exists. */
export function localize(key: string): string {
  return i18n()?.localize(key) ?? key;
}

/**
 * The translation of a key with each placeholder "{name}" replaced by the data's value of that name;
 * the key itself before the localisation exists. A localisation that only translates (a partial
 * one) has its text filled here, each placeholder of a name the data lacks kept as it stands.
 */
export function format(key: string, data: Record<string, unknown> = {}): string {
  const service = i18n();
  if (!service) return key;
  if (service.format) return service.format(key, data);
  return service
    .localize(key)
    .replace(/{([^}]+)}/g, (match, name: string) => (Object.hasOwn(data, name) ? String(data[name]) : match));
}

/** The translation of a key whose placeholders take outside text (manifests, package data), escaped; the result is markup. */
export function formatEscaped(key: string, data: Record<string, unknown>): string {
  const escaped = Object.fromEntries(Object.entries(data).map(([name, value]) => [name, escapeHTML(value)]));
  return format(key, escaped);
}
