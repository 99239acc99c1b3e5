import type { InteractionEvent } from "../interaction/mouse-handler";
import type { Combatant } from "@client/data/documents/combatant";
import type { RenderFlagTable } from "../interaction/render-flags";
import { PlaceableStandIn } from "./placeable";
import type { Region, RegionMovementSegment, RegionMovementWaypoint } from "./region";
import type { UserTargets } from "./user-targets";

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
export class Token extends PlaceableStandIn {
  static override embeddedName = "Token";

  /** The flags that the token's document raises so far, beside those of every placeable object. */
  static override RENDER_FLAGS: RenderFlagTable = {
    ...PlaceableStandIn.RENDER_FLAGS,
    refreshBars: {},
    redrawEffects: {}
  };

  /** The animations that run on the token, by name; empty while it stands still. */
  readonly animationContexts = new Map<string, unknown>();

  /** The users who target this token. */
  readonly targeted = new Set<TargetingUser>();

  /** Whether the connected user targets the token. */
  get isTargeted(): boolean {
    return Array.from(this.targeted).some(user => user === globalThis.game?.user);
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
  override get center(): { x: number; y: number } {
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

  /** The pointer came over the token: it is hovered, and so is its combatant's row in the combat tracker. */
  override _onHoverIn(event: InteractionEvent, options: { hoverOutOthers?: boolean } = {}): unknown {
    const result = super._onHoverIn(event, options);
    if (this.hover) this.#highlightCombatant(true);
    return result;
  }

  /** The pointer left the token. */
  override _onHoverOut(event: InteractionEvent): unknown {
    const hovered = this.hover;
    const result = super._onHoverOut(event);
    if (hovered) this.#highlightCombatant(false);
    return result;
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
