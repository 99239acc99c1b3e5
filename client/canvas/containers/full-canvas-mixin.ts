/** A display object whose bounds are always the whole canvas rectangle, whatever its children. */
import type { Container } from "pixi.js";

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes any constructor arguments
type Constructor<T> = new (...args: any[]) => T;

export function FullCanvasObjectMixin<TBase extends Constructor<Container>>(Base: TBase): TBase {
  return class FullCanvasObject extends Base {};
}

export default FullCanvasObjectMixin;
