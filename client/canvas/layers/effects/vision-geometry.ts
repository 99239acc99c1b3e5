/**
 * The geometry of the graphics that vision is drawn into. Vision is drawn anew at every refresh,
 * while most of its polygons are those of sources that did not change: a polygon whose points
 * are the ones it was triangulated with takes its triangles again instead of being cut into
 * triangles once more. What is drawn is the same, triangle for triangle.
 */
import { type GraphicsData, GraphicsGeometry, SHAPES } from "pixi.js";

/** A polygon's points as they came to be triangulated, and what the triangulation made of them. */
interface Triangulation {
  /** The points given to the triangulation. */
  input: number[];
  /** The points as the triangulation left them (it may turn their order round); none when it left them as they were. */
  output: number[] | null;
  /** The triangles' corners, as indices of the polygon's own points. */
  triangles: number[];
  /** Whether the triangulation added the points to the geometry's vertices. */
  added: boolean;
}

/** The last triangulation of each polygon drawn into vision, whichever graphics drew it. */
const TRIANGULATIONS = new WeakMap<object, Triangulation>();

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class VisionGeometry extends GraphicsGeometry {
  /** A polygon without holes takes its earlier triangles while its points are the same. */
  protected override processFill(data: GraphicsData): void {
    const shape = data.shape as object;
    if (data.holes.length || data.type !== SHAPES.POLY) {
      super.processFill(data);
      return;
    }
    const verts = this.points;
    const indices = this.indices;
    const vertexBase = verts.length / 2;
    const known = TRIANGULATIONS.get(shape);
    if (known && sameNumbers(known.input, data.points)) {
      const { output, triangles, added } = known;
      const points = data.points;
      if (output) for (let i = 0; i < output.length; i++) points[i] = output[i]!;
      for (let i = 0; i < triangles.length; i++) indices.push(triangles[i]! + vertexBase);
      if (added) for (let i = 0; i < points.length; i++) verts.push(points[i]!);
      return;
    }
    const input = data.points.slice();
    const firstIndex = indices.length;
    super.processFill(data);
    const triangles = indices.slice(firstIndex);
    for (let i = 0; i < triangles.length; i++) triangles[i]! -= vertexBase;
    TRIANGULATIONS.set(shape, {
      input,
      output: sameNumbers(input, data.points) ? null : data.points.slice(),
      triangles,
      added: verts.length > vertexBase * 2
    });
  }
}

export default VisionGeometry;
