/**
 * Turns one closed polygon into a triangle mesh with a depth per vertex: for a soft edge the
 * polygon is offset inwards in passes of at most 3 pixels, the polygons of each pass nest in a
 * tree, the band between a polygon and those inside it is triangulated with them as holes and the
 * innermost ones are filled, while the depth rises from `depthOuter` on the outline to
 * `depthInner` on the last pass. Work runs on coordinates multiplied by `scale` and made whole,
 * since the clipping library works in integers.
 */
import "@common/primitives/module";
import ClipperLib, { type Paths } from "clipper-lib";
import { Geometry, type IArrayBuffer, Polygon, utils } from "pixi.js";
import type { ClipperPoints } from "./polygon-extensions";

export interface PolygonMesherOptions {
  /** Signed pixels over which the soft edge is built; 0 for none, and a positive offset counts as 0. */
  offset?: number;
  /** Write positions relative to (x, y) and divided by `radius`; off when the radius is 0. */
  normalize?: boolean;
  x?: number;
  y?: number;
  radius?: number;
  depthOuter?: number;
  depthInner?: number;
  /** The factor by which coordinates are multiplied before they become integers. */
  scale?: number;
  miterLimit?: number;
  /** One buffer of (x, y, depth) rather than separate position and depth buffers. */
  interleaved?: boolean;
}

/** One polygon of the tree: (X, Y, depth) triples in scaled integers, and its place in `vertices` once placed. */
interface PolygonNode {
  poly: number[];
  normalized: number[];
  children: PolygonNode[];
  index?: number;
}

/** Past this many vertices a 16-bit index would wrap, so the index is 32-bit (drawn by WebGL 2). */
const MAX_16_BIT_VERTICES = 65_535;

let warnedPositiveOffset = false;

export class PolygonMesher {
  static _defaultOptions: Readonly<Required<PolygonMesherOptions>> = Object.freeze({
    offset: 0,
    normalize: false,
    x: 0,
    y: 0,
    radius: 0,
    depthOuter: 0,
    depthInner: 1,
    scale: 10e8,
    miterLimit: 7,
    interleaved: false
  });

  /** Three numbers per vertex: x, y, depth. */
  vertices: number[] = [];
  /** Three vertex indices per triangle. */
  indices: number[] = [];
  readonly options: Required<PolygonMesherOptions>;

  readonly #radius: number;
  readonly #x: number;
  readonly #y: number;
  readonly #offset: number;
  readonly #passes: number;
  #root: (PolygonNode & { fast: boolean }) | undefined;
  #clipperOffset: InstanceType<typeof ClipperLib.ClipperOffset> | undefined;

  constructor(poly: Polygon | number[], options: PolygonMesherOptions = {}) {
    this.options = { ...(this.constructor as typeof PolygonMesher)._defaultOptions, ...options };
    const opts = this.options;
    if (opts.offset > 0) {
      // An outward offset would enclose its parent, while the bands take the children as holes.
      if (!warnedPositiveOffset)
        console.warn("PolygonMesher builds no soft edge for a positive offset; it counts as 0.");
      warnedPositiveOffset = true;
      opts.offset = 0;
    }
    this.#radius = opts.radius * opts.scale;
    this.#x = opts.x * opts.scale;
    this.#y = opts.y * opts.scale;
    this.#offset = opts.offset * opts.scale;
    this.#passes = Math.ceil(Math.abs(opts.offset) / 3);

    let points: number[];
    if (poly instanceof Polygon) points = poly.points;
    else if (Array.isArray(poly)) points = poly;
    else throw new Error(`You must provide a ${Polygon.name} or an array of vertices to the PolygonMesher constructor`);
    if (opts.normalize && opts.radius === 0) opts.normalize = false;
    if (points.length < 6) return;

    const depth = opts.offset === 0 ? 1 : opts.depthOuter;
    // Math.round takes halves towards positive infinity.
    for (let i = 0; i + 1 < points.length; i += 2) {
      this.vertices.push(Math.round(points[i]! * opts.scale), Math.round(points[i + 1]! * opts.scale), depth);
    }
    this.#root = { poly: this.vertices, normalized: this.#normalize(this.vertices), children: [], fast: false };
    if (opts.offset === 0) {
      this.#root.fast = true;
      return;
    }
    this.#clipperOffset = new ClipperLib.ClipperOffset(opts.miterLimit);
    this.#offsetNode(this.#root, 0);
  }

  /** The triples relative to the scaled origin and divided by the scaled radius; none without `normalize`. */
  #normalize(triples: number[]): number[] {
    if (!this.options.normalize) return [];
    const normalized = new Array<number>(triples.length);
    for (let i = 0; i < triples.length; i += 3) {
      normalized[i] = (triples[i]! - this.#x) / this.#radius;
      normalized[i + 1] = (triples[i + 1]! - this.#y) / this.#radius;
      normalized[i + 2] = triples[i + 2]!;
    }
    return normalized;
  }

  /** Offset the node's polygon by one pass into its children, each offset further before the next (depth first). */
  #offsetNode(node: PolygonNode, pass: number): void {
    if (pass >= this.#passes) return;
    const { depthOuter, depthInner } = this.options;
    const path = PolygonMesher.getClipperPathFromPoints(node.poly, 3);
    const distance = Math.round(this.#offset / this.#passes);
    const depth = Math.mix(depthOuter, depthInner, (pass + 1) / this.#passes);
    const offset = this.#clipperOffset!;
    offset.AddPath(path, ClipperLib.JoinType.jtMiter, ClipperLib.EndType.etClosedPolygon);
    const paths: Paths = [];
    offset.Execute(paths, distance);
    offset.Clear();
    for (const result of paths) {
      const poly: number[] = [];
      for (const { X, Y } of result) poly.push(X, Y, depth);
      const child: PolygonNode = { poly, normalized: this.#normalize(poly), children: [] };
      node.children.push(child);
      this.#offsetNode(child, pass + 1);
    }
  }

  /** Triangulate into the given geometry, whose buffers are replaced, or into a new one; returns it. */
  triangulate(geometry?: Geometry): Geometry {
    const root = this.#root;
    if (this.vertices.length < 9 || !root) return this.#emptyGeometry(geometry);
    if (root.fast) {
      this.indices = utils.earcut(this.vertices, undefined, 3);
      if (this.options.normalize) this.vertices = root.normalized;
    } else {
      // A new list: the root's polygon is the old one.
      this.vertices = [];
      this.indices = [];
      this.#triangulateNode(root);
    }
    return this.#fillGeometry(geometry);
  }

  /** The node's band around its children (or its whole area without children), then each child in turn. */
  #triangulateNode(node: PolygonNode): void {
    const normalize = this.options.normalize;
    const m = node.poly.length / 3;
    if (node.index === undefined) {
      node.index = 0;
      append(this.vertices, normalize ? node.normalized : node.poly);
    }
    if (!node.children.length) {
      for (const v of utils.earcut(node.poly, undefined, 3)) this.indices.push(v + node.index);
      return;
    }
    const local = node.poly.slice();
    const holes: number[] = [];
    const group = this.vertices.length / 3;
    for (const child of node.children) {
      holes.push(local.length / 3);
      child.index = this.vertices.length / 3;
      append(local, child.poly);
      append(this.vertices, normalize ? child.normalized : child.poly);
    }
    // The children are one contiguous group in `vertices`, from the first child's place.
    for (const v of utils.earcut(local, holes, 3)) this.indices.push(v < m ? v + node.index : v - m + group);
    for (const child of node.children) this.#triangulateNode(child);
  }

  /** Write `vertices` and `indices` into the geometry's buffers, or into a new geometry. */
  #fillGeometry(geometry: Geometry | undefined): Geometry {
    const { normalize, interleaved, scale } = this.options;
    const vertices = this.vertices;
    if (!normalize) {
      for (let i = 0; i < vertices.length; i += 3) {
        vertices[i]! /= scale;
        vertices[i + 1]! /= scale;
      }
    }
    const count = vertices.length / 3;
    let positions: Float32Array;
    let depths: Float32Array | undefined;
    if (interleaved) positions = new Float32Array(vertices);
    else {
      positions = new Float32Array(count * 2);
      depths = new Float32Array(count);
      for (let i = 0; i < count; i++) {
        positions[2 * i] = vertices[3 * i]!;
        positions[2 * i + 1] = vertices[3 * i + 1]!;
        depths[i] = vertices[3 * i + 2]!;
      }
    }
    const indices = count > MAX_16_BIT_VERTICES ? new Uint32Array(this.indices) : new Uint16Array(this.indices);
    if (!geometry) return this._createGeometry(positions, indices, depths);
    return this.#refill(geometry, positions, indices, depths);
  }

  /** Replace the buffers' content; updating the positions marks the first buffer changed, as the meshes watch it. */
  #refill(geometry: Geometry, positions: Float32Array, indices: Uint16Array | Uint32Array, depths?: Float32Array) {
    geometry.getBuffer("aVertexPosition").update(data(positions));
    geometry.getIndex().update(data(indices));
    if (!this.options.interleaved) geometry.getBuffer("aDepthValue").update(data(depths!));
    return geometry;
  }

  /**
   * A geometry of the mesher's layout: the positions and the index, and in the separate layout
   * the four fixed texture coordinates and the depths, which it then needs.
   * @internal
   */
  _createGeometry(
    positions: Float32Array,
    indices: Uint16Array | Uint32Array,
    depths?: Float32Array,
    textureCoords: number[] = [0, 0, 1, 0, 1, 1, 0, 1]
  ): Geometry {
    const geometry = new Geometry();
    if (this.options.interleaved) {
      return geometry.addAttribute("aVertexPosition", positions, 3).addIndex(data(indices));
    }
    if (!depths) throw new Error("You must provide a separate depth buffer when the data is not interleaved.");
    return geometry
      .addAttribute("aVertexPosition", positions, 2)
      .addAttribute("aTextureCoord", new Float32Array(textureCoords), 2)
      .addAttribute("aDepthValue", depths, 1)
      .addIndex(data(indices));
  }

  /** A geometry that draws nothing: one position at 0 and the index 0, 0, with a depth of 0. */
  #emptyGeometry(geometry: Geometry | undefined): Geometry {
    const interleaved = this.options.interleaved;
    const positions = new Float32Array(interleaved ? 3 : 2);
    const indices = new Uint16Array(2);
    const depths = interleaved ? undefined : new Float32Array(1);
    if (geometry) return this.#refill(geometry, positions, indices, depths);
    return this._createGeometry(positions, indices, depths, [0, 0, 0, 1, 1, 1, 1, 0]);
  }

  /** The integer points of the clipping library from a polygon or a flat list of `dimension` values per vertex. */
  static getClipperPathFromPoints(poly: Polygon | number[], dimension: number = 2): ClipperPoints {
    const points = poly instanceof Polygon ? poly.points : poly;
    if (!Array.isArray(points) || dimension < 2)
      throw new Error("You must provide valid coordinates to create a path.");
    const path: ClipperPoints = [];
    if (points.length <= 1) return path;
    for (let i = 0; i + 1 < points.length; i += dimension) path.push({ X: points[i]!, Y: points[i + 1]! });
    return path;
  }
}

/** A typed array as the renderer's buffers take it; its declarations predate the generic typed arrays. */
function data(array: Float32Array | Uint16Array | Uint32Array): IArrayBuffer {
  // The buffer type names an array of no particular element, which these arrays are
  return array as unknown as IArrayBuffer;
}

/** Push every value of the source onto the target; spreading a long list would overflow the stack. */
function append(target: number[], source: number[]): void {
  for (let i = 0; i < source.length; i++) target.push(source[i]!);
}

export default PolygonMesher;
