// A player speaks and rolls in the chat box of the real game page while its own unlinked token, made
// from its actor as a drop from the sidebar makes it, is selected by a click on the board: each
// message is stored in the player's name as that token, and no error notice shows.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSharedBoard } from "../board-kit";
import { type BrowserHarness, closeWindows, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;
let tokenId: string;
let actorId: string;

/** The last chat message as the game master's page holds it: author, speaker, content and roll total. */
function lastMessage(): Promise<unknown> {
  return gm.evaluate(() => {
    const message = self.game.messages.contents.at(-1);
    if (!message) return null;
    const { author, speaker, content } = message._source;
    return { author, speaker: { ...speaker }, content, rolled: message.rolls.length };
  });
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  ({ gm, player, sceneId } = await openSharedBoard(harness, { name: "Tavern", tokenVision: false }));
  const playerId = harness.users.player!;
  ({ tokenId, actorId } = await gm.evaluate(
    async ({ sceneId, playerId }) => {
      const { CONFIG, game } = self;
      game.togglePause(false, true);
      const [actor] = await CONFIG.Actor.documentClass.createDocuments([
        { name: "Bryn", type: "base", ownership: { [playerId]: 3 } }
      ]);
      // The token of the actor's prototype, unlinked, as a drop of the actor on the board makes it
      const prototype = await actor.getTokenDocument({ x: 300, y: 300 });
      const [token] = await game.scenes.get(sceneId).createEmbeddedDocuments("Token", [prototype.toObject()]);
      return { tokenId: token.id as string, actorId: actor.id as string };
    },
    { sceneId, playerId }
  ));
  await closeWindows(player);
  // The token takes the pointer once it is drawn with its picture
  await player.waitForFunction(
    id => {
      const token = self.canvas.tokens.get(id);
      return !!token?.mesh?.texture?.valid && !token.renderFlags.size && !!token.mouseInteractionManager;
    },
    tokenId,
    { timeout: 30000 }
  );
  // A player's new token is taken in hand; the person selects it again with the pointer
  await player.evaluate(() => self.canvas.tokens.releaseAll());
});

afterAll(async () => {
  await harness?.close();
});

describe("a player with its unlinked token selected", () => {
  it("selects the token with a click", async () => {
    expect(await gm.evaluate(id => self.canvas.tokens.get(id).document.actorLink, tokenId)).toBe(false);
    const at = await player.evaluate(point => self.canvas.clientCoordinatesFromCanvas(point), { x: 350, y: 350 });
    await player.mouse.move(at.x, at.y, { steps: 4 });
    await player.waitForTimeout(300);
    await player.mouse.down();
    await player.waitForTimeout(120);
    await player.mouse.up();
    await player.waitForFunction(id => self.canvas.tokens.get(id)?.controlled === true, tokenId, { timeout: 20000 });
  });

  it.each([
    ["a line of text", "Well met, friends", { content: "Well met, friends", rolled: 0 }],
    ["a roll", "/r 1d20 + 1", { rolled: 1 }]
  ])("sends %s, stored in the player's name as the token", async (_name, text, expected) => {
    const entry = player.locator("#sidebar #chat-message");
    await entry.click();
    await player.keyboard.type(text, { delay: 40 });
    await player.keyboard.press("Enter");
    await expect.poll(lastMessage, { timeout: 20000 }).toMatchObject({
      author: harness.users.player,
      speaker: { scene: sceneId, token: tokenId, actor: actorId },
      ...expected
    });
    expect(await player.locator("#notifications .notification.error").allInnerTexts()).toEqual([]);
    await shot(player, `speaking-token-${expected.rolled ? "roll" : "text"}`);
  });
});
