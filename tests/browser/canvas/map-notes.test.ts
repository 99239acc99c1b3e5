// Map notes made and removed by the game master on the page of the real server, as a person does
// it: the journal tool's click with its creation dialog and the note's sheet, then the Delete key
// over the note. The notes control of the palette is marked while a note shows, and only then.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { moveOnBoard, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, closeWindows, startHarness, shot } from "../harness";

/** The canvas point where the note is made: the centre of the grid space (100, 200). */
const SPOT = { x: 150, y: 250 };

let harness: BrowserHarness;
let gm: Page;

/** The classes of the notes control's icon. */
function controlIcon(): Promise<string[]> {
  return gm.evaluate(() => [
    ...(document.querySelector('#controls .scene-control[data-control="notes"] i')?.classList ?? [])
  ]);
}

/** The client point of a canvas point. */
function clientPoint(point: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return gm.evaluate(point => self.canvas.clientCoordinatesFromCanvas(point), point);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  gm = await openBoardPage(harness);
  await viewNewScene(gm, { name: "Ford" });
  await closeWindows(gm).catch(() => {});
});

afterAll(async () => {
  await harness?.close();
});

describe("the notes control", () => {
  it("is marked once a note made with the journal tool shows, and plain again once it is deleted", async () => {
    await gm.click('#controls .scene-control[data-control="notes"]');
    await gm.waitForFunction(() => self.ui.controls.activeControl === "notes");
    const before = await controlIcon();
    await gm.click('#controls .control-tool[data-tool="journal"]');

    const at = await clientPoint({ x: SPOT.x - 20, y: SPOT.y + 10 });
    await gm.mouse.move(at.x, at.y);
    await gm.mouse.down();
    await gm.waitForTimeout(120);
    await gm.mouse.up();
    const name = gm.locator('.dialog input[name="name"]');
    await name.waitFor({ timeout: 20000 });
    await name.fill("Ford");
    await gm.locator(".dialog button").click();
    const sheet = gm.locator(".note-config");
    await sheet.waitFor({ timeout: 20000 });
    await sheet.locator('button[type="submit"]').click();
    await gm.waitForFunction(() => self.canvas.notes.placeables.length === 1, null, { timeout: 20000 });
    await expect.poll(controlIcon, { timeout: 10000 }).toEqual(["fa-bookmark", "fa-duotone", "has-notes"]);
    await shot(gm, "map-note-made");

    const over = await clientPoint(SPOT);
    await moveOnBoard(gm, { x: over.x - 120, y: over.y }, over, 6);
    await gm.waitForFunction(() => self.canvas.notes.placeables[0]?.hover === true, null, { timeout: 20000 });
    await gm.keyboard.press("Delete");
    await gm.waitForFunction(() => self.canvas.notes.placeables.length === 0, null, { timeout: 20000 });
    await expect.poll(controlIcon, { timeout: 10000 }).toEqual(["fa-bookmark", "fa-solid"]);
    await shot(gm, "map-note-deleted");
    expect([before, await gm.evaluate(() => self.canvas.scene.notes.size)]).toEqual([["fa-solid", "fa-bookmark"], 0]);
  });
});
