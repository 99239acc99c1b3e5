// @vitest-environment happy-dom
// The vision and darkness shader classes without WebGL: whether each vision layer is drawn, by the
// identity of its uniforms with the class defaults; the darkness shader's colour and its channel
// under the vision mode; and what each takes from the board right before it draws.
import { afterEach, describe, expect, it } from "vitest";
import {
  AdaptiveDarknessShader,
  type AdaptiveLightingShader,
  AmplificationBackgroundVisionShader,
  BackgroundVisionShader,
  BlackHoleDarknessShader,
  ColorationVisionShader,
  IlluminationVisionShader,
  WaveBackgroundVisionShader,
  WaveColorationVisionShader
} from "@client/canvas/webgl/shaders/lighting";

afterEach(() => {
  // The tests put partial boards in the global, each with only the parts its shader reads, so a
  // board left behind could decide the result of a later test.
  globalThis.canvas = undefined;
});

type ShaderClass = typeof BackgroundVisionShader;

/** A shader of the class whose uniforms hold the class's own default objects, as the vision source writes them. */
function idle(cls: ShaderClass): AdaptiveLightingShader {
  const shader = cls.create();
  // Replaces the fresh copies made by `create` with the default objects themselves, since an idle
  // layer is recognised by identity. From here on the shader shares its arrays with the class, so
  // a write into one of them would change the class defaults.
  Object.assign(shader.uniforms, cls.defaultUniforms);
  return shader;
}

describe("vision layers drawn", () => {
  it.each([
    // class, uniform, value, drawn
    // every active vision source draws its background, whatever its uniforms
    [BackgroundVisionShader, undefined, undefined, true],
    [BackgroundVisionShader, "contrast", 0.5, true],
    [BackgroundVisionShader, "saturation", -1, true],
    [BackgroundVisionShader, "colorTint", [1, 1, 1], true],
    [BackgroundVisionShader, "colorVision", [1, 1, 1], true],
    [BackgroundVisionShader, "colorEffect", [1, 0, 0], true],
    [BackgroundVisionShader, "brightness", 1, true],
    [ColorationVisionShader, undefined, undefined, false],
    [ColorationVisionShader, "saturation", -1, true],
    [ColorationVisionShader, "colorEffect", [0, 0, 0], true],
    [ColorationVisionShader, "colorTint", [0.5, 1, 1], false],
    [IlluminationVisionShader, undefined, undefined, true],
    [WaveBackgroundVisionShader, undefined, undefined, true],
    [WaveColorationVisionShader, undefined, undefined, true],
    [AmplificationBackgroundVisionShader, undefined, undefined, true]
  ] as [ShaderClass, string | undefined, unknown, boolean][])("%o with %s set to %o: %s", (cls, key, value, drawn) => {
    const shader = idle(cls);
    // Assigns a new value instead of writing into the array, which keeps the class defaults
    // intact. Identity decides, not content: the coloration row with `colorEffect` [0, 0, 0]
    // equals the default by value, yet the layer is drawn because the array is another object. A
    // new `colorTint` leaves that layer undrawn.
    if (key) shader.uniforms[key] = value;
    expect(shader.isRequired).toBe(drawn);
  });

  it("are drawn for a fresh shader, whose uniforms are copies of the defaults, not the defaults themselves", () => {
    const shader = BackgroundVisionShader.create();
    expect(shader.uniforms.colorTint).toEqual(BackgroundVisionShader.defaultUniforms.colorTint);
    expect(shader.isRequired).toBe(true);
  });

  it("start from the plain technique, a white tint, a black colour effect and the plain lighting levels", () => {
    const { technique, colorTint, linkedToDarknessLevel, dimLevelCorrection, brightLevelCorrection } =
      ColorationVisionShader.defaultUniforms;
    expect([technique, colorTint, linkedToDarknessLevel, dimLevelCorrection, brightLevelCorrection]).toEqual([
      0,
      [1, 1, 1],
      true,
      1,
      2
    ]);
    expect(ColorationVisionShader.defaultUniforms.colorEffect).toEqual([0, 0, 0]);
    expect(BackgroundVisionShader.defaultUniforms.depthTexture).toBeNull();
  });

  it("map the source's elevation to its depth through the depth mask before drawing", () => {
    // The fake mapping adds 1 and divides by 255, so elevation 9 must arrive as 10 / 255. A raw
    // elevation, or one divided without the mapping, would not match.
    globalThis.canvas = { masks: { depth: { mapElevation: (e: number) => (e + 1) / 255 } } } as never;
    const shader = IlluminationVisionShader.create();
    shader.uniforms.elevation = 9;
    // `update` is called by hand because no mesh draws the shader here.
    shader.update();
    expect(shader.uniforms.depthElevation).toBe(10 / 255);
  });
});

describe("darkness shader", () => {
  it("colours by #8651d5 unless given a colour, in every animation class", () => {
    // The hexadecimal pairs 86, 51 and d5 are 134, 81 and 213, and the uniform holds them as
    // fractions of 255.
    expect(AdaptiveDarknessShader.defaultUniforms.color).toEqual([134 / 255, 81 / 255, 213 / 255]);
    // The black hole class stands for the animation classes, which take the colour from their
    // parent's defaults.
    expect(BlackHoleDarknessShader.create().uniforms.color).toEqual([134 / 255, 81 / 255, 213 / 255]);
    expect(AdaptiveDarknessShader.create({ color: [1, 0, 0] }).uniforms.color).toEqual([1, 0, 0]);
  });

  it.each([
    ["no vision mode record", undefined, true],
    ["the channel enabled", 1, true],
    ["the channel required", 2, true],
    ["the channel disabled", 0, false]
  ])("is drawn with %s: %s", (_case, darkness, drawn) => {
    // The first case leaves out the whole record, not just its darkness entry. Of the four cases
    // only the value 0 hides the darkness, so a missing record counts as drawn.
    globalThis.canvas = {
      visibility: { lightingVisibility: darkness === undefined ? undefined : { darkness } }
    } as never;
    expect(AdaptiveDarknessShader.create().isRequired).toBe(drawn);
  });

  it("reads the scene's darkness level before drawing", () => {
    globalThis.canvas = { environment: { darknessLevel: 0.75 } } as never;
    const shader = AdaptiveDarknessShader.create();
    // The level is read from the board at update, not at creation, so a shader made earlier
    // follows later changes of the scene.
    shader.update();
    expect(shader.uniforms.darknessLevel).toBe(0.75);
  });
});
