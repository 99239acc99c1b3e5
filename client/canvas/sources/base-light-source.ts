/**
 * The base of the light and darkness sources and of the scene's global light: the light's data,
 * the uniforms of its background, coloration and illumination layers, and the frame functions
 * that the light animation table names (flickering, torch and pulse besides the plain time).
 */
import { LIGHTING_LEVELS } from "@common/constants";
import { deepClone } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { SmoothNoise } from "../webgl/helpers/smooth-noise";
import type { AdaptiveLightingShader } from "../webgl/shaders/lighting";
import {
  paletteRGB,
  RenderedEffectSource,
  type RenderedEffectSourceAnimationConfig,
  type RenderedEffectSourceData,
  type SourceAnimationOptions,
  writeBoardTextures,
  writeEnvironmentUniforms
} from "./rendered-effect-source";
import { requireBoard, requireConfig } from "../../core/page";

/** The data a light adds. */
export interface BaseLightSourceData extends RenderedEffectSourceData {
  /** The strength of the light's colour, 0 to 1. */
  alpha: number;
  /** The radius of bright light in pixels. */
  bright: number;
  /** The coloration technique id. */
  coloration: number;
  contrast: number;
  /** The radius of dim light in pixels. */
  dim: number;
  attenuation: number;
  luminosity: number;
  saturation: number;
  shadows: number;
  /** Whether the light lets viewers see what it lights. */
  vision: boolean;
}

/** The options of the flickering frame function. */
export interface FlickeringOptions extends SourceAnimationOptions {
  amplification?: number;
}

/** The coloration techniques whose colour counts once rather than twice. */
const SINGLE_ALPHA_TECHNIQUES = new Set([4, 5, 6, 9]);

export class BaseLightSource extends RenderedEffectSource {
  static override sourceType = "light";

  static override _initializeShaderKeys = ["animation.type", "walls"];

  static override _refreshUniformsKeys = [
    "dim",
    "bright",
    "attenuation",
    "alpha",
    "coloration",
    "color",
    "contrast",
    "saturation",
    "shadows",
    "luminosity"
  ];

  /** The lighting levels that dim and bright light stand for. */
  static _dimLightingLevel: number = LIGHTING_LEVELS.DIM;
  static _brightLightingLevel: number = LIGHTING_LEVELS.BRIGHT;

  static override defaultData: BaseLightSourceData = {
    ...RenderedEffectSource.defaultData,
    alpha: 0.5,
    bright: 0,
    coloration: 1,
    contrast: 0,
    dim: 0,
    attenuation: 0.5,
    luminosity: 0.5,
    saturation: 0,
    shadows: 0,
    vision: false
  };

  /** The animation types of the class: `CONFIG.Canvas.lightAnimations`, read at each use. */
  static get ANIMATIONS(): Record<string, RenderedEffectSourceAnimationConfig> {
    return requireConfig().Canvas.lightAnimations as Record<string, RenderedEffectSourceAnimationConfig>;
  }

  declare data: BaseLightSourceData;

  /** The share of the radius that is lit brightly. */
  ratio = 1;
  /** The attenuation input of the last curve computation and its result. */
  cachedAttenuation: number | undefined;
  computedAttenuation: number | undefined;
  /** The noise of flickering lights, made at their first frame. */
  _noise: SmoothNoise | undefined;

  /** The animation type's entry laid over the animation record. */
  override _initialize(data: Record<string, unknown>): void {
    super._initialize(data);
    const cls = this.constructor as typeof BaseLightSource;
    const type = this.data.animation.type;
    const entry = type ? cls.ANIMATIONS?.[type] : undefined;
    if (entry) Object.assign(this.data.animation, deepClone(entry));
  }

  /* -------------------------------------------- */
  /*  Uniforms                                    */
  /* -------------------------------------------- */

  override _updateColorationUniforms(): void {
    super._updateColorationUniforms();
    const layer = this.layers.coloration;
    const shader = layer?.shader;
    if (!layer || !shader) return;
    const { alpha, coloration } = this.data;
    const u = shader.uniforms;
    if (coloration === 0) u.colorationAlpha = alpha ** 2;
    else if (SINGLE_ALPHA_TECHNIQUES.has(coloration)) u.colorationAlpha = alpha;
    else u.colorationAlpha = alpha * 2;
    u.useSampler = coloration > 0;
    layer.reset = false;
  }

  override _updateIlluminationUniforms(): void {
    super._updateIlluminationUniforms();
    const layer = this.layers.illumination;
    if (!layer?.shader) return;
    layer.shader.uniforms.useSampler = false;
    layer.reset = false;
  }

  override _updateBackgroundUniforms(): void {
    super._updateBackgroundUniforms();
    const layer = this.layers.background;
    if (!layer?.shader) return;
    const u = layer.shader.uniforms;
    u.colorBackground = paletteRGB("background", 0x999999);
    u.backgroundAlpha = this.data.alpha;
    u.useSampler = true;
    layer.reset = false;
  }

  /** The uniforms that the three layers share. */
  override _updateCommonUniforms(shader: AdaptiveLightingShader): void {
    const cls = this.constructor as typeof BaseLightSource;
    const d = this.data;
    const u = shader.uniforms;
    writeEnvironmentUniforms(u);
    u.dimLevelCorrection = cls.getCorrectedLevel(cls._dimLightingLevel);
    u.brightLevelCorrection = cls.getCorrectedLevel(cls._brightLightingLevel);
    u.luminosity = d.luminosity;
    u.exposure = d.luminosity * 2 - 1;
    u.contrast = d.contrast < 0 ? d.contrast * 0.5 : d.contrast;
    u.saturation = d.saturation;
    u.shadows = d.shadows;
    u.hasColor = !!this._flags.hasColor;
    u.ratio = this.ratio;
    u.technique = d.coloration;
    u.attenuation = this.#attenuationCurve(d.attenuation);
    u.elevation = d.elevation;
    const defaults = (shader.constructor as typeof AdaptiveLightingShader).defaultUniforms;
    u.color = this.colorRGB ?? defaults.color;
    writeBoardTextures(u);
  }

  /** (cos(π a^1.5) − 1) / −2, computed again only for a new input. */
  #attenuationCurve(attenuation: number): number {
    if (attenuation !== this.cachedAttenuation || this.computedAttenuation === undefined) {
      this.cachedAttenuation = attenuation;
      this.computedAttenuation = (Math.cos(Math.PI * attenuation ** 1.5) - 1) / -2;
    }
    return this.computedAttenuation;
  }

  /* -------------------------------------------- */
  /*  Animation                                   */
  /* -------------------------------------------- */

  /** A torch: flickering amplified by the intensity. */
  animateTorch(dt: number, { speed = 5, intensity = 5, reverse = false }: SourceAnimationOptions = {}): void {
    this.animateFlickering(dt, { speed, intensity, reverse, amplification: intensity / 5 });
  }

  /** The time animation with a smooth noise on the brightness and the bright share. */
  animateFlickering(
    dt: number,
    { speed = 5, intensity = 5, reverse = false, amplification = 1 }: FlickeringOptions = {}
  ): void {
    this.animateTime(dt, { speed, intensity, reverse });
    const amplitude = amplification * 0.45;
    if (!this._noise) this._noise = new SmoothNoise({ amplitude, scale: 3, maxReferences: 2048 });
    else if (this._noise.amplitude !== amplitude) this._noise.amplitude = amplitude;
    const n = this._noise.generate(this.animation.time ?? 0);
    for (const layer of [this.layers.coloration, this.layers.illumination]) {
      const uniforms = layer?.shader?.uniforms;
      if (!uniforms) continue;
      uniforms.brightnessPulse = 0.55 + n;
      uniforms.ratio = this.ratio * 0.9 + n * 0.222;
    }
  }

  /** A cosine pulse of the coloration's strength and the illumination's bright share. */
  animatePulse(_dt: number, { speed = 5, intensity = 5, reverse = false }: SourceAnimationOptions = {}): void {
    let t = requireBoard().app?.ticker?.lastTime ?? 0;
    if (reverse) t *= -1;
    const time = (speed * t) / 5000 + (this.animation.seed ?? 0);
    this.animation.time = time;
    const i = (10 - intensity) * 0.1;
    const w = 0.5 * (Math.cos(time * 2.5) + 1);
    const blend = (a: number, b: number) => (a - b) * w + b;
    const coloration = this.layers.coloration?.shader?.uniforms;
    if (coloration) Object.assign(coloration, { intensity, time, pulse: blend(1.2, i) });
    const illumination = this.layers.illumination?.shader?.uniforms;
    if (illumination) Object.assign(illumination, { intensity, time, ratio: blend(this.ratio, this.ratio * i) });
  }

  /** @deprecated since generation 12: darkness has its own source. */
  get isDarkness(): boolean {
    logCompatibilityWarning("BaseLightSource#isDarkness is now obsolete. Use DarknessSource instead.", {
      since: 12,
      until: 14
    });
    return false;
  }
}

export default BaseLightSource;
