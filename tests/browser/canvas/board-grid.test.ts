// The grid on the game master's page of the real server, drawn by WebGL 2 through SwiftShader:
// grid meshes rendered into small render textures and read back (lines, dashes, dots and points on
// square grids at zoom 1 and 2, the sizes of the point marks, lines and points through the
// vertices of each hexagonal type, the patterns that fall back to solid lines, the antialiasing
// ramp in a target of resolution 2), then scenes in every style with screenshots, and a scene's
// default grid at alpha 0.2.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HexagonalGrid } from "@common/grid/module";
import { installBoardReader, installTextureReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

/** A grid drawn into a square render texture, and the points whose coverage is read. */
interface GridDraw {
  type: number;
  style: number;
  thickness: number;
  size?: number;
  zoom?: number;
  resolution?: number;
  /** A grid type that the same mesh draws first, before it is given `type`. */
  typeBefore?: number;
  /** Points in CSS pixels of the target, before the zoom. */
  points: [number, number][];
}

/** Install `gridCoverage`: the alpha, 0 to 255, of a white grid mesh at points of a 400 × 400 target. */
function installGridCoverage(): void {
  const host = self;
  host.gridCoverage = ({ type, style, thickness, size = 100, zoom = 1, resolution = 1, typeBefore, points }: any) => {
    const { canvas, PIXI, GridMesh } = host;
    const renderer = canvas.app.renderer;
    const extent = 400;
    const target = PIXI.RenderTexture.create({ width: extent, height: extent, resolution });
    const mesh = new GridMesh().initialize({
      type: typeBefore ?? type,
      width: extent,
      height: extent,
      size,
      thickness,
      color: 0xffffff,
      alpha: 1
    });
    mesh.shader.configure({ style });
    const holder = new PIXI.Container();
    holder.scale.set(zoom);
    holder.addChild(mesh);
    if (typeBefore !== undefined) {
      renderer.render(holder, { renderTexture: target, clear: true });
      mesh.initialize({ type });
    }
    renderer.render(holder, { renderTexture: target, clear: true });
    const pixels = host.readTexture(target);
    const width = extent * resolution;
    const result = points.map(([x, y]: any) => {
      const px = Math.floor(x * zoom * resolution);
      const py = Math.floor(y * zoom * resolution);
      return pixels[(py * width + px) * 4 + 3];
    });
    holder.destroy({ children: true });
    target.destroy(true);
    return result;
  };
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page, { padding: 0 });
  await page.evaluate(installTextureReader);
  await page.evaluate(installBoardReader);
  await page.evaluate(installGridCoverage);
});

afterAll(async () => {
  await harness?.close();
});

const coverage = (draw: GridDraw) => page.evaluate(draw => self.gridCoverage(draw), draw);

const SQUARE = 1;
const STYLES = { solid: 0, dashed: 1, dotted: 2, squarePoints: 3, diamondPoints: 4, roundPoints: 5 };
const COVERED = 200;
const CLEAR = 40;

/** Each coverage as covered (true), clear (false) or between. */
const marks = (values: number[]) => values.map(value => (value >= COVERED ? true : value <= CLEAR ? false : value));

describe("square grid, 100 px, thickness 5", () => {
  it.each([1, 2])("solid lines cover the line centres and leave the cell centres clear, zoom %d", async zoom => {
    const values = await coverage({
      type: SQUARE,
      style: STYLES.solid,
      thickness: 5,
      zoom,
      points: [
        [100, 50],
        [150, 100],
        [100, 100],
        [50, 50],
        [150, 150],
        [104, 50]
      ]
    });
    expect(marks(values)).toEqual([true, true, true, false, false, false]);
  });

  it.each([
    ["dashed", STYLES.dashed],
    ["dotted", STYLES.dotted]
  ])(
    "%s lines are marked on the corners and every 0.1 grid units along the lines, with gaps between",
    async (_case, style) => {
      for (const zoom of [1, 2]) {
        const values = await coverage({
          type: SQUARE,
          style,
          thickness: 5,
          zoom,
          // Along the line y = 100: the corner, marks at 110 and 190, gaps at 105 and 195; then the
          // line x = 200 down from its corner
          points: [
            [100, 100],
            [110, 100],
            [190, 100],
            [105, 100],
            [195, 100],
            [200, 130],
            [200, 135],
            [50, 50]
          ]
        });
        expect(marks(values)).toEqual([true, true, true, false, false, true, false, false]);
      }
    }
  );

  it.each([
    ["square", STYLES.squarePoints],
    ["diamond", STYLES.diamondPoints],
    ["round", STYLES.roundPoints]
  ])("%s points mark the corners only", async (_case, style) => {
    const values = await coverage({
      type: SQUARE,
      style,
      thickness: 5,
      points: [
        [100, 100],
        [300, 200],
        [150, 100],
        [100, 150],
        [50, 50]
      ]
    });
    expect(marks(values)).toEqual([true, true, false, false, false]);
  });
});

describe("point marks on a square grid, 100 px, thickness 20", () => {
  // Pixels beside the corner (200, 200), read at their centres: offsets (8.5, 8.5), (12.5, 0.5),
  // (6.5, 6.5) and (11.5, 0.5). A square of side 20 holds the first and third; a diamond whose
  // corners lie 20/√2 from the vertex holds all but the first; a disc of diameter 20 only the third.
  const points: [number, number][] = [
    [208, 208],
    [212, 200],
    [206, 206],
    [211, 200]
  ];

  it.each([
    ["square", STYLES.squarePoints, [true, false, true, false]],
    ["diamond", STYLES.diamondPoints, [false, true, true, true]],
    ["round", STYLES.roundPoints, [false, false, true, false]]
  ])("%s marks have the size of the thickness", async (_case, style, expected) => {
    const values = await coverage({ type: SQUARE, style, thickness: 20, points });
    expect(marks(values)).toEqual(expected);
  });
});

describe("hexagonal grids, 100 px", () => {
  const types = [
    ["odd rows", 2, { columns: false, even: false }],
    ["even rows", 3, { columns: false, even: true }],
    ["odd columns", 4, { columns: true, even: false }],
    ["even columns", 5, { columns: true, even: true }]
  ] as const;

  /** A cell well inside the target, its centre, its vertices and the middles of its edges. */
  function cell(config: { columns: boolean; even: boolean }) {
    const grid = new HexagonalGrid({ size: 100, ...config });
    const centre = grid.getCenterPoint({ i: 1, j: 1 });
    const vertices = grid.getVertices({ i: 1, j: 1 });
    const middles = vertices.map((vertex, k) => {
      const next = vertices[(k + 1) % vertices.length];
      return [(vertex.x + next.x) / 2, (vertex.y + next.y) / 2] as [number, number];
    });
    // A point just inside the cell from each vertex, so the pixel read lies by that vertex
    const nearVertices = vertices.map(
      ({ x, y }) => [x + (centre.x - x) * 0.02, y + (centre.y - y) * 0.02] as [number, number]
    );
    return { centre: [centre.x, centre.y] as [number, number], middles, nearVertices };
  }

  it.each(types)(
    "%s: lines run through the vertices and the edges, the centre stays clear",
    async (_case, type, config) => {
      const { centre, middles, nearVertices } = cell(config);
      const values = await coverage({
        type,
        style: STYLES.solid,
        thickness: 5,
        points: [...middles, ...nearVertices, centre]
      });
      expect(marks(values)).toEqual([...middles.map(() => true), ...nearVertices.map(() => true), false]);
    }
  );

  it.each(types)("%s: a mesh that drew a square grid draws this type once given it", async (_case, type, config) => {
    const { centre, middles, nearVertices } = cell(config);
    const points = [...middles, ...nearVertices, centre];
    const fresh = await coverage({ type, style: STYLES.solid, thickness: 5, points });
    const turned = await coverage({ type, typeBefore: SQUARE, style: STYLES.solid, thickness: 5, points });
    expect(turned).toEqual(fresh);
    expect(marks(turned)).toEqual([...middles.map(() => true), ...nearVertices.map(() => true), false]);
  });

  it.each(types)("%s: round points mark the vertices, not the edges' middles", async (_case, type, config) => {
    const { centre, middles, nearVertices } = cell(config);
    const values = await coverage({
      type,
      style: STYLES.roundPoints,
      thickness: 8,
      points: [...nearVertices, ...middles, centre]
    });
    expect(marks(values)).toEqual([...nearVertices.map(() => true), ...middles.map(() => false), false]);
  });

  it.each([
    ["dotted", STYLES.dotted, 60],
    ["dashed", STYLES.dashed, 110]
  ])("%s lines too long for their edges are drawn solid", async (_case, style, thickness) => {
    const { centre, middles, nearVertices } = cell({ columns: true, even: false });
    const points = [...middles, ...nearVertices, centre];
    const patterned = await coverage({ type: 4, style, thickness, points });
    const solid = await coverage({ type: 4, style: STYLES.solid, thickness, points });
    expect(patterned).toEqual(solid);
  });

  it("lengthens the edges of dashed lines: at 70 px dashes fit, leaving each edge's middle clear, while dots do not", async () => {
    // An edge is 1/√3 of a space long; the dashed edge grows by t × (1 − 1/√3), to about 0.87
    const { middles } = cell({ columns: true, even: false });
    const dotted = await coverage({ type: 4, style: STYLES.dotted, thickness: 70, points: middles });
    const dashed = await coverage({ type: 4, style: STYLES.dashed, thickness: 70, points: middles });
    expect([marks(dotted), marks(dashed)]).toEqual([middles.map(() => true), middles.map(() => false)]);
  });
});

describe("antialiasing", () => {
  it("keeps the ramp one pixel of a target of resolution 2 wide", async () => {
    // A row of target pixels across the vertical line x = 100, in CSS pixels of half a target pixel
    const points = Array.from({ length: 40 }, (_, k) => [90 + k * 0.5, 50] as [number, number]);
    const values = await coverage({ type: SQUARE, style: STYLES.solid, thickness: 5, resolution: 2, points });
    const between = values.filter((value: any) => value > CLEAR && value < COVERED);
    expect(between.length).toBeLessThanOrEqual(2);
    expect(values.filter((value: any) => value >= COVERED).length).toBe(10);
  });
});

describe("scenes", () => {
  const styleKeys = ["solidLines", "dashedLines", "dottedLines", "squarePoints", "diamondPoints", "roundPoints"];

  it.each([
    ["square", 1],
    ["hexagonal", 4]
  ])("show the %s grid in every style", async (name, type) => {
    await viewNewScene(page, { padding: 0, grid: { type, size: 100, thickness: 4, color: "#ffffff", alpha: 0.9 } });
    for (const style of styleKeys) {
      // The scene's appearance changes without a redraw go through the same call
      const shown = await page.evaluate(style => {
        const { canvas } = self;
        const layer = canvas.interface.grid;
        layer.initializeMesh({ style });
        canvas.pan({ x: 600, y: 400, scale: 1 });
        return {
          renderable: layer.mesh.renderable,
          style: layer.mesh.shader.uniforms.style,
          type: layer.mesh.data.type
        };
      }, style);
      expect(shown).toEqual({ renderable: true, style: styleKeys.indexOf(style), type });
      await shot(page, `board-grid-${name}-${style}`);
    }
  });

  it("answers the former getRect with a renderer rectangle of the grid's spaces", async () => {
    await viewNewScene(page, { padding: 0, grid: { type: 1, size: 100 } });
    const rect = await page.evaluate(() => {
      const { canvas, PIXI } = self;
      const r = canvas.grid.getRect(2, 3);
      return { isRectangle: r instanceof PIXI.Rectangle, x: r.x, y: r.y, width: r.width, height: r.height };
    });
    expect(rect).toEqual({ isRectangle: true, x: 0, y: 0, width: 200, height: 300 });
  });

  it("hands the former measureDistance's segment to measureDistances as a canvas ray", async () => {
    await viewNewScene(page, { padding: 0, grid: { type: 1, size: 100, distance: 5 } });
    const measured = await page.evaluate(() => {
      const { canvas, Ray } = self;
      const grid = canvas.grid;
      const rays: unknown[] = [];
      const measureDistances = grid.measureDistances;
      grid.measureDistances = function (segments: any, options: any) {
        rays.push(...segments.map((s: any) => s.ray));
        return measureDistances.call(this, segments, options);
      };
      try {
        const distance = grid.measureDistance({ x: 0, y: 0 }, { x: 300, y: 400 });
        const [ray] = rays as any[];
        return { distance, isRay: ray instanceof Ray, angle: ray.angle, count: rays.length };
      } finally {
        delete grid.measureDistances;
      }
    });
    expect(measured).toEqual({ distance: 25, isRay: true, angle: Math.atan2(400, 300), count: 1 });
  });

  it("draws a scene's default grid at alpha 0.2", async () => {
    // Without token vision daylight is white, so the lighting leaves the white background as it is
    await viewNewScene(page, { padding: 0, tokenVision: false, grid: { type: 1, size: 100 } });
    const result = await page.evaluate(() => {
      const host = self;
      const { canvas } = host;
      canvas.primary._backgroundColor = [1, 1, 1];
      canvas.pan({ x: 600, y: 400, scale: 1 });
      // The stage's world transform follows the pan at the next render
      canvas.app.render();
      const at = (x: number, y: number) => {
        const point = canvas.stage.worldTransform.apply({ x, y });
        return [point.x, point.y] as [number, number];
      };
      // A line one pixel thick may share its coverage between two pixels: its darkness is summed
      const across = host.readBoard([-2, -1, 0, 1, 2].map(dx => at(500 + dx, 350)));
      const darkness = across.reduce((sum: any, [red]: any) => sum + (255 - red), 0);
      const [cellCentre] = host.readBoard([at(550, 350)]);
      const { alpha, style, thickness } = canvas.interface.grid.mesh.data;
      return { alpha, meshAlpha: canvas.interface.grid.mesh.alpha, style, thickness, darkness, cellCentre };
    });
    await shot(page, "board-grid-default");
    expect(result).toMatchObject({ alpha: 0.2, meshAlpha: 0.2, thickness: 1 });
    expect(result.cellCentre.slice(0, 3)).toEqual([255, 255, 255]);
    // Full coverage over one pixel at alpha 0.2 takes a fifth of white away
    expect(Math.abs(result.darkness - 51)).toBeLessThanOrEqual(8);
  });
});
