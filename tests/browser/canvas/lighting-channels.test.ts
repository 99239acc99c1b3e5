// The lighting channels on the game master's page of the real server, drawn by the board's own
// WebGL 2 renderer through SwiftShader: a dark scene without token vision, a token emitting light
// beside a wall. The board reads brightest
// in the bright radius, dimmer in the dim ring, darkest outside, and behind the wall as outside;
// the darkness-level texture holds the scene's level.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boardColorsAt, installBoardReader, installTextureReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

// The token's centre, the light's radii in pixels, and the wall west of the token
const CENTER = { x: 600, y: 400 };
const BRIGHT = 150;
const DIM = 300;
// A token's light radii are in the scene's distance units: 100 pixels for 5 units
const GRID = { type: 1, size: 100, distance: 5 };
const UNITS = GRID.size / GRID.distance;
const WALL = [500, 150, 500, 650];

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page, {
    backgroundColor: "#c0c0c0",
    tokenVision: false,
    grid: GRID,
    environment: { darknessLevel: 1 },
    walls: [{ c: WALL }],
    tokens: [
      { name: "Lantern", x: CENTER.x - 50, y: CENTER.y - 50, light: { dim: DIM / UNITS, bright: BRIGHT / UNITS } }
    ]
  });
  await page.evaluate(installBoardReader);
  await page.evaluate(installTextureReader);
  await page.evaluate(CENTER => {
    const { canvas } = self;
    canvas.pan({ x: CENTER.x, y: CENTER.y, scale: 0.8 });
    // Without token vision nothing is masked
    canvas.effects.toggleMaskingFilters(false);
  }, CENTER);
});

afterAll(async () => {
  await harness?.close();
});

const brightness = (pixel: number[] | undefined) => (pixel ? pixel[0]! + pixel[1]! + pixel[2]! : -1);

/** The red byte of the darkness-level texture at the screen's centre. */
function darknessTexel(): Promise<number> {
  return page.evaluate(() => {
    const { canvas, readTexture } = self;
    const texture = canvas.effects.illumination.renderTexture;
    const { width, height } = texture.framebuffer;
    const bytes = readTexture(texture);
    return bytes[(Math.floor(height / 2) * width + Math.floor(width / 2)) * 4]!;
  });
}

describe("a token's light in a dark scene", () => {
  it("lights the bright radius most, the dim ring less, and neither outside nor behind the wall", async () => {
    // Off the grid lines and the token: inside the bright radius, in the dim ring, outside, behind the wall
    const points: [number, number][] = [
      [CENTER.x + 100, CENTER.y + 30],
      [CENTER.x + 230, CENTER.y + 30],
      [CENTER.x + 360, CENTER.y + 30],
      [CENTER.x - 180, CENTER.y + 30]
    ];
    let read: number[] = [];
    await expect
      .poll(
        async () => {
          read = (await boardColorsAt(page, points)).map(brightness);
          const [bright, dim, outside, behind] = read;
          return [bright! > dim! + 30, dim! > outside! + 15, Math.abs(behind! - outside!) <= 9];
        },
        { timeout: 30000 }
      )
      .toEqual([true, true, true]);
    // The notices cleared and the walls shown, for the screenshot
    await page.evaluate(() => {
      const { canvas, ui } = self;
      ui.notifications.clear();
      canvas.walls.activate();
    });
    await shot(page, "lighting-channels-dark-scene");
    expect(read[2]).toBeLessThan(read[0]! / 2);
  });

  it("keeps the scene's darkness level in the darkness-level texture", async () => {
    await expect.poll(darknessTexel, { timeout: 20000 }).toBeGreaterThanOrEqual(254);
    await page.evaluate(() => {
      const { canvas } = self;
      canvas.environment.initialize({ environment: { darknessLevel: 0.6 } });
    });
    await expect.poll(async () => Math.abs((await darknessTexel()) - 0.6 * 255) <= 1, { timeout: 20000 }).toBe(true);
  });
});
