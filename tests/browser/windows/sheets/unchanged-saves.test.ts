// Windows saved untouched on the game master's page of the real server: the sheet of a playlist
// sound and the token configuration, opened and saved the way a person does, store exactly what
// was there, though their sliders show the stored values on steps of their own (a volume of 0.5
// shows at 0.65 of a slider of steps of 0.05, an opacity of 0.33 at 0.35).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBoardPage, viewNewScene } from "../../board-kit";
import { type BrowserHarness, closeWindows, startHarness } from "../../harness";

let harness: BrowserHarness;
let gm: Page;
let sceneId: string;

/** A document's stored record, without its time stamps, which every saved change moves. */
function stored(page: Page, uuid: string): Promise<Record<string, unknown>> {
  return page.evaluate(uuid => {
    const { fromUuidSync } = self;
    const { _stats, ...record } = fromUuidSync(uuid).toObject();
    return record;
  }, uuid);
}

/** The document updates that a page hears while `act` runs, by document name. */
async function updatesDuring(page: Page, act: () => Promise<void>): Promise<string[]> {
  await page.evaluate(() => {
    const host = self;
    host.heard = [];
    for (const name of ["PlaylistSound", "Token"]) {
      host.Hooks.on(`update${name}`, (_document: unknown, change: object) =>
        host.heard.push(`${name} ${JSON.stringify(change)}`)
      );
    }
  });
  await act();
  return page.evaluate(() => self.heard);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  gm = await openBoardPage(harness);
  sceneId = await viewNewScene(gm, { name: "Quiet Hall" });
});

afterAll(async () => {
  await harness?.close();
});

describe("a window saved without a change", () => {
  it.each([
    {
      name: "the token configuration, opened from the token's HUD",
      create: async () =>
        gm.evaluate(async sceneId => {
          const { game } = self;
          const [token] = await game.scenes.get(sceneId).createEmbeddedDocuments("Token", [
            {
              name: "Sentry",
              x: 400,
              y: 300,
              alpha: 0.33,
              texture: { scaleX: 0.5, scaleY: -0.5 },
              // A ring switched off stores no base bit: the sheet writes the bits from the switch
              // and the ticked effects alone, so a token whose bits say otherwise is not untouched
              // The ring's scale stands on its picker's steps of 0.02, where the picker puts any value it shows
              ring: { effects: 0, subject: { scale: 0.84 } },
              sight: { enabled: true, attenuation: 0.33, brightness: 0.12 }
            }
          ]);
          return token.uuid as string;
        }, sceneId),
      open: async (uuid: string) => {
        const id = uuid.split(".").pop()!;
        await gm.waitForFunction(id => !!(globalThis as any).canvas.tokens.get(id)?.mesh, id, { timeout: 30000 });
        const point = await gm.evaluate(id => {
          const { canvas } = self;
          const token = canvas.tokens.get(id);
          return canvas.clientCoordinatesFromCanvas(token.center) as { x: number; y: number };
        }, id);
        await gm.mouse.move(point.x, point.y, { steps: 5 });
        await gm.mouse.down({ button: "right" });
        await gm.waitForTimeout(100);
        await gm.mouse.up({ button: "right" });
        await gm.locator('#token-hud [data-action="config"]').click();
      },
      window: ".window-app.token-sheet"
    },
    {
      name: "a playlist sound's sheet, opened from the sound's menu in the playlists tab",
      create: async () =>
        gm.evaluate(async () => {
          const { CONFIG } = self;
          const playlist = await CONFIG.Playlist.documentClass.create({
            name: "Night Sounds",
            sounds: [{ name: "Crickets", description: "Far off", path: "sounds/notify.wav", volume: 0.5 }]
          });
          return playlist.sounds.contents[0].uuid as string;
        }),
      open: async (uuid: string) => {
        await gm.locator('#sidebar-tabs [data-tab="playlists"]').click();
        // The playlist opens to show its sounds
        const row = gm.locator(`#playlists .sound[data-sound-id="${uuid.split(".").pop()}"]`);
        await row.waitFor({ state: "attached" });
        await gm.locator("#playlists .playlist-name", { hasText: "Night Sounds" }).click();
        await row.waitFor({ state: "visible" });
        await row.click({ button: "right" });
        await gm.locator("#context-menu li", { hasText: "Edit Sound" }).click();
      },
      window: '.window-app[id^="PlaylistSoundConfig-"]'
    }
  ])("stores what was there from $name", async ({ create, open, window }) => {
    await closeWindows(gm).catch(() => {});
    const uuid = await create();
    const before = await stored(gm, uuid);
    await open(uuid);
    const sheet = gm.locator(window);
    await sheet.locator("form").waitFor({ timeout: 20000 });
    // A person looks at the window a moment before saving it
    await gm.waitForTimeout(500);
    const heard = await updatesDuring(gm, async () => {
      await sheet.locator('button[type="submit"]').click();
      await sheet.waitFor({ state: "detached", timeout: 20000 });
      // A save's change, if any, comes back from the server shortly
      await gm.waitForTimeout(500);
    });
    expect(await stored(gm, uuid)).toEqual(before);
    expect(heard).toEqual([]);
  });
});
