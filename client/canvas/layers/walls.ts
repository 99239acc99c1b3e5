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
