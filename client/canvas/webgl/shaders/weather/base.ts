/**
 * The base of the weather shaders. Each draws over a unit quad stretched to the scene rectangle, with
 * its own clock and speed, a scale that ties the size of its pattern to the scene's size, and the
 * occlusion and terrain masks that hide it under roofs or outside a region.
 */
import { Matrix, Program, type Renderer } from "pixi.js";
import { AbstractBaseShader, type ShaderUniforms } from "../base-shader";
import { requireBoard } from "../../../../core/page";

/** The uniforms of the occlusion and terrain masks of the weather. */
export const WEATHER_MASK_UNIFORMS = `
  uniform bool useOcclusion;
  uniform sampler2D occlusionTexture;
  uniform bool reverseOcclusion;
  uniform vec4 occlusionWeights;
  uniform bool useTerrain;
  uniform sampler2D terrainTexture;
  uniform bool reverseTerrain;
  uniform vec4 terrainWeights;
`;

/** The default values of the mask uniforms, in new records: no mask, by the blue and red channels. */
export function weatherMaskDefaults(): ShaderUniforms {
  return {
    useOcclusion: false,
    occlusionTexture: null,
    reverseOcclusion: false,
    occlusionWeights: [0, 0, 1, 0],
    useTerrain: false,
    terrainTexture: null,
    reverseTerrain: false,
    terrainWeights: [1, 0, 0, 0]
  };
}

/** The coordinates the vertex program passes on: pattern, unit quad, occlusion and terrain. */
const VARYINGS = `
  varying vec2 vUvsOcclusion;
  varying vec2 vUvsTerrain;
  varying vec2 vStaticUvs;
  varying vec2 vUvs;
`;

/** What the shader reads of the mesh it draws. */
interface WeatherMesh {
  worldAlpha: number;
  scale: { x: number; y: number };
}

/** A scale as a number for both axes or a pair whose absent y follows its x. */
export type WeatherScale = number | { x: number; y?: number };

export class AbstractWeatherShader extends AbstractBaseShader {
  /** Defines the properties of the class's own uniforms. */
  constructor(program: Program, uniforms: ShaderUniforms) {
    super(program, uniforms);
    const own = (this.constructor as typeof AbstractWeatherShader).defaultUniforms;
    for (const key of Object.keys(own)) {
      Object.defineProperty(this, key, {
        get: () => this.uniforms[key],
        set: value => {
          this.uniforms[key] = value;
        },
        configurable: true,
        enumerable: false
      });
    }
  }

  /** The mask of the occlusion (the weather's depth against the mask) and of the terrain, into `mask`. */
  static COMPUTE_MASK = `
    float mask = 1.0;
    if (useOcclusion) {
      float o = step(depthElevation, (254.5 / 255.0) - dot(occlusionWeights, texture2D(occlusionTexture, vUvsOcclusion)));
      if (reverseOcclusion) o = 1.0 - o;
      mask *= o;
    }
    if (useTerrain) {
      float g = dot(terrainWeights, texture2D(terrainTexture, vUvsTerrain));
      if (reverseTerrain) g = 1.0 - g;
      mask *= g;
    }
  `;

  /** The precision, the mask uniforms, the colour, the clock and the varyings of every weather program. */
  static get FRAGMENT_HEADER(): string {
    return `
    precision ${Program.defaultFragmentPrecision} float;
    ${WEATHER_MASK_UNIFORMS}
    uniform vec3 tint;
    uniform float time;
    uniform float depthElevation;
    uniform float alpha;
    ${VARYINGS}
  `;
  }

  /** The uniforms every weather shader has. */
  static get commonUniforms(): ShaderUniforms {
    return {
      terrainUvMatrix: new Matrix(),
      ...weatherMaskDefaults(),
      alpha: 1,
      tint: [1, 1, 1],
      screenDimensions: [1, 1],
      effectDimensions: [1, 1],
      depthElevation: 1,
      time: 0
    };
  }

  /** The class's own uniforms beyond the common ones. */
  static override defaultUniforms: ShaderUniforms = {};

  /**
   * A new shader of the class: the common uniforms, overlaid by the class's defaults, overlaid by the
   * given values, every given key taken.
   */
  static override create: typeof AbstractBaseShader.create = function (
    this: typeof AbstractBaseShader,
    initialUniforms: ShaderUniforms = {}
  ) {
    const cls = this as typeof AbstractWeatherShader;
    const uniforms = { ...cls.commonUniforms, ...cls.defaultUniforms, ...initialUniforms };
    return new cls(cls.createProgram(), uniforms);
  } as typeof AbstractBaseShader.create;

  /** The program of the vertex and fragment sources. */
  static createProgram(): Program {
    const fragment = typeof this.fragmentShader === "function" ? this.fragmentShader() : this.fragmentShader;
    return Program.from(this.vertexShader, fragment);
  }

  static override get vertexShader(): string {
    return `
    precision ${Program.defaultVertexPrecision} float;
    attribute vec2 aVertexPosition;
    uniform mat3 translationMatrix;
    uniform mat3 projectionMatrix;
    uniform mat3 terrainUvMatrix;
    uniform vec2 screenDimensions;
    uniform vec2 effectDimensions;
    ${VARYINGS}
    void main() {
      vec3 position = translationMatrix * vec3(aVertexPosition, 1.0);
      vStaticUvs = aVertexPosition;
      vUvs = aVertexPosition * effectDimensions;
      vUvsOcclusion = position.xy / screenDimensions;
      vUvsTerrain = (terrainUvMatrix * vec3(aVertexPosition, 1.0)).xy;
      gl_Position = vec4((projectionMatrix * position).xy, 0.0, 1.0);
    }`;
  }

  static override set vertexShader(_value: string) {}

  #scale = { x: 1, y: 1 };

  /** The size of the pattern: a number for both axes, or a pair whose absent y takes its x. */
  get scale(): { x: number; y: number } {
    return { ...this.#scale };
  }

  set scale(value: WeatherScale) {
    if (typeof value === "number") this.#scale = { x: value, y: value };
    else this.#scale = { x: value.x, y: value.y ?? value.x };
  }

  get scaleX(): number {
    return this.#scale.x;
  }

  set scaleX(value: number | undefined) {
    this.#scale.x = value ?? 1;
  }

  get scaleY(): number {
    return this.#scale.y;
  }

  set scaleY(value: number | undefined) {
    this.#scale.y = value ?? 1;
  }

  /** The factor of the clock's advance: 0 stops it, a negative value runs it backwards. */
  speed = 1;

  /** Before each draw: the mesh's alpha, the weather's depth, the clock, the screen and pattern sizes. */
  override _preRender(mesh: unknown, _renderer: Renderer): void {
    const { worldAlpha, scale } = mesh as WeatherMesh;
    const board = requireBoard();
    const uniforms = this.uniforms;
    uniforms.alpha = worldAlpha;
    const depth = board.masks?.depth;
    if (depth) uniforms.depthElevation = depth.mapElevation(board.weather?.elevation ?? Number.POSITIVE_INFINITY);
    uniforms.time = (uniforms.time as number) + ((board.app?.ticker?.deltaMS ?? 0) / 1000) * this.speed;
    if (board.screenDimensions) uniforms.screenDimensions = board.screenDimensions;
    uniforms.effectDimensions = [(this.#scale.x * scale.x) / 10000, (this.#scale.y * scale.y) / 10000];
  }
}
