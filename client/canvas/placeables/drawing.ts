import { PlaceableStandIn } from "./placeable";

/** A drawing on the canvas. */
export class Drawing extends PlaceableStandIn {
  static override embeddedName = "Drawing";

  /** Start typing into the drawing's text while the active tool is "text", or when forced; typing comes with the drawings. */
  enableTextEditing(_options: { force?: boolean } = {}): void {}
}

export default Drawing;
