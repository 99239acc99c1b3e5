import { Container } from "pixi.js";
import { VoidFilter } from "../rendering/filters/void";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/** Where scrolling text starts, in canvas pixels. */
export interface ScrollingTextOrigin {
  x: number;
  y: number;
}

/** How a scrolling text is drawn and moves (anchor and direction are `TEXT_ANCHOR_POINTS`). */
export interface ScrollingTextOptions {
  anchor?: number;
  direction?: number;
  distance?: number;
  duration?: number;
  fontSize?: number;
  stroke?: number;
  strokeThickness?: number;
  jitter?: number;
}

/** The group of the interaction layers and the interface drawn over the scene. */
export class InterfaceCanvasGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "interface";

  /**
   * Draw the layers, then render the group into a texture of its own through a new void filter,
   * so that what erases beneath it erases only interface content.
   */
  override async _draw(options: object): Promise<void> {
    await super._draw(options);
    this.filters = [VoidFilter.create()];
    const screen = globalThis.canvas?.app?.renderer.screen;
    if (screen) this.filterArea = screen;
  }

  /**
   * Float a text away from a point of the canvas, by default for 2000 ms. So far the least that
   * its callers need: it draws nothing yet and resolves with no text object.
   */
  async createScrollingText(
    _origin: ScrollingTextOrigin,
    _content: string,
    _options: ScrollingTextOptions = {}
  ): Promise<null> {
    return null;
  }
}

export default InterfaceCanvasGroup;
