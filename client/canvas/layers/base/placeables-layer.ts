/** The base of every canvas layer that holds the placeable objects of one document type. */
import { InteractionLayer, type InteractionLayerOptions } from "./interaction-layer";

export class PlaceablesLayer extends InteractionLayer {
  static override get layerOptions(): InteractionLayerOptions {
    return { ...super.layerOptions, baseClass: PlaceablesLayer };
  }

  /** A placeables layer's events carry its own class name, whatever class it derives from. */
  override get hookName(): string {
    return this.constructor.name;
  }
}

export default PlaceablesLayer;
