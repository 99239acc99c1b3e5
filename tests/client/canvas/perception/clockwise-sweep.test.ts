// @vitest-environment happy-dom
// The sweep's own cases over the real edge registry: universal polygons, walls that take no
// part, one-way walls, thresholds, LIMITED walls, crossings, vertices in one direction, the
// due-west start, radius limits and vertices on the origin; then the collision test and the
// debug drawing.
import { Circle } from "pixi.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WALL_DIRECTIONS, WALL_SENSE_TYPES } from "@common/constants";
import type { Point } from "@common/utils/geometry";
import type { EdgeOptions } from "@client/canvas/edges/edge";
import { PolygonVertex } from "@client/canvas/edges/vertex";
import type { PointSourcePolygonConfig } from "@client/canvas/geometry/point-source-polygon";
import { ClockwiseSweepPolygon } from "@client/canvas/perception/clockwise-sweep";
import {
  hasRepeatedPoint,
  installSweepBoard,
  oracleMisses,
  polygonReach,
  removeSweepBoard,
  verticesOf,
  type WallSpec
} from "../../support/sweep-board";

const { NONE, LIMITED, PROXIMITY } = WALL_SENSE_TYPES;
const { LEFT, RIGHT } = WALL_DIRECTIONS;
const { NORMAL, REVERSED, BOTH } = ClockwiseSweepPolygon.WALL_DIRECTION_MODES;
/**
 * The board is 1000 by 800, so this point lies 500 from the left and right borders and 400 from
 * the top and bottom. An unblocked reach due east is therefore 500, and a wall at x 600 gives 100.
 */
const ORIGIN = { x: 500, y: 400 };
const EAST = 0;
/**
 * Angles are in radians. Due west is also where the sweep starts and ends, so a check in this
 * direction tests the seam between the first and last points.
 */
const WEST = Math.PI;

// Mocks are restored before the board goes, so spies set on one board's debug graphics do not
// outlast their test.
afterEach(() => {
  vi.restoreAllMocks();
  removeSweepBoard();
});

/** A vertical wall at x from y 200 to 600, NORMAL unless the options say otherwise. */
const wallAt = (x: number, options?: EdgeOptions): WallSpec => [x, 200, x, 600, options];
/**
 * The config is spread after the type, so a case can override any default, the type included.
 */
const sight = (origin: Point = ORIGIN, config: Partial<PointSourcePolygonConfig> = {}) =>
  ClockwiseSweepPolygon.create(origin, { type: "sight", ...config });
/**
 * The canvas is read at each call, not once at load, because every test installs its own board.
 */
const board = () => globalThis.canvas!;
/**
 * The distance is measured from the polygon's own origin, so cases that move the origin need no
 * other helper.
 */
const reach = (polygon: ClockwiseSweepPolygon, angle: number) => polygonReach(polygon, polygon.origin, angle);

/** A polygon that is clockwise, closed and free of repeated points, and exact for the oracle. */
function expectSound(polygon: ClockwiseSweepPolygon) {
  // The points are a flat list of x and y, so six numbers are three corners, the fewest that
  // enclose an area.
  expect(polygon.points.length).toBeGreaterThanOrEqual(6);
  expect(polygon.isPositive).toBe(true);
  expect(hasRepeatedPoint(polygon)).toBe(false);
}

describe("the sweep", () => {
  it("yields the bound rectangle's corners from the north-west on an empty board", () => {
    installSweepBoard([]);
    // The order is pinned as well as the corners: a clockwise sweep from due west meets the
    // north-west corner first.
    expect(sight().points).toEqual([0, 0, 1000, 0, 1000, 800, 0, 800]);
  });

  it("clips a radius-limited source by its circle, walls included", () => {
    installSweepBoard([wallAt(600)]);
    const polygon = sight(ORIGIN, { radius: 150 });
    expectSound(polygon);
    expect(reach(polygon, EAST)).toBeCloseTo(100, 5);
    // Within the chord of the circle's density
    expect(reach(polygon, WEST)).toBeGreaterThan(149);
    expect(reach(polygon, WEST)).toBeLessThanOrEqual(150);
    // The farthest vertex bounds the whole outline, since a straight side cannot reach farther
    // from the origin than its ends. The small allowance absorbs floating-point error in the
    // points on the circle.
    const far = Math.max(...verticesOf(polygon).map(p => Math.hypot(p.x - ORIGIN.x, p.y - ORIGIN.y)));
    expect(far).toBeLessThanOrEqual(150 + 1e-6);
    expect(polygon.config.boundaryShapes[0]).toBeInstanceOf(Circle);
  });

  it("narrows the candidate edges by a cone's pre-filter and its box, and ends within the cone", () => {
    // Facing south, the cone spans 45° to either side, so the first wall lies behind the origin
    // and the third is up in the north-east. The second, 100 below the origin, runs from x 400 to
    // 600, exactly the cone's width at that depth.
    installSweepBoard([
      [400, 300, 600, 300],
      [400, 500, 600, 500],
      [900, 100, 950, 150]
    ]);
    // A 90° cone faces south by default.
    const polygon = sight(ORIGIN, { radius: 300, angle: 90 });
    expectSound(polygon);
    // Ids follow the position in the installed list, counted from 0, so wall1 is the second wall.
    // Filtering by type leaves out the boundary edges that the polygon also holds.
    expect([...polygon.edges].filter(edge => edge.type === "wall").map(edge => edge.id)).toEqual(["wall1"]);
    // A cone facing south has its apex as its highest point, so its box may start no more than one
    // pixel above the origin.
    expect(polygon.config.boundingBox!.top).toBeGreaterThanOrEqual(ORIGIN.y - 1);
    // Without the wall the arc would reach down to about y 700. A lowest point at 500 shows that
    // the wall cuts off the cone over its full width.
    expect(Math.max(...verticesOf(polygon).map(p => p.y))).toBeCloseTo(500, 5);
  });

  it("takes the walls that reach a radius's box, not one whose own box meets it past a corner", () => {
    // The box of radius 150 about (500, 400), padded: x 349 to 651, y 249 to 551.
    installSweepBoard([
      [450, 350, 550, 350],
      [600, 500, 700, 500],
      [640, 200, 700, 260],
      [300, 400, 700, 420]
    ]);
    const polygon = sight(ORIGIN, { radius: 150 });
    expectSound(polygon);
    const walls = [...polygon.edges].filter(edge => edge.type === "wall").map(edge => edge.id);
    // The second wall has one end inside the box, and the fourth crosses it with both ends
    // outside, so testing ends alone would lose it. The third is the miss: its line is y = x -
    // 440, which at the box's right side, x 651, is at y 211, above the top at 249.
    expect(walls).toEqual(["wall0", "wall1", "wall3"]);
  });

  it("ignores every wall when universal, but is stopped by darkness when it includes darkness", () => {
    // The darkness edge has sight set to NONE, so nothing but its type can make it block. It
    // stands behind the plain wall, so the reach tells which of the two stopped the source: 100
    // for the wall, 200 for the darkness.
    installSweepBoard([wallAt(600), wallAt(700, { type: "darkness", sight: NONE })]);
    expect(reach(ClockwiseSweepPolygon.create(ORIGIN, { type: "universal" }), EAST)).toBeCloseTo(500);
    const dark = ClockwiseSweepPolygon.create(ORIGIN, { type: "universal", includeDarkness: true });
    expect(reach(dark, EAST)).toBeCloseTo(200);
    expect(reach(sight(ORIGIN, { includeDarkness: true }), EAST)).toBeCloseTo(100);
  });

  it.each<[string, WallSpec]>([
    ["a wall that does not restrict sight", wallAt(600, { sight: NONE })],
    ["a wall whose line passes through the origin", [400, 300, 700, 600]],
    ["a wall seen edge-on beyond the origin", [600, 400, 900, 400]]
  ])("leaves %s out", (_name, wall) => {
    installSweepBoard([wall]);
    // Comparing the whole list with the empty board's shows that the wall adds no vertex either.
    // The diagonal case runs along y = x - 100, which at x 500 gives y 400, the origin itself.
    expect(sight().points).toEqual([0, 0, 1000, 0, 1000, 800, 0, 800]);
  });

  // The wall runs downwards at x 600; the origin west of it lies on its LEFT side.
  it.each([
    [LEFT, NORMAL, false],
    [RIGHT, NORMAL, true],
    [LEFT, REVERSED, true],
    [RIGHT, REVERSED, false],
    [LEFT, BOTH, true],
    [RIGHT, BOTH, true]
  ])("lets a one-way wall of direction %d in mode %d block: %s", (direction, wallDirectionMode, blocks) => {
    installSweepBoard([wallAt(600, { direction })]);
    // A blocking wall stops the view at 600 - 500 = 100; otherwise it runs on to the border at
    // 500. REVERSED swaps the outcome of the two directions, and BOTH makes either one block.
    expect(reach(sight(ORIGIN, { wallDirectionMode }), EAST)).toBeCloseTo(blocks ? 100 : 500);
  });

  it.each([
    ["nearer than the threshold, with thresholds", 500, true, 500],
    ["nearer than the threshold, without thresholds", 500, false, 100],
    ["farther than the threshold, with thresholds", 300, true, 300]
  ])("passes a proximity wall %s as far as it may", (_name, x, useThreshold, expected) => {
    // The threshold is 200. From x 500 the wall is 100 away and is passed, so the view reaches the
    // border; from x 300 it is 300 away and blocks there.
    installSweepBoard([wallAt(600, { sight: PROXIMITY, threshold: { sight: 200 } })]);
    expect(reach(sight({ x, y: 400 }, { useThreshold }), EAST)).toBeCloseTo(expected);
  });

  it.each<[string, WallSpec[], number]>([
    ["a LIMITED wall alone", [wallAt(600, { sight: LIMITED })], 500],
    ["a LIMITED wall before a NORMAL one", [wallAt(600, { sight: LIMITED }), wallAt(700)], 200],
    ["two parallel LIMITED walls", [wallAt(600, { sight: LIMITED }), wallAt(700, { sight: LIMITED })], 200],
    ["a NORMAL wall before a LIMITED one", [wallAt(600), wallAt(700, { sight: LIMITED })], 100]
  ])("sees past %s as far as it may", (_name, walls, expected) => {
    // One LIMITED wall is seen through, but whatever restricting wall comes next stops the view,
    // hence 700 - 500 = 200. A NORMAL wall in front stops it at once.
    installSweepBoard(walls);
    const polygon = sight();
    expectSound(polygon);
    expect(reach(polygon, EAST)).toBeCloseTo(expected);
  });

  it("makes the crossing of two walls a vertex of the polygon where both are seen", () => {
    installSweepBoard([
      [600, 300, 700, 500],
      [600, 500, 700, 300]
    ]);
    const polygon = sight();
    expectSound(polygon);
    // Neither wall has an end at this point, so the vertex can come only from intersecting the two
    // edges.
    expect(verticesOf(polygon)).toContainEqual({ x: 650, y: 400 });
    expect(oracleMisses(polygon, ORIGIN, [...polygon.edges])).toEqual([]);
  });

  it("handles the vertices of one direction in one step from the nearest", () => {
    // The walls put ends at x 600, 700 and 800 on the origin's own height, so three vertices share
    // the angle 0. Their other ends lie above, below and above that line.
    installSweepBoard([
      [600, 350, 600, 400],
      [700, 400, 700, 450],
      [800, 400, 800, 300]
    ]);
    const polygon = sight();
    expectSound(polygon);
    const at = (x: number, y: number) => polygon.vertices.get(PolygonVertex.getKey(x, y))!;
    const near = at(600, 400);
    expect([...near.collinearVertices]).toEqual(expect.arrayContaining([at(700, 400), at(800, 400)]));
    // Consecutive indices show that the farther two were taken directly after the nearest, with no
    // vertex of another angle in between.
    expect([at(700, 400)._index, at(800, 400)._index]).toEqual([near._index! + 1, near._index! + 2]);
    expect(oracleMisses(polygon, ORIGIN, [...polygon.edges])).toEqual([]);
    // One ray, from the nearest vertex, was cast in that direction.
    const east = polygon.rays.filter(ray => ray.angle === 0);
    expect(east.map(ray => ray.result!.target)).toEqual([near]);
  });

  it("bounds the polygon at the start and the end of the sweep by an edge across due west", () => {
    // The wall crosses the origin's height at (300, 400), so it is already in front when the sweep
    // begins and still there when it ends. Both outer points must therefore lie on x 300.
    installSweepBoard([[300, 300, 300, 500]]);
    const polygon = sight();
    expectSound(polygon);
    const points = verticesOf(polygon);
    expect(points[0]!.x).toBe(300);
    expect(points.at(-1)!.x).toBe(300);
    expect(reach(polygon, WEST)).toBeCloseTo(200);
  });

  it("completes a closed polygon around a crossing within half a pixel of the origin", () => {
    // The lines cross at about (500.0025, 400.0025), which rounds to the origin's own pixel. The
    // vertex is kept under that key, yet must not become a corner of the outline.
    installSweepBoard([
      [300, 401, 701, 399],
      [501, 200, 499, 601]
    ]);
    const polygon = sight();
    expectSound(polygon);
    expect(polygon.vertices.has(PolygonVertex.getKey(500, 400))).toBe(true);
    expect(verticesOf(polygon)).not.toContainEqual({ x: 500, y: 400 });
  });

  it("shares its vertices, edges and rays with a copy, and copies the registry's edges", () => {
    installSweepBoard([wallAt(600)]);
    const polygon = sight();
    const copy = polygon.clone();
    expect(copy).toBeInstanceOf(ClockwiseSweepPolygon);
    expect(copy.points).toEqual(polygon.points);
    expect(copy.points).not.toBe(polygon.points);
    expect(copy.vertices).toBe(polygon.vertices);
    expect(copy.edges).toBe(polygon.edges);
    expect(copy.rays).toBe(polygon.rays);
    // The copies of the registry's edges are the polygon's own.
    expect([...polygon.edges].some(edge => [...board().edges.values()].includes(edge))).toBe(false);
  });

  // The origin is a point of the polygon only on a corner, where it stands for the corner's vertex;
  // on a border elsewhere the four corners bound the board alone.
  it.each([
    ["a corner", { x: 0, y: 0 }, [1000, 0, 1000, 800, 0, 800, 0, 0]],
    ["the top border", { x: 500, y: 0 }, [0, 0, 1000, 0, 1000, 800, 0, 800]],
    ["the right border", { x: 1000, y: 400 }, [0, 0, 1000, 0, 1000, 800, 0, 800]],
    ["the bottom-left corner", { x: 0, y: 800 }, [0, 0, 1000, 0, 1000, 800, 0, 800]]
  ])("takes in the whole board from an origin on %s", (_name, origin, points) => {
    installSweepBoard([]);
    const polygon = sight(origin);
    expect(polygon.points).toEqual(points);
    expect(polygon.isPositive).toBe(true);
    // The area checks the result independently of where the list starts, which differs between the
    // north-west corner and the other origins.
    expect(polygon.signedArea()).toBe(1000 * 800);
  });
});

describe("the collision test", () => {
  // The result's shape depends on the mode: a boolean for any, a vertex or null for closest, and
  // an array for all. The cast covers the three, and the helpers below narrow it.
  const collide = (destination: Point, mode: string, config: Partial<PointSourcePolygonConfig> = {}, origin = ORIGIN) =>
    ClockwiseSweepPolygon.testCollision(origin, destination, { type: "move", mode, ...config }) as
      | boolean
      | PolygonVertex[]
      | PolygonVertex
      | null;
  const xOf = (found: unknown) => (found as PolygonVertex | null)?.x ?? null;
  const xsOf = (found: unknown) => (found as PolygonVertex[]).map(vertex => vertex.x);
  const limited = { move: LIMITED };

  it.each<[string, WallSpec[], boolean, number | null, number[]]>([
    ["a NORMAL wall", [wallAt(600)], true, 600, [600]],
    ["a LIMITED wall only", [wallAt(600, limited)], false, null, []],
    ["a LIMITED then a NORMAL wall", [wallAt(600, limited), wallAt(700)], true, 700, [700]],
    ["two LIMITED walls", [wallAt(600, limited), wallAt(700, limited)], true, 700, [700]],
    ["two LIMITED walls at one pixel", [wallAt(600, limited), [550, 350, 650, 450, limited]], true, null, []],
    ["a NORMAL and a LIMITED wall", [wallAt(600), wallAt(700, limited)], true, 600, [600, 700]]
  ])("answers for %s in every mode", (_name, walls, any, closest, all) => {
    // The expected numbers are the x of each hit on the way from x 500 to 800. The first LIMITED
    // wall is passed and not reported, but one behind a NORMAL wall is, so that mode all gives 600
    // and 700.
    installSweepBoard(walls);
    const destination = { x: 800, y: 400 };
    expect(collide(destination, "any")).toBe(any);
    expect(xOf(collide(destination, "closest"))).toBe(closest);
    expect(xsOf(collide(destination, "all"))).toEqual(all);
  });

  it("measures the collision as a share of the way, at a whole pixel, with the edge attached", () => {
    installSweepBoard([[600, 200, 601, 600]]);
    const found = collide({ x: 800, y: 400 }, "closest") as PolygonVertex;
    expect([found.x, found.y]).toEqual([601, 400]);
    // At y 400 the wall is at x 600.5, which rounds to 601 for the vertex. The share keeps the
    // unrounded distance, 100.5 of 300 or 0.335; the rounded pixel would give about 0.337.
    expect(found._distance).toBeCloseTo(100.5 / 300, 5);
    expect([...found.edges].map(edge => edge.id)).toEqual(["wall0"]);
    // The single edge passes through the collision point, so it counts once on the clockwise and
    // once on the counter-clockwise side.
    expect(found.cwEdges.size + found.ccwEdges.size).toBe(2);
  });

  it.each<[string, WallSpec, Point]>([
    ["that starts on the wall", wallAt(600), { x: 600, y: 400 }],
    ["past a one-way wall from the side it lets through", wallAt(600, { direction: LEFT }), ORIGIN],
    ["past a wall that does not restrict movement", wallAt(600, { move: NONE }), ORIGIN],
    ["along a wall whose line passes through the origin", [550, 400, 700, 400], ORIGIN]
  ])("finds nothing on a segment %s", (_name, wall, origin) => {
    installSweepBoard([wall]);
    expect(collide({ x: 800, y: 400 }, "any", {}, origin)).toBe(false);
    expect(collide({ x: 800, y: 400 }, "all", {}, origin)).toEqual([]);
  });

  it("collides with the canvas when a move leaves it", () => {
    installSweepBoard([]);
    const found = collide({ x: 1100, y: 400 }, "closest", {}, { x: 900, y: 400 }) as PolygonVertex;
    expect([found.x, found.y]).toEqual([1000, 400]);
  });

  it("collides with the scene's rectangle when sight leaves a padded scene", () => {
    // With this padding the scene's right side is at x 900, inside the canvas border at 1000. The
    // destination at 950 lies between them, so sight is stopped while a move is not.
    installSweepBoard([], { padding: 0.1 });
    const found = collide({ x: 950, y: 400 }, "closest", { type: "sight" }) as PolygonVertex;
    expect([found.x, found.y]).toEqual([900, 400]);
    expect(collide({ x: 950, y: 400 }, "any", { type: "move" })).toBe(false);
  });

  it.each(["universal", "darkness"])("refuses the type %s", type => {
    installSweepBoard([]);
    // The cast lets a type that the signature forbids reach the check made at run time. The call
    // is wrapped in a function so that expect can catch the error.
    expect(() => collide({ x: 800, y: 400 }, "any", { type: type as "sight" })).toThrow(
      new Error("A valid wall restriction type is required for testCollision.")
    );
  });
});

describe("the debug drawing", () => {
  /** The controls layer's debug graphics with spies on its drawing calls. */
  function spyDebug(board: ReturnType<typeof installSweepBoard>) {
    const debug = board.controls.debug;
    // The spies still call the real methods, so the drawing takes place and its labels can be
    // inspected. This one is held in a constant because lines reads its calls later, after the
    // sweep has drawn.
    const lineStyle = vi.spyOn(debug, "lineStyle");
    return {
      debug,
      lineStyle,
      /** The width, colour and opacity of each line style set. */
      lines: () => lineStyle.mock.calls as unknown as [width: number, color?: number, alpha?: number][],
      beginFill: vi.spyOn(debug, "beginFill"),
      drawCircle: vi.spyOn(debug, "drawCircle"),
      clear: vi.spyOn(debug, "clear")
    };
  }

  it("draws the shapes, the polygon, the edges by restriction, the vertices with their order and the rays", () => {
    const board = installSweepBoard([wallAt(600, { sight: LIMITED }), wallAt(700)]);
    const spies = spyDebug(board);
    const polygon = sight(ORIGIN, { radius: 300, debug: true });
    expect(spies.clear).toHaveBeenCalled();
    expect(spies.lineStyle).toHaveBeenCalledWith(2, 0xff4444, 1);
    expect(spies.beginFill).toHaveBeenCalledWith(0xff4444, 0.1);
    expect(spies.beginFill).toHaveBeenCalledWith(0x00aaff, 0.25);
    // Line styles are told apart by width, and edges use 4. Rays share width 2 with the red shape
    // outline, so they are filtered by colour too.
    const widths = (width: number) =>
      spies
        .lines()
        .filter(([w]) => w === width)
        .map(([, c]) => c);
    // The bounds restrict nothing, the first wall is LIMITED, the second NORMAL.
    expect(new Set(widths(4))).toEqual(new Set([0x77e7e8, 0x81b90c, 0xffffbb]));
    const restricted = [...polygon.vertices.values()].filter(vertex => vertex.restriction);
    const circles = (radius: number) => spies.drawCircle.mock.calls.filter(([, , r]) => r === radius);
    expect(circles(8)).toHaveLength(restricted.length);
    const labels = spies.debug.debugText!.children as unknown as { text: string }[];
    const visited = [...polygon.vertices.values()].filter(vertex => vertex._index);
    // Sorting both lists as text makes the comparison independent of the order in which labels
    // were added. Vertices whose index is unset or 0 are left out of the expected labels.
    expect(labels.map(label => label.text).sort()).toEqual(visited.map(vertex => String(vertex._index)).sort());
    const rayAlphas = spies
      .lines()
      .filter(([w, c]) => w === 2 && c === 0x00ff00)
      .map(([, , a]) => a);
    expect(rayAlphas).toHaveLength(polygon.rays.length);
    expect(rayAlphas).toContain(1);
    const collisions = polygon.rays.reduce((sum, ray) => sum + ray.result!.collisions.length, 0);
    expect(circles(6)).toHaveLength(collisions);
    expect(spies.beginFill).toHaveBeenCalledWith(0xff0000);
  });

  it("draws the edges of a universal polygon in black, and clears its old labels", () => {
    const board = installSweepBoard([wallAt(600)]);
    const spies = spyDebug(board);
    ClockwiseSweepPolygon.create(ORIGIN, { type: "universal", debug: true });
    // The children are copied into a new array because the second drawing changes the live list,
    // and the old labels must still be at hand to check.
    const first = [...spies.debug.debugText!.children];
    ClockwiseSweepPolygon.create(ORIGIN, { type: "universal", debug: true });
    expect(first.every(label => label.destroyed)).toBe(true);
    const edgeColors = spies
      .lines()
      .filter(([w]) => w === 4)
      .map(([, c]) => c);
    expect(new Set(edgeColors)).toEqual(new Set([0x000000]));
  });

  it("draws a collision test: its edges, the ray and the collisions, but not in mode any", () => {
    const board = installSweepBoard([wallAt(600)]);
    const spies = spyDebug(board);
    const destination = { x: 800, y: 400 };
    ClockwiseSweepPolygon.testCollision(ORIGIN, destination, { type: "sight", mode: "any", debug: true });
    // Mode any runs first, while the spies have no calls yet; the single clear counted afterwards
    // therefore belongs to mode all.
    expect(spies.clear).not.toHaveBeenCalled();
    ClockwiseSweepPolygon.testCollision(ORIGIN, destination, { type: "sight", mode: "all", debug: true });
    expect(spies.clear).toHaveBeenCalledTimes(1);
    expect(spies.lineStyle).toHaveBeenCalledWith(4, 0xffffbb);
    expect(spies.lineStyle).toHaveBeenCalledWith(4, 0x0066cc);
    expect(spies.drawCircle).toHaveBeenCalledWith(600, 400, 6);
  });
});
