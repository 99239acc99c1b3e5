/**
 * The canvas layer of the viewed scene's tokens: tokens stay on the map while another layer is
 * active; which tokens make roofs fade; targeting by rectangle; cycling with the tab key; the
 * pulse of the user's target arrows; actors dropped onto the board; the target and ruler tools
 * of a left click; turning by the wheel; pasting with each token's own snapping; and an undo
 * history that never undoes the actor data that tokens carry.
 */
import { UPDATE_PRIORITY } from "pixi.js";
import { GRID_SNAPPING_MODES, TOKEN_OCCLUSION_MODES } from "@common/constants";
import { deepClone } from "@common/utils/helpers";
import { escapeHTML } from "@common/utils/markup";
import { logCompatibilityWarning } from "@common/utils/logging";
import type { TokenHUD } from "@client/windows/hud/token-hud";
import { KeyboardManager } from "@client/core/keyboard-manager";
import { getDocumentClass } from "@client/core/utils";
import type { Actor } from "@client/data/documents/actor";
import type { TokenDocument } from "@client/data/documents/token";
import { CanvasAnimation } from "../animation/canvas-animation";
import type { InteractionEvent } from "../interaction/mouse-handler";
import { Ruler } from "../interaction/ruler";
import type { PlaceableDocument } from "../placeables/placeable";
import type { Token } from "../placeables/token";
import { PlaceablesLayer, type HistoryRecord } from "./base/placeables-layer";
import { format, localize } from "../../core/i18n";
import { currentUser, isGM, requireBoard, requireConfig, requireGame, requireNotifications } from "../../core/page";

/** The period of the target arrows' pulse, and the share of it that they rest at their corners. */
const TARGET_PERIOD_MS = 2000;
const TARGET_PAUSE_MS = 0.6 * TARGET_PERIOD_MS;
const TARGET_FADE_MS = (TARGET_PERIOD_MS - TARGET_PAUSE_MS) * 0.25;

/** The update keys that an undo of tokens leaves alone: the actor data they carry and their regions. */
const UNDONE_NEVER = ["actorData", "delta", "_regions"] as const;

/** The keys held by the pointer or keyboard event of a drop, a click or a wheel step. */
interface HeldKeys {
  altKey?: boolean;
  shiftKey?: boolean;
}

/** The actor class as the drop resolves and imports actors with it. */
interface ActorClass {
  fromDropData(data: Record<string, unknown>): Promise<Actor>;
  create(data: object, options: object): Promise<Actor | undefined>;
}

/** The token document class as the layer creates combatants with it: the declared class takes no null combat. */
interface TokenDocumentClass {
  createCombatants(tokens: Iterable<TokenDocument>, options?: object): Promise<unknown>;
  deleteCombatants(tokens: Iterable<TokenDocument>, options?: object): Promise<unknown>;
}

function modifier(key: string): boolean {
  return !!requireGame().keyboard?.isModifierActive(key);
}

export class TokenLayer extends PlaceablesLayer {
  /** The position of the last cycled token in the cycle order; null while no cycle is under way. */
  _tabIndex: number | null = null;

  static override get layerOptions() {
    return { ...super.layerOptions, name: "tokens", controllableObjects: true, rotatableObjects: true, zIndex: 200 };
  }

  static override documentName = "Token";

  #occlusionMode = 0;

  /** The clock of the target arrows' pulse in milliseconds; absent until the user first targets. */
  #targetClock: number | undefined;

  /** Which tokens make occludable objects fade, as bits of `TOKEN_OCCLUSION_MODES`. */
  get occlusionMode(): number {
    return this.#occlusionMode;
  }

  set occlusionMode(value: number) {
    this.#occlusionMode = value;
    requireBoard().perception.update({ refreshOcclusion: true });
  }

  /** The layer's events keep the token layer's name in a subclass too. */
  override get hookName(): string {
    return "TokenLayer";
  }

  /** The heads-up display of the layer's tokens, which the board's display layer holds. */
  override get hud(): TokenHUD | null {
    return requireBoard().hud?.token ?? null;
  }

  /** The tokens whose actor the current user owns. */
  get ownedTokens(): Token[] {
    return this.placeables.filter(token => token.actor?.isOwner === true);
  }

  /** The token objects of the layer. */
  override get placeables(): Token[] {
    return super.placeables as Token[];
  }

  /** The controlled tokens, in control order. */
  override get controlled(): Token[] {
    return super.controlled as Token[];
  }

  /** The drawn token of a token document id, or nothing. */
  override get(id: string): Token | undefined {
    return super.get(id) as Token | undefined;
  }

  /** Tokens snap to the top-left corner of their grid space wherever the layer snaps without them. */
  override getSnappedPoint(point: { x: number; y: number }): { x: number; y: number } {
    const grid = requireBoard().grid;
    if (!grid) return { x: point.x, y: point.y };
    return grid.getSnappedPoint(
      { x: point.x, y: point.y },
      { mode: GRID_SNAPPING_MODES.TOP_LEFT_CORNER, resolution: 1 }
    );
  }

  /* -------------------------------------------- */
  /*  Draw, tear-down and activation              */
  /* -------------------------------------------- */

  override async _draw(options: object): Promise<void> {
    await super._draw(options);
    if (this.objects) this.objects.visible = true;
    const M = TOKEN_OCCLUSION_MODES;
    this.#occlusionMode = isGM() ? M.CONTROLLED | M.HOVERED | M.HIGHLIGHTED : M.OWNED;
    const ticker = requireBoard().app?.ticker;
    ticker?.remove(this._animateTargets, this);
    ticker?.add(this._animateTargets, this, UPDATE_PRIORITY.NORMAL);
  }

  override async _tearDown(options: object): Promise<void> {
    this.concludeAnimation();
    return super._tearDown(options);
  }

  override _activate(): void {
    super._activate();
    const doors = requireBoard().controls?.doors;
    if (doors) doors.visible = true;
    this._tabIndex = null;
  }

  override _deactivate(): void {
    super._deactivate();
    if (this.objects) this.objects.visible = true;
    const doors = requireBoard().controls?.doors;
    if (doors) doors.visible = false;
  }

  /* -------------------------------------------- */
  /*  Moving and pasting                          */
  /* -------------------------------------------- */

  /** A pasted token snaps by its own size and shape, then is kept on the canvas. */
  override _pasteObject(
    copy: Token,
    offset: { x: number; y: number },
    { hidden = false, snap = true }: { hidden?: boolean; snap?: boolean } = {}
  ): Record<string, unknown> {
    const { x, y } = copy.document;
    if (!snap) return super._pasteObject(copy, offset, { hidden, snap: false });
    const snapped = copy.getSnappedPosition({ x: x + offset.x, y: y + offset.y });
    return super._pasteObject(copy, { x: snapped.x - x, y: snapped.y - y }, { hidden, snap: false });
  }

  /** None while the ruler measures; never the token that the ruler measures for. */
  override _getMovableObjects(ids?: string[] | null, includeLocked = false): Token[] {
    const ruler = requireBoard().controls?.ruler;
    if (ruler?.state === Ruler.STATES.MEASURING) return [];
    const objects = super._getMovableObjects(ids, includeLocked) as Token[];
    const measured = ruler?.token;
    return measured ? objects.filter(token => token !== (measured as object)) : objects;
  }

  /* -------------------------------------------- */
  /*  Targeting                                   */
  /* -------------------------------------------- */

  /**
   * Target the visible, not secret tokens that a rectangle catches, dropping the user's other
   * targets unless `releaseOthers` is false; one report of the targets for the whole rectangle.
   * Gives how many tokens the user targets afterwards.
   */
  targetObjects(
    { x, y, width, height }: { x: number; y: number; width: number; height: number },
    { releaseOthers = true }: { releaseOthers?: boolean } = {}
  ): number {
    const user = currentUser();
    if (!user) return 0;
    const targets: Set<Token> = user.targets;
    const rectangle = { x, y, width, height };
    const caught = this.placeables.filter(
      token => token.visible && !token.document.isSecret && token._overlapsSelection(rectangle)
    );
    const options = { releaseOthers: false, groupSelection: true };
    if (releaseOthers) {
      for (const token of Array.from(targets)) if (!caught.includes(token)) token.setTarget(false, options);
    }
    for (const token of caught) if (!targets.has(token)) token.setTarget(true, options);
    user.broadcastActivity({ targets: user.targets.ids });
    return targets.size;
  }

  /* -------------------------------------------- */
  /*  Tab cycling                                 */
  /* -------------------------------------------- */

  /**
   * Control the next (or previous) token of the cycle order and pan to it; the cycle starts
   * afresh with `reset`. Gives the token, or null when there is none to cycle to.
   */
  cycleTokens(forwards: boolean, reset: boolean): Token | null {
    if (reset) this._tabIndex = null;
    const order = this._getCycleOrder();
    let token: Token | undefined;
    if (this._tabIndex === null) {
      this._tabIndex = 0;
      const character = currentUser()?.character;
      const active = new Set(character ? (character.getActiveTokens() as Token[]) : []);
      token =
        order.find(candidate => candidate.controlled) ?? order.find(candidate => active.has(candidate)) ?? order[0];
    } else if (order.length) {
      const last = order.length - 1;
      // Tokens may have gone since the last step: a position past the end wraps as the last one
      // would, forwards to the first token and backwards to the last, rather than naming no token
      // at every later step until the cycle starts afresh
      if (forwards) this._tabIndex = this._tabIndex < last ? this._tabIndex + 1 : 0;
      else this._tabIndex = this._tabIndex > 0 ? Math.min(this._tabIndex - 1, last) : last;
      token = order[this._tabIndex];
    }
    if (!token) return null;
    const { x, y } = token.center;
    void requireBoard().animatePan({ x, y, duration: 250 });
    token.control();
    return token;
  }

  /**
   * The tokens that tab cycling visits: all of them for a game master, else those whose actor the
   * user observes and that are not hidden; nearest to the canvas origin first.
   */
  _getCycleOrder(): Token[] {
    const user = currentUser();
    const tokens = isGM()
      ? this.placeables
      : this.placeables.filter(
          token => !!token.actor && !token.document.hidden && token.actor.testUserPermission(user!, "OBSERVER")
        );
    const distance = (token: Token) => Math.hypot(token.x, token.y);
    return [...tokens].sort((a, b) => distance(a) - distance(b));
  }

  /* -------------------------------------------- */
  /*  Animation                                   */
  /* -------------------------------------------- */

  /** Stop the movement of every token and the pulse of the target arrows. */
  concludeAnimation(): void {
    for (const token of this.placeables) token.stopAnimation();
    requireBoard().app?.ticker?.remove(this._animateTargets, this);
  }

  /**
   * One frame of the pulse of the user's target arrows: they rest half outside their corners,
   * slide inwards, and fade out at the end of each period. Nothing while the user targets nothing.
   */
  _animateTargets(): void {
    const targets = currentUser()?.targets;
    if (!targets?.size) return;
    if (this.#targetClock === undefined) this.#targetClock = 0;
    else this.#targetClock += requireBoard().app?.ticker?.elapsedMS ?? 0;
    const t = this.#targetClock % TARGET_PERIOD_MS;
    const progress = Math.max(0, t - TARGET_PAUSE_MS) / (TARGET_PERIOD_MS - TARGET_PAUSE_MS);
    const margin = t < TARGET_PAUSE_MS ? 0.5 : 0.5 + 0.5 * CanvasAnimation.easeOutCircle(progress);
    const alpha = 1 - Math.max(0, t - (TARGET_PERIOD_MS - TARGET_FADE_MS)) / TARGET_FADE_MS;
    const { color, size } = requireConfig().Canvas.targeting;
    for (const token of targets) token._refreshTarget({ margin, alpha, color, size });
  }

  /* -------------------------------------------- */
  /*  Occlusion                                   */
  /* -------------------------------------------- */

  /** The tokens that make occludable objects fade, by the occlusion mode. */
  _getOccludableTokens(): Token[] {
    const M = TOKEN_OCCLUSION_MODES;
    const mode = this.#occlusionMode;
    if (mode & M.VISIBLE || (mode & M.HIGHLIGHTED && this.highlightObjects)) {
      return this.placeables.filter(token => token.visible);
    }
    const tokens = new Set<Token>();
    const hover = this.hover as Token | null;
    if (mode & M.HOVERED && hover) tokens.add(hover);
    if (mode & M.CONTROLLED) for (const token of this.controlled) tokens.add(token);
    if (mode & M.OWNED) for (const token of this.ownedTokens) if (!token.document.hidden) tokens.add(token);
    return [...tokens];
  }

  /* -------------------------------------------- */
  /*  Undo history                                */
  /* -------------------------------------------- */

  /** Undoing an update never reverts the actor data of a token or its region memberships. */
  override storeHistory(type: HistoryRecord["type"], data: Record<string, unknown>[]): void {
    if (type === "update") {
      data = data.map(entry => {
        const copy = deepClone(entry);
        for (const key of UNDONE_NEVER) delete copy[key];
        return copy;
      });
    }
    super.storeHistory(type, data);
  }

  /* -------------------------------------------- */
  /*  Dropping actors                             */
  /* -------------------------------------------- */

  /**
   * An actor dropped onto the board at the data's `x` and `y`: its token is created with its centre
   * at the drop point, snapped unless Shift is held, hidden when a game master holds Alt. An actor
   * of a compendium pack is imported into the world first. The server decides whether the user
   * may create either; the checks here only spare a request that would be refused.
   */
  async _onDropActorData(
    event: (DragEvent | InteractionEvent) & HeldKeys,
    data: Record<string, unknown>
  ): Promise<unknown> {
    const game = requireGame();
    const notifications = requireNotifications();
    if (!game.user?.can("TOKEN_CREATE")) {
      return notifications.warn(localize("TOKEN.WarningCreate"));
    }
    // The configured document classes are typed as their common base
    const actorClass = getDocumentClass("Actor") as unknown as ActorClass;
    let actor = await actorClass.fromDropData(data);
    if (!actor.isOwner) {
      // A notice is drawn as markup; the actor's name is anyone's text, escaped so that it shows as typed
      const name = escapeHTML(actor.name ?? "");
      return notifications.warn(format("TOKEN.WarningCreateActor", { name }));
    }
    if (actor.compendium) {
      const actors = game.actors!;
      const imported = await actorClass.create(actors.fromCompendium(actor), { fromCompendium: true });
      // A refused import leaves no actor to make a token of: the drop ends with nothing made rather
      // than failing on the missing actor
      if (!imported) return false;
      actor = imported;
    }
    const scene = requireBoard().scene;
    const hidden = !!event.altKey && isGM();
    const sort = Math.max(this.getMaxSort() + 1, 0);
    const document = (await actor.getTokenDocument({ hidden, sort }, { parent: scene })) as TokenDocument;

    const token = this.createObject(document as PlaceableDocument) as Token;
    const offset = token.getCenterPoint({ x: 0, y: 0 });
    let position = { x: Number(data.x) - offset.x, y: Number(data.y) - offset.y };
    if (!event.shiftKey) position = token.getSnappedPosition(position);
    token.destroy({ children: true });
    document.updateSource(position);

    const dimensions = requireBoard().dimensions;
    const inside =
      position.x >= 0 &&
      position.y >= 0 &&
      position.x < (dimensions?.width ?? 0) &&
      position.y < (dimensions?.height ?? 0);
    if (!inside) return false;
    this.activate();
    // A constructor is typed as a bare function
    const tokenClass = document.constructor as typeof TokenDocument;
    return tokenClass.create(document.toObject(), { parent: scene });
  }

  /* -------------------------------------------- */
  /*  Pointer                                     */
  /* -------------------------------------------- */

  /**
   * A left click on empty board. With the "ruler" tool, or with Control held, it adds the ruler's
   * waypoint; with the "target" tool and left-click release on, it clears the user's targets first.
   */
  override _onClickLeft(event: InteractionEvent): unknown {
    const game = requireGame();
    const tool = modifier(KeyboardManager.MODIFIER_KEYS.CONTROL) ? "ruler" : game.activeTool;
    if (tool === "ruler") return requireBoard().controls?.ruler?._onClickLeft(event);
    if (tool === "target" && game.settings.get("core", "leftClickRelease") === true) {
      game.user?.updateTokenTargets([]);
      game.user?.broadcastActivity({ targets: [] });
    }
    return super._onClickLeft(event);
  }

  /** Turn the controlled tokens by a step of the wheel: 15 or 45 degrees, 30 or 60 on hexagons. */
  override _onMouseWheel(event: { delta?: number; shiftKey?: boolean }): Promise<Token[]> | undefined {
    if (this.preview?.children.length) return undefined;
    const hexagonal = !!requireBoard().grid?.isHexagonal;
    const step = hexagonal ? (event.shiftKey ? 60 : 30) : event.shiftKey ? 45 : 15;
    return this.rotateMany({ delta: step * Math.sign(event.delta ?? 0), snap: step }) as Promise<Token[]>;
  }

  /* -------------------------------------------- */
  /*  Deprecations                                */
  /* -------------------------------------------- */

  /** @deprecated since 12, until 14: tokens snap to the top-left corner of their space. */
  override get gridPrecision(): number {
    void super.gridPrecision;
    return 1;
  }

  /** @deprecated since 12, until 14: create or delete the combatants of the token documents. */
  async toggleCombat(
    state = true,
    combat: unknown = null,
    { token = null }: { token?: Token | null } = {}
  ): Promise<unknown> {
    logCompatibilityWarning(
      "TokenLayer#toggleCombat is deprecated in favor of TokenDocument.implementation.createCombatants and TokenDocument.implementation.deleteCombatants",
      { since: 12, until: 14 }
    );
    const documents = this.controlled.map(controlled => controlled.document);
    if (token && !token.controlled && token.inCombat !== state) documents.push(token.document);
    // The configured document classes are typed as their common base
    const tokenClass = getDocumentClass("Token") as unknown as TokenDocumentClass;
    if (state) return tokenClass.createCombatants(documents, { combat });
    return tokenClass.deleteCombatants(documents, { combat });
  }
}

export default TokenLayer;
