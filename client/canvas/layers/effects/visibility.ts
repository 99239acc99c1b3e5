import type { Sprite } from "pixi.js";
import { CanvasLayer } from "../base/canvas-layer";

/**
 * The layer that limits what the current user sees to the vision of their tokens and the explored
 * fog of war. It stands in the group tree as a group of its own but fires the events of a layer.
 */
export class CanvasVisibility extends CanvasLayer {
  /** The fog overlay image's sprite, never rendered itself; it comes with the fog overlay. */
  visibilityOverlay?: Sprite;

  /** Initialise every vision source; the sources' work comes with vision. */
  initializeSources(): void {}

  /** Choose the governing vision source and its mode; this comes with vision. */
  initializeVisionMode(): void {}

  /** Whether the viewed scene limits what players see to their tokens' vision. */
  get tokenVision(): boolean {
    return globalThis.canvas?.scene?.tokenVision === true;
  }

  /**
   * Whether a canvas point is seen by the connected user. Until vision is drawn no point is
   * hidden, as for a game master without an active vision source.
   */
  testVisibility(
    _point: { x: number; y: number },
    _options: { object?: object | null; tolerance?: number } = {}
  ): boolean {
    return true;
  }

  /** Redraw vision and restrict what is seen; so far only the door controls follow it. */
  refresh(): void {
    this.restrictVisibility();
  }

  /** Show each door control exactly when the connected user may see it. */
  restrictVisibility(): void {
    for (const wall of globalThis.canvas?.walls?.doors ?? []) {
      if (wall.doorControl) wall.doorControl.visible = wall.doorControl.isVisible;
    }
  }

  /** The fog and vision drawing comes with vision. */
  override async _draw(_options: object): Promise<void> {}
}

export default CanvasVisibility;
