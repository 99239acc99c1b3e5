// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { Hooks } from "@client/core/hooks";
import { Compendium } from "@client/windows/sidebar/popouts/compendium";
import type { CompendiumCollection } from "@client/data/collections/compendium-collection";
import { worldModelRegistry } from "../../../support/host";
import { bootTransferWorld, type TransferHost } from "../../support/transfer-host";
import { dropEntry } from "../../support/windows";
import { PLAYER_ID } from "../../support/world-host";

/**
 * The number keeps ids with the same prefix apart: "setting" with 1 and with 2 differ in the last
 * of their 16 characters, which lets boot() store two settings.
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;
const PACK = "world.monsters";
const LAIR = id("lair");

/** A world pack of actors holding Orc (in the Lair folder) and Goblin. */
const monsters = (extra: AnyObject = {}): AnyObject => ({
  id: PACK,
  name: "monsters",
  label: "Monsters",
  type: "Actor",
  packageType: "world",
  packageName: "fixture-world",
  index: [
    { _id: id("orc"), name: "Orc", sort: 100000, folder: LAIR },
    { _id: id("goblin"), name: "Goblin", sort: 200000, folder: null }
  ],
  folders: [{ _id: LAIR, name: "Lair", type: "Actor", folder: null, sort: 0 }],
  ...extra
});
/**
 * A pack with nothing in it. The name is the part of the id after the dot, "maps" for
 * "world.maps", and the label is the whole id.
 */
const other = (packId: string, type: string, packageType = "world"): AnyObject => ({
  id: packId,
  name: packId.split(".")[1],
  label: packId,
  type,
  packageType,
  index: [],
  folders: []
});

/**
 * Replaced by boot(), which has to run before pack(), open() or any other helper that reaches into
 * the host.
 */
let host: TransferHost;

/**
 * Sets up the world without opening a window, so a test can still add pack records or spies before
 * anything renders.
 */
function boot({
  packs = [monsters()],
  config = {},
  userId,
  creators = [3, 4]
}: {
  /**
   * Give PACK a place in this list if the test uses the helpers without an argument, since they
   * default to it.
   */
  packs?: AnyObject[];
  config?: AnyObject;
  userId?: string;
  /** The roles that may create actors. */
  creators?: number[];
} = {}) {
  host = bootTransferWorld(
    {
      packs,
      model: { ...worldModelRegistry(), Folder: { Actor: {}, Item: {}, Compendium: {} } },
      actors: [{ _id: id("troll"), name: "Troll", type: "base", sort: 0, folder: null }],
      settings: [
        { _id: id("setting"), key: "core.compendiumConfiguration", value: JSON.stringify(config) },
        // Assistants and game masters create actors, unless the case says otherwise
        { _id: id("setting", 2), key: "core.permissions", value: JSON.stringify({ ACTOR_CREATE: creators }) }
      ]
    },
    userId
  );
  // As the game's set-up reads them, for the creation rights
  host.game.permissions = host.game.settings.get("core", "permissions") as Record<string, number[]>;
  // The pack's index lists Orc and Goblin, but a full record is stored for Orc alone. Tests that
  // load a document from this pack therefore use Orc, while Goblin serves as a row to click or
  // drop on.
  host.packRecords[PACK] = [{ _id: id("orc"), name: "Orc", type: "base", sort: 100000, folder: LAIR }];
}

const pack = (packId = PACK) => host.game.packs.get(packId) as unknown as CompendiumCollection;

/** The window of a pack, rendered. */
async function open(packId = PACK): Promise<Compendium> {
  // Adds the window to the pack's apps before rendering, so that a render asked of the pack, as
  // the first test below does, reaches this window too.
  const app = new Compendium({ collection: pack(packId) });
  pack(packId).apps.push(app as never);
  app.render(true);
  await vi.waitFor(() => expect(app.rendered).toBe(true));
  return app;
}

/**
 * Looks the id up literally. In a selector such as "#compendium-world.monsters" the dot would
 * begin a class name and match nothing.
 */
const frame = (packId = PACK) => document.getElementById(`compendium-${packId}`);

/** Choose an entry of a pack window's row menu for a row of the pack's document, as a click on it does. */
async function chooseEntry(packId: string, name: string, documentId: string): Promise<void> {
  // Uses a window that is never rendered and a bare list item carrying the document id. The
  // entry's condition is not consulted, and the callback is awaited so that its requests are
  // logged when the helper returns.
  const app = new Compendium({ collection: pack(packId) });
  const row = document.createElement("li");
  row.dataset.documentId = documentId;
  await app
    ._getEntryContextOptions()
    .find(entry => entry.name === name)!
    .callback(row);
}

/** The adventures that the registry's adventure exporter is opened on, from now on. */
function exported(): AnyObject[] {
  // The returned array is filled later, whenever an exporter is constructed. Call the helper
  // before the action under test and read the array after it.
  const opened: AnyObject[] = [];
  (globalThis.CONFIG!.Adventure as AnyObject).exporterClass = class {
    constructor(adventure: AnyObject) {
      opened.push(adventure);
    }
    /**
     * Lets code that renders the exporter run without drawing a window.
     */
    render() {}
  };
  return opened;
}

// The local storage is emptied too, because one test turns the canvas off through it and later
// tests would inherit that.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  document.body.replaceChildren();
});

describe("the window of a pack", () => {
  it("opens, re-renders and closes under an id that holds a dot", async () => {
    boot();
    const app = await open();
    // Folders and entries share the class "directory-item" but keep their ids in different data
    // attributes, so the entry id is tried first and the folder id taken when it is absent.
    const shown = () =>
      [...frame()!.querySelectorAll<HTMLElement>(".directory-item")].map(
        li => li.dataset.entryId ?? li.dataset.folderId
      );
    const first = shown();
    // Renders through the pack rather than the window, which is the path an update of the pack's
    // content would use.
    pack().render(false);
    await vi.waitFor(() => expect(app.rendered).toBe(true));
    // One window after two renders means that the old frame was found and replaced. Had the dot in
    // its id defeated the lookup, a second frame could stand beside it.
    const again = document.querySelectorAll(".window-app").length;
    await app.close();
    expect({ first, title: app.title, again, closed: frame() }).toEqual({
      first: [LAIR, id("orc"), id("goblin")],
      title: "Monsters",
      again: 1,
      closed: null
    });
  });

  it("lists the pack's index through its tree, keeping no list of the documents the pack has loaded", async () => {
    boot();
    // Loads a document first, so that the pack holds one and the null expected below is not merely
    // the result of an empty pack.
    await pack().getDocument(id("orc"));
    const app = await open();
    // The tree's own entries are those at the top level. Orc is in Lair and so belongs to a child
    // node, which leaves Goblin.
    expect([app.documents, app.folders, pack().tree.entries.map(entry => entry.name)]).toEqual([
      null,
      null,
      ["Goblin"]
    ]);
  });

  it("titles a locked pack as locked and offers no creation in it", async () => {
    boot({ config: { [PACK]: { locked: true } } });
    const app = await open();
    // The title and the missing buttons are what the user sees; canCreateEntry is the rule behind
    // them, and the lock has to turn it off even where creation would be allowed.
    expect([
      frame()!.querySelector(".window-title")!.textContent,
      frame()!.querySelectorAll(".create-entry, .create-folder").length,
      app.canCreateEntry
    ]).toEqual(["Monsters [Locked]", 0, false]);
  });

  // A player needs both conditions at once: owning the pack, and having 1 among the roles that may
  // create actors. The last two rows take away one condition each, and the game master's row
  // passes without owning the pack.
  it.each<[string, string | undefined, string, number[], boolean]>([
    ["a game master, whatever the pack's ownership", undefined, "OBSERVER", [3, 4], true],
    ["a player owning the pack who may create actors", PLAYER_ID, "OWNER", [1, 3, 4], true],
    ["a player owning the pack who may not create actors", PLAYER_ID, "OWNER", [3, 4], false],
    ["a player observing the pack who may create actors", PLAYER_ID, "OBSERVER", [1, 3, 4], false]
  ])("offers creation to %s", async (_case, userId, level, creators, offered) => {
    boot({ packs: [monsters({ ownership: { PLAYER: level, ASSISTANT: "OWNER" } })], userId, creators });
    const app = await open();
    // The two getters and the rendered buttons must agree, so that the window never shows a
    // control its own rule denies.
    expect([app.canCreateEntry, app.canCreateFolder, frame()!.querySelectorAll(".create-entry").length > 0]).toEqual([
      offered,
      offered,
      offered
    ]);
  });

  it("shows nothing to a player below observer, and a forced render warns", async () => {
    boot({ packs: [monsters({ ownership: { PLAYER: "LIMITED", ASSISTANT: "OWNER" } })], userId: PLAYER_ID });
    const app = new Compendium({ collection: pack() });
    // The unforced render must stay silent and the forced one warn, so a single warning after both
    // calls proves the two cases together.
    app.render(false);
    app.render(true);
    // There is no event to wait for when nothing is to appear, so a short fixed pause gives a
    // wrong render time to show up.
    await new Promise(resolve => setTimeout(resolve, 10));
    expect([frame(), host.notices.warn.mock.calls]).toEqual([
      null,
      [["You do not have permission to view this compendium pack."]]
    ]);
  });

  it("still takes the pack alone, with a warning", async () => {
    boot();
    // Silences the console and records the call, from which the text of the warning is read below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const app = new Compendium(pack());
    // Compares the first line alone, so whatever lines the message has after it do not matter
    // here.
    expect([app.pack === pack(), String(warn.mock.calls[0]?.[0]).split("\n")[0]]).toEqual([
      true,
      "Error: Compendium constructor should now be passed a CompendiumCollection instance via {collection: compendiumCollection}"
    ]);
  });

  it("keeps the options given after the pack in the older form", async () => {
    boot();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Called as older code calls it, the pack first and the window's options second
    const Older = Compendium as unknown as new (pack: unknown, options: AnyObject) => Compendium;
    // The second argument has to survive the conversion to the newer form: 420 and 12 are read
    // back from the window's options, not just from the call.
    const app = new Older(pack(), { width: 420, top: 12 });
    expect([app.pack === pack(), app.options.width, app.options.top]).toEqual([true, 420, 12]);
  });
});

describe("the entry menu", () => {
  // Locking removes the entries that would change the pack and keeps the import, which only reads
  // from it. An Adventure pack has no import entry, so locked it offers nothing at all. The
  // thumbnail entry belongs to scenes.
  it.each([
    ["an unlocked actor pack", PACK, "Actor", {}, ["COMPENDIUM.ImportEntry", "COMPENDIUM.DeleteEntry"]],
    ["a locked actor pack", PACK, "Actor", { locked: true }, ["COMPENDIUM.ImportEntry"]],
    ["an unlocked adventure pack", "world.tales", "Adventure", {}, ["ADVENTURE.ExportEdit", "COMPENDIUM.DeleteEntry"]],
    ["a locked adventure pack", "world.tales", "Adventure", { locked: true }, []],
    [
      "an unlocked scene pack",
      "world.maps",
      "Scene",
      {},
      ["COMPENDIUM.ImportEntry", "SCENES.GenerateThumb", "COMPENDIUM.DeleteEntry"]
    ],
    ["a locked scene pack", "world.maps", "Scene", { locked: true }, ["COMPENDIUM.ImportEntry"]]
  ])("of %s", async (_case, packId, type, config, names) => {
    boot({ packs: packId === PACK ? [monsters()] : [other(packId, type)], config: { [packId]: config } });
    const app = new Compendium({ collection: pack(packId) });
    // The conditions are plain values settled by the pack's type and lock, so they are tested for
    // truth without a row to pass in.
    expect(
      app
        ._getEntryContextOptions()
        .filter(entry => entry.condition)
        .map(entry => entry.name)
    ).toEqual(names);
  });

  it("hands both menus to the hooks of the window's classes up to the sidebar tab, and shows what they leave", async () => {
    boot();
    // Ordered from the window's class up to its base. The expected calls below rely on this order.
    const chain = ["Compendium", "DocumentDirectory", "DirectoryApplication", "SidebarTab", "Application"];
    const seen: [string, string[]][] = [];
    const ids = chain.flatMap(name =>
      ["FolderContext", "EntryContext"].map(menu => {
        const hook = `get${name}${menu}`;
        const callback = (_app: unknown, entries: { name: string }[]) => {
          seen.push([hook, entries.map(entry => entry.name)]);
          // Shortens the very array that is handed to the hooks, leaving its first entry.
          // Returning a new array would have no effect here; the menu is built from what remains
          // in the shared one.
          if (hook === "getSidebarTabEntryContext") entries.splice(1);
        };
        // Keeps the hook's name with its registration number, because Hooks.off needs both.
        return [hook, Hooks.on(hook as never, callback as never)] as const;
      })
    );
    // Hook registrations are global and the cleanup after each test does not cover them, so they
    // are removed even when opening the window fails.
    try {
      await open();
    } finally {
      for (const [hook, registered] of ids) Hooks.off(hook as never, registered);
    }
    const folders = ["FOLDER.Edit", "FOLDER.CreateTable", "FOLDER.Remove", "FOLDER.Delete"];
    const entries = [
      "COMPENDIUM.ImportEntry",
      "ADVENTURE.ExportEdit",
      "SCENES.GenerateThumb",
      "COMPENDIUM.DeleteEntry"
    ];
    // The folder menu passes through its four hooks before the entry menu does. The fifth name,
    // Application, is registered as well but must not be called, which is why the chain is cut at
    // four. The last hook still sees four entries, as it records them before shortening.
    expect(seen).toEqual([
      ...chain.slice(0, 4).map(name => [`get${name}FolderContext`, folders]),
      ...chain.slice(0, 4).map(name => [`get${name}EntryContext`, entries])
    ]);
    const row = frame()!.querySelector(`[data-document-id="${id("goblin")}"]`)!;
    // The event has to bubble, since it is dispatched on the row while the menu may listen further
    // up.
    row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 10, clientY: 10 }));
    await vi.waitFor(() => expect(document.querySelector("#context-menu")).not.toBeNull());
    // Of the four entries three were cut by the hook, and the import is the one left.
    expect([...document.querySelectorAll("#context-menu li")].map(item => item.textContent?.trim())).toEqual([
      "Import Entry"
    ]);
  });

  it("keeps the directory's folder entries but ownership and export", () => {
    boot();
    const app = new Compendium({ collection: pack() });
    expect(app._getFolderContextOptions().map(entry => entry.name)).toEqual([
      "FOLDER.Edit",
      "FOLDER.CreateTable",
      "FOLDER.Remove",
      "FOLDER.Delete"
    ]);
  });

  it("imports an entry into the world with its sheet opened", async () => {
    boot();
    const app = await open();
    const row = frame()!.querySelector<HTMLElement>(`[data-document-id="${id("orc")}"]`)!;
    const importEntry = app._getEntryContextOptions().find(entry => entry.name === "COMPENDIUM.ImportEntry")!;
    await importEntry.callback(row);
    // Loading the entry is logged as a request too, so the creation is picked out by its action.
    const creation = host.modifications.find(request => request.action === "create")!;
    // A null pack shows that the actor is created in the world and not back in the compendium it
    // came from.
    expect([
      creation.type,
      creation.operation.pack ?? null,
      creation.operation.renderSheet,
      (creation.operation.data as AnyObject[])[0]?.name
    ]).toEqual(["Actor", null, true, "Orc"]);
  });
});

describe("a scene thumbnail", () => {
  it("that cannot be made is reported and leaves the scene unchanged", async () => {
    // Without the game canvas there is nothing to draw the thumbnail with
    localStorage.setItem("core.noCanvas", "true");
    boot({ packs: [other("world.maps", "Scene")] });
    host.packRecords["world.maps"] = [{ _id: id("keep"), name: "Keep" }];
    await chooseEntry("world.maps", "SCENES.GenerateThumb", id("keep"));
    // The single "get" is the loading of the scene. No "update" follows it, so the failure stops
    // before anything is stored.
    expect([host.notices.error.mock.calls, host.modifications.map(request => request.action)]).toEqual([
      [["Thumbnails cannot be made while the game canvas is turned off."]],
      ["get"]
    ]);
  });

  it("that is made is stored on the scene without diffing, and announced with its name", async () => {
    boot({ packs: [other("world.maps", "Scene")] });
    host.packRecords["world.maps"] = [{ _id: id("keep"), name: "Keep" }];
    // The drawing of a thumbnail needs the game canvas; its result is what the menu entry stores
    const Scene = globalThis.CONFIG!.Scene.documentClass as unknown as {
      prototype: { createThumbnail(): Promise<{ thumb: string }> };
    };
    // The spy sits on the prototype, because the menu entry loads its own scene instance, which
    // the test cannot reach beforehand.
    const made = vi
      .spyOn(Scene.prototype, "createThumbnail")
      .mockResolvedValue({ thumb: "data:image/webp;base64,AAAA" });
    // The helper waits for the whole callback, so the update and the notice are both recorded when
    // it returns.
    await chooseEntry("world.maps", "SCENES.GenerateThumb", id("keep"));
    const update = host.modifications.find(request => request.action === "update")!;
    expect([
      made.mock.calls.length,
      update.operation.pack,
      update.operation.diff,
      (update.operation.updates as AnyObject[])[0]?.thumb,
      host.notices.info.mock.calls
    ]).toEqual([1, "world.maps", false, "data:image/webp;base64,AAAA", [["Generated a new thumbnail for Keep."]]]);
  });
});

describe("creating in a pack", () => {
  it("opens the adventure exporter on an unsaved adventure of the pack named New Adventure", async () => {
    boot({ packs: [other("world.tales", "Adventure")] });
    // Must come before the click, as the exporter class is looked up when the button is used.
    const opened = exported();
    await open("world.tales");
    frame("world.tales")!.querySelector<HTMLElement>(".create-entry")!.click();
    // A null id marks the adventure as unsaved, while its pack is already set, so the exporter
    // knows where to store it.
    expect(opened.map(adventure => [adventure.name, adventure.pack, adventure.id])).toEqual([
      ["New Adventure", "world.tales", null]
    ]);
  });

  it("edits an adventure of the pack in the exporter, on a copy that keeps its id", async () => {
    boot({ packs: [other("world.tales", "Adventure")] });
    host.packRecords["world.tales"] = [{ _id: id("saga"), name: "Saga" }];
    const opened = exported();
    await chooseEntry("world.tales", "ADVENTURE.ExportEdit", id("saga"));
    // Loads the stored adventure to compare identities: the exporter's object has the same id and
    // pack but is not this instance, so editing it leaves the stored one untouched.
    const stored = await pack("world.tales").getDocument(id("saga"));
    expect(
      opened.map(adventure => [adventure.name, adventure.id, adventure.pack, adventure === (stored as unknown)])
    ).toEqual([["Saga", id("saga"), "world.tales", false]]);
  });

  it("fails where the registry names no adventure exporter", async () => {
    boot({ packs: [other("world.tales", "Adventure")] });
    (globalThis.CONFIG!.Adventure as AnyObject).exporterClass = null;
    await open("world.tales");
    const create = frame("world.tales")!.querySelector<HTMLElement>(".create-entry")!;
    // Constructing null throws a TypeError. The check relies on the handler running synchronously
    // and on this DOM environment letting a listener's error out of click().
    expect(() => create.click()).toThrow(TypeError);
  });
});

describe("dropping into a pack", () => {
  // Queried at the time of the drop, so that it finds the row of the window as it is rendered
  // then.
  const goblinRow = () => frame()!.querySelector(`[data-document-id="${id("goblin")}"]`)!;
  /** Each write as its action, pack and records' id, name, folder and sort. */
  const writes = () =>
    host.modifications
      .filter(request => request.action !== "get")
      .map(({ type, action, operation: { pack, data, updates } }) => {
        const records = (data ?? updates) as AnyObject[];
        return {
          type,
          action,
          pack,
          records: records.map(({ _id, name, folder, sort }) => ({ _id: _id ?? null, name, folder, sort }))
        };
      });

  it("drags an entry and a folder of the pack by their pack uuids, and no folder for an unknown id", async () => {
    boot();
    const app = await open();
    // The uuids name the pack, which is how a later drop can tell a document of this pack from one
    // of the world.
    expect([app._getEntryDragData(id("orc")), app._getFolderDragData(LAIR), app._getFolderDragData("nope")]).toEqual([
      { type: "Actor", uuid: `Compendium.${PACK}.Actor.${id("orc")}` },
      { type: "Folder", uuid: `Compendium.${PACK}.Folder.${LAIR}` },
      null
    ]);
  });

  it("only moves a document of this pack dropped back into it", async () => {
    boot();
    const app = await open();
    await dropEntry(app, goblinRow(), app._getEntryDragData(id("orc")));
    // Goblin is last at the top level with sort 200000, so Orc goes 100000 beyond it, to 300000,
    // and takes over Goblin's null folder. An update instead of a creation shows that no second
    // Orc is made.
    expect(writes()).toEqual([
      {
        type: "Actor",
        action: "update",
        pack: PACK,
        records: [{ _id: id("orc"), name: undefined, folder: null, sort: 300000 }]
      }
    ]);
  });

  it("imports a world document as a new entry where it was dropped, after the entry it lands on", async () => {
    boot();
    const app = await open();
    // The uuid has no pack part, so it points to the Troll of the world that boot() adds.
    await dropEntry(app, goblinRow(), { type: "Actor", uuid: `Actor.${id("troll")}` });
    // The Troll's own sort of 0 is not carried over: the place comes from Goblin, 200000 plus
    // 100000. The null id shows that the copy is to get an id of its own.
    expect(writes()).toEqual([
      {
        type: "Actor",
        action: "create",
        pack: PACK,
        records: [{ _id: null, name: "Troll", folder: null, sort: 300000 }]
      }
    ]);
  });
});
