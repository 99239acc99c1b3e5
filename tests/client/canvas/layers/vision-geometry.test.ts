// @vitest-environment happy-dom
// The vision graphics' geometry against the renderer's own: drawn anew after each change of its
// shapes, it holds the very vertices, triangles, texture coordinates, colours, batches, draw calls,
// bounds and packed vertex and index data that a plain graphics geometry makes.
import "vitest-canvas-mock";
import { Circle, Graphics, GraphicsGeometry, Matrix, Polygon, Rectangle, Texture } from "pixi.js";
import { describe, expect, it } from "vitest";
import { VisionGraphics } from "@client/canvas/layers/effects/vision-geometry";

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

/** Everything of a geometry that the renderer reads once it was updated. */
function drawn(geometry: GraphicsGeometry) {
  geometry.updateBatches();
  const { minX, minY, maxX, maxY } = geometry.bounds;
  return {
    points: geometry.points,
    indices: geometry.indices,
    uvs: geometry.uvs,
    colors: geometry.colors,
    textureIds: geometry.textureIds,
    batchable: geometry.batchable,
    batches: geometry.batches.map(({ style, start, size, attribStart, attribSize }) => ({
      color: style?.color,
      alpha: style?.alpha,
      texture: style?.texture.baseTexture.uid,
      start,
      size,
      attribStart,
      attribSize
    })),
    drawCalls: geometry.drawCalls.map(({ start, size, type, texArray }) => ({
      start,
      size,
      type,
      textures: texArray.elements.slice(0, texArray.count).map(texture => texture.uid)
    })),
    bounds: [minX, minY, maxX, maxY],
    // The fill and line of each shape, as the shape took them
    styles: geometry.graphicsData.map(({ fillStyle, lineStyle }) => [{ ...fillStyle }, { ...lineStyle }]),
    // What the renderer uploads for a geometry drawn alone
    uploaded: geometry.batchable ? null : [bytes(geometry._buffer.data), bytes(geometry._indexBuffer.data)],
    batchedIndices: geometry.batchable ? [...geometry.indicesUint16] : null
  };
}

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
    const big = star(150);
    // A texture whose frame is a part of its image, as an atlas's is
    const framed = new Texture(Texture.WHITE.baseTexture, new Rectangle(0, 0, 8, 4));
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
      ["enough points to be drawn alone", () => [big, polygon]],
      ["the same again, with a circle", () => [big, circle, polygon]],
      ["more points than the kept buffer holds", () => [star(400), big, polygon]],
      ["fewer points again", () => [star(120)]],
      ["a shape too small to fill among others", () => [big, new Polygon([0, 0, 10, 10]), polygon]],
      ["a texture fill", () => [big, polygon], { texture: framed }],
      ["a texture fill with a matrix", () => [big], { texture: Texture.WHITE, matrix: new Matrix(2, 0, 0, 2, 5, 7) }]
    ];
    const vision = new VisionGraphics();
    const plain = new Graphics(new GraphicsGeometry());
    for (const [step, shapes, fill] of steps) {
      const drawnShapes = shapes();
      const ours = drawn(draw(vision, drawnShapes, fill));
      const theirs = drawn(draw(plain, drawnShapes, fill));
      expect(ours, step).toEqual(theirs);
      expect(ours.indices.length, step).toBeGreaterThan(0);
    }
  });

  it("holds the renderer's own batches and styles for fills of several colours, lines, hidden fills and later shapes", () => {
    const outlines = [star(150), star(160), star(170)];
    const small = new Polygon([10, 10, 60, 10, 60, 60]);
    const circle = new Circle(300, 300, 50);
    // Each step draws into a graphics cleared first, as the occlusion mask draws its tokens' shapes
    const steps: [string, (graphics: Graphics) => void][] = [
      [
        "two colours in turn, as the occlusion mask draws",
        graphics => {
          for (const [i, shape] of [...outlines, circle].entries()) {
            graphics
              .beginFill(i % 2 ? 0x00ff00 : 0x0000ff)
              .drawShape(shape)
              .endFill();
          }
        }
      ],
      [
        "one colour at two strengths",
        graphics => {
          graphics.beginFill(0xff0000, 1).drawShape(outlines[0]!).drawShape(outlines[1]!);
          graphics.beginFill(0xff0000, 0.5).drawShape(outlines[2]!).endFill();
        }
      ],
      [
        "a fill that is not shown",
        graphics => {
          graphics.beginFill(0xff0000, 0).drawShape(outlines[0]!);
          graphics.beginFill(0xff0000).drawShape(outlines[1]!).endFill();
        }
      ],
      [
        "an outline drawn with a line",
        graphics => {
          graphics.lineStyle(2, 0xffffff).beginFill(0xff0000).drawShape(outlines[0]!).endFill();
          graphics.lineStyle(0).beginFill(0xff0000).drawShape(outlines[1]!).endFill();
        }
      ],
      [
        "fills alone again",
        graphics => graphics.beginFill(0xff0000).drawShape(outlines[0]!).drawShape(small).endFill()
      ],
      ["a small drawing, batched", graphics => graphics.beginFill(0xff0000).drawShape(small).endFill()],
      ["nothing drawn", () => {}],
      ["fills after nothing", graphics => graphics.beginFill(0xff0000).drawShape(outlines[2]!).endFill()]
    ];
    const vision = new VisionGraphics();
    const plain = new Graphics(new GraphicsGeometry());
    for (const [step, paint] of steps) {
      const results = [vision, plain].map(graphics => {
        graphics.clear();
        paint(graphics);
        return drawn(graphics.geometry);
      });
      expect(results[0], step).toEqual(results[1]);
    }
    // A shape drawn after an update, without a clear, is added to what the update made
    for (const graphics of [vision, plain]) {
      graphics.clear().beginFill(0x0000ff).drawShape(outlines[0]!);
      graphics.geometry.updateBatches();
      graphics.beginFill(0x00ff00).drawShape(outlines[1]!).endFill();
    }
    expect(drawn(vision.geometry), "a shape added after an update").toEqual(drawn(plain.geometry));
  });
});
