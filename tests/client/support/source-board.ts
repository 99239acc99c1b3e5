// A board for effect sources without a renderer: the page globals `canvas` and `CONFIG` as far as
// the sources read them, with the real registry, the effects group's collections, the sounds
// layer's collection, a ticker clock the test sets, and polygon backends that record what they were
// asked and answer a square of the requested radius around the origin (no points for radius 0).
import "vitest-canvas-mock";
import { Rectangle } from "pixi.js";
import { createConfig } from "@client/config";
import { PointSourcePolygon, type PointSourcePolygonConfig } from "@client/canvas/geometry/point-source-polygon";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";

installShapeExtensions();

/** One request to a stub backend: the backend's key, the origin and the configuration. */
export interface PolygonRequest {
  backend: string;
  origin: { x: number; y: number };
  config: PointSourcePolygonConfig;
}

export interface SourceBoard {
  requests: PolygonRequest[];
  effects: {
    lightSources: Map<string, unknown>;
    darknessSources: Map<string, unknown>;
    visionSources: Map<string, unknown>;
    /** The darkness test; a test replaces it to put points in darkness. */
    testInsideDarkness(point: { x: number; y: number }, elevation?: number): boolean;
  };
  sounds: { sources: Map<string, unknown> };
  ticker: { lastTime: number };
  performance: { lightSoftEdges: boolean };
}

/** A backend that answers a square of the radius and records each request under `key`. */
function stubBackend(key: string, requests: PolygonRequest[]) {
  return {
    create(origin: { x: number; y: number }, config: PointSourcePolygonConfig): PointSourcePolygon {
      requests.push({ backend: key, origin, config });
      const r = config.radius ?? 0;
      const { x, y } = origin;
      const polygon = new PointSourcePolygon(r > 0 ? [x - r, y - r, x + r, y - r, x + r, y + r, x - r, y + r] : []);
      polygon.origin = { x, y };
      // A computed polygon's record lists its boundary shapes, which a constraint joins
      polygon.config = { boundaryShapes: [], ...config } as PointSourcePolygon["config"];
      polygon.bounds = r > 0 ? new Rectangle(x - r, y - r, 2 * r, 2 * r) : new Rectangle(0, 0, 0, 0);
      return polygon;
    }
  };
}

export function installSourceBoard(): SourceBoard {
  const requests: PolygonRequest[] = [];
  const config = createConfig();
  config.Canvas.polygonBackends = {
    sight: stubBackend("sight", requests),
    light: stubBackend("light", requests),
    sound: stubBackend("sound", requests),
    move: stubBackend("move", requests)
  } as unknown as typeof config.Canvas.polygonBackends;
  const board: SourceBoard = {
    requests,
    effects: {
      lightSources: new Map(),
      darknessSources: new Map(),
      visionSources: new Map(),
      testInsideDarkness: () => false
    },
    sounds: { sources: new Map() },
    ticker: { lastTime: 0 },
    performance: { lightSoftEdges: false }
  };
  Object.assign(globalThis, {
    CONFIG: config,
    canvas: {
      effects: board.effects,
      sounds: board.sounds,
      app: { ticker: board.ticker },
      performance: board.performance,
      screenDimensions: [800, 600],
      dimensions: { sceneRect: new Rectangle(100, 100, 1000, 800) }
    }
  });
  return board;
}
