/*
 * Checks the edges that walls, scene bounds and darkness sources put on the board, from a single
 * edge up to the registry that holds them. Edges are built from plain coordinates, crossed with
 * one another, and tested for thresholds and for the side a point lies on. Polygon vertices then
 * collect edges on their clockwise and counter-clockwise sides and derive their flags from them.
 * The registry tests need a fake global canvas where edges are initialized from a scene or a wall,
 * and they look at crossings after a refresh, because initializing alone does not compute them.
 */
import { Rectangle } from "pixi.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WALL_DIRECTIONS, WALL_SENSE_TYPES } from "@common/constants";
import { CollisionResult } from "@client/canvas/edges/collision";
import { Edge, type EdgeOptions } from "@client/canvas/edges/edge";
import { CanvasEdges } from "@client/canvas/edges/edges";
import { PolygonVertex } from "@client/canvas/edges/vertex";
import { Wall } from "@client/canvas/placeables/wall";
import { Hooks } from "@client/core/hooks";
import { embeddedRecord } from "../../support/embedded-record";

const { NONE, LIMITED, NORMAL, PROXIMITY, DISTANCE } = WALL_SENSE_TYPES;
const { BOTH, LEFT, RIGHT } = WALL_DIRECTIONS;

const edge = (x0: number, y0: number, x1: number, y1: number, options?: EdgeOptions) =>
  new Edge({ x: x0, y: y0 }, { x: x1, y: y1 }, options);
/**
 * Reduces a point to its coordinates, so that comparisons ignore whatever other fields an edge's
 * endpoints carry.
 */
const xy = (p: { x: number; y: number }) => [p.x, p.y];

describe("Edge construction", () => {
  it("defaults to a wall edge acting both ways that restricts nothing, without id or threshold", () => {
    const e = edge(0, 0, 10, 0);
    expect([e.type, e.direction, e.light, e.move, e.sight, e.sound]).toEqual(["wall", BOTH, NONE, NONE, NONE, NONE]);
    expect(e.threshold).toBeUndefined();
    expect(e.id).toBeUndefined();
    expect(e.intersections).toEqual([]);
    expect(edge(0, 0, 1, 1, { object: { id: "wall1" } }).id).toBe("wall1");
    // An id given in the options wins over the id of the object. The object's id is used when the
    // options have none.
    expect(edge(0, 0, 1, 1, { id: "own", object: { id: "wall1" } }).id).toBe("own");
  });

  // Callers may hand in points that belong to something else, as wallSet below does with the ends
  // of earlier walls. Without the copy, moving one point would move every edge built from it.
  it("copies its endpoints", () => {
    const a = { x: 1, y: 2 };
    const e = new Edge(a, { x: 3, y: 4 });
    a.x = 99;
    expect(xy(e.a)).toEqual([1, 2]);
  });

  // The nw end is the one with the smaller x, and y decides only when both x are equal. The edge
  // from (0, 10) to (10, 0) therefore has nw (0, 10) although its other end is higher up. The
  // bounds take the smallest x and y separately, so they start at (0, 0), which is neither end.
  it.each([
    ["vertical, drawn upward", [5, 10, 5, 0], [5, 0], [5, 10], [5, 0, 0, 10]],
    ["rising to the right", [0, 10, 10, 0], [0, 10], [10, 0], [0, 0, 10, 10]],
    ["drawn leftward", [10, 3, 2, 7], [2, 7], [10, 3], [2, 3, 8, 4]],
    ["of zero length: nw is the second end", [4, 4, 4, 4], [4, 4], [4, 4], [4, 4, 0, 0]]
  ] as const)("%s: nw, se and bounds", (_name, [x0, y0, x1, y1], nw, se, [bx, by, bw, bh]) => {
    const e = edge(x0, y0, x1, y1);
    expect([xy(e.nw), xy(e.se)]).toEqual([nw, se]);
    expect(e.bounds).toEqual(new Rectangle(bx, by, bw, bh));
    // Both ends have the same coordinates, so only an identity check can tell that the tie goes to
    // b.
    if (x0 === x1 && y0 === y1) expect(e.nw).toBe(e.b);
  });

  it("clones into an independent edge with the same fields, crossings and vertices", () => {
    const e = edge(0, 0, 10, 0, { id: "x", type: "darkness", light: NORMAL, direction: LEFT, threshold: { light: 5 } });
    const other = edge(5, -5, 5, 5);
    // The two edges cross at (5, 0), which gives the clone one crossing to copy.
    e.recordIntersections(other);
    e.vertexA = new PolygonVertex(0, 0);
    const copy = e.clone();
    expect(copy).not.toBe(e);
    expect([copy.id, copy.type, copy.light, copy.direction, copy.threshold]).toEqual([
      "x",
      "darkness",
      NORMAL,
      LEFT,
      { light: 5 }
    ]);
    expect(copy.intersections).toEqual(e.intersections);
    expect(copy.vertexA).toBe(e.vertexA);
    // Emptying the clone's list must leave the original's alone, so the list itself is copied. The
    // vertex, in contrast, is the same object in both edges.
    copy.intersections.length = 0;
    expect(e.intersections).toHaveLength(1);
  });

  // Both light and move get the value, and the type picks which field is read. An edge has no
  // field for universal, so that type is not limited whatever the senses are.
  it.each([
    ["light", LIMITED, true],
    ["light", NORMAL, false],
    ["move", LIMITED, true],
    ["universal", LIMITED, false]
  ])("isLimited(%s) with the sense at %i is %s", (type, value, limited) => {
    const e = edge(0, 0, 1, 0, { light: value, move: value });
    expect(e.isLimited(type)).toBe(limited);
  });
});

describe("crossings", () => {
  // In a crossing, t0 is the fraction along the edge that was asked and t1 the fraction along the
  // other. For (0, 0) to (10, 0) and (5, 0) to (5, 10) the point (5, 0) is halfway along the first
  // and at the start of the second, so t0 is 0.5 and t1 is 0. Walls joined at a common endpoint do
  // not count as crossing, while an end that touches the middle of another edge does.
  it.each([
    ["a plain cross", [0, 0, 10, 10], [0, 10, 10, 0], { x: 5, y: 5, t0: 0.5, t1: 0.5 }],
    ["a shared endpoint", [0, 0, 10, 0], [10, 0, 10, 10], undefined],
    ["a shared endpoint, reversed", [0, 0, 10, 0], [5, 5, 0, 0], undefined],
    ["collinear and overlapping", [0, 0, 10, 0], [5, 0, 15, 0], undefined],
    ["parallel", [0, 0, 10, 0], [0, 1, 10, 1], undefined],
    ["apart", [0, 0, 10, 0], [20, -5, 20, 5], undefined],
    ["an end touching the middle", [0, 0, 10, 0], [5, 0, 5, 10], { x: 5, y: 0, t0: 0.5, t1: 0 }],
    ["the middle touched by the far end", [0, 0, 10, 0], [5, 10, 5, 0], { x: 5, y: 0, t0: 0.5, t1: 1 }]
  ] as const)("%s", (_name, [a0, a1, a2, a3], [b0, b1, b2, b3], expected) => {
    const e = edge(a0, a1, a2, a3);
    const f = edge(b0, b1, b2, b3);
    expect(e.getIntersection(f)).toEqual(expected);
    expect(e.getIntersection(e)).toBeUndefined();
    e.recordIntersections(f);
    expect(e.intersections.length).toBe(expected ? 1 : 0);
    if (expected) {
      expect(e.intersections[0]).toEqual({ edge: f, intersection: expected });
      // One call records the crossing on both edges. The other edge's record has t0 and t1
      // swapped, so that t0 refers to the edge holding the record.
      expect(f.intersections[0]).toEqual({ edge: e, intersection: { ...expected, t0: expected.t1, t1: expected.t0 } });
    }
  });

  // All three edges meet at (5, 5), so each starts with two crossings. Removing those of e must
  // also take e out of the lists of f and g, yet keep the crossing that f and g have with each
  // other.
  it("removes a crossing from both sides", () => {
    const e = edge(0, 0, 10, 10);
    const f = edge(0, 10, 10, 0);
    const g = edge(5, -1, 5, 11);
    Edge.identifyEdgeIntersections([e, f, g]);
    expect(e.intersections.map(r => r.edge)).toEqual([f, g]);
    e.removeIntersections();
    expect(e.intersections).toEqual([]);
    expect(f.intersections.map(r => r.edge)).toEqual([g]);
    expect(g.intersections.map(r => r.edge)).toEqual([f]);
  });
});

describe("crossings of a set against every pair", () => {
  // A small generator with a fixed seed, so a failing set can be repeated. The state is kept as an
  // unsigned 32-bit number and divided by 2 to the 32nd, which gives values from 0 up to but not
  // including 1. It carries on from one set to the next, so the three sets differ and each depends
  // on the ones drawn before it.
  let state = 7;
  const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const int = (n: number) => Math.floor(next() * n);

  /** Random walls: short ones, long horizontal ones and walls that reuse an earlier end. */
  function wallSet(): Edge[] {
    const walls: Edge[] = [];
    for (let i = 0; i < 150; i++) {
      const x = int(500);
      const y = int(500);
      // Each offset runs from -30 to 30, as int(61) gives 0 to 60.
      walls.push(edge(x, y, x + int(61) - 30, y + int(61) - 30));
    }
    for (let i = 0; i < 20; i++) {
      const y = int(500);
      // These walls start at x 0 to 99 and end at x 300 to 499, so their x ranges overlap those of
      // many other walls. That tests a search which narrows its candidates by x.
      walls.push(edge(int(100), y, 300 + int(200), y));
    }
    for (let i = 0; i < 40; i++) {
      const from = walls[int(walls.length)]!;
      // Starting at an end of an earlier wall produces shared endpoints, which must not be
      // reported as crossings.
      walls.push(new Edge(next() < 0.5 ? from.a : from.b, { x: int(500), y: int(500) }));
    }
    return walls;
  }

  // Replaces each edge by its index, because the records refer to each other in circles. The order
  // of the records is kept, so a comparison also notices when that order changes.
  const snapshot = (walls: Edge[]) =>
    walls.map(w => w.intersections.map(({ edge: other, intersection }) => [walls.indexOf(other), intersection]));

  it("tests edges whose x ranges only touch", () => {
    // The first ends at x 100 on the middle of the second, which starts at x 100
    const [ending, starting] = [edge(0, 50, 100, 50), edge(100, 0, 100, 100)];
    // The x ranges are 0 to 100 and 100 to 100, with just the value 100 in common. Passing the
    // later edge first shows that the input need not be sorted. The crossing lies at the very end
    // of the first edge, t0 1, and halfway along the second, t1 0.5.
    Edge.identifyEdgeIntersections([starting, ending]);
    expect(ending.intersections).toEqual([{ edge: starting, intersection: { x: 100, y: 50, t0: 1, t1: 0.5 } }]);
    expect(starting.intersections.map(r => r.edge)).toEqual([ending]);
  });

  it.each([1, 2, 3])("finds the same pairs as the brute force (set %i)", () => {
    const walls = wallSet();
    const expected = new Map<string, unknown>();
    for (let i = 0; i < walls.length; i++) {
      for (let j = i + 1; j < walls.length; j++) {
        const found = walls[i]!.getIntersection(walls[j]!);
        if (found) expected.set(`${i},${j}`, found);
      }
    }
    // Ensures that the set has enough crossings for the comparison to mean something. Two empty
    // results would agree as well.
    expect(expected.size).toBeGreaterThan(20);
    Edge.identifyEdgeIntersections(walls);
    const pairs = new Map<string, unknown>();
    for (const [i, w] of walls.entries()) {
      for (const { edge: other, intersection } of w.intersections) {
        const j = walls.indexOf(other);
        // Each record needs exactly one partner on the other edge. None would mean a one-sided
        // crossing, and two would mean that the pair was recorded twice.
        const back = other.intersections.filter(r => r.edge === w);
        expect(back).toHaveLength(1);
        expect(back[0]!.intersection.t0).toBeCloseTo(intersection.t1, 12);
        expect(back[0]!.intersection.t1).toBeCloseTo(intersection.t0, 12);
        // Each pair is seen from both of its edges, so it is stored once under the lower index
        // first, matching the keys of the brute force.
        if (i < j) pairs.set(`${i},${j}`, intersection);
        else expect(pairs.has(`${j},${i}`) || expected.has(`${j},${i}`)).toBe(true);
      }
    }
    // The keys are sorted because the order in which crossings are found may differ from that of
    // the nested loops.
    expect([...pairs.keys()].sort()).toEqual([...expected.keys()].sort());
    for (const [key, found] of pairs) {
      const want = expected.get(key) as { x: number; y: number };
      expect((found as { x: number }).x).toBeCloseTo(want.x, 9);
      expect((found as { y: number }).y).toBeCloseTo(want.y, 9);
    }
    const first = snapshot(walls);
    // A second run over the same edges must replace the earlier records. If it added to them,
    // every list would double in length.
    Edge.identifyEdgeIntersections(walls);
    expect(snapshot(walls)).toEqual(first);
  });
});

describe("threshold test", () => {
  /** A vertical edge at x 0 from y −500 to 500; the source stands on the x axis. */
  const wall = (light: number, threshold?: EdgeOptions["threshold"]) => edge(0, -500, 0, 500, { light, threshold });
  // The external radius works in the source's favour for both kinds. With PROXIMITY it shortens
  // the distance, 120 - 50 = 70, which is below 100 and passes. With DISTANCE it lengthens it, 60
  // + 50 = 110, which is above 100 and passes. A PROXIMITY source exactly 100 away fails, so the
  // limit itself is outside. LIMITED and NORMAL edges ignore their threshold.
  it.each([
    ["no threshold", PROXIMITY, undefined, 60, 0, false],
    ["a threshold of 0", PROXIMITY, { light: 0 }, 60, 0, false],
    ["a LIMITED edge", LIMITED, { light: 100 }, 60, 0, false],
    ["a NORMAL edge", NORMAL, { light: 100 }, 60, 0, false],
    ["proximity, 60 away", PROXIMITY, { light: 100 }, 60, 0, true],
    ["proximity, 120 away with external radius 50", PROXIMITY, { light: 100 }, 120, 50, true],
    ["proximity, 100 away", PROXIMITY, { light: 100 }, 100, 0, false],
    ["distance, 60 away with external radius 50", DISTANCE, { light: 100 }, 60, 50, true],
    ["distance, 40 away", DISTANCE, { light: 100 }, 40, 0, false],
    ["another sense's threshold", PROXIMITY, { sight: 100 }, 60, 0, false]
  ])("%s", (_name, light, threshold, distance, externalRadius, passes) => {
    expect(wall(light, threshold).applyThreshold("light", { x: distance, y: 0 }, externalRadius)).toBe(passes);
  });

  it.each([
    [PROXIMITY, 50, true],
    [PROXIMITY, 150, false],
    [DISTANCE, 150, true],
    [DISTANCE, 50, false]
  ])("a zero-length wall (%i) answers from its one point, the source %i away", (light, distance, passes) => {
    // There is no line to find a nearest point on, so the distance is measured to (10, 10) itself.
    // The source shares its y, which makes the distance equal to the x offset.
    const dot = edge(10, 10, 10, 10, { light, threshold: { light: 100 } });
    expect(dot.applyThreshold("light", { x: 10 + distance, y: 10 })).toBe(passes);
  });
});

describe("orientPoint", () => {
  // The canvas y axis points down, so (5, 5) is below the edge and on the right of someone going
  // from a to b. The last row shows that the test is against the endless line through the edge and
  // not against the segment.
  it.each([
    ["right of a→b on the canvas", { x: 5, y: 5 }, LEFT],
    ["left of a→b on the canvas", { x: 5, y: -5 }, RIGHT],
    ["on the edge", { x: 5, y: 0 }, BOTH],
    ["on its line beyond the end", { x: 25, y: 0 }, BOTH]
  ])("a point %s", (_name, point, side) => {
    expect(edge(0, 0, 10, 0).orientPoint(point)).toBe(side);
  });
});

describe("PolygonVertex", () => {
  it("rounds to whole pixels, halves up, and keys by x then y", () => {
    const v = new PolygonVertex(10.5, 3.2, { distance: 0.25, index: 4 });
    // The key holds x in the bits above the lowest 16 and adds y: 11 * 65536 + 3 = 720899. It is
    // built from the rounded coordinates, so points that round to the same pixel share a key.
    expect([v.x, v.y, v.key, v._distance, v._index]).toEqual([11, 3, 720899, 0.25, 4]);
    expect([new PolygonVertex(-2.5, 2.5).x, new PolygonVertex(-2.5, 2.5).y]).toEqual([-2, 3]);
    expect(PolygonVertex.getKey(1, 2)).toBe(65538);
    expect(PolygonVertex.fromPoint({ x: 10.6, y: 3 }).equals(v)).toBe(true);
    expect([v.restriction, v.isLimited, v.isEndpoint, v._visited, v.isInternal]).toEqual([
      0,
      false,
      false,
      false,
      false
    ]);
  });

  // An orientation below 0 goes to the clockwise side and one above 0 to the counter-clockwise
  // side. With 0 the edge runs through the vertex and belongs to both.
  it.each([
    ["clockwise", -1, true, false],
    ["counter-clockwise", 1, false, true],
    ["passing through", 0, true, true]
  ])("attaches an edge continuing %s", (_name, orientation, cw, ccw) => {
    const v = new PolygonVertex(0, 0);
    const e = edge(0, 0, 10, 0, { sight: NORMAL });
    v.attachEdge(e, orientation, "sight");
    expect([v.cwEdges.has(e), v.ccwEdges.has(e), v.edges.has(e)]).toEqual([cw, ccw, true]);
    expect(v.isEndpoint).toBe(true);
  });

  // A single LIMITED edge lets a ray through once, so its side is limiting and not blocking. Two
  // of them on the same side block together, although the strongest restriction at the vertex is
  // still LIMITED.
  it.each([
    ["one LIMITED edge", [LIMITED], true, false, LIMITED],
    ["two LIMITED edges", [LIMITED, LIMITED], false, true, LIMITED],
    ["one NORMAL edge", [NORMAL], false, true, NORMAL],
    ["a NORMAL and a LIMITED edge", [NORMAL, LIMITED], false, true, NORMAL]
  ])("with %s on one side", (_name, values, limiting, blocking, restriction) => {
    for (const orientation of [-1, 1]) {
      const v = new PolygonVertex(0, 0);
      // The far ends differ, (10, 1) and (10, 2), so the two edges of a row do not coincide.
      for (const [i, sight] of values.entries()) v.attachEdge(edge(0, 0, 10, i + 1, { sight }), orientation, "sight");
      const [clockwise, counter] = [
        [v.isLimitingCW, v.isBlockingCW],
        [v.isLimitingCCW, v.isBlockingCCW]
      ];
      // The side that got no edge must keep both flags false, whichever side was filled.
      const [filled, empty] = orientation < 0 ? [clockwise, counter] : [counter, clockwise];
      expect([filled, empty]).toEqual([
        [limiting, blocking],
        [false, false]
      ]);
      expect([v.restriction, v.isLimited]).toEqual([restriction, restriction === LIMITED]);
    }
  });

  it("counts an edge without the polygon's sense as no restriction, and judges ends by the edge's vertices", () => {
    const v = new PolygonVertex(5, 0);
    const through = edge(0, 0, 10, 0, { sight: NORMAL });
    v.attachEdge(through, 0, "universal");
    expect([v.restriction, v.isEndpoint]).toEqual([0, false]);
    through.vertexB = new PolygonVertex(5, 0);
    // This edge does not touch (5, 0) at all. The vertex becomes an endpoint because attaching
    // looks again at all its edges, and the first one now has a vertexB at (5, 0). Setting vertexB
    // alone does not refresh the flag.
    v.attachEdge(edge(5, -5, 5, -10), 1, "universal");
    expect(v.isEndpoint).toBe(true);
  });

  it("attaches an edge given without orientation or polygon type to neither side, counting no restriction", () => {
    const v = new PolygonVertex(0, 0);
    const e = edge(0, 0, 10, 0, { sight: NORMAL });
    // Package code may call it with the arguments left out
    const attach = v.attachEdge as (this: PolygonVertex, edge: Edge) => void;
    // The cast hides the parameters that the type requires, and call supplies the vertex as this.
    // A missing orientation is neither at most 0 nor at least 0, so neither side receives the
    // edge.
    attach.call(v, e);
    expect([v.edges.has(e), v.cwEdges.has(e), v.ccwEdges.has(e), v.restriction, v.isBlockingCW]).toEqual([
      true,
      false,
      false,
      0,
      false
    ]);
  });
});

describe("CollisionResult", () => {
  it("starts with fresh lists and sets, or the target's own", () => {
    const target = new PolygonVertex(1, 1);
    const empty = new CollisionResult();
    expect([empty.collisions, empty.cwEdges.size, empty.ccwEdges.size]).toEqual([[], 0, 0]);
    expect([empty.limitedCW, empty.blockedCCW, empty.blockedCWPrev]).toEqual([false, false, false]);
    const result = new CollisionResult({ target, cwEdges: target.cwEdges, isBehind: true, wasLimited: true });
    // The set passed in is kept and not copied, so the result and the vertex share their clockwise
    // edges.
    expect(result.cwEdges).toBe(target.cwEdges);
    expect([result.target, result.isBehind, result.wasLimited]).toEqual([target, true, true]);
  });
});

describe("CanvasEdges", () => {
  // Takes away the fake canvas and restores the spied hook, so that neither leaks into a later
  // test.
  afterEach(() => {
    Reflect.deleteProperty(globalThis, "canvas");
    vi.restoreAllMocks();
  });

  /** A board over a canvas rectangle and a scene rectangle, with walls and darkness sources. */
  function board(rect: Rectangle, sceneRect: Rectangle, padding: number, wallIds: string[], darkness: Edge[]) {
    const edges = new CanvasEdges();
    // Each fake wall registers a vertical edge at x equal to its index, which puts w1 at x 0 and
    // w2 at x 1. Only the walls layer exists on this board.
    const walls = wallIds.map((id, i) => ({
      initializeEdge: () => edges.set(id, edge(i, 0, i, 100, { id, sight: NORMAL }))
    }));
    Reflect.set(globalThis, "canvas", {
      edges,
      dimensions: { rect, sceneRect },
      scene: { padding },
      getCollectionLayer: (name: string) => (name === "walls" ? { placeables: walls } : undefined),
      effects: { darknessSources: new Map([["Light.a", { edges: darkness }]]) }
    });
    return edges;
  }

  const SIDES = ["Top", "Right", "Bottom", "Left"];
  // The inner bounds appear when the scene rectangle differs from the canvas rectangle. The last
  // row has a padding of 0 and still gets them, so the padding alone cannot decide it.
  it.each([
    ["an unpadded scene", new Rectangle(0, 0, 1000, 800), new Rectangle(0, 0, 1000, 800), 0, ["outerBounds"]],
    [
      "a padded scene",
      new Rectangle(0, 0, 1500, 1200),
      new Rectangle(250, 200, 1000, 800),
      0.25,
      ["outerBounds", "innerBounds"]
    ],
    [
      "a scene shifted sideways",
      new Rectangle(0, 0, 1000, 800),
      new Rectangle(50, 0, 950, 800),
      0,
      ["outerBounds", "innerBounds"]
    ]
  ])(
    "registers walls, bounds and darkness in order on %s, then fires the hook once",
    (_name, rect, sceneRect, padding, types) => {
      const rim = [
        edge(0, 0, 5, 5, { id: "Light.a.1", type: "darkness" }),
        edge(5, 5, 0, 0, { id: "Light.a.2", type: "darkness" })
      ];
      const edges = board(rect, sceneRect, padding, ["w1", "w2"], rim);
      // An edge left over from before must be gone after initialize, which the exact list of keys
      // below confirms.
      edges.set("stale", edge(0, 0, 1, 1));
      const hook = vi.spyOn(Hooks, "callAll").mockImplementation(() => true);
      edges.initialize();
      const bounds = types.flatMap(type => SIDES.map(side => `${type}${side}`));
      expect([...edges.keys()]).toEqual(["w1", "w2", ...bounds, "Light.a.1", "Light.a.2"]);
      expect(hook.mock.calls).toEqual([["initializeEdges"]]);
      for (const [type, r] of types.map((type, i) => [type, [rect, sceneRect][i]!] as const)) {
        const [top, right, bottom, left] = SIDES.map(side => edges.get(`${type}${side}`)!);
        // The four sides run clockwise from the top left corner, and the end of the left side
        // closes the loop where the top side began.
        expect([xy(top!.a), xy(top!.b), xy(right!.b), xy(bottom!.b), xy(left!.b)]).toEqual([
          [r.left, r.top],
          [r.right, r.top],
          [r.right, r.bottom],
          [r.left, r.bottom],
          [r.left, r.top]
        ]);
        for (const bound of [top, right, bottom, left]) {
          expect([bound!.type, bound!.direction, bound!.light, bound!.move, bound!.sight, bound!.sound]).toEqual([
            type,
            BOTH,
            NONE,
            NONE,
            NONE,
            NONE
          ]);
        }
      }
      // The crossings wait for the refresh
      expect(edges.get("w1")!.intersections).toEqual([]);
      edges.refresh();
      // The edge of w2 starts at (1, 0), in the middle of the top bound, which counts as a
      // crossing. The edge of w1 would not serve for the unpadded scene, since it starts in the
      // corner (0, 0) and shares that endpoint with the bound.
      expect(edges.get("w2")!.intersections.map(r => r.edge.id)).toContain("outerBoundsTop");
    }
  );

  it("keeps the crossings of every refresh current with the edges set, replaced and deleted since the last", () => {
    const edges = new CanvasEdges();
    // Writes each crossing as the other edge's id and the x where they meet, so a wall replaced
    // under the same id can be told from its predecessor: a@10 becomes a@30.
    const crossed = () => edges.get("fixed")?.intersections.map(r => `${r.edge.id}@${r.intersection.x}`) ?? [];
    edges.set("fixed", edge(0, 50, 100, 50, { id: "fixed" }));
    edges.set("a", edge(10, 0, 10, 100, { id: "a" }));
    edges.refresh();
    expect(crossed()).toEqual(["a@10"]);
    // A refresh with nothing changed keeps them
    edges.refresh();
    expect(crossed()).toEqual(["a@10"]);
    // The steps run in order on one registry, so each expected list includes the effect of the
    // steps before it.
    const steps: [string, () => void, string[]][] = [
      ["a wall added", () => edges.set("b", edge(20, 0, 20, 100, { id: "b" })), ["a@10", "b@20"]],
      ["a wall replaced under its id", () => edges.set("a", edge(30, 0, 30, 100, { id: "a" })), ["b@20", "a@30"]],
      ["a wall deleted", () => edges.delete("b"), ["a@30"]],
      [
        "the registry cleared and one wall back",
        () => {
          // Clearing must also drop wall a from the next computation. The returning edge is a new
          // object and would otherwise still be crossed at x 30.
          edges.clear();
          edges.set("fixed", edge(0, 50, 100, 50, { id: "fixed" }));
        },
        []
      ]
    ];
    for (const [, change, expected] of steps) {
      change();
      edges.refresh();
      expect(crossed()).toEqual(expected);
    }
  });

  it("recomputes every crossing at each refresh, also of edges none of which changed", () => {
    const edges = new CanvasEdges();
    edges.set("a", edge(0, 50, 100, 50, { id: "a" }));
    edges.set("b", edge(50, 0, 50, 100, { id: "b" }));
    edges.refresh();
    // This empties both lists while the registry itself stays unchanged. A refresh that skipped
    // its work when no edge had been set or deleted would leave the crossing lost.
    edges.get("a")!.removeIntersections();
    expect(edges.get("b")!.intersections).toEqual([]);
    edges.refresh();
    // Each crossing is recorded on both of its edges, so the sum of the list lengths is halved.
    const crossings = [...edges.values()].reduce((sum, e) => sum + e.intersections.length, 0) / 2;
    expect([crossings, edges.get("b")!.intersections.map(r => r.edge.id)]).toEqual([1, ["a"]]);
  });
});

describe("a wall's edge", () => {
  afterEach(() => Reflect.deleteProperty(globalThis, "canvas"));

  // The data given by a test overrides the defaults, which use a different restriction for sight
  // and for sound so that mixed-up senses would show.
  const wall = (data: Record<string, unknown>) =>
    new Wall(
      embeddedRecord({
        documentName: "Wall",
        id: "wall1",
        c: [0, 0, 100, 0],
        light: NORMAL,
        move: NORMAL,
        sight: PROXIMITY,
        sound: LIMITED,
        dir: LEFT,
        door: 0,
        ds: 0,
        threshold: { light: null, sight: 10, sound: null, attenuation: true },
        ...data
      })
    );

  // A door that stands open restricts none of the four senses, but its edge stays registered and
  // keeps its direction and thresholds.
  it.each([
    ["a plain wall", {}, [NORMAL, NORMAL, PROXIMITY, LIMITED]],
    ["a closed door", { door: 1, ds: 0 }, [NORMAL, NORMAL, PROXIMITY, LIMITED]],
    ["an open door", { door: 1, ds: 1 }, [NONE, NONE, NONE, NONE]]
  ])("of %s is registered under the wall's id with its thresholds in pixels", (_name, data, senses) => {
    const edges = new CanvasEdges();
    Reflect.set(globalThis, "canvas", { edges, dimensions: { distancePixels: 20 } });
    const w = wall(data);
    w.initializeEdge();
    const e = edges.get("wall1")!;
    expect(e).toBe(w.edge);
    expect([e.light, e.move, e.sight, e.sound, e.direction, e.type, e.object]).toEqual([...senses, LEFT, "wall", w]);
    // Thresholds are multiplied by the pixels per distance unit, so sight becomes 10 * 20 = 200. A
    // threshold of null becomes 0, and the attenuation flag is passed on as it is.
    expect(e.threshold).toEqual({ light: 0, sight: 200, sound: 0, attenuation: true });
    // The same method takes the edge out again when the wall is deleted, so no separate call to
    // the registry is needed.
    w.initializeEdge({ deleted: true });
    expect(edges.has("wall1")).toBe(false);
  });
});
