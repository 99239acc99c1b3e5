/**
 * The samplers drawn directly by one full-screen sprite mesh each: the baseline illumination under
 * the light sources, and the colour adjustments and light amplification that vision modes put on
 * the rendered primary scene.
 */
import type { Renderer } from "pixi.js";
import type { ShaderUniforms } from "../base-shader";
import { BaseSamplerShader } from "./base-sampler";
import { requireBoard } from "../../../../core/page";

/** The base vertex stage plus the position as a fraction of the screen, for the darkness level texture. */
const SCREEN_VERTEX = `
    attribute vec2 aVertexPosition;
    attribute vec2 aTextureCoord;
    uniform mat3 projectionMatrix;
    uniform vec2 screenDimensions;
    varying vec2 vUvs;
    varying vec2 vScreenCoord;

    void main() {
      vUvs = aTextureCoord;
      vScreenCoord = aVertexPosition / screenDimensions;
      gl_Position = vec4((projectionMatrix * vec3(aVertexPosition, 1.0)).xy, 0.0, 1.0);
    }`;

/** The baseline illumination of the scene: daylight mixed towards darkness by the darkness level in red. */
export class BaselineIlluminationSamplerShader extends BaseSamplerShader {
  static override classPluginName: string | null = null;

  static override fragmentShader = `
    uniform sampler2D sampler;
    uniform vec4 tintAlpha;
    uniform vec3 ambientDarkness;
    uniform vec3 ambientDaylight;
    varying vec2 vUvs;

    void main() {
      float darkness = texture2D(sampler, vUvs).r;
      gl_FragColor = vec4(mix(ambientDaylight, ambientDarkness, darkness), 1.0) * tintAlpha;
    }`;

  static override defaultUniforms: ShaderUniforms = {
    tintAlpha: [1, 1, 1, 1],
    ambientDarkness: [0, 0, 0],
    ambientDaylight: [1, 1, 1],
    sampler: null
  };

  /** Bind texture and tint, then write the board's ambient colours into the existing arrays. */
  override _preRender(mesh: unknown, renderer: Renderer): void {
    super._preRender(mesh, renderer);
    const colors = requireBoard().colors;
    colors?.ambientDarkness?.applyRGB(this.uniforms.ambientDarkness);
    colors?.ambientDaylight?.applyRGB(this.uniforms.ambientDaylight);
  }
}

/** Contrast, saturation, exposure and a tint on the scene, optionally only as far as the scene is dark. */
export class ColorAdjustmentsSamplerShader extends BaseSamplerShader {
  static override classPluginName: string | null = null;

  static override vertexShader = SCREEN_VERTEX;

  static override get fragmentShader(): string {
    return `
    uniform sampler2D sampler;
    uniform vec4 tintAlpha;
    uniform vec3 tint;
    uniform float contrast;
    uniform float saturation;
    uniform float exposure;
    uniform bool linkedToDarknessLevel;
    uniform sampler2D darknessLevelTexture;
    varying vec2 vUvs;
    varying vec2 vScreenCoord;
    ${this.CONSTANTS}
    ${this.PERCEIVED_BRIGHTNESS}

    void main() {
      vec4 baseColor = texture2D(sampler, vUvs);
      if (baseColor.a > 0.0) {
        baseColor.rgb /= baseColor.a;
        vec3 unadjusted = baseColor.rgb;
        ${this.ADJUSTMENTS}
        if (linkedToDarknessLevel) {
          float darkness = texture2D(darknessLevelTexture, vScreenCoord).r;
          baseColor.rgb = mix(unadjusted, baseColor.rgb, darkness);
        }
        baseColor.rgb *= tint * baseColor.a;
      }
      gl_FragColor = baseColor * tintAlpha;
    }`;
  }

  static override defaultUniforms: ShaderUniforms = {
    tintAlpha: [1, 1, 1, 1],
    tint: [1, 1, 1],
    contrast: 0,
    saturation: 0,
    exposure: 0,
    sampler: null,
    linkedToDarknessLevel: false,
    darknessLevelTexture: null,
    screenDimensions: [1, 1]
  };

  /** Whether the adjustments show only as far as the darkness level reaches. */
  get linkedToDarknessLevel(): boolean {
    return this.uniforms.linkedToDarknessLevel;
  }

  set linkedToDarknessLevel(linked: boolean) {
    this.uniforms.linkedToDarknessLevel = linked;
  }

  get contrast(): number {
    return this.uniforms.contrast;
  }

  set contrast(contrast: number) {
    this.uniforms.contrast = contrast;
  }

  get exposure(): number {
    return this.uniforms.exposure;
  }

  set exposure(exposure: number) {
    this.uniforms.exposure = exposure;
  }

  get saturation(): number {
    return this.uniforms.saturation;
  }

  set saturation(saturation: number) {
    this.uniforms.saturation = saturation;
  }
}

/** The scene seen through light amplification: a tinted image of its brightness with a little of its colour where lit. */
export class AmplificationSamplerShader extends ColorAdjustmentsSamplerShader {
  static override classPluginName: string | null = null;

  static override get fragmentShader(): string {
    return `
    uniform sampler2D sampler;
    uniform vec4 tintAlpha;
    uniform vec3 tint;
    uniform float brightness;
    uniform float contrast;
    uniform float saturation;
    uniform float exposure;
    uniform sampler2D darknessLevelTexture;
    uniform bool enable;
    varying vec2 vUvs;
    varying vec2 vScreenCoord;
    ${this.CONSTANTS}
    ${this.PERCEIVED_BRIGHTNESS}

    void main() {
      vec4 baseColor = texture2D(sampler, vUvs);
      if (enable && baseColor.a > 0.0) {
        baseColor.rgb /= baseColor.a;
        float lum = perceivedBrightness(baseColor.rgb);
        vec3 vision = vec3(smoothstep(0.0, 1.0, lum * 1.5)) * tint;
        float darkness = texture2D(darknessLevelTexture, vScreenCoord).r;
        baseColor.rgb = vision + (vision * (lum + brightness) * 0.1) + (baseColor.rgb * (1.0 - darkness) * 0.125);
        ${this.ADJUSTMENTS}
        baseColor.rgb *= baseColor.a;
      }
      gl_FragColor = baseColor * tintAlpha;
    }`;
  }

  static override defaultUniforms: ShaderUniforms = {
    tintAlpha: [1, 1, 1, 1],
    tint: [0.38, 0.8, 0.38],
    brightness: 0,
    contrast: 0,
    saturation: 0,
    exposure: 0,
    darknessLevelTexture: null,
    screenDimensions: [1, 1],
    enable: true
  };

  /** The brightness added to the amplified image. */
  get brightness(): number {
    return this.uniforms.brightness;
  }

  set brightness(brightness: number) {
    this.uniforms.brightness = brightness;
  }

  /** The tint of the amplified image, the program's `tint`. */
  get colorTint(): number[] {
    return this.uniforms.tint;
  }

  set colorTint(color: number[]) {
    this.uniforms.tint = color;
  }
}
