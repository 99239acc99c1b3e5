import { BooleanField, DocumentUUIDField, type DataSchema } from "@common/data/fields/module";
import { fromUuid } from "@client/core/utils";
import type { RegionEvent } from "../documents/region";
import { Macro } from "../documents/macro";
import type { TokenDocument } from "../documents/token";
import type { User } from "../documents/user";
import { byRoleThenId, RegionBehaviorType, behaviorPrefixes } from "./base";
import { requireGame } from "../../core/page";

/** The behaviour that runs a macro. */
export class ExecuteMacroRegionBehaviorType extends RegionBehaviorType {
  static override LOCALIZATION_PREFIXES = behaviorPrefixes("executeMacro");

  declare uuid: string | null;
  declare everyone: boolean;

  static override defineSchema(): DataSchema {
    return {
      events: this._createEventsField(),
      uuid: new DocumentUUIDField({ type: "Macro" }),
      everyone: new BooleanField()
    };
  }

  override async _handleRegionEvent(event: RegionEvent): Promise<void> {
    if (!this.uuid) return;
    const macro = await fromUuid(this.uuid);
    if (!(macro instanceof Macro)) {
      console.error(`${this.uuid} does not exist`);
      return;
    }
    if (!this.#runsHere(macro, event.user as User | null)) return;
    const token = event.data.token as TokenDocument | undefined;
    const speaker = token
      ? {
          scene: token.parent?.id ?? null,
          actor: (token.actor?.id as string | null | undefined) ?? null,
          token: token.id,
          alias: token.name
        }
      : { scene: this.scene?.id ?? null, actor: null, token: null, alias: this.region?.name ?? null };
    await macro.execute({
      speaker,
      actor: token?.actor ?? null,
      token: token?.object ?? null,
      scene: this.scene,
      region: this.region,
      behavior: this.behavior,
      event
    } as never);
  }

  /**
   * Every page runs the macro for `everyone`; otherwise the page of the user who caused the event
   * when that user may run it, else the page of the connected user of the highest role (then the
   * smallest id) who may.
   */
  #runsHere(macro: Macro, user: User | null): boolean {
    if (this.everyone) return true;
    if (user && macro.canUserExecute(user)) return user.isSelf;
    const users = Array.from(requireGame().users ?? []);
    const eligible = byRoleThenId(users.filter(other => other.active && macro.canUserExecute(other)));
    return !!eligible[0]?.isSelf;
  }
}

export default ExecuteMacroRegionBehaviorType;
