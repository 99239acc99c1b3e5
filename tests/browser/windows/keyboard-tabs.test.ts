// The windows' tabs and buttons by keyboard alone, in Chromium against the real server, as a person
// who does not use a pointer: from the game page's chat box, Tab and the arrow keys reach the
// sidebar's Scenes tab, a scene's name that Enter opens, the scene sheet's header buttons and its
// Lighting tab, where Space ticks "Token Vision" and
// "Global Illumination" and Enter saves; and a player reaches a category of its settings window.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, closeWindows, readyPages, shot, startHarness } from "../harness";

/** What has the focus: its tag, role, name and the tab it stands for, read as a person's screen reader would. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    return {
      tag: element.localName,
      role: element.getAttribute("role"),
      label: element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "",
      tab: element.dataset.tab ?? null,
      name: element.getAttribute("name"),
      window: element.closest<HTMLElement>(".window-app, .application")?.id ?? null,
      classes: element.className
    };
  });
}

type Focus = NonNullable<Awaited<ReturnType<typeof focused>>>;

/** Press a key, a tap at a person's pace, until the focus matches; resolves to every focus passed on the way. */
async function pressUntil(page: Page, key: string, wanted: (focus: Focus) => boolean, limit = 80): Promise<Focus[]> {
  const seen: Focus[] = [];
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press(key, { delay: 30 });
    const focus = await focused(page);
    if (!focus) continue;
    seen.push(focus);
    if (wanted(focus)) return seen;
  }
  throw new Error(`${key} did not reach the control; the focus went through ${JSON.stringify(seen.slice(-12))}`);
}

let harness: BrowserHarness;
const pageOf = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
}, 90000);
afterAll(async () => {
  await harness?.close();
});

describe("tabs and buttons by keyboard", () => {
  it("ticks Token Vision and Global Illumination on a scene's Lighting tab with keys alone", async () => {
    const gm = await pageOf("gamemaster");
    const sceneId = await gm.evaluate(async () => {
      const scene = await self.game.scenes.documentClass.create({ name: "Harbour at Dusk", tokenVision: false });
      self.ui.notifications.clear();
      return scene.id as string;
    });
    await gm.locator(`#scenes [data-document-id="${sceneId}"]`).waitFor({ state: "attached" });

    // Tab over the board cycles the tokens: the keyboard starts from the chat box, where a person
    // types, and goes back into the sidebar's tab list, where the arrow keys choose the Scenes tab
    await gm.locator("#chat-message").click({ delay: 120 });
    await pressUntil(gm, "Shift+Tab", focus => focus.role === "tab" && !focus.window);
    const sidebarTab = await pressUntil(gm, "ArrowRight", focus => focus.tab === "scenes", 12);
    expect(sidebarTab.at(-1)).toMatchObject({ role: "tab" });
    await expect.poll(() => gm.locator("#scenes").getAttribute("class")).toContain("active");
    expect(await gm.locator('#sidebar-tabs [data-tab="scenes"]').getAttribute("aria-selected")).toBe("true");

    // The scene's name, opened with Enter
    await pressUntil(gm, "Tab", focus => focus.label === "Harbour at Dusk");
    await gm.keyboard.press("Enter", { delay: 30 });
    const sheet = gm.locator(`.window-app[id$="Scene-${sceneId}"]`);
    await sheet.locator('nav.tabs[data-group="main"] [data-tab="lighting"]').waitFor();
    await expect.poll(() => sheet.evaluate(element => getComputedStyle(element).opacity)).toBe("1");

    // The header's buttons, then the navigation's chosen tab, each one stop
    const path = await pressUntil(gm, "Tab", focus => focus.role === "tab" && !!focus.window, 200);
    const inSheet = path.filter(focus => focus.window?.endsWith(`Scene-${sceneId}`));
    expect(inSheet.filter(focus => focus.classes.includes("header-button")).map(focus => focus.label)).toContain(
      "Close"
    );
    expect(path.at(-1)).toMatchObject({ tab: "basic", role: "tab" });
    expect(await sheet.locator('nav.tabs[data-group="main"]').getAttribute("role")).toBe("tablist");
    expect(await sheet.locator('nav.tabs[data-group="main"]').getAttribute("aria-label")).toBe("Form Navigation");

    await pressUntil(gm, "ArrowRight", focus => focus.tab === "lighting", 6);
    await expect.poll(() => sheet.locator('.tab[data-tab="lighting"]').isVisible()).toBe(true);
    expect(await sheet.locator('nav.tabs[data-group="main"] [data-tab="lighting"]').getAttribute("aria-selected")).toBe(
      "true"
    );
    expect(await sheet.locator('nav.tabs[data-group="main"] [data-tab="basic"]').getAttribute("tabindex")).toBe("-1");

    await pressUntil(gm, "Tab", focus => focus.name === "tokenVision", 6);
    await gm.keyboard.press("Space", { delay: 30 });
    await pressUntil(gm, "Tab", focus => focus.name === "environment.globalLight.enabled", 40);
    await gm.keyboard.press("Space", { delay: 30 });
    expect(await sheet.locator('[name="tokenVision"]').isChecked()).toBe(true);
    expect(await sheet.locator('[name="environment.globalLight.enabled"]').isChecked()).toBe(true);
    await shot(sheet, "keyboard-tabs-lighting");
    await gm.keyboard.press("Enter", { delay: 30 });
    await expect
      .poll(() =>
        gm.evaluate(id => {
          const scene = self.game.scenes.get(id);
          return [scene.tokenVision, scene.environment.globalLight.enabled];
        }, sceneId)
      )
      .toEqual([true, true]);
    await closeWindows(gm);
  }, 120000);

  it("lets a player reach a category of its settings window with keys alone", async () => {
    const player = await pageOf("player");
    await player.evaluate(() => self.ui.notifications.clear());
    await player.locator("#chat-message").click({ delay: 120 });
    await pressUntil(player, "Shift+Tab", focus => focus.role === "tab" && !focus.window);
    await player.keyboard.press("End", { delay: 30 });
    expect(await focused(player)).toMatchObject({ tab: "settings", role: "tab" });
    await pressUntil(player, "Tab", focus => focus.label === "Configure Settings");
    await player.keyboard.press("Enter", { delay: 30 });
    const window = player.locator("#client-settings");
    await window.locator(".category").first().waitFor();
    await pressUntil(player, "Tab", focus => focus.role === "tab" && focus.window === "client-settings", 200);
    await pressUntil(player, "ArrowDown", focus => focus.tab === "core", 4);
    await expect
      .poll(() => window.locator(".category:visible").evaluateAll(s => s.map(e => (e as HTMLElement).dataset.category)))
      .toEqual(["core"]);
    await shot(window, "keyboard-tabs-player-settings");
    await closeWindows(player);
  }, 120000);
});
