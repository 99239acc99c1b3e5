import { FullCanvasObjectMixin } from "../containers/full-canvas-mixin";
import { CanvasLayer, type CanvasLayerOptions } from "./base/canvas-layer";

/**
 * The layer that plays the scene's weather preset. Its events carry the name of the full-canvas
 * class that it derives from, the class directly below `CanvasLayer`.
 */
export class WeatherEffects extends FullCanvasObjectMixin(CanvasLayer) {
  static override get layerOptions(): CanvasLayerOptions {
    return { ...super.layerOptions, name: "weather" };
  }

  /** The weather's drawing comes with the weather effects. */
  override async _draw(_options: object): Promise<void> {}
}

export default WeatherEffects;
