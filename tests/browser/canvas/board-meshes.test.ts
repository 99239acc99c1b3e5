// The board's meshes and containers on the game master's page of the real server, drawn by WebGL 2
// through SwiftShader, with pixels read back from the drawn board: sprite meshes batched and
// direct, cached containers and their textures, point-source meshes sharing framebuffer copies,
// and the overlay's unbound children staying put while the view moves.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installBoardReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

/**
 * Runs inside the page through `page.evaluate`, so it can't use anything from this module's scope
 * and takes everything from `self`. It leaves its helpers on `host.meshKit`, where every later
 * `evaluate` call finds them. The WebGL context is taken once, here, so the canvas must already
 * have its renderer.
 */
function installMeshKit(): void {
  const host = self;
  const { canvas, PIXI } = host;
  const gl: WebGL2RenderingContext = canvas.app.renderer.gl;
  host.meshKit = {
    read: (points: any) => host.readBoard(points),
    // A 40 by 20 texture, red in its left half and blue in its right. The two halves make a wrong
    // anchor or rotation visible, which a single colour would hide.
    twoColour() {
      const element = document.createElement("canvas");
      element.width = 40;
      element.height = 20;
      const context = element.getContext("2d")!;
      context.fillStyle = "#ff0000";
      context.fillRect(0, 0, 20, 20);
      context.fillStyle = "#0000ff";
      context.fillRect(20, 0, 20, 20);
      return PIXI.Texture.from(element);
    },
    // Counts the indexed draws made while `fn` runs, by putting a counting wrapper on the context
    // itself. Only `drawElements` is counted, and `fn` must do its rendering synchronously,
    // because the original function is back in place as soon as it returns or throws.
    drawCalls(fn: any) {
      const original = gl.drawElements;
      let count = 0;
      gl.drawElements = function (...args: Parameters<WebGL2RenderingContext["drawElements"]>) {
        count++;
        return original.apply(this, args);
      };
      try {
        fn();
      } finally {
        gl.drawElements = original;
      }
      return count;
    },
    // The white texture multiplied by the tint gives exactly the tint's colour; x and y are the
    // top-left corner, so the centre lies at half the size further on.
    square(tint: any, x: any, y: any, size: any) {
      return Object.assign(new PIXI.Sprite(PIXI.Texture.WHITE), { tint, x, y, width: size, height: size });
    }
  };
}

/**
 * RGBA bytes as the board reader returns them. The tests compare them exactly, with no tolerance.
 */
const RED = [255, 0, 0, 255];
const GREEN = [0, 255, 0, 255];
const BLUE = [0, 0, 255, 255];

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page, { backgroundColor: "#404040" });
  await page.evaluate(installBoardReader);
  // Comes last because the kit takes the context from the opened board, and its `read` goes
  // through the `readBoard` reader.
  await page.evaluate(installMeshKit);
});

afterAll(async () => {
  await harness?.close();
});

describe("sprite meshes on the board", () => {
  // Worked through for the first case: 40 by 20 doubled is 80 by 40, centred on (200, 150), so it
  // covers x 160 to 240 and y 130 to 170 with the colours meeting at x 200. In the second, the
  // half turn about the top-right corner swings the texture to x 400 to 440 and y 80 to 100, with
  // blue now on the left. A null colour marks a point just outside the mesh.
  it.each([
    // case, anchor, position, scale, rotation, points read with their colours
    [
      "centred and doubled",
      [0.5, 0.5],
      [200, 150],
      2,
      0,
      [
        [180, 150, RED],
        [220, 150, BLUE],
        [150, 150, null],
        [200, 125, null]
      ]
    ],
    [
      "at its top-right corner, turned half round",
      [1, 0],
      [400, 100],
      1,
      Math.PI,
      [
        [425, 90, RED],
        [405, 90, BLUE],
        [445, 90, null],
        [425, 105, null]
      ]
    ]
  ] as const)(
    "puts a two-colour texture where anchor and transform say, %s, batched and direct",
    async (_case, anchor, position, scale, rotation, points) => {
      const at = points.map(([x, y]) => [x, y] as [number, number]);
      const colours = await page.evaluate(
        ({ anchor, position, scale, rotation, at }) => {
          const { canvas, meshKit, SpriteMesh, BaseSamplerShader } = self;
          // A null plugin name takes the mesh out of the batch, so it is drawn directly with its
          // own shader.
          class DirectSampler extends BaseSamplerShader {
            static classPluginName = null;
          }
          const texture = meshKit.twoColour();
          return [BaseSamplerShader, DirectSampler].map(shaderClass => {
            const mesh = new SpriteMesh(texture, shaderClass);
            mesh.anchor.set(...anchor);
            mesh.position.set(...position);
            mesh.scale.set(scale);
            mesh.rotation = rotation;
            canvas.overlay.addChild(mesh);
            const read = meshKit.read(at);
            // Destroyed before the next shader's turn, so that neither the second reading nor the
            // background reading can pick up this mesh's pixels.
            mesh.destroy();
            return { plugin: shaderClass.classPluginName, read };
          });
        },
        { anchor, position, scale, rotation, at }
      );
      // Read with both meshes gone; it supplies the expected colour for the points marked null.
      const background = await page.evaluate(at => self.meshKit.read(at), at);
      const expected = points.map(([, , colour], i) => colour ?? background[i]);
      expect(colours).toEqual([
        { plugin: "batch", read: expected },
        { plugin: null, read: expected }
      ]);
      // Makes sure the bare board is neither red nor blue at these points; otherwise a mesh that
      // drew nothing could still pass.
      expect(background.some((pixel: any) => pixel.join() === RED.join() || pixel.join() === BLUE.join())).toBe(false);
    }
  );

  it("draws N batched meshes in one draw call and N direct ones in N", async () => {
    const calls = await page.evaluate(() => {
      const { canvas, meshKit, SpriteMesh, BaseSamplerShader, PIXI } = self;
      class DirectSampler extends BaseSamplerShader {
        static classPluginName = null;
      }
      const texture = meshKit.twoColour();
      const count = (shaderClass: unknown) => {
        const group = new PIXI.Container();
        // All twelve share one texture and one shader class, so nothing between them forces the
        // batch to break.
        for (let i = 0; i < 12; i++)
          group.addChild(Object.assign(new SpriteMesh(texture, shaderClass), { x: i * 30, y: 40 }));
        const renderer = canvas.app.renderer;
        // Renders the group alone, so the board's own draws stay out of the count. The batch is
        // flushed before `render` returns, and so its draw call is counted too.
        const calls = meshKit.drawCalls(() => renderer.render(group, { clear: false }));
        group.destroy({ children: true });
        return calls;
      };
      return { batched: count(BaseSamplerShader), direct: count(DirectSampler) };
    });
    expect(calls).toEqual({ batched: 1, direct: 12 });
  });
});

describe("cached containers on the board", () => {
  it("with autoRender off keep their image until renderDirty, and when not renderable update and draw nothing", async () => {
    const steps = await page.evaluate(() => {
      const { canvas, meshKit, CachedContainer, SpriteMesh } = self;
      const cached = new CachedContainer(new SpriteMesh());
      cached.clearColor = [0, 0, 0, 0];
      // From here the container redraws its texture only when `renderDirty` is set. The first
      // reading still shows red, so a new container starts out dirty.
      cached.autoRender = false;
      const square = cached.addChild(meshKit.square(0xff0000, 50, 300, 40));
      canvas.overlay.addChild(cached);
      // The centre of the square, which covers x 50 to 90 and y 300 to 340.
      const at = (): number[] => meshKit.read([[70, 320]])[0];
      const steps: Record<string, unknown> = { first: at() };
      square.tint = 0x00ff00;
      steps.changed = at();
      cached.renderDirty = true;
      steps.dirty = at();
      square.tint = 0x0000ff;
      cached.renderDirty = true;
      cached.renderable = false;
      // While hidden, the container must leave the flag set, so that the pending blue isn't lost;
      // the next reading, once it is renderable again, draws it and clears the flag.
      steps.hidden = [at(), cached.renderDirty];
      cached.renderable = true;
      steps.shown = [at(), cached.renderDirty];
      cached.destroy({ children: true });
      // With the container gone this is the bare board, the reference for the hidden reading.
      steps.removed = at();
      return steps;
    });
    const { removed } = steps as { removed: number[] };
    expect(steps).toEqual({
      first: RED,
      changed: RED,
      dirty: GREEN,
      hidden: [removed, true],
      shown: [BLUE, false],
      removed
    });
    // The hidden reading is compared with this one, so it must not itself be the blue that was
    // pending.
    expect(removed).not.toEqual(BLUE);
  });

  it("fill a second texture with its render function after clearing it to its own colour", async () => {
    const pixels = await page.evaluate(() => {
      const { canvas, meshKit, CachedContainer, PIXI } = self;
      const cached = new CachedContainer();
      const stamp = meshKit.square(0xff0000, 10, 10, 20);
      const second = cached.createRenderTexture({
        clearColor: [0, 0, 1, 1],
        renderFunction: (renderer: any) => stamp.render(renderer)
      });
      // It has a clear colour but no render function. The expected zeros show that such a texture
      // isn't even cleared, as green would appear otherwise.
      const untouched = cached.createRenderTexture({ clearColor: [0, 1, 0, 1] });
      canvas.overlay.addChild(cached);
      // The stamp is drawn by the function alone, outside the display tree
      stamp.transform.updateTransform(PIXI.Transform.IDENTITY);
      // The pixel is thrown away; the reading is there to render the board, which is when the
      // container fills its textures.
      meshKit.read([[0, 0]]);
      const renderer = canvas.app.renderer;
      const resolution: number = renderer.resolution;
      const pick = (texture: any, x: number, y: number) => {
        const data: Uint8Array = renderer.extract.pixels(texture);
        // Rows of physical pixels, four bytes each. At resolution 1 and a width of 1280, point
        // (20, 20) starts at byte (20 * 1280 + 20) * 4 = 102480.
        const index = (Math.floor(y * resolution) * texture.width * resolution + Math.floor(x * resolution)) * 4;
        return Array.from(data.slice(index, index + 4));
      };
      const result = {
        stamped: pick(second, 20, 20),
        cleared: pick(second, 100, 100),
        untouched: pick(untouched, 5, 5)
      };
      cached.destroy();
      stamp.destroy();
      return result;
    });
    expect(pixels).toEqual({ stamped: RED, cleared: BLUE, untouched: [0, 0, 0, 0] });
  });

  it("after a resize give every texture the screen's size and render in the next frame", async () => {
    const sizes = await page.evaluate(() => {
      const { canvas, meshKit, CachedContainer, SpriteMesh } = self;
      const renderer = canvas.app.renderer;
      const before = [renderer.screen.width, renderer.screen.height];
      const cached = new CachedContainer(new SpriteMesh());
      // With automatic rendering off, the flag read after the resize can only have been set by the
      // resize.
      cached.autoRender = false;
      const second = cached.createRenderTexture({ renderFunction: () => {} });
      canvas.overlay.addChild(cached);
      meshKit.read([[0, 0]]);
      // Taken after a render, to show that the flag was down before the resize.
      const clean = cached.renderDirty;
      renderer.resize(640, 360);
      const after = {
        textures: [cached.renderTexture, second].map((t: any) => [t.width, t.height]),
        dirty: cached.renderDirty
      };
      meshKit.read([[0, 0]]);
      const rendered = !cached.renderDirty;
      // The page is shared with the tests that follow, so the screen gets its former size back.
      renderer.resize(before[0], before[1]);
      cached.destroy();
      return { clean, ...after, rendered, snapshot: canvas.snapshot.constructor.name };
    });
    expect(sizes).toEqual({
      clean: false,
      textures: [
        [640, 360],
        [640, 360]
      ],
      dirty: true,
      rendered: true,
      snapshot: "FramebufferSnapshot"
    });
  });
});

describe("point-source meshes on the board", () => {
  // With the blur on, the first ADD differs from the NORMAL set beforehand and takes copy 1, the
  // second ADD reuses it, and SCREEN takes copy 2.
  it.each([
    // blur, the copies taken so far as each of three meshes (ADD, ADD, SCREEN) draws, the input of the last
    [true, [1, 1, 2], "snapshot"],
    [false, [0, 0, 0], "background"]
  ])("with the blur %s share a framebuffer copy within one blend mode", async (enabled, copies, input) => {
    const seen = await page.evaluate(enabled => {
      const { canvas, PIXI, PointSourceMesh, BaseSamplerShader } = self;
      class IlluminationSampler extends BaseSamplerShader {
        static defaultUniforms = { ...BaseSamplerShader.defaultUniforms, framebufferTexture: PIXI.Texture.EMPTY };
      }
      const snapshot = canvas.snapshot;
      const take = snapshot.getFramebufferTexture;
      let taken = 0;
      // Counts the copies and still takes them, so the meshes get a real texture.
      snapshot.getFramebufferTexture = function (renderer: unknown) {
        taken++;
        return take.call(this, renderer);
      };
      const background = PIXI.Texture.WHITE;
      const group = new PIXI.Container();
      const seen: { copies: number; input: string }[] = [];
      for (const [i, mode] of [PIXI.BLEND_MODES.ADD, PIXI.BLEND_MODES.ADD, PIXI.BLEND_MODES.SCREEN].entries()) {
        const x = 100 + i * 60;
        const geometry = new PIXI.Geometry()
          .addAttribute("aVertexPosition", [x, 100, x + 50, 100, x + 50, 150, x, 150], 2)
          .addAttribute("aTextureCoord", [0, 0, 1, 0, 1, 1, 0, 1], 2)
          .addIndex([0, 1, 2, 0, 2, 3]);
        geometry.bounds = new PIXI.Rectangle(x, 100, 50, 50);
        const shader = IlluminationSampler.create({ sampler: PIXI.Texture.WHITE });
        const mesh = new PointSourceMesh(geometry, shader);
        mesh.blendMode = mode;
        const draw = mesh._render;
        // Notes the state right after each mesh's own draw, when the count includes any copy that
        // draw asked for and the uniform holds the texture it used.
        mesh._render = function (renderer: unknown) {
          draw.call(this, renderer);
          const texture = shader.uniforms.framebufferTexture;
          seen.push({ copies: taken, input: texture === background ? "background" : "snapshot" });
        };
        group.addChild(mesh);
      }
      // The blur is rebuilt, never written: each draw sets it up from the scene and its options
      canvas._initializeBlur({ enabled });
      // As the illumination layer leaves them before its meshes, after a mesh of the normal mode
      PointSourceMesh._priorBlendMode = PIXI.BLEND_MODES.NORMAL;
      // Serves as a marker as well: with the blur off the last mesh must still be given this very
      // texture.
      PointSourceMesh._currentTexture = background;
      canvas.app.renderer.render(group, { clear: false });
      // Puts back the blur from the board's own options, and then the unwrapped copy function, for
      // the later tests.
      canvas._initializeBlur(canvas.blurOptions);
      snapshot.getFramebufferTexture = take;
      group.destroy({ children: true });
      return seen;
    }, enabled);
    expect(seen.map(entry => entry.copies)).toEqual(copies);
    expect(seen.at(-1)?.input).toBe(input);
  });
});

describe("the overlay on the board", () => {
  it("keeps its unbound children's screen pixels when the stage moves and scales", async () => {
    await page.evaluate(() => {
      const { canvas, meshKit } = self;
      const marker = meshKit.square(0xff0000, 100, 100, 60);
      marker.name = "unbound marker";
      canvas.overlay.addChild(marker);
      // A square of the scene itself, which the view carries along
      const scenery = meshKit.square(0x0000ff, 600, 400, 60);
      scenery.name = "scene marker";
      canvas.interface.addChild(scenery);
      canvas.pan({ x: 600, y: 400, scale: 1 });
    });
    const read = () =>
      page.evaluate(() => {
        const { canvas, meshKit } = self;
        const scenery = canvas.interface.getChildByName("scene marker");
        const { x, y } = scenery.getGlobalPosition();
        return { marker: meshKit.read([[130, 130]])[0], sceneryAt: [Math.round(x), Math.round(y)] };
      });
    const before = await read();
    await shot(page, "board-overlay-before-pan");
    // The scene square's corner was at the view's centre. It now lies 20 units left of and above
    // the new centre, which at scale 2 is 40 screen pixels each way.
    await page.evaluate(() => self.canvas.pan({ x: 620, y: 420, scale: 2 }));
    const after = await read();
    await shot(page, "board-overlay-after-pan");
    expect([before.marker, after.marker]).toEqual([RED, RED]);
    // Proves that the view really moved; without it, a marker that stays put would show nothing.
    expect(after.sceneryAt).not.toEqual(before.sceneryAt);
    const scenery = await page.evaluate(() => {
      const { canvas, meshKit } = self;
      const square = canvas.interface.getChildByName("scene marker");
      const { x, y } = square.getGlobalPosition();
      // The square is 120 pixels wide at scale 2, so 30 pixels in from its corner is well inside
      // it.
      return meshKit.read([[x + 30, y + 30]])[0];
    });
    expect(scenery).toEqual(BLUE);
  });
});
