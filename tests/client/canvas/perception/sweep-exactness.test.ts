// @vitest-environment happy-dom
// The sweep against a brute-force oracle: on random walls with crossings, collinear and
// overlapping walls, T-junctions, antennas and origins on endpoints, every oracle ray's first
// hit among the polygon's chosen edges lies on the polygon's boundary within a pixel.
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import type { Point } from "@common/utils/geometry";
import { ClockwiseSweepPolygon } from "@client/canvas/perception/clockwise-sweep";
import {
  hasRepeatedPoint,
  installSweepBoard,
  oracleMisses,
  removeSweepBoard,
  type WallSpec
} from "../../support/sweep-board";

const WIDTH = 400;
const HEIGHT = 300;

afterEach(removeSweepBoard);

const x = fc.integer({ min: 0, max: WIDTH });
const y = fc.integer({ min: 0, max: HEIGHT });
const point = fc.record({ x, y });
const segment = fc.tuple(point, point).filter(([a, b]) => a.x !== b.x || a.y !== b.y);
type Segment = [Point, Point];

/** Walls that share a line with a given one and overlap it or continue it. */
const collinearWith = ([a, b]: Segment) =>
  fc.tuple(fc.integer({ min: -2, max: 2 }), fc.integer({ min: -2, max: 2 })).map(([s, t]): Segment => {
    const dx = Math.sign(b.x - a.x) * Math.min(Math.abs(b.x - a.x), 40);
    const dy = Math.sign(b.y - a.y) * Math.min(Math.abs(b.y - a.y), 40);
    return [
      { x: a.x + s * dx, y: a.y + s * dy },
      { x: b.x + t * dx, y: b.y + t * dy }
    ];
  });

/** A wall from a whole-pixel point inside a given one (a T-junction), or from one of its ends (an antenna). */
const fromWall = ([a, b]: Segment) =>
  fc.tuple(fc.boolean(), point).map(([inside, far]): Segment => {
    const start = inside ? { x: Math.round((a.x + b.x) / 2), y: Math.round((a.y + b.y) / 2) } : a;
    return [start, far];
  });

const clamp = ([a, b]: Segment): Segment => {
  const c = (p: Point) => ({ x: Math.min(Math.max(p.x, 0), WIDTH), y: Math.min(Math.max(p.y, 0), HEIGHT) });
  return [c(a), c(b)];
};

/** A scene: random walls, walls derived from them, and an origin that is free or on an endpoint. */
const scene = fc
  .array(segment, { minLength: 1, maxLength: 12 })
  .chain(base =>
    fc.record({
      walls: fc
        .array(fc.oneof(...base.map(collinearWith), ...base.map(fromWall)), { maxLength: 6 })
        .map(derived => [...base, ...derived.map(clamp)].filter(([a, b]) => a.x !== b.x || a.y !== b.y)),
      origin: fc.oneof(point, fc.constantFrom(...base.flat()))
    })
  )
  .filter(({ walls, origin }) => clearOfWalls(walls, origin));

const specs = (walls: Segment[]): WallSpec[] => walls.map(([a, b]) => [a.x, a.y, b.x, b.y]);

/**
 * Whether the origin keeps three pixels from the line of every wall it does not lie in line
 * with: crossings are whole pixels, so a wall seen almost edge-on may have a rounded crossing
 * change sides of it as the origin sees it.
 */
const clearOfWalls = (walls: Segment[], origin: Point) =>
  walls.every(([a, b]) => {
    const cross = (b.x - a.x) * (origin.y - a.y) - (b.y - a.y) * (origin.x - a.x);
    return cross === 0 || Math.abs(cross) / Math.hypot(b.x - a.x, b.y - a.y) >= 3;
  });

describe("the sweep against the oracle", () => {
  it("is clockwise, closed, without repeated points, and bounded where the oracle's rays first hit", () => {
    fc.assert(
      fc.property(
        scene,
        fc.constantFrom("sight", "light", "move") as fc.Arbitrary<"sight">,
        ({ walls, origin }, type) => {
          installSweepBoard(specs(walls), { width: WIDTH, height: HEIGHT });
          const polygon = ClockwiseSweepPolygon.create(origin, { type });
          expect(polygon.points.length).toBeGreaterThanOrEqual(6);
          expect(polygon.isPositive).toBe(true);
          expect(hasRepeatedPoint(polygon)).toBe(false);
          expect(oracleMisses(polygon, polygon.origin, [...polygon.edges])).toEqual([]);
        }
      ),
      { numRuns: 400, seed: 20261228 }
    );
  });

  it.each<[string, WallSpec[], Point]>([
    [
      "keeps a wall out of the active edges at a crossing that rounding puts before the wall's first end",
      [
        [17, 43, 275, 298],
        [69, 273, 110, 18],
        [60, 26, 370, 2],
        [62, 263, 292, 62],
        [6, 62, 171, 205],
        [247, 39, 95, 132],
        [191, 7, 322, 111],
        [380, 152, 273, 102],
        [360, 82, 260, 44],
        [245, 121, 167, 109],
        [254, 128, 65, 250],
        [29, 300, 110, 18]
      ],
      { x: 34, y: 294 }
    ],
    [
      "judges a crossing in front of or behind another wall where the walls cross, not at its rounded pixel",
      [
        [383, 164, 246, 152],
        [160, 32, 114, 268],
        [338, 110, 112, 112],
        [5, 152, 68, 196],
        [23, 213, 320, 192],
        [378, 108, 112, 112]
      ],
      { x: 0, y: 0 }
    ],
    [
      "attaches no bound seen edge-on from an origin on it to the crossings along it",
      [
        [1, 0, 0, 1],
        [2, 0, 0, 1],
        [0, 0, 2, 2]
      ],
      { x: 13, y: 0 }
    ]
  ])("%s", (_label, walls, origin) => {
    installSweepBoard(walls, { width: WIDTH, height: HEIGHT });
    const polygon = ClockwiseSweepPolygon.create(origin, { type: "sight" });
    expect(oracleMisses(polygon, polygon.origin, [...polygon.edges])).toEqual([]);
  });

  it("stays exact on a dense field of crossing walls", () => {
    fc.assert(
      fc.property(fc.array(segment, { minLength: 30, maxLength: 60 }), point, (walls, origin) => {
        fc.pre(clearOfWalls(walls, origin));
        installSweepBoard(specs(walls), { width: WIDTH, height: HEIGHT });
        const polygon = ClockwiseSweepPolygon.create(origin, { type: "sight" });
        expect(polygon.isPositive).toBe(true);
        expect(hasRepeatedPoint(polygon)).toBe(false);
        expect(oracleMisses(polygon, polygon.origin, [...polygon.edges])).toEqual([]);
      }),
      { numRuns: 80, seed: 20261228 }
    );
  });
});
