// Every text a game master meets shows words, never a translation key: the sidebar's tabs and their
// context menus, a sheet of each kind of document, the configuration windows of the settings, the
// dialogs and the setup page's windows, each read in Chromium against the real server. The light
// and region forms are kept as screenshots.
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, closeWindows, endTour, FIXTURES, OUTPUT, readyPages, startHarness } from "./harness";

/** A sheet or window of the page, as this test opens and closes it. */
interface PageWindow {
  id: string;
  render(options: object): Promise<unknown>;
  close(options?: object): Promise<unknown>;
}

/** The page's globals, as this test reaches them. */
type PageGlobals = {
  /**
   * Keyed by document name, as in `CONFIG.Actor`; the seeding and the creation dialogs both reach
   * the document classes through it.
   */
  CONFIG: Record<string, { documentClass: any }>;
  game: {
    i18n: { has(key: string): boolean };
    /**
     * Each menu's value carries the class of its window, which the settings case constructs itself
     * with `new`.
     */
    settings: { sheet: PageWindow; menus: Map<string, { type: new () => PageWindow }> };
    [collection: string]: any;
  };
  canvas: { draw(scene: unknown): Promise<unknown> };
  ui: Record<string, any>;
  /**
   * The documents that `beforeAll` creates, by kind. The source strings given to `openAndRead`
   * look them up here, so it is unset until the seeding has finished.
   */
  made: Record<string, any>;
};

/**
 * The texts of the visible part of the page under a root that still look like translation keys: an
 * upper-case word followed by dotted members in a text, a title, a label or a placeholder, a
 * tooltip key without a translation, and a form label that is a field's dotted path.
 */
function keysShown(page: Page, root = "body"): Promise<string[]> {
  // The callback runs in the browser, not in Node, so it can use nothing from this module: `root`
  // goes in as an argument and the patterns are built inside.
  return page.evaluate(root => {
    // The first word must be wholly upper case: "Open SETTINGS.Title now" yields "SETTINGS.Title",
    // while "Actor.Name" is passed over. `matchAll` throws without the `g` flag.
    const KEY = /\b[A-Z][A-Z0-9_]*(?:\.[A-Za-z0-9_-]+)+\b/g;
    // Anchored at both ends, so only a label that is nothing but a path counts: "config.dim"
    // matches, "Dim radius" and "config.dim radius" do not.
    const PATH = /^[a-z][A-Za-z0-9]*(\.[A-Za-z0-9]+)+$/;
    // May be undefined on a page without a `game` object; every key-shaped tooltip is then
    // reported, because no translation can be looked up.
    const i18n = (globalThis as unknown as PageGlobals).game?.i18n;
    const found = new Set<string>();
    // Elements hidden by `display` or `visibility` are left out, but a fully transparent one still
    // counts, so text in the middle of a fade is read too.
    const seen = (element: Element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: false });
    // `root` may be a selector list matching several elements, even nested ones. A text reached
    // twice is kept once, because `found` is a set.
    for (const top of document.querySelectorAll(root)) {
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        // `closest` looks at all ancestors, so text nested deeper inside a code block or a
        // template is skipped as well. These elements hold raw source or typed input, where dotted
        // words are no sign of a missing translation.
        if (!parent || !seen(parent) || parent.closest("script, style, template, textarea, code, pre")) continue;
        for (const [key] of (node.textContent ?? "").matchAll(KEY)) found.add(`text "${key}"`);
      }
      // `querySelectorAll` returns descendants only; without `top` in the list, a title or label
      // on the root itself would be missed.
      for (const element of [top, ...top.querySelectorAll("*")]) {
        if (!seen(element)) continue;
        for (const name of ["title", "aria-label", "placeholder", "label"]) {
          for (const [key] of (element.getAttribute(name) ?? "").matchAll(KEY)) found.add(`${name} "${key}"`);
        }
        const tooltip = element.getAttribute("data-tooltip");
        // A tooltip attribute may hold a key as long as it has a translation, so the shape alone
        // is not enough to report it. The pattern is wider than `KEY` in that the first word may
        // have lower-case letters, as in "Actor.Name", but the whole attribute has to match.
        if (tooltip && /^[A-Z][A-Za-z0-9_]*(\.[A-Za-z0-9_-]+)+$/.test(tooltip) && !i18n?.has(tooltip)) {
          found.add(`tooltip "${tooltip}"`);
        }
        // Trimmed first, because `PATH` is anchored and the whitespace of the markup around a
        // label would keep it from matching.
        if (element.matches(".form-group > label") && PATH.test(element.textContent?.trim() ?? "")) {
          found.add(`field path "${element.textContent?.trim()}"`);
        }
      }
    }
    // Sorted, so that a failing comparison lists the same findings in the same order wherever they
    // stand in the page.
    return [...found].sort();
  }, root);
}

/** Save a screenshot under the browser tests' output folder. */
async function shot(target: Page | Locator, name: string): Promise<void> {
  // With `recursive` the call also succeeds when the folder already exists, so every screenshot
  // can make it without checking.
  fs.mkdirSync(OUTPUT, { recursive: true });
  await target.screenshot({ path: path.join(OUTPUT, `translated-texts-${name}.png`) });
}

let harness: BrowserHarness;
/**
 * Takes a callback because `harness` is still undefined while the module loads; it is assigned
 * only in `beforeAll`.
 */
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
  const gm = await page("gamemaster");
  await gm.evaluate(async () => {
    const { CONFIG, canvas } = globalThis as unknown as PageGlobals;
    // Runs in the page and resolves to the created document, whose id or methods the later steps
    // use. The order below follows from that: a document has to exist before another one refers to
    // it.
    const create = (name: string, data: object) => CONFIG[name].documentClass.create(data);
    const folder = await create("Folder", { name: "Allies", type: "Actor" });
    const actor = await create("Actor", { name: "Aria", type: "base", folder: folder.id });
    await create("Actor", { name: "Wanderer", type: "base" });
    const item = await create("Item", { name: "Lantern", type: "base" });
    const journal = await create("JournalEntry", { name: "Harbour Notes" });
    // `createEmbeddedDocuments` takes and gives a list, so each single document is unpacked from
    // its first place.
    const [page] = await journal.createEmbeddedDocuments("JournalEntryPage", [
      { name: "Arrival", type: "text", text: { content: "<p>The ship docks at dawn.</p>" } }
    ]);
    const table = await create("RollTable", { name: "Weather", formula: "1d2" });
    await table.createEmbeddedDocuments("TableResult", [{ text: "Rain", range: [1, 1] }]);
    const cards = await create("Cards", { name: "Tarot", type: "deck" });
    const [card] = await cards.createEmbeddedDocuments("Card", [{ name: "The Tower", faces: [{ name: "The Tower" }] }]);
    const [effect] = await actor.createEmbeddedDocuments("ActiveEffect", [{ name: "Blessed" }]);
    const macro = await create("Macro", { name: "Greeting", type: "chat", command: "Hello" });
    const playlist = await create("Playlist", { name: "Tavern" });
    const [playlistSound] = await playlist.createEmbeddedDocuments("PlaylistSound", [
      { name: "Lute", path: "sounds/lute.ogg" }
    ]);
    await create("ChatMessage", { content: "<p>Welcome, travellers</p>" });
    const scene = await create("Scene", { name: "Harbour", active: true });
    // Needs both the scene it stands in and the actor it stands for, and is itself needed by the
    // combatant below.
    const [token] = await scene.createEmbeddedDocuments("Token", [{ name: "Aria", actorId: actor.id, x: 100, y: 100 }]);
    const [light] = await scene.createEmbeddedDocuments("AmbientLight", [{ x: 200, y: 200, config: { dim: 30 } }]);
    const [sound] = await scene.createEmbeddedDocuments("AmbientSound", [{ x: 400, y: 200, radius: 20 }]);
    const [region] = await scene.createEmbeddedDocuments("Region", [
      { name: "Quay", shapes: [{ type: "rectangle", x: 0, y: 0, width: 300, height: 200 }] }
    ]);
    // Created on the region, not on the scene: a behavior is embedded one level deeper than the
    // other placed documents.
    const [behavior] = await region.createEmbeddedDocuments("RegionBehavior", [
      { name: "Tide Bell", type: "pauseGame" }
    ]);
    const [drawing] = await scene.createEmbeddedDocuments("Drawing", [
      { x: 50, y: 50, shape: { type: "r", width: 100, height: 80 }, fillType: 1, fillAlpha: 0.5 }
    ]);
    const [note] = await scene.createEmbeddedDocuments("Note", [{ x: 300, y: 300, entryId: journal.id }]);
    const [tile] = await scene.createEmbeddedDocuments("Tile", [{ x: 500, y: 100, width: 100, height: 100 }]);
    const [wall] = await scene.createEmbeddedDocuments("Wall", [{ c: [0, 400, 300, 400] }]);
    const [template] = await scene.createEmbeddedDocuments("MeasuredTemplate", [
      { t: "circle", x: 600, y: 300, distance: 10 }
    ]);
    // Comes after the scene and its token, because the combat and its combatant refer to them by
    // id.
    const combat = await create("Combat", { scene: scene.id, active: true });
    const [combatant] = await combat.createEmbeddedDocuments("Combatant", [
      { tokenId: token.id, sceneId: scene.id, actorId: actor.id }
    ]);
    // Awaited before `made` is set, so the cases start with the seeded scene drawn on the board.
    await canvas.draw(scene);
    // Stored on the page's global object, so that later `evaluate` calls can reach the live
    // documents, which could not be handed to Node as they are. A reload or navigation of this
    // page would drop them.
    (globalThis as unknown as PageGlobals).made = {
      actor,
      item,
      journal,
      page,
      table,
      cards,
      macro,
      playlist,
      scene,
      token,
      light,
      sound,
      region,
      behavior,
      folder,
      card,
      effect,
      playlistSound,
      drawing,
      note,
      tile,
      wall,
      template,
      combat,
      combatant,
      user: (globalThis as unknown as PageGlobals).game.user
    };
  });
}, 120000);

afterAll(async () => {
  // The harness is undefined if `startHarness` failed; the optional call keeps this hook from
  // adding an error of its own.
  await harness?.close();
});

/**
 * Open a window by a call in the page, wait for it and read its keys; nothing for a window that the
 * page cannot draw yet (its class has no template).
 */
async function openAndRead(gm: Page, open: string, arg?: string): Promise<{ window: Locator; keys: string[] } | null> {
  const id = await gm.evaluate(
    async ({ open, arg }) => {
      const globals = globalThis as unknown as PageGlobals;
      const made = globals.made;
      // `open` is the source of one expression, compiled in the page with `made`, `globals` and
      // `arg` in scope. It sits in an async arrow function, so it may use `await`, and it must
      // evaluate to the window object. Hence the comma expressions of the callers, which render
      // first and name the window last.
      const opened = (await new Function("made", "globals", "arg", `return (async () => ${open})()`)(
        made,
        globals,
        arg
      )) as PageWindow & { element?: HTMLElement | ArrayLike<HTMLElement> };
      // A first-generation window's element is a jQuery list, a later one's the element itself; the
      // first generation's rendering goes on after its render call answers
      const element = () => (opened.element instanceof HTMLElement ? opened.element : opened.element?.[0]);
      // Looks again every 50 ms, at most 100 times, so a window gets about 5 seconds to reach the
      // document. The element is fetched anew each time, as it may not exist at first.
      for (let wait = 0; wait < 100 && !element()?.isConnected; wait++) {
        await new Promise(resolve => setTimeout(resolve, 50));
      }
      // The element's own id comes first, since the locator below searches the document for it;
      // the window's `id` stands in when the element has none.
      return element()?.isConnected ? element()!.id || opened.id : null;
    },
    { open, arg }
  );
  if (!id) return null;
  // An attribute selector takes the id as it is, whereas `#id` would need escaping for characters
  // such as dots or a leading digit.
  const window = gm.locator(`[id="${id}"]`);
  await window.waitFor();
  // Rendering ends with the window's opening transition
  await gm.waitForTimeout(250);
  const keys = await keysShown(gm, `[id="${id}"]`);
  // The caller owns `keys`: the sheet and settings cases push the findings of further tabs into
  // the same list.
  return { window, keys };
}

describe("the texts of the game page", () => {
  it("shows words around the board: controls, navigation, players, hotbar and sidebar", async () => {
    const gm = await page("gamemaster");
    await shot(gm, "game");
    expect(await keysShown(gm)).toEqual([]);
  });

  it("logs no warning of a deprecated translation key while the game page starts", async () => {
    // A page of its own, since this case reloads it and closes it at the end.
    const gm = await harness.open("game", { as: "gamemaster" });
    const warnings: string[] = [];
    // Attached after the first load and before the reload, so the messages of a complete start are
    // collected from the beginning.
    gm.on("console", message => {
      if (/localization key/i.test(message.text())) warnings.push(message.text());
    });
    await gm.reload();
    // A reloaded game page takes some 15 s to be ready here under software drawing; the whole
    // browser project runs beside it in CI
    await gm.waitForFunction(() => (globalThis as { game?: { ready?: boolean } }).game?.ready === true, null, {
      timeout: 45000
    });
    // Checked only once `game.ready` is true; an earlier look could pass before the start had
    // logged everything.
    expect(warnings).toEqual([]);
    await gm.close();
  }, 120000);

  it("shows words on the join page", async () => {
    const join = await harness.open("join");
    await join.locator("#join-game-form, form").first().waitFor();
    await shot(join, "join");
    expect(await keysShown(join)).toEqual([]);
    await join.close();
  });

  it("shows words in every sidebar tab and in the context menus of their entries", async () => {
    const gm = await page("gamemaster");
    const tabs = await gm
      .locator("#sidebar-tabs [data-tab]")
      .evaluateAll(items => items.map(item => (item as HTMLElement).dataset.tab!));
    // Guards the loop below: with no tabs found, it would run zero times and the case would pass
    // without reading anything.
    expect(tabs.length).toBeGreaterThan(5);
    const shown: Record<string, string[]> = {};
    const menusRead: string[] = [];
    for (const tab of tabs) {
      await gm.locator(`#sidebar-tabs [data-tab="${tab}"]`).click();
      await gm.waitForTimeout(150);
      const keys = await keysShown(gm, "#sidebar, #sidebar-tabs");
      if (keys.length) shown[tab] = keys;
      // The first visible thing in the tab that can carry a context menu: a folder header, a
      // directory entry, a chat message's sender or a combatant.
      const entry = gm
        .locator("#sidebar .tab.active")
        .locator(":is(.folder-header, .directory-item .entry-name, .message .message-sender, .combatant h4):visible")
        .first();
      // `count` answers at once instead of waiting, so a tab without such an entry is passed over
      // rather than timing out. The same holds for the menu below.
      if (await entry.count()) {
        await entry.click({ button: "right" });
        const menu = gm.locator("#context-menu");
        if (await menu.count()) {
          menusRead.push(tab);
          const menuKeys = await keysShown(gm, "#context-menu");
          if (menuKeys.length) shown[`${tab} context menu`] = menuKeys;
          await gm.keyboard.press("Escape");
          await gm.mouse.click(600, 20);
        }
      }
    }
    await shot(gm, "sidebar");
    // These four tabs must have opened a menu; others may, but need not. Without this check, a
    // menu that stopped opening would look like one without keys.
    expect(menusRead).toEqual(expect.arrayContaining(["chat", "combat", "actors", "journal"]));
    expect(shown).toEqual({});
  }, 120000);

  // A case of its own for each directory: together they outlast one case's time on a busy machine
  it.each(["actors", "items", "journal", "scenes", "tables", "cards", "playlists"])(
    "shows words in the windows, dialogs and notices that the %s directory's context menu entries open",
    async tab => {
      const gm = await page("gamemaster");
      const shown: Record<string, string[]> = {};
      const used: string[] = [];
      // Limits the reading to what an entry can open, so a key in the sidebar behind it is not
      // blamed on that entry.
      const windows = "#notifications, .window-app, .application, dialog[open], #context-menu";
      await gm.locator(`#sidebar-tabs [data-tab="${tab}"]`).click();
      const entry = gm.locator("#sidebar .tab.active .directory-item.document:visible").first();
      // Opened by a right click on the name of the directory's first document. `entry` is a
      // locator and is resolved at each use, so it still works after the directory has been drawn
      // again.
      const openMenu = async () => {
        await entry.locator(".entry-name, .document-name, h4, a").first().click({ button: "right" });
        await gm.locator("#context-menu").waitFor();
      };
      await openMenu();
      // Read once and then addressed by position, which relies on the menu listing its entries in
      // the same order each time it opens.
      const labels = await gm.locator("#context-menu .context-item").allInnerTexts();
      await gm.keyboard.press("Escape");
      for (const [index, label] of labels.entries()) {
        // Deleting the document would take away what the remaining entries act on. Skipping keeps
        // the other positions intact, as `index` comes from the full list.
        if (/delete|remove/i.test(label)) continue;
        // A directory drawn again (after a duplicate, say) takes an open menu with it: open it anew
        for (let attempt = 0; ; attempt++) {
          await openMenu();
          // A failed click becomes `false` instead of an exception, so the loop can open the menu
          // again and retry.
          const clicked = await gm
            .locator("#context-menu .context-item")
            .nth(index)
            .click({ timeout: 3000 })
            .then(
              () => true,
              () => false
            );
          if (clicked) break;
          // Attempts count from 0, so the entry is tried four times, each click waiting up to 3
          // seconds, before the case fails.
          if (attempt === 3) throw new Error(`The context menu entry ${label} of ${tab} could not be clicked`);
        }
        await gm.waitForTimeout(400);
        used.push(`${tab}: ${label.trim()}`);
        const keys = await keysShown(gm, windows);
        if (keys.length) shown[`${tab}: ${label.trim()}`] = keys;
        // Closed before the next entry, or its reading would include the windows and keys of this
        // one.
        await closeWindows(gm);
        await gm.keyboard.press("Escape");
      }
      expect(used.length).toBeGreaterThan(0);
      expect(shown).toEqual({});
    },
    120000
  );

  // A case of its own for each sheet: together they outlast one case's time on a busy machine
  it.each([
    "actor",
    "item",
    "journal",
    "page",
    "table",
    "cards",
    "macro",
    "playlist",
    "scene",
    "token",
    "light",
    "sound",
    "region",
    "behavior",
    "folder",
    "user",
    "card",
    "effect",
    "playlistSound",
    "drawing",
    "note",
    "tile",
    "wall",
    "template",
    "combat",
    "combatant"
  ])("shows words on the %s sheet", async name => {
    const gm = await page("gamemaster");
    // The page is shared between the cases, so its windows are closed even when an expectation
    // fails; otherwise they would still be open for the next sheet.
    try {
      const opened = await openAndRead(
        gm,
        "(await made[arg].sheet.render({ force: true, position: { left: 60, top: 40 } }), made[arg].sheet)",
        name
      );
      if (!opened) throw new Error(`The ${name} sheet did not open`);
      // Only the light and region sheets are walked tab by tab. For any other name the lookup
      // gives undefined, and the sheet is read and photographed once as it opens.
      const tabs = { light: ["basic", "animation", "advanced"], region: ["identity", "shapes", "behaviors"] }[name];
      for (const tab of tabs ?? []) {
        await opened.window.locator(`nav [data-tab="${tab}"]`).click();
        // `keysShown` reads visible elements only, so the tab has to be active before its texts
        // can be found.
        await expect.poll(() => opened.window.locator(`section.tab[data-tab="${tab}"].active`).count()).toBe(1);
        opened.keys.push(...(await keysShown(gm, `[id="${await opened.window.getAttribute("id")}"]`)));
        await shot(opened.window, `${name}-${tab}`);
      }
      if (!tabs) await shot(opened.window, name);
      // Texts outside the tabs are found again at each reading, so repeated findings are merged
      // before the comparison.
      expect([...new Set(opened.keys)]).toEqual([]);
    } finally {
      await closeWindows(gm);
    }
  });

  it("shows words in the settings window and in every settings menu", async () => {
    const gm = await page("gamemaster");
    const shown: Record<string, string[]> = {};
    // `render(true)` is not awaited here; `openAndRead` itself waits until the window's element is
    // in the document.
    const settings = await openAndRead(gm, "(globals.game.settings.sheet.render(true), globals.game.settings.sheet)");
    if (settings) {
      const categories = await settings.window
        .locator("nav [data-tab]")
        .evaluateAll(items => items.map(item => (item as HTMLElement).dataset.tab!));
      for (const category of categories) {
        await settings.window.locator(`nav [data-tab="${category}"]`).click();
        await gm.waitForTimeout(100);
        settings.keys.push(...(await keysShown(gm, `[id="${await settings.window.getAttribute("id")}"]`)));
      }
      await shot(settings.window, "settings");
      if (settings.keys.length) shown.settings = [...new Set(settings.keys)];
      await closeWindows(gm);
    }
    // Spread into an array, because an iterator would not survive the transfer from the page to
    // Node.
    const menus = await gm.evaluate(() => [...(globalThis as unknown as PageGlobals).game.settings.menus.keys()]);
    expect(menus.length).toBeGreaterThan(3);
    const drawn: string[] = [];
    for (const menu of menus) {
      // The function creates the menu's window, starts its rendering and returns the window
      // itself, since `openAndRead` needs the object and not the result of `render`.
      const opened = await openAndRead(
        gm,
        "(() => { const app = new (globals.game.settings.menus.get(arg).type)(); app.render(true); return app; })()",
        menu
      );
      // A menu whose window cannot be drawn gives null and is tolerated; the check after the loop
      // asks for at least one that was drawn.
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
    // Each expression starts its dialog without awaiting it, gives it 300 ms to appear and then
    // takes the last entry of `ui.windows`. Windows left open from an earlier round could be
    // mistaken for it, so each round closes its own.
    const dialogs: Record<string, string> = {
      "create actor":
        "(globals.CONFIG.Actor.documentClass.createDialog(), await new Promise(r => setTimeout(r, 300)), Object.values(globals.ui.windows).at(-1))",
      "create folder":
        "(globals.CONFIG.Folder.documentClass.createDialog({ type: 'Item' }), await new Promise(r => setTimeout(r, 300)), Object.values(globals.ui.windows).at(-1))",
      "delete item":
        "(made.item.deleteDialog(), await new Promise(r => setTimeout(r, 300)), Object.values(globals.ui.windows).at(-1))"
    };
    for (const [name, open] of Object.entries(dialogs)) {
      const opened = await openAndRead(gm, open);
      if (!opened) {
        // Unlike a settings menu, a dialog that does not open counts as a failure. It is recorded
        // rather than thrown, so the remaining dialogs are still read.
        shown[name] = ["the dialog did not open"];
        continue;
      }
      if (opened.keys.length) shown[name] = opened.keys;
      await shot(opened.window, name.replace(" ", "-"));
      await closeWindows(gm);
    }
    expect(shown).toEqual({});
  }, 120000);
});

describe("the texts of the setup page", () => {
  // A second harness beside the one of the game page, started and closed by this group's own
  // hooks.
  let setup: BrowserHarness;
  let view: Page;
  beforeAll(async () => {
    // The fixtures' game system is installed, so that every package tab can be opened
    setup = await startHarness({ prepare: data => fs.cpSync(FIXTURES, data, { recursive: true }) });
    view = await setup.open("setup");
    await view.locator("#setup-menu button").first().waitFor();
    // Done before any case clicks, once the menu shows that the page is drawn.
    await endTour(view, 30000);
  }, 120000);
  afterAll(async () => {
    await setup?.close();
  });

  /** Close the setup page's open windows and menus. */
  async function closeSetupWindows(): Promise<void> {
    await view.keyboard.press("Escape");
    // `all` does not wait, so the loop simply does nothing when no window is open. A click that
    // fails is ignored, because a window may already have closed.
    for (const close of await view.locator('.app .header-button.close, .application [data-action="close"]').all()) {
      await close.click().catch(() => {});
    }
  }

  it("shows words on the page, in its package tabs and in the windows of its menu", async () => {
    const shown: Record<string, string[]> = {};
    await shot(view, "setup-page");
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
      // Reads the whole page, so this covers a window opened over the setup page as well as
      // another page the action led to.
      const keys = await keysShown(view);
      if (keys.length) shown[action] = keys;
      await shot(view, `setup-${action}`);
      // Some actions leave the setup page. Going back and waiting for the menu buttons lets the
      // next action find its button again.
      if (!view.url().endsWith("/setup")) {
        await view.goBack();
        await view.locator("#setup-menu button").first().waitFor();
      }
      await closeSetupWindows();
    }
    expect(shown).toEqual({});
  }, 120000);

  it("shows words in the world and module creation windows and in a world's context menu and edit window", async () => {
    const shown: Record<string, string[]> = {};
    // `name` serves both as the key of the findings and as part of the screenshot's name. Nothing
    // is closed here, so the context menu read below stays open for the click that follows.
    const read = async (name: string) => {
      await view.waitForTimeout(500);
      const keys = await keysShown(view);
      if (keys.length) shown[name] = keys;
      await shot(view, `setup-${name}`);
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
    // Needs at least one world in the list; the click waits for it and fails the case if none
    // appears.
    await view.locator("#worlds .package").first().click({ button: "right" });
    await view.locator("#context-menu").waitFor();
    await read("world-menu");
    // Found by its label, so this step depends on the page being shown in English.
    await view.locator("#context-menu .context-item", { hasText: "Edit World" }).click();
    await read("world-edit");
    await closeSetupWindows();
    expect(shown).toEqual({});
  }, 120000);
});
