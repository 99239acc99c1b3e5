/**
 * A board of drawings: a booted world whose scene holds the given drawings, a drawn drawings layer
 * on a board stub with doubles of the primary and interface groups (each keeps one graphics per
 * drawing key, as the groups do), a grid of 100 pixels that snaps to 50, the palette's active tool
 * and "role" switch, and the page's keyboard manager.
 */
import { SmoothGraphics } from "@pixi/graphics-smooth";
import { Container, Graphics, Rectangle } from "pixi.js";
import { afterEach, beforeEach, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { installGraphicsExtensions } from "@client/canvas/geometry/graphics-extensions";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { DrawingsLayer } from "@client/canvas/layers/placeables/drawings";
import type { Drawing } from "@client/canvas/placeables/drawing";
import { PrimaryGraphics } from "@client/canvas/primary/primary-graphics";
import { KeyboardManager } from "@client/core/keyboard-manager";
import type { Scene } from "@client/data/documents/scene";
import { drawnLayer } from "./drawn-layer";
import { pointerStage } from "./pointer-event";
import { bootWorld, collection, GM_ID, type WorldHost } from "./world-host";

installShapeExtensions();
installGraphicsExtensions(Graphics, SmoothGraphics);

export const SCENE = "scene00000000001";

export const drawingId = (i: number) => `drawing${String(i).padStart(9, "0")}`;

/** A group double: a container of one graphics per drawing key; removing destroys it. */
export class GroupDouble<G extends Container> extends Container {
  readonly shapes = new Map<string, G>();
  constructor(readonly make: (key: string) => G) {
    super();
  }

  addDrawing(drawing: { objectId: string }): G {
    let shape = this.shapes.get(drawing.objectId);
    if (!shape) {
      shape = this.addChild(this.make(drawing.objectId));
      this.shapes.set(drawing.objectId, shape);
    }
    return shape;
  }

  removeDrawing(drawing: { objectId: string }): void {
    const shape = this.shapes.get(drawing.objectId);
    if (!shape) return;
    shape.destroy({ children: true });
    this.shapes.delete(drawing.objectId);
  }
}

export interface DrawingBoard {
  host: WorldHost;
  layer: DrawingsLayer;
  primary: GroupDouble<PrimaryGraphics>;
  interface: GroupDouble<SmoothGraphics>;
  controls: { activeTool: string; controls: AnyObject[]; initialize: () => void };
  /** The "role" switch of the drawing controls. */
  role: { name: string; active: boolean };
  manager: { _dragRight: boolean; reset: () => void };
  drawings: Drawing[];
  scene: Scene;
}

/** Boot the world as a user, with drawings (each by the game master unless it names an author), and draw them. */
export async function bootDrawings(
  drawings: AnyObject[] = [],
  { userId = GM_ID, tool = "select" }: { userId?: string; tool?: string } = {}
): Promise<DrawingBoard> {
  const host = bootWorld(
    {
      scenes: [
        {
          _id: SCENE,
          name: "Sketches",
          width: 2000,
          height: 2000,
          grid: { size: 100, distance: 5 },
          drawings: drawings.map((data, i) => ({ _id: drawingId(i), author: GM_ID, ...data }))
        }
      ]
    },
    userId
  );
  const scene = collection<{ get(id: string): Scene }>("Scene").get(SCENE);
  const layer = drawnLayer(new DrawingsLayer());
  const { stage, view, boundary, lastPointer } = pointerStage(layer);
  const primary = new GroupDouble(key => new PrimaryGraphics({ name: key }));
  const iface = new GroupDouble(() => new SmoothGraphics());
  const role = { name: "role", active: false };
  const controls = {
    activeTool: tool,
    controls: [{ name: "drawings", layer: "drawings", tools: [role] }],
    initialize() {}
  };
  Object.assign(globalThis.ui!, { controls });
  Object.assign(globalThis.game!, { keyboard: new KeyboardManager() });
  const manager = { _dragRight: true, reset() {} };
  globalThis.canvas = {
    scene,
    stage,
    grid: {
      size: 100,
      isGridless: false,
      getSnappedPoint: (p: { x: number; y: number }) => ({ x: Math.round(p.x / 50) * 50, y: Math.round(p.y / 50) * 50 })
    },
    primary,
    interface: iface,
    drawings: layer,
    hud: {},
    mouseInteractionManager: manager,
    currentMouseManager: null,
    dimensions: { size: 100, rect: new Rectangle(0, 0, 2000, 2000) },
    app: { view, ticker: { elapsedMS: 16 }, renderer: { events: { rootBoundary: boundary, pointer: lastPointer } } },
    getLayerByEmbeddedName: (name: string) => (name === "Drawing" ? layer : null),
    _onDragCanvasPan: vi.fn(),
    pendingRenderFlags: { OBJECTS: new Set(), PERCEPTION: new Set() }
  } as never;
  layer.activate();
  const objects = [...scene.drawings.values()].map(document => {
    const object = layer.createObject(document) as Drawing;
    (document as { _object: unknown })._object = object;
    layer.objects!.addChild(object);
    return object;
  });
  await Promise.all(objects.map(object => object.draw()));
  for (const object of objects) object.applyRenderFlags();
  return { host, layer, primary, interface: iface, controls, role, manager, drawings: objects, scene };
}

/** Pointer-move emulation stays quiet during a case; time, mocks, the page and the board are reset after it. */
export function useDrawingBoardHooks(): void {
  beforeEach(() => {
    vi.spyOn(MouseInteractionManager, "emulateMoveEvent").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.replaceChildren();
    Reflect.deleteProperty(globalThis, "canvas");
  });
}
