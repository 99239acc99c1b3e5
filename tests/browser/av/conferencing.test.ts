// Audio and video conferencing between a game master's page and a player's page on the real
// server, with Chromium's fake camera and microphone: each page holds the other's live stream,
// a reloaded page connects again, two pages that open their connection at once settle on one, the
// push-to-talk key shows the speaker on the other page and a relay change connects both pages anew.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bothConnected as connected, FAKE_MEDIA_ARGS, grantBroadcast, readyAgain } from "../conferencing-kit";
import { type BrowserHarness, openReadyGamePage, startHarness } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;

/** The world record with everything sent, and a relay of the given kind. */
const worldRecord = (turn: Record<string, string>) => ({
  mode: 3,
  turn: { type: "server", url: "", username: "", password: "", ...turn }
});

beforeAll(async () => {
  harness = await startHarness({ world: true, browserArgs: FAKE_MEDIA_ARGS });
  gm = await openReadyGamePage(harness, "gamemaster");
  await gm.evaluate(record => self.game.settings.set("core", "rtcWorldSettings", record), worldRecord({}));
  await grantBroadcast(gm, harness.users.player!);
  // The mode takes effect at the next load
  await gm.reload();
  await readyAgain(gm);
  player = await openReadyGamePage(harness, "player");
  // Three page starts, each of up to a minute on a busy machine
});
afterAll(async () => {
  await harness?.close();
});

/** Both pages hold the other's live stream within `timeout` ms (a minute by default). */
const bothConnected = (timeout?: number) => connected(harness, gm, player, timeout);

/** Mark the page's current connections, so that a later check asks for new ones. */
async function markConnections(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const peer of self.game.webrtc.client.peers.values()) {
      (peer as unknown as { stale: boolean }).stale = true;
    }
  });
}

/**
 * Hold the page's outgoing "av" requests, as a slow relay would, until `releaseSignals`; answers
 * whether the page has sent an offer meanwhile.
 */
function holdSignals(page: Page): Promise<void> {
  return page.evaluate(() => {
    const socket = self.game.socket!;
    const send = socket.emit.bind(socket);
    const held: unknown[][] = [];
    self.heldSignals = held;
    socket.emit = ((event: string, ...args: unknown[]) => {
      if (event !== "av") return send(event as never, ...(args as never[]));
      held.push(args);
      return socket;
    }) as typeof socket.emit;
    self.releaseSignals = () => {
      delete (socket as { emit?: unknown }).emit;
      for (const args of held) send("av", ...(args as never[]));
    };
  });
}

const hasOffered = (page: Page) =>
  page.evaluate(() => self.heldSignals.some((args: any[]) => args[0]?.data?.data?.type === "offer"));

// A connection waits up to a minute for the pages to reach each other
describe("conferencing between two pages", { timeout: 180000 }, () => {
  it("each page holds the other's camera and microphone", async () => {
    await bothConnected();
  });

  it("a reloaded player's page connects again", async () => {
    await markConnections(gm);
    await player.reload();
    await readyAgain(player);
    await bothConnected();
  });

  it("two pages that open their connection at the same moment end with one connected pair", async () => {
    await bothConnected();
    await markConnections(gm);
    await markConnections(player);
    await Promise.all([holdSignals(gm), holdSignals(player)]);
    const ids = harness.users as Record<string, string>;
    const reopen = (page: Page, userId: string) =>
      page.evaluate(async userId => {
        const client = self.game.webrtc.client;
        await client.disconnectPeer(userId);
        ((await client.initializePeerStream(userId)) as unknown as { crossed: boolean }).crossed = true;
      }, userId);
    const crossed = (page: Page, userId: string) =>
      page.evaluate(userId => (self.game.webrtc.client.peers.get(userId) as { crossed?: boolean })?.crossed, userId);
    await Promise.all([reopen(gm, ids.player!), reopen(player, ids.gamemaster!)]);
    // Neither page has heard the other's offer before sending its own: the offers cross
    await expect.poll(async () => (await hasOffered(gm)) && (await hasOffered(player)), { timeout: 30000 }).toBe(true);
    await Promise.all([gm.evaluate(() => self.releaseSignals()), player.evaluate(() => self.releaseSignals())]);
    await bothConnected();
    // The connections that crossed are the ones that connected, not later ones of the polls
    expect([await crossed(gm, ids.player!), await crossed(player, ids.gamemaster!)]).toEqual([true, true]);
  });

  it("the game master's push-to-talk key shows the game master speaking on the player's page", async () => {
    await bothConnected();
    const gmId = harness.users.gamemaster!;
    const speaking = () => player.evaluate(id => self.game.webrtc.settings.activity[id]?.speaking ?? false, gmId);
    expect(await speaking()).toBe(false);
    await gm.mouse.click(5, 400);
    await gm.keyboard.down("Backquote");
    // The speaking mark goes through the server to the other page
    await expect.poll(speaking, { timeout: 30000 }).toBe(true);
    await gm.keyboard.up("Backquote");
    await expect.poll(speaking, { timeout: 30000 }).toBe(false);
  });

  it("a change of the relay connects both pages anew", async () => {
    await bothConnected();
    await markConnections(gm);
    await markConnections(player);
    // A relay on the loopback that answers nothing: the pages still reach each other directly
    await gm.evaluate(
      record => self.game.settings.set("core", "rtcWorldSettings", record),
      worldRecord({ type: "custom", url: "turn:127.0.0.1:9", username: "table", password: "secret" })
    );
    await bothConnected();
  });
});
