// A game master copies a journal text holding a revealed secret block and pastes it, with the keys,
// at the end of that block's text: the pasted block is a second revealed block under an identifier
// of its own, so that a reveal toggle, which finds its block by identifier, acts on the one clicked.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness } from "../../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
}, 60000);
afterAll(async () => {
  await harness?.close();
});

const EDITOR = ".journal-entry-page .ProseMirror[contenteditable=true]";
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
  }, 90000);
});
