/*
 * Pins the behaviour of a grid without spaces, where an offset is a rounded pixel: i comes from y
 * and j from x. One module-level grid is shared by the tests of coordinates, measurement and
 * shapes, while the dimension tests build their own from a size. Measured results pass through
 * summary, whose triples read distance, spaces, cost. Values that pick up floating-point errors
 * are compared through toFixed or a tolerance, the rest exactly.
 */
import { describe, expect, it, vi } from "vitest";
import { summary } from "./support";
import { MOVEMENT_DIRECTIONS as D } from "@common/constants";
import GridlessGrid from "@common/grid/gridless";

/**
 * A size of 100 pixels stands for 5 distance units, so one unit is 20 pixels. The expected
 * distances and radii below rest on that factor.
 */
const grid = new GridlessGrid({ size: 100, distance: 5 });

describe("GridlessGrid coordinates", () => {
  it("is of type GRIDLESS with square spaces of its size", () => {
    expect([grid.type, grid.sizeX, grid.sizeY]).toEqual([0, 100, 100]);
  });

  // Halves round up, also below zero: 10.5 gives 11, but -10.5 gives -10. The result is a 32-bit
  // integer, so an x of 3e10 wraps around to -64771072. An offset passes through unchanged.
  it.each([
    [
      { x: 10.5, y: 20.5 },
      { i: 21, j: 11 }
    ],
    [
      { x: -10.5, y: -20.5 },
      { i: -20, j: -10 }
    ],
    [
      { x: 3e10, y: 0.4 },
      { i: 0, j: 3e10 | 0 }
    ],
    [
      { i: 4, j: -7 },
      { i: 4, j: -7 }
    ]
  ])("getOffset of %o is %o", (coords, expected) => {
    expect(grid.getOffset(coords)).toEqual(expected);
  });

  it("returns a copy of an offset", () => {
    const offset = { i: 1, j: 2 };
    expect(grid.getOffset(offset)).not.toBe(offset);
  });

  // The range is [i0, j0, i1, j1] with exclusive ends: starts are floored and ends rounded up, so
  // x from 10.2 to 13.2 gives columns 10 to 14. A zero or negative side empties both axes, leaving
  // end equal to start.
  it.each([
    [{ x: 10.2, y: 5.7, width: 3, height: 0 }, [5, 10, 5, 10]],
    [{ x: 10.2, y: 5.7, width: -3, height: 2 }, [5, 10, 5, 10]],
    [{ x: 10.2, y: 5.7, width: 3, height: 2 }, [5, 10, 8, 14]],
    [{ x: -0.5, y: -0.5, width: 1, height: 1 }, [-1, -1, 1, 1]]
  ])("getOffsetRange of %o is %o", (rect, expected) => {
    expect(grid.getOffsetRange(rect)).toEqual(expected);
  });

  // Opposite bits cancel per axis, so LEFT, RIGHT and DOWN together move down alone. Up is towards
  // smaller y.
  it.each([
    [D.UP_RIGHT, { x: 110, y: -90 }],
    [D.DOWN_LEFT, { x: -90, y: 110 }],
    [D.UP | D.DOWN, { x: 10, y: 10 }],
    [D.LEFT | D.RIGHT | D.DOWN, { x: 10, y: 110 }]
  ])("getShiftedPoint of (10, 10) in direction %d", (direction, expected) => {
    expect(grid.getShiftedPoint({ x: 10, y: 10 }, direction)).toEqual(expected);
  });

  it("getShiftedOffset shifts the offset's point by the size", () => {
    expect(grid.getShiftedOffset({ i: 5, j: 7 }, D.RIGHT)).toEqual({ i: 5, j: 107 });
    // The point moves to y = 0.6 - 100 = -99.4, which rounds to row -99.
    expect(grid.getShiftedOffset({ x: 0.4, y: 0.6 }, D.UP)).toEqual({ i: -99, j: 0 });
  });

  it("points are their own top-left and centre; offsets stand for the pixel {x: j, y: i}", () => {
    expect([
      grid.getTopLeftPoint({ i: 3, j: 4 }),
      grid.getCenterPoint({ i: 3, j: 4 }),
      grid.getCenterPoint({ x: 1.5, y: 2.5 })
    ]).toEqual([
      { x: 4, y: 3 },
      { x: 4, y: 3 },
      { x: 1.5, y: 2.5 }
    ]);
  });

  // Even offsets one pixel apart do not count as adjacent.
  it("has no neighbours, no shape and no vertices", () => {
    expect([
      grid.getAdjacentOffsets({ i: 0, j: 0 }),
      grid.testAdjacency({ i: 0, j: 0 }, { i: 0, j: 1 }),
      grid.getShape(),
      grid.getVertices({ i: 0, j: 0 })
    ]).toEqual([[], false, [], []]);
  });

  // Bits that a hexagonal grid refuses, such as 0x4, are accepted here. The result is an equal
  // point but a new object, so callers may change it without touching their input.
  it.each([0x1, 0xf0, 0x4, 0x10000])("snaps nothing, whatever the mode %d", mode => {
    const point = { x: 12.3, y: 45.6 };
    const snapped = grid.getSnappedPoint(point, { mode });
    expect([snapped, snapped === point]).toEqual([{ x: 12.3, y: 45.6 }, false]);
  });
});

describe("GridlessGrid dimensions", () => {
  // Padding is rounded up to whole sizes on each side: a quarter of 3000 is 750, so 8 sizes or
  // 800, and the height becomes 3000 + 2 × 800 = 4600. Rows and columns count pixels, with a
  // fraction rounded up.
  it.each([
    // 0.25 × 2100 × (1/75) comes out just above 7: eight sizes of padding.
    [75, 2100, 1500, 0.25, { width: 3300, height: 2250, x: 600, y: 375, rows: 2250, columns: 3300 }],
    [100, 4000, 3000, 0.25, { width: 6000, height: 4600, x: 1000, y: 800, rows: 4600, columns: 6000 }],
    [100, 4000, 3000, 0, { width: 4000, height: 3000, x: 0, y: 0, rows: 3000, columns: 4000 }],
    [100, 999.5, 10.25, 0, { width: 999.5, height: 10.25, x: 0, y: 0, rows: 11, columns: 1000 }]
  ])("size %d, scene %d × %d, padding %d", (size, width, height, padding, expected) => {
    expect(new GridlessGrid({ size }).calculateDimensions(width, height, padding)).toEqual(expected);
  });
});

describe("GridlessGrid measurement", () => {
  // The first leg is a 3-4-5 triangle of 500 pixels, hence 25 units; the second is 100 pixels,
  // hence 5. Waypoint triples are running totals, segment triples belong to one leg.
  it("is Euclidean in grid units, with no spaces", () => {
    expect(
      summary(
        grid.measurePath([
          { x: 0, y: 0 },
          { x: 300, y: 400 },
          { x: 300, y: 500 }
        ])
      )
    ).toEqual({
      totals: [30, 0, 30],
      waypoints: [
        [0, 0, 0],
        [25, 0, 25],
        [30, 0, 30]
      ],
      segments: [
        [25, 0, 25],
        [5, 0, 5]
      ]
    });
  });

  // Distance uses the exact points, 100.2 / 20 = 5.01, while the cost uses the rounded ones, 101 /
  // 20 = 5.05. The two may therefore differ even without a cost function.
  it("takes the default cost between the rounded positions", () => {
    const { distance, cost } = grid.measurePath([
      { x: 0.4, y: 0 },
      { x: 100.6, y: 0 }
    ]);
    expect([distance.toFixed(9), cost]).toEqual(["5.010000000", 5.05]);
  });

  // A teleport still costs whatever the function returns, 7 here, although its distance is 0.
  // Without a function it costs nothing.
  it("measures a teleport as 0 and asks the cost function once, with distance 0", () => {
    const cost = vi.fn(() => 7);
    const result = grid.measurePath(
      [
        { x: 0, y: 0 },
        { x: 300.4, y: 399.6, teleport: true }
      ],
      { cost }
    );
    expect([summary(result).totals, cost.mock.calls]).toEqual([[0, 0, 7], [[{ i: 0, j: 0 }, { i: 400, j: 300 }, 0]]]);
    expect(
      summary(
        grid.measurePath([
          { x: 0, y: 0 },
          { x: 300, y: 400, teleport: true }
        ])
      ).totals
    ).toEqual([0, 0, 0]);
  });

  // All three points round to {0, 0}. The first leg keeps its real length of about 0.36 pixels,
  // but its cost is 0 without a call.
  it("never calls the cost function between equal offsets", () => {
    const cost = vi.fn(() => 7);
    const result = grid.measurePath(
      [
        { x: 0, y: 0 },
        { x: 0.2, y: 0.3 },
        { x: 0.1, y: 0.1, teleport: true }
      ],
      { cost }
    );
    expect([summary(result).segments, cost.mock.calls]).toEqual([
      [
        [0.018027756377319945, 0, 0],
        [0, 0, 0]
      ],
      []
    ]);
  });

  // No spaces are filled in between waypoints. Consecutive waypoints with the same offset collapse
  // into one, while a later return to an earlier offset is kept.
  it.each([
    [[], []],
    [
      [
        { x: 0.2, y: 0.2 },
        { x: 0.4, y: 0.4 },
        { x: 3, y: 4 }
      ],
      [
        { i: 0, j: 0 },
        { i: 4, j: 3 }
      ]
    ],
    [
      [
        { i: 1, j: 1 },
        { x: 1, y: 1 },
        { x: 1, y: 2 },
        { i: 1, j: 1 }
      ],
      [
        { i: 1, j: 1 },
        { i: 2, j: 1 },
        { i: 1, j: 1 }
      ]
    ]
  ])("getDirectPath %#", (waypoints, expected) => {
    expect(grid.getDirectPath(waypoints)).toEqual(expected);
  });

  // 10 units are 200 pixels, and 90 degrees points towards larger y. The cosine of 90 degrees is
  // not exactly 0 in floating point, hence toFixed on x.
  it("translates a point by distance / distance × size pixels", () => {
    const { x, y } = grid.getTranslatedPoint({ x: 10, y: 10 }, 90, 10);
    expect([x.toFixed(9), y]).toEqual(["10.000000000", 210]);
  });
});

describe("GridlessGrid circles and cones", () => {
  it.each([
    [5, 45], // r = 100 pixels
    [0.01, 4], // r = 0.2 pixels: at most a quarter pixel
    [50, 141] // r = 1000 pixels
  ])("a circle of radius %d has %d points within a quarter pixel, the first on the x axis", (radius, n) => {
    const center = { x: 7, y: -3 };
    const circle = grid.getCircle(center, radius);
    const r = radius * 20;
    // The largest gap between a chord and its arc is r × (1 - cos(π / n)). For r = 100, 45 points
    // leave about 0.244 pixels, while 44 would leave 0.255 and break the limit.
    const gap = r * (1 - Math.cos(Math.PI / circle.length));
    expect([circle.length, circle[0], gap <= 0.25]).toEqual([n, { x: 7 + r, y: -3 }, true]);
    expect(circle.every(p => Math.abs(Math.hypot(p.x - 7, p.y + 3) - r) < 1e-9)).toBe(true);
  });

  it("runs its circle in positive orientation", () => {
    const [, second] = grid.getCircle({ x: 0, y: 0 }, 5);
    expect(second.y > 0).toBe(true);
  });

  // A zero angle empties the cone alone; the circle of radius 5 keeps its 45 points. A zero radius
  // empties both.
  it.each([
    [0, 90],
    [5, 0]
  ])("radius %d with angle %d gives nothing", (radius, angle) => {
    expect(
      [grid.getCircle({ x: 0, y: 0 }, radius), grid.getCone({ x: 0, y: 0 }, radius, 0, angle)].map(a => a.length)
    ).toEqual([radius > 0 ? 45 : 0, 0]);
  });

  // The apex comes first, then the arc from its lower to its upper angle. At the circle's spacing
  // of 360 / 45 = 8 degrees, 90 degrees take 12 steps, so 13 arc points and the apex make 14.
  it.each([
    [90, 14],
    [60, 10]
  ])("a cone of angle %d on r = 100 pixels has %d points, boundaries on the arc", (angle, count) => {
    const cone = grid.getCone({ x: 0, y: 0 }, 5, 30, angle);
    const first = cone[1];
    const last = cone[cone.length - 1];
    const degrees = (p: { x: number; y: number }) => Math.toDegrees(Math.atan2(p.y, p.x)).toFixed(9);
    expect([cone.length, cone[0], degrees(first), degrees(last), Math.hypot(first.x, first.y).toFixed(9)]).toEqual([
      count,
      { x: 0, y: 0 },
      (30 - angle / 2).toFixed(9),
      (30 + angle / 2).toFixed(9),
      "100.000000000"
    ]);
  });

  // A full turn has no apex, and its direction of 10 degrees does not move the starting point off
  // the x axis.
  it("a cone of a full turn is the circle", () => {
    expect(grid.getCone({ x: 1, y: 2 }, 5, 10, 360)).toEqual(grid.getCircle({ x: 1, y: 2 }, 5));
  });
});
