// The setup page's menu, sidebar, server configuration, telemetry question and software update
// page in Chromium against the real server.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, closeByHeader, endTour, startHarness, shot } from "../harness";

/**
 * The server is started with this value, the sign-in types it, and one check saves it again
 * unchanged.
 */
const ADMIN_PASSWORD = "open sesame";

/** Sign in as the administrator and wait for the setup page's menu. */
async function signIn(harness: BrowserHarness): Promise<Page> {
  // Every call opens a page of its own, so both suites can use this with their separate servers.
  const page = await harness.open("auth");
  await page.locator("#setup-authentication #key").fill(ADMIN_PASSWORD);
  await page.locator('#setup-authentication button[name="action"]').click();
  await page.waitForURL(/\/setup$/);
  await page.locator("#setup-menu button").first().waitFor();
  return page;
}

// The checks share one signed-in page. Each leaves it on the setup page with its window closed,
// because the next one starts by clicking the menu or reading the sidebar; signing out ends the
// session and has to stay last.
describe("the setup page's menu and sidebar", () => {
  let harness: BrowserHarness;
  let page: Page;
  beforeAll(async () => {
    harness = await startHarness({ adminPassword: ADMIN_PASSWORD });
    page = await signIn(harness);
    // A fresh server's setup page starts its backups tour once the page has started: end it
    await endTour(page, 30000);
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("shows the five buttons of a server with a password, and the sidebar without an update check", async () => {
    const actions = await page
      .locator("#setup-menu button")
      .evaluateAll(buttons => buttons.map(button => (button as HTMLElement).dataset.action));
    // The comparison covers the order of the buttons as well as their number.
    expect(actions).toEqual(["viewWarnings", "configure", "update", "backups", "adminLogout"]);
    expect(await page.locator('#setup-menu [data-action="configure"] .pip').count()).toBe(0);
    expect(await page.locator("#setup-sidebar .notification.error").allInnerTexts()).toHaveLength(2);
    await shot(page, "setup-menu-page", { fullPage: true });
  });

  it("shows featured content from the update service without running its markup", async () => {
    // The content is put straight into the client's data and the sidebar drawn again, so no update
    // service takes part. It tries three ways to run a script: a javascript address, an image's
    // error handler and a script element.
    const result = await page.evaluate(async () => {
      const game = globalThis.game as unknown as { data: Record<string, unknown> };
      game.data.featuredContent = {
        url: "javascript:window.__ran = true",
        image: "icons/svg/mystery-man.svg",
        title: "A Module",
        caption: '<p>Fine <img src="x" onerror="window.__ran = true"></p><script>window.__ran = true</script>'
      };
      await (globalThis.ui as unknown as { setupSidebar: { render(): Promise<unknown> } }).setupSidebar.render();
      // A broken image reports its error some time after it is drawn, so a handler that had been
      // kept would get its chance to run before the flag is read.
      await new Promise(resolve => setTimeout(resolve, 300));
      const caption = document.querySelector("#setup-sidebar .featured-caption")!;
      // The title is read too, to show that the content was really drawn: an empty sidebar would
      // also have run nothing.
      return {
        ran: (window as { __ran?: boolean }).__ran ?? false,
        scripts: caption.querySelectorAll("script").length,
        handler: caption.querySelector("img")?.getAttribute("onerror") ?? null,
        href: document.querySelector("#featured-content")?.getAttribute("href") ?? null,
        title: document.querySelector("#featured-content-title")?.textContent
      };
    });
    expect(result).toEqual({ ran: false, scripts: 0, handler: null, href: null, title: "A Module" });
  });

  it("previews a theme in the server configuration and takes it back on close", async () => {
    await page.locator('#setup-menu [data-action="configure"]').click();
    const form = page.locator("#setup-configuration form");
    await form.waitFor();
    // Choosing the option is all that happens before the body's class is checked; the form is
    // never submitted, so the theme seen is a preview.
    await form.locator('[name="cssTheme"]').selectOption("scifi");
    await expect.poll(() => page.evaluate(() => document.body.classList.contains("theme-scifi"))).toBe(true);
    await shot(page, "setup-menu-configuration", { fullPage: true });
    await closeByHeader(page.locator("#setup-configuration"));
    // Read once, without polling: the preview has to be undone by the time the window has closed.
    expect(await page.evaluate(() => document.body.classList.contains("theme-scifi"))).toBe(false);
  });

  it("shows a password saved in the server configuration as bullets when the form opens again", async () => {
    const configure = page.locator('#setup-menu [data-action="configure"]');
    const password = page.locator('#setup-configuration [name="adminPassword"]');
    await configure.click({ delay: 120 });
    // Three clicks select the field's whole content, so the typed password replaces it and is not
    // added to it.
    await password.click({ clickCount: 3, delay: 120 });
    // The same password again, so that the server keeps the one this page signs in with
    await page.keyboard.type(ADMIN_PASSWORD, { delay: 30 });
    await page.locator('#setup-configuration button[type="submit"]').click({ delay: 120 });
    await page.locator('.dialog [data-button="yes"]').click({ delay: 120 });
    // The form has to be gone before it is opened again, or the check could read the old field
    // with the text just typed.
    await page.locator("#setup-configuration").waitFor({ state: "detached" });
    await page.evaluate(() => self.ui.notifications.clear());

    await configure.click({ delay: 120 });
    await password.waitFor();
    // The password has 11 characters and the field shows 16 bullets, so the mask does not give
    // away its length.
    expect(await password.inputValue()).toBe("\u2022".repeat(16));
    // The markup does not reflect a field's live value, so the two checks complement each other:
    // one reads the value, the other the attributes and text.
    expect(await page.locator("#setup-configuration").innerHTML()).not.toContain(ADMIN_PASSWORD);
    await closeByHeader(page.locator("#setup-configuration"));
  });

  it("opens the package warnings below the menu", async () => {
    await page.locator('#setup-menu [data-action="viewWarnings"]').click();
    const warnings = page.locator("#setup-warnings");
    await warnings.waitFor();
    expect(await warnings.locator(".setup-warnings").innerText()).toContain("No package reported a problem.");
    const [menu, window] = await Promise.all([
      page.locator("#setup-menu .setup-menu-buttons").boundingBox(),
      warnings.boundingBox()
    ]);
    // The window starts 20 pixels below the lower edge of the buttons. Rounding absorbs fractions
    // of a pixel: buttons at 100.4 with a height of 50.3 put it at 170.7, compared as 171.
    expect(Math.round(window!.y)).toBe(Math.round(menu!.y + menu!.height + 20));
    await page.locator('#setup-warnings [data-action="close"]').click();
  });

  it("shows the update page with its check disabled on a server without an internet address", async () => {
    await page.locator('#setup-menu [data-action="update"]').click();
    await page.waitForURL(/\/update$/);
    const button = page.locator("#update-core");
    await button.waitFor();
    expect(await button.isDisabled()).toBe(true);
    expect(await page.locator("#setup-update .notification.error").first().innerText()).toBe(
      "The server has no internet address: it cannot check for software updates."
    );
    await shot(page, "setup-menu-update", { fullPage: true });
    // Goes back and waits for the menu, which the sign-out check clicks next.
    await page.locator('#setup-update [data-action="setup"]').click();
    await page.waitForURL(/\/setup$/);
    await page.locator("#setup-menu button").first().waitFor();
  });

  it("signs the administrator out to the sign-in form", async () => {
    // The sign-in form that follows shows that the session has really ended, beyond the change of
    // address.
    await page.locator('#setup-menu [data-action="adminLogout"]').click();
    await page.waitForURL(/\/auth$/, { timeout: 20000 });
    await page.locator("#setup-authentication #key").waitFor();
  });
});

// The question needs a server started with askTelemetry, which the suite above leaves out, so this
// one has a harness of its own.
describe("the usage diagnostics question", () => {
  let harness: BrowserHarness;
  beforeAll(async () => {
    harness = await startHarness({ adminPassword: ADMIN_PASSWORD, askTelemetry: true });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("is asked on the first visit and its answer is stored", async () => {
    const page = await signIn(harness);
    const decline = page.locator('.dialog [data-button="decline"]');
    // The dialog opens by itself after the sign-in; nothing is clicked to ask for it.
    await decline.waitFor({ timeout: 20000 });
    await shot(page, "setup-menu-telemetry", { fullPage: true });
    await decline.click();
    const options = path.join(harness.user, "Config", "options.json");
    // The file is read again on each try until the answer has been written. The match is strict,
    // so a missing entry, which reads as undefined, does not pass for a refusal.
    await expect.poll(() => JSON.parse(fs.readFileSync(options, "utf8")).telemetry, { timeout: 20000 }).toBe(false);
  });
});
