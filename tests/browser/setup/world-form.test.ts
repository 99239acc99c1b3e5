// The world form in Chromium against the real server, in a page whose clock is Berlin's: the next
// game typed by keys into its date and time fields is stored as the instant that the page reads.
import fs from "node:fs";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, endTour, FIXTURE_SYSTEM, FIXTURES, startHarness } from "../harness";

/** Put the fixture game system into a data folder. */
function installSystem(data: string): void {
  const folder = path.join("systems", FIXTURE_SYSTEM);
  fs.cpSync(path.join(FIXTURES, folder), path.join(data, folder), { recursive: true });
}

/** Type into a date or time field from its first part, as a person does after clicking into it. */
async function typeInto(page: Page, field: ReturnType<Page["locator"]>, keys: string): Promise<void> {
  const box = (await field.boundingBox())!;
  await page.mouse.click(box.x + 8, box.y + box.height / 2, { delay: 80 });
  await page.keyboard.type(keys, { delay: 80 });
}

describe("the world form's next game", () => {
  let harness: BrowserHarness;
  // The page's time zone lasts as long as the session that set it
  let clock: CDPSession | undefined;
  beforeAll(async () => {
    harness = await startHarness({ prepare: installSystem });
  });
  afterAll(async () => {
    await clock?.detach().catch(() => undefined);
    await harness?.close();
  });

  it("keeps a time typed on the day the clocks go forward, inside the skipped hour, as the instant after the skip", async () => {
    const page = await harness.open("setup", {
      beforeLoad: async opened => {
        clock = await opened.context().newCDPSession(opened);
        await clock.send("Emulation.setTimezoneOverride", { timezoneId: "Europe/Berlin" });
      }
    });
    await page.locator("#setup-packages > .tabs").waitFor();
    await endTour(page, 5000);
    await page.locator('#worlds [data-action="worldCreate"]').click();
    const form = page.locator("#world-config form");
    await form.waitFor();
    await form.locator('[name="title"]').pressSequentially("Spring Forward", { delay: 50 });
    await form.locator('[name="system"]').selectOption(FIXTURE_SYSTEM);
    const [date, time] = [form.locator('[name="nextSession"]').nth(0), form.locator('[name="nextSession"]').nth(1)];
    await typeInto(page, date, "03282027");
    await typeInto(page, time, "023000A");
    expect([await date.inputValue(), await time.inputValue()]).toEqual(["2027-03-28", "02:30:00"]);
    await form.locator('button[type="submit"]').click();
    // The world's tile comes once the server has written its manifest
    await page.locator('#worlds-list > .package[data-package-id="spring-forward"]').waitFor();
    const manifest = path.join(harness.user, "Data", "worlds", "spring-forward", "world.json");
    expect(JSON.parse(fs.readFileSync(manifest, "utf8")).nextSession).toBe("2027-03-28T01:30:00.000Z");
  });
});
