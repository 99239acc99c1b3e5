/**
 * `SetupPackages`, the main window of the setup page: three tabs of tiles for the installed
 * worlds, game systems and modules, each with its search, view mode and header buttons; the
 * actions of the tiles and their context menu (favourites, package locks, world creation and
 * launch); the interface lock during backups; and the progress bars of long server operations.
 */
import { PACKAGE_AVAILABILITY_CODES, SETUP_PACKAGE_PROGRESS } from "@common/constants";
import type { ProgressPacket } from "@common/socket-protocol";
import type { AnyObject } from "@common/types";
import type { Collection } from "@common/utils/collection";
import { isNewerVersion } from "@common/utils/ids";
import { getRoute } from "@common/utils/routes";
import { Application, type ApplicationOptions } from "@client/windows/api/v1/application";
import { loadTemplates } from "@client/core/templates";
import { WorldConfig } from "@client/windows/admin/world-config";
import { PACKAGE_TYPES, type PackageCompatibilityBadge, World } from "@client/core/packages";
import { cleanHTML } from "@client/core/clean-html";
import { ContextMenu } from "@client/windows/widgets/context-menu";
import { Dialog } from "@client/windows/api/v1/dialog";
import { SearchFilter } from "@client/windows/widgets/search-filter";
import type { Tabs } from "@client/windows/widgets/tabs";
import { TextEditor } from "@client/windows/widgets/text-editor";
import { runAction } from "../failures";
import { escapeHTML, safeLink } from "../markup";
import { setupNavigation } from "../navigation";
import { setupClass, setupGame, setupNotifications } from "../page-game";
import { ProgressReceiver } from "../progress";
import { BackupList } from "./backup-list";
import { ModuleConfigurationForm } from "./module-configuration-form";
import { type UpdateHost, updateAll, updatePackage } from "./package-updates";
import { format, localize } from "@client/core/i18n";

const CODES = PACKAGE_AVAILABILITY_CODES;
const { ACTIONS } = SETUP_PACKAGE_PROGRESS;

export type ViewModeKey = "GALLERY" | "TILES" | "DETAILS";
type TabName = "worlds" | "systems" | "modules";
type PackageType = "world" | "system" | "module";

export interface ViewMode {
  id: ViewModeKey;
  icon: string;
  label: string;
  template: string;
}

const PARTS = "templates/setup/parts";
const TAGS_TEMPLATE = `${PARTS}/package-tags.hbs`;
const FALLBACK_COVER = "ui/anvil-bg.png";
const PLAY_ICON = "fas fa-circle-play";
const LAUNCH_ICON = "fas fa-spinner fa-pulse";

/** The tabs, in order, with the package type, the filter input and the texts of each. */
const TABS: readonly { name: TabName; type: PackageType; label: string; filter: string }[] = [
  { name: "worlds", type: "world", label: "SETUP.Worlds", filter: "SETUP.WorldFilter" },
  { name: "systems", type: "system", label: "SETUP.Systems", filter: "SETUP.SystemFilter" },
  { name: "modules", type: "module", label: "SETUP.Modules", filter: "SETUP.ModuleFilter" }
];
const FILTER_INPUTS: Record<TabName, string> = {
  worlds: "#world-filter",
  systems: "#system-filter",
  modules: "#module-filter"
};
const INSTALL_LABELS: Record<PackageType, string> = {
  world: "SETUP.InstallWorld",
  system: "SETUP.InstallSystem",
  module: "SETUP.InstallModule"
};
const DEFAULT_VIEW_MODES: Record<TabName, ViewModeKey> = { worlds: "GALLERY", systems: "GALLERY", modules: "TILES" };

/** What the window reads and sets of an installed client package. */
export interface SetupPackageRecord {
  id: string;
  type: PackageType;
  title: string;
  description?: string;
  authors?: Iterable<{ name?: string; url?: string }>;
  url?: string;
  manifest?: string;
  media?: Iterable<{ type?: string; url?: string; thumbnail?: string }>;
  background?: string;
  availability: number;
  unavailable: boolean;
  locked: boolean;
  favorite: boolean;
  version?: string;
  system?: string;
  lastPlayed?: string;
  coreVersion?: string;
  systemVersion?: string;
  compatibility?: { verified?: string | number };
  toObject(): AnyObject;
  getVersionBadge(): PackageCompatibilityBadge | null;
  getSystemBadge?(system?: unknown): PackageCompatibilityBadge;
  constructor: { collection?: string };
}

type PackageCollection = Collection<string, SetupPackageRecord>;

function collectionOf(type: PackageType): PackageCollection | undefined {
  // The controller's package collections, read through the fields this window shows of their packages
  return setupGame()[`${type}s` as TabName] as PackageCollection | undefined;
}

/** A title in title case of a tab name: "worlds" gives "Worlds". */
function titleCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Launch confirmation: whether to go on, and whether a backup was asked for. */
export interface LaunchConfirmation {
  confirm: boolean;
  backup?: boolean;
}

type ClickHandler = (app: SetupPackages, target: HTMLElement, type: PackageType, pkg?: SetupPackageRecord) => unknown;

/** The tours that the window's links start. */
const TOURS: Readonly<Record<string, string>> = Object.freeze({
  creatingAWorld: "core.creatingAWorld",
  installingASystem: "core.installingASystem"
});

export class SetupPackages extends Application {
  static readonly VIEW_MODES: Readonly<Record<ViewModeKey, Readonly<ViewMode>>> = Object.freeze({
    GALLERY: Object.freeze({
      id: "GALLERY",
      icon: "fa-solid fa-image-landscape",
      label: "PACKAGE.VIEW_MODES.GALLERY",
      template: `${PARTS}/package-gallery.hbs`
    }),
    TILES: Object.freeze({
      id: "TILES",
      icon: "fa-solid fa-grid-horizontal",
      label: "PACKAGE.VIEW_MODES.TILES",
      template: `${PARTS}/package-tiles.hbs`
    }),
    DETAILS: Object.freeze({
      id: "DETAILS",
      icon: "fa-solid fa-list",
      label: "PACKAGE.VIEW_MODES.DETAILS",
      template: `${PARTS}/package-details.hbs`
    })
  } as const);

  /** The click actions of the window; any other action name does nothing. */
  static readonly #CLICK_ACTIONS: Readonly<Record<string, ClickHandler>> = Object.freeze({
    installPackage: (_app, target, type) =>
      setupClass().browsePackages(type, target.dataset.query ? { search: target.dataset.query } : {}),
    moduleCreate: () => new ModuleConfigurationForm().render(true),
    updateAll: (app, _target, type) => app.#updateAll(type),
    updatePackage: (app, _target, _type, pkg) => pkg && app.#updatePackage(pkg),
    viewMode: (app, target) => app.#setViewMode(target),
    worldCreate: app => app.#createWorld(),
    worldInstall: (_app, _target, type) => setupClass().browsePackages(type),
    worldLaunch: (app, _target, _type, pkg) => pkg && app.#launchWorld(pkg)
  });

  /** The number of bars shown at once, and of packages that an update of all handles at once. */
  static readonly MAX_PROGRESS_BARS = 5;

  /** The progress actions drawn as bars. */
  static readonly progressActions: ReadonlySet<string> = new Set([
    ACTIONS.INSTALL_PKG,
    ACTIONS.LAUNCH_WORLD,
    ACTIONS.CREATE_BACKUP,
    ACTIONS.RESTORE_BACKUP,
    ACTIONS.DELETE_BACKUP,
    ACTIONS.CREATE_SNAPSHOT,
    ACTIONS.RESTORE_SNAPSHOT
  ]);

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "setup-packages",
      template: "templates/setup/setup-packages.hbs",
      popOut: false,
      scrollY: ["#worlds-list", "#systems-list", "#modules-list"],
      tabs: [{ navSelector: ".tabs", contentSelector: "#setup-packages", initial: "worlds" }],
      filters: TABS.map(tab => ({ inputSelector: FILTER_INPUTS[tab.name], contentSelector: `#${tab.name}-list` }))
    };
  }

  /** The progress bar of each operation, by operation id. */
  readonly progress = new Map<string, HTMLElement>();

  /** The package type whose update of all runs, if any. */
  #updatingAll: PackageType | null = null;

  #viewModes: Record<TabName, ViewModeKey>;
  #observer: IntersectionObserver | null = null;

  constructor(options: Partial<ApplicationOptions> = {}) {
    super(options);
    this.#viewModes = this.#initializeViewModes();
  }

  get activeTab(): string {
    return this._tabs[0]?.active ?? "worlds";
  }

  /* -------------------------------------------- */
  /*  Data                                        */
  /* -------------------------------------------- */

  override getData(): AnyObject {
    this.#initializePackageFavorites();
    const collator = new Intl.Collator(setupGame().i18n.lang ?? "en");
    const data: AnyObject = { viewModes: Object.values(SetupPackages.VIEW_MODES) };
    const tabs: AnyObject[] = [];
    for (const tab of TABS) {
      const collection = collectionOf(tab.type);
      const packages = [...(collection?.values() ?? [])];
      const tiles =
        tab.type === "world"
          ? packages.map(pkg => this.#prepareWorld(pkg)).sort((a, b) => this.#sortWorlds(a, b, collator))
          : packages.map(pkg => this.#preparePackage(pkg)).sort((a, b) => this.#sortPackages(a, b, collator));
      const mode = SetupPackages.VIEW_MODES[this.#viewModes[tab.name]];
      const record = {
        packages: tiles,
        count: collection?.size ?? 0,
        viewMode: mode.id,
        template: mode.template,
        icon: PACKAGE_TYPES[tab.type].icon,
        updatingAll: this.#updatingAll === tab.type
      };
      data[tab.name] = record;
      tabs.push({
        ...record,
        name: tab.name,
        type: tab.type,
        label: tab.label,
        filterId: FILTER_INPUTS[tab.name].slice(1),
        placeholder: `${localize(tab.filter)} (${record.count})`,
        installLabel: INSTALL_LABELS[tab.type],
        listClass: mode.id.toLowerCase(),
        modes: Object.values(SetupPackages.VIEW_MODES).map(entry => ({ ...entry, active: entry.id === mode.id }))
      });
    }
    data.tabs = tabs;
    return data;
  }

  #initializeViewModes(): Record<TabName, ViewModeKey> {
    const stored = (setupGame()?.settings.get("core", "setupViewModes") ?? {}) as Record<string, unknown>;
    const modes = { ...DEFAULT_VIEW_MODES };
    for (const tab of Object.keys(modes) as TabName[]) {
      const value = stored[tab];
      if (typeof value === "string" && Object.hasOwn(SetupPackages.VIEW_MODES, value))
        modes[tab] = value as ViewModeKey;
    }
    return modes;
  }

  #initializePackageFavorites(): void {
    const stored = (setupGame().settings.get("core", setupClass().FAVORITE_PACKAGES_SETTING) ?? {}) as Record<
      string,
      unknown
    >;
    for (const tab of TABS) {
      const ids = stored[tab.name];
      if (!Array.isArray(ids)) continue;
      for (const id of ids) {
        const pkg = collectionOf(tab.type)?.get(String(id));
        if (pkg) pkg.favorite = true;
      }
    }
  }

  /** The cover of a package: its first setup image, else its background. */
  static #getCover(pkg: SetupPackageRecord | undefined): string | undefined {
    if (!pkg) return undefined;
    const setupMedia = [...(pkg.media ?? [])].find(entry => entry.type === "setup");
    const cover = setupMedia?.thumbnail || setupMedia?.url;
    return cover || pkg.background || undefined;
  }

  /**
   * The authors as text, each name linked to its web address when it has one. An author's address
   * is anyone's text in a manifest: any other address (a script or data address) stays text, so
   * that the tooltip's link can only open a web page.
   */
  static #authorsText(pkg: SetupPackageRecord): string {
    return [...(pkg.authors ?? [])].map(author => safeLink(author.url, author.name ?? "")).join(", ");
  }

  #preparePackage(pkg: SetupPackageRecord): AnyObject {
    const record = pkg.toObject();
    const url = typeof pkg.url === "string" && pkg.url ? pkg.url : "";
    return {
      ...record,
      type: pkg.type,
      authors: SetupPackages.#authorsText(pkg),
      shortDesc: TextEditor.previewHTML(pkg.description ?? "", 250),
      // A manifest's description is anyone's markup: the details view shows it cleaned of scripts and handlers
      descriptionHTML: cleanHTML(pkg.description ?? ""),
      badge: pkg.getVersionBadge(),
      favorite: pkg.favorite,
      locked: pkg.locked,
      url,
      // A manifest's address is anyone's text: only a web address becomes a link, any other shows as text
      urlTooltip: url ? safeLink(url, url) : "",
      thumb: SetupPackages.#getCover(pkg) ?? FALLBACK_COVER
    };
  }

  #prepareWorld(world: SetupPackageRecord): AnyObject {
    const record = this.#preparePackage(world);
    const system = world.system ? collectionOf("system")?.get(world.system) : undefined;
    const lastPlayedDate = new Date(world.lastPlayed ?? Number.NaN);
    const valid = !Number.isNaN(lastPlayedDate.getTime());
    const label = valid
      ? lastPlayedDate.toLocaleDateString(setupGame().i18n.lang ?? "en", {
          weekday: "long",
          month: "short",
          day: "numeric"
        })
      : "";
    return {
      ...record,
      thumb: SetupPackages.#getCover(world) ?? SetupPackages.#getCover(system) ?? FALLBACK_COVER,
      system,
      systemBadge: world.getSystemBadge?.(system),
      lastPlayedDate,
      lastPlayedLabel: label,
      canPlay: !world.locked && !world.unavailable
    };
  }

  #sortWorlds(a: AnyObject, b: AnyObject, collator: Intl.Collator): number {
    if (a.favorite !== b.favorite) return a.favorite ? -1 : 1;
    const timeA = (a.lastPlayedDate as Date).getTime();
    const timeB = (b.lastPlayedDate as Date).getTime();
    const datedA = !Number.isNaN(timeA);
    const datedB = !Number.isNaN(timeB);
    if (datedA !== datedB) return datedA ? -1 : 1;
    if (datedA) return timeB - timeA;
    return collator.compare(String(a.title ?? ""), String(b.title ?? ""));
  }

  #sortPackages(a: AnyObject, b: AnyObject, collator: Intl.Collator): number {
    if (a.favorite !== b.favorite) return a.favorite ? -1 : 1;
    return collator.compare(String(a.title ?? ""), String(b.title ?? ""));
  }

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    await loadTemplates([TAGS_TEMPLATE, ...Object.values(SetupPackages.VIEW_MODES).map(mode => mode.template)]);
    await super._render(force, options);
    const container = this.#progressContainer();
    if (!container) return;
    for (const bar of this.progress.values()) container.append(bar);
    this.#placeProgress();
  }

  #root(): HTMLElement | null {
    const element = this.element[0];
    return element instanceof HTMLElement ? element : null;
  }

  #progressContainer(): HTMLElement | null {
    return this.#root()?.querySelector<HTMLElement>("#progress") ?? null;
  }

  /** The section of the tab shown. */
  #shownSection(): HTMLElement | null {
    const root = this.#root();
    // A page without systems shows the systems tab while its tab controller still names the worlds
    // tab, whose section is hidden: what the user must see (progress bars, the lock's heading and
    // spinner) goes into the section shown
    return (
      root?.querySelector<HTMLElement>("section.tab.active") ??
      root?.querySelector<HTMLElement>(`section.tab[data-tab="${this.activeTab}"]`) ??
      null
    );
  }

  /** Put the progress container right after the header of the tab shown. */
  #placeProgress(): void {
    const container = this.#progressContainer();
    const header = this.#shownSection()?.querySelector(":scope > header");
    if (container && header) header.after(container);
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = html[0];
    if (!(root instanceof HTMLElement)) return;
    root.addEventListener("click", event => {
      const target = (event.target as Element | null)?.closest<HTMLElement>("[data-action]");
      if (target && root.contains(target)) void runAction(() => this.#onClickAction(event, target));
    });
    root.addEventListener("click", event => {
      const target = (event.target as Element | null)?.closest<HTMLElement>("[data-tour]");
      if (target && root.contains(target)) this.#onClickTour(event, target);
    });
    const menu: ContextMenu = new ContextMenu(root, ".package", [], {
      onOpen: target => this.#setContextMenuItems(menu, target)
    });
    this.#observeCovers(root);
    this.#applySystemsRule(root);
  }

  /** Load each cover image once its tile comes into view. */
  #observeCovers(root: HTMLElement): void {
    this.#observer?.disconnect();
    if (typeof IntersectionObserver !== "function") return;
    const observer = new IntersectionObserver(
      entries => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const image = entry.target.querySelector<HTMLImageElement>("img.thumbnail");
          if (image?.dataset.src) {
            image.src = image.dataset.src;
            delete image.dataset.src;
          }
          observer.unobserve(entry.target);
        }
      },
      { root }
    );
    for (const tile of root.querySelectorAll(".package-list > .package")) observer.observe(tile);
    this.#observer = observer;
  }

  /** Without systems, the worlds tab is out of use and the page opens on the systems tab. */
  #applySystemsRule(root: HTMLElement): void {
    if (root.querySelector("#systems-list > .package")) return;
    for (const element of root.querySelectorAll<HTMLElement>('[data-tab="worlds"]')) {
      element.classList.add("disabled");
      element.classList.remove("active");
    }
    if (this.activeTab === "modules") return;
    for (const element of root.querySelectorAll<HTMLElement>('[data-tab="systems"]')) element.classList.add("active");
  }

  override _onChangeTab(event: Event | null, tabs: Tabs, active: string): void {
    super._onChangeTab(event, tabs, active);
    for (const filter of this._searchFilters) {
      if (filter._input) filter._input.value = "";
      filter.filter(null, "");
    }
    const tab = TABS.find(entry => entry.name === active);
    if (tab) this.#root()?.querySelector<HTMLInputElement>(FILTER_INPUTS[tab.name])?.focus();
    this.#placeProgress();
  }

  override _onSearchFilter(_event: Event | null, query: string, rgx: RegExp, list: HTMLElement | null): void {
    if (!list) return;
    let matched = !query;
    for (const tile of list.querySelectorAll<HTMLElement>(":scope > .package")) {
      if (!query) {
        tile.classList.remove("hidden");
        continue;
      }
      const title = SearchFilter.cleanQuery(tile.querySelector(".package-title")?.textContent ?? "");
      const match = rgx.test(tile.dataset.packageId ?? "") || rgx.test(title);
      tile.classList.toggle("hidden", !match);
      matched ||= match;
    }
    const empty = !matched || !list.querySelector(":scope > .package");
    list.classList.toggle("empty", empty);
    const block = list.parentElement?.querySelector<HTMLElement>(".no-results");
    if (!block) return;
    block.replaceChildren();
    block.classList.toggle("hidden", matched);
    if (matched) return;
    const tabName = list.closest("section.tab")?.id ?? "";
    // One paragraph: the message, then the link to the installer
    const paragraph = document.createElement("p");
    paragraph.textContent = format("SETUP.PackagesNoResults", {
      type: localize(`SETUP.${titleCase(tabName)}`),
      name: query
    });
    const link = document.createElement("a");
    link.className = "button search-packages";
    link.dataset.action = "installPackage";
    link.dataset.query = query;
    link.textContent = format("SETUP.PackagesNoResultsSearch", { name: query });
    paragraph.append(" ", link);
    block.append(paragraph);
  }

  /* -------------------------------------------- */
  /*  Actions                                     */
  /* -------------------------------------------- */

  /** The package type of a control: that of the tab section holding it. */
  static #typeOf(target: HTMLElement): PackageType {
    return (target.closest<HTMLElement>("[data-package-type]")?.dataset.packageType ?? "world") as PackageType;
  }

  /** The installed package of a control's tile, none for header controls. */
  static #packageOf(target: HTMLElement, type: PackageType): SetupPackageRecord | undefined {
    const id = target.closest<HTMLElement>(".package")?.dataset.packageId;
    return id === undefined ? undefined : collectionOf(type)?.get(id);
  }

  async #onClickAction(event: Event, target: HTMLElement): Promise<void> {
    event.preventDefault();
    const action = target.dataset.action ?? "";
    if (!Object.hasOwn(SetupPackages.#CLICK_ACTIONS, action)) return;
    const type = SetupPackages.#typeOf(target);
    const pkg = SetupPackages.#packageOf(target, type);
    await SetupPackages.#CLICK_ACTIONS[action]!(this, target, type, pkg);
  }

  #onClickTour(event: Event, target: HTMLElement): void {
    event.preventDefault();
    const tour = target.dataset.tour ?? "";
    if (!Object.hasOwn(TOURS, tour)) return;
    void runAction(() => setupGame().tours?.get(TOURS[tour]!)?.start());
  }

  /** Change the view mode of the tab holding the button, keep it, and draw again. */
  #setViewMode(button: HTMLElement): void {
    const tab = button.closest<HTMLElement>("section.tab")?.dataset.tab as TabName | undefined;
    const mode = button.dataset.viewMode;
    if (!tab || !mode || !Object.hasOwn(SetupPackages.VIEW_MODES, mode)) return;
    this.#viewModes[tab] = mode as ViewModeKey;
    void setupGame().settings.set("core", "setupViewModes", { ...this.#viewModes });
    this.render();
  }

  /** Check and update every package of a type, five at a time (`ids` and `force` for the second run). */
  #updateAll(type: PackageType, options: { ids?: string[]; force?: boolean } = {}): Promise<void> {
    if (type === "world") return Promise.resolve();
    return updateAll(this.#updateHost(), type, { ...options, limit: SetupPackages.MAX_PROGRESS_BARS });
  }

  /** Check one package from its tile and update it when there is an update. */
  #updatePackage(pkg: SetupPackageRecord): Promise<void> {
    return updatePackage(this.#updateHost(), pkg);
  }

  /** What the update checks drive of the window: its element as drawn now, and its running update of all. */
  #updateHost(): UpdateHost {
    const app = this;
    return {
      get element() {
        return app.element;
      },
      get updatingAll() {
        return app.#updatingAll;
      },
      set updatingAll(type) {
        app.#updatingAll = type;
      }
    };
  }

  /* -------------------------------------------- */
  /*  Context menu                                */
  /* -------------------------------------------- */

  /** Fill the menu with the entries of the clicked tile. */
  #setContextMenuItems(menu: ContextMenu, tile: HTMLElement): void {
    const type = SetupPackages.#typeOf(tile);
    const pkg = SetupPackages.#packageOf(tile, type);
    menu.menuItems = [];
    if (!pkg) return;
    const world = type === "world";
    const backups = !(setupGame().data?.options as { noBackups?: boolean } | undefined)?.noBackups;
    const typeLabel = localize(`PACKAGE.Type.${type}`);
    const hasBackup = () => {
      const listing = setupClass().backups as Record<string, Record<string, unknown[]> | undefined> | null;
      return !!listing?.[type]?.[pkg.id]?.length;
    };
    menu.menuItems = [
      {
        name: "SETUP.WorldLaunch",
        icon: '<i class="fas fa-circle-play"></i>',
        group: "primary",
        condition: world && !pkg.locked && !pkg.unavailable,
        // As from the play control: a refused backup request that stops the launch has shown its notice
        callback: () => runAction(() => this.#launchWorld(pkg))
      },
      {
        name: "SETUP.WorldEdit",
        icon: '<i class="fas fa-edit"></i>',
        group: "primary",
        condition: world && !pkg.locked,
        callback: () => new WorldConfig(pkg as never).render(true)
      },
      {
        name: "PACKAGE.ModuleEdit",
        icon: '<i class="fas fa-edit"></i>',
        group: "primary",
        condition: type === "module" && !pkg.locked,
        callback: () => new ModuleConfigurationForm(pkg.toObject()).render(true)
      },
      {
        name: pkg.favorite ? "PACKAGE.Unfavorite" : "PACKAGE.Favorite",
        icon: pkg.favorite ? '<i class="far fa-star"></i>' : '<i class="fas fa-star"></i>',
        group: "primary",
        callback: () => this.#toggleFavorite(pkg)
      },
      {
        name: format(pkg.locked ? "PACKAGE.Unlock" : "PACKAGE.Lock", { type: typeLabel }),
        icon: pkg.locked ? '<i class="fas fa-lock"></i>' : '<i class="fas fa-unlock"></i>',
        group: "primary",
        callback: () => this.#toggleLock(pkg)
      },
      {
        name: world ? "SETUP.WorldDelete" : "SETUP.Uninstall",
        icon: '<i class="fas fa-trash"></i>',
        group: "primary",
        callback: () =>
          setupClass()
            .uninstallPackage(pkg as never)
            .catch(() => false)
      },
      {
        name: "SETUP.BACKUPS.TakeBackup",
        icon: '<i class="fas fa-floppy-disk"></i>',
        group: "backups",
        condition: backups,
        callback: () =>
          setupClass()
            .createBackup(pkg, { dialog: true })
            .catch(() => {})
      },
      {
        name: "SETUP.BACKUPS.RestoreLatestBackup",
        icon: '<i class="fas fa-undo"></i>',
        group: "backups",
        condition: () => backups && hasBackup(),
        callback: () =>
          setupClass()
            .restoreLatestBackup(pkg, { dialog: true })
            .catch(() => {})
      },
      {
        name: "SETUP.BACKUPS.ManageBackups",
        icon: '<i class="fas fa-box-archive"></i>',
        group: "backups",
        condition: backups,
        callback: () => new BackupList(pkg).render(true)
      }
    ];
  }

  #toggleFavorite(pkg: SetupPackageRecord): void {
    const settings = setupGame().settings;
    const stored = (settings.get("core", setupClass().FAVORITE_PACKAGES_SETTING) ?? {}) as Record<string, string[]>;
    const name = `${pkg.type}s` as TabName;
    const list = [...(stored[name] ?? [])];
    if (pkg.favorite) {
      const index = list.indexOf(pkg.id);
      if (index >= 0) list.splice(index, 1);
    } else list.push(pkg.id);
    void settings.set("core", setupClass().FAVORITE_PACKAGES_SETTING, { ...stored, [name]: list });
    pkg.favorite = !pkg.favorite;
    this.render();
  }

  async #toggleLock(pkg: SetupPackageRecord): Promise<void> {
    const shouldLock = !pkg.locked;
    try {
      await setupClass().post({ action: "lockPackage", type: pkg.type, id: pkg.id, shouldLock });
    } catch {
      // The channel has shown the failure; nothing changes
      return;
    }
    pkg.locked = shouldLock;
    this.render();
  }

  /* -------------------------------------------- */
  /*  Interface lock                              */
  /* -------------------------------------------- */

  /** Lock or release the tabs, lists and header controls while a backup or restore runs. */
  toggleLock(locked: boolean, { message }: { message?: string } = {}): void {
    const root = this.#root();
    if (!root?.isConnected) return;
    for (const item of root.querySelectorAll(".tabs > [data-tab]")) item.classList.toggle("disabled", locked);
    for (const list of root.querySelectorAll(".package-list")) list.classList.toggle("hidden", locked);
    for (const control of root.querySelectorAll<HTMLInputElement | HTMLButtonElement>(
      "section.tab > header input, section.tab > header button"
    )) {
      control.disabled = locked;
    }
    const block = this.#shownSection()?.querySelector<HTMLElement>(".locked");
    if (!block) return;
    block.classList.toggle("hidden", !locked);
    const heading = block.querySelector("h3");
    if (heading && message) heading.textContent = localize(message);
  }

  /* -------------------------------------------- */
  /*  Worlds                                      */
  /* -------------------------------------------- */

  /** Open the world form for a new world; a world needs an installed game system. */
  #createWorld(): void {
    const game = setupGame();
    if (!game.systems?.size) {
      setupNotifications().warn(localize("SETUP.YouMustInstallASystem"));
      return;
    }
    const world = new World({
      id: "1",
      name: "1",
      title: "1",
      system: "1",
      coreVersion: game.release?.version
    } as never);
    // The blank form: the fields the user fills in start empty, which no valid world may be
    const source = world._source;
    source.id = source.title = source.system = "";
    world.reset();
    new WorldConfig(world as never, { create: true }).render(true);
  }

  /** Whether the world's data needs a migration to the running release, and to the installed system. */
  static #migrationNeeds(world: SetupPackageRecord): {
    core: boolean;
    system: boolean;
    installed?: SetupPackageRecord;
  } {
    const game = setupGame();
    const release = game.release;
    const core = !!release && !!world.coreVersion && isNewerVersion(release.version, world.coreVersion);
    const installed = world.system ? collectionOf("system")?.get(world.system) : undefined;
    const system =
      !!world.systemVersion && !!installed?.version && isNewerVersion(installed.version, world.systemVersion);
    return { core, system, installed };
  }

  /** Ask before a launch that migrates the world's data; resolves whether to go on and whether to back up. */
  async #displayWorldMigrationInfo(world: SetupPackageRecord | undefined): Promise<LaunchConfirmation> {
    if (!world) return { confirm: false };
    const game = setupGame();
    const { core, system, installed } = SetupPackages.#migrationNeeds(world);
    const backups = !(game.data?.options as { noBackups?: boolean } | undefined)?.noBackups;
    if (!core && !system) return { confirm: true };
    if (!core && !backups) return { confirm: true };
    const release = game.release;
    const releaseText = release ? String(release) : "";
    const parts: string[] = [];
    // Titles and versions come from package manifests, installable from any address: the dialog's markup takes them as text
    if (core) {
      parts.push(
        format("SETUP.WorldCoreMigrationRequired", {
          world: escapeHTML(world.title),
          oldVersion: escapeHTML(world.coreVersion),
          newVersion: escapeHTML(releaseText)
        })
      );
    } else {
      parts.push(
        format("SETUP.WorldSystemMigrationRequired", {
          oldVersion: escapeHTML(world.systemVersion),
          newVersion: escapeHTML(installed?.version)
        })
      );
    }
    if (installed && installed.availability !== CODES.VERIFIED) {
      parts.push(
        format("SETUP.WorldMigrationSystemUnavailable", {
          system: escapeHTML(installed.title),
          systemVersion: escapeHTML(installed.version)
        })
      );
    }
    if (release?.isGenerationalChange(world.compatibility?.verified)) {
      parts.push(localize("SETUP.WorldMigrationDisableModules"));
    }
    parts.push(localize("SETUP.WorldMigrationBackupPrompt"));
    if (backups) {
      parts.push(
        `<label class="checkbox"><input type="checkbox" name="backup" checked> ${localize("SETUP.WorldMigrationCreateBackup")}</label>`
      );
    }
    return new Promise<LaunchConfirmation>(resolve => {
      new Dialog(
        {
          title: localize("SETUP.WorldMigrationRequiredTitle"),
          content: parts.join(""),
          buttons: {
            yes: {
              icon: '<i class="fas fa-check"></i>',
              label: localize("SETUP.WorldMigrationBegin"),
              callback: html => {
                const box = (html as HTMLElement).querySelector<HTMLInputElement>('input[name="backup"]');
                resolve(box ? { confirm: true, backup: box.checked } : { confirm: true });
              }
            },
            no: {
              icon: '<i class="fas fa-times"></i>',
              label: localize("Cancel"),
              callback: () => resolve({ confirm: false })
            }
          },
          default: "no",
          close: () => resolve({ confirm: false })
        },
        { id: "world-migration-info", width: 480, jQuery: false }
      ).render(true);
    });
  }

  /** The tile of a world and its play control. */
  #worldTile(id: string): { list: HTMLElement | null; tile: HTMLElement | null; icon: HTMLElement | null } {
    const root = this.#root();
    const list = root?.querySelector<HTMLElement>("#worlds-list") ?? null;
    const tile = list
      ? ([...list.querySelectorAll<HTMLElement>(".package")].find(item => item.dataset.packageId === id) ?? null)
      : null;
    const icon = tile?.querySelector<HTMLElement>('[data-action="worldLaunch"] i') ?? null;
    return { list, tile, icon };
  }

  /** Mark the worlds list and the tile busy while a launch runs, or ready again. */
  #markLaunching(id: string, launching: boolean): void {
    const { list, tile, icon } = this.#worldTile(id);
    list?.classList.toggle("disabled", launching);
    tile?.classList.toggle("loading", launching);
    if (icon) icon.className = launching ? LAUNCH_ICON : PLAY_ICON;
  }

  /** Launch a world: ask about migration, back it up when asked, follow the launch to the game page. */
  async #launchWorld(world: SetupPackageRecord): Promise<void> {
    if (world.locked) {
      setupNotifications().error(format("PACKAGE.LaunchLocked", { id: world.id }));
      return;
    }
    const answer = await this.#displayWorldMigrationInfo(world);
    if (!answer.confirm) return;
    if (answer.backup) await setupClass().createBackup(world, { dialog: true });
    const release = setupGame().release;
    if (SetupPackages.#migrationNeeds(world).core && release) {
      setupNotifications().info(format("SETUP.WorldMigrationInProcess", { version: String(release) }), {
        permanent: true
      });
    }
    this.#markLaunching(world.id, true);
    let result: unknown;
    try {
      result = await new ProgressReceiver(world.id, ACTIONS.LAUNCH_WORLD, { world: world.id }).listen();
    } catch {
      // Refused: the channel has shown why; the list stays marked until the window is drawn again
      return;
    }
    if (result instanceof Error) {
      // The list and the tile keep their marks until the window is drawn again
      setupNotifications().error(format("SETUP.WorldLaunchFailure", { message: result.message }), {
        permanent: true,
        console: false
      });
      return;
    }
    setupNavigation.navigate(getRoute("game"));
  }

  /* -------------------------------------------- */
  /*  Progress bars                               */
  /* -------------------------------------------- */

  /** Draw one progress packet as the bar of its operation. */
  onProgress(packet: ProgressPacket): void {
    if (!SetupPackages.progressActions.has(packet.action)) return;
    const id = String(packet.id);
    if (packet.step === "vend" || packet.step === "complete") {
      this.removeProgressBar(id);
      return;
    }
    const bar = this.#getProgressBar(id);
    if (!bar || !Number.isNumeric(packet.pct)) return;
    const pct = Number(packet.pct);
    const fill = bar.querySelector<HTMLElement>(".bar");
    if (fill) fill.style.width = `${pct}%`;
    // A packet without a title is named by its id; one whose title is empty (a snapshot's) by that empty title
    const title = typeof packet.title === "string" ? packet.title : String(packet.id);
    const parts = [...(packet.message ? [localize(String(packet.message))] : []), title, `${pct}%`];
    const text = bar.querySelector(".pct");
    if (text) text.textContent = parts.join(" ");
  }

  removeProgressBar(id: string): void {
    const bar = this.progress.get(id);
    if (!bar) return;
    bar.remove();
    this.progress.delete(id);
  }

  /** The ids of the operations that have a bar. */
  progressBarIds(): string[] {
    return [...this.progress.keys()];
  }

  #getProgressBar(id: string): HTMLElement | null {
    const existing = this.progress.get(id);
    if (existing) return existing;
    if (this.progress.size >= SetupPackages.MAX_PROGRESS_BARS) return null;
    const bar = document.createElement("div");
    bar.className = "progress-bar";
    const fill = document.createElement("div");
    fill.className = "bar";
    const text = document.createElement("span");
    text.className = "pct";
    fill.append(text);
    bar.append(fill);
    this.progress.set(id, bar);
    (this.#progressContainer() ?? document.getElementById("progress"))?.append(bar);
    return bar;
  }
}

export default SetupPackages;
