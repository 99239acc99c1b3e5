import { PlaceablesLayer } from "./base/placeables-layer";

/** The canvas layer of the scene's tokens. */
export class TokenLayer extends PlaceablesLayer {}

export default TokenLayer;
