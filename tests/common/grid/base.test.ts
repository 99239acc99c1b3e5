/*
 * Checks what the grid classes have in common: the fields a constructor fills in, the errors of
 * members that a subclass has to supply, the links inside a measured path, the cutting of a cone
 * out of a circle, and the answers of deprecated members. The shared behaviour is reached through
 * gridless, square and hexagonal grids, while an empty subclass shows what the base does alone.
 * Warnings are captured for the whole module, so a test makes its calls first and then compares
 * warnings() with the exact messages in the order they were raised.
 */
import { describe, expect, it, vi } from "vitest";
import { captureWarnings, deprecation, failureText, round3, summary, warnings } from "./support";
import { GRID_DIAGONALS, GRID_TYPES } from "@common/constants";
import BaseGrid, { type GridConfiguration } from "@common/grid/base";
import * as gridNamespace from "@common/grid/module";
import { GridlessGrid, HexagonalGrid, SquareGrid } from "@common/grid/module";
import { standIn } from "../../support/stand-ins";

// Runs at module level, ahead of the suites, because the tests read warnings() without any setup
// of their own. Their expected lists hold just the messages of the test at hand, so messages must
// not carry over from one test to the next.
captureWarnings();

/** A grid that fills nothing of the contract. */
class BareGrid extends BaseGrid {}

describe("the grid namespace", () => {
  it("exports exactly the five grid classes", () => {
    // Comparing the whole sorted list makes an added export fail as surely as a dropped one, while
    // the order of the exports stays free. Type-only exports have no key at run time and do not
    // count here.
    expect(Object.keys(gridNamespace).sort()).toEqual([
      "BaseGrid",
      "GridHex",
      "GridlessGrid",
      "HexagonalGrid",
      "SquareGrid"
    ]);
  });
});

describe("construction", () => {
  it("lists the fields in order, with their defaults", () => {
    const grid = new SquareGrid({ size: 50 });
    // The order of the keys needs a check of its own, because toEqual on two objects ignores it.
    expect(Object.keys(grid)).toEqual([
      "type",
      "size",
      "sizeX",
      "sizeY",
      "distance",
      "units",
      "style",
      "thickness",
      "color",
      "alpha",
      "diagonals"
    ]);
    // Number() reduces the colour object to its numeric value, so the spread copy can be compared
    // with plain data. The configuration names nothing but size 50, from which sizeX and sizeY
    // take their value too.
    expect({ ...grid, color: Number(grid.color) }).toEqual({
      type: 1,
      size: 50,
      sizeX: 50,
      sizeY: 50,
      distance: 1,
      units: "",
      style: "solidLines",
      thickness: 1,
      color: 0,
      alpha: 1,
      diagonals: GRID_DIAGONALS.EQUIDISTANT
    });
  });

  it("keeps the configured values as given", () => {
    // A distance of 0 stays 0 in this form of the configuration. The replacement of 0 by 1 belongs
    // to the deprecated form, tested further down.
    const grid = new GridlessGrid({
      size: 64,
      distance: 0,
      units: "ft",
      style: "dashedLines",
      thickness: 3,
      alpha: 0.5
    });
    expect([grid.size, grid.distance, grid.units, grid.style, grid.thickness, grid.alpha]).toEqual([
      64,
      0,
      "ft",
      "dashedLines",
      3,
      0.5
    ]);
  });

  // Text is read as hexadecimal digits with or without the number sign, and a number is taken as
  // it is. "none", undefined and null all end as 0, and the colour still has to report itself
  // valid, so a caller gets a usable black and not an invalid colour.
  it.each<[string, GridConfiguration["color"], number]>([
    ["six digits with a number sign", "#ff8800", 0xff8800],
    ["six digits without one", "ff8800", 0xff8800],
    ["a number", 0x123456, 0x123456],
    ["the text none", "none", 0],
    ["nothing", undefined, 0],
    ["null", null, 0]
  ])("a colour given as %s", (_name, color, expected) => {
    const grid = new SquareGrid({ size: 100, color });
    expect([Number(grid.color), grid.color.valid]).toEqual([expected, true]);
  });

  it.each([
    ["GridlessGrid", () => new GridlessGrid({} as GridConfiguration)],
    ["SquareGrid", () => new SquareGrid({} as GridConfiguration)],
    ["HexagonalGrid", () => new HexagonalGrid({} as GridConfiguration)]
  ])("%s refuses a configuration without a size", (name, build) => {
    // Given an Error, toThrow compares the full message, where a plain string would only have to
    // occur in it. The name in the message is that of the concrete class, although the rule is the
    // same for all three.
    expect(build).toThrow(new Error(`${name} cannot be constructed without a size`));
  });

  // A stored record may hold null where a number belongs.
  it.each([null, 0, -10])("builds a grid of size %j as given", size => {
    // Only a missing size is refused, as the test above shows; null, zero and negative sizes pass
    // through and are copied to sizeX and sizeY unchanged. The double cast is needed because the
    // type does not admit null.
    const grid = new SquareGrid({ size } as unknown as GridConfiguration);
    expect([grid.size, grid.sizeX, grid.sizeY]).toEqual([size, size, size]);
  });

  it("reads the deprecated form {dimensions, color, alpha}, taking distance 1 for 0, and warns at every call", () => {
    // Both turns construct from the same call site, so a warning limited to once per site would
    // leave one message. Two are expected, unlike for the deprecated members further down.
    for (let k = 0; k < 2; k++) {
      const grid = new SquareGrid(
        standIn<GridConfiguration>({ dimensions: { size: 50, distance: 0 }, color: "#00ff00", alpha: 0.5 })
      );
      expect([grid.size, grid.sizeX, grid.distance, Number(grid.color), grid.alpha]).toEqual([
        50, 50, 1, 0x00ff00, 0.5
      ]);
    }
    const message =
      "The constructor BaseGrid({dimensions, color, alpha}) is deprecated in favor of " +
      "BaseGrid({size, distance, units, style, thickness, color, alpha}).";
    expect(warnings()).toEqual([message, message]);
  });

  // The flags exclude one another: exactly one is true for a grid of a known kind. The nested
  // flatMap and map build the four hexagonal layouts from columns and even, and all four count as
  // hexagonal.
  it.each<[BaseGrid, boolean[]]>([
    [new GridlessGrid({ size: 100 }), [true, false, false]],
    [new SquareGrid({ size: 100 }), [false, true, false]],
    ...[false, true].flatMap(columns =>
      [false, true].map(
        even => [new HexagonalGrid({ size: 100, columns, even }), [false, false, true]] as [BaseGrid, boolean[]]
      )
    )
  ])("type %# knows its kind", (grid, expected) => {
    expect([grid.isGridless, grid.isSquare, grid.isHexagonal]).toEqual(expected);
  });

  it("has no type of its own", () => {
    const grid = new BareGrid({ size: 10 });
    // Object.hasOwn tells an absent field from one that exists with the value undefined. Without a
    // type, none of the three kind checks may answer true.
    expect([Object.hasOwn(grid, "type"), grid.isGridless, grid.isSquare, grid.isHexagonal]).toEqual([
      false,
      false,
      false,
      false
    ]);
  });
});

describe("abstract members", () => {
  // One instance serves all the rows, which is possible because each call is expected to throw. It
  // also shows that the base constructor itself works in a subclass that adds nothing.
  const grid = new BareGrid({ size: 10 });
  const point = { x: 0, y: 0 };
  // The first entry is the member named in the error, which is not always the one called.
  // measurePath belongs to the base and fails only on reaching _measurePath, and getCone fails in
  // getCircle. The cone needs a positive radius and an angle between 0 and 360, here 1 and 90,
  // since a cone of no size returns an empty list.
  it.each<[string, () => unknown]>([
    ["calculateDimensions", () => grid.calculateDimensions(100, 100, 0)],
    ["getOffset", () => grid.getOffset(point)],
    ["getOffsetRange", () => grid.getOffsetRange({ x: 0, y: 0, width: 1, height: 1 })],
    ["getAdjacentOffsets", () => grid.getAdjacentOffsets(point)],
    ["testAdjacency", () => grid.testAdjacency(point, point)],
    ["getShiftedOffset", () => grid.getShiftedOffset(point, 1)],
    ["getShiftedPoint", () => grid.getShiftedPoint(point, 1)],
    ["getTopLeftPoint", () => grid.getTopLeftPoint(point)],
    ["getCenterPoint", () => grid.getCenterPoint(point)],
    ["getShape", () => grid.getShape()],
    ["getVertices", () => grid.getVertices(point)],
    ["getSnappedPoint", () => grid.getSnappedPoint(point, { mode: 1 })],
    ["_measurePath", () => grid.measurePath([point])],
    ["getDirectPath", () => grid.getDirectPath([point])],
    ["getTranslatedPoint", () => grid.getTranslatedPoint(point, 0, 1)],
    ["getCircle", () => grid.getCircle(point, 1)],
    ["getCircle", () => grid.getCone(point, 1, 0, 90)] // the cone is cut out of the circle
  ])("%s names itself", (name, call) => {
    expect(call).toThrow(new Error(`A subclass of the BaseGrid must implement the ${name} method`));
  });
});

describe("measurePath records", () => {
  const grid = new GridlessGrid({ size: 100 });

  it("with no waypoints has empty lists and zero totals", () => {
    // An empty path is valid input and gives a complete record. The square grid adds a diagonals
    // total to the same fields, so its record is compared separately.
    expect(grid.measurePath([])).toEqual({ waypoints: [], segments: [], distance: 0, spaces: 0, cost: 0 });
    expect(new SquareGrid({ size: 100 }).measurePath([])).toEqual({
      waypoints: [],
      segments: [],
      distance: 0,
      spaces: 0,
      cost: 0,
      diagonals: 0
    });
  });

  it("with one waypoint has one unlinked record of zeros and no segment", () => {
    // The single waypoint is both the first and the last, so it has null on both sides. Segments
    // lie between neighbouring waypoints, which makes them one fewer than the waypoints.
    expect(grid.measurePath([{ x: 5, y: 5 }])).toEqual({
      waypoints: [{ backward: null, forward: null, distance: 0, spaces: 0, cost: 0 }],
      segments: [],
      distance: 0,
      spaces: 0,
      cost: 0
    });
  });

  it("links waypoints and segments both ways", () => {
    const {
      waypoints: [a, b, c],
      segments: [s1, s2]
    } = grid.measurePath([
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 100 }
    ]);
    // The outer ends are null: the first waypoint has no segment behind it and the last has none
    // ahead.
    expect([a.backward, a.forward, b.backward, b.forward, c.backward, c.forward]).toEqual([null, s1, s1, s2, s2, null]);
    // Strict identity is tested because toEqual would also accept equal copies. A caller that
    // walks from a waypoint to its segment and back must arrive at the very same objects.
    expect([s1.from === a, s1.to === b, s2.from === b, s2.to === c, b.backward === s1, b.forward === s2]).toEqual([
      true,
      true,
      true,
      true,
      true,
      true
    ]);
  });

  it("passes an empty options record when none is given", () => {
    // The mock returns 1, the same as the cost of this path without a cost function, so both calls
    // give equal totals and the second differs only in having been asked.
    const cost = vi.fn(() => 1);
    expect(
      summary(
        grid.measurePath([
          { x: 0, y: 0 },
          { x: 100, y: 0 }
        ])
      ).totals
    ).toEqual([1, 0, 1]);
    expect(
      summary(
        grid.measurePath(
          [
            { x: 0, y: 0 },
            { x: 100, y: 0 }
          ],
          { cost }
        )
      ).totals
    ).toEqual([1, 0, 1]);
    // The cost function receives the two offsets and the distance between them. On a gridless grid
    // offsets are pixels with i for y and j for x, so the point (100, 0) becomes {i: 0, j: 100};
    // 100 pixels at size 100 and distance 1 measure 1.
    expect(cost).toHaveBeenCalledWith({ i: 0, j: 0 }, { i: 0, j: 100 }, 1);
  });
});

describe("getCone", () => {
  // With 5 units to a space of 100 pixels, a circle of radius 5 reaches 100 pixels from its
  // centre. Under the exact diagonal rule it is an octagon with corners at every 45 degrees, (100,
  // 0) among them, which the numbers below rely on.
  const grid = new SquareGrid({ size: 100, distance: 5, diagonals: GRID_DIAGONALS.EXACT });
  const origin = { x: 0, y: 0 };

  it.each([
    [0, 90],
    [-1, 90],
    [5, 0],
    [5, -10]
  ])("radius %d and angle %d give nothing", (radius, angle) => {
    // Zero and negative values count alike for the radius and for the angle, and the result is an
    // empty list and not a lone origin.
    expect(grid.getCone(origin, radius, 0, angle)).toEqual([]);
  });

  it("a full turn or more is the circle itself", () => {
    // From 360 degrees on, the direction of 45 has no effect and the origin is not added as a
    // corner, as it would be for a narrower cone.
    expect(grid.getCone(origin, 5, 45, 360)).toEqual(grid.getCircle(origin, 5));
    expect(grid.getCone(origin, 5, 45, 720)).toEqual(grid.getCircle(origin, 5));
  });

  it("60 degrees along x: origin, the two boundary crossings around the octagon point on the axis", () => {
    // The boundaries lie at -30 and +30 degrees. The upper one meets the edge x + (√2 - 1) y = 100
    // where y = x tan 30°, so x = 100 / 1.239 = 80.701 and y = 46.593. The points run from the
    // origin to the lower boundary, over the octagon corners in between, to the upper boundary.
    expect(round3(grid.getCone(origin, 5, 0, 60))).toEqual([
      [0, 0],
      [80.701, -46.593],
      [100, 0],
      [80.701, 46.593]
    ]);
  });

  it("a narrow angle between two octagon points: the origin and the two boundary points on that edge", () => {
    // Direction 10 and width 10 span 5 to 15 degrees. No corner of the octagon lies between them,
    // the nearest being at 0 and 45, so three points remain.
    const cone = grid.getCone(origin, 5, 10, 10);
    expect(cone.length).toBe(3);
    const [, lower, upper] = cone;
    expect([Math.atan2(lower.y, lower.x), Math.atan2(upper.y, upper.x)].map(a => Math.toDegrees(a).toFixed(9))).toEqual(
      ["5.000000000", "15.000000000"]
    );
    // Both on the edge from (100, 0) to (70.71, 70.71): x + (√2 - 1) y = 100.
    expect([lower, upper].map(p => (p.x + (Math.SQRT2 - 1) * p.y).toFixed(9))).toEqual([
      "100.000000000",
      "100.000000000"
    ]);
  });

  it("nearly a full turn: both boundaries cross the edge behind the direction", () => {
    // The cone runs from 22.5 - 175 = -152.5 to 197.5 degrees, leaving a gap of 10. Both ends of
    // the gap fall on the edge between the corners at 180 and 225 degrees, so that edge is crossed
    // twice. All eight corners stay, which gives 1 + 2 + 8 = 11 points.
    const cone = round3(grid.getCone(origin, 5, 22.5, 350));
    expect(cone).toEqual([
      [0, 0],
      [-82.262, -42.823],
      [-70.711, -70.711],
      [0, -100],
      [70.711, -70.711],
      [100, 0],
      [70.711, 70.711],
      [0, 100],
      [-70.711, 70.711],
      [-100, 0],
      [-88.449, -27.888]
    ]);
  });
});

describe("deprecated members of the base", () => {
  it("compose their warnings with since 12 and until 14", () => {
    const grid = new GridlessGrid({ size: 100 });
    expect(failureText(() => grid.w)).toBe(deprecation("BaseGrid#w is deprecated in favor of BaseGrid#sizeX."));
  });

  it("warn once per call site", () => {
    const grid = new GridlessGrid({ size: 100 });
    // The three turns of the loop share one call site and yield one message; the call after it is
    // a second site and yields another.
    for (let k = 0; k < 3; k++) grid.getCenter(1, 2);
    grid.getCenter(1, 2);
    expect(warnings()).toEqual([
      "BaseGrid#getCenter is deprecated. Use BaseGrid#getCenterPoint instead.",
      "BaseGrid#getCenter is deprecated. Use BaseGrid#getCenterPoint instead."
    ]);
  });

  // Size 100 and distance 5 fix the expected numbers: the ray over 300 and 400 pixels is 500 long,
  // five spaces, and so measures 25.
  const gridless = new GridlessGrid({ size: 100, distance: 5 });
  const square = new SquareGrid({ size: 100, distance: 5 });
  // A deprecated member that works through another one logs both messages, outermost first, so
  // getTopLeft has three. It turns (10.5, 20.4) into row 20 and column 11, then back into x 11 and
  // y 20. Snapping rounds to the cell size divided by the interval: at interval 2 the step is 50,
  // so 149 gives 150 and 124 gives 100. Interval 0 rounds to whole pixels. The padding of 3000 ×
  // 0.25 = 750 goes up to 800, whole cells of 100.
  it.each<[string, () => unknown, unknown, string[]]>([
    [
      "getRect",
      () => gridless.getRect(2, 3),
      { x: 0, y: 0, width: 200, height: 300 },
      ["BaseGrid#getRect is deprecated. If you need the size of a Token, use Token#getSize instead."]
    ],
    ["h", () => gridless.h, 100, ["BaseGrid#h is deprecated in favor of BaseGrid#sizeY."]],
    [
      "getTopLeft",
      () => gridless.getTopLeft(10.5, 20.4),
      [11, 20],
      [
        "BaseGrid#getTopLeft is deprecated. Use BaseGrid#getTopLeftPoint instead.",
        "BaseGrid#getGridPositionFromPixels is deprecated. Use BaseGrid#getOffset instead.",
        "BaseGrid#getPixelsFromGridPosition is deprecated. Use BaseGrid#getTopLeftPoint instead."
      ]
    ],
    [
      "getCenter",
      () => gridless.getCenter(10.5, 20.4),
      [10.5, 20.4],
      ["BaseGrid#getCenter is deprecated. Use BaseGrid#getCenterPoint instead."]
    ],
    [
      "getNeighbors",
      () => square.getNeighbors(1, 1),
      [
        [0, 1],
        [1, 2],
        [2, 1],
        [1, 0],
        [0, 0],
        [0, 2],
        [2, 2],
        [2, 0]
      ],
      ["BaseGrid#getNeighbors is deprecated. Use BaseGrid#getAdjacentOffsets instead."]
    ],
    [
      "getGridPositionFromPixels",
      () => gridless.getGridPositionFromPixels(10.5, -2.5),
      [-2, 11],
      ["BaseGrid#getGridPositionFromPixels is deprecated. Use BaseGrid#getOffset instead."]
    ],
    [
      "getPixelsFromGridPosition",
      () => gridless.getPixelsFromGridPosition(-2.5, 10.5),
      [11, -2],
      ["BaseGrid#getPixelsFromGridPosition is deprecated. Use BaseGrid#getTopLeftPoint instead."]
    ],
    [
      "shiftPosition",
      () => gridless.shiftPosition(10, 20, 1, -2),
      [110, -180],
      ["BaseGrid#shiftPosition is deprecated. Use BaseGrid#getShiftedPoint instead."]
    ],
    [
      "measureDistances",
      () =>
        gridless.measureDistances([
          { ray: { A: { x: 0, y: 0 }, B: { x: 300, y: 400 }, dx: 300, dy: 400, distance: 500 } }
        ]),
      [25],
      ["BaseGrid#measureDistances is deprecated. Use BaseGrid#measurePath instead."]
    ],
    [
      "measureDistance",
      () => gridless.measureDistance({ x: 0, y: 0 }, { x: 300, y: 400 }),
      25,
      [
        "canvas.grid.measureDistance is deprecated. Use canvas.grid.measurePath instead for non-Euclidean measurements.",
        "BaseGrid#measureDistances is deprecated. Use BaseGrid#measurePath instead."
      ]
    ],
    [
      "getSnappedPosition",
      () => gridless.getSnappedPosition(149, 151),
      { x: 100, y: 200 },
      ["BaseGrid#getSnappedPosition is deprecated. Use BaseGrid#getSnappedPoint instead."]
    ],
    [
      "getSnappedPosition interval 2",
      () => gridless.getSnappedPosition(149, 124, 2),
      { x: 150, y: 100 },
      ["BaseGrid#getSnappedPosition is deprecated. Use BaseGrid#getSnappedPoint instead."]
    ],
    [
      // A null interval divided into the cell size would snap to NaN
      "getSnappedPosition with a null interval, as the default one",
      () => gridless.getSnappedPosition(149, 151, null),
      { x: 100, y: 200 },
      ["BaseGrid#getSnappedPosition is deprecated. Use BaseGrid#getSnappedPoint instead."]
    ],
    [
      "getSnappedPosition interval 0",
      () => gridless.getSnappedPosition(149.5, 151.4, 0),
      { x: 150, y: 151 },
      ["BaseGrid#getSnappedPosition is deprecated. Use BaseGrid#getSnappedPoint instead."]
    ],
    ["grid", () => gridless.grid === gridless, true, ["canvas.grid.grid is deprecated. Use canvas.grid instead."]],
    [
      "isNeighbor",
      () => [square.isNeighbor(0, 0, 1, 1), square.isNeighbor(0, 0, 2, 1)],
      [true, false],
      [
        "canvas.grid.isNeighbor is deprecated. Use canvas.grid.testAdjacency instead.",
        "canvas.grid.isNeighbor is deprecated. Use canvas.grid.testAdjacency instead."
      ]
    ],
    [
      "isHex",
      () => gridless.isHex,
      false,
      ["canvas.grid.isHex is deprecated. Use of canvas.grid.isHexagonal instead."]
    ],
    [
      "calculatePadding",
      () => BaseGrid.calculatePadding(GRID_TYPES.SQUARE, 4000, 3000, 100, 0.25),
      { width: 6000, height: 4600, x: 1000, y: 800, rows: 46, columns: 60 },
      ["BaseGrid.calculatePadding is deprecated in favor of BaseGrid#calculateDimensions."]
    ]
  ])("%s", (_name, call, expected, messages) => {
    // The call has to come before warnings() is read, since the messages arise while it runs.
    expect(call()).toEqual(expected);
    expect(warnings()).toEqual(messages);
  });

  it("w and h write sizeX and sizeY", () => {
    // A grid of its own keeps the writes away from the instances shared by the table above. Size
    // stays 100, because the setters reach only sizeX and sizeY.
    const grid = new GridlessGrid({ size: 100 });
    grid.w = 30;
    grid.h = 40;
    expect([grid.sizeX, grid.sizeY, grid.size]).toEqual([30, 40, 100]);
    expect(warnings()).toEqual([
      "BaseGrid#w is deprecated in favor of BaseGrid#sizeX.",
      "BaseGrid#h is deprecated in favor of BaseGrid#sizeY."
    ]);
  });

  // Padding is rounded up to whole cells: 2100 × 0.25 = 525 becomes 8 × 75 = 600, and 375 is
  // already five cells. Gridless rows and columns count pixels, square ones count cells of 75.
  // Column hexagons advance 86.6 pixels a column, so 1000 becomes 12 × 86.6 = 1039.23. The legacy
  // rows use whole hundreds instead and advance 75 pixels along the hexagons, hence 6000 / 75 = 80
  // columns.
  it.each<[string, number, number, number, number, boolean, object]>([
    [
      "gridless",
      GRID_TYPES.GRIDLESS,
      2100,
      1500,
      75,
      false,
      { width: 3300, height: 2250, x: 600, y: 375, rows: 2250, columns: 3300 }
    ],
    [
      "square on the default rule",
      GRID_TYPES.SQUARE,
      2100,
      1500,
      75,
      false,
      { width: 3300, height: 2250, x: 600, y: 375, rows: 30, columns: 44 }
    ],
    [
      "column hexagons",
      GRID_TYPES.HEXODDQ,
      4000,
      3000,
      100,
      false,
      { width: 6091.045339950553, height: 4600, x: 1039.2304845413264, y: 800, rows: 47, columns: 70 }
    ],
    [
      "legacy column hexagons",
      GRID_TYPES.HEXEVENQ,
      4000,
      3000,
      100,
      true,
      { width: 6000, height: 4600, x: 1000, y: 800, rows: 54, columns: 80 }
    ],
    [
      "legacy row hexagons",
      GRID_TYPES.HEXODDR,
      4000,
      3000,
      100,
      true,
      { width: 6000, height: 4600, x: 1000, y: 800, rows: 61, columns: 70 }
    ]
  ])("calculatePadding for %s", (_name, type, width, height, size, legacy, expected) => {
    expect(BaseGrid.calculatePadding(type, width, height, size, 0.25, { legacy })).toEqual(expected);
  });

  it("calculatePadding refuses an unknown type", () => {
    expect(() => BaseGrid.calculatePadding(9, 100, 100, 100, 0)).toThrow(new Error("Invalid grid type"));
  });

  it("highlight members reach the canvas grid layer", () => {
    const layer = {
      highlight: { name: "container" },
      highlightLayers: { ruler: 1 },
      addHighlightLayer: vi.fn(() => "added"),
      clearHighlightLayer: vi.fn(),
      destroyHighlightLayer: vi.fn(),
      getHighlightLayer: vi.fn(() => "found"),
      highlightPosition: vi.fn()
    };
    // The deprecated members find the layer through the global canvas, not through the grid. The
    // cast to never lets this partial object stand where the full type is declared.
    globalThis.canvas = { interface: { grid: layer } } as never;
    const grid = new SquareGrid({ size: 100 });
    // Array elements are evaluated from left to right, which fixes the order of the first four
    // messages expected below.
    expect([grid.highlight, grid.highlightLayers, grid.addHighlightLayer("a"), grid.getHighlightLayer("b")]).toEqual([
      { name: "container" },
      { ruler: 1 },
      "added",
      "found"
    ]);
    grid.clearHighlightLayer("c");
    grid.destroyHighlightLayer("d");
    grid.highlightPosition("e", { x: 1, y: 2 });
    // This member takes an object with a name and hands on the name alone, so the layer sees "f".
    // It logs one message of its own and not that of highlightPosition.
    grid.highlightGridPosition({ name: "f" }, { x: 3, y: 4 });
    expect([
      layer.clearHighlightLayer.mock.calls,
      layer.destroyHighlightLayer.mock.calls,
      layer.highlightPosition.mock.calls
    ]).toEqual([
      [["c"]],
      [["d"]],
      [
        ["e", { x: 1, y: 2 }],
        ["f", { x: 3, y: 4 }]
      ]
    ]);
    expect(warnings()).toEqual([
      "canvas.grid.highlight is deprecated. Use canvas.interface.grid.highlight instead.",
      "canvas.grid.highlightLayers is deprecated. Use canvas.interface.grid.highlightLayers instead.",
      "canvas.grid.addHighlightLayer is deprecated. Use canvas.interface.grid.addHighlightLayer instead.",
      "canvas.grid.getHighlightLayer is deprecated. Use canvas.interface.grid.getHighlightLayer instead.",
      "canvas.grid.clearHighlightLayer is deprecated. Use canvas.interface.grid.clearHighlightLayer instead.",
      "canvas.grid.destroyHighlightLayer is deprecated. Use canvas.interface.grid.destroyHighlightLayer instead.",
      "canvas.grid.highlightPosition is deprecated. Use canvas.interface.grid.highlightPosition instead.",
      "BaseGrid#highlightGridPosition is deprecated. Use GridLayer#highlightPosition instead."
    ]);
  });

  it("highlight members do nothing without a canvas", () => {
    const grid = new SquareGrid({ size: 100 });
    // With no canvas the members return undefined and do not throw, but they still warn. A canvas
    // left from another test would give the mock's values here.
    expect([grid.highlight, grid.addHighlightLayer("a"), grid.highlightPosition("b", {})]).toEqual([
      undefined,
      undefined,
      undefined
    ]);
    expect(warnings()).toEqual([
      "canvas.grid.highlight is deprecated. Use canvas.interface.grid.highlight instead.",
      "canvas.grid.addHighlightLayer is deprecated. Use canvas.interface.grid.addHighlightLayer instead.",
      "canvas.grid.highlightPosition is deprecated. Use canvas.interface.grid.highlightPosition instead."
    ]);
  });
});
