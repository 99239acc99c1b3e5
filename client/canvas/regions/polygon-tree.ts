/**
 * The resolved area of a region: the nested contours of its combined shapes, sorted into solids
 * and holes by depth, with the point and circle tests that every inside question goes through.
 * Nodes never change once built; their polygons and bounds are made on first use.
 */
import type { Path, PolyNode, PolyTree } from "clipper-lib";
import { Polygon, type Rectangle } from "pixi.js";
import { type Point, pathCircleIntersects } from "@common/utils/geometry";
import { CLIPPER_SCALING_FACTOR } from "./scaling";

/** Of a point or a circle against a node: not within it, within it but in a hole below, within and clear. */
const OUTSIDE = 0;
const IN_HOLE = 1;
const INSIDE = 2;
/** Of a circle only: it meets a contour of the node or below it. */
const ON_BOUNDARY = 3;

export class RegionPolygonTreeNode {
  readonly #parent: RegionPolygonTreeNode | null;
  readonly #children: RegionPolygonTreeNode[] = [];
  readonly #depth: number;
  readonly #isHole: boolean;
  #clipperPath: Path | null | undefined;
  #polygon: Polygon | null | undefined;
  #bounds: Rectangle | null | undefined;

  constructor(parent: RegionPolygonTreeNode | null) {
    this.#parent = parent;
    this.#depth = parent ? parent.#depth + 1 : 0;
    this.#isHole = this.#depth % 2 === 0;
    if (parent) parent.#children.push(this);
    else {
      // The root has no contour: nothing lazy is ever computed for it
      this.#clipperPath = null;
      this.#polygon = null;
      this.#bounds = null;
    }
  }

  /** A node under the parent with the integer contour as its path. */
  static _fromClipperPath(clipperPath: Path, parent: RegionPolygonTreeNode | null): RegionPolygonTreeNode {
    const node = new RegionPolygonTreeNode(parent);
    if (parent) node.#clipperPath = clipperPath;
    return node;
  }

  get parent(): RegionPolygonTreeNode | null {
    return this.#parent;
  }

  get children(): readonly RegionPolygonTreeNode[] {
    return this.#children;
  }

  get depth(): number {
    return this.#depth;
  }

  /** Even depths are holes: the root, then the holes of depth-1 solids, and so on. */
  get isHole(): boolean {
    return this.#isHole;
  }

  /** The contour on the integer scale; none for the root. */
  get clipperPath(): readonly { X: number; Y: number }[] | undefined {
    return this.#clipperPath ?? undefined;
  }

  /** The contour in pixels, its orientation set from the depth and never computed; none for the root. */
  get polygon(): Polygon | undefined {
    if (this.#polygon === undefined) {
      const polygon = Polygon.fromClipperPoints(this.#clipperPath ?? [], { scalingFactor: CLIPPER_SCALING_FACTOR });
      polygon._isPositive = !this.#isHole;
      this.#polygon = polygon;
    }
    return this.#polygon ?? undefined;
  }

  /** The polygon's coordinates x0, y0, x1, y1 …; none for the root. */
  get points(): readonly number[] | undefined {
    return this.polygon?.points;
  }

  /** The polygon's bounding box; none for the root. */
  get bounds(): Rectangle | undefined {
    if (this.#bounds === undefined) this.#bounds = this.polygon!.getBounds();
    return this.#bounds ?? undefined;
  }

  /** Every descendant, depth first: a child, all below it, then the next child. */
  *[Symbol.iterator](): Generator<RegionPolygonTreeNode> {
    for (const child of this.#children) {
      yield child;
      yield* child;
    }
  }

  /** Whether the point lies in the area of this node and its descendants. */
  testPoint(point: Point): boolean {
    return this.#classifyPoint(point) === INSIDE;
  }

  /** −1 when the circle lies outside touching no contour, 0 when it meets one, 1 when it lies inside. */
  testCircle(center: Point, radius: number): -1 | 0 | 1 {
    switch (this.#classifyCircle(center, radius)) {
      case INSIDE:
        return 1;
      case ON_BOUNDARY:
        return 0;
      default:
        return -1;
    }
  }

  #classifyPoint(point: Point): number {
    if (this.#parent) {
      if (!this.bounds!.contains(point.x, point.y) || !this.polygon!.contains(point.x, point.y)) return OUTSIDE;
    }
    for (const child of this.#children) {
      const result = child.#classifyPoint(point);
      if (result !== OUTSIDE) return result;
    }
    return this.#isHole ? IN_HOLE : INSIDE;
  }

  #classifyCircle(center: Point, radius: number): number {
    if (this.#parent) {
      const { left, right, top, bottom } = this.bounds!;
      const { x, y } = center;
      if (x < left - radius || x > right + radius || y < top - radius || y > bottom + radius) return OUTSIDE;
      if (pathCircleIntersects(this.points as number[], true, center, radius)) return ON_BOUNDARY;
      if (!this.polygon!.contains(x, y)) return OUTSIDE;
    }
    for (const child of this.#children) {
      const result = child.#classifyCircle(center, radius);
      if (result !== OUTSIDE) return result;
    }
    return this.#isHole ? IN_HOLE : INSIDE;
  }
}

/** The root of a region's tree: a hole of depth 0 without a contour, its children the outer solids. */
export class RegionPolygonTree extends RegionPolygonTreeNode {
  constructor() {
    super(null);
  }

  /** The tree of the closed contours of a clipping result, in the library's order. */
  static _fromClipperPolyTree(clipperPolyTree: PolyTree): RegionPolygonTree {
    const tree = new RegionPolygonTree();
    const visit = (node: PolyNode, parent: RegionPolygonTreeNode): void => {
      if (node.IsOpen) return;
      const made = RegionPolygonTreeNode._fromClipperPath(node.Contour(), parent);
      for (const child of node.Childs()) visit(child, made);
    };
    for (const node of clipperPolyTree.Childs()) visit(node, tree);
    return tree;
  }
}
