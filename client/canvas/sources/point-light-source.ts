import { PointLightingSource } from "./point-darkness-source";
import type { SourceAnimationOptions } from "./rendered-effect-source";

/**
 * The light of an ambient light or a token. Its animation functions are called every frame with the
 * source as their receiver; what each one changes comes with the light animations.
 */
export class PointLightSource extends PointLightingSource {
  static sourceType = "light";

  animateFlickering(_dt: number, _options: SourceAnimationOptions = {}): void {}

  animateTorch(_dt: number, _options: SourceAnimationOptions = {}): void {}

  animatePulse(_dt: number, _options: SourceAnimationOptions = {}): void {}
}

export default PointLightSource;
