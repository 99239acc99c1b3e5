/** Escaping of text that is placed into markup built as a string. */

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
