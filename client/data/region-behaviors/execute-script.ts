import { JavaScriptField, type DataSchema } from "@common/data/fields/module";
import { AsyncFunction } from "@common/utils/async-function";
import type { RegionEvent } from "../documents/region";
import { RegionBehaviorType, behaviorPrefixes } from "./base";

/**
 * The behaviour that runs a script on every page that receives its events. Only game masters who
 * may write scripts can store one (the server holds to that).
 */
export class ExecuteScriptRegionBehaviorType extends RegionBehaviorType {
  static override LOCALIZATION_PREFIXES = behaviorPrefixes("executeScript");

  declare source: string;

  static override defineSchema(): DataSchema {
    return {
      events: this._createEventsField(),
      source: new JavaScriptField({ async: true, gmOnly: true })
    };
  }

  /** Run the script with the scene, the region, the behaviour and the event; a failure is logged and ends it alone. */
  override async _handleRegionEvent(event: RegionEvent): Promise<void> {
    try {
      // A final line comment of the script must not swallow the end of the block
      const script = new AsyncFunction("scene", "region", "behavior", "event", `{${this.source}\n}`);
      await script.call(globalThis, this.scene, this.region, this.behavior, event);
    } catch (caught) {
      console.error(caught);
    }
  }
}

export default ExecuteScriptRegionBehaviorType;
