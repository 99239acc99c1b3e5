/*
 * Checks that what the game master's page does to an actor shows on the player's page, and that a
 * refused change by the player does not travel the other way. Both tests create their own actor on
 * the game master's page and wait until the player's page holds it before using it there. The
 * first then follows an active effect into the player's derived data; the second records update
 * hooks on the game master's page and expects none.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, startHarness } from "../harness";

let harness: BrowserHarness;
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  await harness?.close();
});

describe("actors on two connected pages", () => {
  it("shows the player the value that an effect the game master adds gives the player's character", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const playerId = harness.users.player!;
    const id = await gm.evaluate(async playerId => {
      const { CONFIG } = self;
      const [actor] = await CONFIG.Actor.documentClass.createDocuments([
        { name: "Hero", type: "base", ownership: { default: 0, [playerId]: 3 }, flags: { trial: { hp: 10 } } }
      ]);
      return actor.id as string;
    }, playerId);
    await player.waitForFunction(id => !!self.game.actors.get(id), id);
    expect(await player.evaluate(id => self.game.actors.get(id)!.flags.trial.hp, id)).toBe(10);

    await gm.evaluate(async id => {
      const actor = self.game.actors.get(id)!;
      // The change works on the flag set at creation: 10 plus the effect's "5" gives 15. The value
      // is written as a string but added as a number, since the wait below needs exactly 15.
      await actor.createEmbeddedDocuments("ActiveEffect", [
        { name: "Vigour", statuses: ["blessed"], changes: [{ key: "flags.trial.hp", mode: 2, value: "5" }] }
      ]);
    }, id);
    await player.waitForFunction(id => self.game.actors.get(id)!.flags.trial.hp === 15, id);
    const shown = await player.evaluate(id => {
      const actor = self.game.actors.get(id)!;
      return { overrides: actor.overrides, statuses: [...actor.statuses], source: actor._source.flags.trial.hp };
    }, id);
    // The effect changes the derived value alone. `_source` keeps 10, and `overrides` holds just
    // the path that the effect touched, with its result.
    expect(shown).toEqual({ overrides: { flags: { trial: { hp: 15 } } }, statuses: ["blessed"], source: 10 });
  });

  it("refuses the player's update of an actor it does not own, and the game master's page receives nothing", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const id = await gm.evaluate(async () => {
      const page = self;
      const [actor] = await page.CONFIG.Actor.documentClass.createDocuments([
        { name: "Villain", type: "base", ownership: { default: 2 } }
      ]);
      // Recording starts after the creation, and the hook appends to the array that is read at the
      // end of the test.
      page.seen = [];
      page.Hooks.on("updateActor", (actor: any, changed: any) =>
        page.seen.push([(actor as { id: string }).id, changed])
      );
      return actor.id as string;
    });
    await player.waitForFunction(id => !!self.game.actors.get(id), id);
    // The refusal is caught inside the page and returned as text, so the test can compare the full
    // message with the actor's id in it.
    const refused = await player.evaluate(async id => {
      const actor = self.game.actors.get(id)!;
      try {
        await actor.update({ name: "Hero's friend" });
        return "updated";
      } catch (err) {
        return (err as Error).message;
      }
    }, id);
    expect(refused).toBe(`User Player lacks permission to update Actor [${id}]`);
    // A missing update cannot be waited for, so a late one gets half a second to appear before the
    // name and the list are read.
    await new Promise(resolve => setTimeout(resolve, 500));
    const seen = await gm.evaluate(id => {
      const page = self;
      return { seen: page.seen, name: page.game.actors.get(id)!.name };
    }, id);
    expect(seen).toEqual({ seen: [], name: "Villain" });
  });
});
