// The compatibility preview's tour in Chromium against the real server, reached as an administrator
// reaches it: the update service and the address discovery that the server asks are a server of
// the test on 127.0.0.1, which offers a newer release; its notes open from the update check, and
// their "check compatibility" opens the preview of the installed packages, whose tour is walked to
// its end by its next button.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, endTour, FIXTURE_SYSTEM, FIXTURES, startHarness } from "../harness";
import { PackageSite } from "../package-site";
import { activeTour, walkTour } from "../tours-kit";

/** The release that the update service offers: a later build of the running generation. */
const NEWER_RELEASE = {
  generation: 12,
  build: 340,
  channel: "stable",
  node_version: 20,
  notes: "<p>Faster walls.</p>"
};

describe("the compatibility preview of a newer release that the update check found", () => {
  const services = new PackageSite();
  let harness: BrowserHarness;
  let page: Page;

  beforeAll(async () => {
    await services.start();
    services.files.set("/update/check", Buffer.from(JSON.stringify({ latest_release: NEWER_RELEASE })));
    services.files.set("/ip", Buffer.from(JSON.stringify({ ip_address: "127.0.0.1", is_open: true })));
    harness = await startHarness({
      env: {
        MORVANE_VAD_UPDATE_SERVICE_URL: `${services.base}/update`,
        MORVANE_VAD_IP_DISCOVERY_URL: services.base,
        MORVANE_VAD_IP_DISCOVERY_KEY: "local"
      },
      prepare: data => {
        const system = path.join("systems", FIXTURE_SYSTEM);
        fs.cpSync(path.join(FIXTURES, system), path.join(data, system), { recursive: true });
      }
    });
  });
  afterAll(async () => {
    await harness?.close();
    await services.close();
  });

  it("opens from the release notes and takes its tour to the end, each step pointing at what it talks about", async () => {
    const failures: string[] = [];
    page = await harness.open("setup");
    page.on("pageerror", error => failures.push(error.message));
    const warnings: string[] = [];
    page.on("console", message => {
      if (message.type() === "warning" && message.text().includes("target element")) warnings.push(message.text());
    });
    await page.locator("#setup-packages > .tabs").waitFor();
    await endTour(page, 10000);

    await page.locator('#setup-menu [data-action="update"]').click();
    const check = page.locator("#update-core");
    await expect.poll(() => check.isEnabled(), { timeout: 20000 }).toBe(true);
    await check.click();
    const notes = page.locator("#update-notes");
    await notes.waitFor({ timeout: 20000 });
    expect(await notes.locator(".notes.scrollable").innerText()).toBe("Faster walls.");

    expect(await activeTour(page)).toBe(null);
    await notes.locator('[data-action="checkCompatibility"]').click();
    const checker = page.locator("#compatibility-checker");
    await checker.waitFor();
    await expect.poll(() => activeTour(page), { timeout: 20000 }).toBe("compatOverview");

    const ids = await walkTour(page, "compatibility-tour", async id => {
      if (id === "results") {
        await expect
          .poll(() =>
            checker.locator(".entry").evaluateAll(rows => rows.map(row => (row as HTMLElement).dataset.packageId))
          )
          .toEqual([FIXTURE_SYSTEM]);
      }
    });
    expect(ids).toEqual(["welcome", "summary", "results"]);
    await expect.poll(() => activeTour(page)).toBe(null);
    await page.locator(".tour-overlay").waitFor({ state: "detached" });
    expect(warnings).toEqual([]);
    expect(failures).toEqual([]);
  });
});
