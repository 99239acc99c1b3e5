/**
 * `Setup`, the controller of the setup pages (the views auth, setup, players, join and update): a
 * `Game` that asks for its view's data through the view's own socket request, keeps the package
 * collections of the setup screen, starts each view's windows in a fixed order, caches the package
 * repository listing, hands the `progress` packets of long operations to its listeners, re-reads
 * the package data and locks the interface during long operations.
 */
import { escapeHTML } from "./markup";
import type { ProgressPacket, ViewHandshake, WorldData } from "@common/socket-protocol";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { deepClone, mergeObject } from "@common/utils/helpers";
import { getRoute } from "@common/utils/routes";
import { FontConfig } from "@client/windows/admin/font-config";
import { System, World } from "@client/core/packages";
import { Tour } from "@client/core/tours";
import { Users } from "@client/data/collections/users";
import type { WorldSettings } from "@client/data/collections/world-settings";
import { type GameSocket, Game } from "@client/game";
import { ContextMenu } from "@client/windows/widgets/context-menu";
import { Dialog } from "@client/windows/api/v1/dialog";
import { Notifications } from "@client/windows/hud/notifications";
import { ProseMirrorMenu } from "@client/windows/widgets/prosemirror-menu";
import { JoinGameForm } from "./apps/join-game-form";
import { SetupAuthenticationForm } from "./apps/setup-authentication-form";
import { SetupPackages } from "./apps/setup-packages";
import { SetupApplicationConfiguration } from "./apps/setup-application-configuration";
import { SetupMenu } from "./apps/setup-menu";
import { SetupSidebar } from "./apps/setup-sidebar";
import { SetupUpdate } from "./apps/setup-update";
import { UserManagement } from "./apps/user-management";
import * as backups from "./backups";
import { post } from "./channel";
import { setupNavigation } from "./navigation";
import * as packages from "./packages";
import { type IssueCount, logPackageWarnings, type PackageProblems } from "./packages";
import { setProgressHost } from "./progress";
import { setSetupClass, setupGame, setupNotifications, setupUI } from "./page-game";
import { localize } from "@client/core/i18n";
import { requireUI } from "@client/core/page";

export type { SetupRequest } from "./channel";

/** The socket request of each setup view. */
const HANDSHAKES: Record<string, ViewHandshake> = {
  auth: "getAuthData",
  join: "getJoinData",
  players: "getPlayersData",
  setup: "getSetupData",
  update: "getUpdateData"
};

const CODE_CHARACTERS = "0123456789abcdefghijklmnopqrstuvwxyz";
const CODE_LENGTH = 4;

export type PackageType = "world" | "system" | "module";

/** One package type's repository listing and how far it has been fetched. */
export interface PackageCache {
  packages: Map<string, unknown>;
  state: number;
}

type ProgressListener = (packet: ProgressPacket) => unknown;

/** A window that takes part in the page's lock. */
interface Lockable {
  toggleLock?(locked: boolean, options?: AnyObject): unknown;
}

export class Setup extends Game {
  static readonly CACHE_STATES = Object.freeze({ COLD: 0, WARMING: 1, WARMED: 2 });
  static readonly FAVORITE_PACKAGES_SETTING = "setupPackageFavorites";

  /** The package repository's listing of each type; only `getPackages` fills it. */
  static cache: Record<PackageType, PackageCache> = {
    world: { packages: new Map(), state: Setup.CACHE_STATES.COLD },
    module: { packages: new Map(), state: Setup.CACHE_STATES.COLD },
    system: { packages: new Map(), state: Setup.CACHE_STATES.COLD }
  };

  /** The last backup listing, or null while none is loaded. */
  static backups: unknown = null;

  static _progressListeners: ProgressListener[] = [];

  /** The windows that open the setup views: the join and sign-in forms, the menu, the packages and the users. */
  static applications = { JoinGameForm, SetupAuthenticationForm, SetupMenu, SetupPackages, UserManagement };

  static post = post;

  declare worlds: Collection<string, World>;
  declare systems: Collection<string, System>;
  issueCount: IssueCount = { error: 0, warning: 0, total: 0 };

  static get setupURL(): string {
    return getRoute("setup");
  }

  /** The view's data record, whatever the session's user; there is no time limit. */
  static override async getData(socket: GameSocket, view: string): Promise<WorldData> {
    const handshake = HANDSHAKES[view];
    // A view outside the five has no request to ask with, and the server would never answer one
    // named by nothing: it fails as the start of such a view does, rather than waiting for ever
    if (!handshake) throw new Error(`Unknown view URL ${view} provided`);
    return Setup._askAtStart<WorldData>(socket, handshake);
  }

  override registerSettings(): void {
    super.registerSettings();
    const client = { scope: "client", config: false, type: Object } as const;
    this.settings.register("core", "declinedManifestUpgrades", { ...client, default: {} });
    this.settings.register("core", Setup.FAVORITE_PACKAGES_SETTING, {
      ...client,
      default: { worlds: [], systems: [], modules: [] }
    });
    this.settings.register("core", "setupViewModes", {
      ...client,
      default: { worlds: "GALLERY", systems: "GALLERY", modules: "TILES" }
    });
  }

  /** The game's own packages, then the worlds and systems of a data record that lists them, built from copies. */
  override setupPackages(data: WorldData): void {
    super.setupPackages(data);
    const options = { strict: false };
    const record = data as WorldData & { worlds?: AnyObject[]; systems?: AnyObject[] };
    if (Array.isArray(record.worlds)) {
      this.worlds = new Collection(
        record.worlds.map(world => [String(world.id), new World(deepClone(world) as never, options)])
      );
    }
    if (Array.isArray(record.systems)) {
      this.systems = new Collection(
        record.systems.map(system => [String(system.id), new System(deepClone(system) as never, options)])
      );
    }
    this.worlds ??= new Collection();
    this.systems ??= new Collection();
  }

  override async _initializeView(): Promise<void> {
    if (!Object.hasOwn(HANDSHAKES, this.view)) throw new Error(`Unknown view URL ${this.view} provided`);
    // A page that no longer fits the server's state has an empty record; the root route sends it on
    if (!Object.keys(this.data ?? {}).length) {
      setupNavigation.navigate(getRoute("/"));
      return;
    }
    switch (this.view) {
      case "auth":
        return this.#initializeAuthView();
      case "setup":
        return this.#initializeSetupView();
      case "players":
        return this.#initializePlayersView();
      case "join":
        return this.#initializeJoinView();
      case "update":
        return this.#initializeUpdateView();
    }
  }

  /**
   * Make the notification area and draw it: kept in `ui` once its drawing has begun, but on the
   * join view, which keeps it there before drawing it.
   */
  #createNotifications({ keepFirst = false }: { keepFirst?: boolean } = {}): void {
    const ui = requireUI();
    const notifications = new Notifications();
    if (keepFirst) ui.notifications = notifications;
    notifications.render(true);
    ui.notifications = notifications;
  }

  async #initializeAuthView(): Promise<void> {
    this.#createNotifications();
    await new SetupAuthenticationForm().render({ force: true });
  }

  async #initializeSetupView(): Promise<void> {
    const ui = requireUI();
    this.issueCount = logPackageWarnings(this.data.packageWarnings as Record<string, PackageProblems> | undefined);
    Setup._activateSocketListeners();
    void FontConfig._loadFonts();
    this.#createNotifications();
    const menu = new SetupMenu();
    await menu.render({ force: true });
    ui.setupMenu = menu;
    const packages = new SetupPackages();
    packages.render(true);
    ui.setupPackages = packages;
    const sidebar = new SetupSidebar();
    await sidebar.render({ force: true });
    ui.setupSidebar = sidebar;
    this.initializeKeyboard();
    ContextMenu.eventListeners();
    ProseMirrorMenu.eventListeners();
    // The first-visit tour follows the usage question, whatever its answer; once begun it is not
    // started again on a later visit
    await SetupApplicationConfiguration.telemetryRequestDialog();
    const options = (this.data.options ?? {}) as { noBackups?: boolean };
    if (options.noBackups) return;
    const tour = this.tours.get("core.backupsOverview");
    if (tour?.status === Tour.STATUS.UNSTARTED) void tour.start();
    void Setup.listBackups();
  }

  async #initializePlayersView(): Promise<void> {
    this.#registerUsers();
    this.collections.set("Setting", this.settings.storage.get("world") as WorldSettings);
    this.#createNotifications();
    const players = new UserManagement();
    // The setup page's role "players" is its user management, not the game page's player list
    (requireUI() as Record<string, unknown>).players = players;
    await players.render({ force: true });
    this.ready = true;
  }

  async #initializeJoinView(): Promise<void> {
    this.#registerUsers();
    if (this.socket) Users._activateSocketListeners(this.socket as never);
    this.#createNotifications({ keepFirst: true });
    const join = new JoinGameForm();
    requireUI().join = join;
    await join.render({ force: true });
  }

  async #initializeUpdateView(): Promise<void> {
    const ui = requireUI();
    this.#createNotifications();
    const update = new SetupUpdate();
    update.render(true);
    ui.setupUpdate = update;
    Setup._activateSocketListeners();
  }

  /** The world's users of the view data, as the collection "User" and `game.users`. */
  #registerUsers(): void {
    const users = new Users(((this.data.users as unknown[] | undefined) ?? []) as never);
    (this as { users: Users }).users = users;
    this.collections.set("User", users);
  }

  /* -------------------------------------------- */
  /*  Package data                                */
  /* -------------------------------------------- */

  /** The repository listings being fetched, by type. */
  static #warmings = new Map<PackageType, Promise<void>>();

  /** Fetch the repository listing of a package type once; a failed listing still counts as fetched. */
  static async warmPackages({ type = "system" }: { type?: PackageType } = {}): Promise<void> {
    const cache = Setup.cache[type];
    if (cache.state > Setup.CACHE_STATES.COLD) return;
    cache.state = Setup.CACHE_STATES.WARMING;
    const warming = Setup.getPackages({ type })
      .then(() => undefined)
      .finally(() => {
        cache.state = Setup.CACHE_STATES.WARMED;
        Setup.#warmings.delete(type);
      });
    Setup.#warmings.set(type, warming);
    await warming;
  }

  /** Wait until the repository listing of a type has been fetched: the fetch in flight, else a new one. */
  static async packagesWarmed({ type = "system" }: { type?: PackageType } = {}): Promise<void> {
    await (Setup.#warmings.get(type) ?? Setup.warmPackages({ type }));
  }

  /* -------------------------------------------- */
  /*  Package and backup commands                 */
  /* -------------------------------------------- */

  static getPackages(...args: Parameters<typeof packages.getPackages>) {
    return packages.getPackages(...args);
  }

  static checkPackage(...args: Parameters<typeof packages.checkPackage>) {
    return packages.checkPackage(...args);
  }

  static browsePackages(...args: Parameters<typeof packages.browsePackages>) {
    return packages.browsePackages(...args);
  }

  static installPackage(...args: Parameters<typeof packages.installPackage>) {
    return packages.installPackage(...args);
  }

  static installDependencies(...args: Parameters<typeof packages.installDependencies>) {
    return packages.installDependencies(...args);
  }

  static uninstallPackage(...args: Parameters<typeof packages.uninstallPackage>) {
    return packages.uninstallPackage(...args);
  }

  static previewCompatibility(...args: Parameters<typeof packages.previewCompatibility>) {
    return packages.previewCompatibility(...args);
  }

  static listBackups() {
    return backups.listBackups();
  }

  static createBackup(...args: Parameters<typeof backups.createBackup>) {
    return backups.createBackup(...args);
  }

  static createSnapshot(...args: Parameters<typeof backups.createSnapshot>) {
    return backups.createSnapshot(...args);
  }

  static deleteBackups(...args: Parameters<typeof backups.deleteBackups>) {
    return backups.deleteBackups(...args);
  }

  static deleteSnapshots(...args: Parameters<typeof backups.deleteSnapshots>) {
    return backups.deleteSnapshots(...args);
  }

  static restoreBackup(...args: Parameters<typeof backups.restoreBackup>) {
    return backups.restoreBackup(...args);
  }

  static restoreSnapshot(...args: Parameters<typeof backups.restoreSnapshot>) {
    return backups.restoreSnapshot(...args);
  }

  static restoreLatestBackup(...args: Parameters<typeof backups.restoreLatestBackup>) {
    return backups.restoreLatestBackup(...args);
  }

  /** Read the view's data again, merge it in, rebuild the packages and redraw the package windows. */
  static async reload(): Promise<void> {
    const game = setupGame();
    const data = await Setup.getData(game.socket!, game.view);
    mergeObject(game.data, data);
    game.setupPackages(data);
    const ui = setupUI();
    ui.setupPackages?.render();
    ui.installPackages?.render();
  }

  /** Lock or release the menu, the package window and every open window that can be locked. */
  static toggleLock(locked: boolean, options: { message?: string } = {}): void {
    const ui = setupUI();
    ui.setupMenu?.toggleLock?.(locked, options);
    ui.setupPackages?.toggleLock?.(locked, options);
    for (const app of Object.values(requireUI().windows ?? {})) (app as Lockable | null)?.toggleLock?.(locked, options);
  }

  /* -------------------------------------------- */
  /*  Progress packets                            */
  /* -------------------------------------------- */

  static _activateSocketListeners(): void {
    setupGame().socket?.on("progress", packet => Setup._onProgress(packet));
  }

  /**
   * Hand a packet to the listeners in registration order. Removal replaces the list, so one removed
   * meanwhile still gets the packet; one added meanwhile is appended and gets it too.
   */
  static _onProgress(data: ProgressPacket): void {
    for (const listener of Setup._progressListeners) listener(data);
  }

  static _addProgressListener(fn: ProgressListener): void {
    Setup._progressListeners.push(fn);
  }

  static _removeProgressListener(fn: ProgressListener): void {
    Setup._progressListeners = Setup._progressListeners.filter(listener => listener !== fn);
  }

  /* -------------------------------------------- */
  /*  Typed-code confirmation                     */
  /* -------------------------------------------- */

  /**
   * Ask the user to retype a fresh code of four characters: true when it matches exactly, false
   * when it does not (with an error notice) or for No, null when the dialog is closed.
   */
  static confirmCodeDialog({ title, content }: { title?: string; content?: string } = {}): Promise<unknown> {
    const random = globalThis.crypto.getRandomValues(new Uint32Array(CODE_LENGTH));
    const code = Array.from(random, value => CODE_CHARACTERS[value % CODE_CHARACTERS.length]).join("");
    const i18n = setupGame()?.i18n;
    const codeLabel = i18n?.format?.("SETUP.ConfirmCodeLabel", { code }) ?? "SETUP.ConfirmCodeLabel";
    const html =
      `${content ?? ""}<p>${localize("SETUP.WorldDeleteConfirmCode")}</p>` +
      `<p><span class="reference"><strong id="confirm-code">${code}</strong></span></p>` +
      `<p><input id="delete-confirm" type="text" autocomplete="off" placeholder="${code}" ` +
      `aria-label="${escapeHTML(codeLabel)}" required autofocus></p>`;
    return Dialog.confirm({
      title,
      content: html,
      defaultYes: true,
      options: { width: 480, focus: false, jQuery: false },
      yes: element => {
        const input = (element as HTMLElement).querySelector<HTMLInputElement>("#delete-confirm");
        if (input?.value === code) return true;
        setupNotifications().error("SETUP.PackageDeleteWorldConfirm", { localize: true });
        return false;
      },
      no: () => false
    });
  }
}

setProgressHost(Setup);
setSetupClass(Setup);
export default Setup;
