// @vitest-environment happy-dom
import Handlebars from "handlebars";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import type { CompendiumCollection } from "@client/data/collections/compendium-collection";
import type { Folder, FolderPack } from "@client/data/documents/folder";
import { bootTransferWorld, dismiss, press, shownDialog, type TransferHost } from "../../support/transfer-host";
import { worldModelRegistry } from "../../../support/host";
import { collection } from "../../support/world-host";
import { internals } from "../../../support/stand-ins";
import { registerTemplate } from "../../support/windows";

/**
 * Pads a prefix and a number to 16 characters: id("a") is "a", 14 zeros and "1"; id("target") has
 * 9 zeros. With a one-digit number the prefix may have at most 15 characters, since a negative
 * repeat count throws.
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;
const PACK = "world.monsters";

let host: TransferHost;

afterEach(() => {
  vi.restoreAllMocks();
  // Tests look windows up through the whole document, so one left open by an earlier test would be
  // found in place of the new one.
  document.body.replaceChildren();
});

/** A folder record of actors. */
const folder = (name: string, parent: string | null = null, extra: AnyObject = {}) => ({
  _id: id(name.toLowerCase()),
  name,
  type: "Actor",
  folder: parent ? id(parent.toLowerCase()) : null,
  ...extra
});
/** An actor record in a folder. */
const actor = (name: string, folderName: string | null, extra: AnyObject = {}) => ({
  _id: id(name.toLowerCase()),
  name,
  type: "base",
  folder: folderName ? id(folderName.toLowerCase()) : null,
  ...extra
});

/**
 * The pack option changes fields of the single default pack, while packs replaces the whole list
 * and makes pack irrelevant.
 */
interface BootOptions {
  folders?: AnyObject[];
  actors?: AnyObject[];
  pack?: AnyObject;
  packs?: AnyObject[];
}

function boot({ folders = [], actors = [], pack = {}, packs }: BootOptions = {}) {
  const metadata = { id: PACK, name: "monsters", label: "Monsters", type: "Actor", packageType: "world", ...pack };
  // Folder types come from this model, so a folder of another type, such as Scene, needs its own
  // boot, as the scene tests below do.
  const model = { ...worldModelRegistry(), Folder: { Actor: {}, Item: {}, Compendium: {} } };
  host = bootTransferWorld({ packs: packs ?? [metadata], model, folders, actors });
  // When packs lists no pack with this identifier there is nothing to return, whatever the cast
  // says; the tests that pass such a list ignore the result.
  return host.game.packs.get(PACK) as CompendiumCollection;
}

/**
 * Folder records take their identifier from the lowercased name, so the name is lowercased here
 * too: worldFolder("B1") looks up id("b1"). A folder given its own _id cannot be found this way.
 */
const worldFolder = (name: string) => collection<Map<string, Folder>>("Folder").get(id(name.toLowerCase()))!;
/**
 * Reduces the requests that change something to the fields the tests compare, in sending order.
 * Creations carry their records in data and updates in updates; an operation with neither would
 * throw here.
 */
const writes = () =>
  host.modifications
    .filter(request => request.action !== "get")
    .map(({ type, action, operation }) => ({
      type,
      action,
      pack: operation.pack,
      keepId: operation.keepId,
      records: ((operation.data ?? operation.updates) as AnyObject[]).map(record => ({
        _id: record._id,
        name: record.name,
        folder: record.folder
      }))
    }));
/**
 * A function rather than a constant, so the class is read from the configuration when a test asks
 * for it, after its boot, and not while the module loads.
 */
const FolderClass = () => (globalThis.CONFIG!.Folder as AnyObject).documentClass as typeof Folder;

describe("the tree", () => {
  // A holds B1 and B2; B1 holds C1 and B2 holds C2. The two branches let the tests tell one
  // traversal order from another.
  const tree = [folder("A"), folder("B1", "A"), folder("C1", "B1"), folder("B2", "A"), folder("C2", "B2")];

  it("lists the direct subfolders, then each one's own subfolders in turn", () => {
    boot({ folders: tree });
    const names = (folders: Folder[]) => folders.map(entry => entry.name);
    expect(names(worldFolder("A").getSubfolders())).toEqual(["B1", "B2"]);
    // The direct subfolders come first and the deeper ones after them. Descending into each child
    // at once would give B1, C1, B2, C2.
    expect(names(worldFolder("A").getSubfolders(true))).toEqual(["B1", "B2", "C1", "C2"]);
    // Ancestors run from the nearest parent up to the root, without the folder itself.
    expect(names(worldFolder("C2").ancestors)).toEqual(["B2", "A"]);
  });

  it("finds a pack folder's subfolders in its pack, not among world folders that share its identifier", () => {
    // The pack's A was exported from the world's A with its identifier kept
    const pack = boot({ folders: tree, pack: { folders: [folder("A"), folder("Packed", "A")] } });
    const packedA = pack.folders.get(id("a")) as unknown as Folder;
    // The world's A has the same identifier, so a search through the world collection would return
    // B1, B2, C1 and C2 here.
    expect(packedA.getSubfolders(true).map(entry => entry.name)).toEqual(["Packed"]);
  });

  it("holds the world documents of its type in it, or for a pack folder the pack's index entries", () => {
    const pack = boot({
      folders: tree,
      actors: [actor("Orc", "A"), actor("Elf", "B1"), actor("Imp", "A")],
      pack: {
        folders: [folder("Packed")],
        index: [
          { _id: id("inpack"), name: "In", folder: id("packed") },
          { _id: id("out"), name: "Out", folder: null }
        ]
      }
    });
    // Elf lies in the subfolder B1 and is left out: contents covers only what lies directly in the
    // folder.
    expect(worldFolder("A").contents.map(entry => (entry as Folder).name)).toEqual(["Orc", "Imp"]);
    const packed = pack.folders.get(id("packed")) as unknown as Folder;
    // The entry "Out" has a null folder and belongs to none. For a pack folder the contents are
    // index entries, not full documents, so only indexed fields can be relied on.
    expect(packed.contents.map(entry => (entry as AnyObject).name)).toEqual(["In"]);
  });

  it("is expanded only once its directory opened it", () => {
    boot({ folders: tree });
    const a = worldFolder("A");
    expect(a.expanded).toBe(false);
    // The directory keeps the open state under the folder's uuid, not its plain identifier. The
    // getter reads that table on each access, so the same folder object reports the change at
    // once, and a missing entry reads as false.
    internals<{ _expanded: Record<string, boolean> }>(host.game.folders)._expanded[a.uuid] = true;
    expect(a.expanded).toBe(true);
  });
});

describe("the depth limit on creation", () => {
  // Levels count from 1 at the root, so L4 stands at level 4. A new folder stands one level below
  // its parent: under L3 it reaches 4, the world's limit, and under L4 it would reach 5.
  const chain = [folder("L1"), folder("L2", "L1"), folder("L3", "L2"), folder("L4", "L3")];
  // A pack allows one level less: a folder under P2 lands on level 3 and is accepted, one under P3
  // would land on level 4 and is refused.
  const packChain = [folder("P1"), folder("P2", "P1"), folder("P3", "P2")];

  it.each<[string, AnyObject, number | null]>([
    ["under a world folder at level 3", { folder: id("l3") }, null],
    ["under a world folder at level 4", { folder: id("l4") }, 4],
    ["dropped into a pack under a folder at level 2", { folder: id("p2"), pack: PACK }, null],
    ["dropped into a pack under a folder at level 3", { folder: id("p3"), pack: PACK }, 3]
  ])("%s", async (_label, data, depth) => {
    boot({ folders: chain, pack: { folders: packChain } });
    // The promise is kept without awaiting it, so that one call serves both the accepted and the
    // refused rows.
    const create = FolderClass().createDocuments([{ name: "New", type: "Actor", ...data }], {
      pack: data.pack as string | undefined
    });
    if (depth === null) {
      await create;
      expect(writes().map(write => write.action)).toEqual(["create"]);
    } else {
      await expect(create).rejects.toThrow(new Error(`Folders may not be nested more than ${depth} levels deep.`));
      // The refusal has to come before the request: nothing may have been sent when the error is
      // thrown.
      expect(writes()).toEqual([]);
    }
  });
});

describe("exportToCompendium", () => {
  const nested = [folder("A"), folder("B", "A"), folder("C", "B")];
  const people = [actor("Orc", "A"), actor("Elf", "B"), actor("Imp", "C")];

  it("keeps the subfolders as pack folders, leaving the exported folder itself out", async () => {
    const pack = boot({ folders: nested, actors: people });
    await expect(worldFolder("A").exportToCompendium(pack as never, { keepFolders: true })).resolves.toBe(pack);
    // Folders are written before documents, because the documents refer to the pack folders by
    // identifier.
    const [folders, documents] = writes();
    // B's parent was the exported folder, which is not written, so B moves to the pack's root. C
    // keeps pointing at B, which only works because keepId preserves B's identifier.
    expect(folders).toEqual({
      type: "Folder",
      action: "create",
      pack: PACK,
      keepId: true,
      records: [
        { _id: id("b"), name: "B", folder: null },
        { _id: id("c"), name: "C", folder: id("b") }
      ]
    });
    // Orc lay directly in A and so lands at the root, while the others follow their subfolders.
    expect(documents.records.map(record => [record.name, record.folder])).toEqual([
      ["Orc", null],
      ["Elf", id("b")],
      ["Imp", id("c")]
    ]);
    // The folders' keepId above does not extend to the documents: they get new identifiers unless
    // the caller asks for keepId.
    expect(documents.keepId).toBe(false);
    expect(host.notices.info.mock.calls.map(([message]) => message)).toEqual([
      "Exporting the Actors of the folder to the world.monsters compendium pack…",
      "Exported the Actors of the folder to the world.monsters compendium pack."
    ]);
  });

  it("flattens every subfolder into the target folder without keepFolders", async () => {
    const pack = boot({ folders: nested, actors: people, pack: { folders: [folder("Target")] } });
    await worldFolder("A").exportToCompendium(pack as never, { folder: id("target") });
    const all = writes();
    expect(all.map(write => write.type)).toEqual(["Actor"]);
    // Orc, Elf and Imp come from three different depths, yet share the target; no Folder request
    // is sent at all.
    expect(all[0].records.map(record => record.folder)).toEqual([id("target"), id("target"), id("target")]);
  });

  it("takes the subfolders the directory shows, in its order, as the world stands at the export", async () => {
    const pack = boot({
      folders: [folder("A"), folder("Late", "A"), folder("Early", "A")],
      actors: [actor("Orc", "A")]
    });
    // A folder that joins the world after the directory was last drawn
    const elves = new (FolderClass())(folder("Elves", "A"));
    // Put straight into the collection, without a redraw of the directory, so a tree remembered
    // from the last drawing would lack this folder.
    collection<Map<string, Folder>>("Folder").set(elves.id!, elves);
    await worldFolder("A").exportToCompendium(pack as never, { keepFolders: true });
    // Late comes before Early in the stored records, so the expected order shows sorting by name,
    // with the newly added folder sorted in as well.
    expect(writes()[0].records.map(record => record.name)).toEqual(["Early", "Elves", "Late"]);
  });

  // Row one: A itself is left out, so under T2 (level 2) B reaches level 3 and C level 4, past the
  // limit of 3. Row two: C has no subfolders, but the target T4 already stands at level 4, and the
  // message then names the exported folder itself.
  it.each([
    ["a subfolder that would stand too deep in the pack", "A", "t2", "C"],
    ["a folder without subfolders sent to a target the pack's stored folders put too deep", "C", "t4", "C"]
  ])("reports %s and writes nothing", async (_label, exported, target, tooDeep) => {
    const pack = boot({
      folders: [folder("Top"), folder("A", "Top"), folder("B", "A"), folder("C", "B")],
      actors: people,
      pack: { folders: [folder("T1"), folder("T2", "T1"), folder("T3", "T2"), folder("T4", "T3")] }
    });
    await expect(
      worldFolder(exported).exportToCompendium(pack as never, { keepFolders: true, folder: id(target) })
    ).resolves.toBeUndefined();
    // The depth is checked for the whole export first; B would have fitted in the first row, yet
    // it is not written either.
    expect(writes()).toEqual([]);
    expect(host.notices.error.mock.calls).toEqual([
      [
        `Cannot export Folder "${exported}" to Compendium pack "world.monsters":\nFolder "${tooDeep}" exceeds maximum allowed folder depth of 3`,
        { console: true }
      ]
    ]);
  });

  // Columns: label, export options, the pack's index, the expected action and the expected
  // identifier. The first row's entry is named "Old", so only its identifier can match; the last
  // row's entry has another identifier, so only its name can. The middle row's entry agrees in
  // both and still does not match.
  it.each<[string, AnyObject, AnyObject[], string, string]>([
    [
      "keepId matches the entry of the same identifier",
      { keepId: true },
      [{ _id: id("orc"), name: "Old" }],
      "update",
      id("orc")
    ],
    ["without keepId nothing matches", {}, [{ _id: id("orc"), name: "Orc" }], "create", "new"],
    [
      "updateByName matches the entry of the same name",
      { updateByName: true },
      [{ _id: id("entry"), name: "Orc" }],
      "update",
      id("entry")
    ]
  ])("%s", async (_label, options, index, action, target) => {
    const pack = boot({ folders: [folder("A")], actors: [actor("Orc", "A")], pack: { index } });
    // The index entries hold just an identifier and a name; the host's stored records of the same
    // documents also need a type.
    host.packRecords[PACK] = index.map(entry => ({ ...entry, type: "base" }));
    await worldFolder("A").exportToCompendium(pack as never, options);
    const [write] = writes();
    expect(write.action).toBe(action);
    // A record created without keepId carries a null identifier, which is read as "new" to match
    // the table.
    expect(write.records[0]._id ?? "new").toBe(target);
  });

  it("matches pack folders by name with updateByName and places their children under the matched identifier", async () => {
    const pack = boot({
      folders: nested,
      actors: [actor("Imp", "C")],
      pack: { folders: [folder("Existing", null, { _id: id("packb"), name: "B" })] }
    });
    // B matches the pack's folder of that name and takes its identifier, "packb". C has no match,
    // so it is created with its own identifier, but its parent must change from the world's B to
    // "packb". Without that change C would point at a folder the pack does not have.
    await worldFolder("A").exportToCompendium(pack as never, { keepFolders: true, updateByName: true });
    expect(writes().map(({ action, type, records }) => [type, action, records])).toEqual([
      ["Folder", "update", [{ _id: id("packb"), name: "B", folder: null }]],
      ["Folder", "create", [{ _id: id("c"), name: "C", folder: id("packb") }]],
      ["Actor", "create", [{ _id: null, name: "Imp", folder: id("c") }]]
    ]);
  });

  it("writes folder updates, folder creations, document updates and document creations in turn, a matched record replacing only the fields it carries", async () => {
    const index = [{ _id: id("entry"), name: "Orc" }];
    const pack = boot({
      folders: nested,
      actors: [actor("Orc", "B"), actor("Imp", "C")],
      pack: { folders: [folder("Existing", null, { _id: id("packb"), name: "B" })], index }
    });
    host.packRecords[PACK] = index.map(entry => ({ ...entry, type: "base" }));
    await worldFolder("A").exportToCompendium(pack as never, { keepFolders: true, updateByName: true });
    // The raw requests are kept here because writes drops the diff, recursive and render options
    // compared below.
    const sent = host.modifications.filter(request => request.action !== "get");
    expect(sent.map(({ type, action }) => `${type} ${action}`)).toEqual([
      "Folder update",
      "Folder create",
      "Actor update",
      "Actor create"
    ]);
    // Neither difference nor merging: the pack's record keeps what the export does not carry
    const replace = { pack: PACK, diff: false, recursive: false, render: false };
    expect(sent.map(({ operation }) => operation)).toEqual([
      expect.objectContaining(replace),
      expect.objectContaining({ pack: PACK, keepId: true, render: false }),
      expect.objectContaining(replace),
      expect.objectContaining({ pack: PACK, keepId: false, render: false })
    ]);
    // Index 2 is the document update, after the two folder requests. Orc takes the identifier of
    // the pack's entry, and its folder is the matched pack folder rather than the world's B.
    expect(writes()[2].records).toEqual([{ _id: id("entry"), name: "Orc", folder: id("packb") }]);
  });
});

describe("exporting scenes", () => {
  const scenes = [
    { _id: id("cave"), name: "Cave", folder: id("maps"), background: { src: "cave.webp" } },
    { _id: id("hall"), name: "Hall", folder: id("maps"), background: { src: "hall.webp" } }
  ];
  const bootScenes = () => {
    host = bootTransferWorld({
      packs: [{ id: "world.maps", name: "maps", label: "Maps", type: "Scene", packageType: "world" }],
      model: { ...worldModelRegistry(), Folder: { Scene: {} } },
      folders: [{ _id: id("maps"), name: "Maps", type: "Scene" }],
      scenes
    });
    return host.game.packs.get("world.maps") as unknown as FolderPack;
  };
  // Read when called, like FolderClass, so that the spy lands on the prototype of the class in use
  // after the boot.
  const sceneClass = () =>
    (globalThis.CONFIG!.Scene as AnyObject).documentClass as {
      prototype: { createThumbnail(options: AnyObject): Promise<unknown> };
    };
  const mapsFolder = () => collection<Map<string, Folder>>("Folder").get(id("maps"))!;

  it("stores a thumbnail of each scene's background in its exported data", async () => {
    const pack = bootScenes();
    // The stub puts the image path it was given into its result, so each stored thumbnail tells
    // which background it was made from: "cave.webp" gives "data:image/webp;base64,cave.webp".
    const thumbnail = vi.fn(async ({ img }: { img: string }) => ({ thumb: `data:image/webp;base64,${img}` }));
    // Spying on the prototype reaches the scene documents already built by the boot, which inherit
    // the method from it.
    vi.spyOn(sceneClass().prototype, "createThumbnail").mockImplementation(thumbnail as never);
    await mapsFolder().exportToCompendium(pack);
    const [write] = host.modifications.filter(request => request.action === "create");
    expect((write.operation.data as AnyObject[]).map(record => record.thumb)).toEqual([
      "data:image/webp;base64,cave.webp",
      "data:image/webp;base64,hall.webp"
    ]);
  });

  it("reports a thumbnail that cannot be made and writes nothing", async () => {
    const pack = bootScenes();
    const failing = vi.fn(async () => {
      throw new Error("Unable to compose texture because there is no game canvas");
    });
    vi.spyOn(sceneClass().prototype, "createThumbnail").mockImplementation(failing);
    // A failed thumbnail does not reject the export. The error becomes a notification and the
    // result is undefined, so callers must check the result to know whether anything was exported.
    await expect(mapsFolder().exportToCompendium(pack)).resolves.toBeUndefined();
    expect(host.modifications.filter(request => request.action !== "get")).toEqual([]);
    expect(host.notices.error.mock.calls).toEqual([
      [
        'Cannot export Folder "Maps" to Compendium pack "world.maps":\nUnable to compose texture because there is no game canvas',
        { console: true }
      ]
    ]);
  });
});

describe("createDialog", () => {
  it("creates the folder named in its window", async () => {
    boot();
    // Not awaited yet: the promise settles only when the window is submitted or closed, so
    // awaiting it here would block the test.
    const result = FolderClass().createDialog({ type: "Actor" });
    // The window is rendered asynchronously. The callback is retried for as long as it throws, so
    // the lookup after it can count on the form being there.
    await vi.waitFor(() => {
      if (!document.querySelector("form.folder-edit")) throw new Error("no folder window is shown");
    });
    const form = document.querySelector("form.folder-edit") as HTMLFormElement;
    (form.querySelector('[name="name"]') as HTMLInputElement).value = "Villains";
    // Unlike submit, requestSubmit fires the submit event, which the window's handler depends on.
    form.requestSubmit();
    const created = (await result) as unknown as Folder;
    expect([created.name, created.type, created.sorting]).toEqual(["Villains", "Actor", "a"]);
    expect(writes()).toEqual([
      {
        type: "Folder",
        action: "create",
        pack: undefined,
        keepId: undefined,
        records: [expect.objectContaining({ name: "Villains" })]
      }
    ]);
  });

  it("resolves to null when its window closes without creating", async () => {
    boot();
    const result = FolderClass().createDialog({ type: "Actor" });
    await vi.waitFor(() => {
      if (!document.querySelector("form.folder-edit")) throw new Error("no folder window is shown");
    });
    const windows = Object.values(globalThis.ui!.windows as Record<string, { close(): Promise<unknown> }>);
    // Closing the last window in the list stands for a user who gives up. The promise must still
    // settle, or the caller would wait forever.
    await windows.at(-1)!.close();
    await expect(result).resolves.toBeNull();
    expect(writes()).toEqual([]);
  });
});

describe("exportDialog", () => {
  // Fresh records each time: a pack takes its folders out of the record it is built from
  const packs = () => [
    {
      id: PACK,
      name: "monsters",
      label: "Monsters",
      type: "Actor",
      packageType: "world",
      folders: [folder("Lair"), folder("Den", "Lair")]
    },
    { id: "world.heroes", name: "heroes", label: "Heroes", type: "Actor", packageType: "world" },
    { id: "world.gear", name: "gear", label: "Gear", type: "Item", packageType: "world" },
    { id: "module.locked", name: "locked", label: "Locked", type: "Actor", packageType: "module" }
  ];
  const select = (dialog: HTMLElement, name: string) =>
    dialog.querySelector(`select[name="${name}"]`) as HTMLSelectElement;
  const choices = (element: HTMLSelectElement) =>
    [...element.options].map(option => [option.value, option.textContent]);

  it("warns when no unlocked pack of the folder's type exists", async () => {
    // Dropping the first two packs leaves Gear, which is unlocked for Item but of the wrong type,
    // and a module's Actor pack, which counts as locked. Each fails one of the two conditions.
    boot({ folders: [folder("A")], packs: packs().slice(2) });
    await expect(worldFolder("A").exportDialog()).resolves.toBeNull();
    expect(host.notices.warn.mock.calls).toEqual([
      ["There is no unlocked compendium pack of the Actor type to export to."]
    ]);
  });

  it("renders its form from the folder export template, as a package may replace it", async () => {
    boot({ folders: [folder("A")], packs: packs() });
    registerTemplate(
      "templates/sidebar/apps/folder-export.html",
      '<form class="replaced"><select name="pack"></select></form>'
    );
    // The dialog's promise is left alone on purpose, since only the rendered form matters here.
    void worldFolder("A").exportDialog();
    const dialog = await shownDialog();
    expect(dialog.querySelector("form.replaced")).not.toBeNull();
    await dismiss();
    // Handlebars keeps partials in a registry shared by the tests in this module; left in place,
    // the replaced form would also be served to the dialogs opened below.
    Handlebars.unregisterPartial("templates/sidebar/apps/folder-export.html");
  });

  it("offers the eligible packs, fills the folders of a preselected one and refills them when the pack changes", async () => {
    boot({ folders: [folder("A")], packs: packs() });
    void worldFolder("A").exportDialog(null, { pack: PACK });
    const dialog = await shownDialog();
    // A blank choice comes first even with a preselected pack. Gear is missing because of its type
    // and Locked because it is locked.
    expect(choices(select(dialog, "pack"))).toEqual([
      ["", ""],
      [PACK, "Monsters"],
      ["world.heroes", "Heroes"]
    ]);
    expect(select(dialog, "pack").value).toBe(PACK);
    // Subfolders follow their parent, with a mark in front for their depth: Den lies one level
    // below Lair and gets one.
    expect(choices(select(dialog, "folder"))).toEqual([
      ["", ""],
      [id("lair"), "Lair"],
      [id("den"), "─ Den"]
    ]);
    expect(select(dialog, "folder").disabled).toBe(false);
    select(dialog, "pack").value = "world.heroes";
    // Setting value from code fires no change event, so it is dispatched by hand; without it the
    // folder list would still show the previous pack's folders.
    select(dialog, "pack").dispatchEvent(new Event("change"));
    expect([choices(select(dialog, "folder")), select(dialog, "folder").disabled]).toEqual([[["", ""]], true]);
    await dismiss();
  });

  it("empties and disables the folder select for a pack without folders, lists a pack's folders after a blank, and the blank pack disables it as it stands", async () => {
    boot({ folders: [folder("A")], packs: packs() });
    void worldFolder("A").exportDialog();
    const dialog = await shownDialog();
    const choose = (value: string) => {
      select(dialog, "pack").value = value;
      select(dialog, "pack").dispatchEvent(new Event("change"));
      return [select(dialog, "folder").disabled, choices(select(dialog, "folder"))];
    };
    const initially = select(dialog, "folder").disabled;
    // The array is evaluated from left to right, so each choice starts from the state the previous
    // one left. That is why the blank pack, chosen last, still lists the folders of Monsters: it
    // disables the select without emptying it.
    expect([initially, choose("world.heroes"), choose(PACK), choose("")]).toEqual([
      true,
      [true, [["", ""]]],
      [
        false,
        [
          ["", ""],
          [id("lair"), "Lair"],
          [id("den"), "─ Den"]
        ]
      ],
      [
        true,
        [
          ["", ""],
          [id("lair"), "Lair"],
          [id("den"), "─ Den"]
        ]
      ]
    ]);
    await dismiss();
  });

  it("exports with the form's choices", async () => {
    boot({ folders: [folder("A")], actors: [actor("Orc", "A")], packs: packs() });
    // The export is replaced, so only the arguments built from the form are tested, and the value
    // "done" shows that the dialog passes the export's result through.
    const exported = vi.spyOn(FolderClass().prototype, "exportToCompendium").mockResolvedValue("done" as never);
    const result = worldFolder("A").exportDialog(null, { pack: PACK, keepId: false });
    const dialog = await shownDialog();
    // No change event is sent for the folder: its value is read from the form on confirmation.
    select(dialog, "folder").value = id("den");
    await press("ok");
    await expect(result).resolves.toBe("done");
    // The caller's keepId false reaches the export, while updateByName and keepFolders come out
    // true without being given, as the dialog's defaults.
    const [[pack, options]] = exported.mock.calls;
    expect([(pack as FolderPack).collection, options]).toEqual([
      PACK,
      { updateByName: true, keepId: false, keepFolders: true, folder: id("den") }
    ]);
  });

  it("warns and exports nothing when confirmed without a destination", async () => {
    boot({ folders: [folder("A")], actors: [actor("Orc", "A")], packs: packs() });
    // This spy has no replacement, so a call would run the real export; the check below makes sure
    // that none happens.
    const exported = vi.spyOn(FolderClass().prototype, "exportToCompendium");
    const result = worldFolder("A").exportDialog();
    await press("ok");
    await expect(result).resolves.toBeNull();
    expect(exported).not.toHaveBeenCalled();
    expect(host.notices.warn.mock.calls).toEqual([["FOLDER.ExportWarningNoPack", { localize: true }]]);
  });
});
