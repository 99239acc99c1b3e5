/**
 * The shader families of light, darkness and vision. Each channel of a light has its own program:
 * the background lifts what lies under the light by its exposure, contrast and saturation, the
 * illumination writes how brightly each point is lit (bright within the light's `ratio`, dim out to
 * its edge, faded by the attenuation and the soft edge), and the coloration adds the light's colour
 * by its `colorationAlpha`. The meshes they draw are triangulated in units of the source's radius
 * around its origin, so a vertex's distance from (0, 0) is its share of the radius; the global
 * light's mesh is in canvas units and lit brightly throughout. The animation types name subclasses
 * of these, which draw as their parent.
 */
import type { Mesh, Shader } from "pixi.js";
import Color from "@common/utils/color";
import { AbstractBaseShader, type ShaderUniforms } from "./base-shader";

/** The visibility of a channel under the active vision mode: disabled, enabled or required. */
const CHANNEL_DISABLED = 0;
const CHANNEL_REQUIRED = 2;

type LightingChannel = "background" | "coloration" | "illumination" | "darkness";

/** The visibility of a lighting channel that canvas visibility derives from the active vision mode. */
function channelVisibility(channel: LightingChannel): number | undefined {
  // The record comes with canvas visibility's vision; until then every channel is enabled
  const visibility = globalThis.canvas?.visibility as
    | { lightingVisibility?: Partial<Record<LightingChannel, number>> }
    | undefined;
  return visibility?.lightingVisibility?.[channel];
}

/** The base of the shaders that draw one channel of a light, darkness or vision source. */
export class AdaptiveLightingShader extends AbstractBaseShader {
  /** The ways a light may colour what it lights, by key. */
  static readonly SHADER_TECHNIQUES: Readonly<Record<string, Readonly<{ id: number; label: string }>>> = Object.freeze({
    LEGACY: { id: 0, label: "LIGHT.LegacyColoration" },
    LUMINANCE: { id: 1, label: "LIGHT.AdaptiveLuminance" },
    INTERNAL_HALO: { id: 2, label: "LIGHT.InternalHalo" },
    EXTERNAL_HALO: { id: 3, label: "LIGHT.ExternalHalo" },
    COLOR_BURN: { id: 4, label: "LIGHT.ColorBurn" },
    INTERNAL_BURN: { id: 5, label: "LIGHT.InternalBurn" },
    EXTERNAL_BURN: { id: 6, label: "LIGHT.ExternalBurn" },
    LOW_ABSORPTION: { id: 7, label: "LIGHT.LowAbsorption" },
    HIGH_ABSORPTION: { id: 8, label: "LIGHT.HighAbsorption" },
    INVERT_ABSORPTION: { id: 9, label: "LIGHT.InvertAbsorption" },
    NATURAL_LIGHT: { id: 10, label: "LIGHT.NaturalLight" }
  });

  /** The position in units of the radius, the depth of the soft edge and the screen position. */
  static override vertexShader = `
    precision highp float;
    attribute vec2 aVertexPosition;
    attribute float aDepthValue;
    uniform mat3 translationMatrix;
    uniform mat3 projectionMatrix;
    uniform vec2 screenDimensions;
    varying vec2 vUvs;
    varying vec2 vSamplerUvs;
    varying float vDepth;

    void main() {
      vec3 position = translationMatrix * vec3(aVertexPosition, 1.0);
      vUvs = aVertexPosition;
      vDepth = aDepthValue;
      vSamplerUvs = position.xy / max(screenDimensions, vec2(1.0));
      gl_Position = vec4((projectionMatrix * position).xy, 0.0, 1.0);
    }`;

  /** The distance from the origin, the falloffs and the colours of the lighting levels. */
  static readonly FRAGMENT_HEADER = `
    precision highp float;
    ${AbstractBaseShader.CONSTANTS}
    ${AbstractBaseShader.PERCEIVED_BRIGHTNESS}
    uniform bool globalLight;
    uniform float ratio;
    uniform float attenuation;
    uniform float darknessLevel;
    uniform float dimLevelCorrection;
    uniform float brightLevelCorrection;
    uniform vec3 ambientBrightest;
    uniform vec3 ambientDarkness;
    uniform vec3 ambientDaylight;
    uniform vec4 weights;
    uniform float exposure;
    uniform float contrast;
    uniform float saturation;
    uniform float time;
    uniform float intensity;
    varying vec2 vUvs;
    varying vec2 vSamplerUvs;
    varying float vDepth;

    // The share of the radius from the origin; the global light is at its centre everywhere
    float distanceRatio() {
      return globalLight ? 0.0 : length(vUvs);
    }

    // 1 on the soft edge's inner ring and inside it, 0 on the outline
    float softEdge() {
      return smoothstep(0.0, 1.0, vDepth);
    }

    // 1 where the light is bright, 0 in its dim ring; the attenuation widens the blend
    float brightShare(in float dist) {
      float width = max(0.5 * attenuation * ratio, 0.001);
      return 1.0 - smoothstep(ratio - width, ratio + width, dist);
    }

    // 1 inside, falling to 0 at the edge over the attenuation's share of the radius
    float edgeShare(in float dist) {
      if (globalLight) return 1.0;
      return 1.0 - smoothstep(1.0 - max(attenuation, 0.001), 1.0, dist);
    }

    // The colour that a lighting level stands for
    vec3 levelColor(in float level) {
      vec3 dim = mix(ambientDarkness, ambientDaylight, weights.y);
      if (level >= 2.5) return ambientBrightest;
      if (level >= 1.5) return ambientDaylight * weights.w;
      if (level >= 0.5) return dim;
      if (level >= -0.5) return ambientDarkness;
      return ambientDarkness * weights.x;
    }

    vec3 adjustExposure(in vec3 color) {
      return color * (1.0 + max(exposure, -0.99));
    }

    vec3 adjustContrast(in vec3 color) {
      return (color - 0.5) * (contrast + 1.0) + 0.5;
    }

    vec3 adjustSaturation(in vec3 color) {
      float grey = perceivedBrightness(color);
      return mix(vec3(grey), color, 1.0 + saturation);
    }
  `;

  /** The illumination: bright within `ratio`, dim to the edge, faded by the attenuation and the soft edge. */
  static override fragmentShader = `${AdaptiveLightingShader.FRAGMENT_HEADER}
    void main() {
      float dist = distanceRatio();
      vec3 bright = levelColor(brightLevelCorrection);
      vec3 dim = levelColor(dimLevelCorrection);
      vec3 color = mix(dim, bright, brightShare(dist));
      float fade = edgeShare(dist) * softEdge();
      gl_FragColor = vec4(adjustExposure(color) * fade, fade);
    }`;

  /** Every uniform the sources write, with its default. */
  static override defaultUniforms: ShaderUniforms = {
    technique: 1,
    ratio: 0.5,
    shadows: 0,
    contrast: 0,
    saturation: 0,
    exposure: 0,
    luminosity: 0.5,
    attenuation: 0.5,
    color: [1, 1, 1],
    colorationAlpha: 1,
    backgroundAlpha: 1,
    colorBackground: [1, 1, 1],
    hasColor: false,
    useSampler: false,
    computeIllumination: false,
    darknessLevel: 0,
    ambientBrightest: [1, 1, 1],
    ambientDarkness: [0, 0, 0],
    ambientDaylight: [1, 1, 1],
    weights: [0, 0.5, 0.25, 1],
    dimLevelCorrection: 1,
    brightLevelCorrection: 2,
    elevation: 0,
    globalLight: false,
    globalLightThresholds: [0, 0],
    time: 0,
    intensity: 5,
    brightnessPulse: 1,
    pulse: 1,
    screenDimensions: [1, 1],
    depthElevation: 0,
    depthTexture: null,
    primaryTexture: null,
    darknessLevelTexture: null
  };

  /** The mesh that draws with the shader. */
  container: Mesh<Shader> | undefined;

  /** Whether the shader's layer draws; the channel shaders decide. */
  get isRequired(): boolean {
    return true;
  }
}

/** What lies under a light: its exposure, contrast and saturation applied to the primary image. */
export class AdaptiveBackgroundShader extends AdaptiveLightingShader {
  static override fragmentShader = `${AdaptiveLightingShader.FRAGMENT_HEADER}
    uniform bool useSampler;
    uniform sampler2D primaryTexture;
    uniform vec3 colorBackground;
    uniform float backgroundAlpha;

    void main() {
      float dist = distanceRatio();
      vec3 base = useSampler ? texture2D(primaryTexture, vSamplerUvs).rgb : colorBackground;
      vec3 color = adjustSaturation(adjustContrast(adjustExposure(base)));
      float fade = edgeShare(dist) * softEdge() * backgroundAlpha;
      gl_FragColor = vec4(clamp(color, 0.0, 1.0) * fade, fade);
    }`;

  /** Required when the vision mode requires the channel, never when it disables it, else when it changes anything. */
  override get isRequired(): boolean {
    const visibility = channelVisibility("background");
    if (visibility === CHANNEL_REQUIRED) return true;
    if (visibility === CHANNEL_DISABLED) return false;
    const defaults = (this.constructor as typeof AdaptiveLightingShader).defaultUniforms;
    const keys = ["contrast", "saturation", "shadows", "exposure", "technique"];
    return keys.some(key => this.uniforms[key] !== defaults[key]);
  }
}

export class AdaptiveIlluminationShader extends AdaptiveLightingShader {
  /** Required unless the vision mode disables the channel. */
  override get isRequired(): boolean {
    return channelVisibility("illumination") !== CHANNEL_DISABLED;
  }
}

/** The light's colour by its `colorationAlpha`, added by screen blending. */
export class AdaptiveColorationShader extends AdaptiveLightingShader {
  /** Whether the class draws a colour even for a light without one. */
  static forceDefaultColor = false;

  static override fragmentShader = `${AdaptiveLightingShader.FRAGMENT_HEADER}
    uniform vec3 color;
    uniform float colorationAlpha;

    void main() {
      float dist = distanceRatio();
      float fade = edgeShare(dist) * softEdge();
      gl_FragColor = vec4(clamp(color * colorationAlpha, 0.0, 1.0) * fade, 1.0);
    }`;

  /** Required when the vision mode requires the channel, never when it disables it, else with a colour. */
  override get isRequired(): boolean {
    const visibility = channelVisibility("coloration");
    if (visibility === CHANNEL_REQUIRED) return true;
    if (visibility === CHANNEL_DISABLED) return false;
    const cls = this.constructor as typeof AdaptiveColorationShader;
    return cls.forceDefaultColor || this.uniforms.hasColor === true;
  }
}

/** How much of the darkness colour shows at full darkness: the area is drawn nearly black, tinted by it. */
const DARKNESS_TINT = 0.1;

/**
 * The area of a darkness source: its colour, darkened, over everything inside its area, fading to
 * nothing between `borderDistance` (the share of the drawn radius that the area covers) and the
 * drawn edge. The darkness layer lays it over the lit scene with normal blending.
 */
export class AdaptiveDarknessShader extends AdaptiveLightingShader {
  static override fragmentShader = `${AdaptiveLightingShader.FRAGMENT_HEADER}
    uniform vec3 color;
    uniform float colorationAlpha;
    uniform float borderDistance;

    void main() {
      float dist = distanceRatio();
      float fade = dist <= borderDistance ? 1.0 : 1.0 - smoothstep(borderDistance, 1.0, dist);
      float alpha = fade * softEdge();
      vec3 darkness = color * ${DARKNESS_TINT.toFixed(2)} * clamp(colorationAlpha, 0.0, 2.0);
      gl_FragColor = vec4(darkness * alpha, alpha);
    }`;

  static override defaultUniforms: ShaderUniforms = {
    ...AdaptiveLightingShader.defaultUniforms,
    color: Color.from("#8651d5").rgb,
    borderDistance: 0,
    enableVisionMasking: false,
    visionTexture: null
  };

  /** Required unless the vision mode disables the channel. */
  override get isRequired(): boolean {
    return channelVisibility("darkness") !== CHANNEL_DISABLED;
  }

  /** Before each drawing: the scene's darkness level as it now stands. */
  update(): void {
    this.uniforms.darknessLevel = globalThis.canvas?.environment?.darknessLevel ?? 0;
  }
}

/**
 * The base of the shaders of vision sources. So far their programs draw nothing: what a source
 * sees is lit by the lights and the ambient level alone, whatever its mode, and no lighting
 * channel changes under it. Which of its layers are drawn, and the depth of its elevation, are
 * worked out as they will be once the programs draw.
 */
export class AdaptiveVisionShader extends AdaptiveLightingShader {
  static override fragmentShader = `${AdaptiveLightingShader.FRAGMENT_HEADER}
    void main() {
      gl_FragColor = vec4(0.0);
    }`;

  static override defaultUniforms: ShaderUniforms = {
    ...AdaptiveLightingShader.defaultUniforms,
    technique: 0,
    attenuation: 0,
    brightness: 0,
    contrast: 0,
    saturation: 0,
    colorTint: [1, 1, 1],
    linkedToDarknessLevel: true,
    useSampler: false,
    weights: [0, 0, 0, 0],
    dimLevelCorrection: 1,
    brightLevelCorrection: 2
  };

  /** Whether the class's layer is drawn whatever its uniforms. */
  static _alwaysDrawn = false;

  /** The uniforms that have the layer drawn while one is not the very default object of the class. */
  static _drawingUniforms: readonly string[] = [];

  /** Drawn always, or while one of the class's drawing uniforms is not its default object (compared by identity). */
  override get isRequired(): boolean {
    const cls = this.constructor as typeof AdaptiveVisionShader;
    if (cls._alwaysDrawn) return true;
    return cls._drawingUniforms.some(key => this.uniforms[key] !== cls.defaultUniforms[key]);
  }

  /** Before each drawing: the depth of the source's elevation in the depth mask. */
  update(): void {
    const elevation = Number(this.uniforms.elevation ?? 0);
    this.uniforms.depthElevation = globalThis.canvas?.masks?.depth?.mapElevation(elevation) ?? 0;
  }
}

/** What a vision source changes of the scene's look under it: contrast, saturation and tint. */
export class BackgroundVisionShader extends AdaptiveVisionShader {
  static override defaultUniforms: ShaderUniforms = {
    ...AdaptiveVisionShader.defaultUniforms,
    colorVision: [1, 1, 1]
  };

  static override _drawingUniforms: readonly string[] = ["contrast", "saturation", "colorTint", "colorVision"];
}

/** The colour a vision source adds. */
export class ColorationVisionShader extends AdaptiveVisionShader {
  static override defaultUniforms: ShaderUniforms = {
    ...AdaptiveVisionShader.defaultUniforms,
    colorEffect: [0, 0, 0]
  };

  static override _drawingUniforms: readonly string[] = ["saturation", "colorEffect"];
}

/** The default shader of a vision source's illumination layer, always drawn. */
export class IlluminationVisionShader extends AdaptiveVisionShader {
  static override _alwaysDrawn = true;
}

export class FlameIlluminationShader extends AdaptiveIlluminationShader {}

export class FlameColorationShader extends AdaptiveColorationShader {}

export class TorchIlluminationShader extends AdaptiveIlluminationShader {}

export class TorchColorationShader extends AdaptiveColorationShader {}

export class RevolvingColorationShader extends AdaptiveColorationShader {}

export class SirenIlluminationShader extends AdaptiveIlluminationShader {}

export class SirenColorationShader extends AdaptiveColorationShader {}

export class PulseIlluminationShader extends AdaptiveIlluminationShader {}

export class PulseColorationShader extends AdaptiveColorationShader {}

export class ChromaColorationShader extends AdaptiveColorationShader {}

export class WaveIlluminationShader extends AdaptiveIlluminationShader {}

export class WaveColorationShader extends AdaptiveColorationShader {}

export class FogColorationShader extends AdaptiveColorationShader {}

export class SunburstIlluminationShader extends AdaptiveIlluminationShader {}

export class SunburstColorationShader extends AdaptiveColorationShader {}

export class LightDomeColorationShader extends AdaptiveColorationShader {}

export class EmanationColorationShader extends AdaptiveColorationShader {}

export class HexaDomeColorationShader extends AdaptiveColorationShader {}

export class GhostLightIlluminationShader extends AdaptiveIlluminationShader {}

export class GhostLightColorationShader extends AdaptiveColorationShader {}

export class EnergyFieldColorationShader extends AdaptiveColorationShader {}

export class VortexIlluminationShader extends AdaptiveIlluminationShader {}

export class VortexColorationShader extends AdaptiveColorationShader {}

export class BewitchingWaveIlluminationShader extends AdaptiveIlluminationShader {}

export class BewitchingWaveColorationShader extends AdaptiveColorationShader {}

export class SwirlingRainbowColorationShader extends AdaptiveColorationShader {}

export class RadialRainbowColorationShader extends AdaptiveColorationShader {}

export class FairyLightIlluminationShader extends AdaptiveIlluminationShader {}

export class FairyLightColorationShader extends AdaptiveColorationShader {}

export class ForceGridColorationShader extends AdaptiveColorationShader {}

export class StarLightColorationShader extends AdaptiveColorationShader {}

export class SmokePatchIlluminationShader extends AdaptiveIlluminationShader {}

export class SmokePatchColorationShader extends AdaptiveColorationShader {}

export class MagicalGloomDarknessShader extends AdaptiveDarknessShader {}

export class RoilingDarknessShader extends AdaptiveDarknessShader {}

export class BlackHoleDarknessShader extends AdaptiveDarknessShader {}

/** The background of tremorsense, always drawn. */
export class WaveBackgroundVisionShader extends BackgroundVisionShader {
  static override _alwaysDrawn = true;
}

/** The coloration of tremorsense, always drawn. */
export class WaveColorationVisionShader extends ColorationVisionShader {
  static override _alwaysDrawn = true;
}

/** The background of light amplification, always drawn. */
export class AmplificationBackgroundVisionShader extends BackgroundVisionShader {
  static override _alwaysDrawn = true;
}
