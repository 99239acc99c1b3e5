// The board's anti-aliasing filter on the game master's page of the real server, drawn by WebGL 2
// through SwiftShader: small pictures are filtered into render textures and read back byte for
// byte (uniform, a vertical edge with a step, a staircase, a faint staircase beside a strong
// edge, white on transparent, the caller's clear mode), and the board in the medium performance
// mode holds the filter on its stage after a draw, smooths a slanted edge of a shape with it, and
// drops it at tear-down.
import type { ConsoleMessage, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SMAAFilterConfig } from "@client/canvas/webgl/shaders/filters/smaa";
import { installBoardReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

/** The side of the test pictures, a power of two so that the borrowed textures fit them exactly. */
const SIZE = 32;

/** Helpers installed on the page. */
interface SmaaKit {
  /**
   * Filter a SIZE × SIZE picture (RGBA bytes, premultiplied, top row first) into a render texture
   * first filled with `under` (RGBA 0-1), with the filter's last pass drawn in `clearMode` when one
   * is given; the texture's RGBA bytes, top row first, as they are stored.
   */
  filter(
    picture: number[],
    options?: { config?: Partial<SMAAFilterConfig>; under?: number[]; clearMode?: number }
  ): number[];
}

function installSmaaKit(size: number): void {
  const host = self;
  const { canvas, PIXI, morvane } = host;
  const renderer = canvas.app.renderer;
  host.smaaKit = {
    filter(
      picture: any,
      { config, under = [0, 0, 0, 0], clearMode }: { config?: any; under?: number[]; clearMode?: any } = {}
    ) {
      const texture = PIXI.Texture.fromBuffer(new Uint8Array(picture), size, size, {
        scaleMode: PIXI.SCALE_MODES.NEAREST,
        alphaMode: PIXI.ALPHA_MODES.PMA
      });
      const sprite = new PIXI.Sprite(texture);
      const filter = new morvane.canvas.SMAAFilter(config);
      if (clearMode !== undefined) {
        // The caller's clear mode, whatever the filter system passes
        const apply = filter.apply.bind(filter);
        filter.apply = (system: any, input: any, output: any, _mode: any, state: any) =>
          apply(system, input, output, clearMode, state);
      }
      filter.resolution = 1;
      sprite.filters = [filter];
      sprite.filterArea = new PIXI.Rectangle(0, 0, size, size);
      const target = PIXI.RenderTexture.create({ width: size, height: size });
      const background = new PIXI.Graphics().beginFill(
        PIXI.Color.shared.setValue(under.slice(0, 3)).toNumber(),
        under[3]
      );
      background.drawRect(0, 0, size, size).endFill();
      renderer.render(background, { renderTexture: target, clear: true });
      renderer.render(sprite, { renderTexture: target, clear: false });
      const gl: WebGL2RenderingContext = renderer.gl;
      renderer.renderTexture.bind(target);
      const bytes = new Uint8Array(size * size * 4);
      // A render texture's first row is the picture's top row
      gl.readPixels(0, 0, size, size, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
      renderer.renderTexture.bind(null);
      for (const item of [sprite, background]) item.destroy();
      texture.destroy(true);
      target.destroy(true);
      return Array.from(bytes);
    }
  };
}

/** A picture of opaque grey levels (0-255) given per pixel. */
function picture(level: (x: number, y: number) => number, alpha = false): number[] {
  const bytes: number[] = [];
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const v = level(x, y);
      bytes.push(v, v, v, alpha ? v : 255);
    }
  }
  return bytes;
}

/** Black left of column 16 in the upper half and of column 17 in the lower half, white beyond. */
const steppedEdge = (x: number, y: number) => (x < (y < SIZE / 2 ? 16 : 17) ? 0 : 255);
/** Black below a line that rises one row every four columns. */
const staircase = (x: number, y: number) => (y >= 8 + Math.floor(x / 4) ? 0 : 255);

/** The pixels (x, y) whose red byte is neither 0 nor 255. */
function intermediate(bytes: number[]): [number, number][] {
  const found: [number, number][] = [];
  for (let i = 0; i < bytes.length; i += 4) {
    if (bytes[i] > 0 && bytes[i] < 255) found.push([(i / 4) % SIZE, Math.floor(i / 4 / SIZE)]);
  }
  return found;
}

/** Filter a picture; the two lookup tables may still be decoding on the page's first use of them. */
async function filtered(bytes: number[], options?: Parameters<SmaaKit["filter"]>[1]): Promise<number[]> {
  return page.evaluate(([bytes, options]) => self.smaaKit.filter(bytes, options), [bytes, options] as const);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness, { performanceMode: 1 });
  // A black scene, on which the slanted white edge's grey steps are the only levels between
  await viewNewScene(page, { backgroundColor: "#000000" });
  await page.evaluate(installSmaaKit, SIZE);
  await page.evaluate(installBoardReader);
  // Until the lookup tables are decoded the weights are all 0 and nothing changes
  for (let tries = 0; tries < 100 && intermediate(await filtered(picture(staircase))).length === 0; tries++) {
    await new Promise(resolve => setTimeout(resolve, 50));
  }
});

afterAll(async () => {
  await harness?.close();
});

async function keepScreenshot(name: string): Promise<void> {
  await page.evaluate(() => self.ui.notifications.clear());
  await page.waitForFunction(() => !document.querySelector("#notifications .notification"), null, { timeout: 30000 });
  await shot(page, `smaa-${name}`);
}

describe("the anti-aliasing filter's passes", () => {
  it("passes a picture without edges through unchanged", async () => {
    const flat = picture(() => 150);
    expect(await filtered(flat)).toEqual(flat);
  });

  it("gives a vertical edge intermediate values only in the columns beside it", async () => {
    const found = intermediate(await filtered(picture(steppedEdge)));
    expect(found.length).toBeGreaterThan(4);
    expect(new Set(found.map(([x]) => x))).toSatisfy((columns: Set<number>) =>
      [...columns].every(x => x >= 15 && x <= 17)
    );
    // The blend spreads along the edge from its step, both ways
    const rows = found.map(([, y]) => y);
    expect(Math.min(...rows)).toBeLessThan(SIZE / 2 - 1);
    expect(Math.max(...rows)).toBeGreaterThan(SIZE / 2);
  });

  it("smooths a staircase along each of its steps, and only next to the line", async () => {
    const found = intermediate(await filtered(picture(staircase)));
    for (let step = 1; step < SIZE / 4 - 1; step++) {
      const beside = found.filter(([x]) => Math.floor(x / 4) === step);
      expect(beside.length, `step ${step}`).toBeGreaterThan(0);
    }
    for (const [x, y] of found) expect(Math.abs(y - (8 + Math.floor(x / 4)) + 0.5)).toBeLessThanOrEqual(1.5);
  });

  // The orthogonal searches run alike both ways; the diagonal ones start from top edges only
  it.each<[string, (x: number, y: number) => number, Partial<SMAAFilterConfig>]>([
    ["a square", (x, y) => (x >= 8 && x < 24 && y >= 8 && y < 24 ? 0 : 255), {}],
    ["a shallow diamond", (x, y) => (Math.abs(x - 15.5) / 4 + Math.abs(y - 15.5) <= 3.5 ? 0 : 255), {}],
    ["a steep diamond", (x, y) => (Math.abs(x - 15.5) + Math.abs(y - 15.5) / 3 <= 5 ? 0 : 255), {}],
    [
      "a 45 degree diamond",
      (x, y) => (Math.abs(x - 15.5) + Math.abs(y - 15.5) <= 9 ? 0 : 255),
      { disableDiagDetection: true }
    ]
  ])("treats both ways along a line alike: %s turned half round comes out turned", async (_, level, config) => {
    const straight = await filtered(picture(level), { config });
    const turned = await filtered(
      picture((x, y) => level(SIZE - 1 - x, SIZE - 1 - y)),
      { config }
    );
    const back: number[] = [];
    for (let i = turned.length - 4; i >= 0; i -= 4) back.push(...turned.slice(i, i + 4));
    expect(intermediate(straight).length).toBeGreaterThan(0);
    expect(back).toEqual(straight);
  });

  it("reads no edge below the threshold, and the threshold is the configuration's", async () => {
    const faint = picture((x, y) => (staircase(x, y) ? 130 : 110));
    expect(await filtered(faint)).toEqual(faint);
    expect(await filtered(faint, { config: { threshold: 0.05 } })).not.toEqual(faint);
  });

  // Each search step covers two pixels, so a line's end is found up to 2 × maxSearchSteps pixels away
  it.each([2, 4])("with maxSearchSteps %d blends 2 × that many pixels either side of a step", async steps => {
    // A line one row lower from column 16 on: its step lies between the columns 15 and 16 of row 12
    const found = intermediate(
      await filtered(
        picture((x, y) => (y >= 12 + Math.floor(x / 16) ? 0 : 255)),
        { config: { maxSearchSteps: steps } }
      )
    );
    const columns = found.map(([x]) => x);
    expect([new Set(found.map(([, y]) => y)), Math.min(...columns), Math.max(...columns)]).toEqual([
      new Set([12]),
      15 - 2 * steps,
      15 + 2 * steps
    ]);
  });

  it("drops an edge that a neighbour's difference outweighs by more than the local contrast factor", async () => {
    // A faint staircase (100 below, 140 on the row above) under white, which differs from the
    // lower side by 0.61, more than twice the faint step's 0.16, two rows up
    const line = (x: number) => 8 + Math.floor(x / 4);
    const shaded = picture((x, y) => (y >= line(x) ? 100 : y === line(x) - 1 ? 140 : 255));
    const lower = (bytes: number[]) =>
      bytes.filter((_, i) => i % 4 === 0 && Math.floor(i / 4 / SIZE) >= line((i / 4) % SIZE));
    expect(new Set(lower(await filtered(shaded)))).toEqual(new Set([100]));
    expect(
      new Set(lower(await filtered(shaded, { config: { localContrastAdaptionFactor: 10 } }))).size
    ).toBeGreaterThan(1);
  });

  it("finds diagonals and rounds corners only where the switches leave those parts in", async () => {
    const diagonal = picture((x, y) => (y >= x ? 0 : 255));
    const withDiagonals = await filtered(diagonal);
    expect(withDiagonals).not.toEqual(await filtered(diagonal, { config: { disableDiagDetection: true } }));
    // A diagonal search runs no more rounds than an orthogonal one
    const steps = (maxSearchSteps: number, maxSearchStepsDiag: number) =>
      filtered(diagonal, { config: { maxSearchSteps, maxSearchStepsDiag } });
    expect(await steps(8, 16)).toEqual(await steps(8, 8));
    expect(await steps(16, 16)).not.toEqual(await steps(16, 8));
    // Both switches set: the values of the diagonal search and the rounding make no difference
    const without = { disableDiagDetection: true, disableCornerDetection: true };
    expect(await filtered(diagonal, { config: { ...without, maxSearchStepsDiag: 16, cornerRounding: 100 } })).toEqual(
      await filtered(diagonal, { config: { ...without, maxSearchStepsDiag: 0, cornerRounding: 0 } })
    );
    // A black square's outline is blended less next to its corners while the corner test is in
    const square = picture((x, y) => (x >= 8 && x < 24 && y >= 8 && y < 24 ? 0 : 255));
    const corner = (bytes: number[]) => bytes[(8 * SIZE + 8) * 4];
    const [rounded, plain] = [
      await filtered(square),
      await filtered(square, { config: { disableCornerDetection: true } })
    ];
    expect(corner(rounded)).toBeGreaterThan(0);
    expect(corner(rounded)).toBeLessThan(corner(plain));
  });

  it("rounds the corners at both ends of a line by half where the two are equally near", async () => {
    // A black rectangle 15 pixels wide: the middle pixel of its top and bottom sides is 7 from either corner
    const rectangle = picture((x, y) => (x >= 8 && x < 23 && y >= 8 && y < 20 ? 0 : 255));
    const middles = (bytes: number[]) => [bytes[(8 * SIZE + 15) * 4], bytes[(19 * SIZE + 15) * 4]];
    // Rounding 50 lowers the weights there by half of 0.5 for each corner, 0 by half of 1 for each
    const [half, none] = [
      middles(await filtered(rectangle, { config: { cornerRounding: 50 } })),
      middles(await filtered(rectangle, { config: { cornerRounding: 0 } }))
    ];
    for (const value of half) expect(value).toBeGreaterThan(0);
    expect(none).toEqual([0, 0]);
  });

  // The search steps and the corner rounding are integer constants of the weight program
  it.each<[string, boolean, Partial<SMAAFilterConfig>]>([
    ["whole numbers", true, { maxSearchSteps: 12, maxSearchStepsDiag: 6, cornerRounding: 40 }],
    ["a maxSearchSteps of 12.5", false, { maxSearchSteps: 12.5 }],
    ["a maxSearchStepsDiag of 6.5", false, { maxSearchStepsDiag: 6.5 }],
    ["a cornerRounding of 40.5", false, { cornerRounding: 40.5 }],
    ["a cornerRounding of 41.5 and no corner test", true, { cornerRounding: 41.5, disableCornerDetection: true }]
  ])("with %s builds a valid weight program: %s", async (_, valid, config) => {
    const failure = "PixiJS Error: Could not initialize shader.";
    const errors: string[] = [];
    const onConsole = (message: ConsoleMessage) => {
      if (message.type() === "error") errors.push(message.text());
    };
    page.on("console", onConsole);
    try {
      // The failure that the page reports while it compiles the program; its absence shows below
      const reported = valid
        ? undefined
        : page
            .waitForEvent("console", { predicate: message => message.text() === failure, timeout: 30000 })
            .catch(() => undefined);
      const staircasePicture = picture(staircase);
      const smoothed = intermediate(await filtered(staircasePicture, { config })).length > 0;
      await reported;
      // An invalid weight program draws no weights, and the picture comes out as it went in
      expect({ smoothed, failed: errors.includes(failure) }).toEqual({ smoothed: valid, failed: !valid });
    } finally {
      page.off("console", onConsole);
    }
  });

  it("blends alpha like colour", async () => {
    const bytes = await filtered(picture(steppedEdge, true));
    const blended = intermediate(bytes);
    expect(blended.length).toBeGreaterThan(4);
    for (let i = 0; i < bytes.length; i += 4) {
      // White on transparent, premultiplied: every channel equal to alpha, within rounding
      for (const channel of [0, 1, 2]) expect(Math.abs(bytes[i + channel] - bytes[i + 3])).toBeLessThanOrEqual(1);
    }
  });

  it("draws its last pass with the caller's clear mode", async () => {
    const shape = picture(steppedEdge, true);
    const red = [1, 0, 0, 1];
    const blended = await filtered(shape, { under: red });
    const cleared = await filtered(shape, { under: red, clearMode: 1 });
    // The transparent top left pixel: the red below stays when blending, and is gone when clearing
    expect([blended.slice(0, 4), cleared.slice(0, 4)]).toEqual([
      [255, 0, 0, 255],
      [0, 0, 0, 0]
    ]);
    // The white side covers the red either way
    const right = (SIZE - 1) * 4;
    expect([blended.slice(right, right + 4), cleared.slice(right, right + 4)]).toEqual([
      [255, 255, 255, 255],
      [255, 255, 255, 255]
    ]);
  });
});

describe("the anti-aliasing filter on the board", () => {
  // The page opened in the medium mode: every change of the mode redraws the scene in the new one
  it.each([
    [0, []],
    [2, [true]],
    [3, [true]],
    [1, [true]]
  ])("in performance mode %i holds these SMAA filters on the stage after the redraw: %j", async (mode, expected) => {
    const seen = await page.evaluate(async mode => {
      const { canvas, game, Hooks, morvane } = self;
      const drawn = new Promise<void>(resolve => Hooks.once("canvasReady", resolve));
      await game.settings.set("core", "performanceMode", mode);
      await drawn;
      const filters: object[] = canvas.stage.filters ?? [];
      return {
        mode: canvas.performance.mode,
        smaa: filters.map(filter => filter instanceof morvane.canvas.SMAAFilter)
      };
    }, mode);
    expect(seen).toEqual({ mode, smaa: expected });
  });

  it("smooths a slanted edge of a shape on the board in the medium mode, and drops the filter at tear-down", async () => {
    const drawn = await page.evaluate(() => {
      const { canvas, morvane } = self;
      const filters = canvas.stage.filters ?? [];
      return {
        mode: canvas.performance.mode,
        count: filters.length,
        smaa: filters[0] instanceof morvane.canvas.SMAAFilter
      };
    });
    expect(drawn).toEqual({ mode: 1, count: 1, smaa: true });

    // A white triangle with a shallow slanted side, drawn by the plain (not smoothed) graphics
    const points = await page.evaluate(() => {
      const { canvas, PIXI } = self;
      const { x, y, width, height } = canvas.dimensions.sceneRect;
      const [cx, cy] = [x + width / 2, y + height / 2];
      const shape = new PIXI.LegacyGraphics()
        .beginFill(0xffffff)
        .drawPolygon([cx - 200, cy + 60, cx + 200, cy - 40, cx + 200, cy + 60]);
      shape.endFill();
      shape.name = "slanted";
      canvas.stage.addChild(shape);
      // Screen points down across the slanted side, at a few places along it
      const across: [number, number][] = [];
      for (const along of [-120, -40, 40, 120]) {
        for (let dy = -8; dy <= 8; dy++) {
          const local = new PIXI.Point(cx + along, cy + 10 - along / 4 + dy / canvas.stage.scale.y);
          const screen = canvas.stage.toGlobal(local);
          across.push([screen.x, screen.y]);
        }
      }
      return across;
    });
    const levels = async () => (await page.evaluate(points => self.readBoard(points), points)).map(([r]: any) => r);
    const smoothed = (await levels()).filter((r: any) => r > 2 && r < 253);
    await keepScreenshot("slanted-edge");
    const filters = await page.evaluate(() => {
      const { canvas } = self;
      const filters = canvas.stage.filters;
      canvas.stage.filters = null;
      return filters;
    });
    const plain = (await levels()).filter((r: any) => r > 2 && r < 253);
    expect({ smoothed: smoothed.length > 0, plain: plain.length }).toEqual({ smoothed: true, plain: 0 });
    expect(filters).toHaveLength(1);

    const afterTearDown = await page.evaluate(async () => {
      const { canvas } = self;
      canvas.stage.getChildByName("slanted")?.destroy();
      await canvas.tearDown();
      return canvas.stage.filters;
    });
    expect(afterTearDown).toBeNull();
  });
});
