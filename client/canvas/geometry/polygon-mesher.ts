/**
 * Turns one closed polygon into a triangle mesh with a depth per vertex: for a soft edge the
 * polygon is offset inwards in passes of at most 3 pixels, the polygons of each pass nest in a
 * tree, the band between a polygon and the one inside it is zipped (see `zipBand`), a band
 * around several (or one the zip fails on) is ear-clipped with them as holes, and the innermost
 * ones are filled, while the depth rises from `depthOuter` on the outline to `depthInner` on the
 * last pass. Work runs on coordinates multiplied by `scale` and made whole; the clipping library
 * offsets them in a coarser unit (see `workFrame`), which keeps it in fast arithmetic.
 */
import "@common/primitives/module";
import ClipperLib, { type Paths } from "clipper-lib";
import { Geometry, Polygon, utils } from "pixi.js";
import { bufferData } from "../webgl/helpers/buffer-data";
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

/** A 16-bit index addresses this many vertices; past them it is 32-bit (drawn by WebGL 2) rather than wrapped. */
const MAX_16_BIT_VERTICES = 65_536;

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
  /** Where and in what unit the clipping library works: see `workFrame`. */
  #frame: WorkFrame = { cx: 0, cy: 0, unit: 1 };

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
    this.#frame = workFrame(this.vertices);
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
    const depth = Math.mix(depthOuter, depthInner, (pass + 1) / this.#passes);
    const { cx, cy, unit } = this.#frame;
    const distance = Math.round(Math.round(this.#offset / this.#passes) / unit);
    const path: ClipperPoints = [];
    for (let i = 0; i < node.poly.length; i += 3) {
      path.push({ X: Math.round((node.poly[i]! - cx) / unit), Y: Math.round((node.poly[i + 1]! - cy) / unit) });
    }
    const offset = this.#clipperOffset!;
    offset.AddPath(path, ClipperLib.JoinType.jtMiter, ClipperLib.EndType.etClosedPolygon);
    const paths: Paths = [];
    offset.Execute(paths, distance);
    offset.Clear();
    for (const result of paths) {
      const poly: number[] = [];
      for (const { X, Y } of result) poly.push(X * unit + cx, Y * unit + cy, depth);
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
    if (node.children.length === 1) {
      const child = node.children[0]!;
      child.index = this.vertices.length / 3;
      append(this.vertices, normalize ? child.normalized : child.poly);
      if (zipBand(node.poly, child.poly, node.index, child.index, this.indices)) {
        this.#triangulateNode(child);
        return;
      }
      this.vertices.length = child.index * 3;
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
    geometry.getBuffer("aVertexPosition").update(bufferData(positions));
    geometry.getIndex().update(bufferData(indices));
    if (!this.options.interleaved) geometry.getBuffer("aDepthValue").update(bufferData(depths!));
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
      return geometry.addAttribute("aVertexPosition", positions, 3).addIndex(bufferData(indices));
    }
    if (!depths) throw new Error("You must provide a separate depth buffer when the data is not interleaved.");
    return geometry
      .addAttribute("aVertexPosition", positions, 2)
      .addAttribute("aTextureCoord", new Float32Array(textureCoords), 2)
      .addAttribute("aDepthValue", depths, 1)
      .addIndex(bufferData(indices));
  }

  /**
   * A geometry that draws nothing: the positions 0, 0 (a new interleaved one holds 0, 0, 0) and the
   * index 0, 0, with a depth of 0.
   */
  #emptyGeometry(geometry: Geometry | undefined): Geometry {
    const interleaved = this.options.interleaved;
    const positions = new Float32Array(interleaved && !geometry ? 3 : 2);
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
    // A trailing X without its Y makes no point: with an undefined Y the library offsets the path to nothing
    for (let i = 0; i + 1 < points.length; i += dimension) path.push({ X: points[i]!, Y: points[i + 1]! });
    return path;
  }
}

/**
 * Half the clipping library's fast range: past it, its products run in slow 128-bit arithmetic,
 * which coordinates in units of 10⁻⁹ px always reach.
 */
const CLIPPER_FAST_RANGE =
  // The library's declarations leave out its base class, whose range this is
  (ClipperLib as unknown as { ClipperBase: { loRange: number } }).ClipperBase.loRange / 2;

/** A centre and a unit of the scaled coordinates. */
interface WorkFrame {
  cx: number;
  cy: number;
  unit: number;
}

/**
 * The centre of the outline's box and the finest whole unit of its scaled coordinates that keeps
 * the outline, taken from that centre, within the clipping library's fast range: about 4·10⁻⁸ of
 * the outline's half extent (2·10⁻⁵ px at a radius of 500 px), finer than a step of the 32-bit
 * float positions that the mesh is drawn from at that distance. The passes lie inside
 * the outline. Offsetting the scaled integers as they are runs in the slow range: the three passes
 * of −8 px on a 500-vertex outline of radius 500 px took 9.6 ms there against 2.6 ms in this
 * frame (2,000 vertices: 49 ms against 27 ms), most of a frame for each light that moves.
 */
function workFrame(poly: number[]): WorkFrame {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < poly.length; i += 3) {
    const x = poly[i]!;
    const y = poly[i + 1]!;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const cx = Math.round((minX + maxX) / 2);
  const cy = Math.round((minY + maxY) / 2);
  const extent = Math.max(maxX - cx, cx - minX, maxY - cy, cy - minY);
  return { cx, cy, unit: Math.max(1, Math.ceil(extent / CLIPPER_FAST_RANGE)) };
}

/** Twice the signed area of the triangle of the triples at the three offsets. */
function cross(p: number[], i: number, q: number[], j: number, r: number[], k: number): number {
  return (q[j]! - p[i]!) * (r[k + 1]! - p[i + 1]!) - (q[j + 1]! - p[i + 1]!) * (r[k]! - p[i]!);
}

/** Twice the signed area of a polygon of triples. */
function signedArea(poly: number[]): number {
  let area = 0;
  for (let i = 0, j = poly.length - 3; i < poly.length; j = i, i += 3) {
    area += (poly[j]! - poly[i]!) * (poly[i + 1]! + poly[j + 1]!);
  }
  return area;
}

/**
 * Triangulate the band between a polygon and the one polygon inside it by walking both outlines
 * together from their nearest vertices, each triangle joining an edge of one to a vertex of the
 * other: by the shorter diagonal, unless that step leaves no next one. Every triangle must turn as
 * the outlines do; then, as the triangles' borders sum to the two outlines, they cover the band
 * exactly once. Returns false, with nothing added, when a step finds no such triangle (the band is
 * left to the ear-clipping).
 */
function zipBand(outer: number[], inner: number[], outerIndex: number, innerIndex: number, indices: number[]): boolean {
  const m = outer.length / 3;
  const n = inner.length / 3;
  const turn = Math.sign(signedArea(outer));
  if (turn === 0 || Math.sign(signedArea(inner)) !== turn) return false;
  // The inner vertex nearest the outer outline's first
  let start = 0;
  let best = Infinity;
  for (let j = 0; j < n; j++) {
    const d = (inner[3 * j]! - outer[0]!) ** 2 + (inner[3 * j + 1]! - outer[1]!) ** 2;
    if (d < best) {
      best = d;
      start = j;
    }
  }
  // Whether the step from (i, j) along the outer outline, else the inner one, makes a triangle that turns.
  const turns = (i: number, j: number, alongOuter: boolean): boolean => {
    if (alongOuter ? i >= m : j >= n) return false;
    const a = 3 * (i % m);
    const b = 3 * ((start + j) % n);
    if (alongOuter) return cross(outer, a, outer, 3 * ((i + 1) % m), inner, b) * turn > 0;
    return cross(outer, a, inner, 3 * ((start + j + 1) % n), inner, b) * turn > 0;
  };
  // The places from which no walk reaches the end; at each step of the walk, the options tried
  // (0 to 2, the shorter diagonal first) and whether it went along the outer outline.
  const dead = new Set<number>();
  const tried = new Uint8Array(m + n + 1);
  const alongOuterAt = new Uint8Array(m + n);
  const added = indices.length;
  let i = 0;
  let j = 0;
  let step = 0;
  while (i < m || j < n) {
    const place = i * (n + 1) + j;
    let moved = false;
    if (tried[step] !== 0 || !dead.has(place)) {
      const a = 3 * (i % m);
      const a1 = 3 * ((i + 1) % m);
      const b = 3 * ((start + j) % n);
      const b1 = 3 * ((start + j + 1) % n);
      const dOuter = (outer[a1]! - inner[b]!) ** 2 + (outer[a1 + 1]! - inner[b + 1]!) ** 2;
      const dInner = (outer[a]! - inner[b1]!) ** 2 + (outer[a + 1]! - inner[b1 + 1]!) ** 2;
      const outerFirst = i < m && (j >= n || dOuter <= dInner);
      while (tried[step]! < 2 && !moved) {
        const alongOuter = tried[step] === 0 ? outerFirst : !outerFirst;
        tried[step]!++;
        if (!turns(i, j, alongOuter)) continue;
        // Advancing the outer outline makes (a, a1, b), the inner one (a, b1, b).
        indices.push(outerIndex + a / 3, alongOuter ? outerIndex + a1 / 3 : innerIndex + b1 / 3, innerIndex + b / 3);
        alongOuterAt[step] = alongOuter ? 1 : 0;
        if (alongOuter) i++;
        else j++;
        tried[++step] = 0;
        moved = true;
      }
    }
    if (moved) continue;
    // Every option from here fails: back one step.
    dead.add(place);
    if (step === 0) {
      indices.length = added;
      return false;
    }
    step--;
    indices.length -= 3;
    if (alongOuterAt[step]) i--;
    else j--;
  }
  return true;
}

/** Push every value of the source onto the target; spreading a long list would overflow the stack. */
function append(target: number[], source: number[]): void {
  for (let i = 0; i < source.length; i++) target.push(source[i]!);
}

export default PolygonMesher;
