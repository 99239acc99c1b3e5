/*
 * Checks a square grid's geometry against hand-worked numbers: locating spaces, snapping points,
 * sizing scenes, measuring and tracing paths, drawing circles, and the deprecated calls. Most
 * tests are tables of inputs and expected values, and the loops over generated points check
 * general properties that a table cannot cover. Two grids are shared, one with the default
 * diagonal rule and one with ILLEGAL, so tests must leave them unchanged; other cases build a grid
 * for the rule in question. Offsets are row first (i from y, j from x), while points are x first
 * with y growing downwards. Measured results are flattened by summary into rows of distance,
 * spaces, cost and diagonals.
 */
import { describe, expect, it, vi } from "vitest";
import {
  captureWarnings,
  expectNearestSpecialPoint,
  random,
  round3,
  sampleModes,
  squarePoints,
  summary,
  warnings
} from "./support";
import { GRID_DIAGONALS, GRID_SNAPPING_MODES as M, MOVEMENT_DIRECTIONS as D } from "@common/constants";
import type { GridMeasurePathWaypoint, GridOffset } from "@common/grid/base";
import SquareGrid from "@common/grid/square";

// Runs at module level, ahead of the suites. The table of deprecated members compares warnings()
// with the complete list of messages from a single call, so messages left over from another test
// would break it.
captureWarnings();

const { EQUIDISTANT, EXACT, APPROXIMATE, RECTILINEAR, ALTERNATING_1, ALTERNATING_2, ILLEGAL } = GRID_DIAGONALS;
/**
 * Tests that must hold whatever a diagonal costs run over this list. The radius 0 test also
 * expects exactly seven results, so a rule added here needs another entry there.
 */
const RULES = [EQUIDISTANT, EXACT, APPROXIMATE, RECTILINEAR, ALTERNATING_1, ALTERNATING_2, ILLEGAL];
const grid = new SquareGrid({ size: 100 });
const illegal = new SquareGrid({ size: 100, diagonals: ILLEGAL });
/**
 * The rule comes first because it is what the tables vary. With the defaults one space is 100
 * pixels and counts as 5 units, so a straight step measures 5; passing 1 and 1 makes pixels,
 * spaces and units the same number.
 */
const ruled = (diagonals: number, size = 100, distance = 5) => new SquareGrid({ size, distance, diagonals });
const pairs = (path: GridOffset[]) => path.map(({ i, j }) => [i, j]);

describe("SquareGrid coordinates", () => {
  // A missing rule and an explicit null both end as 0, while 9 comes back as it was given: the
  // constructor neither clamps it nor replaces it with the default.
  it("takes EQUIDISTANT when no rule is given, and any rule as given", () => {
    expect([
      grid.type,
      grid.diagonals,
      new SquareGrid({ size: 1, diagonals: null }).diagonals,
      ruled(9).diagonals
    ]).toEqual([1, 0, 0, 9]);
  });

  // Coordinates are divided by the size and rounded down, not towards zero, so x -0.1 falls in
  // column -1. A point on a border belongs to the space that starts there: y 100 is already row 1.
  // The last row shows that an offset passes through with its values unchanged.
  it.each([
    [
      { x: 99.9, y: 100 },
      { i: 1, j: 0 }
    ],
    [
      { x: -0.1, y: -100 },
      { i: -1, j: -1 }
    ],
    [
      { x: 0, y: 0 },
      { i: 0, j: 0 }
    ],
    [
      { i: 3, j: 4 },
      { i: 3, j: 4 }
    ]
  ])("getOffset of %o", (coords, expected) => {
    expect(grid.getOffset(coords)).toEqual(expected);
  });

  // The result is first row, first column, end row, end column, with both ends exclusive. In the
  // third case x runs from -1 to 100.5, which touches columns -1, 0 and 1 and so ends at 2, while
  // y stops exactly at 100 and does not reach row 1. A zero or negative width gives an empty range
  // whose ends equal its starts.
  it.each([
    [{ x: 0, y: 0, width: 200, height: 100 }, [0, 0, 1, 2]],
    [{ x: 50, y: 50, width: 0, height: 10 }, [0, 0, 0, 0]],
    [{ x: -1, y: 99, width: 101.5, height: 1 }, [0, -1, 1, 2]],
    [{ x: 150, y: 150, width: -10, height: 10 }, [1, 1, 1, 1]]
  ])("getOffsetRange of %o is half-open", (rect, expected) => {
    expect(grid.getOffsetRange(rect)).toEqual(expected);
  });

  // The order is part of the expectation. Straight neighbours run clockwise from the top, diagonal
  // ones clockwise from the top left, and ILLEGAL drops the second group without changing the
  // first.
  it("lists the straight neighbours first, then the diagonal ones unless they are illegal", () => {
    const straight = [
      [0, 1],
      [1, 2],
      [2, 1],
      [1, 0]
    ];
    expect(grid.getAdjacentOffsets({ x: 150, y: 150 }).map(({ i, j }) => [i, j])).toEqual([
      ...straight,
      [0, 0],
      [0, 2],
      [2, 2],
      [2, 0]
    ]);
    expect(illegal.getAdjacentOffsets({ i: 1, j: 1 }).map(({ i, j }) => [i, j])).toEqual(straight);
  });

  // The last two columns are the answers of the default grid and of the ILLEGAL grid. A space is
  // not its own neighbour, which the random direct path test relies on to detect repeated spaces.
  it.each<[GridOffset, GridOffset, boolean, boolean]>([
    [{ i: 0, j: 0 }, { i: 1, j: 1 }, true, false],
    [{ i: 0, j: 0 }, { i: 0, j: -1 }, true, true],
    [{ i: 0, j: 0 }, { i: 0, j: 0 }, false, false],
    [{ i: 0, j: 0 }, { i: 2, j: 1 }, false, false]
  ])("testAdjacency of %o and %o", (a, b, equidistant, withoutDiagonals) => {
    expect([grid.testAdjacency(a, b), illegal.testAdjacency(a, b)]).toEqual([equidistant, withoutDiagonals]);
  });

  // Direction flags are combined before the rule is applied. Up and down cancel in the last row,
  // leaving a plain step right that ILLEGAL permits, whereas a real diagonal under ILLEGAL leaves
  // the position where it was. A shifted point moves by whole spaces and keeps its place within
  // the space: (130, 170) goes to (30, 270), not to a centre.
  it.each([
    [D.DOWN_LEFT, { i: 2, j: 0 }, { i: 1, j: 1 }, { x: 30, y: 270 }, { x: 130, y: 170 }],
    [D.UP, { i: 0, j: 1 }, { i: 0, j: 1 }, { x: 130, y: 70 }, { x: 130, y: 70 }],
    [D.UP | D.DOWN | D.RIGHT, { i: 1, j: 2 }, { i: 1, j: 2 }, { x: 230, y: 170 }, { x: 230, y: 170 }]
  ])("shifting (130, 170) in direction %d", (direction, offset, illegalOffset, point, illegalPoint) => {
    const from = { x: 130, y: 170 };
    expect([
      grid.getShiftedOffset(from, direction),
      illegal.getShiftedOffset(from, direction),
      grid.getShiftedPoint(from, direction),
      illegal.getShiftedPoint(from, direction)
    ]).toEqual([offset, illegalOffset, point, illegalPoint]);
  });

  // Size 50 makes a mix-up of rows and columns visible. Row -1, column 1 spans x 50 to 100 and y
  // -50 to 0, so its centre is (75, -25). The shape is relative to a centre at the origin, while
  // the vertices are in absolute pixels.
  it("places spaces, their shape and their vertices from the top-left clockwise", () => {
    const g = new SquareGrid({ size: 50 });
    expect([
      g.getTopLeftPoint({ x: 60, y: -10 }),
      g.getCenterPoint({ i: -1, j: 1 }),
      g.getShape(),
      g.getVertices({ i: 1, j: 2 })
    ]).toEqual([
      { x: 50, y: -50 },
      { x: 75, y: -25 },
      [
        { x: -25, y: -25 },
        { x: 25, y: -25 },
        { x: 25, y: 25 },
        { x: -25, y: 25 }
      ],
      [
        { x: 100, y: 50 },
        { x: 150, y: 50 },
        { x: 150, y: 100 },
        { x: 100, y: 100 }
      ]
    ]);
  });

  it("hands out a fresh shape on every call", () => {
    const shape = grid.getShape();
    // Writing into the returned array stands in for a caller that moves the shape. If the grid
    // handed out a stored array, the next call would return 999 here, and so would later tests
    // that use the shared grid.
    shape[0].x = 999;
    expect(grid.getShape()[0]).toEqual({ x: -50, y: -50 });
  });
});

describe("SquareGrid snapping", () => {
  // Builds a grid for the requested size on each call and passes an omitted resolution on as
  // undefined, so the rows without one also cover the default.
  const snap = (point: { x: number; y: number }, mode: number, resolution?: number, size = 100) =>
    new SquareGrid({ size }).getSnappedPoint(point, { mode, resolution });

  // Near (149, 151) the midpoints (150, 200) and (100, 150) are equally far, about 49.01, and
  // EDGE_MIDPOINT settles on the first. Side modes pick from the matching sides of all spaces, so
  // the top side at y 200 belongs to the space below. Resolution 2 halves the spacing around the
  // space centres: centres then lie on multiples of 50 and vertices at 25, 75, 125 and so on,
  // which is why (100, 200) is no longer a vertex.
  it.each<[string, { x: number; y: number }, number, { x: number; y: number }, number?]>([
    ["CENTER", { x: 149, y: 151 }, M.CENTER, { x: 150, y: 150 }],
    ["EDGE_MIDPOINT", { x: 149, y: 151 }, M.EDGE_MIDPOINT, { x: 150, y: 200 }],
    ["VERTEX", { x: 149, y: 151 }, M.VERTEX, { x: 100, y: 200 }],
    ["VERTEX with EDGE_MIDPOINT", { x: 149, y: 151 }, M.VERTEX | M.EDGE_MIDPOINT, { x: 150, y: 200 }],
    ["TOP_SIDE_MIDPOINT", { x: 149, y: 151 }, M.TOP_SIDE_MIDPOINT, { x: 150, y: 200 }],
    ["LEFT_SIDE_MIDPOINT", { x: 149, y: 151 }, M.LEFT_SIDE_MIDPOINT, { x: 100, y: 150 }],
    ["TOP_LEFT_CORNER alone", { x: 149, y: 151 }, M.TOP_LEFT_CORNER, { x: 100, y: 200 }],
    [
      "the placeables' union at (175, 140)",
      { x: 175, y: 140 },
      M.CENTER | M.VERTEX | M.CORNER | M.SIDE_MIDPOINT,
      { x: 200, y: 150 }
    ],
    [
      "the placeables' union at (123, 77)",
      { x: 123, y: 77 },
      M.CENTER | M.VERTEX | M.CORNER | M.SIDE_MIDPOINT,
      { x: 100, y: 100 }
    ],
    ["CENTER with VERTEX", { x: 175, y: 140 }, M.CENTER | M.VERTEX, { x: 150, y: 150 }],
    [
      "top and left sides together: every edge midpoint",
      { x: 110, y: 150 },
      M.TOP_SIDE_MIDPOINT | M.LEFT_SIDE_MIDPOINT,
      { x: 100, y: 150 }
    ],
    ["VERTEX at resolution 2", { x: 149, y: 151 }, M.VERTEX, { x: 125, y: 175 }, 2],
    ["CENTER at resolution 2", { x: 10, y: 10 }, M.CENTER, { x: 0, y: 0 }, 2]
  ])("%s", (_name, point, mode, expected, resolution) => {
    expect(snap(point, mode, resolution)).toEqual(expected);
  });

  // The edge midpoint (50, 75) is about 11.2 away, the centre (75, 75) about 15.8 and the vertex
  // (50, 100) about 22.4.
  it("snaps (60, 80) to (50, 75) on a grid of size 50 with VERTEX, EDGE_MIDPOINT and CENTER", () => {
    expect(snap({ x: 60, y: 80 }, M.VERTEX | M.EDGE_MIDPOINT | M.CENTER, 1, 50)).toEqual({ x: 50, y: 75 });
  });

  // These rows fix which of several equally near points wins, something the nearest-point test
  // further down leaves open. The winner depends on the combination of modes: at (125, 150) centre
  // and edge are both 25 away and CENTER with EDGE_MIDPOINT keeps the centre, but at (150, 125)
  // CENTER with TOP_SIDE_MIDPOINT keeps the side. Replacing the choice with a plain search for the
  // minimum could change these results while still returning a nearest point.
  it.each<[string, { x: number; y: number }, number, { x: number; y: number }]>([
    [
      "a point on a line of centres takes the vertex at the smaller coordinate",
      { x: 150, y: 150 },
      M.VERTEX,
      { x: 100, y: 100 }
    ],
    [
      "a point on a diagonal through centres takes the edge of larger p",
      { x: 150, y: 150 },
      M.EDGE_MIDPOINT,
      { x: 150, y: 200 }
    ],
    [
      "the top or bottom side on a line of centres goes up",
      { x: 150, y: 150 },
      M.TOP_SIDE_MIDPOINT,
      { x: 150, y: 100 }
    ],
    ["halfway between centres goes to the larger coordinate", { x: 100, y: 100 }, M.CENTER, { x: 150, y: 150 }],
    [
      "exactly a quarter cell from the centre keeps the centre",
      { x: 125, y: 150 },
      M.CENTER | M.EDGE_MIDPOINT,
      { x: 150, y: 150 }
    ],
    ["just beyond a quarter cell takes the edge", { x: 124.9, y: 150 }, M.CENTER | M.EDGE_MIDPOINT, { x: 100, y: 150 }],
    [
      "exactly a quarter cell from the vertex keeps the vertex",
      { x: 125, y: 125 },
      M.VERTEX | M.EDGE_MIDPOINT,
      { x: 100, y: 100 }
    ],
    [
      "within a quarter cell of a vertex along both axes takes the vertex",
      { x: 120, y: 180 },
      M.VERTEX | M.EDGE_MIDPOINT,
      { x: 100, y: 200 }
    ],
    [
      "a quarter cell along one axis only takes the edge",
      { x: 120, y: 174 },
      M.VERTEX | M.EDGE_MIDPOINT,
      { x: 100, y: 150 }
    ],
    ["centre or vertex halves go up in p and q", { x: 125, y: 125 }, M.CENTER | M.VERTEX, { x: 150, y: 150 }],
    [
      "the side candidate comes first and the equally near centre is farther",
      { x: 100, y: 100 },
      M.CENTER | M.TOP_SIDE_MIDPOINT,
      { x: 150, y: 100 }
    ],
    [
      "a tie between the side and the centre keeps the side",
      { x: 150, y: 125 },
      M.CENTER | M.TOP_SIDE_MIDPOINT,
      { x: 150, y: 100 }
    ],
    [
      "every midpoint, vertex and centre at a half goes up",
      { x: 25, y: -25 },
      M.CENTER | M.VERTEX | M.EDGE_MIDPOINT,
      { x: 50, y: 0 }
    ]
  ])("ties: %s", (_name, point, mode, expected) => {
    expect(snap(point, mode)).toEqual(expected);
  });

  it.each([0x4, 0x8, 0x10000, 0x1 | 0x4, -1])("refuses the mode %d", mode => {
    // The call is wrapped so that it throws inside the assertion. Comparing with an Error checks
    // the whole message, where a bare string would accept any message containing it.
    expect(() => snap({ x: 1, y: 1 }, mode)).toThrow(new Error("Invalid snapping mode"));
  });

  // Without a mode there is nothing to snap to, yet the result must be a separate object, so that
  // a caller can change it without moving the point it passed in.
  it("mode 0 gives an equal, new point", () => {
    const point = { x: 12.5, y: 7.25 };
    const snapped = grid.getSnappedPoint(point, { mode: 0 });
    expect([snapped, snapped === point]).toEqual([{ x: 12.5, y: 7.25 }, false]);
  });

  // Checks that the result is one of the points the mode selects and that no selected point is
  // strictly nearer, so either side of a tie passes. Modes, three resolutions and twelve points
  // multiply into many checks, hence the timeout of 30 seconds instead of the default.
  it("every mode at every resolution gives a selected point with none strictly nearer", () => {
    const next = random(11);
    const points = Array.from({ length: 12 }, () => ({ x: next() * 600 - 300, y: next() * 600 - 300 }));
    for (const resolution of [1, 2, 3]) {
      for (const mode of sampleModes()) {
        for (const p of points) {
          expectNearestSpecialPoint(
            squarePoints(100, resolution, p),
            mode,
            p,
            snap(p, mode, resolution),
            `${mode} ${resolution}`
          );
        }
      }
    }
  }, 30_000);
});

describe("SquareGrid dimensions", () => {
  // Padding is a fraction of the scene, rounded up to whole spaces on each axis and added on both
  // sides. In the first row 3000 × 0.25 is 750, or 7.5 spaces, which becomes 8: y is 800 and the
  // height 3000 + 1600 = 4600, giving 46 rows. Width and height keep their fractions; only the
  // counts of rows and columns are rounded.
  it.each([
    [100, 4000, 3000, 0.25, { width: 6000, height: 4600, x: 1000, y: 800, rows: 46, columns: 60 }],
    // The reciprocal product 0.25 × 2100 × (1/75) is just above 7: eight spaces of padding, not seven.
    [75, 2100, 1500, 0.25, { width: 3300, height: 2250, x: 600, y: 375, rows: 30, columns: 44 }],
    [100, 4000, 3000, 0, { width: 4000, height: 3000, x: 0, y: 0, rows: 30, columns: 40 }],
    // A quotient no more than a millionth above a whole number counts as that number.
    [100, 1000.00005, 950, 0, { width: 1000.00005, height: 950, x: 0, y: 0, rows: 10, columns: 10 }],
    [100, 1000.001, 1001, 0, { width: 1000.001, height: 1001, x: 0, y: 0, rows: 11, columns: 11 }]
  ])("size %d, scene %d × %d, padding %d", (size, width, height, padding, expected) => {
    expect(new SquareGrid({ size }).calculateDimensions(width, height, padding)).toEqual(expected);
  });
});

describe("SquareGrid measurement", () => {
  const offsets = (...list: [number, number][]): GridMeasurePathWaypoint[] => list.map(([i, j]) => ({ i, j }));

  // Three diagonal steps at 5 units a space show the price of a diagonal: 1 space for EQUIDISTANT,
  // √2 for EXACT, 1.5 for APPROXIMATE and 2 for RECTILINEAR. ALTERNATING_1 charges 1 + 2 + 1 = 4
  // spaces, or 20, and ALTERNATING_2 charges 2 + 1 + 2 = 5, or 25. ILLEGAL replaces the diagonals
  // with six straight steps, so its count of spaces changes too.
  it.each([
    [EQUIDISTANT, 15, 3, 3],
    [EXACT, 15 * Math.SQRT2, 3, 3],
    [APPROXIMATE, 22.5, 3, 3],
    [RECTILINEAR, 30, 3, 3],
    [ALTERNATING_1, 20, 3, 3],
    [ALTERNATING_2, 25, 3, 3],
    [ILLEGAL, 30, 6, 0]
  ])("rule %d measures (0, 0) to (3, 3)", (rule, distance, spaces, diagonals) => {
    expect(summary(ruled(rule).measurePath(offsets([0, 0], [3, 3]))).totals).toEqual([
      distance,
      spaces,
      distance,
      diagonals
    ]);
  });

  // The shorter axis gives the number of diagonals: 2 diagonal and 3 straight steps. With two
  // diagonals both alternating rules charge 1 + 2 spaces, so they agree on 15 + 15 = 30.
  it.each([
    [EQUIDISTANT, 25, 5, 2],
    [EXACT, 25 + 10 * (Math.SQRT2 - 1), 5, 2],
    [APPROXIMATE, 30, 5, 2],
    [RECTILINEAR, 35, 5, 2],
    [ALTERNATING_1, 30, 5, 2],
    [ALTERNATING_2, 30, 5, 2],
    [ILLEGAL, 35, 7, 0]
  ])("rule %d measures (0, 0) to (2, 5)", (rule, distance, spaces, diagonals) => {
    const [d, s, c, n] = summary(ruled(rule).measurePath(offsets([0, 0], [2, 5]))).totals;
    // Rounded to nine places because the EXACT total is a sum of irrational parts, whose last bits
    // depend on the order of addition.
    expect([d.toFixed(9), s, c.toFixed(9), n]).toEqual([distance.toFixed(9), spaces, distance.toFixed(9), diagonals]);
  });

  it.each([
    // The alternation of the diagonal cost runs on across waypoints, and straight moves keep it.
    [
      ALTERNATING_1,
      [
        [5, 1, 5, 1],
        [10, 2, 10, 0],
        [10, 1, 10, 1],
        [15, 2, 15, 2]
      ]
    ],
    [
      ALTERNATING_2,
      [
        [10, 1, 10, 1],
        [10, 2, 10, 0],
        [5, 1, 5, 1],
        [15, 2, 15, 2]
      ]
    ],
    [
      EXACT,
      [
        [5 * Math.SQRT2, 1, 5 * Math.SQRT2, 1],
        [10, 2, 10, 0],
        [5 * Math.SQRT2, 1, 5 * Math.SQRT2, 1],
        [10 * Math.SQRT2, 2, 10 * Math.SQRT2, 2]
      ]
    ],
    [
      ILLEGAL,
      [
        [10, 2, 10, 0],
        [10, 2, 10, 0],
        [10, 2, 10, 0],
        [20, 4, 20, 0]
      ]
    ]
  ])("rule %d over (0, 0), (1, 1), (1, 3), (2, 4), (4, 6)", (rule, segments) => {
    // The third leg is the second diagonal of the path, so ALTERNATING_1 charges it 10 and
    // ALTERNATING_2 charges 5. The last leg holds the third and fourth diagonals and costs 15
    // under both.
    const result = summary(ruled(rule).measurePath(offsets([0, 0], [1, 1], [1, 3], [2, 4], [4, 6])));
    expect(result.segments).toEqual(segments);
    // Waypoint results are running totals: the first waypoint has zeros and each later one adds
    // the segment leading to it. Adding in path order keeps the floating-point sums identical for
    // the exact comparison below.
    const running = segments.reduce<number[][]>(
      (acc, s) => {
        acc.push(acc[acc.length - 1].map((v, k) => v + s[k]));
        return acc;
      },
      [[0, 0, 0, 0]]
    );
    expect(result.waypoints).toEqual(running);
  });

  // With a single diagonal in each segment, a count that restarted at every waypoint would give
  // three equal distances.
  it.each([
    [ALTERNATING_1, [5, 10, 5]],
    [ALTERNATING_2, [10, 5, 10]]
  ])("rule %d over the diagonal waypoints (1, 1) and (2, 2)", (rule, distances) => {
    expect(summary(ruled(rule).measurePath(offsets([0, 0], [1, 1], [2, 2], [3, 3]))).segments.map(s => s[0])).toEqual(
      distances
    );
  });

  // The diagonal after the teleport is the second one walked and costs 10, both when the teleport
  // stays in its space and when it jumps 4 rows and 8 columns. The jump adds no spaces and no
  // diagonals.
  it("a teleport measures 0 and neither adds to nor resets the alternation", () => {
    const result = summary(
      ruled(ALTERNATING_1).measurePath([
        { i: 0, j: 0 },
        { i: 1, j: 1 },
        { i: 1, j: 1, teleport: true },
        { i: 2, j: 2 }
      ])
    );
    expect(result.segments).toEqual([
      [5, 1, 5, 1],
      [0, 0, 0, 0],
      [10, 1, 10, 1]
    ]);
    const jump = summary(
      ruled(ALTERNATING_1).measurePath([
        { i: 0, j: 0 },
        { i: 1, j: 1 },
        { i: 5, j: 9, teleport: true },
        { i: 6, j: 10 }
      ])
    );
    expect(jump.segments).toEqual([
      [5, 1, 5, 1],
      [0, 0, 0, 0],
      [10, 1, 10, 1]
    ]);
  });

  // The second teleport goes to the point (450, 401), which lies in row 4, column 4, the space
  // already reached, so there is no second call. The 3 returned for the first jump goes into the
  // cost even though the distance stays 0.
  it("a teleport asks the cost function once with distance 0, and not at all within one space", () => {
    const cost = vi.fn(() => 3);
    const result = ruled(EQUIDISTANT).measurePath(
      [
        { i: 0, j: 0 },
        { i: 4, j: 4, teleport: true },
        { x: 450, y: 401, teleport: true }
      ],
      { cost }
    );
    expect([summary(result).totals, cost.mock.calls]).toEqual([[0, 0, 3, 0], [[{ i: 0, j: 0 }, { i: 4, j: 4 }, 0]]]);
  });

  // From (0, 0) to (130, 40) is 1.3 spaces across and 0.4 down. EQUIDISTANT takes the longer axis,
  // 1.3 × 5 = 6.5; EXACT takes 0.9 straight and 0.4 diagonal, about 7.3284. Spaces and cost come
  // from the offsets instead: one step from column 0 to column 1, costing 5.
  it("points measure their exact positions, their spaces their offsets", () => {
    expect(
      summary(
        ruled(ALTERNATING_1).measurePath([
          { x: 50, y: 50 },
          { x: 150, y: 150 },
          { x: 250, y: 250 }
        ])
      ).segments.map(s => s[0])
    ).toEqual([5, 10]);
    expect(
      summary(
        ruled(EQUIDISTANT).measurePath([
          { x: 0, y: 0 },
          { x: 130, y: 40 }
        ])
      ).totals
    ).toEqual([6.5, 1, 5, 0]);
    const [distance, spaces, cost] = summary(
      ruled(EXACT).measurePath([
        { x: 0, y: 0 },
        { x: 130, y: 40 }
      ])
    ).totals;
    expect([distance.toFixed(4), spaces, cost]).toEqual(["7.3284", 1, 5]);
  });

  // A length within 1e-8 spaces of the counted steps is taken as exactly their cost; one further off stays
  it.each([
    [EQUIDISTANT, 150.0000001, 5, true],
    [EQUIDISTANT, 150.00001, 5, false],
    [EXACT, 150.0000001, 5 * Math.SQRT2, true],
    [EXACT, 150.00001, 5 * Math.SQRT2, false],
    [ALTERNATING_1, 150.0000001, 5, true],
    [ALTERNATING_2, 150.00001, 10, false]
  ])("rule %d measures a point at x %d beside the centre at 150: %d, exactly %s", (rule, x, cost, exactly) => {
    const [segment] = ruled(rule).measurePath([
      { x: 50, y: 50 },
      { x, y: 150 }
    ]).segments;
    // 1e-7 spaces further is 5e-7 in the grid's distance of 5
    expect(segment.distance - cost).toBeCloseTo(exactly ? 0 : 5e-7, 12);
    // Closeness alone would also accept a result that differs in its last bits. Strict equality
    // shows whether the length was replaced by the exact cost of the steps.
    expect(segment.distance === cost).toBe(exactly);
  });

  // Read as a point, the first waypoint is the corner (0, 0), and the way to the centre (150, 50)
  // is 1.5 spaces, or 7.5. Read as an offset it would start at the centre (50, 50) and measure 5.
  it("a waypoint with x is a point even when it also has i", () => {
    const result = ruled(EQUIDISTANT).measurePath([
      { i: 0, j: 0, x: 0, y: 0 } as GridMeasurePathWaypoint,
      { i: 0, j: 1 }
    ]);
    expect(summary(result).totals).toEqual([7.5, 1, 5, 0]);
  });

  // The calls follow the direct path, with straight and diagonal steps interleaved rather than
  // grouped. ILLEGAL turns a diagonal into two calls, row first. The distance passed in already
  // includes the alternation, so ALTERNATING_2 passes 10 for the first diagonal and 5 for the
  // second.
  it.each([
    [
      EQUIDISTANT,
      [
        [[0, 0], [0, 1], 5],
        [[0, 1], [1, 2], 5],
        [[1, 2], [1, 3], 5],
        [[1, 3], [2, 4], 5],
        [[2, 4], [2, 5], 5]
      ]
    ],
    [
      EXACT,
      [
        [[0, 0], [0, 1], 5],
        [[0, 1], [1, 2], 5 * Math.SQRT2],
        [[1, 2], [1, 3], 5],
        [[1, 3], [2, 4], 5 * Math.SQRT2],
        [[2, 4], [2, 5], 5]
      ]
    ],
    [
      ALTERNATING_2,
      [
        [[0, 0], [0, 1], 5],
        [[0, 1], [1, 2], 10],
        [[1, 2], [1, 3], 5],
        [[1, 3], [2, 4], 5],
        [[2, 4], [2, 5], 5]
      ]
    ],
    [
      ILLEGAL,
      [
        [[0, 0], [0, 1], 5],
        [[0, 1], [1, 1], 5],
        [[1, 1], [1, 2], 5],
        [[1, 2], [1, 3], 5],
        [[1, 3], [2, 3], 5],
        [[2, 3], [2, 4], 5],
        [[2, 4], [2, 5], 5]
      ]
    ]
  ])("rule %d asks the cost function once per step of (0, 0) to (2, 5)", (rule, calls) => {
    // Returning the distance keeps the cost equal to the one measured without a function. The
    // declared parameters give the recorded calls their types, so they can be destructured below.
    const cost = vi.fn((_from: GridOffset, _to: GridOffset, d: number) => d);
    ruled(rule).measurePath(offsets([0, 0], [2, 5]), { cost });
    expect(cost.mock.calls.map(([a, b, d]) => [[a.i, a.j], [b.i, b.j], d])).toEqual(calls);
  });

  it("the alternating cost walk counts the diagonals of earlier segments", () => {
    const cost = vi.fn((_from: GridOffset, _to: GridOffset, d: number) => d);
    const result = ruled(ALTERNATING_1).measurePath(offsets([0, 0], [1, 1], [3, 3]), { cost });
    expect([cost.mock.calls.map(c => c[2]), result.cost]).toEqual([[5, 10, 5], 20]);
  });

  // Costs added step by step and costs computed for a whole segment must agree, over a path that
  // mixes points, offsets, negative positions and a teleport. The two ways add in a different
  // order, hence the rounding to nine places.
  it.each(RULES)("rule %d: a cost function returning its distance gives the same totals as none", rule => {
    const path: GridMeasurePathWaypoint[] = [
      { x: 10, y: 20 },
      { i: 3, j: 7 },
      { i: 4, j: 2 },
      { x: -130, y: 260, teleport: true },
      { i: -2, j: -5 },
      { i: 6, j: 1 }
    ];
    const plain = summary(ruled(rule).measurePath(path));
    const costed = summary(ruled(rule).measurePath(path, { cost: (_a, _b, d) => d }));
    expect(costed.totals.map(v => v.toFixed(9))).toEqual(plain.totals.map(v => v.toFixed(9)));
  });

  // The function changes the cost and nothing else: two steps at 4 make 8, while the distance
  // remains 10.
  it("a cost function sees the teleports' distance 0 and its own results add up", () => {
    const result = ruled(EQUIDISTANT).measurePath(offsets([0, 0], [0, 2]), { cost: () => 4 });
    expect(summary(result).totals).toEqual([10, 2, 8, 0]);
  });
});

describe("SquareGrid direct paths", () => {
  // Columns are the waypoints, the path with diagonals and the path under ILLEGAL, where a
  // diagonal is split into a row step followed by a column step: (0, 1) to (1, 2) goes through (1,
  // 1). A waypoint equal to the one before it adds nothing, a single waypoint is its own path, and
  // an empty list gives an empty path.
  it.each([
    [
      [
        [0, 0],
        [2, 5]
      ],
      [
        [0, 0],
        [0, 1],
        [1, 2],
        [1, 3],
        [2, 4],
        [2, 5]
      ],
      [
        [0, 0],
        [0, 1],
        [1, 1],
        [1, 2],
        [1, 3],
        [2, 3],
        [2, 4],
        [2, 5]
      ]
    ],
    [
      [
        [0, 0],
        [3, 1]
      ],
      [
        [0, 0],
        [1, 0],
        [2, 1],
        [3, 1]
      ],
      [
        [0, 0],
        [1, 0],
        [2, 0],
        [2, 1],
        [3, 1]
      ]
    ],
    [
      [
        [0, 0],
        [0, 3]
      ],
      [
        [0, 0],
        [0, 1],
        [0, 2],
        [0, 3]
      ],
      [
        [0, 0],
        [0, 1],
        [0, 2],
        [0, 3]
      ]
    ],
    [
      [
        [0, 0],
        [0, 0],
        [0, 3],
        [2, 3]
      ],
      [
        [0, 0],
        [0, 1],
        [0, 2],
        [0, 3],
        [1, 3],
        [2, 3]
      ],
      [
        [0, 0],
        [0, 1],
        [0, 2],
        [0, 3],
        [1, 3],
        [2, 3]
      ]
    ],
    [
      [
        [2, 2],
        [0, 0]
      ],
      [
        [2, 2],
        [1, 1],
        [0, 0]
      ],
      [
        [2, 2],
        [1, 2],
        [1, 1],
        [0, 1],
        [0, 0]
      ]
    ],
    [[[1, -1]], [[1, -1]], [[1, -1]]],
    [[], [], []]
  ])("through %j", (waypoints, path, withoutDiagonals) => {
    const coords = waypoints.map(([i, j]) => ({ i, j }));
    expect([pairs(grid.getDirectPath(coords)), pairs(illegal.getDirectPath(coords))]).toEqual([path, withoutDiagonals]);
  });

  it("every step of a direct path is to a neighbour and no space repeats in a row", () => {
    const next = random(3);
    for (const g of [grid, illegal]) {
      const waypoints = Array.from({ length: 6 }, () => ({
        i: Math.floor(next() * 20) - 10,
        j: Math.floor(next() * 20) - 10
      }));
      const path = g.getDirectPath(waypoints);
      // Adjacency is false for a space and itself, so this one check covers both gaps and repeats,
      // including at the joins between waypoints.
      for (let k = 1; k < path.length; k++) expect(g.testAdjacency(path[k - 1], path[k])).toBe(true);
    }
  });
});

describe("SquareGrid translated points and circles", () => {
  // One space is one unit here. At 45 degrees the distance is spent on diagonals: APPROXIMATE gets
  // 2 / 1.5 = 1.333 of them. ALTERNATING_1 pays 1 for the first and has 1 left for half of the
  // second, reaching 150, while ALTERNATING_2 spends both units on its first. At distance 3 each
  // has paid for a full pair, so they meet at 200.
  it.each([
    [EQUIDISTANT, 45, 2, [200, 200]],
    [EXACT, 45, 2, [141.421, 141.421]],
    [APPROXIMATE, 45, 2, [133.333, 133.333]],
    [RECTILINEAR, 45, 2, [100, 100]],
    [ILLEGAL, 45, 2, [100, 100]],
    [ALTERNATING_1, 45, 2, [150, 150]],
    [ALTERNATING_2, 45, 2, [100, 100]],
    [ALTERNATING_1, 45, 3, [200, 200]],
    [ALTERNATING_2, 45, 3, [200, 200]]
  ])("rule %d at %d degrees for %d", (rule, direction, distance, expected) => {
    expect(round3([ruled(rule, 100, 1).getTranslatedPoint({ x: 0, y: 0 }, direction, distance)])).toEqual([expected]);
  });

  it.each(RULES)("rule %d goes exactly (300, 0) at 0 degrees for 3", rule => {
    expect(ruled(rule, 100, 1).getTranslatedPoint({ x: 0, y: 0 }, 0, 3)).toEqual({ x: 300, y: 0 });
  });

  // getTranslatedPoint and measurePath must be inverses in length, so a change to the price of a
  // diagonal has to reach both. Direction and distance are part of the compared array so that a
  // failure names the case.
  it.each(RULES)("rule %d: the translated point measures back to the distance", rule => {
    const g = ruled(rule, 100, 5);
    const origin = { x: 30, y: -20 };
    for (let direction = -180; direction < 180; direction += 7.5) {
      for (const distance of [2.5, 5, 12.5, 17, 31.25]) {
        const target = g.getTranslatedPoint(origin, direction, distance);
        expect([direction, distance, g.measurePath([origin, target]).distance.toFixed(6)]).toEqual([
          direction,
          distance,
          distance.toFixed(6)
        ]);
      }
    }
  });

  it("a radius not above 0 gives no circle", () => {
    expect(RULES.map(rule => ruled(rule).getCircle({ x: 0, y: 0 }, 0).length)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  // Radius 5 is one space, or 100 pixels, and the outline depends on how far a diagonal gets: a
  // square for EQUIDISTANT, a diamond for RECTILINEAR and ILLEGAL, and eight corners for EXACT and
  // APPROXIMATE, with diagonal corners at 100 / √2 and 100 / 1.5. The order of the points runs
  // from the positive x side towards positive y.
  it.each([
    [
      EQUIDISTANT,
      [
        [100, 100],
        [-100, 100],
        [-100, -100],
        [100, -100]
      ]
    ],
    [
      EXACT,
      [
        [100, 0],
        [70.711, 70.711],
        [0, 100],
        [-70.711, 70.711],
        [-100, 0],
        [-70.711, -70.711],
        [0, -100],
        [70.711, -70.711]
      ]
    ],
    [
      APPROXIMATE,
      [
        [100, 0],
        [66.667, 66.667],
        [0, 100],
        [-66.667, 66.667],
        [-100, 0],
        [-66.667, -66.667],
        [0, -100],
        [66.667, -66.667]
      ]
    ],
    [
      RECTILINEAR,
      [
        [100, 0],
        [0, 100],
        [-100, 0],
        [0, -100]
      ]
    ],
    [
      ILLEGAL,
      [
        [100, 0],
        [0, 100],
        [-100, 0],
        [0, -100]
      ]
    ]
  ])("rule %d: the circle of radius 5 about the origin", (rule, points) => {
    expect(round3(ruled(rule).getCircle({ x: 0, y: 0 }, 5))).toEqual(points);
  });

  // With size and distance 1 the points are plain spaces. A diagonal costing 1 rises without loss,
  // a diagonal costing 2 gives up one space across: for ALTERNATING_1 at radius 5, (5, 1) costs 1
  // + 4 straight, and (4, 2) costs 1 + 2 + 2 straight. Each list stops before the next axis,
  // because that point opens the following quadrant.
  it.each([
    [
      ALTERNATING_1,
      5,
      [
        [5, 0],
        [5, 1],
        [4, 2],
        [4, 3],
        [3, 4],
        [2, 4],
        [1, 5]
      ]
    ],
    [
      ALTERNATING_2,
      5,
      [
        [5, 0],
        [4, 1],
        [4, 2],
        [3, 3],
        [2, 4],
        [1, 4]
      ]
    ],
    [
      ALTERNATING_1,
      0.5,
      [
        [0.5, 0],
        [0.5, 0.5]
      ]
    ],
    [ALTERNATING_2, 0.5, [[0.5, 0]]],
    // A straight run that crosses the diagonal turns there.
    [
      ALTERNATING_1,
      3.5,
      [
        [3.5, 0],
        [3.5, 1],
        [2.5, 2],
        [2.5, 2.5],
        [2, 2.5],
        [1, 3.5]
      ]
    ],
    [
      ALTERNATING_2,
      2.5,
      [
        [2.5, 0],
        [1.5, 1],
        [1.5, 1.5],
        [1, 1.5]
      ]
    ]
  ])("rule %d: the staircase of radius %d, quadrant by quadrant", (rule, radius, quadrant) => {
    const circle = round3(ruled(rule, 1, 1).getCircle({ x: 0, y: 0 }, radius));
    // Quarter turns, (x, y) to (-y, x) and onwards, in the same direction as the points run, so
    // that joining the four lists gives the whole outline in order.
    const turned = [
      quadrant,
      quadrant.map(([x, y]) => [-y, x]),
      quadrant.map(([x, y]) => [-x, -y]),
      quadrant.map(([x, y]) => [y, -x])
    ];
    // Negating a zero coordinate gives -0, which toEqual tells apart from 0. Adding 0 turns it
    // back.
    expect(circle).toEqual(turned.flat().map(([x, y]) => [x + 0, y + 0]));
  });

  it.each(RULES)("rule %d: every vertex of the circle lies at the radius by the grid's own measure", rule => {
    const g = ruled(rule, 100, 5);
    const center = { x: 250, y: -50 };
    for (const radius of [0.5, 2.5, 7.5, 12, 21]) {
      const lengths = g.getCircle(center, radius).map(p => g.measurePath([center, p]).distance.toFixed(6));
      // Comparing sets demands that all vertices share one length and that it is the radius. An
      // empty circle fails as well, since its set would have no member.
      expect(new Set(lengths)).toEqual(new Set([radius.toFixed(6)]));
    }
  });

  // The radius 2.5 is half a space of 5 units, or 50 pixels, so the first vertex lies at 10 + 50 =
  // 60 on the centre's own y.
  it("moves its staircase to the centre in pixels", () => {
    expect(ruled(ALTERNATING_2, 100, 5).getCircle({ x: 10, y: 20 }, 2.5).slice(0, 1)).toEqual([{ x: 60, y: 20 }]);
  });
});

describe("SquareGrid deprecated members", () => {
  const g = ruled(EQUIDISTANT, 100, 5);
  // Supplies the fields of a ray as a plain object, with dx and dy signed and the distance in
  // pixels.
  const ray = (A: { x: number; y: number }, B: { x: number; y: number }) => ({
    A,
    B,
    dx: B.x - A.x,
    dy: B.y - A.y,
    distance: Math.hypot(B.x - A.x, B.y - A.y)
  });
  // Calls are wrapped so that their warnings arise within the test and not while the table is
  // built. Positions go in and out as row and column, pixels as x and y. An old method that relies
  // on other old methods reports theirs too. With gridSpaces, 2.5 spaces to the right count as 3
  // but -2.5 go up to -2 and count as 2, giving 15 and 10; without it the straight line of 500
  // pixels gives 25.
  it.each<[string, () => unknown, unknown, string[]]>([
    [
      "getCenter",
      () => g.getCenter(130, 170),
      [150, 150],
      [
        "SquareGrid#getCenter is deprecated. Use SquareGrid#getCenterPoint instead.",
        "BaseGrid#getTopLeft is deprecated. Use BaseGrid#getTopLeftPoint instead.",
        "BaseGrid#getGridPositionFromPixels is deprecated. Use BaseGrid#getOffset instead.",
        "BaseGrid#getPixelsFromGridPosition is deprecated. Use BaseGrid#getTopLeftPoint instead."
      ]
    ],
    [
      "getSnappedPosition",
      () => g.getSnappedPosition(149, 151),
      { x: 100, y: 200 },
      [
        "SquareGrid#getSnappedPosition is deprecated. Use BaseGrid#getSnappedPoint instead for non-Euclidean measurements."
      ]
    ],
    [
      "getSnappedPosition at interval 2",
      () => g.getSnappedPosition(149, 151, 2),
      { x: 150, y: 150 },
      [
        "SquareGrid#getSnappedPosition is deprecated. Use BaseGrid#getSnappedPoint instead for non-Euclidean measurements."
      ]
    ],
    [
      "getSnappedPosition at interval 0",
      () => g.getSnappedPosition(149.4, 151.5, 0),
      { x: 149, y: 152 },
      [
        "SquareGrid#getSnappedPosition is deprecated. Use BaseGrid#getSnappedPoint instead for non-Euclidean measurements."
      ]
    ],
    [
      "getGridPositionFromPixels",
      () => g.getGridPositionFromPixels(-1, 250),
      [2, -1],
      ["BaseGrid#getGridPositionFromPixels is deprecated. Use BaseGrid#getOffset instead."]
    ],
    [
      "getPixelsFromGridPosition",
      () => g.getPixelsFromGridPosition(2, -1),
      [-100, 200],
      ["BaseGrid#getPixelsFromGridPosition is deprecated. Use BaseGrid#getTopLeftPoint instead."]
    ],
    [
      "shiftPosition",
      () => g.shiftPosition(130, 170, 1, -1),
      [200, 0],
      [
        "BaseGrid#shiftPosition is deprecated. Use BaseGrid#getShiftedPoint instead.",
        "BaseGrid#getGridPositionFromPixels is deprecated. Use BaseGrid#getOffset instead.",
        "BaseGrid#getPixelsFromGridPosition is deprecated. Use BaseGrid#getTopLeftPoint instead."
      ]
    ],
    [
      "measureDistances with gridSpaces",
      () =>
        g.measureDistances(
          [{ ray: ray({ x: 0, y: 0 }, { x: 250, y: 150 }) }, { ray: ray({ x: 0, y: 0 }, { x: -250, y: 0 }) }],
          { gridSpaces: true }
        ),
      [15, 10],
      ["SquareGrid#measureDistances is deprecated. Use BaseGrid#measurePath instead for non-Euclidean measurements."]
    ],
    [
      "measureDistances without",
      () => g.measureDistances([{ ray: ray({ x: 0, y: 0 }, { x: 300, y: 400 }) }]),
      [25],
      [
        "SquareGrid#measureDistances is deprecated. Use BaseGrid#measurePath instead for non-Euclidean measurements.",
        "BaseGrid#measureDistances is deprecated. Use BaseGrid#measurePath instead."
      ]
    ]
  ])("%s", (_name, call, expected, messages) => {
    expect(call()).toEqual(expected);
    // The list must match in full and in order, so rerouting a deprecated method through different
    // helpers changes the expected messages even when its result stays the same.
    expect(warnings()).toEqual(messages);
  });
});
