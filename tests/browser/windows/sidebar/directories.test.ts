import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
}, 60000);
afterAll(async () => {
  await harness?.close();
});

describe("the actors directory", () => {
  it("shows nested folders closed and open, and a search opens the folder of a match", async () => {
    const gm = await page("gamemaster");
    await gm.evaluate(async () => {
      const { CONFIG } = self;
      const Folder = CONFIG.Folder!.documentClass;
      const Actor = CONFIG.Actor!.documentClass;
      const outer = await Folder.create({ name: "Allies", type: "Actor" });
      const inner = await Folder.create({ name: "Scouts", type: "Actor", folder: outer.id });
      await Actor.create({ name: "Night Scout", type: "base", folder: inner.id });
      await Actor.create({ name: "Wanderer", type: "base" });
    });
    await gm.locator('#sidebar-tabs [data-tab="actors"]').click();
    const list = gm.locator("#actors .directory-list");
    await list.locator(".entry-name", { hasText: "Wanderer" }).waitFor({ timeout: 10000 });
    const outer = list.locator('.folder[data-folder-depth="1"]');
    await expect(outer.getAttribute("class")).resolves.toContain("collapsed");
    await shot(gm, "directories-closed");
    await outer.locator("> .folder-header").click();
    await list.locator('.folder[data-folder-depth="2"]').waitFor({ state: "visible" });
    await shot(gm, "directories-open");
    await outer.locator("> .folder-header").click();
    await gm.locator('#actors input[name="search"]').fill("night");
    await list.locator(".entry-name", { hasText: "Night Scout" }).waitFor({ state: "visible", timeout: 5000 });
    await expect(list.locator(".entry-name", { hasText: "Wanderer" }).isVisible()).resolves.toBe(false);
    await shot(gm, "directories-search");
  }, 60000);

  it("moves an actor dragged onto another folder, and a second page shows it there", async () => {
    const gm = await page("gamemaster");
    const player = await page("player");
    await gm.evaluate(async () => {
      const { CONFIG } = self;
      const Folder = CONFIG.Folder!.documentClass;
      const Actor = CONFIG.Actor!.documentClass;
      await Folder.create({ name: "Camp", type: "Actor" });
      const road = await Folder.create({ name: "Road", type: "Actor" });
      await Actor.create({ name: "Drifter", type: "base", folder: road.id, ownership: { default: 2 } });
    });
    for (const on of [gm, player]) await on.locator('#sidebar-tabs [data-tab="actors"]').click();
    await gm.locator('#actors input[name="search"]').fill("");
    const list = gm.locator("#actors .directory-list");
    const road = list.locator(".folder", { has: gm.locator("> .folder-header", { hasText: "Road" }) });
    await road.locator("> .folder-header").click();
    const drifter = road.locator(".directory-item.document", { hasText: "Drifter" });
    await drifter.waitFor({ state: "visible", timeout: 10000 });
    const camp = list.locator(".folder", { has: gm.locator("> .folder-header", { hasText: "Camp" }) });
    await drifter.dragTo(camp.locator("> .folder-header"));

    const playerList = player.locator("#actors .directory-list");
    const playerCamp = playerList.locator(".folder", { has: player.locator("> .folder-header", { hasText: "Camp" }) });
    await playerCamp.locator("> .folder-header").click();
    await playerCamp.locator(".directory-item.document", { hasText: "Drifter" }).waitFor({ timeout: 10000 });
    await expect(
      playerList.locator(".folder", { has: player.locator("> .folder-header", { hasText: "Road" }) }).count()
    ).resolves.toBe(0);
    await shot(player, "directories-dragged");
  }, 60000);

  it("opens the macro directory's window from the hotbar's button", async () => {
    const gm = await page("gamemaster");
    await gm.locator("#hotbar #macro-directory").click();
    const window = gm.locator("#macros.window-app");
    await window.waitFor({ state: "visible", timeout: 10000 });
    await expect(window.locator(".window-title").textContent()).resolves.toContain("Macros Directory");
    await shot(gm, "directories-macros");
  }, 60000);
});
