// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerFormInputBuilders } from "@common/data/fields/data-field";
import { DialogV2 } from "@client/windows/api/v2/dialog";
import { createTextInput, type FormInputConfig } from "@client/windows/forms/fields";
import { fieldInputBuilders } from "@client/windows/forms/form-inputs";
import { RegionConfig } from "@client/windows/documents/region-config";
import { WallsLayer } from "@client/canvas/layers/walls";
import { BaseRegion } from "@common/documents/region";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { ROOT } from "../../../server/support/server-process";
import { gm } from "../../support/document-host";
import { installSheetHost, type SheetHost } from "../../support/sheet-host";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";

/**
 * The navigation, the three tab bodies and the footer are all registered, because the tests reach
 * controls in each tab without switching to it first.
 */
const TEMPLATES = [
  "templates/generic/tab-navigation.hbs",
  "templates/scene/parts/region-identity.hbs",
  "templates/scene/parts/region-shapes.hbs",
  "templates/scene/parts/region-behaviors.hbs",
  "templates/generic/form-footer.hbs"
];

/**
 * The three shapes differ in type and size, so a deep comparison of a shapes list also proves its
 * order. The ellipse is the one that starts as a hole.
 */
const RECT = { type: "rectangle", x: 0, y: 0, width: 100, height: 100, hole: false };
const CIRCLE = { type: "circle", x: 50, y: 50, radius: 20, hole: false };
const ELLIPSE = { type: "ellipse", x: 10, y: 10, radiusX: 5, radiusY: 8, hole: true };

/**
 * Serves both as the parent of each fixture region and as the scene viewed by default, so the
 * sheet finds its region on the board unless a test passes another scene.
 */
const scene = { id: "scene00000000001" };
let host: SheetHost;

/** A stored behaviour of the fixture region. */
function behavior(id: string, name: string, disabled = false) {
  return {
    id,
    name,
    type: "probe",
    disabled,
    sheet: { render: vi.fn() },
    update: vi.fn(async () => undefined),
    deleteDialog: vi.fn(async () => undefined)
  };
}

type FixtureBehavior = ReturnType<typeof behavior>;

/** The class of the fixture regions, as the sheet reads a document's class. */
class StoredRegion {
  static documentName = "Region";
  static metadata = { label: "DOCUMENT.Region" };

  get documentName(): string {
    return "Region";
  }
}

/** A region of the scene; an update writes the changes into it, the shapes as a new list, as the server's answer does. */
function makeRegion(shapes: AnyObject[], behaviors: FixtureBehavior[] = []) {
  // The methods below refer to this variable rather than to "this", so they keep working on the
  // same region when they are called detached or through a spy.
  const region = {
    id: "region0000000001",
    uuid: "Scene.scene00000000001.Region.region0000000001",
    name: "Hall",
    color: "#336699",
    elevation: { bottom: null, top: null },
    visibility: 0,
    shapes: structuredClone(shapes),
    apps: {},
    parent: scene,
    object: { renderFlags: { set: vi.fn() } },
    behaviors: new Collection(behaviors.map(entry => [entry.id, entry])),
    schema: BaseRegion.schema,
    testUserPermission: () => true,
    getFlag: () => undefined,
    validate: () => true,
    // Builds the data from the current fields at each call, so a change made by an earlier update
    // or directly by a test is seen. Behaviours are left out of it.
    toObject(): AnyObject {
      const { name, color, elevation, visibility } = region;
      return structuredClone({ name, color, elevation, visibility, shapes: region.shapes });
    },
    update: vi.fn(async (changes: AnyObject) => {
      // Replaces whole top-level keys: an update holding only shapes leaves name and elevation
      // alone. The clone gives the region lists of its own, apart from the argument the mock has
      // recorded.
      Object.assign(region, structuredClone(changes));
      return region;
    })
  };
  return Object.setPrototypeOf(region, StoredRegion.prototype) as typeof region;
}

type FixtureRegion = ReturnType<typeof makeRegion>;

/** The board with the walls layer; `controlled` are the controlled walls by their ends, whose edges cross nothing. */
function viewBoard({ viewed = scene as unknown, controlled = [] as number[][], wallsActive = false } = {}) {
  // Only the controlled walls and the area routine are real here. The routine is taken from the
  // layer's prototype and works on this plain object, so the fixture edges need just their two
  // ends and an empty list of intersections.
  const walls = {
    controlled: controlled.map(([x0, y0, x1, y1]) => ({
      edge: { a: { x: x0, y: y0 }, b: { x: x1, y: y1 }, intersections: [] }
    })),
    activate: vi.fn(),
    identifyInteriorArea: WallsLayer.prototype.identifyInteriorArea
  };
  const board = {
    ready: true,
    scene: viewed,
    activeLayer: null as unknown,
    walls,
    regions: { _highlightShape: vi.fn() }
  };
  // The active layer has to be the very object held in "walls", since a copy would not compare as
  // the same layer.
  if (wallsActive) board.activeLayer = walls;
  globalThis.canvas = board as never;
  return board;
}

// Everything a render needs is in place before a test opens its sheet. The last step sets the
// default board, which views the region's scene, has no controlled walls and no active layer.
beforeEach(() => {
  prepareWindows();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  host = installSheetHost(gm);
  const plain = (config: FormInputConfig) => createTextInput(config);
  // The later key wins in the spread, so the colour field is drawn as a plain text input and its
  // value stays the stored string, such as "#336699".
  registerFormInputBuilders({ ...fieldInputBuilders(), createColorPicker: plain });
  // Assigned as a whole before each test, so the document class that one test adds to it does not
  // reach the next.
  (globalThis.CONFIG as AnyObject).RegionBehavior = {
    typeLabels: { probe: "Probe" },
    typeIcons: { probe: "fa-solid fa-flask" }
  };
  viewBoard();
});
// The windows are cleared first, while the spies are still in place. Restoring afterwards gives
// the dialog class its own confirm method back.
afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
});

async function open(region: FixtureRegion): Promise<RegionConfig> {
  const sheet = new RegionConfig({ document: region as never });
  await sheet.render({ force: true });
  return sheet;
}

/** Click a control of a shape row (index) or of the shapes header (no index), and let the action run. */
async function clickShape(sheet: RegionConfig, action: string, index?: number): Promise<void> {
  // Compares with undefined rather than testing for truth, because index 0 is a valid row and must
  // not fall through to the header.
  const row = index === undefined ? ".region-shape.region-header" : `[data-shape-index="${index}"]`;
  sheet.element!.querySelector<HTMLElement>(`${row} [data-action="${action}"]`)!.click();
  // A click gives no promise to wait for, so pending work is drained twice to let an action with
  // several asynchronous steps get through them.
  await flush();
  await flush();
}

describe("the identity tab", () => {
  it("saves the form with an emptied elevation as unbounded, then closes", async () => {
    const region = makeRegion([RECT]);
    // The fixture declares both bounds as null, so the cast is what allows a number to be stored
    // in one of them.
    region.elevation = { bottom: 5, top: null } as never;
    const sheet = await open(region);
    expect(sheet.title).toBe("DOCUMENT.Region: Hall");
    const input = (name: string) => sheet.element!.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    // An unbounded side is shown as an empty input: the bottom of 5 reads "5" and the null top
    // reads "".
    expect([input("elevation.bottom").value, input("elevation.top").value]).toEqual(["5", ""]);
    input("elevation.bottom").value = "";
    input("name").value = "Great Hall";
    sheet.element!.querySelector<HTMLButtonElement>('footer button[type="submit"]')!.click();
    await flush();
    await flush();
    // Exactly one update is made. The emptied bottom arrives as null rather than 0 or an empty
    // string, and the shapes are absent because they are not part of the submitted form.
    expect(region.update.mock.calls.map(([changes]) => changes)).toEqual([
      { name: "Great Hall", color: "#336699", elevation: { bottom: null, top: null }, visibility: 0 }
    ]);
    expect(sheet.rendered).toBe(false);
  });
});

describe("the shape controls", () => {
  // Null as the last element marks a move that has nowhere to go. At either end of the list, and
  // for a single shape, the action must not send an update at all, not even one with an unchanged
  // order.
  it.each([
    ["the first shape up", [RECT, CIRCLE, ELLIPSE], 0, "shapeMoveUp", null],
    ["the last shape down", [RECT, CIRCLE, ELLIPSE], 2, "shapeMoveDown", null],
    ["the only shape up", [RECT], 0, "shapeMoveUp", null],
    ["the only shape down", [RECT], 0, "shapeMoveDown", null],
    ["the second shape up", [RECT, CIRCLE, ELLIPSE], 1, "shapeMoveUp", [CIRCLE, RECT, ELLIPSE]],
    ["the second shape down", [RECT, CIRCLE, ELLIPSE], 1, "shapeMoveDown", [RECT, ELLIPSE, CIRCLE]]
  ])("moving %s gives %j", async (_case, shapes, index, action, expected) => {
    const region = makeRegion(shapes);
    const sheet = await open(region);
    await clickShape(sheet, action, index);
    // Moving index 1 up swaps it with index 0, so rectangle, circle, ellipse becomes circle,
    // rectangle, ellipse. The update carries the complete list, not just the moved shape.
    if (expected) expect(region.update).toHaveBeenCalledWith({ shapes: expected });
    else expect(region.update).not.toHaveBeenCalled();
  });

  it("a hole toggles to a filled shape, and the control reads so after the render", async () => {
    const region = makeRegion([RECT, ELLIPSE]);
    const sheet = await open(region);
    const toggle = () => sheet.element!.querySelector('[data-shape-index="1"] [data-action="shapeToggleHole"]')!;
    // The tooltip names what a click would do, not the present state: a stored hole offers to be
    // filled, and a filled shape offers to become a hole.
    expect(toggle().getAttribute("data-tooltip")).toBe("REGION.ACTIONS.shapeFillHole");
    await clickShape(sheet, "shapeToggleHole", 1);
    expect(region.update).toHaveBeenCalledWith({ shapes: [RECT, { ...ELLIPSE, hole: false }] });
    // The fixture's update changes the region but triggers no redraw, so the test asks for the
    // render itself. The toggle is looked up again afterwards because a render can replace the
    // row.
    await sheet.render();
    expect(toggle().getAttribute("data-tooltip")).toBe("REGION.ACTIONS.shapeMakeHole");
    expect(toggle().querySelector("i")!.className).toBe("fa-solid fa-circle");
  });

  it("removing a shape after someone reordered the shapes removes nothing; otherwise it removes that shape", async () => {
    const region = makeRegion([RECT, CIRCLE, ELLIPSE]);
    const sheet = await open(region);
    // Receives the resolver of the question asked last. The second removal overwrites it, so each
    // answer must be given after the click that opened its question.
    let answer!: (value: boolean) => void;
    vi.spyOn(DialogV2, "confirm").mockImplementation(() => new Promise(resolve => (answer = resolve)));
    // Index 1 is the circle at the time of the click. The question stays open until the test calls
    // the resolver.
    await clickShape(sheet, "shapeRemove", 1);
    // Another user's reorder arrives while the question is open
    region.shapes = [structuredClone(CIRCLE), structuredClone(RECT), structuredClone(ELLIPSE)];
    answer(true);
    await flush();
    // After the reorder index 1 holds the rectangle. Removing by index alone would delete a shape
    // the user never chose, so a confirmed answer has no effect here.
    expect(region.update).not.toHaveBeenCalled();

    await clickShape(sheet, "shapeRemove", 1);
    answer(true);
    await flush();
    // The second click is made against the new order, and nothing moves while the question is
    // open. Index 1 is now the rectangle, which leaves the circle and the ellipse.
    expect(region.update).toHaveBeenCalledWith({ shapes: [CIRCLE, ELLIPSE] });
  });
});

describe("shapes from the controlled walls", () => {
  /** The walls of two square rooms side by side, and a lone wall that encloses nothing. */
  const ROOM_A = [
    [0, 0, 100, 0],
    [100, 0, 100, 100],
    [100, 100, 0, 100],
    [0, 100, 0, 0]
  ];
  // This room starts at x 200 while the other ends at x 100. The gap keeps the two outlines from
  // touching, so their union remains two separate polygons.
  const ROOM_B = [
    [200, 0, 300, 0],
    [300, 0, 300, 100],
    [300, 100, 200, 100],
    [200, 100, 200, 0]
  ];

  it("with nothing controlled, first activates the walls layer for selection, then reports that nothing is controlled", async () => {
    const region = makeRegion([RECT]);
    const sheet = await open(region);
    // The sheet is already open when this board is set, so the action must read the global board
    // at the time of the click.
    const board = viewBoard();
    await clickShape(sheet, "shapeCreateFromWalls");
    expect(board.walls.activate).toHaveBeenCalledWith({ tool: "select" });
    expect(host.notifications.info).toHaveBeenCalledWith("REGION.NOTIFICATIONS.ControlWalls", { localize: true });

    // The activate spy does nothing, so the test makes the layer active itself to reach the second
    // stage, where an empty selection is an error rather than a hint.
    board.activeLayer = board.walls;
    await clickShape(sheet, "shapeCreateFromWalls");
    // The count still includes the first click: one call in total means the second click did not
    // activate the layer again.
    expect(board.walls.activate).toHaveBeenCalledTimes(1);
    expect(host.notifications.error).toHaveBeenCalledWith("REGION.NOTIFICATIONS.NoControlledWalls", {
      localize: true
    });
    expect(region.update).not.toHaveBeenCalled();
    expect(sheet.rendered).toBe(true);
  });

  it("walls that enclose nothing report so and change nothing", async () => {
    const region = makeRegion([RECT]);
    const sheet = await open(region);
    // Three of the four sides are passed and the left one is missing, so the outline stays open
    // and has no interior.
    viewBoard({ controlled: [ROOM_A[0]!, ROOM_A[1]!, ROOM_A[2]!], wallsActive: true });
    await clickShape(sheet, "shapeCreateFromWalls");
    expect(host.notifications.error).toHaveBeenCalledWith("REGION.NOTIFICATIONS.EmptyEnclosedArea", {
      localize: true
    });
    expect(region.update).not.toHaveBeenCalled();
  });

  it("two rooms append two polygons after the stored shapes, with the unsaved name", async () => {
    const region = makeRegion([RECT]);
    const sheet = await open(region);
    // Nine walls are controlled. The last one is the lone diagonal, which must neither add a shape
    // nor prevent the two rooms from being found.
    viewBoard({ controlled: [...ROOM_A, ...ROOM_B, [500, 0, 600, 50]], wallsActive: true });
    // The name is typed but not submitted. It has to arrive in the same single update as the new
    // shapes, otherwise a redraw after that update would lose it.
    sheet.element!.querySelector<HTMLInputElement>('input[name="name"]')!.value = "Great Hall";
    await clickShape(sheet, "shapeCreateFromWalls");
    expect(region.update).toHaveBeenCalledTimes(1);
    const changes = region.update.mock.calls[0]![0];
    expect(changes.name).toBe("Great Hall");
    // The stored rectangle stays first and the new polygons follow. Points are a flat list of x
    // and y in turn, so eight numbers describe the four corners of a room.
    expect(changes.shapes).toEqual([
      RECT,
      // The union gives the rooms as the clipping library returns them
      { type: "polygon", points: [300, 100, 200, 100, 200, 0, 300, 0], hole: false },
      { type: "polygon", points: [100, 100, 0, 100, 0, 0, 100, 0], hole: false }
    ]);
    expect(changes.elevation).toEqual({ bottom: null, top: null });
  });

  it("a form that fails validation aborts the action with its error and updates nothing", async () => {
    const region = makeRegion([RECT]);
    // Replaced before the sheet opens. The walls passed below form a closed room, so the
    // validation error is the only thing that can stop the update.
    region.validate = () => {
      throw new Error("Region validation errors: name: may not be a blank string");
    };
    const sheet = await open(region);
    viewBoard({ controlled: ROOM_A, wallsActive: true });
    // The test runner's own listeners would count the action's rejection as the run's failure: set aside
    const runners = process.listeners("unhandledRejection");
    process.removeAllListeners("unhandledRejection");
    try {
      let rejected: unknown;
      // The rejected action has no caller to catch it, so its error surfaces as an unhandled
      // rejection of the process. This single listener stores the reason for the assertion below.
      process.once("unhandledRejection", reason => (rejected = reason));
      await clickShape(sheet, "shapeCreateFromWalls");
      // The process may report the rejection later than the helper's two flushes, so the check is
      // repeated until the message is there.
      await vi.waitFor(() => expect((rejected as Error | undefined)?.message).toMatch(/^Region validation errors/), {
        timeout: 10000
      });
      expect(region.update).not.toHaveBeenCalled();
    } finally {
      // Runs whether or not the assertions hold. Without it the runner's own listeners would stay
      // detached for the tests that follow.
      process.removeAllListeners("unhandledRejection");
      for (const listener of runners) process.on("unhandledRejection", listener);
    }
  });
});

describe("the behaviours tab", () => {
  it("lists enabled behaviours first, each group by name with the unnamed first; a name opens its sheet on a double click only", async () => {
    const entries = [
      behavior("b1", "Zap", true),
      behavior("b2", "trap"),
      behavior("b3", ""),
      behavior("b4", "Alarm"),
      behavior("b5", "Bell", true)
    ];
    const sheet = await open(makeRegion([RECT], entries));
    const rows = [...sheet.element!.querySelectorAll<HTMLElement>("li.region-behavior")];
    // A minus sign marks an inactive row. Enabled ones come as "", Alarm, trap, then the disabled
    // ones as Bell, Zap, although the entries were stored in quite another order.
    expect(rows.map(row => `${row.dataset.behaviorId}${row.classList.contains("inactive") ? "-" : ""}`)).toEqual([
      "b3",
      "b4",
      "b2",
      "b5-",
      "b1-"
    ]);
    expect(rows[1]!.querySelector("i")!.className).toBe("fa-solid fa-flask");

    // Row 1 is "b4", which is entry 3 of the stored list. Rows follow the sorted order and entries
    // the stored one, so their indexes differ.
    const link = rows[1]!.querySelector<HTMLElement>(".behavior-name")!;
    // The detail of a mouse event is its click count. The name reacts only when it is 2, so a
    // single click passes without opening anything.
    link.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    await flush();
    expect(entries[3]!.sheet.render).not.toHaveBeenCalled();
    link.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 2 }));
    await flush();
    expect(entries[3]!.sheet.render).toHaveBeenCalledWith({ force: true });

    // The edit control needs no double click. Row 2 is "b2", entry 1 of the stored list.
    rows[2]!.querySelector<HTMLElement>('.region-controls [data-action="behaviorEdit"]')!.click();
    await flush();
    expect(entries[1]!.sheet.render).toHaveBeenCalledTimes(1);
  });

  it("the create control opens the creation dialog under the region, a row's delete control that behaviour's deletion", async () => {
    const createDialog = vi.fn(async () => undefined);
    // The class is added to the configuration only here, because no other test in this group uses
    // the create control.
    ((globalThis.CONFIG as AnyObject).RegionBehavior as AnyObject).documentClass = { createDialog };
    const entries = [behavior("b1", "Zap"), behavior("b2", "Bell")];
    const region = makeRegion([RECT], entries);
    const sheet = await open(region);
    sheet.element!.querySelector<HTMLElement>('[data-action="behaviorCreate"]')!.click();
    sheet.element!.querySelector<HTMLElement>('[data-behavior-id="b1"] [data-action="behaviorDelete"]')!.click();
    await flush();
    // The region itself is passed as the parent, with empty initial data. The matching row's
    // behaviour is asked to delete itself, and the other one is left alone.
    expect(createDialog).toHaveBeenCalledWith({}, { parent: region });
    expect([entries[0]!.deleteDialog.mock.calls.length, entries[1]!.deleteDialog.mock.calls.length]).toEqual([1, 0]);
  });

  it("the toggle inverts the behaviour's disabled flag", async () => {
    const entries = [behavior("b1", "Zap", true)];
    const sheet = await open(makeRegion([RECT], entries));
    sheet.element!.querySelector<HTMLElement>('[data-behavior-id="b1"] [data-action="behaviorToggle"]')!.click();
    await flush();
    // The stored flag is true, so the update must carry false. Only that one field is sent.
    expect(entries[0]!.update).toHaveBeenCalledWith({ disabled: false });
  });
});

describe("the board while the sheet is open", () => {
  // The event does not bubble, so it is seen by a listener on the row itself and not by a bubbling
  // listener on an ancestor.
  const hover = (sheet: RegionConfig, selector: string, type = "mouseover") =>
    sheet.element!.querySelector(selector)!.dispatchEvent(new MouseEvent(type, { bubbles: false }));

  it("hovering a shape row outlines that shape on the viewed scene; the header and leaving clear it", async () => {
    const sheet = await open(makeRegion([RECT, CIRCLE]));
    const board = viewBoard();
    hover(sheet, '[data-shape-index="1"]');
    hover(sheet, ".region-shape.region-header");
    hover(sheet, '[data-shape-index="0"]', "mouseout");
    // The three calls follow the three events. The header has no shape, so entering it clears the
    // outline just as leaving a row does.
    expect(board.regions._highlightShape.mock.calls).toEqual([[CIRCLE], [null], [null]]);
  });

  // In both cases the pointer enters a row and no leave event is ever sent, so the sheet must
  // remember that it has an outline to clear.
  it.each([
    ["a render replaces the row", (sheet: RegionConfig) => sheet.render()],
    ["the sheet closes", (sheet: RegionConfig) => sheet.close({ animate: false })]
  ])("an outline whose row the pointer never leaves is cleared when %s", async (_case, end) => {
    const sheet = await open(makeRegion([RECT, CIRCLE]));
    const board = viewBoard();
    hover(sheet, '[data-shape-index="1"]');
    await end(sheet);
    // Exactly one clearing call follows the outline, whichever way the row disappears.
    expect(board.regions._highlightShape.mock.calls).toEqual([[CIRCLE], [null]]);
  });

  it("a render that keeps no outline clears nothing", async () => {
    const sheet = await open(makeRegion([RECT, CIRCLE]));
    const board = viewBoard();
    hover(sheet, '[data-shape-index="1"]');
    hover(sheet, '[data-shape-index="1"]', "mouseout");
    await sheet.render();
    await sheet.close({ animate: false });
    // The single null comes from leaving the row. The render and the close that follow add none,
    // which shows that the remembered outline was dropped at that point.
    expect(board.regions._highlightShape.mock.calls).toEqual([[CIRCLE], [null]]);
  });

  it("hovering a shape row while another scene is viewed draws nothing", async () => {
    const sheet = await open(makeRegion([RECT, CIRCLE]));
    const board = viewBoard({ viewed: { id: "scene00000000002" } });
    hover(sheet, '[data-shape-index="1"]');
    hover(sheet, '[data-shape-index="1"]', "mouseout");
    // Leaving the row is silent too: the sheet must not clear an outline on a board that shows a
    // scene other than its region's.
    expect(board.regions._highlightShape).not.toHaveBeenCalled();
  });

  it("the region's placeable is refreshed after each render and after closing", async () => {
    const region = makeRegion([RECT]);
    const sheet = await open(region);
    await sheet.close({ animate: false });
    // One refresh belongs to the first render and one to the close, so the placeable can take up
    // its state both when the sheet appears and when it is gone.
    expect(region.object.renderFlags.set.mock.calls).toEqual([[{ refreshState: true }], [{ refreshState: true }]]);
  });
});
