import { TokenHUD } from "@client/apps/placeables/token-hud";
import { KeyboardManager } from "@client/core/keyboard-manager";
import type { InteractionEvent } from "../interaction/mouse-handler";
import type { Token } from "../placeables/token";
import { PlaceablesLayer } from "./base/placeables-layer";

/** The canvas layer of the scene's tokens, as far as documents, actors and users call it so far; control comes with the tokens. */
export class TokenLayer extends PlaceablesLayer {
  static override documentName = "Token";

  static override get layerOptions() {
    return { ...super.layerOptions, name: "tokens", controllableObjects: true, rotatableObjects: true, zIndex: 200 };
  }

  readonly #hud = new TokenHUD();

  /** The heads-up display of the layer's tokens. */
  override get hud(): TokenHUD {
    return this.#hud;
  }

  /** The position of token cycling; null restarts it. */
  _tabIndex: number | null = null;

  #occlusionMode = 0;

  /** Which tokens make occludable objects above them fade, as bits of `TOKEN_OCCLUSION_MODES`. */
  get occlusionMode(): number {
    return this.#occlusionMode;
  }

  set occlusionMode(value: number) {
    this.#occlusionMode = value;
    globalThis.canvas?.perception.update({ refreshOcclusion: true });
  }

  /**
   * Target the tokens within a rectangle of the board's box selection, releasing the other
   * targets unless `releaseOthers` is false; how many were targeted. Targeting comes with the tokens.
   */
  targetObjects(
    _rectangle: { x: number; y: number; width: number; height: number },
    _options: { releaseOthers?: boolean } = {}
  ): number {
    return 0;
  }

  /** An actor dropped onto the board at the data's `x` and `y`; its token comes with the token layer. */
  async _onDropActorData(_event: DragEvent | InteractionEvent, _data: Record<string, unknown>): Promise<unknown> {
    return undefined;
  }

  /** The token objects of the layer. */
  override get placeables(): Token[] {
    return super.placeables as Token[];
  }

  /** The drawn token of a token document id, or nothing. */
  override get(id: string): Token | undefined {
    return this.placeables.find(token => token.id === id);
  }

  /** Release every controlled token; gives how many were released. */
  override releaseAll(): number {
    const controlled = this.placeables.filter(token => token.controlled);
    for (const token of controlled) token.release();
    return controlled.length;
  }

  /** A left click: with the "ruler" tool, or with Control held, it adds the local ruler's waypoint. */
  override _onClickLeft(event: InteractionEvent): unknown {
    const game = globalThis.game;
    const control = !!game?.keyboard?.isModifierActive(KeyboardManager.MODIFIER_KEYS.CONTROL);
    if (game?.activeTool === "ruler" || control) return globalThis.canvas?.controls?.ruler?._onClickLeft(event);
    return super._onClickLeft(event);
  }

  /** Control the next (or previous) token of the cycle, from its start when `reset` is true. */
  cycleTokens(_forwards: boolean, _reset: boolean): unknown {
    return null;
  }
}

export default TokenLayer;
