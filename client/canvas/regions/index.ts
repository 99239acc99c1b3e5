/** The region classes of the board: shapes, the polygon tree, the triangle geometry and the mesh. */
export { RegionGeometry } from "./geometry";
export { RegionMesh } from "./mesh";
export { RegionPolygonTree, RegionPolygonTreeNode } from "./polygon-tree";
export { RegionCircle, RegionEllipse, RegionPolygon, RegionRectangle, RegionShape } from "./shapes";
