// @vitest-environment happy-dom
// The darkness source over real pixi meshes and shaders, the real registry and a board of 100-pixel
// grid squares whose light backend answers a regular polygon of 24 vertices at the requested
// radius, with a plain map for the board's edges: the margin drawn past its area, the share of
// the drawn radius that the area covers, its darkness uniforms, and the rim's edges in the
// registry through initialisations, previews, removal and destruction.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PointSourcePolygon, type PointSourcePolygonConfig } from "@client/canvas/geometry/point-source-polygon";
import { Rectangle } from "pixi.js";
import { CanvasEdges } from "@client/canvas/edges/edges";
import type { Edge } from "@client/canvas/edges/edge";
import { ClockwiseSweepPolygon } from "@client/canvas/perception/clockwise-sweep";
import {
  AdaptiveDarknessShader,
  BlackHoleDarknessShader,
  MagicalGloomDarknessShader,
  RoilingDarknessShader
} from "@client/canvas/webgl/shaders/lighting";
import { PointDarknessSource } from "@client/canvas/sources/point-darkness-source";
import { PointLightSource } from "@client/canvas/sources/point-light-source";
import { deprecation, withWarnings } from "../../support/compatibility-warnings";
import { installSourceBoard, type PolygonRequest } from "../../support/source-board";
import { installedPage } from "../../../support/page";
import { addWall, polygonReach } from "../../support/sweep-board";

/** The vertices of the light backend's polygons. */
const VERTICES = 24;

/**
 * Polygon requests in the order the backends received them. beforeEach points this at the new
 * board's list, so `requests.at(-1)` is the newest request of the running test.
 */
let requests: PolygonRequest[];
let edges: Map<string, Edge>;

/** A regular polygon of 24 vertices around the origin at the requested radius; none at radius 0. */
function regularBackend(key: string) {
  return {
    // Records the request before computing, so a test can check the radius asked for as well as
    // the outline returned. Vertex 0 lies at angle 0, due east: for an origin at x 800 and radius
    // 100 it is at x 900. Vertex 12 lies due west, so the outline is exactly twice the radius
    // wide.
    create(origin: { x: number; y: number }, config: PointSourcePolygonConfig): PointSourcePolygon {
      requests.push({ backend: key, origin, config });
      const r = config.radius ?? 0;
      const points: number[] = [];
      // The radius test sits in the loop condition, so a request at radius 0 yields no points
      // instead of 24 copies of the origin.
      for (let i = 0; r > 0 && i < VERTICES; i++) {
        const angle = (2 * Math.PI * i) / VERTICES;
        points.push(origin.x + r * Math.cos(angle), origin.y + r * Math.sin(angle));
      }
      const polygon = new PointSourcePolygon(points);
      polygon.initialize(origin, config);
      polygon.bounds = polygon.getBounds();
      return polygon;
    }
  };
}

// The order matters: installing the board creates the globals that the next lines change. Only the
// light backend is replaced, as that is the one a darkness source asks. The grid size of 100 turns
// a multiplier of 0.5 into a margin of 50 pixels.
beforeEach(() => {
  const board = installSourceBoard();
  requests = board.requests;
  edges = new Map();
  globalThis.CONFIG!.Canvas.polygonBackends.light = regularBackend("light") as never;
  Object.assign(globalThis.canvas!, { edges, dimensions: { size: 100, maxR: 5000 } });
});

afterEach(() => {
  globalThis.canvas = undefined;
  globalThis.CONFIG = undefined;
  globalThis.game = undefined;
});

/** A darkness source at (500, 500) under a padding multiplier, attached unless asked not to be. */
function darkness(
  multiplier: number | undefined,
  data: Record<string, unknown> = {},
  { attach = true } = {}
): PointDarknessSource {
  // Written before `initialize`, since the radius asked of the backend there already contains the
  // margin. The cast lets a test pass undefined, as if the configuration had no such entry.
  globalThis.CONFIG!.Canvas.darknessSourcePaddingMultiplier = multiplier as number;
  const source = new PointDarknessSource({ object: { id: "lamp" }, sourceId: "AmbientLight.lamp" });
  // The spread comes last, so a test's data overrides the position and the dim radius of 100.
  source.initialize({ x: 500, y: 500, dim: 100, ...data });
  if (attach) source.add();
  return source;
}

/**
 * Looks the shader up at every call, so a read after `drawMeshes` sees what that draw wrote.
 */
const uniforms = (source: PointDarknessSource) => source.layers.darkness!.shader!.uniforms;

describe("the margin past the area", () => {
  // The columns are label, multiplier, drawn radius and border share. For 0.5 the drawn radius is
  // 100 + 0.5 × 100 = 150, and the area covers 100 / 150 of it, about 0.667. Zero and undefined
  // both give 100 and a share of 1.
  it.each([
    ["half a grid square", 0.5, 150, 100 / 150],
    ["no margin", 0, 100, 1],
    ["no entry in the configuration", undefined, 100, 1]
  ])(
    "with %s (multiplier %s) computes its polygon at %s, keeps an area of radius 100 and draws at that scale",
    (_, multiplier, drawn, border) => {
      const source = darkness(multiplier);
      expect(requests.at(-1)!.config.radius).toBe(drawn);
      // A separate visual shape exists only when there is a margin. Without one the area is itself
      // the drawn outline and the field is null.
      if (drawn > 100) expect(source._visualShape?.getBounds().width).toBeCloseTo(2 * drawn, 6);
      else expect(source._visualShape).toBeNull();
      // The area proper is the drawn polygon clipped to the radius, within a circle's vertices
      expect(Math.abs(source.shape!.getBounds().width - 200)).toBeLessThan(2);
      const mesh = source.drawMeshes().darkness!;
      // The mesh is scaled by the drawn radius, margin included, and not by the area's radius of
      // 100.
      expect([mesh.scale.x, mesh.scale.y]).toEqual([drawn, drawn]);
      expect(uniforms(source).borderDistance).toBeCloseTo(border, 10);
      // The geometry is triangulated in units of the drawn radius: the drawn outline reaches 1
      expect(source._geometry!.bounds.width).toBeCloseTo(2, 2);
    }
  );

  // With no radius and no margin the share would be 0 / 0, which is NaN in a uniform. The source
  // has to answer 1 here.
  it("gives a source without radius or margin the whole drawn radius as its area", () => {
    const source = darkness(0, { dim: 0, bright: 0 });
    expect([source.shape!.points, source._visualShape]).toEqual([[], null]);
    source.drawMeshes();
    expect(uniforms(source).borderDistance).toBe(1);
  });

  it.each([
    ["a dim radius under a bright one", { dim: 20, bright: 40 }],
    ["a bright radius under a dim one", { dim: 40, bright: 20 }]
  ])("takes the larger of its radii as dim, bright and area radius, with %s", (_, data) => {
    // A multiplier of 0 keeps the margin out, so the radius in the last request can be compared
    // directly with the 40 in the data.
    const source = darkness(0, data);
    expect([source.data.dim, source.data.bright, source.data.radius, requests.at(-1)!.config.radius]).toEqual([
      40, 40, 40, 40
    ]);
  });

  // The multiplier is 0.5 on purpose: the request must be for 0, not for a bare margin of 50.
  it("draws nothing past its area while disabled: no polygon at all", () => {
    const source = darkness(0.5, { disabled: true });
    expect([requests.at(-1)!.config.radius, source.shape!.points, source._visualShape]).toEqual([0, [], null]);
  });
});

describe("darkness uniforms", () => {
  // The last column, token vision, defaults to true and is given only where it is off. The rows
  // amount to one rule: mask when the scene has token vision and the user is either a player or a
  // game master with an active vision source.
  it.each([
    ["a game master with no active vision", true, false, false],
    ["a game master beside an active vision source", true, true, true],
    ["a player", false, false, true],
    ["a player on a scene without token vision", false, false, false, false],
    ["a game master beside an active vision source on a scene without token vision", true, true, false, false]
  ])("mask the darkness by vision for %s: %s", (_, isGM, seeing, masked, tokenVision = true) => {
    globalThis.game = { user: { isGM } } as never;
    Object.assign(globalThis.canvas!, { visibility: { tokenVision } });
    const visionSources = installedPage().canvas!.effects!.visionSources;
    if (seeing) visionSources.set("Token.seer", { active: true });
    // An inactive vision source is present in every row. It shows that being in the collection is
    // not enough: the first row still expects no masking.
    visionSources.set("Token.blind", { active: false });
    const source = darkness(0.5);
    source.drawMeshes();
    expect(uniforms(source).enableVisionMasking).toBe(masked);
  });

  it("colour the darkness with its colour, else with the shader's own default, at twice its alpha", () => {
    // An alpha of 0.3 becomes a coloration alpha of 0.6, and the hex string becomes red, green and
    // blue shares from 0 to 1.
    const tinted = darkness(0.5, { color: "#ff0000", alpha: 0.3 });
    tinted.drawMeshes();
    expect([uniforms(tinted).color, uniforms(tinted).colorationAlpha]).toEqual([[1, 0, 0], 0.6]);
    const plain = darkness(0.5);
    plain.drawMeshes();
    const shader = plain.layers.darkness!.shader!;
    const cls = shader.constructor as typeof shader.constructor & { defaultUniforms: Record<string, unknown> };
    // `toBe` asks for the very value held by the shader class's defaults, not merely an equal one.
    expect(uniforms(plain).color).toBe(cls.defaultUniforms.color);
    // Drawing has recomputed the uniforms and cleared the mark that asked for it.
    expect(plain.layers.darkness!.reset).toBe(false);
  });
});

describe("the rim's edges", () => {
  const ids = () => [...edges.keys()];
  // Edge ids count from 1, while vertices count from 0. A map lists its keys in insertion order,
  // so comparing with this list checks the order of creation too.
  const expected = Array.from({ length: VERTICES }, (_, i) => `AmbientLight.lamp.${i + 1}`);

  it("runs one darkness edge from each vertex of the area to the next, the last closing to the first", () => {
    // Without a margin the area is the backend's polygon itself, so its 24 vertices give exactly
    // 24 edges. Clipping to a circle could change that number.
    const source = darkness(0);
    expect(ids()).toEqual(expected);
    expect(source.edges.map(edge => edge.id)).toEqual(expected);
    const points = source.shape!.points;
    const first = edges.get("AmbientLight.lamp.1")!;
    const last = edges.get(`AmbientLight.lamp.${VERTICES}`)!;
    // `points` is a flat list of x and y, so its first four numbers are vertices 0 and 1, the ends
    // of the first edge. The last edge joins the final pair to the first pair.
    expect([first.a.x, first.a.y, first.b.x, first.b.y]).toEqual(points.slice(0, 4));
    expect([last.a.x, last.a.y, last.b.x, last.b.y]).toEqual([...points.slice(-2), ...points.slice(0, 2)]);
    for (const edge of edges.values()) {
      expect(edge).toMatchObject({ type: "darkness", direction: 1, light: 20, sight: 20, move: 0, sound: 0 });
      expect(edge.object).toBe(source.object);
    }
  });

  it("replaces them with those of the new area at every initialisation, leaving none of the old", () => {
    const source = darkness(0);
    // Copied into an array because the map itself goes on to hold the new edges. The ids are the
    // same before and after, so only object identity can tell old edges from new.
    const old = [...edges.values()];
    source.initialize({ x: 800 });
    expect(ids()).toEqual(expected);
    expect([...edges.values()].some(edge => old.includes(edge))).toBe(false);
    expect(source.edges.map(edge => edge.id)).toEqual(expected);
    // Only x was given, so the dim radius of 100 carries over and vertex 0 is at 800 + 100 = 900.
    expect(edges.get("AmbientLight.lamp.1")!.a.x).toBeCloseTo(900, 6);
    // Disabled, the source loses its edges and is not configured to make new ones
    source.initialize({ disabled: true });
    expect([ids(), source.edges]).toEqual([[], []]);
    source.initialize({ disabled: false });
    expect(ids()).toEqual(expected);
  });

  // The preview is attached and still makes no edges; the other source is initialised with
  // ordinary data but not attached. Either condition alone is enough to keep the registry empty.
  it.each([
    ["a preview", { preview: true }, true],
    ["a source not yet added", {}, false]
  ])("are not made by %s", (_, data, attach) => {
    darkness(0, data, { attach });
    expect(ids()).toEqual([]);
  });

  it("are gone, with the source out of its collection, when a new shape cannot be computed", () => {
    const source = darkness(0);
    const backends = installedPage().CONFIG!.Canvas.polygonBackends;
    // Swapped in after a first successful initialisation, so that there are edges and a collection
    // entry to lose.
    backends.light = {
      create() {
        throw new Error("no polygon");
      }
    };
    // The failure is logged and not thrown, so the spy keeps the expected error out of the test
    // output. It is restored before the assertions.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    source.initialize({ x: 800 });
    error.mockRestore();
    const collection = installedPage().canvas!.effects!.darknessSources;
    expect([ids(), source.edges, collection.has("AmbientLight.lamp"), source.attached]).toEqual([[], [], false, false]);
  });

  it("stay in the registry when the source is only taken out of its collection, and leave it at its destruction", () => {
    const source = darkness(0);
    const collection = installedPage().canvas!.effects!.darknessSources;
    // `remove` takes the source out of its collection only. The rim goes on existing in the
    // registry until `destroy`, so code that removes a source for good has to destroy it as well.
    source.remove();
    expect([collection.has("AmbientLight.lamp"), ids()]).toEqual([false, expected]);
    source.destroy();
    expect([ids(), source.edges]).toEqual([[], []]);
  });
});

describe("the darkness polygon", () => {
  it("stops at a wall that blocks light but passes through the rim of another darkness", () => {
    // The real sweep over the real registry, on a board of 1000 by 800 pixels
    const registry = new CanvasEdges();
    const board = installedPage().canvas!;
    // Replaces the plain map from beforeEach with the real registry and supplies the board
    // dimensions. This has to happen before either source is initialised, since the sweep runs
    // then.
    Object.assign(board, {
      edges: registry,
      dimensions: {
        size: 100,
        width: 1000,
        height: 800,
        maxR: Math.hypot(1000, 800),
        rect: new Rectangle(0, 0, 1000, 800),
        sceneRect: new Rectangle(0, 0, 1000, 800)
      },
      layers: [],
      getCollectionLayer: () => undefined
    });
    const config = installedPage().CONFIG!;
    Object.assign(config, { Wall: { ...config.Wall, thresholdAttenuationMultiplier: 1 } });
    config.Canvas.polygonBackends.light = ClockwiseSweepPolygon as never;
    // Set here directly because these sources are not built by the `darkness` helper. Without a
    // margin the shape is the sweep's own result.
    config.Canvas.darknessSourcePaddingMultiplier = 0;
    registry.initialize();
    addWall(registry, [700, 200, 700, 600, undefined], "wall");
    const first = new PointDarknessSource({ object: { id: "gloom" }, sourceId: "AmbientLight.gloom" });
    first.initialize({ x: 400, y: 400, dim: 120 });
    first.add();
    // Refreshed once the wall and the first rim are both registered, and before the second source
    // sweeps.
    registry.refresh();
    // Guards the check below: with no rim in the registry, passing through it would prove nothing.
    expect(first.edges.length).toBeGreaterThan(0);
    const second = new PointDarknessSource({ object: { id: "lamp" }, sourceId: "AmbientLight.lamp" });
    // The origin lies 80 pixels east of the first rim, so a sweep halted there would reach 80 to
    // the west instead of nearly 250. To the east the wall at x 700 leaves 700 − 600 = 100.
    second.initialize({ x: 600, y: 400, dim: 250 });
    // West it crosses the first darkness's rim at 520 out to its own circle; east the wall stops it
    expect(polygonReach(second.shape!, { x: 600, y: 400 }, Math.PI)).toBeGreaterThan(240);
    expect(polygonReach(second.shape!, { x: 600, y: 400 }, 0)).toBeCloseTo(100, 5);
  });
});

describe("the darkness layer", () => {
  it.each([
    [undefined, AdaptiveDarknessShader],
    ["magicalGloom", MagicalGloomDarknessShader],
    ["roiling", RoilingDarknessShader],
    ["hole", BlackHoleDarknessShader]
  ])("is the only layer, drawn by the shader of the animation %s", (type, shaderClass) => {
    const source = darkness(0.5, { animation: { type } });
    expect(Object.keys(source.layers)).toEqual(["darkness"]);
    // Comparing constructors demands the exact class, where `instanceof` would also accept a
    // subclass.
    expect(source.darkness?.shader.constructor).toBe(shaderClass);
  });

  it("draws the default shader for a light animation's key, and animates nothing", () => {
    // Seed, speed and intensity all differ from the shader defaults, so an animation that ran by
    // mistake would show up. The uniforms must stay at time 0 and intensity 5 even with the clock
    // at 2000.
    const source = darkness(0.5, { seed: 3, animation: { type: "torch", speed: 5, intensity: 8 } });
    installedPage().canvas!.app!.ticker!.lastTime = 2000;
    source.animate(16);
    const shader = source.darkness!.shader as AdaptiveDarknessShader;
    expect([shader.constructor, shader.uniforms.time, shader.uniforms.intensity]).toEqual([
      AdaptiveDarknessShader,
      0,
      5
    ]);
  });

  it("is darkness by its class: the former test still answers, with its warning", () => {
    const message = "BaseLightSource#isDarkness is now obsolete. Use DarknessSource instead.";
    const source = darkness(0);
    expect(withWarnings(() => source.isDarkness)).toEqual({ result: true, warnings: [deprecation(message, 12, 14)] });
    // Neither initialised nor added: the answer depends on the class alone, so a bare instance
    // will do.
    const light = new PointLightSource({ sourceId: "AmbientLight.lit" });
    expect(withWarnings(() => light.isDarkness).result).toBe(false);
  });
});
