// The texture extractor on the board's own WebGL 2 renderer through SwiftShader, on the game
// master's page of the real server: a small one-channel render texture of known bytes is read back
// through the pixel-pack buffer and the fence, with the GPU's answer on one-channel reads forced
// either way, and encoded by the compressor's worker or on the page; the compressor's worker runs
// its own three functions only.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TextureExtractor } from "@client/canvas/webgl/helpers/texture-extractor";
import type { TextureCompressor } from "@client/canvas/webgl/workers/texture-compressor";
import { openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness } from "../harness";

/** The outcome of a promise: its value, or its error's name and message. */
type Outcome<T = unknown> = { value?: T; error?: string };

/** What the page offers the tests. */
declare global {
  interface Window {
    TextureExtractor: typeof TextureExtractor;
    TextureCompressor: typeof TextureCompressor;
    extractorKit: ExtractorKit;
  }
}

/** Helpers installed on the page. */
interface ExtractorKit {
  /** A one-channel render texture of the given size holding `bytes`, row after row from GL row 0. */
  redTexture(bytes: number[], width: number, height: number): unknown;
  /** An extractor whose board support record says what the test forces. */
  extractor(forced: { readPixelsRED?: boolean; offscreenCanvas?: boolean }, options?: object): TextureExtractor;
  /** The RGBA bytes of an image data URL, decoded by the page. */
  decode(url: string, width: number, height: number): Promise<number[]>;
  settle<T>(promise: Promise<T>): Promise<Outcome<T>>;
}

/** The known bytes: three pixels a row, so that rows are packed without alignment gaps. */
const BYTES = [10, 20, 30, 200, 210, 255];
const WIDTH = 3;
const HEIGHT = 2;
/** The bytes as opaque red pixels, as an image of the one-channel texture decodes. */
const OPAQUE_RED = BYTES.flatMap(value => [value, 0, 0, 255]);

let harness: BrowserHarness;
let page: Page;

function installExtractorKit(): void {
  const host = self;
  const { canvas, PIXI, TextureExtractor } = host;
  const renderer = canvas.app.renderer;
  host.extractorKit = {
    redTexture(bytes, width, height) {
      const texture = PIXI.RenderTexture.create({
        width,
        height,
        format: PIXI.FORMATS.RED,
        type: PIXI.TYPES.UNSIGNED_BYTE
      });
      // Binding as a target makes the texture and its framebuffer; then the bytes go straight in
      renderer.renderTexture.bind(texture);
      renderer.renderTexture.bind();
      const gl: WebGL2RenderingContext = renderer.gl;
      renderer.texture.bind(texture.baseTexture);
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, width, height, gl.RED, gl.UNSIGNED_BYTE, new Uint8Array(bytes));
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
      renderer.texture.unbind(texture.baseTexture);
      return texture;
    },
    extractor(forced, options = {}) {
      class Forced extends TextureExtractor {
        protected override get supported() {
          return { ...canvas.supported, ...forced };
        }
      }
      return new Forced(renderer, options);
    },
    async decode(url, width, height) {
      const image = new Image();
      image.src = url;
      await image.decode();
      const context = new OffscreenCanvas(width, height).getContext("2d")!;
      context.drawImage(image, 0, 0);
      return Array.from(context.getImageData(0, 0, width, height).data);
    },
    async settle(promise) {
      try {
        return { value: await promise };
      } catch (error) {
        return { error: `${(error as Error).name}: ${(error as Error).message}` };
      }
    }
  };
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page);
  await page.evaluate(installExtractorKit);
});

afterAll(async () => {
  await harness?.close();
});

describe("reading back", () => {
  it.each([
    ["reads one channel", true],
    ["reads four channels and reduces them in the worker", false]
  ])("gives the known bytes of a one-channel texture when the GPU %s", async (_case, readPixelsRED) => {
    const outcome = await page.evaluate(
      async ({ bytes, width, height, readPixelsRED }) => {
        const { extractorKit: kit } = self;
        const texture = kit.redTexture(bytes, width, height);
        const extractor = kit.extractor({ readPixelsRED });
        const first = Array.from((await extractor.extract({ texture } as never)) as Uint8ClampedArray);
        // The second read of the same length reuses the cache and the GPU buffer
        const second = Array.from((await extractor.extract({ texture } as never)) as Uint8ClampedArray);
        return { first, second, cache: extractor.pixelBuffer?.length };
      },
      { bytes: BYTES, width: WIDTH, height: HEIGHT, readPixelsRED }
    );
    expect(outcome).toEqual({ first: BYTES, second: BYTES, cache: readPixelsRED ? 6 : 24 });
  });

  it("reads a frame of the texture, and gives nothing for unchanged pixels under hash control", async () => {
    const outcome = await page.evaluate(
      async ({ bytes, width, height }) => {
        const { extractorKit: kit, PIXI } = self;
        const texture = kit.redTexture(bytes, width, height);
        const extractor = kit.extractor({ readPixelsRED: false }, { controlHash: true });
        const frame = new PIXI.Rectangle(1, 0, 2, 2);
        const read = Array.from((await extractor.extract({ texture, frame } as never)) as Uint8ClampedArray);
        const again = await extractor.extract({ texture, frame } as never);
        return { read, again: again ?? null };
      },
      { bytes: BYTES, width: WIDTH, height: HEIGHT }
    );
    expect(outcome).toEqual({ read: [20, 30, 210, 255], again: null });
  });
});

describe("encoding", () => {
  it.each([
    ["in the worker from a one-channel read", { readPixelsRED: true, offscreenCanvas: true }],
    ["in the worker from a four-channel read", { readPixelsRED: false, offscreenCanvas: true }]
  ])("makes a PNG that decodes to the pixels and a WebP at quality 0.8, %s", async (_case, forced) => {
    const outcome = await page.evaluate(
      async ({ bytes, width, height, forced }) => {
        const { extractorKit: kit } = self;
        const texture = kit.redTexture(bytes, width, height);
        const extractor = kit.extractor(forced);
        const png = (await extractor.extract({ texture, compression: 1 } as never)) as string;
        const webp = (await extractor.extract({
          texture,
          compression: 1,
          type: "image/webp",
          quality: 0.8
        } as never)) as string;
        return {
          png: png.slice(0, 22),
          decoded: await kit.decode(png, width, height),
          webp: webp.slice(0, 23),
          webpSize: (await kit.decode(webp, width, height)).length
        };
      },
      { bytes: BYTES, width: WIDTH, height: HEIGHT, forced }
    );
    expect(outcome).toEqual({
      png: "data:image/png;base64,",
      decoded: OPAQUE_RED,
      webp: "data:image/webp;base64,",
      webpSize: WIDTH * HEIGHT * 4
    });
  });

  it("makes a JPEG of the pixels' size on the page without offscreen canvas, whatever type was asked", async () => {
    const outcome = await page.evaluate(
      async ({ bytes, width, height }) => {
        const { extractorKit: kit } = self;
        const texture = kit.redTexture(bytes, width, height);
        const extractor = kit.extractor({ readPixelsRED: true, offscreenCanvas: false });
        const urls = [
          (await extractor.extract({ texture, compression: 1 } as never)) as string,
          (await extractor.extract({ texture, compression: 1, type: "image/webp", quality: 0.8 } as never)) as string
        ];
        return Promise.all(
          urls.map(async url => ({ head: url.slice(0, 23), size: (await kit.decode(url, width, height)).length }))
        );
      },
      { bytes: BYTES, width: WIDTH, height: HEIGHT }
    );
    const jpeg = { head: "data:image/jpeg;base64,", size: WIDTH * HEIGHT * 4 };
    expect(outcome).toEqual([jpeg, jpeg]);
  });
});

describe("the compressor's worker", () => {
  it("runs the functions of its scripts, and any function loaded into it after its start", async () => {
    const outcomes = await page.evaluate(async () => {
      const { TextureCompressor, extractorKit: kit } = self;
      const compressor = new TextureCompressor();
      const buffer = new Uint8ClampedArray([7, 0, 0, 255]);
      const outcomes = [
        await kit.settle(compressor.loadFunction("pair", () => [1]).then(() => compressor.executeFunction("pair"))),
        await kit.settle(
          compressor.reduceBufferRGBAToBufferRED(buffer, 1, 1).then(result => Array.from(result.redBuffer!))
        )
      ];
      compressor.terminate();
      return outcomes;
    });
    expect(outcomes).toEqual([{ value: 1 }, { value: [7] }]);
  });
});
