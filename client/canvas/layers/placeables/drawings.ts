import { PlaceablesLayer } from "../base/placeables-layer";

/** The canvas layer of the scene's drawings. */
export class DrawingsLayer extends PlaceablesLayer {}

export default DrawingsLayer;
