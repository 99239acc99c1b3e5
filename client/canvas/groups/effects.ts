import { Container } from "pixi.js";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/** The group of the scene's light, darkness and vision effects; it holds no configured layers. */
export class EffectsCanvasGroup extends CanvasGroupMixin(Container) {}

export default EffectsCanvasGroup;
