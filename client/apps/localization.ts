/** The page's translations, `game.i18n`. */
export class Localization {
  /** The language code, such as "en". */
  lang: string;
  /** The package whose translations fill the gaps of the others. */
  readonly defaultModule: string;
  readonly translations: Record<string, unknown> = {};

  /** Made with the server's language option: the language, ".", the default package ("en.core"). */
  constructor(serverLanguage?: string) {
    const [lang, module] = (serverLanguage || "en.core").split(".");
    this.lang = lang || "en";
    this.defaultModule = module || "core";
  }

  /** The translation of a key, or the key while none is loaded. */
  localize(key: string): string {
    const value = key
      .split(".")
      .reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], this.translations);
    return typeof value === "string" ? value : key;
  }
}
