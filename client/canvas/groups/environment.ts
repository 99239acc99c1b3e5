import { Container } from "pixi.js";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/** The group of the scene's environment: its primary objects and its light effects. */
export class EnvironmentCanvasGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "environment";

  /** Its children include other groups of the tree, which its tear-down must keep. */
  static override tearDownChildren = false;
}

export default EnvironmentCanvasGroup;
