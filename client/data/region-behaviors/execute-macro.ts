import { RegionBehaviorType } from "./base";

/** The behaviour that runs a macro. */
export class ExecuteMacroRegionBehaviorType extends RegionBehaviorType {}

export default ExecuteMacroRegionBehaviorType;
