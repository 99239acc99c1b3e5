// The pages in a browser without WebGL (turned off, as on some locked-down or remote machines):
// the setup, join and players pages work in full, and a player who joins gets the game page
// without its board, with the notice that says why, and plays on through the sidebar: chat, a
// sheet and a journal entry.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type BrowserHarness, closeByHeader, endTour, PLAYER_NAME, shot, startHarness, gameReady } from "../harness";

const NO_WEBGL = ["--disable-webgl", "--disable-webgl2", "--disable-gpu"];
const NO_BOARD =
  "Your browser does not support WebGL, so the game board cannot be drawn. Switch on WebGL or hardware acceleration in your browser's settings, or use another browser.";

/** The uncaught errors of a page, from its first script on. */
function uncaught(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", error => errors.push(error.message));
  return errors;
}

/** Open a page of a harness, recording its uncaught errors from the start. */
async function openWatched(harness: BrowserHarness, target: string, as?: "gamemaster"): Promise<[Page, string[]]> {
  let errors: string[] = [];
  const page = await harness.open(target, { as, beforeLoad: async opened => void (errors = uncaught(opened)) });
  return [page, errors];
}

describe("the setup screen", () => {
  let harness: BrowserHarness;
  beforeAll(async () => {
    harness = await startHarness({ examples: true, browserArgs: NO_WEBGL });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("shows its packages and menu without WebGL", async () => {
    const [page, errors] = await openWatched(harness, "setup");
    await page.locator("#setup-packages > .tabs").waitFor({ timeout: 30000 });
    await endTour(page, 5000);
    expect(await page.evaluate(() => !!document.createElement("canvas").getContext("webgl"))).toBe(false);
    await page.locator('#setup-packages .tabs [data-tab="systems"]').click();
    await page.locator('#systems-list .package[data-package-id="emberfall"]').waitFor();
    await shot(page, "without-webgl-setup", { fullPage: true });
    expect(errors).toEqual([]);
  });
});

describe("a running world", () => {
  let harness: BrowserHarness;
  beforeAll(async () => {
    harness = await startHarness({ world: true, browserArgs: NO_WEBGL });
    // What the player will open: a hero of theirs and a journal entry they may read
    const [gm] = await openWatched(harness, "game", "gamemaster");
    await gameReady(gm);
    await gm.evaluate(async playerId => {
      const { CONFIG } = self;
      await CONFIG.Actor.documentClass.create({ name: "Wren", type: "base", ownership: { [playerId]: 3 } });
      await CONFIG.JournalEntry.documentClass.create({
        name: "Road Notes",
        ownership: { default: 2 },
        pages: [{ name: "Day One", type: "text", text: { content: "<p>The bridge is out.</p>" } }]
      });
    }, harness.users.player!);
    await gm.close();
  });
  afterAll(async () => {
    await harness?.close();
  });
  // A run that failed has left its player signed in, who could not be chosen on the join page of
  // its second run
  const signedIn: Page[] = [];
  beforeEach(async () => {
    await Promise.all(signedIn.splice(0).map(page => page.close()));
  });

  it("shows the players page in full to the game master", async () => {
    const [page, errors] = await openWatched(harness, "players", "gamemaster");
    await page.locator(`#player-list [name="users.${harness.users.player}.name"]`).waitFor({ timeout: 30000 });
    await shot(page, "without-webgl-players", { fullPage: true });
    expect(errors).toEqual([]);
  });

  it("lets a player join and play on the game page without its board", async () => {
    const [page, errors] = await openWatched(harness, "join");
    signedIn.push(page);
    const select = page.locator('#join-game-form select[name="userid"]');
    await select.waitFor({ timeout: 30000 });
    await page.locator("#join-game-world").waitFor();
    await shot(page, "without-webgl-join", { fullPage: true });
    await select.selectOption({ label: PLAYER_NAME });
    await page.locator('#join-game-form button[type="submit"]').click();
    await page.waitForURL(/\/game$/, { timeout: 20000 });
    await gameReady(page);

    // The new player's first window, closed as a person closes it
    const userConfig = page.locator(".application.user-config");
    await userConfig.locator('header [data-action="close"]').click();
    await userConfig.waitFor({ state: "detached" });

    // No board, and the notice that says why
    expect(await page.locator("#notifications .notification.error").allInnerTexts()).toEqual([NO_BOARD]);
    expect(await page.evaluate(() => self.canvas.ready === true)).toBe(false);
    await shot(page, "without-webgl-game", { fullPage: true });

    const entry = page.locator("#sidebar #chat-message");
    await entry.click();
    await page.keyboard.type("The board stays dark, the game goes on.", { delay: 20 });
    await page.keyboard.press("Enter");
    await page
      .locator("#chat-log .message .message-content", { hasText: "The board stays dark, the game goes on." })
      .waitFor({ timeout: 30000 });

    await page.locator('#sidebar-tabs [data-tab="actors"]').click();
    await page.locator("#actors .directory-item.document .entry-name", { hasText: "Wren" }).click();
    // The hero's sheet, with its name in its field
    const sheet = page.locator(".window-app.sheet", { has: page.locator(".window-title", { hasText: "Wren" }) });
    await sheet.waitFor({ timeout: 30000 });
    expect(await sheet.locator('input[name="name"]').inputValue()).toBe("Wren");
    await shot(page, "without-webgl-sheet", { fullPage: true });
    await closeByHeader(sheet);

    await page.locator('#sidebar-tabs [data-tab="journal"]').click();
    await page.locator("#journal .directory-item.document .entry-name", { hasText: "Road Notes" }).click();
    const journal = page.locator(".journal-entry");
    await journal.locator(".journal-entry-page", { hasText: "The bridge is out." }).waitFor({ timeout: 30000 });
    await shot(page, "without-webgl-journal", { fullPage: true });
    expect(errors).toEqual([]);
  });
});
