// @vitest-environment happy-dom
// The walls layer's enclosed area with real edges whose crossings the real edge registry computes:
// the outer boundary of each group of walls, dangling walls left out, separate rooms apart, and
// the middle square of walls crossing like a hash sign. Its endpoint snapping and closest endpoint,
// the wall data of each tool and the record of a pasted wall.
import "vitest-canvas-mock";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { WALL_DOOR_TYPES, WALL_SENSE_TYPES } from "@common/constants";
import { COMPATIBILITY_MODES } from "@common/compatibility-modes";
import type { AnyObject } from "@common/types";
import { Edge } from "@client/canvas/edges/edge";
import { CanvasEdges } from "@client/canvas/edges/edges";
import GridlessGrid from "@common/grid/gridless";
import SquareGrid from "@common/grid/square";
import type { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import { WallsLayer } from "@client/canvas/layers/walls";
import type { Wall } from "@client/canvas/placeables/wall";
import { drawnLayer } from "../../support/drawn-layer";
import { bootWorld, collection, GM_ID } from "../../support/world-host";
import { standIn } from "../../../support/stand-ins";

// The tests put their own stub on the global `canvas`, so it is deleted after each one and the
// next test cannot read a board left over from the last.
afterEach(() => Reflect.deleteProperty(globalThis, "canvas"));

/** Walls by their ends, their edges registered together so that their crossings are known. */
function walls(...segments: number[][]): Wall[] {
  // A fresh registry for each call lets the ids start again at `w0` without meeting edges of an
  // earlier case.
  const edges = new CanvasEdges();
  // The index makes each id distinct, so that no wall takes another's entry in the registry. A
  // segment with missing numbers gets 0 in their place.
  const made = segments.map(([x0 = 0, y0 = 0, x1 = 0, y1 = 0], i) => {
    const edge = new Edge({ x: x0, y: y0 }, { x: x1, y: y1 }, { id: `w${i}`, type: "wall" });
    edges.set(edge.id as string, edge);
    // The stub carries just an edge and its coordinates. If the area code came to read another
    // member of a wall, it would find undefined here.
    return { edge, coords: [x0, y0, x1, y1] } as unknown as Wall;
  });
  // The refresh has to follow the loop: run earlier, it would work on a registry that does not yet
  // hold every wall, and the crossings between them would be missing.
  edges.refresh();
  return made;
}

/** Each polygon as its sorted corners, so that the union's starting point and turn do not matter. */
function corners(layer: WallsLayer, list: Wall[]): string[][] {
  // Both the corners within a polygon and the polygons themselves are put in order, the latter by
  // their first corner, so that a plain deep comparison is enough.
  return layer
    .identifyInteriorArea(list)
    .map(polygon => {
      const points: string[] = [];
      // `points` is a flat list of x and y in turn, hence the step of two.
      for (let i = 0; i < polygon.points.length; i += 2) points.push(`${polygon.points[i]},${polygon.points[i + 1]}`);
      // The sort is by text, not by number, so the expected lists must be written in text order:
      // "0,100" comes before "100,0", and "100,0" before "100,100".
      return points.sort();
    })
    .sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/**
 * The sides run top, right, bottom, left, each starting where the one before it ended. The open
 * chain case relies on this order: its first three sides leave the left one out.
 */
const square = (x: number, y: number, s: number) => [
  [x, y, x + s, y],
  [x + s, y, x + s, y + s],
  [x + s, y + s, x, y + s],
  [x, y + s, x, y]
];

describe("the enclosed area", () => {
  // The layer is made while the tests are collected, before any test here has set a `canvas`, and
  // is shared by the cases; what differs between them is the list of walls.
  const layer = new WallsLayer();
  // Each case gives a name, the wall segments and the expected corners. In the hash sign, the
  // lines x = 100 and x = 200 meet y = 100 and y = 200 at four points, and the wall ends beyond
  // those points drop out. The X has a single crossing at (50, 50), which encloses nothing, so its
  // list is empty.
  it.each([
    ["a square", [...square(0, 0, 100)], [["0,0", "0,100", "100,0", "100,100"]]],
    [
      "a square with a wall hanging off a corner",
      [...square(0, 0, 100), [100, 100, 200, 200]],
      [["0,0", "0,100", "100,0", "100,100"]]
    ],
    [
      "two separate squares",
      [...square(0, 0, 100), ...square(300, 0, 100)],
      [
        ["0,0", "0,100", "100,0", "100,100"],
        ["300,0", "300,100", "400,0", "400,100"]
      ]
    ],
    [
      "a square with a smaller one inside that touches nothing",
      [...square(0, 0, 300), ...square(100, 100, 100)],
      [["0,0", "0,300", "300,0", "300,300"]]
    ],
    [
      "four walls crossing like a hash sign",
      [
        [100, 0, 100, 300],
        [200, 0, 200, 300],
        [0, 100, 300, 100],
        [0, 200, 300, 200]
      ],
      [["100,100", "100,200", "200,100", "200,200"]]
    ],
    [
      "two walls crossing in an X",
      [
        [0, 0, 100, 100],
        [0, 100, 100, 0]
      ],
      []
    ],
    ["an open chain", square(0, 0, 100).slice(0, 3), []]
  ])("of %s", (_name, segments, expected) => {
    expect(corners(layer, walls(...segments))).toEqual(expected);
  });
});

describe("endpoints", () => {
  // For the tie, (50, 10) has the squared distance 50² + 10² = 2600 to both ends, and the second
  // end is the one expected. For (90, 5) the squares are 8125 and 125, so the second end is
  // plainly nearer.
  it.each([
    ["the first when the point is on it", { x: 0, y: 0 }, [0, 0]],
    ["the nearer", { x: 90, y: 5 }, [100, 0]],
    ["the second on a tie", { x: 50, y: 10 }, [100, 0]]
  ])("the closest endpoint is %s", (_name, point, expected) => {
    const wall = standIn<Wall>({ coords: [0, 0, 100, 0] });
    expect(WallsLayer.getClosestEndpoint(point, wall)).toEqual(expected);
  });

  // The point (9, 9) lands on the centre of a fine cell: (8, 8) for cells of 16 pixels, (16, 16) for cells of 31.5
  it.each([
    ["in cells of a quarter grid space at 64 pixels", 64, false, [8, 8]],
    ["in cells of half a grid space at 63 pixels", 63, false, [16, 16]],
    ["in cells of an eighth of a grid space at 128 pixels", 128, false, [8, 8]],
    ["to grid vertices only with the snap switch on", 64, true, [0, 0]]
  ])("snaps %s", (_name, size, forceSnapVertices, expected) => {
    // The canvas must be set before the layer is made on the next line, since the constructor
    // already takes the grid from it. At 63 pixels the first cell's centre is 31.5 / 2 = 15.75,
    // which the expected result gives rounded, as 16.
    globalThis.canvas = { grid: new SquareGrid({ size }), forceSnapVertices } as never;
    expect(new WallsLayer()._getWallEndpointCoordinates({ x: 9, y: 9 })).toEqual(expected);
  });

  it("rounds without snapping and snaps otherwise, to the board's grid of the layer's making until it is drawn", () => {
    // The two stub grids snap to different points, so the result tells which was used: (150, 50)
    // for the grid present when the layer was made, (0, 0) for the one that replaced it.
    globalThis.canvas = { grid: { size: 100, getSnappedPoint: () => ({ x: 150, y: 50 }) } } as never;
    const layer = new WallsLayer();
    globalThis.canvas = { grid: { size: 100, getSnappedPoint: () => ({ x: 0, y: 0 }) } } as never;
    // Without snapping the coordinates are rounded to whole pixels: 141.6 becomes 142 and 57.4
    // becomes 57.
    expect([
      layer._getWallEndpointCoordinates({ x: 141.6, y: 57.4 }, { snap: false }),
      layer._getWallEndpointCoordinates({ x: 141.6, y: 57.4 })
    ]).toEqual([
      [142, 57],
      [150, 50]
    ]);
  });
});

describe("creation by dragging", () => {
  const SCENE = "scene00000000001";
  // The canvas stub hands this variable out through a closure, so a test that assigns a new layer
  // changes what the stub returns as well.
  let layer: WallsLayer;
  let create: MockInstance;

  /** A world with an empty scene on a board stub whose grid snaps to 50 pixels, and the drawn walls layer. */
  function start(controlHeld = false) {
    // The world has to exist before the scene can be looked up in its collection and put on the
    // canvas.
    bootWorld({ scenes: [{ _id: SCENE, name: "Keep", grid: { size: 100, distance: 5 } }] }, GM_ID);
    const scene = collection<{ get(id: string): unknown }>("Scene").get(SCENE);
    const grid = {
      size: 100,
      // Rounding to the nearest multiple of 50 sends x = 240 to 250, since 240 / 50 = 4.8 rounds
      // to 5. The failed creation test counts on that value.
      getSnappedPoint: (p: { x: number; y: number }) => ({ x: Math.round(p.x / 50) * 50, y: Math.round(p.y / 50) * 50 })
    };
    // The layer takes the board's grid for snapping when it is made
    globalThis.canvas = { scene, grid, getLayerByEmbeddedName: () => layer } as never;
    layer = drawnLayer(new WallsLayer());
    Object.assign(globalThis.canvas!, { walls: layer });
    // The stub answers true for Control alone, and only when the test asked for it, so no other
    // modifier key seems held.
    globalThis.keyboard = { isModifierActive: (key: string) => controlHeld && key === "Control" } as never;
    // Creation is replaced on the document class, so no wall is stored and each test reads the
    // wanted coordinates from the recorded calls. The spy must come after the world is booted,
    // which is when the class is looked up.
    create = vi.spyOn(globalThis.CONFIG!.Wall!.documentClass as { create(): Promise<unknown> }, "create");
    create.mockResolvedValue({});
  }

  // The creation spy and the keyboard stub go here; the canvas is removed by the hook at the top
  // level.
  afterEach(() => {
    vi.restoreAllMocks();
    Reflect.deleteProperty(globalThis, "keyboard");
  });

  /** A drag from one point to another, with Shift held or not; the move is left out when `moved` is false. */
  async function drag(from: number[], to: number[], { shift = false, moved = true } = {}) {
    // One event object serves the start, the move and the drop, because the layer keeps the wall
    // being drawn on its `interactionData`. It is returned so that a test can read that preview or
    // carry on the chain.
    const event = {
      shiftKey: shift,
      interactionData: { origin: { x: from[0], y: from[1] }, destination: { x: to[0], y: to[1] } } as AnyObject,
      preventDefault: vi.fn()
    };
    // The start is awaited so that its work has finished before the move and the drop use the same
    // event.
    await layer._onDragLeftStart(event as never);
    if (moved) layer._onDragLeftMove(event as never);
    await layer._onDragLeftDrop(event as never);
    return event;
  }

  it("gives the window and clone tools their data", () => {
    start();
    const window = layer._getWallDataFromActiveTool("window");
    // The clone tool is asked before `_cloneType` is set, to get its fallback of 20 for each
    // sense; the later call, inside the expectation, gets the stored data.
    const fallback = layer._getWallDataFromActiveTool("clone");
    layer._cloneType = { _id: "wall000000000001", c: [0, 0, 1, 1], sight: 10 };
    expect([window.threshold, window.sight, fallback, layer._getWallDataFromActiveTool("clone")]).toEqual([
      { light: 10, sight: 10, attenuation: true },
      WALL_SENSE_TYPES.PROXIMITY,
      { light: 20, sight: 20, sound: 20, move: 20 },
      layer._cloneType
    ]);
  });

  const { NONE, LIMITED, NORMAL } = WALL_SENSE_TYPES;
  const normal = { light: NORMAL, sight: NORMAL, sound: NORMAL, move: NORMAL };
  // The last case shows that an unknown tool name gives the same data as the plain walls tool
  // instead of failing.
  it.each([
    ["walls", normal],
    ["terrain", { light: LIMITED, sight: LIMITED, sound: LIMITED, move: NORMAL }],
    ["invisible", { light: NONE, sight: NONE, sound: NONE, move: NORMAL }],
    ["ethereal", { light: NORMAL, sight: NORMAL, sound: NONE, move: NONE }],
    ["doors", { ...normal, door: WALL_DOOR_TYPES.DOOR }],
    ["secret", { ...normal, door: WALL_DOOR_TYPES.SECRET }],
    ["a tool of no walls preset", normal]
  ])("gives the %s tool its wall data", (tool, expected) => {
    start();
    // The comparison is deep and covers the whole object, so a `door` value on a tool that makes
    // no door would fail the case.
    expect(layer._getWallDataFromActiveTool(tool)).toEqual(expected);
  });

  it("pastes a copy moved by the offset in whole pixels, keeping neither its id nor the snap and hidden options", () => {
    start();
    const copy = layer.createObject(
      new (globalThis.CONFIG!.Wall!.documentClass as new (...args: unknown[]) => never)(
        { _id: "wall000000000001", c: [100, 100, 300, 100] },
        { parent: globalThis.canvas!.scene }
      )
    );
    // The base paste hands every layer the options; the walls layer ignores them
    const paste = (layer as PlaceablesLayer)._pasteObject.bind(layer);
    // 100 + 10.4 = 110.4 becomes 110, 300 + 10.4 = 310.4 becomes 310, and 100 - 3.6 = 96.4 becomes
    // 96. Had the snap option counted, the stub grid would have given multiples of 50.
    const data = paste(copy, { x: 10.4, y: -3.6 }, { hidden: true, snap: true });
    expect([data._id, data.c, data.hidden]).toEqual([undefined, [110, 96, 310, 96], undefined]);
  });

  it("snaps to a square grid of the scene's size on a gridless scene, chosen at each draw", async () => {
    start();
    // The layer is made while the stub grid is still on the canvas, and the gridless one replaces
    // it before the draw. A layer that kept its first grid would answer (150, 50) below.
    layer = new WallsLayer();
    Object.assign(globalThis.canvas!, { grid: new GridlessGrid({ size: 100 }) });
    await layer.draw();
    // The fine snapping of a square grid of 100 pixels, where the gridless grid would leave the point
    expect(layer._getWallEndpointCoordinates({ x: 141.6, y: 57.4 })).toEqual([138, 63]);
    // After a draw the chain graphic is the layer's first child, so it lies beneath the others,
    // and no last point is remembered yet.
    expect([layer.children.indexOf(layer.chain!), layer.last]).toEqual([0, { point: null }]);
    await layer.tearDown();
  });

  it("only rounds with Shift held", async () => {
    start();
    await drag([100.4, 99.6], [240.3, 130.5], { shift: true });
    // The ends are rounded one by one: 100.4 and 99.6 both become 100, 240.3 becomes 240 and 130.5
    // becomes 131. Snapping would have moved the second end to (250, 150).
    expect(create.mock.calls.map(([data]) => (data as { c: number[] }).c)).toEqual([[100, 100, 240, 131]]);
  });

  it("makes three joined walls from three releases with Control held, and ends the chain without it", async () => {
    start(true);
    // This is the one full drag. The later walls reuse its event with a new destination and no new
    // start, as a chain does while the button's releases follow each other.
    const event = await drag([100, 100], [300, 100]);
    let from = [300, 100];
    for (const to of [
      [300, 300],
      [100, 300]
    ]) {
      // The next wall starts at the last one's end once its creation has been answered
      await vi.waitFor(() => expect((event.interactionData.preview as Wall).coords).toEqual([...from, ...from]));
      // The destination is replaced before the move, so that the move stretches the waiting
      // preview to it and the drop then creates that wall.
      event.interactionData.destination = { x: to[0], y: to[1] };
      layer._onDragLeftMove(event as never);
      await layer._onDragLeftDrop(event as never);
      from = to;
    }
    // A preview whose two ends coincide marks the next wall of the chain as ready. Going on before
    // it appears would act on the previous wall.
    await vi.waitFor(() => expect((event.interactionData.preview as Wall).coords).toEqual([...from, ...from]));
    // Control is let go before the fourth release. That release still creates its wall, back to
    // the starting corner, but no further one is begun.
    globalThis.keyboard = { isModifierActive: () => false } as never;
    event.interactionData.destination = { x: 100, y: 100 };
    layer._onDragLeftMove(event as never);
    await layer._onDragLeftDrop(event as never);
    expect(create.mock.calls.map(([data]) => (data as { c: number[] }).c)).toEqual([
      [100, 100, 300, 100],
      [300, 100, 300, 300],
      [300, 300, 100, 300],
      [100, 300, 100, 100]
    ]);
    // Of the four drops, the three made with Control held each called `preventDefault`; the last
    // one did not, and the chain is off.
    expect([layer._chain, event.preventDefault.mock.calls.length]).toEqual([false, 3]);
  });

  it("creates nothing for a release at the start, and a 1 px wall without snapping, whose end it keeps", async () => {
    start();
    await drag([100, 100], [100, 100], { moved: false });
    // The spy gathers calls over the whole test, so the count is taken before the second drag adds
    // its own.
    const none = create.mock.calls.length;
    // Shift matters here: the grid would snap x = 101 back to 100, and the wall would have no
    // length.
    await drag([100, 100], [101, 100], { shift: true });
    expect([none, create.mock.calls.map(([data]) => (data as { c: number[] }).c)]).toEqual([0, [[100, 100, 101, 100]]]);
    // The created wall's end, as an [x, y] pair, is where a chained wall starts
    expect(layer.last).toEqual({ point: [101, 100] });
  });

  it("clears the preview after a failed creation and goes on chaining from its end", async () => {
    start(true);
    // The rejection is set after `start`, which gives the spy a successful answer that this one
    // must override.
    create.mockRejectedValue(new Error("refused"));
    const event = await drag([100, 100], [240, 100]);
    const next = event.interactionData.preview as Wall;
    // The preview container is empty, yet the event already holds the next wall. It starts at
    // (250, 100), the snapped end of the refused wall, not at the pointer's 240.
    expect([layer.preview!.children.length, layer._chain, next.coords, event.preventDefault.mock.calls.length]).toEqual(
      [0, true, [250, 100, 250, 100], 1]
    );
  });
});

describe("the layer's other members", () => {
  afterEach(() => vi.restoreAllMocks());

  it("keeps the walls layer's hook name in a subclass", () => {
    // The subclass has a class name of its own, so a hook name taken from the constructor would
    // come out as "KeepWalls" and fail.
    class KeepWalls extends WallsLayer {}
    expect([new WallsLayer().hookName, new KeepWalls().hookName]).toEqual(["WallsLayer", "WallsLayer"]);
  });

  describe("deprecated members", () => {
    const testCollision = vi.fn(() => "collides");
    const initialize = vi.fn();
    const refreshed: string[] = [];
    let saved: typeof globalThis.CONFIG;
    let layer: WallsLayer;
    beforeEach(() => {
      saved = globalThis.CONFIG;
      // The array is emptied in place, because the stub walls and the expectations hold on to this
      // same array.
      refreshed.length = 0;
      const canvasConfig = {};
      // `losBackend` is a getter that makes a new object at each read, but the collision function
      // in it is the one shared mock, so its calls can be counted.
      Object.defineProperty(canvasConfig, "losBackend", { get: () => ({ testCollision }) });
      // The whole configuration is swapped for a minimal one and put back after each case. In the
      // warning mode a deprecated call reports through `console.warn`, where the cases look for
      // its text.
      globalThis.CONFIG = {
        compatibility: { mode: COMPATIBILITY_MODES.WARNING, includePatterns: [], excludePatterns: [] },
        Canvas: canvasConfig
      } as never;
      globalThis.canvas = { edges: { initialize } } as never;
      layer = new WallsLayer();
      // Each stub wall notes its id with the names of the flags set on it, such as
      // "a:refreshHighlight", which shows both that each wall was reached and in what order.
      const wall = (id: string) => ({
        renderFlags: { set: (flags: AnyObject) => refreshed.push(`${id}:${Object.keys(flags)}`) }
      });
      // `placeables` is a getter, so the spy replaces its read access, and the layer sees two
      // walls without being drawn.
      vi.spyOn(layer, "placeables", "get").mockReturnValue([wall("a"), wall("b")] as never);
    });
    afterEach(() => {
      globalThis.CONFIG = saved;
    });

    const ray = { A: { x: 0, y: 0 }, B: { x: 100, y: 0 } };
    // The titles are more than labels: the final expectation picks the wanted effects by how each
    // title begins, so changing its first word changes what is checked.
    it.each([
      [
        "checkCollision asks the sight backend",
        (l: WallsLayer) => l.checkCollision(ray as never, { mode: "any" }),
        "WallsLayer#checkCollision is obsolete. Prefer calls to testCollision from CONFIG.Canvas.polygonBackends[type]",
        "collides"
      ],
      [
        "highlightControlledSegments refreshes each wall's highlight",
        (l: WallsLayer) => l.highlightControlledSegments(),
        'The WallsLayer#highlightControlledSegments function is deprecated in favor of calling wall.renderFlags.set("refreshHighlight") on individual Wall objects',
        undefined
      ],
      [
        "initialize initialises the board's edges",
        (l: WallsLayer) => l.initialize(),
        "WallsLayer#initialize is deprecated in favor of Canvas#edges#initialize",
        undefined
      ],
      [
        "identifyWallIntersections does nothing",
        (l: WallsLayer) => l.identifyWallIntersections(),
        "WallsLayer#identifyWallIntersections is deprecated in favor of morvane.canvas.edges.Edge.identifyEdgeIntersections and has no effect.",
        undefined
      ],
      [
        "identifyInteriorWalls does nothing",
        (l: WallsLayer) => l.identifyInteriorWalls(),
        "WallsLayer#identifyInteriorWalls has been deprecated. It has no effect anymore and there's no replacement.",
        undefined
      ]
    ])("%s and warns", (name, call, message, result) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      testCollision.mockClear();
      initialize.mockClear();
      expect(call(layer)).toBe(result);
      // A warning may arrive as an error or as plain text. Its first line alone is compared, so
      // any lines that follow the message do not matter.
      const texts = warn.mock.calls.map(([error]) => String((error as Error).message ?? error).split("\n")[0]);
      expect(texts).toContain(message);
      // Effects that do not belong to the case are checked too: for `identifyInteriorWalls` the
      // expected result is no collision test, no initialisation and no refreshed wall.
      expect([testCollision.mock.calls, initialize.mock.calls.length, refreshed]).toEqual([
        name.startsWith("checkCollision") ? [[ray.A, ray.B, { mode: "any" }]] : [],
        name.startsWith("initialize") ? 1 : 0,
        name.startsWith("highlight") ? ["a:refreshHighlight", "b:refreshHighlight"] : []
      ]);
    });
  });

  describe("edge panning", () => {
    let animatePan: MockInstance;
    let layer: WallsLayer;
    beforeEach(() => {
      // The clock stands still at 10,000 ms, so the time since the last pan depends on the event's
      // `panTime` alone.
      vi.spyOn(Date, "now").mockReturnValue(10_000);
      animatePan = vi.fn(async () => true) as never;
      const stage = { scale: { x: 2 }, pivot: { x: 1000, y: 800 } };
      globalThis.canvas = { stage, animatePan } as never;
      layer = new WallsLayer();
    });

    // A window of 1024 by 768 (happy-dom's); the shift is 500 at scale 2, so 250
    it.each([
      ["left", 10, 400, { x: 750, y: 800 }],
      ["right and up", 1000, 20, { x: 1250, y: 550 }],
      ["down", 500, 760, { x: 1000, y: 1050 }],
      ["nowhere away from the edges", 500, 400, null]
    ])("pans %s", (_case, x, y, to) => {
      // An event without a `panTime` counts as not panned before. For the point (1000, 20) the
      // pivot goes from 1000 to 1250 across and from 800 to 550 upward, in a single call.
      layer._panCanvasEdge({ interactionData: {} } as never, x, y);
      expect(animatePan.mock.calls).toEqual(to ? [[{ ...to, duration: 100 }]] : []);
    });

    it("pans at most once in 100 ms, and not while the layer is panning", () => {
      // 10,000 - 9,950 is 50 ms since the last pan, less than the 100 ms needed, although x = 10
      // lies at the left edge.
      const event = { interactionData: { panTime: 9_950 } } as never;
      layer._panCanvasEdge(event, 10, 400);
      // The flag is set after the first call, and the second event has no `panTime`, so each of
      // the two reasons to refuse is tried by itself.
      layer._panning = true;
      layer._panCanvasEdge({ interactionData: {} } as never, 10, 400);
      expect(animatePan).not.toHaveBeenCalled();
    });
  });
});
