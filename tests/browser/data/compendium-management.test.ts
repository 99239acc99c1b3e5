/*
 * Checks that changes to packs, an imported file and the macro dialogs give the right documents,
 * mostly by acting on the game master's page and reading the result on both. The two pages are
 * opened once and shared by the tests, and each carries a counter of relayed pack changes from the
 * start. Values needed across separate evaluate calls, such as pending dialog promises, are parked
 * on the page's global object. The first test compares complete lists of packs, so a pack added
 * before it would break its expectations.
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
  gm = await openReadyGamePage(harness, "gamemaster");
  player = await openReadyGamePage(harness, "player");
  // Each page counts the pack changes relayed to it, by action
  for (const page of [gm, player]) {
    await page.evaluate(() => {
      // The listener and the page's global hold the same object, so later evaluate calls read the
      // live counts.
      const relayed: Record<string, number> = {};
      self.relayed = relayed;
      self.game.socket.on("manageCompendium", ({ request }: any) => {
        relayed[request.action] = (relayed[request.action] ?? 0) + 1;
      });
    });
  }
});
afterAll(async () => {
  await harness?.close();
});

/** The packs a page holds, and how often each is in the world data. */
function packsOf(page: Page) {
  return page.evaluate(() => {
    const { game } = self;
    const counts: Record<string, number> = {};
    // Counting the raw records exposes a pack that was added twice, which the collection keyed by
    // id would hide.
    for (const record of game.data.packs) counts[record.id] = (counts[record.id] ?? 0) + 1;
    // Sorted, so the order of arrival does not matter; the expected lists below are written in
    // alphabetical order.
    return { held: [...game.packs.keys()].sort(), records: counts };
  });
}

const relayed = (page: Page) => page.evaluate(() => self.relayed);

describe("world packs on two clients", () => {
  it("are created, duplicated and deleted once on each client, and migrated without a word to the other", async () => {
    await gm.evaluate(async pack => {
      const { game, CONFIG } = self;
      await CONFIG.Actor.documentClass.create({ name: "Orc", type: "base" }, { pack });
      // The static creation method is reached through the class of a pack that already exists.
      const Compendium = game.packs.get(pack)!.constructor;
      await Compendium.createCompendium({ label: "Beasts of the North", type: "Item" });
      // The expected id is world.my-pack-2: the label in lower case, hyphens for the spaces and no
      // exclamation mark.
      await game.packs.get(pack)!.duplicateCompendium({ label: "My Pack 2!" });
    }, PACK);
    const created = ["world.beasts-of-the-north", PACK, "world.my-pack-2"];
    // The copy is requested last, after the creation of the other pack has been awaited, so its
    // arrival marks the end of both.
    await player.waitForFunction(() => self.game.packs.has("world.my-pack-2"));
    for (const page of [gm, player]) {
      expect(await packsOf(page)).toEqual({ held: created, records: Object.fromEntries(created.map(id => [id, 1])) });
    }
    // The copy holds the source pack's documents on both clients
    for (const page of [gm, player]) {
      expect(await page.evaluate(() => self.game.packs.get("world.my-pack-2")!.index.size)).toBe(1);
    }

    await gm.evaluate(async () => {
      await self.game.packs.get("world.beasts-of-the-north")!.deleteCompendium();
    });
    await player.waitForFunction(() => !self.game.packs.has("world.beasts-of-the-north"));
    const remaining = [PACK, "world.my-pack-2"];
    for (const page of [gm, player]) {
      expect(await packsOf(page)).toEqual({
        held: remaining,
        records: Object.fromEntries(remaining.map(id => [id, 1]))
      });
    }

    await gm.evaluate(async pack => {
      await self.game.packs.get(pack)!.migrate();
    }, PACK);
    // Anything relayed would have reached the player by the time a round trip of its own is answered
    await player.evaluate(async () => {
      const { CONFIG } = self;
      await CONFIG.Actor.documentClass.database.get(CONFIG.Actor.documentClass, { query: {}, pack: "world.monsters" });
    });
    // The player hears of two creations, the new pack and the copy, and of one deletion, but of no
    // migration. The game master's page made the requests itself and gets no relay of them.
    expect([await relayed(gm), await relayed(player)]).toEqual([{}, { create: 2, delete: 1 }]);
  });
});

describe("a file exported by an older release", () => {
  it("is migrated by the server when imported into a world actor, and both clients see the result", async () => {
    const actorId = await gm.evaluate(async () => {
      const { CONFIG } = self;
      const actor = await CONFIG.Actor.documentClass.create({ name: "Target", type: "base" });
      return actor.id as string;
    });
    const source = "Compendium.world.monsters.Actor.abcdefghijklmnop";
    // The source sits in the old place, under the core flags; after migration it is expected in
    // the stats as compendiumSource.
    const file = JSON.stringify({
      name: "Veteran",
      type: "base",
      flags: { core: { sourceId: source } },
      _stats: { coreVersion: "11.315" }
    });
    const sent = await gm.evaluate(
      async ({ actorId, file }) => {
        const { game } = self;
        const socket = game.socket as unknown as { emit(event: string, ...args: unknown[]): unknown };
        // Bound, because the wrapper below calls it as a plain function and it would otherwise
        // lose its socket.
        const emit = socket.emit.bind(socket);
        const events: string[] = [];
        // Notes the name of each event sent during the import and passes the call on unchanged, so
        // the import still reaches the server.
        socket.emit = (event: string, ...args: unknown[]) => {
          events.push(event);
          return emit(event, ...args);
        };
        const actor = game.actors.get(actorId) as unknown as { importFromJSON(json: string): Promise<unknown> };
        await actor.importFromJSON(file);
        socket.emit = emit;
        return events;
      },
      { actorId, file }
    );
    // The order matters: the old data goes to the server for migration first, and only then is the
    // actor written.
    expect(sent).toEqual(["migrateDocumentData", "modifyDocument"]);
    await player.waitForFunction(id => self.game.actors.get(id)?.name === "Veteran", actorId);
    for (const page of [gm, player]) {
      const stored = await page.evaluate(id => self.game.actors.get(id)!._source, actorId);
      // The id is still that of the target actor, so the import has filled the existing document
      // and not replaced it.
      expect([stored._id, stored.name, stored._stats.compendiumSource]).toEqual([actorId, "Veteran", source]);
    }
  });
});

describe("the creation and deletion dialogs", () => {
  it("create a macro of the chosen sub-type under its default name, then delete it on yes", async () => {
    // A function, since the list is read three times: before, after the creation and after the
    // deletion. Iteration order is part of the comparison.
    const macros = () =>
      gm.evaluate(() =>
        [...(self.game as unknown as { macros: Iterable<any> }).macros].map(macro => [macro.name, macro.type])
      );
    const before = await macros();
    await gm.evaluate(() => {
      const { CONFIG } = self;
      // The promise is stored and not returned. Returning it would make evaluate wait for an
      // answer that the clicks below have yet to give.
      self.created = CONFIG.Macro.documentClass.createDialog();
    });
    const dialog = gm.locator(".dialog", { hasText: "Create Macro" });
    await dialog.waitFor();
    expect(await dialog.locator(".window-header").textContent()).toContain("Create Macro");
    // The name field is left blank, so the placeholder is the name the new macro should receive.
    expect(await dialog.locator('input[name="name"]').getAttribute("placeholder")).toBe("Macro");
    await dialog.locator('select[name="type"]').selectOption("script");
    await dialog.locator('[data-button="ok"]').click();
    const created = await gm.evaluate(async () => {
      const macro = (await self.created) as any;
      return [macro.name, macro.type];
    });
    expect(created).toEqual(["Macro", "script"]);
    expect(await macros()).toEqual([...before, ["Macro", "script"]]);
    // The new macro's sheet opens once it is drawn; close it so it cannot cover the next dialog
    await gm.evaluate(async () => {
      const game = self.game as unknown as { macros: { contents: any[] } };
      const sheet = game.macros.contents.at(-1).sheet;
      // Looks up to 50 times, 100 ms apart, so it gives up after about five seconds and goes on to
      // the close call.
      for (let i = 0; i < 50 && !sheet?.rendered; i++) await new Promise(resolve => setTimeout(resolve, 100));
      await sheet?.close();
    });

    await gm.evaluate(() => {
      const game = self.game as unknown as { macros: { contents: any[] } };
      // The last entry is the macro just created, as the comparison of the lists above has
      // established.
      const macro = game.macros.contents.at(-1);
      self.deleted = macro.deleteDialog();
    });
    const confirm = gm.locator(".dialog", { hasText: "Delete Macro" });
    await confirm.waitFor();
    expect(await confirm.locator(".window-header").textContent()).toContain("Delete Macro: Macro");
    await confirm.locator('[data-button="yes"]').click();
    // Reduced to a boolean in the page, so the document itself need not cross to the test.
    expect(await gm.evaluate(async () => !!(await self.deleted))).toBe(true);
    expect(await macros()).toEqual(before);
  });
});
