// @vitest-environment happy-dom
// The board's work of each frame on a real ticker driven by `update(t)`, its performance mode over a
// GPU whose texture limit the test chooses, the scene's blur, the frames-per-second meter and the
// deprecated pending operations.
import { BaseTexture, Container, Filter, MIPMAP_MODES, Ticker, UPDATE_PRIORITY } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Canvas } from "@client/canvas/board";
import { RenderFlagsMixin } from "@client/canvas/interaction/render-flags";
import { PlaceableObject } from "@client/canvas/placeables/placeable";
import { VisibilityFilter } from "@client/canvas/webgl/shaders/filters/visibility";
import { TokenRing } from "@client/canvas/tokens/ring";
import { Hooks } from "@client/core/hooks";
import { Scene } from "@client/data/documents/scene";
import { CANVAS_PERFORMANCE_MODES } from "@common/constants";
import { installDocumentHost } from "../support/document-host";
import { loadNoBoardTextures } from "../support/textureless-board";
import { embeddedRecord } from "../support/embedded-record";
import { emptyPluginRegistry } from "../support/batch-plugins";
import { installedPage } from "../../support/page";
import { internals } from "../../support/stand-ins";

const MAX_TEXTURE_SIZE = 0x0d33;

/** The renderer's application without WebGL: a real ticker that only the test advances, and a GPU limit. */
const fake = vi.hoisted(() => ({ maxTextureSize: 16384 }));

vi.mock("pixi.js", async importOriginal => {
  const pixi = await importOriginal<typeof import("pixi.js")>();
  class Application {
    readonly stage = new pixi.Container();
    readonly view: HTMLCanvasElement;
    readonly ticker = new pixi.Ticker();
    readonly renderer = Object.assign(new pixi.utils.EventEmitter(), {
      state: { blendModes: Array.from({ length: 20 }, () => [1, 1]) },
      runners: { contextChange: { add() {} } },
      context: { webGLVersion: 1 },
      screen: { width: 800, height: 600 },
      // The ready step resizes the renderer to the window
      resize(width: number, height: number) {
        Object.assign(this.screen, { width, height });
      },
      events: { rootBoundary: null as unknown },
      gl: { MAX_TEXTURE_SIZE, getParameter: (name: number) => (name === MAX_TEXTURE_SIZE ? fake.maxTextureSize : 0) }
    });
    constructor(options: Record<string, unknown>) {
      this.view = options.view as HTMLCanvasElement;
    }
  }
  return { ...pixi, Application, utils: { ...pixi.utils, isWebGLSupported: () => true } };
});

/** What happened in a frame, in order. */
// Each case sets up a board of its own in this one page, whose plug-in names are then free again
emptyPluginRegistry();

let log: string[];
let settings: Record<string, unknown>;
let board: Canvas;
let time: number;

/** The primary group, whose update each frame runs. */
class PrimaryStub extends Container {
  async draw() {
    return this;
  }
  async tearDown() {
    return this;
  }
  update() {
    log.push("primary");
  }
  // The perception pass refreshes the primary meshes; this group holds none
  refreshPrimarySpriteMesh() {}
}

/** An owner of render flags that records each application and may do more in it. */
class Lamp extends RenderFlagsMixin(Object) {
  static override RENDER_FLAGS = { x: {}, y: {} };
  afterwards?: () => void;
  constructor(readonly name: string) {
    super();
  }
  override applyRenderFlags() {
    log.push(`${this.name}:${Object.keys(this.renderFlags.clear())}`);
    this.afterwards?.();
  }
}

/** A perception owner of the same kind, in the perception queue. */
class Sense extends Lamp {
  static override RENDER_FLAG_PRIORITY = "PERCEPTION" as const;
}

/** Advance the ticker by one frame of 20 ms; what the frame logged. */
function frame(): string[] {
  log = [];
  time += 20;
  board.app.ticker.update(time);
  return log;
}

function scene(gridSize = 100): Scene {
  return new Scene({ _id: "scenea0000000001", name: "Scene A", width: 1000, height: 800, grid: { size: gridSize } });
}

async function drawnBoard(): Promise<Canvas> {
  board.initialize();
  await board.draw(scene());
  return board;
}

beforeEach(() => {
  installDocumentHost();
  // These scenes load no ring sheet; the rings' own tests read one
  TokenRing.createAssetsUVs = () => {};
  loadNoBoardTextures();
  log = [];
  time = 0;
  settings = { performanceMode: 0, maxFPS: 60, mipmap: true, fpsMeter: false };
  Object.assign(globalThis.game!, {
    settings: {
      get: (_namespace: string, key: string) => settings[key],
      set: vi.fn(),
      storage: new Map([["client", localStorage]])
    },
    socket: { emit() {} },
    issues: {}
  });
  localStorage.clear();
  globalThis.ui = { windows: {}, notifications: { error: vi.fn(), warn: vi.fn(), info: vi.fn() } as never };
  const config = installedPage().CONFIG;
  config.Canvas.groups = { primary: { groupClass: PrimaryStub, parent: "stage" } };
  config.Canvas.layers = {};
  config.Canvas.managedScenes = {};
  document.body.innerHTML = '<div id="fps"></div><canvas id="board"></canvas>';
  board = new Canvas();
  globalThis.canvas = board as never;
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

const mipmapDefault = BaseTexture.defaultOptions.mipmap;

afterEach(() => {
  vi.restoreAllMocks();
  board.app?.ticker.destroy();
  globalThis.canvas = undefined;
  BaseTexture.defaultOptions.mipmap = mipmapDefault;
  for (const ticker of [Ticker.shared, Ticker.system]) ticker.maxFPS = 0;
});

describe("the frame work", () => {
  it("adds the board's priorities and runs one frame in priority order", async () => {
    await drawnBoard();
    const ticker = board.app.ticker;
    const levels = UPDATE_PRIORITY as unknown as Record<string, number>;
    expect([levels.OBJECTS, levels.PRIMARY, levels.PERCEPTION]).toEqual([23, 3, 2]);
    // Added from the lowest level up, so that only the priorities can give the order
    ticker.add(() => log.push(`animation, ${board.fps.values.length} meter samples`), null, UPDATE_PRIORITY.LOW + 1);
    ticker.add(() => log.push("token movement"), null, levels.OBJECTS! + 1);
    ticker.add(() => log.push("ring flash"), null, UPDATE_PRIORITY.HIGH);
    board.activateFPSMeter();
    const perception = vi.spyOn(board.perception, "applyRenderFlags").mockImplementation(() => log.push("perception"));
    new Lamp("lamp").renderFlags.set({ x: true });
    board.perception.initialize();
    expect(frame()).toEqual([
      "ring flash",
      "token movement",
      "lamp:x",
      "primary",
      "perception",
      "animation, 0 meter samples"
    ]);
    expect(board.fps.values.length).toBe(1);
    perception.mockRestore();
    // The queues were taken: the next frame only updates the primary group
    expect(frame()).toEqual(["ring flash", "token movement", "primary", "animation, 1 meter samples"]);
  });

  it.each<[string, (owners: Record<string, Lamp>) => void, string[], string[]]>([
    [
      "an object that flags itself again in its application waits for the next frame",
      ({ a }) => {
        a!.afterwards = () => {
          a!.afterwards = undefined;
          a!.renderFlags.set({ y: true });
        };
      },
      ["a:x", "b:x"],
      ["a:y"]
    ],
    [
      "an object that an earlier one flags takes the new flags in the same pass, once",
      ({ a, b }) => {
        a!.afterwards = () => b!.renderFlags.set({ y: true });
      },
      ["a:x", "b:x,y"],
      []
    ],
    [
      "an object that a later one flags after its own application waits for the next frame",
      ({ a, b }) => {
        b!.afterwards = () => a!.renderFlags.set({ y: true });
      },
      ["a:x", "b:x"],
      ["a:y"]
    ],
    [
      "a perception owner flagged in the objects' pass is applied in the same frame",
      ({ a, sense }) => {
        a!.afterwards = () => sense!.renderFlags.set({ y: true });
      },
      ["a:x", "b:x", "sense:y"],
      []
    ]
  ])("%s", async (_label, arrange, first, second) => {
    await drawnBoard();
    frame();
    const owners = { a: new Lamp("a"), b: new Lamp("b"), sense: new Sense("sense") };
    owners.a.renderFlags.set({ x: true });
    owners.b.renderFlags.set({ x: true });
    arrange(owners);
    const applied = (entries: string[]) => entries.filter(entry => entry !== "primary");
    expect(applied(frame())).toEqual(first);
    expect(applied(frame())).toEqual(second);
  });

  it("leaves empty queues and no function on the ticker after a tear-down", async () => {
    await drawnBoard();
    const queues = board.pendingRenderFlags!;
    expect(board.app.ticker.count).toBe(3);
    new Lamp("lamp").renderFlags.set({ x: true });
    await board.tearDown();
    expect([queues.OBJECTS.size, queues.PERCEPTION.size, board.app.ticker.count]).toEqual([0, 0, 0]);
    expect(frame()).toEqual([]);
    // The next draw makes fresh queues
    await board.draw(scene());
    expect([board.pendingRenderFlags === queues, board.app.ticker.count]).toEqual([false, 3]);
  });

  /** A failure whose message its class gives and no assignment may change, as the browser's DOMException. */
  class ReadOnlyMessage extends Error {
    override get message(): string {
      return "no user";
    }
  }

  it.each([
    ["an error", () => new Error("no user")],
    ["an error whose message is read-only", () => new ReadOnlyMessage()]
  ])("registers its functions once when an earlier draw left them on the ticker (%s)", async (_case, failure) => {
    await drawnBoard();
    // The tear-down of the next draw fails before it stops the frame work; the draw goes on
    const game = installedPage().game;
    const user = game.user;
    let fail = true;
    Object.defineProperty(game, "user", {
      configurable: true,
      get: () => {
        if (!fail) return user;
        fail = false;
        throw failure();
      }
    });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await board.draw(scene());
    expect(errors.mock.calls[0]![0]).toHaveProperty(
      "message",
      "Encountered an error while tearing down the previous scene: no user"
    );
    expect([board.ready, board.app.ticker.count]).toEqual([true, 3]);
    expect(frame()).toEqual(["primary"]);
    Object.defineProperty(game, "user", { configurable: true, writable: true, value: user });
  });
});

describe("placeable objects' application", () => {
  class Lantern extends PlaceableObject {
    override async _draw() {
      log.push("draw");
    }
    override _applyRenderFlags(flags: Record<string, boolean>) {
      log.push(`refresh ${Object.keys(flags)}`);
    }
  }

  it("redraws for redraw, does nothing while not drawn, else refreshes and fires its event", async () => {
    const hooks = vi.spyOn(Hooks, "callAll").mockImplementation(((name: string) => log.push(`hook ${name}`)) as never);
    const lantern = new Lantern(embeddedRecord({ documentName: "AmbientLight", id: "light00000000001" }));
    lantern.renderFlags.set({ refresh: true });
    lantern.applyRenderFlags();
    expect([log, lantern.renderFlags.size]).toEqual([[], 0]);
    lantern.renderFlags.set({ redraw: true });
    lantern.applyRenderFlags();
    await vi.waitFor(() => expect(log).toEqual(["draw", "hook drawAmbientLight"]));
    log = [];
    lantern.renderFlags.set({ refreshState: true });
    lantern.applyRenderFlags();
    expect(log).toEqual(["refresh refreshState", "hook refreshAmbientLight"]);
    expect(hooks).toHaveBeenLastCalledWith("refreshAmbientLight", lantern, { refreshState: true });
    lantern.destroy();
    log = [];
    lantern.renderFlags.set({ refreshState: true });
    lantern.applyRenderFlags();
    expect(log).toEqual([]);
  });
});

describe("the performance mode", () => {
  it.each([
    [4096, CANVAS_PERFORMANCE_MODES.LOW],
    [8192, CANVAS_PERFORMANCE_MODES.MED],
    [16384, CANVAS_PERFORMANCE_MODES.HIGH]
  ])("with no mode chosen, a texture limit of %i chooses %i and stores it without the settings", (limit, mode) => {
    settings.performanceMode = null;
    fake.maxTextureSize = limit;
    board.initialize();
    expect([board.performance!.mode, localStorage.getItem("core.performanceMode")]).toEqual([mode, String(mode)]);
    expect(vi.mocked(installedPage().game.settings.set)).not.toBeCalled();
  });

  it.each([
    [CANVAS_PERFORMANCE_MODES.LOW, 60, { smaa: false, lightSoftEdges: false, fps: 60 }],
    [CANVAS_PERFORMANCE_MODES.MED, 60, { smaa: true, lightSoftEdges: true, fps: 60 }],
    [CANVAS_PERFORMANCE_MODES.HIGH, 60, { smaa: true, lightSoftEdges: true, fps: 60 }],
    [CANVAS_PERFORMANCE_MODES.MAX, 60, { smaa: true, lightSoftEdges: true, fps: 0 }],
    [CANVAS_PERFORMANCE_MODES.MAX, 50, { smaa: true, lightSoftEdges: true, fps: 50 }],
    [CANVAS_PERFORMANCE_MODES.LOW, 90, { smaa: false, lightSoftEdges: false, fps: 60 }]
  ])("mode %i with at most %i frames a second gives its record", (mode, maxFPS, expected) => {
    Object.assign(settings, { performanceMode: mode, maxFPS });
    fake.maxTextureSize = 1024;
    board.initialize();
    expect(board.performance).toEqual({ mode, mipmap: "ON", ...expected });
    expect(localStorage.getItem("core.performanceMode")).toBeNull();
  });

  it("sets the mipmaps of new textures, the filters' defaults and every ticker's frame rate", () => {
    Object.assign(settings, { maxFPS: 30, mipmap: false });
    board.initialize();
    expect([BaseTexture.defaultOptions.mipmap, board.performance!.mipmap]).toEqual([MIPMAP_MODES.OFF, "OFF"]);
    expect([Filter.defaultResolution, Filter.defaultMultisample]).toEqual([null, null]);
    expect([board.app.ticker.maxFPS, Ticker.shared.maxFPS, Ticker.system.maxFPS]).toEqual([30, 30, 30]);
    settings.mipmap = true;
    expect(board._configurePerformanceMode().mipmap).toBe("ON");
    expect(BaseTexture.defaultOptions.mipmap).toBe(MIPMAP_MODES.ON);
  });
});

describe("the blur", () => {
  /** A filter with its own blur strength member. */
  const blurring = () => Object.assign(new Filter(), { blur: 0 });

  it.each([
    [100, CANVAS_PERFORMANCE_MODES.LOW, { enabled: false, strength: 4, passes: 2, kernels: 5 }],
    [100, CANVAS_PERFORMANCE_MODES.MED, { enabled: false, strength: 4, passes: 2, kernels: 5 }],
    [100, CANVAS_PERFORMANCE_MODES.HIGH, { enabled: true, strength: 4, passes: 3, kernels: 5 }],
    [100, CANVAS_PERFORMANCE_MODES.MAX, { enabled: true, strength: 4, passes: 4, kernels: 7 }],
    [200, CANVAS_PERFORMANCE_MODES.HIGH, { enabled: true, strength: 8, passes: 4, kernels: 7 }],
    [200, CANVAS_PERFORMANCE_MODES.MAX, { enabled: true, strength: 8, passes: 5, kernels: 9 }]
  ])("a grid of %i in mode %i gives %o", async (size, mode, expected) => {
    settings.performanceMode = mode;
    board.initialize();
    await board.draw(scene(size));
    expect(board.blur).toMatchObject(expected);
    expect([board.blur.blurClass.name, board.blur.blurPassClass.name]).toEqual([
      "AlphaBlurFilter",
      "AlphaBlurFilterPass"
    ]);
  });

  it("takes the canvas's options as given, unclamped, and refuses to change any field but strength", async () => {
    board.initialize();
    // A key that names no field of the record stays out of it
    board.blurOptions = { passes: 9, kernels: 3, radius: 2 } as typeof board.blurOptions;
    await board.draw(scene());
    expect([board.blur.passes, board.blur.kernels, board.blur.strength]).toEqual([9, 3, 4]);
    expect(Object.keys(board.blur)).toEqual(["enabled", "blurClass", "blurPassClass", "strength", "passes", "kernels"]);
    expect(() => {
      (board.blur as { passes: number }).passes = 2;
    }).toThrow("canvas.blur.passes is immutable");
    expect(() => {
      internals<Record<string, unknown>>(board.blur).radius = 2;
    }).toThrow(TypeError);
    expect(board.blur.passes).toBe(9);
  });

  it("follows the zoom, the record's strength and a strength given to updateBlur", async () => {
    await drawnBoard();
    board.stage.scale.set(0.5);
    const plain = board.addBlurFilter(blurring())!;
    const made = board.createBlurFilter(8, 2);
    expect([plain.blur, made.blur, made.quality]).toEqual([2, 4, 2]);
    board.blur.strength = 10;
    expect([board.blur.strength, plain.blur, made.blur]).toEqual([10, 5, 4]);
    // A pan that zooms re-applies every blur
    board.pan({ scale: 1.5 });
    expect([plain.blur, made.blur]).toEqual([15, 12]);
    board.stage.scale.set(2);
    board.updateBlur(3);
    expect([plain.blur, made.blur]).toEqual([6, 6]);
    board.updateBlur();
    expect([plain.blur, made.blur]).toEqual([20, 16]);
  });

  it("ignores a filter whose blur is absent or reads as absent, and every draw starts an empty set", async () => {
    await drawnBoard();
    expect(board.addBlurFilter(new Filter())).toBeUndefined();
    // The fog of war's blur reads as absent while the canvas blur is off: it has no passes to blur
    expect(board.blur.enabled).toBe(false);
    const fog = VisibilityFilter.create();
    expect(board.addBlurFilter(fog)).toBeUndefined();
    const other = blurring();
    expect(board.addBlurFilter(other)).toBe(other);
    board.updateBlur(3);
    expect([[...board.blurFilters], fog.blur]).toEqual([[other], undefined]);
    await board.draw(scene());
    expect(board.blurFilters.size).toBe(0);
  });
});

describe("the frames-per-second meter", () => {
  const element = () => document.getElementById("fps")!;

  it("is never shown nor measuring while the canvas is not ready", () => {
    board.initialize();
    board.activateFPSMeter();
    expect([element().style.display, board.app.ticker.count]).toEqual(["none", 0]);
  });

  it("keeps 60 samples and shows their mean with two decimals at most every 250 ms", async () => {
    settings.fpsMeter = true;
    await drawnBoard();
    expect(element().style.display).toBe("block");
    const shown: [number, string][] = [];
    for (let i = 0; i < 70; i++) {
      frame();
      if (shown.at(-1)?.[0] !== board.fps.render) shown.push([board.fps.render, element().textContent!]);
    }
    expect(board.fps.values).toEqual(Array(60).fill(50));
    expect(shown.map(([render]) => render)).toEqual([0, 260, 520, 780, 1040, 1300]);
    expect(shown.at(-1)![1]).toBe("FPS: 50.00");
    expect(shown[1]![1]).toBe(`FPS: ${((1000 / 21 + 12 * 50) / 13).toFixed(2)}`);
    await board.tearDown();
    expect([element().style.display, board.app.ticker.count]).toEqual(["none", 0]);
  });
});

describe("the deprecated pending operations", () => {
  it("runs a pending operation at once and warns of each member", async () => {
    const warn = vi.spyOn(globalThis.logger!, "warn").mockImplementation(() => {});
    const scope = { ran: [] as unknown[] };
    board.addPendingOperation(
      "refresh",
      function (this: typeof scope, ...args: unknown[]) {
        this.ran.push(...args);
      },
      scope,
      [1, 2]
    );
    expect(scope.ran).toEqual([1, 2]);
    board.triggerPendingOperations();
    expect(board.pendingOperations).toEqual([]);
    expect(warn.mock.calls.map(([error]) => (error as Error).message.split("\n"))).toEqual([
      [
        "Canvas#addPendingOperation is deprecated without replacement in v11. The callback that you have passed as a pending operation has been executed immediately. We recommend switching your code to use a debounce operation or RenderFlags to de-duplicate overlapping requests.",
        "Deprecated since Version 11",
        "Backwards-compatible support will be removed in Version 13"
      ],
      [
        "Canvas#triggerPendingOperations is deprecated without replacement in v11 and performs no action.",
        "Deprecated since Version 11",
        "Backwards-compatible support will be removed in Version 13"
      ],
      [
        "Canvas#pendingOperations is deprecated without replacement in v11.",
        "Deprecated since Version 11",
        "Backwards-compatible support will be removed in Version 13"
      ]
    ]);
  });
});
