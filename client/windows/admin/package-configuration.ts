/**
 * `PackageConfiguration`, the form window from which the settings, keybindings, tours and default
 * sheets windows derive. It lists entries grouped by the package that registered them (core, the
 * game system, each module, then everything else), with a navigation of the categories, an "all"
 * tab that shows every category at once, a filter over entry labels and notes, and a reset button
 * whose meaning each subclass gives.
 */
import type { AnyObject } from "@common/types";
import { cleanHTML } from "@client/core/clean-html";
import { SearchFilter } from "../widgets/search-filter";
import type { Tabs } from "../widgets/tabs";
import type { ApplicationOptions, ApplicationRenderOptions } from "../api/v1/application";
import { FormApplication, type FormApplicationOptions } from "../api/v1/form-application";
import { loadTemplates } from "@client/core/templates";
import { localize } from "@client/core/i18n";
import { requireGame } from "@client/core/page";

export interface PackageConfigurationOptions extends FormApplicationOptions {
  /** The template of one category's entries, rendered as a partial under its path. */
  categoryTemplate: string | null;
  /** Whether the footer holds the form's submit button. */
  submitButton: boolean;
}

/** A category of the window: "core", "system", a module id, "unmapped" or a subclass's own id. */
export interface PackageCategory {
  id: string;
  title: string;
  count?: number;
  [entries: string]: unknown;
}

/** The category data of a window: at least its categories and the number of their entries. */
export interface PackageCategoryData {
  categories: PackageCategory[];
  total: number;
  [field: string]: unknown;
}

/**
 * The notes of an entry as HTML: its non-empty parts, one per line. A package's hint may format
 * text but runs no script, so each part is cleaned before the parts are joined.
 */
export function joinNotes(parts: string[]): string {
  return parts
    .filter(part => part)
    .map(part => cleanHTML(part))
    .join("<br>");
}

export class PackageConfiguration extends FormApplication {
  declare options: PackageConfigurationOptions;

  /** The category order, a fresh list on every read; "module" stands for every module's category. */
  static get categoryOrder(): string[] {
    return ["all", "core", "system", "module", "unmapped"];
  }

  /** The name of the active category tab. */
  get activeCategory(): string {
    return this._tabs[0]!.active;
  }

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      classes: ["package-configuration"],
      template: "templates/sidebar/apps/package-configuration.hbs",
      categoryTemplate: null,
      width: 780,
      height: 680,
      resizable: true,
      scrollY: [".filters", ".categories"],
      tabs: [{ navSelector: ".tabs", contentSelector: "form .scrollable", initial: "all" }],
      filters: [{ inputSelector: 'input[name="filter"]', contentSelector: ".categories" }],
      submitButton: false
    } as ApplicationOptions;
  }

  override async getData(_options: ApplicationOptions = this.options): Promise<AnyObject> {
    const data = await this._prepareCategoryData();
    return { ...data, categoryTemplate: this.options.categoryTemplate, submitButton: this.options.submitButton };
  }

  /** The categories and their entries; the base has none. */
  _prepareCategoryData(): PackageCategoryData | Promise<PackageCategoryData> {
    return { categories: [], total: 0 };
  }

  /** The category of an entry by the namespace it was registered under. */
  _categorizeEntry(namespace: string): { id: string; title: string } {
    const game = requireGame();
    if (namespace === "core") return { id: "core", title: localize("PACKAGECONFIG.Core") };
    if (game.system && namespace === game.system.id) return { id: "system", title: game.system.title };
    const module = game.modules?.get(namespace);
    if (module) return { id: module.id, title: module.title };
    return { id: "unmapped", title: localize("PACKAGECONFIG.Unmapped") };
  }

  /** The category of a namespace in a map of categories, made with the given fresh entry lists when new. */
  _categoryOf<C extends PackageCategory>(categories: Map<string, C>, namespace: string, lists: Partial<C>): C {
    const { id, title } = this._categorizeEntry(namespace);
    let category = categories.get(id);
    if (!category) categories.set(id, (category = { id, title, ...lists } as C));
    return category;
  }

  /** Categories by their place in the order, every module at the place of "module", then by title. */
  _sortCategories(a: PackageCategory, b: PackageCategory): number {
    const order = (this.constructor as typeof PackageConfiguration).categoryOrder;
    const rank = (id: string) => {
      const index = order.indexOf(id);
      return index === -1 ? order.length - 2 : index;
    };
    return rank(a.id) - rank(b.id) || a.title.localeCompare(b.title, requireGame().i18n?.lang);
  }

  override async _render(force = false, options: ApplicationRenderOptions & AnyObject = {}): Promise<void> {
    const { activeCategory, ...rest } = options;
    // Refused at once while closing, as the framework render does: after the template loads, the
    // window may be closed and would open again
    const states = PackageConfiguration.RENDER_STATES;
    if (this._state === states.CLOSING || this._state === states.RENDERING) return;
    if (this.options.categoryTemplate) await loadTemplates([this.options.categoryTemplate]);
    await super._render(force, rest);
    const root = this.element[0];
    if (!root) return;
    if (typeof activeCategory === "string") {
      const tabs = this._tabs[0]!;
      tabs.activate(activeCategory);
      this._onChangeTab(null, tabs, tabs.active);
    }
    const item = root.querySelector(`.tabs [data-tab="${CSS.escape(this.activeCategory)}"]`);
    item?.scrollIntoView?.({ block: "nearest" });
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = this.element[0] ?? (html[0] as HTMLElement | undefined);
    if (!root) return;
    if (this.activeCategory === "all") this.#showAllSections(root);
    root.querySelector("button.reset-all")?.addEventListener("click", event => {
      event.preventDefault();
      void Promise.resolve(this._onResetDefaults(event)).catch(error => console.error(error));
    });
    root.querySelector<HTMLInputElement>('input[name="filter"]')?.focus();
  }

  /** The "all" tab shows every section; any other tab shows its own, and the window keeps its place. */
  override _onChangeTab(_event: Event | null, _tabs: Tabs, active: string): void {
    const root = this.element[0];
    if (active === "all" && root) this.#showAllSections(root);
  }

  #showAllSections(root: HTMLElement): void {
    for (const pane of root.querySelectorAll("form .scrollable .tab[data-tab]")) pane.classList.add("active");
  }

  /** Show the entries whose label or notes hold the query, and hide the sections left empty. */
  override _onSearchFilter(_event: Event | null, query: string, rgx: RegExp, html: HTMLElement | null): void {
    if (!html) return;
    const shown = new Set<string>();
    for (const entry of html.querySelectorAll<HTMLElement>(".form-group")) {
      const texts = [entry.querySelector("label"), entry.querySelector(".notes")].map(element =>
        SearchFilter.cleanQuery(element?.textContent ?? "")
      );
      const match = !query || texts.some(text => rgx.test(text));
      entry.style.display = match ? "" : "none";
      const category = entry.parentElement?.dataset.category;
      if (match && category) shown.add(category);
    }
    for (const section of html.querySelectorAll<HTMLElement>(".category")) {
      const hide = Boolean(query) && !shown.has(section.dataset.category ?? "");
      section.style.display = hide ? "none" : "";
    }
  }

  /** The reset button; each subclass says what it resets. */
  _onResetDefaults(_event: Event): unknown {
    return undefined;
  }
}

export default PackageConfiguration;
