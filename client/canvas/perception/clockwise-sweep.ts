import type { Ray } from "../geometry/ray";
import { type CollisionMode, PointSourcePolygon } from "../geometry/point-source-polygon";
import type { Canvas } from "../board";

/**
 * The source polygon computed by sweeping clockwise around its origin over the edges of the scene.
 * So far the least form: no edge blocks, so the area is the canvas (or the scene rectangle with
 * `useInnerBounds`) within the boundary shapes, and no segment collides; the sweep over the
 * registered edges comes with perception.
 */
export class ClockwiseSweepPolygon extends PointSourcePolygon {
  protected override _compute(): void {
    // The page global is declared by its host shape; on the game page it is the board.
    const dimensions = (globalThis.canvas as unknown as Canvas | undefined)?.dimensions;
    const rect = this.config.useInnerBounds ? dimensions?.sceneRect : dimensions?.rect;
    this.points = rect
      ? [rect.left, rect.top, rect.right, rect.top, rect.right, rect.bottom, rect.left, rect.bottom]
      : [];
    this._constrainBoundaryShapes();
  }

  protected override _testCollision(_ray: Ray, mode: CollisionMode): unknown {
    if (mode === "any") return false;
    return mode === "all" ? [] : null;
  }
}

export default ClockwiseSweepPolygon;
