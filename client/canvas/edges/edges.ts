import { Hooks } from "@client/core/hooks";
import type { WallsLayer } from "../layers/walls";
import { Edge } from "./edge";
import { requireBoard } from "../../core/page";

/** The four sides of a rectangle, clockwise from the top. */
const SIDES = ["Top", "Right", "Bottom", "Left"] as const;

/** Each registry's count of changes; outside the instance, which the map's own constructor may fill before its fields exist. */
const CHANGES = new WeakMap<CanvasEdges, number>();

/**
 * The board's one registry of edges by id: the walls of the viewed scene, the bounds of the
 * canvas and the scene, the rims of darkness sources and what add-on code adds on
 * "initializeEdges". The crossings among them are shared by every polygon.
 */
export class CanvasEdges extends Map<string, Edge> {
  /** The edges of the canvas rectangle. */
  #outerBounds: Edge[] = [];
  /** The edges of the scene rectangle; the outer ones when the scene is not inset. */
  #innerBounds: Edge[] = [];

  /**
   * How many times an edge has been set or deleted, or the registry cleared: what is built from
   * the registered edges (the sweep's index of their ends) is stale once this has moved. An
   * edge itself is not watched; a changed edge is registered anew.
   */
  get changes(): number {
    return CHANGES.get(this) ?? 0;
  }

  override set(id: string, edge: Edge): this {
    CHANGES.set(this, this.changes + 1);
    return super.set(id, edge);
  }

  override delete(id: string): boolean {
    CHANGES.set(this, this.changes + 1);
    return super.delete(id);
  }

  override clear(): void {
    CHANGES.set(this, this.changes + 1);
    super.clear();
  }

  /** Rebuild the registry for the viewed scene: walls, bounds, darkness, then add-on edges. */
  initialize(): void {
    this.clear();
    const board = requireBoard();
    // The board's layers are its members by name, each of the class that the registry sets
    const walls = board.getCollectionLayer("walls") as WallsLayer | undefined;
    for (const wall of walls?.placeables ?? []) wall.initializeEdge();
    this.#defineBoundaries();
    for (const source of board.effects?.darknessSources.values() ?? []) {
      for (const edge of source.edges) this.set(edge.id as string, edge);
    }
    Hooks.callAll("initializeEdges");
  }

  /** Recompute every crossing among the registered edges (10,000 walls take a few milliseconds). */
  refresh(): void {
    Edge.identifyEdgeIntersections(this.values());
  }

  /** Make and register the edges of the canvas rectangle and, where it is inset, of the scene's. */
  #defineBoundaries(): void {
    const dimensions = requireBoard().dimensions;
    if (!dimensions) return;
    const { rect, sceneRect } = dimensions;
    const padding = requireBoard().scene?.padding ?? 0;
    this.#outerBounds = this.#boundsOf(rect, "outerBounds");
    for (const edge of this.#outerBounds) this.set(edge.id as string, edge);
    if (!padding && sceneRect.x === rect.x) {
      this.#innerBounds = this.#outerBounds;
      return;
    }
    this.#innerBounds = this.#boundsOf(sceneRect, "innerBounds");
    for (const edge of this.#innerBounds) this.set(edge.id as string, edge);
  }

  /** The four edges of a rectangle as one clockwise loop, restricting nothing. */
  #boundsOf(r: { left: number; top: number; right: number; bottom: number }, type: string): Edge[] {
    const corners = [
      { x: r.left, y: r.top },
      { x: r.right, y: r.top },
      { x: r.right, y: r.bottom },
      { x: r.left, y: r.bottom }
    ];
    return SIDES.map((side, i) => new Edge(corners[i]!, corners[(i + 1) % 4]!, { id: `${type}${side}`, type }));
  }
}

export default CanvasEdges;
