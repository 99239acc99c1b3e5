import { RegionBehaviorType } from "./base";

/** The behaviour that shows scrolling text over a token. */
export class DisplayScrollingTextRegionBehaviorType extends RegionBehaviorType {}

export default DisplayScrollingTextRegionBehaviorType;
