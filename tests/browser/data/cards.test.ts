/*
 * Deals, returns and shuffles cards between a deck and a player's hand, with the game master and
 * the player on separate pages. `beforeAll` creates both stacks and keeps their ids for the tests,
 * which depend on their order: the hand goes from empty to two cards, then to one, and the deck is
 * left with one card drawn when the shuffle is tried.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let deckId: string;
let handId: string;

/** The ids of a stack's cards on a page, with their drawn flag, in id order. */
function cardsOn(page: Page, stackId: string): Promise<[string, boolean][]> {
  return page.evaluate(stackId => {
    const stack = self.game.cards.get(stackId)!;
    // The default sort compares the pairs as text such as "id,true". The ids differ, so they
    // decide the order, which makes lists from two pages comparable.
    return Array.from(
      stack.cards as Iterable<{ id: string; drawn: boolean }>,
      card => [card.id, card.drawn] as [string, boolean]
    ).sort();
  }, stackId);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  [gm, player] = await Promise.all([openReadyGamePage(harness, "gamemaster"), openReadyGamePage(harness, "player")]);
  [deckId, handId] = await gm.evaluate(async playerId => {
    const Cards = self.CONFIG.Cards.documentClass;
    // The four cards get distinct `sort` values from 1 to 4, so a changed order can be detected in
    // the shuffle test.
    const cards = [1, 2, 3, 4].map(value => ({ name: `Card ${value}`, suit: "hearts", value, sort: value }));
    // The player gets level 1 on the deck through the default, and level 3 on the hand through its
    // own entry.
    const [deck, hand] = await Cards.createDocuments([
      { name: "Deck", type: "deck", cards, ownership: { default: 1 } },
      { name: "Hand", type: "hand", ownership: { default: 0, [playerId]: 3 } }
    ]);
    return [deck.id as string, hand.id as string];
  }, harness.users.player!);
});

afterAll(async () => {
  await harness?.close();
});

describe("card stacks on two connected pages", () => {
  it("deals the player two cards, which the player's page then holds", async () => {
    const dealt = await gm.evaluate(
      async ([deckId, handId]) => {
        const { game } = self;
        await game.cards.get(deckId)!.deal([game.cards.get(handId)], 2);
        // The dealt cards are read from the hand on the dealing page, since the test does not fix
        // which two of the four are drawn.
        return Array.from(game.cards.get(handId)!.cards as Iterable<{ id: string }>, card => card.id);
      },
      [deckId, handId] as const
    );
    await player.waitForFunction(handId => self.game.cards.get(handId)?.cards.size === 2, handId);
    // `dealt` is sorted by id to match the order of `cardsOn`, and both cards must carry the drawn
    // flag in the hand.
    expect(await cardsOn(player, handId)).toEqual(dealt.sort().map(id => [id, true]));
  });

  it("lets the player pass a card back to the deck, where it is no longer drawn", async () => {
    // Takes the id out of the first pair, that is, the card with the lowest id in the hand.
    const [returned] = (await cardsOn(player, handId))[0];
    await player.evaluate(
      async ([deckId, handId, cardId]) => {
        const { game } = self;
        await game.cards.get(handId)!.pass(game.cards.get(deckId), [cardId]);
      },
      [deckId, handId, returned] as const
    );
    await gm.waitForFunction(([handId]) => self.game.cards.get(handId)?.cards.size === 1, [handId] as const);
    const deck = await cardsOn(gm, deckId);
    // The deck goes on listing a dealt card and marks it as drawn. Two were dealt and one came
    // back, so one remains marked.
    expect(deck.filter(([, drawn]) => drawn)).toHaveLength(1);
    expect(deck.find(([id]) => id === returned)).toEqual([returned, false]);
  });

  it("refuses the player's shuffle of the deck, and it reaches no one", async () => {
    await gm.evaluate(() => {
      const page = self;
      page.seen = [];
      page.Hooks.on("updateCard", (card: any) => page.seen.push((card as { id: string }).id));
    });
    // The order before the attempt is the reference: a shuffle that got through would show as
    // different sort values or as recorded card updates.
    const before = await gm.evaluate(
      deckId => Array.from(self.game.cards.get(deckId)!.cards as Iterable<{ sort: number }>, card => card.sort),
      deckId
    );
    const refused = await player.evaluate(async deckId => {
      try {
        await self.game.cards.get(deckId)!.shuffle();
        return "shuffled";
      } catch (err) {
        return (err as Error).message;
      }
    }, deckId);
    // The message names one card of the deck, and the test does not know which, so the pattern
    // accepts a 16-character id there but requires the deck's own id as parent.
    expect(refused).toMatch(
      new RegExp(`^User Player lacks permission to update Card \\[[A-Za-z0-9]{16}\\] in parent Cards \\[${deckId}\\]$`)
    );
    await new Promise(resolve => setTimeout(resolve, 500));
    const after = await gm.evaluate(
      deckId => ({
        seen: self.seen,
        sorts: Array.from(self.game.cards.get(deckId)!.cards as Iterable<{ sort: number }>, card => card.sort)
      }),
      deckId
    );
    expect(after).toEqual({ seen: [], sorts: before });
  });
});
