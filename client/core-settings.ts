/**
 * The core's own settings and settings menus, registered by the game during its boot
 * (`Game#registerSettings`) before any package's, in one fixed order: the configuration window
 * lists them in it. Each is "core.{key}".
 */
import { CANVAS_PERFORMANCE_MODES, DICE_ROLL_MODES, GRID_DIAGONALS } from "@common/constants";
import { BooleanField } from "@common/data/fields/boolean-field";
import { NumberField } from "@common/data/fields/number-field";
import { StringField } from "@common/data/fields/string-field";
import { CompendiumArtConfig } from "./windows/admin/compendium-art-config";
import { CombatTrackerConfig } from "./windows/admin/combat-config";
import { ChatLog } from "./windows/sidebar/tabs/chat";
import { DefaultSheetsConfig } from "./windows/admin/default-sheets-config";
import { DefaultTokenConfig } from "./windows/admin/default-token-config";
import { DiceConfig } from "./windows/dice/dice-config";
import { FontConfig } from "./windows/admin/font-config";
import { DocumentSheetConfig } from "./windows/documents/sheet-config";
import { PermissionConfig } from "./windows/admin/permission-config";
import { AudioHelper } from "./audio/helper";
import { AVConfig } from "./av/config";
import { AVSettings } from "./av/settings";
import { NotesLayer } from "./canvas/layers/placeables/notes";
import { TemplateLayer } from "./canvas/layers/placeables/templates";
import { TokenRingConfig } from "./canvas/tokens/ring-config";
import { RollTables } from "./data/collections/roll-tables";
import { callIfPresent, readyCanvas, uiElement } from "./core/setting-effects";
import type { Game } from "./game";
import type { SettingConfig, SettingSubmenuConfig } from "./core/settings";
import { localize } from "./core/i18n";
import { requireBoard, requireConfig } from "./core/page";

/**
 * The game object whose settings these are: its settings and clock, and the services that the
 * defaults and change callbacks reach, which the boot makes only later (and a test's stand-in may
 * leave out).
 */
export type CoreSettingsGame = Pick<Game, "settings" | "time"> &
  Partial<
    Pick<Game, "keybindings" | "initializePacks" | "permissions" | "i18n" | "system" | "combat" | "combats" | "webrtc">
  >;

/** An entry of the registry, by its path of keys; nothing where a key is missing. */
function configEntry(path: string[]): unknown {
  let entry: unknown = requireConfig();
  for (const key of path) entry = (entry as Record<string, unknown> | undefined)?.[key];
  return entry;
}

/** A constant table inverted into value to label, for numbered choices. */
function numberedChoices(table: Record<string, number>, labels: string[]): Record<number, string> {
  return Object.fromEntries(Object.values(table).map((value, index) => [value, labels[index]]));
}

/** What the game itself does when a core setting changes, beyond what the settings reach on their own. */
export interface CoreSettingsCallbacks {
  /** The colour scheme of the page is applied again. */
  onColorSchemeChange?: () => void;
}

/** Register every core setting and menu, in the order the configuration window shows them. */
export function registerCoreSettings(
  game: CoreSettingsGame,
  { onColorSchemeChange }: CoreSettingsCallbacks = {}
): void {
  const settings = game.settings;
  const menu = (key: string, data: SettingSubmenuConfig) => settings.registerMenu("core", key, data);
  const setting = (key: string, data: SettingConfig) => settings.register("core", key, data);
  const redrawIfReady = () => callIfPresent(readyCanvas(), "draw");
  // The board derives its performance record again, and a ready board redraws in it; only a board
  // that has its renderer can, since the record reads the GPU's limits
  const performanceChanged = () => {
    const board = requireBoard();
    if (board.initialized) callIfPresent(board, "_configurePerformanceMode");
    redrawIfReady();
  };
  const rtcChanged = () => game.webrtc?.settings?.changed?.();

  // Permissions of the user roles
  menu("permissions", {
    name: "PERMISSION.Configure",
    label: "PERMISSION.ConfigureLabel",
    hint: "PERMISSION.ConfigureHint",
    icon: "fas fa-user-lock",
    type: PermissionConfig,
    restricted: true
  });
  setting("permissions", {
    name: "Permissions",
    scope: "world",
    config: false,
    type: Object,
    default: {},
    onChange: permissions => {
      game.permissions = permissions as Record<string, number[]>;
      callIfPresent(uiElement("controls"), "initialize");
      callIfPresent(uiElement("sidebar"), "render");
      callIfPresent(readyCanvas()?.controls, "drawCursors");
    }
  });

  // Audio and video conferencing
  menu("webrtc", {
    name: "WEBRTC.Title",
    label: "WEBRTC.MenuLabel",
    hint: "WEBRTC.MenuHint",
    icon: "fas fa-headset",
    type: AVConfig,
    restricted: false
  });
  setting("rtcWorldSettings", {
    name: "WebRTC (Audio/Video Conferencing) World Settings",
    scope: "world",
    type: Object,
    default: AVSettings.DEFAULT_WORLD_SETTINGS,
    onChange: rtcChanged
  });
  setting("rtcClientSettings", {
    name: "WebRTC (Audio/Video Conferencing) Client specific Configuration",
    scope: "client",
    type: Object,
    default: AVSettings.DEFAULT_CLIENT_SETTINGS,
    onChange: rtcChanged
  });

  // The default token of new actors, and the world's fonts
  menu("defaultToken", {
    name: "SETTINGS.DefaultTokenN",
    label: "SETTINGS.DefaultTokenL",
    hint: "SETTINGS.DefaultTokenH",
    icon: "fas fa-user-alt",
    type: DefaultTokenConfig,
    restricted: true
  });
  setting("defaultToken", {
    name: "SETTINGS.DefaultTokenN",
    hint: "SETTINGS.DefaultTokenL",
    scope: "world",
    config: false,
    type: Object,
    default: {},
    requiresReload: true
  });
  menu("fonts", {
    name: "SETTINGS.FontConfigN",
    label: "SETTINGS.FontConfigL",
    hint: "SETTINGS.FontConfigH",
    icon: "fa-solid fa-font",
    type: FontConfig,
    restricted: true
  });
  setting("fonts", { scope: "world", config: false, type: Object, default: {} });

  // The combat tracker's menu; its setting follows with the other hidden world records
  menu("combatTrackerConfig", {
    name: "SETTINGS.CombatConfigN",
    label: "SETTINGS.CombatConfigL",
    hint: "SETTINGS.CombatConfigH",
    icon: "fa-solid fa-swords",
    type: CombatTrackerConfig,
    restricted: false
  });

  // The page: canvas, language and colour scheme
  setting("noCanvas", {
    name: "SETTINGS.NoCanvasN",
    hint: "SETTINGS.NoCanvasL",
    scope: "client",
    config: true,
    type: new BooleanField({ initial: false }),
    requiresReload: true
  });
  setting("language", {
    name: "SETTINGS.LangN",
    hint: "SETTINGS.LangL",
    scope: "client",
    config: true,
    type: new StringField({ required: true, blank: false, initial: game.i18n?.lang || "en" }),
    // The registry's record itself, which the translations extend with the languages of the packages
    choices: configEntry(["supportedLanguages"]) as Record<string, string>,
    requiresReload: true
  });
  setting("colorScheme", {
    name: "SETTINGS.ColorSchemeN",
    hint: "SETTINGS.ColorSchemeH",
    scope: "client",
    config: true,
    type: new StringField({ required: true, blank: true, initial: "" }),
    choices: {
      "": "SETTINGS.ColorSchemeDefault",
      dark: "SETTINGS.ColorSchemeDark",
      light: "SETTINGS.ColorSchemeLight"
    },
    onChange: () => onColorSchemeChange?.()
  });

  TokenRingConfig.registerSettings();

  // Dice
  setting("rollMode", {
    name: "Default Roll Mode",
    scope: "client",
    config: false,
    type: new StringField({ required: true, blank: false, initial: DICE_ROLL_MODES.PUBLIC }),
    choices: configEntry(["Dice", "rollModes"]) as Record<string, string>,
    onChange: mode => ChatLog._setRollMode(mode as string)
  });
  setting("diceConfiguration", { scope: "client", config: false, type: Object, default: {} });
  menu("diceConfiguration", {
    name: "DICE.CONFIG.Title",
    label: "DICE.CONFIG.Label",
    hint: "DICE.CONFIG.Hint",
    icon: "fas fa-dice-d20",
    type: DiceConfig,
    restricted: false
  });

  setting("compendiumArtConfiguration", { scope: "world", config: false, type: Object, default: {} });
  menu("compendiumArtConfiguration", {
    name: "COMPENDIUM.ART.SETTING.Title",
    label: "COMPENDIUM.ART.SETTING.Label",
    hint: "COMPENDIUM.ART.SETTING.Hint",
    icon: "fas fa-palette",
    type: CompendiumArtConfig,
    restricted: true
  });

  // Hidden world records
  setting("time", {
    name: "World Time",
    scope: "world",
    config: false,
    type: new NumberField({ required: true, nullable: false, initial: 0 }),
    onChange: (value, options, userId) => game.time.onUpdateWorldTime(value as number, options, userId)
  });
  setting("moduleConfiguration", {
    name: "Module Configuration Settings",
    scope: "world",
    config: false,
    type: Object,
    default: {},
    requiresReload: true
  });
  setting("compendiumConfiguration", {
    name: "Compendium Configuration",
    scope: "world",
    config: false,
    type: Object,
    default: {},
    onChange: () => {
      game.initializePacks?.();
      callIfPresent(uiElement("compendium"), "render");
    }
  });
  setting("combatTrackerConfig", {
    name: "Combat Tracker Configuration",
    scope: "world",
    config: false,
    type: Object,
    default: {},
    onChange: () => {
      const combat = game.combat;
      if (!combat) return;
      callIfPresent(combat, "reset");
      callIfPresent(game.combats, "render");
    }
  });
  setting("sheetClasses", {
    name: "Sheet Class Configuration",
    scope: "world",
    config: false,
    type: Object,
    default: {},
    onChange: value => callIfPresent(DocumentSheetConfig, "updateDefaultSheets", value)
  });
  menu("sheetClasses", {
    name: "SETTINGS.DefaultSheetsN",
    label: "SETTINGS.DefaultSheetsL",
    hint: "SETTINGS.DefaultSheetsH",
    icon: "fa-solid fa-scroll",
    type: DefaultSheetsConfig,
    restricted: true
  });

  // Shown preferences of the page and the canvas
  type Scope = "client" | "world";
  const shown = (key: string, scope: Scope, type: unknown, names: [string, string], extra: Partial<SettingConfig>) =>
    setting(key, { name: names[0], hint: names[1], scope, config: true, type, ...extra });
  const shownBoolean = (
    key: string,
    scope: Scope,
    initial: boolean,
    names: [string, string],
    extra: Partial<SettingConfig> = {}
  ) => shown(key, scope, new BooleanField({ initial }), names, extra);
  /** A shown number in a range, offered as a slider. */
  const shownRange = (
    key: string,
    scope: Scope,
    range: { min: number; max: number; step: number },
    initial: number,
    names: [string, string],
    extra: Partial<SettingConfig> = {}
  ) => shown(key, scope, new NumberField({ required: true, ...range, initial }), names, { range, ...extra });
  shownBoolean("chatBubbles", "client", true, ["SETTINGS.CBubN", "SETTINGS.CBubL"]);
  shownBoolean("chatBubblesPan", "client", true, ["SETTINGS.CBubPN", "SETTINGS.CBubPL"]);
  shownBoolean("scrollingStatusText", "world", true, ["SETTINGS.ScrollStatusN", "SETTINGS.ScrollStatusL"]);
  shownBoolean(
    "pixelRatioResolutionScaling",
    "client",
    true,
    ["SETTINGS.ResolutionScaleN", "SETTINGS.ResolutionScaleL"],
    { requiresReload: true }
  );
  shownBoolean("leftClickRelease", "client", false, ["SETTINGS.LClickReleaseN", "SETTINGS.LClickReleaseL"]);
  setting("performanceMode", {
    name: "SETTINGS.PerformanceModeN",
    hint: "SETTINGS.PerformanceModeL",
    scope: "client",
    config: true,
    type: new NumberField({ required: false, nullable: true, initial: null }),
    choices: numberedChoices(CANVAS_PERFORMANCE_MODES, [
      "SETTINGS.PerformanceModeLow",
      "SETTINGS.PerformanceModeMed",
      "SETTINGS.PerformanceModeHigh",
      "SETTINGS.PerformanceModeMax"
    ]),
    requiresReload: true,
    onChange: performanceChanged
  });
  shownRange("maxFPS", "client", { min: 10, max: 60, step: 10 }, 60, ["SETTINGS.MaxFPSN", "SETTINGS.MaxFPSL"], {
    onChange: performanceChanged
  });
  shownBoolean("fpsMeter", "client", false, ["SETTINGS.FPSMeterN", "SETTINGS.FPSMeterL"], {
    onChange: shown => {
      callIfPresent(requireBoard(), shown ? "activateFPSMeter" : "deactivateFPSMeter");
    }
  });
  shownRange("fontSize", "client", { min: 1, max: 10, step: 1 }, 5, ["SETTINGS.FontSizeN", "SETTINGS.FontSizeL"], {
    onChange: () => callIfPresent(game, "scaleFonts")
  });
  shownBoolean(
    "photosensitiveMode",
    "client",
    false,
    ["SETTINGS.PhotosensitiveModeN", "SETTINGS.PhotosensitiveModeL"],
    { requiresReload: true }
  );
  shownBoolean("tokenDragPreview", "world", false, ["SETTINGS.TokenDragPreviewN", "SETTINGS.TokenDragPreviewL"]);
  shownBoolean("visionAnimation", "client", true, ["SETTINGS.AnimVisionN", "SETTINGS.AnimVisionL"]);
  shownBoolean("lightAnimation", "client", true, ["SETTINGS.AnimLightN", "SETTINGS.AnimLightL"], {
    onChange: () => callIfPresent(requireBoard().effects, "activateAnimation")
  });
  // The mipmap choice is part of the performance record, which sets it for new textures: a redraw
  // alone would draw with the old choice
  shownBoolean("mipmap", "client", true, ["SETTINGS.MipMapN", "SETTINGS.MipMapL"], { onChange: performanceChanged });

  // Records of the tools and windows, and a few preferences
  setting("defaultDrawingConfig", {
    name: "Default Drawing Configuration",
    scope: "client",
    config: false,
    type: Object,
    default: {}
  });
  setting("keybindings", {
    scope: "client",
    config: false,
    type: Object,
    default: {},
    onChange: () => game.keybindings?.initialize?.()
  });
  setting("nue.shownTips", { scope: "world", config: false, type: new BooleanField({ initial: false }) });
  setting("tourProgress", { scope: "client", config: false, type: Object, default: {} });
  shownRange("editorAutosaveSecs", "world", { min: 30, max: 300, step: 10 }, 60, [
    "SETTINGS.EditorAutosaveN",
    "SETTINGS.EditorAutosaveH"
  ]);
  setting("pmHighlightDocumentMatches", {
    name: "SETTINGS.EnableHighlightDocumentMatches",
    hint: "SETTINGS.EnableHighlightDocumentMatchesH",
    scope: "world",
    config: false,
    type: new BooleanField({ initial: true })
  });
  setting("combatTheme", {
    name: "SETTINGS.CombatThemeN",
    hint: "SETTINGS.CombatThemeL",
    scope: "client",
    config: false,
    type: new StringField({ required: true, blank: false, initial: "none" }),
    get choices() {
      const sounds = (configEntry(["Combat", "sounds"]) ?? {}) as Record<string, { label: string }>;
      // "none" is the choice of no theme: a theme configured under that key cannot take its place
      const themes = Object.entries(sounds).filter(([id]) => id !== "none");
      return {
        none: localize("SETTINGS.None"),
        ...Object.fromEntries(themes.map(([id, theme]) => [id, localize(theme.label)]))
      };
    }
  });
  shownBoolean("showToolclips", "client", true, ["SETTINGS.ShowToolclips", "SETTINGS.ShowToolclipsH"], {
    requiresReload: true
  });
  setting("favoritePaths", {
    scope: "client",
    config: false,
    type: Object,
    default: { "data-/": { source: "data", path: "/", label: "root" } }
  });
  setting("collectionSortingModes", { scope: "client", config: false, type: Object, default: {} });
  setting("collectionSearchModes", { scope: "client", config: false, type: Object, default: {} });
  setting("hotbarLock", { scope: "client", config: false, type: new BooleanField({ initial: false }) });
  setting("adventureImports", { scope: "world", config: false, type: Object, default: {} });

  RollTables.registerSettings();
  AudioHelper.registerSettings();
  NotesLayer.registerSettings();

  // The field holds the choices too, so that a rule other than the seven is refused when written
  const diagonalRules = numberedChoices(GRID_DIAGONALS, [
    "SETTINGS.GridDiagonalsEquidistant",
    "SETTINGS.GridDiagonalsExact",
    "SETTINGS.GridDiagonalsApproximate",
    "SETTINGS.GridDiagonalsRectilinear",
    "SETTINGS.GridDiagonalsAlternating1",
    "SETTINGS.GridDiagonalsAlternating2",
    "SETTINGS.GridDiagonalsIllegal"
  ]);
  setting("gridDiagonals", {
    name: "SETTINGS.GridDiagonalsN",
    hint: "SETTINGS.GridDiagonalsL",
    scope: "world",
    config: true,
    type: new NumberField({
      required: true,
      nullable: false,
      choices: diagonalRules,
      initial: game.system?.grid?.diagonals ?? GRID_DIAGONALS.EQUIDISTANT
    }),
    choices: diagonalRules,
    requiresReload: true
  });

  TemplateLayer.registerSettings();
}
