// The region layer on the real server's game-master page: with the rectangle tool of the region
// controls the game master drags out a region with the real mouse; the scene holds the new region
// with the dragged rectangle, its sheet opens and it is the one controlled region; the pointer
// over the shape's row in that sheet outlines the shape on the board with a dashed line until it
// leaves the row. Screenshots keep the board with the region and its sheet.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dragOnBoard, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let sceneId: string;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  gm = await openBoardPage(harness);
  sceneId = await viewNewScene(gm, { backgroundColor: "#404040", tokenVision: false });
  await gm.evaluate(() => self.ui.notifications.clear());
  await gm.locator('#controls .scene-control[data-control="regions"]').click();
  await gm.waitForFunction(() => self.canvas.regions.active === true, null, {
    timeout: 20000
  });
});

afterAll(async () => {
  await harness?.close();
});

/** The regions of the scene on the page: id, name and shapes. */
function regions(page: Page): Promise<{ id: string; name: string; shapes: Record<string, unknown>[] }[]> {
  return page.evaluate(id => {
    const { game } = self;
    return [...game.scenes.get(id).regions.values()].map((region: any) => ({
      id: region.id,
      name: region.name,
      shapes: region.shapes.map((shape: any) => shape.toObject())
    }));
  }, sceneId);
}

describe("drawing a region", () => {
  it("drags out a rectangle as a new region whose sheet opens, the only region controlled", async () => {
    await gm.locator('#tools-panel-regions .control-tool[data-tool="rectangle"]').click();
    await gm.waitForFunction(() => self.game.activeTool === "rectangle", null, {
      timeout: 20000
    });
    await dragOnBoard(gm, { x: 200, y: 200 }, { x: 600, y: 500 });
    await expect.poll(async () => (await regions(gm)).length, { timeout: 30000 }).toBe(1);
    const [region] = await regions(gm);
    expect(region!.shapes).toEqual([
      { type: "rectangle", x: 200, y: 200, width: 400, height: 300, rotation: 0, hole: false }
    ]);
    const sheet = gm.locator(".region-config");
    await expect.poll(() => sheet.isVisible(), { timeout: 20000 }).toBe(true);
    expect(await sheet.locator('input[name="name"]').inputValue()).toBe(region!.name);
    const controlled = await gm.evaluate(() => self.canvas.regions.controlled.map((object: any) => object.id));
    expect(controlled).toEqual([region!.id]);
    // The sheet opens over the board's centre: the view moves so that the region shows left of it
    await gm.evaluate(() => {
      const { canvas } = self;
      const scale = canvas.stage.scale.x;
      const [width, height] = canvas.screenDimensions;
      canvas.pan({ x: 400 + (width / 2 - 220) / scale, y: 350 + (height / 2 - 420) / scale });
    });
    await shot(gm, "region-layer-drawn-rectangle");
  });

  // On the sheet that the drawing opened
  it("outlines on the board the shape whose row the pointer is over in the sheet, and clears it after", async () => {
    const errors: string[] = [];
    gm.on("pageerror", error => errors.push(error.message));
    const sheet = gm.locator(".region-config");
    await sheet.locator('[data-tab="shapes"]').first().click();
    await sheet.locator('.region-shape[data-shape-index="0"]').hover();
    const outline = () =>
      gm.evaluate(() => {
        const { canvas, PIXI } = self;
        // The layer's two line graphics, above its containers: the outline of a shape, then the preview
        const [highlight] = canvas.regions.children.filter((child: any) => child.geometry?.graphicsData);
        canvas.app.render();
        return {
          visible: highlight.visible,
          shapes: highlight.geometry.graphicsData.map((data: any) =>
            data.shape instanceof PIXI.Rectangle
              ? [data.shape.x, data.shape.y, data.shape.width, data.shape.height]
              : null
          )
        };
      });
    await expect.poll(outline, { timeout: 20000 }).toEqual({ visible: true, shapes: [[200, 200, 400, 300]] });
    await shot(gm, "region-layer-highlighted-shape");
    await sheet.locator('[data-tab="shapes"]').first().hover();
    await expect.poll(outline, { timeout: 20000 }).toEqual({ visible: false, shapes: [] });
    expect(errors).toEqual([]);
  });

  // The region drawn first is still the one controlled
  it("drags out with Alt held the circle inscribed in the square of the smaller distance dragged, added to the controlled region", async () => {
    await gm.locator('.region-config [data-action="close"]').click({ delay: 80 });
    await expect.poll(() => gm.locator(".region-config").count(), { timeout: 20000 }).toBe(0);
    await gm.locator('#tools-panel-regions .control-tool[data-tool="ellipse"]').click();
    await gm.waitForFunction(() => self.game.activeTool === "ellipse", null, {
      timeout: 20000
    });
    await gm.keyboard.down("Alt");
    await dragOnBoard(gm, { x: 200, y: 200 }, { x: 600, y: 500 });
    await gm.keyboard.up("Alt");
    await expect.poll(async () => (await regions(gm))[0]!.shapes.length, { timeout: 30000 }).toBe(2);
    const [region] = await regions(gm);
    expect(region!.shapes[1]).toEqual({ type: "circle", x: 350, y: 350, radius: 150, hole: false });
    await shot(gm, "region-layer-drawn-circle");
  });

  it("places a polygon by clicks, takes back its last vertex by a right click and closes it on its first", async () => {
    await gm.locator('#tools-panel-regions .control-tool[data-tool="polygon"]').click();
    await gm.waitForFunction(() => self.game.activeTool === "polygon", null, {
      timeout: 20000
    });
    const client = (x: number, y: number) =>
      gm.evaluate(point => self.canvas.clientCoordinatesFromCanvas(point), { x, y });
    const clickAt = async (x: number, y: number, button: "left" | "right" = "left") => {
      const point = await client(x, y);
      await gm.mouse.move(point.x, point.y, { steps: 4 });
      await gm.mouse.click(point.x, point.y, { button, delay: 80 });
      // Apart by more than a double click, so that each is a click of its own
      await gm.waitForTimeout(400);
    };
    await dragOnBoard(gm, { x: 1000, y: 200 }, { x: 1100, y: 200 });
    await clickAt(1100, 200);
    await clickAt(1100, 200);
    await clickAt(1100, 400);
    await clickAt(1100, 400, "right");
    await clickAt(1000, 450);
    await clickAt(1000, 200);
    await expect.poll(async () => (await regions(gm))[0]!.shapes.length, { timeout: 30000 }).toBe(3);
    const [region] = await regions(gm);
    expect(region!.shapes[2]).toEqual({ type: "polygon", points: [1000, 200, 1100, 200, 1000, 450], hole: false });
    await shot(gm, "region-layer-drawn-polygon");
  });
});
