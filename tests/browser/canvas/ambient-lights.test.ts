// Ambient lights and weather on the real server's game-master and player pages, drawn by the
// board's own WebGL 2 renderer through SwiftShader: a light that the game master drags out with the
// light tool inside a walled room of a dark scene shows on the player's page, bright, then dim,
// then dark, and not behind the wall; a negative light darkens a lit scene; rain and leaves change
// the board inside the scene and nowhere outside it, nor does an effect that draws past the scene.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boardColorsAt, dragOnBoard, installBoardReader, openSharedBoard } from "../board-kit";
import { type BrowserHarness, closeWindows, startHarness, shot } from "../harness";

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
    // Padding around the scene, where no weather may show
    padding: 0.25,
    backgroundColor: "#c0c0c0",
    tokenVision: false,
    grid: GRID,
    environment: { darknessLevel: 1 }
  }));
  origin = await gm.evaluate(() => {
    const { sceneX, sceneY } = self.canvas.dimensions!;
    return { x: sceneX, y: sceneY };
  });
  const o = origin;
  await gm.evaluate(
    async ({ sceneId, walls }) => {
      const { game } = self;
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
  // The player's first visit opens their configuration sheet over the board
  await closeWindows(player);
  for (const page of [gm, player]) {
    await page.evaluate(installBoardReader);
    await page.evaluate(center => self.canvas.pan({ ...center, scale: 0.6 }), at(800, 500));
  }
});

afterAll(async () => {
  await harness?.close();
});

describe("an ambient light", () => {
  it("dragged out with the light tool in a walled room of a dark scene shows on the player's page", async () => {
    await gm.locator('#controls .scene-control[data-control="lighting"]').click();
    await gm.waitForFunction(() => self.canvas.lighting?.active === true, undefined, {
      timeout: 20000
    });
    // 300 pixels of drag: 15 units dim, 7.5 bright
    await dragOnBoard(gm, at(LIGHT.x, LIGHT.y), at(LIGHT.x, LIGHT.y + 300), 8);
    await player.waitForFunction(() => self.canvas.lighting?.placeables.length === 1, undefined, { timeout: 30000 });
    const config = await player.evaluate(() => {
      const light = self.canvas.lighting!.placeables[0]!;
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
    await shot(player, "ambient-light-room");
  });

  it("that is negative darkens a lit area", async () => {
    await gm.evaluate(async sceneId => {
      const { game } = self;
      await game.scenes.get(sceneId).update({ environment: { darknessLevel: 0 } });
    }, sceneId);
    const center = at(1200, 400);
    // A dark grey darkness: the scene inside is tinted by a quarter of it
    await gm.evaluate(
      async ({ sceneId, center }) => {
        const { game } = self;
        await game.scenes
          .get(sceneId)
          .createEmbeddedDocuments("AmbientLight", [
            { ...center, walls: false, config: { dim: 10, negative: true, color: "#404040" } }
          ]);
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
    await shot(player, "ambient-light-negative");
  });
});

/**
 * Install `weatherChanges` on the page: render the board with the weather layer hidden, then shown,
 * reading the whole drawing buffer each time, and count the pixels whose colour the layer moves by
 * more than 30, those inside the scene rectangle and those outside it, the two kept 3 pixels clear
 * of its border on the screen. Both frames are drawn in one go, so nothing else on the board moves
 * between them. Its text is sent to the page, so it uses only the page's globals.
 */
function installWeatherReader(): void {
  const host = self;
  const read = (): Uint8Array => {
    const { canvas } = host;
    canvas.app.render();
    const gl: WebGL2RenderingContext = canvas.app.renderer.gl;
    const pixels = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
    gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    return pixels;
  };
  host.weatherChanges = () => {
    const { canvas } = host;
    canvas.weather.visible = false;
    const clear = read();
    canvas.weather.visible = true;
    const shown = read();
    const gl: WebGL2RenderingContext = canvas.app.renderer.gl;
    const { drawingBufferWidth: width, drawingBufferHeight: height } = gl;
    const resolution: number = canvas.app.renderer.resolution;
    const { sceneRect } = canvas.dimensions;
    const a = canvas.stage.worldTransform.apply({ x: sceneRect.x, y: sceneRect.y });
    const b = canvas.stage.worldTransform.apply({ x: sceneRect.right, y: sceneRect.bottom });
    // The drawing buffer's rows run upwards
    const box = {
      left: a.x * resolution,
      right: b.x * resolution,
      top: height - b.y * resolution,
      bottom: height - a.y * resolution
    };
    const within = (x: number, y: number, margin: number) =>
      x >= box.left + margin && x < box.right - margin && y >= box.top + margin && y < box.bottom - margin;
    const changes = { inside: 0, outside: 0 };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        let moved = 0;
        for (let c = 0; c < 3; c++) moved += Math.abs(shown[i + c]! - clear[i + c]!);
        if (moved <= 30) continue;
        if (within(x, y, 3)) changes.inside++;
        else if (!within(x, y, -3)) changes.outside++;
      }
    }
    return changes;
  };
}

/**
 * Wait until the weather layer changes the board inside the scene and nowhere outside it; then
 * stop its effects.
 */
async function expectWeatherInSceneOnly(screenshot: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const changes = await gm.evaluate(() => self.weatherChanges());
        return { inside: changes.inside > 0, outside: changes.outside };
      },
      { timeout: 30000 }
    )
    .toEqual({ inside: true, outside: 0 });
  await shot(gm, screenshot);
  // Nothing keeps falling or drifting on the board after the case
  await gm.evaluate(() => self.canvas.weather.clearEffects());
}

describe("weather", () => {
  beforeAll(async () => {
    // The weather cases look at the game master's board alone; the player's would only redraw with it
    await player.close();
    await gm.evaluate("globalThis.__name ??= target => target");
    await gm.evaluate(installWeatherReader);
    // The preset's rain streaks are faint over this light scene, below the reader's threshold of 30:
    // drawn opaque here, they show plainly where they fall
    await gm.evaluate(() => {
      const { CONFIG } = self;
      for (const effect of CONFIG.weatherEffects.rain.effects) effect.config.opacity = 1;
    });
  });

  it.each([
    ["rain", "rainShader"],
    ["leaves", "leavesParticles"]
  ])("%s of the scene changes the board inside the scene only", async (weather, effect) => {
    await gm.evaluate(
      async ({ sceneId, weather }) => {
        const { game } = self;
        await game.scenes.get(sceneId).update({ weather });
      },
      { sceneId, weather }
    );
    // The scene's new weather draws the board again, its layer playing the preset's effect
    await gm.waitForFunction(
      effect => {
        const { canvas } = self;
        return canvas.ready === true && canvas.weather?.effects?.has(effect) === true;
      },
      effect,
      { timeout: 30000 }
    );
    await expectWeatherInSceneOnly(`weather-${weather}`);
  });

  it("is cut to the scene rectangle even where an effect draws past it", async () => {
    await gm.evaluate(() => {
      const { canvas, PIXI } = self;
      // A white sheet over the whole canvas, scene and padding, with no filter of the layer to mask
      // it; the layer plays every effect that it builds
      class Sheet extends PIXI.Graphics {
        constructor() {
          super();
          this.beginFill(0xffffff, 1).drawShape(canvas.dimensions.rect).endFill();
        }

        play(): void {
          this.visible = true;
        }
      }
      canvas.weather.initializeEffects({
        id: "sheet",
        filter: { enabled: false },
        effects: [{ id: "sheet", effectClass: Sheet }]
      });
    });
    await expectWeatherInSceneOnly("weather-cut-to-scene");
  });
});
