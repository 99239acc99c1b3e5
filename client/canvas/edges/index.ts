/** The edge classes of the board, published as `morvane.canvas.edges`. */
export { CanvasEdges } from "./edges";
export { Edge } from "./edge";
