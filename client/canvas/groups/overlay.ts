import { UnboundContainer } from "../containers/unbound-container";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/** The group drawn over everything else in screen coordinates, whatever the view's pan and zoom. */
export class OverlayCanvasGroup extends CanvasGroupMixin(UnboundContainer) {
  static override groupName: string | undefined = "overlay";

  /** Its children include other groups of the tree, which its tear-down must keep. */
  static override tearDownChildren = false;
}

export default OverlayCanvasGroup;
