/*
 * Checks how region events and refused region changes travel between a game master's and a
 * player's page. Each test builds its own scene with a token and a region, installs recorders on
 * both pages, and only then acts. The recorders write to globals on each page, which the test
 * reads back after a wait.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, startHarness } from "../harness";

let harness: BrowserHarness;
/**
 * Takes a function because the harness is not assigned until the setup hook has run.
 */
const page = readyPages(() => harness);

interface Place {
  sceneId: string;
  regionId: string;
  tokenId: string;
}

/** On the game master's page: a scene with a token of an actor the player owns, and a region with a pause behaviour. */
async function place(gm: Page, playerId: string): Promise<Place> {
  return gm.evaluate(async playerId => {
    const { CONFIG } = self;
    // The player's id is a computed key: that user gets level 3 and everyone else the default 0.
    const ownership = { default: 0, [playerId]: 3 };
    const [actor] = await CONFIG.Actor.documentClass.createDocuments([{ name: "Scout", type: "base", ownership }]);
    const [scene] = await CONFIG.Scene.documentClass.createDocuments([{ name: "Vault" }]);
    const [token] = await scene.createEmbeddedDocuments("Token", [
      { actorId: actor.id, actorLink: true, x: 100, y: 100 }
    ]);
    const [region] = await scene.createEmbeddedDocuments("Region", [
      {
        name: "Trap",
        shapes: [{ type: "rectangle", x: 0, y: 0, width: 400, height: 400 }],
        behaviors: [{ name: "Halt", type: "pauseGame" }]
      }
    ]);
    // Only ids leave the page; every later step looks the documents up again in its own page.
    return { sceneId: scene.id, regionId: region.id, tokenId: token.id };
  }, playerId);
}

/** On a page: the pause behaviour type records every turn start it receives, and the region's updates are recorded. */
async function listen(on: Page, { sceneId, regionId }: Place): Promise<void> {
  // Waits for the behaviour and not just the region, since a region without one would have nothing
  // to run the event.
  await on.waitForFunction(
    ({ sceneId, regionId }) => !!self.game.scenes.get(sceneId)?.regions.get(regionId)?.behaviors.size,
    { sceneId, regionId }
  );
  await on.evaluate(() => {
    const page = self;
    // Both lists start empty on each call, so nothing recorded earlier on the page counts.
    page.ran = [];
    page.regionUpdates = [];
    // Replaces the whole event table of this type on this page, so while it is in place the
    // recorder runs in place of any handlers the type had.
    page.CONFIG.RegionBehavior.dataModels.pauseGame.events = {
      tokenTurnStart(event: Record<string, any>) {
        const token = event.data.token;
        // A token is recorded by its uuid only if it arrived as a real token document. Anything
        // else is recorded as it came and fails the comparison, as with a bare id.
        page.ran.push({
          user: event.user?.name,
          region: event.region.name,
          token: token instanceof page.CONFIG.Token.documentClass ? token.uuid : token,
          listed: event.data.listed.map((entry: any) => (entry?.documentName ? entry.uuid : entry))
        });
      }
    };
    page.Hooks.on("updateRegion", (region: any) => page.regionUpdates.push(region.name));
  });
}

/** Send a turn start of the token from a page. */
function sendTurnStart(from: Page, { sceneId, regionId, tokenId }: Place): Promise<void> {
  return from.evaluate(
    async ({ sceneId, regionId, tokenId }) => {
      const scene = self.game.scenes.get(sceneId)!;
      const token = scene.tokens.get(tokenId);
      // The token is passed twice, directly and inside a list beside a plain string, to cover
      // documents nested in the event data.
      await scene.regions.get(regionId)._triggerEvent("tokenTurnStart", { token, listed: ["first", token] });
    },
    { sceneId, regionId, tokenId }
  );
}

const ranOn = (on: Page) => on.evaluate(() => self.ran);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  await harness?.close();
});

describe("region events between a game master's and a player's page", () => {
  it("a turn start from the game master runs once on each page with its documents; one from the player runs nowhere", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const ids = await place(gm, harness.users.player!);
    await listen(gm, ids);
    await listen(player, ids);
    const tokenUuid = `Scene.${ids.sceneId}.Token.${ids.tokenId}`;

    await sendTurnStart(gm, ids);
    for (const on of [gm, player]) {
      // The first event must have run on both pages before the player sends the second, or the two
      // could not be told apart.
      await on.waitForFunction(() => self.ran.length > 0);
    }
    // A second, later event shows that the first ran only once on each page
    await sendTurnStart(player, ids);
    await gm.waitForTimeout(500);
    // One entry although two events were sent. The user is the sender, so the player's page also
    // records Gamemaster.
    const expected = [{ user: "Gamemaster", region: "Trap", token: tokenUuid, listed: ["first", tokenUuid] }];
    expect(await ranOn(gm)).toEqual(expected);
    expect(await ranOn(player)).toEqual(expected);
  });

  it("refuses the player's change of a region, and no page hears of it", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const ids = await place(gm, harness.users.player!);
    await listen(gm, ids);
    await listen(player, ids);
    const refused = await player.evaluate(async ({ sceneId, regionId }) => {
      const region = self.game.scenes.get(sceneId)!.regions.get(regionId);
      try {
        // An update that resolves to nothing and one that throws both count as refused.
        return (await region.update({ name: "Mine now" })) ? "changed" : "refused";
      } catch {
        return "refused";
      }
    }, ids);
    // Leaves time for a stray update to reach either page before the lists are checked for being
    // empty.
    await gm.waitForTimeout(500);
    expect(refused).toBe("refused");
    for (const on of [gm, player]) {
      expect(await on.evaluate(() => self.regionUpdates)).toEqual([]);
      // The name is read on the player's page too, where a change applied only locally would show.
      expect(
        await on.evaluate(({ sceneId, regionId }) => self.game.scenes.get(sceneId)!.regions.get(regionId).name, ids)
      ).toBe("Trap");
    }
  });
});
