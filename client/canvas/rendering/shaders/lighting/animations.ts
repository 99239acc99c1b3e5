/**
 * The shaders that the light and darkness animation types name. Each draws as the channel class it
 * extends until it has a program of its own.
 */
import { AdaptiveColorationShader, AdaptiveDarknessShader, AdaptiveIlluminationShader } from "./channels";

/**
 * Gives each animation class an identity of its own over one of three channel classes: coloration,
 * illumination or darkness. The bodies are empty, so programs, default uniforms and methods are
 * found through the prototype chain, and a change to a channel class reaches its subclasses here.
 * A static object such as `defaultUniforms` is therefore shared: writing into it through one class
 * alters its siblings, and a class that needs different values must declare its own static. The
 * channel classes must be loaded first, because `extends` reads them as soon as this module runs.
 */
export class FlameIlluminationShader extends AdaptiveIlluminationShader {}

export class FlameColorationShader extends AdaptiveColorationShader {}

export class TorchIlluminationShader extends AdaptiveIlluminationShader {}

export class TorchColorationShader extends AdaptiveColorationShader {}

/**
 * Stands alone on the coloration channel: unlike the flame and torch classes above, it has no
 * illumination partner here, so code that pairs the two by name must allow for a gap.
 */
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

/**
 * The darkness classes come singly, with neither a coloration nor an illumination partner here.
 */
export class MagicalGloomDarknessShader extends AdaptiveDarknessShader {}

export class RoilingDarknessShader extends AdaptiveDarknessShader {}

export class BlackHoleDarknessShader extends AdaptiveDarknessShader {}
