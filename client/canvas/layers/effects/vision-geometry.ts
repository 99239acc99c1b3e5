/**
 * The geometry of the graphics that vision is drawn into. Vision is drawn anew at every refresh,
 * while most of its polygons are those of sources that did not change: a polygon whose points
 * are the ones it was triangulated with takes its triangles again instead of being cut into
 * triangles once more. A refresh of fills alone (all that vision draws) is written straight into
 * arrays the geometry keeps from one refresh to the next, so that it allocates nothing for its
 * vertices, triangles, texture coordinates or vertex data; other drawings go the renderer's own
 * way. What is drawn is the same, triangle for triangle.
 */
import {
  type FillStyle,
  Graphics,
  type GraphicsData,
  GraphicsGeometry,
  graphicsUtils,
  type IShape,
  type LineStyle,
  type Matrix,
  SHAPES,
  type Texture,
  WRAP_MODES
} from "pixi.js";
import { bufferData } from "../../webgl/helpers/buffer-data";

/** A part of the geometry's triangles that shares one style. */
type BatchPart = InstanceType<typeof graphicsUtils.BatchPart>;

/** A shape's triangles: the points they join, as the triangulation left them, and their corners. */
interface Triangulation {
  /** The points given to the triangulation (a polygon's own, for a polygon taken again). */
  input: readonly number[];
  /** The vertices the triangulation adds, two numbers each; none for a shape too small to fill. */
  points: readonly number[];
  /** The triangles' corners, as indices of those vertices. */
  triangles: readonly number[];
}

/** The last triangulation of each polygon drawn into vision, whichever graphics drew it. */
const TRIANGULATIONS = new WeakMap<object, Triangulation>();

/** Where a shape is triangulated by itself: only its vertices and triangles are written. */
const SCRATCH = { points: [] as number[], indices: [] as number[] };

/** What the renderer's own triangulation of a shape without holes writes, into empty arrays. */
function triangulate(data: GraphicsData): Triangulation {
  SCRATCH.points.length = 0;
  SCRATCH.indices.length = 0;
  const input = data.points.slice();
  // The triangulations read and write the geometry's vertices and triangles alone
  graphicsUtils.FILL_COMMANDS[data.type].triangulate(data, SCRATCH as unknown as GraphicsGeometry);
  return { input, points: SCRATCH.points.slice(), triangles: SCRATCH.indices.slice() };
}

/**
 * A polygon's triangulation for the points given (the data's built points, or the polygon's own
 * when the data is not built): the earlier one while they are the same, else a new one, kept for
 * the next refresh.
 */
function polygonTriangulation(data: GraphicsData, points: readonly number[]): Triangulation {
  const shape = data.shape as object;
  const known = TRIANGULATIONS.get(shape);
  if (known && sameNumbers(known.input, points)) return known;
  if (data.points !== points) data.points = points.slice();
  const made = triangulate(data);
  TRIANGULATIONS.set(shape, made);
  return made;
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether a shape is drawn as the kept arrays draw it: a fill alone, untransformed, without holes. */
function plainFill(data: GraphicsData): boolean {
  const { fillStyle, lineStyle } = data;
  if (!fillStyle || !lineStyle || lineStyle.visible || data.matrix || data.holes.length) return false;
  return !fillStyle.visible || !fillStyle.matrix;
}

/** Holds the five vertex arrays while the base geometry empties its own. */
const NO_NUMBERS: number[] = [];

export class VisionGeometry extends GraphicsGeometry {
  /** The vertex data of the last refresh and room for more: position, texture coordinates, colour and texture of each point. */
  #vertexData = new ArrayBuffer(0);
  /** The triangles' corners of the last refresh and room for more, as the index buffer takes them. */
  #indexData = new ArrayBuffer(0);
  /** The triangulations of the shapes in the refresh under way, in drawing order (none for a shape not filled). */
  #triangulations: (Triangulation | null)[] = [];
  /**
   * Whether the vertex arrays still hold what the geometry held before it was cleared: they keep
   * their room until the next update writes them again, or empties them for the renderer's way.
   */
  #stale = false;

  /** Emptied as the base geometry empties itself, but the vertex arrays keep their room for the next update. */
  protected override invalidate(): void {
    const { points, colors, uvs, indices, textureIds } = this;
    this.points = this.colors = this.uvs = this.indices = this.textureIds = NO_NUMBERS;
    super.invalidate();
    Object.assign(this, { points, colors, uvs, indices, textureIds });
    this.#stale = true;
  }

  override updateBatches(): void {
    if (this.#stale) {
      this.#stale = false;
      const data = this.graphicsData;
      if (data.length && data.every(plainFill) && this.validateBatching()) {
        this.#updateFills();
        return;
      }
      this.#forgetVertices();
    }
    super.updateBatches();
  }

  /** Empty the vertex arrays, as the base geometry's update expects them after a clear. */
  #forgetVertices(): void {
    this.points.length = this.colors.length = this.uvs.length = this.indices.length = this.textureIds.length = 0;
  }

  /**
   * The base geometry's update, for shapes that are all plain fills, written into the kept
   * arrays: the same vertices, triangles, batches and draw calls, in the same order.
   */
  #updateFills(): void {
    this.cacheDirty = this.dirty;
    const graphicsData = this.graphicsData;
    const triangulations = this.#triangulations;
    triangulations.length = graphicsData.length;
    let vertexCount = 0;
    let indexCount = 0;
    for (let i = 0; i < graphicsData.length; i++) {
      const data = graphicsData[i]!;
      if (!data.fillStyle.visible) {
        triangulations[i] = null;
        continue;
      }
      let made: Triangulation;
      if (data.type === SHAPES.POLY) made = polygonTriangulation(data, (data.shape as { points: number[] }).points);
      else {
        graphicsUtils.FILL_COMMANDS[data.type].build(data);
        made = triangulate(data);
      }
      triangulations[i] = made;
      vertexCount += made.points.length / 2;
      indexCount += made.triangles.length;
    }

    const { points, uvs, indices } = this;
    points.length = uvs.length = vertexCount * 2;
    indices.length = indexCount;
    const indexArray = this.#indexArray(vertexCount > 65535, indexCount);
    let vertex = 0;
    let index = 0;
    let batchPart: BatchPart | null = null;
    let currentStyle: FillStyle | null = null;
    for (let i = 0; i < graphicsData.length; i++) {
      const made = triangulations[i];
      if (!made) continue;
      const style = graphicsData[i]!.fillStyle;
      style.texture.baseTexture.wrapMode = WRAP_MODES.REPEAT;
      const size = made.points.length / 2;
      if (size === 0) continue;
      const { points: corners, triangles } = made;
      for (let k = 0, p = vertex * 2; k < corners.length; k++) points[p++] = corners[k]!;
      for (let k = 0; k < triangles.length; k++) indexArray[index + k] = indices[index + k] = triangles[k]! + vertex;
      if (batchPart && !this._compareStyles(currentStyle!, style)) {
        batchPart.end(index, vertex);
        batchPart = null;
      }
      if (!batchPart) {
        batchPart = graphicsUtils.BATCH_POOL.pop() ?? new graphicsUtils.BatchPart();
        batchPart.begin(style, index, vertex);
        this.batches.push(batchPart);
        currentStyle = style;
      }
      this.#writeUvs(vertex, size, style.texture);
      vertex += size;
      index += triangles.length;
    }
    this.shapeIndex = graphicsData.length;
    batchPart?.end(index, vertex);
    if (this.batches.length === 0) {
      this.colors.length = this.textureIds.length = 0;
      this.batchable = true;
      return;
    }
    this.indicesUint16 = indexArray;
    this.batchable = this.isBatchable();
    if (this.batchable) {
      // Batched shapes keep views of their triangles: they get arrays of their own, as the base geometry's are
      this.indicesUint16 = this.indicesUint16.slice();
      this.colors.length = this.textureIds.length = 0;
      this.packBatches();
    } else {
      this.colors.length = this.textureIds.length = vertexCount;
      this.buildDrawCalls();
    }
  }

  /** Room for the triangles' corners in the kept index data, grown when too small. */
  #indexArray(wide: boolean, count: number): Uint16Array | Uint32Array {
    const bytes = count * (wide ? 4 : 2);
    if (this.#indexData.byteLength < bytes)
      this.#indexData = new ArrayBuffer(Math.max(bytes, this.#indexData.byteLength * 2));
    return wide ? new Uint32Array(this.#indexData, 0, count) : new Uint16Array(this.#indexData, 0, count);
  }

  /** The texture coordinates of `size` vertices from `start`, as the base geometry computes them without a matrix. */
  #writeUvs(start: number, size: number, texture: Texture): void {
    const { points, uvs } = this;
    const { frame, baseTexture } = texture;
    const { width, height } = frame;
    for (let i = start * 2, end = (start + size) * 2; i < end; i += 2) {
      uvs[i] = points[i]! / width;
      uvs[i + 1] = points[i + 1]! / height;
    }
    if (width < baseTexture.width || height < baseTexture.height) this.adjustUvs(uvs, texture, start * 2, size);
  }

  /** A polygon without holes takes its earlier triangles while its points are the same. */
  protected override processFill(data: GraphicsData): void {
    if (data.holes.length || data.type !== SHAPES.POLY) {
      super.processFill(data);
      return;
    }
    const { points: corners, triangles } = polygonTriangulation(data, data.points);
    // The triangulation may turn the points round; a line drawn after the fill follows them
    const points = data.points;
    for (let i = 0; i < corners.length; i++) points[i] = corners[i]!;
    const verts = this.points;
    const indices = this.indices;
    const vertexBase = verts.length / 2;
    for (let i = 0; i < triangles.length; i++) indices.push(triangles[i]! + vertexBase);
    for (let i = 0; i < corners.length; i++) verts.push(corners[i]!);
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

/** Whether two fill or line styles draw alike: every member that a style copy takes is the same. */
function sameStyle(a: FillStyle | LineStyle, b: FillStyle | LineStyle): boolean {
  if (a.color !== b.color || a.alpha !== b.alpha || a.texture !== b.texture) return false;
  if (a.matrix !== b.matrix || a.visible !== b.visible) return false;
  if (!("width" in a) || !("width" in b)) return !("width" in a) && !("width" in b);
  return (
    a.width === b.width &&
    a.alignment === b.alignment &&
    a.native === b.native &&
    a.cap === b.cap &&
    a.join === b.join &&
    a.miterLimit === b.miterLimit
  );
}

/**
 * A graphics drawn into a vision geometry. Each shape takes copies of the fill and the line in
 * effect, as any graphics' shape does; the shapes drawn one after the other with the same fill
 * and line share one copy of each (vision draws every source with one fill at every refresh).
 */
export class VisionGraphics extends Graphics {
  #fill: FillStyle | undefined;
  #line: LineStyle | undefined;

  constructor() {
    super(new VisionGeometry());
  }

  override drawShape(shape: IShape): this {
    if (this._holeMode) return super.drawShape(shape);
    if (!this.#fill || !sameStyle(this.#fill, this.fill)) this.#fill = this.fill.clone();
    if (!this.#line || !sameStyle(this.#line, this.line)) this.#line = this.line.clone();
    this.geometry.drawShape(shape, this.#fill, this.#line, this._matrix);
    return this;
  }
}

export default VisionGeometry;
