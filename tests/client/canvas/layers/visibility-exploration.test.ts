// @vitest-environment happy-dom
// The visibility layer's share of the fog of war on a fake board: the exploration texture's
// configuration, the exploration container around the fog's sprite, and the vision drawn for the
// fog's commits, previews apart.
import { FORMATS, Polygon, Rectangle } from "pixi.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CanvasVisibility } from "@client/canvas/layers/effects/visibility";
import { installVisibilityBoard } from "../../support/visibility-board";

/** A board of a scene rectangle, with token vision, vision sources and a fog whose sprite is given. */
function board(sceneRect: Rectangle, sources: object[] = []) {
  // The layer's constructor takes no board, so the board has to be installed before `_draw` runs.
  // Just the fog is handed back, because these tests observe the board through nothing else.
  return installVisibilityBoard(sceneRect, { visionSources: sources }).fog;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the exploration texture's configuration", () => {
  // Each row gives the scene size, the expected resolution and the expected logical size. For
  // 10000 × 3001 the resolution is 4096 / 10000 = 0.4096, the short side comes to 3001 × 0.4096 =
  // 1229.2 pixels and is rounded up to 1230, so the logical height becomes 1230 / 0.4096, slightly
  // more than 3001.
  it.each([
    ["a small scene at full resolution", [300, 200], 1, [300, 200]],
    ["a long side over 4096 pixels, scaled to 4096", [8192, 3000], 0.5, [8192, 3000]],
    ["a short side rounded up to a whole pixel", [10000, 3001], 0.4096, [10000, 1230 / 0.4096]],
    ["a wide scene, 4096 × 3072 pixels", [8000, 6000], 0.512, [8000, 6000]],
    ["a wide scene whose short side grows to 1366 pixels", [10000, 3333], 0.4096, [10000, 1366 / 0.4096]],
    ["a tall scene, 1366 × 4096 pixels", [3000, 9000], 4096 / 9000, [1366 / (4096 / 9000), 9000]],
    ["a square of 4096 at full resolution", [4096, 4096], 1, [4096, 4096]]
  ] as const)("%s", async (_case, [width, height], resolution, [logicalWidth, logicalHeight]) => {
    board(new Rectangle(100, 50, width, height));
    const layer = new CanvasVisibility();
    await layer._draw({});
    const config = layer.textureConfiguration!;
    expect(config).toMatchObject({ resolution, format: FORMATS.RED });
    expect(config.width).toBeCloseTo(logicalWidth, 6);
    expect(config.height).toBeCloseTo(logicalHeight, 6);
    // The pixel size is the logical size times the resolution. Both sides must come out whole and
    // no longer than 4096; the 1e-6 margin absorbs the rounding error of dividing by a resolution
    // and multiplying by it again.
    const pixels = [(config.width as number) * resolution, (config.height as number) * resolution];
    expect(pixels.map(side => Math.abs(side - Math.round(side)) < 1e-6 && side <= 4096)).toEqual([true, true]);
  });
});

describe("the fog's parts of the layer", () => {
  it("draws the fog's sprite over the scene rectangle, and loads the fog before its containers exist", async () => {
    const fog = board(new Rectangle(100, 50, 300, 200));
    const layer = new CanvasVisibility();
    // Replacing the fog's load gives a look at the layer in the middle of its draw, at the moment
    // the load begins.
    fog.initialize.mockImplementation(async () => {
      expect(layer.explored).toBeUndefined();
    });
    await layer._draw({});
    // This count also guards the expectation inside the mock, which would pass silently if the
    // load were never called.
    expect(fog.initialize).toHaveBeenCalledTimes(1);
    expect(layer.explored!.children).toEqual([fog.sprite]);
    expect([fog.sprite.x, fog.sprite.y, fog.sprite.width, fog.sprite.height]).toEqual([100, 50, 300, 200]);
    await layer._tearDown({});
    expect(fog.clear).toHaveBeenCalledTimes(1);
    // The sprite belongs to the fog and outlives the layer's containers, so the tear-down must let
    // go of it without destroying it.
    expect(fog.sprite.destroyed).toBe(false);
    expect([layer.explored, layer.vision]).toEqual([undefined, undefined]);
  });

  it("holds one exploration container when the fog's load resets exploration in a draw after a tear-down", async () => {
    const fog = board(new Rectangle(100, 50, 300, 200));
    const layer = new CanvasVisibility();
    await layer._draw({});
    await layer._tearDown({});
    // The reset now arrives while the second draw is still waiting for the fog. If both the reset
    // and the draw left a container behind, the layer would end up with two children.
    fog.initialize.mockImplementation(async () => layer.resetExploration());
    await layer._draw({});
    // No overlay: the exploration container is the layer's only child
    expect([layer.children, layer.explored!.children]).toEqual([[layer.explored], [fog.sprite]]);
  });

  it("places the fog's sprite over a given exploration rectangle, at the draw and at each reset", async () => {
    const fog = board(new Rectangle(100, 50, 300, 200));
    const layer = new CanvasVisibility();
    // Before the draw there is no exploration container to rebuild
    layer.resetExploration();
    expect(layer.explored).toBeUndefined();
    // Set before the draw, this rectangle takes the place of the scene's 100, 50, 300 × 200.
    layer.explorationRect = { x: -20, y: 10, width: 640, height: 480 };
    await layer._draw({});
    const placed = () => [fog.sprite.x, fog.sprite.y, fog.sprite.width, fog.sprite.height];
    expect(placed()).toEqual([-20, 10, 640, 480]);
    const first = layer.explored;
    // Moving the sprite away first means the final check can pass only if the reset places it
    // again.
    fog.sprite.position.set(0, 0);
    layer.resetExploration();
    expect([layer.explored === first, first!.destroyed, layer.children.includes(layer.explored!)]).toEqual([
      false,
      true,
      true
    ]);
    expect(placed()).toEqual([-20, 10, 640, 480]);
  });

  it("draws the sight of previews apart from the rest, and commits only for a source that is no preview", async () => {
    const shape = (x: number) => new Polygon([x, 0, x + 50, 0, x + 50, 50, x, 50]);
    // In order: an ordinary source, a preview and an inactive source. Their squares start at x 0,
    // 100 and 200, so a drawn shape tells which source it came from.
    const sources = [
      { active: true, hasActiveLayer: true, radius: 50, data: { preview: false }, shape: shape(0), x: 0, y: 0 },
      { active: true, hasActiveLayer: true, radius: 50, isPreview: true, data: { preview: true }, shape: shape(100) },
      { active: false, hasActiveLayer: false, radius: 50, data: { preview: false }, shape: shape(200), x: 200, y: 0 }
    ];
    const fog = board(new Rectangle(0, 0, 400, 300), sources);
    const layer = new CanvasVisibility();
    await layer._draw({});
    layer.refresh();
    const { sight } = layer.vision!;
    const drawn = (graphics: typeof sight.preview) => graphics.geometry.graphicsData.map(data => data.shape);
    expect([drawn(sight), drawn(sight.preview)]).toEqual([[sources[0]!.shape], [sources[1]!.shape]]);
    expect(fog.commit).toHaveBeenCalledTimes(1);
    // With the ordinary source switched off, the preview is the one active source left. The second
    // refresh must empty the main graphics and leave the commit count at 1.
    Object.assign(sources[0]!, { active: false, hasActiveLayer: false });
    layer.refresh();
    expect([drawn(sight), fog.commit.mock.calls.length]).toEqual([[], 1]);
  });
});
