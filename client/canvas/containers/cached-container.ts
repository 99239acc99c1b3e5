/**
 * A container that renders its children into render textures of its own. So far the least that
 * the groups need: clearing it removes and disposes of its children and keeps it usable; the
 * rendering into textures comes with the cached containers.
 */
import { Container } from "pixi.js";

export class CachedContainer extends Container {
  /** Remove every child, destroying each with its descendants when `destroy` is true. */
  clear(destroy = true): this {
    for (const child of this.removeChildren()) if (destroy) child.destroy({ children: true });
    return this;
  }
}

export default CachedContainer;
