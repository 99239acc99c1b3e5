/**
 * The dynamic ring of a token. So far the least that the board's set-up, scene draw and ring
 * shader need: the registration of the configured ring shader's batch plug-in, once per page, the
 * ring sprite sheet and effect bits, and the ring fields that the shader packs with their
 * defaults; the rings themselves fill them.
 */
import type { BaseTexture } from "pixi.js";
import { TokenRingSamplerShader } from "../rendering/shaders/samplers/token-ring";

/** The colour band of a ring, in the ring's normalised distance from the centre. */
export interface TokenRingColorBand {
  startRadius: number;
  endRadius: number;
}

export class TokenRing {
  static #initialized = false;

  /** The ring shader class registered at initialisation. */
  static tokenRingSamplerShader: typeof TokenRingSamplerShader | undefined;

  /** The base texture of the loaded ring sprite sheet; none before one is loaded. */
  static baseTexture: BaseTexture | undefined;

  /** The effect bits of a ring. */
  static effects = Object.freeze({
    DISABLED: 0x00,
    ENABLED: 0x01,
    RING_PULSE: 0x02,
    RING_GRADIENT: 0x04,
    BKG_WAVE: 0x08,
    INVISIBILITY: 0x10
  });

  /** Register the configured ring shader's batch plug-in, once per page. */
  static initialize(): void {
    if (TokenRing.#initialized) return;
    TokenRing.#initialized = true;
    const shaderClass = globalThis.CONFIG?.Token?.ring?.shaderClass ?? TokenRingSamplerShader;
    TokenRing.tokenRingSamplerShader = shaderClass;
    shaderClass.registerPlugin();
  }

  /** Compute the texture coordinates of every ring of the loaded sprite sheet; none is loaded yet. */
  static createAssetsUVs(): void {}

  /** The ring colour, 24 bits with red in the lowest byte. */
  ringColorLittleEndian = 0xffffff;

  /** The background colour, 24 bits with red in the lowest byte. */
  bkgColorLittleEndian = 0xffffff;

  /** The four corners of the ring frame in the sprite sheet, in the mesh's corner order; none without a frame. */
  ringUVs: number[] | undefined;

  /** The four corners of the background frame. */
  bkgUVs: number[] | undefined;

  /** The ring's effect bits. */
  effects = 0;

  /** The subject's scale, and its adjustment on the padded axis of a non-square subject. */
  scaleCorrection = 1;
  scaleAdjustmentX = 1;
  scaleAdjustmentY = 1;

  /** Where the ring colour applies, when the sprite sheet gives no band. */
  colorBand: TokenRingColorBand = { startRadius: 0.59, endRadius: 0.7225 };
}

export default TokenRing;
