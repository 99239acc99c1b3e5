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

/**
 * Where the editor toolbar reads its families: `FontConfig.getAvailableFonts` once the font window's
 * module has loaded (it hands itself in, as importing it from the toolbar would close a load-order
 * cycle), so that a package's replacement of that method is what the toolbar offers.
 */
let fontSource: () => Iterable<string> = () => availableFonts;

/** The families the editor toolbar offers, from the font window's list. */
export function editorFontFamilies(): string[] {
  return [...fontSource()];
}

/** Make the editor toolbar read its families from the source given. */
export function setEditorFontSource(source: () => Iterable<string>): void {
  fontSource = source;
}
