import { PlaceablesLayer } from "../base/placeables-layer";

/** The canvas layer of the scene's tiles. */
export class TilesLayer extends PlaceablesLayer {}

export default TilesLayer;
