import { PlaceableStandIn } from "./placeable";

/** An ambient sound on the canvas. */
export class AmbientSound extends PlaceableStandIn {
  static override embeddedName = "AmbientSound";
}

export default AmbientSound;
