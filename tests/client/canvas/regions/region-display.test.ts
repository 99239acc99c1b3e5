// @vitest-environment happy-dom
import "vitest-canvas-mock";
import type { Graphics } from "pixi.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { REGION_VISIBILITY } from "@common/constants";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import type { Region } from "@client/canvas/placeables/region";
import type { RegionMesh } from "@client/canvas/regions/mesh";
import { installPage } from "../../../support/page";
import { rectangle, regionOf } from "./region-fixture";

// Draws a region on a hand-made layer, legend and page, then checks what the player sees and which
// calls reach the interface. Each test gets its setup from drawnRegion, changes the state of the
// region or the layer, and calls refresh where the look matters, since the highlight and border
// follow the state only once the render flags are applied. The page's globals are set before the
// region is made and removed after each test.
installShapeExtensions();

afterEach(() => {
  vi.restoreAllMocks();
  // drawnRegion assigns these globals directly, so restoring the mocks would not remove them.
  for (const key of ["canvas", "game", "ui"]) delete (globalThis as Record<string, unknown>)[key];
});

/**
 * A drawn region, by default of a square with a hole, on an active region layer with the select
 * tool, as a game master: its layer, its legend's calls and its highlight and border.
 */
async function drawnRegion({
  locked = false,
  tool = "select",
  shapes = [rectangle(0, 0, 100, 100), rectangle(25, 25, 50, 50, true)]
} = {}) {
  const legend = { render: vi.fn(), _hoverRegion: vi.fn(), _isRegionVisible: () => true };
  const layer = {
    active: true,
    legend,
    highlightObjects: false,
    hover: null as unknown,
    options: { controllableObjects: true },
    controlled: [] as Region[],
    controlledObjects: new Map<string, Region>()
  };
  const controls = { initialize: vi.fn() };
  globalThis.canvas = { dimensions: { size: 100 }, regions: layer } as never;
  (globalThis as Record<string, unknown>).game = { user: { isGM: true }, activeTool: tool };
  (globalThis as Record<string, unknown>).ui = { controls };
  installPage({ CONFIG: { Canvas: { dispositionColors: {}, objectBorderThickness: 4 } } });
  const region = regionOf(shapes, {
    layer,
    locked,
    color: 0x00ff00,
    visibility: REGION_VISIBILITY.ALWAYS,
    canUserModify: () => true
  });
  // Drawing is asynchronous and creates the children, so they can be taken only after the await.
  // The highlight is added first and the border second, and the line below relies on that order.
  await region._draw({});
  const [highlight, border] = region.children as [RegionMesh, Graphics];
  // Applies both flags at once, so a test need not wait for a frame.
  const refresh = () => region._applyRenderFlags({ refreshState: true, refreshBorder: true });
  return { region, layer, legend, controls, highlight, border, refresh };
}

describe("a drawn region", () => {
  it("shows a hatched highlight of half alpha under an outline of its solid and hole in two passes", async () => {
    const { region, highlight, border, refresh } = await drawnRegion();
    refresh();
    expect([highlight.region, highlight.alpha, highlight.eventMode, border.eventMode, region.cursor]).toEqual([
      region,
      0.5,
      "auto",
      "none",
      "pointer"
    ]);
    expect([highlight.tint, highlight.shader.uniforms.hatchEnabled, highlight.shader.uniforms.hatchThickness]).toEqual([
      0x00ff00,
      true,
      4
    ]);
    // Each outline pass is one entry in drawing order: black of width 4, then white of width 2
    // over it. The tint multiplies colours, so it shows in the white line and leaves the black one
    // black. The hole belongs to its solid's entry in both passes.
    const passes = border.geometry.graphicsData.map(data => [
      data.lineStyle.width,
      data.lineStyle.color,
      data.holes.length
    ]);
    expect(passes).toEqual([
      [4, 0x000000, 1],
      [2, 0xffffff, 1]
    ]);
  });

  it("of no shapes draws no outline", async () => {
    const { border, refresh } = await drawnRegion({ shapes: [] });
    refresh();
    expect(border.geometry.graphicsData).toEqual([]);
  });

  // The expected values are the z-order, border tint, border visibility, hatch and event mode.
  // Hover and control show the border and drop the hatch; highlighting shows the border but keeps
  // the hatch. A lock changes the tint of a controlled region, and a tool other than select stops
  // pointer events.
  it.each([
    ["at rest", {}, false, [0, 0x555555, false, true, "static"]],
    ["hovered", { hover: true }, false, [1, 0x555555, true, false, "static"]],
    ["controlled", { control: true }, false, [2, 0xff9829, true, false, "static"]],
    ["controlled and locked", { control: true }, true, [2, 0xe72124, true, false, "static"]],
    ["highlighted with another tool", { highlight: true, tool: "rectangle" }, false, [0, 0x555555, true, true, "none"]]
  ])("%s has its order, border and hatch", async (_case, state, locked, expected) => {
    const { region, layer, border, highlight, refresh } = await drawnRegion({
      locked,
      tool: (state as { tool?: string }).tool
    });
    // The state is set directly, without the hover handlers, so the legend plays no part here.
    if ((state as { hover?: boolean }).hover) region.hover = true;
    if ((state as { control?: boolean }).control) expect(region.control()).toBe(true);
    layer.highlightObjects = !!(state as { highlight?: boolean }).highlight;
    refresh();
    expect([
      region.zIndex,
      border.tint,
      border.visible,
      highlight.shader.uniforms.hatchEnabled,
      region.eventMode
    ]).toEqual(expected);
  });

  it("keeps its legend in step: control renders it, hover marks its entry unless the legend itself hovers", async () => {
    const { region, legend, controls } = await drawnRegion();
    region.control();
    region._onHoverIn({} as never);
    region._onHoverOut({} as never);
    // These two calls are as if the legend itself were the source of the hover; reporting back to
    // it would mark the entry twice.
    region._onHoverIn({} as never, { updateLegend: false });
    region._onHoverOut({} as never, { updateLegend: false });
    region.release();
    expect(legend._hoverRegion.mock.calls.map(call => [call[0] === region, call[1]])).toEqual([
      [true, true],
      [true, false]
    ]);
    // The legend renders once for control and once for release, while the controls are initialised
    // a single time over the whole sequence.
    expect([legend.render.mock.calls.length, controls.initialize.mock.calls]).toEqual([2, [[{ tool: "select" }]]]);
  });

  it("can be neither dragged nor given a heads-up display", async () => {
    const { region } = await drawnRegion();
    // Both are refused even to a game master who may modify an unlocked region, so the refusal
    // does not depend on permission.
    expect([region._canDrag({}), region._canHUD({})]).toEqual([false, false]);
  });
});
