/**
 * The token's moves: the collision of its centre's straight moves with the walls, the point that
 * its tests start from, its keyboard steps and the tests of its centre against regions.
 */
import { WALL_MOVEMENT_TYPES } from "@common/constants";
import type { Point } from "@common/types";
import { orient2dFast } from "@common/utils/geometry";
import type { Edge } from "../../edges/edge";
import type { PolygonVertex } from "../../edges/vertex";
import type { CollisionMode } from "../../geometry/point-source-polygon";
import type { ClockwiseSweepPolygon } from "../../perception/clockwise-sweep";
import { edgeIndexOf } from "../../perception/edge-index";
import { PointMovementSource } from "../../sources/point-sound-source";
import { type CanvasPoint, PlaceableObject } from "../placeable";
import type { Region, RegionMovementSegment, RegionMovementWaypoint } from "../region";
import type { Token } from "../token";
import { sign, tokenState } from "./internals";
import type { CollisionType } from "./types";
import { maybeBoard, requireConfig } from "../../../core/page";

/** The positions of the edges found by the last query of a point, grown with the edges. */
let positions = new Int32Array(0);

/** Whether the line of an edge that restricts movement passes through the point. */
function onMovementEdge(point: Point): boolean {
  const edges = maybeBoard()?.edges;
  const index = edgeIndexOf(edges);
  const through = (edge: Edge) => edge.move !== WALL_MOVEMENT_TYPES.NONE && orient2dFast(edge.a, edge.b, point) === 0;
  if (!index) {
    // A registry without its index: every edge whose box holds the point, its sides included
    return [...(edges?.values() ?? [])].some(edge => {
      const { left, right, top, bottom } = edge.bounds;
      return point.x >= left && point.x <= right && point.y >= top && point.y <= bottom && through(edge);
    });
  }
  if (positions.length < index.edges.length) positions = new Int32Array(index.edges.length);
  const count = index.at(point.x, point.y, positions);
  for (let k = 0; k < count; k++) if (through(index.edges[positions[k]!]!)) return true;
  return false;
}

/**
 * The token's collision and region members, composed onto `Token.prototype`; it extends the
 * token's base so that `super` reaches the base's members as from the token itself.
 */
export abstract class TokenMovement extends PlaceableObject {
  /**
   * The point rounded, and moved one pixel back against the last movement when it lies exactly on
   * a wall line that restricts movement, so that tests never start on a wall.
   */
  getMovementAdjustedPoint(
    this: Token,
    point: Point,
    { offsetX, offsetY }: { offsetX?: number; offsetY?: number } = {}
  ): Point {
    const x = Math.round(point.x);
    const y = Math.round(point.y);
    const rounded = { x, y };
    if (!onMovementEdge(rounded)) return rounded;
    return {
      x: x - (offsetX ?? tokenState(this).motion.priorMovement.ox),
      y: y - (offsetY ?? tokenState(this).motion.priorMovement.oy)
    };
  }

  /**
   * Whether, or where, a straight move of the token's centre to a destination meets the walls for a
   * sense: from an origin, or else from the centre of the last valid position, never the drawn one.
   */
  checkCollision(
    this: Token,
    destination: Point,
    { origin, type = "move", mode = "any" }: { origin?: Point; type?: CollisionType; mode?: CollisionMode } = {}
  ): boolean | PolygonVertex | PolygonVertex[] | null {
    const offset = this.getCenterPoint({ x: 0, y: 0 });
    const whole = (point: Point) => ({
      x: Math.round(point.x - offset.x) + offset.x,
      y: Math.round(point.y - offset.y) + offset.y
    });
    const end = whole(destination);
    const { motion } = tokenState(this);
    const start = origin ? whole(origin) : this.getCenterPoint(motion.validPosition);
    const prior = motion.priorMovement;
    const from = this.getMovementAdjustedPoint(start, { offsetX: prior.ox, offsetY: prior.oy });
    const to = this.getMovementAdjustedPoint(end, {
      offsetX: sign(end.x - start.x) || prior.ox,
      offsetY: sign(end.y - start.y) || prior.oy
    });
    let source: unknown;
    switch (type) {
      case "move":
        source = new PointMovementSource({ object: this }).initialize({
          x: from.x,
          y: from.y,
          elevation: this.document.elevation
        });
        break;
      case "sight":
        source = this.vision;
        break;
      case "light":
        source = this.light;
        break;
      case "sound":
        throw new Error("Collision testing for Token sound sources is not supported at this time");
    }
    // The registry holds any class; a backend is a polygon class
    const backend = requireConfig().Canvas.polygonBackends[type] as typeof ClockwiseSweepPolygon;
    return backend.testCollision(from, to, { type, mode, source }) as boolean | PolygonVertex | PolygonVertex[] | null;
  }

  /** Whether the token's centre at a position (by default its own) and elevation lies inside a region. */
  testInsideRegion(this: Token, region: Region, position?: Point & { elevation?: number }): boolean {
    const point = this.getCenterPoint(position);
    return region.testPoint(point, position?.elevation ?? this.document.elevation);
  }

  /** The stretches of a move through waypoints of the token's top-left corner, its centre the one sample. */
  segmentizeRegionMovement(
    this: Token,
    region: Region,
    waypoints: RegionMovementWaypoint[],
    { teleport = false } = {}
  ): RegionMovementSegment[] {
    return region.segmentizeMovement(waypoints, [this.getCenterPoint({ x: 0, y: 0 })], { teleport });
  }

  /** One keyboard step, or the stored position when the step meets a wall. */
  override _getShiftedPosition(this: Token, dx: number, dy: number): CanvasPoint {
    const shifted = super._getShiftedPosition(dx, dy);
    if (!this.checkCollision(this.getCenterPoint(shifted))) return shifted;
    const { x, y } = this.document._source;
    return { x, y };
  }
}
