// What the conferencing cases share: Chromium's fake camera and microphone, the page members they
// reach, the player's broadcast grants, and the wait until two pages hold each other's live stream.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { type BrowserHarness, gameReady } from "./harness";

/** Chromium flags for a fake camera and microphone that need no permission prompt. */
export const FAKE_MEDIA_ARGS = [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  // The machine may have no interface but the loopback, which WebRTC leaves out by default
  "--allow-loopback-in-peer-connection"
];

/** The page as these tests reach it. */
export type ConferencePage = {
  game: {
    ready?: boolean;
    userId: string;
    users: { get(id: string): { update(change: object): Promise<unknown> } | undefined };
    settings: { set(namespace: string, key: string, value: unknown): Promise<unknown> };
    webrtc: import("@client/av/master").AVMaster & {
      client: import("@client/av/clients/simplepeer").SimplePeerAVClient;
    };
  };
  ui: { webrtc: import("@client/av/cameras").CameraViews };
};

/** A player sends neither audio nor video by the role's default permissions: grant both. */
export async function grantBroadcast(gm: Page, playerId: string): Promise<void> {
  await gm.evaluate(async playerId => {
    const game = self.game;
    await game.users
      .get(playerId)!
      .update({ "permissions.BROADCAST_AUDIO": true, "permissions.BROADCAST_VIDEO": true });
  }, playerId);
}

/** Wait until the page is ready again, after a reload. */
export const readyAgain = gameReady;

/**
 * Whether the page holds a connected connection with the other user and a stream from them whose
 * tracks are live, a connection other than the one marked `stale` on the page before.
 */
export function holdsStreamOf(page: Page, userId: string): Promise<boolean> {
  return page.evaluate(userId => {
    const client = self.game.webrtc.client;
    const peer = client.peers.get(userId) as { connected?: boolean; stale?: boolean } | undefined;
    const tracks = client.remoteStreams.get(userId)?.getTracks() ?? [];
    return (
      !!peer?.connected &&
      !peer.stale &&
      tracks.length === 2 &&
      tracks.every((track: any) => track.readyState === "live")
    );
  }, userId);
}

/**
 * Both pages hold the other's live stream within `timeout` ms. A connection that another page
 * closed is opened again by the pages at their next poll, up to 8 s later; alone, the
 * pages connect within seconds, but the fake camera, the negotiation through the server and the
 * two pages' starts all share a machine that may be several times oversubscribed.
 */
export async function bothConnected(harness: BrowserHarness, gm: Page, player: Page, timeout = 60000): Promise<void> {
  const { gamemaster, player: playerId } = harness.users as Record<string, string>;
  const started = Date.now();
  await expect.poll(() => holdsStreamOf(gm, playerId), { timeout }).toBe(true);
  await expect.poll(() => holdsStreamOf(player, gamemaster), { timeout: timeout - (Date.now() - started) }).toBe(true);
}
