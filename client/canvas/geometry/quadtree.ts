/**
 * The board's spatial index of rectangles: which targets could touch a rectangle, without
 * visiting every entry. The tree is its root node; only leaves hold entries, and an entry whose
 * rectangle spans a centre line is held by every leaf it belongs to. Nodes are never merged: the
 * tree only grows until it is cleared.
 */
import { Rectangle } from "pixi.js";
import { requireBoard } from "../../core/page";

/** An entry: its rectangle (kept by reference, non-negative size), its target and the leaves that hold it. */
export interface QuadtreeObject<T = unknown> {
  r: Rectangle;
  t: T;
  n?: Set<Quadtree<T>>;
}

/** The limits of a tree, the same in each of its nodes; `_depth` and `_root` are for the tree's own use. */
export interface QuadtreeOptions<T = unknown> {
  maxObjects?: number;
  maxDepth?: number;
  _depth?: number;
  _root?: Quadtree<T>;
}

/** A query's own test of an entry, and for the tree's own use the set that collects the targets. */
export interface QuadtreeQueryOptions<T = unknown> {
  collisionTest?: (entry: QuadtreeObject<T>, rect: Rectangle) => boolean;
  _s?: Set<T>;
}

/** Any record of a rectangle's coordinates. */
interface RectangleData {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class Quadtree<T = unknown> {
  /** The order of the children, and of every result that lists children. */
  static readonly INDICES = Object.freeze({ tl: 0, tr: 1, bl: 2, br: 3 });

  readonly maxObjects: number;
  readonly maxDepth: number;
  /** 0 at the root, one more at each level below. */
  readonly depth: number;
  readonly root: Quadtree<T>;
  /** The entries of a leaf; a node with children holds none. */
  objects: QuadtreeObject<T>[] = [];
  /** The four children in the order of `INDICES`, or none for a leaf. */
  nodes: Quadtree<T>[] = [];
  #bounds: Rectangle;

  constructor(bounds: RectangleData, { maxObjects = 20, maxDepth = 4, _depth = 0, _root }: QuadtreeOptions<T> = {}) {
    this.#bounds = new Rectangle(bounds.x, bounds.y, bounds.width, bounds.height);
    this.maxObjects = maxObjects;
    this.maxDepth = maxDepth;
    this.depth = _depth;
    this.root = _root ?? this;
  }

  /** The node's rectangle, copied from the bounds given at construction. */
  get bounds(): Rectangle {
    return this.#bounds;
  }

  set bounds(bounds: Rectangle) {
    this.#bounds = bounds;
  }

  /** The entries of the subtree, child by child; an entry held by several leaves is listed once per leaf. */
  get all(): QuadtreeObject<T>[] {
    if (!this.nodes.length) return this.objects;
    return this.nodes.flatMap(node => node.all);
  }

  /** Divide a leaf into four children over its quarters and pass its entries on to them. */
  split(): this {
    const { x, y, width, height } = this.bounds;
    const w = width / 2;
    const h = height / 2;
    const options: QuadtreeOptions<T> = {
      maxObjects: this.maxObjects,
      maxDepth: this.maxDepth,
      _depth: this.depth + 1,
      _root: this.root
    };
    // Plain nodes: only the root of a canvas tree follows the canvas.
    this.nodes = [
      new Quadtree<T>(new Rectangle(x, y, w, h), options),
      new Quadtree<T>(new Rectangle(x + w, y, w, h), options),
      new Quadtree<T>(new Rectangle(x, y + h, w, h), options),
      new Quadtree<T>(new Rectangle(x + w, y + h, w, h), options)
    ];
    const held = this.objects;
    this.objects = [];
    for (const entry of held) {
      entry.n?.delete(this);
      this.insert(entry);
    }
    return this;
  }

  /** Add an entry; the leaves that received it. A leaf above the deepest level splits before its `maxObjects`-th entry. */
  insert(entry: QuadtreeObject<T>): Quadtree<T>[] {
    entry.n ??= new Set();
    if (this.objects.length === this.maxObjects - 1 && this.depth < this.maxDepth && !this.nodes.length) {
      this.split();
    }
    if (this.nodes.length) return this.getChildNodes(entry.r).flatMap(node => node.insert(entry));
    entry.n.add(this);
    this.objects.push(entry);
    return [this];
  }

  /**
   * Remove the first entry of the target from this node and from every node below it. An entry
   * inserted twice is held twice, and so takes two removals.
   */
  remove(target: T): this {
    const objects = this.objects;
    const index = objects.findIndex(entry => entry.t === target);
    if (index >= 0) {
      const [entry] = objects.splice(index, 1);
      if (!objects.includes(entry!)) entry!.n?.delete(this);
    }
    for (const node of this.nodes) node.remove(target);
    return this;
  }

  /** Remove the entry's target and insert the entry anew at its current rectangle; the leaves that received it. */
  update(entry: QuadtreeObject<T>): Quadtree<T>[] {
    this.remove(entry.t);
    return this.insert(entry);
  }

  /** Empty the node and everything below it; it keeps its bounds and limits and becomes a leaf. */
  clear(): this {
    for (const entry of this.objects) entry.n?.delete(this);
    this.objects = [];
    for (const node of this.nodes) node.clear();
    this.nodes = [];
    return this;
  }

  /**
   * The targets whose entry rectangles overlap the rectangle (touching counts) and pass the test,
   * each once, in the order of discovery. The test may see one entry once per leaf that holds it.
   */
  getObjects(rect: Rectangle, options: QuadtreeQueryOptions<T> = {}): Set<T> {
    const { collisionTest } = options;
    const found = options._s ?? new Set<T>();
    const nodes = this.nodes;
    if (nodes.length) {
      // The board asks at every move of a token: the children are visited without a list of them
      const below = options._s ? options : { collisionTest, _s: found };
      const children = this.#childrenOf(rect);
      for (let i = 0; i < nodes.length; i++) if (children & (1 << i)) nodes[i]!.getObjects(rect, below);
      return found;
    }
    for (const entry of this.objects) {
      if (rect.overlaps(entry.r) && (!collisionTest || collisionTest(entry, rect))) found.add(entry.t);
    }
    return found;
  }

  /** The children that a rectangle belongs to (see `getChildNodes`), one bit for each in the order of `INDICES`. */
  #childrenOf(rect: RectangleData): number {
    const { x, y, width, height } = this.bounds;
    const hx = x + width / 2;
    const hy = y + height / 2;
    const startsLeft = rect.x <= hx;
    const endsRight = rect.x + rect.width > hx;
    const startsTop = rect.y <= hy;
    const endsBottom = rect.y + rect.height > hy;
    return (
      (startsLeft && startsTop ? 1 : 0) |
      (endsRight && startsTop ? 2 : 0) |
      (startsLeft && endsBottom ? 4 : 0) |
      (endsRight && endsBottom ? 8 : 0)
    );
  }

  /**
   * The children that a rectangle belongs to, by the centre lines: it starts left of or on the
   * vertical one, ends right of it, starts above or on the horizontal one, ends below it. The
   * outer edges are not looked at. A leaf gives itself.
   */
  getChildNodes(rect: RectangleData): Quadtree<T>[] {
    if (!this.nodes.length) return [this];
    const children = this.#childrenOf(rect);
    return this.nodes.filter((_node, i) => children & (1 << i));
  }

  /** The leaves of the subtree that a rectangle belongs to, child by child. */
  getLeafNodes(rect: RectangleData): Quadtree<T>[] {
    if (!this.nodes.length) return [this];
    return this.getChildNodes(rect).flatMap(node => node.getLeafNodes(rect));
  }

  /** The leaves of the whole tree within one unit of this node, this node's own among them. */
  getAdjacentNodes(): Quadtree<T>[] {
    const { x, y, width, height } = this.bounds;
    return this.root.getLeafNodes(new Rectangle(x - 1, y - 1, width + 2, height + 2));
  }

  /** Draw the nodes (and with `objects` their entries) into the debug graphics of the controls layer. */
  visualize({ objects = false }: { objects?: boolean } = {}): void {
    // The controls layer's debug graphics: nothing is drawn while the board has no controls layer
    const debug = requireBoard().controls?.debug;
    if (!debug) return;
    if (this === this.root) debug.clear().endFill();
    const { x, y, width, height } = this.bounds;
    debug.lineStyle(2, 0x00ff00, 0.5).drawRect(x, y, width, height);
    if (objects) {
      for (const { r } of this.objects) {
        debug.lineStyle(2, 0xff0000, 0.5).drawRect(r.x, r.y, Math.max(r.width, 1), Math.max(r.height, 1));
      }
    }
    for (const node of this.nodes) node.visualize({ objects });
  }
}

/** The rectangle of the board's canvas, or an empty one while no scene is drawn. */
function canvasRect(): Rectangle {
  const rect: RectangleData | undefined = requireBoard().dimensions?.rect;
  if (!rect) return new Rectangle(0, 0, 0, 0);
  return rect instanceof Rectangle ? rect : new Rectangle(rect.x, rect.y, rect.width, rect.height);
}

/**
 * A quadtree whose root always covers the current canvas rectangle; the children of a split keep
 * the rectangles of the moment of the split. Its owners fill it during and after a scene draw and
 * clear it at the scene's tear-down.
 */
export class CanvasQuadtree<T = unknown> extends Quadtree<T> {
  constructor(options: QuadtreeOptions<T> = {}) {
    super(new Rectangle(0, 0, 0, 0), options);
  }

  /** Read-only: the current canvas rectangle, read afresh each time. */
  override get bounds(): Rectangle {
    return canvasRect();
  }
}

export default Quadtree;
