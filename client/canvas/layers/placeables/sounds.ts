import { PlaceablesLayer } from "../base/placeables-layer";

/** The canvas layer of the scene's ambient sounds. */
export class SoundsLayer extends PlaceablesLayer {}

export default SoundsLayer;
