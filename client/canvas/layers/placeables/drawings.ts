import { PlaceablesLayer } from "../base/placeables-layer";

/** The canvas layer of the scene's drawings. */
export class DrawingsLayer extends PlaceablesLayer {
  /** Open the configuration of the default drawing; the drawing sheet comes with the drawings. */
  configureDefault(): void {}
}

export default DrawingsLayer;
