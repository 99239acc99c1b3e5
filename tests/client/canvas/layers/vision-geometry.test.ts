// @vitest-environment happy-dom
// The vision graphics' geometry against the renderer's own: drawn anew after each change of its
// shapes, it holds the very vertices and triangles that a plain graphics geometry makes.
import "vitest-canvas-mock";
import { Circle, Graphics, GraphicsGeometry, Polygon } from "pixi.js";
import { describe, expect, it } from "vitest";
import { VisionGeometry } from "@client/canvas/layers/effects/vision-geometry";

/** A concave polygon, counter-clockwise on the screen, with a notch from the east. */
const notched = () => new Polygon([100, 100, 300, 100, 300, 180, 200, 200, 300, 220, 300, 300, 100, 300]);

/** Clear the graphics and draw the shapes (a shape with a hole as a pair), then triangulate. */
function draw(graphics: Graphics, shapes: (Polygon | Circle | [Polygon, Polygon])[]): GraphicsGeometry {
  graphics.clear().beginFill(0xff0000);
  for (const shape of shapes) {
    if (Array.isArray(shape)) {
      graphics.drawShape(shape[0]);
      graphics.beginHole().drawShape(shape[1]).endHole();
    } else graphics.drawShape(shape);
  }
  graphics.endFill();
  const geometry = graphics.geometry;
  geometry.updateBatches();
  return geometry;
}

describe("the vision graphics' geometry", () => {
  it("holds the renderer's own triangles as the same shapes are drawn again and changed", () => {
    const polygon = notched();
    const reversed = new Polygon([0, 0, 0, 50, 50, 50, 50, 0]);
    const square = new Polygon([400, 400, 500, 400, 500, 500, 400, 500]);
    const hole = new Polygon([420, 420, 480, 420, 480, 480, 420, 480]);
    const circle = new Circle(600, 600, 40);
    const steps: [string, () => (Polygon | Circle | [Polygon, Polygon])[]][] = [
      ["first drawing", () => [polygon, reversed, circle]],
      ["the same shapes again", () => [polygon, reversed, circle]],
      ["another order", () => [reversed, circle, polygon]],
      [
        "a point moved in place",
        () => {
          polygon.points[6] = 150;
          return [polygon, reversed];
        }
      ],
      [
        "new points given",
        () => {
          polygon.points = [100, 100, 300, 100, 200, 300];
          return [polygon, reversed];
        }
      ],
      ["a shape with a hole", () => [[square, hole], polygon]],
      ["the square without its hole", () => [square, polygon]]
    ];
    const vision = new Graphics(new VisionGeometry());
    const plain = new Graphics(new GraphicsGeometry());
    for (const [step, shapes] of steps) {
      const drawn = shapes();
      const ours = draw(vision, drawn);
      const theirs = draw(plain, drawn);
      expect([ours.points, ours.indices], step).toEqual([theirs.points, theirs.indices]);
      expect(ours.indices.length, step).toBeGreaterThan(0);
    }
  });
});
