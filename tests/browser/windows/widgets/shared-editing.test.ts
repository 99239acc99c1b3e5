// A journal page that the game master and a player edit together in its sheet, through the real
// server, while the player's connection drops and comes back, as a table's Wi-Fi does.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, dropConnection, openReadyGamePage, startHarness } from "../../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

const EDITOR = ".journal-entry-page .ProseMirror[contenteditable=true]";
/** How long a page may take to show what another typed: steps go through the server, on a loaded machine too. */
const SHOWN = { timeout: 10000 };

/** A new journal page that every user owns, made by the game master's page; its UUID. */
function newPage(gm: Page): Promise<string> {
  return gm.evaluate(async () => {
    const [entry] = await self.CONFIG.JournalEntry.documentClass.createDocuments([
      { name: "Shared notes", ownership: { default: 3 } }
    ]);
    const [page] = await entry.createEmbeddedDocuments("JournalEntryPage", [
      { name: "Notes", type: "text", text: { content: "<p>Notes</p>" } }
    ]);
    return page.uuid as string;
  });
}

/** Open the page's sheet, with its shared editor. */
async function openSheet(page: Page, uuid: string): Promise<void> {
  await page.waitForFunction(uuid => !!self.fromUuidSync(uuid), uuid);
  await page.evaluate(uuid => self.fromUuidSync(uuid).sheet.render(true), uuid);
  await page.locator(EDITOR).waitFor();
}

/**
 * Type at the end of the text, as a person does who clicks into it and presses End first. The click
 * goes low in the editor, below the notices at the top of the page.
 */
async function typeAtEnd(page: Page, uuid: string, typed: string): Promise<void> {
  await caretAtEnd(page, uuid);
  await page.keyboard.type(typed, { delay: 80 });
}

/**
 * Click into the text and press End, and wait until the editor has the caret at the end; as a
 * person does, click and press End again when the caret is not there after a moment.
 */
async function caretAtEnd(page: Page, uuid: string): Promise<void> {
  const editor = page.locator(EDITOR);
  const placed = async () => {
    const { height } = (await editor.boundingBox())!;
    await editor.click({ position: { x: 20, y: height - 10 } });
    await page.keyboard.press("End");
    // The editor reads the moved caret from the page's selection a moment later
    const atEnd = (uuid: string) => {
      const view = self.fromUuidSync(uuid).sheet.editors["text.content"]?.instance?.view;
      return !!view && view.state.selection.from === view.state.doc.content.size - 1;
    };
    return page.waitForFunction(atEnd, uuid, { timeout: 3000 }).then(
      () => true,
      () => false
    );
  };
  await expect.poll(placed, { timeout: 30000, interval: 100 }).toBe(true);
}

const text = (page: Page) => page.locator(".journal-entry-page .ProseMirror").textContent();

/** Click every notice away, as a person does who has read them, so that none stands over the sheet. */
async function clearNotices(page: Page): Promise<void> {
  const notices = page.locator("#notifications .notification");
  while (await notices.count()) {
    const shown = (await notices.first().elementHandle())!;
    // A notice takes no click in its first quarter of a second
    await page.waitForTimeout(300);
    await shown.click().catch(() => undefined);
    await shown.waitForElementState("hidden");
  }
}

/** Close the page's sheet on each page in turn; each close saves its editor's text. */
async function closeSheets(pages: Page[], uuid: string): Promise<void> {
  for (const page of pages) await page.evaluate(uuid => self.fromUuidSync(uuid).sheet.close(), uuid);
}

/** The stored text as every page's document has it, once the last save has reached them all. */
async function storedOnEveryPage(pages: Page[], uuid: string, expected: string): Promise<void> {
  for (const page of pages) {
    await expect
      .poll(() => page.evaluate(uuid => self.fromUuidSync(uuid).text.content as string, uuid), { timeout: 30000 })
      .toBe(expected);
  }
}

/** Make the network go right after the page next sends a join of an editing session, once; it marks `joinDropped`. */
function dropAsJoinLeaves(page: Page): Promise<void> {
  return page.evaluate(() => {
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data) {
      send.call(this, data);
      if (typeof data !== "string" || !data.includes('"pm.editDocument"')) return;
      WebSocket.prototype.send = send;
      (self as unknown as { joinDropped: boolean }).joinDropped = true;
      this.close();
    };
  });
}

describe("editing a journal page on two pages of one user", () => {
  it("shows on each page what the other typed, and stores it all", async () => {
    const gm = await openReadyGamePage(harness, "gamemaster");
    const [one, two] = [await openReadyGamePage(harness, "player"), await openReadyGamePage(harness, "player")];
    const uuid = await newPage(gm);
    await Promise.all([openSheet(one, uuid), openSheet(two, uuid)]);
    await typeAtEnd(one, uuid, " one");
    await expect.poll(() => text(two), SHOWN).toBe("Notes one");
    await typeAtEnd(two, uuid, " two");
    await expect.poll(() => text(one), SHOWN).toBe("Notes one two");
    await closeSheets([one, two], uuid);
    await storedOnEveryPage([one, two, gm], uuid, "<p>Notes one two</p>");
    await Promise.all([gm.close(), one.close(), two.close()]);
  });
});

describe("editing a journal page together while a connection drops", () => {
  it.each([
    { case: "a moment's drop, then both type", downFor: 500, offline: "", after: "Notes pl1 gm1 pl2 gm2" },
    {
      case: "the player types while the connection is down",
      downFor: 2500,
      offline: " away",
      after: "Notes pl1 gm1 away pl2 gm2"
    }
  ])(
    "$case: each sees the other's later typing and the stored text holds it all",
    async ({ downFor, offline, after }) => {
      const [gm, player] = [await openReadyGamePage(harness, "gamemaster"), await openReadyGamePage(harness, "player")];
      const uuid = await newPage(gm);
      await Promise.all([openSheet(gm, uuid), openSheet(player, uuid)]);
      await typeAtEnd(player, uuid, " pl1");
      await expect.poll(() => text(gm), SHOWN).toBe("Notes pl1");
      await typeAtEnd(gm, uuid, " gm1");
      await expect.poll(() => text(player), SHOWN).toBe("Notes pl1 gm1");
      await dropConnection(player, downFor, async () => {
        if (offline) await typeAtEnd(player, uuid, offline);
      });
      await typeAtEnd(player, uuid, " pl2");
      await expect.poll(() => text(gm), SHOWN).toContain("pl2");
      await typeAtEnd(gm, uuid, " gm2");
      await expect.poll(() => text(player), SHOWN).toContain("gm2");
      // Steps of the player's new connection that the session ignored would leave each page without the other's
      expect([await text(gm), await text(player)]).toEqual([after, after]);
      await closeSheets([player, gm], uuid);
      await storedOnEveryPage([player, gm], uuid, `<p>${after}</p>`);
      await Promise.all([gm.close(), player.close()]);
    },
    120000
  );

  it.each<[string, (gm: Page, player: Page, uuid: string) => Promise<void>]>([
    [
      "once the connection is back, when it drops as the page first joins it",
      async (gm, player, uuid) => {
        await openSheet(gm, uuid);
        await dropAsJoinLeaves(player);
        await openSheet(player, uuid);
      }
    ],
    [
      "once more, when the connection drops again as the page joins it after a drop",
      async (gm, player, uuid) => {
        await Promise.all([openSheet(gm, uuid), openSheet(player, uuid)]);
        // Both have joined the session (each editor shows the other)
        for (const page of [gm, player]) await page.locator(".journal-entry-page .editor.collaborating").waitFor();
        await dropAsJoinLeaves(player);
        await dropConnection(player, 500);
        await player.waitForFunction(() => (self as unknown as { joinDropped?: boolean }).joinDropped === true);
      }
    ]
  ])(
    "joins the session %s: each then sees the other's typing",
    async (_name, drop) => {
      const [gm, player] = [await openReadyGamePage(harness, "gamemaster"), await openReadyGamePage(harness, "player")];
      const uuid = await newPage(gm);
      // The network goes right as the player's page asks to join, once: the server may take the
      // join, and lets it go with that connection; the page connects again by itself
      await drop(gm, player, uuid);
      await player.waitForFunction(() => self.game.socket.connected, null, { timeout: 20000 });
      for (const page of [gm, player]) await page.locator(".journal-entry-page .editor.collaborating").waitFor();
      await typeAtEnd(player, uuid, " pl1");
      await expect.poll(() => text(gm), SHOWN).toBe("Notes pl1");
      await typeAtEnd(gm, uuid, " gm1");
      await expect.poll(() => text(player), SHOWN).toBe("Notes pl1 gm1");
      await closeSheets([player, gm], uuid);
      await storedOnEveryPage([player, gm], uuid, "<p>Notes pl1 gm1</p>");
      await Promise.all([gm.close(), player.close()]);
    },
    120000
  );

  it("keeps what a player typed alone while the connection was down", async () => {
    const [gm, player] = [await openReadyGamePage(harness, "gamemaster"), await openReadyGamePage(harness, "player")];
    const uuid = await newPage(gm);
    await openSheet(player, uuid);
    await typeAtEnd(player, uuid, " pl1");
    await dropConnection(player, 2500, () => typeAtEnd(player, uuid, " away"));
    await typeAtEnd(player, uuid, " back");
    // The server saved the text when the connection dropped, and the session takes up the page's text again
    await openSheet(gm, uuid);
    await expect.poll(() => text(gm), SHOWN).toBe("Notes pl1 away back");
    await closeSheets([player, gm], uuid);
    await storedOnEveryPage([player, gm], uuid, "<p>Notes pl1 away back</p>");
    await Promise.all([gm.close(), player.close()]);
  });

  it("opens the player's editor again on the others' text when both typed while it was down, its text on the clipboard", async () => {
    const [gm, player] = [await openReadyGamePage(harness, "gamemaster"), await openReadyGamePage(harness, "player")];
    await player.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: harness.url });
    const uuid = await newPage(gm);
    await Promise.all([openSheet(gm, uuid), openSheet(player, uuid)]);
    // Both must have typed before the player's connection is back (4 s, under the five after which
    // a page reloads): each has the caret at the end of the text before, and only types while it
    // is down, which a loaded machine does in time too
    await caretAtEnd(gm, uuid);
    await caretAtEnd(player, uuid);
    await dropConnection(player, 4000, async () => {
      await gm.keyboard.type(" theirs", { delay: 80 });
      await player.keyboard.type(" mine", { delay: 80 });
    });
    await expect.poll(() => text(player), SHOWN).toBe("Notes theirs");
    expect(await player.evaluate(() => navigator.clipboard.readText())).toBe("Notes mine");
    // The notice waits its turn behind those of the lost and regained connection
    const warnings = () => player.locator("#notifications .notification.warning").allInnerTexts();
    await expect
      .poll(warnings, { timeout: 30000 })
      .toContain(
        "The connection to the server came back after others had changed this text, so this editor was opened again with their text. Your text, with the changes the others have not seen, is on the clipboard."
      );
    // The player reads the notice and clicks it away; the editor opened again shares the session,
    // and what the player types now reaches the game master
    await clearNotices(player);
    await typeAtEnd(player, uuid, " again");
    await expect.poll(() => text(gm), SHOWN).toBe("Notes theirs again");
    await closeSheets([player, gm], uuid);
    await storedOnEveryPage([player, gm], uuid, "<p>Notes theirs again</p>");
    await Promise.all([gm.close(), player.close()]);
  });
});
