// The game board on the game master's page of the real server, drawn by WebGL 2 through
// SwiftShader: the board's canvas in the page, a scene drawn on it, the renderer's settings as a
// canvasConfig callback left them, the custom blend modes before and after a lost context, and
// the group hooks and scene previews of the built page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, shot, startHarness } from "../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  await harness?.close();
});

/** Red and blue squares that overlap, drawn with the MAX_COLOR blend mode: the colour at the overlap and at each alone. */
function readSquares(page: Page): Promise<number[][]> {
  return page.evaluate(() => {
    const { canvas, PIXI } = self;
    const group = new PIXI.Container();
    for (const [tint, x] of [
      [0xff0000, 0],
      [0x0000ff, 10]
    ]) {
      const square = new PIXI.Sprite(PIXI.Texture.WHITE);
      Object.assign(square, { tint, x, width: 20, height: 20, blendMode: PIXI.BLEND_MODES.MAX_COLOR });
      group.addChild(square);
    }
    const pixels: Uint8Array = canvas.app.renderer.extract.pixels(group, new PIXI.Rectangle(0, 0, 30, 20));
    group.destroy({ children: true });
    // Row 10: the red square alone at x 5, both at x 15, the blue alone at x 25, at the renderer's resolution
    const scale: number = canvas.app.renderer.resolution;
    const at = (x: number) => (10 * scale * 30 * scale + x * scale) * 4;
    return [5, 15, 25].map(x => Array.from(pixels.slice(at(x), at(x) + 4)));
  });
}

/**
 * Keeps, in the page's `madeContexts`, each graphics context the page asks a canvas for: its kind,
 * whether the hook "setup" had fired by then, and whether an idle callback made it. The page's idle
 * time comes at once (its idle callbacks run as soon as they may), or never.
 */
const RECORD_CONTEXTS = (idleTime: "soon" | "never") => {
  const made: [string, boolean, boolean][] = [];
  self.madeContexts = made;
  let setUp = false;
  let idle = false;
  self.Hooks.once("setup", () => {
    setUp = true;
  });
  window.requestIdleCallback = (callback: IdleRequestCallback) =>
    idleTime === "never"
      ? 0
      : window.setTimeout(() => {
          idle = true;
          try {
            callback({ didTimeout: false, timeRemaining: () => 50 });
          } finally {
            idle = false;
          }
        });
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = new Proxy(getContext, {
    apply(target, canvas, args: [string, ...unknown[]]) {
      made.push([args[0], setUp, idle]);
      return Reflect.apply(target, canvas, args);
    }
  });
};

/** The board kit's `early` code: the client settings stored as given, then the record of the page's contexts. */
function recordContexts(idleTime: "soon" | "never", stored: Record<string, string> = {}): () => void {
  const settings = Object.entries(stored).map(
    ([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`
  );
  return new Function(`${settings.join("")} (${RECORD_CONTEXTS})(${JSON.stringify(idleTime)});`) as () => void;
}

describe("the board", () => {
  it("takes the place of the page's placeholder and draws a scene for the game master", async () => {
    const page = await openBoardPage(harness);
    const before = await page.evaluate(() => {
      const { canvas } = self;
      const board = document.getElementById("board")!;
      return {
        tag: board.tagName,
        own: board === canvas.app.view,
        count: document.querySelectorAll("#board").length,
        initialized: canvas.initialized,
        webGL2: canvas.supported.webGL2
      };
    });
    expect(before).toEqual({ tag: "CANVAS", own: true, count: 1, initialized: true, webGL2: true });
    const id = await viewNewScene(page, { backgroundColor: "#3a6ea5" });
    const shown = await page.evaluate(() => {
      const { canvas } = self;
      const board = document.getElementById("board")!;
      const box = board.getBoundingClientRect();
      return {
        display: getComputedStyle(board).display,
        size: [Math.round(box.width), Math.round(box.height)],
        window: [innerWidth, innerHeight],
        loading: canvas.loading,
        visible: canvas.stage.visible,
        tokensActive: canvas.tokens.active,
        gridSize: document.documentElement.style.getPropertyValue("--gridSize")
      };
    });
    expect(shown).toEqual({
      display: "block",
      size: shown.window,
      window: shown.window,
      loading: false,
      visible: true,
      tokensActive: true,
      gridSize: "100px"
    });
    expect(id).toBeTruthy();
    await shot(page, "board-scene-drawn");
    await page.close();
  });

  it("builds the default group tree, with every configured layer a board member but the grid layer, and a frozen feature record", async () => {
    const page = await openBoardPage(harness);
    await viewNewScene(page, { grid: { type: 1, size: 150 } });
    const built = await page.evaluate(() => {
      const { canvas, CONFIG } = self;
      const board = canvas as unknown as Record<string, unknown>;
      const groups = Object.keys(CONFIG.Canvas.groups);
      const named = (parent: { children: unknown[] }) =>
        parent.children.flatMap(child => groups.filter(name => board[name] === child));
      const layers = CONFIG.Canvas.layers as Record<string, { group: string }>;
      // The layers that the board does not reach by name, or reaches as another object than its group holds
      const unreached = Object.entries(layers).filter(([name, { group }]) => {
        const member = (board[group] as Record<string, unknown>)[name];
        return !member || board[name] !== member;
      });
      const gridLayer = (canvas.interface as unknown as { grid: object }).grid;
      const supported = Object.getOwnPropertyDescriptor(canvas, "supported")!;
      return {
        stage: named(canvas.stage),
        rendered: named(canvas.rendered),
        environment: named(canvas.environment),
        unreached: unreached.map(([name]) => name),
        boardGrid: canvas.grid === canvas.scene?.grid ? canvas.grid?.size : "other",
        gridLayer: [gridLayer.constructor.name, canvas.layers.includes(gridLayer as never)],
        supported: [supported.value, Object.isFrozen(supported.value), supported.writable, supported.enumerable]
      };
    });
    expect(built).toEqual({
      stage: ["hidden", "rendered", "overlay"],
      rendered: ["environment", "visibility", "interface"],
      environment: ["primary", "effects"],
      unreached: ["grid"],
      boardGrid: 150,
      gridLayer: ["GridLayer", true],
      // SwiftShader's WebGL 2 reads one-channel targets as such, and Chromium has offscreen canvases
      supported: [{ webGL2: true, readPixelsRED: true, offscreenCanvas: true }, true, false, true]
    });
    await page.close();
  });

  it("gets the resolution that a canvasConfig callback asks for, and blends with MAX_COLOR also after a lost context, whose restore marks the masks and darkness levels for rendering again", async () => {
    const page = await openBoardPage(harness, {
      early: () => {
        self.Hooks.on("canvasConfig", (config: { resolution: number }) => {
          config.resolution = 2;
        });
      }
    });
    const logged: string[] = [];
    page.on("console", message => logged.push(message.text()));
    expect(await page.evaluate(() => self.canvas.app.renderer.resolution)).toBe(2);

    const magenta = [255, 0, 255, 255];
    const alone = [
      [255, 0, 0, 255],
      [0, 0, 255, 255]
    ];
    expect(await readSquares(page)).toEqual([alone[0], magenta, alone[1]]);
    // The custom modes follow the renderer's last built-in one, and resolve by name and by number
    expect(
      await page.evaluate(() => {
        const modes = self.PIXI.BLEND_MODES;
        return [modes.MAX_COLOR - modes.XOR, modes[modes.MAX_COLOR], modes[modes.MIN_ALL]];
      })
    ).toEqual([1, "MAX_COLOR", "MIN_ALL"]);

    const invalidated: unknown[] = await page.evaluate(async () => {
      const { canvas } = self;
      const calls: unknown[] = [];
      canvas.hidden.invalidateMasks = () => calls.push("masks");
      canvas.effects.illumination.invalidateDarknessLevelContainer = (force: boolean) =>
        calls.push(["darkness", force]);
      const gl: WebGL2RenderingContext = canvas.app.renderer.gl;
      const extension = gl.getExtension("WEBGL_lose_context")!;
      const view = canvas.app.view as HTMLCanvasElement;
      const lost = new Promise(resolve => view.addEventListener("webglcontextlost", resolve, { once: true }));
      extension.loseContext();
      await lost;
      const restored = new Promise(resolve => view.addEventListener("webglcontextrestored", resolve, { once: true }));
      extension.restoreContext();
      await restored;
      return calls;
    });
    await expect.poll(() => logged.some(line => line.endsWith("Recovering from context loss."))).toBe(true);
    expect(invalidated).toEqual(["masks", ["darkness", true]]);
    expect(await readSquares(page)).toEqual([alone[0], magenta, alone[1]]);
    await page.close();
  });

  it("masks the board's content by the whole canvas, and fills the scene mask with the scene inside its padding", async () => {
    const page = await openBoardPage(harness);
    await viewNewScene(page, { padding: 0.25 });
    const masks = await page.evaluate(() => {
      const { canvas } = self;
      const { canvas: whole, scene } = canvas.masks;
      const bounds = (shape: { x: number; y: number; width: number; height: number }) => [
        shape.x,
        shape.y,
        shape.width,
        shape.height
      ];
      const { rect, sceneRect } = canvas.dimensions;
      return {
        canvas: [bounds(whole.getLocalBounds()), bounds(rect)],
        scene: [bounds(scene.getLocalBounds()), bounds(sceneRect)],
        masked: [
          canvas.primary.sprite,
          canvas.primary,
          canvas.effects,
          canvas.interface.grid,
          canvas.interface.templates
        ].map(target => target.mask === whole)
      };
    });
    expect(masks).toEqual({
      canvas: [
        [0, 0, 1800, 1200],
        [0, 0, 1800, 1200]
      ],
      scene: [
        [300, 200, 1200, 800],
        [300, 200, 1200, 800]
      ],
      masked: [true, true, true, true, true]
    });
    await page.close();
  });

  it("fires the primary group's draw hook, and still renders a scene preview", async () => {
    const page = await openBoardPage(harness, {
      early: () => {
        self.Hooks.on("drawPrimaryCanvasGroup", (group: { name: string }) => {
          self.drawnGroups ??= [];
          self.drawnGroups.push(group.name);
        });
      }
    });
    await viewNewScene(page);
    const result = await page.evaluate(async () => {
      const { CONFIG } = self;
      const preview = await new CONFIG.Scene.documentClass({
        name: "Preview",
        backgroundColor: "#ff0000"
      }).createThumbnail();
      return {
        // Once per scene draw: the world's first scene and the new one
        drawn: [...new Set(self.drawnGroups)],
        type: String(preview.thumb).slice(0, 15)
      };
    });
    expect(result).toEqual({ drawn: ["PrimaryCanvasGroup"], type: "data:image/webp" });
    await page.close();
  });

  it("announces the effects group twice in each scene draw, after its four layers and again as the group, and the weather layer under its mixin's name", async () => {
    const page = await openBoardPage(harness, {
      early: () => {
        self.drawEvents = [];
        const names = [
          "drawFullCanvasObject",
          "drawWeatherEffects",
          "drawCanvasDarknessEffects",
          "drawEffectsCanvasGroup",
          "canvasReady"
        ];
        for (const name of names) self.Hooks.on(name, () => self.drawEvents.push(name));
      }
    });
    await viewNewScene(page);
    const events: string[] = await page.evaluate(() => self.drawEvents);
    // Each scene draw of the page (the world's first scene, when it has one, and the new one) ends with "canvasReady"
    const draws = events.join(" ").split(" canvasReady").filter(Boolean);
    expect(draws.at(-1)?.trim()).toBe(
      "drawFullCanvasObject drawCanvasDarknessEffects drawEffectsCanvasGroup drawEffectsCanvasGroup"
    );
    expect(new Set(draws.map(draw => draw.trim()))).toEqual(new Set([draws.at(-1)?.trim()]));
    await page.close();
  });

  it("tests the browser's WebGL and makes the shaders' context in the board's set-up after the hook setup, whether or not the page had idle time, and makes none with the board turned off", async () => {
    type Made = [kind: string, afterSetup: boolean, inIdle: boolean][];
    const graphics = (made: Made) => made.filter(([kind]) => kind.startsWith("webgl"));
    const read = (page: Page) =>
      page.evaluate(() => ({
        made: self.madeContexts as Made,
        initialized: self.canvas.initialized,
        webGL2: self.canvas.supported?.webGL2
      }));

    // The throw-away WebGL 1 context of the test, the shaders' context for their precision and the
    // board's own, all made by the board's set-up after "setup", none in idle time. (The asset
    // loader's format detection makes a throw-away context of its own before "setup".)
    for (const idleTime of ["soon", "never"] as const) {
      const page = await openBoardPage(harness, { early: recordContexts(idleTime) });
      const seen = await read(page);
      expect({ idleTime, made: graphics(seen.made).filter(([, afterSetup, inIdle]) => inIdle || afterSetup) }).toEqual({
        idleTime,
        made: [
          ["webgl", true, false],
          ["webgl2", true, false],
          ["webgl2", true, false]
        ]
      });
      expect(seen).toMatchObject({ initialized: true, webGL2: true });
      await page.close();
    }

    const off = await openBoardPage(harness, { early: recordContexts("soon", { "core.noCanvas": "true" }) });
    const unlit = await read(off);
    expect({ ...unlit, made: graphics(unlit.made).filter(([, afterSetup, inIdle]) => inIdle || afterSetup) }).toEqual({
      made: [],
      initialized: false,
      webGL2: undefined
    });
    await off.close();
  });
});
