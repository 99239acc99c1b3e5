// @vitest-environment happy-dom
// The visibility layer's share of the fog of war on a fake board: the exploration texture's
// configuration, the exploration container around the fog's sprite, and the vision drawn for the
// fog's commits, previews apart.
import "vitest-canvas-mock";
import "@common/primitives/module";
import { FORMATS, Polygon, Rectangle } from "pixi.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SpriteMesh } from "@client/canvas/containers/sprite-mesh";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { CanvasVisibility } from "@client/canvas/layers/effects/visibility";

installShapeExtensions();

/** A board of a scene rectangle, with token vision, vision sources and a fog whose sprite is given. */
function board(sceneRect: Rectangle, sources: object[] = []) {
  const fog = { sprite: new SpriteMesh(), initialize: vi.fn(), clear: vi.fn(), commit: vi.fn() };
  globalThis.canvas = {
    scene: { tokenVision: true },
    dimensions: { sceneRect, rect: new Rectangle(0, 0, sceneRect.right + 100, sceneRect.bottom + 100) },
    effects: { visionSources: new Map(sources.map((source, i) => [`Token.${i}`, source])), lightSources: new Map() },
    fog
  } as never;
  globalThis.game = { user: { isGM: false } } as never;
  return fog;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the exploration texture's configuration", () => {
  it.each([
    ["a small scene at full resolution", [300, 200], 1, [300, 200]],
    ["a long side over 4096 pixels, scaled to 4096", [8192, 3000], 0.5, [8192, 3000]],
    ["a short side rounded up to a whole pixel", [10000, 3001], 0.4096, [10000, 1230 / 0.4096]]
  ] as const)("%s", (_case, [width, height], resolution, [logicalWidth, logicalHeight]) => {
    board(new Rectangle(100, 50, width, height));
    const config = new CanvasVisibility().textureConfiguration!;
    expect(config).toMatchObject({ resolution, format: FORMATS.RED });
    expect(config.width).toBeCloseTo(logicalWidth, 6);
    expect(config.height).toBeCloseTo(logicalHeight, 6);
    const pixels = [(config.width as number) * resolution, (config.height as number) * resolution];
    expect(pixels.map(side => Math.abs(side - Math.round(side)) < 1e-6 && side <= 4096)).toEqual([true, true]);
  });
});

describe("the fog's parts of the layer", () => {
  it("draws the fog's sprite over the scene rectangle, and loads the fog before its containers exist", async () => {
    const fog = board(new Rectangle(100, 50, 300, 200));
    const layer = new CanvasVisibility();
    fog.initialize.mockImplementation(async () => {
      expect(layer.explored).toBeUndefined();
    });
    await layer._draw({});
    expect(fog.initialize).toHaveBeenCalledTimes(1);
    expect(layer.explored!.children).toEqual([fog.sprite]);
    expect([fog.sprite.x, fog.sprite.y, fog.sprite.width, fog.sprite.height]).toEqual([100, 50, 300, 200]);
    await layer._tearDown({});
    expect(fog.clear).toHaveBeenCalledTimes(1);
    expect(fog.sprite.destroyed).toBe(false);
    expect([layer.explored, layer.vision]).toEqual([undefined, undefined]);
  });

  it("draws the sight of previews apart from the rest, and commits only for a source that is no preview", async () => {
    const shape = (x: number) => new Polygon([x, 0, x + 50, 0, x + 50, 50, x, 50]);
    const sources = [
      { active: true, data: { preview: false }, shape: shape(0), x: 0, y: 0 },
      { active: true, data: { preview: true }, shape: shape(100), x: 100, y: 0 },
      { active: false, data: { preview: false }, shape: shape(200), x: 200, y: 0 }
    ];
    const fog = board(new Rectangle(0, 0, 400, 300), sources);
    const layer = new CanvasVisibility();
    await layer._draw({});
    layer.refresh();
    const { sight } = layer.vision!;
    const drawn = (graphics: typeof sight.preview) => graphics.geometry.graphicsData.map(data => data.shape);
    expect([drawn(sight), drawn(sight.preview)]).toEqual([[sources[0]!.shape], [sources[1]!.shape]]);
    expect(fog.commit).toHaveBeenCalledTimes(1);
    sources[0]!.active = false;
    layer.refresh();
    expect([drawn(sight), fog.commit.mock.calls.length]).toEqual([[], 1]);
  });
});
