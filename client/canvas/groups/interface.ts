import { Container } from "pixi.js";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/** The group of the interaction layers and the interface drawn over the scene. */
export class InterfaceCanvasGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "interface";
}

export default InterfaceCanvasGroup;
