import { type CLEAR_MODES, Filter, type FilterState, type FilterSystem, Program, type RenderTexture } from "pixi.js";
import { AbstractBaseMaskFilter, type ShaderUniforms } from "../shaders/base-shader";

/**
 * The adjustments of the ambience fragment that a program can leave out: each one's code stands
 * between `#if` and `#endif` of its macro, which the fragment source sets to 1 unless a program's
 * header has set it to 0 already.
 */
const ADJUSTMENTS = ["AMBIENCE_SHADOWS", "AMBIENCE_LUMINOSITY", "AMBIENCE_SATURATION", "AMBIENCE_TINT"] as const;

/** Whether a shadows value passes the fragment's test (above 0); one that is not a number is taken to. */
const passesShadowTest = (value: unknown): boolean => !((value as number) <= 0);
/** Whether a luminosity, saturation or intensity value is not 0, its test in the fragment (for the intensity, of its square). */
const isNotZero = (value: unknown): boolean => value !== 0;

/**
 * The adjustments that can change a pixel with these uniforms, one bit each in the order of
 * `ADJUSTMENTS`: one whose base value, and dark value while cycling, cannot pass its test in the
 * fragment at any darkness level is left out, which changes no pixel.
 */
function activeAdjustments(u: ShaderUniforms): number {
  const cycle = !!u.cycle;
  return (
    (passesShadowTest(u.baseShadows) || (cycle && passesShadowTest(u.darkShadows)) ? 1 : 0) |
    (isNotZero(u.baseLuminosity) || (cycle && isNotZero(u.darkLuminosity)) ? 2 : 0) |
    (isNotZero(u.baseSaturation) || (cycle && isNotZero(u.darkSaturation)) ? 4 : 0) |
    (isNotZero(u.baseIntensity) || (cycle && isNotZero(u.darkIntensity)) ? 8 : 0)
  );
}

/** Every adjustment's bit. */
const ALL_ADJUSTMENTS = (1 << ADJUSTMENTS.length) - 1;

/**
 * The filter of the primary group: the scene's base and dark ambience (tint, intensity, luminosity,
 * saturation, shadows), blended per pixel by the darkness level while `cycle` is on.
 */
export class PrimaryCanvasGroupAmbienceFilter extends AbstractBaseMaskFilter {
  /** The sources that the filter was made with, of which it makes the programs without unused adjustments. */
  readonly #sources: { vertex: string; fragment: string } | null;

  /** The filter's program with every adjustment, and the one it drew with last. */
  readonly #full: Program;
  #drawn: Program;

  /** Each program by the adjustments it keeps, made on first use. */
  readonly #programs = new Map<number, Program>();

  constructor(vertex?: string, fragment?: string, uniforms: ShaderUniforms = {}) {
    super(vertex, fragment, uniforms);
    // The environment writes the tints in place: each filter has arrays of its own
    for (const key of ["baseTint", "darkTint"]) this.uniforms[key] = [...(uniforms[key] as number[])];
    // Only a fragment source that marks its adjustments has programs without some of them
    this.#sources = fragment?.includes("#if AMBIENCE_")
      ? { vertex: vertex ?? Filter.defaultVertexSrc, fragment }
      : null;
    this.#full = this.#drawn = this.program;
  }

  /**
   * Draw with the program that leaves out the adjustments that change no pixel with the present
   * uniforms. A software renderer runs every branch of a program for every pixel, whatever its
   * uniforms, so the usual ambience (only the dark luminosity while cycling) would pay for the shadows,
   * saturation and tint at every frame. A program that someone else has given the filter is kept.
   */
  override apply(
    filterManager: FilterSystem,
    input: RenderTexture,
    output: RenderTexture,
    clearMode?: CLEAR_MODES,
    currentState?: FilterState
  ): void {
    if (this.#sources && (this.program === this.#drawn || this.program === this.#full)) {
      this.program = this.#drawn = this.#programFor(activeAdjustments(this.uniforms));
    }
    super.apply(filterManager, input, output, clearMode, currentState);
  }

  #programFor(active: number): Program {
    if (active === ALL_ADJUSTMENTS) return this.#full;
    let program = this.#programs.get(active);
    if (!program) {
      const { vertex, fragment } = this.#sources!;
      const header = ADJUSTMENTS.filter((_name, index) => !(active & (1 << index)))
        .map(name => `#define ${name} 0\n`)
        .join("");
      program = Program.from(vertex, header + fragment);
      this.#programs.set(active, program);
    }
    return program;
  }

  static override fragmentShader: string | undefined = `
    precision ${Program.defaultFragmentPrecision} float;

    uniform sampler2D uSampler;
    uniform sampler2D darknessLevelTexture;
    uniform bool cycle;
    uniform vec3 baseTint;
    uniform float baseIntensity;
    uniform float baseLuminosity;
    uniform float baseSaturation;
    uniform float baseShadows;
    uniform vec3 darkTint;
    uniform float darkIntensity;
    uniform float darkLuminosity;
    uniform float darkSaturation;
    uniform float darkShadows;

    varying vec2 vTextureCoord;
    varying vec2 vMaskTextureCoord;
    ${AbstractBaseMaskFilter.CONSTANTS}
    ${AbstractBaseMaskFilter.COLOR_SPACES}

    // Each adjustment's code is left out of a program made with its macro at 0
    #ifndef AMBIENCE_SHADOWS
    #define AMBIENCE_SHADOWS 1
    #endif
    #ifndef AMBIENCE_LUMINOSITY
    #define AMBIENCE_LUMINOSITY 1
    #endif
    #ifndef AMBIENCE_SATURATION
    #define AMBIENCE_SATURATION 1
    #endif
    #ifndef AMBIENCE_TINT
    #define AMBIENCE_TINT 1
    #endif

    // The base value, or the base and dark values blended by the darkness level while cycling
    float blend(in float base, in float dark, in float darknessLevel) {
      return cycle ? mix(base, dark, darknessLevel) : base;
    }

    void main() {
      vec4 baseColor = texture2D(uSampler, vTextureCoord);
      if (baseColor.a == 0.0) {
        gl_FragColor = baseColor;
        return;
      }
      float darknessLevel = texture2D(darknessLevelTexture, vMaskTextureCoord).r;

      vec3 color = baseColor.rgb / baseColor.a;
      #if AMBIENCE_SHADOWS
      float shadows = blend(baseShadows, darkShadows, darknessLevel) * 0.15;
      if (shadows > 0.0) {
        float l = luminance(srgb2linearFast(color));
        color *= min(l / shadows, 1.0);
      }
      #endif
      #if AMBIENCE_LUMINOSITY
      float luminosity = blend(baseLuminosity, darkLuminosity, darknessLevel);
      luminosity *= (luminosity >= 0.0) ? 1.2 : 0.8;
      if (luminosity != 0.0) color *= (1.0 + luminosity);
      #endif
      color = srgb2linear(color);
      #if AMBIENCE_SATURATION
      float saturation = blend(baseSaturation, darkSaturation, darknessLevel);
      if (saturation != 0.0) color = mix(linear2grey(color), color, 1.0 + saturation);
      #endif
      color = colorClamp(color);
      #if AMBIENCE_TINT
      vec3 tint = vec3(1.0);
      if (baseIntensity > 0.0) tint = (cycle && darkIntensity > 0.0) ? mix(baseTint, darkTint, darknessLevel) : baseTint;
      else if (darkIntensity > 0.0 && cycle) tint = darkTint;
      float intensity = blend(baseIntensity * baseIntensity, darkIntensity * darkIntensity, darknessLevel);
      if (intensity > 0.0) color = tintColorLinear(color, tint, intensity);
      #endif
      color = linear2srgb(color);
      gl_FragColor = vec4(color * baseColor.a, baseColor.a);
    }`;

  static override defaultUniforms: ShaderUniforms = {
    uSampler: null,
    darknessLevelTexture: null,
    cycle: true,
    baseTint: [1, 1, 1],
    baseIntensity: 0,
    baseLuminosity: 0,
    baseSaturation: 0,
    baseShadows: 0,
    darkTint: [1, 1, 1],
    darkIntensity: 0,
    darkLuminosity: 0,
    darkSaturation: 0,
    darkShadows: 0
  };
}

export default PrimaryCanvasGroupAmbienceFilter;
