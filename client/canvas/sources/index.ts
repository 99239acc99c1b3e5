/** The effect source classes, the `sources` group of the client namespace's `canvas`. */
export { BaseEffectSource } from "./base-effect-source";
export { BaseLightSource } from "./base-light-source";
export { GlobalLightSource } from "./global-light-source";
export { PointDarknessSource } from "./point-darkness-source";
export { PointEffectSourceMixin } from "./point-effect-source-mixin";
export { PointLightSource } from "./point-light-source";
export { PointMovementSource, PointSoundSource } from "./point-sound-source";
export { PointVisionSource } from "./point-vision-source";
export { RenderedEffectSource } from "./rendered-effect-source";
