import { AdjustDarknessLevelRegionBehaviorType } from "./adjust-darkness-level";
import { RegionBehaviorType } from "./base";
import { DisplayScrollingTextRegionBehaviorType } from "./display-scrolling-text";
import { ExecuteMacroRegionBehaviorType } from "./execute-macro";
import { ExecuteScriptRegionBehaviorType } from "./execute-script";
import { PauseGameRegionBehaviorType } from "./pause-game";
import { SuppressWeatherRegionBehaviorType } from "./suppress-weather";
import { TeleportTokenRegionBehaviorType } from "./teleport-token";
import { ToggleBehaviorRegionBehaviorType } from "./toggle-behavior";

/** The region behaviour types: the base first, then the built-in types by type name. */
export const regionBehaviors = {
  RegionBehaviorType,
  AdjustDarknessLevelRegionBehaviorType,
  DisplayScrollingTextRegionBehaviorType,
  ExecuteMacroRegionBehaviorType,
  ExecuteScriptRegionBehaviorType,
  PauseGameRegionBehaviorType,
  SuppressWeatherRegionBehaviorType,
  TeleportTokenRegionBehaviorType,
  ToggleBehaviorRegionBehaviorType
};
