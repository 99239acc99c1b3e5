import { CanvasLayer, type CanvasLayerOptions } from "./base/canvas-layer";

/** The layer that draws the scene's grid and its highlights. */
export class GridLayer extends CanvasLayer {
  static override get layerOptions(): CanvasLayerOptions {
    return { ...super.layerOptions, name: "grid" };
  }

  /** The grid's drawing comes with the grid itself. */
  override async _draw(_options: object): Promise<void> {}
}

export default GridLayer;
