/**
 * The default shaders of the four lighting channels. A light draws its background (the scene
 * re-coloured by contrast, saturation, exposure, shadows and natural light), its coloration (its
 * colour shaped by the coloration technique) and its illumination (the illumination buffer lightened
 * from the ambient background to its dim and bright colours); a darkness source draws its darkness
 * (the scene tinted by the darkness colour inside its area). Their defaults take the light data's
 * initial values when the classes are defined.
 */
import Color from "@common/utils/color";
import type { ShaderUniforms } from "../base-shader";
import {
  AdaptiveLightingShader,
  LIGHTING_VISIBILITY,
  channelVisibility,
  commonDefaults,
  lightDataInitials,
  radialExposure
} from "./adaptive-lighting";
import { requireBoard } from "../../../../core/page";

/** The header of the light channels: the uniforms, varyings, functions, constants and the bright/dim switch. */
function lightHeader(cls: typeof AdaptiveLightingShader): string {
  return `${cls.FRAGMENT_UNIFORMS}${cls.VERTEX_FRAGMENT_VARYINGS}${cls.FRAGMENT_FUNCTIONS}${cls.CONSTANTS}${cls.SWITCH_COLOR}`;
}

/** A light channel's defaults: its own, the shared ones and the light data's initial adjustments, technique and falloff. */
function withLightData(defaults: ShaderUniforms): ShaderUniforms {
  return { ratio: 0.5, ...defaults, ...commonDefaults(), ...lightDataInitials() };
}

/** The background's adjustments: a background shader is required when one of them differs from its default (asked of every light at every refresh). */
const BACKGROUND_ADJUSTMENTS = ["contrast", "saturation", "shadows", "exposure", "technique"] as const;

/** What lies under a light: the sampled scene adjusted, and muted towards the light colour where dark. */
export class AdaptiveBackgroundShader extends AdaptiveLightingShader {
  static SHADER_HEADER = lightHeader(this);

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

  static override defaultUniforms: ShaderUniforms = withLightData({
    exposure: 0,
    color: [1, 1, 1],
    colorBackground: [1, 1, 1],
    useSampler: true,
    darknessLevelTexture: null,
    computeIllumination: false
  });

  /** Required by a requiring vision mode, never under a disabling one, else when any adjustment differs from the defaults. */
  override get isRequired(): boolean {
    const visibility = channelVisibility("background");
    if (visibility === LIGHTING_VISIBILITY.REQUIRED) return true;
    if (visibility === LIGHTING_VISIBILITY.DISABLED) return false;
    const defaults = (this.constructor as typeof AdaptiveLightingShader).defaultUniforms;
    const uniforms = this.uniforms;
    for (const key of BACKGROUND_ADJUSTMENTS) if (uniforms[key] !== defaults[key]) return true;
    return false;
  }
}

/** The light's colour by its `colorationAlpha`, shaped by its technique and added by screen blending. */
export class AdaptiveColorationShader extends AdaptiveLightingShader {
  static override FRAGMENT_END = `
  gl_FragColor = vec4(finalColor * depth, 1.0);
  `;

  /** Saturation and the coloration shadows, always kept. */
  static override get ADJUSTMENTS(): string {
    return `
  vec3 changedColor = finalColor;
  ${this.SATURATION}
  ${this.SHADOW}
  finalColor = changedColor;
  `;
  }

  /** Shadows where the sampled scene is dark. */
  static override SHADOW = `
  if (shadows != 0.0) {
    float shadowing = mix(1.0, smoothstep(0.25, 0.35, perceivedBrightness(baseColor.rgb)), shadows);
    changedColor *= shadowing;
  }
  `;

  static SHADER_HEADER = lightHeader(this);

  static override fragmentShader = `
  ${this.SHADER_HEADER}
  ${this.PERCEIVED_BRIGHTNESS}

  void main() {
    ${this.FRAGMENT_BEGIN}
    finalColor = color * colorationAlpha;
    ${this.COLORATION_TECHNIQUES}
    ${this.ADJUSTMENTS}
    ${this.FALLOFF}
    ${this.FRAGMENT_END}
  }`;

  static override defaultUniforms: ShaderUniforms = withLightData({
    colorationAlpha: 1,
    hasColor: false,
    color: [1, 1, 1],
    useSampler: false,
    darknessLevelTexture: null,
    computeIllumination: false
  });

  /** Required by a requiring vision mode, never under a disabling one, else for a coloured light or a class forcing a colour. */
  override get isRequired(): boolean {
    const visibility = channelVisibility("coloration");
    if (visibility === LIGHTING_VISIBILITY.REQUIRED) return true;
    if (visibility === LIGHTING_VISIBILITY.DISABLED) return false;
    const cls = this.constructor as typeof AdaptiveLightingShader;
    // A bool uniform: any value set true counts, as it would in the program
    return cls.forceDefaultColor || Boolean(this.uniforms.hasColor);
  }
}

/** The tint of a darkness source's area, from full colour at darkness 0 to a third of it at darkness 1. */
export class AdaptiveDarknessShader extends AdaptiveLightingShader {
  /** Before each drawing: the depth of the elevation and the scene's darkness level as it now stands. */
  override update(): void {
    super.update();
    this.uniforms.darknessLevel = requireBoard().environment?.darknessLevel ?? 0;
  }

  /** Required unless the vision mode disables the channel. */
  override get isRequired(): boolean {
    return channelVisibility("darkness") !== LIGHTING_VISIBILITY.DISABLED;
  }

  static override defaultUniforms: ShaderUniforms = {
    intensity: lightDataInitials().intensity,
    darknessLevel: 0,
    color: Color.from("#8651d5").rgb,
    darknessLevelTexture: null,
    computeIllumination: false,
    borderDistance: 0,
    enableVisionMasking: false,
    visionTexture: null,
    ...commonDefaults()
  };

  static override FRAGMENT_END = AdaptiveLightingShader.FRAGMENT_END;

  /**
   * The scene at the fragment, its depth faded by the vision mask and the border. A border distance of
   * 1 or more leaves no room for a fade, so none applies.
   */
  static override FRAGMENT_BEGIN = `
  ${this.COMPUTE_ILLUMINATION}
  float dist = distance(vUvs, vec2(0.5)) * 2.0;
  vec4 depthColor = texture2D(depthTexture, vSamplerUvs);
  float visionMasking = enableVisionMasking ? (texture2D(visionTexture, vSamplerUvs).r > 0.0 ? 1.0 : 0.0) : 1.0;
  // smoothstep is undefined in GLSL when its edges meet or cross, so a border at 1 or beyond fades nothing
  float borderFade = borderDistance >= 1.0 ? 1.0 : 1.0 - smoothstep(borderDistance, 1.0, dist);
  float depth = smoothstep(0.0, 1.0, vDepth) * step(depthColor.g, depthElevation) * step(depthElevation, (254.5 / 255.0) - depthColor.r)
    * visionMasking * borderFade;
  vec4 baseColor = texture2D(primaryTexture, vSamplerUvs);
  vec3 finalColor = baseColor.rgb;
  `;

  static SHADER_HEADER =
    `${this.FRAGMENT_UNIFORMS}${this.VERTEX_FRAGMENT_VARYINGS}${this.FRAGMENT_FUNCTIONS}${this.CONSTANTS}`;

  static override fragmentShader = `
  ${this.SHADER_HEADER}
  ${this.PERCEIVED_BRIGHTNESS}

  void main() {
    ${this.FRAGMENT_BEGIN}
    finalColor *= (mix(color, color * 0.33, darknessLevel) * colorationAlpha);
    ${this.FRAGMENT_END}
  }`;
}

/** How brightly the light lights each point: the bright colour inside its ratio, the dim beyond, over what lies beneath. */
export class AdaptiveIlluminationShader extends AdaptiveLightingShader {
  static override FRAGMENT_BEGIN = `
  ${AdaptiveLightingShader.FRAGMENT_BEGIN}
  vec3 framebufferColor = min(texture2D(framebufferTexture, vSamplerUvs).rgb, computedBackgroundColor);
  `;

  static override FRAGMENT_END = `
  gl_FragColor = vec4(mix(framebufferColor, finalColor, depth), 1.0);
  `;

  /** Saturation, the illumination exposure and shadows, always kept. */
  static override get ADJUSTMENTS(): string {
    return `
  vec3 changedColor = finalColor;
  ${this.SATURATION}
  ${this.EXPOSURE}
  ${this.SHADOW}
  finalColor = changedColor;
  `;
  }

  /** A positive exposure at half the background's strength; a negative one dims the light, to black at -1. */
  static override EXPOSURE = `${radialExposure(0.25)}
  else if (exposure != 0.0) changedColor *= (1.0 + exposure);
  `;

  static SHADER_HEADER = lightHeader(this);

  static override fragmentShader = `
  ${this.SHADER_HEADER}
  ${this.PERCEIVED_BRIGHTNESS}

  void main() {
    ${this.FRAGMENT_BEGIN}
    ${this.TRANSITION}
    ${this.ADJUSTMENTS}
    ${this.FALLOFF}
    ${this.FRAGMENT_END}
  }`;

  static override defaultUniforms: ShaderUniforms = withLightData({
    exposure: 0,
    darknessLevel: 0,
    color: [1, 1, 1],
    colorBackground: [1, 1, 1],
    colorDim: [1, 1, 1],
    colorBright: [1, 1, 1],
    useSampler: false,
    darknessLevelTexture: null,
    framebufferTexture: null,
    computeIllumination: false
  });

  /** Required unless the vision mode disables the channel. */
  override get isRequired(): boolean {
    return channelVisibility("illumination") !== LIGHTING_VISIBILITY.DISABLED;
  }
}
