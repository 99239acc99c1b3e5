/**
 * `JournalSheet`, the window of a journal entry: a sidebar listing the pages the user may see and
 * a page area showing their views, one at a time or all of them in one column. Each view comes
 * from a hidden, non-editable instance of the page's own sheet; editing a page opens that page's
 * own window. The entry's form edits only its name. Rendered with `tempOwnership`, `mode`,
 * `pageIndex`, `pageId`, `anchor` and `collapsed`, it opens at that page in that mode.
 */
import { DIRECTORY_SEARCH_MODES, DOCUMENT_OWNERSHIP_LEVELS, SORT_INTEGER_DENSITY } from "@common/constants";
import type { AnyObject } from "@common/types";
import { deepClone, getProperty, mergeObject } from "@common/utils/helpers";
import { escapeHTML } from "@common/utils/markup";
import $ from "jquery";
import type { Journal } from "../../data/collections/journal";
import type { JournalEntryPage } from "../../data/documents/journal-entry-page";
import type { ApplicationCloseOptions, ApplicationHeaderButton, ApplicationOptions } from "../api/v1/application";
import type { NotesLayer } from "@client/canvas/layers/placeables/notes";
import { readyCanvas } from "@client/core/setting-effects";
import type { DocumentDragData } from "@client/data/abstract/document-transfer";
import { DocumentCollection } from "@client/data/abstract/document-collection";
import { ContextMenu, type ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { SearchFilter } from "@client/windows/widgets/search-filter";
import { TextEditor } from "@client/windows/widgets/text-editor";
import type { Folder } from "../../data/documents/folder";
import type { JournalEntry } from "../../data/documents/journal-entry";
import { DocumentSheet } from "../api/v1/document-sheet";
import { ImagePopout } from "../popouts/image-popout";
import { renderTemplate } from "@client/core/templates";
import { withShowButton } from "../api/document-sheet-helpers";
import type { JournalPageSheet, PageHeading } from "./journal-page-sheet";
import { DocumentOwnershipConfig } from "../documents/ownership-config";
import { format, localize } from "../../core/i18n";
import { currentUser, isGM, requireConfig, requireGame, requireUI } from "../../core/page";

/** One page of the sidebar and the page area. */
export interface JournalPageRecord extends AnyObject {
  _id: string;
  sort: number;
  tocClass: string;
  cssClass: string;
  viewClass: string;
  editable: boolean;
  number: number;
  icon?: string;
  ownershipCls: string;
}

const VIEW_MODES = Object.freeze({ SINGLE: 1, MULTIPLE: 2 } as const);

/** The icon of a page's default ownership level, where the level has one. */
const OWNERSHIP_ICONS: Readonly<Record<string, string>> = Object.freeze({
  [DOCUMENT_OWNERSHIP_LEVELS.NONE]: "fa-solid fa-eye-slash",
  [DOCUMENT_OWNERSHIP_LEVELS.OBSERVER]: "fa-solid fa-eye",
  [DOCUMENT_OWNERSHIP_LEVELS.OWNER]: "fa-solid fa-feather-pointed"
});

/**
 * Bring an element to the top of the sidebar list or page area that scrolls it. Only that container
 * moves: bringing the element into view would scroll the window's own content box as well.
 */
function scrollWithin(element: HTMLElement): void {
  const container = element.parentElement?.closest<HTMLElement>(".scrollable");
  if (!container) {
    element.scrollIntoView();
    return;
  }
  container.scrollTop += element.getBoundingClientRect().top - container.getBoundingClientRect().top;
}

type PageSheetClass = new (page: unknown, options?: AnyObject) => JournalPageSheet;

export class JournalSheet extends DocumentSheet {
  static get VIEW_MODES(): typeof VIEW_MODES {
    return VIEW_MODES;
  }

  /** The visible share of a page from which it counts as in view. */
  static get INTERSECTION_RATIO(): number {
    return 0.25;
  }

  static get OWNERSHIP_ICONS(): Readonly<Record<string, string>> {
    return OWNERSHIP_ICONS;
  }

  #mode: number | null = null;
  #pageIndex = 0;
  #tempOwnership = false;
  readonly #sheets = new Map<string, JournalPageSheet>();
  #collapsed = false;
  readonly #pagesInView: HTMLElement[] = [];
  #observer: IntersectionObserver | undefined;
  #headingObserver: IntersectionObserver | undefined;
  #headingIntersections = new Map<Element, IntersectionObserverEntry>();
  /** The latest report of each page of the current page observer. */
  #pageReports = new Map<Element, IntersectionObserverEntry>();
  /** Whether the pages in view changed since the headings last reported. */
  #sidebarBehind = false;
  /** The sidebar list's scroll position and the target entry's active state while a context menu is open. */
  #contextState: { position: number; active: boolean } | null = null;
  /**
   * Set by a single-view render that scrolled to an anchor: the next search pass scrolls the
   * sidebar list back to where the last render found it.
   */
  #restoreOutline = false;
  /** The page records of the latest data preparation, in display order. */
  _pages: JournalPageRecord[] = [];

  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      {
        classes: ["sheet", "journal-sheet", "journal-entry"],
        template: "templates/journal/sheet.html",
        width: 960,
        height: 800,
        resizable: true,
        submitOnChange: true,
        submitOnClose: true,
        closeOnSubmit: false,
        viewPermission: DOCUMENT_OWNERSHIP_LEVELS.NONE,
        scrollY: [".scrollable"],
        filters: [{ inputSelector: 'input[name="search"]', contentSelector: ".directory-list" }],
        dragDrop: [{ dragSelector: ".directory-item, .heading-link", dropSelector: ".directory-list" }],
        pageIndex: undefined,
        pageId: undefined
      },
      { inplace: false }
    ) as ApplicationOptions;
  }

  get entry(): JournalEntry {
    return this.document as never;
  }

  /* -------------------------------------------- */
  /*  Properties                                  */
  /* -------------------------------------------- */

  get mode(): number {
    return this.#mode ?? (this.document.getFlag("core", "viewMode") as number | undefined) ?? VIEW_MODES.SINGLE;
  }

  get searchMode(): string {
    return (this.document.getFlag("core", "searchMode") as string | undefined) ?? DIRECTORY_SEARCH_MODES.NAME;
  }

  async toggleSearchMode(): Promise<unknown> {
    const next =
      this.searchMode === DIRECTORY_SEARCH_MODES.NAME ? DIRECTORY_SEARCH_MODES.FULL : DIRECTORY_SEARCH_MODES.NAME;
    return this.#journal.setFlag("core", "searchMode", next);
  }

  get pagesInView(): HTMLElement[] {
    return this.#pagesInView;
  }

  get pageIndex(): number {
    return this.#pageIndex;
  }

  get observer(): IntersectionObserver | undefined {
    return this.#observer;
  }

  get sidebarCollapsed(): boolean {
    return this.#collapsed;
  }

  /**
   * The folder's name and the entry's, or the entry's alone; nothing for a user without a level.
   * The level is the user's permission on the entry, which a game master holds as an owner.
   */
  override get title(): string {
    const level = this.#journal.permission;
    if (level === null || level === undefined || level === DOCUMENT_OWNERSHIP_LEVELS.NONE) return "";
    // The stored folder id reads as the folder document, which the shared type names by its id
    const folder = this.entry.folder as Folder | null;
    const name = this.document.name ?? "";
    return folder && !folder.pack && folder.name ? `${folder.name}: ${name}` : name;
  }

  /* -------------------------------------------- */
  /*  Data                                        */
  /* -------------------------------------------- */

  override getData(options: ApplicationOptions = this.options): unknown {
    const context = super.getData(options) as AnyObject;
    const { SINGLE } = VIEW_MODES;
    const toc = this._getPageData();
    this._pages = toc;
    const index = this._getCurrentPage(options as AnyObject);
    const single = this.mode === SINGLE;
    const collapsed = this.#collapsed;
    const nameMode = this.searchMode === DIRECTORY_SEARCH_MODES.NAME;
    return {
      ...context,
      mode: this.mode,
      toc,
      pages: single ? [toc[index] ?? {}] : toc,
      viewMode: single
        ? { label: "JOURNAL.ViewMultiple", icon: "fa-solid fa-note", cls: "single-page" }
        : { label: "JOURNAL.ViewSingle", icon: "fa-solid fa-notes", cls: "multi-page" },
      sidebarClass: collapsed ? "collapsed" : "",
      collapseMode: collapsed
        ? { label: "JOURNAL.ViewExpand", icon: "fa-solid fa-caret-left" }
        : { label: "JOURNAL.ViewCollapse", icon: "fa-solid fa-caret-right" },
      searchIcon: nameMode ? "fa-search" : "fa-file-magnifying-glass",
      searchTooltip: nameMode ? "SIDEBAR.SearchModeName" : "SIDEBAR.SearchModeFull"
    };
  }

  /** The records of the pages the user may see, by `sort`, numbered from 0. */
  _getPageData(): JournalPageRecord[] {
    const searching = !!this._searchFilters?.[0]?.query?.trim?.();
    const levels = Object.entries(DOCUMENT_OWNERSHIP_LEVELS);
    const locked = !!(this.document.compendium as { locked?: boolean } | null | undefined)?.locked;
    const records: JournalPageRecord[] = [];
    const pages = [...this.entry.pages.contents].sort((a, b) => a.sort - b.sort);
    for (const page of pages) {
      if (!this.isPageVisible(page)) continue;
      const sheet = this.getPageSheet(page.id!);
      const level = page.ownership?.default ?? DOCUMENT_OWNERSHIP_LEVELS.INHERIT;
      const classes = [page.type, `level${page.title?.level ?? 1}`];
      if (searching && !this.#matches.has(page.id!)) classes.push("hidden");
      const tocClass = classes.join(" ");
      const viewClasses = (sheet?.options.viewClasses ?? []) as string[];
      const icon = OWNERSHIP_ICONS[level];
      // The page's stored source data, a record of its schema, with the display fields
      records.push({
        ...page.toObject(true),
        tocClass,
        cssClass: tocClass,
        viewClass: [tocClass, ...viewClasses].join(" "),
        editable: page.isOwner && !locked,
        number: records.length,
        ...(icon ? { icon } : {}),
        // A tooltip shows its text as markup: the name is written escaped for it
        tooltip: escapeHTML(page.name),
        ownershipCls: (levels.find(([, value]) => value === level)?.[0] ?? "INHERIT").toLowerCase()
        // The id and sort come from the page's stored source, which is typed only as a record
      } as unknown as JournalPageRecord);
    }
    return records;
  }

  /** The ids of the pages matching the search; kept by the search of the sidebar. */
  readonly #matches = new Set<string>();

  /** Resolve the current page from the render's options; they act once. */
  _getCurrentPage({ pageIndex, pageId }: { pageIndex?: number; pageId?: string } = {}): number {
    let candidate: number | undefined;
    if (typeof pageIndex === "number") candidate = pageIndex;
    if (pageId) candidate = this._pages.findIndex(page => page._id === pageId);
    if (candidate !== undefined && candidate !== this.#pageIndex) {
      if (this.mode === VIEW_MODES.SINGLE) this.#callCloseHooks(this.#pageIndex);
      this.#pageIndex = candidate;
    }
    const options = this.options as AnyObject;
    options.pageIndex = undefined;
    options.pageId = undefined;
    this.#pageIndex = Math.clamp(this.#pageIndex, 0, this._pages.length - 1);
    if (!this._pages.length) this.#pageIndex = -1;
    return this.#pageIndex;
  }

  /** Whether the page's hidden sheet, which renders its view here, lets the user view the page. */
  isPageVisible(page: JournalEntryPage): boolean {
    const user = currentUser();
    const sheet = page.id ? this.getPageSheet(page.id) : undefined;
    return !!user && !!sheet && sheet._canUserView(user);
  }

  /** The hidden, non-editable instance of the page's chosen sheet class, kept while that class holds. */
  getPageSheet(pageId: string): JournalPageSheet | undefined {
    const page = this.entry.pages.contents.find(each => each.id === pageId);
    if (!page) return undefined;
    const cls = page._getSheetClass() as PageSheetClass | undefined;
    if (!cls) return undefined;
    let sheet = this.#sheets.get(pageId);
    if (sheet?.constructor !== cls) {
      sheet = new cls(page, { editable: false });
      this.#sheets.set(pageId, sheet);
    }
    return sheet;
  }

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    if ("tempOwnership" in options) this.#tempOwnership = !!options.tempOwnership;
    let modeChanged = false;
    if (options.mode !== undefined) {
      if (options.mode !== this.mode) {
        if (this.mode === VIEW_MODES.MULTIPLE) this.#callCloseHooks();
        modeChanged = true;
      }
      // A mode asked for, even the one the entry's flag gives, is this window's from now on
      this.#mode = options.mode as number;
    }
    if ("collapsed" in options) this.#collapsed = !!options.collapsed;
    // The page options act on this render alone, also where the window's options lack the keys
    const own = this.options as AnyObject;
    if ("pageIndex" in options) own.pageIndex = options.pageIndex;
    if ("pageId" in options) own.pageId = options.pageId;
    try {
      await super._render(force, options);
    } finally {
      // A render that the base let go (one already running, a closed window not forced, a user
      // who may not view) read none of them: they must not turn the page of a later render
      own.pageIndex = undefined;
      own.pageId = undefined;
    }
    if (!this.rendered) return;
    await this._renderPageViews();
    this._activatePageListeners();
    if (modeChanged || "pageIndex" in options || "pageId" in options) {
      const anchor = options.anchor as string | undefined;
      if (this.mode === VIEW_MODES.MULTIPLE) {
        const current = this._pages[this.#pageIndex];
        if (current) this.goToPage(current._id, anchor);
      } else if (anchor) {
        const current = this._pages[this.#pageIndex];
        const heading = current ? this.getPageSheet(current._id)?.toc[anchor] : undefined;
        if (heading?.element) scrollWithin(heading.element);
        // The search pass that follows this render puts the outline back where it was
        this.#restoreOutline = true;
      }
      return;
    }
    const element = this.element;
    if (element.length) this._restoreScrollPositions(element);
  }

  /**
   * Each page element of the page area gets its page's view, one page after another; then the pages
   * and their headings are observed anew.
   */
  async _renderPageViews(): Promise<void> {
    this.#pagesInView.length = 0;
    const root = this.element[0];
    if (!root) return;
    for (const element of root.querySelectorAll<HTMLElement>(".journal-entry-page[data-page-id]")) {
      const pageId = element.dataset.pageId!;
      const edit = element.querySelector(":scope > .edit-container");
      edit?.remove();
      const sheet = this.getPageSheet(pageId);
      if (!sheet) continue;
      const data = await sheet.getData();
      const view = await sheet._renderInner(data);
      element.replaceChildren(...view.toArray());
      if (edit) element.append(edit);
      sheet._activateCoreListeners($(element));
      sheet.activateListeners(view);
      await this._renderHeadings(element, sheet.toc);
      sheet._callHooks("render", view, data);
    }
    this._observePages();
    this._observeHeadings();
  }

  /**
   * The outline of one page under its sidebar entry: the two shallowest heading levels shown as 2
   * and 3, the page's title heading left out where the view shows it, each heading anchored.
   */
  async _renderHeadings(pageNode: HTMLElement, toc: Record<string, PageHeading> | undefined): Promise<void> {
    const pageId = pageNode.dataset.pageId;
    const page = this.entry.pages.contents.find(each => each.id === pageId);
    const item = pageId ? this.#sidebarEntry(pageId) : null;
    if (!page || !item || !toc) return;
    const records = Object.values(toc).sort((a, b) => a.order - b.order);
    if (page.title?.show) records.shift();
    const minimum = Math.min(...records.map(record => record.level));
    item.querySelector(":scope > ol")?.remove();
    const headings: { text: string; slug: string; level: number }[] = [];
    for (const record of records) {
      if (record.element) record.element.dataset.anchor = record.slug;
      if (record.level < minimum + 2) {
        headings.push({ text: record.text, slug: record.slug, level: record.level - minimum + 2 });
      }
    }
    const markup = await renderTemplate("templates/journal/journal-page-toc.html", { headings });
    item.insertAdjacentHTML("beforeend", markup);
    for (const link of item.querySelectorAll<HTMLElement>(".heading-link")) {
      link.addEventListener("click", event => this._onClickPageLink(event));
    }
    for (const handler of this._dragDrop) handler.bind(item);
  }

  #sidebarEntry(pageId: string): HTMLElement | null {
    return this.element[0]?.querySelector<HTMLElement>(`.directory-item[data-page-id="${CSS.escape(pageId)}"]`) ?? null;
  }

  /* -------------------------------------------- */
  /*  Pages and headings in view                  */
  /* -------------------------------------------- */

  /** A new page observer over the page area; the previous one's reports no longer count. */
  _observePages(): void {
    this.#pagesInView.length = 0;
    this.#pageReports = new Map();
    const root = this.element[0]?.querySelector(".journal-entry-pages .scrollable") ?? null;
    this.#observer?.disconnect();
    const observer = new IntersectionObserver(
      (entries, source) => {
        this._onPageScroll(entries, source);
        this._activatePagesInView();
        this._updateButtonState();
      },
      { root, threshold: [0, 0.25, 0.5, 0.75, 1] }
    );
    this.#observer = observer;
    for (const page of this.element[0]?.querySelectorAll(".journal-entry-page") ?? []) observer.observe(page);
  }

  /** A heading observer: the headings entirely visible, by their latest reports. */
  _observeHeadings(): void {
    this.#headingObserver?.disconnect();
    const intersections = new Map<Element, IntersectionObserverEntry>();
    this.#headingIntersections = intersections;
    const root = this.element[0]?.querySelector(".journal-entry-pages .scrollable") ?? null;
    const observer = new IntersectionObserver(
      entries => {
        for (const entry of entries) {
          if (entry.isIntersecting) intersections.set(entry.target, entry);
          else intersections.delete(entry.target);
        }
        if (this.#sidebarBehind) {
          this.#sidebarBehind = false;
          this._synchronizeSidebar();
        }
      },
      { root, threshold: 1 }
    );
    this.#headingObserver = observer;
    const selector = [1, 2, 3, 4, 5, 6].map(level => `.journal-entry-page h${level}`).join(", ");
    for (const heading of this.element[0]?.querySelectorAll(selector) ?? []) observer.observe(heading);
  }

  /** The pages in view after one report of the current page observer. */
  _onPageScroll(entries: IntersectionObserverEntry[], observer: IntersectionObserver): void {
    if (!entries.length || observer !== this.#observer) return;
    for (const entry of entries) this.#pageReports.set(entry.target, entry);
    const inView = this.#pagesInView;
    if (this.mode === VIEW_MODES.SINGLE) {
      const [first] = entries;
      if (first?.isIntersecting) inView.splice(0, inView.length, first.target as HTMLElement);
      return;
    }
    const ratio = JournalSheet.INTERSECTION_RATIO;
    const candidates = entries
      .filter(entry => entry.isIntersecting && entry.intersectionRatio >= ratio)
      .sort((a, b) => a.intersectionRect.y - b.intersectionRect.y);
    if (!candidates.length) {
      const tall = entries.find(entry => entry.isIntersecting);
      if (tall) candidates.push(tall);
    }
    if (!inView.length) {
      inView.push(...candidates.map(entry => entry.target as HTMLElement));
      return;
    }
    const leaving = new Set(entries.filter(entry => entry.intersectionRatio < ratio).map(entry => entry.target));
    const next = inView.filter(page => !leaving.has(page));
    for (const entry of candidates)
      if (!next.includes(entry.target as HTMLElement)) next.push(entry.target as HTMLElement);
    const sortOf = (page: HTMLElement) => this._pages.find(record => record._id === page.dataset.pageId)?.sort ?? 0;
    next.sort((a, b) => sortOf(a) - sortOf(b));
    if (!next.length) {
      // A page too tall to show a quarter of it reports nothing while it scrolls on, so it may be
      // missing from this report: left empty, the list would lose the page being read
      const still = this.#pageElements().find(page => this.#pageReports.get(page)?.isIntersecting);
      if (still) next.push(still);
    }
    inView.splice(0, inView.length, ...next);
  }

  /** The sidebar marks the pages in view; the single view would open at the first of them. */
  _activatePagesInView(): void {
    const inView = this.#pagesInView;
    if (inView.length) {
      const index = this._pages.findIndex(record => record._id === inView[0]!.dataset.pageId);
      if (index >= 0) this.#pageIndex = index;
    }
    const ids = new Set(inView.map(page => page.dataset.pageId));
    let changed = false;
    for (const item of this.element[0]?.querySelectorAll<HTMLElement>(".directory-item[data-page-id]") ?? []) {
      const active = ids.has(item.dataset.pageId);
      if (item.classList.contains("active") !== active) changed = true;
      item.classList.toggle("active", active);
    }
    if (changed) {
      // The two observers report the same scroll in no fixed order, so the headings read here may be
      // those before it (none at all for a window just opened at a later page, whose sidebar would
      // never reach it): the heading observer's next report syncs again
      this.#sidebarBehind = true;
      this._synchronizeSidebar();
    }
  }

  /** The sidebar scrolls to the entry, or the outline item, of the topmost heading wholly in view. */
  _synchronizeSidebar(): void {
    const reports = [...this.#headingIntersections.values()].sort(
      (a, b) => a.intersectionRect.y - b.intersectionRect.y
    );
    for (const report of reports) {
      const heading = report.target as HTMLElement;
      const pageId = heading.closest<HTMLElement>(".journal-entry-page")?.dataset.pageId;
      const item = pageId ? this.#sidebarEntry(pageId) : null;
      const anchor = heading.dataset.anchor;
      const target = item && anchor ? item.querySelector(`[data-anchor="${CSS.escape(anchor)}"]`) : item;
      if (target) {
        scrollWithin(target as HTMLElement);
        return;
      }
    }
  }

  /** The previous and next buttons follow the current page, or the pages in view. */
  _updateButtonState(): void {
    const root = this.element[0];
    const previous = root?.querySelector<HTMLButtonElement>('[data-action="previous"]');
    const next = root?.querySelector<HTMLButtonElement>('[data-action="next"]');
    if (!previous || !next) return;
    if (this.mode === VIEW_MODES.SINGLE) {
      previous.disabled = this.#pageIndex < 1;
      next.disabled = this.#pageIndex >= this._pages.length - 1;
      return;
    }
    const inView = this.#pagesInView;
    previous.disabled = !inView.length || !inView[0]!.previousElementSibling;
    next.disabled = inView.length > 0 && !inView.at(-1)!.nextElementSibling;
  }

  /* -------------------------------------------- */
  /*  Search, dragging and images                 */
  /* -------------------------------------------- */

  /** The sidebar shows the pages matching the query by name, or by name and text. */
  override _onSearchFilter(_event: Event | null, query: string, rgx: RegExp, html: HTMLElement | null): void {
    this.#matches.clear();
    const nameMode = this.searchMode === DIRECTORY_SEARCH_MODES.NAME;
    const found = new Set<string>();
    if (query && !nameMode) {
      // The document search that the game also installs on embedded collections: each searchable field on its own
      const pages = this.entry.pages as unknown as DocumentCollection<JournalEntryPage>;
      for (const page of DocumentCollection.prototype.search.call(pages, { query })) found.add(page._id as string);
    }
    for (const item of html?.querySelectorAll<HTMLElement>(".directory-item[data-page-id]") ?? []) {
      const pageId = item.dataset.pageId!;
      const page = this.entry.pages.contents.find(each => each.id === pageId);
      let match = !query;
      if (!match && page) match = nameMode ? rgx.test(SearchFilter.cleanQuery(page.name)) : found.has(pageId);
      if (match) this.#matches.add(pageId);
      item.classList.toggle("hidden", !match);
    }
    if (this.#restoreOutline && this._scrollPositions) {
      this.#restoreOutline = false;
      const position = this._scrollPositions[".scrollable"]?.[0] ?? 0;
      const sidebar = this.element[0]?.querySelector<HTMLElement>(".scrollable");
      if (position !== 0 && sidebar) sidebar.scrollTop = position;
    }
  }

  /** Dragging a page entry, or a heading of its outline, carries the page and the heading's anchor. */
  override _onDragStart(event: DragEvent): void {
    requireUI().context?.close({ animate: false });
    const source = event.currentTarget as HTMLElement;
    const pageId = source.closest<HTMLElement>("[data-page-id]")?.dataset.pageId;
    const page = this.entry.pages.contents.find(each => each.id === pageId);
    if (!page) return;
    const slug = source.closest<HTMLElement>("[data-anchor]")?.dataset.anchor;
    const data = { ...page.toDragData(), anchor: { ...(slug ? { slug } : {}), name: source.innerText } };
    event.dataTransfer?.setData("text/plain", JSON.stringify(data));
  }

  override _canDragStart(_selector?: string): boolean {
    const user = currentUser();
    return !!user && this.document.testUserPermission(user, "OBSERVER");
  }

  override _canDragDrop(_selector?: string): boolean {
    return this.isEditable;
  }

  /**
   * A page dropped on the sidebar: a page of this entry is sorted beside the entry it was dropped
   * on, a page of another entry is copied here, taking that entry's place in the order.
   */
  override async _onDrop(event: DragEvent): Promise<unknown> {
    const data = TextEditor.getDragEventData(event) as AnyObject;
    if (data.type !== "JournalEntryPage") return undefined;
    const cls = requireConfig().JournalEntryPage.documentClass;
    const page = (await cls.fromDropData(data as DocumentDragData)) as JournalEntryPage;
    const journal = this.#journal;
    const targetId = (event.target as Element | null)?.closest?.<HTMLElement>(".directory-item[data-page-id]")?.dataset
      .pageId;
    const target = targetId ? (journal.pages.get(targetId) ?? null) : null;
    if (target && target === page) return undefined;
    if (page.parent === journal) {
      const siblings = journal.pages.contents.filter(other => other !== page);
      return page.sortRelative({ sortKey: "sort", target: target as never, siblings: siblings as never });
    }
    const copy = page.toObject();
    if (journal.pages.has(copy._id as string)) delete copy._id;
    const sorts = journal.pages.contents.map(other => other.sort);
    copy.sort = target ? target.sort : sorts.length ? Math.max(...sorts) : 0;
    return cls.create(copy, { parent: journal, keepId: true } as never);
  }

  /** The entry this sheet shows, as its document class. */
  get #journal(): JournalEntry {
    // The sheet's object is the journal entry it was opened for
    return this.object as JournalEntry;
  }

  /* -------------------------------------------- */
  /*  The page context menu                       */
  /* -------------------------------------------- */

  /** The page menu on the sidebar entries, offered first to the "get…EntryContext" hooks. */
  override _contextMenu(html: JQuery): void {
    ContextMenu.create(this, html, ".directory-item", this._getEntryContextOptions(), {
      onOpen: target => this._onContextMenuOpen(target),
      onClose: target => this._onContextMenuClose(target)
    });
  }

  /** Edit, delete, duplicate, configure, show and find a page, each where the user may. */
  _getEntryContextOptions(): ContextMenuEntry[] {
    const page = (entry: HTMLElement) => this.#journal.pages.get(entry.dataset.pageId ?? "");
    const may = (entry: HTMLElement, action: string) => {
      const user = currentUser();
      return this.isEditable && !!user && page(entry)?.canUserModify(user as never, action) === true;
    };
    // Dialogs open beside the entry: at its top edge, from its right edge
    const beside = (entry: HTMLElement) => {
      const box = entry.getBoundingClientRect();
      return { top: box.top, left: box.right };
    };
    // Duplicating follows the sheet's editability as this render found it
    const editable = this.isEditable;
    return [
      {
        name: "SIDEBAR.Edit",
        icon: '<i class="fas fa-edit"></i>',
        condition: entry => may(entry, "update"),
        callback: entry => page(entry)?.sheet?.render(true)
      },
      {
        name: "SIDEBAR.Delete",
        icon: '<i class="fas fa-trash"></i>',
        condition: entry => may(entry, "delete"),
        callback: entry => page(entry)?.deleteDialog(beside(entry))
      },
      {
        name: "SIDEBAR.Duplicate",
        icon: '<i class="far fa-copy"></i>',
        condition: () => editable,
        callback: entry => {
          const original = page(entry);
          if (!original) return undefined;
          const name = format("DOCUMENT.CopyOf", { name: original.name ?? "" });
          return original.clone({ name }, { save: true, addSource: true });
        }
      },
      {
        name: "OWNERSHIP.Configure",
        icon: '<i class="fas fa-lock"></i>',
        condition: () => isGM(),
        callback: entry => {
          const owned = page(entry);
          return owned ? new DocumentOwnershipConfig(owned as never, beside(entry)).render(true) : undefined;
        }
      },
      {
        name: "JOURNAL.ActionShow",
        icon: '<i class="fas fa-eye"></i>',
        condition: entry => page(entry)?.isOwner === true,
        callback: entry => {
          const shown = page(entry);
          const journal = requireConfig().JournalEntry.collection as typeof Journal;
          return shown ? journal.showDialog(shown) : undefined;
        }
      },
      {
        name: "SIDEBAR.JumpPin",
        icon: '<i class="fa-solid fa-crosshairs"></i>',
        condition: entry => !!page(entry)?.sceneNote,
        callback: entry => {
          const note = page(entry)?.sceneNote;
          const layer = readyCanvas()?.notes as NotesLayer | undefined;
          // The page's note is one of the notes layer's placed notes
          return note ? layer?.panToNote(note as never, { scale: 1.5, duration: 250 }) : undefined;
        }
      }
    ];
  }

  /** The entry under the menu loses its highlight meanwhile; the sidebar's scroll is kept. */
  _onContextMenuOpen(target: HTMLElement): void {
    const list = this.element[0]?.querySelector<HTMLElement>(".directory-list");
    this.#contextState = { position: list?.scrollTop ?? 0, active: target.classList.contains("active") };
    target.classList.remove("active");
  }

  /** The entry gets its highlight back and the sidebar its scroll position. */
  _onContextMenuClose(target: HTMLElement): void {
    const state = this.#contextState;
    this.#contextState = null;
    if (!state) return;
    if (state.active) target.classList.add("active");
    const list = this.element[0]?.querySelector<HTMLElement>(".directory-list");
    if (list) list.scrollTop = state.position;
  }

  /** A clicked image opens in a popout; an image page's popout shows the page when shared. */
  _onClickImage(event: Event): unknown {
    const target = event.currentTarget as HTMLImageElement;
    const imagePage = target.closest<HTMLElement>(".journal-entry-page.image");
    const page = imagePage ? this.entry.pages.contents.find(each => each.id === imagePage.dataset.pageId) : undefined;
    const title = page ? page.name : (target.title ?? "");
    const caption = page ? (getProperty(page, "image.caption") as string | undefined) : undefined;
    const popout = new ImagePopout(target.getAttribute("src") ?? "", { title, caption });
    if (page) {
      popout.shareImage = () => {
        const journal = requireConfig().JournalEntry.collection as typeof Journal;
        void journal.showDialog(page as never);
      };
    }
    return popout.render(true);
  }

  /** Close hooks of one listed page, or of all of them; then each sheet lets its view go. */
  #callCloseHooks(index?: number): void {
    if (!this._pages.length || (index !== undefined && index < 0)) return;
    const records = index === undefined ? this._pages : [this._pages[index]].filter(Boolean);
    for (const record of records) {
      const sheet = this.getPageSheet(record!._id);
      if (!sheet) continue;
      sheet._callHooks("close", sheet.element);
      sheet._closeView();
    }
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    for (const element of html.find("button[data-action], a[data-action]").toArray()) {
      element.addEventListener("click", event => void this._onAction(event));
    }
    this._contextMenu(html);
  }

  _activatePageListeners(): void {
    const root = this.element[0];
    if (!root) return;
    for (const control of root.querySelectorAll<HTMLElement>(".editor-edit")) {
      control.addEventListener("click", event => this._onEditPage(event));
    }
    for (const heading of root.querySelectorAll<HTMLElement>(".page-heading")) {
      heading.addEventListener("click", event => this._onClickPageLink(event));
    }
    // Bound here rather than with the window's own listeners: the page views, and so their images,
    // exist only once they are rendered after the window's template
    for (const image of root.querySelectorAll<HTMLElement>("img:not(.nopopout)")) {
      image.addEventListener("click", event => void this._onClickImage(event));
    }
  }

  async _onAction(event: Event): Promise<unknown> {
    event.preventDefault();
    const action = (event.currentTarget as HTMLElement).dataset.action;
    const { SINGLE, MULTIPLE } = VIEW_MODES;
    switch (action) {
      case "previous":
        return this.previousPage();
      case "next":
        return this.nextPage();
      case "createPage":
        return this.createPage();
      case "toggleView":
        return this.render(true, { mode: this.mode === SINGLE ? MULTIPLE : SINGLE } as never);
      case "toggleCollapse":
        return this.toggleSidebar();
      case "toggleSearch":
        await this.toggleSearchMode();
        return this.render();
    }
    return undefined;
  }

  /* -------------------------------------------- */
  /*  Turning pages                               */
  /* -------------------------------------------- */

  #pageElements(): HTMLElement[] {
    return [...(this.element[0]?.querySelectorAll<HTMLElement>(".journal-entry-page[data-page-id]") ?? [])];
  }

  previousPage(): unknown {
    if (this.mode === VIEW_MODES.SINGLE) {
      return this.render(true, { pageIndex: this.#pageIndex - 1 } as never);
    }
    const first = this.#pagesInView[0];
    const previous = first?.previousElementSibling as HTMLElement | null | undefined;
    if (previous) scrollWithin(previous);
    return undefined;
  }

  nextPage(): unknown {
    if (this.mode === VIEW_MODES.SINGLE) {
      return this.render(true, { pageIndex: this.#pageIndex + 1 } as never);
    }
    const next = this.#pagesInView.length
      ? (this.#pagesInView.at(-1)?.nextElementSibling as HTMLElement | null | undefined)
      : this.#pageElements()[0];
    if (next) scrollWithin(next);
    return undefined;
  }

  goToPage(pageId: string, anchor?: string): unknown {
    if (this.mode === VIEW_MODES.SINGLE && this._pages[this.#pageIndex]?._id !== pageId) {
      return this.render(true, { pageId, anchor } as never);
    }
    const heading = anchor ? this.getPageSheet(pageId)?.toc[anchor]?.element : undefined;
    if (heading) {
      scrollWithin(heading);
      return undefined;
    }
    const element = this.#pageElements().find(each => each.dataset.pageId === pageId);
    if (element) scrollWithin(element);
    return undefined;
  }

  /** The page creation dialog, below the window's left edge; the new page goes last. */
  createPage(): Promise<unknown> {
    const last = this._pages.at(-1);
    const sort = (last?.sort ?? 0) + SORT_INTEGER_DENSITY;
    const { height } = this.position;
    const top = this.position.top ?? 0;
    const left = this.position.left ?? 0;
    const bottom = top + (typeof height === "number" ? height : (this.element[0]?.offsetHeight ?? 0));
    const cls = requireConfig().JournalEntryPage.documentClass as typeof JournalEntryPage;
    return cls.createDialog({ sort }, {
      parent: this.document,
      width: 320,
      top: bottom - 200,
      left: left + 10
    } as never);
  }

  /** Collapse or expand the sidebar, keeping the window's right edge where it is. */
  toggleSidebar(): void {
    const root = this.element[0];
    if (!root) return;
    this.#collapsed = !this.#collapsed;
    root.style.pointerEvents = "none";
    root.classList.add("collapsing");
    root.addEventListener(
      "transitionend",
      () => {
        root.style.pointerEvents = "";
        root.classList.remove("collapsing");
      },
      { once: true }
    );
    const sidebar = root.querySelector<HTMLElement>(".sidebar");
    const style = sidebar ? getComputedStyle(sidebar) : null;
    const expanded = Number.parseFloat(style?.getPropertyValue("--sidebar-width-expanded") ?? "") || 0;
    const collapsed = Number.parseFloat(style?.getPropertyValue("--sidebar-width-collapsed") ?? "") || 0;
    const delta = expanded - collapsed;
    const left = this.position.left ?? 0;
    const width = typeof this.position.width === "number" ? this.position.width : root.offsetWidth;
    const sign = this.#collapsed ? 1 : -1;
    this.setPosition({ left: left + sign * delta, width: width - sign * delta });
    sidebar?.classList.toggle("collapsed", this.#collapsed);
    const toggle = root.querySelector<HTMLElement>(".collapse-toggle");
    if (toggle) {
      toggle.dataset.tooltip = this.#collapsed ? "JOURNAL.ViewExpand" : "JOURNAL.ViewCollapse";
      toggle.setAttribute("aria-label", localize(toggle.dataset.tooltip));
      const icon = toggle.querySelector("i");
      if (icon) icon.className = this.#collapsed ? "fa-solid fa-caret-left" : "fa-solid fa-caret-right";
    }
    requireGame().tooltip.deactivate();
  }

  /* -------------------------------------------- */
  /*  Page links                                  */
  /* -------------------------------------------- */

  _onEditPage(event: Event): void {
    event.preventDefault();
    const pageId = (event.currentTarget as HTMLElement).closest<HTMLElement>("[data-page-id]")?.dataset.pageId;
    const page = this.entry.pages.contents.find(each => each.id === pageId);
    page?.sheet?.render(true);
  }

  _onClickPageLink(event: Event): void {
    const target = event.currentTarget as HTMLElement;
    const pageId = target.closest<HTMLElement>("[data-page-id]")?.dataset.pageId;
    const anchor = target.closest<HTMLElement>("[data-anchor]")?.dataset.anchor;
    if (pageId) this.goToPage(pageId, anchor);
  }

  /* -------------------------------------------- */
  /*  Header, submission and closing              */
  /* -------------------------------------------- */

  override _getHeaderButtons(): ApplicationHeaderButton[] {
    return withShowButton(super._getHeaderButtons(), event => this._onShowPlayers(event));
  }

  async _onShowPlayers(event: Event | JQuery.TriggeredEvent): Promise<unknown> {
    event.preventDefault();
    await this.submit();
    const journal = requireConfig().JournalEntry.collection as typeof Journal;
    return journal.showDialog(this.document as never);
  }

  /** Form tags are taken out of a submitted `content`. */
  override async _updateObject(event: Event | null, formData: AnyObject): Promise<unknown> {
    if (typeof formData.content === "string") {
      formData.content = formData.content.replace(/<\s*\/?\s*form(?=[\s/>])[^>]*>/gi, "");
    }
    return super._updateObject(event, formData);
  }

  /** The in-memory ownership granted for a forced show is undone, then the window closes. */
  override async close(options: ApplicationCloseOptions & { submit?: boolean } = {}): Promise<void> {
    if (this.#tempOwnership) {
      const entry = this.entry;
      entry.ownership = deepClone((entry._source as AnyObject).ownership) as typeof entry.ownership;
      for (const page of entry.pages.contents) {
        // The stored source's ownership, a record of levels by user
        page.ownership = deepClone(page._source.ownership as Record<string, number>);
      }
      this.#tempOwnership = false;
    }
    return super.close(options);
  }
}

export default JournalSheet;
