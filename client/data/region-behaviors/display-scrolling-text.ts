import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import { BooleanField, ColorField, StringField, type DataSchema } from "@common/data/fields/module";
import type { Token } from "@client/canvas/placeables/token";
import type { RegionEvent } from "../documents/region";
import type { TokenDocument } from "../documents/token";
import { isActiveGM, RegionBehaviorType, TOKEN_EVENTS, tableField, tokenAnimationEnd, behaviorPrefixes } from "./base";
import { currentUser, requireBoard } from "../../core/page";

/** The behaviour that shows scrolling text over a token. */
export class DisplayScrollingTextRegionBehaviorType extends RegionBehaviorType {
  static override LOCALIZATION_PREFIXES = behaviorPrefixes("displayScrollingText");

  /** Who sees the text: game masters only, observers of the token as well, or everyone. */
  static readonly VISIBILITY_MODES = Object.freeze({ GAMEMASTER: 0, OBSERVER: 1, ANYONE: 2 });

  declare text: string;
  declare color: number;
  declare visibility: number;
  declare once: boolean;

  static override defineSchema(): DataSchema {
    return {
      events: this._createEventsField({ events: [...TOKEN_EVENTS] }),
      text: new StringField({ required: true }),
      color: new ColorField({ required: true, nullable: false, initial: "#ffffff" }),
      visibility: tableField(this, "displayScrollingText", "VISIBILITY_MODES", {
        initial: this.VISIBILITY_MODES.ANYONE
      }),
      once: new BooleanField()
    };
  }

  override async _handleRegionEvent(event: RegionEvent): Promise<void> {
    if (this.once && isActiveGM()) void this.behavior?.update({ disabled: true });
    if (!this.text) return;
    const token = event.data.token as TokenDocument | undefined;
    if (!token || !this.#shownHere(token)) return;
    await tokenAnimationEnd(token);
    // A token deleted, or a board torn down, while the movement ran leaves no object to show the text
    // over: reading the centre of an absent object would only fail in the dispatcher
    const object = token.object as Token | null;
    if (!object) return;
    const group = requireBoard().interface;
    await group?.createScrollingText(object.center, this.text, {
      distance: 2 * object.h,
      fontSize: 28,
      fill: Number(this.color),
      stroke: 0x000000,
      strokeThickness: 4
    });
  }

  /** Whether the current user sees the text over this token. */
  #shownHere(token: TokenDocument): boolean {
    if (!this.scene?.isView) return false;
    const user = currentUser();
    if (!user) return false;
    if (user.isGM) return true;
    if (token.isSecret) return false;
    const object = token.object as Token | null;
    if (!object?.visible) return false;
    const { OBSERVER, ANYONE } = DisplayScrollingTextRegionBehaviorType.VISIBILITY_MODES;
    if (this.visibility === ANYONE) return true;
    return this.visibility === OBSERVER && token.testUserPermission(user, DOCUMENT_OWNERSHIP_LEVELS.OBSERVER);
  }
}

export default DisplayScrollingTextRegionBehaviorType;
