// The journal sheet and the page sheets on real game pages in Chromium: an entry of a text page
// holding a secret, an image page and a page hidden from players, in the single and the multiple
// view for the game master and the player; the sidebar following the pages in view, from the page
// an entry opens at to the one a reader scrolls back to; the sidebar collapsed and expanded by the
// reader's clicks, the window's right edge kept; the hidden page shown to the player from
// its context menu; the owner's buttons that reveal and hide a page's secret sections one at a time, which an
// observer does not get; the text page's own window with the structured editor and in view mode;
// documents dragged onto that editor from the sidebar and from the entry's list of pages, linked
// where they fall; a page last written as Markdown in the classic editor opened from its entry, its
// edit area filling the sheet, typed into and saved as HTML; a Markdown page typed, saved and shown as the HTML the server
// made of it; an image page's heading level, deeper than its window offers, kept when the window
// closes and changed when one is picked; and a video page's start time, its seconds with a fraction,
// saved by the sheet's button.
import type { Page } from "playwright-core";
import type { EditorView } from "prosemirror-view";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type BrowserHarness,
  closeByHeader,
  closeWindows,
  readyPages,
  startHarness,
  shot,
  gameReady
} from "../../harness";

let harness: BrowserHarness;
/**
 * Assigned in beforeAll rather than here, so a case may call it only after the hook has run.
 */
let pages: (as: "gamemaster" | "player") => Promise<Page>;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  pages = readyPages(() => harness);
  const gm = await pages("gamemaster");
  await gm.evaluate(async () => {
    const { CONFIG, ui } = self;
    ui.notifications.clear();
    // The cases below share this entry and count on its details: the sort values fix the page
    // order, the entry's default ownership lets the player open it, and "GM Notes" overrides that
    // default for itself. "Lore" starts without text and is bound to the Markdown sheet by its
    // flag; a later case types its content.
    await CONFIG.JournalEntry.documentClass.create({
      name: "Chronicle",
      ownership: { default: 2 },
      pages: [
        {
          name: "The Keep",
          type: "text",
          sort: 100000,
          text: {
            content:
              "<h2>Walls</h2><p>Old stones.</p>" +
              '<section class="secret" id="secret-aaaaaaaaaaaaaaaa"><p>The hidden door.</p></section>'
          }
        },
        { name: "Map", type: "image", sort: 200000, src: "ui/anvil-bg.png", image: { caption: "The valley" } },
        {
          name: "GM Notes",
          type: "text",
          sort: 300000,
          ownership: { default: 0 },
          text: { content: "<p>Only me</p>" }
        },
        { name: "Lore", type: "text", sort: 400000, flags: { core: { sheetClass: "core.MarkdownJournalPageSheet" } } }
      ]
    });
  });
});
afterAll(async () => {
  await harness?.close();
});

/** Open the entry's sheet in a view mode and wait for its page views. */
async function openEntry(page: Page, mode: 1 | 2): Promise<void> {
  await page.evaluate(async mode => {
    const { game, ui } = self;
    ui.notifications.clear();
    const entry = game.journal.getName("Chronicle")!;
    // An open sheet is closed first, so that the wait at the end of this function cannot be met by
    // page views left over from the previous mode.
    if (entry.sheet.rendered) await entry.sheet.close();
    entry.sheet.render(true, { mode });
  }, mode);
  // The child selector matters: the wait ends once a page's container has something in it, not
  // when the bare container exists.
  await page.locator(".journal-entry .journal-entry-page[data-page-id] > *").first().waitFor();
}

const listed = (page: Page) => page.locator(".journal-entry .directory-item .page-title").allTextContents();

describe("the journal sheet", () => {
  it("shows the game master every page, one at a time and all together", async () => {
    const gm = await pages("gamemaster");
    await openEntry(gm, 1);
    expect(await listed(gm)).toEqual(["The Keep", "Map", "GM Notes", "Lore"]);
    // Numbering starts at zero, so the four pages end at "3." and not at "4.".
    expect(await gm.locator(".journal-entry .page-number").allTextContents()).toEqual(["0.", "1.", "2.", "3."]);
    const shown = gm.locator(".journal-entry .journal-entry-page[data-page-id]");
    // This locator is looked up afresh at each use. In the single view it finds one element, and
    // after the next button the same locator finds the view of the following page.
    expect(await shown.count()).toBe(1);
    expect(await shown.locator(".journal-page-header h1").textContent()).toBe("The Keep");
    expect(await shown.locator("section.secret").count()).toBe(1);
    await shot(gm, "journal-sheets-single-gamemaster");
    await gm.locator('.journal-entry [data-action="next"]').click();
    // Polled because the click returns before the next page is drawn; the caption belongs to
    // "Map", the second page by sort value.
    await expect.poll(() => shown.locator("figure figcaption").textContent()).toBe("The valley");
    await openEntry(gm, 2);
    await expect.poll(() => shown.count()).toBe(4);
    // Decoding is awaited so that the picture is ready to paint when the screenshot is taken.
    await gm.locator(".journal-entry figure img").evaluate(img => (img as HTMLImageElement).decode());
    await shot(gm, "journal-sheets-multiple-gamemaster");
  });

  it("shows the player neither the hidden page nor the unrevealed secret", async () => {
    const player = await pages("player");
    await openEntry(player, 2);
    expect(await listed(player)).toEqual(["The Keep", "Map", "Lore"]);
    const keep = player.locator(".journal-entry .journal-entry-page[data-page-id]").first();
    expect(await keep.locator("h2").textContent()).toBe("Walls");
    // textContent includes text hidden by styles, so this proves that the secret is absent from
    // the player's page, not merely invisible on it.
    expect(await keep.textContent()).not.toContain("hidden door");
    expect(await player.locator(".journal-entry .editor-edit").count()).toBe(0);
    await shot(player, "journal-sheets-multiple-player");
  });
});

describe("a page shown to the player", () => {
  it("opens on the player's page where the player may not see it, and is left out once the player closes it", async () => {
    const gm = await pages("gamemaster");
    const player = await pages("player");
    // The player's sheet is closed beforehand, so the window found later must have been opened by
    // the game master's action and not by an earlier case.
    await player.evaluate(async () => {
      const sheet = self.game.journal.getName("Chronicle")!.sheet;
      if (sheet.rendered) await sheet.close();
    });
    await openEntry(gm, 1);
    await gm.locator(".journal-entry .directory-item .page-title", { hasText: "GM Notes" }).click({ button: "right" });
    await gm.locator("#context-menu .context-item").getByText("Show", { exact: true }).click();
    // Choosing "Show" first brings up a dialog; nothing is awaited on the player's page until its
    // button is pressed.
    await gm.locator(".dialog .dialog-button").click();
    const shown = player.locator(".journal-entry .journal-entry-page[data-page-id]");
    await expect
      .poll(() => shown.locator(".journal-page-header h1").textContent(), { timeout: 30000 })
      .toBe("GM Notes");
    expect(await shown.textContent()).toContain("Only me");
    await shot(player, "journal-sheets-shown-page-player");
    await closeByHeader(player.locator(".journal-entry"));
    // Opening the entry afresh shows that the earlier display granted nothing lasting: the list is
    // back to the three pages the player may see.
    await openEntry(player, 1);
    expect(await listed(player)).toEqual(["The Keep", "Map", "Lore"]);
    await closeWindows(gm);
  });
});

describe("the secret sections of a text page", () => {
  it("are revealed and hidden one at a time by the owner's buttons, which an observer never gets", async () => {
    const [gm, player] = [await pages("gamemaster"), await pages("player")];
    await closeWindows(gm);
    // The two sections start in opposite states and carry different ids, so a button that acted on
    // the wrong section, or on both, would show up in the stored text.
    const one = '<section class="secret" id="secret-bbbbbbbbbbbbbbbb"><p>One</p></section>';
    const two = '<section class="secret revealed" id="secret-cccccccccccccccc"><p>Two</p></section>';
    const id = await gm.evaluate(async content => {
      const { CONFIG } = self;
      const entry = await CONFIG.JournalEntry.documentClass.create({
        name: "Secrets",
        ownership: { default: 2 },
        pages: [{ name: "Vault", type: "text", text: { content } }]
      });
      entry.sheet.render(true);
      return entry.id as string;
    }, `<p>Open</p>${one}${two}`);
    // Reads the page's content from the document and not from the sheet, so the polls below
    // confirm the stored change and not just a new button label.
    const stored = () => gm.evaluate(id => self.game.journal.get(id)!.pages.contents[0].text.content as string, id);
    const buttons = gm.locator(".journal-entry section.secret > button.reveal");
    await expect.poll(() => buttons.allTextContents(), { timeout: 10000 }).toEqual(["Reveal", "Hide"]);
    await shot(gm, "journal-sheets-secret-buttons");
    // A person reads the page before pressing a button
    await gm.waitForTimeout(300);
    await buttons.first().click();
    // The expected text is derived from the original by changing the class alone: class="secret"
    // becomes class="secret revealed", while id, inner text and the other section must stay
    // exactly as they were.
    const revealed = one.replace('class="secret"', 'class="secret revealed"');
    await expect.poll(stored, { timeout: 10000 }).toBe(`<p>Open</p>${revealed}${two}`);
    // Waiting for the new labels also makes sure that the sheet has caught up with the first
    // change before the second button is looked up and pressed.
    await expect.poll(() => buttons.allTextContents(), { timeout: 10000 }).toEqual(["Hide", "Hide"]);
    await gm.waitForTimeout(300);
    await buttons.last().click();
    const hidden = two.replace('class="secret revealed"', 'class="secret"');
    // Both sections have now swapped states: "One" is revealed and "Two" is hidden, which is what
    // the player's view is checked against next.
    await expect.poll(stored, { timeout: 10000 }).toBe(`<p>Open</p>${revealed}${hidden}`);

    // The entry was created on the game master's page during this case, so the player's page may
    // not know it yet, and asking for its sheet too soon would fail on undefined.
    await player.waitForFunction(id => !!self.game.journal.get(id), id, { timeout: 10000 });
    await player.evaluate(id => self.game.journal.get(id)!.sheet.render(true), id);
    const shown = player.locator(".journal-entry .journal-entry-page[data-page-id]");
    // The list has to equal "One" alone: the section hidden a moment ago must be missing, and the
    // one just revealed must be present.
    await expect.poll(() => shown.locator("section.secret").allTextContents(), { timeout: 10000 }).toEqual(["One"]);
    expect(await shown.locator("button.reveal").count()).toBe(0);
    await closeWindows(gm);
    await closeWindows(player);
  });
});

describe("the journal sheet's page tracking", () => {
  it("keeps a page taller than the view in view after the next button scrolls to it", async () => {
    const gm = await pages("gamemaster");
    await closeWindows(gm);
    await gm.evaluate(async () => {
      const { CONFIG, game } = self;
      // Four hundred paragraphs make the middle page far taller than the window, so after the jump
      // neither its end nor the page behind it is near the view.
      const tall = `<h2>Long road</h2>${"<p>Mile after mile.</p>".repeat(400)}`;
      await CONFIG.JournalEntry.documentClass.create({
        name: "Tome",
        pages: [
          { name: "Short", type: "text", sort: 100000, text: { content: "<p>Begin.</p>" } },
          { name: "Long", type: "text", sort: 200000, text: { content: tall } },
          { name: "After", type: "text", sort: 300000, text: { content: "<p>End.</p>" } }
        ]
      });
      game.journal.getName("Tome")!.sheet.render(true, { mode: 2 });
    });
    const sheet = gm.locator(".journal-entry.journal-sheet");
    const active = () => sheet.locator(".directory-item.active .page-title").allTextContents();
    // The comparison is with the whole list, so it also fails if a second page is highlighted
    // along with "Short".
    await expect.poll(active).toEqual(["Short"]);
    await sheet.locator('[data-action="next"]').click();
    await expect.poll(active).toEqual(["Long"]);
    // With "Long" as the current page there is a page before it, so the previous button has to be
    // usable; a sheet that had lost track of the page could leave it disabled.
    expect(await sheet.locator('[data-action="previous"]').isDisabled()).toBe(false);
    await shot(gm, "journal-sheets-tall-page-in-view");
    await closeWindows(gm);
  });
});

describe("the journal sheet's sidebar", () => {
  it("follows the pages in view, from the page it opens at to the one scrolled back to", async () => {
    const gm = await pages("gamemaster");
    await closeWindows(gm);
    await gm.evaluate(async () => {
      const { CONFIG, game } = self;
      // The index starts at 0, so the first item is "Chapter 1" with sort 100000 and the last is
      // "Chapter 40" with sort 4000000. Forty entries make a list long enough for the sidebar
      // itself to need scrolling.
      const chapters = Array.from({ length: 40 }, (_, i) => ({
        name: `Chapter ${i + 1}`,
        type: "text",
        sort: (i + 1) * 100000,
        text: { content: `<h2>Scene ${i + 1}</h2><p>Text.</p>` }
      }));
      await CONFIG.JournalEntry.documentClass.create({ name: "Saga", pages: chapters });
      const entry = game.journal.getName("Saga")!;
      // The sheet is asked to open at the last page, so the sidebar has to scroll down without any
      // action by the reader.
      entry.sheet.render(true, { mode: 2, pageId: entry.pages.getName("Chapter 40")!.id });
    });
    const sheet = gm.locator(".journal-entry.journal-sheet");
    const list = sheet.locator(".directory-list");
    // The highlighted entries that the sidebar list shows within its own box
    const shownActive = () =>
      list.evaluate(element => {
        const box = element.getBoundingClientRect();
        return [...element.querySelectorAll<HTMLElement>(".directory-item.active")]
          .filter(item => {
            const rect = item.getBoundingClientRect();
            // An item counts when any part of its height overlaps the list's box. With a box from
            // 100 to 500, an item from 490 to 520 is included, and one from 510 to 540 is not.
            return rect.bottom > box.top && rect.top < box.bottom;
          })
          .map(item => item.querySelector(".page-title")!.textContent);
      });
    // The check is for containing the chapter and not for equality, because these pages are short
    // and several can be in view and highlighted together.
    await expect.poll(shownActive).toContain("Chapter 40");
    // The reader scrolls the page area back to the beginning with the wheel
    const area = (await sheet.locator(".journal-entry-pages .scrollable").boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is moved into the page area first;
    // over the sidebar it would scroll the list instead.
    await gm.mouse.move(area.x + area.width / 2, area.y + 100, { steps: 10 });
    // Up to 40 times 400, or 16000 pixels, are scrolled upwards, in steps with pauses that give
    // the sheet time to notice the pages passing by. Once the top is reached, further steps change
    // nothing.
    for (let step = 0; step < 40; step++) {
      await gm.mouse.wheel(0, -400);
      await gm.waitForTimeout(20);
    }
    await expect.poll(shownActive).toContain("Chapter 1");
    await shot(gm, "journal-sheets-sidebar-follows");
    await closeWindows(gm);
  });

  it("collapses and expands under the reader's clicks with the right edge kept, taking clicks again once it has moved", async () => {
    const gm = await pages("gamemaster");
    await closeWindows(gm);
    await gm.evaluate(() => {
      self.ui.notifications.clear();
      // Position and width are set explicitly, so the window starts from a known frame with room
      // to change its width on either side.
      self.game.journal.getName("Chronicle")!.sheet.render(true, { mode: 1, left: 120, top: 40, width: 800 });
    });
    const sheet = gm.locator(".journal-entry.journal-sheet");
    await sheet.locator(".journal-entry-page[data-page-id] > *").first().waitFor();
    const frame = async () => {
      const box = (await sheet.boundingBox())!;
      // Rounding removes fractions of a pixel, which could otherwise make two equal frames compare
      // as different.
      return { left: Math.round(box.x), right: Math.round(box.x + box.width), width: Math.round(box.width) };
    };
    const before = await frame();
    const toggle = sheet.locator(".collapse-toggle");
    const sidebar = sheet.locator(".journal-sidebar");
    // Each click waits for the window to take pointer events again: it takes none while it moves
    await toggle.click();
    // The frame is measured only once this class is gone, since a box read during the movement
    // would have a width between the two end states.
    await expect.poll(() => sheet.evaluate(element => element.classList.contains("collapsing"))).toBe(false);
    const collapsed = await frame();
    expect(await sidebar.evaluate(element => element.classList.contains("collapsed"))).toBe(true);
    expect(await toggle.getAttribute("data-tooltip")).toBe("JOURNAL.ViewExpand");
    // The left edge has to move by as much as the width shrinks. If the window stands at left 120
    // with width 800, its right edge is at 920 and must still be there when the window is
    // narrower.
    expect(collapsed.right).toBe(before.right);
    expect(collapsed.width).toBeLessThan(before.width);
    await shot(gm, "journal-sheets-sidebar-collapsed");
    await toggle.click();
    await expect.poll(() => sheet.evaluate(element => element.classList.contains("collapsing"))).toBe(false);
    // The whole frame is compared, so expanding must restore the left edge and the width as well
    // as the right edge.
    expect(await frame()).toEqual(before);
    expect(await sidebar.evaluate(element => element.classList.contains("collapsed"))).toBe(false);
    expect(await toggle.getAttribute("data-tooltip")).toBe("JOURNAL.ViewCollapse");
    await closeWindows(gm);
  });
});

describe("the text page sheets", () => {
  it("edits a text page in the structured editor with its toolbar, and shows it read-only to the player", async () => {
    const gm = await pages("gamemaster");
    await gm.evaluate(() => {
      const { game } = self;
      game.journal.getName("Chronicle")!.pages.getName("The Keep").sheet.render(true);
    });
    const sheet = gm.locator(".journal-entry-page.sheet.text");
    await sheet.locator(".editor-menu").waitFor();
    // The toolbar alone does not prove that the page's text is in the editor, so the heading is
    // awaited too.
    await sheet.locator(".ProseMirror h2").waitFor();
    expect(await sheet.locator('select[name="title.level"] option').allTextContents()).toEqual([
      "Level 1",
      "Level 2",
      "Level 3"
    ]);
    await shot(gm, "journal-sheets-text-edit");
    await gm.evaluate(async () => {
      const { game } = self;
      await game.journal.getName("Chronicle")!.pages.getName("The Keep").sheet.close();
    });
    const player = await pages("player");
    await player.evaluate(() => {
      const { game } = self;
      game.journal.getName("Chronicle")!.pages.getName("The Keep").sheet.render(true);
    });
    const view = player.locator(".journal-entry-page.sheet.text");
    // The stored heading is awaited first; without that, the count of zero editors below could
    // pass merely because nothing had been drawn yet.
    await view.locator("section.journal-page-content h2").waitFor();
    expect(await view.locator(".ProseMirror, .editor-menu").count()).toBe(0);
    await shot(player, "journal-sheets-text-view");
    await player.evaluate(async () => {
      const { game } = self;
      await game.journal.getName("Chronicle")!.pages.getName("The Keep").sheet.close();
    });
  });

  it("stores typed Markdown and shows the server's HTML of it", async () => {
    const gm = await pages("gamemaster");
    await gm.evaluate(() => {
      const { game } = self;
      game.journal.getName("Chronicle")!.pages.getName("Lore").sheet.render(true);
    });
    const sheet = gm.locator(".journal-entry-page.sheet.markdown");
    const textarea = sheet.locator("textarea.markdown-editor");
    await textarea.waitFor();
    await textarea.click();
    // The line breaks in the string are typed as Enter presses, so the text area holds a heading,
    // an empty line and a paragraph.
    await gm.keyboard.type("## Ancient Days\n\nThe **first** kings.");
    await sheet.locator('footer button[type="submit"]').click();
    // Format and content are read together: the page must be marked as Markdown and also hold HTML
    // in which the starred word has become a strong element.
    await expect
      .poll(() =>
        gm.evaluate(() => {
          const { game } = self;
          const page = game.journal.getName("Chronicle")!.pages.getName("Lore");
          return [page.text.format, page.text.content];
        })
      )
      .toEqual([2, expect.stringContaining("<strong>first</strong>")]);
    await gm.evaluate(async () => {
      const { game } = self;
      await game.journal.getName("Chronicle")!.pages.getName("Lore").sheet.close();
    });
    await openEntry(gm, 2);
    // The position counts from zero, so 3 is the fourth page, "Lore". That holds for the game
    // master, who sees all four; the player's list is one page shorter.
    const lore = gm.locator(".journal-entry .journal-entry-page[data-page-id]").nth(3);
    await expect.poll(() => lore.locator("h2").textContent()).toBe("Ancient Days");
    expect(await lore.locator("strong").textContent()).toBe("first");
    await lore.scrollIntoViewIfNeeded();
    await shot(gm, "journal-sheets-markdown-view");
  });

  it("stores Markdown shortened with the Backspace key alone when the window closes", async () => {
    const gm = await pages("gamemaster");
    await closeWindows(gm);
    await gm.evaluate(async () => {
      const { game } = self;
      const page = game.journal.getName("Chronicle")!.pages.getName("Lore");
      // The page is given a known text first, so this case does not depend on what the case before
      // it typed.
      await page.update({ "text.markdown": "Old kings.", "text.format": 2 });
      page.sheet.render(true);
    });
    const sheet = gm.locator(".journal-entry-page.sheet.markdown");
    const textarea = sheet.locator("textarea.markdown-editor");
    await textarea.waitFor();
    await textarea.click();
    // The click may set the caret anywhere in the text, so it is moved to the end before deleting.
    await gm.keyboard.press("Control+End", { delay: 40 });
    // "Old kings." has ten characters, so seven presses leave the three of "Old". No character is
    // typed, which leaves deletion as the only sign to the sheet that something changed.
    for (let n = 0; n < 7; n++) await gm.keyboard.press("Backspace", { delay: 40 });
    expect(await textarea.inputValue()).toBe("Old");
    // No save button is pressed; closing the window is what has to store the shortened text.
    await closeByHeader(sheet);
    await expect
      .poll(() =>
        gm.evaluate(() => {
          const { game } = self;
          const page = game.journal.getName("Chronicle")!.pages.getName("Lore");
          return [page.text.format, page.text.markdown];
        })
      )
      .toEqual([2, "Old"]);
  });
});

describe("documents dragged onto a text page's structured editor", () => {
  /** Press on the source, move there in small steps over about a second, and release. */
  async function dragTo(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    await page.mouse.move(from.x, from.y);
    // The button is held through all the moves because the browser starts a drag only when the
    // pointer travels while pressed. For a distance of 250 pixels each step covers 10, and at step
    // 25 the fraction is 1, so the pointer ends exactly on the target before release.
    await page.mouse.down();
    for (let step = 1; step <= 25; step++) {
      await page.mouse.move(from.x + ((to.x - from.x) * step) / 25, from.y + ((to.y - from.y) * step) / 25);
      await page.waitForTimeout(40);
    }
    await page.mouse.up();
  }

  /** The middle of an element's box on the page. */
  async function middle(locator: ReturnType<Page["locator"]>): Promise<{ x: number; y: number }> {
    // boundingBox gives null for an element that is not visible, so callers wait for the element
    // before asking for its middle.
    const box = (await locator.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** The point of the editor's first paragraph after its first `offset` characters. */
  const textPoint = (page: Page, offset: number) =>
    page.evaluate(offset => {
      // Works only while the paragraph begins with a text node at least as long as the offset; if
      // it began with an element, the offset would count child nodes instead of characters.
      const text = document.querySelector(".journal-entry-page.sheet.text .ProseMirror p")!.firstChild!;
      const range = document.createRange();
      range.setStart(text, offset);
      range.setEnd(text, offset);
      const box = range.getBoundingClientRect();
      // A range with equal ends has no width, so its left edge is the gap between two characters.
      // One pixel to the right and half the line's height down gives a point on the text itself.
      return { x: box.left + 1, y: box.top + box.height / 2 };
    }, offset);

  /** The text of the editor's own selection. */
  const selected = (page: Page) =>
    page.evaluate(() => {
      const { game } = self;
      const sheet = game.journal.getName("Travels")!.pages.getName("Road")!.sheet;
      // Read from the editor's state and not from the browser's selection, because the two can
      // differ for a moment. The sheet has to be open with its editor active; with just a caret,
      // the result is an empty string.
      const { state } = (Object.values(sheet.editors)[0] as { instance: { view: EditorView } }).instance.view;
      return state.doc.textBetween(state.selection.from, state.selection.to);
    });

  it("links an actor at the pointer, labels a link by the selected word, and links a sibling page relatively", async () => {
    const gm = await pages("gamemaster");
    await closeWindows(gm);
    const ids = await gm.evaluate(async () => {
      const { CONFIG, ui } = self;
      const hero = await CONFIG.Actor.documentClass.create({ name: "Hero", type: "base" });
      const entry = await CONFIG.JournalEntry.documentClass.create({
        name: "Travels",
        pages: [
          { name: "Road", type: "text", sort: 100000, text: { content: "<p>Hello world</p>" } },
          { name: "Inn", type: "text", sort: 200000, text: { content: "<p>Rest</p>" } }
        ]
      });
      ui.sidebar.activateTab("actors");
      // The entry's list of pages on the left and the page's own window beside it, neither over
      // the other nor over the sidebar: pressing on a window brings it to the front
      await entry.sheet._render(true, { left: 10, top: 60, width: 300, height: 420 });
      // The list's window ends at 10 + 300 = 310 and this one starts at 330, which leaves a gap of
      // 20 pixels. Both renders are awaited, so the windows exist before positions are measured.
      await entry.pages.getName("Road")!.sheet._render(true, { left: 330, top: 60, width: 520, height: 420 });
      return { hero: hero.id as string, inn: entry.pages.getName("Inn")!.id as string };
    });
    const editor = gm.locator(".journal-entry-page.sheet.text .ProseMirror");
    await editor.locator("p").waitFor();
    const hero = gm.locator(`#actors .directory-item[data-entry-id="${ids.hero}"]`);
    await hero.waitFor();

    // Offset 6 lies behind "Hello " with its space, so the link must land directly before "world".
    await dragTo(gm, await middle(hero), await textPoint(gm, 6));
    await expect.poll(() => editor.textContent(), { timeout: 30000 }).toBe(`Hello @UUID[Actor.${ids.hero}]{Hero}world`);

    // A double click selects a word, and a point 8 pixels into the paragraph falls on "Hello".
    await editor.locator("p").dblclick({ position: { x: 8, y: 8 } });
    // The editor reads the page's selection a moment later, as it does after a person's double click
    await expect.poll(() => selected(gm), { timeout: 30000 }).toBe("Hello");
    // Offset 2 is inside the selected "Hello". The link must take the place of that word and carry
    // it as its label, where the first drop used the actor's own name.
    await dragTo(gm, await middle(hero), await textPoint(gm, 2));
    await expect
      .poll(() => editor.textContent(), { timeout: 30000 })
      .toBe(`@UUID[Actor.${ids.hero}]{Hello} @UUID[Actor.${ids.hero}]{Hero}world`);

    const inn = gm.locator(`.journal-entry .directory-item[data-page-id="${ids.inn}"]`);
    // At offset 0 the link goes before everything else. Its target is a page of the same entry, so
    // the expected address is a dot followed by the page id, without the entry's own id.
    await dragTo(gm, await middle(inn), await textPoint(gm, 0));
    await expect
      .poll(() => editor.textContent(), { timeout: 30000 })
      .toBe(`@UUID[.${ids.inn}]{Inn}@UUID[Actor.${ids.hero}]{Hello} @UUID[Actor.${ids.hero}]{Hero}world`);
    await shot(gm, "journal-sheets-dropped-links");
    await closeWindows(gm);
  });
});

describe("a text page in the classic editor", () => {
  it("opens with an edit area that fills the sheet, and stores a typed line on save as HTML in place of the page's Markdown", async () => {
    const gm = await pages("gamemaster");
    // The entry sheets of the cases before would cover the sidebar's tabs
    await closeWindows(gm);
    await gm.evaluate(async () => {
      const { CONFIG, ui } = self;
      ui.notifications.clear();
      await CONFIG.JournalEntry.documentClass.create({
        name: "Songbook",
        pages: [
          {
            name: "Ballads",
            type: "text",
            // Last written as Markdown: the server makes the HTML of it, which the editor opens with
            text: { markdown: "The first verse.", format: 2 },
            flags: { core: { sheetClass: "core.JournalTextTinyMCESheet" } }
          }
        ]
      });
    });
    await gm.locator('#sidebar-tabs [data-tab="journal"]').click();
    await gm.locator("#journal .directory-item.document .entry-name", { hasText: "Songbook" }).click();
    // The entry's window is picked out by its title, so another journal window would not be
    // matched by mistake.
    const entry = gm.locator(".journal-entry", { has: gm.locator(".window-title", { hasText: "Songbook" }) });
    await entry.locator(".journal-entry-page[data-page-id] .editor-edit").click({ timeout: 30000 });

    const sheet = gm.locator(".journal-entry-page.sheet.text");
    const area = sheet.locator(".tox-edit-area iframe");
    // The frame shows only once the engine has loaded, on a busy machine some seconds after the sheet
    await area.waitFor({ state: "visible", timeout: 60000 });
    const body = sheet.frameLocator(".tox-edit-area iframe").locator("body");
    await body.locator("p", { hasText: "The first verse." }).waitFor({ timeout: 30000 });
    // The editor takes the room of the sheet below the page's header, from the top of its box to
    // the bottom of the window's content, its edit area most of that; the frame is resized once
    // the engine reports it ready, so this is asked until it holds
    await expect
      .poll(() =>
        sheet.evaluate(root => {
          const box = (selector: string) => root.querySelector(selector)!.getBoundingClientRect();
          const [content, editor, area] = [box(".window-content"), box(".tox-tinymce"), box(".tox-edit-area")];
          // The editor may stop up to 30 pixels short of the content's bottom, or pass it by one
          // pixel of rounding. With content ending at 700 and the editor spanning 200 to 695, the
          // bottom fits, and the edit area has to be taller than (700 - 200) / 2 = 250.
          return {
            reachesBottom: editor.bottom > content.bottom - 30 && editor.bottom <= content.bottom + 1,
            areaMostOfIt: area.height > (content.bottom - editor.top) / 2
          };
        })
      )
      .toEqual({ reachesBottom: true, areaMostOfIt: true });
    await shot(gm, "journal-sheets-classic-editor");

    await body.locator("p", { hasText: "The first verse." }).click();
    await gm.waitForTimeout(300);
    // The click lands in the middle of the line, so End is needed before Enter; otherwise the
    // verse would be split in two.
    await gm.keyboard.press("End", { delay: 40 });
    await gm.keyboard.press("Enter", { delay: 40 });
    await gm.keyboard.type("The second verse.", { delay: 40 });
    await sheet.locator('button[aria-label="Save"]').click();
    // All three fields are checked together: the format goes from 2 to 1, the Markdown source is
    // emptied so that it cannot contradict the new text, and the HTML holds both lines as separate
    // paragraphs.
    await expect
      .poll(() =>
        gm.evaluate(() => {
          const { game } = self;
          const { text } = game.journal.getName("Songbook")!.pages.getName("Ballads");
          return [text.format, text.markdown, text.content];
        })
      )
      .toEqual([1, "", "<p>The first verse.</p>\n<p>The second verse.</p>"]);
    // The page's window is closed before the entry's, each awaited, so the case leaves neither
    // open.
    await gm.evaluate(async () => {
      const { game } = self;
      await game.journal.getName("Songbook")!.pages.getName("Ballads").sheet.close();
      await game.journal.getName("Songbook")!.sheet.close();
    });
  });
});

describe("a page's own window", () => {
  it("keeps a heading level deeper than its choices when it closes without one picked, and stores one picked", async () => {
    const gm = await pages("gamemaster");
    await closeWindows(gm);
    await gm.evaluate(async () => {
      const { CONFIG, game } = self;
      // A retried case starts from an entry of its own
      await game.journal.getName("Atlas")?.delete();
      const entry = await CONFIG.JournalEntry.documentClass.create({
        name: "Atlas",
        pages: [{ name: "Coast", type: "image", src: "ui/anvil-bg.png", title: { show: true, level: 4 } }]
      });
      entry!.sheet.render(true);
    });
    // The level and the caption are read together, so each save shows both what changed and what
    // had to stay.
    const stored = () =>
      gm.evaluate(() => {
        const page = self.game.journal.getName("Atlas")!.pages.getName("Coast")!;
        return { level: page.title.level, caption: page.image.caption };
      });
    const sheet = gm.locator(".journal-entry-page.sheet.image");
    // The edit button sits in the entry's window, which therefore has to stay open between the two
    // rounds. Waiting for the level list means the page's own window is ready for input.
    const edit = async () => {
      await gm.locator(".journal-entry .journal-entry-page[data-page-id] .editor-edit").click();
      await sheet.locator('select[name="title.level"]').waitFor();
    };

    await edit();
    // Changing just the caption makes the form worth saving while the level list is left
    // untouched.
    await sheet.locator('input[name="image.caption"]').click();
    await gm.keyboard.type("Cliffs", { delay: 80 });
    // Closing saves the form first
    await closeByHeader(sheet);
    // The caption proves that the save took place, and the level of 4 proves that the list, which
    // has no such choice, did not overwrite it with one of its own.
    await expect.poll(stored, { timeout: 30000 }).toEqual({ level: 4, caption: "Cliffs" });

    await edit();
    // Once a level is picked, it must replace the stored 4, while the caption from the first round
    // is kept.
    await sheet.locator('select[name="title.level"]').selectOption({ label: "Level 2" });
    await sheet.locator('footer button[type="submit"]').click();
    await expect.poll(stored, { timeout: 30000 }).toEqual({ level: 2, caption: "Cliffs" });
    await closeWindows(gm);
  });
});

describe("a video page sheet", () => {
  it("saves by its button a start time whose seconds keep a fraction", async () => {
    const gm = await pages("gamemaster");
    await closeWindows(gm);
    await gm.evaluate(async () => {
      const { CONFIG, game } = self;
      // A retried case starts from a page of its own: closing the window saved the one before
      await game.journal.getName("Reel")?.delete();
      const entry = await CONFIG.JournalEntry.documentClass.create({
        name: "Reel",
        pages: [{ name: "Harbour", type: "video", src: "", video: { timestamp: 59.5 } }]
      });
      entry!.pages.getName("Harbour")!.sheet.render(true);
    });
    const sheet = gm.locator(".journal-entry-page.sheet.video");
    const seconds = sheet.locator('input[name="timestamp.s"]');
    // The 59.5 stored at creation has to appear whole in the seconds field; a field that rounded
    // it would already lose the half second before any save.
    await expect.poll(() => seconds.inputValue(), { timeout: 30000 }).toBe("59.5");
    await sheet.locator('input[name="timestamp.m"]').click();
    await gm.keyboard.type("2", { delay: 80 });
    await sheet.locator('footer button[type="submit"]').click();
    const stored = () =>
      gm.evaluate(() => self.game.journal.getName("Reel")!.pages.getName("Harbour")!.video.timestamp);
    // Minutes and seconds are joined again on saving: 2 * 60 + 59.5 = 179.5. A result of 179 or
    // 180 would mean that the fraction was dropped or rounded.
    await expect.poll(stored, { timeout: 30000 }).toBe(179.5);
    await shot(gm, "journal-sheets-video-start-time");
    await closeWindows(gm);
  });
});

describe("shared editing of a text page", () => {
  /** Open the page's own window on a game page and wait for its joined editor. */
  async function openEditor(page: Page): Promise<void> {
    await page.evaluate(() => {
      const { game, ui } = self;
      ui.notifications.clear();
      game.journal.getName("Shared")!.pages.getName("Voices").sheet.render(true);
    });
    await page.locator(".journal-entry-page.sheet.text .ProseMirror p").waitFor();
  }
  const editorText = (page: Page) => page.locator(".journal-entry-page.sheet.text .ProseMirror").textContent();

  it("converges two users typing at once, brings an edited window to the front instead of rendering, and shows the stored text elsewhere", async () => {
    const gm = await pages("gamemaster");
    const player = await pages("player");
    await gm.evaluate(async () => {
      const { CONFIG } = self;
      // The page has a higher default ownership than its entry, which lets the player edit this
      // page and not just read it.
      await CONFIG.JournalEntry.documentClass.create({
        name: "Shared",
        ownership: { default: 2 },
        pages: [{ name: "Voices", type: "text", ownership: { default: 3 }, text: { content: "<p>start</p>" } }]
      });
    });
    // A third page, opened directly from the harness, stands for someone who reads without
    // editing. It does not come from the shared helper, so this case has to wait for its game to
    // be ready and close it at the end.
    const reader = await harness.open("game", { as: "gamemaster" });
    await gameReady(reader);
    await reader.evaluate(() => {
      const { game, ui } = self;
      ui.notifications.clear();
      game.journal.getName("Shared")!.sheet.render(true, { mode: 1 });
    });
    await reader.locator(".journal-entry .journal-entry-page[data-page-id] p").waitFor();
    await openEditor(gm);
    await openEditor(player);
    // Each presses its key a moment after the click, as a person does: a moment after the editor
    // takes the focus it writes its own selection back to the page, and a key pressed before that
    // moved only the page's selection, which the editor then did not read
    await gm.locator(".journal-entry-page.sheet.text .ProseMirror p").click();
    await gm.waitForTimeout(300);
    // The game master's caret goes behind "start" and the player's before it, so the two
    // insertions never compete for the same place.
    await gm.keyboard.press("End", { delay: 40 });
    await player.locator(".journal-entry-page.sheet.text .ProseMirror p").click();
    await player.waitForTimeout(300);
    await player.keyboard.press("Home", { delay: 40 });
    // Both type at the same time, yet just one outcome is right, however the keystrokes
    // interleave: "player words " before the word and " gm words" after it. Both editors are then
    // checked for that same text.
    await Promise.all([gm.keyboard.type(" gm words"), player.keyboard.type("player words ")]);
    await expect.poll(() => editorText(gm), { timeout: 30000 }).toBe("player words start gm words");
    await expect.poll(() => editorText(player), { timeout: 30000 }).toBe("player words start gm words");
    await shot(gm, "journal-sheets-shared-editing");
    // The editor holds unsaved work: a render only raises the window, the editor stays
    const kept = await gm.evaluate(async () => {
      const { game } = self;
      const surface = document.querySelector(".journal-entry-page.sheet.text .ProseMirror") as HTMLElement & {
        marked?: boolean;
      };
      // The mark is a property on the live element and not part of its HTML, so an editor that had
      // been torn down and rebuilt would come back without it.
      surface.marked = true;
      const sheet = game.journal.getName("Shared")!.pages.getName("Voices").sheet;
      sheet.render(true);
      // The pause gives an unwanted render time to replace the element; checking at once could
      // pass too early.
      await new Promise(resolve => setTimeout(resolve, 300));
      const now = document.querySelector(".journal-entry-page.sheet.text .ProseMirror") as HTMLElement & {
        marked?: boolean;
      };
      return now?.marked === true;
    });
    expect(kept).toBe(true);
    // Both editors are closed before the reader's view is checked, so the text expected there is
    // what remains after the shared session.
    for (const page of [gm, player]) {
      await page.evaluate(async () => {
        const { game } = self;
        await game.journal.getName("Shared")!.pages.getName("Voices").sheet.close();
      });
    }
    const view = reader.locator(".journal-entry .journal-entry-page[data-page-id] section.journal-page-content");
    // The reader's window never held an editor, so this text can reach it only through the stored
    // page and a fresh drawing of the view.
    await expect.poll(() => view.textContent(), { timeout: 20000 }).toBe("player words start gm words");
    await shot(reader, "journal-sheets-shared-stored");
    await reader.close();
  });
});
