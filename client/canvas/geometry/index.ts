/** The board's plane geometry: the shape extensions, rays, the quadtree and polygon clipping. */
export type { ArcOptions, CircleClipOptions } from "./circle-extensions";
export { PointSourcePolygon } from "./point-source-polygon";
export type { ClipOptions, ClipperPoint, ClipperPoints, ScalingOptions } from "./polygon-extensions";
export { CanvasQuadtree, Quadtree, type QuadtreeObject, type QuadtreeOptions } from "./quadtree";
export { Ray } from "./ray";
export type { RectangleClipOptions, RectangleEdge, RectangleIntersection } from "./rectangle-extensions";
export { installShapeExtensions } from "./shape-extensions";
export { type ClipObject, type CombineOptions, WeilerAthertonClipper } from "./weiler-atherton-clipper";
