// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientConfig, createConfig as createConfigFn } from "@client/config";
import type { localizeTypeLabels as localizeFn } from "@client/core/type-labels";
import { COMPATIBILITY_MODES } from "@common/constants";
import { recordingLogger, type TestLogger } from "../support/host";
import { installPage } from "../support/page";
import { internals } from "../support/stand-ins";

/**
 * Resolved from this file's own directory, not the working directory, so the check that style
 * files exist gives the same answer wherever the test run starts.
 */
const PUBLIC = path.resolve(import.meta.dirname, "../../public");

/**
 * Only the types of these two functions are imported statically. The functions themselves are
 * assigned by loadModules, because a static import would stay bound to the modules loaded before
 * the reset.
 */
let createConfig: typeof createConfigFn;
let localizeTypeLabels: typeof localizeFn;
let config: ClientConfig;
let logger: TestLogger;

/** Load the registry's modules afresh, so that warnings reported once per call site start unreported. */
async function loadModules(): Promise<void> {
  // Empties the module cache. Without this step the imports below would hand back the modules
  // already loaded, together with their memory of which call sites have warned.
  vi.resetModules();
  ({ createConfig } = await import("@client/config"));
  // Imported after the same reset as createConfig, so both functions share one fresh copy of the
  // modules they have in common.
  ({ localizeTypeLabels } = await import("@client/core/type-labels"));
}

// One load serves the whole file. The groups that depend on the once-only count of warnings load
// the modules again in hooks of their own.
beforeAll(loadModules);

beforeEach(() => {
  // A new registry for each test lets the tests below overwrite labels, models, statuses and the
  // compatibility mode without the change reaching the next test.
  config = createConfig();
  installPage({ CONFIG: config });
  logger = recordingLogger();
  // The code under test logs through the global logger, so the recorder is installed there as well
  // as in the variable that warnings() reads. Being new for each test, it starts with no recorded
  // calls.
  globalThis.logger = logger;
});

/** The messages of the warnings logged so far. */
function warnings(): string[] {
  // Only the first argument of a call counts. An Error is reduced to its message, so that its
  // stack, which differs from place to place, stays out of the comparison.
  return logger.warn.mock.calls.map(([value]) => (value instanceof Error ? value.message : String(value)));
}

/**
 * Looks config up at the moment of the call. It therefore also sees a registry that a nested hook
 * has put in place of the first one.
 */
const entry = (name: string) => internals<Record<string, Record<string, unknown>>>(config)[name];
/**
 * Key groups that recur among the document entries, spread into the rows of the table below. Their
 * order has no meaning, because both sides are sorted before they are compared.
 */
const WORLD = ["documentClass", "collection"];
const SUBTYPES = ["dataModels", "typeLabels", "typeIcons"];
const PACKED = ["compendiumIndexFields", "compendiumBanner", "sidebarIcon"];
const PLACED = ["documentClass", "objectClass", "layerClass"];

describe("the document entries", () => {
  // A row gives a document name and the complete set of its keys, so a key added to the registry
  // fails the test just as a missing one does. For Actor the groups add up to 2 + 3 + 3 + 1 = 9
  // keys; for Token they add up to 3 + 4 = 7.
  it.each<[string, string[]]>([
    ["Actor", [...WORLD, ...PACKED, ...SUBTYPES, "trackableAttributes"]],
    ["Adventure", ["documentClass", ...PACKED, "exporterClass"]],
    ["Cards", [...WORLD, ...PACKED, ...SUBTYPES, "presets"]],
    ["ChatMessage", [...WORLD, "sidebarIcon", ...SUBTYPES, "template", "batchSize"]],
    ["Combat", [...WORLD, "sidebarIcon", ...SUBTYPES, "initiative", "sounds"]],
    ["FogExploration", WORLD],
    ["Folder", [...WORLD, "sidebarIcon"]],
    ["Item", [...WORLD, ...PACKED, ...SUBTYPES]],
    ["JournalEntry", [...WORLD, ...PACKED, "noteIcons"]],
    ["Macro", [...WORLD, ...PACKED]],
    ["Playlist", [...WORLD, ...PACKED, "autoPreloadSeconds"]],
    ["RollTable", [...WORLD, ...PACKED, "resultIcon", "resultTemplate"]],
    ["Scene", [...WORLD, ...PACKED]],
    ["Setting", WORLD],
    ["User", WORLD],
    ["ActiveEffect", ["documentClass", ...SUBTYPES, "legacyTransferral"]],
    ["ActorDelta", ["documentClass"]],
    ["Card", ["documentClass", ...SUBTYPES]],
    ["TableResult", ["documentClass"]],
    ["JournalEntryPage", ["documentClass", ...SUBTYPES, "defaultType", "sidebarIcon"]],
    ["PlaylistSound", ["documentClass", "sidebarIcon"]],
    ["AmbientLight", PLACED],
    ["AmbientSound", PLACED],
    ["Combatant", ["documentClass", ...SUBTYPES]],
    ["Drawing", [...PLACED, "hudClass"]],
    ["MeasuredTemplate", [...PLACED, "defaults", "types"]],
    ["Note", PLACED],
    ["Region", PLACED],
    ["RegionBehavior", ["documentClass", ...SUBTYPES]],
    ["Tile", [...PLACED, "hudClass"]],
    ["Token", [...PLACED, "hudClass", "prototypeSheetClass", "adjectivesPrefix", "ring"]],
    ["Wall", [...PLACED, "thresholdAttenuationMultiplier", "doorSounds"]]
  ])("%s holds exactly its keys", (name, keys) => {
    // The keys are copied before sorting because sort works in place, and rows such as Setting or
    // Note pass the shared WORLD and PLACED arrays themselves. Object.keys sees only enumerable
    // keys, so the hidden forwarder systemDataModels does not need to be listed.
    expect(Object.keys(entry(name)).sort()).toEqual([...keys].sort());
  });

  // Token shows why the two names differ: the class of its document is TokenDocument, which leaves
  // the plain name Token to the class of the object on the canvas.
  it("names a class of each document's own name, or the name with Document for placed types", () => {
    expect((entry("Actor").documentClass as { name: string }).name).toBe("Actor");
    expect((entry("Token").documentClass as { name: string }).name).toBe("TokenDocument");
    expect((entry("Token").objectClass as { name: string }).name).toBe("Token");
    expect((entry("Setting").collection as { documentName: string }).documentName).toBe("Setting");
  });

  it("holds the door sounds with their files", () => {
    expect(Object.keys(config.Wall.doorSounds)).toHaveLength(18);
    // One entry stands for the eighteen. Closing, opening and testing have files for the
    // forcefield, while lock and unlock use the files without that suffix, so the paths cannot all
    // be built from the key.
    expect(config.Wall.doorSounds.futuristicForcefield).toEqual({
      label: "WALLS.DoorSound.FuturisticForcefield",
      close: "sounds/doors/futuristic/close-forcefield.ogg",
      lock: "sounds/doors/futuristic/lock.ogg",
      open: "sounds/doors/futuristic/open-forcefield.ogg",
      test: "sounds/doors/futuristic/test-forcefield.ogg",
      unlock: "sounds/doors/futuristic/unlock.ogg"
    });
  });
});

describe("the service entries", () => {
  it("lists the interface singletons in the order they are created", () => {
    // Object.keys follows the order of insertion for names like these and the array comparison is
    // strict about order, so moving an entry in the registry fails here even if nothing is added
    // or removed.
    expect(Object.keys(config.ui)).toEqual([
      "menu",
      "sidebar",
      "pause",
      "nav",
      "notifications",
      "actors",
      "cards",
      "chat",
      "combat",
      "compendium",
      "controls",
      "hotbar",
      "items",
      "journal",
      "macros",
      "players",
      "playlists",
      "scenes",
      "settings",
      "tables",
      "webrtc"
    ]);
  });

  it("names the roll parser that the grammar calls back and the shared generator as the uniform source", async () => {
    const RollGrammar = await import("@client/dice/roll-grammar");
    // Imported inside the test, after loadModules, so that twister is the instance the current
    // registry uses. One loaded before the reset would be a separate generator with its own state,
    // and seeding it would change nothing here.
    const { MersenneTwister, twister } = await import("@client/dice/twister");
    // The text splits into number 2, faces 6 and modifiers kh. toMatchObject leaves out of account
    // whatever else the parsed node carries.
    expect(RollGrammar.parse("2d6kh")).toMatchObject({ class: "DiceTerm", number: 2, faces: 6, modifiers: "kh" });
    twister.seed(77);
    // Taken off the object and called bare, so randomUniform has to work without a this value.
    const { randomUniform } = config.Dice;
    const expected = new MersenneTwister(77);
    // Two generators seeded with 77 yield the same sequence. Equal pairs therefore show that
    // randomUniform draws from the shared twister and takes exactly one value per call.
    expect([randomUniform(), randomUniform()]).toEqual([expected.random(), expected.random()]);
  });

  it("labels the four roll modes", () => {
    expect(config.Dice.rollModes).toEqual({
      publicroll: "CHAT.RollPublic",
      gmroll: "CHAT.RollPrivate",
      blindroll: "CHAT.RollBlind",
      selfroll: "CHAT.RollSelf"
    });
  });

  it("offers the seven dice of the dice configuration form in order, each with its glyph, and rolls digitally by default", () => {
    const { dice, methods, defaultMethod } = config.Dice.fulfillment;
    // Flattened into rows because toEqual ignores the order of an object's keys but not that of an
    // array. The d100 breaks the pattern of the glyphs: it uses the percent sign.
    expect(Object.entries(dice).map(([key, { label, icon }]) => [key, label, icon])).toEqual([
      ["d4", "d4", '<i class="fas fa-dice-d4"></i>'],
      ["d6", "d6", '<i class="fas fa-dice-d6"></i>'],
      ["d8", "d8", '<i class="fas fa-dice-d8"></i>'],
      ["d10", "d10", '<i class="fas fa-dice-d10"></i>'],
      ["d12", "d12", '<i class="fas fa-dice-d12"></i>'],
      ["d20", "d20", '<i class="fas fa-dice-d20"></i>'],
      ["d100", "d100", '<i class="fas fa-percent"></i>']
    ]);
    // The digital method has no icon, hence undefined in its row. Only the manual method is marked
    // interactive.
    expect(
      Object.entries(methods).map(([key, { label, icon, interactive }]) => [key, label, icon, interactive])
    ).toEqual([
      ["mersenne", "DICE.FULFILLMENT.Mersenne", undefined, false],
      ["manual", "DICE.FULFILLMENT.Manual", '<i class="fas fa-keyboard"></i>', true]
    ]);
    expect(defaultMethod).toBe("");
  });

  it("lists the core statuses in order, with their names and icons", () => {
    const statuses = config.statusEffects;
    // The length together with the first and last entries fixes both ends of the list, so a status
    // inserted or dropped in between still shows up in the count.
    expect(statuses).toHaveLength(34);
    expect(statuses[0]).toEqual({ id: "dead", name: "EFFECT.StatusDead", img: "icons/svg/skull.svg" });
    expect(statuses.at(-1)).toEqual({
      id: "holyShield",
      name: "EFFECT.StatusHolyShield",
      img: "icons/svg/holy-shield.svg"
    });
    // Here the id and the translation key differ: coldShield is named by StatusIceShield. A name
    // must not be derived from an id.
    expect(statuses.find(status => status.id === "coldShield")?.name).toBe("EFFECT.StatusIceShield");
  });

  it("holds the legacy editor's options and nothing beside them, its content styles in a file that ships", () => {
    expect(Object.keys(config.TinyMCE)).toEqual([
      "branding",
      "menubar",
      "statusbar",
      "content_css",
      "plugins",
      "toolbar",
      "save_enablewhendirty",
      "table_default_styles",
      "style_formats",
      "style_formats_merge"
    ]);
    // The editor's content styles load from the addresses named: each one is a file that ships
    const styles = config.TinyMCE.content_css as string[];
    // Keeps the addresses that have no file on disk, so a failure prints exactly the missing ones.
    // path.join keeps an address with a leading slash below PUBLIC, where path.resolve would start
    // again from the root.
    expect(styles.filter(address => !fs.existsSync(path.join(PUBLIC, address)))).toEqual([]);
  });

  it("shares one canvas text style", async () => {
    // instanceof holds only for the very class the registry built its style with, so pixi.js is
    // imported after the reset in loadModules, as the registry's own modules were.
    const { TextStyle } = await import("pixi.js");
    expect(config.canvasTextStyle).toBeInstanceOf(TextStyle);
    const style = config.canvasTextStyle;
    const keys = [
      "fontFamily",
      "fontSize",
      "fill",
      "stroke",
      "strokeThickness",
      "dropShadow",
      "dropShadowColor"
    ] as const;
    const more = ["dropShadowBlur", "dropShadowAngle", "dropShadowDistance", "align", "wordWrap", "padding"] as const;
    // Copies just the named properties into a plain object, so the style's remaining properties
    // and its internal fields do not take part in the comparison.
    expect(Object.fromEntries([...keys, ...more].map(key => [key, style[key]]))).toEqual({
      fontFamily: "Signika",
      fontSize: 36,
      fill: "#ffffff",
      stroke: "#111111",
      strokeThickness: 1,
      dropShadow: true,
      dropShadowColor: "#000000",
      dropShadowBlur: 2,
      dropShadowAngle: 0,
      dropShadowDistance: 0,
      align: "center",
      wordWrap: false,
      padding: 1
    });
  });
});

describe("the token ring configuration", () => {
  it("keeps its one instance against assignment and removal", () => {
    const ring = config.Token.ring;
    // Modules run in strict mode, where assigning to a property that cannot be written throws a
    // TypeError. Sloppy code would ignore the assignment silently.
    expect(() => {
      (config.Token as { ring: unknown }).ring = {};
    }).toThrow(TypeError);
    expect(() => {
      // The cast makes ring optional because TypeScript refuses delete on a required property. At
      // run time the refusal comes from the property itself.
      delete (config.Token as { ring?: unknown }).ring;
    }).toThrow(TypeError);
    expect(config.Token.ring).toBe(ring);
    // Protected does not mean hidden: ring still shows up among the enumerable keys, in the last
    // place.
    expect(Object.keys(config.Token).at(-1)).toBe("ring");
  });
});

/**
 * Endings shared by the expected warnings, each starting with its own line break. In both, removal
 * comes two versions after deprecation: 11 goes with 13, and 12 with 14.
 */
const SINCE_11 = "\nDeprecated since Version 11\nBackwards-compatible support will be removed in Version 13";
const SINCE_12 = "\nDeprecated since Version 12\nBackwards-compatible support will be removed in Version 14";

describe("the older name systemDataModels", () => {
  it.each(["Actor", "Item", "JournalEntryPage", "Cards", "Card"])("of %s forwards to dataModels", name => {
    const section = entry(name) as { dataModels: object; systemDataModels: object };
    const models = section.dataModels;
    expect(section.systemDataModels).toBe(models);
    expect(section.systemDataModels).toBe(models);
    const replacement = { hero: class {} };
    // Writing through the old name must store the same object under the new one, not a copy; the
    // toBe that follows compares identity.
    section.systemDataModels = replacement;
    expect(section.dataModels).toBe(replacement);
    // The forwarder is not enumerable, so code that walks over the section's keys neither meets
    // the old name nor triggers its warning.
    expect(Object.keys(section)).not.toContain("systemDataModels");
    const message =
      `You are accessing CONFIG.${name}.systemDataModels which is deprecated. ` +
      `Please use CONFIG.${name}.dataModels instead.${SINCE_11}`;
    // Two reads and one write of the old name, in three separate places, make three warnings. The
    // reads of dataModels add none.
    expect(warnings()).toEqual([message, message, message]);
  });
});

describe("the older status keys label and icon", () => {
  // Runs after the file's own beforeEach. Reloading forgets which call sites have warned, and the
  // registry is rebuilt from the new modules. The logger from the outer hook stays in use, so
  // warnings() still starts empty.
  beforeEach(async () => {
    await loadModules();
    config = createConfig();
    installPage({ CONFIG: config });
  });

  const LABEL = `StatusEffectConfig#label has been deprecated in favor of StatusEffectConfig#name${SINCE_12}`;
  const ICON = `StatusEffectConfig#icon has been deprecated in favor of StatusEffectConfig#img${SINCE_12}`;

  it("forward to name and img, warning once for each place that uses them", () => {
    const dead = config.statusEffects[0] as { label?: string; icon?: string; name: string };
    const read: (string | undefined)[] = [];
    // The three reads come from one place in the code, so together they produce a single warning,
    // although each of them returns the name.
    for (let i = 0; i < 3; i++) read.push(dead.label);
    expect(read).toEqual(["EFFECT.StatusDead", "EFFECT.StatusDead", "EFFECT.StatusDead"]);
    expect(warnings()).toEqual([LABEL]);
    expect(dead.label).toBe("EFFECT.StatusDead");
    expect(dead.icon).toBe("icons/svg/skull.svg");
    // The loop gave the first LABEL. The read of label after it stands in another place and gives
    // the second, and the read of icon gives ICON.
    expect(warnings()).toEqual([LABEL, LABEL, ICON]);
    dead.label = "EFFECT.StatusGone";
    expect(dead.name).toBe("EFFECT.StatusGone");
    expect(Object.keys(dead)).toEqual(["id", "name", "img"]);
  });

  it("are not given to statuses added later", () => {
    // The forwarders belong to the individual core entries, not to the list. A plain object pushed
    // later has no label, so reading it gives undefined and logs nothing.
    config.statusEffects.push({ id: "hasted", name: "EFFECT.Hasted", img: "icons/svg/clockwork.svg" });
    expect((config.statusEffects.at(-1) as { label?: string }).label).toBeUndefined();
    expect(warnings()).toEqual([]);
  });
});

describe("the deprecated forwarders under other compatibility modes", () => {
  // The read functions below are shared by the tests of both modes, so each one is a single place
  // in the code. Fresh modules keep one test's warning from counting as already reported in the
  // next.
  beforeEach(async () => {
    await loadModules();
    config = createConfig();
    installPage({ CONFIG: config });
  });

  // The table is built while the tests are collected, before config exists, so the reads are
  // wrapped in functions. For the same reason the first row can only name its expected value; the
  // SILENT test turns the word dataModels into the current object.
  const reads: [string, () => unknown, unknown][] = [
    ["systemDataModels", () => (config.Actor as { systemDataModels?: object }).systemDataModels, "dataModels"],
    ["status label", () => (config.statusEffects[1] as { label?: string }).label, "EFFECT.StatusUnconscious"]
  ];

  it.each(reads)("%s throws the warning in FAILURE mode", (_, read) => {
    config.compatibility.mode = COMPATIBILITY_MODES.FAILURE;
    // The two forwarders word their message differently, and the pattern accepts either. In this
    // mode the message is thrown instead of logged, which is why warnings() stays empty.
    expect(read).toThrow(/has been deprecated|which is deprecated/);
    expect(warnings()).toEqual([]);
  });

  it.each(reads)("%s forwards without a word in SILENT mode", (_, read, expected) => {
    config.compatibility.mode = COMPATIBILITY_MODES.SILENT;
    expect(read()).toBe(expected === "dataModels" ? config.Actor.dataModels : expected);
    expect(warnings()).toEqual([]);
    expect(logger.error).not.toHaveBeenCalled();
  });
});

describe("the sub-type labels of the translation step", () => {
  // Builds the test for whether a key has a translation: true for the keys given here and false
  // for others. Called without keys, it describes a language file that translates nothing.
  const translated =
    (...keys: string[]) =>
    (key: string) =>
      keys.includes(key);

  // Columns after the title: document, sub-type, translated keys, resulting label, warnings. With
  // both npc keys translated the newer one wins without a word. For weapon only the older key
  // exists, so that key becomes the label and a warning is logged. With nothing translated the
  // newer key is used anyway.
  it.each<[string, string, string, string[], string, string[]]>([
    ["a base type", "ActiveEffect", "base", [], "TYPES.Base", []],
    ["a sub-type", "Actor", "character", [], "TYPES.Actor.character", []],
    [
      "a sub-type whose new key is translated",
      "Actor",
      "npc",
      ["TYPES.Actor.npc", "ACTOR.TypeNpc"],
      "TYPES.Actor.npc",
      []
    ],
    [
      "a sub-type known only by its older key",
      "Item",
      "weapon",
      ["ITEM.TypeWeapon"],
      "ITEM.TypeWeapon",
      [
        "You are using the 'ITEM.TypeWeapon' localization key which has been deprecated. " +
          `Please define a 'TYPES.Item.weapon' key instead.${SINCE_11}`
      ]
    ]
  ])("labels %s", (_, documentName, subtype, keys, label, warned) => {
    // localizeTypeLabels is not handed the registry. It works on the one installed on the page, so
    // the result is read back through entry().
    localizeTypeLabels({ [documentName]: [subtype] }, translated(...keys));
    expect((entry(documentName).typeLabels as Record<string, string>)[subtype]).toBe(label);
    expect(warnings()).toEqual(warned);
  });

  it("labels the core region behaviour types, whose entry starts without labels", () => {
    // Checks the starting state first, so that the labels found afterwards can only come from the
    // call in between.
    expect(entry("RegionBehavior").typeLabels).toEqual({});
    localizeTypeLabels({ RegionBehavior: ["teleportToken", "executeScript"] }, translated());
    expect(entry("RegionBehavior").typeLabels).toEqual({
      teleportToken: "TYPES.RegionBehavior.teleportToken",
      executeScript: "TYPES.RegionBehavior.executeScript"
    });
  });

  it("keeps a label that a system set, and labels types that had no label record", () => {
    config.Actor.typeLabels.character = "MYSYSTEM.Hero";
    config.Actor.typeLabels.hidden = "";
    // The name constructor is inherited by plain objects, so a lookup that does not insist on own
    // properties would find Object's function and leave this type unlabelled.
    localizeTypeLabels({ Actor: ["character", "hidden", "npc", "constructor"], Folder: ["Actor"] }, translated());
    expect(config.Actor.typeLabels).toEqual({
      character: "MYSYSTEM.Hero",
      hidden: "",
      npc: "TYPES.Actor.npc",
      constructor: "TYPES.Actor.constructor"
    });
    // Folder has no typeLabels key in the registry, as the table of entries shows, so the record
    // itself has to be created before a label can go into it.
    expect(entry("Folder").typeLabels).toEqual({ Actor: "TYPES.Folder.Actor" });
  });
});

describe("the form inputs", () => {
  it("are given to the data fields by the page's start, not kept in the registry", async () => {
    const { installConfig } = await import("@client/globals");
    // Has to run before the fields below build their elements, since this step is what gives them
    // their inputs.
    installConfig();
    expect(Object.keys(globalThis.CONFIG!)).not.toContain("formInputs");
    // Loaded after the reset like the globals module, so these are the same field classes that
    // installConfig has just prepared.
    const { BooleanField, StringField } = await import("@common/data/fields/module");
    const name = new StringField({ label: "Name", hint: "Who it is" }, { name: "name" });
    // The group places the label first, then the input, then the hint. The first argument holds
    // options for the group and the second those for the input, which is how the value reaches the
    // text box.
    expect(name.toFormGroup({}, { value: "Ana" }).outerHTML).toBe(
      '<div class="form-group"><label>Name</label><div class="form-fields">' +
        '<input type="text" name="name" value="Ana"></div><p class="hint">Who it is</p></div>'
    );
    const flag = new BooleanField({}, { name: "hidden" });
    // A true value becomes the checked attribute rather than a value. Boolean attributes serialise
    // with an empty string, hence the form of checked and disabled.
    expect((flag.toInput({ value: true, disabled: true }) as HTMLElement).outerHTML).toBe(
      '<input type="checkbox" name="hidden" checked="" disabled="">'
    );
  });
});
