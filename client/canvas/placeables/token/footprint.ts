/** The token's footprint on its scene's grid: its size, shape and centre, its snapping and its rotation. */
import { Polygon, Rectangle } from "pixi.js";
import { GRID_TYPES } from "@common/constants";
import type { Point } from "@common/types";
import { type CanvasPoint, PlaceableObject, requestedRotation } from "../placeable";
import type { Token } from "../token";
import { snapToHexagonalGrid, snapToSquareGrid, tokenHexagonalShape, tokenSize } from "../token-shapes";
import { tokenFootprint, tokenGrid } from "./internals";
import { requireBoard } from "../../../core/page";

/**
 * The token's footprint members, composed onto `Token.prototype`; it extends the token's base so
 * that `super` reaches the base's members as from the token itself.
 */
export abstract class TokenFootprint extends PlaceableObject {
  /** The token's bounding size in pixels. */
  getSize(this: Token): { width: number; height: number } {
    return tokenSize(tokenGrid(this), tokenFootprint(this));
  }

  /** The token's outline relative to its position: its hexagons, or its bounding rectangle. */
  getShape(this: Token): Rectangle | Polygon {
    const grid = tokenGrid(this);
    const hexagons = tokenHexagonalShape(grid, tokenFootprint(this));
    if (hexagons) {
      const points = hexagons.points.map((value, i) => value * (i % 2 ? grid.sizeY : grid.sizeX));
      return new Polygon(points);
    }
    const { width, height } = this.getSize();
    return new Rectangle(0, 0, width, height);
  }

  /** The centre of the token at a top-left position, by default the document's. */
  getCenterPoint(this: Token, position?: Point): Point {
    const { x, y } = position ?? this.document;
    const grid = tokenGrid(this);
    const hexagons = tokenHexagonalShape(grid, tokenFootprint(this));
    if (hexagons) return { x: x + hexagons.center.x * grid.sizeX, y: y + hexagons.center.y * grid.sizeY };
    const { width, height } = this.getSize();
    return { x: x + width / 2, y: y + height / 2 };
  }

  /** The top-left position that a position (by default the document's) snaps to on the token's grid. */
  override getSnappedPosition(this: Token, position?: CanvasPoint): Point {
    const { x, y } = position ?? this.document;
    const grid = tokenGrid(this);
    if (grid.isSquare) return snapToSquareGrid(grid, { x, y }, tokenFootprint(this));
    if (grid.isHexagonal) return snapToHexagonalGrid(grid, { x, y }, tokenFootprint(this));
    return { x, y };
  }

  /** The new rotation; on pointy-topped hexagonal grids snapped rotations face a side of the hexagon. */
  override _updateRotation(
    this: Token,
    {
      angle,
      delta = 0,
      snap = 0
    }: {
      angle?: number;
      delta?: number;
      snap?: number;
    } = {}
  ): number {
    let degrees = requestedRotation(angle, this.document.rotation, delta);
    const type = requireBoard().grid?.type;
    const pointy = type === GRID_TYPES.HEXODDR || type === GRID_TYPES.HEXEVENR;
    if (pointy) degrees -= 30;
    if (snap > 0) degrees = degrees.toNearest(snap);
    if (pointy) degrees += 30;
    return Math.normalizeDegrees(degrees);
  }
}
