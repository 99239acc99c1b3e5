// The board's control icons and smoothed paths on the game master's page of the real server,
// drawn by WebGL 2 through SwiftShader, with pixels read back from the drawn board and
// screenshots kept under the tests' output folder.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installBoardReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page, { backgroundColor: "#404040", grid: { type: 1, size: 100, units: "ft" } });
  await page.evaluate(installBoardReader);
  await page.evaluate(() => self.ui.notifications.clear());
});

afterAll(async () => {
  await harness?.close();
});

describe("control icons on the board", () => {
  it("shows its picture and its elevation label above it", async () => {
    const seen = await page.evaluate(async () => {
      const { canvas, ControlIcon, readBoard } = self;
      const icon = new ControlIcon({ texture: "icons/svg/light.svg", size: 80, elevation: 5 });
      icon.position.set(300, 300);
      canvas.overlay.addChild(icon);
      await icon.draw();
      const at = (x: number, y: number): [number, number] => {
        const point = icon.toGlobal({ x, y });
        return [point.x, point.y];
      };
      const [hidden] = readBoard([at(-2, 40)]);
      icon.refresh({ borderVisible: true });
      const [border] = readBoard([at(-2, 40)]);
      return {
        loaded: icon.texture !== null && icon.texture.valid,
        label: icon.tooltip.text,
        labelShown: icon.tooltip.visible,
        labelAbove: icon.tooltip.getBounds().bottom <= icon.bg.getBounds().top,
        hidden,
        border
      };
    });
    await shot(page, "control-icon-elevation");
    expect(seen).toMatchObject({ loaded: true, label: "+5 ft", labelShown: true, labelAbove: true });
    // The orange hover border stands out against the grey scene.
    expect(seen.border[0]).toBeGreaterThan(seen.border[2] + 100);
    expect(seen.hidden[0]).toBeLessThan(100);
  });
});

describe("smoothed paths on the board", () => {
  it("bulges a polygon's sides out between its points where its straight form keeps them straight", async () => {
    const seen = await page.evaluate(() => {
      const { canvas, PIXI, readBoard } = self;
      const square = [0, 0, 120, 0, 120, 120, 0, 120];
      const straight = new PIXI.Graphics().beginFill(0x33cc66).drawPath(square).endFill();
      const smooth = new PIXI.Graphics().beginFill(0x33cc66).drawSmoothedPolygon(square, 1).endFill();
      const legacy = new PIXI.LegacyGraphics().beginFill(0x33cc66).drawSmoothedPolygon(square, 1).endFill();
      straight.position.set(300, 480);
      smooth.position.set(500, 480);
      legacy.position.set(700, 480);
      canvas.overlay.addChild(straight, smooth, legacy);
      // A factor of 1 lifts the middle of each side by 30 pixels; 15 above the top side is inside
      const at = (g: any, x: number, y: number) => {
        const point = g.toGlobal({ x, y });
        return [point.x, point.y] as [number, number];
      };
      const outside = (g: any) => at(g, 80, -15);
      const middle = (g: any) => at(g, 80, 80);
      return readBoard([outside(straight), outside(smooth), outside(legacy), middle(straight), middle(smooth)]);
    });
    const green = [0x33, 0xcc, 0x66, 255];
    const [straightOutside, smoothOutside, legacyOutside, straightMiddle, smoothMiddle] = seen;
    expect(straightOutside).not.toEqual(green);
    expect([smoothOutside, legacyOutside, straightMiddle, smoothMiddle]).toEqual([green, green, green, green]);
    await shot(page, "smoothed-polygon-beside-straight");
  });
});
