/**
 * The constant tables shared by the server and every client, reached as the global `CONST`.
 * Most values are stored in world databases or sent over the socket, so they are part of the
 * stored format. The tables are frozen one level deep when the shared namespace is installed;
 * the few frozen here are those whose inner lists must stay fixed as well.
 */
// The compatibility modes load before the warning service, which reads them as it loads.
export { COMPATIBILITY_MODES } from "./compatibility-modes";
import { logCompatibilityWarning } from "./utils/logging";

/* -------------------------------------------- */
/*  Document types                              */
/* -------------------------------------------- */

/** The sub-type of a document when no game system sub-type applies. */
export const BASE_DOCUMENT_TYPE = "base";

/** The types stored as top-level records of a world or a compendium pack. */
export const PRIMARY_DOCUMENT_TYPES: readonly string[] = [
  "Actor",
  "Adventure",
  "Cards",
  "ChatMessage",
  "Combat",
  "FogExploration",
  "Folder",
  "Item",
  "JournalEntry",
  "Macro",
  "Playlist",
  "RollTable",
  "Scene",
  "Setting",
  "User"
];

/** The types that live inside a parent document's embedded collection. */
export const EMBEDDED_DOCUMENT_TYPES: readonly string[] = [
  "ActiveEffect",
  "ActorDelta",
  "AmbientLight",
  "AmbientSound",
  "Card",
  "Combatant",
  "Drawing",
  "Item",
  "JournalEntryPage",
  "MeasuredTemplate",
  "Note",
  "PlaylistSound",
  "Region",
  "RegionBehavior",
  "TableResult",
  "Tile",
  "Token",
  "Wall"
];

/** Every document type once, sorted by character code ("Item" is both primary and embedded). */
export const ALL_DOCUMENT_TYPES: readonly string[] = Array.from(
  new Set([...PRIMARY_DOCUMENT_TYPES, ...EMBEDDED_DOCUMENT_TYPES])
).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** The types that a world stores as top-level collections. */
export const WORLD_DOCUMENT_TYPES: readonly string[] = PRIMARY_DOCUMENT_TYPES.filter(type => type !== "Adventure");

/** The types that a compendium pack may hold. */
export const COMPENDIUM_DOCUMENT_TYPES: readonly string[] = [
  "Actor",
  "Adventure",
  "Cards",
  "Item",
  "JournalEntry",
  "Macro",
  "Playlist",
  "RollTable",
  "Scene"
];

/** Pack types whose content belongs to one game system. */
export const SYSTEM_SPECIFIC_COMPENDIUM_TYPES: readonly string[] = ["Actor", "Item"];

/** The document names that may head a content link in enriched text. */
export const DOCUMENT_LINK_TYPES: readonly string[] = [
  "Actor",
  "Cards",
  "Item",
  "Scene",
  "JournalEntry",
  "Macro",
  "RollTable",
  "PlaylistSound"
];

/** The kinds of content a folder may hold; "Compendium" folders hold compendium packs. */
export const FOLDER_DOCUMENT_TYPES: readonly string[] = [
  "Actor",
  "Adventure",
  "Item",
  "Scene",
  "JournalEntry",
  "Playlist",
  "RollTable",
  "Cards",
  "Macro",
  "Compendium"
];

/** The deepest folder level in a world, a top-level folder being level 1; packs allow one less. */
export const FOLDER_MAX_DEPTH = 4;

/* -------------------------------------------- */
/*  Ownership                                   */
/* -------------------------------------------- */

/** The levels of ownership a user holds over a document, compared by magnitude. */
export const DOCUMENT_OWNERSHIP_LEVELS = Object.freeze({
  INHERIT: -1,
  NONE: 0,
  LIMITED: 1,
  OBSERVER: 2,
  OWNER: 3
} as const);

/** The levels of the ownership form that are never stored. */
export const DOCUMENT_META_OWNERSHIP_LEVELS = Object.freeze({
  DEFAULT: -20,
  NOCHANGE: -10
} as const);

/* -------------------------------------------- */
/*  User roles and permissions                  */
/* -------------------------------------------- */

/** The roles of users, compared by magnitude; ASSISTANT and above count as game masters. */
export const USER_ROLES = {
  NONE: 0,
  PLAYER: 1,
  TRUSTED: 2,
  ASSISTANT: 3,
  GAMEMASTER: 4
} as const;

/** The name of each role, keyed by its number. */
export const USER_ROLE_NAMES: Record<number, keyof typeof USER_ROLES> = Object.entries(USER_ROLES).reduce(
  (names, [name, role]) => {
    names[role] = name as keyof typeof USER_ROLES;
    return names;
  },
  {} as Record<number, keyof typeof USER_ROLES>
);

/** A named permission of users and the least role that holds it by default. */
export interface UserPermission {
  label: string;
  hint: string;
  disableGM: boolean;
  defaultRole: number;
}

/** A permission record whose label and hint keys derive from one suffix. */
function userPermission(suffix: string, disableGM: boolean, defaultRole: number): UserPermission {
  const label = `PERMISSION.${suffix}`;
  return { label, hint: `${label}Hint`, disableGM, defaultRole };
}

/** The named permissions of users; the world setting `core.permissions` holds the effective roles. */
export const USER_PERMISSIONS = {
  ACTOR_CREATE: userPermission("ActorCreate", false, USER_ROLES.ASSISTANT),
  BROADCAST_AUDIO: userPermission("BroadcastAudio", true, USER_ROLES.TRUSTED),
  BROADCAST_VIDEO: userPermission("BroadcastVideo", true, USER_ROLES.TRUSTED),
  CARDS_CREATE: userPermission("CardsCreate", false, USER_ROLES.ASSISTANT),
  DRAWING_CREATE: userPermission("DrawingCreate", false, USER_ROLES.TRUSTED),
  ITEM_CREATE: userPermission("ItemCreate", false, USER_ROLES.ASSISTANT),
  FILES_BROWSE: userPermission("FilesBrowse", false, USER_ROLES.TRUSTED),
  FILES_UPLOAD: userPermission("FilesUpload", false, USER_ROLES.ASSISTANT),
  JOURNAL_CREATE: userPermission("JournalCreate", false, USER_ROLES.TRUSTED),
  MACRO_SCRIPT: userPermission("MacroScript", false, USER_ROLES.PLAYER),
  MANUAL_ROLLS: userPermission("ManualRolls", true, USER_ROLES.TRUSTED),
  MESSAGE_WHISPER: userPermission("MessageWhisper", false, USER_ROLES.PLAYER),
  NOTE_CREATE: userPermission("NoteCreate", false, USER_ROLES.TRUSTED),
  PING_CANVAS: userPermission("PingCanvas", true, USER_ROLES.PLAYER),
  PLAYLIST_CREATE: userPermission("PlaylistCreate", false, USER_ROLES.ASSISTANT),
  SETTINGS_MODIFY: userPermission("SettingsModify", false, USER_ROLES.ASSISTANT),
  SHOW_CURSOR: userPermission("ShowCursor", true, USER_ROLES.PLAYER),
  SHOW_RULER: userPermission("ShowRuler", true, USER_ROLES.PLAYER),
  TEMPLATE_CREATE: userPermission("TemplateCreate", false, USER_ROLES.PLAYER),
  TOKEN_CREATE: userPermission("TokenCreate", false, USER_ROLES.ASSISTANT),
  TOKEN_DELETE: userPermission("TokenDelete", false, USER_ROLES.ASSISTANT),
  TOKEN_CONFIGURE: userPermission("TokenConfigure", false, USER_ROLES.TRUSTED),
  WALL_DOORS: userPermission("WallDoors", false, USER_ROLES.PLAYER)
} satisfies Record<string, UserPermission>;

/* -------------------------------------------- */
/*  Enumerations of document fields             */
/* -------------------------------------------- */

/** Options of every deprecation warning of this module. */
const DEPRECATION = { since: 12, until: 14, once: true } as const;

/** The styles of chat messages, with the retired members that still answer read-only. */
export const CHAT_MESSAGE_STYLES = {
  OTHER: 0,
  OOC: 1,
  IC: 2,
  EMOTE: 3
} as { readonly OTHER: 0; readonly OOC: 1; readonly IC: 2; readonly EMOTE: 3; readonly ROLL: 0; readonly WHISPER: 0 };

// Not enumerable, so the retired members are never offered as choices.
Object.defineProperties(CHAT_MESSAGE_STYLES, {
  ROLL: {
    get() {
      logCompatibilityWarning(
        "CONST.CHAT_MESSAGE_STYLES.ROLL is deprecated in favor of defining rolls directly " + "in ChatMessage#rolls",
        DEPRECATION
      );
      return 0;
    },
    enumerable: false
  },
  WHISPER: {
    get() {
      logCompatibilityWarning(
        "CONST.CHAT_MESSAGE_STYLES.WHISPER is deprecated in favor of defining whisper " +
          "recipients directly in ChatMessage#whisper",
        DEPRECATION
      );
      return 0;
    },
    enumerable: false
  }
});

/**
 * A view of a table that warns at every read of a member's value; listing the member names and
 * testing whether one exists stay silent. A method read from the view works on the table itself,
 * so one list operation warns once.
 */
function deprecatedView<T extends object>(target: T, message: string): T {
  return new Proxy(target, {
    get(table, property) {
      logCompatibilityWarning(message, DEPRECATION);
      const value = Reflect.get(table, property);
      return typeof value === "function" ? value.bind(table) : value;
    }
  });
}

/** @deprecated The older name of CHAT_MESSAGE_STYLES. */
export const CHAT_MESSAGE_TYPES = deprecatedView(
  CHAT_MESSAGE_STYLES,
  "CONST.CHAT_MESSAGE_TYPES is deprecated in " +
    "favor of CONST.CHAT_MESSAGE_STYLES because the ChatMessage#type field has been renamed to ChatMessage#style"
);

/** Who sees a dice roll. */
export const DICE_ROLL_MODES = {
  PUBLIC: "publicroll",
  PRIVATE: "gmroll",
  BLIND: "blindroll",
  SELF: "selfroll"
} as const;

/** The allowed scopes of a macro, the first being the initial one. */
export const MACRO_SCOPES: readonly string[] = ["global", "actors", "actor"];

/** The core sub-types of a macro. */
export const MACRO_TYPES = {
  SCRIPT: "script",
  CHAT: "chat"
} as const;

/** The core sub-types of a roll table result. */
export const TABLE_RESULT_TYPES = {
  TEXT: "text",
  DOCUMENT: "document",
  COMPENDIUM: "pack"
} as const;

/** The formats of a text page's content. */
export const JOURNAL_ENTRY_PAGE_FORMATS = {
  HTML: 1,
  MARKDOWN: 2
} as const;

/** How an active effect change combines with the base value; the default priority is mode × 10. */
export const ACTIVE_EFFECT_MODES = {
  CUSTOM: 0,
  MULTIPLY: 1,
  ADD: 2,
  DOWNGRADE: 3,
  UPGRADE: 4,
  OVERRIDE: 5
} as const;

/** Which cards a draw, deal or pass takes; TOP and BOTTOM are synonyms of FIRST and LAST. */
export const CARD_DRAW_MODES = {
  FIRST: 0,
  TOP: 0,
  LAST: 1,
  BOTTOM: 1,
  RANDOM: 2
} as const;

/** The kinds of sound that a combat theme provides. */
export const COMBAT_ANNOUNCEMENTS: readonly string[] = ["startEncounter", "nextUp", "yourTurn"];

/** How directories and journals search. */
export const DIRECTORY_SEARCH_MODES = {
  FULL: "full",
  NAME: "name"
} as const;

/** @deprecated The world types that have world collections on a client, before packs had their own list. */
export const DOCUMENT_TYPES: readonly string[] = deprecatedView(
  Object.freeze(WORLD_DOCUMENT_TYPES.filter(type => type !== "FogExploration" && type !== "Setting")),
  "CONST.DOCUMENT_TYPES is deprecated in favor of either CONST.WORLD_DOCUMENT_TYPES or CONST.COMPENDIUM_DOCUMENT_TYPES."
);

/* -------------------------------------------- */
/*  Grid                                        */
/* -------------------------------------------- */

/**
 * The grid types of scenes and game systems. Hexagonal types are 2 to 5; types of 4 and
 * more stand in columns, and 3 and 5 offset the even rows or columns.
 */
export const GRID_TYPES = {
  GRIDLESS: 0,
  SQUARE: 1,
  HEXODDR: 2,
  HEXEVENR: 3,
  HEXODDQ: 4,
  HEXEVENQ: 5
} as const;

/** How a diagonal step of a square grid is measured against an orthogonal step of cost 1. */
export const GRID_DIAGONALS = {
  EQUIDISTANT: 0,
  EXACT: 1,
  APPROXIMATE: 2,
  RECTILINEAR: 3,
  ALTERNATING_1: 4,
  ALTERNATING_2: 5,
  ILLEGAL: 6
} as const;

/** The points of a grid space that a position may snap to, as bit flags; 0x4 and 0x8 are unused. */
export const GRID_SNAPPING_MODES = {
  CENTER: 0x1,
  EDGE_MIDPOINT: 0x2,
  TOP_LEFT_VERTEX: 0x10,
  TOP_RIGHT_VERTEX: 0x20,
  BOTTOM_LEFT_VERTEX: 0x40,
  BOTTOM_RIGHT_VERTEX: 0x80,
  VERTEX: 0x10 | 0x20 | 0x40 | 0x80,
  TOP_LEFT_CORNER: 0x100,
  TOP_RIGHT_CORNER: 0x200,
  BOTTOM_LEFT_CORNER: 0x400,
  BOTTOM_RIGHT_CORNER: 0x800,
  CORNER: 0x100 | 0x200 | 0x400 | 0x800,
  TOP_SIDE_MIDPOINT: 0x1000,
  BOTTOM_SIDE_MIDPOINT: 0x2000,
  LEFT_SIDE_MIDPOINT: 0x4000,
  RIGHT_SIDE_MIDPOINT: 0x8000,
  SIDE_MIDPOINT: 0x1000 | 0x2000 | 0x4000 | 0x8000
} as const;

/** The directions in which a position is shifted by one grid space; diagonals combine two bits. */
export const MOVEMENT_DIRECTIONS = {
  UP: 0x1,
  DOWN: 0x2,
  LEFT: 0x4,
  RIGHT: 0x8,
  UP_LEFT: 0x1 | 0x4,
  UP_RIGHT: 0x1 | 0x8,
  DOWN_LEFT: 0x2 | 0x4,
  DOWN_RIGHT: 0x2 | 0x8
} as const;

/** The smallest grid size of a scene, in pixels. */
export const GRID_MIN_SIZE = 20;

/* -------------------------------------------- */
/*  Walls and doors                             */
/* -------------------------------------------- */

/** The sides from which a wall restricts; the edge code names the side of a point the same way. */
export const WALL_DIRECTIONS = {
  BOTH: 0,
  LEFT: 1,
  RIGHT: 2
} as const;

/** The kinds of door a wall may be; a wall is a door when the value is above NONE. */
export const WALL_DOOR_TYPES = {
  NONE: 0,
  DOOR: 1,
  SECRET: 2
} as const;

/** The states of a door. */
export const WALL_DOOR_STATES = {
  CLOSED: 0,
  OPEN: 1,
  LOCKED: 2
} as const;

/** The kinds of sound that a door sound set provides. */
export const WALL_DOOR_INTERACTIONS: readonly string[] = ["open", "close", "lock", "unlock", "test"];

/** The four restriction fields of a wall and the sense types that collisions may be tested for. */
export const WALL_RESTRICTION_TYPES: readonly string[] = ["light", "sight", "sound", "move"];

/** How a wall restricts light, sight and sound; threshold behaviour starts at PROXIMITY. */
export const WALL_SENSE_TYPES = {
  NONE: 0,
  LIMITED: 10,
  NORMAL: 20,
  PROXIMITY: 30,
  DISTANCE: 40
} as const;

/** How a wall restricts movement, with the numbers of the sense types of the same names. */
export const WALL_MOVEMENT_TYPES = {
  NONE: WALL_SENSE_TYPES.NONE,
  NORMAL: WALL_SENSE_TYPES.NORMAL
} as const;

/* -------------------------------------------- */
/*  Tokens                                      */
/* -------------------------------------------- */

/** When a token's nameplate and resource bars are shown. */
export const TOKEN_DISPLAY_MODES = {
  NONE: 0,
  CONTROL: 10,
  OWNER_HOVER: 20,
  HOVER: 30,
  OWNER: 40,
  ALWAYS: 50
} as const;

/** The attitude of a token, which chooses its border colour. */
export const TOKEN_DISPOSITIONS = {
  SECRET: -2,
  HOSTILE: -1,
  NEUTRAL: 0,
  FRIENDLY: 1
} as const;

/** Which tokens make occludable objects above them fade or reveal, as bit flags. */
export const TOKEN_OCCLUSION_MODES = {
  OWNED: 0x1,
  CONTROLLED: 0x2,
  HOVERED: 0x4,
  HIGHLIGHTED: 0x8,
  VISIBLE: 0x10
} as const;

/** The shape that a token larger than one space occupies on a hexagonal grid. */
export const TOKEN_HEXAGONAL_SHAPES = {
  ELLIPSE_1: 0,
  ELLIPSE_2: 1,
  TRAPEZOID_1: 2,
  TRAPEZOID_2: 3,
  RECTANGLE_1: 4,
  RECTANGLE_2: 5
} as const;

/** The path of the default token and actor image. */
export const DEFAULT_TOKEN = "icons/svg/mystery-man.svg";

/* -------------------------------------------- */
/*  Tiles and occlusion                         */
/* -------------------------------------------- */

/** How an occludable object reacts to occluding tokens; 2 is a retired mode and stays unused. */
export const OCCLUSION_MODES = {
  NONE: 0,
  FADE: 1,
  RADIAL: 3,
  VISION: 4
} as const;

/** The older name of the occlusion modes: the very same table. */
export const TILE_OCCLUSION_MODES = OCCLUSION_MODES;

/* -------------------------------------------- */
/*  Lighting                                    */
/* -------------------------------------------- */

/** The illumination level of a point, as light, darkness and vision sources produce it. */
export const LIGHTING_LEVELS = {
  DARKNESS: -2,
  HALFDARK: -1,
  UNLIT: 0,
  DIM: 1,
  BRIGHT: 2,
  BRIGHTEST: 3
} as const;

/* -------------------------------------------- */
/*  Drawings, notes, templates and textures     */
/* -------------------------------------------- */

/** How a drawing is filled. */
export const DRAWING_FILL_TYPES = {
  NONE: 0,
  SOLID: 1,
  PATTERN: 2
} as const;

/** Where a text sits relative to the object it labels. */
export const TEXT_ANCHOR_POINTS = {
  CENTER: 0,
  BOTTOM: 1,
  TOP: 2,
  LEFT: 3,
  RIGHT: 4
} as const;

/** The shapes of measured templates. */
export const MEASURED_TEMPLATE_TYPES = {
  CIRCLE: "circle",
  CONE: "cone",
  RECTANGLE: "rect",
  RAY: "ray"
} as const;

/** How a texture is scaled into the box it must fill. */
export const TEXTURE_DATA_FIT_MODES: readonly string[] = ["fill", "contain", "cover", "width", "height"];

/* -------------------------------------------- */
/*  Canvas                                      */
/* -------------------------------------------- */

/** The quality levels of the canvas, compared by magnitude. */
export const CANVAS_PERFORMANCE_MODES = {
  LOW: 0,
  MED: 1,
  HIGH: 2,
  MAX: 3
} as const;

/* -------------------------------------------- */
/*  Regions                                     */
/* -------------------------------------------- */

/** The events that region behaviours subscribe to. */
export const REGION_EVENTS = {
  REGION_BOUNDARY: "regionBoundary",
  BEHAVIOR_STATUS: "behaviorStatus",
  TOKEN_ENTER: "tokenEnter",
  TOKEN_EXIT: "tokenExit",
  TOKEN_PRE_MOVE: "tokenPreMove",
  TOKEN_MOVE: "tokenMove",
  TOKEN_MOVE_IN: "tokenMoveIn",
  TOKEN_MOVE_OUT: "tokenMoveOut",
  TOKEN_TURN_START: "tokenTurnStart",
  TOKEN_TURN_END: "tokenTurnEnd",
  TOKEN_ROUND_START: "tokenRoundStart",
  TOKEN_ROUND_END: "tokenRoundEnd"
} as const;

/** Who sees a region. */
export const REGION_VISIBILITY = {
  LAYER: 0,
  GAMEMASTER: 1,
  ALWAYS: 2
} as const;

/* -------------------------------------------- */
/*  Audio                                       */
/* -------------------------------------------- */

/** The audio channels, keyed by the name of their playback context, to their label keys. */
export const AUDIO_CHANNELS = {
  music: "AUDIO.CHANNELS.MUSIC.label",
  environment: "AUDIO.CHANNELS.ENVIRONMENT.label",
  interface: "AUDIO.CHANNELS.INTERFACE.label"
} as const;

/** How a playlist plays its sounds. */
export const PLAYLIST_MODES = {
  DISABLED: -1,
  SEQUENTIAL: 0,
  SHUFFLE: 1,
  SIMULTANEOUS: 2
} as const;

/** How a playlist orders its sounds. */
export const PLAYLIST_SORT_MODES = {
  ALPHABETICAL: "a",
  MANUAL: "m"
} as const;

/* -------------------------------------------- */
/*  Names, addresses and banner                 */
/* -------------------------------------------- */

/** The short software name. */
export const vad = "Morvane VAD";

/** The full software name. */
export const VAD = "Morvane Rizuzev Zerudere";

/** The base address of the maker's public web site. */
export const WEBSITE_URL = "https://morvane.org";

/** The base address of the maker's public API. */
export const WEBSITE_API_URL = "https://api.morvane.org";

/** The width of every line of the start banner. */
const BANNER_WIDTH = 63;

/** Five-row letters for the start banner. */
const BANNER_GLYPHS: Record<string, string[]> = {
  M: ["#   #", "## ##", "# # #", "#   #", "#   #"],
  O: [" ### ", "#   #", "#   #", "#   #", " ### "],
  R: ["#### ", "#   #", "#### ", "#  # ", "#   #"],
  V: ["#   #", "#   #", "#   #", " # # ", "  #  "],
  A: [" ### ", "#   #", "#####", "#   #", "#   #"],
  N: ["#   #", "##  #", "# # #", "#  ##", "#   #"],
  E: ["#####", "#    ", "#### ", "#    ", "#####"],
  D: ["#### ", "#   #", "#   #", "#   #", "#### "]
};

/** The short software name in large letters, centred on lines of the banner's width. */
function bannerArt(text: string): string[] {
  const rows: string[] = [];
  for (let row = 0; row < 5; row++) {
    const line = text
      .toUpperCase()
      .split(" ")
      .map(word => Array.from(word, letter => BANNER_GLYPHS[letter][row]).join(" "))
      .join("   ");
    const left = Math.floor((BANNER_WIDTH - line.length) / 2);
    rows.push((" ".repeat(left) + line).padEnd(BANNER_WIDTH));
  }
  return rows;
}

/** The start banner that a client writes to the console once its scripts have loaded. */
export const ASCII = ["_".repeat(BANNER_WIDTH), ...bannerArt(vad), "=".repeat(BANNER_WIDTH)].join("\n");

/* -------------------------------------------- */
/*  Languages, themes and views                 */
/* -------------------------------------------- */

/** The languages of the core's own translation files. */
export const CORE_SUPPORTED_LANGUAGES: readonly string[] = ["en"];

/** The interface themes of the setup side, keyed as the server option `cssTheme` holds them. */
export const CSS_THEMES = Object.freeze({
  morvane: "THEME.morvane",
  fantasy: "THEME.fantasy",
  scifi: "THEME.scifi"
} as const);

/** The themes of a world's join page. */
export const WORLD_JOIN_THEMES = {
  default: "WORLD.JoinThemeDefault",
  minimal: "WORLD.JoinThemeMinimal"
} as const;

/** The views of a client page that start the game. */
export const GAME_VIEWS: readonly string[] = ["game", "stream"];

/** The views of a client page that start the setup client. */
export const SETUP_VIEWS: readonly string[] = ["auth", "setup", "players", "join", "update"];

/* -------------------------------------------- */
/*  Compatibility, keybindings and ordering     */
/* -------------------------------------------- */

// COMPATIBILITY_MODES, the modes of deprecation reporting, belongs here; it is re-exported at the
// top of this module.

/** The groups in which keybinding actions run, in ascending order. */
export const KEYBINDING_PRECEDENCE = {
  PRIORITY: 0,
  NORMAL: 1,
  DEFERRED: 2
} as const;

/** The spacing of the integer sort values of ordered siblings. */
export const SORT_INTEGER_DENSITY = 100000;

/* -------------------------------------------- */
/*  Packages and updates                        */
/* -------------------------------------------- */

/** The kinds of package, each also the name of its manifest file. */
export const PACKAGE_TYPES: readonly string[] = ["world", "system", "module"];

/**
 * Whether and why a package can be used with the installed core software. Codes above
 * UNVERIFIED_GENERATION are unavailable; 7 to 9 are incompatible with the core version.
 */
export const PACKAGE_AVAILABILITY_CODES = {
  UNKNOWN: 0,
  VERIFIED: 1,
  UNVERIFIED_BUILD: 2,
  UNVERIFIED_SYSTEM: 3,
  UNVERIFIED_GENERATION: 4,
  MISSING_SYSTEM: 5,
  MISSING_DEPENDENCY: 6,
  REQUIRES_CORE_DOWNGRADE: 7,
  REQUIRES_CORE_UPGRADE_STABLE: 8,
  REQUIRES_CORE_UPGRADE_UNSTABLE: 9,
  REQUIRES_DEPENDENCY_UPDATE: 10
} as const;

/** The release channels of software updates, to their label keys. */
export const SOFTWARE_UPDATE_CHANNELS = {
  stable: "SETUP.UpdateStable",
  testing: "SETUP.UpdateTesting",
  development: "SETUP.UpdateDevelopment",
  prototype: "SETUP.UpdatePrototype"
} as const;

/** Request time-outs in milliseconds. */
export const TIMEOUTS = {
  MORVANE_WEBSITE: 10000,
  PACKAGE_REPOSITORY: 5000,
  IP_DISCOVERY: 5000
} as const;

/* -------------------------------------------- */
/*  Setup progress reports                      */
/* -------------------------------------------- */

/** The `action` and `step` vocabulary of the `progress` packets of long setup operations. */
export const SETUP_PACKAGE_PROGRESS = {
  ACTIONS: {
    CREATE_BACKUP: "createBackup",
    RESTORE_BACKUP: "restoreBackup",
    DELETE_BACKUP: "deleteBackup",
    CREATE_SNAPSHOT: "createSnapshot",
    RESTORE_SNAPSHOT: "restoreSnapshot",
    DELETE_SNAPSHOT: "deleteSnapshot",
    INSTALL_PKG: "installPackage",
    LAUNCH_WORLD: "launchWorld",
    UPDATE_CORE: "updateCore",
    UPDATE_DOWNLOAD: "updateDownload"
  },
  // The snapshot operation finds its steps as "SNAPSHOT_" + package type + "S".
  STEPS: {
    ARCHIVE: "archive",
    CHECK_DISK_SPACE: "checkDiskSpace",
    CONNECT_WORLD: "connectWorld",
    MIGRATE_WORLD: "migrateWorld",
    CONNECT_PKG: "connectPackage",
    MIGRATE_PKG: "migratePackage",
    MIGRATE_CORE: "migrateCore",
    MIGRATE_SYSTEM: "migrateSystem",
    DOWNLOAD: "download",
    EXTRACT: "extract",
    INSTALL: "install",
    CLEANUP: "cleanup",
    COMPLETE: "complete",
    DELETE: "delete",
    ERROR: "error",
    VEND: "vend",
    SNAPSHOT_MODULES: "snapshotModules",
    SNAPSHOT_SYSTEMS: "snapshotSystems",
    SNAPSHOT_WORLDS: "snapshotWorlds"
  }
} as const;

/* -------------------------------------------- */
/*  Files and media                             */
/* -------------------------------------------- */

/** Image file extensions to their media types. */
export const IMAGE_FILE_EXTENSIONS = {
  apng: "image/apng",
  avif: "image/avif",
  bmp: "image/bmp",
  gif: "image/gif",
  jpeg: "image/jpeg",
  jpg: "image/jpeg",
  png: "image/png",
  svg: "image/svg+xml",
  tiff: "image/tiff",
  webp: "image/webp"
} as const;

/** Video file extensions to their media types. */
export const VIDEO_FILE_EXTENSIONS = {
  m4v: "video/mp4",
  mp4: "video/mp4",
  ogv: "video/ogg",
  webm: "video/webm"
} as const;

/** Audio file extensions to their media types. */
export const AUDIO_FILE_EXTENSIONS = {
  aac: "audio/aac",
  flac: "audio/flac",
  m4a: "audio/mp4",
  mid: "audio/midi",
  mp3: "audio/mpeg",
  ogg: "audio/ogg",
  opus: "audio/opus",
  wav: "audio/wav",
  webm: "audio/webm"
} as const;

/** Text file extensions to their media types. */
export const TEXT_FILE_EXTENSIONS = {
  csv: "text/csv",
  json: "application/json",
  md: "text/markdown",
  pdf: "application/pdf",
  tsv: "text/tab-separated-values",
  txt: "text/plain",
  xml: "application/xml",
  yml: "application/yaml",
  yaml: "application/yaml"
} as const;

/** Font file extensions to their media types. */
export const FONT_FILE_EXTENSIONS = {
  ttf: "font/ttf",
  otf: "font/otf",
  woff: "font/woff",
  woff2: "font/woff2"
} as const;

/** 3D graphics file extensions to their media types. */
export const GRAPHICS_FILE_EXTENSIONS = {
  fbx: "application/octet-stream",
  glb: "model/gltf-binary",
  gltf: "model/gltf+json",
  mtl: "model/mtl",
  obj: "model/obj",
  stl: "model/stl",
  usdz: "model/vnd.usdz+zip"
} as const;

/** The only extensions of template files that the server loads for a client. */
export const HTML_FILE_EXTENSIONS: readonly string[] = ["html", "handlebars", "hbs"];

/**
 * Every extension an upload may have, to the content type it is stored with. An extension of
 * two tables keeps its first position and the later media type ("webm" is audio).
 */
export const UPLOADABLE_FILE_EXTENSIONS: Record<string, string> = {
  ...IMAGE_FILE_EXTENSIONS,
  ...VIDEO_FILE_EXTENSIONS,
  ...AUDIO_FILE_EXTENSIONS,
  ...TEXT_FILE_EXTENSIONS,
  ...FONT_FILE_EXTENSIONS,
  ...GRAPHICS_FILE_EXTENSIONS
};

/** The media types of the uploadable extensions in their order, repeats included. */
export const MEDIA_MIME_TYPES: readonly string[] = Object.values(UPLOADABLE_FILE_EXTENSIONS);

/** The categories that file path fields accept, by key; references to the tables, not copies. */
export const FILE_CATEGORIES = {
  HTML: HTML_FILE_EXTENSIONS,
  IMAGE: IMAGE_FILE_EXTENSIONS,
  VIDEO: VIDEO_FILE_EXTENSIONS,
  AUDIO: AUDIO_FILE_EXTENSIONS,
  TEXT: TEXT_FILE_EXTENSIONS,
  FONT: FONT_FILE_EXTENSIONS,
  GRAPHICS: GRAPHICS_FILE_EXTENSIONS,
  MEDIA: MEDIA_MIME_TYPES
};

/** The weights a font may be configured with; a stored weight is named by reverse lookup. */
export const FONT_WEIGHTS = {
  Thin: 100,
  ExtraLight: 200,
  Light: 300,
  Regular: 400,
  Medium: 500,
  SemiBold: 600,
  Bold: 700,
  ExtraBold: 800,
  Black: 900
} as const;

/* -------------------------------------------- */
/*  HTML and text                               */
/* -------------------------------------------- */

/** A frozen list of attribute names. */
function attributes(...names: string[]): readonly string[] {
  return Object.freeze(names);
}

/**
 * The attributes that stored HTML may keep, by lower-case tag; "*" applies to every tag, and a
 * name ending in "*" allows every attribute that begins with the part before it.
 */
export const ALLOWED_HTML_ATTRIBUTES = Object.freeze({
  "*": attributes(
    "class",
    "data-*",
    "id",
    "title",
    "style",
    "draggable",
    "aria-*",
    "tabindex",
    "dir",
    "hidden",
    "inert",
    "role",
    "is",
    "lang",
    "popover"
  ),
  a: attributes("href", "name", "target", "rel"),
  area: attributes("alt", "coords", "href", "rel", "shape", "target"),
  audio: attributes("controls", "loop", "muted", "src", "autoplay"),
  blockquote: attributes("cite"),
  button: attributes("disabled", "name", "type", "value"),
  col: attributes("span"),
  colgroup: attributes("span"),
  details: attributes("open"),
  fieldset: attributes("disabled"),
  form: attributes("name"),
  iframe: attributes("src", "srcdoc", "name", "height", "width", "loading", "sandbox"),
  img: attributes("height", "src", "width", "usemap", "sizes", "srcset", "alt"),
  input: attributes(
    "checked",
    "disabled",
    "name",
    "value",
    "placeholder",
    "type",
    "alt",
    "height",
    "list",
    "max",
    "min",
    "readonly",
    "size",
    "src",
    "step",
    "width"
  ),
  label: attributes("for"),
  li: attributes("value"),
  map: attributes("name"),
  meter: attributes("value", "min", "max", "low", "high", "optimum"),
  ol: attributes("reversed", "start", "type"),
  optgroup: attributes("disabled", "label"),
  option: attributes("disabled", "selected", "label", "value"),
  progress: attributes("max", "value"),
  select: attributes("name", "disabled", "multiple", "size"),
  source: attributes("media", "sizes", "src", "srcset", "type"),
  table: attributes("border"),
  td: attributes("colspan", "headers", "rowspan"),
  textarea: attributes("rows", "cols", "disabled", "name", "readonly", "wrap"),
  time: attributes("datetime"),
  th: attributes("abbr", "colspan", "headers", "rowspan", "scope", "sorted"),
  track: attributes("default", "kind", "label", "src", "srclang"),
  video: attributes("controls", "height", "width", "loop", "muted", "poster", "src", "autoplay")
});

/** Hosts whose embedded frames, and those of their subdomains, are not sandboxed. */
export const TRUSTED_IFRAME_DOMAINS: readonly string[] = Object.freeze(["google.com", "youtube.com"]);

/** Options of the Markdown converter, set on it by the server and the client alike. */
export const SHOWDOWN_OPTIONS = {
  disableForced4SpacesIndentedSublists: true,
  noHeaderId: true,
  parseImgDimensions: true,
  strikethrough: true,
  tables: true,
  tablesHeaderId: true
} as const;

/** The greatest embedding depth of text enrichment; the first embed has depth 0. */
export const TEXT_ENRICH_EMBED_MAX_DEPTH = 5;

/** The text shown wherever a stored password would be shown. */
export const PASSWORD_SAFE_STRING = "\u2022".repeat(16);
