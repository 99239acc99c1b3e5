import { Container } from "pixi.js";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/** The group of objects that are never drawn but serve as masks and sources of other objects. */
export class HiddenCanvasGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "hidden";
}

export default HiddenCanvasGroup;
