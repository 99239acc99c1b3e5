// The backup manager's categories by keyboard alone, in Chromium against the real server: from the
// window's search field Tab reaches the category links, Enter and Space choose one, and the focus
// stays on the chosen link as the window draws the category's list.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, endTour, shot, startHarness } from "../harness";
import { focused, pressUntil } from "../keyboard-kit";

let harness: BrowserHarness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open("setup");
  await page.locator("#setup-packages > .tabs").waitFor();
  await endTour(page, 5000);
});
afterAll(async () => {
  await harness?.close();
});

describe("the backup manager by keyboard", () => {
  it("chooses its categories with Enter and Space, keeping the focus on the chosen one", async () => {
    await page.locator('#setup-menu [data-action="backups"]').click({ delay: 120 });
    const manager = page.locator("#backup-manager");
    const search = manager.locator('input[name="filter"]');
    await search.waitFor();
    await search.click({ delay: 120 });
    const active = () => manager.locator(".categories .category.active").getAttribute("data-category");
    expect(await active()).toBe("world");

    const systems = await pressUntil(page, "Tab", focus => focus.label.startsWith("Game Systems"), 10);
    expect(systems.at(-1)).toMatchObject({ tag: "a", role: "button", window: "backup-manager" });
    await page.keyboard.press("Enter", { delay: 30 });
    await expect.poll(active).toBe("system");
    expect((await focused(page))?.label).toMatch(/^Game Systems/);

    await pressUntil(page, "Shift+Tab", focus => focus.label.startsWith("Snapshots"), 6);
    await page.keyboard.press("Space", { delay: 30 });
    await expect.poll(active).toBe("snapshots");
    expect((await focused(page))?.label).toMatch(/^Snapshots/);
    await shot(manager, "keyboard-backup-categories");
  });
});
