// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConfig } from "@client/config";
import { Game } from "@client/game";
import { Hooks } from "@client/core/hooks";
import { confirmingBackend } from "./support/settings-host";
import { installPage } from "../support/page";

// Vitest hoists this call above the imports, so the stub is in place before the client modules
// load. Whatever calls io gets null, and no test here opens a connection.
vi.mock("socket.io-client", () => ({ io: () => null }));

/** The registrations of the core, menus (M) and settings (S), in the order the window lists them. */
const SEQUENCE = [
  "M permissions",
  "S permissions",
  "M webrtc",
  "S rtcWorldSettings",
  "S rtcClientSettings",
  "M defaultToken",
  "S defaultToken",
  "M fonts",
  "S fonts",
  "M combatTrackerConfig",
  "S noCanvas",
  "S language",
  "S colorScheme",
  "S dynamicTokenRing",
  "S rollMode",
  "S diceConfiguration",
  "M diceConfiguration",
  "S compendiumArtConfiguration",
  "M compendiumArtConfiguration",
  "S time",
  "S moduleConfiguration",
  "S compendiumConfiguration",
  "S combatTrackerConfig",
  "S sheetClasses",
  "M sheetClasses",
  ...[
    "chatBubbles",
    "chatBubblesPan",
    "scrollingStatusText",
    "pixelRatioResolutionScaling",
    "leftClickRelease",
    "performanceMode",
    "maxFPS",
    "fpsMeter",
    "fontSize",
    "photosensitiveMode",
    "tokenDragPreview",
    "visionAnimation",
    "lightAnimation",
    "mipmap",
    "defaultDrawingConfig",
    "keybindings",
    "nue.shownTips",
    "tourProgress",
    "editorAutosaveSecs",
    "pmHighlightDocumentMatches",
    "combatTheme",
    "showToolclips",
    "favoritePaths",
    "collectionSortingModes",
    "collectionSearchModes",
    "hotbarLock",
    "adventureImports",
    "animateRollTable",
    "globalPlaylistVolume",
    "globalAmbientVolume",
    "globalInterfaceVolume",
    "notesDisplayToggle",
    "gridDiagonals",
    "gridTemplates",
    "coneTemplateType"
  ].map(key => `S ${key}`)
];

/**
 * The user to whom the confirming backend attributes a change. It differs from the
 * gamemaster000001 that registered() signs in, so a confirmed write reaches the page as another
 * user's.
 */
const OTHER_USER = "player0000000002";

/** A game page of a world, its core settings registered. */
function registered(data: Record<string, unknown> = {}): Game {
  // The previous test's game is dropped first, so nothing built inside the constructor can find
  // the old instance through the global.
  globalThis.game = {};
  // The test's data is spread last and can override the user and the empty list of stored
  // settings. With that list empty, reads fall back to the registered defaults.
  const game = new Game("game", { userId: "gamemaster000001", settings: [], ...data }, null, null);
  globalThis.game = game as never;
  // The page publishes the controller's board with it
  installPage({ canvas: game.canvas });
  // CONFIG must be set by now, because the choices of languages and roll modes are taken from it
  // at this moment.
  game.registerSettings();
  return game;
}

beforeEach(() => {
  // The tests add to and replace parts of CONFIG, such as its sounds, languages and backend, so
  // each one gets a new object.
  globalThis.CONFIG = createConfig();
  globalThis.ui = { windows: {} };
  // Client settings are stored here under keys such as "core.fontSize". A 7 left over from one
  // test would make a later write of 7 count as no change, and its callback would not run.
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete globalThis.ui;
});

describe("registering the core settings", () => {
  it("names the combat theme with its hint, each in English", async () => {
    const game = registered();
    const { name, hint } = game.settings.settings.get("core.combatTheme") as { name: string; hint: string };
    const { default: english } = await import("../../lang/en.json", { with: { type: "json" } });
    // The prefix is cut off to reach the nested table: "SETTINGS.CombatThemeN" is looked up as
    // "CombatThemeN" inside the SETTINGS object of the language file.
    const text = (key: string) => (english.SETTINGS as Record<string, string>)[key.replace("SETTINGS.", "")];
    expect([name, hint, text(name), text(hint)]).toEqual([
      "SETTINGS.CombatThemeN",
      "SETTINGS.CombatThemeL",
      "Combat Sound Theme",
      "The sounds that announce the turns of an encounter on this browser."
    ]);
  });

  it("offers no theme first, then every configured theme by its label, none of them under the key of no theme", () => {
    const game = registered();
    // The sounds are replaced after registration, so the choices must be worked out from CONFIG
    // when they are read. The "none" entry is there to collide with the key of no theme, and its
    // label "Stray" must not show up.
    globalThis.CONFIG!.Combat.sounds = {
      none: { label: "Stray" },
      epic: { label: "COMBAT.Sounds.Epic" },
      mc: { label: "COMBAT.Sounds.MC" }
    };
    const { choices } = game.settings.settings.get("core.combatTheme") as { choices: Record<string, string> };
    // Comparing entries rather than the object checks the order too, since toEqual ignores the
    // order of an object's keys.
    expect(Object.entries(choices)).toEqual([
      ["none", "SETTINGS.None"],
      ["epic", "COMBAT.Sounds.Epic"],
      ["mc", "COMBAT.Sounds.MC"]
    ]);
  });

  it.each<[string, unknown[], unknown[]]>([
    [
      "defaultToken",
      ["SETTINGS.DefaultTokenN", "SETTINGS.DefaultTokenL", "world", false, {}, true],
      ["SETTINGS.DefaultTokenN", "SETTINGS.DefaultTokenL", "SETTINGS.DefaultTokenH", "fas fa-user-alt", true]
    ],
    [
      "compendiumArtConfiguration",
      [undefined, undefined, "world", false, {}, undefined],
      [
        "COMPENDIUM.ART.SETTING.Title",
        "COMPENDIUM.ART.SETTING.Label",
        "COMPENDIUM.ART.SETTING.Hint",
        "fas fa-palette",
        true
      ]
    ]
  ])("registers the hidden world record %s with its menu for game masters", (key, record, entry) => {
    const game = registered();
    const setting = game.settings.settings.get(`core.${key}`) as unknown as Record<string, unknown>;
    // The setting and its menu share one key but live in two collections, so neither registration
    // replaces the other.
    const menu = game.settings.menus.get(`core.${key}`) as unknown as Record<string, unknown>;
    expect([
      setting.name,
      setting.hint,
      setting.scope,
      setting.config,
      setting.default,
      setting.requiresReload
    ]).toEqual(record);
    expect([menu.name, menu.label, menu.hint, menu.icon, menu.restricted]).toEqual(entry);
  });

  it("registers the menus and settings in their order", () => {
    // The game is built by hand because registered() would run the registration before the spies
    // below could be placed.
    globalThis.game = {};
    const game = new Game("game", { settings: [] }, null, null);
    globalThis.game = game as never;
    const calls: string[] = [];
    // The mock replaces the real registration, so this run only records the call. Both spies push
    // into one list, which is how the interleaving of menus and settings can be checked.
    vi.spyOn(game.settings, "register").mockImplementation((namespace, key) => {
      calls.push(`S ${key}`);
      expect(namespace).toBe("core");
    });
    vi.spyOn(game.settings, "registerMenu").mockImplementation((namespace, key) => {
      calls.push(`M ${key}`);
      expect(namespace).toBe("core");
    });
    game.registerSettings();
    // Comparing the whole list catches a missing, extra or repeated registration as well as a
    // wrong order.
    expect(calls).toEqual(SEQUENCE);
  });

  it.each<[string, Record<string, unknown>, string, unknown]>([
    ["the root font size index", {}, "fontSize", 5],
    ["the public roll mode", {}, "rollMode", "publicroll"],
    ["the equidistant diagonal rule without a system", {}, "gridDiagonals", 0],
    [
      "the system's diagonal rule",
      { system: { id: "squares", title: "Squares", version: "1.0.0", grid: { diagonals: 3 } } },
      "gridDiagonals",
      3
    ],
    ["the server's language before its package", { options: { language: "de.core" } }, "language", "de"],
    ["English when the server names no language", {}, "language", "en"],
    [
      "the data root as the one favourite",
      {},
      "favoritePaths",
      { "data-/": { source: "data", path: "/", label: "root" } }
    ],
    ["no performance level until the canvas picks one", {}, "performanceMode", null],
    ["the round cone", {}, "coneTemplateType", "round"],
    ["half volume", {}, "globalAmbientVolume", 0.5]
  ])("reads %s while nothing is stored", (_label, data, key, expected) => {
    const game = registered(data);
    // Storage is empty and the world holds no settings, so the value comes from the registered
    // default. For the language that default derives from the server's option: "de.core" is cut to
    // "de".
    expect(game.settings.get("core", key)).toEqual(expected);
  });

  it("writes a diagonal rule of the seven and refuses any other number", async () => {
    const game = registered();
    game.ready = true;
    CONFIG!.DatabaseBackend = confirmingBackend(OTHER_USER) as never;
    // The seven rules are numbered 0 to 6, so 6 is the last one accepted.
    await expect(game.settings.set("core", "gridDiagonals", 6)).resolves.toBe(6);
    // One number just past the end, one between two rules and one below the first: a plain upper
    // limit would let the last two through.
    for (const value of [7, 2.5, -1]) {
      await expect(game.settings.set("core", "gridDiagonals", value)).rejects.toThrow(
        new Error(`${value} is not a valid choice`)
      );
    }
  });

  it.each<[unknown, string]>([
    ["false", "must be a boolean"],
    [1, "must be a boolean"],
    [null, "may not be null"]
  ])("refuses %j for the canvas switch, which stays off", async (value, message) => {
    const game = registered();
    await expect(game.settings.set("core", "noCanvas", value)).rejects.toThrow(new Error(message));
    // The refusal comes before anything is stored: the storage key is still absent, and the read
    // gives the default false. The string "false" matters most here, since it would count as true
    // if it were merely converted.
    expect([game.settings.get("core", "noCanvas"), localStorage.getItem("core.noCanvas")]).toEqual([false, null]);
  });

  it("offers the registry's languages and roll modes as they stand at registration: added ones, not replacements", () => {
    const game = registered();
    const config = CONFIG as ReturnType<typeof createConfig>;
    // These references are taken before the registry's properties are replaced below, so they
    // still point at the objects that registration saw.
    const { supportedLanguages, Dice } = config;
    const rollModes = Dice.rollModes;
    // Adding to the original object shows up in the choices, because the setting holds that same
    // object and not a copy.
    supportedLanguages.fr = "Français";
    // Giving the registry a new object has no effect on the choices: "de" exists only in the new
    // one and must not be offered.
    config.supportedLanguages = { en: "English", de: "Deutsch" };
    Dice.rollModes = { publicroll: "CHAT.RollPublic" };
    const choices = (key: string) => game.settings.settings.get(`core.${key}`)!.choices;
    // toBe checks that it is the very same object; equal contents alone would also pass for a
    // copy.
    expect(choices("language")).toBe(supportedLanguages);
    expect(choices("language")).toEqual({ en: "English", fr: "Français" });
    expect(choices("rollMode")).toBe(rollModes);
  });
});

describe("changes of core settings", () => {
  it("runs a client setting's callback only when the stored value changes", async () => {
    const game = registered();
    // The spy has no replacement, so the real method still runs and sets the root font size
    // checked at the end.
    const scale = vi.spyOn(game, "scaleFonts");
    await game.settings.set("core", "fontSize", 7);
    // The second write stores the same 7, so the count of calls below stays at one.
    await game.settings.set("core", "fontSize", 7);
    expect(scale).toHaveBeenCalledTimes(1);
    expect(document.documentElement.style.fontSize).toBe("20px");
  });

  it("re-initialises the scene controls when another user changes the permissions", async () => {
    const game = registered();
    game.ready = true;
    const initialize = vi.fn();
    const render = vi.fn();
    // The two stubs stand for the parts of the interface that the permission change has to
    // refresh; each must be called exactly once.
    globalThis.ui = { windows: {}, controls: { initialize } as object, sidebar: { render } };
    CONFIG!.DatabaseBackend = confirmingBackend(OTHER_USER) as never;
    const permissions = { FILES_UPLOAD: [2, 3, 4] };
    await game.settings.set("core", "permissions", permissions);
    // The game's own permissions must also take the new value, not just the stored setting.
    expect([game.permissions, initialize.mock.calls.length, render.mock.calls.length]).toEqual([permissions, 1, 1]);
  });

  it("moves the world time only when the change is confirmed, and announces it with the change and the user", async () => {
    const game = registered();
    game.ready = true;
    const backend = confirmingBackend(OTHER_USER);
    CONFIG!.DatabaseBackend = backend as never;
    // The server's answer to "time": the world time of its stored setting
    const server = {
      // The acknowledgement is called at once with a world time of 100, which becomes the starting
      // point for the sums below.
      emit: (_event: "time", ack: (reply: Record<string, unknown>) => void) => ack({ serverTime: 1, worldTime: 100 }),
      on: () => undefined,
      off: () => undefined
    };
    await game.time.sync(server);
    const announced = vi.fn();
    Hooks.on("updateWorldTime", announced);
    // From here the backend keeps back its confirmation until release() is called, which opens a
    // gap between request and answer.
    const release = backend.hold();
    // This must not be awaited yet: the promise settles only after the release further down, so
    // waiting here would hang the test.
    const advanced = game.time.advance(60, { marker: 3 });
    // Once the request has arrived, the change is sent but unconfirmed. Without this wait the next
    // check could pass merely because nothing had been sent yet.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    expect([game.time.worldTime, announced.mock.calls.length]).toEqual([100, 0]);
    release();
    // 100 from the sync plus the 60 advanced gives 160.
    await expect(advanced).resolves.toBe(160);
    expect(game.time.worldTime).toBe(160);
    // The hook gets the new time, the difference, the options and the user. The options are
    // matched loosely, so further entries beside the marker are allowed.
    expect(announced.mock.calls).toEqual([[160, 60, expect.objectContaining({ marker: 3 }), OTHER_USER]]);
  });

  it("resets the viewed combat and renders every window of the combats when the tracker's configuration changes", async () => {
    const game = registered();
    game.ready = true;
    // Both stubs write to one list, so the result shows that the reset comes before the rendering
    // and that neither runs twice.
    const calls: string[] = [];
    // The combats collection as far as the change reaches it: the viewed combat and its windows
    const combats = { viewed: { reset: () => calls.push("reset") }, render: () => calls.push("render") };
    game.collections.set("Combat", combats as never);
    // An own property on the instance makes game.combats answer with the stub, whatever the class
    // provides under that name.
    Object.defineProperty(game, "combats", { value: combats });
    CONFIG!.DatabaseBackend = confirmingBackend(OTHER_USER) as never;
    await game.settings.set("core", "combatTrackerConfig", { resource: "attributes.hp", skipDefeated: true });
    expect(calls).toEqual(["reset", "render"]);
  });

  it.each([
    ["performanceMode", 3],
    ["maxFPS", 30],
    ["mipmap", false]
  ])("reconfigures the board's performance when %s changes, then redraws a ready board", async (key, value) => {
    const game = registered();
    const calls: string[] = [];
    // The board as far as the change reaches it: its performance set-up and its redraw
    const board = {
      initialized: true,
      ready: true,
      _configurePerformanceMode: () => calls.push("configure"),
      draw: () => calls.push("draw")
    };
    globalThis.canvas = board as never;
    await game.settings.set("core", key, value);
    expect(calls).toEqual(["configure", "draw"]);
    // With the board not ready, the performance must still be configured but no redraw may follow,
    // hence a single further "configure".
    board.ready = false;
    // The second value has to differ from the first, or the callback would not run at all: true
    // follows false for mipmap, and 20 follows 3 or 30.
    await game.settings.set("core", key, key === "mipmap" ? true : 20);
    expect(calls).toEqual(["configure", "draw", "configure"]);
  });

  it("gives a 16-pixel root font for a stored font size of 11", () => {
    const game = registered();
    // Writing straight to the storage bypasses the setting's own write and its callback, so
    // scaleFonts is called by hand. The sizes do not simply grow with the number: 7 gives 20px in
    // the test above, while 11 gives 16px.
    localStorage.setItem("core.fontSize", "11");
    game.scaleFonts();
    expect(document.documentElement.style.fontSize).toBe("16px");
  });

  it("selects the new roll mode in every roll-mode drop-down", async () => {
    const game = registered();
    // The two lists start on different modes, neither of them "gmroll", so both have to move for
    // the test to pass.
    document.body.innerHTML = `
      <select class="roll-type-select"><option value="publicroll" selected></option><option value="gmroll"></option></select>
      <select class="roll-type-select"><option value="gmroll"></option><option value="selfroll" selected></option></select>`;
    await game.settings.set("core", "rollMode", "gmroll");
    const values = [...document.querySelectorAll<HTMLSelectElement>("select")].map(select => select.value);
    expect(values).toEqual(["gmroll", "gmroll"]);
  });
});
