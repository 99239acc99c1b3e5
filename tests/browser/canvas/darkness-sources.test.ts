// A token's darkness on the game master's page of the real server, drawn by the board's own WebGL 2
// renderer through SwiftShader: a lit grey scene without token vision, a token whose light is
// negative in its middle, one lamp token standing inside the darkness and one far outside it. The
// board reads darker inside the darkness than outside, the lamp inside is suppressed while the one
// outside shines, and the darkness's rim stands among the board's edges.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boardColorsAt, installBoardReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

// 100 pixels for 5 units: 20 pixels a unit
const GRID = { type: 1, size: 100, distance: 5 };
// The darkness's centre; its area reaches 10 units (200 pixels) past the token's edge, 250 from the centre
const CENTER = { x: 600, y: 400 };
const AREA = 250;

/** A token of one grid square centred on a point, with its light. */
const token = (name: string, x: number, y: number, light: Record<string, unknown>) => ({
  name,
  x: x - 50,
  y: y - 50,
  light
});

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page, {
    backgroundColor: "#c0c0c0",
    tokenVision: false,
    grid: GRID,
    environment: { darknessLevel: 0 },
    tokens: [
      // A dark grey darkness: the scene inside is tinted by a quarter of it
      token("Gloom", CENTER.x, CENTER.y, { dim: 10, negative: true, color: "#404040" }),
      token("Inner lamp", CENTER.x + 100, CENTER.y - 100, { dim: 2, bright: 1 }),
      token("Outer lamp", 150, 150, { dim: 2, bright: 1 })
    ]
  });
  await page.evaluate(installBoardReader);
  await page.evaluate(CENTER => {
    const { canvas, ui } = self;
    ui.notifications.clear();
    canvas.pan({ x: CENTER.x, y: CENTER.y, scale: 0.8 });
  }, CENTER);
});

afterAll(async () => {
  await harness?.close();
});

const brightness = (pixel: number[] | undefined) => (pixel ? pixel[0]! + pixel[1]! + pixel[2]! : -1);

describe("a token's darkness on a lit scene", () => {
  it("reads darker inside its area than outside it", async () => {
    // Off the grid lines and the tokens: well inside the area, and far outside its drawn margin
    const points: [number, number][] = [
      [CENTER.x - 150, CENTER.y + 30],
      [CENTER.x + 30, CENTER.y + 170],
      [CENTER.x + 400, CENTER.y + 230]
    ];
    let read: number[] = [];
    await expect
      .poll(
        async () => {
          read = (await boardColorsAt(page, points)).map(brightness);
          const [left, below, outside] = read;
          return [left! < outside! / 2, below! < outside! / 2];
        },
        { timeout: 30000 }
      )
      .toEqual([true, true]);
    // Outside, the lit scene keeps its grey
    expect(read[2]).toBeGreaterThan(3 * 0xa0);
    await shot(page, "darkness-sources-lit-scene");
  });

  it("suppresses the light of a lamp inside it while a lamp outside shines, and puts its rim among the edges", async () => {
    const state = () =>
      page.evaluate(AREA => {
        const { canvas } = self;
        const named = (name: string) => canvas.tokens.placeables.find((t: any) => t.document.name === name);
        const gloom = named("Gloom");
        const lamp = (name: string) => {
          const light = named(name).light;
          return [light.constructor.name, light.suppression.darkness, light.active];
        };
        const rim = [...canvas.edges.values()].filter((edge: any) => edge.type === "darkness");
        const owned = rim.every((edge: any) => edge.object === gloom && edge.id.startsWith(`${gloom.sourceId}.`));
        const { x, y } = gloom.center;
        const onRim = rim.every((edge: any) => Math.abs(Math.hypot(edge.a.x - x, edge.a.y - y) - AREA) < 1);
        return {
          darkness: gloom.light.constructor.name,
          inner: lamp("Inner lamp"),
          outer: lamp("Outer lamp"),
          rim: rim.length > 0 && owned && onRim
        };
      }, AREA);
    await expect.poll(state, { timeout: 20000 }).toEqual({
      darkness: "PointDarknessSource",
      inner: ["PointLightSource", true, false],
      outer: ["PointLightSource", false, true],
      rim: true
    });
  });
});
