// @vitest-environment happy-dom
// The primary group on a renderer without WebGL: the primary order's edge cases, the scene meshes
// and padding of a draw, the token, tile and drawing maps, the tiling-sprite warning once per
// scene, hover fading through the real quadtree, the vision-mode shader of the sprite, the
// background colour pass and the tear-down, with the real video helper over happy-dom's videos.
import "vitest-canvas-mock";
import { type BaseTexture, Container, Graphics, Rectangle, RenderTexture, Texture } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { PrimaryCanvasGroup } from "@client/canvas/groups/primary";
import { CanvasDepthMask } from "@client/canvas/layers/masks/depth";
import { CanvasOcclusionMask } from "@client/canvas/layers/masks/occlusion";
import { Tile } from "@client/canvas/placeables/tile";
import { Token } from "@client/canvas/placeables/token";
import { PrimaryOccludableObjectMixin } from "@client/canvas/primary/primary-occludable-object";
import { PrimarySpriteMesh } from "@client/canvas/primary/primary-sprite-mesh";
import { BaseSamplerShader } from "@client/canvas/webgl/shaders/samplers";
import { VideoHelper } from "@client/core/video-helper";
import { embeddedRecord } from "../../support/embedded-record";
import { type FakeRenderer, fakeRenderer } from "../../support/fake-renderer";
import { internals } from "../../../support/stand-ins";

installShapeExtensions();

let primary: PrimaryCanvasGroup;
let renderer: FakeRenderer;
let warn: ReturnType<typeof vi.fn>;
let video: VideoHelper;
/**
 * One object shared by the whole file, put into each stub canvas and set back to 0 before each
 * test. Tests write `lastTime` by hand, and the hover states take their time from it.
 */
const ticker = { lastTime: 0 };
/**
 * The separate numbers repeat `sceneRect` and have to agree with it, because the meshes are
 * checked against them and the padding's hole against the rectangle.
 */
const dimensions = {
  rect: new Rectangle(0, 0, 4000, 3000),
  sceneRect: new Rectangle(500, 400, 3000, 2000),
  sceneX: 500,
  sceneY: 400,
  sceneWidth: 3000,
  sceneHeight: 2000
};

beforeEach(() => {
  renderer = fakeRenderer();
  globalThis.canvas = {
    app: { renderer, ticker },
    performance: { mode: 0 },
    dimensions,
    scene: { background: { src: "" }, foreground: null, foregroundElevation: 20 },
    sceneTextures: {},
    mousePosition: { x: 0, y: 0 },
    activeLayer: null
  } as never;
  globalThis.CONFIG = { Canvas: { hoverFade: { delay: 250, duration: 750 } } } as never;
  warn = vi.fn();
  globalThis.ui = { notifications: { warn } } as never;
  globalThis.game = {
    settings: { get: (_namespace: string, key: string) => ({ globalAmbientVolume: 0.4 })[key] }
  } as never;
  // Built once `game` exists and then placed into it, so the group reaches the same helper whose
  // queue the video test inspects.
  video = new VideoHelper();
  Object.assign(globalThis.game!, { video });
  primary = new PrimaryCanvasGroup();
  // Added after the group is made, which therefore cannot need `canvas.primary` or the masks in
  // its constructor.
  Object.assign(globalThis.canvas!, {
    primary,
    masks: { depth: new CanvasDepthMask(), occlusion: new CanvasOcclusionMask() }
  });
  ticker.lastTime = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
  globalThis.CONFIG = undefined;
  globalThis.ui = undefined;
  globalThis.game = undefined;
});

/** A valid texture of the given size. */
const texture = (width = 50, height = 50) => new Texture(RenderTexture.create({ width, height }).baseTexture);

/** A valid texture backed by a video element. */
function videoTexture(): { texture: Texture; element: HTMLVideoElement } {
  const element = document.createElement("video");
  const base = RenderTexture.create({ width: 64, height: 64 }).baseTexture as BaseTexture;
  // Swapping the resource for one with a video element as its source makes the texture count as a
  // video without loading a file.
  internals<{ resource: unknown }>(base).resource = { source: element };
  return { texture: new Texture(base), element };
}

/** A token or tile of the given id as the group keys it, with a texture. */
const placeable = (documentName: string, id: string, more: object = {}) => ({
  document: { documentName, id, getFlag: () => undefined },
  texture: texture(),
  ...more
});

describe("sort order", () => {
  /** A child with sort keys, named for the expected order. */
  const keyed = (name: string, keys: object) => Object.assign(new Container(), { name }, keys);

  it("decides by elevation, sort layer, sort, z-index, then the order before the sort", () => {
    // Missing keys and NaN count as 0, so "unset" and "not a number" tie at elevation 0, layer 0,
    // and stay as added. At layer 500, z-index 1 lifts "tile raised" over its twins, but sort 3
    // puts "tile sorted" above it. Layer 700 puts the token over the tiles, and elevation 10 puts
    // "high" over the token in spite of layer 0.
    const children = [
      keyed("high", { elevation: 10, sortLayer: 0, sort: 0 }),
      keyed("token", { elevation: 0, sortLayer: 700, sort: 0 }),
      keyed("tile raised", { elevation: 0, sortLayer: 500, sort: 0, zIndex: 1 }),
      keyed("tile sorted", { elevation: 0, sortLayer: 500, sort: 3 }),
      keyed("tile", { elevation: 0, sortLayer: 500, sort: 0 }),
      keyed("tile twin", { elevation: 0, sortLayer: 500, sort: 0 }),
      keyed("unset", {}),
      keyed("not a number", { elevation: Number.NaN, sortLayer: Number.NaN, sort: Number.NaN }),
      keyed("padding", { elevation: Number.NEGATIVE_INFINITY, sort: Number.NEGATIVE_INFINITY }),
      keyed("weather", { elevation: Number.POSITIVE_INFINITY, sortLayer: 1000 })
    ];
    primary.addChild(...children);
    primary.sortChildren();
    expect(primary.children.map(child => child.name)).toEqual([
      "padding",
      "unset",
      "not a number",
      "tile",
      "tile twin",
      "tile raised",
      "tile sorted",
      "token",
      "high",
      "weather"
    ]);
    // The override has to lower the flag as Pixi's own sort does, or the next update would sort
    // again.
    expect(primary.sortDirty).toBe(false);
  });

  it("lets equal infinities tie and keeps full ties in their present order, sort after sort", () => {
    // Subtracting equal infinities gives NaN, which is no answer for a comparison. They have to
    // tie, so that the sort layer decides: -1 puts "b" before "a".
    const a = keyed("a", { elevation: Number.POSITIVE_INFINITY, sortLayer: 0 });
    const b = keyed("b", { elevation: Number.POSITIVE_INFINITY, sortLayer: -1 });
    const c = keyed("c", { elevation: 0 });
    const d = keyed("d", { elevation: 0 });
    primary.addChild(a, b, d, c);
    primary.sortChildren();
    expect(primary.children.map(child => child.name)).toEqual(["d", "c", "b", "a"]);
    // A second pass over sorted children must not turn the tie of "d" and "c" around; siblings
    // that swap from sort to sort would flicker.
    primary.sortChildren();
    expect(primary.children.map(child => child.name)).toEqual(["d", "c", "b", "a"]);
  });

  it("puts a mesh at a higher elevation above a lower one whatever their sort and layer", () => {
    const low = primary.addChild(new PrimarySpriteMesh({ name: "low" }));
    const high = primary.addChild(new PrimarySpriteMesh({ name: "high" }));
    // The lower mesh wins on layer, sort and z-index, and still has to stay below, since 1 against
    // 2 in elevation settles it first.
    Object.assign(low, { elevation: 1, sortLayer: 1000, sort: 99, zIndex: 2 });
    Object.assign(high, { elevation: 2, sortLayer: 0, sort: -99, zIndex: 0 });
    primary.update();
    expect(primary.children).toEqual([low, high]);
  });
});

describe("draw", () => {
  it("adds background and foreground meshes over the scene rectangle and the padding below all", async () => {
    const background = texture(300, 200);
    const foreground = texture(300, 200);
    Object.assign(globalThis.canvas!, { sceneTextures: { background, foreground } });
    // A static value read at draw time, set away from 0 to show that the background follows it.
    // The `finally` puts it back even when the draw fails, because the class is shared with the
    // other tests.
    PrimaryCanvasGroup.BACKGROUND_ELEVATION = -5;
    try {
      await primary.draw();
    } finally {
      PrimaryCanvasGroup.BACKGROUND_ELEVATION = 0;
    }
    // Sorted so that the children can be taken by position: padding at the bottom, the background
    // at -5, the foreground at the scene's 20.
    primary.sortChildren();
    const [padding, back, front] = primary.children as [Graphics, PrimarySpriteMesh, PrimarySpriteMesh];
    expect(padding).toBeInstanceOf(Graphics);
    expect(padding.geometry.graphicsData[0]).toMatchObject({
      shape: dimensions.rect,
      fillStyle: { color: 0, alpha: 0.025 }
    });
    // The scene rectangle is cut out as a hole, so the faint black fill covers the padding and
    // leaves the scene itself untinted.
    expect(padding.geometry.graphicsData[0].holes[0].shape).toEqual(dimensions.sceneRect);
    expect([back, front]).toEqual([primary.background, primary.foreground]);
    for (const [mesh, shown, elevation] of [
      [back, background, -5],
      [front, foreground, 20]
    ] as const) {
      expect(mesh.texture).toBe(shown);
      expect(mesh.object).toBe(primary);
      expect(mesh).toMatchObject({
        visible: true,
        elevation,
        sortLayer: 0,
        zIndex: Number.NEGATIVE_INFINITY,
        hoverFade: false,
        textureAlphaThreshold: 0.75,
        occludedAlpha: 0.5
      });
      // The textures measure 300 by 200 but the meshes cover 3000 by 2000 from (500, 400): size
      // and place come from the scene and not from the image.
      expect([mesh.x, mesh.y, mesh.width, mesh.height]).toEqual([500, 400, 3000, 2000]);
    }
    expect(warn).not.toHaveBeenCalled();
  });

  it("gives a missing image an invisible mesh with the empty texture", async () => {
    // The stub has no scene textures here. The mesh is made all the same, so code that reads
    // `primary.background` finds an object after a draw.
    await primary.draw();
    expect(primary.background!.texture).toBe(Texture.EMPTY);
    expect(primary.background!.visible).toBe(false);
    expect(primary.backgroundSource).toBeNull();
  });

  // The rows are evaluated while the tests are collected, before `beforeEach` has run, so
  // `texture` must not depend on the stub globals. A missing background does not silence the
  // warning.
  it.each([
    ["a foreground of another size than the background", texture(300, 200), texture(600, 400), 1],
    ["a foreground of the background's size", texture(300, 200), texture(300, 200), 0],
    ["a foreground without a background image", undefined, texture(600, 400), 1]
  ])("warns for %s as many times as given", async (_case, background, foreground, warnings) => {
    Object.assign(globalThis.canvas!, { sceneTextures: { background, foreground } });
    await primary.draw();
    expect(warn).toHaveBeenCalledTimes(warnings);
    if (warnings) expect(warn).toHaveBeenCalledWith("WARNING.ForegroundDimensionsMismatch", { localize: true });
    // The mismatch is a warning and no refusal: the foreground is shown in each of the three
    // cases.
    expect(primary.foreground!.visible).toBe(true);
  });

  it("plays a video background at the ambient volume, and the tear-down pauses it at 0", async () => {
    const { texture: background, element } = videoTexture();
    Object.assign(globalThis.canvas!, { sceneTextures: { background } });
    // Stubbed so that the call can be counted without the page's own video behaviour.
    const pause = vi.spyOn(element, "pause").mockImplementation(() => {});
    await primary.draw();
    expect(primary.videoMeshes.has(primary.background!)).toBe(true);
    expect(element.volume).toBeCloseTo(0.4);
    expect(element.loop).toBe(true);
    // Before the first gesture the start waits
    expect([...video.pending].map(([queued]) => queued)).toEqual([element]);
    // Moved off the start, so that the 0 read after the tear-down shows a real rewind.
    element.currentTime = 12;
    await primary.tearDown();
    expect(pause).toHaveBeenCalled();
    expect(element.currentTime).toBe(0);
    expect(primary.videoMeshes.size).toBe(0);
  });

  it("sets hoverFadeElevation back to 0", async () => {
    // A value left from an earlier scene would keep lower objects from fading, so the draw starts
    // it afresh.
    primary.hoverFadeElevation = 10;
    await primary.draw();
    expect(primary.hoverFadeElevation).toBe(0);
  });
});

describe("tokens, tiles and drawings", () => {
  it("keep one mesh per token, reassigning the texture, and a preview its own", () => {
    const token = placeable("Token", "a");
    const mesh = primary.addToken(token);
    expect([mesh.name, mesh.object, mesh.texture]).toEqual(["Token.a", token, token.texture]);
    // The copy shares the document, so it leads to the same key and the same mesh. Its null
    // texture becomes the empty texture and does not leave the old image in place.
    const again = { ...token, texture: null };
    expect(primary.addToken(again)).toBe(mesh);
    expect(mesh.texture).toBe(Texture.EMPTY);
    expect(primary.addToken({ ...token, isPreview: true })).not.toBe(mesh);
    // The preview's key carries a suffix, which lets both meshes of one id stand in the map side
    // by side.
    expect([...primary.tokens.keys()]).toEqual(["Token.a", "Token.a.preview"]);
  });

  // The map is given as a function because no group exists yet when the rows are evaluated.
  it.each([
    ["token", "Token", (p: PrimaryCanvasGroup) => p.tokens, "addToken", "removeToken"],
    ["tile", "Tile", (p: PrimaryCanvasGroup) => p.tiles, "addTile", "removeTile"]
  ] as const)(
    "destroy and forget a %s's mesh and its video entry; twice does nothing",
    (_case, name, map, add, remove) => {
      // A video texture puts the mesh into `videoMeshes`, so the removal has a second entry to
      // take out. Left behind, it would keep a destroyed mesh reachable.
      const { texture: shown } = videoTexture();
      const object = placeable(name, "a", { texture: shown });
      const mesh = primary[add](object);
      expect(primary.videoMeshes.has(mesh)).toBe(true);
      primary[remove](object);
      expect(mesh.destroyed).toBe(true);
      expect(map(primary).size).toBe(0);
      expect(primary.videoMeshes.size).toBe(0);
      expect(() => primary[remove](object)).not.toThrow();
    }
  );

  it("keep one graphics per drawing in the group, destroyed and forgotten on removal", () => {
    const drawing = { document: { documentName: "Drawing", id: "d" } };
    const graphics = primary.addDrawing(drawing);
    expect(primary.addDrawing(drawing)).toBe(graphics);
    // Unlike the interface drawings, which sit in a container of their own, these graphics are
    // direct children of the group and sort among its meshes.
    expect([graphics.parent, graphics.name, graphics.object]).toEqual([primary, "Drawing.d", drawing]);
    primary.removeDrawing(drawing);
    expect(graphics.destroyed).toBe(true);
    expect(primary.drawings.size).toBe(0);
    expect(() => primary.removeDrawing(drawing)).not.toThrow();
  });

  it("warn once per scene draw of tiles flagged as tiling sprites, which are still drawn", async () => {
    const logged = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The flag answers true for this one scope and key, so asking for another flag gives false.
    const tiling = (id: string) => ({
      ...placeable("Tile", id),
      document: {
        documentName: "Tile",
        id,
        getFlag: (scope: string, key: string) => scope === "core" && key === "isTilingSprite"
      }
    });
    await primary.draw();
    primary.addTile(tiling("a"));
    primary.addTile(tiling("b"));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("WARNING.TilingSpriteDeprecation", { localize: true, permanent: true });
    // Filtered by its text, as other warnings may pass through the same console method.
    expect(logged.mock.calls.filter(([line]) => String(line).includes("Tiling Sprites are deprecated"))).toHaveLength(
      1
    );
    expect(primary.tiles.size).toBe(2);
    // The new draw arms the warning again, so tile "c" brings the count from 1 to 2; tile "b"
    // before it added none.
    await primary.draw();
    primary.addTile(tiling("c"));
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

/** An occludable object over a square of the canvas, at an elevation. */
class Roof extends PrimaryOccludableObjectMixin(Container) {
  constructor(
    name: string,
    elevation: number,
    readonly square = new Rectangle(100, 100, 100, 100)
  ) {
    super();
    this.name = name;
    this.elevation = elevation;
  }

  /**
   * A bare container has no content to measure, so the bounds are given from the square. Without
   * them the quadtree could not find the object under the pointer. `addFrame` takes two opposite
   * corners and not a width and height.
   */
  override _calculateCanvasBounds(): void {
    const { x, y, width, height } = this.square;
    this._canvasBounds.addFrame(this.transform, x, y, x + width, y + height);
  }

  /**
   * `Rectangle.contains` includes the left and top edges and leaves out the right and bottom ones.
   * The default square thus covers 100 up to, but not including, 200.
   */
  override containsCanvasPoint({ x, y }: { x: number; y: number }): boolean {
    return this.square.contains(x, y);
  }
}

describe("hover fading", () => {
  /** Roofs in the group, indexed, their canvas bounds in the quadtree; the pointer over them. */
  function pile(...roofs: Roof[]): Roof[] {
    // The order matters: the objects join the group, `update` then works out their bounds and
    // indexes them, and after that the pointer is placed at (150, 150), inside the default square.
    // A test that changes elevations later has to call `update` again.
    primary.addChild(...roofs);
    primary.update();
    Object.assign(globalThis.canvas!, { mousePosition: { x: 150, y: 150 } });
    ticker.lastTime = 1000;
    return roofs;
  }
  const hovered = (roofs: Roof[]) => roofs.filter(roof => roof._hoverFadeState.hovered).map(roof => roof.name);

  it("fades the unbroken run of fading objects at the top, strictly above hoverFadeElevation", () => {
    const roofs = pile(
      new Roof("ground", 0),
      new Roof("low", 5),
      new Roof("unfading", 10),
      new Roof("high", 20),
      new Roof("top", 30),
      new Roof("aside", 40, new Rectangle(1000, 1000, 10, 10))
    );
    // Breaks the run. Going down from the top, "top" at 30 and "high" at 20 fade, "unfading" stops
    // the search, and "low" at 5 is not reached. "aside" is the highest but does not lie under the
    // pointer, so it neither fades nor stops anything.
    roofs[2].hoverFade = false;
    primary._onMouseMove();
    expect(hovered(roofs)).toEqual(["high", "top"]);
    expect(roofs[4]._hoverFadeState.hoveredTime).toBe(1000);
    // With the gap closed the run would go further down, but the limit of 5 is strict: "unfading"
    // at 10 joins and "low" at exactly 5 stays out.
    roofs[2].hoverFade = true;
    primary.hoverFadeElevation = 5;
    ticker.lastTime = 1100;
    primary._onMouseMove();
    expect(hovered(roofs)).toEqual(["unfading", "high", "top"]);
  });

  it("leaves hovered objects with the pointer's time when the pointer leaves them", () => {
    const roofs = pile(new Roof("roof", 10));
    primary._onMouseMove();
    Object.assign(globalThis.canvas!, { mousePosition: { x: 900, y: 900 } });
    ticker.lastTime = 1500;
    primary._onMouseMove();
    // Leaving stamps the time as well, 1500 here, so that the way back can be timed from that
    // moment and not from when the pointer arrived.
    expect(roofs[0]._hoverFadeState).toMatchObject({ hovered: false, hoveredTime: 1500 });
  });

  // "mesh" and "top" both stand at elevation 10. A token is known by its mesh, so "top", which
  // sorts above it, may still fade. With just an elevation to go by, everything at 10 would be
  // held back.
  it.each([
    ["a token's mesh: itself and everything at or below it", "token", ["top"]],
    ["a placeable known by its elevation: everything at that elevation or lower", "elevation", ["top"]],
    ["no hovered placeable", "none", ["mesh", "top"]]
  ])("keeps the objects at or below the hovered placeable from fading, with %s", (_case, kind, fading) => {
    const mesh = new Roof("mesh", 10);
    const roofs = pile(new Roof("below", 5), mesh, new Roof("top", 10));
    roofs[0].hoverFade = false;
    // Puts "mesh" under "top" at the same elevation, so that the order between them decides in the
    // token case.
    mesh.sort = -1;
    primary.sortChildren();
    const hover =
      kind === "token"
        ? Object.assign(Object.create(Token.prototype), { mesh })
        : kind === "elevation"
          ? { document: { elevation: 10, schema: { has: (field: string) => field === "elevation" } } }
          : null;
    Object.assign(globalThis.canvas!, { activeLayer: { hover } });
    // Raised to 11 because at 10 it would be held back along with the mesh. The `update` after it
    // brings order and index up to date.
    if (kind === "elevation") roofs[2].elevation = 11;
    primary.update();
    primary._onMouseMove();
    expect(hovered(roofs)).toEqual(fading);
  });

  it("forgets removed and destroyed objects: nothing destroyed is written to", async () => {
    const { document, texture: shown } = placeable("Tile", "t");
    const tile = Object.assign(new Tile(embeddedRecord(document)), { texture: shown });
    const mesh = primary.addTile(tile);
    mesh.elevation = 10;
    mesh.position.set(125, 125);
    // Makes the hit certain, whatever the pixels of the texture say.
    vi.spyOn(mesh, "containsCanvasPoint").mockReturnValue(true);
    const roofs = pile(new Roof("roof", 20), new Roof("eaves", 15));
    primary._onMouseMove();
    expect([mesh, ...roofs].map(object => object._hoverFadeState.hovered)).toEqual([true, true, true]);
    // The state objects are kept aside, so they can be read after their owners are gone.
    const states = [mesh, ...roofs].map(object => object._hoverFadeState);
    // Three ways out of the group: removal by its own method, destruction of the object, and
    // `removeChild`, which leaves the object alive. Each has to drop it from the hovered ones.
    primary.removeTile(tile);
    roofs[0].destroy();
    primary.removeChild(roofs[1]);
    ticker.lastTime = 2000;
    expect(() => primary._onMouseMove()).not.toThrow();
    // A late write would have stamped 2000. The 1000 of the first move shows that none of the
    // three was touched.
    expect(states.map(state => state.hoveredTime)).toEqual([1000, 1000, 1000]);
    await primary.draw();
    await primary.tearDown();
    expect(() => primary._onMouseMove()).not.toThrow();
  });
});

describe("refreshPrimarySpriteMesh", () => {
  // Declares the uniforms that a vision mode may fill. What a mode holds beyond the declared ones,
  // such as `extra` below, is not copied to the shader.
  class NightShader extends BaseSamplerShader {
    static override defaultUniforms = {
      ...BaseSamplerShader.defaultUniforms,
      tint: [1, 1, 1],
      darknessLevel: 0,
      linkedToDarknessLevel: false
    };
  }
  // A function, so that each use reads the shader the sprite holds at that moment; a refresh may
  // replace it.
  const sprite = () => primary.sprite as unknown as { shader: BaseSamplerShader };

  it("keeps the base sampler while no vision mode asks for another", () => {
    const shader = sprite().shader;
    Object.assign(globalThis.canvas!, { visibility: { visionModeData: { source: null } } });
    primary.refreshPrimarySpriteMesh();
    // Compared by identity: with no source, the refresh keeps the same instance and does not build
    // an equal one.
    expect(sprite().shader).toBe(shader);
  });

  it.each([
    ["the source's blinded colour", [0.2, 0.3, 0.4], [0.2, 0.3, 0.4]],
    ["no override: the class's default tint", null, [1, 1, 1]]
  ])("takes the mode's shader over the group's texture and copies its uniforms, with %s", (_case, colorRGB, tint) => {
    // The mode's own object is written to before the copy, so after the refresh it holds the tint,
    // the darkness values and the screen size next to its own `extra`.
    const uniforms: Record<string, unknown> = { extra: 3 };
    const illumination = { renderTexture: texture() };
    Object.assign(globalThis.canvas!, {
      visibility: {
        visionModeData: {
          source: {
            visionMode: { canvas: { shader: NightShader, uniforms }, vision: { darkness: { adaptive: true } } },
            visionModeOverrides: { colorRGB }
          }
        }
      },
      darknessLevel: 0.7,
      effects: { illumination },
      screenDimensions: [800, 600]
    });
    primary.refreshPrimarySpriteMesh();
    const shader = sprite().shader;
    expect(shader).toBeInstanceOf(NightShader);
    // The new shader starts with the class's defaults and has to be pointed at the group's
    // texture, or the sprite would not show the group.
    expect(shader.uniforms.sampler).toBe(primary.renderTexture);
    expect(uniforms).toMatchObject({
      linkedToDarknessLevel: true,
      darknessLevel: 0.7,
      tint,
      screenDimensions: [800, 600]
    });
    expect(uniforms.darknessLevelTexture).toBe(illumination.renderTexture);
    expect(shader.uniforms).toMatchObject({ tint, darknessLevel: 0.7, linkedToDarknessLevel: true });
    expect("extra" in shader.uniforms).toBe(false);
  });

  it("returns to the base sampler once the mode is gone", () => {
    // This mode has neither uniforms nor vision settings, so the refresh has to cope with both
    // missing.
    Object.assign(globalThis.canvas!, {
      visibility: { visionModeData: { source: { visionMode: { canvas: { shader: NightShader } } } } }
    });
    primary.refreshPrimarySpriteMesh();
    expect(sprite().shader).toBeInstanceOf(NightShader);
    Object.assign(globalThis.canvas!, { visibility: { visionModeData: { source: null } } });
    primary.refreshPrimarySpriteMesh();
    // The constructor is compared because `NightShader` extends the base sampler: `instanceof`
    // would pass for it too and miss a shader that was never put back.
    expect(sprite().shader.constructor).toBe(BaseSamplerShader);
    expect(sprite().shader.uniforms.sampler).toBe(primary.renderTexture);
  });
});

describe("rendering and tear-down", () => {
  it("clears the colour buffer alone to the background colour at alpha 1 before the children draw", () => {
    primary._backgroundColor = [0.1, 0.2, 0.3];
    // Pixi calls `_render` for the container's own content ahead of its children, so the clear
    // made here cannot wipe them. The last word of the recorded call names the one buffer cleared.
    primary._render(renderer as never);
    expect(renderer.calls).toEqual(["clear screen [0.1,0.2,0.3,1] color"]);
  });

  it("destroys the meshes, empties the token and tile maps and the quadtree, but keeps the drawings map", async () => {
    await primary.draw();
    const token = primary.addToken(placeable("Token", "a"));
    primary.addTile(placeable("Tile", "b"));
    const drawing = primary.addDrawing({ document: { documentName: "Drawing", id: "d" } });
    primary.update();
    // Shows that the index held something; otherwise the empty result after the tear-down would
    // prove nothing.
    expect(primary.quadtree.all.length).toBeGreaterThan(0);
    const background = primary.background!;
    await primary.tearDown();
    // The references were taken before the tear-down, since the group's maps and children no
    // longer lead to these objects afterwards.
    expect([token.destroyed, background.destroyed, drawing.destroyed]).toEqual([true, true, true]);
    expect(primary.children).toEqual([]);
    // The drawing's graphics is destroyed as a child of the group while its map entry stays, hence
    // the 1.
    expect([primary.tokens.size, primary.tiles.size, primary.drawings.size]).toEqual([0, 0, 1]);
    expect(primary.quadtree.all).toEqual([]);
  });

  it.each([
    ["mapElevationToDepth", "PrimaryCanvasGroup#mapElevationToDepth is deprecated"],
    ["mapElevationAlpha", "PrimaryCanvasGroup#mapElevationAlpha is deprecated"]
  ] as const)("%s warns and forwards to the depth mask", (member, message) => {
    const logged = vi.spyOn(console, "warn").mockImplementation(() => {});
    const depth = globalThis.canvas!.masks!.depth;
    // The stubbed 0.25 and the argument 7 show a plain pass-through: the value goes in and comes
    // back unchanged. The mask is looked up on the canvas, so replacing it there redirects both
    // members.
    vi.spyOn(depth, "mapElevation").mockReturnValue(0.25);
    expect(primary[member](7)).toBe(0.25);
    expect(depth.mapElevation).toHaveBeenCalledWith(7);
    expect(String(logged.mock.calls[0]?.[0])).toContain(message);
  });
});
