import { PlaceablesLayer } from "../base/placeables-layer";

/** The canvas layer of the scene's tiles. */
export class TilesLayer extends PlaceablesLayer {
  /** Data dropped onto the board at its `x` and `y`; what it makes comes with the layer. */
  async _onDropData(_event: DragEvent, _data: Record<string, unknown>): Promise<unknown> {
    return undefined;
  }
}

export default TilesLayer;
