/*
 * Follows one actor in a world pack through creation, loading, update and deletion, and checks the
 * index on both pages. It is a single long test in which each step builds on the last, all using
 * the id of that actor. Document caches are emptied on purpose between steps, so that index
 * changes are seen to work without a cached document.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness } from "../harness";

const PACK = "world.monsters";
let harness: BrowserHarness;
let gm: Page;
let player: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

describe("a world pack on two clients", () => {
  it("indexes on both clients, loads, updates an uncached document and forgets one the player never held", async () => {
    gm = await openReadyGamePage(harness, "gamemaster");
    player = await openReadyGamePage(harness, "player");
    const id = await gm.evaluate(async pack => {
      const { CONFIG } = self;
      const actor = await CONFIG.Actor.documentClass.create({ name: "Orc", type: "base" }, { pack });
      return actor.id as string;
    }, PACK);
    // Waits by name as well as id, so the same helper detects the creation and later the rename. A
    // missing record counts as not yet there.
    const indexed = (page: Page, name: string) =>
      page.waitForFunction(({ pack, id, name }) => self.game.packs.get(pack).index.get(id)?.name === name, {
        pack: PACK,
        id,
        name
      });
    await indexed(player, "Orc");

    // The player asks for an extra field; the game master loads the pack's documents
    const extra = await player.evaluate(
      async ({ pack, id }) => {
        const collection = self.game.packs.get(pack);
        await collection.getIndex({ fields: ["system"] });
        // A missing record gives false here instead of throwing.
        return "system" in (collection.index.get(id) ?? {});
      },
      { pack: PACK, id }
    );
    expect(extra).toBe(true);
    const loaded = await gm.evaluate(async pack => {
      const collection = self.game.packs.get(pack);
      // Emptied first, so the count of cached documents afterwards comes from this load alone.
      collection.clear();
      const documents = await collection.getDocuments();
      return { documents: documents.length, cached: collection.size };
    }, PACK);
    expect(loaded).toEqual({ documents: 1, cached: 1 });

    // An update of a document that neither page still holds: loaded first, its index record refreshed on both
    for (const page of [gm, player]) {
      await page.evaluate(pack => self.game.packs.get(pack).clear(), PACK);
    }
    await gm.evaluate(
      async ({ pack, id }) => {
        const { CONFIG } = self;
        await CONFIG.Actor.documentClass.updateDocuments([{ _id: id, name: "Orc Chief" }], { pack });
      },
      { pack: PACK, id }
    );
    await indexed(gm, "Orc Chief");
    await indexed(player, "Orc Chief");

    // A deletion that the player's page never held still leaves its index and search index
    await player.evaluate(pack => self.game.packs.get(pack).clear(), PACK);
    // Read after the clearing and before the deletion, which shows that emptying the cache leaves
    // the search entry alone. The empty result at the end is therefore due to the deletion.
    expect(await player.evaluate(() => self.game.documentIndex.lookup("orc").Actor?.length)).toBe(1);
    await gm.evaluate(
      async ({ pack, id }) => {
        const { CONFIG } = self;
        await CONFIG.Actor.documentClass.deleteDocuments([id], { pack });
      },
      { pack: PACK, id }
    );
    await player.waitForFunction(({ pack, id }) => !self.game.packs.get(pack).index.has(id), { pack: PACK, id });
    // The Actor key stays with an empty list; undefined would fail.
    expect(await player.evaluate(() => self.game.documentIndex.lookup("orc").Actor)).toEqual([]);
  });
});
