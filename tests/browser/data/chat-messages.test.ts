/*
 * Follows chat messages from the page that creates them to the other page: what a private roll
 * reveals, how inline rolls are stored and shown, and what happens to an edit without permission.
 * Two further groups cover the speaker derived from a token and the change callback of a world
 * setting. Messages are passed between pages by id: `arrival` waits until a page holds one, and
 * `shown` renders it there and returns its visible text.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, startHarness } from "../harness";

/** A chat message on a page, as these tests reach it. */
interface PageMessage {
  id: string;
  content: string;
  logged: boolean;
  update(changes: object): Promise<unknown>;
  /**
   * The result is array-like, and `shown` takes its first entry as the message's root element.
   */
  getHTML(): Promise<ArrayLike<HTMLElement>>;
}

let harness: BrowserHarness;
const page = readyPages(() => harness);

/** Wait until a page holds the message of that id. */
function arrival(on: Page, id: string): Promise<unknown> {
  // This waits for the message in the collection, which can be earlier than its appearance in the
  // log; a test that needs the latter waits for `logged`.
  return on.waitForFunction(id => !!self.game.messages.get(id), id, {
    timeout: 10000
  });
}

/** The message of that id on a page, rendered for its user: sender, flavor and content as text. */
function shown(on: Page, id: string) {
  return on.evaluate(async id => {
    const message = self.game.messages.get(id);
    // A message that the page does not hold gives null, which is why callers read the result with
    // `?.`.
    if (!message) return null;
    const element = (await message.getHTML())[0]!;
    // A selector without a match gives null and not an empty string, so a message without dice has
    // `total: null`.
    const text = (selector: string) => element.querySelector(selector)?.textContent?.trim() ?? null;
    return {
      logged: message.logged,
      sender: text(".message-sender"),
      content: text(".message-content"),
      total: text(".dice-total")
    };
  }, id);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  await harness?.close();
});

describe("chat messages on two connected pages", () => {
  it("reach the player with the game master's public message, and with the private roll as a message whose content is hidden", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const [rollId, publicId] = await gm.evaluate(async () => {
      const { CONFIG, morvane } = self;
      // The total lies between 101 and 120, three digits that can be searched for in the player's
      // copy without matching a bare die result.
      const roll = await new morvane.dice.Roll("1d20 + 100").evaluate();
      // The private roll is created before the public message, and the wait below relies on that
      // order.
      const hidden = await roll.toMessage({}, { rollMode: "gmroll" });
      const open = await CONFIG.ChatMessage.documentClass.create({ content: "<p>Welcome, travellers</p>" });
      return [hidden.id, open.id];
    });
    // The server sends in order, and the log shows in order: once the later message is in the
    // player's log, the earlier would be too. The log takes a message a while after it arrives
    // on a busy page
    await player.waitForFunction(id => self.game.messages.get(id)?.logged === true, publicId, { timeout: 30000 });
    expect(await shown(player, publicId)).toEqual({
      logged: true,
      sender: "Gamemaster",
      content: "Welcome, travellers",
      total: null
    });
    const own = await shown(gm, rollId);
    // The pattern covers exactly 101 to 120: a die of 7 gives 107 through the first branch, 14
    // gives 114 through the second, and 20 gives 120.
    expect([own?.logged, own?.total]).toEqual([true, expect.stringMatching(/^1(0[1-9]|1\d|20)$/)]);
    // The player sees that the roll was made, and nothing of its formula or result
    const hidden = await shown(player, rollId);
    expect([hidden?.logged, hidden?.sender, hidden?.total]).toEqual([true, "Gamemaster", "?"]);
    expect(hidden?.content).not.toContain(own!.total!);
    // Rendering could hide what the page still holds, so the message's own data is searched as
    // well, for the formula and for the total.
    const held = await player.evaluate(id => JSON.stringify(self.game.messages.get(id)!.toObject()), rollId);
    expect(held).not.toContain("1d20");
    expect(held).not.toContain(`"total":${own!.total}`);
  });

  it("show the player the inline roll the game master's page evaluated", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const id = await gm.evaluate(async () => {
      const { CONFIG } = self;
      // The first roll is evaluated when the message is created; the one with `/r` is left for a
      // reader to roll.
      return (await CONFIG.ChatMessage.documentClass.create({ content: "<p>Luck [[1d1000]] and [[/r 1d6]]</p>" })).id;
    });
    await arrival(player, id);
    const [there, here] = [await shown(gm, id), await shown(player, id)];
    // The deferred roll stays stored as written, and is shown as a button to roll it
    expect(there?.content).toMatch(/^Luck \d+ and 1d6$/);
    // Equal text means that the result was rolled once and sent along. Had each page rolled its
    // own number up to 1000, the two would almost surely differ.
    expect(here?.content).toBe(there?.content);
    const stored = await player.evaluate(id => self.game.messages.get(id)!.content, id);
    // The stored content holds the first roll as a finished link, while the second keeps its
    // double brackets.
    expect(stored).toMatch(/^<p>Luck <a class="inline-roll inline-result"[^>]*>.*<\/a> and \[\[\/r 1d6]]<\/p>$/);
  });

  it("refuse the player's edit of the game master's message, and the edit reaches no one", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const id = await gm.evaluate(async () => {
      const globals = self;
      globals.seen = [];
      // The hook stands before the message is created, so an update cannot slip past it; creation
      // itself does not fire this hook's event.
      globals.Hooks.on("updateChatMessage", (message: any) => globals.seen.push((message as PageMessage).id));
      return (await globals.CONFIG.ChatMessage.documentClass.create({ content: "As written" })).id;
    });
    await arrival(player, id);
    const refusal = await player.evaluate(async id => {
      const { game, CONFIG } = self;
      const answer = await game.messages
        .get(id)!
        .update({ content: "Rewritten" })
        .then(
          () => "accepted",
          (error: Error) => error.message
        );
      // A message of the player's own, sent after the edit, tells the game master's page when to look
      const marker = await CONFIG.ChatMessage.documentClass.create({ content: "After" });
      return { answer, marker: marker.id, content: game.messages.get(id)!.content };
    }, id);
    expect(refusal.answer).toBe(`User Player lacks permission to update ChatMessage [${id}]`);
    // The player's own page must not keep the new text either, so its copy is read after the
    // refusal.
    expect(refusal.content).toBe("As written");
    await arrival(gm, refusal.marker);
    const seen = await gm.evaluate(id => {
      const { game, seen } = self;
      return { seen, content: game.messages.get(id)!.content };
    }, id);
    expect(seen).toEqual({ seen: [], content: "As written" });
  });
});

describe("the speaker of a message", () => {
  it("is a placed token with its actor, and names that token's actor back", async () => {
    const gm = await page("gamemaster");
    const found = await gm.evaluate(async () => {
      const { CONFIG } = self;
      const actor = await CONFIG.Actor.documentClass.create({ name: "Aria", type: "base" });
      // The token's name differs from the actor's, so the alias shows which of the two the speaker
      // was named after.
      const scene = await CONFIG.Scene.documentClass.create({
        name: "Road",
        tokens: [{ name: "Masked rider", actorId: actor.id, actorLink: false }]
      });
      const token = scene.tokens.contents[0];
      const speaker = CONFIG.ChatMessage.documentClass.getSpeaker({ token });
      const speaking = CONFIG.ChatMessage.documentClass.getSpeakerActor(speaker);
      return {
        speaker,
        expected: { scene: scene.id, actor: actor.id, token: token.id, alias: "Masked rider" },
        speaking: { isToken: speaking?.isToken, name: speaking?.name, id: speaking?.id }
      };
    });
    expect(found.speaker).toEqual(found.expected);
    // The actor found is the token's own version, as `isToken` shows, yet it has the name and id
    // of the world's actor it came from.
    expect(found.speaking).toEqual({ isToken: true, name: "Aria", id: found.expected.actor });
  });
});

describe("a world setting", () => {
  it("runs the change callback on the player's page with the value and the game master's id", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    // `evaluate` sends this function to a page as source text, so it may use the page's globals
    // but no variables of the test. It runs on both pages because a callback exists just where it
    // was registered.
    const register = () => {
      const globals = self;
      globals.seen = [];
      globals.game.settings.register("trial", "weather", {
        scope: "world",
        type: String,
        onChange: (value: unknown, _options: unknown, userId: unknown) => globals.seen.push([value, userId])
      });
    };
    await gm.evaluate(register);
    await player.evaluate(register);
    await gm.evaluate(() => self.game.settings.set("trial", "weather", "rain"));
    await player.waitForFunction(() => self.seen.length > 0, null, {
      timeout: 30000
    });
    // One entry is expected: the new value together with the id of the user who set it, not that
    // of the user whose page runs the callback.
    expect(await player.evaluate(() => self.seen)).toEqual([["rain", harness.users.gamemaster]]);
  });
});
