/*
 * Pins down what a note stores when it is made, which input it adjusts or refuses, and who may use
 * or change it. The host is installed again before each test, while the users are built once at
 * load and shared. In the permission tables a row's player level goes through note(), which yields
 * an unlinked note, a linked one with its entry, or a linked one whose entry is missing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS, TEXT_ANCHOR_POINTS } from "@common/constants";
import { BaseJournalEntry } from "@common/documents/journal-entry";
import { BaseNote } from "@common/documents/note";
import { getProperty } from "@common/utils/helpers";
import { IDS, installHost, testUsers } from "./_support";

const { OBSERVER, OWNER } = DOCUMENT_OWNERSHIP_LEVELS;
const { gm, assistant, trusted, player } = testUsers();
const ENTRY_ID = "journal000000001";

beforeEach(() => {
  installHost();
});

/** A note, linked to a journal entry in which the player holds the given level when one is given. */
function note(playerLevel?: number | null): BaseNote {
  // Three inputs give three states: undefined leaves entryId null, null sets the id but assigns no
  // entry, and a number sets both. Testing the type below, and not truthiness, lets level 0 still
  // build an entry.
  const linked = new BaseNote({ _id: "note000000000001", entryId: playerLevel === undefined ? null : ENTRY_ID });
  if (typeof playerLevel === "number") {
    linked.entry = new BaseJournalEntry({
      _id: ENTRY_ID,
      name: "Lore",
      ownership: { default: 0, [IDS.player]: playerLevel }
    });
  }
  return linked;
}

describe("BaseNote schema", () => {
  it("gives a new note its icon, label settings and no link", () => {
    expect(new BaseNote().toObject()).toEqual({
      _id: null,
      entryId: null,
      pageId: null,
      x: 0,
      y: 0,
      elevation: 0,
      sort: 0,
      texture: {
        src: "icons/svg/book.svg",
        anchorX: 0.5,
        anchorY: 0.5,
        offsetX: 0,
        offsetY: 0,
        fit: "contain",
        scaleX: 1,
        scaleY: 1,
        rotation: 0,
        tint: "#ffffff",
        alphaThreshold: 0
      },
      iconSize: 40,
      fontFamily: "Signika",
      fontSize: 32,
      textAnchor: TEXT_ANCHOR_POINTS.BOTTOM,
      textColor: "#ffffff",
      global: false,
      flags: {}
    });
  });

  it("reads the default icon when a note is made, so a changed icon applies to later notes", () => {
    // DEFAULT_ICON is a static shared by the tests that follow, so the finally block puts it back
    // even when the expectation throws.
    const original = BaseNote.DEFAULT_ICON;
    try {
      BaseNote.DEFAULT_ICON = "icons/svg/scroll.svg";
      expect(new BaseNote().texture.src).toBe("icons/svg/scroll.svg");
    } finally {
      BaseNote.DEFAULT_ICON = original;
    }
  });

  // Numbers outside their range are pulled to the nearest bound and not refused: iconSize 20 is
  // stored as 32, fontSize 200 as 128 and 4 as 8. A null fontSize stays null, and x 2.5 rounds to
  // 3.
  it.each([
    ["iconSize", { iconSize: 32 }, 32],
    ["iconSize", { iconSize: 20 }, 32],
    ["fontSize", { fontSize: 200 }, 128],
    ["fontSize", { fontSize: 4 }, 8],
    ["fontSize", { fontSize: null }, null],
    ["x", { x: 2.5 }, 3],
    ["text", { text: " Ruins " }, "Ruins"]
  ])("stores %s of %j as %j", (path, data, stored) => {
    expect(getProperty(new BaseNote(data).toObject(), path)).toBe(stored);
  });

  it.each([
    ["a text anchor outside its table", { textAnchor: 9 }, "textAnchor: 9 is not a valid choice"],
    [
      "an icon that is no image",
      { texture: { src: "icons/map.mp4" } },
      "texture: \n    src: does not have a valid file extension"
    ],
    ["a link that is no document id", { entryId: "lore" }, "entryId: must be a valid 16-character alphanumeric ID"]
  ])("refuses %s", (_case, data, failure) => {
    // toThrow matches a string as a substring of the message, so rows hold the failure text alone.
    expect(() => new BaseNote(data)).toThrow(`BaseNote validation errors:\n  ${failure}`);
  });
});

describe("BaseNote permissions", () => {
  // Without a link the note permission decides, not a level: the trusted user passes OWNER loosely
  // and LIMITED exactly on the same note. With a link the entry's level counts, so OBSERVER meets
  // OBSERVER but not OWNER. When the entry is gone the player fails even LIMITED, while the game
  // master still passes.
  it.each([
    ["a game master on an unlinked note, exactly", true, assistant, undefined, "OWNER", true],
    ["a game master on a note whose entry is gone", true, gm, null, "OWNER", false],
    ["a holder of the note permission on an unlinked note", true, trusted, undefined, "OWNER", false],
    ["a holder of the note permission on an unlinked note, exactly", true, trusted, undefined, "LIMITED", true],
    ["a player without the note permission on an unlinked note", false, player, undefined, "LIMITED", false],
    ["the owner of the linked entry", true, player, OWNER, "OWNER", false],
    ["an observer of the linked entry", false, player, OBSERVER, "OWNER", false],
    ["an observer of the linked entry, for observing", true, player, OBSERVER, "OBSERVER", false],
    ["an observer of the linked entry, exactly as owner", false, player, OBSERVER, "OWNER", true],
    ["a player on a note whose entry is gone", false, player, null, "LIMITED", false]
  ])("%s passes: %s", (_case, expected, user, playerLevel, level, exact) => {
    expect(note(playerLevel).testUserPermission(user, level, { exact })).toBe(expected);
  });

  it.each([
    ["a holder of the note permission updates an unlinked note", true, trusted, undefined, "update"],
    ["the owner of the linked entry deletes the note", true, player, OWNER, "delete"],
    ["an observer of the linked entry updates the note", false, player, OBSERVER, "update"],
    ["a player updates a note whose entry is gone", false, player, null, "update"],
    ["a game master updates a note whose entry is gone", true, assistant, null, "update"],
    ["a holder of the note permission creates a note", true, trusted, undefined, "create"],
    ["a player without it creates a note", false, player, undefined, "create"]
  ] as const)("%s: %s", (_case, expected, user, playerLevel, action) => {
    expect(note(playerLevel).canUserModify(user, action)).toBe(expected);
  });

  it("answers the class-level creation test from the note permission", () => {
    // No note is passed, so the answer depends on the user: true for the trusted one, false for
    // the player.
    expect([BaseNote.canUserCreate(trusted), BaseNote.canUserCreate(player)]).toEqual([true, false]);
  });
});
