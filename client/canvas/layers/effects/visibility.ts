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

  /** Redraw vision and restrict what is seen; this comes with vision. */
  refresh(): void {}

  /** The fog and vision drawing comes with vision. */
  override async _draw(_options: object): Promise<void> {}
}

export default CanvasVisibility;
