// @vitest-environment happy-dom
// The glow and outline filters without WebGL: the constants baked into their
// sources, their padding, and what each draw writes from the board's zoom, frame time and
// photosensitive mode before it hands the filter to the filter system.
import "@common/primitives/module";
import type { CLEAR_MODES, FilterSystem, RenderTexture } from "pixi.js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { GlowOverlayFilter, OutlineOverlayFilter } from "@client/canvas/webgl/shaders/filters/overlay-filters";
import { CANVAS_PERFORMANCE_MODES } from "@common/constants";
import { standIn } from "../../../support/stand-ins";

interface BoardState {
  zoom?: number;
  /**
   * In milliseconds, as the ticker counts: 1000 stands for one second.
   */
  time?: number;
  photosensitive?: boolean;
  mode?: number;
}

/** The board as the filters read it: stage scale, ticker time, photosensitive and performance mode. */
function board({ zoom = 1, time = 0, photosensitive = false, mode = CANVAS_PERFORMANCE_MODES.HIGH }: BoardState = {}) {
  // Replaces the whole board, so a field left out returns to its default instead of keeping the
  // value of an earlier call. The zoom is given both as the stage's scale and in its world matrix,
  // so the two agree whichever is read.
  globalThis.canvas = {
    stage: { scale: { x: zoom, y: zoom }, worldTransform: { a: zoom, d: zoom } },
    app: { ticker: { lastTime: time } },
    photosensitiveMode: photosensitive,
    performance: { mode }
  } as never;
}

/** Draw the filter once on an input of the given frame size; the filter system's call. */
function draw(filter: GlowOverlayFilter | OutlineOverlayFilter, width = 100, height = 50) {
  const applyFilter = vi.fn();
  const input = { frame: { width, height } } as RenderTexture;
  filter.apply(standIn<FilterSystem>({ applyFilter }), input, input, 1 as CLEAR_MODES);
  // Every test that draws through this helper also checks that the filter still hands itself on
  // with the same input, output and clear mode.
  expect(applyFilter).toHaveBeenCalledWith(filter, input, input, 1);
}

beforeEach(() => board());

describe("the glow", () => {
  // The step is 1 / (quality × distance), at most a full turn: 1 / (0.05 × 7.6) = 2.6315789, with
  // the distance not yet rounded, while 1 / (0.01 × 5) = 20 is cut to 6.2831853. The step count is
  // the full turn divided by the step, rounded up: 7, 3 and 1. The total is the count × D × (D +
  // 1) / 2 with the rounded distance D: 3 × 8 × 9 / 2 = 108.
  it.each([
    [0.1, 10, ["DIST = 10.0;", "ANGLE_STEP_SIZE = 1.0000000;", "ANGLE_STEP_NUM = 7.0;", "MAX_TOTAL_ALPHA = 385.0;"]],
    [0.05, 7.6, ["DIST = 8.0;", "ANGLE_STEP_SIZE = 2.6315789;", "ANGLE_STEP_NUM = 3.0;", "MAX_TOTAL_ALPHA = 108.0;"]],
    [0.01, 5, ["DIST = 5.0;", "ANGLE_STEP_SIZE = 6.2831853;", "ANGLE_STEP_NUM = 1.0;", "MAX_TOTAL_ALPHA = 15.0;"]]
  ])("bakes quality %s and distance %s into its constants", (quality, distance, constants) => {
    const source = GlowOverlayFilter.createFragmentShader(quality, distance);
    // The `const float` prefix ties the match to the declaration, so the same text elsewhere in
    // the source does not count.
    for (const constant of constants) expect(source).toContain(`const float ${constant}`);
  });

  it("builds its source from the uniforms it is created with, and pads by 6", () => {
    // Distance and quality end up as constants in the text, while the colour stays a uniform that
    // can be read back.
    const filter = GlowOverlayFilter.create({ distance: 5, quality: 0.01, glowColor: [0, 0.6, 0.33, 1] });
    expect(filter.program.fragmentSrc).toContain("const float DIST = 5.0;");
    expect(filter.uniforms.glowColor).toEqual([0, 0.6, 0.33, 1]);
    expect(filter.uniforms.knockout).toBe(true);
    expect(filter.padding).toBe(6);
  });

  it.each([
    ["the glow", () => new GlowOverlayFilter()],
    ["the outline", () => new OutlineOverlayFilter()]
  ])("%s builds its program only through `create`: made directly it takes the renderer's default", (_case, make) => {
    // The default program has neither a glow constant nor an outline uniform, so code that needs
    // the effect must call `create` instead of the constructor.
    expect(make().program.fragmentSrc).not.toMatch(/DIST|outlineColor/);
  });

  // The last number is zoom times pulse: 0.5 × 2 = 1 at the start and 2 × 0.5 = 1 after one
  // second. Without the pulse the zoom remains alone, as 0.5 and 2.
  it.each([
    ["pulses to double strength at the ticker's start", { zoom: 0.5, time: 0 }, true, 1],
    ["pulses to half strength after one second", { zoom: 2, time: 1000 }, true, 1],
    ["keeps the zoom alone when not animated", { zoom: 0.5, time: 1000 }, false, 0.5],
    ["keeps the zoom alone in photosensitive mode", { zoom: 2, time: 1000, photosensitive: true }, true, 2]
  ])("%s", (_case, state, animated, scale) => {
    board(state);
    const filter = GlowOverlayFilter.create();
    filter.animated = animated;
    // Only the outer strength is set. The inner one keeps its default of 3, hence the factor 3 in
    // the last check.
    filter.outerStrength = 4;
    draw(filter);
    expect(filter.uniforms.outerStrength).toBeCloseTo(4 * scale, 10);
    expect(filter.uniforms.innerStrength).toBeCloseTo(3 * scale, 10);
  });
});

describe("the outline", () => {
  // The steps are a full turn divided by 10, 20 and 30. HIGH and MAX share the finest one.
  it.each([
    [CANVAS_PERFORMANCE_MODES.LOW, "0.6283185"],
    [CANVAS_PERFORMANCE_MODES.MED, "0.3141593"],
    [CANVAS_PERFORMANCE_MODES.HIGH, "0.2094395"],
    [CANVAS_PERFORMANCE_MODES.MAX, "0.2094395"]
  ])("steps round its ring by the performance mode %s at creation", (mode, step) => {
    // The mode must be on the board before `create`, because the step is written into the
    // program's text as a number.
    board({ mode });
    expect(OutlineOverlayFilter.create().program.fragmentSrc).toContain(`angle <= TWOPI; angle += ${step})`);
  });

  it("pads by 3 without fitting its area, and by 1.5 times a thickness it is given", () => {
    // The padding starts at 3 with a thickness of 3, so the factor of 1.5 applies only once a
    // thickness is assigned: 4 then gives 6.
    const filter = OutlineOverlayFilter.create();
    expect([filter.padding, filter.autoFit, filter.thickness]).toEqual([3, false, 3]);
    filter.thickness = 4;
    expect([filter.padding, filter.thickness]).toEqual([6, 4]);
  });

  // With thickness 4, zoom 0.5 gives a still width of 2. The animation widens it by a quarter at
  // time 0, to 2.5, and at zoom 1 narrows it by a quarter after 750 ms, to 3. A still filter
  // writes time 0 even though the board's clock stands at 400 or 750.
  it.each([
    ["at zoom 0.5, still", { zoom: 0.5, time: 400 }, false, 2, 0],
    ["at the ticker's start, widest", { zoom: 0.5, time: 0 }, true, 2.5, 0],
    ["after 750 ms, narrowest", { zoom: 1, time: 750 }, true, 3, 750],
    ["in photosensitive mode, still", { zoom: 1, time: 750, photosensitive: true }, true, 4, 0]
  ])("writes its width and time in place %s", (_case, state, animated, width, time) => {
    board(state);
    const filter = OutlineOverlayFilter.create();
    filter.thickness = 4;
    filter.animated = animated;
    // Keeps the array from before the draw, to show that the draw fills it and does not replace
    // it.
    const thickness = filter.uniforms.thickness;
    draw(filter, 100, 50);
    expect(filter.uniforms.thickness).toBe(thickness);
    // The width is divided by the frame's size on each axis, so a width of 2 on a frame of 100 by
    // 50 becomes 0.02 and 0.04.
    expect(filter.uniforms.thickness[0]).toBeCloseTo(width / 100, 10);
    expect(filter.uniforms.thickness[1]).toBeCloseTo(width / 50, 10);
    expect(filter.uniforms.time).toBe(time);
  });

  it("gives every filter its own thickness array, apart from the defaults", () => {
    const [one, two] = [OutlineOverlayFilter.create(), OutlineOverlayFilter.create()];
    // Drawing only the first filter would show up in the second, or in the class defaults, if they
    // shared an array.
    draw(one, 10, 10);
    expect(one.uniforms.thickness).not.toBe(two.uniforms.thickness);
    expect(two.uniforms.thickness).toEqual([1, 1]);
    expect(OutlineOverlayFilter.defaultUniforms.thickness).toEqual([1, 1]);
  });

  it("stops waving for good once drawn in photosensitive mode", () => {
    const filter = OutlineOverlayFilter.create({ outlineColor: [1, 0, 1, 1], wave: true });
    draw(filter);
    expect(filter.uniforms.wave).toBe(true);
    board({ photosensitive: true });
    draw(filter);
    // Back on a board without photosensitive mode, the wave stays off: the draw overwrote the
    // uniform itself, so the earlier setting is gone.
    board();
    draw(filter);
    expect(filter.uniforms.wave).toBe(false);
  });

  it("reads and writes animation through the deprecated `animate`, with a warning each time", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const filter = OutlineOverlayFilter.create();
    // The write gives the first warning and the read of `animate` on the next line the second.
    // Reading `animated` gives none, hence two messages.
    filter.animate = false;
    expect([filter.animated, filter.animate]).toEqual([false, false]);
    // The warning may arrive as an error object or as plain text, so its message is taken when
    // there is one. The texts are copied out before the spy is restored.
    const messages = warn.mock.calls.map(([error]) => String((error as Error).message ?? error));
    warn.mockRestore();
    expect(messages).toHaveLength(2);
    expect(messages[0]).toBe(
      "OutlineOverlayFilter#animate is deprecated in favor of OutlineOverlayFilter#animated.\nDeprecated since Version 12\nBackwards-compatible support will be removed in Version 14"
    );
  });
});
