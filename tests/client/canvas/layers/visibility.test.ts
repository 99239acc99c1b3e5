// @vitest-environment happy-dom
// Canvas visibility on a board without WebGL: when the fog shows, the light cache, what goes into
// the vision container and exploration, the vision mode's lighting configuration, and the
// visibility test of points and tokens.
import { BLEND_MODES, Container, Polygon, Rectangle, Sprite, Texture, WRAP_MODES } from "pixi.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createConfig } from "@client/config";
import { Hooks } from "@client/core/hooks";
import { CanvasVisibility } from "@client/canvas/layers/effects/visibility";
import { VisionMode } from "@client/canvas/perception/vision-mode";
import { Token } from "@client/canvas/placeables/token";
import { VisualEffectsMaskingFilter } from "@client/canvas/webgl/shaders/filters/effects-masking";
import { PointLightSource } from "@client/canvas/sources/point-light-source";
import { TextureLoader } from "@client/canvas/loader";
import { internals } from "../../../support/stand-ins";
import { deprecation, withWarnings } from "../../support/compatibility-warnings";
import { drawnShapes, installVisibilityBoard, type VisibilityBoardOptions } from "../../support/visibility-board";

/**
 * The scene spans x 100 to 900 and y 100 to 700. The overlay tests below expect a whole canvas of
 * 1000 × 800, which leaves a buffer of 100 pixels on each side of the scene.
 */
const SCENE = new Rectangle(100, 100, 800, 600);
const { DISABLED, ENABLED, REQUIRED } = VisionMode.LIGHTING_VISIBILITY;
const { DIM, BRIGHT, BRIGHTEST } = VisionMode.LIGHTING_LEVELS;

/**
 * Corners run from the top left through the top right and bottom right to the bottom left. Shapes
 * are compared by value, so tests give each source its own x to tell them apart.
 */
const square = (x: number, y = 200, size = 50) => new Polygon([x, y, x + size, y, x + size, y + size, x, y + size]);

/** A vision source as the layer reads it; its field of view and light polygon are squares at x. */
function visionSource(x: number, overrides: Record<string, unknown> = {}) {
  // The source stands in the middle of its field of view: square(200) covers 200 to 250 both ways,
  // and the position is 225, 225. The light polygon lies at y 300 instead, so a test can see which
  // of the two shapes was drawn. Overrides come last and replace any default.
  return {
    active: true,
    hasActiveLayer: true,
    isPreview: false,
    isBlinded: false,
    radius: 50,
    lightRadius: 50,
    x: x + 25,
    y: 225,
    shape: square(x),
    light: square(x, 300),
    data: {},
    visionMode: null as VisionMode | null,
    visionModeOverrides: { colorRGB: null as number[] | null },
    object: null as unknown,
    ...overrides
  };
}

/** A light source as the layer reads it. */
function lightSource(x: number, overrides: Record<string, unknown> = {}) {
  // The shape lies at y 400, apart from both squares of a vision source with the same x. By
  // default the light provides no vision and its own test answers false, so it reveals nothing
  // unless a test overrides that. Raising `updateId` is how a test tells the layer that the light
  // has changed.
  return {
    active: true,
    hasActiveLayer: true,
    isPreview: false,
    updateId: 1,
    shape: square(x, 400),
    data: { vision: false },
    object: null as unknown,
    testVisibility: vi.fn(() => false),
    ...overrides
  };
}

/** A drawn layer on a board of the sources. */
async function drawnLayer(
  sources: { visionSources?: object[]; lightSources?: [string, object][] } = {},
  options: VisibilityBoardOptions = {}
) {
  // The order matters: the layer is built without arguments and finds the board through the
  // globals, so the board must stand before the draw. No refresh is done here; each test calls it
  // when its own setup is ready.
  const board = installVisibilityBoard(SCENE, sources, options);
  const layer = new CanvasVisibility();
  await layer._draw({});
  return { board, layer };
}

afterEach(() => {
  // Several tests spy on shared objects, such as the registered detection modes and the texture
  // loader. Without this their replaced answers would carry over into later tests.
  vi.restoreAllMocks();
});

describe("when the fog shows", () => {
  it.each([
    ["token vision, no active source, a game master", true, true, false, false, true],
    ["token vision, no active source, a player", true, false, false, true, true],
    ["token vision, an active source, a game master", true, true, true, true, true],
    ["no token vision, a player with an active source", false, false, true, false, false]
  ])("%s", async (_case, tokenVision, isGM, active, visible, redrawn) => {
    // Only `active` varies here; `hasActiveLayer` stays true, so the rows turn on the source being
    // active.
    const source = visionSource(200, { active });
    const { board, layer } = await drawnLayer({ visionSources: [source] }, { tokenVision, isGM });
    // The filter starts with the opposite of the expected value, so a refresh that left it alone
    // would fail.
    const filter = VisualEffectsMaskingFilter.create({ mode: 0, enableVisionMasking: !visible });
    board.effects.visualEffectsMaskingFilters.add(filter);
    // A drawn layer stays hidden until its first refresh decides whether the fog shows.
    expect(layer.visible).toBe(false);
    layer.refresh();
    // Showing the fog and redrawing the mask are separate results. A game master with token vision
    // and no active source sees no fog, yet the mask is still marked for redrawing; without token
    // vision neither happens.
    expect([layer.visible, filter.uniforms.enableVisionMasking, board.visionMask.renderDirty]).toEqual([
      visible,
      visible,
      redrawn
    ]);
  });

  it("shows each door control of the controls layer as it says, and has tokens and notes test again", async () => {
    const { layer } = await drawnLayer();
    // Each door starts with `visible` opposite to `isVisible`, so both doors have to be written by
    // the refresh for the check to pass.
    const door = (isVisible: boolean) => Object.assign(new Container(), { isVisible, visible: !isVisible });
    const [shown, hidden] = [door(true), door(false)];
    const placeable = () => ({ renderFlags: { set: vi.fn() } });
    const [token, note] = [placeable(), placeable()];
    // `addChild` returns the first child it was given, not the container, hence the `.parent` at
    // the end to get the container of both doors.
    Object.assign(canvas!, {
      controls: { doors: new Container().addChild(shown, hidden).parent },
      tokens: { placeables: [token] },
      notes: { placeables: [note] }
    });
    layer.refresh();
    expect([shown.visible, hidden.visible]).toEqual([true, false]);
    for (const object of [token, note])
      expect(object.renderFlags.set).toHaveBeenCalledWith({ refreshVisibility: true });
  });

  it("does nothing before the draw has completed", () => {
    // The source is active and the board is complete, so the missing draw is the one thing that
    // can hold the refresh back. `visible` keeps the display object's default of true, and the
    // mask stays unmarked.
    const board = installVisibilityBoard(SCENE, { visionSources: [visionSource(200)] });
    const layer = new CanvasVisibility();
    layer.refresh();
    expect([layer.visible, board.visionMask.renderDirty]).toEqual([true, false]);
  });
});

describe("the light cache", () => {
  it("draws a new light alone on top, redraws all when a cached light moves, and a token's light every time", async () => {
    const lamp = lightSource(200);
    // An object made from the prototype counts as an instance of Token without its constructor
    // running, which would need far more of a board. Belonging to a token is what keeps this light
    // out of the cache.
    const torch = lightSource(300, { object: Object.create(Token.prototype) });
    const lights: [string, object][] = [
      ["AmbientLight.a", lamp],
      ["Token.t", torch]
    ];
    const { board, layer } = await drawnLayer({ lightSources: lights });
    const renders = board.cacheRenders;
    // The draw itself renders the cache once, empty and cleared. The later checks therefore slice
    // that first entry away.
    expect(renders).toEqual([{ shapes: [], clear: true }]);
    layer.refresh();
    // With `clear` false the new shape is added to what the texture already holds, so lights
    // cached earlier need not be drawn again. The torch is missing here because a token's light
    // goes into the graphics drawn at each refresh.
    expect(renders.slice(1)).toEqual([{ shapes: [lamp.shape], clear: false }]);
    layer.refresh();
    // Nothing has changed, so the cache is not rendered a second time, while the torch is still
    // drawn directly.
    expect(renders).toHaveLength(2);
    expect(drawnShapes(layer.vision!.light.sources)).toEqual([torch.shape]);

    const added = lightSource(500);
    board.effects.lightSources.set("AmbientLight.b", added as never);
    layer.refresh();
    expect(renders.slice(2)).toEqual([{ shapes: [added.shape], clear: false }]);

    // A moved light leaves its old shape in the texture, and adding cannot take that away. The
    // cache is therefore cleared and each cached light drawn again, the unchanged one included.
    // The new `updateId` goes with the new shape because it marks the change.
    Object.assign(lamp, { updateId: 2, shape: square(250, 400) });
    layer.refresh();
    expect(renders.slice(3)).toEqual([{ shapes: [lamp.shape, added.shape], clear: true }]);
    expect(drawnShapes(layer.vision!.light.sources)).toEqual([torch.shape]);
  });

  // In all three rows a light that is already in the texture must leave it. A null change stands
  // for deleting the light from the collection; otherwise the change is assigned to the light.
  it.each([
    ["that stops being active", { active: false, hasActiveLayer: false }],
    ["that leaves the collection", null],
    ["that comes to belong to a token", { object: Object.create(Token.prototype) }]
  ])("clears the cache of a light %s", async (_case, change) => {
    const lamp = lightSource(200);
    const kept = lightSource(500);
    const { board, layer } = await drawnLayer({
      lightSources: [
        ["AmbientLight.a", lamp],
        ["AmbientLight.b", kept]
      ]
    });
    layer.refresh();
    if (change) Object.assign(lamp, change);
    else board.effects.lightSources.delete("AmbientLight.a");
    layer.refresh();
    // The kept light has not changed, but it has to be drawn again because clearing the texture
    // removed it as well.
    expect(board.cacheRenders.at(-1)).toEqual({ shapes: [kept.shape], clear: true });
  });

  it("unmasks by a cached light that provides vision at every refresh, and commits each time", async () => {
    const lamp = lightSource(200, { data: { vision: true } });
    const { board, layer } = await drawnLayer({ lightSources: [["AmbientLight.a", lamp]] });
    // The mask is rebuilt at each refresh, so a cached light that provides vision must be put into
    // it again each time, even though its cached shape is reused. The loop value doubles as the
    // expected number of commits so far.
    for (const refresh of [1, 2]) {
      layer.refresh();
      expect([drawnShapes(layer.vision!.light.mask), board.fog.commit.mock.calls.length]).toEqual([
        [lamp.shape],
        refresh
      ]);
    }
    // Drawn into the cache once only
    expect(board.cacheRenders.slice(1)).toEqual([{ shapes: [lamp.shape], clear: false }]);
  });

  it("renders the cache texture empty when its last cached light leaves", async () => {
    const { board, layer } = await drawnLayer({ lightSources: [["AmbientLight.a", lightSource(200)]] });
    layer.refresh();
    board.effects.lightSources.delete("AmbientLight.a");
    layer.refresh();
    // With no cached light left there is nothing to draw, but the render must still happen: it is
    // the clearing that removes the departed light's shape from the texture.
    expect(board.cacheRenders.slice(1)).toEqual([
      { shapes: [square(200, 400)], clear: false },
      { shapes: [], clear: true }
    ]);
  });

  it("keeps the cached shape of a light that stays active but loses its last active layer", async () => {
    const lamp = lightSource(200);
    const { board, layer } = await drawnLayer({ lightSources: [["AmbientLight.a", lamp]] });
    layer.refresh();
    // The number of renders is noted after the light has been cached, so that the slice below
    // holds only what the next refresh adds.
    const renders = board.cacheRenders.length;
    // The light remains active, in contrast to the row above where both flags go false. Losing its
    // last active layer alone must not trigger a cache render.
    Object.assign(lamp, { hasActiveLayer: false });
    layer.refresh();
    expect(board.cacheRenders.slice(renders)).toEqual([]);
  });
});

describe("what the vision container and exploration receive", () => {
  it("puts a sight-0 source's field of view in the preview and its light polygon in the mask, and commits", async () => {
    // The sight radius is 0 but the light radius keeps its default of 50. The source therefore
    // still has a light polygon to unmask by, though its field of view may not count as sight.
    const source = visionSource(200, { radius: 0 });
    const { board, layer } = await drawnLayer({ visionSources: [source] });
    layer.refresh();
    const { sight, light } = layer.vision!;
    // The field of view is shown through the preview graphics, which keeps it out of the main
    // sight graphics. The light polygon goes the other way: into the mask proper and not into its
    // preview.
    expect([drawnShapes(sight), drawnShapes(sight.preview)]).toEqual([[], [source.shape]]);
    expect([drawnShapes(light.mask), drawnShapes(light.mask.preview)]).toEqual([[source.light], []]);
    expect(board.fog.commit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a preview source", visionSource(200, { isPreview: true }), []],
    ["a blinded source", visionSource(200, { isBlinded: true }), []],
    [
      "a preview light that provides vision",
      null,
      [["AmbientLight.p", lightSource(200, { isPreview: true, data: { vision: true } })]]
    ]
  ] as const)("shows %s on screen without committing exploration", async (_case, source, lights) => {
    // A row fills in either a vision source or a light; null stands for no vision source. The cast
    // is needed because `as const` makes the rows read-only.
    const { board, layer } = await drawnLayer({
      visionSources: source ? [source] : [],
      lightSources: lights as unknown as [string, object][]
    });
    layer.refresh();
    const { sight, light } = layer.vision!;
    expect([drawnShapes(sight), drawnShapes(light.mask)]).toEqual([[], []]);
    // The sum lets one check serve each row: whichever of the two preview graphics a source or
    // light uses, at least one shape must have been drawn, or the missing commit would prove
    // nothing.
    expect(drawnShapes(sight.preview).length + drawnShapes(light.mask.preview).length).toBeGreaterThan(0);
    expect(board.fog.commit).not.toHaveBeenCalled();
  });

  it("draws the global light by its own part alone, erased under a region mesh outside its range, which needs containment", async () => {
    // The level of 0.5 set below is exactly the upper end of this range, and the global light
    // still draws, so the end belongs to the range.
    const globalLight = lightSource(100, {
      data: { vision: false, darkness: { min: 0, max: 0.5 } },
      shape: square(100, 100, 800)
    });
    // Held among the lights, it is drawn by the global part alone, never through the cache
    const { board, layer } = await drawnLayer(
      { lightSources: [["globalLight", globalLight]] },
      { globalLight, darknessLevel: 0.5 }
    );
    // Each mesh is a sprite carrying a shader with its region's darkness level, which is compared
    // with the global light's range of 0 to 0.5: 0.25 lies within it and 0.9 outside.
    const mesh = (darknessLevel: number) => Object.assign(new Sprite(), { shader: { darknessLevel } });
    const [inside, outside] = [mesh(0.25), mesh(0.9)];
    layer.vision!.light.global.meshes.addChild(inside, outside);
    layer.refresh();
    expect(drawnShapes(layer.vision!.light.global.source)).toEqual([globalLight.shape]);
    // The single cache render is the empty one from the draw. The global light, although held in
    // the light collection, has gone neither into the cache nor among the lights drawn at each
    // refresh.
    expect([board.cacheRenders, drawnShapes(layer.vision!.light.sources)]).toEqual([[{ shapes: [], clear: true }], []]);
    // Erasing takes the region's area out of the global light, and one erasing mesh is enough to
    // make the layer need containment.
    expect([outside.blendMode, layer.needsContainment]).toEqual([BLEND_MODES.ERASE, true]);
    expect(inside.blendMode).not.toBe(BLEND_MODES.ERASE);
    // At 0.1 the region comes within the range, so no mesh erases any longer. The flag must be
    // worked out anew at each refresh and must not stay true from the last one.
    outside.shader.darknessLevel = 0.1;
    layer.refresh();
    expect(layer.needsContainment).toBe(false);
  });
});

describe("the global light's range", () => {
  it.each([
    ["at the lower end", 0.2, true],
    ["at the upper end", 0.6, true],
    ["below the lower end", 0.19, false],
    ["above the upper end", 0.61, false]
  ])("a darkness level %s of the global light's range draws its shape: %s", async (_case, darknessLevel, drawn) => {
    // Both ends count as within the range of 0.2 to 0.6: 0.2 and 0.6 draw the shape, while 0.19
    // and 0.61 do not.
    const globalLight = lightSource(100, {
      data: { vision: false, darkness: { min: 0.2, max: 0.6 } },
      shape: square(100, 100, 800)
    });
    const { layer } = await drawnLayer({}, { globalLight, darknessLevel });
    layer.refresh();
    expect(drawnShapes(layer.vision!.light.global.source)).toEqual(drawn ? [globalLight.shape] : []);
    // Out of range, it is the source graphics that stay empty. The container around them remains
    // visible, and so do the region meshes' chances of being shown.
    expect(layer.vision!.light.global.visible).toBe(true);
  });
});

describe("the layer's announcements and fog filter", () => {
  it("initialises every vision source with masking off, then announces the collection", async () => {
    const heard: unknown[] = [];
    // Each source writes to the same list as the hook below, so the list records the order of the
    // calls as well as the fact that they happened.
    const sources = [0, 200].map(x => visionSource(x, { initialize: () => heard.push(`initialize ${x}`) }));
    const { board, layer } = await drawnLayer({ visionSources: sources });
    // Masking starts switched on, so the false recorded by the hook shows that it was switched off
    // before the announcement.
    const filter = VisualEffectsMaskingFilter.create({ mode: 0, enableVisionMasking: true });
    board.effects.visualEffectsMaskingFilters.add(filter);
    const id = Hooks.on("initializeVisionSources", collection =>
      heard.push([collection === board.effects.visionSources, filter.uniforms.enableVisionMasking])
    );
    try {
      layer.initializeSources();
    } finally {
      // Hooks are registered globally. Removing this one in `finally` keeps it from firing in
      // later tests even when the call above throws.
      Hooks.off("initializeVisionSources", id);
    }
    expect(heard).toEqual(["initialize 0", "initialize 200", [true, false]]);
  });

  it("lets visibilityRefresh callbacks add shapes while the fills are open, and announces sightRefresh last", async () => {
    const { layer } = await drawnLayer({ visionSources: [visionSource(200)] });
    const heard: string[] = [];
    const eraser = square(600);
    const ids = [
      Hooks.on("visibilityRefresh", visibility => {
        heard.push("visibilityRefresh");
        // The callback draws without opening a fill of its own. The shape can be visible only if
        // the layer has begun the fill before announcing and ends it afterwards.
        (visibility as CanvasVisibility).vision!.darkness.drawShape(eraser);
      }),
      Hooks.on("sightRefresh", () => heard.push("sightRefresh"))
    ];
    try {
      layer.refresh();
    } finally {
      Hooks.off("visibilityRefresh", ids[0]!);
      Hooks.off("sightRefresh", ids[1]!);
    }
    expect(heard).toEqual(["visibilityRefresh", "sightRefresh"]);
    const [data] = layer.vision!.darkness.geometry.graphicsData;
    // A shape drawn with no open fill would carry an invisible fill style. The visible red shows
    // that the callback's shape was drawn under the fill the layer had opened.
    expect([data?.shape, data?.fillStyle.visible, data?.fillStyle.color]).toEqual([eraser, true, 0xff0000]);
  });

  it("makes the fog filter with the board's visibility options, over the screen, its blur following the board's", async () => {
    // `drawnLayer` does not fit here: the filter is made during the draw, so the options, textures
    // and colours must be on the canvas before `_draw` is called.
    const board = installVisibilityBoard(SCENE);
    const [visionTexture, primaryTexture] = [Texture.WHITE, Texture.EMPTY];
    Object.assign(globalThis.canvas!, {
      visibilityOptions: { persistentVision: true },
      primary: { renderTexture: primaryTexture },
      environment: {
        globalLightSource: { active: false },
        colors: {
          fogUnexplored: { rgb: [0.1, 0.1, 0.1] },
          fogExplored: { rgb: [0.2, 0.2, 0.2] },
          background: { rgb: [0.3, 0.3, 0.3] }
        }
      }
    });
    Object.assign(board.visionMask, { renderTexture: visionTexture });
    // The registry holds the filter class as any class
    const filterClass = globalThis.CONFIG!.Canvas.visibilityFilter as unknown as {
      create(uniforms: object, options: object): unknown;
    };
    // The spy lets the real `create` run, so the layer receives a working filter while the
    // arguments stay readable.
    const create = vi.spyOn(filterClass, "create");
    const layer = new CanvasVisibility();
    await layer._draw({});
    const filter = layer.filter!;
    expect(create.mock.calls[0]![1]).toEqual({ persistentVision: true });
    expect(filter.uniforms).toMatchObject({
      unexploredColor: [0.1, 0.1, 0.1],
      exploredColor: [0.2, 0.2, 0.2],
      backgroundColor: [0.3, 0.3, 0.3]
    });
    // Two different textures are used so that swapping the vision and primary textures would show.
    expect([filter.uniforms.visionTexture, filter.uniforms.primaryTexture]).toEqual([visionTexture, primaryTexture]);
    expect([layer.filters, layer.filterArea, filter.blendMode]).toEqual([
      [filter],
      canvas!.app.renderer.screen,
      BLEND_MODES.NORMAL
    ]);
    expect(canvas!.addBlurFilter).toHaveBeenCalledWith(filter);
    // The mask receives the layer's own vision container. The layer counts as initialised after
    // the draw, but it remains hidden until a refresh.
    expect([layer.visible, layer.initialized, board.visionMask.attachVision.mock.calls[0]![0]]).toEqual([
      false,
      true,
      layer.vision
    ]);
  });
});

describe("the tear-down", () => {
  it("detaches the vision, waits for the fog, destroys the vision with its cache and forgets the vision sources", async () => {
    const { board, layer } = await drawnLayer({ visionSources: [visionSource(200)] });
    // Both references are taken before the tear-down, because `layer.vision` is undefined
    // afterwards and the destroyed objects could no longer be reached through it.
    const vision = layer.vision!;
    const cache = vision.light.cached.texture;
    const seen: boolean[] = [];
    // The fog's clearing is the middle step. At that moment the vision must already be detached
    // from the mask but not yet destroyed, so that clearing the fog can still work with a live
    // container.
    board.fog.clear.mockImplementation(async () => {
      seen.push(board.visionMask.detachVision.mock.calls.length === 1, !vision.destroyed);
    });
    await layer._tearDown({});
    expect(seen).toEqual([true, true]);
    // Destroying a texture sets its base texture to null, which is how the check knows that the
    // cache went together with the container.
    expect([vision.destroyed, cache.baseTexture, layer.vision]).toEqual([true, null, undefined]);
    expect([board.effects.visionSources.size, layer.initialized]).toEqual([0, false]);
    // The flag is lowered by hand, so a true value afterwards could come only from the refresh. A
    // torn-down layer must ignore a refresh just as one that was never drawn does.
    board.visionMask.renderDirty = false;
    layer.refresh();
    expect(board.visionMask.renderDirty).toBe(false);
  });
});

describe("the vision mode's lighting", () => {
  const registry = createConfig().Canvas.visionModes as Record<string, VisionMode>;
  const modes = () => registry;

  /** A drawn layer whose board has one masking filter per channel. */
  async function withFilters(sources: object[]) {
    const { board, layer } = await drawnLayer({ visionSources: sources });
    const { BACKGROUND, ILLUMINATION, COLORATION } = VisualEffectsMaskingFilter.FILTER_MODES;
    // The order is fixed, and the tests below rely on it: index 0 is the background filter, 1
    // illumination and 2 coloration.
    const filters = [BACKGROUND, ILLUMINATION, COLORATION].map(mode => VisualEffectsMaskingFilter.create({ mode }));
    for (const filter of filters) board.effects.visualEffectsMaskingFilters.add(filter);
    return { board, layer, filters };
  }

  // The expected values stand for background, illumination, coloration, darkness and `any`. The
  // last is true as soon as one channel is not disabled: blindness leaves darkness enabled, so it
  // gets true, while tremorsense disables all four and gets false.
  it.each([
    ["basic (preferred) and monochromatic", ["basic", "monochromatic"], [REQUIRED, ENABLED, ENABLED, ENABLED, true]],
    ["tremorsense alone", ["tremorsense"], [DISABLED, DISABLED, DISABLED, DISABLED, false]],
    ["blindness alone", ["blindness"], [DISABLED, DISABLED, DISABLED, ENABLED, true]],
    ["no active source", [], [ENABLED, ENABLED, ENABLED, ENABLED, true]]
  ])("%s", async (_case, ids, expected) => {
    const sources = ids.map((id, i) => visionSource(200 * i, { visionMode: modes()[id] }));
    const { layer, filters } = await withFilters(sources);
    // A value that no reset would produce. With no active source the filter has to return to 0,
    // which shows that the post-processing of an earlier mode does not linger.
    filters[0]!.uniforms.saturation = 0.7;
    layer.initializeVisionMode();
    const { background, illumination, coloration, darkness, any } = layer.lightingVisibility;
    expect([background, illumination, coloration, darkness, any]).toEqual(expected);
    if (!ids.length) {
      // The strict comparison requires the `source` key to be present with the value undefined; a
      // looser one would accept a record without it.
      expect(layer.visionModeData).toStrictEqual({ source: undefined, activeLightingOptions: {} });
      expect(filters[0]!.uniforms.saturation).toBe(0);
    }
  });

  it.each([
    ["without a vision colour", null, [0.38, 0.8, 0.38]],
    ["with a vision colour", [1, 0, 0], [1, 0, 0]]
  ])(
    "light amplification tints the background and coloration filters, %s, and leaves illumination white",
    async (_case, colorRGB, tint) => {
      const source = visionSource(200, { visionMode: modes().lightAmplification, visionModeOverrides: { colorRGB } });
      const { layer, filters } = await withFilters([source]);
      layer.initializeVisionMode();
      // The source's own colour takes the place of the mode's green wherever the mode tints at
      // all. Illumination stays at white, 1, 1, 1, in both rows. `Array.from` makes the comparison
      // independent of the kind of array a uniform holds.
      expect(filters.map(filter => Array.from(filter.uniforms.tint as number[]))).toEqual([tint, [1, 1, 1], tint]);
    }
  );

  it("announces the configured layer last, with every record and filter already set", async () => {
    const source = visionSource(200, {
      visionMode: modes().lightAmplification,
      visionModeOverrides: { colorRGB: [1, 0, 0] }
    });
    const { layer, filters } = await withFilters([source]);
    const seen: unknown[] = [];
    const hook = Hooks.on("initializeVisionMode", (announced: CanvasVisibility) => {
      // The values are read inside the callback, and the tint is copied there, so the list shows
      // the state at the announcement. Anything the layer set after announcing would be missing
      // from it.
      seen.push([
        announced === layer,
        announced.visionModeData.source === source,
        announced.lightingVisibility.background,
        Array.from(filters[0]!.uniforms.tint as number[])
      ]);
    });
    try {
      layer.initializeVisionMode();
    } finally {
      Hooks.off("initializeVisionMode", hook);
    }
    expect(seen).toEqual([[true, true, REQUIRED, [1, 0, 0]]]);
  });

  it.each([
    ["basic", [DIM, BRIGHT]],
    ["darkvision", [BRIGHT, BRIGHT]],
    ["lightAmplification", [BRIGHT, BRIGHTEST]]
  ])("gives lights the dim and bright levels as %s promotes them while it governs", async (id, expected) => {
    const { layer } = await withFilters([visionSource(200, { visionMode: modes()[id] })]);
    // `getCorrectedLevel` is static and is given only a level, so the governing layer has to be
    // reachable through the canvas.
    Object.assign(globalThis.canvas!, { visibility: layer });
    layer.initializeVisionMode();
    // Under darkvision dim becomes bright and bright stays as it is. Light amplification raises
    // both by one step: dim to bright, and bright to brightest. Basic changes neither.
    expect([DIM, BRIGHT].map(level => PointLightSource.getCorrectedLevel(level))).toEqual(expected);
  });

  it("takes the blinded source that is no preview over a preview", async () => {
    // The preview is put first and is not blinded, so taking the first source, or preferring one
    // that sees, would choose wrongly.
    const preview = visionSource(0, { isPreview: true, visionMode: modes().basic });
    const blinded = visionSource(200, { isBlinded: true, visionMode: modes().blindness });
    const { layer } = await withFilters([preview, blinded]);
    layer.initializeVisionMode();
    expect(layer.visionModeData.source).toBe(blinded);
  });

  it("tints by the vision colour, and leaves post-processing alone for equal options on a new representative", async () => {
    const grey = visionSource(0, { visionMode: modes().monochromatic });
    const red = visionSource(200, { visionMode: modes().monochromatic, visionModeOverrides: { colorRGB: [1, 0, 0] } });
    const { board, layer, filters } = await withFilters([grey, red]);
    layer.initializeVisionMode();
    // The first source governs. It has no vision colour, so the tint is white on all three
    // filters, and the monochromatic mode sets the saturation to -1.
    expect(filters.map(filter => [filter.uniforms.saturation, filter.uniforms.tint])).toEqual(
      Array(3).fill([-1, [1, 1, 1]])
    );
    // Kept unless the filters are reset and given the mode's post-processing again
    for (const filter of filters) filter.uniforms.saturation = 0.3;
    // The red source now takes over with the same mode. Equal options must leave the saturation
    // alone, but the tint comes from the source and not from the mode's options, so it has to be
    // updated regardless.
    grey.active = false;
    layer.initializeVisionMode();
    expect(layer.visionModeData.source).toBe(red);
    expect(filters.map(filter => filter.uniforms.tint)).toEqual(Array(3).fill([1, 0, 0]));
    expect(filters.map(filter => filter.uniforms.saturation)).toEqual([0.3, 0.3, 0.3]);

    // A redraw makes new masking filters, which get the post-processing again
    await layer._tearDown({});
    // The tear-down empties the collection of vision sources, so the red one has to be put back
    // before the next draw.
    board.effects.visionSources.set("Token.1", red as never);
    await layer._draw({});
    const fresh = VisualEffectsMaskingFilter.create({ mode: VisualEffectsMaskingFilter.FILTER_MODES.BACKGROUND });
    board.effects.visualEffectsMaskingFilters.clear();
    board.effects.visualEffectsMaskingFilters.add(fresh);
    layer.initializeVisionMode();
    // The options equal those from before the tear-down, yet the new filter must receive them:
    // saturation goes to -1. A layer that still remembered the old options would take them for
    // unchanged and leave the new filter at its defaults.
    expect([fresh.uniforms.saturation, fresh.uniforms.tint]).toEqual([-1, [1, 0, 0]]);
  });

  it("resets the post-processing for a mode that only lacks a uniform of the mode before", async () => {
    // The two modes list the same post-processing and the same saturation, and differ only in the
    // `exposure` uniform. A comparison that walked just the new mode's uniforms would find no
    // difference and leave the old exposure of 1.5 in place.
    const exposed = { postProcessingModes: ["SATURATION", "EXPOSURE"], uniforms: { saturation: -0.5, exposure: 1.5 } };
    const unexposed = { postProcessingModes: ["SATURATION", "EXPOSURE"], uniforms: { saturation: -0.5 } };
    const bright = visionSource(0, {
      visionMode: new VisionMode({ id: "a", label: "A", lighting: { background: exposed } })
    });
    const plain = visionSource(200, {
      visionMode: new VisionMode({ id: "b", label: "B", lighting: { background: unexposed } })
    });
    const { layer, filters } = await withFilters([bright, plain]);
    layer.initializeVisionMode();
    expect([filters[0]!.uniforms.saturation, filters[0]!.uniforms.exposure]).toEqual([-0.5, 1.5]);
    bright.active = false;
    layer.initializeVisionMode();
    expect(layer.visionModeData.source).toBe(plain);
    // The saturation is -0.5 under both modes, so it is the exposure that proves the reset: it
    // falls from 1.5 to 0, since the new mode gives no value to put there.
    expect([filters[0]!.uniforms.saturation, filters[0]!.uniforms.exposure]).toEqual([-0.5, 0]);
  });
});

describe("the visibility test", () => {
  it("tests the point alone at tolerance 0, and nine points at the default", async () => {
    await drawnLayer();
    // Building the test configuration needs the board but no draw, so a fresh layer is enough
    // here.
    const layer = new CanvasVisibility();
    const points = (tolerance?: number) =>
      layer
        ._createVisibilityTestConfig({ x: 10, y: 20 }, tolerance === undefined ? {} : { tolerance })
        .tests.map(test => [test.point.x, test.point.y]);
    expect(points(0)).toEqual([[10, 20]]);
    // The default tolerance moves the points by 2 pixels: first the point itself, then the four
    // corners at 10 ± 2 and 20 ± 2, then the middles of the four sides. The order is part of what
    // is checked.
    expect(points()).toEqual([
      [10, 20],
      [8, 18],
      [8, 22],
      [12, 22],
      [12, 18],
      [8, 20],
      [12, 20],
      [10, 18],
      [10, 22]
    ]);
  });

  it("tests every point at a tested token's elevation, and at 0 for any other target", async () => {
    await drawnLayer();
    const layer = new CanvasVisibility();
    const elevations = (object: object) =>
      layer._createVisibilityTestConfig({ x: 10, y: 20 }, { object }).tests.map(test => test.elevation);
    expect(elevations(tokenWith([], [], 30))).toEqual(Array(9).fill(30));
    // The target has an elevation of 30 in its document but is not a Token instance, so its
    // elevation is ignored and 0 is used.
    expect(elevations({ document: { elevation: 30 } })).toEqual(Array(9).fill(0));
  });

  it.each([
    [true, true],
    [false, false]
  ])("without an active vision source answers %s for a game master being %s", async (isGM, seen) => {
    // The inactive source keeps the board from being empty, which shows that it is active sources
    // that count. Without one, the answer depends on the user alone: true for a game master, false
    // for a player.
    const { layer } = await drawnLayer({ visionSources: [visionSource(200, { active: false })] }, { isGM });
    expect(layer.testVisibility({ x: 300, y: 300 })).toBe(seen);
  });

  /** A token whose document has the detection modes and statuses. */
  function tokenWith(detectionModes: object[] = [], statuses: string[] = [], elevation = 0) {
    // The token is made without running the constructor, yet it still passes as an instance of
    // Token, which the layer's handling of observers and targets depends on.
    const token = Object.create(Token.prototype) as Token;
    const document = {
      documentName: "Token",
      detectionModes,
      elevation,
      hasStatusEffect: (id: string) => statuses.includes(id)
    };
    // Defining the property puts the document on the token itself, where a plain assignment would
    // go through any accessor inherited from the prototype.
    Object.defineProperty(token, "document", { value: document });
    return token;
  }

  it("does not see a point in the buffer from inside the scene", async () => {
    const seer = visionSource(200, { object: tokenWith([{ id: "basicSight", enabled: true, range: null }]) });
    const { layer } = await drawnLayer({ visionSources: [seer] });
    const basic = globalThis.CONFIG!.Canvas.detectionModes.basicSight!;
    // The mode is made to answer true, so a false result can come only from the layer's own rule
    // about the scene's border.
    const test = vi.spyOn(basic, "testVisibility").mockReturnValue(true);
    // A tolerance of 0 tests this single point. With the default, points near the border could
    // fall on both sides of it.
    expect(layer.testVisibility({ x: 50, y: 50 }, { tolerance: 0 })).toBe(false);
    // The border rule comes before the detection mode, so the mode is not even asked about the
    // point in the buffer.
    expect(test).not.toHaveBeenCalled();
    expect(layer.testVisibility({ x: 300, y: 300 }, { tolerance: 0 })).toBe(true);
  });

  // The scene spans 100 to 900 across and 100 to 700 down; a source at 200 stands inside, one at 0 in the buffer
  it.each([
    ["on the left edge, from inside", { x: 100, y: 300 }, 200, true],
    ["on the top edge, from inside", { x: 300, y: 100 }, 200, true],
    ["on the right edge, from inside", { x: 900, y: 300 }, 200, false],
    ["on the bottom edge, from inside", { x: 300, y: 700 }, 200, false],
    ["on the right edge, from the buffer", { x: 900, y: 300 }, 0, true],
    ["in the buffer, from the buffer", { x: 50, y: 50 }, 0, true],
    ["inside, from the buffer", { x: 300, y: 300 }, 0, false]
  ])(
    "by basic sight, sees a point %s only when both are on one side of the scene's border",
    async (_label, point, x, seen) => {
      // A source made at x 0 stands at 25, 225, left of the scene's edge at 100; one made at 200
      // stands at 225, 225, inside.
      const seer = visionSource(x, { object: tokenWith([{ id: "basicSight", enabled: true, range: null }]) });
      const { layer } = await drawnLayer({ visionSources: [seer] });
      vi.spyOn(globalThis.CONFIG!.Canvas.detectionModes.basicSight!, "testVisibility").mockReturnValue(true);
      expect(layer.testVisibility(point, { tolerance: 0 })).toBe(seen);
    }
  );

  it.each([
    ["in the buffer, the observer inside", { x: 50, y: 50 }, 200],
    ["inside, the observer in the buffer", { x: 300, y: 300 }, 0]
  ])("lets a light that provides vision reveal a point %s", async (_label, point, x) => {
    const seer = visionSource(x, { object: tokenWith([{ id: "basicSight", enabled: true, range: null }]) });
    // This light would reveal the point if it were asked, but it provides no vision. The check
    // below that its test was not called shows that the light is passed over before its answer
    // counts.
    const dark = lightSource(0, { testVisibility: vi.fn(() => true) });
    const lamp = lightSource(0, { data: { vision: true }, testVisibility: vi.fn(() => true) });
    const { layer } = await drawnLayer({ visionSources: [seer], lightSources: [["AmbientLight.d", dark]] });
    expect(layer.testVisibility(point, { tolerance: 0 })).toBe(false);
    expect(dark.testVisibility).not.toHaveBeenCalled();
    // The lamp is added to the live collection without a refresh. The visibility test reads the
    // lights at the moment it is called, so the next call finds it.
    globalThis.canvas!.effects!.lightSources.set("AmbientLight.l", lamp as never);
    expect(layer.testVisibility(point, { tolerance: 0 })).toBe(true);
  });

  it("does not reveal an invisible token through a light that provides vision", async () => {
    // The observer has no detection modes, so a target can be revealed here only through the lamp.
    const seer = visionSource(200, { object: tokenWith() });
    const { layer } = await drawnLayer({ visionSources: [seer] });
    // The light source's real methods are borrowed for a plain object, so the rule on invisible
    // tokens is the genuine one. Both are needed, as one may call the other through `this`.
    const { testVisibility, _canDetectObject } = PointLightSource.prototype;
    const lamp = {
      active: true,
      data: { vision: true },
      shape: new Rectangle(0, 0, 2000, 2000),
      testVisibility,
      _canDetectObject
    };
    globalThis.canvas!.effects!.lightSources.set("AmbientLight.l", lamp as never);
    const invisible = globalThis.CONFIG!.specialStatusEffects.INVISIBLE as string;
    expect(layer.testVisibility({ x: 300, y: 300 }, { object: tokenWith([], [invisible]) })).toBe(false);
    // The same point and lamp with a token that lacks the status: this shows that the refusal
    // above was due to the status and not to the lamp's reach.
    expect(layer.testVisibility({ x: 300, y: 300 }, { object: tokenWith() })).toBe(true);
  });

  it("lets a blinded observer find a token by feeling tremors but not by basic sight, and a note by no special mode", async () => {
    const senses = [
      { id: "basicSight", enabled: true, range: null },
      { id: "feelTremor", enabled: true, range: null }
    ];
    const { layer } = await drawnLayer({
      visionSources: [visionSource(200, { isBlinded: true, object: tokenWith(senses) })]
    });
    const modes = globalThis.CONFIG!.Canvas.detectionModes;
    // Basic sight would answer true if it were asked. The count of 0 calls below shows that a
    // blinded observer's basic sight is skipped, not asked and then overruled.
    const basic = vi.spyOn(modes.basicSight!, "testVisibility").mockReturnValue(true);
    vi.spyOn(modes.feelTremor!, "testVisibility").mockReturnValue(true);
    const target = tokenWith();
    // Starting from null makes it visible that detection by the special mode gave the token a
    // filter.
    target.detectionFilter = null;
    expect(layer.testVisibility({ x: 300, y: 300 }, { object: target })).toBe(true);
    expect([basic.mock.calls.length, target.detectionFilter === null]).toEqual([0, false]);
    // The note is no token. Although feeling tremors is still made to answer true, the note is not
    // found and its filter stays null, so the layer must turn it away before the mode's answer
    // counts.
    const note = { detectionFilter: null };
    expect(layer.testVisibility({ x: 300, y: 300 }, { object: note })).toBe(false);
    expect(note.detectionFilter).toBeNull();
  });

  // Any plain object answers to `constructor` and `toString` through its prototype, so a bare
  // lookup by id would return a function in place of a detection mode. Such ids must be treated
  // like an unknown one.
  it.each([
    ["an unknown sense", "sixthSense"],
    ["a name every record inherits", "constructor"],
    ["another inherited name", "toString"]
  ])("lets a token mode of %s detect nothing and goes on to the next mode", async (_label, id) => {
    const senses = [
      { id, enabled: true, range: null },
      { id: "feelTremor", enabled: true, range: null }
    ];
    const { layer } = await drawnLayer({ visionSources: [visionSource(200, { object: tokenWith(senses) })] });
    const tremor = vi.spyOn(globalThis.CONFIG!.Canvas.detectionModes.feelTremor!, "testVisibility");
    // The answer is false first, to show that the odd mode detects nothing by itself, and then
    // true, to show that the search does reach the mode listed after it.
    tremor.mockReturnValue(false);
    expect(layer.testVisibility({ x: 300, y: 300 }, { object: tokenWith() })).toBe(false);
    tremor.mockReturnValue(true);
    expect(layer.testVisibility({ x: 300, y: 300 }, { object: tokenWith() })).toBe(true);
  });

  it("gives no detection filter to a token one observer sees by basic sight, though another's special mode finds it", async () => {
    // The observer with the special mode comes first in the collection. Stopping at the first
    // success would give the token a filter although the second observer sees it plainly.
    const tremor = visionSource(400, { object: tokenWith([{ id: "feelTremor", enabled: true, range: null }]) });
    const sighted = visionSource(200, { object: tokenWith([{ id: "basicSight", enabled: true, range: null }]) });
    const { layer } = await drawnLayer({ visionSources: [tremor, sighted] });
    const modes = globalThis.CONFIG!.Canvas.detectionModes;
    vi.spyOn(modes.feelTremor!, "testVisibility").mockReturnValue(true);
    const basic = vi.spyOn(modes.basicSight!, "testVisibility").mockReturnValue(true);
    const target = tokenWith();
    target.detectionFilter = null;
    expect(layer.testVisibility({ x: 300, y: 300 }, { object: target })).toBe(true);
    expect(target.detectionFilter).toBeNull();
    // With basic sight failing, the special mode is what finds the token, so now the filter is
    // set. This also shows that the null above was a decision and not a mode without a filter.
    basic.mockReturnValue(false);
    expect(layer.testVisibility({ x: 300, y: 300 }, { object: target })).toBe(true);
    expect(target.detectionFilter).not.toBeNull();
  });
});

describe("the fog overlay", () => {
  /** A texture of a canvas of the size. */
  function picture(width: number, height: number): Texture {
    const element = document.createElement("canvas");
    Object.assign(element, { width, height });
    return Texture.from(element);
  }

  // Each row gives the image size, the expected placement, whether the texture repeats, and the
  // frame cut from the image, if any. In the last row the frame of 300 × 200 differs from the
  // scene's 800 × 600, so the overlay covers the canvas.
  it.each([
    ["of the scene's size covers the scene rectangle", [800, 600], [100, 100, 800, 600], false, null],
    ["of another size covers the whole canvas and repeats", [300, 200], [0, 0, 1000, 800], true, null],
    [
      "cut from a larger image takes its frame's size and tiles by the whole image",
      [600, 400],
      [0, 0, 1000, 800],
      true,
      [0, 0, 300, 200]
    ]
  ] as const)("%s", async (_case, [width, height], placed, repeats, frame) => {
    installVisibilityBoard(SCENE);
    const whole = picture(width, height);
    // A texture with a frame shows part of its base image. The base remains 600 × 400, which is
    // the size the filter is later given for tiling.
    const texture = frame ? new Texture(whole.baseTexture, new Rectangle(...frame)) : whole;
    Object.assign(globalThis.canvas!, {
      sceneTextures: { fogOverlay: texture },
      primary: { background: { x: 100, y: 100, width: 800, height: 600 } }
    });
    const layer = new CanvasVisibility();
    await layer._draw({});
    const sprite = layer.visibilityOverlay!;
    expect([sprite.x, sprite.y, sprite.width, sprite.height]).toEqual(placed);
    // The sprite is not rendered as a display object of its own; its placement and the image's
    // size reach the screen through the filter's uniforms. The wrap mode lies on the base texture,
    // so repeating applies to the whole image and not to the frame.
    expect([sprite.renderable, texture.baseTexture.wrapMode === WRAP_MODES.REPEAT]).toEqual([false, repeats]);
    expect(layer.filter!.uniforms).toMatchObject({
      hasOverlayTexture: true,
      dimensions: [...placed.slice(2), width, height]
    });
  });

  it("takes the scene's overlay path from the texture cache, and plays a video muted", async () => {
    installVisibilityBoard(SCENE);
    const base = picture(800, 600).baseTexture;
    const video = document.createElement("video");
    // The base texture keeps its size of 800 × 600 from the canvas element while its source
    // becomes a video element. The layer thus meets a video without any file being loaded.
    internals<{ source: unknown }>(base.resource).source = video;
    // The loader answers for the scene's path alone, so an overlay can appear only if the layer
    // asks for exactly that path.
    vi.spyOn(TextureLoader.loader, "getCache").mockImplementation(src => (src === "fog/mist.webm" ? base : null));
    const play = vi.fn(async () => {});
    Object.assign(globalThis.game!, { video: { play } });
    Object.assign(globalThis.canvas!, {
      scene: { tokenVision: true, fog: { overlay: "fog/mist.webm" } },
      primary: { background: { x: 100, y: 100, width: 800, height: 600 } }
    });
    const layer = new CanvasVisibility();
    await layer._draw({});
    const sprite = layer.visibilityOverlay!;
    expect([sprite.texture.baseTexture, sprite.x, sprite.y, sprite.width, sprite.height]).toEqual([
      base,
      100,
      100,
      800,
      600
    ]);
    // A volume of 0 is what mutes the video, and the element handed over is the texture's own
    // source.
    expect(play).toHaveBeenCalledWith(video, { volume: 0 });
    expect(layer.filter!.uniforms).toMatchObject({ hasOverlayTexture: true, dimensions: [800, 600, 800, 600] });
  });

  it("is absent without a loaded picture, and the filter knows", async () => {
    installVisibilityBoard(SCENE);
    const layer = new CanvasVisibility();
    // Neither a scene texture nor an overlay path is set here, so the draw has to finish without
    // an overlay, and the filter's flag must be false and not left undefined.
    await layer._draw({});
    expect([layer.visibilityOverlay, layer.filter!.uniforms.hasOverlayTexture]).toEqual([undefined, false]);
  });
});

describe("the deprecated names", () => {
  // Each row holds the deprecated read, the read that replaces it, and the expected warnings with
  // the two version numbers passed to `deprecation` as `since` and `until`. Reading `base` warns
  // twice, its own message first, because it passes through the deprecated `fov` on its way.
  it.each([
    [
      "vision#base, through vision#fov",
      (layer: CanvasVisibility) => layer.vision!.base,
      (layer: CanvasVisibility) => layer.vision!.light.preview,
      [
        ["CanvasVisibility#vision#base is deprecated in favor of CanvasVisibility#vision#light#preview.", 12, 14],
        ["CanvasVisibility#vision#fov is deprecated in favor of CanvasVisibility#vision#light.", 12, 14]
      ]
    ],
    [
      "vision#los",
      (layer: CanvasVisibility) => layer.vision!.los,
      (layer: CanvasVisibility) => layer.vision!.light.mask,
      [["CanvasVisibility#vision#los is deprecated in favor of CanvasVisibility#vision#light#mask.", 12, 14]]
    ],
    [
      "vision#light#lightsSprite",
      (layer: CanvasVisibility) => layer.vision!.light.lightsSprite,
      (layer: CanvasVisibility) => layer.vision!.light.cached,
      [
        [
          "CanvasVisibility#vision#fov#lightsSprite is deprecated in favor of CanvasVisibility#vision#light#cached.",
          12,
          14
        ]
      ]
    ],
    [
      "vision#light#tokens",
      (layer: CanvasVisibility) => layer.vision!.light.tokens,
      (layer: CanvasVisibility) => layer.vision!.light,
      [["CanvasVisibility#vision#tokens is deprecated in favor of CanvasVisibility#vision#light.", 12, 14]]
    ],
    [
      "fogOverlay",
      (layer: CanvasVisibility) => layer.fogOverlay,
      (layer: CanvasVisibility) => layer.visibilityOverlay,
      [["fogOverlay is deprecated in favor of visibilityOverlay", 11, 13]]
    ]
  ] as const)("%s", async (_case, read, expected, messages) => {
    const { layer } = await drawnLayer();
    const { result, warnings } = withWarnings(() => read(layer));
    // The old name must hand out the very same object and not a copy, so that drawing through it
    // still affects the layer.
    expect(result).toBe(expected(layer));
    // The whole list is compared, so an additional warning or a different order would fail as
    // well.
    expect(warnings).toEqual(messages.map(([message, since, until]) => deprecation(message, since, until)));
  });

  it("hands out the cached-lights graphics under vision#light#lights, whose shapes go into the cache", async () => {
    const { board, layer } = await drawnLayer({ lightSources: [["AmbientLight.a", lightSource(200)]] });
    const { result: lights, warnings } = withWarnings(() => layer.vision!.light.lights);
    expect(warnings).toEqual([
      deprecation("CanvasVisibility#vision#fov#lights is deprecated without replacement.", 12, 14)
    ]);
    // The graphics handed out are the ones the layer renders into the cache. A shape drawn from
    // outside is therefore still there at the next refresh and comes before the light that the
    // refresh adds.
    lights.beginFill(0xff0000).drawShape(square(600)).endFill();
    layer.refresh();
    expect(board.cacheRenders.at(-1)!.shapes).toEqual([square(600), square(200, 400)]);
  });
});
