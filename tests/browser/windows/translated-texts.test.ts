// Every text a game master meets around the board shows words, never a translation key: the
// sidebar's tabs and their context menus, the windows those menus open, the configuration windows of
// the settings and the dialogs, each read in Chromium against the real server. The sheets, the
// setup page and the windows of the directories' context menus (translated-directories*.test.ts)
// have files of their own, so that they run side by side.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, closeWindows, readyPages, startHarness, shot, gameReady } from "../harness";
import { keysShown, openAndRead, seedTextWorld } from "../texts-kit";

let harness: BrowserHarness;
/**
 * The harness is passed as a function because it is still unassigned when this line runs;
 * beforeAll fills it in later.
 */
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
  await seedTextWorld(await page("gamemaster"));
});

afterAll(async () => {
  // The optional chaining matters when startHarness rejects: harness is then undefined, and a
  // plain call would add a second error to the real one.
  await harness?.close();
});

describe("the texts of the game page", () => {
  it("shows words around the board: controls, navigation, players, hotbar and sidebar", async () => {
    const gm = await page("gamemaster");
    // The picture is taken before the check, so it exists even when the check fails.
    await shot(gm, "translated-texts-game");
    expect(await keysShown(gm)).toEqual([]);
  });

  it("logs no warning of a deprecated translation key while the game page starts", async () => {
    // This case opens a page of its own, since it reloads and finally closes it, which would
    // disturb the cases that use page().
    const gm = await harness.open("game", { as: "gamemaster" });
    const warnings: string[] = [];
    gm.on("console", message => {
      if (/localization key/i.test(message.text())) warnings.push(message.text());
    });
    // Reloading after the listener is attached lets it hear the start from the beginning; messages
    // logged during the first opening came before it.
    await gm.reload();
    // A reloaded game page takes some 15 s to be ready here under software drawing; the whole
    // browser project runs beside it in CI
    await gameReady(gm);
    expect(warnings).toEqual([]);
    await gm.close();
  });

  it("shows words on the join page", async () => {
    const join = await harness.open("join");
    await join.locator("#join-game-form, form").first().waitFor();
    await shot(join, "translated-texts-join");
    expect(await keysShown(join)).toEqual([]);
    await join.close();
  });

  it("shows words in every sidebar tab and in the context menus of their entries", async () => {
    const gm = await page("gamemaster");
    const tabs = await gm
      .locator("#sidebar-tabs [data-tab]")
      .evaluateAll(items => items.map(item => (item as HTMLElement).dataset.tab!));
    expect(tabs.length).toBeGreaterThan(5);
    // Only places that show a key get an entry, so an empty object means success and a failure
    // names the place beside its keys.
    const shown: Record<string, string[]> = {};
    const menusRead: string[] = [];
    for (const tab of tabs) {
      await gm.locator(`#sidebar-tabs [data-tab="${tab}"]`).click();
      await gm.waitForTimeout(150);
      const keys = await keysShown(gm, "#sidebar, #sidebar-tabs");
      if (keys.length) shown[tab] = keys;
      // The first visible match in page order is taken, whichever of the four kinds of row it is.
      const entry = gm
        .locator("#sidebar .tab.active")
        .locator(":is(.folder-header, .directory-item .entry-name, .message .message-sender, .combatant h4):visible")
        .first();
      // count() does not wait, so a tab without such a row is passed over instead of running into
      // a timeout.
      if (await entry.count()) {
        await entry.click({ button: "right" });
        const menu = gm.locator("#context-menu");
        if (await menu.count()) {
          menusRead.push(tab);
          const menuKeys = await keysShown(gm, "#context-menu");
          if (menuKeys.length) shown[`${tab} context menu`] = menuKeys;
          // The menu is dismissed before the next tab, whose lookup of #context-menu could
          // otherwise find this one.
          await gm.keyboard.press("Escape");
          await gm.mouse.click(600, 20);
        }
      }
    }
    await shot(gm, "translated-texts-sidebar");
    // Tabs without a menu are skipped silently above, so these four must have been read; further
    // tabs and their order do not matter.
    expect(menusRead).toEqual(expect.arrayContaining(["chat", "combat", "actors", "journal"]));
    expect(shown).toEqual({});
  });

  it("shows words in the settings window and in every settings menu", async () => {
    const gm = await page("gamemaster");
    const shown: Record<string, string[]> = {};
    // The comma expression calls render first and then yields the sheet itself as its value.
    const settings = await openAndRead(gm, "(globals.game.settings.sheet.render(true), globals.game.settings.sheet)");
    if (settings) {
      const categories = await settings.window
        .locator("nav [data-tab]")
        .evaluateAll(items => items.map(item => (item as HTMLElement).dataset.tab!));
      for (const category of categories) {
        await settings.window.locator(`nav [data-tab="${category}"]`).click();
        await gm.waitForTimeout(100);
        // Matching by attribute works even for an id with characters that a # selector would need
        // escaped.
        settings.keys.push(...(await keysShown(gm, `[id="${await settings.window.getAttribute("id")}"]`)));
      }
      await shot(settings.window, "translated-texts-settings");
      // The window is read once on opening and again for each category, so a key showing
      // throughout is collected repeatedly; the Set lists it once.
      if (settings.keys.length) shown.settings = [...new Set(settings.keys)];
      await closeWindows(gm);
    }
    const menus = await gm.evaluate(() => [...self.game.settings.menus.keys()]);
    expect(menus.length).toBeGreaterThan(3);
    const drawn: string[] = [];
    for (const menu of menus) {
      const opened = await openAndRead(
        gm,
        "(() => { const app = new (globals.game.settings.menus.get(arg).type)(); app.render(true); return app; })()",
        menu
      );
      // A menu that opens no window is tolerated here; the check after the loop requires at least
      // one that did.
      if (opened) drawn.push(menu);
      if (opened?.keys.length) shown[menu] = opened.keys;
      await closeWindows(gm);
    }
    expect(drawn.length).toBeGreaterThan(0);
    expect(shown).toEqual({});
  }, 180000);

  it("shows words in the creation, folder and deletion dialogs", async () => {
    const gm = await page("gamemaster");
    const shown: Record<string, string[]> = {};
    // Each dialog is waited for until it is drawn: a busy page took longer than a fixed 300 ms
    const drawnDialog = (call: string) =>
      `await (async () => {
        const before = new Set(Object.values(globals.ui.windows));
        ${call};
        for (let wait = 0; wait < 600; wait++) {
          const added = Object.values(globals.ui.windows).find(app => !before.has(app) && app.rendered);
          if (added) return added;
          await new Promise(r => setTimeout(r, 50));
        }
      })()`;
    // Each call is started without being awaited, so the search for its window begins at once.
    // Windows already open are excluded, and after 600 waits of 50 ms, about 30 s, the expression
    // yields undefined.
    const dialogs: Record<string, string> = {
      "create actor": drawnDialog("globals.CONFIG.Actor.documentClass.createDialog()"),
      "create folder": drawnDialog("globals.CONFIG.Folder.documentClass.createDialog({ type: 'Item' })"),
      "delete item": drawnDialog("made.item.deleteDialog()")
    };
    for (const [name, open] of Object.entries(dialogs)) {
      const opened = await openAndRead(gm, open);
      if (!opened) {
        // Unlike a settings menu, a dialog that stays shut fails the case, because this text makes
        // shown non-empty.
        shown[name] = ["the dialog did not open"];
        continue;
      }
      if (opened.keys.length) shown[name] = opened.keys;
      await shot(opened.window, `translated-texts-${name.replace(" ", "-")}`);
      await closeWindows(gm);
    }
    expect(shown).toEqual({});
  });
});
