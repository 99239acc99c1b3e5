// @vitest-environment happy-dom
// The audible area of a sound and a listener's volume factor, computed by the real sweep polygon
// over the real edge registry.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WALL_SENSE_TYPES } from "@common/constants";
import { ClockwiseSweepPolygon } from "@client/canvas/perception/clockwise-sweep";
import { PointSoundSource } from "@client/canvas/sources/point-sound-source";
import { installSweepBoard, removeSweepBoard } from "../../support/sweep-board";
import { installedPage } from "../../../support/page";

beforeEach(() => {
  // A wall that blocks sound only, east of the origin at (500, 400)
  installSweepBoard([[600, 300, 600, 500, { light: WALL_SENSE_TYPES.NONE, sight: WALL_SENSE_TYPES.NONE }]]);
  const config = installedPage().CONFIG;
  config.Canvas = { polygonBackends: { sound: ClockwiseSweepPolygon } };
});

afterEach(() => removeSweepBoard());

/**
 * Fields in data win over the defaults because they are spread last. The sound is never attached:
 * initialising it is enough to compute the shape that getVolumeMultiplier reads.
 */
function sound(data: Record<string, unknown> = {}): PointSoundSource {
  return new PointSoundSource({ sourceId: "AmbientSound.a" }).initialize({ x: 500, y: 400, radius: 200, ...data });
}

describe("volume", () => {
  // The factor follows half a cosine over the radius of 200, (cos(π × d / 200) + 1) / 2: at 50
  // pixels cos(π / 4) = 0.7071, which gives 0.8536. The listener goes west, away from the wall.
  it.each([
    [0, 1],
    [50, 0.8536],
    [100, 0.5],
    [150, 0.1464],
    [200, 0],
    [201, 0]
  ])("eases a listener %i pixels west of the origin to %d", (distance, factor) => {
    expect(sound().getVolumeMultiplier({ x: 500 - distance, y: 400 })).toBeCloseTo(factor, 4);
  });

  it("gives 1 anywhere inside the shape without easing, and 0 without a listener", () => {
    const source = sound();
    // The listener stands 150 pixels away, where easing would give 0.1464, so the 1 shows that
    // easing was left out.
    expect([
      source.getVolumeMultiplier({ x: 350, y: 400 }, { easing: false }),
      source.getVolumeMultiplier(undefined)
    ]).toEqual([1, 0]);
  });

  it("is silent behind a sound wall with walls on, and eased through it with walls off", () => {
    // This point is 50 pixels past the wall and 150 from the origin, so with walls off it gets the
    // same factor as the 150 pixel row above.
    const behind = { x: 650, y: 400 };
    expect(sound().getVolumeMultiplier(behind)).toBe(0);
    expect(sound({ walls: false }).getVolumeMultiplier(behind)).toBeCloseTo(0.1464, 4);
  });

  it("is silent outside a 90 degree cone and heard inside it", () => {
    // Rotation 0 faces down the screen (positive y)
    const cone = sound({ angle: 90, rotation: 0 });
    // The cone reaches 45 degrees to either side of its axis. The first listener is on the axis at
    // half the radius, the second directly opposite and the third 90 degrees off.
    expect([
      cone.getVolumeMultiplier({ x: 500, y: 500 }),
      cone.getVolumeMultiplier({ x: 500, y: 300 }),
      cone.getVolumeMultiplier({ x: 400, y: 400 })
    ]).toEqual([0.5, 0, 0]);
  });

  // A proximity wall lets the sound through when the origin is nearer than the threshold, a
  // distance wall when it is farther. At 100 pixels, a threshold of 150 opens the first and closes
  // the second, and one of 50 does the reverse.
  it.each([
    [
      "a proximity wall the sound stands near",
      { sound: WALL_SENSE_TYPES.PROXIMITY, threshold: { sound: 150 } },
      0.1464
    ],
    ["a proximity wall the sound stands far from", { sound: WALL_SENSE_TYPES.PROXIMITY, threshold: { sound: 50 } }, 0],
    [
      "a distance wall the sound stands far from",
      { sound: WALL_SENSE_TYPES.DISTANCE, threshold: { sound: 50 } },
      0.1464
    ],
    ["a distance wall the sound stands near", { sound: WALL_SENSE_TYPES.DISTANCE, threshold: { sound: 150 } }, 0],
    ["a darkness edge", { type: "darkness" as const }, 0.1464]
  ])("gives a listener behind %s %d", (_case, options, factor) => {
    // The only edge stands 100 pixels east of the origin, between it and the listener
    installSweepBoard([
      [600, 300, 600, 500, { light: WALL_SENSE_TYPES.NONE, sight: WALL_SENSE_TYPES.NONE, ...options }]
    ]);
    installedPage().CONFIG.Canvas = { polygonBackends: { sound: ClockwiseSweepPolygon } };
    expect(sound().getVolumeMultiplier({ x: 650, y: 400 })).toBeCloseTo(factor, 4);
  });

  it.each([
    ["a radius of 0", { radius: 0 }],
    ["a disabled sound", { disabled: true }]
  ])("hears %s only exactly at its origin", (_case, data) => {
    const source = sound(data);
    expect([
      source.getVolumeMultiplier({ x: 500, y: 400 }),
      source.getVolumeMultiplier({ x: 501, y: 400 }),
      source.shape?.points.length
    ]).toEqual([1, 0, 0]);
  });
});
