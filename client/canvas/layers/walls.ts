import { WALL_DOOR_TYPES, WALL_SENSE_TYPES } from "@common/constants";
import { getDocumentClass } from "@client/core/utils";
import type { InteractionEvent } from "../interaction/mouse-handler";
import type { AnyObject } from "@common/types";
import ClipperLib, { type Paths } from "clipper-lib";
import { Graphics, Polygon } from "pixi.js";
import type BaseGrid from "@common/grid/base";
import SquareGrid from "@common/grid/square";
import { logCompatibilityWarning } from "@common/utils/logging";
import type { PlaceableObject } from "../placeables/placeable";
import { PolygonVertex } from "../edges/vertex";
import type { Wall } from "../placeables/wall";
import { boardGridNow, fineSnappedPoint, PlaceablesLayer } from "./base/placeables-layer";
import { requireBoard, requireConfig, requireGame } from "../../core/page";
import type { Ray } from "../geometry/ray";
import type { CollisionTestConfig } from "../geometry/point-source-polygon";
import type { ClockwiseSweepPolygon } from "../perception/clockwise-sweep";

/** The interaction data of a drag that creates a wall. */
interface CreationData {
  origin?: { x: number; y: number };
  destination?: { x: number; y: number };
  wallsState?: number;
  preview?: Wall;
  clearPreviewContainer?: boolean;
  /** When the view last panned at the window's edge. */
  panTime?: number;
}

/** How near the window's edge the cursor pans the view, and how far, at scale 1. */
const EDGE_PAN = { margin: 50, shift: 500, interval: 100, duration: 100 };

/** A vertex of the graph of the walls whose enclosed area is sought. */
interface InteriorVertex {
  X: number;
  Y: number;
  key: number;
  neighbors: Set<InteriorVertex>;
  visited: boolean;
}

/** A point of the walk: a vertex, or the virtual point before the start. */
type WalkPoint = { X: number; Y: number };

/** Whether candidate v replaces n as the next vertex, at c coming from p: the most counter-clockwise turn wins. */
function prefers(p: WalkPoint, c: WalkPoint, n: WalkPoint, v: WalkPoint): boolean {
  const ux = c.X - p.X;
  const uy = c.Y - p.Y;
  const w = (q: WalkPoint) => [q.X - c.X, q.Y - c.Y] as const;
  const [nx, ny] = w(n);
  const [vx, vy] = w(v);
  const turnN = Math.sign(ux * ny - uy * nx);
  const turnV = Math.sign(ux * vy - uy * vx);
  const behind = (x: number, y: number) => x * (p.X - c.X) + y * (p.Y - c.Y) > 0;
  const sharper = () => {
    const cross = nx * vy - ny * vx;
    return cross < 0 || (cross === 0 && Math.hypot(vx, vy) < Math.hypot(nx, ny));
  };
  if (turnN < 0) return turnV < 0 && sharper();
  if (turnN > 0) {
    if (turnV < 0) return true;
    if (turnV === 0) return !behind(vx, vy);
    return sharper();
  }
  if (turnV < 0) return true;
  if (turnV > 0) return behind(nx, ny);
  return behind(nx, ny) && !behind(vx, vy);
}

/** The closed boundary walked from the leftmost vertex, or null at a dead end back at the start. */
function walkBoundary(start: InteriorVertex): InteriorVertex[] | null {
  const path: InteriorVertex[] = [];
  let current = start;
  let previous: WalkPoint = { X: start.X - 1, Y: start.Y - 1 };
  for (;;) {
    current.visited = true;
    let next: InteriorVertex | undefined;
    for (const candidate of current.neighbors) {
      if (candidate === previous || (candidate.visited && candidate !== start)) continue;
      if (!next || prefers(previous, current, next, candidate)) next = candidate;
    }
    if (next) {
      path.push(current);
      previous = current;
      current = next;
      if (current === start) return path;
      continue;
    }
    const back = path.pop();
    if (!back) return null;
    current = back;
    previous = path.at(-1) ?? { X: current.X - 1, Y: current.Y - 1 };
  }
}

/** The canvas layer of the scene's walls. */
export class WallsLayer extends PlaceablesLayer {
  static override get layerOptions() {
    return { ...super.layerOptions, name: "walls", controllableObjects: true, zIndex: 700 };
  }

  static override documentName = "Wall";

  /** Whether a chained placement is under way. */
  _chain = false;

  /** The JSON form of the wall most recently created or updated, the template of the clone tool. */
  _cloneType: AnyObject | null = null;

  /** The endpoint from which a chained wall starts. */
  last: { point: [number, number] | null } = { point: null };

  /** A graphics object at the bottom of the layer, kept for showing a chained selection. */
  chain: Graphics | null = null;

  /** Set while the view pans, so that an edge pan does not start another. */
  _panning = false;

  /**
   * The grid that endpoints snap to: the board's when the layer is made, then from each draw the
   * scene's, or a square grid of its size on a gridless scene.
   */
  #grid: BaseGrid | null = boardGridNow();

  /** The layer's events keep the walls layer's name in a subclass too. */
  override get hookName(): string {
    return "WallsLayer";
  }

  /** The walls that are doors of any kind, in the objects container's order. */
  get doors(): Wall[] {
    return this.placeables.filter(wall => wall.isDoor);
  }

  /** The wall objects of the layer, in their drawing order. */
  override get placeables(): Wall[] {
    return super.placeables as Wall[];
  }

  /** Wall endpoints snap to grid vertices, or finely to centres, vertices, corners and side midpoints. */
  override getSnappedPoint(point: { x: number; y: number }): { x: number; y: number } {
    return fineSnappedPoint(this.#grid, point);
  }

  override async _draw(options: object): Promise<void> {
    const grid = requireBoard().grid;
    this.#grid = grid?.isGridless ? new SquareGrid({ size: grid.size }) : grid;
    await super._draw(options);
    this.chain = this.addChildAt(new Graphics(), 0);
    this.last = { point: null };
  }

  override _deactivate(): void {
    super._deactivate();
    this.chain?.clear();
  }

  /** The endpoint of a wall from which to chain: one equal to the point, else the nearer; on a tie the second. */
  static getClosestEndpoint(point: { x: number; y: number }, wall: Wall): [number, number] {
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = wall.coords;
    if (x0 === point.x && y0 === point.y) return [x0, y0];
    if (x1 === point.x && y1 === point.y) return [x1, y1];
    const first = Math.hypot(point.x - x0, point.y - y0);
    const second = Math.hypot(point.x - x1, point.y - y1);
    return first < second ? [x0, y0] : [x1, y1];
  }

  /** Release every controlled wall, clearing the chained selection first; the number released. */
  override releaseAll(options: object = {}): number {
    this.chain?.clear();
    return super.releaseAll(options);
  }

  /** A pasted wall: the copy's endpoints moved by the offset in whole pixels, neither snapped nor kept on the scene. */
  override _pasteObject(copy: PlaceableObject, offset: { x: number; y: number }): Record<string, unknown> {
    const dx = Math.round(offset.x);
    const dy = Math.round(offset.y);
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = (copy as Wall).coords;
    const data = copy.document.toObject() as Record<string, unknown>;
    delete data._id;
    data.c = [x0 + dx, y0 + dy, x1 + dx, y1 + dy];
    return data;
  }

  /** Pan the view when the cursor nears the window's edge, at most once per interval. */
  _panCanvasEdge(event: InteractionEvent, x: number, y: number): Promise<unknown> | undefined {
    const data = event.interactionData as CreationData;
    const now = Date.now();
    if (now - (data.panTime ?? 0) <= EDGE_PAN.interval) return undefined;
    data.panTime = now;
    const board = requireBoard();
    const { margin } = EDGE_PAN;
    const shift = EDGE_PAN.shift / (board.stage?.scale.x ?? 1);
    let dx = 0;
    let dy = 0;
    if (x < margin) dx = -shift;
    else if (x > window.innerWidth - margin) dx = shift;
    if (y < margin) dy = -shift;
    else if (y > window.innerHeight - margin) dy = shift;
    if ((dx || dy) && !this._panning && board) {
      const pivot = board.stage.pivot;
      return board.animatePan({ x: pivot.x + dx, y: pivot.y + dy, duration: EDGE_PAN.duration });
    }
    return undefined;
  }

  /** The integer endpoint of a wall placed at a point, snapped unless told otherwise. */
  _getWallEndpointCoordinates(
    point: { x: number; y: number },
    { snap = true }: { snap?: boolean } = {}
  ): [number, number] {
    const placed = snap ? this.getSnappedPoint(point) : point;
    return [Math.round(placed.x), Math.round(placed.y)];
  }

  /** The wall data of a tool of the walls controls; see the tools of the scene controls. */
  _getWallDataFromActiveTool(tool: string): AnyObject {
    const { NONE, LIMITED, NORMAL, PROXIMITY } = WALL_SENSE_TYPES;
    const base = { light: NORMAL, sight: NORMAL, sound: NORMAL, move: NORMAL };
    switch (tool) {
      case "terrain":
        return { sight: LIMITED, light: LIMITED, sound: LIMITED, move: NORMAL };
      case "invisible":
        return { sight: NONE, light: NONE, sound: NONE, move: NORMAL };
      case "ethereal":
        return { move: NONE, sound: NONE, light: NORMAL, sight: NORMAL };
      case "doors":
        return { ...base, door: WALL_DOOR_TYPES.DOOR };
      case "secret":
        return { ...base, door: WALL_DOOR_TYPES.SECRET };
      case "window": {
        const d = requireBoard().scene?.grid?.distance ?? 1;
        return {
          sight: PROXIMITY,
          light: PROXIMITY,
          sound: NORMAL,
          move: NORMAL,
          threshold: { light: 2 * d, sight: 2 * d, attenuation: true }
        };
      }
      case "clone":
        return this._cloneType ?? base;
      default:
        return base;
    }
  }

  /**
   * The interior enclosed by the given walls: the outer boundary of each connected group of walls,
   * split at their crossings with every edge of the board, joined by an integer union. Walls that
   * enclose nothing (open chains, single walls, walls of no length) give no polygon.
   */
  identifyInteriorArea(walls: Wall[]): Polygon[] {
    const graph = new Map<number, InteriorVertex>();
    const record = (point: PolygonVertex): InteriorVertex => {
      let vertex = graph.get(point.key);
      if (!vertex) {
        vertex = { X: point.x, Y: point.y, key: point.key, neighbors: new Set(), visited: false };
        graph.set(point.key, vertex);
      }
      return vertex;
    };
    const link = (a: PolygonVertex, b: PolygonVertex) => {
      const va = record(a);
      const vb = record(b);
      if (va === vb) return;
      va.neighbors.add(vb);
      vb.neighbors.add(va);
    };
    for (const wall of walls) {
      const edge = wall.edge;
      if (!edge) continue;
      const a = PolygonVertex.fromPoint(edge.a);
      const b = PolygonVertex.fromPoint(edge.b);
      if (a.key === b.key) continue;
      if (!edge.intersections.length) {
        link(a, b);
        continue;
      }
      const points = [a, b, ...edge.intersections.map(({ intersection }) => PolygonVertex.fromPoint(intersection))];
      points.sort((p, q) => p.x - q.x || p.y - q.y);
      for (let i = 1; i < points.length; i++) {
        if (points[i - 1]!.key !== points[i]!.key) link(points[i - 1]!, points[i]!);
      }
    }
    const unlink = (a: InteriorVertex, b: InteriorVertex) => {
      a.neighbors.delete(b);
      b.neighbors.delete(a);
      if (!a.neighbors.size) graph.delete(a.key);
      if (!b.neighbors.size) graph.delete(b.key);
    };
    const paths: InteriorVertex[][] = [];
    while (graph.size) {
      let start: InteriorVertex | undefined;
      for (const vertex of graph.values()) {
        vertex.visited = false;
        if (!start || vertex.X < start.X || (vertex.X === start.X && vertex.Y < start.Y)) start = vertex;
      }
      const path = start!.neighbors.size >= 2 ? walkBoundary(start!) : null;
      if (path) {
        paths.push(path);
        for (let i = 0; i < path.length; i++) unlink(path[i]!, path[(i + 1) % path.length]!);
      }
      for (const neighbor of [...start!.neighbors]) unlink(start!, neighbor);
      graph.delete(start!.key);
    }
    const subjects = paths.map(path => path.map(({ X, Y }) => ({ X, Y })));
    const clipper = new ClipperLib.Clipper();
    clipper.AddPaths(subjects, ClipperLib.PolyType.ptSubject, true);
    const union: Paths = [];
    const { pftPositive, pftEvenOdd } = ClipperLib.PolyFillType;
    clipper.Execute(ClipperLib.ClipType.ctUnion, union, pftPositive, pftEvenOdd);
    return union.map(path => new Polygon(path.flatMap(({ X, Y }) => [X, Y])));
  }

  /** Begin a new wall at the pressed point, or at the end of the chain. */
  override _onDragLeftStart(event: InteractionEvent): unknown {
    this.clearPreviewContainer();
    const data = event.interactionData as CreationData;
    data.wallsState = WallsLayer.CREATION_STATES.NONE;
    data.clearPreviewContainer = true;
    const wallData = this._getWallDataFromActiveTool(requireGame().activeTool ?? "walls");
    const snap = !(event as { shiftKey?: boolean }).shiftKey;
    const chained = this._chain || globalThis.keyboard?.isModifierActive("Control") === true;
    const last = this.last.point;
    const start = chained && last ? last : this._getWallEndpointCoordinates(data.origin!, { snap });
    const documentClass = getDocumentClass("Wall")!;
    const document = new documentClass({ ...wallData, c: [...start, ...start] }, { parent: requireBoard().scene });
    const wall = this.createObject(document) as Wall;
    data.wallsState = WallsLayer.CREATION_STATES.POTENTIAL;
    data.preview = wall;
    return wall.draw();
  }

  /** The new wall's second endpoint follows the pointer. */
  override _onDragLeftMove(event: InteractionEvent): unknown {
    const data = event.interactionData as CreationData;
    const { preview, wallsState } = data;
    const { NONE, COMPLETED, CONFIRMED } = WallsLayer.CREATION_STATES;
    if (!preview || preview.destroyed || wallsState === NONE || wallsState === COMPLETED) return undefined;
    if (!preview.parent) this.preview?.addChild(preview);
    const snap = !(event as { shiftKey?: boolean }).shiftKey;
    const [x0 = 0, y0 = 0] = preview.coords;
    preview.document.updateSource({ c: [x0, y0, ...this._getWallEndpointCoordinates(data.destination!, { snap })] });
    preview.renderFlags.set({ refresh: true });
    data.wallsState = CONFIRMED;
    return undefined;
  }

  /** Create the wall drawn; with Control held the next one starts at its end. */
  override _onDragLeftDrop(event: InteractionEvent): unknown {
    const data = event.interactionData as CreationData;
    const { preview } = data;
    const { NONE, CONFIRMED, COMPLETED } = WallsLayer.CREATION_STATES;
    if (!preview || preview.destroyed || data.wallsState === NONE) return undefined;
    if (globalThis.keyboard?.isModifierActive("Control")) {
      event.preventDefault();
      this._chain = true;
      if ((data.wallsState ?? NONE) < CONFIRMED) return undefined;
    } else this._chain = false;
    if (data.wallsState !== CONFIRMED) return undefined;
    data.wallsState = COMPLETED;
    const snap = !(event as { shiftKey?: boolean }).shiftKey;
    const dest = this._getWallEndpointCoordinates(data.destination!, { snap });
    const [x0 = 0, y0 = 0] = preview.coords;
    preview.document.updateSource({ c: [x0, y0, ...dest] });
    const finish = () => {
      this.clearPreviewContainer();
      if (this._chain) {
        data.origin = { x: dest[0], y: dest[1] } as never;
        void this._onDragLeftStart(event);
      }
    };
    if (x0 === dest[0] && y0 === dest[1]) {
      finish();
      return undefined;
    }
    data.clearPreviewContainer = false;
    this.last = { point: dest };
    const documentClass = getDocumentClass("Wall")!;
    const source = preview.document.toObject(true);
    return Promise.resolve()
      .then(() => documentClass.create(source, { parent: requireBoard().scene }))
      .catch(() => undefined)
      .finally(finish);
  }

  /** A cancel ends the chain. */
  override _onDragLeftCancel(event: InteractionEvent): unknown {
    this._chain = false;
    this.last = { point: null };
    return super._onDragLeftCancel(event);
  }

  /** A right click while a wall is being drawn cancels it. */
  override _onClickRight(event: InteractionEvent): unknown {
    const state = (event.interactionData as CreationData | undefined)?.wallsState ?? 0;
    if (state > WallsLayer.CREATION_STATES.NONE) return this._onDragLeftCancel(event);
    return undefined;
  }

  /** @deprecated since 11: the collision test of the configured sight backend. */
  checkCollision(ray: Ray, options: Partial<CollisionTestConfig> = {}): unknown {
    logCompatibilityWarning(
      "WallsLayer#checkCollision is obsolete. Prefer calls to testCollision from CONFIG.Canvas.polygonBackends[type]",
      { since: 11, until: 13 }
    );
    // The registry holds any class; a backend is a polygon class
    const backend = requireConfig().Canvas.losBackend as typeof ClockwiseSweepPolygon;
    // Older callers passed what they had; the backend reads the type it is given, or none
    return backend.testCollision(ray.A, ray.B, options as CollisionTestConfig);
  }

  /** @deprecated since 11: each wall's "refreshHighlight" flag. */
  highlightControlledSegments(): void {
    logCompatibilityWarning(
      'The WallsLayer#highlightControlledSegments function is deprecated in favor of calling wall.renderFlags.set("refreshHighlight") on individual Wall objects',
      { since: 11, until: 13 }
    );
    for (const wall of this.placeables) wall.renderFlags.set({ refreshHighlight: true });
  }

  /** @deprecated since 12: the board's edge registry initialises the walls' edges. */
  initialize(): unknown {
    logCompatibilityWarning("WallsLayer#initialize is deprecated in favor of Canvas#edges#initialize", {
      since: 12,
      until: 14
    });
    return requireBoard().edges.initialize();
  }

  /** @deprecated since 12: interior walls are no longer identified. */
  identifyInteriorWalls(): void {
    logCompatibilityWarning(
      "WallsLayer#identifyInteriorWalls has been deprecated. It has no effect anymore and there's no replacement.",
      { since: 12, until: 14 }
    );
  }

  /** @deprecated since 12: the edges find their crossings themselves. */
  identifyWallIntersections(): void {
    logCompatibilityWarning(
      "WallsLayer#identifyWallIntersections is deprecated in favor of morvane.canvas.edges.Edge.identifyEdgeIntersections and has no effect.",
      { since: 12, until: 14 }
    );
  }
}

export default WallsLayer;
