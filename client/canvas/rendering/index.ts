/** The shader framework of the canvas: its renderer extensions, base classes and helpers. */
export { BatchRenderer } from "./extensions/batch-renderer";
export { BatchShaderGenerator } from "./extensions/batch-shader-generator";
export { BLEND_MODES } from "./extensions/blend-modes";
export { AdaptiveFragmentChannelMixin } from "./filters/adaptive-channel";
export { PrimaryCanvasGroupAmbienceFilter } from "./filters/ambience";
export { AlphaBlurFilter, AlphaBlurFilterPass } from "./filters/blur";
export { VisualEffectsMaskingFilter } from "./filters/effects-masking";
export { VisibilityFilter } from "./filters/visibility";
export { VisionMaskFilter } from "./filters/vision-mask";
export { VoidFilter } from "./filters/void";
export { WeatherOcclusionMaskFilter } from "./filters/weather-occlusion";
export { FramebufferSnapshot } from "./helpers/framebuffer-snapshot";
export { SmoothNoise } from "./helpers/smooth-noise";
export { AbstractBaseFilter, AbstractBaseMaskFilter, AbstractBaseShader, BaseShaderMixin } from "./shaders/base-shader";
export { BaseSamplerShader } from "./shaders/samplers";
