// The setup screen end to end in Chromium against the real server: from the sign-in to a world
// created with the fixture system, launched with its progress bar and joined as its game master;
// then an older world's migration question, a backup taken from a tile, a launch that the server
// fails, and a package description that runs nothing. Each screen is kept as a screenshot.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, endTour, FIXTURE_SYSTEM, FIXTURES, startHarness, shot, gameReady } from "../harness";

const ADMIN_PASSWORD = "open sesame";

/** Put the fixture game system into a data folder. */
function installSystem(data: string): void {
  const folder = path.join("systems", FIXTURE_SYSTEM);
  fs.cpSync(path.join(FIXTURES, folder), path.join(data, folder), { recursive: true });
}

/** Sign in as the administrator from the sign-in page and wait for the setup screen. */
async function signIn(page: Page): Promise<void> {
  await page.locator("#setup-authentication #key").fill(ADMIN_PASSWORD);
  await page.locator('#setup-authentication button[name="action"]').click();
  await page.waitForURL(/\/setup$/);
  await page.locator("#setup-packages > .tabs").waitFor();
  await endTour(page, 5000);
}

/** What the package window showed, as a page's watcher recorded it. */
interface Seen {
  bars: string[];
  locked: boolean[];
}

const watchers = new WeakMap<Page, Seen>();

/**
 * Record, outside the page, what the package window shows as it happens: the texts of its progress
 * bars and whether its tabs were locked. The records outlive the page's navigation; each call
 * starts them afresh.
 */
async function watch(page: Page): Promise<Seen> {
  let seen = watchers.get(page);
  if (seen) {
    seen.bars.length = 0;
    seen.locked.length = 0;
    return seen;
  }
  const records: Seen = { bars: [], locked: [] };
  seen = records;
  watchers.set(page, records);
  await page.exposeFunction("__seenBar", (text: string) => void records.bars.push(text));
  await page.exposeFunction("__seenLock", (locked: boolean) => void records.locked.push(locked));
  await page.evaluate(() => {
    const report = self;
    new MutationObserver(() => {
      for (const text of document.querySelectorAll("#progress .progress-bar .pct")) {
        if (text.textContent) report.__seenBar(text.textContent);
      }
      report.__seenLock(!!document.querySelector("#setup-packages .tabs .item.disabled"));
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return records;
}

function tile(page: Page, list: string, id: string) {
  return page.locator(`#${list}-list > .package[data-package-id="${id}"]`);
}

function notices(page: Page): Promise<string[]> {
  return page.locator("#notifications .notification").allInnerTexts();
}

describe("the setup screen from sign-in to the game", () => {
  let harness: BrowserHarness;
  beforeAll(async () => {
    harness = await startHarness({ adminPassword: ADMIN_PASSWORD, prepare: installSystem });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("creates a world with the fixture system, launches it and enters it as its game master", async () => {
    const page = await harness.open("setup");
    await page.waitForURL(/\/auth$/);
    await page.locator("#setup-authentication #key").waitFor();
    await shot(page, "setup-e2e-1-sign-in", { fullPage: true });
    await signIn(page);
    await page.locator("#worlds .getting-started").waitFor();
    expect(await page.locator("#worlds .getting-started").innerText()).toContain("No world is installed yet.");
    await shot(page, "setup-e2e-2-no-worlds", { fullPage: true });

    await page.locator('#worlds [data-action="worldCreate"]').click();
    const form = page.locator("#world-config form");
    await form.waitFor();
    await form.locator('[name="title"]').fill("Morning Star");
    // A new world starts with no system chosen; the installed one is offered
    expect(await form.locator('[name="system"]').inputValue()).toBe("");
    await form.locator('[name="system"]').selectOption(FIXTURE_SYSTEM);
    await shot(page, "setup-e2e-3-create-world", { fullPage: true });
    await form.locator('button[type="submit"]').click();
    const created = tile(page, "worlds", "morning-star");
    await created.waitFor();
    expect(await created.locator(".package-title").innerText()).toBe("Morning Star");
    expect(fs.existsSync(path.join(harness.user, "Data", "worlds", "morning-star", "world.json"))).toBe(true);
    await shot(page, "setup-e2e-4-world-tile", { fullPage: true });

    const seen = await watch(page);
    await created.locator('[data-action="worldLaunch"]').click();
    await page
      .locator("#progress .progress-bar")
      .waitFor({ timeout: 5000 })
      .then(() => shot(page, "setup-e2e-5-launching", { fullPage: true }))
      .catch(() => undefined);
    await page.waitForURL(/\/join$/, { timeout: 30000 });
    expect(seen.bars.some(text => /morning-star \d+%$/.test(text))).toBe(true);
    const select = page.locator('#join-game-form select[name="userid"]');
    await select.waitFor();
    await shot(page, "setup-e2e-6-join", { fullPage: true });
    await select.selectOption({ label: "Gamemaster" });
    await page.locator('#join-game-form button[type="submit"]').click();
    await page.waitForURL(/\/game$/, { timeout: 20000 });
    await gameReady(page);
    await shot(page, "setup-e2e-7-game", { fullPage: true });
  }, 180000);
});

describe("the setup screen's world launches, backups and package texts", () => {
  let harness: BrowserHarness;
  let page: Page;
  const world = (id: string, extra: object = {}) => ({
    id,
    title: id,
    system: FIXTURE_SYSTEM,
    coreVersion: "12.331",
    systemVersion: "1.0.0",
    compatibility: { minimum: "12", verified: "12" },
    ...extra
  });

  beforeAll(async () => {
    harness = await startHarness({
      adminPassword: ADMIN_PASSWORD,
      prepare: data => {
        installSystem(data);
        const write = (folder: string, file: string, record: object) => {
          fs.mkdirSync(path.join(data, folder), { recursive: true });
          fs.writeFileSync(path.join(data, folder, file), JSON.stringify(record));
        };
        write("worlds/older", "world.json", world("older", { title: "Older World", coreVersion: "11.315" }));
        // Its database folder is a file: opening the world fails
        write("worlds/broken", "world.json", world("broken", { title: "Broken World" }));
        fs.writeFileSync(path.join(data, "worlds", "broken", "data"), "not a database");
        write("modules/tricky", "module.json", {
          id: "tricky",
          title: "Tricky Module",
          version: "1.0.0",
          compatibility: { minimum: "12" },
          description: '<p>Tricks</p><img src="x" onerror="window.__ran = true">'
        });
      }
    });
    page = await harness.open("auth");
    await signIn(page);
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("shows a module's description in the details view without running its markup", async () => {
    await page.locator('#setup-packages .tabs [data-tab="modules"]').click();
    await page.locator('#modules [data-view-mode="DETAILS"]').click();
    const description = tile(page, "modules", "tricky").locator(".package-description");
    await description.waitFor();
    expect(await description.innerText()).toContain("Tricks");
    expect(await description.locator("img").getAttribute("onerror")).toBeNull();
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran ?? false)).toBe(false);
    await shot(page, "setup-e2e-details", { fullPage: true });
    await page.locator('#setup-packages .tabs [data-tab="worlds"]').click();
  });

  it("locks the screen and shows a bar while a backup taken from a tile runs", async () => {
    const seen = await watch(page);
    await endTour(page);
    await tile(page, "worlds", "older").click({ button: "right" });
    await page.locator("#context-menu .context-item", { hasText: "Take Backup" }).click();
    const note = page.locator(".dialog input[name='note']");
    await note.waitFor();
    await note.fill("before the trip");
    await page.locator(".dialog [data-button='ok']").click();
    await expect.poll(() => notices(page), { timeout: 30000 }).toContain("The backup of Older World is made.");
    await shot(page, "setup-e2e-backup", { fullPage: true });
    expect(seen.locked).toContain(true);
    expect(seen.bars.length).toBeGreaterThan(0);
    expect(await page.locator("#setup-packages .tabs .item.disabled").count()).toBe(0);
    expect(fs.readdirSync(path.join(harness.user, "Backups", "worlds", "older")).length).toBeGreaterThan(0);
  });

  it("shows a launch that the server fails and lets the world be launched again", async () => {
    const broken = tile(page, "worlds", "broken");
    for (const attempt of [1, 2]) {
      await broken.locator('[data-action="worldLaunch"]').click();
      await expect
        .poll(
          async () => (await notices(page)).filter(text => text.startsWith("The world could not be launched:")).length,
          {
            timeout: 30000
          }
        )
        .toBe(attempt);
      // The list and the tile stay marked until the window is drawn again, and still take clicks
      expect(await broken.getAttribute("class")).toContain("loading");
      expect(await broken.locator('[data-action="worldLaunch"] i').getAttribute("class")).toContain("fa-spinner");
      expect(await page.locator("#worlds-list").getAttribute("class")).toContain("disabled");
    }
    await shot(page, "setup-e2e-launch-failed", { fullPage: true });
  });

  it("asks before migrating an older world, then shows its launch bar", async () => {
    const seen = await watch(page);
    await tile(page, "worlds", "older").locator('[data-action="worldLaunch"]').click();
    const question = page.locator("#world-migration-info");
    await question.waitFor();
    expect(await question.innerText()).toContain("was last used with software version 11.315");
    expect(await question.innerText()).toMatch(/Version \d+ Build \d+/);
    expect(await question.locator('input[name="backup"]').isChecked()).toBe(true);
    await shot(page, "setup-e2e-migration", { fullPage: true });
    await question.locator('input[name="backup"]').uncheck();
    await question.locator('[data-button="yes"]').click();
    await page.waitForURL(/\/join$/, { timeout: 60000 });
    expect(seen.bars.some(text => /older \d+%$/.test(text))).toBe(true);
  });
});
