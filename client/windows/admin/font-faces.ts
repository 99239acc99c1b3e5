/**
 * What the font window and the editor toolbar share without the window itself: the CSS string of
 * a family name or address, and the families that loaded and are offered to the editors.
 */

/** A CSS string of the text in the quote given: that quote, backslashes and line breaks escaped. */
export function cssString(text: string, quote: '"' | "'" = '"'): string {
  const escaped = text.replace(quote === '"' ? /["\\]/g : /['\\]/g, "\\$&").replace(/\r\n?|\n|\f/g, "\\a ");
  return `${quote}${escaped}${quote}`;
}

/** The families that loaded and are offered to the editors, in the order they loaded. */
export const availableFonts = new Set<string>();
