import { TokenHUD } from "@client/apps/placeables/token-hud";
import type { Token } from "../placeables/token";
import { PlaceablesLayer } from "./base/placeables-layer";

/** The canvas layer of the scene's tokens, as far as documents, actors and users call it so far; control comes with the tokens. */
export class TokenLayer extends PlaceablesLayer {
  /** The heads-up display of the layer's tokens. */
  readonly hud = new TokenHUD();

  /** The token objects of the layer. */
  get placeables(): Token[] {
    return this.objects.children as Token[];
  }

  /** The drawn token of a token document id, or nothing. */
  get(id: string): Token | undefined {
    return this.placeables.find(token => token.id === id);
  }

  /** Release every controlled token; gives how many were released. */
  releaseAll(): number {
    const controlled = this.placeables.filter(token => token.controlled);
    for (const token of controlled) token.release();
    return controlled.length;
  }

  /** Control the next (or previous) token of the cycle, from its start when `reset` is true. */
  cycleTokens(_forwards: boolean, _reset: boolean): unknown {
    return null;
  }
}

export default TokenLayer;
