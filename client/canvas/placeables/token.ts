import { Hooks } from "../../core/hooks";
import { RenderFlags } from "../interaction/render-flags";
import { PlaceableObject } from "./placeable";
import type { UserTargets } from "./user-targets";

/** The layer of a token, as far as the token reads it. */
interface TokenObjectLayer {
  hud?: { object?: unknown } | null;
}

/** A user, as far as targeting reaches it. */
interface TargetingUser {
  id: string | null;
  targets: UserTargets;
  broadcastActivity?(activity: { targets: string[] }): unknown;
}

/**
 * A token on the canvas, as far as its document, its actor and the users' targets reach it so
 * far: the render flags they raise, whether the layer's heads-up display is open on it, and its
 * targets. Drawing comes with the tokens.
 */
export class Token extends PlaceableObject {
  /** The flags raised for the next refresh. */
  readonly renderFlags = new RenderFlags();

  /** The users who target this token. */
  readonly targeted = new Set<TargetingUser>();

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
    const was = user.targets.has(this);
    if (targeted) {
      this.targeted.add(user);
      user.targets.add(this);
    } else {
      this.targeted.delete(user);
      user.targets.delete(this);
    }
    if (was !== targeted) Hooks.callAll("targetToken", user as never, this as never, targeted);
    if (!groupSelection) user.broadcastActivity?.({ targets: user.targets.ids });
  }
}

export default Token;
