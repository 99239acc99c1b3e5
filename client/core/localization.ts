/**
 * `Localization`, the page's translations (`game.i18n`): the active language, the languages that
 * the installed packages offer, the merged language files of the core, the game system, the
 * modules and the world with an English fallback, lookups with placeholders, list formatting and
 * sorting in the active language, and the labels and hints of the data models' fields.
 */
import type { DataModel } from "@common/abstract/data";
import type { AnyObject } from "@common/types";
import { ALL_DOCUMENT_TYPES, CORE_SUPPORTED_LANGUAGES, vad } from "@common/constants";
import type { DataField } from "@common/data/fields/data-field";
import { EmbeddedDataField } from "@common/data/fields/embedded-data-field";
import { deepClone, expandObject, getProperty, getType, mergeObject, setProperty } from "@common/utils/helpers";
import { Hooks } from "../core/hooks";
import type { Setup } from "@setup/setup";
import { localizeTypeLabels } from "./type-labels";
import { localize } from "../core/i18n";
import { maybeConfig, pageGame } from "../core/page";

type Dictionary = Record<string, unknown>;

/** One language entry of a package manifest. */
export interface LanguageEntry {
  lang: string;
  name?: string;
  path: string;
  /** Applies only with this game system. */
  system?: string;
  /** Applies only while this module is active. */
  module?: string;
}

/**
 * A package as the translations read it: a client package, or on the setup page an installed
 * package's record as the server sends it, so only the members both have are named.
 */
export interface LanguagePackage {
  id: string;
  /** The manifest's language records, as the package's schema keeps them. */
  languages?: Iterable<AnyObject>;
  /** A module that translates the core interface. */
  coreTranslation?: boolean;
  /** Whether a module is enabled in the world. */
  active?: boolean;
}

/** A registry entry of a document type as the translations read it. */
interface DocumentEntry {
  documentClass?: typeof DataModel;
  dataModels?: Record<string, typeof DataModel>;
}

/** The label and hint rule of one field, nested like the fields for inner records. */
type FieldRules = Record<string, unknown>;

/** A package's language entries: manifest records, which the package's schema has cleaned to this shape. */
function languageEntries(pkg: LanguagePackage): LanguageEntry[] {
  // The package classes type their manifest records loosely; their schema has checked each entry's fields
  return [...(pkg.languages ?? [])] as unknown as LanguageEntry[];
}

const LOAD_LOCATION = "Localization#_loadTranslationFile";

/**
 * The page's controller, empty before the page has made it. The game page's is a `Game`; a setup
 * page's, the subclass `Setup`, adds the installed worlds and systems.
 */
function pageController(): Partial<Setup> {
  return pageGame() as Partial<Setup>;
}

function supportedLanguages(): Record<string, string> {
  const config = maybeConfig();
  if (!config) return { en: "English" };
  return (config.supportedLanguages ??= { en: "English" });
}

/** The text at a dotted key of a dictionary; a record or anything else there is no translation. */
function textAt(dictionary: Dictionary, key: string): string | undefined {
  const value = getProperty(dictionary, key);
  return typeof value === "string" ? value : undefined;
}

export class Localization {
  /** The active language code, such as "en". */
  lang: string;
  /** The package that may supply the default language: "core", or a module that translates the core. */
  defaultModule: string | undefined;
  /** The merged dictionary of the active language. */
  translations: Dictionary = {};
  /** The merged English dictionary; empty until another language is activated. */
  _fallback: Dictionary = {};
  readonly #listFormatters: Record<string, Intl.ListFormat> = {};

  /** Made with the server's language option: the language, ".", the default package ("en.core"). */
  constructor(serverLanguage?: string | null) {
    const [lang, defaultModule] = (serverLanguage || "en.core").split(".");
    // An option that names no language (".core") reads as English: the list formatters and the
    // collators of the language fail on an empty language code
    this.lang = lang || "en";
    this.defaultModule = defaultModule;
  }

  /**
   * The start-up, once per page after the settings are registered: the chosen language and the
   * languages of the packages, the dictionaries, the sub-type labels on the game page, the labels
   * of every data model, then the hook "i18nInit".
   */
  async initialize(): Promise<void> {
    const game = pageController();
    const chosen = (game.settings?.get("core", "language") as string | undefined) || this.lang;
    this._discoverSupportedLanguages();
    // Another language than the server's no longer loads the server's translation module by default
    if (chosen !== this.lang) this.defaultModule = "core";
    await this.setLanguage(chosen);
    if (game.system) localizeTypeLabels(game.documentTypes ?? {}, key => this.has(key));
    this.#localizeDataModels();
    Hooks.callAll("i18nInit");
  }

  /** Add the languages of the packages to `CONFIG.supportedLanguages`: the first name of a code stays. */
  _discoverSupportedLanguages(): Record<string, string> {
    const game = pageController();
    const supported = supportedLanguages();
    const register = (pkg: LanguagePackage) => {
      for (const { lang, name } of languageEntries(pkg)) {
        if (!Object.hasOwn(supported, lang)) supported[lang] = name || lang;
      }
    };
    const modules = [...(game.modules ?? [])];
    for (const module of modules) if (module.coreTranslation) register(module);
    for (const module of modules) if (!module.coreTranslation && module.active) register(module);
    const others = [game.world, game.system, ...(game.worlds ?? []), ...(game.systems ?? [])];
    for (const pkg of others) if (pkg) register(pkg);
    return supported;
  }

  /** Activate a language and load its dictionary, and the English one beneath any other. */
  async setLanguage(lang: string): Promise<void> {
    if (!Object.hasOwn(supportedLanguages(), lang)) {
      console.error(`Cannot set language ${lang}, as it is not in the supported set. Falling back to English`);
      lang = "en";
    }
    this.lang = lang;
    globalThis.document?.documentElement.setAttribute("lang", lang);
    this.translations = await this._getTranslations(lang);
    if (lang !== "en") this._fallback = await this._getTranslations("en");
  }

  /**
   * The dictionary of one language: the files of the core, the system, the modules (active ones
   * and the default one, in collection order) and the world, fetched at once and merged in that
   * order whatever the order of their arrival, later ones winning.
   */
  async _getTranslations(lang: string): Promise<Dictionary> {
    const game = pageController();
    const paths: string[] = [];
    if (CORE_SUPPORTED_LANGUAGES.includes(lang)) paths.push(`lang/${lang}.json`);
    if (game.system) paths.push(...this._filterLanguagePaths(game.system, lang));
    for (const module of game.modules ?? []) {
      if (module.active || module.id === this.defaultModule) paths.push(...this._filterLanguagePaths(module, lang));
    }
    if (game.world) paths.push(...this._filterLanguagePaths(game.world, lang));
    const files = await Promise.all(paths.map(path => this._loadTranslationFile(path)));
    return files.reduce<Dictionary>((merged, file) => mergeObject(merged, file), {});
  }

  /** The files of a package for a language whose system and module conditions hold. */
  _filterLanguagePaths(pkg: LanguagePackage, lang: string): string[] {
    const game = pageController();
    const systemId = game.system?.id;
    return languageEntries(pkg)
      .filter(entry => {
        if (entry.lang !== lang) return false;
        if (entry.system && entry.system !== systemId) return false;
        return !entry.module || game.modules?.get(entry.module)?.active === true;
      })
      .map(entry => entry.path);
  }

  /** One language file, its dotted keys expanded; a file that cannot be had counts as empty. */
  async _loadTranslationFile(src: string): Promise<Dictionary> {
    let response: Response | undefined;
    let failure: unknown;
    try {
      response = await fetch(src);
    } catch (error) {
      failure = error;
    }
    if (response?.status !== 200) {
      const message = `Unable to load requested localization file ${src}`;
      console.error(`${vad} | ${message}`);
      if (failure) Hooks.onError(LOAD_LOCATION, failure, { msg: message, src });
      return {};
    }
    try {
      const json: unknown = await response.json();
      console.log(`${vad} | Loaded localization file ${src}`);
      // A file of a text, a number or a truth value would stop the merge of every file of the
      // language, and the page's start with it
      if (typeof json !== "object") throw new Error("A language file must hold a JSON object");
      return expandObject(json as Dictionary) as Dictionary;
    } catch (error) {
      Hooks.onError(LOAD_LOCATION, error, { msg: `Unable to parse localization file ${src}`, log: "error", src });
      return {};
    }
  }

  /** The translation of a key, else its English text, else the key itself. */
  localize(stringId: string): string {
    return textAt(this.translations, stringId) ?? textAt(this._fallback, stringId) ?? stringId;
  }

  /** Whether a key has a translation; with `fallback` the English dictionary counts too. */
  has(stringId: string, fallback = true): boolean {
    if (textAt(this.translations, stringId) !== undefined) return true;
    return fallback && textAt(this._fallback, stringId) !== undefined;
  }

  /**
   * The translation of a key with every placeholder "{name}" replaced by the data's value of that
   * name as text; a name that the data does not hold, or holds as undefined, gives the empty text.
   */
  format(stringId: string, data: Record<string, unknown> = {}): string {
    return this.localize(stringId).replace(/{[^}]+}/g, placeholder => {
      const name = placeholder.slice(1, -1);
      // A value that is not there shows as nothing, not as the word "undefined" in a sentence that
      // a person reads (a package without a highest supported version: "up to undefined")
      return Object.hasOwn(data, name) && data[name] !== undefined ? String(data[name]) : "";
    });
  }

  /** A list formatter of the active language, made once per style and type. */
  getListFormatter({
    style = "long",
    type = "conjunction"
  }: {
    style?: Intl.ListFormatStyle;
    type?: Intl.ListFormatType;
  } = {}): Intl.ListFormat {
    const key = style + type;
    this.#listFormatters[key] ??= new Intl.ListFormat(this.lang, { style, type });
    return this.#listFormatters[key];
  }

  /** Sort records in place by the value at a dotted key, in the order of the active language. */
  sortObjects<T extends object>(objects: T[], key: string): T[] {
    const collator = new Intl.Collator(this.lang);
    return objects.sort((a, b) => collator.compare(String(getProperty(a, key)), String(getProperty(b, key))));
  }

  /**
   * Fill the labels and hints of a data model's fields from the ".FIELDS" records of its prefixes;
   * an embedded model with prefixes of its own takes its texts from those.
   * @param model               The data model class.
   * @param options.prefixes    The translation key prefixes; the model's own by default.
   * @param options.prefixPath  The part of the fields' paths that is not a key of the rules.
   */
  static localizeDataModel(
    model: typeof DataModel,
    { prefixes, prefixPath = "" }: { prefixes?: string[]; prefixPath?: string } = {}
  ): void {
    // A model without prefixes of its own is walked all the same: an embedded model inside it (the
    // prototype token of an actor) takes its texts from its own prefixes
    const rules = Localization.#fieldRules(prefixes ?? model.LOCALIZATION_PREFIXES);
    model.schema.apply(function (this: DataField) {
      const key = this.fieldPath.replace(prefixPath, "");
      if (this instanceof EmbeddedDataField && this.model.LOCALIZATION_PREFIXES.length) {
        setProperty(rules, key, Localization.#fieldRules(this.model.LOCALIZATION_PREFIXES));
      }
      const rule = getProperty(rules, key) as { label?: unknown; hint?: unknown } | undefined;
      if (!rule || typeof rule !== "object") return;
      if (typeof rule.label === "string" && rule.label) this.label = localize(rule.label);
      if (typeof rule.hint === "string" && rule.hint) this.hint = localize(rule.hint);
    });
  }

  /**
   * The field rules of some prefixes: per prefix the English record (beneath another language)
   * and then the active one's, each member replacing one of its name whole.
   */
  static #fieldRules(prefixes: string[]): FieldRules {
    const i18n = pageController().i18n;
    const rules: FieldRules = {};
    for (const prefix of prefixes) {
      const key = `${prefix}.FIELDS`;
      const sources = i18n ? [i18n.lang === "en" ? undefined : i18n._fallback, i18n.translations] : [];
      for (const dictionary of sources) {
        const record = dictionary && getProperty(dictionary, key);
        if (getType(record) === "Object") Object.assign(rules, deepClone(record as FieldRules));
      }
    }
    return rules;
  }

  /** The labels of every document class, and of every sub-type model as "system.". */
  #localizeDataModels(): void {
    for (const documentName of ALL_DOCUMENT_TYPES) {
      const entry = maybeConfig()?.[documentName] as DocumentEntry | undefined;
      if (typeof entry?.documentClass === "function") Localization.localizeDataModel(entry.documentClass);
      for (const model of Object.values(entry?.dataModels ?? {})) {
        Localization.localizeDataModel(model, { prefixPath: "system." });
      }
    }
  }
}
