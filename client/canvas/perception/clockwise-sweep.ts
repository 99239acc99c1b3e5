/**
 * The area that a point source reaches, found by sweeping a ray once around the origin,
 * clockwise from due west, over the edges of the board's registry that can matter: a polygon
 * point is added wherever the nearest obstacle changes. The sweep always covers the whole
 * circle; a limited radius or angle only narrows the candidate edges and clips the result.
 */
import "@common/primitives/module";
import { Container, type Graphics, Rectangle } from "pixi.js";
import { WALL_DIRECTIONS, WALL_SENSE_TYPES } from "@common/constants";
import { lineSegmentIntersection, lineSegmentIntersects, orient2dFast, type Point } from "@common/utils/geometry";
import { PreciseText } from "../containers/precise-text";
import { CollisionResult } from "../edges/collision";
import type { Edge, EdgeIntersection, EdgeSense } from "../edges/edge";
import { PolygonVertex } from "../edges/vertex";
import {
  type CollisionMode,
  controlsLayer,
  PointSourcePolygon,
  type PointSourcePolygonConfig
} from "../geometry/point-source-polygon";
import { polygonAddPoint } from "../geometry/polygon-extensions";
import { Ray } from "../geometry/ray";
import { EdgeIndex, edgeIndexOf } from "./edge-index";
import { SweepCandidates, SweepHorizon } from "./sweep-horizon";
import { sweepPoints } from "./sweep-points";
import { requireBoard, requireConfig } from "../../core/page";

/** For each edge type: 0 or absent never included, 1 included when it passes the tests, 2 always. */
export type EdgeTypes = Record<string, 0 | 1 | 2>;

/** A ray of the sweep with the result of the vertex it was cast at. */
export type SweepRay = Ray & { result?: CollisionResult };

/** The debug graphics with the container of its vertex labels. */
type DebugGraphics = Graphics & { debugText?: Container };

/** The debug colour of each restriction value; an edge without one is drawn in black. */
const RESTRICTION_COLORS: Record<number, number> = {
  [WALL_SENSE_TYPES.NONE]: 0x77e7e8,
  [WALL_SENSE_TYPES.LIMITED]: 0x81b90c,
  [WALL_SENSE_TYPES.NORMAL]: 0xffffbb,
  [WALL_SENSE_TYPES.PROXIMITY]: 0xffffbb,
  [WALL_SENSE_TYPES.DISTANCE]: 0xffffbb
};

/** A vertex as the sort reads it: its position (exact for a crossing) and its quarter about the origin. */
interface SortEntry {
  vertex: PolygonVertex;
  x: number;
  y: number;
  quarter: number;
}

/**
 * A place that the ray of `_switchEdge` passes: the target or a collinear vertex, or where the ray
 * crosses an active edge, whose vertex is made only when it becomes a collision.
 */
interface RayCandidate {
  vertex: PolygonVertex | undefined;
  edge: Edge | undefined;
  /** Where the ray's line crosses the edge, for a crossing. */
  x: number;
  y: number;
  d2: number;
  limited: boolean;
}

/**
 * What the nearest-first sweep left out of the lists, to be added on their first read: the
 * candidates in registry order by their positions in the index's edges and their choice (0
 * hidden, never tested for inclusion; 1 chosen; 2 refused), and the polygon's copies of the
 * chosen ones in that order.
 */
interface HiddenEdges {
  edges: readonly Edge[];
  positions: Int32Array;
  chosen: Uint8Array;
  copies: Edge[];
  edgeTypes: EdgeTypes;
  bounds: Rectangle;
  /** Added (or dropped by a new computation); shared with the polygon's copies. */
  done: boolean;
}

/**
 * The lists of a computation whose points the flat sweep found, to be made on their first read
 * by the sweep over objects: the chosen registry edges in registry order. Shared with the
 * polygon's copies, like the lists themselves.
 */
interface PendingLists {
  edges: Edge[];
  /** Each edge's crossings as they were (the registry's lists change in place), or none; null when no edge has any. */
  crossings: (Edge["intersections"] | undefined)[] | null;
  /** Made (or dropped by a new computation). */
  done: boolean;
}

/**
 * What the last computation of a polygon left to be made on the first read of its lists, shared
 * by the polygon with its copies: whichever of them reads first has them made by the polygon
 * that computed them, into the vertex map, edge set and ray list that they share.
 */
interface LazyLists {
  /** The polygon whose computation left them: its origin, configuration and lists make them. */
  owner: ClockwiseSweepPolygon;
  pending: PendingLists | null;
  hidden: HiddenEdges | null;
  /** Whether a copy shares them: it keeps the rays of the computation that a new one replaces. */
  shared: boolean;
}

/** A boundary shape that can reject an edge before the sweep looks at it. */
interface EdgeFilter {
  _includeEdge(a: Point, b: Point): boolean;
}

/**
 * The candidates of the ray being cast: the first `candidatesTaken` records, its vertices (the
 * target and its collinear vertices) first; reused by every ray.
 */
const candidateRecords: RayCandidate[] = [];
let candidatesTaken = 0;

/** Order the ray's candidates nearest first, keeping the order of equal distances (few: an insertion sort). */
function sortCandidates(): void {
  const records = candidateRecords;
  for (let i = 1; i < candidatesTaken; i++) {
    const candidate = records[i]!;
    let j = i - 1;
    while (j >= 0 && records[j]!.d2 > candidate.d2) {
      records[j + 1] = records[j]!;
      j--;
    }
    records[j + 1] = candidate;
  }
}

/** Whether one of the first `vertices` candidates (the ray's vertices) has either key. */
function endsAtCandidate(vertices: number, a: number, b: number): boolean {
  for (let i = 0; i < vertices; i++) {
    const key = candidateRecords[i]!.vertex!.key;
    if (key === a || key === b) return true;
  }
  return false;
}

/** Add the next reused candidate record, filled. */
function takeCandidate(
  vertex: PolygonVertex | undefined,
  edge: Edge | undefined,
  x: number,
  y: number,
  d2: number,
  limited: boolean
): void {
  let candidate = candidateRecords[candidatesTaken];
  if (candidate) {
    candidate.vertex = vertex;
    candidate.edge = edge;
    candidate.x = x;
    candidate.y = y;
    candidate.d2 = d2;
    candidate.limited = limited;
  } else {
    candidate = { vertex, edge, x, y, d2, limited };
    candidateRecords.push(candidate);
  }
  candidatesTaken++;
}

/**
 * Fewer candidate walls than this are all swept, without looking for the ones hidden behind
 * others: the flat sweep of a few hundred walls costs less than finding which to leave out.
 */
const HIDING_MIN_WALLS = 1024;

/** The sort entries, reused by every computation, and the origin that the comparison reads. */
const sortEntries: SortEntry[] = [];
const sortOrigin = { x: 0, y: 0 };

/** What a sort entry holds between computations. */
const PLACEHOLDER_VERTEX = new PolygonVertex(0, 0);

/**
 * The sweep's order of vertices about `sortOrigin`, by quarter and orientation; vertices in one
 * direction are marked collinear and ordered nearest first.
 */
function bySweepOrder(a: SortEntry, b: SortEntry): number {
  if (a.quarter !== b.quarter) return a.quarter - b.quarter;
  const { x: ox, y: oy } = sortOrigin;
  const o = (oy - b.y) * (a.x - b.x) - (ox - b.x) * (a.y - b.y);
  if (o !== 0) return o < 0 ? -1 : 1;
  const va = a.vertex;
  const vb = b.vertex;
  va.collinearVertices.add(vb);
  vb.collinearVertices.add(va);
  va._d2 ??= (a.x - ox) ** 2 + (a.y - oy) ** 2;
  vb._d2 ??= (b.x - ox) ** 2 + (b.y - oy) ** 2;
  return va._d2 - vb._d2;
}

/** The segment test's options for the inclusion test: a segment wholly inside the box meets it. */
const INSIDE_COUNTS = { inside: true };

/** The walls' horizon, reused by every computation (one runs at a time, to its end). */
const horizon = new SweepHorizon();

/** The candidates' numbers, reused likewise. */
const scratch = new SweepCandidates();

/**
 * The index of ends and types of the board's edge registry: kept while the registry's count of
 * changes stands, else (a map without the count) made for the call, without its grid.
 */
function registryIndex(): EdgeIndex {
  const registry = requireBoard().edges;
  return edgeIndexOf(registry) ?? new EdgeIndex(registry ?? new Map(), { grid: false });
}

/**
 * Select into the scratch candidates, in registry order, the edges of the index that pass the
 * first steps of the inclusion test, cheap enough for every edge of the registry: the edge's
 * type takes part, and a tested type's own box meets the bounding box. Returns how many; the
 * edges that always take part get a negative distance.
 */
function preselectEdges(index: EdgeIndex, edgeTypes: EdgeTypes, bounds: Rectangle): number {
  scratch.reserve(index.edges.length);
  const count = index.select(edgeTypes, bounds, scratch.positions);
  const { positions, distances, chosen } = scratch;
  const { typeCodes, types } = index;
  // Whether each type code always takes part, read once per type rather than once per edge.
  const always = alwaysByCode;
  always.length = types.length;
  for (let code = 0; code < types.length; code++) always[code] = edgeTypes[types[code]!] === 2;
  for (let i = 0; i < count; i++) distances[i] = always[typeCodes[positions[i]!]!] ? -1 : 0;
  chosen.fill(0, 0, count);
  return count;
}

/** Per type code of the index, whether that type always takes part; reused. */
const alwaysByCode: boolean[] = [];

/** The index positions of the chosen candidates, reused by every computation. */
let chosenPlaces = new Int32Array(0);

export class ClockwiseSweepPolygon extends PointSourcePolygon {
  /**
   * The steps of the computation as the class defines them: a step that differs from these, on a
   * subclass or put on the class itself later, is run as the sweep over objects runs it.
   */
  static readonly #ownSteps = (() => {
    const own = ClockwiseSweepPolygon.prototype;
    return {
      _identifyEdges: own._identifyEdges,
      _determineEdgeTypes: own._determineEdgeTypes,
      _testEdgeInclusion: own._testEdgeInclusion,
      _defineBoundingBox: own._defineBoundingBox,
      _identifyVertices: own._identifyVertices,
      _identifyIntersections: own._identifyIntersections,
      _executeSweep: own._executeSweep,
      _initializeActiveEdges: own._initializeActiveEdges,
      _sortVertices: own._sortVertices,
      _isVertexBehindActiveEdges: own._isVertexBehindActiveEdges,
      _determineSweepResult: own._determineSweepResult,
      _switchEdge: own._switchEdge
    };
  })();

  #vertices = new Map<number, PolygonVertex>();
  #edges = new Set<Edge>();
  /** The lists still to be made, when the flat sweep found the points, and the walls it did not sweep. */
  #lazy: LazyLists = { owner: this, pending: null, hidden: null, shared: false };
  #rays: SweepRay[] = [];
  /** The square of the canvas diagonal. */
  #rayDistance2 = 0;

  /**
   * Every endpoint and crossing of the chosen edges, by vertex key. The vertices of walls that
   * the nearest-first sweep found hidden are made on the first read; they have no visit index,
   * and no swept vertex counts them among its collinear vertices: the swept ones are numbered
   * and marked among themselves alone. Sorting the hidden ones into the sweep only to number
   * them would cost what leaving them out saves (see `_compute`); the points and rays are those
   * of the sweep over every candidate.
   */
  get vertices(): Map<number, PolygonVertex> {
    this.#completeLists();
    return this.#vertices;
  }

  set vertices(vertices: Map<number, PolygonVertex>) {
    this.#vertices = vertices;
  }

  /**
   * The polygon's own copies of the chosen registry edges, in registry order; those of walls that
   * the nearest-first sweep found hidden are tested and added on the first read.
   */
  get edges(): Set<Edge> {
    this.#completeLists();
    return this.#edges;
  }

  set edges(edges: Set<Edge>) {
    this.#edges = edges;
  }

  /** The rays cast by the sweep, each carrying its collision result; kept for the debug drawing. */
  override get rays(): SweepRay[] {
    this.#lazy.owner.#makeLists();
    return this.#rays;
  }

  override set rays(rays: SweepRay[]) {
    this.#rays = rays;
  }

  override initialize(origin: Point, config: PointSourcePolygonConfig): void {
    // The lists left to be made are those of the origin and configuration being replaced.
    if (this.#lazy.owner === this) this.#makeLists();
    super.initialize(origin, config);
    this.#rayDistance2 = (requireBoard().dimensions?.maxR ?? 0) ** 2;
  }

  /** A copy that shares, without copying them, the vertex map, the edge set and the rays. */
  override clone(): this {
    const copy = super.clone();
    copy.#vertices = this.#vertices;
    copy.#edges = this.#edges;
    copy.#lazy = this.#lazy;
    this.#lazy.shared = true;
    copy.#rays = this.#rays;
    copy.#rayDistance2 = this.#rayDistance2;
    return copy;
  }

  /* -------------------------------------------- */
  /*  Computation                                 */
  /* -------------------------------------------- */

  protected override _compute(): void {
    this.#clear();
    // The points in flat numbers, the lists made when read: among 10,000 walls an unbounded sight
    // polygon swept over objects takes some 40 ms, more than a frame per vision source at every
    // token move, against under 1.5 ms (bench/sweep.bench.ts)
    if (this.#usesOwnSteps()) this.#sweepNearestFirst();
    else {
      this._identifyEdges();
      this._identifyVertices();
      this._executeSweep();
    }
    this._constrainBoundaryShapes();
  }

  /** Empty the points, rays, vertex map and edge set. */
  #clear(): void {
    const lazy = this.#lazy;
    // A copy keeps the ray list of the computation replaced here: its rays are made first.
    if (lazy.shared) lazy.owner.#makeLists();
    this.points = [];
    this.rays = [];
    // The lists shared with copies are emptied: what an earlier computation hid no longer joins them.
    if (lazy.hidden) lazy.hidden.done = true;
    if (lazy.pending) lazy.pending.done = true;
    lazy.owner = this;
    lazy.pending = null;
    lazy.hidden = null;
    this.#vertices.clear();
    this.#edges.clear();
  }

  /**
   * Whether every step of the computation is this class's own, adding a point among them, so that
   * the nearest-first sweep, which adds its points without `addPoint`, gives its result.
   */
  #usesOwnSteps(): boolean {
    // Each step as this object resolves it (a subclass, or a package on this class or on the
    // polygon class, may have replaced it) against the class's own as it was defined; read by
    // name one by one, which is quicker than looking the names up.
    const own = ClockwiseSweepPolygon.#ownSteps;
    return (
      this._identifyEdges === own._identifyEdges &&
      this._determineEdgeTypes === own._determineEdgeTypes &&
      this._testEdgeInclusion === own._testEdgeInclusion &&
      this._defineBoundingBox === own._defineBoundingBox &&
      this._identifyVertices === own._identifyVertices &&
      this._identifyIntersections === own._identifyIntersections &&
      this._executeSweep === own._executeSweep &&
      this._initializeActiveEdges === own._initializeActiveEdges &&
      this._sortVertices === own._sortVertices &&
      this._isVertexBehindActiveEdges === own._isVertexBehindActiveEdges &&
      this._determineSweepResult === own._determineSweepResult &&
      this._switchEdge === own._switchEdge &&
      this.addPoint === polygonAddPoint
    );
  }

  /**
   * Sweep the candidates that no nearer blocking wall hides. The walls are taken nearest first:
   * each one that the walls taken in so far do not hide is tested for inclusion, and one included
   * that is not LIMITED joins the horizon (`SweepHorizon`). A wall left out lies behind some
   * included blocking wall in every direction it spans, with a margin for the rounding of
   * vertices, so it stands in front of no point of the polygon, with or without the others: the
   * sweep of the walls kept is the polygon of all candidates. The walls left out join `edges` and
   * `vertices` when they are first read.
   */
  #sweepNearestFirst(): void {
    const bounds = this._defineBoundingBox();
    this.config.boundingBox = bounds;
    const edgeTypes = this._determineEdgeTypes();
    // The full inclusion test runs only for an edge not hidden: a hidden one is left out whether
    // it would be included or not.
    const index = registryIndex();
    const count = preselectEdges(index, edgeTypes, bounds);
    const { x: ox, y: oy } = this.origin;
    const { type } = this.config;
    const { ends, edges } = index;
    const { positions, distances, chosen, order } = scratch;
    // Fewer candidates than that are fewer walls: nothing to measure or order.
    const walls = count < HIDING_MIN_WALLS ? 0 : scratch.orderNearestFirst(count, scratch.measure(count, ends, ox, oy));
    if (walls < HIDING_MIN_WALLS) {
      for (let i = 0; i < count; i++) {
        chosen[i] = this._testEdgeInclusion(edges[positions[i]!]!, edgeTypes, bounds) ? 1 : 2;
      }
      this.#sweep(index, count, null);
      return;
    }
    const choose = (i: number) => {
      const included = this._testEdgeInclusion(edges[positions[i]!]!, edgeTypes, bounds);
      chosen[i] = included ? 1 : 2;
      return included;
    };
    for (let i = 0; i < count; i++) if (distances[i]! < 0) choose(i);
    horizon.reset();
    for (let k = 0; k < walls; k++) {
      const i = order[k]!;
      const j = 4 * positions[i]!;
      const ax = ends[j]! - ox;
      const ay = ends[j + 1]! - oy;
      const bx = ends[j + 2]! - ox;
      const by = ends[j + 3]! - oy;
      if (horizon.hides(ax, ay, bx, by, distances[i]!)) continue;
      if (!choose(i) || edges[positions[i]!]!.isLimited(type)) continue;
      // The sweep sees the wall between its whole-pixel ends (the origin is a whole pixel).
      horizon.block(Math.round(ax), Math.round(ay), Math.round(bx), Math.round(by));
    }
    this.#sweep(index, count, {
      edges: index.edges,
      positions: positions.slice(0, count),
      chosen: chosen.slice(0, count),
      copies: [],
      edgeTypes,
      bounds,
      done: false
    });
  }

  /**
   * Sweep the chosen of the first `count` candidates, in registry order, for the points alone;
   * the edge set, the vertex map and the rays are made on their first read, and the hidden
   * candidates, never tested, are noted in `hiddenEdges` for then.
   */
  #sweep(index: EdgeIndex, count: number, hiddenEdges: HiddenEdges | null): void {
    const { positions, chosen } = scratch;
    const edges: Edge[] = [];
    if (chosenPlaces.length < count) chosenPlaces = new Int32Array(Math.max(count, 2 * chosenPlaces.length));
    const places = chosenPlaces;
    let crossings: PendingLists["crossings"] = null;
    for (let i = 0; i < count; i++) {
      if (chosen[i] !== 1) continue;
      const edge = index.edges[positions[i]!]!;
      if (edge.intersections.length) (crossings ??= [])[edges.length] = edge.intersections.slice();
      places[edges.length] = positions[i]!;
      edges.push(edge);
    }
    const { idPositions } = index;
    const lookup = idPositions && { positions: places, idPositions, size: index.edges.length };
    this.points = sweepPoints(this.origin, this.config.type, this.#rayDistance2, edges, lookup);
    this.#includeOriginOnBounds(edges);
    this.#lazy.pending = { edges, crossings, done: false };
    this.#lazy.hidden = hiddenEdges;
  }

  /** Have the polygon whose computation the lists are make what it left of them. */
  #completeLists(): void {
    const owner = this.#lazy.owner;
    owner.#makeLists();
    owner.#addHiddenEdges();
  }

  /**
   * Make the edge set, the vertex map and the rays that the flat sweep left out, by the sweep
   * over objects of the same edges; its points, the same, are dropped.
   */
  #makeLists(): void {
    const lazy = this.#lazy;
    const pending = lazy.pending;
    if (!pending || pending.done) return;
    pending.done = true;
    const points = this.points;
    const hiddenEdges = lazy.hidden;
    // The walls found hidden join the lists only once these are made.
    lazy.hidden = null;
    this.points = [];
    for (const [i, edge] of pending.edges.entries()) {
      const copy = edge.clone();
      copy.intersections = pending.crossings?.[i] ?? [];
      this.#edges.add(copy);
      hiddenEdges?.copies.push(copy);
    }
    this._identifyVertices();
    this._executeSweep();
    this.points = points;
    lazy.hidden = hiddenEdges;
  }

  /**
   * Test the walls that the nearest-first sweep found hidden, and add the copies of those
   * included to `edges` (in registry order, among the others) and their ends and crossings to
   * `vertices`, attached as the sweep over every candidate attaches them. The points stay: those
   * walls stand in front of none of them.
   */
  #addHiddenEdges(): void {
    const hiddenEdges = this.#lazy.hidden;
    if (!hiddenEdges || hiddenEdges.done) return;
    hiddenEdges.done = true;
    const { edges, positions, chosen, copies, edgeTypes, bounds } = hiddenEdges;
    const all: Edge[] = [];
    const added: Edge[] = [];
    let taken = 0;
    for (let i = 0; i < positions.length; i++) {
      const state = chosen[i];
      if (state === 1) all.push(copies[taken++]!);
      else if (state === 0) {
        const candidate = edges[positions[i]!]!;
        if (!this._testEdgeInclusion(candidate, edgeTypes, bounds)) continue;
        const copy = candidate.clone();
        all.push(copy);
        added.push(copy);
      }
    }
    if (!added.length) return;
    this.#edges.clear();
    for (const edge of all) this.#edges.add(edge);
    for (const edge of added) this.#attachEnds(edge);
    this._identifyIntersections(new Map(all.map(edge => [edge.id as string, edge])));
  }

  /** Copy into `edges` every registry edge that can matter, in registry order; sets the configuration's bounding box. */
  protected _identifyEdges(): void {
    const bounds = this._defineBoundingBox();
    this.config.boundingBox = bounds;
    const edgeTypes = this._determineEdgeTypes();
    // The cheap first steps of the inclusion test through the registry's index, unless a subclass
    // has its own test or the registry keeps no index (a map made for the call would cost more
    // than the one pass it saves).
    const registry = requireBoard().edges;
    const index = edgeIndexOf(registry);
    if (!index || this._testEdgeInclusion !== ClockwiseSweepPolygon.#ownSteps._testEdgeInclusion) {
      for (const edge of registry?.values() ?? []) {
        if (this._testEdgeInclusion(edge, edgeTypes, bounds)) this.edges.add(edge.clone());
      }
      return;
    }
    const count = preselectEdges(index, edgeTypes, bounds);
    const { positions } = scratch;
    for (let i = 0; i < count; i++) {
      const edge = index.edges[positions[i]!]!;
      if (this._testEdgeInclusion(edge, edgeTypes, bounds)) this.edges.add(edge.clone());
    }
  }

  /** Which kinds of edge take part: walls unless universal, darkness on request, and exactly one kind of bounds. */
  protected _determineEdgeTypes(): EdgeTypes {
    const { type, useInnerBounds, includeDarkness } = this.config;
    const edgeTypes: EdgeTypes = {};
    if (type !== "universal") edgeTypes.wall = 1;
    if (includeDarkness) edgeTypes.darkness = 1;
    if (useInnerBounds && (requireBoard().scene?.padding ?? 0) > 0) edgeTypes.innerBounds = 2;
    else edgeTypes.outerBounds = 2;
    return edgeTypes;
  }

  /** Whether an edge takes part: by its type, the box, the shapes' filters, its restriction, side, direction and threshold. */
  protected _testEdgeInclusion(edge: Edge, edgeTypes: EdgeTypes, bounds: Rectangle): boolean {
    const mode = edgeTypes[edge.type];
    if (!mode) return false;
    if (mode === 2) return true;
    // Edges whose own box misses the polygon's are dropped before the exact segment test, which
    // an edge with both ends within the box (the most, on a board seen whole) passes anyway.
    const box = edge.bounds;
    const { x: left, y: top, right, bottom } = bounds;
    if (box.x > right || box.right < left || box.y > bottom || box.bottom < top) return false;
    const { a, b } = edge;
    const within = a.x >= left && a.x <= right && a.y >= top && a.y <= bottom;
    if (!(within && b.x >= left && b.x <= right && b.y >= top && b.y <= bottom)) {
      if (!bounds.lineSegmentIntersects(a, b, INSIDE_COUNTS)) return false;
    }
    const { type, boundaryShapes, wallDirectionMode, useThreshold, externalRadius } = this.config;
    for (const shape of boundaryShapes) {
      const filter = shape as Partial<EdgeFilter>;
      if (filter._includeEdge && !filter._includeEdge(edge.a, edge.b)) return false;
    }
    if (type !== "universal" && edge[type] === WALL_SENSE_TYPES.NONE) return false;
    const side = edge.orientPoint(this.origin);
    if (side === WALL_DIRECTIONS.BOTH) return false;
    const { NORMAL, REVERSED, BOTH } = PointSourcePolygon.WALL_DIRECTION_MODES;
    if (edge.direction !== WALL_DIRECTIONS.BOTH && wallDirectionMode !== BOTH) {
      if (wallDirectionMode === NORMAL && side === edge.direction) return false;
      if (wallDirectionMode === REVERSED && side !== edge.direction) return false;
    }
    if (useThreshold) return !edge.applyThreshold(type, this.origin, externalRadius);
    return true;
  }

  /** The scene or canvas rectangle within every boundary shape's bounds, in whole pixels and padded by one. */
  protected _defineBoundingBox(): Rectangle {
    const dimensions = requireBoard().dimensions;
    const rect = (this.config.useInnerBounds ? dimensions?.sceneRect : dimensions?.rect) ?? new Rectangle();
    let bounds = rect.clone();
    for (const shape of this.config.boundaryShapes) bounds = bounds.intersection(shape.getBounds());
    return bounds.normalize().ceil().pad(1);
  }

  /** Make the vertices of the chosen edges' ends, ordered so that each edge runs clockwise from A to B, then their crossings. */
  protected _identifyVertices(): void {
    const edgeMap = new Map<string, Edge>();
    for (const edge of this.edges) {
      edgeMap.set(edge.id as string, edge);
      this.#attachEnds(edge);
    }
    this._identifyIntersections(edgeMap);
  }

  /** Give an edge the vertices of its ends, clockwise from A to B, and attach it to them. */
  #attachEnds(edge: Edge): void {
    let a = this.#vertexAt(edge.a);
    let b = this.#vertexAt(edge.b);
    const o = orient2dFast(this.origin, a, b);
    if (o > 0) [a, b] = [b, a];
    edge.vertexA = a;
    edge.vertexB = b;
    // An edge in line with the origin at whole pixels is seen edge-on and bounds nothing.
    if (o === 0) return;
    a.attachEdge(edge, -1, this.config.type);
    b.attachEdge(edge, 1, this.config.type);
  }

  /** The vertex of the point's whole pixel, made when absent. */
  #vertexAt(point: Point): PolygonVertex {
    const key = PolygonVertex.getKey(Math.round(point.x), Math.round(point.y));
    let vertex = this.#vertices.get(key);
    if (!vertex) {
      vertex = new PolygonVertex(point.x, point.y);
      this.#vertices.set(key, vertex);
    }
    return vertex;
  }

  /** Add a vertex at each crossing of two chosen edges, each pair once, classing the edges by the exact crossing. */
  protected _identifyIntersections(edgeMap: Map<string, Edge>): void {
    const processed = new Set<Edge>();
    const { type } = this.config;
    for (const edge of this.edges) {
      for (const { edge: other, intersection } of edge.intersections) {
        const copy = edgeMap.get(other.id as string);
        if (!copy || processed.has(copy)) continue;
        const key = PolygonVertex.getKey(Math.round(intersection.x), Math.round(intersection.y));
        let vertex = this.vertices.get(key);
        if (!vertex) {
          vertex = new PolygonVertex(intersection.x, intersection.y);
          vertex._intersectionCoordinates = intersection;
          this.vertices.set(key, vertex);
        }
        for (const crossing of [edge, copy]) {
          // An edge seen edge-on bounds nothing, at its crossings neither.
          if (vertex.edges.has(crossing) || this.#isEdgeOn(crossing)) continue;
          vertex.attachEdge(crossing, this.#crossingOrientation(crossing, intersection), type);
        }
      }
      processed.add(edge);
    }
  }

  /** Whether the edge's whole-pixel ends lie in line with the origin. */
  #isEdgeOn(edge: Edge): boolean {
    return orient2dFast(this.origin, edge.vertexA!, edge.vertexB!) === 0;
  }

  /** +1 when the edge lies wholly counter-clockwise of the crossing, −1 wholly clockwise, 0 when it passes through. */
  #crossingOrientation(edge: Edge, i: EdgeIntersection): number {
    if (orient2dFast(this.origin, edge.vertexB!, i) < 0) return 1;
    if (orient2dFast(this.origin, edge.vertexA!, i) > 0) return -1;
    return 0;
  }

  /** Sweep the vertices clockwise from due west, adding the polygon's points. */
  protected _executeSweep(): void {
    const activeEdges = this._initializeActiveEdges();
    const vertices = this._sortVertices();
    let index = 1;
    for (const vertex of vertices) {
      if (vertex._visited) continue;
      vertex._index = index++;
      this.#updateActiveEdges(vertex, activeEdges);
      const hasCollinear = vertex._collinearCount > 0;
      if (hasCollinear) {
        this.#includeCollinearVertices(vertex, vertex.collinearVertices);
        for (const collinear of vertex.collinearVertices) {
          collinear._index = index++;
          this.#updateActiveEdges(collinear, activeEdges);
        }
      }
      this._determineSweepResult(vertex, activeEdges, hasCollinear);
    }
    this.#includeOriginOnBounds(this.edges);
  }

  /**
   * An origin on a corner of the bounds is the one vertex there, which has no direction and is
   * left out of the sweep; the area has the origin itself as that corner. It joins the points
   * between the two consecutive points on the border lines through it where the boundary turns
   * around the outside. On a border away from a corner no vertex lies at the origin, and the sweep
   * alone bounds the area.
   */
  #includeOriginOnBounds(edges: Iterable<Edge>): void {
    const origin = this.origin;
    let horizontal = false;
    let vertical = false;
    for (const edge of edges) {
      if (edge.type !== "outerBounds" && edge.type !== "innerBounds") continue;
      const { a, b } = edge;
      if (orient2dFast(a, b, origin) !== 0) continue;
      if (!origin.x.between(a.x, b.x) || !origin.y.between(a.y, b.y)) continue;
      if (a.y === b.y) horizontal = true;
      else vertical = true;
    }
    const points = this.points;
    const n = points.length / 2;
    if (!horizontal || !vertical || n < 2) return;
    const onBorder = (p: Point) => p.y === origin.y || p.x === origin.x;
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      const p = { x: points[2 * i]!, y: points[2 * i + 1]! };
      const q = { x: points[2 * j]!, y: points[2 * j + 1]! };
      if (!onBorder(p) || !onBorder(q)) continue;
      if (orient2dFast(origin, p, q) > 0) {
        points.splice(2 * (i + 1), 0, origin.x, origin.y);
        return;
      }
    }
  }

  /** Close the set of vertices in one direction: the collinear vertices of every member, without the vertex itself. */
  #includeCollinearVertices(vertex: PolygonVertex, collinearVertices: Set<PolygonVertex>): void {
    // A set's iteration reaches the members added during it.
    for (const member of collinearVertices) {
      for (const collinear of member.collinearVertices) collinearVertices.add(collinear);
    }
    collinearVertices.delete(vertex);
  }

  /** Leave the edges that end at the vertex, join those that begin there, and mark it visited. */
  #updateActiveEdges(vertex: PolygonVertex, activeEdges: Set<Edge>): void {
    const cwEdges = vertex._cwEdges;
    const ccwEdges = vertex._ccwEdges;
    if (ccwEdges) {
      for (const edge of ccwEdges) {
        if (!cwEdges?.has(edge)) activeEdges.delete(edge);
      }
    }
    if (cwEdges) {
      for (const edge of cwEdges) {
        // Away from its counter-clockwise end, an edge joins only within its own span: a crossing
        // rounded past one of its ends must not bring it back.
        if (vertex !== edge.vertexA && (!edge.vertexA!._visited || edge.vertexB!._visited)) continue;
        activeEdges.add(edge);
      }
    }
    vertex._visited = true;
  }

  /** The edges crossed by the ray due west of the origin, where the sweep begins. */
  protected _initializeActiveEdges(): Set<Edge> {
    const origin = this.origin;
    // The squared distance, so that the segment reaches far beyond the canvas.
    const west = { x: Math.round(origin.x - this.#rayDistance2), y: origin.y };
    const activeEdges = new Set<Edge>();
    for (const edge of this.edges) {
      // An edge in line with the origin (a bound through it) touches the segment at the origin but bounds nothing.
      if (this.#isEdgeOn(edge)) continue;
      if (lineSegmentIntersects(origin, west, edge.vertexA!, edge.vertexB!)) activeEdges.add(edge);
    }
    return activeEdges;
  }

  /**
   * The vertices clockwise from due west: north before south, west before east in the north and
   * east before west in the south, then by orientation; vertices in one direction are marked
   * collinear and ordered nearest first. A vertex on the origin's own pixel has no direction and
   * is left out.
   */
  protected _sortVertices(): PolygonVertex[] {
    if (!this.vertices.size) return [];
    const origin = this.origin;
    const { x: ox, y: oy } = origin;
    const originKey = PolygonVertex.getKey(ox, oy);
    // Each vertex with its position and quarter (north-west, north-east, south-east, south-west),
    // read once, in entries kept from one computation to the next.
    const entries = sortEntries;
    let count = 0;
    for (const vertex of this.vertices.values()) {
      if (vertex.key === originKey) continue;
      const { x, y } = vertex._intersectionCoordinates ?? vertex;
      const quarter = y > oy ? (x < ox ? 3 : 2) : x < ox ? 0 : 1;
      const entry = entries[count];
      if (entry) {
        entry.vertex = vertex;
        entry.x = x;
        entry.y = y;
        entry.quarter = quarter;
      } else entries.push({ vertex, x, y, quarter });
      count++;
    }
    entries.length = count;
    sortOrigin.x = ox;
    sortOrigin.y = oy;
    // A stable comparison sort compares the neighbours of its result, so every collinear pair is marked.
    entries.sort(bySweepOrder);
    const vertices = new Array<PolygonVertex>(count);
    for (let i = 0; i < count; i++) {
      vertices[i] = entries[i]!.vertex;
      // No vertex of this computation is kept past it.
      entries[i]!.vertex = PLACEHOLDER_VERTEX;
    }
    return vertices;
  }

  /**
   * Whether an active edge not attached to the vertex stands in front of it: behind at one that
   * is not LIMITED or at a second one; exactly one LIMITED edge in front sets `wasLimited`.
   */
  protected _isVertexBehindActiveEdges(
    vertex: PolygonVertex,
    activeEdges: Set<Edge>
  ): { isBehind: boolean; wasLimited: boolean } {
    let wasLimited = false;
    const { type } = this.config;
    // A crossing is judged where the edges cross: rounded, it may fall behind an edge beside it.
    const point = vertex._intersectionCoordinates ?? vertex;
    for (const edge of activeEdges) {
      if (vertex.edges.has(edge)) continue;
      if (orient2dFast(edge.vertexA!, edge.vertexB!, point) <= 0) continue;
      if (!wasLimited && edge.isLimited(type)) {
        wasLimited = true;
        continue;
      }
      return { isBehind: true, wasLimited };
    }
    return { isBehind: false, wasLimited };
  }

  /** Add the polygon points that the vertex gives: none behind an obstacle, itself at a corner, else those of its ray. */
  protected _determineSweepResult(vertex: PolygonVertex, activeEdges: Set<Edge>, hasCollinear: boolean = false): void {
    const { isBehind, wasLimited } = this._isVertexBehindActiveEdges(vertex, activeEdges);
    if (isBehind) return;
    if (vertex._ccwEdges?.size) {
      const limitedCCW = !wasLimited && vertex.isLimitingCCW;
      const limitedCW = !wasLimited && vertex.isLimitingCW;
      // A lone chain of LIMITED edges passed here without a change of obstacle.
      if (!hasCollinear && limitedCCW && limitedCW) return;
      if (!limitedCCW && !limitedCW && vertex._cwEdges?.size) {
        // A corner between obstacles: no ray is cast.
        this.addPoint(vertex);
        return;
      }
    }
    const result = new CollisionResult({
      target: vertex,
      cwEdges: vertex.cwEdges,
      ccwEdges: vertex.ccwEdges,
      isLimited: vertex.isLimited,
      isBehind,
      wasLimited
    });
    this._switchEdge(result, activeEdges);
    for (const collision of result.collisions) this.addPoint(collision);
  }

  /**
   * Walk outward along the ray through the target, over the target, its collinear vertices and
   * the crossings with the active edges, recording where each side of the ray becomes blocked:
   * the counter-clockwise side's point before the clockwise side's.
   */
  protected _switchEdge(result: CollisionResult, activeEdges: Set<Edge>): void {
    const origin = this.origin;
    const target = result.target!;
    const ray: SweepRay = Ray.towardsPointSquared(origin, target, this.#rayDistance2);
    ray.result = result;
    this.rays.push(ray);
    candidatesTaken = 0;
    this.#addVertexCandidate(target);
    if (target._collinearCount) {
      for (const vertex of target.collinearVertices) this.#addVertexCandidate(vertex);
    }
    this.#addInternalEdgeCollisions(candidatesTaken, ray, activeEdges);
    // A stable sort: equal distances keep the target, the collinear vertices, then the crossings.
    sortCandidates();
    let atFront: boolean | undefined;
    const count = candidatesTaken;
    for (let i = 0; i < count; i++) {
      const candidate = candidateRecords[i]!;
      const vertex = candidate.vertex;
      if (candidate.edge) {
        const limited = candidate.limited;
        // The obstacle does not change at this angle.
        if (!result.blockedCW && !result.blockedCCW && !limited) return;
        result.blockedCW ||= !limited || result.limitedCW;
        result.blockedCCW ||= !limited || result.limitedCCW;
        result.limitedCW = result.limitedCCW = true;
      } else if (vertex) {
        result.blockedCW ||= (result.limitedCW && vertex.isLimitingCW) || vertex.isBlockingCW;
        result.blockedCCW ||= (result.limitedCCW && vertex.isLimitingCCW) || vertex.isBlockingCCW;
        if (vertex.isLimitingCW) result.limitedCW = true;
        if (vertex.isLimitingCCW) result.limitedCCW = true;
      }
      if (atFront === undefined && (result.blockedCW || result.blockedCCW)) atFront = result.blockedCW;
      if (result.blockedCW && !result.blockedCWPrev) this.#insertCollision(result, candidate, atFront);
      if (result.blockedCCW && !result.blockedCCWPrev) this.#insertCollision(result, candidate, atFront);
      if (result.blockedCW && result.blockedCCW) return;
      result.blockedCWPrev = result.blockedCW;
      result.blockedCCWPrev = result.blockedCCW;
    }
  }

  /** The vertex as a candidate of the ray through it, with its squared distance. */
  #addVertexCandidate(vertex: PolygonVertex): void {
    const origin = this.origin;
    vertex._d2 ??= (vertex.x - origin.x) ** 2 + (vertex.y - origin.y) ** 2;
    takeCandidate(vertex, undefined, 0, 0, vertex._d2, false);
  }

  /** Add the candidate's vertex, made for a crossing, to the collisions: at their front once the clockwise side blocked first. */
  #insertCollision(result: CollisionResult, candidate: RayCandidate, atFront: boolean | undefined): void {
    const vertex = (candidate.vertex ??= this.#internalCollision(candidate));
    if (atFront) result.collisions.unshift(vertex);
    else result.collisions.push(vertex);
  }

  /**
   * A candidate where the ray's line crosses each active edge not ending at a candidate; its
   * vertex is made only when it becomes a collision.
   */
  #addInternalEdgeCollisions(vertices: number, ray: Ray, activeEdges: Set<Edge>): void {
    const { type } = this.config;
    const origin = ray.A;
    const dx = ray.B.x - origin.x;
    const dy = ray.B.y - origin.y;
    if (dx === 0 && dy === 0) return;
    for (const edge of activeEdges) {
      const { vertexA, vertexB } = edge;
      if (endsAtCandidate(vertices, vertexA!.key, vertexB!.key)) continue;
      // The crossing of the two lines, as `lineLineIntersection` finds it, without its objects
      const c = vertexA!;
      const d = vertexB!;
      if (c.x === d.x && c.y === d.y) continue;
      const denominator = (d.y - c.y) * dx - (d.x - c.x) * dy;
      if (denominator === 0) continue;
      const t0 = ((d.x - c.x) * (origin.y - c.y) - (d.y - c.y) * (origin.x - c.x)) / denominator;
      const x = origin.x + t0 * dx;
      const y = origin.y + t0 * dy;
      const d2 = (x - origin.x) ** 2 + (y - origin.y) ** 2;
      takeCandidate(undefined, edge, x, y, d2, edge.isLimited(type));
    }
  }

  /** The vertex of a crossing with an active edge, the edge attached through it. */
  #internalCollision({ edge, x, y, d2 }: RayCandidate): PolygonVertex {
    const vertex = new PolygonVertex(x, y);
    vertex.attachEdge(edge!, 0, this.config.type);
    vertex.isInternal = true;
    vertex._d2 = d2;
    return vertex;
  }

  /* -------------------------------------------- */
  /*  Collision test                              */
  /* -------------------------------------------- */

  /**
   * The crossings of the segment from the origin to the ray's end with the candidate edges, by
   * mode: "any" whether something blocks, "all" the vertices nearest first after the first
   * LIMITED one, any other mode the nearest of those or null.
   */
  protected override _testCollision(ray: Ray, mode: CollisionMode): boolean | PolygonVertex[] | PolygonVertex | null {
    this._identifyEdges();
    const origin = this.origin;
    const destination = ray.B;
    const { type, debug } = this.config;
    const found = new Map<number, PolygonVertex>();
    for (const edge of this.edges) {
      const crossing = lineSegmentIntersection(origin, destination, edge.a, edge.b);
      if (!crossing || crossing.t0 <= 0) continue;
      if (mode === "any" && (!edge.isLimited(type) || found.size)) return true;
      const key = PolygonVertex.getKey(Math.round(crossing.x), Math.round(crossing.y));
      let vertex = found.get(key);
      if (!vertex) {
        vertex = PolygonVertex.fromPoint(crossing, { distance: crossing.t0 });
        found.set(key, vertex);
      }
      vertex.attachEdge(edge, 0, type);
    }
    if (mode === "any") return false;
    const collisions = [...found.values()].sort((a, b) => a._distance! - b._distance!);
    // The first LIMITED obstacle is passed.
    if (collisions[0]?.isLimited) collisions.shift();
    if (debug) this._visualizeCollision(ray, collisions);
    if (mode === "all") return collisions;
    return collisions[0] ?? null;
  }

  /* -------------------------------------------- */
  /*  Debugging                                   */
  /* -------------------------------------------- */

  /** The colour of an edge's restriction for this polygon's sense, black without one. */
  #restrictionColor(edge: Edge): number {
    // The edge's restriction is read by the name of the sense
    const value = (edge as unknown as Partial<Record<string, number>>)[this.config.type as EdgeSense];
    return (value !== undefined && RESTRICTION_COLORS[value]) || 0x000000;
  }

  /** Draw the boundary shapes, the polygon, the candidate edges, the vertices with their visit order and the rays. */
  override visualize(): Graphics | undefined {
    const controls = controlsLayer();
    const debug = controls?.debug as DebugGraphics | undefined;
    if (!controls || !debug) return undefined;
    debug.clear();
    debug.debugText ??= controls.addChild(new Container());
    for (const label of debug.debugText.removeChildren()) label.destroy({ children: true });
    for (const shape of this.config.boundaryShapes) {
      debug.lineStyle(2, 0xff4444, 1).beginFill(0xff4444, 0.1).drawShape(shape).endFill();
    }
    debug.lineStyle(0).beginFill(0x00aaff, 0.25).drawShape(this).endFill();
    for (const edge of this.edges) {
      debug.lineStyle(4, this.#restrictionColor(edge)).moveTo(edge.a.x, edge.a.y).lineTo(edge.b.x, edge.b.y);
    }
    const style = requireConfig().canvasTextStyle;
    for (const vertex of this.vertices.values()) {
      if (vertex.restriction) {
        const color = RESTRICTION_COLORS[vertex.restriction] ?? 0x000000;
        debug.lineStyle(1, 0x000000).beginFill(color).drawCircle(vertex.x, vertex.y, 8).endFill();
      }
      if (vertex._index) {
        const label = debug.debugText.addChild(new PreciseText(String(vertex._index), style));
        label.position.set(vertex.x, vertex.y);
      }
    }
    for (const ray of this.rays) {
      const result = ray.result;
      if (!result) continue;
      const alpha = result.collisions.length ? 1 : 0.33;
      debug.lineStyle(2, 0x00ff00, alpha).moveTo(ray.A.x, ray.A.y).lineTo(ray.B.x, ray.B.y);
      for (const collision of result.collisions) {
        debug.lineStyle(1, 0x000000).beginFill(0xff0000).drawCircle(collision.x, collision.y, 6).endFill();
      }
    }
    return debug;
  }

  /** Draw one collision test: the candidate edges, the ray and its collisions. */
  protected _visualizeCollision(ray: Ray, collisions: PolygonVertex[]): void {
    const debug = controlsLayer()?.debug;
    if (!debug) return;
    debug.clear();
    for (const edge of this.edges) {
      debug.lineStyle(4, this.#restrictionColor(edge)).moveTo(edge.a.x, edge.a.y).lineTo(edge.b.x, edge.b.y);
    }
    debug.lineStyle(4, 0x0066cc).moveTo(ray.A.x, ray.A.y).lineTo(ray.B.x, ray.B.y);
    for (const collision of collisions) {
      debug.lineStyle(1, 0x000000).beginFill(0xff0000).drawCircle(collision.x, collision.y, 6).endFill();
    }
  }
}

export default ClockwiseSweepPolygon;
