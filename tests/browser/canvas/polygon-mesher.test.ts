// The polygon mesher's soft edge on the game master's board, drawn by WebGL 2 through SwiftShader:
// a circle meshed at offset −8 and drawn with a shader that writes each vertex's depth as grey
// reads white at the centre, black on the outline and rising greys across the 8 px band.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

const CENTRE = { x: 300, y: 300 };
const RADIUS = 100;

beforeAll(async () => {
  // The cases read pixels at places of their own, counted in device pixels
  harness = await startHarness({ world: true, pixelRatio: 1 });
  page = await openBoardPage(harness);
  await viewNewScene(page);
});

afterAll(async () => {
  await harness?.close();
});

describe("the polygon mesher on the board", () => {
  it("meshes a circle at offset −8 whose depth rises from black on the outline to white inside", async () => {
    const row = await page.evaluate(
      ({ centre, radius }) => {
        const { canvas, PIXI, PolygonMesher } = self;
        const circle = new PIXI.Circle(centre.x, centre.y, radius).toPolygon({ density: 360 });
        const geometry = new PolygonMesher(circle, { offset: -8 }).triangulate();
        const shader = PIXI.Shader.from(
          `attribute vec2 aVertexPosition;
          attribute float aDepthValue;
          uniform mat3 projectionMatrix;
          uniform mat3 translationMatrix;
          varying float vDepth;
          void main() {
            vDepth = aDepthValue;
            gl_Position = vec4((projectionMatrix * translationMatrix * vec3(aVertexPosition, 1.0)).xy, 0.0, 1.0);
          }`,
          `precision mediump float;
          varying float vDepth;
          void main() { gl_FragColor = vec4(vec3(vDepth), 1.0); }`
        );
        const mesh = new PIXI.Mesh(geometry, shader);
        mesh.name = "depth mesh";
        canvas.overlay.addChild(mesh);
        canvas.app.render();
        // The row of pixels from the centre out past the outline, read before the page composites it
        const gl: WebGL2RenderingContext = canvas.app.renderer.gl;
        const resolution: number = canvas.app.renderer.resolution;
        const width = Math.ceil((radius + 4) * resolution);
        const pixels = new Uint8Array(width * 4);
        const x = Math.floor(centre.x * resolution);
        const y = gl.drawingBufferHeight - 1 - Math.floor((centre.y + 0.5) * resolution);
        gl.readPixels(x, y, width, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
        // One red value per CSS pixel along the radius
        return Array.from({ length: radius + 4 }, (_, i) => pixels[4 * Math.floor((i + 0.5) * resolution)]!);
      },
      { centre: CENTRE, radius: RADIUS }
    );
    // The software renderer's notice would cover the top of the board in the screenshot
    await page.evaluate(() => self.ui.notifications.clear());
    await shot(page, "polygon-mesher-soft-edge");

    expect(row[0]).toBe(255);
    // Inside the last pass every pixel is white
    expect(row.slice(0, RADIUS - 9).every(value => value === 255)).toBe(true);
    // Across the band the grey falls steadily towards the outline, and is all but black on it
    const band = row.slice(RADIUS - 8, RADIUS);
    for (let i = 1; i < band.length; i++) expect(band[i]!).toBeLessThan(band[i - 1]!);
    expect(band[0]!).toBeGreaterThan(200);
    expect(row[RADIUS - 1]!).toBeLessThan(40);
  });
});
