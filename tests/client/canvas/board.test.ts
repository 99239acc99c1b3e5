// @vitest-environment happy-dom
import { BLEND_MODES, Container, utils } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { Canvas } from "@client/canvas/board";
import { CanvasGroupMixin } from "@client/canvas/groups/canvas-group-mixin";
import { FogManager } from "@client/canvas/perception/fog";
import { InteractionLayer } from "@client/canvas/layers/base/interaction-layer";
import { UserTargets } from "@client/canvas/placeables/user-targets";
import { SceneManager } from "@client/canvas/scene-manager";
import { TokenRing } from "@client/canvas/tokens/ring";
import { Hooks } from "@client/core/hooks";
import { RegionDocument } from "@client/data/documents/region";
import { Scene } from "@client/data/documents/scene";
import { installDocumentHost } from "../support/document-host";
import { loadNoBoardTextures } from "../support/textureless-board";
import { emptyPluginRegistry } from "../support/batch-plugins";
import { prepareHUDTemplates } from "../support/hud-host";
import { installedPage } from "../../support/page";
import { deprecation } from "../support/compatibility-warnings";
import { internals } from "../../support/stand-ins";

/** The renderer's application as the board sees it, without WebGL: what it was given and what its ticker holds. */
const fake = vi.hoisted(() => ({ webGL: true, options: undefined as Record<string, unknown> | undefined }));

vi.mock("pixi.js", async importOriginal => {
  const pixi = await importOriginal<typeof import("pixi.js")>();
  class Application {
    readonly stage = new pixi.Container();
    readonly view: HTMLCanvasElement;
    // What is left registered on the ticker can be read
    readonly ticker = Object.assign(new Set<() => void>(), {
      remove(this: Set<() => void>, fn: () => void) {
        this.delete(fn);
      }
    });
    readonly renderer = {
      state: { blendModes: Array.from({ length: 20 }, () => [1, 1]) },
      runners: { contextChange: { add() {} } },
      context: { webGLVersion: 1 },
      screen: { width: 800, height: 600 },
      resolution: 1,
      // The ready step resizes the renderer to the window
      resize(width: number, height: number) {
        Object.assign(this.screen, { width, height });
      },
      // The cached containers and the framebuffer snapshot follow resizes
      on() {},
      events: { rootBoundary: null as unknown }
    };
    constructor(options: Record<string, unknown>) {
      fake.options = options;
      this.view = options.view as HTMLCanvasElement;
    }
  }
  return { ...pixi, Application, utils: { ...pixi.utils, isWebGLSupported: () => fake.webGL } };
});

const SCENE_A = "scenea0000000001";
const SCENE_B = "sceneb0000000001";

/** What happened, in order: hooks, manager calls, group draws and tear-downs, region events. */
let log: string[];
let settings: Record<string, unknown>;

/** A group of the tree that records its draws and tear-downs and may be told to fail. */
function stubGroup(name: string) {
  return class StubGroup extends Container {
    static failDraw = false;
    async draw() {
      log.push(`draw ${name}`);
      if ((this.constructor as typeof StubGroup).failDraw) throw new Error("no paint");
      return this;
    }
    async tearDown() {
      log.push(`tearDown ${name}`);
      return this;
    }
  };
}

const HiddenStub = stubGroup("hidden");
const PrimaryStub = stubGroup("primary");

/** The interface group as the board builds it, holding the layers below. */
class InterfaceStub extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "interface";
}

/** A token as token control calls it. */
interface StubToken {
  id: string;
  center: { x: number; y: number };
  actor: { testUserPermission(user: unknown, level: string): boolean };
  control: Mock<(options: { releaseOthers: boolean }) => void>;
  setTarget(targeted: boolean): void;
}

let tokens: StubToken[];

/** The token layer, holding the test's tokens. */
class TokenLayerStub extends InteractionLayer {
  static override get layerOptions() {
    return { ...super.layerOptions, name: "tokens" };
  }
  get placeables() {
    return tokens;
  }
  get controlled() {
    return tokens.filter(token => token.control.mock.calls.length);
  }
  get(id: string) {
    return tokens.find(token => token.id === id);
  }
}

class WallsLayerStub extends InteractionLayer {
  static override get layerOptions() {
    return { ...super.layerOptions, name: "walls" };
  }
}

/** A grid layer, whose name the board keeps for the scene's grid. */
class GridLayerStub extends InteractionLayer {}

/** The connected user: a game master or a player, with a character whose active tokens are given. */
function user(isGM: boolean, characterTokens: string[] = []) {
  const current = {
    id: "user000000000001",
    isGM,
    viewedScene: null as string | null,
    // The character's token objects on the drawn scene, in the character's own order
    character: { getActiveTokens: () => characterTokens.map(id => tokens.find(each => each.id === id)) },
    targets: undefined as unknown as UserTargets,
    broadcastActivity: vi.fn()
  };
  current.targets = new UserTargets(current as never);
  globalThis.game!.user = current as never;
  return current;
}

/** A token that the user may access at the levels given. */
function token(id: string, levels: string[] = []): StubToken {
  const made: StubToken = {
    id,
    center: { x: 100, y: 200 },
    actor: { testUserPermission: (_user, level) => levels.includes(level) },
    control: vi.fn(),
    setTarget(targeted) {
      const targets = installedPage().game!.user.targets;
      if (targeted) targets.add(made as never);
      else targets.delete(made as never);
    }
  };
  return made;
}

function scene(id: string, data: Record<string, unknown> = {}): Scene {
  return new Scene({ _id: id, name: `Scene ${id.slice(5, 6)}`, width: 1000, height: 800, ...data });
}

/** The group draws of a scene draw, from the hook that precedes them. */
const GROUPS_DRAWN = [
  "hook canvasDraw",
  "draw hidden",
  "draw primary",
  "hook drawGridLayerStub",
  "hook drawWallsLayerStub",
  "hook drawTokenLayerStub",
  "hook drawInterfaceStub"
];

// Each case sets up a board of its own in this one page, whose plug-in names are then free again
const plugins = emptyPluginRegistry();

let board: Canvas;
let socketEvents: string[];

beforeEach(() => {
  installDocumentHost();
  log = [];
  tokens = [];
  socketEvents = [];
  settings = { noCanvas: false, pixelRatioResolutionScaling: false, performanceMode: 0, maxFPS: 60, mipmap: true };
  Object.assign(globalThis.game!, {
    settings: { get: (_namespace: string, key: string) => settings[key] },
    socket: { emit: (event: string) => socketEvents.push(event) },
    issues: { _detectWebGLIssues: () => log.push("detectWebGLIssues") }
  });
  globalThis.ui = { windows: {}, notifications: { error: vi.fn(), warn: vi.fn(), info: vi.fn() } as never };
  const config = installedPage().CONFIG;
  config.Canvas.groups = {
    hidden: { groupClass: HiddenStub, parent: "stage" },
    primary: { groupClass: PrimaryStub, parent: "stage" },
    interface: { groupClass: InterfaceStub, parent: "stage" }
  };
  config.Canvas.layers = {
    grid: { layerClass: GridLayerStub, group: "interface" },
    walls: { layerClass: WallsLayerStub, group: "interface" },
    tokens: { layerClass: TokenLayerStub, group: "interface" },
    elsewhere: { layerClass: WallsLayerStub, group: "nowhere" }
  };
  config.Canvas.managedScenes = {};
  HiddenStub.failDraw = PrimaryStub.failDraw = false;
  fake.webGL = true;
  document.body.innerHTML = '<div id="fps"></div><canvas id="board"></canvas>';
  // The display layer over the board is drawn with each scene from its template, which the page holds
  prepareHUDTemplates();
  board = new Canvas();
  globalThis.canvas = board as never;
  for (const hook of ["callAll", "call"] as const) {
    vi.spyOn(Hooks, hook).mockImplementation(((name: string) => {
      if (/^canvas|^draw|^tearDown/.test(name)) log.push(`hook ${name}`);
      return true;
    }) as never);
  }
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // These scenes load no ring sheet, the rings' own tests read one; replaced for good, not spied,
  // since a draw of one case may still run when the mocks of the case are restored
  TokenRing.createAssetsUVs = () => {};
  loadNoBoardTextures();
});

afterEach(() => {
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

const ticker = () => internals<{ ticker: Set<unknown> }>(board.app).ticker;

describe("setting up the board", () => {
  it("builds nothing in no-canvas mode and refuses a second set-up", () => {
    settings.noCanvas = true;
    board.initialize();
    expect([board.initialized, board.app, document.querySelector<HTMLElement>("canvas#board")?.style.display]).toEqual([
      false,
      undefined,
      ""
    ]);
    settings.noCanvas = false;
    board.initialize();
    expect(() => board.initialize()).toThrow("The Canvas is already initialized and cannot be re-initialized");
  });

  it("replaces the page's placeholder with a hidden canvas, lets canvasConfig change the settings and builds the tree", () => {
    vi.mocked(Hooks.callAll).mockImplementation(((name: string, config: Record<string, unknown>) => {
      if (name === "canvasConfig") config.resolution = 2;
      return true;
    }) as never);
    board.initialize();
    const view = document.querySelectorAll("canvas#board");
    expect(view.length).toBe(1);
    expect([view[0] === (board.app.view as unknown), (view[0] as HTMLElement).style.display]).toEqual([true, "none"]);
    expect(fake.options).toMatchObject({ resolution: 2, backgroundAlpha: 1, antialias: false, autoDensity: true });
    expect(fake.options).not.toHaveProperty("transparent");
    expect(board.supported).toEqual({ webGL2: false });
    expect(log).toEqual(["detectWebGLIssues"]);
    const record = board as unknown as Record<string, unknown>;
    expect(board.stage.children).toEqual([record.hidden, record.primary, record.interface]);
    // The grid layer is reached through its group; the board's grid is the scene's geometry
    expect([board.grid, record.walls instanceof WallsLayerStub, "elsewhere" in record]).toEqual([null, true, false]);
    expect(board.layers.map(layer => layer.constructor.name)).toEqual([
      "GridLayerStub",
      "WallsLayerStub",
      "TokenLayerStub"
    ]);
  });

  it.each([
    ["an opaque record", {}, 1],
    ["a transparent record", { transparent: true }, 0],
    ["a record given an alpha of its own", { backgroundAlpha: 0.25 }, 0.25]
  ])("hands the application the background alpha of %s", (_case, changes, alpha) => {
    vi.mocked(Hooks.callAll).mockImplementation(((name: string, config: Record<string, unknown>) => {
      if (name === "canvasConfig") Object.assign(config, changes);
      return true;
    }) as never);
    board.initialize();
    expect(fake.options?.backgroundAlpha).toBe(alpha);
  });

  it("makes its fog of war of the class that the configuration names", () => {
    const config = installedPage().CONFIG.Canvas as { fogManager?: unknown };
    const configured = config.fogManager;
    class PackageFog extends FogManager {}
    config.fogManager = PackageFog;
    try {
      // By the class's name: a failure's diff of the whole board is more than the test worker can send
      expect(new Canvas().fog.constructor.name).toBe("PackageFog");
    } finally {
      config.fogManager = configured;
    }
    expect(board.fog.constructor.name).toBe(FogManager.name);
  });

  it("rebuilds the premultiplied-alpha table in place over the built-in and the custom modes", () => {
    const table = utils.premultiplyBlendMode;
    board.initialize();
    // Where a row differs from the identity: the stand-in renderer has 20 built-in modes, then the 3 custom ones
    const changed = (row: number[]) => row.flatMap((mode, i) => (mode === i ? [] : [[i, mode]]));
    const { NORMAL, ADD, SCREEN, NORMAL_NPM, ADD_NPM, SCREEN_NPM } = BLEND_MODES;
    expect([utils.premultiplyBlendMode === table, table.map(row => row.length), table.map(changed)]).toEqual([
      true,
      [23, 23],
      [
        [
          [NORMAL, NORMAL_NPM],
          [ADD, ADD_NPM],
          [SCREEN, SCREEN_NPM]
        ],
        [
          [NORMAL_NPM, NORMAL],
          [ADD_NPM, ADD],
          [SCREEN_NPM, SCREEN]
        ]
      ]
    ]);
  });

  it.each(["edges", "fog", "perception"])("keeps its %s for the page's life: the member cannot be replaced", name => {
    const member = (board as unknown as Record<string, unknown>)[name];
    expect(() => {
      (board as unknown as Record<string, unknown>)[name] = {};
    }).toThrow(TypeError);
    expect((board as unknown as Record<string, unknown>)[name]).toBe(member);
  });

  it.each([
    ["batch", null],
    [
      "batchOcclusion",
      "Impossible to create a PIXI.Renderer plugin for OccludableSamplerShader. The plugin name is already associated to a plugin in PIXI.Renderer: [pluginName=batchOcclusion]."
    ],
    [
      "batchDepth",
      "Impossible to create a PIXI.Renderer plugin for DepthSamplerShader. The plugin name is already associated to a plugin in PIXI.Renderer: [pluginName=batchDepth]."
    ]
  ])("takes the place of a %s plug-in registered before it only for the renderer's own batcher", (name, refusal) => {
    const theirs = class TheirPlugin {};
    plugins[name] = theirs;
    if (refusal) {
      expect(() => board.initialize()).toThrow(new Error(refusal));
      expect([plugins[name], board.initialized]).toEqual([theirs, false]);
    } else {
      board.initialize();
      expect([plugins[name] === theirs, board.initialized]).toEqual([false, true]);
    }
  });

  it("without WebGL shows a permanent error and stays not initialized", () => {
    fake.webGL = false;
    expect(() => board.initialize()).toThrow("ERROR.NoWebGL");
    expect(globalThis.ui!.notifications!.error).toHaveBeenCalledWith("ERROR.NoWebGL", { permanent: true });
    expect(board.initialized).toBe(false);
  });
});

describe("draw requests", () => {
  it.each([
    ["before the set-up", undefined, "You may not call Canvas#draw before Canvas#initialize"],
    ["of something that is not a scene", {}, "You must provide a Scene Document to draw the Canvas."],
    ["without a current scene", undefined, "You must provide a Scene Document to draw the Canvas."]
  ])("reject %s, changing nothing", async (name, argument, message) => {
    if (name !== "before the set-up") board.initialize();
    await expect(board.draw(argument as never)).rejects.toThrow(message);
    expect([board.loading, board.ready, board.scene]).toEqual([false, false, null]);
  });

  it("run one after another in request order, each resolving with the board", async () => {
    board.initialize();
    const order: string[] = [];
    let running = 0;
    vi.spyOn(RegionDocument.prototype, "_handleEvent").mockResolvedValue(undefined);
    const original = PrimaryStub.prototype.draw;
    PrimaryStub.prototype.draw = async function (this: Container) {
      running++;
      expect(running).toBe(1);
      await new Promise(resolve => setTimeout(resolve, 5));
      running--;
      return original.call(this);
    };
    try {
      const scenes = [scene(SCENE_A), scene(SCENE_B), scene(SCENE_A)];
      const results = await Promise.all(
        scenes.map((each, i) => board.draw(each).then(result => order.push(`${i} ${result === board}`)))
      );
      expect([results.length, order]).toEqual([3, ["0 true", "1 true", "2 true"]]);
      expect(board.scene).toBe(scenes[2]);
    } finally {
      PrimaryStub.prototype.draw = original;
    }
  });

  it("without a scene take the current scene as it is when their turn comes, not when they are made", async () => {
    board.initialize();
    vi.spyOn(RegionDocument.prototype, "_handleEvent").mockResolvedValue(undefined);
    let current: Scene | undefined;
    Object.assign(globalThis.game!, {
      scenes: {
        get current() {
          return current;
        }
      }
    });
    const first = board.draw(scene(SCENE_A));
    const second = board.draw();
    // The second request waits behind the first; the current scene is chosen meanwhile
    current = scene(SCENE_B);
    await expect(Promise.all([first, second])).resolves.toEqual([board, board]);
    expect(board.scene).toBe(current);
  });

  it("record one sequence of a scene's draw and its tear-down", async () => {
    board.initialize();
    class Manager extends SceneManager {
      override async _onInit() {
        log.push("manager _onInit");
      }
      override async _registerHooks() {
        log.push("manager _registerHooks");
      }
      override async _onDraw() {
        log.push("manager _onDraw");
      }
      override async _onReady() {
        log.push("manager _onReady");
      }
      override async _deactivateHooks() {
        log.push("manager _deactivateHooks");
      }
      override async _onTearDown() {
        log.push("manager _onTearDown");
      }
    }
    installedPage().CONFIG.Canvas.managedScenes = {
      [SCENE_A]: Manager
    };
    const current = user(true);
    // The draw and the tear-down tell each region only whether it is viewed, as this page's user
    vi.spyOn(RegionDocument.prototype, "_handleEvent").mockImplementation(async function (this: RegionDocument, event) {
      const { name, data, user: sender } = event as { name: string; data: object; user: unknown };
      log.push(`region ${name} ${JSON.stringify(data)}${sender === current ? "" : " from another user"}`);
    });
    const first = scene(SCENE_A, { regions: [{ _id: "region0000000001", name: "Pit" }] });
    await board.draw(first);
    expect(log).toEqual([
      "hook canvasConfig",
      "detectWebGLIssues",
      "manager _onInit",
      "manager _registerHooks",
      "hook canvasInit",
      // The initial view, then the ready step's resize
      "hook canvasPan",
      "manager _onDraw",
      ...GROUPS_DRAWN,
      "hook canvasPan",
      "manager _onReady",
      "hook canvasReady",
      'region behaviorStatus {"viewed":true}'
    ]);
    expect([board.ready, board.loading, board.stage.visible, first._view, board.manager instanceof Manager]).toEqual([
      true,
      false,
      true,
      true,
      true
    ]);
    expect([current.viewedScene, socketEvents]).toEqual([SCENE_A, ["getUserActivity"]]);
    expect(current.broadcastActivity).toHaveBeenCalledWith({
      sceneId: SCENE_A,
      cursor: null,
      ruler: null,
      targets: []
    });
    expect(document.documentElement.style.getPropertyValue("--gridSize")).toBe("100px");
    expect(ticker().size).toBeGreaterThan(0);

    log = [];
    const second = scene(SCENE_B);
    await board.draw(second);
    expect(log).toEqual([
      'region behaviorStatus {"viewed":false}',
      "manager _deactivateHooks",
      "manager _onTearDown",
      "hook canvasTearDown",
      "hook tearDownTokenLayerStub",
      "hook tearDownWallsLayerStub",
      "hook tearDownGridLayerStub",
      "hook tearDownInterfaceStub",
      "tearDown primary",
      "tearDown hidden",
      "hook canvasInit",
      "hook canvasPan",
      ...GROUPS_DRAWN,
      "hook canvasPan",
      "hook canvasReady"
    ]);
    expect([first._view, second._view, board.manager]).toEqual([false, true, null]);
  });
});

describe("the stage across a draw and its tear-down", () => {
  it("is centred on the window and takes every pointer, then loses the scene's filters, textures and blur", async () => {
    vi.spyOn(RegionDocument.prototype, "_handleEvent").mockResolvedValue(undefined);
    board.initialize();
    user(true);
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(1000);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(600);
    board.performance!.smaa = true;
    await board.draw(scene(SCENE_A));
    const stage = board.stage;
    expect([stage.x, stage.y, stage.eventMode, stage.sortableChildren]).toEqual([500, 300, "static", true]);
    expect([stage.hitArea?.contains(-1e9, 1e9), stage.filters?.length]).toEqual([true, 1]);
    board.sceneTextures = { background: "keep.webp" };
    board.blurOptions = { strength: 3 };
    const boundary = internals<{ events: { rootBoundary: unknown } }>(board.app.renderer).events.rootBoundary;
    await board.tearDown();
    expect([stage.visible, stage.filters, board.sceneTextures, board.blurOptions]).toEqual([
      false,
      null,
      {},
      undefined
    ]);
    // The pointer events of the next scene start from a boundary of their own
    expect(internals<{ events: { rootBoundary: unknown } }>(board.app.renderer).events.rootBoundary).not.toBe(boundary);
  });

  it("logs each region that refuses the viewed status, and the draw and the tear-down go on", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(RegionDocument.prototype, "_handleEvent").mockImplementation(async function (this: RegionDocument) {
      throw new Error(`${this.name} refused`);
    });
    board.initialize();
    user(true);
    const regions = [
      { _id: "region0000000001", name: "Pit" },
      { _id: "region0000000002", name: "Moat" }
    ];
    await board.draw(scene(SCENE_A, { regions }));
    const ready = board.ready;
    await board.draw(scene(SCENE_B));
    expect([ready, board.ready, board.scene?.id]).toEqual([true, true, SCENE_B]);
    expect(errors.mock.calls.map(([error]) => (error as Error).message)).toEqual([
      "Pit refused",
      "Moat refused",
      "Pit refused",
      "Moat refused"
    ]);
  });
});

describe("perception across draws", () => {
  it("keeps the flags pending at a tear-down, drops requests until the next draw, then queues them with its full pass", async () => {
    board.initialize();
    user(true);
    await board.draw(scene(SCENE_A));
    board.perception.update({ soundFadeDuration: true });
    const tearDown = board.tearDown.bind(board);
    let between: unknown[] = [];
    vi.spyOn(board, "tearDown").mockImplementation(async () => {
      await tearDown();
      board.perception.update({ refreshTiles: true });
      between = [board.pendingRenderFlags?.PERCEPTION.size, board.perception.renderFlags.has("soundFadeDuration")];
    });
    await board.draw(scene(SCENE_B));
    const pending = board.perception.renderFlags;
    expect(between).toEqual([0, true]);
    expect([
      board.pendingRenderFlags?.PERCEPTION.has(board.perception),
      pending.has("soundFadeDuration"),
      pending.has("initializeSounds"),
      pending.has("refreshTiles")
    ]).toEqual([true, true, true, false]);
  });
});

describe("the draw hooks", () => {
  it("stop the later canvasReady callbacks after one answers false, but run every canvasDraw one", async () => {
    vi.spyOn(RegionDocument.prototype, "_handleEvent").mockResolvedValue(undefined);
    vi.mocked(Hooks.callAll).mockRestore();
    vi.mocked(Hooks.call).mockRestore();
    board.initialize();
    const heard: string[] = [];
    // The first callback of each hook answers false
    const callback = (name: string, answer?: boolean) => () => {
      heard.push(name);
      return answer;
    };
    const ids = [
      ["canvasDraw", Hooks.on("canvasDraw", callback("draw 1", false))],
      ["canvasDraw", Hooks.on("canvasDraw", callback("draw 2"))],
      ["canvasReady", Hooks.on("canvasReady", callback("ready 1", false))],
      ["canvasReady", Hooks.on("canvasReady", callback("ready 2"))]
    ] as const;
    try {
      await board.draw(scene(SCENE_A));
    } finally {
      for (const [hook, id] of ids) Hooks.off(hook, id);
    }
    expect(heard).toEqual(["draw 1", "draw 2", "ready 1"]);
  });

  it("give canvasInit callbacks texture and visibility options reset to their defaults, which the load then uses", async () => {
    vi.spyOn(RegionDocument.prototype, "_handleEvent").mockResolvedValue(undefined);
    const { TextureLoader } = await import("@client/canvas/loader");
    const load = vi.spyOn(TextureLoader, "loadSceneTextures").mockResolvedValue(undefined);
    board.initialize();
    const seen: unknown[] = [];
    vi.mocked(Hooks.callAll).mockImplementation(((name: string) => {
      if (name !== "canvasInit") return true;
      seen.push([structuredClone(board.loadTexturesOptions), { ...board.visibilityOptions }, board.blurOptions]);
      board.loadTexturesOptions!.additionalSources.push("extra.webp");
      board.visibilityOptions!.persistentVision = true;
      board.blurOptions = { strength: 4 };
      return true;
    }) as never);
    await board.draw(scene(SCENE_A));
    await board.draw(scene(SCENE_A));
    const defaults = [{ expireCache: true, additionalSources: [] }, { persistentVision: false }, undefined];
    // The tear-down between the draws clears the blur overrides; the draws themselves do not
    expect(seen).toEqual([defaults, defaults]);
    expect(load.mock.calls.map(([, options]) => options?.additionalSources)).toEqual([["extra.webp"], ["extra.webp"]]);
    expect([board.visibilityOptions, board.blurOptions]).toEqual([{ persistentVision: true }, { strength: 4 }]);
  });
});

describe("the blank board and token control", () => {
  beforeEach(() => {
    vi.spyOn(RegionDocument.prototype, "_handleEvent").mockResolvedValue(undefined);
    board.initialize();
  });

  it("a blank draw hides the element, renders the controls and leaves no scene, manager or dimensions", async () => {
    const render = vi.fn();
    globalThis.ui!.controls = { render } as never;
    const current = user(false);
    const drawn = scene(SCENE_A);
    await board.draw(drawn);
    await board.draw(null);
    // The scene left is no longer viewed, by the board or by the user
    expect([drawn._view, current.viewedScene]).toEqual([false, null]);
    const lines = vi.mocked(console.log).mock.calls.map(([line]) => line);
    expect(lines.filter(line => / game canvas/.test(String(line)))).toEqual([
      "Morvane VAD | Drawing game canvas for scene Scene a",
      "Morvane VAD | Skipping game canvas - no active scene."
    ]);
    expect([board.scene, board.manager, board.dimensions, board.ready, board.loading, board.stage.visible]).toEqual([
      null,
      null,
      null,
      false,
      false,
      false
    ]);
    expect([(board.app.view as HTMLCanvasElement).style.display, render.mock.calls.length]).toEqual(["none", 1]);
  });

  it.each<[string, boolean, string[], string[], string[], boolean, string[], string | null]>([
    // name, game master, character's tokens, owned, observed, reload: controlled, panned to
    ["a player's character on a new scene", false, ["t2"], ["t3"], [], false, ["t2"], "t2"],
    ["a character's two tokens, the first panned to", false, ["t3", "t1"], [], [], false, ["t1", "t3"], "t3"],
    [
      "a player's owned tokens when the character has none here",
      false,
      [],
      ["t1", "t3"],
      [],
      false,
      ["t1", "t3"],
      "t1"
    ],
    ["a player who only observes a token", false, [], [], ["t3"], false, [], "t3"],
    ["a player who may access nothing", false, [], [], [], false, [], null],
    ["a game master on a new scene", true, ["t2"], ["t1"], [], false, [], null],
    ["a player's redraw of the same scene", false, ["t2"], [], [], true, ["t1"], null],
    ["a game master's redraw of the same scene", true, [], [], [], true, ["t1"], null]
  ])("controls and pans for %s", async (_name, isGM, character, owned, observed, reload, controlled, pannedTo) => {
    const make = () => {
      tokens = ["t1", "t2", "t3"].map(id =>
        token(id, owned.includes(id) ? ["OWNER", "OBSERVER"] : observed.includes(id) ? ["OBSERVER"] : [])
      );
      tokens.forEach((each, i) => {
        each.center = { x: 100 * (i + 1), y: 50 * (i + 1) };
      });
    };
    const current = user(isGM, character);
    if (reload) {
      make();
      await board.draw(scene(SCENE_A));
      for (const each of tokens) each.control.mockClear();
      tokens[0]!.control({ releaseOthers: false });
      tokens[1]!.setTarget(true);
    } else make();
    const pan = vi.spyOn(board, "pan");
    const resize = vi.spyOn(board, "_onResize");
    await board.draw(scene(SCENE_A));
    // The token pan comes before the ready step's resize, which pans again on the spot
    const resized = resize.mock.invocationCallOrder.at(-1)!;
    const tokenPans = pan.mock.calls.filter(
      ([view], i) => view?.scale === undefined && pan.mock.invocationCallOrder[i]! < resized
    );
    expect(tokens.filter(each => each.control.mock.calls.length).map(each => each.id)).toEqual(controlled);
    for (const each of tokens)
      if (each.control.mock.calls.length) expect(each.control).toHaveBeenCalledWith({ releaseOthers: false });
    const panned = tokens.find(each => each.id === pannedTo);
    expect(tokenPans).toEqual(panned ? [[{ x: panned.center.x, y: panned.center.y }]] : []);
    expect(current.targets.ids).toEqual(reload ? ["t2"] : []);
    // The activity of the ready step holds the targets that the redraw restored
    expect(current.broadcastActivity).toHaveBeenLastCalledWith({
      sceneId: SCENE_A,
      cursor: null,
      ruler: null,
      targets: reload ? ["t2"] : []
    });
  });

  it("keeps the memo across a blank draw and restores the layer, controls and targets", async () => {
    const current = user(false);
    tokens = [token("t1"), token("t2")];
    await board.draw(scene(SCENE_A));
    const record = board as unknown as Record<string, InteractionLayer>;
    record.walls!.activate();
    tokens[1]!.control({ releaseOthers: false });
    tokens[0]!.setTarget(true);
    await board.draw(null);
    tokens = [token("t1"), token("t2")];
    await board.draw(scene(SCENE_A));
    expect([board.activeLayer === record.walls, tokens[1]!.control.mock.calls.length, current.targets.ids]).toEqual([
      true,
      1,
      ["t1"]
    ]);
  });

  it("activates the token layer on a page's first draw and keeps an active layer by name on another scene", async () => {
    user(false);
    tokens = [token("t1", ["OWNER", "OBSERVER"])];
    await board.draw(scene(SCENE_A));
    const record = board as unknown as Record<string, InteractionLayer>;
    expect(board.activeLayer).toBe(record.tokens);
    record.walls!.activate();
    tokens[0]!.setTarget(true);
    tokens = [token("t1")];
    await board.draw(scene(SCENE_B));
    // Another scene restores no controls or targets of the first
    expect([board.activeLayer === record.walls, tokens[0]!.control.mock.calls.length]).toEqual([true, 0]);
    expect(installedPage().game!.user.targets.ids).toEqual([]);
  });

  it("warns a player without vision on a scene that restricts vision to tokens", async () => {
    user(false);
    await board.draw(scene(SCENE_A, { tokenVision: true }));
    expect(globalThis.ui!.notifications!.warn).toHaveBeenCalledWith("TOKEN.WarningNoVision");
  });
});

describe("a draw that fails", () => {
  class Recorder extends SceneManager {
    override async _registerHooks() {
      this.registerHook("canvasReady", () => log.push("scene hook"));
    }
    override async _deactivateHooks() {
      log.push("manager _deactivateHooks");
      await super._deactivateHooks();
    }
    override async _onTearDown() {
      log.push("manager _onTearDown");
    }
  }

  beforeEach(() => {
    vi.spyOn(RegionDocument.prototype, "_handleEvent").mockResolvedValue(undefined);
    vi.spyOn(Hooks, "onError").mockImplementation((location, _error, options) => {
      log.push(`onError ${location} ${(options as { msg: string }).msg} ${(options as { notify: string }).notify}`);
    });
    installedPage().CONFIG.Canvas.managedScenes = {
      [SCENE_A]: Recorder
    };
    board.initialize();
    log = [];
  });

  it.each([
    ["loading textures", "Texture loading failed: gone", false],
    ["drawing a group", "Failed drawing primary canvas group: no paint", true],
    ["reaching a group that was never made", "Failed drawing mist canvas group: the canvas has no such group", true],
    ["a step without handling of its own", null, false]
  ])(
    "while %s stops with the canvas not ready, the frame work left as the draw had started it",
    async (step, message, framed) => {
      const { TextureLoader } = await import("@client/canvas/loader");
      if (step === "loading textures")
        vi.spyOn(TextureLoader, "loadSceneTextures").mockRejectedValue(new Error("gone"));
      if (step === "drawing a group") PrimaryStub.failDraw = true;
      const groups = installedPage().CONFIG.Canvas.groups;
      if (step === "reaching a group that was never made") groups.mist = { groupClass: PrimaryStub, parent: "nowhere" };
      if (step === "a step without handling of its own") {
        vi.spyOn(TokenRing, "createAssetsUVs").mockImplementation(() => {
          throw new Error("no sheet");
        });
      }
      vi.mocked(Hooks.call).mockRestore();
      vi.mocked(Hooks.callAll).mockRestore();
      const request = board.draw(scene(SCENE_A));
      if (message) await expect(request).resolves.toBe(board);
      else await expect(request).rejects.toThrow("no sheet");
      expect([board.loading, board.ready, board.stage.visible]).toEqual([false, false, false]);
      const left = ticker().size;
      expect(left > 0).toBe(framed);
      expect(log.filter(entry => entry.startsWith("onError"))).toEqual(
        message ? [`onError Canvas#draw ${message} error`] : []
      );
      expect(log.filter(entry => entry.startsWith("manager _"))).toEqual([]);
      // The next draw starts without a tear-down, since the canvas was not ready, and its frame work
      // takes the place of what the stopped one left
      PrimaryStub.failDraw = false;
      delete groups.mist;
      vi.restoreAllMocks();
      log = [];
      vi.spyOn(RegionDocument.prototype, "_handleEvent").mockResolvedValue(undefined);
      await board.draw(scene(SCENE_B));
      expect([board.ready, log.includes("manager _deactivateHooks")]).toEqual([true, false]);
      if (framed) expect(ticker().size).toBe(left);
    }
  );
});

/** A failure whose message its class gives and no assignment may change, as the browser's DOMException. */
class ReadOnlyMessage extends Error {
  override get message(): string {
    return "drawing refused";
  }
}

describe("scene managers", () => {
  beforeEach(() => {
    vi.spyOn(RegionDocument.prototype, "_handleEvent").mockResolvedValue(undefined);
    board.initialize();
  });

  it("are called in order and safely: a failing or missing member is logged and the draw goes on", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    class Failing extends SceneManager {
      override async _onInit() {
        log.push("_onInit");
      }
      override async _onDraw() {
        throw new Error("drawing refused");
      }
      override async _onReady() {
        log.push("_onReady");
      }
    }
    Object.defineProperty(Failing.prototype, "_registerHooks", { value: "not a function" });
    installedPage().CONFIG.Canvas.managedScenes = {
      [SCENE_A]: Failing
    };
    log = [];
    await board.draw(scene(SCENE_A));
    expect(log.filter(entry => !entry.startsWith("hook") && !entry.startsWith("draw"))).toEqual([
      "_onInit",
      "_onReady"
    ]);
    expect(errors.mock.calls.map(([error]) => (error instanceof Error ? error.message : error))).toEqual([
      'Invalid SceneManager function name "_registerHooks"',
      "Failing#_onDraw failed with error: drawing refused"
    ]);
    expect(board.ready).toBe(true);
  });

  it.each([
    ["an error", () => new Error("drawing refused"), Error],
    ["an error whose message is read-only, as a browser's DOMException", () => new ReadOnlyMessage(), ReadOnlyMessage],
    ["a text", () => "drawing refused", Error]
  ])("log under its class and name a member that fails with %s; the draw goes on", async (_case, failure, kind) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    class Failing extends SceneManager {
      override async _onDraw() {
        throw failure();
      }
      override async _onReady() {
        log.push("_onReady");
      }
    }
    installedPage().CONFIG.Canvas.managedScenes = { [SCENE_A]: Failing };
    log = [];
    await board.draw(scene(SCENE_A));
    const [logged] = errors.mock.calls.map(([error]) => error);
    expect(logged).toBeInstanceOf(kind);
    expect([(logged as Error).message, log.includes("_onReady"), board.ready]).toEqual([
      "Failing#_onDraw failed with error: drawing refused",
      true,
      true
    ]);
  });

  it("hold their scene for their life: the member cannot be replaced", () => {
    const drawn = scene(SCENE_A);
    const manager = new SceneManager(drawn);
    expect(() => {
      (manager as unknown as { scene: unknown }).scene = scene(SCENE_B);
    }).toThrow(TypeError);
    expect(manager.scene).toBe(drawn);
  });

  it("keep every handler of a name and remove them all at the tear-down", async () => {
    const manager = new SceneManager(scene(SCENE_A));
    vi.mocked(Hooks.callAll).mockRestore();
    log = [];
    manager.registerHook("updateToken", () => log.push("first"));
    manager.registerHook("updateToken", () => log.push("second"));
    (Hooks.callAll as (hook: string) => boolean)("updateToken");
    await manager._deactivateHooks();
    (Hooks.callAll as (hook: string) => boolean)("updateToken");
    expect(log).toEqual(["first", "second"]);
  });

  it("hear the draw hooks of their own draw, are gone before its tear-down hook, and end before the next is made", async () => {
    vi.mocked(Hooks.callAll).mockRestore();
    vi.mocked(Hooks.call).mockRestore();
    const heard: string[] = [];
    let made = 0;
    class Listening extends SceneManager {
      readonly number = ++made;
      override async _registerHooks() {
        for (const hook of ["canvasInit", "canvasDraw", "canvasReady", "canvasTearDown"]) {
          this.registerHook(hook, () => void heard.push(`${this.number} ${hook}`));
        }
      }
      override async _onTearDown() {
        heard.push(`${this.number} torn down, ${made} made`);
      }
    }
    installedPage().CONFIG.Canvas.managedScenes = { [SCENE_A]: Listening };
    const drawn = scene(SCENE_A);
    await board.draw(drawn);
    await board.draw(drawn);
    await board.draw(scene(SCENE_B));
    expect(heard).toEqual([
      "1 canvasInit",
      "1 canvasDraw",
      "1 canvasReady",
      "1 torn down, 1 made",
      "2 canvasInit",
      "2 canvasDraw",
      "2 canvasReady",
      "2 torn down, 2 made"
    ]);
    expect(board.manager).toBeNull();
  });

  it("are made anew for each draw of a managed scene, and none for a scene without one", async () => {
    installedPage().CONFIG.Canvas.managedScenes = {
      [SCENE_A]: SceneManager
    };
    const first = Canvas.getSceneManager(scene(SCENE_A));
    expect([first instanceof SceneManager, first !== Canvas.getSceneManager(scene(SCENE_A))]).toEqual([true, true]);
    expect(Canvas.getSceneManager(scene(SCENE_B))).toBeNull();
  });
});

describe("clearContainer", () => {
  it("clears what can be cleared, tears down what can be torn down and destroys the rest", () => {
    const parent = new Container();
    const clearable = Object.assign(new Container(), { clear: vi.fn(), tearDown: vi.fn() });
    const tearable = Object.assign(new Container(), { tearDown: vi.fn() });
    const plain = new Container();
    parent.addChild(clearable, tearable, plain);
    Canvas.clearContainer(parent, false);
    expect([parent.children.length, clearable.clear.mock.calls, clearable.tearDown.mock.calls.length]).toEqual([
      0,
      [[false]],
      0
    ]);
    expect([tearable.tearDown.mock.calls.length, plain.destroyed]).toEqual([1, true]);
  });
});

describe("lookups", () => {
  it("find layers by document and collection name, nothing for others", () => {
    board.initialize();
    const record = board as unknown as Record<string, unknown>;
    expect([board.getLayerByEmbeddedName("Wall"), board.getCollectionLayer("walls")]).toEqual([
      record.walls,
      record.walls
    ]);
    expect([board.getLayerByEmbeddedName("Actor"), board.getCollectionLayer("actors")]).toEqual([null, undefined]);
  });

  it("hand out the environment group under the deprecated colorManager, with a warning", () => {
    board.initialize();
    const environment = new Container();
    Object.defineProperty(board, "environment", { value: environment });
    // The page's logger receives the warning
    const warn = vi.spyOn(globalThis.logger!, "warn").mockImplementation(() => {});
    expect(board.colorManager).toBe(environment);
    expect(warn.mock.calls.map(([error]) => (error as Error).message)).toEqual([
      deprecation("Canvas#colorManager is deprecated and replaced by Canvas#environment", 12, 14)
    ]);
  });
});
