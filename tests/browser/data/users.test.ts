/*
 * Checks how changes to users and macros pass between the game master's and the player's page, and
 * which of them the player is refused. Both pages are opened once, and the tests depend on their
 * order. The first leaves behind the macro "Wave" and a hook that fills `seen`, which later tests
 * count on. The last one sends the player's page away from the game, so a test that needs the
 * player in the game has to come before it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USER_ROLES } from "@common/constants";
import { type BrowserHarness, openReadyGamePage, startHarness } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  // The pages open side by side; `Promise.all` keeps the order of its list, so each variable gets
  // its own role's page.
  [gm, player] = await Promise.all([openReadyGamePage(harness, "gamemaster"), openReadyGamePage(harness, "player")]);
});

afterAll(async () => {
  await harness?.close();
});

describe("users and macros on two connected pages", () => {
  it("puts the player's macro on its hotbar, and the game master's page receives the update", async () => {
    const playerId = harness.users.player!;
    await gm.evaluate(() => {
      const page = self;
      page.seen = [];
      // The hook stays for the life of the page and looks up `page.seen` at each call, so the next
      // test can simply put a new list there.
      page.Hooks.on("updateUser", (user: any, changed: any) => page.seen.push([(user as { id: string }).id, changed]));
    });
    const macroId = await player.evaluate(async () => {
      const page = self;
      const macro = await page.CONFIG.Macro.documentClass.create({ name: "Wave", type: "chat", command: "Hello" });
      // Slot 3 becomes the key in the hotbar, so the expected value below is `{ 3: macroId }`.
      await page.game.user.assignHotbarMacro(macro, 3);
      return macro.id as string;
    });
    await gm.waitForFunction(() => self.seen.length > 0);
    const seen = await gm.evaluate(
      ([playerId]) => ({
        seen: self.seen,
        hotbar: self.game.users.get(playerId)!.hotbar
      }),
      [playerId] as const
    );
    // The change may carry other fields besides the hotbar, but the list must hold exactly one
    // update.
    expect(seen).toEqual({
      seen: [[playerId, expect.objectContaining({ hotbar: { 3: macroId } })]],
      hotbar: { 3: macroId }
    });
  });

  it("refuses the player's update of another user, and it reaches no one", async () => {
    const gmId = harness.users.gamemaster!;
    await gm.evaluate(() => {
      // Clears the update recorded by the test before; the hook registered there goes on filling
      // the new list.
      self.seen = [];
    });
    const refused = await player.evaluate(async gmId => {
      try {
        await self.game.users.get(gmId)!.update({ hotbar: { 1: "abcdefghijklmnop" } });
        return "updated";
      } catch (err) {
        return (err as Error).message;
      }
    }, gmId);
    expect(refused).toBe(`User Player lacks permission to update User [${gmId}]`);
    // A refused update gives no event to wait for, so the pause leaves time for one that should
    // not come.
    await new Promise(resolve => setTimeout(resolve, 500));
    const seen = await gm.evaluate(() => ({
      seen: self.seen,
      hotbar: self.game.user.hotbar
    }));
    // The game master's hotbar stays empty: the first test's macro went into the player's, and the
    // refused slot 1 was not stored.
    expect(seen).toEqual({ seen: [], hotbar: {} });
  });

  it("refuses a script macro of a player whom the game master denied scripts", async () => {
    const playerId = harness.users.player!;
    await gm.evaluate(
      async ([playerId]) => {
        await self.game.users.get(playerId)!.assignPermission("MACRO_SCRIPT", false);
      },
      [playerId] as const
    );
    // The denial is made on the other page, so the player must not try before its own page knows
    // of it.
    await player.waitForFunction(() => self.game.user.permissions.MACRO_SCRIPT === false);
    const refused = await player.evaluate(async () => {
      try {
        // The same player could create a chat macro in the first test; here the type is "script",
        // which the denied permission concerns.
        await self.CONFIG.Macro.documentClass.create({
          name: "Sneak",
          type: "script",
          command: "return 1;"
        });
        return "created";
      } catch (err) {
        return (err as Error).message;
      }
    });
    expect(refused).toMatch(/^User Player lacks permission to create Macro \[[A-Za-z0-9]{16}\]$/);
    const names = await gm.evaluate(() =>
      Array.from(self.game.macros as unknown as Iterable<{ name: string }>, m => m.name)
    );
    // "Wave" from the first test is still there, so the full list shows that "Sneak" was not
    // added.
    expect(names).toEqual(["Wave"]);
  });

  it("sends the player's page to the join page when the game master raises its role", async () => {
    const playerId = harness.users.player!;
    // `USER_ROLES` exists in the test process and not inside the callback, so its value is passed
    // in as an argument.
    await gm.evaluate(
      async ([playerId, role]) => {
        await self.game.users.get(playerId)!.update({ role });
      },
      [playerId, USER_ROLES.TRUSTED] as const
    );
    await player.waitForURL(/\/join$/, { timeout: 30000 });
    // The role is read on the game master's page, since the player's has left the game by now.
    const trusted = await gm.evaluate(([playerId]) => self.game.users.get(playerId)!.isTrusted, [playerId] as const);
    expect(trusted).toBe(true);
  });
});
