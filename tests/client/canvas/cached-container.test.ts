// @vitest-environment happy-dom
// Cached containers on a recording renderer without WebGL: what a cache render binds, clears and
// draws, and when; their textures' filtering, removal and resizing; clearing and destruction; and
// the bounds of full-canvas objects.
import {
  ALPHA_MODES,
  Container,
  FORMATS,
  MSAA_QUALITY,
  Rectangle,
  type Renderer,
  type RenderTexture,
  SCALE_MODES,
  Sprite,
  WRAP_MODES
} from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CachedContainer } from "@client/canvas/containers/cached-container";
import { FullCanvasContainer, FullCanvasObjectMixin } from "@client/canvas/containers/full-canvas-mixin";
import { SpriteMesh } from "@client/canvas/containers/sprite-mesh";
import { type FakeRenderer, fakeRenderer } from "../support/fake-renderer";
import { internals } from "../../support/stand-ins";

/** A container's bounds version, which the tests read. */
type BoundsVersion = { _boundsID: number };

/**
 * Replaced before each test and read when a call happens, so the probe, the render helper and the
 * container under test all write to the same list of calls.
 */
let renderer: FakeRenderer;
/**
 * Installed as the global canvas. Tests change it before they make their objects: the filtering
 * rows set the performance mode, and the bounds rows add the dimensions, which are absent
 * otherwise.
 */
let board: { app: { renderer: FakeRenderer }; performance: { mode: number }; dimensions?: { rect: Rectangle } };

/** A child that records into which target it is drawn. */
class Probe extends Container {
  /**
   * Writes into the renderer's own list, so a child's drawing takes its place in order among the
   * binds and clears. The target is read at the moment of drawing, which tells a cache render from
   * a draw to the screen.
   */
  protected override _render(target: Renderer): void {
    renderer.calls.push(`child into ${renderer.label(target.renderTexture.current)}`);
  }
}

/** A cached container holding a probe, with its primary texture named and a sprite mesh bound. */
function cachedWithSprite(): { cached: CachedContainer; sprite: SpriteMesh } {
  const sprite = new SpriteMesh();
  sprite.name = "sprite";
  const cached = new CachedContainer(sprite);
  // The name is what the expected lines "bind primary" and "clear primary" show. A texture left
  // unnamed appears as "texture" instead.
  renderer.name(cached.renderTexture, "primary");
  cached.addChild(new Probe());
  // Reached through the display tree, as the renderer reaches it
  new Container().addChild(cached);
  // The render helper calls the container's render directly, with no pass of the renderer that
  // would update transforms first. PixiJS reads the parent's transform here, so the parent has to
  // be attached before this call.
  cached.updateTransform();
  return { cached, sprite };
}

/** What one render of the container asks of the renderer. */
function render(cached: CachedContainer): string[] {
  // Emptying the array in place keeps the one the fake renderer writes to. The helper returns a
  // copy, because the next render empties this array again and would otherwise change a result
  // already taken.
  renderer.calls.length = 0;
  cached.render(renderer as unknown as Renderer);
  return [...renderer.calls];
}

/** The lines of a cache render of the primary texture alone, before the sprite and what follows. */
const PRIMARY = ["flush", "bind primary", "clear primary [0,0,0,1]", "child into primary"];
/**
 * Comes once per cache render, after the last texture, however many textures were drawn before it.
 */
const RESTORE = ["flush", "bind screen"];
const SPRITE = ["batcher batch", "batch sprite"];

// A fresh renderer leaves no calls, names or resize listeners from earlier tests. The destruction
// test relies on this, since it expects a listener count of exactly 0 while many other tests never
// destroy their containers.
beforeEach(() => {
  renderer = fakeRenderer();
  board = { app: { renderer }, performance: { mode: 0 } };
  globalThis.canvas = board as never;
});

afterEach(() => {
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

describe("a cached container", () => {
  it("binds only a sprite or a sprite mesh, keeping the earlier binding otherwise", () => {
    const cached = new CachedContainer();
    const sprite = new Sprite();
    cached.sprite = sprite;
    expect(() => {
      // The cast gets a plain container past the type check so that the runtime check is what
      // refuses it.
      cached.sprite = new Container() as never;
    }).toThrow(new Error("You may only bind a Sprite or a SpriteMesh as the render target for a CachedContainer."));
    // Null is ignored without an error, unlike the wrong kind of object above. The one expectation
    // that follows covers both attempts: the first sprite is still bound and still shows the
    // primary texture.
    cached.sprite = null;
    expect([cached.sprite, sprite.texture]).toEqual([sprite, cached.renderTexture]);
  });

  it("renders into its texture, then its render functions into theirs, then draws its sprite and, displayed, its contents", () => {
    const { cached } = cachedWithSprite();
    const second = renderer.name(
      cached.createRenderTexture({
        clearColor: [1, 0, 0, 1],
        // Written as a method rather than an arrow function because the test checks its receiver:
        // the container calls it with itself as `this`.
        renderFunction(target) {
          renderer.calls.push(`function of ${this === cached} into ${renderer.label(target.renderTexture.current)}`);
        }
      }),
      "second"
    );
    // Has no render function, and the expected calls below hold no bind or clear for it: such a
    // texture is created and sized but skipped by the cache render.
    const unused = renderer.name(cached.createRenderTexture(), "unused");
    expect([second.width, second.height, unused.baseTexture.resolution]).toEqual([800, 600, 1]);
    expect(render(cached)).toEqual([
      ...PRIMARY,
      "flush",
      "bind second",
      "clear second [1,0,0,1]",
      "function of true into second",
      ...RESTORE,
      ...SPRITE
    ]);
    // The cache render goes on as before, so just the last three calls matter: the contents are
    // drawn a second time, into the screen and after the sprite.
    cached.displayed = true;
    expect(render(cached).slice(-3)).toEqual([...SPRITE, "child into screen"]);
  });

  it("with autoRender off keeps its texture until renderDirty is set", () => {
    const { cached } = cachedWithSprite();
    cached.autoRender = false;
    // The first render fills the texture even with autoRender off, because a new container starts
    // with a render pending.
    expect(render(cached)).toEqual([...PRIMARY, ...RESTORE, ...SPRITE]);
    // Moving a child does not mark the cache dirty, so the next render draws the sprite alone from
    // the old texture.
    cached.children[0].x = 10;
    // Array elements are evaluated from left to right, so the flag is read after the render has
    // run. Swapping them would test the state before it.
    expect([render(cached), cached.renderDirty]).toEqual([SPRITE, false]);
    cached.renderDirty = true;
    expect([render(cached), cached.renderDirty]).toEqual([[...PRIMARY, ...RESTORE, ...SPRITE], false]);
  });

  it("when not renderable updates nothing and draws no sprite, a pending render staying pending", () => {
    const { cached } = cachedWithSprite();
    cached.renderable = false;
    // The flag was true from the start and no render has cleared it, so the texture is still
    // brought up to date once the container becomes renderable.
    expect([render(cached), cached.renderDirty]).toEqual([[], true]);
  });

  it("when invisible clears its texture without drawing into it, and still runs its functions and draws its sprite", () => {
    const { cached } = cachedWithSprite();
    cached.createRenderTexture({ renderFunction: () => renderer.calls.push("function") });
    cached.visible = false;
    // The missing "child into primary" is the point: the clear still happens, so an invisible
    // container leaves an empty texture and not its last picture.
    expect(render(cached)).toEqual([
      "flush",
      "bind primary",
      "clear primary [0,0,0,1]",
      "flush",
      "bind texture",
      "clear texture [0,0,0,1]",
      "function",
      ...RESTORE,
      ...SPRITE
    ]);
  });

  it("sends the output of the filters around it into each of its textures, then back to the saved target", () => {
    const { cached } = cachedWithSprite();
    // Stands for the state of a filter being applied around the container. Its render texture is
    // where that filter's output goes, and null means the screen.
    const outer = { renderTexture: null as RenderTexture | null };
    renderer.filter.defaultFilterStack.push(outer);
    const seen: string[] = [];
    // Reads the target while the second texture is being filled. That one is unnamed and the
    // primary is named, so "texture" proves the output was moved on from the first to the second.
    cached.createRenderTexture({ renderFunction: () => seen.push(renderer.label(outer.renderTexture)) });
    render(cached);
    expect([seen, renderer.label(outer.renderTexture)]).toEqual([["texture"], "screen"]);
  });

  it.each([
    // performance mode, class scale mode, the textures' scale mode
    [0, undefined, SCALE_MODES.NEAREST],
    [1, undefined, SCALE_MODES.NEAREST],
    [2, undefined, SCALE_MODES.LINEAR],
    [3, undefined, SCALE_MODES.LINEAR],
    [3, SCALE_MODES.NEAREST, SCALE_MODES.NEAREST]
  ])("filters linearly only above the medium mode: mode %d, class setting %s", (mode, scaleMode, expected) => {
    // Set before the container is made, so that its primary texture and the one created afterwards
    // are both made under this mode.
    board.performance.mode = mode;
    class Configured extends CachedContainer {
      /**
       * An undefined scale mode counts as not set and leaves the choice to the performance mode.
       * In the last row the class asks for nearest and wins over mode 3, which would give linear.
       */
      static override textureConfiguration = { scaleMode };
    }
    const cached = new Configured();
    expect([cached.renderTexture.baseTexture.scaleMode, cached.createRenderTexture().baseTexture.scaleMode]).toEqual([
      expected,
      expected
    ]);
  });

  it("takes the multisample and format of its class's configuration, else the renderer's and RGBA, and no other setting", () => {
    class Configured extends CachedContainer {
      static override textureConfiguration = {
        multisample: MSAA_QUALITY.HIGH,
        format: FORMATS.RED,
        wrapMode: WRAP_MODES.REPEAT
      };
    }
    // The multisample setting sits on the framebuffer, the other two on the base texture itself.
    const settings = (texture: RenderTexture) => [
      texture.baseTexture.framebuffer.multisample,
      texture.baseTexture.format,
      texture.baseTexture.wrapMode
    ];
    const plain = new CachedContainer().renderTexture;
    // Read from a created texture, while the plain case reads a primary one. The wrap mode asked
    // for is REPEAT, yet CLAMP is expected: that setting is not passed on.
    const configured = new Configured().createRenderTexture();
    expect([settings(plain), settings(configured)]).toEqual([
      [MSAA_QUALITY.NONE, FORMATS.RGBA, WRAP_MODES.CLAMP],
      [MSAA_QUALITY.HIGH, FORMATS.RED, WRAP_MODES.CLAMP]
    ]);
  });

  it("sets the alpha mode of its primary texture", () => {
    const cached = new CachedContainer();
    // PixiJS compares this number with the one it last uploaded, so a mode changed without raising
    // it would not reach a texture already on the GPU.
    const before = cached.renderTexture.baseTexture.dirtyId;
    cached.alphaMode = ALPHA_MODES.NO_PREMULTIPLIED_ALPHA;
    const { alphaMode, dirtyId } = cached.renderTexture.baseTexture;
    expect([alphaMode, dirtyId > before]).toEqual([ALPHA_MODES.NO_PREMULTIPLIED_ALPHA, true]);
  });

  it("on a resize gives every texture the screen's size and resolution and renders again", () => {
    const { cached, sprite } = cachedWithSprite();
    // With autoRender on, the last expectation would hold after any resize. Off, a new cache
    // render can come only from the pending flag.
    cached.autoRender = false;
    const second = cached.createRenderTexture();
    const removed = cached.createRenderTexture();
    // Removed but not destroyed, so its size can still be read. It should stay at 800 by 600 with
    // resolution 1, as the container no longer looks after it.
    cached.removeRenderTexture(removed, false);
    // Uses up the render pending since construction, so that a true flag further down has to come
    // from the resize.
    render(cached);
    const boundsVersion = internals<BoundsVersion>(sprite)._boundsID;
    renderer.resize(1024, 512, 2);
    const sizes = [cached.renderTexture, second, removed].map(t => [t.width, t.height, t.baseTexture.resolution]);
    expect(sizes).toEqual([
      [1024, 512, 2],
      [1024, 512, 2],
      [800, 600, 1]
    ]);
    // The sprite's bounds version rises by exactly one, which makes PixiJS work out bounds again
    // that were cached for the old size.
    expect([cached.renderDirty, internals<BoundsVersion>(sprite)._boundsID]).toEqual([true, boundsVersion + 1]);
    expect(render(cached).slice(0, 4)).toEqual(PRIMARY);
  });

  it.each([
    // case, screen width, height, resolution, the texture's size and resolution after, whether it was resized
    ["unchanged", 800, 600, 1, [800, 600, 1], false],
    ["of a new resolution alone", 800, 600, 2, [800, 600, 2], false],
    ["of a new size", 1024, 600, 1, [1024, 600, 1], true]
  ] as const)(
    "brings a texture to a screen %s, resizing it only when its size differs",
    (_case, w, h, res, after, resized) => {
      const texture = new CachedContainer().renderTexture;
      const resize = vi.spyOn(texture, "resize");
      // Screen and resolution are changed directly, without the renderer's resize, so the static
      // call below is what brings the texture up to date. In the second row the width stays 800
      // while the resolution becomes 2, so no resize call is expected.
      Object.assign(renderer.screen, { width: w, height: h });
      renderer.resolution = res;
      CachedContainer.resizeRenderTexture(renderer as unknown as Renderer, texture);
      expect([[texture.width, texture.height, texture.baseTexture.resolution], resize.mock.calls.length > 0]).toEqual([
        after,
        resized
      ]);
    }
  );

  it("leaves alone a texture to resize without a renderer's screen, and a missing texture", () => {
    const texture = new CachedContainer().renderTexture;
    // If a missing renderer were replaced by the canvas's own, the texture would take on this 2.
    // The final expectation of 1 rules that out.
    renderer.resolution = 2;
    CachedContainer.resizeRenderTexture(undefined, texture);
    CachedContainer.resizeRenderTexture({ resolution: 2 } as unknown as Renderer, texture);
    expect(() => CachedContainer.resizeRenderTexture(renderer as unknown as Renderer, undefined)).not.toThrow();
    expect([texture.width, texture.height, texture.baseTexture.resolution]).toEqual([800, 600, 1]);
  });

  it("removes a texture without destroying it when asked, and destroys it otherwise", () => {
    const cached = new CachedContainer();
    const kept = cached.createRenderTexture();
    const dropped = cached.createRenderTexture();
    // Cleared first, so that the true read at the end has to come from the removals.
    cached.renderDirty = false;
    cached.removeRenderTexture(kept, false);
    cached.removeRenderTexture(dropped);
    // A destroyed PixiJS texture has a null base texture, which is how the dropped one is told
    // from the kept one.
    expect([kept.baseTexture !== null, kept.valid, dropped.baseTexture, cached.renderDirty]).toEqual([
      true,
      true,
      null,
      true
    ]);
  });

  it("clears its children and keeps itself, its textures and its sprite", () => {
    const { cached, sprite } = cachedWithSprite();
    // A nested cached container with a child of its own is emptied but survives its parent's
    // clearing, while the plain container beside it is destroyed.
    const inner = new CachedContainer();
    const plain = new Container();
    inner.addChild(new Container());
    cached.addChild(inner, plain);
    expect(cached.clear()).toBe(cached);
    expect([cached.children.length, plain.destroyed, inner.destroyed, inner.children.length]).toEqual([
      0,
      true,
      false,
      0
    ]);
    expect([cached.destroyed, cached.renderTexture.valid, cached.sprite, sprite.texture]).toEqual([
      false,
      true,
      sprite,
      cached.renderTexture
    ]);
  });

  it("on destruction frees its textures and stops following resizes, leaving its sprite alone", () => {
    const { cached, sprite } = cachedWithSprite();
    // Kept from before the destruction, so the texture can be examined without asking the
    // destroyed container for it.
    const primary = cached.renderTexture;
    const second = cached.createRenderTexture();
    cached.destroy();
    expect([primary.baseTexture, second.baseTexture, sprite.destroyed, renderer.listenerCount("resize")]).toEqual([
      null,
      null,
      false,
      0
    ]);
  });
});

describe("a full-canvas object", () => {
  const Full = FullCanvasObjectMixin(Container);

  it.each([
    // case, children reaching beyond the canvas, position, scale
    ["without children", false, [0, 0], 1],
    ["with children beyond the canvas", true, [0, 0], 1],
    ["moved and scaled", true, [10, 20], 2]
  ] as const)("has the canvas rectangle through its transform as bounds %s", (_case, beyond, [x, y], scale) => {
    board.dimensions = { rect: new Rectangle(0, 0, 400, 300) };
    const object = new Full();
    // Reaches from -500 to 1500 across and to 2000 down, far outside the 400 by 300 canvas. Bounds
    // gathered from children would show that; the expected ones ignore it.
    if (beyond) object.addChild(Object.assign(new Sprite(), { x: -500, width: 2000, height: 2000 }));
    object.position.set(x, y);
    object.scale.set(scale);
    new Container().addChild(object);
    const { x: left, y: top, width, height } = object.getBounds();
    // For the last row the rectangle's corner moves to 10, 20 and its size doubles to 800 by 600.
    expect([left, top, width, height]).toEqual([x, y, 400 * scale, 300 * scale]);
  });

  it("is a class named FullCanvasObject, and its deprecated container form warns once made", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const container = new FullCanvasContainer();
    // The prototype of a class is the class it extends, so this reads the name the mixin gives to
    // its result.
    expect([Object.getPrototypeOf(FullCanvasContainer).name, container instanceof Container]).toEqual([
      "FullCanvasObject",
      true
    ]);
    // Turning the first argument into a string lets the check work whether a text or an Error
    // object was logged.
    expect(String(warn.mock.calls[0]?.[0])).toContain(
      "You are using the FullCanvasContainer class which has been deprecated in favor of a more flexible FullCanvasObjectMixin which can augment any DisplayObject subclass."
    );
  });
});
