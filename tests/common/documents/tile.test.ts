/*
 * Checks the BaseTile schema, the migration of its retired keys z and roof, and the deprecated
 * accessors that stand in for them. Most tests build a tile through one helper that supplies the
 * size, and then read either the stored record or the working data. The logger comes from the host
 * installed before each test, so the expected warnings are those of one test alone. Whether a tile
 * is overhead depends on its scene, so those cases build a scene around it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { OCCLUSION_MODES } from "@common/constants";
import { BaseScene } from "@common/documents/scene";
import { BaseTile } from "@common/documents/tile";
import { getProperty } from "@common/utils/helpers";
import { installHost, warningTexts } from "./_support";
import type { TestLogger } from "../../support/host";

const WINDOW = "\nDeprecated since Version 12\nBackwards-compatible support will be removed in Version 14";
const TILE_ID = "tile000000000001";
let logger: TestLogger;

beforeEach(() => {
  logger = installHost();
});

/**
 * Width and height have no default and a tile without them is refused, so the helper supplies 10
 * by 10. The data is spread last and can override both.
 */
function tile(data: Record<string, unknown> = {}): BaseTile {
  return new BaseTile({ width: 10, height: 10, ...data });
}

describe("BaseTile schema", () => {
  it("gives a tile of a given size every other default", () => {
    expect(new BaseTile({ width: 200, height: 100 }).toObject()).toEqual({
      _id: null,
      width: 200,
      height: 100,
      x: 0,
      y: 0,
      elevation: 0,
      sort: 0,
      rotation: 0,
      alpha: 1,
      hidden: false,
      locked: false,
      texture: {
        src: null,
        anchorX: 0.5,
        anchorY: 0.5,
        offsetX: 0,
        offsetY: 0,
        fit: "fill",
        scaleX: 1,
        scaleY: 1,
        rotation: 0,
        tint: "#ffffff",
        alphaThreshold: 0.75
      },
      restrictions: { light: false, weather: false },
      occlusion: { mode: OCCLUSION_MODES.NONE, alpha: 0 },
      video: { loop: true, autoplay: true, volume: 0 },
      flags: {}
    });
  });

  // Sizes are rounded to one decimal (12.36 to 12.4) and do not fall below 0, while x is rounded
  // to a whole number. Rotation goes round the circle, so 450 becomes 90.
  it.each([
    ["width", { width: 10.04 }, 10],
    ["width", { width: -5 }, 0],
    ["height", { height: 12.36 }, 12.4],
    ["x", { x: 1.6 }, 2],
    ["rotation", { rotation: 450 }, 90],
    ["video.volume", { video: { volume: 0.456 } }, 0.46],
    ["occlusion.mode", { occlusion: { mode: OCCLUSION_MODES.RADIAL } }, OCCLUSION_MODES.RADIAL]
  ])("stores %s of %j as %j", (path, data, stored) => {
    expect(getProperty(tile(data).toObject(), path)).toBe(stored);
  });

  // Without a size both fields are reported at once. Mode 2 is refused rather than replaced by a
  // default.
  it.each([
    ["no size", {}, "width: may not be null\n  height: may not be null"],
    [
      "the retired occlusion mode 2",
      { width: 1, height: 1, occlusion: { mode: 2 } },
      "occlusion: \n    mode: 2 is not a valid choice"
    ],
    [
      "a video source that is no media file",
      { width: 1, height: 1, texture: { src: "tiles/a.mp3" } },
      "texture: \n    src: does not have a valid file extension"
    ]
  ])("refuses a tile with %s", (_case, data, failure) => {
    expect(() => new BaseTile(data)).toThrow(`BaseTile validation errors:\n  ${failure}`);
  });
});

describe("BaseTile migration", () => {
  // Old keys fill gaps and do not overwrite. With roof true and light already false, light stays
  // false and just the missing weather becomes true; likewise z 3 gives way to a sort of 7.
  it.each([
    ["moves z to sort and a roof to both restrictions", { z: 3, roof: true }, 3, { light: true, weather: true }],
    [
      "keeps a restriction that is already set",
      { roof: true, restrictions: { light: false } },
      0,
      { light: false, weather: true }
    ],
    ["keeps a sort that is already set", { z: 3, sort: 7 }, 7, { light: false, weather: false }],
    ["turns a false roof into no restrictions", { roof: false, restrictions: {} }, 0, { light: false, weather: false }]
  ])("%s", (_case, data, sort, restrictions) => {
    const stored = BaseTile.fromSource({ width: 10, height: 10, ...data }).toObject();
    // The last entry lists which old keys are still enumerable on the stored record, and must be
    // empty.
    expect([stored.sort, stored.restrictions, Object.keys(stored).filter(key => ["z", "roof"].includes(key))]).toEqual([
      sort,
      restrictions,
      []
    ]);
  });

  it("converts a change record before it is sent", () => {
    // The change holds no size, and none is added: the converted record stays as partial as the
    // one given.
    expect(BaseTile.migrateData({ z: 4, roof: true })).toEqual({
      sort: 4,
      restrictions: { light: true, weather: true }
    });
  });
});

describe("BaseTile retired names", () => {
  it("keeps z on records as a hidden alias of sort that warns", () => {
    const record = tile({ sort: 5 }).toObject();
    expect([record.z, JSON.stringify(record).includes('"z"'), warningTexts(logger)]).toEqual([
      5,
      false,
      [`You are accessing BaseTile#z which has been migrated to BaseTile#sort${WINDOW}`]
    ]);
    // The alias works in both directions, so writing z changes sort on the same record.
    record.z = 9;
    expect(record.sort).toBe(9);
  });

  it("reads z of a tile as its sort, with a warning", () => {
    expect([tile({ sort: 4 }).z, warningTexts(logger)]).toEqual([
      4,
      [`You are accessing BaseTile#z which has been migrated to BaseTile#sort${WINDOW}`]
    ]);
  });

  // A roof needs both restrictions; light without weather reads as false.
  it.each([
    [{ light: true, weather: true }, true],
    [{ light: true, weather: false }, false],
    [{ light: false, weather: false }, false]
  ])("reads roof of restrictions %j as %s", (restrictions, roof) => {
    expect(tile({ restrictions }).roof).toBe(roof);
  });

  it("sets both restrictions of the working data through roof, warning, and leaves the source alone", () => {
    const roofed = tile({ restrictions: { light: true, weather: true } });
    // One write sets light and weather together. The source keeps both as true, so the change
    // lives in the working data until the tile is updated by other means.
    roofed.roof = false;
    expect([roofed.restrictions, roofed._source.restrictions, warningTexts(logger)]).toEqual([
      { light: false, weather: false },
      { light: true, weather: true },
      [`You are accessing BaseTile#roof which has been migrated to BaseTile#restrictions.{light|weather}${WINDOW}`]
    ]);
  });

  it.each([
    ["at the foreground elevation", 10, true],
    ["below the foreground elevation", 9.5, false]
  ])("counts a tile %s as overhead: %s", (_case, elevation, overhead) => {
    // The tile is built inside a scene because the elevation it is compared with,
    // foregroundElevation, belongs to the scene. The bound is inclusive: 10 against 10 is
    // overhead, 9.5 is not.
    const scene = new BaseScene({
      name: "Keep",
      foregroundElevation: 10,
      tiles: [{ _id: TILE_ID, width: 10, height: 10, elevation }]
    });
    // This warning names no successor, unlike those for z and roof.
    expect([scene.tiles.get(TILE_ID)!.overhead, warningTexts(logger)]).toEqual([
      overhead,
      [`BaseTile#overhead is deprecated.${WINDOW}`]
    ]);
  });

  it("counts a tile without a scene as not overhead", () => {
    // An elevation of 100 does not help: with no parent scene there is no foreground to compare
    // with, and the answer is false.
    expect(tile({ elevation: 100 }).overhead).toBe(false);
  });
});
