// The token configuration of a token on the viewed board, as the game master uses it: while it is
// open a copy of the token stands in the real one's place and takes each typed change, the real
// token hidden, released and without its light; a change of actor never reaches the copy; closing
// without saving takes the copy away and gives the real token back its place, light and control,
// and saving stores the change. A token of a scene that is not drawn has no copy and saves all the
// same. The ring effects ticked in the appearance tab are stored as their bits.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBoardPage, viewNewScene } from "../../board-kit";
import { type BrowserHarness, closeByHeader, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
let gm: Page;
let sceneId: string;
let tokenId: string;
let otherActorId: string;

/** What the board shows of the token and its stand-in. */
function boardState(page: Page) {
  return page.evaluate(
    ({ sceneId, tokenId }) => {
      const { canvas, game } = self;
      const real = canvas.tokens.get(tokenId);
      const copies = canvas.tokens.preview.children as any[];
      const copy = copies[0];
      return {
        copies: copies.length,
        copyWidth: copy?.document.width ?? null,
        copyActor: copy?.document.actorId ?? null,
        copyControlled: copy?.controlled ?? null,
        realRenderable: real.renderable,
        realControlled: real.controlled,
        realLight: canvas.effects.lightSources.has(real.sourceId),
        storedWidth: game.scenes.get(sceneId).tokens.get(tokenId)._source.width
      };
    },
    { sceneId, tokenId }
  );
}

/** Open the token's configuration window and wait for its form. */
async function openConfig(page: Page, sceneId: string, tokenId: string) {
  await page.evaluate(({ sceneId, tokenId }) => self.game.scenes.get(sceneId).tokens.get(tokenId).sheet.render(true), {
    sceneId,
    tokenId
  });
  const window = page.locator(".window-app.token-sheet");
  await window.locator("form").waitFor({ timeout: 20000 });
  return window;
}

/** Type a new width into the open window's appearance tab, as a person does. */
async function typeWidth(window: ReturnType<Page["locator"]>, width: string) {
  await window.locator('.tabs[data-group="main"] [data-tab="appearance"]').click();
  const field = window.locator('input[name="width"]');
  await field.click();
  await field.press("Control+a");
  await field.pressSequentially(width, { delay: 60 });
  await field.press("Tab");
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  gm = await openBoardPage(harness);
  sceneId = await viewNewScene(gm, { name: "Lamplit hall" });
  ({ tokenId, otherActorId } = await gm.evaluate(async sceneId => {
    const { CONFIG, game } = self;
    const [first, other] = await CONFIG.Actor.documentClass.createDocuments([
      { name: "Lamplighter", type: "base" },
      { name: "Stranger", type: "base" }
    ]);
    const [token] = await game.scenes
      .get(sceneId)
      .createEmbeddedDocuments("Token", [
        { name: "Lamplighter", actorId: first.id, x: 400, y: 300, light: { dim: 2, bright: 1 } }
      ]);
    return { tokenId: token.id as string, otherActorId: other.id as string };
  }, sceneId));
  await gm.waitForFunction(
    id => {
      const token = (globalThis as any).canvas.tokens.get(id);
      return !!token?.mesh && !!token.mouseInteractionManager && !token.renderFlags.size;
    },
    tokenId,
    { timeout: 30000 }
  );
  await gm.evaluate(id => self.canvas.tokens.get(id).control(), tokenId);
});

afterAll(async () => {
  await harness?.close();
});

describe("the token configuration's stand-in on the board", () => {
  it("shows typed changes on a copy, never changes its actor, and closing unsaved gives the real token back", async () => {
    expect(await boardState(gm)).toMatchObject({ copies: 0, realRenderable: true, realLight: true });
    const window = await openConfig(gm, sceneId, tokenId);
    await expect
      .poll(() => boardState(gm), { timeout: 20000 })
      .toMatchObject({
        copies: 1,
        copyControlled: true,
        realRenderable: false,
        realControlled: false,
        realLight: false
      });

    await typeWidth(window, "2");
    await expect.poll(() => boardState(gm), { timeout: 20000 }).toMatchObject({ copyWidth: 2, storedWidth: 1 });

    await window.locator('.tabs[data-group="main"] [data-tab="character"]').click();
    await window.locator('select[name="actorId"]').selectOption(otherActorId);
    await gm.waitForTimeout(300);
    const chosen = await boardState(gm);
    expect(chosen.copyActor).not.toBe(otherActorId);
    await shot(gm, "token-config-preview-open");

    await closeByHeader(window);
    await expect
      .poll(() => boardState(gm), { timeout: 20000 })
      .toEqual({
        copies: 0,
        copyWidth: null,
        copyActor: null,
        copyControlled: null,
        realRenderable: true,
        realControlled: true,
        realLight: true,
        storedWidth: 1
      });
  });

  it("stores the change on saving and shows the real token again", async () => {
    const window = await openConfig(gm, sceneId, tokenId);
    await expect.poll(() => boardState(gm), { timeout: 20000 }).toMatchObject({ copies: 1, realRenderable: false });
    await typeWidth(window, "3");
    await window.locator('button[type="submit"]').click();
    await window.waitFor({ state: "detached", timeout: 20000 });
    await expect
      .poll(() => boardState(gm), { timeout: 20000 })
      .toMatchObject({
        copies: 0,
        realRenderable: true,
        realLight: true,
        storedWidth: 3
      });
  });

  it("gives a token of a scene that is not drawn no copy, and saves it all the same", async () => {
    const { otherScene, otherToken } = await gm.evaluate(async () => {
      const { CONFIG } = self;
      const [scene] = await CONFIG.Scene.documentClass.createDocuments([{ name: "Cellar", width: 800, height: 600 }]);
      const [token] = await scene.createEmbeddedDocuments("Token", [{ name: "Rat", x: 100, y: 100 }]);
      return { otherScene: scene.id as string, otherToken: token.id as string };
    });
    const window = await openConfig(gm, otherScene, otherToken);
    const copies = await gm.evaluate(() => self.canvas.tokens.preview.children.length);
    expect(copies).toBe(0);
    await typeWidth(window, "2");
    await window.locator('button[type="submit"]').click();
    await window.waitFor({ state: "detached", timeout: 20000 });
    await expect
      .poll(
        () =>
          gm.evaluate(
            ({ otherScene, otherToken }) => self.game.scenes.get(otherScene).tokens.get(otherToken)._source.width,
            { otherScene, otherToken }
          ),
        { timeout: 20000 }
      )
      .toBe(2);
  });
});

describe("the token configuration's ring effects", () => {
  /** The stored ring of the token. */
  const storedRing = () =>
    gm.evaluate(
      ({ sceneId, tokenId }) => {
        const { enabled, effects } = self.game.scenes.get(sceneId).tokens.get(tokenId)._source.ring;
        return { enabled, effects };
      },
      { sceneId, tokenId }
    );

  /** Open the appearance tab, set the ring's tick box and the effect boxes by label order, and save. */
  async function saveRing(enabled: boolean, ticked: boolean[]) {
    const window = await openConfig(gm, sceneId, tokenId);
    await window.locator('.tabs[data-group="main"] [data-tab="appearance"]').click();
    await window.locator('input[name="ring.enabled"]').setChecked(enabled);
    const boxes = window.locator('multi-checkbox[name="ring.effects"] input[type="checkbox"]');
    for (const [i, tick] of ticked.entries()) await boxes.nth(i).setChecked(tick);
    await window.locator('button[type="submit"]').click();
    await window.waitFor({ state: "detached", timeout: 20000 });
  }

  it("stores the ticked effects as bits over the ring's own, and the ring alone when none is ticked", async () => {
    // The boxes stand for pulse, gradient, background wave and invisibility, in this order
    await saveRing(true, [true, false, true, false]);
    await expect.poll(storedRing, { timeout: 20000 }).toEqual({ enabled: true, effects: 11 });
    await saveRing(true, [false, false, false, false]);
    await expect.poll(storedRing, { timeout: 20000 }).toEqual({ enabled: true, effects: 1 });
  });
});
