import { Container } from "pixi.js";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/** The group drawn over everything else, unbound by the scene's rectangle. */
export class OverlayCanvasGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "overlay";
}

export default OverlayCanvasGroup;
