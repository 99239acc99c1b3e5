import { PlaceableStandIn } from "./placeable";

/** A map note on the canvas. */
export class Note extends PlaceableStandIn {
  static override embeddedName = "Note";
}

export default Note;
