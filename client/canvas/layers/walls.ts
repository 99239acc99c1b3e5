import { GRID_SNAPPING_MODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import type { Wall } from "../placeables/wall";
import { PlaceablesLayer } from "./base/placeables-layer";

/** A wall as the enclosed area reads it: its segment's two ends as [x0, y0, x1, y1]. */
export interface EnclosingWall {
  document: { c: number[] };
}

/** A polygon by the flat list of its points' coordinates. */
export interface InteriorPolygon {
  points: number[];
}

/** The canvas layer of the scene's walls. */
export class WallsLayer extends PlaceablesLayer {
  static override documentName = "Wall";

  static override get layerOptions() {
    return { ...super.layerOptions, name: "walls", controllableObjects: true, zIndex: 700 };
  }

  /** Whether a chained placement is under way. */
  _chain = false;

  /** The JSON form of the wall most recently created or updated, the template of the clone tool. */
  _cloneType: AnyObject | null = null;

  /** The endpoint from which a chained wall starts. */
  last: { point: { x: number; y: number } | [number, number] | null } = { point: null };

  /** The endpoint of a wall from which to chain: one equal to the point, else the nearer; on a tie the second. */
  static getClosestEndpoint(point: { x: number; y: number }, wall: Wall): [number, number] {
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = wall.coords;
    if (x0 === point.x && y0 === point.y) return [x0, y0];
    if (x1 === point.x && y1 === point.y) return [x1, y1];
    const first = Math.hypot(point.x - x0, point.y - y0);
    const second = Math.hypot(point.x - x1, point.y - y1);
    return first < second ? [x0, y0] : [x1, y1];
  }

  /** Wall endpoints snap to grid vertices, or finely to centres, vertices, corners and side midpoints. */
  override getSnappedPoint(point: { x: number; y: number }): { x: number; y: number } {
    const grid = globalThis.canvas?.grid;
    if (!grid) return { x: point.x, y: point.y };
    const M = GRID_SNAPPING_MODES;
    if (globalThis.canvas?.forceSnapVertices) return grid.getSnappedPoint(point, { mode: M.VERTEX });
    const size = grid.size;
    const resolution = size >= 128 ? 8 : size >= 64 ? 4 : 2;
    const mode = M.CENTER | M.VERTEX | M.CORNER | M.SIDE_MIDPOINT;
    return grid.getSnappedPoint(point, { mode, resolution });
  }

  /** The integer endpoint of a wall placed at a point, snapped unless told otherwise. */
  _getWallEndpointCoordinates(
    point: { x: number; y: number },
    { snap = true }: { snap?: boolean } = {}
  ): [number, number] {
    const placed = snap ? this.getSnappedPoint(point) : point;
    return [Math.round(placed.x), Math.round(placed.y)];
  }
  /** The wall objects of the layer, in their drawing order. */
  override get placeables(): Wall[] {
    return super.placeables as Wall[];
  }

  /**
   * The polygons enclosed by the given walls: each closed loop of walls that meet end to end
   * becomes one polygon. Walls that close no loop enclose nothing. So far the loops are traced
   * where walls share their ends; walls that cross midway come with the board's geometry.
   */
  identifyInteriorArea(walls: EnclosingWall[]): InteriorPolygon[] {
    const key = (x: number, y: number) => `${x},${y}`;
    const links = new Map<string, { point: [number, number]; next: Set<string> }>();
    const node = (x: number, y: number) => {
      const id = key(x, y);
      if (!links.has(id)) links.set(id, { point: [x, y], next: new Set() });
      return id;
    };
    for (const wall of walls) {
      const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = wall.document.c;
      const a = node(x0, y0);
      const b = node(x1, y1);
      if (a === b) continue;
      links.get(a)!.next.add(b);
      links.get(b)!.next.add(a);
    }
    const polygons: InteriorPolygon[] = [];
    const seen = new Set<string>();
    for (const start of links.keys()) {
      if (seen.has(start)) continue;
      // The connected group of ends; it is a loop when every end joins exactly two walls
      const group: string[] = [];
      const stack = [start];
      seen.add(start);
      while (stack.length) {
        const id = stack.pop()!;
        group.push(id);
        for (const next of links.get(id)!.next) {
          if (!seen.has(next)) {
            seen.add(next);
            stack.push(next);
          }
        }
      }
      if (group.length < 3 || group.some(id => links.get(id)!.next.size !== 2)) continue;
      const points: number[] = [];
      let previous: string | undefined;
      let current = start;
      do {
        points.push(...links.get(current)!.point);
        const next = [...links.get(current)!.next].find(id => id !== previous)!;
        previous = current;
        current = next;
      } while (current !== start);
      polygons.push({ points });
    }
    return polygons;
  }
}

export default WallsLayer;
