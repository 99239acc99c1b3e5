/** The shader framework of the canvas: its renderer extensions, base classes and helpers. */
export { BatchRenderer } from "./extensions/batch-renderer";
export { BatchShaderGenerator } from "./extensions/batch-shader-generator";
export { BLEND_MODES } from "./extensions/blend-modes";
export { AdaptiveFragmentChannelMixin } from "./shaders/filters/adaptive-channel";
export { PrimaryCanvasGroupAmbienceFilter } from "./shaders/filters/ambience";
export { AlphaBlurFilter, AlphaBlurFilterPass } from "./shaders/filters/blur";
export { VisualEffectsMaskingFilter } from "./shaders/filters/effects-masking";
export { VisibilityFilter } from "./shaders/filters/visibility";
export { VisionMaskFilter } from "./shaders/filters/vision-mask";
export { VoidFilter } from "./shaders/filters/void";
export { WeatherOcclusionMaskFilter } from "./shaders/filters/weather-occlusion";
export { GlowOverlayFilter, InvisibilityFilter, OutlineOverlayFilter } from "./shaders/filters/overlay-filters";
export { TextureTransitionFilter } from "./shaders/filters/texture-transition";
export { FramebufferSnapshot } from "./helpers/framebuffer-snapshot";
export { SmoothNoise } from "./helpers/smooth-noise";
export { TextureExtractor } from "./helpers/texture-extractor";
export { AbstractBaseFilter, AbstractBaseMaskFilter, AbstractBaseShader, BaseShaderMixin } from "./shaders/base-shader";
export { GridShader } from "./shaders/grid";
export {
  AbstractDarknessLevelRegionShader,
  AdjustDarknessLevelRegionShader,
  IlluminationDarknessLevelRegionShader
} from "./shaders/region/darkness-level";
export {
  AdaptiveBackgroundShader,
  AdaptiveColorationShader,
  AdaptiveDarknessShader,
  AdaptiveIlluminationShader,
  AdaptiveLightingShader,
  AdaptiveVisionShader,
  AmplificationBackgroundVisionShader,
  BackgroundVisionShader,
  BewitchingWaveColorationShader,
  BewitchingWaveIlluminationShader,
  BlackHoleDarknessShader,
  ChromaColorationShader,
  ColorationVisionShader,
  EmanationColorationShader,
  EnergyFieldColorationShader,
  FairyLightColorationShader,
  FairyLightIlluminationShader,
  FlameColorationShader,
  FlameIlluminationShader,
  FogColorationShader,
  ForceGridColorationShader,
  GhostLightColorationShader,
  GhostLightIlluminationShader,
  HexaDomeColorationShader,
  IlluminationVisionShader,
  LightDomeColorationShader,
  MagicalGloomDarknessShader,
  PulseColorationShader,
  PulseIlluminationShader,
  RadialRainbowColorationShader,
  RevolvingColorationShader,
  RoilingDarknessShader,
  SirenColorationShader,
  SirenIlluminationShader,
  SmokePatchColorationShader,
  SmokePatchIlluminationShader,
  StarLightColorationShader,
  SunburstColorationShader,
  SunburstIlluminationShader,
  SwirlingRainbowColorationShader,
  TorchColorationShader,
  TorchIlluminationShader,
  VortexColorationShader,
  VortexIlluminationShader,
  WaveBackgroundVisionShader,
  WaveColorationShader,
  WaveColorationVisionShader,
  WaveIlluminationShader
} from "./shaders/lighting";
export { HighlightRegionShader } from "./shaders/region/highlight";
export { RegionShader } from "./shaders/region/region";
export {
  AmplificationSamplerShader,
  BaselineIlluminationSamplerShader,
  BaseSamplerShader,
  ColorAdjustmentsSamplerShader,
  DepthSamplerShader,
  FogSamplerShader,
  OccludableSamplerShader,
  PrimaryBaseSamplerShader,
  TokenRingSamplerShader
} from "./shaders/samplers";
export { AbstractWeatherShader, FogShader, RainShader, SnowShader } from "./shaders/weather";
export { TextureCompressor } from "./workers/texture-compressor";
