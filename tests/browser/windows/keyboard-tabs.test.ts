// The windows' tabs and buttons by keyboard alone, in Chromium against the real server, as a person
// who does not use a pointer: from the game page's chat box, Tab and the arrow keys reach the
// sidebar's Scenes tab, a scene's name that Enter opens, the scene sheet's header buttons and its
// Lighting tab, where Space ticks "Token Vision" and
// "Global Illumination" and Enter saves; a prototype token's detection modes, added and removed
// with the links of its Vision tab; and a player reaches a category of its settings window.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, closeWindows, readyPages, shot, startHarness } from "../harness";
import { focused, pressUntil } from "../keyboard-kit";

let harness: BrowserHarness;
const pageOf = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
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
  });

  it("adds and removes a prototype token's detection mode with the links of its Vision tab", async () => {
    const gm = await pageOf("gamemaster");
    const actorId = await gm.evaluate(async () => {
      const actor = await self.game.actors.documentClass.create({ name: "Watch Captain", type: "base" });
      self.ui.notifications.clear();
      return actor.id as string;
    });
    await gm.locator(`#actors [data-document-id="${actorId}"]`).waitFor({ state: "attached" });
    await gm.locator('#sidebar-tabs [data-tab="actors"]').click({ delay: 120 });
    await pressUntil(gm, "Tab", focus => focus.label === "Watch Captain");
    await gm.keyboard.press("Enter", { delay: 30 });

    // The actor sheet's header button opens the prototype token, whose Vision tab holds the links
    const sheet = gm.locator(`.window-app[id$="Actor-${actorId}"]`);
    await sheet.locator(".header-button.configure-token").waitFor();
    await expect.poll(() => sheet.evaluate(element => getComputedStyle(element).opacity)).toBe("1");
    // A window's header buttons take presses half a second after its frame is drawn
    await gm.waitForTimeout(600);
    await pressUntil(gm, "Tab", focus => focus.label === "Prototype Token", 200);
    await gm.keyboard.press("Enter", { delay: 30 });
    const config = gm.locator('.window-app:has([data-action="addDetectionMode"])');
    await config.locator('[data-action="addDetectionMode"]').waitFor({ state: "attached" });
    await pressUntil(gm, "Tab", focus => focus.role === "tab" && focus.tab === "character", 200);
    await pressUntil(gm, "ArrowRight", focus => focus.tab === "vision", 6);
    await pressUntil(gm, "Tab", focus => focus.role === "tab", 20);
    await pressUntil(gm, "ArrowRight", focus => focus.tab === "detection", 4);
    const rows = config.locator(".detection-modes .detection-mode[data-index]");
    const before = await rows.count();

    const add = await pressUntil(gm, "Tab", focus => focus.action === "addDetectionMode", 10);
    expect(add.at(-1)).toMatchObject({ tag: "a", role: "button", label: "Add a detection mode" });
    await gm.keyboard.press("Enter", { delay: 30 });
    await expect.poll(() => rows.count()).toBe(before + 1);
    // The window drew itself again and kept the focus on the link, so a second press adds another
    expect(await focused(gm)).toMatchObject({ action: "addDetectionMode" });
    await gm.keyboard.press("Space", { delay: 30 });
    await expect.poll(() => rows.count()).toBe(before + 2);

    await pressUntil(gm, "Tab", focus => focus.action === "removeDetectionMode", 12);
    expect(await focused(gm)).toMatchObject({ role: "button", label: "Remove this detection mode" });
    await gm.keyboard.press("Space", { delay: 30 });
    await expect.poll(() => rows.count()).toBe(before + 1);
    await shot(config, "keyboard-detection-modes");
    await closeWindows(gm);
  });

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
  });
});
