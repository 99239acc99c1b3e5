/**
 * Operations added to strings: capitalising, locale-independent comparison, title case, the
 * removal of script elements from HTML text and slugs for identifiers and file names.
 */
import { installPermanently } from "./permanent";

/** How `String#slugify` builds its slug. */
export interface SlugifyOptions {
  /** The separator between words; "-" by default. */
  replacement?: string;
  /** Keep only ASCII letters, ASCII digits and the separator. */
  strict?: boolean;
  /** Lower-case the slug; true by default. */
  lowercase?: boolean;
}

declare global {
  interface String {
    /** The string with its first character in upper case. */
    capitalize(): string;
    /** -1, 0 or 1 by the order of the 16-bit code units, the same on every machine. */
    compare(other: string): number;
    /** The lower-cased words of the string, each with an upper-case first character, one space apart. */
    titleCase(): string;
    /**
     * The string read as HTML, with its script elements removed, written back as HTML. Not an
     * HTML sanitiser: event-handler attributes, script URLs and every other element survive, so
     * nothing may rely on it against script injection. Needs a page's HTML document model.
     */
    stripScripts(): string;
    /** The string as a slug of words joined by the replacement. */
    slugify(options?: SlugifyOptions): string;
  }
}

/**
 * ASCII spellings of letters outside ASCII, so that strict slugs of accented or non-Latin
 * titles keep a readable identifier instead of losing those letters.
 */
const CHAR_MAP: Readonly<Record<string, string>> = Object.freeze(buildCharMap());

function buildCharMap(): Record<string, string> {
  const map: Record<string, string> = {};
  const add = (characters: string, spellings: string[]): void => {
    Array.from(characters).forEach((character, i) => {
      map[character] = spellings[i];
    });
  };
  // Latin-1 supplement
  add("ÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÐÑÒÓÔÕÖØÙÚÛÜÝÞß", [
    "A",
    "A",
    "A",
    "A",
    "A",
    "A",
    "AE",
    "C",
    "E",
    "E",
    "E",
    "E",
    "I",
    "I",
    "I",
    "I",
    "D",
    "N",
    "O",
    "O",
    "O",
    "O",
    "O",
    "O",
    "U",
    "U",
    "U",
    "U",
    "Y",
    "TH",
    "ss"
  ]);
  add("àáâãäåæçèéêëìíîïðñòóôõöøùúûüýþÿ", [
    "a",
    "a",
    "a",
    "a",
    "a",
    "a",
    "ae",
    "c",
    "e",
    "e",
    "e",
    "e",
    "i",
    "i",
    "i",
    "i",
    "d",
    "n",
    "o",
    "o",
    "o",
    "o",
    "o",
    "o",
    "u",
    "u",
    "u",
    "u",
    "y",
    "th",
    "y"
  ]);
  // Latin extended-A
  add("ĀāĂăĄąĆćĈĉĊċČčĎďĐđĒēĔĕĖėĘęĚěĜĝĞğĠġĢģĤĥĦħĨĩĪīĬĭĮįİıĲĳĴĵĶķĸĹĺĻļĽľĿŀŁł", [
    "A",
    "a",
    "A",
    "a",
    "A",
    "a",
    "C",
    "c",
    "C",
    "c",
    "C",
    "c",
    "C",
    "c",
    "D",
    "d",
    "D",
    "d",
    "E",
    "e",
    "E",
    "e",
    "E",
    "e",
    "E",
    "e",
    "E",
    "e",
    "G",
    "g",
    "G",
    "g",
    "G",
    "g",
    "G",
    "g",
    "H",
    "h",
    "H",
    "h",
    "I",
    "i",
    "I",
    "i",
    "I",
    "i",
    "I",
    "i",
    "I",
    "i",
    "IJ",
    "ij",
    "J",
    "j",
    "K",
    "k",
    "k",
    "L",
    "l",
    "L",
    "l",
    "L",
    "l",
    "L",
    "l",
    "L",
    "l"
  ]);
  add("ŃńŅņŇňŉŊŋŌōŎŏŐőŒœŔŕŖŗŘřŚśŜŝŞşŠšŢţŤťŦŧŨũŪūŬŭŮůŰűŲųŴŵŶŷŸŹźŻżŽžſ", [
    "N",
    "n",
    "N",
    "n",
    "N",
    "n",
    "n",
    "N",
    "n",
    "O",
    "o",
    "O",
    "o",
    "O",
    "o",
    "OE",
    "oe",
    "R",
    "r",
    "R",
    "r",
    "R",
    "r",
    "S",
    "s",
    "S",
    "s",
    "S",
    "s",
    "S",
    "s",
    "T",
    "t",
    "T",
    "t",
    "T",
    "t",
    "U",
    "u",
    "U",
    "u",
    "U",
    "u",
    "U",
    "u",
    "U",
    "u",
    "U",
    "u",
    "W",
    "w",
    "Y",
    "y",
    "Y",
    "Z",
    "z",
    "Z",
    "z",
    "Z",
    "z",
    "s"
  ]);
  // Latin letters of Romanian and the like
  add("ȘșȚț", ["S", "s", "T", "t"]);
  // Greek
  add("ΑΒΓΔΕΖΗΘΙΚΛΜΝΞΟΠΡΣΤΥΦΧΨΩ", [
    "A",
    "B",
    "G",
    "D",
    "E",
    "Z",
    "H",
    "8",
    "I",
    "K",
    "L",
    "M",
    "N",
    "3",
    "O",
    "P",
    "R",
    "S",
    "T",
    "Y",
    "F",
    "X",
    "PS",
    "W"
  ]);
  add("αβγδεζηθικλμνξοπρσςτυφχψω", [
    "a",
    "b",
    "g",
    "d",
    "e",
    "z",
    "h",
    "8",
    "i",
    "k",
    "l",
    "m",
    "n",
    "3",
    "o",
    "p",
    "r",
    "s",
    "s",
    "t",
    "y",
    "f",
    "x",
    "ps",
    "w"
  ]);
  add("ΆΈΉΊΌΎΏάέήίόύώΪΫϊϋΐΰ", [
    "A",
    "E",
    "H",
    "I",
    "O",
    "Y",
    "W",
    "a",
    "e",
    "h",
    "i",
    "o",
    "y",
    "w",
    "I",
    "Y",
    "i",
    "y",
    "i",
    "y"
  ]);
  // Cyrillic
  add("АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ", [
    "A",
    "B",
    "V",
    "G",
    "D",
    "E",
    "Yo",
    "Zh",
    "Z",
    "I",
    "J",
    "K",
    "L",
    "M",
    "N",
    "O",
    "P",
    "R",
    "S",
    "T",
    "U",
    "F",
    "H",
    "C",
    "Ch",
    "Sh",
    "Sh",
    "",
    "Y",
    "",
    "E",
    "Yu",
    "Ya"
  ]);
  add("абвгдеёжзийклмнопрстуфхцчшщъыьэюя", [
    "a",
    "b",
    "v",
    "g",
    "d",
    "e",
    "yo",
    "zh",
    "z",
    "i",
    "j",
    "k",
    "l",
    "m",
    "n",
    "o",
    "p",
    "r",
    "s",
    "t",
    "u",
    "f",
    "h",
    "c",
    "ch",
    "sh",
    "sh",
    "",
    "y",
    "",
    "e",
    "yu",
    "ya"
  ]);
  add("ЄІЇҐєіїґ", ["Ye", "I", "Yi", "G", "ye", "i", "yi", "g"]);
  return map;
}

/** The characters of a text, escaped for use inside a bracketed character class. */
function classCharacters(text: string): string {
  return text.replace(/[\\\][^-]/g, "\\$&");
}

/** The HTML document model of the page, where there is one. */
function pageDocument(): Document | undefined {
  return (globalThis as { document?: Document }).document;
}

/**
 * Remove every script element below a node, also those in the content of template elements,
 * which a selector does not reach but the written-back HTML holds.
 */
function removeScripts(root: ParentNode): void {
  for (const script of Array.from(root.querySelectorAll("script"))) script.remove();
  for (const template of Array.from(root.querySelectorAll("template"))) removeScripts(template.content);
}

const members = {
  capitalize(this: string): string {
    const text = String(this);
    if (!text.length) return text;
    return text.charAt(0).toUpperCase() + text.slice(1);
  },

  compare(this: string, other: string): number {
    const text = String(this);
    if (text < other) return -1;
    if (text > other) return 1;
    return 0;
  },

  titleCase(this: string): string {
    const text = String(this);
    if (!text.length) return text;
    return text
      .toLowerCase()
      .split(" ")
      .filter(word => word)
      .map(word => word.charAt(0).toUpperCase() + word.slice(1))
      .join(" ");
  },

  stripScripts(this: string): string {
    const page = pageDocument();
    if (!page?.implementation)
      throw new Error("String#stripScripts needs an HTML document model, which this environment lacks");
    // A document of its own has no browsing context, so parsing into it loads nothing and runs nothing.
    const inert = page.implementation.createHTMLDocument("");
    const container = inert.createElement("div");
    container.innerHTML = String(this);
    removeScripts(container);
    return container.innerHTML;
  },

  slugify(this: string, options: SlugifyOptions = {}): string {
    const { replacement = "-", strict = false, lowercase = true } = options ?? {};
    // Without the u flag every match is one 16-bit unit, which is how the table is keyed.
    let slug = String(this).replace(/[^\x00-\x7F]/g, character => CHAR_MAP[character] || character);
    slug = slug.trim();
    if (lowercase) slug = slug.toLowerCase();
    const separators = classCharacters(replacement);
    slug = slug.replace(new RegExp(`[\\s${separators}]+`, "g"), () => replacement);
    if (strict) slug = slug.replace(new RegExp(`[^a-zA-Z0-9${separators}]`, "g"), "");
    return slug;
  }
};

installPermanently(String.prototype, members);
