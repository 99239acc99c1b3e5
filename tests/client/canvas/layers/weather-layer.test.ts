// @vitest-environment happy-dom
// The weather layer with the registry's presets and the real effects, shaders and occlusion
// filter: which filter masks the weather for each preset, which effects a performance mode builds,
// the failures it reports, the leaves' emitter and the sort keys.
import "vitest-canvas-mock";
import { BaseTexture, BLEND_MODES, Container, Filter, Graphics, type Matrix, Rectangle, Texture } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deepClone } from "@common/utils/helpers";
import { Hooks } from "@client/core/hooks";
import { createWeatherEffects } from "@client/canvas/registry";
import { CanvasDepthMask } from "@client/canvas/layers/masks/depth";
import { WeatherEffects, type WeatherConfiguration } from "@client/canvas/layers/weather";
import { RainShader } from "@client/canvas/webgl/shaders/weather";
import { VoidFilter } from "@client/canvas/webgl/shaders/filters/void";
import { WeatherOcclusionMaskFilter } from "@client/canvas/webgl/shaders/filters/weather-occlusion";
import { AutumnLeavesWeatherEffect, ParticleEffect, WeatherShaderEffect } from "@client/canvas/weather/effects";
import { fakeRenderer } from "../../support/fake-renderer";
import { internals } from "../../../support/stand-ins";

/**
 * One set of presets serves the whole run, so a test that changes a preset's list of effects must
 * first copy it, as the hook test below does.
 */
const PRESETS = createWeatherEffects() as unknown as Record<string, WeatherConfiguration>;
/**
 * The modes are ordered numbers, and an effect's performanceLevel is weighed against them. Medium
 * is 1, so an effect asking for level 2 is skipped there and built at the high mode.
 */
const { LOW, MED, HIGH } = { LOW: 0, MED: 1, HIGH: 2 };

/** A loaded base texture of a size, with no pixels. */
const base = (width: number, height: number): BaseTexture => new BaseTexture(null, { width, height });

/** The board of a scene of 5000 × 4000 pixels, grid 100, in a performance mode. */
function board(mode = HIGH): void {
  // The whole board is replaced on each call, so a test that wants another mode calls board again
  // before it makes its layer. The scene rectangle is deliberately smaller than the canvas, which
  // lets an assertion tell the two apart.
  globalThis.canvas = {
    app: { renderer: fakeRenderer(), ticker: { deltaMS: 16 } },
    performance: { mode },
    dimensions: {
      width: 5000,
      height: 4000,
      size: 100,
      rect: new Rectangle(0, 0, 5000, 4000),
      sceneRect: new Rectangle(500, 400, 4000, 3200)
    }
  } as never;
  // The depth mask is added in a second step, so that its constructor runs when globalThis.canvas
  // already holds the renderer and the dimensions.
  Object.assign(globalThis.canvas!, { masks: { depth: new CanvasDepthMask() } });
  globalThis.CONFIG!.weatherEffects = PRESETS as never;
}

/** A drawn weather layer playing a preset, or none. */
async function weather(preset?: string, { suppressed = false } = {}): Promise<WeatherEffects> {
  const layer = new WeatherEffects();
  await layer.draw();
  // The suppressing child goes in after the draw and before the effects are set up, so
  // initializeEffects already finds it when the filters are switched.
  if (suppressed) layer.suppression!.addChild(new Container());
  layer.initializeEffects(preset ? PRESETS[preset] : undefined);
  return layer;
}

function filters(layer: WeatherEffects): boolean[] {
  // The flags come in filter order, occlusion first and suppression second. A layer whose filters
  // are null gives an empty list, which fails the comparisons instead of throwing.
  return (layer.filters ?? []).map(filter => filter.enabled);
}

beforeEach(() => {
  // board writes weatherEffects onto CONFIG, so the object has to exist first. An existing one is
  // kept and just has its presets set again.
  globalThis.CONFIG ??= {} as never;
  board();
});

afterEach(() => {
  // Spies on the console are undone and the board is dropped, so no test can pass thanks to the
  // state that an earlier one left.
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

describe("the weather's filters", () => {
  // The flags are never both on. With the same suppressing child, leaves give [true, false],
  // because the layer-wide occlusion filter is on and the suppression filter gives way, while rain
  // gives [false, true]. Without a preset the child alone turns nothing on.
  it.each([
    ["no preset", undefined, true, [false, false]],
    ["leaves", "leaves", true, [true, false]],
    ["rain", "rain", false, [false, false]],
    ["rain with a suppressing region", "rain", true, [false, true]]
  ])("with %s: occlusion and suppression filters %j", async (_, preset, suppressed, expected) => {
    const layer = await weather(preset, { suppressed });
    expect(filters(layer)).toEqual(expected);
  });

  it("filters through the occlusion mask, then a pass-through filter that screens suppressed weather", async () => {
    const layer = await weather("rain", { suppressed: true });
    // The position in the list matters as much as the classes, since the filters run one after the
    // other and the helper above reads their flags by index.
    const [occlusion, suppression] = layer.filters ?? [];
    expect(occlusion).toBeInstanceOf(WeatherOcclusionMaskFilter);
    expect(suppression).toBeInstanceOf(VoidFilter);
    expect([layer.filters?.length, suppression?.blendMode, suppression?.enabled]).toEqual([
      2,
      BLEND_MODES.SCREEN,
      true
    ]);
  });

  it.each([
    ["leaves", "rain", [false, true]],
    ["rain", "leaves", [true, false]]
  ])("from %s to %s with a suppressing region: occlusion and suppression filters %j", async (from, to, expected) => {
    // The suppressing child stays in place across the switch, so the change of flags comes from
    // the second initializeEffects alone. Flags left over from the first preset would show here.
    const layer = await weather(from, { suppressed: true });
    layer.initializeEffects(PRESETS[to]);
    expect(filters(layer)).toEqual(expected);
  });

  it("masks leaves through the layer-wide filter with normal blending and the depth mask's blue channel", async () => {
    const layer = await weather("leaves");
    const { uniforms, blendMode } = layer.occlusionFilter;
    // The weights stand for red, green, blue and alpha, so [0, 0, 1, 0] reads the blue channel
    // alone.
    expect([blendMode, uniforms.useOcclusion, uniforms.occlusionWeights, uniforms.reverseOcclusion]).toEqual([
      BLEND_MODES.NORMAL,
      true,
      [0, 0, 1, 0],
      false
    ]);
    const { masks } = globalThis.canvas as unknown as { masks: { depth: CanvasDepthMask } };
    // Identity is checked, not equality: the filter has to sample the very texture that the depth
    // mask renders into, or later changes of the mask would not reach it.
    expect(uniforms.occlusionTexture).toBe(masks.depth.renderTexture);
    // Comparing constructors rather than using instanceof also rules out a subclass, and the
    // one-element list shows that the preset builds a single effect.
    expect([...layer.effects.values()].map(effect => effect.constructor)).toEqual([AutumnLeavesWeatherEffect]);
  });

  it("turns suppression on and off as suppressing meshes come and go under rain", async () => {
    const layer = await weather("rain");
    // addChild returns the child, which is kept for the removal below. initializeEffects is not
    // called again in between, so adding and removing the child must itself update the filter.
    const mesh = layer.suppression!.addChild(new Container());
    expect(filters(layer)).toEqual([false, true]);
    layer.suppression!.removeChild(mesh);
    expect(filters(layer)).toEqual([false, false]);
  });

  it("gives each rain shader the occlusion mask when the layer-wide filter is off", async () => {
    const layer = await weather("rain");
    const rain = layer.effects.get("rainShader") as WeatherShaderEffect;
    expect(rain.shader).toBeInstanceOf(RainShader);
    // Rain keeps the layer-wide filter off, so the shader must do its own masking: useOcclusion is
    // true here while the layer's occlusion filter stays disabled.
    expect([rain.shader.uniforms.useOcclusion, rain.shader.uniforms.opacity, rain.blendMode]).toEqual([
      true,
      0.25,
      BLEND_MODES.SCREEN
    ]);
    // The shader covers the scene rectangle only
    expect([rain.x, rain.y, rain.scale.x, rain.scale.y]).toEqual([500, 400, 4000, 3200]);
  });

  /** The occlusion and terrain uniforms of a shader or filter: on, weights; on, weights, texture. */
  const masking = (uniforms: Record<string, unknown> | undefined): unknown[] =>
    ["useOcclusion", "occlusionWeights", "useTerrain", "terrainWeights", "terrainTexture"].map(key => uniforms?.[key]);

  // Both presets get the same two mask configurations, and the last column says where they must
  // arrive. The other place is checked too, so a mask applied twice would fail.
  it.each([
    ["leaves", "the layer-wide filter", "filter"],
    ["rain", "each shader", "shader"]
  ])("gives the layer's own occlusion and terrain masks to %s through %s", async (preset, _, masked) => {
    const terrain = new Texture(base(100, 100));
    // The layer is drawn without a preset first, because the mask configurations have to be on it
    // before initializeEffects passes them on.
    const layer = await weather();
    layer.occlusionMaskConfig = { enabled: true, channelWeights: [0, 1, 0, 0] };
    layer.terrainMaskConfig = { enabled: true, channelWeights: [0, 0, 0, 1], texture: terrain };
    layer.initializeEffects(PRESETS[preset]);
    const [effect] = layer.effects.values();
    // The values follow the order of the keys in masking: occlusion on, occlusion weights, terrain
    // on, terrain weights, terrain texture.
    const configured = [true, [0, 1, 0, 0], true, [0, 0, 0, 1], terrain];
    // The filter of a layer that the preset leaves unconfigured keeps the uniforms it was made with
    const untouched = masking(WeatherOcclusionMaskFilter.create().uniforms);
    // The leaves effect has no shader, so masking receives undefined and answers five times
    // undefined. For rain, the layer-wide filter must match a freshly created one.
    expect({
      filter: masking(layer.occlusionFilter.uniforms),
      shader: masking((effect as WeatherShaderEffect).shader?.uniforms)
    }).toEqual(
      masked === "filter"
        ? { filter: configured, shader: [undefined, undefined, undefined, undefined, undefined] }
        : { filter: untouched, shader: configured }
    );
  });

  it("shows a shader effect from its play until its stop, not before", () => {
    const rain = new WeatherShaderEffect({ opacity: 0.5 }, RainShader);
    // The visibility is noted at each stage and compared at the end, so the one assertion covers
    // the order: hidden when made, shown by play, hidden again by stop.
    const seen = [rain.visible];
    rain.play();
    seen.push(rain.visible);
    rain.stop();
    expect([...seen, rain.visible]).toEqual([false, true, false]);
  });

  it("gives the occlusion filter the layer's elevation", async () => {
    const layer = await weather("leaves");
    // An infinite elevation is the starting value. Setting the layer's elevation afterwards must
    // reach the filter that already exists, without the effects being set up again.
    expect(layer.occlusionFilter.elevation).toBe(Number.POSITIVE_INFINITY);
    layer.elevation = 10;
    expect(layer.occlusionFilter.elevation).toBe(10);
  });
});

describe("drawing the scene's weather", () => {
  // Plain objects inherit constructor and toString from Object.prototype, so looking a preset up
  // by name without an own-property check would find a function there. Such names must count as
  // unknown and build nothing.
  it.each([
    ["rain", ["rainShader"]],
    ["a name of no preset", []],
    ["constructor", []],
    ["toString", []]
  ])("with the scene's weather %s: effects %j", async (weather, effects) => {
    // The scene is put on the board before the draw, since here the draw itself picks the preset
    // by the scene's weather name and initializeEffects is not called by the test.
    Object.assign(globalThis.canvas!, { scene: { weather } });
    const layer = new WeatherEffects();
    await layer.draw();
    expect([[...layer.effects.keys()], filters(layer)]).toEqual([effects, [false, false]]);
  });
});

describe("the masks", () => {
  it("takes the depth mask's texture, the renderer's screen and the scene mask when made, before any draw", () => {
    const board = globalThis.canvas as unknown as {
      app: { renderer: { screen: Rectangle } };
      masks: { depth: CanvasDepthMask; scene: Graphics };
    };
    // The scene mask has to be on the board before the layer is made, because the constructor
    // takes it over and no draw follows that could fetch it later.
    board.masks.scene = new Graphics();
    const layer = new WeatherEffects();
    expect(layer.occlusionFilter.uniforms.occlusionTexture).toBe(board.masks.depth.renderTexture);
    expect(layer.filterArea).toBe(board.app.renderer.screen);
    expect(layer.mask).toBe(board.masks.scene);
  });

  /** The terrain mapping of normalised coordinates that a mask texture gives a filter. */
  function terrainMapping(texture: Texture): unknown[] {
    // The filter starts with an empty uniforms object, so whatever is read from it below was put
    // there by configureTerrainMask.
    const filter = new Filter(undefined, undefined, {});
    WeatherEffects.configureTerrainMask(filter, { enabled: true, texture });
    // The matrix maps x to a·x + c·y + tx and y to b·x + d·y + ty, turning a position from 0 to 1
    // in the image into one in the base texture.
    const { a, b, c, d, tx, ty } = filter.uniforms.terrainUvMatrix as Matrix;
    return [a, b, c, d, tx, ty, filter.uniforms.useTerrain];
  }

  // In the first case the frame is 100 × 50 at (50, 25) of a 200 × 100 base: the scale is 100/200
  // and 50/100, the offset 50/200 and 25/100. In the second, the trim offset of 50 cancels the
  // frame offset of 50 and the original size equals the base, which leaves the identity.
  it.each<[string, () => Texture, unknown[]]>([
    [
      "a frame inside its base texture maps into that frame",
      () => new Texture(base(200, 100), new Rectangle(50, 25, 100, 50)),
      [0.5, 0, 0, 0.5, 0.25, 0.25, true]
    ],
    [
      "a trimmed frame maps its original image's coordinates onto the trimmed part",
      () =>
        new Texture(
          base(200, 100),
          new Rectangle(50, 0, 100, 100),
          new Rectangle(0, 0, 200, 100),
          new Rectangle(50, 0, 100, 100)
        ),
      [1, 0, 0, 1, 0, 0, true]
    ]
  ])("maps the terrain texture: %s", (_, texture, expected) => {
    expect(terrainMapping(texture())).toEqual(expected);
  });

  it.each([
    ["occlusion", "configureOcclusionMask", "useOcclusion"],
    ["terrain", "configureTerrainMask", "useTerrain"]
  ] as const)("switches an enabled %s mask without a texture off, with a warning", (kind, configure, flag) => {
    // Replacing the masks by an empty object takes away the depth mask, which otherwise supplies
    // the occlusion texture when a configuration names none. The terrain mask has no texture
    // because the configuration below gives none.
    Object.assign(globalThis.canvas!, { masks: {} });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A subclass with its own name shows that the warning names the class of the object being
    // configured, not the base Filter.
    class RainyFilter extends Filter {}
    const filter = new RainyFilter(undefined, undefined, {});
    WeatherEffects[configure](filter, { enabled: true });
    expect([filter.uniforms[flag], warn.mock.calls]).toEqual([
      false,
      [[`The ${kind} configuration for the weather shader RainyFilter is enabled but does not have a valid texture`]]
    ]);
  });

  it("ignores a mask given to what is neither a shader nor a filter", () => {
    const leaves = new AutumnLeavesWeatherEffect();
    // The keys are noted before the calls, so the comparison catches any property that the two
    // methods might add to an object they should leave alone.
    const before = Object.keys(leaves);
    WeatherEffects.configureOcclusionMask(leaves, { enabled: true });
    WeatherEffects.configureTerrainMask(leaves, { enabled: true, texture: Texture.WHITE });
    expect([Object.keys(leaves), "uniforms" in leaves]).toEqual([before, false]);
  });

  it("leaves the identity terrain mapping to every later occlusion filter after one is given a terrain", () => {
    const first = WeatherOcclusionMaskFilter.create();
    const frame = new Texture(base(200, 100), new Rectangle(50, 25, 100, 50));
    WeatherEffects.configureTerrainMask(first, { enabled: true, texture: frame });
    // The first filter must really have received a mapping, 100/200 and 50/200, or the check of
    // the later filter would prove nothing.
    const { a, tx } = first.uniforms.terrainUvMatrix as Matrix;
    expect([a, tx]).toEqual([0.5, 0.25]);
    const later = WeatherOcclusionMaskFilter.create().uniforms.terrainUvMatrix as Matrix;
    // toArray returns a Float32Array of nine numbers, hence the typed array on the expected side.
    // A default matrix shared between filters and changed in place would show 0.5 and 0.25 here.
    expect(later.toArray(false)).toEqual(new Float32Array([1, 0, 0, 0, 1, 0, 0, 0, 1]));
  });
});

describe("building the effects", () => {
  it.each([
    ["rainStorm", "rainShader"],
    ["blizzard", "snowShader"]
  ])("builds only the plain effect of %s (%s) at the medium mode, and says why", async (preset, kept) => {
    // The mode has to be set before the layer is built, because the level of each effect is
    // weighed while the effects are being made.
    board(MED);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const layer = await weather(preset);
    expect([...layer.effects.keys()]).toEqual([kept]);
    // Comparing the whole list of calls with [true] checks two things at once: there was exactly
    // one debug line, and it is the one about skipping.
    expect(debug.mock.calls.map(([line]) => String(line).startsWith("Skipping weather effect"))).toEqual([true]);
    expect(String(debug.mock.calls[0]![0])).toContain("fogShader");
  });

  it("builds the fog and the rain of a storm from the high mode, in their order", async () => {
    const layer = await weather("rainStorm");
    // The children are read in their stored order, without a transform update that could sort
    // them, so this is the order in which they were added.
    expect(layer.weatherEffects!.children.map(child => (child as WeatherShaderEffect).shaderClass.name)).toEqual([
      "FogShader",
      "RainShader"
    ]);
    expect(layer.weatherEffects!.children.map(child => child.zIndex)).toEqual([0, 1]);
  });

  it("reports an effect that fails to construct and builds the others", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The class throws after super(), so the failure comes from the effect's own construction. It
    // still has a play method, which keeps the failure apart from that of a class that cannot
    // play.
    class Broken extends Container {
      constructor() {
        super();
        throw new Error("no picture");
      }
      play(): void {}
    }
    const layer = await weather();
    // The broken effect stands first, so the rain after it is built only if the loop carries on
    // past the failure.
    layer.initializeEffects({
      id: "mixed",
      filter: { enabled: false },
      effects: [{ id: "broken", effectClass: Broken }, ...PRESETS.rain!.effects]
    });
    expect([...layer.effects.keys()]).toEqual(["rainShader"]);
    // The reported error keeps the original message behind a prefix, so the cause, here no
    // picture, is not lost.
    expect((error.mock.calls[0]![0] as Error).message).toBe("Failed to construct weather effect: no picture");
  });

  it("replaces the effects of one preset by the next, destroying the old ones", async () => {
    const layer = await weather("rain");
    // The reference is taken before the switch, since the map no longer holds the old effect
    // afterwards and its destroyed flag could not be read.
    const rain = layer.effects.get("rainShader")!;
    layer.initializeEffects(PRESETS.fog);
    expect([rain.destroyed, [...layer.effects.keys()], layer.weatherEffects!.children.length]).toEqual([
      true,
      ["fogShader"],
      1
    ]);
    await layer.tearDown();
    expect(layer.effects.size).toBe(0);
  });

  it("calls its hook between destroying the old effects and building from the record as the callback left it", async () => {
    const layer = await weather("rain");
    // The callback reads this variable when it runs, so it must name the effects that are about to
    // be destroyed at that moment. It is set anew before the teardown.
    let previous = [...layer.effects.values()];
    // The effects array is copied as well as the record, because the callback shifts an entry out
    // of it. With a shallow copy of the record alone, the shared storm preset would lose its fog
    // for later tests.
    const storm = { ...PRESETS.rainStorm!, effects: [...PRESETS.rainStorm!.effects] };
    const seen: unknown[] = [];
    const id = Hooks.on("initializeWeatherEffects", (hooked, config) => {
      // This notes what holds when the hook runs: the old effects are destroyed already and the
      // map is empty, so nothing new has been built yet.
      seen.push([hooked === layer, config, previous.map(effect => effect.destroyed), layer.effects.size]);
      if (!config) return;
      (config as unknown as WeatherConfiguration).effects.shift();
      // The mask is set inside the hook and must still reach the shader built afterwards, which is
      // why the weights [1, 0, 0, 0] are expected on the rain.
      layer.occlusionMaskConfig = { enabled: true, channelWeights: [1, 0, 0, 0] };
    });
    try {
      layer.initializeEffects(storm);
      const shader = (layer.effects.get("rainShader") as WeatherShaderEffect).shader;
      expect([[...layer.effects.keys()], shader.uniforms.occlusionWeights]).toEqual([["rainShader"], [1, 0, 0, 0]]);
      previous = [...layer.effects.values()];
      await layer.tearDown();
    } finally {
      // The callback is removed even when an assertion fails, or it would go on changing the
      // presets that later tests play.
      Hooks.off("initializeWeatherEffects", id);
    }
    // The second entry comes from tearDown, which calls the same hook without a configuration. The
    // first matches storm after its change, since the record was noted by reference.
    expect(seen).toEqual([
      [true, storm, [true], 0],
      [true, undefined, [true], 0]
    ]);
  });

  it("plays each effect it builds: a class that cannot play fails the set-up", async () => {
    const layer = await weather();
    // A Container constructs without trouble but has no play method, so calling it raises a
    // TypeError. Unlike a failing constructor, this is not caught and logged.
    expect(() =>
      layer.initializeEffects({ id: "silent", effects: [{ id: "still", effectClass: Container as never }] })
    ).toThrow(TypeError);
  });

  it("gives an effect without a z-index the next count, and draws the effects by z-index", async () => {
    const layer = await weather();
    const [fog] = PRESETS.fog!.effects;
    const [rain] = PRESETS.rain!.effects;
    // Rain comes first with a z-index of 5 of its own and fog second without one. Fog gets 0, not
    // 1 or 6, so an explicit z-index neither uses up a count nor moves it.
    layer.initializeEffects({
      id: "stacked",
      filter: { enabled: false },
      effects: [
        { ...rain!, zIndex: 5 },
        { ...fog!, zIndex: undefined }
      ]
    });
    const zIndex = [...layer.effects.values()].map(effect => effect.zIndex);
    // As each frame does before drawing the stage
    const stage = new Container();
    // PixiJS sorts children by z-index in updateTransform, which needs a parent on the root. The
    // temporary parent supplies one and is taken away again afterwards.
    stage.addChild(layer);
    const parent = stage.enableTempParent();
    stage.updateTransform();
    stage.disableTempParent(parent);
    const order = layer.weatherEffects!.children.map(child => (child as WeatherShaderEffect).shaderClass.name);
    expect([zIndex, order]).toEqual([
      [5, 0],
      ["FogShader", "RainShader"]
    ]);
  });

  // The mode is 1. Level 2 is skipped, as a number or as a string, and "1" is met. A level that is
  // not a number, or is missing, holds nothing back, so the fog is built.
  it.each([
    [2, []],
    ["2", []],
    ["1", ["fogShader"]],
    ["high", ["fogShader"]],
    [undefined, ["fogShader"]]
  ])("at the medium mode, an effect asking for level %j builds %j", async (performanceLevel, built) => {
    board(MED);
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const layer = await weather();
    const [fog] = PRESETS.fog!.effects;
    layer.initializeEffects({
      id: "levelled",
      filter: { enabled: false },
      effects: [{ ...fog!, performanceLevel: performanceLevel as number }]
    });
    expect([...layer.effects.keys()]).toEqual(built);
  });

  it.each([LOW, MED])("skips nothing of plain rain at mode %s", async mode => {
    board(mode);
    const layer = await weather("rain");
    expect([...layer.effects.keys()]).toEqual(["rainShader"]);
  });
});

describe("particle effects", () => {
  // The canvas of 5000 × 4000 at grid 100 has 50 × 40 = 2000 spaces, and a quarter of that is 500.
  // The scene rectangle would give 1280 spaces and 320 leaves. At 0.02 s a leaf, 500 leaves take
  // 10 s to spawn.
  it("spreads a quarter of a leaf per grid space of the canvas: 500 leaves, one every 0.02 s", () => {
    const leaves = new AutumnLeavesWeatherEffect();
    const [emitter] = leaves.emitters;
    // Created silent, advancing itself on the shared ticker
    expect([
      leaves.emitters.length,
      emitter!.maxParticles,
      emitter!.frequency,
      emitter!.emit,
      emitter!.autoUpdate,
      emitter!.parent
    ]).toEqual([1, 500, 0.02, false, true, leaves]);
    // Each emitter appends its spawn area to a copy: the shared configuration keeps its five behaviours
    new AutumnLeavesWeatherEffect().destroy();
    expect(AutumnLeavesWeatherEffect.LEAF_CONFIG.behaviors.map(behavior => behavior.type)).toEqual([
      "alpha",
      "moveSpeed",
      "scale",
      "rotation",
      "textureRandom"
    ]);
    leaves.play();
    expect(emitter!.emit).toBe(true);
    leaves.destroy();
    expect(leaves.emitters).toEqual([]);
  });

  it("makes one silent emitter of a given configuration, emitting from play until stop", () => {
    // The clone keeps the shared leaf configuration out of reach of this effect, and the two
    // changed numbers show that the emitter follows what it was given.
    const config = { ...deepClone(AutumnLeavesWeatherEffect.LEAF_CONFIG), maxParticles: 7, frequency: 1 };
    const effect = new ParticleEffect(config as never);
    const emitting = () => effect.emitters.map(emitter => emitter.emit);
    const seen = [effect.emitters.map(emitter => [emitter.maxParticles, emitter.parent === effect]), emitting()];
    effect.play();
    seen.push(emitting());
    effect.stop();
    seen.push(emitting());
    expect(seen).toEqual([[[7, true]], [false], [true], [false]]);
    effect.destroy();
  });

  it("refuses a bare particle effect without a configuration", () => {
    expect(() => new ParticleEffect()).toThrow(
      "The base ParticleEffect class may only be used with an explicitly provided configuration"
    );
  });
});

describe("the sort keys", () => {
  // Strings are refused even when they would convert to a number, and NaN is refused although its
  // type is number.
  it.each([
    ["elevation", "10"],
    ["sortLayer", Number.NaN],
    ["sort", undefined],
    ["zIndex", "5"]
  ])("refuse a %s of %s", (key, value) => {
    const layer = new WeatherEffects();
    expect(() => {
      // The cast opens the setters to values that the types forbid, as untyped callers could pass
      // them.
      internals<Record<string, unknown>>(layer)[key] = value;
    }).toThrow(`WeatherEffects#${key} must be a numeric value.`);
  });

  it("keeps a z-index of 5, and 0 again for a layer that sets none", () => {
    const layer = new WeatherEffects();
    layer.zIndex = 5;
    expect([layer.zIndex, new WeatherEffects().zIndex, layer.sortLayer]).toEqual([5, 0, 1000]);
  });

  it("answers the old weather member with the layer itself, with a warning, and is named effects among the layers", () => {
    const layer = new WeatherEffects();
    expect(layer.options.name).toBe("effects");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(layer.weather).toBe(layer);
    expect(String(warn.mock.calls[0]?.[0])).toContain("WeatherEffects#weather is deprecated");
  });

  it("asks its parent to sort again when a key changes, not when it stays", () => {
    const parent = new Container();
    const layer = parent.addChild(new WeatherEffects());
    // Adding a child marks the parent for sorting already, so the flag is cleared before the
    // setter is tested.
    parent.sortDirty = false;
    // The sort key is 0 from the start, so this assigns the value it already has and must not ask
    // for another sort. The change to 3 must.
    layer.sort = 0;
    expect(parent.sortDirty).toBe(false);
    layer.sort = 3;
    expect(parent.sortDirty).toBe(true);
  });
});
