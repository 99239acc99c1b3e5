import { CachedContainer } from "../containers/cached-container";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/** The group of the scene's primary objects: background, tiles, tokens, drawings and weather. */
export class PrimaryCanvasGroup extends CanvasGroupMixin(CachedContainer) {
  static override groupName: string | undefined = "primary";
}

export default PrimaryCanvasGroup;
