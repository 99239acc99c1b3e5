// The mouse wheel on the game master's page of the real server, with the real pointer and keys:
// with Shift or Control held over the board it turns the controlled token by its step and leaves
// the view's zoom alone, without a modifier it zooms, and with Control over the sidebar it neither
// zooms the board nor lets the browser zoom the page. On the lighting layer the hovered light turns
// by 15 degrees with Shift and 3 without, its angle rounded to that step.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createInScene, openBoardPage, pressOnBoard, tokensSettled, viewNewScene } from "../board-kit";
import { type BrowserHarness, shot, startHarness } from "../harness";

let harness: BrowserHarness;
let page: Page;
let tokenId: string;
let sceneId: string;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  sceneId = await viewNewScene(page, { width: 1200, height: 800, padding: 0, backgroundColor: "#303030" });
  [tokenId] = await createInScene(page, sceneId, "Token", [{ name: "Wheel", x: 300, y: 300 }]);
  await tokensSettled(page, 1);
});

afterAll(async () => {
  await harness?.close();
});

/** The token's stored rotation and the view's zoom. */
function view(): Promise<{ rotation: number; scale: number }> {
  return page.evaluate(
    id => ({ rotation: self.canvas.scene.tokens.get(id)._source.rotation, scale: self.canvas.stage.scale.x }),
    tokenId
  );
}

/**
 * One wheel step down with a key held, at the pointer's place, at a person's pace: wheel steps that
 * turn objects come at most one per 50 ms, and a closer one is dropped.
 */
async function wheelWith(key: "Shift" | "Control" | null): Promise<void> {
  await page.waitForTimeout(200);
  if (key) await page.keyboard.down(key);
  await page.mouse.wheel(0, 100);
  if (key) await page.keyboard.up(key);
}

it("turns the controlled token with Shift or Control, zooms without a modifier, and leaves Control over the sidebar to nothing", async () => {
  const token = await page.evaluate(() => self.canvas.clientCoordinatesFromCanvas({ x: 350, y: 350 }));
  // A click that a loaded page takes in more than the long press's wait would ping instead
  await page.mouse.move(token.x, token.y);
  await pressOnBoard(page);
  await page.mouse.up();
  await page.waitForFunction(() => self.canvas.tokens.controlled.length === 1);
  const empty = await page.evaluate(() => self.canvas.clientCoordinatesFromCanvas({ x: 900, y: 600 }));
  await page.mouse.move(empty.x, empty.y);
  // A retried case starts from the token as it was made
  await page.evaluate(id => self.canvas.scene.tokens.get(id).update({ rotation: 0 }), tokenId);
  const { scale } = await view();

  await wheelWith("Shift");
  await expect.poll(view, { timeout: 10000 }).toEqual({ rotation: 45, scale });
  await wheelWith("Control");
  await expect.poll(view, { timeout: 10000 }).toEqual({ rotation: 60, scale });
  await wheelWith(null);
  await expect.poll(async () => (await view()).scale, { timeout: 10000 }).toBeLessThan(scale);
  const zoomed = await view();
  await shot(page, "board-wheel-turned");

  const sidebar = await page.locator("#sidebar").boundingBox();
  await page.evaluate(() => {
    (self as unknown as { wheels: boolean[] }).wheels = [];
    // Added after the page's own listener, so it sees whether that listener cancelled the wheel
    window.addEventListener("wheel", event =>
      (self as unknown as { wheels: boolean[] }).wheels.push(event.defaultPrevented)
    );
  });
  await page.mouse.move(sidebar!.x + sidebar!.width / 2, sidebar!.y + sidebar!.height / 2);
  await wheelWith("Control");
  await page.waitForFunction(() => (self as unknown as { wheels: boolean[] }).wheels.length === 1);
  expect(await page.evaluate(() => (self as unknown as { wheels: boolean[] }).wheels)).toEqual([true]);
  expect(await view()).toEqual(zoomed);
});

it("turns the hovered light on the lighting layer by its step, rounded to it, and leaves the zoom alone", async () => {
  // A light of a narrow beam at 10 degrees, clear of the token
  const [lightId] = await createInScene(page, sceneId, "AmbientLight", [
    { x: 700, y: 300, rotation: 10, config: { dim: 10, bright: 5, angle: 90 } }
  ]);
  await page.locator('#controls .scene-control[data-control="lighting"]').click();
  await page.waitForFunction(
    id => self.canvas.lighting?.active === true && self.canvas.lighting.get(id)?.controlIcon?.visible === true,
    lightId,
    { timeout: 20000 }
  );
  const light = await page.evaluate(() => self.canvas.clientCoordinatesFromCanvas({ x: 700, y: 300 }));
  await page.mouse.move(light.x - 5, light.y - 5);
  await page.mouse.move(light.x, light.y, { steps: 4 });
  await page.waitForFunction(id => self.canvas.lighting.hover?.id === id, lightId, { timeout: 10000 });
  const turned = () =>
    page.evaluate(
      id => ({ rotation: self.canvas.scene.lights.get(id)._source.rotation, scale: self.canvas.stage.scale.x }),
      lightId
    );
  const { scale } = await turned();

  // 10 + 15 rounds to 30, and 30 + 3 is 33
  await wheelWith("Shift");
  await expect.poll(turned, { timeout: 10000 }).toEqual({ rotation: 30, scale });
  await wheelWith("Control");
  await expect.poll(turned, { timeout: 10000 }).toEqual({ rotation: 33, scale });
  await shot(page, "board-wheel-light-turned");
});
