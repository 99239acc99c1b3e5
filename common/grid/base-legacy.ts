/**
 * The grid members of earlier releases, kept working with a deprecation warning until they are
 * removed: the former configuration, the row-and-column interface, the distance measurement by
 * rays and the highlight members that moved to the canvas grid layer.
 */
import { GRID_TYPES } from "../constants";
import type { Point } from "../utils/geometry";
import { logCompatibilityWarning } from "../utils/logging";
import type {
  default as BaseGrid,
  GridConfiguration,
  GridCoordinates,
  GridDimensions,
  GridOffset,
  GridRectangle
} from "./base";
import type GridlessGrid from "./gridless";
import type HexagonalGrid from "./hexagonal";
import type SquareGrid from "./square";

/**
 * The straight segment that the deprecated distance members measure. The canvas ray has these
 * members too, so rays built by the client pass straight in.
 */
export interface GridRay {
  A: Point;
  B: Point;
  dx: number;
  dy: number;
  distance: number;
}

/** A segment record of the deprecated distance members. */
export interface GridRaySegment {
  ray: GridRay;
}

/** The deprecated distance members read only `gridSpaces`; other keys pass through. */
export interface GridMeasureDistancesOptions {
  gridSpaces?: boolean;
  [key: string]: unknown;
}

/** The deprecated members' warning options. */
export const DEPRECATED = Object.freeze({ since: 12, until: 14, once: true });

/**
 * The segment from A to B as the deprecated distance members read it: a canvas ray where the page
 * publishes its ray class, else a record with the same members.
 */
export function segmentRay(A: Point, B: Point): GridRay {
  const Ray = (globalThis as { Ray?: new (A: Point, B: Point) => GridRay }).Ray;
  if (Ray) return new Ray(A, B);
  const dx = B.x - A.x;
  const dy = B.y - A.y;
  return { A, B, dx, dy, distance: Math.hypot(dx, dy) };
}

/** A rectangle constructor of the renderer's kind. */
type RectangleClass = new (x: number, y: number, width: number, height: number) => GridRectangle;

/**
 * The renderer's rectangle class, published by the client page; absent on the server. Read through
 * a view of its own, since the page's renderer type is not part of the shared code.
 */
function rendererRectangle(): RectangleClass | undefined {
  return (globalThis as { PIXI?: { Rectangle?: RectangleClass } }).PIXI?.Rectangle;
}

/** The canvas grid layer, present only on the client. */
function gridLayer(): HostGridLayer | undefined {
  return globalThis.canvas?.interface?.grid;
}

/** The grid classes the deprecated padding calculation builds; each registers itself as it loads. */
interface GridClassRegistry {
  gridless?: typeof GridlessGrid;
  square?: typeof SquareGrid;
  hexagonal?: typeof HexagonalGrid;
}
const gridClasses: GridClassRegistry = {};

/** Make a concrete grid class known to the deprecated members that build grids of their own. */
export function registerGridClass<K extends keyof GridClassRegistry>(
  kind: K,
  cls: NonNullable<GridClassRegistry[K]>
): void {
  gridClasses[kind] = cls;
}

/** The registered grid class of a kind. */
export function registeredGridClass<K extends keyof GridClassRegistry>(kind: K): GridClassRegistry[K] {
  return gridClasses[kind];
}

/** The size and distance of a configuration in the former form {dimensions, color, alpha}, with a warning. */
export function readFormerConfiguration(config: GridConfiguration): { size: number; distance: number } | undefined {
  if (!("dimensions" in config)) return undefined;
  logCompatibilityWarning(
    "The constructor BaseGrid({dimensions, color, alpha}) is deprecated in favor of " +
      "BaseGrid({size, distance, units, style, thickness, color, alpha}).",
    { since: 12, until: 14 }
  );
  return { size: config.dimensions?.size as number, distance: config.dimensions?.distance || 1 };
}

/** The deprecated members of every grid, below `BaseGrid`, which provides what they build on. */
export abstract class LegacyGridMembers {
  abstract size: number;
  abstract sizeX: number;
  abstract sizeY: number;
  abstract distance: number;
  abstract readonly isHexagonal: boolean;
  abstract getAdjacentOffsets(coords: GridCoordinates): GridOffset[];
  abstract testAdjacency(coords1: GridCoordinates, coords2: GridCoordinates): boolean;

  /** @deprecated since 12 */
  getRect(w: number, h: number): GridRectangle {
    logCompatibilityWarning(
      "BaseGrid#getRect is deprecated. If you need the size of a Token, use Token#getSize instead.",
      DEPRECATED
    );
    const [width, height] = [w * this.sizeX, h * this.sizeY];
    const Rectangle = rendererRectangle();
    return Rectangle ? new Rectangle(0, 0, width, height) : { x: 0, y: 0, width, height };
  }

  /** @deprecated since 12 */
  static calculatePadding(
    gridType: number,
    width: number,
    height: number,
    size: number,
    padding: number,
    { legacy }: { legacy?: boolean } = {}
  ): GridDimensions {
    logCompatibilityWarning(
      "BaseGrid.calculatePadding is deprecated in favor of BaseGrid#calculateDimensions.",
      DEPRECATED
    );
    let grid: BaseGrid | undefined;
    if (gridType === GRID_TYPES.GRIDLESS) grid = gridClasses.gridless && new gridClasses.gridless({ size });
    else if (gridType === GRID_TYPES.SQUARE) grid = gridClasses.square && new gridClasses.square({ size });
    else if (gridType >= GRID_TYPES.HEXODDR && gridType <= GRID_TYPES.HEXEVENQ && gridClasses.hexagonal) {
      const columns = gridType === GRID_TYPES.HEXODDQ || gridType === GRID_TYPES.HEXEVENQ;
      if (legacy) return gridClasses.hexagonal._calculatePreV10Dimensions(columns, size, width, height, padding);
      const even = gridType === GRID_TYPES.HEXEVENR || gridType === GRID_TYPES.HEXEVENQ;
      grid = new gridClasses.hexagonal({ columns, even, size });
    }
    if (!grid) throw new Error("Invalid grid type");
    return grid.calculateDimensions(width, height, padding);
  }

  /** @deprecated since 12 */
  get w(): number {
    logCompatibilityWarning("BaseGrid#w is deprecated in favor of BaseGrid#sizeX.", DEPRECATED);
    return this.sizeX;
  }

  set w(value: number) {
    logCompatibilityWarning("BaseGrid#w is deprecated in favor of BaseGrid#sizeX.", DEPRECATED);
    this.sizeX = value;
  }

  /** @deprecated since 12 */
  get h(): number {
    logCompatibilityWarning("BaseGrid#h is deprecated in favor of BaseGrid#sizeY.", DEPRECATED);
    return this.sizeY;
  }

  set h(value: number) {
    logCompatibilityWarning("BaseGrid#h is deprecated in favor of BaseGrid#sizeY.", DEPRECATED);
    this.sizeY = value;
  }

  /** @deprecated since 12 */
  getTopLeft(x: number, y: number): [number, number] {
    logCompatibilityWarning("BaseGrid#getTopLeft is deprecated. Use BaseGrid#getTopLeftPoint instead.", DEPRECATED);
    const [row, col] = this.getGridPositionFromPixels(x, y);
    return this.getPixelsFromGridPosition(row, col);
  }

  /** @deprecated since 12 */
  getCenter(x: number, y: number): [number, number] {
    logCompatibilityWarning("BaseGrid#getCenter is deprecated. Use BaseGrid#getCenterPoint instead.", DEPRECATED);
    return [x, y];
  }

  /** @deprecated since 12 */
  getNeighbors(row: number, col: number): [number, number][] {
    logCompatibilityWarning(
      "BaseGrid#getNeighbors is deprecated. Use BaseGrid#getAdjacentOffsets instead.",
      DEPRECATED
    );
    return this.getAdjacentOffsets({ i: row, j: col }).map(({ i, j }) => [i, j]);
  }

  /** @deprecated since 12 */
  getGridPositionFromPixels(x: number, y: number): [number, number] {
    logCompatibilityWarning(
      "BaseGrid#getGridPositionFromPixels is deprecated. Use BaseGrid#getOffset instead.",
      DEPRECATED
    );
    return [Math.round(y), Math.round(x)];
  }

  /** @deprecated since 12 */
  getPixelsFromGridPosition(row: number, col: number): [number, number] {
    logCompatibilityWarning(
      "BaseGrid#getPixelsFromGridPosition is deprecated. Use BaseGrid#getTopLeftPoint instead.",
      DEPRECATED
    );
    return [Math.round(col), Math.round(row)];
  }

  /** @deprecated since 12 */
  shiftPosition(x: number, y: number, dx: number, dy: number, _options: object = {}): [number, number] {
    logCompatibilityWarning("BaseGrid#shiftPosition is deprecated. Use BaseGrid#getShiftedPoint instead.", DEPRECATED);
    return [x + dx * this.size, y + dy * this.size];
  }

  /** @deprecated since 12 */
  measureDistances(segments: GridRaySegment[], _options: GridMeasureDistancesOptions = {}): number[] {
    logCompatibilityWarning("BaseGrid#measureDistances is deprecated. Use BaseGrid#measurePath instead.", DEPRECATED);
    return segments.map(s => (s.ray.distance / this.size) * this.distance);
  }

  /** @deprecated since 12 */
  getSnappedPosition(x: number, y: number, interval: number | null = 1, _options: object = {}): Point {
    logCompatibilityWarning(
      "BaseGrid#getSnappedPosition is deprecated. Use BaseGrid#getSnappedPoint instead.",
      DEPRECATED
    );
    if (interval === 0) return { x: Math.round(x), y: Math.round(y) };
    // A null interval snaps as the default one does: divided into the cell size it would give NaN.
    interval ??= 1;
    return {
      x: Math.round(x.toNearest(this.sizeX / interval)),
      y: Math.round(y.toNearest(this.sizeY / interval))
    };
  }

  /** @deprecated since 12 */
  highlightGridPosition(layer: { name: string }, options: Record<string, unknown>): void {
    logCompatibilityWarning(
      "BaseGrid#highlightGridPosition is deprecated. Use GridLayer#highlightPosition instead.",
      DEPRECATED
    );
    gridLayer()?.highlightPosition(layer.name, options);
  }

  /** @deprecated since 12 */
  get grid(): this {
    logCompatibilityWarning("canvas.grid.grid is deprecated. Use canvas.grid instead.", DEPRECATED);
    return this;
  }

  /** @deprecated since 12 */
  isNeighbor(r0: number, c0: number, r1: number, c1: number): boolean {
    logCompatibilityWarning("canvas.grid.isNeighbor is deprecated. Use canvas.grid.testAdjacency instead.", DEPRECATED);
    return this.testAdjacency({ i: r0, j: c0 }, { i: r1, j: c1 });
  }

  /** @deprecated since 12 */
  get isHex(): boolean {
    logCompatibilityWarning("canvas.grid.isHex is deprecated. Use of canvas.grid.isHexagonal instead.", DEPRECATED);
    return this.isHexagonal;
  }

  /** @deprecated since 12 */
  measureDistance(origin: Point, target: Point, options: GridMeasureDistancesOptions = {}): number {
    logCompatibilityWarning(
      "canvas.grid.measureDistance is deprecated. " +
        "Use canvas.grid.measurePath instead for non-Euclidean measurements.",
      DEPRECATED
    );
    return this.measureDistances([{ ray: segmentRay(origin, target) }], options)[0];
  }

  /** @deprecated since 12 */
  get highlight(): unknown {
    logCompatibilityWarning(
      "canvas.grid.highlight is deprecated. Use canvas.interface.grid.highlight instead.",
      DEPRECATED
    );
    return gridLayer()?.highlight;
  }

  /** @deprecated since 12 */
  get highlightLayers(): Record<string, unknown> | undefined {
    logCompatibilityWarning(
      "canvas.grid.highlightLayers is deprecated. " + "Use canvas.interface.grid.highlightLayers instead.",
      DEPRECATED
    );
    return gridLayer()?.highlightLayers;
  }

  /** @deprecated since 12 */
  addHighlightLayer(name: string): unknown {
    logCompatibilityWarning(
      "canvas.grid.addHighlightLayer is deprecated. " + "Use canvas.interface.grid.addHighlightLayer instead.",
      DEPRECATED
    );
    return gridLayer()?.addHighlightLayer(name);
  }

  /** @deprecated since 12 */
  clearHighlightLayer(name: string): void {
    logCompatibilityWarning(
      "canvas.grid.clearHighlightLayer is deprecated. " + "Use canvas.interface.grid.clearHighlightLayer instead.",
      DEPRECATED
    );
    gridLayer()?.clearHighlightLayer(name);
  }

  /** @deprecated since 12 */
  destroyHighlightLayer(name: string): void {
    logCompatibilityWarning(
      "canvas.grid.destroyHighlightLayer is deprecated. " + "Use canvas.interface.grid.destroyHighlightLayer instead.",
      DEPRECATED
    );
    gridLayer()?.destroyHighlightLayer(name);
  }

  /** @deprecated since 12 */
  getHighlightLayer(name: string): unknown {
    logCompatibilityWarning(
      "canvas.grid.getHighlightLayer is deprecated. " + "Use canvas.interface.grid.getHighlightLayer instead.",
      DEPRECATED
    );
    return gridLayer()?.getHighlightLayer(name);
  }

  /** @deprecated since 12 */
  highlightPosition(name: string, options: Record<string, unknown>): void {
    logCompatibilityWarning(
      "canvas.grid.highlightPosition is deprecated. " + "Use canvas.interface.grid.highlightPosition instead.",
      DEPRECATED
    );
    gridLayer()?.highlightPosition(name, options);
  }
}
