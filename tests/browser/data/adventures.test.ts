/*
 * Imports an adventure on the game master's page, imports it again over local changes, and checks
 * that a folder the player may not create stays out of the world. The two pages are opened once
 * and kept for the whole run, each with a counter of folder creations. The tests must run in
 * order: the second renames the journal entry that the first imported, and the third expects the
 * folder "Keep" from the first beside its own "Marker".
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness } from "../harness";

/**
 * The ids are fixed, so the tests can name the imported documents and a second import meets the
 * same ones again. The entry refers to its folder by id, and both must change together.
 */
const ADVENTURE = {
  _id: "adventure0000001",
  name: "The Sunken Keep",
  journal: [
    {
      _id: "journal000000001",
      name: "Keep History",
      folder: "folder0000000001",
      ownership: { default: 2 },
      pages: [{ _id: "page000000000001", name: "Intro", type: "text", text: { content: "<h1>Intro</h1>" } }]
    }
  ],
  macros: [{ _id: "macro00000000001", name: "Greet", type: "chat", command: "Welcome" }],
  folders: [{ _id: "folder0000000001", name: "Keep", type: "JournalEntry" }]
};

let harness: BrowserHarness;
let gm: Page;
let player: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  gm = await openReadyGamePage(harness, "gamemaster");
  player = await openReadyGamePage(harness, "player");
  // Each page counts the folders whose creation reached it
  for (const page of [gm, player]) {
    await page.evaluate(() => {
      const seen = { folders: 0 };
      // The hook and `self.seen` share this one object, so the count can be read from outside
      // while the hook goes on raising it.
      self.seen = seen;
      self.Hooks.on("createFolder", () => {
        seen.folders++;
      });
    });
  }
});
afterAll(async () => {
  await harness?.close();
});

const seenFolders = (page: Page) => page.evaluate(() => self.seen.folders);

describe("adventures and folders on two clients", () => {
  it("imports an adventure on the game master's page and the player's page receives its documents", async () => {
    const result = await gm.evaluate(async source => {
      const { CONFIG } = self;
      const adventure = CONFIG.Adventure.documentClass.fromSource(source);
      const { created } = await adventure.import();
      // Documents are reduced to their ids, grouped by document name, because live documents are
      // not plain data that can be compared in the test process.
      return Object.fromEntries(
        Object.entries(created as Record<string, { id: string }[]>).map(([name, docs]) => [name, docs.map(d => d.id)])
      );
    }, ADVENTURE);
    expect(result).toEqual({
      JournalEntry: ["journal000000001"],
      Macro: ["macro00000000001"],
      Folder: ["folder0000000001"]
    });
    // The player's page has to hold both the folder and the world's record of the import before it
    // is read, as the two are separate pieces of data.
    await player.waitForFunction(() => {
      const { game } = self;
      return (
        game.folders.has("folder0000000001") &&
        !!game.settings.get("core", "adventureImports")["Adventure.adventure0000001"]
      );
    });
    const received = await player.evaluate(() => {
      const { game } = self;
      const entry = game.journal.get("journal000000001")!;
      return [
        entry.name,
        entry.pages.size,
        game.macros.get("macro00000000001")?.name,
        game.folders.get("folder0000000001")?.name
      ];
    });
    expect(received).toEqual(["Keep History", 1, "Greet", "Keep"]);
    expect(await gm.locator("#loading-bar").getAttribute("aria-valuenow")).toBe("100");
  });

  it("imports it again over the world's changes once the game master says yes", async () => {
    // One change to a field and one added page: the second import has to restore the name and drop
    // the extra page.
    await gm.evaluate(async () => {
      const entry = self.game.journal.get("journal000000001")!;
      await entry.update({ name: "Renamed" });
      await entry.createEmbeddedDocuments("JournalEntryPage", [{ name: "Notes", type: "text" }]);
    });
    // The promise is stored on the page and deliberately not returned. `evaluate` waits for a
    // returned promise, and this one settles only after the dialog is answered, which happens in
    // the next steps.
    await gm.evaluate(source => {
      const adventure = self.CONFIG.Adventure.documentClass.fromSource(source);
      self.reimport = adventure.import();
    }, ADVENTURE);
    const dialog = gm.locator(".window-app.dialog");
    await dialog.getByRole("button", { name: "Yes" }).click({ delay: 80 });
    const updated = await gm.evaluate(async () => {
      // Picks up the import started above, now that the click has let it go on.
      const { updated } = await self.reimport;
      return Object.keys(updated);
    });
    // All three types are reported as updated, although only the journal entry had been changed.
    // The order of the names counts in this comparison.
    expect(updated).toEqual(["JournalEntry", "Macro", "Folder"]);
    await player.waitForFunction(() => self.game.journal.get("journal000000001")?.name === "Keep History");
    const pages = await player.evaluate(() =>
      [...self.game.journal.get("journal000000001")!.pages.values()].map(page => page.name)
    );
    // "Notes" was added after the first import and is not in the adventure, so the second import
    // leaves "Intro" alone.
    expect(pages).toEqual(["Intro"]);
  });

  it("refuses the player's creation of a folder, which reaches no one", async () => {
    // The counters already include earlier folders, so the later check compares with these
    // starting values and not with zero.
    const before = await Promise.all([seenFolders(gm), seenFolders(player)]);
    const outcome = await player.evaluate(async () => {
      const { CONFIG } = self;
      try {
        const folder = await CONFIG.Folder.documentClass.create({ name: "Secret Stash", type: "JournalEntry" });
        // A creation that resolves without a folder and one that throws both count as a refusal.
        return folder ? "created" : "refused";
      } catch (err) {
        return `refused: ${(err as Error).message}`;
      }
    });
    expect(outcome).toMatch(/^refused/);
    // A later change that reaches both pages shows that nothing else was on its way
    await gm.evaluate(async () => {
      const { CONFIG } = self;
      await CONFIG.Folder.documentClass.create({ name: "Marker", type: "JournalEntry" });
    });
    await player.waitForFunction(count => self.seen.folders > count, before[1]);
    // Exactly one more on each page is the marker. Had the refused folder got through, the counts
    // would have risen by two.
    expect(await Promise.all([seenFolders(gm), seenFolders(player)])).toEqual([before[0] + 1, before[1] + 1]);
    const names = await gm.evaluate(() => [...self.game.folders.values()].map(folder => folder.name).sort());
    expect(names).toEqual(["Keep", "Marker"]);
  });
});
