import { PlaceablesLayer } from "../base/placeables-layer";

/** The canvas layer of the scene's scene regions. */
export class RegionLayer extends PlaceablesLayer {}

export default RegionLayer;
