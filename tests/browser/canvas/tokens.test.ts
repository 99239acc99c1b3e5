/*
 * Runs a game master's page and a player's page against one real server and checks how changes to
 * a world actor and to an unlinked token's synthetic actor travel between them. Each case creates
 * its own actor, scene and token on the game master's page, waits for the token on the pages it
 * watches, and keeps the token and its actor in page globals. One page then makes a change, and
 * the case compares what the pages hold afterwards. The two pages are shared by the cases, so
 * globals and hook listeners outlive the case that set them.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, type Role, startHarness } from "../harness";

let harness: BrowserHarness;
const opened: Partial<Record<Role, Page>> = {};

/** The ready game page of a role, opened once, within the first test that needs it. */
async function page(as: Role): Promise<Page> {
  // The right side runs only while the role has no page yet, so later cases get the same page with
  // its earlier state.
  opened[as] ??= await openReadyGamePage(harness, as);
  return opened[as];
}

/** On the game master's page: a world actor the player owns or not, and a scene with an unlinked token of it. */
async function unlinkedToken(
  gm: Page,
  ownedBy: string | null
): Promise<{ actorId: string; sceneId: string; tokenId: string }> {
  return gm.evaluate(async ownedBy => {
    const { CONFIG } = self;
    // Level 3 under the player's id lets their edit through; with null only the default 0 remains,
    // which the refusal case relies on.
    const ownership = ownedBy ? { default: 0, [ownedBy]: 3 } : { default: 0 };
    const [actor] = await CONFIG.Actor.documentClass.createDocuments([{ name: "Scout", type: "base", ownership }]);
    const [scene] = await CONFIG.Scene.documentClass.createDocuments([{ name: "Ridge" }]);
    const [token] = await scene.createEmbeddedDocuments("Token", [
      { actorId: actor.id, actorLink: false, x: 100, y: 100 }
    ]);
    return {
      actorId: actor.id as string,
      sceneId: scene.id as string,
      tokenId: token.id as string
    };
  }, ownedBy);
}

/** Wait on a page until the token exists there, and keep its synthetic actor under `kept`. */
async function keepSyntheticActor(on: Page, { sceneId, tokenId }: { sceneId: string; tokenId: string }) {
  // The token is created on the game master's page and reaches the other one through the server,
  // so reading it at once could find no scene.
  await on.waitForFunction(({ sceneId, tokenId }) => !!self.game.scenes.get(sceneId)?.tokens.get(tokenId), {
    sceneId,
    tokenId
  });
  await on.evaluate(
    ({ sceneId, tokenId }) => {
      const page = self;
      const token = page.game.scenes.get(sceneId)!.tokens.get(tokenId);
      // Both objects stay in the page because identity is lost in what evaluate returns; a later
      // case compares the kept actor with the token's current one.
      page.kept = { token, actor: token.actor };
      // A fresh array for each case drops earlier records; listeners look up `page.seen` when they
      // fire, so older ones write here too.
      page.seen = [];
    },
    { sceneId, tokenId }
  );
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  await harness?.close();
});

describe("unlinked tokens on two connected pages", () => {
  it("an item the game master adds to the world actor appears in the token's synthetic actor on the player's page", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const ids = await unlinkedToken(gm, harness.users.player!);
    await keepSyntheticActor(player, ids);
    await gm.evaluate(async actorId => {
      const actor = self.game.actors.get(actorId)!;
      await actor.createEmbeddedDocuments("Item", [{ name: "Lantern", type: "base" }]);
    }, ids.actorId);
    await player.waitForFunction(() => self.kept.actor.items.some((item: { name: string }) => item.name === "Lantern"));
    const shown = await player.evaluate(() => {
      const { kept } = self;
      return {
        same: kept.token.actor === kept.actor,
        items: kept.actor.items.map((item: { name: string }) => item.name),
        heldByDelta: kept.token.delta.items.map((item: { name: string }) => item.name),
        stored: kept.token.delta._source.items.length
      };
    });
    // The lantern shows in the delta's items while its source stores none: it is inherited from
    // the world actor, not saved as an override.
    expect(shown).toEqual({ same: true, items: ["Lantern"], heldByDelta: ["Lantern"], stored: 0 });
  });

  it("the player's edit of its own token's actor reaches the game master as a change of the delta", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const ids = await unlinkedToken(gm, harness.users.player!);
    await keepSyntheticActor(player, ids);
    await keepSyntheticActor(gm, ids);
    await gm.evaluate(() => {
      const page = self;
      page.Hooks.on("updateActorDelta", (_delta: any, changed: any) => page.seen.push(["delta", changed]));
      // Identity is reduced to a boolean inside the page, where the kept actor can still be
      // compared.
      page.Hooks.on("updateActor", (actor: any, changed: any) =>
        page.seen.push(["actor", actor === page.kept.actor, (changed as { name?: string }).name])
      );
    });
    await player.evaluate(async () => {
      await self.kept.actor.update({ name: "Wary Scout" });
    });
    await gm.waitForFunction(() => self.seen.length === 2);
    const received = await gm.evaluate(actorId => {
      const page = self;
      return {
        seen: page.seen,
        delta: page.kept.token.delta._source.name,
        actor: page.kept.token.actor.name,
        world: page.game.actors.get(actorId)!.name
      };
    }, ids.actorId);
    // The order matters: the actor's hook is heard before the delta's. The delta carries the
    // token's own id, and the world actor keeps "Scout".
    expect(received).toEqual({
      seen: [
        ["actor", true, "Wary Scout"],
        ["delta", { _id: ids.tokenId, name: "Wary Scout" }]
      ],
      delta: "Wary Scout",
      actor: "Wary Scout",
      world: "Scout"
    });
  });

  it("the player's edit of another's token's actor is refused and reaches no one", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const ids = await unlinkedToken(gm, null);
    await keepSyntheticActor(player, ids);
    await keepSyntheticActor(gm, ids);
    await gm.evaluate(() => {
      const page = self;
      page.Hooks.on("updateActorDelta", (_delta: any, changed: any) => page.seen.push(changed));
      page.Hooks.on("updateToken", (_token: any, changed: any) => page.seen.push(changed));
    });
    const refused = await player.evaluate(async () => {
      // A successful update returns "updated", which fails the comparison below instead of passing
      // unnoticed.
      try {
        await self.kept.actor.update({ name: "Turncoat" });
        return "updated";
      } catch (err) {
        return (err as Error).message;
      }
    });
    expect(refused).toBe(
      `User Player lacks permission to update ActorDelta [${ids.tokenId}] in parent Token [${ids.tokenId}]`
    );
    // Nothing signals that a change did not arrive, so half a second is left for a stray one to
    // show up.
    await new Promise(resolve => setTimeout(resolve, 500));
    const after = await gm.evaluate(() => {
      const page = self;
      return { seen: page.seen, name: page.kept.token.actor.name };
    });
    expect(after).toEqual({ seen: [], name: "Scout" });
    expect(await player.evaluate(() => self.kept.actor.name)).toBe("Scout");
  });
});
