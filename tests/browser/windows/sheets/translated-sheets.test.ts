// A sheet of each kind of document shows words, never a translation key, read in Chromium against
// the real server; the light and region forms are kept as screenshots, tab by tab.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, closeWindows, readyPages, startHarness, shot } from "../../harness";
import { keysShown, openAndRead, seedTextWorld } from "../../texts-kit";

let harness: BrowserHarness;
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
  const gm = await page("gamemaster");
  await seedTextWorld(gm);
  // The permanent notice of drawing without hardware acceleration covers the sheets' tabs
  await gm.evaluate(() => self.ui.notifications.clear());
});

afterAll(async () => {
  await harness?.close();
});

describe("the texts of the sheets", () => {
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
    try {
      const opened = await openAndRead(
        gm,
        "(await made[arg].sheet.render({ force: true, position: { left: 60, top: 40 } }), made[arg].sheet)",
        name
      );
      if (!opened) throw new Error(`The ${name} sheet did not open`);
      const tabs = { light: ["basic", "animation", "advanced"], region: ["identity", "shapes", "behaviors"] }[name];
      for (const tab of tabs ?? []) {
        await opened.window.locator(`nav [data-tab="${tab}"]`).click();
        await expect.poll(() => opened.window.locator(`section.tab[data-tab="${tab}"].active`).count()).toBe(1);
        opened.keys.push(...(await keysShown(gm, `[id="${await opened.window.getAttribute("id")}"]`)));
        await shot(opened.window, `translated-texts-${name}-${tab}`);
      }
      if (!tabs) await shot(opened.window, `translated-texts-${name}`);
      expect([...new Set(opened.keys)]).toEqual([]);
    } finally {
      await closeWindows(gm);
    }
  });
});
