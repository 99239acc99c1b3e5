/** The game board, `game.canvas` and the global `canvas`. */
import { gameSettings } from "../core/setting-effects";
import { PerceptionManager } from "./perception/perception-manager";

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

  /**
   * Prepare the board once; with the client setting "core.noCanvas" on nothing is created. The
   * WebGL view, its groups and layers come with the board itself.
   */
  initialize(): void {
    if (this.initialized) throw new Error("The Canvas is already initialized and cannot be re-initialized");
    if (gameSettings().get("core", "noCanvas")) return;
    this.initialized = true;
  }

  /** Draw a scene, or the empty board without one; completes when drawn. */
  async draw(scene: unknown = null): Promise<this> {
    this.scene = scene;
    this.ready = this.initialized;
    return this;
  }
}
