// The editor plugins in a real browser: typing shortcuts typed on the keyboard and clicks on links
// in a real editor view, and the suggestions of matching documents on the game page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, closeWindows, openReadyGamePage, startHarness, shot } from "../../harness";
import { bundleKit, openWindowPage } from "../../window-page";

/**
 * One harness and one kit page serve the whole file, so a case must mount its own editor before it
 * acts; nothing may rely on what an earlier case typed.
 */
let harness: BrowserHarness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  const kit = await bundleKit("tests/browser/richtext-kit.ts", "richtext");
  page = await openWindowPage(harness, "richtext", kit);
});
afterAll(async () => {
  // The optional call covers a harness that failed to start: the variable is then still undefined,
  // and closing it would add a second error to the real one.
  await harness?.close();
});

/** A fresh editor holding the HTML, the cursor at its end; then the keys typed. */
async function typeInto(html: string, keys: string[], options: { codeBlocks?: boolean } = {}) {
  // The page function takes a single argument, so the HTML and the options travel together as one
  // tuple.
  await page.evaluate(([html, options]) => self.richtext.mountEditor(html, options), [html, options] as const);
  for (const key of keys) {
    // Two or more letters, the first a capital, are read as a key name, and so is any string with
    // a plus: "Backspace" and "Shift+Home" are pressed, while "a--", "y" and "3. c" are typed
    // character by character. Text such as "Hello" or "a+b" would therefore be pressed as a key,
    // so cases must not use it as text.
    if (/^[A-Z][A-Za-z]+$/.test(key) || key.includes("+")) await page.keyboard.press(key, { delay: 40 });
    else await page.keyboard.type(key);
    // As a person sees the selection a key made before pressing the next
    await page.waitForFunction(() => self.richtext.selectionTaken(), null, { timeout: 20000 });
  }
  return page.evaluate(() => self.richtext.editorContent());
}

describe("typing shortcuts", () => {
  // The columns are the case name, the starting HTML, the keys, and the HTML expected after the
  // clean-up in the test body.
  it.each([
    ["two hyphens after a letter", "<p></p>", ["a--"], "<p>a—</p>"],
    ["two hyphens at the start of a line", "<p></p>", ["--"], "<p>--</p>"],
    ["a third hyphen at the start of a line", "<p></p>", ["---"], "<hr>"],
    ["a second pair after an unconverted one", "<p>a--b</p>", ["--"], "<p>a--b--</p>"],
    ["three full stops", "<p></p>", ["wait..."], "<p>wait…</p>"],
    ["seven hashes and a space", "<p></p>", ["####### x"], "<p>####### x</p>"],
    ["two spaces, a digit, a full stop and a space", "<p></p>", ["  1. x"], "<p>  1. x</p>"],
    ["three backquotes without code blocks", "<p></p>", ["```"], "<p>```</p>"],
    ["a list mark and two hyphens typed in a code block", "<pre></pre>", ["- a--"], "<pre><code>- a--</code></pre>"]
  ])("keeps or converts %s", async (_case, html, keys, written) => {
    // The expected value also picks the option: the one case that wants the backquotes kept mounts
    // its editor without code blocks. Changing that expected string would silently turn code
    // blocks back on.
    const options = written === "<p>```</p>" ? { codeBlocks: false } : {};
    const { html: result } = await typeInto(html, keys, options);
    // Non-breaking spaces count as plain ones, and one empty paragraph at the very end is dropped,
    // so "<hr><p></p>" would compare as "<hr>". A result that is just an empty paragraph would
    // compare as the empty string.
    expect(result.replaceAll("\u00a0", " ").replace(/<p><\/p>$/, "")).toBe(written);
  });

  // An input method (a phone keyboard, dictation, a composed character) hands the editor its text whole
  it.each([
    ["a word and two hyphens into an empty line", "<p></p>", "ab--", "<p>ab—</p>"],
    ["a letter and two hyphens after text", "<p>a</p>", "x--", "<p>ax—</p>"],
    ["two hyphens after text", "<p>a</p>", "--", "<p>a—</p>"],
    ["two hyphens at the start of a line", "<p></p>", "--", "<p>--</p>"]
  ])("keeps the text entered at once with %s", async (_case, html, text, written) => {
    await page.evaluate(html => self.richtext.mountEditor(html), html);
    // Unlike typing, this sends no key down or key up, just the input of the whole string, so a
    // shortcut that listens for single keys would not see the hyphens.
    await page.keyboard.insertText(text);
    await page.waitForFunction(() => self.richtext.selectionTaken(), null, { timeout: 20000 });
    const { html: result } = await page.evaluate(() => self.richtext.editorContent());
    // Compared as it stands, without the clean-up of the table above, so an extra empty paragraph
    // would fail the case.
    expect(result).toBe(written);
  });

  // The two list cases differ in the number typed after a list of two items: 3 is the next number
  // (1 + 2), so one list remains, while 5 does not follow and starts a second list that keeps 5 as
  // its order.
  it.each([
    ["1. ", "<p></p>", [{ type: "ordered_list", attrs: { order: 1 } }]],
    ["3. ", "<ol><li><p>a</p></li><li><p>b</p></li></ol><p></p>", [{ type: "ordered_list", attrs: { order: 1 } }]],
    [
      "5. ",
      "<ol><li><p>a</p></li><li><p>b</p></li></ol><p></p>",
      [
        { type: "ordered_list", attrs: { order: 1 } },
        { type: "ordered_list", attrs: { order: 5 } }
      ]
    ],
    ["  - ", "<p></p>", [{ type: "bullet_list" }]],
    ["###### ", "<p></p>", [{ type: "heading", attrs: { level: 6 } }]],
    ["```", "<p></p>", [{ type: "code_block" }]],
    ["> ", "<p></p>", [{ type: "blockquote" }]]
  ])("turns %j typed into a block change", async (typed, html, blocks) => {
    const { blocks: result } = await typeInto(html, [typed]);
    // The match ignores extra attributes but not extra blocks: the arrays must be equally long,
    // which is what proves that "3. " left one list and not two.
    expect(result).toMatchObject(blocks);
  });

  it("joins the third item typed after a list of two, and gives the items back", async () => {
    // The digit, the full stop and the space make the list item, and the "c" typed after them
    // lands inside it. The empty paragraph that held the cursor must be gone from the result.
    const { html } = await typeInto("<ol><li><p>a</p></li><li><p>b</p></li></ol><p></p>", ["3. c"]);
    expect(html).toBe("<ol><li><p>a</p></li><li><p>b</p></li><li><p>c</p></li></ol>");
  });

  it('gives back the paragraph with "## " on Backspace right after it became a heading', async () => {
    // The two strings are separate steps: the heading is made and its selection settled before
    // Backspace is pressed. Backspace then undoes the conversion instead of deleting a character,
    // so both hashes and the space come back.
    const { html, blocks } = await typeInto("<p></p>", ["## ", "Backspace"]);
    expect(blocks.map((block: any) => block.type)).toEqual(["paragraph"]);
    expect(html.replaceAll("\u00a0", " ")).toBe("<p>## </p>");
  });
});

describe("key bindings", () => {
  // Letters, digits and brackets are named by their physical key, such as Digit3, because with
  // Shift held the character produced would be another one. The cursor starts at the end of the
  // text, so Shift+Home selects "bold" whole.
  it.each([
    [
      "Control and the left bracket lift a quoted paragraph",
      "<blockquote><p>quoted</p></blockquote>",
      ["Control+BracketLeft"],
      "<p>quoted</p>"
    ],
    [
      "Control, Shift and B make the selection strong",
      "<p>bold</p>",
      ["Shift+Home", "Control+Shift+KeyB"],
      "<p><strong>bold</strong></p>"
    ],
    ["Control, Shift and 3 make a level-3 heading", "<p>title</p>", ["Control+Shift+Digit3"], "<h3>title</h3>"],
    [
      "Shift and Enter leave a code block without a line break",
      "<pre><code>x = 1</code></pre>",
      ["Shift+Enter", "y"],
      "<pre><code>x = 1</code></pre><p>y</p>"
    ]
  ])("%s", async (_case, html, keys, written) => {
    const { html: result } = await typeInto(html, keys);
    expect(result).toBe(written);
  });

  // Each secret block keeps an identifier of its own, which the reveal button finds it by
  it.each([
    [
      "Enter on an empty middle line of a revealed secret starts a new, hidden secret there",
      ["ArrowUp", "End", "Enter", "Enter"],
      ["<p>a</p>", "<p></p><p>b</p>"],
      [true, false]
    ],
    ["Enter on the last, empty line of a secret leaves it whole", ["Enter", "Enter"], ["<p>a</p><p>b</p>"], [true]]
  ])("%s", async (_case, keys, contents, revealed) => {
    // The cursor starts after "b". In the first case ArrowUp and End put it after "a", the first
    // Enter makes an empty line between the two, and the second Enter splits the section there. In
    // the other case the first Enter makes an empty last line, and the second moves the cursor out
    // of the section.
    const secret = '<section class="secret revealed" id="secret-old"><p>a</p><p>b</p></section>';
    const { html, blocks } = await typeInto(secret, keys);
    const secrets = (blocks as { type: string; attrs: Record<string, unknown> }[]).filter(
      block => block.type === "secret"
    );
    expect(secrets.map(block => block.attrs.revealed)).toEqual(revealed);
    const ids = secrets.map(block => String(block.attrs.id));
    // The part before the split keeps the old identifier, and the part after it must get a fresh
    // one; two sections sharing one would leave the reveal button unable to tell them apart.
    expect(ids[0]).toBe("secret-old");
    // With a single secret the slice is empty and this loop checks nothing.
    for (const id of ids.slice(1)) expect(id).toMatch(/^secret-[A-Za-z0-9]{16}$/);
    // The lazy group stops at the first closing tag, which is enough because the sections here are
    // not nested. It yields the inner HTML of each section in document order.
    const inner = [...html.matchAll(/<section[^>]*>(.*?)<\/section>/g)].map(match => match[1]);
    expect(inner).toEqual(contents);
  });
});

describe("clicks on links while editing", () => {
  async function clickLink(text: string, modifiers: "Control"[]): Promise<{ opened: unknown[]; url: string }> {
    await page.evaluate(() => {
      const kit = self.richtext;
      kit.mountEditor('<p><a href="https://example.org/lore">lore</a> and <a href="javascript:alert(1)">trap</a></p>');
      const opened: unknown[] = [];
      // The array is put on the global object so that the later evaluate call, a separate function
      // in the page, can read it. Each call of clickLink starts with a new one.
      Object.assign(globalThis, { opened });
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await page.locator(".ProseMirror a", { hasText: text }).click({ modifiers });
    // Two of the three cases expect nothing to happen, so there is no condition to wait for; a
    // short fixed pause gives a late call time to show up.
    await page.waitForTimeout(100);
    const opened = await page.evaluate(() => self.opened);
    return { opened, url: page.url() };
  }

  it.each([
    [
      "a Control-click on a link opens it in a new tab",
      "lore",
      ["Control"] as "Control"[],
      [["https://example.org/lore", "_blank", "noopener,noreferrer"]]
    ],
    ["a plain click on a link opens nothing", "lore", [] as "Control"[], []],
    ["a Control-click on a script link opens nothing", "trap", ["Control"] as "Control"[], []]
  ])("%s, and the page stays", async (_case, text, modifiers, opened) => {
    const before = page.url();
    const result = await clickLink(text, modifiers);
    expect(result).toEqual({ opened, url: before });
  });
});

describe("whether an editor has unsaved work", () => {
  // The actions are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has set the page.
  it.each<[string, () => Promise<void>]>([
    ["a click into its text", () => page.locator(".ProseMirror p").click({ position: { x: 4, y: 8 } })],
    ["a keystroke", () => page.keyboard.type("x")]
  ])("tells a fresh editor clean and counts %s as work", async (_case, act) => {
    await page.evaluate(() => self.richtext.mountEditor("<p>The old road runs north.</p>"));
    // Without this check an editor that counted as dirty from the start would pass the wait below
    // at once.
    expect(await page.evaluate(() => self.richtext.isDirty())).toBe(false);
    // The keystroke case does not click first, so it relies on mounting to leave the focus in the
    // editor.
    await act();
    await page.waitForFunction(() => self.richtext.isDirty(), null, { timeout: 20000 });
  });
});

/**
 * On the game page of a game master, with the world's documents of those names made anew, an editor
 * whose text holds the word; the word's first four letters selected with the keyboard at a person's
 * pace, and the sections of the suggestions that appear: each type's heading and its link texts.
 */
async function suggestionsOver(gm: Page, word: string, created: [string, string][]) {
  await gm.evaluate(
    async ([word, created]) => {
      const page = self;
      page.ui.notifications.clear();
      // The page indexes the world's documents after it is ready; a busy machine may still be at it
      await page.game.documentIndex.ready;
      // A first attempt of this case leaves its documents behind: a retry starts without them
      const prefix = word.slice(0, 4);
      // Matches by the first four letters of the word, so every name a case creates must begin
      // with them, and different cases need different beginnings, or one would delete the
      // documents of another.
      const leftovers = (collection: any) =>
        collection.filter((entry: any) => entry.name.startsWith(prefix)).map((entry: any) => entry.id);
      await page.CONFIG.Actor.documentClass.deleteDocuments(leftovers(page.game.actors));
      await page.CONFIG.Item.documentClass.deleteDocuments(leftovers(page.game.items));
      // Created one after another, which fixes their order: the first test expects the links of a
      // section in this order.
      for (const [documentName, name] of created) {
        await page.CONFIG[documentName].documentClass.create({ name, type: "base" });
      }
      document.getElementById("suggesting-editor")?.remove();
      const { ProseMirror } = page;
      const mount = document.createElement("div");
      mount.id = "suggesting-editor";
      mount.style.cssText =
        "position: fixed; left: 320px; top: 260px; width: 420px; padding: 12px; background: #f4f1ea; color: #111; font: 18px serif;";
      document.body.append(mount);
      // "The " before the word is four characters long, the count of plain ArrowRight presses
      // below; changing this text means changing that count.
      const doc = ProseMirror.dom.parseString(`<p>The ${word} road runs north.</p>`);
      const plugins = [ProseMirror.ProseMirrorHighlightMatchesPlugin.build(ProseMirror.defaultSchema)];
      new ProseMirror.EditorView(mount, { state: ProseMirror.EditorState.create({ doc, plugins }) });
    },
    [word, created] as const
  );
  // Select the letters with the keyboard, at a person's pace: a moment after the editor takes the
  // focus it writes its own selection back to the page, and keys pressed before that moved only
  // the page's selection, which the editor then never read
  await gm.locator("#suggesting-editor .ProseMirror").click({ position: { x: 2, y: 10 } });
  await gm.waitForTimeout(300);
  await gm.keyboard.press("Home", { delay: 40 });
  // Four steps pass "The ", and the next four, with Shift, select the word's beginning:
  // "Wardguard" gives "Ward".
  for (let i = 0; i < 4; i++) await gm.keyboard.press("ArrowRight", { delay: 40 });
  for (let i = 0; i < 4; i++) await gm.keyboard.press("Shift+ArrowRight", { delay: 40 });
  const tooltip = gm.locator(".locked-tooltip.link-matches");
  // One section is expected per distinct type, so waiting for the last index means that all are
  // there: two types wait for index 1, and twelve actors, being one type, for index 0.
  const types = new Set(created.map(([documentName]) => documentName));
  await tooltip
    .locator("section")
    .nth(types.size - 1)
    .waitFor({ timeout: 30000 });
  const sections = await tooltip
    .locator("section")
    .evaluateAll(list =>
      list.map(section => [
        section.querySelector("h4")?.textContent,
        [...section.querySelectorAll("a.content-link")].map(a => a.textContent?.trim())
      ])
    );
  return { tooltip, sections };
}

describe("suggestions of matching documents", () => {
  it("shows a tooltip with a section per document type over a selection", async () => {
    const gm = await openReadyGamePage(harness, "gamemaster");
    const { tooltip, sections } = await suggestionsOver(gm, "Aldr", [
      ["Actor", "Aldric the Bold"],
      ["Item", "Aldritch Staff"],
      ["Item", "Aldrin's Lantern"]
    ]);
    // "Aldritch Staff" stands before "Aldrin's Lantern" as it was created first; by the alphabet
    // it would come second.
    expect(sections).toEqual([
      ["Actor", ["Aldric the Bold"]],
      ["Item", ["Aldritch Staff", "Aldrin's Lantern"]]
    ]);
    const box = await tooltip.boundingBox();
    const editorBox = await gm.locator("#suggesting-editor").boundingBox();
    // The tooltip must sit above the selected line: with the editor's top at 260, its lower edge
    // may reach 300 at most.
    expect(box!.y + box!.height).toBeLessThanOrEqual(editorBox!.y + 40);
    await shot(gm, "editor-plugins-suggestions");
  });

  it("shows ten of twelve actors that share one name", async () => {
    const gm = await openReadyGamePage(harness, "gamemaster");
    const guards: [string, string][] = Array.from({ length: 12 }, () => ["Actor", "Wardguard"]);
    const { sections } = await suggestionsOver(gm, "Wardguard", guards);
    expect(sections).toEqual([["Actor", Array(10).fill("Wardguard")]]);
    await shot(gm, "editor-plugins-suggestions-of-one-name");
  });

  it("links the text selected in a text page to a suggestion dragged onto it, and opens the one clicked", async () => {
    const gm = await openReadyGamePage(harness, "gamemaster");
    // The editor is found below by class alone, so another text page left open would match the
    // locator too.
    await closeWindows(gm);
    const ids = await gm.evaluate(async () => {
      const { CONFIG, game } = self;
      await game.documentIndex.ready;
      // A first attempt of this case leaves its actors behind: a retry starts without them
      const leftovers = game.actors
        .filter((actor: { name: string }) => actor.name.startsWith("Theb"))
        .map((actor: { id: string }) => actor.id);
      await CONFIG.Actor.documentClass.deleteDocuments(leftovers);
      // Both names begin with "Theb", but just one with "Thebo", so four letters suggest both
      // actors and five single out the Warden.
      const [bard, bold] = await CONFIG.Actor.documentClass.createDocuments([
        { name: "Thebard Quill", type: "base" },
        { name: "Thebold Warden", type: "base" }
      ]);
      const entry = await CONFIG.JournalEntry.documentClass.create({
        name: "Ways",
        pages: [{ name: "Road", type: "text", text: { content: "<p>Theb or thebo road</p>" } }]
      });
      await entry.pages.getName("Road")!.sheet._render(true, { left: 330, top: 120, width: 520, height: 420 });
      return { bard: bard.id as string, bold: bold.id as string };
    });
    const editor = gm.locator(".journal-entry-page.sheet.text .ProseMirror");
    await editor.locator("p").waitFor();
    // The word's five letters selected with the keyboard, at a person's pace
    await editor.locator("p").click({ position: { x: 2, y: 8 } });
    await gm.waitForTimeout(300);
    await gm.keyboard.press("Home", { delay: 40 });
    // "Theb or " is eight characters long, so the next five steps select "thebo", in lower case
    // although the actor's name has a capital.
    for (let i = 0; i < 8; i++) await gm.keyboard.press("ArrowRight", { delay: 40 });
    for (let i = 0; i < 5; i++) await gm.keyboard.press("Shift+ArrowRight", { delay: 40 });
    const suggestion = gm.locator(".locked-tooltip.link-matches a.content-link", { hasText: "Thebold Warden" });
    await suggestion.waitFor({ timeout: 30000 });
    const from = (await suggestion.boundingBox())!;
    // The middle of the page's own selection, measured in the window's coordinates, which are also
    // those the mouse uses.
    const to = await gm.evaluate(() => {
      const box = window.getSelection()!.getRangeAt(0).getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    });
    // Pressed on the suggestion and moved in small steps onto the selection before the release
    const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
    await gm.mouse.move(start.x, start.y, { steps: 5 });
    await gm.mouse.down();
    // Twenty-five moves of 40 ms take about a second along a straight line, and the last one lands
    // exactly on the target. A browser starts a drag from moves made while the button is down, so
    // a single jump could be missed.
    for (let step = 1; step <= 25; step++) {
      await gm.mouse.move(start.x + ((to.x - start.x) * step) / 25, start.y + ((to.y - start.y) * step) / 25);
      await gm.waitForTimeout(40);
    }
    await gm.mouse.up();
    // The selected text stays as the label of the link, in its own lower case, and the words
    // around it are untouched. Polled because the drop may take effect after the button is
    // released.
    await expect
      .poll(() => editor.textContent(), { timeout: 30000 })
      .toBe(`Theb or @UUID[Actor.${ids.bold}]{thebo} road`);
    await expect.poll(() => gm.locator(".locked-tooltip.link-matches").count()).toBe(0);

    // "Theb" begins the names of both actors: a click on one suggestion opens its sheet
    await editor.locator("p").click({ position: { x: 2, y: 8 } });
    await gm.waitForTimeout(300);
    await gm.keyboard.press("Home", { delay: 40 });
    // The paragraph still begins with the untouched "Theb", so four steps from its start select
    // it.
    for (let i = 0; i < 4; i++) await gm.keyboard.press("Shift+ArrowRight", { delay: 40 });
    const bard = gm.locator(".locked-tooltip.link-matches a.content-link", { hasText: "Thebard Quill" });
    await bard.click({ delay: 80, timeout: 30000 });
    // The sheet's element carries the actor's id, so this proves that the clicked actor opened and
    // not the other one.
    await gm.locator(`#ActorSheet-Actor-${ids.bard}`).waitFor({ timeout: 30000 });
    await closeWindows(gm);
  });
});
