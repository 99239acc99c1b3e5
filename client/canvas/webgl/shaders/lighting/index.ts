export {
  AdaptiveLightingShader,
  LIGHTING_VISIBILITY,
  type LightingChannel,
  type ShaderTechnique,
  type TechniqueChannel
} from "./adaptive-lighting";
export {
  AdaptiveBackgroundShader,
  AdaptiveColorationShader,
  AdaptiveDarknessShader,
  AdaptiveIlluminationShader
} from "./channels";
export * from "../darkness";
export * from "../lights/index";
export * from "../vision/index";
