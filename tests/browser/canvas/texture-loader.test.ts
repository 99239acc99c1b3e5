// The texture loader on the game master's page of the real server: the loading bar of a scene's
// first draw, the cache that spares a redraw every request, the alpha maps of textures drawn by the
// board's WebGL renderer, and the basis transcoder requested from the page origin.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

/**
 * One server and world serve all the cases here. Each case opens its own page and closes it at the
 * end, so the routes and listeners set on one page do not reach the next case.
 */
let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

// The optional call covers a start that failed: harness is then still undefined, and a plain call
// would add a second error.
afterAll(async () => {
  await harness?.close();
});

/** A one-pixel PNG, served for the held background. */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64"
);

describe("the texture loader", () => {
  it("shows the scene's name and percentage while its textures load, and a redraw fetches none again", async () => {
    const page = await openBoardPage(harness);
    // Collected from before the scene is viewed, so that a failed load during the first draw is
    // caught too.
    const warnings: string[] = [];
    page.on("console", message => {
      if (message.type() === "warning" && message.text().startsWith("Loading failed")) warnings.push(message.text());
    });
    // A promise runs its executor at once, so release is assigned before any request can arrive;
    // the exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>(resolve => (release = resolve));
    // The route has to stand before the scene is viewed. Its answer waits on the promise, which
    // keeps the load unfinished for as long as the bar is being read.
    await page.route("**/maps/held-background.png", async route => {
      await held;
      await route.fulfill({ status: 200, contentType: "image/png", body: PIXEL });
    });
    const images: string[] = [];
    // The test looks at the path alone, so a query string after the extension does not hide an
    // image.
    page.on("request", request => {
      if (/\.(png|svg|webp)$/.test(new URL(request.url()).pathname)) images.push(request.url());
    });
    await page.evaluate(() => self.ui.notifications?.clear?.());

    // Not awaited here: the background is held until release is called further down, so the bar
    // can be read in between.
    const viewed = viewNewScene(page, {
      name: "Board",
      navName: "<b>Market</b> Square",
      background: { src: "maps/held-background.png" }
    });
    const bar = page.locator("#loading");
    const label = () => bar.locator("#context").textContent();
    const progress = () => bar.locator("#progress").textContent();
    await expect.poll(progress, { timeout: 20000 }).toMatch(/%$/);
    // The label takes navName over name and shows its tags as plain characters. Had they been
    // parsed as markup, textContent would give "Loading Market Square".
    expect(await label()).toBe("Loading <b>Market</b> Square");
    expect(Number((await progress())!.match(/^(\d+)%$/)![1])).toBeLessThan(100);
    expect(await bar.isVisible()).toBe(true);
    await shot(page, "texture-loader-bar");
    release();
    await viewed;
    expect([await label(), await progress()]).toEqual(["Loading <b>Market</b> Square", "100%"]);
    // Every default image that a draw loads ships with the server
    expect(warnings).toEqual([]);
    // These two checks also prove that the recorder works; without them the empty list expected
    // after the redraw could mean that it matched nothing.
    expect(images.some(url => url.endsWith("/maps/held-background.png"))).toBe(true);
    expect(images.some(url => url.endsWith("/icons/svg/skull.svg"))).toBe(true);

    // Emptied in place, because the request listener keeps pushing into this same array.
    images.length = 0;
    await page.evaluate(async () => {
      const { canvas } = self;
      await canvas.draw();
    });
    await expect.poll(() => page.evaluate(() => self.canvas.ready)).toBe(true);
    expect(images).toEqual([]);
    await page.close();
  });

  it("keeps none of the textures of torn-down placeables through its cached base textures, scene after scene", async () => {
    const page = await openBoardPage(harness);
    // Twenty separate walls side by side: the first runs from (100, 200) to (120, 400), the last
    // from (860, 200) to (880, 400).
    const walls = Array.from({ length: 20 }, (_, i) => ({ c: [100 + i * 40, 200, 120 + i * 40, 400] }));
    const crowded = await viewNewScene(page, {
      name: "Crowded",
      walls,
      lights: [{ x: 600, y: 600, config: { dim: 10, bright: 5 } }],
      tokens: [
        { name: "A", x: 100, y: 500 },
        { name: "B", x: 300, y: 500 }
      ]
    });
    const empty = await viewNewScene(page, { name: "Empty" });
    /** The listeners of each icon's cached base texture, with the crowded scene drawn again. */
    const listeners = () =>
      page.evaluate(
        async ([crowded, empty]) => {
          const { game, CONFIG, TextureLoader } = self;
          // Going by way of the empty scene tears the crowded one down, so each call ends on a
          // fresh draw of it.
          for (const id of [empty, crowded]) {
            await game.scenes.get(id).view();
            // Both flags are polled after view resolves, so the listeners are counted on a
            // finished draw.
            while (self.canvas.loading || !self.canvas.ready) await new Promise(resolve => setTimeout(resolve, 20));
          }
          const icons = [CONFIG.controlIcons.wallDirection, "icons/svg/mystery-man.svg", CONFIG.controlIcons.light];
          // An icon missing from the cache gives null.
          return icons.map(src => TextureLoader.loader.getCache(src)?.listenerCount("update") ?? null);
        },
        [crowded, empty]
      );
    const first = await listeners();
    // Rules out nulls, which would compare equal on every round and let the case pass without
    // counting anything.
    expect(first.every(count => typeof count === "number")).toBe(true);
    // Every draw makes the scene's placeables and their icons anew, and the tear-down destroys them
    await listeners();
    // This is the third count. Textures left attached would add listeners with each draw and push
    // it above the first.
    expect(await listeners()).toEqual(first);
    await page.close();
  });

  it("maps the alpha of a texture to the box of its opaque pixels, once per frame and size", async () => {
    const page = await openBoardPage(harness);
    await viewNewScene(page);
    const result = await page.evaluate(() => {
      const { PIXI, TextureLoader } = self;
      // Draws an 8 by 8 canvas with one white box given as x, y, width and height; without a box
      // it stays fully transparent.
      const picture = (box?: [number, number, number, number], resolution = 1) => {
        const element = document.createElement("canvas");
        element.width = 8;
        element.height = 8;
        const context = element.getContext("2d")!;
        if (box) {
          context.fillStyle = "#ffffff";
          context.fillRect(...box);
        }
        return PIXI.Texture.from(element, { resolution });
      };
      // The box covers columns 2 to 5 and rows 3 to 5. The maximum edges are exclusive, so they
      // come out as 2 + 4 = 6 and 3 + 3 = 6, and the data holds 4 × 3 = 12 bytes.
      const opaque = picture([2, 3, 4, 3]);
      const first = TextureLoader.getTextureAlphaData(opaque);
      const again = TextureLoader.getTextureAlphaData(opaque);
      const clear = TextureLoader.getTextureAlphaData(picture());
      // The bytes are split off to be turned into a plain array, which compares directly with the
      // expected one.
      const { data, ...bounds } = first;
      return {
        bounds,
        data: Array.from(data as Uint8Array),
        identical: first === again,
        clear: { ...clear, data: Array.from(clear.data as Uint8Array) },
        reduced: TextureLoader.getTextureAlphaData(opaque, 0.5) === first,
        // The output size counts the texture's own pixels: 8 at resolution 2 is 4 wide, 8 pixels
        sizes: [
          [opaque, 0.5],
          [picture([2, 3, 4, 3], 2), 0.25]
        ].map(([texture, scale]) => {
          // The first pair gives 8 × 0.5 = 4. The second gives 8 × 0.25 = 2, where counting from
          // its width of 4 would give 1.
          const { width, height } = TextureLoader.getTextureAlphaData(texture, scale);
          return [width, height];
        })
      };
    });
    expect(result).toEqual({
      bounds: { width: 8, height: 8, minX: 2, minY: 3, maxX: 6, maxY: 6 },
      data: new Array(12).fill(255),
      identical: true,
      clear: { width: 8, height: 8, minX: 0, minY: 0, maxX: 0, maxY: 0, data: [] },
      reduced: false,
      sizes: [
        [4, 4],
        [2, 2]
      ]
    });
    await page.close();
  });

  it("requests the basis transcoder from the page origin once per page", async () => {
    const page = await openBoardPage(harness, {
      // The hook has to be registered before init fires, since a later listener would miss it and
      // leave the flag unset.
      early: () => {
        // Keep every resource entry of the page, the transcoder's among the many files it loads
        performance.setResourceTimingBufferSize(100000);
        const { Hooks, CONFIG } = self;
        Hooks.on("init", () => {
          CONFIG.Canvas.transcoders.basis = true;
        });
      }
    });
    await viewNewScene(page);
    // A second scene gives the loader another chance to request the transcoder, which the exact
    // list below would show as a duplicate.
    await viewNewScene(page, { name: "Second" });
    const requested = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map(entry => entry.name)
        .filter(name => name.includes("basis_transcoder"))
    );
    const origin = new URL(harness.url).origin;
    // Sorted because the two files may be listed in either order. The full addresses also pin the
    // origin.
    expect(requested.sort()).toEqual([
      `${origin}/scripts/basis_transcoder.js`,
      `${origin}/scripts/basis_transcoder.wasm`
    ]);
    await page.close();
  });
});
