// The configuration forms of a placed light, a placed sound and a region in a real world, as a game
// master opens them: each tab of the light window, the sound window and the region window with its
// shapes and behaviours, with screenshots.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  await harness?.close();
});

/** Create a scene with one light, one sound and one region with a shape and a behaviour, and view it. */
async function placeDocuments(gm: Page): Promise<void> {
  await gm.evaluate(async () => {
    const page = self;
    const scene = await page.CONFIG.Scene.documentClass.create({ name: "Harbour" });
    const [light] = await scene.createEmbeddedDocuments("AmbientLight", [{ x: 200, y: 200, config: { dim: 30 } }]);
    const [sound] = await scene.createEmbeddedDocuments("AmbientSound", [{ x: 400, y: 200, radius: 20 }]);
    const [region] = await scene.createEmbeddedDocuments("Region", [
      {
        name: "Quay",
        shapes: [
          { type: "rectangle", x: 0, y: 0, width: 300, height: 200 },
          { type: "ellipse", x: 150, y: 100, radiusX: 50, radiusY: 30, hole: true }
        ]
      }
    ]);
    await region.createEmbeddedDocuments("RegionBehavior", [{ name: "Tide Bell", type: "executeScript" }]);
    await page.canvas.draw(scene);
    page.placed = { light, sound, region };
    // The board's lasting notice under SwiftShader would lie over the windows' tabs
    page.ui.notifications.clear();
  });
  await expect.poll(() => gm.locator("#notifications .notification").count(), { timeout: 30000 }).toBe(0);
}

/** Open a placed document's sheet and wait for its window. */
async function openSheet(gm: Page, which: string): Promise<Locator> {
  const id = await gm.evaluate(async which => {
    const sheet = self.placed[which].sheet;
    await sheet.render({ force: true, position: { left: 60, top: 40 } });
    return sheet.id;
  }, which);
  const window = gm.locator(`[id="${id}"]`);
  await window.waitFor();
  return window;
}

describe("the configuration forms of placed documents", () => {
  it("shows each tab of the light window, the sound window and the region window", async () => {
    const gm = await page("gamemaster");
    await placeDocuments(gm);

    const light = await openSheet(gm, "light");
    for (const tab of ["basic", "animation", "advanced"]) {
      await light.locator(`nav [data-tab="${tab}"]`).click();
      await expect.poll(() => light.locator(`section.tab[data-tab="${tab}"].active`).count()).toBe(1);
      await shot(light, `placed-sheets-light-${tab}`);
    }
    expect(await light.locator('[data-action="reset"]').isVisible()).toBe(true);

    const sound = await openSheet(gm, "sound");
    expect(await sound.locator('[name="radius"]').inputValue()).toBe("20");
    await shot(sound, "placed-sheets-sound");

    const region = await openSheet(gm, "region");
    await region.locator('nav [data-tab="shapes"]').click();
    await expect.poll(() => region.locator('section.tab[data-tab="shapes"].active').count()).toBe(1);
    await shot(region, "placed-sheets-region-shapes");
    await region.locator('nav [data-tab="behaviors"]').click();
    await expect.poll(() => region.locator('section.tab[data-tab="behaviors"].active').count()).toBe(1);
    expect(await region.locator('section.tab[data-tab="behaviors"]').innerText()).toContain("Tide Bell");
    await shot(region, "placed-sheets-region-behaviors");
  });
});
