/** The base of the layers that the user works in; at most one of them is active at a time. */
import { CanvasLayer, type CanvasLayerOptions } from "./canvas-layer";

/** The options of an interaction layer. */
export interface InteractionLayerOptions extends CanvasLayerOptions {
  /** The layer's order among the children of its group. */
  zIndex: number;
}

export class InteractionLayer extends CanvasLayer {
  declare readonly options: InteractionLayerOptions;

  static override get layerOptions(): InteractionLayerOptions {
    return { ...super.layerOptions, baseClass: InteractionLayer, zIndex: 0 };
  }
}

export default InteractionLayer;
