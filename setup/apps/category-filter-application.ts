/**
 * `CategoryFilterApplication`, the two-pane window of the setup screen: categories with a count on
 * the left, the entries of the selected category under a search field on the right. The base keeps
 * the selected category, sorts, searches the drawn entries and keeps typed inputs across renders;
 * the package installer and the backup manager supply the categories, entries and search fields.
 */
import type { AnyObject } from "@common/types";
import type { ApplicationOptions } from "@client/windows/api/v1/application";
import { FormApplication, type FormApplicationOptions } from "@client/windows/api/v1/form-application";
import { SearchFilter } from "@client/windows/widgets/search-filter";

export interface CategoryFilterApplicationOptions extends FormApplicationOptions {
  /** The category selected when the window is first drawn. */
  initialCategory: string | null;
  /** Selectors of the inputs whose values survive re-renders. */
  inputs: string[];
}

/** A category of the left pane. */
export interface CategoryFilterCategoryContext {
  id: string;
  active: boolean;
  label: string;
  count: number;
  [key: string]: unknown;
}

/** What a subclass prepares: the categories and the entries of the selected one. */
export interface CategoryData<E = AnyObject> {
  categories: CategoryFilterCategoryContext[];
  entries: E[];
}

export class CategoryFilterApplication<E extends AnyObject = AnyObject> extends FormApplication {
  declare options: CategoryFilterApplicationOptions;

  /** The saved values of the kept inputs, one per selector of `inputs`. */
  _inputs: string[] = [];

  #category: string;

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      classes: ["category-filter"],
      width: 920,
      height: 780,
      scrollY: [".categories", ".entry-list"],
      filters: [{ inputSelector: 'input[name="filter"]', contentSelector: ".entries" }],
      initialCategory: null,
      inputs: []
    } as ApplicationOptions;
  }

  constructor(object: unknown = {}, options: Partial<CategoryFilterApplicationOptions> = {}) {
    super(object, options);
    this.#category = this.options.initialCategory ?? "";
  }

  /** The selected category key. */
  get category(): string {
    return this.#category;
  }

  override getData(_options?: ApplicationOptions): AnyObject {
    const { categories, entries } = this._prepareCategoryData();
    categories.sort((a, b) => this._sortCategories(a, b));
    entries.sort((a, b) => this._sortEntries(a, b));
    return { categories, entries };
  }

  /** The categories and entries; none in the base. */
  _prepareCategoryData(): CategoryData<E> {
    return { categories: [], entries: [] };
  }

  _sortCategories(_a: CategoryFilterCategoryContext, _b: CategoryFilterCategoryContext): number {
    return 0;
  }

  _sortEntries(_a: E, _b: E): number {
    return 0;
  }

  /** The texts of a drawn entry that the search looks at; none in the base. */
  _getSearchFields(_entry: HTMLElement): string[] {
    return [];
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = this.#content(html);
    if (!root) return;
    for (const title of root.querySelectorAll<HTMLElement>(".entry-title h3")) {
      title.addEventListener("click", event => this._onClickEntryTitle(event));
    }
    for (const link of root.querySelectorAll<HTMLElement>(".categories .category")) {
      link.addEventListener("click", event => this._onClickCategoryFilter(event));
    }
  }

  /** The element that holds the drawn content. */
  #content(html: JQuery): HTMLElement | null {
    const first = html[0];
    return first instanceof HTMLElement ? (first.parentElement ?? first) : null;
  }

  _onClickEntryTitle(_event: Event): void {}

  _onClickCategoryFilter(event: Event): void {
    event.preventDefault();
    this.#category = (event.currentTarget as HTMLElement).dataset.category ?? this.#category;
    this.render();
  }

  override _onSearchFilter(_event: Event | null, query: string, rgx: RegExp, html: HTMLElement | null): void {
    if (!html || html.classList.contains("loading")) return;
    for (const entry of html.querySelectorAll<HTMLElement>(".entry")) {
      if (!query) {
        entry.classList.remove("hidden");
        continue;
      }
      const match = this._getSearchFields(entry).some(field => rgx.test(SearchFilter.cleanQuery(field)));
      entry.classList.toggle("hidden", !match);
    }
  }

  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    this._saveInputs();
    await super._render(force, options);
    this._restoreInputs();
  }

  /** The window's drawn element, if any. */
  protected _drawn(): HTMLElement | null {
    const element = this.element[0];
    return element instanceof HTMLElement && element.isConnected ? element : null;
  }

  _saveInputs(): void {
    const element = this._drawn();
    if (!element || !this.options.inputs.length) return;
    this._inputs = this.options.inputs.map(selector => element.querySelector<HTMLInputElement>(selector)?.value ?? "");
  }

  _restoreInputs(): void {
    const element = this._drawn();
    if (!element || !this.options.inputs.length) return;
    this.options.inputs.forEach((selector, index) => {
      const input = element.querySelector<HTMLInputElement>(selector);
      if (input) input.value = this._inputs[index] ?? "";
    });
  }

  override async _updateObject(_event: Event | null, _formData: AnyObject): Promise<void> {}
}

export default CategoryFilterApplication;
