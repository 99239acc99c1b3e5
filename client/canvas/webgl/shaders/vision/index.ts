export { AdaptiveVisionShader } from "./adaptive-vision";
export { BackgroundVisionShader, ColorationVisionShader, IlluminationVisionShader } from "./channels";
export {
  AmplificationBackgroundVisionShader,
  WaveBackgroundVisionShader,
  WaveColorationVisionShader
} from "./effects";
