/*
 * Opens the game page in a browser, once as game master and once as player, and checks the state
 * that the page built from the launched world. One harness with a world is started for both cases.
 * A case opens a page for its role, waits until the global `game` is filled, reads a plain
 * snapshot inside the browser and compares it in the test process.
 */
import { USER_ROLES } from "@common/constants";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, FIXTURE_SYSTEM, FIXTURE_WORLD, PLAYER_NAME, type Role, startHarness } from "../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

describe("the game page of a launched world", () => {
  it.each<[Role, string, number]>([
    ["gamemaster", "Gamemaster", USER_ROLES.GAMEMASTER],
    ["player", PLAYER_NAME, USER_ROLES.PLAYER]
  ])(
    "gives the %s's page a game of the launched world",
    async (role, name, userRole) => {
      const page = await harness.open("game", { as: role });
      // Until the page start makes the controller the global, `game` is an empty record.
      await page.waitForFunction(() => self.game.view !== undefined, null, { timeout: 30000 });
      const seen = await page.evaluate(() => {
        const game = self.game;
        const users = (game.data.users ?? []) as { _id: string; name: string; role: number }[];
        // The page's own `userId` picks the record out of the user list it was sent, so an id
        // missing from that list leaves `user` undefined and fails the comparison.
        const own = users.find(user => user._id === game.userId);
        return {
          view: game.view,
          userId: game.userId,
          world: game.data.world?.id,
          system: game.data.system?.id,
          title: game.world?.title,
          user: own && { name: own.name, role: own.role },
          path: location.pathname
        };
      });
      expect(seen).toEqual({
        view: "game",
        userId: harness.users[role],
        world: FIXTURE_WORLD,
        system: FIXTURE_SYSTEM,
        title: "Trial World",
        user: { name, role: userRole },
        path: "/game"
      });
      await expect(page.locator("#loading").textContent()).resolves.toBe("Loading the game world…");
      await page.close();
    },
    30000
  );
});
