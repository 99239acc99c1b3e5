/**
 * The default shaders of a vision source's three channels. The background re-colours the scene the
 * token sees (darkened where the local darkness exceeds the scene's, adjusted, tinted, and faded
 * back to the scene where it is light); the coloration adds the vision colour shaped by the scene's
 * brightness; the illumination lightens the illumination buffer with the vision colour.
 */
import type { Program } from "pixi.js";
import { arrayEquals } from "@common/utils/helpers";
import type { ShaderUniforms } from "../base-shader";
import { commonDefaults } from "../lighting/adaptive-lighting";
import { AdaptiveVisionShader, visionHeader } from "./adaptive-vision";

export class BackgroundVisionShader extends AdaptiveVisionShader {
  /** The tint, the fade back to the scene where it is light, then the plain end. */
  static override FRAGMENT_END = `
  finalColor *= colorTint;
  if (linkedToDarknessLevel) finalColor = mix(baseColor.rgb, finalColor, computedDarknessLevel);
  ${AdaptiveVisionShader.FRAGMENT_END}
  `;

  /** Darker by up to half where the local darkness level exceeds the scene's. */
  static ADJUST_INTENSITY = `
  float darknessDelta = clamp(computedDarknessLevel - darknessLevel, 0.0, 1.0);
  finalColor = mix(finalColor, finalColor * 0.5, darknessDelta);
  `;

  static override get ADJUSTMENTS(): string {
    return `${BackgroundVisionShader.ADJUST_INTENSITY}${super.ADJUSTMENTS}`;
  }

  static SHADER_HEADER = visionHeader(this);

  static override fragmentShader = `
  ${this.SHADER_HEADER}
  ${this.PERCEIVED_BRIGHTNESS}

  void main() {
    ${this.FRAGMENT_BEGIN}
    ${this.ADJUSTMENTS}
    ${this.BACKGROUND_TECHNIQUES}
    ${this.FALLOFF}
    ${this.FRAGMENT_END}
  }`;

  static override defaultUniforms: ShaderUniforms = {
    technique: 0,
    saturation: 0,
    contrast: 0,
    attenuation: 0.1,
    exposure: 0,
    darknessLevel: 0,
    colorVision: [1, 1, 1],
    colorTint: [1, 1, 1],
    colorBackground: [1, 1, 1],
    useSampler: true,
    linkedToDarknessLevel: true,
    darknessLevelTexture: null,
    ...commonDefaults()
  };

  /** Every active vision source draws its background. */
  override get isRequired(): boolean {
    return true;
  }
}

export class ColorationVisionShader extends AdaptiveVisionShader {
  static override EXPOSURE = "";

  static override CONTRAST = "";

  static SHADER_HEADER = visionHeader(this);

  static override fragmentShader = `
  ${this.SHADER_HEADER}
  ${this.PERCEIVED_BRIGHTNESS}

  void main() {
    ${this.FRAGMENT_BEGIN}
    finalColor = colorEffect;
    ${this.COLORATION_TECHNIQUES}
    ${this.ADJUSTMENTS}
    ${this.FALLOFF}
    ${this.FRAGMENT_END}
  }`;

  static override defaultUniforms: ShaderUniforms = {
    technique: 0,
    saturation: 0,
    attenuation: 0,
    colorTint: [1, 1, 1],
    colorEffect: [0, 0, 0],
    colorBackground: [0, 0, 0],
    useSampler: true,
    linkedToDarknessLevel: true,
    ...commonDefaults()
  };

  /**
   * The `colorEffect` record that the shader made itself as a copy of the class's default, at its
   * creation or last reset: while it still holds the default, it is no colour either.
   */
  #ownCopy: unknown;

  constructor(program: Program, uniforms: ShaderUniforms) {
    super(program, uniforms);
    this.#ownCopy = this.uniforms.colorEffect;
  }

  override reset(): void {
    super.reset();
    this.#ownCopy = this.uniforms.colorEffect;
  }

  /**
   * Required with a saturation of its own or a vision colour. The source writes the class's very
   * default `colorEffect` object when the vision has no colour, so another object is a colour (a
   * given black one too), unless it is the shader's own copy of the default, untouched since.
   */
  override get isRequired(): boolean {
    const defaults = (this.constructor as typeof ColorationVisionShader).defaultUniforms;
    if (this.uniforms.saturation !== defaults.saturation) return true;
    const effect = this.uniforms.colorEffect;
    if (effect === defaults.colorEffect) return false;
    return !(effect === this.#ownCopy && Array.isArray(effect) && arrayEquals(effect, defaults.colorEffect));
  }
}

export class IlluminationVisionShader extends AdaptiveVisionShader {
  static override FRAGMENT_BEGIN = `
  ${AdaptiveVisionShader.FRAGMENT_BEGIN}
  vec3 framebufferColor = min(texture2D(framebufferTexture, vSamplerUvs).rgb, computedBackgroundColor);
  `;

  static override FRAGMENT_END = `
  gl_FragColor = vec4(mix(framebufferColor, finalColor, depth), 1.0);
  `;

  static VISION_COLOR = `
  finalColor = computedVisionColor;
  `;

  /** Saturation alone, always kept. */
  static override get ADJUSTMENTS(): string {
    return `
  vec3 changedColor = finalColor;
  ${this.SATURATION}
  finalColor = changedColor;
  `;
  }

  static SHADER_HEADER = visionHeader(this);

  static override fragmentShader = `
  ${this.SHADER_HEADER}
  ${this.PERCEIVED_BRIGHTNESS}

  void main() {
    ${this.FRAGMENT_BEGIN}
    ${this.VISION_COLOR}
    ${this.ILLUMINATION_TECHNIQUES}
    ${this.ADJUSTMENTS}
    ${this.FALLOFF}
    ${this.FRAGMENT_END}
  }`;

  static override defaultUniforms: ShaderUniforms = {
    technique: 0,
    saturation: 0,
    attenuation: 0,
    exposure: 0,
    darknessLevel: 0,
    colorVision: [1, 1, 1],
    colorTint: [1, 1, 1],
    colorBackground: [1, 1, 1],
    useSampler: false,
    linkedToDarknessLevel: true,
    darknessLevelTexture: null,
    framebufferTexture: null,
    ...commonDefaults()
  };
}
