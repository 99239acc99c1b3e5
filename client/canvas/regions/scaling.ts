/**
 * The factor between canvas pixels and the integer coordinates that the clipping library combines
 * region geometry in: a pixel coordinate c becomes round(c × 100), halves toward positive infinity.
 */
export const CLIPPER_SCALING_FACTOR = 100;

/** A pixel coordinate on the region's integer scale; `Math.round` takes halves toward positive infinity. */
export function toClipperCoordinate(value: number): number {
  return Math.round(value * CLIPPER_SCALING_FACTOR);
}
