/**
 * The shader families of light, darkness and vision. Each animation type of the lights and darkness
 * names its own shaders for the channels it changes; their programs come with the light shaders.
 */
import { AbstractBaseShader } from "./base-shader";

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
}

export class AdaptiveBackgroundShader extends AdaptiveLightingShader {}

export class AdaptiveIlluminationShader extends AdaptiveLightingShader {}

export class AdaptiveColorationShader extends AdaptiveLightingShader {}

export class AdaptiveDarknessShader extends AdaptiveLightingShader {}

/** The base of the shaders of vision sources. */
export class AdaptiveVisionShader extends AdaptiveLightingShader {}

export class BackgroundVisionShader extends AdaptiveVisionShader {}

export class ColorationVisionShader extends AdaptiveVisionShader {}

/** The default shader of a vision source's illumination layer. */
export class IlluminationVisionShader extends AdaptiveVisionShader {}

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

export class WaveBackgroundVisionShader extends BackgroundVisionShader {}

export class WaveColorationVisionShader extends ColorationVisionShader {}

export class AmplificationBackgroundVisionShader extends BackgroundVisionShader {}
