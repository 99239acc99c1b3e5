import { BaseRegionBehavior } from "../../../common/documents/region-behavior";

/** A behaviour that a scene region applies, as the client holds it. */
export class RegionBehavior extends BaseRegionBehavior {}

export default RegionBehavior;
