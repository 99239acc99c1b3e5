import { RegionBehaviorType } from "./base";

/** The behaviour that turns other behaviours on or off. */
export class ToggleBehaviorRegionBehaviorType extends RegionBehaviorType {}

export default ToggleBehaviorRegionBehaviorType;
