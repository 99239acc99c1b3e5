import type { Container } from "pixi.js";

/**
 * Remove every child of a container: a child that can be cleared is cleared, else one that can
 * be torn down is (not waited for), else it is destroyed.
 */
export function clearContainer(container: Container, destroy = true): void {
  for (const child of container.removeChildren()) {
    const node = child as typeof child & { clear?(destroy: boolean): void; tearDown?(): unknown };
    if (typeof node.clear === "function") node.clear(destroy);
    else if (typeof node.tearDown === "function") void node.tearDown();
    else child.destroy(destroy);
  }
}
