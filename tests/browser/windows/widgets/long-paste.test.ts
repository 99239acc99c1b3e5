// A game master pastes a long chapter into a journal page's shared editor, saves the page and
// leaves the sheet open past the shared editor's autosave: after a reload the chapter is there. The
// page writes a change too large for the shared steps into the document, and the shared session
// never writes its older text over a newer saved one. A secret block copied and pasted within a
// text with the keys comes back revealed under an identifier of its own, so that a reveal toggle,
// which finds its block by identifier, acts on the one that was clicked.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness, gameReady } from "../../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

const EDITOR = ".journal-entry-page .ProseMirror[contenteditable=true]";

/** The shortest autosave interval that the world's settings offer, in seconds. */
const AUTOSAVE_SECS = 30;

/** A chapter of text larger than one batch of shared editing steps may be: some 1.2 MB. */
const CHAPTER = `Chapter one. ${"The road wound on through the marsh, and the lanterns swung. ".repeat(20000)}The end.`;

/** The page's stored text as this page's document holds it: after a reload, as the server sent it. */
function storedText(page: Page, uuid: string): Promise<string> {
  return page.evaluate(uuid => (self.fromUuidSync(uuid)?.text?.content ?? "") as string, uuid);
}

describe("a long paste into a journal page's shared editor", () => {
  it("is kept through a save and the autosave after it, and shows after a reload", async () => {
    const gm = await openReadyGamePage(harness, "gamemaster");
    await gm.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: harness.url });
    const uuid = await gm.evaluate(async seconds => {
      await self.game.settings.set("core", "editorAutosaveSecs", seconds);
      const [entry] = await self.CONFIG.JournalEntry.documentClass.createDocuments([{ name: "Campaign" }]);
      const [page] = await entry.createEmbeddedDocuments("JournalEntryPage", [
        { name: "Chapter", type: "text", text: { content: "<p>Draft</p>" } }
      ]);
      page.sheet.render(true);
      return page.uuid as string;
    }, AUTOSAVE_SECS);
    const editor = gm.locator(EDITOR);
    await editor.waitFor();

    // The chapter is copied from elsewhere, then pasted at the end of the draft with the keys
    await gm.evaluate(text => navigator.clipboard.writeText(text), CHAPTER);
    // The editor reads the moved caret from the page's selection a moment later; a person whose
    // caret is not yet at the end of the draft (the sheet still drawing its editor) clicks again
    const caretAtEnd = () =>
      gm
        .waitForFunction(
          uuid => {
            const view = self.fromUuidSync(uuid).sheet.editors["text.content"]?.instance?.view;
            return !!view && view.hasFocus() && view.state.selection.from === view.state.doc.content.size - 1;
          },
          uuid,
          { timeout: 8000 }
        )
        .then(
          () => true,
          () => false
        );
    for (let tries = 0; ; tries++) {
      const { height } = (await editor.boundingBox())!;
      await editor.click({ position: { x: 20, y: height - 10 } });
      await gm.keyboard.press("End");
      if ((await caretAtEnd()) || tries === 3) break;
    }
    expect(await caretAtEnd()).toBe(true);
    await gm.keyboard.press("Control+V");
    await expect
      .poll(async () => (await editor.textContent())?.length ?? 0, { timeout: 20000 })
      .toBeGreaterThan(CHAPTER.length);
    // Too large for the shared steps, the change is saved with the text at once, as the page says
    await expect
      .poll(() => gm.locator("#notifications .notification.info").allTextContents(), { timeout: 30000 })
      .toContain(
        "This change was too large to share with the other editors as you type, so the text was saved with it; the editors go on from the saved text."
      );
    await gm.locator(EDITOR).waitFor();
    await gm.locator('.journal-entry-page button[data-action="save"]').click({ delay: 120 });
    await expect
      .poll(async () => (await storedText(gm, uuid)).length, { timeout: 30000 })
      .toBeGreaterThan(CHAPTER.length);

    // Past the shared editor's autosave, with the sheet still open
    await gm.waitForTimeout((AUTOSAVE_SECS + 8) * 1000);
    await gm.reload();
    await gameReady(gm);
    const stored = await storedText(gm, uuid);
    expect([stored.startsWith("<p>DraftChapter one."), stored.endsWith("The end.</p>")]).toEqual([true, true]);
    await gm.close();
  }, 150000);
});

const ORIGINAL = "secret-aaaaaaaaaaaaaaaa";

describe("a secret block copied and pasted in a journal text", () => {
  it("comes back under a new identifier and keeps its revealed state", async () => {
    const gm = await openReadyGamePage(harness, "gamemaster");
    await gm.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: harness.url });
    const uuid = await gm.evaluate(async id => {
      const [entry] = await self.CONFIG.JournalEntry.documentClass.createDocuments([{ name: "Lore" }]);
      const [page] = await entry.createEmbeddedDocuments("JournalEntryPage", [
        {
          name: "Crypt",
          type: "text",
          text: { content: `<section class="secret revealed" id="${id}"><p>The key is under the altar.</p></section>` }
        }
      ]);
      page.sheet.render(true);
      return page.uuid as string;
    }, ORIGINAL);
    const editor = gm.locator(EDITOR);
    await editor.waitFor();
    const secrets = editor.locator("section.secret");
    await secrets.first().waitFor();
    /** Whether the editor holds a collapsed caret at the end of its text. */
    const caretAtEnd = () =>
      gm.evaluate(uuid => {
        const view = self.fromUuidSync(uuid).sheet.editors["text.content"]?.instance?.view;
        const { empty, from } = view?.state.selection ?? {};
        return !!view && view.hasFocus() && empty === true && from === view.state.doc.content.size - 2;
      }, uuid);

    await editor.click();
    await gm.keyboard.press("Control+A");
    await gm.keyboard.press("Control+C");
    // The editor takes the moved caret from the page's selection a moment after the key
    await gm.keyboard.press("Control+End");
    await expect.poll(caretAtEnd, { timeout: 8000 }).toBe(true);
    await gm.keyboard.press("Control+V");

    await expect.poll(() => secrets.count(), { timeout: 10000 }).toBe(2);
    const blocks = await secrets.evaluateAll(sections =>
      sections.map(section => ({ id: section.id, revealed: section.classList.contains("revealed") }))
    );
    expect(blocks).toEqual([
      { id: ORIGINAL, revealed: true },
      { id: expect.stringMatching(/^secret-[A-Za-z0-9]{16}$/), revealed: true }
    ]);
    expect(blocks[1]!.id).not.toBe(ORIGINAL);
    expect(await editor.locator("section.secret > p").allTextContents()).toEqual(
      Array(2).fill("The key is under the altar.")
    );
    await gm.close();
  });
});
