/**
 * `CombatTracker`, the sidebar tab "combat": one encounter of the current scene (the viewed one)
 * as its combatants in turn order with initiative, resource and status effects, the encounter
 * controls, the combatant controls, and the highlight that follows the pointer between a row and
 * its token on the board. Turn order and every rule of a round belong to the encounter; the
 * tracker chooses which one to show, prepares its rows and turns clicks into calls on it.
 */
import { DEFAULT_TOKEN, DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import type { AnyObject } from "@common/types";
import type { InteractionEvent } from "@client/canvas/interaction/mouse-handler";
import type { Token } from "@client/canvas/placeables/token";
import { getDocumentClass } from "@client/core/utils";
import type { Actor } from "@client/data/documents/actor";
import type { Combat } from "@client/data/documents/combat";
import type { Combatant } from "@client/data/documents/combatant";
import { ContextMenu, type ContextMenuEntry } from "@client/windows/widgets/context-menu";
import type { ApplicationOptions, ApplicationRenderOptions } from "@client/windows/api/v1/application";
import { CombatTrackerConfig } from "@client/windows/admin/combat-config";
import { listen } from "../listen";
import { RenderSequence } from "../render-sequence";
import { SidebarTab } from "../sidebar-tab";
import { localize } from "../../../core/i18n";
import { currentUser, requireBoard, requireConfig, requireGame } from "../../../core/page";
import { requireNotifications } from "../../notices";

/**
 * The operations of an encounter that a `.combat-control` may run: those that take no argument.
 * Any other name does nothing, whatever the markup says.
 */
const COMBAT_CONTROLS: Readonly<Record<string, true>> = Object.freeze({
  startCombat: true,
  endCombat: true,
  previousRound: true,
  previousTurn: true,
  nextTurn: true,
  nextRound: true,
  rollAll: true,
  rollNPC: true,
  resetAll: true,
  toggleSceneLink: true
});

/** The operations of `COMBAT_CONTROLS` as names of the encounter's members. */
type CombatControl = "startCombat" | "nextTurn";

/** The operations of a `.combatant-control`, by its `data-control`. */
const COMBATANT_CONTROLS: Readonly<Record<string, (tracker: CombatTracker, combatant: Combatant) => unknown>> =
  Object.freeze({
    toggleHidden: (_tracker, combatant) => combatant.update({ hidden: !combatant.hidden }),
    toggleDefeated: (tracker, combatant) => tracker._onToggleDefeatedStatus(combatant),
    rollInitiative: (tracker, combatant) => tracker.viewed?.rollInitiative([combatant.id as string]),
    pingCombatant: (tracker, combatant) => tracker._onPingCombatant(combatant),
    panToCombatant: (tracker, combatant) => tracker._onPanToCombatant(combatant)
  });

/** Two clicks on rows within this many milliseconds are a double click. */
const DOUBLE_CLICK_MS = 250;
/** The zoom that a pan to a combatant reaches at least. */
const PAN_MIN_ZOOM = 0.5;
/** The size of the thumbnail made of a video token image, in pixels. */
const THUMBNAIL_SIZE = 100;

/** A combatant that keeps the thumbnail made of its video token image. */
type ThumbnailHolder = Combatant & { _thumb?: string | null };

/** One row of the tracker. */
export interface TurnData {
  id: string;
  name: string;
  img: string;
  active: boolean;
  owner: boolean;
  defeated: boolean;
  hidden: boolean;
  initiative: string | null;
  hasRolled: boolean;
  resource: unknown;
  hasResource: boolean;
  canPing: boolean;
  css: string;
  effects: Set<string>;
}

function defeatedStatus(): string | undefined {
  return requireConfig().specialStatusEffects.DEFEATED;
}

function actorOf(combatant: Combatant): Actor | null {
  return combatant.actor as Actor | null;
}

/** The combatant's drawn token, or none. */
function tokenObject(combatant: Combatant): Token | null {
  return ((combatant.token as { object?: Token | null } | null)?.object ?? null) as Token | null;
}

export class CombatTracker extends SidebarTab {
  /** The encounter the tracker shows, or none. */
  viewed: Combat | null = null;
  /** The token hovered on the board because its row is hovered, or none. */
  _highlighted: Token | null = null;
  /** When a combatant row of this tracker was last clicked, in milliseconds; unset at first. */
  _clickTime?: number;
  /** Renders one after another, so that a change during a render is shown after it. */
  readonly #renders = new RenderSequence();

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "combat",
      template: "templates/sidebar/combat-tracker.hbs",
      title: "COMBAT.SidebarTitle",
      scrollY: [".directory-list"]
    };
  }

  constructor(options: Partial<ApplicationOptions> = {}) {
    super(options);
    // The collection's renders reach the docked tracker; the popout follows it
    const apps: unknown = requireGame().combats?.apps;
    if (!this.popOut && Array.isArray(apps) && !apps.includes(this)) apps.push(this);
    this.initialize({ render: false });
  }

  /** The encounters of no scene or of the current scene. */
  get combats(): Combat[] {
    return requireGame().combats?.combats ?? [];
  }

  /**
   * Show the given encounter, else the first active one of the current scene, else its first;
   * the choice holds for the popout too. Renders unless `render` is false.
   */
  initialize({ combat = null, render = true }: { combat?: Combat | null; render?: boolean } = {}): void {
    if (!combat) {
      const combats = this.combats;
      combat = combats.find(entry => entry.active) ?? combats[0] ?? null;
      combat?.updateCombatantActors();
    }
    if (combat && !combat.turns?.length) combat.setupTurns();
    for (const tracker of [this, this._popout as CombatTracker | null]) {
      if (!tracker) continue;
      tracker.viewed = combat;
      tracker._highlighted = null;
    }
    if (render) this.render();
  }

  /** The popout shows the encounter that this tracker shows, and is drawn again if it is open. */
  override createPopout(): SidebarTab {
    const popout = super.createPopout() as CombatTracker;
    popout.initialize({ combat: this.viewed });
    return popout;
  }

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  override getData(options?: ApplicationOptions): AnyObject {
    const combats = this.combats;
    const combat = this.viewed;
    const index = combat ? combats.indexOf(combat) : -1;
    const linked = !combat || !!combat._source.scene;
    const settings = requireGame().settings.get("core", "combatTrackerConfig");
    const data: AnyObject = {
      ...super.getData(options),
      combats,
      currentIndex: index + 1,
      combatCount: combats.length,
      hasCombat: !!combat,
      combat,
      previousId: index > 0 ? combats[index - 1]!.id : null,
      nextId: index >= 0 && index < combats.length - 1 ? combats[index + 1]!.id : null,
      settings: settings ?? {},
      linked,
      labels: { scope: localize(linked ? "COMBAT.Linked" : "COMBAT.Unlinked") },
      turns: [],
      control: false
    };
    if (!combat) return data;
    return {
      ...data,
      round: combat.round,
      turn: combat.turn,
      turns: this.#turns(combat),
      control: this.#control(combat)
    };
  }

  /** The rows of the combatants the user may see, in turn order. */
  #turns(combat: Combat): TurnData[] {
    const user = currentUser();
    const defeatedId = defeatedStatus();
    const canvasScene = requireBoard().scene?.id;
    const mayPing = !!user?.hasPermission?.("PING_CANVAS");
    const shown = combat.turns.map((combatant, index) => [combatant, index] as const).filter(([c]) => c.visible);
    const fractional = shown.some(([c]) => c.initiative !== null && !Number.isInteger(c.initiative));
    const decimals = fractional ? (requireConfig().Combat.initiative.decimals ?? 2) : 0;
    const turns: TurnData[] = [];
    for (const [combatant, index] of shown) {
      const effects = actorOf(combatant)?.temporaryEffects ?? [];
      const defeatedByEffect = !!defeatedId && effects.some(effect => effect.statuses?.has(defeatedId));
      const resource = combatant.permission >= DOCUMENT_OWNERSHIP_LEVELS.OBSERVER ? (combatant.resource ?? null) : null;
      const turn = {
        id: combatant.id as string,
        name: combatant.name ?? "",
        img: this.#rowImage(combatant),
        active: index === combat.turn,
        owner: combatant.isOwner,
        defeated: combatant.isDefeated || defeatedByEffect,
        hidden: combatant.hidden,
        initiative: combatant.initiative === null ? null : Number(combatant.initiative).toFixed(decimals),
        hasRolled: combatant.initiative !== null,
        resource,
        hasResource: resource !== null,
        // A combatant of no scene is not on the board's scene, even while the board shows none
        canPing: !!canvasScene && combatant.sceneId === canvasScene && mayPing,
        css: "",
        effects: new Set<string>()
      };
      turn.css = (["active", "hidden", "defeated"] as const).filter(flag => turn[flag]).join(" ");
      for (const effect of effects) {
        if (effect.img && !(defeatedId && effect.statuses?.has(defeatedId))) turn.effects.add(effect.img);
      }
      turns.push(turn);
    }
    return turns;
  }

  /**
   * Whether the user, a player owning the combatant whose turn it is, may move the turn on: a turn
   * between the first and the last needs the turn permission, the first and last the round one.
   */
  #control(combat: Combat): boolean {
    const user = currentUser();
    const current = combat.combatant;
    if (!user || !current?.players.some(player => player.id === user.id)) return false;
    const turn = combat.turn;
    const middle = turn !== null && turn >= 1 && turn <= combat.turns.length - 2;
    return combat.canUserModify(user as never, "update", middle ? { turn: 0 } : { round: 0 });
  }

  /**
   * A video token image shows as a thumbnail made once per combatant; a missing image as the
   * default token. A video that cannot be read shows the default token until a later render makes
   * its thumbnail, since every render waits for the thumbnails of its rows and would otherwise fail.
   */
  async _getCombatantThumbnail(combatant: Combatant): Promise<string> {
    const holder = combatant as ThumbnailHolder;
    if (combatant._videoSrc && !combatant.img) {
      if (holder._thumb) return holder._thumb;
      const video = requireGame().video;
      const size = { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE };
      try {
        holder._thumb = (await video?.createThumbnail(combatant._videoSrc, size)) ?? null;
      } catch {
        holder._thumb = null;
      }
      return holder._thumb ?? DEFAULT_TOKEN;
    }
    return combatant.img ?? DEFAULT_TOKEN;
  }

  /** The row image: the thumbnail made before the render for a video, else the combatant's image. */
  #rowImage(combatant: Combatant): string {
    if (combatant._videoSrc && !combatant.img) return (combatant as ThumbnailHolder)._thumb ?? DEFAULT_TOKEN;
    return combatant.img ?? DEFAULT_TOKEN;
  }

  /** Every render first makes the thumbnails its rows lack; the list keeps its scroll position. */
  override async _render(force = false, options: ApplicationRenderOptions = {}): Promise<void> {
    return this.#renders.run((f, o) => this.#renderTurns(f, o), force, options);
  }

  async #renderTurns(force: boolean, options: ApplicationRenderOptions): Promise<void> {
    for (const combatant of this.viewed?.turns ?? []) {
      if (combatant.visible) await this._getCombatantThumbnail(combatant);
    }
    await super._render(force, options);
  }

  /**
   * Scroll the list so that the row of the combatant whose turn it is sits in the middle. The row
   * is counted among the rows shown, so that combatants hidden from the user do not shift it.
   */
  scrollToTurn(): void {
    const combat = this.viewed;
    if (!combat || combat.turn === null) return;
    const active = this.element[0]?.querySelector<HTMLElement>(".combatant.active");
    const container = active?.parentElement;
    if (!active || !container) return;
    const rows = [...container.querySelectorAll<HTMLElement>(".combatant")];
    const height = active.offsetHeight;
    // A list that is not laid out (a closed or hidden tab) has rows of no height and cannot scroll
    if (!height) return;
    const visibleRows = Math.floor(container.offsetHeight / height);
    container.scrollTop = rows.indexOf(active) * height - (visibleRows / 2) * height;
  }

  /** Give or take the class "hover" on the combatant's row, here and in the popout. */
  hoverCombatant(combatant: Combatant, hover: boolean): void {
    for (const tracker of [this, this._popout]) {
      const row = tracker?.element[0]?.querySelector(`#combat-tracker .combatant[data-combatant-id="${combatant.id}"]`);
      row?.classList.toggle("hover", hover);
    }
  }

  /* -------------------------------------------- */
  /*  Listeners                                   */
  /* -------------------------------------------- */

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    const root = html[0];
    if (!root) return;
    const list = root.querySelector<HTMLElement>("#combat-tracker");
    if (list && typeof IntersectionObserver === "function") {
      const observer = new IntersectionObserver(this._onLazyLoadImage.bind(this), { root: list });
      for (const row of list.querySelectorAll(".combatant")) observer.observe(row);
    }
    listen(root, ".combat-create", "click", event => this._onCombatCreate(event));
    listen(root, ".combat-settings", "click", event => {
      event.preventDefault();
      new CombatTrackerConfig().render(true);
    });
    listen(root, ".combat-cycle", "click", (event, control) => this._onCombatCycle(event, control));
    listen(root, ".combat-control", "click", (event, control) => this._onCombatControl(event, control));
    listen(root, ".combatant-control", "click", (event, control) => this._onCombatantControl(event, control));
    listen(root, ".combatant", "click", (event, row) => this._onCombatantMouseDown(event, row));
    listen(root, ".combatant", "mouseenter", (event, row) => this._onCombatantHoverIn(event, row));
    listen(root, ".combatant", "mouseleave", event => this._onCombatantHoverOut(event));
    if (currentUser()?.isGM) this._contextMenu(html);
  }

  /** A new encounter of the current scene (none without one), active. */
  async _onCombatCreate(event: Event): Promise<unknown> {
    event.preventDefault();
    const scene = requireGame().scenes?.current;
    // The registry's class of the type, which a package may replace
    const cls = getDocumentClass("Combat")!;
    return cls.create({ scene: scene?.id ?? null, active: true });
  }

  /** Switch to another encounter of the scene: it is activated and shown, here and in the popout. */
  async _onCombatCycle(event: Event, control: HTMLElement): Promise<unknown> {
    event.preventDefault();
    const combat = requireGame().combats?.get(control.dataset.documentId ?? "");
    if (!combat) return undefined;
    const activated = await combat.activate({ render: false });
    // An encounter that was active already reports no change of its own, so no update shows it:
    // the docked tracker, which the popout follows, shows it itself
    const docked = (this._original as CombatTracker | null) ?? this;
    if (docked.viewed !== combat) docked.initialize({ combat });
    return activated;
  }

  /** Run one operation of the viewed encounter; further clicks on the control wait until it is done. */
  async _onCombatControl(event: Event, control: HTMLElement): Promise<void> {
    event.preventDefault();
    const combat = this.viewed;
    const name = control.dataset.control ?? "";
    if (!combat || control.hasAttribute("disabled") || !Object.hasOwn(COMBAT_CONTROLS, name)) return;
    control.setAttribute("disabled", "");
    try {
      await (combat[name as CombatControl] as () => Promise<unknown>).call(combat);
    } finally {
      control.removeAttribute("disabled");
    }
  }

  /** An operation on the combatant of the control's row; the row's own click does not follow. */
  async _onCombatantControl(event: Event, control: HTMLElement): Promise<unknown> {
    event.preventDefault();
    event.stopPropagation();
    const name = control.dataset.control ?? "";
    const combatant = this.#rowCombatant(control);
    if (!combatant || !Object.hasOwn(COMBATANT_CONTROLS, name)) return;
    return COMBATANT_CONTROLS[name]!(this, combatant);
  }

  #rowCombatant(element: HTMLElement): Combatant | undefined {
    const id = element.closest<HTMLElement>("[data-combatant-id]")?.dataset.combatantId ?? "";
    return this.viewed?.combatants.get(id);
  }

  /** Mark the combatant defeated or not, and its actor's defeated status with it, as an overlay. */
  async _onToggleDefeatedStatus(combatant: Combatant): Promise<void> {
    const defeated = !combatant.isDefeated;
    await combatant.update({ defeated });
    const status = defeatedStatus();
    if (status) await actorOf(combatant)?.toggleStatusEffect?.(status, { overlay: true, active: defeated });
  }

  /** The combatant's token when the board shows its scene; a token the user cannot see warns. */
  #boardToken(combatant: Combatant): Token | null {
    const canvas = requireBoard();
    if (!canvas.ready || combatant.sceneId !== canvas.scene?.id) return null;
    const token = tokenObject(combatant);
    if (token?.isVisible) return token;
    requireNotifications().warn(localize("COMBAT.WarnNonVisibleToken"));
    return null;
  }

  async _onPingCombatant(combatant: Combatant): Promise<unknown> {
    const token = this.#boardToken(combatant);
    return token ? requireBoard().ping(token.center) : undefined;
  }

  /** Pan to the token, zooming in to at least 0.5 and keeping a closer zoom. */
  async _onPanToCombatant(combatant: Combatant): Promise<unknown> {
    const token = this.#boardToken(combatant);
    if (!token) return;
    const board = requireBoard();
    const scale = Math.max(board.stage.scale.x, PAN_MIN_ZOOM);
    return board.animatePan({ ...token.center, scale });
  }

  /** A click on a row controls and pans to its token; two within 250 ms open the actor's sheet. */
  async _onCombatantMouseDown(event: Event, row: HTMLElement): Promise<unknown> {
    event.preventDefault();
    const combatant = this.#rowCombatant(row);
    const actor = combatant ? actorOf(combatant) : null;
    if (!combatant || !actor?.testUserPermission(currentUser()!, "OBSERVER")) return;
    const now = Date.now();
    const since = this._clickTime === undefined ? Number.POSITIVE_INFINITY : now - this._clickTime;
    this._clickTime = now;
    if (since <= DOUBLE_CLICK_MS) return actor.sheet?.render(true);
    const board = requireBoard();
    const token = board.ready ? tokenObject(combatant) : null;
    if (!token) return;
    token.control({ releaseOthers: true });
    return board.animatePan({ ...token.center, duration: 250 });
  }

  /** The pointer over a row hovers its visible token on the board, unless the user controls it. */
  _onCombatantHoverIn(event: Event, row: HTMLElement): void {
    event.preventDefault();
    if (!requireBoard().ready) return;
    const combatant = this.#rowCombatant(row);
    const token = combatant ? tokenObject(combatant) : null;
    if (!token?.isVisible) return;
    // The token's hover takes a board event; the row's pointer event stands in for it
    if (!token.controlled) token._onHoverIn(event as InteractionEvent, { hoverOutOthers: true });
    this._highlighted = token;
  }

  _onCombatantHoverOut(event: Event): void {
    event.preventDefault();
    // The token's hover takes a board event; the row's pointer event stands in for it
    this._highlighted?._onHoverOut(event as InteractionEvent);
    this._highlighted = null;
  }

  /* -------------------------------------------- */
  /*  Context menu                                */
  /* -------------------------------------------- */

  /** The combatant menu of the rows, for game masters. */
  override _contextMenu(html: JQuery): void {
    ContextMenu.create(this, html, ".directory-item", this._getEntryContextOptions());
  }

  _getEntryContextOptions(): ContextMenuEntry[] {
    const of = (row: HTMLElement) => this.#rowCombatant(row);
    return [
      {
        name: "COMBAT.CombatantUpdate",
        icon: '<i class="fas fa-edit"></i>',
        callback: row => this._onConfigureCombatant(row)
      },
      {
        name: "COMBAT.CombatantClear",
        icon: '<i class="fas fa-undo"></i>',
        condition: row => typeof of(row)?.initiative === "number",
        callback: row => of(row)?.update({ initiative: null })
      },
      {
        name: "COMBAT.CombatantReroll",
        icon: '<i class="fas fa-dice-d20"></i>',
        callback: row => {
          const combatant = of(row);
          return combatant ? this.viewed?.rollInitiative([combatant.id as string]) : undefined;
        }
      },
      {
        name: "COMBAT.CombatantRemove",
        icon: '<i class="fas fa-trash"></i>',
        callback: row => of(row)?.delete()
      }
    ];
  }

  /** The combatant's configuration sheet beside the sidebar, level with its row. */
  _onConfigureCombatant(row: HTMLElement): unknown {
    const combatant = this.#rowCombatant(row);
    const sheet = combatant?.sheet as { render(force: boolean, options: AnyObject): unknown } | null | undefined;
    return sheet?.render(true, {
      top: Math.min(row.offsetTop, window.innerHeight - 350),
      left: window.innerWidth - 720,
      width: 400
    });
  }
}

export default CombatTracker;
