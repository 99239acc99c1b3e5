// The windows, dialogs and notices that the context menu entries of the sidebar's directories open
// show words, never a translation key (read in Chromium against the real server). The directories
// are shared among files of their own, so that they run side by side.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, startHarness } from "../harness";
import { readDirectoryMenus, seedTextWorld } from "../texts-kit";

let harness: BrowserHarness;
const page = readyPages(() => harness);

beforeAll(async () => {
  harness = await startHarness({ world: true });
  await seedTextWorld(await page("gamemaster"));
});

afterAll(async () => {
  await harness?.close();
});

describe("the texts of the directories' context menus", () => {
  // A case of its own for each directory: together they outlast one case's time on a busy machine
  it.each(["tables", "cards", "playlists"])(
    "shows words in the windows, dialogs and notices that the %s directory's context menu entries open",
    async tab => {
      const { used, shown } = await readDirectoryMenus(await page("gamemaster"), tab);
      expect(used.length).toBeGreaterThan(0);
      expect(shown).toEqual({});
    },
    120000
  );
});
