/*
 * Checks the hexagonal grid in two ways: rules that must hold for all four layouts, and examples
 * with numbers worked out by hand. The LAYOUTS table drives the first part, each entry being
 * matched by name with a shared grid from grids and tried on the spaces in SPACES or on generated
 * input. The later blocks pick layouts one by one to pin ties, rounding and edge cases. Offsets,
 * cubes and points all name places on the grid, so many tests convert one into another and expect
 * the same space back. Tests that need distance units build their own grid with a distance of 5
 * per space.
 */
import { describe, expect, it, vi } from "vitest";
import { expectNearestSpecialPoint, hexagonalPoints, random, round3, sampleModes, summary } from "./support";
import { GRID_SNAPPING_MODES as M, MOVEMENT_DIRECTIONS as D } from "@common/constants";
import type { GridOffset, Point } from "@common/grid/base";
import HexagonalGrid, { type HexagonalGridConfiguration, type HexagonalGridCube } from "@common/grid/hexagonal";

const pairs = (offsets: GridOffset[]) => offsets.map(({ i, j }) => [i, j]);
/**
 * The component order q, r, s is the one used in all the expected cube triples below.
 */
const cube = (c: HexagonalGridCube) => [c.q, c.r, c.s];

/** The four layouts, with facts worked out by hand for each. */
const LAYOUTS = [
  {
    name: "HEXODDR",
    columns: false,
    even: false,
    type: 2,
    centres: [
      [0, 0, 0, 57.735],
      [0, 1, 100, 57.735],
      [1, 0, 50, 144.338]
    ],
    origin: [0, 0],
    // up-left, up-right, right, down-right, down-left, left
    neighbours: [
      [-1, -1],
      [-1, 0],
      [0, 1],
      [1, 0],
      [1, -1],
      [0, -1]
    ],
    tie: {
      between: [
        [0, 0],
        [0, 1]
      ],
      goes: [0, 1]
    }
  },
  {
    name: "HEXEVENR",
    columns: false,
    even: true,
    type: 3,
    centres: [
      [0, 0, 50, 57.735],
      [1, 0, 0, 144.338],
      [0, 1, 150, 57.735]
    ],
    origin: [-1, 0],
    neighbours: [
      [-1, 0],
      [-1, 1],
      [0, 1],
      [1, 1],
      [1, 0],
      [0, -1]
    ],
    tie: {
      between: [
        [0, 0],
        [0, 1]
      ],
      goes: [0, 1]
    }
  },
  {
    name: "HEXODDQ",
    columns: true,
    even: false,
    type: 4,
    centres: [
      [0, 0, 57.735, 0],
      [0, 1, 144.338, 50],
      [1, 0, 57.735, 100]
    ],
    origin: [0, 0],
    // up, up-right, down-right, down, down-left, up-left
    neighbours: [
      [-1, 0],
      [-1, 1],
      [0, 1],
      [1, 0],
      [0, -1],
      [-1, -1]
    ],
    tie: {
      between: [
        [0, 0],
        [1, 0]
      ],
      goes: [1, 0]
    }
  },
  {
    name: "HEXEVENQ",
    columns: true,
    even: true,
    type: 5,
    centres: [
      [0, 0, 57.735, 50],
      [0, 1, 144.338, 0],
      [1, 0, 57.735, 150]
    ],
    origin: [0, -1],
    neighbours: [
      [-1, 0],
      [0, 1],
      [1, 1],
      [1, 0],
      [1, -1],
      [0, -1]
    ],
    tie: {
      between: [
        [0, 0],
        [1, 0]
      ],
      goes: [1, 0]
    }
  }
];

/**
 * Keyed by layout name, so the shared tests look a grid up by name and the examples can
 * destructure the ones they need.
 */
const grids = Object.fromEntries(
  LAYOUTS.map(l => [l.name, new HexagonalGrid({ size: 100, columns: l.columns, even: l.even })])
);
const SPACES: GridOffset[] = [];
// These 49 spaces put odd and even rows and columns on both sides of zero. Parity decides which
// rows or columns are shifted, and it is easy to get wrong for negative indices, since -1 % 2 is
// -1 in JavaScript.
for (let i = -3; i <= 3; i++) for (let j = -3; j <= 3; j++) SPACES.push({ i, j });

describe("HexagonalGrid construction", () => {
  // The size is the length between opposite sides. The other extent, from vertex to opposite
  // vertex, is 200 / √3 = 115.47, lying along x for columns and along y for rows. Left out,
  // columns and even count as false.
  it.each<[HexagonalGridConfiguration, number, number, number]>([
    [{ size: 100, columns: true }, 4, 115.47005383792515, 100],
    [{ size: 100, columns: true, even: true }, 5, 115.47005383792515, 100],
    [{ size: 100 }, 2, 100, 115.47005383792515],
    [{ size: 100, even: true }, 3, 100, 115.47005383792515]
  ])("%o has type %d and a bounding rectangle %d × %d", (config, type, sizeX, sizeY) => {
    const grid = new HexagonalGrid(config);
    expect([grid.type, grid.sizeX, grid.sizeY, grid.size, grid.columns, grid.even]).toEqual([
      type,
      sizeX,
      sizeY,
      100,
      !!config.columns,
      !!config.even
    ]);
  });
});

describe("HexagonalGrid rounding", () => {
  // Rounding each component alone can break the rule that the three add up to 0, so the one that
  // moved farthest is derived from the other two. For (0.5, -0.25, -0.25) the rounded q of 1 has
  // moved by 0.5 and goes back to 0. When q and r moved equally, as in (0.5, -0.5, 0), r is the
  // one derived. With a NaN the result need not add up to 0.
  it.each([
    [
      [0.5, -0.5, 0],
      [1, -1, 0]
    ],
    [
      [0.5, -0.25, -0.25],
      [0, 0, 0]
    ],
    [
      [1 / 3, 1 / 3, -2 / 3],
      [0, 0, 0]
    ],
    [
      [-0.5, 0.5, 0],
      [0, 0, 0]
    ],
    [
      [-1.5, 0.75, 0.75],
      [-2, 1, 1]
    ],
    [
      [2.4, -1.2, -1.2],
      [2, -1, -1]
    ],
    // A component that is not a number becomes 0 and the others stay as rounded.
    [
      [NaN, 1, -1],
      [0, 1, 0]
    ]
  ])("cubeRound of %j is %j, never a negative zero", ([q, r, s], expected) => {
    const rounded = cube(HexagonalGrid.cubeRound({ q, r, s }));
    // Math.round(-0.25) gives -0, which === cannot tell from 0; Object.is can.
    expect([rounded, rounded.map(v => Object.is(v, -0))]).toEqual([expected, [false, false, false]]);
  });

  // The distance is the largest absolute difference of the three components: from (-2, 5, -3) to
  // (3, -1, -2) the differences are 5, 6 and 1, so 6. Fractional cubes are not rounded first.
  it.each([
    [[0, 0, 0], [2, -3, 1], 3],
    [[1, 1, -2], [1, 1, -2], 0],
    [[0, 0, 0], [0.5, 0, -0.5], 0.5],
    [[-2, 5, -3], [3, -1, -2], 6]
  ])("cubeDistance of %j and %j is %d", ([q0, r0, s0], [q1, r1, s1], expected) => {
    expect(HexagonalGrid.cubeDistance({ q: q0, r: r0, s: s0 }, { q: q1, r: r1, s: s1 })).toBe(expected);
  });
});

describe.each(LAYOUTS)("$name", layout => {
  const grid = grids[layout.name];

  // In the row layouts 57.735 is half the vertex-to-vertex height of 115.47, and the next row lies
  // three quarters of that height lower: 57.735 + 86.603 = 144.338. The column layouts have the
  // same numbers with the axes swapped.
  it("places the centres of its first spaces", () => {
    expect(layout.centres.map(([i, j]) => round3([grid.getCenterPoint({ i, j })])[0])).toEqual(
      layout.centres.map(([, , x, y]) => [x, y])
    );
  });

  it("converts offsets, cubes and centres back and forth", () => {
    for (const offset of SPACES) {
      const c = grid.offsetToCube(offset);
      const centre = grid.getCenterPoint(offset);
      const fromCube = grid.cubeToPoint(c);
      // An offset must survive the trip through its cube and through its centre. The cube must add
      // up to 0, and both routes to the centre may differ by floating-point error alone.
      expect([
        grid.cubeToOffset(c),
        grid.getOffset(c),
        grid.getOffset(centre),
        cube(grid.getCube(centre)),
        c.q + c.r + c.s,
        Math.abs(fromCube.x - centre.x) < 1e-9 && Math.abs(fromCube.y - centre.y) < 1e-9
      ]).toEqual([offset, offset, offset, cube(c), 0, true]);
    }
  });

  // pointToCube does not round to a space, so the way back restores the point itself and not the
  // centre of its space.
  it("gives back the point of a fractional cube", () => {
    const point = { x: 123.456, y: -78.9 };
    const back = grid.cubeToPoint(grid.pointToCube(point));
    expect([back.x.toFixed(9), back.y.toFixed(9)]).toEqual(["123.456000000", "-78.900000000"]);
  });

  // The origin need not lie in {0, 0}. In the even row layout the centre of {-1, 0} is (0,
  // -28.868), nearer to the origin than that of {0, 0} at (50, 57.735).
  it("finds the canvas origin in its space", () => {
    expect(grid.getOffset({ x: 0, y: 0 })).toEqual({ i: layout.origin[0], j: layout.origin[1] });
  });

  // Halfway to the next space one cube component is 0.5, and rounding takes it up to 1. A point on
  // a shared side thus belongs to exactly one space.
  it("gives a point halfway between two centres to the later space", () => {
    const [a, b] = layout.tie.between.map(([i, j]) => grid.getCenterPoint({ i, j }));
    expect(grid.getOffset({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })).toEqual({
      i: layout.tie.goes[0],
      j: layout.tie.goes[1]
    });
  });

  // The six cube steps are the same in all layouts, running clockwise on screen. What differs is
  // their conversion to rows and columns, which depends on the parity of the shifted row or
  // column, so the offset lists differ.
  it("lists the six neighbours in cube order", () => {
    expect(pairs(grid.getAdjacentOffsets({ i: 0, j: 0 }))).toEqual(layout.neighbours);
    expect(grid.getAdjacentCubes(grid.getCenterPoint({ i: 0, j: 0 })).map(cube)).toEqual([
      [0, -1, 1],
      [1, -1, 0],
      [1, 0, -1],
      [0, 1, -1],
      [-1, 1, 0],
      [-1, 0, 1]
    ]);
  });

  // A space two rows away is two steps off in all layouts, whichever axis is shifted, so it serves
  // as the nearest safe counterexample.
  it("is adjacent to each neighbour and not to itself or farther spaces", () => {
    for (const offset of SPACES) {
      const neighbours = grid.getAdjacentOffsets(offset);
      expect([
        grid.testAdjacency(offset, offset),
        neighbours.every(n => grid.testAdjacency(offset, n)),
        grid.testAdjacency(offset, { i: offset.i + 2, j: offset.j })
      ]).toEqual([false, true, false]);
    }
  });

  // A hexagon has six neighbours but there are eight directions, so two of them point at a vertex.
  // These still lead to a neighbour: in a column grid, RIGHT from {0, 0} of the odd layout goes to
  // {0, 1}, just as DOWN_RIGHT does.
  it("shifts to a neighbour in each of the eight directions, and nowhere with opposite bits", () => {
    const directions = [D.UP, D.DOWN, D.LEFT, D.RIGHT, D.UP_LEFT, D.UP_RIGHT, D.DOWN_LEFT, D.DOWN_RIGHT];
    for (const offset of SPACES) {
      expect(directions.map(d => grid.testAdjacency(offset, grid.getShiftedOffset(offset, d)))).toEqual(
        directions.map(() => true)
      );
      expect(grid.getShiftedOffset(offset, D.LEFT | D.RIGHT)).toEqual(offset);
      expect(grid.getShiftedCube(offset, D.DOWN)).toEqual(grid.getCube(grid.getShiftedOffset(offset, D.DOWN)));
    }
  });

  it("shifts a point by the difference of the two centres, keeping its place in the space", () => {
    const point = { x: 130, y: 170 };
    const shifted = grid.getShiftedPoint(point, D.DOWN_RIGHT);
    const from = grid.getCenterPoint(point);
    const to = grid.getCenterPoint(shifted);
    // The point's position relative to the centre of its space must be the same before and after.
    // Six decimals absorb the error left by adding and subtracting centres.
    expect([grid.getOffset(shifted), (shifted.x - to.x).toFixed(6), (shifted.y - to.y).toFixed(6)]).toEqual([
      grid.getShiftedOffset(point, D.DOWN_RIGHT),
      (point.x - from.x).toFixed(6),
      (point.y - from.y).toFixed(6)
    ]);
  });

  // The shape is relative to the centre, so moving it there must give the vertices in the same
  // order. Both sides are rounded because the two sums may differ in their last digits.
  it("outlines a space by its shape about the centre, from its left (columns) or top (rows) vertex", () => {
    for (const offset of SPACES) {
      const c = grid.getCenterPoint(offset);
      const expected = grid.getShape().map(p => ({ x: p.x + c.x, y: p.y + c.y }));
      expect(round3(grid.getVertices(offset))).toEqual(round3(expected));
    }
    const [first] = grid.getShape();
    expect([first.x, first.y]).toEqual(layout.columns ? [-grid.sizeX / 2, 0] : [0, -grid.sizeY / 2]);
  });

  it("shares every vertex exactly with two of the neighbours", () => {
    for (const offset of SPACES) {
      // The keys hold the numbers at full precision, so a corner computed from two different
      // spaces must agree to the last bit. Three hexagons meet at each corner, which is why each
      // key turns up twice among the neighbours.
      const keys = (o: GridOffset) => grid.getVertices(o).map(p => `${p.x},${p.y}`);
      const around = grid.getAdjacentOffsets(offset).flatMap(keys);
      expect(keys(offset).map(k => around.filter(a => a === k).length)).toEqual([2, 2, 2, 2, 2, 2]);
    }
  });

  it("covers every space a rectangle meets with its offset range", () => {
    const next = random(layout.type);
    for (let k = 0; k < 40; k++) {
      const rect = { x: next() * 600 - 300, y: next() * 600 - 300, width: next() * 250, height: next() * 250 };
      const [i0, j0, i1, j1] = grid.getOffsetRange(rect);
      // A lattice of 21 × 21 points, edges included, is looked up in each rectangle. This proves
      // that the range leaves out none of the sampled spaces; it does not prove that the range is
      // as small as possible.
      for (let u = 0; u <= 20; u++) {
        for (let v = 0; v <= 20; v++) {
          const { i, j } = grid.getOffset({ x: rect.x + (rect.width * u) / 20, y: rect.y + (rect.height * v) / 20 });
          expect([i >= i0, i < i1, j >= j0, j < j1]).toEqual([true, true, true, true]);
        }
      }
    }
  });

  // The start is still the space of the rectangle's corner, and the end equals it on both axes, so
  // a loop over the range does nothing. A NaN side counts as no area.
  it("has an empty offset range for a rectangle without area", () => {
    const { i, j } = grid.getOffset({ x: 10, y: 10 });
    expect([
      grid.getOffsetRange({ x: 10, y: 10, width: 0, height: 50 }),
      grid.getOffsetRange({ x: 10, y: 10, width: 50, height: NaN })
    ]).toEqual([
      [i, j, i, j],
      [i, j, i, j]
    ]);
  });

  it("measures centres in steps and points in the hexagonal metric", () => {
    const g = new HexagonalGrid({ size: 100, distance: 5, columns: layout.columns, even: layout.even });
    // The last waypoint repeats the one before it, which must add a segment of zeros. In the odd
    // row layout {2, 3} is cube (2, 2, -4), 4 steps from {0, 0}, and the second leg takes 3, so
    // the totals are 35, 7, 35.
    const offsets = [
      { i: 0, j: 0 },
      { i: 2, j: 3 },
      { i: -1, j: 1 },
      { i: -1, j: 1 }
    ];
    const steps = [0, 1, 2].map(k =>
      HexagonalGrid.cubeDistance(g.offsetToCube(offsets[k]), g.offsetToCube(offsets[k + 1]))
    );
    const expected = {
      totals: [5 * (steps[0] + steps[1]), steps[0] + steps[1], 5 * (steps[0] + steps[1])],
      waypoints: [
        [0, 0, 0],
        [5 * steps[0], steps[0], 5 * steps[0]],
        [5 * (steps[0] + steps[1]), steps[0] + steps[1], 5 * (steps[0] + steps[1])],
        [5 * (steps[0] + steps[1]), steps[0] + steps[1], 5 * (steps[0] + steps[1])]
      ],
      segments: [
        [5 * steps[0], steps[0], 5 * steps[0]],
        [5 * steps[1], steps[1], 5 * steps[1]],
        [0, 0, 0]
      ]
    };
    // Guards the test data: both real legs must cross more than one space, or the test would say
    // nothing about counting steps.
    expect(steps.slice(0, 2).every(s => s > 1)).toBe(true);
    // Offsets, their cubes and their centres measure alike.
    expect(summary(g.measurePath(offsets))).toEqual(expected);
    expect(summary(g.measurePath(offsets.map(o => g.offsetToCube(o))))).toEqual(expected);
    expect(summary(g.measurePath(offsets.map(o => g.getCenterPoint(o))))).toEqual(expected);
  });

  it("walks a direct path of neighbours, n + 1 spaces for n steps", () => {
    const next = random(layout.type + 10);
    for (let k = 0; k < 30; k++) {
      // Rows and columns range from -8 to 7. If both ends happen to be the same space, n is 0 and
      // the path is that single space.
      const a = { i: Math.floor(next() * 16) - 8, j: Math.floor(next() * 16) - 8 };
      const b = { i: Math.floor(next() * 16) - 8, j: Math.floor(next() * 16) - 8 };
      const path = grid.getDirectPath([a, b]);
      const n = HexagonalGrid.cubeDistance(grid.getCube(a), grid.getCube(b));
      expect([path.length, path[0], path[path.length - 1]]).toEqual([n + 1, a, b]);
      for (let step = 1; step < path.length; step++) expect(grid.testAdjacency(path[step - 1], path[step])).toBe(true);
    }
  });

  // 12.5 units are 2.5 steps in whatever direction. The pixel length does vary with the direction,
  // because steps are counted in the cube metric and not with a ruler.
  it("translates a point by the distance in hexagonal steps", () => {
    const g = new HexagonalGrid({ size: 100, distance: 5, columns: layout.columns, even: layout.even });
    const origin = { x: 40, y: -70 };
    for (let direction = -180; direction < 180; direction += 11.25) {
      const target = g.getTranslatedPoint(origin, direction, 12.5);
      const angle = Math.toDegrees(Math.atan2(target.y - origin.y, target.x - origin.x));
      expect([
        HexagonalGrid.cubeDistance(g.pointToCube(origin), g.pointToCube(target)).toFixed(9),
        Math.abs(Math.normalizeDegrees(angle - direction + 180) - 180) < 1e-6
      ]).toEqual(["2.500000000", true]);
    }
  });

  // A radius of 15 is 3 steps, so each of the six vertices must hit the centre of a space exactly
  // 3 steps from home. A radius that is zero, negative or NaN gives an empty outline.
  it("draws its circle's vertices on the centres radius steps away along the six neighbour directions", () => {
    const g = new HexagonalGrid({ size: 100, distance: 5, columns: layout.columns, even: layout.even });
    const centre = g.getCenterPoint({ i: 1, j: 2 });
    const home = g.getCube(centre);
    const circle = g.getCircle(centre, 15);
    const cubes = circle.map(p => g.getCube(p));
    expect(cubes.map(c => HexagonalGrid.cubeDistance(c, home))).toEqual([3, 3, 3, 3, 3, 3]);
    expect(
      circle.map((p, k) => Math.hypot(p.x - g.getCenterPoint(cubes[k]).x, p.y - g.getCenterPoint(cubes[k]).y) < 1e-9)
    ).toEqual([true, true, true, true, true, true]);
    expect([g.getCircle(centre, 0), g.getCircle(centre, -5), g.getCircle(centre, NaN)]).toEqual([[], [], []]);
  });

  // Ten points go through each sampled mode at three resolutions, each compared against a list of
  // candidate points, so the test sets its own limit of 30 seconds.
  it("snaps every mode at every resolution to a selected point with none strictly nearer", () => {
    const next = random(layout.type + 20);
    const points = Array.from({ length: 10 }, () => ({ x: next() * 500 - 250, y: next() * 500 - 250 }));
    for (const resolution of [1, 2, 3]) {
      for (const mode of sampleModes()) {
        for (const p of points) {
          const snapped = grid.getSnappedPoint(p, { mode, resolution });
          expectNearestSpecialPoint(hexagonalPoints(grid, resolution, p), mode, p, snapped, `${mode} at ${resolution}`);
        }
      }
    }
  }, 30_000);

  // A point on the rim of one space is also a point of its neighbours. In the odd column layout
  // the right side midpoint of {0, 0} is (115.47, 0), which is also the top-left vertex of {0, 1};
  // over the whole grid the two kinds are the same set and must snap alike.
  it("treats the kinds that are one set of points over the whole grid alike", () => {
    const alike = layout.columns
      ? [
          [M.RIGHT_SIDE_MIDPOINT, M.TOP_LEFT_VERTEX],
          [M.TOP_SIDE_MIDPOINT, M.BOTTOM_SIDE_MIDPOINT],
          [M.LEFT_SIDE_MIDPOINT, M.BOTTOM_RIGHT_VERTEX],
          [M.TOP_LEFT_CORNER, M.BOTTOM_LEFT_CORNER]
        ]
      : [
          [M.TOP_SIDE_MIDPOINT, M.BOTTOM_RIGHT_VERTEX],
          [M.LEFT_SIDE_MIDPOINT, M.RIGHT_SIDE_MIDPOINT],
          [M.BOTTOM_SIDE_MIDPOINT, M.TOP_LEFT_VERTEX],
          [M.TOP_LEFT_CORNER, M.TOP_RIGHT_CORNER]
        ];
    const next = random(layout.type + 30);
    for (let k = 0; k < 50; k++) {
      const p = { x: next() * 400 - 200, y: next() * 400 - 200 };
      for (const [a, b] of alike)
        expect(grid.getSnappedPoint(p, { mode: a })).toEqual(grid.getSnappedPoint(p, { mode: b }));
    }
  });

  // One unsupported bit is enough to refuse the mode, even beside a valid one such as CENTER.
  it.each([0x4, 0x8, 0x10000, M.CENTER | 0x8])("refuses the snapping mode %d", mode => {
    expect(() => grid.getSnappedPoint({ x: 1, y: 1 }, { mode })).toThrow(new Error("Invalid snapping mode"));
  });

  // Mode 0 selects no points but is not an error, unlike the unsupported bits above.
  it("returns an equal new point for mode 0", () => {
    const point = { x: 3.25, y: 4.5 };
    const snapped = grid.getSnappedPoint(point, { mode: 0 });
    expect([snapped, snapped === point]).toEqual([{ x: 3.25, y: 4.5 }, false]);
  });
});

describe("HexagonalGrid worked examples", () => {
  const { HEXODDQ, HEXEVENQ, HEXODDR, HEXEVENR } = grids;

  // In the column layouts q is the column, in the row layouts r is the row, and the other
  // component sheds half of that index. For {-3, -3} in the even row layout, q = -3 - (-3 + 1) / 2
  // = -2, r = -3 and s = 5. The odd layouts take the parity off instead of adding it.
  it.each([
    [HEXODDQ, { i: 1, j: 1 }, [1, 1, -2]],
    [HEXEVENQ, { i: 1, j: 1 }, [1, 0, -1]],
    [HEXEVENQ, { i: 0, j: 1 }, [1, -1, 0]],
    [HEXODDR, { i: -1, j: -1 }, [0, -1, 1]],
    [HEXEVENR, { i: 1, j: 0 }, [-1, 1, 0]],
    [HEXODDQ, { i: 0, j: -1 }, [-1, 1, 0]],
    [HEXEVENR, { i: -3, j: -3 }, [-2, -3, 5]]
  ])("offsetToCube %#", (grid, offset, expected) => {
    expect([cube(grid.offsetToCube(offset)), grid.cubeToOffset(grid.offsetToCube(offset))]).toEqual([expected, offset]);
  });

  it("gives the point on the side between two spaces of a row by its cube", () => {
    const qr = ({ q, r }: HexagonalGridCube) => [q.toFixed(9), r.toFixed(9)];
    // This is (50, 57.735), midway between the centres of {0, 0} at x = 0 and {0, 1} at x = 100.
    const p = { x: 50, y: 2 * Math.sqrt(1 / 3) * 0.5 * 100 };
    expect([qr(HEXODDR.pointToCube(p)), HEXODDR.getOffset(p)]).toEqual([
      ["0.500000000", "0.000000000"],
      { i: 0, j: 1 }
    ]);
    const q = { x: 2 * Math.sqrt(1 / 3) * 0.5 * 100, y: 50 };
    expect([qr(HEXODDQ.pointToCube(q)), HEXODDQ.getOffset(q)]).toEqual([
      ["0.000000000", "0.500000000"],
      { i: 1, j: 0 }
    ]);
  });

  // Odd columns of this odd layout lie half a space lower, so the same direction changes the row
  // differently by column: DOWN_RIGHT from {0, 0} stays in row 0, but from {0, 1} it enters row 1.
  it.each([
    [
      HEXODDQ,
      { i: 0, j: 0 },
      [
        [D.DOWN_RIGHT, 0, 1],
        [D.UP_RIGHT, -1, 1],
        [D.RIGHT, 0, 1],
        [D.DOWN, 1, 0],
        [D.UP_LEFT, -1, -1],
        // Bits beyond the four directions are ignored.
        [D.DOWN | 0x10, 1, 0],
        [D.UP_RIGHT | 0x40, -1, 1]
      ]
    ],
    [
      HEXODDQ,
      { i: 0, j: 1 },
      [
        [D.UP_RIGHT, 0, 2],
        [D.DOWN_RIGHT, 1, 2],
        [D.DOWN_LEFT, 1, 0]
      ]
    ],
    [
      HEXODDR,
      { i: 0, j: 0 },
      [
        [D.DOWN_RIGHT, 1, 0],
        [D.DOWN_LEFT, 1, -1],
        [D.UP_LEFT, -1, -1],
        [D.LEFT, 0, -1]
      ]
    ],
    [
      HEXEVENR,
      { i: 0, j: 0 },
      [
        [D.DOWN_RIGHT, 1, 1],
        [D.UP_LEFT, -1, 0]
      ]
    ]
  ])("getShiftedOffset %#", (grid, from, cases) => {
    expect(cases.map(([direction]) => pairs([grid.getShiftedOffset(from, direction)])[0])).toEqual(
      cases.map(([, i, j]) => [i, j])
    );
  });

  // The result is the corner of the space's bounding rectangle, whichever kind of coordinates is
  // passed. The point (130, 170) lies in {1, 1}, centred on (150, 144.338), so the answer is (100,
  // 86.603) and not the point itself.
  it.each([
    // Odd grids cut {0, 0} in half at the canvas edge; even grids start its rectangle at the origin.
    [HEXODDQ, { i: 0, j: 0 }, [0, -50]],
    [HEXEVENQ, { i: 0, j: 0 }, [0, 0]],
    [HEXODDR, { i: 0, j: 0 }, [-50, 0]],
    [HEXEVENR, { i: 0, j: 0 }, [0, 0]],
    [HEXODDQ, { i: 2, j: 3 }, [259.808, 200]],
    [HEXODDR, { x: 130, y: 170 }, [100, 86.603]],
    [HEXEVENQ, { q: 1, r: 0, s: -1 }, [86.603, 50]]
  ])("getTopLeftPoint %#", (grid, coords, expected) => {
    expect(round3([grid.getTopLeftPoint(coords)])).toEqual([expected]);
  });

  it("tells an offset, a cube and a point apart by their members, and answers with new records", () => {
    const offset = { i: 1, j: 2 };
    const cubeRecord = { q: 1, r: -1, s: 0 };
    expect([
      // `i` makes an offset even beside cube members, `q` a cube even beside point members.
      HEXODDQ.getOffset({ ...offset, q: 5, r: 5, s: -10 }),
      cube(HEXODDQ.getCube({ ...cubeRecord, x: 900, y: 900 })),
      HEXODDQ.getOffset(offset) === offset,
      HEXODDQ.getCube(cubeRecord) === cubeRecord
    ]).toEqual([offset, [1, -1, 0], false, false]);
  });

  // In a column grid q depends on x alone: (200 - 57.735) / 86.603 = 1.64, which rounds to 2. The
  // other two components need y, so they are the ones that collapse.
  it.each([
    // A coordinate that is not a number turns the cube components it reaches into 0.
    [{ x: 200, y: Number.POSITIVE_INFINITY }, [2, 0, 0]],
    [{ x: 300 } as Point, [3, 0, 0]]
  ])("getCube of the point %o in an odd column grid is %j", (point, expected) => {
    expect(cube(HEXODDQ.getCube(point))).toEqual(expected);
  });

  // The order is clockwise on screen from the left vertex. The x values 28.868 and 86.603 are one
  // and three quarters of the width of 115.47.
  it("outlines {0, 0} of an odd column grid", () => {
    expect(round3(HEXODDQ.getVertices({ i: 0, j: 0 }))).toEqual([
      [0, 0],
      [28.868, -50],
      [86.603, -50],
      [115.47, 0],
      [86.603, 50],
      [28.868, 50]
    ]);
  });

  // In the column case the lower corners (10, 160) and (110, 160) both lie in row 1. Between them
  // the lower edge crosses {2, 0}, whose top side is at y = 150, so the exclusive end row has to
  // be 3. Looking up the four corners would miss it.
  it.each([
    [HEXODDQ, { x: 10, y: 10, width: 100, height: 150 }, [0, -1, 3, 2]],
    [HEXODDR, { x: 10, y: 10, width: 150, height: 100 }, [-1, 0, 2, 3]]
  ])("getOffsetRange reaches spaces no corner lies in %#", (grid, rect, expected) => {
    expect(grid.getOffsetRange(rect)).toEqual(expected);
  });

  // Padding is whole strides: a tenth of 4000 needs 400 / 86.603 = 4.62 columns, so 5, and x =
  // 433.013. An odd number of columns would swap which ones are shifted, so y gains half a space:
  // 3 × 100 + 50 = 350. The row grid does the same with the axes swapped.
  it.each([
    [
      "column",
      true,
      0.25,
      { width: 6091.045339950553, height: 4600, x: 1039.2304845413264, y: 800, rows: 47, columns: 70 }
    ],
    [
      "column with an odd padding across",
      true,
      0.1,
      { width: 4878.609774652338, height: 3700, x: 433.0127018922194, y: 350, rows: 38, columns: 56 }
    ],
    [
      "row",
      false,
      0.25,
      { width: 6100, height: 4618.802153517006, x: 1050, y: 779.4228634059949, rows: 53, columns: 62 }
    ],
    ["column without padding", true, 0, { width: 4000, height: 3000, x: 0, y: 0, rows: 31, columns: 46 }],
    ["row without padding", false, 0, { width: 4000, height: 3000, x: 0, y: 0, rows: 35, columns: 41 }]
  ])("calculateDimensions of a 4000 × 3000 scene, %s grid", (_name, columns, padding, expected) => {
    // Both parities must give the same dimensions.
    for (const even of [false, true]) {
      expect(new HexagonalGrid({ size: 100, columns, even }).calculateDimensions(4000, 3000, padding)).toEqual(
        expected
      );
    }
  });

  // toEqual compares numbers exactly, so these cases fix the order of the arithmetic as well as
  // the formula. In the first, 700 / 64.952 makes 11 columns of padding, an odd count, so y is 8 ×
  // 75 + 37.5 = 637.5.
  it.each([
    // 0.25 × 2100 × (1/75) is just above 7, so eight strides of padding; the quotient would give seven.
    [
      "the reciprocal product",
      75,
      2800,
      2100,
      0.25,
      { width: 4243.52447854375, height: 3375, x: 714.4709581221618, y: 637.5, rows: 46, columns: 65 }
    ],
    // (2 × size) / √3, not size × 2 × √(1/3): the two differ in the last bit.
    [
      "the stretched size as a quotient",
      20,
      1000,
      750,
      0.05,
      { width: 1114.2860195359779, height: 860, x: 51.96152422706632, y: 50, rows: 44, columns: 64 }
    ]
  ])("calculateDimensions of a column grid keeps %s", (_name, size, width, height, padding, expected) => {
    expect(new HexagonalGrid({ size, columns: true }).calculateDimensions(width, height, padding)).toEqual(expected);
  });

  // Here 100 is the vertex-to-vertex length, so columns are 75 apart and rows 86.603: 6000 / 75 =
  // 80 columns, and 4600 / 86.603 = 53.1 makes 54 rows. Padding is in whole sizes on both axes.
  it.each([
    [true, 0.25, { width: 6000, height: 4600, x: 1000, y: 800, rows: 54, columns: 80 }],
    [false, 0.25, { width: 6000, height: 4600, x: 1000, y: 800, rows: 61, columns: 70 }],
    [true, 0, { width: 4000, height: 3000, x: 0, y: 0, rows: 35, columns: 53 }]
  ])("_calculatePreV10Dimensions for columns %s, padding %d", (columns, padding, expected) => {
    expect(HexagonalGrid._calculatePreV10Dimensions(columns, 100, 4000, 3000, padding)).toEqual(expected);
  });

  // With several kinds in the mode the nearest point of any of them wins: (60, 10) goes to the
  // centre, not to the vertex at (86.603, 50). A resolution of 2 adds points between the centres,
  // so (48, 60) moves to (50, 57.735) and no longer to (0, 57.735).
  it.each<[HexagonalGrid, Point, number, [number, number], number?]>([
    [HEXODDQ, { x: 60, y: 10 }, M.CENTER, [57.735, 0]],
    [HEXODDQ, { x: 60, y: 10 }, M.VERTEX, [86.603, 50]],
    [HEXODDQ, { x: 60, y: 10 }, M.EDGE_MIDPOINT, [57.735, 50]],
    [HEXODDQ, { x: 60, y: 10 }, M.CORNER, [86.603, 0]],
    [HEXODDQ, { x: 60, y: 10 }, M.CENTER | M.VERTEX, [57.735, 0]],
    [HEXODDQ, { x: 60, y: 10 }, M.TOP_LEFT_VERTEX | M.BOTTOM_RIGHT_CORNER, [28.868, 0]],
    [HEXODDR, { x: 48, y: 60 }, M.CENTER, [0, 57.735]],
    [HEXODDR, { x: 48, y: 60 }, M.CENTER, [50, 57.735], 2],
    [HEXODDR, { x: 48, y: 60 }, M.EDGE_MIDPOINT, [50, 57.735]],
    [HEXEVENQ, { x: 10, y: 10 }, M.CENTER, [-28.868, 0]],
    [HEXEVENQ, { x: 10, y: 10 }, M.VERTEX, [28.868, 0]],
    [HEXEVENQ, { x: 10, y: 10 }, M.TOP_LEFT_CORNER, [0, 0]],
    // Halfway between a vertex and a corner of the rectangular lattice the half goes up.
    [HEXODDQ, { x: (100 * Math.sqrt(1 / 3)) / 2, y: 75 }, M.TOP_LEFT_VERTEX | M.BOTTOM_RIGHT_CORNER, [28.868, 100]],
    // Exact ties keep the earlier candidate: a side midpoint before a centre, a centre before a corner.
    [HEXODDQ, { x: 57.735026918962575, y: -25 }, M.CENTER | M.TOP_SIDE_MIDPOINT, [57.735, -50]],
    [HEXODDR, { x: -25, y: 57.735026918962575 }, M.CENTER | M.LEFT_SIDE_MIDPOINT, [-50, 57.735]],
    [HEXODDR, { x: 0, y: 43.30127018922193 }, M.CENTER | M.BOTTOM_RIGHT_CORNER, [0, 57.735]]
  ])("snapping %#", (grid, point, mode, expected, resolution) => {
    expect(round3([grid.getSnappedPoint(point, { mode, resolution })])).toEqual([expected]);
  });
});

describe("HexagonalGrid measurement examples", () => {
  // With columns and even left out this is the odd row layout, where neighbouring centres in a row
  // are 100 pixels apart.
  const g = new HexagonalGrid({ size: 100, distance: 5 });
  const centre = (i: number, j: number) => g.getCenterPoint({ i, j });

  // The function is asked for each step with that step's distance of 5, and the answers add up: 3
  // × 2 = 6. Without a function the cost equals the distance.
  it("measures a row of three steps, and asks the cost function once per step", () => {
    const cost = vi.fn(() => 2);
    expect(summary(g.measurePath([centre(0, 0), centre(0, 3)])).totals).toEqual([15, 3, 15]);
    expect(summary(g.measurePath([centre(0, 0), centre(0, 3)], { cost })).totals).toEqual([15, 3, 6]);
    expect(cost.mock.calls).toEqual([
      [{ i: 0, j: 0 }, { i: 0, j: 1 }, 5],
      [{ i: 0, j: 1 }, { i: 0, j: 2 }, 5],
      [{ i: 0, j: 2 }, { i: 0, j: 3 }, 5]
    ]);
  });

  // The distance is the exact half step, 2.5, but the side point belongs to {0, 1}, so one whole
  // space is entered and the default cost is that of a full step, 5.
  it("measures half a step to the side it shares with its neighbour, which holds it", () => {
    const a = centre(0, 0);
    const b = centre(0, 1);
    expect(summary(g.measurePath([a, { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }])).totals).toEqual([2.5, 1, 5]);
  });

  // A teleport is one call for the whole jump, not one per space between, and its cost of 9 counts
  // although distance and spaces stay 0. The second waypoint pair lies in one space, so it causes
  // no call.
  it("measures teleports as 0 and asks the cost function only between different spaces", () => {
    const cost = vi.fn(() => 9);
    const result = g.measurePath(
      [
        { i: 0, j: 0 },
        { i: 4, j: 4, teleport: true },
        { ...centre(4, 4), teleport: true },
        { i: 4, j: 5 }
      ],
      { cost }
    );
    expect([summary(result).segments, cost.mock.calls]).toEqual([
      [
        [0, 0, 9],
        [0, 0, 0],
        [5, 1, 9]
      ],
      [
        [{ i: 0, j: 0 }, { i: 4, j: 4 }, 0],
        [{ i: 4, j: 4 }, { i: 4, j: 5 }, 5]
      ]
    ]);
    expect(
      summary(
        g.measurePath([
          { i: 0, j: 0 },
          { i: 4, j: 4, teleport: true }
        ])
      ).totals
    ).toEqual([0, 0, 0]);
  });

  it("with no waypoints writes zeros only, with one gives a record of zeros", () => {
    expect(g.measurePath([])).toEqual({ waypoints: [], segments: [], distance: 0, spaces: 0, cost: 0 });
    expect(summary(g.measurePath([{ q: 1, r: 1, s: -2 }]))).toEqual({
      totals: [0, 0, 0],
      waypoints: [[0, 0, 0]],
      segments: []
    });
  });

  // Some lines run exactly between two spaces, and the path must choose one the same way each
  // time. From {0, 0} to {0, 2} in the odd column layout, {-1, 1} and {0, 1} are equally near, and
  // {0, 1} is expected. Repeated waypoints add no space, and no waypoints give no path.
  it.each([
    [
      grids.HEXODDQ,
      [
        [0, 0],
        [3, 2]
      ],
      [
        [0, 0],
        [0, 1],
        [1, 1],
        [2, 2],
        [3, 2]
      ]
    ],
    [
      grids.HEXODDQ,
      [
        [0, 0],
        [0, 2]
      ],
      [
        [0, 0],
        [0, 1],
        [0, 2]
      ]
    ],
    [
      grids.HEXODDQ,
      [
        [0, 0],
        [-2, 1]
      ],
      [
        [0, 0],
        [-1, 0],
        [-2, 1]
      ]
    ],
    [
      grids.HEXEVENQ,
      [
        [0, 0],
        [3, 2]
      ],
      [
        [0, 0],
        [1, 0],
        [2, 1],
        [3, 1],
        [3, 2]
      ]
    ],
    [
      grids.HEXODDR,
      [
        [0, 0],
        [2, 2]
      ],
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [2, 2]
      ]
    ],
    [
      grids.HEXODDR,
      [
        [0, 0],
        [2, 0]
      ],
      [
        [0, 0],
        [1, 0],
        [2, 0]
      ]
    ],
    [
      grids.HEXODDR,
      [
        [0, 0],
        [0, 0],
        [0, 1]
      ],
      [
        [0, 0],
        [0, 1]
      ]
    ],
    [grids.HEXEVENR, [[1, 1]], [[1, 1]]],
    [grids.HEXEVENR, [], []]
  ])("getDirectPath %#", (grid, waypoints, expected) => {
    expect(pairs(grid.getDirectPath(waypoints.map(([i, j]) => ({ i, j }))))).toEqual(expected);
  });

  // Towards a side one space is 100 pixels, towards a vertex 86.603, since both are one step in
  // the cube metric. Without a configured distance, one unit is one space.
  it.each([
    [true, 0, [86.603, 0]],
    [true, 90, [0, 100]],
    [false, 0, [100, 0]],
    [false, 90, [0, 86.603]]
  ])("getTranslatedPoint with columns %s at %d degrees goes one space", (columns, direction, expected) => {
    expect(
      round3([new HexagonalGrid({ size: 100, columns }).getTranslatedPoint({ x: 0, y: 0 }, direction, 1)])
    ).toEqual([expected]);
  });

  // The vertices are the centres of the six neighbours, so the outline points where the spaces
  // have their sides. It starts at (0, 100) for columns and (100, 0) for rows, and runs clockwise
  // on screen.
  it.each([
    [
      true,
      [
        [0, 100],
        [-86.603, 50],
        [-86.603, -50],
        [0, -100],
        [86.603, -50],
        [86.603, 50]
      ]
    ],
    [
      false,
      [
        [100, 0],
        [50, 86.603],
        [-50, 86.603],
        [-100, 0],
        [-50, -86.603],
        [50, -86.603]
      ]
    ]
  ])("getCircle with columns %s of radius 1 is a hexagon turned against the spaces", (columns, expected) => {
    expect(round3(new HexagonalGrid({ size: 100, columns }).getCircle({ x: 0, y: 0 }, 1))).toEqual(expected);
  });

  // The rays at 60 and 120 degrees meet the hexagon halfway along its sides, at 86.603 pixels and
  // not at 100. The cone is the apex, the first such point, the vertex (0, 100) between them, and
  // the second point.
  it("cuts a cone out of its circle", () => {
    const cone = round3(new HexagonalGrid({ size: 100, columns: true }).getCone({ x: 0, y: 0 }, 1, 90, 60));
    expect(cone).toEqual([
      [0, 0],
      [43.301, 75],
      [0, 100],
      [-43.301, 75]
    ]);
  });
});
