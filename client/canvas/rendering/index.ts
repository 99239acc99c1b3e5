/** The shader framework of the canvas: its renderer extensions, base classes and helpers. */
export { BatchRenderer } from "./extensions/batch-renderer";
export { BatchShaderGenerator } from "./extensions/batch-shader-generator";
export { BLEND_MODES } from "./extensions/blend-modes";
export { GlowOverlayFilter, InvisibilityFilter, OutlineOverlayFilter } from "./filters/overlay-filters";
export { TextureTransitionFilter } from "./filters/texture-transition";
export { FramebufferSnapshot } from "./helpers/framebuffer-snapshot";
export { SmoothNoise } from "./helpers/smooth-noise";
export { TextureExtractor } from "./helpers/texture-extractor";
export { AbstractBaseFilter, AbstractBaseMaskFilter, AbstractBaseShader, BaseShaderMixin } from "./shaders/base-shader";
export {
  AbstractDarknessLevelRegionShader,
  AdjustDarknessLevelRegionShader,
  IlluminationDarknessLevelRegionShader
} from "./shaders/region/darkness-level";
export { HighlightRegionShader } from "./shaders/region/highlight";
export { RegionShader } from "./shaders/region/region";
export { BaseSamplerShader } from "./shaders/samplers";
export { TextureCompressor } from "./workers/texture-compressor";
