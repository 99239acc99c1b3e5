import { Polygon } from "pixi.js";

/** The polygon of the space that a light, sight, sound or movement source reaches. */
export class PointSourcePolygon extends Polygon {
  /** How the direction of one-way walls is read. */
  static readonly WALL_DIRECTION_MODES = Object.freeze({ NORMAL: 0, REVERSED: 1, BOTH: 2 });
}

export default PointSourcePolygon;
