// Regions drawn on the board by the real server's game-master page with the board's own WebGL 2
// renderer through SwiftShader: two regions shown always, a red square with a square hole and a
// blue circle, show their hatched tint everywhere in their area and not in the hole or beside
// them; highlighted on their active layer their borders show too, and a screenshot keeps all three.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boardColorsAt, createInScene, installBoardReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;
let sceneId: string;

const ALWAYS = 2;
const BACKGROUND = [64, 64, 64];

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  sceneId = await viewNewScene(page, { backgroundColor: "#404040", tokenVision: false });
  await page.evaluate(() => self.ui.notifications.clear());
  await page.evaluate(installBoardReader);
});

afterAll(async () => {
  await harness?.close();
});

/** Whether a colour is the scene's background, untouched by any tint. */
const isBackground = (color: number[] | undefined) =>
  !!color && color.slice(0, 3).every((value, i) => Math.abs(value - BACKGROUND[i]!) <= 6);

/** Whether one channel of a colour stands clearly above the two others. */
const tintedIn = (channel: number) => (color: number[] | undefined) =>
  !!color && [0, 1, 2].every(other => other === channel || color[channel]! - color[other]! >= 30);

describe("regions on the board", () => {
  it("tint and hatch their areas, leave a hole untinted, and show their borders when highlighted", async () => {
    await createInScene(page, sceneId, "Region", [
      {
        name: "Keep",
        color: "#ff0000",
        visibility: ALWAYS,
        shapes: [
          { type: "rectangle", x: 100, y: 100, width: 400, height: 400 },
          { type: "rectangle", x: 200, y: 200, width: 200, height: 200, hole: true }
        ]
      },
      { name: "Pool", color: "#0000ff", visibility: ALWAYS, shapes: [{ type: "circle", x: 850, y: 350, radius: 200 }] }
    ]);
    await page.waitForFunction(
      () => {
        const { canvas } = self;
        const placeables = canvas.regions?.placeables ?? [];
        return placeables.length === 2 && placeables.every((region: any) => region.visible && region.children.length);
      },
      null,
      { timeout: 30000 }
    );
    // Points in the square's solid part (both sides of a hatch band), in its hole, in the circle, beside both
    const solid: [number, number][] = [
      [120, 120],
      [130, 120],
      [140, 120],
      [480, 300],
      [300, 480]
    ];
    const hole: [number, number][] = [
      [300, 300],
      [210, 210],
      [390, 390]
    ];
    const pool: [number, number][] = [
      [850, 350],
      [860, 350],
      [870, 350],
      [850, 200]
    ];
    const beside: [number, number][] = [
      [600, 600],
      [1100, 700],
      [50, 50]
    ];
    const read = async () => {
      const colors = await boardColorsAt(page, [...solid, ...hole, ...pool, ...beside]);
      const [s, h, p, b] = [
        colors.splice(0, solid.length),
        colors.splice(0, hole.length),
        colors.splice(0, pool.length),
        colors
      ];
      return {
        solid: s.every(tintedIn(0)),
        hatched: new Set(s.slice(0, 3).map(color => color[0])).size > 1,
        hole: h.every(isBackground),
        pool: p.every(tintedIn(2)),
        beside: b.every(isBackground)
      };
    };
    await expect
      .poll(read, { timeout: 30000 })
      .toEqual({ solid: true, hatched: true, hole: true, pool: true, beside: true });

    // Highlighted on their layer, each region draws its outline: every solid and its holes, a black and a tinted pass
    await page.evaluate(() => {
      const { canvas } = self;
      canvas.regions.activate();
      canvas.highlightObjects(true);
    });
    const outlines = () =>
      page.evaluate(() => {
        const { canvas } = self;
        return canvas.regions.placeables.map((region: any) => {
          const border = region.children[1];
          return [region.document.name, border.visible, border.geometry.graphicsData.length];
        });
      });
    await expect.poll(outlines, { timeout: 30000 }).toEqual(
      expect.arrayContaining([
        ["Keep", true, 2],
        ["Pool", true, 2]
      ])
    );
    // The black outer stroke lies just outside the square's edge, where the background was
    await expect
      .poll(async () => (await boardColorsAt(page, [[97.5, 300]]))[0]!.slice(0, 3).every(value => value < 40), {
        timeout: 30000
      })
      .toBe(true);
    await shot(page, "regions-hatched-with-hole");
    await page.evaluate(() => {
      const { canvas } = self;
      canvas.highlightObjects(false);
      canvas.tokens.activate();
    });
  });
});
