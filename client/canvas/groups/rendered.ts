import { Container } from "pixi.js";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/** The group that holds everything drawn of the scene below the overlay. */
export class RenderedCanvasGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "rendered";

  /** Its children include other groups of the tree, which its tear-down must keep. */
  static override tearDownChildren = false;
}

export default RenderedCanvasGroup;
