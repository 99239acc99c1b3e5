// @vitest-environment happy-dom
// A source's shapes over the real edge registry and sweep, initialised again and again: a source
// keeps its polygon while nothing the sweep reads has changed, and every change that the sweep
// reads (an edge, its crossings, the origin, the radius, the board's rectangles) gives the polygon
// of a fresh sweep; the vision source's clipped polygons and the shared geometry follow.
import { Rectangle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Edge } from "@client/canvas/edges/edge";
import type { CanvasEdges } from "@client/canvas/edges/edges";
import { createConfig } from "@client/config";
import { EffectsCanvasGroup } from "@client/canvas/groups/effects";
import { ClockwiseSweepPolygon } from "@client/canvas/perception/clockwise-sweep";
import { PointLightSource } from "@client/canvas/sources/point-light-source";
import { PointVisionSource } from "@client/canvas/sources/point-vision-source";
import { fakeRenderer } from "../../support/fake-renderer";
import { addWall, installSweepBoard, removeSweepBoard, type SweepBoard } from "../../support/sweep-board";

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
      polygonBackends: { ...registry.Canvas.polygonBackends, sight: ClockwiseSweepPolygon, light: ClockwiseSweepPolygon }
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
  return ClockwiseSweepPolygon.create({ x: source.data.x, y: source.data.y }, source._getPolygonConfiguration()).points;
}

const edges = () => globalThis.canvas!.edges as CanvasEdges;

describe("a source's polygon", () => {
  it("is kept while nothing the sweep reads has changed, and the shared geometry with it", () => {
    const source = light();
    const [shape, positions] = [source.shape, source._geometry!.getBuffer("aVertexPosition").data];
    const create = vi.spyOn(ClockwiseSweepPolygon, "create");
    source.initialize();
    source.initialize({ color: "#ff0000", alpha: 0.8 });
    expect(create).not.toHaveBeenCalled();
    expect(source.shape).toBe(shape);
    expect(source._geometry!.getBuffer("aVertexPosition").data).toBe(positions);
    expect(source.colorRGB).toEqual([1, 0, 0]);
  });

  it.each<[string, (source: PointLightSource) => void]>([
    [
      "the east wall taken out and put back open, as a door that opens",
      () => {
        const wall = edges().get("wall0")!;
        edges().delete("wall0");
        edges().set("wall0", new Edge(wall.a, wall.b, { id: "wall0", light: 0, sight: 0, sound: 0, move: 0 }));
        edges().refresh();
      }
    ],
    [
      "a new wall across the east wall, initialised before the crossings were brought up to date",
      source => {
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
        globalThis.canvas!.dimensions = {
          ...globalThis.canvas!.dimensions!,
          width: 550,
          maxR: Math.hypot(550, 800),
          rect: new Rectangle(0, 0, 550, 800),
          sceneRect: new Rectangle(0, 0, 550, 800)
        };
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

  it("is computed at every initialisation by a backend of another class, and while polygons are drawn for debugging", () => {
    class OwnSweep extends ClockwiseSweepPolygon {}
    const source = light();
    const create = vi.spyOn(ClockwiseSweepPolygon, "create");
    board.config.debug.polygons = true;
    source.initialize();
    board.config.debug.polygons = false;
    (globalThis.CONFIG!.Canvas.polygonBackends as Record<string, unknown>).light = OwnSweep;
    source.initialize();
    source.initialize();
    expect(create).toHaveBeenCalledTimes(3);
  });

  it("fills the shared geometry again for a soft edge over the same polygon", () => {
    const source = light();
    const shape = source.shape;
    const plain = [...source._geometry!.getBuffer("aVertexPosition").data];
    Object.assign(globalThis.canvas!, { performance: { lightSoftEdges: true } });
    source.initialize({ x: 500 });
    const soft = light("AmbientLight.soft");
    expect(source.shape).toBe(shape);
    expect(source._flags.renderSoftEdges).toBe(true);
    const positions = [...source._geometry!.getBuffer("aVertexPosition").data];
    expect(positions).not.toEqual(plain);
    expect(positions).toEqual([...soft._geometry!.getBuffer("aVertexPosition").data]);
  });
});

describe("a vision source's clipped polygons", () => {
  it("follow a new light perception range and a new sight range over the same line of sight", () => {
    const source = new PointVisionSource({ sourceId: "Token.seer" });
    const data = { x: 300, y: 400, externalRadius: 50, radius: 150, lightRadius: 250 };
    source.initialize(data);
    source.add();
    const los = source.los;
    const width = () => [source.light, source.fov].map(p => Math.round(p!.getBounds().width / 10) * 10);
    expect(width()).toEqual([500, 300]);
    source.initialize({ lightRadius: 200 });
    expect(source.los).toBe(los);
    expect(width()).toEqual([400, 300]);
    source.initialize({ radius: 100 });
    expect(width()).toEqual([400, 200]);
    // Back to the first ranges: the polygons of a fresh source
    source.initialize({ radius: 150, lightRadius: 250 });
    const fresh = new PointVisionSource({ sourceId: "Token.fresh" }).initialize(data);
    expect([source.light!.points, source.fov!.points]).toEqual([fresh.light!.points, fresh.fov!.points]);
  });
});
