// @vitest-environment happy-dom
// The journal sheet and the page sheets over real journal entries and pages, the core's sheet
// registrations and the repository's templates: which pages each user sees and how they are
// numbered, the current page, the two views and their close hooks, the sidebar toggle, temporary
// ownership, the submitted content, the page sheets' templates and outlines, and the text sheets'
// render suppression and format bookkeeping.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS as LEVELS } from "@common/constants";
import type { AnyObject } from "@common/types";
import {
  JournalImagePageSheet,
  JournalTextPageSheet,
  MarkdownJournalPageSheet
} from "@client/apps/forms/journal-page-sheet";
import { JournalSheet } from "@client/apps/forms/journal-sheet";
import { DocumentSheetConfig } from "@client/apps/forms/sheet-config";
import { Hooks } from "@client/core/hooks";
import { JournalEntry } from "@client/data/documents/journal-entry";
import { TextEditor } from "@client/ui/text-editor";
import type { TestUser } from "../../../support/host";
import { gm, player } from "../../support/document-host";
import { installSheetHost } from "../../support/sheet-host";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";

/**
 * Four levels up from this directory is the root of the repository, where the real templates are
 * read from.
 */
const ROOT = path.resolve(import.meta.dirname, "../../../..");
const TEMPLATES = [
  "templates/journal/sheet.html",
  "templates/journal/parts/page-header.html",
  "templates/journal/parts/page-footer.html",
  "templates/journal/page-text-view.html",
  "templates/journal/page-text-edit.html",
  "templates/journal/page-markdown-edit.html",
  "templates/journal/page-image-view.html",
  "templates/journal/page-image-edit.html"
];
/**
 * Only this text is translated. Other keys come back as they are, which is why the sidebar test
 * expects the bare key "JOURNAL.ViewExpand" as a tooltip.
 */
const TEXTS = { "JOURNALENTRYPAGE.Level": "Level {level}" };

/**
 * Prepares a fresh client for one user and has to come first in each test. The order matters: the
 * host is installed first, because the model changed below is read from the global game, and the
 * default sheets are registered before they are initialised.
 */
function useUser(user: TestUser): void {
  installSheetHost(user, TEXTS);
  prepareWindows();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  const model = (globalThis.game as AnyObject).model as Record<string, AnyObject>;
  model.JournalEntryPage!.image = {};
  DocumentSheetConfig._registerDefaultSheets();
  DocumentSheetConfig.initializeSheets();
}

/**
 * Ids are padded to 16 characters, so page("3", ...) gets "page000000000003". The extra fields are
 * spread last and replace whole values: passing text discards the default content instead of
 * merging with it.
 */
const page = (id: string, name: string, sort: number, extra: AnyObject = {}) => ({
  _id: `page${id.padStart(12, "0")}`,
  name,
  type: "text",
  sort,
  text: { content: `<p>${name}</p>` },
  ...extra
});

/** An entry observed by players, of pages given out of order. */
function entry(pages = PAGES, extra: AnyObject = {}): JournalEntry {
  return new JournalEntry({
    _id: "entry00000000001",
    name: "Chronicle",
    ownership: { default: LEVELS.OBSERVER },
    pages,
    ...extra
  });
}

/**
 * By sort the order is Inherited, Observed, Hidden, Limited, Mine, which differs from the order
 * given here. The player has observer level on Inherited through the entry, on Observed through
 * its default, and owns Mine; Hidden and Limited stay below that level. The constant may stand
 * after entry because a default parameter is read only when the function is called.
 */
const PAGES = [
  page("3", "Hidden", 300, { ownership: { default: LEVELS.NONE } }),
  page("1", "Inherited", 100),
  page("4", "Limited", 400, { ownership: { default: LEVELS.LIMITED } }),
  page("2", "Observed", 200, { ownership: { default: LEVELS.OBSERVER }, title: { level: 2 } }),
  page("5", "Mine", 500, { ownership: { default: LEVELS.NONE, [player.id]: LEVELS.OWNER } })
];

/**
 * Sheets shown through render are collected here so that the teardown can close them even when a
 * test fails halfway.
 */
let open: JournalSheet[] = [];
afterEach(async () => {
  // Closing comes before the windows are reset and the mocks restored, and without submitting, so
  // the teardown sends no form. A sheet rendered several times is listed several times, and the
  // rendered check passes over it once it is closed.
  for (const sheet of open) if (sheet.rendered) await sheet.close({ submit: false } as never);
  open = [];
  resetWindows();
  vi.restoreAllMocks();
});

async function render(sheet: JournalSheet, options: AnyObject = {}): Promise<HTMLElement> {
  open.push(sheet);
  // The inner _render is awaited directly, so a failure while rendering rejects in the test. The
  // element is read only afterwards, since it does not exist before the first render.
  await sheet._render(true, options);
  await flush();
  return sheet.element[0] as HTMLElement;
}

describe("page records", () => {
  it.each<[string, TestUser, string[]]>([
    ["a player observing the entry", player, ["Inherited", "Observed", "Mine"]],
    ["a game master", gm, ["Inherited", "Observed", "Hidden", "Limited", "Mine"]]
  ])("list for %s the pages they may see, by sort, numbered from 0", (_case, user, names) => {
    useUser(user);
    const records = new JournalSheet(entry())._getPageData();
    expect(records.map(record => record.name)).toEqual(names);
    // Numbers count the listed pages and not the stored ones: "Mine" is 2 for the player, who sees
    // three pages, and 4 for the game master, who sees five.
    expect(records.map(record => record.number)).toEqual(names.map((_, index) => index));
  });

  it("carry the classes, the ownership icon and class, and the editable state", () => {
    useUser(player);
    const [inherited, observed, mine] = new JournalSheet(entry())._getPageData();
    // A page without an ownership of its own is marked as inheriting and gets no icon. Without a
    // title level it is classed as level 1.
    expect(inherited).toMatchObject({
      tocClass: "text level1",
      cssClass: "text level1",
      ownershipCls: "inherit",
      editable: false
    });
    expect(inherited!.icon).toBeUndefined();
    expect(observed).toMatchObject({ tocClass: "text level2", icon: "fa-solid fa-eye", ownershipCls: "observer" });
    // The icon and class describe the page's default level, which is none, while editable follows
    // this player's own level, which is owner. The two can therefore disagree on one page.
    expect(mine).toMatchObject({ icon: "fa-solid fa-eye-slash", ownershipCls: "none", editable: true });
  });

  it("name each page in its number's tooltip as text", async () => {
    useUser(gm);
    const root = await render(new JournalSheet(entry([page("1", "<b>Bold</b>", 1)])));
    const number = root.querySelector<HTMLElement>(".page-number")!;
    // Reading the dataset has already decoded the attribute once, so entities that remain here
    // mean the name was escaped as tooltip content too. It stays text even when the tooltip is
    // inserted as HTML.
    expect([number.dataset.tooltip, number.textContent]).toEqual(["&lt;b&gt;Bold&lt;/b&gt;", "0."]);
    expect(root.querySelector(".directory-list b")).toBeNull();
  });

  it("show no edit control in a locked pack", async () => {
    useUser(gm);
    const sheet = new JournalSheet(entry([page("1", "One", 1)]));
    // An own property on the document hides whatever the class defines, which puts the entry in a
    // locked pack without building one. The game master could otherwise edit this page, so the
    // lock alone decides.
    Object.defineProperty(sheet.document, "compendium", { value: { locked: true }, configurable: true });
    const root = await render(sheet);
    expect(sheet._pages[0]!.editable).toBe(false);
    expect(root.querySelector(".editor-edit")).toBeNull();
  });
});

describe("the current page and the views", () => {
  // The player has three listed pages, at indexes 0 to 2. An index of 9 is therefore cut to 2 and
  // -3 is raised to 0, while an unknown id falls back to the first page.
  it.each<[string, AnyObject, number]>([
    ["a page id no listed page has", { pageId: "missing000000001" }, 0],
    ["an index past the end", { pageIndex: 9 }, 2],
    ["a negative index", { pageIndex: -3 }, 0],
    ["a listed page's id", { pageId: "page000000000002" }, 1]
  ])("resolves %s", (_case, options, index) => {
    useUser(player);
    const sheet = new JournalSheet(entry());
    // The current page is resolved against the list of pages that getData prepares, so this call
    // has to come first.
    sheet.getData();
    expect(sheet._getCurrentPage(options)).toBe(index);
    // The requested page counts for one call only: neither the id nor the index is left behind in
    // the sheet's own options.
    expect([sheet.options.pageIndex, (sheet.options as AnyObject).pageId]).toEqual([undefined, undefined]);
  });

  it("has no current page without listed pages: one empty page element in the single view, none in the multiple", async () => {
    useUser(player);
    const sheet = new JournalSheet(entry([page("3", "Hidden", 1, { ownership: { default: LEVELS.NONE } })]));
    // Hooks are global and are not undone by restoring mocks, so the listener is removed in the
    // finally block even when an expectation fails.
    const closed = vi.fn();
    const id = Hooks.on("closeJournalPageSheet" as never, closed);
    try {
      const root = await render(sheet);
      // -1 means that no page is listed, as distinct from 0, which is the first page.
      expect(sheet.pageIndex).toBe(-1);
      const single = [...root.querySelectorAll(".journal-entry-page")];
      // The single view still draws its page element when there is nothing to show. It has no page
      // id and no children, so code looking for a page has to check for the attribute.
      expect(single.map(element => [element.hasAttribute("data-page-id"), element.children.length])).toEqual([
        [false, 0]
      ]);
      await render(sheet, { mode: JournalSheet.VIEW_MODES.MULTIPLE });
      expect(root.isConnected ? root : sheet.element[0]!.querySelectorAll(".journal-entry-page")).toBeTruthy();
      expect(sheet.element[0]!.querySelectorAll(".journal-entry-page")).toHaveLength(0);
      // An empty page element is not a page sheet, so replacing it announces no close.
      expect(closed).not.toHaveBeenCalled();
    } finally {
      Hooks.off("closeJournalPageSheet" as never, id);
    }
  });

  it("opens in the single view on the first page, turns pages with close hooks of the page left, and shows all pages in the multiple view", async () => {
    useUser(player);
    const sheet = new JournalSheet(entry());
    const closed: string[] = [];
    // The hook's name is built from the class of the page sheet. The names are collected in order,
    // because both the order and the number of closes are checked below.
    const id = Hooks.on(
      "closeJournalTextPageSheet" as never,
      ((app: JournalTextPageSheet) => void closed.push(app.document.name as string)) as never
    );
    try {
      await render(sheet);
      // The element is looked up again on each call, so the result follows every new render. Both
      // h1 and h2 are searched because "Observed" has a title of level 2.
      const shown = () =>
        [
          ...sheet.element[0]!.querySelectorAll<HTMLElement>(
            ".journal-entry-page[data-page-id] h1, .journal-entry-page[data-page-id] h2"
          )
        ].map(heading => heading.textContent);
      expect([sheet.mode, sheet.pageIndex, shown()]).toEqual([JournalSheet.VIEW_MODES.SINGLE, 0, ["Inherited"]]);
      // Asking for the page that is already shown must not count as leaving it.
      await render(sheet, { pageId: "page000000000001" });
      expect(closed).toEqual([]);
      const next = sheet.element[0]!.querySelector<HTMLElement>('[data-action="next"]')!;
      expect(next.hasAttribute("disabled")).toBe(false);
      next.click();
      // The click starts a render that nothing here can await, so the test polls for the new
      // heading before it looks at the hooks.
      await vi.waitFor(() => expect(shown()).toEqual(["Observed"]));
      expect(closed).toEqual(["Inherited"]);
      await render(sheet, { mode: JournalSheet.VIEW_MODES.MULTIPLE });
      expect(shown()).toEqual(["Inherited", "Observed", "Mine"]);
      await render(sheet, { mode: JournalSheet.VIEW_MODES.SINGLE });
      // The first "Inherited" is from turning the page. The two changes of view add one close for
      // each of the three pages, in list order, and the single view returns to "Observed", the
      // page it showed before.
      expect(closed).toEqual(["Inherited", "Inherited", "Observed", "Mine"]);
      expect(shown()).toEqual(["Observed"]);
    } finally {
      Hooks.off("closeJournalTextPageSheet" as never, id);
    }
  });

  it("names the window after the folder and the entry, and nothing for a user without a level", () => {
    useUser(player);
    const sheet = new JournalSheet(entry());
    expect(sheet.title).toBe("Chronicle");
    // The folder is put on the document as an own property. The title is worked out each time it
    // is read, so the same sheet shows the new prefix without rendering.
    Object.defineProperty(sheet.document, "folder", { value: { name: "Lore", pack: null }, configurable: true });
    expect(sheet.title).toBe("Lore: Chronicle");
    const hidden = new JournalSheet(entry(PAGES, { ownership: { default: LEVELS.NONE } }));
    expect(hidden.title).toBe("");
  });

  it("switches the search mode from the name to the full text on its first use", async () => {
    useUser(gm);
    const sheet = new JournalSheet(entry());
    // The stub keeps the flag from being stored or sent, so only the request is checked. Without a
    // stored flag the mode is "name", and the first toggle asks for "full".
    const setFlag = vi
      .spyOn(sheet.document as unknown as { setFlag: () => Promise<unknown> }, "setFlag")
      .mockResolvedValue(undefined);
    expect(sheet.searchMode).toBe("name");
    await sheet.toggleSearchMode();
    expect(setFlag).toHaveBeenCalledWith("core", "searchMode", "full");
  });
});

describe("the sidebar, temporary ownership and submission", () => {
  it("collapses and expands the sidebar with the right edge kept, restoring the left edge and width", async () => {
    useUser(player);
    const sheet = new JournalSheet(entry(), { left: 20, width: 600 });
    const root = await render(sheet);
    const sidebar = root.querySelector<HTMLElement>(".sidebar")!;
    // No stylesheet is loaded here, so the two widths the sheet reads are set on the element
    // itself. Their difference, 240 less 40, is the 200 pixels by which the window shrinks.
    sidebar.style.setProperty("--sidebar-width-expanded", "240px");
    sidebar.style.setProperty("--sidebar-width-collapsed", "40px");
    const before = [sheet.position.left, sheet.position.width];
    sheet.toggleSidebar();
    // The left edge moves from 20 to 220 and the width drops from 600 to 400, so the right edge
    // stays at 620.
    expect([sheet.position.left, sheet.position.width, sheet.sidebarCollapsed]).toEqual([220, 400, true]);
    expect(sidebar.classList.contains("collapsed")).toBe(true);
    expect(root.querySelector<HTMLElement>(".collapse-toggle")!.dataset.tooltip).toBe("JOURNAL.ViewExpand");
    // No CSS transition runs in this environment, so its end is announced by hand to finish the
    // first toggle before the second begins.
    root.dispatchEvent(new Event("transitionend"));
    sheet.toggleSidebar();
    expect([sheet.position.left, sheet.position.width]).toEqual(before);
    // The second toggle has had no end event yet, so its transition class is still set.
    expect(root.classList.contains("collapsing")).toBe(true);
  });

  it("undoes the ownership a forced show granted in memory when it closes", async () => {
    useUser(player);
    const journal = entry();
    const sheet = new JournalSheet(journal);
    // The option marks this showing as one with granted ownership, which the sheet has to take
    // back on closing.
    await render(sheet, { tempOwnership: true });
    // The levels are assigned to the fields directly, without an update, so the source data of the
    // entry and the page still holds the old ones. Closing has to restore the fields from there.
    (journal as unknown as AnyObject).ownership = { default: LEVELS.NONE, [player.id]: LEVELS.OBSERVER };
    const first = journal.pages.contents[0] as unknown as AnyObject;
    first.ownership = { default: LEVELS.OBSERVER };
    await sheet.close({ submit: false } as never);
    expect((journal as unknown as AnyObject).ownership).toEqual({ default: LEVELS.OBSERVER });
    // The first page in the collection is "Hidden", because the collection keeps the order given
    // and not the sort order. Its own default level is none.
    expect(first.ownership).toEqual({ default: LEVELS.NONE });
  });

  it("takes form tags out of a submitted content", async () => {
    useUser(gm);
    const sheet = new JournalSheet(entry());
    const update = vi.spyOn(sheet.document, "update").mockResolvedValue(undefined);
    // The sample holds an opening tag with an attribute, a closing tag with spaces inside it and
    // an upper-case tag that is never closed. Each must go while the content between them stays.
    await sheet._updateObject(null, { content: '<form action="x"><p>a</p></ form ><FORM>b' });
    expect(update).toHaveBeenCalledWith({ content: "<p>a</p>b" });
  });

  it("places the page creation dialog below the window and sorts the new page last", async () => {
    useUser(gm);
    const sheet = new JournalSheet(entry(), { left: 50, top: 20, height: 800 });
    // createPage works from the list of pages that getData prepares, and the sheet has not been
    // rendered here.
    sheet.getData();
    const pageClass = globalThis.CONFIG!.JournalEntryPage!.documentClass as { createDialog(): Promise<unknown> };
    // Replacing the dialog keeps the test from waiting for an answer and records the arguments it
    // would have opened with.
    const created = vi.spyOn(pageClass, "createDialog").mockResolvedValue(undefined);
    await sheet.createPage();
    // The highest sort among the pages is 500, and the new page comes 100000 after it. The
    // dialog's top is 20 + 800 - 200 = 620, and its left edge is 10 pixels in from the window's
    // 50.
    expect(created).toHaveBeenCalledWith(
      { sort: 100500 },
      expect.objectContaining({ parent: sheet.document, width: 320, top: 620, left: 60 })
    );
  });
});

describe("the page sheets", () => {
  const pageOf = (journal: JournalEntry, index = 0) => journal.pages.contents[index]!;

  it("choose their template by type and editability; the inline instance always views", () => {
    useUser(gm);
    const journal = entry([page("1", "Text", 1), page("2", "Map", 2, { type: "image", src: "map.webp" })]);
    // The game master may edit the page, so the edit template is chosen without an option. Passing
    // editable as false gives the view, and the Markdown sheet shares the view template of the
    // text sheet.
    expect(new JournalTextPageSheet(pageOf(journal)).template).toBe("templates/journal/page-text-edit.html");
    expect(new JournalTextPageSheet(pageOf(journal), { editable: false }).template).toBe(
      "templates/journal/page-text-view.html"
    );
    expect(new JournalImagePageSheet(pageOf(journal, 1)).template).toBe("templates/journal/page-image-edit.html");
    expect(new MarkdownJournalPageSheet(pageOf(journal), { editable: false }).template).toBe(
      "templates/journal/page-text-view.html"
    );
  });

  it("offer heading levels 1 to 3 and outline what they show, the title heading only when shown", async () => {
    useUser(gm);
    // The outline is read from the shown markup; the cleaning of the enrichment is not its concern here
    vi.spyOn(TextEditor, "enrichHTML").mockImplementation(async html => html ?? "");
    const journal = entry([
      page("1", "Shown", 1, { title: { show: true, level: 5 }, text: { content: "<h2>Inside</h2>" } }),
      page("2", "Untitled", 2, { title: { show: false, level: 1 }, text: { content: "<h3>First</h3>" } })
    ]);
    // The outline exists only after _renderInner, as it is taken from the headings in the markup
    // just made. The sheet is not put in the document for this.
    const outline = async (index: number) => {
      const sheet = new JournalTextPageSheet(pageOf(journal, index), { editable: false });
      const data = (await sheet.getData()) as AnyObject;
      await sheet._renderInner(data);
      return [Object.keys(data.headingLevels as object), Object.values(sheet.toc).map(heading => heading.text)];
    };
    // The page's title comes first, followed by the heading inside its content. The level of 5 on
    // this page does not widen the choice of levels.
    expect(await outline(0)).toEqual([
      ["1", "2", "3"],
      ["Shown", "Inside"]
    ]);
    // "Untitled" is missing because its title is not shown, so the outline starts with the first
    // heading of the content.
    expect((await outline(1))[1]).toEqual(["First"]);
  });

  it("show an image page's caption only when it has one", async () => {
    useUser(player);
    // The caption is present but empty, which has to count as no caption. The alternative text
    // then comes from the page's name.
    const journal = entry([page("1", "Map", 1, { type: "image", src: "map.webp", image: { caption: "" } })]);
    const sheet = new JournalImagePageSheet(pageOf(journal), { editable: false });
    const view = await sheet._renderInner(await sheet.getData());
    expect(view.find("figcaption")).toHaveLength(0);
    expect(view.find("img").attr("alt")).toBe("Map");
  });

  it("register in their order with their labels", () => {
    useUser(gm);
    const config = globalThis.CONFIG as unknown as Record<string, { sheetClasses: Record<string, unknown> }>;
    const table = config.JournalEntryPage!.sheetClasses.text as Record<string, { label: string; default: boolean }>;
    // Object entries keep the order in which they were inserted, so this checks the order of
    // registration. The asterisk marks the default sheet.
    expect(Object.entries(table).map(([id, entry]) => `${id}${entry.default ? "*" : ""}`)).toEqual([
      "core.JournalTextTinyMCESheet",
      "core.JournalTextPageSheet*",
      "core.MarkdownJournalPageSheet"
    ]);
  });

  it("switch off the source save controls on another user's steps and re-render an open entry sheet on autosave", () => {
    useUser(gm);
    const journal = entry([page("1", "Text", 1)]);
    const sheet = new JournalTextPageSheet(pageOf(journal));
    const form = document.createElement("form");
    form.innerHTML = '<button data-action="save-html"></button><button data-action="other"></button>';
    // The sheet is never rendered in this test, so a small form is put in the place of the one it
    // would have.
    Object.defineProperty(sheet, "form", { value: form });
    sheet.onNewSteps();
    // Only the button that saves the HTML source is disabled. Other controls of the form stay
    // usable.
    expect([...form.querySelectorAll("button")].map(button => button.disabled)).toEqual([true, false]);
    const entrySheet = { rendered: true, render: vi.fn() };
    Object.defineProperty(journal, "sheet", { value: entrySheet, configurable: true });
    sheet.onAutosave("<p>x</p>");
    // False refreshes a sheet that is already open and does not force a closed one onto the
    // screen.
    expect(entrySheet.render).toHaveBeenCalledWith(false);
  });
});

describe("the text sheets", () => {
  const textPage = (extra: AnyObject = {}) => entry([page("1", "Text", 1, extra)]).pages.contents[0]!;

  // The three flags are rendered, dirty and the expected answer. Rendering is refused in one
  // combination only: a sheet that is shown, has unsaved edits and was not asked to resync.
  it.each<[string, AnyObject, boolean, boolean, boolean]>([
    ["with unsaved edits", {}, true, true, false],
    ["asked to resync", { resync: true }, true, true, true],
    ["without unsaved edits", {}, true, false, true],
    ["not shown yet", {}, false, true, true]
  ])("render %s: %s", (_case, options, rendered, dirty, allowed) => {
    useUser(gm);
    const sheet = new JournalTextPageSheet(textPage());
    vi.spyOn(sheet, "rendered", "get").mockReturnValue(rendered);
    vi.spyOn(sheet, "isEditorDirty").mockReturnValue(dirty);
    expect(sheet._allowRender(options)).toBe(allowed);
  });

  it("brings a window holding unsaved edits to the front instead of rendering", async () => {
    useUser(gm);
    const sheet = new JournalTextPageSheet(textPage());
    vi.spyOn(sheet, "rendered", "get").mockReturnValue(true);
    vi.spyOn(sheet, "isEditorDirty").mockReturnValue(true);
    const maximize = vi.spyOn(sheet, "maximize").mockResolvedValue();
    const top = vi.spyOn(sheet, "bringToTop").mockImplementation(() => {});
    const getData = vi.spyOn(sheet, "getData");
    await sheet._render(false);
    // getData was not reached, so the render stopped before replacing the markup and the edits in
    // it. The user gets the window restored and raised instead.
    expect([maximize.mock.calls.length, top.mock.calls.length, getData.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it("mark saved editor HTML as HTML and drop the Markdown; a save without edits leaves the format", async () => {
    useUser(gm);
    // The page starts as a Markdown page, with both texts stored and format 2. Saving edited HTML
    // makes that Markdown out of date.
    const sheet = new JournalTextPageSheet(textPage({ text: { content: "<p>a</p>", markdown: "a", format: 2 } }));
    const update = vi.spyOn(sheet.document, "update").mockResolvedValue(undefined);
    // The sheet was never rendered, so its state is set by hand to let the submission run as it
    // would for an open window.
    sheet._state = JournalTextPageSheet.RENDER_STATES.RENDERED;
    vi.spyOn(sheet, "_getSubmitData").mockImplementation(() => ({ "text.content": "<p>b</p>" }) as never);
    const dirty = vi.spyOn(sheet, "isEditorDirty").mockReturnValue(true);
    await sheet._onSubmit(new Event("submit"), { preventRender: true });
    // An edited save adds two fields to the submitted one: the Markdown is emptied and the format
    // becomes 1. Without the first, old Markdown would stay beside newer HTML.
    expect(update).toHaveBeenLastCalledWith({ "text.content": "<p>b</p>", "text.markdown": "", "text.format": 1 });
    dirty.mockReturnValue(false);
    await sheet._onSubmit(new Event("submit"), { preventRender: true });
    // Without edits the content goes out alone, so merely submitting the sheet does not turn a
    // Markdown page into an HTML page.
    expect(update).toHaveBeenLastCalledWith({ "text.content": "<p>b</p>" });
  });

  it("show an HTML page as Markdown in the Markdown sheet, storing nothing, and send the Markdown only once edited", async () => {
    useUser(gm);
    const sheet = new MarkdownJournalPageSheet(
      textPage({ text: { content: " <h2>Lore</h2><p><strong>Old</strong> kings</p> " } })
    );
    const update = vi.spyOn(sheet.document, "update").mockResolvedValue(undefined);
    const data = (await sheet.getData()) as AnyObject;
    // The conversion exists only in the data given to the template. The document's own Markdown
    // stays empty and nothing is sent, so opening a page in this sheet does not change it.
    expect(((data.data as AnyObject).text as AnyObject).markdown).toMatch(/^## Lore\n\n\*\*Old\*\* kings\s*$/);
    expect(((sheet.document as unknown as AnyObject).text as AnyObject).markdown).toBeFalsy();
    expect(update).not.toHaveBeenCalled();
    const fields = { name: "Text", "text.markdown": "# New", "text.format": 2 };
    // Each call gets a copy, so fields stays whole for the later comparison whatever the method
    // does to its argument.
    await sheet._updateObject(null, { ...fields });
    // Until the user has edited, the Markdown and its format are left out and only the name is
    // stored. Otherwise renaming a page would also convert it.
    expect(update).toHaveBeenLastCalledWith({ name: "Text" });
    sheet._isDirty = true;
    await sheet._updateObject(null, { ...fields });
    expect(update).toHaveBeenLastCalledWith(fields);
    // A successful save clears the mark, so the next submission without new edits leaves the text
    // alone again.
    expect(sheet._isDirty).toBe(false);
  });

  /** A sheet shown with one running editor of the page's text, recording what happens in order. */
  function editing(order: string[]) {
    const sheet = new JournalTextPageSheet(textPage({ text: { content: "<p>a</p>", markdown: "a", format: 2 } }));
    sheet._state = JournalTextPageSheet.RENDER_STATES.RENDERED;
    const destroy = vi.fn(() => void order.push("destroy"));
    // The editor is registered under the name of the field it edits. It reports unsaved changes,
    // so a save takes the edited path and updates the format as well.
    (sheet.editors as AnyObject)["text.content"] = {
      active: true,
      options: {},
      instance: { isDirty: () => true, destroy }
    };
    // Reading the form is replaced by a fixed result that also notes when it happened. Together
    // with the update and destroy entries it gives the sequence that the closing test compares.
    vi.spyOn(sheet, "_getSubmitData").mockImplementation(() => {
      order.push("read");
      return { "text.content": "<p>last</p>" } as never;
    });
    const update = vi.spyOn(sheet.document, "update").mockImplementation(async () => void order.push("update"));
    return { sheet, update };
  }

  it("close by reading and storing the editors' content before ending the editors", async () => {
    useUser(gm);
    const order: string[] = [];
    const { sheet, update } = editing(order);
    await sheet.close();
    // The text has to be read while the editors still exist, and they are ended only after the
    // update. In any other order the last edits could be lost on closing.
    expect(order).toEqual(["read", "update", "destroy"]);
    expect(update).toHaveBeenCalledWith({ "text.content": "<p>last</p>", "text.markdown": "", "text.format": 1 });
  });

  it("store the editor's save without rendering the sheet again", async () => {
    useUser(gm);
    const order: string[] = [];
    const { sheet, update } = editing(order);
    // The spy still calls the real method and only counts. A render here would replace the markup
    // around an editor that is still in use.
    const rendering = vi.spyOn(sheet, "_render");
    // With remove set to false the editor stays open after the save.
    await sheet.saveEditor("text.content", { remove: false });
    expect(update).toHaveBeenCalledTimes(1);
    expect(rendering).not.toHaveBeenCalled();
  });

  it("insert a dropped link at the caret in the Markdown text", async () => {
    useUser(gm);
    const sheet = new MarkdownJournalPageSheet(textPage());
    const form = document.createElement("form");
    form.innerHTML = "<textarea>Hello world</textarea>";
    const textarea = form.querySelector("textarea")!;
    // The selection runs from 3 to 8, over "lo wo". The link goes in at its start and the selected
    // text is kept, which gives "Hel", the link and then "lo world".
    textarea.setSelectionRange(3, 8);
    Object.defineProperty(sheet, "form", { value: form });
    // The link is a fixed text, so the test depends on where it is inserted and not on finding an
    // actor.
    vi.spyOn(TextEditor, "getContentLink").mockResolvedValue("@UUID[Actor.a]{Aria}");
    await sheet._onDropContentLink({ type: "Actor", uuid: "Actor.a" });
    // The inserted text also marks the sheet as edited. Without that mark the Markdown would be
    // left out of the next save.
    expect([textarea.value, sheet._isDirty]).toEqual(["Hel@UUID[Actor.a]{Aria}lo world", true]);
  });
});
