// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { DrawingConfig } from "@client/windows/documents/drawing-config";
import { MeasuredTemplateConfig } from "@client/windows/documents/measured-template-config";
import { NoteConfig } from "@client/windows/documents/note-config";
import { TileConfig } from "@client/windows/documents/tile-config";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import type { DrawingDocument } from "@client/data/documents/drawing";
import type { DocumentSheet } from "@client/windows/api/v1/document-sheet";
import { type AnsweringWorld, bootAnsweringWorld } from "../../support/answering-world";
import { collection, GM_ID, PLAYER_ID } from "../../support/world-host";
import {
  formField,
  openedSheet,
  savedRequest,
  submitText,
  usePlaceableSheetHooks
} from "../../support/placeable-sheets";

// The page installs the board's shape methods at its start
installShapeExtensions();

const SCENE = "scene00000000001";
const DRAWING = "drawing000000001";
// Fresh records each time: a world's documents keep the records they are built from
const POLYGON = () => ({ type: "p", width: 100, height: 50, points: [0, 0, 100, 0, 100, 50, 0, 50] });
const RECTANGLE = () => ({ type: "r", width: 100, height: 100 });

/**
 * Both variables are filled by boot(), so a test has to call it, directly or through defaults(),
 * before it reads them. Each call replaces the world, so requests recorded by an earlier test do
 * not count in a later one.
 */
let host: AnsweringWorld;
type SceneDouble = { drawings: Map<string, DrawingDocument>; grid: { units: string } };
let scene: SceneDouble;

/** A world as the given user, with one drawing of the game master in a scene on the board. */
function boot(drawing: AnyObject = {}, userId = GM_ID): DrawingDocument {
  // The overrides are spread last, so a test can replace a single field of the stored drawing,
  // such as its shape or its interface flag. The author stays the game master whichever user is
  // booted, which is what makes PLAYER_ID a user who does not own it.
  host = bootAnsweringWorld(
    {
      scenes: [
        {
          _id: SCENE,
          name: "Map",
          grid: { units: "ft" },
          drawings: [{ _id: DRAWING, author: GM_ID, x: 100, y: 100, shape: RECTANGLE(), strokeWidth: 2, ...drawing }]
        }
      ]
    },
    userId
  );
  // The board gets the same scene object that the tests hold, so a change to scene.grid.units in a
  // test is also what the sheet finds through the canvas.
  scene = collection<{ get(id: string): SceneDouble }>("Scene").get(SCENE);
  globalThis.canvas = { ready: true, scene } as never;
  return scene.drawings.get(DRAWING)!;
}

usePlaceableSheetHooks();

describe("DrawingConfig saving a drawing", () => {
  it("refuses a user who does not own the drawing, whole message", async () => {
    const drawing = boot({}, PLAYER_ID);
    const sheet = new DrawingConfig(drawing);
    // An Error object makes toThrow compare the message in full, where a plain string would accept
    // any message that contains it.
    await expect(sheet._updateObject(null, { strokeWidth: 4 })).rejects.toThrow(
      new Error("You do not have the ability to configure this Drawing object.")
    );
    // The refusal has to come before anything is sent, so a rejected save leaves no request
    // behind.
    expect(host.requests).toEqual([]);
  });

  it("stores half of the smoothing slider: its end is a factor of 0.5", async () => {
    const drawing = boot();
    const sheet = await openedSheet(new DrawingConfig(drawing));
    expect(formField(sheet, "bezierFactor").value).toBe("0");
    // The slider runs from 0 to 1 while the stored factor ends at 0.5, so typing 1 has to arrive
    // as 1 / 2 = 0.5, both in the request and in the document afterwards.
    const request = await savedRequest(host, sheet, { bezierFactor: "1" });
    expect((request.records[0] as AnyObject).bezierFactor).toBe(0.5);
    expect(drawing.bezierFactor).toBe(0.5);
  });

  it.each([
    ["information", false, true],
    ["object", true, false]
  ])("stores the role %s as the interface flag", async (role, before, after) => {
    // The flag starts opposite to the role being chosen, so the save has a real change to send:
    // false turns to true for "information", and true turns to false for "object".
    const drawing = boot({ interface: before });
    const sheet = await openedSheet(new DrawingConfig(drawing));
    expect(formField<HTMLSelectElement>(sheet, "drawingRole").value).toBe(before ? "information" : "object");
    const request = await savedRequest(host, sheet, { drawingRole: role });
    const record = request.records[0] as AnyObject;
    // The role exists as a form field only. It is turned into the boolean flag, and its own name
    // must not reach the stored record.
    expect([record.interface, "drawingRole" in record, drawing.interface]).toEqual([after, false, after]);
  });

  it("clears the interface flag on a save that names no role", async () => {
    const drawing = boot({ interface: true });
    // The data goes straight to _updateObject, past the form, which would have supplied a role.
    // The flag starts as true so that its change to false shows up in the request.
    await new DrawingConfig(drawing)._updateObject(null, { strokeWidth: 4 });
    await vi.waitFor(() => expect(host.requests.length).toBe(1));
    expect((host.requests[0]!.records[0] as AnyObject).interface).toBe(false);
  });

  it("keeps the key of its button's label in its context, and shows the label's text", async () => {
    const drawing = boot();
    // The translation has to be in place before the sheet renders, because the label is translated
    // while drawing the button; getData() still returns the untranslated key.
    globalThis.game!.i18n!.translations = { DRAWING: { SubmitUpdate: "Update Drawing" } };
    const sheet = await openedSheet(new DrawingConfig(drawing));
    expect([sheet.getData().submitText, submitText(sheet)]).toEqual(["DRAWING.SubmitUpdate", "Update Drawing"]);
  });

  // Sizes are typed as form strings. For the polygon, 200 / 100 = 2 multiplies the x coordinates,
  // so 100 becomes 200 and the y values stay. For the negative rectangle the origin moves to 100 +
  // (-50) = 50 and the width is stored as 50.
  it.each([
    [
      "a polygon twice as wide doubles its points across",
      POLYGON(),
      { "shape.width": "200" },
      { x: 100, y: 100, shape: { width: 200, height: 50, points: [0, 0, 200, 0, 200, 50, 0, 50] } }
    ],
    [
      "a polygon twice as high doubles its points down",
      POLYGON(),
      { "shape.height": "100", x: "120" },
      { x: 120, y: 100, shape: { width: 100, height: 100, points: [0, 0, 100, 0, 100, 100, 0, 100] } }
    ],
    [
      "a rectangle of negative width moves its origin and stores a positive width",
      RECTANGLE(),
      { "shape.width": "-50" },
      { x: 50, y: 100, shape: { width: 50, height: 100 } }
    ],
    ["an unchanged size keeps the typed position", RECTANGLE(), { x: "300" }, { x: 300, y: 100, shape: RECTANGLE() }]
  ])("%s", async (_name, shape, values, expected) => {
    const drawing = boot({ shape });
    const sheet = await openedSheet(new DrawingConfig(drawing));
    await savedRequest(host, sheet, values);
    // The result is read from the document after the save, not from the request, so a field the
    // save did not send is checked as well, such as y staying at 100.
    expect({ x: drawing.x, y: drawing.y, shape: drawing.toObject().shape }).toMatchObject(expected);
  });

  it("creates a drawing not yet stored in its scene, saying so on its button", async () => {
    boot();
    const cls = globalThis.CONFIG!.Drawing!.documentClass as new (
      data: AnyObject,
      context: AnyObject
    ) => DrawingDocument;
    // The preview has a parent scene but no id, which is what makes the sheet create a drawing
    // instead of updating one. The request must therefore name the scene as its parent.
    const preview = new cls({ author: GM_ID, x: 10, y: 20, shape: RECTANGLE(), strokeWidth: 3 }, { parent: scene });
    const sheet = await openedSheet(new DrawingConfig(preview));
    expect(submitText(sheet)).toBe("DRAWING.SubmitCreate");
    const request = await savedRequest(host, sheet, { strokeWidth: "5" });
    expect([request.action, request.parent, (request.records[0] as AnyObject).strokeWidth]).toEqual([
      "create",
      SCENE,
      5
    ]);
  });
});

describe("DrawingConfig in default mode", () => {
  // The document has no parent and carries a stroke width of 9 and a fill type of 1. Both differ
  // from the schema's 8 and 0, so a reset can be told apart from the values the sheet opened with.
  async function defaults(): Promise<DrawingConfig> {
    boot();
    const cls = globalThis.CONFIG!.Drawing!.documentClass as new (data: AnyObject) => DrawingDocument;
    return openedSheet(new DrawingConfig(new cls({ strokeWidth: 9, fillType: 1 }), { configureDefault: true }));
  }

  it("has no position tab and opens on the lines tab", async () => {
    const sheet = await defaults();
    const root = sheet.element[0]!;
    const tabs = [...root.querySelectorAll<HTMLElement>("nav.tabs [data-tab]")].map(item => item.dataset.tab);
    expect(tabs).toEqual(["lines", "fill", "text"]);
    expect(root.querySelector(".tab.active")!.getAttribute("data-tab")).toBe("lines");
    expect(root.querySelector('[name="x"]')).toBeNull();
  });

  it("saves only to the setting, and its reset shows schema defaults without saving", async () => {
    const sheet = await defaults();
    // The spy lets the call through, so the setting is really written while its arguments are
    // recorded.
    const set = vi.spyOn(globalThis.game!.settings, "set");
    sheet.element[0]!.querySelector<HTMLButtonElement>('button[name="reset"]')!.click();
    // The reset redraws the form asynchronously. The field goes from 9 to 8, and at that point
    // neither the setting nor the server may have been touched.
    await vi.waitFor(() => expect(formField(sheet, "strokeWidth").value).toBe("8"));
    expect([set.mock.calls.length, host.requests.length]).toEqual([0, 0]);
    await saveWithoutRequest(sheet, { strokeWidth: "6" });
    expect(set.mock.calls.map(([scope, key]) => [scope, key])).toEqual([["core", "defaultDrawingConfig"]]);
    // Only the fields the sheet shows: no position, size, role or author
    const stored = set.mock.calls[0]![2] as AnyObject;
    // The stroke width is the typed 6. The fill type is 0, not the 1 the sheet opened with, which
    // shows that the save takes the values the reset put into the form.
    expect([Object.keys(stored).sort(), stored.strokeWidth, stored.fillType]).toEqual([
      [
        "bezierFactor",
        "fillAlpha",
        "fillColor",
        "fillType",
        "fontFamily",
        "fontSize",
        "strokeAlpha",
        "strokeColor",
        "strokeWidth",
        "text",
        "textAlpha",
        "textColor",
        "texture"
      ],
      6,
      0
    ]);
    expect(host.requests).toEqual([]);
  });

  // The default mode sends no request that could be awaited, so the closing of the sheet marks the
  // end of the save instead.
  async function saveWithoutRequest(sheet: DrawingConfig, values: Record<string, string>): Promise<void> {
    for (const [name, value] of Object.entries(values)) formField(sheet, name).value = value;
    await sheet.submit();
    await vi.waitFor(() => expect(sheet.rendered).toBe(false));
  }
});

describe("the placeable sheets' window classes", () => {
  it.each<[string, { defaultOptions: unknown }, string[]]>([
    ["drawing", DrawingConfig, ["sheet"]],
    ["note", NoteConfig, ["sheet"]],
    ["tile", TileConfig, ["sheet"]],
    ["measured template", MeasuredTemplateConfig, ["sheet", "template-sheet"]]
  ])("are the document sheet's for the %s sheet, with its own where it has them", (_label, sheet, classes) => {
    // The lists are compared exactly, including their order, so a class that is doubled or added
    // by a merge of the options fails here.
    expect((sheet.defaultOptions as AnyObject).classes).toEqual(classes);
  });

  // The board shows a scene whose grid is in feet; only the drawing sheet falls back to its units
  it.each<[string, () => DocumentSheet, string]>([
    ["a drawing, its scene's", () => new DrawingConfig(scene.drawings.get(DRAWING)!), "ft"],
    [
      "the default drawing, the viewed scene's",
      () => new DrawingConfig(parentless("Drawing", {}), { configureDefault: true }),
      "ft"
    ],
    [
      "the default drawing on a board without units, the caption",
      () => {
        const sheet = new DrawingConfig(parentless("Drawing", {}), { configureDefault: true });
        // The units are emptied after the sheet is built but before getData() runs, so the
        // fallback to the caption is decided when the context is made, not in the constructor.
        scene.grid.units = "";
        return sheet;
      },
      "GridUnits"
    ],
    [
      "a template of no scene, the caption and not the viewed scene's",
      () => new MeasuredTemplateConfig(parentless("MeasuredTemplate", { t: "circle", distance: 5 })),
      "GridUnits"
    ]
  ])("give the grid units of %s", (_name, make, units) => {
    boot();
    // The sheets are built here by a function because the rows of the table are evaluated before
    // boot() has set the scene.
    expect((make().getData() as AnyObject).gridUnits).toBe(units);
  });
});

/** A placeable document of the booted world that belongs to no scene. */
function parentless<D extends object = DrawingDocument>(name: "Drawing" | "MeasuredTemplate", data: AnyObject): D {
  // The class is looked up in CONFIG at call time, so a world must have been booted first. Without
  // a parent in the context, the document has no scene whose units it could use.
  const cls = globalThis.CONFIG![name]!.documentClass as new (data: AnyObject) => D;
  return new cls(data);
}
