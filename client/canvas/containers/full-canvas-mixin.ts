/** A display object whose bounds are always the whole canvas rectangle, whatever its children. */
import { Container, DisplayObject } from "pixi.js";
import { logCompatibilityWarning } from "@common/utils/logging";
import { addTransformedRectangle } from "./rectangle-bounds";
import { requireBoard } from "../../core/page";

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes any constructor arguments
type Constructor<T> = new (...args: any[]) => T;

export function FullCanvasObjectMixin<TBase extends Constructor<Container>>(Base: TBase): TBase {
  return class FullCanvasObject extends Base {
    /** The canvas rectangle through the object's world transform; the children do not count. */
    override calculateBounds(): void {
      const bounds = this._bounds;
      bounds.clear();
      const rect = requireBoard().dimensions?.rect;
      if (rect) addTransformedRectangle(bounds, this.transform, rect.x, rect.y, rect.width, rect.height);
      bounds.updateID = this._boundsID;
    }
  };
}

/** @deprecated since generation 11: `FullCanvasObjectMixin` over any display object class. */
export class FullCanvasContainer extends FullCanvasObjectMixin(Container) {
  constructor() {
    super();
    logCompatibilityWarning(
      `You are using the FullCanvasContainer class which has been deprecated in favor of a more flexible FullCanvasObjectMixin which can augment any ${DisplayObject.name} subclass.`,
      { since: 11, until: 13 }
    );
  }
}

export default FullCanvasObjectMixin;
