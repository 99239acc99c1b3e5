/*
 * Runs actor operations on the player's page and checks what they leave on the game master's page:
 * a status toggle, an item with effects, a refused bar change and a wildcard token image search.
 * The tests share one world but not their actors: `createActor` makes a new one on the game
 * master's page and returns its id once the player's page holds it too. From there only ids and
 * plain data pass between the test process and the pages, and each page looks the actor up again.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { type BrowserHarness, readyPages, startHarness } from "../harness";

let harness: BrowserHarness;
/**
 * The harness is handed over as a function because it is still undefined when this line runs;
 * `beforeAll` assigns it later.
 */
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  // `harness` stays undefined if its start failed, and `?.` keeps this hook from adding a second
  // error to that one.
  await harness?.close();
});

/** On the game master's page: a new actor of the given data, known to the player's page too. */
async function createActor(data: Record<string, unknown>): Promise<string> {
  const [gm, player] = [await page("gamemaster"), await page("player")];
  const id = await gm.evaluate(async data => {
    const { CONFIG } = self;
    // The given data is spread last, so a `type` in it replaces the default "base".
    const [actor] = await CONFIG.Actor.documentClass.createDocuments([{ type: "base", ...data }]);
    return actor.id as string;
  }, data);
  // Creation resolves on the game master's page without saying anything about the player's.
  // Without this wait, a test's `get(id)!` on the player's page could find no actor.
  await player.waitForFunction(id => !!self.game.actors.get(id), id);
  return id;
}

describe("actor operations between a game master's and a player's page", () => {
  it("the player toggles a status on its character and the game master's page receives the effect", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    // The entry under the player's id gives that user level 3, while users without an entry fall
    // back to the default 0.
    const id = await createActor({ name: "Hero", ownership: { default: 0, [harness.users.player!]: 3 } });
    // Switching the status on returns the new effect, whereas switching it off returns `false`, as
    // the second toggle below expects. The statuses are spread into an array so that they leave
    // the page as plain data.
    const created = await player.evaluate(async id => {
      const effect = await self.game.actors.get(id)!.toggleStatusEffect("blind");
      return { id: effect.id, statuses: [...effect.statuses] };
    }, id);
    expect(created.statuses).toEqual(["blind"]);
    await gm.waitForFunction(({ id, effectId }) => !!self.game.actors.get(id)!.effects.get(effectId), {
      id,
      effectId: created.id
    });
    const received = await gm.evaluate(id => {
      const actor = self.game.actors.get(id)!;
      return { statuses: [...actor.statuses], effects: actor.effects.map((effect: any) => effect.name) };
    }, id);
    expect(received).toEqual({ statuses: ["blind"], effects: ["Blind"] });

    // Toggled again, the effect goes on both pages
    expect(await player.evaluate(id => (globalThis as any).game.actors.get(id).toggleStatusEffect("blind"), id)).toBe(
      false
    );
    await gm.waitForFunction(id => self.game.actors.get(id)!.effects.size === 0, id);
  });

  it("an item the player gives its character brings one copy of its transferring effect, removed with the item", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const id = await createActor({ name: "Squire", ownership: { default: 0, [harness.users.player!]: 3 } });
    const itemUuid = await player.evaluate(async id => {
      const actor = self.game.actors.get(id)!;
      const [item] = await actor.createEmbeddedDocuments("Item", [
        {
          name: "Ring",
          type: "base",
          effects: [
            { name: "Warding", transfer: true },
            { name: "Engraving", transfer: false }
          ]
        }
      ]);
      return item.uuid as string;
    }, id);
    // Reads the same triples from either page, so both can be held against one expected list.
    const copies = (on: typeof gm) =>
      on.evaluate(id => {
        const actor = self.game.actors.get(id)!;
        return actor.effects.map((effect: any) => [effect.name, effect.origin, effect.transfer]);
      }, id);
    await gm.waitForFunction(id => self.game.actors.get(id)!.effects.size > 0, id);
    // The wait above ends with the first effect to arrive. The pause leaves time for a duplicate,
    // which would show up if more than one page had made a copy.
    await new Promise(resolve => setTimeout(resolve, 500));
    // "Warding" is copied with the item's uuid as its origin and with `transfer` false, although
    // it is true on the item. "Engraving" does not transfer, so it must not appear on the actor.
    expect(await copies(gm)).toEqual([["Warding", itemUuid, false]]);
    expect(await copies(player)).toEqual([["Warding", itemUuid, false]]);

    await player.evaluate(async id => {
      const actor = self.game.actors.get(id)!;
      await actor.items.contents[0].delete();
    }, id);
    await gm.waitForFunction(id => self.game.actors.get(id)!.effects.size === 0, id);
  });

  it("refuses the player's change of a bar on an actor it does not own, and it reaches no one", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    // The player has no entry of its own here, so the default level 2 applies: its page knows the
    // actor but may not update it.
    const id = await createActor({ name: "Villain", ownership: { default: 2 }, system: { hp: { value: 5, max: 10 } } });
    // The hook is set after the actor exists and before the attempt, so an entry in `seen` can
    // only come from an update made from here on.
    await gm.evaluate(() => {
      const page = self;
      page.seen = [];
      page.Hooks.on("updateActor", (actor: any, changed: any) =>
        page.seen.push([(actor as { id: string }).id, changed])
      );
    });
    const refused = await player.evaluate(async id => {
      const actor = self.game.actors.get(id)!;
      try {
        // Success returns "updated" and a failure returns its message, so the one comparison below
        // catches both an accepted change and a wrong reason for refusal.
        await actor.modifyTokenAttribute("hp", -3, true);
        return "updated";
      } catch (err) {
        return (err as Error).message;
      }
    }, id);
    expect(refused).toBe(`User Player lacks permission to update Actor [${id}]`);
    // There is no event to wait for when nothing should arrive, so the test gives a stray update
    // half a second before it looks.
    await new Promise(resolve => setTimeout(resolve, 500));
    const seen = await gm.evaluate(id => {
      const page = self;
      return { seen: page.seen, hp: page.game.actors.get(id)!.system.hp };
    }, id);
    expect(seen).toEqual({ seen: [], hp: { value: 5, max: 10 } });
  });

  it("finds for a wildcard token path that climbs out of the storage the images of the storage's top folder alone", async () => {
    const files = [path.join(harness.user, "Data", "top.webp"), path.join(harness.user, "outside.webp")];
    for (const file of files) fs.writeFileSync(file, "x");
    // Registered before the first check, so the files are removed even when the test fails;
    // `force` accepts a file that is already gone.
    onTestFinished(() => {
      for (const file of files) fs.rmSync(file, { force: true });
    });
    const player = await page("player");
    const id = await createActor({
      name: "Shapeshifter",
      ownership: { default: 0, [harness.users.player!]: 3 },
      prototypeToken: { randomImg: true, texture: { src: "../*" } }
    });
    const answer = await player.evaluate(async id => {
      const actor = self.game.actors.get(id)!;
      // A rejected request becomes an `error` field instead of ending the evaluation, so its
      // message would show in the comparison. The request and `getTokenImages` are both asked, and
      // must agree on the one file.
      const request = await (actor.constructor as any)._requestTokenImages(id).then(
        (files: string[]) => ({ files }),
        (err: Error) => ({ error: err.message })
      );
      return { request, images: await actor.getTokenImages() };
    }, id);
    expect(answer).toEqual({ request: { files: ["top.webp"] }, images: ["top.webp"] });
  });
});
