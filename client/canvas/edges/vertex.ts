import { WALL_SENSE_TYPES } from "@common/constants";
import type { Point } from "@common/utils/geometry";
import type { Edge, EdgeSense } from "./edge";

/** The options of a vertex: the distance that a collision test measured, and the sweep's order. */
export interface PolygonVertexOptions {
  distance?: number;
  index?: number;
}

/**
 * A whole-pixel point of a polygon's sweep with the edges that meet there, each classed as
 * continuing clockwise or counter-clockwise around the polygon's origin.
 */
export class PolygonVertex {
  /** The largest texture size expected: the factor of x in a vertex key. */
  static readonly #MAX_TEXTURE_SIZE = 65536;

  x: number;
  y: number;
  key: number;
  _distance: number | undefined;
  _d2: number | undefined = undefined;
  _index: number | undefined;
  edges = new Set<Edge>();
  // The sweep makes thousands of vertices per polygon, most with one edge and no collinear
  // vertex: the sets below are made when first read or needed.
  #cwEdges: Set<Edge> | undefined = undefined;
  #ccwEdges: Set<Edge> | undefined = undefined;
  #collinearVertices: Set<PolygonVertex> | undefined = undefined;
  isEndpoint = false;
  isLimitingCCW = false;
  isLimitingCW = false;
  isBlockingCCW = false;
  isBlockingCW = false;
  isInternal = false;
  restriction = 0;
  _visited = false;
  /** The exact crossing, before rounding, of a vertex made where two edges cross. */
  _intersectionCoordinates: { x: number; y: number; t0: number; t1: number } | undefined;

  constructor(x: number, y: number, { distance, index }: PolygonVertexOptions = {}) {
    this.x = Math.round(x);
    this.y = Math.round(y);
    this.key = PolygonVertex.getKey(this.x, this.y);
    this._distance = distance;
    this._index = index;
  }

  /** The edges that continue clockwise from here. */
  get cwEdges(): Set<Edge> {
    return (this.#cwEdges ??= new Set());
  }

  set cwEdges(edges: Set<Edge>) {
    this.#cwEdges = edges;
  }

  /** The edges that continue counter-clockwise from here. */
  get ccwEdges(): Set<Edge> {
    return (this.#ccwEdges ??= new Set());
  }

  set ccwEdges(edges: Set<Edge>) {
    this.#ccwEdges = edges;
  }

  /** The vertices in the same direction from the polygon's origin. */
  get collinearVertices(): Set<PolygonVertex> {
    return (this.#collinearVertices ??= new Set());
  }

  set collinearVertices(vertices: Set<PolygonVertex>) {
    this.#collinearVertices = vertices;
  }

  /** The clockwise edges, or undefined while there is none to read (no set is made). */
  get _cwEdges(): ReadonlySet<Edge> | undefined {
    return this.#cwEdges;
  }

  /** The counter-clockwise edges, or undefined while there is none to read (no set is made). */
  get _ccwEdges(): ReadonlySet<Edge> | undefined {
    return this.#ccwEdges;
  }

  /** How many vertices are known to be collinear with this one, without making the set. */
  get _collinearCount(): number {
    return this.#collinearVertices?.size ?? 0;
  }

  /** The key of a whole-pixel point: ordering by key orders by x, then y. */
  static getKey(x: number, y: number): number {
    return PolygonVertex.#MAX_TEXTURE_SIZE * x + y;
  }

  get isLimited(): boolean {
    return this.restriction === WALL_SENSE_TYPES.LIMITED;
  }

  /**
   * Attach an edge: orientation −1 when it continues clockwise from here, +1 counter-clockwise,
   * 0 when it passes through and continues both ways.
   */
  attachEdge(edge: Edge, orientation: number, type: string): void {
    this.edges.add(edge);
    // The edge's restriction is read by the name of the sense
    const value = (edge as unknown as Record<string, unknown>)[type as EdgeSense];
    this.restriction = Math.max(this.restriction, typeof value === "number" ? value : 0);
    if (orientation <= 0) this.cwEdges.add(edge);
    if (orientation >= 0) this.ccwEdges.add(edge);
    this.#updateFlags(type);
  }

  // Runs for every edge a polygon attaches: plain loops, no closures or arrays made per call.
  #updateFlags(type: string): void {
    let isEndpoint = false;
    for (const edge of this.edges) {
      if (this.#isAt(edge.vertexA, edge.a) || this.#isAt(edge.vertexB, edge.b)) {
        isEndpoint = true;
        break;
      }
    }
    this.isEndpoint = isEndpoint;
    const ccw = this.#ccwEdges;
    const ccwSize = ccw?.size ?? 0;
    const ccwLimited = ccwSize === 1 && ccw!.values().next().value!.isLimited(type);
    this.isLimitingCCW = ccwLimited;
    this.isBlockingCCW = ccwSize > 1 || (ccwSize === 1 && !ccwLimited);
    const cw = this.#cwEdges;
    const cwSize = cw?.size ?? 0;
    const cwLimited = cwSize === 1 && cw!.values().next().value!.isLimited(type);
    this.isLimitingCW = cwLimited;
    this.isBlockingCW = cwSize > 1 || (cwSize === 1 && !cwLimited);
  }

  /** Whether an edge's end, by its polygon vertex where it has one, stands at this vertex. */
  #isAt(vertex: PolygonVertex | undefined, point: Point): boolean {
    return vertex ? vertex.key === this.key : point.x === this.x && point.y === this.y;
  }

  /** Whether two vertices stand at the same whole pixel. */
  equals(other: PolygonVertex): boolean {
    return this.key === other.key;
  }

  /** A vertex at a point. */
  static fromPoint(point: Point, options?: PolygonVertexOptions): PolygonVertex {
    return new PolygonVertex(point.x, point.y, options);
  }
}

export default PolygonVertex;
