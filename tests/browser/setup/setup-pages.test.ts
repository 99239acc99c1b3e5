// The setup client on the real server's pages in Chromium: the administrator's sign-in, a player
// joining a running world, the administrator's return to setup from the join page, and the players
// page renaming a user before entering the game.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, PLAYER_NAME, startHarness, shot } from "../harness";

const ADMIN_PASSWORD = "open sesame";

/**
 * Record the text of every notice that the page's notification area shows, on this document and
 * on the ones it navigates to, each as it is added.
 */
async function recordNotices(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction("__notice", (text: string) => void seen.push(text));
  await page.addInitScript(() => {
    const report = (self as unknown as { __notice(text: string): void }).__notice;
    const known = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const notice of document.querySelectorAll("#notifications .notification")) {
        if (known.has(notice)) continue;
        known.add(notice);
        report(notice.textContent ?? "");
      }
    }).observe(document, { subtree: true, childList: true });
  });
  return seen;
}

describe("the administrator's sign-in", () => {
  let harness: BrowserHarness;
  beforeAll(async () => {
    harness = await startHarness({ adminPassword: ADMIN_PASSWORD });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("stays on the sign-in page with a notice for each wrong password so far, and opens setup with the right one", async () => {
    let seen: string[] = [];
    const page = await harness.open("auth", { beforeLoad: async opened => void (seen = await recordNotices(opened)) });
    const password = page.locator("#setup-authentication #key");
    /** Type a password into the sign-in form, press Enter and wait for the page that answers. */
    const signIn = async (text: string) => {
      await password.click();
      await page.keyboard.type(text, { delay: 30 });
      const answered = page.waitForEvent("load");
      await page.keyboard.press("Enter");
      await answered;
    };
    for (const attempt of ["not it", "nor this"]) {
      await signIn(attempt);
      await page.waitForURL(/\/auth$/);
      await page.locator("#notifications .notification").first().waitFor();
    }
    await shot(page, "setup-auth-refused", { fullPage: true });
    await page.reload();
    const posted = page.waitForRequest(request => request.method() === "POST" && /\/auth$/.test(request.url()));
    await signIn(ADMIN_PASSWORD);
    // The browser posts the form itself: the password beside the submit button's action
    expect([...new URLSearchParams((await posted).postData() ?? "")]).toEqual([
      ["adminPassword", ADMIN_PASSWORD],
      ["action", "adminAuth"]
    ]);
    await page.waitForURL(/\/setup$/);
    await page.locator("#setup-packages > .tabs").waitFor();
    expect(await page.evaluate(() => (globalThis as { game?: { view?: string } }).game?.view)).toBe("setup");
    await shot(page, "setup-setup", { fullPage: true });
    // The view modes' icons, which the free font lacks, show the glyphs that the setup page's style sheet gives
    const glyphs = await page
      .locator("#setup-packages .view-modes button i")
      .evaluateAll(icons => icons.map(icon => getComputedStyle(icon, "::before").content));
    expect(glyphs.length).toBeGreaterThan(0);
    expect(glyphs.filter(glyph => /^(none|normal|"")$/.test(glyph))).toEqual([]);
    // The sign-in page shows every refusal kept in the session (one, then two, and two again on
    // the reload); the setup page shows them with the success and empties them
    const refused = "The administrator password is not correct.";
    await expect.poll(() => seen.length, { timeout: 30000 }).toBeGreaterThanOrEqual(8);
    expect(seen).toEqual([...Array(7).fill(refused), "Admin authentication successful"]);
  });
});

describe("the join and players pages of a running world", () => {
  let harness: BrowserHarness;
  beforeAll(async () => {
    harness = await startHarness({ adminPassword: ADMIN_PASSWORD, world: true });
  });
  afterAll(async () => {
    await harness?.close();
  });
  /** The game pages that the checks left in the world, whose users are still connected. */
  const inGame: Page[] = [];

  it("lets a player join the world and enter the game", async () => {
    const page = await harness.open("join");
    const select = page.locator('#join-game-form select[name="userid"]');
    await select.waitFor();
    await select.selectOption({ label: PLAYER_NAME });
    await shot(page, "setup-join", { fullPage: true });
    await page.locator('#join-game-form button[type="submit"]').click();
    await page.waitForURL(/\/game$/);
    inGame.push(page);
  });

  it("shows a world description without running its markup", async () => {
    const page = await harness.open("join");
    await page.locator("#join-game-world").waitFor();
    const ran = await page.evaluate(async () => {
      const game = globalThis.game as unknown as { world: { description: string } };
      game.world.description = '<p>Realm</p><img src="x" onerror="window.__ran = true">';
      await (globalThis.ui as { join: { render(): Promise<unknown> } }).join.render();
      await new Promise(resolve => setTimeout(resolve, 300));
      const image = document.querySelector("#world-description img");
      return { ran: (window as { __ran?: boolean }).__ran ?? false, handler: image?.getAttribute("onerror") ?? null };
    });
    expect(ran).toEqual({ ran: false, handler: null });
  });

  it("selects a password field's bullets on focus, and a typed key reveals the control that shows them", async () => {
    const page = await harness.open("players", { as: "gamemaster" });
    const row = page.locator(`#player-list [data-user-id="${harness.users.player}"]`);
    const field = row.locator('input[name$=".password"]');
    const control = row.locator('[data-action="showPassword"]');
    await field.waitFor();
    const hidden = () => control.evaluate(element => element.classList.contains("hidden"));
    await field.click();
    expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([
      0,
      (await field.inputValue()).length
    ]);
    await page.keyboard.press("Shift");
    expect(await hidden()).toBe(true);
    // The first key replaces the selected bullets
    await page.keyboard.type("key", { delay: 80 });
    expect(await hidden()).toBe(false);
    await control.click();
    expect([await field.getAttribute("type"), await field.inputValue()]).toEqual(["text", "key"]);
    await control.click();
    expect(await field.getAttribute("type")).toBe("password");
  });

  it("renames a user on the players page and enters the game", async () => {
    const page = await harness.open("players", { as: "gamemaster" });
    const name = page.locator(`#player-list [name="users.${harness.users.player}.name"]`);
    await name.waitFor();
    await name.fill("Renamed Player");
    // A created user exists in the world at once and gets its own row
    await page.locator('#manage-players [data-action="createUser"]').click();
    await page.locator('#player-list input[value="Player3"]').waitFor();
    await shot(page, "setup-players", { fullPage: true });
    await page.locator('#manage-players button[type="submit"]').click();
    await page.waitForURL(/\/game$/);
    await page.waitForFunction(
      () =>
        !!(globalThis as { game?: { users?: { getName(name: string): unknown } } }).game?.users?.getName?.(
          "Renamed Player"
        ),
      null,
      { timeout: 20000 }
    );
    inGame.push(page);
  });

  it("returns the server to setup from the join page with the administrator password", async () => {
    const page = await harness.open("join");
    const password = page.locator('#join-game-setup [name="adminPassword"]');
    await password.waitFor();
    await password.fill(ADMIN_PASSWORD);
    await page.locator('#join-game-setup button[type="submit"]').click();
    // Users still connected from the other checks make the page ask first
    const yes = page.locator('.dialog [data-button="yes"]');
    await Promise.race([yes.click({ timeout: 5000 }).catch(() => undefined), page.waitForURL(/\/(setup|auth)$/)]);
    await page.waitForURL(/\/(setup|auth)$/);
    await shot(page, "setup-returned", { fullPage: true });
    // The world's end sends the other users' game pages to the server's home a moment later; each
    // has arrived there before the check ends (closing a page on its way out of the game held up
    // the closing of its browser context past the harness's limit of 20 s)
    for (const other of inGame) {
      await other.waitForURL(/\/(setup|auth)$/);
      await other.waitForLoadState("load");
    }
  });
});
