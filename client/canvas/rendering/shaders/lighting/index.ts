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
export * from "./animations";
export * from "../vision/index";
