// @vitest-environment happy-dom
import { DisplayObject, type Matrix, type RenderTexture } from "pixi.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ImageHelper } from "@client/core/image-helper";
import { FilePicker } from "@client/windows/pickers/file-picker";

/** A renderer on the game canvas that notes what it renders, with the transform and target size. */
function installRenderer(resolution = 1) {
  // The caller gets this same array back, so it fills up as the code under test renders and can be
  // read afterwards.
  const rendered: { a: number; d: number; tx: number; ty: number; width: number; height: number }[] = [];
  const renderer = {
    resolution,
    extract: { base64: async (_target: unknown, format = "image/png") => `data:${format};base64,AA==` },
    // The numbers are read out of the transform at the moment of the call, so an entry stays as it
    // was even if the matrix or texture changes later.
    render(_object: unknown, { renderTexture, transform }: { renderTexture: RenderTexture; transform: Matrix }) {
      const { a, d, tx, ty } = transform;
      rendered.push({ a, d, tx, ty, width: renderTexture.width, height: renderTexture.height });
    }
  };
  // Composing finds its renderer through the global canvas, so each test sets the board it needs
  // before it calls the helper.
  globalThis.canvas = { app: { renderer } } as never;
  return rendered;
}

/** A display object of a size, as far as composing reads it. */
function source(width: number, height: number): DisplayObject {
  // Object.create gives an object that passes an instanceof check for DisplayObject without
  // running a constructor, and the size is then laid on it as plain properties.
  return Object.assign(Object.create(DisplayObject.prototype), { width, height });
}

describe("composing into a texture", () => {
  // Centred, the scale is the larger of the two ratios, so the source covers the target and the
  // overflow is split evenly. For 400 by 100 into 100 by 100 the ratios are 0.25 and 1, so the
  // scale is 1 and tx is (100 - 400) / 2 = -150. For 100 by 400 into 300 by 100 the scale is 3 and
  // ty is (100 - 1200) / 2 = -550.
  it.each([
    ["a wide source into a square, centred: the height fits", [400, 100], { width: 100, height: 100 }, [1, -150, 0]],
    [
      "a tall source into a wide target, centred: the width fits",
      [100, 400],
      { width: 300, height: 100 },
      [3, 0, -550]
    ],
    [
      "without centring, the offset in the source's pixels times the scale",
      [200, 100],
      { width: 100, height: 100, center: false, tx: 10, ty: -4 },
      [1, 10, -4]
    ],
    ["a half scale halves the offset", [400, 400], { width: 200, height: 200, center: false, tx: 10 }, [0.5, 5, 0]],
    ["no target size: the source's own, unscaled", [64, 32], {}, [1, 0, 0]]
  ] as const)("%s", (_case, [width, height], options, [scale, tx, ty]) => {
    const rendered = installRenderer();
    const texture = ImageHelper.compositeCanvasTexture(source(width, height), options);
    // The options are a union of constant types, and one of them has no size at all, so they are
    // widened here to make both fields readable.
    const size: { width?: number; height?: number } = options;
    const target = { width: size.width ?? width, height: size.height ?? height };
    // The whole list is compared, so a second render into the texture would fail the case as well
    // as a wrong transform.
    expect(rendered).toEqual([{ a: scale, d: scale, tx, ty, ...target }]);
    expect([texture.width, texture.height]).toEqual([target.width, target.height]);
  });

  it("draws at the renderer's resolution", () => {
    installRenderer(2);
    expect(ImageHelper.compositeCanvasTexture(source(10, 10)).baseTexture.resolution).toBe(2);
  });

  it.each([
    // A setup page's board, or the game page's before it starts, has no renderer
    ["a board without its renderer", {}],
    ["no board at all, as on a page that makes none", undefined]
  ])("fails with %s, and so does every thumbnail", async (_name, board) => {
    const message = "Unable to compose texture because there is no game canvas";
    globalThis.canvas = board as never;
    expect(() => ImageHelper.compositeCanvasTexture(source(10, 10))).toThrow(message);
    // Composing throws at once, while the thumbnail is asynchronous and hands the same message on
    // as a rejection.
    await expect(ImageHelper.createThumbnail(source(10, 10), { width: 5, height: 5 })).rejects.toThrow(message);
  });

  it("waits for a game canvas that is being set up before drawing the thumbnail", async () => {
    const rendered = installRenderer();
    // The working renderer is taken off the global here and put on the new board only later, so
    // that the board starts without one.
    const { app } = globalThis.canvas as unknown as { app: unknown };
    // The promise runs its executor at once, so finish is set before it is called, which the
    // compiler cannot see.
    let finish!: () => void;
    const board: Record<string, unknown> = { ready: false, initializing: new Promise<void>(done => (finish = done)) };
    globalThis.canvas = board as never;
    const object = source(40, 20);
    // The promise is not awaited yet: the board has no app at this point, and composing right away
    // would fail as in the test above.
    const thumbnail = ImageHelper.createThumbnail(object, { width: 10, height: 10, format: "image/webp" });
    // The renderer comes with the end of the set-up, after the thumbnail was asked for
    board.app = app;
    finish();
    // Width and height in the answer are those of the source, 40 by 20, not those of the 10 by 10
    // thumbnail.
    await expect(thumbnail).resolves.toEqual({
      src: object,
      thumb: "data:image/webp;base64,AA==",
      width: 40,
      height: 20
    });
    // The ratios are 10 / 40 and 10 / 20, so the scale is 0.5, the drawn width is 20 and tx is (10
    // - 20) / 2 = -5.
    expect(rendered).toEqual([{ a: 0.5, d: 0.5, tx: -5, ty: 0, width: 10, height: 10 }]);
  });

  it("gives no thumbnail of an empty source", async () => {
    await expect(ImageHelper.createThumbnail("", { width: 5, height: 5 })).resolves.toBeNull();
  });
});

describe("uploading base64 data", () => {
  afterEach(() => {
    // Without this the spies on upload and fetch would stay in place for later tests, which read
    // the recorded calls by index from 0.
    vi.restoreAllMocks();
  });

  it("uploads the bytes of the data URL under its media type", async () => {
    const upload = vi.spyOn(FilePicker, "upload").mockResolvedValue({ path: "worlds/w/shot.webp" });
    const answer = await ImageHelper.uploadBase64("data:image/webp;base64,AQID/w==", "shot.webp", "worlds/w", {
      notify: false
    });
    expect(answer).toEqual({ path: "worlds/w/shot.webp" });
    // The arguments are taken by position: storage, target folder, file, body, options. Storage
    // was not given, so "data" is the default, and notify goes through to the picker untouched.
    const [storage, target, file, body, options] = upload.mock.calls[0];
    expect([storage, target, body, options]).toEqual(["data", "worlds/w", {}, { notify: false }]);
    expect([file.name, file.type]).toEqual(["shot.webp", "image/webp"]);
    // The last byte, 255, shows that the decoded data is kept as raw bytes: encoded as UTF-8 text
    // it would become two bytes.
    expect(Array.from(new Uint8Array(await file.arrayBuffer()))).toEqual([1, 2, 3, 255]);
  });

  it("takes a given type and storage over the data URL's", async () => {
    const upload = vi.spyOn(FilePicker, "upload").mockResolvedValue({ path: "a/b.png" });
    await ImageHelper.uploadBase64("data:image/webp;base64,AA==", "b.png", "a", { storage: "s3", type: "image/png" });
    expect(upload.mock.calls[0][0]).toBe("s3");
    expect(upload.mock.calls[0][2].type).toBe("image/png");
  });

  it("uploads what another address fetches, and nothing when the fetch fails", async () => {
    const upload = vi.spyOn(FilePicker, "upload").mockResolvedValue({ path: "a/x.png" });
    // One fake serves both addresses: the one ending in /image.png answers with two bytes, and
    // whatever else is asked for rejects as a network failure does.
    const fetched = vi
      .spyOn(globalThis, "fetch")
      .mockImplementation(async input =>
        String(input).endsWith("/image.png")
          ? new Response(new Uint8Array([7, 8]))
          : Promise.reject(new TypeError("down"))
      );
    await ImageHelper.uploadBase64("http://127.0.0.1:1/image.png", "x.png", "a", { type: "image/png" });
    expect(Array.from(new Uint8Array(await upload.mock.calls[0][2].arrayBuffer()))).toEqual([7, 8]);
    await expect(ImageHelper.uploadBase64("http://127.0.0.1:1/gone.png", "x.png", "a")).rejects.toThrow("down");
    // Both addresses were fetched but only the first led to an upload, so the failure ended the
    // second call before the picker was reached.
    expect([fetched.mock.calls.length, upload.mock.calls.length]).toEqual([2, 1]);
  });
});

describe("image extensions", () => {
  // Case does not matter and a query string is left out of account. Only the last extension
  // counts, so keep.png.txt is no image, and a bare "png" without a dot is none either.
  it.each([
    ["tokens/hero.WEBP", true],
    ["maps/keep.png?v=2", true],
    ["maps/keep.png.txt", false],
    ["audio/theme.ogg", false],
    ["png", false]
  ])("%s: %s", (path, expected) => {
    expect(ImageHelper.hasImageExtension(path)).toBe(expected);
  });
});
