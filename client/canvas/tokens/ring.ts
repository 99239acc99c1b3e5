/**
 * The dynamic ring of a token. So far the least that the board's set-up and scene draw need: its
 * batch plugin, registered once per page, and the texture coordinates of the ring sprite sheet,
 * which come with the rings themselves.
 */
import { BaseSamplerShader } from "../rendering/shaders/samplers";

/** The sampler of the token rings, drawn in a batch of their own. */
export class TokenRingSamplerShader extends BaseSamplerShader {
  static override classPluginName: string | null = "tokenRingBatch";
  /** The rings keep their own batch: pausing the shader does nothing. */
  static override pausable = false;
}

export class TokenRing {
  static #initialized = false;

  /** Register the rings' batch plugin, once per page. */
  static initialize(): void {
    if (TokenRing.#initialized) return;
    TokenRing.#initialized = true;
    TokenRingSamplerShader.registerPlugin();
  }

  /** Compute the texture coordinates of every ring of the loaded sprite sheet; none is loaded yet. */
  static createAssetsUVs(): void {}
}

export default TokenRing;
