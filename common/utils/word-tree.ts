/**
 * The string tree keyed by the characters of one word, for the search of names by the text
 * that they begin with.
 */
import { StringTree, type StringTreeNode, type StringTreeSearchOptions } from "./string-tree";

/** An entry of the document search index. */
export interface WordTreeEntry {
  /** The indexed document, or the compendium index entry. */
  entry: object;
  /** The document type. */
  documentName: string;
  /** The document's UUID. */
  uuid: string;
  /** The collection id of the compendium pack the entry comes from. */
  pack?: string;
}

/**
 * The languages whose lower-casing differs from the general rules, as Unicode's special casing
 * has them: Lithuanian, Turkish and Azerbaijani. Every other language lower-cases by the general
 * rules, which cost a fifth of a lower-casing by language.
 */
const OWN_LOWER_CASE = new Set(["lt", "tr", "az"]);

/** The language last asked about, and whether it lower-cases by rules of its own: a name index asks for every name. */
let knownLang: string | undefined;
let knownOwnRules = false;

/**
 * Whether a language lower-cases by rules of its own. The code is read as the platform reads it,
 * so that an alias ("tur", "azj") or a code with a region or script counts as its language.
 */
function hasOwnLowerCase(lang: string): boolean {
  if (lang !== knownLang) {
    knownLang = lang;
    let language = "";
    try {
      language = new Intl.Locale(lang).language;
    } catch {
      // A language code that the platform does not know lower-cases by the general rules: lower-casing
      // by that code would throw, and with it every name the index stores or searches for.
    }
    knownOwnRules = OWN_LOWER_CASE.has(language);
  }
  return knownOwnRules;
}

/** A text lower-cased by the rules of the client's language, or locale-independently without one. */
function lowerCase(text: string): string {
  const lang = globalThis.game?.i18n?.lang;
  if (lang && hasOwnLowerCase(lang)) {
    return text.toLocaleLowerCase(lang);
  }
  return text.toLowerCase();
}

/** A tree of entries keyed by the characters (code points) of the lower-cased word. */
export class WordTree<E = WordTreeEntry> extends StringTree<E, string> {
  /** Store an entry under a word. */
  override addLeaf(string: string, entry: E): StringTreeNode<E> {
    return super.addLeaf(lowerCase(string), entry);
  }

  /** The entries whose word begins with the prefix, at most about `limit` of them (10 by default). */
  override lookup(prefix: string, { limit = 10, filterEntries }: StringTreeSearchOptions<E> = {}): E[] {
    return super.lookup(prefix, { limit, filterEntries });
  }

  /** The node of the prefix, or absent. */
  override nodeAtPrefix(prefix: string): StringTreeNode<E> | undefined {
    return super.nodeAtPrefix(lowerCase(prefix));
  }
}
