/*
 * Checks the region shape models: their fixed type names, the shared record that finds a model by
 * type, and the rules for their geometry. Validation cases go through failuresOf, which cleans a
 * record and returns the failures as text, while the others build a model and read its source.
 * Since cleaning comes first, a type left out is filled in, but a wrong one is still refused.
 */
import "@common/primitives/module";
import { describe, expect, it } from "vitest";
import type DataModel from "@common/abstract/data";
import {
  BaseShapeData,
  CircleShapeData,
  EllipseShapeData,
  PolygonShapeData,
  RectangleShapeData
} from "@common/data/inner/region-shapes";

/** The rendered field failures of a record, or undefined when it is valid. */
function failuresOf(cls: typeof DataModel, data: Record<string, unknown>): string | undefined {
  // Works on a copy, so that rows built from shared data cannot influence one another.
  const source = cls.cleanData(structuredClone(data));
  // Validating through the schema returns the failures, where building the model would throw them.
  return cls.schema.validate(source)?.toString();
}

/**
 * A valid base record: each row overrides one property, so the failure it expects can come from
 * that property alone.
 */
const RECTANGLE = { type: "rectangle", x: 0, y: 0, width: 100, height: 50 };

describe("region shapes", () => {
  it("fix their types as constants", () => {
    const types = [RectangleShapeData, CircleShapeData, EllipseShapeData, PolygonShapeData].map(cls => cls.TYPE);
    expect([BaseShapeData.TYPE, ...types]).toEqual(["", "rectangle", "circle", "ellipse", "polygon"]);
    // The cast only removes the compile-time protection. The assignment must still fail at run
    // time, and modules run in strict mode, where that is a TypeError.
    expect(() => {
      (RectangleShapeData as { TYPE: string }).TYPE = "square";
    }).toThrow(TypeError);
    expect(RectangleShapeData.TYPE).toBe("rectangle");
  });

  it("share one frozen record of the shape models by type", () => {
    const types = BaseShapeData.TYPES;
    expect(types).toEqual({
      rectangle: RectangleShapeData,
      circle: CircleShapeData,
      ellipse: EllipseShapeData,
      polygon: PolygonShapeData
    });
    expect([BaseShapeData.TYPES, CircleShapeData.TYPES]).toEqual([types, types]);
    // Equal contents are not enough: a subclass gives the very same object as the base class.
    expect(CircleShapeData.TYPES).toBe(types);
    expect(Object.isFrozen(types)).toBe(true);
  });

  it("take their type as the default type and may be holes", () => {
    const circle = new CircleShapeData({ x: 1, y: 2, radius: 3 });
    expect(circle.toObject()).toEqual({ type: "circle", hole: false, x: 1, y: 2, radius: 3 });
  });

  // Points are flat pairs of coordinates, so 5 numbers fail as odd, 4 make only two points, and 6
  // make the three that a polygon needs. A null coordinate is reported at its own index, 3, and
  // not as a fault of the length. The ellipse row has no type and gets no complaint about it, as
  // the default fills it in.
  it.each([
    ["a complete rectangle", RectangleShapeData, RECTANGLE, undefined],
    [
      "a rectangle without width",
      RectangleShapeData,
      { ...RECTANGLE, width: undefined },
      "\n  width: may not be undefined"
    ],
    ["a rectangle of width 0", RectangleShapeData, { ...RECTANGLE, width: 0 }, "\n  width: must be a positive number"],
    [
      "a rectangle typed as a circle",
      RectangleShapeData,
      { ...RECTANGLE, type: "circle" },
      '\n  type: must be equal to "rectangle"'
    ],
    [
      "a circle typed as a rectangle",
      CircleShapeData,
      { type: "rectangle", x: 0, y: 0, radius: 1 },
      '\n  type: must be equal to "circle"'
    ],
    [
      "an ellipse without its radii",
      EllipseShapeData,
      { x: 0, y: 0 },
      "\n  radiusX: may not be undefined\n  radiusY: may not be undefined"
    ],
    ["a polygon of 5 numbers", PolygonShapeData, { points: [0, 0, 1, 1, 2] }, "\n  points: must have an even length"],
    ["a polygon of 4 numbers", PolygonShapeData, { points: [0, 0, 1, 1] }, "\n  points: must have at least 3 points"],
    ["a polygon of 6 numbers", PolygonShapeData, { points: [0, 0, 1, 1, 2, 0] }, undefined],
    [
      "a polygon with a missing coordinate",
      PolygonShapeData,
      { points: [0, 0, 1, null, 2, 0] },
      "\n  points: \n    3: may not be undefined"
    ]
  ])("validate %s", (_title, cls, data, expected) => expect(failuresOf(cls, data)).toBe(expected));

  // Rotations wrap around and are not clamped: 400 - 360 gives 40, -30 + 360 gives 330, and a full
  // 360 becomes 0.
  it.each([
    ["a rectangle", RectangleShapeData, { ...RECTANGLE, rotation: 400 }, 40],
    ["an ellipse", EllipseShapeData, { x: 0, y: 0, radiusX: 1, radiusY: 2, rotation: -30 }, 330],
    ["a rectangle turned full circle", RectangleShapeData, { ...RECTANGLE, rotation: 360 }, 0]
  ])("normalise the rotation of %s", (_title, cls, data, expected) => {
    expect(new cls(data)._source.rotation).toBe(expected);
  });
});
