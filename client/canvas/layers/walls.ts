import { PlaceablesLayer } from "./base/placeables-layer";

/** The canvas layer of the scene's walls. */
export class WallsLayer extends PlaceablesLayer {}

export default WallsLayer;
