/** The second-generation sheets of the core, published as `morvane.applications.sheets`. */
export { ActorSheetV2 } from "./actor-sheet-v2";
export { AmbientLightConfig } from "../documents/ambient-light-config";
export { AmbientSoundConfig } from "../documents/ambient-sound-config";
export { ItemSheetV2 } from "./item-sheet-v2";
export { RegionBehaviorConfig } from "../documents/region-behavior-config";
export { RegionConfig } from "../documents/region-config";
export { UserConfig } from "../documents/user-config";
