import { DataModelValidationError } from "@common/data/validation-failure";
import { SetField, DocumentUUIDField, type DataSchema } from "@common/data/fields/module";
import type { AnyObject } from "@common/types";
import { fromUuid } from "@client/core/utils";
import { RegionBehavior } from "../documents/region-behavior";
import { isActiveGM, RegionBehaviorType, TOKEN_EVENTS, behaviorPrefixes } from "./base";

/** The behaviour that turns other behaviours on or off. */
export class ToggleBehaviorRegionBehaviorType extends RegionBehaviorType {
  static override LOCALIZATION_PREFIXES = behaviorPrefixes("toggleBehavior");

  declare enable: ReadonlySet<string>;
  declare disable: ReadonlySet<string>;

  static override defineSchema(): DataSchema {
    return {
      events: this._createEventsField({ events: [...TOKEN_EVENTS] }),
      enable: new SetField(new DocumentUUIDField({ type: "RegionBehavior" })),
      disable: new SetField(new DocumentUUIDField({ type: "RegionBehavior" }))
    };
  }

  static override validateJoint(data: AnyObject): void {
    const enable = new Set((data.enable ?? []) as string[]);
    if (((data.disable ?? []) as string[]).some(uuid => enable.has(uuid))) {
      throw new DataModelValidationError("A RegionBehavior cannot be both enabled and disabled");
    }
  }

  /** On the active game master's page: every listed behaviour disabled first, then the others enabled. */
  override async _handleRegionEvent(): Promise<void> {
    if (!isActiveGM()) return;
    await setDisabled(this.disable, true);
    await setDisabled(this.enable, false);
  }
}

/** Update each behaviour of a list at once; one that cannot be found is logged, the others still change. */
async function setDisabled(uuids: Iterable<string>, disabled: boolean): Promise<void> {
  await Promise.allSettled(
    Array.from(uuids, async uuid => {
      const behavior = await fromUuid(uuid);
      if (behavior instanceof RegionBehavior) await behavior.update({ disabled });
      else console.error(`${uuid} does not exist`);
    })
  );
}

export default ToggleBehaviorRegionBehaviorType;
