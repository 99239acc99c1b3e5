/** The board's plane geometry: the shape extensions, rays, the quadtree, polygon clipping, source polygons and the mesher. */
export type { ArcOptions, CircleClipOptions } from "./circle-extensions";
export { LimitedAnglePolygon, type LimitedAngleOptions } from "./limited-angle-polygon";
export {
  type BoundaryShape,
  type CollisionMode,
  type CollisionTestConfig,
  PointSourcePolygon,
  type PointSourcePolygonConfig,
  type PointSourcePolygonType
} from "./point-source-polygon";
export { PolygonMesher, type PolygonMesherOptions } from "./polygon-mesher";
export type { ClipOptions, ClipperPoint, ClipperPoints, ScalingOptions } from "./polygon-extensions";
export { CanvasQuadtree, Quadtree, type QuadtreeObject, type QuadtreeOptions } from "./quadtree";
export { Ray } from "./ray";
export type { RectangleClipOptions, RectangleEdge, RectangleIntersection } from "./rectangle-extensions";
export { installShapeExtensions } from "./shape-extensions";
export { type ClipObject, type CombineOptions, WeilerAthertonClipper } from "../perception/weiler-atherton";
