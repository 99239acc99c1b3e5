import { Graphics } from "pixi.js";
import type { Ruler } from "../interaction/ruler";
import { InteractionLayer, type InteractionLayerOptions } from "./base/interaction-layer";

/** The layer of the other users' cursors and rulers, the door controls, the selection box and pings. */
export class ControlsLayer extends InteractionLayer {
  static override get layerOptions(): InteractionLayerOptions {
    return { ...super.layerOptions, name: "controls", zIndex: 1000 };
  }

  /** The graphics into which the board's geometry draws its debugging aids; present while the layer is drawn. */
  debug: Graphics | undefined;

  override async _draw(options: object): Promise<void> {
    await super._draw(options);
    this.debug = this.addChild(new Graphics());
  }

  override async _tearDown(options: object): Promise<void> {
    this.debug?.destroy();
    this.debug = undefined;
    await super._tearDown(options);
  }

  /** The users' rulers by user id; the rulers are drawn with the layer. */
  readonly rulers = new Map<string, Ruler>();

  /** Draw a user's cursor again, in the user's current colour; cursors are drawn with the layer. */
  drawCursor(_user: { id: string }): void {}

  /** Move a user's cursor, or hide it for a null position. */
  updateCursor(_user: { id: string }, _position: { x: number; y: number } | null): void {}

  /** Follow a change of the view: the off-screen ping markers are anchored with the pings. */
  _onCanvasPan(): void {}

  /** The ruler of a user, or none. */
  getRulerForUser(user: { id: string }): Ruler | null {
    return this.rulers.get(user.id) ?? null;
  }
}

export default ControlsLayer;
