/**
 * The client's single controller, the global `game`: it opens the event socket with the page's
 * session, records the events that arrive before the page is ready, asks for the view's data and
 * creates every service of the page once. The boot that follows is `initialize`.
 */
import { vad, WORLD_DOCUMENT_TYPES } from "@common/constants";
import { ReleaseData } from "@common/config";
import { installGlobal } from "@common/module";
import {
  type HotReloadPacket,
  type ServerToClientEvents,
  WORLD_RECORDS_EVENT,
  type WorldData,
  type WorldStatus
} from "@common/socket-protocol";
import { EmbeddedCollection } from "@common/abstract/embedded-collection";
import { Collection } from "@common/utils/collection";
import { deepClone, isEmpty } from "@common/utils/helpers";
import { isSubclass } from "@common/utils/classes";
import { logCompatibilityWarning } from "@common/utils/logging";
import type { StringTree } from "@common/utils/string-tree";
import { Application } from "./windows/api/v1/application";
import { DocumentSheetConfig } from "./windows/documents/sheet-config";
import { FontConfig } from "./windows/admin/font-config";
import { ChatLog } from "./windows/sidebar/tabs/chat";
import { Localization } from "./core/localization";
import { AudioHelper } from "./audio/helper";
import { AVMaster } from "./av/master";
import { Canvas } from "./canvas/board";
import { TokenRingConfig } from "./canvas/tokens/ring-config";
import { ClipboardHelper } from "./core/clipboard-helper";
import { CompendiumArt } from "./core/compendium-art";
import { DocumentIndex } from "./core/document-index";
import { Hooks } from "./core/hooks";
import { GamepadManager } from "./core/gamepad-manager";
import { KeyboardManager } from "./core/keyboard-manager";
import { ClientIssues } from "./core/issues";
import { ClientKeybindings } from "./keybindings";
import { MouseManager } from "./core/mouse-manager";
import { NewUserExperience } from "./core/nue";
import { Module, System, World } from "./core/packages";
import { ClientSettings } from "./core/settings";
import { GameTime } from "./core/game-time";
import { registerCoreSettings } from "./core-settings";
import { TooltipManager } from "./core/tooltip-manager";
import { Tours } from "./core/tours";
import { VideoHelper } from "./core/video-helper";
import { WorkerManager } from "./core/workers";
import { DocumentCollection } from "./data/abstract/document-collection";
import type { ClientDatabaseBackend } from "./data/client-backend";
import type { WorldCollection } from "./data/abstract/world-collection";
import type { WorldSettings } from "./data/collections/world-settings";
import { CompendiumCollection, type CompendiumMetadata } from "./data/collections/compendium-collection";
import { CompendiumPacks } from "./data/collections/compendium-packs";
import { FogExplorations } from "./data/collections/fog-explorations";
import { Journal } from "./data/collections/journal";
import { Scenes } from "./data/collections/scenes";
import { Users } from "./data/collections/users";
import type Document from "@common/abstract/document";
import { RegionDocument } from "./data/documents/region";
import type { Combat } from "./data/documents/combat";
import type { User } from "./data/documents/user";
import { TeleportTokenRegionBehaviorType } from "./data/region-behaviors/teleport-token";
import { ChatBubbles } from "./windows/hud/chat-bubbles";
import { hotReloadStylesheet, hotReloadTemplate, hotReloadTranslations } from "./hot-reload";
import { goTo, reloadPage } from "./core/navigation";
import {
  askAtStart,
  askWorldData,
  type BufferedSocketEvent,
  connectSession,
  type GameSocket,
  readCookies,
  type SessionSocket,
  showConnectionNotices
} from "./core/session-socket";
import * as PageListeners from "./page-listeners";
import { registerCoreTours } from "./tours";
import { ProseMirrorEditor } from "./windows/widgets/prosemirror-editor";
import { TextEditor } from "./windows/widgets/text-editor";
import * as ViewHelpers from "./view-helpers";
import type { CardStacks } from "./data/collections/card-stacks";
import type { CombatEncounters } from "./data/collections/combat-encounters";
import type { Actors } from "./data/collections/actors";
import type { Folders } from "./data/collections/folders";
import type { Items } from "./data/collections/items";
import type { Macros } from "./data/collections/macros";
import type { Messages } from "./data/collections/messages";
import type { Playlists } from "./data/collections/playlists";
import type { RollTables } from "./data/collections/roll-tables";
import { ContextMenu } from "./windows/widgets/context-menu";
import { ProseMirrorMenu } from "./windows/widgets/prosemirror-menu";
import {
  pageNotifications,
  requireConfig,
  requireGame,
  requireNotifications,
  requireUI,
  setPageGlobal
} from "./core/page";

export type { BufferedSocketEvent, GameSocket } from "./core/session-socket";

/** The root font sizes in pixels, by index from 1; 16 for any other index. */
const FONT_SIZES = [8, 10, 12, 14, 16, 18, 20, 24, 28, 32];
const DEFAULT_FONT_SIZE = 16;

/** What never completes: the page is leaving. */
function leaving<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/** The wait between the notice of a world's shutdown and leaving for the server's root, in milliseconds. */
const SHUTDOWN_DELAY = 1000;

/**
 * The owners of the live events of the game page's features, in the order they attach them: audio,
 * users, scenes, journal, fog of war, chat bubbles, collaborative editing, compendium packs,
 * regions and the teleport-token behaviour. Each attaches its events through its static
 * `_activateSocketListeners(socket)`; an owner that does not define it yet has none to attach.
 */
const LIVE_EVENT_OWNERS: readonly unknown[] = [
  AudioHelper,
  Users,
  Scenes,
  Journal,
  FogExplorations,
  ChatBubbles,
  ProseMirrorEditor,
  CompendiumCollection,
  RegionDocument,
  TeleportTokenRegionBehaviorType
];

/** An owner of live events, as `activateSocketListeners` calls it. */
interface LiveEventOwner {
  _activateSocketListeners?(socket: GameSocket): void;
}

/**
 * The collision lines of a document class: each top-level field of its schema that the class or
 * one of its ancestors also defines as a member, which would hide the field's value.
 */
function schemaCollisions(documentName: string, cls: DocumentEntry["documentClass"]): string[] {
  const lines: string[] = [];
  for (const field of Object.keys(cls.schema.fields)) {
    for (let proto = cls.prototype; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
      if (!Object.hasOwn(proto, field)) continue;
      lines.push(
        `The ${cls.name} class defines the "${field}" attribute which collides with the "${field}" key in the ${documentName} data schema`
      );
      break;
    }
  }
  return lines;
}

/**
 * A document entry of the registry, as the boot builds the world collections from it. Its slots
 * hold any class, since a package may replace them; they are taken for a document class and a
 * world collection class.
 */
interface DocumentEntry {
  documentClass: typeof Document;
  collection: new (records: unknown[]) => WorldCollection;
}

/** An interface singleton that the boot makes appear. */
interface RenderedSingleton {
  render(force?: boolean): unknown;
}

/**
 * The world collections in the order the boot builds them: each may read the ones before it, and
 * the users come first, so that every later document knows the current user.
 */
const WORLD_COLLECTIONS: readonly string[] = Object.freeze([
  "User",
  "Folder",
  "Actor",
  "Item",
  "Scene",
  "Combat",
  "JournalEntry",
  "Macro",
  "Playlist",
  "RollTable",
  "Cards",
  "ChatMessage"
]);

/** The interface singletons that appear at once, in this order; the others when they are opened. */
const FIRST_RENDERED = ["nav", "notifications", "sidebar", "players", "hotbar", "webrtc", "pause", "controls"];

/** How long a player's demonstration session lasts, in milliseconds. */
const DEMO_SESSION_LENGTH = 600000;

/** The rule of dashes of the collision report of document classes. */
const RULE = "-".repeat(90);

export class Game {
  /** The world collections in the order the boot builds them. */
  static readonly WORLD_COLLECTIONS: readonly string[] = WORLD_COLLECTIONS;

  readonly view: string;
  readonly sessionId: string | null;
  readonly socket: GameSocket | null;
  readonly userId: string | null;
  /** The view's data record as received; `togglePause` keeps its `paused`. */
  readonly data: WorldData;
  /** The server's release; absent from a record without one. */
  readonly release?: ReleaseData;
  world?: World;
  system?: System;
  modules!: Collection<string, Module>;
  #model?: Readonly<Record<string, Record<string, object>>>;
  #documentTypes?: Readonly<Record<string, string[]>>;
  #template?: Readonly<Record<string, unknown>>;

  readonly audio: AudioHelper;
  readonly canvas: Canvas;
  readonly clipboard: ClipboardHelper;
  /** The world collections keyed by document name; the boot fills it. */
  readonly collections: Collection<string, WorldCollection>;
  readonly compendiumArt: CompendiumArt;
  readonly documentIndex: DocumentIndex;
  readonly i18n: Localization;
  readonly issues: ClientIssues;
  readonly gamepad: GamepadManager;
  readonly keyboard: KeyboardManager;
  readonly mouse: MouseManager;
  readonly nue: NewUserExperience;
  readonly packs: CompendiumPacks;
  readonly settings: ClientSettings;
  readonly time: GameTime;
  readonly tooltip: TooltipManager;
  readonly tours: Tours;
  readonly video: VideoHelper;
  readonly workers: WorkerManager;
  readonly keybindings: ClientKeybindings;
  /** The audio/video conferencing, created by the boot of the game view. */
  webrtc?: AVMaster;

  /** The world collections under their collection names; the boot builds them. */
  declare readonly users?: Users;
  declare readonly folders?: Folders;
  declare readonly actors?: Actors;
  declare readonly items?: Items;
  declare readonly scenes?: Scenes;
  declare readonly combats?: CombatEncounters;
  declare readonly journal?: Journal;
  declare readonly macros?: Macros;
  declare readonly playlists?: Playlists;
  declare readonly tables?: RollTables;
  declare readonly cards?: CardStacks;
  declare readonly messages?: Messages;

  /** Set once by the boot, when the world, the interface and the board are ready. */
  ready = false;
  /**
   * Absent until the boot builds the world collections, off while it builds them and on from then;
   * documents prepare their data only once it is on.
   */
  declare _documentsReady?: boolean;
  /** Permission name to the roles that hold it; read by the boot from the world's settings. */
  permissions?: Record<string, number[]>;
  debug = false;
  /** Whether board textures are being loaded. */
  loading = false;
  /** Set once the user has confirmed leaving the game page by the browser's back navigation. */
  _goingBack = false;
  /** The redirects of compendium UUID prefixes; built once by the boot of the game page. */
  compendiumUUIDRedirects?: StringTree<string[]>;

  /** Open the socket of the session, fetch the view's data and build the controller of this class. */
  static async create<T extends typeof Game>(
    this: T,
    view: string,
    sessionId?: string | null
  ): Promise<InstanceType<T>> {
    const socket = sessionId ? await this.connect(sessionId) : null;
    const data = socket ? await this.getData(socket, view) : {};
    return new this(view, data, sessionId ?? null, socket) as InstanceType<T>;
  }

  /**
   * Open the event socket and complete once the server confirms the session; fails when the first
   * connection fails. A session the server does not know, or another one, reloads the page.
   */
  static connect(sessionId: string): Promise<GameSocket> {
    // The page's notification area, when it has one: the connection changes early, before a setup
    // view or the game's interface has made it
    showConnectionNotices((level, ...notice) => pageNotifications()?.[level](...notice));
    Game.#socketEventBuffer.length = 0;
    return connectSession(sessionId, Game.#bufferSocketEvents);
  }

  /** The events recorded since the session was confirmed, in arrival order, for the whole page. */
  static readonly #socketEventBuffer: BufferedSocketEvent[] = [];

  /** The recorder: the connection places it first among the catch-all listeners; it only appends. */
  static readonly #bufferSocketEvents = (event: string, ...args: unknown[]): void => {
    // The world's records sent apart belong to the answer they come before, not to the page's events
    if (event === WORLD_RECORDS_EVENT) return;
    Game.#socketEventBuffer.push(Object.freeze([event, ...args]) as BufferedSocketEvent);
  };

  /**
   * The world data record of the session's user. A session without a user, or an empty record,
   * closes the socket and sends the page to the join route; then nothing completes.
   */
  static async getData(socket: GameSocket, _view: string): Promise<WorldData> {
    if (!(socket as SessionSocket).session?.userId) return Game.#leaveForJoin(socket);
    const data = await askWorldData(socket);
    if (!data || isEmpty(data)) return Game.#leaveForJoin(socket);
    return data;
  }

  /**
   * A request of the page's start, asked again once the connection is back when it dropped before
   * the answer came: the answer of a big world takes seconds, and a page whose start waited for a
   * lost answer stayed blank. A connection that does not come back sends the page to the error
   * route, or reloads it, as any.
   */
  static _askAtStart<T>(socket: GameSocket, event: string): Promise<T> {
    return askAtStart<T>(socket, event);
  }

  static #leaveForJoin(socket: GameSocket): Promise<never> {
    socket.disconnect();
    goTo("join");
    return leaving();
  }

  /** Whether the server has an active world that is ready. */
  static async getWorldStatus(socket: GameSocket): Promise<boolean> {
    const status: WorldStatus = await socket.emitWithAck("getWorldStatus");
    console.log(`${vad} | The game World is currently ${status ? "active" : "not active"}`);
    return status === true;
  }

  /** The page's cookies by name, decoded; a value that is not valid percent-encoding is kept as it is. */
  static getCookies(): Record<string, string> {
    return readCookies();
  }

  /**
   * Deliver the recorded events, oldest first, to the listeners now attached for their names, as
   * if each had just arrived. Runs to the end in one go, so no new event overtakes a recorded one.
   */
  static #applyBufferedSocketEvents(socket: GameSocket): void {
    for (let next = Game.#socketEventBuffer.shift(); next; next = Game.#socketEventBuffer.shift()) {
      const [event, ...args] = next;
      console.log(`Applying buffered socket event: ${event}`);
      // The library hands out its own list, which a listener that removes itself (one attached with
      // `once`) shortens while it runs: walked as it stands, the listener after it would be missed
      for (const listener of [...socket.listeners(event as keyof ServerToClientEvents)]) {
        // One failing handler must not cost the others their events, nor the page its ready state.
        try {
          (listener as (...args: unknown[]) => void).apply(socket, args);
        } catch (error) {
          Hooks.onError("Game#activateSocketListeners", error, { log: "error", event });
        }
      }
    }
  }

  constructor(view: string, data: WorldData, sessionId: string | null, socket: GameSocket | null) {
    this.view = view;
    this.sessionId = sessionId;
    this.socket = socket;
    this.userId = data.userId || null;
    this.data = data;
    // A record without a release (the empty one of a page without a session) builds none: the
    // release model refuses to be built from nothing, and the controller would not exist at all
    if (data.release) this.release = new ReleaseData(data.release);
    this.setupPackages(data);
    this.audio = new AudioHelper();
    this.canvas = new Canvas();
    this.clipboard = new ClipboardHelper();
    this.collections = new Collection();
    this.compendiumArt = new CompendiumArt();
    this.documentIndex = new DocumentIndex();
    this.i18n = new Localization(data.options?.language);
    this.issues = new ClientIssues();
    this.gamepad = new GamepadManager();
    this.keyboard = new KeyboardManager();
    this.mouse = new MouseManager();
    this.nue = new NewUserExperience();
    this.packs = new CompendiumPacks();
    this.settings = new ClientSettings(data.settings ?? []);
    this.time = new GameTime(socket);
    this.tooltip = new TooltipManager();
    this.tours = new Tours();
    this.video = new VideoHelper();
    this.workers = new WorkerManager();
    this.keybindings = new ClientKeybindings();
    setPageGlobal("canvas", this.canvas);
  }

  /** Build the records of the world, its system and its modules from a data record. */
  setupPackages(data: WorldData): void {
    // A record that falls short of its model is kept with a warning rather than ending the page; the
    // records are built from copies, since building cleans its data, and the data record stays as sent
    const options = { strict: false };
    if (data.world) this.world = new World(deepClone(data.world), options);
    if (data.system) {
      this.system = new System(deepClone(data.system), options);
      // A system sent without its model has no sub-types: the list of them could not be read from
      // an absent model, and the controller would not be built
      const model = Object.freeze(data.model ?? {});
      this.#model = model;
      this.#template = data.template ? Object.freeze(data.template) : undefined;
      this.#documentTypes = Object.freeze(
        Object.fromEntries(Object.entries(model).map(([name, types]) => [name, Object.keys(types)]))
      );
    }
    this.modules = new Collection(
      (data.modules ?? []).map(manifest => [String(manifest.id), new Module(deepClone(manifest), options)])
    );
  }

  /** The generation, ".", the build. */
  get version(): string | undefined {
    return this.release?.version;
  }

  /** Document name to sub-type to data template; absent without a system. */
  get model(): Readonly<Record<string, Record<string, object>>> | undefined {
    return this.#model;
  }

  /** Document name to the names of its sub-types; absent without a system. */
  get documentTypes(): Readonly<Record<string, string[]>> | undefined {
    return this.#documentTypes;
  }

  /** The system's template data of earlier releases. */
  get template(): Readonly<Record<string, unknown>> | undefined {
    logCompatibilityWarning(
      "Game#template is deprecated and will be removed in Version 14. Use cases for Game#template should be " +
        "refactored to instead use System#documentTypes or Game#model",
      { since: 12, until: 14, once: true }
    );
    return this.#template;
  }

  /** Whether the session is the server's administrator; the world data record never says so. */
  get isAdmin(): boolean {
    return this.data.isAdmin === true;
  }

  /** The current User document, absent while the users collection does not exist. */
  get user(): User | undefined {
    return (this.collections.get("User") as Users | undefined)?.current ?? undefined;
  }

  /** The combat encounter that the combat tracker shows. */
  get combat(): Combat | undefined {
    // The encounters collection holds its encounters under the base document type
    return (this.collections.get("Combat") as CombatEncounters | undefined)?.viewed as Combat | undefined;
  }

  get paused(): boolean {
    return this.data.paused === true;
  }

  /** The active tool of the scene controls, "select" without them. */
  get activeTool(): string {
    return requireUI().controls?.activeTool || "select";
  }

  /**
   * Pause or resume the game (flip it without a state). With `push`, a game master's change is sent
   * to every other page; anyone else's stays local.
   */
  togglePause(pause?: boolean | null, push = false): boolean {
    const paused = pause ?? !this.data.paused;
    this.data.paused = paused;
    const user = this.user;
    if (push && user?.isGM) this.socket?.emit("pause", paused);
    requireUI().pause?.render();
    Hooks.callAll("pauseGame", paused);
    return paused;
  }

  /** Leave the world: close the socket and go to the join page. */
  logOut(): void {
    this.socket?.disconnect();
    goTo("join");
  }

  /** Set the page's root font size from the table, by index or from the `core.fontSize` setting. */
  scaleFonts(index?: number): void {
    const chosen = index ?? this.settings.get("core", "fontSize");
    const size = Number.isInteger(chosen) ? FONT_SIZES[(chosen as number) - 1] : undefined;
    document.documentElement.style.fontSize = `${size ?? DEFAULT_FONT_SIZE}px`;
  }

  /** The flag scopes of the active packages in load order, as the database backend computes them. */
  getPackageScopes(): string[] {
    return (requireConfig().DatabaseBackend as ClientDatabaseBackend).getFlagScopes();
  }

  /**
   * Hand the socket from the recorder to the live listeners of the game page: the controller's own
   * four, the database backend's, then each feature's in a fixed order; replay the events recorded
   * since the connection in their order of arrival; and ask for the other users' activity. Called
   * once, when the game is ready, before the hook "ready".
   */
  activateSocketListeners(): void {
    const socket = this.socket;
    if (!socket) return;
    // From here on no event is recorded
    socket.offAny(Game.#bufferSocketEvents);
    socket.on("pause", paused => this.togglePause(paused, false));
    socket.on("shutdown", () => {
      requireNotifications().info("The game world is shutting down and you will be returned to the server homepage.", {
        permanent: true
      });
      setTimeout(() => goTo("/"), SHUTDOWN_DELAY);
    });
    socket.on("reload", () => reloadPage());
    socket.on("hotReload", data => this.#handleHotReload(data));
    // Relayed events that the server dropped for their size or rate: told once for each kind and
    // cause, as a relay without an answer would otherwise pass for one that reached the others
    socket.on("relayRefused", ({ event, message, limit }) => {
      const size = `${Math.round(Number(limit) / 1024)} KB`;
      requireUI().notifications?.warn(this.i18n.format(message, { event, size }));
    });
    (requireConfig().DatabaseBackend as ClientDatabaseBackend).activateSocketListeners(socket);
    for (const owner of LIVE_EVENT_OWNERS) (owner as LiveEventOwner)._activateSocketListeners?.(socket);
    Game.#applyBufferedSocketEvents(socket);
    socket.emit("getUserActivity");
  }

  /**
   * A file changed on the server: the hook "hotReload" may take it over, else its kind is reloaded;
   * a package reacts to any other kind in that hook.
   */
  #handleHotReload(data: HotReloadPacket): void {
    if (Hooks.call("hotReload", data) === false) return;
    switch (data.extension) {
      case "css":
        this.#hotReloadCSS(data);
        break;
      case "html":
      case "hbs":
        this.#hotReloadHTML(data);
        break;
      case "json":
        this.#hotReloadJSON(data);
        break;
    }
  }

  /** A changed stylesheet is fetched again. */
  #hotReloadCSS(data: HotReloadPacket): void {
    hotReloadStylesheet(data);
  }

  /** A changed template replaces the cached one, and every open window is drawn again. */
  #hotReloadHTML(data: HotReloadPacket): void {
    hotReloadTemplate(data);
  }

  /** A changed file of the active language is merged into the translations. */
  #hotReloadJSON(data: HotReloadPacket): void {
    hotReloadTranslations(this, data);
  }

  /**
   * Make the compendium packs of the world data, keeping the pack objects that exist already, and
   * draw again each pack's open documents (editable only when the pack is not locked) and windows.
   */
  initializePacks(): CompendiumPacks {
    const records = ((this.data as { packs?: CompendiumMetadata[] }).packs ?? []) as CompendiumMetadata[];
    for (const metadata of records) {
      let pack = this.packs.get(metadata.id) as CompendiumCollection | undefined;
      if (!pack) {
        pack = new CompendiumCollection(metadata);
        this.packs.set(pack.collection, pack);
      }
      // Every open window of a loaded document, its sheet and any other, editable only while unlocked
      for (const document of pack.values()) {
        (document as { render(force: boolean, context: Record<string, unknown>): unknown }).render(false, {
          editable: !pack.locked
        });
      }
      pack.render(false);
    }
    return this.packs;
  }

  /** Register the core settings, before any package registers its own. */
  registerSettings(): void {
    registerCoreSettings(this, { onColorSchemeChange: () => this.#updatePreferredColorScheme() });
  }

  /** Load and register the core tours in their order; the first failure is logged and ends it. */
  registerTours(): Promise<void> {
    return registerCoreTours(this.tours);
  }

  /** Start the wheel handling over the board. */
  initializeMouse(): void {
    this.mouse._activateListeners();
  }

  /** Start listening for gamepads. */
  initializeGamepads(): void {
    this.gamepad._activateListeners();
  }

  /**
   * Publish the keyboard manager as the global `keyboard`, start its listeners, then register the
   * core actions of the view and build the key index. A failure of the last two is logged and the
   * start-up goes on.
   */
  initializeKeyboard(): void {
    installGlobal("keyboard", this.keyboard);
    this.keyboard._activateListeners();
    try {
      this.keybindings._registerCoreKeybindings(this.view);
      this.keybindings.initialize();
    } catch (error) {
      console.error(error);
    }
  }

  /**
   * The page-wide listeners that every page shares, installed once by the boot: the browser's own
   * gestures suppressed, sliders stepped by the wheel, tooltips, content links and the video unlock
   * wired, the fog saved before unloading, held keys released on blur, windows and the board laid
   * out again on resize, and on the game page a guard against leaving it by the back navigation.
   */
  activateListeners(): void {
    document.addEventListener("touchmove", PageListeners.onTouchMove, { passive: false });
    document.addEventListener("contextmenu", PageListeners.onContextMenu);
    document.addEventListener("pointerdown", this._onPointerDown);
    document.addEventListener("pointerup", this._onPointerUp);
    document.addEventListener("dragstart", this._onPreventDragstart);
    document.addEventListener("dragover", this._onPreventDragover);
    document.addEventListener("drop", this._onPreventDrop);
    window.addEventListener("wheel", Game._handleMouseWheelInputChange, { passive: false });
    this.tooltip.activateEventListeners();
    TextEditor.activateListeners();
    this.video.awaitFirstGesture();
    window.addEventListener("beforeunload", this._onWindowBeforeUnload);
    window.addEventListener("blur", this._onWindowBlur);
    window.addEventListener("resize", this._onWindowResize);
    if (this.view === "game") {
      history.pushState(null, "", location.href);
      window.addEventListener("popstate", this._onWindowPopState);
    }
    document.addEventListener("click", this._onClickHyperlink);
  }

  /** The wheel over an enabled slider steps it within its bounds. */
  static _handleMouseWheelInputChange(event: WheelEvent): void {
    PageListeners.handleMouseWheelInputChange(event);
  }

  _onPointerDown(event: PointerEvent): void {
    PageListeners.onPointerDown(event);
  }

  _onPointerUp(event: PointerEvent): void {
    PageListeners.onPointerUp(event);
  }

  _onPreventDragstart(event: DragEvent): void {
    PageListeners.onPreventDragstart(event);
  }

  _onPreventDragover(event: DragEvent): void {
    PageListeners.onPreventDragover(event);
  }

  _onPreventDrop(event: DragEvent): void {
    PageListeners.onPreventDrop(event);
  }

  _onWindowBeforeUnload(event: Event): void {
    PageListeners.onWindowBeforeUnload(event);
  }

  /** Keys released while the window lacked focus never reach the page: release them all. */
  _onWindowBlur(): void {
    requireGame().keyboard.releaseKeys();
  }

  _onWindowResize(event: Event): void {
    PageListeners.onWindowResize(event);
  }

  _onWindowPopState(event: PopStateEvent): void {
    PageListeners.onWindowPopState(event);
  }

  _onClickHyperlink(event: MouseEvent): void {
    PageListeners.onClickHyperlink(event);
  }

  /** Open, restore or close the sheet of the controlled token's actor or the user's character. */
  toggleCharacterSheet(): unknown {
    return ViewHelpers.toggleCharacterSheet(this);
  }

  /** Return the active world to the setup screen; only a game master or the administrator may. */
  shutDown(): Promise<void> {
    return ViewHelpers.shutDown(this);
  }

  /**
   * Apply the colour scheme and the user colours to the page: at the start of the interface, when
   * the browser's preference changes, and when the setting "core.colorScheme" changes.
   */
  #updatePreferredColorScheme(): void {
    ViewHelpers.updatePreferredColorScheme(this);
  }

  /**
   * Build the tree of compendium UUID redirects from the registry; later changes of the registry
   * are not seen. The boot calls it once, after the hook "setup".
   */
  #parseRedirects(): void {
    const compendium = requireConfig().compendium;
    this.compendiumUUIDRedirects = ViewHelpers.buildRedirects(compendium?.uuidRedirects);
  }

  /**
   * The boot of the page: the hook "init" for the packages, the core settings, the translations
   * (ending with the hook "i18nInit"), the core tours and the page-wide listeners, then the view's
   * own set-up, last the usability checks. A failing step ends the boot; `ready` stays false.
   */
  async initialize(): Promise<void> {
    console.log(`${vad} | Initializing Morvane Rizuzev Zerudere Game`);
    this.ready = false;
    // No core setting exists yet: the packages' own registrations and changes of CONFIG come first
    Hooks.callAll("init");
    this.registerSettings();
    await this.i18n.initialize();
    await this.registerTours();
    this.activateListeners();
    await this._initializeView();
    this.issues._detectUsabilityIssues();
  }

  /** The set-up of the page's view; the setup screen has its own. */
  async _initializeView(): Promise<void> {
    switch (this.view) {
      case "game":
        return this._initializeGameView();
      case "stream":
        return this._initializeStreamView();
      default:
        throw new Error(`Unknown view URL ${this.view} provided`);
    }
  }

  /** The game view: the whole game for a user of the world; a page without one goes to the join route. */
  async _initializeGameView(): Promise<void> {
    if (!this.userId) {
      console.error("Invalid user session provided - returning to login screen.");
      this.logOut();
      return;
    }
    await this.setupGame();
    if (this.data.demoMode && !this.user?.isGM) {
      setTimeout(() => {
        console.log(`${vad} | Ending demo session after 10 minutes. Thanks for testing!`);
        this.logOut();
      }, DEMO_SESSION_LENGTH);
    }
    ContextMenu.eventListeners();
    ProseMirrorMenu.eventListeners();
  }

  /**
   * The stream view, a read-only chat log: the world collections and the chat log alone. Only the
   * document changes are listened to; the recorder stops once that listener is attached and the
   * events recorded so far are replayed, so nothing is kept for the rest of the page's life.
   */
  async _initializeStreamView(): Promise<void> {
    this.initializeDocuments();
    const chat = new ChatLog({ stream: true });
    requireUI().chat = chat;
    chat.render(true);
    const socket = this.socket;
    if (!socket) return;
    (requireConfig().DatabaseBackend as ClientDatabaseBackend).activateSocketListeners(socket);
    // Left recording, this page would keep every event for as long as it stays open, and the
    // document changes that came during the boot would never reach its chat log
    socket.offAny(Game.#bufferSocketEvents);
    Game.#applyBufferedSocketEvents(socket);
  }

  /**
   * The full set-up of the game view, in a fixed order: the world's data and the hook "setup",
   * then the services, input, board, interface and the search index, then the ready
   * state, the live socket events (the recorded ones first) and the hook "ready".
   */
  async setupGame(): Promise<void> {
    this.permissions = this.settings.get("core", "permissions") as Record<string, number[]>;
    this.initializeConfig();
    // Document preparation and the compendium art read the packs
    this.initializePacks();
    this.initializeDocuments();
    Object.defineProperty(EmbeddedCollection.prototype, "search", {
      value: DocumentCollection.prototype.search,
      writable: true,
      configurable: true
    });
    Hooks.callAll("setup");

    // Audio and conferencing wait for things of their own and never hold the boot up
    this.playlists?.initialize().catch(error => console.error(error));
    this.initializeRTC().catch(error => console.error(error));
    this.initializeMouse();
    this.initializeGamepads();
    this.initializeKeyboard();
    this.#parseRedirects();
    TokenRingConfig.initialize();

    // The board waits for the fonts first, so the interface below is built before it draws
    this.canvas.initializing = this.initializeCanvas();
    this.initializeUI();
    DocumentSheetConfig.initializeSheets();
    const user = this.user;
    if (user && !user.isGM && !user.character) user.sheet?.render(true);
    await this.documentIndex.index();
    await this.canvas.initializing;

    this.ready = true;
    this.activateSocketListeners();
    Hooks.callAll("ready");
    this.nue.initialize();
  }

  /**
   * Complete the registry from the active packages: the token ring subject paths of the system,
   * then of each active module in order (a later path replaces an earlier one); and start reading
   * the compendium art mappings.
   */
  initializeConfig(): void {
    const subjectPaths = (requireConfig().Token as { ring: TokenRingConfig }).ring.subjectPaths;
    const packages = [this.system, ...this.modules.filter(module => module.active)];
    for (const pkg of packages) {
      const mappings = pkg?.flags.tokenRingSubjectMappings;
      if (!mappings || typeof mappings !== "object") continue;
      // Merged key by key as the manifest has it: a deep merge would read the dots of a path
      // ("modules/art.v2/") as nested keys. A later entry replaces an earlier one
      for (const [prefix, path] of Object.entries(mappings)) subjectPaths[prefix] = path as string;
    }
    this.compendiumArt._registerArt().catch(error => console.error(error));
  }

  /**
   * Build the world collections in their fixed order with data preparation held back, then prepare
   * every document once all of them exist; the world settings and an empty fog of war collection
   * follow. Fails before building anything when the order misses a world type, or when a document
   * class has a member named like one of its schema's fields, which would hide that field.
   */
  initializeDocuments(): void {
    const order = (this.constructor as typeof Game).WORLD_COLLECTIONS;
    const expected = WORLD_DOCUMENT_TYPES.filter(type => type !== "FogExploration" && type !== "Setting");
    const names = new Set(order);
    if (names.size !== expected.length || !expected.every(type => names.has(type))) {
      throw new Error("Missing Document initialization type!");
    }
    // The registry's entries by document name, whose classes packages may replace
    const config = requireConfig() as unknown as Record<string, DocumentEntry>;
    const collisions = order.flatMap(documentName =>
      schemaCollisions(documentName, config[documentName].documentClass)
    );
    if (collisions.length) {
      throw new Error(
        [
          "Version 10 Compatibility Failure",
          RULE,
          "Several Document class definitions include properties which collide with the new V10 DataModel:",
          RULE,
          ...collisions
        ].join("\n")
      );
    }

    this._documentsReady = false;
    const started = performance.now();
    // Each collection is published under its collection name, which the registry's class gives
    const host = this as Record<string, unknown>;
    for (const documentName of order) {
      const { documentClass, collection: CollectionClass } = config[documentName];
      const name = documentClass.metadata.collection;
      const collection = new CollectionClass((this.data[name] as unknown[] | undefined) ?? []);
      host[name] = collection;
      this.collections.set(documentName, collection);
    }
    this._documentsReady = true;
    for (const documentName of order) {
      for (const document of this.collections.get(documentName) ?? []) {
        document._safePrepareData();
      }
    }

    // Filed after the world collections; their documents are not prepared with them
    const worldSettings = this.settings.storage.get("world") as WorldSettings;
    this.collections.set("Setting", worldSettings);
    this.collections.set("FogExploration", new config.FogExploration.collection([]));
    console.debug(`${vad} | Prepared World Documents in ${Math.round(performance.now() - started)}ms`);
  }

  /** Create the audio/video conferencing and connect it; whether it connected. */
  async initializeRTC(): Promise<boolean> {
    this.webrtc = new AVMaster();
    return this.webrtc.connect();
  }

  /**
   * Start the board once the fonts have loaded (or 4500 ms have passed) and show the current
   * scene on it, or the empty board. A failure is reported and the page goes on without a board.
   */
  async initializeCanvas(): Promise<void> {
    await FontConfig._loadFonts(4500);
    try {
      const scene = this.scenes?.current;
      this.canvas.initialize();
      if (scene) await scene.view();
      else if (this.canvas.initialized) await this.canvas.draw(null);
    } catch (error) {
      Hooks.onError("Game#initializeCanvas", error, { msg: "Failed to render WebGL canvas", log: "error" });
    }
  }

  /**
   * Create the interface singletons in the registry's order, each of the class the registry names
   * now, and the first-generation window of each pack; make the first singletons appear; then
   * scale the interface font.
   */
  initializeUI(): void {
    this.#updatePreferredColorScheme();
    globalThis
      .matchMedia?.("(prefers-color-scheme: dark)")
      .addEventListener("change", () => this.#updatePreferredColorScheme());
    const ui = requireUI();
    const classes = requireConfig().ui as Record<string, new () => unknown>;
    for (const [role, cls] of Object.entries(classes)) ui[role] = new cls();
    for (const pack of this.packs.values() as Iterable<CompendiumCollection & { applicationClass?: unknown }>) {
      const cls = pack.applicationClass;
      // A pack's window of the second generation is made when the pack is opened
      if (isSubclass(cls, Application)) {
        pack.apps.push(
          new (cls as new (options: { collection: CompendiumCollection }) => Application)({ collection: pack })
        );
      }
    }
    for (const role of FIRST_RENDERED) (ui[role] as RenderedSingleton | undefined)?.render(true);
    this.scaleFonts();
  }
}
