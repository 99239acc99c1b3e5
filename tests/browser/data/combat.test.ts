/*
 * Drives an encounter from a game master's and a player's page and checks what each page learns of
 * the other's actions. Both tests share one harness and one cached page per role, so hooks and
 * globals set on a page outlast the test that set them. Each test creates its own encounter on the
 * game master's page, waits until the player's page holds it, acts on one page and reads the
 * outcome on both.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, type Role, startHarness } from "../harness";

let harness: BrowserHarness;
const opened: Partial<Record<Role, Page>> = {};

async function page(as: Role): Promise<Page> {
  // The right side runs only while the slot is empty. Overlapping calls for one role would each
  // open a page, so callers await one call before the next.
  opened[as] ??= await openReadyGamePage(harness, as);
  return opened[as];
}

/** On the game master's page: an encounter of two combatants, not started. */
async function createEncounter(gm: Page): Promise<string> {
  // The callback runs in the browser and cannot see this file's variables; only serializable
  // values such as the id come back.
  return gm.evaluate(async () => {
    const { CONFIG } = self;
    const [combat] = await CONFIG.Combat.documentClass.createDocuments([
      {
        combatants: [
          { name: "Vanguard", initiative: 20 },
          { name: "Rearguard", initiative: 5 }
        ]
      }
    ]);
    return combat.id as string;
  });
}

/** Wait on a page until the encounter exists there. */
async function waitForEncounter(on: Page, id: string): Promise<void> {
  await on.waitForFunction(id => !!self.game.combats.get(id), id);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  await harness?.close();
});

describe("an encounter on two connected pages", () => {
  it("the game master's moves reach the player's page with the turn change and the world time advanced", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const id = await createEncounter(gm);
    await waitForEncounter(player, id);
    const before = await player.evaluate(() => {
      const page = self;
      // The hook must be in place before the combat starts, or the first turn change would be
      // missed.
      page.seen = [];
      page.Hooks.on("combatTurnChange", (_combat: any, previous: any, current: any) =>
        page.seen.push([previous.round, previous.turn, current.round, current.turn])
      );
      return page.game.time.worldTime;
    });
    await gm.evaluate(async id => {
      const page = self;
      // Set on the game master's page alone. The player's clock must end exactly 6 above its
      // earlier value, so starting the combat may add nothing and the one turn adds 6.
      page.CONFIG.time.turnTime = 6;
      const combat = page.game.combats.get(id)!;
      await combat.startCombat();
      await combat.nextTurn();
    }, id);
    await player.waitForFunction(
      ({ id, before }) => {
        const page = self;
        const combat = page.game.combats.get(id)!;
        return combat.turn === 1 && page.game.time.worldTime === before + 6;
      },
      { id, before }
    );
    const seen = await player.evaluate(id => {
      const page = self;
      const combat = page.game.combats.get(id)!;
      return { round: combat.round, current: combat.combatant.name, seen: page.seen };
    }, id);
    // Starting moves from round 0 without a turn to round 1, turn 0, which is Vanguard with 20.
    // The next turn is index 1, Rearguard with 5.
    expect(seen).toEqual({
      round: 1,
      current: "Rearguard",
      seen: [
        [0, null, 1, 0],
        [1, 0, 1, 1]
      ]
    });
  });

  it("the player's activation is refused and reaches no one", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const id = await createEncounter(gm);
    await waitForEncounter(player, id);
    await gm.evaluate(() => {
      const page = self;
      page.seen = [];
      page.Hooks.on("updateCombat", (_combat: any, changed: any) => page.seen.push(changed));
    });
    const refused = await player.evaluate(async id => {
      try {
        await self.game.combats.get(id)!.activate();
        // A marker instead of an error, so an accepted activation fails the comparison below with
        // a readable value.
        return "activated";
      } catch (err) {
        return (err as Error).message;
      }
    }, id);
    expect(refused).toBe(`User Player lacks permission to update Combat [${id}]`);
    // Nothing can be awaited for an update that must not come, so half a second is left for one to
    // arrive.
    await new Promise(resolve => setTimeout(resolve, 500));
    expect(await gm.evaluate(() => self.seen)).toEqual([]);
    expect(await player.evaluate(id => self.game.combats.get(id)!.active, id)).toBe(false);
  });
});
