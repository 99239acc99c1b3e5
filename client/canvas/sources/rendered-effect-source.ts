import { BaseEffectSource } from "./base-effect-source";

/** The speed, intensity and direction with which an animation function is called every frame. */
export interface SourceAnimationOptions {
  speed?: number;
  intensity?: number;
  reverse?: boolean;
}

/**
 * An effect source drawn into the effect layers through shaders of its own. The name of the event
 * that follows the building of its shaders, `initialize<Class>Shaders`, takes the source's own class.
 */
export class RenderedEffectSource extends BaseEffectSource {
  /** The class name joined into the source's shader event. */
  get hookName(): string {
    return this.constructor.name;
  }

  /** The plain time-driven animation; the animated shaders do the rest. */
  animateTime(_dt: number, _options: SourceAnimationOptions = {}): void {}
}

export default RenderedEffectSource;
