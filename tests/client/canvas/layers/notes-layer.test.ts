// @vitest-environment happy-dom
// The notes layer making notes in a booted world whose socket answers like the server: a click
// of the journal tool with its creation dialog, and drops of journal entries and pages, one of
// them from a compendium pack.
import "vitest-canvas-mock";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { SquareGrid } from "@common/grid/module";
import { BaseSheet } from "@client/windows/sheets/core-sheets";
import { Hooks } from "@client/core/hooks";
import { renderTemplate } from "@client/core/templates";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { NotesLayer } from "@client/canvas/layers/placeables/notes";
import { TextureLoader } from "@client/canvas/loader";
import type { Scene } from "@client/data/documents/scene";
import { Dialog } from "@client/windows/api/v1/dialog";
import { worldModelRegistry } from "../../../support/host";
import { drawnLayer } from "../../support/drawn-layer";
import { bootTransferWorld, dismiss, press, shownDialog, type TransferHost } from "../../support/transfer-host";
import { collection } from "../../support/world-host";
import { installedPage } from "../../../support/page";

installShapeExtensions();

/**
 * The five ids are sixteen characters long. `boot` seeds its records under them and the drop tests
 * build their uuids from them, so a record and the uuid that names it change together.
 */
const SCENE = "scene00000000001";
const ENTRY = "entry00000000001";
const PAGE = "pagetext00000001";
const PACKED = "packedentry00001";
const FOLDER = "folder0000000001";

/**
 * `boot` assigns all three, so a test has to call it before `click`, `drop`, `created` or
 * `previews`, which read them at the time of the call.
 */
let host: TransferHost;
let layer: NotesLayer;
let sheets: { data: AnyObject; options: AnyObject }[];

/** Boot as the game master in a 2000 × 2000 scene on a grid of 100, with the journal tool active. */
function boot() {
  // With a padding of 0 the scene's rectangle starts at canvas (0, 0) and ends at (2000, 2000),
  // which is why the drop at x 2500 further down lies outside it.
  host = bootTransferWorld({
    model: { ...worldModelRegistry(), Folder: { JournalEntry: {} } },
    folders: [{ _id: FOLDER, name: "Places", type: "JournalEntry" }],
    journal: [{ _id: ENTRY, name: "Old Mill", pages: [{ _id: PAGE, name: "Lore", type: "text" }] }],
    packs: [{ id: "world.lore", name: "lore", label: "Lore", type: "JournalEntry", packageType: "world" }],
    scenes: [{ _id: SCENE, name: "Valley", width: 2000, height: 2000, padding: 0, grid: { size: 100 } }]
  });
  // The world's permission table has not come from the server: the user holds the one it needs
  installedPage().game!.user.updateSource({
    permissions: { NOTE_CREATE: true }
  });
  // The pack's entry is kept apart from the world's `journal` list, so an entry named "Sunken
  // Keep" in the world's journal can come from an import alone.
  host.packRecords["world.lore"] = [{ _id: PACKED, name: "Sunken Keep", pages: [] }];
  const scene = collection<{ get(id: string): Scene }>("Scene").get(SCENE);
  layer = drawnLayer(new NotesLayer());
  // The grid size has to match the scene's 100: the tests expect (130, 260) to snap to (150, 250),
  // the centre of the space from (100, 200) to (200, 300).
  globalThis.canvas = {
    ready: true,
    scene,
    notes: layer,
    dimensions: scene.dimensions,
    grid: new SquareGrid({ size: 100 }),
    // The requested name is ignored: a lookup for any embedded type is answered with the notes
    // layer.
    getLayerByEmbeddedName: () => layer
  } as never;
  // The page's table installs the dialog and the template renderer as globals
  Object.assign(globalThis, { Dialog, renderTemplate });
  // `initialize` does nothing, so code that refreshes the controls can call it without a toolbar
  // having been drawn.
  Object.assign(globalThis.ui!, { controls: { activeTool: "journal", initialize() {} } });
  // The journal directory has been drawn, so its folders know whether they are displayed
  void installedPage().game!.journal.tree;
  // Emptied at each boot, since the render mock below pushes into whatever array this variable
  // holds when a sheet opens.
  sheets = [];
  // The sheets open without their windows: the note sheets' data and positions are kept
  vi.spyOn(BaseSheet.prototype, "render").mockImplementation(function (this: BaseSheet, _force, options) {
    // The mock sits on the base prototype, so sheets of other documents that inherit `render` stay
    // closed as well, but notes alone are recorded. The data is read at the moment of rendering,
    // and `this` is returned so that chained calls go on working.
    const document = this.document as never as { documentName: string; toObject(): AnyObject };
    if (document.documentName === "Note") sheets.push({ data: document.toObject(), options: options as AnyObject });
    return this as never;
  });
}

/** What the server was asked to create, by document type. */
const created = (type: string) =>
  host.modifications
    .filter(request => request.action === "create" && request.type === type)
    .flatMap(request => request.operation.data as AnyObject[]);

/** The preview notes' data with the position of their opened sheet. */
const previews = () =>
  sheets.map(({ data, options }) => ({
    x: data.x,
    y: data.y,
    text: data.text,
    entryId: data.entryId,
    pageId: data.pageId,
    // The note sheet is of the first generation, which takes its place at the root of its options
    position: { left: options.left, top: options.top }
  }));

beforeEach(() => {
  vi.spyOn(MouseInteractionManager, "emulateMoveEvent").mockImplementation(() => undefined);
  // `warn` is left out, so warnings still appear in the test output.
  for (const method of ["debug", "info", "error"] as const) vi.spyOn(console, method).mockImplementation(() => {});
  vi.spyOn(TextureLoader.loader, "loadTexture").mockResolvedValue(null);
});

// Restoring the mocks does not touch plain assignments, so the three globals that `boot` set are
// deleted by name. The body is emptied because a dialog left open would be found by the next
// test's query.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
  for (const name of ["canvas", "Dialog", "renderTemplate"]) Reflect.deleteProperty(globalThis, name);
});

describe("a click with the journal tool", () => {
  /** Click at canvas (130, 260), page (300, 400), and answer the dialog. */
  async function click(answer: (form: HTMLFormElement) => Promise<void>) {
    const event = { interactionData: { origin: { x: 130, y: 260 } }, clientX: 300, clientY: 400 };
    // The promise is kept rather than awaited here, because the dialog has to be found and
    // answered while the handler is still pending. Awaiting it at once would leave nobody to press
    // a button.
    const done = layer._onClickLeft(event as never) as Promise<void>;
    const dialog = await shownDialog();
    await answer(dialog.querySelector("form") as HTMLFormElement);
    await done;
    return dialog;
  }

  it("with a name makes a preview note at the grid space's centre, its sheet right of and above the pointer", async () => {
    boot();
    await click(async form => {
      (form.elements.namedItem("name") as HTMLInputElement).value = "Ford";
      await press("ok");
    });
    // The point (130, 260) snaps to (150, 250). The sheet's place comes from the page point (300,
    // 400): 40 to the right gives left 340, and 20 up gives top 380. The two empty lists show that
    // a preview sends no creation request to the server.
    expect([previews(), created("Note"), created("JournalEntry")]).toEqual([
      [{ x: 150, y: 250, text: "Ford", entryId: null, pageId: null, position: { left: 340, top: 380 } }],
      [],
      []
    ]);
  });

  it("with the journal box ticked creates the entry in the chosen folder and a note linked to it", async () => {
    boot();
    let folderStartedDisabled: boolean | undefined;
    await click(async form => {
      const folder = form.elements.namedItem("folder") as HTMLSelectElement;
      const box = form.elements.namedItem("journal") as HTMLInputElement;
      // Read before the box is ticked, since the test wants the state in which the dialog opened.
      folderStartedDisabled = folder.disabled;
      (form.elements.namedItem("name") as HTMLInputElement).value = "Ford";
      box.checked = true;
      // Setting `checked` from code fires no event, so the change is dispatched by hand for the
      // form's listener. A select that stays disabled is left out of submitted form data, and the
      // chosen folder would be lost with it.
      box.dispatchEvent(new Event("change"));
      folder.value = FOLDER;
      await press("ok");
    });
    const [entry] = created("JournalEntry");
    const [note] = created("Note");
    // The empty `sheets` tells this path from the one above: the note is created on the server at
    // the snapped point, and no preview sheet opens.
    expect([folderStartedDisabled, entry?.name, entry?.folder, note?.x, note?.y, sheets]).toEqual([
      true,
      "Ford",
      FOLDER,
      150,
      250,
      []
    ]);
    // The entry's id is not known beforehand, so the link is compared with the id of the entry
    // that the world now holds under that name.
    expect(note?.entryId).toBe(globalThis.game!.journal!.getName("Ford")?.id);
  });

  it("closed without confirming makes nothing", async () => {
    boot();
    // `click` also awaits the handler, so this test would time out if closing the dialog left the
    // handler's promise pending.
    await click(() => dismiss());
    expect([sheets, created("Note"), created("JournalEntry")]).toEqual([[], [], []]);
  });

  it("prefills the name as text, even from a translation with markup", async () => {
    boot();
    const translations = installedPage().game!.i18n.translations;
    // Placed into the template unescaped, the leading quote and bracket would end the `value`
    // attribute and the rest would become an image element. It has to be set before the click,
    // which renders the dialog.
    (translations.NOTE as AnyObject).Unknown = '"><img src="x" onerror="window.hit = 1">';
    const dialog = await click(() => dismiss());
    const name = dialog.querySelector<HTMLInputElement>('[name="name"]');
    expect([name?.value, dialog.querySelector("img")]).toEqual(['"><img src="x" onerror="window.hit = 1">', null]);
  });

  it("with another tool leaves the layer's own click", async () => {
    boot();
    Object.assign(globalThis.ui!.controls!, { activeTool: "select" });
    layer._onClickLeft({ interactionData: { origin: { x: 130, y: 260 } } } as never);
    expect(document.querySelector(".dialog")).toBeNull();
  });
});

describe("a drop", () => {
  // `data` is spread after the default coordinates, so a case can replace one of them, as the
  // off-scene test does with x 2500. `keys` adds modifier keys to the event in the same way.
  const drop = (data: AnyObject, keys: AnyObject = {}) =>
    layer._onDropData({ clientX: 300, clientY: 400, ...keys } as never, { x: 130, y: 260, ...data });

  // The last column lists x, y, entry id and page id. A page's uuid contains its entry, so that
  // case expects both ids, and Shift keeps the raw point (130, 260) instead of the centre (150,
  // 250).
  it.each([
    ["an entry, snapped", { type: "JournalEntry", uuid: `JournalEntry.${ENTRY}` }, {}, [150, 250, ENTRY, null]],
    [
      "a page, with Shift unsnapped",
      { type: "JournalEntryPage", uuid: `JournalEntry.${ENTRY}.JournalEntryPage.${PAGE}` },
      { shiftKey: true },
      [130, 260, ENTRY, PAGE]
    ],
    [
      "an entry's inline data, linking none",
      { type: "JournalEntry", data: { name: "Loose" } },
      {},
      [150, 250, null, null]
    ]
  ])("of %s makes a preview note with its sheet beside the pointer", async (_name, data, keys, expected) => {
    boot();
    await drop(data, keys);
    const [preview] = previews();
    expect([preview?.x, preview?.y, preview?.entryId, preview?.pageId, preview?.position]).toEqual([
      ...expected,
      { left: 340, top: 380 }
    ]);
  });

  // The first uuid has the right form but names a page that the entry lacks; the second record has
  // neither `uuid` nor `data`. Both end in the same error, before a sheet is opened.
  it.each([
    [
      "a page that cannot be found",
      { type: "JournalEntryPage", uuid: `JournalEntry.${ENTRY}.JournalEntryPage.missingpage00001` }
    ],
    ["data naming an entry by id alone", { type: "JournalEntry", id: ENTRY }]
  ])("of %s fails with the resolver's error and makes nothing", async (_name, data) => {
    boot();
    await expect(drop(data)).rejects.toThrow(
      "Failed to resolve Document from provided DragData. Either data or a UUID must be provided."
    );
    expect(sheets).toEqual([]);
  });

  it("off the scene is refused", async () => {
    boot();
    // A refusal is a resolved `false`, not a rejection, unlike the unresolvable drops above.
    expect([await drop({ type: "JournalEntry", uuid: `JournalEntry.${ENTRY}`, x: 2500 }), sheets]).toEqual([false, []]);
  });

  it("of a compendium entry imports it into the world first and links the note to the import", async () => {
    boot();
    await drop({ type: "JournalEntry", uuid: `Compendium.world.lore.JournalEntry.${PACKED}` });
    const [entry] = created("JournalEntry");
    const imported = globalThis.game!.journal!.getName("Sunken Keep");
    // The import gets an id of its own. A note carrying the pack's id would point at no entry of
    // the world, so the link is checked against the imported entry.
    expect([entry?.name, imported?.id !== PACKED, previews()[0]?.entryId]).toEqual(["Sunken Keep", true, imported?.id]);
  });

  it("of a compendium entry whose import is vetoed still makes a preview note, linking none", async () => {
    boot();
    // A `false` from a pre-create hook cancels the creation, so no request for the entry reaches
    // the server.
    const veto = Hooks.on("preCreateJournalEntry", () => false);
    try {
      await drop({ type: "JournalEntry", uuid: `Compendium.world.lore.JournalEntry.${PACKED}` });
    } finally {
      // The hook is registered outside the mocks, so `restoreAllMocks` would leave it in place and
      // it would go on cancelling entries in later tests.
      Hooks.off("preCreateJournalEntry", veto);
    }
    expect([created("JournalEntry"), previews()]).toEqual([
      [],
      [{ x: 150, y: 250, text: undefined, entryId: null, pageId: null, position: { left: 340, top: 380 } }]
    ]);
  });
});
