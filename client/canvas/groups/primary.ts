import { Container } from "pixi.js";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/** The group of the scene's primary objects: background, tiles, tokens, drawings and weather. */
export class PrimaryCanvasGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "primary";
}

export default PrimaryCanvasGroup;
