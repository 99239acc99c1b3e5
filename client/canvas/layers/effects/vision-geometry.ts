/**
 * The geometry of the graphics that vision is drawn into. Vision is drawn anew at every refresh,
 * while most of its polygons are those of sources that did not change: a polygon whose points
 * are the ones it was triangulated with takes its triangles again instead of being cut into
 * triangles once more. Its texture coordinates and vertex data are written into arrays it keeps
 * from one refresh to the next, so that a refresh allocates nothing for them. What is drawn is the
 * same, triangle for triangle.
 */
import { type GraphicsData, GraphicsGeometry, type Matrix, SHAPES, type Texture } from "pixi.js";
import { bufferData } from "../../rendering/helpers/buffer-data";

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
  /** The vertex data of the last refresh and room for more: position, texture coordinates, colour and texture of each point. */
  #vertexData = new ArrayBuffer(0);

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

  /** The texture coordinates of the points, as the base geometry computes them, written in place. */
  protected override addUvs(
    verts: number[],
    uvs: number[],
    texture: Texture,
    start: number,
    size: number,
    matrix?: Matrix
  ): void {
    if (matrix) {
      super.addUvs(verts, uvs, texture, start, size, matrix);
      return;
    }
    const { frame, baseTexture } = texture;
    const { width, height } = frame;
    const first = uvs.length;
    let next = first;
    for (let i = start * 2, end = (start + size) * 2; i < end; i += 2) {
      uvs[next++] = verts[i]! / width;
      uvs[next++] = verts[i + 1]! / height;
    }
    if (width < baseTexture.width || height < baseTexture.height) this.adjustUvs(uvs, texture, first, size);
  }

  /** The interleaved vertex data, as the base geometry packs it, in the kept buffer (grown when too small). */
  protected override packAttributes(): void {
    const { points, uvs, colors, textureIds } = this;
    const count = points.length / 2;
    const bytes = count * 24;
    if (this.#vertexData.byteLength < bytes)
      this.#vertexData = new ArrayBuffer(Math.max(bytes, this.#vertexData.byteLength * 2));
    const f32 = new Float32Array(this.#vertexData, 0, count * 6);
    const u32 = new Uint32Array(this.#vertexData, 0, count * 6);
    for (let i = 0, p = 0; i < count; i++, p += 6) {
      f32[p] = points[i * 2]!;
      f32[p + 1] = points[i * 2 + 1]!;
      f32[p + 2] = uvs[i * 2]!;
      f32[p + 3] = uvs[i * 2 + 1]!;
      u32[p + 4] = colors[i]!;
      f32[p + 5] = textureIds[i]!;
    }
    this._buffer.update(bufferData(f32));
    this._indexBuffer.update(bufferData(this.indicesUint16));
  }
}

export default VisionGeometry;
