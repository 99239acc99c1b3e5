/**
 * `CompatibilityChecker`: how the installed worlds, systems and modules would fare under a coming
 * release, as the server evaluated them against it. The left pane sums them up by compatibility;
 * the entries carry compatibility badges and can be filtered by package type and compatibility.
 * It only reads: nothing is installed or changed from it.
 */
import { runAction } from "../failures";
import { escapeHTML } from "../markup";
import { PACKAGE_AVAILABILITY_CODES } from "@common/constants";
import type { ReleaseData } from "@common/config";
import type { AnyObject } from "@common/types";
import { deepClone, mergeObject } from "@common/utils/helpers";
import type { ApplicationHeaderButton, ApplicationOptions } from "@client/windows/api/v1/application";
import { type PackageCompatibilityBadge, PACKAGE_TYPES } from "@client/core/packages";
import { TextEditor } from "@client/windows/widgets/text-editor";
import { packagePageURL, webAddress } from "../addresses";
import { setupGame } from "../page-game";
import type { PackageType, Setup } from "../setup";
import {
  CategoryFilterApplication,
  type CategoryFilterApplicationOptions,
  type CategoryFilterCategoryContext
} from "./category-filter-application";
import { localize } from "@client/core/i18n";

const CODES = PACKAGE_AVAILABILITY_CODES;

/**
 * Keys are upper case because getData and the click handler find a level by upper-casing an id
 * from the page, as "unverified" becomes UNVERIFIED and then 2. NONE stands for no filtering and
 * has no button.
 */
export const COMPATIBILITY_FILTERS = Object.freeze({ NONE: 0, COMPATIBLE: 1, UNVERIFIED: 2, INCOMPATIBLE: 3 });

/** The packages in the order their entries and maps go. */
const ENTRY_TYPES: PackageType[] = ["world", "module", "system"];
/**
 * The order of the type toggles in the pane. It is also the list of values the click handler
 * accepts from data-visibility.
 */
const TOGGLE_TYPES: PackageType[] = ["world", "system", "module"];
const TOUR = "core.compatOverview";

/** A previewed package: a client package of its type with the availability the server computed. */
type PreviewPackage = InstanceType<(typeof PACKAGE_TYPES)[PackageType]> & {
  availability: number;
  changelog?: string;
  url?: string;
  compatibility?: { verified?: string };
  /**
   * For a world, the id of its game system, which is looked up among the previewed systems.
   */
  system?: string;
};

/**
 * Each map is keyed by package id, which is how a world finds its system.
 */
type Preview = Record<PackageType, Map<string, PreviewPackage>>;

/**
 * One row of the list, built by #entry. The fields type and availability are what getData filters
 * on, and title is the sort key.
 */
export interface CompatibilityEntry extends AnyObject {
  id: string;
  type: PackageType;
  title: string;
  url: string | null;
  changelog: string | null;
  page: string | null;
  availability: number;
  tags: PackageCompatibilityBadge[];
  hasLink: boolean;
  description: string;
}

/** The summary rows of the left pane. */
export interface PreviewCompatibilitySummary {
  icon: string;
  status: "success" | "neutral" | "warning" | "error";
  /**
   * Label and tooltip hold localization keys, not finished text.
   */
  label: string;
  tooltip: string;
  count: number;
}

/** The compatibility level of an availability code, when it has one. */
function levelOf(availability: number): "INCOMPATIBLE" | "RISK" | "COMPATIBLE" | null {
  // Both unverified codes fall under RISK here, although the summary counts them apart. A code
  // outside these four gives null, and #versionBadge then leaves the badge's own tooltip alone.
  if (availability === CODES.REQUIRES_CORE_DOWNGRADE) return "INCOMPATIBLE";
  if (availability === CODES.UNVERIFIED_GENERATION || availability === CODES.UNVERIFIED_BUILD) return "RISK";
  if (availability === CODES.VERIFIED) return "COMPATIBLE";
  return null;
}

/** Whether a package passes the compatibility filter. */
function passesCompatibility(filter: number, availability: number): boolean {
  // The default branch serves INCOMPATIBLE and takes in whatever is neither verified nor
  // unverified. That is wider than levelOf, which answers INCOMPATIBLE for one code, but it
  // matches the last count in #summary.
  switch (filter) {
    case COMPATIBILITY_FILTERS.NONE:
      return true;
    case COMPATIBILITY_FILTERS.COMPATIBLE:
      return availability === CODES.VERIFIED;
    case COMPATIBILITY_FILTERS.UNVERIFIED:
      return availability === CODES.UNVERIFIED_BUILD || availability === CODES.UNVERIFIED_GENERATION;
    default:
      return (
        availability !== CODES.VERIFIED &&
        availability !== CODES.UNVERIFIED_BUILD &&
        availability !== CODES.UNVERIFIED_GENERATION
      );
  }
}

/**
 * The first draw shows a progress notice and asks the server for the preview; the answer is stored
 * in #preview and triggers a second draw with entries. From then on, clicks change #types or
 * #compatibility and render again, and getData narrows the entries from the stored preview without
 * another request.
 */
export class CompatibilityChecker extends CategoryFilterApplication<CompatibilityEntry> {
  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(super.defaultOptions, {
      id: "compatibility-checker",
      template: "templates/setup/compatibility-checker.hbs",
      inputs: ['[name="filter"]'],
      initialCategory: "all"
    }) as ApplicationOptions;
  }

  /**
   * With declare this narrows the inherited type and creates no field. A plain declaration could
   * reset options to undefined once the base constructor has set it.
   */
  declare options: CategoryFilterApplicationOptions;

  readonly release: ReleaseData;
  /**
   * Type toggles, used in the "all" category. Worlds start out hidden there. An empty set means no
   * type filter, so switching off both module and system brings the worlds into view as well.
   */
  #types = new Set<PackageType>(["module", "system"]);
  #compatibility: number = COMPATIBILITY_FILTERS.NONE;
  /**
   * Null until an answer arrives, then set once and kept for the life of the window.
   */
  #preview: Preview | null = null;

  constructor(release: ReleaseData, options: Partial<CategoryFilterApplicationOptions> = {}) {
    super({}, options);
    // Assigned after super() returns, so title and getData, which read the release, must not run
    // during base construction.
    this.release = release;
  }

  override get title(): string {
    return setupGame().i18n.format("SETUP.PreviewCompatibilityVersion", { version: this.release.version });
  }

  /** The packages as previewed; none until the server has answered. */
  get preview(): Preview | null {
    return this.#preview;
  }

  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    await super._render(force, options);
    // Not awaited, so the window stands with its progress notice while the server works. The
    // render that follows the answer finds #preview set and does not ask again; after an empty
    // answer, a later render does.
    if (!this.#preview) void this.#requestPreview();
    const tour = setupGame().tours?.get(TOUR);
    if (tour?.status === "unstarted") void tour.start();
  }

  async #requestPreview(): Promise<void> {
    // Setup is imported as a type alone, so its static method is reached through the constructor
    // of the running game.
    const result = (await (setupGame().constructor as typeof Setup).previewCompatibility(this.release)) as Record<
      PackageType,
      AnyObject[] | undefined
    > | null;
    // Renders made while a request is pending can send further requests. The first usable answer
    // wins and later ones are dropped.
    if (!result || this.#preview) return;
    // Filled locally and assigned at the end, so a record that fails to construct leaves #preview
    // null instead of half filled.
    const preview = { world: new Map(), system: new Map(), module: new Map() } as Preview;
    for (const type of ENTRY_TYPES) {
      for (const record of result[type] ?? []) {
        const pkg = new PACKAGE_TYPES[type](deepClone(record), { strict: false } as never) as PreviewPackage;
        // A repeated id within a type replaces the earlier package, so the counts are of distinct
        // ids.
        preview[type].set(pkg.id, pkg);
      }
    }
    this.#preview = preview;
    this.render();
  }

  override _getHeaderButtons(): ApplicationHeaderButton[] {
    const help: ApplicationHeaderButton = {
      label: "",
      class: "info",
      icon: "fas fa-circle-question",
      tooltip: "SETUP.COMPAT.LearnMore",
      onclick: () => {
        const tour = setupGame().tours?.get(TOUR);
        if (!tour) return;
        // The reset has to finish before the start. This lets a user replay a tour that _render no
        // longer starts because its status is past "unstarted".
        void runAction(() => tour.reset().then(() => tour.start()));
      }
    } as ApplicationHeaderButton;
    return [help, ...super._getHeaderButtons()];
  }

  override _prepareCategoryData(): { categories: CategoryFilterCategoryContext[]; entries: CompatibilityEntry[] } {
    const preview = this.#preview;
    // Counts come from the whole preview, so they stay the same whichever filters are on, and are
    // 0 before the answer.
    const size = (type: PackageType) => preview?.[type].size ?? 0;
    const category = (id: string, count: number): CategoryFilterCategoryContext => ({
      id,
      active: this.category === id,
      label: setupGame().i18n.localize(`PACKAGE.Type.${id}Pl`),
      count
    });
    const categories = [
      category("all", size("world") + size("module") + size("system")),
      category("world", size("world")),
      category("module", size("module")),
      category("system", size("system"))
    ];
    const entries: CompatibilityEntry[] = [];
    if (preview) {
      for (const type of ENTRY_TYPES) {
        // Only the category is applied here; the type and compatibility filters follow in getData.
        if (this.category !== "all" && this.category !== type) continue;
        for (const pkg of preview[type].values()) entries.push(this.#entry(type, pkg, preview));
      }
    }
    return { categories, entries };
  }

  #entry(type: PackageType, pkg: PreviewPackage, preview: Preview): CompatibilityEntry {
    const tags: PackageCompatibilityBadge[] = [];
    // A world can carry two badges, its system's first and then its own. Other packages get at
    // most the version badge.
    const system = type === "world" ? this.#systemBadge(pkg, preview) : null;
    if (system) tags.push(system);
    const version = this.#versionBadge(type, pkg.availability, pkg, preview);
    if (version) tags.push(version);
    return {
      id: pkg.id,
      type,
      title: pkg.title,
      // Both addresses come from a package's manifest and become links: only web addresses are kept
      url: webAddress(pkg.url),
      changelog: webAddress(pkg.changelog),
      page: type === "world" ? null : packagePageURL(pkg.id),
      availability: pkg.availability,
      tags,
      hasLink: type !== "world",
      description: TextEditor.previewHTML(String(pkg.description ?? ""), 150)
    };
  }

  /** The badge of a package's availability under the release, judged against the preview. */
  #versionBadge(
    type: PackageType,
    availability: number,
    pkg: PreviewPackage,
    preview: Preview
  ): PackageCompatibilityBadge | null {
    // The previewed maps are handed over as lookups, so that dependencies are judged by their
    // availability under the coming release. The casts to never switch off type checking for this
    // call.
    const lookups = { modules: preview.module, systems: preview.system } as never;
    const badge = PACKAGE_TYPES[type].getVersionBadge(availability, pkg as never, lookups);
    if (!badge) return null;
    const level = levelOf(availability);
    if (!level) return badge;
    // A world is reported with the verified version of its system, other packages with their own.
    // It is undefined when the system is not in the preview.
    const verified =
      type === "world" ? preview.system.get(String(pkg.system))?.compatibility?.verified : pkg.compatibility?.verified;
    // The key joins level and kind: a verified module gives SETUP.COMPAT.COMPATIBLE.Latest, a
    // world with an unverified build SETUP.COMPAT.RISK.World.
    badge.tooltip = setupGame().i18n.format(`SETUP.COMPAT.${level}.${type === "world" ? "World" : "Latest"}`, {
      version: this.release.version,
      verified
    });
    return badge;
  }

  /** The first badge of a world: its system's, or an error when the preview lacks that system. */
  #systemBadge(world: PreviewPackage, preview: Preview): PackageCompatibilityBadge | null {
    const system = preview.system.get(String(world.system));
    if (!system) {
      return {
        type: "error",
        tooltip: setupGame().i18n.format("SETUP.COMPAT.INCOMPATIBLE.World", { version: this.release.version }),
        label: String(world.system),
        icon: "fa fa-file-slash"
      };
    }
    // Judged as a system, so its tooltip uses the "Latest" wording. The label is then replaced by
    // the system's id to tell this badge from the world's own.
    const badge = this.#versionBadge("system", system.availability, system, preview);
    if (!badge) return null;
    // The tooltip is markup here, so the title is escaped before it goes in.
    badge.tooltip = `<p>${escapeHTML(system.title)}</p><p>${badge.tooltip}</p>`;
    badge.label = system.id;
    return badge;
  }

  override _sortEntries(a: CompatibilityEntry, b: CompatibilityEntry): number {
    return this.#collator.compare(a.title, b.title);
  }

  #collatorCache: Intl.Collator | null = null;
  get #collator(): Intl.Collator {
    // Built at the first comparison and reused, since a sort compares many times. The language is
    // fixed from that moment.
    this.#collatorCache ??= new Intl.Collator(setupGame().i18n.lang ?? "en");
    return this.#collatorCache;
  }

  override _getSearchFields(entry: HTMLElement): string[] {
    return [entry.dataset.packageId ?? "", entry.querySelector(".entry-title h3")?.textContent ?? ""];
  }

  override getData(options?: ApplicationOptions): AnyObject {
    const data = super.getData(options);
    const capital = (id: string) => id[0].toUpperCase() + id.slice(1);
    // Shown for as long as #preview is null.
    if (!this.#preview) data.progress = { label: "SETUP.PreviewingCompatibility", icon: "fas fa-spinner fa-spin" };
    data.version = this.release.version;
    data.summary = this.#summary();
    data.filters = {
      compatibility: (["compatible", "unverified", "incompatible"] as const).map(id => ({
        id,
        active: this.#compatibility === COMPATIBILITY_FILTERS[id.toUpperCase() as keyof typeof COMPATIBILITY_FILTERS],
        label: localize(`SETUP.PackageVis${capital(id)}`)
      })),
      types:
        this.category === "all"
          ? TOGGLE_TYPES.map(id => ({ id, active: this.#types.has(id), label: localize(`PACKAGE.Type.${id}Pl`) }))
          : []
    };
    // The toggles are ignored inside a single category. Otherwise the world category would come up
    // empty, because #types starts without "world".
    const typeFiltered = this.category === "all" && this.#types.size > 0;
    data.entries = (data.entries as CompatibilityEntry[]).filter(
      entry =>
        (!typeFiltered || this.#types.has(entry.type)) && passesCompatibility(this.#compatibility, entry.availability)
    );
    return data;
  }

  /**
   * Counts every previewed package, whatever the category or filters, so the four rows add up to
   * the "all" count. With 3 unverified builds and 2 unverified generations the rows show 3 and 2,
   * while the "unverified" filter matches all 5.
   */
  #summary(): PreviewCompatibilitySummary[] {
    const preview = this.#preview;
    if (!preview) return [];
    const counts = { compatible: 0, unverified: 0, warning: 0, incompatible: 0 };
    for (const type of ENTRY_TYPES) {
      for (const pkg of preview[type].values()) {
        if (pkg.availability === CODES.VERIFIED) counts.compatible++;
        else if (pkg.availability === CODES.UNVERIFIED_BUILD) counts.unverified++;
        else if (pkg.availability === CODES.UNVERIFIED_GENERATION) counts.warning++;
        else counts.incompatible++;
      }
    }
    const row = (
      icon: string,
      status: PreviewCompatibilitySummary["status"],
      count: number,
      name: string
    ): PreviewCompatibilitySummary => ({
      icon,
      status,
      count,
      label: `SETUP.COMPAT.${name}`,
      tooltip: `SETUP.COMPAT.${name}Tooltip`
    });
    return [
      row("fas fa-circle-check", "success", counts.compatible, "Compatible"),
      row("fas fa-circle-question", "neutral", counts.unverified, "Unverified"),
      row("fas fa-triangle-exclamation", "warning", counts.warning, "Warning"),
      row("fas fa-circle-xmark", "error", counts.incompatible, "Incompatible")
    ];
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    for (const node of Array.from(html)) {
      if (!(node instanceof HTMLElement)) continue;
      // One listener on the root serves all toggles through closest(). A type toggle is tried
      // first and returns, so a click is handled as one kind or the other.
      node.addEventListener("click", event => {
        const target = event.target as HTMLElement;
        const type = target.closest<HTMLElement>("[data-visibility]")?.dataset.visibility as PackageType | undefined;
        if (type && (TOGGLE_TYPES as string[]).includes(type)) {
          event.preventDefault();
          if (this.#types.has(type)) this.#types.delete(type);
          else this.#types.add(type);
          this.render();
          return;
        }
        const compatibility = target.closest<HTMLElement>("[data-compatibility]")?.dataset.compatibility?.toUpperCase();
        const value =
          compatibility && Object.hasOwn(COMPATIBILITY_FILTERS, compatibility)
            ? COMPATIBILITY_FILTERS[compatibility as keyof typeof COMPATIBILITY_FILTERS]
            : undefined;
        // Clicks outside a filter button and unknown level names end here, with their default
        // action intact.
        if (value === undefined || value === COMPATIBILITY_FILTERS.NONE) return;
        event.preventDefault();
        // Clicking the active level clears it: with 2 active, another click on 2 gives 0, while a
        // click on 3 switches to 3.
        this.#compatibility = this.#compatibility === value ? COMPATIBILITY_FILTERS.NONE : value;
        this.render();
      });
    }
    const filter = html.find?.('[name="filter"]')[0] as HTMLInputElement | undefined;
    // Runs after each draw, so a click on a toggle hands the focus back to the text filter.
    filter?.focus();
  }
}

export default CompatibilityChecker;
