// The board's layers on the game master's page of the real server, with the built bundle: a scene
// draw fires the token layer's draw event, clicks and drags reach the active layer's handlers
// only, a drag with the "select" tool draws the box instead of reaching the drag handlers, and
// activating another layer switches both layers' event modes.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { moveOnBoard, openBoardPage, pressOnBoard, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  gm = await openBoardPage(harness);
  await gm.evaluate(() => {
    const page = self;
    page.heard = [];
    page.Hooks.on(
      "drawTokenLayer",
      (layer: any) => void page.heard.push(`draw ${layer.hookName} ${layer.objects !== null}`)
    );
  });
  await viewNewScene(gm, { backgroundColor: "#202020", width: 2000, height: 1500 });
  await gm.evaluate(() => {
    const page = self;
    page.ui.notifications.clear();
    // Record which layer's pointer handlers run
    for (const name of ["tokens", "walls"]) {
      const layer = page.canvas[name];
      for (const handler of ["_onClickLeft", "_onDragLeftStart", "_onDragLeftDrop"]) {
        const original = layer[handler].bind(layer);
        layer[handler] = (event: unknown) => {
          page.heard.push(`${name} ${handler}`);
          return original(event);
        };
      }
      const select = layer.selectObjects.bind(layer);
      layer.selectObjects = (...args: unknown[]) => {
        page.heard.push(`${name} selectObjects`);
        return select(...args);
      };
    }
  });
});

afterAll(async () => {
  await harness?.close();
});

/** The recorded events since the last call. */
function heard(): Promise<string[]> {
  return gm.evaluate(() => {
    const page = self;
    return page.heard.splice(0);
  });
}

describe("the board's layers", () => {
  it("fires drawTokenLayer with the layer's objects drawn", async () => {
    expect(await heard()).toContain("draw TokenLayer true");
  });

  it("routes a click to the active layer only", async () => {
    await gm.evaluate(() => self.canvas.walls.activate({ tool: "select" }));
    await gm.evaluate(() => self.canvas.tokens.activate({ tool: "ruler" }));
    await heard();
    await gm.mouse.click(500, 500);
    await gm.waitForTimeout(400);
    const clicks = await heard();
    expect(clicks).toContain("tokens _onClickLeft");
    expect(clicks.some(entry => entry.startsWith("walls"))).toBe(false);
  });

  it("with the select tool draws the box and never reaches the drag handlers", async () => {
    await gm.evaluate(() => self.canvas.tokens.activate({ tool: "select" }));
    await heard();
    await gm.mouse.move(400, 400);
    await pressOnBoard(gm);
    await moveOnBoard(gm, { x: 400, y: 400 }, { x: 500, y: 480 }, 8);
    const box = await gm.evaluate(() => self.canvas.controls.select?.width ?? 0);
    await shot(gm, "board-layers-select");
    await gm.mouse.up();
    await gm.waitForTimeout(200);
    const events = await heard();
    expect(box).toBeGreaterThan(0);
    expect(events).toContain("tokens selectObjects");
    expect(events.filter(entry => entry.includes("_onDrag"))).toEqual([]);
  });

  it("switches both layers' event modes when another layer is activated", async () => {
    const modes = await gm.evaluate(() => {
      const { canvas } = self;
      const before = [canvas.tokens.eventMode, canvas.walls.eventMode];
      canvas.walls.activate();
      return [...before, canvas.tokens.eventMode, canvas.walls.eventMode];
    });
    expect(modes).toEqual(["static", "passive", "passive", "static"]);
  });
});
