// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type Document from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import { CONNECTION_LOST } from "@client/core/socket-interface";
import * as utils from "@client/core/utils";
import type { ClientDocument } from "@client/data/abstract/client-document-mixin";
import { Actor } from "@client/data/documents/actor";
import { Item } from "@client/data/documents/item";
import { bootTransferWorld, press, shownDialog, type TransferHost } from "../../support/transfer-host";
import { collection, PLAYER_ID } from "../../support/world-host";

const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;
/**
 * Generation and build combine to the core version "12.331", which the data below carries in its
 * stats. Changing one without the other would make current data look older or newer than the
 * running version.
 */
const RELEASE = { generation: 12, build: 331, node_version: 20 };
const ACTOR = id("actor");
const ITEM = id("item");
const FOLDER = id("folder");
const SOURCE = `Compendium.world.gear.Item.${id("source")}`;

let host: TransferHost;

// Both steps keep tests apart: the spies on file saving and on the console are undone, and dialogs
// still open are removed so that the next test does not find them.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

type Doc = ClientDocument & AnyObject;

/**
 * The item carries a value for the fields that an export may strip, so a missing key in the result
 * means that it was removed and not that it was never there. The caller's data replaces whole
 * keys, such as the full list of folders.
 */
function boot(data: AnyObject = {}) {
  host = bootTransferWorld({
    release: RELEASE,
    folders: [{ _id: FOLDER, name: "Gear", type: "Item" }],
    items: [
      {
        _id: ITEM,
        name: "Special Sword",
        type: "base",
        folder: FOLDER,
        sort: 300,
        ownership: { default: 2 },
        flags: { core: { sheetClass: "x" } },
        _stats: { coreVersion: "12.331", compendiumSource: SOURCE }
      }
    ],
    actors: [
      {
        _id: ACTOR,
        name: "Hero",
        type: "base",
        folder: null,
        sort: 700,
        ownership: { default: 2, [PLAYER_ID]: 3 },
        items: [{ _id: id("owned"), name: "Dagger", type: "base" }]
      }
    ],
    ...data
  });
}

/**
 * The document is looked up anew on each call, so boot must have run first, and a check after an
 * import reads what the collection holds at that moment.
 */
const item = () => collection<Map<string, Doc>>("Item").get(ITEM)!;
const actor = () => collection<Map<string, Doc>>("Actor").get(ACTOR)!;

describe("toCompendium", () => {
  // The first row shows the defaults: id, sort and ownership go, while folder, flags and stats
  // stay. The other two rows switch those defaults around, and between them use each option listed
  // here in its non-default setting.
  it.each([
    [{}, ["_id", "sort", "ownership"], ["folder", "flags", "_stats"]],
    [{ keepId: true, clearSort: false }, ["ownership"], ["_id", "sort"]],
    [{ clearFolder: true, clearFlags: true, clearOwnership: false }, ["folder", "flags"], ["ownership"]]
  ])("with %j removes %j and keeps %j", (options, removed, kept) => {
    boot();
    const data = item().toCompendium(null, options);
    for (const key of removed) expect(data).not.toHaveProperty(key);
    for (const key of kept) expect(data).toHaveProperty(key);
  });

  it("removes the source stamps unless told to keep them", () => {
    boot();
    // The default removes the compendium source but not the whole stats record, which the first
    // row of the table above expects to stay.
    expect(item().toCompendium()._stats).not.toHaveProperty("compendiumSource");
    expect(item().toCompendium(null, { clearSource: false })._stats).toMatchObject({
      compendiumSource: SOURCE
    });
  });
});

describe("exportToJSON", () => {
  function exported(document: Doc, options: AnyObject = {}): { name: string; type: string; data: AnyObject } {
    // The replacement keeps the browser from starting a download and records the arguments
    // instead: the text, its type, then the file name.
    const save = vi.spyOn(utils, "saveDataToFile").mockImplementation(() => {});
    document.exportToJSON(options);
    // The last call is read, since a test may export more than once and the earlier calls can
    // still be on record.
    const [text, type, name] = save.mock.calls.at(-1)!;
    return { name, type, data: JSON.parse(text) };
  }

  it("names the file after the type, the name's slug and the id, and stamps where it came from", () => {
    boot();
    const { name, type, data } = exported(item());
    // The id in the file name comes from the document, so it is there even though the exported
    // data has none.
    expect([name, type]).toEqual([`mrvn-Item-special-sword-${ITEM}.json`, "text/json"]);
    expect(data).not.toHaveProperty("_id");
    expect(data).not.toHaveProperty("sort");
    expect(data).not.toHaveProperty("ownership");
    // The core version has to survive the export, because fromImport reads it to decide whether
    // the data needs migrating.
    expect(data).toMatchObject({ name: "Special Sword", folder: FOLDER, _stats: { coreVersion: "12.331" } });
    // The comparison is exact: the item's own flags are kept as they were and "exportSource" is
    // added beside them.
    expect(data.flags).toEqual({
      core: { sheetClass: "x" },
      exportSource: { world: "fixture-world", system: "fixture-system", coreVersion: "12.331", systemVersion: "1.0.0" }
    });
  });

  it("with cleared flags writes a flags record of the export stamp alone", () => {
    boot();
    // The stamp is written after the flags are cleared, otherwise it would be lost along with
    // "sheetClass".
    expect(Object.keys(exported(item(), { clearFlags: true }).data.flags as AnyObject)).toEqual(["exportSource"]);
  });

  it("leaves out an empty name, and tests the document name only: an item of an actor exports", () => {
    boot({ messages: [{ _id: id("message"), content: "Hi" }] });
    const message = collection<Map<string, Doc>>("ChatMessage").get(id("message"))!;
    // A chat message has no name, and its slug is dropped together with the hyphen, so no double
    // hyphen appears before the id.
    expect(exported(message).name).toBe(`mrvn-ChatMessage-${id("message")}.json`);
    const dagger = (actor().items as Map<string, Doc>).get(id("owned"))!;
    // The dagger lives inside an actor, but its type Item is one that a world also holds directly,
    // and that is what the check looks at.
    expect(exported(dagger).name).toBe(`mrvn-Item-dagger-${id("owned")}.json`);
  });

  it("refuses a document that is not of a world type", () => {
    boot();
    // An effect is a type that exists only inside other documents. It is built unsaved straight
    // from the configured class, because there is no world collection to fetch it from.
    const effect = new (
      globalThis.CONFIG!.ActiveEffect as { documentClass: new (data: AnyObject) => Doc }
    ).documentClass({ name: "Blessed" });
    // The refusal is thrown at once and not through a promise, so the call is wrapped in a
    // function for the check.
    expect(() => effect.exportToJSON()).toThrow(new Error("Only world Documents may be exported"));
  });
});

describe("fromImport", () => {
  it.each([
    ["the running version", "12.331", false],
    ["an older version", "11.315", true],
    ["no version at all", undefined, true]
  ])("data of %s goes to the server: %s", async (_label, coreVersion, migrated) => {
    boot();
    // The answer renames the data, so the name of the built actor tells whether the server's
    // version was used or the original.
    host.migrate = (_name, source) => ({ source: { ...source, name: "Migrated" } });
    // Without a version the stats record is left out entirely, and such data counts as old and is
    // migrated.
    const source = { name: "Orc", type: "base", ...(coreVersion ? { _stats: { coreVersion } } : {}) };
    const built = (await Actor.fromImport(source)) as Doc;
    expect(host.events.filter(([event]) => event === "migrateDocumentData")).toEqual(
      migrated ? [["migrateDocumentData", "Actor", source]] : []
    );
    // The id is null because fromImport only builds the document in memory; storing it is left to
    // the caller.
    expect([built.name, built.id, built instanceof Actor]).toEqual([migrated ? "Migrated" : "Orc", null, true]);
  });

  // The first row is refused on the client, as its message differs from the one the host would
  // give. The second has no version, so it goes to the server, whose error reaches the caller
  // unchanged.
  it.each([
    [
      { _stats: { coreVersion: "13.340" } },
      "Documents from a core version newer than the running version cannot be imported"
    ],
    [{}, 'Invalid Document name "Actor" provided to "migrateDocumentData" operation']
  ])("refuses %j with %s", async (stats, message) => {
    boot();
    host.migrate = name => ({ error: `Invalid Document name "${name}" provided to "migrateDocumentData" operation` });
    await expect(Actor.fromImport({ name: "Orc", type: "base", ...stats })).rejects.toThrow(new Error(message));
  });

  it("fails an import whose migration the lost connection cut off, with one notice", async () => {
    boot();
    // The server never answers
    vi.mocked(host.socket.emit).mockImplementationOnce(() => host.socket);
    const importing = Actor.fromImport({ name: "Orc", type: "base" });
    // The disconnect must come after the request has been sent. Sent too early, it would find no
    // pending request to fail, and the import would wait for an answer that never comes.
    await vi.waitFor(() => expect(vi.mocked(host.socket.emit).mock.calls[0]?.[0]).toBe("migrateDocumentData"));
    host.socket.receive("disconnect");
    await expect(importing).rejects.toThrow(new Error(CONNECTION_LOST));
    // Comparing the full list of calls also catches a second notice, which a check for a single
    // matching call would miss.
    expect(host.notices.error.mock.calls).toEqual([[CONNECTION_LOST]]);
  });

  it("builds strictly unless told otherwise", async () => {
    boot();
    // The version is the running one, so no migration steps in and the number in "img" reaches
    // validation as it is.
    const invalid = { name: "Orc", type: "base", _stats: { coreVersion: "12.331" }, img: 7 };
    const refusal = "Actor validation errors:\n  img: does not have a valid file extension";
    await expect(Actor.fromImport(invalid)).rejects.toThrow(refusal);
    // Built all the same, the failure reported
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // With strict off the same error is not thrown but passed to console.warn, and the caller
    // still gets an actor. The comparison below expects exactly one such warning.
    await expect(Actor.fromImport(invalid, { strict: false })).resolves.toBeInstanceOf(Actor);
    expect(warn.mock.calls.map(([error]) => (error as Error).message)).toEqual([refusal]);
  });
});

/**
 * Folder, sort and ownership differ on purpose from those of the hero, so that a value taken from
 * the file by mistake would show. The argument is spread last and replaces a key whole, for
 * example the stats with their version.
 */
const file = (data: AnyObject) =>
  JSON.stringify({
    name: "Imported Hero",
    type: "base",
    folder: id("elsewhere"),
    sort: 5,
    ownership: { default: 3 },
    items: [{ _id: id("fileitem"), name: "Bow", type: "base" }],
    _stats: { coreVersion: "12.331" },
    ...data
  });

describe("importFromJSON", () => {
  it("keeps the destination's id, sort, ownership and folder, replaces the rest whole, without hooks", async () => {
    // The default folder holds items, so the boot is given one for actors under the same id, into
    // which the hero can be moved.
    boot({ folders: [{ _id: FOLDER, name: "Heroes", type: "Actor" }] });
    const hero = actor();
    await hero.update({ folder: FOLDER });
    // Moving the hero was itself recorded as a modification. Emptying the list in place leaves the
    // import as its first entry.
    host.modifications.length = 0;
    await hero.importFromJSON(file({}));
    const [request] = host.modifications;
    // Without diff and recursion the update replaces the stored data instead of merging into it,
    // so what the file lacks does not linger from the old hero.
    expect([request.action, request.operation.diff, request.operation.recursive, request.operation.noHook]).toEqual([
      "update",
      false,
      false,
      true
    ]);
    const [update] = request.operation.updates as AnyObject[];
    expect(update).toMatchObject({
      _id: ACTOR,
      sort: 700,
      ownership: { default: 2, [PLAYER_ID]: 3 },
      folder: FOLDER,
      name: "Imported Hero"
    });
    // The match above accepts extra keys, so the keys are compared separately to prove that
    // nothing was merged in from the file's ownership.
    expect(Object.keys(update.ownership as AnyObject)).toEqual(["default", PLAYER_ID]);
    // The dagger is gone: embedded items are replaced along with the rest, not added to.
    expect((update.items as AnyObject[]).map(entry => entry.name)).toEqual(["Bow"]);
    expect([hero.name, (hero.items as Doc[]).map(entry => entry.name)]).toEqual(["Imported Hero", ["Bow"]]);
    expect(host.notices.info).toHaveBeenCalledWith("Imported the Actor Imported Hero from the file.");
  });

  it("sends a destination without a folder as one without a folder", async () => {
    boot();
    await actor().importFromJSON(file({}));
    // The null is sent explicitly. Leaving the key out, or keeping the file's value, would not
    // state that the hero is in no folder.
    expect((host.modifications[0].operation.updates as AnyObject[])[0].folder).toBeNull();
  });

  it("refuses data from a newer version and leaves the destination alone", async () => {
    boot();
    await expect(actor().importFromJSON(file({ _stats: { coreVersion: "13.1" } }))).rejects.toThrow(
      "Documents from a core version newer than the running version cannot be imported"
    );
    // The refusal comes before any update is sent, so both the request list and the actor in
    // memory are untouched.
    expect([host.modifications, actor().name]).toEqual([[], "Hero"]);
  });

  // These texts are valid JSON, so parsing succeeds, and having no version they are handed to the
  // server for migration. Its refusal is what stops the import.
  it.each(["null", "5", '"Hero"', "[]"])("lets the server refuse a file of %s, which holds no record", async json => {
    boot();
    const refusal = 'Invalid Document data provided to "migrateDocumentData" operation';
    // A plain typeof test is not enough to recognise a record: null and arrays also report
    // "object", so both are excluded by name.
    host.migrate = (_name, source) =>
      source && typeof source === "object" && !Array.isArray(source) ? { source } : { error: refusal };
    await expect(actor().importFromJSON(json)).rejects.toThrow(new Error(refusal));
    expect(host.events).toEqual([["migrateDocumentData", "Actor", JSON.parse(json)]]);
    expect([host.modifications, actor().name]).toEqual([[], "Hero"]);
  });
});

describe("importFromJSONDialog", () => {
  async function openDialog() {
    boot();
    // This promise settles once the dialog is shown, not when it is answered as with createDialog,
    // so it can be awaited before the dialog is looked up.
    await actor().importFromJSONDialog();
    return shownDialog();
  }

  it("shows the two hints and a file field, and without a file only says so", async () => {
    const dialog = await openDialog();
    expect(dialog.querySelector(".window-header")?.textContent).toContain("Import Data: Hero");
    expect([...dialog.querySelectorAll("p.notes")].map(p => p.textContent)).toEqual([
      "Choose a JSON file exported from a Actor document.",
      "Its data replaces everything in Hero except the identifier, the sort position, the ownership and the folder. This cannot be undone."
    ]);
    expect(dialog.querySelector('input[type="file"][name="data"]')?.getAttribute("accept")).toBe(".json");
    // Untranslated labels, Import the default, in a window 400 pixels wide
    const buttons = [...dialog.querySelectorAll<HTMLElement>("[data-button]")].map(button => [
      button.dataset.button,
      button.querySelector("i")?.className,
      button.textContent?.trim(),
      button.classList.contains("default")
    ]);
    expect(buttons).toEqual([
      ["import", "fas fa-file-import", "Import", true],
      ["no", "fas fa-times", "Cancel", false]
    ]);
    expect(dialog.style.width).toBe("400px");
    await press("import");
    // Pressing Import with no file chosen gives an error notice and sends no request.
    expect(host.notices.error).toHaveBeenCalledWith("You did not upload a data file!");
    expect(host.modifications).toEqual([]);
  });

  it("imports the chosen file into the document", async () => {
    const dialog = await openDialog();
    const input = dialog.querySelector('input[name="data"]') as HTMLInputElement;
    const chosen = new File([file({})], "hero.json", { type: "application/json" });
    // A script cannot pick a file through the browser's chooser, and "files" cannot simply be
    // assigned an array. An own property on the input hides the built-in one and hands the file to
    // the dialog.
    Object.defineProperty(input, "files", { value: [chosen] });
    await press("import");
    // Reading the file and updating the actor are asynchronous and may still be running when the
    // press is done, so the test polls for the new name.
    await vi.waitFor(() => expect(actor().name).toBe("Imported Hero"));
  });
});

describe("drag data", () => {
  it("is the UUID of a saved document and the data of an unsaved one", () => {
    boot();
    // The exact comparison shows that a saved document sends its UUID alone, without a copy of its
    // data.
    expect(item().toDragData()).toEqual({ type: "Item", uuid: `Item.${ITEM}` });
    const unsaved = new Item({ name: "Draft", type: "base" }) as unknown as Doc;
    const drag = unsaved.toDragData();
    expect(drag).toMatchObject({ type: "Item", data: { name: "Draft" } });
    expect(drag).not.toHaveProperty("uuid");
  });

  it("of unsaved data builds a new document without a source stamp", async () => {
    boot();
    const dropped = (await Item.fromDropData({ type: "Item", data: { name: "Draft", type: "base" } })) as Doc;
    // A document built from raw data has no origin to point to, so both the id and the source
    // stamp are null.
    expect([dropped.id, dropped.name, (dropped._source._stats as AnyObject).compendiumSource]).toEqual([
      null,
      "Draft",
      null
    ]);
  });

  it("stamps the held world document with its own UUID", async () => {
    boot({ items: [{ _id: id("plain"), name: "Plain", type: "base" }] });
    const dropped = (await Item.fromDropData({ type: "Item", uuid: `Item.${id("plain")}` })) as Doc;
    // The drop returns the very object in the collection, not a copy. The stamp checked next is
    // therefore set on the source data of the held document itself.
    expect(dropped).toBe(collection<Map<string, Doc>>("Item").get(id("plain")));
    expect((dropped._source._stats as AnyObject).compendiumSource).toBe(`Item.${id("plain")}`);
  });

  it("keeps the compendium source of a world item that has one", async () => {
    boot();
    const dropped = (await Item.fromDropData({ type: "Item", uuid: `Item.${ITEM}` })) as Doc;
    // An existing stamp wins over the item's own UUID, so the link back to the compendium survives
    // further drops.
    expect((dropped._source._stats as AnyObject).compendiumSource).toBe(SOURCE);
  });

  // In the first row the UUID resolves, but the type does not fit the class that was asked. The
  // other two share a message, because a UUID that leads nowhere is treated like no UUID at all.
  it.each([
    [{ type: "Item", uuid: `Item.${ITEM}` }, "Invalid Document type 'Item' provided to Actor.fromDropData."],
    [{ type: "Actor" }, "Failed to resolve Document from provided DragData. Either data or a UUID must be provided."],
    [
      { type: "Actor", uuid: `Actor.${id("missing")}` },
      "Failed to resolve Document from provided DragData. Either data or a UUID must be provided."
    ]
  ])("refuses %j", async (data, message) => {
    boot();
    await expect(Actor.fromDropData(data as never)).rejects.toThrow(new Error(message));
  });

  it("stamps a pack document with its pack UUID", async () => {
    const pack = { id: "world.gear", name: "gear", label: "Gear", type: "Item", packageType: "world" };
    boot({ packs: [pack] });
    // The record is given to the host under the pack's id, from where the compendium UUID is
    // resolved.
    host.packRecords["world.gear"] = [{ _id: id("packitem"), name: "Relic", type: "base" }];
    const uuid = `Compendium.world.gear.Item.${id("packitem")}`;
    const dropped = (await Item.fromDropData({ type: "Item", uuid })) as Document;
    // The stamp is the full UUID with the pack in it, so a later copy in the world can be traced
    // to the pack it came from.
    expect(((dropped._source as AnyObject)._stats as AnyObject).compendiumSource).toBe(uuid);
  });
});
