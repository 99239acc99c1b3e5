import { PlaceablesLayer } from "./base/placeables-layer";

/** The canvas layer of the scene's tokens, as far as actors call it so far; control comes with the tokens. */
export class TokenLayer extends PlaceablesLayer {
  /** Release every controlled token; gives how many were released. */
  releaseAll(): number {
    return 0;
  }

  /** Control the next (or previous) token of the cycle, from its start when `reset` is true. */
  cycleTokens(_forwards: boolean, _reset: boolean): unknown {
    return null;
  }
}

export default TokenLayer;
