/**
 * The board's operations on the renderer's own shapes, added once to the polygon, rectangle and
 * circle classes so that every instance, made by the renderer or by the board, has them.
 */
import "@common/primitives/module";
import { installCircleExtensions } from "./circle-extensions";
import { installPolygonExtensions } from "./polygon-extensions";
import { installRectangleExtensions } from "./rectangle-extensions";

let installed = false;

/** Add the board's members to the renderer's shapes; later calls change nothing. */
export function installShapeExtensions(): void {
  if (installed) return;
  installed = true;
  installPolygonExtensions();
  installRectangleExtensions();
  installCircleExtensions();
}
