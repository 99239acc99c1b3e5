import type { Bounds, Transform } from "pixi.js";

/** A rectangle's corners, shared so that adding one to bounds allocates nothing. */
const corners = new Float32Array(8);

/** Add the four corners of a local rectangle, mapped through a transform's world matrix, to bounds. */
export function addTransformedRectangle(
  bounds: Bounds,
  transform: Transform,
  x: number,
  y: number,
  width: number,
  height: number
): void {
  corners.set([x, y, x + width, y, x + width, y + height, x, y + height]);
  bounds.addVertices(transform, corners, 0, 8);
}
