// The image, video and clipboard helpers in Chromium, on the game page of the real server: a
// thumbnail drawn by WebGL (SwiftShader), pixels put into a canvas element, the video service's
// player interface served by a test route, and text copied to the system clipboard.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ImageHelper } from "@client/core/image-helper";
import { type BrowserHarness, openGamePage, openReadyGamePage, PAGE_PIXEL_RATIO, startHarness } from "../harness";

/** The player interface script: a fixed address that the test route answers, never the network. */
const PLAYER_API = "https://www.youtube.com/iframe_api";
/** A stand-in of the service's script: a player class that reports ready, then the page callback. */
const PLAYER_API_STAND_IN = `
window.YT = { Player: class {
  constructor(elementId, config) {
    this.elementId = elementId;
    this.config = config;
    setTimeout(() => config.events.onReady({ target: this }), 0);
  }
} };
window.onYouTubeIframeAPIReady();
`;

/** The page's helpers that the tests use, as the client types them. */
type Helpers = { ImageHelper: typeof ImageHelper };

let harness: BrowserHarness;
/**
 * Stays undefined until the first call of gamePage; later tests get the same page, with whatever
 * earlier ones left on it.
 */
let opened: Page | undefined;
/**
 * Counted in the test process, where route handlers run, so it measures requests that left the
 * page and not script elements.
 */
let playerScriptRequests = 0;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

/** Refuse every request of a page to an address outside the server. */
async function refuseOutside(page: Page): Promise<void> {
  // Addresses that begin with the server's own don't match and go through as usual.
  await page.route(
    url => !url.href.startsWith(harness.url),
    route => route.abort()
  );
}

/** The game master's page, with every address outside the server refused; opened by the first test. */
async function gamePage(): Promise<Page> {
  if (opened) return opened;
  // Ready: its board has its renderer
  const page = await openReadyGamePage(harness);
  await refuseOutside(page);
  // Must come after refuseOutside: Playwright tries the route registered last first, so in the
  // other order the refusal would catch this address too.
  await page.route(PLAYER_API, route => {
    playerScriptRequests++;
    return route.fulfill({ status: 200, contentType: "text/javascript", body: PLAYER_API_STAND_IN });
  });
  // Stored only once both routes are in place, so a failure before this leaves the next test to
  // open a page of its own.
  opened = page;
  return page;
}

describe("image helpers", () => {
  it("draws a thumbnail as a cover fit on the game canvas's renderer and releases its texture", async () => {
    const page = await gamePage();
    const outcome = await page.evaluate(async () => {
      const host = self;
      const { ImageHelper } = host as unknown as Helpers;
      // The board's own renderer, which draws at the page's pixel ratio
      const resolution = (host.canvas as unknown as { app: { renderer: { resolution: number } } }).app.renderer
        .resolution;
      // Three bands across a 400 by 100 source: only the middle one fits a centred square.
      const bands = new host.PIXI.LegacyGraphics!()
        .beginFill(0xff0000)
        .drawRect(0, 0, 150, 100)
        .beginFill(0x00ff00)
        .drawRect(150, 0, 100, 100)
        .beginFill(0x0000ff)
        .drawRect(250, 0, 150, 100)
        .endFill();
      const compose = ImageHelper.compositeCanvasTexture;
      let base: { destroyed: boolean } | undefined;
      // The thumbnail's result does not expose the texture it was drawn into, so the helper's
      // function is wrapped for one call to keep hold of the base texture. This works because
      // createThumbnail looks the function up on ImageHelper.
      ImageHelper.compositeCanvasTexture = (...args) => {
        const texture = compose(...args);
        base = texture.baseTexture;
        return texture;
      };
      const data = await ImageHelper.createThumbnail(bands, { width: 100, height: 100, format: "image/png" });
      // Put back because later tests use the same page.
      ImageHelper.compositeCanvasTexture = compose;
      const image = new Image();
      image.src = data!.thumb;
      // Until the image is decoded, its width and height cannot be relied on for the canvas below.
      await image.decode();
      const reader = new OffscreenCanvas(image.width, image.height).getContext("2d")!;
      reader.drawImage(image, 0, 0);
      // A place of the square given in its own units, read at the renderer's pixels
      const pixel = (x: number, y: number) =>
        Array.from(reader.getImageData(Math.floor(x * resolution), Math.floor(y * resolution), 1, 1).data);
      return {
        resolution,
        size: [data!.width, data!.height, image.width / resolution, image.height / resolution],
        src: data!.src === bands,
        pixels: [pixel(2, 2), pixel(50, 50), pixel(97, 97)],
        released: base?.destroyed
      };
    });
    // Covering 100 by 100 from 400 by 100 takes the larger of the scales 0.25 and 1. At scale 1,
    // 150 units are cut from either side, which leaves 150 to 250, the green band, even near the
    // corners. Fitting the whole source inside would shrink it to 100 by 25 and leave the corners
    // empty.
    expect(outcome).toEqual({
      resolution: PAGE_PIXEL_RATIO,
      size: [400, 100, 100, 100],
      src: true,
      pixels: [
        [0, 255, 0, 255],
        [0, 255, 0, 255],
        [0, 255, 0, 255]
      ],
      released: true
    });
  });

  it("fails a thumbnail of a picture that cannot be loaded", async () => {
    const page = await gamePage();
    const message = await page.evaluate(async () => {
      const { ImageHelper } = self as unknown as Helpers;
      // Both outcomes become a string, so a thumbnail that wrongly succeeds shows up as "resolved"
      // in the comparison.
      return ImageHelper.createThumbnail("maps/missing.webp", { width: 10, height: 10 }).then(
        () => "resolved",
        (error: Error) => error.message
      );
    });
    expect(message).toBe("The texture maps/missing.webp could not be loaded for a thumbnail");
  });

  it("puts pixels unscaled at the left of a wider canvas element", async () => {
    const page = await gamePage();
    const outcome = await page.evaluate(() => {
      const { ImageHelper } = self as unknown as Helpers;
      // One red pixel of four bytes, put into an element three pixels wide.
      const element = ImageHelper.pixelsToCanvas(new Uint8ClampedArray([255, 0, 0, 255]), 1, 1, { ew: 3 });
      const data = element.getContext("2d")!.getImageData(0, 0, 3, 1).data;
      return { width: element.width, height: element.height, data: Array.from(data) };
    });
    // Twelve values are three pixels: the red one unchanged, then two fully transparent ones.
    // Stretching would have coloured those as well.
    expect(outcome).toEqual({ width: 3, height: 1, data: [255, 0, 0, 255, 0, 0, 0, 0, 0, 0, 0, 0] });
  });
});

describe("video textures", () => {
  it("clones a video texture over a copy of the element, leaving the original paused", async () => {
    const page = await gamePage();
    const outcome = await page.evaluate(async () => {
      const { game } = self;
      // A short clip recorded in the page from a drawn canvas.
      const drawn = document.createElement("canvas");
      drawn.width = 16;
      drawn.height = 16;
      const context = drawn.getContext("2d")!;
      const recorder = new MediaRecorder(drawn.captureStream(30), { mimeType: "video/webm" });
      const chunks: Blob[] = [];
      recorder.ondataavailable = event => chunks.push(event.data);
      // Set up before the recording starts. The recorder delivers its last data before the stop
      // event, so the chunks are complete once this resolves.
      const stopped = new Promise(resolve => (recorder.onstop = resolve));
      recorder.start();
      for (let frame = 0; frame < 10; frame++) {
        // The colour changes with every pass, so the captured stream gets new frames; ten passes
        // of 30 ms give a clip of roughly a third of a second.
        context.fillStyle = frame % 2 ? "#c00" : "#0c0";
        context.fillRect(0, 0, 16, 16);
        await new Promise(resolve => setTimeout(resolve, 30));
      }
      recorder.stop();
      await stopped;
      const video = document.createElement("video");
      video.muted = true;
      video.src = URL.createObjectURL(new Blob(chunks, { type: "video/webm" }));
      // From this event on the first frame is available, so the texture is cloned from a video
      // that has a picture.
      await new Promise(resolve => video.addEventListener("loadeddata", resolve, { once: true }));
      const texture = await game.video.cloneTexture(video);
      const clone = game.video.getVideoSource(texture);
      const result = {
        valid: texture.valid,
        copy: clone !== null && clone !== video && clone.src === video.src,
        originalPaused: video.paused,
        sprite: game.video.getVideoSource({ texture }) === clone
      };
      // Passing true destroys the base texture too; the result was gathered before, as the texture
      // is no longer valid afterwards.
      texture.destroy(true);
      return result;
    });
    expect(outcome).toEqual({ valid: true, copy: true, originalPaused: true, sprite: true });
  });
});

describe("the video service's player", () => {
  it("adds the interface script once for two early requests, and both resolve once it is ready", async () => {
    const page = await gamePage();
    const outcome = await page.evaluate(async api => {
      const { game } = self;
      const onStateChange = () => {};
      // Not awaited, so the second request is made while the script is still on its way.
      const first = game.video.getYouTubePlayer("one", { events: { onStateChange } });
      const second = game.video.getYouTubePlayer("two", { width: 320 });
      const players = (await Promise.all([first, second])) as { elementId: string; config: Record<string, unknown> }[];
      // Asked for after the interface is ready, and still must not add another script element.
      const third = (await game.video.getYouTubePlayer("three")) as { elementId: string };
      const events = players[0].config.events as Record<string, unknown>;
      return {
        scripts: document.querySelectorAll(`script[src="${api}"]`).length,
        elements: [...players.map(player => player.elementId), third.elementId],
        kept: [events.onStateChange === onStateChange, players[1].config.width],
        callbackLeft: "onYouTubeIframeAPIReady" in globalThis
      };
    }, PLAYER_API);
    expect(outcome).toEqual({ scripts: 1, elements: ["one", "two", "three"], kept: [true, 320], callbackLeft: false });
    // One request for all three players, in agreement with the single script element.
    expect(playerScriptRequests).toBe(1);
  });
});

describe("a player interface that cannot be loaded", () => {
  it("rejects every player request instead of leaving it waiting, with the script added once", async () => {
    // A page of its own, because the shared one already has the interface loaded. No route answers
    // the player script here, so the refusal aborts it.
    const page = await openGamePage(harness);
    await refuseOutside(page);
    const outcome = await page.evaluate(async api => {
      const { game } = self;
      const reason = (promise: Promise<unknown>) =>
        promise.then(
          () => "resolved",
          (error: Error) => error.message
        );
      const first = await reason(game.video.getYouTubePlayer("one"));
      // Asked for only after the first has failed, so this covers a request that comes after the
      // failure: it must reject as well, without a second script element.
      const second = await reason(game.video.getYouTubePlayer("two"));
      return { first, second, scripts: document.querySelectorAll(`script[src="${api}"]`).length };
    }, PLAYER_API);
    await page.close();
    const message = "The video player interface could not be loaded";
    expect(outcome).toEqual({ first: message, second: message, scripts: 1 });
  });
});

describe("the clipboard", () => {
  it("copies through the clipboard interface when the permission is granted", async () => {
    const page = await gamePage();
    // Writing is what the helper needs; reading is for the test's own check of the result.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: harness.url });
    const copied = await page.evaluate(async () => {
      const { game } = self;
      await game.clipboard.copyPlainText("Roll for initiative");
      return navigator.clipboard.readText();
    });
    expect(copied).toBe("Roll for initiative");
  });

  it("copies through the copy command when the browser does not know the permission", async () => {
    const page = await gamePage();
    await page.evaluate(() => {
      const { game } = self;
      const host = globalThis as unknown as { copies: string[]; writes: string[] };
      host.copies = [];
      host.writes = [];
      const unknown = async () => {
        throw new TypeError("Failed to execute 'query' on 'Permissions': unknown permission name");
      };
      // Defined on the object itself, this hides the prototype's method. It has to be
      // configurable, or the delete further down would throw.
      Object.defineProperty(navigator.permissions, "query", { value: unknown, configurable: true });
      Object.defineProperty(navigator.clipboard, "writeText", {
        // Only records the text; the list must stay empty, which shows that the helper did not
        // take this way. The void makes the promise resolve to nothing, as the real method's does.
        value: async (text: string) => void host.writes.push(text),
        configurable: true
      });
      // After the document's listeners: whether the copied text replaced the page's selection.
      window.addEventListener("copy", event => host.copies.push(String(event.defaultPrevented)));
      document.body.insertAdjacentHTML("beforeend", '<button id="copy-probe" type="button">Copy</button>');
      // Browsers tie the copy command to a user's action, so the copy is started from a click
      // handler and not directly from evaluate.
      document.querySelector("#copy-probe")!.addEventListener("click", () => {
        void game.clipboard.copyPlainText("A secret door").then(() => host.copies.push("done"));
      });
    });
    await page.click("#copy-probe");
    // The click returns before the copy has finished; "done" is added once the helper's promise
    // resolves.
    await page.waitForFunction(() => (globalThis as unknown as { copies: string[] }).copies.includes("done"));
    const outcome = await page.evaluate(async () => {
      const host = globalThis as unknown as { copies: string[]; writes: string[] };
      // The page's own clipboard read is untouched: it shows what the copy command put there.
      delete (navigator.clipboard as unknown as Record<string, unknown>).writeText;
      delete (navigator.permissions as unknown as Record<string, unknown>).query;
      return { copies: host.copies, writes: host.writes, text: await navigator.clipboard.readText() };
    });
    // The "true" comes from the copy event, cancelled because the helper supplied the text itself,
    // and precedes "done". A single event means that the command ran once.
    expect(outcome).toEqual({ copies: ["true", "done"], writes: [], text: "A secret door" });
  });
});
