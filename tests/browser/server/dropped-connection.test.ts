// A player's page whose connection drops for a couple of seconds in the middle of a game, as a
// table's Wi-Fi does: the page stays, and what happened at the table meanwhile reaches it; when
// the server could not give it back all that, the page loads the game again.
import { afterAll, beforeAll, expect, it } from "vitest";
import { createInScene, createOwnedActor, openSharedBoard } from "../board-kit";
import { type BrowserHarness, dropConnection, recordNotices, shownNotices, startHarness } from "../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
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
  await expect.poll(seen, { timeout: 30000 }).toEqual({
    stayed: true,
    log: expect.arrayContaining(["Roll initiative!", "Only you hear the door creak."]),
    token: [600, 400],
    actor: "Hero the Wounded"
  });
  await Promise.all([gm.close(), player.close()]);
});

it("loads the game again when its connection comes back afresh, without what was sent meanwhile", async () => {
  const { gm, player } = await openSharedBoard(harness);
  await player.evaluate(() => {
    (self as unknown as { stayed: boolean }).stayed = true;
  });
  // While the player is away, the game master posts more than a returning connection is given
  // back; the page comes back once the posts are made, however long a busy machine takes for them
  const tale = `A long tale ${Date.now()}`;
  await player.evaluate(() => {
    self.game.socket.io.reconnection(false);
    self.game.socket.io.engine.close();
  });
  await player.waitForFunction(() => !self.game.socket.connected);
  await gm.evaluate(async tale => {
    const chapter = `<p>${"The road winds on. ".repeat(320000)}</p>`;
    for (let n = 0; n < 3; n++) {
      await self.CONFIG.ChatMessage.documentClass.create({ content: `<h2>${tale} ${n}</h2>${chapter}` });
    }
  }, tale);
  await player.evaluate(() => {
    self.game.socket.io.reconnection(true);
    self.game.socket.connect();
  });
  const seen = () =>
    player
      .evaluate(
        tale => ({
          stayed: (self as unknown as { stayed?: boolean }).stayed === true,
          chapters: self.game.ready
            ? self.game.messages.filter((message: { content: string }) => message.content.includes(tale)).length
            : 0
        }),
        tale
      )
      .catch(() => ({ stayed: false, chapters: 0 }));
  // A page that kept its state would lack the chapters it was not given: it loads them instead
  await expect.poll(seen, { timeout: 30000 }).toEqual({ stayed: false, chapters: 3 });
  await Promise.all([gm.close(), player.close()]);
});

it.each([
  ["after it reached the server", true],
  ["before it reached the server", false]
])(
  "lands a chat message once on every page when the player's connection drops as it is sent, %s",
  async (_name, arrives) => {
    const { gm, player } = await openSharedBoard(harness);
    const text = arrives ? "I open the door." : "I light a torch.";
    // The network goes as the player's message leaves, once; the page connects again by itself
    await player.evaluate(
      ({ text, arrives }) => {
        const send = WebSocket.prototype.send;
        WebSocket.prototype.send = function (this: WebSocket, data) {
          if (typeof data !== "string" || !data.includes('"modifyDocument"') || !data.includes(text)) {
            return send.call(this, data);
          }
          WebSocket.prototype.send = send;
          if (arrives) send.call(this, data);
          this.close();
        };
      },
      { text, arrives }
    );
    await recordNotices(player, "error");
    const chat = player.locator("#sidebar #chat-message");
    await chat.click();
    await chat.pressSequentially(text, { delay: 40 });
    await chat.press("Enter");

    const seen = async (page: typeof gm) => ({
      ...(await page.evaluate(
        text => ({
          connected: self.game.socket.connected,
          logged: [...document.querySelectorAll("#chat-log .message .message-content")].filter(
            content => content.textContent?.trim() === text
          ).length,
          stored: self.game.messages.filter((message: { content: string }) => message.content.includes(text)).length
        }),
        text
      )),
      errors: (await shownNotices(page, "error")).filter(notice => notice.includes("before the request was answered"))
    });
    const once = { connected: true, logged: 1, stored: 1, errors: [] };
    await expect.poll(() => seen(player), { timeout: 30000 }).toEqual(once);
    await expect.poll(() => seen(gm), { timeout: 30000 }).toEqual(once);
    await Promise.all([gm.close(), player.close()]);
  },
  120000
);
