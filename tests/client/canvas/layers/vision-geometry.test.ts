// @vitest-environment happy-dom
// The vision graphics' geometry against the renderer's own: drawn anew after each change of its
// shapes, it holds the very vertices, triangles, texture coordinates and packed vertex data that a
// plain graphics geometry makes.
import "vitest-canvas-mock";
import { Circle, Graphics, GraphicsGeometry, Matrix, Polygon, Rectangle, Texture } from "pixi.js";
import { describe, expect, it } from "vitest";
import { VisionGeometry } from "@client/canvas/layers/effects/vision-geometry";

/** A concave polygon, counter-clockwise on the screen, with a notch from the east. */
const notched = () => new Polygon([100, 100, 300, 100, 300, 180, 200, 200, 300, 220, 300, 300, 100, 300]);

/** A star of `count` points round (600, 200): enough points that the geometry is drawn by itself, not batched. */
const star = (count: number) =>
  new Polygon(
    Array.from({ length: count }, (_, i) => {
      const [angle, radius] = [(i / count) * 2 * Math.PI, i % 2 ? 80 : 120];
      return [600 + radius * Math.cos(angle), 200 + radius * Math.sin(angle)];
    }).flat()
  );

/** The bytes of a buffer's data, an array buffer or a view of one. */
function bytes(data: unknown): number[] {
  if (ArrayBuffer.isView(data)) return [...new Uint8Array(data.buffer, data.byteOffset, data.byteLength)];
  return [...new Uint8Array(data as ArrayBuffer)];
}

type Fill = { texture: Texture; matrix?: Matrix } | undefined;

/** Clear the graphics and draw the shapes (a shape with a hole as a pair) in the fill, then triangulate. */
function draw(graphics: Graphics, shapes: (Polygon | Circle | [Polygon, Polygon])[], fill?: Fill): GraphicsGeometry {
  graphics.clear();
  if (fill) graphics.beginTextureFill({ ...fill, color: 0xff0000 });
  else graphics.beginFill(0xff0000);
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
    // A texture whose frame is a part of its image, as an atlas's is
    const framed = new Texture(Texture.WHITE.baseTexture, new Rectangle(0, 0, 8, 8));
    const steps: [string, () => (Polygon | Circle | [Polygon, Polygon])[], Fill?][] = [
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
      ["the square without its hole", () => [square, polygon]],
      ["enough points to be drawn alone", () => [star(150), polygon]],
      ["more points than the kept buffer holds", () => [star(400), star(150), polygon]],
      ["fewer points again", () => [star(120)]],
      ["a texture fill", () => [star(150), polygon], { texture: framed }],
      [
        "a texture fill with a matrix",
        () => [star(150)],
        { texture: Texture.WHITE, matrix: new Matrix(2, 0, 0, 2, 5, 7) }
      ]
    ];
    const vision = new Graphics(new VisionGeometry());
    const plain = new Graphics(new GraphicsGeometry());
    for (const [step, shapes, fill] of steps) {
      const drawn = shapes();
      const ours = draw(vision, drawn, fill);
      const theirs = draw(plain, drawn, fill);
      expect([ours.points, ours.indices, ours.uvs], step).toEqual([theirs.points, theirs.indices, theirs.uvs]);
      expect(ours.batchable, step).toBe(theirs.batchable);
      // What the renderer uploads for a geometry drawn alone
      if (!theirs.batchable) expect(bytes(ours._buffer.data), step).toEqual(bytes(theirs._buffer.data));
      expect(ours.indices.length, step).toBeGreaterThan(0);
    }
  });
});
