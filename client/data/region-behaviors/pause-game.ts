import { RegionBehaviorType } from "./base";

/** The behaviour that pauses the game. */
export class PauseGameRegionBehaviorType extends RegionBehaviorType {}

export default PauseGameRegionBehaviorType;
