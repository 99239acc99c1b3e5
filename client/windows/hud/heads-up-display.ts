/**
 * `HeadsUpDisplay`, the layer of heads-up displays over the board: one block of the scene's size
 * laid over the canvas and moved and scaled with it, so that what stands inside it is placed in
 * canvas coordinates. It holds the displays of tokens, tiles and drawings and the chat bubbles.
 */
import type { AnyObject } from "@common/types";
import { Application, type ApplicationOptions, type ApplicationRenderOptions } from "../api/v1/application";
import type { DrawingHUD } from "./drawing-hud";
import type { TileHUD } from "./tile-hud";
import type { TokenHUD } from "./token-hud";
import type { ChatBubbles } from "./chat-bubbles";
import { requireBoard, requireConfig } from "../../core/page";

/** An instance of the class that a configuration section names for one of the displays; anything else fails here. */
function configured<T>(section: string, key: string): T {
  // The section and key are looked up by name, which the registry's type does not index
  const config = requireConfig() as unknown as Record<string, AnyObject | undefined>;
  const cls = config[section]?.[key] as new () => T;
  return new cls();
}

export class HeadsUpDisplay extends Application {
  /** The display of a token. */
  readonly token: TokenHUD;
  /** The display of a tile. */
  readonly tile: TileHUD;
  /** The display of a drawing. */
  readonly drawing: DrawingHUD;
  /** The speech bubbles over tokens. */
  readonly bubbles: ChatBubbles;

  constructor(options?: Partial<ApplicationOptions>) {
    super(options);
    // A system or module replaces these classes before the board is made
    this.token = configured<TokenHUD>("Token", "hudClass");
    this.tile = configured<TileHUD>("Tile", "hudClass");
    this.drawing = configured<DrawingHUD>("Drawing", "hudClass");
    this.bubbles = configured<ChatBubbles>("Canvas", "chatBubblesClass");
  }

  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, id: "hud", template: "templates/hud/hud.html", popOut: false };
  }

  /** The size of the board's canvas, once it is ready. */
  override getData(_options?: ApplicationOptions): AnyObject {
    const board = requireBoard();
    const dimensions = board.ready ? board.dimensions : null;
    if (!dimensions) return {};
    return { width: dimensions.width, height: dimensions.height };
  }

  override async _render(force = false, options: ApplicationRenderOptions = {}): Promise<void> {
    await super._render(force, options);
    this.align();
  }

  /**
   * Lay the layer over the canvas: its corner at the page position of the canvas origin, scaled by
   * the zoom. Only the board's values are read, never the page's layout.
   */
  align(): void {
    const element = this.element[0];
    const board = requireBoard();
    const primary = board.primary;
    const stage = board.stage;
    if (!element || !primary || !stage) return;
    const { x, y } = primary.getGlobalPosition();
    element.style.left = `${x}px`;
    element.style.top = `${y}px`;
    element.style.transform = `scale(${stage.scale.x})`;
  }
}

export default HeadsUpDisplay;
