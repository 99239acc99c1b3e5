// The default actor sheet and the fallback sheet on the game page of a real world: an actor's
// owned items listed in their order, its token button opening the prototype token's configuration
// beside it, and a card stack shown in the fallback sheet with its name, image and description.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type BrowserHarness,
  closeWindows,
  readyPages,
  recordNotices,
  shot,
  shownNotices,
  startHarness
} from "../../harness";

/** The page's globals, as these tests reach them. */
type PageGlobals = Record<string, any>;

let harness: BrowserHarness;
/**
 * The harness is handed over as a function because it is still undefined when this line runs;
 * beforeAll assigns it later.
 */
const page = readyPages(() => harness);

beforeAll(async () => {
  // The tests of this file share one world, so documents made by one test are still there for the
  // next. They find their own by id for that reason.
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

/** A card stack that every user may look at, made by the game master; gives its id. */
async function sharedDeck(name: string, description: string): Promise<string> {
  const gm = await page("gamemaster");
  // Only plain data can come back from the page, so the id is returned and not the document.
  // Callers look the deck up again by that id on whichever page they need.
  return gm.evaluate(
    async ({ name, description }) => {
      const { CONFIG } = self;
      const deck = await CONFIG.Cards.documentClass.create({
        name,
        type: "deck",
        img: "icons/svg/card-joker.svg",
        ownership: { default: 2 },
        description
      });
      return deck.id as string;
    },
    { name, description }
  );
}

/** A window of a page by its element id, once it has faded in. */
async function fadedIn(viewer: Page, elementId: string): Promise<Locator> {
  await viewer.waitForFunction(
    id => {
      // The element may not exist yet, which counts as not ready, so this can be called right
      // after a render. Computed opacity is a string, hence the comparison with "1".
      const element = document.getElementById(id);
      return !!element && getComputedStyle(element).opacity === "1";
    },
    elementId,
    { timeout: 20000 }
  );
  return viewer.locator(`#${elementId}`);
}

/** The fallback sheet of a card stack opened on a page, once it has faded in. */
async function viewerSheet(viewer: Page, deckId: string): Promise<Locator> {
  // The deck must already be in this page's collection. On the page that created it that holds at
  // once, but a player's page gets it a little later, so those callers wait for it first.
  await viewer.evaluate(id => {
    const { game, BaseSheet } = self;
    document.getElementById("pause")?.style.setProperty("display", "none");
    new BaseSheet(game.cards.get(id)).render(true, { left: 400, top: 60 });
  }, deckId);
  // The id of the window joins the sheet's class, the document's type and its id, so this finds
  // the sheet of this deck even with other windows open.
  return fadedIn(viewer, `BaseSheet-Cards-${deckId}`);
}

describe("the actor sheet and the fallback sheet in a browser", () => {
  it("lists an actor's owned items in their order and opens the prototype token's configuration beside it", async () => {
    const gm = await page("gamemaster");
    const actorId = await gm.evaluate(async () => {
      const { CONFIG, ui } = self;
      ui.notifications.clear();
      // The pause banner covers the middle of the page, where the windows open
      document.getElementById("pause")?.style.setProperty("display", "none");
      // The sort values differ from both the creation order and the alphabet. Ascending they give
      // Rope (100000), Coin purse (200000), Lantern (300000), whereas by name Coin purse would
      // come first, so the list can only pass if it follows sort.
      const actor = await CONFIG.Actor.documentClass.create({
        name: "Aria of the Vale",
        type: "base",
        img: "icons/svg/mystery-man.svg",
        items: [
          { name: "Lantern", type: "base", img: "icons/svg/light.svg", sort: 300000 },
          { name: "Rope", type: "base", img: "icons/svg/anchor.svg", sort: 100000 },
          { name: "Coin purse", type: "base", img: "icons/svg/coins.svg", sort: 200000 }
        ]
      });
      actor.sheet.render(true, { left: 620, top: 80 });
      return actor.id as string;
    });
    const sheet = gm.locator(`#ActorSheet-Actor-${actorId}`);
    await expect
      .poll(() => sheet.locator(".owned-item .item-name").allTextContents(), { timeout: 30000 })
      .toEqual(["Rope", "Coin purse", "Lantern"]);
    await expect
      .poll(() => sheet.locator(".window-title").textContent(), { timeout: 20000 })
      .toContain("Aria of the Vale");
    await gm.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>(".actor-sheet-form img")].every(
          image => image.complete && image.naturalWidth > 0
        ),
      null,
      { timeout: 20000 }
    );
    // The permanent notice of a board drawn without hardware acceleration covers the sheet's header
    await gm.evaluate(() => document.getElementById("notifications")?.style.setProperty("visibility", "hidden"));
    // The window fades in, so a screenshot taken earlier would show it half transparent.
    await gm.waitForFunction(
      id => getComputedStyle(document.getElementById(`ActorSheet-Actor-${id}`)!).opacity === "1",
      actorId,
      {
        timeout: 20000
      }
    );
    await shot(gm, "actor-item-sheets-owned-items");

    // The header's buttons answer a moment after the frame is drawn: click until the window opens
    const button = sheet.locator(".header-button.configure-token");
    await expect.poll(() => button.textContent(), { timeout: 20000 }).toBe("Prototype Token");
    const config = gm.locator(".window-app.token-sheet");
    await expect
      .poll(
        async () => {
          // The click is repeated only while no configuration window exists. The interval of 600
          // ms gives a click time to take effect before the next look.
          if (!(await config.count())) await button.click();
          return config.count();
        },
        { timeout: 30000, interval: 600 }
      )
      .toBe(1);
    // The comparison with the prototype token is made inside the page because it asks for the very
    // same object, and identity would be lost on the way out. The expected left edge is 570 pixels
    // left of the sheet but at least 10: a sheet at 620 gives 50, one at 500 gives 10.
    const placed = await gm.evaluate(() => {
      const { ui } = self;
      const windows = Object.values(ui.windows) as PageGlobals[];
      const actorSheet = windows.find(app => app.constructor.name === "ActorSheet")!;
      const tokenConfig = windows.find(app => app.constructor.name === "TokenConfig")!;
      return {
        left: tokenConfig.position.left,
        top: tokenConfig.position.top,
        expected: Math.max(actorSheet.position.left - 570, 10),
        sheetTop: actorSheet.position.top,
        configures: tokenConfig.object === actorSheet.actor.prototypeToken
      };
    });
    // The expected left and the sheet's top are compared with themselves, so what this decides is
    // that the window stands at those two values and configures this actor's own token.
    expect(placed).toEqual({
      left: placed.expected,
      top: placed.sheetTop,
      expected: placed.expected,
      sheetTop: placed.sheetTop,
      configures: true
    });

    // Each of the token configuration's five tabs
    const tabs = config.locator('nav.tabs[data-group="main"] [data-tab]');
    const names = await tabs.evaluateAll(elements => elements.map(element => (element as HTMLElement).dataset.tab!));
    expect(names).toEqual(["character", "appearance", "vision", "light", "resources"]);
    await gm.waitForFunction(
      () => getComputedStyle(document.querySelector(".window-app.token-sheet")!).opacity === "1",
      null,
      { timeout: 20000 }
    );
    // The tab's content must become visible before its screenshot, so a tab whose button works but
    // whose panel stays hidden fails here.
    for (const name of names) {
      await config.locator(`nav.tabs[data-group="main"] [data-tab="${name}"]`).click();
      await config.locator(`.tab[data-tab="${name}"]`).first().waitFor({ state: "visible", timeout: 20000 });
      await shot(gm, `actor-item-sheets-token-config-${name}`);
    }
    await closeWindows(gm);
    await gm.evaluate(() => document.getElementById("notifications")?.style.removeProperty("visibility"));
  });

  it("takes a folder of 300 items that a player drags from the item directory onto its character's sheet, in one request", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    // The player's id is passed in as an argument, since the page cannot reach the harness. Both
    // new ids come back for use on the player's page.
    const { actorId, folderId } = await gm.evaluate(async playerId => {
      const { CONFIG } = self;
      // The folder comes first because each item needs its id.
      const folder = await CONFIG.Folder!.documentClass.create({ name: "Dragon hoard", type: "Item" });
      // The default level of 2 lets the player see the items without owning them. The actor below
      // gives that player level 3, so the drop goes from items merely visible to a character the
      // player controls.
      const items = Array.from({ length: 300 }, (_, n) => ({
        name: `Hoard coin ${n + 1}`,
        type: "base",
        folder: folder.id,
        ownership: { default: 2 }
      }));
      await CONFIG.Item.documentClass.createDocuments(items);
      const actor = await CONFIG.Actor.documentClass.create({
        name: "Wren the Finder",
        type: "base",
        ownership: { [playerId]: 3 }
      });
      return { actorId: actor.id as string, folderId: folder.id as string };
    }, harness.users.player!);
    // Recording starts before the drag, so that an error shown briefly during the drop is still
    // known when the list is checked at the end.
    await recordNotices(player, "error");
    await player.evaluate(id => {
      document.getElementById("pause")?.style.setProperty("display", "none");
      document.getElementById("notifications")?.style.setProperty("visibility", "hidden");
      self.game.actors.get(id).sheet.render(true, { left: 200, top: 80 });
    }, actorId);
    const sheet = await fadedIn(player, `ActorSheet-Actor-${actorId}`);
    // The item directory has to be in front, or the folder's header could not be grasped for the
    // drag.
    await player.locator('#sidebar-tabs [data-tab="items"]').click();
    // The child combinator picks the header of the folder itself and not that of a folder nested
    // in it.
    const hoard = player.locator(`#items .folder[data-folder-id="${folderId}"] > .folder-header`);
    await hoard.dragTo(sheet.locator(".window-content"));
    // The count must settle on exactly 300, so items lost or added twice both fail. The long
    // timeout allows for the number of items to be created and drawn.
    await expect.poll(() => sheet.locator(".owned-item").count(), { timeout: 60000 }).toBe(300);
    await shot(player, "actor-item-sheets-dropped-folder");
    expect(await shownNotices(player, "error")).toEqual([]);
    await player.evaluate(id => self.game.actors.get(id).sheet.close(), actorId);
  });

  it("shows a card stack without a sheet of its own in the fallback sheet, with its name, image and description", async () => {
    const gm = await page("gamemaster");
    const deckId = await gm.evaluate(async () => {
      const { CONFIG, BaseSheet, ui } = self;
      ui.notifications.clear();
      const deck = await CONFIG.Cards.documentClass.create({
        name: "Tarot of the Vale",
        type: "deck",
        img: "icons/svg/card-joker.svg",
        description:
          "<p>A worn deck, its edges soft with use.</p>" +
          '<section class="secret" id="secret-aaaaaaaaaaaaaaaa"><p>One card is marked.</p></section>'
      });
      // The sheet class is constructed directly rather than taken from the deck, so the test does
      // not depend on which sheet the deck would choose.
      new BaseSheet(deck).render(true, { left: 400, top: 60 });
      return deck.id as string;
    });
    const sheet = gm.locator(`#BaseSheet-Cards-${deckId}`);
    await expect
      .poll(() => sheet.locator('input[name="name"]').inputValue(), { timeout: 30000 })
      .toBe("Tarot of the Vale");
    expect(await sheet.locator("figure img").getAttribute("src")).toBe("icons/svg/card-joker.svg");
    // The owner edits the stored description at once, its secret section included
    const surface = sheet.locator(".editor .ProseMirror");
    // A read can fail while the editor is being put in place. It then counts as empty text, and
    // the poll tries again.
    await expect.poll(() => surface.textContent().catch(() => ""), { timeout: 30000 }).toContain("A worn deck");
    expect(await surface.locator("section.secret").textContent()).toContain("One card is marked.");
    await sheet.locator('.editor-menu [data-action="save"]').waitFor({ state: "visible", timeout: 20000 });
    await gm.waitForFunction(
      () => {
        // The height of the window is measured next, so the image must have its real size by now.
        const image = document.querySelector<HTMLImageElement>(".base-sheet figure img");
        return !!image && image.complete && image.naturalWidth > 0;
      },
      null,
      { timeout: 20000 }
    );
    // The automatic height takes in the loaded image and the editor
    const box = await sheet.boundingBox();
    const inner = await sheet.locator(".editor").boundingBox();
    // Both boxes are in page coordinates, so this compares bottom edges: the window must reach at
    // least as far down as the editor.
    expect(box!.y + box!.height).toBeGreaterThanOrEqual(inner!.y + inner!.height);
    await shot(gm, "actor-item-sheets-fallback");
    await closeWindows(gm);
  });

  it("saves the description from the toolbar and from the save key, the editor and the window staying open", async () => {
    const gm = await page("gamemaster");
    const deckId = await sharedDeck("Deck of notes", "<p>First line.</p>");
    await closeWindows(gm);
    const sheet = await viewerSheet(gm, deckId);
    const surface = sheet.locator(".editor .ProseMirror");
    await expect.poll(() => surface.textContent().catch(() => ""), { timeout: 30000 }).toContain("First line.");
    // This reads the document in the page's collection and not the text in the editor, so typed
    // but unsaved words do not show up here.
    const stored = () => gm.evaluate(id => self.game.cards.get(id).description as string, deckId);
    const save = sheet.locator('.editor-menu [data-action="save"]');
    // The steps build on each other. The second expects the first one's words still in place,
    // which shows that the redrawn editor continued from the saved text, so their order cannot
    // change.
    const steps: [string, () => Promise<void>, string][] = [
      [" Toolbar.", () => save.click(), "<p>First line. Toolbar.</p>"],
      [" Key.", () => gm.keyboard.press("Control+s"), "<p>First line. Toolbar. Key.</p>"]
    ];
    for (const [typed, act, expected] of steps) {
      // The click gives the editor the focus but may put the cursor anywhere in the text.
      // Control+End moves it behind the last word, where the typed words belong.
      await surface.click();
      await gm.keyboard.press("Control+End");
      await gm.keyboard.type(typed, { delay: 60 });
      await act();
      // The stored text is awaited before the surface is read. The surface is then compared with
      // the same text without its paragraph tags, for example "First line. Toolbar." after the
      // first step.
      await expect.poll(stored, { timeout: 30000 }).toBe(expected);
      // The stored change draws the sheet again: its editor starts again at once on what was saved
      await expect
        .poll(() => surface.textContent().catch(() => ""), { timeout: 30000 })
        .toBe(expected.replace(/<\/?p>/g, ""));
      expect(await sheet.isVisible()).toBe(true);
      expect(await sheet.locator('.editor-menu [data-action="save"]').isVisible()).toBe(true);
    }
    await shot(gm, "actor-item-sheets-fallback-saved");
    await closeWindows(gm);
  });

  it("shows a viewer who does not own the card stack its description without the secret, and no editor", async () => {
    const deckId = await sharedDeck(
      "Shared deck",
      "<p>Anyone may look at this deck.</p>" +
        '<section class="secret" id="secret-bbbbbbbbbbbbbbbb"><p>Only its owner knows this.</p></section>'
    );
    const player = await page("player");
    // The deck was made on the game master's page and reaches this one separately, so the lookup
    // finds nothing for a while.
    await player.waitForFunction(id => !!self.game.cards.get(id), deckId, {
      timeout: 30000
    });
    // A player without a character meets the user configuration first
    await player.locator(".application, .window-app").first().waitFor({ timeout: 30000 });
    await closeWindows(player);
    const sheet = await viewerSheet(player, deckId);
    const area = sheet.locator(".editor");
    await expect.poll(() => area.textContent().catch(() => ""), { timeout: 30000 }).toContain("Anyone may look");
    // The text content includes elements hidden by styles, so this shows that the secret is absent
    // from the page and not just invisible.
    expect(await area.textContent()).not.toContain("Only its owner knows this.");
    expect(await sheet.locator(".ProseMirror").count()).toBe(0);
    expect(await sheet.locator('input[name="name"]').isDisabled()).toBe(true);
    await shot(player, "actor-item-sheets-fallback-viewer");
    await closeWindows(player);
  });

  it("opens a link of a description that a viewer reads in a new tab, the game page staying where it is", async () => {
    const deckId = await sharedDeck(
      "Linked deck",
      '<p>The rules are at <a href="/api/status">the status page</a>.</p>'
    );
    const player = await page("player");
    await player.waitForFunction(id => !!self.game.cards.get(id), deckId, { timeout: 30000 });
    await closeWindows(player);
    const sheet = await viewerSheet(player, deckId);
    const link = sheet.locator(".editor-content a");
    await link.waitFor({ state: "visible", timeout: 30000 });
    // The address is noted before the click, so that the later comparison would reveal the game
    // page having navigated away.
    const game = player.url();
    // The wait starts before the click and is awaited only after it. Started later it could miss
    // the new tab, and awaited here it would hold up the click that opens the tab.
    const opened = player.context().waitForEvent("page", { timeout: 30000 });
    await link.click();
    const tab = await opened;
    // A new tab may still have a blank address when it is announced, so its address is read only
    // once its document has loaded.
    await tab.waitForLoadState("domcontentloaded", { timeout: 30000 });
    expect([tab.url(), player.url()]).toEqual([new URL("/api/status", harness.url).href, game]);
    await tab.close();
    expect(await sheet.isVisible()).toBe(true);
    await closeWindows(player);
  });
});
