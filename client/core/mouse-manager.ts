import { requireBoard } from "./page";
/**
 * The mouse wheel over the board, `game.mouse`: it rotates the controlled or hovered objects of the
 * active layer with Control or Shift held, zooms the view otherwise, and keeps the browser from
 * zooming the page.
 */

/** A wheel event with the effective amount that the board's handlers read. */
export type BoardWheelEvent = WheelEvent & { delta?: number };

/**
 * The board's members that the wheel reaches. The active layer may be any layer, a module's among
 * them, so its rotation members are each looked for; the tests stand a board of these members in.
 */
export interface WheelBoard {
  ready?: boolean;
  _onMouseWheel?(event: BoardWheelEvent): unknown;
  activeLayer?: {
    options?: { rotatableObjects?: boolean; controllableObjects?: boolean };
    controlled?: unknown[];
    hover?: unknown;
    _onMouseWheel?(event: BoardWheelEvent): unknown;
  } | null;
}

export class MouseManager {
  /** The time of the last wheel event that rotated objects. */
  _wheelTime = 0;

  /** The least time in milliseconds between two wheel events that rotate objects. */
  static readonly MOUSE_WHEEL_RATE_LIMIT = 50;

  /** Listen to the wheel on the window, able to cancel it. */
  _activateListeners(): void {
    window.addEventListener("wheel", event => this._onWheel(event), { passive: false });
  }

  _onWheel(event: WheelEvent): void {
    const wheel = event as BoardWheelEvent;
    if (event.ctrlKey) event.preventDefault();
    wheel.delta = event.shiftKey && event.deltaY === 0 ? event.deltaX : event.deltaY;
    if (!wheel.delta) return;
    const board = requireBoard() as WheelBoard;
    if (!board.ready) return;
    if ((event.target as Element | null)?.id !== "board") return;
    event.preventDefault();
    const layer = board.activeLayer;
    if (layer?.options?.rotatableObjects && (event.ctrlKey || event.metaKey || event.shiftKey)) {
      const hasTarget = layer.options.controllableObjects ? (layer.controlled?.length ?? 0) > 0 : !!layer.hover;
      if (hasTarget) {
        const now = Date.now();
        if (now - this._wheelTime < MouseManager.MOUSE_WHEEL_RATE_LIMIT) return;
        this._wheelTime = now;
        layer._onMouseWheel?.(wheel);
        return;
      }
    }
    board._onMouseWheel?.(wheel);
  }
}
