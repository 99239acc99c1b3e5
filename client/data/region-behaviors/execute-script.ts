import { RegionBehaviorType } from "./base";

/** The behaviour that runs a script. */
export class ExecuteScriptRegionBehaviorType extends RegionBehaviorType {}

export default ExecuteScriptRegionBehaviorType;
