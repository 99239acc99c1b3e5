// The tile display on the game master's page of the real server: with a number typed into the
// elevation field, a click on a control of the display both applies the field and does what the
// control does, the display staying open; the field's own update, which draws the display again,
// takes no click away from the control pressed meanwhile.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBoardPage, viewNewScene } from "../../board-kit";
import { type BrowserHarness, shot, startHarness } from "../../harness";

let harness: BrowserHarness;
let gm: Page;
let tileId: string;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  gm = await openBoardPage(harness);
  const sceneId = await viewNewScene(gm, { backgroundColor: "#404040", tokenVision: false });
  tileId = await gm.evaluate(async sceneId => {
    const { canvas, game } = self;
    const [tile] = await game.scenes
      .get(sceneId)
      .createEmbeddedDocuments("Tile", [
        { x: 400, y: 300, width: 200, height: 200, elevation: 0, texture: { src: "icons/svg/up.svg" } }
      ]);
    canvas.tiles.activate();
    canvas.pan({ x: 500, y: 400, scale: 1 });
    return tile.id as string;
  }, sceneId);
  await gm.waitForFunction(
    tileId => {
      const tile = self.canvas.tiles.get(tileId);
      return !!tile?.mesh?.texture?.valid && !tile.renderFlags.size;
    },
    tileId,
    { timeout: 20000 }
  );
});

afterAll(async () => {
  await harness?.close();
});

/** The tile's stored elevation and visibility, and the tile the display is bound to. */
function tileState(page: Page): Promise<{ elevation: number; hidden: boolean; bound: string | null }> {
  return page.evaluate(tileId => {
    const { canvas } = self;
    const { elevation, hidden } = canvas.tiles.get(tileId).document;
    return { elevation, hidden, bound: canvas.hud.tile.object?.id ?? null };
  }, tileId);
}

describe("the controls of a placeable's display", () => {
  it("a control clicked while a typed field has the focus applies the field and acts, the display staying open", async () => {
    const centre = await gm.evaluate(() => self.canvas.clientCoordinatesFromCanvas({ x: 500, y: 400 }));
    await gm.mouse.move(centre.x, centre.y, { steps: 5 });
    await gm.mouse.click(centre.x, centre.y, { button: "right" });
    const field = gm.locator('#tile-hud input[name="elevation"]');
    await expect.poll(() => field.isVisible(), { timeout: 20000 }).toBe(true);
    await field.click();
    await gm.keyboard.type("7", { delay: 80 });

    const control = gm.locator('#tile-hud .control-icon[data-action="visibility"]');
    const box = (await control.boundingBox())!;
    await gm.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
    // The press takes the focus from the field; the button is held until the field's change has
    // come back from the server, as in a slow click
    await gm.mouse.down();
    await expect.poll(async () => (await tileState(gm)).elevation, { timeout: 20000 }).toBe(7);
    await gm.waitForTimeout(150);
    await gm.mouse.up();

    await expect.poll(() => tileState(gm), { timeout: 20000 }).toEqual({ elevation: 7, hidden: true, bound: tileId });
    await expect.poll(() => control.getAttribute("class"), { timeout: 20000 }).toContain("active");
    expect(await field.inputValue()).toBe("7");
    await shot(gm, "placeable-hud-control-after-field");
  });
});
