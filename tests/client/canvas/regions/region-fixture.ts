import {
  CircleShapeData,
  EllipseShapeData,
  PolygonShapeData,
  RectangleShapeData
} from "@common/data/inner/region-shapes";
import { Region } from "@client/canvas/placeables/region";
import { embeddedRecord } from "../../support/embedded-record";

/** A stored rectangle record; a hole when asked. */
export function rectangle(x: number, y: number, width: number, height: number, hole = false): RectangleShapeData {
  return new RectangleShapeData({ type: "rectangle", x, y, width, height, hole });
}

export function circle(x: number, y: number, radius: number, hole = false): CircleShapeData {
  return new CircleShapeData({ type: "circle", x, y, radius, hole });
}

export function ellipse(x: number, y: number, radiusX: number, radiusY: number): EllipseShapeData {
  return new EllipseShapeData({ type: "ellipse", x, y, radiusX, radiusY });
}

export function polygon(points: number[], hole = false): PolygonShapeData {
  return new PolygonShapeData({ type: "polygon", points, hole });
}

/**
 * A region of a scene whose grid has spaces of 100 pixels and 5 distance units, over the shape
 * records, with further document fields.
 */
export function regionOf(shapes: object[], fields: Record<string, unknown> = {}): Region {
  const parent = { grid: { size: 100, distance: 5 } };
  return new Region(
    embeddedRecord({ documentName: "Region", id: "region0000000001", shapes, elevation: {}, ...fields }, parent)
  );
}
