/**
 * One hexagon of a hexagonal grid, as the earlier interface handled it: its cube and offset,
 * its neighbours and its place on the canvas.
 */
import { logCompatibilityWarning } from "../utils/logging";
import type { GridOffset, Point } from "./base";
import HexagonalGrid, {
  type HexagonalGridConfiguration,
  type HexagonalGridCoordinates,
  type HexagonalGridCube
} from "./hexagonal";

/** A grid position of the earlier interface. */
type LegacyCoordinates = { row: number; col: number };

export default class GridHex {
  constructor(
    coordinates: HexagonalGridCoordinates | LegacyCoordinates,
    grid: HexagonalGrid | HexagonalGridConfiguration
  ) {
    // The earlier forms of the arguments are reported at every construction, not once per caller.
    let hexGrid: HexagonalGrid;
    if (grid instanceof HexagonalGrid) hexGrid = grid;
    else {
      hexGrid = new HexagonalGrid(grid);
      logCompatibilityWarning(
        "The GridHex class now requires a HexagonalGrid instance to be passed to its " +
          "constructor, rather than a HexagonalGridConfiguration",
        { since: 12, until: 14 }
      );
    }
    if ((coordinates as Partial<LegacyCoordinates>).row !== undefined) {
      const { row, col } = coordinates as LegacyCoordinates;
      coordinates = { i: row, j: col };
      logCompatibilityWarning(
        "The coordinates used to construct the GridHex class are now a GridOffset with " + "format {i, j}.",
        { since: 12, until: 14 }
      );
    }
    this.grid = hexGrid;
    this.cube = hexGrid.getCube(coordinates as HexagonalGridCoordinates);
    this.offset = hexGrid.cubeToOffset(this.cube);
  }

  grid: HexagonalGrid;
  cube: HexagonalGridCube;
  offset: GridOffset;

  get center(): Point {
    return this.grid.getCenterPoint(this.cube);
  }

  get topLeft(): Point {
    return this.grid.getTopLeftPoint(this.cube);
  }

  /** The six neighbours, as hexagons of the same class; they may lie outside the scene. */
  getNeighbors(): this[] {
    const Cls = this.constructor as new (coordinates: HexagonalGridCube, grid: HexagonalGrid) => this;
    return this.grid.getAdjacentCubes(this.cube).map(cube => new Cls(cube, this.grid));
  }

  /** The hexagon of the same class moved by the cube difference. */
  shiftCube(dq: number, dr: number, ds: number): this {
    const Cls = this.constructor as new (coordinates: HexagonalGridCube, grid: HexagonalGrid) => this;
    const { q, r, s } = this.cube;
    return new Cls({ q: q + dq, r: r + dr, s: s + ds }, this.grid);
  }

  equals(other: GridHex): boolean {
    return this.offset.i === other.offset.i && this.offset.j === other.offset.j;
  }
}

export { GridHex };
