// The placeable sheets in a real world, as a game master uses them on a viewed scene: a width typed
// into the tile sheet shows on the board at once, and closing the sheet by its close button puts
// the stored width back; the wall, note, drawing and template sheets as they open. Screenshots of each.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { viewNewScene, writeMapPicture } from "../../board-kit";
import { type BrowserHarness, closeByHeader, readyPages, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
  writeMapPicture(harness, "crate.svg", "#c08040");
});

afterAll(async () => {
  await harness?.close();
});

/** The drawn width of the tile's picture and the tile's stored width. */
function tileWidths(gm: Page, id: string): Promise<[number, number]> {
  return gm.evaluate(id => {
    const tile = self.canvas.tiles.get(id);
    return [Math.round(tile?.mesh?.width ?? -1), tile?.document._source.width as number];
  }, id);
}

describe("the tile sheet", () => {
  it("previews a changed width on the board and puts the stored width back when closed", async () => {
    const gm = await page("gamemaster");
    await viewNewScene(gm, { name: "Storeroom", backgroundColor: "#203040" });
    const id = await gm.evaluate(async () => {
      const { canvas, ui } = self;
      const [tile] = await canvas.scene.createEmbeddedDocuments("Tile", [
        { texture: { src: "maps/crate.svg" }, x: 200, y: 200, width: 200, height: 200 }
      ]);
      ui.notifications.clear();
      return tile!.id;
    });
    await expect.poll(() => tileWidths(gm, id), { timeout: 20000 }).toEqual([200, 200]);
    await shot(gm, "tile-sheet-before");

    await gm.evaluate(id => {
      const tile = self.canvas.tiles.get(id)!;
      tile.document.sheet.render(true, { left: 700, top: 60 });
    }, id);
    const sheet = gm.locator(".app:has(form.tile-config)");
    await sheet.waitFor();
    const width = sheet.locator('input[name="width"]');
    await width.fill("500");
    await width.press("Tab");
    await expect.poll(() => tileWidths(gm, id), { timeout: 30000 }).toEqual([500, 200]);
    await shot(gm, "tile-sheet-preview");
    await shot(sheet, "tile-sheet-window");

    await closeByHeader(sheet);
    await expect.poll(() => tileWidths(gm, id), { timeout: 30000 }).toEqual([200, 200]);
    await shot(gm, "tile-sheet-after-close");
  });

  it("opens the wall, note, drawing and template sheets", async () => {
    const gm = await page("gamemaster");
    /** Place a document of a kind, open its sheet alone and keep a screenshot of it. */
    const opened = async (kind: string, data: object) => {
      const id = await gm.evaluate(
        async ({ kind, data }) => {
          const { canvas } = self;
          const [document] = await canvas.scene.createEmbeddedDocuments(kind, [data]);
          document!.sheet.render(true, { left: 700, top: 60 });
          return document!.sheet.id as string;
        },
        { kind, data }
      );
      const sheet = gm.locator(`[id="${id}"]`);
      await sheet.waitFor();
      await shot(sheet, `placeable-sheets-${kind.toLowerCase()}`);
      return sheet;
    };
    const close = async (sheet: Locator) => {
      await closeByHeader(sheet);
    };

    const wall = await opened("Wall", { c: [100, 100, 400, 100], door: 1, doorSound: "woodBasic" });
    expect(await wall.locator("fieldset.door-options").isVisible()).toBe(true);
    expect(await wall.locator('input[name="threshold.light"]').isVisible()).toBe(false);
    // The preview plays the set's sounds in turn; each is a file the server serves
    await gm.evaluate(() => {
      const { game } = self;
      const played: string[] = [];
      self.played = played;
      const play = game.audio.play.bind(game.audio);
      game.audio.play = (src: string, options: object) => {
        played.push(src);
        return play(src, options);
      };
    });
    for (let i = 0; i < 2; i++) await wall.locator('[data-action="preview-sound"]').click();
    const played = await gm.evaluate(async () => {
      const { played } = self;
      return Promise.all(played.map(async (src: any) => [src, (await fetch(src)).status]));
    });
    expect(played).toEqual([
      ["sounds/doors/wood/open.ogg", 200],
      ["sounds/doors/wood/close.ogg", 200]
    ]);
    await close(wall);

    const note = await opened("Note", { x: 600, y: 300, texture: { src: "icons/svg/castle.svg" } });
    // The built-in note icon is chosen, and is a picture the server serves
    const icon = await note.locator('select[name="icon.selected"]').inputValue();
    expect(icon).toBe("icons/svg/castle.svg");
    const width = await gm.evaluate(async src => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return image.naturalWidth;
    }, icon);
    expect(width).toBeGreaterThan(0);
    expect(await note.locator('input[name="icon.custom"]').isDisabled()).toBe(true);
    await close(note);

    const drawing = await opened("Drawing", {
      x: 100,
      y: 500,
      shape: { type: "r", width: 200, height: 100 },
      strokeWidth: 4
    });
    expect(await drawing.locator('.tab.active[data-tab="position"] input[name="shape.width"]').inputValue()).toBe(
      "200"
    );
    await close(drawing);

    // A negative line width is sent as typed and refused by the drawing's schema, as the page says
    await gm.evaluate(() => self.ui.notifications.clear());
    const refused = await opened("Drawing", {
      x: 100,
      y: 700,
      shape: { type: "r", width: 80, height: 80 },
      strokeWidth: 4
    });
    await refused.locator('nav.tabs [data-tab="lines"]').click();
    await refused.locator('input[name="strokeWidth"]').fill("-3");
    await refused.locator('button[type="submit"]').click();
    await gm.locator("#notifications .notification.error").first().waitFor({ timeout: 20000 });
    const widths = await gm.evaluate(() =>
      self.canvas.scene.drawings.contents.map(
        (drawing: { _source: { strokeWidth: number } }) => drawing._source.strokeWidth
      )
    );
    expect(widths).toEqual([4, 4]);
    await gm.evaluate(() => self.ui.notifications.clear());
    if (await refused.isVisible()) await close(refused);

    const template = await opened("MeasuredTemplate", { t: "cone", x: 300, y: 300, distance: 15 });
    expect(await template.locator('select[name="t"]').inputValue()).toBe("cone");
    await close(template);
  });
});
