// The board's performance mode and frames-per-second meter on the game master's page of the real
// server, drawn by WebGL 2 through SwiftShader: the first start chooses a mode by the GPU's texture
// limit, stores it and draws in it; the meter shows the frame rate once the setting is on.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness, { performanceMode: null });
});

afterAll(async () => {
  await harness?.close();
});

/** Keep a screenshot of the page, without the permanent notices, under the tests' output folder. */
async function keepScreenshot(name: string): Promise<void> {
  await page.evaluate(() => self.ui.notifications.clear());
  await page.waitForFunction(() => !document.querySelector("#notifications .notification"), null, { timeout: 30000 });
  await shot(page, `frame-work-${name}`);
}

describe("the board's performance and frame rate", () => {
  it("chooses the mode by the GPU on the first start, stores it and draws the scene in it", async () => {
    await viewNewScene(page, { backgroundColor: "#3a6ea5", grid: { type: 1, size: 100 } });
    const seen = await page.evaluate(() => {
      const { canvas, game } = self;
      return {
        limit: Number(canvas.getGLParameter("MAX_TEXTURE_SIZE")),
        stored: localStorage.getItem("core.performanceMode"),
        setting: game.settings.get("core", "performanceMode"),
        performance: { ...canvas.performance },
        antialiased: (canvas.stage.filters ?? []).map((filter: object) => filter.constructor.name),
        blur: canvas.blur.enabled,
        maxFPS: canvas.app.ticker.maxFPS,
        queues: Object.keys(canvas.pendingRenderFlags)
      };
    });
    // A shape of the board that draws itself by its render flags, in the frame after they are set
    const marker = await page.evaluate(async () => {
      const host = self;
      const { canvas, PIXI } = host;
      class SceneMarker extends host.RenderFlagsMixin(PIXI.Graphics) {
        static RENDER_FLAGS = { refreshShape: {} };
        refreshed = 0;
        applyRenderFlags() {
          const { refreshShape } = this.renderFlags.clear();
          if (!refreshShape) return;
          const { x, y, width, height } = canvas.dimensions.sceneRect;
          this.clear().beginFill(0x3a6ea5).drawRect(x, y, width, height).endFill();
          this.refreshed++;
        }
      }
      const shape = new SceneMarker();
      canvas.stage.addChild(shape);
      shape.renderFlags.set({ refreshShape: true });
      const queued = canvas.pendingRenderFlags.OBJECTS.has(shape);
      for (let frames = 0; frames < 100 && !shape.refreshed; frames++) await new Promise(requestAnimationFrame);
      return { queued, refreshed: shape.refreshed, left: canvas.pendingRenderFlags.OBJECTS.size };
    });
    expect(marker).toEqual({ queued: true, refreshed: 1, left: 0 });
    const mode = seen.limit <= 4096 ? 0 : seen.limit <= 8192 ? 1 : 2;
    expect(seen).toMatchObject({
      stored: String(mode),
      setting: mode,
      performance: { mode, smaa: mode > 0, lightSoftEdges: mode > 0, fps: 60, mipmap: "ON" },
      antialiased: mode > 0 ? ["SMAAFilter"] : [],
      blur: mode > 1,
      maxFPS: 60,
      queues: ["OBJECTS", "PERCEPTION"]
    });
    await keepScreenshot("chosen-mode");
  });

  it("shows the frame rate in #fps once the client setting is on", async () => {
    const hidden = await page.evaluate(() => getComputedStyle(document.getElementById("fps")!).display);
    expect(hidden).toBe("none");
    await page.evaluate(() => self.game.settings.set("core", "fpsMeter", true));
    const meter = page.locator("#fps");
    await expect.poll(() => meter.textContent(), { timeout: 30000 }).toMatch(/^FPS: \d+\.\d\d$/);
    const shown = await meter.evaluate(element => {
      const box = element.getBoundingClientRect();
      return { visible: box.width > 0 && box.height > 0, rate: Number(element.textContent!.slice(5)) };
    });
    expect(shown.visible).toBe(true);
    expect(shown.rate).toBeGreaterThan(0);
    await keepScreenshot("fps-meter");
  });
});
