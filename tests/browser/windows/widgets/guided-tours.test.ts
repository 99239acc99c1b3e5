// The core's guided tours of the game page, each started from the settings tab's tours window and
// walked to its end by its next button, as a game master new to the table clicks through them,
// on a page that views a scene. Each step's target must show; a screenshot of every step is kept.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBoardPage, viewNewScene } from "../../board-kit";
import { type BrowserHarness, startHarness } from "../../harness";
import { activeTour, walkTour } from "../../tours-kit";
import { ROOT } from "../../../server/support/server-process";

/** The ids of a core tour's steps, in the order of its file, and whether it offers further tours at its end. */
function tourFile(file: string): { steps: string[]; suggests: boolean } {
  const tour = JSON.parse(fs.readFileSync(path.join(ROOT, "public", "tours", file), "utf8"));
  return { steps: tour.steps.map((step: { id: string }) => step.id), suggests: !!tour.suggestedNextTours?.length };
}

let harness: BrowserHarness;
let page: Page;
/** The page's warnings of tour steps whose target was not found, and its uncaught errors. */
const faults: string[] = [];

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  page.on("console", message => {
    if (message.type() === "warning" && message.text().includes("target element")) faults.push(message.text());
  });
  page.on("pageerror", error => faults.push(error.message));
  await viewNewScene(page, { name: "Tour Hall" });
});

afterAll(async () => {
  await harness?.close();
});

describe("the core tours of the game page", () => {
  it.each([
    ["core.welcome", "welcome.json"],
    ["core.uiOverview", "ui-overview.json"],
    ["core.sidebar", "sidebar.json"],
    ["core.canvasControls", "canvas-controls.json"]
  ])(
    "takes %s from the tours window to its end",
    async (key, file) => {
      const { steps, suggests } = tourFile(file);
      faults.length = 0;
      // A try of this case that stopped partway leaves its tour running, its overlay over the page
      await page.evaluate(() => self.Tour.activeTour?.exit());
      await page.locator(".tour-overlay").waitFor({ state: "detached" });
      await page.locator('#sidebar-tabs [data-tab="settings"]').click();
      await page.locator('#settings [data-action="tours"]').click();
      const row = page.locator(`#tours-management [data-tour="${key}"]`);
      await row.waitFor();
      // A tour seen before is put back to its start first, as its row offers
      const reset = row.locator('[data-action="reset"]');
      if (await reset.isVisible()) {
        await reset.click();
        await row.locator('[data-action="play"]').waitFor();
      }
      await row.locator('[data-action="play"]').click();
      await expect.poll(() => activeTour(page), { timeout: 20000 }).toBe(key.split(".")[1]);
      const ids = await walkTour(page, `guided-tours-${key}`);
      expect(ids).toEqual(steps);
      await expect.poll(() => activeTour(page)).toBe(null);
      await page.locator(".tour-overlay").waitFor({ state: "detached" });
      if (suggests) {
        // The tour's end offers the next one, which the game master declines
        const offer = page.locator(".dialog", { hasText: "Another tour?" });
        await offer.locator('[data-button="no"]').click();
        await offer.waitFor({ state: "detached" });
      }
      expect(faults).toEqual([]);
    },
    90000
  );
});
