/*
 * Follows a scene's activation, its resize and a player's refused update across two connected
 * pages. Each test makes its own scene with `createScene` on the game master's page and calls
 * `holds` before relying on it on the player's page. The pages are kept in `opened` and shared, so
 * hooks and the activated scene carry over from one test to the next.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, type Role, startHarness } from "../harness";

let harness: BrowserHarness;
const opened: Partial<Record<Role, Page>> = {};

/** The ready game page of a role, opened once, within the first test that needs it. */
async function page(as: Role): Promise<Page> {
  // The page is stored once it is ready, so calls for the same role must be awaited in turn; two
  // at once would each open a page.
  opened[as] ??= await openReadyGamePage(harness, as);
  return opened[as];
}

/** On the game master's page: a square scene of 4000 × 3000 without padding, with a token at 400 × 300. */
async function createScene(gm: Page, name: string): Promise<{ sceneId: string; tokenId: string }> {
  return gm.evaluate(async name => {
    const { CONFIG } = self;
    const [scene] = await CONFIG.Scene.documentClass.createDocuments([
      { name, width: 4000, height: 3000, padding: 0, grid: { type: 1, size: 100 }, active: false }
    ]);
    // The token is embedded in the scene, which must therefore exist first. Ids are returned
    // because documents belong to the page they live in.
    const [token] = await scene.createEmbeddedDocuments("Token", [{ name: "Scout", x: 400, y: 300 }]);
    return { sceneId: scene.id as string, tokenId: token.id as string };
  }, name);
}

/** Wait until a page holds the scene. */
async function holds(on: Page, sceneId: string): Promise<void> {
  await on.waitForFunction(id => !!self.game.scenes.get(id), sceneId);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  await harness?.close();
});

describe("scenes on two connected pages", () => {
  it("the game master activates a scene and the player's page views it", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const { sceneId } = await createScene(gm, "Ridge");
    await holds(player, sceneId);
    await gm.evaluate(async id => {
      await self.game.scenes.get(id)!.activate();
    }, sceneId);
    // The player does nothing here: the activation alone has to change the scene its page views.
    await player.waitForFunction(id => self.game.scenes.viewed?.id === id, sceneId);
    const shown = await player.evaluate(id => {
      const scene = self.game.scenes.get(id)!;
      // The identity check shows that the board holds the very object from the collection, not a
      // second one with the same id.
      return { active: scene.active, isView: scene.isView, shown: (globalThis as any).canvas.scene === scene };
    }, sceneId);
    expect(shown).toEqual({ active: true, isView: true, shown: true });
  });

  it("a resize with repositioning reaches the player's page with the new dimensions and the moved token", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const { sceneId, tokenId } = await createScene(gm, "Valley");
    await holds(player, sceneId);
    await gm.evaluate(async id => {
      const scene = self.game.scenes.get(id)!;
      await scene.update({ width: 8000, height: 6000 }, { autoReposition: true });
    }, sceneId);
    // The wait looks at the width alone, and the token is read right after it, so the new position
    // must be in place once the width shows.
    await player.waitForFunction(id => self.game.scenes.get(id)!.dimensions.width === 8000, sceneId);
    const seen = await player.evaluate(
      ({ sceneId, tokenId }) => {
        const scene = self.game.scenes.get(sceneId)!;
        const token = scene.tokens.get(tokenId);
        const { width, height, size, rows, columns } = scene.dimensions;
        return { dimensions: { width, height, size, rows, columns }, token: [token.x, token.y] };
      },
      { sceneId, tokenId }
    );
    // Both sides double, so everything scales by 2: the grid goes from 100 to 200, and the token
    // from (400, 300) to (800, 600). The counts follow as 6000 / 200 = 30 rows and 8000 / 200 = 40
    // columns.
    expect(seen).toEqual({
      dimensions: { width: 8000, height: 6000, size: 200, rows: 30, columns: 40 },
      token: [800, 600]
    });
  });

  it("refuses the player's update of a scene, and the game master's page receives nothing", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const { sceneId } = await createScene(gm, "Summit");
    await holds(player, sceneId);
    await gm.evaluate(() => {
      // Inside the callback `page` is the browser's global object and hides the helper of the same
      // name.
      const page = self;
      page.seen = [];
      // The hook records updates of any scene, so the empty list below also requires that nothing
      // from the earlier tests is still arriving.
      page.Hooks.on("updateScene", (_scene: any, changed: any) => page.seen.push(changed));
    });
    const refused = await player.evaluate(async id => {
      try {
        await self.game.scenes.get(id)!.update({ name: "Player's summit" });
        return "updated";
      } catch (err) {
        return (err as Error).message;
      }
    }, sceneId);
    expect(refused).toBe(`User Player lacks permission to update Scene [${sceneId}]`);
    // Nothing is expected to arrive, so there is no condition to wait for; the pause gives a
    // wrongly sent update time to show up.
    await new Promise(resolve => setTimeout(resolve, 500));
    const after = await gm.evaluate(id => {
      const page = self;
      return { seen: page.seen, name: page.game.scenes.get(id)!.name };
    }, sceneId);
    expect(after).toEqual({ seen: [], name: "Summit" });
  });
});
