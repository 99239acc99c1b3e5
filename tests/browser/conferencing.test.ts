// Audio and video conferencing between a game master's page and a player's page on the real
// server, with Chromium's fake camera and microphone: each page holds the other's live stream,
// a reloaded page connects again, the push-to-talk key shows the speaker on the other page and a
// relay change connects both pages anew.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness } from "./harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;

/** The page as these tests reach it. */
type ConferencePage = {
  game: {
    userId: string;
    users: { get(id: string): { update(change: object): Promise<unknown> } | undefined };
    settings: { set(namespace: string, key: string, value: unknown): Promise<unknown> };
    webrtc: import("@client/av/master").AVMaster & {
      client: import("@client/av/clients/simplepeer").SimplePeerAVClient;
    };
  };
};

/** The world record with everything sent, and a relay of the given kind. */
const worldRecord = (turn: Record<string, string>) => ({
  mode: 3,
  turn: { type: "server", url: "", username: "", password: "", ...turn }
});

beforeAll(async () => {
  harness = await startHarness({
    world: true,
    browserArgs: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      // The machine may have no interface but the loopback, which WebRTC leaves out by default
      "--allow-loopback-in-peer-connection"
    ]
  });
  gm = await openReadyGamePage(harness, "gamemaster");
  await gm.evaluate(
    async ({ record, playerId }) => {
      const game = (globalThis as unknown as ConferencePage).game;
      await game.settings.set("core", "rtcWorldSettings", record);
      // A player sends neither by the role's default permissions
      await game.users
        .get(playerId)!
        .update({ "permissions.BROADCAST_AUDIO": true, "permissions.BROADCAST_VIDEO": true });
    },
    { record: worldRecord({}), playerId: harness.users.player! }
  );
  // The mode takes effect at the next load
  await gm.reload();
  await gm.waitForFunction(() => (globalThis as { game?: { ready?: boolean } }).game?.ready === true);
  player = await openReadyGamePage(harness, "player");
}, 90000);
afterAll(async () => {
  await harness?.close();
});

/**
 * Whether the page holds a connected connection with the other user and a stream from them whose
 * tracks are live, a connection other than the one marked `stale` on the page before.
 */
function holdsStreamOf(page: Page, userId: string): Promise<boolean> {
  return page.evaluate(userId => {
    const client = (globalThis as unknown as ConferencePage).game.webrtc.client;
    const peer = client.peers.get(userId) as { connected?: boolean; stale?: boolean } | undefined;
    const tracks = client.remoteStreams.get(userId)?.getTracks() ?? [];
    return (
      !!peer?.connected && !peer.stale && tracks.length === 2 && tracks.every(track => track.readyState === "live")
    );
  }, userId);
}

/**
 * Both pages hold the other's live stream within `timeout` ms. A connection that another page
 * closed is opened again by the side that opens it at its next poll, up to 8 s later.
 */
async function bothConnected(timeout = 10000): Promise<void> {
  const { gamemaster, player: playerId } = harness.users as Record<string, string>;
  const started = Date.now();
  await expect.poll(() => holdsStreamOf(gm, playerId), { timeout }).toBe(true);
  await expect.poll(() => holdsStreamOf(player, gamemaster), { timeout: timeout - (Date.now() - started) }).toBe(true);
}

/** Mark the page's current connections, so that a later check asks for new ones. */
async function markConnections(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const peer of (globalThis as unknown as ConferencePage).game.webrtc.client.peers.values()) {
      (peer as unknown as { stale: boolean }).stale = true;
    }
  });
}

describe("conferencing between two pages", () => {
  it("each page holds the other's camera and microphone", async () => {
    await bothConnected();
  });

  it("a reloaded player's page connects again", async () => {
    await markConnections(gm);
    await player.reload();
    await player.waitForFunction(() => (globalThis as { game?: { ready?: boolean } }).game?.ready === true);
    await bothConnected(20000);
  });

  it("the game master's push-to-talk key shows the game master speaking on the player's page", async () => {
    await bothConnected();
    const gmId = harness.users.gamemaster!;
    const speaking = () =>
      player.evaluate(
        id => (globalThis as unknown as ConferencePage).game.webrtc.settings.activity[id]?.speaking ?? false,
        gmId
      );
    expect(await speaking()).toBe(false);
    await gm.mouse.click(5, 400);
    await gm.keyboard.down("Backquote");
    await expect.poll(speaking, { timeout: 5000 }).toBe(true);
    await gm.keyboard.up("Backquote");
    await expect.poll(speaking, { timeout: 5000 }).toBe(false);
  });

  it("a change of the relay connects both pages anew", async () => {
    await bothConnected();
    await markConnections(gm);
    await markConnections(player);
    // A relay on the loopback that answers nothing: the pages still reach each other directly
    await gm.evaluate(
      record => (globalThis as unknown as ConferencePage).game.settings.set("core", "rtcWorldSettings", record),
      worldRecord({ type: "custom", url: "turn:127.0.0.1:9", username: "table", password: "secret" })
    );
    await bothConnected(20000);
  });
});
