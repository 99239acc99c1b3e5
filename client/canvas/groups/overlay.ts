import { Container } from "pixi.js";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/** The group drawn over everything else, unbound by the scene's rectangle. */
export class OverlayCanvasGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "overlay";

  /** Its children include other groups of the tree, which its tear-down must keep. */
  static override tearDownChildren = false;
}

export default OverlayCanvasGroup;
