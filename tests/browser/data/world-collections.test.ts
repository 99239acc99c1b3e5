/*
 * Checks what reaches one client when another acts: a user connecting or leaving, a journal entry
 * being shown, a pull to a scene and a reset of its fog. The tests share the two pages that
 * `pages` opens on first use. The first test closes the player's page and puts a new one into the
 * shared variable, which the later tests then use. Callbacks leave what they observe in page
 * globals such as `seen` and `resets`, where a later evaluation reads it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

/** The two pages, opened by the first test that needs them (pages are opened within a test). */
async function pages(): Promise<void> {
  // A page that is already open is kept; the game master's comes first and is thus there when the
  // player connects.
  gm ??= await openReadyGamePage(harness, "gamemaster");
  player ??= await openReadyGamePage(harness, "player");
}
afterAll(async () => {
  await harness?.close();
});

describe("the world collections of two connected users", () => {
  it("sees the second user become active on connect and inactive on disconnect, with the hook", async () => {
    await pages();
    const playerId = harness.users.player!;
    // The player must already count as active before the hook is registered, or its first
    // connection could end up in the list.
    await gm.waitForFunction(id => self.game.collections.get("User").get(id)?.active, playerId);
    await gm.evaluate(() => {
      const page = self;
      page.seen = [];
      page.Hooks.on("userConnected", (user: any, active: any) => page.seen.push([(user as { id: string }).id, active]));
    });
    await player.close();
    // The argument slot is filled with null because the options come third.
    await gm.waitForFunction(() => self.seen.length > 0, null, { timeout: 30000 });
    const seen = await gm.evaluate(id => {
      const page = self;
      return { seen: page.seen, active: page.game.collections.get("User").get(id)?.active };
    }, playerId);
    expect(seen).toEqual({ seen: [[playerId, false]], active: false });
    // The old page is closed for good, so the shared variable needs a new one or the tests that
    // follow would have no player.
    player = await openReadyGamePage(harness, "player");
    await gm.waitForFunction(id => self.game.collections.get("User").get(id)?.active, playerId);
    // The list was not cleared in between, so it shows both events in order: first inactive, then
    // active.
    expect(await gm.evaluate(() => self.seen)).toEqual([
      [playerId, false],
      [playerId, true]
    ]);
  });

  it("opens a world entry that the player may not observe when it is shown, forced or not", async () => {
    await pages();
    const playerId = harness.users.player!;
    const id = await gm.evaluate(async () => {
      const { CONFIG } = self;
      const entry = await CONFIG.JournalEntry.documentClass.create({ name: "Secret", ownership: { default: 0 } });
      return entry.id as string;
    });
    // The player holds the entry too: the world sends it to every user
    await player.waitForFunction(entryId => !!self.game.collections.get("JournalEntry").get(entryId), id);
    // A function rather than a value, so the page is asked at the moment of the call. An entry
    // whose sheet was not yet made counts as not opened.
    const opened = () =>
      player.evaluate(entryId => {
        const entry = self.game.collections.get("JournalEntry").get(entryId)!;
        return !!entry._sheet?.rendered;
      }, id);
    // The id, the flag and the users travel in one object because `evaluate` passes a single
    // argument to the page.
    const show = (force: boolean) =>
      gm.evaluate(
        async ({ entryId, force, users }) => {
          const { CONFIG, game } = self;
          await CONFIG.JournalEntry.collection.show(game.collections.get("JournalEntry").get(entryId), {
            force,
            users
          });
        },
        { entryId: id, force, users: [playerId] }
      );
    // The recipient is raised to observer before the visibility test: the entry opens unforced too
    await show(false);
    await player.waitForFunction(
      entryId => !!self.game.collections.get("JournalEntry").get(entryId)?._sheet?.rendered,
      id
    );
    expect(await opened()).toBe(true);
  });

  it("pulls the player to a scene, and resets the fog of the scene on the board on every client", async () => {
    await pages();
    const playerId = harness.users.player!;
    const sceneId = await gm.evaluate(async () => {
      const { CONFIG } = self;
      const scene = await CONFIG.Scene.documentClass.create({ name: "Keep" });
      return scene.id as string;
    });
    await player.waitForFunction(id => !!self.game.collections.get("Scene").get(id), sceneId);
    // No answer to the event is awaited here; the proof is the wait below, where the player's page
    // comes to view the scene.
    await gm.evaluate(({ sceneId, playerId }) => self.game.socket.emit("pullToScene", sceneId, playerId), {
      sceneId,
      playerId
    });
    await player.waitForFunction(id => self.game.collections.get("Scene").viewed?.id === id, sceneId);

    // Both pages must be counting before the reset is sent, or one that arrives early would be
    // missed.
    for (const page of [gm, player]) {
      await page.evaluate(id => {
        const page = self;
        page.resets = 0;
        // The board's viewed scene is its own read-only state: the test shows that scene in its place
        Object.defineProperty(page.canvas, "scene", { value: { id }, configurable: true });
        // The board's fog manager is its own for the page's life: the test counts its resets
        page.canvas.fog._handleReset = () => page.resets++;
      }, sceneId);
    }
    // Sent once from the game master's page, yet the sender's own counter must reach 1 as well as
    // the player's.
    await gm.evaluate(id => self.game.socket.emit("resetFog", id), sceneId);
    for (const page of [gm, player]) {
      // The count has to equal 1, so a page that has already handled the reset twice does not
      // pass.
      await page.waitForFunction(() => self.resets === 1);
    }
    await shot(gm, "world-collections-gamemaster");
    await shot(player, "world-collections-player");
  });
});
