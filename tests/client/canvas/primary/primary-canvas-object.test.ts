// @vitest-environment happy-dom
// The primary canvas objects in the real primary group on a renderer without WebGL: the sort keys
// and the flags they raise, the lazy canvas transform and bounds with the group's quadtree, the
// one parent they accept, the primary graphics' containment, and the deprecated members.
import "vitest-canvas-mock";
import { Container, Graphics, Polygon, Rectangle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PrimaryCanvasGroup } from "@client/canvas/groups/primary";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { CanvasDepthMask } from "@client/canvas/layers/masks/depth";
import { PlaceableObject } from "@client/canvas/placeables/placeable";
import { CanvasTransformMixin } from "@client/canvas/primary/canvas-transform-mixin";
import { PrimaryCanvasObjectMixin } from "@client/canvas/primary/primary-canvas-object";
import { PrimaryGraphics } from "@client/canvas/primary/primary-graphics";
import { deprecation, withWarnings } from "../../support/compatibility-warnings";
import { fakeRenderer } from "../../support/fake-renderer";
import { installedPage, installPage } from "../../../support/page";

// Drives primary canvas objects through the real group, quadtree and depth mask, and checks what
// each change marks as out of date and when it is brought up to date. Setters raise flags at once,
// while transforms, bounds, quadtree records and the depth state wait for an update, so most tests
// change something, update, and then read. The group and mask are rebuilt before each test and
// shared with the code through the canvas global. Expected call counts run on from the first
// update after a spy is placed.
installShapeExtensions();

/** A primary object of a plain container whose depth rendering a test switches, with a given extent. */
class Probe extends PrimaryCanvasObjectMixin(Container) {
  /**
   * Changing this alone does nothing visible: shouldRenderDepth keeps its earlier answer until the
   * next update asks _shouldRenderDepth again.
   */
  renders = false;
  /**
   * Width and height from the local origin; null adds no frame and so leaves the bounds empty. It
   * is a plain field, so a test that changes it after an update must also raise _canvasBoundsID.
   */
  extent: [number, number] | null = null;

  override _shouldRenderDepth(): boolean {
    return this.renders;
  }

  override _calculateCanvasBounds(): void {
    // The frame runs from (0, 0) to the extent and is mapped into canvas space: [100, 50] at
    // position (10, 20) covers x 10 to 110 and y 20 to 70.
    if (this.extent) this._canvasBounds.addFrameMatrix(this.canvasTransform, 0, 0, ...this.extent);
  }
}

let primary: PrimaryCanvasGroup;
let depth: CanvasDepthMask;

beforeEach(() => {
  const renderer = fakeRenderer();
  // Set before the group and the mask are built, so that their constructors already find a
  // renderer and dimensions.
  globalThis.canvas = {
    app: { renderer },
    performance: { mode: 0 },
    dimensions: { rect: new Rectangle(0, 0, 4000, 3000) }
  } as never;
  // The group's update reads the registry's debug switches
  installPage({ CONFIG: {} });
  primary = new PrimaryCanvasGroup();
  depth = new CanvasDepthMask();
  // The canvas global gets the very instances the tests hold, so a flag raised through it can be
  // read on primary and depth.
  Object.assign(globalThis.canvas!, { primary, masks: { depth } });
});

afterEach(() => {
  // Takes the spies off again, so call counts start afresh in the next test.
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

/** The targets the group's quadtree finds in the whole canvas. */
const found = () => [...primary.quadtree.getObjects(new Rectangle(0, 0, 4000, 3000))];

describe("sort keys", () => {
  // A numeric string is refused rather than converted, and NaN is refused although its type is
  // number.
  it.each([
    ["elevation", "5"],
    ["elevation", Number.NaN],
    ["sortLayer", null],
    ["sort", Number.NaN],
    ["zIndex", "1"]
  ] as const)("refuses a %s of %s and keeps the old value", (key, value) => {
    const probe = primary.addChild(new Probe());
    probe[key] = 3;
    // The assignment of 3 and the adding of the child have both raised the flag; lowering it here
    // ties the later check to the refused value.
    primary.sortDirty = false;
    expect(() => {
      probe[key] = value as unknown as number;
    }).toThrow(`PrimaryCanvasObject#${key} must be a numeric value.`);
    // The check has to come before the store and the flag, or a refused value would still trigger
    // a sort.
    expect([probe[key], primary.sortDirty]).toEqual([3, false]);
  });

  it.each(["elevation", "sortLayer", "sort", "zIndex"] as const)("flags the parent for a new %s only", key => {
    const probe = primary.addChild(new Probe());
    primary.sortDirty = false;
    // Zero is the value a new object already has, so this assignment is no change and must not
    // cause a sort.
    probe[key] = 0;
    expect(primary.sortDirty).toBe(false);
    // Infinite keys are valid, so the numeric check may exclude NaN but not everything that is not
    // finite.
    probe[key] = Number.NEGATIVE_INFINITY;
    expect([probe[key], primary.sortDirty]).toEqual([Number.NEGATIVE_INFINITY, true]);
    // Without a parent there is nothing to flag, and the setter must still store the value.
    const loose = new Probe();
    loose[key] = Number.POSITIVE_INFINITY;
    expect(loose[key]).toBe(Number.POSITIVE_INFINITY);
  });

  it("flags the depth mask at the next update after a depth change, and for an elevation only while rendering depth", () => {
    const probe = primary.addChild(new Probe());
    // The probe does not render depth yet, so its elevation has no bearing on the mask.
    probe.elevation = 5;
    expect(depth._elevationDirty).toBe(false);
    probe.renders = true;
    // The answer is cached: switching the probe changes neither it nor the mask's flag before an
    // update.
    expect([probe.shouldRenderDepth, depth._elevationDirty]).toEqual([false, false]);
    primary.update();
    expect(probe.shouldRenderDepth).toBe(true);
    // The group's update rebuilt the table from the flag it found
    expect(depth.mapElevation(5)).toBe(1 / 255);
    // The flag is down again because the rebuild within the same update has used it up.
    expect(depth._elevationDirty).toBe(false);
    // The same elevation again is no change, so the table stays valid; 6 on the next assignment
    // does outdate it.
    probe.elevation = 5;
    expect(depth._elevationDirty).toBe(false);
    probe.elevation = 6;
    expect(depth._elevationDirty).toBe(true);
    // Detached, it still renders depth as of its last update, but its elevation no longer matters
    primary.removeChild(probe);
    depth._elevationDirty = false;
    probe.elevation = 7;
    expect([probe.shouldRenderDepth, depth._elevationDirty]).toEqual([true, false]);
    // Never attached and never updated, this one must not reach the mask even though its switch is
    // on.
    const loose = new Probe();
    loose.renders = true;
    depth._elevationDirty = false;
    loose.elevation = 9;
    expect(depth._elevationDirty).toBe(false);
  });
});

describe("canvas transform and bounds", () => {
  it("recomputes only what moved: nothing for an unchanged object", () => {
    const probe = primary.addChild(new Probe());
    probe.extent = [100, 50];
    probe.position.set(10, 20);
    const transformed = vi.spyOn(probe, "_onCanvasTransformUpdate");
    const bounded = vi.spyOn(probe, "_calculateCanvasBounds");
    probe.updateCanvasTransform();
    expect([transformed.mock.calls.length, bounded.mock.calls.length]).toEqual([1, 1]);
    expect(probe.canvasBounds).toMatchObject({ x: 10, y: 20, width: 100, height: 50 });
    probe.updateCanvasTransform();
    expect([transformed.mock.calls.length, bounded.mock.calls.length]).toEqual([1, 1]);
    // Raising the bounds counter alone asks for new bounds under an unchanged transform, so only
    // the second count goes up.
    probe._canvasBoundsID++;
    probe.updateCanvasTransform();
    expect([transformed.mock.calls.length, bounded.mock.calls.length]).toEqual([1, 2]);
    probe.scale.set(2, 1);
    probe.updateCanvasTransform();
    // A new transform outdates the bounds as well, so both counts rise. The width doubles from 100
    // to 200 while the position stays.
    expect([transformed.mock.calls.length, bounded.mock.calls.length]).toEqual([2, 3]);
    expect(probe.canvasBounds).toMatchObject({ x: 10, y: 20, width: 200, height: 50 });
  });

  it("walks its children at every update without making an iterator of them", () => {
    const probe = primary.addChild(new Probe());
    const child = probe.addChild(new (CanvasTransformMixin(Container))());
    const updated = vi.spyOn(child, "updateCanvasTransform");
    const iterate = vi.fn();
    // A for...of over the children would call this mock, which returns no iterator, and fail;
    // access by index is unaffected.
    Object.defineProperty(probe.children, Symbol.iterator, { value: iterate });
    probe.updateCanvasTransform();
    expect([updated.mock.calls.length, iterate.mock.calls.length]).toEqual([1, 0]);
  });

  it("composes a child's canvas transform with its parent's, recomputing it when the parent's moves", () => {
    const probe = primary.addChild(new Probe());
    const child = probe.addChild(
      new (class extends CanvasTransformMixin(Container) {
        override _calculateCanvasBounds(): void {
          this._canvasBounds.addFrameMatrix(this.canvasTransform, 0, 0, 10, 10);
        }
      })()
    );
    // The child's own transform applies first, then the parent's scale and offset
    probe.position.set(100, 0);
    probe.scale.set(2, 2);
    child.position.set(5, 5);
    probe.updateCanvasTransform();
    // In x, 100 + 2 * 5 = 110; in y, 0 + 2 * 5 = 10; the 10 by 10 frame doubles to 20 by 20.
    expect(child.canvasBounds).toMatchObject({ x: 110, y: 10, width: 20, height: 20 });
    // Only the parent moves. The child's own transform is untouched, so it has to notice that the
    // parent's has changed: 200 + 2 * 5 = 210.
    probe.position.set(200, 0);
    probe.updateCanvasTransform();
    expect(child.canvasBounds).toMatchObject({ x: 210, y: 10 });
  });

  it("keeps empty bounds at the object's position without a quadtree record until they grow", () => {
    const probe = primary.addChild(new Probe());
    probe.position.set(30, 40);
    probe.updateCanvasTransform();
    // Empty bounds still carry the position, here as a rectangle of no size at (30, 40) rather
    // than at the origin.
    expect(probe.canvasBounds).toMatchObject({ x: 30, y: 40, width: 0, height: 0 });
    expect(found()).toEqual([]);
    const rectangle = probe.canvasBounds;
    probe.extent = [20, 10];
    // The new extent does not announce itself; without this step the update would find nothing to
    // recompute.
    probe._canvasBoundsID++;
    probe.updateCanvasTransform();
    // The rectangle is updated in place, so a reference taken earlier shows the new values and
    // must be copied by whoever wants the old ones.
    expect(probe.canvasBounds).toBe(rectangle);
    expect(found()).toEqual([probe]);
    primary.removeChild(probe);
    // Removal drops the record at once, without waiting for an update.
    expect(found()).toEqual([]);
  });

  it("recomputes a re-attached object at its next update though nothing else changed", () => {
    const probe = primary.addChild(new Probe());
    probe.extent = [20, 10];
    probe.updateCanvasTransform();
    const transformed = vi.spyOn(probe, "_onCanvasTransformUpdate");
    primary.removeChild(probe);
    primary.addChild(probe);
    // Adding the object back does not restore its record; that is left to the next update.
    expect(found()).toEqual([]);
    probe.updateCanvasTransform();
    // The position is the same as before, so it is the re-attachment that has to mark the
    // transform as outdated. Otherwise the update would skip the object and it would stay out of
    // the quadtree.
    expect(transformed).toHaveBeenCalledOnce();
    expect(found()).toEqual([probe]);
  });

  it("accepts no other parent and leaves none half-attached", () => {
    const other = new Container();
    const probe = new Probe();
    expect(() => other.addChild(probe)).toThrow(
      "PrimaryCanvasObject instances may only be direct children of the PrimaryCanvasGroup"
    );
    // PIXI emits a child's added event after setting the parent and the child list, so a refusal
    // raised from there would have to undo both.
    expect([other.children.length, probe.parent]).toEqual([0, null]);
    // The mixin gives its own class a fixed name without hiding the name of the class that extends
    // it.
    expect(Probe.name).toBe("Probe");
    expect(Object.getPrototypeOf(Probe).name).toBe("PrimaryCanvasObject");
    expect(probe).toBeInstanceOf(Container);
  });
});

describe("the depth mask", () => {
  it("renders the depth data of the primary group's children, in their order, into its cleared texture", () => {
    const renderer = installedPage().canvas!.app.renderer;
    // Gives the texture the name under which it appears in the recorded calls, as in "bind depth".
    renderer.name(depth.renderTexture, "depth");
    const [low, high] = [primary.addChild(new Probe()), primary.addChild(new Probe())];
    for (const [probe, name] of [
      [low, "low"],
      [high, "high"]
    ] as const) {
      // Replaces the drawing with a log entry, so that the order of the children shows among the
      // renderer's own calls. Neither probe has its renders switch on, so the mask calls this
      // method without checking shouldRenderDepth first.
      vi.spyOn(probe, "renderDepthData").mockImplementation(() => renderer.calls.push(`depth of ${name}`));
    }
    // A plain container is a valid child of the group but no primary object, and must leave no
    // entry in the log.
    primary.addChild(new Container());
    depth.render(renderer as never);
    // Other renderer calls are filtered out; what counts is that binding and clearing come before
    // the first child draws.
    expect(renderer.calls.filter((call: any) => /depth/.test(call))).toEqual([
      "bind depth",
      "clear depth [0,0,0,0]",
      "depth of low",
      "depth of high"
    ]);
  });
});

describe("primary graphics", () => {
  it("contains nothing when only stroked, though it has bounds and a quadtree record", () => {
    const graphics = primary.addChild(new PrimaryGraphics({ name: "outline", object: primary }));
    // PIXI centres a line on the outline by default, so a width of 4 reaches 2 beyond each side
    // and the bounds are wider than 100.
    graphics.lineStyle(4, 0xffffff).drawRect(0, 0, 100, 100);
    graphics.updateCanvasTransform();
    expect([graphics.name, graphics.object]).toEqual(["outline", primary]);
    expect(graphics.canvasBounds.width).toBeGreaterThan(100);
    expect(found()).toEqual([graphics]);
    // The point lies inside the outline and within the bounds, so a hit test by bounds alone would
    // wrongly accept it.
    expect(graphics.containsCanvasPoint({ x: 50, y: 50 })).toBe(false);
  });

  it("excludes holes and tests through the inverse canvas transform", () => {
    const graphics = primary.addChild(new PrimaryGraphics());
    graphics
      .beginFill(0xff0000)
      .drawShape(new Polygon([0, 0, 100, 0, 100, 100, 0, 100]))
      .beginHole()
      .drawRect(40, 40, 20, 20)
      .endHole()
      .endFill();
    // The shape is drawn in local units and placed afterwards, so a canvas point (x, y)
    // corresponds to the local ((x - 1000) / 2, (y - 500) / 2).
    graphics.position.set(1000, 500);
    graphics.scale.set(2, 2);
    graphics.updateCanvasTransform();
    expect(graphics.canvasBounds).toMatchObject({ x: 1000, y: 500, width: 200, height: 200 });
    // Locally (10, 10), inside the polygon and clear of the hole.
    expect(graphics.containsCanvasPoint({ x: 1020, y: 520 })).toBe(true);
    // The hole, from (1080, 580) to (1120, 620)
    expect(graphics.containsCanvasPoint({ x: 1100, y: 600 })).toBe(false);
    // Taken as a local point this would lie inside the polygon; mapped back it is (-490, -240),
    // far outside.
    expect(graphics.containsCanvasPoint({ x: 20, y: 20 })).toBe(false);
    // Locally (95, 95), inside the polygon only because the scale is undone as well as the offset.
    expect(graphics.containsCanvasPoint({ x: 1190, y: 690 })).toBe(true);
  });

  it("takes its new fill and bounds at the update after its geometry was redrawn in place", () => {
    const graphics = primary.addChild(new PrimaryGraphics());
    graphics.lineStyle(2, 0xffffff).drawRect(0, 0, 10, 10);
    graphics.updateCanvasTransform();
    expect(graphics.containsCanvasPoint({ x: 5, y: 5 })).toBe(false);
    graphics.clear().beginFill(0xff0000).drawRect(0, 0, 300, 200).endFill();
    // The geometry is already redrawn, but the hit test answers from the state of the last update.
    expect(graphics.containsCanvasPoint({ x: 150, y: 100 })).toBe(false);
    // No counter is raised by hand here: the update itself has to notice that the geometry
    // changed.
    graphics.updateCanvasTransform();
    expect(graphics.canvasBounds).toMatchObject({ x: 0, y: 0, width: 300, height: 200 });
    expect(graphics.containsCanvasPoint({ x: 150, y: 100 })).toBe(true);
    expect(found()).toEqual([graphics]);
  });

  it("shares a given geometry", () => {
    const source = new Graphics().beginFill(0).drawRect(0, 0, 10, 10);
    const graphics = new PrimaryGraphics(source.geometry);
    // The geometry is the same object, not a copy, so redrawing the source also changes what these
    // graphics show.
    expect(graphics.geometry).toBe(source.geometry);
    expect([graphics.name, graphics.object]).toEqual([null, null]);
  });
});

describe("deprecated members", () => {
  it("renders the depth data through renderOcclusion, and does nothing more in updateBounds, each with its warning", () => {
    const renderer = globalThis.canvas!.app.renderer as never;
    const probe = primary.addChild(new Probe());
    probe.extent = [10, 10];
    probe.updateCanvasTransform();
    const renderDepthData = vi.spyOn(probe, "renderDepthData");
    const occlusion = withWarnings(() => probe.renderOcclusion(renderer));
    // One call with the renderer passed through shows that the old name forwards to the new one.
    expect(renderDepthData.mock.calls).toEqual([[renderer]]);
    expect(occlusion.warnings).toEqual([
      deprecation(
        "PrimaryCanvasObject#renderOcclusion is deprecated in favor of PrimaryCanvasObject#renderDepthData",
        11,
        13
      )
    ]);
    // Moves the object without updating it, so that an updateBounds that still did any work would
    // show up as bounds at (500, 500).
    probe.position.set(500, 500);
    const bounds = withWarnings(() => probe.updateBounds());
    expect(bounds.warnings).toEqual([
      deprecation("PrimaryCanvasObject#updateBounds is deprecated and has no effect.", 12, 14)
    ]);
    // Still at the origin, where the last updateCanvasTransform left them.
    expect(probe.canvasBounds).toMatchObject({ x: 0, y: 0, width: 10, height: 10 });
  });

  /** A placeable object of the document, its own constructor left out. */
  const placeable = (document: unknown) =>
    Object.defineProperty(Object.create(PlaceableObject.prototype), "document", { value: document });

  // The type of the owner decides, not whether it has a document: the plain object with one still
  // gives null. A placeable object whose document is undefined also gives null, so callers have
  // one empty value to test for.
  it.each([
    ["a placeable object's document", () => placeable({ id: "tile" }), { id: "tile" }],
    ["null for a placeable object without one", () => placeable(undefined), null],
    ["null for another owner", () => ({ document: { id: "tile" } }), null],
    ["null without an owner", () => null, null]
  ])("reads %s as the document, with its warning", (_case, owner, document) => {
    const probe = primary.addChild(new Probe());
    probe.object = owner();
    // The getter is read inside the wrapper because the read itself is what raises the warning.
    const { result, warnings } = withWarnings(() => probe.document);
    expect(result).toEqual(document);
    expect(warnings).toEqual([deprecation("PrimaryCanvasObject#document is deprecated.", 12, 14)]);
  });
});
