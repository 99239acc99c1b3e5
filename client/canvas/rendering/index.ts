/** The shader framework of the canvas: its renderer extensions, base classes and helpers. */
export { BatchRenderer } from "./extensions/batch-renderer";
export { BatchShaderGenerator } from "./extensions/batch-shader-generator";
export { BLEND_MODES } from "./extensions/blend-modes";
export { FramebufferSnapshot } from "./helpers/framebuffer-snapshot";
export { SmoothNoise } from "./helpers/smooth-noise";
export { AbstractBaseFilter, AbstractBaseMaskFilter, AbstractBaseShader, BaseShaderMixin } from "./shaders/base-shader";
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
