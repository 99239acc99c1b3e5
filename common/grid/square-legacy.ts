/**
 * The members of square grids from earlier releases, kept working with a deprecation warning
 * until they are removed: rows and columns of whole spaces and distances measured by rays.
 */
import { logCompatibilityWarning } from "../utils/logging";
import BaseGrid, { type Point } from "./base";
import { DEPRECATED, type GridMeasureDistancesOptions, type GridRaySegment } from "./base-legacy";

/** The deprecated members of `SquareGrid`, between it and `BaseGrid`. */
export abstract class LegacySquareGrid extends BaseGrid {
  /** @deprecated since 12 */
  override getCenter(x: number, y: number): [number, number] {
    logCompatibilityWarning("SquareGrid#getCenter is deprecated. Use SquareGrid#getCenterPoint instead.", DEPRECATED);
    const h = this.size / 2;
    const [x0, y0] = this.getTopLeft(x, y);
    return [x0 + h, y0 + h];
  }

  /** @deprecated since 12 */
  override getSnappedPosition(x: number, y: number, interval: number | null = 1, _options: object = {}): Point {
    logCompatibilityWarning(
      "SquareGrid#getSnappedPosition is deprecated. " +
        "Use BaseGrid#getSnappedPoint instead for non-Euclidean measurements.",
      DEPRECATED
    );
    // A null interval counts as absent: as a divisor of the size it would give NaN positions.
    interval ??= 1;
    if (interval === 0) return { x: Math.round(x), y: Math.round(y) };
    const [x0, y0] = this.#getNearestVertex(x, y);
    let dx = 0;
    let dy = 0;
    if (interval !== 1) {
      const step = this.size / interval;
      dx = Math.round((x - x0) / step) * step;
      dy = Math.round((y - y0) / step) * step;
    }
    return { x: Math.round(x0 + dx), y: Math.round(y0 + dy) };
  }

  /** The grid vertex nearest to a point. */
  #getNearestVertex(x: number, y: number): [number, number] {
    return [x.toNearest(this.size), y.toNearest(this.size)];
  }

  /** @deprecated since 12 */
  override getGridPositionFromPixels(x: number, y: number): [number, number] {
    logCompatibilityWarning(
      "BaseGrid#getGridPositionFromPixels is deprecated. Use BaseGrid#getOffset instead.",
      DEPRECATED
    );
    return [Math.floor(y / this.size), Math.floor(x / this.size)];
  }

  /** @deprecated since 12 */
  override getPixelsFromGridPosition(row: number, col: number): [number, number] {
    logCompatibilityWarning(
      "BaseGrid#getPixelsFromGridPosition is deprecated. Use BaseGrid#getTopLeftPoint instead.",
      DEPRECATED
    );
    return [col * this.size, row * this.size];
  }

  /** @deprecated since 12 */
  override shiftPosition(x: number, y: number, dx: number, dy: number, _options: object = {}): [number, number] {
    logCompatibilityWarning("BaseGrid#shiftPosition is deprecated. Use BaseGrid#getShiftedPoint instead.", DEPRECATED);
    const [row, col] = this.getGridPositionFromPixels(x, y);
    return this.getPixelsFromGridPosition(row + dy, col + dx);
  }

  /** @deprecated since 12 */
  override measureDistances(segments: GridRaySegment[], options: GridMeasureDistancesOptions = {}): number[] {
    logCompatibilityWarning(
      "SquareGrid#measureDistances is deprecated. " +
        "Use BaseGrid#measurePath instead for non-Euclidean measurements.",
      DEPRECATED
    );
    if (!options.gridSpaces) return super.measureDistances(segments, options);
    return segments.map(({ ray }) => {
      const nx = Math.abs(Math.ceil(ray.dx / this.size));
      const ny = Math.abs(Math.ceil(ray.dy / this.size));
      return (Math.min(nx, ny) + Math.abs(ny - nx)) * this.distance;
    });
  }
}
