/**
 * The contract that every grid of a scene fills: conversion between pixels and grid spaces,
 * snapping, neighbours, path measurement through waypoints and shapes in grid terms. A grid
 * holds only its configuration; every answer is a fresh record the caller may change.
 */
import { GRID_TYPES, MOVEMENT_DIRECTIONS } from "../constants";
import Color, { type ColorSource } from "../utils/color";
import { lineLineIntersection, type Point } from "../utils/geometry";
import { LegacyGridMembers, readFormerConfiguration } from "./base-legacy";

export type { Point };

/** The row `i` and column `j` of a grid space. */
export interface GridOffset {
  i: number;
  j: number;
}

/** An offset (a record with `i`) or a pixel point. */
export type GridCoordinates = GridOffset | Point;

/** The configuration a grid is built from. */
export interface GridConfiguration {
  size: number;
  distance?: number;
  units?: string;
  style?: string;
  thickness?: number;
  color?: ColorSource | null;
  alpha?: number;
  /** @deprecated since 12: the former form of `size` and `distance`. */
  dimensions?: { size?: number; distance?: number };
}

/** A union of snapping mode bits and the subdivision of the grid to snap within. */
export interface GridSnappingBehavior {
  mode: number;
  resolution?: number;
}

/** The padded canvas of a scene and the grid spaces that cover it. */
export interface GridDimensions {
  width: number;
  height: number;
  x: number;
  y: number;
  rows: number;
  columns: number;
}

/** An axis-aligned rectangle in pixels. */
export interface GridRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A waypoint of a measured path; a teleport waypoint is reached by a jump, not by moving. */
export type GridMeasurePathWaypoint = GridCoordinates & { teleport?: boolean };

/** The cost of one move between grid spaces; `distance` is 0 exactly for a teleport. */
export type GridMeasurePathCostFunction = (from: GridOffset, to: GridOffset, distance: number) => number;

export interface GridMeasurePathOptions {
  cost?: GridMeasurePathCostFunction;
}

/** The measures accumulated from the first waypoint up to this one. */
export interface GridMeasurePathResultWaypoint {
  backward: GridMeasurePathResultSegment | null;
  forward: GridMeasurePathResultSegment | null;
  distance: number;
  spaces: number;
  cost: number;
}

/** The measures of one segment between two consecutive waypoints. */
export interface GridMeasurePathResultSegment {
  from: GridMeasurePathResultWaypoint;
  to: GridMeasurePathResultWaypoint;
  distance: number;
  spaces: number;
  cost: number;
}

export interface GridMeasurePathResult {
  waypoints: GridMeasurePathResultWaypoint[];
  segments: GridMeasurePathResultSegment[];
  distance: number;
  spaces: number;
  cost: number;
}

/** Whether coordinates are an offset rather than a point. */
export function isOffset(coords: object): coords is GridOffset {
  return (coords as Partial<GridOffset>).i !== undefined;
}

/** The row step of a movement direction: -1 up, +1 down, 0 when both or neither. */
export function rowStep(direction: number): number {
  return (direction & MOVEMENT_DIRECTIONS.DOWN ? 1 : 0) - (direction & MOVEMENT_DIRECTIONS.UP ? 1 : 0);
}

/** The column step of a movement direction: -1 left, +1 right, 0 when both or neither. */
export function columnStep(direction: number): number {
  return (direction & MOVEMENT_DIRECTIONS.RIGHT ? 1 : 0) - (direction & MOVEMENT_DIRECTIONS.LEFT ? 1 : 0);
}

function notImplemented(name: string): never {
  throw new Error(`A subclass of the BaseGrid must implement the ${name} method`);
}

/**
 * The base of the three grid classes, which replace every member that fails here. The members of
 * earlier releases come from `LegacyGridMembers` below it.
 */
export default abstract class BaseGrid extends LegacyGridMembers {
  constructor(config: GridConfiguration) {
    super();
    const { size, distance = 1 } = readFormerConfiguration(config) ?? config;
    const { units = "", style = "solidLines", thickness = 1, color, alpha = 1 } = config;
    if (size === undefined) {
      throw new Error(`${new.target.name} cannot be constructed without a size`);
    }
    const type = this._getType(config);
    if (type !== undefined) this.type = type;
    this.size = size;
    this.sizeX = size;
    this.sizeY = size;
    this.distance = distance;
    this.units = units;
    this.style = style;
    this.thickness = thickness;
    const parsed = color === undefined || color === null ? null : Color.from(color);
    this.color = parsed?.valid ? parsed : new Color(0);
    this.alpha = alpha;
  }

  /** One of `CONST.GRID_TYPES`; absent on the base class itself. */
  declare type: number;
  declare size: number;
  /** Width of one grid space in pixels. */
  declare sizeX: number;
  /** Height of one grid space in pixels. */
  declare sizeY: number;
  /** Grid units per grid space. */
  declare distance: number;
  declare units: string;
  declare style: string;
  declare thickness: number;
  declare color: Color;
  declare alpha: number;

  /** The grid type for this configuration; set first so that every grid lists its fields in one order. */
  protected _getType(_config: GridConfiguration): number | undefined {
    return undefined;
  }

  get isGridless(): boolean {
    return this.type === GRID_TYPES.GRIDLESS;
  }

  get isSquare(): boolean {
    return this.type === GRID_TYPES.SQUARE;
  }

  get isHexagonal(): boolean {
    return this.type >= GRID_TYPES.HEXODDR && this.type <= GRID_TYPES.HEXEVENQ;
  }

  /** The padded canvas of a scene; padding is a fraction of the scene size on every side. */
  calculateDimensions(_sceneWidth: number, _sceneHeight: number, _padding: number): GridDimensions {
    notImplemented("calculateDimensions");
  }

  getOffset(_coords: GridCoordinates): GridOffset {
    notImplemented("getOffset");
  }

  /** The half-open range [i0, j0, i1, j1] of every space that meets the rectangle. */
  getOffsetRange(_bounds: GridRectangle): [number, number, number, number] {
    notImplemented("getOffsetRange");
  }

  getAdjacentOffsets(_coords: GridCoordinates): GridOffset[] {
    notImplemented("getAdjacentOffsets");
  }

  testAdjacency(_coords1: GridCoordinates, _coords2: GridCoordinates): boolean {
    notImplemented("testAdjacency");
  }

  getShiftedOffset(_coords: GridCoordinates, _direction: number): GridOffset {
    notImplemented("getShiftedOffset");
  }

  getShiftedPoint(_point: Point, _direction: number): Point {
    notImplemented("getShiftedPoint");
  }

  getTopLeftPoint(_coords: GridCoordinates): Point {
    notImplemented("getTopLeftPoint");
  }

  getCenterPoint(_coords: GridCoordinates): Point {
    notImplemented("getCenterPoint");
  }

  /** The outline of one space relative to its centre; callers move the points in place. */
  getShape(): Point[] {
    notImplemented("getShape");
  }

  getVertices(_coords: GridCoordinates): Point[] {
    notImplemented("getVertices");
  }

  getSnappedPoint(_point: Point, _behavior: GridSnappingBehavior): Point {
    notImplemented("getSnappedPoint");
  }

  /** Measure a shortest direct path through all waypoints in order. */
  measurePath(waypoints: GridMeasurePathWaypoint[], options: GridMeasurePathOptions = {}): GridMeasurePathResult {
    const result: GridMeasurePathResult = { waypoints: [], segments: [], distance: 0, spaces: 0, cost: 0 };
    if (waypoints.length) {
      let previous: GridMeasurePathResultWaypoint = { backward: null, forward: null, distance: 0, spaces: 0, cost: 0 };
      result.waypoints.push(previous);
      for (let k = 1; k < waypoints.length; k++) {
        const current: GridMeasurePathResultWaypoint = {
          backward: null,
          forward: null,
          distance: 0,
          spaces: 0,
          cost: 0
        };
        const segment: GridMeasurePathResultSegment = { from: previous, to: current, distance: 0, spaces: 0, cost: 0 };
        previous.forward = segment;
        current.backward = segment;
        result.waypoints.push(current);
        result.segments.push(segment);
        previous = current;
      }
    }
    this._measurePath(waypoints, options, result);
    return result;
  }

  /** Fill the measures into the result that `measurePath` prepared. */
  protected _measurePath(
    _waypoints: GridMeasurePathWaypoint[],
    _options: GridMeasurePathOptions,
    _result: GridMeasurePathResult
  ): void {
    notImplemented("_measurePath");
  }

  getDirectPath(_waypoints: GridCoordinates[]): GridOffset[] {
    notImplemented("getDirectPath");
  }

  /** The point reached along the direction (degrees) when the grid's own measure equals the distance. */
  getTranslatedPoint(_point: Point, _direction: number, _distance: number): Point {
    notImplemented("getTranslatedPoint");
  }

  getCircle(_center: Point, _radius: number): Point[] {
    notImplemented("getCircle");
  }

  /** The part of the grid's circle within the angle (degrees) centred on the direction. */
  getCone(origin: Point, radius: number, direction: number, angle: number): Point[] {
    if (!(radius > 0) || !(angle > 0)) return [];
    const circle = this.getCircle(origin, radius);
    if (angle >= 360) return circle;
    const n = circle.length;
    if (!n) return [];
    const aMin = Math.normalizeRadians(Math.toRadians(direction - angle / 2));
    const aMax = aMin + Math.toRadians(angle);
    const lower = { x: origin.x + Math.cos(aMin) * this.size, y: origin.y + Math.sin(aMin) * this.size };
    const upper = { x: origin.x + Math.cos(aMax) * this.size, y: origin.y + Math.sin(aMax) * this.size };
    const angles = circle.map(p => {
      const a = Math.atan2(p.y - origin.y, p.x - origin.x);
      return a < aMin ? a + 2 * Math.PI : a;
    });
    const start = (k: number): number => (k + n - 1) % n;
    const crosses = (k: number): boolean => angles[start(k)] > angles[k];

    // Edge k runs from point k - 1 to point k; edge 0 is the closing edge.
    let edge = 0;
    while (edge < n && !crosses(edge)) edge++;
    edge %= n;
    const points: Point[] = [{ x: origin.x, y: origin.y }];
    const meet = (k: number, boundary: Point): void => {
      const hit = lineLineIntersection(circle[start(k)], circle[k], origin, boundary);
      if (hit) points.push({ x: hit.x, y: hit.y });
    };
    meet(edge, lower);
    // Only one edge wraps around the angles, so after n moves the walk is back on it, and the upper
    // boundary then meets that same edge. The walk moves onto it rather than stopping before it: the
    // upper boundary would otherwise meet the line of the edge before, outside the circle, in a cone
    // whose gap falls within one edge.
    for (let steps = 0; steps < n && angles[edge] < aMax; steps++) {
      points.push({ x: circle[edge].x, y: circle[edge].y });
      edge = (edge + 1) % n;
    }
    meet(edge, upper);
    return points;
  }
}

export { BaseGrid };
