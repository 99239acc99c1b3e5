// @vitest-environment happy-dom
// The three canvas masks on a renderer without WebGL, with the real primary group and its
// quadtree and stub tokens: the depth table built from the group's children and rebuilt only when
// marked, the occlusion steps of the occluding tokens, the shapes and colours each token writes,
// which roofs a token occludes and at how many points, the occlusion states handed to the
// objects, the vision mask's container and blur, and the deprecated members.
import "vitest-canvas-mock";
import { type Circle, Container, Filter, Polygon, Rectangle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OCCLUSION_MODES } from "@common/constants";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { PrimaryCanvasGroup } from "@client/canvas/groups/primary";
import { CanvasVisionContainer } from "@client/canvas/layers/effects/visibility";
import { CanvasDepthMask } from "@client/canvas/layers/masks/depth";
import { CanvasOcclusionMask } from "@client/canvas/layers/masks/occlusion";
import { CanvasVisionMask } from "@client/canvas/layers/masks/vision";
import { PrimaryOccludableObjectMixin } from "@client/canvas/primary/primary-occludable-object";
import { deprecation, withWarnings } from "../../support/compatibility-warnings";
import { fakeRenderer } from "../../support/fake-renderer";

// The quadtree queries by the board's rectangle members
installShapeExtensions();

/**
 * An occludable object over the canvas square from (100, 100) to (200, 200), opaque there unless
 * made transparent, recording the points it is asked about.
 */
class Roof extends PrimaryOccludableObjectMixin(Container) {
  /**
   * Each queried point in call order, from which the tests read both how many points were tried
   * and which came first.
   */
  tested: { x: number; y: number }[] = [];
  opaque = true;

  /**
   * The bounds are fixed, whatever the position or size of the container, so every roof covers the
   * same canvas square and tests vary only elevation, restrictions and opacity.
   */
  override _calculateCanvasBounds(): void {
    Object.assign(this._canvasBounds, { minX: 100, minY: 100, maxX: 200, maxY: 200 });
  }

  override containsCanvasPoint(point: { x: number; y: number }): boolean {
    // The point is copied, so a caller that reuses and changes one point object cannot alter what
    // was recorded. Recording comes before the opacity test, so refused points count too.
    this.tested.push({ ...point });
    const { x, y } = point;
    return this.opaque && x >= 100 && x <= 200 && y >= 100 && y <= 200;
  }
}

/**
 * Just the token members these tests supply. The stubs are cast where a typed method takes them,
 * so a member that the masks start to read must be added here and in the factory below.
 */
interface StubToken {
  document: { elevation: number; occludable: { radius: number } };
  center: { x: number; y: number };
  externalRadius: number;
  getLightRadius(units: number): number;
  vision: { active: boolean; los: Polygon } | undefined;
  bounds: Rectangle;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A token of 50 × 50 pixels centred at a point, 10 pixels to a distance unit, with or without active vision. */
function token(elevation: number, { at = [150, 150], radius = 0, vision = false } = {}): StubToken {
  const [cx, cy] = at;
  return {
    document: { elevation, occludable: { radius } },
    center: { x: cx, y: cy },
    externalRadius: 25,
    // With 10 units this gives 10 * 10 + 25 = 125 pixels, measured from the centre. Zero units
    // give 0, not 25, so a circle of 25 pixels in a test can only come from the external radius.
    getLightRadius: (units: number) => (units === 0 ? 0 : units * 10 + 25),
    vision: vision ? { active: true, los: new Polygon([cx, cy, cx + 100, cy, cx, cy + 100]) } : undefined,
    bounds: new Rectangle(cx - 25, cy - 25, 50, 50),
    x: cx - 25,
    y: cy - 25,
    w: 50,
    h: 50
  };
}

let primary: PrimaryCanvasGroup;
let depth: CanvasDepthMask;
let occlusion: CanvasOcclusionMask;
let occluding: StubToken[];

beforeEach(() => {
  occluding = [];
  // The globals are installed afresh for every test, before the group and the masks are
  // constructed. The token stub reads the variable `occluding` when it is called, so a test can
  // reassign that variable later and still be heard; it hands out a copy of the list.
  globalThis.canvas = {
    app: { renderer: fakeRenderer(), ticker: { lastTime: 0 } },
    performance: { mode: 0 },
    dimensions: { rect: new Rectangle(0, 0, 4000, 3000) },
    tokens: { _getOccludableTokens: () => [...occluding] }
  } as never;
  globalThis.CONFIG = { Canvas: { hoverFade: { delay: 250, duration: 750 } } } as never;
  primary = new PrimaryCanvasGroup();
  depth = new CanvasDepthMask();
  occlusion = new CanvasOcclusionMask();
  // The masks and the group can reach one another through the canvas only from here on, once all
  // three exist.
  Object.assign(globalThis.canvas!, { primary, masks: { depth, occlusion } });
});

afterEach(() => {
  // Real timers come back even when a test that faked them fails halfway, so later tests do not
  // wait on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
  globalThis.CONFIG = undefined;
});

/** A roof in the primary group at an elevation, brought into the quadtree by its frame update. */
function roof(elevation: number, fields: Partial<Roof> = {}): Roof {
  const object = primary.addChild(new Roof());
  // The given fields are spread last, so a test can override the FADE mode. They are set before
  // the transform update, which then files the object in the quadtree with its final values.
  Object.assign(object, { elevation, occlusionMode: OCCLUSION_MODES.FADE, ...fields });
  object.updateCanvasTransform();
  return object;
}

/** Occlude with the given tokens through the token layer's choice. */
function occludeWith(...tokens: StubToken[]): void {
  // The list is replaced, not extended, so calling this without tokens stands for all tokens
  // having left.
  occluding = tokens;
  occlusion.updateOcclusion();
}

describe("depth mask", () => {
  it("maps elevations by the depth-rendering children at 0, 10 and 20, and every finite one to 1 / 255 without any", () => {
    const steps = (elevations: number[]) => elevations.map(e => depth.mapElevation(e) * 255);
    // With no depth-rendering child the table is empty, and even an elevation of minus a million
    // gets step 1, not 0.
    expect(steps([-1e6, 0, 1e6])).toEqual([1, 1, 1]);
    for (const elevation of [0, 10, 20]) roof(elevation, { restrictsLight: true });
    // This roof does not restrict light and so must add no step. If it did, 25 would map to 4
    // instead of 3.
    roof(15);
    primary.update();
    // The weather filter's own elevation, Infinity, maps to the largest step
    expect(steps([-5, 0, 5, 10, 25, Number.POSITIVE_INFINITY])).toEqual([0, 1, 1, 2, 3, 3]);
  });

  it("rebuilds its table only at an update after it was marked", () => {
    const low = roof(0, { restrictsLight: true });
    primary.update();
    expect(depth.mapElevation(-5)).toBe(0);
    // An elevation change marks it; without the mark the table stays
    low.elevation = -10;
    // The mark is taken off by hand to show that the update trusts the flag alone: the roof now
    // lies at -10, yet -5 still maps to 0 as it did with the roof at 0.
    depth._elevationDirty = false;
    depth._update();
    expect(depth.mapElevation(-5)).toBe(0);
    depth._elevationDirty = true;
    depth._update();
    // The rebuilt table holds -10, so -5 is now above one entry and maps to 1 / 255. The update
    // also takes the mark off again.
    expect([depth.mapElevation(-5), depth._elevationDirty]).toEqual([1 / 255, false]);
  });

  it("draws the depth data of the primary group's children in their order through its one child, which clear empties", () => {
    const order: string[] = [];
    primary.addChild(Object.assign(new Container(), { renderDepthData: () => order.push("first") }));
    // A child without a depth-drawing method sits between the two others, so the render must skip
    // it without failing.
    primary.addChild(new Container());
    primary.addChild(Object.assign(new Container(), { renderDepthData: () => order.push("second") }));
    depth.render(globalThis.canvas!.app.renderer as never);
    expect(order).toEqual(["first", "second"]);
    // Clearing destroys what the roofs container holds but keeps the container itself, which the
    // mask needs for the next render.
    const held = depth.roofs.addChild(new Container());
    depth.clear();
    expect([depth.children, depth.roofs.children, held.destroyed]).toEqual([[depth.roofs], [], true]);
  });
});

describe("occlusion steps", () => {
  it.each([
    [-5, 0],
    [0, 0],
    [5, 1 / 255],
    [10, 1 / 255],
    [20, 1]
  ])("of tokens at 0 and 10 map %d to %d", (elevation, step) => {
    // Two tokens share elevation 0 and the order is mixed, so the table must come out sorted and
    // without duplicates as 0, 10. An elevation takes the index of the first entry at or above it:
    // 0 gives 0, while 5 and 10 give 1. Above every token, as at 20, the result is 1.
    occludeWith(token(10), token(0), token(0));
    expect(occlusion.mapElevation(elevation)).toBe(step);
  });

  it("give every elevation 1 before any token, and after tokens leave again", () => {
    expect(occlusion.mapElevation(-1e6)).toBe(1);
    occludeWith(token(0));
    // An update without tokens must empty the table. A leftover entry of 0 would map this low
    // elevation to 0 instead of 1.
    occludeWith();
    expect(occlusion.mapElevation(-1e6)).toBe(1);
  });

  it("keep the lowest 255 elevations, the tokens above them sharing index 255", () => {
    // The tokens have elevations 299 down to 0. Index and elevation agree up to 254, and
    // everything from 255 on shares the last index, since an index has to fit into one colour
    // byte.
    occludeWith(...Array.from({ length: 300 }, (_, i) => token(299 - i)));
    expect([occlusion.mapElevation(254), occlusion.mapElevation(255)]).toEqual([254 / 255, 1]);
    const fills = occlusion.tokens.geometry.graphicsData.map(data => data.fillStyle.color);
    // Tokens are drawn from the lowest elevation up, so the last fill belongs to the one at 299.
    // Its index is capped at 255 in green and blue, which with full red makes white.
    expect(fills.at(-1)).toBe(0xff0000 | (255 << 8) | 255);
  });
});

describe("occlusion drawing", () => {
  /** The colour and shape of each fill of the tokens' drawing. */
  const fills = () =>
    occlusion.tokens.geometry.graphicsData.map(({ fillStyle, shape }) => ({ color: fillStyle.color, shape }));

  it.each([
    ["with active vision: its line of sight, then its circle", true, [0xffff02, 0xff02ff]],
    ["without vision: its circle in green and blue", false, [0xff0202]]
  ])("of a token of index 2 %s", (_case, vision, colors) => {
    const third = token(20, { vision });
    occludeWith(token(10), third, token(0));
    const drawn = fills();
    // The tokens at 0 and 10 have no vision and draw one circle each, so the fills from position 2
    // on belong to the token at 20. Red is always full. With vision, the line of sight carries
    // index 2 in blue (0xffff02) and the circle carries it in green (0xff02ff); without vision the
    // circle carries it in both.
    expect(drawn.slice(2).map(fill => fill.color)).toEqual(colors);
    // The line of sight is drawn from the vision's own polygon object, not from a copy.
    if (vision) expect(drawn[2].shape).toBe(third.vision!.los);
    expect(drawn.at(-1)!.shape).toMatchObject({ x: 150, y: 150, radius: 25 });
    expect(occlusion.vision).toBe(vision);
    expect(occlusion.renderDirty).toBe(true);
  });

  it.each([
    ["an occludable radius of 0 opens its external radius", 0, 25],
    ["an occludable radius of 10 units opens its light radius", 10, 125]
  ])("with %s", (_case, radius, pixels) => {
    occludeWith(token(0, { radius }));
    const circle = occlusion.tokens.geometry.graphicsData[0].shape as Circle;
    expect(circle.radius).toBe(pixels);
  });

  it("holds the tokens' drawing as its one child from the start", () => {
    const mask = new CanvasOcclusionMask();
    const [only, ...others] = mask.children;
    expect([only === mask.tokens, others]).toEqual([true, []]);
  });

  it("shares one index between tokens at one elevation and is emptied by clear", () => {
    occludeWith(token(0), token(0), token(5));
    // The elevations 0, 0 and 5 reduce to two table entries, so the first two circles have index 0
    // and the third has index 1 in green and blue.
    expect(fills().map(fill => fill.color)).toEqual([0xff0000, 0xff0000, 0xff0101]);
    occlusion.clear();
    expect([fills(), occlusion.children]).toEqual([[], [occlusion.tokens]]);
  });
});

describe("occluded objects", () => {
  it.each([
    // roof elevation, occluded under the token at 0, under the token at 10
    [5, true, false],
    [10, true, false],
    [20, true, true]
  ])("a roof at %d: under the token at 0 %s, under the token at 10 %s", (elevation, low, high) => {
    const object = roof(elevation);
    const tokens = [token(0), token(10)];
    // Each token is asked about on its own, so one cannot hide the other's answer. Only a token
    // strictly below a roof is covered by it: the roof at 10 is occluded by the token at 0 but not
    // by the one at 10.
    expect(tokens.map(t => occlusion._identifyOccludedObjects([t as never]).has(object))).toEqual([low, high]);
  });

  it.each([
    ["light and weather, at nine points", { restrictsLight: true, restrictsWeather: true }, 9],
    ["light only, at the centre", { restrictsLight: true }, 1]
  ])("tests a roof restricting %s", (_case, restrictions, points) => {
    // A transparent roof, so that no point passes and every one is tried
    const object = roof(20, { ...restrictions, opaque: false });
    occlusion._identifyOccludedObjects([token(0) as never]);
    expect(object.tested).toHaveLength(points);
    // The centre comes first in both cases, so an opaque roof over the token's centre can be
    // recognised before the outer points are tried.
    expect(object.tested[0]).toEqual({ x: 150, y: 150 });
  });

  it("leaves out objects that are not occludable or far from every token", () => {
    roof(20, { occlusionMode: OCCLUSION_MODES.NONE });
    const near = roof(20);
    // The second token spans 875 to 925 on both axes and does not meet the roofs' square from 100
    // to 200. The first lies under both roofs, but the one with mode NONE is left out.
    expect([...occlusion._identifyOccludedObjects([token(0) as never, token(0, { at: [900, 900] }) as never])]).toEqual(
      [near]
    );
  });

  it("releases an object switched to NONE while occluded, and leaves alone one neither occludable nor occluded", () => {
    const covering = roof(20);
    const released = roof(20, { occluded: true });
    const plain = roof(20, { occlusionMode: OCCLUSION_MODES.NONE });
    // The spies let the real method run and record the state each object is handed, in the order
    // covering, released, plain.
    const calls = [covering, released, plain].map(object => vi.spyOn(object, "debounceSetOcclusion"));
    occludeWith(token(0));
    released.occlusionMode = OCCLUSION_MODES.NONE;
    occlusion._updateOcclusionStates();
    // The first update hands true to both fading roofs. By the second, one has mode NONE but still
    // counts as occluded, so it must be told false or it would stay faded. The covering roof is
    // told true again, as states are sent at every update and not just on a change.
    expect(calls.map(call => call.mock.calls)).toEqual([[[true], [true]], [[true], [false]], []]);
  });

  it("looks for the objects the stored tokens occlude at every state update, also with nothing occludable in the group", () => {
    const search = vi.spyOn(occlusion, "_identifyOccludedObjects");
    const below = token(0);
    primary.addChild(new Container());
    occludeWith(below);
    occlusion._updateOcclusionStates();
    // Occluding runs the first search, and the direct state update runs the second with the same
    // stored token.
    expect(search.mock.calls).toEqual([[[below]], [[below]]]);
  });

  it("debounces the states so that an object is occluded 50 ms after the last update", () => {
    // The clock is faked before the occlusion starts the debounce, so its delay runs on the fake
    // clock and the test can stop one millisecond short of it.
    vi.useFakeTimers();
    const object = roof(20);
    occludeWith(token(0));
    vi.advanceTimersByTime(49);
    expect(object.occluded).toBe(false);
    vi.advanceTimersByTime(1);
    expect(object.occluded).toBe(true);
  });

  it("finds the occluded objects of the stored tokens through the deprecated name, with its warning", () => {
    const object = roof(20);
    occludeWith(token(0));
    const message = deprecation(
      "CanvasOcclusionMask#_identifyOccludedTiles has been deprecated in favor of CanvasOcclusionMask#_identifyOccludedObjects.",
      11,
      13
    );
    // The old name is called without tokens and still finds the roof, because it falls back on
    // those stored by the last occlusion update.
    expect(withWarnings(() => [...occlusion._identifyOccludedTiles()])).toEqual({
      result: [object],
      warnings: [message]
    });
  });
});

describe("vision mask", () => {
  /** A blur class that records how it was made. */
  class Blur extends Filter {
    blur = 0;
    readonly made: unknown[];
    /**
     * All constructor arguments are kept by position, so a test can check strength, passes and
     * kernels at 0, 1 and 3.
     */
    constructor(...made: unknown[]) {
      super();
      this.made = made;
    }
  }

  beforeEach(() => {
    // This runs after the outer setup, which makes a new canvas each time, so the blur settings
    // are added to that canvas and one test's changes do not reach the next.
    Object.assign(globalThis.canvas!, {
      blur: { enabled: true, blurClass: Blur, strength: 8, passes: 2, kernels: 5 },
      addBlurFilter: vi.fn()
    });
  });

  it("holds the attached vision container as its only child until it is detached", () => {
    const mask = new CanvasVisionMask();
    const vision = new CanvasVisionContainer();
    expect(mask.attachVision(vision)).toBe(vision);
    expect([mask.vision, mask.children]).toEqual([vision, [vision]]);
    expect(mask.detachVision()).toBe(vision);
    // Detaching only unlinks the container. It is not destroyed, so whoever takes it back can
    // attach it again.
    expect([mask.vision, mask.children, vision.destroyed]).toEqual([undefined, [], false]);
  });

  it("replaces its blur at every draw, and renders unblurred once the canvas blur is off, still naming the last blur", async () => {
    const mask = new CanvasVisionMask();
    const other = new Filter();
    // A filter that is not the mask's blur stands in the list first, to show that each draw takes
    // out only its own earlier blur and leaves the rest in place.
    mask.filters = [other];
    await mask.draw();
    const first = mask.blurFilter as Blur;
    expect(first.made.slice(0, 2)).toEqual([8, 2]);
    expect(first.made[3]).toBe(5);
    await mask.draw();
    // Two draws leave one blur, not two. Without taking out the old one, blurs would pile up and
    // the mask would grow softer with each draw.
    expect(mask.filters).toEqual([other, mask.blurFilter]);
    expect(mask.blurFilter).not.toBe(first);
    expect(globalThis.canvas!.addBlurFilter).toHaveBeenCalledWith(mask.blurFilter);
    const last = mask.blurFilter;
    globalThis.canvas!.blur.enabled = false;
    await mask.draw();
    expect([mask.filters, mask.filterArea]).toEqual([[other], null]);
    // The property still names the blur that was taken out of the list, so it does not tell
    // whether the mask is blurred; the filter list does.
    expect(mask.blurFilter).toBe(last);
    // A draw with the blur on again takes out nothing more and adds a new one
    globalThis.canvas!.blur.enabled = true;
    await mask.draw();
    expect(mask.filters).toEqual([other, mask.blurFilter]);
    expect(mask.blurFilter).not.toBe(last);
  });

  it("reads and replaces its blur through the deprecated filter, with a warning each time", async () => {
    const mask = new CanvasVisionMask();
    await mask.draw();
    const message = deprecation("CanvasVisionMask#filter has been renamed to blurFilter.", 11, 13);
    const replacement = new Filter();
    const read = withWarnings(() => {
      const before = mask.filter;
      // One read and one write go through the old name, hence two warnings. The value returned is
      // the one read before the write.
      mask.filter = replacement;
      return before;
    });
    expect(read).toEqual({ result: expect.any(Blur), warnings: [message, message] });
    expect(mask.blurFilter).toBe(replacement);
  });
});
