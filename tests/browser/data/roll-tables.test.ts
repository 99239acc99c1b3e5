/*
 * Checks tables without replacement with the game master's and the player's page connected to one
 * world: a draw made on one page must leave its drawn marks on the other. Tables are created on
 * the game master's page, and just their ids travel back to the test, which then looks them up on
 * either page. A change made on one page shows on the other after a delay, so reads there come
 * after a wait for the expected state. The tests share one harness and its world, so tables and
 * messages from earlier tests stay in place.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, startHarness } from "../harness";

/** A roll table on a page, as these tests reach it. */
interface PageTable {
  id: string;
  formula: string;
  results: { contents: { id: string; text: string; drawn: boolean; range: number[] }[] };
  draw(options?: object): Promise<{ results: { id: string }[] }>;
  normalize(): Promise<unknown>;
}

let harness: BrowserHarness;
/**
 * The harness goes in as a function because it is still undefined when this line runs; `beforeAll`
 * assigns it later.
 */
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  // If the start failed, `harness` is still undefined, and the `?.` keeps a second error from
  // burying the first.
  await harness?.close();
});

/** The drawn marks of a table's results on a page, in stored order. */
function drawnMarks(on: Page, id: string): Promise<boolean[] | null> {
  // The callback runs in the browser and cannot see the test's variables, so the id goes along as
  // an argument. A table the page does not hold gives null, which differs from the empty list of a
  // table without results.
  return on.evaluate(id => {
    const table = self.game.tables.get(id);
    return table ? table.results.contents.map((result: any) => result.drawn) : null;
  }, id);
}

describe("a roll table without replacement on two connected pages", () => {
  it("shows the player the game master's draw, lets the player draw, and refuses the player's normalize", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const id = await gm.evaluate(async () => {
      const { CONFIG } = self;
      // With "1d2" and the ranges [1, 1] and [2, 2], each face belongs to one result, so two draws
      // use up the table whichever result comes first.
      const table = await CONFIG.RollTable.documentClass.create({
        name: "Omens",
        formula: "1d2",
        replacement: false,
        ownership: { default: 2 },
        results: [
          { text: "A raven", range: [1, 1] },
          { text: "A comet", range: [2, 2] }
        ]
      });
      return table.id;
    });
    // The creation resolves on the game master's page; the player's page hears of it separately
    // and could still lack the table.
    await player.waitForFunction(id => !!self.game.tables.get(id), id);

    const drawnByGm = await gm.evaluate(async id => {
      const table = self.game.tables.get(id)!;
      return (await table.draw()).results.map((result: any) => result.id);
    }, id);
    expect(drawnByGm.length).toBe(1);
    await player.waitForFunction(
      ([id, result]) =>
        self.game.tables.get(id)!.results.contents.find((entry: any) => entry.id === result)?.drawn === true,
      [id, drawnByGm[0]!]
    );
    // Returning null keeps the wait polling; the first object returned ends it. The message is
    // found by the table's id in its flags, and the card is read from the HTML that the player's
    // own page builds.
    const card = await player.waitForFunction(
      async id => {
        const { game } = self;
        const message = game.messages.contents.find((entry: any) => entry.flags.core?.RollTable === id);
        if (!message) return null;
        const element: HTMLElement = (await message.getHTML())[0]!;
        const draw = element.querySelector<HTMLElement>(".table-draw");
        return {
          table: draw?.dataset.tableId,
          results: [...element.querySelectorAll(".table-result .result-text")].map(text => text.textContent),
          flavor: element.querySelector(".flavor-text")?.textContent
        };
      },
      id,
      { timeout: 10000 }
    );
    // The wait gives a handle to an object inside the page; this copies it into the test.
    const shown = (await card.jsonValue())!;
    // The draw is random, so the expected text cannot be written down: it is looked up by the id
    // drawn, "A raven" or "A comet".
    const gmText = await gm.evaluate(
      ([id, result]) => self.game.tables.get(id)!.results.contents.find((entry: any) => entry.id === result)!.text,
      [id, drawnByGm[0]!]
    );
    expect(shown).toEqual({ table: id, results: [gmText], flavor: "Draws 1 result from the Omens table." });

    // One result is left after the first draw, so this one must take it and both marks become
    // true.
    await player.evaluate(async id => {
      await self.game.tables.get(id)!.draw({ displayChat: false });
    }, id);
    expect(await drawnMarks(player, id)).toEqual([true, true]);
    // The hook below must not be registered before the player's draw has arrived here, or its late
    // update would land in `seen` and spoil the empty list.
    await gm.waitForFunction(id => self.game.tables.get(id)!.results.contents.every((result: any) => result.drawn), id);

    await gm.evaluate(() => {
      const globals = self;
      globals.seen = [];
      globals.Hooks.on("updateRollTable", (table: any) => globals.seen.push((table as PageTable).id));
    });
    // Both outcomes become a string, so an accepted call fails the comparison below instead of
    // ending the evaluation early, and the marker message is sent in either case.
    const refusal = await player.evaluate(async id => {
      const { game, CONFIG } = self;
      const answer = await game.tables
        .get(id)!
        .normalize()
        .then(
          () => "accepted",
          (error: Error) => error.message
        );
      // A message of the player's own, sent after the refusal, tells the game master's page when to look
      const marker = await CONFIG.ChatMessage.documentClass.create({ content: "After" });
      return { answer, marker: marker.id };
    }, id);
    expect(refusal.answer).toBe(`User Player lacks permission to update RollTable [${id}]`);
    await gm.waitForFunction(
      marker => self.game.messages.contents.some((entry: any) => entry.id === marker),
      refusal.marker
    );
    const after = await gm.evaluate(id => {
      const { game, seen } = self;
      const table = game.tables.get(id)!;
      return { seen, formula: table.formula, ranges: table.results.contents.map((result: any) => result.range) };
    }, id);
    // Besides the silent hook, the unchanged formula and ranges show that the refused call left
    // nothing behind on the game master's page.
    expect(after).toEqual({
      seen: [],
      formula: "1d2",
      ranges: [
        [1, 1],
        [2, 2]
      ]
    });
  });
});

/**
 * On a page, a table "Hoard" without replacement whose one result names a table "Gems" without
 * replacement, of as many results as gems given, rolled by one die of that many faces.
 */
function nestedTables(on: Page, gems: string[]): Promise<{ gems: string; hoard: string }> {
  return on.evaluate(async gems => {
    const cls = self.CONFIG.RollTable.documentClass;
    // Two gems give "1d2" with the ranges [1, 1] and [2, 2]; a single gem gives the constant "1",
    // which meets its range [1, 1].
    const inner = await cls.create({
      name: "Gems",
      formula: gems.length > 1 ? `1d${gems.length}` : "1",
      replacement: false,
      ownership: { default: 2 },
      results: gems.map((text, n) => ({ text, range: [n + 1, n + 1] }))
    });
    // The inner table has to exist first, because the outer result stores its id.
    const hoard = await cls.create({
      name: "Hoard",
      formula: "1",
      replacement: false,
      ownership: { default: 2 },
      results: [{ type: "document", documentCollection: "RollTable", documentId: inner.id, range: [1, 1] }]
    });
    return { gems: inner.id as string, hoard: hoard.id as string };
  }, gems);
}

describe("a draw through a nested table without replacement", () => {
  it("marks the nested table's result on the server, and the other page sees the marks of both tables", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const ids = await nestedTables(gm, ["A ruby"]);
    const drawn = await gm.evaluate(async id => {
      const drawn = await self.game.tables.get(id)!.draw({ displayChat: false });
      return drawn.results.map((r: any) => r.text);
    }, ids.hoard);
    // The draw was made on "Hoard", yet the text comes from "Gems": the reference is followed down
    // to the nested result.
    expect(drawn).toEqual(["A ruby"]);
    // While a table is missing, `?.` yields undefined, which counts as not yet drawn, so the wait
    // goes on until both tables are present and marked.
    await player.waitForFunction(
      ({ gems, hoard }) =>
        [gems, hoard].every(id => self.game.tables.get(id)?.results.contents.every((result: any) => result.drawn)),
      ids,
      { timeout: 30000 }
    );
    expect([await drawnMarks(player, ids.gems), await drawnMarks(player, ids.hoard)]).toEqual([[true], [true]]);
  });
});

describe("several draws through a nested table without replacement", () => {
  it("store the nested table's marks on the server, and the outer result stays available", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const ids = await nestedTables(gm, ["A ruby", "A pearl"]);
    const drawn = await gm.evaluate(
      async id => (await self.game.tables.get(id)!.drawMany(2, { displayChat: false })).results.length,
      ids.hoard
    );
    expect(drawn).toBe(2);
    // The wait covers "Gems" alone: the mark of "Hoard" is expected to stay false, so there is no
    // change on it to wait for.
    await player.waitForFunction(
      id => self.game.tables.get(id)?.results.contents.every((result: any) => result.drawn),
      ids.gems,
      { timeout: 30000 }
    );
    // Two draws must both pass through the single result of "Hoard". It therefore stays unmarked,
    // unlike after the single draw in the test above, while both gems are used up.
    expect([await drawnMarks(player, ids.gems), await drawnMarks(player, ids.hoard)]).toEqual([[true, true], [false]]);
  });
});
