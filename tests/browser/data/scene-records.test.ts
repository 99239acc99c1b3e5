/*
 * Checks scenes and the explored areas that belong to them on two connected pages: what a player
 * may store and read, how a copy made by the game master arrives, and that a player's own scene is
 * refused. The tests share one world, one pair of pages and the scene "Keep", which `pages` sets
 * up on its first call, so each test begins with that call. What one page does is observed on the
 * other through a wait or a hook that collects events in a page global.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness, shot } from "../harness";

/**
 * Saved as the explored image by both users and compared as a whole string after loading, so it
 * has to come back unchanged.
 */
const WEBP = "data:image/webp;base64,UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==";

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

/** The two pages and a scene that both hold, made by the first test that needs them. */
async function pages(): Promise<void> {
  // `gm` doubles as the sign that the setup has run; later calls reuse the pages and the scene.
  if (gm) return;
  gm = await openReadyGamePage(harness, "gamemaster");
  player = await openReadyGamePage(harness, "player");
  sceneId = await gm.evaluate(async () => {
    const { CONFIG } = self;
    return (await CONFIG.Scene.documentClass.create({ name: "Keep" })).id as string;
  });
  await player.waitForFunction(id => !!self.game.collections.get("Scene").get(id), sceneId);
}

describe("explored areas", () => {
  it("the player saves and loads its own record; a read of the game master's record gives it nothing", async () => {
    await pages();
    const gmId = harness.users.gamemaster!;
    // The game master's record must exist before the player asks for it, or an empty answer would
    // prove nothing.
    await gm.evaluate(
      async ({ sceneId, explored }) => {
        const { CONFIG } = self;
        await CONFIG.FogExploration.documentClass.create({ scene: sceneId, explored }, { loadFog: false });
      },
      { sceneId, explored: WEBP }
    );
    const seen = await player.evaluate(
      async ({ sceneId, gmId, explored }) => {
        const { CONFIG, game } = self;
        const Fog = CONFIG.FogExploration.documentClass;
        const scene = game.collections.get("Scene").get(sceneId);
        const created = await Fog.create({ scene: sceneId, explored }, { loadFog: false });
        // No user is named here, and the record found must be the one the player has just created,
        // not the game master's for the same scene.
        const loaded = await Fog.load({ scene });
        // Past the page's own check, straight to the server
        const others = await CONFIG.DatabaseBackend.get(Fog, { query: { scene: sceneId, user: gmId } });
        let refused = "";
        // For another user the page's own method throws, while the direct query above comes back
        // empty; the two answers are recorded apart.
        try {
          await Fog.load({ scene, user: game.collections.get("User").get(gmId) });
        } catch (error) {
          refused = (error as Error).message;
        }
        // The comparisons run inside the page, so booleans travel back instead of documents. If
        // the collection lacks the record, the `{}` default leaves its image undefined and `held`
        // becomes false rather than throwing.
        return {
          user: created.user?.id,
          loaded: [loaded?.id === created.id, loaded?.explored === explored],
          // The page's collection holds the record found (an echo of the creation that arrives
          // after the load may stand in its place: the same record)
          held: (({ id, explored: image } = {}) => id === loaded?.id && image === explored)(
            game.collections.get("FogExploration").get(created.id)
          ),
          others: others.length,
          refused
        };
      },
      { sceneId, gmId, explored: WEBP }
    );
    expect(seen).toEqual({
      user: harness.users.player,
      loaded: [true, true],
      held: true,
      others: 0,
      refused: "You do not have permission to access the FogExploration object of another user"
    });
  });
});

describe("copies of a scene", () => {
  it("the game master saves a copy, which reaches the player's page with its thumbnail stored as a file", async () => {
    await pages();
    const made = await gm.evaluate(async sceneId => {
      const { game } = self;
      // With `save: true` the clone is awaited as a stored document, so it already has its own id
      // and thumbnail path here.
      const copy = await game.collections.get("Scene").get(sceneId)!.clone({ name: "Keep copy" }, { save: true });
      return { id: copy.id as string, thumb: copy._source.thumb as string };
    }, sceneId);
    await player.waitForFunction(id => !!self.game.collections.get("Scene").get(id), made.id);
    const received = await player.evaluate(id => {
      const scene = self.game.collections.get("Scene").get(id)!;
      return { name: scene.name, thumb: scene._source.thumb, active: scene.active, navigation: scene.navigation };
    }, made.id);
    // The path carries the id of the copy, so the copy does not share a file with the original.
    expect(received).toEqual({
      name: "Keep copy",
      thumb: `worlds/trial-world/assets/scenes/${made.id}-thumb.webp`,
      active: false,
      navigation: false
    });
    expect(made.thumb).toBe(received.thumb);
    // This fetch runs in the test process, not in a page, so the relative path has to be resolved
    // against the harness's address.
    const image = await fetch(new URL(received.thumb, harness.url));
    expect([image.status, image.headers.get("content-type")]).toEqual([200, "image/webp"]);
  });
});

describe("scenes of a player", () => {
  it("a player's scene creation is refused and reaches no one", async () => {
    await pages();
    // The hook has to listen before the player tries, or a creation that got through could go
    // unnoticed.
    await gm.evaluate(() => {
      const page = self;
      page.heard = [];
      page.Hooks.on("createScene", (scene: any) => page.heard.push((scene as { name: string }).name));
    });
    const refused = await player.evaluate(async () => {
      const { CONFIG } = self;
      try {
        await CONFIG.Scene.documentClass.create({ name: "Forbidden" });
        return "created";
      } catch (error) {
        return (error as Error).message;
      }
    });
    // A refusal sends the game master nothing to wait for, so a fixed pause gives a stray creation
    // time to arrive.
    await gm.waitForTimeout(500);
    const onGm = await gm.evaluate(() => {
      const page = self;
      return { heard: page.heard, held: page.game.collections.get("Scene").getName("Forbidden") ?? null };
    });
    // The refused scene's id is not known to the test, so the pattern accepts sixteen word
    // characters in its place.
    expect({ refused, onGm }).toEqual({
      refused: expect.stringMatching(/^User Player lacks permission to create Scene \[\w{16}\]$/),
      onGm: { heard: [], held: null }
    });
    await shot(player, "scene-records-player");
  });
});
