/**
 * `InstallPackage` (`ui.installPackages`), the package browser of the setup screen: the packages of
 * one type that the public package listing offers, by category, installed state and text, each
 * installed by its button or by a manifest address typed into the footer.
 */
import { PACKAGE_AVAILABILITY_CODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import type { ApplicationOptions } from "@client/windows/api/v1/application";
import { cleanHTML } from "@client/core/clean-html";
import { packagePageURL } from "../addresses";
import { setupClass, setupGame, setupUI } from "../page-game";
import {
  CategoryFilterApplication,
  type CategoryFilterApplicationOptions,
  type CategoryData,
  type CategoryFilterCategoryContext
} from "./category-filter-application";
import { safeLink } from "../markup";
import { localize } from "@client/core/i18n";

const CODES = PACKAGE_AVAILABILITY_CODES;

type PackageType = "world" | "system" | "module";
type Visibility = "all" | "inst" | "unin";

/** A package of the listing, as the window reads it. */
interface ListedPackage {
  id: string;
  availability: number;
  exclusive?: boolean;
  tags?: Iterable<unknown>;
  authors?: Iterable<{ name?: string }>;
  toObject(): AnyObject;
}

/** A package prepared for the list. */
export interface PreparedPackage extends AnyObject {
  id: string;
  author: string;
  tags: string[];
  installable: boolean;
  installed: boolean;
  cssClass: string;
  exclusive?: boolean;
}

/** A category of the table: its label and count. */
interface TagRecord {
  label: string;
  count: number;
}

/**
 * A tag of the listing as its key and label. The shared package model keeps each tag as text, so
 * a pair arrives as "key,label"; a tag of one word is its own label.
 */
function tagPair(tag: unknown): [string, string] {
  if (Array.isArray(tag)) return [String(tag[0]), String(tag[1] ?? tag[0])];
  const text = String(tag);
  const comma = text.indexOf(",");
  return comma < 0 ? [text, text] : [text.slice(0, comma), text.slice(comma + 1)];
}

/** The order of two tag keys by UTF-16 code units, so that upper-case letters precede lower-case ones. */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The category ids of a table in their order: "all", "exclusive", then the tag keys by code units.
 * An object lists integer-like keys ("10", "9") first and by value whatever the order they were set
 * in, so the order is never read from the table's own keys.
 */
function categoryOrder(tags: Record<string, TagRecord>): string[] {
  const fixed = ["all", "exclusive"];
  return [
    ...fixed,
    ...Object.keys(tags)
      .filter(key => !fixed.includes(key))
      .sort(byCodeUnits)
  ];
}

const VISIBILITIES: readonly { id: Visibility; label: string }[] = [
  { id: "inst", label: "SETUP.PackageVisInst" },
  { id: "unin", label: "SETUP.PackageVisUnin" },
  { id: "all", label: "SETUP.PackageVisAll" }
];

export class InstallPackage extends CategoryFilterApplication<PreparedPackage> {
  readonly #packageType: PackageType;
  #initialSearch: string | undefined;
  #visibility: Visibility = "all";

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "install-package",
      template: "templates/setup/install-package.hbs",
      inputs: ['[name="filter"]', '[name="manifestURL"]'],
      initialCategory: "all",
      closeOnSubmit: false
    } as ApplicationOptions;
  }

  constructor(
    { packageType = "module", search }: { packageType?: string; search?: string } = {},
    options: Partial<CategoryFilterApplicationOptions> = {}
  ) {
    super({}, options);
    this.#packageType = packageType as PackageType;
    this.#initialSearch = search || undefined;
    setupUI().installPackages = this;
  }

  get packageType(): PackageType {
    return this.#packageType;
  }

  override get title(): string {
    const type = this.#packageType;
    return localize(`SETUP.Install${type.charAt(0).toUpperCase()}${type.slice(1)}`);
  }

  /** The listing of a type prepared for the list, with its category table. */
  static getTaggedPackages(type: PackageType): { packages: PreparedPackage[]; tags: Record<string, TagRecord> } {
    const packages: PreparedPackage[] = [];
    const tagTable = new Map<string, TagRecord>();
    let exclusive = 0;
    for (const pkg of (setupClass().cache[type]?.packages.values() ?? []) as Iterable<ListedPackage>) {
      if (pkg.availability === CODES.REQUIRES_CORE_DOWNGRADE) continue;
      if (pkg.availability === CODES.REQUIRES_CORE_UPGRADE_UNSTABLE) continue;
      const keys: string[] = [];
      for (const tag of pkg.tags ?? []) {
        const [key, label] = tagPair(tag);
        const entry = tagTable.get(key) ?? { label, count: 0 };
        entry.count++;
        tagTable.set(key, entry);
        keys.push(key);
      }
      const record = pkg.toObject();
      if (pkg.exclusive) exclusive++;
      packages.push({
        ...record,
        id: pkg.id,
        exclusive: pkg.exclusive === true,
        cssClass: "",
        author: [...(pkg.authors ?? [])].map(author => author.name ?? "").join(", "),
        tags: keys,
        installable: pkg.availability !== CODES.REQUIRES_CORE_UPGRADE_STABLE,
        installed: false,
        // The listing comes from the package site and is drawn on the administrator's page: its
        // description is cleaned as stored HTML is, and its address is a link only when it is a web address
        descriptionHTML: cleanHTML(String(record.description ?? "")),
        urlLink: record.url ? safeLink(record.url, String(record.url)) : ""
      });
    }
    const tags: Record<string, TagRecord> = {
      all: { label: localize("SETUP.PackageVisAll"), count: packages.length },
      exclusive: { label: localize("SETUP.ExclusiveContent"), count: exclusive }
    };
    for (const key of [...tagTable.keys()].sort(byCodeUnits)) tags[key] = tagTable.get(key)!;
    return { packages, tags };
  }

  override _prepareCategoryData(): CategoryData<PreparedPackage> {
    const { packages, tags } = InstallPackage.getTaggedPackages(this.#packageType);
    const categories = categoryOrder(tags).map(id => {
      const active = id === this.category;
      return { id, ...tags[id]!, active, css: active ? " active" : "" } as CategoryFilterCategoryContext;
    });
    return { categories, entries: packages };
  }

  override getData(options?: ApplicationOptions): AnyObject {
    const data = super.getData(options) as { categories: CategoryFilterCategoryContext[]; entries: PreparedPackage[] };
    const type = this.#packageType;
    const result: AnyObject = { ...data, packageType: type };
    const Setup = setupClass();
    const cache = Setup.cache[type];
    if (cache.state < Setup.CACHE_STATES.WARMED) {
      result.progress = { label: "SETUP.PackagesLoading", icon: "fas fa-spinner fa-spin" };
    } else if (!data.entries.length) {
      result.progress = { label: "SETUP.CouldntLoadPackages", icon: "fas fa-exclamation-triangle" };
    }
    result.visibility = VISIBILITIES.map(entry => ({ ...entry, css: entry.id === this.#visibility ? " active" : "" }));
    const installedList = (setupGame().data as AnyObject)[`${type}s`];
    const installed = new Set(
      (Array.isArray(installedList) ? installedList : []).map(pkg => String((pkg as AnyObject)?.id))
    );
    const category = this.category;
    result.entries = data.entries.filter(entry => {
      entry.installed = installed.has(entry.id);
      if (this.#visibility === "unin" && entry.installed) return false;
      if (this.#visibility === "inst" && !entry.installed) return false;
      const inCategory =
        category === "all" || (category === "exclusive" && entry.exclusive) || entry.tags.includes(category);
      if (!inCategory) return false;
      entry.cssClass = [entry.installed ? "installed" : "", entry.installable ? "" : "locked"].filterJoin(" ");
      return true;
    });
    return result;
  }

  /** Draw the window; while its listing is not fetched, fetch it (or wait for the fetch in flight) and draw again. */
  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    await super._render(force, options);
    const type = this.#packageType;
    const Setup = setupClass();
    if (Setup.cache[type].state === Setup.CACHE_STATES.WARMED) return;
    // Also a fetch that another caller started: nothing else would draw this window once it ends
    await Setup.packagesWarmed({ type });
    await this._render();
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = this._drawn() ?? (html[0] as HTMLElement | undefined)?.parentElement;
    if (!root) return;
    for (const link of root.querySelectorAll<HTMLElement>(".entry .website")) {
      link.addEventListener("click", event => {
        event.preventDefault();
        const id = link.closest<HTMLElement>(".package")?.dataset.packageId ?? "";
        globalThis.open(packagePageURL(id), "_blank", "noopener,noreferrer");
      });
    }
    for (const button of root.querySelectorAll<HTMLButtonElement>("button.install")) {
      button.addEventListener("click", event => void this.#onClickInstall(event, button));
    }
    const form = root.querySelector<HTMLFormElement>("form.install");
    form?.addEventListener("submit", event => this.#onSubmitManifest(event, form));
    for (const link of root.querySelectorAll<HTMLElement>(".visibilities .visibility")) {
      link.addEventListener("click", event => {
        event.preventDefault();
        this.#visibility = (link.dataset.visibility as Visibility | undefined) ?? "all";
        this.render();
      });
    }
    const Setup = setupClass();
    if (this.#initialSearch !== undefined && Setup.cache[this.#packageType].state === Setup.CACHE_STATES.WARMED) {
      const search = this.#initialSearch;
      this.#initialSearch = undefined;
      this._inputs[0] = search;
      this._searchFilters[0]?.filter(null, search);
    }
  }

  async #onClickInstall(event: Event, button: HTMLButtonElement): Promise<void> {
    event.preventDefault();
    button.disabled = true;
    const manifest = button.dataset.manifest;
    if (!manifest) return;
    try {
      await setupClass().installPackage({ type: this.#packageType, manifest });
    } catch {
      // The installation has reported its failure; the button waits for the window's next drawing
      return;
    }
    button.disabled = false;
  }

  #onSubmitManifest(event: Event, form: HTMLFormElement): void {
    event.preventDefault();
    event.stopImmediatePropagation();
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    const input = form.querySelector<HTMLInputElement>('[name="manifestURL"]');
    if (button) button.disabled = true;
    const address = input?.value ?? "";
    if (address) {
      setupClass()
        .installPackage({ type: this.#packageType, manifest: address.trim() })
        .catch(() => {});
      if (input) input.value = "";
      this._inputs[1] = "";
    }
    if (button) button.disabled = false;
  }

  override _onClickEntryTitle(event: Event): void {
    event.preventDefault();
    const entry = (event.currentTarget as HTMLElement).closest<HTMLElement>(".package");
    if (!entry || entry.classList.contains("installed") || entry.classList.contains("locked")) return;
    const manifest = entry.querySelector<HTMLElement>("button.install")?.dataset.manifest ?? "";
    const input = this._drawn()?.querySelector<HTMLInputElement>('[name="manifestURL"]');
    if (input) input.value = manifest;
  }

  override _getSearchFields(entry: HTMLElement): string[] {
    return [
      entry.dataset.packageId ?? "",
      entry.querySelector(".entry-title h3")?.textContent ?? "",
      entry.querySelector(".tag.author")?.textContent ?? ""
    ];
  }

  override _restoreInputs(): void {
    super._restoreInputs();
    this._drawn()?.querySelector<HTMLInputElement>('[name="filter"]')?.focus();
  }
}

export default InstallPackage;
