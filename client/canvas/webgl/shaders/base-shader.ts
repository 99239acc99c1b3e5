/**
 * The roots of every shader and filter of the canvas: the renderer's shader and filter with a
 * class-level library of GLSL snippets that subclasses splice into their sources, a factory that
 * builds an instance from the class's sources and default uniforms, and the mask filter whose vertex
 * stage gives each fragment its position as a fraction of the screen.
 */
import {
  type CLEAR_MODES,
  Filter,
  type FilterState,
  type FilterSystem,
  Program,
  type RenderTexture,
  type Renderer,
  Shader
} from "pixi.js";
import { deepClone, mergeObject } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { requireBoard } from "../../../core/page";

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes any constructor arguments
type Constructor<T> = new (...args: any[]) => T;

/** The uniform record of a canvas shader. */
export type ShaderUniforms = Record<string, unknown>;

/** The shared snippet texts and generators; every class of the canvas reads them as its own statics. */
export interface BaseShaderSnippets {
  readonly CONSTANTS: string;
  readonly PERCEIVED_BRIGHTNESS: string;
  readonly COLOR_SPACES: string;
  readonly PIE: string;
  readonly PRNG_LEGACY: string;
  readonly PRNG: string;
  readonly PRNG2D: string;
  readonly PRNG3D: string;
  readonly NOISE: string;
  readonly HSB2RGB: string;
  readonly ROTATION: string;
  readonly VORONOI: string;
  readonly GLSL1_COMPATIBILITY_VERTEX: string;
  readonly GLSL1_COMPATIBILITY_FRAGMENT: string;
  FBM(octaves?: number, amp?: number): string;
  FBMHQ(octaves?: number): string;
  WAVE(func?: string): string;
}

const CONSTANTS = `
  const float PI = 3.141592653589793;
  const float TWOPI = 6.283185307179586;
  const float INVPI = 0.3183098861837907;
  const float INVTWOPI = 0.15915494309189535;
  const float SQRT2 = 1.4142135623730951;
  const float SQRT1_2 = 0.7071067811865476;
  const float SQRT3 = 1.7320508075688772;
  const float SQRT1_3 = 0.5773502691896257;
  const vec3 BT709 = vec3(0.2126, 0.7152, 0.0722);
`;

const PERCEIVED_BRIGHTNESS = `
  float perceivedBrightness(in vec3 color) {
    return sqrt(dot(BT709, color * color));
  }

  float perceivedBrightness(in vec4 color) {
    return perceivedBrightness(color.rgb);
  }

  float reversePerceivedBrightness(in vec3 color) {
    return 1.0 - perceivedBrightness(color);
  }

  float reversePerceivedBrightness(in vec4 color) {
    return 1.0 - perceivedBrightness(color.rgb);
  }
`;

const COLOR_SPACES = `
  float luminance(in vec3 c) {
    return dot(BT709, c);
  }

  vec3 linear2grey(in vec3 c) {
    return vec3(luminance(c));
  }

  vec3 linear2srgb(in vec3 c) {
    vec3 a = 12.92 * c;
    vec3 b = 1.055 * pow(c, vec3(1.0 / 2.4)) - 0.055;
    vec3 s = step(vec3(0.0031308), c);
    return mix(a, b, s);
  }

  vec3 srgb2linear(in vec3 c) {
    vec3 a = c / 12.92;
    vec3 b = pow((c + 0.055) / 1.055, vec3(2.4));
    vec3 s = step(vec3(0.04045), c);
    return mix(a, b, s);
  }

  vec3 srgb2linearFast(in vec3 c) {
    return c * c;
  }

  vec3 linear2srgbFast(in vec3 c) {
    return sqrt(c);
  }

  vec3 colorClamp(in vec3 c) {
    return clamp(c, vec3(0.0), vec3(1.0));
  }

  vec4 colorClamp(in vec4 c) {
    return clamp(c, vec4(0.0), vec4(1.0));
  }

  vec3 tintColorLinear(in vec3 color, in vec3 tint, in float intensity) {
    float t = luminance(tint);
    float c = luminance(color);
    vec3 tinted = (c <= t) ? tint * (c / t) : mix(tint, vec3(1.0), (c - t) / (1.0 - t));
    return mix(color, tinted, intensity);
  }

  vec3 tintColor(in vec3 color, in vec3 tint, in float intensity) {
    return sqrt(tintColorLinear(color * color, tint * tint, intensity));
  }
`;

const PIE = `
  float pie(in vec2 coord, in float angle, in float smoothness, in float l) {
    coord.x = abs(coord.x);
    vec2 va = vec2(sin(angle), cos(angle));
    float lg = length(coord) - l;
    float clg = length(coord - va * clamp(dot(coord, va), 0.0, l));
    return smoothstep(0.0, smoothness, max(lg, clg * sign(va.y * coord.x - va.x * coord.y)));
  }
`;

const PRNG_LEGACY = `
  float random(in vec2 uv) {
    return fract(cos(dot(uv, vec2(12.9898, 4.1414))) * 43758.5453);
  }
`;

const PRNG = `
  float random(in vec2 uv) {
    uv = mod(uv, 1000.0);
    return fract(dot(uv, vec2(5.23, 2.89) * fract((2.41 * uv.x + 2.27 * uv.y) * 251.19)) * 551.83);
  }
`;

const PRNG2D = `
  vec2 random(in vec2 uv) {
    vec2 p = fract(uv * vec2(0.1031, 0.1030));
    p += p.x * (p.y + 19.19) + p.y * (p.x + 19.19);
    return fract((p.x + p.y) * p);
  }
`;

const PRNG3D = `
  vec3 random(in vec3 uv) {
    return vec3(fract(cos(dot(uv, vec3(12.9898, 234.1418, 152.01))) * 43758.5453),
                fract(sin(dot(uv, vec3(80.9898, 545.8937, 151515.12))) * 23411.1789),
                fract(cos(dot(uv, vec3(1.9898, 1568.5439, 154.78))) * 31256.8817));
  }
`;

const NOISE = `
  float noise(in vec2 uv) {
    vec2 b = floor(uv);
    vec2 f = smoothstep(0.0, 1.0, fract(uv));
    float ab = mix(random(b), random(b + vec2(1.0, 0.0)), f.x);
    float cd = mix(random(b + vec2(0.0, 1.0)), random(b + vec2(1.0)), f.x);
    return mix(ab, cd, f.y);
  }
`;

const HSB2RGB = `
  vec3 hsb2rgb(in vec3 c) {
    vec3 rgb = clamp(abs(mod(c.x * 6.0 + vec3(0.0, 4.0, 2.0), 6.0) - 3.0) - 1.0, 0.0, 1.0);
    rgb = rgb * rgb * (3.0 - 2.0 * rgb);
    return c.z * mix(vec3(1.0), rgb, c.y);
  }
`;

const ROTATION = `
  mat2 rot(in float a) {
    float s = sin(a);
    float c = cos(a);
    return mat2(c, -s, s, c);
  }
`;

const VORONOI = `
  vec3 voronoi(in vec2 uv, in float t, in float zd) {
    vec3 vor = vec3(0.0, 0.0, zd);
    vec2 uvi = floor(uv);
    vec2 uvf = fract(uv);
    for (float j = -1.0; j <= 1.0; j++) {
      for (float i = -1.0; i <= 1.0; i++) {
        vec2 n = vec2(i, j);
        vec2 r = 0.5 * sin(TWOPI * random(uvi + n) + t) + 0.5;
        r = 0.5 * sin(TWOPI * r + t) + 0.5;
        float dist = length(n + r - uvf);
        if (dist < vor.z) vor = vec3(r, dist);
      }
    }
    return vor;
  }

  vec3 voronoi(in vec2 uv, in float zd) {
    return voronoi(uv, 0.0, zd);
  }

  vec3 voronoi(in vec3 uvt, in float zd) {
    return voronoi(uvt.xy, uvt.z, zd);
  }
`;

const GLSL1_COMPATIBILITY_VERTEX = `
  #define attribute in
  #define varying out
`;

const GLSL1_COMPATIBILITY_FRAGMENT = `
  #define varying in
  #define texture2D texture
  #define textureCube texture
  #define texture2DProj textureProj
  #define texture2DLodEXT textureLod
  #define texture2DProjLodEXT textureProjLod
  #define textureCubeLodEXT textureLod
  #define texture2DGradEXT textureGrad
  #define texture2DProjGradEXT textureProjGrad
  #define textureCubeGradEXT textureGrad
  #define gl_FragDepthEXT gl_FragDepth
`;

/** A number as a GLSL float literal: always with a decimal point. */
function floatLiteral(value: number, digits: number): string {
  return value.toFixed(digits);
}

/** The fractal sum of `octaves` noise layers from amplitude `amp` (written to one decimal place). */
function FBM(octaves = 4, amp = 1.0): string {
  return `
  float fbm(in vec2 uv) {
    float total = 0.0, amp = ${floatLiteral(amp, 1)};
    for (int i = 0; i < ${Math.trunc(octaves)}; i++) {
      total += noise(uv) * amp;
      uv += uv;
      amp *= 0.5;
    }
    return total;
  }
`;
}

/** The fractal sum of `octaves` noise layers whose amplitudes fall by 2^-smoothness per octave. */
function FBMHQ(octaves = 3): string {
  return `
  float fbm(in vec2 uv, in float smoothness) {
    float s = exp2(-smoothness);
    float f = 1.0;
    float a = 1.0;
    float t = 0.0;
    for (int i = 0; i < ${Math.trunc(octaves)}; i++) {
      t += a * noise(f * uv);
      f *= 2.0;
      a *= s;
    }
    return t;
  }
`;
}

/** A wave of `func` between q and p: `w<func>(p, q, a, speed)`. */
function WAVE(func = "cos"): string {
  return `
  float w${func}(in float p, in float q, in float a, in float speed) {
    float w = ${func}(speed + a) + 1.0;
    return (p - q) * (w * 0.5) + q;
  }
`;
}

/** Whether a value is a record made without a class: the only kind of uniform merged key by key. */
function isPlainRecord(value: unknown): value is ShaderUniforms {
  return typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/**
 * A given uniform value over a copy of its default: a record goes into a default record key by key,
 * inner keys the default lacks added; any other value (a number, an array, a texture) replaces it.
 */
function overlayUniform(held: unknown, value: unknown): unknown {
  if (!isPlainRecord(value) || !isPlainRecord(held)) return value;
  for (const [key, inner] of Object.entries(value)) held[key] = overlayUniform(held[key], inner);
  return held;
}

/** The snippet library, shared as statics by every shader and filter class of the canvas. */
const SNIPPETS: BaseShaderSnippets = Object.freeze({
  CONSTANTS,
  PERCEIVED_BRIGHTNESS,
  COLOR_SPACES,
  PIE,
  PRNG_LEGACY,
  PRNG,
  PRNG2D,
  PRNG3D,
  NOISE,
  HSB2RGB,
  ROTATION,
  VORONOI,
  GLSL1_COMPATIBILITY_VERTEX,
  GLSL1_COMPATIBILITY_FRAGMENT,
  FBM,
  FBMHQ,
  WAVE
});

/** Give a shader or filter class the snippet library as class-level members, and nothing else. */
export function BaseShaderMixin<TBase extends Constructor<object>>(Base: TBase): TBase & BaseShaderSnippets {
  const mixed = class BaseShaderMixin extends Base {};
  for (const [key, value] of Object.entries(SNIPPETS)) {
    Object.defineProperty(mixed, key, { value, writable: false, enumerable: true, configurable: true });
  }
  return mixed as TBase & BaseShaderSnippets;
}

/** The base of every shader of the canvas; subclasses declare their sources and default uniforms. */
export class AbstractBaseShader extends BaseShaderMixin(Shader) {
  /** The program's vertex source. */
  static vertexShader = "";

  /** The program's fragment source, or a function composing it (given no options, for `create`). */
  static fragmentShader: string | ((...options: never[]) => string) = "";

  /** Every uniform the class owns with its default value; only these take values given to `create`. */
  static defaultUniforms: ShaderUniforms = {};

  /** The uniform values the shader was made with; `reset` restores them. */
  initialUniforms: ShaderUniforms;

  constructor(program: Program, uniforms: ShaderUniforms) {
    super(program, deepClone(uniforms));
    this.initialUniforms = uniforms;
  }

  /**
   * A new shader of the class on the program of its sources (one per pair of sources), its uniforms
   * the class's defaults merged with the given values of known keys, configured once.
   */
  static create<T extends AbstractBaseShader>(
    this: { new (program: Program, uniforms: ShaderUniforms): T } & typeof AbstractBaseShader,
    initialUniforms: ShaderUniforms = {}
  ): T {
    const fragment = typeof this.fragmentShader === "function" ? this.fragmentShader() : this.fragmentShader;
    const program = Program.from(this.vertexShader, fragment);
    // The merge refuses a value that is not a record; its copy keeps textures and arrays as given
    const given = mergeObject({}, initialUniforms) as ShaderUniforms;
    const uniforms = deepClone(this.defaultUniforms);
    for (const [key, value] of Object.entries(given)) {
      if (Object.hasOwn(uniforms, key)) uniforms[key] = overlayUniform(uniforms[key], value);
    }
    const shader = new this(program, uniforms);
    shader._configure();
    return shader;
  }

  /** Restore every uniform the shader was made with to a copy of its initial value. */
  reset(): void {
    for (const [key, value] of Object.entries(this.initialUniforms)) this.uniforms[key] = deepClone(value);
  }

  /** @deprecated since generation 12: read `initialUniforms`. */
  get _defaults(): ShaderUniforms {
    logCompatibilityWarning(
      "AbstractBaseShader#_defaults is deprecated in favor of AbstractBaseShader#initialUniforms.",
      { since: 12, until: 14 }
    );
    return this.initialUniforms;
  }

  /** The shader's one-time configuration after creation; nothing in the base class. */
  protected _configure(): void {}

  /** Called by every mesh drawn with the shader right before it binds it directly; nothing here. */
  _preRender(_mesh: unknown, _renderer: Renderer): void {}
}

/** A filter class as its factory uses it: its constructor, sources and default uniforms. */
export interface FilterClass<T> {
  new (vertex?: string, fragment?: string, uniforms?: ShaderUniforms): T;
  vertexShader: string | undefined;
  fragmentShader: string | undefined | ((...options: never[]) => string);
  defaultUniforms: ShaderUniforms;
}

/** The base of every filter of the canvas; subclasses declare their sources and default uniforms. */
export class AbstractBaseFilter extends BaseShaderMixin(Filter) {
  /** The filter's default uniforms. */
  static defaultUniforms: ShaderUniforms = {};

  /**
   * The fragment source; none means the renderer's default. A filter whose program depends on
   * options of its own makes it a function of them, called without any here.
   */
  static fragmentShader: string | undefined | ((...options: never[]) => string) = undefined;

  /** The vertex source; none means the renderer's default. */
  static vertexShader: string | undefined = undefined;

  /** A new filter of the class: the defaults combined with the given values, which win and are kept as given. */
  static create<T extends AbstractBaseFilter>(this: FilterClass<T>, initialUniforms: ShaderUniforms = {}): T {
    const fragment = typeof this.fragmentShader === "function" ? this.fragmentShader() : this.fragmentShader;
    return new this(this.vertexShader, fragment, { ...this.defaultUniforms, ...initialUniforms });
  }
}

/** The base of the filters that sample screen-sized masks at each fragment's screen position. */
export class AbstractBaseMaskFilter extends AbstractBaseFilter {
  static override vertexShader: string | undefined = `
    attribute vec2 aVertexPosition;

    uniform mat3 projectionMatrix;
    uniform vec2 screenDimensions;
    uniform vec4 inputSize;
    uniform vec4 outputFrame;

    varying vec2 vTextureCoord;
    varying vec2 vMaskTextureCoord;

    vec4 filterVertexPosition(void) {
      vec2 position = aVertexPosition * max(outputFrame.zw, vec2(0.0)) + outputFrame.xy;
      return vec4((projectionMatrix * vec3(position, 1.0)).xy, 0.0, 1.0);
    }

    // The normalised coordinate inside the input texture
    vec2 filterTextureCoord(void) {
      return aVertexPosition * (outputFrame.zw * inputSize.zw);
    }

    // The same pixel's position as a fraction of the screen
    vec2 filterMaskTextureCoord(in vec2 textureCoord) {
      return (textureCoord * inputSize.xy + outputFrame.xy) / screenDimensions;
    }

    void main(void) {
      vTextureCoord = filterTextureCoord();
      vMaskTextureCoord = filterMaskTextureCoord(vTextureCoord);
      gl_Position = filterVertexPosition();
    }`;

  /** Hand the filter the canvas's screen size, then apply it from input to output. */
  override apply(
    filterManager: FilterSystem,
    input: RenderTexture,
    output: RenderTexture,
    clearMode?: CLEAR_MODES,
    _currentState?: FilterState
  ): void {
    this.uniforms.screenDimensions = requireBoard().screenDimensions;
    filterManager.applyFilter(this, input, output, clearMode);
  }
}
