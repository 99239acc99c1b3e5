/**
 * The base of the vision shaders: the lighting base with the vision colour between the dim and the
 * bright colour, an exposure without radial shaping, no shadows, and one coloration technique that
 * shapes the vision colour by the scene's brightness.
 */
import { AdaptiveLightingShader, type ShaderTechnique, fragmentBegin } from "../lighting/adaptive-lighting";

export class AdaptiveVisionShader extends AdaptiveLightingShader {
  static override FRAGMENT_FUNCTIONS = `
  ${AdaptiveLightingShader.FRAGMENT_FUNCTIONS}
  vec3 computedVisionColor;
  `;

  static override EXPOSURE = `
  if (exposure != 0.0) changedColor *= (1.0 + exposure);
  `;

  static override COMPUTE_ILLUMINATION = `
  ${AdaptiveLightingShader.COMPUTE_ILLUMINATION}
  if (computeIllumination) computedVisionColor = mix(computedDimColor, computedBrightColor, brightness);
  else computedVisionColor = colorVision;
  `;

  static override FRAGMENT_BEGIN = fragmentBegin(this.COMPUTE_ILLUMINATION);

  static override SHADOW = "";

  static override SHADER_TECHNIQUES: Readonly<Record<string, ShaderTechnique>> = Object.freeze({
    LEGACY: { id: 0, label: "LIGHT.AdaptiveLuminance", coloration: "finalColor *= perceivedBrightness(baseColor);" }
  });
}

/** The header of every vision class: the uniforms, varyings, vision functions and constants. */
export function visionHeader(cls: typeof AdaptiveVisionShader): string {
  return `${cls.FRAGMENT_UNIFORMS}${cls.VERTEX_FRAGMENT_VARYINGS}${cls.FRAGMENT_FUNCTIONS}${cls.CONSTANTS}`;
}
