import { RegionBehaviorType } from "./base";

/** The behaviour that moves a token to another region. */
export class TeleportTokenRegionBehaviorType extends RegionBehaviorType {}

export default TeleportTokenRegionBehaviorType;
