// The name index that the game page builds at its boot, through the real server: an actor whose
// items share names in different letter cases and begin like one another, and a world item of one
// of those names, looked up by a prefix on a page loaded after they were made, then after a rename
// and a deletion. The boot builds the whole index before "ready", also on a page that has no idle
// time until then: a read at "ready" answers for the whole world, and a document made then is held once.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness } from "../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  await harness?.close();
});

/** The names and UUIDs of the indexed items whose names begin with a prefix, in the index's order. */
function itemsAt(page: Page, prefix: string): Promise<[string, string][]> {
  return page.evaluate(
    prefix =>
      (self.game.documentIndex.lookup(prefix, { limit: 0, documentTypes: ["Item"] }).Item ?? []).map(
        ({ entry, uuid }: { entry: { name: string }; uuid: string }) => [entry.name, uuid] as [string, string]
      ),
    prefix
  );
}

/** What a page kept busy until "ready" did there: "read" the index at once, or "make" a journal entry first. */
type AtReady = "read" | "make";

/**
 * Open the game master's page with its idle callbacks held until its hook "ready" has read the
 * index or made a journal entry; then they run. The page keeps what it saw as `seenAtReady`.
 */
async function openBusyUntilReady(mode: AtReady): Promise<Page> {
  const page = await harness.open("game", {
    as: "gamemaster",
    beforeLoad: page =>
      page.addInitScript((mode: AtReady) => {
        const idle = window.requestIdleCallback.bind(window);
        const held: Parameters<typeof idle>[] = [];
        window.requestIdleCallback = (...args: Parameters<typeof idle>) => held.push(args);
        const release = () => {
          window.requestIdleCallback = idle;
          for (const args of held) idle(...args);
        };
        const items = (prefix: string) =>
          (self.game.documentIndex.lookup(prefix, { limit: 0, documentTypes: ["Item"] }).Item ?? []).map(
            ({ uuid }: { uuid: string }) => uuid
          );
        window.addEventListener("DOMContentLoaded", () => {
          self.Hooks.once("ready", () => {
            // A run complete by then wins the race against a refusal made now
            const { documentIndex } = self.game;
            const state = Promise.race([documentIndex.ready, Promise.reject(new Error())]).then(
              () => "complete",
              () => "under way"
            );
            if (mode === "read") {
              const found = items("lo");
              void state.then(atReady => (self.seenAtReady = { atReady, found }));
              release();
              return;
            }
            void self.CONFIG.JournalEntry.documentClass.create({ name: "Lorekeeper's Notes" }).then(() => {
              const journals = documentIndex.lookup("lorekeeper", { limit: 0, documentTypes: ["JournalEntry"] });
              void state.then(atReady => (self.seenAtReady = { atReady, found: journals.JournalEntry.length }));
              release();
            });
          });
        });
      }, mode)
  });
  await page.waitForFunction(() => self.seenAtReady !== undefined, null, { timeout: 30000 });
  return page;
}

describe("the boot's document index", () => {
  it('gives the items of shared and different names shortest first, each name\'s in the order they were indexed, also after a rename and a deletion, and complete at "ready" on a page without idle time', async () => {
    const maker = await openReadyGamePage(harness, "gamemaster");
    const made = await maker.evaluate(async () => {
      const { CONFIG } = self;
      const actor = await CONFIG.Actor.documentClass.create({ name: "Lorn", type: "base" });
      const names = ["Longsword", "Lockpick", "LONGSWORD", "Long Bow", "Longsword", "Lute"];
      const items = await actor.createEmbeddedDocuments(
        "Item",
        names.map(name => ({ name, type: "base" }))
      );
      const world = await CONFIG.Item.documentClass.create({ name: "Longsword", type: "base" });
      return { items: items.map((item: { uuid: string }) => item.uuid) as string[], world: world.uuid as string };
    });
    await maker.close();
    const [longsword, lockpick, upper, longBow, second, lute] = made.items;

    const page = await openReadyGamePage(harness, "gamemaster");
    await page.evaluate(() => self.game.documentIndex.ready);
    // Level by level below "lo": "long bow" and "lockpick" (8 letters) before the four longswords (9)
    expect(await itemsAt(page, "lo")).toEqual([
      ["Long Bow", longBow],
      ["Lockpick", lockpick],
      ["Longsword", longsword],
      ["LONGSWORD", upper],
      ["Longsword", second],
      ["Longsword", made.world]
    ]);
    expect(await itemsAt(page, "LONGSWORD")).toEqual([
      ["Longsword", longsword],
      ["LONGSWORD", upper],
      ["Longsword", second],
      ["Longsword", made.world]
    ]);
    expect(await itemsAt(page, "lu")).toEqual([["Lute", lute]]);

    // A renamed item joins the end of its new name's entries; a deleted one leaves its name's
    await page.evaluate(
      async ([renamed, deleted]) => {
        const { fromUuidSync } = self;
        await fromUuidSync(renamed).update({ name: "Lockpick" });
        await fromUuidSync(deleted).delete();
      },
      [upper, longsword]
    );
    expect(await itemsAt(page, "lo")).toEqual([
      ["Long Bow", longBow],
      ["Lockpick", lockpick],
      ["Lockpick", upper],
      ["Longsword", second],
      ["Longsword", made.world]
    ]);
    expect(await page.evaluate(uuid => uuid in self.game.documentIndex.uuids, longsword)).toBe(false);
    await page.close();

    // Items embedded in an actor and one of the world, on a page without idle time; the actor's first item is now a lockpick, so "lockpick" is indexed before "long bow"
    const reading = await openBusyUntilReady("read");
    expect(await reading.evaluate(() => self.seenAtReady)).toEqual({
      atReady: "complete",
      found: [lockpick, upper, longBow, second, made.world]
    });
    await reading.close();
    const making = await openBusyUntilReady("make");
    expect(await making.evaluate(() => self.seenAtReady)).toEqual({ atReady: "complete", found: 1 });
    await making.close();
  });
});
