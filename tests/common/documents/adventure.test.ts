/*
 * Checks that an adventure holds whole world documents as content without treating them as
 * embedded documents. The content fields tie each collection name to a document class, and that
 * class then migrates and validates the records in the field. Construction with new is strict and
 * throws on a bad record, while fromSource is lenient and drops that record alone. The world is
 * installed before each test, since one of them replaces CONFIG.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BaseActor } from "@common/documents/actor";
import { BaseAdventure } from "@common/documents/adventure";
import { BaseCards } from "@common/documents/cards";
import { BaseCombat } from "@common/documents/combat";
import { BaseFolder } from "@common/documents/folder";
import { BaseItem } from "@common/documents/item";
import { BaseJournalEntry } from "@common/documents/journal-entry";
import { BaseMacro } from "@common/documents/macro";
import { BasePlaylist } from "@common/documents/playlist";
import { BaseRollTable } from "@common/documents/roll-table";
import { BaseScene } from "@common/documents/scene";
import { installWorld } from "./_world";

const ADVENTURE = "adventure0000001";
const ACTOR = "actor00000000001";
const PACK = "world.adventures";
const SOURCE = "Compendium.world.decks.Cards.deckSource000001";

beforeEach(() => {
  installWorld();
});

describe("an adventure", () => {
  it("names the class of each content field after its collection, in schema order", () => {
    // The keys are collection names, which need not resemble the class name: journal leads to
    // BaseJournalEntry and tables to BaseRollTable.
    expect(BaseAdventure.contentFields).toEqual({
      actors: BaseActor,
      combats: BaseCombat,
      items: BaseItem,
      journal: BaseJournalEntry,
      scenes: BaseScene,
      tables: BaseRollTable,
      macros: BaseMacro,
      cards: BaseCards,
      playlists: BasePlaylist,
      folders: BaseFolder
    });
  });

  it("names the side's configured class of a content field", () => {
    class SideActor extends BaseActor {}
    // The class is looked up when contentFields is read, so a class configured after the module
    // was loaded is still found.
    globalThis.CONFIG = { Actor: { documentClass: SideActor } };
    expect(BaseAdventure.contentFields.actors).toBe(SideActor);
  });

  it("created with only a name holds nothing, shows no image and has empty texts", () => {
    const adventure = new BaseAdventure({ name: "Tomb" });
    // Reading the raw source shows that each of the ten content fields is stored as an empty array
    // and is not left out.
    const contents = Object.keys(BaseAdventure.contentFields).map(name => adventure._source[name]);
    expect(contents).toEqual(Array(10).fill([]));
    expect([adventure.caption, adventure.description, adventure.img, adventure.thumbnail, adventure.folder]).toEqual([
      "",
      "",
      null,
      null,
      null
    ]);
  });

  it("refuses an adventure without a name", () => {
    expect(() => new BaseAdventure({})).toThrow("BaseAdventure validation errors:\n  name: may not be undefined");
  });

  it("holds its documents under its own identity, as no embedded collection", () => {
    const adventure = new BaseAdventure(
      { _id: ADVENTURE, name: "Tomb", actors: [{ _id: ACTOR, name: "Lich", type: "base" }] },
      { pack: PACK }
    );
    // The actor's uuid runs through the adventure and its pack, and parent is set, yet isEmbedded
    // is false and parentCollection is null. Code that takes a parent as proof of embedding would
    // go wrong here.
    const [actor] = adventure.actors;
    expect([actor.uuid, actor.parent, actor.parentCollection, actor.isEmbedded, actor.pack]).toEqual([
      `Compendium.${PACK}.Adventure.${ADVENTURE}.Actor.${ACTOR}`,
      adventure,
      null,
      false,
      PACK
    ]);
  });

  it("migrates each content record by its own class", () => {
    // The two records need different migrations: the deck's source flag fills _stats, and the
    // result's numeric type 2 becomes "pack". The result sits one level further down, inside its
    // table, so migration has to pass through the table's class.
    const adventure = new BaseAdventure({
      name: "Tomb",
      cards: [{ name: "Deck", type: "deck", flags: { core: { sourceId: SOURCE } } }],
      tables: [{ name: "Loot", results: [{ type: 2, range: [1, 2] }] }]
    });
    expect([
      adventure._source.cards[0]._stats,
      (adventure._source.tables[0].results as { type: string }[])[0].type
    ]).toEqual([expect.objectContaining({ compendiumSource: SOURCE }), "pack"]);
  });

  it("refuses an invalid content record strictly", () => {
    // The 1 in the message is the index of the bad record; the first item is valid and is not
    // mentioned.
    expect(
      () => new BaseAdventure({ name: "Tomb", items: [{ name: "Sword", type: "base" }, { type: "base" }] })
    ).toThrow("BaseAdventure validation errors:\n  items: \n    1: \n      name: may not be undefined");
  });

  it("loaded leniently loses an invalid content record and keeps every other", () => {
    // The bad record stands between two good ones, so the result shows that loading goes on after
    // it and keeps the order.
    const adventure = BaseAdventure.fromSource({
      name: "Tomb",
      items: [{ name: "Sword", type: "base" }, { type: "base" }, { name: "Shield", type: "base" }]
    });
    expect([...adventure.items].map(item => item.name)).toEqual(["Sword", "Shield"]);
  });

  it("loaded leniently also loses a content record whose invalid value its field would replace by its default", () => {
    // "bow.txt" is not an image path. The img field could fall back to its default, but inside an
    // adventure the whole record is dropped, so Bow does not survive with a substitute image.
    const adventure = BaseAdventure.fromSource({
      name: "Tomb",
      items: [
        { name: "Sword", type: "base" },
        { name: "Bow", type: "base", img: "bow.txt" }
      ]
    });
    expect([...adventure.items].map(item => item.name)).toEqual(["Sword"]);
  });
});
