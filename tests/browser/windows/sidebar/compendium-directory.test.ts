import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, gameReady, holdTemplateRequest, readyPages, startHarness, shot } from "../../harness";

const PACK = "world.monsters";

let harness: BrowserHarness;
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

describe("the compendium tab", () => {
  it("lists the fixture world's pack in a folder and opens its window on the pack's actors", async () => {
    const gm = await page("gamemaster");
    await gm.evaluate(async pack => {
      const { CONFIG, game } = self;
      // A second attempt of the case finds the folder that the first one made
      const shelf =
        game.folders.find(
          (folder: { name: string; type: string }) => folder.name === "Bestiary" && folder.type === "Compendium"
        ) ?? (await CONFIG.Folder!.documentClass.create({ name: "Bestiary", type: "Compendium" }));
      await game.packs.get(pack).setFolder(shelf.id);
      const packed = game.packs.get(pack).index as Iterable<{ name: string }>;
      if (![...packed].some(entry => entry.name === "Cave Troll")) {
        await CONFIG.Actor!.documentClass.create({ name: "Cave Troll", type: "base" }, { pack });
      }
    }, PACK);
    await gm.locator('#sidebar-tabs [data-tab="compendium"]').click();
    const tab = gm.locator("#compendium");
    const folder = tab.locator(".directory-item.folder", { hasText: "Bestiary" });
    const row = folder.locator(`[data-pack="${PACK}"]`);
    // The pack is drawn in the closed folder once the configuration's change has re-rendered the tab
    await row.waitFor({ state: "attached", timeout: 30000 });
    await folder.locator("> .folder-header").click();
    await row.waitFor({ state: "visible", timeout: 30000 });
    await expect(row.locator(".compendium-name").textContent()).resolves.toBe("Monsters");
    await shot(gm, "compendium-tab");

    await row.locator(".entry-name").click();
    const window = gm.locator(`[id="compendium-${PACK}"]`);
    await window.locator(".entry-name", { hasText: "Cave Troll" }).waitFor({ timeout: 30000 });
    await expect(window.locator(".window-title").textContent()).resolves.toBe("Monsters");
    await shot(gm, "compendium-window");

    // The entry's document is loaded from the server and its sheet opened
    await window.locator(".entry-name", { hasText: "Cave Troll" }).click();
    const sheet = gm.locator(".window-app.sheet", { has: gm.locator(".window-title", { hasText: "Cave Troll" }) });
    await sheet.waitFor({ timeout: 30000 });
    // The actor's sheet opens over the pack's window; closed, it leaves the entry free to drag
    await gm.evaluate(async () => {
      const { ui } = self;
      for (const window of Object.values(ui.windows)) if (window.title === "Cave Troll") await window.close();
    });
    await sheet.waitFor({ state: "detached", timeout: 30000 });

    // Dragged into the actors tab, the pack's actor is created in the world, marked as coming from the pack
    await gm.locator('#sidebar-tabs [data-tab="actors"]').click();
    await window.locator(".directory-item", { hasText: "Cave Troll" }).dragTo(gm.locator("#actors .directory-list"));
    await gm.locator("#actors .entry-name", { hasText: "Cave Troll" }).waitFor({ timeout: 30000 });
    const source = await gm.evaluate(() => self.game.actors.getName("Cave Troll")?._stats.compendiumSource);
    expect(source).toMatch(/^Compendium\.world\.monsters\.Actor\.[A-Za-z0-9]{16}$/);
    await shot(gm, "compendium-dragged");
  });

  it("creates a pack in the folder whose own create control was clicked", async () => {
    const gm = await page("gamemaster");
    await gm.evaluate(() => self.CONFIG.Folder!.documentClass.create({ name: "Armoury", type: "Compendium" }));
    await gm.locator('#sidebar-tabs [data-tab="compendium"]').click();
    const folder = gm.locator("#compendium .directory-item.folder", { hasText: "Armoury" });
    await folder.locator("> .folder-header h3").click({ timeout: 30000 });
    await folder.locator("> .folder-header .create-entry").click();
    const dialog = gm.locator(".window-app.dialog", { has: gm.locator("#compendium-create") });
    await expect(dialog.locator('select[name="folder"] option:checked').textContent()).resolves.toBe("Armoury");
    await dialog.locator('input[name="label"]').pressSequentially("Traps", { delay: 40 });
    await dialog.locator('select[name="type"]').selectOption("Item");
    await shot(gm, "compendium-create-in-folder");
    await dialog.locator('.dialog-button[data-button="ok"]').click();
    // The new pack's row is drawn inside the folder, which the click left open
    await folder.locator('[data-pack="world.traps"]').waitFor({ state: "visible", timeout: 30000 });
    await shot(gm, "compendium-created-in-folder");
  });

  it("shows a folder that another page made while the tab was first drawn", async () => {
    const gm = await page("gamemaster");
    // A second page of the game master draws its tab while the tab's template is held back on its
    // way to the server; the first page makes a folder meanwhile
    const template = holdTemplateRequest("templates/sidebar/compendium-directory.hbs");
    const late = await harness.open("game", { as: "gamemaster", beforeLoad: template.hold });
    await template.asked;
    await gm.evaluate(() => self.CONFIG.Folder!.documentClass.create({ name: "Reliquary", type: "Compendium" }));
    await late.waitForFunction(() => !!self.game.folders?.getName("Reliquary"), null, { timeout: 30000 });
    template.release();
    await gameReady(late);
    await late
      .locator("#compendium .directory-item.folder", { hasText: "Reliquary" })
      .waitFor({ state: "attached", timeout: 30000 });
    await late.close();
  });

  it("opens the type filter menu whole inside the page, and hides the packs of the type chosen in it", async () => {
    const gm = await page("gamemaster");
    // A second attempt of the case starts unfiltered, with no menu left open by the first one
    await gm.evaluate(() => {
      for (const open of document.querySelectorAll(".dropdown-menu")) open.remove();
      self.ui.compendium._onToggleCompendiumFilterType(null, null);
    });
    await gm.locator('#sidebar-tabs [data-tab="compendium"]').click();
    const tab = gm.locator("#compendium");
    await tab.locator(".filter").click();
    const menu = gm.locator(".dropdown-menu");
    await menu.waitFor();
    await shot(gm, "compendium-filter-menu");
    // Every choice can be read where it is drawn: none runs past the page's edges
    const width = await gm.evaluate(() => innerWidth);
    const boxes = await menu.locator(".dropdown-item").evaluateAll(items =>
      items.map(item => {
        const { left, right } = item.getBoundingClientRect();
        return { text: item.textContent?.trim(), left, right };
      })
    );
    expect(boxes.map(box => box.text)).toEqual([
      "Actor",
      "Adventure",
      "Card Stack",
      "Item",
      "Journal Entry",
      "Macro",
      "Playlist",
      "Roll Table",
      "Scene"
    ]);
    for (const box of boxes) expect([box.text, box.left >= 0, box.right <= width]).toEqual([box.text, true, true]);
    // A person reads the menu before choosing
    await gm.waitForTimeout(300);
    await menu.locator(".dropdown-item", { hasText: "Item" }).click();
    await expect.poll(() => gm.locator(".dropdown-menu").count()).toBe(0);
    await expect.poll(() => tab.locator(`[data-pack="${PACK}"]`).getAttribute("class")).toContain("hidden");
    await tab.locator(".filter").click();
    await gm.locator(".dropdown-menu .dropdown-item", { hasText: "Clear Filters" }).click();
    await expect.poll(() => tab.locator(`[data-pack="${PACK}"]`).getAttribute("class")).not.toContain("hidden");
  });

  it("refuses a world actor dragged onto a locked pack with one notice, leaving the refusal uncaught by the drop", async () => {
    const gm = await page("gamemaster");
    const escaped: string[] = [];
    gm.on("pageerror", error => escaped.push(error.message));
    await gm.evaluate(async pack => {
      const { CONFIG, game, ui } = self;
      await game.packs.get(pack).configure({ locked: true });
      // A second attempt of the case finds the actor that the first one made
      if (!game.actors.getName("Wandering Goblin")) {
        await CONFIG.Actor!.documentClass.create({ name: "Wandering Goblin", type: "base" });
      }
      ui.notifications.clear();
    }, PACK);
    await gm.locator('#sidebar-tabs [data-tab="actors"]').click();
    const row = gm.locator("#actors .directory-item", { hasText: "Wandering Goblin" });
    await row.waitFor();
    await gm.evaluate(pack => self.game.packs.get(pack).render(true, { left: 200, top: 80 }), PACK);
    const window = gm.locator(`[id="compendium-${PACK}"]`);
    await window.locator(".directory-list").waitFor();

    // A drag of about a second, in small moves, as a hand makes it
    const from = (await row.boundingBox())!;
    const to = (await window.locator(".directory-list").boundingBox())!;
    await gm.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await gm.mouse.down();
    const steps = 20;
    for (let step = 1; step <= steps; step++) {
      const x = from.x + from.width / 2 + ((to.x + to.width / 2 - (from.x + from.width / 2)) * step) / steps;
      const y = from.y + from.height / 2 + ((to.y + to.height / 2 - (from.y + from.height / 2)) * step) / steps;
      await gm.mouse.move(x, y);
      await new Promise(resolve => setTimeout(resolve, 50));
    }
    await gm.mouse.up();

    const locked = `You may not modify the ${PACK} Compendium which is currently locked.`;
    const notices = gm.locator("#notifications .notification.error");
    await expect.poll(() => notices.allTextContents(), { timeout: 20000 }).toEqual([locked]);
    await shot(gm, "compendium-locked-drop");
    // The drop binding reports nothing of its own: the refusal reaches the page as the directory's failure
    await expect.poll(() => escaped, { timeout: 20000 }).toEqual([locked]);
    await expect.poll(() => notices.allTextContents()).toEqual([locked]);
    await expect(window.locator(".entry-name", { hasText: "Wandering Goblin" }).count()).resolves.toBe(0);
  });
});
