import { CanvasLayer, type CanvasLayerOptions } from "./base/canvas-layer";

/** The layer that draws the scene's grid and its highlights. */
export class GridLayer extends CanvasLayer {
  static override get layerOptions(): CanvasLayerOptions {
    return { ...super.layerOptions, name: "grid" };
  }
}

export default GridLayer;
