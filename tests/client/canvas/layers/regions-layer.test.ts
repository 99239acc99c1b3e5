// @vitest-environment happy-dom
// The region layer on a booted world's scene with real region documents and objects: shapes drawn
// through the layer's pointer handlers as the board's pointer manager calls them (dragged boxes by
// their modifier keys, polygons placed by clicks and taken back by right clicks), what a drawn
// shape becomes (a new region or a further shape of the controlled one), the refusals, snapping,
// the regions' order, the undo history, copying and the outline of a highlighted shape.
import "vitest-canvas-mock";
import { DashLineShader, SmoothGraphics } from "@pixi/graphics-smooth";
import { Point, type Polygon, Rectangle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import SquareGrid from "@common/grid/square";
import type { AnyObject } from "@common/types";
import { installGraphicsExtensions } from "@client/canvas/geometry/graphics-extensions";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import { RegionLayer } from "@client/canvas/layers/placeables/regions";
import type { Region } from "@client/canvas/placeables/region";
import { VisionMaskFilter } from "@client/canvas/webgl/shaders/filters/vision-mask";
import { bootWorld, collection, GM_ID, PLAYER_ID, type WorldHost } from "../../support/world-host";
import { installedPage } from "../../../support/page";
import { internals } from "../../../support/stand-ins";

// Both installers run at module load, before any test builds a layer, because they extend shared
// drawing classes once for the whole run. The graphics one is given SmoothGraphics, the class that
// the layer's highlight and preview are instances of.
installShapeExtensions();
installGraphicsExtensions(SmoothGraphics);

/**
 * Ids are 16 characters long: "scene" with 11 digits, "region" with 10. Indexes passed to regionId
 * start at 0, so a scene's own regions cannot meet NEW_ID unless a test lists a hundred of them.
 */
const SCENE = "scene00000000001";
const regionId = (i: number) => `region${String(i).padStart(10, "0")}`;
const NEW_ID = "region0000000099";

interface Board {
  host: WorldHost;
  layer: RegionLayer;
  scene: AnyObject;
  /**
   * Stands in for the board's pointer manager. The right-click test sets _dragRight before each
   * press and reads it afterwards to see that the layer has cleared it.
   */
  manager: { _dragRight: boolean; reset: () => void };
  create: MockInstance;
  /** The shapes of each region the layer asked to create, as they were asked for. */
  asked: AnyObject[][];
}

/**
 * Set by start and read by the helpers below, so a test has to await start before it calls drag,
 * createdShapes or lineGraphics.
 */
let board: Board;

/**
 * A scene of 100-pixel grid spaces holding the given regions, its region layer drawn and active
 * with the tool, the legend's rendering stubbed; a region's creation is answered as the server
 * would, by the scene's new document and its object drawn on the layer.
 */
async function start(tool: string, regions: AnyObject[] = [], { userId = GM_ID, size = 100 } = {}): Promise<Board> {
  // The world is booted first because the scene document, the ui object and the region document
  // class used further down come from it.
  const host = bootWorld(
    {
      scenes: [
        {
          _id: SCENE,
          name: "Keep",
          width: 2000,
          height: 2000,
          grid: { size, distance: 5 },
          regions: regions.map((data, i) => ({ _id: regionId(i), name: `Region ${i}`, ...data }))
        }
      ]
    },
    userId
  );
  const scene = collection<{ get(id: string): AnyObject }>("Scene").get(SCENE);
  const layer = new RegionLayer();
  // The legend is stubbed before the layer is activated, since activation already calls render and
  // deactivation calls close. Stubbing later would let the first real rendering through, and the
  // test of the legend's render calls would miss it.
  vi.spyOn(layer.legend, "render").mockResolvedValue(layer.legend as never);
  vi.spyOn(layer.legend, "close").mockResolvedValue(layer.legend as never);
  const manager = { _dragRight: true, reset() {} };
  Object.assign(globalThis.ui!, { controls: { activeTool: tool, controls: [], initialize() {} } });
  // The canvas has to be in place before the layer is drawn and activated. It holds just the parts
  // these tests reach: the grid takes the same size as the scene's, and the 800 × 600 screen is
  // the area that the vision filter is later expected to cover.
  globalThis.canvas = {
    scene,
    grid: new SquareGrid({ size }),
    regions: layer,
    forceSnapVertices: false,
    mouseInteractionManager: manager,
    dimensions: { size, rect: new Rectangle(0, 0, 2000, 2000) },
    app: { renderer: { screen: new Rectangle(0, 0, 800, 600) } },
    getLayerByEmbeddedName: (name: string) => (name === "Region" ? layer : null)
  } as never;
  // Drawing builds the objects of the scene's regions, which is why tests can read
  // layer.placeables as soon as start resolves. Activation follows, once there is something to
  // activate.
  await layer._draw({});
  layer.activate();
  const cls = globalThis.CONFIG!.Region!.documentClass as { create(data: AnyObject): Promise<unknown> };
  const asked: AnyObject[][] = [];
  // The order of steps matters: the shapes are copied first, then the scene gains the document,
  // and just then can an object be made for it, linked, added and drawn. The drawn document is
  // returned so that the layer can go on to control its region.
  const create = vi.spyOn(cls, "create").mockImplementation(async (data: AnyObject) => {
    // The scene's data cleans the records in place
    asked.push(structuredClone(data.shapes as AnyObject[]));
    // Each creation gets the same id, so a test that draws two regions should compare what was
    // asked for, in board.asked, and not count the scene's regions.
    (scene as { updateSource(data: object): void }).updateSource({ regions: [{ ...data, _id: NEW_ID }] });
    const document = (scene.regions as Map<string, AnyObject>).get(NEW_ID)!;
    const region = layer.createObject(document as never) as Region;
    document._object = region;
    layer.objects!.addChild(region);
    await region.draw();
    return document;
  });
  // Kept in the module variable for the helpers and also returned to the caller.
  board = { host, layer, scene, manager, create, asked };
  return board;
}

beforeEach(() => {
  // The emulated pointer move is silenced because the canvas carries a plain object in place of a
  // full interaction manager.
  vi.spyOn(MouseInteractionManager, "emulateMoveEvent").mockImplementation(() => undefined);
});

afterEach(() => {
  // Undoes the spies on the document class, the settings and the interaction manager, so that the
  // next start wraps the real methods again and counts calls from zero.
  vi.restoreAllMocks();
  document.body.replaceChildren();
  Reflect.deleteProperty(globalThis, "canvas");
});

type XY = [number, number];
interface Keys {
  shift?: boolean;
  alt?: boolean;
  ctrl?: boolean;
}

/** The event of the board's one pointer workflow, its interaction data kept across the steps. */
function workflow(from: XY, keys: Keys = {}) {
  // One interaction record lives as long as the event does. The layer keeps a polygon's points in
  // it between clicks, so a fresh event for each step would lose the vertices placed so far.
  const interactionData: AnyObject = { origin: new Point(...from) };
  return {
    interactionData,
    shiftKey: !!keys.shift,
    altKey: !!keys.alt,
    ctrlKey: !!keys.ctrl,
    metaKey: false,
    preventDefault: vi.fn(),
    /** The pointer at a point, as the manager records a drag move or a release. */
    at(to: XY) {
      // Only the destination is replaced; the origin stays at the press. The same event is
      // returned, which lets a call move the pointer and hand the event to a handler in one
      // expression.
      interactionData.destination = new Point(...to);
      return this as never;
    }
  };
}

/** Press at one point, drag through the others and release at the last, then the cancel that follows an unprevented drop. */
async function drag(points: XY[], keys: Keys = {}) {
  // Needs at least two points: the last one serves as both the final move and the release.
  const [from, ...rest] = points;
  const { layer } = board;
  const event = workflow(from!, keys);
  // A refused press ends the helper here, before any drawing handler runs, as a refused drag would
  // never start. A test expecting a shape then fails on an empty list of requests.
  if (!layer._canDragLeftStart(globalThis.game!.user, event.at(from!))) return event;
  layer._onDragLeftStart(event as never);
  for (const point of rest) layer._onDragLeftMove(event.at(point));
  await layer._onDragLeftDrop(event.at(rest.at(-1)!));
  // A prevented drop means that the drawing goes on, as a polygon's does between clicks, so the
  // cancel that would hide its preview is left out.
  if (!event.preventDefault.mock.calls.length) layer._onDragLeftCancel(event as never);
  return event;
}

/** The shape records of the regions that the layer asked to create. */
const createdShapes = () => board.asked;

/** Record the changes of a region's updates, as they were asked for, instead of sending them. */
function recordUpdates(region: Region): AnyObject[] {
  const changes: AnyObject[] = [];
  const document = internals<{ update(changes: AnyObject): Promise<unknown> }>(region.document);
  // The change is copied at the time of the call and not applied, so the region keeps its old
  // shapes and the record cannot alter later.
  vi.spyOn(document, "update").mockImplementation(async data => {
    changes.push(structuredClone(data));
    return document;
  });
  return changes;
}

/** The layer's two line graphics: the highlight, then the preview. */
function lineGraphics(): [SmoothGraphics, SmoothGraphics] {
  // Relies on the order in which the layer adds its children. Tests take index 0 as the highlight
  // and index 1 as the preview, so another line graphic added before them would shift both.
  return board.layer.children.filter(child => child instanceof SmoothGraphics) as [SmoothGraphics, SmoothGraphics];
}

/**
 * An open end of the elevation range is stored as null, not as infinity, which is what a shape
 * gets while the legend sets no range.
 */
const ANY_ELEVATION = { bottom: null, top: null };

const nameOf = (region: Region) => region.document.name;

describe("dragging out a shape", () => {
  // Each case presses at (400, 400) and releases at (200, 250), so the distances are 200 and 150.
  // Plain, the box runs from (200, 250) to (400, 400). Ctrl takes the distances as half sizes,
  // giving 400 × 300. Alt takes the smaller, 150, towards the pointer, so the square starts at 400
  // - 150 = 250 on both axes and its inscribed circle sits at 325 with radius 75.
  it.each([
    [
      "a rectangle dragged up and left has its corner at the release",
      "rectangle",
      {},
      { type: "rectangle", x: 200, y: 250, width: 200, height: 150, rotation: 0 }
    ],
    [
      "a rectangle with Ctrl is centred on the press",
      "rectangle",
      { ctrl: true },
      { type: "rectangle", x: 200, y: 250, width: 400, height: 300, rotation: 0 }
    ],
    [
      "a rectangle with Alt is a square of the smaller side",
      "rectangle",
      { alt: true },
      { type: "rectangle", x: 250, y: 250, width: 150, height: 150, rotation: 0 }
    ],
    [
      "an ellipse fills the dragged box",
      "ellipse",
      {},
      { type: "ellipse", x: 300, y: 325, radiusX: 100, radiusY: 75, rotation: 0 }
    ],
    [
      "an ellipse with Ctrl is centred on the press with the distances as radii",
      "ellipse",
      { ctrl: true },
      { type: "ellipse", x: 400, y: 400, radiusX: 200, radiusY: 150, rotation: 0 }
    ],
    [
      "with Alt alone it is the circle inscribed in the square spanned from the press",
      "ellipse",
      { alt: true },
      { type: "circle", x: 325, y: 325, radius: 75 }
    ],
    [
      "with Alt and Ctrl it is a circle around the press of the smaller distance",
      "ellipse",
      { alt: true, ctrl: true },
      { type: "circle", x: 400, y: 400, radius: 150 }
    ]
  ])("%s", async (_name, tool, keys, shape) => {
    await start(tool);
    // The middle point is a mere stop on the way: the expected shapes follow from the press and
    // the release alone.
    await drag(
      [
        [400, 400],
        [300, 300],
        [200, 250]
      ],
      keys
    );
    // The comparison also fails on an extra defined key, so it shows that a shape drawn outside
    // hole mode is sent without a hole entry.
    expect(createdShapes()).toEqual([[{ ...shape, elevation: ANY_ELEVATION }]]);
  });

  it("makes a new region of the scene, named and coloured as new regions are, opens its sheet and controls only it", async () => {
    await start("rectangle", [{ shapes: [{ type: "rectangle", x: 1000, y: 1000, width: 100, height: 100 }] }]);
    const { layer } = board;
    layer.placeables[0]!.control();
    // Drawing for the controlled region needs it released: with none controlled the shape makes a new region
    layer.releaseAll();
    // The expected name is asked for before the drag, while the scene holds the same regions as
    // when the layer names the new one. Afterwards the new region would be among them.
    const cls = globalThis.CONFIG!.Region!.documentClass as { defaultName(target: object): string };
    const defaultName = cls.defaultName({ parent: board.scene });
    await drag([
      [100, 100],
      [300, 300]
    ]);
    // The colour is checked for being a number once unwrapped, not for its value, while the name
    // and the parent are compared exactly.
    const [[data, options]] = board.create.mock.calls as [[AnyObject, AnyObject]];
    expect([data.name, typeof data.color?.valueOf(), options.renderSheet, options.parent]).toEqual([
      defaultName,
      "number",
      true,
      board.scene
    ]);
    // The new region may become controlled a little after the drop has resolved, hence the wait.
    // The exact list also shows that no other region stays controlled.
    await vi.waitFor(() => expect(layer.controlled.map(region => region.id)).toEqual([NEW_ID]));
  });

  it("stores the shape as a hole in hole mode, with the legend's finite elevation range", async () => {
    await start("rectangle");
    board.layer._holeMode = true;
    // A finite end is kept and an infinite one becomes null, so the range from 5 to infinity is
    // stored as bottom 5 and top null.
    board.layer.legend.elevation = { bottom: 5, top: Number.POSITIVE_INFINITY };
    await drag([
      [100, 100],
      [300, 200]
    ]);
    expect(createdShapes()).toEqual([
      [
        {
          type: "rectangle",
          x: 100,
          y: 100,
          width: 200,
          height: 100,
          rotation: 0,
          elevation: { bottom: 5, top: null },
          hole: true
        }
      ]
    ]);
  });

  // The releases share one coordinate with the press at (100, 100): (300, 100) gives a height of 0
  // and (100, 300) a width of 0. One empty side is enough for the shape to be dropped.
  it.each([
    ["a rectangle of no height", "rectangle", [300, 100] as XY],
    ["an ellipse of no width", "ellipse", [100, 300] as XY]
  ])("creates nothing for %s, and hides the preview", async (_name, tool, to) => {
    await start(tool);
    await drag([[100, 100], to]);
    expect([board.create.mock.calls.length, lineGraphics()[1].visible]).toEqual([0, false]);
  });

  it("snaps the press and release unless Shift is held", async () => {
    // On a grid of 100 the points snap in steps of 12.5. The press (103, 98) goes to (100, 100)
    // and the release (291, 207) to (287.5, 212.5), which leaves 187.5 × 112.5. With Shift the raw
    // differences remain, 291 - 103 = 188 and 207 - 98 = 109.
    await start("rectangle");
    await drag([
      [103, 98],
      [291, 207]
    ]);
    // The new region is controlled; released, the next drawing makes a region again
    board.layer.releaseAll();
    await drag(
      [
        [103, 98],
        [291, 207]
      ],
      { shift: true }
    );
    const boxes = createdShapes().map(([shape]) => [shape.x, shape.y, shape.width, shape.height]);
    expect(boxes).toEqual([
      [100, 100, 187.5, 112.5],
      [103, 98, 188, 109]
    ]);
  });

  it("shows the preview filled in the drawing colour while dragging", async () => {
    await start("rectangle", [
      { color: "#336699", shapes: [{ type: "rectangle", x: 0, y: 0, width: 50, height: 50 }] }
    ]);
    board.layer.placeables[0]!.control();
    // The handlers are called one by one because the drag helper would end with the cancel, and
    // the preview has to be inspected while it is still shown.
    const event = workflow([100, 100]);
    board.layer._onDragLeftStart(event.at([100, 100]));
    board.layer._onDragLeftMove(event.at([300, 200]));
    const preview = lineGraphics()[1];
    // Gives the colour for a visible fill and false for none. The expected pair is therefore one
    // filled path in the controlled region's colour and a second path that is stroke only.
    const fills = preview.geometry.graphicsData.map(data => [data.fillStyle.visible && data.fillStyle.color]);
    expect([preview.visible, fills]).toEqual([true, [[0x336699], [false]]]);
  });

  it("strokes the preview black inside its edge, then half as wide in the controlled colour on it", async () => {
    await start("ellipse");
    const event = workflow([100, 100], { ctrl: true });
    board.layer._onDragLeftStart(event.at([100, 100]));
    board.layer._onDragLeftMove(event.at([300, 200]));
    const { objectBorderThickness: width, dispositionColors } = globalThis.CONFIG!.Canvas;
    // The entries come in drawing order, so the black stroke is first and the narrower coloured
    // one lies over it. Widths and colour are read from the configuration, so the test holds when
    // those settings change.
    const strokes = lineGraphics()[1].geometry.graphicsData.map(({ lineStyle }) => [
      lineStyle.width,
      lineStyle.color,
      lineStyle.alignment,
      lineStyle.join,
      lineStyle.cap
    ]);
    expect(strokes).toEqual([
      [width, 0x000000, 0.75, "round", "round"],
      [width / 2, dispositionColors.CONTROLLED, 1, "round", "round"]
    ]);
  });
});

describe("drawing for the controlled region", () => {
  const EXISTING = { type: "rectangle", x: 0, y: 0, width: 50, height: 50 };

  it("appends the shape to the one controlled region's shapes", async () => {
    await start("rectangle", [{ shapes: [EXISTING] }]);
    const [region] = board.layer.placeables;
    region!.control();
    const updates = recordUpdates(region!);
    await drag([
      [100, 100],
      [200, 300]
    ]);
    expect(board.create).not.toHaveBeenCalled();
    // The update carries the complete list, the old shape first, and not just the addition. The
    // old shape shows the defaults that the document filled in, hole and rotation, while the new
    // one is still the plain record that the layer built.
    expect(updates).toEqual([
      {
        shapes: [
          { ...EXISTING, hole: false, rotation: 0 },
          { type: "rectangle", x: 100, y: 100, width: 100, height: 200, rotation: 0, elevation: ANY_ELEVATION }
        ]
      }
    ]);
  });

  it("drops the shape silently when the region became locked during the drawing", async () => {
    await start("rectangle", [{ shapes: [EXISTING] }]);
    const [region] = board.layer.placeables;
    region!.control();
    const updates = recordUpdates(region!);
    const event = workflow([100, 100]);
    board.layer._onDragLeftStart(event.at([100, 100]));
    // The lock is set between the press and the release, after the point where a locked region
    // would have been refused. The drop has to look at the region again: it must neither update it
    // nor fall back to creating a new one.
    region!.document.updateSource({ locked: true });
    await board.layer._onDragLeftDrop(event.at([200, 200]));
    expect([updates, board.create.mock.calls.length, board.host.notices.warn.mock.calls]).toEqual([[], 0, []]);
  });
});

describe("refusals", () => {
  // The last column names the notice channel, followed by the exact arguments expected on it. Two
  // cases pass a key with the localize option, the locked one a text already formatted with its
  // type.
  it.each([
    [
      "two regions are controlled",
      [{}, {}],
      GM_ID,
      false,
      ["error", "REGION.NOTIFICATIONS.DrawingMultipleRegionsControlled", { localize: true }]
    ],
    [
      "the controlled region is locked",
      [{ locked: true }],
      GM_ID,
      false,
      ["warn", 'CONTROLS.ObjectIsLocked {"type":"DOCUMENT.Region"}']
    ],
    ["the game is paused for a player", [], PLAYER_ID, true, ["warn", "GAME.PausedWarning", { localize: true }]]
  ])("refuses a drawing when %s", async (_name, regions, userId, paused, [kind, ...notice]) => {
    await start("rectangle", regions, { userId });
    // Without releaseOthers set to false, controlling the second region would release the first,
    // and the case of two controlled regions could not arise. The paused case has no regions, so
    // the loop does nothing there.
    for (const region of board.layer.placeables) region.control({ releaseOthers: false });
    // Written for each case, false included, and after start, because the pause is a state of the
    // game's data and not of the scene.
    Object.assign(installedPage().game.data, { paused });
    const event = workflow([100, 100]);
    const allowed = board.layer._canDragLeftStart(globalThis.game!.user, event.at([100, 100]));
    const notices = board.host.notices;
    // The list must hold exactly one call, so a refusal that warned twice on that channel would
    // fail too.
    expect([allowed, notices[kind as "warn" | "error"].mock.calls]).toEqual([false, [notice]]);
  });

  it("allows no drawing with the select tool, silently", async () => {
    // The region is left uncontrolled and the game unpaused, so that the tool is the reason for
    // the refusal.
    await start("select", [{}]);
    const event = workflow([100, 100]);
    const allowed = board.layer._canDragLeftStart(globalThis.game!.user, event.at([100, 100]));
    expect([allowed, board.host.notices.error.mock.calls, board.host.notices.warn.mock.calls]).toEqual([false, [], []]);
  });

  it.each([
    ["keeps the controlled region with a drawing tool", "polygon", 1],
    ["releases it with the select tool, as on every layer", "select", 0]
  ])("a click on empty board with left-click release on %s", async (_name, tool, kept) => {
    await start(tool, [{}]);
    board.layer.placeables[0]!.control();
    // The original getter is bound before the spy replaces it. Calling settings.get inside the
    // mock would call the mock itself without end.
    const get = globalThis.game!.settings.get.bind(globalThis.game!.settings);
    // Just the one key is overridden; other settings keep their real values, since the layer's
    // handlers may read them as well.
    vi.spyOn(globalThis.game!.settings, "get").mockImplementation(((scope: string, key: string) =>
      key === "leftClickRelease" ? true : get(scope, key)) as never);
    board.layer._onClickLeft(workflow([500, 500]).at([500, 500]));
    expect(board.layer.controlled.length).toBe(kept);
  });
});

describe("polygons", () => {
  /** A polygon pressed at (100, 100) and released at (300, 100): the drag goes on, its vertices placed by clicks. */
  async function firstVertex() {
    await start("polygon");
    const { layer } = board;
    const event = workflow([100, 100]);
    layer._onDragLeftStart(event.at([100, 100]));
    layer._onDragLeftMove(event.at([300, 100]));
    // This release does not place a vertex: the points still hold just (100, 100), and a later
    // click adds the second. No cancel follows, as the drop was prevented.
    await layer._onDragLeftDrop(event.at([300, 100]));
    return { layer, event };
  }

  /** A click at a point, then the release that follows it. */
  async function clickAt(event: ReturnType<typeof workflow>, point: XY) {
    // The move comes first so that the interaction data has the pointer's new place before the
    // click reads it. The drop is awaited because the one after a closing click creates the
    // region.
    board.layer._onDragLeftMove(event.at(point));
    board.layer._onClickLeft(event.at(point));
    await board.layer._onDragLeftDrop(event.at(point));
  }

  it("adds a vertex per click, once per spot, and is closed by a click on the first vertex", async () => {
    const { event } = await firstVertex();
    await clickAt(event, [300, 100]);
    await clickAt(event, [300, 100]);
    await clickAt(event, [300, 300]);
    // Three vertices are enough for a polygon, yet nothing is created until it is closed. The
    // second click at (300, 100) has left no duplicate in the list.
    expect([event.interactionData.points, board.create.mock.calls.length]).toEqual([[100, 100, 300, 100, 300, 300], 0]);
    // The closing click is recognised by its spot and not stored, so the polygon sent has three
    // vertices and does not repeat the first at its end.
    await clickAt(event, [100, 100]);
    expect(createdShapes()).toEqual([
      [{ type: "polygon", points: [100, 100, 300, 100, 300, 300], elevation: ANY_ELEVATION }]
    ]);
    // Every release until the closing one kept the drag going
    expect(event.preventDefault).toHaveBeenCalledTimes(4);
  });

  // The pointer stands in as the third vertex after (100, 100) and (300, 100). With (300, 300)
  // twice the signed area is 40000, clockwise on a board whose y axis points down. With (200, 50)
  // it is -10000, so the points are expected in reverse order, beginning with the pointer's.
  it.each([
    ["placed clockwise as it is", [300, 300], [100, 100, 300, 100, 300, 300]],
    ["placed the other way turned clockwise", [200, 50], [200, 50, 300, 100, 100, 100]]
  ])("previews a polygon %s, closed, through the graphics' path operation", async (_name, pointer, points) => {
    const { event } = await firstVertex();
    await clickAt(event, [300, 100]);
    const preview = lineGraphics()[1];
    // The spy is set after the second vertex is placed, so it records just the two paths drawn by
    // the single move that follows.
    const paths = vi.spyOn(preview, "drawPath");
    board.layer._onDragLeftMove(event.at(pointer as XY));
    const drawn = paths.mock.calls.map(([polygon]) => [
      ...(polygon as Polygon).points,
      (polygon as Polygon).closeStroke
    ]);
    // Filled under the black line, then the line of the controlled colour
    expect(drawn).toEqual([
      [...points, true],
      [...points, true]
    ]);
  });

  it.each([
    ["snapped to the finer grid", false, [100, 100, 300, 100]],
    ["where the pointer is with Shift held", true, [100, 100, 303, 96]]
  ])("places a clicked vertex %s", async (_name, shift, points) => {
    const { event } = await firstVertex();
    // Shift is pressed after the drawing has begun, on the same event, which shows that the key is
    // read at each click. Unsnapped, the vertex stays at (303, 96); snapped in steps of 12.5 it
    // becomes (300, 100).
    event.shiftKey = shift as boolean;
    await clickAt(event, [303, 96]);
    expect(event.interactionData.points).toEqual(points);
  });

  it("is closed by a double click, and creates nothing with fewer than three vertices", async () => {
    const { layer, event } = await firstVertex();
    await clickAt(event, [300, 100]);
    // The double click asks for closing with two vertices placed. The drop then has no polygon to
    // create, and the cancel clears the preview away.
    layer._onClickLeft2(event as never);
    await layer._onDragLeftDrop(event.at([300, 100]));
    layer._onDragLeftCancel(event as never);
    expect([board.create.mock.calls.length, lineGraphics()[1].visible]).toEqual([0, false]);
  });

  it("takes vertices back by right clicks and ends the drawing with none left", async () => {
    const { layer, event } = await firstVertex();
    await clickAt(event, [300, 100]);
    const steps: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      // Set again in each round, because the handler clears the flag and the test would otherwise
      // see the previous round's false.
      board.manager._dragRight = true;
      // The right press is refused, so that the context menu cancels the left drag instead
      const answer = layer._onClickRight(event as never);
      // Earlier releases have already called preventDefault, so the count is taken here and the
      // cancel's own share is the difference.
      const prevented = event.preventDefault.mock.calls.length;
      layer._onDragLeftCancel(event as never);
      steps.push([answer, board.manager._dragRight, event.preventDefault.mock.calls.length - prevented]);
    }
    // The first right click takes back (300, 100), and the cancel is prevented once because a
    // vertex remains. The second takes back (100, 100), nothing is prevented, and the drawing ends
    // with an empty list and a hidden preview.
    expect([steps, event.interactionData.points, lineGraphics()[1].visible, board.create.mock.calls]).toEqual([
      [
        [false, false, 1],
        [false, false, 0]
      ],
      [],
      false,
      []
    ]);
  });
});

describe("snapping", () => {
  // Each input lies just past half of an eighth of its grid, so steps of an eighth would give 16,
  // 12.5, 8 and 6.25. The middle two do so. At 128 the result is 8, which needs a finer step, and
  // at 50 it is 0, which needs a coarser one.
  it.each([
    [128, 9, 8],
    [100, 7, 12.5],
    [64, 4.5, 8],
    [50, 3.5, 0]
  ])("on a grid of %i pixels snaps (%f, %f) to the grid divided finer on larger grids", async (size, at, to) => {
    await start("rectangle", [], { size });
    expect(board.layer.getSnappedPoint({ x: at, y: at })).toEqual({ x: to, y: to });
  });

  it("reaches only grid vertices with the snap switch on", async () => {
    await start("rectangle");
    // The point is nearer to the centre (150, 50) than to the vertex (100, 100), and the finer
    // steps would give (137.5, 62.5). The switch excludes both.
    Object.assign(globalThis.canvas!, { forceSnapVertices: true });
    expect(board.layer.getSnappedPoint({ x: 137, y: 61 })).toEqual({ x: 100, y: 100 });
  });
});

describe("the layer's regions", () => {
  it("draws regions by state, then top, then bottom elevation, then in their previous order", async () => {
    const square = [{ type: "rectangle", x: 0, y: 0, width: 10, height: 10 }];
    // Listed out of order on purpose: a missing top counts as the highest, so the unbounded
    // regions follow top 20 and keep their mutual order. "Controlled" has the lowest top, 1, and
    // would come first if its state did not outweigh elevation.
    const regions = [
      { name: "Top 20", elevation: { top: 20 } },
      { name: "Unbounded", elevation: {} },
      { name: "Top 10 from 5", elevation: { bottom: 5, top: 10 } },
      { name: "Controlled", elevation: { top: 1 } },
      { name: "Top 10 from 0", elevation: { bottom: 0, top: 10 } },
      { name: "Also unbounded", elevation: {} }
    ].map(data => ({ ...data, shapes: square }));
    await start("select", regions);
    const { layer } = board;
    const controlled = layer.placeables.find(region => nameOf(region) === "Controlled")!;
    controlled.control();
    // Applies the pending state change at once instead of waiting for a frame, so that the sort
    // sees the region as controlled.
    controlled.applyRenderFlags();
    layer.objects!.sortChildren();
    expect(layer.placeables.map(nameOf)).toEqual([
      "Top 10 from 0",
      "Top 10 from 5",
      "Top 20",
      "Unbounded",
      "Also unbounded",
      "Controlled"
    ]);
  });

  it("keeps an undone update from rewriting behaviours, without changing the given entries", async () => {
    await start("select");
    // The second entry has nothing besides its id and behaviours. Once those are taken out of an
    // update there is nothing left to undo, so it is missing from the stored update, while the
    // delete keeps it whole.
    const entries = [
      { _id: regionId(0), name: "Gate", behaviors: [{ type: "pauseGame" }] },
      { _id: regionId(1), behaviors: [] }
    ];
    board.layer.storeHistory("update", entries);
    board.layer.storeHistory("delete", [entries[1]!]);
    expect([board.layer.history, entries[0]!.behaviors]).toEqual([
      [
        { type: "update", data: [{ _id: regionId(0), name: "Gate" }] },
        { type: "delete", data: [{ _id: regionId(1), behaviors: [] }] }
      ],
      [{ type: "pauseGame" }]
    ]);
  });

  it("copies nothing, says nothing, and pasting then adds nothing", async () => {
    await start("select", [{}]);
    const { layer } = board;
    layer.placeables[0]!.control();
    // The region is controlled, so the empty result comes from the layer's refusal to copy and not
    // from an empty selection.
    const copied = layer.copyObjects();
    const pasted = await layer.pasteObjects({ x: 500, y: 500 });
    expect([copied, pasted, board.host.notices.info.mock.calls]).toEqual([[], [], []]);
  });

  it("takes the placeables layer's options beneath its own, and keeps its name in a module's subclass", () => {
    // An anonymous class takes the name of its constant, here ModuleRegions, so a layer name
    // derived from the instance's own class would differ from the expected one.
    const ModuleRegions = class extends RegionLayer {};
    expect(RegionLayer.layerOptions).toMatchObject({
      baseClass: PlaceablesLayer,
      name: "regions",
      rotatableObjects: false,
      quadtree: false,
      zIndex: 100,
      zIndexActive: 600
    });
    expect([new RegionLayer().name, new ModuleRegions().name]).toEqual(["RegionLayer", "RegionLayer"]);
  });

  it("stands above the other interface layers while active, and leaves its regions shown when another layer is", async () => {
    await start("select", [{}]);
    const { layer } = board;
    // Read before deactivation, since start leaves the layer active. The two values are the
    // zIndexActive and zIndex of the layer's options.
    const active = layer.zIndex;
    layer.deactivate();
    // Waits because the legend may be closed after deactivate has returned.
    await vi.waitFor(() => expect(layer.legend.close).toHaveBeenCalledWith({ animate: false }));
    expect([active, layer.zIndex, layer.objects!.visible]).toEqual([600, 100, true]);
  });

  it("shows the legend on activation and draws only where the user sees, over the whole screen", async () => {
    await start("select");
    const { layer } = board;
    expect([
      (layer.legend.render as unknown as MockInstance).mock.calls,
      layer.filters?.map(filter => filter instanceof VisionMaskFilter),
      layer.filterArea
    ]).toEqual([[[{ force: true }]], [true], new Rectangle(0, 0, 800, 600)]);
  });
});

describe("highlighting a shape", () => {
  it("outlines the shape with a dashed black line, and clears and hides the outline for none", async () => {
    await start("select");
    const [highlight] = lineGraphics();
    // The shape is a bare record that belongs to no region, so the outline depends on the argument
    // alone.
    board.layer._highlightShape({ type: "circle", x: 300, y: 200, radius: 50, hole: false });
    const [data] = highlight.geometry.graphicsData;
    // The values are collected before the second call, because highlighting nothing empties the
    // geometry they are read from.
    const drawn = [
      highlight.visible,
      data!.shape,
      data!.lineStyle.color,
      data!.lineStyle.shader instanceof DashLineShader
    ];
    board.layer._highlightShape(null);
    expect([drawn, highlight.visible, highlight.geometry.graphicsData.length]).toEqual([
      [true, expect.objectContaining({ x: 300, y: 200, radius: 50 }), 0x000000, true],
      false,
      0
    ]);
  });
});
