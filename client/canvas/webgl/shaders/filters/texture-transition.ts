/**
 * A filter on a sprite or sprite mesh (the subject) that blends what the subject shows into a
 * target texture as `progress` runs from 0 to 1, in one of 13 styles chosen by an integer uniform
 * of one program. `animate` runs a whole transition and leaves the subject showing the target.
 */
import {
  type CLEAR_MODES,
  type FilterState,
  type FilterSystem,
  Matrix,
  Program,
  Rectangle,
  type RenderTexture,
  Sprite,
  Texture,
  TextureMatrix
} from "pixi.js";
import { CanvasAnimation, type CanvasAnimationOptions } from "@client/canvas/animation/canvas-animation";
import { SpriteMesh } from "@client/canvas/containers/sprite-mesh";
import { AbstractBaseFilter, type ShaderUniforms } from "../base-shader";
import { filterVertexShader } from "./filter-vertex";
import { requireBoard } from "../../../../core/page";

/** The type names, in the order of the numbers that the program reads. */
const TYPES = Object.freeze({
  FADE: "fade",
  SWIRL: "swirl",
  WATER_DROP: "waterDrop",
  MORPH: "morph",
  CROSSHATCH: "crosshatch",
  WIND: "wind",
  WAVES: "waves",
  WHITE_NOISE: "whiteNoise",
  HOLOGRAM: "hologram",
  HOLE: "hole",
  HOLE_SWIRL: "holeSwirl",
  GLITCH: "glitch",
  DOTS: "dots"
} as const);

export type TextureTransitionType = (typeof TYPES)[keyof typeof TYPES];

export interface TextureTransitionOptions {
  /** The type name; "fade" by default. */
  type?: string;
  name?: CanvasAnimationOptions["name"];
  /** Milliseconds; 1000 by default. */
  duration?: number;
  /** An easing function, or the name of one of `CanvasAnimation`'s; linear by default. */
  easing?: CanvasAnimationOptions["easing"];
}

/** The subject as the filter reads it from the filter system's state. */
type TransitionSubject = FilterState["target"] & {
  worldTransform: Matrix;
  width: number;
  height: number;
  getLocalBounds(rect?: Rectangle): Rectangle;
};

export class TextureTransitionFilter extends AbstractBaseFilter {
  /** The type names by key; read-only, since the tables below are made from it once. */
  static get TYPES(): typeof TYPES {
    return TYPES;
  }

  /** The type names by number. */
  static readonly #NAMES: readonly string[] = Object.values(TYPES);

  /** The type numbers by name. */
  static readonly #NUMBERS: ReadonlyMap<string, number> = new Map(
    TextureTransitionFilter.#NAMES.map((name, number) => [name, number])
  );

  /** The types that move samples outward, whose subject needs a margin around it. */
  static readonly #PADDED: ReadonlySet<string> = new Set([TYPES.SWIRL, TYPES.WATER_DROP, TYPES.WAVES, TYPES.HOLOGRAM]);

  /** Whether the current type needs a margin; none until a type is chosen. */
  #requirePadding = false;

  readonly #filterMatrix = new Matrix();

  readonly #filterMatrixInverse = new Matrix();

  readonly #bounds = new Rectangle();

  static override defaultUniforms: ShaderUniforms = {
    progress: 0,
    type: 1,
    targetTexture: null,
    targetUVMatrix: new Matrix().toArray(true),
    filterMatrix: new Matrix(),
    filterMatrixInverse: new Matrix(),
    tintAlpha: [1, 1, 1, 1]
  };

  /**
   * Beside the input coordinate, the subject coordinate f: `filterMatrix` applied to it; at the
   * renderer's default fragment precision, as the fragment stage.
   */
  static override vertexShader: string | undefined = filterVertexShader({
    precision: Program.defaultFragmentPrecision,
    uniforms: "uniform mat3 filterMatrix;",
    filterCoord: "(filterMatrix * vec3(vTextureCoord, 1.0)).xy"
  });

  static override fragmentShader: string | undefined = `
  varying vec2 vTextureCoord;
  varying vec2 vFilterCoord;
  uniform sampler2D uSampler;
  uniform sampler2D targetTexture;
  uniform int type;
  uniform float progress;
  uniform mat3 targetUVMatrix;
  uniform mat3 filterMatrixInverse;
  uniform vec4 tintAlpha;
  ${AbstractBaseFilter.CONSTANTS}
  ${AbstractBaseFilter.PRNG}

  // The source at its own coordinate, and at a coordinate of the subject
  vec4 source(in vec2 s) {
    return texture2D(uSampler, s);
  }

  vec4 sourceAt(in vec2 g) {
    return texture2D(uSampler, (filterMatrixInverse * vec3(g, 1.0)).xy);
  }

  // 1 inside the subject's bounds, else 0
  float inside(in vec2 g) {
    return step(0.0, g.x) * step(g.x, 1.0) * step(0.0, g.y) * step(g.y, 1.0);
  }

  // The target never shows outside the subject's bounds
  vec4 target(in vec2 g) {
    return texture2D(targetTexture, (targetUVMatrix * vec3(g, 1.0)).xy) * inside(g);
  }

  vec2 swirl(in vec2 u, in float p) {
    float len = length(u);
    if (len >= 1.0) return u;
    float k = 1.0 - len;
    float a = p <= 0.5 ? 2.0 * p : 2.0 - 2.0 * p;
    float theta = k * k * a * 8.0 * PI;
    float s = sin(theta);
    float c = cos(theta);
    return vec2(u.x * c - u.y * s, u.x * s + u.y * c);
  }

  float bump(in float p) {
    return smoothstep(0.0, 1.0, 2.0 * min(p, 1.0 - p));
  }

  vec4 fade(in vec2 s, in vec2 f, in float p) {
    return mix(source(s), target(f), p);
  }

  vec4 swirling(in vec2 f, in float p) {
    vec2 g = swirl(f - 0.5, p) + 0.5;
    vec4 c0 = sourceAt(g);
    vec4 c1 = target(g);
    return mix(c0, c1, p) * smoothstep(0.0, 0.5, mix(c0.a, c1.a, p));
  }

  vec4 waterDrop(in vec2 f, in float p) {
    vec2 d = f - 0.5;
    float w = clamp(1.6 - length(2.0 * f - 1.0), 0.0, 1.6) / 1.6;
    vec2 offset = d * sin(35.0 * length(d) - 35.0 * p) * min(2.0 * min(p, 1.0 - p), w);
    return mix(sourceAt(f + offset), target(f + offset), p);
  }

  vec4 morph(in vec2 s, in vec2 f, in float p) {
    vec4 ca = source(s);
    vec4 cb = target(f);
    float a = mix(ca.a, cb.a, p);
    vec2 oa = vec2(ca.r + ca.b - 1.0, ca.g + ca.b - 1.0);
    vec2 ob = vec2(cb.r + cb.b - 1.0, cb.g + cb.b - 1.0);
    vec2 oc = 0.2 * (oa + ob) / 2.0;
    return mix(sourceAt(f + oc * p), target(f - oc * (1.0 - p)), p) * smoothstep(0.0, 0.5, a);
  }

  vec4 crosshatch(in vec2 s, in vec2 f, in float p) {
    float d = length(f - vec2(0.5)) / 3.0;
    float r = p - min(random(vec2(f.y, 0.0)), random(vec2(0.0, f.x)));
    float w = smoothstep(0.0, 0.3, p) * mix(r >= d ? 1.0 : 0.0, 1.0, smoothstep(0.7, 1.0, p));
    return mix(source(s), target(f), w);
  }

  vec4 wind(in vec2 s, in vec2 f, in float p) {
    float r = random(vec2(0.0, f.y));
    float x = 0.8 * f.x + 0.2 * r - 1.2 * p;
    float k = clamp(x / -0.2, 0.0, 1.0);
    return mix(source(s), target(f), k * k * (3.0 - 2.0 * k));
  }

  vec4 waves(in vec2 f, in float p) {
    vec2 g = f + vec2(0.0, 0.2 * bump(p) * cos(30.0 * (p + f.x)));
    return mix(sourceAt(g), target(g), p);
  }

  vec4 whiteNoise(in vec2 s, in vec2 f, in float p) {
    float n = fract(sin(mod(dot(f * p, vec2(12.9898, 78.233)), 3.14)) * 43758.5453);
    vec4 c = morph(s, f, p);
    return mix(c, vec4(n, n, n, 1.0) * smoothstep(0.0, 0.75, c.a), smoothstep(0.0, 0.1, min(p, 1.0 - p)));
  }

  vec4 hologram(in vec2 f, in float p) {
    float c = (cos(2.0 * PI * p) + 1.0) / 2.0;
    vec2 g = f + vec2(0.0, (1.0 - p) * 0.24 * p * cos(10.0 * (p + f.x)));
    vec4 fs = sourceAt(g);
    vec4 ft = target(g);
    float is = max(fs.r, max(fs.g, fs.b));
    float it = max(ft.r, max(ft.g, ft.b));
    vec4 ts = vec4(0.0, 3.0 * fs.g, 0.0, 1.0) * is;
    vec4 tt = vec4(3.0 * ft.r, 0.0, 0.0, 1.0) * it;
    vec4 js = vec4(0.0, 3.0 * fs.g, 3.0 * fs.b, 1.0) * is;
    vec4 jt = vec4(3.0 * ft.r, 0.0, 3.0 * ft.b, 1.0) * it;
    vec4 sourceMix = mix(mix(fs, ts, p), js, 1.0 - c);
    vec4 targetMix = mix(mix(ft, tt, 1.0 - p), jt, 1.0 - c);
    return mix(sourceMix, targetMix, p);
  }

  vec4 hole(in vec2 f, in float p) {
    vec2 g = (f - 0.5) * (1.0 + 30.0 * bump(p)) + 0.5;
    return mix(sourceAt(g) * inside(g), target(g), smoothstep(0.4, 0.6, p));
  }

  vec4 holeSwirl(in vec2 f, in float p) {
    float m = 2.0 * min(p, 1.0 - p);
    vec2 g = swirl((f - 0.5) * (1.0 + 15.0 * smoothstep(0.0, 1.0, m)), p) + 0.5;
    vec4 sc = sourceAt(g) * inside(g);
    vec4 tc = target(g);
    float v = smoothstep(0.0, 0.35, m);
    vec4 dim = vec4(0.25, 0.25, 0.25, 1.0);
    return mix(mix(sc, sc * dim, v), mix(tc, tc * dim, v), smoothstep(0.4, 0.6, p));
  }

  vec4 glitch(in vec2 f, in float p) {
    vec2 o = floor(p * vec2(1200.0, 3500.0)) / 64.0;
    vec2 b = floor(f / 16.0);
    vec2 u = b / 64.0 + o;
    vec2 delta = p > 0.0 ? (fract(u) - 0.5) * 0.3 * (1.0 - p) : vec2(0.0);
    vec2 g0 = f + delta * 0.4;
    vec2 g1 = f + delta * 0.3;
    vec2 g2 = f + delta * 0.2;
    vec2 g3 = f + delta * 0.1;
    return vec4(
      mix(sourceAt(g0), target(g0), p).r,
      mix(sourceAt(g1), target(g1), p).g,
      mix(sourceAt(g2), target(g2), p).b,
      mix(sourceAt(g3), target(g3), p).a
    );
  }

  vec4 dots(in vec2 s, in vec2 f, in float p) {
    float d = length(f - vec2(0.5));
    float e = length(fract(30.0 * f) - vec2(0.5));
    return e <= p * p * p / d ? target(f) : source(s);
  }

  void main(void) {
    vec2 s = vTextureCoord;
    vec2 f = vFilterCoord;
    float p = progress;
    vec4 result;
    if (type == 1) result = swirling(f, p);
    else if (type == 2) result = waterDrop(f, p);
    else if (type == 3) result = morph(s, f, p);
    else if (type == 4) result = crosshatch(s, f, p);
    else if (type == 5) result = wind(s, f, p);
    else if (type == 6) result = waves(f, p);
    else if (type == 7) result = whiteNoise(s, f, p);
    else if (type == 8) result = hologram(f, p);
    else if (type == 9) result = hole(f, p);
    else if (type == 10) result = holeSwirl(f, p);
    else if (type == 11) result = glitch(f, p);
    else if (type == 12) result = dots(s, f, p);
    else result = fade(s, f, p);
    gl_FragColor = result * tintAlpha;
  }
`;

  /** Each filter has its own matrices, which every draw writes in place. */
  constructor(vertex?: string, fragment?: string, uniforms: ShaderUniforms = {}) {
    super(vertex, fragment, {
      ...uniforms,
      tintAlpha: [...((uniforms.tintAlpha as number[] | undefined) ?? [1, 1, 1, 1])]
    });
    this.uniforms.filterMatrix = this.#filterMatrix;
    this.uniforms.filterMatrixInverse = this.#filterMatrixInverse;
  }

  /** The name of the current type. */
  get type(): string {
    return TextureTransitionFilter.#NAMES[this.uniforms.type as number];
  }

  /** Choose the type by its name; a name outside `TYPES` is refused and changes nothing. */
  set type(name: string) {
    const number = TextureTransitionFilter.#NUMBERS.get(name);
    if (number === undefined) throw new Error("Invalid texture transition type");
    this.uniforms.type = number;
    this.#requirePadding = TextureTransitionFilter.#PADDED.has(name);
  }

  /** The texture to blend into, mapped onto the subject's local bounds; its frame mapping stays with it. */
  set targetTexture(texture: Texture) {
    if (!texture.uvMatrix) {
      texture.uvMatrix = new TextureMatrix(texture, 0.0);
      texture.uvMatrix.update();
    }
    this.uniforms.targetTexture = texture;
    this.uniforms.targetUVMatrix = texture.uvMatrix.mapCoord.toArray(true);
  }

  override apply(filterManager: FilterSystem, input: RenderTexture, output: RenderTexture, clear: CLEAR_MODES): void {
    // The filter system keeps the state of the filter being drawn to itself
    const state = (filterManager as unknown as { activeState: FilterState }).activeState;
    const subject = state.target as TransitionSubject;
    if (this.#requirePadding) {
      const zoom = requireBoard().stage?.worldTransform.d ?? 1;
      this.padding = (Math.max(subject.width, subject.height) / 2) * zoom;
    } else this.padding = 0;

    // Input coordinate → screen pixels → the subject's local space → its local bounds, 0 to 1
    const { sourceFrame, destinationFrame } = state;
    const bounds = subject.getLocalBounds(this.#bounds);
    const inverseWorld = subject.worldTransform.copyTo(Matrix.TEMP_MATRIX).invert();
    this.#filterMatrix
      .set(destinationFrame.width, 0, 0, destinationFrame.height, sourceFrame.x, sourceFrame.y)
      .prepend(inverseWorld)
      .translate(-bounds.x, -bounds.y)
      .scale(1 / bounds.width, 1 / bounds.height);
    this.#filterMatrixInverse.copyFrom(this.#filterMatrix).invert();
    filterManager.applyFilter(this, input, output, clear);
  }

  /**
   * Run a whole transition of the subject into the texture: true when it ran to its end (the
   * subject then shows the texture), false when it was stopped, nothing when it failed. The filter
   * is removed from the subject however it ends.
   */
  static async animate(
    subject: SpriteMesh | Sprite,
    texture: Texture,
    { type = TYPES.FADE, name, duration = 1000, easing }: TextureTransitionOptions = {}
  ): Promise<boolean | undefined> {
    if (!(subject instanceof SpriteMesh || subject instanceof Sprite)) {
      throw new Error("The subject must be a subclass of SpriteMesh or PIXI.Sprite");
    }
    if (!(texture instanceof Texture)) throw new Error("The target texture must be a subclass of PIXI.Texture");
    const filter = this.create();
    filter.type = type;
    filter.targetTexture = texture;
    subject.filters ??= [];
    subject.filters.unshift(filter);
    let completed: boolean | undefined;
    try {
      completed = await CanvasAnimation.animate([{ attribute: "progress", parent: filter.uniforms, to: 1 }], {
        name,
        duration,
        easing,
        context: subject
      });
      if (completed === true) subject.texture = texture;
    } finally {
      const index = subject.filters?.indexOf(filter) ?? -1;
      if (index >= 0) subject.filters!.splice(index, 1);
    }
    return completed;
  }
}

export default TextureTransitionFilter;
