/**
 * What a user may do with the token, and what the pointer does with it: hover, clicks, double
 * clicks, drags of its previews and their drop, and the targeting of the token.
 */
import { type Polygon, Rectangle } from "pixi.js";
import { TOKEN_OCCLUSION_MODES } from "@common/constants";
import type { BoundWindow } from "@client/data/abstract/client-document-mixin";
import type { User } from "@client/data/documents/user";
import type { InteractionEvent } from "../../interaction/mouse-handler";
import { Ruler } from "../../interaction/ruler";
import type { TokenLayer } from "../../layers/tokens";
import { type CanvasPoint, type DropUpdate, PlaceableObject, type SelectionRectangle } from "../placeable";
import type { Token } from "../token";
import { tokenState } from "./internals";
import {
  currentUser,
  requireBoard,
  requireConfig,
  requireGame,
  requireNotifications,
  requireUI
} from "../../../core/page";

/**
 * The token's permission, pointer and targeting members, composed onto `Token.prototype`; it
 * extends the token's base so that `super` reaches the base's members as from the token itself.
 */
export abstract class TokenPointer extends PlaceableObject {
  /**
   * Target or untarget the token for a user (by default the connected one), by default releasing
   * the user's other targets first; a change outside a group selection is reported to the other
   * pages. A preview is never a target.
   */
  setTarget(
    this: Token,
    targeted = true,
    {
      user: given = null,
      releaseOthers = true,
      groupSelection = false
    }: { user?: User | null; releaseOthers?: boolean; groupSelection?: boolean } = {}
  ): void {
    if (this.isPreview) return;
    const user = given ?? requireGame().user!;
    if (user.targets.size && releaseOthers) {
      for (const other of Array.from<Token>(user.targets)) {
        if (other !== this) other.setTarget(false, { user, releaseOthers: false, groupSelection: true });
      }
    }
    const before = this.targeted.has(user);
    // The user's set announces the change itself ("targetToken"), once per real change.
    if (targeted) {
      this.targeted.add(user);
      user.targets.add(this);
    } else {
      this.targeted.delete(user);
      user.targets.delete(this);
    }
    if (before !== targeted) {
      this.renderFlags.set({ refreshTarget: true });
      if (this.hasActiveHUD) (this.layer as TokenLayer).hud?.render();
    }
    if (!groupSelection) user.broadcastActivity({ targets: user.targets.ids });
  }

  /** Whether a selection rectangle reaches into the token's own outline, not only its bounding box. */
  override _overlapsSelection(this: Token, rectangle: SelectionRectangle): boolean {
    const shape = this.shape as Rectangle | Polygon | undefined;
    if (!shape) return false;
    const area = (r: Rectangle) => r.width > 0 && r.height > 0;
    const selection = new Rectangle(rectangle.x, rectangle.y, rectangle.width, rectangle.height);
    if (!(shape instanceof Rectangle) && !area(selection.intersection(this.bounds))) return false;
    const { x, y } = this.document;
    const local = new Rectangle(selection.x - x, selection.y - y, selection.width, selection.height);
    if (shape instanceof Rectangle) return area(local.intersection(shape));
    return local.intersectPolygon(shape, { scalingFactor: 100 }).points.length > 0;
  }

  /** Control on the active layer, not while the ruler measures; anyone may aim with the target tool. */
  override _canControl(this: Token, user: unknown, event?: InteractionEvent): boolean {
    if (!this.layer?.active || this.isPreview || rulerMeasuring()) return false;
    if (requireGame().activeTool === "target") return true;
    return super._canControl(user, event);
  }

  /** The heads-up display is for a game master or an owner of the actor. */
  override _canHUD(this: Token, user: unknown, _event?: InteractionEvent): boolean {
    if (rulerMeasuring()) return false;
    if ((user as User | null | undefined)?.isGM) return true;
    return !!this.actor?.testUserPermission(user as never, "OWNER");
  }

  /** Anyone may right double-click a saved token; the handler decides between configuring and targeting. */
  override _canConfigure(this: Token, _user: unknown, _event?: InteractionEvent): boolean {
    return !rulerMeasuring() && !this.isPreview;
  }

  /** Any user may hover any token but a preview. */
  override _canHover(this: Token, _user: unknown, _event?: InteractionEvent): boolean {
    return !this.isPreview;
  }

  /** The actor's sheet opens for a user with limited rights to the actor; a token without one warns. */
  override _canView(this: Token, user: unknown, _event?: InteractionEvent): boolean {
    if (rulerMeasuring()) return false;
    const actor = this.actor;
    if (!actor) {
      requireNotifications().warn("TOKEN.WarningNoActor", { localize: true });
      return false;
    }
    return actor.testUserPermission(user as never, "LIMITED");
  }

  /** A controlled token is dragged with the select tool while no ruler measures or could measure. */
  override _canDrag(this: Token, _user: unknown, _event?: InteractionEvent): boolean {
    if (!this.controlled || !this.layer?.active || requireGame().activeTool !== "select") return false;
    const ruler = requireBoard().controls?.ruler;
    if (rulerMeasuring() || (ruler && ruler.token === (this as unknown))) return false;
    return !rulerCanMeasure();
  }

  /** The pointer came over the token: its combatant's row lights up, and occlusion may change. */
  override _onHoverIn(this: Token, event: InteractionEvent, options: { hoverOutOthers?: boolean } = {}): unknown {
    onHoverChange(this, true);
    return super._onHoverIn(event, options);
  }

  /** The pointer left the token. */
  override _onHoverOut(this: Token, event: InteractionEvent): unknown {
    onHoverChange(this, false);
    return super._onHoverOut(event);
  }

  /** With the target tool a click aims at the token (a secret one ignores it); else the base selects. */
  override _onClickLeft(this: Token, event: InteractionEvent): unknown {
    if (requireGame().activeTool !== "target") return super._onClickLeft(event);
    event.stopPropagation();
    if (!this.document.isSecret) toggleTarget(this, event);
    return undefined;
  }

  /** Left clicks go on to the board while the ruler could measure, so that they start or extend it. */
  override _propagateLeftClick(this: Token, _event: InteractionEvent): boolean {
    return rulerCanMeasure();
  }

  /** A double click opens the actor's sheet, or brings the open one to the front. */
  override _onClickLeft2(this: Token, event: InteractionEvent): unknown {
    if (!this._propagateLeftClick(event)) event.stopPropagation();
    const sheet = this.actor?.sheet as (BoundWindow & { maximize?(): Promise<void>; bringToTop?(): void }) | null;
    if (!sheet) return undefined;
    if (sheet.rendered) {
      void sheet.maximize?.();
      sheet.bringToTop?.();
    } else sheet.render(true, { token: this.document });
    return undefined;
  }

  /** A right double click configures the token for an owner allowed to, and else aims at it. */
  override _onClickRight2(this: Token, event: InteractionEvent): unknown {
    event.stopPropagation();
    const user = currentUser();
    if (this.isOwner && user?.can("TOKEN_CONFIGURE")) return super._onClickRight2(event);
    if (!this.document.isSecret) toggleTarget(this, event);
    return undefined;
  }

  /**
   * A drag starts from where the token stands: a running movement ends at once, and the press
   * keeps its place relative to the token, so the previews start from the stored positions.
   */
  override _onDragLeftStart(this: Token, event: InteractionEvent): unknown {
    const { x, y } = tokenState(this).motion.animationData;
    this.stopAnimation();
    const origin = event.interactionData?.origin;
    if (origin) {
      const stored = this.document;
      origin.x += stored.x - x;
      origin.y += stored.y - y;
    }
    return super._onDragLeftStart(event);
  }

  /**
   * One record per preview that may land: a player's move into a wall is refused with a notice for
   * that token, a game master's only outside the canvas, silently. The rotation is not written.
   */
  override _prepareDragLeftDropUpdates(this: Token, event: InteractionEvent): DropUpdate[] | null {
    const clones = ((event.interactionData as { clones?: Token[] } | undefined)?.clones ?? []) as Token[];
    const snap = !(event as { shiftKey?: boolean }).shiftKey;
    const isGM = !!currentUser()?.isGM;
    const rect = requireBoard().dimensions?.rect;
    const updates: DropUpdate[] = [];
    for (const clone of clones) {
      const source = (clone._original as Token | undefined) ?? clone;
      const { x, y } = clone.document;
      const destination = snap ? clone.getSnappedPosition({ x: x ?? 0, y: y ?? 0 }) : { x: x ?? 0, y: y ?? 0 };
      const target = clone.getCenterPoint(destination);
      if (!isGM) {
        if (source.checkCollision(target)) {
          requireNotifications().error("RULER.MovementCollision", { localize: true, console: false });
          continue;
        }
      } else if (rect && !rect.contains(target.x, target.y)) continue;
      updates.push({ _id: source.id as string, x: destination.x, y: destination.y });
    }
    return updates;
  }

  /**
   * The dragged token's centre follows the pointer and every other preview moves by as much, each
   * snapped by its own footprint unless Shift is held. With the live preview a player's preview
   * stops before a wall, and the previews see and shine as they go.
   */
  override _onDragLeftMove(this: Token, event: InteractionEvent): unknown {
    const board = requireBoard();
    const livePreview = requireGame().settings.get("core", "tokenDragPreview") === true;
    void board._onDragCanvasPan(event);
    const data = event.interactionData as { destination?: CanvasPoint; clones?: Token[] } | undefined;
    const destination = data?.destination;
    if (!destination || !data?.clones) return undefined;
    const start = this.getCenterPoint(storedPosition(this));
    const dx = destination.x - start.x;
    const dy = destination.y - start.y;
    const snap = !(event as { shiftKey?: boolean }).shiftKey;
    const testWalls = livePreview && !currentUser()?.isGM;
    for (const clone of data.clones) {
      const source = (clone._original as Token | undefined) ?? clone;
      const stored = storedPosition(source);
      let position: CanvasPoint = { x: stored.x + dx, y: stored.y + dy };
      if (snap) position = clone.getSnappedPosition(position);
      if (testWalls && source.checkCollision(clone.getCenterPoint(position))) continue;
      clone.document.x = position.x;
      clone.document.y = position.y;
      clone.renderFlags.set({ refreshPosition: true });
      if (livePreview) clone.initializeSources();
    }
    if (livePreview) board.perception?.update({ refreshLighting: true, refreshVision: true });
    return undefined;
  }

  /** A preview's own sources go with it, and its token's sources are brought up to date. */
  override _onDragEnd(this: Token): void {
    if (this.isPreview) this.initializeSources({ deleted: true });
    const original = this._original as Token | undefined;
    // A token deleted while its preview was out stays without sources: initialising them again would
    // leave its light and vision on the board after the token is gone
    if (original && !original.destroyed) original.initializeSources();
    super._onDragEnd();
  }
}

/** Whether the ruler of the controls layer is measuring now. */
function rulerMeasuring(): boolean {
  return requireBoard().controls?.ruler?.state === Ruler.STATES.MEASURING;
}

/** Whether the configured ruler class measures with the pointer now (its tool, or Control held). */
function rulerCanMeasure(): boolean {
  return !!(requireConfig().Canvas.rulerClass as typeof Ruler | undefined)?.canMeasure;
}

/** The steps of a hover change that run even when the base ignores the event. */
function onHoverChange(token: Token, hover: boolean): void {
  const combatant = token.combatant;
  if (combatant) requireUI().combat?.hoverCombatant?.(combatant, hover);
  if (occlusionMode(token) & TOKEN_OCCLUSION_MODES.HOVERED) {
    requireBoard().perception?.update({ refreshOcclusion: true });
  }
}

/** The occlusion modes of the token layer; none outside it. */
export function occlusionMode(token: Token): number {
  return (token.layer as TokenLayer | undefined)?.occlusionMode ?? 0;
}

/** Toggle the current user's target on the token, releasing the others unless Shift is held. */
function toggleTarget(token: Token, event: InteractionEvent): void {
  const releaseOthers = !(event as { shiftKey?: boolean }).shiftKey;
  token.setTarget(!token.isTargeted, { releaseOthers });
}

/** The stored top-left corner of a token, whatever its animation shows. */
function storedPosition(token: Token): CanvasPoint {
  const { x, y } = token.document._source;
  return { x, y };
}
