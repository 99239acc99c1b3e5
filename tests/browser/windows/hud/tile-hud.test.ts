// The tile display's video control on the game master's page of the real server, with a player's
// page beside it: each press plays or pauses the tile's video on both pages and turns the tile's
// automatic play off; a paused video goes on from where it stopped, one that ended starts again
// from its beginning, and a video that stops by itself at its end shows the play icon again.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSharedBoard } from "../../board-kit";
import { type BrowserHarness, closeWindows, shot, startHarness } from "../../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let tileId: string;

/** The state of the tile's video on a page, the stored automatic play and the times each play began at. */
function videoState(page: Page) {
  return page.evaluate(tileId => {
    const tile = self.canvas.tiles.get(tileId);
    const video = tile.sourceElement as HTMLVideoElement;
    const starts = (self as unknown as { playStarts: number[] }).playStarts;
    return {
      playing: !video.paused && !video.ended,
      ended: video.ended,
      time: video.currentTime,
      starts: [...starts],
      autoplay: tile.document.video.autoplay as boolean
    };
  }, tileId);
}

/** Record on each page the time from which the tile's video is asked to play, at each play. */
async function recordPlayStarts(page: Page): Promise<void> {
  await page.evaluate(tileId => {
    const starts: number[] = [];
    (self as unknown as { playStarts: number[] }).playStarts = starts;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this === self.canvas.tiles.get(tileId)?.sourceElement) starts.push(this.currentTime);
      return play.call(this);
    };
  }, tileId);
}

const both = () => Promise.all([videoState(gm), videoState(player)]);

beforeAll(async () => {
  harness = await startHarness({ world: true });
  let sceneId: string;
  ({ gm, player, sceneId } = await openSharedBoard(harness, { backgroundColor: "#404040", tokenVision: false }));
  tileId = await gm.evaluate(async sceneId => {
    const { canvas, game } = self;
    const [tile] = await game.scenes.get(sceneId).createEmbeddedDocuments("Tile", [
      {
        x: 300,
        y: 400,
        width: 200,
        height: 100,
        texture: { src: "toolclips/tools/token-select.webm" },
        video: { loop: false, autoplay: true },
        flags: { core: { randomizeVideo: false } }
      }
    ]);
    canvas.tiles.activate();
    return tile.id as string;
  }, sceneId);
  for (const page of [gm, player]) await page.evaluate(() => self.canvas.pan({ x: 600, y: 400, scale: 1 }));
  for (const page of [gm, player]) {
    await page.waitForFunction(
      tileId => {
        const tile = self.canvas.tiles.get(tileId);
        return !!tile?.isVideo && !tile.renderFlags.size;
      },
      tileId,
      { timeout: 20000 }
    );
    await recordPlayStarts(page);
  }
  // A page plays videos only after a gesture of its user, as browsers ask: a right click on the
  // empty board starts the tile's automatic play on each page
  await closeWindows(player).catch(() => {});
  for (const page of [gm, player]) {
    const empty = await page.evaluate(() => self.canvas.clientCoordinatesFromCanvas({ x: 1000, y: 150 }));
    await page.mouse.click(empty.x, empty.y, { button: "right" });
  }
});

afterAll(async () => {
  await harness?.close();
});

describe("the video control of a tile's display", () => {
  it("pauses, goes on from where it paused, and starts an ended video again from its beginning, on every page", async () => {
    const centre = await gm.evaluate(() => self.canvas.clientCoordinatesFromCanvas({ x: 400, y: 450 }));
    await gm.mouse.move(centre.x, centre.y, { steps: 5 });
    await gm.mouse.click(centre.x, centre.y, { button: "right" });
    const hud = gm.locator("#tile-hud");
    await expect.poll(() => hud.isVisible(), { timeout: 20000 }).toBe(true);
    const box = await hud.evaluate(element => [
      element.style.width,
      element.style.height,
      element.style.left,
      element.style.top
    ]);
    expect(box).toEqual(["360px", "120px", "220px", "390px"]);

    const control = gm.locator('#tile-hud .control-icon[data-action="video"]');
    const icon = control.locator("i");
    // The automatic play has started the video on both pages: the control pauses it
    await expect.poll(async () => (await both()).map(state => state.playing), { timeout: 20000 }).toEqual([true, true]);
    await expect.poll(() => icon.getAttribute("class"), { timeout: 20000 }).toBe("fas fa-pause");
    expect(await control.getAttribute("data-tooltip")).toBe("Pause Video");
    await expect
      .poll(async () => Math.min(...(await both()).map(state => state.time)), { timeout: 20000 })
      .toBeGreaterThan(0.5);
    await control.click();
    await expect
      .poll(async () => (await both()).map(({ playing, autoplay }) => ({ playing, autoplay })), { timeout: 20000 })
      .toEqual([
        { playing: false, autoplay: false },
        { playing: false, autoplay: false }
      ]);
    await expect.poll(() => icon.getAttribute("class"), { timeout: 20000 }).toBe("fas fa-play");
    const pausedAt = (await both()).map(state => state.time);

    await control.click();
    await expect.poll(async () => (await both()).map(state => state.playing), { timeout: 20000 }).toEqual([true, true]);
    const resumed = (await both()).map(state => state.starts.at(-1)!);
    for (const [index, start] of resumed.entries()) expect(start).toBeGreaterThanOrEqual(pausedAt[index]! - 0.05);

    // Left to itself, the video that does not loop ends, and the control offers to play it again
    await expect.poll(async () => (await both()).map(state => state.ended), { timeout: 30000 }).toEqual([true, true]);
    await expect.poll(() => icon.getAttribute("class"), { timeout: 20000 }).toBe("fas fa-play");
    expect(await control.getAttribute("data-tooltip")).toBe("Play Video");
    const playsBefore = (await both()).map(state => state.starts.length);

    await control.click();
    await expect
      .poll(async () => (await both()).map((state, index) => state.starts.length > playsBefore[index]!), {
        timeout: 20000
      })
      .toEqual([true, true]);
    const restarted = (await both()).map(state => state.starts.at(-1)!);
    for (const start of restarted) expect(start).toBeLessThan(0.5);
    await shot(gm, "tile-hud-video-restarted");
  });
});
