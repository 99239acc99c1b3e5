/*
 * Checks journal entries and their pages: defaults and cleaning of page fields, the source address
 * a page keeps, the ownership level a user gets on a page, and the migration of old data.
 * Ownership is the part with the most interplay, since a page may answer from its own record, from
 * the entry that holds it, or from the compendium pack that holds the entry. A small helper builds
 * an entry with fixed owners around the pages of each case. Tests about packs put a map on the
 * global game object before they ask for a level.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS as LEVELS } from "@common/constants";
import { BaseJournalEntry } from "@common/documents/journal-entry";
import { BaseJournalEntryPage } from "@common/documents/journal-entry-page";
import { getProperty } from "@common/utils/helpers";
import DataModel from "@common/abstract/data";
import { NumberField } from "@common/data/fields/module";
import { IDS, testUsers } from "./_support";
import { installWorld, testPack } from "./_world";
import type { AnyObject } from "@common/types";

const PACK = "world.lore";
const SOURCE = "Compendium.world.lore.JournalEntry.entrySource00001";

let users: ReturnType<typeof testUsers>;

beforeEach(() => {
  installWorld();
  users = testUsers();
});

/** An entry of a compendium pack, as each side's entry reaches its pack. */
class PackedEntry extends BaseJournalEntry {
  /**
   * Looks the pack up at each read, so a pack map installed after the class was defined is still
   * found. It gives undefined when there is no game, no pack map or no pack of that id.
   */
  get compendium(): unknown {
    return globalThis.game?.packs?.get(this.pack!);
  }
}

/** An entry that the player owns and the other player observes, with pages of the given ownership. */
function entry(pages: AnyObject[], context: AnyObject = {}, cls = BaseJournalEntry): BaseJournalEntry {
  // The index completes a page id to 16 characters, which holds for up to ten pages. The page's
  // own data is spread last, so a case can replace the generated id or name.
  return new cls(
    {
      _id: "entry00000000001",
      name: "Lore",
      ownership: { default: LEVELS.NONE, [IDS.player]: LEVELS.OWNER, [IDS.other]: LEVELS.OBSERVER },
      pages: pages.map((page, i) => ({ _id: `page00000000000${i}`, name: `Page ${i}`, ...page }))
    },
    context
  );
}

describe("a journal page record", () => {
  it("is a text page in HTML with a shown title, video controls and no source by default", () => {
    expect(new BaseJournalEntryPage({ name: "Intro" }).toObject()).toMatchObject({
      type: "text",
      title: { show: true, level: 1 },
      image: {},
      text: { format: 1 },
      video: { controls: true, volume: 0.5 },
      src: null,
      ownership: { default: LEVELS.INHERIT }
    });
  });

  // Numbers out of range move to the nearest limit, so level 0 becomes 1 and level 9 becomes 6,
  // and a volume of 0.123 is rounded to 0.12. A null level or format falls back to the default,
  // while an empty source turns into null.
  it.each([
    [{ title: { level: 0 } }, "title.level", 1],
    [{ title: { level: 9 } }, "title.level", 6],
    [{ title: { level: null } }, "title.level", 1],
    [{ video: { volume: 0.123 } }, "video.volume", 0.12],
    [{ video: { volume: 3 } }, "video.volume", 1],
    [{ video: { timestamp: -4 } }, "video.timestamp", 0],
    [{ text: { format: null } }, "text.format", 1],
    [{ src: "" }, "src", null]
  ])("cleans %j", (data, path, expected) => {
    expect(getProperty(new BaseJournalEntryPage({ name: "P", ...data })._source, path)).toBe(expected);
  });

  // A width of 0 is refused where a volume of 3 is merely cleaned to 1. The row with the empty
  // name works because the spread comes after the default name "P".
  it.each([
    [{ text: { format: 3 } }, "text: \n    format: 3 is not a valid choice"],
    [{ video: { width: 0 } }, "video: \n    width: must be a positive number"],
    [{ type: "map" }, 'type: "map" is not a valid type for the JournalEntryPage Document class'],
    [{ name: "" }, "name: may not be undefined"]
  ])("refuses %j", (data, message) => {
    expect(() => new BaseJournalEntryPage({ name: "P", ...data })).toThrow(
      `BaseJournalEntryPage validation errors:\n  ${message}`
    );
  });
});

describe("the source that a page shows", () => {
  it.each([
    ["a relative path", "text", "journal/map.webp"],
    ["an https address", "pdf", "https://example.com/rules.pdf"],
    ["an http address", "video", "HTTP://example.com/intro.webm"],
    ["an address relative to the page's scheme", "image", "//cdn.example.com/map.png"],
    ["inline image data on an image page", "image", "data:image/png;base64,iVBORw0KGgo="],
    ["inline image data on a text page", "text", "data:image/png;base64,iVBORw0KGgo="],
    [
      "an address of an object the page made",
      "video",
      "blob:http://localhost:30000/0c5f1a2e-7b7d-4f5c-9a53-1c2d3e4f5a6b"
    ],
    ["an address of another scheme", "pdf", "ftp://example.com/rules.pdf"]
  ])("accepts %s", (_label, type, src) => {
    // The address must come back character by character; the upper-case scheme of the http row
    // would reveal any rewriting.
    expect(new BaseJournalEntryPage({ name: "P", type, src }).src).toBe(src);
  });

  // The page only shows its source as an image, a video or a document that the viewer fetches,
  // none of which runs an address: the field keeps whatever text it is given
  it.each([
    ["a script address", "text", "javascript:alert(1)"],
    ["an HTML document as data", "image", "data:text/html,<b>map</b>"],
    ["a local file", "pdf", "file:///srv/rules.pdf"]
  ])("keeps %s as given, on creation, on a change and from storage", (_label, type, src) => {
    // Starts from an ordinary path so that the update below is a real change of the source.
    const page = new BaseJournalEntryPage({ _id: "page000000000001", name: "P", type, src: "maps/a.webp" });
    page.updateSource({ src });
    // The stored page has no type, so on this path the source is kept by a page of the default
    // text type.
    const loaded = BaseJournalEntry.fromSource({ name: "Lore", pages: [{ _id: "page000000000001", name: "P", src }] });
    expect([new BaseJournalEntryPage({ name: "P", type, src }).src, page.src, loaded.pages.contents[0].src]).toEqual([
      src,
      src,
      src
    ]);
  });
});

describe("the ownership of a page", () => {
  // The third user, trusted, appears in no ownership record here and so shows what the defaults
  // give.
  const levels = (page: BaseJournalEntryPage) =>
    ["player", "other", "trusted"].map(who => page.getUserLevel(users[who as "player"]));

  // In the second row the page's default of LIMITED replaces the player's OWNER on the entry,
  // because a default other than INHERIT stops the look at the entry. An empty record has neither
  // a user's level nor a default, which gives null and not NONE.
  it.each([
    ["inherits the entry's levels", {}, [LEVELS.OWNER, LEVELS.OBSERVER, LEVELS.NONE]],
    [
      "gives everyone without a level of their own its default",
      { ownership: { default: LEVELS.LIMITED, [IDS.other]: LEVELS.OWNER } },
      [LEVELS.LIMITED, LEVELS.OWNER, LEVELS.LIMITED]
    ],
    ["gives no level without any record", { ownership: {} }, [null, null, null]]
  ])("%s", (_label, page, expected) => {
    expect(levels(entry([page]).pages.contents[0])).toEqual(expected);
  });

  it("takes the entry's ownership away with a lower level of the page", () => {
    const page = entry([{ ownership: { default: LEVELS.INHERIT, [IDS.player]: LEVELS.OBSERVER } }]).pages.contents[0];
    // The second page has no record of its own and inherits OWNER, which proves that the refusal
    // of the first comes from the page's OBSERVER.
    expect([
      page.canUserModify(users.player, "update", { name: "X" }),
      entry([{}]).pages.contents[0].canUserModify(users.player, "update", { name: "X" })
    ]).toEqual([false, true]);
  });

  it("takes the page's own level first inside a compendium pack, and the pack's only through INHERIT", () => {
    // The pack gives the player OBSERVER while the entry itself gives OWNER, so the result shows
    // which of the two was asked.
    globalThis.game!.packs = new Map([[PACK, testPack({ [IDS.player]: LEVELS.OBSERVER })]]);
    const packed = entry(
      [
        { ownership: { [IDS.player]: LEVELS.OWNER } },
        {},
        { ownership: { [IDS.player]: LEVELS.LIMITED } },
        { ownership: { default: LEVELS.OWNER } }
      ],
      { pack: PACK },
      PackedEntry
    );
    // The second page inherits, and the player gets the pack's OBSERVER despite being OWNER on the
    // entry. The first and third pages name the player alone and have no default, so the other
    // user gets null. The last page answers both users from its own default.
    expect(
      packed.pages.contents.map(page => [page.getUserLevel(users.player), page.getUserLevel(users.other)])
    ).toEqual([
      [LEVELS.OWNER, null],
      [LEVELS.OBSERVER, LEVELS.NONE],
      [LEVELS.LIMITED, null],
      [LEVELS.OWNER, LEVELS.OWNER]
    ]);
  });

  it("inherits no level inside a pack that cannot be found", () => {
    // The context names a pack that was never installed. The inheriting page then gives NONE,
    // although the entry lists the player as OWNER, while the page with its own default needs no
    // pack and keeps OWNER.
    const packed = entry([{}, { ownership: { default: LEVELS.OWNER } }], { pack: PACK });
    expect(packed.pages.contents.map(page => page.getUserLevel(users.player))).toEqual([LEVELS.NONE, LEVELS.OWNER]);
  });
});

describe("a journal entry", () => {
  // A compendiumSource that is present counts as recorded even when it is null, so the flag fills
  // it in only when it is absent.
  it.each([
    ["a nested source flag", { flags: { core: { sourceId: SOURCE } } }, SOURCE],
    [
      "a recorded source beside the flag",
      { flags: { core: { sourceId: SOURCE } }, _stats: { compendiumSource: null } },
      null
    ]
  ])("keeps the compendium source of %s", (_label, data, expected) => {
    expect(new BaseJournalEntry({ name: "Lore", ...data })._source._stats.compendiumSource).toBe(expected);
  });

  it("loads a source flag into the statistics and migrates its pages' data by their sub-type", () => {
    /** A text page's data that once kept its reading time under another name. */
    class TextData extends DataModel {
      static override defineSchema() {
        return { minutes: new NumberField() };
      }

      static override migrateData(source: AnyObject) {
        // The value has to be copied to the new name during migration, because the schema knows
        // only minutes and the old key is gone from the stored result.
        if ("readingTime" in source) source.minutes = source.readingTime;
        return super.migrateData(source);
      }
    }
    // The page's type picks its data model from this table, so the model must be registered before
    // the entry is loaded.
    globalThis.CONFIG!.JournalEntryPage = { dataModels: { text: TextData } };
    const loaded = BaseJournalEntry.fromSource({
      name: "Lore",
      flags: { core: { sourceId: SOURCE } },
      pages: [{ _id: "page000000000001", name: "P", type: "text", system: { readingTime: 4 } }]
    });
    expect([loaded._source._stats.compendiumSource, loaded._source.pages[0].system]).toEqual([SOURCE, { minutes: 4 }]);
  });

  it.each([
    ["player", false],
    ["trusted", true]
  ] as const)("may be created by a %s: %s", (who, expected) => {
    expect(BaseJournalEntry.canUserCreate(users[who])).toBe(expected);
  });
});
