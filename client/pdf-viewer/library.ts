/**
 * The PDF library, published where its viewer components look for it: they read the library from
 * `globalThis.pdfjsLib` when their module is evaluated, so this module is imported before theirs.
 */
import * as pdfjsLib from "pdfjs-dist/legacy/build/pdf.mjs";

// The viewer page's own global, read by the library's viewer components
(globalThis as { pdfjsLib?: typeof pdfjsLib }).pdfjsLib = pdfjsLib;

export { pdfjsLib };
