import { PlaceableStandIn } from "./placeable";

/** A tile on the canvas. */
export class Tile extends PlaceableStandIn {
  static override embeddedName = "Tile";
}

export default Tile;
