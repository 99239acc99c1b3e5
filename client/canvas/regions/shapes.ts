/**
 * The shapes a region is made of, one per stored shape record: each turns its record into a
 * closed, positively oriented integer path for the clipping library (the pixels times the region
 * scaling factor) and draws its own outline into a graphics object. Shapes hold no renderer
 * resources and never change; their tree and paths are made once, on first use.
 */
import ClipperLib, { type Path, type Paths, type PolyTree } from "clipper-lib";
import type { SmoothGraphics } from "@pixi/graphics-smooth";
import { Circle, type Graphics as PlainGraphics, Matrix } from "pixi.js";
import {
  type BaseShapeData,
  CircleShapeData,
  EllipseShapeData,
  PolygonShapeData,
  RectangleShapeData
} from "@common/data/inner/region-shapes";
import { CLIPPER_SCALING_FACTOR, toClipperCoordinate } from "./scaling";

/** Either graphics class: both draw the outlines by the same path commands. */
type Graphics = PlainGraphics | SmoothGraphics;

/** The fields of a stored shape record that the shapes read. */
interface ShapeFields {
  type: string;
  hole: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
  radiusX: number;
  radiusY: number;
  rotation: number;
  points: number[];
}

type ShapeRecord = BaseShapeData & Partial<ShapeFields>;

const DEGREES = Math.PI / 180;

/** A concrete shape's record, which must be of the one record class that shape takes. */
function recordOf<T extends BaseShapeData>(data: T, dataClass: abstract new (...args: never[]) => T): T {
  if (!(data instanceof dataClass)) throw new Error("Invalid shape data");
  return data;
}

/** Wrap a single positive path in a tree of its own: one top-level node, registered as the tree's only node. */
function treeOfPath(path: Path): PolyTree {
  const node = new ClipperLib.PolyNode();
  node.m_polygon = path;
  const tree = new ClipperLib.PolyTree();
  tree.AddChild(node);
  tree.m_AllPolys.push(node);
  return tree;
}

/** The points of a regular outline around a centre, the first on the positive x axis; all in integer units. */
function ellipsePath(cx: number, cy: number, rx: number, ry: number, rotation: number, density: number): Path {
  const c = Math.cos(rotation);
  const d = Math.sin(rotation);
  const path: Path = [];
  for (let i = 0; i < density; i++) {
    const a = (2 * Math.PI * i) / density;
    const dx = Math.cos(a) * rx;
    const dy = Math.sin(a) * ry;
    path.push({ X: Math.round(cx + c * dx - d * dy), Y: Math.round(cy + d * dx + c * dy) });
  }
  return path;
}

export abstract class RegionShape<T extends BaseShapeData = BaseShapeData> {
  readonly #data: T;
  #clipperPolyTree: PolyTree | undefined;
  #clipperPaths: Paths | undefined;

  constructor(data: T) {
    this.#data = data;
  }

  /** A new shape of the class that the record's type names. */
  static create(data: BaseShapeData): RegionShape {
    switch ((data as ShapeRecord).type) {
      case "circle":
        return new RegionCircle(data as CircleShapeData);
      case "ellipse":
        return new RegionEllipse(data as EllipseShapeData);
      case "polygon":
        return new RegionPolygon(data as PolygonShapeData);
      case "rectangle":
        return new RegionRectangle(data as RectangleShapeData);
      default:
        throw new Error("Invalid shape type");
    }
  }

  /** The record the shape was built from; never modified. */
  get data(): T {
    return this.#data;
  }

  get isHole(): boolean {
    return !!(this.#data as ShapeRecord).hole;
  }

  /** The record's fields as the concrete shapes read them. */
  protected get _fields(): ShapeFields {
    // Each concrete shape's record has the fields its class reads
    return this.#data as unknown as ShapeFields;
  }

  /** The shape on the integer scale as a tree of the clipping library; built on first use. */
  get clipperPolyTree(): PolyTree {
    if (!this.#clipperPolyTree) {
      const made = this._createClipperPolyTree();
      this.#clipperPolyTree = made instanceof ClipperLib.PolyTree ? made : treeOfPath(made as Path);
    }
    return this.#clipperPolyTree;
  }

  /** The contours of the tree as a flat list of paths, winding number 1 inside and 0 outside. */
  get clipperPaths(): Paths {
    this.#clipperPaths ??= ClipperLib.Clipper.PolyTreeToPaths(this.clipperPolyTree);
    return this.#clipperPaths;
  }

  /** A whole tree, or one positively oriented path that does not cross itself; called once per shape. */
  _createClipperPolyTree(): PolyTree | Path {
    throw new Error("A subclass of the RegionShape must implement the _createClipperPolyTree method.");
  }

  /** Draw the outline in pixels with the line and fill style the caller has set. */
  _drawShape(_graphics: Graphics): void {
    throw new Error("A subclass of the RegionShape must implement the _drawShape method.");
  }
}

/** A circle by its centre and radius. */
export class RegionCircle extends RegionShape<CircleShapeData> {
  /** The greatest distance, in pixels, between the outline and the chords that stand for it. */
  static readonly #VERTEX_TOLERANCE = 1;

  constructor(data: CircleShapeData) {
    super(recordOf(data, CircleShapeData));
  }

  override _createClipperPolyTree(): Path {
    const { x, y, radius } = this._fields;
    const r = radius * CLIPPER_SCALING_FACTOR;
    const density = Circle.approximateVertexDensity(r, RegionCircle.#VERTEX_TOLERANCE * CLIPPER_SCALING_FACTOR);
    return ellipsePath(x * CLIPPER_SCALING_FACTOR, y * CLIPPER_SCALING_FACTOR, r, r, 0, density);
  }

  override _drawShape(graphics: Graphics): void {
    const { x, y, radius } = this._fields;
    graphics.drawCircle(x, y, radius);
  }
}

/** An ellipse by its centre and radii, rotated about the centre. */
export class RegionEllipse extends RegionShape<EllipseShapeData> {
  /** The greatest distance, in pixels, between the outline and the chords that stand for it. */
  static readonly #VERTEX_TOLERANCE = 1;

  constructor(data: EllipseShapeData) {
    super(recordOf(data, EllipseShapeData));
  }

  override _createClipperPolyTree(): Path {
    const { x, y, radiusX, radiusY, rotation = 0 } = this._fields;
    const rx = radiusX * CLIPPER_SCALING_FACTOR;
    const ry = radiusY * CLIPPER_SCALING_FACTOR;
    const tolerance = RegionEllipse.#VERTEX_TOLERANCE * CLIPPER_SCALING_FACTOR;
    const density = Circle.approximateVertexDensity((rx + ry) / 2, tolerance);
    const s = CLIPPER_SCALING_FACTOR;
    return ellipsePath(x * s, y * s, rx, ry, rotation * DEGREES, density);
  }

  override _drawShape(graphics: Graphics): void {
    const { x, y, radiusX, radiusY, rotation = 0 } = this._fields;
    if (!rotation) {
      graphics.drawEllipse(x, y, radiusX, radiusY);
      return;
    }
    graphics.setMatrix(rotationAbout(x, y, rotation));
    graphics.drawEllipse(x, y, radiusX, radiusY);
    // The renderer's typings leave out the null that clears the matrix
    graphics.setMatrix(null as unknown as Matrix);
  }
}

/** A polygon by its points, taken positively oriented whichever way they were stored. */
export class RegionPolygon extends RegionShape<PolygonShapeData> {
  constructor(data: PolygonShapeData) {
    super(recordOf(data, PolygonShapeData));
  }

  override _createClipperPolyTree(): Path {
    const points = this._fields.points;
    const path: Path = [];
    for (let i = 0; i + 1 < points.length; i += 2) {
      path.push({ X: toClipperCoordinate(points[i]!), Y: toClipperCoordinate(points[i + 1]!) });
    }
    if (!ClipperLib.Clipper.Orientation(path)) path.reverse();
    return path;
  }

  override _drawShape(graphics: Graphics): void {
    graphics.drawPolygon(this._fields.points);
  }
}

/** A rectangle by its top-left corner and size, rotated about its centre. */
export class RegionRectangle extends RegionShape<RectangleShapeData> {
  constructor(data: RectangleShapeData) {
    super(recordOf(data, RectangleShapeData));
  }

  override _createClipperPolyTree(): Path {
    const { x, y, width, height, rotation = 0 } = this._fields;
    const s = CLIPPER_SCALING_FACTOR;
    const x0 = x * s;
    const y0 = y * s;
    const x1 = (x + width) * s;
    const y1 = (y + height) * s;
    const corners = [
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1]
    ] as const;
    if (rotation === 0) return corners.map(([X, Y]) => ({ X: Math.round(X), Y: Math.round(Y) }));
    const tx = (x0 + x1) / 2;
    const ty = (y0 + y1) / 2;
    const c = Math.cos(rotation * DEGREES);
    const d = Math.sin(rotation * DEGREES);
    return corners.map(([cx, cy]) => {
      const X = cx - tx;
      const Y = cy - ty;
      return { X: Math.round(c * X - d * Y + tx), Y: Math.round(d * X + c * Y + ty) };
    });
  }

  override _drawShape(graphics: Graphics): void {
    const { x, y, width, height, rotation = 0 } = this._fields;
    if (!rotation) {
      graphics.drawRect(x, y, width, height);
      return;
    }
    graphics.setMatrix(rotationAbout(x + width / 2, y + height / 2, rotation));
    graphics.drawRect(x, y, width, height);
    // The renderer's typings leave out the null that clears the matrix
    graphics.setMatrix(null as unknown as Matrix);
  }
}

/** The turn by an angle in degrees about a point. */
function rotationAbout(x: number, y: number, degrees: number): Matrix {
  return new Matrix()
    .translate(-x, -y)
    .rotate(degrees * DEGREES)
    .translate(x, y);
}
