/** The edge classes of the board, published as `morvane.canvas.edges`. */
export { CollisionResult } from "./collision";
export { CanvasEdges } from "./edges";
export { Edge } from "./edge";
export { PolygonVertex } from "./vertex";
