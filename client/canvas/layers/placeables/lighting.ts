import { PlaceablesLayer } from "../base/placeables-layer";

/** The canvas layer of the scene's light sources. */
export class LightingLayer extends PlaceablesLayer {}

export default LightingLayer;
