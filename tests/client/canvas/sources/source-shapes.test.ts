// @vitest-environment happy-dom
// A source's shapes over the real edge registry and sweep, initialised again and again: a source
// takes a new polygon at every initialisation, and every change that the sweep reads (an edge, its
// crossings, the origin, the radius, the board's rectangles) gives the polygon of a fresh sweep;
// the vision source's clipped polygons and the shared geometry follow.
import { Rectangle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import Color from "@common/utils/color";
import { Edge } from "@client/canvas/edges/edge";
import type { CanvasEdges } from "@client/canvas/edges/edges";
import { createConfig } from "@client/config";
import { EffectsCanvasGroup } from "@client/canvas/groups/effects";
import { ClockwiseSweepPolygon } from "@client/canvas/perception/clockwise-sweep";
import { PointLightSource } from "@client/canvas/sources/point-light-source";
import { PointVisionSource } from "@client/canvas/sources/point-vision-source";
import { fakeRenderer } from "../../support/fake-renderer";
import { addWall, installSweepBoard, removeSweepBoard, type SweepBoard } from "../../support/sweep-board";

/**
 * Built once for the file. Each test's board gets a spread copy of Canvas and of its
 * polygonBackends, so a test may swap a backend without changing this registry.
 */
const registry = createConfig();

let board: SweepBoard;

beforeEach(() => {
  // A wall east of the light's origin, and one south of it
  board = installSweepBoard([
    [600, 200, 600, 600],
    [300, 600, 700, 600]
  ]);
  Object.assign(board.config, {
    Canvas: {
      ...registry.Canvas,
      polygonBackends: {
        ...registry.Canvas.polygonBackends,
        sight: ClockwiseSweepPolygon,
        light: ClockwiseSweepPolygon
      }
    }
  });
  Object.assign(globalThis.canvas!, {
    effects: new EffectsCanvasGroup(),
    app: { ticker: { lastTime: 0 }, renderer: fakeRenderer() }
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  removeSweepBoard();
});

/** An attached light of 300 pixels at (500, 400). */
function light(id = "AmbientLight.lamp"): PointLightSource {
  const source = new PointLightSource({ sourceId: id });
  source.initialize({ x: 500, y: 400, dim: 300, bright: 100 });
  source.add();
  return source;
}

/** The points of a sweep made now for the source's origin and configuration. */
function freshPoints(source: PointLightSource): number[] {
  // The sweep uses the source's present origin and configuration, so after a change it gives the
  // expected points without going through initialize.
  return ClockwiseSweepPolygon.create({ x: source.data.x, y: source.data.y }, source._getPolygonConfiguration()).points;
}

const edges = () => globalThis.canvas!.edges as CanvasEdges;

describe("a source's polygon", () => {
  it("is a new polygon of the same points at every initialisation while nothing the sweep reads has changed", () => {
    const source = light();
    const [shape, geometry] = [source.shape, source._geometry];
    source.initialize();
    // Colour and alpha play no part in the sweep, so the points must stay equal; the red in
    // colorRGB below shows that the new data was taken in all the same.
    source.initialize({ color: "#ff0000", alpha: 0.8 });
    expect(source.shape).not.toBe(shape);
    expect(source.shape!.points).toEqual(shape!.points);
    // The meshes keep their one geometry, filled again in place
    expect(source._geometry).toBe(geometry);
    expect(source.colorRGB).toEqual([1, 0, 0]);
  });

  it.each<[string, (source: PointLightSource) => void]>([
    [
      "the east wall taken out and put back open, as a door that opens",
      () => {
        const wall = edges().get("wall0")!;
        edges().delete("wall0");
        // With all four senses at 0 the edge stands in the registry at the same place but blocks
        // nothing.
        edges().set("wall0", new Edge(wall.a, wall.b, { id: "wall0", light: 0, sight: 0, sound: 0, move: 0 }));
        edges().refresh();
      }
    ],
    [
      "a new wall across the east wall, initialised before the crossings were brought up to date",
      source => {
        // The new wall crosses the east wall at (600, 325). The initialisation below runs while
        // that crossing is not yet worked out, and the test body initialises once more after the
        // refresh, which must give the polygon with the crossing counted.
        addWall(edges(), [550, 300, 650, 350], "cross");
        source.initialize();
        edges().refresh();
      }
    ],
    ["a new origin", source => source.initialize({ x: 450 })],
    ["a new radius", source => source.initialize({ dim: 150 })],
    [
      "a narrower canvas, whose edge comes before the east wall",
      () => {
        // The canvas now ends at x = 550, 50 pixels east of the light and 50 short of the wall at
        // 600. The diagonal and both rectangles change together with the width so that the
        // dimensions agree with each other.
        Object.assign(globalThis.canvas!, {
          dimensions: {
            ...globalThis.canvas!.dimensions!,
            width: 550,
            maxR: Math.hypot(550, 800),
            rect: new Rectangle(0, 0, 550, 800),
            sceneRect: new Rectangle(0, 0, 550, 800)
          }
        });
      }
    ]
  ])("follows %s", (_name, change) => {
    const source = light();
    const before = [...source.shape!.points];
    change(source);
    source.initialize();
    const fresh = freshPoints(source);
    // The change is one that the polygon shows
    expect(fresh).not.toEqual(before);
    expect(source.shape!.points).toEqual(fresh);
  });

  it("is computed at every initialisation while polygons are drawn for debugging, by another backend, or by a wrapped sweep", () => {
    // An empty subclass sweeps exactly alike and differs from the board's backend by its identity
    // alone.
    class OwnSweep extends ClockwiseSweepPolygon {}
    const backends = globalThis.CONFIG!.Canvas.polygonBackends as Record<string, unknown>;
    const prototype = ClockwiseSweepPolygon.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    const own = prototype._testEdgeInclusion!;
    // Each case is a name, a step that sets the condition and one that undoes it. The wrapped step
    // passes this and its arguments on unchanged, so the polygon's points stay those of the plain
    // sweep.
    const cases: [string, () => void, () => void][] = [
      ["debug drawing", () => (board.config.debug.polygons = true), () => (board.config.debug.polygons = false)],
      ["another backend", () => (backends.light = OwnSweep), () => (backends.light = ClockwiseSweepPolygon)],
      [
        "a wrapped step",
        () => {
          prototype._testEdgeInclusion = function (this: unknown, ...args: unknown[]) {
            return own.apply(this, args);
          };
        },
        () => (prototype._testEdgeInclusion = own)
      ]
    ];
    const source = light();
    for (const [name, set, unset] of cases) {
      set();
      const shapes = [source.initialize().shape, source.initialize().shape];
      // Undone before the expectations: a failed one then cannot leave the shared prototype
      // wrapped for later tests, and freshPoints runs on the plain sweep.
      unset();
      expect(shapes[1], name).not.toBe(shapes[0]);
      expect(shapes[1]!.points, name).toEqual(freshPoints(source));
    }
    // The board's own sweep alike
    const first = source.initialize().shape;
    expect(source.initialize().shape).not.toBe(first);
  });

  it("fills the shared geometry again for a soft edge over the same polygon", () => {
    // The mesher fills a float array, typed by the renderer as any typed array
    const positions = (of: PointLightSource) =>
      Array.from(of._geometry!.getBuffer("aVertexPosition").data as unknown as Float32Array);
    const source = light();
    const shape = source.shape;
    // A snapshot, since Array.from copies the buffer's data, which the next initialisation fills
    // again in place.
    const plain = positions(source);
    Object.assign(globalThis.canvas!, { performance: { lightSoftEdges: true } });
    // The x given is the one the light already has, so the polygon keeps its points and the
    // setting for soft edges is the one thing that alters the geometry.
    source.initialize({ x: 500 });
    // A second light, made with soft edges from its first initialisation, supplies the expected
    // positions.
    const soft = light("AmbientLight.soft");
    expect(source.shape!.points).toEqual(shape!.points);
    expect(source._flags.renderSoftEdges).toBe(true);
    expect(positions(source)).not.toEqual(plain);
    expect(positions(source)).toEqual(positions(soft));
  });

  // The full-circle test reads the shape of the initialisation before: a first one has none, and keeps the edge
  it.each([
    ["a shape cut by walls", {}, [true, true]],
    ["an unobstructed full circle", { walls: false }, [true, false]],
    ["a preview", { preview: true }, [false, false]]
  ])("renders a soft edge for %s at its first and second initialisation", (_case, data, expected) => {
    Object.assign(globalThis.canvas!, { performance: { lightSoftEdges: true } });
    const source = new PointLightSource({ sourceId: "AmbientLight.soft" });
    source.initialize({ x: 500, y: 400, dim: 300, bright: 100, ...data });
    source.add();
    // Read before the second initialisation, which sets the flag afresh. For the circle without
    // walls it goes from true to false, since by then there is an earlier shape to recognise as a
    // full circle.
    const first = source._flags.renderSoftEdges;
    source.initialize({ x: 510 });
    expect([first, source._flags.renderSoftEdges]).toEqual(expected);
  });

  it("fills the shared geometry again at every configuration, also over the same polygon", () => {
    const positions = (of: PointLightSource) =>
      Array.from(of._geometry!.getBuffer("aVertexPosition").data as unknown as Float32Array);
    const source = light();
    const plain = positions(source);
    // The polygon's own points moved half the radius east, in place; taken out and put back, the
    // source is configured again over that same polygon
    const points = source.shape!.points;
    // Even indices hold x and odd ones y, so the step of 2 shifts the polygon 150 pixels east and
    // leaves its height alone.
    for (let i = 0; i < points.length; i += 2) points[i] += 150;
    source.remove();
    source.add();
    const moved = positions(source);
    expect(moved.length).toBe(plain.length);
    // Vertex positions are measured in radii: 150 pixels over a radius of 300 is 0.5.
    for (let i = 0; i < moved.length; i += 2) expect(moved[i]).toBeCloseTo(plain[i]! + 0.5, 5);
  });
});

describe("a vision source's clipped polygons", () => {
  it("follow a new light perception range and a new sight range over the same line of sight", () => {
    const source = new PointVisionSource({ sourceId: "Token.seer" });
    const data = { x: 300, y: 400, externalRadius: 50, radius: 150, lightRadius: 250 };
    source.initialize(data);
    source.add();
    const los = source.los;
    // Rounding to tens absorbs the polygon's approximation of a circle. A light radius of 250
    // gives a width of 500 and a radius of 150 gives 300. From x = 300 the wider circle ends at
    // 550, short of the east wall, so no wall narrows either width.
    const width = () => [source.light, source.fov].map(p => Math.round(p!.getBounds().width / 10) * 10);
    expect(width()).toEqual([500, 300]);
    source.initialize({ lightRadius: 200 });
    expect(source.los!.points).toEqual(los!.points);
    expect(width()).toEqual([400, 300]);
    source.initialize({ radius: 100 });
    expect(width()).toEqual([400, 200]);
    // Back to the first ranges: the polygons of a fresh source
    source.initialize({ radius: 150, lightRadius: 250 });
    // Initialising alone computes the polygons, so the reference source is never attached.
    const fresh = new PointVisionSource({ sourceId: "Token.fresh" }).initialize(data);
    expect([source.light!.points, source.fov!.points]).toEqual([fresh.light!.points, fresh.fov!.points]);
  });
});

describe("a light's uniforms", () => {
  it("follow the palette's colours at each refresh", () => {
    const source = light();
    // Uniform channels run from 0 to 1; scaling them to whole bytes allows an exact comparison
    // with the hex colours.
    const bytes = (layer: string, name: string) =>
      [...(source.layers[layer]!.shader!.uniforms[name] as number[])].map(c => Math.round(c * 255));
    // The first pair comes back at the end, so a light that kept the second pair's colours, or
    // skipped a pair it had already seen, would fail.
    for (const [darkness, background] of [
      [0x336699, 0x102030],
      [0xff8000, 0x405060],
      [0x336699, 0x102030]
    ] as const) {
      Object.assign(globalThis.canvas!, {
        colors: { ambientDarkness: Color.from(darkness), background: Color.from(background) }
      });
      source.refresh();
      // For example, 0x336699 splits into [51, 102, 153].
      const rgb = (value: number) => [value >> 16, (value >> 8) & 0xff, value & 0xff];
      const layers = ["background", "coloration", "illumination"];
      expect(layers.map(layer => bytes(layer, "ambientDarkness"))).toEqual(layers.map(() => rgb(darkness)));
      expect(bytes("background", "colorBackground")).toEqual(rgb(background));
    }
  });
});
