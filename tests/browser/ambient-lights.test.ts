// Ambient lights and weather on the real server's game-master and player pages, drawn by the
// board's own WebGL 2 renderer through SwiftShader: a light that the game master drags out with the
// light tool inside a walled room of a dark scene shows on the player's page, bright, then dim,
// then dark, and not behind the wall; a negative light darkens a lit scene; rain and leaves change
// the board inside the scene and nowhere outside it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type BoardGlobals,
  boardColorsAt,
  dragOnBoard,
  installBoardReader,
  keepBoardScreenshot,
  openSharedBoard,
  type SharedBoardGlobals
} from "./board-kit";
import { type BrowserHarness, startHarness } from "./harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;
/** The scene rectangle's top-left corner on the canvas. */
let origin = { x: 0, y: 0 };

// 100 pixels for 5 units; the room spans 300 to 800 across and 100 to 700 down, in scene pixels
const GRID = { type: 1, size: 100, distance: 5 };
const ROOM = { left: 300, top: 100, right: 800, bottom: 700 };
const LIGHT = { x: 550, y: 400 };

/** A point of the scene in canvas coordinates. */
const at = (x: number, y: number): { x: number; y: number } => ({ x: origin.x + x, y: origin.y + y });
const brightness = (pixel: number[] | undefined) => (pixel ? pixel[0]! + pixel[1]! + pixel[2]! : -1);

async function brightnessAt(page: Page, points: [number, number][]): Promise<number[]> {
  const read = await boardColorsAt(
    page,
    points.map(([x, y]) => {
      const point = at(x, y);
      return [point.x, point.y];
    })
  );
  return read.map(brightness);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  const { left, top, right, bottom } = ROOM;
  ({ gm, player, sceneId } = await openSharedBoard(harness, {
    width: 1600,
    height: 1000,
    backgroundColor: "#c0c0c0",
    tokenVision: false,
    grid: GRID,
    environment: { darknessLevel: 1 }
  }));
  origin = await gm.evaluate(() => {
    const { sceneX, sceneY } = (globalThis as unknown as BoardGlobals).canvas.dimensions!;
    return { x: sceneX, y: sceneY };
  });
  const o = origin;
  await gm.evaluate(
    async ({ sceneId, walls }) => {
      const { game } = globalThis as unknown as SharedBoardGlobals;
      await game.scenes.get(sceneId).createEmbeddedDocuments("Wall", walls);
    },
    {
      sceneId,
      walls: [
        [left, top, right, top],
        [right, top, right, bottom],
        [right, bottom, left, bottom],
        [left, bottom, left, top]
      ].map(([x0, y0, x1, y1]) => ({ c: [o.x + x0!, o.y + y0!, o.x + x1!, o.y + y1!] }))
    }
  );
  for (const page of [gm, player]) {
    await page.evaluate(installBoardReader);
    await page.evaluate(
      center => (globalThis as unknown as BoardGlobals).canvas.pan({ ...center, scale: 0.6 }),
      at(800, 500)
    );
  }
}, 120000);

afterAll(async () => {
  await harness?.close();
});

describe("an ambient light", () => {
  it("dragged out with the light tool in a walled room of a dark scene shows on the player's page", async () => {
    await gm.locator('#controls .scene-control[data-control="lighting"]').click();
    await gm.waitForFunction(
      () => (globalThis as unknown as BoardGlobals).canvas.lighting?.active === true,
      undefined,
      {
        timeout: 20000
      }
    );
    // 300 pixels of drag: 15 units dim, 7.5 bright
    await dragOnBoard(gm, at(LIGHT.x, LIGHT.y), at(LIGHT.x, LIGHT.y + 300), 8);
    await player.waitForFunction(
      () => (globalThis as unknown as BoardGlobals).canvas.lighting?.placeables.length === 1,
      undefined,
      { timeout: 30000 }
    );
    const config = await player.evaluate(() => {
      const light = (globalThis as unknown as BoardGlobals).canvas.lighting!.placeables[0]!;
      return { dim: light.config.dim, bright: light.config.bright };
    });
    expect(config).toEqual({ dim: 15, bright: 7.5 });

    // In the bright share, in the dim ring, behind the east wall within the dim radius, and far outside
    const points: [number, number][] = [
      [LIGHT.x + 60, LIGHT.y + 20],
      [LIGHT.x + 200, LIGHT.y + 20],
      [ROOM.right + 40, LIGHT.y + 20],
      [1400, 900]
    ];
    let read: number[] = [];
    await expect
      .poll(
        async () => {
          read = await brightnessAt(player, points);
          const [bright, dim, behind, outside] = read;
          return [bright! > dim! + 20, dim! > outside! + 20, Math.abs(behind! - outside!) <= 20];
        },
        { timeout: 30000 }
      )
      .toEqual([true, true, true]);
    await keepBoardScreenshot(player, "ambient-light-room");
  });

  it("that is negative darkens a lit area", async () => {
    await gm.evaluate(async sceneId => {
      const { game } = globalThis as unknown as SharedBoardGlobals;
      await game.scenes.get(sceneId).update({ environment: { darknessLevel: 0 } });
    }, sceneId);
    const center = at(1200, 400);
    await gm.evaluate(
      async ({ sceneId, center }) => {
        const { game } = globalThis as unknown as SharedBoardGlobals;
        await game.scenes
          .get(sceneId)
          .createEmbeddedDocuments("AmbientLight", [{ ...center, walls: false, config: { dim: 10, negative: true } }]);
      },
      { sceneId, center }
    );
    const points: [number, number][] = [
      [1200 + 40, 400 + 30],
      [1200 + 40, 900]
    ];
    let read: number[] = [];
    await expect
      .poll(
        async () => {
          read = await brightnessAt(player, points);
          const [inside, outside] = read;
          return inside! < outside! / 2;
        },
        { timeout: 30000 }
      )
      .toBe(true);
    await keepBoardScreenshot(player, "ambient-light-negative");
  });
});

/** Points spread over the scene, and points of the padding around it, in scene pixels. */
function samplePoints(): { inside: [number, number][]; outside: [number, number][] } {
  const inside: [number, number][] = [];
  for (let x = 20; x < 1600; x += 61) for (let y = 20; y < 1000; y += 67) inside.push([x, y]);
  const outside: [number, number][] = [];
  for (let x = -150; x < 1750; x += 53) outside.push([x, -60], [x, 1060]);
  return { inside, outside };
}

async function setWeather(weather: string): Promise<void> {
  await gm.evaluate(
    async ({ sceneId, weather }) => {
      const { game } = globalThis as unknown as SharedBoardGlobals;
      await game.scenes.get(sceneId).update({ weather });
    },
    { sceneId, weather }
  );
  await gm.waitForFunction(
    weather => {
      const layer = (globalThis as unknown as BoardGlobals).canvas.weather as
        | { effects?: Map<string, unknown> }
        | undefined;
      return (layer?.effects?.size ?? 0) > 0 === (weather !== "");
    },
    weather,
    { timeout: 30000 }
  );
  await gm.evaluate(installBoardReader);
}

describe("weather", () => {
  it.each([["rain"], ["leaves"]])(
    "%s changes the board inside the scene only",
    async weather => {
      const { inside, outside } = samplePoints();
      // Each case starts from a clear sky
      await setWeather("");
      const clearInside = await brightnessAt(gm, inside);
      const clearOutside = await brightnessAt(gm, outside);
      await setWeather(weather);
      let changed = { inside: false, outside: true };
      await expect
        .poll(
          async () => {
            const nowInside = await brightnessAt(gm, inside);
            const nowOutside = await brightnessAt(gm, outside);
            changed = {
              inside: nowInside.some((value, i) => Math.abs(value - clearInside[i]!) > 30),
              outside: nowOutside.some((value, i) => Math.abs(value - clearOutside[i]!) > 30)
            };
            return changed;
          },
          { timeout: 30000 }
        )
        .toEqual({ inside: true, outside: false });
      await keepBoardScreenshot(gm, `weather-${weather}`);
    },
    150000
  );
});
