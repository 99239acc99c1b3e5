import TypeDataModel from "@common/abstract/type-data";
import type { DataSchema } from "@common/data/fields/module";
import type { AnyObject } from "@common/types";

/** A handler that a behaviour type runs for one event, called on the behaviour's system. */
export type RegionEventHandler = (this: RegionBehaviorType, event: AnyObject) => Promise<void> | void;

/**
 * The base of the system data of every region behaviour type: the events the type always handles
 * (`events` of the class), the events the user subscribed the behaviour to (`events` of the
 * instance), and the handler of the subscribed ones. What each type does comes with the types.
 */
export class RegionBehaviorType extends TypeDataModel {
  /** The fields of each type come with the types. */
  static override defineSchema(): DataSchema {
    return {};
  }

  /** The handlers of the events that the type always handles, by event name. */
  static events: Record<string, RegionEventHandler> = {};

  /** The event names the user subscribed the behaviour to; the types with subscriptions hold them in a field. */
  declare events: ReadonlySet<string> | undefined;

  /** Handle a subscribed event. */
  async _handleRegionEvent(_event: AnyObject): Promise<void> {}
}

export default RegionBehaviorType;
