/** The game board, `game.canvas` and the global `canvas`. */
import { Application } from "pixi.js";
import { gameSettings } from "../core/setting-effects";
import { PerceptionManager } from "./perception/perception-manager";

/** What the board reads of a scene's dimensions. */
interface SceneDimensions {
  size: number;
  rect?: { x: number; y: number; width: number; height: number };
}

/** The layer property of the board for each placeable document name. */
const EMBEDDED_LAYERS: Readonly<Record<string, string>> = Object.freeze({
  AmbientLight: "lighting",
  AmbientSound: "sounds",
  Drawing: "drawings",
  MeasuredTemplate: "templates",
  Note: "notes",
  Region: "regions",
  Tile: "tiles",
  Token: "tokens",
  Wall: "walls"
});

/** The layer property of the board for each embedded collection of a scene. */
const COLLECTION_LAYERS: Readonly<Record<string, string>> = Object.freeze({
  drawings: "drawings",
  lights: "lighting",
  notes: "notes",
  regions: "regions",
  sounds: "sounds",
  templates: "templates",
  tiles: "tiles",
  tokens: "tokens",
  walls: "walls"
});

export class Canvas {
  initialized = false;
  ready = false;
  loading = false;

  /** The board's layer for a placeable document name; none for any other name or before it is drawn. */
  getLayerByEmbeddedName(embeddedName: string): unknown {
    const name = Object.hasOwn(EMBEDDED_LAYERS, embeddedName) ? EMBEDDED_LAYERS[embeddedName] : undefined;
    return name ? ((this as unknown as Record<string, unknown>)[name] ?? null) : null;
  }

  /** The boot's pending initialisation of the board, for code that must wait for it. */
  initializing?: Promise<void>;
  /** The scene on the board, or none. */
  scene: unknown = null;
  /** The refresh of vision and lighting. */
  readonly perception = new PerceptionManager();
  /** The view onto the scene: the point at the centre of the screen and the zoom. */
  readonly stage = { pivot: { x: 0, y: 0 }, scale: { x: 1, y: 1 } };

  /** The dimensions of the drawn scene (`size` is the grid size in pixels); none before one is drawn. */
  get dimensions(): SceneDimensions | null {
    return (this.scene as { dimensions?: SceneDimensions } | null)?.dimensions ?? null;
  }

  /**
   * Move the view to a point and zoom, within the zoom limits and the scene's bounds; a missing
   * coordinate or scale keeps the current one. The view jumps there: the board draws no motion yet.
   */
  async animatePan({ x, y, scale }: { x?: number; y?: number; scale?: number; duration?: number } = {}): Promise<void> {
    const { pivot, scale: zoom } = this.stage;
    const limit = (globalThis.CONFIG?.Canvas as { maxZoom?: number } | undefined)?.maxZoom ?? 3;
    const rect = this.dimensions?.rect;
    const within = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
    const next = within(scale ?? zoom.x, 1 / limit, limit);
    zoom.x = zoom.y = next;
    if (x !== undefined) pivot.x = rect ? within(x, rect.x, rect.x + rect.width) : x;
    if (y !== undefined) pivot.y = rect ? within(y, rect.y, rect.y + rect.height) : y;
  }

  #app: Application | null | undefined;

  /**
   * The renderer's application, made on first use once the board is initialised; none where the
   * browser offers no WebGL. The board draws nothing into it yet: it serves what is rendered off
   * screen, such as scene thumbnails.
   */
  get app(): Application | null {
    if (this.#app === undefined && this.initialized) {
      try {
        this.#app = new Application({ width: 1, height: 1, autoStart: false, backgroundAlpha: 0 });
      } catch (error) {
        console.warn("The board's renderer could not be created", error);
        this.#app = null;
      }
    }
    return this.#app ?? null;
  }

  set app(app: Application | null) {
    this.#app = app;
  }

  /**
   * Prepare the board once; with the client setting "core.noCanvas" on nothing is created. The
   * WebGL view, its groups and layers come with the board itself.
   */
  initialize(): void {
    if (this.initialized) throw new Error("The Canvas is already initialized and cannot be re-initialized");
    if (gameSettings().get("core", "noCanvas")) return;
    this.initialized = true;
  }

  /** The board's layer for a collection name of a scene, such as "walls"; none for any other name. */
  getCollectionLayer(collectionName: string): unknown {
    const name = COLLECTION_LAYERS[collectionName];
    return name ? ((this as unknown as Record<string, unknown>)[name] ?? undefined) : undefined;
  }

  /**
   * Draw a scene, the current scene of the world when none is given, or the empty board for null;
   * the scene drawn before is no longer viewed, the drawn one is. Completes when drawn.
   */
  async draw(scene?: unknown): Promise<this> {
    if (scene === undefined) scene = (globalThis.game?.scenes as { current?: unknown } | undefined)?.current ?? null;
    const previous = this.scene as { _view?: boolean } | null;
    if (previous && previous !== scene) previous._view = false;
    this.scene = scene;
    if (scene) (scene as { _view?: boolean })._view = true;
    this.ready = this.initialized;
    return this;
  }

  /**
   * Ping a point of the scene for every connected user: nothing outside the scene. Resolves to
   * whether the ping was sent; drawing it comes with the board's pings.
   */
  async ping(origin: { x: number; y: number }, options: Record<string, unknown> = {}): Promise<boolean> {
    const rect = this.dimensions?.rect;
    const outside =
      rect &&
      (origin.x < rect.x || origin.y < rect.y || origin.x > rect.x + rect.width || origin.y > rect.y + rect.height);
    if (!this.ready || outside) return false;
    const user = globalThis.game?.user as
      | { broadcastActivity?(activity: Record<string, unknown>): unknown }
      | undefined;
    const scene = (this.scene as { id?: string } | null)?.id ?? undefined;
    user?.broadcastActivity?.({ cursor: origin, ping: { scene, zoom: this.stage.scale.x, ...options } });
    return true;
  }
}
