// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import type { ClientDocument } from "@client/data/abstract/client-document-mixin";
import { CompendiumCollection } from "@client/data/collections/compendium-collection";
import { Compendium } from "@client/windows/sidebar/popouts/compendium";
import { bootTransferWorld, dismiss, press, shownDialog, type TransferHost } from "../../support/transfer-host";
import { worldModelRegistry } from "../../../support/host";
import { collection, PLAYER_ID } from "../../support/world-host";

/**
 * Pads the prefix with zeros to 16 characters, ending in the number: id("actor") is "actor", ten
 * zeros and "1". Prefix and number together must fit in 16 characters, since `repeat` throws a
 * RangeError on a negative count.
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;
const PACK = "world.monsters";
/**
 * Names a folder of type Compendium, which groups packs in the world's directory. It is neither a
 * folder inside the pack nor one that holds actors.
 */
const DIRECTORY_FOLDER = id("packsfolder");

type Doc = ClientDocument & AnyObject;
/**
 * Replaced by each call of `boot`, so a test must boot before it reads requests, notices or
 * events, and must set pack records or server answers after booting.
 */
let host: TransferHost;

// Spies and page elements outlive a test unless removed here; a dialog left in the body would
// still be there when the next test searches the page.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** A world with one pack of actors (of the world, or of a module) and the given world data. */
interface BootOptions extends AnyObject {
  packageType?: string;
  /**
   * Spread last over the pack's metadata, so it can replace any default, such as the type "Actor"
   * with "Adventure", or add folders that the pack itself holds.
   */
  pack?: AnyObject;
  user?: string;
}

/**
 * Keys other than the three named ones become world data, so `actors`, `folders` or `settings` can
 * be given directly. They are spread after `packs` and `model`, and a key of either name would
 * replace that value whole.
 */
function boot({ packageType = "world", pack = {}, user, ...data }: BootOptions = {}) {
  const metadata = { id: PACK, name: "monsters", label: "Monsters", type: "Actor", packageType, ...pack };
  // The Folder entry lists the folder types the tests create, Compendium among them because the
  // pack's own directory folder has that type.
  const model = { ...worldModelRegistry(), Folder: { Actor: {}, Item: {}, Compendium: {} } };
  host = bootTransferWorld({ packs: [metadata], model, ...data }, user);
  return host.game.packs.get(PACK) as CompendiumCollection;
}

/** The world data of a compendium configuration for the monsters pack. */
const configured = (entry: AnyObject) => [
  { _id: id("setting"), key: "core.compendiumConfiguration", value: JSON.stringify({ [PACK]: entry }) }
];

/**
 * Filters the requests anew on each call, in the order they were sent. Reads of a pack's documents
 * are recorded in `host.modifications` as well, with the action "get", and would otherwise shift
 * the positions that the tests destructure.
 */
const creations = () => host.modifications.filter(request => request.action === "create");
/**
 * Fits create requests only: an update carries its records in `operation.updates`, not in
 * `operation.data`.
 */
const records = (request: { operation: AnyObject }) => request.operation.data as AnyObject[];

describe("importDocument", () => {
  // The sort of 5 and the default ownership of 2 both differ from the 0 expected after a reset, so
  // a value that was merely carried over shows up.
  const actors = [{ _id: id("actor"), name: "Orc", type: "base", sort: 5, ownership: { default: 2 } }];

  // Without an explicit choice the kind of pack decides: a world pack drops the ownership and a
  // module pack keeps it. The third row shows that `clearOwnership: true` overrides the module's
  // default.
  it.each([
    ["world", {}, false],
    ["module", {}, true],
    ["module", { clearOwnership: true }, false]
  ])("into a %s pack with %j keeps the ownership: %s", async (packageType, options, kept) => {
    const pack = boot({ packageType, actors });
    const orc = collection<Map<string, Doc>>("Actor").get(id("actor"))!;
    // A copy is passed because `options` is the row's own object. Passing it directly would
    // compare it with itself below, and an added key would go unnoticed.
    const given = { ...options };
    await pack.importDocument(orc as never, given);
    // The caller's options stay as given, so that a record used again for another pack takes that pack's default
    expect(given).toEqual(options);
    const [request] = creations();
    expect(request.operation.pack).toBe(PACK);
    expect(request.operation.keepId).toBeUndefined();
    const [record] = records(request);
    expect(record.sort).toBe(0);
    expect(record.ownership).toEqual(kept ? { default: 2 } : { default: 0 });
  });

  it("refuses a document of another type with a notice and sends nothing", async () => {
    const pack = boot({ items: [{ _id: id("item"), name: "Sword", type: "base" }] });
    const sword = collection<Map<string, Doc>>("Item").get(id("item"))!;
    const message =
      "You may not import a Item Document into the world.monsters Compendium which contains Actor Documents.";
    // Given an Error object, `toThrow` compares the whole message, where a plain string would also
    // match a part of it. The texts in these tests must therefore equal the thrown ones exactly.
    await expect(pack.importDocument(sword as never)).rejects.toThrow(new Error(message));
    expect([host.notices.error.mock.calls, host.modifications]).toEqual([[[message]], []]);
  });
});

describe("importFolder and importFolders", () => {
  // A chain in which each folder points to the one above it: Deep to Middle, Middle to Top, and
  // Top to nothing.
  const nested = [
    { _id: id("top"), name: "Top", type: "Actor", color: "#112233" },
    { _id: id("middle"), name: "Middle", type: "Actor", folder: id("top") },
    { _id: id("deep"), name: "Deep", type: "Actor", folder: id("middle") }
  ];

  it("creates a folder three levels deep and its two parents in one request, with their identifiers", async () => {
    const pack = boot({ folders: nested });
    await pack.importFolder(collection<Map<string, Doc>>("Folder").get(id("deep")) as never);
    const [request] = host.modifications;
    // The identifiers must be kept because the records refer to each other by `folder`; with new
    // identifiers, Deep would point to a Middle that the pack does not have.
    expect([host.modifications.length, request.type, request.operation.pack, request.operation.keepId]).toEqual([
      1,
      "Folder",
      PACK,
      true
    ]);
    // The chain is sent from the requested folder upwards, children before parents. `?? null` lets
    // a top folder pass whether its parent is null or absent.
    expect(records(request).map(record => [record._id, record.folder ?? null])).toEqual([
      [id("deep"), id("middle")],
      [id("middle"), id("top")],
      [id("top"), null]
    ]);
    expect(pack.folders.get(id("top"))).toMatchObject({ name: "Top", color: { css: "#112233" } });
  });

  it("leaves out parents that the pack holds, and all parents when told", async () => {
    // The pack starts with Top, under the same identifier as the world's folder. The first request
    // therefore stops at Middle, and the second, told to skip parents, holds Middle alone.
    const pack = boot({ folders: nested, pack: { folders: [{ ...nested[0] }] } });
    const folders = collection<Map<string, Doc>>("Folder");
    await pack.importFolders([folders.get(id("deep")) as never]);
    await pack.importFolder(folders.get(id("middle")) as never, { importParents: false });
    expect(host.modifications.map(request => records(request).map(record => record._id))).toEqual([
      [id("deep"), id("middle")],
      [id("middle")]
    ]);
  });

  // The two methods word their refusal differently: `importFolder` names the type of the document
  // it was given, while `importFolders` only states what it accepts.
  it.each([
    [
      "importFolder",
      "You may not import a Actor Document into the folders collection of the world.monsters Compendium."
    ],
    [
      "importFolders",
      "You can only import Folder documents into the folders collection of the world.monsters Compendium."
    ]
  ])("%s refuses an actor", async (method, message) => {
    const pack = boot({ actors: [{ _id: id("actor"), name: "Orc", type: "base" }] });
    const orc = collection<Map<string, Doc>>("Actor").get(id("actor"));
    const call = method === "importFolder" ? pack.importFolder(orc) : pack.importFolders([orc]);
    await expect(call).rejects.toThrow(new Error(message));
    expect(host.notices.error).toHaveBeenCalledWith(message);
  });
});

describe("importAll", () => {
  // Numbers start at 0 on every call, so packActors(1, a) and packActors(1, b) give records with
  // the same identifier that differ only in their folder. A null folder puts the actor at the top
  // level of the pack.
  const packActors = (count: number, folder: string | null = null) =>
    Array.from({ length: count }, (_, n) => ({ _id: id("packactor", n), name: `Orc ${n}`, type: "base", folder }));

  // The pack lies in a coloured directory folder. The new actor folder takes over that colour but
  // not the place: its own parent is null.
  it("creates 250 documents in three requests of 100, 100 and 50, one after another, in a new folder", async () => {
    const pack = boot({
      folders: [{ _id: DIRECTORY_FOLDER, name: "Packs", type: "Compendium", color: "#aa0000" }],
      settings: configured({ folder: DIRECTORY_FOLDER })
    });
    host.packRecords[PACK] = packActors(250);
    const created = await pack.importAll();
    // The folder has to be created before the first batch, because each actor record carries its
    // identifier.
    const [folderRequest, ...batches] = creations();
    expect(folderRequest.type).toBe("Folder");
    const [folder] = records(folderRequest);
    expect(folder).toMatchObject({ name: "Monsters", type: "Actor", folder: null, color: "#aa0000" });
    // The new folder's identifier is not known beforehand, so it is looked up by name, which here
    // is the pack's label.
    const newFolder = [...collection<Map<string, Doc>>("Folder").values()].find(entry => entry.name === "Monsters")!;
    expect(batches.map(request => [request.type, records(request).length])).toEqual([
      ["Actor", 100],
      ["Actor", 100],
      ["Actor", 50]
    ]);
    // A peak of one means that no request was sent while another was still waiting for its answer.
    expect(host.peakInFlight).toBe(1);
    expect(records(batches[0])[0]).toMatchObject({
      folder: newFolder.id,
      _stats: { compendiumSource: `Compendium.${PACK}.Actor.${id("packactor", 0)}` }
    });
    // Comparing names in order proves that the three batches are joined in the pack's order: Orc 0
    // to Orc 99, then Orc 100 to Orc 199, then Orc 200 to Orc 249.
    expect(created.map(document => (document as Doc).name)).toEqual(packActors(250).map(record => record.name));
    // The count of folders covers those inside the pack, so it stays at 0 although one folder was
    // made to hold the import.
    expect(host.notices.info.mock.calls.map(([message]) => message)).toEqual([
      "Importing 250 Actor documents and 0 folders into the folder Monsters.",
      "Imported 250 Actor documents and 0 folders into the folder Monsters."
    ]);
  });

  it("reuses a pack folder that the world holds, creates the others under the chosen folder, and keeps identifiers", async () => {
    const existing = { _id: id("shared"), name: "Shared", type: "Actor" };
    const target = { _id: id("target"), name: "Target", type: "Actor" };
    // Shared exists in both world and pack under one identifier and is not created again. Fresh
    // exists only in the pack and has no parent there, so it is placed under Target.
    const pack = boot({
      folders: [existing, target],
      pack: { folders: [{ ...existing }, { _id: id("fresh"), name: "Fresh", type: "Actor" }] }
    });
    // One actor for each case: in the reused folder, in the created one, and in none. Only the
    // last takes the chosen folder, Target, as its own.
    host.packRecords[PACK] = [...packActors(1, id("shared")), ...packActors(1, id("fresh")), ...packActors(1)];
    await pack.importAll({ folderId: id("target"), keepId: true });
    const [folders, actors] = creations();
    expect(records(folders).map(record => [record._id, record.folder])).toEqual([[id("fresh"), id("target")]]);
    expect(folders.operation.keepId).toBe(true);
    expect(records(actors).map(record => [record._id, record.folder])).toEqual([
      [id("packactor", 0), id("shared")],
      [id("packactor", 0), id("fresh")],
      [id("packactor", 0), id("target")]
    ]);
    expect(actors.operation.keepId).toBe(true);
  });

  it("refuses a folder that does not exist before creating anything", async () => {
    const pack = boot();
    // With records in the pack, a premature read or creation would appear in `host.modifications`,
    // which must stay empty.
    host.packRecords[PACK] = packActors(2);
    await expect(pack.importAll({ folderId: id("missing") })).rejects.toThrow(
      new Error(`Folder id [${id("missing")}] does not exist in the Folders collection.`)
    );
    expect(host.modifications).toEqual([]);
  });

  it("refuses a pack of adventures as a whole", async () => {
    const pack = boot({ pack: { type: "Adventure" } });
    await expect(pack.importAll()).rejects.toThrow(
      new Error("Adventure packs cannot be imported as a whole; import each adventure instead.")
    );
    expect(host.modifications).toEqual([]);
  });
});

describe("importDialog", () => {
  it("disables the new folder's name while a world folder is chosen, and imports where the form says", async () => {
    const pack = boot({ folders: [{ _id: id("target"), name: "Target", type: "Actor" }] });
    host.packRecords[PACK] = [];
    // Not awaited yet, because the promise settles only once the dialog is answered; awaiting it
    // here would block the test before it could press a button.
    const result = pack.importDialog();
    const dialog = await shownDialog();
    expect(dialog.querySelector(".window-header")?.textContent).toContain("Import All Content: Monsters");
    const form = dialog.querySelector("form") as HTMLFormElement;
    const folder = form.elements.namedItem("folder") as HTMLSelectElement;
    const name = form.elements.namedItem("folderName") as HTMLInputElement;
    // The empty first choice stands for a new folder, whose suggested name is the pack's label.
    expect([[...folder.options].map(option => option.value), name.value]).toEqual([["", id("target")], "Monsters"]);
    // The order matters: the loop ends on the empty choice, which leaves the name field enabled
    // for the import below.
    for (const [value, disabled] of [
      [id("target"), true],
      ["", false]
    ] as const) {
      folder.value = value;
      // Setting `value` from a script fires no event, so the change has to be dispatched for the
      // dialog to react.
      folder.dispatchEvent(new Event("change"));
      expect(name.disabled).toBe(disabled);
    }
    name.value = "Bestiary";
    (form.elements.namedItem("keepId") as HTMLInputElement).checked = true;
    await press("yes");
    // The pack is empty, so no documents come back, yet the new folder is still created under the
    // name typed into the form.
    expect(await result).toEqual([]);
    expect(records(creations()[0])[0]).toMatchObject({ name: "Bestiary", type: "Actor" });
  });

  // Declining gives false and closing the dialog gives null, so a caller can tell the two apart.
  it.each([
    ["no", false],
    [null, null]
  ])("answered %s gives %s and imports nothing", async (button, expected) => {
    const pack = boot();
    const result = pack.importDialog();
    if (button) await press(button);
    else await dismiss();
    expect([await result, host.modifications]).toEqual([expected, []]);
  });
});

describe("configureOwnershipDialog", () => {
  // A function rather than a value, so that the setting is read after the dialog has changed it.
  const stored = () => (host.game.settings.get("core", "compendiumConfiguration") as AnyObject)[PACK] as AnyObject;

  it("stores the chosen roles and the game master as owner, an empty choice left out", async () => {
    const pack = boot();
    const result = pack.configureOwnershipDialog();
    const dialog = await shownDialog();
    expect([
      dialog.querySelector(".window-title")?.textContent,
      dialog.querySelector(".dialog-button.default")?.getAttribute("data-button")
    ]).toEqual(["Configure Ownership: Monsters", "ok"]);
    const form = dialog.querySelector("form.compendium-ownership-dialog") as HTMLFormElement;
    const select = (role: string) => form.elements.namedItem(role) as HTMLSelectElement;
    // PLAYER has no empty choice because no role lies below it to inherit from; TRUSTED offers one
    // as its first option.
    expect([...select("PLAYER").options].map(option => option.value)).toEqual(["NONE", "LIMITED", "OBSERVER", "OWNER"]);
    expect(select("TRUSTED").options[0].text).toBe("Same as the Role Below");
    select("ASSISTANT").value = "OWNER";
    select("TRUSTED").value = "";
    select("PLAYER").value = "LIMITED";
    await press("ok");
    // TRUSTED was left empty and has no key at all, rather than an empty value. GAMEMASTER is
    // added without the test choosing it.
    const ownership = { ASSISTANT: "OWNER", PLAYER: "LIMITED", GAMEMASTER: "OWNER" };
    expect(await result).toEqual(ownership);
    expect(stored().ownership).toEqual(ownership);
  });

  it("preselects each role's configured level, and removes the configured ownership with the reset button", async () => {
    const pack = boot({
      settings: configured({ ownership: { TRUSTED: "OBSERVER", PLAYER: "LIMITED", GAMEMASTER: "OWNER" }, locked: true })
    });
    const result = pack.configureOwnershipDialog();
    const form = (await shownDialog()).querySelector("form") as HTMLFormElement;
    // The marked choice, as the page builds it; a role without a level starts on the first, empty choice
    const preselected = ["ASSISTANT", "TRUSTED", "PLAYER"].map(role => {
      const options = [...(form.elements.namedItem(role) as HTMLSelectElement).options];
      return options.find(option => option.hasAttribute("selected"))?.value ?? options[0].value;
    });
    expect(preselected).toEqual(["", "OBSERVER", "LIMITED"]);
    await press("reset");
    // Resetting resolves to the ownership that applies once nothing is configured, not to the
    // removed one. Only the `ownership` key leaves the setting; `locked` stays.
    expect(await result).toEqual({ PLAYER: "OBSERVER", ASSISTANT: "OWNER" });
    expect(stored()).toEqual({ locked: true });
  });

  it("is for game masters only", async () => {
    const pack = boot({ user: PLAYER_ID });
    await expect(pack.configureOwnershipDialog()).rejects.toThrow(
      new Error("You do not have permission to configure ownership for this Compendium pack")
    );
  });
});

describe("management of packs", () => {
  // Builds the server's answer to a creation or duplication. The one index entry lets a test check
  // that the new pack takes its index from the answer.
  const created = (name: string, label: string) => ({
    result: {
      name,
      label,
      type: "Actor",
      path: `packs/${name}`,
      id: `world.${name}`,
      packageType: "world",
      packageName: "fixture-world",
      index: [{ _id: id("copied"), name: "Orc" }],
      folders: []
    }
  });

  it("creates a pack and holds it in the world data and the game's packs", async () => {
    boot();
    const render = vi.fn();
    // Stands in for the sidebar's pack directory, which must be drawn again once the new pack is
    // held.
    globalThis.ui!.compendium = { render } as never;
    host.manage = request => created("beasts", (request.data as AnyObject).label as string);
    const pack = (await CompendiumCollection.createCompendium(
      { label: "Beasts", type: "Actor" },
      { marker: 1 }
    )) as CompendiumCollection;
    expect(host.events).toEqual([
      ["manageCompendium", { action: "create", data: { label: "Beasts", type: "Actor" }, options: { marker: 1 } }]
    ]);
    expect([host.game.packs.get("world.beasts"), pack.index.get(id("copied"))?.name]).toEqual([pack, "Orc"]);
    expect(pack.apps.map(app => app instanceof Compendium && app.collection === pack)).toEqual([true]);
    expect((host.game.data as AnyObject as { packs: AnyObject[] }).packs.map(record => record.id)).toEqual([
      PACK,
      "world.beasts"
    ]);
    expect(render).toHaveBeenCalled();
  });

  it("refuses a player's creation with a notice, sending nothing, and gives the notice's identifier", async () => {
    boot({ user: PLAYER_ID });
    // The refusal does not reject: the call resolves to whatever the notice returned, so 7 here
    // proves that the value is passed through.
    host.notices.error.mockReturnValue(7);
    const message = "You do not have permission to modify this compendium pack";
    await expect(CompendiumCollection.createCompendium({ label: "Mine" })).resolves.toBe(7);
    expect([host.notices.error.mock.calls, host.events]).toEqual([[[message]], []]);
  });

  // An absent label falls back to the pack's title, but an empty one counts as given and yields an
  // empty name too. Locking does not prevent duplication, which leaves the source pack unchanged.
  it.each([
    ["the strict slug of the label", { label: "My Pack 2!" }, "my-pack-2", "My Pack 2!"],
    ["the pack's title without a label", {}, "monsters", "Monsters"],
    ["an empty label as given", { label: "" }, "", ""]
  ])("duplicates a locked pack under %s, copying its documents", async (_case, given, name, label) => {
    const pack = boot({ packageType: "module", settings: configured({ locked: true }) });
    // The answer has the same name in every row, so the rows are told apart by the request, not by
    // the returned copy.
    host.manage = request => created("my-pack-2", (request.data as AnyObject).label as string);
    const copy = await pack.duplicateCompendium(given);
    const [[, request]] = host.events as [string, AnyObject][];
    expect(request).toMatchObject({
      action: "create",
      data: { name, label, type: "Actor" },
      options: { source: PACK }
    });
    expect(copy.collection).toBe("world.my-pack-2");
  });

  it("deletes a pack by its name after closing its windows, and forgets it", async () => {
    const pack = boot();
    const close = vi.fn();
    pack.apps.push({ render: () => {}, close } as never);
    // The server answers with the pack's full identifier, "world.monsters", while the request
    // names the pack only as "monsters".
    host.manage = () => ({ result: PACK });
    expect(await pack.deleteCompendium()).toBe(pack);
    expect(close).toHaveBeenCalled();
    expect(host.events).toEqual([["manageCompendium", { action: "delete", data: "monsters" }]]);
    expect([host.game.packs.has(PACK), (host.game.data as AnyObject as { packs: AnyObject[] }).packs]).toEqual([
      false,
      []
    ]);
  });

  // Both changes take effect locally only after the server has agreed. On an error, the message is
  // shown once and thrown, and both the game's packs and the world data keep their single entry.
  it.each([
    ["creation", () => CompendiumCollection.createCompendium({ label: "Beasts", type: "Actor" })],
    ["deletion", (pack: CompendiumCollection) => pack.deleteCompendium()]
  ])("leaves the packs as they were when the server refuses a %s", async (_case, ask) => {
    const pack = boot();
    host.manage = () => ({ error: { message: "The disk is full" } });
    await expect(ask(pack)).rejects.toThrow(new Error("The disk is full"));
    expect(host.notices.error.mock.calls).toEqual([["The disk is full"]]);
    expect([
      [...host.game.packs.keys()],
      (host.game.data as AnyObject as { packs: AnyObject[] }).packs.map(record => record.id)
    ]).toEqual([[PACK], [PACK]]);
  });

  it("migrates without a relay to other clients, and says so before and after", async () => {
    const pack = boot({ packageType: "module" });
    expect(await pack.migrate()).toBe(pack);
    // A migration sends the full identifier as its data, unlike a deletion. `broadcast: false`
    // matters because a client that receives a relayed "migrate" raises an error, as the listener
    // tests show.
    expect(host.events).toEqual([
      ["manageCompendium", { type: PACK, action: "migrate", data: PACK, options: { broadcast: false } }]
    ]);
    expect(host.notices.info.mock.calls.map(([message]) => message)).toEqual([
      "Beginning migration for Compendium pack world.monsters, please be patient.",
      "Successfully migrated Compendium pack world.monsters."
    ]);
  });

  it.each([
    [
      "a locked pack",
      configured({ locked: true }),
      undefined,
      "You cannot modify content in this compendium pack because it is locked."
    ],
    ["a player", [], PLAYER_ID, "You do not have permission to modify this compendium pack"]
  ])("refuses the migration and deletion of %s before sending anything", async (_label, settings, user, message) => {
    const pack = boot({ settings, user });
    await expect(pack.migrate()).rejects.toThrow(new Error(message));
    await expect(pack.deleteCompendium()).rejects.toThrow(new Error(message));
    expect(host.events).toEqual([]);
    expect(host.notices.error).toHaveBeenCalledWith(message);
  });

  it("updates every document of the pack in one request after loading them", async () => {
    const pack = boot();
    host.packRecords[PACK] = [
      { _id: id("a"), name: "A", type: "base" },
      { _id: id("b"), name: "B", type: "base" }
    ];
    const options = { render: false };
    // The first function gives the changes and the second selects the documents. A fails the
    // selection; B yields only a name, to which the method adds the `_id` that the update needs.
    await pack.updateAll(
      document => ({ name: `${(document as Doc).name}!` }),
      document => (document as Doc).name === "B",
      options
    );
    // The caller's record is not given the pack, which would send its next use of it to this pack
    expect(options).toEqual({ render: false });
    const [read, update] = host.modifications;
    expect([read.action, update.action, update.operation.pack, update.operation.updates]).toEqual([
      "get",
      "update",
      PACK,
      [{ name: "B!", _id: id("b") }]
    ]);
  });
});

describe("the relayed changes of other clients", () => {
  // Boots first, because the listeners must be attached to the socket of the current host. The
  // returned function delivers a message as if another user's request had been relayed, with the
  // request and the server's result side by side.
  function listen() {
    boot();
    CompendiumCollection._activateSocketListeners(host.socket);
    return (request: AnyObject, result: unknown) =>
      host.socket.receive("manageCompendium", { userId: "other", request, result });
  }

  it("hold a created pack and forget a deleted one", () => {
    const relay = listen();
    // For a creation the result is the new pack's metadata, from which the collection and its
    // window are built; for a deletion it is the identifier of the pack to forget.
    relay({ action: "create" }, { id: "world.new", name: "new", label: "New", type: "Item", packageType: "world" });
    const held = host.game.packs.get("world.new") as CompendiumCollection;
    expect([held.documentName, held.apps.map(app => app instanceof Compendium)]).toEqual(["Item", [true]]);
    relay({ action: "delete", data: "monsters" }, PACK);
    expect([...host.game.packs.keys()]).toEqual(["world.new"]);
  });

  it.each([
    [{ action: "migrate" }, PACK, "Invalid Compendium modification action migrate provided."],
    [{ action: "rename" }, PACK, "Invalid Compendium modification action rename provided."],
    [{ action: "delete" }, "world.unknown", "Compendium pack 'world.unknown' did not exist to be deleted."]
  ])("of %j raise their error in the listener and change nothing", (request, result, message) => {
    const relay = listen();
    // The listener throws synchronously through `receive`, so the call is wrapped in a function
    // instead of being awaited as a rejection.
    expect(() => relay(request, result)).toThrow(new Error(message));
    expect([...host.game.packs.keys()]).toEqual([PACK]);
  });
});
