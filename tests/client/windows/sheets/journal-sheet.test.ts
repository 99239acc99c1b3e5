// @vitest-environment happy-dom
// The journal sheet and the page sheets over real journal entries and pages, the core's sheet
// registrations and the repository's templates: which pages each user sees and how they are
// numbered, the current page, the two views and their close hooks, the sidebar toggle, the show
// button, temporary ownership, the submitted content, the page sheets' templates and outlines, and
// the text sheets' render suppression and format bookkeeping.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS as LEVELS } from "@common/constants";
import type { AnyObject } from "@common/types";
import {
  JournalImagePageSheet,
  JournalTextPageSheet,
  JournalTextTinyMCESheet,
  MarkdownJournalPageSheet
} from "@client/windows/sheets/journal-page-sheet";
import { DocumentSheet } from "@client/windows/api/v1/document-sheet";
import { JournalPDFPageSheet, JournalVideoPageSheet } from "@client/windows/sheets/journal-media-sheets";
import { JournalSheet } from "@client/windows/sheets/journal-sheet";
import type { DocumentOwnershipConfig } from "@client/windows/documents/ownership-config";
import type { Application } from "@client/windows/api/v1/application";
import { ImagePopout } from "@client/windows/popouts/image-popout";
import { DocumentSheetConfig } from "@client/windows/documents/sheet-config";
// The core's sheets, which link their registration into the registry as they load
import "@client/windows/sheets/core-sheets";
import { Hooks } from "@client/core/hooks";
import { VideoHelper } from "@client/core/video-helper";
import { JournalEntry } from "@client/data/documents/journal-entry";
import { TextEditor } from "@client/windows/widgets/text-editor";
import type { Journal } from "@client/data/collections/journal";
import type { TestUser } from "../../../support/host";
import { type AnsweringWorld, bootAnsweringWorld, type ModifyRequest } from "../../support/answering-world";
import { gm, player } from "../../support/document-host";
import { installSheetHost } from "../../support/sheet-host";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";
import { collection } from "../../support/world-host";
import { installedPage } from "../../../support/page";
import { standIn, internals } from "../../../support/stand-ins";

/**
 * Four steps up from tests/client/windows/sheets lies the repository's root, under which the
 * template paths below are read. Moving this file to another depth breaks them.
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
  "templates/journal/page-image-edit.html",
  "templates/journal/page-video-view.html",
  "templates/journal/page-video-edit.html",
  "templates/journal/page-pdf-view.html",
  "templates/journal/page-pdf-edit.html",
  "templates/journal/journal-page-toc.html",
  "templates/apps/image-popout.html"
];
/**
 * The one text given to the host. Labels elsewhere in these cases, such as JOURNAL.ActionShow, are
 * compared as bare keys.
 */
const TEXTS = { "JOURNALENTRYPAGE.Level": "Level {level}" };

/**
 * Builds the game anew for one user: host, windows, the real templates read from disk, the page
 * types and at last the sheet registrations. A case calls it before it makes an entry or a sheet,
 * since rights are judged for the user set here, and calling it again within a case changes the
 * user.
 */
function useUser(user: TestUser): void {
  installSheetHost(user, TEXTS);
  prepareWindows();
  for (const template of TEMPLATES) registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  // The edit forms' shared parts, under the names their templates use
  for (const [name, template] of Object.entries({
    journalEntryPageHeader: "templates/journal/parts/page-header.html",
    journalEntryPageFooter: "templates/journal/parts/page-footer.html"
  })) {
    registerTemplate(name, fs.readFileSync(path.join(ROOT, template), "utf8"));
  }
  const model = (globalThis.game as AnyObject).model as Record<string, AnyObject>;
  // The page types besides text get an empty entry in the model before the sheets are registered
  // below, so that image, video and PDF pages can be made by the cases.
  model.JournalEntryPage!.image = {};
  model.JournalEntryPage!.video = {};
  model.JournalEntryPage!.pdf = {};
  (globalThis.game as AnyObject).video ??= new VideoHelper();
  installedPage().game.tooltip = { activate: vi.fn(), deactivate: vi.fn() };
  DocumentSheetConfig._registerDefaultSheets();
  DocumentSheetConfig.initializeSheets();
}

/**
 * Makes the source of a text page. The id is padded to 12 digits after "page", so "1" gives
 * page000000000001. The extra fields are spread last and replace whole values: an extra text of
 * only markdown, for instance, leaves no content behind.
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
  // The default for pages is read when the function is called, which is why PAGES may be declared
  // further down. An ownership among the extra fields replaces the whole record, so { default:
  // NONE } takes away the observer level that pages without a record of their own inherit.
  return new JournalEntry({
    _id: "entry00000000001",
    name: "Chronicle",
    ownership: { default: LEVELS.OBSERVER },
    pages,
    ...extra
  });
}

/**
 * One page for each way to a level. The player sees Inherited through the entry, Observed through
 * its own default and Mine through a personal level, but neither Hidden nor Limited. By sort these
 * three get the indexes 0, 1 and 2, on which the cases below count. The order given here differs
 * from the sort, so that an unsorted list would be noticed.
 */
const PAGES = [
  page("3", "Hidden", 300, { ownership: { default: LEVELS.NONE } }),
  page("1", "Inherited", 100),
  page("4", "Limited", 400, { ownership: { default: LEVELS.LIMITED } }),
  page("2", "Observed", 200, { ownership: { default: LEVELS.OBSERVER }, title: { level: 2 } }),
  page("5", "Mine", 500, { ownership: { default: LEVELS.NONE, [player.id]: LEVELS.OWNER } })
];

/**
 * The sheets rendered by the current case, for the cleanup after it. A sheet rendered several
 * times stands here several times, which does no harm as its second close is skipped.
 */
let open: JournalSheet[] = [];
// Closes what is still open without submitting, so that the cleanup sends no update. A sheet that
// its case closed already is skipped here, yet its search filters are still disarmed below, since
// a pass may be waiting there too. The windows are reset only after both steps.
afterEach(async () => {
  for (const sheet of open) if (sheet.rendered) await sheet.close({ submit: false } as never);
  // Each render's search pass runs after its filter's delay, which a short case does not outlast:
  // left pending, it would run after the game below it is reset
  for (const sheet of open) for (const filter of sheet._searchFilters) filter.callback = () => undefined;
  open = [];
  resetWindows();
  vi.restoreAllMocks();
});

/**
 * Renders by force, notes the sheet for the cleanup and lets queued work finish before it returns
 * the window's element. Cases that render again read sheet.element anew, since an element returned
 * earlier need not be the one shown then.
 */
async function render(sheet: JournalSheet, options: AnyObject = {}): Promise<HTMLElement> {
  open.push(sheet);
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
    // Numbers count the listed pages and not the entry's: Mine is the fifth page by sort, yet it
    // has number 2 for the player, who sees three.
    expect(records.map(record => record.number)).toEqual(names.map((_, index) => index));
  });

  it("leave out a page whose own sheet refuses the user its view, whatever the page's ownership", () => {
    useUser(player);
    // Refuses its view to everybody. The page that uses it inherits the observer level of the
    // entry, so ownership alone would list it and only the sheet's answer can leave it out.
    class SealedPageSheet extends JournalTextPageSheet {
      override _canUserView(): boolean {
        return false;
      }
    }
    // The class is entered by hand into the table of text sheets, under the id that the page's
    // sheetClass flag names. It is not the default, so the page without the flag keeps its usual
    // sheet and stays listed.
    const sheets = globalThis.CONFIG!.JournalEntryPage!.sheetClasses.text as AnyObject;
    sheets["world.SealedPageSheet"] = { id: "world.SealedPageSheet", cls: SealedPageSheet, default: false };
    const sealed = { flags: { core: { sheetClass: "world.SealedPageSheet" } } };
    const records = new JournalSheet(entry([page("1", "Open", 1), page("2", "Sealed", 2, sealed)]))._getPageData();
    expect(records.map(record => record.name)).toEqual(["Open"]);
  });

  it("carry the classes, the ownership icon and class, and the editable state", () => {
    useUser(player);
    // Reads the player's three records by position: Inherited at level 1, Observed with a title
    // level of 2, and Mine.
    const [inherited, observed, mine] = new JournalSheet(entry())._getPageData();
    expect(inherited).toMatchObject({
      tocClass: "text level1",
      cssClass: "text level1",
      ownershipCls: "inherit",
      editable: false
    });
    expect(inherited!.icon).toBeUndefined();
    expect(observed).toMatchObject({ tocClass: "text level2", icon: "fa-solid fa-eye", ownershipCls: "observer" });
    // Icon and class come from the page's default level, here none, while editable comes from the
    // user's own level, here owner. A closed eye on a page the player can edit is therefore the
    // expected pair.
    expect(mine).toMatchObject({ icon: "fa-solid fa-eye-slash", ownershipCls: "none", editable: true });
  });

  it("name each page in its number's tooltip as text", async () => {
    useUser(gm);
    const root = await render(new JournalSheet(entry([page("1", "<b>Bold</b>", 1)])));
    const number = root.querySelector<HTMLElement>(".page-number")!;
    // A tooltip's text is put into the page as markup, so a name with tags in it must be escaped
    // there. The list is checked for the same reason: a b element in it would mean that the name
    // had been parsed.
    expect([number.dataset.tooltip, number.textContent]).toEqual(["&lt;b&gt;Bold&lt;/b&gt;", "0."]);
    expect(root.querySelector(".directory-list b")).toBeNull();
  });

  it("show no edit control in a locked pack", async () => {
    useUser(gm);
    const sheet = new JournalSheet(entry([page("1", "One", 1)]));
    // An own property hides the document's getter, which makes the entry seem to lie in a locked
    // pack without building one. The user is a game master, so the lock is the only thing here
    // that can take the edit control away.
    Object.defineProperty(sheet.document, "compendium", { value: { locked: true }, configurable: true });
    const root = await render(sheet);
    expect(sheet._pages[0]!.editable).toBe(false);
    expect(root.querySelector(".editor-edit")).toBeNull();
  });
});

describe("the current page and the views", () => {
  // The player lists three pages, so valid indexes run from 0 to 2: 9 is cut down to 2 and -3
  // raised to 0. An id that is not listed falls back to the first page, while page000000000002 is
  // the second by sort and gives 1.
  it.each<[string, AnyObject, number]>([
    ["a page id no listed page has", { pageId: "missing000000001" }, 0],
    ["an index past the end", { pageIndex: 9 }, 2],
    ["a negative index", { pageIndex: -3 }, 0],
    ["a listed page's id", { pageId: "page000000000002" }, 1]
  ])("resolves %s", (_case, options, index) => {
    useUser(player);
    const sheet = new JournalSheet(entry());
    // Called for the page list it leaves on the sheet, in which _getCurrentPage looks up the id or
    // bounds the index. Its result is not needed.
    sheet.getData();
    expect(sheet._getCurrentPage(options)).toBe(index);
    // A request for a page holds for one render. Left in the options, it would pull a later render
    // back to that page after the reader had turned to another.
    expect([sheet.options.pageIndex, (sheet.options as AnyObject).pageId]).toEqual([undefined, undefined]);
  });

  // Two ways in which a render that names a page is not carried out: it comes while another is
  // running, or it is unforced and the window is closed. In both cases page index 0 was the last
  // one truly shown.
  it.each<[string, (sheet: JournalSheet) => Promise<unknown>]>([
    [
      "a render asked for while another runs",
      sheet => Promise.all([sheet._render(true, { pageIndex: 0 }), sheet._render(true, { pageIndex: 1 })])
    ],
    [
      "an unforced render of the closed window",
      async sheet => {
        await sheet._render(true, { pageIndex: 0 });
        await sheet.close({ submit: false } as never);
        await sheet._render(false, { pageId: "page000000000002" });
      }
    ]
  ])("lets the page asked for by %s go with it: a later render keeps the page", async (_case, drop) => {
    useUser(player);
    const sheet = new JournalSheet(entry());
    // Starting at index 2 tells three outcomes apart: 2 would mean that nothing changed, 1 that
    // the dropped request lived on, and 0 that the page last rendered was kept, which is the one
    // expected after the plain render below.
    await render(sheet, { pageIndex: 2 });
    await drop(sheet);
    await flush();
    const root = await render(sheet);
    const shown = root.querySelector<HTMLElement>(".journal-entry-page[data-page-id]")?.dataset.pageId;
    expect([sheet.pageIndex, shown]).toEqual([0, "page000000000001"]);
  });

  it("has no current page without listed pages: one empty page element in the single view, none in the multiple", async () => {
    useUser(player);
    // The entry's one page is closed to the player, so the list is empty although the entry has a
    // page. The index must then be -1, as 0 would point at a record that is not there.
    const sheet = new JournalSheet(entry([page("3", "Hidden", 1, { ownership: { default: LEVELS.NONE } })]));
    // With no page shown, there is none to leave, so neither render nor the change of view may
    // report a page sheet as closed.
    const closed = vi.fn();
    const id = Hooks.on("closeJournalPageSheet" as never, closed);
    try {
      const root = await render(sheet);
      expect(sheet.pageIndex).toBe(-1);
      const single = [...root.querySelectorAll(".journal-entry-page")];
      // The single view keeps one page element as a frame even without a page. It carries no page
      // id and no children, which is how it differs from a page with empty text.
      expect(single.map(element => [element.hasAttribute("data-page-id"), element.children.length])).toEqual([
        [false, 0]
      ]);
      await render(sheet, { mode: JournalSheet.VIEW_MODES.MULTIPLE });
      expect(root.isConnected ? root : sheet.element[0]!.querySelectorAll(".journal-entry-page")).toBeTruthy();
      expect(sheet.element[0]!.querySelectorAll(".journal-entry-page")).toHaveLength(0);
      expect(closed).not.toHaveBeenCalled();
    } finally {
      Hooks.off("closeJournalPageSheet" as never, id);
    }
  });

  it("opens in the single view on the first page, turns pages with close hooks of the page left, and shows all pages in the multiple view", async () => {
    useUser(player);
    const sheet = new JournalSheet(entry());
    // Collects, in order, the names of the pages whose sheets report their close. The hook belongs
    // to the whole client, so it is taken off again in the finally block even when an expectation
    // fails.
    const closed: string[] = [];
    const id = Hooks.on(
      "closeJournalTextPageSheet" as never,
      ((app: JournalTextPageSheet) => void closed.push(app.document.name as string)) as never
    );
    try {
      await render(sheet);
      // Reads the headings from the current window at every call. Both h1 and h2 are asked for
      // because Observed has a title of level 2 while the other two have level 1.
      const shown = () =>
        [
          ...sheet.element[0]!.querySelectorAll<HTMLElement>(
            ".journal-entry-page[data-page-id] h1, .journal-entry-page[data-page-id] h2"
          )
        ].map(heading => heading.textContent);
      expect([sheet.mode, sheet.pageIndex, shown()]).toEqual([JournalSheet.VIEW_MODES.SINGLE, 0, ["Inherited"]]);
      await render(sheet, { pageId: "page000000000001" });
      // Asking for the page that is already shown leaves no page, so no close is reported.
      expect(closed).toEqual([]);
      const next = sheet.element[0]!.querySelector<HTMLElement>('[data-action="next"]')!;
      expect(next.hasAttribute("disabled")).toBe(false);
      next.click();
      // The click's handler starts a render that nobody here can await, hence the polling. Once
      // Observed is shown, the close of Inherited must already have been reported.
      await vi.waitFor(() => expect(shown()).toEqual(["Observed"]));
      expect(closed).toEqual(["Inherited"]);
      await render(sheet, { mode: JournalSheet.VIEW_MODES.MULTIPLE });
      expect(shown()).toEqual(["Inherited", "Observed", "Mine"]);
      await render(sheet, { mode: JournalSheet.VIEW_MODES.SINGLE });
      // The two changes of view together add one close for each of the three pages, in their
      // order, to the close of Inherited from the page turn. The current page survives both
      // changes: the single view comes back on Observed.
      expect(closed).toEqual(["Inherited", "Inherited", "Observed", "Mine"]);
      expect(shown()).toEqual(["Observed"]);
    } finally {
      Hooks.off("closeJournalTextPageSheet" as never, id);
    }
  });

  // The entry starts with the flag for the multiple view, which is 2. In the first row the same 2
  // is also asked for and must hold once the flag turns to single; in the second nothing was asked
  // for, so the sheet follows the flag to 1.
  it.each<[string, AnyObject, number]>([
    ["keeps a mode asked for, even the entry's own, when the entry's flag changes", { mode: 2 }, 2],
    ["follows the entry's flag while no mode was asked for", {}, 1]
  ])("%s", async (_case, options, mode) => {
    useUser(player);
    const journal = entry(PAGES, { flags: { core: { viewMode: JournalSheet.VIEW_MODES.MULTIPLE } } });
    const sheet = new JournalSheet(journal);
    await render(sheet, options);
    // Changes the flag in memory without a request. The render after it names no mode, so what it
    // shows depends on whether the sheet remembers one that was asked for.
    journal.updateSource({ flags: { core: { viewMode: JournalSheet.VIEW_MODES.SINGLE } } });
    await render(sheet);
    const cls = mode === JournalSheet.VIEW_MODES.SINGLE ? "single-page" : "multi-page";
    expect([sheet.mode, sheet.element[0]!.querySelector(".journal-entry-pages")!.classList.contains(cls)]).toEqual([
      mode,
      true
    ]);
  });

  // The title gives the entry's name away, so a player without a level gets an empty one. A game
  // master needs no record: with the same default of none the name is shown.
  it.each<[string, TestUser, number, string]>([
    ["a player observing the entry", player, LEVELS.OBSERVER, "Chronicle"],
    ["a player without a level", player, LEVELS.NONE, ""],
    ["a game master absent from the ownership record", gm, LEVELS.NONE, "Chronicle"]
  ])("names the window after the entry for %s", (_case, user, level, title) => {
    useUser(user);
    const sheet = new JournalSheet(entry(PAGES, { ownership: { default: level } }));
    expect(sheet.title).toBe(title);
  });

  it("names the window after a world folder and the entry", () => {
    useUser(player);
    const sheet = new JournalSheet(entry());
    // Gives the entry a folder through an own property that hides the getter. The null pack marks
    // it as a folder of the world, and its name then stands before the entry's, divided by a
    // colon.
    Object.defineProperty(sheet.document, "folder", { value: { name: "Lore", pack: null }, configurable: true });
    expect(sheet.title).toBe("Lore: Chronicle");
  });

  it("switches the search mode from the name to the full text on its first use", async () => {
    useUser(gm);
    const sheet = new JournalSheet(entry());
    // The flag's storing is replaced, so the case sees what would be saved and no request goes
    // out. The mode starts as "name" without a flag, which makes the first toggle store "full".
    const setFlag = vi
      .spyOn(internals<{ setFlag: () => Promise<unknown> }>(sheet.document), "setFlag")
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
    // The two widths are custom properties that the toggle reads from the sidebar, set here on the
    // element itself. Their difference, 240 - 40 = 200, is what the window must lose in width and
    // gain at its left.
    sidebar.style.setProperty("--sidebar-width-expanded", "240px");
    sidebar.style.setProperty("--sidebar-width-collapsed", "40px");
    const before = [sheet.position.left, sheet.position.width];
    sheet.toggleSidebar();
    // The window spans 20 to 620. Collapsed, it begins at 20 + 200 = 220 and is 600 - 200 = 400
    // wide, so it still ends at 620, and the sidebar seems to fold towards the pages.
    expect([sheet.position.left, sheet.position.width, sheet.sidebarCollapsed]).toEqual([220, 400, true]);
    expect(sidebar.classList.contains("collapsed")).toBe(true);
    expect(root.querySelector<HTMLElement>(".collapse-toggle")!.dataset.tooltip).toBe("JOURNAL.ViewExpand");
    // The end of the animation is reported by hand. No such event follows the second toggle, which
    // is why the window still carries its collapsing class at the end.
    root.dispatchEvent(new Event("transitionend"));
    sheet.toggleSidebar();
    expect([sheet.position.left, sheet.position.width]).toEqual(before);
    expect(root.classList.contains("collapsing")).toBe(true);
  });

  it("undoes the ownership a forced show granted in memory when it closes", async () => {
    useUser(player);
    const journal = entry();
    const sheet = new JournalSheet(journal);
    // The option tells the sheet that its ownership is temporary and must be undone at the close.
    // The grants themselves are written below, straight into the prepared data, and leave the
    // source as it was.
    await render(sheet, { tempOwnership: true });
    journal.ownership = { default: LEVELS.NONE, [player.id]: LEVELS.OBSERVER };
    // The collection keeps the order in which the pages were given, so its first page is Hidden.
    // Its source says none, which is the value that the close must bring back in place of the
    // observer level set here.
    const first = journal.pages.contents[0] as unknown as AnyObject;
    first.ownership = { default: LEVELS.OBSERVER };
    await sheet.close({ submit: false } as never);
    expect(journal.ownership).toEqual({ default: LEVELS.OBSERVER });
    expect(first.ownership).toEqual({ default: LEVELS.NONE });
  });

  it("shows a page granted in memory to a player below observer on it, and leaves it out once the window closes", async () => {
    useUser(player);
    const journal = entry();
    const hidden = journal.pages.get("page000000000003")!;
    // What a forced show of the page does on the player's client before it opens the entry
    hidden.ownership[player.id] = LEVELS.OBSERVER;
    const sheet = new JournalSheet(journal);
    const root = await render(sheet, { tempOwnership: true, mode: JournalSheet.VIEW_MODES.SINGLE, pageId: hidden.id });
    // Hidden has sort 300 and so comes after Inherited at 100 and Observed at 200: index 2. Its
    // place among the listed pages shows that the grant was read when the list was made.
    expect([sheet.pageIndex, root.querySelector(".journal-entry-page h1")?.textContent]).toEqual([2, "Hidden"]);
    await sheet.close({ submit: false } as never);
    // The same sheet lists the pages again after its close. With the grant gone, Hidden is missing
    // and Mine moves up to its place.
    expect(sheet._getPageData().map(record => record.name)).toEqual(["Inherited", "Observed", "Mine"]);
  });

  it.each([
    ["opening and closing tags, spaced or in capitals", '<form action="x"><p>a</p></ form ><FORM>b', "<p>a</p>b"],
    ["a tag whose name a slash ends", '<form/action="y"><p>a</p><form/>', "<p>a</p>"],
    ["other tags whose names begin with form", "<formula>a</formula>", "<formula>a</formula>"]
  ])("takes form tags out of a submitted content: %s", async (_case, content, kept) => {
    // In the first row all three tags go, though one has spaces about its name and one is in
    // capitals, and "b" after the unclosed last tag is kept. The slash in the second row ends the
    // tag's name as a space would. A formula tag stays whole, so the name must be matched to its
    // end and not by its beginning.
    useUser(gm);
    const sheet = new JournalSheet(entry());
    const update = vi.spyOn(sheet.document, "update").mockResolvedValue(undefined);
    await sheet._updateObject(null, { content });
    expect(update).toHaveBeenCalledWith({ content: kept });
  });

  it("submits the entry's name alone: a search typed in the sidebar changes nothing of the entry", async () => {
    useUser(gm);
    const sheet = new JournalSheet(entry());
    const update = vi.spyOn(sheet.document, "update").mockResolvedValue(undefined);
    const root = await render(sheet);
    const search = root.querySelector<HTMLInputElement>('input[name="search"]')!;
    search.value = "Observed";
    // The search field lies within the window, so its change bubbles up to the form and causes a
    // submission like any other field's.
    search.dispatchEvent(new Event("change", { bubbles: true }));
    await flush();
    // The submission does go out, once, but it carries the name alone. A search key among the
    // changes would send the reader's query as data of the entry.
    expect(update.mock.calls.map(([changes]) => changes)).toEqual([{ name: "Chronicle" }]);
  });

  it.each<[string, TestUser, boolean]>([
    ["gives a game master the show button first, which saves the form before the show dialog opens", gm, true],
    ["gives a player no show button", player, false]
  ])("%s", async (_case, user, offered) => {
    useUser(user);
    const sheet = new JournalSheet(entry());
    const buttons = sheet._getHeaderButtons();
    // Collects the positions of the show buttons, so that [0] says two things at once: there is
    // exactly one, and it comes first.
    const shows = buttons.flatMap((button, index) => (button.class === "share-image" ? [index] : []));
    expect(shows).toEqual(offered ? [0] : []);
    if (!offered) return;
    expect([buttons[0]!.label, buttons[0]!.icon]).toEqual(["JOURNAL.ActionShow", "fas fa-eye"]);
    const order: string[] = [];
    vi.spyOn(sheet, "submit").mockImplementation(async () => {
      await flush();
      order.push("submit");
      return sheet;
    });
    // The show dialog is a static method of the collection class that the configuration names, so
    // the spy goes on that class.
    const journal = globalThis.CONFIG!.JournalEntry!.collection as unknown as typeof Journal;
    const shown = vi.spyOn(journal, "showDialog").mockImplementation(async document => {
      order.push(`show ${(document as JournalEntry).name}`);
      return undefined;
    });
    const event = new Event("click", { cancelable: true });
    await sheet._onShowPlayers(event);
    // The click must also be cancelled, since the button lies in a window's header as a link
    // would, and the page must not act on it.
    expect([event.defaultPrevented, order]).toEqual([true, ["submit", "show Chronicle"]]);
    expect(shown).toHaveBeenCalledWith(sheet.document);
  });

  it("places the page creation dialog below the window and sorts the new page last", async () => {
    useUser(gm);
    // The numbers behind the dialog's place: it opens 10 to the right of the window's left edge,
    // at 60, and 200 above its lower edge, at 20 + 800 - 200 = 620.
    const sheet = new JournalSheet(entry(), { left: 50, top: 20, height: 800 });
    sheet.getData();
    const pageClass = globalThis.CONFIG!.JournalEntryPage!.documentClass as { createDialog(): Promise<unknown> };
    const created = vi.spyOn(pageClass, "createDialog").mockResolvedValue(undefined);
    await sheet.createPage();
    expect(created).toHaveBeenCalledWith(
      { sort: 100500 },
      expect.objectContaining({ parent: sheet.document, width: 320, top: 620, left: 60 })
    );
  });
});

describe("the page sheets", () => {
  // Takes a page by its place in the list given to entry, which is not necessarily its place by
  // sort.
  const pageOf = (journal: JournalEntry, index = 0) => journal.pages.contents[index]!;

  it("choose their template by type and editability; the inline instance always views", () => {
    useUser(gm);
    const journal = entry([page("1", "Text", 1), page("2", "Map", 2, { type: "image", src: "map.webp" })]);
    // No option is given here, so the game master's right to edit picks the edit form. With
    // editable set to false, the same class and page give the view, which is what the entry sheet
    // embeds.
    expect(new JournalTextPageSheet(pageOf(journal)).template).toBe("templates/journal/page-text-edit.html");
    expect(new JournalTextPageSheet(pageOf(journal), { editable: false }).template).toBe(
      "templates/journal/page-text-view.html"
    );
    expect(new JournalImagePageSheet(pageOf(journal, 1)).template).toBe("templates/journal/page-image-edit.html");
    // The Markdown sheet has an edit form of its own but shares the view with the other text
    // sheets, so a reader's page looks the same whichever sheet wrote it.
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
    // The outline is read from rendered markup, so _renderInner has to run before toc is read;
    // getData alone leaves nothing to outline. The sheet is not editable, since the view is what
    // holds the headings.
    const outline = async (index: number) => {
      const sheet = new JournalTextPageSheet(pageOf(journal, index), { editable: false });
      const data = (await sheet.getData()) as AnyObject;
      await sheet._renderInner(data);
      return [Object.keys(data.headingLevels as object), Object.values(sheet.toc).map(heading => heading.text)];
    };
    // The first page's title comes first in the outline although its stored level of 5 is not
    // among the three offered. The second page hides its title, so its outline starts with the
    // heading in its text.
    expect(await outline(0)).toEqual([
      ["1", "2", "3"],
      ["Shown", "Inside"]
    ]);
    expect((await outline(1))[1]).toEqual(["First"]);
  });

  // The form offers levels 1 to 3, so a stored 5 matches none of its options. Sending what the
  // select happens to show would then lower the title unasked, and for that reason an untouched
  // select sends nothing. A level of 2 is on offer, so it is sent as it stands.
  it.each<[string, number, string | null, AnyObject, number | undefined]>([
    ["keep a stored level deeper than the choices when nobody picks one", 5, null, {}, undefined],
    ["store the level picked over a deeper one", 5, "2", {}, 2],
    ["store level 1 when it is picked over a deeper one", 5, "1", {}, 1],
    ["store a level given by the caller over a deeper one", 5, null, { title: { level: 3 } }, 3],
    ["send an offered level untouched as it is", 2, null, {}, 2]
  ])("%s", async (_label, stored, picked, updateData, sent) => {
    useUser(gm);
    const journal = entry([
      page("1", "Map", 1, { type: "image", src: "map.webp", title: { show: true, level: stored } })
    ]);
    const sheet = new JournalImagePageSheet(pageOf(journal));
    await sheet._render(true);
    const select = sheet.form!.querySelector<HTMLSelectElement>('select[name="title.level"]')!;
    if (picked !== null) {
      // A pick counts through its change event, which setting the value by script does not fire.
      // Level 1 needs this most: the value alone cannot tell a reader's pick from the option shown
      // by default.
      select.value = picked;
      select.dispatchEvent(new Event("change", { bubbles: true }));
    }
    // The spy starts after the pick, so the single call counted below is that of the explicit
    // submission. In the fourth row the caller's level of 3 goes in by updateData and wins over
    // the untouched select.
    const update = vi.spyOn(sheet.document, "update").mockResolvedValue(undefined);
    await sheet._onSubmit(new Event("submit"), { updateData, preventRender: true });
    expect(update).toHaveBeenCalledTimes(1);
    expect((update.mock.calls[0]![0] as AnyObject)["title.level"]).toBe(sent);
    await sheet.close({ submit: false } as never);
  });

  // The page has no ownership of its own and inherits the entry's. An empty record must count for
  // a player as no right at all, not as an unknown that shows the name, while the game master
  // needs no record.
  it.each<[string, TestUser, AnyObject, string]>([
    ["a game master with no level recorded, as an owner", gm, { default: LEVELS.NONE }, "Lore"],
    ["a player observing the entry", player, { default: LEVELS.OBSERVER }, "Lore"],
    ["a player at none", player, { default: LEVELS.NONE }, ""],
    ["a player with no level recorded anywhere", player, {}, ""]
  ])("title the window with the page's name for %s", (_label, user, ownership, title) => {
    useUser(user);
    const journal = entry([page("1", "Lore", 1)], { ownership });
    expect(new JournalTextPageSheet(pageOf(journal)).title).toBe(title);
  });

  // The edit preview's image is titled after the sheet, the view's is not titled
  it.each<[string, TestUser, boolean, string, string[], string | undefined]>([
    ["a view of a page without caption shows none", player, false, "", [], undefined],
    ["a view of a page with a caption shows it", player, false, "Old road", ["Old road"], undefined],
    ["the edit preview of a page without caption shows an empty one", gm, true, "", [""], "Map"]
  ])("%s, the image named by the page", async (_label, user, editable, caption, captions, title) => {
    useUser(user);
    const journal = entry([page("1", "Map", 1, { type: "image", src: "map.webp", image: { caption } })]);
    // The caption's three outcomes are told apart by an array: [] means no figcaption element,
    // [""] an empty one. The edit preview keeps the empty element, while a view without caption
    // must leave it out.
    const sheet = new JournalImagePageSheet(pageOf(journal), { editable });
    const html = await sheet._renderInner(await sheet.getData());
    const shown = html.find("figcaption").toArray();
    expect(shown.map(element => element.textContent)).toEqual(captions);
    const image = html.find("img");
    expect([image.attr("src"), image.attr("alt"), image.attr("title")]).toEqual(["map.webp", "Map", title]);
  });

  it("register in their order with their labels", () => {
    useUser(gm);
    const config = installedPage().CONFIG;
    const table = config.JournalEntryPage!.sheetClasses.text as Record<string, { label: string; default: boolean }>;
    // Writes the table as its ids in order, with a star at the default. The default is the second
    // of the three, so a reader of the table must go by its mark and not take the first entry.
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
    // A form of two buttons stands in for the sheet's own, laid over its getter. The second button
    // is there to show that other controls stay usable when a colleague's steps arrive.
    const form = document.createElement("form");
    form.innerHTML = '<button data-action="save-html"></button><button data-action="other"></button>';
    Object.defineProperty(sheet, "form", { value: form });
    sheet.onNewSteps();
    expect([...form.querySelectorAll("button")].map(button => button.disabled)).toEqual([true, false]);
    // The entry's sheet is replaced by a record that says it is open. The render asked of it is
    // unforced, so an autosave refreshes a window in use and does not bring up one the reader has
    // closed.
    const entrySheet = { rendered: true, render: vi.fn() };
    Object.defineProperty(journal, "sheet", { value: entrySheet, configurable: true });
    sheet.onAutosave("<p>x</p>");
    expect(entrySheet.render).toHaveBeenCalledWith(false);
  });
});

describe("the text sheets", () => {
  // The one page of a new entry. An extra text replaces the page's whole text, so content,
  // markdown and format must be given together where a case needs them.
  const textPage = (extra: AnyObject = {}) => entry([page("1", "Text", 1, extra)]).pages.contents[0]!;

  // The rows come down to one refusal: a shown sheet with unsaved edits that is not asked to
  // resync. Each of the other rows changes one of these three conditions, and the render is
  // allowed again.
  it.each<[string, AnyObject, boolean, boolean, boolean]>([
    ["with unsaved edits", {}, true, true, false],
    ["asked to resync", { resync: true }, true, true, true],
    ["without unsaved edits", {}, true, false, true],
    ["not shown yet", {}, false, true, true]
  ])("render %s: %s", (_case, options, rendered, dirty, allowed) => {
    useUser(gm);
    const sheet = new JournalTextPageSheet(textPage());
    // Both answers are given by spies, so the rule is checked without opening a window or an
    // editor.
    vi.spyOn(sheet, "rendered", "get").mockReturnValue(rendered);
    vi.spyOn(sheet, "isEditorDirty").mockReturnValue(dirty);
    expect(sheet._allowRender(options)).toBe(allowed);
  });

  it.each<[string, typeof JournalTextPageSheet, string[]]>([
    ["the structured editor's sheet brings it to the front instead", JournalTextPageSheet, ["maximize", "top"]],
    ["the older engine's sheet renders it as any document sheet", JournalTextTinyMCESheet, ["render"]]
  ])("a render of a window holding unsaved edits: %s", async (_case, Sheet, expected) => {
    useUser(gm);
    const sheet = new Sheet(textPage());
    vi.spyOn(sheet, "rendered", "get").mockReturnValue(true);
    vi.spyOn(sheet, "isEditorDirty").mockReturnValue(true);
    const calls: string[] = [];
    vi.spyOn(sheet, "maximize").mockImplementation(async () => void calls.push("maximize"));
    vi.spyOn(sheet, "bringToTop").mockImplementation(() => void calls.push("top"));
    // Replacing the method on the base class records whether the sheet passes the render on. The
    // structured editor's sheet must stop before it, as drawing the form again would throw the
    // edits away, and bring its window up instead.
    vi.spyOn(DocumentSheet.prototype, "_render").mockImplementation(async () => void calls.push("render"));
    await sheet._render(false);
    expect(calls).toEqual(expected);
  });

  it("mark saved editor HTML as HTML and drop the Markdown; a save without edits leaves the format", async () => {
    useUser(gm);
    const sheet = new JournalTextPageSheet(textPage({ text: { content: "<p>a</p>", markdown: "a", format: 2 } }));
    const update = vi.spyOn(sheet.document, "update").mockResolvedValue(undefined);
    // Marks the sheet as rendered without opening a window, since the submission is called
    // directly.
    sheet._state = JournalTextPageSheet.RENDER_STATES.RENDERED;
    // A new object is made at each call. With one shared object, the markdown and format added for
    // the first save would still be on it at the second, and that save would seem to change the
    // format too.
    vi.spyOn(sheet, "_getSubmitData").mockImplementation(() => ({ "text.content": "<p>b</p>" }) as never);
    const dirty = vi.spyOn(sheet, "isEditorDirty").mockReturnValue(true);
    await sheet._onSubmit(new Event("submit"), { preventRender: true });
    expect(update).toHaveBeenLastCalledWith({ "text.content": "<p>b</p>", "text.markdown": "", "text.format": 1 });
    dirty.mockReturnValue(false);
    await sheet._onSubmit(new Event("submit"), { preventRender: true });
    // Without edits the same content is sent, but neither markdown nor format: a save that merely
    // passes through must not empty the Markdown of a page that was written in it.
    expect(update).toHaveBeenLastCalledWith({ "text.content": "<p>b</p>" });
  });

  it("show an HTML page as Markdown in the Markdown sheet, storing nothing, and send the Markdown only once edited", async () => {
    useUser(gm);
    // The content is HTML with blanks around it and no Markdown. The heading becomes "## Lore" and
    // the strong text gets double asterisks; the pattern allows for blank space at the end alone.
    const sheet = new MarkdownJournalPageSheet(
      textPage({ text: { content: " <h2>Lore</h2><p><strong>Old</strong> kings</p> " } })
    );
    const update = vi.spyOn(sheet.document, "update").mockResolvedValue(undefined);
    const data = (await sheet.getData()) as AnyObject;
    expect(((data.data as AnyObject).text as AnyObject).markdown).toMatch(/^## Lore\n\n\*\*Old\*\* kings\s*$/);
    // The converted text lives in the render's data. On the document the field must stay empty, or
    // opening a page to look at it would already begin to change its format.
    expect((internals<AnyObject>(sheet.document).text as AnyObject).markdown).toBeFalsy();
    expect(update).not.toHaveBeenCalled();
    const fields = { name: "Text", "text.markdown": "# New", "text.format": 2 };
    // A copy is handed over, since fields serves as the expected value further down and the sheet
    // may take keys off the object it receives. Not yet edited, the sheet keeps just the name.
    await sheet._updateObject(null, { ...fields });
    expect(update).toHaveBeenLastCalledWith({ name: "Text" });
    sheet._isDirty = true;
    await sheet._updateObject(null, { ...fields });
    expect(update).toHaveBeenLastCalledWith(fields);
    // A stored edit is no longer an unsaved one. Were the mark left standing, the next submission
    // would send the Markdown again without any edit.
    expect(sheet._isDirty).toBe(false);
  });

  /** A sheet shown with one running editor of the page's text, recording what happens in order. */
  function editing(order: string[], Sheet: typeof JournalTextPageSheet = JournalTextPageSheet) {
    const sheet = new Sheet(textPage({ text: { content: "<p>a</p>", markdown: "a", format: 2 } }));
    sheet._state = JournalTextPageSheet.RENDER_STATES.RENDERED;
    // Each step of a save writes its name into the order given by the caller: the editor's end,
    // the reading of the form and the update. The order matters because the form's data must hold
    // the last text typed.
    const destroy = vi.fn(() => void order.push("destroy"));
    (sheet.editors as AnyObject)["text.content"] = {
      active: true,
      options: {},
      instance: { isDirty: () => true, destroy }
    };
    vi.spyOn(sheet, "_getSubmitData").mockImplementation(() => {
      order.push("read");
      return { "text.content": "<p>last</p>" } as never;
    });
    const update = vi.spyOn(sheet.document, "update").mockImplementation(async () => void order.push("update"));
    return { sheet, update };
  }

  it.each<[string, typeof JournalTextPageSheet, string[]]>([
    ["the structured editor's sheet ends the editors, then reads", JournalTextPageSheet, ["destroy", "read", "update"]],
    ["the older engine's sheet reads the running editors first", JournalTextTinyMCESheet, ["read", "update"]]
  ])("close storing the editors' content: %s", async (_case, Sheet, expected) => {
    useUser(gm);
    const order: string[] = [];
    const { sheet, update } = editing(order, Sheet);
    await sheet.close();
    // Only the beginning of the record is compared, so whatever the close does after the update is
    // left open. What counts is the step before the read: the structured editor is ended first,
    // the older engine is read while it runs.
    expect(order.slice(0, expected.length)).toEqual(expected);
    // The editor reports itself dirty, so the close stores the text as HTML, with format 1 in
    // place of 2 and the Markdown emptied, just as an ordinary save with edits does.
    expect(update).toHaveBeenCalledWith({ "text.content": "<p>last</p>", "text.markdown": "", "text.format": 1 });
  });

  it("store the editor's save as edited HTML without rendering the sheet again", async () => {
    useUser(gm);
    const order: string[] = [];
    const { sheet, update } = editing(order);
    const rendering = vi.spyOn(sheet, "_render");
    // The editor is to stay, so a render would be harmful: it would replace the form under the
    // writer's hands. The whole list of calls is compared, which also rules out a second update.
    await sheet.saveEditor("text.content", { remove: false });
    expect(update.mock.calls).toEqual([[{ "text.content": "<p>last</p>", "text.markdown": "", "text.format": 1 }]]);
    expect(rendering).not.toHaveBeenCalled();
  });

  it("insert a dropped link at the caret in the Markdown text", async () => {
    useUser(gm);
    const sheet = new MarkdownJournalPageSheet(textPage());
    const form = document.createElement("form");
    form.innerHTML = "<textarea>Hello world</textarea>";
    const textarea = form.querySelector("textarea")!;
    // Selects characters 3 to 8. The link goes in at the start of the selection, after "Hel", and
    // the selected "lo wo" is kept, giving "lo world" behind it: a drop adds text and does not
    // replace any.
    textarea.setSelectionRange(3, 8);
    Object.defineProperty(sheet, "form", { value: form });
    vi.spyOn(TextEditor, "getContentLink").mockResolvedValue("@UUID[Actor.a]{Aria}");
    // The method changes the textarea by script, which fires no input event, so it must mark the
    // sheet as edited itself. Without the mark, the Markdown sheet would leave the text out of its
    // next submission.
    await sheet._onDropContentLink({ type: "Actor", uuid: "Actor.a" });
    expect([textarea.value, sheet._isDirty]).toEqual(["Hel@UUID[Actor.a]{Aria}lo world", true]);
  });

  it.each([
    ["a game master", gm, "@UUID[Actor.a]{Aria}Hello"],
    ["a player who owns the page", player, "Hello"]
  ])("a link dropped on the Markdown text by %s gives %j", async (_who, user, expected) => {
    useUser(user);
    const owned = { default: LEVELS.NONE, [player.id]: LEVELS.OWNER };
    // The player owns the page through a personal level and so gets the edit form with its
    // textarea. That the drop still does nothing shows that dropping asks for more than ownership
    // of the page.
    const sheet = new MarkdownJournalPageSheet(textPage({ ownership: owned, text: { markdown: "Hello", format: 2 } }));
    open.push(sheet as never);
    await sheet._render(true);
    await flush();
    vi.spyOn(TextEditor, "getContentLink").mockResolvedValue("@UUID[Actor.a]{Aria}");
    const textarea = sheet.form!.querySelector("textarea")!;
    textarea.setSelectionRange(0, 0);
    const drop = new Event("drop", { bubbles: true, cancelable: true });
    const data = JSON.stringify({ type: "Actor", uuid: "Actor.a" });
    // A plain Event has no dataTransfer, so one is put on it that returns the dragged record for
    // whatever type is asked.
    Object.defineProperty(drop, "dataTransfer", { value: { getData: () => data } });
    textarea.dispatchEvent(drop);
    await flush();
    expect(textarea.value).toBe(expected);
  });

  it("end the drop of a page that cannot be found with the resolution error, inserting nothing", async () => {
    useUser(gm);
    const sheet = new MarkdownJournalPageSheet(textPage({ text: { markdown: "Hello", format: 2 } }));
    open.push(sheet as never);
    await sheet._render(true);
    await flush();
    const textarea = sheet.form!.querySelector("textarea")!;
    // The entry's own id is followed by a page id it does not hold, so the uuid is well formed and
    // fails only when it is resolved.
    const data = JSON.stringify({
      type: "JournalEntryPage",
      uuid: "JournalEntry.entry00000000001.JournalEntryPage.gone"
    });
    // Built like the drop above, but not dispatched: dispatchEvent gives back no promise, so the
    // handler's rejection could not be awaited there.
    const drop = new Event("drop", { bubbles: true, cancelable: true });
    Object.defineProperty(drop, "dataTransfer", { value: { getData: () => data } });
    // The handler slot that the sheet's drop binding set, called as the browser calls it
    await expect(textarea.ondrop!(drop as DragEvent)).rejects.toThrow(
      new Error("Failed to resolve Document from provided DragData. Either data or a UUID must be provided.")
    );
    // The failure comes before any change. Text and mark both stay as they were, so the next
    // submission has nothing to store.
    expect([textarea.value, sheet._isDirty]).toEqual(["Hello", false]);
  });
});

describe("the video and PDF page sheets", () => {
  const YT = "https://www.youtube.com/watch?v=abcdefghijk";
  // A video page with half volume and a start at 0; the extra settings go over these. The source
  // is the service's address unless a case names a file.
  const video = (extra: AnyObject = {}, src = YT) =>
    entry([page("1", "Clip", 1, { type: "video", src, video: { volume: 0.5, timestamp: 0, ...extra } })]).pages
      .contents[0]!;
  const pdf = (src: string) => entry([page("1", "Rules", 1, { type: "pdf", src })]).pages.contents[0]!;

  // An editable sheet sends the first three parameters alone, whatever the page's settings, while
  // a view adds controls, autoplay, loop and start. A looped view names the video again as its own
  // playlist, since the service's player repeats lists.
  it.each([
    [true, false, "enablejsapi=1&playsinline=1&modestbranding=1"],
    [
      false,
      true,
      "enablejsapi=1&playsinline=1&modestbranding=1&controls=1&autoplay=0&loop=1&start=90&playlist=abcdefghijk"
    ],
    [false, false, "enablejsapi=1&playsinline=1&modestbranding=1&controls=1&autoplay=0&loop=0&start=90"]
  ])(
    "embed the service's player with its parameters in order (editable %s, loop %s)",
    async (editable, loop, query) => {
      useUser(gm);
      const sheet = new JournalVideoPageSheet(video({ controls: true, loop, timestamp: 90 }), { editable });
      type VideoData = { isYouTube: boolean; yt: { id: string; url: string } };
      const data = (await sheet.getData()) as VideoData;
      expect(data.isYouTube).toBe(true);
      // The query is compared as a string, so the order of the parameters counts as well as their
      // values.
      expect(new URL(data.yt.url).search).toBe(`?${query}`);
      // Each call makes a new element id. The service's player is bound to its frame by id, so two
      // views of one page on screen would otherwise claim the same frame.
      expect(data.yt.id).not.toBe(((await sheet.getData()) as VideoData).yt.id);
    }
  );

  // 3725 seconds are 1 × 3600 + 2 × 60 + 5. Parts that are zero are left out, so their fields stay
  // blank, and a fraction stays with the seconds: 59.5 is not rounded.
  it.each([
    [3725, { h: 1, m: 2, s: 5 }],
    [59.5, { s: 59.5 }],
    [0, {}]
  ])("split a start time of %s seconds into its fields", (timestamp, components) => {
    useUser(gm);
    const sheet = new JournalVideoPageSheet(video());
    expect(sheet._timestampToTimeComponents(timestamp)).toEqual(components);
  });

  it("submit the start time in seconds and never its three fields", async () => {
    useUser(gm);
    const sheet = new JournalVideoPageSheet(video({}, "clips/a.webm"));
    open.push(sheet as never);
    await sheet._render(true);
    await flush();
    const form = sheet.form!;
    expect(form.querySelector("figure")!.className).toBe("flex-ratio");
    (form.querySelector('[name="timestamp.h"]') as HTMLInputElement).value = "1";
    // The blank field must count as 0 and not spoil the sum: one hour, no minutes and no seconds
    // give 3600.
    (form.querySelector('[name="timestamp.s"]') as HTMLInputElement).value = "";
    const data = sheet._getSubmitData({});
    expect(data["video.timestamp"]).toBe(3600);
    // The three fields exist in the form but not in the page's data, so they must be gone from
    // what is submitted once their sum is taken.
    expect(Object.keys(data).filter(key => key.startsWith("timestamp."))).toEqual([]);
    expect(sheet._timeComponentsToTimestamp({ h: "", m: undefined, s: null })).toBe(0);
  });

  it("give a video with a size no flex-ratio, and a file video element the view's settings", async () => {
    useUser(player);
    // A width alone is enough to drop the fixed ratio. Each other setting differs from what an
    // untouched video element would show, so that one not carried over would be noticed.
    const settings = { width: 320, loop: true, autoplay: true, controls: false, volume: 0.3, timestamp: 12 };
    const sheet = new JournalVideoPageSheet(video(settings, "clips/a.webm"), {
      editable: false
    });
    const view = await sheet._renderInner(await sheet.getData());
    expect(view.find("figure").hasClass("flex-ratio")).toBe(false);
    const element = view.find("video")[0] as HTMLVideoElement;
    expect([element.hasAttribute("loop"), element.hasAttribute("autoplay"), element.hasAttribute("controls")]).toEqual([
      true,
      true,
      false
    ]);
    sheet.activateListeners(view);
    // Volume and start time are properties that markup cannot set, so the listeners apply them
    // once the video's metadata has loaded. That event is sent by hand, as no file is loaded here.
    element.dispatchEvent(new Event("loadedmetadata"));
    expect([element.volume, element.currentTime]).toEqual([0.3, 12]);
  });

  it("seek the service's player to the start time once it is ready, and give it the volume whenever it plays", async () => {
    useUser(player);
    const calls: string[] = [];
    // The service's script, as the page would load it: a player class that reports ready a moment
    // later, then the page's callback
    const host = globalThis as typeof globalThis & { YT?: unknown; onYouTubeIframeAPIReady?: () => void };
    // Catches the script element that would load the service's code, so nothing is fetched. The
    // callback that the page must define is then called on a later timer, as a loaded script would
    // do.
    const append = vi.spyOn(document.head, "append").mockImplementation(() => {
      setTimeout(() => host.onYouTubeIframeAPIReady!(), 0);
    });
    // Holds what the sheet passed to the player, so that the case can report state changes through
    // the sheet's own handler.
    let config: { events: Record<string, (event: AnyObject) => void> } | undefined;
    host.YT = {
      Player: class {
        constructor(_id: string, given: typeof config) {
          config = given;
          // Ready is reported on a later timer and not within the constructor, when the sheet does
          // not have its player yet.
          setTimeout(() => given!.events.onReady!({ target: this }), 0);
        }
        seekTo(seconds: number, ahead: boolean) {
          calls.push(`seek ${seconds} ${ahead}`);
        }
        setVolume(volume: number) {
          calls.push(`volume ${volume}`);
        }
      }
    };
    try {
      const sheet = new JournalVideoPageSheet(video({ volume: 0.4, timestamp: 90 }), { editable: false });
      const view = await sheet._renderInner(await sheet.getData());
      sheet.activateListeners(view);
      await vi.waitFor(() => expect(calls).toEqual(["seek 90 true"]));
      const target = { setVolume: (volume: number) => calls.push(`volume ${volume}`) };
      // The state 1 stands for playing. Of the four reports 3, 1, 2, 1 two are of that state, so
      // the volume is set twice, each time as 40: the page's 0.4 on the service's scale from 0 to
      // 100.
      for (const data of [3, 1, 2, 1]) config!.events.onStateChange!({ target, data });
      expect(calls).toEqual(["seek 90 true", "volume 40", "volume 40"]);
    } finally {
      append.mockRestore();
      // The player class is taken off the global object again, since its presence could make a
      // later sheet believe that the service is loaded.
      delete host.YT;
    }
  });

  it.each([
    ["a plain path", "docs/rules.pdf", "/game/docs/rules.pdf"],
    ["an absolute address", "https://example.com/rules.pdf", "https://example.com/rules.pdf"]
  ])("pass the viewer %s", (_case, src, file) => {
    useUser(gm);
    // The server's route prefix goes before a path of its own, giving /game/docs/rules.pdf, as the
    // viewer lies elsewhere and would resolve a relative path against itself. A full address needs
    // no prefix. The global is cleared again for the cases after it.
    globalThis.ROUTE_PREFIX = "game";
    try {
      expect(new JournalPDFPageSheet(pdf(src))._getViewerParams().get("file")).toBe(file);
    } finally {
      globalThis.ROUTE_PREFIX = undefined as never;
    }
  });

  it("hint the size of a document once per address, of this server or another, never when editable", async () => {
    useUser(player);
    // Gives the page a known origin, so that the first address below belongs to this server and
    // the later one to another.
    window.happyDOM.setURL("http://127.0.0.1:30000/game");
    // Every request gets a response of its own. The length of 1572864 bytes is 1.5 × 1048576, from
    // which the hint " (1.50 MB)" follows.
    const fetch = vi
      .spyOn(globalThis, "fetch")
      .mockImplementation(async () => new Response(null, { headers: { "content-length": "1572864" } }));
    const src = `${window.location.origin}/docs/hinted.pdf`;
    const hints: string[] = [];
    for (let i = 0; i < 2; i++) {
      const sheet = new JournalPDFPageSheet(pdf(src), { editable: false });
      const view = await sheet._renderInner(await sheet.getData());
      // The load button's block is itself a top element of the rendered set. jQuery's find looks
      // only below those, so filter must pick the block first.
      hints.push(view.filter(".load-pdf").find("button > .hint").text());
    }
    expect(hints).toEqual([" (1.50 MB)", " (1.50 MB)"]);
    // Two separate sheets showed the hint after one request, so the size is remembered by address
    // outside the sheet. For that reason the cases here each use documents of their own: a size
    // asked for earlier would be answered from memory.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]![1]).toEqual({ method: "HEAD" });

    const other = new JournalPDFPageSheet(pdf("https://elsewhere.example/a.pdf"), { editable: false });
    const view = await other._renderInner(await other.getData());
    expect(view.filter(".load-pdf").find("button > .hint").text()).toBe(" (1.50 MB)");
    expect(fetch.mock.calls.map(([address]) => String(address))).toEqual([src, "https://elsewhere.example/a.pdf"]);

    // The user changes within the case, and the sheet becomes editable. Its form embeds the viewer
    // at once, so there is no button to hint at and the number of requests stays at 2.
    useUser(gm);
    const editable = new JournalPDFPageSheet(pdf(`${window.location.origin}/docs/edited.pdf`));
    const edit = await editable._renderInner(await editable.getData());
    expect(edit.find("iframe").attr("src")).toContain("file=");
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("hint the size at a render made while the first one still waits for the size, asking only once", async () => {
    useUser(player);
    // Holds back the answer until both renders are waiting for it. Were a second request made, it
    // would take over this variable, and the first render would never get its size.
    let answer!: (response: Response) => void;
    const fetch = vi
      .spyOn(globalThis, "fetch")
      .mockImplementation(() => new Promise<Response>(resolve => (answer = resolve)));
    const renders = [0, 1].map(async () => {
      const sheet = new JournalPDFPageSheet(pdf("docs/rendered-twice.pdf"), { editable: false });
      const view = await sheet._renderInner(await sheet.getData());
      return view.filter(".load-pdf").find("button > .hint").text();
    });
    // Waits until the request is out, for answer is set only when fetch runs.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    answer(new Response(null, { headers: { "content-length": "1572864" } }));
    expect(await Promise.all(renders)).toEqual([" (1.50 MB)", " (1.50 MB)"]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("ask once for the size of a document whose request fails, and leave its button without a hint at every render", async () => {
    useUser(player);
    // The request fails outright, as without a network. The renders must still finish, and the
    // failure is remembered like a size: two renders, one request.
    const fetch = vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    const hints: number[] = [];
    for (let i = 0; i < 2; i++) {
      const sheet = new JournalPDFPageSheet(pdf("docs/offline.pdf"), { editable: false });
      const view = await sheet._renderInner(await sheet.getData());
      hints.push(view.filter(".load-pdf").find(".hint").length);
    }
    expect([hints, fetch.mock.calls.map(([address]) => String(address))]).toEqual([[0, 0], ["docs/offline.pdf"]]);
  });

  it("leave the button without a hint when no length comes back, and load the viewer on a click", async () => {
    useUser(player);
    // The response succeeds but names no length, so there is nothing to show. A hint made from a
    // missing length would read as a size of nothing.
    vi.spyOn(globalThis, "fetch").mockImplementation(async () => new Response(null));
    const sheet = new JournalPDFPageSheet(pdf("docs/unsized.pdf"), { editable: false });
    const view = await sheet._renderInner(await sheet.getData());
    expect(view.filter(".load-pdf").find(".hint")).toHaveLength(0);
    // A missing document: the length is that of the server's error page
    vi.spyOn(globalThis, "fetch").mockImplementation(
      async () => new Response(null, { status: 404, headers: { "content-length": "150" } })
    );
    const missing = new JournalPDFPageSheet(pdf("docs/missing.pdf"), { editable: false });
    const refused = await missing._renderInner(await missing.getData());
    expect(refused.filter(".load-pdf").find(".hint")).toHaveLength(0);
    // The click replaces the button's block by the viewer's frame, which needs a parent element.
    // The rendered set has none until it is put into this holder.
    const holder = document.createElement("div");
    holder.append(...view.toArray());
    sheet.activateListeners(view);
    holder.querySelector<HTMLButtonElement>(".load-pdf button")!.click();
    const frame = holder.querySelector("iframe")!;
    expect(holder.querySelector(".load-pdf")).toBeNull();
    // The relative path is given to the viewer from the server's root, with a leading slash, since
    // no route prefix is set here.
    expect(new URL(frame.src, window.location.href).searchParams.get("file")).toBe("/docs/unsized.pdf");
  });
});

describe("the reading aids", () => {
  const texts = (items: Iterable<Element>) => [...items].map(item => item.textContent?.trim());

  /** An entry of three text pages with headings, shown to a game master in the multiple view. */
  async function shownEntry(mode: number = JournalSheet.VIEW_MODES.MULTIPLE) {
    useUser(gm);
    // The texts pass through unchanged, so the headings and words searched for below are just
    // those written here.
    vi.spyOn(TextEditor, "enrichHTML").mockImplementation(async html => html ?? "");
    const journal = entry([
      page("1", "Prologue", 100, {
        title: { show: true, level: 1 },
        text: { content: "<h2>Arrival</h2><h3>The Gate</h3><h4>Too deep</h4>" }
      }),
      page("2", "Café", 200, {
        title: { show: false, level: 1 },
        text: { content: "<h3>Menu</h3><p>Crème brûlée</p>" }
      }),
      page("3", "Epilogue", 300, { title: { show: false, level: 1 }, text: { content: "<p>The end</p>" } })
    ]);
    const sheet = new JournalSheet(journal);
    const root = await render(sheet, { mode });
    const pages = [...root.querySelectorAll<HTMLElement>(".journal-entry-page")];
    return { sheet, root, pages };
  }

  // Makes an observer's report with the fields the sheet is given here: the share of the page that
  // is visible, and the top of the visible part. A ratio of 0 counts as having left the view.
  const report = (target: Element, ratio: number, top = 0) =>
    standIn<IntersectionObserverEntry>({
      target,
      isIntersecting: ratio > 0,
      intersectionRatio: ratio,
      intersectionRect: { y: top }
    });

  it("outline each page with its two shallowest levels as 2 and 3, the shown title left out", async () => {
    const { root } = await shownEntry();
    const outline = (id: string) =>
      [...root.querySelectorAll(`.directory-item[data-page-id="page${id.padStart(12, "0")}"] > ol > li`)].map(
        item => `${item.className} ${(item as HTMLElement).dataset.anchor} ${item.textContent}`
      );
    // The shown title at level 1 is left out, so the shallowest heading is the h2. It and the next
    // level are listed, and the h4 falls away.
    expect(outline("1")).toEqual(["heading h2 arrival Arrival", "heading h3 the-gate The Gate"]);
    // Levels are counted from the page's own shallowest heading, so an h3 that stands alone is
    // listed as h2.
    expect(outline("2")).toEqual(["heading h2 menu Menu"]);
    expect(outline("3")).toEqual([]);
    // The slug is also written on the heading within the page, which is what a click in the
    // outline looks for.
    expect(root.querySelector<HTMLElement>(".journal-entry-page h3")!.dataset.anchor).toBe("the-gate");
  });

  // Just the shallowest level and the one directly after it are kept: with h1 and h3, level 2
  // would be next, so Deep is not listed. Equal texts get a counter, notes and notes$1, as two
  // equal anchors would both lead to the first heading.
  it.each<[string, AnyObject, string, string[]]>([
    ["a shown title and no other heading: an empty outline", { show: true, level: 1 }, "<p>Only text</p>", []],
    ["levels 1 and 3: the first alone, as 2", { show: false, level: 1 }, "<h1>Top</h1><h3>Deep</h3>", ["h2 top Top"]],
    [
      "one text twice: the second slug suffixed",
      { show: false, level: 1 },
      "<h2>Notes</h2><h2>Notes</h2>",
      ["h2 notes Notes", "h2 notes$1 Notes"]
    ]
  ])("outline a page of %s", async (_case, title, content, expected) => {
    useUser(gm);
    vi.spyOn(TextEditor, "enrichHTML").mockImplementation(async html => html ?? "");
    const sheet = new JournalSheet(entry([page("1", "Lone", 100, { title, text: { content } })]));
    const root = await render(sheet, { mode: JournalSheet.VIEW_MODES.MULTIPLE });
    const items = [...root.querySelectorAll<HTMLElement>(".directory-item > ol.headings > li.heading")];
    expect(items.map(item => `${item.classList[1]} ${item.dataset.anchor} ${item.textContent}`)).toEqual(expected);
    // Each link goes to the heading that carries its own anchor
    const goTo = vi.spyOn(sheet, "goToPage").mockReturnValue(undefined);
    for (const item of items) item.querySelector<HTMLElement>(".heading-link")!.click();
    const anchored = [...root.querySelectorAll<HTMLElement>(".journal-entry-page [data-anchor]")];
    // Finds the place of the heading that carries an anchor; an unknown one gives -1. The clicked
    // links must give 0, 1 and so on in their own order, so a slug that differed between sidebar
    // and page would be caught.
    const heading = (anchor: unknown) => anchored.findIndex(each => each.dataset.anchor === anchor);
    expect(goTo.mock.calls.map(([, anchor]) => heading(anchor))).toEqual(items.map((_item, index) => index));
  });

  it("fill the pages in view from the first report, then change them by later ones; earlier observers count no more", async () => {
    const { sheet, pages } = await shownEntry();
    // Reports count only together with the observer the sheet currently uses, so each call below
    // passes it along.
    const current = sheet.observer!;
    const [one, two, three] = pages as [HTMLElement, HTMLElement, HTMLElement];
    const ids = () => sheet.pagesInView.map(element => element.dataset.pageId!.slice(-1));
    // A page too tall to show a quarter of it is the only candidate
    sheet._onPageScroll([report(two, 0.1, 0), report(one, 0, 0)], current);
    // Page 2 shows a tenth of itself and page 1 nothing. Less than a quarter is accepted here
    // because no other page is in view, and the reader must be somewhere.
    expect(ids()).toEqual(["2"]);
    sheet._onPageScroll([report(three, 0.5, 400), report(one, 0.3, 0)], current);
    // The report adds pages 3 and 1 to page 2, which it does not mention and which therefore
    // stays. The result follows the order of the pages, not that of the report.
    expect(ids()).toEqual(["1", "2", "3"]);
    sheet._onPageScroll([report(one, 0, 0)], current);
    expect(ids()).toEqual(["2", "3"]);
    // The same kind of report from an unknown observer changes nothing, although page 1 would be
    // wholly visible.
    sheet._onPageScroll([report(one, 1, 0)], {} as IntersectionObserver);
    expect(ids()).toEqual(["2", "3"]);
    sheet._activatePagesInView();
    // The first page in view becomes the current one: page 2, at index 1. Since the last page is
    // in view as well, next is disabled while previous is not.
    expect(sheet.pageIndex).toBe(1);
    sheet._updateButtonState();
    const button = (action: string) => sheet.element[0]!.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;
    expect([button("previous").disabled, button("next").disabled]).toEqual([false, true]);
    const active = [...sheet.element[0]!.querySelectorAll(".directory-item.active")];
    expect(active.map(item => (item as HTMLElement).dataset.pageId!.slice(-1))).toEqual(["2", "3"]);
  });

  it("observe the pages anew whenever the page views are rendered, the earlier observer's reports counting no more", async () => {
    const { sheet, pages } = await shownEntry();
    const earlier = sheet.observer!;
    sheet._onPageScroll([report(pages[0]!, 1, 0)], earlier);
    // New page elements need a new observer, and the old elements are gone, so the pages in view
    // start empty again.
    await sheet._renderPageViews();
    expect([sheet.observer === earlier, sheet.pagesInView]).toEqual([false, []]);
    // An observer may still deliver a report after it has been replaced. Taken in, it would put an
    // element into the list that the window no longer shows.
    sheet._onPageScroll([report(pages[1]!, 1, 0)], earlier);
    expect(sheet.pagesInView).toEqual([]);
  });

  it("keep a page too tall to show a quarter of it in view once the page before it has scrolled away", async () => {
    const { sheet, pages } = await shownEntry();
    const current = sheet.observer!;
    // The first page gives way in three steps: 0.8, 0.2, then 0. Page 2 reports once, at 0.05,
    // while page 1 is still read.
    const [one, two] = pages as [HTMLElement, HTMLElement];
    const ids = () => sheet.pagesInView.map(element => element.dataset.pageId!.slice(-1));
    // The tall page comes into view below the first, which is still read
    sheet._onPageScroll([report(one, 0.8, 0), report(two, 0.05, 500)], current);
    sheet._onPageScroll([report(one, 0.2, 0)], current);
    // The first page leaves; the tall one, past its only threshold, reports nothing more
    sheet._onPageScroll([report(one, 0, 0)], current);
    // The sheet must have remembered the tall page's one small report. Judged by its last report
    // alone, page 1 having left, no page would be in view and the sidebar would mark none.
    expect(ids()).toEqual(["2"]);
  });

  it("take the first intersecting entry alone in the single view, and set the buttons by the page index", async () => {
    const { sheet, pages } = await shownEntry(JournalSheet.VIEW_MODES.SINGLE);
    // A tenth of the page is enough in the single view, where there is no other page to compare it
    // with. The buttons then go by the page index, here 0 of three pages.
    sheet._onPageScroll([report(pages[0]!, 0.1)], sheet.observer!);
    expect(sheet.pagesInView).toEqual([pages[0]]);
    sheet._updateButtonState();
    const root = sheet.element[0]!;
    expect(root.querySelector<HTMLButtonElement>('[data-action="previous"]')!.disabled).toBe(true);
    expect(root.querySelector<HTMLButtonElement>('[data-action="next"]')!.disabled).toBe(false);
  });

  // In the multiple view the buttons go by the ends of the pages in view: the first page among
  // them disables previous, the last disables next. With none in view the sheet behaves as at the
  // beginning.
  it.each<[string, number[], [boolean, boolean]]>([
    ["no page in view: previous disabled, next enabled", [], [true, false]],
    ["the first page in view: previous disabled", [0, 1], [true, false]],
    ["a middle page in view: both enabled", [1], [false, false]],
    ["the last page in view: next disabled", [2], [false, true]]
  ])("set the buttons of the multiple view with %s", async (_case, shown, disabled) => {
    const { sheet, pages } = await shownEntry();
    // An empty row sends no report at all, which leaves the pages in view as they are after the
    // render. Otherwise each page gets its own top, 100 apart, so that their order is clear.
    if (shown.length)
      sheet._onPageScroll(
        shown.map(index => report(pages[index]!, 1, index * 100)),
        sheet.observer!
      );
    sheet._updateButtonState();
    const button = (action: string) => sheet.element[0]!.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;
    expect([button("previous").disabled, button("next").disabled]).toEqual(disabled);
  });

  // Letters are compared without case or accents, so CAFE finds Café and creme finds Crème. In the
  // full text, "the" is found in The Gate and The end. A title and the heading after it do not run
  // together into one phrase, so the last row finds nothing, and an empty query hides nothing.
  it.each([
    ["name", "CAFE", ["Café"]],
    ["name", "", ["Prologue", "Café", "Epilogue"]],
    ["full", "creme", ["Café"]],
    ["full", "the", ["Prologue", "Epilogue"]],
    ["full", "prologue arrival", []]
  ])("search by %s for %j", async (mode, query, shown) => {
    const { sheet, root } = await shownEntry();
    // The mode is given on the prototype's getter, so no flag need be stored to choose between
    // name and full text.
    vi.spyOn(JournalSheet.prototype, "searchMode", "get").mockReturnValue(mode);
    // The query is text and not a pattern, so its special signs are escaped: by the engine's own
    // function where there is one, otherwise by hand.
    const rgx = new RegExp(RegExp.escape?.(query) ?? query.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "i");
    sheet._onSearchFilter(null, query, rgx, root.querySelector(".directory-list"));
    expect(texts(root.querySelectorAll(".directory-item:not(.hidden) .page-title"))).toEqual(shown);
  });

  it("keep the matches of a search pass that runs while the window closes, for the window opened again", async () => {
    const { sheet } = await shownEntry();
    const [filter] = sheet._searchFilters;
    // Starts the search, whose pass comes only after the filter's delay. The window closes in
    // between, so the pass runs without a window.
    filter!.filter(null, "cafe");
    await sheet.close({ submit: false } as never);
    // Waits longer than the filter's delay, so that the pass has run before the window opens
    // again. The matches must then come from the sheet's memory, as the new window has had no
    // search typed into it.
    await new Promise(resolve => setTimeout(resolve, 250));
    const root = await render(sheet);
    const shown = root.querySelectorAll(".journal-entry-page:not(.hidden)");
    expect([...shown].map(element => (element as HTMLElement).dataset.pageId)).toEqual(["page000000000002"]);
  });

  it("scroll the sidebar back where it was at the search pass after a single-view render went to an anchor", async () => {
    const { sheet } = await shownEntry(JournalSheet.VIEW_MODES.SINGLE);
    // Looked up at each use, since a render may put a new sidebar in place of the old.
    const sidebar = () => sheet.element[0]!.querySelector<HTMLElement>(".scrollable")!;
    // The first render's own search pass runs after its filter's delay, which this wait outlasts
    await new Promise(resolve => setTimeout(resolve, 250));
    sidebar().scrollTop = 120;
    // The render's own search pass waits for the filter's delay, which a render on a busy machine
    // outlasts: on the test's clock it waits, and the case's pass is the first after the render
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await sheet._render(true, { pageId: "page000000000001", anchor: "the-gate" });
      // Runs what was due at once after the render but not the search pass, whose delay is longer
      // and stays on the stopped clock.
      await vi.advanceTimersByTimeAsync(0);
      // Plays the part of a jump to the anchor that has also moved the sidebar. The search pass
      // must bring back 120, the place held before the render.
      sidebar().scrollTop = 0;
      const list = sheet.element[0]!.querySelector<HTMLElement>(".directory-list");
      sheet._onSearchFilter(null, "", /(?:)/i, list);
      expect(sidebar().scrollTop).toBe(120);
      // Once only: a later pass leaves the sidebar where the reader put it
      sidebar().scrollTop = 40;
      sheet._onSearchFilter(null, "", /(?:)/i, list);
      expect(sidebar().scrollTop).toBe(40);
    } finally {
      vi.useRealTimers();
    }
  });

  it("drag a page with its name, and a heading with its slug", async () => {
    const { sheet, root } = await shownEntry();
    const drag = (source: HTMLElement) => {
      const store: Record<string, string> = {};
      const event = {
        currentTarget: source,
        dataTransfer: { setData: (type: string, value: string) => (store[type] = value) }
      };
      sheet._onDragStart(standIn<DragEvent>(event));
      return JSON.parse(store["text/plain"]!) as AnyObject;
    };
    const link = root.querySelector<HTMLElement>('[data-anchor="the-gate"] .heading-link')!;
    expect(drag(link)).toMatchObject({ type: "JournalEntryPage", anchor: { slug: "the-gate", name: "The Gate" } });
    const item = root.querySelector<HTMLElement>(".directory-item")!;
    // A page's own record has an anchor without a slug: a link made from it leads to the page and
    // not to a heading in it.
    expect((drag(item).anchor as AnyObject).slug).toBeUndefined();
  });

  it("open a clicked image page's image in a popout whose share button opens the page's show dialog", async () => {
    useUser(gm);
    const showDialog = vi.fn();
    const config = installedPage().CONFIG;
    config.JournalEntry = { ...(config.JournalEntry as AnyObject), collection: { showDialog } };
    // The size is given, because the popout asks for it before it opens and no image is loaded
    // here.
    vi.spyOn(ImagePopout, "getImageSize").mockResolvedValue({ width: 100, height: 100 });
    const journal = entry([page("1", "Map", 1, { type: "image", src: "map.webp", image: { caption: "The hall" } })]);
    const sheet = new JournalSheet(journal);
    const root = await render(sheet);
    const popout = (await sheet._onClickImage({
      currentTarget: root.querySelector(".journal-entry-page img")
    } as never)) as ImagePopout;
    await vi.waitFor(() => expect(popout.rendered).toBe(true));
    expect([popout.title, popout.options.caption]).toEqual(["Map", "The hall"]);
    popout.shareImage();
    // The page itself is handed to the dialog and not the image's path, so players are shown the
    // page under its own rights.
    expect(showDialog).toHaveBeenCalledWith(journal.pages.contents[0]);
    // The popout is a window of its own and not among the sheets that the cleanup closes, so the
    // case closes it.
    await popout.close();
  });

  it("open an image of a text page in a popout titled by the image's title, without caption or page share", async () => {
    useUser(gm);
    vi.spyOn(TextEditor, "enrichHTML").mockImplementation(async html => html ?? "");
    vi.spyOn(ImagePopout, "getImageSize").mockResolvedValue({ width: 100, height: 100 });
    const content = '<p><img src="sketch.webp" title="The sketch"></p>';
    const sheet = new JournalSheet(entry([page("1", "Notes", 1, { text: { content } })]));
    const root = await render(sheet);
    const popout = (await sheet._onClickImage({
      currentTarget: root.querySelector(".journal-entry-page img")
    } as never)) as ImagePopout;
    await vi.waitFor(() => expect(popout.rendered).toBe(true));
    // The share method is the class's own: the sheet has put no page's dialog over it, since an
    // image within a text is not the page's image. The title comes from the image and not from the
    // page's name, Notes.
    expect([popout.title, popout.options.caption, popout.shareImage]).toEqual([
      "The sketch",
      undefined,
      ImagePopout.prototype.shareImage
    ]);
    await popout.close();
  });
});

describe("the page context menu", () => {
  const ENTRY_ID = "entry00000000001";

  /** Right-click a page's sidebar entry and read the menu's labels; the menu is closed again. */
  async function menuOf(sheet: JournalSheet, name: string): Promise<string[]> {
    const root = sheet.element[0]!;
    const item = [...root.querySelectorAll<HTMLElement>(".directory-item")].find(
      each => each.querySelector(".page-title")?.textContent === name
    )!;
    item.querySelector(".page-title")!.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    const labels = [...document.querySelectorAll("#context-menu li.context-item")].map(each => each.textContent);
    // Closed without its animation, so that the menu is gone before the next call reads the items
    // of the one it opens.
    await globalThis.ui?.context?.close({ animate: false });
    return labels;
  }

  const ALL = ["SIDEBAR.Edit", "SIDEBAR.Delete", "SIDEBAR.Duplicate", "OWNERSHIP.Configure", "JOURNAL.ActionShow"];
  // The game master gets all five entries. Owning the page brings a player the show entry alone;
  // editing, deleting and duplicating depend here on owning the entry. The ownership window is
  // missing even for the entry's owner.
  it.each<[string, TestUser, AnyObject, string, string[]]>([
    ["a game master", gm, {}, "Observed", ALL],
    ["an observing player, on a page of their own", player, {}, "Mine", ["JOURNAL.ActionShow"]],
    ["an observing player, on another page", player, {}, "Inherited", []],
    [
      "a player owning the entry",
      player,
      { ownership: { default: LEVELS.OBSERVER, [player.id]: LEVELS.OWNER } },
      "Inherited",
      ["SIDEBAR.Edit", "SIDEBAR.Delete", "SIDEBAR.Duplicate", "JOURNAL.ActionShow"]
    ]
  ])("offers %s the entries of their rights", async (_case, user, extra, name, labels) => {
    useUser(user);
    const sheet = new JournalSheet(entry(PAGES, extra));
    await render(sheet);
    expect(await menuOf(sheet, name)).toEqual(labels);
  });

  it("offers the jump to a page's note on the ready canvas, panning there at zoom 1.5 in 250 ms", async () => {
    useUser(gm);
    const panToNote = vi.fn(async () => {});
    // The note refers to both the entry and one of its pages. The jump must be offered on that
    // page and not on the entry's others.
    const note = { document: { entryId: ENTRY_ID, pageId: "page000000000002" } };
    // A ready canvas with one note. It is a global, so the finally block takes it away again: with
    // it, the menus of other cases could gain an entry.
    globalThis.canvas = { ready: true, notes: { placeables: [note], panToNote } } as never;
    try {
      const sheet = new JournalSheet(entry());
      await render(sheet);
      expect(await menuOf(sheet, "Observed")).toEqual([...ALL, "SIDEBAR.JumpPin"]);
      expect(await menuOf(sheet, "Inherited")).toEqual(ALL);
      const jump = sheet._getEntryContextOptions().find(option => option.name === "SIDEBAR.JumpPin")!;
      await jump.callback(sheet.element[0]!.querySelector<HTMLElement>('[data-page-id="page000000000002"]')!);
      expect(panToNote).toHaveBeenCalledWith(note, { scale: 1.5, duration: 250 });
    } finally {
      delete (globalThis as { canvas?: unknown }).canvas;
    }
  });

  it("takes the highlight and keeps the scroll while open, gives both back, and leaves a collapsed sidebar collapsed", async () => {
    useUser(gm);
    const sheet = new JournalSheet(entry());
    // The collapsed state is asked for once, here. The plain render at the end must keep it, as
    // must the opening and closing of the menu.
    const root = await render(sheet, { collapsed: true });
    const list = root.querySelector<HTMLElement>(".directory-list")!;
    const item = root.querySelector<HTMLElement>(".directory-item")!;
    item.classList.add("active");
    list.scrollTop = 40;
    item.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    expect(item.classList.contains("active")).toBe(false);
    // Moves the list as if the scroll had been lost while the menu was open. Closing must bring
    // back 40, the place it had when the menu opened, along with the highlight taken from the
    // item.
    list.scrollTop = 0;
    await globalThis.ui?.context?.close({ animate: false });
    expect([item.classList.contains("active"), list.scrollTop]).toEqual([true, 40]);
    await sheet._render(true);
    await flush();
    expect(sheet.sidebarCollapsed).toBe(true);
    expect(sheet.element[0]!.querySelector(".sidebar")!.classList.contains("collapsed")).toBe(true);
  });

  it("fires the entry context hook of each class of the sheet with the entries, which may change them", async () => {
    useUser(gm);
    const hook = Hooks.on("getJournalSheetEntryContext", (_sheet: unknown, entries: { name: string }[]) => {
      // The array is changed in place, since the sheet goes on with the array it handed out. A
      // filtered copy would have no effect on the menu.
      entries.splice(0, entries.length, ...entries.filter(each => each.name === "JOURNAL.ActionShow"));
    });
    try {
      const sheet = new JournalSheet(entry());
      await render(sheet);
      expect(await menuOf(sheet, "Observed")).toEqual(["JOURNAL.ActionShow"]);
    } finally {
      Hooks.off("getJournalSheetEntryContext", hook);
    }
  });
});

describe("pages dropped on the sidebar, and duplicated from it", () => {
  const pageId = (n: number) => `page${String(n).padStart(12, "0")}`;
  const HERE = "entryhere0000001";
  const THERE = "entrythere000001";
  const EMPTY = "entryempty000001";
  const LOW = "entrylow00000001";
  let world: AnsweringWorld;

  /** A world of three entries: here with pages 1 to 3, there with pages 3 and 4, and an empty one. */
  function bootJournals(): void {
    // Page n gets the sort n × 100000, so page 2 has 200000. Page 3 is in two entries under one
    // id, which makes the clash that a copied page has to resolve.
    const pages = (ids: number[]) => ids.map(n => page(String(n), `Page ${n}`, n * 100000));
    world = bootAnsweringWorld({
      journal: [
        { _id: HERE, name: "Here", pages: pages([1, 2, 3]) },
        { _id: THERE, name: "There", pages: pages([3, 4]) },
        { _id: EMPTY, name: "Empty", pages: [] },
        { _id: LOW, name: "Low", pages: [page("5", "Page 5", -300000), page("6", "Page 6", -100000)] }
      ]
    });
  }
  const journal = (id: string) => collection<Journal>("JournalEntry").get(id) as unknown as JournalEntry;

  /** Drop a page of an entry onto a page entry of a sheet's sidebar (or onto the bare list). */
  async function drop(onto: string, from: string, moved: number, target: number | null): Promise<ModifyRequest[]> {
    const sheet = new JournalSheet(journal(onto));
    const list = document.createElement("ol");
    list.className = "directory-list";
    // A list with one item is enough, since the drop handler goes by its target. The target is the
    // title within the item, so the handler must find the page id on an element around it.
    list.innerHTML = '<li class="directory-item"><span class="page-title"></span></li>';
    if (target !== null) list.firstElementChild!.setAttribute("data-page-id", pageId(target));
    const data = JSON.stringify(journal(from).pages.get(pageId(moved))!.toDragData());
    const at = target === null ? list : list.querySelector(".page-title")!;
    await sheet._onDrop(standIn<DragEvent>({ target: at, dataTransfer: { getData: () => data } }));
    return world.requests;
  }
  // Keeps of each request what the cases compare. A name is included only where the record has
  // one, so a re-sort that sent more than id and sort would stand out by it.
  const summary = (requests: ModifyRequest[]) =>
    requests.map(({ action, parent, records, operation }) => ({
      action,
      parent,
      keepId: operation.keepId,
      records: (records as AnyObject[]).map(({ _id, sort, name }) => ({ _id, sort, ...(name ? { name } : {}) }))
    }));

  // Moving up puts the page before its target: 100000 - 100000 = 0. Moving down puts it after:
  // 300000 + 100000 = 400000. The bare list has no target, and the page goes behind the last one,
  // again at 400000. One record is sent in each case, as the neighbours keep their sorts.
  it.each<[string, number, number | null, AnyObject[]]>([
    ["before a page of lower sort", 3, 1, [{ _id: pageId(3), sort: 0 }]],
    ["after a page of higher sort", 1, 3, [{ _id: pageId(1), sort: 400000 }]],
    ["to the end, dropped on the bare list", 1, null, [{ _id: pageId(1), sort: 400000 }]]
  ])("re-sort a page of the entry %s", async (_case, moved, target, records) => {
    bootJournals();
    expect(summary(await drop(HERE, HERE, moved, target))).toEqual([
      { action: "update", parent: HERE, keepId: undefined, records }
    ]);
  });

  // The id is kept so that links to the page go on working, unless the entry already holds it:
  // then it is null and a new one is given. Without a target the copy takes the largest sort there
  // is. For sorts of -300000 and -100000 that is -100000, not the 0 of an empty entry.
  it.each<[string, string, number, number | null, AnyObject]>([
    ["keeps its id and takes the target's sort", HERE, 4, 2, { _id: pageId(4), sort: 200000, name: "Page 4" }],
    ["loses an id the entry holds and goes last", HERE, 3, null, { _id: null, sort: 300000, name: "Page 3" }],
    ["takes the sort 0 in an entry without pages", EMPTY, 4, null, { _id: pageId(4), sort: 0, name: "Page 4" }],
    [
      "takes the largest sort of an entry whose sorts are all below 0",
      LOW,
      4,
      null,
      { _id: pageId(4), sort: -100000, name: "Page 4" }
    ]
  ])("copy a page of another entry, which %s", async (_case, onto, moved, target, record) => {
    bootJournals();
    const requests = await drop(onto, THERE, moved, target);
    expect(summary(requests)).toEqual([{ action: "create", parent: onto, keepId: true, records: [record] }]);
    // The other entry still has its two pages, so the drop copies and does not move.
    expect(journal(THERE).pages.size).toBe(2);
  });

  it("let a user who observes the entry drag from the sidebar, whatever selector asks", () => {
    bootJournals();
    const sheet = new JournalSheet(journal(HERE));
    // Dragging takes nothing from the entry, so the right to observe is enough, with or without a
    // selector.
    expect([sheet._canDragStart(), sheet._canDragStart(".directory-item, .heading-link")]).toEqual([true, true]);
  });

  it("change nothing for a page dropped onto itself or for data of another type, and fail on a page not found", async () => {
    bootJournals();
    // The page is its own target, so there is nothing to sort it against and no request may go
    // out.
    expect(await drop(HERE, HERE, 2, 2)).toEqual([]);
    const sheet = new JournalSheet(journal(HERE));
    const event = (data: AnyObject) =>
      standIn<DragEvent>({ target: document.body, dataTransfer: { getData: () => JSON.stringify(data) } });
    // Data of another type is passed over without an error, while a page that cannot be resolved
    // is reported by the rejection below. Neither sends a request.
    await sheet._onDrop(event({ type: "Actor", uuid: "Actor.actor0000000001" }));
    await expect(
      sheet._onDrop(event({ type: "JournalEntryPage", uuid: `JournalEntry.${HERE}.JournalEntryPage.missing000000001` }))
    ).rejects.toThrow("Failed to resolve Document from provided DragData. Either data or a UUID must be provided.");
    expect(world.requests).toEqual([]);
  });

  it("open the delete confirmation and the ownership window beside the entry, and delete the page on yes", async () => {
    bootJournals();
    const sheet = new JournalSheet(journal(HERE));
    const row = document.createElement("li");
    row.dataset.pageId = pageId(2);
    // The row has no layout here, so its place is given. Both windows must open level with its top
    // at 120 and begin at its right edge, 300.
    vi.spyOn(row, "getBoundingClientRect").mockReturnValue({ top: 120, right: 300 } as DOMRect);
    const option = (name: string) => sheet._getEntryContextOptions().find(each => each.name === name)!;
    // Not awaited, because the confirmation is answered only further down; waiting for the
    // callback here could hold up the case.
    void option("SIDEBAR.Delete").callback(row);
    await vi.waitFor(() => expect(document.querySelector(".dialog .dialog-button.yes")).not.toBeNull());
    const dialog = (Object.values(globalThis.ui!.windows!) as Application[]).find(app =>
      app.element[0]?.matches(".dialog")
    )!;
    expect([dialog.position.top, dialog.position.left]).toEqual([120, 300]);
    const ownership = (await option("OWNERSHIP.Configure").callback(row)) as DocumentOwnershipConfig;
    expect([ownership.document, ownership.position.top, ownership.position.left]).toEqual([
      journal(HERE).pages.get(pageId(2)),
      120,
      300
    ]);
    // Up to this click nothing was sent. The request list below holds the one deletion, so opening
    // the two windows changed nothing.
    document.querySelector<HTMLButtonElement>(".dialog .dialog-button.yes")!.click();
    await vi.waitFor(() => expect(journal(HERE).pages.has(pageId(2))).toBe(false));
    expect(world.requests.map(({ action, parent, records }) => [action, parent, records])).toEqual([
      ["delete", HERE, [pageId(2)]]
    ]);
    document.body.replaceChildren();
  });

  it("duplicate a page into the same entry with a new id, the copy's name and its source", async () => {
    bootJournals();
    const sheet = new JournalSheet(journal(HERE));
    const row = document.createElement("li");
    row.dataset.pageId = pageId(2);
    await sheet
      ._getEntryContextOptions()
      .find(option => option.name === "SIDEBAR.Duplicate")!
      .callback(row);
    const [request] = world.requests;
    const created = request!.records[0] as AnyObject;
    // The copy goes to the same entry. Its name is the text key with its data, since this world
    // has no text for it, and shows that the page's name was passed in.
    expect([request!.action, request!.parent, created.name]).toEqual([
      "create",
      HERE,
      'DOCUMENT.CopyOf {"name":"Page 2"}'
    ]);
    // The id is null, so that the copy does not claim its original's, and the source is recorded
    // as the full uuid with the entry before the page.
    expect([created._id, (created._stats as AnyObject).duplicateSource]).toEqual([
      null,
      `JournalEntry.${HERE}.JournalEntryPage.${pageId(2)}`
    ]);
    await vi.waitFor(() => expect(journal(HERE).pages.size).toBe(4));
    // The stored copy is found by its name and must have got an id other than that of page 2.
    expect(journal(HERE).pages.getName('DOCUMENT.CopyOf {"name":"Page 2"}')!.id).not.toBe(pageId(2));
  });
});
