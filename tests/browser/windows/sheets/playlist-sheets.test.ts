// The playlist sheets in a real world: a folder path typed into the bulk import field imports the
// folder's audio files once and opens the playlist in the directory, and a new sound's path typed
// into its file field is saved through the form itself.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, startHarness } from "../../harness";

let harness: BrowserHarness;
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
  const folder = path.join(harness.user, "Data", "import-music");
  fs.mkdirSync(folder, { recursive: true });
  for (const file of ["dark_forest.ogg", "Storm.MP3", "cover.webp"]) fs.writeFileSync(path.join(folder, file), "");
});

afterAll(async () => {
  await harness?.close();
});

/** The paths of a playlist's sounds, as the page holds them. */
const soundPaths = (name: string) => {
  const { game } = self;
  return [...game.playlists.getName(name).sounds].map((sound: { path: string }) => sound.path).sort();
};

describe("the playlist sheets", () => {
  it("imports a typed folder's audio files once", async () => {
    const gm = await page("gamemaster");
    await gm.evaluate(async () => {
      const { CONFIG } = self;
      const playlist = await CONFIG.Playlist.documentClass.create({ name: "Imported" });
      playlist.sheet.render(true);
    });
    const sheet = gm.locator('.window-app[id^="PlaylistConfig-"]');
    const field = sheet.locator('file-picker[name="importPath"] input');
    await field.fill("import-music");
    await field.press("Tab");
    await expect.poll(() => gm.evaluate(soundPaths, "Imported"), { timeout: 30000 }).toHaveLength(2);
    // A second import of the same change would add the files again
    await gm.waitForTimeout(1000);
    expect(await gm.evaluate(soundPaths, "Imported")).toEqual([
      "import-music/Storm.MP3",
      "import-music/dark_forest.ogg"
    ]);
    // The playlist opens in the directory, showing the sounds just added
    const playlistId = await gm.evaluate(() => self.game.playlists.getName("Imported").id as string);
    await gm.locator('#sidebar-tabs [data-tab="playlists"]').click();
    await expect
      .poll(() => gm.locator(`#playlists .sound[data-playlist-id="${playlistId}"]:visible`).count(), { timeout: 20000 })
      .toBe(2);
  });

  it("saves a new sound with the path typed into its file field", async () => {
    const gm = await page("gamemaster");
    await gm.evaluate(async () => {
      const { CONFIG } = self;
      const playlist = await CONFIG.Playlist.documentClass.create({ name: "Typed" });
      const sound = new CONFIG.PlaylistSound.documentClass({ name: "New Sound" }, { parent: playlist });
      sound.sheet.render(true);
    });
    const sheet = gm.locator('.window-app[id^="PlaylistSoundConfig-"]');
    // A typed name stays when the file is chosen after it
    await sheet.locator('input[name="name"]').fill("Forest");
    await sheet.locator('file-picker[name="path"] input').fill("import-music/dark_forest.ogg");
    await sheet.locator('button[type="submit"]').click();
    await expect
      .poll(() => gm.evaluate(soundPaths, "Typed"), { timeout: 30000 })
      .toEqual(["import-music/dark_forest.ogg"]);
    const name = await gm.evaluate(() => {
      const { game } = self;
      return [...game.playlists.getName("Typed").sounds][0].name;
    });
    expect(name).toBe("Forest");
  });
});
