// Context menus on the game page in Chromium: a person's right clicks and keys on the playlist
// directory, where a menu closes with a slide while the next one may already be asked for.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, closeWindows, readyPages, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

describe("context menus on the game page", () => {
  it("shows the menu of a playlist's header right-clicked while the menu of a sound slides shut", async () => {
    const gm = await page("gamemaster");
    await closeWindows(gm).catch(() => {});
    const playlistId = await gm.evaluate(async () => {
      const made = await self.CONFIG.Playlist.documentClass.create({
        name: "Harbour",
        sounds: [{ name: "Gulls", path: "sounds/drums.wav", sort: 1 }]
      });
      return made.id as string;
    });
    await gm.locator('#sidebar-tabs [data-tab="playlists"]').click({ delay: 80 });
    const playlist = gm.locator(`#playlists .playlist[data-document-id="${playlistId}"]`);
    const header = playlist.locator("> .playlist-header");
    await header.locator(".playlist-name").click({ delay: 80 });
    const sound = playlist.locator(".sound", { hasText: "Gulls" });
    await sound.waitFor({ state: "visible", timeout: 30000 });

    await sound.click({ button: "right", delay: 80 });
    await sound.locator("#context-menu .context-item", { hasText: "Edit Sound" }).waitFor({ state: "visible" });
    // The menu has slid open before the person reads it and changes their mind
    await gm.waitForTimeout(400);
    await gm.keyboard.press("Escape", { delay: 30 });
    await gm.waitForTimeout(50);
    await header.click({ button: "right", delay: 80 });

    // Wait until the header's menu has slid fully open, or until no menu is left in the page
    const state = await gm.waitForFunction(
      () => {
        const menu = document.getElementById("context-menu");
        if (!menu) return "gone";
        const sliding = menu.style.height !== "" || menu.style.overflow !== "";
        return !sliding && getComputedStyle(menu).display !== "none" ? menu.parentElement!.className : false;
      },
      null,
      { timeout: 30000, polling: 20 }
    );
    expect(await state.jsonValue()).toContain("playlist-header");
    // A moment later it is still there for the person to choose from
    await gm.waitForTimeout(400);
    const edit = header.locator("#context-menu .context-item", { hasText: "Edit Playlist" });
    expect(await edit.isVisible()).toBe(true);
    await shot(gm, "context-menu-after-slide");
    await edit.click({ delay: 80 });
    await gm.locator("#context-menu").waitFor({ state: "detached", timeout: 30000 });
    await gm.locator(".window-app", { hasText: "Harbour" }).waitFor({ state: "visible", timeout: 30000 });
  });
});
