// A player's page whose connection drops for a couple of seconds in the middle of a game, as a
// table's Wi-Fi does: the page stays, and what happened at the table meanwhile reaches it.
import { afterAll, beforeAll, expect, it } from "vitest";
import { createInScene, createOwnedActor, openSharedBoard } from "../board-kit";
import { type BrowserHarness, dropConnection, startHarness } from "../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
}, 60000);
afterAll(async () => {
  await harness?.close();
});

it("shows the player everything that happened while its connection was down, without a reload", async () => {
  const { gm, player, sceneId } = await openSharedBoard(harness);
  const playerId = harness.users.player!;
  const actorId = await createOwnedActor(gm, playerId, "Hero");
  const [tokenId] = await createInScene(gm, sceneId, "Token", [{ name: "Hero", actorId, x: 200, y: 200 }]);
  await player.waitForFunction(id => !!self.canvas.tokens.get(id), tokenId);
  // A mark of this very page: a reload would lose it
  await player.evaluate(() => {
    (self as unknown as { stayed: boolean }).stayed = true;
  });

  // The connection drops for 2.5 s while the game master plays on
  await dropConnection(player, 2500, () =>
    gm.evaluate(
      async ({ sceneId, tokenId, actorId, playerId }) => {
        const { CONFIG, game } = self;
        await CONFIG.ChatMessage.documentClass.createDocuments([
          { content: "<p>Roll initiative!</p>" },
          { content: "<p>Only you hear the door creak.</p>", whisper: [playerId] }
        ]);
        await game.scenes.get(sceneId).tokens.get(tokenId).update({ x: 600, y: 400 });
        await game.actors.get(actorId).update({ name: "Hero the Wounded" });
      },
      { sceneId, tokenId, actorId, playerId }
    )
  );

  const seen = () =>
    player.evaluate(
      ({ tokenId, actorId }) => {
        const token = self.canvas.tokens.get(tokenId);
        return {
          stayed: (self as unknown as { stayed?: boolean }).stayed === true,
          log: [...document.querySelectorAll("#chat-log .message .message-content")].map(
            content => content.textContent?.trim() ?? ""
          ),
          token: [token?.document.x, token?.document.y],
          actor: self.game.actors.get(actorId)?.name
        };
      },
      { tokenId, actorId }
    );
  // Without the recovery of the connection the page kept what it had before the drop
  await expect.poll(seen, { timeout: 10000 }).toEqual({
    stayed: true,
    log: expect.arrayContaining(["Roll initiative!", "Only you hear the door creak."]),
    token: [600, 400],
    actor: "Hero the Wounded"
  });
  await Promise.all([gm.close(), player.close()]);
}, 120000);
