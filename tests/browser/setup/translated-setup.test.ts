// The setup page's texts show words, never a translation key: the page, its package tabs, the
// windows of its menu and the creation and edit windows, read in Chromium against the real server.
import fs from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, endTour, FIXTURES, startHarness, shot } from "../harness";
import { keysShown } from "../texts-kit";

// Both tests share one server and one page, so each closes the windows it opened before the next
// step clicks on the page.
describe("the texts of the setup page", () => {
  let setup: BrowserHarness;
  let view: Page;
  beforeAll(async () => {
    // The fixtures' game system is installed, so that every package tab can be opened
    setup = await startHarness({ prepare: data => fs.cpSync(FIXTURES, data, { recursive: true }) });
    view = await setup.open("setup");
    await view.locator("#setup-menu button").first().waitFor();
    await endTour(view, 30000);
  });
  afterAll(async () => {
    // The harness stays undefined when its start failed; the optional call then adds no second
    // error to that one.
    await setup?.close();
  });

  /** Close the setup page's open windows and menus: Escape once a click on the empty page has left the focused control. */
  async function closeSetupWindows(): Promise<void> {
    // The click lands 20 pixels from the left and bottom edges: at a viewport height of 720, y is
    // 700.
    await view.mouse.click(20, view.viewportSize()!.height - 20);
    await view.keyboard.press("Escape");
    // Escape may leave windows open, so their close buttons are clicked as well. A click that
    // fails is swallowed, and the cleanup goes on to the next button.
    for (const close of await view.locator('.app .header-button.close, .application [data-action="close"]').all()) {
      await close.click().catch(() => {});
    }
  }

  it("shows words on the page, in its package tabs and in the windows of its menu", async () => {
    // A place gets an entry only when keys were found there, so the final comparison with an empty
    // object names each failing tab or window at once instead of stopping at the first.
    const shown: Record<string, string[]> = {};
    await shot(view, "translated-texts-setup-page");
    // The tab names come from the page itself, so a tab added later is read without a change here.
    const tabs = await view
      .locator("#setup-packages nav [data-tab]")
      .evaluateAll(items => items.map(item => (item as HTMLElement).dataset.tab!));
    for (const tab of tabs) {
      await view.locator(`#setup-packages nav [data-tab="${tab}"]`).click();
      await view.waitForTimeout(100);
      const keys = await keysShown(view);
      if (keys.length) shown[tab] = keys;
    }
    const actions = await view
      .locator("#setup-menu button")
      .evaluateAll(buttons => buttons.map(button => (button as HTMLElement).dataset.action!));
    for (const action of actions.filter(action => action !== "adminLogout")) {
      await view.locator(`#setup-menu [data-action="${action}"]`).click();
      await view.waitForTimeout(500);
      const keys = await keysShown(view);
      if (keys.length) shown[action] = keys;
      await shot(view, `translated-texts-setup-${action}`);
      // A menu button may lead to another page instead of opening a window. Its texts are read by
      // then, and the menu must be back before the next button can be clicked.
      if (!view.url().endsWith("/setup")) {
        await view.goBack();
        await view.locator("#setup-menu button").first().waitFor();
      }
      await closeSetupWindows();
    }
    expect(shown).toEqual({});
  });

  it("shows words in the world and module creation windows and in a world's context menu and edit window", async () => {
    const shown: Record<string, string[]> = {};
    // The name is both the key in the record and the end of the screenshot's name, so a repeated
    // name would overwrite the earlier result.
    const read = async (name: string) => {
      await view.waitForTimeout(500);
      const keys = await keysShown(view);
      if (keys.length) shown[name] = keys;
      await shot(view, `translated-texts-setup-${name}`);
    };
    for (const [tab, action] of [
      ["worlds", "worldCreate"],
      ["modules", "moduleCreate"]
    ]) {
      await view.locator(`#setup-packages nav [data-tab="${tab}"]`).click();
      await view.locator(`#${tab} [data-action="${action}"]`).click();
      await read(action);
      await closeSetupWindows();
    }
    await view.locator('#setup-packages nav [data-tab="worlds"]').click();
    // This needs at least one world among the copied fixtures.
    await view.locator("#worlds .package").first().click({ button: "right" });
    await view.locator("#context-menu").waitFor();
    await read("world-menu");
    // The menu is still open, as reading it closes nothing. The entry is found by its English
    // label, so the page must be in English.
    await view.locator("#context-menu .context-item", { hasText: "Edit World" }).click();
    await read("world-edit");
    await closeSetupWindows();
    expect(shown).toEqual({});
  });
});
