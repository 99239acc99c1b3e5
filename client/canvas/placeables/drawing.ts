import { PlaceableStandIn } from "./placeable";

/** A drawing on the canvas. */
export class Drawing extends PlaceableStandIn {
  static override embeddedName = "Drawing";
}

export default Drawing;
