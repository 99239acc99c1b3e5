// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { AdventureExporter } from "@client/windows/documents/adventure-exporter";
import { Hooks } from "@client/core/hooks";
import { getDocumentClass } from "@client/core/utils";
import type { Adventure } from "@client/data/documents/adventure";
import { prosemirror } from "@client/windows/widgets/prosemirror";
import { adventureWorld, bootTransferWorld, type TransferHost } from "../../support/transfer-host";
import { GM_ID, PLAYER_ID } from "../../support/world-host";
import { DocumentSheet } from "@client/windows/api/v1/document-sheet";
import { standIn, internals } from "../../../support/stand-ins";

/**
 * The pack most tests export into. It is boot's first world pack, whose system is the argument
 * given to boot, so with the default null it takes no actors.
 */
const PACK = "world.tales";
const STORED = "adventure0000001";
/**
 * Pads a prefix and a number with zeros to 16 characters: "folderTop" has 9 and "1" has 1, so 6
 * zeros go between and give "folderTop0000001". A prefix and number longer than 16 together would
 * make repeat throw, as its count turns negative.
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;
const TOP = id("folderTop");
const PLACES = "world.places";
const SUB = id("folderSub");
const CAST = id("folderCast");

/**
 * Set anew by each call of boot. The helpers below read it when they run, so a test must call boot
 * before open or errors.
 */
let host: TransferHost;

beforeEach(() => {
  // The page's editor namespace: the description editor is read through it
  (globalThis as AnyObject).ProseMirror = prosemirror;
});

afterEach(() => {
  // Takes the global back off the page, restores the spied methods and empties the body, so that a
  // window left open by one test is not found by the queries of the next.
  delete (globalThis as AnyObject).ProseMirror;
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** A world with a scene folder holding two scenes and a subfolder with one, an actor folder, an actor with an item. */
function boot(
  system: string | null = null,
  stored: AnyObject = { _id: STORED, name: "Old Tale" },
  userId = GM_ID
): void {
  // The folders give two levels: Gate and Hall lie in Keep, Vault lies in Cellars, which itself
  // lies in Keep, and Road lies in no folder. The tests below count on this shape for their order
  // and their totals.
  const world = adventureWorld(stored, system, {
    folders: [
      { _id: TOP, name: "Keep", type: "Scene" },
      { _id: SUB, name: "Cellars", type: "Scene", folder: TOP },
      { _id: CAST, name: "Cast", type: "Actor" }
    ],
    scenes: [
      { _id: id("scene", 1), name: "Gate", folder: TOP },
      { _id: id("scene", 2), name: "Hall", folder: TOP },
      { _id: id("scene", 3), name: "Vault", folder: SUB },
      { _id: id("scene", 4), name: "Road" }
    ],
    actors: [
      { _id: id("actor"), name: "Warden", type: "base", items: [{ _id: id("item"), name: "Key", type: "base" }] }
    ]
  });
  // A second pack, of scenes, whose documents are not the world's
  const [tales] = world.packs as AnyObject[];
  // The same record goes into the second pack's index and into its stored records, so the pack
  // lists the scene and can also deliver it.
  const far = { _id: id("scene", 7), name: "Far Isle" };
  (world.packs as AnyObject[]).push({
    ...tales,
    id: PLACES,
    name: "places",
    label: "Places",
    type: "Scene",
    index: [far]
  });
  // The world must be complete before this call. The records of the packs are filled in
  // afterwards, since the host that holds them is what the call returns.
  host = bootTransferWorld(world, userId);
  host.packRecords[PLACES] = [far];
  // What open(STORED) later loads from the pack. A test that passes its own stored data to boot
  // therefore opens that data.
  host.packRecords[PACK] = [stored];
}

/** A new adventure of the pack, not yet stored, of the configured class. */
function newAdventure(): Adventure {
  // The class is looked up on each call and not once for the file, so it is the one configured
  // after boot has run. The cast gives it the two-argument constructor used here.
  const AdventureClass = getDocumentClass("Adventure") as unknown as new (
    data: AnyObject,
    context: AnyObject
  ) => Adventure;
  // The pack in the context is what lets the exporter accept this adventure; without it the
  // constructor throws, as the first test shows. No _id is given, and submitting it later sends a
  // create request.
  return new AdventureClass({ name: "New Adventure" }, { pack: PACK });
}

async function open(adventureId: string | null = null): Promise<AdventureExporter> {
  const pack = internals<{ getDocument(id: string): Promise<Adventure> }>(host.game.packs.get(PACK));
  // A stored adventure is edited as a clone. keepId leaves its identifier in place, which the
  // update test needs when it expects STORED as the _id of the request.
  const adventure = adventureId
    ? ((await pack.getDocument(adventureId)).clone({}, { keepId: true }) as Adventure)
    : newAdventure();
  // Empties the list in place, so that requests sent while booting and loading are not counted. A
  // test can then read its own first request at index 0.
  host.modifications.length = 0;
  const app = new AdventureExporter(adventure);
  app.render(true);
  // The render above is started without waiting for it, so this polls until the window says it is
  // rendered. Queries on app.element or app.form made earlier could find nothing.
  await vi.waitFor(() => expect(app.rendered).toBe(true));
  return app;
}

/** The next render of the exporter, once it is done. */
const rendered = () => new Promise<void>(resolve => Hooks.once("renderAdventureExporter", () => resolve()));

/** Drop drag data onto the window's form; an accepted drop renders the window again. */
async function drop(app: AdventureExporter, data: AnyObject, accepted = true): Promise<void> {
  const text = JSON.stringify(data);
  // The listener is registered before the drop, because a render that finished during _onDrop
  // would otherwise be missed and the wait below would never end.
  const render = rendered();
  // The event stub holds just a target and a getData that returns the same text whatever format is
  // asked for.
  await app._onDrop(standIn<DragEvent>({ target: app.form, dataTransfer: { getData: () => text } }));
  // A refused drop causes no render, so waiting for one would hang until the test times out. Tests
  // of refusals pass accepted as false.
  if (accepted) await render;
}

/** The contents tab as the user reads it: per section, its heading and its entries with their states. */
function contents(app: AdventureExporter): unknown[] {
  const tab = app.element[0]!.querySelector(".tab.contents")!;
  const zone = tab.querySelector(".drop-zone");
  // An empty adventure is reported as one plain string, the text of the drop zone. With content,
  // each section becomes an array instead, so the two cases cannot be confused in an expectation.
  if (zone) return [zone.textContent];
  // Each row is written as its text and its second class name, such as "Gate:add". This relies on
  // the state being the second class of the row, so reordering the classes in the template would
  // break these expectations.
  return [...tab.querySelectorAll<HTMLElement>("section.document-type")].map(section => [
    section.querySelector(".type-label")!.textContent,
    ...[...section.querySelectorAll<HTMLElement>(".folder-heading, li.document")].map(
      row => `${row.textContent!.trim()}:${row.classList[1]}`
    )
  ]);
}

/**
 * Reduces each error notice to its message and whether it stays on screen. A call without options
 * counts as not permanent.
 */
const errors = () => host.notices.error.mock.calls.map(([message, options]) => [message, options?.permanent ?? false]);

describe("the adventure exporter", () => {
  it("refuses an adventure that belongs to no compendium pack", () => {
    boot();
    const AdventureClass = getDocumentClass("Adventure") as unknown as new (data: AnyObject) => Adventure;
    // The construction sits inside the arrow function so that expect can catch the throw. The
    // adventure gets no context here, and so belongs to no pack.
    expect(() => new AdventureExporter(new AdventureClass({ name: "Loose" }))).toThrow(
      "You may not export an Adventure that does not belong to a Compendium pack"
    );
  });

  it("shows the drop zone for a new adventure, then the dropped folder tree, keeping the typed name", async () => {
    boot();
    const app = await open();
    expect(contents(app)).toEqual(["Drop world documents or folders here to add them to the adventure."]);
    // Typed straight into the input and never submitted. The drop below draws the window again, so
    // the name survives only if the exporter carries it over the render.
    app.form!.querySelector<HTMLInputElement>('[name="name"]')!.value = "The Sunken Keep";
    await drop(app, { type: "Folder", uuid: `Folder.${TOP}` });
    // The heading counts the three scenes and not the two folders. Within Keep the subfolder
    // Cellars and its Vault come first, then Keep's own scenes Gate and Hall.
    expect(contents(app)).toEqual([["Scenes (3)", "Keep:add", "Cellars:add", "Vault:add", "Gate:add", "Hall:add"]]);
    expect(app.form!.querySelector<HTMLInputElement>('[name="name"]')!.value).toBe("The Sunken Keep");
    // The flat list above cannot show nesting, so this looks for the Cellars heading inside the
    // folder contents of the list item that belongs to Keep.
    expect(
      app.element[0]!.querySelector(".folder-heading")!
        .closest("li")!
        .querySelector(".folder-contents .folder-heading")!.textContent
    ).toContain("Cellars");
  });

  // Each row gives a case name, the drag data and the key of the expected message. The key is
  // translated inside the test, because localization needs a booted host and the table is built
  // before that.
  it.each([
    [
      "an embedded document",
      { type: "Item", uuid: `Actor.${id("actor")}.Item.${id("item")}` },
      "ADVENTURE.ExportPrimaryDocumentsOnly"
    ],
    [
      "a document of a compendium pack",
      { type: "Scene", uuid: `Compendium.${PLACES}.Scene.${id("scene", 7)}` },
      "ADVENTURE.ExportPrimaryDocumentsOnly"
    ],
    [
      "an actor into a pack without a game system",
      { type: "Actor", uuid: `Actor.${id("actor")}` },
      "ADVENTURE.ExportPackNoSystem"
    ],
    [
      "a folder of actors into a pack without a game system",
      { type: "Folder", uuid: `Folder.${CAST}` },
      "ADVENTURE.ExportPackNoSystem"
    ]
  ])("refuses %s before anything is staged", async (_case, data, key) => {
    boot();
    const app = await open();
    const english = host.game.i18n.localize(key);
    // Passing false skips the wait for a render, as a refused drop leaves the window as it was.
    await drop(app, data, false);
    // Exactly one notice, and not a permanent one. The same missing game system found at
    // submission gives a permanent notice instead, as a later test expects.
    expect(errors()).toEqual([[english, false]]);
    expect(app.element[0]!.querySelector(".drop-zone")).not.toBeNull();
  });

  it.each([
    ["a game master", GM_ID, true],
    ["a player", PLAYER_ID, false]
  ])("is editable, and takes drops, for %s only", (_name, userId, allowed) => {
    boot(null, { _id: STORED, name: "Old Tale" }, userId);
    const app = new AdventureExporter(newAdventure());
    // Both answers come from the exporter object itself, so no render is needed. A player must get
    // false for both.
    expect([app.isEditable, app._canDragDrop("form")]).toEqual([allowed, allowed]);
  });

  it("offers the document sheet's header buttons without the one that imports the adventure", async () => {
    boot();
    const app = await open(STORED);
    const labels = (buttons: { label: string }[]) => buttons.map(button => button.label);
    const own = labels(app._getHeaderButtons());
    // Calls the base class method with the exporter as its receiver, which gives the list before
    // the exporter removes anything.
    const sheet = labels(DocumentSheet.prototype._getHeaderButtons.call(app));
    // The expected labels are derived from the base list, so buttons added there later need no
    // change here. Checking that the base list holds "Import" keeps the filter from passing with
    // nothing to remove.
    expect([sheet.includes("Import"), own]).toEqual([true, sheet.filter(label => label !== "Import")]);
  });

  it("renders from the adventure and its content tree alone, the state label a tooltip of documents only", async () => {
    boot();
    const app = await open();
    await drop(app, { type: "Folder", uuid: `Folder.${TOP}` });
    // The comparison of arrays also fixes the order of the keys, and fails when a further key is
    // added to the template data.
    expect(Object.keys(app.getData() as AnyObject)).toEqual(["adventure", "contentTree"]);
    const tab = app.element[0]!.querySelector(".tab.contents")!;
    // Each row gives its document id, its tooltip or null, and whether it has a remove control.
    // The :scope selector counts direct children alone, so a folder is not credited with the
    // control of a row nested in it.
    expect(
      [...tab.querySelectorAll<HTMLElement>(".folder-heading, li.document")].map(row => [
        row.dataset.documentId,
        row.dataset.tooltip ?? null,
        !!row.querySelector(':scope > [data-action="remove"]')
      ])
    ).toEqual([
      [TOP, null, true],
      [SUB, null, true],
      [id("scene", 3), "ADVENTURE.DocumentAdd", true],
      [id("scene", 1), "ADVENTURE.DocumentAdd", true],
      [id("scene", 2), "ADVENTURE.DocumentAdd", true]
    ]);
  });

  it("starts the description editor at once, with a toolbar that has no save item", async () => {
    boot();
    const app = await open();
    // The editor is set up asynchronously, so its menu may appear some time after the window
    // counts as rendered.
    await vi.waitFor(() => expect(app.element[0]!.querySelector(".editor-menu")).not.toBeNull());
    expect(app.editors.description?.active).toBe(true);
    expect(app.element[0]!.querySelector('.editor-menu [data-action="save"]')).toBeNull();
  });

  it("ignores drops of types that are not adventure content", async () => {
    boot();
    const app = await open();
    // A User is not a type an adventure can hold. The drop is expected to pass silently: no error
    // notice, and the contents tab still a single entry.
    await drop(app, { type: "User", uuid: "User.gamemaster000001" }, false);
    expect([errors(), contents(app).length]).toEqual([[], 1]);
  });

  it("collapses a section in place, and later renders keep it collapsed", async () => {
    boot();
    const app = await open();
    await drop(app, { type: "Scene", uuid: `Scene.${id("scene", 4)}` });
    // A function and not a stored element, since a render may replace the section and a kept
    // reference would then show the old one.
    const section = () => app.element[0]!.querySelector<HTMLElement>("section.document-type")!;
    section().querySelector<HTMLElement>('[data-action="collapse"]')!.click();
    // Checked right after the click without waiting, which proves that collapsing changes the
    // existing section and does not depend on a render.
    expect([section().classList.contains("collapsed"), section().querySelector("i")!.className]).toEqual([
      true,
      "fa-solid fa-angle-up"
    ]);
    await app.render(true);
    await vi.waitFor(() => expect(section().classList.contains("collapsed")).toBe(true));
  });

  it("removes a staged scene by its control, and clears a section", async () => {
    boot();
    const app = await open();
    await drop(app, { type: "Folder", uuid: `Folder.${TOP}` });
    await drop(app, { type: "Scene", uuid: `Scene.${id("scene", 4)}` });
    app.element[0]!.querySelector<HTMLElement>(`li.document[data-document-id="${id("scene", 2)}"] .control`)!.click();
    await vi.waitFor(() => expect(contents(app)[0]).not.toContain("Hall:add"));
    // The folder tree brought three scenes and the second drop a fourth; without Hall three are
    // left. Road has no folder and so comes after the tree.
    expect(contents(app)).toEqual([["Scenes (3)", "Keep:add", "Cellars:add", "Vault:add", "Gate:add", "Road:add"]]);
    // The scenes are the one section here, so clearing it leaves nothing staged and the drop zone
    // comes back.
    app.element[0]!.querySelector<HTMLElement>('[data-action="clear"]')!.click();
    await vi.waitFor(() => expect(app.element[0]!.querySelector(".drop-zone")).not.toBeNull());
  });

  it("discards what was staged, removed and collapsed when it closes without a submission", async () => {
    boot();
    const app = await open(STORED);
    await drop(app, { type: "Scene", uuid: `Scene.${id("scene", 4)}` });
    app.element[0]!.querySelector<HTMLElement>('[data-action="collapse"]')!.click();
    // Closes the window without submitting. The same exporter object is then rendered again, so
    // whatever it still remembered of the staging would show up in the contents.
    await app.close();
    app.render(true);
    await vi.waitFor(() => expect(app.rendered).toBe(true));
    expect(contents(app)).toEqual(["Drop world documents or folders here to add them to the adventure."]);
    // open emptied the list of requests, so an empty list here means that neither the staging nor
    // the closing wrote anything.
    expect(host.modifications).toEqual([]);
  });

  it("hands a remove control's folder or document to removeContent, which a subclass may extend", async () => {
    boot();
    const app = await open();
    await drop(app, { type: "Folder", uuid: `Folder.${TOP}` });
    // The spy still calls the real method, so the removals take effect and can be checked at the
    // end of the test.
    const removeContent = vi.spyOn(app, "removeContent");
    const click = async (selector: string) => {
      // Listens before it clicks, for the same reason as drop does: the render must not be over
      // before the wait begins.
      const render = rendered();
      app.element[0]!.querySelector<HTMLElement>(`${selector} .control`)!.click();
      await render;
    };
    await click(`.folder-heading[data-document-id="${SUB}"]`);
    await click(`li.document[data-document-id="${id("scene", 1)}"]`);
    expect(removeContent.mock.calls.map(([document, type]) => [document.id, type])).toEqual([
      [SUB, "Folder"],
      [id("scene", 1), "Scene"]
    ]);
    // Removing Cellars took its Vault along, and Gate was removed by itself. Of the three scenes
    // Hall is left, in the folder Keep.
    expect(contents(app)).toEqual([["Scenes (1)", "Keep:add", "Hall:add"]]);
  });

  it("creates a new adventure in its pack with the world's records and their identifiers kept", async () => {
    boot();
    const app = await open();
    // Vault lies two folders deep, in Cellars within Keep. The record checked below contains
    // Cellars alone: the direct folder of a dropped document comes along, but not the folder above
    // it.
    await drop(app, { type: "Scene", uuid: `Scene.${id("scene", 3)}` });
    app.form!.querySelector<HTMLInputElement>('[name="name"]')!.value = "The Sunken Keep";
    await app.submit();
    const [request] = host.modifications;
    const record = (request!.operation.data as AnyObject[])[0]!;
    // keepId and keepEmbeddedIds ask the server to keep the identifiers of the adventure and its
    // contents, so that exported records still match the world's documents.
    expect([
      request!.action,
      request!.operation.pack,
      request!.operation.keepId,
      request!.operation.keepEmbeddedIds
    ]).toEqual(["create", PACK, true, true]);
    expect([
      record.name,
      (record.scenes as AnyObject[]).map(scene => scene._id),
      (record.folders as AnyObject[]).map(f => f._id)
    ]).toEqual(["The Sunken Keep", [id("scene", 3)], [SUB]]);
    // The notice gives the name the adventure had before the submission, while the record sent
    // above already has the typed name.
    expect(host.notices.info.mock.calls.map(([message]) => message)).toEqual([
      "The adventure New Adventure is created."
    ]);
    expect(app.rendered).toBe(false);
  });

  it("replaces a stored adventure's content whole with the freshly gathered records, and indexes it again", async () => {
    // The stored adventure holds a scene of the world, renamed since, and one the world no longer has
    boot(null, {
      _id: STORED,
      name: "Old Tale",
      scenes: [
        { _id: id("scene", 4), name: "Old Road" },
        { _id: id("scene", 9), name: "Lost" }
      ]
    });
    const app = await open(STORED);
    // The world still has scene 4, so it is marked for update, under its stored name Old Road.
    // Scene 9 is not in the world and is marked missing, but still counts towards the two.
    expect(contents(app)).toEqual([["Scenes (2)", "Old Road:update", "Lost:missing"]]);
    app.form!.querySelector<HTMLInputElement>('[name="name"]')!.value = "New Tale";
    await app.submit();
    const [request] = host.modifications;
    const update = (request!.operation.updates as AnyObject[])[0]!;
    // With diff and recursive off the update carries whole values that replace the stored ones. A
    // merge of differences would not be a full replacement of the content.
    expect([request!.action, request!.operation.diff, request!.operation.recursive]).toEqual(["update", false, false]);
    // The scene is sent as Road, the world's present name and not the stored one, and Lost is gone
    // because there is no world document to gather it from.
    expect([update._id, update.name, (update.scenes as AnyObject[]).map(scene => scene.name)]).toEqual([
      STORED,
      "New Tale",
      ["Road"]
    ]);
    // The pack's index is a separate copy of the name, so it has to follow the update or the pack
    // would go on listing Old Tale.
    expect(internals<{ index: Map<string, AnyObject> }>(host.game.packs.get(PACK)).index.get(STORED)!.name).toBe(
      "New Tale"
    );
    expect(host.notices.info.mock.calls.map(([message]) => message)).toEqual(["The adventure Old Tale is saved."]);
  });

  it("refuses to write actors into a pack without a game system, and closes as after any submission", async () => {
    boot();
    const app = await open();
    const actor = internals<Map<string, never>>(host.game.collections.get("Actor")).get(id("actor"))!;
    // Stages the actor directly. A drop would refuse it at once, as shown above, and the check
    // made at submission would not be reached.
    app.addContent(actor);
    // Without the drop helper the test has to wait for the render itself, again listening before
    // it asks for one.
    const render = rendered();
    app.render(true);
    await render;
    await app.submit();
    // The refusal is permanent here because the window closes right after it. Nothing is written,
    // and the staged actor goes with the window.
    expect(errors()).toEqual([[host.game.i18n.localize("ADVENTURE.ExportPackNoSystem"), true]]);
    expect(host.modifications).toEqual([]);
    expect(app.rendered).toBe(false);
  });

  it("takes actors into a pack of a game system", async () => {
    // The one test whose pack has a game system, which is what allows the drop and the submission
    // to take the actor.
    boot("fixture-system");
    const app = await open();
    await drop(app, { type: "Actor", uuid: `Actor.${id("actor")}` });
    await app.submit();
    const record = (host.modifications[0]!.operation.data as AnyObject[])[0]!;
    // The actor's item is embedded, so its identifier is checked inside the actor's record: it
    // must arrive unchanged like the actor's own.
    expect((record.actors as AnyObject[]).map(actor => [actor._id, (actor.items as AnyObject[])[0]!._id])).toEqual([
      [id("actor"), id("item")]
    ]);
  });
});
