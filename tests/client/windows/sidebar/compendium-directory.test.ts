// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import $ from "jquery";
import type { AnyObject } from "@common/types";
import { Dialog } from "@client/windows/api/v1/dialog";
import { Compendium } from "@client/windows/sidebar/popouts/compendium";
import { CompendiumDirectory } from "@client/windows/sidebar/tabs/compendium";
import type { CompendiumCollection } from "@client/data/collections/compendium-collection";
import { worldModelRegistry } from "../../../support/host";
import { bootTransferWorld, dismiss, press, shownDialog, type TransferHost } from "../../support/transfer-host";
import { dropEntry } from "../../support/windows";
import { PLAYER_ID } from "../../support/world-host";
import { standIn, internals } from "../../../support/stand-ins";

/**
 * Pads the prefix with zeros so that prefix, zeros and number make 16 characters: "shelf" with 1
 * has 5 + 1 characters of its own and gets 10 zeros between them. A prefix that leaves no room
 * makes repeat throw a RangeError.
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;
const SHELF = id("shelf");

/** Four packs: two of the world (one in a folder), one of the system, one adventure pack of a module. */
const PACKS = (): AnyObject[] => [
  { id: "world.monsters", name: "monsters", label: "Monsters", type: "Actor", packageType: "world", packageName: "w" },
  { id: "world.gear", name: "gear", label: "Gear", type: "Item", packageType: "world", packageName: "w" },
  {
    id: "fixture-system.spells",
    name: "spells",
    label: "Spells",
    type: "Item",
    packageType: "system",
    packageName: "fixture-system",
    ownership: { PLAYER: "NONE", ASSISTANT: "OWNER" }
  },
  {
    id: "tales.quests",
    name: "quests",
    label: "Quests",
    type: "Adventure",
    packageType: "module",
    packageName: "tales"
  }
];

/**
 * Shared by the helpers below and assigned anew by open(). The helpers read both when they are
 * called, so a test has to await open() before it uses any of them.
 */
let host: TransferHost;
let app: CompendiumDirectory;

/** Boot the world with the packs, the shelf folder and a configuration, and render the directory. */
async function open({
  packs = PACKS(),
  config = { "world.monsters": { folder: SHELF } } as AnyObject,
  userId
}: {
  /**
   * Passing a shorter list, or changed copies from PACKS(), replaces the default set as a whole.
   */
  packs?: AnyObject[];
  /**
   * Becomes the stored compendium configuration, keyed by pack id. The default puts Monsters in
   * the Shelf folder; a test that passes its own object loses that placement unless it repeats it.
   */
  config?: AnyObject;
  userId?: string;
} = {}) {
  // Folder is written after the spread, so it replaces any Folder entry of the shared registry and
  // gives it the types Actor, Item and Compendium. The shelf folder booted below has the type
  // Compendium.
  const model = { ...worldModelRegistry(), Folder: { Actor: {}, Item: {}, Compendium: {} } };
  host = bootTransferWorld(
    {
      packs,
      model,
      folders: [{ _id: SHELF, name: "Shelf", type: "Compendium", folder: null, sort: 0 }],
      settings: [{ _id: id("setting"), key: "core.compendiumConfiguration", value: JSON.stringify(config) }]
    },
    userId
  );
  // Marks the shelf as expanded before the first render, under the key "Folder." plus its id. The
  // test of the folder's create button expects the folder to be open both before and after its
  // click.
  internals<{ _expanded: AnyObject }>(host.game.folders)._expanded = { [`Folder.${SHELF}`]: true };
  // The directory is the `ui` entry the setting's change handler renders
  app = new CompendiumDirectory();
  globalThis.ui!.compendium = app as never;
  // The frame is not assumed to be in the document when render returns, so the state is polled
  // before the app is handed to the test.
  app.render(true);
  await vi.waitFor(() => expect(app.rendered).toBe(true));
  return app;
}

const pack = (packId: string) => host.game.packs.get(packId) as unknown as CompendiumCollection;
/**
 * Pack ids hold a dot and are escaped before they go into the selector. The exclamation mark
 * silences the type check only: for a pack that is not listed the result is still null.
 */
const row = (packId: string) => document.querySelector<HTMLElement>(`[data-pack="${CSS.escape(packId)}"]`)!;
/**
 * Reads the rows in document order and leaves out those with the class "hidden", which is how the
 * type filter hides a pack. The search hides rows by inline style instead, so its test has a list
 * of its own.
 */
const shownPacks = () =>
  [...document.querySelectorAll<HTMLElement>(".directory-item.compendium:not(.hidden)")].map(li => li.dataset.pack);
const configuration = () => host.game.settings.get("core", "compendiumConfiguration") as AnyObject;
/**
 * The log grows from the boot on, so tests take its length before an action and compare the
 * difference instead of expecting a total.
 */
const settingWrites = () => host.modifications.filter(request => request.type === "Setting");
const menuNames = () => [...document.querySelectorAll(".dropdown-menu .dropdown-item")].map(a => a.textContent!.trim());

/** Wait for the next render of the directory to end. */
async function rerendered(): Promise<void> {
  // A render is recognised by the sidebar element being a different one than before. Call this
  // directly after the action that causes the render: if the element has been replaced already,
  // the new one is taken as the old one and the wait runs into its timeout.
  const before = document.querySelector(".compendium-sidebar");
  await vi.waitFor(() => expect(document.querySelector(".compendium-sidebar")).not.toBe(before));
  await vi.waitFor(() => expect(app.rendered).toBe(true));
}

// Spies sit on shared objects such as Dialog, and the queries search the whole document, so spies
// and windows left behind would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("the type filter", () => {
  it("hides the packs of other types, removes a type chosen twice and offers clearing only while filtering", async () => {
    await open();
    // Looked up again on each use, because a render replaces the sidebar and an element kept from
    // before would be detached.
    const filter = () => document.querySelector<HTMLElement>(".filter")!;
    // Opens the menu, clicks the item whose trimmed text equals the label, and waits for the
    // render that follows. It expects the menu to be closed when called, since a click on the
    // button of an open menu closes it.
    const choose = async (label: string) => {
      filter().click();
      const item = [...document.querySelectorAll<HTMLElement>(".dropdown-item")].find(
        a => a.textContent!.trim() === label
      )!;
      item.click();
      await rerendered();
    };
    // The first click opens the menu so that its names can be read, the second closes it again.
    // This leaves the menu closed, as choose() needs it.
    filter().click();
    const unfiltered = menuNames();
    filter().click();
    expect(document.querySelector(".dropdown-menu")).toBeNull();

    // Choices add up: after Actor and Item the packs of both types stay, and the Adventure pack is
    // the one hidden.
    await choose("Actor");
    await choose("Item");
    const both = shownPacks();
    filter().click();
    const filtering = menuNames();
    const active = [...document.querySelectorAll(".dropdown-item.active")].map(a => a.textContent!.trim());
    filter().click();
    // Actor is active already, so choosing it again takes it out of the filter and leaves the two
    // Item packs.
    await choose("Actor");
    // The menu's first name shows whether clearing is offered: "Actor" leads while nothing is
    // filtered, "Clear Filters" leads once a type is active.
    expect({ unfiltered: unfiltered[0], both, filtering: filtering[0], active, after: shownPacks() }).toEqual({
      unfiltered: "Actor",
      both: ["world.monsters", "world.gear", "fixture-system.spells"],
      filtering: "Clear Filters",
      active: ["Actor", "Item"],
      after: ["world.gear", "fixture-system.spells"]
    });
    // With no filter left, the pack inside Shelf comes first and the top-level packs follow by
    // label: Gear, Quests, Spells. That differs from the order in PACKS, where Spells stands
    // before Quests.
    await choose("Clear Filters");
    expect([app.activeFilters, shownPacks()]).toEqual([
      [],
      ["world.monsters", "world.gear", "tales.quests", "fixture-system.spells"]
    ]);
  });
});

describe("the search", () => {
  it("keeps the full-text mode it is switched to, and matches the packs by their labels in it", async () => {
    await open();
    await host.game.packs.toggleSearchMode();
    expect([host.game.packs.searchMode, host.game.settings.get("core", "collectionSearchModes")]).toEqual([
      "full",
      { undefined: "full" }
    ]);
    const input = document.querySelector<HTMLInputElement>('input[name="search"]')!;
    // Setting the value from a script fires no event, so the input event is dispatched by hand. Of
    // the four labels only "Gear" contains "gea".
    input.value = "gea";
    input.dispatchEvent(new Event("input"));
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>(".directory-item.compendium")]
        .filter(li => li.style.display !== "none")
        .map(li => li.dataset.pack);
    await vi.waitFor(() => expect(shown()).toEqual(["world.gear"]));
  });
});

describe("creating a pack", () => {
  /** Answer a creation as the server does: the pack record with its id. */
  function answerCreations() {
    // The given data is spread first, so the id, name and package fields written after it win. A
    // label "Traps" gives the name "traps" and the id "world.traps". Install this before the
    // dialog is confirmed, as the request goes out then.
    host.manage = request => {
      const data = request.data as AnyObject;
      const name = String(data.label).slugify({ strict: true });
      return {
        result: { ...data, id: `world.${name}`, name, packageType: "world", packageName: "w", index: [], folders: [] }
      };
    };
  }
  /** A click on a control, as the handler reads it. */
  const clickOn = (control: Element | null) =>
    standIn<Event>({ preventDefault() {}, stopPropagation() {}, currentTarget: control });
  // Reduces the logged events to the requests of manageCompendium, so a test can show that none
  // was sent by comparing with an empty list.
  const created = () => host.events.filter(([event]) => event === "manageCompendium").map(([, request]) => request);

  // An empty label falls back to the default name, numbered one above the count of packs: with 4
  // packs it is "New Compendium (5)", and with none the number is left out.
  it.each([
    [4, "New Compendium (5)"],
    [0, "New Compendium"]
  ])("with an empty label and %i packs names the pack %j", async (count, label) => {
    await open({ packs: PACKS().slice(0, count) });
    answerCreations();
    document.querySelector<HTMLElement>(".directory-header .create-entry")!.click();
    await shownDialog();
    await press("ok");
    await vi.waitFor(() => expect(host.game.packs.size).toBe(count + 1));
    // The request carries the label made up for the empty field and the type Actor, which the
    // dialog had selected untouched.
    expect(created()).toEqual([{ action: "create", data: { label, type: "Actor" }, options: {} }]);
  });

  it("closed without confirming, resolves quietly and asks the server for nothing", async () => {
    await open();
    answerCreations();
    // The handler is called directly rather than through a click, because its promise is what the
    // test checks and a DOM click would not return it.
    const result = app._onCreateEntry(clickOn(document.querySelector(".directory-header .create-entry")));
    await shownDialog();
    await dismiss();
    await expect(result).resolves.toBeUndefined();
    // Closing the dialog counts as a normal outcome: no request, no error notice, and the four
    // packs of the default set remain.
    expect([created(), host.notices.error.mock.calls, host.game.packs.size]).toEqual([[], [], 4]);
  });

  it("shows the server's refusal once and adds no pack", async () => {
    await open();
    // This reply refuses whatever is sent, so the outcome does not depend on the label typed
    // below.
    host.manage = () => ({ error: { message: "A world pack named gear exists already." } });
    const result = app._onCreateEntry(clickOn(document.querySelector(".directory-header .create-entry")));
    (await shownDialog()).querySelector<HTMLInputElement>('input[name="label"]')!.value = "Gear";
    await press("ok");
    await expect(result).resolves.toBeUndefined();
    // A single entry in the call list proves that the message is not reported twice on its way up.
    // The promise resolves rather than rejects, so the caller has nothing to catch.
    expect([host.notices.error.mock.calls, host.game.packs.size]).toEqual([
      [["A world pack named gear exists already."]],
      4
    ]);
  });

  it("from a folder's button preselects the folder and places the new pack in it", async () => {
    await open();
    answerCreations();
    // Monsters is the pack placed in Shelf by the default configuration, so its nearest folder
    // element is the shelf.
    const folder = row("world.monsters").closest(".folder")!;
    folder.querySelector<HTMLElement>(".folder-header .create-entry")!.click();
    const dialog = await shownDialog();
    // The control is the folder's, but a click on it neither closes nor opens the folder
    expect(folder.classList.contains("collapsed")).toBe(false);
    expect(dialog.querySelector<HTMLSelectElement>('select[name="folder"]')!.value).toBe(SHELF);
    dialog.querySelector<HTMLInputElement>('input[name="label"]')!.value = "Traps";
    dialog.querySelector<HTMLSelectElement>('select[name="type"]')!.value = "Item";
    await press("ok");
    // The folder is kept in the compendium configuration and not in the pack, so the test waits
    // for that setting to hold the new entry before it looks at the pack.
    await vi.waitFor(() => expect(configuration()["world.traps"]).toEqual({ folder: SHELF }));
    const made = pack("world.traps");
    // The new pack already has a Compendium window among its apps, without the test opening one.
    expect([made?.collection, configuration()["world.traps"], made?.apps[0] instanceof Compendium]).toEqual([
      "world.traps",
      { folder: SHELF },
      true
    ]);
  });
});

describe("the pack menu", () => {
  /** The names of the entries the menu shows on a pack's row. */
  const shownEntries = (packId: string) =>
    app
      ._getEntryContextOptions()
      .filter(entry => (typeof entry.condition === "function" ? entry.condition(row(packId)) : entry.condition))
      .map(entry => entry.name);

  // The rows differ in one point at a time. Clearing the folder is offered for Monsters alone, the
  // one pack in a folder; deleting is limited to the world's packs; and the Adventure pack also
  // lacks the import of all its content.
  it.each([
    [
      "world.monsters",
      [
        "OWNERSHIP.Configure",
        "FOLDER.Clear",
        "COMPENDIUM.ToggleLocked",
        "COMPENDIUM.Duplicate",
        "COMPENDIUM.ImportAll",
        "COMPENDIUM.Delete"
      ]
    ],
    [
      "world.gear",
      [
        "OWNERSHIP.Configure",
        "COMPENDIUM.ToggleLocked",
        "COMPENDIUM.Duplicate",
        "COMPENDIUM.ImportAll",
        "COMPENDIUM.Delete"
      ]
    ],
    [
      "fixture-system.spells",
      ["OWNERSHIP.Configure", "COMPENDIUM.ToggleLocked", "COMPENDIUM.Duplicate", "COMPENDIUM.ImportAll"]
    ],
    ["tales.quests", ["OWNERSHIP.Configure", "COMPENDIUM.ToggleLocked", "COMPENDIUM.Duplicate"]]
  ])("on %s offers %j", async (packId, names) => {
    await open();
    expect(shownEntries(packId)).toEqual(names);
  });

  /** Run the lock toggle of a pack's row. */
  const toggleLock = (packId: string) =>
    app
      ._getEntryContextOptions()
      .find(entry => entry.name === "COMPENDIUM.ToggleLocked")!
      .callback(row(packId));

  // The pack has no entry in the configuration and still starts locked, so the first toggle is an
  // unlock.
  it("asks before unlocking a module pack, and unlocks it on yes", async () => {
    await open();
    toggleLock("tales.quests");
    const dialog = await shownDialog();
    expect(dialog.querySelector(".dialog-content")!.textContent!.trim()).toBe(
      "Warning: This compendium pack belongs to a package. Changes made to it are lost when the package is updated. Unlock it for editing anyway?"
    );
    expect(dialog.querySelector(".dialog-content strong")!.textContent).toBe("Warning");
    await press("yes");
    await vi.waitFor(() => expect(pack("tales.quests").locked).toBe(false));
  });

  it.each([
    ["locks a world pack", "world.gear", true],
    ["unlocks a locked world pack", "world.gear", false]
  ])("%s without asking", async (_case, packId, locked) => {
    // Starts the pack in the opposite state to the expected one, so that the toggle has to change
    // it: a case expecting true boots with locked set to false.
    await open({ config: { [packId]: { locked: !locked } } });
    toggleLock(packId);
    await vi.waitFor(() => expect(pack(packId).locked).toBe(locked));
    // Checked after the lock has changed. At that point a question would have had to be answered
    // already.
    expect(document.querySelector(".dialog")).toBeNull();
  });

  it("fails to delete a locked world pack until it is unlocked", async () => {
    await open({ config: { "world.gear": { locked: true } } });
    host.manage = () => ({ result: "world.gear" });
    // The promise is kept without awaiting it, because it settles after the dialog has been
    // answered. Awaiting it here would wait forever.
    const refused = app._onDeleteCompendium(pack("world.gear"));
    await press("yes");
    await expect(refused).rejects.toThrow("You cannot modify content in this compendium pack because it is locked.");
    // The same text reaches the user as one notice besides rejecting the promise. The lock is thus
    // enforced after the confirmation, not by withholding the question.
    expect(host.notices.error.mock.calls).toEqual([
      ["You cannot modify content in this compendium pack because it is locked."]
    ]);
    toggleLock("world.gear");
    await vi.waitFor(() => expect(pack("world.gear").locked).toBe(false));
    // The first question has to be gone before the second is asked; otherwise the next press could
    // hit the old dialog's button.
    await vi.waitFor(() => expect(document.querySelector(".dialog")).toBeNull());
    const deleted = app._onDeleteCompendium(pack("world.gear"));
    await press("yes");
    await deleted;
    // The delete request names the pack by its bare name "gear", without the "world." that its id
    // has.
    expect([host.events.at(-1), host.game.packs.has("world.gear")]).toEqual([
      ["manageCompendium", { action: "delete", data: "gear" }],
      false
    ]);
  });

  // The top is the smaller of the row's top and the window height less 350. In a window 768 px
  // high a row at 2000 gives 418, while a row at 120 stays at 120.
  it.each([
    ["COMPENDIUM.ToggleLocked", "tales.quests", 120, 120],
    ["COMPENDIUM.Duplicate", "world.gear", 120, 120],
    ["COMPENDIUM.ImportAll", "world.gear", 2000, window.innerHeight - 350],
    ["COMPENDIUM.Delete", "world.gear", 2000, window.innerHeight - 350]
  ])(
    "%s on %s opens its dialog beside the sidebar at the row (%i px down), at most 350 px above the bottom",
    async (name, packId, rowTop, top) => {
      await open();
      // Both ways to open a dialog are stubbed to resolve with undefined. The callbacks then run
      // up to the question and take no action after it, and the position can be read from the
      // recorded arguments.
      const confirm = vi.spyOn(Dialog, "confirm").mockResolvedValue(undefined);
      const imports = vi.spyOn(pack(packId), "importDialog").mockResolvedValue(undefined);
      // The DOM environment does no layout, so the row is given a rectangle. The spy sits on this
      // very element, and the callback below must get the same one.
      vi.spyOn(row(packId), "getBoundingClientRect").mockReturnValue(new DOMRect(0, rowTop, 300, 60));
      app
        ._getEntryContextOptions()
        .find(entry => entry.name === name)!
        .callback(row(packId));
      await vi.waitFor(() => expect(confirm.mock.calls.length + imports.mock.calls.length).toBe(1));
      // The position arrives in two shapes: a confirmation has it under "options" in its first
      // argument, the import dialog takes it as the first argument itself.
      const asked = (confirm.mock.calls[0]?.[0]?.options ?? imports.mock.calls[0]?.[0]) as AnyObject;
      expect({ top: asked.top, left: asked.left, width: asked.width }).toEqual({
        top,
        left: window.innerWidth - 720,
        width: 400
      });
    }
  );

  it("keeps a duplicate's label as text, however the title reads", async () => {
    // The label holds a quote and a tag, which would end the value attribute early or create an
    // element if it reached the markup unescaped.
    await open({ packs: [{ ...PACKS()[1], label: 'Gear "<b>"' }] });
    const duplicate = app._getEntryContextOptions().find(entry => entry.name === "COMPENDIUM.Duplicate")!;
    duplicate.callback(row("world.gear"));
    const dialog = await shownDialog();
    // The full text in the field shows that the quotes did not cut it short, and the missing b
    // element shows that the tag was not parsed anywhere in the dialog.
    expect([dialog.querySelector<HTMLInputElement>('input[name="label"]')!.value, dialog.querySelector("b")]).toEqual([
      'Copy of Gear "<b>"',
      null
    ]);
  });
});

describe("a player", () => {
  it("sees no menu entries, no create buttons and only the packs observed", async () => {
    // Spells grants players the level NONE and drops out of the list; the other three packs set no
    // ownership and stay visible.
    await open({ userId: PLAYER_ID });
    expect({
      entries: app._getEntryContextOptions(),
      buttons: document.querySelectorAll(".create-entry, .create-folder").length,
      packs: shownPacks()
    }).toEqual({ entries: [], buttons: 0, packs: ["world.monsters", "world.gear", "tales.quests"] });
  });
});

describe("moving packs", () => {
  // Gear, Spells and Quests sit one apart at the top: no integer is left between them
  const crowded = {
    "world.gear": { sort: 1 },
    "fixture-system.spells": { sort: 2 },
    "tales.quests": { sort: 3 },
    "world.monsters": { folder: SHELF }
  };

  it("changes nothing when a pack is dropped onto its own row", async () => {
    await open({ config: crowded });
    const writesBefore = settingWrites().length;
    // The dragged pack and the target are the same, so the drop must end before any sorting.
    // Otherwise the narrow sort values would be renumbered.
    await dropEntry(app, row("world.gear"), app._getEntryDragData("world.gear"));
    expect([settingWrites().length - writesBefore, configuration()]).toEqual([0, crowded]);
  });

  it("moves a pack beside another in one settings write, renumbering the siblings that have no gap", async () => {
    await open({ config: crowded });
    const writesBefore = settingWrites().length;
    await dropEntry(app, row("fixture-system.spells"), app._getEntryDragData("world.monsters"));
    // Monsters lands after Spells, where sort 2 and 3 leave no integer free, so the four siblings
    // get new values in steps of 100000. It also leaves Shelf, as its target is at the top level.
    // One write covers it because the placements share a single setting.
    expect([settingWrites().length - writesBefore, configuration()]).toEqual([
      1,
      {
        "world.gear": { sort: 100000 },
        "fixture-system.spells": { sort: 200000 },
        "world.monsters": { folder: null, sort: 300000 },
        "tales.quests": { sort: 400000 }
      }
    ]);
  });

  it("resolves its drag data back to the pack; a pack is never created by a drop", async () => {
    await open();
    const data = app._getEntryDragData("world.gear");
    expect([data, app._getDroppedEntryFromData(data) === pack("world.gear")]).toEqual([
      { type: "Compendium", id: "world.gear" },
      true
    ]);
    // The method throws at once instead of returning a rejected promise, so the call is wrapped in
    // a function.
    expect(() => app._createDroppedEntry()).toThrow(
      "The _createDroppedEntry shouldn't be called for CompendiumDirectory"
    );
  });
});

describe("the rendering data", () => {
  it("keys the pack records by pack id without nesting the dotted ids", async () => {
    await open();
    const { packContext } = app.getData() as { packContext: Record<string, AnyObject> };
    // The keys must stay whole: expanding "tales.quests" at its dot would nest it as quests inside
    // tales. The expected "name" is the package's, not the pack's own name "quests".
    expect([Object.getPrototypeOf(packContext), Object.keys(packContext), packContext["tales.quests"]]).toEqual([
      null,
      ["world.monsters", "world.gear", "fixture-system.spells", "tales.quests"],
      {
        locked: true,
        customOwnership: false,
        collection: "tales.quests",
        name: "tales",
        label: "Quests",
        icon: "fa-solid fa-treasure-chest",
        hidden: false,
        banner: "ui/banners/adventure-banner.webp",
        sourceIcon: "fa-plug"
      }
    ]);
    // Checks the markup as well: the row stands inside the element of the folder that the
    // configuration names.
    expect($(row("world.monsters")).closest(".folder").attr("data-folder-id")).toBe(SHELF);
  });
});
