// The cover images of the package window in Chromium against the real server: a world's cover is
// requested once its tile scrolls into view inside its list, never before, and the tiles view
// draws none at all.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, endTour, FIXTURE_SYSTEM, FIXTURES, startHarness } from "../harness";

const ADMIN_PASSWORD = "open sesame";
const COUNT = 60;
const ids = Array.from({ length: COUNT }, (_, i) => `cover-${String(i).padStart(2, "0")}`);

/** How many times the page has requested each world's cover, from the setup screen's load on. */
const requests: Record<string, number> = {};

function requested(): Record<string, number> {
  return { ...requests };
}

describe("the cover images of the package window", () => {
  let harness: BrowserHarness;
  let page: Page;
  beforeAll(async () => {
    harness = await startHarness({
      adminPassword: ADMIN_PASSWORD,
      prepare: data => {
        const system = path.join("systems", FIXTURE_SYSTEM);
        fs.cpSync(path.join(FIXTURES, system), path.join(data, system), { recursive: true });
        // A one-pixel image
        const png = Buffer.from(
          "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
          "base64"
        );
        for (const id of ids) {
          const folder = path.join(data, "worlds", id);
          fs.mkdirSync(folder, { recursive: true });
          fs.writeFileSync(path.join(folder, "cover.png"), png);
          const world = {
            id,
            title: id,
            system: FIXTURE_SYSTEM,
            coreVersion: "12.331",
            systemVersion: "1.0.0",
            compatibility: { minimum: "12", verified: "12" },
            background: `worlds/${id}/cover.png`
          };
          fs.writeFileSync(path.join(folder, "world.json"), JSON.stringify(world));
        }
      }
    });
    page = await harness.open("auth");
    page.on("request", request => {
      const match = /\/worlds\/([^/]+)\/cover\.png$/.exec(new URL(request.url()).pathname);
      if (match) requests[match[1]!] = (requests[match[1]!] ?? 0) + 1;
    });
    await page.locator("#setup-authentication #key").fill(ADMIN_PASSWORD);
    await page.locator('#setup-authentication button[name="action"]').click();
    await page.waitForURL(/\/setup$/);
    await page.locator("#setup-packages > .tabs").waitFor();
    await endTour(page, 5000);
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("requests each cover once its tile scrolls into view, and none in the tiles view", async () => {
    const first = ids[0]!;
    const last = ids[COUNT - 1]!;
    await expect.poll(() => requested()[first]).toBe(1);
    const shown = requested();
    // The list scrolls inside the window: its lower tiles are out of view and load nothing yet
    expect(shown[last]).toBeUndefined();
    expect(Object.keys(shown).length).toBeLessThan(COUNT / 2);

    const list = page.locator("#worlds-list");
    await list.hover();
    for (let step = 0; step < 40 && !requested()[last]; step++) await page.mouse.wheel(0, 600);
    await expect.poll(() => requested()[last]).toBe(1);
    expect(Math.max(...Object.values(requested()))).toBe(1);

    await page.locator('#worlds [data-view-mode="TILES"]').click();
    await page.locator("#worlds-list.tiles").waitFor();
    expect(await list.locator("img").count()).toBe(0);
  });
});
