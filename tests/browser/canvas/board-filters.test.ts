// The board's filters on the game master's page of the real server, drawn by the board's WebGL 2
// renderer through SwiftShader: every variant of their programs links, and small scenes filtered
// into render textures are probed per pixel (the inward blur, fog of war, weather masks, lighting
// masking and ambience); screenshots show the blur and the fog as a person sees them.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

/**
 * A picture drawn on a 2D canvas: rectangles [x, y, width, height, css colour] that replace what
 * lies under them, or discs [x, y, radius, 0, css colour, "disc"].
 */
type Picture = ([number, number, number, number, string] | [number, number, number, number, string, "disc"])[];

function installFilterKit(): void {
  const host = self;
  const { canvas, PIXI } = host;
  const renderer = canvas.app.renderer;
  host.filterKit = {
    texture(size: any, picture: any) {
      const element = document.createElement("canvas");
      element.width = element.height = size;
      const context = element.getContext("2d")!;
      for (const [x, y, width, height, colour, disc] of picture) {
        context.fillStyle = colour;
        if (disc) {
          context.beginPath();
          context.arc(x, y, width, 0, Math.PI * 2);
          context.fill();
          continue;
        }
        context.clearRect(x, y, width, height);
        context.fillRect(x, y, width, height);
      }
      return PIXI.Texture.from(element, { scaleMode: PIXI.SCALE_MODES.NEAREST });
    },
    filter(size: any, picture: any, filters: any) {
      const sprite = new PIXI.Sprite(host.filterKit.texture(size, picture));
      sprite.filters = filters;
      const target = PIXI.RenderTexture.create({ width: size, height: size, resolution: 1 });
      const screen = canvas.screenDimensions;
      canvas.screenDimensions = [size, size];
      try {
        renderer.render(sprite, { renderTexture: target, clear: true });
      } finally {
        canvas.screenDimensions = screen;
      }
      renderer.renderTexture.bind(target);
      const gl: WebGL2RenderingContext = renderer.gl;
      const bytes = new Uint8Array(size * size * 4);
      gl.readPixels(0, 0, size, size, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
      renderer.renderTexture.bind(null);
      target.destroy(true);
      sprite.destroy();
      return Array.from(bytes);
    },
    show(bytes: any, size: any, scale: any) {
      document.getElementById("filter-picture")?.remove();
      const element = document.createElement("canvas");
      element.id = "filter-picture";
      element.width = element.height = size;
      // Over a light check pattern, so that transparency shows as it would over the page
      Object.assign(element.style, {
        position: "fixed",
        left: "40px",
        top: "80px",
        zIndex: "10000",
        width: `${size * scale}px`,
        height: `${size * scale}px`,
        imageRendering: "pixelated",
        background: "repeating-conic-gradient(#ddd 0 25%, #fff 0 50%) 0 0 / 32px 32px"
      });
      const context = element.getContext("2d")!;
      const image = context.createImageData(size, size);
      for (let i = 0; i < bytes.length; i += 4) {
        const a = bytes[i + 3];
        // Stored premultiplied; the 2D canvas takes straight colour
        for (let c = 0; c < 3; c++) image.data[i + c] = a ? Math.min(255, Math.round((bytes[i + c] * 255) / a)) : 0;
        image.data[i + 3] = a;
      }
      context.putImageData(image, 0, 0);
      document.body.append(element);
    }
  };
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page, { backgroundColor: "#404040" });
  await page.evaluate(installFilterKit);
  await page.evaluate(() => self.ui.notifications.clear());
});

afterAll(async () => {
  await harness?.close();
});

/** The four bytes at a pixel, x from the left and y from the top. */
function at(bytes: number[], size: number, x: number, y: number): number[] {
  const i = (y * size + x) * 4;
  return bytes.slice(i, i + 4);
}

/** Whether each byte lies within `tolerance` of the expected colour's bytes (values 0 to 1). */
function expectColour(actual: number[], expected: number[], tolerance = 2): void {
  const bytes = expected.map(v => Math.round(v * 255));
  const off = actual.some((value, i) => Math.abs(value - bytes[i]) > tolerance);
  expect(off ? actual : bytes, `expected ${bytes} within ${tolerance}`).toEqual(bytes);
}

/** Keep a screenshot of what `show` put on the page. */
async function keepScreenshot(name: string): Promise<void> {
  await shot(page.locator("#filter-picture"), `${name}`);
  await page.evaluate(() => document.getElementById("filter-picture")?.remove());
}

describe("compiling", () => {
  it("links every kernel size, technique list and fog-of-war option", async () => {
    const failures = await page.evaluate(() => {
      const { canvas, AlphaBlurFilterPass, VisualEffectsMaskingFilter, VisibilityFilter } = self;
      const gl: WebGL2RenderingContext = canvas.app.renderer.gl;
      const problems: string[] = [];
      const link = (name: string, { vertexSrc, fragmentSrc }: { vertexSrc: string; fragmentSrc: string }) => {
        const program = gl.createProgram()!;
        for (const [type, source] of [
          [gl.VERTEX_SHADER, vertexSrc],
          [gl.FRAGMENT_SHADER, fragmentSrc]
        ] as const) {
          const shader = gl.createShader(type)!;
          gl.shaderSource(shader, source);
          gl.compileShader(shader);
          if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS))
            problems.push(`${name}: ${gl.getShaderInfoLog(shader)}`);
          gl.attachShader(program, shader);
        }
        gl.linkProgram(program);
        if (!gl.getProgramParameter(program, gl.LINK_STATUS))
          problems.push(`${name}: ${gl.getProgramInfoLog(program)}`);
        gl.deleteProgram(program);
      };
      for (const size of [5, 7, 9, 11, 13, 15])
        for (const horizontal of [true, false])
          link(`blur ${size} ${horizontal}`, new AlphaBlurFilterPass(horizontal, 8, 2, null, size).program);
      for (const list of [[], ["SATURATION"], ["EXPOSURE", "CONTRAST", "SATURATION"]])
        link(`masking ${list}`, VisualEffectsMaskingFilter.create({ postProcessModes: list }).program);
      for (const persistentVision of [false, true])
        link(`fog ${persistentVision}`, VisibilityFilter.create({}, { persistentVision }).program);
      return problems;
    });
    expect(failures).toEqual([]);
  });
});

describe("alpha blur", () => {
  const size = 64;
  // An opaque red square of 32 pixels in the middle of a transparent picture
  const square: Picture = [
    [0, 0, size, size, "rgba(0, 0, 0, 0)"],
    [16, 16, 32, 32, "#ff0000"]
  ];

  it("keeps the colour inside, loses it at the border while alpha spreads, and keeps its reach with doubled passes", async () => {
    const [two, four] = await page.evaluate(
      ({ size, square }) => {
        const { filterKit, AlphaBlurFilter } = self;
        return [2, 4].map(passes => filterKit.filter(size, square, [new AlphaBlurFilter(3, passes, 1, 7)]));
      },
      { size, square }
    );
    for (const bytes of [two, four]) {
      expectColour(at(bytes, size, 32, 32), [1, 0, 0, 1]);
      // On the border the blurred alpha is about one half: no colour is left
      const border = at(bytes, size, 16, 32);
      expect(border[3]).toBeGreaterThan(90);
      expect(border[3]).toBeLessThan(170);
      expect(border[0]).toBeLessThan(20);
      // Outside, alpha fades out without colour
      const outside = at(bytes, size, 13, 32);
      expect(outside[3]).toBeGreaterThan(10);
      expect(outside[0]).toBe(0);
      expectColour(at(bytes, size, 2, 32), [0, 0, 0, 0]);
    }
    // The same total reach: alpha outside the square differs little between two and four passes
    expect(Math.abs(at(two, size, 12, 32)[3] - at(four, size, 12, 32)[3])).toBeLessThan(40);
    expect(at(four, size, 12, 32)[3]).toBeGreaterThan(0);

    await page.evaluate(({ bytes, size }) => self.filterKit.show(bytes, size, 6), {
      bytes: four,
      size
    });
    await keepScreenshot("blurred-square");
  });
});

describe("fog of war", () => {
  const size = 32;
  // Exploration: the left half explored
  const explored: Picture = [
    [0, 0, size, size, "#000000"],
    [0, 0, 16, size, "#ff0000"]
  ];
  // Vision: seen in the top rows, half seen in rows 8 to 15
  const vision: Picture = [
    [0, 0, size, size, "#000000"],
    [0, 0, size, 8, "#ff0000"],
    [0, 8, size, 8, "#800000"]
  ];

  async function fog(
    options: {
      overlay?: boolean;
      overlayWidth?: number;
      persistentVision?: boolean;
      blur?: boolean;
      unexploredColor?: number[];
    } = {}
  ): Promise<number[]> {
    return page.evaluate(
      ({ size, explored, vision, options }) => {
        const { canvas, filterKit, VisibilityFilter, AlphaBlurFilterPass, PIXI } = self;
        const record = Object.getOwnPropertyDescriptor(canvas, "blur")!;
        if (options.blur) {
          const blur = { enabled: true, blurPassClass: AlphaBlurFilterPass, strength: 2, passes: 2, kernels: 5 };
          Object.defineProperty(canvas, "blur", { value: blur, configurable: true });
        }
        const uniforms: Record<string, unknown> = {
          exploredColor: [1, 1, 1],
          unexploredColor: options.unexploredColor ?? [0, 0, 0],
          backgroundColor: [0.2, 0.6, 1],
          visionTexture: filterKit.texture(size, vision),
          primaryTexture: filterKit.texture(size, [[0, 0, size, size, "#808080"]])
        };
        if (options.overlay) {
          // A white and transparent image of 8 pixels, tiled over the whole screen or its left part
          const image = filterKit.texture(8, [
            [0, 0, 8, 8, "rgba(0, 0, 0, 0)"],
            [0, 0, 4, 8, "#ffffff"]
          ]) as any;
          image.baseTexture.wrapMode = PIXI.WRAP_MODES.REPEAT;
          const width = options.overlayWidth ?? size;
          const sprite = Object.assign(new PIXI.Sprite(image), { width, height: size });
          sprite.transform.updateTransform(PIXI.Transform.IDENTITY);
          canvas.visibility.visibilityOverlay = sprite;
          Object.assign(uniforms, { overlayTexture: image, hasOverlayTexture: true, dimensions: [width, size, 8, 8] });
        }
        try {
          const filter = VisibilityFilter.create(uniforms, { persistentVision: options.persistentVision ?? false });
          return filterKit.filter(size, explored, [filter]);
        } finally {
          canvas.visibility.visibilityOverlay = undefined;
          Object.defineProperty(canvas, "blur", record);
        }
      },
      { size, explored, vision, options }
    );
  }

  it("shows explored, unexplored and partly seen areas at the worked values, and nothing where vision is 1", async () => {
    const bytes = await fog();
    // Explored, unseen: the explored colour of the grey scene at half opacity
    expectColour(at(bytes, size, 4, 24), [0.5, 0.5, 0.5, 0.5]);
    // Unexplored, unseen: the flat unexplored colour
    expectColour(at(bytes, size, 24, 24), [0, 0, 0, 1]);
    // Seen: transparent, explored or not
    for (const x of [4, 24]) expectColour(at(bytes, size, x, 4), [0, 0, 0, 0]);
    // Half seen and unexplored: mix(mix(U, E, v), 0, v) with E = (1, 1, 1, 0.5)
    const v = 128 / 255;
    const mixed = [v * (1 - v), v * (1 - v), v * (1 - v), (1 - v) * (1 - v * 0.5)];
    expectColour(at(bytes, size, 24, 12), [...mixed.slice(0, 3).map(c => c * mixed[3]), mixed[3]]);

    const persistent = await fog({ persistentVision: true });
    // Every explored area is transparent, every unexplored one unexplored, whatever is seen
    expectColour(at(persistent, size, 4, 24), [0, 0, 0, 0]);
    expectColour(at(persistent, size, 24, 4), [0, 0, 0, 1]);
  });

  it("softens the exploration's edge in place while the canvas blur is on, and keeps the areas away from it", async () => {
    const bytes = await fog({ blur: true });
    expectColour(at(bytes, size, 4, 24), [0.5, 0.5, 0.5, 0.5]);
    expectColour(at(bytes, size, 27, 24), [0, 0, 0, 1]);
    // On either side of the edge the exploration is blurred between explored and unexplored
    const unblurred = await fog();
    for (const x of [15, 16]) {
      const alpha = at(bytes, size, x, 24)[3];
      expect(alpha).toBeGreaterThan(128 + 8);
      expect(alpha).toBeLessThan(255 - 8);
    }
    expect(at(unblurred, size, 15, 24)[3]).toBe(128);
    expect(at(unblurred, size, 16, 24)[3]).toBe(255);
  });

  it("tiles an overlay past its image over unexplored areas, tinted by the background, and shows none of it outside its sprite or where seen", async () => {
    const bytes = await fog({ overlay: true });
    // Columns 0-3 of each 8 are white overlay texels, tinted by the background colour
    for (const x of [17, 25]) expectColour(at(bytes, size, x, 24), [0.2, 0.6, 1, 1], 3);
    for (const x of [21, 29]) expectColour(at(bytes, size, x, 24), [0, 0, 0, 1]);
    for (const x of [17, 21]) expectColour(at(bytes, size, x, 4), [0, 0, 0, 0]);
    // The unexplored colour shows through the overlay's transparent texels, and not through its opaque ones
    const tinted = await fog({ overlay: true, unexploredColor: [0.4, 0.2, 0.1] });
    for (const x of [21, 29]) expectColour(at(tinted, size, x, 24), [0.4, 0.2, 0.1, 1]);
    for (const x of [17, 25]) expectColour(at(tinted, size, x, 24), [0.2, 0.6, 1, 1], 3);
    // An overlay sprite over the explored left half only: past its right edge the image counts as
    // transparent, though it repeats there
    const narrow = await fog({ overlay: true, overlayWidth: 16 });
    for (const x of [17, 25]) expectColour(at(narrow, size, x, 24), [0, 0, 0, 1]);
  });

  it("looks like fog of war to a person", async () => {
    const scale = 128;
    // A scene of green fields, a road and a house; explored around the left, seen around the road's middle
    const scene: Picture = [
      [0, 0, scale, scale, "#4a7a3a"],
      [0, 56, scale, 16, "#9a9080"],
      [88, 16, 24, 24, "#7a4a2a"]
    ];
    const explored: Picture = [
      [0, 0, scale, scale, "#000000"],
      [52, 64, 46, 0, "#ff0000", "disc"]
    ];
    const seen: Picture = [
      [0, 0, scale, scale, "#000000"],
      [72, 64, 24, 0, "#ff0000", "disc"]
    ];
    await page.evaluate(
      ({ scale, scene, explored, seen }) => {
        const { filterKit, VisibilityFilter } = self;
        const filter = VisibilityFilter.create({
          exploredColor: [0.6, 0.6, 0.7],
          unexploredColor: [0.05, 0.05, 0.08],
          backgroundColor: [0, 0, 0],
          visionTexture: filterKit.texture(scale, seen),
          primaryTexture: filterKit.texture(scale, scene)
        });
        const fog = filterKit.filter(scale, explored, [filter]);
        // The fog over the scene, as the board composites it (premultiplied, normal blending)
        const below = filterKit.filter(scale, scene, []);
        const out = below.map((value: any, i: any) => {
          const alpha = fog[i - (i % 4) + 3] / 255;
          return i % 4 === 3 ? 255 : Math.round(fog[i] + value * (1 - alpha));
        });
        filterKit.show(out, scale, 4);
      },
      { scale, scene, explored, seen }
    );
    await keepScreenshot("fog-of-war");
  });
});

describe("weather masks", () => {
  const size = 32;
  // The depth mask's weather channel: an occluded roof at depth 10 / 255 over the left half
  const roofs: Picture = [
    [0, 0, size, size, "#000000"],
    [0, 0, 16, size, "rgb(0, 0, 245)"]
  ];
  const rain: Picture = [[0, 0, size, size, "#4080ff"]];

  async function weather(uniforms: Record<string, unknown>, terrain?: Picture, weatherDepth = 20): Promise<number[]> {
    return page.evaluate(
      ({ size, roofs, rain, uniforms, terrain, weatherDepth }) => {
        const { canvas, filterKit, PIXI, WeatherOcclusionMaskFilter } = self;
        const masks = canvas.masks;
        const stage = canvas.stage;
        const saved = { x: stage.x, y: stage.y, scale: stage.scale.x, pivot: stage.pivot.clone() };
        // The weather's depth and a view that puts the scene rectangle at pixels 8 to 24 of the screen
        const depth = masks.depth;
        depth.mapElevation = () => weatherDepth / 255;
        const { sceneX, sceneY, sceneWidth, sceneHeight } = canvas.dimensions;
        const zoom = 16 / sceneWidth;
        stage.pivot.set(0, 0);
        stage.scale.set(zoom, zoom);
        stage.position.set(8 - sceneX * zoom, 8 - sceneY * zoom);
        stage.transform.updateTransform(PIXI.Transform.IDENTITY);
        try {
          const filter = WeatherOcclusionMaskFilter.create({
            occlusionTexture: filterKit.texture(size, roofs),
            ...uniforms,
            ...(terrain ? { terrainTexture: filterKit.texture(8, terrain) } : {})
          });
          return [...filterKit.filter(size, rain, [filter]), (sceneHeight * zoom) | 0];
        } finally {
          // The mask's own mapping, from its class, again
          delete depth.mapElevation;
          stage.pivot.copyFrom(saved.pivot);
          stage.scale.set(saved.scale, saved.scale);
          stage.position.set(saved.x, saved.y);
        }
      },
      { size, roofs, rain, uniforms, terrain, weatherDepth }
    );
  }

  const colour = [0x40 / 255, 0x80 / 255, 1, 1];

  it("hides weather above occluded roofs, and shows it only there when reversed", async () => {
    const plain = await weather({});
    expectColour(at(plain, size, 4, 4), [0, 0, 0, 0]);
    expectColour(at(plain, size, 24, 4), colour);
    const reversed = await weather({ reverseOcclusion: true });
    expectColour(at(reversed, size, 4, 4), colour);
    expectColour(at(reversed, size, 24, 4), [0, 0, 0, 0]);
  });

  it.each([
    [10, "weather at the roof's own depth", false],
    [9, "a roof above the weather", true]
  ])("over a roof at depth 10 / 255, weather at depth %i / 255 (%s) shows: %s", async (depth, _label, shows) => {
    const bytes = await weather({}, undefined, depth);
    expectColour(at(bytes, size, 4, 4), shows ? colour : [0, 0, 0, 0]);
    expectColour(at(bytes, size, 24, 4), colour);
  });

  it("passes weather by the terrain image's red channel inside the scene rectangle only", async () => {
    // The terrain image: red 1 on its left half, 0.5 on its right
    const terrain: Picture = [
      [0, 0, 8, 8, "rgb(128, 0, 0)"],
      [0, 0, 4, 8, "#ff0000"]
    ];
    const bytes = await weather({ useOcclusion: false, useTerrain: true }, terrain);
    const height = bytes.pop()!;
    const y = 8 + Math.min(4, Math.floor(height / 2));
    expectColour(at(bytes, size, 10, y), colour);
    expectColour(
      at(bytes, size, 21, y),
      colour.map(c => c * (128 / 255))
    );
    // Outside the scene rectangle nothing passes
    for (const [x, row] of [
      [4, y],
      [28, y],
      [12, 2]
    ])
      expectColour(at(bytes, size, x, row), [0, 0, 0, 0]);
  });
});

describe("vision mask", () => {
  const size = 32;
  // Vision: seen on the left half, half seen in the right half's top rows
  const vision: Picture = [
    [0, 0, size, size, "#000000"],
    [0, 0, 16, size, "#ff0000"],
    [16, 0, 16, 8, "#800000"]
  ];
  const layer: Picture = [[0, 0, size, size, "#4080ff"]];

  async function masked(shown: boolean): Promise<number[]> {
    return page.evaluate(
      ({ size, vision, layer, shown }) => {
        const { canvas, filterKit, VisionMaskFilter } = self;
        const visibility = canvas.visibility;
        const wasVisible = visibility.visible;
        visibility.visible = shown;
        try {
          const filter = VisionMaskFilter.create();
          filter.uniforms.uMaskSampler = filterKit.texture(size, vision);
          return filterKit.filter(size, layer, [filter]);
        } finally {
          visibility.visible = wasVisible;
        }
      },
      { size, vision, layer, shown }
    );
  }

  it("keeps the layer where seen, scaled by the vision's red, and nothing where unseen, while the visibility layer shows", async () => {
    const colour = [0x40 / 255, 0x80 / 255, 1, 1];
    const bytes = await masked(true);
    expectColour(at(bytes, size, 4, 20), colour);
    expectColour(
      at(bytes, size, 24, 4),
      colour.map(c => c * (128 / 255))
    );
    expectColour(at(bytes, size, 24, 20), [0, 0, 0, 0]);
    // With the visibility layer hidden the filter is off: the layer passes whole
    const unmasked = await masked(false);
    for (const [x, y] of [
      [24, 4],
      [24, 20]
    ])
      expectColour(at(unmasked, size, x, y), colour);
  });
});

describe("lighting masking", () => {
  const size = 32;
  // Vision: seen on the left, half seen in columns 16 to 23, unseen on the right
  const vision: Picture = [
    [0, 0, size, size, "#000000"],
    [0, 0, 16, size, "#ff0000"],
    [16, 0, 8, size, "#800000"]
  ];
  const input: Picture = [[0, 0, size, size, "rgb(51, 102, 153)"]];
  const c = [0.2, 0.4, 0.6];

  async function mask(
    uniforms: Record<string, unknown>,
    update?: [string[], Record<string, unknown>],
    picture: Picture = input
  ) {
    return page.evaluate(
      ({ size, vision, picture, uniforms, update }) => {
        const { canvas, filterKit, VisualEffectsMaskingFilter } = self;
        // In the illumination channel the filter takes the environment's ambient colours as it draws
        if (uniforms.ambientDaylight) {
          canvas.environment.initialize({
            daylightColor: uniforms.ambientDaylight,
            darknessColor: uniforms.ambientDarkness
          });
        }
        const filter = VisualEffectsMaskingFilter.create({
          visionTexture: filterKit.texture(size, vision),
          darknessLevelTexture: filterKit.texture(size, [[0, 0, size, size, "rgb(64, 0, 0)"]]),
          ...uniforms
        });
        if (update) filter.updatePostprocessModes(...update);
        try {
          return filterKit.filter(size, picture, [filter]);
        } finally {
          // The scene's own colours again
          if (uniforms.ambientDaylight) canvas.environment.initialize();
        }
      },
      { size, vision, picture, uniforms, update }
    );
  }

  const v = 128 / 255;
  const d = 64 / 255;
  const blend = (outside: number[]) => [...c, 1].map((value, i) => outside[i] * (1 - v) + value * v);
  const daylight = [1, 0.9, 0.8];
  const darkness = [0.1, 0.2, 0.3];
  const illumination = [...daylight.map((day, i) => day * (1 - d) + darkness[i] * d), 1];

  it.each([
    ["background", 0, [0, 0, 0, 0]],
    ["illumination", 1, illumination],
    ["coloration", 2, [0, 1, 0, 1]]
  ])(
    "masks the %s channel outside vision, passes it inside and blends at partial vision",
    async (_name, mode, outside) => {
      const bytes = await mask({
        mode,
        replacementColor: [0, 1, 0],
        ambientDaylight: daylight,
        ambientDarkness: darkness
      });
      expectColour(at(bytes, size, 4, 4), [...c, 1]);
      expectColour(at(bytes, size, 28, 4), outside as number[]);
      const partial = blend(outside as number[]);
      expectColour(at(bytes, size, 20, 4), partial);
    }
  );

  it("runs the techniques in list order", async () => {
    const values = { exposure: 0.5, contrast: 0.5 };
    const exposeFirst = await mask({}, [["EXPOSURE", "CONTRAST"], values]);
    const contrastFirst = await mask({}, [["CONTRAST", "EXPOSURE"], values]);
    const stored = (x: number) => Math.min(1, Math.max(0, x));
    expectColour(at(exposeFirst, size, 4, 4), [...c.map(x => stored((x * 1.5 - 0.5) * 1.5 + 0.5)), 1]);
    expectColour(at(contrastFirst, size, 4, 4), [...c.map(x => stored(((x - 0.5) * 1.5 + 0.5) * 1.5)), 1]);
    const grey = await mask({}, [["SATURATION"], { saturation: -1, brightness: 0 }]);
    const p = Math.sqrt(0.2126 * c[0] ** 2 + 0.7152 * c[1] ** 2 + 0.0722 * c[2] ** 2);
    expectColour(at(grey, size, 4, 4), [p, p, p, 1]);
    // A half-covered channel holds its colour premultiplied: its grey is taken of that colour and
    // scaled by the alpha once more
    const half = await mask({}, [["SATURATION"], { saturation: -1 }], [[0, 0, size, size, "rgba(51, 102, 153, 0.5)"]]);
    expectColour(at(half, size, 4, 4), [p / 4, p / 4, p / 4, 0.5]);
  });

  it("tints only with masking on", async () => {
    const tinted = await mask({ tint: [0.5, 1, 1] });
    expectColour(at(tinted, size, 4, 4), [c[0] * 0.5, c[1], c[2], 1]);
    const unmasked = await mask({ tint: [0.5, 1, 1], enableVisionMasking: false, mode: 2 });
    for (const x of [4, 28]) expectColour(at(unmasked, size, x, 4), [...c, 1]);
  });

  it("runs the listed techniques without masking, seen or not, and still without the tint", async () => {
    const unmasked = await mask({ tint: [0.5, 1, 1], enableVisionMasking: false, mode: 2 }, [
      ["SATURATION"],
      { saturation: -1 }
    ]);
    const p = Math.sqrt(0.2126 * c[0] ** 2 + 0.7152 * c[1] ** 2 + 0.0722 * c[2] ** 2);
    for (const x of [4, 28]) expectColour(at(unmasked, size, x, 4), [p, p, p, 1]);
  });
});

describe("primary ambience", () => {
  const size = 8;
  // An opaque grey on the left, a dark grey in the middle, transparent on the right
  const input: Picture = [
    [0, 0, size, size, "rgba(0, 0, 0, 0)"],
    [0, 0, 3, size, "rgb(128, 128, 128)"],
    [3, 0, 3, size, "rgb(77, 77, 77)"]
  ];

  /** The input filtered at darkness level 1 everywhere, or at the levels of the given picture's red channel. */
  async function ambience(
    uniforms: Record<string, unknown>,
    darkness: Picture = [[0, 0, size, size, "#ff0000"]],
    picture: Picture = input
  ): Promise<number[]> {
    return page.evaluate(
      ({ size, picture, darkness, uniforms }) => {
        const { filterKit, PrimaryCanvasGroupAmbienceFilter } = self;
        const filter = PrimaryCanvasGroupAmbienceFilter.create({
          darknessLevelTexture: filterKit.texture(size, darkness),
          ...uniforms
        });
        return filterKit.filter(size, picture, [filter]);
      },
      { size, picture, darkness, uniforms }
    );
  }

  const toLinear = (x: number) => (x < 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);
  const toSrgb = (x: number) => (x < 0.0031308 ? 12.92 * x : 1.055 * x ** (1 / 2.4) - 0.055);
  /** A grey through the conversions, scaled by a factor before them, clamped. */
  const through = (grey: number, factor: number) => toSrgb(Math.min(1, toLinear(grey * factor)));

  it.each([
    // The darkness level is 1: the base values alone apply only without the cycle
    ["luminosity 1", { cycle: false, baseLuminosity: 1 }, 2.2, 2.2],
    ["luminosity -1", { cycle: false, baseLuminosity: -1 }, 0.2, 0.2],
    // The squared-channel luminance of 77 / 255 is below 0.15: darkened in proportion
    ["shadows 1", { cycle: false, baseShadows: 1 }, 1, (77 / 255) ** 2 / 0.15],
    ["cycle off", { cycle: false, darkLuminosity: -1, darkShadows: 1 }, 1, 1],
    ["cycle on", { baseLuminosity: 1, darkLuminosity: -1 }, 0.2, 0.2]
  ])("applies %s, and leaves transparent pixels untouched", async (_name, uniforms, light, dark) => {
    const bytes = await ambience(uniforms);
    const g = 128 / 255;
    const h = 77 / 255;
    expectColour(at(bytes, size, 1, 1), [through(g, light), through(g, light), through(g, light), 1]);
    expectColour(at(bytes, size, 4, 1), [through(h, dark), through(h, dark), through(h, dark), 1]);
    expect(at(bytes, size, 7, 1)).toEqual([0, 0, 0, 0]);
  });

  it("tints by the dark tint alone while only the dark ambience has an intensity, as much as its square times the darkness level", async () => {
    // Darkness level 0 in columns 0 and 1, about a half in 2 to 5, 1 in 6 and 7, over a dark grey
    const darkness: Picture = [
      [0, 0, size, size, "#ff0000"],
      [0, 0, 2, size, "#000000"],
      [2, 0, 4, size, "#800000"]
    ];
    const grey: Picture = [[0, 0, size, size, "rgb(77, 77, 77)"]];
    const bytes = await ambience({ baseTint: [0, 0, 1], darkTint: [0, 1, 0], darkIntensity: 0.5 }, darkness, grey);
    const y = toLinear(77 / 255);
    // The linear grey lies below the green tint's luminance: the tinted colour is the tint scaled by their ratio
    const tinted = [0, y / 0.7152, 0];
    for (const [x, level] of [
      [1, 0],
      [3, 128 / 255],
      [7, 1]
    ]) {
      const intensity = 0.5 ** 2 * level;
      expectColour(at(bytes, size, x, 1), [...tinted.map(t => toSrgb(y * (1 - intensity) + t * intensity)), 1]);
    }
  });

  it.each([
    // Both ambiences tint while cycling: the tints and the eased intensities blend by the darkness
    // level of about a half
    ["cycling", true, [0, 128 / 255, 127 / 255], 0.25 + 0.75 * (128 / 255)],
    // Without the cycle the base tint and intensity alone apply, whatever the dark ambience holds
    ["not cycling", false, [0, 0, 1], 0.25]
  ])(
    "tints by the base and dark tints %s, at the eased base and dark intensities",
    async (_name, cycle, tint, intensity) => {
      // Dark enough to lie below the luminance of either tint
      const grey: Picture = [[0, 0, size, size, "rgb(60, 60, 60)"]];
      const uniforms = { cycle, baseTint: [0, 0, 1], darkTint: [0, 1, 0], baseIntensity: 0.5, darkIntensity: 1 };
      const bytes = await ambience(uniforms, [[0, 0, size, size, "#800000"]], grey);
      const y = toLinear(60 / 255);
      const t = 0.7152 * tint[1] + 0.0722 * tint[2];
      const tinted = tint.map(x => x * (y / t));
      expectColour(at(bytes, size, 3, 1), [...tinted.map(x => toSrgb(y * (1 - intensity) + x * intensity)), 1]);
    }
  );
});
