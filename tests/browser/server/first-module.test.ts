// The first module of the package guide, examples/modules/signal-lamp, copied into the data folder
// of the fixture world as an author installs their own, turned on by the game master and loaded
// by a game master's and a player's page: its settings with their choices, its button among the
// token controls, its pack, and its socket messages from one page to the other, sent by "!lamp"
// typed in the chat with real keys, which the module's chat hook keeps out of the chat log, and its
// notice of a token's new elevation on every page.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createInScene } from "../board-kit";
import { type BrowserHarness, openReadyGamePage, recordNotices, shownNotices, startHarness } from "../harness";
import { ROOT } from "../../server/support/server-process";

const MODULE = path.join(ROOT, "examples", "modules", "signal-lamp");

const notices = (page: Page) => shownNotices(page, "info");

describe("the guide's first module", () => {
  let harness: BrowserHarness;
  let gm: Page;
  let player: Page;

  beforeAll(async () => {
    harness = await startHarness({
      world: true,
      prepare: data => fs.cpSync(MODULE, path.join(data, "modules", "signal-lamp"), { recursive: true })
    });
    const first = await openReadyGamePage(harness, "gamemaster");
    await first.evaluate(() => self.game.settings.set("core", "moduleConfiguration", { "signal-lamp": true }));
    await first.close();
    gm = await openReadyGamePage(harness, "gamemaster");
    player = await openReadyGamePage(harness, "player");
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("registers its settings with their choices and words, its pack and its token control", async () => {
    const seen = await gm.evaluate(() => {
      const settings = self.game.settings.settings as Map<string, { scope: string; choices?: object; name: string }>;
      const colour = settings.get("signal-lamp.colour")!;
      const pack = self.game.packs.get("signal-lamp.signals") as { index: { contents: { name: string }[] } };
      return {
        colour: [
          colour.scope,
          Object.fromEntries(
            Object.entries(colour.choices!).map(([key, label]) => [key, self.game.i18n.localize(label)])
          ),
          self.game.i18n.localize(colour.name)
        ],
        announce: settings.get("signal-lamp.announce")!.scope,
        value: self.game.settings.get("signal-lamp", "colour"),
        pack: pack.index.contents.map(entry => entry.name)
      };
    });
    expect(seen).toEqual({
      colour: ["world", { amber: "Amber", green: "Green", red: "Red" }, "Lamp colour"],
      announce: "client",
      value: "amber",
      pack: ["Lamp Codes"]
    });
    await expect(gm.locator('#tools-panel-token [data-tool="signal-lamp"]').getAttribute("aria-label")).resolves.toBe(
      "Flash the Signal Lamp"
    );
  });

  it("flashes the lamp on the other page through its socket messages, and keeps the chat line out of the log", async () => {
    await gm.evaluate(() => self.game.settings.set("signal-lamp", "colour", "green"));
    await Promise.all([recordNotices(gm, "info"), recordNotices(player, "info")]);
    const messages = await gm.evaluate(() => self.game.messages.size);
    const chat = gm.locator("#sidebar #chat-message");
    await chat.click();
    await chat.pressSequentially("!lamp", { delay: 60 });
    await chat.press("Enter");
    await expect.poll(() => notices(player), { timeout: 30000 }).toEqual(["Gamemaster flashes the lamp: Green."]);
    expect(await notices(gm)).toEqual(["You flash the lamp: Green."]);
    expect(await gm.evaluate(() => self.game.messages.size)).toBe(messages);
  });

  it("announces a token's new elevation on every page, through its hook on token updates", async () => {
    const sceneId = await gm.evaluate(
      async () => (await self.CONFIG.Scene.documentClass.create({ name: "Tower" })).id as string
    );
    const [tokenId] = await createInScene(gm, sceneId, "Token", [{ name: "Wren", x: 100, y: 100 }]);
    await Promise.all([recordNotices(gm, "info"), recordNotices(player, "info")]);
    await gm.evaluate(
      ({ sceneId, tokenId }) => self.game.scenes.get(sceneId).tokens.get(tokenId).update({ elevation: 5 }),
      { sceneId, tokenId }
    );
    for (const page of [gm, player]) {
      await expect.poll(() => notices(page), { timeout: 30000 }).toEqual(["Wren is now at elevation 5."]);
    }
  });
});
