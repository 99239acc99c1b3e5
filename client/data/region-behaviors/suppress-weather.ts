import { RegionBehaviorType } from "./base";

/** The behaviour that suppresses the weather inside the region. */
export class SuppressWeatherRegionBehaviorType extends RegionBehaviorType {}

export default SuppressWeatherRegionBehaviorType;
