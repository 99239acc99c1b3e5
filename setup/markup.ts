/**
 * Markup built from package data on the setup screen: text escaped, and links only to web
 * addresses, opening in a new tab without handing the page to the site.
 */
import { escapeHTML } from "../common/utils/markup";
import { webAddress } from "./addresses";

export { escapeHTML };

/** A link opening in a new tab for a web address; the escaped label alone otherwise. */
export function safeLink(url: unknown, label: string): string {
  const address = webAddress(url);
  if (!address) return escapeHTML(label);
  return `<a href="${escapeHTML(address)}" target="_blank" rel="noopener noreferrer">${escapeHTML(label)}</a>`;
}
