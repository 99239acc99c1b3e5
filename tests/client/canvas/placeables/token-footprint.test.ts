// @vitest-environment happy-dom
// The token's footprint on real scenes of square, hexagonal and gridless grids: sizes, the
// hexagonal outlines and their cache, centres, snapping, and the one-pixel step back off a
// movement wall through the real edge registry.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GRID_SNAPPING_MODES, GRID_TYPES, TOKEN_HEXAGONAL_SHAPES, WALL_MOVEMENT_TYPES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Edge } from "@client/canvas/edges/edge";
import { CanvasEdges } from "@client/canvas/edges/edges";
import { Polygon } from "pixi.js";
import { Token } from "@client/canvas/placeables/token";
import { getHexagonalShape } from "@client/canvas/placeables/token-shapes";
import { addScene, installTokenPage, type TokenPage, tokenOf } from "../../support/token-host";

const { ELLIPSE_1, ELLIPSE_2, TRAPEZOID_1, TRAPEZOID_2, RECTANGLE_1, RECTANGLE_2 } = TOKEN_HEXAGONAL_SHAPES;
const ROWS = GRID_TYPES.HEXODDR;
const COLUMNS = GRID_TYPES.HEXODDQ;
/** The extent of a hexagon of size 100 across its points. */
const POINTS = 200 / Math.sqrt(3);

/**
 * Replaced by a fresh page before each case, so the scenes that one case adds are not seen by the
 * next.
 */
let page: TokenPage;

/** A token object of the given data on a new scene of a grid type and size 100. */
function token(gridType: number, data: AnyObject = {}): Token {
  // The number of scenes the page holds is padded to eleven digits, which makes a
  // sixteen-character id and a new one for each token built in the same case. The caller's data is
  // spread last, so it can set the size, shape, position or rotation of the single token.
  const scene = addScene(page, {
    _id: `scene${String(page.scenes.size).padStart(11, "0")}`,
    grid: { type: gridType, size: 100, units: "ft" },
    tokens: [{ _id: "token00000000001", ...data }]
  });
  // The token is built from its document but not drawn, so what the cases below ask of it must
  // work from data alone.
  return new Token(tokenOf(scene, "token00000000001") as never);
}

/**
 * Hexagon extents contain the square root of three, so computed coordinates are compared to within
 * half a millionth of a pixel instead of exactly.
 */
const close = (point: { x: number; y: number }) => ({ x: expect.closeTo(point.x, 6), y: expect.closeTo(point.y, 6) });

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  page = installTokenPage();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Some cases put a board of their own on the global canvas. Clearing it keeps their walls out of
  // the case that follows.
  globalThis.canvas = undefined;
});

describe("size", () => {
  // Along the hexagons' points the expected extents fit 0.75 for each whole space, half of the
  // remaining fraction, and 0.25 more, all times POINTS. Two spaces give 1.5 + 0.25 = 1.75, one
  // and a half give 0.75 + 0.25 + 0.25 = 1.25, and a half gives 0.25 + 0.25 = 0.5. Across the flat
  // sides a space is plainly 100 pixels, and a column grid exchanges the two axes.
  it.each([
    [ROWS, 1, 2, 100, 1.75 * POINTS],
    [ROWS, 1, 0.5, 100, 0.5 * POINTS],
    [ROWS, 2, 1.5, 200, 1.25 * POINTS],
    [ROWS, 3, 3, 300, 2.5 * POINTS],
    [COLUMNS, 2, 1, 1.75 * POINTS, 100],
    [COLUMNS, 1.5, 3, 1.25 * POINTS, 300],
    [GRID_TYPES.SQUARE, 2, 1.5, 200, 150]
  ])("grid %i, %f × %f spaces is %f × %f pixels", (grid, width, height, w, h) => {
    const subject = token(grid, { width, height });
    expect(subject.getSize()).toEqual({ width: expect.closeTo(w, 6), height: expect.closeTo(h, 6) });
    // The w and h properties must agree with getSize, since callers may read either.
    expect([subject.w, subject.h]).toEqual([expect.closeTo(w, 6), expect.closeTo(h, 6)]);
  });
});

describe("hexagonal outlines", () => {
  // Outlines are listed as x, y pairs in grid spaces, not pixels. ELLIPSE_1 of 2 × 2 is two
  // hexagons above one: the upper pair spans x 0 to 2, the lower one x 0.5 to 1.5, and the height
  // is 1.75. Its centre (1, 0.75) is the corner all three share. ELLIPSE_2 has the single hexagon
  // on top, which moves that corner to (1, 1). The column case is the first one with x and y
  // exchanged.
  it.each([
    [
      "ELLIPSE_1 2 × 2",
      false,
      ELLIPSE_1,
      2,
      2,
      [0, 0.25, 0.5, 0, 1, 0.25, 1.5, 0, 2, 0.25, 2, 0.75, 1.5, 1, 1.5, 1.5, 1, 1.75, 0.5, 1.5, 0.5, 1, 0, 0.75],
      { x: 1, y: 0.75 },
      0x100
    ],
    [
      "ELLIPSE_2 2 × 2",
      false,
      ELLIPSE_2,
      2,
      2,
      [0.5, 0.25, 1, 0, 1.5, 0.25, 1.5, 0.75, 2, 1, 2, 1.5, 1.5, 1.75, 1, 1.5, 0.5, 1.75, 0, 1.5, 0, 1, 0.5, 0.75],
      { x: 1, y: 1 },
      0x80
    ],
    [
      "RECTANGLE_2 1.5 × 2",
      false,
      RECTANGLE_2,
      1.5,
      2,
      [0.5, 0.25, 1, 0, 1.5, 0.25, 1.5, 0.75, 1, 1, 1, 1.5, 0.5, 1.75, 0, 1.5, 0, 1, 0.5, 0.75],
      { x: 0.75, y: 0.875 },
      0x80
    ],
    [
      "column ELLIPSE_1 2 × 2",
      true,
      ELLIPSE_1,
      2,
      2,
      [0.75, 0, 1, 0.5, 1.5, 0.5, 1.75, 1, 1.5, 1.5, 1, 1.5, 0.75, 2, 0.25, 2, 0, 1.5, 0.25, 1, 0, 0.5, 0.25, 0],
      { x: 0.75, y: 1 },
      0x100
    ]
  ])("%s has its worked outline, centre and snapping", (_label, columns, type, width, height, points, center, mode) => {
    const shape = getHexagonalShape(columns, type, width, height)!;
    // The coordinates are multiples of a quarter, which floating point holds exactly, so the
    // outline can be compared without a tolerance.
    expect(shape.points).toEqual(points);
    expect(shape.center).toEqual(close(center));
    expect(shape.snapping.behavior).toEqual({ mode, resolution: 1 });
  });

  it("gives RECTANGLE_1 3 × 3 its 22 corners around the middle of its box, and TRAPEZOID_1 2 × 2 the ellipse's", () => {
    const rectangle = getHexagonalShape(false, RECTANGLE_1, 3, 3)!;
    // Rows of 3, 2 and 3 hexagons have 48 sides, of which 13 pairs touch and vanish, leaving 48 -
    // 26 = 22 sides and as many corners. The box is 3 wide and 0.75 × 3 + 0.25 = 2.5 tall, so its
    // middle is (1.5, 1.25).
    expect([rectangle.points.length / 2, rectangle.center]).toEqual([22, { x: 1.5, y: 1.25 }]);
    expect(getHexagonalShape(false, TRAPEZOID_1, 2, 2)!.points).toEqual(
      getHexagonalShape(false, ELLIPSE_1, 2, 2)!.points
    );
  });

  /** Every shape the kinds give for sizes up to 4 × 4 spaces, on both orientations. */
  const everyShape = () =>
    [false, true].flatMap(columns =>
      Object.values(TOKEN_HEXAGONAL_SHAPES).flatMap(type =>
        [0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4].flatMap(width =>
          [0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4].flatMap(height => {
            // Sizes a kind has no outline for give nothing here. The empty array makes flatMap
            // drop them, so the loops below see just the real outlines.
            const shape = getHexagonalShape(columns, type, width, height);
            return shape ? [{ columns, type, width, height, shape }] : [];
          })
        )
      )
    );

  it("closes every outline from hexagon sides, clockwise on screen, each point a corner, frozen and shared", () => {
    for (const { columns, type, width, height, shape } of everyShape()) {
      const label = `${columns ? "C" : "R"}${type} ${width}×${height}`;
      const { points } = shape;
      const n = points.length / 2;
      // The index wraps at both ends: at(-1) is the last corner and at(n) the first, so the
      // closing side is tested like the others.
      const at = (i: number) => ({ x: points[2 * ((i + n) % n)]!, y: points[2 * ((i + n) % n) + 1]! });
      let area = 0;
      const seen = new Set<string>();
      for (let i = 0; i < n; i++) {
        const [a, b, c] = [at(i - 1), at(i), at(i + 1)];
        // Each side, the closing one too, is a side of a hexagon of the grid's half size or whole size
        const side = [Math.abs(c.x - b.x), Math.abs(c.y - b.y)];
        // Lengths are listed without their sign, as across and down. A row grid has upright sides
        // of 0.5 and slanted ones of 0.5 by 0.25; the second pair is the same for a hexagon of
        // half the size. A column grid exchanges the numbers.
        const sides = columns
          ? [
              [0.5, 0],
              [0.25, 0.5],
              [0.25, 0],
              [0.125, 0.25]
            ]
          : [
              [0, 0.5],
              [0.5, 0.25],
              [0, 0.25],
              [0.25, 0.125]
            ];
        expect(sides, label).toContainEqual(side);
        // The cross product of the two sides that meet at b is zero when they run straight on.
        // Such a point would not be a corner but a needless stop on a longer side.
        expect((b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x), label).not.toBe(0);
        seen.add(`${b.x},${b.y}`);
        // This sums twice the signed area. With y growing downwards, a positive total means that
        // the corners run clockwise as seen on screen.
        area += b.x * c.y - c.x * b.y;
      }
      expect(area, label).toBeGreaterThan(0);
      // As many different coordinates as corners means that the outline does not pass through the
      // same point twice.
      expect(seen.size, label).toBe(n);
      const { snapping } = shape;
      for (const part of [shape, points, shape.center, snapping, snapping.behavior, snapping.anchor]) {
        // The same object is handed to whoever asks for this size, so a change made through one
        // token would alter the others. Freezing has to reach the nested parts too, because
        // Object.isFrozen looks at one level only.
        expect(Object.isFrozen(part), label).toBe(true);
      }
      // Identity, not equality: asking again with the same arguments must return the stored shape
      // and not build another.
      expect(getHexagonalShape(columns, type, width, height), label).toBe(shape);
    }
  });

  it("gives the ellipses and trapezoids 4w + 2h corners", () => {
    // The filter relies on the numbering of the kinds, in which ellipses and trapezoids come up to
    // 3 and rectangles above it.
    const shapes = everyShape().filter(({ type, width }) => type <= 3 && width >= 2);
    // Without this a filter that matched nothing would let the loop pass having tested nothing.
    expect(shapes.length).toBeGreaterThan(0);
    for (const { columns, width, height, shape } of shapes) {
      // On columns the width counts the stacked lines of hexagons, so the two are exchanged before
      // the formula is applied. For 2 × 2 it gives 8 + 4 = 12, the number of corners in the worked
      // outline above.
      const [w, h] = columns ? [height, width] : [width, height];
      expect(shape.points.length / 2).toBe(4 * w + 2 * h);
    }
  });

  it.each([
    [3, 3],
    [3, 5]
  ])("makes ELLIPSE_1 and ELLIPSE_2 of %i × %i (odd rows) the same", (width, height) => {
    // An odd number of rows has a true middle row, so the cluster is the same upside down and the
    // two kinds cannot differ.
    const first = getHexagonalShape(false, ELLIPSE_1, width, height)!;
    const second = getHexagonalShape(false, ELLIPSE_2, width, height)!;
    expect(second.points).toEqual(first.points);
    expect(second.center).toEqual(first.center);
  });

  it("makes ELLIPSE_2 the top-to-bottom mirror of ELLIPSE_1 on even rows", () => {
    for (const [width, height] of [
      [2, 2],
      [3, 2],
      [4, 4]
    ] as const) {
      const rows = (type: number, flip: boolean) => {
        const { points, center } = getHexagonalShape(false, type, width, height)!;
        // The full height of the outline in spaces. Mirroring takes y to bottom - y: with two rows
        // that is 1.75, so the ELLIPSE_2 centre at y 1 lands at 0.75, where ELLIPSE_1 has its own.
        const bottom = 0.75 * height + 0.25;
        const set = [];
        for (let i = 0; i < points.length; i += 2)
          set.push(`${points[i]},${flip ? bottom - points[i + 1]! : points[i + 1]}`);
        // Mirroring reverses the direction of travel and changes the starting corner, so the
        // corners are sorted and compared as sets.
        return { corners: set.sort(), y: flip ? bottom - center.y : center.y };
      };
      const first = rows(ELLIPSE_1, false);
      const mirrored = rows(ELLIPSE_2, true);
      expect(mirrored.corners).toEqual(first.corners);
      expect(mirrored.y).toBeCloseTo(first.y, 9);
    }
  });
});

describe("shape and centre on the board", () => {
  it("scales the outline by the grid space's extents and centres the token on it", () => {
    const subject = token(ROWS, { x: 1000, y: 500, width: 2, height: 2 });
    const shape = subject.getShape() as { points: number[] };
    // The outline's first corners (0, 0.25) and (0.5, 0) are multiplied by 100 across and by
    // POINTS down, which gives (0, 28.87) and (50, 0).
    expect(shape.points.slice(0, 4)).toEqual([0, expect.closeTo(0.25 * POINTS, 6), 50, 0]);
    expect(subject.getCenterPoint()).toEqual(close({ x: 1100, y: 500 + 0.75 * POINTS }));
    expect(subject.center).toEqual(close({ x: 1100, y: 500 + 0.75 * POINTS }));
  });

  it.each([
    ["a non-whole width on one row", RECTANGLE_1, 1.5, 1],
    ["an ellipse twice as tall as wide", ELLIPSE_1, 1, 2],
    ["a half width", ELLIPSE_1, 0.5, 1],
    ["a trapezoid taller than wide", TRAPEZOID_1, 2, 3],
    ["a rectangle one hexagon wide and two tall", RECTANGLE_1, 1, 2]
  ])("gives %s its rectangle, its middle and the rectangle's snapping", (_label, hexagonalShape, width, height) => {
    const subject = token(ROWS, { x: 200, y: 300, width, height, hexagonalShape });
    const { width: w, height: h } = subject.getSize();
    // A size without an outline falls back to the plain box at the token's own origin. PixiJS
    // marks its rectangles with shape type 1.
    expect(subject.getShape()).toMatchObject({ x: 0, y: 0, width: w, height: h, type: 1 });
    expect(subject.getCenterPoint()).toEqual(close({ x: 200 + w / 2, y: 300 + h / 2 }));
    // The sides' midpoints and the corners of the hexagons' boxes are snapping points too
    expect(subject.getSnappedPosition({ x: 52, y: 60 })).toEqual(close({ x: 50, y: POINTS / 2 }));
    expect(subject.getSnappedPosition({ x: 2, y: 30 })).toEqual(close({ x: 0, y: POINTS / 4 }));
  });

  it("gives a 1 × 5.5 rectangle token its box after a 1.5 × 5 one has been given its hexagons", () => {
    // The order matters: the hexagons are asked for first, so their outline is already stored when
    // the box of the other size is wanted. The two sizes must not be taken for one another.
    const hexagons = token(ROWS, { width: 1.5, height: 5, hexagonalShape: RECTANGLE_1 });
    expect(hexagons.getShape()).toBeInstanceOf(Polygon);
    const box = token(ROWS, { width: 1, height: 5.5, hexagonalShape: RECTANGLE_1 });
    const { width, height } = box.getSize();
    expect(box.getShape()).toMatchObject({ x: 0, y: 0, width, height, type: 1 });
    expect(box.getCenterPoint({ x: 0, y: 0 })).toEqual(close({ x: width / 2, y: height / 2 }));
  });
});

describe("snapping", () => {
  it.each([
    [
      { x: 70, y: 30 },
      { x: 75, y: POINTS / 4 }
    ],
    [
      { x: 20, y: 111 },
      { x: 25, y: 0.75 * POINTS + POINTS / 4 }
    ]
  ])("puts the centre of a 0.5 × 0.5 token at %o on the nearest hexagon's centre", (position, snapped) => {
    // The half-size token measures 50 by 57.74. At (70, 30) its centre is (95, 58.87), nearest to
    // the hexagon centred at (100, 57.74), and taking off half the token's size gives (75, 28.87).
    expect(token(ROWS, { width: 0.5, height: 0.5 }).getSnappedPosition(position)).toEqual(close(snapped));
  });

  it("puts a 1 × 1 token on the box of the hexagon nearest its centre, and an ELLIPSE_2 2 × 2 one's corner on a lower-right vertex", () => {
    // Row 0 holds hexagons centred at x 0, 100, …; row 1 at x 50, 150, …
    expect(token(ROWS).getSnappedPosition({ x: 45, y: 5 })).toEqual(close({ x: 50, y: 0 }));
    expect(token(ROWS).getSnappedPosition({ x: 10, y: 100 })).toEqual(close({ x: 0, y: 0.75 * POINTS }));
    const second = token(ROWS, { width: 2, height: 2, hexagonalShape: ELLIPSE_2 });
    // The position (50, 86.6) is the lower-right corner of the row 0 hexagon centred at x 0. There
    // the token's upper hexagon, which starts half a space in, covers x 100 to 200 and fits row 1.
    expect(second.getSnappedPosition({ x: 95, y: 80 })).toEqual(close({ x: 50, y: 0.75 * POINTS }));
  });

  // Each axis snaps by itself. Half a space may sit at the start, middle or end of a space, so 130
  // goes to 125 but 170 to 150, the end position. One and a half spaces step by 50, whole sizes by
  // 100, and 150 in the 1 × 0.5 case, halfway between two steps, goes up to 200.
  it.each([
    [0.5, 0.5, { x: 130, y: 130 }, { x: 125, y: 125 }],
    [0.5, 0.5, { x: 170, y: 180 }, { x: 150, y: 200 }],
    [0.5, 0.5, { x: 100, y: -30 }, { x: 100, y: -50 }],
    [0.5, 0.5, { x: -85, y: 0 }, { x: -75, y: 0 }],
    [1, 0.5, { x: 150, y: 130 }, { x: 200, y: 125 }],
    [1.5, 2, { x: 130, y: 130 }, { x: 150, y: 100 }],
    [1.5, 2, { x: 120, y: 160 }, { x: 100, y: 200 }],
    [2, 2, { x: 149, y: 151 }, { x: 100, y: 200 }]
  ])("snaps a %f × %f token at %o on a square grid to %o", (width, height, position, snapped) => {
    expect(token(GRID_TYPES.SQUARE, { width, height }).getSnappedPosition(position)).toEqual(snapped);
  });

  it.each([
    ["odd rows", ROWS, false],
    ["even rows", GRID_TYPES.HEXEVENR, false],
    ["odd columns", COLUMNS, true],
    ["even columns", GRID_TYPES.HEXEVENQ, true]
  ])("lays every snapped cluster of hexagons on the hexagons of a grid of %s", (_label, gridType, columns) => {
    // Rows across and downwards; a column grid's cluster is the row grid's for the exchanged size
    const shapes = [
      [ELLIPSE_1, 3, 2],
      [ELLIPSE_2, 2, 2],
      [TRAPEZOID_2, 3, 2],
      [RECTANGLE_1, 3, 3],
      [RECTANGLE_2, 1.5, 2],
      [RECTANGLE_2, 3, 4]
    ] as const;
    const vertices = { mode: GRID_SNAPPING_MODES.VERTEX, resolution: 1 };
    for (const [hexagonalShape, across, down] of shapes) {
      const [width, height] = columns ? [down, across] : [across, down];
      const subject = token(gridType, { width, height, hexagonalShape });
      const { points } = subject.getShape() as Polygon;
      // Every corner of the outline is then a corner of one of the grid's hexagons
      for (const position of [
        { x: 13, y: 27 },
        { x: 311, y: 177 },
        { x: -240, y: 419 }
      ]) {
        const snapped = subject.getSnappedPosition(position);
        // Keeps the next checks honest: a position far away could also lie on the grid, but
        // snapping should move the token by less than a space.
        expect(Math.hypot(snapped.x - position.x, snapped.y - position.y)).toBeLessThan(100);
        for (let i = 0; i < points.length; i += 2) {
          const corner = { x: snapped.x + points[i]!, y: snapped.y + points[i + 1]! };
          // Snapping a corner to the grid's nearest vertex must return the corner itself. One
          // hexagon out of place would leave some corner between vertices.
          const vertex = subject.scene.grid.getSnappedPoint(corner, vertices);
          expect(vertex, `${hexagonalShape} ${width}×${height} at ${position.x},${position.y}`).toEqual(close(corner));
        }
      }
    }
    // The half-size hexagon's centre goes to the centre of the hexagon under the token's centre
    const half = token(gridType, { width: 0.5, height: 0.5 });
    const position = { x: 311, y: 177 };
    // The expected centre comes from the grid, not from the token's snapping, so the two sides are
    // worked out independently.
    const wanted = half.scene.grid.getCenterPoint(half.getCenterPoint(position));
    expect(half.getCenterPoint(half.getSnappedPosition(position))).toEqual(close(wanted));
  });

  it("leaves a position on a gridless scene as it is, fractions and all, and carries nothing else over", () => {
    const position = { x: 10.3, y: 20.7, elevation: 5 };
    const snapped = token(GRID_TYPES.GRIDLESS).getSnappedPosition(position);
    expect(snapped).toEqual({ x: 10.3, y: 20.7 });
    // The caller gets a new object, so changing the result leaves the position that was passed in
    // alone.
    expect(snapped).not.toBe(position);
  });
});

describe("getMovementAdjustedPoint", () => {
  it.each([
    [
      "on a movement wall, after a move right and down",
      { x: 150.4, y: 99.6 },
      WALL_MOVEMENT_TYPES.NORMAL,
      { x: 149, y: 99 }
    ],
    ["on a wall that lets movement through", { x: 150, y: 100 }, WALL_MOVEMENT_TYPES.NONE, { x: 150, y: 100 }],
    ["on the wall's line beyond its end", { x: 300, y: 100 }, WALL_MOVEMENT_TYPES.NORMAL, { x: 300, y: 100 }],
    ["at the wall's end", { x: 200, y: 100 }, WALL_MOVEMENT_TYPES.NORMAL, { x: 199, y: 99 }],
    ["beside the wall", { x: 150.2, y: 101.4 }, WALL_MOVEMENT_TYPES.NORMAL, { x: 150, y: 101 }]
  ])("takes a point %s to %o, the wall alone and among many", (_label, point, move, adjusted) => {
    // The wall is tested alone and among 400 others, because the edges may be searched differently
    // when there are many. The answer must not depend on it.
    for (const others of [0, 400]) {
      const edges = new CanvasEdges();
      edges.set("wall", new Edge({ x: 0, y: 100 }, { x: 200, y: 100 }, { id: "wall", move }));
      // Short walls over a wide scene, which the edges' index looks up by the cells of a grid
      for (let i = 0; i < others; i++) {
        // The others stand in twenty columns 250 pixels apart and reach from 20 to 60 within each
        // cell, so none of them touches a tested point at y 99 to 101.
        const [x, y] = [(i % 20) * 250 + 20, Math.floor(i / 20) * 250 + 20];
        edges.set(`other${i}`, new Edge({ x, y }, { x: x + 40, y: y + 40 }, { id: `other${i}` }));
      }
      globalThis.canvas = { edges } as never;
      // The point is rounded first and then tested against the walls: (150.4, 99.6) becomes (150,
      // 100), lies on the wall and steps back by the offsets to (149, 99). The rounded (150, 101)
      // misses the wall and stays.
      const moved = token(GRID_TYPES.SQUARE).getMovementAdjustedPoint(point, { offsetX: 1, offsetY: 1 });
      expect(moved, `among ${others} other walls`).toEqual(adjusted);
    }
  });

  it("steps back against the token's facing when no offsets are given", () => {
    const edges = new CanvasEdges();
    edges.set("wall", new Edge({ x: 0, y: 100 }, { x: 200, y: 100 }, { id: "wall", move: WALL_MOVEMENT_TYPES.NORMAL }));
    globalThis.canvas = { edges } as never;
    // A token turned by 90 degrees faces left: its last movement counts as leftwards
    expect(token(GRID_TYPES.SQUARE, { rotation: 90 }).getMovementAdjustedPoint({ x: 150, y: 100 })).toEqual({
      x: 151,
      y: 100
    });
  });
});
