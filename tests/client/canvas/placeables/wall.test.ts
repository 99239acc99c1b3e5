// @vitest-environment happy-dom
// The wall object with real wall documents of a booted world, the real edge registry and perception
// manager on a board stub, a drawn walls layer and pointer events through the real interaction
// manager: edges, door sounds, door controls, linked segments, selection and endpoint drags.
import "vitest-canvas-mock";
import { Container, Graphics, type Polygon, Rectangle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { WALL_DIRECTIONS, WALL_DOOR_STATES, WALL_DOOR_TYPES, WALL_SENSE_TYPES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { CanvasEdges } from "@client/canvas/edges/edges";
import { Ray } from "@client/canvas/geometry/ray";
import type { CanvasEventBoundary } from "@client/canvas/interaction/event-boundary";
import { MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { KeyboardManager } from "@client/core/keyboard-manager";
import { WallsLayer } from "@client/canvas/layers/walls";
import { PerceptionManager } from "@client/canvas/perception/perception-manager";
import type { Wall } from "@client/canvas/placeables/wall";
import type { Scene } from "@client/data/documents/scene";
import { drawnLayer } from "../../support/drawn-layer";
import { pointerEvent, pointerStage } from "../../support/pointer-event";
import { bootWorld, collection, GM_ID, PLAYER_ID } from "../../support/world-host";

const SCENE = "scene00000000001";
const { NONE, NORMAL } = WALL_SENSE_TYPES;
const { CLOSED, OPEN, LOCKED } = WALL_DOOR_STATES;

/** A closed square of four walls, and one lone wall beside it. */
const SQUARE = [
  [100, 100, 300, 100],
  [300, 100, 300, 300],
  [300, 300, 100, 300],
  [100, 300, 100, 100]
];
const LONE = [500, 500, 700, 500];

/**
 * Stands in for the canvas and is made anew by each boot. The typed fields are those the tests
 * reach into, and a test may change one after the boot, as the stroke width test does with the
 * grid size.
 */
let board: AnyObject & {
  edges: CanvasEdges;
  controls: { doors: Container };
  dimensions: { size: number; distancePixels: number; rect: Rectangle };
};
let layer: WallsLayer;
let stage: Container;
let view: HTMLCanvasElement;
let boundary: CanvasEventBoundary;
/**
 * The clock of the pointer events in milliseconds, separate from the faked timers. pointer() moves
 * it on and beforeEach sets it back.
 */
let time: number;
let play: MockInstance;

type SceneWithWalls = Scene & { walls: Map<string, AnyObject> };

/**
 * Looks the scene up at each call instead of keeping it, because every boot makes a new world with
 * new documents.
 */
function scene(): SceneWithWalls {
  return collection<{ get(id: string): never }>("Scene").get(SCENE);
}

/**
 * The number is the wall's place in the list given to boot, padded so that the id has 16
 * characters like the scene's: wall 3 is "wall000000000003".
 */
const wallId = (i: number) => `wall${String(i).padStart(12, "0")}`;

/** Boot a world of walls as a user and draw their objects on the walls layer. */
async function boot(walls: AnyObject[], userId = GM_ID): Promise<Wall[]> {
  // The world has to come first: the scene's documents, the configuration and the canvas that
  // takes the grid below exist only once it is booted. The data of a wall is spread after its id,
  // and whatever a test leaves out falls to the document's defaults.
  bootWorld(
    {
      scenes: [
        {
          _id: SCENE,
          name: "Keep",
          width: 1000,
          height: 1000,
          grid: { size: 100, distance: 5 },
          walls: walls.map((data, i) => ({ _id: wallId(i), ...data }))
        }
      ]
    },
    userId
  );
  const grid = {
    size: 100,
    // Rounds each coordinate to the nearest multiple of 50, so (143, 117) snaps to (150, 100). The
    // drag tests choose points off these multiples to tell a snapped result from an unsnapped one.
    getSnappedPoint: (p: { x: number; y: number }) => ({ x: Math.round(p.x / 50) * 50, y: Math.round(p.y / 50) * 50 })
  };
  // An undrawn layer snaps to the grid of the board on which it was made
  Object.assign(globalThis.canvas!, { grid });
  layer = drawnLayer(new WallsLayer());
  const controls = { doors: new Container() };
  const pointers = pointerStage(layer);
  ({ stage, view, boundary } = pointers);
  const { lastPointer } = pointers;
  const sounds = { playAtPosition: vi.fn(async () => undefined) };
  // The same mock that the board's sounds hold, so a test reads from it which sounds were asked
  // for and with what options.
  play = sounds.playAtPosition;
  board = {
    scene: scene(),
    stage,
    grid,
    edges: new CanvasEdges(),
    perception: new PerceptionManager(),
    controls,
    sounds,
    walls: layer,
    currentMouseManager: null,
    dimensions: { size: 100, distancePixels: 20, rect: new Rectangle(0, 0, 1000, 1000) },
    app: { view, ticker: { elapsedMS: 16 }, renderer: { events: { rootBoundary: boundary, pointer: lastPointer } } },
    getLayerByEmbeddedName: (name: string) => (name === "Wall" ? layer : null),
    _onDragCanvasPan: vi.fn(),
    pendingRenderFlags: { OBJECTS: new Set(), PERCEPTION: new Set() }
  };
  // From here on the stub is the global canvas. It has to be in place before the layer is
  // activated and the walls are made and drawn, so that they find this edge registry, perception
  // manager and door container.
  globalThis.canvas = board as never;
  // A wall can be controlled only while its layer is active. The control test that needs the
  // opposite deactivates the layer again.
  layer.activate();
  const objects = [...scene().walls.values()].map(document => {
    const object = layer.createObject(document as never) as Wall;
    // The objects are made one by one here rather than by drawing the layer, so the link from
    // document to object is set by hand.
    (document as { _object: unknown })._object = object;
    layer.objects!.addChild(object);
    return object;
  });
  await Promise.all(objects.map(object => object.draw()));
  // Puts the edges into the registry, where edgeOf looks them up by wall id. Without this step a
  // test would find no edge until a change made one.
  for (const object of objects) object.initializeEdge();
  return objects;
}

beforeEach(() => {
  // Only these functions are replaced. Promises go on settling by themselves, so an awaited draw
  // finishes without the clock being moved.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
  // Keeps a refreshed line from sending a made-up pointer move through the stub. The hit area test
  // counts the calls on this same spy.
  vi.spyOn(MouseInteractionManager, "emulateMoveEvent").mockImplementation(() => undefined);
  time = 10000;
});

afterEach(() => {
  // A static field outlives the test: a timer set by a press here would otherwise still be found
  // by the next test's manager.
  MouseInteractionManager.longPressTimeout = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The view is missing when the first boot failed before it made one, hence the optional call.
  // Later boots make their own view, so the old element must not stay in the page.
  view?.remove();
  delete (globalThis as AnyObject).canvas;
});

/** The registered edge of a wall. */
const edgeOf = (wall: Wall) => board.edges.get(wall.id as string)!;

/** Apply a change to a wall's document on this page as a received update does. */
function receive(wall: Wall, changed: AnyObject, options: AnyObject = {}): void {
  // The source changes first because the handler reads the document's new state beside the changed
  // keys. Nothing is sent or awaited, so a test can compare edges, controls and sounds on the next
  // line. The change is reported as the game master's, also on a player's page.
  wall.document.updateSource(changed);
  wall._onUpdate(changed, options, GM_ID);
}

/**
 * The position, the modifier keys, and in "after" the milliseconds that pass on the test clock
 * since the event before.
 */
interface PointerInit {
  x?: number;
  y?: number;
  shift?: boolean;
  alt?: boolean;
  after?: number;
}

function pointer(
  type: string,
  target: Container,
  { x = 150, y = 100, shift = false, alt = false, after = 1000 }: PointerInit = {}
) {
  // The clock moves before the event is made, so the first event of a test comes at 11000 by
  // default and successive events are a second apart.
  time += after;
  // The Alt key is put on a copy of the event, as the helper is given only the Shift key.
  return { ...pointerEvent({ type, target, from: view, timeStamp: time, x, y, shiftKey: shift }), altKey: alt };
}

function over(wall: Wall, init?: PointerInit) {
  // The event is emitted on the wall itself, so no hit test fills in what lies under pointer 1;
  // the stage and the wall are recorded by hand before it. The click and drag tests call over()
  // before their first press.
  boundary.trackingData(1).overTargets = [stage, wall];
  wall.emit("pointerover", pointer("pointerover", wall, init) as never);
}
const down = (wall: Wall, init?: PointerInit) => wall.emit("pointerdown", pointer("pointerdown", wall, init) as never);
const up = (wall: Wall, init?: PointerInit) => wall.emit("pointerup", pointer("pointerup", wall, init) as never);
/**
 * A press and a release go to the wall, but a move goes to the stage, because a drag has to follow
 * the pointer after it has left the wall.
 */
const move = (wall: Wall, init?: PointerInit) => stage.emit("pointermove", pointer("pointermove", wall, init) as never);

describe("edges", () => {
  it("gives an open door an edge that restricts nothing, and closing it restores the restrictions", async () => {
    const [door] = await boot([{ c: [0, 0, 100, 0], door: WALL_DOOR_TYPES.DOOR, ds: CLOSED }]);
    // Looks the edge up again on each call, since a change may have put another edge into the
    // registry.
    const senses = () => {
      const edge = edgeOf(door!);
      return [edge.light, edge.move, edge.sight, edge.sound];
    };
    // Only the door state changes. The document's own restrictions stay as they are, which is why
    // closing the door can bring them back.
    receive(door!, { ds: OPEN });
    const open = senses();
    receive(door!, { ds: CLOSED });
    expect([open, senses()]).toEqual([
      [NONE, NONE, NONE, NONE],
      [NORMAL, NORMAL, NORMAL, NORMAL]
    ]);
  });

  it("turns thresholds into pixels, null into 0", async () => {
    const [wall] = await boot([{ c: [0, 0, 100, 0], threshold: { sight: 10, light: null } }]);
    // A unit of distance is 20 px on this board, so a threshold of 10 becomes 10 × 20 = 200. Sound
    // is not given at all and ends as 0 like the null of light.
    expect(edgeOf(wall!).threshold).toMatchObject({ sight: 200, light: 0, sound: 0 });
  });

  it("replaces its edge on a change of its ends, asks perception for every refresh, and is the clone tool's template", async () => {
    const [wall] = await boot([{ c: [0, 0, 100, 0] }]);
    const before = edgeOf(wall!);
    const update = vi.spyOn(board.perception as PerceptionManager, "update");
    receive(wall!, { c: [0, 0, 100, 50] });
    const after = edgeOf(wall!);
    // The registry and the wall now share a new object, so an edge fetched before a change of the
    // ends is stale afterwards and must not be kept.
    expect([after === before, after === wall!.edge, [after.b.x, after.b.y]]).toEqual([false, true, [100, 50]]);
    expect(update.mock.calls).toEqual([
      [{ refreshEdges: true, initializeLighting: true, initializeVision: true, initializeSounds: true }]
    ]);
    expect(layer._cloneType).toEqual(wall!.document.toJSON());
  });

  it("of a deleted door leaves the registry with its control, and perception is asked for every refresh", async () => {
    const [wall] = await boot([{ c: [0, 0, 100, 0] }]);
    receive(wall!, { door: WALL_DOOR_TYPES.DOOR });
    // Spied on after the wall was made a door, so the refresh asked for by that change is not
    // counted with the deletion's.
    const update = vi.spyOn(board.perception as PerceptionManager, "update");
    wall!._onDelete({}, GM_ID);
    expect([board.edges.has(wall!.id as string), wall!.edge, wall!.doorControl, board.controls.doors.children]).toEqual(
      [false, null, null, []]
    );
    expect(update.mock.calls).toEqual([
      [{ refreshEdges: true, initializeLighting: true, initializeVision: true, initializeSounds: true }]
    ]);
  });

  it("raises nothing for a change of the door sound alone", async () => {
    const [wall] = await boot([{ c: [0, 0, 100, 0], door: WALL_DOOR_TYPES.DOOR }]);
    const edge = edgeOf(wall!);
    const update = vi.spyOn(board.perception as PerceptionManager, "update");
    // Drawing and the boot may leave flags set. With them cleared, a flag found below could only
    // come from the change of the sound.
    wall!.renderFlags.clear();
    receive(wall!, { doorSound: "woodBasic" });
    expect([edgeOf(wall!) === edge, update.mock.calls.length, [...wall!.renderFlags]]).toEqual([true, 0, []]);
  });
});

describe("drawing", () => {
  const { DOOR, SECRET } = WALL_DOOR_TYPES;
  // The first two rows are closed doors as well, yet they get a colour of their own: for them the
  // sense that is not blocked outranks the door state. The restrictions a row does not name are
  // the defaults, which block normally.
  it.each([
    ["a door that blocks no sight", { door: DOOR, sight: NONE }, 0x77e7e8],
    ["a door that blocks no movement", { door: DOOR, move: NONE }, 0xca81ff],
    ["a window", { sight: WALL_SENSE_TYPES.PROXIMITY }, 0xc7d8ff],
    ["a closed door", { door: DOOR }, 0x6666ee],
    ["an open secret door", { door: SECRET, ds: OPEN }, 0x7c1a9b],
    ["a locked secret door", { door: SECRET, ds: LOCKED }, 0xee4444],
    ["a standard wall", {}, 0xffffbb]
  ])("colours %s %i", async (_name, data, color) => {
    const [wall] = await boot([{ c: [0, 0, 100, 0], ...data }]);
    expect(wall!._getWallColor()).toBe(color);
  });

  // The sizes stand on both sides of the two limits: up to 100 px the line is 2 wide, above that
  // 3, and above 150 it is 4. The outlines are then 6, 9 and 12.
  it.each([
    [100, 2],
    [101, 3],
    [150, 3],
    [151, 4]
  ])("on a grid of %i pixels strokes the line %i wide over an outline three times as wide", async (size, width) => {
    const [wall] = await boot([{ c: [0, 0, 100, 0] }]);
    // Changed after the wall was drawn: the width is worked out at each refresh from the board's
    // current grid size, not kept from the drawing.
    board.dimensions.size = size;
    wall!._refreshLine();
    // Measuring the line closes its last stroke, as rendering it does
    wall!.line!.getLocalBounds();
    const strokes = wall!.line!.geometry.graphicsData.map(data => [data.lineStyle.width, data.lineStyle.color]);
    expect(strokes).toEqual([
      [3 * width, 0x000000],
      [width, 0xffffbb]
    ]);
  });

  // On a grid of 100 px the line is 2 px wide: endpoint dots of 6 px, 8 px while hovered, and a
  // highlight of 4 px strokes, squares of 16 px about the ends and the line twice as wide
  it.each([
    ["a plain wall", "plain", 0, 6, null],
    ["a hovered wall", "hovered", 1, 8, null],
    ["a controlled wall", "controlled", 2, 6, [4, 4, 8]]
  ] as const)("draws %s", async (_name, state, zIndex, radius, highlight) => {
    const [wall] = await boot([{ c: [100, 100, 300, 100] }]);
    if (state === "hovered") over(wall!);
    if (state === "controlled") wall!.control();
    // The refresh steps are called directly, as nothing here applies the pending render flags. The
    // first one sets the order in the layer, so that a controlled wall lies above a hovered one
    // and that above a plain one.
    wall!._refreshState();
    wall!._refreshEndpoints();
    wall!._refreshHighlight();
    // Measuring closes the last stroke, as rendering does
    wall!.highlight?.getLocalBounds();
    const dots = wall!.endpoints!.geometry.graphicsData.map(data => (data.shape as { radius: number }).radius);
    const strokes = wall!.highlight?.geometry.graphicsData.map(data => [data.lineStyle.width, data.lineStyle.color]);
    expect([wall!.zIndex, dots, strokes?.map(([width]) => width) ?? null]).toEqual([
      zIndex,
      [radius, radius],
      highlight
    ]);
    if (highlight) {
      // As the first child the highlight is painted before the line and the endpoints, and so lies
      // beneath them.
      expect([wall!.children[0] === wall!.highlight, new Set(strokes!.map(([, color]) => color))]).toEqual([
        true,
        new Set([0xff9829])
      ]);
      // The first two shapes are the squares and the third is the line. A square of 16 px centred
      // on an end begins 8 px before it, so 100 gives 92 and 300 gives 292.
      const squares = wall!.highlight!.geometry.graphicsData.slice(0, 2).map(({ shape }) => {
        const { x, y, width, radius: corner } = shape as Rectangle & { radius: number };
        return [x, y, width, corner];
      });
      expect(squares).toEqual([
        [92, 92, 16, 4],
        [292, 92, 16, 4]
      ]);
      // Releasing alone does not take the highlight away; the refresh after it does, and leaves
      // the field undefined.
      wall!.release();
      wall!._refreshHighlight();
      expect(wall!.highlight).toBeUndefined();
    }
  });

  it("highlights a controlled wall again once it is drawn again", async () => {
    const [wall] = await boot([{ c: [100, 100, 300, 100] }]);
    wall!.control();
    wall!.applyRenderFlags();
    // The highlight made by the first round of flags does not survive this draw. If the wall still
    // held it, the second round would find a destroyed graphic in the field and "destroyed" would
    // be true below.
    await wall!.draw();
    wall!.applyRenderFlags();
    const highlight = wall!.highlight;
    expect([highlight?.destroyed, wall!.children[0] === highlight]).toEqual([false, true]);
  });

  // On a grid of 100 px the line is 2 px wide and the hit area reaches 6 px around the segment
  it.each([
    ["rightward", [100, 100, 300, 100], [94, 94, 306, 94, 306, 106, 94, 106]],
    ["leftward", [300, 100, 100, 100], [306, 94, 94, 94, 94, 106, 306, 106]],
    ["downward", [100, 100, 100, 300], [94, 94, 94, 306, 106, 306, 106, 94]],
    ["upward", [100, 300, 100, 100], [94, 306, 94, 94, 106, 94, 106, 306]],
    ["mostly rightward, a parallelogram", [100, 100, 200, 150], [94, 94, 206, 144, 206, 156, 94, 106]]
  ])("gives a wall drawn %s a hit area past its ends along its main axis", async (_name, c, points) => {
    const [wall] = await boot([{ c }]);
    wall!._refreshLine();
    // The slanted wall runs 100 px across and 50 down, so x is its main axis. Its start (100, 100)
    // goes 6 px back along x and 6 px to either side along y, to (94, 94) and (94, 106); its end
    // (200, 150) gives (206, 144) and (206, 156). The points follow the drawing direction, so the
    // leftward wall begins at x = 306.
    expect((wall!.line!.hitArea as Polygon).points).toEqual(points);
  });

  it("moves the pointer over the board again only when the hit area is new or moved", async () => {
    const [wall] = await boot([{ c: [100, 100, 300, 100] }]);
    const emulate = vi.mocked(MouseInteractionManager.emulateMoveEvent);
    const calls = () => emulate.mock.calls.length;
    // Forgets the calls made while the wall was booted. The first refresh then makes the hit area
    // and counts 1, the change of sight redraws the line over the same area and adds none, and the
    // moved end makes it 2.
    emulate.mockClear();
    wall!._refreshLine();
    const first = calls();
    wall!.document.updateSource({ sight: NONE });
    wall!._refreshLine();
    const recoloured = calls();
    wall!.document.updateSource({ c: [100, 100, 300, 150] });
    wall!._refreshLine();
    expect([first, recoloured, calls()]).toEqual([1, 1, 2]);
  });

  // The arrow stands at the midpoint in the wall's colour, turned a quarter back from the direction
  it.each([
    ["both ways", WALL_DIRECTIONS.BOTH, null, 0],
    ["left", WALL_DIRECTIONS.LEFT, Math.PI / 2, 0],
    ["right", WALL_DIRECTIONS.RIGHT, -Math.PI / 2, -Math.PI]
  ])("points a wall from (0, 0) to (100, 0) that blocks %s at %s", async (_name, dir, direction, rotation) => {
    const [wall] = await boot([{ c: [0, 0, 100, 0], dir }]);
    wall!._refreshLine();
    wall!._refreshDirection();
    const icon = wall!.directionIcon!;
    // The rotation is the direction less π/2: a left wall gives π/2 − π/2 = 0, a right wall −π/2 −
    // π/2 = −π. Without a direction the icon is hidden and its rotation stays 0.
    expect([wall!.direction, icon.visible, icon.rotation, [icon.x, icon.y], icon.tint]).toEqual([
      direction,
      direction !== null,
      rotation,
      [50, 0],
      0xffffbb
    ]);
  });
});

describe("one-way walls and rays", () => {
  // A wall from (0, 0) to (100, 0) that blocks from the left lets things through downwards (π/2),
  // the same wall drawn from (100, 0) to (0, 0) upwards (3π/2, a turn past π): a ray may meet it
  // only while the ray runs within a quarter turn of that direction
  const east = [0, 0, 100, 0];
  // The same segment with its ends swapped. Left and right are told from the drawing direction, so
  // a wall that blocks from the left lets the opposite rays through here.
  const west = [100, 0, 0, 0];
  it.each([
    ["both ways, any ray", east, WALL_DIRECTIONS.BOTH, [50, 50], [50, -50], true],
    ["left, a ray down across it", east, WALL_DIRECTIONS.LEFT, [50, -50], [50, 50], true],
    ["left, a ray up across it", east, WALL_DIRECTIONS.LEFT, [50, 50], [50, -50], false],
    ["left, a ray along it", east, WALL_DIRECTIONS.LEFT, [0, 10], [100, 10], false],
    ["right, a ray up across it", east, WALL_DIRECTIONS.RIGHT, [50, 50], [50, -50], true],
    ["right, a ray down across it", east, WALL_DIRECTIONS.RIGHT, [50, -50], [50, 50], false],
    ["left drawn westward, a ray up across it", west, WALL_DIRECTIONS.LEFT, [50, 50], [50, -50], true],
    ["left drawn westward, a ray down across it", west, WALL_DIRECTIONS.LEFT, [50, -50], [50, 50], false]
  ] as const)("a wall that blocks %s: %s", async (_name, c, dir, [ax, ay], [bx, by], expected) => {
    const [wall] = await boot([{ c, dir }]);
    // The ray along the wall has the angle 0, exactly a quarter turn from π/2, and is refused: the
    // limit itself does not count as within it.
    expect(wall!.canRayIntersect(new Ray({ x: ax, y: ay }, { x: bx, y: by }))).toBe(expected);
  });

  it.each([
    ["below both bounds, turned up by whole turns", -4 * Math.PI, -3 * Math.PI, true],
    ["above both bounds, turned down by whole turns", 4 * Math.PI, 5 * Math.PI, true],
    ["on a bound, which is outside", Math.PI / 2, Math.PI, false],
    ["outside the bounds at every turn", Math.PI, 1.5 * Math.PI, false]
  ])("a direction of π/2 %s: %s", async (_name, lower, upper, expected) => {
    const [wall] = await boot([{ c: [0, 0, 100, 0], dir: WALL_DIRECTIONS.LEFT }]);
    // The direction is compared after adding or taking whole turns. π/2 less two turns is −3.5π,
    // between −4π and −3π; π/2 plus two turns is 4.5π, between 4π and 5π. Between π and 1.5π no
    // turn fits, as π/2 lies below and 2.5π above.
    expect(wall!.isDirectionBetweenAngles(lower, upper)).toBe(expected);
  });
});

describe("door sounds", () => {
  const door = { c: [0, 0, 100, 0], door: WALL_DOOR_TYPES.DOOR, doorSound: "woodBasic" };
  const played = () => play.mock.calls.map(([src]) => src);

  it("follow the prior state, also across a silent change", async () => {
    const [wall] = await boot([{ ...door, ds: OPEN }]);
    receive(wall!, { ds: CLOSED }, { sound: false });
    receive(wall!, { ds: LOCKED });
    receive(wall!, { ds: OPEN });
    receive(wall!, { ds: CLOSED });
    receive(wall!, { ds: LOCKED });
    receive(wall!, { ds: CLOSED });
    // Five sounds for six changes, as the first was silent. What closed sounds like depends on the
    // state before it: after open it is the closing sound, after locked the unlocking one. The
    // silent change must still be remembered as the prior state.
    expect(played()).toEqual([
      "sounds/doors/wood/lock.ogg",
      "sounds/doors/wood/open.ogg",
      "sounds/doors/wood/close.ogg",
      "sounds/doors/wood/lock.ogg",
      "sounds/doors/wood/unlock.ogg"
    ]);
    // Leaves out the path and the argument after it, and checks the rest of what a door hands to
    // the sound player.
    expect(play.mock.calls[0]!.slice(2)).toEqual([
      60,
      { volume: 1, easing: true, walls: false, gmAlways: true, muffledEffect: { type: "lowpass", intensity: 5 } }
    ]);
  });

  it.each([
    ["without a set", undefined],
    ["whose set is not configured", "noSuchSet"]
  ])("of a door %s refuse an unknown interaction, and only a test plays, the lock sound", async (_name, doorSound) => {
    const [wall] = await boot([{ c: [0, 0, 100, 0], door: WALL_DOOR_TYPES.DOOR, doorSound }]);
    // The interaction is checked before the sound set is looked up, so an unknown one throws even
    // for a door that has no usable set.
    expect(() => wall!._playDoorSound("knock")).toThrow('"knock" is not a valid door interaction type');
    wall!._playDoorSound("test");
    // Opening such a door plays nothing. If it fell back to the lock sound as the test does, the
    // list below would hold two paths.
    wall!._playDoorSound("open");
    expect(played()).toEqual([globalThis.CONFIG!.sounds!.lock]);
  });

  it("pick one path of a list at random, and a test whose list is empty plays the lock sound", async () => {
    // Each boot makes the configuration anew
    const [wall] = await boot([{ c: [0, 0, 100, 0], door: WALL_DOOR_TYPES.DOOR, doorSound: "chime" }]);
    (globalThis.CONFIG!.Wall!.doorSounds as AnyObject).chime = { open: ["a.ogg", "b.ogg", "c.ogg"], test: [] };
    const random = vi.spyOn(Math, "random");
    // With three paths the random value times 3, rounded down, is the index: 0 gives 0, 1.5 gives
    // 1 and 2.997 gives 2. A value just under 1 still picks the last path, not one past the end.
    for (const value of [0, 0.5, 0.999]) {
      random.mockReturnValue(value);
      wall!._playDoorSound("open");
    }
    wall!._playDoorSound("test");
    expect(played()).toEqual(["a.ogg", "b.ogg", "c.ogg", globalThis.CONFIG!.sounds!.lock]);
  });

  it("stay silent for a wall that is no door and for a door closed again from closed", async () => {
    const [wall, closed] = await boot([
      { c: [0, 0, 100, 0], doorSound: "woodBasic" },
      { ...door, ds: CLOSED }
    ]);
    // The wall has a sound set and its state does change, but it is not a door. The next line is
    // the other case: a real door whose new state equals its prior one.
    receive(wall!, { ds: OPEN });
    receive(closed!, { ds: CLOSED });
    expect(played()).toEqual([]);
  });
});

describe("door controls", () => {
  it.each([
    ["a game master", GM_ID, 1],
    ["a player", PLAYER_ID, 0]
  ])("a secret door has a control on the page of %s only", async (_name, userId, count) => {
    const [wall] = await boot([{ c: [0, 0, 100, 0] }], userId);
    // The control is made by the change into a door, since the wall was booted as a plain one. On
    // the player's page the same change leaves the container empty.
    receive(wall!, { door: WALL_DOOR_TYPES.SECRET });
    expect(board.controls.doors.children.length).toBe(count);
  });

  it.each([
    ["a wall has none", WALL_DOOR_TYPES.NONE, 0],
    ["a door has one", WALL_DOOR_TYPES.DOOR, 1]
  ])("once created, %s, its edge is registered and it is the clone tool's template", async (_name, door, controls) => {
    const [wall] = await boot([{ c: [0, 0, 100, 0], door }]);
    // Forgets the edge registered by the boot, so the one found below must have been put there by
    // _onCreate.
    board.edges.clear();
    wall!._onCreate({}, {}, GM_ID);
    expect([board.controls.doors.children.length, board.edges.get(wall!.id as string) === wall!.edge]).toEqual([
      controls,
      true
    ]);
    expect(layer._cloneType).toEqual(wall!.document.toJSON());
  });

  it("a door made secret on a game master's page keeps its one control and draws it again", async () => {
    const [wall] = await boot([{ c: [0, 0, 100, 0] }]);
    receive(wall!, { door: WALL_DOOR_TYPES.DOOR });
    const control = wall!.doorControl!;
    // Spied on after the control was made, so its first drawing is not counted and the single call
    // is the one caused by the change to a secret door.
    const draw = vi.spyOn(control, "draw");
    receive(wall!, { door: WALL_DOOR_TYPES.SECRET });
    expect([wall!.doorControl === control, draw.mock.calls.length, board.controls.doors.children]).toEqual([
      true,
      1,
      [control]
    ]);
  });

  it("a door changed to no door loses its control", async () => {
    const [wall] = await boot([{ c: [0, 0, 100, 0] }]);
    receive(wall!, { door: WALL_DOOR_TYPES.DOOR });
    // Noted before the next change, because the field is null once the wall is no door and could
    // no longer show that a control had existed.
    const made = !!wall!.doorControl;
    receive(wall!, { door: WALL_DOOR_TYPES.NONE });
    expect([made, wall!.doorControl, board.controls.doors.children.length]).toEqual([true, null, 0]);
  });
});

describe("linked segments and selection", () => {
  it("of a lone wall is the wall and its two ends", async () => {
    const walls = await boot([...SQUARE, LONE].map(c => ({ c })));
    const lone = walls[4]!.getLinkedSegments();
    expect([lone.walls.map(wall => wall.id), lone.endpoints]).toEqual([
      [walls[4]!.id],
      [
        [500, 500],
        [700, 500]
      ]
    ]);
  });

  // Each endpoint in turn finds the walls that share it in the layer's order, the starting wall among them
  it.each([
    [0, [0, 3, 1, 2]],
    [1, [0, 1, 2, 3]],
    [2, [1, 2, 3, 0]],
    [3, [2, 3, 0, 1]]
  ])(
    "of the closed square from wall %i are all four walls breadth first, in order %j, and four ends",
    async (start, order) => {
      // From wall 0 the end (100, 100) finds walls 0 and 3, the end (300, 100) adds wall 1, and
      // wall 3's far end (100, 300) adds wall 2, which gives 0, 3, 1, 2. A shared corner counts
      // once, so there are four ends and not eight. The lone wall touches no corner and stays out.
      const walls = await boot([...SQUARE, LONE].map(c => ({ c })));
      const linked = walls[start]!.getLinkedSegments();
      expect([linked.walls.map(wall => wall.id), [...linked.ids], linked.endpoints.length]).toEqual([
        order.map(i => walls[i]!.id),
        order.map(i => walls[i]!.id),
        4
      ]);
    }
  );

  it.each([
    ["crossing it with both ends outside", [0, 150, 400, 150], true],
    ["beside it, though its extension would cross", [0, 0, 90, 90], false]
  ])("a segment %s overlaps a selection: %s", async (_name, c, expected) => {
    const [wall] = await boot([{ c }]);
    // The selection spans 100 to 300 on both axes. The first segment crosses it at y = 150 with no
    // end inside. The second stops at (90, 90), and only its extension would reach the corner
    // (100, 100).
    expect(wall!._overlapsSelection({ x: 100, y: 100, width: 200, height: 200 })).toBe(expected);
  });

  it("controls the whole chain on an Alt click", async () => {
    const walls = await boot([...SQUARE, LONE].map(c => ({ c })));
    over(walls[0]!);
    down(walls[0]!, { alt: true });
    up(walls[0]!, { alt: true });
    // Sorted on both sides, as the order in which the chain is controlled does not matter here.
    // The lone wall must not be among them.
    expect(layer.controlled.map(wall => wall.id).sort()).toEqual(
      walls
        .slice(0, 4)
        .map(wall => wall.id)
        .sort()
    );
  });
});

describe("hover", () => {
  const out = (wall: Wall) => wall.emit("pointerout", pointer("pointerout", wall) as never);

  // A wall from (100, 100) to (300, 100), entered at (280, 100), nearer its second endpoint; a
  // chained wall is placed from before the pointer enters, or from while it is over the wall
  it.each([
    ["keeps the endpoint nearer the pointer to chain from, and forgets it on leaving", null, true, [300, 100], null],
    ["is refused while a chained wall is placed, which keeps its endpoint", "before", false, [10, 10], [10, 10]],
    ["keeps the endpoint on leaving once a chained wall is placed from it", "over", true, [300, 100], [300, 100]]
  ] as const)("%s", async (_name, chain, hovered, entered, left) => {
    const [wall] = await boot([{ c: [100, 100, 300, 100] }]);
    layer._chain = chain === "before";
    // A point that is no end of the wall, so a kept value can be told from one set by the hover:
    // the pointer at x = 280 is 20 px from the second end and 180 from the first.
    layer.last = { point: [10, 10] };
    over(wall!, { x: 280, y: 100 });
    const inside = [wall!.hover, layer.last.point];
    // Set only after the hover was accepted, because a hover that begins while a chained wall is
    // placed is refused.
    if (chain === "over") layer._chain = true;
    out(wall!);
    expect([inside, layer.last.point]).toEqual([[hovered, entered], left]);
  });
});

describe("control", () => {
  afterEach(() => {
    // The keyboard is a global that only these tests set, so it is removed before other tests
    // could find keys held down.
    delete (globalThis as AnyObject).keyboard;
  });

  it.each([
    [
      "a hovered wall while Control alone is held, which begins a chained wall instead",
      "hovered",
      ["ControlLeft"],
      false
    ],
    ["a hovered wall while Control and another key are held", "hovered", ["ControlLeft", "ShiftLeft"], true],
    ["a wall not hovered while Control is held", "plain", ["ControlLeft"], true],
    ["a hovered wall while no key is held", "hovered", [], true],
    ["a wall while the walls layer is not active", "inactive", [], false],
    ["a drag preview of a wall", "preview", [], false]
  ] as const)("is allowed for %s: %s", async (_name, state, keys, allowed) => {
    const [wall] = await boot([{ c: [100, 100, 300, 100] }]);
    // The real manager with its set of held keys replaced. A second held key changes the answer
    // for a hovered wall, so Control has to be the single one for a chained wall to begin.
    globalThis.keyboard = Object.assign(new KeyboardManager(), { downKeys: new Set(keys) }) as never;
    if (state === "hovered") over(wall!);
    if (state === "inactive") layer.deactivate();
    const object = state === "preview" ? wall!.clone() : wall!;
    expect(object._canControl(globalThis.game!.user)).toBe(allowed);
  });
});

describe("clicks", () => {
  // Two walls; the first is clicked after the listed walls were controlled
  it.each([
    ["a Shift click on a controlled wall releases it at once", [0, 1], { shift: true }, false, [1]],
    ["a click on one of two controlled walls keeps both", [0, 1], {}, false, [0, 1]],
    ["a click on a wall releases the others", [1], {}, false, [0]],
    ["a Shift click adds a wall to the selection", [1], { shift: true }, false, [0, 1]],
    ["a click while a chained wall is placed changes nothing", [1], {}, true, [1]]
  ])("%s", async (_name, before, keys, chain, after) => {
    const walls = await boot([{ c: [100, 100, 300, 100] }, { c: [100, 200, 300, 200] }]);
    // Keeps the walls controlled earlier in the loop; otherwise each call would release the one
    // before and the list could not start with two.
    for (const i of before) walls[i]!.control({ releaseOthers: false });
    const press = { x: 200, y: 100, ...keys };
    over(walls[0]!, press);
    // A chain begun after the hover: the hover-in itself is refused while one is placed
    layer._chain = chain;
    down(walls[0]!, press);
    // The release of the button must not undo what the press did: a wall released by a Shift press
    // would be controlled again if the click then added it to the selection.
    up(walls[0]!, press);
    expect(layer.controlled.map(wall => wall.id).sort()).toEqual(after.map(i => walls[i]!.id));
  });
});

describe("the wall sheet from a double click", () => {
  it.each(["_onClickLeft2", "_onClickRight2"] as const)(
    "%s renders the sheet for every controlled wall",
    async handler => {
      const walls = await boot([...SQUARE, LONE].map(c => ({ c })));
      walls[0]!.control();
      walls[4]!.control({ releaseOthers: false });
      const render = vi.fn();
      // An own property of this one object hides the sheet it would otherwise give. A single call
      // on the clicked wall's sheet carries both controlled walls, so the other wall's sheet is
      // not used.
      Object.defineProperty(walls[0]!, "sheet", { value: { render }, configurable: true });
      walls[0]![handler]({ stopPropagation() {} } as never);
      expect(render.mock.calls).toEqual([[true, { walls: [walls[0], walls[4]] }]]);
    }
  );
});

describe("endpoint drags", () => {
  it("a halfway grab moves the second endpoint, which the layer keeps as its last endpoint", async () => {
    const [wall] = await boot([{ c: [100, 100, 300, 100] }]);
    // The write is caught and answered with an empty list, so the document keeps its old ends and
    // the test reads the data that would have been sent.
    const update = vi.spyOn(scene(), "updateEmbeddedDocuments").mockResolvedValue([]);
    over(wall!);
    // The point (200, 100) is 100 px from either end. The tie goes to the second end, so (300,
    // 100) moves to the pointer's last place and the first end stays.
    down(wall!, { x: 200, y: 100 });
    move(wall!, { x: 400, y: 200 });
    up(wall!, { x: 400, y: 200 });
    expect(update.mock.calls[0]!.slice(0, 2)).toEqual(["Wall", [{ _id: wall!.id, c: [100, 100, 400, 200] }]]);
    expect(layer.last).toEqual({ point: [400, 200] });
  });

  // Two controlled walls; the first is grabbed at (120, 100), its endpoint (100, 100) nearer, and the
  // pointer goes 23 px right and 17 down, off the 50 px snapping, with Shift held
  it.each([
    [
      "from the press, which releases the pressed wall, moves the other alone by the pointer's offset",
      true,
      [[1, [123, 217, 323, 217]]]
    ],
    [
      "after the press moves the group by the pointer's offset",
      false,
      [
        [0, [123, 117, 323, 117]],
        [1, [123, 217, 323, 217]]
      ]
    ]
  ] as const)("a drag of two controlled walls with Shift held %s, unsnapped", async (_name, shiftPress, moved) => {
    const walls = await boot([{ c: [100, 100, 300, 100] }, { c: [100, 200, 300, 200] }]);
    const update = vi.spyOn(scene(), "updateEmbeddedDocuments").mockResolvedValue([]);
    walls[0]!.control();
    walls[1]!.control({ releaseOthers: false });
    over(walls[0]!);
    // Shift at the press decides which walls move, since it releases the pressed wall; Shift
    // during the move is what turns the snapping off. The drag still starts from the pressed wall
    // when that wall itself is left behind.
    down(walls[0]!, { x: 120, y: 100, shift: shiftPress });
    move(walls[0]!, { x: 143, y: 117, shift: true });
    up(walls[0]!, { x: 143, y: 117, shift: true });
    // One update carries the whole group, with both ends of a wall shifted alike so that its
    // length stays. Snapped to the grid above, x = 123 would have become 100 and y = 117 also 100.
    expect(update.mock.calls[0]!.slice(0, 2)).toEqual(["Wall", moved.map(([i, c]) => ({ _id: walls[i]!.id, c }))]);
  });

  it("deletes a wall dragged onto its other end, and clears the previews once the deletion is done", async () => {
    const [wall] = await boot([{ c: [100, 100, 300, 100] }]);
    const update = vi.spyOn(scene(), "updateEmbeddedDocuments").mockResolvedValue([]);
    // Filled in at once when the promise is made, so the test decides when the deletion is done.
    let deleted!: (value: unknown) => void;
    const deletion = vi
      .spyOn(wall!.document, "delete")
      .mockReturnValue(new Promise(resolve => (deleted = resolve)) as never);
    const clear = vi.spyOn(layer, "clearPreviewContainer");
    over(wall!);
    // The press at x = 290 is 10 px from the second end, which is then dropped on the first. That
    // leaves a wall without length, which is deleted instead of written.
    down(wall!, { x: 290, y: 100 });
    move(wall!, { x: 100, y: 100 });
    up(wall!, { x: 100, y: 100 });
    // Counted while the deletion is still open. Exactly one more clear is expected after it
    // resolves, so a clear made too early would already be in this number and the wait below would
    // fail.
    const pending = clear.mock.calls.length;
    deleted(wall!.document);
    await vi.waitFor(() => expect(clear).toHaveBeenCalledTimes(pending + 1));
    expect([deletion.mock.calls.length, update.mock.calls.length]).toEqual([1, 0]);
  });
});

describe("a player on the walls layer", () => {
  it("may hover, drag and delete a wall there as far as the board asks: the server answers each write", async () => {
    const [wall] = await boot([{ c: [100, 100, 300, 100] }], PLAYER_ID);
    const user = globalThis.game!.user;
    over(wall!);
    // The hover comes from a pointer event and the other three from asking for the permission by
    // name, so both ways to the answer are covered.
    expect([wall!.hover, wall!.can(user, "drag"), wall!.can(user, "delete"), wall!.can(user, "update")]).toEqual([
      true,
      true,
      true,
      true
    ]);
  });
});

describe("members a wall does not have", () => {
  it("refuses to snap a position, as a wall has none", async () => {
    const [wall] = await boot([{ c: [0, 0, 100, 0] }]);
    // Given an Error, toThrow compares the whole message, where a string would also accept a part
    // of it.
    expect(() => wall!.getSnappedPosition({ x: 10, y: 10 })).toThrow(
      new Error("Wall#getSnappedPosition is not supported: WallDocument does not have a (x, y) position")
    );
  });

  it.each([
    ["roof", (w: Wall) => w.roof, () => null, "Wall#roof has been deprecated. There's no replacement"],
    [
      "hasActiveRoof",
      (w: Wall) => w.hasActiveRoof,
      () => false,
      "Wall#hasActiveRoof has been deprecated. There's no replacement"
    ],
    [
      "identifyInteriorState",
      (w: Wall) => w.identifyInteriorState(),
      () => undefined,
      "Wall#identifyInteriorState has been deprecated. It has no effect anymore and there's no replacement."
    ],
    [
      "orientPoint",
      (w: Wall) => w.orientPoint({ x: 50, y: 10 }),
      (w: Wall) => w.edge!.orientPoint({ x: 50, y: 10 }),
      "Wall#orientPoint has been moved to morvane.canvas.edges.Edge#orientPoint"
    ],
    [
      "applyThreshold",
      (w: Wall) => w.applyThreshold("sight", { x: 50, y: 10 }, 5),
      (w: Wall) => w.edge!.applyThreshold("sight", { x: 50, y: 10 }, 5),
      "Wall#applyThreshold has been moved to morvane.canvas.edges.Edge#applyThreshold"
    ],
    ["vertices", (w: Wall) => w.vertices, (w: Wall) => w.edge, "Wall#vertices is replaced by Wall#edge"],
    ["A", (w: Wall) => w.A, (w: Wall) => w.edge!.a, "Wall#A is replaced by Wall#edge#a"],
    ["B", (w: Wall) => w.B, (w: Wall) => w.edge!.b, "Wall#B is replaced by Wall#edge#b"]
  ])("%s forwards its old value with its warning", async (_name, read, expected, message) => {
    // A proximity wall of 20 units, 400 px, that a source 10 px from it passes
    const [wall] = await boot([
      { c: [0, 0, 100, 0], sight: WALL_SENSE_TYPES.PROXIMITY, dir: WALL_DIRECTIONS.LEFT, threshold: { sight: 20 } }
    ]);
    // Spied on after the boot, so only what reading the member warns about is listed. The texts
    // are taken before the expected value is worked out, and the list must hold exactly one
    // warning of three lines.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const value = read(wall!);
    const texts = warn.mock.calls.map(([error]) => String((error as Error).message ?? error).split("\n"));
    expect([value, texts]).toEqual([
      expected(wall!),
      [[message, "Deprecated since Version 12", "Backwards-compatible support will be removed in Version 14"]]
    ]);
  });
});

describe("the walls layer's walls", () => {
  it("gives its doors of every kind in the container's order", async () => {
    const walls = await boot([
      { c: [0, 0, 100, 0], door: WALL_DOOR_TYPES.SECRET },
      { c: [0, 100, 100, 100] },
      { c: [0, 200, 100, 200], door: WALL_DOOR_TYPES.DOOR }
    ]);
    // A secret door counts as a door here; only the plain wall between the two is left out.
    expect(layer.doors).toEqual([walls[0], walls[2]]);
  });

  it("clears the chain graphics when every wall is released, and gives the number released", async () => {
    const walls = await boot(SQUARE.map(c => ({ c })));
    layer.chain = layer.addChildAt(new Graphics(), 0);
    walls[0]!.control();
    walls[1]!.control({ releaseOthers: false });
    // Gives the chain something to clear: without this shape its list would be empty from the
    // start and the zero below would show nothing.
    layer.chain.drawRect(0, 0, 10, 10);
    // The array is filled from left to right, so the walls are released before the selection and
    // the graphics are read.
    expect([layer.releaseAll(), layer.controlled, layer.chain.geometry.graphicsData.length]).toEqual([2, [], 0]);
  });

  it("pastes walls moved by the offset in whole pixels, neither snapped nor kept on the scene", async () => {
    const [wall] = await boot([{ c: [100, 100, 300, 100], sight: NONE }]);
    const data = layer._pasteObject(wall!, { x: -150.4, y: 20.6 });
    // The x values 100 − 150.4 = −50.4 and 300 − 150.4 = 149.6 end as −50 and 150, and y = 120.6
    // as 121. The −50 lies outside the scene and 121 is no multiple of 50, so neither a limit nor
    // snapping was applied. The id is dropped because the copy becomes a new document.
    expect([data._id, data.c, data.sight]).toEqual([undefined, [-50, 121, 150, 121], NONE]);
  });
});
