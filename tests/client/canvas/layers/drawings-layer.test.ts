// @vitest-environment happy-dom
// The drawings layer's creation workflow with real drawing documents of a booted world: each tool
// dragged out through the layer's handlers as the board's pointer manager calls them, polygons
// placed by clicks and taken back by right clicks, freehand sampling under fake time, the data
// of a new drawing from the stored defaults, what follows the creation, and the layer's options.
import "vitest-canvas-mock";
import { describe, expect, it, type MockInstance, vi } from "vitest";
import SquareGrid from "@common/grid/square";
import type { AnyObject } from "@common/types";
import { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import { DrawingsLayer } from "@client/canvas/layers/placeables/drawings";
import { DrawingConfig } from "@client/windows/documents/drawing-config";
import type { Drawing } from "@client/canvas/placeables/drawing";
import { bootDrawings, type DrawingBoard, useDrawingBoardHooks } from "../../support/drawing-host";

/**
 * Set anew by every test that boots a world, either through start or, in the sort tests, by
 * bootDrawings directly, so no test may read it before its own boot.
 */
let board: DrawingBoard;
/**
 * The spy on the document class's create. It exists only once start has run; a test that boots the
 * board without start must not rely on it.
 */
let create: MockInstance;

/** The id that the mocked creation gives the next drawing. */
const NEW_ID = "drawing000000099";

useDrawingBoardHooks();

/**
 * An empty scene with the tool active; the creation request is answered as the server would, by
 * the scene's drawing document and its object drawn on the layer.
 */
async function start(tool: string): Promise<void> {
  // The boot comes first because the document class is read from CONFIG and the answer below uses
  // this board's scene and layer.
  board = await bootDrawings([], { tool });
  const cls = globalThis.CONFIG!.Drawing!.documentClass as { create(data: AnyObject): Promise<unknown> };
  create = vi.spyOn(cls, "create").mockImplementation(async (data: AnyObject) => {
    // The id stands after the spread so that it replaces the null _id that new drawing data
    // carries; without it the lookup on the next line would have no known key.
    board.scene.updateSource({ drawings: [{ ...data, _id: NEW_ID }] } as never);
    const document = board.scene.drawings.get(NEW_ID)!;
    const drawing = board.layer.createObject(document as never) as Drawing;
    // Document and drawing are tied together, and the drawing put among the layer's objects,
    // before it is drawn and the document returned, so the code that awaited the creation finds
    // the drawing already in place.
    document._object = drawing;
    board.layer.objects!.addChild(drawing);
    await drawing.draw();
    return document;
  });
}

type Point = [number, number];

/** The event of the board's one pointer workflow, its interaction data kept across the steps. */
function workflow(from: Point, init: { shift?: boolean; alt?: boolean } = {}) {
  // There is no destination until at() is first called, so a step that reads one needs at() before
  // it. The layer's handlers write to this same object, which is where the tests find preview and
  // drawingsState.
  const interactionData: AnyObject = { origin: { x: from[0], y: from[1] } };
  return {
    interactionData,
    shiftKey: !!init.shift,
    altKey: !!init.alt,
    preventDefault: vi.fn(),
    /** The pointer at a point, as the manager records a drag move or a release. */
    at(to: Point) {
      // This changes the one event and returns it, not a copy: an event passed to an earlier step
      // shows the newest destination too. Steps must therefore be awaited before the pointer moves
      // on.
      interactionData.destination = { x: to[0], y: to[1] };
      return this as never;
    }
  };
}

/** Press at one point, drag through the others and release at the last. */
async function drag(points: Point[], init: { shift?: boolean; alt?: boolean } = {}) {
  // For (400, 400), (300, 320), (200, 250) the origin is the first point, the start sees (300,
  // 320), the moves go to (300, 320) and (200, 250), and the drop repeats (200, 250). At least two
  // points are needed.
  const [from, ...rest] = points;
  const event = workflow(from!, init);
  const layer = board.layer;
  event.at(rest[0]!);
  // Awaited so that whatever the start sets up asynchronously is ready before the first move; the
  // moves themselves are called without waiting.
  await layer._onDragLeftStart(event as never);
  for (const point of rest) layer._onDragLeftMove(event.at(point));
  await layer._onDragLeftDrop(event.at(rest.at(-1)!));
  return event;
}

/**
 * A function, not a value, because the spy is replaced by each start and its calls grow during a
 * test. The data is the first argument of each call.
 */
const created = () => create.mock.calls.map(([data]) => data as AnyObject);
const box = (data: AnyObject) => [data.x, data.y, (data.shape as AnyObject).width, (data.shape as AnyObject).height];

describe("dragging out", () => {
  it("creates a rectangle drawn from bottom right to top left with a positive size at its top-left corner", async () => {
    await start("rect");
    await drag([
      [400, 400],
      [300, 320],
      [200, 250]
    ]);
    // The width is 400 − 200 = 200 and the height 400 − 250 = 150, measured from the last point.
    // The single row also proves that three points led to one creation request.
    expect(created().map(box)).toEqual([[200, 250, 200, 150]]);
  });

  // A grid space is 100 pixels here. The first drag covers 20 by 10, so both sides are raised to
  // 50. The second covers 300 by −500; Alt takes the shorter 300 for both sides, and as the drag
  // goes up, y becomes 600 − 300 = 300 while x stays 200.
  it.each([
    [
      "less than half a grid space both ways gives half a grid space right of and below the press",
      [200, 200],
      [220, 210],
      false,
      [200, 200, 50, 50]
    ],
    [
      "(+3, −5) grid spaces with Alt gives a square of 3 above and to the right",
      [200, 600],
      [500, 100],
      true,
      [200, 300, 300, 300]
    ]
  ])("shapes a preview: %s", async (_name, from, to, alt, expected) => {
    await start("rect");
    // No drop follows, so nothing is requested: the shape is read from the preview's document
    // while the drag is still under way.
    const event = workflow(from as Point, { alt: alt as boolean });
    await board.layer._onDragLeftStart(event.at(to as Point));
    board.layer._onDragLeftMove(event.at(to as Point));
    expect(box((event.interactionData.preview as Drawing).document as never)).toEqual(expected);
  });

  it("creates nothing for a drag shorter than an eighth of a grid space", async () => {
    await start("ellipse");
    // The pointer travels (−10, −5), about 11.2 pixels, just under the 12.5 of an eighth of a
    // 100-pixel space.
    const event = await drag(
      [
        [200, 200],
        [190, 195]
      ],
      { shift: true }
    );
    expect([created(), event.interactionData.drawingsState]).toEqual([[], 2]);
  });
});

describe("polygons", () => {
  /** A polygon pressed at (100, 100), dragged and released at (300, 100): its chain of clicks begins. */
  async function firstSide() {
    // The drop at the second point does not finish the polygon. The same event is handed back
    // because the chain goes on with its interaction data; a fresh one would lose the preview and
    // the points placed.
    await start("polygon");
    const layer = board.layer;
    const event = workflow([100, 100]);
    await layer._onDragLeftStart(event.at([300, 100]));
    layer._onDragLeftMove(event.at([300, 100]));
    await layer._onDragLeftDrop(event.at([300, 100]));
    return { layer, event };
  }

  it("makes a triangle from a press, a drag released at a second point and a double click at a third", async () => {
    const { layer, event } = await firstSide();
    // Each further point repeats what the pointer does: move there, press, release. The double
    // click is likewise a press followed by its own release, and the creation is checked after
    // that last drop.
    layer._onDragLeftMove(event.at([300, 300]));
    layer._onClickLeft(event.at([300, 300]));
    await layer._onDragLeftDrop(event.at([300, 300]));
    layer._onClickLeft2(event.at([300, 300]));
    await layer._onDragLeftDrop(event.at([300, 300]));
    const [data] = created();
    // Points are stored relative to the box's top-left corner, so (100, 100), (300, 100) and (300,
    // 300) become 0, 0, 200, 0 and 200, 200. Counting the one in firstSide there are three drops
    // but two preventDefault calls: the drops that keep the chain open ask for it, the finishing
    // one does not.
    expect([box(data!), (data!.shape as AnyObject).points, event.preventDefault.mock.calls.length]).toEqual([
      [100, 100, 200, 200],
      [0, 0, 200, 0, 200, 200],
      2
    ]);
  });

  it("discards a polygon of two points too close to be made once a double click confirms it", async () => {
    // Pressed at (300, 300) with Shift, dragged away and back to (305, 300) and released there,
    // then double clicked there: each press of the double click is the drag's new origin
    await start("polygon");
    const layer = board.layer;
    // The two points end up 5 pixels apart, although the pointer went 200 pixels away in between:
    // what counts is where the point is released, not how far the drag went.
    const event = workflow([300, 300], { shift: true });
    await layer._onDragLeftStart(event.at([500, 300]));
    layer._onDragLeftMove(event.at([500, 300]));
    layer._onDragLeftMove(event.at([305, 300]));
    await layer._onDragLeftDrop(event.at([305, 300]));
    event.interactionData.origin = { x: 305, y: 300 };
    layer._onClickLeft(event.at([305, 300]));
    await layer._onDragLeftDrop(event.at([305, 300]));
    event.interactionData.origin = { x: 305, y: 300 };
    layer._onClickLeft2(event.at([305, 300]));
    // Counted here so that the difference below covers just the final drop and the cancel. Zero
    // means that neither tried to keep the workflow open.
    const prevented = event.preventDefault.mock.calls.length;
    await layer._onDragLeftDrop(event.at([305, 300]));
    // No pointer manager drives this event, so the test makes the cancelling call itself; the
    // checks on the destroyed preview and the emptied preview container depend on it.
    layer._onDragLeftCancel(event as never);
    const preview = event.interactionData.preview as Drawing;
    expect([
      created(),
      event.preventDefault.mock.calls.length - prevented,
      preview.destroyed,
      layer.preview!.children.length,
      event.interactionData.drawingsState
    ]).toEqual([[], 0, true, 0, 0]);
  });

  it("takes points back by right clicks and ends the placement with none left", async () => {
    const { layer, event } = await firstSide();
    // Held from before the right clicks, so that its destruction can be checked whatever the
    // interaction data refers to once the placement has ended.
    const preview = event.interactionData.preview as Drawing;
    const steps: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      // The right press asks the pointer manager to cancel the left drag, which it then does
      const answer = layer._onClickRight(event as never);
      // Taken anew in each round, after the right click, so that the difference counts the
      // cancel's calls alone.
      const prevented = event.preventDefault.mock.calls.length;
      layer._onDragLeftCancel(event as never);
      // The first cancel is prevented once, which keeps the placement alive with a point fewer;
      // the second is not prevented, and the placement ends. Both right clicks answer false and
      // leave the right drag off.
      steps.push([answer, board.manager._dragRight, event.preventDefault.mock.calls.length - prevented]);
    }
    expect([steps, preview.destroyed, layer.preview!.children.length, created()]).toEqual([
      [
        [false, false, 1],
        [false, false, 0]
      ],
      true,
      0,
      []
    ]);
  });

  it("commits a freehand point about every fifth move of a stroke sampled at 60 moves a second", async () => {
    // Only Date is faked. Timers stay real, so the boot and the awaited handlers can still finish
    // without the test advancing a clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(100_000);
    await start("freehand");
    const layer = board.layer;
    const event = workflow([100, 100]);
    await layer._onDragLeftStart(event.at([110, 100]));
    for (let i = 1; i <= 60; i++) {
      // Moves are about 16.7 ms apart: four of them span about 67 ms and five about 83 ms, hence a
      // commit at moves 1, 6, 11 and so on up to 56.
      vi.setSystemTime(100_000 + (i * 1000) / 60);
      layer._onDragLeftMove(event.at([100 + 10 * i, 100]));
    }
    await layer._onDragLeftDrop(event.at([700, 100]));
    const points = (created()[0]!.shape as AnyObject).points as number[];
    // Points are a flat list of x and y in turn, so the even places are the x values, counted from
    // the press at 100: move 6 at x 160 gives 60.
    const xs = points.filter((_, i) => i % 2 === 0);
    // The first move commits, then every fifth; the last, temporary point ends the line
    expect(xs).toEqual([0, 10, 60, 110, 160, 210, 260, 310, 360, 410, 460, 510, 560, 600]);
  });
});

describe("snapping", () => {
  // Resolution 4 makes cells of 25 pixels. From (112, 19) the middle of a cell's side at (112.5,
  // 25) is about 6.0 away, nearer than the cell's centre at (112.5, 12.5), about 6.5 away. With
  // the switch on, whole 100-pixel vertices count: 137 goes down to 100 and 61 up to 100.
  it.each([
    // An eighth of the grid space would give (112.5, 18.75), a half (100, 25)
    ["at resolution 4 on a 100-pixel grid", false, { x: 112, y: 19 }, { x: 112.5, y: 25 }],
    ["to grid vertices with the snap switch on", true, { x: 137, y: 61 }, { x: 100, y: 100 }]
  ])("snaps points %s", async (_name, force, point, expected) => {
    await start("rect");
    // Set after start, since the grid and the switch are put on the canvas that the boot leaves
    // behind.
    Object.assign(globalThis.canvas!, { grid: new SquareGrid({ size: 100 }), forceSnapVertices: force });
    expect(board.layer.getSnappedPoint(point)).toEqual(expected);
  });
});

describe("new drawing data", () => {
  it("fails with a notice when the stored defaults leave nothing visible", async () => {
    await start("rect");
    await globalThis.game!.settings.set("core", "defaultDrawingConfig", { strokeWidth: 0, fillType: 0, text: "" });
    const event = workflow([200, 200]);
    // The start must throw at once, not return a rejected promise, which this check would not
    // notice. That is why the call is wrapped in a function and not awaited.
    expect(() => board.layer._onDragLeftStart(event.at([300, 300]))).toThrow();
    expect(board.host.notices.error.mock.calls).toEqual([["DRAWING.JointValidationErrorUI", { localize: true }]]);
  });

  it.each([
    [
      "the rectangle tool keeps a stored fill and takes the user's colour for the stroke",
      "rect",
      ["#ff0000", 0.5, null]
    ],
    ["the text tool always fills white at 0.10 with a white stroke", "text", ["#ffffff", 0.1, "#ffffff"]]
  ])("%s", async (_name, tool, [fill, alpha, stroke]) => {
    await start(tool);
    await globalThis.game!.settings.set("core", "defaultDrawingConfig", { fillColor: "#ff0000" });
    const data = board.layer._getNewDrawingData({ x: 10, y: 20 });
    // The table of cases is built before any world is booted, so it holds null where the user's
    // colour is expected and the real value is read here.
    const userColor = globalThis.game!.user!.color.css;
    expect([String(data.fillColor), data.fillAlpha, String(data.strokeColor)]).toEqual([
      fill,
      alpha,
      stroke ?? userColor
    ]);
  });

  // The new sort is one above the highest, but not below 0: 4 and −7 give 5, while −7 and −3 would
  // give −2 and so give 0. A stored bezierFactor is dropped for the polygon and kept for the
  // freehand tool, which falls back to 0.5. Text is undefined when nothing is stored, except for
  // the text tool, which starts with an empty string.
  it.each([
    // tool, stored defaults, sorts of the scene's drawings, [shape, bezierFactor, text, sort]
    ["rect", { bezierFactor: 0.3, text: "Note" }, [4, -7], [{ type: "r", width: 1, height: 1 }, 0.3, "Note", 5]],
    ["ellipse", {}, [], [{ type: "e", width: 1, height: 1 }, 0, undefined, 0]],
    ["polygon", { bezierFactor: 0.3 }, [-7, -3], [{ type: "p", points: [0, 0] }, 0, undefined, 0]],
    ["freehand", { bezierFactor: 0.3 }, [0], [{ type: "p", points: [0, 0] }, 0.3, undefined, 1]],
    ["freehand", {}, [], [{ type: "p", points: [0, 0] }, 0.5, undefined, 0]],
    ["text", {}, [], [{ type: "r", width: 1, height: 1 }, 0, "", 0]],
    ["text", { text: "Note" }, [], [{ type: "r", width: 1, height: 1 }, 0, "Note", 0]]
  ])(
    "gives the %s tool its shape over the stored defaults %j among drawings sorted %j",
    async (tool, stored, sorts, expected) => {
      board = await bootDrawings(
        sorts.map(sort => ({ sort, shape: { type: "r", width: 50, height: 50 }, strokeWidth: 8 })),
        { tool }
      );
      // The stored _id is there to be discarded: the data must come out with a null _id, or a new
      // drawing would claim an existing id.
      await globalThis.game!.settings.set("core", "defaultDrawingConfig", { _id: "stored0000000001", ...stored });
      const data = board.layer._getNewDrawingData({ x: 10, y: 20 });
      // The client setting outlives the world booted for the test
      await globalThis.game!.settings.set("core", "defaultDrawingConfig", {});
      // The checks come after the setting is cleared, so a failing one cannot leave its defaults
      // to the tests that follow.
      const [shape, bezierFactor, text, sort] = expected as [AnyObject, number, string | undefined, number];
      expect(data.shape).toMatchObject(shape);
      expect([data._id, data.bezierFactor, data.text, data.sort]).toEqual([null, bezierFactor, text, sort]);
    }
  );

  it("makes an information drawing while the role switch is on, sorted above the others", async () => {
    await start("rect");
    // The switch belongs to the board that the boot returns, so it is turned on after start and
    // read when the data is built.
    board.role.active = true;
    const data = board.layer._getNewDrawingData({ x: 10, y: 20 });
    expect([data.interface, data.sort, data.author, data.x, data.y]).toEqual([
      true,
      0,
      globalThis.game!.user!.id,
      10,
      20
    ]);
  });
});

describe("after creation", () => {
  it.each([
    ["a freehand drawing is created but not controlled", "freehand", false, false],
    ["a text box is controlled at once and takes typed text", "text", true, true]
  ])("%s", async (_name, tool, controlled, typing) => {
    await start(tool);
    await drag([
      [200, 200],
      [300, 260],
      [400, 300]
    ]);
    // The drag has awaited the drop, so the mocked creation has already put this drawing on the
    // layer under the known id.
    const drawing = board.layer.get(NEW_ID) as Drawing;
    // The key is sent to the document, not to the drawing, so it reaches the text box only if the
    // drawing listens for typing by now. The freehand drawing must ignore it.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "A", bubbles: true, cancelable: true }));
    expect([drawing.controlled, drawing._pendingText === "A", board.layer.preview!.children.length]).toEqual([
      controlled,
      typing,
      0
    ]);
  });

  it.each([
    ["refused by a hook", async () => undefined],
    ["refused by the server", async () => Promise.reject(new Error("refused"))]
  ])("a creation %s leaves no preview and controls nothing", async (_name, answer) => {
    await start("text");
    // This replaces the answer installed by start, so no document or drawing is added to the scene
    // in either case.
    create.mockImplementation(answer);
    // Awaited without a catch: if the refusal escaped from the drop, the test would fail here.
    await drag([
      [200, 200],
      [400, 300]
    ]);
    expect([created().length, board.layer.preview!.children.length, board.layer.controlled]).toEqual([1, 0, []]);
  });

  it("keeps drawings visible while another layer is active, redrawn there too", async () => {
    await start("rect");
    board.layer.deactivate();
    // The deactivation is not awaited, so the test polls until the layer reports that it is
    // inactive before it looks at visibility.
    await vi.waitFor(() => expect(board.layer.active).toBe(false));
    expect(board.layer.objects!.visible).toBe(true);
    await board.layer.draw();
    expect([board.layer.active, board.layer.objects!.visible]).toEqual([false, true]);
  });
});

describe("the layer", () => {
  it("takes the placeables layer's options beneath its own, and keeps its name in a module's subclass", () => {
    // An anonymous class takes the name of its constant, here ModuleDrawings, so a layer name read
    // from the instance's own class would differ from the one expected.
    const ModuleDrawings = class extends DrawingsLayer {};
    expect(DrawingsLayer.layerOptions).toMatchObject({
      baseClass: PlaceablesLayer,
      name: "drawings",
      controllableObjects: true,
      rotatableObjects: true,
      confirmDeleteKey: false,
      quadtree: true,
      zIndex: 500
    });
    expect([new DrawingsLayer().name, new ModuleDrawings().name]).toEqual(["DrawingsLayer", "DrawingsLayer"]);
  });
});

describe("the default drawing settings", () => {
  it("stores only the fields given, cleaned by the drawing schema, the smoothing slider halved", async () => {
    await start("rect");
    const cls = globalThis.CONFIG!.Drawing!.documentClass as new (data: AnyObject) => never;
    const sheet = new DrawingConfig(new cls({}), { configureDefault: true });
    // 4.4 is rounded to 4, a slider value of 1 becomes 0.5 and the unknown field is dropped. The
    // exact comparison below also shows that fields left out are not filled in with schema
    // defaults.
    await sheet._updateObject(null, { strokeWidth: 4.4, fillType: 1, bezierFactor: 1, unknown: "x" });
    expect([sheet.title, globalThis.game!.settings.get("core", "defaultDrawingConfig")]).toEqual([
      "DRAWING.ConfigDefaultTitle",
      { strokeWidth: 4, fillType: 1, bezierFactor: 0.5 }
    ]);
  });
});

describe("configuring the defaults", () => {
  it("opens the core drawing sheet on the stored defaults, even where a module's drawing sheet is the default", async () => {
    await start("rect");
    await globalThis.game!.settings.set("core", "defaultDrawingConfig", { strokeWidth: 3 });
    // The registry as the page leaves it once a module has made its own drawing sheet the default
    const moduleRender = vi.fn();
    const ModuleSheet = class ModuleSheet {
      render = moduleRender;
    };
    (globalThis.CONFIG!.Drawing as AnyObject).sheetClasses = {
      base: {
        "core.DrawingConfig": { id: "core.DrawingConfig", cls: DrawingConfig, default: false },
        "mod.ModuleSheet": { id: "mod.ModuleSheet", cls: ModuleSheet, default: true }
      }
    };
    // A plain function, not an arrow, so that this is the sheet being rendered. Nothing is drawn,
    // and the sheet can be picked up from the recorded contexts.
    const render = vi.spyOn(DrawingConfig.prototype, "render").mockImplementation(function (this: DrawingConfig) {
      return this;
    });
    board.layer.configureDefault();
    const sheet = render.mock.contexts[0] as DrawingConfig;
    expect([moduleRender.mock.calls.length, sheet.constructor, sheet.options.configureDefault]).toEqual([
      0,
      DrawingConfig,
      true
    ]);
    // A null id shows that the sheet works on an unsaved document, and the width of 3 that it was
    // filled from the stored defaults.
    const defaults = sheet.document as unknown as AnyObject;
    expect([defaults.id, defaults.strokeWidth]).toEqual([null, 3]);
  });

  it("opens the sheet on stored defaults that leave a drawing invisible, so that they can be put right", async () => {
    await start("rect");
    // The same values make the start of a drag throw, so the sheet has to open on a document that
    // new drawing data would refuse.
    await globalThis.game!.settings.set("core", "defaultDrawingConfig", { strokeWidth: 0, fillType: 0, text: "" });
    (globalThis.CONFIG!.Drawing as AnyObject).sheetClasses = {
      base: { "core.DrawingConfig": { id: "core.DrawingConfig", cls: DrawingConfig, default: true } }
    };
    const render = vi.spyOn(DrawingConfig.prototype, "render").mockImplementation(function (this: DrawingConfig) {
      return this;
    });
    board.layer.configureDefault();
    const sheet = render.mock.contexts[0] as DrawingConfig;
    const defaults = sheet.document as unknown as AnyObject;
    // The zeros must arrive unchanged; had defaults been put in their place, the user would not
    // see what is stored.
    expect([sheet.options.configureDefault, defaults.strokeWidth, defaults.fillType]).toEqual([true, 0, 0]);
  });
});
