// The editor toolbar on a real game page in Chromium: an editor started through the page's text
// editor service with the default plugins, its format dropdown with a submenu open, a list that
// opens leftward at the window's right edge, the table prompt placed by its entry, the dismissal
// of an open list by a press outside it, the source mode's save key, and the built-in font
// families, loaded from the server's files and offered in the font dropdown.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
/**
 * One page serves the whole suite, so the cases run one after another on it, and each calls mount
 * first to replace the editor the case before it left.
 */
let page: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openReadyGamePage(harness);
  await page.evaluate(() => self.ui.notifications.clear());
});
afterAll(async () => {
  // When the start of the harness fails, the variable is still unset here; the optional call keeps
  // that first error from being joined by a second one.
  await harness?.close();
});

/** A fresh editor with a save button, in a box at the given place, holding the HTML, the cursor at its start. */
async function mount(html: string, { left = 320, top = 140, width = 560 } = {}): Promise<void> {
  // The callback runs in the page and cannot see the test's variables, so the markup and the three
  // measures travel as one array argument.
  await page.evaluate(
    async ([html, left, top, width]) => {
      const scope = self;
      scope.toolbarEditor?.destroy();
      document.querySelector("#toolbar-case")?.remove();
      // The open list is looked up in the whole document and not in the toolbar's box, so removing
      // the box would not take along a list that a case left open.
      document.getElementById("prosemirror-dropdown")?.remove();
      scope.saved = [];
      const container = document.createElement("div");
      container.id = "toolbar-case";
      container.className = "editor";
      container.style.cssText =
        `position: fixed; left: ${left}px; top: ${top}px; width: ${width}px; min-height: 220px; z-index: 90;` +
        "display: flex; flex-direction: column; padding: 6px; background: #f2f1ea; color: #111; font-size: 15px;";
      const target = document.createElement("div");
      target.className = "editor-content";
      target.style.cssText = "flex: 1; min-height: 160px; outline: none;";
      container.append(target);
      document.body.append(container);
      const { ProseMirror, TextEditor } = scope;
      // The menu has to exist before the editor that receives it as a plugin. Its save callback
      // therefore looks up the editor when it is called, not when the menu is built, and records
      // the document as it stands at that moment.
      const menu = ProseMirror.ProseMirrorMenu.build(ProseMirror.defaultSchema, {
        onSave: () =>
          void scope.saved!.push(ProseMirror.dom.serializeString(scope.toolbarEditor!.view.state.doc.content))
      });
      scope.toolbarEditor = await TextEditor.create({ engine: "prosemirror", target, plugins: { menu } }, html);
      scope.toolbarEditor.view.focus();
    },
    [html, left, top, width] as const
  );
}

/**
 * Serializes the document of the editor's state, not the HTML on the screen, so what the cases
 * compare is free of markup that the editor adds for display.
 */
const content = () =>
  page.evaluate(() => {
    const { ProseMirror, toolbarEditor } = self;
    return ProseMirror.dom.serializeString(toolbarEditor!.view.state.doc.content);
  });

/**
 * Measures the first match in document order. A hidden element has no bounding box, and the case
 * then fails at its first use of a coordinate, so callers wait for the element beforehand.
 */
const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;

describe("the editor toolbar on the game page", () => {
  it("shows the toolbar and the format dropdown with its headings submenu", async () => {
    await mount("<h2>The Old Keep</h2><p>Some <strong>bold</strong> words.</p>");
    await page.locator("#toolbar-case .ProseMirror h2").click();
    // The label follows the selection with a delay, so it is polled. Opening the list before the
    // label has settled could show the check mark of the former cursor place.
    await expect.poll(() => page.locator("#toolbar-case .pm-dropdown.format > span").textContent()).toBe("Heading 2");
    await page.locator("#toolbar-case .pm-dropdown.format").click();
    const list = page.locator("#prosemirror-dropdown");
    await list.waitFor();
    await list.locator('[data-action="headings"]').hover();
    const submenu = list.locator('[data-action="headings"] > ul');
    await submenu.waitFor({ state: "visible" });
    expect(await submenu.locator("li > span").allTextContents()).toEqual([1, 2, 3, 4, 5, 6].map(l => `Heading ${l}`));
    // The current heading carries the check mark; the entry holding the submenu never does
    expect(await list.locator('[data-action="h2"] > .fa-check').count()).toBe(1);
    expect(await list.locator('[data-action="headings"] > .fa-check').count()).toBe(0);
    // The submenu has to begin at the right edge of its parent entry, with an overlap of up to two
    // pixels allowed: a parent at 400 that is 150 wide demands an x of at least 548.
    const [parent, nested] = [await box('#prosemirror-dropdown [data-action="headings"]'), await submenu.boundingBox()];
    expect(nested!.x).toBeGreaterThanOrEqual(parent.x + parent.width - 2);
    // The hidden model list inside the toolbar's button does not show
    expect(await page.locator("#toolbar-case .pm-dropdown.format > ul").isVisible()).toBe(false);
    // The icons the free icon font lacks are drawn with a glyph of their own
    const ruleGlyph = await page.evaluate(() => {
      const icon = document.querySelector('#toolbar-case [data-action="horizontal-rule"] i')!;
      return getComputedStyle(icon, "::before").content;
    });
    // These are the computed contents of a pseudo-element that draws nothing, so a value outside
    // the three means that a glyph is there.
    expect(ruleGlyph).not.toMatch(/^(none|normal|"")$/);
    await shot(page, "editor-toolbar-format-submenu");
    await list.locator('[data-action="h3"]').click();
    await list.waitFor({ state: "detached" });
    expect(await content()).toBe("<h3>The Old Keep</h3><p>Some <strong>bold</strong> words.</p>");
  });

  it("opens a list leftward at the right edge of the window", async () => {
    const width = await page.evaluate(() => window.innerWidth);
    // The box starts 330 pixels before the window's right edge, at 950 in a window 1280 wide,
    // which leaves a list opening rightward from a button near its end too little room.
    await mount("<p>edge</p>", { left: width - 330, width: 320 });
    const button = await box("#toolbar-case .pm-dropdown.tables");
    await page.locator("#toolbar-case .pm-dropdown.tables").click();
    await page.locator("#prosemirror-dropdown").waitFor();
    // The list may be moved after it has appeared, so its place is polled. Both halves are needed:
    // the list ends within the window, and it begins left of its button, which a list opening
    // rightward would not.
    await expect
      .poll(async () => {
        const list = await box("#prosemirror-dropdown > ul");
        return list.x + list.width <= width && list.x < button.x;
      })
      .toBe(true);
    await shot(page, "editor-toolbar-right-edge");
  });

  it("inserts a table from the prompt that its entry places", async () => {
    await mount("<p>Before the table</p>");
    await page.locator("#toolbar-case .pm-dropdown.tables").click();
    const entry = page.locator('#prosemirror-dropdown [data-action="insert-table"]');
    await entry.waitFor();
    // Measured before the click, because choosing the entry closes the list and leaves nothing to
    // measure.
    const place = (await entry.boundingBox())!;
    await entry.click();
    const form = page.locator("dialog.menu-dialog.prosemirror form");
    await form.waitFor();
    expect(await page.locator("#prosemirror-dropdown").count()).toBe(0);
    const formBox = (await form.boundingBox())!;
    // The form's top lies 30 pixels below the entry's top and its left edge 185 pixels left of the
    // entry's: an entry at x 600, y 200 puts the form at x 415, y 230. Rounding absorbs fractions
    // of a pixel.
    expect([Math.round(formBox.y - place.y), Math.round(place.x - formBox.x)]).toEqual([30, 185]);
    expect(await form.locator("[name=cols]").inputValue()).toBe("1");
    await form.locator("[name=rows]").fill("2");
    await form.locator("[name=cols]").fill("3");
    await shot(page, "editor-toolbar-table-prompt");
    await form.locator("[name=save]").click();
    await page.locator("dialog.menu-dialog").waitFor({ state: "detached" });
    // Counts the cells row by row, so two rows of three columns read as [3, 3], and a swap of rows
    // and columns would show as [2, 2, 2].
    const rows = await page
      .locator("#toolbar-case .ProseMirror table tr")
      .evaluateAll(trs => trs.map(tr => tr.querySelectorAll("td").length));
    expect(rows).toEqual([3, 3]);
    await shot(page, "editor-toolbar-table-inserted");
  });

  it("keeps the list for a press inside it and closes it for a press outside", async () => {
    await mount("<p>outside</p>");
    await page.locator("#toolbar-case .pm-dropdown.format").click();
    const list = page.locator("#prosemirror-dropdown");
    await list.waitFor();
    // With a selector list the first match in document order counts, and the outer list precedes
    // the dividers it contains. The press thus lands just inside the list's top left corner, on no
    // entry's text.
    const divider = await box("#prosemirror-dropdown li.divider, #prosemirror-dropdown > ul");
    await page.mouse.move(divider.x + 4, divider.y + 2);
    await page.mouse.down();
    await page.mouse.up();
    expect(await list.count()).toBe(1);
    const area = await box("#toolbar-case .ProseMirror");
    // Ten pixels inside the lower right corner of the editing surface, away from the list that
    // hangs from the toolbar.
    await page.mouse.click(area.x + area.width - 10, area.y + area.height - 10);
    await list.waitFor({ state: "detached" });
  });

  it("saves the committed source on Control+s in the source mode", async () => {
    await mount("<p>source</p>");
    await page.locator('#toolbar-case button[data-action="source-code"]').click();
    const textarea = page.locator("#toolbar-case > textarea");
    await textarea.waitFor();
    expect(await page.locator("#toolbar-case .editor-container").isVisible()).toBe(false);
    // The toolbar hands the focus back to the hidden editing surface: the text area waits for a click
    expect(await textarea.evaluate(area => document.activeElement === area)).toBe(false);
    await textarea.click();
    await textarea.fill("<h1>Typed</h1>");
    await textarea.press("Control+s");
    await textarea.waitFor({ state: "detached" });
    // One entry means that the save ran once. The callback serializes the editor's document, so
    // finding the typed heading in it shows that the source was put into the document before the
    // save was called.
    const saved = await page.evaluate(() => self.saved);
    expect(saved).toEqual(["<h1>Typed</h1>"]);
    expect(await page.locator("#toolbar-case .ProseMirror h1").textContent()).toBe("Typed");
  });

  it("offers the built-in families that loaded from the server's files, and sets one on the text", async () => {
    await mount("<p>Runes</p>");
    const loaded = await page.evaluate(() => document.fonts.check('1rem "Bruno Ace"'));
    expect(loaded).toBe(true);
    // A double click selects the word, so the family is set on existing text and shows in the
    // serialized document.
    await page.locator("#toolbar-case .ProseMirror p").dblclick();
    await page.locator("#toolbar-case .pm-dropdown.fonts").click();
    const entry = page.locator('#prosemirror-dropdown [data-action="font-family-bruno-ace"]');
    await entry.waitFor();
    const titles = await page.locator("#prosemirror-dropdown > ul > li > span").allTextContents();
    expect(titles).toEqual(expect.arrayContaining(["Amiri", "Bruno Ace", "Signika"]));
    // Sorting happens in place, hence the copy: without it the titles would be compared with
    // themselves and the check would pass in any order. The comparison goes by character code, not
    // by locale.
    expect(titles).toEqual([...titles].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const face = await entry.locator("span").evaluate(span => getComputedStyle(span).fontFamily);
    expect(face).toContain("Bruno Ace");
    await shot(page, "editor-toolbar-fonts");
    await entry.click();
    expect(await content()).toBe('<p><span style="font-family: Bruno Ace">Runes</span></p>');
  });

  it("draws its buttons again as the text is typed, showing the entries that the cursor's place makes active", async () => {
    await mount("<p>Plain</p><ul><li><p>Item</p></li></ul><h2>Title</h2>");
    // Reads two things at once: the actions of the buttons marked active together with their list
    // item, and the label of the format dropdown.
    const state = () =>
      page.evaluate(() => ({
        active: [...document.querySelectorAll("#toolbar-case menu > li.active > button.active")].map(
          button => (button as HTMLElement).dataset.action
        ),
        format: document.querySelector("#toolbar-case .pm-dropdown.format > span")?.textContent
      }));
    // Taken before the typing and compared at the end, so that a redraw that doubled or dropped
    // buttons would be noticed.
    const buttons = await page.locator("#toolbar-case menu button[data-action]").count();
    await page.locator("#toolbar-case .ProseMirror p").first().click();
    // The click lands somewhere within the word; End moves the cursor behind it, so that the typed
    // text is appended.
    await page.keyboard.press("End");
    await page.keyboard.type(" words", { delay: 60 });
    await expect.poll(content).toBe("<p>Plain words</p><ul><li><p>Item</p></li></ul><h2>Title</h2>");
    await expect.poll(state).toEqual({ active: [], format: "Paragraph" });
    // The selection follows a click a moment later
    await page.locator("#toolbar-case .ProseMirror li p").click();
    // The cursor is in a paragraph within a list item, so the list button is active while the
    // format label still names the paragraph.
    await expect.poll(state).toEqual({ active: ["bullet-list"], format: "Paragraph" });
    await page.locator("#toolbar-case .ProseMirror h2").click();
    await expect.poll(state).toEqual({ active: [], format: "Heading 2" });
    expect(await page.locator("#toolbar-case menu button[data-action]").count()).toBe(buttons);
  });
});
