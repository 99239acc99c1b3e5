/*
 * Pins down the published constants: their values, the order of their keys, which tables are
 * frozen and which share one object. Much of this is contract, since lists and forms depend on
 * order and stored data on the numbers. A second theme is the deprecated members, which still
 * answer but log a warning when read. For those, the host installed before each test supplies the
 * warn mock, the tests read a member first and then compare the texts collected by warnings().
 */
import { beforeEach, describe, expect, it } from "vitest";
import * as CONST from "@common/constants";
import { installWarningHost, type TestLogger } from "../support/host";
let warn: TestLogger["warn"];

beforeEach(() => {
  // Installed anew for each test, so the counts of warnings below start from zero.
  warn = installWarningHost().warn;
});

/** The texts of every warning logged so far. */
function warnings(): string[] {
  // A warning may be logged as an Error or as plain text. Taking the message of an Error leaves
  // out the "Error: " prefix, so the texts can be compared with the constants below.
  return warn.mock.calls.map(([value]) => (value instanceof Error ? value.message : String(value)));
}

/**
 * The shared ending of the four messages below. It starts with a line break because the notice
 * follows the message on lines of its own.
 */
const SINCE_UNTIL = "\nDeprecated since Version 12\nBackwards-compatible support will be removed in Version 14";
const TYPES_WARNING =
  "CONST.CHAT_MESSAGE_TYPES is deprecated in favor of CONST.CHAT_MESSAGE_STYLES because the " +
  `ChatMessage#type field has been renamed to ChatMessage#style${SINCE_UNTIL}`;
const ROLL_WARNING =
  "CONST.CHAT_MESSAGE_STYLES.ROLL is deprecated in favor of defining rolls directly in " +
  `ChatMessage#rolls${SINCE_UNTIL}`;
const WHISPER_WARNING =
  "CONST.CHAT_MESSAGE_STYLES.WHISPER is deprecated in favor of defining whisper recipients " +
  `directly in ChatMessage#whisper${SINCE_UNTIL}`;
/**
 * Unlike the three messages above, this one has a full stop before the shared ending, and the
 * exact comparisons below depend on it.
 */
const DOCUMENT_TYPES_WARNING =
  "CONST.DOCUMENT_TYPES is deprecated in favor of either CONST.WORLD_DOCUMENT_TYPES or " +
  `CONST.COMPENDIUM_DOCUMENT_TYPES.${SINCE_UNTIL}`;

describe("document types", () => {
  it("lists every type once, sorted by character code", () => {
    // Holds primary and embedded types together. By character code a name comes before any longer
    // name that begins with it: Actor before ActorDelta, Card before Cards, Combat before
    // Combatant.
    expect(CONST.ALL_DOCUMENT_TYPES).toEqual([
      "ActiveEffect",
      "Actor",
      "ActorDelta",
      "Adventure",
      "AmbientLight",
      "AmbientSound",
      "Card",
      "Cards",
      "ChatMessage",
      "Combat",
      "Combatant",
      "Drawing",
      "FogExploration",
      "Folder",
      "Item",
      "JournalEntry",
      "JournalEntryPage",
      "Macro",
      "MeasuredTemplate",
      "Note",
      "Playlist",
      "PlaylistSound",
      "Region",
      "RegionBehavior",
      "RollTable",
      "Scene",
      "Setting",
      "TableResult",
      "Tile",
      "Token",
      "User",
      "Wall"
    ]);
  });

  it("keeps every primary type but Adventure as world types, in the primary order", () => {
    // Embedded types such as Token or Wall do not appear here, since they live inside one of these
    // documents. An array comparison makes the order part of the check.
    expect(CONST.WORLD_DOCUMENT_TYPES).toEqual([
      "Actor",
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
    ]);
  });
});

describe("ownership and roles", () => {
  it.each([
    ["DOCUMENT_OWNERSHIP_LEVELS", CONST.DOCUMENT_OWNERSHIP_LEVELS],
    ["DOCUMENT_META_OWNERSHIP_LEVELS", CONST.DOCUMENT_META_OWNERSHIP_LEVELS]
  ])("freezes %s where it is defined", (_name, table) => {
    // isFrozen looks at the table itself, which is enough here because the levels are plain
    // numbers.
    expect(Object.isFrozen(table)).toBe(true);
  });

  it("lists the meta levels in form order", () => {
    // Text keys keep the order in which they were defined, so comparing entries also fixes the
    // order in which a form would list the levels.
    expect(Object.entries(CONST.DOCUMENT_META_OWNERSHIP_LEVELS)).toEqual([
      ["DEFAULT", -20],
      ["NOCHANGE", -10]
    ]);
  });

  it("inverts the roles by number, in ascending order", () => {
    // Keys that look like whole numbers are enumerated in ascending order however the table was
    // built, and they come out as text, hence "0" to "4".
    expect(Object.entries(CONST.USER_ROLE_NAMES)).toEqual([
      ["0", "NONE"],
      ["1", "PLAYER"],
      ["2", "TRUSTED"],
      ["3", "ASSISTANT"],
      ["4", "GAMEMASTER"]
    ]);
    // A number used as a key is converted to text, so a role number can be looked up directly.
    expect(CONST.USER_ROLE_NAMES[3]).toBe("ASSISTANT");
  });

  it("names permissions in declared order, each with its label, hint and default role", () => {
    // This list is not alphabetical throughout: ITEM_CREATE stands before FILES_BROWSE, and
    // TOKEN_DELETE before TOKEN_CONFIGURE. Sorting the table would therefore break the test.
    expect(Object.keys(CONST.USER_PERMISSIONS)).toEqual([
      "ACTOR_CREATE",
      "BROADCAST_AUDIO",
      "BROADCAST_VIDEO",
      "CARDS_CREATE",
      "DRAWING_CREATE",
      "ITEM_CREATE",
      "FILES_BROWSE",
      "FILES_UPLOAD",
      "JOURNAL_CREATE",
      "MACRO_SCRIPT",
      "MANUAL_ROLLS",
      "MESSAGE_WHISPER",
      "NOTE_CREATE",
      "PING_CANVAS",
      "PLAYLIST_CREATE",
      "SETTINGS_MODIFY",
      "SHOW_CURSOR",
      "SHOW_RULER",
      "TEMPLATE_CREATE",
      "TOKEN_CREATE",
      "TOKEN_DELETE",
      "TOKEN_CONFIGURE",
      "WALL_DOORS"
    ]);
    // A sample of a permission with disableGM set; TOKEN_CONFIGURE below is one without it. The
    // default role 2 is TRUSTED in the table of role names above.
    expect(CONST.USER_PERMISSIONS.BROADCAST_VIDEO).toEqual({
      label: "PERMISSION.BroadcastVideo",
      hint: "PERMISSION.BroadcastVideoHint",
      disableGM: true,
      defaultRole: 2
    });
    expect(CONST.USER_PERMISSIONS.TOKEN_CONFIGURE).toEqual({
      label: "PERMISSION.TokenConfigure",
      hint: "PERMISSION.TokenConfigureHint",
      disableGM: false,
      defaultRole: 2
    });
  });
});

describe("enumerations of document fields", () => {
  it("has TOP and BOTTOM as synonyms of FIRST and LAST among five draw modes", () => {
    // Five names share three numbers, so a number cannot be turned back into a single name: 0 is
    // both FIRST and TOP. Comparing entries keeps the synonyms visible.
    expect(Object.entries(CONST.CARD_DRAW_MODES)).toEqual([
      ["FIRST", 0],
      ["TOP", 0],
      ["LAST", 1],
      ["BOTTOM", 1],
      ["RANDOM", 2]
    ]);
  });

  it("lists only the four current chat message styles", () => {
    // ROLL and WHISPER can still be read but are not enumerable, so a loop over the styles neither
    // lists them nor sets off their warnings.
    expect(Object.entries(CONST.CHAT_MESSAGE_STYLES)).toEqual([
      ["OTHER", 0],
      ["OOC", 1],
      ["IC", 2],
      ["EMOTE", 3]
    ]);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("deprecated members", () => {
  it("answers CHAT_MESSAGE_STYLES.WHISPER with 0 and one warning", () => {
    // The read has to come before the look at the log, because the warning is raised by reading
    // the member and not by loading the module. The value 0 equals OTHER.
    expect(CONST.CHAT_MESSAGE_STYLES.WHISPER).toBe(0);
    expect(warnings()).toEqual([WHISPER_WARNING]);
  });

  it("answers CHAT_MESSAGE_STYLES.ROLL with 0 and one warning", () => {
    expect(CONST.CHAT_MESSAGE_STYLES.ROLL).toBe(0);
    expect(warnings()).toEqual([ROLL_WARNING]);
  });

  it("keeps the retired styles read-only", () => {
    expect(() => {
      // Module code runs in strict mode, where writing to a read-only property throws instead of
      // being ignored. The cast merely gets the assignment past the type check.
      (CONST.CHAT_MESSAGE_STYLES as { ROLL: number }).ROLL = 5;
    }).toThrow(TypeError);
  });

  it("answers CHAT_MESSAGE_TYPES.IC with the style and one warning", () => {
    // The current styles are reached through the deprecated view, so IC keeps its number 2 and the
    // warning concerns the view, not the style.
    expect(CONST.CHAT_MESSAGE_TYPES.IC).toBe(2);
    expect(warnings()).toEqual([TYPES_WARNING]);
  });

  it("answers CHAT_MESSAGE_TYPES.ROLL with 0 and the warnings of the view and of the member", () => {
    expect(CONST.CHAT_MESSAGE_TYPES.ROLL).toBe(0);
    // Two layers answer in turn: the view warns first, then passes the read on to the styles,
    // where the retired member warns for itself. Swapping those steps would reverse this list.
    expect(warnings()).toEqual([TYPES_WARNING, ROLL_WARNING]);
  });

  it("lists the names of the views and tests them without a warning", () => {
    // Neither listing keys nor the in operator reads a value, so neither may warn. The two differ
    // on retired names: ROLL is missing from the keys, yet in finds it.
    expect(Object.keys(CONST.CHAT_MESSAGE_TYPES)).toEqual(["OTHER", "OOC", "IC", "EMOTE"]);
    expect([
      "ROLL" in CONST.CHAT_MESSAGE_TYPES,
      "WHISPER" in CONST.CHAT_MESSAGE_STYLES,
      0 in CONST.DOCUMENT_TYPES
    ]).toEqual([true, true, true]);
    // For a list the keys are the index positions, and length is not among them, so twelve keys
    // mean twelve types.
    expect(Object.keys(CONST.DOCUMENT_TYPES)).toHaveLength(12);
    expect(warn).not.toHaveBeenCalled();
  });

  it("answers the length of DOCUMENT_TYPES with a warning once per call site", () => {
    const lengths: number[] = [];
    // Both reads come from the same place in the source, so the second is recognised as a repeat
    // and stays silent. Written out as two separate statements they would count as two call sites.
    for (let i = 0; i < 2; i++) lengths.push(CONST.DOCUMENT_TYPES.length);
    expect(lengths).toEqual([12, 12]);
    expect(warnings()).toEqual([DOCUMENT_TYPES_WARNING]);
  });

  it("answers list operations of DOCUMENT_TYPES with the world types but FogExploration and Setting", () => {
    // Twelve remain of the fourteen world types. Array.from reads the list many times over, its
    // length and each position, yet this adds just one warning to the count below.
    expect(Array.from(CONST.DOCUMENT_TYPES)).toEqual([
      "Actor",
      "Cards",
      "ChatMessage",
      "Combat",
      "Folder",
      "Item",
      "JournalEntry",
      "Macro",
      "Playlist",
      "RollTable",
      "Scene",
      "User"
    ]);
    expect(CONST.DOCUMENT_TYPES.includes("Setting")).toBe(false);
    expect(CONST.DOCUMENT_TYPES[0]).toBe("Actor");
    // Three statements read the list, so three equal warnings are expected: one each for the copy,
    // the search and the index.
    expect(warnings()).toEqual([DOCUMENT_TYPES_WARNING, DOCUMENT_TYPES_WARNING, DOCUMENT_TYPES_WARNING]);
  });

  it("keeps the list behind DOCUMENT_TYPES frozen", () => {
    // Being frozen means that no entry can be replaced, added or removed through the deprecated
    // name.
    expect(Object.isFrozen(CONST.DOCUMENT_TYPES)).toBe(true);
  });

  it("raises the warning instead of answering in the failure mode", () => {
    // The mode is set in the global configuration before the reads, since it is consulted at the
    // moment a deprecated member is read.
    globalThis.CONFIG!.compatibility!.mode = CONST.COMPATIBILITY_MODES.FAILURE;
    // The read sits inside a function so that expect can catch what it throws. Given an Error
    // object, toThrow compares the whole message, not just a part of it.
    expect(() => CONST.CHAT_MESSAGE_TYPES.OOC).toThrow(new Error(TYPES_WARNING));
    expect(() => CONST.CHAT_MESSAGE_STYLES.WHISPER).toThrow(new Error(WHISPER_WARNING));
    expect(() => CONST.DOCUMENT_TYPES.length).toThrow(new Error(DOCUMENT_TYPES_WARNING));
  });
});

describe("grid, walls and occlusion", () => {
  it.each([
    [
      "VERTEX",
      CONST.GRID_SNAPPING_MODES.VERTEX,
      240,
      ["TOP_LEFT_VERTEX", "TOP_RIGHT_VERTEX", "BOTTOM_LEFT_VERTEX", "BOTTOM_RIGHT_VERTEX"]
    ],
    [
      "CORNER",
      CONST.GRID_SNAPPING_MODES.CORNER,
      3840,
      ["TOP_LEFT_CORNER", "TOP_RIGHT_CORNER", "BOTTOM_LEFT_CORNER", "BOTTOM_RIGHT_CORNER"]
    ],
    [
      "SIDE_MIDPOINT",
      CONST.GRID_SNAPPING_MODES.SIDE_MIDPOINT,
      61440,
      ["TOP_SIDE_MIDPOINT", "BOTTOM_SIDE_MIDPOINT", "LEFT_SIDE_MIDPOINT", "RIGHT_SIDE_MIDPOINT"]
    ]
  ] as const)("makes the snapping mode %s the union of its four bits", (_name, union, value, members) => {
    const modes = CONST.GRID_SNAPPING_MODES;
    expect(union).toBe(value);
    // Combining the members with a bitwise or gives the full value only if they supply all of its
    // bits. VERTEX is 240, or 0xF0, which is 16 + 32 + 64 + 128. CORNER and SIDE_MIDPOINT are the
    // same pattern shifted by four and eight bits. If two members shared a bit, the result would
    // fall short.
    expect(members.reduce((bits, member) => bits | modes[member], 0)).toBe(value);
  });

  it("leaves the bits 0x4 and 0x8 to no snapping mode, all others within 0xFFF3", () => {
    // The three unions above fill 0xFFF0, so the remaining modes supply 0x1 and 0x2, which gives
    // 0xFFF3. A new mode that used 0x4 or 0x8 would change the result and fail here.
    const all = Object.values(CONST.GRID_SNAPPING_MODES).reduce((bits: number, mode) => bits | mode, 0);
    expect(all).toBe(0xfff3);
  });

  it.each([
    ["UP_LEFT", 5],
    ["UP_RIGHT", 9],
    ["DOWN_LEFT", 6],
    ["DOWN_RIGHT", 10]
  ] as const)("combines the movement direction %s as %i", (name, value) => {
    // Each diagonal is the sum of two bits: 5 is 1 + 4, 9 is 1 + 8, 6 is 2 + 4 and 10 is 2 + 8.
    // The UP pair shares bit 1, the DOWN pair 2, the LEFT pair 4 and the RIGHT pair 8.
    expect(CONST.MOVEMENT_DIRECTIONS[name]).toBe(value);
  });

  it("shares the numbers of the wall sense types with the movement types", () => {
    // NONE is compared with the sense table instead of a written number, so the two tables cannot
    // drift apart. An extra movement type would fail the comparison as well.
    expect(CONST.WALL_MOVEMENT_TYPES).toEqual({ NONE: CONST.WALL_SENSE_TYPES.NONE, NORMAL: 20 });
  });

  it("keeps the retired occlusion mode 2 unused and the older name as the very same table", () => {
    // The gap at 2 is part of the contract: renumbering 3 and 4 to close it would change what a
    // stored number means.
    expect(Object.values(CONST.OCCLUSION_MODES)).toEqual([0, 1, 3, 4]);
    // toBe asks for the same object, so a copy with equal values under the older name would fail.
    expect(CONST.TILE_OCCLUSION_MODES).toBe(CONST.OCCLUSION_MODES);
  });
});

describe("stored HTML", () => {
  it("publishes the attribute allow-list and the trusted frame sites, not the cleaner's own tag list", () => {
    // Testing the imported namespace with in shows whether a name is exported at all, without
    // looking at its value.
    expect(
      ["ALLOWED_HTML_ATTRIBUTES", "TRUSTED_IFRAME_DOMAINS", "ALLOWED_HTML_TAGS"].map(name => name in CONST)
    ).toEqual([true, true, false]);
  });
});

describe("files and media", () => {
  it("merges the uploadable extensions in table order, webm keeping its video place as audio", () => {
    // When tables are merged, a repeated key keeps its first position but takes the last value. So
    // webm, defined by the video table and again by the audio table, stands after ogv but maps to
    // "audio/webm".
    expect(Object.entries(CONST.UPLOADABLE_FILE_EXTENSIONS)).toEqual([
      ["apng", "image/apng"],
      ["avif", "image/avif"],
      ["bmp", "image/bmp"],
      ["gif", "image/gif"],
      ["jpeg", "image/jpeg"],
      ["jpg", "image/jpeg"],
      ["png", "image/png"],
      ["svg", "image/svg+xml"],
      ["tiff", "image/tiff"],
      ["webp", "image/webp"],
      ["m4v", "video/mp4"],
      ["mp4", "video/mp4"],
      ["ogv", "video/ogg"],
      ["webm", "audio/webm"],
      ["aac", "audio/aac"],
      ["flac", "audio/flac"],
      ["m4a", "audio/mp4"],
      ["mid", "audio/midi"],
      ["mp3", "audio/mpeg"],
      ["ogg", "audio/ogg"],
      ["opus", "audio/opus"],
      ["wav", "audio/wav"],
      ["csv", "text/csv"],
      ["json", "application/json"],
      ["md", "text/markdown"],
      ["pdf", "application/pdf"],
      ["tsv", "text/tab-separated-values"],
      ["txt", "text/plain"],
      ["xml", "application/xml"],
      ["yml", "application/yaml"],
      ["yaml", "application/yaml"],
      ["ttf", "font/ttf"],
      ["otf", "font/otf"],
      ["woff", "font/woff"],
      ["woff2", "font/woff2"],
      ["fbx", "application/octet-stream"],
      ["glb", "model/gltf-binary"],
      ["gltf", "model/gltf+json"],
      ["mtl", "model/mtl"],
      ["obj", "model/obj"],
      ["stl", "model/stl"],
      ["usdz", "model/vnd.usdz+zip"]
    ]);
  });

  it("lists the media types in the uploadable order with repeats and without video/webm", () => {
    expect(CONST.MEDIA_MIME_TYPES).toEqual(Object.values(CONST.UPLOADABLE_FILE_EXTENSIONS));
    // The 42 extensions give 39 different types, because jpeg and jpg, m4v and mp4, and yml and
    // yaml each share one. The list itself keeps the repeats.
    expect(new Set(CONST.MEDIA_MIME_TYPES).size).toBe(39);
    // The merge replaced the video type of webm, so code that checks a file against this list will
    // not find "video/webm". The video table on its own still has it.
    expect(CONST.MEDIA_MIME_TYPES.includes("video/webm")).toBe(false);
    expect(CONST.VIDEO_FILE_EXTENSIONS.webm).toBe("video/webm");
  });

  it("refers to the tables themselves in the file categories", () => {
    const categories = CONST.FILE_CATEGORIES;
    // This compares contents, which equal copies would also pass. The two identity checks that
    // follow are stricter and show for IMAGE and MEDIA that the category is the table itself.
    expect([
      categories.HTML,
      categories.IMAGE,
      categories.VIDEO,
      categories.AUDIO,
      categories.TEXT,
      categories.FONT,
      categories.GRAPHICS,
      categories.MEDIA
    ]).toEqual([
      CONST.HTML_FILE_EXTENSIONS,
      CONST.IMAGE_FILE_EXTENSIONS,
      CONST.VIDEO_FILE_EXTENSIONS,
      CONST.AUDIO_FILE_EXTENSIONS,
      CONST.TEXT_FILE_EXTENSIONS,
      CONST.FONT_FILE_EXTENSIONS,
      CONST.GRAPHICS_FILE_EXTENSIONS,
      CONST.MEDIA_MIME_TYPES
    ]);
    expect(categories.IMAGE).toBe(CONST.IMAGE_FILE_EXTENSIONS);
    expect(categories.MEDIA).toBe(CONST.MEDIA_MIME_TYPES);
  });
});

describe("HTML, text and miscellany", () => {
  it.each([
    ["CSS_THEMES", CONST.CSS_THEMES],
    ["ALLOWED_HTML_ATTRIBUTES", CONST.ALLOWED_HTML_ATTRIBUTES],
    ["TRUSTED_IFRAME_DOMAINS", CONST.TRUSTED_IFRAME_DOMAINS]
  ])("freezes %s where it is defined", (_name, table) => {
    expect(Object.isFrozen(table)).toBe(true);
  });

  it("freezes every list of the allowed HTML attributes", () => {
    // The outer table being frozen says nothing about the lists inside it, so each one is tested.
    // Collecting the failures, rather than a yes or no, makes a failing run show which lists are
    // open.
    const unfrozen = Object.entries(CONST.ALLOWED_HTML_ATTRIBUTES).filter(([, list]) => !Object.isFrozen(list));
    expect(unfrozen).toEqual([]);
  });

  it("leaves the inner records of the progress vocabulary unfrozen", () => {
    // Here the inner records can still be changed, unlike the attribute lists above. The test
    // records this, so freezing them would show up as a change.
    expect([
      Object.isFrozen(CONST.SETUP_PACKAGE_PROGRESS.ACTIONS),
      Object.isFrozen(CONST.SETUP_PACKAGE_PROGRESS.STEPS)
    ]).toEqual([false, false]);
  });

  it("names the snapshot steps after the package types", () => {
    const steps = CONST.SETUP_PACKAGE_PROGRESS.STEPS as Record<string, string>;
    // The key is built from the type: "world" becomes SNAPSHOT_WORLDS. A package type without a
    // matching step would give undefined and fail, and so would a different order of
    // PACKAGE_TYPES.
    expect(CONST.PACKAGE_TYPES.map(type => steps[`SNAPSHOT_${type.toUpperCase()}S`])).toEqual([
      "snapshotWorlds",
      "snapshotSystems",
      "snapshotModules"
    ]);
  });

  it("draws the start banner on seven lines of 63 characters between two rules", () => {
    // Exactly seven pieces also means that the text has no line break at its start or end, as that
    // would add an empty line of length 0.
    const lines = CONST.ASCII.split("\n");
    expect(lines.map(line => line.length)).toEqual([63, 63, 63, 63, 63, 63, 63]);
    expect([lines[0], lines[6]]).toEqual(["_".repeat(63), "=".repeat(63)]);
  });

  it("hides passwords behind sixteen bullets", () => {
    expect(CONST.PASSWORD_SAFE_STRING).toBe("••••••••••••••••");
    // Length counts UTF-16 units, and a bullet takes one, so it equals the number of visible
    // characters.
    expect(CONST.PASSWORD_SAFE_STRING).toHaveLength(16);
  });
});
