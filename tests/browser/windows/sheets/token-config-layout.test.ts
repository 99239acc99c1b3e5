// The token configuration as the game master opens it from a token's HUD on a screen of an
// ordinary laptop's size, with the board's lasting notice at the top: each tab of the window's
// navigation, chosen by a click, is the only one that shows, and the window, its header and its
// save button stay within the screen and below the notice. A screenshot of each tab is kept.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBoardPage, viewNewScene } from "../../board-kit";
import { type BrowserHarness, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
let gm: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  gm = await openBoardPage(harness);
  await gm.setViewportSize({ width: 1280, height: 720 });
  const sceneId = await viewNewScene(gm, { name: "Watchtower" });
  const tokenId = await gm.evaluate(async sceneId => {
    const { game } = self;
    const [token] = await game.scenes
      .get(sceneId)
      .createEmbeddedDocuments("Token", [
        { name: "Lookout", x: 500, y: 300, light: { dim: 2, bright: 1 }, sight: { enabled: true, range: 3 } }
      ]);
    return token.id as string;
  }, sceneId);
  await gm.waitForFunction(id => !!(globalThis as any).canvas.tokens.get(id)?.mesh, tokenId, { timeout: 30000 });
  const point = await gm.evaluate(id => {
    const { canvas } = self;
    return canvas.clientCoordinatesFromCanvas(canvas.tokens.get(id).center) as { x: number; y: number };
  }, tokenId);
  // The game master right-clicks the token and opens its configuration from the HUD
  await gm.mouse.move(point.x, point.y, { steps: 5 });
  await gm.mouse.down({ button: "right" });
  await gm.waitForTimeout(100);
  await gm.mouse.up({ button: "right" });
  await gm.locator('#token-hud [data-action="config"]').click();
  await gm.locator(".window-app.token-sheet form").waitFor({ timeout: 20000 });
});

afterAll(async () => {
  await harness?.close();
});

/** The box of an element of the page, or null when it does not show. */
function box(selector: string) {
  return gm.locator(selector).first().boundingBox();
}

describe("the token configuration's tabs", () => {
  it.each(["character", "appearance", "vision", "light", "resources"])(
    "shows the %s tab alone, the window within the screen and below the notice",
    async tab => {
      const sheet = gm.locator(".window-app.token-sheet");
      await sheet.locator(`nav[data-group="main"] [data-tab="${tab}"]`).click();
      await expect
        .poll(() =>
          sheet
            .locator('.tab[data-group="main"]')
            .evaluateAll(tabs =>
              tabs.filter(tab => (tab as HTMLElement).offsetHeight > 0).map(tab => (tab as HTMLElement).dataset.tab)
            )
        )
        .toEqual([tab]);
      await shot(gm, `token-config-layout-${tab}`);
      const frame = (await box(".window-app.token-sheet"))!;
      const header = (await box(".window-app.token-sheet .window-header"))!;
      const save = (await box('.window-app.token-sheet button[type="submit"]'))!;
      const notice = await box("#notifications .notification.permanent, #notifications .notification");
      expect(frame.y).toBeGreaterThanOrEqual(0);
      expect(frame.y + frame.height).toBeLessThanOrEqual(720);
      expect(save.y + save.height).toBeLessThanOrEqual(frame.y + frame.height);
      if (notice) expect(header.y).toBeGreaterThanOrEqual(notice.y + notice.height);
    }
  );
});
