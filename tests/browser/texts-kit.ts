// What the translated-texts cases share: the reader of texts that still look like translation keys,
// the screenshots, a world holding a document of every kind, and the opening of a window by a call
// in the page.
import type { Locator, Page } from "playwright-core";
import { closeWindows } from "./harness";

/** A sheet or window of the page, as this test opens and closes it. */
export interface PageWindow {
  id: string;
  render(options: object): Promise<unknown>;
  close(options?: object): Promise<unknown>;
}

/** The page's globals, as this test reaches them. */
export type PageGlobals = {
  CONFIG: Record<string, { documentClass: any }>;
  game: {
    i18n: { has(key: string): boolean };
    settings: { sheet: PageWindow; menus: Map<string, { type: new () => PageWindow }> };
    [collection: string]: any;
  };
  canvas: { draw(scene: unknown): Promise<unknown> };
  ui: Record<string, any>;
  made: Record<string, any>;
};

/**
 * The texts of the visible part of the page under a root that still look like translation keys: an
 * upper-case word followed by dotted members in a text, a title, a label or a placeholder, a
 * tooltip key without a translation, and a form label that is a field's dotted path.
 */
export function keysShown(page: Page, root = "body"): Promise<string[]> {
  return page.evaluate(root => {
    const KEY = /\b[A-Z][A-Z0-9_]*(?:\.[A-Za-z0-9_-]+)+\b/g;
    const PATH = /^[a-z][A-Za-z0-9]*(\.[A-Za-z0-9]+)+$/;
    const i18n = self.game?.i18n;
    const found = new Set<string>();
    const seen = (element: Element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: false });
    for (const top of document.querySelectorAll(root)) {
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !seen(parent) || parent.closest("script, style, template, textarea, code, pre")) continue;
        for (const [key] of (node.textContent ?? "").matchAll(KEY)) found.add(`text "${key}"`);
      }
      for (const element of [top, ...top.querySelectorAll("*")]) {
        if (!seen(element)) continue;
        for (const name of ["title", "aria-label", "placeholder", "label"]) {
          for (const [key] of (element.getAttribute(name) ?? "").matchAll(KEY)) found.add(`${name} "${key}"`);
        }
        const tooltip = element.getAttribute("data-tooltip");
        if (tooltip && /^[A-Z][A-Za-z0-9_]*(\.[A-Za-z0-9_-]+)+$/.test(tooltip) && !i18n?.has(tooltip)) {
          found.add(`tooltip "${tooltip}"`);
        }
        if (element.matches(".form-group > label") && PATH.test(element.textContent?.trim() ?? "")) {
          found.add(`field path "${element.textContent?.trim()}"`);
        }
      }
    }
    return [...found].sort();
  }, root);
}

/** Give the world a document of every kind, each kept in the page as `made[kind]`, and draw its scene. */
export async function seedTextWorld(gm: Page): Promise<void> {
  await gm.evaluate(async () => {
    const { CONFIG, canvas } = self;
    const create = (name: string, data: object) => CONFIG[name].documentClass.create(data);
    const folder = await create("Folder", { name: "Allies", type: "Actor" });
    const actor = await create("Actor", { name: "Aria", type: "base", folder: folder.id });
    await create("Actor", { name: "Wanderer", type: "base" });
    const item = await create("Item", { name: "Lantern", type: "base" });
    const journal = await create("JournalEntry", { name: "Harbour Notes" });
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
    const [token] = await scene.createEmbeddedDocuments("Token", [{ name: "Aria", actorId: actor.id, x: 100, y: 100 }]);
    const [light] = await scene.createEmbeddedDocuments("AmbientLight", [{ x: 200, y: 200, config: { dim: 30 } }]);
    const [sound] = await scene.createEmbeddedDocuments("AmbientSound", [{ x: 400, y: 200, radius: 20 }]);
    const [region] = await scene.createEmbeddedDocuments("Region", [
      { name: "Quay", shapes: [{ type: "rectangle", x: 0, y: 0, width: 300, height: 200 }] }
    ]);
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
    const combat = await create("Combat", { scene: scene.id, active: true });
    const [combatant] = await combat.createEmbeddedDocuments("Combatant", [
      { tokenId: token.id, sceneId: scene.id, actorId: actor.id }
    ]);
    await canvas.draw(scene);
    self.made = {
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
      user: self.game.user
    };
  });
}

/**
 * Open a window by a call in the page, wait for it and read its keys; nothing for a window that the
 * page cannot draw yet (its class has no template).
 */
export async function openAndRead(
  gm: Page,
  open: string,
  arg?: string
): Promise<{ window: Locator; keys: string[] } | null> {
  const id = await gm.evaluate(
    async ({ open, arg }) => {
      const globals = self;
      const made = globals.made;
      const opened = (await new Function("made", "globals", "arg", `return (async () => ${open})()`)(
        made,
        globals,
        arg
      )) as PageWindow & { element?: HTMLElement | ArrayLike<HTMLElement> };
      // A first-generation window's element is a jQuery list, a later one's the element itself; the
      // first generation's rendering goes on after its render call answers
      const element = () => (opened.element instanceof HTMLElement ? opened.element : opened.element?.[0]);
      for (let wait = 0; wait < 100 && !element()?.isConnected; wait++) {
        await new Promise(resolve => setTimeout(resolve, 50));
      }
      return element()?.isConnected ? element()!.id || opened.id : null;
    },
    { open, arg }
  );
  if (!id) return null;
  const window = gm.locator(`[id="${id}"]`);
  await window.waitFor();
  // Rendering ends with the window's opening transition
  await gm.waitForTimeout(250);
  const keys = await keysShown(gm, `[id="${id}"]`);
  return { window, keys };
}

/**
 * Open every entry but deletions of the context menu of a sidebar directory's first document, and
 * give the entries opened and, by entry, the translation keys that what it opened (windows, dialogs,
 * notices) shows.
 */
export async function readDirectoryMenus(
  gm: Page,
  tab: string
): Promise<{ used: string[]; shown: Record<string, string[]> }> {
  const shown: Record<string, string[]> = {};
  const used: string[] = [];
  const windows = "#notifications, .window-app, .application, dialog[open], #context-menu";
  await gm.locator(`#sidebar-tabs [data-tab="${tab}"]`).click();
  const entry = gm.locator("#sidebar .tab.active .directory-item.document:visible").first();
  const openMenu = async () => {
    await entry.locator(".entry-name, .document-name, h4, a").first().click({ button: "right" });
    await gm.locator("#context-menu").waitFor();
  };
  await openMenu();
  const labels = await gm.locator("#context-menu .context-item").allInnerTexts();
  await gm.keyboard.press("Escape");
  for (const [index, label] of labels.entries()) {
    if (/delete|remove/i.test(label)) continue;
    // A directory drawn again (after a duplicate, say) takes an open menu with it: open it anew
    for (let attempt = 0; ; attempt++) {
      await openMenu();
      const clicked = await gm
        .locator("#context-menu .context-item")
        .nth(index)
        .click({ timeout: 5000 })
        .then(
          () => true,
          () => false
        );
      if (clicked) break;
      // A busy machine may draw the directory again several times (a scene's new thumbnail)
      if (attempt === 7) throw new Error(`The context menu entry ${label} of ${tab} could not be clicked`);
    }
    await gm.waitForTimeout(400);
    used.push(`${tab}: ${label.trim()}`);
    const keys = await keysShown(gm, windows);
    if (keys.length) shown[`${tab}: ${label.trim()}`] = keys;
    await closeWindows(gm);
    await gm.keyboard.press("Escape");
  }
  return { used, shown };
}
