// @vitest-environment happy-dom
// The grid on a renderer without WebGL: the shader's uniforms from the mesh and the board, its
// style configuration and fragment program, a TypeScript mirror of its hexagonal functions against
// the hexagonal grid geometry, the mesh's data, the layer's appearance and highlight layers, and
// the deprecated forwards.
import "vitest-canvas-mock";
import { Color as PixiColor, Matrix, Polygon, Rectangle, RenderTexture } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GRID_TYPES } from "@common/constants";
import { GridlessGrid, HexagonalGrid, SquareGrid } from "@common/grid/module";
import { GridLayer } from "@client/canvas/layers/grid";
import type { GridHighlight } from "@client/canvas/layers/grid-highlight";
import { GridMesh } from "@client/canvas/layers/grid-mesh";
import { AbstractBaseShader } from "@client/canvas/webgl/shaders/base-shader";
import { GridShader } from "@client/canvas/webgl/shaders/grid";
import { type FakeRenderer, fakeRenderer } from "../support/fake-renderer";
import { cubeRound, cubeToPoint, edgeDistance, nearestVertex, pointToCube } from "../support/grid-shader-mirror";

/**
 * Replaced by each board() call, so a test may change the resolution, the render target or the
 * projection without affecting a later test that makes its own board.
 */
let renderer: FakeRenderer & { projection: { transform: Matrix | null } };
/**
 * Silences console.warn and records its calls. The deprecation test counts the warnings from this
 * record.
 */
let warnings: ReturnType<typeof vi.spyOn>;

/** The board with a grid geometry; the layer made as the interface group's `grid`. */
function board(grid: object, { width = 1000, height = 800, size = 100 } = {}) {
  // A null transform means no extra projection. The projection test puts a matrix here before it
  // calls _preRender.
  renderer = Object.assign(fakeRenderer(), { projection: { transform: null } });
  // The layer is constructed before the canvas global below is assigned, so its constructor cannot
  // rely on this board. The dimensions and the grid are there by the time a test draws the layer.
  const layer = new GridLayer();
  // The geometry is canvas.grid, while the layer sits at canvas.interface.grid. The scene
  // rectangle is offset and smaller than the canvas, so a uniform filled from the wrong rectangle
  // shows up in the comparison.
  globalThis.canvas = {
    app: { renderer },
    performance: { mode: 0 },
    dimensions: { width, height, size, sceneRect: new Rectangle(100, 50, 800, 700) },
    screenDimensions: [1280, 720],
    grid,
    interface: { grid: layer }
  } as never;
  return layer;
}

/**
 * The position in the list becomes the style number, so reordering the keys breaks later
 * expectations: dottedLines must come out as 2 and roundPoints as 5. A function rather than a
 * constant, because tests add entries to the result.
 */
const styles = () =>
  Object.fromEntries(
    ["solidLines", "dashedLines", "dottedLines", "squarePoints", "diamondPoints", "roundPoints"].map((key, style) => [
      key,
      { label: key, shaderClass: GridShader, shaderOptions: { style } }
    ])
  );

beforeEach(() => {
  warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
  globalThis.CONFIG = { Canvas: { gridStyles: styles() } } as never;
});

afterEach(() => {
  // Also puts back the spies set on shared objects, such as PixiColor.prototype, which would
  // otherwise keep recording in later tests.
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
  globalThis.CONFIG = undefined;
});

describe("GridShader", () => {
  /** A mesh of 1000 × 800 pixels at (10, 20), drawn at a zoom. */
  function mesh(zoom = 1) {
    // A thickness of 5 pixels on a grid size of 100 is what the shader should see as 5 / 100 =
    // 0.05 grid units.
    const gridMesh = new GridMesh().initialize({
      type: GRID_TYPES.SQUARE,
      width: 1000,
      height: 800,
      size: 100,
      thickness: 5,
      color: 0x336699
    });
    gridMesh.position.set(10, 20);
    // Pixi works out the world alpha and the world transform when it updates the scene. No such
    // update runs here, so both are set by hand.
    Object.assign(gridMesh, { worldAlpha: 0.5 });
    // The scale of the matrix is the drawn size of the whole mesh. At zoom 2 it is 2000 over a
    // width of 1000, which is 2 screen pixels per board pixel.
    gridMesh.transform.worldTransform.copyFrom(new Matrix(1000 * zoom, 0, 0, 800 * zoom, 10, 20));
    return gridMesh;
  }

  beforeEach(() => board(new SquareGrid({ size: 100 })));

  it("takes its uniforms from the mesh and the board", () => {
    const gridMesh = mesh();
    const shader = gridMesh.shader as GridShader;
    // Nothing is rendered, so the hook that fills the uniforms before a draw is called directly.
    shader._preRender(gridMesh, renderer as never);
    const uniforms = shader.uniforms;
    // Lengths turn from pixels into grid units where the shader needs them: thickness is 5 / 100.
    // Alpha is the world alpha set on the mesh, and resolution is 1 device pixel per board pixel
    // times the grid size of 100.
    expect(uniforms).toMatchObject({
      meshDimensions: [10, 20, 1000, 800],
      canvasDimensions: [1000, 800],
      sceneDimensions: [100, 50, 800, 700],
      screenDimensions: [1280, 720],
      gridSize: 100,
      type: GRID_TYPES.SQUARE,
      thickness: 0.05,
      alpha: 0.5,
      resolution: 100
    });
    // The channels of 0x336699 are 0.2, 0.4 and 0.6, with 1 as the fourth component. They are
    // compared to six decimals, not exactly.
    const color = Array.from(uniforms.color as number[]);
    [0x33 / 255, 0x66 / 255, 0x99 / 255, 1].forEach((value, i) => {
      expect(color[i]).toBeCloseTo(value, 6);
    });
  });

  // The expected value is target resolution × zoom × grid size: 1 × 2 × 100 = 200, then 2 × 1 ×
  // 100 = 200, then 2 × 0.5 × 100 = 100.
  it.each([
    ["the renderer at resolution 1, zoom 2", 1, 2, null, 200],
    ["a render texture of resolution 2, zoom 1", 1, 1, 2, 200],
    ["the renderer at resolution 2, zoom 0.5", 2, 0.5, null, 100]
  ])("counts device pixels per grid unit on %s", (_case, resolution, zoom, targetResolution, expected) => {
    const gridMesh = mesh(zoom);
    renderer.resolution = resolution;
    // While a render texture is the target, its resolution counts in place of the renderer's. The
    // renderer stays at 1 in this case, so 200 can only come from the texture's 2.
    if (targetResolution)
      renderer.renderTexture.current = RenderTexture.create({ width: 4, height: 4, resolution: targetResolution });
    (gridMesh.shader as GridShader)._preRender(gridMesh, renderer as never);
    expect(gridMesh.shader.uniforms.resolution).toBe(expected);
  });

  it("takes an extra projection's scale into the resolution", () => {
    const gridMesh = mesh();
    // A quarter turn scaled by 3. The scale sits in b and c while a and d are 0, so code reading a
    // alone would get 0 instead of 3 × 100 = 300.
    Object.assign(renderer, { projection: { transform: new Matrix(0, 3, -3, 0) } });
    (gridMesh.shader as GridShader)._preRender(gridMesh, renderer as never);
    expect(gridMesh.shader.uniforms.resolution).toBeCloseTo(300);
  });

  it("writes the colour into its uniform array through one reused converter, allocating none", () => {
    const gridMesh = mesh();
    const shader = gridMesh.shader as GridShader;
    // Kept from before the first _preRender, so that the identity check below notices if the array
    // is replaced instead of written into.
    const color = shader.uniforms.color;
    // Spying on the prototype catches the call whichever Color instance makes it.
    const setValue = vi.spyOn(PixiColor.prototype, "setValue");
    shader._preRender(gridMesh, renderer as never);
    gridMesh.initialize({ color: 0xff0000 });
    shader._preRender(gridMesh, renderer as never);
    expect(shader.uniforms.color).toBe(color);
    // Channels of 0 and 1 have exact floating-point values, so no tolerance is needed here.
    expect(Array.from(color as number[])).toEqual([1, 0, 0, 1]);
    // The contexts are the this values of the recorded calls. A set of size 1 means that both
    // passes used the same Color object; a new one per pass would give 2.
    expect(new Set(setValue.mock.contexts).size).toBe(1);
  });

  // A style key that is present but undefined resets the uniform to 0, whereas an absent key
  // leaves it alone. A plain undefined check in configure would merge these two cases.
  it.each([
    ["a style", { style: 3 }, 3],
    ["the key without a value", { style: undefined }, 0],
    ["no style key", { other: 1 }, 2]
  ])("configure with %s", (_case, options, style) => {
    const shader = GridShader.create();
    // Starts from 2 because it differs from both 3 and 0, so a kept value can be told from a set
    // or a reset one.
    shader.uniforms.style = 2;
    shader.configure(options as { style?: number });
    expect(shader.uniforms.style).toBe(style);
  });

  it("assembles the fragment program around a subclass's part, read from the class asked", () => {
    class TintedGrid extends GridShader {
      protected static override _fragmentShader = "uniform vec3 tint; vec4 _main() { return vec4(tint, 1.0); }";
    }
    const source = TintedGrid.fragmentShader as string;
    // The order matters to GLSL: the version directive has to come first, and constants, uniforms
    // and functions must be declared before the code that uses them. The subclass's part comes
    // after the shared functions so that its _main may call them.
    const order = [
      "#version 300 es",
      "#define varying in",
      "precision",
      "in vec2 vGridCoord;",
      "const float PI",
      "const int TYPE_SQUARE = 1;",
      "uniform float thickness;",
      "uniform vec4 color;",
      "uniform float resolution;",
      "float antialiasedStep(float edge",
      "float lineCoverage(float distance",
      "vec2 pointToCube(vec2 p)",
      "vec2 nearestVertex(vec2 p)",
      "float edgeDistance(vec2 p)",
      "vec3 edgeOffset(vec2 p)",
      "uniform vec3 tint;",
      "uniform float alpha;",
      "fragColor = _main() * alpha;"
    ];
    const positions = order.map(text => source.indexOf(text));
    // indexOf gives -1 for a missing text, and a leading -1 could still pass the order check
    // below, so presence is checked first.
    expect(positions.every(position => position >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // The subclass's part replaces the base class's drawing code instead of being added to it. The
    // base class is asked afterwards, to show that assembling the subclass's source did not change
    // its own.
    expect(source).not.toContain("drawGrid(vGridCoord");
    expect(GridShader.fragmentShader).toContain("drawGrid(vGridCoord, style, thickness, color)");
  });

  it("draws every grid type with the class's one program, the type a uniform", () => {
    const gridMesh = mesh();
    const shader = gridMesh.shader as GridShader;
    // Held before the type changes from square to hexagonal, so the comparison below fails if the
    // change leads to another program.
    const program = shader.program;
    shader._preRender(gridMesh, renderer as never);
    gridMesh.initialize({ type: GRID_TYPES.HEXODDQ });
    shader._preRender(gridMesh, renderer as never);
    expect([shader.program === program, shader.uniforms.type]).toEqual([true, GRID_TYPES.HEXODDQ]);
    expect(shader.program.fragmentSrc).not.toContain("#define type");
  });

  it("builds its type constants from the grid types", () => {
    for (const [name, value] of Object.entries(GRID_TYPES)) {
      // Looping over the constants means that a grid type added later fails here unless the shader
      // gets a matching constant. GRIDLESS is left out, as its mesh is not renderable.
      if (name !== "GRIDLESS") expect(GridShader.TYPE_UNIFORM).toContain(`const int TYPE_${name} = ${value};`);
    }
  });
});

describe("the shader's hexagonal functions against the hexagonal grid", () => {
  const types = [
    ["odd rows", GRID_TYPES.HEXODDR, { columns: false, even: false }],
    ["even rows", GRID_TYPES.HEXEVENR, { columns: false, even: true }],
    ["odd columns", GRID_TYPES.HEXODDQ, { columns: true, even: false }],
    ["even columns", GRID_TYPES.HEXEVENQ, { columns: true, even: true }]
  ] as const;
  const size = 100;
  // Odd and even rows and columns both occur, because which of them are shifted by half a space
  // depends on that parity.
  const offsets = [
    [0, 0],
    [1, 0],
    [0, 1],
    [3, 2],
    [2, 5]
  ];

  it.each(types)("%s: centres, vertices and edges agree", (_case, type, config) => {
    const grid = new HexagonalGrid({ size, ...config });
    for (const [i, j] of offsets) {
      const centre = grid.getCenterPoint({ i, j });
      // The geometry works in pixels and the shader functions in grid units, so the coordinates
      // are divided by the size.
      const vertices = grid.getVertices({ i, j }).map(({ x, y }) => [x / size, y / size]);
      // A point a little off the centre lies in the same space
      const p: [number, number] = [centre.x / size + 0.1, centre.y / size - 0.05];
      // Goes to cube coordinates, rounds to the nearest space and comes back. The offset of (0.1,
      // -0.05) has to vanish in the rounding, leaving the exact centre.
      const c = cubeToPoint(type, cubeRound(pointToCube(type, p)));
      expect(c[0]).toBeCloseTo(centre.x / size, 9);
      expect(c[1]).toBeCloseTo(centre.y / size, 9);
      // The size is measured between opposite edges, so the centre lies half a grid unit from the
      // nearest edge.
      expect(edgeDistance(type, [centre.x / size, centre.y / size])).toBeCloseTo(0.5, 9);
      vertices.forEach((vertex, k) => {
        // The modulo joins the last vertex to the first, so the closing edge is tested too.
        const next = vertices[(k + 1) % vertices.length];
        // Just inside the space near each vertex, the nearest vertex is that one
        const near: [number, number] = [
          vertex[0] + (centre.x / size - vertex[0]) * 0.1,
          vertex[1] + (centre.y / size - vertex[1]) * 0.1
        ];
        const found = nearestVertex(type, near);
        expect(found[0]).toBeCloseTo(vertex[0], 9);
        expect(found[1]).toBeCloseTo(vertex[1], 9);
        // The middle of each edge lies on a grid line
        const middle: [number, number] = [(vertex[0] + next[0]) / 2, (vertex[1] + next[1]) / 2];
        expect(edgeDistance(type, middle)).toBeCloseTo(0, 9);
      });
    }
  });
});

describe("GridMesh", () => {
  beforeEach(() => board(new SquareGrid({ size: 100 })));

  it("starts empty and not renderable", () => {
    const gridMesh = new GridMesh();
    expect([gridMesh.width, gridMesh.height, gridMesh.alpha, gridMesh.renderable]).toEqual([0, 0, 0, false]);
  });

  it("merges data, takes size and opacity from it, and stores an invalid colour as black", () => {
    const gridMesh = new GridMesh().initialize({
      type: 1,
      width: 400,
      height: 300,
      size: 50,
      color: "#ff8000",
      alpha: 0.4
    });
    // Only thickness and colour are given, so the other values must survive from the first call.
    // The unreadable colour becomes 0 and does not leave the earlier #ff8000 in place.
    gridMesh.initialize({ thickness: 3, color: "not a colour" });
    expect(gridMesh.data).toEqual({ type: 1, width: 400, height: 300, size: 50, thickness: 3, color: 0, alpha: 0.4 });
    expect([gridMesh.width, gridMesh.height, gridMesh.alpha]).toEqual([400, 300, 0.4]);
  });

  // Two things switch the mesh off here, a thickness of 0 and the gridless type. The other sizes
  // are positive in all four cases, so they cannot be the cause.
  it.each([
    ["a square grid with lines", GRID_TYPES.SQUARE, 1, true],
    ["a hexagonal grid with lines", GRID_TYPES.HEXODDQ, 2, true],
    ["thickness 0", GRID_TYPES.SQUARE, 0, false],
    ["a gridless grid", GRID_TYPES.GRIDLESS, 1, false]
  ])("is renderable for %s: %s", (_case, type, thickness, renderable) => {
    expect(new GridMesh().initialize({ type, thickness, width: 10, height: 10, size: 5 }).renderable).toBe(renderable);
  });
});

describe("GridLayer", () => {
  it("draws the mesh over the highlights in the scene grid's appearance", async () => {
    const layer = board(
      new SquareGrid({ size: 100, style: "dottedLines", thickness: 3, color: "#00ff00", alpha: 0.2 })
    );
    await layer.draw();
    // Pixi draws children in order, so the mesh, being last, lies on top of the highlights.
    expect(layer.children).toEqual([layer.highlight, layer.mesh]);
    expect(layer.highlight!.sortableChildren).toBe(true);
    // toEqual also rules out extra keys: the style is not part of the mesh's data but goes to the
    // shader as a uniform. The colour string has become a number.
    expect(layer.mesh!.data).toEqual({
      type: 1,
      width: 1000,
      height: 800,
      size: 100,
      thickness: 3,
      color: 0x00ff00,
      alpha: 0.2
    });
    expect(layer.mesh!.alpha).toBe(0.2);
    expect(layer.mesh!.shader.uniforms.style).toBe(2);
  });

  it("keeps what initializeMesh is not given, and falls back to the grid shader for an unknown style", async () => {
    const layer = board(new SquareGrid({ size: 100, style: "roundPoints", thickness: 4, color: "#123456" }));
    await layer.draw();
    // Only alpha changes. The style is not given either, so the shader must keep 5, the index of
    // roundPoints.
    layer.initializeMesh({ alpha: 0.7 });
    expect(layer.mesh!.data).toMatchObject({ thickness: 4, color: 0x123456, alpha: 0.7 });
    expect(layer.mesh!.shader.uniforms.style).toBe(5);
    class OtherGrid extends GridShader {}
    Object.assign(globalThis.CONFIG!.Canvas.gridStyles, {
      other: { shaderClass: OtherGrid, shaderOptions: { style: 1 } }
    });
    layer.initializeMesh({ style: "other" });
    expect(layer.mesh!.shader).toBeInstanceOf(OtherGrid);
    layer.initializeMesh({ style: "missing" });
    // Compares the constructor itself, since an OtherGrid left in place would also pass an
    // instanceof check. The style of 0 shows that the previous shader's 1 was not carried over.
    expect(layer.mesh!.shader.constructor).toBe(GridShader);
    expect(layer.mesh!.shader.uniforms.style).toBe(0);
  });

  // The first class passes the mesh's inheritance check and fails afterwards with a TypeError. The
  // second fails that check, so its case expects the message instead.
  it.each<[string, unknown, unknown]>([
    ["no grid shader fails to be configured", class PlainShader extends AbstractBaseShader {}, TypeError],
    [
      "no shader at all is refused by the mesh",
      class NotAShader {},
      "QuadMesh shader class must inherit from AbstractBaseShader."
    ]
  ])("refuses a style whose shader class is %s", async (_case, shaderClass, error) => {
    const layer = board(new SquareGrid({ size: 100 }));
    await layer.draw();
    Object.assign(globalThis.CONFIG!.Canvas.gridStyles, { plain: { shaderClass, shaderOptions: {} } });
    expect(() => layer.initializeMesh({ style: "plain" })).toThrow(error as string);
  });

  describe("highlights", () => {
    let layer: GridLayer;

    /** The fills and lines drawn into a layer: fill colour and alpha, line width and alpha, points. */
    const drawn = (highlight: GridHighlight) =>
      highlight.geometry.graphicsData.map(({ shape, fillStyle, lineStyle }) => ({
        fill: [fillStyle.color, fillStyle.alpha],
        line: lineStyle.visible && lineStyle.width > 0 ? [lineStyle.width, lineStyle.color, lineStyle.alpha] : null,
        points: (shape as Polygon).points
      }));

    beforeEach(async () => {
      layer = board(new SquareGrid({ size: 100 }));
      await layer.draw();
    });

    it("fill one grid space per position between clears", () => {
      const ruler = layer.addHighlightLayer("ruler");
      expect(layer.addHighlightLayer("ruler")).toBe(ruler);
      layer.highlightPosition("ruler", { x: 200, y: 100, color: 0xff0000 });
      // The repeat must add nothing: a second translucent fill over the first would make the space
      // look darker.
      layer.highlightPosition("ruler", { x: 200, y: 100, color: 0xff0000 });
      // No alpha was given, so 0.25 is the default. The points are the corners of the 100-pixel
      // space whose top left is (200, 100).
      expect(drawn(ruler)).toEqual([
        { fill: [0xff0000, 0.25], line: null, points: [200, 100, 300, 100, 300, 200, 200, 200] }
      ]);
      layer.clearHighlightLayer("ruler");
      // The recorded positions must go along with the drawing. Otherwise the next call for the
      // same space would be taken for a repeat and draw nothing.
      expect(ruler.positions.size).toBe(0);
      layer.highlightPosition("ruler", { x: 200, y: 100 });
      expect(drawn(ruler)).toHaveLength(1);
    });

    it("fill no grid space at the origin for a position without x and y", () => {
      const ruler = layer.addHighlightLayer("ruler");
      layer.highlightPosition("ruler", { color: 0xff0000 });
      const [space] = drawn(ruler);
      // The missing coordinates carry through as NaN and are not read as 0, which would have
      // filled the space at (0, 0).
      expect(space.points.every(Number.isNaN)).toBe(true);
    });

    // The line is 1.5 times as opaque as the fill, up to 1: 0.25 gives 0.375, and 0.8 would give
    // 1.2 but ends at 1.
    it.each([
      [0.25, 0.375],
      [0.8, 1]
    ])(
      "outline with alpha %d at line alpha %d, which a later call without border keeps until a clear",
      (alpha, lineAlpha) => {
        const ruler = layer.addHighlightLayer("ruler");
        layer.highlightPosition("ruler", { x: 0, y: 0, border: 0x000000, alpha });
        // No border here, yet the line style set by the call before still applies to this shape.
        // Clearing resets it, so the third position gets no line.
        layer.highlightPosition("ruler", { x: 100, y: 0, alpha });
        const line = [2, 0x000000, lineAlpha];
        expect(drawn(ruler).map(({ line }) => line)).toEqual([line, line]);
        layer.clearHighlightLayer("ruler");
        layer.highlightPosition("ruler", { x: 200, y: 0, alpha });
        expect(drawn(ruler).map(({ line }) => line)).toEqual([null]);
      }
    );

    it("destroy a layer, which leaves the record, and make a new one after", () => {
      const ruler = layer.addHighlightLayer("ruler");
      layer.destroyHighlightLayer("ruler");
      expect(ruler.destroyed).toBe(true);
      expect(layer.getHighlightLayer("ruler")).toBeUndefined();
      expect(layer.addHighlightLayer("ruler")).not.toBe(ruler);
      // A layer destroyed elsewhere is replaced too
      layer.highlightLayers.ruler.destroy();
      // This time destroy() was called on the highlight layer itself and not through
      // destroyHighlightLayer, and the lookup must still not hand it out.
      expect(layer.getHighlightLayer("ruler")).toBeUndefined();
      expect(layer.addHighlightLayer("ruler").destroyed).toBe(false);
    });

    it("do nothing for names without a layer", () => {
      expect(() => {
        layer.highlightPosition("none", { x: 0, y: 0 });
        layer.clearHighlightLayer("none");
        layer.destroyHighlightLayer("none");
      }).not.toThrow();
      // Highlighting under an unknown name must not create the layer as a side effect.
      expect(layer.getHighlightLayer("none")).toBeUndefined();
    });

    it("are lost at the tear-down with the mesh", async () => {
      const ruler = layer.addHighlightLayer("ruler");
      // Kept before the tear-down, because the draw that follows gives the layer a new mesh.
      const gridMesh = layer.mesh!;
      await layer.tearDown();
      await layer.draw();
      expect([ruler.destroyed, gridMesh.destroyed]).toEqual([true, true]);
      expect(layer.highlightLayers).toEqual({});
    });

    it("leave no destroyed mesh for an appearance change that comes before the next draw", async () => {
      await layer.tearDown();
      // Between tear-down and draw there is no usable mesh, so the call must neither throw nor
      // hold on to the destroyed one. After the next draw the same method works again.
      expect(() => layer.initializeMesh({ alpha: 0.5, color: "#ff0000" })).not.toThrow();
      await layer.draw();
      layer.initializeMesh({ alpha: 0.5 });
      expect(layer.mesh!.data.alpha).toBe(0.5);
    });
  });

  it("on a gridless grid, highlights the given shape once per x and y, and nothing without one", async () => {
    const layer = board(new GridlessGrid({ size: 100 }));
    await layer.draw();
    expect(layer.mesh!.renderable).toBe(false);
    const template = layer.addHighlightLayer("template");
    const shape = new Polygon([0, 0, 50, 0, 50, 50]);
    layer.highlightPosition("template", {});
    layer.highlightPosition("template", { shape });
    // With no x and y, this counts as the same position as the call before, so its different shape
    // is dropped.
    layer.highlightPosition("template", { shape: new Polygon([0, 0, 10, 0, 10, 10]) });
    expect(template.geometry.graphicsData.map(({ shape }) => shape)).toEqual([shape]);
    // Given x and y, each distinct pair draws its shape once; a clear lets the first pair in again
    const other = new Polygon([0, 0, 20, 0, 20, 20]);
    for (const [x, y] of [
      [0, 0],
      [100, 0],
      [0, 0]
    ])
      layer.highlightPosition("template", { x, y, shape: other });
    // The first (0, 0) draws although a shape without coordinates is already there, so the two
    // count as different positions. Then (100, 0) draws and the second (0, 0) is skipped.
    expect(template.geometry.graphicsData.map(({ shape }) => shape)).toEqual([shape, other, other]);
    layer.clearHighlightLayer("template");
    layer.highlightPosition("template", { shape });
    layer.highlightPosition("template", { x: 0, y: 0, shape: other });
    expect(template.geometry.graphicsData.map(({ shape }) => shape)).toEqual([shape, other]);
  });
});

describe("deprecated forwards", () => {
  it("snap with an interval of 0 without the grid", () => {
    const grid = new SquareGrid({ size: 100 });
    const layer = board(grid);
    const snapped = vi.spyOn(grid, "getSnappedPosition");
    // With an interval of 0 the point is just rounded to whole pixels, 12.4 to 12 and 7.6 to 8,
    // and the grid is not asked.
    expect(layer.getSnappedPosition(12.4, 7.6, 0)).toEqual({ x: 12, y: 8 });
    expect(snapped).not.toHaveBeenCalled();
  });

  it("forward to the scene grid, each warning once per calling place", () => {
    const grid = new HexagonalGrid({ size: 100, columns: true });
    const layer = board(grid);
    // The six members are read at the same spot inside this function, so what tells one calling
    // place from another must include the caller of read().
    const read = () => [layer.type, layer.size, layer.isHex, layer.w, layer.h, layer.grid];
    // Twice from one calling place, then once from another
    for (let n = 0; n < 2; n++) expect(read()).toEqual([grid.type, 100, true, grid.sizeX, grid.sizeY, grid]);
    const count = (member: string) =>
      warnings.mock.calls.filter(([line]: unknown[]) => String(line).includes(`GridLayer#${member} is deprecated`))
        .length;
    const members = ["type", "size", "isHex", "w", "h", "grid"];
    expect(members.map(count)).toEqual([1, 1, 1, 1, 1, 1]);
    // A new calling place, so each count rises from 1 to 2, although the two passes of the loop
    // above together gave one warning.
    read();
    expect(members.map(count)).toEqual([2, 2, 2, 2, 2, 2]);
    expect(layer.isNeighbor(0, 0, 0, 1)).toBe(true);
    // The offsets 300 and 400 make a straight distance of 500, so the result must equal the grid's
    // own measure of a ray of that length.
    expect(layer.measureDistance({ x: 0, y: 0 }, { x: 300, y: 400 })).toBe(
      grid.measureDistances([{ ray: { distance: 500 } as never }])[0]
    );
    expect(
      String(warnings.mock.calls.find(([line]: unknown[]) => String(line).includes("GridLayer#isNeighbor"))?.[0])
    ).toContain("canvas.grid.testAdjacency");
  });
});
