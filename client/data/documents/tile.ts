import { BaseTile } from "@common/documents/tile";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";
import type { Scene } from "./scene";

/** A tile placed in a scene, as the client holds it. */
export class TileDocument extends CanvasDocumentMixin(BaseTile) {
  declare x: number;
  declare y: number;
  declare width: number;
  declare height: number;

  /**
   * Keep at least a margin of the tile on the canvas: a fifth of the scene's grid size, and never
   * less than 20 pixels. Only the prepared position moves; the stored one stays until an update.
   */
  override prepareDerivedData(): void {
    super.prepareDerivedData();
    const dimensions = (this.parent as Scene | null)?.dimensions;
    if (!dimensions) return;
    const margin = Math.max(dimensions.size / 5, 20).toNearest(0.1);
    // From the stored values: the scene prepares its tiles again after its canvas changed, when
    // the prepared ones may still hold the edge of the canvas before
    const source = this._source as { x: number; y: number };
    this.x = Math.clamp(source.x.toNearest(0.1), margin - this.width, dimensions.width - margin);
    this.y = Math.clamp(source.y.toNearest(0.1), margin - this.height, dimensions.height - margin);
  }
}

export default TileDocument;
