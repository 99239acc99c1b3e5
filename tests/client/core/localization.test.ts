// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataModel } from "@common/abstract/data";
import { TypeDataModel } from "@common/abstract/type-data";
import { EmbeddedDataField, SchemaField, StringField } from "@common/data/fields/module";
import { type LanguagePackage, Localization } from "@client/core/localization";
import { Hooks } from "@client/core/hooks";
import { BaseActor } from "@common/documents/actor";
import { installedPage } from "../../support/page";

/** A language file's answer: a record as JSON, raw text, a status, or a network failure. */
type Served = Record<string, unknown> | { text: string } | { status: number } | { fail: true };

/**
 * Serve language files from a table; each answer waits for `delays[path]` milliseconds, so that a
 * test can make the files arrive in any order. A path not in the table answers 404.
 */
function serve(files: Record<string, Served>, delays: Record<string, number> = {}): string[] {
  // URLs are noted when fetch is called, before the wait, so this list holds the order of requests
  // and not of arrivals. The caller keeps the same array and reads it once loading is over.
  const requested: string[] = [];
  vi.stubGlobal("fetch", async (url: string) => {
    requested.push(url);
    // A path without a delay still passes through a zero timeout, so no answer is ready in the
    // same tick as its request.
    await new Promise(resolve => setTimeout(resolve, delays[url] ?? 0));
    const file = files[url];
    // The absent case has to come first, since the `in` checks below would throw on undefined.
    if (file === undefined) return new Response("Not Found", { status: 404 });
    // The keys `fail`, `status` and `text` select the kind of answer, so a served dictionary can't
    // use one of them as a top-level key. Fetch itself rejects with a TypeError when the network
    // fails, whereas an HTTP error status still resolves to a response.
    if ("fail" in file) throw new TypeError("Failed to fetch");
    if ("status" in file) return new Response("", { status: file.status as number });
    if ("text" in file) return new Response(file.text as string);
    return new Response(JSON.stringify(file));
  });
  return requested;
}

/** A module collection as the controller holds it: iterable in order, `get` by id. */
function modules(...records: LanguagePackage[]) {
  // The map keeps insertion order, which the merge and registration tests depend on. Each
  // iteration asks for a new iterator, so the collection can be walked more than once.
  const byId = new Map(records.map(record => [record.id, record]));
  return { [Symbol.iterator]: () => byId.values(), get: (id: string) => byId.get(id) };
}

/**
 * The display name is the code in capitals, so "nl" is listed as "NL". `extra` carries an entry's
 * conditions, such as the `system` or `module` it requires.
 */
function lang(code: string, path: string, extra: Record<string, string> = {}) {
  return { lang: code, name: code.toUpperCase(), path, ...extra };
}

/**
 * Every part is optional, so a test names just what its case turns on; setGame casts the result
 * when it becomes the global game.
 */
interface FakeGame {
  i18n?: Localization;
  settings?: { get(namespace: string, key: string): unknown };
  modules?: ReturnType<typeof modules>;
  system?: LanguagePackage;
  world?: LanguagePackage;
  worlds?: LanguagePackage[];
  systems?: LanguagePackage[];
  documentTypes?: Record<string, string[]>;
}

let game: FakeGame;
let errors: ReturnType<typeof vi.spyOn>;

/** A game whose user chose `chosen` (nothing: the server's language). */
function setGame(fields: FakeGame, chosen?: string): Localization {
  // The settings stub ignores its arguments and answers `chosen` to any key. `fields` is spread
  // last so that a test can replace either default.
  game = { settings: { get: () => chosen }, modules: modules(), ...fields };
  // A test that needs another server option passes its own instance; the rest get one built from
  // "en.core".
  game.i18n ??= new Localization("en.core");
  globalThis.game = game as never;
  return game.i18n;
}

beforeEach(() => {
  // Loading adds languages and type labels to CONFIG, so each test starts from a new object. With
  // English alone in it, any other language has to be registered by a package before it can be
  // chosen.
  globalThis.CONFIG = { supportedLanguages: { en: "English" } } as never;
  // The spy is kept because several tests compare the exact console errors; the log and warn spies
  // below are there to silence output, and tests that need them fetch them again.
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Restoring the spies and removing the fetch stub are separate steps: one undoes spyOn, the other
// stubGlobal.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A function and not a constant, because CONFIG is replaced before each test and filled during it.
 */
const supported = () => installedPage().CONFIG.supportedLanguages;

describe("the server's language option", () => {
  // The option splits at its dots: the first part is the language, the second the default module,
  // and further parts are ignored, so "pt-BR.translation.extra" gives "pt-BR" and "translation".
  // Without a dot the module stays undefined, while an absent or empty option counts as "en.core".
  it.each<[string | undefined, string, string | undefined]>([
    ["en.core", "en", "core"],
    ["de.german-core", "de", "german-core"],
    ["fr", "fr", undefined],
    ["pt-BR.translation.extra", "pt-BR", "translation"],
    [undefined, "en", "core"],
    ["", "en", "core"]
  ])("%j gives the language %s and the default module %s", (option, code, module) => {
    const i18n = new Localization(option);
    expect([i18n.lang, i18n.defaultModule]).toEqual([code, module]);
  });

  // Intl constructors throw a RangeError for an empty language tag, so an empty language part has
  // to become "en" before a formatter or a sort uses it. The module part after the dot is still
  // kept.
  it("reads an option that names no language as English, whose lists and sorting work", () => {
    const i18n = new Localization(".german-core");
    const sorted = i18n.sortObjects([{ name: "b" }, { name: "a" }], "name").map(({ name }) => name);
    expect([i18n.lang, i18n.defaultModule, i18n.getListFormatter().format(["x", "y"]), sorted]).toEqual([
      "en",
      "german-core",
      "x and y",
      ["a", "b"]
    ]);
  });
});

describe("loading the dictionaries", () => {
  const system = { id: "sys", languages: [lang("en", "systems/sys/en.json")] };
  const world = { id: "w", languages: [lang("en", "worlds/w/en.json")] };
  const first = { id: "first", active: true, languages: [lang("en", "modules/first/en.json")] };
  const second = { id: "second", active: true, languages: [lang("en", "modules/second/en.json")] };
  // Every file sets KEY, so its final value shows which file was merged last. The entries under
  // ONLY differ per file and must all survive, which proves a deep merge; "ONLY.First" is written
  // as a dotted key and must be expanded into the same group.
  const FILES = {
    "lang/en.json": { KEY: "core", ONLY: { Core: "core" } },
    "systems/sys/en.json": { KEY: "system", ONLY: { System: "system" } },
    "modules/first/en.json": { KEY: "first", "ONLY.First": "first" },
    "modules/second/en.json": { KEY: "second" },
    "worlds/w/en.json": { KEY: "world" }
  };

  // In the "last first" case the core file arrives after 40 ms, the system's after 30, the first
  // module's after 20, and the other two at once. Merging on arrival would leave KEY as "core";
  // the expected "world" requires the answers to be put back into package order.
  it.each<[string, Record<string, number>]>([
    ["in order", {}],
    ["last first", { "lang/en.json": 40, "systems/sys/en.json": 30, "modules/first/en.json": 20 }],
    ["mixed", { "systems/sys/en.json": 40, "worlds/w/en.json": 20, "modules/second/en.json": 30 }]
  ])("merges core < system < modules in order < world whatever the arrival (%s)", async (_, delays) => {
    const requested = serve(FILES, delays);
    const i18n = setGame({ system, world, modules: modules(first, second) });
    await i18n.initialize();
    expect(requested).toEqual([
      "lang/en.json",
      "systems/sys/en.json",
      "modules/first/en.json",
      "modules/second/en.json",
      "worlds/w/en.json"
    ]);
    expect(i18n.translations).toEqual({
      KEY: "world",
      ONLY: { Core: "core", System: "system", First: "first" }
    });
  });

  // Nothing is served, so every file answers 404 and just the list of requests matters. The
  // inactive "translator" is loaded because the option names it; "idle" is not. Of the entries of
  // "busy", one has the wrong language, one names another system, and two require modules that are
  // inactive. Being the default module does not satisfy a `module` condition, so
  // "with-translator.json" is skipped too.
  it("loads an inactive module only when it is the default module, and honours the entries' conditions", async () => {
    const requested = serve({});
    // The instance is built here because setGame would otherwise make one whose default module is
    // "core".
    const i18n = new Localization("en.translator");
    setGame({
      i18n,
      system: { id: "sys" },
      modules: modules(
        { id: "translator", active: false, languages: [lang("en", "translator.json")] },
        { id: "idle", active: false, languages: [lang("en", "idle.json")] },
        {
          id: "busy",
          active: true,
          languages: [
            lang("en", "busy.json"),
            lang("de", "busy-de.json"),
            lang("en", "other-system.json", { system: "other" }),
            lang("en", "this-system.json", { system: "sys" }),
            lang("en", "with-idle.json", { module: "idle" }),
            lang("en", "with-translator.json", { module: "translator" }),
            lang("en", "with-busy.json", { module: "busy" })
          ]
        }
      )
    });
    await i18n.initialize();
    expect(requested).toEqual(["lang/en.json", "translator.json", "busy.json", "this-system.json", "with-busy.json"]);
  });

  // The server option is "de.translator" but the user chose "fr". The core translation flag makes
  // French a supported language even though the module is inactive, so there is no fallback to
  // English. The default module is reset to "core", however, which leaves the inactive module
  // without a reason to load, and its French file is not requested.
  it("drops the server's default module for a user who chose another language", async () => {
    const translator = {
      id: "translator",
      active: false,
      coreTranslation: true,
      languages: [lang("de", "translator-de.json"), lang("fr", "translator-fr.json")]
    };
    const requested = serve({ "translator-fr.json": { KEY: "fr" } });
    const i18n = new Localization("de.translator");
    setGame({ i18n, modules: modules(translator) }, "fr");
    await i18n.initialize();
    expect([i18n.lang, i18n.defaultModule, requested]).toEqual(["fr", "core", ["lang/en.json"]]);
    expect(document.documentElement.getAttribute("lang")).toBe("fr");
  });

  // Each package fails in its own way: the system's file is not in the table and answers 404, the
  // first module's answers 500, and the second's rejects. The core and world files still merge, so
  // KEY ends as "world".
  it("counts a missing, refused or unreachable file as empty, and the others still merge", async () => {
    const reported: unknown[][] = [];
    Hooks.on("error", (...args: unknown[]) => reported.push(args));
    serve({
      "lang/en.json": { KEY: "core" },
      "modules/first/en.json": { status: 500 },
      "modules/second/en.json": { fail: true },
      "worlds/w/en.json": { KEY: "world" }
    });
    const i18n = setGame({ system, world, modules: modules(first, second) });
    await i18n.initialize();
    expect(i18n.translations).toEqual({ KEY: "world" });
    // The whole call list is compared, so it also proves that the network failure passed to the
    // error hook is not printed a second time.
    expect(errors.mock.calls).toEqual([
      ["Morvane VAD | Unable to load requested localization file systems/sys/en.json"],
      ["Morvane VAD | Unable to load requested localization file modules/first/en.json"],
      ["Morvane VAD | Unable to load requested localization file modules/second/en.json"]
    ]);
    // Only the network failure is an error of its own
    expect(reported.map(([location, error, data]) => [location, (error as Error).message, data])).toEqual([
      [
        "Localization#_loadTranslationFile",
        "Unable to load requested localization file modules/second/en.json. Failed to fetch",
        { src: "modules/second/en.json" }
      ]
    ]);
  });

  // The flag `read` tells whether the body parses as JSON. A bare text or number does, and so is
  // logged as loaded, but it is no dictionary and is reported in the same way as broken JSON.
  it.each<[string, string, boolean]>([
    ["broken JSON", '{"KEY": ', false],
    ["a text", '"KEY"', true],
    ["a number", "12", true]
  ])("reports a file of %s as unparsable and merges the others", async (_, text, read) => {
    // beforeEach keeps no handle on its log spy, so the test spies again to read the calls.
    const logs = vi.spyOn(console, "log").mockImplementation(() => {});
    const reported: string[] = [];
    Hooks.on("error", (location: unknown, error: unknown) => reported.push(`${location}: ${(error as Error).message}`));
    serve({ "lang/en.json": { KEY: "core" }, "worlds/w/en.json": { text } });
    const i18n = setGame({ world });
    await i18n.initialize();
    expect(i18n.translations).toEqual({ KEY: "core" });
    expect(reported).toHaveLength(1);
    // The pattern stops after the path because the rest of the message differs from case to case.
    expect(reported[0]).toMatch(
      /^Localization#_loadTranslationFile: Unable to parse localization file worlds\/w\/en\.json\. /
    );
    expect(errors.mock.calls.at(-1)?.[0]).toBeInstanceOf(Error);
    // A body that reads as JSON was loaded; only what it holds is refused
    expect(logs.mock.calls.map(([line]) => line).sort()).toEqual([
      "Morvane VAD | Loaded localization file lang/en.json",
      ...(read ? ["Morvane VAD | Loaded localization file worlds/w/en.json"] : [])
    ]);
  });

  // Unlike a text or a number, null and a list both have the type "object" and are let through.
  // Null adds nothing, and a list adds its items under their indexes, so "LIST" lands under key 0.
  it.each<[string, string, Record<string, unknown>]>([
    ["null", "null", { KEY: "core" }],
    ["a list", '["LIST"]', { KEY: "core", 0: "LIST" }]
  ])("merges a file of %s as it reads, without a report", async (_, text, translations) => {
    const reported: unknown[] = [];
    Hooks.on("error", (...args: unknown[]) => reported.push(args));
    serve({ "lang/en.json": { KEY: "core" }, "worlds/w/en.json": { text } });
    const i18n = setGame({ world });
    await i18n.initialize();
    expect([i18n.translations, reported]).toEqual([translations, []]);
    expect(errors).not.toHaveBeenCalled();
  });

  // No package offers "xx", so it isn't in the supported set when the choice is checked. The
  // page's lang attribute must follow the language in use, not the one that was asked for.
  it("falls back to English for an unsupported language, with the page's language set", async () => {
    serve({ "lang/en.json": { KEY: "core" } });
    const i18n = setGame({}, "xx");
    await i18n.initialize();
    expect(errors.mock.calls).toEqual([
      ["Cannot set language xx, as it is not in the supported set. Falling back to English"]
    ]);
    expect([i18n.lang, document.documentElement.getAttribute("lang"), i18n.localize("KEY")]).toEqual([
      "en",
      "en",
      "core"
    ]);
  });

  // The English core file arrives 20 ms after the German one. Had the hook fired before it, B
  // would have read as its own key instead of "core B". The system's English file is not served
  // and counts as empty, so the fallback holds the core texts alone.
  it("loads the English dictionary beneath another language, and fires i18nInit once both are there", async () => {
    const system = { id: "sys", languages: [lang("de", "sys-de.json"), lang("en", "sys-en.json")] };
    serve({ "lang/en.json": { A: "core A", B: "core B" }, "sys-de.json": { A: "System A" } }, { "lang/en.json": 20 });
    const i18n = setGame({ system }, "de");
    const seen: string[] = [];
    // The hook does its lookups while it runs, so `seen` records what a listener can rely on at
    // that moment; its single entry shows that the hook fired once.
    Hooks.on("i18nInit", () => seen.push(`${i18n.localize("A")} / ${i18n.localize("B")}`));
    await i18n.initialize();
    expect([i18n.translations, i18n._fallback]).toEqual([{ A: "System A" }, { A: "core A", B: "core B" }]);
    expect(seen).toEqual(["System A / core B"]);
  });
});

describe("the supported languages", () => {
  // The first package to register a code decides its name. "core-de" comes last in the collection
  // and is inactive, yet "Deutsch" beats the active module's name. The world's French beats the
  // system's, "Anglais" doesn't replace the preset "English", and an empty name falls back to the
  // code, as with "sv". The languages of the inactive module without the core flag are left out.
  it("registers core translators first, then the active modules, the world, the system and the installed packages", async () => {
    serve({});
    const i18n = setGame({
      modules: modules(
        { id: "inactive", active: false, languages: [lang("it", "x"), lang("es", "x")] },
        { id: "plain", active: true, languages: [{ lang: "de", name: "Deutsch (module)", path: "x" }] },
        { id: "core-de", active: false, coreTranslation: true, languages: [{ lang: "de", name: "Deutsch", path: "x" }] }
      ),
      world: { id: "w", languages: [{ lang: "fr", name: "Français (world)", path: "x" }] },
      system: { id: "s", languages: [{ lang: "fr", name: "Français (system)", path: "x" }, lang("nl", "x")] },
      worlds: [{ id: "w2", languages: [{ lang: "en", name: "Anglais", path: "x" }, lang("pl", "x")] }],
      systems: [{ id: "s2", languages: [{ lang: "sv", name: "", path: "x" }] }]
    });
    // The method fills CONFIG's own object and returns it, hence the identity check.
    expect(i18n._discoverSupportedLanguages()).toBe(supported());
    expect(supported()).toEqual({
      en: "English",
      de: "Deutsch",
      fr: "Français (world)",
      nl: "NL",
      pl: "PL",
      sv: "sv"
    });
  });
});

describe("lookups", () => {
  let i18n: Localization;
  beforeEach(() => {
    // The dictionaries are assigned directly, so these lookups need neither a fetch nor a global
    // game.
    i18n = new Localization("de.core");
    i18n.translations = { GROUP: { Key: "Schlüssel", Named: "Hallo {name}, {name}! {} {missing}" } };
    i18n._fallback = { GROUP: { Key: "Key", English: "Only English" }, ONLY: "English" };
  });

  // The translation is tried first, then the English fallback, then the key itself. "GROUP" exists
  // in both but is a group and not a text, so it counts as untranslated.
  it.each<[string, string]>([
    ["GROUP.Key", "Schlüssel"],
    ["GROUP.English", "Only English"],
    ["GROUP", "GROUP"],
    ["GROUP.Nothing", "GROUP.Nothing"],
    ["", ""]
  ])("localizes %j as %j", (key, text) => {
    expect(i18n.localize(key)).toBe(text);
  });

  // The second argument false leaves the fallback out, which is why "GROUP.English" turns from
  // true to false.
  it.each<[string, boolean, boolean]>([
    ["GROUP.Key", true, true],
    ["GROUP.English", true, false],
    ["GROUP", false, false],
    ["GROUP.Nothing", false, false]
  ])("has %j: %s with the fallback, %s without", (key, withFallback, without) => {
    expect([i18n.has(key), i18n.has(key, false)]).toEqual([withFallback, without]);
  });

  // Every occurrence of a placeholder is replaced, and the nameless {} is left as it stands.
  // Undefined or absent values become an empty text, which leaves the trailing space after "{} ".
  // Null, 0 and false are written out, so a plain truthiness test would break these rows.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ["GROUP.Named", { name: "Ana" }, "Hallo Ana, Ana! {} "],
    ["GROUP.Named", { name: 0, missing: null }, "Hallo 0, 0! {} null"],
    ["GROUP.Named", { name: undefined, missing: false }, "Hallo , ! {} false"],
    ["GROUP.Named", undefined, "Hallo , ! {} "],
    ["GROUP.Key", { name: "x" }, "Schlüssel"]
  ])("formats %s with %j", (key, data, text) => {
    expect(i18n.format(key, data)).toBe(text);
  });

  // Passing "long" and "conjunction" explicitly must return the very object that the call without
  // options made, so the defaults have to be filled in before the cache is searched.
  it("makes one list formatter per style and type, in the active language", () => {
    const en = new Localization("en.core");
    const formatter = en.getListFormatter();
    expect(en.getListFormatter({ style: "long", type: "conjunction" })).toBe(formatter);
    expect(formatter.format(["a", "b", "c"])).toBe("a, b, and c");
    expect(en.getListFormatter({ type: "disjunction" }).format(["a", "b"])).toBe("a or b");
  });

  // Plain code-unit order would give Zed, apple, Äpfel. German collation treats Ä as a form of A,
  // so the third letter decides, and f comes before p.
  it("sorts records in place by a dotted key in the active language", () => {
    const records = [{ v: { name: "Zed" } }, { v: { name: "Äpfel" } }, { v: { name: "apple" } }];
    const sorted = new Localization("de").sortObjects(records, "v.name");
    expect(sorted).toBe(records);
    expect(records.map(record => record.v.name)).toEqual(["Äpfel", "apple", "Zed"]);
  });
});

describe("the labels of data models", () => {
  /** Fresh model classes: the labels are written onto the fields of a class's schema. */
  function models() {
    class Light extends DataModel {
      static override LOCALIZATION_PREFIXES = ["LIGHT"];
      static override defineSchema() {
        return { dim: new StringField(), bright: new StringField() };
      }
    }
    class Thing extends DataModel {
      /**
       * The order matters: rules of a later prefix overwrite those of an earlier one, so THING
       * beats BASE.
       */
      static override LOCALIZATION_PREFIXES = ["BASE", "THING"];
      static override defineSchema() {
        return {
          name: new StringField(),
          size: new StringField({ label: "Set by hand", hint: "Kept" }),
          details: new SchemaField({ colour: new StringField() }),
          light: new EmbeddedDataField(Light)
        };
      }
    }
    class Hero extends TypeDataModel {
      static override LOCALIZATION_PREFIXES = ["HERO"];
      static override defineSchema() {
        return { level: new StringField(), light: new EmbeddedDataField(Light) };
      }
    }
    return { Thing, Hero };
  }

  /** The label and hint of each of a schema's fields by path. */
  function texts(model: typeof DataModel): Record<string, [unknown, unknown]> {
    const found: Record<string, [unknown, unknown]> = {};
    // `apply` hands each field over as `this`, so the callback can't be an arrow function. The
    // root schema, whose path is empty, and a field at "system" itself are skipped, since the
    // tests check what lies beneath them.
    model.schema.apply(function (this: { fieldPath: string; label: unknown; hint: unknown }) {
      if (this.fieldPath && this.fieldPath !== "system") found[this.fieldPath] = [this.label, this.hint];
    });
    return found;
  }

  // The rules under FIELDS are nested like the schema, so `details.colour` is found at
  // THING.FIELDS.details.colour. HERO also tries to relabel a field of its embedded light; the
  // tests expect the light's own prefix to win over that.
  const ENGLISH = {
    BASE: { FIELDS: { name: { label: "Name", hint: "The name" }, size: { label: "Size" } } },
    THING: {
      FIELDS: { name: { label: "Thing name", hint: "A thing's name" }, details: { colour: { label: "Colour" } } }
    },
    LIGHT: { FIELDS: { dim: { label: "Dim", hint: "Dim light" }, bright: { label: "Bright" } } },
    HERO: { FIELDS: { level: { label: "Level", hint: "How far" }, light: { dim: { label: "Hero dim" } } } }
  };

  // For `name`, BASE gives "Name" and THING then replaces both label and hint. `size` has a rule
  // under BASE alone, and `details` has no label of its own, just one for the field inside it.
  it("fills labels and hints, a later prefix winning and embedded models taking their own prefixes", () => {
    // localizeDataModel is static and is given no dictionary, so the instance has to be reachable
    // through the global game.
    const i18n = setGame({});
    i18n.translations = ENGLISH;
    const { Thing } = models();
    Localization.localizeDataModel(Thing);
    expect(texts(Thing)).toEqual({
      name: ["Thing name", "A thing's name"],
      size: ["Size", "Kept"],
      details: ["", ""],
      "details.colour": ["Colour", ""],
      light: ["", ""],
      "light.dim": ["Dim", "Dim light"],
      "light.bright": ["Bright", ""]
    });
  });

  // A model without prefixes gets no labels itself, but its embedded models must still be visited.
  // Returning early on an empty prefix list would leave `thing.name` blank.
  it("labels an embedded model with prefixes inside a model that has none", () => {
    const i18n = setGame({});
    i18n.translations = {
      ...ENGLISH,
      TOKEN: { FIELDS: { name: { label: "Token name" }, ring: { enabled: { label: "Ring", hint: "Draw a ring" } } } }
    };
    const { Thing } = models();
    class Plain extends DataModel {
      static override defineSchema() {
        return { name: new StringField(), thing: new EmbeddedDataField(Thing) };
      }
    }
    Localization.localizeDataModel(Plain);
    expect(texts(Plain)).toMatchObject({ name: ["", ""], "thing.name": ["Thing name", "A thing's name"] });
    // An actor names no prefixes; the prototype token embedded in it has prefixes of its own
    Localization.localizeDataModel(BaseActor);
    // BaseActor is the imported class and not a fresh one, so these labels stay on its schema
    // after the test ends.
    const token = BaseActor.schema.fields.prototypeToken as unknown as SchemaField;
    const ring = token.fields.ring as SchemaField;
    expect([token.fields.name.label, ring.fields.enabled.label, ring.fields.enabled.hint]).toEqual([
      "Token name",
      "Ring",
      "Draw a ring"
    ]);
  });

  // A rule is taken whole from one language. The German rule for `name` has no hint, so the hint
  // becomes empty instead of mixing in "A thing's name". `bright` has no German rule and takes the
  // English one.
  it("drops the English hint of a field whose translated rule has only a label", () => {
    const i18n = setGame({});
    // setGame built the instance for English, so the language and both dictionaries are set by
    // hand to stand for a German user.
    i18n.lang = "de";
    i18n._fallback = ENGLISH;
    i18n.translations = {
      THING: { FIELDS: { name: { label: "Dingname" } } },
      LIGHT: { FIELDS: { dim: { label: "Schwach" } } }
    };
    const { Thing } = models();
    Localization.localizeDataModel(Thing);
    expect(texts(Thing)).toMatchObject({
      name: ["Dingname", ""],
      "light.dim": ["Schwach", ""],
      "light.bright": ["Bright", ""]
    });
  });

  // The prefix path is removed before the lookup, so "system.level" finds its rule at
  // HERO.FIELDS.level. "system.light.dim" reads "Dim" and not "Hero dim", because the embedded
  // model's own prefix decides.
  it("reads a sub-type model's rules relative to its 'system.' path", () => {
    const i18n = setGame({});
    i18n.translations = ENGLISH;
    const { Hero } = models();
    Localization.localizeDataModel(Hero, { prefixPath: "system." });
    expect(texts(Hero)).toEqual({
      "system.level": ["Level", "How far"],
      "system.light": ["", ""],
      "system.light.dim": ["Dim", "Dim light"],
      "system.light.bright": ["Bright", ""]
    });
  });

  // Here initialize has to find the models through CONFIG: the document class directly, and each
  // sub-type model with its "system." path.
  it("localizes every document class and sub-type model at start-up, and keeps a type label already set", async () => {
    serve({ "lang/en.json": { ...ENGLISH, TYPES: { Actor: { hero: "Hero" } } } });
    const { Thing, Hero } = models();
    globalThis.CONFIG = {
      supportedLanguages: { en: "English" },
      Actor: { documentClass: Thing, dataModels: { hero: Hero }, typeLabels: { villain: "MY.Villain" } }
    } as never;
    const i18n = setGame({ system: { id: "s" }, documentTypes: { Actor: ["hero", "villain"] } });
    await i18n.initialize();
    const actor = installedPage().CONFIG.Actor;
    // Type labels are stored as keys, not as translated text. "villain" keeps the key it was
    // configured with, and "hero" receives the standard one.
    expect(actor.typeLabels).toEqual({ villain: "MY.Villain", hero: "TYPES.Actor.hero" });
    expect(texts(Thing).name).toEqual(["Thing name", "A thing's name"]);
    expect(texts(Hero)["system.level"]).toEqual(["Level", "How far"]);
  });
});

describe("the labels of sub-types", () => {
  const HERO = { TYPES: { Actor: { hero: "Held" } } };
  const OLDER = { ACTOR: { TypeHero: "Held (alt)" } };
  const ENGLISH_HERO = { TYPES: { Actor: { hero: "Hero" } } };
  // The columns are the case, the sub-type, the German texts, the English texts, the expected key
  // and whether a warning is due. The older key is chosen just when the newer one is missing from
  // both languages: in the fourth row English alone has TYPES.Actor.hero, and that still beats the
  // German ACTOR.TypeHero without a warning.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>, string, boolean]>([
    ["the base sub-type", "base", {}, {}, "TYPES.Base", false],
    ["a sub-type with a translated key", "hero", { ...HERO, ...OLDER }, {}, "TYPES.Actor.hero", false],
    ["a sub-type translated only under the older key", "hero", OLDER, {}, "ACTOR.TypeHero", true],
    ["a sub-type whose key only English translates", "hero", OLDER, ENGLISH_HERO, "TYPES.Actor.hero", false],
    ["a sub-type translated under neither key", "hero", {}, {}, "TYPES.Actor.hero", false]
  ])("labels %s", async (_label, subtype, german, english, key, warned) => {
    // The core file is the English fallback and the module's file is the German dictionary, so
    // each row controls the two separately.
    serve({ "lang/en.json": english, "modules/de/de.json": german });
    globalThis.CONFIG = { supportedLanguages: { en: "English" }, Actor: {} } as never;
    const translator = { id: "de", active: true, languages: [lang("de", "modules/de/de.json")] };
    const i18n = setGame(
      { system: { id: "s" }, modules: modules(translator), documentTypes: { Actor: [subtype] } },
      "de"
    );
    await i18n.initialize();
    expect(installedPage().CONFIG.Actor.typeLabels).toEqual({ [subtype]: key });
    // The deprecation is passed to console.warn as an Error object, so its message is read and not
    // the argument itself.
    const warnings = vi.mocked(console.warn).mock.calls.map(([warning]) => String((warning as Error).message));
    // Comparing the full list means that a second warning, or one in a row that expects none,
    // fails the test.
    expect(warnings).toEqual(
      warned
        ? [
            "You are using the 'ACTOR.TypeHero' localization key which has been deprecated. Please define a 'TYPES.Actor.hero' key instead.\n" +
              "Deprecated since Version 11\nBackwards-compatible support will be removed in Version 13"
          ]
        : []
    );
  });
});
