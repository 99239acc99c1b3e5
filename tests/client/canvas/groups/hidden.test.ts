// @vitest-environment happy-dom
// The hidden group on a renderer without WebGL: its five masks in render order, `addMask`'s
// positions and refusals, invalidation of the cached masks only, the masks kept across a
// tear-down but emptied by it, and the cached masks rendered in their order when due.
import "vitest-canvas-mock";
import { Container, Graphics, Rectangle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CachedContainer } from "@client/canvas/containers/cached-container";
import { HiddenCanvasGroup } from "@client/canvas/groups/hidden";
import { CanvasDepthMask } from "@client/canvas/layers/masks/depth";
import { CanvasOcclusionMask } from "@client/canvas/layers/masks/occlusion";
import { DarknessLevelContainer } from "@client/canvas/layers/effects/effects-layers";
import { CanvasVisionMask } from "@client/canvas/layers/masks/vision";
import { fakeRenderer } from "../../support/fake-renderer";
import { installedPage } from "../../../support/page";

let hidden: HiddenCanvasGroup;

// The constructor already builds the five masks, so the stub canvas has to stand before the group
// is made. A fresh group for each test keeps added masks and changed flags from leaking.
beforeEach(() => {
  globalThis.canvas = {
    app: { renderer: fakeRenderer() },
    performance: { mode: 0 },
    dimensions: { rect: new Rectangle(0, 0, 4000, 3000) }
  } as never;
  hidden = new HiddenCanvasGroup();
});

afterEach(() => {
  globalThis.canvas = undefined;
});

/** A mask that can be emptied, counting the times it was. */
class Countable extends Container {
  /**
   * Incremented by `clear`, so the tear-down test can tell one emptying from none or two. Having a
   * `clear` method at all is what gets this container past `addMask`'s check.
   */
  cleared = 0;
  clear(): void {
    this.cleared++;
  }
}

describe("masks", () => {
  it("are the two graphics masks, then vision, occlusion and depth, each a property of the container", () => {
    const { masks } = hidden;
    const kinds = [Graphics, Graphics, CanvasVisionMask, CanvasOcclusionMask, CanvasDepthMask];
    // A sixth child would find no class at its index, and `instanceof undefined` throws, so this
    // line also fails when a mask is added to the constructor without being listed here.
    expect(masks.children.map((mask, i) => mask instanceof kinds[i])).toEqual([true, true, true, true, true]);
    expect(masks.children).toEqual([masks.canvas, masks.scene, masks.vision, masks.occlusion, masks.depth]);
    expect(hidden.renderable).toBe(false);
  });

  it("are made and registered through addMask as the group is made, in render order", () => {
    // Held outside the class because the base constructor calls the override before any field of
    // `Recording` would be initialised; an instance field could not be pushed to at that time.
    const registered: string[] = [];
    class Recording extends HiddenCanvasGroup {
      override addMask(name: string, displayObject: Container, position?: number): void {
        registered.push(name);
        super.addMask(name, displayObject, position);
      }
    }
    new Recording();
    expect(registered).toEqual(["canvas", "scene", "vision", "occlusion", "depth"]);
  });

  // The five built-in masks take indexes 0 to 4, so appending gives 5. Position 2 puts the new
  // mask where occlusion stood and moves occlusion and depth up by one. Position 0 counts as not
  // given.
  it.each([
    ["no position", undefined, 5],
    ["position 0, which appends too", 0, 5],
    ["position 2", 2, 2]
  ])("take a new mask at %s", (_case, position, index) => {
    const mask = new Countable();
    hidden.addMask("extra", mask, position);
    expect(hidden.masks.children.indexOf(mask)).toBe(index);
    expect(hidden.masks.extra).toBe(mask);
  });

  it("give a second mask of a name the property while the first stays a child", () => {
    const first = new Countable();
    const second = new Countable();
    hidden.addMask("extra", first);
    hidden.addMask("extra", second);
    // The property follows the latest registration, while the list of children keeps both. Code
    // that walks the children therefore still meets the first mask.
    expect(hidden.masks.extra).toBe(second);
    expect(hidden.masks.children).toContain(first);
    // A plain property, which a package may also set itself
    hidden.masks.extra = first;
    expect(hidden.masks.extra).toBe(first);
  });

  // The first three rows pass a mask with a `clear` method, so the name alone is at fault; the
  // last two pass a good name, so the mask is. The symbol row needs an explicit conversion in the
  // message, since putting a symbol straight into a template string throws a TypeError.
  it.each([
    ["an empty name", "", new Countable(), "Adding mask failed. Name  is invalid."],
    ["a name not a text", 7, new Countable(), "Adding mask failed. Name 7 is invalid."],
    ["a symbol for a name", Symbol("extra"), new Countable(), "Adding mask failed. Name Symbol(extra) is invalid."],
    ["an object without clear", "extra", new Container(), "A mask container must implement a clear method."],
    ["no object at all", "extra", undefined, "A mask container must implement a clear method."]
  ])("refuse %s and add nothing", (_case, name, mask, message) => {
    const before = hidden.masks.children.length;
    expect(() => hidden.addMask(name as string, mask as Container)).toThrow(message);
    expect(hidden.masks.children).toHaveLength(before);
  });
});

describe("invalidateMasks", () => {
  it("marks the cached masks for rendering, even those rendering on demand, and leaves the graphics alone", () => {
    const { masks } = hidden;
    // Picked by class, so a new cached mask shows up in the next expectation instead of being
    // passed over.
    const cached = masks.children.filter(mask => mask instanceof CachedContainer) as CachedContainer[];
    expect(cached).toEqual([masks.vision, masks.occlusion, masks.depth]);
    // Starts from a state in which no cached mask is due, so the flags read below can come from
    // `invalidateMasks` alone.
    for (const mask of cached) Object.assign(mask, { autoRender: false, renderDirty: false });
    hidden.invalidateMasks();
    expect(cached.map(mask => mask.renderDirty)).toEqual([true, true, true]);
    expect("renderDirty" in masks.canvas).toBe(false);
  });
});

describe("draw and tear-down", () => {
  it("attach the masks, then take them out again without destroying them, each emptied", async () => {
    // Joins the five built-in masks, which makes the six children counted after the tear-down.
    const mask = new Countable();
    hidden.addMask("extra", mask);
    hidden.masks.depth.roofs.addChild(new Container());
    const occlusionShapes = hidden.masks.occlusion.tokens;
    occlusionShapes.beginFill(0xff0000, 1).drawRect(0, 0, 10, 10).endFill();
    // Lowered first, so that finding it raised after `draw` shows that drawing invalidates the
    // masks.
    Object.assign(hidden.masks.occlusion, { renderDirty: false });
    await hidden.draw();
    expect(hidden.masks.parent).toBe(hidden);
    expect(hidden.masks.occlusion.renderDirty).toBe(true);
    await hidden.tearDown();
    expect(hidden.children).toEqual([]);
    expect(hidden.masks.destroyed).toBe(false);
    expect(hidden.masks.children).toHaveLength(6);
    expect(mask.cleared).toBe(1);
    // The depth mask loses what was put into `roofs` but keeps the `roofs` container itself, ready
    // for the next draw.
    expect(hidden.masks.depth.roofs.children).toEqual([]);
    expect(hidden.masks.depth.children).toEqual([hidden.masks.depth.roofs]);
    // The occlusion mask keeps its drawing of the tokens, emptied
    expect(hidden.masks.occlusion.children).toEqual([occlusionShapes]);
    expect(occlusionShapes.geometry.graphicsData).toEqual([]);
  });
});

describe("render", () => {
  it("renders the cached masks in their order, the vision and occlusion masks only when due, depth every frame", () => {
    const renderer = installedPage().canvas.app.renderer;
    const darkness = new DarknessLevelContainer();
    const { vision, occlusion, depth } = hidden.masks;
    // The names label the render textures in the recorded calls, which is how a clear can be
    // traced to its mask.
    renderer.name(darkness.renderTexture, "darkness");
    renderer.name(vision.renderTexture, "vision");
    renderer.name(occlusion.renderTexture, "occlusion");
    renderer.name(depth.renderTexture, "depth");
    // Added last, so it is the fourth to be cleared. Its own clear colour shows that the value is
    // taken from the container.
    hidden.addMask("darknessLevel", darkness);
    darkness.clearColor = [0.4, 0, 0, 1];
    const clears = () => renderer.calls.filter((call: any) => call.startsWith("clear"));
    renderer.calls.length = 0;
    hidden.render(renderer as never);
    expect(clears()).toEqual([
      "clear vision [0,0,0,0]",
      "clear occlusion [0,1,1,1]",
      "clear depth [0,0,0,0]",
      "clear darkness [0.4,0,0,1]"
    ]);
    // The log is emptied in place before each pass, so the expectation sees that pass alone. The
    // first pass lowered the flags of vision, occlusion and darkness, which leaves depth.
    renderer.calls.length = 0;
    hidden.render(renderer as never);
    expect(clears()).toEqual(["clear depth [0,0,0,0]"]);
    occlusion.renderDirty = true;
    renderer.calls.length = 0;
    hidden.render(renderer as never);
    expect(clears()).toEqual(["clear occlusion [0,1,1,1]", "clear depth [0,0,0,0]"]);
  });
});
