// The module management window on the game page of the fixture world, with three installed modules
// in a requirement chain: ticking the root opens the dependency dialog, activating and saving asks
// for a reload, and after the reload the choice that the server stored agrees with the page's
// modules. A player sees the read-only list of the active ones. Screenshots of the window and the
// dialog are kept under the output folder.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, FIXTURES, startHarness, shot, gameReady } from "../../harness";

/**
 * These are just the globals that the functions run inside the page use. The type exists at
 * compile time only and checks nothing in the browser.
 */
type Page$ = typeof globalThis & {
  game: {
    ready?: boolean;
    modules: Map<string, { id: string; active: boolean }>;
    settings: { get(namespace: string, key: string): unknown };
  };
  ModuleManagement: new () => { render(force: boolean): unknown };
};

/** The chain: the root requires the bridge, which requires the base and recommends nothing. */
const MODULES = [
  { id: "mm-root", title: "Root Maps", requires: [{ id: "mm-bridge", type: "module", reason: "its map tiles" }] },
  { id: "mm-bridge", title: "Bridge Tiles", requires: [{ id: "mm-base", type: "module" }] },
  { id: "mm-base", title: "Base Library", requires: [] }
];

/**
 * The fixtures are copied first and the three modules are then written into that copy, so the
 * fixture folder itself is never changed.
 */
function installModules(data: string): void {
  fs.cpSync(FIXTURES, data, { recursive: true });
  for (const { id, title, requires } of MODULES) {
    const folder = path.join(data, "modules", id);
    // The recursive option also creates the "modules" folder when the fixtures bring none, and
    // accepts a folder that already exists.
    fs.mkdirSync(folder, { recursive: true });
    const manifest = {
      id,
      title,
      version: "1.0.0",
      authors: [{ name: "Test Author", url: "https://example.invalid/author" }],
      compatibility: { minimum: "12", verified: "12" },
      relationships: { requires }
    };
    fs.writeFileSync(path.join(folder, "module.json"), JSON.stringify(manifest));
  }
}

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true, prepare: installModules });
});
afterAll(async () => {
  await harness?.close();
});

async function ready(page: Page): Promise<void> {
  await gameReady(page);
}

async function openWindow(page: Page): Promise<void> {
  // The void operator drops what render returns, so evaluate does not try to carry a window object
  // out of the page.
  await page.evaluate(() => void new (globalThis as Page$).ModuleManagement().render(true));
  await page.locator("#module-management form").waitFor();
}

/** A screenshot once the windows have faded in. */
async function settledShot(page: Page, name: string): Promise<void> {
  // Every open window must be opaque, a dialog as well as the window behind it. With no window
  // open the test holds at once, so callers have to wait for theirs first.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>(".app")].every(app => getComputedStyle(app).opacity === "1")
  );
  await shot(page, `module-management-${name}`);
}

describe("module management on the game page", () => {
  it("enables a module with its required chain, saves, reloads and keeps the stored choice", async () => {
    const page = await harness.open("game", { as: "gamemaster" });
    await ready(page);
    await openWindow(page);
    const window = page.locator("#module-management");
    await expect(window.locator(".package-title").allTextContents()).resolves.toEqual(
      expect.arrayContaining([expect.stringContaining("Base Library"), expect.stringContaining("Root Maps")])
    );
    await settledShot(page, "window");

    // Only the root is ticked by hand; the other two modules have to follow from the requirements
    // in the manifests.
    await window.locator('input[name="mm-root"]').click();
    const dialog = page.locator("form.impacted-dependencies");
    await dialog.waitFor();
    const labels = await dialog.locator("label").allInnerTexts();
    // The root itself is not listed. The bridge comes from the root's own requirement and the base
    // only through the bridge, so the chain has to be followed past its first step.
    expect(labels.map(label => label.trim())).toEqual(["Bridge Tiles", "Base Library"]);
    await expect(dialog.textContent()).resolves.toContain("Root Maps: its map tiles");
    // The bridge is required, so its box is locked and the user cannot leave it out.
    await expect(dialog.locator('input[name="mm-bridge"]').isDisabled()).resolves.toBe(true);
    await settledShot(page, "dialog");
    await dialog.locator('button[type="submit"]').click();
    await dialog.waitFor({ state: "detached" });
    // The dialog's answer must have reached the form behind it, where nothing has been saved yet.
    for (const id of ["mm-root", "mm-bridge", "mm-base"]) {
      await expect(window.locator(`input[name="${id}"]`).isChecked()).resolves.toBe(true);
    }

    await window.locator('button[type="submit"]').click();
    const question = page.locator("#reload-world-confirm");
    await question.waitFor();
    await expect(question.textContent()).resolves.toMatch(/reload/i);
    // Waiting for the load event begins before the click is sent; begun afterwards, it could miss
    // a quick reload and hang until its timeout.
    await Promise.all([page.waitForEvent("load"), question.locator('[data-action="yes"]').click()]);
    // The reload throws away the old page's globals, so the game has to be ready again before it
    // is read.
    await ready(page);

    // The stored setting and the running modules are read together. The module map becomes a plain
    // record so that its entries survive the way out of the page.
    const after = await page.evaluate(() => {
      const { game } = globalThis as Page$;
      return {
        stored: game.settings.get("core", "moduleConfiguration") as Record<string, boolean>,
        active: Object.fromEntries([...game.modules.values()].map(module => [module.id, module.active]))
      };
    });
    expect(after.active).toEqual({ "mm-root": true, "mm-bridge": true, "mm-base": true });
    // Comparing with true counts a module missing from the stored record as inactive, so undefined
    // agrees with false.
    for (const [id, active] of Object.entries(after.active)) expect(after.stored[id] === true).toBe(active);
    await page.close();
  });

  // This case builds on the one before, which activated the modules in the shared world; run
  // alone, it would not find three active packages.
  it("shows a player the read-only list of the active modules", async () => {
    const page = await harness.open("game", { as: "player" });
    await ready(page);
    await openWindow(page);
    const window = page.locator("#module-management");
    await expect(window.locator(".notes").first().textContent()).resolves.toContain("active in this world");
    await expect(window.locator(".filter").count()).resolves.toBe(0);
    // No box may be left that can be ticked; the check passes for disabled boxes and for a list
    // without boxes alike.
    await expect(window.locator('input[type="checkbox"]:not([disabled])').count()).resolves.toBe(0);
    await expect(window.locator('input[name="search"]').isEnabled()).resolves.toBe(true);
    await expect(window.locator(".package").count()).resolves.toBe(3);
    await settledShot(page, "player");
    await page.close();
  });
});
