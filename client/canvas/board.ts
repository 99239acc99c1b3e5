/**
 * The game board, `game.canvas` and the global `canvas`: the renderer made once per page with its
 * page element and tree of groups, and the viewed scene drawn as one queued request after another,
 * each tearing down what the previous one drew and carrying the user's selections across.
 */
import {
  Application,
  BaseTexture,
  BlurFilter,
  BLEND_MODES as PIXI_BLEND_MODES,
  type Container,
  ENV,
  FORMATS,
  Filter,
  type Matrix,
  MIPMAP_MODES,
  MSAA_QUALITY,
  type Renderer,
  Point,
  Rectangle,
  RenderTexture,
  settings as rendererSettings,
  Ticker,
  TYPES,
  UPDATE_PRIORITY,
  utils
} from "pixi.js";
import { CANVAS_PERFORMANCE_MODES, REGION_EVENTS } from "@common/constants";
import { BaseScene } from "@common/documents/scene";
import { logCompatibilityWarning } from "@common/utils/logging";
import { throttle } from "@common/utils/timing";
import { HeadsUpDisplay } from "../windows/hud/heads-up-display";
import { CanvasAnimation, type CanvasAnimationEasing } from "./animation/canvas-animation";
import { Hooks } from "../core/hooks";
import { gameSettings } from "../core/setting-effects";
import type { Scene } from "../data/documents/scene";
import type { User } from "../data/documents/user";
import { DragDrop } from "../windows/widgets/drag-drop";
import { clearContainer } from "./containers/clear-container";
import { CanvasEdges } from "./edges/edges";
import { Ray } from "./geometry/ray";
import { createCanvasGroups } from "./groups/group-tree";
import type { CanvasMasks, HiddenCanvasGroup } from "./groups/hidden";
import { CanvasEventBoundary } from "./interaction/event-boundary";
import type { EffectsCanvasGroup } from "./groups/effects";
import type { EnvironmentCanvasGroup, EnvironmentColors } from "./groups/environment";
import type { LightingLayer } from "./layers/placeables/lighting";
import type { PrimaryCanvasGroup } from "./groups/primary";
import {
  activateStagePointer,
  dispatchPointerMove,
  dropOnBoard,
  edgePan,
  highlightBoardObjects,
  pingBoard,
  rightDragPan,
  trackStagePointer
} from "./interaction/board-pointer";
import { type InteractionEvent, MouseInteractionManager } from "./interaction/mouse-handler";
import type { PingData } from "./interaction/pings";
import type { Token } from "./placeables/token";
import { applyRenderFlagQueue, type RenderFlagOwner, type RenderFlagPriority } from "./interaction/render-flags";
import { CanvasLayer } from "./layers/base/canvas-layer";
import type { ControlsLayer } from "./layers/controls";
import type { CanvasIlluminationEffects } from "./layers/effects/effects-layers";
import type { CanvasVisibility } from "./layers/effects/visibility";
import type { SoundsLayer } from "./layers/placeables/sounds";
import type { TokenLayer } from "./layers/tokens";
import { TextureLoader } from "./loader";
import { FogManager } from "./perception/fog";
import { PerceptionManager } from "./perception/perception-manager";
import { BLEND_MODES } from "./webgl/extensions/blend-modes";
import { AlphaBlurFilter, AlphaBlurFilterPass } from "./webgl/shaders/filters/blur";
import { SMAAFilter } from "./webgl/shaders/filters/smaa";
import { FramebufferSnapshot } from "./webgl/helpers/framebuffer-snapshot";
import { BaseSamplerShader, DepthSamplerShader, OccludableSamplerShader } from "./webgl/shaders/samplers";
import type { CanvasConfig, CanvasLayerConfig } from "./registry";
import type { SceneManager } from "./scene-manager";
import { TokenRing } from "./tokens/ring";
import { createRenderTexture, type RenderTextureOptions } from "./webgl/helpers/render-texture";
import {
  currentUser,
  maybeConfig,
  pageNotifications,
  requireConfig,
  requireGame,
  requireNotifications,
  requireUI
} from "../core/page";
import { localize } from "../core/i18n";

/** The dimensions of the viewed scene, with its whole canvas and the scene inside it as rectangles. */
export type CanvasDimensions = Omit<ReturnType<Scene["getDimensions"]>, "rect" | "sceneRect"> & {
  rect: Rectangle;
  sceneRect: Rectangle;
};

/** A view of the board: the canvas point at the centre of the screen and the zoom; null keeps the current value. */
export interface CanvasViewPosition {
  x?: number | null;
  y?: number | null;
  scale?: number | null;
}

/** A view within the board's limits, as `pan` applies it. */
export interface ConstrainedView {
  x: number;
  y: number;
  scale: number;
}

/** An animated move of the view. */
export interface AnimatedPanOptions extends CanvasViewPosition {
  /** Milliseconds; 250 by default. */
  duration?: number;
  /** Canvas pixels per second; when given and not 0 it sets the duration from the distance. */
  speed?: number;
  /** An easing function or the name of one of `CanvasAnimation`'s; eased in and out by default. */
  easing?: CanvasAnimationEasing | string;
}

/** The settings record of the renderer's application, which `canvasConfig` callbacks may change. */
export interface CanvasApplicationConfig {
  width: number;
  height: number;
  transparent: boolean;
  resolution: number;
  autoDensity: boolean;
  antialias: boolean;
  powerPreference: WebGLPowerPreference;
  [key: string]: unknown;
}

/** What the browser and the GPU offer the board. */
export interface CanvasSupport {
  webGL2: boolean;
  readPixelsRED?: boolean;
  offscreenCanvas?: boolean;
}

/** The performance record of the board, derived from the client settings and the GPU. */
export interface CanvasPerformance {
  /** A mode of `CANVAS_PERFORMANCE_MODES`. */
  mode: number;
  /** "ON" or "OFF": whether new textures get mipmaps. */
  mipmap: string;
  /** Whether the whole stage is anti-aliased. */
  smaa: boolean;
  /** The ticker's maximum frame rate; 0 for no cap. */
  fps: number;
  lightSoftEdges: boolean;
}

/** The blur parameters of the viewed scene; only `strength` may be assigned. */
export interface CanvasBlur {
  enabled: boolean;
  blurClass: new (strength: number, passes: number, resolution: number | null, kernels: number) => Filter;
  blurPassClass: new (
    horizontal: boolean,
    strength: number,
    passes: number,
    resolution: number | null,
    kernels: number
  ) => Filter;
  strength: number;
  passes: number;
  kernels: number;
}

/** A filter whose blur follows the zoom, with the strength it was made with, if any. */
export type BlurringFilter = Filter & { blur: number; _configuredStrength?: number };

/** The queues of objects with pending render flags. */
export type PendingRenderFlags = Readonly<Record<RenderFlagPriority, Set<RenderFlagOwner>>>;

/** The board's ticker priorities, added to the renderer's named ones; higher runs first in a frame. */
const FRAME_PRIORITIES = Object.freeze({
  /** The render flags of the board's objects, after the token movement one above. */
  OBJECTS: UPDATE_PRIORITY.HIGH - 2,
  /** The update of the primary group. */
  PRIMARY: UPDATE_PRIORITY.NORMAL + 3,
  /** The render flags of perception. */
  PERCEPTION: UPDATE_PRIORITY.NORMAL + 2
});

/** The frames-per-second meter keeps this many samples, and shows their mean this often at most. */
const FPS_SAMPLES = 60;
const FPS_REFRESH_MS = 250;

/** What the scene draw carries across a tear-down into the next ready step. */
interface RedrawMemo {
  scene?: string | null;
  layer?: string;
  controlledTokens?: string[];
  targetedTokens?: string[];
}

/** A group of the tree: the registry's class for its name, which a package may replace by any container that draws. */
interface DrawnGroup extends Container {
  draw(options?: object): Promise<unknown>;
  tearDown(options?: object): Promise<unknown>;
}

/** A layer of the tree, with the members that only the interactive and placeables layers have. */
interface BoardLayer extends CanvasLayer {
  active?: boolean;
  activate?(): unknown;
  deactivate?(): unknown;
  controlled?: { id?: string | null }[];
}

/** The canvas section of the configuration; before the registry is installed, a tree of no groups and layers. */
type BoardConfig = Partial<CanvasConfig> & Pick<CanvasConfig, "groups" | "layers">;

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

function boardConfig(): BoardConfig {
  return maybeConfig()?.Canvas ?? { groups: {}, layers: {} };
}

/** The product tag and separator that begin the client's console lines. */
function prefix(): string {
  return `${globalThis.vad ?? "Morvane VAD"} | `;
}

/** The message of a thrown value. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A failure with its message prefixed, for the console. An error gets the new message as its own,
 * also one whose message is a read-only member of its class (a browser's DOMException), which an
 * assignment would answer with a throw of its own; a thrown value that is no error, or a frozen
 * error, is logged as a new error that keeps it as its cause.
 */
function prefixedFailure(error: unknown, prefix: string): unknown {
  const message = `${prefix}${messageOf(error)}`;
  if (error instanceof Error) {
    try {
      Object.defineProperty(error, "message", { value: message, writable: true, configurable: true });
      return error;
    } catch {
      // A frozen error keeps its message: the new error below carries it as its cause
    }
  }
  return new Error(message, { cause: error });
}

/** Define a read-only member. */
function defineReadOnly(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: false, enumerable: true, configurable: false });
}

/** A draw that stopped on a failure its step reported already. */
class StoppedDraw extends Error {}

export class Canvas {
  /** The registry of the viewed scene's edges; like the fog and perception, one for the page's life. */
  declare readonly edges: CanvasEdges;
  /** The fog of war of the viewed scene. */
  declare readonly fog: FogManager;
  /** The refresh of vision and lighting. */
  declare readonly perception: PerceptionManager;

  /** Filters whose blur follows the zoom. */
  readonly blurFilters = new Set<BlurringFilter>();
  /** The blur parameters of the viewed scene, rebuilt by every scene draw. */
  declare readonly blur: CanvasBlur;
  /** The interaction manager that owns the pointer, if any. */
  currentMouseManager: MouseInteractionManager | null = null;
  /** How the viewed scene's textures load; reset by every scene draw before "canvasInit". */
  loadTexturesOptions?: { expireCache: boolean; additionalSources: string[]; [key: string]: unknown };
  /** The options of the visibility filter; reset by every scene draw before "canvasInit". */
  visibilityOptions?: { persistentVision: boolean; [key: string]: unknown };
  /** Overrides of the blur parameters; cleared by the tear-down. */
  blurOptions?: Partial<CanvasBlur>;
  /** Extra texture sources of the scene (`background`, `foreground`, `fogOverlay`); cleared by the tear-down. */
  sceneTextures: Record<string, unknown> = {};
  /** The frames-per-second meter. */
  fps: { average: number; values: number[]; render: number; element: HTMLElement | null };
  /** The stage's interaction manager, made anew whenever a scene becomes ready. */
  mouseInteractionManager?: MouseInteractionManager;
  performance?: CanvasPerformance;
  supported?: Readonly<CanvasSupport>;
  /** The client setting "core.photosensitiveMode", read once at set-up. */
  photosensitiveMode?: boolean;
  /** The renderer's screen width and height. */
  screenDimensions: [number, number] = [0, 0];
  /** Whether a scene draw runs. */
  loading = false;
  /** The game's start-up of the board, for code that must wait for it. */
  initializing: Promise<void> | null = null;
  /** The last pointer position in canvas coordinates. */
  mousePosition = new Point(0, 0);
  /** The time of the last automatic edge pan. */
  _panTime = 0;
  /** Whether placement snaps to grid vertices only. */
  forceSnapVertices = false;
  /** The queues of objects with pending render flags, made anew whenever the frame work starts. */
  declare readonly pendingRenderFlags?: PendingRenderFlags;
  /** Groups and layers that perception drives, made by the group tree when the canvas is initialised. */
  declare readonly effects?: EffectsCanvasGroup;
  declare readonly primary?: PrimaryCanvasGroup;
  declare readonly visibility?: CanvasVisibility;
  declare readonly sounds?: SoundsLayer;
  declare readonly environment?: EnvironmentCanvasGroup;
  declare readonly lighting?: LightingLayer;

  /** The renderer's application and its root container, made by `initialize`. */
  declare readonly app: Application;
  declare readonly stage: Container;
  declare readonly snapshot: FramebufferSnapshot;
  declare readonly hud: HeadsUpDisplay;

  #initialized = false;
  #ready = false;
  #scene: Scene | null = null;
  #manager: SceneManager | null = null;
  #dimensions: CanvasDimensions | null = null;
  /** Every draw request runs after the one before it has settled. */
  #drawChain: Promise<unknown> = Promise.resolve(this);
  #memo: RedrawMemo = {};
  /** The drop handling of the page's canvas element. */
  declare readonly _dragDrop: DragDrop;
  /** The functions that the frame work gave the ticker, by name. */
  #frameWork = new Map<string, () => void>();

  constructor() {
    const fogClass = boardConfig().fogManager ?? FogManager;
    defineReadOnly(this, "edges", new CanvasEdges());
    defineReadOnly(this, "fog", new fogClass());
    defineReadOnly(this, "perception", new PerceptionManager());
    this.fps = { average: 0, values: [], render: 0, element: globalThis.document?.getElementById("fps") ?? null };
  }

  /* -------------------------------------------- */
  /*  State                                       */
  /* -------------------------------------------- */

  /** Whether the one-time set-up has run; false in no-canvas mode. */
  get initialized(): boolean {
    return this.#initialized;
  }

  /** Whether the viewed scene is drawn, from the ready step of its draw until the next draw starts. */
  get ready(): boolean {
    return this.#ready;
  }

  /** The viewed scene, or null while the board is blank. */
  get scene(): Scene | null {
    return this.#scene;
  }

  /** The viewed scene's manager, or null. */
  get manager(): SceneManager | null {
    return this.#manager;
  }

  get dimensions(): CanvasDimensions | null {
    return this.#dimensions;
  }

  /** The viewed scene's grid geometry, or null; the grid layer is `grid` of the interface group. */
  get grid(): Scene["grid"] | null {
    return this.#scene?.grid ?? null;
  }

  /** The viewed scene's id, or null. */
  get id(): string | null {
    return this.#scene?.id ?? null;
  }

  /** The environment group's ambient colour palette. */
  get colors(): EnvironmentColors | undefined {
    return (this.#group("environment") as EnvironmentCanvasGroup | undefined)?.colors;
  }

  /** The darkness level that the environment group shows. */
  get darknessLevel(): number | undefined {
    return (this.#group("environment") as EnvironmentCanvasGroup | undefined)?.darknessLevel;
  }

  /** The container of the named masks. */
  get masks(): CanvasMasks | undefined {
    return (this.#group("hidden") as HiddenCanvasGroup | undefined)?.masks;
  }

  /** @deprecated since generation 12: the environment group. */
  get colorManager(): unknown {
    logCompatibilityWarning("Canvas#colorManager is deprecated and replaced by Canvas#environment", {
      since: 12,
      until: 14
    });
    return this.#group("environment");
  }

  /** The layer configuration. */
  static get layers(): Record<string, CanvasLayerConfig> {
    return boardConfig().layers;
  }

  /** Every layer, in configuration order: its group's member of its name, else the board's. */
  get layers(): BoardLayer[] {
    const layers: BoardLayer[] = [];
    for (const [name, { group }] of Object.entries(Canvas.layers)) {
      const layer = (this.#group(group) as Record<string, unknown> | undefined)?.[name] ?? this.#member(name);
      if (layer instanceof CanvasLayer) layers.push(layer as BoardLayer);
    }
    return layers;
  }

  /** The first active layer, or null. */
  get activeLayer(): BoardLayer | null {
    return this.layers.find(layer => layer.active) ?? null;
  }

  #member(name: string): unknown {
    // The groups and layers are installed on the board by name at its set-up
    return (this as Record<string, unknown>)[name];
  }

  #group(name: string): DrawnGroup | undefined {
    return this.#member(name) as DrawnGroup | undefined;
  }

  /** The board's layer for a placeable document name; null for any other name. */
  getLayerByEmbeddedName(embeddedName: string): unknown {
    const name = Object.hasOwn(EMBEDDED_LAYERS, embeddedName) ? EMBEDDED_LAYERS[embeddedName] : undefined;
    return name ? (this.#member(name) ?? null) : null;
  }

  /** The board's layer for a collection name of a scene, such as "walls"; nothing for any other name. */
  getCollectionLayer(collectionName: string): unknown {
    const name = Object.hasOwn(COLLECTION_LAYERS, collectionName) ? COLLECTION_LAYERS[collectionName] : undefined;
    return name ? this.#member(name) : undefined;
  }

  /** A new manager of the class registered for the scene's id, or null. */
  static getSceneManager(scene: Scene): SceneManager | null {
    const managerClass = boardConfig().managedScenes?.[scene.id as string];
    return managerClass ? new managerClass(scene) : null;
  }

  /**
   * Remove every child of a container: a child that can be cleared is cleared, else one that can
   * be torn down is (not waited for), else it is destroyed.
   */
  static clearContainer(container: Container, destroy = true): void {
    clearContainer(container, destroy);
  }

  /* -------------------------------------------- */
  /*  Set-up                                      */
  /* -------------------------------------------- */

  /**
   * Prepare the board once: the page element, the renderer, its blend modes, the feature record,
   * the performance mode, drops, the heads-up display and the tree of groups with their layers.
   * With the client setting "core.noCanvas" on nothing is created.
   */
  initialize(): void {
    if (this.#initialized) throw new Error("The Canvas is already initialized and cannot be re-initialized");
    if (gameSettings().get("core", "noCanvas")) return;
    if (!utils.isWebGLSupported()) {
      const error = new Error(localize("ERROR.NoWebGL"));
      pageNotifications()?.error(error.message, { permanent: true });
      throw error;
    }
    rendererSettings.PREFER_ENV = ENV.WEBGL2;

    const view = document.createElement("canvas");
    view.id = "board";
    view.style.display = "none";
    const placeholder = document.getElementById("board");
    if (placeholder) placeholder.replaceWith(view);
    // A page without the placeholder would otherwise stop the set-up with a null reference
    else document.body.append(view);

    const config: CanvasApplicationConfig = {
      width: window.innerWidth,
      height: window.innerHeight,
      transparent: false,
      resolution: gameSettings().get("core", "pixelRatioResolutionScaling") ? window.devicePixelRatio : 1,
      autoDensity: true,
      antialias: false,
      powerPreference: "high-performance"
    };
    Hooks.callAll("canvasConfig", config);

    // The plain sampler replaces the renderer's own batcher of its name; the others refuse a name already taken
    BaseSamplerShader.registerPlugin({ force: true });
    OccludableSamplerShader.registerPlugin();
    DepthSamplerShader.registerPlugin();
    (requireConfig().Token.ring.ringClass ?? TokenRing).initialize();

    // The settings record names transparency as a flag; the application takes it as the background's
    // alpha, unless a callback gave the record an alpha of its own
    const { transparent, ...options } = config;
    const app = new Application({ backgroundAlpha: transparent ? 0 : 1, ...options, view });
    defineReadOnly(this, "app", app);
    defineReadOnly(this, "stage", app.stage);
    // The board's own root boundary from the start, so that the interaction managers reach its
    // event pool and pointer tracking before the first tear-down gives the stage a fresh one
    CanvasEventBoundary.install(app.renderer, app.stage);

    this.#addBlendModes();
    app.renderer.runners.contextChange.add({
      contextChange: () => {
        // The runner also fires when the context is first made, before this listener exists
        console.debug(`${prefix()}Recovering from context loss.`);
        this.#addBlendModes();
        (this.#group("hidden") as { invalidateMasks?(): void } | undefined)?.invalidateMasks?.();
        const effects = this.#group("effects") as {
          illumination?: { invalidateDarknessLevelContainer?(force: boolean): void };
        };
        effects?.illumination?.invalidateDarknessLevelContainer?.(true);
      }
    });
    defineReadOnly(this, "supported", Object.freeze(this.#testSupport()));
    defineReadOnly(this, "snapshot", new FramebufferSnapshot());
    this._configurePerformanceMode();
    requireGame().issues?._detectWebGLIssues?.();
    defineReadOnly(this, "_dragDrop", new DragDrop({ callbacks: { drop: this._onDrop.bind(this) } }).bind(view));
    defineReadOnly(this, "hud", new HeadsUpDisplay());
    defineReadOnly(this, "photosensitiveMode", !!gameSettings().get("core", "photosensitiveMode"));
    createCanvasGroups(this, app.stage, boardConfig().groups);
    this.#scene = null;
    this.#manager = null;
    this.#initialized = true;
    this.#ready = false;
  }

  /**
   * Append the custom blend equations to the renderer's list, name them in its blend mode table,
   * and rebuild its premultiplied-alpha correction table over every mode.
   */
  #addBlendModes(): void {
    // The renderer keeps its list of blend equations protected, and its mode table is a frozen-typed enum
    const state = (this.app.renderer as unknown as { state: { blendModes: number[][] } }).state;
    // The enumeration gains the custom modes both ways, names to numbers and numbers to names
    const table = PIXI_BLEND_MODES as Record<string, number | string>;
    for (const [name, equation] of Object.entries(BLEND_MODES)) {
      // After a context loss the renderer rebuilt its list, so a mode keeps the number it had
      const known = table[name];
      const mode = typeof known === "number" ? known : state.blendModes.length;
      state.blendModes[mode] = [...equation];
      table[name] = mode;
      table[mode] = name;
    }
    const modes = Array.from(state.blendModes.keys());
    const plain = [...modes];
    const premultiplied = [...modes];
    for (const [mode, npm] of [
      [PIXI_BLEND_MODES.NORMAL, PIXI_BLEND_MODES.NORMAL_NPM],
      [PIXI_BLEND_MODES.ADD, PIXI_BLEND_MODES.ADD_NPM],
      [PIXI_BLEND_MODES.SCREEN, PIXI_BLEND_MODES.SCREEN_NPM]
    ]) {
      plain[mode] = npm;
      premultiplied[npm] = mode;
    }
    // The renderer holds this table; its rows are replaced in place
    const correction = utils.premultiplyBlendMode as number[][];
    correction.splice(0, correction.length, plain, premultiplied);
  }

  /** What the renderer's context and the browser offer. */
  #testSupport(): CanvasSupport {
    const renderer = this.app.renderer as Renderer;
    if (renderer.context.webGLVersion !== 2) return { webGL2: false };
    const gl = renderer.gl;
    const texture = RenderTexture.create({
      width: 1,
      height: 1,
      format: FORMATS.RED,
      type: TYPES.UNSIGNED_BYTE,
      resolution: 1,
      multisample: MSAA_QUALITY.NONE
    });
    renderer.renderTexture.bind(texture);
    const format = gl.getParameter(gl.IMPLEMENTATION_COLOR_READ_FORMAT);
    const type = gl.getParameter(gl.IMPLEMENTATION_COLOR_READ_TYPE);
    renderer.renderTexture.bind();
    texture.destroy(true);
    let offscreenCanvas = false;
    try {
      offscreenCanvas = typeof OffscreenCanvas !== "undefined" && !!new OffscreenCanvas(10, 10).getContext("2d");
    } catch {
      offscreenCanvas = false;
    }
    return { webGL2: true, readPixelsRED: format === gl.RED && type === gl.UNSIGNED_BYTE, offscreenCanvas };
  }

  /** The value of a WebGL parameter, named by its context constant (such as "MAX_TEXTURE_SIZE"). */
  getGLParameter(name: string): unknown {
    const gl = (this.app.renderer as Renderer).gl;
    // The context's constants, looked up by the name the caller gives
    return gl.getParameter((gl as unknown as Record<string, number>)[name] as number);
  }

  /** A new render texture; with `clearColor` (four components) its base texture clears to that colour. */
  static getRenderTexture(options: RenderTextureOptions = {}): RenderTexture {
    return createRenderTexture(options);
  }

  /**
   * Derive the performance record from the client settings and the GPU, configure the renderer
   * with it and keep it. While no mode was chosen, the largest texture size of the GPU chooses
   * one, which is stored straight into the client storage so that no change handler runs.
   */
  _configurePerformanceMode(): CanvasPerformance {
    const { LOW, MED, HIGH, MAX } = CANVAS_PERFORMANCE_MODES;
    const settings = gameSettings();
    let mode = settings.get("core", "performanceMode") as number | null | undefined;
    if (mode === null || mode === undefined) {
      const maxTextureSize = Number(this.getGLParameter("MAX_TEXTURE_SIZE"));
      mode = maxTextureSize <= 4096 ? LOW : maxTextureSize <= 8192 ? MED : HIGH;
      (settings.storage.get("client") as Storage).setItem("core.performanceMode", String(mode));
    }
    const maxFPS = Math.clamp(Number(settings.get("core", "maxFPS") ?? 60), 0, 60);
    const performance: CanvasPerformance = {
      mode,
      mipmap: settings.get("core", "mipmap") !== false ? "ON" : "OFF",
      smaa: mode > LOW,
      fps: mode === MAX && maxFPS === 60 ? 0 : maxFPS,
      lightSoftEdges: mode > LOW
    };

    BaseTexture.defaultOptions.mipmap = performance.mipmap === "ON" ? MIPMAP_MODES.ON : MIPMAP_MODES.OFF;
    // Filters take the resolution and multisampling of the target that they draw into
    Filter.defaultResolution = null;
    Filter.defaultMultisample = null;
    for (const ticker of [this.app.ticker, Ticker.shared, Ticker.system]) ticker.maxFPS = performance.fps;
    this.performance = performance;
    return performance;
  }

  /* -------------------------------------------- */
  /*  Scene draw                                  */
  /* -------------------------------------------- */

  /**
   * Draw a scene, the current scene of the world when none is given, or the blank board for null.
   * The request runs after every earlier one has settled and resolves with the board once its own
   * draw has completed; it rejects only with the failure of its own draw.
   */
  draw(scene?: Scene | null): Promise<this> {
    const request = this.#drawChain.then(
      () => this.#draw(scene),
      () => this.#draw(scene)
    );
    this.#drawChain = request.catch(() => undefined);
    return request.then(() => this);
  }

  async #draw(requested: Scene | null | undefined): Promise<void> {
    if (!this.#initialized) throw new Error("You may not call Canvas#draw before Canvas#initialize");
    const scene = requested === undefined ? requireGame().scenes?.current : requested;
    if (scene !== null && !(scene instanceof BaseScene)) {
      throw new Error("You must provide a Scene Document to draw the Canvas.");
    }

    const wasReady = this.#ready;
    this.#ready = false;
    this.stage.visible = false;
    this.loading = true;
    if (wasReady) {
      try {
        await this.tearDown();
      } catch (error) {
        console.error(prefixedFailure(error, "Encountered an error while tearing down the previous scene: "));
      }
    }

    const previous = this.#scene;
    if (previous && previous !== scene) {
      previous._view = false;
      const user = currentUser();
      if (user && user.viewedScene === previous.id) user.viewedScene = null;
    }
    this.#scene = scene;
    if (!scene) return this.#drawBlank();

    try {
      await this.#drawScene(scene);
    } catch (error) {
      // A failure that its step reported, or one that no step handles: the draw stops either way,
      // not ready and hidden. What it had started stays: the next draw skips the tear-down, and
      // its own start of the frame work replaces the functions left here.
      this.loading = false;
      this.#ready = false;
      this.stage.visible = false;
      if (!(error instanceof StoppedDraw)) throw error;
    }
  }

  async #drawScene(scene: Scene): Promise<void> {
    const { rect, sceneRect, ...dimensions } = scene.getDimensions();
    this.#dimensions = {
      ...dimensions,
      rect: new Rectangle(rect.x, rect.y, rect.width, rect.height),
      sceneRect: new Rectangle(sceneRect.x, sceneRect.y, sceneRect.width, sceneRect.height)
    } as CanvasDimensions;
    (this.app.view as HTMLCanvasElement).style.display = "block";
    document.documentElement.style.setProperty("--gridSize", `${this.#dimensions.size}px`);
    this.#manager = Canvas.getSceneManager(scene);
    if (boardConfig().transcoders?.basis) await TextureLoader.initializeBasisTranscoder();

    this.loadTexturesOptions = { expireCache: true, additionalSources: [] };
    this.visibilityOptions = { persistentVision: false };
    console.log(`${prefix()}Drawing game canvas for scene ${scene.name}`);
    await this.#callManager("_onInit");
    await this.#callManager("_registerHooks");
    Hooks.callAll("canvasInit", this);

    const stage = this.stage;
    stage.position.set(window.innerWidth / 2, window.innerHeight / 2);
    stage.hitArea = { contains: () => true };
    stage.eventMode = "static";
    stage.sortableChildren = true;
    this.initializeCanvasPosition();
    this._initializeBlur(this.blurOptions);

    try {
      await TextureLoader.loadSceneTextures(scene, this.loadTexturesOptions);
    } catch (error) {
      this.#reportFailure(error, `Texture loading failed: ${messageOf(error)}`);
    }
    if (this.performance?.smaa) stage.filters = [new SMAAFilter()];
    (requireConfig().Token.ring.ringClass ?? TokenRing).createAssetsUVs();
    this.#activateFrameWork();
    await this.#callManager("_onDraw");
    Hooks.callAll("canvasDraw", this);

    for (const name of Object.keys(boardConfig().groups)) {
      try {
        const group = this.#group(name);
        if (!group) throw new Error("the canvas has no such group");
        await group.draw();
      } catch (error) {
        this.#reportFailure(error, `Failed drawing ${name} canvas group: ${messageOf(error)}`);
      }
    }
    this.#drawMasks();

    await this.#readyStep(scene);
    scene._view = true;
    stage.visible = true;
    await this.#callManager("_onReady");
    Hooks.call("canvasReady", this);
    this.loading = false;
    await this.#regionStatus(scene, true);
    MouseInteractionManager.emulateMoveEvent();
  }

  /** Report a failure of a draw step and stop the draw. */
  #reportFailure(error: unknown, msg: string): never {
    Hooks.onError("Canvas#draw", error, { msg, log: "error", notify: "error" });
    throw new StoppedDraw(msg);
  }

  /** Fill the canvas and scene masks and mask the board's content by the canvas rectangle. */
  #drawMasks(): void {
    const masks = this.masks;
    const canvasMask = masks?.canvas;
    const sceneMask = masks?.scene;
    const { rect, sceneRect } = this.#dimensions!;
    if (canvasMask) {
      canvasMask.clear().beginFill(0xffffff, 1).drawShape(rect).endFill();
      const primary = this.#group("primary") as (Container & { sprite?: Container }) | undefined;
      const face = this.#group("interface") as Record<string, Container | undefined> | undefined;
      for (const target of [primary?.sprite, primary, this.#group("effects"), face?.grid, face?.templates]) {
        if (target) target.mask = canvasMask;
      }
    }
    sceneMask?.clear().beginFill(0xffffff, 1).drawShape(sceneRect).endFill();
  }

  /** The blank board: no scene, the element hidden, the redraw memo kept for the next scene. */
  #drawBlank(): void {
    console.log(`${prefix()}Skipping game canvas - no active scene.`);
    (this.app.view as HTMLCanvasElement).style.display = "none";
    requireUI().controls?.render();
    this.loading = false;
    this.#ready = false;
    this.#manager = null;
    this.#dimensions = null;
    MouseInteractionManager.emulateMoveEvent();
  }

  /** The end of a scene draw once its groups are drawn: selections, perception and activity. */
  async #readyStep(scene: Scene): Promise<void> {
    this.#ready = true;
    const user = currentUser();
    user?.targets?.clear();
    this.hud.render(true);
    const named = this.#memo.layer ? this.#member(this.#memo.layer) : undefined;
    const layer = (named instanceof CanvasLayer ? named : this.#member("tokens")) as BoardLayer | undefined;
    layer?.activate?.();
    this.#controlTokens(scene, user);
    this._onResize();
    this.#memo = {};
    this.edges.initialize();
    this.perception.initialize();
    if (user) {
      user.viewedScene = scene.id;
      // The targets that a redraw of the scene restored above are held still: an empty list would
      // tell the server, and every page that asks it, that this user targets nothing
      user.broadcastActivity?.({ sceneId: scene.id, cursor: null, ruler: null, targets: user.targets?.ids ?? [] });
    }
    requireGame().socket?.emit("getUserActivity");
    this._addListeners();
    (this.#group("primary") as { sortChildren?(): void } | undefined)?.sortChildren?.();
  }

  /**
   * Control and target the tokens of the user: on a redraw of the same scene those of the memo;
   * on another scene a player's character's tokens, else the owned ones, else none with the view
   * panned to the first observed one. A game master controls nothing on a new scene.
   */
  #controlTokens(scene: Scene, user: User | undefined): void {
    const tokens = this.#member("tokens") as TokenLayer | undefined;
    if (!tokens?.placeables) return;
    const reload = this.#memo.scene === scene.id;
    const found = (ids: string[] = []) => ids.map(id => tokens.get(id)).filter((token): token is Token => !!token);
    let control: Token[] = [];
    const target = reload ? found(this.#memo.targetedTokens) : [];
    let panTo: Token | undefined;
    if (reload) control = found(this.#memo.controlledTokens);
    else if (user && !user.isGM) {
      // The character's tokens on the viewed scene, in the actor's order: the first is panned to
      control = (user.character?.getActiveTokens?.() ?? []) as Token[];
      if (!control.length) {
        control = tokens.placeables.filter(token => token.actor?.testUserPermission?.(user, "OWNER"));
      }
      if (!control.length) panTo = tokens.placeables.find(token => token.actor?.testUserPermission?.(user, "OBSERVER"));
    }
    for (const token of control) {
      token.control({ releaseOthers: false });
      panTo ??= token;
    }
    const vision = (this.#group("effects") as { visionSources?: { size: number } } | undefined)?.visionSources;
    if (user && !user.isGM && scene.tokenVision && !vision?.size) {
      requireNotifications().warn(localize("TOKEN.WarningNoVision"));
    }
    for (const token of target) token.setTarget(true, { releaseOthers: false, groupSelection: true });
    if (panTo && !reload) this.pan({ x: panTo.center.x, y: panTo.center.y });
  }

  /** Take the viewed scene down, remembering the user's selections for the next draw. */
  async tearDown(): Promise<void> {
    const stage = this.stage;
    stage.visible = false;
    stage.filters = null;
    this.sceneTextures = {};
    this.blurOptions = undefined;
    const tokens = this.#member("tokens") as BoardLayer | undefined;
    this.#memo = {
      scene: this.#scene?.id ?? null,
      layer: (this.activeLayer?.options.name as string | undefined) || undefined,
      controlledTokens: (tokens?.controlled ?? []).map(token => token.id as string),
      targetedTokens: currentUser()?.targets?.ids ?? []
    };
    this.#deactivateFrameWork();
    this.deactivateFPSMeter();
    for (const layer of this.layers.reverse()) layer.deactivate?.();
    if (this.#scene) await this.#regionStatus(this.#scene, false);
    await this.#callManager("_deactivateHooks");
    await this.#callManager("_onTearDown");
    Hooks.callAll("canvasTearDown", this);
    for (const name of Object.keys(boardConfig().groups).reverse()) await this.#group(name)?.tearDown();
    await this.#group("effects")?.tearDown();
    for (const layer of this.layers.reverse()) await layer.tearDown?.();
    this.edges.clear();
    this.blurFilters.clear();
    if (this.app.renderer.events) CanvasEventBoundary.install(this.app.renderer, stage);
    MouseInteractionManager.emulateMoveEvent();
  }

  /** Tell every region of the scene whether it is viewed; a failure is logged and passed on to nobody. */
  async #regionStatus(scene: Scene, viewed: boolean): Promise<void> {
    const user = currentUser();
    const regions = scene.regions ?? [];
    const results = await Promise.allSettled(
      Array.from(regions, region =>
        region._handleEvent({ name: REGION_EVENTS.BEHAVIOR_STATUS, data: { viewed }, region, user })
      )
    );
    for (const result of results) if (result.status === "rejected") console.error(result.reason);
  }

  /** Call a member of the scene manager; a missing or failing member is logged, never passed on. */
  async #callManager(name: keyof SceneManager & `_${string}`): Promise<void> {
    const manager = this.#manager;
    if (!manager) return;
    const member: unknown = manager[name];
    if (typeof member !== "function") {
      console.error(`Invalid SceneManager function name "${name}"`);
      return;
    }
    try {
      await member.call(manager);
    } catch (error) {
      console.error(prefixedFailure(error, `${manager.constructor.name}#${name} failed with error: `));
    }
  }

  /* -------------------------------------------- */
  /*  Frame work                                  */
  /* -------------------------------------------- */

  /**
   * Start the board's per-frame work: the board's ticker priorities, fresh render flag queues,
   * and on the ticker the application of the objects' queue, the primary group's update and the
   * application of the perception queue. Functions left by an earlier start go first, so that each
   * runs once per frame after a draw that stopped without a tear-down.
   */
  #activateFrameWork(): void {
    this.#removeFrameWork();
    Object.assign(UPDATE_PRIORITY, FRAME_PRIORITIES);
    const pending: PendingRenderFlags = Object.freeze({
      OBJECTS: new Set<RenderFlagOwner>(),
      PERCEPTION: new Set<RenderFlagOwner>()
    });
    Object.defineProperty(this, "pendingRenderFlags", {
      value: pending,
      writable: false,
      enumerable: true,
      configurable: true
    });
    const work: Record<keyof typeof FRAME_PRIORITIES, () => void> = {
      OBJECTS: () => applyRenderFlagQueue(pending.OBJECTS),
      PRIMARY: () => (this.#group("primary") as PrimaryCanvasGroup | undefined)?.update(),
      PERCEPTION: () => applyRenderFlagQueue(pending.PERCEPTION)
    };
    for (const [name, fn] of Object.entries(work)) {
      this.#frameWork.set(name, fn);
      this.app.ticker.add(fn, undefined, FRAME_PRIORITIES[name as keyof typeof FRAME_PRIORITIES]);
    }
  }

  /** Stop the per-frame work; pending flags are dropped. */
  #deactivateFrameWork(): void {
    for (const queue of Object.values(this.pendingRenderFlags ?? {})) queue.clear();
    this.#removeFrameWork();
  }

  #removeFrameWork(): void {
    for (const fn of this.#frameWork.values()) this.app.ticker.remove(fn);
    this.#frameWork.clear();
  }

  /* -------------------------------------------- */
  /*  Frames-per-second meter                     */
  /* -------------------------------------------- */

  /** Show the frames-per-second meter and measure every frame; nothing while the canvas is not ready. */
  activateFPSMeter(): void {
    this.deactivateFPSMeter();
    if (!this.#ready) return;
    if (this.fps.element) this.fps.element.style.display = "block";
    this.app.ticker.add(this.#measureFPS, undefined, UPDATE_PRIORITY.LOW);
  }

  /** Stop measuring and hide the meter. */
  deactivateFPSMeter(): void {
    this.app?.ticker.remove(this.#measureFPS);
    if (this.fps.element) this.fps.element.style.display = "none";
  }

  /** Take this frame's rate; show the mean of the samples at most every 250 ms of ticker time. */
  #measureFPS = (): void => {
    const ticker = this.app.ticker;
    const { fps } = this;
    fps.values.push(1000 / ticker.elapsedMS);
    if (fps.values.length > FPS_SAMPLES) fps.values.shift();
    // While the listeners run, the ticker's last time is still that of the previous frame
    const now = ticker.lastTime + ticker.elapsedMS;
    if (now - fps.render < FPS_REFRESH_MS || !fps.element) return;
    fps.average = fps.values.reduce((sum, value) => sum + value, 0) / fps.values.length;
    fps.element.innerHTML = `<label>FPS:</label> <span>${fps.average.toFixed(2)}</span>`;
    fps.render = now;
  };

  /* -------------------------------------------- */
  /*  Blur                                        */
  /* -------------------------------------------- */

  /**
   * Compute the blur parameters of the viewed scene from its grid size and the performance mode;
   * each field of `options` wins as given. Empties the set of blur filters.
   */
  _initializeBlur(options: Partial<CanvasBlur> = {}): CanvasBlur {
    this.blurFilters.clear();
    const size = this.#dimensions?.size ?? this.#scene?.grid?.size ?? 100;
    const mode = this.performance?.mode ?? CANVAS_PERFORMANCE_MODES.LOW;
    const { MED, HIGH } = CANVAS_PERFORMANCE_MODES;
    const factor = Math.floor(size / 100);
    const level = Math.max(mode < HIGH ? mode - 1 : mode, 0);
    const maxKernels = 5 + 2 * level;
    const maxPasses = 2 + 2 * level;
    const values: CanvasBlur = {
      enabled: mode > MED,
      blurClass: AlphaBlurFilter,
      blurPassClass: AlphaBlurFilterPass,
      strength: size / 25,
      passes: Math.clamp(level + factor, 2, maxPasses),
      kernels: Math.clamp(2 * Math.ceil((1 + 2 * level + factor) / 2) - 1, 5, maxKernels)
    };
    const names = Object.keys(values) as (keyof CanvasBlur)[];
    // The record keeps its six fields: a key of the options that names none of them is passed over
    for (const name of names) if (options?.[name] !== undefined) Object.assign(values, { [name]: options[name] });
    const blur = {} as CanvasBlur;
    for (const name of names) {
      const set =
        name === "strength"
          ? (strength: number) => {
              values.strength = strength;
              this.updateBlur();
            }
          : () => {
              throw new Error(`canvas.blur.${name} is immutable`);
            };
      Object.defineProperty(blur, name, { get: () => values[name], set, enumerable: true });
    }
    Object.defineProperty(this, "blur", { value: Object.seal(blur), writable: false, configurable: true });
    this.updateBlur();
    return blur;
  }

  /** The blur of a filter at the current zoom: the strength given, else its own, the scene's or the default. */
  #effectiveBlur(filter: BlurringFilter, strength?: number): number {
    const base = strength ?? filter._configuredStrength ?? this.blur?.strength ?? boardConfig().blurStrength ?? 8;
    return base * (this.stage?.scale.x ?? 1);
  }

  /** A new blur filter, registered with the set; its strength stays `blurStrength` times the zoom. */
  createBlurFilter(blurStrength?: number, blurQuality?: number): BlurFilter {
    const strength = blurStrength ?? this.blur?.strength ?? boardConfig().blurStrength ?? 8;
    const filter = new BlurFilter(strength, blurQuality ?? boardConfig().blurQuality ?? 4);
    (filter as BlurringFilter)._configuredStrength = strength;
    this.addBlurFilter(filter);
    return filter;
  }

  /** Register a filter whose `blur` follows the zoom, and return it; a filter without `blur` is ignored. */
  addBlurFilter<T extends Filter>(filter: T): T | undefined {
    // Absent, or reading as absent like the fog of war's without the canvas blur
    if ((filter as Partial<BlurringFilter>).blur === undefined) return undefined;
    const blurring = filter as T & BlurringFilter;
    blurring.blur = this.#effectiveBlur(blurring);
    this.blurFilters.add(blurring);
    return filter;
  }

  /** Re-apply the blur of every registered filter, with `strength` in place of each one's own base. */
  updateBlur(strength?: number): void {
    for (const filter of this.blurFilters) filter.blur = this.#effectiveBlur(filter, strength);
  }

  /* -------------------------------------------- */
  /*  Deprecated pending operations               */
  /* -------------------------------------------- */

  /** @deprecated since generation 11: the callback runs at once. */
  addPendingOperation<A extends unknown[]>(
    _name: string,
    fn: (...args: A) => unknown,
    scope?: unknown,
    args?: A
  ): void {
    logCompatibilityWarning(
      "Canvas#addPendingOperation is deprecated without replacement in v11. The callback that you have passed as a pending operation has been executed immediately. We recommend switching your code to use a debounce operation or RenderFlags to de-duplicate overlapping requests.",
      { since: 11, until: 13 }
    );
    fn.call(scope, ...((args ?? []) as A));
  }

  /** @deprecated since generation 11: does nothing. */
  triggerPendingOperations(): void {
    logCompatibilityWarning(
      "Canvas#triggerPendingOperations is deprecated without replacement in v11 and performs no action.",
      { since: 11, until: 13 }
    );
  }

  /** @deprecated since generation 11: always empty. */
  get pendingOperations(): [] {
    logCompatibilityWarning("Canvas#pendingOperations is deprecated without replacement in v11.", {
      since: 11,
      until: 13
    });
    return [];
  }

  /* -------------------------------------------- */
  /*  View                                        */
  /* -------------------------------------------- */

  /**
   * Apply the scene's remembered view, else its stored initial one: a missing centre is the canvas
   * rectangle's, a missing zoom the one that fits the canvas in the window, within 0.25 to 3.
   */
  initializeCanvasPosition(): void {
    const { scene, dimensions } = this;
    // A blank board has no scene to take a view from, nor a canvas to fit one to
    if (!scene || !dimensions) return;
    let position: CanvasViewPosition = scene._viewPosition;
    if (!position || !Object.keys(position).length) {
      const { x, y, scale } = scene.initial ?? {};
      const { rect } = dimensions;
      const fit = Math.min(window.innerHeight / dimensions.height, window.innerWidth / dimensions.width);
      position = { x: x ?? rect.right / 2, y: y ?? rect.bottom / 2, scale: scale ?? Math.clamp(fit, 0.25, 3) };
    }
    this.pan(position);
  }

  /**
   * The view within the board's limits: the zoom between the one that fits the whole canvas in the
   * window (at least 1 / `maxZoom`) and `maxZoom`, the centre at most 40 % of the window outside the
   * canvas. A value that is not numeric keeps the current one. Changes nothing.
   */
  _constrainView({ x, y, scale }: CanvasViewPosition): ConstrainedView {
    const stage = this.stage;
    // A blank board has no dimensions: an empty canvas bounds the view there, where reading the
    // absent dimensions would throw
    const { width, height } = this.dimensions ?? { width: 0, height: 0 };
    const innerWidth = window.innerWidth;
    const innerHeight = window.innerHeight;
    const numeric = (value: unknown, current: number) => (Number.isNumeric(value) ? Number(value) : current);
    const maxZoom = requireConfig().Canvas.maxZoom;
    const minZoom = 1 / Math.max(width / innerWidth, height / innerHeight, maxZoom);
    const zoom = Math.clamp(numeric(scale, stage.scale.x), minZoom, maxZoom);
    const padX = (0.4 * innerWidth) / zoom;
    const padY = (0.4 * innerHeight) / zoom;
    return {
      x: Math.clamp(numeric(x, stage.pivot.x), -padX, width + padX),
      y: Math.clamp(numeric(y, stage.pivot.y), -padY, height + padY),
      scale: zoom
    };
  }

  /**
   * Apply a view at once, within the board's limits, and remember it on the scene; a missing value
   * keeps the current one. Announced by "canvasPan", after which the view's dependants follow.
   */
  pan({ x = null, y = null, scale = null }: CanvasViewPosition = {}): void {
    const stage = this.stage;
    // A blank board has no limits to constrain against: the view is left as it is
    if (!stage || !this.dimensions) return;
    const view = this._constrainView({ x, y, scale });
    stage.pivot.set(view.x, view.y);
    if (view.scale !== stage.scale.x) {
      stage.scale.set(view.scale, view.scale);
      this.updateBlur();
    }
    if (this.scene) this.scene._viewPosition = view;
    Hooks.callAll("canvasPan", this, view);
    (this.#member("controls") as ControlsLayer | undefined)?._onCanvasPan?.();
    this.hud?.align();
    (this.#group("hidden") as HiddenCanvasGroup | undefined)?.invalidateMasks?.();
    const effects = this.#group("effects") as { illumination?: CanvasIlluminationEffects } | undefined;
    effects?.illumination?.invalidateDarknessLevelContainer?.(false);
    MouseInteractionManager.emulateMoveEvent();
  }

  /**
   * Move to a view over time, by default over 250 ms eased in and out; a non-zero `speed` (canvas
   * pixels per second) sets the duration from the distance instead. Resolves true on arrival, false
   * when a newer animated pan stopped it, and without a value when a frame failed or the view is
   * already there.
   */
  animatePan({
    x = null,
    y = null,
    scale = null,
    duration = 250,
    speed,
    easing
  }: AnimatedPanOptions = {}): Promise<boolean | undefined> {
    const stage = this.stage;
    // A blank board has no limits to move within
    if (!stage || !this.dimensions) return Promise.resolve(undefined);
    const pivot = { x: stage.pivot.x, y: stage.pivot.y };
    if (speed) {
      const ray = new Ray(pivot, { x: x ?? pivot.x, y: y ?? pivot.y });
      duration = Math.round((ray.distance * 1000) / speed);
    }
    // Each frame pans to this record as the animation moves it; it starts from the view remembered on
    // the scene, the stage's own standing in for a value the scene does not hold: from a missing start
    // every frame but the last would pan to no number, which keeps the view still, and the last would
    // jump to the target
    const position = { ...pivot, scale: stage.scale.x, ...this.scene?._viewPosition };
    const target = this._constrainView({ x, y, scale });
    const attributes = (["x", "y", "scale"] as const).map(attribute => ({
      parent: position,
      attribute,
      to: target[attribute]
    }));
    return CanvasAnimation.animate(attributes, {
      name: "canvas.animatePan",
      duration,
      easing: easing ?? CanvasAnimation.easeInOutCosine,
      ontick: () => this.pan(position)
    });
  }

  /**
   * Optionally apply `initial` at once, then move over 250 ms to the view whose centre is the scene
   * rectangle's top-left corner plus half the window, keeping the zoom.
   */
  recenter(initial?: CanvasViewPosition): Promise<boolean | undefined> {
    if (initial) this.pan(initial);
    const rect = this.dimensions?.sceneRect;
    // A blank board has no scene rectangle to move to
    if (!rect) return Promise.resolve(undefined);
    return this.animatePan({ x: rect.x + window.innerWidth / 2, y: rect.y + window.innerHeight / 2, duration: 250 });
  }

  /**
   * Follow a change of the window's size: the renderer takes the window's size, `screenDimensions`
   * (updated in place) and the stage's centre follow it, and the view is constrained anew. False
   * while the board is not ready.
   */
  _onResize(_event?: Event): false | undefined {
    if (!this.ready) return false;
    const renderer = this.app.renderer;
    renderer.resize(window.innerWidth, window.innerHeight);
    const { width, height } = renderer.screen;
    this.screenDimensions[0] = width;
    this.screenDimensions[1] = height;
    this.stage.position.set(width / 2, height / 2);
    this.pan({ x: this.stage.pivot.x, y: this.stage.pivot.y });
    return undefined;
  }

  /** Zoom by one wheel step about the middle of the screen: in when `delta` is below 0, else out. */
  _onMouseWheel(event: { delta: number }): void {
    const factor = event.delta < 0 ? 1.05 : 0.95;
    this.pan({ scale: factor * this.stage.scale.x });
  }

  /** The client position of a canvas point, through the stage's transform. */
  clientCoordinatesFromCanvas(origin: { x: number; y: number }): { x: number; y: number } {
    const { x, y } = this.#viewTransform().apply(origin);
    return { x, y };
  }

  /** The canvas position of a client point, through the inverse of the stage's transform. */
  canvasCoordinatesFromClient(origin: { x: number; y: number }): { x: number; y: number } {
    const { x, y } = this.#viewTransform().applyInverse(origin);
    return { x, y };
  }

  /** Whether a canvas point shows outside the page's root element. */
  isOffscreen(position: { x: number; y: number }): boolean {
    const { x, y } = this.clientCoordinatesFromCanvas(position);
    const { clientWidth, clientHeight } = document.documentElement;
    return x < 0 || y < 0 || x >= clientWidth || y >= clientHeight;
  }

  /**
   * The stage's transform to the screen as it stands now. The stage is the root, so its local
   * transform is its full one; the renderer refreshes that only when it renders, hence here too.
   */
  #viewTransform(): Matrix {
    this.stage.transform.updateLocalTransform();
    return this.stage.localTransform;
  }

  /**
   * Give the stage its pointer handling afresh: every earlier listener removed, its interaction
   * manager, the frames-per-second meter when the client setting "core.fpsMeter" is on, then the
   * pointer-move listener.
   */
  _addListeners(): void {
    this.mouseInteractionManager = activateStagePointer(this);
    if (gameSettings().get("core", "fpsMeter")) this.activateFPSMeter();
    trackStagePointer(this, this.#onPointerMove);
  }

  /** The board's work for pointer moves, at most once per 100 ms with the latest move. */
  #onPointerMove = throttle(() => dispatchPointerMove(this), 100);

  /** Turn the highlighting of placeable objects on or off; nothing while the board is not ready. */
  highlightObjects(active: boolean): void {
    highlightBoardObjects(this, active);
  }

  /**
   * Ping a canvas point for every user viewing the scene, in the style of the modifiers held, and
   * show it here: false, sending nothing, for a point outside the canvas; otherwise the outcome of
   * the local ping.
   */
  async ping(origin: { x: number; y: number }, options: PingData = {}): Promise<boolean | undefined> {
    return pingBoard(this, origin, options);
  }

  /** Pan when the pointer of a left drag nears the edge of the window. */
  _onDragCanvasPan(event: InteractionEvent): Promise<boolean | undefined> | undefined {
    return edgePan(this, event);
  }

  /** The steps of a right drag on the stage: only a move does something, panning the view. */
  _onDragRightStart(_event: InteractionEvent): void {}

  _onDragRightMove(event: InteractionEvent): void {
    rightDragPan(this, event);
  }

  _onDragRightDrop(_event: InteractionEvent): void {}

  _onDragRightCancel(_event: InteractionEvent): void {}

  /** Data dropped from the page onto the board, passed to the layer of its type. */
  _onDrop(event: DragEvent): Promise<unknown> {
    return dropOnBoard(this, event);
  }
}

export default Canvas;
