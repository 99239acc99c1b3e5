// @vitest-environment happy-dom
// On boards of many walls the sweep first sweeps the nearest ones and leaves out the walls that
// lie beyond that polygon; a subclass with a step of its own sweeps every candidate. Both must
// give the same points, whatever the walls' restrictions, directions and thresholds.
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { WALL_DIRECTIONS, WALL_SENSE_TYPES } from "@common/constants";
import { Circle, Polygon } from "pixi.js";
import type { Edge, EdgeOptions } from "@client/canvas/edges/edge";
import { PolygonVertex } from "@client/canvas/edges/vertex";
import type { Point } from "@common/utils/geometry";
import { ClockwiseSweepPolygon } from "@client/canvas/perception/clockwise-sweep";
import type { PointSourcePolygonConfig } from "@client/canvas/geometry/point-source-polygon";
import { addWall, installSweepBoard, removeSweepBoard, type WallSpec } from "../../support/sweep-board";

const WIDTH = 3000;
const HEIGHT = 2000;

afterEach(removeSweepBoard);

/** The sweep over every candidate: a step of its own turns the nearest-first sweep off. */
class EveryCandidateSweep extends ClockwiseSweepPolygon {
  protected override _executeSweep(): void {
    super._executeSweep();
  }
}

/** Both sweeps without the clipping by boundary shapes, which is not theirs to compare. */
/** The collision test over every registry edge: an inclusion test of its own turns the index off. */
class EveryEdgeCollision extends ClockwiseSweepPolygon {
  protected override _testEdgeInclusion(...args: Parameters<ClockwiseSweepPolygon["_testEdgeInclusion"]>): boolean {
    return super._testEdgeInclusion(...args);
  }
}

class UnclippedSweep extends ClockwiseSweepPolygon {
  protected override _constrainBoundaryShapes(): void {}
}
class UnclippedEveryCandidateSweep extends EveryCandidateSweep {
  protected override _constrainBoundaryShapes(): void {}
}

const { LIMITED, NONE, NORMAL, PROXIMITY } = WALL_SENSE_TYPES;

/** A wall's options: mostly NORMAL, some LIMITED, one-way or with a proximity threshold. */
const options: fc.Arbitrary<EdgeOptions> = fc.oneof(
  { weight: 6, arbitrary: fc.constant({}) },
  fc.constant({ sight: LIMITED, light: LIMITED, move: LIMITED }),
  fc.constantFrom(WALL_DIRECTIONS.LEFT, WALL_DIRECTIONS.RIGHT).map(direction => ({ direction })),
  fc.constant({ sight: PROXIMITY, light: PROXIMITY, threshold: { sight: 300, light: 300, attenuation: false } }),
  fc.constant({ sight: NORMAL, light: NORMAL, move: NORMAL, sound: NORMAL })
);

/** A short wall of whole pixels somewhere on the board. */
const wall: fc.Arbitrary<WallSpec> = fc
  .tuple(
    fc.integer({ min: 0, max: WIDTH }),
    fc.integer({ min: 0, max: HEIGHT }),
    fc.integer({ min: -60, max: 60 }),
    fc.integer({ min: -60, max: 60 }),
    options
  )
  .filter(([, , dx, dy]) => dx !== 0 || dy !== 0)
  .map(([x, y, dx, dy, o]) => [x, y, Math.min(Math.max(x + dx, 0), WIDTH), Math.min(Math.max(y + dy, 0), HEIGHT), o]);

/** Enough walls for the nearest-first sweep, sparse enough that some polygons reach the board's border. */
const board = fc.record({
  walls: fc.array(wall, { minLength: 1100, maxLength: 2000 }),
  origin: fc.record({ x: fc.integer({ min: 100, max: WIDTH - 100 }), y: fc.integer({ min: 100, max: HEIGHT - 100 }) }),
  type: fc.constantFrom("sight", "light", "move") as fc.Arbitrary<"sight">,
  useThreshold: fc.boolean()
});

/** So many walls that more than a thousand lie within a radius-limited source's box. */
const dense = fc.record({
  walls: fc.array(wall, { minLength: 3800, maxLength: 4500 }),
  origin: fc.record({ x: fc.integer({ min: 900, max: WIDTH - 900 }), y: fc.integer({ min: 900, max: HEIGHT - 900 }) }),
  type: fc.constantFrom("sight", "light", "move") as fc.Arbitrary<"sight">
});

/** Whether the sweep left vertices unvisited: those of the walls it found hidden. */
function sweptFewer(polygon: ClockwiseSweepPolygon): boolean {
  return [...polygon.vertices.values()].some(vertex => !vertex._index);
}

/** The lists of a polygon: its edges in order, and each vertex with the edges attached to it on each side. */
function listsOf(polygon: ClockwiseSweepPolygon) {
  const ids = (edges: Set<Edge>) => [...edges].map(edge => edge.id).sort();
  return {
    edges: [...polygon.edges].map(edge => edge.id),
    vertices: [...polygon.vertices.values()]
      .sort((a, b) => a.key - b.key)
      .map(vertex => ({ key: vertex.key, cw: ids(vertex.cwEdges), ccw: ids(vertex.ccwEdges) }))
  };
}

const ROOM = { x: 1500, y: 1000, half: 200, gap: 120 };

/**
 * 1,500 walls: a room around the origin, open by a gap in its north wall, and 1,495 short walls
 * spread over the board, most of them hidden by the room; among them LIMITED, one-way, and
 * walls that stop neither sight nor light. Enough walls to look for hidden ones, also within
 * the box of a light of radius 1,200.
 */
function roomFixture(): WallSpec[] {
  const { x, y, half, gap } = ROOM;
  const room: WallSpec[] = [
    [x - half, y - half, x - gap / 2, y - half],
    [x + gap / 2, y - half, x + half, y - half],
    [x + half, y - half, x + half, y + half],
    [x + half, y + half, x - half, y + half]
  ];
  // Its west wall is LIMITED, so that the walls beyond it are seen through it but not past a second one.
  room.push([x - half, y + half, x - half, y - half, { sight: LIMITED, light: LIMITED, move: LIMITED }]);
  const spread: WallSpec[] = [];
  for (let i = 0; spread.length < 1495; i++) {
    const column = i % 50;
    const row = Math.floor(i / 50);
    const wx = 40 + column * 58;
    const wy = 30 + row * 62;
    if (Math.abs(wx - x) < half + 60 && Math.abs(wy - y) < half + 60) continue;
    const kind = i % 6;
    const options: EdgeOptions =
      kind === 1
        ? { sight: LIMITED, light: LIMITED, move: LIMITED }
        : kind === 2
          ? { direction: WALL_DIRECTIONS.LEFT }
          : kind === 3
            ? { sight: NONE, light: NONE }
            : {};
    spread.push([wx, wy, wx + 40 + (i % 5) * 10, wy + ((i % 3) - 1) * 30, options]);
  }
  return [...room, ...spread];
}

describe("the lists of the nearest-first sweep", () => {
  it.each<[string, PointSourcePolygonConfig]>([
    ["sight without limit", { type: "sight" }],
    ["a light of radius 1,200", { type: "light", radius: 1200 }],
    ["movement", { type: "move" }],
    ["sight with thresholds", { type: "sight", useThreshold: true }]
  ])("gives edges and vertices the lists of the sweep over every candidate: %s", (_name, config) => {
    const walls = roomFixture();
    expect(walls).toHaveLength(1500);
    installSweepBoard(walls, { width: WIDTH, height: HEIGHT });
    const origin = { x: ROOM.x, y: ROOM.y };
    const nearest = ClockwiseSweepPolygon.create(origin, config);
    const every = EveryCandidateSweep.create(origin, config);
    expect(listsOf(nearest)).toEqual(listsOf(every));
    // The walls behind the room were left out of the sweep itself.
    expect(sweptFewer(nearest)).toBe(true);
  });

  it("draws every candidate wall and every restricting vertex in its debug drawing", () => {
    const { controls } = installSweepBoard(roomFixture(), { width: WIDTH, height: HEIGHT });
    const origin = { x: ROOM.x, y: ROOM.y };
    const every = EveryCandidateSweep.create(origin, { type: "sight" });
    const nearest = ClockwiseSweepPolygon.create(origin, { type: "sight" });
    nearest.visualize();
    const drawn = controls.debug.geometry.graphicsData;
    const walls = drawn
      .filter(data => data.lineStyle.width === 4 && data.shape instanceof Polygon)
      .map(data => (data.shape as Polygon).points.join(","))
      .sort();
    const vertices = drawn
      .filter(data => data.shape instanceof Circle && data.shape.radius === 8)
      .map(data => `${(data.shape as Circle).x},${(data.shape as Circle).y}`)
      .sort();
    expect(walls).toEqual([...every.edges].map(({ a, b }) => [a.x, a.y, b.x, b.y].join(",")).sort());
    expect(vertices).toEqual(
      [...every.vertices.values()]
        .filter(vertex => vertex.restriction)
        .map(({ x, y }) => `${x},${y}`)
        .sort()
    );
  });
});

describe("the nearest-first sweep", () => {
  it("gives the points of the sweep over every candidate, while sweeping fewer walls", () => {
    let narrowed = 0;
    fc.assert(
      fc.property(board, ({ walls, origin, type, useThreshold }) => {
        installSweepBoard(walls, { width: WIDTH, height: HEIGHT });
        const config = { type, useThreshold };
        const nearest = ClockwiseSweepPolygon.create(origin, config);
        const every = EveryCandidateSweep.create(origin, config);
        expect(nearest.points).toEqual(every.points);
        if (sweptFewer(nearest)) narrowed++;
      }),
      { numRuns: 12, seed: 20261228 }
    );
    // The boards do leave walls out.
    expect(narrowed).toBeGreaterThan(0);
  });

  it("keeps the same points, before the radius's circle clips them, for a radius-limited source", () => {
    let narrowed = 0;
    fc.assert(
      fc.property(dense, ({ walls, origin, type }) => {
        installSweepBoard(walls, { width: WIDTH, height: HEIGHT });
        const config = { type, radius: 900 };
        const nearest = UnclippedSweep.create(origin, config);
        const every = UnclippedEveryCandidateSweep.create(origin, config);
        expect(nearest.points).toEqual(every.points);
        if (sweptFewer(nearest)) narrowed++;
      }),
      { numRuns: 4, seed: 20261229 }
    );
    expect(narrowed).toBeGreaterThan(0);
  });
});

describe("the registry's index of edge ends", () => {
  /** A change of the registry: a wall set anew under an id (added or replaced), or an id deleted. */
  const change = fc.oneof(
    fc.record({ id: fc.integer({ min: 0, max: 399 }), wall }),
    fc.record({ id: fc.integer({ min: 0, max: 399 }) })
  );

  it("follows the walls set, replaced and deleted between computations, as a registry built anew does", () => {
    fc.assert(
      fc.property(
        fc.array(wall, { minLength: 300, maxLength: 400 }),
        fc.array(change, { minLength: 1, maxLength: 30 }),
        fc.record({ x: fc.integer({ min: 100, max: WIDTH - 100 }), y: fc.integer({ min: 100, max: HEIGHT - 100 }) }),
        (walls, changes, origin) => {
          const { edges } = installSweepBoard(walls, { width: WIDTH, height: HEIGHT });
          const destination = { x: WIDTH - origin.x, y: HEIGHT - origin.y };
          const compute = () => {
            const hit = ClockwiseSweepPolygon.testCollision(origin, destination, { type: "move", mode: "closest" });
            return {
              points: ClockwiseSweepPolygon.create(origin, { type: "sight" }).points,
              hit: hit instanceof PolygonVertex ? { x: hit.x, y: hit.y } : hit
            };
          };
          // The index is built for the registry as it first stands.
          compute();
          for (const { id, wall: spec } of changes as { id: number; wall?: WallSpec }[]) {
            if (spec) addWall(edges, spec, `wall${id}`);
            else edges.delete(`wall${id}`);
          }
          edges.refresh();
          const changed = compute();
          // The same walls, in the changed registry's order, on a board of their own.
          const remaining = [...edges.values()]
            .filter(edge => edge.type === "wall")
            .map((edge): WallSpec => [edge.a.x, edge.a.y, edge.b.x, edge.b.y, { ...edge }]);
          installSweepBoard(remaining, { width: WIDTH, height: HEIGHT });
          const fresh = compute();
          expect(changed).toEqual(fresh);
        }
      ),
      { numRuns: 10, seed: 20261230 }
    );
  });

  it("gives the collision test, through its grid of cells, the crossings found over every edge", () => {
    const point = fc.record({ x: fc.integer({ min: 0, max: WIDTH }), y: fc.integer({ min: 0, max: HEIGHT }) });
    const segment = fc.tuple(point, fc.integer({ min: -800, max: 800 }), fc.integer({ min: -800, max: 800 }));
    fc.assert(
      fc.property(
        fc.array(wall, { minLength: 1100, maxLength: 2000 }),
        fc.array(segment, { minLength: 20, maxLength: 20 }),
        fc.constantFrom("sight", "move") as fc.Arbitrary<"sight">,
        (walls, segments, type) => {
          installSweepBoard(walls, { width: WIDTH, height: HEIGHT });
          const crossings = (Class: typeof ClockwiseSweepPolygon, origin: Point, destination: Point) => {
            const found = Class.testCollision(origin, destination, { type, mode: "all" }) as PolygonVertex[];
            return found.map(({ x, y, _distance }) => ({ x, y, _distance }));
          };
          for (const [origin, dx, dy] of segments) {
            const destination = { x: origin.x + dx, y: origin.y + dy };
            expect(crossings(ClockwiseSweepPolygon, origin, destination)).toEqual(
              crossings(EveryEdgeCollision, origin, destination)
            );
          }
        }
      ),
      { numRuns: 6, seed: 20261231 }
    );
  });
});
