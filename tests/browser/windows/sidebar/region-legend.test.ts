// The regions legend in a real world: the regions of the viewed scene listed by name, one of them
// hidden by the elevation range, as a game master sees the panel.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
/**
 * readyPages gets a function instead of the harness itself, because the variable is still unset
 * when this line runs and is filled in by beforeAll.
 */
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  // If the start fails, the variable stays unset and the optional call does nothing, so that
  // failure is not joined by a second one.
  await harness?.close();
});

describe("the regions legend in a world", () => {
  it("lists the viewed scene's regions by name and hides the one outside the elevation range", async () => {
    const gm = await page("gamemaster");
    await gm.evaluate(async () => {
      const page = self;
      const scene = await page.CONFIG.Scene.documentClass.create({ name: "Keep" });
      await scene.createEmbeddedDocuments("Region", [
        { name: "Wall Walk", elevation: { bottom: 20, top: null }, shapes: [] },
        { name: "Café Terrace", color: "#cc6633" },
        { name: "Cellar", elevation: { bottom: null, top: -5 }, locked: true }
      ]);
      await page.canvas.draw(scene);
      page.legend = new page.morvane.applications.ui.RegionLegend();
      await page.legend.render({ force: true, position: { left: 40, top: 40 } });
    });
    const legend = gm.locator("#region-legend");
    await legend.waitFor();
    await legend.locator('input[name="elevationBottom"]').fill("0");
    // In Playwright, fill raises an input event but no change event, so the change is sent by
    // hand.
    await legend.locator('input[name="elevationBottom"]').dispatchEvent("change");
    const rows = legend.locator(".region-list > .region:not(.hidden) .region-name");
    // With the range starting at 0, Cellar drops out because it ends at -5, while Wall Walk starts
    // at 20. Wall Walk was created first, so its second place shows the sorting.
    expect(await rows.allTextContents()).toEqual(["Café Terrace", "Wall Walk"]);
    expect(
      await legend
        .locator(".region-list > .region", { hasText: "Cellar" })
        .locator('[data-action="delete"]')
        .isDisabled()
    ).toBe(true);
    await shot(legend, "region-legend");
  });
});
