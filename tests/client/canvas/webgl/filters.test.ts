// @vitest-environment happy-dom
// The board's filters without WebGL: the generated blur sources and the draws of each pass on a
// recording filter system, the fog-of-war program and its in-place blur, the vision and weather
// masks' uniforms, the masking filter's program rebuilds, and the adaptive channel mixin.
import {
  CLEAR_MODES,
  type Filter,
  type FilterSystem,
  Matrix,
  Program,
  type RenderTexture,
  Sprite,
  Texture
} from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdaptiveFragmentChannelMixin } from "@client/canvas/webgl/shaders/filters/adaptive-channel";
import { PrimaryCanvasGroupAmbienceFilter } from "@client/canvas/webgl/shaders/filters/ambience";
import { AlphaBlurFilter, AlphaBlurFilterPass } from "@client/canvas/webgl/shaders/filters/blur";
import { VisualEffectsMaskingFilter } from "@client/canvas/webgl/shaders/filters/effects-masking";
import { VisibilityFilter } from "@client/canvas/webgl/shaders/filters/visibility";
import { VisionMaskFilter } from "@client/canvas/webgl/shaders/filters/vision-mask";
import { WeatherOcclusionMaskFilter } from "@client/canvas/webgl/shaders/filters/weather-occlusion";
import { AbstractBaseFilter, AbstractBaseShader } from "@client/canvas/webgl/shaders/base-shader";
import { Color } from "@common/utils/color";
import { installPage } from "../../../support/page";

/** A render texture stand-in with a name and a size. */
function target(name: string, width = 200, height = 100): RenderTexture {
  return { name, width, height } as unknown as RenderTexture;
}

/**
 * A filter system that records its draws as "source > target" (with the clear mode of full
 * draws, and "-" for blending off) and its borrowed textures.
 */
function recordingFilterSystem() {
  // Assertions compare this list whole, so the order of draws is tested along with their ends.
  const draws: string[] = [];
  const borrowed: string[] = [];
  // Written by bindAndClear and read by geometry.draw, just as shader is written by shader.bind. A
  // direct draw is therefore logged with whatever was bound last, and a pass that draws before
  // binding either one fails here.
  let bound: RenderTexture | undefined;
  let count = 0;
  let shader: Filter | undefined;
  const name = (texture: unknown) => (texture as { name: string }).name;
  // Two routes lead into draws. applyFilter writes an entry with a clear mode, while shader.bind,
  // bindAndClear and geometry.draw together write one without. An entry with no number thus shows
  // that the pass bypassed applyFilter.
  const system = {
    renderer: {
      shader: { bind: (filter: Filter) => (shader = filter) },
      geometry: { draw: () => draws.push(`${name(shader!.uniforms.uSampler)} > ${name(bound)}`) }
    },
    // Names count upwards and a returned texture is not handed out again, so T2 and T3 in an
    // expected list are two separate loans even when T2 went back first.
    getFilterTexture: () => {
      const texture = target(`T${++count}`);
      borrowed.push(name(texture));
      return texture;
    },
    returnFilterTexture: (texture: RenderTexture) => borrowed.push(`returned ${name(texture)}`),
    bindAndClear: (texture: RenderTexture) => (bound = texture),
    // Blending is read at the moment of the call, so a pass that switches it off and on again
    // between draws shows "-" on just the draws made while it was off.
    applyFilter: (filter: Filter, input: RenderTexture, output: RenderTexture, clearMode?: CLEAR_MODES) => {
      draws.push(`${name(input)} > ${name(output)} ${clearMode}${filter.state.blend ? "" : " -"}`);
    },
    // A fixed doubling that ignores the sprite. An overlay matrix that was calculated can then be
    // told from an untouched identity by its first entry, 2 instead of 1.
    calculateSpriteMatrix: (matrix: Matrix) => matrix.set(2, 0, 0, 2, 0, 0)
  };
  return { system: system as unknown as FilterSystem, draws, borrowed };
}

// The tests stub the canvas global and spy on Program.from; without this, a board or a call count
// from one test would leak into the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("alpha blur pass", () => {
  it.each([5, 7, 9, 11, 13, 15])("generates float offsets and the mirrored weights of kernel %i", size => {
    // The table stores one side of the symmetric kernel, from the outermost tap to the centre.
    // Kernel 5 has three entries, so its centre is index 2.
    const half = AlphaBlurFilterPass.GAUSSIAN_VALUES[size];
    const centre = half.length - 1;
    // The centre is cut off before mirroring, otherwise it would count twice and kernel 5 would
    // have six weights.
    const weights = [...half, ...half.slice(0, -1).reverse()];
    expect(weights).toHaveLength(size);
    // Weights that sum to 1 keep the blurred image as strong as its input. Kernel 5 gives 2 *
    // (0.153388 + 0.221461) + 0.250301 = 0.999999, which is why the comparison allows a rounding
    // error.
    expect(weights.reduce((sum, w) => sum + w, 0)).toBeCloseTo(1, 4);

    const vertex = AlphaBlurFilterPass.generateBlurVertSource(size, true)
      .split("\n")
      .map(line => line.trim());
    const vertical = AlphaBlurFilterPass.generateBlurVertSource(size, false)
      .split("\n")
      .map(line => line.trim());
    const fragment = AlphaBlurFilterPass.generateBlurFragSource(size)
      .split("\n")
      .map(line => line.trim());
    for (let i = 0; i < size; i++) {
      // Taps run symmetrically around the pixel: for kernel 5, index 0 gives "-2.0" and index 4
      // gives "2.0". The decimal point matters because GLSL ES 1.00 does not convert an integer to
      // a float when multiplying.
      const k = (i - centre).toFixed(1);
      expect(vertex[i]).toBe(`vBlurTexCoords[${i}] = textureCoord + vec2(${k} * strength, 0.0);`);
      expect(vertical[i]).toBe(`vBlurTexCoords[${i}] = textureCoord + vec2(0.0, ${k} * strength);`);
      expect(fragment[i]).toBe(`finalColor += texture2D(uSampler, vBlurTexCoords[${i}]) * ${weights[i]};`);
    }
    const pass = new AlphaBlurFilterPass(false, 8, 2, null, size);
    // Both shaders have to declare the varying array with the same size, or the program would not
    // link.
    expect(pass.program.vertexSrc).toContain(`varying vec2 vBlurTexCoords[${size}];`);
    expect(pass.program.fragmentSrc).toContain(`varying vec2 vBlurTexCoords[${size}];`);
  });

  it("gives the kernel of 5 the taps -2 to 2 and its table's weights", () => {
    expect(AlphaBlurFilterPass.generateBlurVertSource(5, true)).toMatch(/vec2\(-2\.0 \* strength[\s\S]*vec2\(2\.0 \*/);
    // Reads the weights back out of the generated source, so the check covers the printed digits
    // and not just the table.
    const weights = [...AlphaBlurFilterPass.generateBlurFragSource(5).matchAll(/\* ([\d.]+);/g)].map(m => +m[1]);
    expect(weights).toEqual([0.153388, 0.221461, 0.250301, 0.221461, 0.153388]);
  });

  it.each([3, 4, 17, 0])("refuses the kernel size %i at construction", size => {
    // The size 0 must be refused like the others rather than be taken as "not given" and replaced
    // by a default.
    expect(() => new AlphaBlurFilterPass(true, 8, 2, null, size)).toThrow(
      `The blur kernel size ${size} is not supported`
    );
  });

  it("keeps the default padding at construction; blur sets padding and strength, quality the passes", () => {
    // The arguments are direction, strength, passes and resolution; quality is another name for
    // the number of passes.
    const pass = new AlphaBlurFilterPass(true, 6, 3, 2);
    expect(pass).toMatchObject({ horizontal: true, strength: 6, passes: 3, quality: 3, resolution: 2, padding: 0 });
    pass.blur = -3;
    // Padding grows with the size of the blur and not its sign: 1 + 2 * 3 = 7 for -3. The strength
    // itself keeps the sign.
    expect([pass.padding, pass.strength, pass.blur]).toEqual([7, -3, -3]);
    pass.quality = 5;
    expect(pass.passes).toBe(5);
  });

  it.each([
    [true, 200, 8 / (4 * 200)],
    [false, 100, 8 / (4 * 100)]
  ])("spreads the strength over the passes per input pixel (horizontal %s)", (horizontal, _size, expected) => {
    // The output is deliberately another size than the input. With 8 over 4 passes the horizontal
    // spacing is 8 / (4 * 200) = 0.01; dividing by the output's width of 50 would give 0.04 and
    // fail.
    const pass = new AlphaBlurFilterPass(horizontal, 8, 4);
    pass.apply(recordingFilterSystem().system, target("input", 200, 100), target("output", 50, 50), CLEAR_MODES.CLEAR);
    expect(pass.uniforms.strength).toBeCloseTo(expected, 10);
    // Doubling the passes halves each draw's spacing, keeping the reach
    pass.passes = 8;
    // The passes are read at draw time, so a direct change takes effect on the next apply:
    // horizontally 8 / (8 * 200) = 0.005.
    pass.apply(recordingFilterSystem().system, target("input", 200, 100), target("output"), CLEAR_MODES.CLEAR);
    expect(pass.uniforms.strength).toBeCloseTo(expected / 2, 10);
  });

  // All draws but the last alternate between the input and T1, so the last one reads T1 after an
  // even number of passes and the input after an odd number. From three passes on the input's own
  // content is overwritten, and the caller can't count on it afterwards. The first draw into T1
  // clears with blending off; the caller's clear mode is kept for the output.
  it.each([
    [1, ["input > output 2"], []],
    [2, ["input > T1 1 -", "T1 > output 2"], ["T1", "returned T1"]],
    [3, ["input > T1 1 -", "T1 > input", "input > output 2"], ["T1", "returned T1"]],
    [4, ["input > T1 1 -", "T1 > input", "input > T1", "T1 > output 2"], ["T1", "returned T1"]]
  ])("with %i passes draws through one borrowed texture as the input allows", (passes, draws, borrowed) => {
    const pass = new AlphaBlurFilterPass(true, 8, passes);
    const recording = recordingFilterSystem();
    pass.apply(recording.system, target("input"), target("output"), CLEAR_MODES.AUTO);
    expect(recording.draws).toEqual(draws);
    expect(recording.borrowed).toEqual(borrowed);
    // Blending has to be back on at the end, since the same pass object is used again for later
    // draws.
    expect(pass.state.blend).toBe(true);
  });
});

describe("alpha blur filter", () => {
  it("builds two passes of the given values; blur sets both and their padding is the filter's", () => {
    // Here the arguments are strength, passes, resolution and kernel size, without the direction
    // that a single pass takes first.
    const filter = new AlphaBlurFilter(5, 3, null, 9);
    const { blurXFilter: x, blurYFilter: y } = filter;
    expect([x.horizontal, y.horizontal]).toEqual([true, false]);
    expect([x.strength, y.strength, x.passes, y.passes, filter.blur]).toEqual([5, 5, 3, 3, 5]);
    expect(x.program.vertexSrc).toContain("vBlurTexCoords[9]");
    filter.blur = 4;
    // The filter's padding follows the same rule as a pass: 1 + 2 * 4 = 9.
    expect([x.blur, y.blur, filter.padding]).toEqual([4, 4, 9]);
  });

  it("draws horizontally into a borrowed texture, then vertically into the output with its blend mode", () => {
    const filter = new AlphaBlurFilter(8, 1);
    filter.blendMode = 3;
    const recording = recordingFilterSystem();
    // BLEND is recorded as 0, yet the first draw shows 1: the borrowed texture is cleared whatever
    // the caller asks for, and the caller's mode applies to the vertical draw into the output.
    filter.apply(recording.system, target("input"), target("output"), CLEAR_MODES.BLEND);
    expect(recording.draws).toEqual(["input > T1 1", "T1 > output 0"]);
    expect(recording.borrowed).toEqual(["T1", "returned T1"]);
    expect(filter.blurYFilter.blendMode).toBe(3);
  });
});

describe("visibility filter", () => {
  // The shape the visibility filter expects at canvas.blur. Strength and passes differ in value so
  // that a mix-up between them would show.
  const blurRecord = (enabled: boolean) => ({
    enabled,
    blurPassClass: AlphaBlurFilterPass,
    strength: 4,
    passes: 2,
    kernels: 7
  });

  it.each([
    [false, true],
    [true, false]
  ])("leaves vision and the explored colour out only with persistent vision %s", (persistentVision, hasVision) => {
    const filter = VisibilityFilter.create({}, { persistentVision });
    const source = filter.program.fragmentSrc;
    // The word boundaries keep a longer identifier that merely contains the name from counting as
    // a match.
    expect(/\bvisionTexture\b/.test(source)).toBe(hasVision);
    expect(/\bexploredColor\b/.test(source)).toBe(hasVision);
    // With persistent vision the explored value r alone decides how much of the unexplored colour
    // fades; otherwise it is combined with the vision value v by taking the larger.
    expect(source).toContain(persistentVision ? "mix(unexplored, vec4(0.0), r)" : "max(r, v)");
  });

  it("takes the background colour and the overlay dimensions only from its creator, and copies its defaults", () => {
    const bare = VisibilityFilter.create();
    // These two have no class default, so a creator that leaves them out gets undefined and not a
    // fallback colour or size.
    expect([bare.uniforms.backgroundColor, bare.uniforms.dimensions]).toEqual([undefined, undefined]);
    const given = VisibilityFilter.create({ backgroundColor: [0.2, 0.4, 0.6], dimensions: [64, 32, 16, 16] });
    expect([given.uniforms.backgroundColor, given.uniforms.dimensions]).toEqual([
      [0.2, 0.4, 0.6],
      [64, 32, 16, 16]
    ]);
    // Colours are written in place: a filter never writes into the class defaults
    (given.uniforms.exploredColor as number[])[0] = 0.5;
    expect(VisibilityFilter.defaultUniforms.exploredColor).toEqual([1, 1, 1]);
  });

  it("has inner passes of the blur record only with the canvas blur on; blur is ignored without them", () => {
    // The canvas has to be stubbed before create, because that is when the filter decides whether
    // it gets inner passes.
    vi.stubGlobal("canvas", { blur: blurRecord(false) });
    const plain = VisibilityFilter.create();
    expect(plain.blur).toBeUndefined();
    // The setter must do nothing here rather than throw, so callers can set a blur without first
    // checking the setting.
    plain.blur = 3;
    expect(plain.blur).toBeUndefined();

    vi.stubGlobal("canvas", { blur: blurRecord(true) });
    const blurred = VisibilityFilter.create();
    // The starting blur is the strength of the canvas record, 4.
    expect(blurred.blur).toBe(4);
    blurred.blur = 6;
    expect(blurred.blur).toBe(6);
  });

  it("blurs the input in place before drawing it, and only while the canvas blur is on", () => {
    const board = { blur: blurRecord(true), screenDimensions: [800, 600] };
    vi.stubGlobal("canvas", board);
    const filter = VisibilityFilter.create();
    // T1 is the filter's own loan and carries the result of the horizontal pass to the vertical
    // one. The vertical pass writes back into the input, which is what the final draw then reads,
    // using the caller's clear mode.
    const recording = recordingFilterSystem();
    filter.apply(recording.system, target("input"), target("output"), CLEAR_MODES.CLEAR);
    // Each inner pass of two passes ping-pongs through a texture of its own
    expect(recording.draws).toEqual(["input > T2 1 -", "T2 > T1 0", "T1 > T3 1 -", "T3 > input 0", "input > output 1"]);
    expect(recording.borrowed).toEqual(["T1", "T2", "returned T2", "T3", "returned T3", "returned T1"]);
    // The uniform holds the canvas's own array, assigned when the filter is applied.
    expect(filter.uniforms.screenDimensions).toBe(board.screenDimensions);

    // The inner passes still exist at this point; the setting is read again on each apply, so
    // switching it off skips them without making a new filter.
    board.blur.enabled = false;
    const unblurred = recordingFilterSystem();
    filter.apply(unblurred.system, target("input"), target("output"), CLEAR_MODES.CLEAR);
    expect(unblurred.draws).toEqual(["input > output 1"]);
  });

  it("maps the overlay through the overlay sprite with the texture's frame prepended, only with an overlay", () => {
    const overlay = new Sprite(Texture.EMPTY);
    vi.stubGlobal("canvas", { visibility: { visibilityOverlay: overlay } });
    // A texture of its own over the shared base: the test alters its uvMatrix below, which must
    // not happen to the global Texture.EMPTY.
    const texture = new Texture(Texture.EMPTY.baseTexture);
    const without = VisibilityFilter.create({ overlayTexture: texture, hasOverlayTexture: false });
    // Creation sets up the texture matrix even when the overlay flag is false.
    expect(texture.uvMatrix).toBeDefined();
    const other = VisibilityFilter.create();
    // Each filter needs its own matrix, as calculateMatrix writes into it.
    expect(other.uniforms.overlayMatrix).not.toBe(without.uniforms.overlayMatrix);
    without.calculateMatrix(recordingFilterSystem().system);
    // Still the identity; a calculated matrix would have 2 here.
    expect((without.uniforms.overlayMatrix as Matrix).a).toBe(1);

    const frame = texture.uvMatrix.mapCoord;
    frame.set(0.5, 0, 0, 0.25, 0.1, 0.2);
    // Stops an update from recomputing the frame out of the texture and overwriting the values set
    // by hand just above.
    texture.uvMatrix.update = () => true;
    const withOverlay = VisibilityFilter.create({ overlayTexture: texture, hasOverlayTexture: true });
    withOverlay.calculateMatrix(recordingFilterSystem().system);
    // Order matters: the sprite's scaling comes first and the frame second, giving scales of 1 and
    // 0.5 and an offset of (0.1, 0.2). Appending instead would double the offset to (0.2, 0.4).
    const expected = new Matrix(2, 0, 0, 2, 0, 0).prepend(frame);
    expect((withOverlay.uniforms.overlayMatrix as Matrix).toArray(false)).toEqual(expected.toArray(false));
  });
});

describe("vision mask and weather filters", () => {
  it("follows the visibility layer's visibility, whatever its holder sets", () => {
    const visibility = { visible: true };
    const mask = { renderTexture: target("vision") };
    const masks = Object.assign(Object.create(null), { vision: mask });
    vi.stubGlobal("canvas", { visibility, masks });
    const filter = VisionMaskFilter.create({ uMaskSampler: "ignored" });
    expect(filter.uniforms.uMaskSampler).toBe(mask.renderTexture);
    // The assignment is accepted but has no effect; enabled is worked out from the canvas on each
    // read, so the change of visibility below shows at once.
    filter.enabled = false;
    expect(filter.enabled).toBe(true);
    visibility.visible = false;
    expect(filter.enabled).toBe(false);
  });

  const weatherBoard = (useTerrain: boolean) => {
    const mapElevation = vi.fn(() => 3 / 255);
    return {
      mapElevation,
      board: {
        screenDimensions: [800, 600],
        stage: { worldTransform: new Matrix(0.5, 0, 0, 0.5, 40, 30) },
        dimensions: { sceneX: 100, sceneY: 200, sceneWidth: 1000, sceneHeight: 800 },
        masks: { depth: { mapElevation } }
      },
      useTerrain
    };
  };

  it.each([
    [true, [90, 130], [500, 400]],
    [false, [0, 0], [0, 0]]
  ])("with useTerrain %s places the scene on screen, and maps its elevation to depth", (useTerrain, anchor, size) => {
    // The stage halves the scene and shifts it by (40, 30). The anchor becomes 100 * 0.5 + 40 = 90
    // and 200 * 0.5 + 30 = 130, while the size is scaled but not shifted: 1000 * 0.5 = 500 and 800
    // * 0.5 = 400.
    const { board, mapElevation } = weatherBoard(useTerrain);
    vi.stubGlobal("canvas", board);
    const filter = WeatherOcclusionMaskFilter.create({ useTerrain });
    // Keeps the arrays from before the draw, to prove below that apply writes into them instead of
    // replacing them.
    const arrays = [filter.uniforms.sceneAnchor, filter.uniforms.sceneDimensions];
    filter.apply(recordingFilterSystem().system, target("input"), target("output"), CLEAR_MODES.CLEAR);
    expect(filter.uniforms.sceneAnchor).toEqual(anchor);
    expect(filter.uniforms.sceneDimensions).toEqual(size);
    expect([filter.uniforms.sceneAnchor, filter.uniforms.sceneDimensions]).toEqual(arrays);
    expect(filter.uniforms.sceneAnchor).toBe(arrays[0]);
    // A filter with no elevation given counts as infinitely high, and the depth mask's mapping has
    // to cope with that value.
    expect(mapElevation).toHaveBeenCalledWith(Number.POSITIVE_INFINITY);
    expect(filter.uniforms.depthElevation).toBe(3 / 255);
    // The defaults stay untouched for the next filter
    expect(WeatherOcclusionMaskFilter.defaultUniforms.sceneAnchor).toEqual([0, 0]);
  });
});

describe("visual effects masking filter", () => {
  const { EXPOSURE, CONTRAST, SATURATION } = VisualEffectsMaskingFilter.POST_PROCESS_TECHNIQUES;
  // Gives -1 for a technique whose code is absent, in the fixed order exposure, contrast,
  // saturation.
  const positions = (source: string) => [EXPOSURE, CONTRAST, SATURATION].map(t => source.indexOf(t.glsl));

  it.each([
    [[], [-1, -1, -1]],
    [["SATURATION"], [-1, -1, 0]],
    [
      ["SATURATION", "EXPOSURE", "CONTRAST"],
      [1, 2, 0]
    ],
    [
      ["EXPOSURE", "CONTRAST", "SATURATION"],
      [0, 1, 2]
    ]
  ])("joins the code of %j in list order", (list, order) => {
    const source = VisualEffectsMaskingFilter.fragmentShader(list);
    const found = positions(source);
    // Turns character positions into ranks, so the test does not depend on the text around the
    // snippets. For the list saturation, exposure, contrast the ranks are 1, 2, 0 in the fixed
    // order.
    const ranked = found.map(p => (p < 0 ? -1 : found.filter(q => q >= 0 && q < p).length));
    expect(ranked).toEqual(order);
  });

  it("builds a technique that an extension adds to the record into the programs that list it", () => {
    const techniques = VisualEffectsMaskingFilter.POST_PROCESS_TECHNIQUES;
    const glsl = "finalColor.rgb = sqrt(finalColor.rgb);";
    try {
      techniques.GAMMA = { id: "GAMMA", glsl };
      const filter = VisualEffectsMaskingFilter.create({ mode: 2 });
      filter.updatePostprocessModes(["SATURATION", "GAMMA"]);
      const source = filter.program.fragmentSrc;
      expect(source.indexOf(SATURATION.glsl)).toBeLessThan(source.indexOf(glsl));
    } finally {
      // The record is a static shared by the whole class, so the added entry is removed even when
      // an expectation fails.
      delete techniques.GAMMA;
    }
    expect(() => VisualEffectsMaskingFilter.fragmentShader(["GAMMA"])).toThrow("GAMMA");
  });

  it("rebuilds the program once per changed list, takes known uniforms only, and keeps its program on an unknown id", () => {
    const filter = VisualEffectsMaskingFilter.create({ mode: 1 });
    // Spying starts after create, so the program built there is not counted.
    const from = vi.spyOn(Program, "from");
    filter.updatePostprocessModes([], { saturation: -1, brightness: 0 });
    expect(from).toHaveBeenCalledTimes(1);
    expect(filter.uniforms.saturation).toBe(-1);
    expect("brightness" in filter.uniforms).toBe(false);
    filter.updatePostprocessModes(["SATURATION"]);
    // A new array with the same ids: lists are compared by content, not identity.
    filter.updatePostprocessModes(["SATURATION"]);
    expect(from).toHaveBeenCalledTimes(2);
    const program = filter.program;
    expect(program.fragmentSrc).toContain(SATURATION.glsl);

    // The unknown id throws before a program is built, and the failed list is not remembered. That
    // is why asking for the old list again afterwards still leaves the count at 2.
    expect(() => filter.updatePostprocessModes(["SATURATION", "GLOW"])).toThrow("GLOW");
    expect(filter.program).toBe(program);
    filter.updatePostprocessModes(["SATURATION"]);
    expect(from).toHaveBeenCalledTimes(2);
    expect(() => VisualEffectsMaskingFilter.create({ postProcessModes: ["GLOW"] })).toThrow("GLOW");
  });

  it.each([
    ["an unknown name", '{"brightness": 0}'],
    ["an inherited name", '{"toString": 0, "constructor": 0}'],
    ["the prototype's name", '{"__proto__": {"brightness": 0}}']
  ])("ignores %s among the given uniforms and takes the known ones", (_case, extra) => {
    const filter = VisualEffectsMaskingFilter.create({ mode: 1 });
    const keys = Object.keys(filter.uniforms);
    // Parsed, so that "__proto__" arrives as a key of its own, as it does from stored data
    filter.updatePostprocessModes([], { ...JSON.parse(extra), exposure: 0.5 });
    expect(filter.uniforms.exposure).toBe(0.5);
    expect(Object.keys(filter.uniforms)).toEqual(keys);
    // Plain assignment to a "__proto__" key would swap the prototype and leave the own keys
    // unchanged, so the check on keys alone would miss it. The "in" test below looks through the
    // prototype chain for the same reason.
    expect(Object.getPrototypeOf(filter.uniforms)).toBe(Object.prototype);
    expect("brightness" in filter.uniforms).toBe(false);
  });

  it("resets the program, tint and technique values but keeps the channel, textures and colours", () => {
    const vision = target("vision");
    const filter = VisualEffectsMaskingFilter.create({
      mode: 2,
      visionTexture: vision,
      postProcessModes: ["EXPOSURE"]
    });
    filter.updatePostprocessModes(["EXPOSURE"], { exposure: 0.5, contrast: 0.2, saturation: 0.1, tint: [1, 0, 0] });
    Object.assign(filter.uniforms, { enableVisionMasking: false, replacementColor: [0, 1, 0] });
    // Counts the programs built by reset and the following empty list together: one, not two.
    const from = vi.spyOn(Program, "from");
    filter.reset();
    filter.updatePostprocessModes([]);
    expect(from).toHaveBeenCalledTimes(1);
    expect(filter.program.fragmentSrc).not.toContain(EXPOSURE.glsl);
    expect(filter.uniforms).toMatchObject({
      tint: [1, 1, 1],
      exposure: 0,
      contrast: 0,
      saturation: 0,
      mode: 2,
      visionTexture: vision,
      enableVisionMasking: false,
      replacementColor: [0, 1, 0]
    });
  });

  it("copies the ambient colours into its own arrays in the illumination channel only", () => {
    vi.stubGlobal("canvas", {
      screenDimensions: [10, 10],
      colors: { ambientDarkness: Color.from(0x336699), ambientDaylight: Color.from(0xffcc00) }
    });
    const [illumination, coloration] = [1, 2].map(mode => VisualEffectsMaskingFilter.create({ mode }));
    // Held from before the draw, so the later checks see whether the colour was written into this
    // very array.
    const darkness = illumination.uniforms.ambientDarkness;
    for (const filter of [illumination, coloration])
      filter.apply(recordingFilterSystem().system, target("input"), target("output"), CLEAR_MODES.CLEAR);
    expect(illumination.uniforms.ambientDarkness).toBe(darkness);
    // The channels are scaled to the range 0 to 1: 0x33 is 51, and 51 / 255 = 0.2.
    expect(darkness).toEqual([0x33 / 255, 0x66 / 255, 0x99 / 255]);
    expect(illumination.uniforms.ambientDaylight).toEqual([1, 0xcc / 255, 0]);
    expect(coloration.uniforms.ambientDarkness).toEqual([0, 0, 0]);
    expect(VisualEffectsMaskingFilter.defaultUniforms.ambientDarkness).toEqual([0, 0, 0]);
  });
});

describe("the ambience filter", () => {
  beforeEach(() => installPage({ canvas: { screenDimensions: [800, 600] } }));

  it("is made and drawn as the base mask filter: its default tints shared as given, drawn with the program it was made with", () => {
    const [first, second] = [PrimaryCanvasGroupAmbienceFilter.create(), PrimaryCanvasGroupAmbienceFilter.create()];
    // Unlike the visibility filter, this one does not copy its default arrays. Assign a new tint
    // instead of changing an entry, which would reach the class defaults and other filters using
    // them.
    expect(first.uniforms.baseTint).toBe(PrimaryCanvasGroupAmbienceFilter.defaultUniforms.baseTint);
    expect(second.uniforms.darkTint).toBe(first.uniforms.darkTint);
    const program = first.program;
    Object.assign(first.uniforms, { cycle: true, darkLuminosity: -0.25 });
    // applyFilter is all this filter may call; borrowing a texture would throw here.
    const system = { applyFilter: vi.fn() } as unknown as FilterSystem;
    first.apply(system, target("input"), target("output"));
    expect(first.program).toBe(program);
    expect(first.uniforms.screenDimensions).toEqual([800, 600]);
  });
});

describe("adaptive fragment channel mixin", () => {
  // Logs the channel of every call to the fragment builder, in order.
  let sources: string[];
  beforeEach(() => (sources = []));

  it.each([
    ["filter", AbstractBaseFilter],
    ["shader", AbstractBaseShader]
  ])("builds a %s's fragment for the chosen channel and passes every other key as a uniform", (_kind, Base) => {
    // The cast lets one test body serve both bases; the default level of 0 makes the given 2
    // recognisable.
    class ChannelBase extends (Base as typeof AbstractBaseFilter) {
      static override defaultUniforms = { level: 0 };
    }
    const Channel = class extends AdaptiveFragmentChannelMixin(ChannelBase) {
      static override adaptiveFragmentShader = (channel: string) => {
        sources.push(channel);
        return `void main() { gl_FragColor = vec4(texture2D(uSampler, vTextureCoord).${channel}); }`;
      };
    };
    const green = Channel.create({ channel: "g", level: 2 }) as AbstractBaseFilter;
    // Has to be checked before the second create, since the fragment is stored on the class and
    // replaced by the latest channel.
    expect(Channel.fragmentShader).toContain(".g)");
    expect(green.uniforms.level).toBe(2);
    expect(green.uniforms.channel).toBeUndefined();
    // Without options the channel falls back to "r", and the builder runs again instead of keeping
    // the green source.
    Channel.create();
    expect(sources).toEqual(["g", "r"]);
    expect(Channel.fragmentShader).toContain(".r)");
  });

  it("fails in create without adaptiveFragmentShader", () => {
    const Plain = class Plain extends AdaptiveFragmentChannelMixin(AbstractBaseFilter) {};
    expect(() => Plain.create()).toThrow("adaptiveFragmentShader");
  });
});
