import { PlaceableStandIn } from "./placeable";

/** A measured area template on the canvas. */
export class MeasuredTemplate extends PlaceableStandIn {
  static override embeddedName = "MeasuredTemplate";
}

export default MeasuredTemplate;
