// The camera dock and the audio/video configuration window on the real server, between a game
// master's page and a player's page with Chromium's fake camera and microphone. The loopback page
// is served over http, where the window shows that it saves nothing, so the game master switches
// conferencing on through the world setting; each dock then shows both users, and the cases follow a camera switched off, a blocked microphone and a
// popped-out view across a reload. Screenshots keep the window for each user and the dock in each
// position.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bothConnected, FAKE_MEDIA_ARGS, grantBroadcast, readyAgain } from "../conferencing-kit";
import { type BrowserHarness, closeWindows, PLAYER_NAME, readyPages, startHarness, shot } from "../harness";

let harness: BrowserHarness;
const pages = readyPages(() => harness);
let gm: Page;
let player: Page;

/** A screenshot of the page without the notices that stand over the top of the view. */
async function shotWithoutNotices(page: Page, name: string): Promise<void> {
  await page.evaluate(() => {
    for (const notice of document.querySelectorAll("#notifications .notification")) notice.remove();
  });
  await shot(page, `camera-dock-${name}`);
}

/** Open the A/V window on the page and wait until it shows. */
async function openConfig(page: Page) {
  await page.evaluate(() => self.game.webrtc.config.render(true));
  const window = page.locator("#av-config");
  await window.locator("form").waitFor();
  // Past the window's fade-in, so that a screenshot shows it whole
  await page.waitForTimeout(300);
  return window;
}

beforeAll(async () => {
  harness = await startHarness({ world: true, browserArgs: FAKE_MEDIA_ARGS });
  gm = await pages("gamemaster");
  await grantBroadcast(gm, harness.users.player!);
  await gm.evaluate(() =>
    self.game.settings.set("core", "rtcWorldSettings", {
      ...(self.game.settings.get("core", "rtcWorldSettings") as object),
      mode: 3
    })
  );
  // The mode takes effect at the next load
  await gm.reload();
  await readyAgain(gm);
  player = await pages("player");
  // A player without a character meets the user configuration first
  await closeWindows(player);
  // Three page starts, each of up to a minute on a busy machine
});
afterAll(async () => {
  await harness?.close();
});

/** Whether the video of a user's view on the page plays a picture that is not black. */
function playsPicture(page: Page, userId: string): Promise<boolean> {
  return page.evaluate(userId => {
    const video = self.ui.webrtc.getUserVideoElement(userId);
    if (!video || video.paused || video.readyState < 2 || !video.videoWidth || video.style.display === "none")
      return false;
    const canvas = document.createElement("canvas");
    canvas.width = 32;
    canvas.height = 24;
    const context = canvas.getContext("2d")!;
    context.drawImage(video, 0, 0, 32, 24);
    const pixels = context.getImageData(0, 0, 32, 24).data;
    for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! + pixels[i + 1]! + pixels[i + 2]! > 60) return true;
    return false;
  }, userId);
}

const view = (page: Page, userId: string) => page.locator(`#camera-views .camera-view[data-user="${userId}"]`);

// The pages reach each other, and each dock shows the other's stream, within a minute
describe("the camera dock", { timeout: 180000 }, () => {
  it("shows both users on each page, the other's camera playing, with name plates and the own controls", async () => {
    await bothConnected(harness, gm, player);
    const { gamemaster, player: playerId } = harness.users as Record<string, string>;
    for (const [page, other] of [
      [gm, playerId],
      [player, gamemaster]
    ] as const) {
      await expect.poll(() => page.locator("#camera-views .camera-view").count(), { timeout: 60000 }).toBe(2);
      await expect.poll(() => playsPicture(page, other), { timeout: 60000 }).toBe(true);
      const controls = page.locator("#camera-views .user-controls");
      for (const action of ["toggle-video", "toggle-audio", "mute-peers", "configure"]) {
        await expect.poll(() => controls.locator(`[data-action="${action}"]`).isVisible()).toBe(true);
      }
    }
    expect(await view(gm, playerId).locator(".player-name-text").textContent()).toBe(PLAYER_NAME);
    expect(await view(player, gamemaster).locator(".character-name-text").textContent()).toBe("GM");
    await shotWithoutNotices(gm, "gamemaster");
  });

  it("shows the player's avatar and the camera-off icon on the game master's page once the player's camera is off", async () => {
    const playerId = harness.users.player!;
    await player.locator('#camera-views .user-controls [data-action="toggle-video"]').click();
    const onGM = view(gm, playerId);
    await expect.poll(() => onGM.locator(".status-hidden").isVisible(), { timeout: 60000 }).toBe(true);
    await expect.poll(() => onGM.locator(".user-avatar").isVisible()).toBe(true);
    expect(await onGM.locator("video.user-camera").isVisible()).toBe(false);
    await player.locator('#camera-views .user-controls [data-action="toggle-video"]').click();
    await expect.poll(() => playsPicture(gm, playerId), { timeout: 60000 }).toBe(true);
  });

  it("marks the player's view on the game master's page as without audio once the game master blocks it", async () => {
    const playerId = harness.users.player!;
    const onGM = view(gm, playerId);
    await onGM.hover();
    await onGM.locator('[data-action="block-audio"]').click();
    await expect.poll(() => onGM.locator(".status-muted").isVisible(), { timeout: 60000 }).toBe(true);
    expect(await onGM.locator("video.user-camera").evaluate(video => (video as HTMLVideoElement).muted)).toBe(true);
    await expect
      .poll(() => onGM.locator('[data-action="block-audio"]').getAttribute("data-tooltip"))
      .toBe("Allow the User's Audio");
    await shotWithoutNotices(gm, "blocked-audio");
  });

  it("brings a dragged popout back at its place after a reload", async () => {
    const playerId = harness.users.player!;
    const popout = gm.locator(`#camera-views-user-${playerId}`);
    // The popout is remembered: a try before this one may have left it out already
    if (!(await popout.isVisible())) {
      await view(gm, playerId).hover();
      await view(gm, playerId).locator('[data-action="toggle-popout"]').click();
    }
    await popout.waitFor();
    const before = (await popout.boundingBox())!;
    const start = (await popout.locator(".video-container").boundingBox())!;
    await gm.mouse.move(start.x + 40, start.y + 40);
    await gm.mouse.down();
    await gm.mouse.move(start.x - 60, start.y - 10, { steps: 8 });
    // The drag applies at most 60 moves a second: a last move after a pause lands on the end point
    await gm.waitForTimeout(50);
    await gm.mouse.move(start.x - 60, start.y - 10);
    await gm.mouse.up();
    const moved = (await popout.boundingBox())!;
    // The positioning may take off a pixel where the popout meets the window's bottom edge
    expect(Math.abs(moved.x - before.x + 100)).toBeLessThan(2);
    expect(Math.abs(moved.y - before.y + 50)).toBeLessThan(2);
    // The place is stored a moment after the last move: reload once the stored record holds it
    await gm.waitForFunction(
      ({ userId, left, top }) => {
        const stored = self.game.settings.get("core", "rtcClientSettings") as {
          users?: Record<string, { left?: number; top?: number }>;
        };
        const place = stored.users?.[userId];
        return place?.left === left && place?.top === top;
      },
      {
        userId: playerId,
        ...(await popout.evaluate((el: HTMLElement) => ({ left: el.offsetLeft, top: el.offsetTop })))
      }
    );
    await gm.reload();
    await readyAgain(gm);
    // The dock may draw the popout more than once as the page starts: read it once it stands
    await expect
      .poll(async () => {
        const back = await popout.boundingBox();
        return back && [Math.round(back.x), Math.round(back.y)];
      })
      .toEqual([Math.round(moved.x), Math.round(moved.y)]);
    await shotWithoutNotices(gm, "popout");
  });
});

describe("screenshots", { timeout: 120000 }, () => {
  it.each(["left", "top", "right", "bottom"])("of the dock at the %s", async position => {
    await player.evaluate(position => {
      self.game.webrtc.settings.set("client", "dockPosition", position);
    }, position);
    await player.locator(`#camera-views.camera-position-${position}`).waitFor({ timeout: 60000 });
    await player.waitForTimeout(300);
    await shotWithoutNotices(player, `position-${position}`);
  });

  it("of the configuration window for the game master, which on a page served over http saves nothing", async () => {
    const window = await openConfig(gm);
    await expect
      .poll(() => window.locator(".notification.error").textContent())
      .toBe(
        "Cameras and microphones work only on a secure page: open the game over https. Nothing can be saved here until then."
      );
    expect(await window.locator('select[name="world.mode"]').isDisabled()).toBe(true);
    expect(await window.locator('button[type="submit"]').isDisabled()).toBe(true);
    await window.locator('a.item[data-tab="server"]').click();
    await shotWithoutNotices(gm, "config-gamemaster");
    await closeWindows(gm);
  });

  it("of the configuration window for the player", async () => {
    const window = await openConfig(player);
    await expect.poll(() => window.locator('a.item[data-tab="server"]').count()).toBe(0);
    expect(await window.locator('select[name="world.mode"]').isDisabled()).toBe(true);
    await shotWithoutNotices(player, "config-player");
  });
});

describe("the configuration window", { timeout: 180000 }, () => {
  it("shows the dock of a record stored before the dock could move at the left, where the dock stands", async () => {
    await player.evaluate(() => {
      const { dockPosition: _, ...record } = self.game.settings.get("core", "rtcClientSettings") as object & {
        dockPosition?: string;
      };
      localStorage.setItem("core.rtcClientSettings", JSON.stringify(record));
    });
    await player.reload();
    await readyAgain(player);
    await closeWindows(player);
    await player.locator("#camera-views.camera-position-left").waitFor({ state: "attached" });
    const window = await openConfig(player);
    expect(await window.locator('select[name="client.dockPosition"]').inputValue()).toBe("left");
  });
});
