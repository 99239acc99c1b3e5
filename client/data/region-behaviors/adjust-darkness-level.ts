import { RegionBehaviorType } from "./base";

/** The behaviour that changes the darkness level inside the region. */
export class AdjustDarknessLevelRegionBehaviorType extends RegionBehaviorType {}

export default AdjustDarknessLevelRegionBehaviorType;
