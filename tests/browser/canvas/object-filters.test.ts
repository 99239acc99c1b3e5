// The glow, outline, invisibility and texture transition filters on the board's own WebGL 2
// renderer through SwiftShader, on the game master's page of the real server: sprites of known
// colours are drawn through each filter into a small render texture whose pixels are read back,
// and a glowing, an outlined and a half-way transitioned token-sized sprite are shown on the board.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installTextureReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

interface ProbeOptions {
  /** The source of a function of the page's globals that makes the filter. */
  filter: string;
  color?: number;
  alpha?: number;
  side?: number;
  at?: number;
  size?: number;
  /** A second colour: the square shows it as its texture and the filter gets it as its target. */
  target?: number;
  points: [number, number][];
}

let harness: BrowserHarness;
let page: Page;

function installFilterKit(): void {
  const host = self;
  const { canvas, PIXI } = host;
  const renderer = canvas.app.renderer;
  /** A side × side texture of one colour and alpha. */
  const solid = (color: number, alpha: number, side: number) => {
    const texture = PIXI.RenderTexture.create({ width: side, height: side });
    const fill = new PIXI.Graphics().beginFill(color, alpha).drawRect(0, 0, side, side).endFill();
    renderer.render(fill, { renderTexture: texture, clear: true });
    fill.destroy();
    return texture;
  };
  host.filterKit = {
    probe({ filter, color = 0xffffff, alpha = 1, side = 40, at = 40, size = 120, target, points }: any) {
      const sprite = new PIXI.Sprite(solid(color, alpha, side));
      sprite.position.set(at, at);
      const made = new Function("kit", `return (${filter})(kit)`)({
        host,
        target: target === undefined ? undefined : solid(target, 1, side)
      });
      sprite.filters = [made];
      const container = new PIXI.Container();
      container.addChild(sprite);
      const output = PIXI.RenderTexture.create({ width: size, height: size });
      renderer.render(container, { renderTexture: output, clear: true });
      const pixels = host.readTexture(output);
      container.destroy({ children: true, texture: true });
      output.destroy(true);
      return points.map(([x, y]: any) => Array.from(pixels.slice((y * size + x) * 4, (y * size + x) * 4 + 4)));
    }
  };
}

/** Whether every byte lies within `tolerance` of its expected value. */
function expectPixels(actual: number[][], expected: number[][], tolerance = 2): void {
  const off = actual.flatMap((pixel, i) =>
    pixel.some((value, c) => Math.abs(value - expected[i][c]) > tolerance) ? [[i, pixel, expected[i]]] : []
  );
  expect(off).toEqual([]);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page, { backgroundColor: "#404040" });
  await page.evaluate(installTextureReader);
  await page.evaluate(installFilterKit);
});

afterAll(async () => {
  await harness?.close();
});

const probe = (options: ProbeOptions) => page.evaluate(options => self.filterKit.probe(options), options);

const TRANSPARENT = [0, 0, 0, 0];

describe("the glow", () => {
  it("knocks out the opaque inside and glows just outside, fading with distance", async () => {
    const [inside, near, far, outOfReach] = await probe({
      filter: `({ host }) => {
        const filter = host.GlowOverlayFilter.create({ glowColor: [0, 0.6, 0.33, 1] });
        filter.animated = false;
        return filter;
      }`,
      points: [
        [60, 60],
        [81, 60],
        [85, 60],
        [100, 60]
      ]
    });
    expect(inside).toEqual(TRANSPARENT);
    expect(near[3]).toBeGreaterThan(far[3]);
    expect(far[3]).toBeGreaterThan(0);
    // The green-teal glow: no red, more green than blue
    expect([near[0], near[1] > near[2]]).toEqual([0, true]);
    expect(outOfReach).toEqual(TRANSPARENT);
  });
});

describe("the outline", () => {
  const outline = `({ host }) => {
    const filter = host.OutlineOverlayFilter.create({ outlineColor: [1, 0, 1, 1] });
    filter.animated = false;
    return filter;
  }`;

  it("rings an opaque shape in its colour and knocks out the inside", async () => {
    const pixels = await probe({
      filter: outline,
      points: [
        [60, 60],
        [80, 60],
        [60, 39],
        [110, 60]
      ]
    });
    expectPixels(pixels, [TRANSPARENT, [255, 0, 255, 255], [255, 0, 255, 255], TRANSPARENT]);
  });

  it("takes nothing from ring samples of alpha 0.6", async () => {
    const pixels = await probe({
      filter: outline,
      alpha: 0.6,
      points: [
        [60, 60],
        [80, 60],
        [60, 39]
      ]
    });
    expectPixels(pixels, [TRANSPARENT, TRANSPARENT, TRANSPARENT]);
  });
});

describe("the invisibility filter", () => {
  it("turns white into the halo colour at half opacity, and leaves the transparent transparent", async () => {
    const pixels = await probe({
      filter: "({ host }) => host.InvisibilityFilter.create()",
      points: [
        [60, 60],
        [20, 20]
      ]
    });
    // (0.5, 1, 1) at alpha 0.5, premultiplied
    expectPixels(pixels, [[128, 255, 255, 128], TRANSPARENT]);
  });
});

describe("the texture transition", () => {
  /** A transition filter of a type at a progress, its target the kit's second colour. */
  const transition = (type: string, progress: number) => `({ host, target }) => {
    const filter = host.TextureTransitionFilter.create({ progress: ${progress} });
    filter.type = "${type}";
    filter.targetTexture = target;
    return filter;
  }`;
  const RED = 0xff0000;
  const GREEN = 0x00ff00;

  it.each([
    [0, [255, 0, 0, 255]],
    [0.5, [128, 128, 0, 255]],
    [1, [0, 255, 0, 255]]
  ])("fades from the subject to the target: at progress %s", async (progress, color) => {
    const pixels = await probe({
      filter: transition("fade", progress),
      color: RED,
      target: GREEN,
      points: [
        [41, 41],
        [60, 60],
        [78, 78]
      ]
    });
    expectPixels(pixels, [color, color, color]);
  });

  // The types that draw a margin around the subject; the others draw exactly its area
  it.each(["swirl", "waterDrop", "waves", "hologram"])(
    "never shows the target in the margin outside the subject's bounds: %s",
    async type => {
      const points: [number, number][] = [
        [36, 60],
        [60, 36],
        [84, 60],
        [60, 84],
        [37, 37]
      ];
      for (const progress of [0.3, 0.7, 1]) {
        const pixels = await probe({ filter: transition(type, progress), color: RED, target: GREEN, points });
        expect(pixels.filter(([, green]: any) => green > 0)).toEqual([]);
      }
    }
  );

  it("shows the target over the whole subject with dots at progress 1, and near the centres only early on", async () => {
    const points: [number, number][] = [
      [41, 41],
      [60, 60],
      [78, 45],
      [45, 78]
    ];
    const full = await probe({ filter: transition("dots", 1), color: RED, target: GREEN, points });
    expectPixels(
      full,
      points.map(() => [0, 255, 0, 255])
    );
    // Early, the centre pixel of the subject shows the target and a corner the subject
    const early = await probe({
      filter: transition("dots", 0.3),
      color: RED,
      target: GREEN,
      points: [
        [60, 60],
        [40, 40]
      ]
    });
    expectPixels(early, [
      [0, 255, 0, 255],
      [255, 0, 0, 255]
    ]);
  });
});

describe("on the board", () => {
  it("shows a glowing, an outlined and a half-transitioned token-sized sprite", async () => {
    await page.evaluate(() => {
      const { canvas, PIXI, GlowOverlayFilter, OutlineOverlayFilter, TextureTransitionFilter, ui } = self;
      ui.notifications.clear();
      canvas.stage.scale.set(1);
      canvas.stage.position.set(0, 0);
      canvas.stage.pivot.set(0, 0);
      const renderer = canvas.app.renderer;
      const token = (color: number, x: number) => {
        const texture = PIXI.RenderTexture.create({ width: 100, height: 100 });
        const shape = new PIXI.Graphics().beginFill(color).drawCircle(50, 50, 40).endFill();
        renderer.render(shape, { renderTexture: texture, clear: true });
        const sprite = new PIXI.Sprite(texture);
        sprite.position.set(x, 250);
        return sprite;
      };
      const glowing = token(0x3060c0, 150);
      glowing.filters = [GlowOverlayFilter.create({ glowColor: [0, 0.6, 0.33, 1], knockout: false })];
      // The outline is drawn over the token's own mesh, whose inside it leaves to the mesh
      const plain = token(0x3060c0, 350);
      const outlined = token(0x3060c0, 350);
      outlined.filters = [OutlineOverlayFilter.create({ outlineColor: [1, 0, 1, 1] })];
      const halfway = token(0xc03030, 550);
      const swap = TextureTransitionFilter.create({ progress: 0.5 });
      swap.type = "fade";
      swap.targetTexture = token(0x30c030, 0).texture;
      halfway.filters = [swap];
      const shown = new PIXI.Container();
      shown.name = "filtered tokens";
      shown.addChild(glowing, plain, outlined, halfway);
      canvas.stage.addChild(shown);
      canvas.app.render();
    });
    await shot(page, "object-filters-tokens");
    const removed = await page.evaluate(() => {
      const { canvas } = self;
      const shown = canvas.stage.getChildByName("filtered tokens");
      shown.destroy({ children: true });
      return !canvas.stage.getChildByName("filtered tokens");
    });
    expect(removed).toBe(true);
  });
});
