// A board for canvas visibility without WebGL: the page globals `canvas`, `CONFIG` and `game` as far
// as the layer reads them, the effects group's real masking-filter operations over its collections,
// a fog that records its commits, and a renderer whose `render` records what the light cache
// receives (the shapes of the rendered graphics at that moment, and whether the texture was cleared).
import "vitest-canvas-mock";
import "@common/primitives/module";
import { type Graphics, Rectangle } from "pixi.js";
import { vi } from "vitest";
import { Collection } from "@common/utils/collection";
import { createConfig } from "@client/config";
import { SpriteMesh } from "@client/canvas/containers/sprite-mesh";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { EffectsCanvasGroup } from "@client/canvas/groups/effects";

installShapeExtensions();

export interface CacheRender {
  shapes: unknown[];
  clear: boolean;
}

export interface VisibilityBoardOptions {
  tokenVision?: boolean;
  isGM?: boolean;
  globalLight?: object;
  darknessLevel?: number;
}

export interface VisibilityBoard {
  effects: EffectsCanvasGroup;
  fog: {
    sprite: SpriteMesh;
    initialize: ReturnType<typeof vi.fn>;
    clear: ReturnType<typeof vi.fn>;
    commit: ReturnType<typeof vi.fn>;
  };
  visionMask: { renderDirty: boolean; attachVision: ReturnType<typeof vi.fn>; detachVision: ReturnType<typeof vi.fn> };
  /** What each render of the light cache drew. */
  cacheRenders: CacheRender[];
}

/** Install a board of the scene rectangle (the canvas padded 100 around it) with the vision and light sources. */
export function installVisibilityBoard(
  sceneRect: Rectangle,
  { visionSources = [] as object[], lightSources = [] as [string, object][] } = {},
  { tokenVision = true, isGM = false, globalLight = { active: false }, darknessLevel = 0 }: VisibilityBoardOptions = {}
): VisibilityBoard {
  const effects = Object.create(EffectsCanvasGroup.prototype) as EffectsCanvasGroup;
  Object.assign(effects, {
    visionSources: new Collection(visionSources.map((source, i) => [`Token.${i}`, source])),
    lightSources: new Collection(lightSources),
    visualEffectsMaskingFilters: new Set()
  });
  const fog = { sprite: new SpriteMesh(), initialize: vi.fn(), clear: vi.fn(), commit: vi.fn() };
  const visionMask = { renderDirty: false, renderTexture: null, attachVision: vi.fn(), detachVision: vi.fn() };
  const cacheRenders: CacheRender[] = [];
  const render = (object: Graphics, { clear }: { clear: boolean }) => {
    cacheRenders.push({ shapes: object.geometry.graphicsData.map(data => data.shape), clear });
  };
  const width = sceneRect.right + 100;
  const height = sceneRect.bottom + 100;
  globalThis.CONFIG = createConfig() as never;
  globalThis.canvas = {
    scene: { tokenVision, fog: {} },
    dimensions: {
      sceneRect,
      rect: new Rectangle(0, 0, width, height),
      sceneX: sceneRect.x,
      sceneY: sceneRect.y,
      sceneWidth: sceneRect.width,
      sceneHeight: sceneRect.height,
      width,
      height
    },
    effects,
    environment: { globalLightSource: globalLight, darknessLevel, colors: {} },
    masks: { vision: visionMask },
    primary: {},
    app: { renderer: { screen: new Rectangle(0, 0, 800, 600), render } },
    addBlurFilter: vi.fn(),
    visibilityOptions: { persistentVision: false },
    sceneTextures: {},
    fog
  } as never;
  globalThis.game = { user: { isGM } } as never;
  return { effects, fog, visionMask, cacheRenders };
}

/** The shapes drawn into a graphics. */
export function drawnShapes(graphics: Graphics): unknown[] {
  return graphics.geometry.graphicsData.map(data => data.shape);
}
