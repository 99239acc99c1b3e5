/**
 * The members that the registry's tree gives the board (`createCanvasGroups`, and each group's
 * `_createLayers`): every group and layer of `CONFIG.Canvas` under its key, typed by its default
 * class. They exist once the board is initialised; a board in no-canvas mode has none.
 */
import type { CanvasVisibility } from "./layers/effects/visibility";
import type { EffectsCanvasGroup } from "./groups/effects";
import type { EnvironmentCanvasGroup } from "./groups/environment";
import type { HiddenCanvasGroup } from "./groups/hidden";
import type { InterfaceCanvasGroup } from "./groups/interface";
import type { OverlayCanvasGroup } from "./groups/overlay";
import type { PrimaryCanvasGroup } from "./groups/primary";
import type { RenderedCanvasGroup } from "./groups/rendered";
import type { ControlsLayer } from "./layers/controls";
import type { DrawingsLayer } from "./layers/placeables/drawings";
import type { LightingLayer } from "./layers/placeables/lighting";
import type { NotesLayer } from "./layers/placeables/notes";
import type { RegionLayer } from "./layers/placeables/regions";
import type { SoundsLayer } from "./layers/placeables/sounds";
import type { TemplateLayer } from "./layers/placeables/templates";
import type { TilesLayer } from "./layers/placeables/tiles";
import type { TokenLayer } from "./layers/tokens";
import type { WallsLayer } from "./layers/walls";
import type { WeatherEffects } from "./layers/weather";

/** The board's groups and layers by key, each absent until the board is initialised. */
export interface BoardMembers {
  hidden?: HiddenCanvasGroup;
  rendered?: RenderedCanvasGroup;
  environment?: EnvironmentCanvasGroup;
  primary?: PrimaryCanvasGroup;
  effects?: EffectsCanvasGroup;
  visibility?: CanvasVisibility;
  interface?: InterfaceCanvasGroup;
  overlay?: OverlayCanvasGroup;
  weather?: WeatherEffects;
  regions?: RegionLayer;
  drawings?: DrawingsLayer;
  templates?: TemplateLayer;
  tiles?: TilesLayer;
  walls?: WallsLayer;
  tokens?: TokenLayer;
  sounds?: SoundsLayer;
  lighting?: LightingLayer;
  notes?: NotesLayer;
  controls?: ControlsLayer;
}
