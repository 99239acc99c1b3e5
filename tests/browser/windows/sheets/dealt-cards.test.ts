// Cards dealt from each shipped deck through the game master's deal form, read on the player's
// hand sheet: dealt face up, each card shows its name, suit, value and face; dealt with "Face
// Down" ticked, its back and no more.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, closeWindows, readyPages, shot, startHarness } from "../../harness";

let harness: BrowserHarness;
/**
 * The harness goes in as a function because this line runs before the beforeAll hook assigns it;
 * passing the variable itself would hand over undefined.
 */
const pageAs = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  // When startHarness throws, harness stays unset, and the optional call keeps a second error here
  // from joining the startup error.
  await harness?.close();
});

/** A card's stored record, as the hand holds it after the deal. */
interface StoredCard {
  _id: string;
  suit: string;
  value: number;
  back: { img: string };
  faces: { name: string; img: string }[];
}

/** The rows of a hand sheet once every card image has loaded: name, suit, value, image, by card id. */
async function handRows(on: Page, sheet: string): Promise<Record<string, string[]>> {
  const hand = on.locator(`#${sheet}`);
  // The length check matters because every() is true for an empty list, which would end the wait
  // before a row is drawn. A failed image also counts as complete, so naturalWidth must be above
  // zero too; a wrong image path therefore ends in a timeout here.
  await on.waitForFunction(sheet => {
    const images = [...document.querySelectorAll<HTMLImageElement>(`#${sheet} li.card img`)];
    return images.length > 0 && images.every(image => image.complete && image.naturalWidth > 0);
  }, sheet);
  // Rows are keyed by card id, so the later comparison does not depend on the order in which the
  // sheet lists them. The image is read with getAttribute, since the src property would give an
  // absolute address that does not match the stored path.
  return hand
    .locator("li.card")
    .evaluateAll(rows =>
      Object.fromEntries(
        rows.map(row => [
          (row as HTMLElement).dataset.cardId!,
          [
            ...[".card-name", ".card-suit", ".card-value"].map(part => row.querySelector(part)!.textContent!.trim()),
            row.querySelector("img")!.getAttribute("src")!
          ]
        ])
      )
    );
}

describe("cards dealt from a shipped deck", () => {
  it.each([
    ["pokerDark", false],
    ["pokerLight", false],
    ["pokerDark", true],
    ["pokerLight", true]
  ])(
    "from %s, face down %s, read on the player's hand sheet as dealt",
    async (preset, down) => {
      const [gm, player] = [await pageAs("gamemaster"), await pageAs("player")];
      await Promise.all([gm, player].map(on => on.evaluate(() => self.ui.notifications.clear())));
      const deckName = `${preset} Deck${down ? " Down" : ""}`;
      const [deckSheetId, handId] = await gm.evaluate(
        async ({ preset, deckName, playerId }) => {
          const { CONFIG } = self;
          const data = await (await fetch(CONFIG.Cards.presets[preset].src)).json();
          // The name follows the spread, so it replaces the one in the preset's data. The results
          // come back in the order of the input, deck first. The hand gives the player's user id a
          // level of its own, because the player's page has to read and render it later.
          const [deck, hand] = await CONFIG.Cards.documentClass.createDocuments([
            { ...data, name: deckName },
            { name: `${deckName} Hand`, type: "hand", ownership: { default: 0, [playerId]: 3 } }
          ]);
          deck.sheet.render(true, { top: 60, left: 80 });
          return [deck.sheet.id as string, hand.id as string];
        },
        { preset, deckName, playerId: harness.users.player! }
      );
      const deckSheet = gm.locator(`#${deckSheetId}`);
      await deckSheet.locator('footer button[data-action="deal"]').click();
      const form = gm.locator(".window-app.dialog").filter({ hasText: "Deal To" });
      await form.locator(`input[name="to"][value="${handId}"]`).check();
      await form.locator('input[name="number"]').fill("2");
      if (down) await form.locator('input[name="down"]').check();
      await shot(gm, `dealt-cards-form-${preset}-${down ? "down" : "up"}`);
      await form.locator("button.dialog-button").click();
      await form.waitFor({ state: "detached" });

      // The deal is made on the game master's page, so the player's page has to wait until both
      // cards have reached its copy of the hand; reading sooner could record too few.
      await player.waitForFunction(handId => self.game.cards.get(handId)?.cards.size === 2, handId);
      const stored: StoredCard[] = await player.evaluate(
        handId => self.game.cards.get(handId).cards.contents.map((card: any) => card.toObject()),
        handId
      );
      const handSheetId: string = await player.evaluate(handId => {
        const { sheet } = self.game.cards.get(handId);
        sheet.render(true, { top: 60, left: 80 });
        return sheet.id;
      }, handId);
      const rows = await handRows(player, handSheetId);
      await shot(player, `dealt-cards-hand-${preset}-${down ? "down" : "up"}`);
      // Face up, a card of value 7 is expected as the text "7", with the name and image of its
      // first face. Face down in the pokerDark case, the name must read "Unknown Card of pokerDark
      // Deck Down", suit and value must be blank, and the image is the back.
      const expected = Object.fromEntries(
        stored.map(card => [
          card._id,
          down
            ? [`Unknown Card of ${deckName}`, "", "", card.back.img]
            : [card.faces[0]!.name, card.suit, String(card.value), card.faces[0]!.img]
        ])
      );
      // Windows are closed before the comparison, so a failing case leaves none open on either
      // page.
      await Promise.all([closeWindows(gm), closeWindows(player)]);
      expect(rows).toEqual(expected);
    },
    90000
  );
});
