// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import TypeDataModel from "@common/abstract/type-data";
import type { AnyObject } from "@common/types";
import { ApplicationV2 } from "@client/windows/api/v2/application";
import * as templates from "@client/core/templates";
import { DocumentSheet } from "@client/windows/api/v1/document-sheet";
import { DocumentSheetV2 } from "@client/windows/api/v2/document-sheet";
import { BaseSheet } from "@client/windows/sheets/base-sheet";
import { Hooks } from "@client/core/hooks";
import { Actor } from "@client/data/documents/actor";
import { Folder } from "@client/data/documents/folder";
import { Item } from "@client/data/documents/item";
import { JournalEntry } from "@client/data/documents/journal-entry";
import type { TestUser } from "../../../support/host";
import {
  banned,
  type DocumentHost,
  gm,
  installDocumentHost,
  owner,
  player,
  RecordingWindow
} from "../../support/document-host";
import { internals } from "../../../support/stand-ins";

/**
 * The ids are fixed so that tests can spell out whole UUIDs, for example
 * Actor.actor00000000001.Item.item000000000001. The helper below uses the first two item ids; the
 * third is for tests that need another sibling.
 */
const ACTOR_ID = "actor00000000001";
const ITEM_IDS = ["item000000000001", "item000000000002", "item000000000003"];

/**
 * The ownership levels run from 0 for everyone else to 3 for the owner, with the player at 1 and
 * the banned user at 2. Because data is spread last, a key given there replaces the whole default
 * value: passing ownership with only a player entry also drops the owner's level 3. The context
 * reaches the constructor unchanged, which is how a test puts the actor in a pack.
 */
function actor(data: AnyObject = {}, context: AnyObject = {}): Actor {
  return new Actor(
    {
      _id: ACTOR_ID,
      name: "Aria",
      type: "base",
      ownership: { default: 0, [owner.id]: 3, [player.id]: 1, [banned.id]: 2 },
      items: ITEM_IDS.slice(0, 2).map((_id, i) => ({ _id, name: `Item ${i}`, type: "base" })),
      ...data
    },
    context
  );
}

/**
 * Holds what the hook before each test installed. A test that installs a host again for another
 * user does not assign it here, so tests reading this variable stay with the first installation.
 */
let host: DocumentHost;

/** An item of an actor as its client class: the first, or the one of an id. */
function itemOf(document: Actor, id?: string): Item {
  // The cast through unknown hides a missing item from the type checker, so callers must pass an
  // id that their actor really contains; with no items at all, the first entry is undefined.
  const items = document.items;
  return (id === undefined ? items.contents[0] : items.get(id)) as unknown as Item;
}

/** A page of a journal entry as its client class. */
function pageOf(entry: JournalEntry, index: number): JournalEntry {
  return entry.pages.contents[index] as unknown as JournalEntry;
}

/** The first line of each warning logged so far. */
function warnings(): string[] {
  // The global logger is viewed as a mock to reach its recorded calls. A message may be an Error
  // or something else, so both are reduced to text, and cutting at the first newline lets tests
  // compare exact sentences whatever follows them.
  const logger = internals<{ warn: ReturnType<typeof vi.fn> }>(globalThis.logger);
  return logger.warn.mock.calls.map(
    ([message]) => (message instanceof Error ? message.message : String(message)).split("\n")[0]
  );
}

// This runs ahead of hooks in nested groups and of the test body, so both can change CONFIG, the
// game or the current user on top of a new host.
beforeEach(() => {
  host = installDocumentHost();
});

describe("standing of the current user", () => {
  // The game master has no entry in the actor's ownership and a default of 0, yet is expected at
  // 3. The banned user holds level 2 and is still not visible, so visibility is more than a
  // comparison of levels. Limited means exactly 1: levels 2 and 3 both give false.
  it.each<[string, TestUser, [number | null, boolean, boolean, boolean]]>([
    ["a game master", gm, [3, true, true, false]],
    ["an owner", owner, [3, true, true, false]],
    ["a player of exactly limited", player, [1, false, true, true]],
    ["a banned user", banned, [2, false, false, false]]
  ])("%s: permission, isOwner, visible, limited", (_label, user, expected) => {
    installDocumentHost(user);
    const document = actor();
    expect([document.permission, document.isOwner, document.visible, document.limited]).toEqual(expected);
  });

  it("an embedded document answers its parent's permission and visibility, not its own ownership", () => {
    installDocumentHost(player);
    // The actor gives the player level 2, while the next line sets the item's own source to 0. The
    // expected result of 2 and visible can therefore come only from the parent.
    const sword = itemOf(actor({ ownership: { default: 0, [player.id]: 2 } }), ITEM_IDS[0]);
    sword.updateSource({ ownership: { [player.id]: 0 } } as AnyObject);
    expect([sword.permission, sword.visible]).toEqual([2, true]);
  });

  it("has a player owner only when a user who is not a game master owns it", () => {
    expect(actor().hasPlayerOwner).toBe(true);
    // Replacing the ownership removes the owner's level 3 and leaves the player at 2, which is
    // below ownership, so no user counts as a player owner.
    expect(actor({ ownership: { default: 0, [player.id]: 2 } }).hasPlayerOwner).toBe(false);
  });

  it("a pack document lives in the world collection of its type; its pack is its compendium", () => {
    const actors = { documentName: "Actor" };
    // A plain object stands in for the world collection because only its identity is compared. The
    // pack actor must answer this object as its collection even though its compendium is the pack,
    // while its embedded item answers the actor's own items.
    (globalThis.game!.collections as Map<string, unknown>).set("Actor", actors);
    const document = actor({}, { pack: host.pack.collection });
    expect(document.collection).toBe(actors);
    expect(document.compendium).toBe(host.pack);
    expect(itemOf(document, ITEM_IDS[0]).collection).toBe(document.items);
    expect(actor().compendium).toBeUndefined();
  });
});

describe("sheet", () => {
  class FirstSheet extends DocumentSheet {}
  class SecondSheet extends DocumentSheet {}
  class ModernSheet extends DocumentSheetV2 {}

  // Replaces the whole sheet registry of Actor, so registrations from an earlier call, for other
  // types too, are gone. The entries keep the order of the array, and the case without a default
  // depends on that order.
  function register(type: string, sheets: [string, Function, boolean][]) {
    const entry = globalThis.CONFIG!.Actor as AnyObject;
    entry.sheetClasses = {
      [type]: Object.fromEntries(sheets.map(([id, cls, isDefault]) => [id, { id, cls, default: isDefault }]))
    };
  }

  // The cases fix an order of precedence: a flag that names a registered sheet wins, then the
  // sheet marked default, then the last one registered, and finally BaseSheet. In the first case
  // the flag picks SecondSheet although FirstSheet is the default; with core.Missing the same
  // registry yields FirstSheet.
  it.each<[string, [string, Function, boolean][], string | undefined, Function]>([
    [
      "the flag's choice",
      [
        ["core.FirstSheet", FirstSheet, true],
        ["core.SecondSheet", SecondSheet, false]
      ],
      "core.SecondSheet",
      SecondSheet
    ],
    [
      "the default for a flag naming no registered sheet",
      [
        ["core.FirstSheet", FirstSheet, true],
        ["core.SecondSheet", SecondSheet, false]
      ],
      "core.Missing",
      FirstSheet
    ],
    [
      "the default for an empty flag",
      [
        ["core.FirstSheet", FirstSheet, false],
        ["core.SecondSheet", SecondSheet, true]
      ],
      "",
      SecondSheet
    ],
    [
      "the last registered when none is default",
      [
        ["core.FirstSheet", FirstSheet, false],
        ["core.SecondSheet", SecondSheet, false]
      ],
      undefined,
      SecondSheet
    ],
    ["the plain sheet when none is registered", [], undefined, BaseSheet]
  ])("chooses %s", (_label, sheets, flag, expected) => {
    register("character", sheets);
    const flags = flag === undefined ? {} : { core: { sheetClass: flag } };
    expect(actor({ type: "character", flags })._getSheetClass()).toBe(expected);
  });

  it("builds a first-generation sheet with editable from ownership, once", () => {
    // The player holds level 1 on the default actor, which is below ownership, so the sheet must
    // come out with editable false. The second read has to return the same instance, or state held
    // by an open window would be split between two sheets.
    installDocumentHost(player);
    register("base", [["core.FirstSheet", FirstSheet, true]]);
    const document = actor();
    const sheet = document.sheet as FirstSheet;
    expect(sheet).toBeInstanceOf(FirstSheet);
    expect([sheet.document, sheet.options.editable]).toEqual([document, false]);
    expect(document.sheet).toBe(sheet);
  });

  it("builds a second-generation sheet with the document as its option", () => {
    register("base", [["core.ModernSheet", ModernSheet, true]]);
    const document = actor();
    expect(document.sheet).toBeInstanceOf(ModernSheet);
    expect((document.sheet as ModernSheet).document).toBe(document);
  });

  it("gives no sheet for a class of neither generation and tries again on the next read", () => {
    // The registered class extends neither sheet base, so the getter answers null. That null must
    // not count as a finished result: after a valid class is registered, the same document builds
    // its sheet on the next read.
    register("base", [["core.Plain", class NotAWindow {}, true]]);
    const document = actor();
    expect(document.sheet).toBeNull();
    register("base", [["core.FirstSheet", FirstSheet, true]]);
    expect(document.sheet).toBeInstanceOf(FirstSheet);
  });

  it("keeps apps and the sheet out of the document's data", () => {
    const document = actor();
    // The read fills the sheet cache first, so the checks on the keys below are made with a real
    // sheet in place and not just with an empty slot.
    void document.sheet;
    // The record of windows, made on first read, is the same one on every read after
    const window = {} as never;
    // Entries may be added to the record, but the record itself cannot be replaced; assigning to
    // apps throws. Windows that registered themselves would be lost if a new object could take its
    // place.
    document.apps.seven = window;
    expect(document.apps).toEqual({ seven: window });
    expect(() => {
      (document as { apps: unknown }).apps = {};
    }).toThrow(TypeError);
    expect(Object.keys(document)).not.toContain("apps");
    expect(Object.keys(document)).not.toContain("_sheet");
    expect(JSON.stringify(document)).not.toContain("apps");
  });

  it("keeps the sheet it built until the cache is cleared, then builds another", () => {
    const document = actor();
    // The cache is null before the first read, holds the built sheet afterwards, and triggers a
    // new build once it is set back to null. It must also stay non-enumerable after these
    // assignments, or the sheet would show up among the document's keys.
    const cache = internals<{ _sheet: unknown }>(document);
    expect(cache._sheet).toBeNull();
    const sheet = document.sheet;
    expect(document.sheet).toBe(sheet);
    expect(cache._sheet).toBe(sheet);
    cache._sheet = null;
    expect(document.sheet).not.toBe(sheet);
    expect(Object.getOwnPropertyDescriptor(document, "_sheet")?.enumerable).toBe(false);
  });
});

describe("data preparation", () => {
  // One log shared by the classes of this group. Tests empty it by setting its length to 0, since
  // the classes close over this very array, and they do so after building a document so that steps
  // run during construction are not counted.
  const steps: string[] = [];

  class CharacterData extends TypeDataModel {
    static override defineSchema() {
      return {};
    }
    override prepareBaseData() {
      steps.push("system base");
    }
    override prepareDerivedData() {
      steps.push("system derived");
    }
  }

  class PreparedActor extends Actor {
    override prepareBaseData() {
      steps.push("actor base");
    }
    override prepareDerivedData() {
      steps.push("actor derived");
    }
  }

  class PreparedItem extends Item {
    override prepareDerivedData() {
      // The throw comes before the push, so a broken item leaves no step of its own. Its message
      // reappears at the end of the reported error.
      if (this.name === "Broken") throw new Error("no weight");
      steps.push(`item ${this.name}`);
    }
  }

  beforeEach(() => {
    steps.length = 0;
    const config = globalThis.CONFIG as AnyObject & Record<string, AnyObject>;
    // Only the character type gets type data. Actors of type base therefore produce no system
    // steps, which is why the expected lists further down are shorter.
    config.Actor.dataModels = { character: CharacterData };
    config.Item.documentClass = PreparedItem;
  });

  it("runs the steps in order with the type data's around the embedded documents", () => {
    // The expected order is base data, then embedded documents, then derived data. Type data goes
    // before the actor's own method in both phases, so the actor can build on what the type data
    // set, and the derived phase can rely on items that are already prepared.
    const document = new PreparedActor({ name: "Aria", type: "character", items: [{ name: "Rope", type: "base" }] });
    steps.length = 0;
    document.prepareData();
    expect(steps).toEqual(["system base", "actor base", "item Rope", "system derived", "actor derived"]);
  });

  // Shared by the three cases below; the two that call createDocument pass a copy, so nothing done
  // to that object can reach another case.
  const rope = { _id: ITEM_IDS[0], name: "Rope", type: "base" };
  it.each<[string, (document: PreparedActor) => void]>([
    ["an update of the actor", document => void document.updateSource({ items: [rope] })],
    ["its member", document => void document.items.set(rope._id, document.items.createDocument({ ...rope }))],
    [
      "the record of its collections",
      document => void document.collections.items.set(rope._id, document.collections.items.createDocument({ ...rope }))
    ]
  ])("prepares an item added through %s to an actor built without embedded documents", (_way, add) => {
    // The actor starts with no items, so preparation has to look at the live collection and not at
    // a list fixed during construction. All three ways of adding must end in the same steps.
    const document = new PreparedActor({ _id: ACTOR_ID, name: "Aria", type: "base" });
    add(document);
    steps.length = 0;
    document.prepareData();
    expect(steps).toEqual(["actor base", "item Rope", "actor derived"]);
  });

  it("prepares nothing while the documents are not ready", () => {
    installDocumentHost(gm, { ready: false });
    // The item class is set again because a second host was just installed; the log would prove
    // nothing if a plain Item were built here. The constructor alone must leave the log empty.
    (globalThis.CONFIG as Record<string, AnyObject>).Item.documentClass = PreparedItem;
    new PreparedActor({ name: "Aria", type: "base", items: [{ name: "Rope", type: "base" }] });
    expect(steps).toEqual([]);
  });

  it("reports a failing item once per run while its siblings and the actor's derived data complete", () => {
    const errors: [string, Error, AnyObject][] = [];
    // The hook stays registered beyond this test unless it is removed, so its id is kept for the
    // finally block, which also restores console.error when an expectation fails.
    const id = Hooks.on("error", (location, error, data) => {
      errors.push([location as string, error as Error, data as AnyObject]);
    });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const document = new PreparedActor({
        _id: ACTOR_ID,
        name: "Aria",
        type: "base",
        items: [
          { _id: ITEM_IDS[0], name: "Broken", type: "base" },
          { _id: ITEM_IDS[1], name: "Rope", type: "base" }
        ]
      });
      // Construction can already prepare the data and report the failure, so all three records are
      // emptied before the explicit run. Without this, the count of one report per run could not
      // be told from two.
      errors.length = 0;
      steps.length = 0;
      error.mockClear();
      document.prepareData();
      const uuid = `Actor.${ACTOR_ID}.Item.${ITEM_IDS[0]}`;
      // The broken item comes first in the collection, and Rope and the actor's derived step still
      // follow. The failure is caught for each item, not for the whole run.
      expect(steps).toEqual(["actor base", "item Rope", "actor derived"]);
      expect(errors.map(([location, err, data]) => [location, err.message, data])).toEqual([
        ["ClientDocumentMixin#_initialize", `Failed data preparation for ${uuid}. no weight`, { uuid }]
      ]);
      expect(error).toHaveBeenCalledTimes(1);
    } finally {
      Hooks.off("error", id);
      error.mockRestore();
    }
  });
});

describe("bound windows and sorting", () => {
  it("renders every bound window with its own copy of the context", () => {
    const document = actor();
    // Constructing the window is enough to bind it to the document, as nothing else connects the
    // two before the render call.
    const [a, b] = [new RecordingWindow(document, "a"), new RecordingWindow(document, "b")];
    const context = { renderContext: "updateActor", renderData: { name: "B" } };
    document.render(false, context);
    expect(a.renders).toEqual([[false, context]]);
    // Equal content but different objects: a window that changes its options must affect neither
    // the caller's context nor that of the next window.
    expect(a.renders[0][1]).not.toBe(context);
    expect(a.renders[0][1]).not.toBe(b.renders[0][1]);
  });

  /** A sheet that records what it is submitted with, open for the second item only. */
  class RecordingSheet extends DocumentSheet {
    static submitted: AnyObject[] = [];
    override get rendered() {
      return (this.document as { id?: string }).id === ITEM_IDS[1];
    }
    override async submit({ updateData }: AnyObject = {}) {
      RecordingSheet.submitted.push(updateData as AnyObject);
      return this;
    }
  }

  // Both cases must find b's open sheet. In the first it comes from the registry and exists only
  // after the sheet was read; in the second the class overrides the getter, so the sheet is not to
  // be found in the document's own cache.
  it.each<[string, () => void]>([
    [
      "the sheet it built",
      () => {
        (globalThis.CONFIG!.Item as AnyObject).sheetClasses = { base: { "core.Sheet": { cls: RecordingSheet } } };
      }
    ],
    [
      "the sheet that its class gives in place of its own",
      () => {
        // This sheet belongs to an item of a different actor with the same id, which is all that
        // its rendered getter looks at.
        const shared = new RecordingSheet(itemOf(actor(), ITEM_IDS[1]));
        class SharedSheetItem extends Item {
          override get sheet() {
            return (this.id === ITEM_IDS[1] ? shared : null) as Item["sheet"];
          }
        }
        (globalThis.CONFIG!.Item as AnyObject).documentClass = SharedSheetItem;
      }
    ]
  ])(
    "submits an open sibling sheet, %s, with its new key and sends the other changes in one update",
    async (_way, open) => {
      RecordingSheet.submitted = [];
      // Must run before the parent is built, since it changes the class or the sheets that the
      // parent's items will use.
      open();
      const parent = actor({
        items: ["a", "b", "c"].map((name, i) => ({ _id: ITEM_IDS[i], name, type: "base", sort: 100000 + i }))
      });
      const [a, b, c] = ITEM_IDS.map(id => itemOf(parent, id));
      // The second item's sheet was opened
      void b.sheet;
      const submitted = RecordingSheet.submitted;
      // The update is stubbed so that only its arguments are examined. Calls are cleared because
      // the spy may still carry those of the preceding case.
      const update = vi.spyOn(Item, "updateDocuments").mockResolvedValue([]);
      update.mockClear();
      // Keys 100000 and 100001 leave no room: every sibling is renumbered
      expect(
        await c.sortRelative({ target: a, siblings: [a, b], sortBefore: false, updateData: { folder: null } })
      ).toBe(c);
      // Placing c after a gives the order a, c, b, renumbered in steps of 100000: a gets 100000, c
      // 200000 and b 300000. Since b's sheet is open, its key goes through submit, which keeps
      // unsaved form input together with the change; a and c share a single update. The extra
      // folder value is merged into every one of them.
      expect(submitted).toEqual([{ folder: null, sort: 300000, _id: b.id }]);
      expect(update.mock.calls).toEqual([
        [
          [
            { folder: null, sort: 100000, _id: a.id },
            { folder: null, sort: 200000, _id: c.id }
          ],
          { parent, pack: null }
        ]
      ]);
    }
  );
});

describe("relative UUIDs", () => {
  // Each call builds a separate entry with the same ids, so two journals differ only in their
  // pack. Without an argument the entry belongs to the world.
  function journal(pack?: string) {
    return new JournalEntry(
      {
        _id: "journal000000001",
        name: "Lore",
        pages: [
          { _id: "page000000000001", name: "One", type: "text" },
          { _id: "page000000000002", name: "Two", type: "text" }
        ]
      },
      { pack }
    );
  }

  // The pairs are the document and the one it is seen from. A shared parent shortens the result to
  // a dot and the id; the parent itself needs the document type as well, as in
  // .JournalEntryPage.page000000000001. Anything else gets the full UUID, as does a primary
  // document seen from itself, while an embedded document seen from itself counts as its own
  // sibling.
  it.each<[string, () => [JournalEntry | Actor | Item, JournalEntry | Actor | Item], string]>([
    [
      "a page from a sibling page",
      () => {
        const entry = journal();
        return [pageOf(entry, 0), pageOf(entry, 1)];
      },
      ".page000000000001"
    ],
    [
      "a page from its own entry",
      () => {
        const entry = journal();
        return [pageOf(entry, 0), entry];
      },
      ".JournalEntryPage.page000000000001"
    ],
    [
      "a primary document from itself",
      () => {
        const document = actor();
        return [document, document];
      },
      `Actor.${ACTOR_ID}`
    ],
    [
      "an embedded document from itself",
      () => {
        const item = itemOf(actor());
        return [item, item];
      },
      `.${ITEM_IDS[0]}`
    ],
    ["an item from an unrelated document", () => [itemOf(actor()), journal()], `Actor.${ACTOR_ID}.Item.${ITEM_IDS[0]}`],
    [
      "a pack page from its own entry in the same pack",
      () => {
        const entry = journal("world.monsters");
        return [pageOf(entry, 0), entry];
      },
      ".JournalEntryPage.page000000000001"
    ],
    [
      "a pack page from a world entry",
      () => [pageOf(journal("world.monsters"), 0), journal()],
      "Compendium.world.monsters.JournalEntry.journal000000001.JournalEntryPage.page000000000001"
    ],
    [
      "a pack page from its entry's copy in another pack",
      () => {
        // The second pack copies the host's pack under another name and is registered before an
        // entry refers to it. Both entries have the id journal000000001, so a comparison by id
        // alone would wrongly give a relative result.
        const other = { ...host.pack, collection: "world.villains" };
        (globalThis.game!.packs as Map<string, unknown>).set(other.collection, other);
        return [pageOf(journal("world.monsters"), 0), journal("world.villains")];
      },
      "Compendium.world.monsters.JournalEntry.journal000000001.JournalEntryPage.page000000000001"
    ]
  ])("of %s", (_label, make, expected) => {
    const [document, relative] = make();
    expect(document.getRelativeUUID(relative)).toBe(expected);
  });
});

describe("workflow callbacks", () => {
  it("opens the sheet after creation only for the requesting user with renderSheet", () => {
    const opened: [boolean, AnyObject][] = [];
    class Sheet extends DocumentSheet {
      override render(force = false, options: AnyObject = {}) {
        opened.push([force, options]);
        return this;
      }
    }
    (globalThis.CONFIG!.Actor as AnyObject).sheetClasses = { base: { "core.Sheet": { cls: Sheet, default: true } } };
    const data = { name: "Aria" };
    // The first call has the option but comes from another user, the second comes from the current
    // user without the option. Neither may open a sheet; only the third meets both conditions.
    actor()._onCreate(data, { renderSheet: true }, player.id);
    actor()._onCreate(data, { renderSheet: false }, gm.id);
    expect(opened).toEqual([]);
    actor()._onCreate(data, { renderSheet: true }, gm.id);
    expect(opened).toEqual([[true, { renderContext: "createActor", renderData: data }]]);
  });

  // A changed type or sheet flag swaps the sheet even with render false, because the open one may
  // be of the wrong class. A preview never swaps: it renders, unless render is false. Removing the
  // flag through its deletion key only renders, as the key is then not sheetClass itself.
  it.each<[string, AnyObject, AnyObject, "swap" | "render" | "nothing"]>([
    ["a change of the name", { name: "B" }, {}, "render"],
    ["a change of the type with render false", { type: "character" }, { render: false }, "swap"],
    ["a change of the sheet flag", { flags: { core: { sheetClass: "core.Other" } } }, {}, "swap"],
    ["a change of the type in a preview", { type: "character" }, { preview: true }, "render"],
    ["a preview with render false", { type: "character" }, { preview: true, render: false }, "nothing"],
    ["a removal of the sheet flag", { flags: { core: { "-=sheetClass": null } } }, {}, "render"],
    ["render false", { name: "B" }, { render: false }, "nothing"]
  ])("after %s: %s", (_label, changed, options, outcome) => {
    const document = actor();
    // The swap is replaced by a stub, so the window's records show only what the update callback
    // does directly. The render is expected with force false, which leaves closed windows closed.
    const swap = vi.spyOn(document, "_onSheetChange").mockResolvedValue();
    const window = new RecordingWindow(document);
    document._onUpdate(changed, options, gm.id);
    expect(swap).toHaveBeenCalledTimes(outcome === "swap" ? 1 : 0);
    expect(window.renders).toEqual(
      outcome === "render" ? [[false, { renderContext: "updateActor", renderData: changed }]] : []
    );
  });

  it("closes every window on deletion without submitting", () => {
    const document = actor();
    const window = new RecordingWindow(document);
    document._onDelete({}, gm.id);
    // The window is told not to submit, since its document no longer exists to receive changes,
    // and the render data is the deleted document itself.
    expect(window.closes).toEqual([{ submit: false, renderContext: "deleteActor", renderData: document }]);
  });

  it("answers the older context names on creation and deletion only, warning when they are read", () => {
    const document = actor();
    const window = new RecordingWindow(document);
    document._onDelete({}, gm.id);
    const context = window.closes[0];
    // The absence of warnings has to be checked before the next line, because reading the older
    // names is what logs them.
    expect(warnings()).toEqual([]);
    expect([context.action, context.data]).toEqual(["delete", document]);
    expect(warnings()).toEqual([
      "The render options 'action' property is deprecated. Please use 'renderContext' instead.",
      "The render options 'data' property is deprecated. Please use 'renderData' instead."
    ]);
    document._onUpdate({ name: "B" }, {}, gm.id);
    // This window is bound after the first update and its list is filled by the second one, so
    // entry 0 belongs to the change to C.
    const update = new RecordingWindow(document).renders;
    document._onUpdate({ name: "C" }, {}, gm.id);
    expect(Object.hasOwn(update[0][1], "action")).toBe(false);
  });

  it("keeps the pack's index and folders for top-level pack documents only", () => {
    const document = actor({}, { pack: host.pack.collection });
    const folder = new Folder({ _id: "folder0000000001", name: "F", type: "Actor" }, { pack: host.pack.collection });
    // The index entry is placed by hand because indexDocument is a mock and stores nothing; the
    // removals further down need something to remove.
    host.pack.index.set(ACTOR_ID, { _id: ACTOR_ID });
    document._onCreate({}, {}, gm.id);
    document._onUpdate({ name: "B" }, {}, gm.id);
    folder._onCreate({}, {}, gm.id);
    const item = itemOf(document);
    item._onCreate({}, {}, gm.id);
    item._onUpdate({ name: "B" }, {}, gm.id);
    item._onDelete({}, gm.id);
    // Two calls, one for the actor's creation and one for its update. The embedded item went
    // through the same callbacks without adding a call, and its deletion must leave the actor's
    // index entry in place.
    expect(host.pack.indexDocument.mock.calls).toEqual([[document], [document]]);
    expect(host.pack.folders.get(folder.id!)).toBe(folder);
    expect(host.pack.index.has(ACTOR_ID)).toBe(true);
    document._onDelete({}, gm.id);
    folder._onDelete({}, gm.id);
    expect([host.pack.index.has(ACTOR_ID), host.pack.folders.has(folder.id!)]).toEqual([false, false]);
  });

  it("keeps the search index: added, replaced on a rename of an indexed type, removed", () => {
    const document = actor();
    const folder = new Folder({ name: "F", type: "Actor" });
    // Of the three updates below, only the actor's rename reaches replaceDocument: a new image
    // does not touch the search entry, and folders are not indexed at all.
    const { addDocument, replaceDocument, removeDocument } = host.documentIndex;
    document._onCreate({}, {}, gm.id);
    folder._onCreate({}, {}, gm.id);
    document._onUpdate({ img: "a.webp" }, {}, gm.id);
    document._onUpdate({ name: "B" }, {}, gm.id);
    folder._onUpdate({ name: "N" }, {}, gm.id);
    document._onDelete({}, gm.id);
    expect([addDocument.mock.calls, replaceDocument.mock.calls, removeDocument.mock.calls]).toEqual([
      [[document]],
      [[document]],
      [[document]]
    ]);
  });

  it("counts the sub-types up on creation and down on deletion", () => {
    const document = actor();
    document._onCreate({}, {}, gm.id);
    document._onDelete({}, gm.id);
    // Both directions go through one function; the deletion differs only by the decrement option.
    // The source data is passed along with the class.
    expect(host.countSubType.mock.calls).toEqual([
      [Actor, document._source],
      [Actor, document._source, { decrement: true }]
    ]);
  });

  it("lets the type data veto an update after the inherited callback allowed it", async () => {
    class VetoData extends TypeDataModel {
      static override defineSchema() {
        return {};
      }
      override async _preUpdate() {
        return false;
      }
    }
    (globalThis.CONFIG!.Actor as AnyObject).dataModels = { character: VetoData };
    // The veto applies to the character type only. An actor of type base has no such type data and
    // returns undefined, which lets the update go on.
    expect(await actor({ type: "character" })._preUpdate({ name: "B" }, {}, gm as never)).toBe(false);
    expect(await actor()._preUpdate({ name: "B" }, {}, gm as never)).toBeUndefined();
  });
});

describe("sheet change", () => {
  it("closes every bound window, reopens only the new sheet and re-renders the parent's sheet", async () => {
    const order: string[] = [];
    class Sheet extends DocumentSheet {
      override render(force = false) {
        order.push(`render ${this.document.name} ${force}`);
        return this;
      }
    }
    const config = globalThis.CONFIG as Record<string, AnyObject>;
    config.Item.sheetClasses = { base: { "core.Sheet": { cls: Sheet, default: true } } };
    config.Actor.sheetClasses = { base: { "core.Sheet": { cls: Sheet, default: true } } };
    const item = itemOf(actor());
    // Reading the sheet here builds and caches the old one, so the later comparison can show that
    // the change discarded it.
    const old = item.sheet!;
    const other = new RecordingWindow(item, "other");
    // A hand-made window whose close writes to the same log as the sheets' render, which makes the
    // order of closing and reopening visible.
    item.apps.old = { rendered: true, close: async () => void order.push("close old"), render() {} };
    await item._onSheetChange({ sheetOpen: true });
    expect(other.closes).toEqual([{}]);
    expect(item.sheet).not.toBe(old);
    // The old window closes before the new sheet is forced open, then the actor's sheet is
    // rendered with force false, so it refreshes without opening by itself.
    expect(order).toEqual(["close old", "render Item 0 true", "render Aria false"]);
  });
});

describe("descendant document events", () => {
  // Three levels: the actor holds Cloak, and Cloak holds the effect Warm. An event on the effects
  // therefore has two ancestors, the item and the actor.
  function nested() {
    const parent = actor({
      items: [{ _id: ITEM_IDS[0], name: "Cloak", type: "base", effects: [{ _id: "effect0000000001", name: "Warm" }] }]
    });
    return { parent, item: itemOf(parent) };
  }

  it("re-renders each ancestor once per operation with the action and the collection", () => {
    const { parent, item } = nested();
    const [top, middle] = [new RecordingWindow(parent), new RecordingWindow(item)];
    const data = [{ name: "New" }];
    // The arguments differ by phase: before creation there is no list of documents, while the
    // later events start with one. Of the three calls only onCreate renders, as the first is a
    // pre-event and the last has render false. The context joins action and collection name as
    // they are, giving createeffects.
    item._dispatchDescendantDocumentEvents("preCreate", "effects", [data, {}, gm.id]);
    item._dispatchDescendantDocumentEvents("onCreate", "effects", [[], data, {}, gm.id]);
    item._dispatchDescendantDocumentEvents("onDelete", "effects", [[], ["x"], { render: false }, gm.id]);
    const expected = [[false, { renderContext: "createeffects", renderData: data }]];
    expect([top.renders, middle.renders]).toEqual([expected, expected]);
  });

  it("calls a legacy member of the direct parent only, with a warning, after the new member", () => {
    const calls: string[] = [];
    class LegacyActor extends Actor {
      override _onCreateDescendantDocuments(...args: Parameters<Actor["_onCreateDescendantDocuments"]>) {
        calls.push(`descendant ${args[1]}`);
        super._onCreateDescendantDocuments(...args);
      }
      /**
       * The older member receives the document name Item where the newer one receives the
       * collection name items, and its third argument is the created data, here one entry.
       */
      override _onCreateEmbeddedDocuments(...args: unknown[]) {
        calls.push(`legacy ${args[0]} ${(args[2] as unknown[]).length}`);
      }
    }
    const parent = new LegacyActor({
      name: "Aria",
      type: "base",
      items: [{ _id: ITEM_IDS[0], name: "Cloak", type: "base", effects: [{ name: "Warm" }] }]
    });
    parent._dispatchDescendantDocumentEvents("onCreate", "items", [[], [{ name: "Rope" }], {}, gm.id]);
    // The actor is the grandparent of this effect, so it gets the newer call but not the older
    // one. That accounts for three recorded calls and a single warning.
    itemOf(parent)._dispatchDescendantDocumentEvents("onCreate", "effects", [[], [{}], {}, gm.id]);
    expect(calls).toEqual(["descendant items", "legacy Item 1", "descendant effects"]);
    expect(warnings()).toEqual([
      "The Actor class defines the _onCreateEmbeddedDocuments method which is deprecated in favor of a new _onCreateDescendantDocuments method."
    ]);
  });

  it("refuses an event without a member", () => {
    expect(() => nested().item._dispatchDescendantDocumentEvents("onMove", "effects", [])).toThrow(
      'Invalid descendant document event "onMove"'
    );
  });
});

describe("the sheets of both generations", () => {
  it("sheets of both generations enter the document's apps when rendered and leave on close", async () => {
    // Template rendering is stubbed with a bare form, so the first-generation sheet can be drawn
    // without a template being loaded.
    vi.spyOn(templates, "renderTemplate").mockResolvedValue("<form></form>");
    const document = actor();
    const first = new DocumentSheet(document as never);
    // The second generation's base draws nothing itself: a sheet brings its content.
    class DrawnSheet extends DocumentSheetV2 {
      override async _renderHTML(): Promise<unknown> {
        return "";
      }
      override _replaceHTML(): void {}
    }
    const second = new DrawnSheet({ document });
    // The asynchronous inner method is awaited for the first generation, so the sheet has entered
    // the apps before they are compared.
    await first._render(true);
    await second.render(true);
    expect(Object.values(document.apps)).toEqual([first, second]);
    await first.close();
    await second.close();
    expect(document.apps).toEqual({});
    expect(second).toBeInstanceOf(ApplicationV2);
  });
});

describe("client classes", () => {
  const PLACEABLES = [
    "AmbientLight",
    "AmbientSound",
    "Drawing",
    "MeasuredTemplate",
    "Note",
    "Region",
    "Tile",
    "Token",
    "Wall"
  ];

  it("builds every configured document class on the mixin, the placeables on the canvas mixin", () => {
    const config = globalThis.CONFIG as Record<string, { documentClass?: Function }>;
    const classes = Object.entries(config).filter(([, entry]) => typeof entry?.documentClass === "function");
    const built = classes.map(([name, { documentClass }]) => {
      const chain: string[] = [];
      // Walks up the constructors and collects their names until the plain function prototype.
      // Mixins produce a new class for each base, so there is no single class to test with
      // instanceof, and the check relies on the class names remaining as they are.
      for (let cls = documentClass; cls && cls !== Function.prototype; cls = Object.getPrototypeOf(cls)) {
        chain.push(cls.name);
      }
      return [name, chain.includes("ClientDocumentMixin"), chain.includes("CanvasDocument")];
    });
    // The comparison below takes its expected rows from the same list, so an empty configuration
    // would pass it. The fixed count rules that out and has to be changed whenever a document
    // class is added or removed.
    expect(built).toHaveLength(32);
    expect(built).toEqual(classes.map(([name]) => [name, true, PLACEABLES.includes(name)]));
  });
});
