/*
 * Checks the deprecated members of the hexagonal grid, the single-hexagon class and the path
 * search over such hexagons. A table fixes the exact results and messages of the old members, and
 * a suite repeated for the four layouts compares them with the current geometry, within a pixel
 * where they round. The hexagon class is then tested by its accepted arguments, its neighbours and
 * its equality. The path search builds on those neighbours: they keep the class of the starting
 * hexagon, so a subclass that overrides getTravelCost sets the cost of every space reached.
 */
import { describe, expect, it } from "vitest";
import { captureWarnings, deprecation, failureText, round3, warnings } from "./support";
import { GRID_TYPES, MOVEMENT_DIRECTIONS as D } from "@common/constants";
import type { GridOffset, Point } from "@common/grid/base";
import GridHex from "@common/grid/grid-hex";
import HexagonalGrid from "@common/grid/hexagonal";
import { type LegacyToken, FLAT_HEX_BORDERS, POINTY_HEX_BORDERS } from "@common/grid/hexagonal-legacy";

captureWarnings();

/**
 * The two flags produce the four layouts. With columns the hexagons have flat tops and stand in
 * columns, without it they are pointed and lie in rows; even selects which columns or rows are
 * displaced by half a cell.
 */
const LAYOUTS = [
  { name: "HEXODDR", columns: false, even: false },
  { name: "HEXEVENR", columns: false, even: true },
  { name: "HEXODDQ", columns: true, even: false },
  { name: "HEXEVENQ", columns: true, even: true }
];
/**
 * Shared by the tests that need no particular layout. Size 100 is the distance between two flat
 * sides, so a hexagon of the column grid is 115.47 wide and 100 high, and one of the row grid the
 * other way round.
 */
const column = new HexagonalGrid({ size: 100, distance: 5, columns: true });
const row = new HexagonalGrid({ size: 100, distance: 5 });
/**
 * The 25 spaces around the origin include negative indices on purpose: odd and even have to be
 * told apart correctly below zero too, where a remainder can be negative.
 */
const SPACES: GridOffset[] = [];
for (let i = -2; i <= 2; i++) for (let j = -2; j <= 2; j++) SPACES.push({ i, j });
/**
 * The first pair is the size in grid spaces, the second the size in pixels. The old members read
 * both, so a test can vary them separately.
 */
const token = (width: number, height: number, w: number, h: number): LegacyToken => ({
  document: { width, height },
  w,
  h
});
/**
 * Accepts the pairs that the old members return as well as points. The tolerance of one pixel on
 * each axis is there because those members round: column 1 starts at 86.60 but is reported as 87.
 */
const near = (a: Point | [number, number], b: Point, tolerance = 1) => {
  const [x, y] = Array.isArray(a) ? a : [a.x, a.y];
  return Math.abs(x - b.x) <= tolerance && Math.abs(y - b.y) <= tolerance;
};

describe("compatibility members of HexagonalGrid", () => {
  it("compose their warnings with since 12 and until 14", () => {
    expect(failureText(() => column.columnar)).toBe(
      deprecation("HexagonalGrid#columnar is deprecated in favor of HexagonalGrid#columns.")
    );
  });

  // Several messages share this sentence. The two spaces at its end belong to the expected text,
  // since messages are compared exactly.
  const brickWall = 'This function is based on the "brick wall" grid.  ';
  // Traced by hand, offsetToPixels for row 2 and column 3 gives x = 3 × 75 = 225 and y = 2 × 80 =
  // 160, as columns overlap by a quarter of their width 100. The token of one space lands at 87,
  // the rounded start of column 1, plus half of 115.47 - 100, which is 94.735. In grid spaces the
  // ray covers four steps of 5, so 20, and the zeros in its dx, dy and distance play no part.
  it.each<[string, () => unknown, unknown, string[]]>([
    [
      "POINTY_HEX_BORDERS",
      () => HexagonalGrid.POINTY_HEX_BORDERS === POINTY_HEX_BORDERS,
      true,
      ["HexagonalGrid.POINTY_HEX_BORDERS is deprecated without replacement."]
    ],
    [
      "FLAT_HEX_BORDERS",
      () => HexagonalGrid.FLAT_HEX_BORDERS === FLAT_HEX_BORDERS,
      true,
      ["HexagonalGrid.FLAT_HEX_BORDERS is deprecated without replacement."]
    ],
    [
      "pointyHexPoints",
      () => HexagonalGrid.pointyHexPoints,
      [
        [0, 0.25],
        [0.5, 0],
        [1, 0.25],
        [1, 0.75],
        [0.5, 1],
        [0, 0.75]
      ],
      ["HexagonalGrid.pointyHexPoints is deprecated without replacement."]
    ],
    [
      "flatHexPoints",
      () => HexagonalGrid.flatHexPoints,
      [
        [0, 0.5],
        [0.25, 0],
        [0.75, 0],
        [1, 0.5],
        [0.75, 1],
        [0.25, 1]
      ],
      ["HexagonalGrid.flatHexPoints is deprecated without replacement."]
    ],
    [
      "hexPoints of a row grid",
      () => row.hexPoints,
      POINTY_HEX_BORDERS[1],
      [
        "HexagonalGrid#hexPoints is deprecated without replacement.",
        "HexagonalGrid.pointyHexPoints is deprecated without replacement."
      ]
    ],
    [
      "columnar",
      () => [column.columnar, row.columnar],
      [true, false],
      [
        "HexagonalGrid#columnar is deprecated in favor of HexagonalGrid#columns.",
        "HexagonalGrid#columnar is deprecated in favor of HexagonalGrid#columns."
      ]
    ],
    [
      "getPolygon with its own points",
      () =>
        column.getPolygon(10, 20, 100, 50, [
          [0, 0],
          [1, 0.5]
        ]),
      [10, 20, 110, 45],
      [
        "HexagonalGrid#getPolygon is deprecated. You can get the shape of the hex with HexagonalGrid#getShape and the polygon of any hex with HexagonalGrid#getVertices."
      ]
    ],
    [
      "getRect(2, 2) of a column grid",
      () => column.getRect(2, 2),
      { x: 0, y: 0, width: 115.47005383792515 * 0.75 + 115.47005383792515, height: 200 },
      ["HexagonalGrid#getRect is deprecated. If you need the size of a Token, use Token#getSize instead."]
    ],
    [
      "getRect(0.5, 0.5) of a column grid",
      () => column.getRect(0.5, 0.5),
      { x: 0, y: 0, width: 115.47005383792515 / 2, height: 50 },
      ["HexagonalGrid#getRect is deprecated. If you need the size of a Token, use Token#getSize instead."]
    ],
    [
      "getRect(3, 2) of a row grid",
      () => row.getRect(3, 2),
      { x: 0, y: 0, width: 300, height: 115.47005383792515 * 0.75 + 115.47005383792515 },
      ["HexagonalGrid#getRect is deprecated. If you need the size of a Token, use Token#getSize instead."]
    ],
    [
      "computeDimensions",
      () => [
        HexagonalGrid.computeDimensions({ columns: true, size: 100 }),
        HexagonalGrid.computeDimensions({ size: 100, legacy: true })
      ],
      [
        { width: 200 / Math.sqrt(3), height: 100 },
        { width: (Math.sqrt(3) / 2) * 100, height: 100 }
      ],
      [
        "HexagonalGrid.computeDimensions is deprecated without replacement.",
        "HexagonalGrid.computeDimensions is deprecated without replacement."
      ]
    ],
    [
      "getConfig",
      () => HexagonalGrid.getConfig(GRID_TYPES.HEXEVENR, 50),
      { columns: false, even: true, size: 50, width: 50, height: 100 / Math.sqrt(3) },
      [
        "HexagonalGrid.getConfig is deprecated without replacement.",
        "HexagonalGrid.computeDimensions is deprecated without replacement."
      ]
    ],
    [
      "_adjustPositionForTokenSize",
      () => [
        column._adjustPositionForTokenSize(3, 4, token(1, 2, 100, 200)),
        row._adjustPositionForTokenSize(3, 4, token(2, 1, 200, 100)),
        column._adjustPositionForTokenSize(3, 4, token(2, 1, 200, 100))
      ],
      [
        [4, 4],
        [3, 5],
        [3, 4]
      ],
      [
        "HexagonalGrid#_adjustPositionForTokenSize is deprecated.",
        "HexagonalGrid#_adjustPositionForTokenSize is deprecated.",
        "HexagonalGrid#_adjustPositionForTokenSize is deprecated."
      ]
    ],
    [
      "offsetToCube of the class, an odd column grid by default",
      () => HexagonalGrid.offsetToCube({ row: 1, col: 1 }),
      { q: 1, r: 1, s: -2 },
      ["HexagonalGrid.offsetToCube is deprecated. Use HexagonalGrid#offsetToCube instead."]
    ],
    [
      "cubeToOffset of the class",
      () => HexagonalGrid.cubeToOffset({ q: 1, r: 1, s: -2 }),
      { row: 1, col: 1 },
      ["HexagonalGrid.cubeToOffset is deprecated. Use HexagonalGrid#cubeToOffset instead."]
    ],
    [
      "cubeToOffset of the class for an even row grid",
      () => HexagonalGrid.cubeToOffset({ q: -1, r: 1, s: 0 }, { columns: false, even: true }),
      { row: 1, col: 0 },
      ["HexagonalGrid.cubeToOffset is deprecated. Use HexagonalGrid#cubeToOffset instead."]
    ],
    [
      "pixelToCube",
      () => [
        HexagonalGrid.pixelToCube({ x: 150, y: 0 }, { size: 100 }),
        HexagonalGrid.pixelToCube({ x: 0, y: 100 }, { size: 100 })
      ],
      [
        { q: 2, r: -1, s: -1 },
        { q: 0, r: -1, s: 1 }
      ],
      [
        "HexagonalGrid.pixelToCube is deprecated. Use HexagonalGrid#pointToCube instead.",
        "HexagonalGrid.pixelToCube is deprecated. Use HexagonalGrid#pointToCube instead."
      ]
    ],
    [
      "offsetToPixels",
      () => HexagonalGrid.offsetToPixels({ row: 2, col: 3 }, { columns: true, even: false, width: 100, height: 80 }),
      { x: 225, y: 160 },
      ["HexagonalGrid.offsetToPixels is deprecated. Use HexagonalGrid#getTopLeftPoint instead."]
    ],
    [
      "pixelsToOffset",
      () => [
        HexagonalGrid.pixelsToOffset({ x: 230, y: 150 }, { columns: true, width: 100, height: 80 }),
        HexagonalGrid.pixelsToOffset({ x: 230, y: 150 }, { columns: false, width: 100, height: 80 }, "round")
      ],
      [
        { row: 1, col: 3 },
        { row: 3, col: 2 }
      ],
      [
        `HexagonalGrid.pixelsToOffset is deprecated without replacement. ${brickWall}For getting the offset coordinates of the hex containing the given point use HexagonalGrid#getOffset.`,
        `HexagonalGrid.pixelsToOffset is deprecated without replacement. ${brickWall}For getting the offset coordinates of the hex containing the given point use HexagonalGrid#getOffset.`
      ]
    ],
    [
      "getGridPositionFromPixels",
      () => column.getGridPositionFromPixels(60, 10),
      [0, 0],
      [
        `HexagonalGrid#getGridPositionFromPixels is deprecated. ${brickWall}For getting the offset coordinates of the hex containing the given point use HexagonalGrid#getOffset.`
      ]
    ],
    [
      "getPixelsFromGridPosition",
      () => column.getPixelsFromGridPosition(0, 1),
      [87, 0],
      [
        `HexagonalGrid#getPixelsFromGridPosition is deprecated. ${brickWall}For getting the top-left coordinates of the hex at the given offset coordinates use HexagonalGrid#getTopLeftPoint.`
      ]
    ],
    [
      "getSnappedPosition at interval 0",
      () => column.getSnappedPosition(60.5, 10.4, 0),
      { x: 61, y: 10 },
      ["HexagonalGrid#getSnappedPosition is deprecated. Use HexagonalGrid#getSnappedPoint instead."]
    ],
    [
      "getSnappedPosition for a token of one space",
      () => column.getSnappedPosition(60, 10, 1, { token: token(1, 1, 100, 100) }),
      { x: 94.73502691896257, y: 0 },
      [
        "HexagonalGrid#getSnappedPosition is deprecated. Use HexagonalGrid#getSnappedPoint instead.",
        "HexagonalGrid#_adjustSnapForTokenSize is deprecated.",
        `HexagonalGrid#getGridPositionFromPixels is deprecated. ${brickWall}For getting the offset coordinates of the hex containing the given point use HexagonalGrid#getOffset.`,
        `HexagonalGrid#getPixelsFromGridPosition is deprecated. ${brickWall}For getting the top-left coordinates of the hex at the given offset coordinates use HexagonalGrid#getTopLeftPoint.`
      ]
    ],
    [
      "getSnappedPosition for a token two spaces high",
      () => column.getSnappedPosition(60, 10, 1, { token: token(2, 2, 200, 200) }),
      { x: 87, y: 50 },
      [
        "HexagonalGrid#getSnappedPosition is deprecated. Use HexagonalGrid#getSnappedPoint instead.",
        "HexagonalGrid#_adjustSnapForTokenSize is deprecated."
      ]
    ],
    [
      // A null interval divided into the cell size would snap to NaN
      "getSnappedPosition with a null interval, as the default one",
      () => column.getSnappedPosition(40, 10, null),
      { x: 0, y: 50 },
      ["HexagonalGrid#getSnappedPosition is deprecated. Use HexagonalGrid#getSnappedPoint instead."]
    ],
    [
      "getSnappedPosition at interval 2",
      () => column.getSnappedPosition(40, 10, 2),
      { x: 58, y: 0 },
      ["HexagonalGrid#getSnappedPosition is deprecated. Use HexagonalGrid#getSnappedPoint instead."]
    ],
    [
      "measureDistances in grid spaces",
      () =>
        column.measureDistances(
          [
            {
              ray: {
                A: column.getCenterPoint({ i: 0, j: 0 }),
                B: column.getCenterPoint({ i: 2, j: 3 }),
                dx: 0,
                dy: 0,
                distance: 0
              }
            }
          ],
          { gridSpaces: true }
        ),
      [20],
      [
        "HexagonalGrid#measureDistances is deprecated. Use BaseGrid#measurePath instead for non-Euclidean measurements.",
        `HexagonalGrid#getGridPositionFromPixels is deprecated. ${brickWall}For getting the offset coordinates of the hex containing the given point use HexagonalGrid#getOffset.`,
        `HexagonalGrid#getGridPositionFromPixels is deprecated. ${brickWall}For getting the offset coordinates of the hex containing the given point use HexagonalGrid#getOffset.`
      ]
    ],
    [
      "measureDistances without grid spaces",
      () =>
        column.measureDistances([
          { ray: { A: { x: 0, y: 0 }, B: { x: 300, y: 400 }, dx: 300, dy: 400, distance: 500 } }
        ]),
      [25],
      [
        "HexagonalGrid#measureDistances is deprecated. Use BaseGrid#measurePath instead for non-Euclidean measurements.",
        "BaseGrid#measureDistances is deprecated. Use BaseGrid#measurePath instead."
      ]
    ]
  ])("%s", (_name, call, expected, messages) => {
    // Runs the closure before the messages are read. Messages of members called on the way are
    // part of the expectation, so a change of how one old member uses another fails here even if
    // the result stays the same.
    expect(call()).toEqual(expected);
    expect(warnings()).toEqual(messages);
  });

  it("columnar writes columns", () => {
    // A fresh grid, because writing columns on a shared one would change its layout for the other
    // tests.
    const grid = new HexagonalGrid({ size: 100 });
    grid.columnar = true;
    expect(grid.columns).toBe(true);
  });

  it("getPolygon scales the grid's own outline by its bounding rectangle", () => {
    // In this grid the space {0, 0} belongs to a displaced column and starts at y = -50. The old
    // outline starts at the given corner (0, 0), so the vertices are moved down by 50 before the
    // comparison.
    expect(round3(pointsOf(column.getPolygon(0, 0)))).toEqual(
      round3(column.getVertices({ i: 0, j: 0 }).map(p => ({ x: p.x, y: p.y + 50 })))
    );
  });

  it.each([
    [1, 1, 0, FLAT_HEX_BORDERS[1].length],
    [2, 2, 8, FLAT_HEX_BORDERS[2].length],
    [4, 4, 0, FLAT_HEX_BORDERS[4].length]
  ])("getBorderPolygon of %d × %d spaces with padding %d follows the footprint", (w, h, p, points) => {
    // The non-null assertion relies on the footprint being supported: other sizes give undefined,
    // as the next test shows.
    const polygon = column.getBorderPolygon(w, h, p)!;
    const rect = column.getRect(w, h);
    // One corner is enough to check the scaling, and the second is used because its coordinates
    // sit at positions 2 and 3 of the flat list.
    const [fx, fy] = FLAT_HEX_BORDERS[w][1];
    // Padding shifts the start by -p / 4 and widens the rectangle by p / 2, so it spreads evenly
    // on both sides. With p = 8 the outline starts at -2 and is 4 wider and higher; with p = 0 it
    // is the plain footprint times the rectangle. Half the length of the list is the number of
    // corners.
    expect([polygon.length / 2, polygon[2], polygon[3]]).toEqual([
      points,
      -p / 4 + (rect.width + p / 2) * fx,
      -p / 4 + (rect.height + p / 2) * fy
    ]);
  });

  it.each([
    [2, 3],
    [5, 5],
    [1.5, 1.5]
  ])("getBorderPolygon of %d × %d gives nothing", (w, h) => {
    // Footprints exist for certain square sizes only. Unequal sides, a side of 5 and a fractional
    // side all give undefined and no error, so callers have to allow for a missing outline.
    expect(row.getBorderPolygon(w, h, 0)).toBeUndefined();
  });

  // Odd columns (rows) of an even grid and even ones of an odd grid sit half a cell higher (further
  // left); an index between two whole ones is neither odd nor even
  it.each<[string, boolean, number, boolean]>([
    ["an odd index of an even grid", true, 1, true],
    ["an even index of an even grid", true, 2, false],
    ["an even index of an odd grid", false, -2, true],
    ["a negative odd index of an even grid", true, -3, true],
    ["an index between two of an even grid", true, 1.5, false],
    ["an index between two of an odd grid", false, 2.5, false]
  ])("offsetToPixels with %s", (_name, even, index, shifted) => {
    // Different width and height keep the two axes apart: half a cell is 40 pixels in a column
    // grid and 50 in a row grid.
    const config = { even, width: 100, height: 80 };
    // The index serves as the column in the first call and as the row in the second, with 3 for
    // the other coordinate. Unshifted, that gives y = 3 × 80 = 240 and x = 3 × 100 = 300; shifted,
    // 240 - 40 = 200 and 300 - 50 = 250.
    expect([
      HexagonalGrid.offsetToPixels({ row: 3, col: index }, { ...config, columns: true }).y,
      HexagonalGrid.offsetToPixels({ row: index, col: 3 }, { ...config, columns: false }).x
    ]).toEqual(shifted ? [200, 250] : [240, 300]);
  });

  it("keeps the footprints frozen", () => {
    // Object.freeze reaches one level only, so the table, a footprint and a single corner are
    // tested separately. The tables are handed out by reference, and a caller that could write to
    // them would alter the outlines for everyone.
    expect([
      Object.isFrozen(POINTY_HEX_BORDERS),
      Object.isFrozen(POINTY_HEX_BORDERS[3]),
      Object.isFrozen(FLAT_HEX_BORDERS[2][0])
    ]).toEqual([true, true, true]);
    // A footprint has six corners for each space of its side: 3 × 6 = 18 and 4 × 6 = 24.
    expect([3, 4].map(k => [POINTY_HEX_BORDERS[k].length, FLAT_HEX_BORDERS[k].length])).toEqual([
      [18, 18],
      [24, 24]
    ]);
  });
});

/** Pairs of a flat list of coordinates as points. */
function pointsOf(flat: number[]): Point[] {
  // Expects an even number of values, x before y. An empty list gives no points.
  const points: Point[] = [];
  for (let k = 0; k < flat.length; k += 2) points.push({ x: flat[k], y: flat[k + 1] });
  return points;
}

describe.each(LAYOUTS)("the brick-wall members of $name agree with the current geometry", ({ columns, even }) => {
  // Rebuilt for each layout. Size and distance match the shared grids, so the tolerance of one
  // pixel means the same here.
  const grid = new HexagonalGrid({ size: 100, distance: 5, columns, even });

  it("at the centre of a space: its grid position, its centre, its top-left", () => {
    for (const offset of SPACES) {
      const centre = grid.getCenterPoint(offset);
      // The grid position has to match exactly, since it is a pair of whole indices, while the two
      // pixel results may be off by their rounding. getCenter starts from pixels and
      // getPixelsFromGridPosition from a row and a column, so the two directions are checked
      // independently.
      expect([
        grid.getGridPositionFromPixels(centre.x, centre.y),
        near(grid.getCenter(centre.x, centre.y), centre),
        near(grid.getPixelsFromGridPosition(offset.i, offset.j), grid.getTopLeftPoint(offset))
      ]).toEqual([[offset.i, offset.j], true, true]);
    }
  });

  it("snaps near a top-left point to it at interval 1, and near a centre to it at interval 5", () => {
    for (const offset of SPACES) {
      const topLeft = grid.getTopLeftPoint(offset);
      const centre = grid.getCenterPoint(offset);
      // The interval decides which points attract. At 1 a point 5 pixels from the top-left, (3, 4)
      // away, returns to it; at 5 the centre is a target as well and draws in a point 10 pixels
      // off on both axes.
      expect([
        near(grid.getSnappedPosition(topLeft.x + 3, topLeft.y + 4, 1), topLeft),
        near(grid.getSnappedPosition(centre.x + 10, centre.y - 10, 5), centre)
      ]).toEqual([true, true]);
    }
  });

  it("snaps beyond a quarter space at interval 5 to the vertex on that side", () => {
    for (const offset of SPACES) {
      const centre = grid.getCenterPoint(offset);
      const vertices = grid.getVertices(offset);
      // Straight up a column grid's space, or up and to the left in a row grid's: the top-left vertex.
      const target = columns ? vertices[1] : vertices[5];
      // A distance of 40 upwards is more than a quarter of a space, so the centre no longer
      // attracts. In a row grid the point also moves 30 to the left, because straight above the
      // centre lies the tip of the hexagon and not its top-left vertex.
      const snapped = grid.getSnappedPosition(centre.x + (columns ? 0 : -30), centre.y - 40, 5);
      expect(near(snapped, target)).toBe(true);
    }
  });

  it("shifts like getShiftedOffset in each of the eight directions", () => {
    // Pairs the old step in x and y with the matching direction constant. Up is -1, as y grows
    // downwards.
    const directions: [number, number, number][] = [
      [0, -1, D.UP],
      [0, 1, D.DOWN],
      [-1, 0, D.LEFT],
      [1, 0, D.RIGHT],
      [-1, -1, D.UP_LEFT],
      [1, -1, D.UP_RIGHT],
      [-1, 1, D.DOWN_LEFT],
      [1, 1, D.DOWN_RIGHT]
    ];
    for (const offset of SPACES) {
      const centre = grid.getCenterPoint(offset);
      for (const [dx, dy, direction] of directions) {
        // The old member takes the pixels of a centre but answers with the top-left of the space
        // reached, so the expected offset is converted to its top-left point. Which space a
        // diagonal or sideways step reaches depends on the layout, and that is left to
        // getShiftedOffset.
        const expected = grid.getTopLeftPoint(grid.getShiftedOffset(offset, direction));
        // Repeating dx and dy on both sides has no effect on the result, but it makes a failure
        // show the direction concerned.
        expect([dx, dy, near(grid.shiftPosition(centre.x, centre.y, dx, dy), expected)]).toEqual([dx, dy, true]);
      }
    }
  });

  it("measures centres in grid spaces like measurePath", () => {
    const a = grid.getCenterPoint({ i: -2, j: 1 });
    const b = grid.getCenterPoint({ i: 2, j: -2 });
    const ray = { A: a, B: b, dx: b.x - a.x, dy: b.y - a.y, distance: Math.hypot(b.x - a.x, b.y - a.y) };
    // The two centres differ in both row and column and lie on opposite sides of the origin. No
    // tolerance is needed: both ways count whole steps between hexagons and multiply them by the
    // distance 5.
    expect(grid.measureDistances([{ ray }], { gridSpaces: true })).toEqual([grid.measurePath([a, b]).distance]);
  });

  it("the class cube conversions agree with the instance ones", () => {
    for (const { i, j } of SPACES) {
      // The class functions know no grid, so the layout has to be passed with each call, and they
      // name the indices row and col where the instance uses i and j. Converting there and back
      // has to restore the pair, including negative indices.
      const c = HexagonalGrid.offsetToCube({ row: i, col: j }, { columns, even });
      expect([c, HexagonalGrid.cubeToOffset(c, { columns, even })]).toEqual([
        grid.offsetToCube({ i, j }),
        { row: i, col: j }
      ]);
    }
  });
});

describe("GridHex", () => {
  it("is one space of its grid, with the grid's centre and top-left", () => {
    // A point is one of the accepted forms of coordinates, next to an offset and a cube. The
    // hexagon stands for the space containing the point, so its centre is that of the space and
    // not the point itself.
    const hex = new GridHex({ x: 150, y: 80 }, column);
    expect([hex.grid, hex.cube, hex.offset, hex.center, hex.topLeft]).toEqual([
      column,
      column.getCube({ x: 150, y: 80 }),
      column.getOffset({ x: 150, y: 80 }),
      column.getCenterPoint(hex.offset),
      column.getTopLeftPoint(hex.offset)
    ]);
    // An existing grid with current coordinates is the proper call, and it must stay silent.
    expect(warnings()).toEqual([]);
  });

  it("builds its grid from a configuration, with a warning", () => {
    const hex = new GridHex({ i: 1, j: 2 }, { size: 50, columns: true, even: true });
    expect([hex.grid instanceof HexagonalGrid, hex.grid.type, hex.offset]).toEqual([
      true,
      GRID_TYPES.HEXEVENQ,
      { i: 1, j: 2 }
    ]);
    // One message only: the configuration is the earlier form, but {i, j} is current.
    expect(warnings()).toEqual([
      "The GridHex class now requires a HexagonalGrid instance to be passed to its constructor, rather than a HexagonalGridConfiguration"
    ]);
  });

  it("reads the earlier {row, col} coordinates, with a warning", () => {
    const hex = new GridHex({ row: 2, col: 3 }, row);
    expect([hex.offset, hex.cube]).toEqual([{ i: 2, j: 3 }, row.offsetToCube({ i: 2, j: 3 })]);
    expect(warnings()).toEqual([
      "The coordinates used to construct the GridHex class are now a GridOffset with format {i, j}."
    ]);
  });

  it("warns of the earlier arguments at every construction, even from one caller", () => {
    // Both arguments are of the earlier form, so one construction logs two messages, the one about
    // the grid first. The two turns share a call site, and four messages show that the warnings
    // are not limited to one per site.
    for (let k = 0; k < 2; k++) new GridHex({ row: 0, col: k }, { size: 50 });
    expect(warnings()).toEqual([
      "The GridHex class now requires a HexagonalGrid instance to be passed to its constructor, rather than a HexagonalGridConfiguration",
      "The coordinates used to construct the GridHex class are now a GridOffset with format {i, j}.",
      "The GridHex class now requires a HexagonalGrid instance to be passed to its constructor, rather than a HexagonalGridConfiguration",
      "The coordinates used to construct the GridHex class are now a GridOffset with format {i, j}."
    ]);
  });

  it("fails on a configuration without a size before warning of it", () => {
    expect(() => new GridHex({ i: 0, j: 0 }, {} as never)).toThrow(
      "HexagonalGrid cannot be constructed without a size"
    );
    // The grid is built before the warning is logged, so a failing constructor leaves no message
    // behind.
    expect(warnings()).toEqual([]);
  });

  it("has the grid's neighbours, as hexagons of its own class", () => {
    // The subclass adds nothing and serves only to be recognised. getNeighbors has to create
    // instances of the caller's own class, because the path search relies on the overridden
    // getTravelCost of the neighbours it visits.
    class TaggedHex extends GridHex {}
    const hex = new TaggedHex({ i: 0, j: 1 }, column);
    const neighbours = hex.getNeighbors();
    // The cubes are compared in order, so the neighbours must come in the same sequence as from
    // getAdjacentCubes. The grid is compared by identity: neighbours share it and do not copy it.
    expect([neighbours.map(n => n.cube), neighbours.every(n => n instanceof TaggedHex && n.grid === column)]).toEqual([
      column.getAdjacentCubes(hex.cube),
      true
    ]);
    expect(neighbours.some(n => n.equals(hex.shiftCube(1, -1, 0)))).toBe(true);
  });

  it("equals a hexagon of the same offset", () => {
    const a = new GridHex({ i: 1, j: 1 }, row);
    // Equality depends on the space and not on the form of the coordinates, so a hexagon made from
    // a centre point equals one made from the offset of that space.
    expect([
      a.equals(new GridHex({ i: 1, j: 1 }, row)),
      a.equals(new GridHex(row.getCenterPoint({ i: 1, j: 1 }), row)),
      a.equals(new GridHex({ i: 1, j: 2 }, row))
    ]).toEqual([true, true, false]);
  });
});

describe("getAStarPath", () => {
  const message = "HexagonalGrid#getAStarPath is deprecated without replacement.";

  it("from a hexagon to itself costs 0 and has no steps", () => {
    const start = new GridHex({ i: 2, j: 2 }, column);
    // The goal is a different object at the same offset, so arrival must be recognised by equality
    // and not by identity.
    expect(column.getAStarPath(start, new GridHex({ i: 2, j: 2 }, column))).toEqual({
      from: start,
      to: expect.any(GridHex),
      cost: 0,
      path: []
    });
    expect(warnings()).toEqual([message]);
  });

  it.each(LAYOUTS)("walks n neighbours to a goal n steps away on $name", ({ columns, even }) => {
    const grid = new HexagonalGrid({ size: 100, columns, even });
    const start = new GridHex({ i: -2, j: 1 }, grid);
    const goal = new GridHex({ i: 3, j: 4 }, grid);
    // With the default cost of one for each step, the least cost equals the number of steps. On
    // HEXODDQ the cubes differ by 3, 3 and -6, which makes n = 6.
    const n = HexagonalGrid.cubeDistance(start.cube, goal.cube);
    const { from, to, cost, path } = grid.getAStarPath(start, goal);
    // The path leaves out the start and includes the goal. Putting the start in front lets index k
    // pick the hexagon before the current one, so each pair of consecutive spaces, the first step
    // included, is tested for adjacency.
    const steps = [start, ...path].slice(1).map((hex, k) => grid.testAdjacency([start, ...path][k].offset, hex.offset));
    expect([from, to, cost, path.length, path[path.length - 1].equals(goal), steps.every(Boolean)]).toEqual([
      start,
      goal,
      n,
      n,
      true,
      true
    ]);
  });

  it("goes round costly spaces when that is cheaper", () => {
    // Entering the middle space of a row of three costs 10: the way round two more steps is cheaper.
    class Terrain extends GridHex {
      getTravelCost(): number {
        return this.offset.i === 0 && this.offset.j === 1 ? 10 : 1;
      }
    }
    // The cost is charged for the space entered, so the straight way costs 10 + 1 = 11, while
    // three steps around the middle cost 3. The start is never charged.
    const { cost, path } = row.getAStarPath(new Terrain({ i: 0, j: 0 }, row), new Terrain({ i: 0, j: 2 }, row));
    expect([cost, path.some(h => h.offset.j === 1 && h.offset.i === 0)]).toEqual([3, false]);
  });

  it("fails when only impassable spaces lead on", () => {
    class Walled extends GridHex {
      /**
       * An infinite cost marks a space as impassable. The start needs no entry, but every
       * neighbour does, so the search ends with nothing left to visit and throws.
       */
      getTravelCost(): number {
        return Infinity;
      }
    }
    expect(() => row.getAStarPath(new Walled({ i: 0, j: 0 }, row), new Walled({ i: 0, j: 3 }, row))).toThrow(
      new Error("No valid path between these positions exists")
    );
  });

  it("stops at an entry of infinite negative cost too, even when it is the goal", () => {
    class Sink extends GridHex {
      /**
       * Compared as a number, this would be the cheapest entry of all. The search has to treat any
       * infinite cost as a barrier, whatever its sign, and also when the very first step would
       * reach the goal.
       */
      getTravelCost(): number {
        return -Infinity;
      }
    }
    expect(() => row.getAStarPath(new Sink({ i: 0, j: 0 }, row), new Sink({ i: 0, j: 1 }, row))).toThrow(
      new Error("No valid path between these positions exists")
    );
  });

  it("gives up on a goal walled off inside an open grid instead of searching it for ever", () => {
    // The three cube coordinates add up to 0, as they must for a valid hexagon, and the goal lies
    // ten steps from the start.
    const goal = { q: 6, r: 4, s: -10 };
    class Ringed extends GridHex {
      getTravelCost(): number {
        // Distance 0 is the goal and distance 1 its six neighbours, so seven spaces are closed and
        // the rest cost 1. The grid has no outer edge and open spaces never run out, so the search
        // must set itself a limit. Reaching it takes time, which is why this test has a timeout of
        // 30 seconds.
        return HexagonalGrid.cubeDistance(this.cube, goal) <= 1 ? Infinity : 1;
      }
    }
    expect(() => column.getAStarPath(new Ringed({ i: 0, j: 0 }, column), new Ringed(goal, column))).toThrow(
      new Error("No valid path between these positions exists")
    );
  }, 30_000);
});
