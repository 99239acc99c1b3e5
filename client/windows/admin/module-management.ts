/**
 * `ModuleManagement`, the window in which a user who may change settings chooses the active
 * modules of the world. Ticking or unticking a box starts a dependency resolution; saving stores
 * the world setting "core.moduleConfiguration", which takes effect after a reload. Other users see
 * a read-only list of the active modules. Every text taken from a manifest is escaped, and a link
 * is written only for a web address.
 */
import type { AnyObject } from "@common/types";
import { isNewerVersion } from "@common/utils/ids";
import { escapeHTML, safeLink, webAddress } from "@common/utils/markup";
import type { ModuleSubTypeCounts } from "@client/core/issues";
import type { Module } from "@client/core/packages";
import { cleanHTML } from "@client/core/clean-html";
import { SearchFilter } from "../widgets/search-filter";
import type { ApplicationOptions } from "../api/v1/application";
import { DependencyResolution } from "./dependency-resolution";
import { FormApplication, type FormApplicationOptions } from "../api/v1/form-application";
import { SettingsConfig } from "./settings-config";
import { loadTemplates } from "@client/core/templates";
import { subTypeLabel } from "@client/core/type-labels";
import { formatEscaped, localize } from "@client/core/i18n";
import { currentUser, requireConfig, requireGame } from "@client/core/page";
import { requireNotifications } from "../notices";

/** The list filters of the window. */
export type ModuleFilter = "all" | "active" | "inactive";

/** A required-module line of an entry, marked when its test fails. */
export interface ModuleRequirementEntry extends AnyObject {
  id: string;
  type?: string;
  compatibility?: { minimum?: string; verified?: string; maximum?: string };
  class?: "error" | "warning";
  message?: string;
}

/** One listed module: a plain copy of its manifest with what the window shows of it. */
export interface ModuleEntry extends AnyObject {
  id: string;
  title: string;
  relationships: { requires: ModuleRequirementEntry[]; systems: ModuleRequirementEntry[]; [kind: string]: unknown };
  active: boolean;
  css: string;
  authors: string;
  tooltip: string | null;
  required: boolean;
  enableable: boolean;
  disabled: boolean;
  documents?: string;
}

/**
 * A document type's registry entry, found by a name of a module's counts: any type's entry, a
 * package's included, so the registry's typed entries cannot be picked by that name.
 */
interface SummaryEntry {
  documentClass?: { metadata?: { label?: string; labelPlural?: string } };
}

/** Texts joined in the page's language, "A, B and C". */
export function formatConjunction(texts: string[]): string {
  return requireGame().i18n.getListFormatter({ style: "long", type: "conjunction" }).format(texts);
}

/** Texts reduced for search: decomposed and stripped of combining marks. */
function cleanText(text: string | null | undefined): string {
  return SearchFilter.cleanQuery(text ?? "");
}

/** The stored module choice: module id → true when active. */
export function storedModuleConfiguration(): Record<string, boolean> {
  const stored = requireGame().settings.get("core", ModuleManagement.CONFIG_SETTING);
  return { ...((stored as Record<string, boolean> | null) ?? {}) };
}

export class ModuleManagement extends FormApplication {
  /** The current list filter. */
  _filter: ModuleFilter;

  /** Whether the description blocks show; every render ends by inverting it. */
  _expanded = true;

  constructor(object: unknown = {}, options: Partial<FormApplicationOptions> = {}) {
    super(object, options);
    this._filter = this.isEditable ? "all" : "active";
  }

  /** The key of the world setting holding the choice, under "core". */
  static readonly CONFIG_SETTING = "moduleConfiguration";

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      title: localize("MODMANAGE.Title"),
      id: "module-management",
      template: "templates/sidebar/apps/module-management.hbs",
      popOut: true,
      width: 680,
      height: "auto",
      scrollY: [".package-list"],
      closeOnSubmit: false,
      filters: [{ inputSelector: 'input[name="search"]', contentSelector: ".package-list" }]
    } as ApplicationOptions;
  }

  override get isEditable(): boolean {
    return !!currentUser()?.can("SETTINGS_MODIFY");
  }

  override getData(_options?: ApplicationOptions): AnyObject {
    const game = requireGame();
    const editable = this.isEditable;
    const counts: Record<ModuleFilter, number> = { all: game.modules.size, active: 0, inactive: 0 };
    const systemId = game.system?.id;
    const requiredIds = new Set(
      [game.world, game.system].flatMap(pkg => [...(pkg?.relationships.requires ?? [])].map(entry => entry.id))
    );
    const modules: ModuleEntry[] = [];
    for (const module of game.modules.values()) {
      if (module.active) counts.active++;
      else if (!editable) continue;
      else counts.inactive++;
      const entry = this.#prepareEntry(module, requiredIds.has(module.id));
      const systems = entry.relationships.systems;
      if (systems.length && !systems.some(system => system.id === systemId)) continue;
      entry.enableable = true;
      this._evaluateDependencies(entry);
      this._evaluateSystemCompatibility(entry);
      entry.disabled = entry.required || !entry.enableable;
      modules.push(entry);
    }
    modules.sort((a, b) => a.title.localeCompare(b.title, game.i18n.lang));
    const filters = editable
      ? (["all", "active", "inactive"] as const).map(id => ({
          id,
          label: localize(`MODMANAGE.Filter${id.titleCase()}`),
          count: counts[id] ?? 0
        }))
      : [];
    return { editable, filters, modules, expanded: this._expanded };
  }

  /** The entry of one module, before its tests. */
  #prepareEntry(module: Module, required: boolean): ModuleEntry {
    const game = requireGame();
    const record = module.toObject() as AnyObject;
    const relationships = (record.relationships ?? {}) as AnyObject;
    const authors = [...(module.authors ?? [])] as { name?: string; url?: string }[];
    const systemId = game.system?.id;
    const systems = (relationships.systems ?? []) as ModuleRequirementEntry[];
    const url = webAddress(module.url);
    const entry: ModuleEntry = {
      ...record,
      id: module.id,
      title: module.title || module.id,
      relationships: {
        ...relationships,
        requires: (relationships.requires ?? []) as ModuleRequirementEntry[],
        systems
      },
      active: module.active,
      css: module.active ? " active" : "",
      hasPacks: module.packs.size > 0,
      hasScripts: module.scripts.size > 0 || module.esmodules.size > 0,
      hasStyles: module.styles.size > 0,
      systemOnly: systems.find(system => system.id === systemId),
      systemTag: systemId,
      // Manifest text: names escaped, and only a web address becomes a link
      authors: authors.map(author => safeLink(author.url, author.name ?? "")).join(", "),
      url: url ?? "",
      urlTooltip: url ? safeLink(url, url) : "",
      descriptionHTML: cleanHTML(module.description ?? ""),
      tooltip: required ? localize("MODMANAGE.RequiredModule") : null,
      required,
      labels: { authors: localize(authors.length > 1 ? "AuthorPl" : "Author") },
      badge: module.getVersionBadge(),
      enableable: true,
      disabled: false
    };
    const counts = game.issues?.getSubTypeCountsFor(module);
    if (counts) entry.documents = this._formatDocumentSummary(counts, module.active);
    return entry;
  }

  /** Test the required modules of an entry against the installed ones, marking the failing lines. */
  _evaluateDependencies(entry: ModuleEntry): void {
    const modules = requireGame().modules;
    for (const requirement of entry.relationships.requires) {
      if ((requirement.type ?? "module") !== "module") continue;
      const installed = modules.get(requirement.id);
      const fail = (message: string) => {
        entry.enableable = false;
        requirement.class = "error";
        requirement.message = message;
      };
      if (!installed) {
        fail(localize("SETUP.DependencyNotInstalled"));
        continue;
      }
      const compatibility = requirement.compatibility;
      if (!compatibility) continue;
      const version = installed.version ?? "";
      const { minimum, maximum, verified } = compatibility;
      // The versions are manifest text and the messages show as markup: escaped, they stay text
      if (minimum && isNewerVersion(minimum, version)) {
        fail(formatEscaped("SETUP.CompatibilityRequireUpdate", { version: minimum }));
      } else if (maximum && isNewerVersion(version, maximum)) {
        fail(formatEscaped("SETUP.CompatibilityRequireDowngrade", { version: maximum }));
      } else if (verified && isNewerVersion(version, verified)) {
        requirement.class = "warning";
        requirement.message = formatEscaped("SETUP.CompatibilityRiskWithVersion", { version: verified });
      }
    }
    if (!entry.enableable) entry.tooltip = localize("MODMANAGE.DependencyIssues");
  }

  /** Test the world's game system against the supported range of an entry. */
  _evaluateSystemCompatibility(entry: ModuleEntry): void {
    const systems = entry.relationships.systems;
    if (!systems.length) return;
    const system = requireGame().system;
    const supported = systems.find(candidate => candidate.id === system?.id);
    const { minimum, maximum } = supported?.compatibility ?? {};
    if (!minimum && !maximum) return;
    const version = system?.version ?? "";
    // The tooltip is markup and the versions are manifest text: escaped, they stay text
    if (minimum && isNewerVersion(minimum, version)) {
      entry.enableable = false;
      entry.tooltip = formatEscaped("MODMANAGE.SystemCompatibilityIssueMinimum", { minimum, version });
    }
    if (maximum && isNewerVersion(version, maximum)) {
      entry.enableable = false;
      entry.tooltip = formatEscaped("MODMANAGE.SystemCompatibilityIssueMaximum", { maximum, version });
    }
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = html[0]?.closest?.(".app") ?? html[0];
    if (!(root instanceof HTMLElement)) return;
    root.querySelector('button[name="deactivate"]')?.addEventListener("click", event => this._onDeactivateAll(event));
    for (const link of root.querySelectorAll<HTMLElement>(".filter[data-filter]")) {
      link.addEventListener("click", event => this._onFilterList(event));
    }
    const expand = root.querySelector<HTMLButtonElement>("button.expand");
    expand?.addEventListener("click", event => this._onExpandCollapse(event));
    for (const box of root.querySelectorAll<HTMLInputElement>('.package-list input[type="checkbox"]')) {
      box.addEventListener("change", event => void this._onChangeCheckbox(event));
    }
    // Viewers may still search and expand
    const search = root.querySelector<HTMLInputElement>('input[name="search"]');
    if (search) search.disabled = false;
    if (expand) expand.disabled = false;
    this.#markFilter(root);
    this._onExpandCollapse();
  }

  /** Mark the current filter's link as active. */
  #markFilter(root: ParentNode): void {
    for (const link of root.querySelectorAll<HTMLElement>(".filter[data-filter]")) {
      link.classList.toggle("active", link.dataset.filter === this._filter);
    }
  }

  override async _renderInner(data: unknown): Promise<JQuery> {
    await loadTemplates(["templates/setup/parts/package-tags.hbs"]);
    return super._renderInner(data);
  }

  override _getSubmitData(updateData: AnyObject | null = {}): AnyObject {
    const { search: _search, ...data } = super._getSubmitData(updateData);
    return data;
  }

  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<void> {
    const game = requireGame();
    const stored = storedModuleConfiguration();
    const submitted = Object.entries(formData).map(([id, value]) => [id, value === true] as const);
    const needsReload = submitted.some(([id, value]) => !Object.hasOwn(stored, id) || stored[id] !== value);
    const merged: Record<string, boolean> = { ...stored, ...Object.fromEntries(submitted) };
    for (const [id, value] of Object.entries(merged)) {
      if (value === false) continue;
      const module = game.modules.get(id);
      if (!module) {
        delete merged[id];
        continue;
      }
      const missing = [...module.relationships.requires]
        .filter(entry => (!entry.type || entry.type === "module") && merged[entry.id] !== true)
        .map(entry => entry.id);
      if (missing.length) {
        requireNotifications().warn(
          formatEscaped("MODMANAGE.DepMissing", { module: id, missing: formatConjunction(missing) })
        );
        return;
      }
    }
    if (needsReload) void SettingsConfig.reloadConfirm({ world: true });
    await game.settings.set("core", ModuleManagement.CONFIG_SETTING, merged);
  }

  /** Apply the answer of a dependency resolution to the boxes. */
  _onSelectDependencies(formData: Record<string, boolean>, enabling: boolean): void {
    for (const [id, value] of Object.entries(formData)) {
      const box = this.#box(id);
      if (!box) continue;
      box.checked = enabling ? value === true : value === false;
    }
  }

  /** Start a dependency resolution for a ticked or unticked box; refusals set the box back. */
  async _onChangeCheckbox(event: Event): Promise<void> {
    const box = event.currentTarget as HTMLInputElement;
    const module = requireGame().modules.get(box.name);
    if (!module) return;
    const enabling = box.checked;
    const resolution = new DependencyResolution(this, module, { enabling });
    const requiredBy = resolution._getRootRequiredBy();
    if (!requiredBy.size && !resolution.needsResolving) return;
    box.checked = !enabling;
    if (requiredBy.size) {
      // Notices show markup; the titles are manifest text, escaped by the format
      const dependents = formatConjunction([...requiredBy].map(dependent => dependent.title));
      requireNotifications().error(formatEscaped("MODMANAGE.RequiredDepError", { dependents }), { console: false });
      return;
    }
    await resolution.render(true);
  }

  /** Untick every box that is not disabled. */
  _onDeactivateAll(event?: Event): void {
    event?.preventDefault();
    for (const box of this.form?.querySelectorAll<HTMLInputElement>('.package-list input[type="checkbox"]') ?? []) {
      if (!box.disabled) box.checked = false;
    }
  }

  /** Toggle the description blocks and the expand button's icon and title. */
  _onExpandCollapse(event?: Event): void {
    event?.preventDefault();
    this._expanded = !this._expanded;
    const root = this.element[0];
    if (!root) return;
    for (const block of root.querySelectorAll<HTMLElement>(".package-list .package-description")) {
      block.hidden = !this._expanded;
    }
    const button = root.querySelector<HTMLElement>("button.expand");
    if (!button) return;
    button.title = localize(this._expanded ? "Collapse" : "Expand");
    const icon = button.querySelector("i");
    if (icon) icon.className = `fa-solid ${this._expanded ? "fa-angle-double-down" : "fa-angle-double-up"}`;
  }

  /** Switch the list filter; the stored choice, not the boxes, decides what shows. */
  _onFilterList(event: Event): void {
    event.preventDefault();
    const link = event.currentTarget as HTMLElement;
    this._filter = (link.dataset.filter as ModuleFilter) ?? "all";
    const root = this.element[0];
    if (!root) return;
    this.#markFilter(root);
    const stored = storedModuleConfiguration();
    for (const item of root.querySelectorAll<HTMLElement>(".package-list .package[data-module-id]")) {
      item.hidden = this.#excluded(item.dataset.moduleId!, stored);
    }
    for (const filter of this._searchFilters ?? []) filter.filter(null, filter.query);
  }

  /** Whether the current filter hides a module, by the stored choice. */
  #excluded(id: string, stored: Record<string, boolean>): boolean {
    if (this._filter === "active") return stored[id] !== true;
    if (this._filter === "inactive") return stored[id] === true;
    return false;
  }

  /** Show the items whose id, title or authors match the query, among those the filter shows. */
  override _onSearchFilter(_event: Event | null, query: string, rgx: RegExp, html: HTMLElement | null): void {
    // The search runs after a pause; the window may have closed since
    if (!html?.isConnected) return;
    const stored = storedModuleConfiguration();
    for (const item of html?.querySelectorAll<HTMLElement>(".package[data-module-id]") ?? []) {
      const id = item.dataset.moduleId!;
      if (this.#excluded(id, stored)) continue;
      if (!query) {
        item.hidden = false;
        continue;
      }
      const title = item.querySelector(".package-title")?.textContent;
      const authors = item.querySelector(".package-authors")?.textContent;
      item.hidden = ![cleanText(id), cleanText(title), cleanText(authors)].some(text => rgx.test(text));
    }
  }

  /**
   * The world documents of a module's sub-types as markup: per document type, the count of each
   * sub-type for an active module, the total for an inactive one; parts joined by bullets.
   */
  _formatDocumentSummary(counts: ModuleSubTypeCounts, isActive: boolean): string {
    const formatter = requireGame().i18n.getListFormatter({ style: "long", type: "conjunction" });
    const parts: string[] = [];
    for (const [documentName, types] of Object.entries(counts)) {
      // A registry entry named by the counts' keys
      const registered = requireConfig()[documentName] as SummaryEntry | undefined;
      let total = 0;
      const typeList: string[] = [];
      for (const [subtype, count] of Object.entries(types)) {
        total += count;
        // Labels come from packages' translations and are text: escaped, they add no markup
        typeList.push(`<strong>${count}</strong> ${escapeHTML(subTypeLabel(documentName, subtype))}`);
      }
      const metadata = registered?.documentClass?.metadata;
      const documentLabel = escapeHTML(
        localize((total === 1 ? metadata?.label : metadata?.labelPlural) ?? documentName)
      );
      parts.push(
        isActive ? `${formatter.format(typeList)} ${documentLabel}` : `<strong>${total}</strong> ${documentLabel}`
      );
    }
    return parts.join(" &bull; ");
  }

  /** Whether the box of a module is ticked now; false when the window has none. */
  _isModuleChecked(id: string): boolean {
    return !!this.#box(id)?.checked;
  }

  #box(id: string): HTMLInputElement | null {
    const form = this.form;
    if (!form) return null;
    const box = form.querySelector(`input[type="checkbox"][name="${CSS.escape(id)}"]`);
    return box instanceof HTMLInputElement ? box : null;
  }
}

export default ModuleManagement;
