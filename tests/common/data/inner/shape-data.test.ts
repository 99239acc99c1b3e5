/*
 * Checks the general shape record, which holds the sizes of every type side by side and leaves
 * those not given as null.
 */
import "@common/primitives/module";
import { describe, expect, it } from "vitest";
import { ShapeData } from "@common/data/inner/shape-data";

describe("ShapeData", () => {
  it("names its type codes", () => {
    expect(ShapeData.TYPES).toEqual({ RECTANGLE: "r", CIRCLE: "c", ELLIPSE: "e", POLYGON: "p" });
  });

  it("is a rectangle of unset size by default", () => {
    expect(new ShapeData({}).toObject()).toEqual({ type: "r", width: null, height: null, radius: null, points: [] });
  });

  // A radius of 0 is refused and not corrected, and a missing point is named by its index in the
  // list.
  it.each([
    ["an unknown type", { type: "x" }, "ShapeData validation errors:\n  type: x is not a valid choice"],
    ["a radius of 0", { type: "c", radius: 0 }, "ShapeData validation errors:\n  radius: must be a positive number"],
    [
      "a missing point",
      { type: "p", points: [0, null] },
      "ShapeData validation errors:\n  points: \n    1: may not be null"
    ]
  ])("refuses %s", (_title, data, message) => expect(() => new ShapeData(data)).toThrow(message));

  it("rounds and raises sizes", () => {
    // Here 10.4 is rounded to 10, -3 is raised to 0, and the text "1" becomes a number.
    expect(new ShapeData({ width: 10.4, height: -3, points: ["1", 2] }).toObject()).toMatchObject({
      width: 10,
      height: 0,
      points: [1, 2]
    });
  });
});
