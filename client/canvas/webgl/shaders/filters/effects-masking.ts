import { type CLEAR_MODES, type FilterState, type FilterSystem, Program, type RenderTexture } from "pixi.js";
import "@common/primitives/array";
import { deepClone } from "@common/utils/helpers";
import { type AbstractBaseFilter, AbstractBaseMaskFilter, type FilterClass, type ShaderUniforms } from "../base-shader";
import { requireBoard } from "../../../../core/page";

/** A post-process technique: its id and the code that adjusts the running colour. */
export interface PostProcessTechnique {
  id: string;
  glsl: string;
}

/** The initial values of a masking filter, with the techniques its first program is built with. */
export type MaskingFilterUniforms = ShaderUniforms & { postProcessModes?: string[] };

/**
 * The filter of the background, illumination and coloration layers: outside the current vision it
 * replaces the channel by the channel's own colour; the active vision mode may add exposure,
 * contrast and saturation, and a tint multiplies the result.
 */
export class VisualEffectsMaskingFilter extends AbstractBaseMaskFilter {
  /** A filter whose program has the listed techniques, on the defaults overlaid by the given values. */
  static override create<T extends AbstractBaseFilter>(
    this: FilterClass<T> & typeof VisualEffectsMaskingFilter,
    { postProcessModes, ...initialUniforms }: MaskingFilterUniforms = {}
  ): T {
    // Colours are written in place: each filter has its own arrays
    const uniforms = { ...deepClone(this.defaultUniforms), ...initialUniforms };
    return new this(this.vertexShader, this.fragmentShader(postProcessModes ?? []), uniforms);
  }

  /** The techniques of the current program; unset after `create`, so that the first update builds. */
  #postProcessModes?: string[];

  /** The channel whose layer a filter masks. */
  static readonly FILTER_MODES = Object.freeze({ BACKGROUND: 0, ILLUMINATION: 1, COLORATION: 2 });

  static override defaultUniforms: ShaderUniforms = {
    tint: [1, 1, 1],
    screenDimensions: [1, 1],
    enableVisionMasking: true,
    visionTexture: null,
    darknessLevelTexture: null,
    exposure: 0,
    contrast: 0,
    saturation: 0,
    mode: 0,
    ambientDarkness: [0, 0, 0],
    ambientDaylight: [1, 1, 1],
    replacementColor: [0, 0, 0]
  };

  /**
   * Take the values of the filter's own uniforms among those given, and rebuild the program when
   * the technique list differs from the current one.
   */
  updatePostprocessModes(postProcessModes: string[] = [], uniforms: ShaderUniforms = {}): void {
    // Only the record's own keys: an inherited name such as "constructor" or "__proto__" is no uniform
    for (const [key, value] of Object.entries(uniforms)) {
      if (Object.hasOwn(this.uniforms, key)) this.uniforms[key] = value;
    }
    if (this.#postProcessModes?.equals(postProcessModes)) return;
    this.#setProgram(postProcessModes);
  }

  /** Back to a program without techniques and the default tint and technique parameters; the channel and textures stay. */
  reset(): void {
    this.#setProgram([]);
    const defaults = (this.constructor as typeof VisualEffectsMaskingFilter).defaultUniforms;
    for (const key of ["tint", "exposure", "contrast", "saturation"]) this.uniforms[key] = deepClone(defaults[key]);
  }

  /** The program of a technique list; an unknown id throws before anything changes. */
  #setProgram(postProcessModes: string[]): void {
    const cls = this.constructor as typeof VisualEffectsMaskingFilter;
    const fragment = cls.fragmentShader(postProcessModes);
    this.program = Program.from(cls.vertexShader ?? "", fragment);
    this.#postProcessModes = [...postProcessModes];
  }

  /** In the illumination channel take the canvas's current ambient colours, then draw. */
  override apply(
    filterManager: FilterSystem,
    input: RenderTexture,
    output: RenderTexture,
    clearMode?: CLEAR_MODES,
    currentState?: FilterState
  ): void {
    if (this.uniforms.mode === VisualEffectsMaskingFilter.FILTER_MODES.ILLUMINATION) {
      // The colours come with the environment group
      const colors = requireBoard().colors;
      colors?.ambientDarkness?.applyRGB(this.uniforms.ambientDarkness as number[]);
      colors?.ambientDaylight?.applyRGB(this.uniforms.ambientDaylight as number[]);
    }
    super.apply(filterManager, input, output, clearMode, currentState);
  }

  /**
   * The techniques a vision mode may list, each run only while its parameter is not zero. The
   * record stays open, so that an extension may add a technique of its own for its vision modes.
   */
  static readonly POST_PROCESS_TECHNIQUES: Record<string, PostProcessTechnique> = {
    EXPOSURE: {
      id: "EXPOSURE",
      glsl: `if (exposure != 0.0) {
        finalColor.rgb *= (1.0 + exposure);
      }`
    },
    CONTRAST: {
      id: "CONTRAST",
      glsl: `if (contrast != 0.0) {
        finalColor.rgb = (finalColor.rgb - 0.5) * (contrast + 1.0) + 0.5;
      }`
    },
    SATURATION: {
      id: "SATURATION",
      glsl: `if (saturation != 0.0) {
        float reflection = perceivedBrightness(finalColor.rgb);
        finalColor.rgb = mix(vec3(reflection), finalColor.rgb, 1.0 + saturation) * finalColor.a;
      }`
    }
  };

  /** The uniforms, inputs and helpers of every masking program. */
  static readonly fragmentHeader: string = `
    precision highp float;

    uniform vec3 tint;
    uniform vec2 screenDimensions;
    uniform bool enableVisionMasking;
    uniform sampler2D visionTexture;
    uniform sampler2D darknessLevelTexture;
    uniform float exposure;
    uniform float contrast;
    uniform float saturation;
    uniform int mode;
    uniform vec3 ambientDarkness;
    uniform vec3 ambientDaylight;
    uniform vec3 replacementColor;
    uniform sampler2D uSampler;

    varying vec2 vTextureCoord;
    varying vec2 vMaskTextureCoord;

    vec4 finalColor;
    ${AbstractBaseMaskFilter.CONSTANTS}
    ${AbstractBaseMaskFilter.PERCEIVED_BRIGHTNESS}

    // What the channel shows outside vision
    vec4 getReplacementColor() {
      if (mode == 0) return vec4(0.0);
      if (mode == 2) return vec4(replacementColor, 1.0);
      float darknessLevel = texture2D(darknessLevelTexture, vMaskTextureCoord).r;
      return vec4(mix(ambientDaylight, ambientDarkness, darknessLevel), 1.0);
    }`;

  /** Sample the input and mask it by vision. */
  static readonly fragmentCore: string = `
      finalColor = texture2D(uSampler, vTextureCoord);
      if (enableVisionMasking) {
        float vision = texture2D(visionTexture, vMaskTextureCoord).r;
        finalColor = mix(getReplacementColor(), finalColor, vision);
      }`;

  /** The code of the listed techniques, in list order; an unknown id throws. */
  static fragmentPostProcess(postProcessModes: string[] = []): string {
    return postProcessModes
      .map(id => {
        const technique = Object.hasOwn(this.POST_PROCESS_TECHNIQUES, id)
          ? this.POST_PROCESS_TECHNIQUES[id]
          : undefined;
        if (!technique) throw new Error(`Invalid post-processing technique ${id}`);
        return technique.glsl;
      })
      .join("\n      ");
  }

  /** The whole fragment source for a technique list. */
  static override fragmentShader = function (this: typeof VisualEffectsMaskingFilter, postProcessModes: string[] = []) {
    return `${this.fragmentHeader}

    void main() {${this.fragmentCore}
      ${this.fragmentPostProcess(postProcessModes)}
      if (enableVisionMasking) finalColor.rgb *= tint;
      gl_FragColor = finalColor;
    }`;
  };
}

export default VisualEffectsMaskingFilter;
