import { PointSourcePolygon } from "../geometry/point-source-polygon";

/** The source polygon computed by sweeping clockwise around its origin over the edges of the scene. */
export class ClockwiseSweepPolygon extends PointSourcePolygon {}

export default ClockwiseSweepPolygon;
