/** The second-generation sheets of the core, published as `morvane.applications.sheets`. */
export { ActorSheetV2 } from "./actor-sheet";
export { AmbientLightConfig } from "./ambient-light-config";
export { AmbientSoundConfig } from "./ambient-sound-config";
export { ItemSheetV2 } from "./item-sheet";
export { RegionBehaviorConfig } from "./region-behavior-config";
export { RegionConfig } from "./region-config";
export { UserConfig } from "./user-config";
