/**
 * The client's configuration registry, the global `CONFIG`: one mutable record that names the
 * classes the client constructs and holds the tables it reads. It is made once while the page's
 * scripts load, before the game object; its entries are read at each use unless the boot consumes
 * them once. Nothing in it is frozen or validated.
 */
import "@common/primitives/string";
import { TextStyle } from "pixi.js";
import { COMPATIBILITY_MODES } from "@common/compatibility-modes";
import { DICE_ROLL_MODES } from "@common/constants";
import { logCompatibilityWarning } from "@common/utils/logging";
import { ActorDirectory } from "./windows/sidebar/tabs/actors";
import { CardsDirectory } from "./windows/sidebar/tabs/cards";
import { ChatLog } from "./windows/sidebar/tabs/chat";
import { CombatTracker } from "./windows/sidebar/tabs/combat";
import { CompendiumDirectory } from "./windows/sidebar/tabs/compendium";
import { ItemDirectory } from "./windows/sidebar/tabs/items";
import { JournalDirectory } from "./windows/sidebar/tabs/journal";
import { MacroDirectory } from "./windows/sidebar/tabs/macros";
import { PlaylistDirectory } from "./windows/sidebar/tabs/playlists";
import { SceneDirectory } from "./windows/sidebar/tabs/scenes";
import { Settings } from "./windows/sidebar/tabs/settings";
import { RollTableDirectory } from "./windows/sidebar/tabs/tables";
import { Sidebar } from "./windows/sidebar/sidebar";
import { ChatBubbles } from "./windows/hud/chat-bubbles";
import { SceneControls } from "./windows/hud/controls";
import { Hotbar } from "./windows/hud/hotbar";
import { MainMenu } from "./windows/hud/menu";
import { SceneNavigation } from "./windows/hud/navigation";
import { Pause } from "./windows/hud/pause";
import { PlayerList } from "./windows/hud/players";
import { AdventureExporter } from "./windows/documents/adventure-exporter";
import { DrawingHUD } from "./windows/hud/drawing-hud";
import { TileHUD } from "./windows/hud/tile-hud";
import { TokenConfig } from "./windows/documents/token-config";
import { TokenHUD } from "./windows/hud/token-hud";
import type { TextEditorEnricherConfig } from "./windows/widgets/text-editor";
import { BiquadFilterEffect, ConvolverEffect } from "./audio/effects";
import { CameraViews } from "./av/cameras";
import { RollParser } from "./dice/parser";
import { Roll } from "./dice/roll";
import {
  Coin,
  DiceTerm,
  Die,
  FateDie,
  FunctionTerm,
  NumericTerm,
  OperatorTerm,
  ParentheticalTerm,
  PoolTerm,
  StringTerm
} from "./dice/terms/index";
import { MersenneTwister, twister } from "./dice/twister";
import { SimplePeerAVClient } from "./av/clients/simplepeer";
import { DrawingsLayer } from "./canvas/layers/placeables/drawings";
import { LightingLayer } from "./canvas/layers/placeables/lighting";
import { NotesLayer } from "./canvas/layers/placeables/notes";
import { RegionLayer } from "./canvas/layers/placeables/regions";
import { SoundsLayer } from "./canvas/layers/placeables/sounds";
import { TemplateLayer } from "./canvas/layers/placeables/templates";
import { TilesLayer } from "./canvas/layers/placeables/tiles";
import { TokenLayer } from "./canvas/layers/tokens";
import { WallsLayer } from "./canvas/layers/walls";
import { Drawing } from "./canvas/placeables/drawing";
import { AmbientLight } from "./canvas/placeables/light";
import { Note } from "./canvas/placeables/note";
import { Region } from "./canvas/placeables/region";
import { AmbientSound } from "./canvas/placeables/sound";
import { MeasuredTemplate } from "./canvas/placeables/template";
import { Tile } from "./canvas/placeables/tile";
import { Token } from "./canvas/placeables/token";
import { Wall } from "./canvas/placeables/wall";
import { createCanvasConfig, createWeatherEffects } from "./canvas/registry";
import { createTokenRingConfig, type TokenRingConfig } from "./canvas/tokens/ring-config";
import { ClientDatabaseBackend } from "./data/client-backend";
import { Actors } from "./data/collections/actors";
import { CardStacks } from "./data/collections/card-stacks";
import { CombatEncounters } from "./data/collections/combat-encounters";
import { FogExplorations } from "./data/collections/fog-explorations";
import { Folders } from "./data/collections/folders";
import { Items } from "./data/collections/items";
import { Journal } from "./data/collections/journal";
import { Macros } from "./data/collections/macros";
import { Messages } from "./data/collections/messages";
import { Playlists } from "./data/collections/playlists";
import { RollTables } from "./data/collections/roll-tables";
import { Scenes } from "./data/collections/scenes";
import { Users } from "./data/collections/users";
import { WorldSettings } from "./data/collections/world-settings";
import { ActiveEffect } from "./data/documents/active-effect";
import { Actor } from "./data/documents/actor";
import { ActorDelta } from "./data/documents/actor-delta";
import { Adventure } from "./data/documents/adventure";
import { AmbientLightDocument } from "./data/documents/ambient-light";
import { AmbientSoundDocument } from "./data/documents/ambient-sound";
import { Card } from "./data/documents/card";
import { Cards } from "./data/documents/cards";
import { ChatMessage } from "./data/documents/chat-message";
import { Combat } from "./data/documents/combat";
import { Combatant } from "./data/documents/combatant";
import { DrawingDocument } from "./data/documents/drawing";
import { FogExploration } from "./data/documents/fog-exploration";
import { Folder } from "./data/documents/folder";
import { Item } from "./data/documents/item";
import { JournalEntry } from "./data/documents/journal-entry";
import { JournalEntryPage } from "./data/documents/journal-entry-page";
import { Macro } from "./data/documents/macro";
import { MeasuredTemplateDocument } from "./data/documents/measured-template";
import { NoteDocument } from "./data/documents/note";
import { Playlist } from "./data/documents/playlist";
import { PlaylistSound } from "./data/documents/playlist-sound";
import { RegionDocument } from "./data/documents/region";
import { RegionBehavior } from "./data/documents/region-behavior";
import { Scene } from "./data/documents/scene";
import { Setting } from "./data/documents/setting";
import { RollTable } from "./data/documents/table";
import { TableResult } from "./data/documents/table-result";
import { TileDocument } from "./data/documents/tile";
import { TokenDocument } from "./data/documents/token";
import { User } from "./data/documents/user";
import { WallDocument } from "./data/documents/wall";
import { AdjustDarknessLevelRegionBehaviorType } from "./data/region-behaviors/adjust-darkness-level";
import { DisplayScrollingTextRegionBehaviorType } from "./data/region-behaviors/display-scrolling-text";
import { ExecuteMacroRegionBehaviorType } from "./data/region-behaviors/execute-macro";
import { ExecuteScriptRegionBehaviorType } from "./data/region-behaviors/execute-script";
import { PauseGameRegionBehaviorType } from "./data/region-behaviors/pause-game";
import { SuppressWeatherRegionBehaviorType } from "./data/region-behaviors/suppress-weather";
import { TeleportTokenRegionBehaviorType } from "./data/region-behaviors/teleport-token";
import { ToggleBehaviorRegionBehaviorType } from "./data/region-behaviors/toggle-behavior";
import { Notifications } from "./windows/hud/notifications";

/**
 * The loosest constructor type: with `never[]` as parameters a class fits whatever its constructor
 * takes, and `abstract` admits classes that cannot be constructed directly. The price is that
 * neither the arguments nor the instance are known, so code that constructs from such an entry has
 * to cast it to a narrower type first.
 */
type AnyClass = abstract new (...args: never[]) => unknown;

/** A sound path, or a list of paths of which one is picked at random. */
type SoundPaths = string | string[];

/** The face value that a non-interactive method gives a die term, or nothing when it cannot fulfil it. */
export type DiceFulfillmentHandler = (
  term: unknown,
  options: Record<string, unknown>
) => number | undefined | Promise<number | undefined>;

/** One way of producing die results. */
export interface DiceFulfillmentMethod {
  /**
   * For the two core methods this is a translation key, such as "DICE.FULFILLMENT.Manual", not
   * text ready to show.
   */
  label: string;
  /**
   * Complete HTML markup for the glyph rather than a bare class name; the core `mersenne` method
   * does without one.
   */
  icon?: string;
  /**
   * True when a person supplies the result. Of the core methods, `manual` sets it and has no
   * handler, while `mersenne` clears it and brings one; a new method should keep the two fields
   * paired in the same way.
   */
  interactive?: boolean;
  /**
   * Belongs to methods that are not interactive. It may answer at once or through a promise, so a
   * caller has to await it, and it has to be ready for undefined as well as for a number.
   */
  handler?: DiceFulfillmentHandler;
  /** The window that replaces the manual entry form. */
  resolver?: AnyClass;
}

/** A denomination whose fulfilment method a user can choose. */
export interface DiceFulfillmentDenomination {
  /**
   * The core entries repeat the denomination itself here, for example "d20", so unlike a method's
   * label it is not a translation key.
   */
  label: string;
  /**
   * Complete HTML markup, built in the registry from the glyph's class name: the "d100" row with
   * "fa-percent" becomes an italic element with the classes "fas fa-percent".
   */
  icon: string;
}

/**
 * How die results are produced: the denominations offered in the dice configuration form, in
 * order, the methods by key, and the method of a die that the user left on the default.
 */
export interface DiceFulfillmentConfiguration {
  /**
   * Keyed by denomination with its leading letter, as in "d6". Keys of that form keep their
   * insertion order; a purely numeric key such as "6" would be moved to the front by the
   * language's rules for object keys.
   */
  dice: Record<string, DiceFulfillmentDenomination>;
  /**
   * The keys are the identifiers by which a method is chosen, here `mersenne` and `manual`.
   * `defaultMethod` takes one of them or the empty text, so renaming a key means changing that
   * value along with it.
   */
  methods: Record<string, DiceFulfillmentMethod>;
  /** The empty text names no method: such dice are rolled digitally. */
  defaultMethod: string;
}

/** A status effect that tokens can carry. */
export interface StatusEffectConfig {
  /**
   * The key by which other entries refer to the status: `specialStatusEffects` maps DEFEATED to
   * "dead" and FLY to "fly", for instance. Changing or removing an id here therefore requires the
   * same change there, and nothing checks that the two agree.
   */
  id: string;
  /**
   * A translation key for the core statuses: the row with "Asleep" yields "EFFECT.StatusAsleep",
   * although its id is "sleep". The deprecated `label` reads and writes this field.
   */
  name: string;
  /**
   * Path of the icon. The file name need not match the id: "stun" uses "icons/svg/daze.svg". The
   * deprecated `icon` reads and writes this field.
   */
  img: string;
  /**
   * Left unset by the core statuses. A plain boolean holds for all actors, while the object form
   * lists actor types, so a reader has to tell three cases apart: absent, boolean and object.
   */
  hud?: boolean | { actorTypes: string[] };
  /**
   * Also left unset by the core statuses, so code that reads it has to allow for undefined; `id`
   * is the field that is always present.
   */
  _id?: string;
  /**
   * Lets a system attach fields of its own without a cast. They are typed unknown, so a mistyped
   * name of an optional field still compiles here and goes unnoticed.
   */
  [field: string]: unknown;
}

/** One face of a font family. */
export interface FontDefinition {
  /**
   * Addresses of the font files for this one face. The core entries give exactly one per face, as
   * in "fonts/signika/signika-bold.woff2".
   */
  urls: string[];
  /**
   * Further descriptors of the face, such as `weight: 700` for the bold files. The core table
   * writes no weight for a regular face instead of spelling out a default.
   */
  [descriptor: string]: unknown;
}

/** A font family that the canvas and the editors may use. */
export interface FontFamilyDefinition {
  /**
   * Whether the family is offered in the text editors. The core families all set it to true; false
   * keeps a family registered without offering it there.
   */
  editor: boolean;
  /**
   * May be empty: Arial, Courier and Times have no faces because the table names no files for
   * them, so their text depends on a font that the user's system already has.
   */
  fonts: FontDefinition[];
}

/**
 * The version range handed to the compatibility log for `systemDataModels`. It carries no `once`,
 * in contrast to the status aliases, which add that flag when they log.
 */
const SYSTEM_DATA_MODELS = { since: 11, until: 13 };
/**
 * The version range for the status keys `label` and `icon`. The accessors spread it into a new
 * object with `once: true`, so this constant itself stays unchanged.
 */
const STATUS_ALIASES = { since: 12, until: 14 };

/** The 34 core statuses: id, translation key of the name, icon file in "icons/svg/". */
const CORE_STATUSES: [string, string, string][] = [
  ["dead", "Dead", "skull"],
  ["unconscious", "Unconscious", "unconscious"],
  ["sleep", "Asleep", "sleep"],
  ["stun", "Stunned", "daze"],
  ["prone", "Prone", "falling"],
  ["restrain", "Restrained", "net"],
  ["paralysis", "Paralysis", "paralysis"],
  ["fly", "Flying", "wing"],
  ["blind", "Blind", "blind"],
  ["deaf", "Deaf", "deaf"],
  ["silence", "Silenced", "silenced"],
  ["fear", "Fear", "terror"],
  ["burning", "Burning", "fire"],
  ["frozen", "Frozen", "frozen"],
  ["shock", "Shocked", "lightning"],
  ["corrode", "Corrode", "acid"],
  ["bleeding", "Bleeding", "blood"],
  ["disease", "Disease", "biohazard"],
  ["poison", "Poison", "poison"],
  ["curse", "Cursed", "sun"],
  ["regen", "Regen", "regen"],
  ["degen", "Degen", "degen"],
  ["hover", "Hover", "wingfoot"],
  ["burrow", "Burrow", "mole"],
  ["upgrade", "Upgrade", "upgrade"],
  ["downgrade", "Downgrade", "downgrade"],
  ["invisible", "Invisible", "invisible"],
  ["target", "Target", "target"],
  ["eye", "Marked", "eye"],
  ["bless", "Blessed", "angel"],
  ["fireShield", "FireShield", "fire-shield"],
  ["coldShield", "IceShield", "ice-shield"],
  ["magicShield", "MagicShield", "mage-shield"],
  ["holyShield", "HolyShield", "holy-shield"]
];

/** The door sounds: id, label suffix, and the files of close, lock, open, test and unlock in "sounds/doors/". */
const DOOR_SOUNDS: [string, string, string, string, string, string, string][] = [
  [
    "futuristicFast",
    "FuturisticFast",
    "futuristic/close-fast",
    "futuristic/lock",
    "futuristic/open-fast",
    "futuristic/test",
    "futuristic/unlock"
  ],
  [
    "futuristicHydraulic",
    "FuturisticHydraulic",
    "futuristic/close-hydraulic",
    "futuristic/lock",
    "futuristic/open-hydraulic",
    "futuristic/test",
    "futuristic/unlock"
  ],
  [
    "futuristicForcefield",
    "FuturisticForcefield",
    "futuristic/close-forcefield",
    "futuristic/lock",
    "futuristic/open-forcefield",
    "futuristic/test-forcefield",
    "futuristic/unlock"
  ],
  [
    "industrial",
    "Industrial",
    "industrial/close",
    "industrial/lock",
    "industrial/open",
    "industrial/test",
    "industrial/unlock"
  ],
  [
    "industrialCreaky",
    "IndustrialCreaky",
    "industrial/close-creaky",
    "industrial/lock",
    "industrial/open-creaky",
    "industrial/test",
    "industrial/unlock"
  ],
  ["jail", "Jail", "jail/close", "jail/lock", "jail/open", "jail/test", "jail/unlock"],
  ["magicDoor", "MagicDoor", "magic/door-close", "magic/lock", "magic/door-open", "magic/test", "magic/unlock"],
  ["magicWall", "MagicWall", "magic/wall-close", "magic/lock", "magic/wall-open", "magic/test", "magic/unlock"],
  ["metal", "Metal", "metal/close", "metal/lock", "metal/open", "metal/test", "metal/unlock"],
  ["slidingMetal", "SlidingMetal", "shutter/close", "shutter/lock", "shutter/open", "shutter/test", "shutter/unlock"],
  ["slidingModern", "SlidingModern", "sliding/close", "sliding/lock", "sliding/open", "sliding/test", "sliding/unlock"],
  [
    "slidingWood",
    "SlidingWood",
    "sliding/close-wood",
    "sliding/lock",
    "sliding/open-wood",
    "sliding/test",
    "sliding/unlock"
  ],
  ["stoneBasic", "StoneBasic", "stone/close", "stone/lock", "stone/open", "stone/test", "stone/unlock"],
  ["stoneRocky", "StoneRocky", "stone/close-rocky", "stone/lock", "stone/open-rocky", "stone/test", "stone/unlock"],
  ["stoneSandy", "StoneSandy", "stone/close-sandy", "stone/lock", "stone/open-sandy", "stone/test", "stone/unlock"],
  ["woodBasic", "WoodBasic", "wood/close", "wood/lock", "wood/open", "wood/test", "wood/unlock"],
  ["woodCreaky", "WoodCreaky", "wood/close-creaky", "wood/lock", "wood/open-creaky", "wood/test", "wood/unlock"],
  ["woodHeavy", "WoodHeavy", "wood/close-heavy", "wood/lock", "wood/open-heavy", "wood/test", "wood/unlock"]
];

/** The map note icons: display label and file in "icons/svg/". */
const NOTE_ICONS: [string, string][] = [
  ["Anchor", "anchor"],
  ["Barrel", "barrel"],
  ["Book", "book"],
  ["Bridge", "bridge"],
  ["Cave", "cave"],
  ["Castle", "castle"],
  ["Chest", "chest"],
  ["City", "city"],
  ["Coins", "coins"],
  ["Fire", "fire"],
  ["Hanging Sign", "hanging-sign"],
  ["House", "house"],
  ["Mountain", "mountain"],
  ["Oak Tree", "oak"],
  ["Obelisk", "obelisk"],
  ["Pawprint", "pawprint"],
  ["Ruins", "ruins"],
  ["Skull", "skull"],
  ["Statue", "statue"],
  ["Sword", "sword"],
  ["Tankard", "tankard"],
  ["Temple", "temple"],
  ["Tower", "tower"],
  ["Trap", "trap"],
  ["Village", "village"],
  ["Waterfall", "waterfall"],
  ["Windmill", "windmill"]
];

/** The font families offered to the editors: name and faces ([file, weight] pairs under "fonts/"). */
const FONT_FAMILIES: [string, [string, number?][]][] = [
  ["Arial", []],
  ["Amiri", [["amiri/amiri-regular.woff2"], ["amiri/amiri-bold.woff2", 700]]],
  ["Bruno Ace", [["bruno-ace/bruno-ace.woff2"]]],
  ["Courier", []],
  ["Courier New", []],
  [
    "Modesto Condensed",
    [["modesto-condensed/modesto-condensed.woff2"], ["modesto-condensed/modesto-condensed-bold.woff2", 700]]
  ],
  ["Signika", [["signika/signika-regular.woff2"], ["signika/signika-bold.woff2", 700]]],
  ["Times", []],
  ["Times New Roman", []]
];

/** The dice whose fulfilment method a user may choose, with the glyph of each. */
const FULFILLMENT_DICE: [string, string][] = [
  ["d4", "fa-dice-d4"],
  ["d6", "fa-dice-d6"],
  ["d8", "fa-dice-d8"],
  ["d10", "fa-dice-d10"],
  ["d12", "fa-dice-d12"],
  ["d20", "fa-dice-d20"],
  ["d100", "fa-percent"]
];

/** Sub-type → class or text records, empty until a system fills them. */
const empty = <T = AnyClass>(): Record<string, T> => ({});

/** Roll mode → translation key of its label: "CHAT.Roll" and the title-cased name of its constant. */
function rollModeLabels(): Record<string, string> {
  // Turns the constants around: the mode's value becomes the key and its name only serves to build
  // the label, so a constant named SELF would give "CHAT.RollSelf". Two names with the same value
  // would collapse into one entry, the later one winning. `titleCase` is not a built-in string
  // method, which is why the string primitives are imported for their side effect alone.
  return Object.fromEntries(
    Object.entries(DICE_ROLL_MODES).map(([name, mode]) => [mode, `CHAT.Roll${name.titleCase()}`])
  );
}

/**
 * Expands the compact rows into records keyed by door sound id. The row "woodBasic" becomes the
 * label "WALLS.DoorSound.WoodBasic" with `close` at "sounds/doors/wood/close.ogg" and `open` at
 * "sounds/doors/wood/open.ogg". A repeated id would silently replace the earlier record. The
 * result is built anew on each call, so changing it through the registry does not touch the rows.
 */
function doorSounds() {
  // Adds the common folder and the extension, so the rows must hold neither. A sound in another
  // format or folder cannot be expressed as a row and has to be added to the finished table.
  const path = (file: string) => `sounds/doors/${file}.ogg`;
  // The rows are read by position, in the order close, lock, open, test, unlock. As all seven
  // columns are strings, the compiler cannot notice two swapped columns. The casts to `SoundPaths`
  // widen each single path, so that an entry may later be replaced by a list of variants.
  return Object.fromEntries(
    DOOR_SOUNDS.map(([id, label, close, lock, open, test, unlock]) => [
      id,
      {
        label: `WALLS.DoorSound.${label}`,
        close: path(close) as SoundPaths,
        lock: path(lock) as SoundPaths,
        open: path(open) as SoundPaths,
        test: path(test) as SoundPaths,
        unlock: path(unlock) as SoundPaths
      }
    ])
  );
}

/**
 * Expands the font rows into definitions keyed by family name. Amiri, for example, gets two faces:
 * "fonts/amiri/amiri-regular.woff2" without a weight and "fonts/amiri/amiri-bold.woff2" with 700.
 * The names must match those used elsewhere in the registry: "Signika" is both the default family
 * and the family of the canvas text style, so renaming its row would leave those two pointing at
 * nothing defined here.
 */
function fontDefinitions(): Record<string, FontFamilyDefinition> {
  // The weight is spread in only when the row has one, so a regular face has no `weight` key at
  // all rather than one set to undefined. A weight of 0 would be left out in the same way. A
  // family with an empty list of faces still gets an entry, with an empty `fonts` array.
  return Object.fromEntries(
    FONT_FAMILIES.map(([family, faces]) => [
      family,
      {
        editor: true,
        fonts: faces.map(([file, weight]) => ({ urls: [`fonts/${file}`], ...(weight ? { weight } : {}) }))
      }
    ])
  );
}

/** The one text style shared by every canvas label. */
function canvasTextStyle(): TextStyle {
  // One instance is held by the registry, so changing a property on it affects each label that
  // uses this same object; a label that needs its own size or colour should work on a clone. With
  // a shadow distance of 0 the shadow lies directly under the glyphs, so the blur of 2 shows as a
  // dark halo on all sides and the angle has no visible effect. That halo and the thin dark stroke
  // keep white text legible on bright scenes.
  return new TextStyle({
    fontFamily: "Signika",
    fontSize: 36,
    fill: "#FFFFFF",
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
}

/** The default class of each interface singleton, by its role in `ui`, in the order they are created. */
const UI_SINGLETONS = {
  menu: MainMenu,
  sidebar: Sidebar,
  pause: Pause,
  nav: SceneNavigation,
  notifications: Notifications,
  actors: ActorDirectory,
  cards: CardsDirectory,
  chat: ChatLog,
  combat: CombatTracker,
  compendium: CompendiumDirectory,
  controls: SceneControls,
  hotbar: Hotbar,
  items: ItemDirectory,
  journal: JournalDirectory,
  macros: MacroDirectory,
  players: PlayerList,
  playlists: PlaylistDirectory,
  scenes: SceneDirectory,
  settings: Settings,
  tables: RollTableDirectory,
  webrtc: CameraViews
};

/** The page's interface singletons by role, each an instance of its default class (`ui.chat`, `ui.notifications`). */
export type UISingletons = { [Role in keyof typeof UI_SINGLETONS]: InstanceType<(typeof UI_SINGLETONS)[Role]> };

/** The registry's entries, in the order in which they are written. */
function registryEntries() {
  // The shape of this literal is also the type of the registry, so an entry added here appears in
  // `ClientConfig` by itself. That is why many values carry casts: a bare empty array or a precise
  // class type would stop a system from putting in its own fields or classes. Each call builds new
  // tables, and `empty()` is called per entry so that no two entries share a record. `ui` is a
  // spread copy, so replacing a class there leaves `UI_SINGLETONS`, and the type derived from it,
  // unchanged.
  return {
    debug: {
      applications: false,
      audio: false,
      combat: false,
      dice: false,
      documents: false,
      fog: { extractor: false, manager: false },
      hooks: false,
      av: false,
      avclient: false,
      mouseInteraction: false,
      time: false,
      keybindings: false,
      polygons: false,
      gamepad: false,
      canvas: { primary: { bounds: false } },
      rollParsing: false
    },
    compatibility: {
      mode: COMPATIBILITY_MODES.WARNING as number,
      includePatterns: [] as RegExp[],
      excludePatterns: [] as RegExp[]
    },
    compendium: { uuidRedirects: {} as Record<string, string> },
    /** The database backend of the page's document requests. */
    DatabaseBackend: new ClientDatabaseBackend(),
    Actor: {
      documentClass: Actor,
      collection: Actors,
      compendiumIndexFields: [] as string[],
      compendiumBanner: "ui/banners/actor-banner.webp",
      sidebarIcon: "fas fa-user",
      dataModels: empty(),
      typeLabels: empty<string>(),
      typeIcons: empty<string>(),
      trackableAttributes: {} as Record<string, { bar: string[]; value: string[] }>
    },
    Adventure: {
      documentClass: Adventure,
      exporterClass: AdventureExporter as AnyClass,
      compendiumIndexFields: [] as string[],
      compendiumBanner: "ui/banners/adventure-banner.webp",
      sidebarIcon: "fa-solid fa-treasure-chest"
    },
    Cards: {
      documentClass: Cards,
      collection: CardStacks,
      compendiumIndexFields: [] as string[],
      compendiumBanner: "ui/banners/cards-banner.webp",
      dataModels: empty(),
      presets: {
        pokerDark: { type: "deck", label: "CARDS.DeckPresetPokerDark", src: "cards/poker-deck-dark.json" },
        pokerLight: { type: "deck", label: "CARDS.DeckPresetPokerLight", src: "cards/poker-deck-light.json" }
      } as Record<string, { type: string; label: string; src: string }>,
      sidebarIcon: "fa-solid fa-cards",
      typeLabels: empty<string>(),
      typeIcons: { deck: "fas fa-cards", hand: "fa-duotone fa-cards", pile: "fa-duotone fa-layer-group" } as Record<
        string,
        string
      >
    },
    ChatMessage: {
      documentClass: ChatMessage,
      collection: Messages,
      // The file's whole name, as the chat message renders it: the name without ".html" loads no template
      template: "templates/sidebar/chat-message.html",
      sidebarIcon: "fas fa-comments",
      dataModels: empty(),
      typeLabels: empty<string>(),
      typeIcons: empty<string>(),
      batchSize: 100
    },
    Combat: {
      documentClass: Combat,
      collection: CombatEncounters,
      dataModels: empty(),
      typeLabels: empty<string>(),
      typeIcons: empty<string>(),
      initiative: { formula: null as string | null, decimals: 2 },
      sidebarIcon: "fas fa-swords",
      sounds: {
        epic: {
          label: "COMBAT.Sounds.Epic",
          startEncounter: ["sounds/combat/epic-start-3hit.ogg", "sounds/combat/epic-start-horn.ogg"],
          nextUp: ["sounds/combat/epic-next-horn.ogg"],
          yourTurn: ["sounds/combat/epic-turn-1hit.ogg", "sounds/combat/epic-turn-2hit.ogg"]
        },
        mc: {
          label: "COMBAT.Sounds.MC",
          startEncounter: [
            "sounds/combat/mc-start-battle.ogg",
            "sounds/combat/mc-start-begin.ogg",
            "sounds/combat/mc-start-fight.ogg",
            "sounds/combat/mc-start-fight2.ogg"
          ],
          nextUp: [
            "sounds/combat/mc-next-itwillbe.ogg",
            "sounds/combat/mc-next-makeready.ogg",
            "sounds/combat/mc-next-youare.ogg"
          ],
          yourTurn: ["sounds/combat/mc-turn-itisyour.ogg", "sounds/combat/mc-turn-itsyour.ogg"]
        }
      } as Record<string, { label: string; startEncounter: string[]; nextUp: string[]; yourTurn: string[] }>
    },
    Dice: {
      /** The die classes offered. */
      types: [Die, FateDie] as AnyClass[],
      rollModes: rollModeLabels(),
      /** The roll classes, the first the default one. */
      rolls: [Roll] as AnyClass[],
      /** Term classes by class name, through which stored terms find their class. */
      termTypes: {
        DiceTerm,
        FunctionTerm,
        NumericTerm,
        OperatorTerm,
        ParentheticalTerm,
        PoolTerm,
        StringTerm
      } as Record<string, AnyClass>,
      /** Dice classes by denomination letter. */
      terms: { c: Coin, d: Die, f: FateDie } as Record<string, AnyClass>,
      /** A uniform number in [0, 1): the shared generator's. */
      randomUniform: MersenneTwister.random as () => number,
      /** The class whose objects the roll formula grammar calls back. */
      parser: RollParser as AnyClass,
      functions: {} as Record<string, (...args: unknown[]) => number | Promise<number>>,
      fulfillment: {
        dice: Object.fromEntries(
          FULFILLMENT_DICE.map(([denomination, glyph]) => [
            denomination,
            { label: denomination, icon: `<i class="fas ${glyph}"></i>` }
          ])
        ),
        methods: {
          mersenne: {
            label: "DICE.FULFILLMENT.Mersenne",
            interactive: false,
            // The term arrives as unknown and is cast, so this handler must only be given dice
            // terms, which have `mapRandomFace` to turn the random number into a face. It draws
            // from `twister` directly and does not read `Dice.randomUniform`, so replacing that
            // entry does not by itself change the numbers drawn here.
            handler: term => (term as DiceTerm).mapRandomFace(twister.random())
          },
          manual: { label: "DICE.FULFILLMENT.Manual", icon: '<i class="fas fa-keyboard"></i>', interactive: true }
        },
        defaultMethod: ""
      } as DiceFulfillmentConfiguration
    },
    FogExploration: {
      documentClass: FogExploration,
      collection: FogExplorations
    },
    Folder: {
      documentClass: Folder,
      collection: Folders,
      sidebarIcon: "fas fa-folder"
    },
    Item: {
      documentClass: Item,
      collection: Items,
      compendiumIndexFields: [] as string[],
      compendiumBanner: "ui/banners/item-banner.webp",
      dataModels: empty(),
      typeLabels: empty<string>(),
      typeIcons: empty<string>(),
      sidebarIcon: "fas fa-suitcase"
    },
    JournalEntry: {
      documentClass: JournalEntry,
      collection: Journal,
      compendiumIndexFields: [] as string[],
      compendiumBanner: "ui/banners/journalentry-banner.webp",
      noteIcons: Object.fromEntries(NOTE_ICONS.map(([label, file]) => [label, `icons/svg/${file}.svg`])) as Record<
        string,
        string
      >,
      sidebarIcon: "fas fa-book-open"
    },
    Macro: {
      documentClass: Macro,
      collection: Macros,
      compendiumIndexFields: [] as string[],
      compendiumBanner: "ui/banners/macro-banner.webp",
      sidebarIcon: "fas fa-code"
    },
    Playlist: {
      documentClass: Playlist,
      collection: Playlists,
      compendiumIndexFields: [] as string[],
      compendiumBanner: "ui/banners/playlist-banner.webp",
      sidebarIcon: "fas fa-music",
      autoPreloadSeconds: 20
    },
    RollTable: {
      documentClass: RollTable,
      collection: RollTables,
      compendiumIndexFields: ["formula"],
      compendiumBanner: "ui/banners/rolltable-banner.webp",
      sidebarIcon: "fas fa-th-list",
      resultIcon: "icons/svg/d20-black.svg",
      // The file's whole name, as the draw renders it: the name without ".html" loads no template
      resultTemplate: "templates/dice/table-result.html"
    },
    Scene: {
      documentClass: Scene,
      collection: Scenes,
      compendiumIndexFields: [] as string[],
      compendiumBanner: "ui/banners/scene-banner.webp",
      sidebarIcon: "fas fa-map"
    },
    Setting: {
      documentClass: Setting,
      collection: WorldSettings
    },
    User: {
      documentClass: User,
      collection: Users
    },
    Canvas: createCanvasConfig({ chatBubblesClass: ChatBubbles as AnyClass }),
    canvasTextStyle: canvasTextStyle(),
    weatherEffects: createWeatherEffects(),
    controlIcons: {
      combat: "icons/svg/combat.svg",
      visibility: "icons/svg/cowled.svg",
      effects: "icons/svg/aura.svg",
      lock: "icons/svg/padlock.svg",
      up: "icons/svg/up.svg",
      down: "icons/svg/down.svg",
      defeated: "icons/svg/skull.svg",
      light: "icons/svg/light.svg",
      lightOff: "icons/svg/light-off.svg",
      template: "icons/svg/explosion.svg",
      sound: "icons/svg/sound.svg",
      soundOff: "icons/svg/sound-off.svg",
      doorClosed: "icons/svg/door-closed-outline.svg",
      doorOpen: "icons/svg/door-open-outline.svg",
      doorSecret: "icons/svg/door-secret-outline.svg",
      doorLocked: "icons/svg/door-locked-outline.svg",
      wallDirection: "icons/svg/wall-direction.svg"
    } as Record<string, string>,
    fontDefinitions: fontDefinitions(),
    defaultFontFamily: "Signika",
    statusEffects: CORE_STATUSES.map(
      ([id, name, icon]): StatusEffectConfig => ({ id, name: `EFFECT.Status${name}`, img: `icons/svg/${icon}.svg` })
    ),
    specialStatusEffects: {
      DEFEATED: "dead",
      INVISIBLE: "invisible",
      BLIND: "blind",
      BURROW: "burrow",
      HOVER: "hover",
      FLY: "fly"
    } as Record<string, string>,
    sounds: {
      dice: "sounds/dice.wav",
      lock: "sounds/lock.wav",
      notification: "sounds/notify.wav",
      combat: "sounds/drums.wav"
    } as Record<string, string>,
    supportedLanguages: { en: "English" } as Record<string, string>,
    i18n: { searchMinimumCharacterLength: 4 },
    time: { turnTime: 0, roundTime: 0 },
    ActiveEffect: {
      documentClass: ActiveEffect,
      dataModels: empty(),
      typeLabels: empty<string>(),
      typeIcons: empty<string>(),
      legacyTransferral: true
    },
    ActorDelta: { documentClass: ActorDelta as AnyClass },
    Card: {
      documentClass: Card,
      dataModels: empty(),
      typeLabels: empty<string>(),
      typeIcons: empty<string>()
    },
    TableResult: { documentClass: TableResult as AnyClass },
    JournalEntryPage: {
      documentClass: JournalEntryPage,
      dataModels: empty(),
      typeLabels: empty<string>(),
      typeIcons: {
        image: "fas fa-file-image",
        pdf: "fas fa-file-pdf",
        text: "fas fa-file-lines",
        video: "fas fa-file-video"
      } as Record<string, string>,
      defaultType: "text",
      sidebarIcon: "fas fa-book-open"
    },
    PlaylistSound: { documentClass: PlaylistSound, sidebarIcon: "fas fa-music" },
    AmbientLight: {
      documentClass: AmbientLightDocument,
      objectClass: AmbientLight as AnyClass,
      layerClass: LightingLayer as AnyClass
    },
    AmbientSound: {
      documentClass: AmbientSoundDocument,
      objectClass: AmbientSound as AnyClass,
      layerClass: SoundsLayer as AnyClass
    },
    Combatant: {
      documentClass: Combatant,
      dataModels: empty(),
      typeLabels: empty<string>(),
      typeIcons: empty<string>()
    },
    Drawing: {
      documentClass: DrawingDocument,
      objectClass: Drawing as AnyClass,
      layerClass: DrawingsLayer as AnyClass,
      hudClass: DrawingHUD as AnyClass
    },
    MeasuredTemplate: {
      defaults: { angle: 53.13, width: 1 },
      types: { circle: "Circle", cone: "Cone", rect: "Rectangle", ray: "Ray" } as Record<string, string>,
      documentClass: MeasuredTemplateDocument,
      objectClass: MeasuredTemplate as AnyClass,
      layerClass: TemplateLayer as AnyClass
    },
    Note: {
      documentClass: NoteDocument,
      objectClass: Note as AnyClass,
      layerClass: NotesLayer as AnyClass
    },
    Region: {
      documentClass: RegionDocument,
      objectClass: Region as AnyClass,
      layerClass: RegionLayer as AnyClass
    },
    RegionBehavior: {
      documentClass: RegionBehavior,
      dataModels: {
        adjustDarknessLevel: AdjustDarknessLevelRegionBehaviorType,
        displayScrollingText: DisplayScrollingTextRegionBehaviorType,
        executeMacro: ExecuteMacroRegionBehaviorType,
        executeScript: ExecuteScriptRegionBehaviorType,
        pauseGame: PauseGameRegionBehaviorType,
        suppressWeather: SuppressWeatherRegionBehaviorType,
        teleportToken: TeleportTokenRegionBehaviorType,
        toggleBehavior: ToggleBehaviorRegionBehaviorType
      } as Record<string, AnyClass>,
      // The translation step labels the core behaviour types with the rest
      typeLabels: empty<string>(),
      typeIcons: {
        adjustDarknessLevel: "fa-solid fa-circle-half-stroke",
        displayScrollingText: "fa-solid fa-message-arrow-up",
        executeMacro: "fa-solid fa-code",
        executeScript: "fa-brands fa-js",
        pauseGame: "fa-solid fa-pause",
        suppressWeather: "fa-solid fa-cloud-slash",
        teleportToken: "fa-solid fa-transporter-1",
        toggleBehavior: "fa-solid fa-sliders"
      } as Record<string, string>
    },
    Tile: {
      documentClass: TileDocument,
      objectClass: Tile as AnyClass,
      layerClass: TilesLayer as AnyClass,
      hudClass: TileHUD as AnyClass
    },
    Token: {
      documentClass: TokenDocument,
      objectClass: Token as AnyClass,
      layerClass: TokenLayer as AnyClass,
      prototypeSheetClass: TokenConfig,
      hudClass: TokenHUD as AnyClass,
      adjectivesPrefix: "TOKEN.Adjectives"
    },
    Wall: {
      documentClass: WallDocument,
      objectClass: Wall as AnyClass,
      layerClass: WallsLayer as AnyClass,
      thresholdAttenuationMultiplier: 1,
      doorSounds: doorSounds()
    },
    soundEffects: {
      lowpass: { label: "SOUND.EFFECTS.LOWPASS", effectClass: BiquadFilterEffect as AnyClass },
      highpass: { label: "SOUND.EFFECTS.HIGHPASS", effectClass: BiquadFilterEffect as AnyClass },
      reverb: { label: "SOUND.EFFECTS.REVERB", effectClass: ConvolverEffect as AnyClass }
    } as Record<string, { label: string; effectClass: AnyClass }>,
    TinyMCE: {
      branding: false,
      menubar: false,
      statusbar: false,
      // The style sheet of editor content by its file's whole name: the server serves the client's
      // files under their names as they stand, so the address without ".css" finds no file and
      // the editor would open without its content styles
      content_css: ["/css/mce.css"],
      plugins: "lists image table code save link",
      toolbar: "styles bullist numlist image table hr link removeformat code save",
      save_enablewhendirty: true,
      table_default_styles: {},
      style_formats: [
        {
          title: "Custom",
          items: [{ title: "Secret", block: "section", classes: "secret", wrapper: true }]
        }
      ],
      style_formats_merge: true
    } as Record<string, unknown>,
    TextEditor: { enrichers: [] as TextEditorEnricherConfig[] },
    WebRTC: {
      clientClass: SimplePeerAVClient as AnyClass,
      detectPeerVolumeInterval: 50,
      detectSelfVolumeInterval: 20,
      emitVolumeInterval: 25,
      speakingThresholdEvents: 2,
      speakingHistoryLength: 10,
      connectedUserPollIntervalS: 8
    },
    /** The interface singletons, created in this order as the members of `ui`. */
    ui: { ...UI_SINGLETONS } as Record<string, new () => unknown>
  };
}

/**
 * Derived from the function instead of written by hand, so the type cannot drift from the values.
 * Removing an entry or narrowing a cast in the literal shows up as a compile error wherever typed
 * code relies on it.
 */
type RegistryEntries = ReturnType<typeof registryEntries>;

/** The registry: its entries, and the token ring configuration that is defined after them. */
export type ClientConfig = RegistryEntries & {
  /**
   * The intersection adds `ring` to the token entry and leaves its other fields as they were.
   * `readonly` mirrors the property that `createConfig` defines as not writable, so typed code is
   * stopped at compile time and the rest at run time.
   */
  Token: RegistryEntries["Token"] & { readonly ring: TokenRingConfig };
};

/** The document entries that carry the older name of their `dataModels`. */
const SYSTEM_DATA_MODEL_ENTRIES = ["Actor", "Item", "JournalEntryPage", "Cards", "Card"] as const;

/** The older name `systemDataModels` of an entry's `dataModels`, reported at every access. */
function defineSystemDataModels(entry: { dataModels: Record<string, AnyClass> }, documentName: string): void {
  // Built once per entry and shared by the getter and the setter, so both report the same text.
  // For "Actor" it points from CONFIG.Actor.systemDataModels to CONFIG.Actor.dataModels; the name
  // passed in must therefore be the entry's key in the registry.
  const message =
    `You are accessing CONFIG.${documentName}.systemDataModels which is deprecated. ` +
    `Please use CONFIG.${documentName}.dataModels instead.`;
  // An accessor rather than a second reference to the table: a plain copy would go stale as soon
  // as someone assigned a new object to `dataModels`. Being non-enumerable, the older name stays
  // out of `Object.keys`, spreads and JSON, so merely walking through the registry causes no
  // warning. It remains configurable, so it can be deleted or redefined later.
  Object.defineProperty(entry, "systemDataModels", {
    // Runs for writes into the table as well: an assignment to one sub-type under the older name
    // first reads the whole table through this getter.
    get() {
      // Logged without `once`, so repeated reads in a loop each call the log. Code that needs the
      // table often should hold on to `dataModels` instead.
      logCompatibilityWarning(message, SYSTEM_DATA_MODELS);
      // Looks the table up at the moment of access and returns the object itself, not a copy. A
      // class registered under the older name is thus found under `dataModels` too, even if the
      // table was replaced after this property was defined.
      return entry.dataModels;
    },
    // Without a setter, an older system that assigns its whole table would get a TypeError in
    // strict code, or have the assignment silently ignored elsewhere.
    set(models: Record<string, AnyClass>) {
      // The report comes before the assignment, so if logging throws, the current table stays in
      // place.
      logCompatibilityWarning(message, SYSTEM_DATA_MODELS);
      // Replaces the whole table and merges nothing: models registered before are gone unless the
      // new object contains them.
      entry.dataModels = models;
    },
    enumerable: false,
    configurable: true
  });
}

/** The older keys `label` and `icon` of a status, forwarding to `name` and `img`, reported once per call site. */
function defineStatusAliases(status: StatusEffectConfig): void {
  // `as const` keeps the pairs as literal types. Without it `key` would be a plain string, and
  // `status[key]` would fall back to the index signature and be unknown instead of string. The
  // constants of each pass are separate bindings, so the accessors made for `label` keep pointing
  // to `name` while those for `icon` point to `img`.
  for (const [alias, key] of [
    ["label", "name"],
    ["icon", "img"]
  ] as const) {
    // Names both keys, so the two aliases have different texts: the first pass says that
    // StatusEffectConfig#label gave way to StatusEffectConfig#name, the second does the same for
    // `icon` and `img`.
    const message = `StatusEffectConfig#${alias} has been deprecated in favor of StatusEffectConfig#${key}`;
    // The property sits on this one status object, not on a shared prototype. A status pushed into
    // the list later has no aliases unless it is passed through this function, and a spread copy
    // of a core status loses them, because non-enumerable properties are not copied.
    Object.defineProperty(status, alias, {
      // Reads through to the current field, so a name that has been translated in place or changed
      // by a system is what the older key returns.
      get() {
        // `once` limits the noise here, since lists of statuses are typically read in loops: with
        // 34 core statuses, one pass over `label` would otherwise report 34 times.
        logCompatibilityWarning(message, { ...STATUS_ALIASES, once: true });
        // Nothing is stored under the older key itself; the value lives in `name` or `img` alone,
        // so the two can never disagree.
        return status[key];
      },
      // Keeps older code working that edits a core status in place, for example by assigning a new
      // `icon` to it. On a status written as a fresh literal with `label` or `icon`, this setter
      // is not involved.
      set(value: string) {
        // The same text and options as on reading, so the log call does not distinguish a read
        // from a write.
        logCompatibilityWarning(message, { ...STATUS_ALIASES, once: true });
        // The value is stored as given, with no check or conversion; an assigned name is expected
        // in the same form as a direct one, a translation key or plain text.
        status[key] = value;
      },
      enumerable: false,
      configurable: true
    });
  }
}

/**
 * Build the registry: every entry with its defaults and the instances it holds, then the token ring
 * configuration, which can be neither replaced nor removed, and the deprecated older names.
 */
export function createConfig(): ClientConfig {
  // Each call makes an independent registry with its own database backend, canvas configuration
  // and text style. Calling it a second time would therefore not refresh the existing registry but
  // produce another one whose changes the first does not see.
  const config = registryEntries();
  // Defined separately because a property in an object literal would be writable. With `writable`
  // and `configurable` both false, assigning, deleting or redefining `ring` throws in strict code.
  // Only the reference is fixed: this says nothing about the fields inside the configuration,
  // which stay as changeable as `createTokenRingConfig` made them. It is enumerable, so it shows
  // up when the token entry is listed like the ordinary fields.
  Object.defineProperty(config.Token, "ring", {
    value: createTokenRingConfig(),
    enumerable: true,
    writable: false,
    configurable: false
  });
  // Covers just the five listed entries. Others, such as Combat, ChatMessage and RegionBehavior,
  // have `dataModels` too but get no older name. A name added to the list must be an entry that
  // has a `dataModels` table, which the compiler checks through the parameter type.
  for (const name of SYSTEM_DATA_MODEL_ENTRIES) defineSystemDataModels(config[name], name);
  // Has to follow the building of the list, since it works on the objects that exist now: the 34
  // core statuses. Replacing `statusEffects` with a new array later brings in objects without the
  // aliases.
  for (const status of config.statusEffects) defineStatusAliases(status);
  // The cast is needed because the compiler does not learn about properties added with
  // `defineProperty`. It merely asserts that `Token.ring` exists, so removing the definition above
  // would still compile and leave readers with undefined. The deprecated names are deliberately
  // absent from the type, so typed code cannot use `systemDataModels` without a cast.
  return config as ClientConfig;
}
