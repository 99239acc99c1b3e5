// @vitest-environment happy-dom
// The polygon's own sweep finds its points in flat numbers and makes its edge set, vertex map
// and rays only when they are read; a subclass with a step of its own sweeps over objects all
// the way. On small crowded boards (crossings, shared ends, walls in line with the origin or
// with each other, LIMITED and one-way walls, origins on ends and on the border) both must give
// the same points and, once read, the same lists.
import fc from "fast-check";
import { Polygon } from "pixi.js";
import { afterEach, describe, expect, it } from "vitest";
import { WALL_DIRECTIONS, WALL_SENSE_TYPES } from "@common/constants";
import type { EdgeOptions } from "@client/canvas/edges/edge";
import { ClockwiseSweepPolygon } from "@client/canvas/perception/clockwise-sweep";
import type { PointSourcePolygonConfig } from "@client/canvas/geometry/point-source-polygon";
import { addWall, installSweepBoard, removeSweepBoard, type WallSpec } from "../../support/sweep-board";

const WIDTH = 120;
const HEIGHT = 90;

afterEach(removeSweepBoard);

/** The sweep over objects: a step of its own turns the flat sweep off. */
class ObjectSweep extends ClockwiseSweepPolygon {
  protected override _executeSweep(): void {
    super._executeSweep();
  }
}

const { LIMITED, NONE } = WALL_SENSE_TYPES;

const options: fc.Arbitrary<EdgeOptions> = fc.oneof(
  { weight: 5, arbitrary: fc.constant({}) },
  { weight: 2, arbitrary: fc.constant({ sight: LIMITED, light: LIMITED, move: LIMITED, sound: LIMITED }) },
  fc.constantFrom(WALL_DIRECTIONS.LEFT, WALL_DIRECTIONS.RIGHT).map(direction => ({ direction })),
  fc.constant({ sight: NONE, light: LIMITED })
);

const x = fc.integer({ min: 0, max: WIDTH });
const y = fc.integer({ min: 0, max: HEIGHT });

/** Walls on a coarse lattice, so that ends are shared and walls line up with each other and the origin. */
const coarse = fc.integer({ min: 0, max: 6 }).map(i => (i * WIDTH) / 6);
const coarseY = fc.integer({ min: 0, max: 6 }).map(i => (i * HEIGHT) / 6);
const wall: fc.Arbitrary<WallSpec> = fc
  .tuple(fc.oneof(fc.tuple(x, y, x, y), fc.tuple(coarse, coarseY, coarse, coarseY)), options)
  .filter(([[x0, y0, x1, y1]]) => x0 !== x1 || y0 !== y1)
  .map(([[x0, y0, x1, y1], o]) => [x0, y0, x1, y1, o]);

/** Few walls or a crowd of them (all swept: too few to look for hidden ones). */
const board = fc
  .oneof(fc.array(wall, { minLength: 1, maxLength: 30 }), fc.array(wall, { minLength: 60, maxLength: 120 }))
  .chain(walls =>
    fc.record({
      walls: fc.constant(walls),
      origin: fc.oneof(
        fc.record({ x, y }),
        fc.record({ x: coarse, y: coarseY }),
        fc.constantFrom(...walls.map(([x0, y0]) => ({ x: x0, y: y0 }))),
        // On the canvas border
        fc.record({ x, y: fc.constantFrom(0, HEIGHT) }),
        fc.record({ x: fc.constantFrom(0, WIDTH), y })
      ),
      config: fc.oneof(
        fc.constantFrom<PointSourcePolygonConfig>(
          { type: "sight" },
          { type: "light" },
          { type: "move" },
          { type: "sound" }
        ),
        fc.constant<PointSourcePolygonConfig>({ type: "light", radius: 40 }),
        fc.constant<PointSourcePolygonConfig>({ type: "sight", angle: 100, rotation: 30 })
      )
    })
  );

/** What a polygon's lists say: the edges in order, each vertex's sides and visit, and each ray with its collisions. */
function listsOf(polygon: ClockwiseSweepPolygon) {
  const ids = (edges: Set<{ id?: string }>) => [...edges].map(edge => edge.id).sort();
  return {
    edges: [...polygon.edges].map(edge => edge.id),
    vertices: [...polygon.vertices.values()].map(vertex => ({
      key: vertex.key,
      index: vertex._index,
      cw: ids(vertex.cwEdges),
      ccw: ids(vertex.ccwEdges),
      collinear: [...vertex.collinearVertices].map(other => other.key)
    })),
    rays: polygon.rays.map(ray => ({
      to: [ray.B.x, ray.B.y],
      collisions: ray.result!.collisions.map(({ x, y }) => [x, y])
    }))
  };
}

describe("the flat sweep", () => {
  it("gives the points and, once read, the lists of the sweep over objects", () => {
    fc.assert(
      fc.property(board, ({ walls, origin, config }) => {
        installSweepBoard(walls, { width: WIDTH, height: HEIGHT });
        const flat = ClockwiseSweepPolygon.create(origin, { ...config });
        const objects = ObjectSweep.create(origin, { ...config });
        expect(flat.points).toEqual(objects.points);
        expect(listsOf(flat)).toEqual(listsOf(objects));
      }),
      { numRuns: 300, seed: 20261229 }
    );
  });

  it("shares with a copy the lists made on the first read of either, and drops them on a new computation", () => {
    installSweepBoard(
      [
        [20, 20, 100, 70],
        [20, 70, 100, 20],
        [60, 10, 60, 40, { sight: LIMITED }]
      ],
      { width: WIDTH, height: HEIGHT }
    );
    const polygon = ClockwiseSweepPolygon.create({ x: 60, y: 80 }, { type: "sight" });
    const copy = polygon.clone();
    const expected = listsOf(ObjectSweep.create({ x: 60, y: 80 }, { type: "sight" }));
    expect(listsOf(copy)).toEqual(expected);
    expect(polygon.vertices).toBe(copy.vertices);
    expect(polygon.edges).toBe(copy.edges);
    expect(polygon.rays).toBe(copy.rays);
    expect(listsOf(polygon)).toEqual(expected);
    // Computed again from elsewhere, the lists are those of the new computation only.
    polygon.initialize({ x: 10, y: 45 }, { type: "sight" });
    polygon.compute();
    expect(listsOf(polygon)).toEqual(listsOf(ObjectSweep.create({ x: 10, y: 45 }, { type: "sight" })));
  });

  it.each([
    ["the polygon computes again, the lists unread", false, false],
    ["the polygon computes again, the lists read before", true, false],
    ["the copy computes again, the lists unread", false, true]
  ])("shares with a copy the lists of the last computation of either: %s", (_label, readFirst, copyComputes) => {
    installSweepBoard(
      [
        [20, 20, 100, 70],
        [20, 70, 100, 20]
      ],
      { width: WIDTH, height: HEIGHT }
    );
    // The other one is read first: the lists it shares must not wait for the first read of the one computed.
    const lists = (Polygon: typeof ClockwiseSweepPolygon) => {
      const polygon = Polygon.create({ x: 60, y: 80 }, { type: "sight" });
      const copy = polygon.clone();
      if (readFirst) listsOf(copy);
      const [again, other] = copyComputes ? [copy, polygon] : [polygon, copy];
      again.initialize({ x: 10, y: 45 }, { type: "sight" });
      again.compute();
      return { other: listsOf(other), again: listsOf(again) };
    };
    const flat = lists(ClockwiseSweepPolygon);
    expect(flat.other.vertices).toEqual(flat.again.vertices);
    expect(flat.other.edges).toEqual(flat.again.edges);
    // The rays of the computation replaced stay with the other one.
    expect(flat).toEqual(lists(ObjectSweep));
  });

  it("adds every point through a subclass's own addPoint", () => {
    installSweepBoard(
      [
        [20, 20, 100, 70],
        [60, 10, 60, 40, { sight: LIMITED }]
      ],
      { width: WIDTH, height: HEIGHT }
    );
    const added: number[] = [];
    class Recording extends ClockwiseSweepPolygon {
      override addPoint(point: { x: number; y: number }): this {
        added.push(point.x, point.y);
        return super.addPoint(point);
      }
    }
    const polygon = Recording.create({ x: 60, y: 80 }, { type: "sight" });
    expect(polygon.points.length).toBeGreaterThan(6);
    expect(added).toEqual(polygon.points);
  });

  // A package may replace a step on the class itself rather than through a subclass.
  it.each([
    "_identifyEdges",
    "_identifyVertices",
    "_identifyIntersections",
    "_executeSweep",
    "_initializeActiveEdges",
    "_sortVertices",
    "_isVertexBehindActiveEdges",
    "_determineSweepResult",
    "_switchEdge",
    "addPoint"
  ])("runs %s as the class holds it when a package replaced it there", name => {
    installSweepBoard(
      [
        [20, 20, 100, 70],
        [20, 70, 100, 20],
        [60, 10, 60, 40, { sight: LIMITED }]
      ],
      { width: WIDTH, height: HEIGHT }
    );
    const origin = { x: 60, y: 80 };
    const expected = ObjectSweep.create(origin, { type: "sight" }).points;
    const holder = (name === "addPoint" ? Polygon.prototype : ClockwiseSweepPolygon.prototype) as Record<string, any>;
    const original = holder[name];
    let calls = 0;
    holder[name] = function (this: unknown, ...args: unknown[]) {
      calls++;
      return original.apply(this, args);
    };
    try {
      const polygon = ClockwiseSweepPolygon.create(origin, { type: "sight" });
      expect(calls).toBeGreaterThan(0);
      expect(polygon.points).toEqual(expected);
    } finally {
      holder[name] = original;
    }
  });

  it("asks an inclusion test replaced on the class about every edge of the registry, in its order", () => {
    const { edges } = installSweepBoard([[20, 20, 100, 70]], { width: WIDTH, height: HEIGHT, padding: 0.1 });
    const holder = ClockwiseSweepPolygon.prototype as unknown as Record<string, any>;
    const original = holder._testEdgeInclusion;
    const asked: string[] = [];
    holder._testEdgeInclusion = function (this: unknown, edge: { id: string }, ...args: unknown[]) {
      asked.push(edge.id);
      return original.call(this, edge, ...args);
    };
    try {
      ClockwiseSweepPolygon.create({ x: 60, y: 45 }, { type: "sight" });
      expect(asked).toEqual([...edges.keys()]);
    } finally {
      holder._testEdgeInclusion = original;
    }
  });

  it("makes the lists of the walls as they were computed, when the board changed before the first read", () => {
    const { edges } = installSweepBoard(
      [
        [20, 20, 100, 70],
        [20, 70, 100, 20]
      ],
      { width: WIDTH, height: HEIGHT }
    );
    const origin = { x: 60, y: 80 };
    const polygon = ClockwiseSweepPolygon.create(origin, { type: "sight" });
    const expected = listsOf(ObjectSweep.create(origin, { type: "sight" }));
    // A wall across both, and one of them gone: the registry's crossings change in place.
    addWall(edges, [10, 45, 110, 45], "across");
    edges.delete("wall1");
    edges.refresh();
    expect(listsOf(polygon)).toEqual(expected);
  });
});
