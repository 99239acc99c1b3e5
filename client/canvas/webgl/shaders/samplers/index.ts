/** The sampler shaders of the sprite meshes. */
export { BaseSamplerShader } from "./base-sampler";
export { DepthSamplerShader } from "./depth";
export { FogSamplerShader } from "./fog";
export { OccludableSamplerShader } from "./occludable";
export { PrimaryBaseSamplerShader } from "./primary";
export { TokenRingSamplerShader } from "./token-ring";
export {
  AmplificationSamplerShader,
  BaselineIlluminationSamplerShader,
  ColorAdjustmentsSamplerShader
} from "./vision-modes";
