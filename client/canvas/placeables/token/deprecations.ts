/** The token's members that older packages still call, each warning of its replacement. */
import type { Point } from "@common/types";
import { logCompatibilityWarning } from "@common/utils/logging";
import type { TokenDocument } from "@client/data/documents/token";
import type { Token } from "../token";
import { DEPRECATED } from "./internals";

/** The token's deprecated members, composed onto `Token.prototype`. */
export abstract class TokenDeprecations {
  /** @deprecated since generation 11. */
  updatePosition(this: Token): void {
    logCompatibilityWarning(
      "Token#updatePosition has been deprecated without replacement as it is no longer required.",
      { since: 11, until: 13 }
    );
  }

  /** @deprecated since generation 11: the render flags. */
  refreshHUD(
    this: Token,
    {
      bars = true,
      border = true,
      effects = true,
      elevation = true,
      nameplate = true
    }: {
      bars?: boolean;
      border?: boolean;
      effects?: boolean;
      elevation?: boolean;
      nameplate?: boolean;
    } = {}
  ): void {
    logCompatibilityWarning("Token#refreshHUD is deprecated in favor of token.renderFlags.set()", {
      since: 11,
      until: 13
    });
    this.renderFlags.set({
      refreshBars: bars,
      refreshBorder: border,
      refreshElevation: elevation,
      refreshNameplate: nameplate,
      redrawEffects: effects
    });
  }

  /** @deprecated since generation 12: `initializeSources`. */
  updateSource(this: Token, { deleted = false }: { deleted?: boolean } = {}): void {
    logCompatibilityWarning("Token#updateSource has been deprecated in favor of Token#initializeSources", {
      ...DEPRECATED,
      once: true
    });
    this.initializeSources({ deleted });
  }

  /** @deprecated since generation 12: `getCenterPoint`. */
  getCenter(this: Token, x?: number, y?: number): Point {
    logCompatibilityWarning("Token#getCenter(x, y) has been deprecated in favor of Token#getCenterPoint(Point).", {
      ...DEPRECATED,
      once: true
    });
    return this.getCenterPoint(x === undefined ? undefined : { x, y: y ?? 0 });
  }

  /**
   * @deprecated since generation 12: the combatant operations of token documents. The controlled
   * tokens, and this one, leave the default combat when this one is in it, else join it.
   */
  async toggleCombat(this: Token, _combat?: unknown): Promise<void> {
    logCompatibilityWarning(
      "Token#toggleCombat is deprecated in favor of TokenDocument#toggleCombatant, TokenDocument.implementation.createCombatants, and TokenDocument.implementation.deleteCombatants",
      DEPRECATED
    );
    const tokens = (this.layer.controlled as Token[]).map(token => token.document);
    if (!this.controlled) tokens.push(this.document);
    const documentClass = this.document.constructor as typeof TokenDocument;
    const documents = tokens as TokenDocument[];
    if (this.inCombat) await documentClass.deleteCombatants(documents);
    else await documentClass.createCombatants(documents);
  }

  /** @deprecated since generation 12: `toggleStatusEffect` of the actor. */
  async toggleEffect(
    this: Token,
    effect: { id?: string | null } | null | undefined,
    { active, overlay = false }: { active?: boolean; overlay?: boolean } = {}
  ): Promise<unknown> {
    logCompatibilityWarning("Token#toggleEffect is deprecated in favor of Actor#toggleStatusEffect", DEPRECATED);
    const actor = this.actor;
    if (!actor || !effect?.id) return false;
    return actor.toggleStatusEffect(effect.id, { active, overlay });
  }

  /**
   * @deprecated since generation 12. The controlled tokens when this one is controlled, else this
   * one, all shown or all hidden, the opposite of this token's state, in one update.
   */
  async toggleVisibility(this: Token): Promise<unknown> {
    logCompatibilityWarning(
      "Token#toggleVisibility is deprecated without replacement in favor of updating the hidden field of the TokenDocument directly.",
      DEPRECATED
    );
    const tokens = this.controlled ? (this.layer.controlled as Token[]) : [this];
    const hidden = !this.document.hidden;
    const updates = tokens.map(token => ({ _id: token.id, hidden }));
    return this.scene.updateEmbeddedDocuments("Token", updates);
  }

  /** @deprecated since generation 12: the token configuration's own preview reset. */
  _recoverFromPreview(this: Token): void {
    logCompatibilityWarning(
      "Token#_recoverFromPreview is deprecated without replacement in favor of recovering from preview directly into TokenConfig#_resetPreview.",
      DEPRECATED
    );
    this.renderable = true;
    this.initializeSources();
    this.control();
  }
}
