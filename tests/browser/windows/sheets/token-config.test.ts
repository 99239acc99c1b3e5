// The token configuration window of a placed, lit token in a real world, as the game master opens
// it: the preview copy stands in the token's place while the window is open, a change shows on the
// preview, closing without saving gives the board its token back visible, lit and controlled, and
// a save that the token schema refuses (two rows of one detection mode) leaves the window open and
// still previewing.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { viewNewScene } from "../../board-kit";
import { type BrowserHarness, readyPages, startHarness } from "../../harness";

// The page's globals, as the test reaches them
type Any = any;

let harness: BrowserHarness;
const page = readyPages(() => harness);
let gm: Page;
let tokenId: string;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  gm = await page("gamemaster");
  await viewNewScene(gm, { name: "Lantern Hall" });
  tokenId = await gm.evaluate(async () => {
    const { canvas, ui } = globalThis as Any;
    const [token] = await canvas.scene.createEmbeddedDocuments("Token", [
      { name: "Lamplighter", x: 300, y: 300, light: { dim: 2, bright: 1 } }
    ]);
    ui.notifications.clear();
    return token.id as string;
  });
  await gm.waitForFunction(id => !!(globalThis as Any).canvas.tokens.get(id)?.mesh, tokenId, { timeout: 30000 });
  await gm.evaluate(id => (globalThis as Any).canvas.tokens.get(id).control(), tokenId);
});

afterAll(async () => {
  await harness?.close();
});

/** What the board shows of the token and its preview. */
function boardState(): Promise<Any> {
  return gm.evaluate(id => {
    const { canvas } = globalThis as Any;
    const token = canvas.tokens.get(id);
    const sheet = token.document.sheet;
    const copy = sheet.preview?.object;
    return {
      renderable: token.renderable,
      controlled: token.controlled,
      lit: canvas.effects.lightSources.has(token.sourceId) && !copy,
      previews: canvas.tokens.preview.children.length,
      previewWidth: copy && !copy.destroyed ? copy.document.width : null,
      previewControlled: !!copy?.controlled,
      storedWidth: token.document.width,
      open: sheet.rendered
    };
  }, tokenId);
}

/** Open the token's window and wait for its form. */
async function openWindow(): Promise<void> {
  const id = await gm.evaluate(id => {
    const sheet = (globalThis as Any).canvas.tokens.get(id).document.sheet;
    sheet.render(true, { left: 60, top: 40 });
    return sheet.id as string;
  }, tokenId);
  await gm.locator(`[id="${id}"] form`).waitFor({ timeout: 30000 });
}

/** Set a field of the open window and send its change event. */
function change(name: string, value: string): Promise<void> {
  return gm.evaluate(
    ({ id, name, value }) => {
      const form = (globalThis as Any).canvas.tokens.get(id).document.sheet.form as HTMLFormElement;
      const input = form.querySelector(`[name="${name}"]`) as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new Event("change", { bubbles: true }));
    },
    { id: tokenId, name, value }
  );
}

describe("the token configuration window", () => {
  it("previews in the token's place and gives the token back when closed unsaved", async () => {
    await openWindow();
    await expect
      .poll(boardState, { timeout: 30000 })
      .toMatchObject({ renderable: false, controlled: false, previews: 1, previewWidth: 1, previewControlled: true });

    await change("width", "2");
    await expect.poll(boardState, { timeout: 30000 }).toMatchObject({ previewWidth: 2, storedWidth: 1 });

    await gm.evaluate(id => (globalThis as Any).canvas.tokens.get(id).document.sheet.close(), tokenId);
    await expect.poll(boardState, { timeout: 30000 }).toMatchObject({
      open: false,
      renderable: true,
      controlled: true,
      lit: true,
      previews: 0,
      storedWidth: 1
    });
  });

  it("refuses two rows of one detection mode, stays open, and previews nothing more once the save was refused", async () => {
    await openWindow();
    try {
      await expect.poll(boardState, { timeout: 30000 }).toMatchObject({ previews: 1 });
      for (const index of [0, 1]) {
        await gm.evaluate(id => {
          const form = (globalThis as Any).canvas.tokens.get(id).document.sheet.form as HTMLFormElement;
          (form.querySelector('[data-action="addDetectionMode"]') as HTMLElement).click();
        }, tokenId);
        await gm.waitForFunction(
          ({ id, index }) =>
            !!(globalThis as Any).canvas.tokens
              .get(id)
              .document.sheet.form?.querySelector(`[name="detectionModes.${index}.id"]`),
          { id: tokenId, index },
          { timeout: 30000 }
        );
      }
      await change("detectionModes.0.id", "seeAll");
      await change("detectionModes.1.id", "seeAll");
      await gm.evaluate(id => (globalThis as Any).canvas.tokens.get(id).document.sheet.submit(), tokenId);
      // The preview is taken down before the save is sent: the refused save leaves the window open
      // and the real token on the board
      await expect
        .poll(boardState, { timeout: 30000 })
        .toMatchObject({ open: true, previews: 0, renderable: true, storedWidth: 1 });
      const stored = await gm.evaluate(
        id => (globalThis as Any).canvas.tokens.get(id).document._source.detectionModes.length,
        tokenId
      );
      expect(stored).toBe(0);

      // Later changes in the window that stayed open are no longer previewed
      await change("detectionModes.1.id", "seeInvisibility");
      await change("width", "3");
      await gm.waitForTimeout(1000);
      expect(await boardState()).toMatchObject({ open: true, previews: 0, renderable: true, storedWidth: 1 });
    } finally {
      await gm.evaluate(id => (globalThis as Any).canvas.tokens.get(id).document.sheet.close(), tokenId);
    }
  });
});
