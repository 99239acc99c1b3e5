/**
 * The base of every light, darkness and vision shader. It owns the one vertex program of the family,
 * the uniform set every fragment program declares, and the GLSL snippets the channel programs are
 * composed of. Two rules bind subclasses: a snippet that embeds others (`FRAGMENT_BEGIN`,
 * `SHADER_HEADER`, `FRAGMENT_END`, a main body) is fixed text composed by the class that declares it,
 * so a subclass replacing an embedded snippet declares the embedding one again; `ADJUSTMENTS` and the
 * three technique chains are getters built for the class they are read from, so a subclass replacing
 * `CONTRAST` or `SHADER_TECHNIQUES` changes its own without declaring them. A class's program text is
 * its static `fragmentShader`, composed once when the class is defined; every technique of a channel
 * is a run-time branch of that one program.
 */
import { Program } from "pixi.js";
import { logCompatibilityWarning } from "@common/utils/logging";
import { LightData } from "@common/data/inner/light-data";
import { AbstractBaseShader, type ShaderUniforms } from "../base-shader";
import { requireBoard } from "../../../../core/page";

/** A lighting channel of a source, as canvas visibility names it. */
export type LightingChannel = "background" | "coloration" | "illumination" | "darkness";

/** The channel whose fragment a coloration technique may give. */
export type TechniqueChannel = "coloration" | "illumination" | "background";

/** A coloration technique: its id, its label's translation key and its fragment per channel. */
export interface ShaderTechnique {
  readonly id: number;
  readonly label: string;
  readonly coloration?: string;
  readonly illumination?: string;
  readonly background?: string;
}

/** The lighting visibility of a channel under the active vision mode. */
export const LIGHTING_VISIBILITY = Object.freeze({ DISABLED: 0, ENABLED: 1, REQUIRED: 2 });

/** The visibility of a lighting channel that canvas visibility derives from the active vision mode. */
export function channelVisibility(channel: LightingChannel): number | undefined {
  return requireBoard().visibility?.lightingVisibility?.[channel];
}

/** The initial values of the light data that the channel shaders take as their defaults. */
export function lightDataInitials(): {
  technique: number;
  contrast: number;
  shadows: number;
  saturation: number;
  intensity: number;
  attenuation: number;
} {
  const initial = LightData.schema.getInitialValue({}) as {
    coloration: number;
    contrast: number;
    shadows: number;
    saturation: number;
    attenuation: number;
    animation: { intensity: number };
  };
  return {
    technique: initial.coloration,
    contrast: initial.contrast,
    shadows: initial.shadows,
    saturation: initial.saturation,
    intensity: initial.animation.intensity,
    attenuation: initial.attenuation
  };
}

/** The perceived brightness of the base colour, 1 where the scene is not sampled. */
const REFLECTION = "float reflection = perceivedBrightness(baseColor);";

/** The burnt colour of a coloration: darker where the scene is brighter. */
const BURN = "(finalColor * (1.0 - sqrt(reflection))) / clamp(baseColor.rgb * 2.0, 0.001, 0.25)";

/** The start of a fragment, after the illumination step given: distance, depth and the base colour. */
export function fragmentBegin(computeIllumination: string): string {
  return `
  ${computeIllumination}
  float dist = distance(vUvs, vec2(0.5)) * 2.0;
  vec4 depthColor = texture2D(depthTexture, vSamplerUvs);
  float depth = smoothstep(0.0, 1.0, vDepth) * step(depthColor.g, depthElevation) * step(depthElevation, (254.5 / 255.0) - depthColor.r);
  vec4 baseColor = useSampler ? texture2D(primaryTexture, vSamplerUvs) : vec4(1.0);
  vec3 finalColor = baseColor.rgb;
  `;
}

/**
 * A positive exposure shaped by the bright ratio: `share` of it everywhere, as much again inside the
 * ratio, with a soft step at the ratio that widens with the attenuation.
 */
export function radialExposure(share: number): string {
  return `
  if (exposure > 0.0) {
    float sharedExposure = exposure * ${share.toFixed(2)};
    float attenuationStrength = attenuation * 0.25;
    float lowerEdge = 0.98 - attenuationStrength;
    float upperEdge = 1.02 + attenuationStrength;
    float finalExposure = sharedExposure * (1.0 - smoothstep(ratio * lowerEdge, clamp(ratio * upperEdge, 0.0001, 1.0), dist)) + sharedExposure;
    changedColor *= (1.0 + finalExposure);
  }`;
}

/** The abstract base of the light, darkness and vision shaders; never instantiated itself. */
export class AdaptiveLightingShader extends AbstractBaseShader {
  /** Whether the coloration of this class is drawn even for a source without a colour. */
  static forceDefaultColor = false;

  /** The mesh that draws with the shader. */
  container: unknown;

  /** Before each drawing: the depth of the source's elevation in the depth mask. */
  update(): void {
    const elevation = Number(this.uniforms.elevation ?? 0);
    // A board whose groups are not made yet has no depth mask to map by: the source takes the lowest
    // depth rather than throwing inside the renderer's draw
    this.uniforms.depthElevation = requireBoard().masks?.depth?.mapElevation(elevation) ?? 0;
  }

  /** Whether the shader's channel is drawn; a class without a test of its own is always drawn. */
  get isRequired(): boolean {
    return true;
  }

  static VERTEX_ATTRIBUTES = `
  attribute vec2 aVertexPosition;
  attribute float aDepthValue;
  `;

  static VERTEX_UNIFORMS = `
  uniform mat3 translationMatrix;
  uniform mat3 projectionMatrix;
  uniform float rotation;
  uniform float angle;
  uniform float radius;
  uniform float depthElevation;
  uniform vec2 screenDimensions;
  uniform vec2 resolution;
  uniform vec3 origin;
  uniform vec3 dimensions;
  `;

  static VERTEX_FRAGMENT_VARYINGS = `
  varying vec2 vUvs;
  varying vec2 vSamplerUvs;
  varying float vDepth;
  `;

  static VERTEX_FUNCTIONS = "";

  static FRAGMENT_UNIFORMS = `
  uniform int technique;
  uniform bool useSampler;
  uniform bool hasColor;
  uniform bool computeIllumination;
  uniform bool linkedToDarknessLevel;
  uniform bool enableVisionMasking;
  uniform bool globalLight;
  uniform float attenuation;
  uniform float borderDistance;
  uniform float contrast;
  uniform float shadows;
  uniform float exposure;
  uniform float saturation;
  uniform float intensity;
  uniform float brightness;
  uniform float luminosity;
  uniform float pulse;
  uniform float brightnessPulse;
  uniform float backgroundAlpha;
  uniform float illuminationAlpha;
  uniform float colorationAlpha;
  uniform float ratio;
  uniform float time;
  uniform float darknessLevel;
  uniform float darknessPenalty;
  uniform vec2 globalLightThresholds;
  uniform vec3 color;
  uniform vec3 colorBackground;
  uniform vec3 colorVision;
  uniform vec3 colorTint;
  uniform vec3 colorEffect;
  uniform vec3 colorDim;
  uniform vec3 colorBright;
  uniform vec3 ambientDaylight;
  uniform vec3 ambientDarkness;
  uniform vec3 ambientBrightest;
  uniform int dimLevelCorrection;
  uniform int brightLevelCorrection;
  uniform vec4 weights;
  uniform sampler2D primaryTexture;
  uniform sampler2D framebufferTexture;
  uniform sampler2D depthTexture;
  uniform sampler2D darknessLevelTexture;
  uniform sampler2D visionTexture;

  // Shared with the vertex stage, so both declare them with its precision
  uniform ${Program.defaultVertexPrecision} float rotation;
  uniform ${Program.defaultVertexPrecision} float angle;
  uniform ${Program.defaultVertexPrecision} float radius;
  uniform ${Program.defaultVertexPrecision} float depthElevation;
  uniform ${Program.defaultVertexPrecision} vec2 resolution;
  uniform ${Program.defaultVertexPrecision} vec2 screenDimensions;
  uniform ${Program.defaultVertexPrecision} vec3 origin;
  uniform ${Program.defaultVertexPrecision} vec3 dimensions;
  uniform ${Program.defaultVertexPrecision} mat3 translationMatrix;
  uniform ${Program.defaultVertexPrecision} mat3 projectionMatrix;
  `;

  static FRAGMENT_FUNCTIONS = `
  const int DARKNESS = -2;
  const int HALFDARK = -1;
  const int UNLIT = 0;
  const int DIM = 1;
  const int BRIGHT = 2;
  const int BRIGHTEST = 3;

  vec3 computedDimColor;
  vec3 computedBrightColor;
  vec3 computedBackgroundColor;
  float computedDarknessLevel;

  vec3 getCorrectedColor(int level) {
    if ((level == HALFDARK) || (level == DIM)) return computedDimColor;
    else if ((level == BRIGHT) || (level == DARKNESS)) return computedBrightColor;
    else if (level == BRIGHTEST) return ambientBrightest;
    else if (level == UNLIT) return computedBackgroundColor;
    return computedDimColor;
  }
  `;

  static override CONSTANTS = `
  ${AbstractBaseShader.CONSTANTS}
  const float INVTHREE = 1.0 / 3.0;
  const vec2 PIVOT = vec2(0.5);
  const vec4 ALLONES = vec4(1.0);
  `;

  static override vertexShader = `
  ${this.VERTEX_ATTRIBUTES}
  ${this.VERTEX_UNIFORMS}
  ${this.VERTEX_FRAGMENT_VARYINGS}
  ${this.VERTEX_FUNCTIONS}

  void main() {
    vec3 tPos = translationMatrix * vec3(aVertexPosition, 1.0);
    vUvs = aVertexPosition * 0.5 + 0.5;
    vDepth = aDepthValue;
    vSamplerUvs = tPos.xy / screenDimensions;
    gl_Position = vec4((projectionMatrix * tPos).xy, 0.0, 1.0);
  }`;

  /** The GLSL branch chain of the class's techniques for a channel; empty when none has a fragment for it. */
  static getShaderTechniques(shaderType: TechniqueChannel): string {
    const branches: string[] = [];
    for (const technique of Object.values(this.SHADER_TECHNIQUES)) {
      const fragment = technique[shaderType];
      if (!fragment) continue;
      const opening = branches.length ? "else if" : "if";
      branches.push(`${opening} (technique == ${technique.id}) {\n    ${fragment}\n  }`);
    }
    return branches.join(" ");
  }

  static get COLORATION_TECHNIQUES(): string {
    return this.getShaderTechniques("coloration");
  }

  static get ILLUMINATION_TECHNIQUES(): string {
    return this.getShaderTechniques("illumination");
  }

  static get BACKGROUND_TECHNIQUES(): string {
    return this.getShaderTechniques("background");
  }

  /** The colour adjustments of the reading class, kept only where the scene is sampled. */
  static get ADJUSTMENTS(): string {
    return `
  vec3 changedColor = finalColor;
  ${this.CONTRAST}
  ${this.SATURATION}
  ${this.EXPOSURE}
  ${this.SHADOW}
  if (useSampler) finalColor = changedColor;
  `;
  }

  static CONTRAST = `
  if (contrast != 0.0) {
    changedColor = (changedColor - 0.5) * (contrast + 1.0) + 0.5;
  }
  `;

  static SATURATION = `
  if (saturation != 0.0) {
    vec3 grey = vec3(perceivedBrightness(changedColor));
    changedColor = mix(grey, changedColor, 1.0 + saturation);
  }
  `;

  /** A positive exposure: full strength inside the bright ratio, half beyond it. */
  static EXPOSURE = radialExposure(0.5);

  static SWITCH_COLOR = `
  vec3 switchColor(in vec3 innerColor, in vec3 outerColor, in float dist) {
    float attenuationStrength = attenuation * 0.7;
    float lowerEdge = 0.99 - attenuationStrength;
    float upperEdge = 1.01 + attenuationStrength;
    return mix(innerColor, outerColor, smoothstep(ratio * lowerEdge, clamp(ratio * upperEdge, 0.0001, 1.0), dist));
  }
  `;

  static SHADOW = `
  if (shadows != 0.0) {
    float shadowing = mix(1.0, smoothstep(0.50, 0.80, perceivedBrightness(changedColor)), shadows);
    changedColor *= shadowing;
  }
  `;

  static TRANSITION = `
  finalColor = switchColor(computedBrightColor, computedDimColor, dist);
  `;

  static FALLOFF = `
  if (attenuation != 0.0) depth *= 1.0 - smoothstep(1.0 - attenuation, 1.0, dist);
  `;

  static COMPUTE_ILLUMINATION = `
  float weightDim = weights.z;
  float weightBright = weights.w;
  if (computeIllumination) {
    computedDarknessLevel = texture2D(darknessLevelTexture, vSamplerUvs).r;
    computedBackgroundColor = mix(ambientDaylight, ambientDarkness, computedDarknessLevel);
    computedBrightColor = mix(computedBackgroundColor, ambientBrightest, weightBright);
    computedDimColor = mix(computedBackgroundColor, computedBrightColor, weightDim);
    vec3 correctedBright = getCorrectedColor(brightLevelCorrection);
    vec3 correctedDim = getCorrectedColor(dimLevelCorrection);
    computedBrightColor = correctedBright;
    computedDimColor = correctedDim;
  }
  else {
    computedBackgroundColor = colorBackground;
    computedDimColor = colorDim;
    computedBrightColor = colorBright;
    computedDarknessLevel = darknessLevel;
  }
  computedDimColor = max(computedDimColor, computedBackgroundColor);
  computedBrightColor = max(computedBrightColor, computedBackgroundColor);
  if (globalLight && ((computedDarknessLevel < globalLightThresholds[0]) || (computedDarknessLevel > globalLightThresholds[1]))) discard;
  `;

  static FRAGMENT_BEGIN = fragmentBegin(this.COMPUTE_ILLUMINATION);

  static FRAGMENT_END = `
  gl_FragColor = vec4(finalColor, 1.0) * depth;
  `;

  /** The coloration techniques, by key, in the order their branches are tried. */
  static SHADER_TECHNIQUES: Readonly<Record<string, ShaderTechnique>> = Object.freeze({
    LEGACY: { id: 0, label: "LIGHT.LegacyColoration" },
    LUMINANCE: { id: 1, label: "LIGHT.AdaptiveLuminance", coloration: "finalColor *= perceivedBrightness(baseColor);" },
    INTERNAL_HALO: {
      id: 2,
      label: "LIGHT.InternalHalo",
      coloration: `${REFLECTION}\n    finalColor = switchColor(finalColor, finalColor * reflection, dist);`
    },
    EXTERNAL_HALO: {
      id: 3,
      label: "LIGHT.ExternalHalo",
      coloration: `${REFLECTION}\n    finalColor = switchColor(finalColor * reflection, finalColor, dist);`
    },
    COLOR_BURN: {
      id: 4,
      label: "LIGHT.ColorBurn",
      coloration: `${REFLECTION}\n    finalColor = ${BURN};`
    },
    INTERNAL_BURN: {
      id: 5,
      label: "LIGHT.InternalBurn",
      coloration: `${REFLECTION}\n    finalColor = switchColor(${BURN}, finalColor * reflection, dist);`
    },
    EXTERNAL_BURN: {
      id: 6,
      label: "LIGHT.ExternalBurn",
      coloration: `${REFLECTION}\n    finalColor = switchColor(finalColor * reflection, ${BURN}, dist);`
    },
    LOW_ABSORPTION: {
      id: 7,
      label: "LIGHT.LowAbsorption",
      coloration: `${REFLECTION}\n    finalColor *= reflection * smoothstep(0.35, 0.75, reflection);`
    },
    HIGH_ABSORPTION: {
      id: 8,
      label: "LIGHT.HighAbsorption",
      coloration: `${REFLECTION}\n    finalColor *= reflection * smoothstep(0.55, 0.85, reflection);`
    },
    INVERT_ABSORPTION: {
      id: 9,
      label: "LIGHT.InvertAbsorption",
      coloration: `float reflection = reversePerceivedBrightness(baseColor);
    finalColor *= reflection * reflection * reflection * reflection * reflection;`
    },
    NATURAL_LIGHT: {
      id: 10,
      label: "LIGHT.NaturalLight",
      coloration: "finalColor *= perceivedBrightness(baseColor);",
      background: `float ambientColorIntensity = perceivedBrightness(computedBackgroundColor);
    vec3 mutedColor = mix(finalColor, finalColor * mix(color, computedBackgroundColor, ambientColorIntensity), backgroundAlpha);
    finalColor = mix(finalColor, mutedColor, computedDarknessLevel);`
    }
  });

  /** @deprecated since generation 12: no penalty applies any more. */
  getDarknessPenalty(_darknessLevel: number, _luminosity: number): number {
    logCompatibilityWarning(
      "AdaptiveLightingShader#getDarknessPenalty is deprecated without replacement. The darkness penalty is no longer applied on light and vision sources.",
      { since: 12, until: 14 }
    );
    return 0;
  }
}

/** The defaults every channel shares: the ambient colours, the plain lighting levels and empty screen textures. */
export function commonDefaults(): ShaderUniforms {
  return {
    time: 0,
    screenDimensions: [1, 1],
    primaryTexture: null,
    depthTexture: null,
    depthElevation: 1,
    ambientBrightest: [1, 1, 1],
    ambientDarkness: [0, 0, 0],
    ambientDaylight: [1, 1, 1],
    weights: [0, 0, 0, 0],
    dimLevelCorrection: 1,
    brightLevelCorrection: 2,
    globalLight: false,
    globalLightThresholds: [0, 0]
  };
}
