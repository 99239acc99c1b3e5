// The board's shader framework on the game master's page of the real server, drawn by the board's
// own WebGL 2 renderer through SwiftShader: every shader, filter and batch plug-in compiles and
// links, snippet values are written per pixel by probe programs into small render textures and read
// back, the added blend modes blend per channel (also after a lost and restored context), batched
// and direct drawing agree, and the framebuffer snapshot copies the viewport row for row.
import fs from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness } from "../harness";

/**
 * One page serves every case here, so whatever a case changes on the board, such as the screen
 * size or the viewport, it has to put back for the cases after it.
 */
let harness: BrowserHarness;
let page: Page;

// biome-ignore lint/suspicious/noExplicitAny: the page's classes are reached untyped from the test

function installShaderKit(): void {
  // page.evaluate sends this function to the page as source text, so its body can use page globals
  // and its own locals but nothing declared in this module.
  const host = self;
  const { canvas, PIXI, AbstractBaseShader } = host;
  const renderer = canvas.app.renderer;
  // The kit hangs on the page's global object because functions cannot be handed back to the test;
  // later evaluate calls find it there until the page is reloaded.
  host.shaderKit = {
    // Runs a piece of GLSL once per pixel: the declarations go in front of main, the body inside
    // it, and a quad covering a square render texture is drawn with the result. Returns size *
    // size * 4 bytes, so a probe of size 8 gives 256.
    probe(declarations: any, body: any, size: any) {
      class Probe extends AbstractBaseShader {
        static vertexShader = `
          precision highp float;
          attribute vec2 aVertexPosition;
          uniform mat3 projectionMatrix;
          uniform mat3 translationMatrix;
          void main() {
            gl_Position = vec4((projectionMatrix * translationMatrix * vec3(aVertexPosition, 1.0)).xy, 0.0, 1.0);
          }`;
        /**
         * gl_FragCoord points at pixel centres, so floor turns 0.5 to 7.5 into whole indices 0 to
         * 7 for size 8. The body reads these as p and has to set gl_FragColor itself.
         */
        static fragmentShader = `
          precision highp float;
          ${declarations}
          void main() {
            vec2 p = floor(gl_FragCoord.xy);
            ${body}
          }`;
      }
      // The two triangles 0-1-2 and 0-2-3 share a diagonal and together fill the square from (0,
      // 0) to (size, size), so no pixel of the target keeps its clear colour.
      const geometry = new PIXI.Geometry()
        .addAttribute("aVertexPosition", [0, 0, size, 0, size, size, 0, size], 2)
        .addIndex([0, 1, 2, 0, 2, 3]);
      const mesh = new PIXI.Mesh(geometry, Probe.create());
      const target = PIXI.RenderTexture.create({ width: size, height: size });
      renderer.render(mesh, { renderTexture: target, clear: true });
      // The pixels are read before the target is destroyed, since its framebuffer goes with it.
      const read = host.shaderKit.pixels(target);
      mesh.destroy();
      target.destroy(true);
      return read;
    },
    // Without a width the whole target is read; with one, a rectangle from the corner (0, 0), for
    // which the height is needed too. The typed array becomes a plain one so that it can cross to
    // the test and be compared as a list.
    pixels(target: any, width: any, height: any) {
      const frame = width ? new PIXI.Rectangle(0, 0, width, height) : undefined;
      return Array.from(renderer.extract.pixels(target, frame) as Uint8Array);
    }
  };
}

beforeAll(async () => {
  // The cases read pixels at places of their own, counted in device pixels
  harness = await startHarness({ world: true, pixelRatio: 1 });
  // The order matters: the kit takes canvas.app.renderer once, when installed, so the board has to
  // be open by then.
  page = await openBoardPage(harness);
  await viewNewScene(page, { backgroundColor: "#404040" });
  await page.evaluate(installShaderKit);
});

afterAll(async () => {
  // If the harness failed to start, the variable is still undefined, and the optional call keeps a
  // second error from joining the first.
  await harness?.close();
});

/** Whether every byte lies within one of its expected value. */
function expectBytes(actual: number[], expected: number[]): void {
  // The length is checked first because the comparison below cannot see a mismatch: it walks the
  // actual bytes only, and a missing expected value gives NaN, which is never greater than 1.
  expect(actual).toHaveLength(expected.length);
  // Each entry is index, actual and expected value, so a failure shows where it lies: index 5 is
  // the green byte of the second pixel.
  const off = actual.flatMap((value, i) => (Math.abs(value - expected[i]) > 1 ? [[i, value, expected[i]]] : []));
  expect(off).toEqual([]);
}

/** The bytes a probe of the given size writes, computed per pixel (x, y in GL rows, from the bottom). */
function expected(size: number, pixel: (x: number, y: number) => number[]): number[] {
  // Pixel (x, y) starts at byte 4 * (y * size + x). Channels are fractions from 0 to 1 and are not
  // clamped here as a shader's output would be, so the callbacks have to stay in that range.
  const bytes: number[] = [];
  // Render textures keep their rows from GL row 0 upwards, which extract hands back as the first row
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) bytes.push(...pixel(x, y).map(v => Math.round(v * 255)));
  return bytes;
}

/** The names of the shader framework's export list, which later shader classes join. */
function exportList(): string[] {
  // The list is taken from the module's source text, so a class added to its export braces is
  // checked without a change to this test.
  const source = fs.readFileSync(new URL("../../../client/canvas/webgl/index.ts", import.meta.url), "utf8");
  return [...source.matchAll(/export \{([^}]+)\}/g)].flatMap(([, names]) => names.split(",").map(name => name.trim()));
}

describe("compiling", () => {
  // The page gathers problems as strings and goes on after each one, so a single run names every
  // failing program; an empty list is the pass.
  it("compiles and links every shader, filter and batch plug-in on WebGL 2", async () => {
    const failures = await page.evaluate(names => {
      const { canvas, PIXI, AbstractBaseShader, AbstractBaseFilter, BatchRenderer } = self;
      const renderer = canvas.app.renderer;
      const gl: WebGL2RenderingContext = renderer.gl;
      if (!(gl instanceof WebGL2RenderingContext)) return ["the board's context is not WebGL 2"];
      const problems: string[] = [];
      // Compiles and links one pair of sources on the board's own context and records the driver's
      // logs under the given name.
      const link = (name: string, vertex: string, fragment: string) => {
        const program = gl.createProgram()!;
        const logs: string[] = [];
        for (const [type, source] of [
          [gl.VERTEX_SHADER, vertex],
          [gl.FRAGMENT_SHADER, fragment]
        ] as const) {
          const shader = gl.createShader(type)!;
          gl.shaderSource(shader, source);
          gl.compileShader(shader);
          if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) logs.push(gl.getShaderInfoLog(shader) ?? "");
          gl.attachShader(program, shader);
        }
        gl.linkProgram(program);
        // The link log is asked for only when both shaders compiled; after a compile error the
        // link fails as well and would add nothing to the cause.
        if (!logs.length && !gl.getProgramParameter(program, gl.LINK_STATUS))
          logs.push(gl.getProgramInfoLog(program) ?? "");
        if (logs.length) problems.push(`${name}: ${logs.join("\n")}`);
        gl.deleteProgram(program);
      };
      let checked = 0;
      // Every shader and filter class of the export list, each a page global
      const host = self;
      for (const name of names) {
        const value = host[name];
        // A capital followed by a small letter is taken for a class name, which has to exist on
        // the page. Constants in capitals and functions starting with a small letter may be
        // absent.
        if (value === undefined && /^[A-Z][a-z]/.test(name)) problems.push(`${name}: not a page global`);
        if (typeof value !== "function") continue;
        const cls = value as unknown as {
          prototype: object;
          create(): { program: { vertexSrc: string; fragmentSrc: string } };
        };
        // An abstract base with the family's vertex program but no fragment program is never drawn
        const sources = value as unknown as { vertexShader?: string; fragmentShader?: unknown };
        if (sources.vertexShader && sources.fragmentShader === "") continue;
        // The second comparison is needed because a class's own prototype is not an instance of
        // that class, so the base itself would be passed over.
        if (cls.prototype instanceof AbstractBaseShader || cls === AbstractBaseShader) {
          const { program } = cls.create();
          link(name, program.vertexSrc, program.fragmentSrc);
          checked++;
        } else if (cls.prototype instanceof AbstractBaseFilter || cls === AbstractBaseFilter) {
          const { program } = cls.create();
          link(name, program.vertexSrc, program.fragmentSrc);
          checked++;
        }
      }
      // The standard sprite batcher gives way to the canvas's own under its name
      if (!BatchRenderer.hasPlugin("batch") || !(renderer.plugins.batch instanceof BatchRenderer))
        problems.push("batch: not the canvas's batch renderer");
      // The limit on textures for one fragment shader belongs to the driver, so it is queried. A
      // batch shader that samples maxTextures and leaves room for the reserved units must fit
      // within it.
      const units = gl.getParameter(gl.MAX_TEXTURE_IMAGE_UNITS);
      for (const [name, plugin] of Object.entries(renderer.plugins as Record<string, any>)) {
        if (!(plugin instanceof BatchRenderer)) continue;
        // The plug-ins build their shader at the first render pass of the board
        if (!plugin.uniforms) problems.push(`${name}: no batch shader`);
        else {
          if (plugin.maxTextures + plugin.reservedTextureUnits > units) problems.push(`${name}: over ${units} units`);
          const { program } = plugin._shader;
          link(`${name} (${plugin.maxTextures} textures)`, program.vertexSrc, program.fragmentSrc);
        }
        checked++;
      }
      // Without this floor, an empty export list or a filter that skips everything would leave no
      // problems and pass.
      if (checked < 5) problems.push(`only ${checked} programs checked`);
      void PIXI;
      return problems;
    }, exportList());
    expect(failures).toEqual([]);
  });
});

describe("snippets", () => {
  // With eight pixels a side, p / 7.0 runs from exactly 0 to exactly 1, so both ends of each range
  // are tested.
  const size = 8;
  // Weights of red, green and blue in luminance. They add up to 1, so white has luminance 1.
  const BT709 = [0.2126, 0.7152, 0.0722];

  it("writes perceived brightness and the sRGB conversions per pixel", async () => {
    const [brightness, srgb] = await page.evaluate(size => {
      const { shaderKit, AbstractBaseShader: S } = self;
      // Red rises along x and green along y while blue stays at a half, so one probe covers 64
      // different colours.
      const colour = "vec3 c = vec3(p.x / 7.0, p.y / 7.0, 0.5);";
      return [
        shaderKit.probe(
          S.CONSTANTS + S.PERCEIVED_BRIGHTNESS,
          `${colour} gl_FragColor = vec4(perceivedBrightness(c), reversePerceivedBrightness(vec4(c, 0.0)), 0.0, 1.0);`,
          size
        ),
        shaderKit.probe(
          S.CONSTANTS + S.COLOR_SPACES,
          `${colour} gl_FragColor = vec4(linear2srgb(c).x, srgb2linear(c).y, linear2srgbFast(c).z, 1.0);`,
          size
        )
      ];
    }, size);
    // The root of the weighted squares. At pixel (7, 7) the colour is (1, 1, 0.5), which gives
    // sqrt(0.94585), about 0.9725: byte 248 in red and 7 in green for the reversed value.
    const perceived = (c: number[]) => Math.sqrt(c.reduce((sum, v, i) => sum + BT709[i] * v * v, 0));
    expectBytes(
      brightness,
      expected(size, (x, y) => {
        const b = perceived([x / 7, y / 7, 0.5]);
        return [b, 1 - b, 0, 1];
      })
    );
    // Both conversions are linear near zero and a power curve above. In steps of 1/7 only the
    // value 0 falls on the linear part. The fast version is a plain square root, so 0.5 becomes
    // 0.7071, byte 180.
    const toSrgb = (c: number) => (c < 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);
    const toLinear = (c: number) => (c < 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    expectBytes(
      srgb,
      expected(size, (x, y) => [toSrgb(x / 7), toLinear(y / 7), Math.sqrt(0.5), 1])
    );
  });

  it("gives the lattice value at integer coordinates from noise, and writes voronoi, waves and rotations", async () => {
    // The noise probe feeds whole coordinates from 11 to 32 in steps of 3 and writes noise in red
    // and random in green, so the two can be compared inside one pixel.
    const [noise, voronoi, wave, rotation] = await page.evaluate(size => {
      const { shaderKit, AbstractBaseShader: S } = self;
      return [
        shaderKit.probe(
          S.PRNG + S.NOISE,
          "vec2 q = p * 3.0 + 11.0; gl_FragColor = vec4(noise(q), random(q), 0.0, 1.0);",
          size
        ),
        shaderKit.probe(S.CONSTANTS + S.PRNG2D + S.VORONOI, "gl_FragColor = vec4(voronoi(p + 0.3, 0.02), 1.0);", size),
        shaderKit.probe(
          S.WAVE("sin"),
          "gl_FragColor = vec4(wsin(1.0, 0.0, p.y * 0.3, p.x * 0.5), wsin(0.8, 0.2, 0.0, p.x), 0.0, 1.0);",
          size
        ),
        shaderKit.probe(
          S.ROTATION,
          "vec2 r = rot(p.x * 0.4) * vec2(1.0, 0.5); gl_FragColor = vec4(r * 0.25 + 0.5, 0.0, 1.0);",
          size
        )
      ];
    }, size);
    // At whole coordinates nothing is left to interpolate, so noise has to equal the random value
    // of that lattice point, give or take one byte.
    for (let i = 0; i < noise.length; i += 4) expect(Math.abs(noise[i] - noise[i + 1])).toBeLessThanOrEqual(1);
    // Noise that varied along one axis only would give at most 8 different values here, and a
    // constant just one.
    expect(new Set(noise.filter((_: any, i: any) => i % 4 === 0)).size).toBeGreaterThan(8);
    // The 0.02 passed as second argument comes back in blue, byte 5, while red and green stay 0 in
    // every pixel.
    expectBytes(
      voronoi,
      expected(size, () => [0, 0, 0.02, 1])
    );
    // The first two arguments of wsin are the upper and lower bound, and the last two are added to
    // form the angle. At x = 0, y = 0 the sine is 0 and both waves stand at their middle, 0.5.
    expectBytes(
      wave,
      expected(size, (x, y) => [
        (Math.sin(x * 0.5 + y * 0.3) + 1) / 2,
        (0.8 - 0.2) * ((Math.sin(x) + 1) / 2) + 0.2,
        0,
        1
      ])
    );
    // The vector (1, 0.5) turns by 0.4 per column. Multiplying by 0.25 and adding 0.5 brings its
    // negative parts into the range a byte can hold; column 0 reads 0.75 and 0.625. All rows are
    // alike.
    expectBytes(
      rotation,
      expected(size, x => {
        const a = x * 0.4;
        return [(Math.cos(a) + Math.sin(a) * 0.5) * 0.25 + 0.5, (-Math.sin(a) + Math.cos(a) * 0.5) * 0.25 + 0.5, 0, 1];
      })
    );
  });
  it("writes fractal sums of halving amplitudes, colours of a hue, a smoothed sector and tints per pixel", async () => {
    const [fbm, hsb, pie, tint] = await page.evaluate(size => {
      const { shaderKit, AbstractBaseShader: S } = self;
      return [
        // A noise that is its first coordinate shows each octave's frequency and amplitude in the sum
        shaderKit.probe(
          `float noise(in vec2 uv) { return uv.x; }\n${S.FBM(2)}${S.FBMHQ(3)}`,
          "vec2 uv = vec2(p.x / 32.0, 0.0); gl_FragColor = vec4(fbm(uv), fbm(uv, 1.0 + p.y / 7.0), 0.0, 1.0);",
          size
        ),
        shaderKit.probe(S.HSB2RGB, "gl_FragColor = vec4(hsb2rgb(vec3(p.x / 8.0, 0.5 + p.y / 16.0, 0.9)), 1.0);", size),
        shaderKit.probe(S.PIE, "gl_FragColor = vec4(pie(p / 3.5 - 1.0, 0.8, 0.5, 0.9), 0.0, 0.0, 1.0);", size),
        shaderKit.probe(
          S.CONSTANTS + S.COLOR_SPACES,
          "vec3 c = vec3(p.x / 7.0, p.y / 7.0, 0.5); gl_FragColor = vec4(tintColor(c, vec3(0.9, 0.3, 0.2), 0.7), 1.0);",
          size
        )
      ];
    }, size);
    // With a noise that returns its first coordinate, each octave adds amplitude times frequency
    // times u. For x = 4, u is 0.125 and the two octaves in red give 0.125 + 0.125 = 0.25.
    expectBytes(
      fbm,
      expected(size, (x, y) => {
        const u = x / 32;
        // The factor between octaves in the three-octave sum, falling from 1/2 in row 0 to 1/4 in
        // row 7. Row 0 therefore sums to 3u and row 7 to 1.75u.
        const s = 2 ** -(1 + y / 7);
        return [u + 2 * u * 0.5, u + s * 2 * u + s * s * 4 * u, 0, 1];
      })
    );
    // The smoothstep polynomial, which keeps 0, 0.5 and 1 where they are and flattens both ends.
    const ease = (t: number) => t * t * (3 - 2 * t);
    expectBytes(
      hsb,
      expected(size, (x, y) => {
        const [hue, saturation, brightness] = [x / 8, 0.5 + y / 16, 0.9];
        // Each channel is the same clamped ramp over the hue circle, shifted by its offset. Hue 0
        // gives 1, 0, 0, which is red. For x = 1 the green ramp stands at 0.75, which the easing
        // lifts to 0.84375.
        const rgb = [0, 4, 2].map(offset => {
          const v = Math.min(Math.max(Math.abs(((6 * hue + offset) % 6) - 3) - 1, 0), 1);
          return ease(v);
        });
        // Lower saturation lifts the weak channels towards the strong one: at saturation 0.5 and
        // brightness 0.9, a channel of 0 gives 0.45 and a channel of 1 gives 0.9.
        return [...rgb.map(v => brightness * (1 - saturation + v * saturation)), 1];
      })
    );
    expectBytes(
      pie,
      expected(size, (x, y) => {
        // The sector is symmetric about the vertical axis, so taking the absolute value of x
        // leaves a single straight edge to measure.
        const [cx, cy] = [Math.abs(x / 3.5 - 1), y / 3.5 - 1];
        const [vx, vy] = [Math.sin(0.8), Math.cos(0.8)];
        // The position of the nearest point on that edge, held between the centre and the radius
        // 0.9 so that points beyond either end measure to the end itself.
        const along = Math.min(Math.max(cx * vx + cy * vy, 0), 0.9);
        const radial = Math.hypot(cx, cy) - 0.9;
        // The sign is negative for directions less than 0.8 radians from the vertical axis, inside
        // the sector, and positive outside it.
        const edge = Math.hypot(cx - vx * along, cy - vy * along) * Math.sign(vy * cx - vx * cy);
        // A point is inside only if both distances are negative, hence the larger one counts. The
        // result is 0 inside and rises to 1 over a distance of 0.5 outside.
        return [ease(Math.min(Math.max(Math.max(radial, edge) / 0.5, 0), 1)), 0, 0, 1];
      })
    );
    const luminance = (c: number[]) => c.reduce((sum, v, i) => sum + BT709[i] * v, 0);
    // Gives the tint the luminance of the colour, then mixes it in by the intensity. A darker
    // colour scales the tint down, a brighter one moves it towards white. The tint's own luminance
    // must lie strictly between 0 and 1, or a division by zero can follow.
    const tintLinear = (color: number[], by: number[], intensity: number) => {
      const [t, c] = [luminance(by), luminance(color)];
      const tinted = c <= t ? by.map(v => v * (c / t)) : by.map(v => v + (1 - v) * ((c - t) / (1 - t)));
      return color.map((v, i) => v + (tinted[i] - v) * intensity);
    };
    expectBytes(
      tint,
      expected(size, (x, y) => {
        // The shader's tint is compared in squared values: 0.81, 0.09 and 0.04 are the squares of
        // its arguments 0.9, 0.3 and 0.2, and the square root at the end leads back.
        const squared = [x / 7, y / 7, 0.5].map(v => v * v);
        return [...tintLinear(squared, [0.81, 0.09, 0.04], 0.7).map(Math.sqrt), 1];
      })
    );
  });
});

describe("mask filters", () => {
  it("give each fragment its screen position as a fraction of the screen", async () => {
    const size = 16;
    const read = await page.evaluate(size => {
      const { canvas, PIXI, AbstractBaseMaskFilter, shaderKit } = self;
      // The filter supplies only a fragment program and paints the interpolated mask coordinate as
      // red and green, so the inherited vertex program is what gets tested.
      class ScreenPosition extends AbstractBaseMaskFilter {
        static fragmentShader = `
          precision highp float;
          varying vec2 vTextureCoord;
          varying vec2 vMaskTextureCoord;
          void main() {
            gl_FragColor = vec4(vMaskTextureCoord, 0.0, 1.0);
          }`;
      }
      const sprite = Object.assign(new PIXI.Sprite(PIXI.Texture.WHITE), { width: size, height: size });
      sprite.filters = [ScreenPosition.create()];
      const target = PIXI.RenderTexture.create({ width: size, height: size });
      // The filtered area is the whole of a screen of the texture's size
      const screen = canvas.screenDimensions;
      canvas.screenDimensions = [size, size];
      try {
        canvas.app.renderer.render(sprite, { renderTexture: target, clear: true });
      } finally {
        // Restored in a finally block, so a failing render does not leave the board with a 16 by
        // 16 screen for the later cases.
        canvas.screenDimensions = screen;
      }
      const bytes = shaderKit.pixels(target);
      target.destroy(true);
      return bytes;
    }, size);
    // Coordinates are interpolated to pixel centres, so the first column reads 0.5 / 16, byte 8,
    // and the last 15.5 / 16, byte 247, not 0 and 255.
    expectBytes(
      read,
      expected(size, (x, y) => [(x + 0.5) / size, (y + 0.5) / size, 0, 1])
    );
  });
});

describe("blend modes", () => {
  // Draws one translucent sprite over an opaque one for each added mode, and returns the mode's
  // number followed by the four bytes of one pixel.
  async function blend(): Promise<Record<string, number[]>> {
    return page.evaluate(() => {
      const { canvas, PIXI, shaderKit } = self;
      const renderer = canvas.app.renderer;
      const results: Record<string, number[]> = {};
      for (const mode of ["MAX_COLOR", "MIN_COLOR", "MIN_ALL"]) {
        const target = PIXI.RenderTexture.create({ width: 4, height: 4 });
        const below = Object.assign(new PIXI.Sprite(PIXI.Texture.WHITE), { tint: 0x3380cc, width: 4, height: 4 });
        renderer.render(below, { renderTexture: target, clear: true });
        const above = Object.assign(new PIXI.Sprite(PIXI.Texture.WHITE), { tint: 0xcc3366, width: 4, height: 4 });
        above.alpha = 0.6;
        above.blendMode = PIXI.BLEND_MODES[mode];
        // The target must not be cleared here: the blend needs the first sprite's pixels as its
        // destination.
        renderer.render(above, { renderTexture: target, clear: false });
        results[mode] = [PIXI.BLEND_MODES[mode], ...shaderKit.pixels(target, 1, 1)];
        target.destroy(true);
      }
      return results;
    });
  }

  // Below (0x33, 0x80, 0xcc) opaque; above (0xcc, 0x33, 0x66) at alpha 0.6, premultiplied
  const above = [0xcc, 0x33, 0x66].map(v => Math.round(v * 0.6));
  const below = [0x33, 0x80, 0xcc];
  // With the premultiplied upper colour (122, 31, 61), MAX_COLOR stores 122, 128, 204 and both
  // minimum modes store 51, 31, 61. The minimum modes differ in alpha only: MIN_COLOR keeps 255,
  // while MIN_ALL takes the smaller 153.
  const table: [string, number[]][] = [
    ["MAX_COLOR", [...below.map((v, i) => Math.max(v, above[i])), 255]],
    ["MIN_COLOR", [...below.map((v, i) => Math.min(v, above[i])), 255]],
    ["MIN_ALL", [...below.map((v, i) => Math.min(v, above[i])), 153]]
  ];

  /** Extract hands back colours divided by alpha; bring them back to the stored bytes. */
  const stored = ([r, g, b, a]: number[]) => [...[r, g, b].map(v => Math.round((v * a) / 255)), a];

  /** Each added mode's number and the name that number maps back to, and the renderer's list length. */
  function layout(): Promise<{ modes: [number, string][]; ownModes: number; listed: number }> {
    return page.evaluate(() => {
      const { canvas, PIXI } = self;
      const names = ["MAX_COLOR", "MIN_COLOR", "MIN_ALL"];
      const table = PIXI.BLEND_MODES as Record<string, number | string>;
      // BLEND_MODES maps names to numbers and numbers back to names; keeping numeric values drops
      // the reverse half.
      const own = Object.entries(table).filter(([name, value]) => typeof value === "number" && !names.includes(name));
      return {
        modes: names.map(name => [table[name] as number, table[table[name] as number] as string]),
        ownModes: Math.max(...own.map(([, value]) => value as number)) + 1,
        listed: canvas.app.renderer.state.blendModes.length
      };
    });
  }

  /** The added modes follow the renderer's own, in table order, each named both ways. */
  async function expectAppended(): Promise<void> {
    const { modes, ownModes, listed } = await layout();
    // The order of the table above is part of the check: its first mode has to carry the first
    // number after the renderer's own, and so on.
    expect(modes).toEqual(table.map(([mode], i) => [ownModes + i, mode]));
    // An exact length also catches modes appended a second time when the renderer sets up its
    // state again after a lost context.
    expect(listed).toBe(ownModes + table.length);
  }

  it("blends per channel as the table says, also after a lost and restored context", async () => {
    const first = await blend();
    const modes = Object.fromEntries(table.map(([mode]) => [mode, first[mode][0]]));
    for (const [mode, bytes] of table) expectBytes(stored(first[mode].slice(1)), bytes);
    await expectAppended();

    await page.evaluate(async () => {
      const { canvas } = self;
      const gl: WebGL2RenderingContext = canvas.app.renderer.gl;
      // Fetched while the context is still alive, because a lost context answers getExtension with
      // null.
      const extension = gl.getExtension("WEBGL_lose_context")!;
      // The listener is in place before anything is lost, so the event cannot slip past unheard.
      const restored = new Promise(resolve =>
        canvas.app.view.addEventListener("webglcontextrestored", resolve, { once: true })
      );
      extension.loseContext();
      // The loss is reported by an event in a later task, and the context may be restored only
      // after that event was handled.
      await new Promise(resolve => setTimeout(resolve, 100));
      extension.restoreContext();
      await restored;
      await new Promise(resolve => setTimeout(resolve, 100));
    });
    const second = await blend();
    for (const [mode, bytes] of table) {
      // The numbers have to survive the restore, since sprites keep their blend mode as a number.
      expect(second[mode][0]).toBe(modes[mode]);
      expectBytes(stored(second[mode].slice(1)), bytes);
    }
    await expectAppended();
  });
});

describe("batched and direct drawing", () => {
  it("draws one quad with the same pixels either way", async () => {
    const [batched, direct, plugins] = await page.evaluate(() => {
      const { canvas, PIXI, SpriteMesh, BaseSamplerShader, shaderKit } = self;
      const renderer = canvas.app.renderer;
      // The same shader without a batch plug-in name, which makes the mesh draw itself in a call
      // of its own.
      class DirectSampler extends BaseSamplerShader {
        static classPluginName = null;
      }
      const element = document.createElement("canvas");
      element.width = element.height = 16;
      const context = element.getContext("2d")!;
      context.fillStyle = "#ff8000";
      context.fillRect(0, 0, 16, 16);
      context.fillStyle = "#2040c0";
      // The blue patch sits off centre, so a flipped or shifted texture in one of the two paths
      // would change its pixels.
      context.fillRect(4, 2, 6, 9);
      const texture = PIXI.Texture.from(element);
      const reads = [BaseSamplerShader, DirectSampler].map(shaderClass => {
        const mesh = new SpriteMesh(texture, shaderClass);
        // A tint of whole bytes at full alpha: the batch packs the colour as bytes, the direct draw as floats
        Object.assign(mesh, { x: 3, y: 5, width: 40, height: 30, alpha: 1, tint: 0x80ff40 });
        // The mesh ends at (43, 35), so the target also holds an empty margin that shows whether
        // the edges fall in the same place.
        const target = PIXI.RenderTexture.create({ width: 48, height: 48 });
        renderer.render(mesh, { renderTexture: target, clear: true });
        const read = shaderKit.pixels(target);
        target.destroy(true);
        mesh.destroy();
        return read;
      });
      return [...reads, [BaseSamplerShader.create().pluginName, DirectSampler.create().pluginName]];
    });
    // Proves that the two meshes took different paths; without it, equal pixels could mean that
    // both were batched.
    expect(plugins).toEqual(["batch", null]);
    // Two blank targets would be equal as well, so the read has to hold more than three different
    // byte values.
    expect(new Set(batched).size).toBeGreaterThan(3);
    expect(direct).toEqual(batched);
  });
});

describe("framebuffer snapshot", () => {
  it("copies a render texture's viewport and the screen's with the distinct top row first", async () => {
    const result = await page.evaluate(() => {
      const { canvas, PIXI, shaderKit } = self;
      const renderer = canvas.app.renderer;
      const snapshot = canvas.snapshot;
      const scene = new PIXI.Container();
      const strip = (tint: number, y: number, height: number) =>
        scene.addChild(Object.assign(new PIXI.Sprite(PIXI.Texture.WHITE), { tint, y, width: 64, height }));
      strip(0x0000ff, 0, 64);
      // Added after the blue square and so drawn over its top row. This single red row tells a
      // copy that is upside down from one that is right.
      strip(0xff0000, 0, 1);
      const target = PIXI.RenderTexture.create({ width: 64, height: 64 });
      renderer.render(scene, { renderTexture: target, clear: true });
      const fromTexture = snapshot.getFramebufferTexture(renderer);
      // Read at once, because the next snapshot reuses the same texture and overwrites these rows.
      const textureRows = shaderKit.pixels(fromTexture, 1, 3);
      // The screen: the scene drawn at the top left, the viewport the whole view
      renderer.render(scene, { clear: true });
      const fromScreen = snapshot.getFramebufferTexture(renderer);
      const screenRows = shaderKit.pixels(fromScreen, 1, 3);
      // A copy of the numbers, not the live rectangle, which the next call changes.
      const viewport = renderer.framebuffer.viewport.clone();
      renderer.framebuffer.setViewport(0, 0, 0, 0);
      // A viewport without area has nothing to copy, and the snapshot then hands out the shared
      // white texture instead of its own.
      const empty = snapshot.getFramebufferTexture(renderer) === PIXI.Texture.WHITE;
      renderer.framebuffer.setViewport(viewport.x, viewport.y, viewport.width, viewport.height);
      // Taken out as plain numbers before the resize, which changes renderer.screen; the way back
      // depends on them.
      const { width, height } = renderer.screen;
      renderer.resize(width - 10, height - 20);
      renderer.render(scene, { clear: true });
      // Called only for its effect: the snapshot has to notice that the view shrank and bring its
      // texture to the new size.
      snapshot.getFramebufferTexture(renderer);
      const resized = [snapshot.framebufferTexture.width, snapshot.framebufferTexture.height];
      renderer.resize(width, height);
      target.destroy(true);
      return {
        same: fromTexture === fromScreen,
        textureRows,
        screenRows,
        empty,
        resized,
        size: [width - 10, height - 20]
      };
    });
    // Three pixels from the top downwards: one red, then two blue, each opaque.
    const rows = [255, 0, 0, 255, 0, 0, 255, 255, 0, 0, 255, 255];
    expect(result.textureRows).toEqual(rows);
    expect(result.screenRows).toEqual(rows);
    expect(result.same).toBe(true);
    expect(result.empty).toBe(true);
    expect(result.resized).toEqual(result.size);
  });
});
