import { CachedContainer } from "../containers/cached-container";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/** The group of the scene's primary objects: background, tiles, tokens, drawings and weather. */
export class PrimaryCanvasGroup extends CanvasGroupMixin(CachedContainer) {
  static override groupName: string | undefined = "primary";

  /**
   * The group's work of each frame, before perception: its children sorted when their order is
   * dirty. The children's canvas transforms and the depth mask come with the primary objects.
   */
  update(): void {
    if (this.sortDirty) this.sortChildren();
  }
}

export default PrimaryCanvasGroup;
