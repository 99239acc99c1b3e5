// @vitest-environment happy-dom
// The editor toolbar on a real editor view: its buttons and dropdowns per option, the active
// states that follow the selection, the commands of its entries, the three prompts rendered from
// their templates, the HTML source mode and the hooks by which modules change the entries.
import fs from "node:fs";
import path from "node:path";
import { history, undo } from "prosemirror-history";
import type { Node as RichNode } from "prosemirror-model";
import { EditorState, Plugin, type Selection, TextSelection } from "prosemirror-state";
import { EditorView } from "prosemirror-view";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import "@client/windows/elements/index";
import { availableFonts } from "@client/windows/admin/font-faces";
import { FontConfig } from "@client/windows/admin/font-config";
import { registerHandlebarsHelpers } from "@client/core/handlebars-helpers";
import { Hooks } from "@client/core/hooks";
import { KeyboardManager } from "@client/core/keyboard-manager";
import { ProseMirrorMenu, type ProseMirrorMenuOptions } from "@client/windows/widgets/prosemirror-menu";
import { parseHTMLString, schema, serializeHTMLString } from "@common/richtext/index";

/**
 * Four levels up from this folder (widgets, windows, client, tests) lies the project root. The
 * socket stub below joins template paths to it, so moving this test to another depth breaks the
 * prompt tests unless the path is adapted.
 */
const ROOT = path.resolve(import.meta.dirname, "../../../..");
/**
 * Only these keys have words. A key missing here is answered with itself, which is why expected
 * labels and tooltips below are a mix of words such as "Bold" and raw keys such as
 * "EDITOR.Paragraph".
 */
const LABELS: Record<string, string> = {
  "EDITOR.Format": "Format",
  "EDITOR.Bold": "Bold",
  "EDITOR.Save": "Save",
  "EDITOR.SaveAndClose": "Save and Close"
};
/**
 * Shared by the tests of the file and not reset between them, so a test that changes a setting has
 * to put it back to true itself.
 */
const settings = new Map<string, unknown>([["core.pmHighlightDocumentMatches", true]]);

beforeAll(() => registerHandlebarsHelpers());
// The game object is rebuilt before each test. The new keyboard manager matters most: a modifier
// that one test adds to its held keys is gone in the next.
beforeEach(() => {
  globalThis.game = {
    i18n: {
      localize: (key: string) => LABELS[key] ?? key,
      // Only the heading label uses its data, so level 2 gives "Heading 2"; another key comes back
      // unchanged.
      format: (key: string, data: Record<string, unknown>) => (key === "EDITOR.Heading" ? `Heading ${data.level}` : key)
    },
    // The prompts' templates, answered from the files as the server answers them
    socket: {
      // The event name is ignored and the answer is given synchronously, inside emit itself. The
      // file name is taken relative to the project root, so the prompts are tested against the
      // real templates.
      emit: (_event: string, file: string, answer: (reply: { html: string }) => void) =>
        answer({ html: fs.readFileSync(path.join(ROOT, file), "utf8") })
    },
    settings: {
      // Scope and key are joined with a dot, as in "core.pmHighlightDocumentMatches"; a setting
      // that is not in the map reads as undefined.
      get: (scope: string, key: string) => settings.get(`${scope}.${key}`),
      // Async, so that callers get a promise to await as well as a rejection to handle; void keeps
      // the map from becoming the result.
      set: async (scope: string, key: string, value: unknown) => void settings.set(`${scope}.${key}`, value)
    },
    keyboard: new KeyboardManager()
  } as never;
});
afterEach(() => {
  // The view goes before the page is emptied, so that the toolbar can still take its elements out
  // of a living document. The optional call covers tests that have destroyed their view and
  // cleared the variable themselves.
  view?.destroy();
  view = undefined;
  document.body.innerHTML = "";
  // The set of fonts belongs to the imported module and outlives a test, so families added by one
  // would otherwise appear in the lists of the next.
  availableFonts.clear();
  vi.restoreAllMocks();
});

/**
 * The current editor, set by editor() and read by the helpers below, which therefore work only
 * after editor() has been called. A second call replaces it without destroying the first.
 */
let view: EditorView | undefined;

/** An editor holding the HTML inside an element of the class "editor", with a toolbar of the options. */
function editor(html: string, options: ProseMirrorMenuOptions = {}, extra: Plugin[] = []) {
  const container = document.createElement("div");
  container.className = "editor";
  const mount = document.createElement("div");
  container.append(mount);
  document.body.append(container);
  const doc = parseHTMLString(html);
  let made: ProseMirrorMenu | undefined;
  // Registered before the state and view are built, because the toolbar passes itself to this hook
  // during that construction. "once" removes the handler after the first call, so it does not
  // catch the toolbar of a later editor.
  Hooks.once("getProseMirrorMenuItems", menu => {
    made = menu;
  });
  // The extra plugins are in the state from the start, so the toolbar can find them when it first
  // picks its buttons. The history plugin is what lets the source mode test undo a commit.
  const state = EditorState.create({ doc, plugins: [ProseMirrorMenu.build(schema, options), history(), ...extra] });
  // With "mount" the view uses the given element itself as its editable surface instead of
  // appending a new one, so the surface is already a child of the container when the toolbar is
  // set up.
  view = new EditorView({ mount }, { state });
  const menu = made!;
  return { view, menu, container };
}

/**
 * The document as stored text. Some attributes do not show in it, such as an empty alt or title,
 * so tests that care about those read the node or mark directly.
 */
const content = () => serializeHTMLString(view!.state.doc, { schema });
/**
 * The selection is made from the document of the moment, since ProseMirror refuses a selection
 * that was resolved in another document than the transaction's.
 */
const select = (make: (doc: RichNode) => Selection) =>
  view!.dispatch(view!.state.tr.setSelection(make(view!.state.doc)));
/** The position just inside the n-th textblock of the document (from 0) plus an offset. */
function textPos(n: number, offset = 0): number {
  // Stays -1 when the document has fewer textblocks than asked for. In two paragraphs "a" and "b"
  // the second starts at 3, so textPos(1) is 4 and textPos(1, 1), behind the "b", is 5.
  let found = -1;
  let count = 0;
  view!.state.doc.descendants((node, pos) => {
    // Once the block is found, returning false spares the walk the children of the remaining
    // nodes.
    if (found >= 0) return false;
    if (node.isTextblock) {
      // The walk reports the position before a node; adding 1 steps over its opening token to the
      // start of its text.
      if (count === n) found = pos + 1 + offset;
      // Textblocks are counted in document order at whatever depth, so wrapping a paragraph in a
      // list or secret changes its position but not its number.
      count += 1;
    }
    return true;
  });
  return found;
}
const cursor = (n: number, offset = 0) => select(doc => TextSelection.create(doc, textPos(n, offset)));
/**
 * Takes document positions, unlike cursor(), which takes a block number and an offset; callers
 * convert with textPos first.
 */
const range = (a: number, b: number) => select(doc => TextSelection.create(doc, a, b));
/**
 * Only buttons that sit directly in a toolbar item and carry an action are listed, in the order
 * drawn, so the dropdowns do not appear here.
 */
const buttons = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>("menu > li > button[data-action]")].map(b => b.dataset.action);
const dropdownClasses = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>(".pm-dropdown")].map(b => b.className);

/** Open the dropdown of the class and click the entry of the action in its floating list. */
function choose(container: HTMLElement, dropdown: string, action: string): void {
  // The entry can be looked up only after this click has opened the list. The list is searched in
  // the whole document by its identifier, since it is not tied to the container.
  container.querySelector<HTMLElement>(`.pm-dropdown.${dropdown}`)!.click();
  // The click goes to the entry's own label. A parent entry also contains the list of its
  // children, so the direct child span is what singles out the entry meant.
  document.querySelector<HTMLElement>(`#prosemirror-dropdown [data-action="${action}"] > span`)!.click();
}
/**
 * The button is looked up anew at each press, because a change of the editor's state redraws the
 * toolbar and leaves earlier elements detached.
 */
const press = (container: HTMLElement, action: string) =>
  container.querySelector<HTMLElement>(`menu button[data-action="${action}"]`)!.click();

/**
 * The buttons expected in each configuration, in toolbar order. The optional "save" and
 * "toggle-matches" come after them and before "source-code".
 */
const TEXT_BUTTONS = ["bullet-list", "number-list", "horizontal-rule", "image", "link", "clear-formatting"];

describe("the toolbar's buttons and dropdowns", () => {
  // Each row gives a name, the toolbar options, extra plugins, the expected buttons and the
  // expected dropdowns. Compact drops only the fonts dropdown; its entries move into the format
  // list, which a later test checks.
  it.each([
    ["no options", {}, [], [...TEXT_BUTTONS, "source-code"], ["format", "fonts", "tables"]],
    [
      "a save callback",
      { onSave: () => {} },
      [],
      [...TEXT_BUTTONS, "save", "source-code"],
      ["format", "fonts", "tables"]
    ],
    ["compact", { compact: true }, [], [...TEXT_BUTTONS, "source-code"], ["format", "tables"]],
    [
      "the match plugin",
      {},
      [new Plugin({ isHighlightMatchesPlugin: true } as never)],
      [...TEXT_BUTTONS, "toggle-matches", "source-code"],
      ["format", "fonts", "tables"]
    ]
  ])("with %s", (_case, options, extra, expected, dropdowns) => {
    const { container } = editor("<p>a</p>", options, extra);
    expect(buttons(container)).toEqual(expected);
    // The last class of a dropdown is its own name, such as "format"; the classes before it are
    // cut off.
    expect(dropdownClasses(container).map(name => name.split(" ").at(-1))).toEqual(dropdowns);
  });

  it("draws a button as its tooltip, action and icon, classed only while active", () => {
    const { container } = editor('<p>a <a href="https://example.test/">link</a></p>');
    // The text "a " takes offsets 0 to 2 and the link 2 to 6, so offset 4 puts the cursor in the
    // middle of "link".
    cursor(0, 4);
    const drawn = (action: string) => container.querySelector(`menu button[data-action="${action}"]`)!.outerHTML;
    // Compared as whole markup, so the order of the attributes counts, and an inactive button must
    // have no class attribute at all rather than an empty one.
    expect([drawn("bullet-list"), drawn("link")]).toEqual([
      '<button type="button" data-tooltip="EDITOR.BulletList" data-action="bullet-list"><i class="fa-solid fa-list-ul"></i></button>',
      '<button type="button" class="active" data-tooltip="EDITOR.Link" data-action="link"><i class="fa-solid fa-link"></i></button>'
    ]);
  });

  it("titles and draws the save button by destroyOnSave", () => {
    const save = (destroyOnSave: boolean) => {
      const { container } = editor("<p>a</p>", { onSave: () => {}, destroyOnSave });
      const button = container.querySelector<HTMLElement>('[data-action="save"]')!;
      const found = [button.dataset.tooltip, button.querySelector("i")!.className, button.parentElement!.className];
      // The helper cleans up after itself because it runs twice in one test, while afterEach would
      // destroy only the second editor.
      view!.destroy();
      view = undefined;
      document.body.innerHTML = "";
      return found;
    };
    expect(save(false)).toEqual(["Save", "fa-solid fa-save", "right"]);
    expect(save(true)).toEqual(["Save and Close", "fa-solid fa-floppy-disk-circle-arrow-right", "right"]);
  });

  it("puts the fonts, sorted by character code and shown as text, last into a compact format list", () => {
    // By character code "<" (60) comes before "A" (65) and "A" before "b" (98), an order that a
    // comparison by language rules need not give. The family containing tags also shows whether
    // names are escaped.
    for (const family of ["b", "<b>x</b>", "Amiri"]) availableFonts.add(family);
    const { container } = editor("<p>a</p>", { compact: true });
    container.querySelector<HTMLElement>(".pm-dropdown.format")!.click();
    const list = document.getElementById("prosemirror-dropdown")!;
    // Direct children only, so that the entries of the nested lists are not mixed into the top
    // level.
    const top = [...list.querySelectorAll(":scope > ul > li")].map(li => li.getAttribute("data-action"));
    expect(top).toEqual(["headings", "block", "inline", "alignment", "fonts"]);
    const fonts = [...list.querySelectorAll<HTMLElement>('[data-action="fonts"] > ul > li')];
    expect(fonts.map(li => li.textContent)).toEqual(["<b>x</b>", "Amiri", "b"]);
    // The name must appear as text; had it been parsed as markup, a bold element would be found
    // here and the tags would be missing from the text above.
    expect(list.querySelector("b")).toBeNull();
    expect(fonts[1]!.dataset.action).toBe("font-family-amiri");
  });

  it("offers the families of the font window's list, also where a package replaced it", () => {
    // This family is in the set but not in the mocked list. Its absence from the result proves
    // that the toolbar asks the method and does not read the set directly.
    availableFonts.add("Amiri");
    vi.spyOn(FontConfig, "getAvailableFonts").mockReturnValue(["Zeta", "Alpha"]);
    const { container } = editor("<p>a</p>");
    container.querySelector<HTMLElement>(".pm-dropdown.fonts")!.click();
    const fonts = [...document.querySelectorAll<HTMLElement>('#prosemirror-dropdown [data-action^="font-family-"]')];
    expect(fonts.map(li => li.dataset.action)).toEqual(["font-family-alpha", "font-family-zeta"]);
  });

  it.each([
    ["a plain family", "Amiri", "font-family: 'Amiri';"],
    ["a family with a quote, which cannot end the declaration", "O'Brien", "font-family: 'O\\'Brien';"]
  ])("styles the font entry of %s in its own family", (_case, family, style) => {
    availableFonts.add(family);
    const { container } = editor("<p>a</p>");
    container.querySelector<HTMLElement>(".pm-dropdown.fonts")!.click();
    // Matching the start of the action is enough, since the set holds just the one family added
    // above.
    const label = document.querySelector<HTMLElement>(`#prosemirror-dropdown [data-action^="font-family-"] > span`)!;
    expect(label.getAttribute("style")).toBe(style);
  });

  it("keeps the collaborating users shown through a change of the cursor and a re-render", () => {
    const { container, menu } = editor("<p>a</p>");
    const indicator = container.querySelector<HTMLElement>("menu .concurrent-users")!;
    expect(indicator.dataset.tooltip).toBe("EDITOR.CollaboratingUsers");
    // The entities are literal characters of the tooltip here. A redraw that pasted the value into
    // markup without escaping it would turn "&lt;" into "<", and the comparison below would fail.
    indicator.dataset.tooltip = "Alice, &lt;b&gt;Bob";
    indicator.innerHTML = '<span class="scene-player">A</span>';
    // Each change of the state draws the toolbar again whole, the users' indicator copied over
    const shown = () => {
      const after = container.querySelector<HTMLElement>("menu .concurrent-users")!;
      // That the element is a different one proves a redraw took place; without this check, an
      // indicator that was simply left alone would pass as well.
      return [after === indicator, after.dataset.tooltip, after.innerHTML];
    };
    cursor(0, 1);
    expect(shown()).toEqual([false, "Alice, &lt;b&gt;Bob", '<span class="scene-player">A</span>']);
    // Rendering hands back the toolbar itself, as the plugin's view object is
    expect(menu.render()).toBe(menu);
    expect(shown()).toEqual([false, "Alice, &lt;b&gt;Bob", '<span class="scene-player">A</span>']);
  });

  it("wraps the editing surface and takes the toolbar and the wrapper away again", () => {
    const { container } = editor("<p>a</p>");
    const [menu, wrapper] = [...container.children];
    expect(menu!.tagName).toBe("MENU");
    expect(wrapper!.className).toBe("editor-container");
    expect(wrapper!.firstElementChild).toBe(view!.dom);
    // A view on a mounted element empties that element but leaves it in the page. The container
    // ends up empty because the wrapper is removed together with the surface inside it.
    view!.destroy();
    view = undefined;
    expect(container.children).toHaveLength(0);
  });
});

describe("active states", () => {
  const activeEntries = (menu: ProseMirrorMenu) => {
    const active: string[] = [];
    // The entries are visited with their nested ones, in list order, so expected arrays follow the
    // menu: block type, then inline marks, then alignment.
    for (const dropdown of menu.dropdowns)
      dropdown.forEachItem(entry => void (entry.active && active.push(entry.action)));
    return active;
  };
  const formatLabel = (container: HTMLElement) => container.querySelector(".pm-dropdown.format > span")!.textContent;

  it.each([
    // Drawn at once from the starting selection, before any change of the state reaches the toolbar
    ["a fresh editor, its cursor at the start of a level-2 heading", "<h2>ab</h2>", () => {}, ["h2"], "Heading 2"],
    ["a level-2 heading", "<h2>ab</h2>", () => cursor(0, 1), ["h2"], "Heading 2"],
    ["a plain paragraph", "<p>ab</p>", () => cursor(0, 1), ["paragraph", "align-left"], "EDITOR.Paragraph"],
    [
      "bold in a paragraph",
      "<p><strong>ab</strong></p>",
      () => cursor(0, 1),
      ["paragraph", "bold", "align-left"],
      "Bold"
    ],
    [
      "a selection from one paragraph into the next, bold in the first",
      "<p><strong>ab</strong></p><p>cd</p>",
      () => range(textPos(0, 1), textPos(1, 1)),
      ["bold"],
      "Bold"
    ],
    [
      "a centred paragraph",
      '<p style="text-align: center">ab</p>',
      () => cursor(0, 1),
      ["paragraph", "align-center"],
      "EDITOR.Paragraph"
    ]
  ])("in %s", (_case, html, place, active, label) => {
    // The label shows an active mark in preference to the block type: bold in a paragraph has both
    // entries active but reads "Bold". Across two paragraphs neither a block type nor an alignment
    // is active, while bold counts although only the first has it.
    const { menu, container } = editor(html);
    place();
    expect(activeEntries(menu)).toEqual(active);
    expect(formatLabel(container)).toBe(label);
  });

  it.each([
    ["bold stored at a plain cursor", 1, true, false],
    ["bold taken off at a cursor in bold text", 2, false, true]
  ])("reads the marks at the cursor, not those stored for the next typing: %s", (_case, offset, stored, active) => {
    const { menu } = editor("<p>a<strong>b</strong></p>");
    // In "ab" with a bold "b", offset 1 lies behind the plain "a" and offset 2 behind the bold
    // "b". The stored marks are then set to the opposite of the text, so the result tells which of
    // the two was read.
    cursor(0, offset);
    const strong = schema.marks.strong!;
    view!.dispatch(stored ? view!.state.tr.addStoredMark(strong.create()) : view!.state.tr.removeStoredMark(strong));
    expect(activeEntries(menu).includes("bold")).toBe(active);
  });

  it("marks the link button inside a link and the source button in source mode", () => {
    const { container } = editor('<p>a <a href="https://example.test/">link</a></p>');
    cursor(0, 4);
    expect(container.querySelector('[data-action="link"]')!.classList.contains("active")).toBe(true);
    press(container, "source-code");
    // Both the list item and the button inside it must carry the class.
    expect(container.querySelector('li.active > button.active[data-action="source-code"]')).not.toBeNull();
  });
});

describe("block and text-block toggles", () => {
  it("makes two paragraphs one bullet list and lifts an item out of it again", () => {
    const { container } = editor("<p>a</p><p>b</p>");
    // From position 1 to 5, which reaches into both paragraphs, so one click wraps the two
    // together.
    range(textPos(0), textPos(1, 1));
    press(container, "bullet-list");
    expect(content()).toBe("<ul><li><p>a</p></li><li><p>b</p></li></ul>");
    // The second paragraph is still textblock 1 although it now sits in a list item, and its new
    // position is worked out from the changed document.
    cursor(1, 1);
    press(container, "bullet-list");
    expect(content()).toBe("<ul><li><p>a</p></li></ul><p>b</p>");
  });

  it("joins a new list with the list right before it", () => {
    const { container } = editor("<ul><li><p>a</p></li></ul><p>b</p>");
    cursor(1, 1);
    press(container, "bullet-list");
    expect(content()).toBe("<ul><li><p>a</p></li><li><p>b</p></li></ul>");
  });

  it("wraps a selection in a secret with a new identifier at each click", () => {
    const { container } = editor("<p>a</p><p>x</p><p>b</p>");
    cursor(0, 1);
    choose(container, "format", "secret");
    // Block 2 is still "b" after "a" has been wrapped. The untouched "x" between them keeps the
    // two secrets apart.
    cursor(2, 1);
    choose(container, "format", "secret");
    const secrets = view!.state.doc.content.content.filter(node => node.type.name === "secret");
    const ids = secrets.map(node => node.attrs.id as string);
    expect(ids).toHaveLength(2);
    for (const id of ids) expect(id).toMatch(/^secret-[A-Za-z0-9]{16}$/);
    // Differing identifiers show that one is made per click; one made when the entry was built
    // would be the same in both secrets.
    expect(ids[0]).not.toBe(ids[1]);
  });

  it.each([
    ["a level-2 heading into a paragraph", "<h2>a</h2>", "<p>a</p>"],
    ["a level-3 heading into a level-2 heading", "<h3>a</h3>", "<h2>a</h2>"],
    ["a paragraph into a level-2 heading", "<p>a</p>", "<h2>a</h2>"],
    ["a centred paragraph into a heading", '<p style="text-align: center">a</p>', "<h2>a</h2>"]
  ])("turns %s", (_case, html, written) => {
    // The same entry is chosen in each row: on a heading of its own level it goes back to a
    // paragraph, on anything else it sets level 2. The alignment of a centred paragraph is not
    // carried over to the heading.
    const { container } = editor(html);
    cursor(0, 1);
    choose(container, "format", "h2");
    expect(content()).toBe(written);
  });

  it("turns a code block back into a paragraph of the default alignment", () => {
    const { container } = editor("<p>a</p>");
    cursor(0, 1);
    choose(container, "format", "code-block");
    expect(view!.state.doc.firstChild!.type.name).toBe("code_block");
    choose(container, "format", "code-block");
    // Read from the node itself, so that the alignment has to be really "left" and not merely
    // missing from the stored text.
    expect(view!.state.doc.firstChild!.toJSON()).toEqual({
      type: "paragraph",
      attrs: expect.objectContaining({ alignment: "left" }),
      content: [{ type: "text", text: "a" }]
    });
  });
});

describe("alignment and clearing formatting", () => {
  /** The alignment of every paragraph and image, in document order. */
  const alignments = () => {
    const found: unknown[] = [];
    // The void matters: for a blockquote the expression gives false, which would tell the walk to
    // skip its children, and the paragraphs inside would be missed.
    view!.state.doc.descendants(
      node => void (node.type.name in { paragraph: 1, image: 1 } && found.push(node.attrs.alignment))
    );
    return found;
  };

  it("centres the left paragraph and sets the centred one back to the left", () => {
    const { container } = editor('<p>a</p><p style="text-align: center">b</p>');
    // Each selected paragraph is toggled by its own state: the left one becomes centred while the
    // one already centred returns to the left.
    range(textPos(0), textPos(1, 1));
    choose(container, "format", "align-center");
    expect(alignments()).toEqual(["center", "left"]);
  });

  it("centres only the paragraph of the cursor inside a blockquote", () => {
    const { container } = editor('<blockquote><p>a</p><p>b</p></blockquote><p>c</p><img src="a.png">');
    cursor(1, 1);
    choose(container, "format", "align-center");
    // An image without alignment has an empty string, not "left" as a paragraph does.
    expect(alignments()).toEqual(["left", "center", "left", ""]);
    // A text selection can only reach the image block past the inline content, which the toolkit warns of
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    range(textPos(2), view!.state.doc.content.size);
    // ProseMirror gives this warning only for the first such selection after loading. The later
    // test that selects an image as text from 0 to 1 must therefore stay behind this one, or the
    // warning would be used up before it is expected here.
    expect(warn.mock.calls).toEqual([["TextSelection endpoint not pointing into a node with inline content (doc)"]]);
    choose(container, "format", "align-right");
    expect(alignments()).toEqual(["left", "center", "right", "right"]);
  });

  it("takes the marks off a selected word and resets its paragraph's alignment and preserved attributes", () => {
    const { container } = editor('<p class="lead" style="text-align: right">x <strong><em>word</em></strong> y</p>');
    // In "x word y" the word takes offsets 2 to 6. The paragraph is reset as a whole although only
    // part of its text is selected.
    range(textPos(0, 2), textPos(0, 6));
    press(container, "clear-formatting");
    expect(content()).toBe("<p>x word y</p>");
  });

  it("does nothing with only a cursor", () => {
    const { container } = editor('<p style="text-align: right"><strong>word</strong></p>');
    cursor(0, 2);
    const before = view!.state.doc;
    press(container, "clear-formatting");
    // Compared by identity: an unchanged document stays the same object, so even a replacement
    // with equal content would fail.
    expect(view!.state.doc).toBe(before);
  });

  it("inserts a horizontal rule at the selection", () => {
    const { container } = editor("<p>ab</p>");
    range(textPos(0), textPos(0, 2));
    press(container, "horizontal-rule");
    expect(view!.state.doc.content.content.map(node => node.type.name)).toContain("horizontal_rule");
  });
});

describe("the prompts", () => {
  /** The open prompt once its template has been rendered. */
  async function prompt(): Promise<HTMLFormElement> {
    // The template is rendered asynchronously although the socket stub answers at once, so this
    // retries until the form is in the page.
    await vi.waitFor(() => expect(document.querySelector("dialog.menu-dialog.prosemirror form")).not.toBeNull());
    return document.querySelector<HTMLFormElement>("dialog.menu-dialog form")!;
  }
  const fill = (form: HTMLFormElement, values: Record<string, string>) => {
    // Sets values without firing events, so the prompt has to read its fields when saving. Fields
    // not named keep what the prompt filled in, which the link tests rely on.
    for (const [name, value] of Object.entries(values)) {
      const input = form.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
      input.value = value;
    }
  };
  const save = (form: HTMLFormElement) => form.querySelector<HTMLButtonElement>('[name="save"]')!.click();

  it.each([
    ["2 rows and 3 columns", { rows: "2", cols: "3" }, [3, 3]],
    ["both fields emptied", { rows: "", cols: "" }, [1]],
    ["a count below 1 and one not whole", { rows: "0", cols: "2.7" }, [2]]
  ])("inserts a table of %s", async (_case, values, cells) => {
    // The expected numbers are the cells of each row: [3, 3] is two rows of three. Empty fields
    // give a single cell; in the last case 0 rows become 1 and 2.7 columns become 2, hence [2].
    const { container } = editor("<p>a</p>");
    cursor(0, 1);
    choose(container, "tables", "insert-table");
    const form = await prompt();
    expect(document.querySelector("#prosemirror-dropdown")).toBeNull();
    fill(form, values);
    save(form);
    const table = view!.dom.querySelector("table")!;
    expect([...table.querySelectorAll("tr")].map(row => row.querySelectorAll("td").length)).toEqual(cells);
    expect(document.querySelector("dialog.menu-dialog")).toBeNull();
  });

  it("places the prompt by its entry, above the windows, and closes it on a click beside the form", async () => {
    const { container } = editor("<p>a</p>");
    // The test page has no layout, so a rectangle is supplied for whichever element is measured.
    // Its bottom edge is 40 + 24 = 64, and the prompt at 70 opens below it.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(() => new DOMRect(300, 40, 26, 24));
    press(container, "link");
    const form = await prompt();
    const entry = container.querySelector('button[data-action="link"]')!;
    // The entry is active here because its prompt is open; the cursor is not in a link.
    expect(entry.classList.contains("active")).toBe(true);
    expect([form.style.top, form.style.left]).toEqual(["70px", "115px"]);
    const dialog = document.querySelector<HTMLDialogElement>("dialog.menu-dialog")!;
    expect(Number(dialog.style.zIndex)).toBeGreaterThan(100);
    // A click sent to the dialog itself has the dialog as its target, just as one beside the form
    // does; a click in the form would have an element of the form.
    dialog.click();
    expect(document.querySelector("dialog.menu-dialog")).toBeNull();
    // Looked up again, since the element held in "entry" may have been replaced by a redraw.
    expect(container.querySelector('button[data-action="link"]')!.classList.contains("active")).toBe(false);
    expect(content()).toBe("<p>a</p>");
  });

  it("shows the link at the cursor and replaces its whole text on save", async () => {
    const { container } = editor('<p>see <a href="https://old.test/" title="Old">the old site</a> now</p>');
    // The link text covers offsets 4 to 16, so the cursor at 8 is inside it with nothing selected;
    // the save still replaces all twelve characters.
    cursor(0, 8);
    press(container, "link");
    const form = await prompt();
    const values = ["href", "text", "title"].map(
      name => form.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value
    );
    expect(values).toEqual(["https://old.test/", "the old site", "Old"]);
    // The title is left alone and must come back as "Old" from the value the prompt had filled in.
    fill(form, { href: "https://new.test/", text: "the new site" });
    save(form);
    expect(content()).toBe('<p>see <a href="https://new.test/" title="Old">the new site</a> now</p>');
  });

  it("links the selected text, keeping its marks, where it moved while the prompt was open", async () => {
    const { container } = editor("<p>go <strong>here</strong></p>");
    range(textPos(0, 3), textPos(0, 7));
    press(container, "link");
    const form = await prompt();
    // The four new characters move "here" from positions 4 to 8 to positions 8 to 12. Saving with
    // the positions from when the prompt opened would link " go " instead.
    view!.dispatch(view!.state.tr.insertText("Now ", textPos(0)));
    fill(form, { href: "https://example.test/" });
    save(form);
    expect(content()).toBe('<p>Now go <a href="https://example.test/"><strong>here</strong></a></p>');
  });

  it("links the text and title as they were typed, spaces kept and an empty title empty", async () => {
    const { container } = editor("<p>ab</p>");
    range(textPos(0), textPos(0, 2));
    press(container, "link");
    const form = await prompt();
    fill(form, { href: "https://example.test/", text: "  the gate  ", title: "" });
    save(form);
    expect(content()).toBe('<p><a href="https://example.test/">  the gate  </a></p>');
    // The stored text leaves an empty title out, so only the mark can show that it is an empty
    // string and not null.
    expect(view!.state.doc.firstChild!.firstChild!.marks[0]!.attrs.title).toBe("");
  });

  it.each([
    ["no link for an empty address", "", "<p>ab</p>"],
    ["no link for a script address, which the stored text drops", "javascript:alert(1)", "<p>ab</p>"],
    [
      "the link of an inline data address as typed, which the stored text keeps",
      "data:text/plain,hi",
      '<p><a href="data:text/plain,hi">x</a></p>'
    ]
  ])("inserts %s", async (_case, href, html) => {
    const { container } = editor("<p>ab</p>");
    range(textPos(0), textPos(0, 2));
    press(container, "link");
    const form = await prompt();
    fill(form, { href, text: "x" });
    save(form);
    expect(document.querySelector("dialog.menu-dialog")).toBeNull();
    // For a refused address "ab" stays whole: the selected text is not deleted and the typed "x"
    // is not inserted without a link.
    expect(content()).toBe(html);
  });

  it("inserts an image of an accepted source and none of a refused or empty one", async () => {
    const { container } = editor("<p>ab</p>");
    const insert = async (src: string) => {
      cursor(0, 1);
      press(container, "image");
      const form = await prompt();
      // The file picker is a custom element and not an input, so its value is set apart from the
      // fields that fill() covers.
      form.querySelector<HTMLElement & { value: string }>('file-picker[name="src"]')!.value = src;
      fill(form, { alt: "A map", width: "200", height: "" });
      save(form);
    };
    await insert("javascript:alert(1)");
    await insert("");
    // Checked after both refused sources together. The document is unchanged, so the cursor
    // between "a" and "b" means the same in the next call.
    expect(content()).toBe("<p>ab</p>");
    await insert("maps/keep.webp");
    // The image is a block, so inserting it within "ab" splits the paragraph in two. The empty
    // height does not appear in the text.
    expect(content()).toBe('<p>a</p><img src="maps/keep.webp" alt="A map" width="200"><p>b</p>');
    // The first image out again; a source is taken as typed whatever its scheme, as long as the
    // stored text keeps it
    view!.dispatch(view!.state.tr.delete(textPos(0, 1), textPos(1)));
    // The deletion reached from behind "a" to before "b" and so joined the halves to "ab" again;
    // the next image splits it at the same point.
    await insert("mailto:maps@example.test");
    expect(content()).toBe('<p>a</p><img src="mailto:maps@example.test" alt="A map" width="200"><p>b</p>');
  });

  it("makes the image of the fields as typed, an empty text field an empty text", async () => {
    const { container } = editor("<p>ab</p>");
    // No cursor is placed first: the starting selection is at the beginning of the paragraph, so
    // the image lands before it and "ab" stays whole.
    press(container, "image");
    const form = await prompt();
    form.querySelector<HTMLElement & { value: string }>('file-picker[name="src"]')!.value = "maps/keep.webp";
    fill(form, { alt: "", width: "120.5", height: "80" });
    save(form);
    expect(content()).toBe('<img src="maps/keep.webp" width="120.5" height="80"><p>ab</p>');
    const image = view!.state.doc.firstChild!;
    // Sizes are kept as the typed strings, "120.5" without rounding. The empty alt is missing from
    // the stored text and can be seen only here.
    expect([image.attrs.alt, image.attrs.width, image.attrs.height]).toEqual(["", "120.5", "80"]);
  });

  it("fills the image prompt from a selected image", async () => {
    const { container } = editor('<img src="maps/keep.webp" alt="Keep" width="120" height="80"><p>b</p>');
    // The image is the first block and has size 1, so the range from 0 to 1 covers exactly that
    // node.
    select(doc => TextSelection.create(doc, 0, 1));
    press(container, "image");
    const form = await prompt();
    const picker = form.querySelector<HTMLElement & { value: string }>('file-picker[name="src"]')!;
    const values = ["alt", "width", "height"].map(
      name => form.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value
    );
    expect([picker.value, ...values]).toEqual(["maps/keep.webp", "Keep", "120", "80"]);
  });
});

describe("the HTML source mode", () => {
  // Null outside source mode; only a textarea placed directly in the container counts.
  const source = (container: HTMLElement) => container.querySelector<HTMLTextAreaElement>(":scope > textarea");

  it("shows the source indented, with only the source-mode buttons, and commits it as one undoable step", () => {
    const { container, menu } = editor("<p>a</p><ul><li><p>b</p></li></ul>", { onSave: () => {} });
    press(container, "source-code");
    const textarea = source(container)!;
    expect(textarea.value).toBe("<p>a</p>\n<ul>\n    <li>\n        <p>b</p>\n    </li>\n</ul>");
    expect(container.classList.contains("editing-source")).toBe(true);
    expect(menu.editingSource).toBe(true);
    expect(buttons(container)).toEqual(["cancel-html", "save", "source-code"]);
    expect(dropdownClasses(container)).toHaveLength(3);
    textarea.value = "<h1>New</h1><p>text</p>";
    // The same button enters and leaves the mode: pressing it again parses the textarea and puts
    // the result into the document.
    press(container, "source-code");
    expect(source(container)).toBeNull();
    expect(container.classList.contains("editing-source")).toBe(false);
    expect(content()).toBe("<h1>New</h1><p>text</p>");
    // A single undo must bring back the full former document, which it would not if the commit
    // were recorded in several steps.
    undo(view!.state, view!.dispatch);
    expect(content()).toBe("<p>a</p><ul><li><p>b</p></li></ul>");
  });

  it("leaves the cursor at the end of the committed text, as a replaced whole selection does", () => {
    const { container } = editor("<p>a</p>");
    press(container, "source-code");
    source(container)!.value = "<h1>New</h1><p>text</p>";
    press(container, "source-code");
    // The heading takes positions 0 to 5, the paragraph opens at 5 and its text starts at 6; four
    // letters on, the end of "text" is 10.
    expect(view!.state.selection.toJSON()).toEqual({ type: "text", anchor: 10, head: 10 });
  });

  it("drops the source edits on discard", () => {
    const { container } = editor("<p>a</p>");
    press(container, "source-code");
    source(container)!.value = "<p>changed</p>";
    press(container, "cancel-html");
    expect([source(container), content(), buttons(container).includes("cancel-html")]).toEqual([
      null,
      "<p>a</p>",
      false
    ]);
  });

  it.each([
    ["Control and s", { key: "s", ctrlKey: true }, "ControlLeft", 1],
    ["Meta and s", { key: "s", metaKey: true }, "MetaLeft", 1],
    ["s alone", { key: "s" }, null, 0],
    ["Control and S", { key: "S", ctrlKey: true }, "ControlRight", 0]
  ])("saves on %s after committing the source", (_case, init, held, saves) => {
    // The page's keyboard manager has seen the modifier go down
    if (held) globalThis.game!.keyboard!.downKeys.add(held);
    // Returns the document as it stands when called, so the recorded result shows whether the
    // source had been committed before the save.
    const onSave = vi.fn(() => content());
    const { container } = editor("<p>a</p>", { onSave });
    press(container, "source-code");
    const textarea = source(container)!;
    textarea.value = "<p>typed</p>";
    // Without "cancelable" the event could not report its default as prevented, and "bubbles" lets
    // a listener above the textarea receive it.
    const event = new KeyboardEvent("keydown", { ...init, cancelable: true, bubbles: true });
    textarea.dispatchEvent(event);
    expect(onSave).toHaveBeenCalledTimes(saves);
    // Without a save there is no recorded result to read. The capital "S" row expects none even
    // with the modifier held, so the case of the key counts.
    if (saves)
      expect([onSave.mock.results[0]!.value, event.defaultPrevented, source(container)]).toEqual([
        "<p>typed</p>",
        true,
        null
      ]);
  });

  it("commits the source before saving from the save button", () => {
    const onSave = vi.fn(() => content());
    const { container } = editor("<p>a</p>", { onSave });
    press(container, "source-code");
    source(container)!.value = "<p>b</p>";
    press(container, "save");
    expect(onSave.mock.results.map(result => result.value)).toEqual(["<p>b</p>"]);
  });

  it("saves through the options record that the toolbar holds when saving, also one given after it was made", () => {
    const first = vi.fn(() => "first");
    const { container, menu } = editor("<p>a</p>", { onSave: first });
    const later = vi.fn(() => "later");
    menu.options = { onSave: later };
    press(container, "save");
    // The array is evaluated from left to right: the count of 1 is read before _handleSave calls
    // the callback a second time and hands back its result.
    expect([first.mock.calls.length, later.mock.calls.length, menu._handleSave()]).toEqual([0, 1, "later"]);
  });
});

describe("the hooks and the dispatch", () => {
  it("lets modules change the buttons and dropdowns; a repeated action runs the dropdown entry first", () => {
    const ran: string[] = [];
    const items = Hooks.on("getProseMirrorMenuItems", (menu, entries) => {
      expect(menu.id).toBeUndefined();
      // The list is changed in place: the new entry takes the place of the two list buttons, which
      // makes "horizontal-rule" the second button.
      entries.splice(0, 2, {
        action: "h1",
        title: "Mine",
        icon: "<i></i>",
        scope: "",
        cmd: () => void ran.push("button")
      });
    });
    const dropdowns = Hooks.on("getProseMirrorMenuDropDowns", (_menu, record) => {
      delete record.fonts;
      // The first child of the first format entry is the level-1 heading, whose action "h1" equals
      // that of the button added above. Pressing the button therefore has two candidates, and only
      // the dropdown's command may run.
      record.format!.entries[0]!.children![0]!.cmd = () => void ran.push("dropdown");
    });
    // These handlers were registered with "on" and stay until removed, so they are taken off even
    // when a check fails; otherwise they would change the toolbars of later tests.
    try {
      const { container } = editor("<p>a</p>");
      expect(buttons(container).slice(0, 2)).toEqual(["h1", "horizontal-rule"]);
      expect(dropdownClasses(container)).toHaveLength(2);
      press(container, "h1");
      expect(ran).toEqual(["dropdown"]);
    } finally {
      Hooks.off("getProseMirrorMenuItems", items);
      Hooks.off("getProseMirrorMenuDropDowns", dropdowns);
    }
  });

  it("runs only the clicked entry of a nested list, closes the list and refocuses the editor", () => {
    const { container, menu } = editor("<p>a</p>");
    const heading = menu.dropdowns[0]!.items[0]!;
    // The first entry is the parent of "h3". A click on the child also bubbles through the
    // parent's element, and the mock shows that its command is not run along the way.
    heading.cmd = vi.fn();
    const focus = vi.spyOn(view!, "focus");
    cursor(0, 1);
    choose(container, "format", "h3");
    expect(heading.cmd).not.toHaveBeenCalled();
    expect(content()).toBe("<h3>a</h3>");
    expect(document.getElementById("prosemirror-dropdown")).toBeNull();
    expect(focus).toHaveBeenCalled();
  });

  it("flips the match suggestions setting and the button with it", async () => {
    const { container } = editor("<p>a</p>", {}, [new Plugin({ isHighlightMatchesPlugin: true } as never)]);
    const button = () => container.querySelector<HTMLElement>('button[data-action="toggle-matches"]')!;
    expect(button().classList.contains("active")).toBe(true);
    button().click();
    // The setting is written asynchronously and the button changes only afterwards, so its state
    // is polled, each time on the element then in the page.
    await vi.waitFor(() => expect(button().classList.contains("active")).toBe(false));
    expect(settings.get("core.pmHighlightDocumentMatches")).toBe(false);
    // Puts the shared map back, since the next test expects to start with the button active.
    settings.set("core.pmHighlightDocumentMatches", true);
  });

  it("keeps the match suggestions button as it was when the setting may not be changed", async () => {
    const { container, menu } = editor("<p>a</p>", {}, [new Plugin({ isHighlightMatchesPlugin: true } as never)]);
    vi.spyOn(globalThis.game!.settings!, "set").mockRejectedValue(new Error("You may not change world settings"));
    // The method is called directly instead of through a click, so that its promise can be awaited
    // and the rejection seen by the test.
    await expect(menu._toggleMatches()).rejects.toThrow("You may not change world settings");
    const button = container.querySelector<HTMLElement>('button[data-action="toggle-matches"]')!;
    // Both the drawn button and the entry behind it are checked: an entry flipped too early would
    // show up at the next redraw.
    expect([
      button.classList.contains("active"),
      menu.items.find(item => item.action === "toggle-matches")!.active
    ]).toEqual([true, true]);
  });
});
