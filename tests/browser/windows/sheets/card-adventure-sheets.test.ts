// The card stack sheets and the adventure windows in the real page: a deck sheet that loads its
// card images as rows come into view, a player's hand, the exporter's contents tab with a folder
// tree, and an import by the game master that reaches the player's page. Each step keeps a
// screenshot under the tests' output folder.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
/**
 * The function delays reading the harness until a page is asked for, as beforeAll has not yet run
 * at this point.
 */
const pageAs = readyPages(() => harness);
/**
 * The first test sets both ids and the second deals from the one stack to the other, so the second
 * cannot run alone.
 */
let deckId: string;
let handId: string;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});

afterAll(async () => {
  await harness?.close();
});

/** Clear the notices at the top of the page, which would cover the windows. */
const clearNotices = (page: Page) => page.evaluate(() => self.ui.notifications.clear());

describe("card stack sheets in the page", () => {
  it("shows a deck of 52 cards whose images load as their rows come into view", async () => {
    const gm = await pageAs("gamemaster");
    await clearNotices(gm);
    // Nobody gets the deck by default, and only the named player gets level 3 on the hand. The ids
    // come back in the order of the creation data, deck first.
    [deckId, handId] = await gm.evaluate(async playerId => {
      const { CONFIG } = self;
      // The preset is read by the page itself, relative to its own address. The fields after the
      // spread replace the preset's name and ownership and keep its cards.
      const preset = await (await fetch("cards/poker-deck-light.json")).json();
      const [deck, hand] = await CONFIG.Cards.documentClass.createDocuments([
        { ...preset, name: "Light Deck", ownership: { default: 0 } },
        { name: "Player Hand", type: "hand", ownership: { default: 0, [playerId]: 3 } }
      ]);
      deck.sheet.render(true, { top: 60, left: 80 });
      return [deck.id as string, hand.id as string];
    }, harness.users.player!);
    await gm.locator(".cards-config.deck .item[data-tab='cards']").click();
    const rows = gm.locator(".cards-config.deck ol.cards li.card");
    // All 52 rows exist from the start; only their images wait. The checks below therefore look at
    // each image's src and not at the number of rows.
    await expect.poll(() => rows.count()).toBe(52);
    // The rows in view have their images, the last rows below the fold not yet
    const loaded = () => rows.evaluateAll(list => list.map(row => !!row.querySelector("img")!.getAttribute("src")));
    // The first image gets its source a moment after the rows are drawn, so this polls.
    await expect.poll(async () => (await loaded())[0]).toBe(true);
    const first = await loaded();
    // The last row is judged in a snapshot taken after the first image had its source. A sheet
    // that loaded everything at once would fail here.
    expect(first.at(-1)).toBe(false);
    await gm.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>(".cards-config.deck li.card img");
      return !!image?.complete && image.naturalWidth > 0;
    });
    await shot(gm, "cards-deck-sheet");
    // The list scrolls inside the window, so its own scroll position is moved to the end. That
    // brings the last row into view, and its image must then get a source.
    await gm.locator(".cards-config.deck ol.cards").evaluate(list => {
      list.scrollTop = list.scrollHeight;
    });
    await expect.poll(async () => (await loaded()).at(-1)).toBe(true);
    await shot(gm, "cards-deck-sheet-scrolled");
  });

  it("shows the player a hand dealt from the deck, with play controls", async () => {
    const gm = await pageAs("gamemaster");
    await gm.evaluate(
      async ([deckId, handId]) => {
        const { game } = self;
        // Three cards go to the hand, each updated to face 0 on the way. The later counts of 3 on
        // the player's page rest on this number.
        await game.cards.get(deckId).deal([game.cards.get(handId)], 3, { updateData: { face: 0 } });
      },
      [deckId, handId] as const
    );
    const player = await pageAs("player");
    await clearNotices(player);
    // The deal happened on the other page. Rendering before all three cards have arrived could
    // show an incomplete hand.
    await player.waitForFunction(handId => self.game.cards.get(handId)?.cards.size === 3, handId);
    await player.evaluate(handId => {
      self.game.cards.get(handId).sheet.render(true, { top: 60, left: 80 });
    }, handId);
    const hand = player.locator(".cards-config.hand");
    await expect.poll(() => hand.locator("li.card").count()).toBe(3);
    expect(await hand.locator('li.card [data-action="play"]').count()).toBe(3);
    expect(
      await hand.locator("footer button.card-control").evaluateAll(list => list.map(b => b.textContent!.trim()))
    ).toEqual(["Draw", "Pass", "Reset Cards"]);
    await player.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>(".cards-config.hand li.card img")].every(
        image => image.complete && image.naturalWidth > 0
      )
    );
    await shot(player, "cards-hand-sheet");
  });
});

describe("adventures in the page", () => {
  // The ids are fixed, each 16 characters long, so that the import test can delete these documents
  // and recognise them when they return.
  const TOP = "folderKeep000001";
  const SUB = "folderCellar0001";
  const ENTRIES = ["journalGate00001", "journalHall00001", "journalVault0001"];
  // The export test fills in the pack and the adventure's id, and the import test reads them, so
  // the two must run in this order.
  let pack: string;
  let adventureId: string;

  it("shows a dropped folder tree on the exporter's contents tab, and writes it into the pack", async () => {
    const gm = await pageAs("gamemaster");
    await clearNotices(gm);
    pack = await gm.evaluate(
      async ({ TOP, SUB, ENTRIES }) => {
        const { CONFIG, game } = self;
        // Cellars lies inside The Keep. Keeping the ids is essential, because both that link and
        // the later lookups use the constants above.
        await CONFIG.Folder.documentClass.createDocuments(
          [
            { _id: TOP, name: "The Keep", type: "JournalEntry" },
            { _id: SUB, name: "Cellars", type: "JournalEntry", folder: TOP }
          ],
          { keepId: true }
        );
        // Matched by position with the entries: Gate and Hall go into the top folder, Vault into
        // the one below it.
        const folders = [TOP, TOP, SUB];
        await CONFIG.JournalEntry.documentClass.createDocuments(
          ENTRIES.map((_id, i) => ({
            _id,
            name: ["Gate", "Hall", "Vault"][i],
            folder: folders[i],
            ownership: { default: 2 }
          })),
          { keepId: true }
        );
        // The class that creates a pack is taken from a pack the world already has, as its
        // constructor.
        const collection = game.packs.get("world.monsters").constructor;
        const created = await collection.createCompendium({ label: "Tales", type: "Adventure" });
        // This adventure is only built in memory and tied to the new pack. It gets into the pack
        // when the exporter's form is submitted further down.
        const adventure = new CONFIG.Adventure.documentClass({ name: "New Adventure" }, { pack: created.collection });
        new CONFIG.Adventure.exporterClass(adventure).render(true, { top: 60, left: 80 });
        return created.collection as string;
      },
      { TOP, SUB, ENTRIES }
    );
    const exporter = gm.locator(".adventure-exporter");
    // The fields are filled in before the drop on purpose: the name is read again afterwards, to
    // show that adding contents did not discard what was typed.
    await exporter.locator('input[name="name"]').fill("The Sunken Keep");
    await exporter.locator('file-picker[name="img"] input').fill("icons/svg/castle.svg");
    await exporter.locator('textarea[name="caption"]').fill("<em>Deep</em> below the lake");
    await exporter.locator(".item[data-tab='contents']").click();
    await expect.poll(() => exporter.locator(".drop-zone").isVisible()).toBe(true);
    // A drop of the world folder, as the journal directory's drag gives it
    await exporter.locator("form").evaluate((form, TOP) => {
      // The drop carries the folder's own drag data as JSON text, so only the folder is named and
      // the exporter has to find its subfolder and entries itself.
      const folder = self.game.folders.get(TOP);
      const transfer = new DataTransfer();
      transfer.setData("text/plain", JSON.stringify(folder.toDragData()));
      form.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, TOP);
    const rows = exporter.locator(".tab.contents .folder-heading, .tab.contents li.document");
    // Two folder headings and three entries make five rows.
    await expect.poll(() => rows.count()).toBe(5);
    // Within a folder the subfolders come before its own entries, so Vault, inside Cellars, stands
    // ahead of Gate and Hall. The second class of each row marks it as an addition.
    expect(await rows.evaluateAll(list => list.map(row => `${row.textContent!.trim()} ${row.classList[1]}`))).toEqual([
      "The Keep add",
      "Cellars add",
      "Vault add",
      "Gate add",
      "Hall add"
    ]);
    expect(await exporter.locator(".type-label").textContent()).toBe("Journal Entries (3)");
    expect(await exporter.locator('input[name="name"]').inputValue()).toBe("The Sunken Keep");
    await shot(gm, "adventure-exporter-contents");
    await exporter.locator('button[type="submit"]').click();
    // The exporter closing is the sign that the submit has finished; the pack's index is read only
    // after that.
    await expect.poll(() => exporter.count()).toBe(0);
    adventureId = await gm.evaluate(async pack => {
      const collection = self.game.packs.get(pack);
      // The pack was created empty by this test, so its first index entry is the adventure just
      // written.
      const [entry] = [...collection.index.values()];
      return entry._id as string;
    }, pack);
    // Read back from the pack, the adventure must hold all three entries and both folders,
    // although only the top folder was dropped.
    const stored = await gm.evaluate(
      async ({ pack, adventureId }) => {
        const adventure = await self.game.packs.get(pack).getDocument(adventureId);
        return [adventure.name, adventure.journal.size, adventure.folders.size];
      },
      { pack, adventureId }
    );
    expect(stored).toEqual(["The Sunken Keep", 3, 2]);
  });

  it("imports the adventure on the game master's page, and the player's page receives its documents", async () => {
    const gm = await pageAs("gamemaster");
    const player = await pageAs("player");
    // The world's copies go, so that the import brings them back
    await gm.evaluate(
      async ({ TOP, SUB, ENTRIES }) => {
        const { CONFIG } = self;
        await CONFIG.JournalEntry.documentClass.deleteDocuments(ENTRIES);
        await CONFIG.Folder.documentClass.deleteDocuments([SUB, TOP]);
      },
      { TOP, SUB, ENTRIES }
    );
    // The deletion must have reached the player first. Otherwise the wait after the import could
    // be satisfied by the old documents.
    await player.waitForFunction(id => !self.game.journal.has(id), ENTRIES[0]);
    await clearNotices(gm);
    await gm.evaluate(
      async ({ pack, adventureId }) => {
        const adventure = await self.game.packs.get(pack).getDocument(adventureId);
        adventure.sheet.render(true, { top: 60, left: 80 });
      },
      { pack, adventureId }
    );
    const importer = gm.locator(".adventure-importer");
    // The list has one line for each kind of document and not one for each document, so five
    // documents give two lines.
    await expect.poll(() => importer.locator(".adventure-contents li").count()).toBe(2);
    expect(
      await importer.locator(".adventure-contents li").evaluateAll(list => list.map(li => li.textContent!.trim()))
    ).toEqual(["3 Journal Entries", "2 Folders"]);
    expect(await importer.locator('input[name="importFields"]').count()).toBe(0);
    // The caption was typed with markup, so finding the em element shows that it is rendered and
    // not printed as text.
    expect(await importer.locator(".adventure-caption em").textContent()).toBe("Deep");
    await gm.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>(".adventure-importer .adventure-banner img");
      return !!image?.complete && image.naturalWidth > 0;
    });
    // The fade belongs to the surrounding window, so the opacity is read from the nearest .app
    // element, with the page's body as the fallback.
    await gm.waitForFunction(
      () =>
        getComputedStyle(document.querySelector(".adventure-importer")!.closest(".app") ?? document.body).opacity ===
        "1"
    );
    await shot(gm, "adventure-importer");
    await importer.locator('button[type="submit"]').click();
    // The folders come after the entries, in the order of the adventure's content
    await player.waitForFunction(
      ({ ENTRIES, SUB }) => {
        // Nothing was done on this page to fetch the documents, so their presence shows that the
        // import was passed on to the player.
        const { game } = self;
        return ENTRIES.every(id => game.journal.has(id)) && game.folders.has(SUB);
      },
      { ENTRIES, SUB }
    );
    const names = await player.evaluate(
      ({ ENTRIES, SUB }) => {
        const { game } = self;
        const folder = game.folders.get(SUB);
        // The raw source field holds the parent's id, which can be compared directly with the
        // constant. It shows that Cellars came back inside The Keep.
        return [ENTRIES.map(id => game.journal.get(id).name), folder?.name, folder?._source.folder];
      },
      { ENTRIES, SUB }
    );
    expect(names).toEqual([["Gate", "Hall", "Vault"], "Cellars", TOP]);
  });
});
