import { Hooks } from "@client/core/hooks";
import type { WallsLayer } from "../layers/walls";
import { Edge } from "./edge";
import { requireBoard } from "../../core/page";

/** The four sides of a rectangle, clockwise from the top. */
const SIDES = ["Top", "Right", "Bottom", "Left"] as const;

/** Each registry's count of changes; outside the instance, which the map's own constructor may fill before its fields exist. */
const CHANGES = new WeakMap<CanvasEdges, number>();

/** Each registry's count of changes when its crossings were last recomputed. */
const REFRESHED = new WeakMap<CanvasEdges, number>();

/** The edges registered and unregistered since the last refresh; absent: the next refresh recomputes every crossing. */
interface PendingEdges {
  added: Set<Edge>;
  removed: Set<Edge>;
}
const PENDING = new WeakMap<CanvasEdges, PendingEdges>();

/**
 * A stamp of what a registry's edges and their crossings are: it moves at every change of an edge
 * and again when the crossings are brought up to date, so that two equal stamps stand for the
 * very same edges and crossings.
 */
export function edgesStamp(registry: CanvasEdges): string {
  const changes = registry.changes;
  return REFRESHED.get(registry) === changes ? `${changes}` : `${changes}*`;
}

/** More changed edges than this since the last refresh, and it recomputes every crossing. */
const INCREMENTAL_MAX = 64;

/** Note an edge registered since the refresh: its crossings are made anew (also of one put back, whose place may have moved). */
function noteAdded(registry: CanvasEdges, edge: Edge): void {
  PENDING.get(registry)?.added.add(edge);
}

/** Note an edge unregistered since the refresh; one registered since then is in no list and is only forgotten. */
function noteRemoved(registry: CanvasEdges, edge: Edge): void {
  const pending = PENDING.get(registry);
  if (!pending) return;
  if (!pending.added.delete(edge) || pending.removed.has(edge)) pending.removed.add(edge);
}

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
    const previous = super.get(id);
    if (previous !== edge) {
      if (previous) noteRemoved(this, previous);
      noteAdded(this, edge);
    }
    return super.set(id, edge);
  }

  override delete(id: string): boolean {
    CHANGES.set(this, this.changes + 1);
    const previous = super.get(id);
    if (previous) noteRemoved(this, previous);
    return super.delete(id);
  }

  override clear(): void {
    CHANGES.set(this, this.changes + 1);
    PENDING.delete(this);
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

  /**
   * Bring the crossings among all registered edges up to date: nothing to do when no edge has
   * been set or deleted since the last refresh; after a few changes (a door, a moved wall) only
   * the crossings of the edges registered or unregistered since then change, with the very lists
   * a full recomputation makes; else every crossing is recomputed.
   */
  refresh(): void {
    const changes = this.changes;
    if (REFRESHED.get(this) === changes) return;
    const pending = PENDING.get(this);
    if (pending && pending.added.size + pending.removed.size <= INCREMENTAL_MAX) {
      for (const edge of pending.removed) {
        // The edge is unregistered: it leaves the lists of the edges it crossed.
        for (const { edge: other } of edge.intersections) {
          const at = other.intersections.findIndex(record => record.edge === edge);
          if (at >= 0) other.intersections.splice(at, 1);
        }
      }
      Edge.addEdgeIntersections(pending.added, this.values());
    } else Edge.identifyEdgeIntersections(this.values());
    REFRESHED.set(this, changes);
    PENDING.set(this, { added: new Set(), removed: new Set() });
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
