import { Hooks } from "@client/core/hooks";
import type { Combatant } from "@client/data/documents/combatant";
import type { RenderFlagTable } from "../interaction/render-flags";
import { PlaceableObject } from "./placeable";
import type { Region, RegionMovementSegment, RegionMovementWaypoint } from "./region";
import type { UserTargets } from "./user-targets";

/** The layer of a token, as far as the token reads it. */
interface TokenObjectLayer {
  hud?: { object?: unknown } | null;
  placeables?: Token[];
}

/** The token document, as far as its region tests read it. */
interface TokenPlace {
  x: number;
  y: number;
  elevation: number;
  width: number;
  height: number;
  parent?: { grid?: { size?: number } | null } | null;
}

/** A user, as far as targeting reaches it. */
interface TargetingUser {
  id: string | null;
  targets: UserTargets;
  broadcastActivity?(activity: { targets: string[] }): unknown;
}

/**
 * A token on the canvas, as far as its document, its actor and the users' targets reach it so
 * far: the render flags they raise, whether the layer's heads-up display is open on it, its
 * targets, and the tests of its centre against regions. Drawing comes with the tokens.
 */
export class Token extends PlaceableObject {
  /** The flags that the token's document raises so far, beside those of every placeable object. */
  static override RENDER_FLAGS: RenderFlagTable = {
    ...PlaceableObject.RENDER_FLAGS,
    refreshBars: {},
    redrawEffects: {}
  };

  /** The animations that run on the token, by name; empty while it stands still. */
  readonly animationContexts = new Map<string, unknown>();

  /** The users who target this token. */
  readonly targeted = new Set<TargetingUser>();

  /** Whether the connected user controls the token. */
  override controlled = false;
  /** Whether the pointer is over the token. */
  hover = false;

  /** The id of the token's document. */
  get id(): string {
    return (this.document as { id?: string }).id as string;
  }

  /** Whether the connected user targets the token. */
  get isTargeted(): boolean {
    return Array.from(this.targeted).some(user => user === globalThis.game?.user);
  }

  /** Whether the token layer's heads-up display is bound to this token. */
  get hasActiveHUD(): boolean {
    const layer = (this.document as { layer?: TokenObjectLayer | null }).layer;
    return !!layer?.hud && layer.hud.object === this;
  }

  /** The offset of the token's centre from its top-left corner, in pixels. */
  #centerOffset(): { x: number; y: number } {
    // The placeables' document type has none of this document's schema fields
    const document = this.document as unknown as TokenPlace;
    const size = document.parent?.grid?.size ?? 100;
    return { x: (document.width * size) / 2, y: (document.height * size) / 2 };
  }

  /** The token's height in pixels. */
  get h(): number {
    return this.#centerOffset().y * 2;
  }

  /** The token's centre in canvas pixels. */
  get center(): { x: number; y: number } {
    // The placeables' document type has none of this document's schema fields
    const document = this.document as unknown as TokenPlace;
    const offset = this.#centerOffset();
    return { x: document.x + offset.x, y: document.y + offset.y };
  }

  /**
   * Whether the connected user may see the token: a hidden token only a game master. Vision and
   * detection come with the tokens.
   */
  get isVisible(): boolean {
    const hidden = (this.document as { hidden?: boolean }).hidden;
    return !hidden || (globalThis.game?.user as { isGM?: boolean } | undefined)?.isGM === true;
  }

  /** The other tokens of the token's layer. */
  #others(): Token[] {
    const layer = (this.document as { layer?: TokenObjectLayer | null }).layer;
    return (layer?.placeables ?? []).filter(token => token !== this);
  }

  /** The layer's map of controlled objects, which the token enters and leaves itself. */
  #controlledMap(): Map<string, unknown> | undefined {
    return (this.document as { layer?: { controlledObjects?: Map<string, unknown> } | null }).layer?.controlledObjects;
  }

  /** Take control of the token, releasing the others when asked. */
  control({ releaseOthers = true }: { releaseOthers?: boolean } = {}): boolean {
    if (releaseOthers) for (const other of this.#others()) if (other.controlled) other.release();
    if (!this.controlled) {
      this.controlled = true;
      this.#controlledMap()?.set(this.document.id as string, this);
      Hooks.callAll("controlToken", this as never, true);
    }
    return true;
  }

  /** Give up control of the token. */
  release(): boolean {
    if (this.controlled) {
      this.controlled = false;
      this.#controlledMap()?.delete(this.document.id as string);
      Hooks.callAll("controlToken", this as never, false);
    }
    return true;
  }

  /** The pointer came over the token: it is hovered, and so is its combatant's row in the combat tracker. */
  _onHoverIn(_event: unknown, { hoverOutOthers = false }: { hoverOutOthers?: boolean } = {}): void {
    if (hoverOutOthers) for (const other of this.#others()) if (other.hover) other._onHoverOut(_event);
    this.hover = true;
    Hooks.callAll("hoverToken", this as never, true);
    this.#highlightCombatant(true);
  }

  /** The pointer left the token. */
  _onHoverOut(_event: unknown): void {
    this.hover = false;
    Hooks.callAll("hoverToken", this as never, false);
    this.#highlightCombatant(false);
  }

  #highlightCombatant(hover: boolean): void {
    const combatant = (this.document as { combatant?: Combatant | null }).combatant;
    const tracker = globalThis.ui?.combat;
    if (combatant) tracker?.hoverCombatant?.(combatant, hover);
  }

  /** Whether the token's centre at its elevation lies inside a region. */
  testInsideRegion(region: Region): boolean {
    // The placeables' document type has none of this document's schema fields
    return region.testPoint(this.center, (this.document as unknown as TokenPlace).elevation);
  }

  /** The stretches of a move of the token's centre through waypoints of its top-left corner against a region. */
  segmentizeRegionMovement(
    region: Region,
    waypoints: RegionMovementWaypoint[],
    { teleport = false } = {}
  ): RegionMovementSegment[] {
    const offset = this.#centerOffset();
    const centred = waypoints.map(point => ({ ...point, x: point.x + offset.x, y: point.y + offset.y }));
    return region.segmentizeMovement(centred, { teleport });
  }

  /** A special status of the token's actor came or went. */
  _onApplyStatusEffect(_statusId: string, _active: boolean): void {}

  /**
   * Target or untarget the token for a user (by default the connected one), optionally releasing
   * the user's other targets; a change outside a group selection is reported to the other pages.
   */
  setTarget(
    targeted = true,
    {
      user = globalThis.game?.user as TargetingUser,
      releaseOthers = true,
      groupSelection = false
    }: { user?: TargetingUser; releaseOthers?: boolean; groupSelection?: boolean } = {}
  ): void {
    if (releaseOthers) {
      for (const other of Array.from(user.targets) as Token[]) {
        if (other !== this) other.setTarget(false, { user, releaseOthers: false, groupSelection: true });
      }
    }
    // The user's set announces the change itself ("targetToken"), once per real change.
    if (targeted) {
      this.targeted.add(user);
      user.targets.add(this);
    } else {
      this.targeted.delete(user);
      user.targets.delete(this);
    }
    if (!groupSelection) user.broadcastActivity?.({ targets: user.targets.ids });
  }
}

export default Token;
