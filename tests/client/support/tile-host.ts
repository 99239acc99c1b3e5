/**
 * A board of tiles: a booted world whose scene holds the given tiles, a drawn tiles layer on a
 * board stub with the real primary group, pictures the loader finds by source (image canvases of
 * a chosen size, or video elements), a socket answering like the server, the page's video helper
 * with its copying and playing recorded, and the
 * palette's active group with its `foreground` switch.
 */
import { BaseTexture, CanvasResource, Texture } from "pixi.js";
import { afterEach, beforeEach, type MockInstance, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { PrimaryCanvasGroup } from "@client/canvas/groups/primary";
import { MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { CanvasDepthMask } from "@client/canvas/layers/masks/depth";
import { CanvasOcclusionMask } from "@client/canvas/layers/masks/occlusion";
import { TilesLayer } from "@client/canvas/layers/placeables/tiles";
import { TextureLoader } from "@client/canvas/loader";
import type { Tile } from "@client/canvas/placeables/tile";
import type { VideoHelper } from "@client/core/video-helper";
import type { Scene } from "@client/data/documents/scene";
import { drawnLayer } from "./drawn-layer";
import { fakeRenderer } from "./fake-renderer";
import { pointerStage } from "./pointer-event";
import { type AnsweringWorld, bootAnsweringWorld } from "./answering-world";
import { collection, GM_ID } from "./world-host";
import { internals } from "../../support/stand-ins";

/** A texture resource's media element. */
type MediaResource = { source: unknown };

installShapeExtensions();

export const SCENE = "scene00000000001";

export const tileId = (i: number) => `tile${String(i).padStart(12, "0")}`;

/** An image texture of a size. */
export function picture(width: number, height: number): BaseTexture {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return new BaseTexture(new CanvasResource(canvas));
}

/** A texture over a video element of a duration, as a loaded video gives it. */
export function videoPicture(duration = 10, width = 64, height = 32): BaseTexture {
  const base = picture(width, height);
  const video = document.createElement("video");
  Object.defineProperty(video, "duration", { value: duration, configurable: true });
  internals<MediaResource>(base.resource).source = video;
  return base;
}

export interface TileBoard {
  host: AnsweringWorld;
  layer: TilesLayer;
  primary: PrimaryCanvasGroup;
  /** The active scene control group; its `foreground` chooses the overhead tiles. */
  control: { name: string; layer: string; foreground?: boolean };
  video: {
    cloneTexture: MockInstance<VideoHelper["cloneTexture"]>;
    play: MockInstance<VideoHelper["play"]>;
    stop: MockInstance<VideoHelper["stop"]>;
  };
  /** The pictures the loader finds, by source. */
  pictures: Map<string, BaseTexture>;
  tiles: Tile[];
  scene: Scene;
}

/** Boot the world as a user with tiles in a 2000 × 2000 scene on a grid of 100, and draw them. */
export async function bootTiles(
  tiles: AnyObject[] = [],
  {
    userId = GM_ID,
    pictures = new Map<string, BaseTexture>(),
    scene: sceneData = {}
  }: { userId?: string; pictures?: Map<string, BaseTexture>; scene?: AnyObject } = {}
): Promise<TileBoard> {
  const host = bootAnsweringWorld(
    {
      scenes: [
        {
          _id: SCENE,
          name: "Ruins",
          width: 2000,
          height: 2000,
          padding: 0,
          grid: { size: 100, distance: 5 },
          tiles: tiles.map((data, i) => ({ _id: tileId(i), ...data })),
          ...sceneData
        }
      ]
    },
    userId
  );
  vi.spyOn(TextureLoader.loader, "loadTexture").mockImplementation(async src => pictures.get(src ?? "") ?? null);
  const scene = collection<{ get(id: string): Scene }>("Scene").get(SCENE);
  const layer = drawnLayer(new TilesLayer());
  const { stage, view, boundary, lastPointer } = pointerStage(layer);
  const control = { name: "tiles", layer: "tiles", foreground: false };
  Object.assign(globalThis.ui!, { controls: { control, controls: [control], activeTool: "tile", initialize() {} } });
  // The page's video helper copies a video into a new texture and plays it; the copy and the
  // playback are recorded, as the page has no media to decode
  const helper = globalThis.game!.video as VideoHelper;
  const video = {
    cloneTexture: vi.spyOn(helper, "cloneTexture").mockImplementation(async (element: HTMLVideoElement) => {
      const base = picture(64, 32);
      const copy = element.cloneNode() as HTMLVideoElement;
      Object.defineProperty(copy, "duration", { value: element.duration, configurable: true });
      internals<MediaResource>(base.resource).source = copy;
      return new Texture(base);
    }),
    play: vi.spyOn(helper, "play").mockResolvedValue(undefined),
    stop: vi.spyOn(helper, "stop").mockImplementation(() => undefined)
  };
  globalThis.canvas = {
    ready: true,
    scene,
    stage,
    dimensions: scene.dimensions,
    grid: {
      size: 100,
      isGridless: false,
      getSnappedPoint: (p: { x: number; y: number }) => ({ x: Math.round(p.x / 50) * 50, y: Math.round(p.y / 50) * 50 })
    },
    tiles: layer,
    hud: {},
    perception: { update: vi.fn() },
    mouseInteractionManager: { _dragRight: true, reset() {} },
    currentMouseManager: null,
    app: {
      view,
      ticker: { elapsedMS: 16, lastTime: 0 },
      renderer: Object.assign(fakeRenderer(), { events: { rootBoundary: boundary, pointer: lastPointer } })
    },
    performance: { mode: 0 },
    mousePosition: { x: 0, y: 0 },
    getLayerByEmbeddedName: (name: string) => (name === "Tile" ? layer : null),
    _onDragCanvasPan: vi.fn(),
    pendingRenderFlags: { OBJECTS: new Set(), PERCEPTION: new Set() }
  } as never;
  const primary = new PrimaryCanvasGroup();
  const masks = { depth: new CanvasDepthMask(), occlusion: new CanvasOcclusionMask() };
  Object.assign(globalThis.canvas!, { primary, masks });
  scene._view = true;
  layer.activate();
  const objects = [...scene.tiles.values()].map(document => {
    const object = layer.createObject(document) as Tile;
    (document as { _object: unknown })._object = object;
    layer.objects!.addChild(object);
    return object;
  });
  await Promise.all(objects.map(object => object.draw()));
  for (const object of objects) object.applyRenderFlags();
  return { host, layer, primary, control, video, pictures, tiles: objects, scene };
}

/**
 * Boot a scene whose foreground starts at elevation 20, with a tile below it at (100, 100) and one
 * at the given overhead elevation at (300, 100), both 100 × 100.
 */
export function bootBelowAndOverhead(overhead: number): Promise<TileBoard> {
  return bootTiles(
    [
      { x: 100, y: 100, width: 100, height: 100, elevation: 0 },
      { x: 300, y: 100, width: 100, height: 100, elevation: overhead }
    ],
    { scene: { foregroundElevation: 20 } }
  );
}

/** Pointer-move emulation stays quiet during a case; mocks and the board are reset after it. */
export function useTileBoardHooks(): void {
  beforeEach(() => {
    vi.spyOn(MouseInteractionManager, "emulateMoveEvent").mockImplementation(() => undefined);
    for (const method of ["debug", "info", "error"] as const) vi.spyOn(console, method).mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
    Reflect.deleteProperty(globalThis, "canvas");
  });
}
