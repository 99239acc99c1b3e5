import type { Edge } from "./edge";

/**
 * The board's registry of edges by id: the walls of the viewed scene and the edges that the
 * board itself adds. So far the least that the scene draw needs: collecting the scene's edges
 * comes with perception.
 */
export class CanvasEdges extends Map<string, Edge> {
  /** Collect the edges of the viewed scene; the collection comes with the walls' edges. */
  initialize(): void {}
}

export default CanvasEdges;
