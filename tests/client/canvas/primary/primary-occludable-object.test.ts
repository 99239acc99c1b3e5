// @vitest-environment happy-dom
// Occludable primary objects in the real primary group on a renderer without WebGL: restrictions
// and depth, the hover fade along the frame ticker's time, the occlusion amounts by mode and the
// occlusion mask's vision flag, the debounced occlusion on fake timers, the token test, and the
// deprecated members.
import "vitest-canvas-mock";
import { Container, Rectangle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OCCLUSION_MODES } from "@common/constants";
import { createConfig } from "@client/config";
import { PrimaryCanvasGroup } from "@client/canvas/groups/primary";
import { CanvasDepthMask } from "@client/canvas/layers/masks/depth";
import { CanvasOcclusionMask } from "@client/canvas/layers/masks/occlusion";
import { PrimaryOccludableObjectMixin } from "@client/canvas/primary/primary-occludable-object";
import { deprecation, withWarnings } from "../../support/compatibility-warnings";
import { fakeRenderer } from "../../support/fake-renderer";

/** An occludable object covering the canvas square from (100, 100) to (200, 200). */
class Roof extends PrimaryOccludableObjectMixin(Container) {
  /**
   * Replaces the containment test with plain coordinates, the 200 edges included, and takes no
   * threshold. Token and pixel results below therefore depend only on where the tested points lie.
   */
  override containsCanvasPoint({ x, y }: { x: number; y: number }): boolean {
    return x >= 100 && x <= 200 && y >= 100 && y <= 200;
  }
}

let primary: PrimaryCanvasGroup;
let depth: CanvasDepthMask;
let occlusion: CanvasOcclusionMask;
/**
 * Shared by reference: canvas.app holds this very object, so writing lastTime in frameAt is enough
 * to move the fade's clock.
 */
const ticker = { lastTime: 0 };

beforeEach(() => {
  // The canvas global is in place before the group and the masks are constructed. They are
  // attached to it afterwards, once they exist.
  globalThis.canvas = {
    app: { renderer: fakeRenderer(), ticker },
    performance: { mode: 0 },
    dimensions: { rect: new Rectangle(0, 0, 4000, 3000) }
  } as never;
  globalThis.CONFIG = { Canvas: { hoverFade: { delay: 250, duration: 750 } } } as never;
  primary = new PrimaryCanvasGroup();
  depth = new CanvasDepthMask();
  occlusion = new CanvasOcclusionMask();
  Object.assign(globalThis.canvas!, { primary, masks: { depth, occlusion } });
  // The ticker object outlives a test, so its time has to go back to 0 here.
  ticker.lastTime = 0;
});

afterEach(() => {
  // The debounce test switches to fake timers. Without this the following tests would run on a
  // clock that stands still.
  vi.useRealTimers();
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
  globalThis.CONFIG = undefined;
});

/** A roof in the primary group. */
const roof = () => primary.addChild(new Roof());

/** Run the frame at a ticker time; the hover occlusion then. */
function frameAt(object: Roof, time: number): number {
  // The time has to be set before the update, because the fade advances inside
  // updateCanvasTransform and reads the clock there. Between two calls no time passes.
  ticker.lastTime = time;
  object.updateCanvasTransform();
  return object._hoverFadeState.occlusion;
}

/**
 * The expected easing for a progress from 0 to 1: 0 gives 0, 0.5 gives 0.5, 0.8 gives about 0.905
 * and 1 gives 1.
 */
const ease = (p: number) => (1 - Math.cos(Math.PI * p)) / 2;

describe("restrictions and depth", () => {
  it("keeps light and weather as bits 1 and 2, and renders depth with one of them unless hidden", () => {
    const object = roof();
    expect([object._restrictionState, object.restrictsLight, object.restrictsWeather]).toEqual([0, false, false]);
    object.restrictsWeather = true;
    // Weather alone is bit 2. Adding light below gives 1 | 2 = 3.
    expect(object._restrictionState).toBe(2);
    object.restrictsLight = true;
    expect([object._restrictionState, object._shouldRenderDepth()]).toEqual([3, true]);
    object.hidden = true;
    // The shouldRenderDepth field is refreshed by the update, not by the hidden setter, whereas
    // _shouldRenderDepth() above computes its answer on the spot.
    object.updateCanvasTransform();
    expect(object.shouldRenderDepth).toBe(false);
    // Cleared by hand, so that the next time it is true can be pinned on a single step.
    depth._elevationDirty = false;
    object.hidden = false;
    // Showing the object again does not touch the depth mask yet. The update that turns
    // shouldRenderDepth from false to true marks it dirty.
    expect(depth._elevationDirty).toBe(false);
    object.updateCanvasTransform();
    expect([object.shouldRenderDepth, depth._elevationDirty]).toEqual([true, true]);
    // A further update without a change must leave the flag alone, or the depth mask would be
    // marked dirty on every frame.
    depth._elevationDirty = false;
    object.updateCanvasTransform();
    expect(depth._elevationDirty).toBe(false);
    // Clearing light removes bit 1 only: 3 becomes 2, and weather stays.
    object.restrictsLight = false;
    expect(object._restrictionState).toBe(2);
  });

  it.each([
    ["an absent value", undefined, false],
    ["null", null, false],
    ["a set flag", 1, true]
  ])("writes %s as a plain flag, never flipping the bit", (_case, value, set) => {
    const object = roof();
    // Starting from both states matters: a toggle would look right from one of them, but null on a
    // set flag must clear it and 1 on a set flag must leave it set.
    for (const before of [false, true]) {
      object.restrictsLight = object.restrictsWeather = before;
      object.restrictsLight = value as never;
      object.restrictsWeather = value as never;
      expect([object.restrictsLight, object.restrictsWeather]).toEqual([set, set]);
    }
  });
});

describe("hover fade", () => {
  it("waits the delay, eases in by the cosine and rests faded", () => {
    const object = roof();
    // The hover state is written directly instead of through pointer events. hoveredTime is on the
    // same scale as the ticker's lastTime.
    Object.assign(object._hoverFadeState, { hovered: true, hoveredTime: 0 });
    expect([frameAt(object, 0), frameAt(object, 249)]).toEqual([0, 0]);
    // The delay of 250 has passed, but this is the first frame to notice it, so the fade starts
    // here with progress 0. That is why the following times count from 260 and not from 250.
    expect(frameAt(object, 260)).toBe(0);
    expect(frameAt(object, 260 + 375)).toBeCloseTo(0.5);
    expect(frameAt(object, 260 + 600)).toBeCloseTo(ease(600 / 750));
    expect(frameAt(object, 260 + 750)).toBe(1);
    expect(object._hoverFadeState.fading).toBe(false);
    // A finished fade stays at 1 for as long as the hover state does not change.
    expect(frameAt(object, 5000)).toBe(1);
  });

  it("reverses at once when the pointer leaves mid-fade, from the value reached", () => {
    const object = roof();
    Object.assign(object._hoverFadeState, { hovered: true, hoveredTime: 0 });
    // 250 ms after the hover the delay is just over, so the fade starts on this frame and 625 is
    // its midpoint.
    frameAt(object, 250);
    expect(frameAt(object, 250 + 375)).toBeCloseTo(0.5);
    Object.assign(object._hoverFadeState, { hovered: false, hoveredTime: 625 });
    // No new delay: the frame at 641, 391 ms into the fade, keeps the value the fade had reached
    expect(frameAt(object, 641)).toBeCloseTo(ease(391 / 750));
    // The way back counts from the frame at 641, which stood 391 ms into the fade. 159 ms later
    // 391 - 159 = 232 ms remain, so the value is on the same curve at 232 / 750.
    expect(frameAt(object, 800)).toBeCloseTo(ease(232 / 750));
    // Down to 0 another 391 ms after the reversal
    expect(frameAt(object, 1031)).toBeCloseTo(0, 4);
    // 641 + 391 = 1032 is the first frame at exactly 0. One millisecond earlier the cosine is
    // already so flat that the value is 0 to four decimals.
    expect(frameAt(object, 1032)).toBe(0);
    expect(object._hoverFadeState).toMatchObject({ faded: false, fading: false });
  });

  it("takes its delay and duration from CONFIG.Canvas.hoverFade of the page's registry, at each frame", () => {
    const config = createConfig();
    // The stub from beforeEach gives way to a full registry, so the times below check the hover
    // fade values that createConfig supplies.
    globalThis.CONFIG = config as never;
    const object = roof();
    Object.assign(object._hoverFadeState, { hovered: true, hoveredTime: 0 });
    // Both are 0 for different reasons: at 249 the wait is still running, at 250 the fade has just
    // started with progress 0. It therefore ends at 250 + 750 = 1000.
    expect([frameAt(object, 249), frameAt(object, 250)]).toEqual([0, 0]);
    expect(frameAt(object, 250 + 375)).toBeCloseTo(0.5);
    expect(frameAt(object, 1000)).toBe(1);
    // A longer fade without delay, set in the registry, times the way back
    Object.assign(config.Canvas.hoverFade, { delay: 0, duration: 2000 });
    Object.assign(object._hoverFadeState, { hovered: false, hoveredTime: 1000 });
    // With a delay of 0 the fade back starts on the very frame of the hover change, still at 1.
    // Half of the new 2000 ms is reached at 2000 and the end at 3000.
    expect(frameAt(object, 1000)).toBe(1);
    expect(frameAt(object, 2000)).toBeCloseTo(0.5);
    expect(frameAt(object, 2999)).toBeGreaterThan(0);
    expect(frameAt(object, 3000)).toBe(0);
  });

  it("restarts the wait on a hover change before the delay ends, and ends it when the pointer returns", () => {
    const object = roof();
    Object.assign(object._hoverFadeState, { hovered: true, hoveredTime: 0 });
    frameAt(object, 100);
    Object.assign(object._hoverFadeState, { hovered: false, hoveredTime: 150 });
    // The pointer left at 150, before the 250 ms were over, so nothing had begun to fade and there
    // is nothing to reverse.
    expect([frameAt(object, 300), object._hoverFadeState.fading]).toEqual([0, false]);
    Object.assign(object._hoverFadeState, { hovered: true, hoveredTime: 200 });
    // The wait counts from the new hover time, not from the first one
    expect([frameAt(object, 300), frameAt(object, 449), object._hoverFadeState.fading]).toEqual([0, 0, false]);
    // 200 + 250 = 450 is where the fade starts: the amount is still 0, and only the fading flag
    // tells this frame from the one at 449.
    expect([frameAt(object, 450), object._hoverFadeState.fading]).toEqual([0, true]);
    expect(frameAt(object, 450 + 375)).toBeCloseTo(0.5);
  });

  it("jumps to the end after a long gap, and drops to 0 when switched off", () => {
    const object = roof();
    Object.assign(object._hoverFadeState, { hovered: true, hoveredTime: 0 });
    // The first frame comes 1000 ms after the hover, when the 250 ms wait and the 750 ms fade
    // would both be over, so the amount goes to 1 without a step between.
    expect(frameAt(object, 1000)).toBe(1);
    // Switching off resets the whole hover state at once, without an update, so no later frame can
    // pick up an old fade.
    object.hoverFade = false;
    expect(object._hoverFadeState).toMatchObject({ hovered: false, faded: false, occlusion: 0 });
    expect(frameAt(object, 2000)).toBe(0);
    object.hoverFade = false;
    // The amount is planted while the fade is already off. Writing false again changes nothing and
    // so keeps the 0.3; only the change from on to off resets it.
    object._hoverFadeState.occlusion = 0.3;
    object.hoverFade = false;
    expect(object._hoverFadeState.occlusion).toBe(0.3);
  });
});

describe("occlusion amounts", () => {
  it.each([
    // mode, occluded, mask vision, hover occlusion, fade, radial, vision
    ["NONE", true, false, 0, 0, 0, 0],
    ["FADE", true, false, 0, 1, 0, 0],
    ["FADE", false, false, 0.4, 0.4, 0, 0],
    ["RADIAL", false, false, 0, 0, 1, 0],
    ["VISION", true, false, 0, 1, 0, 0],
    ["VISION", false, true, 0, 0, 0, 1],
    ["FADE", true, true, 0.4, 1, 0, 0.4],
    ["RADIAL", false, true, 0.6, 0, 1, 0.6]
  ] as const)(
    "%s, occluded %s, mask vision %s, hover %d: fade %d, radial %d, vision %d",
    (mode, occluded, vision, hover, fade, radial, visionAmount) => {
      const object = roof();
      // Has to come before the hover amount is written, since switching off sets it to 0. With the
      // fade off, the update also leaves the planted amount as it is.
      object.hoverFade = false;
      Object.assign(object, { occlusionMode: OCCLUSION_MODES[mode], occluded });
      vi.spyOn(occlusion, "vision", "get").mockReturnValue(vision);
      object._hoverFadeState.occlusion = hover;
      object.updateCanvasTransform();
      // The hover amount goes to vision when the mask has vision and to fade otherwise. VISION
      // mode without mask vision falls back to fade, so an occluded object gives fade 1, while
      // RADIAL gives radial 1 even when not occluded.
      expect(object._occlusionState).toEqual({ fade, radial, vision: visionAmount });
      expect(object.isOccludable).toBe(mode !== "NONE");
    }
  );

  it("takes the last value of the debounce once the calls pause for 50 ms", () => {
    vi.useFakeTimers();
    const object = roof();
    // Ten calls 16 ms apart, the last one (i = 9) passing false. No gap reaches 50 ms, so none of
    // the true values in between takes effect.
    for (let i = 0; i < 10; i++) {
      object.debounceSetOcclusion(i % 2 === 0);
      vi.advanceTimersByTime(16);
    }
    expect(object.occluded).toBe(false);
    // This call replaces the false still pending, and its own 50 ms start now: nothing at 49,
    // applied at 50.
    object.debounceSetOcclusion(true);
    vi.advanceTimersByTime(49);
    expect(object.occluded).toBe(false);
    vi.advanceTimersByTime(1);
    expect(object.occluded).toBe(true);
  });
});

describe("the token test", () => {
  // Only the fields the test needs, for a token of 100 × 100 with its top left corner at (x, y).
  const token = (elevation: number, x: number, y: number) => ({ document: { elevation }, x, y, w: 100, h: 100 });

  // At 190 the centre (240, 240) is outside, but the corner inset by 2 is (192, 192) and inside.
  // At 199 that corner is (201, 201), just past the edge at 200. The elevation has to be strictly
  // below the object's 10.
  it.each([
    // case, token, corners, occluded
    ["centre inside", token(0, 100, 100), true, true],
    ["only an inset corner inside", token(0, 190, 190), true, true],
    ["only an inset corner inside, without corners", token(0, 190, 190), false, false],
    ["a corner just beyond the inset", token(0, 199, 199), true, false],
    ["at the object's elevation", token(10, 100, 100), true, false],
    ["just below it", token(9.9, 100, 100), true, true]
  ])("%s", (_case, tested, corners, expected) => {
    const object = roof();
    object.elevation = 10;
    expect(object.testOcclusion(tested, { corners })).toBe(expected);
  });

  it("tests the centre, then the eight inset points around the edges, and stops at the first inside", () => {
    const object = roof();
    object.elevation = 10;
    // The spy still calls the real test. This token lies far outside, so no point stops the search
    // and the full list of points is recorded.
    const contains = vi.spyOn(object, "containsCanvasPoint");
    expect(object.testOcclusion({ document: { elevation: 0 }, x: 1000, y: 1000, w: 50, h: 40 })).toBe(false);
    const points = contains.mock.calls.map(([{ x, y }]) => [x - 1000, y - 1000]);
    expect(points).toEqual([
      [25, 20],
      [2, 2],
      [25, 2],
      [48, 2],
      [48, 20],
      [48, 38],
      [25, 38],
      [2, 38],
      [2, 20]
    ]);
    contains.mockClear();
    // (w-2, h/2) is the first point in the object: the test stops there, before (w-2, h-2) that lies in it too
    expect(object.testOcclusion({ document: { elevation: 0 }, x: 52, y: 85, w: 50, h: 40 })).toBe(true);
    // With the token at (52, 85) the centre (77, 105) and the three top points at y = 87 miss. The
    // fifth point, (100, 105), lies on the included left edge.
    expect(contains).toHaveBeenCalledTimes(5);
  });
});

describe("deprecated members", () => {
  const ROOF = deprecation(
    "Roof#roof has been deprecated in favor of more granular Roof#restrictsLight and Roof#restrictsWeather",
    12,
    14
  );

  it("reads roof as both restrictions and writes it to both, with a warning each time", () => {
    const object = roof();
    const read = withWarnings(() => {
      object.restrictsLight = true;
      // Read while only light is restricted: roof is true only if both restrictions are, so this
      // gives false.
      const lightOnly = object.roof;
      object.restrictsWeather = true;
      return [lightOnly, object.roof];
    });
    expect(read).toEqual({ result: [false, true], warnings: [ROOF, ROOF] });
    const written = withWarnings(() => {
      object.roof = false;
    });
    expect([object.restrictsLight, object.restrictsWeather, written.warnings]).toEqual([false, false, [ROOF]]);
    withWarnings(() => {
      object.roof = true;
    });
    expect(object._restrictionState).toBe(3);
  });

  it.each([
    ["the default threshold", [], 0.75 + 1e-6],
    ["a given threshold", [0.5], 0.5 + 1e-6]
  ])("tests containsPixel as the canvas point with %s just above, with its warning", (_case, threshold, passed) => {
    const object = roof();
    const contains = vi.spyOn(object, "containsCanvasPoint");
    const { result, warnings } = withWarnings(() => [
      object.containsPixel(150, 150, ...threshold),
      object.containsPixel(50, 150, ...threshold)
    ]);
    expect(result).toEqual([true, false]);
    // The Roof class ignores the threshold, so the spy is what shows it. The small amount added to
    // 0.75 or 0.5 means an alpha equal to the given threshold does not pass.
    expect(contains.mock.calls[0]).toEqual([{ x: 150, y: 150 }, passed]);
    expect(warnings[0]).toBe(
      deprecation("Roof#containsPixel is deprecated. Use Roof#containsCanvasPoint instead.", 12, 14)
    );
  });
});
