// A die of a module's own through the real server and pages: a module written as the example
// packages are registers its die class under a letter of its own, the player types a roll of it
// into the chat box, and the server stores the message, whose card and total both pages show.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, shot, startHarness, gameReady } from "../harness";

const MODULE = "ember-dice";

/** The module: the ember die, written "de", a die of four faces. */
const SCRIPT = `/** Ember Dice: the ember die, rolled as "de", burns on four faces. */
const { Die } = morvane.dice.terms;

class EmberDie extends Die {
  static DENOMINATION = "e";

  constructor(data = {}) {
    super({ ...data, faces: 4 });
  }
}

Hooks.once("init", () => {
  CONFIG.Dice.terms.e = EmberDie;
});
`;

function installModule(data: string): void {
  const folder = path.join(data, "modules", MODULE);
  fs.mkdirSync(folder, { recursive: true });
  const manifest = {
    id: MODULE,
    title: "Ember Dice",
    description: "A die of its own.",
    version: "1.0.0",
    authors: [{ name: "Test Author" }],
    compatibility: { minimum: "12", verified: "12" },
    esmodules: ["ember-dice.mjs"]
  };
  fs.writeFileSync(path.join(folder, "module.json"), JSON.stringify(manifest));
  fs.writeFileSync(path.join(folder, "ember-dice.mjs"), SCRIPT);
}

let harness: BrowserHarness;
let gm: Page;
let player: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true, prepare: installModule });
  gm = await openReadyGamePage(harness, "gamemaster");
  // The game master turns the module on; its code loads with the next page
  await gm.evaluate(() => self.game.settings.set("core", "moduleConfiguration", { "ember-dice": true }));
  await gm.reload();
  await gameReady(gm);
  player = await openReadyGamePage(harness, "player");
  for (const page of [gm, player]) {
    await page.waitForFunction(() => self.CONFIG.Dice.terms.e?.name === "EmberDie", null, { timeout: 30000 });
    await page.evaluate(() => self.ui.notifications.clear());
  }
});
afterAll(async () => {
  await harness?.close();
});

describe("a die of a module's own", () => {
  it("typed by the player as /r 2de is stored, and both pages show its card and total", async () => {
    const entry = player.locator("#sidebar #chat-message");
    await entry.click();
    await entry.pressSequentially("/r 2de", { delay: 60 });
    await entry.press("Enter");
    const stored = await player.waitForFunction(
      () => {
        const message = self.game.messages.contents.at(-1);
        const roll = message?.rolls?.[0];
        if (!roll) return null;
        return {
          id: message.id as string,
          term: JSON.parse(message._source.rolls[0]).terms[0].class as string,
          built: roll.terms[0].constructor.name as string,
          formula: roll.formula as string,
          total: roll.total as number,
          results: roll.dice[0].results.map((result: { result: number }) => result.result) as number[]
        };
      },
      null,
      { timeout: 15000 }
    );
    const roll = (await stored.jsonValue())!;
    expect({ ...roll, id: "" }).toEqual({
      id: "",
      term: "EmberDie",
      built: "EmberDie",
      formula: "2de",
      total: roll.results[0]! + roll.results[1]!,
      results: [expect.any(Number), expect.any(Number)]
    });
    expect(roll.results.every(result => result >= 1 && result <= 4)).toBe(true);
    for (const page of [player, gm]) {
      const card = page.locator(`#chat-log .message[data-message-id="${roll.id}"]`);
      await card.locator(".dice-total").waitFor({ timeout: 30000 });
      expect([
        await card.locator(".dice-formula").textContent(),
        await card.locator(".dice-total").textContent()
      ]).toEqual(["2de", String(roll.total)]);
      await shot(card, `own-dice-card-${page === gm ? "gamemaster" : "player"}`);
    }
    // The game master's page built the stored record with the module's class too
    const built = await gm.evaluate(id => self.game.messages.get(id).rolls[0].terms[0].constructor.name, roll.id);
    expect(built).toBe("EmberDie");
  });
});
