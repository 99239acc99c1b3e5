// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { GRID_DIAGONALS, GRID_TYPES } from "@common/constants";
import { BaseGrid, HexagonalGrid, SquareGrid } from "@common/grid/module";
import type { AnyObject } from "@common/types";
import { Scene } from "@client/data/documents/scene";
import { installDocumentHost } from "../../support/document-host";

/** A scene of 4000 × 3000 on a square grid of 100, distance 5, with the given data over it. */
function scene(data: AnyObject = {}): Scene {
  // The spread is shallow: a case that passes a grid replaces the whole default grid, so it has to
  // repeat the size and, where it matters, the distance.
  return new Scene({
    name: "Ridge",
    width: 4000,
    height: 3000,
    padding: 0.25,
    grid: { type: GRID_TYPES.SQUARE, size: 100, distance: 5, units: "ft" },
    ...data
  });
}

let diagonals: number;

beforeEach(() => {
  installDocumentHost();
  diagonals = GRID_DIAGONALS.ALTERNATING_1;
  // The stub reads the variable at call time and answers false for every other setting. It is
  // installed anew before each test, so a test may replace settings without affecting the next.
  (globalThis.game as AnyObject).settings = {
    get: (namespace: string, key: string) => (`${namespace}.${key}` === "core.gridDiagonals" ? diagonals : false)
  };
});

describe("dimensions", () => {
  // Worked through for the first case: a quarter of 4000 is 1000 on each side, giving 6000. A
  // quarter of 3000 is 750, which is rounded up to 800 to fill whole squares of 100, giving 4600.
  // That makes 60 columns and 46 rows, and 100 pixels over a distance of 5 gives 20 pixels per
  // unit. Background offsets are subtracted from the scene's origin: 1000 - 50 = 950 and 800 + 20
  // = 820.
  it.each<[string, AnyObject, object]>([
    [
      "square with padding 0.25",
      {},
      {
        width: 6000,
        height: 4600,
        size: 100,
        rect: { x: 0, y: 0, width: 6000, height: 4600 },
        sceneX: 1000,
        sceneY: 800,
        sceneWidth: 4000,
        sceneHeight: 3000,
        sceneRect: { x: 1000, y: 800, width: 4000, height: 3000 },
        distance: 5,
        distancePixels: 20,
        ratio: 4 / 3,
        maxR: Math.sqrt(6000 * 6000 + 4600 * 4600),
        rows: 46,
        columns: 60
      }
    ],
    [
      "background offsets",
      { background: { offsetX: 50, offsetY: -20 } },
      { width: 6000, height: 4600, sceneX: 950, sceneY: 820, sceneRect: { x: 950, y: 820, width: 4000, height: 3000 } }
    ],
    [
      "padding 0",
      { padding: 0, background: { offsetX: 10, offsetY: 0 } },
      { width: 4000, height: 3000, sceneX: -10, sceneY: 0, rows: 30, columns: 40 }
    ],
    [
      "gridless: padded like a square grid, rows and columns the canvas size",
      { grid: { type: GRID_TYPES.GRIDLESS, size: 100, distance: 5 } },
      { width: 6000, height: 4600, sceneX: 1000, sceneY: 800, rows: 4600, columns: 6000 }
    ],
    [
      "odd rows of hexagons",
      { padding: 0, grid: { type: GRID_TYPES.HEXODDR, size: 100, distance: 5 } },
      new HexagonalGrid({ size: 100, columns: false, even: false }).calculateDimensions(4000, 3000, 0)
    ],
    [
      "even columns of hexagons",
      { grid: { type: GRID_TYPES.HEXEVENQ, size: 100, distance: 5 } },
      new HexagonalGrid({ size: 100, columns: true, even: true }).calculateDimensions(4000, 3000, 0.25)
    ]
  ])("%s", (_label, data, expected) => {
    const dimensions = scene(data).dimensions as unknown as AnyObject;
    // The hexagonal cases take their expectation straight from the grid, which calls the origin x
    // and y, while the scene calls it sceneX and sceneY. Those two are split off and compared by
    // hand; cases written out literally have no x and skip that step.
    const { x, y, ...rest } = expected as AnyObject;
    expect(dimensions).toMatchObject(rest);
    if (x !== undefined) expect([dimensions.sceneX, dimensions.sceneY]).toEqual([x, y]);
  });

  it("lists its fields in their fixed order", () => {
    // Comparing the key array checks order as well as presence, which the object matches above do
    // not.
    expect(Object.keys(scene().dimensions)).toEqual([
      "width",
      "height",
      "size",
      "rect",
      "sceneX",
      "sceneY",
      "sceneWidth",
      "sceneHeight",
      "sceneRect",
      "distance",
      "distancePixels",
      "ratio",
      "maxR",
      "rows",
      "columns"
    ]);
  });

  it("lays out a legacy hexagonal scene from its stored size and serialises it back to that size", () => {
    const legacy = scene({
      grid: { type: GRID_TYPES.HEXODDQ, size: 100, distance: 5 },
      flags: { core: { legacyHex: true } }
    });
    // The stored 100 is multiplied by half the square root of 3, about 0.866, when the grid is
    // prepared.
    expect(legacy.grid.size).toBe(86.60254037844386);
    expect([legacy.dimensions.size, legacy.dimensions.distancePixels]).toEqual([
      86.60254037844386,
      86.60254037844386 / 5
    ]);
    // The expected layout is computed from the stored size of 100, not from the converted one.
    const { x, y, ...layout } = HexagonalGrid._calculatePreV10Dimensions(true, 100, 4000, 3000, 0.25);
    expect(legacy.dimensions).toMatchObject({ ...layout, sceneX: x, sceneY: y });
    // Both forms of toObject have to give the stored size. If 86.6 were written back with the flag
    // still set, the next preparation would shrink the grid again.
    expect((legacy.toObject(false).grid as AnyObject).size).toBe(100);
    expect((legacy.toObject().grid as AnyObject).size).toBe(100);
  });
});

describe("the grid and the other prepared members", () => {
  it.each([
    [GRID_TYPES.HEXODDR, false, false],
    [GRID_TYPES.HEXEVENR, false, true],
    [GRID_TYPES.HEXODDQ, true, false],
    [GRID_TYPES.HEXEVENQ, true, true]
  ])("hexagonal type %i: columns %s, even %s", (type, columns, even) => {
    const grid = scene({ grid: { type, size: 100 } }).grid as HexagonalGrid;
    expect([grid instanceof HexagonalGrid, grid.columns, grid.even]).toEqual([true, columns, even]);
  });

  it("takes the diagonal rule of a square grid from the world setting", () => {
    const square = scene().grid as SquareGrid;
    expect([square instanceof SquareGrid, square.diagonals]).toEqual([true, GRID_DIAGONALS.ALTERNATING_1]);
  });

  it("reads the diagonal rule only for a square grid", () => {
    const read: string[] = [];
    // Records the key of each read and returns undefined, so the test sees when the setting is
    // consulted and not only its effect.
    (globalThis.game as AnyObject).settings = { get: (_namespace: string, key: string) => void read.push(key) };
    scene({ grid: { type: GRID_TYPES.GRIDLESS, size: 100 } });
    scene({ grid: { type: GRID_TYPES.HEXODDQ, size: 100 } });
    expect(read).toEqual([]);
    // The square scene comes last, so the empty list above covers the gridless and hexagonal
    // scenes alone; constructing this one adds exactly one read.
    scene();
    expect(read).toEqual(["gridDiagonals"]);
  });

  it("keeps its grid object when prepared again without a new initialisation", () => {
    const prepared = scene();
    const grid = prepared.grid;
    prepared.prepareData();
    expect(prepared.grid).toBe(grid);
    // Unlike prepareData, reset starts again from the source data, so the grid settings are turned
    // into a new grid object.
    prepared.reset();
    expect(prepared.grid).not.toBe(grid);
  });

  it("keeps a grid object of a class of its own when prepared again", () => {
    // Derives from BaseGrid directly, so it is neither a square nor a hexagonal grid; preparation
    // has to accept it as a grid object without matching it to a known type.
    class RingGrid extends BaseGrid {
      override calculateDimensions(width: number, height: number) {
        return { width, height, x: 0, y: 0, rows: 1, columns: 1 };
      }
    }
    const prepared = scene();
    const grid = new RingGrid({ size: 100, distance: 5 });
    (prepared as unknown as { grid: BaseGrid }).grid = grid;
    prepared.prepareData();
    expect(prepared.grid).toBe(grid);
  });

  it("refuses a grid type outside the known ones", () => {
    const prepared = scene();
    // Puts plain settings where the grid object was, since an existing grid object would be kept
    // and its type not examined. Calling prepareBaseData directly lets the error reach the caller.
    (prepared.grid as unknown as AnyObject) = { ...(prepared._source.grid as AnyObject), type: 9 };
    expect(() => prepared.prepareBaseData()).toThrow(new Error("Invalid grid type"));
  });

  it("reports a failed preparation and keeps the stored grid settings and the previous dimensions", () => {
    const prepared = scene();
    const previous = prepared.dimensions;
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The bad type goes into the source because reset rebuilds the prepared values from there.
    // Here the error is logged instead of thrown.
    (prepared._source.grid as AnyObject).type = 9;
    prepared.reset();
    // The logged error is a wrapper; the original one is its cause. The messages are copied out
    // and the spy removed before the assertions, so a failing one cannot leave console.error
    // silenced.
    const reported = logged.mock.calls.map(([error]) => ((error as Error).cause as Error).message);
    logged.mockRestore();
    expect(reported).toEqual(["Invalid grid type"]);
    // The grid is still the plain settings with type 9, as no grid object could be built from
    // them, and the dimensions remain the very object from the earlier preparation.
    expect([prepared.grid instanceof BaseGrid, (prepared.grid as unknown as AnyObject).type]).toEqual([false, 9]);
    expect(prepared.dimensions).toBe(previous);
  });

  // With the default distance of 5, an absent elevation becomes 4 × 5 = 20.
  it.each([
    ["absent: four grid distances", undefined, 20],
    ["set: its own", 7, 7]
  ])("a foreground elevation %s", (_label, foregroundElevation, prepared) => {
    expect(scene({ foregroundElevation }).foregroundElevation).toBe(prepared);
  });

  it("names no playlist sound when the stored one is not among the playlist's sounds", () => {
    const playlist = { id: "playlist00000001", sounds: new Map([["sound00000000001", { id: "sound00000000001" }]]) };
    (globalThis.game!.collections as Map<string, unknown>).set("Playlist", new Map([[playlist.id, playlist]]));
    // The playlist exists in both lookups, so only the sound id decides the result: a known id
    // yields the sound object itself, an unknown one null.
    const linked = (soundId: string) => scene({ playlist: playlist.id, playlistSound: soundId }).playlistSound;
    expect([linked("sound00000000001"), linked("missing000000001")]).toEqual([
      playlist.sounds.get("sound00000000001"),
      null
    ]);
  });
});
