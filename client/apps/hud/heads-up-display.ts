import { DrawingHUD } from "../placeables/drawing-hud";

/**
 * The layer of heads-up displays over the board. So far the least that the scene draw needs: its
 * frame and the displays of the placeables come with it.
 */
export class HeadsUpDisplay {
  /** The display of a controlled drawing. */
  readonly drawing = new DrawingHUD();

  /** Show the display over the board; nothing to show yet. */
  render(): this {
    return this;
  }

  /** Realign the display with the board after a change of the view; nothing is shown yet. */
  align(): void {}
}

export default HeadsUpDisplay;
