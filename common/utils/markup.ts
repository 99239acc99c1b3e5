/**
 * Escaping of text that is placed into markup built as a string, and links built from package data:
 * only to web addresses, opening in a new tab without handing the page to the site.
 */

const HTML_ESCAPES: Readonly<Record<string, string>> = Object.freeze({
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;"
});

/** A text that shows as itself where it is read as markup, in element content and quoted attributes alike. */
export function escapeHTML(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, character => HTML_ESCAPES[character]!);
}

/** The address itself when it is an http or https address, else null. */
export function webAddress(url: unknown): string | null {
  if (typeof url !== "string" || !url) return null;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** A link opening in a new tab for a web address; the escaped label alone otherwise. */
export function safeLink(url: unknown, label: string): string {
  const address = webAddress(url);
  if (!address) return escapeHTML(label);
  return `<a href="${escapeHTML(address)}" target="_blank" rel="noopener noreferrer">${escapeHTML(label)}</a>`;
}
