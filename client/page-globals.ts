/**
 * The classes and functions of the first-generation client code that a page publishes under their
 * own names, so that the scripts and modules of packages, loaded after the client, build on them
 * (`class HeroSheet extends ActorSheet`, `Actors.registerSheet(…)`, `renderTemplate(…)`).
 *
 * This is the one table of them. A class that lands later (the board, its layers and placeables,
 * the heads-up displays, the document sheets, audio and conferencing) joins it here. It holds no
 * name that is a deprecated alias of a member of the module namespace (`Die`, `AudioHelper`,
 * `UserConfig`, …), nor the second-generation windows, which packages reach through
 * `morvane.applications`. Each entry is installed as a plain writable global: a package that wants
 * another document class assigns `CONFIG.Actor.documentClass`, it does not overwrite `Actor`.
 */
import { Application } from "./windows/api/v1/application";
import { ChatBubbles } from "./windows/hud/chat-bubbles";
import { HeadsUpDisplay } from "./windows/hud/heads-up-display";
import { Hotbar } from "./windows/hud/hotbar";
import { SceneNavigation } from "./windows/hud/navigation";
import { PlayerList } from "./windows/hud/players";
import { CameraPopoutAppWrapper } from "./av/camera-popout";
import { CameraViews } from "./av/cameras";
import { AVConfig } from "./av/config";
import { CanvasAnimation } from "./canvas/animation/canvas-animation";
import { Canvas } from "./canvas/board";
import { CachedContainer } from "./canvas/containers/cached-container";
import { ControlIcon } from "./canvas/containers/control-icon";
import { FullCanvasContainer, FullCanvasObjectMixin } from "./canvas/containers/full-canvas-mixin";
import { ObservableTransform } from "./canvas/containers/observable-transform";
import { PointSourceMesh } from "./canvas/containers/point-source-mesh";
import { PreciseText } from "./canvas/containers/precise-text";
import { QuadMesh } from "./canvas/containers/quad-mesh";
import { ResizeHandle } from "./canvas/containers/resize-handle";
import { SpriteMesh } from "./canvas/containers/sprite-mesh";
import { UnboundContainer, UnboundTransform } from "./canvas/containers/unbound-container";
import { CanvasGroupMixin } from "./canvas/groups/canvas-group-mixin";
import { EffectsCanvasGroup } from "./canvas/groups/effects";
import { EnvironmentCanvasGroup } from "./canvas/groups/environment";
import {
  CanvasBackgroundAlterationEffects,
  CanvasColorationEffects,
  CanvasDarknessEffects,
  CanvasIlluminationEffects,
  DarknessLevelContainer
} from "./canvas/layers/effects/effects-layers";
import { HiddenCanvasGroup } from "./canvas/groups/hidden";
import { getTexture, loadTexture, srcExists, TextureLoader } from "./canvas/loader";
import { InterfaceCanvasGroup } from "./canvas/groups/interface";
import { OverlayCanvasGroup } from "./canvas/groups/overlay";
import { PrimaryCanvasGroup } from "./canvas/groups/primary";
import { CanvasTransformMixin } from "./canvas/primary/canvas-transform-mixin";
import { PrimaryCanvasObjectMixin } from "./canvas/primary/primary-canvas-object";
import { PrimaryGraphics } from "./canvas/primary/primary-graphics";
import { PrimaryOccludableObjectMixin } from "./canvas/primary/primary-occludable-object";
import { PrimarySpriteMesh } from "./canvas/primary/primary-sprite-mesh";
import { RenderedCanvasGroup } from "./canvas/groups/rendered";
import { MouseInteractionManager } from "./canvas/interaction/mouse-handler";
import { AlertPing, ArrowPing, ChevronPing, Ping, PulsePing } from "./canvas/interaction/pings";
import { Ruler } from "./canvas/interaction/ruler";
import { UserTargets } from "./canvas/placeables/user-targets";
import { RenderFlags, RenderFlagsMixin } from "./canvas/interaction/render-flags";
import { CanvasLayer } from "./canvas/layers/base/canvas-layer";
import { InteractionLayer } from "./canvas/layers/base/interaction-layer";
import { GridLayer } from "./canvas/layers/grid";
import { GridHighlight } from "./canvas/layers/grid-highlight";
import { GridMesh } from "./canvas/layers/grid-mesh";
import { LightingLayer } from "./canvas/layers/placeables/lighting";
import { WeatherEffects } from "./canvas/layers/weather";
import { AmbientLight } from "./canvas/placeables/light";
import { ControlsLayer } from "./canvas/layers/controls";
import { fineSnappedPoint, PlaceablesLayer } from "./canvas/layers/base/placeables-layer";
import { DrawingsLayer } from "./canvas/layers/placeables/drawings";
import { NotesLayer } from "./canvas/layers/placeables/notes";
import { RegionLayer } from "./canvas/layers/placeables/regions";
import { SoundsLayer } from "./canvas/layers/placeables/sounds";
import { TemplateLayer } from "./canvas/layers/placeables/templates";
import { TilesLayer } from "./canvas/layers/placeables/tiles";
import { TokenLayer } from "./canvas/layers/tokens";
import { WallsLayer } from "./canvas/layers/walls";
import { Drawing } from "./canvas/placeables/drawing";
import { FramedPlaceable } from "./canvas/placeables/framed-placeable";
import { Note } from "./canvas/placeables/note";
import { PlaceableObject } from "./canvas/placeables/placeable";
import { Region } from "./canvas/placeables/region";
import { AmbientSound } from "./canvas/placeables/sound";
import { MeasuredTemplate } from "./canvas/placeables/template";
import { Tile } from "./canvas/placeables/tile";
import { Token } from "./canvas/placeables/token";
import { Wall } from "./canvas/placeables/wall";
import { AutumnLeavesWeatherEffect, ParticleEffect, WeatherShaderEffect } from "./canvas/weather/effects";
import {
  AbstractBaseFilter,
  AbstractBaseMaskFilter,
  AbstractBaseShader,
  AbstractWeatherShader,
  AdaptiveFragmentChannelMixin,
  AlphaBlurFilter,
  AlphaBlurFilterPass,
  AbstractDarknessLevelRegionShader,
  AdjustDarknessLevelRegionShader,
  AmplificationSamplerShader,
  BaselineIlluminationSamplerShader,
  BaseSamplerShader,
  BaseShaderMixin,
  BatchRenderer,
  BatchShaderGenerator,
  ColorAdjustmentsSamplerShader,
  DepthSamplerShader,
  FogSamplerShader,
  FogShader,
  FramebufferSnapshot,
  PrimaryCanvasGroupAmbienceFilter,
  RainShader,
  SmoothNoise,
  SnowShader,
  VisibilityFilter,
  VisionMaskFilter,
  VisualEffectsMaskingFilter,
  VoidFilter,
  WeatherOcclusionMaskFilter,
  GlowOverlayFilter,
  GridShader,
  HighlightRegionShader,
  IlluminationDarknessLevelRegionShader,
  InvisibilityFilter,
  OutlineOverlayFilter,
  RegionShader,
  TextureCompressor,
  TextureExtractor,
  TextureTransitionFilter,
  OccludableSamplerShader,
  PrimaryBaseSamplerShader,
  TokenRingSamplerShader
} from "./canvas/webgl/index";
import * as lightingShaders from "./canvas/webgl/shaders/lighting";
import {
  CanvasQuadtree,
  LimitedAnglePolygon,
  PointSourcePolygon,
  PolygonMesher,
  Quadtree,
  Ray,
  WeilerAthertonClipper
} from "./canvas/geometry/index";
import { ClockwiseSweepPolygon } from "./canvas/perception/clockwise-sweep";
import { CanvasVisibility, CanvasVisionContainer } from "./canvas/layers/effects/visibility";
import { DoorControl } from "./canvas/containers/door-control";
import { Cursor } from "./canvas/layers/cursor";
import { CanvasDepthMask } from "./canvas/layers/masks/depth";
import { CanvasOcclusionMask } from "./canvas/layers/masks/occlusion";
import { CanvasVisionMask } from "./canvas/layers/masks/vision";
import { MainMenu } from "./windows/hud/menu";
import { Pause } from "./windows/hud/pause";
import { SceneControls } from "./windows/hud/controls";
import * as detectionModes from "./canvas/perception/detection-mode";
import { FogManager } from "./canvas/perception/fog";
import { PerceptionManager } from "./canvas/perception/perception-manager";
import { ShaderField, VisionMode } from "./canvas/perception/vision-mode";
import { DocumentSheet } from "./windows/api/v1/document-sheet";
import { FormApplication } from "./windows/api/v1/form-application";
import { AdventureExporter } from "./windows/documents/adventure-exporter";
import { BaseSheet } from "./windows/sheets/base-sheet";
import { CombatTrackerConfig } from "./windows/admin/combat-config";
import { DefaultTokenConfig } from "./windows/admin/default-token-config";
import { GridConfig } from "./windows/documents/grid-config";
import {
  ActiveEffectConfig,
  ActorSheet,
  AdventureImporter,
  CardConfig,
  CardsConfig,
  CardsHand,
  CardsPile,
  CombatantConfig,
  DrawingConfig,
  ItemSheet,
  JournalImagePageSheet,
  JournalPageSheet,
  JournalPDFPageSheet,
  JournalTextPageSheet,
  JournalTextTinyMCESheet,
  JournalVideoPageSheet,
  MacroConfig,
  MarkdownJournalPageSheet,
  MeasuredTemplateConfig,
  NoteConfig,
  PlaylistConfig,
  PlaylistSoundConfig,
  RollTableConfig,
  SceneConfig,
  TileConfig,
  WallConfig
} from "./windows/sheets/core-sheets";
import { DefaultSheetsConfig } from "./windows/admin/default-sheets-config";
import { DiceConfig } from "./windows/dice/dice-config";
import { FolderConfig } from "./windows/documents/folder-config";
import { DocumentOwnershipConfig } from "./windows/documents/ownership-config";
import { FontConfig } from "./windows/admin/font-config";
import { JournalSheet } from "./windows/sheets/journal-sheet";
import { DocumentSheetConfig } from "./windows/documents/sheet-config";
import { FolderExport } from "./windows/documents/folder-export";
import { HandlebarsHelpers } from "./core/handlebars-helpers";
import { ImagePopout } from "./windows/popouts/image-popout";
import { Localization } from "./core/localization";
import { DependencyResolution } from "./windows/admin/dependency-resolution";
import { ModuleManagement } from "./windows/admin/module-management";
import { TokenConfig } from "./windows/documents/token-config";
import { BasePlaceableHUD } from "./windows/hud/placeable-hud";
import { TokenHUD } from "./windows/hud/token-hud";
import { TileHUD } from "./windows/hud/tile-hud";
import { DrawingHUD } from "./windows/hud/drawing-hud";
import { KeybindingsConfig } from "./windows/admin/keybindings-config";
import { PackageConfiguration } from "./windows/admin/package-configuration";
import { SettingsConfig } from "./windows/admin/settings-config";
import { ToursManagement } from "./windows/admin/tours-management";
import { ChatPopout } from "./windows/sidebar/popouts/chat-popout";
import { Compendium } from "./windows/sidebar/popouts/compendium";
import { DirectoryApplicationMixin } from "./windows/sidebar/directory-application-mixin";
import { DocumentDirectory } from "./windows/sidebar/document-directory";
import { Sidebar } from "./windows/sidebar/sidebar";
import { SidebarTab } from "./windows/sidebar/sidebar-tab";
import { ActorDirectory } from "./windows/sidebar/tabs/actors";
import { CardsDirectory } from "./windows/sidebar/tabs/cards";
import { ChatLog } from "./windows/sidebar/tabs/chat";
import { CombatTracker } from "./windows/sidebar/tabs/combat";
import { CompendiumDirectory } from "./windows/sidebar/tabs/compendium";
import { ItemDirectory } from "./windows/sidebar/tabs/items";
import { JournalDirectory } from "./windows/sidebar/tabs/journal";
import { MacroDirectory } from "./windows/sidebar/tabs/macros";
import { PlaylistDirectory } from "./windows/sidebar/tabs/playlists";
import { SceneDirectory } from "./windows/sidebar/tabs/scenes";
import { Settings } from "./windows/sidebar/tabs/settings";
import { RollTableDirectory } from "./windows/sidebar/tabs/tables";
import { getTemplate, loadTemplates, renderTemplate } from "./core/templates";
import { WorldConfig } from "./windows/admin/world-config";
import { FrameViewer } from "./windows/popouts/frame-viewer";
import { InvitationLinks } from "./windows/admin/invitation-links";
import { SupportDetails } from "./windows/admin/support-details";
import { AVClient } from "./av/client";
import { SimplePeerAVClient } from "./av/clients/simplepeer";
import { AVMaster } from "./av/master";
import { AVSettings } from "./av/settings";
import { cleanHTML } from "./core/clean-html";
import { ClipboardHelper } from "./core/clipboard-helper";
import { DocumentIndex } from "./core/document-index";
import { GameTime } from "./core/game-time";
import { GamepadManager } from "./core/gamepad-manager";
import { Hooks } from "./core/hooks";
import { ImageHelper } from "./core/image-helper";
import { ClientIssues } from "./core/issues";
import { ClientKeybindings } from "./keybindings";
import { KeyboardManager } from "./core/keyboard-manager";
import { MouseManager } from "./core/mouse-manager";
import { NewUserExperience } from "./core/nue";
import { ClientPackageMixin, Module, System, World } from "./core/packages";
import { ClientSettings } from "./core/settings";
import { SocketInterface } from "./core/socket-interface";
import { SortingHelpers } from "./core/sorting";
import { TooltipManager } from "./core/tooltip-manager";
import { Tour, Tours } from "./core/tours";
import {
  _resolveEmbedded,
  fromUuid,
  fromUuidSync,
  getDocumentClass,
  readTextFromFile,
  saveDataToFile
} from "./core/utils";
import { VideoHelper } from "./core/video-helper";
import { AsyncWorker, WorkerManager } from "./core/workers";
import { CanvasDocumentMixin } from "./data/abstract/canvas-document-mixin";
import { ClientDocumentMixin } from "./data/abstract/client-document-mixin";
import { DirectoryCollectionMixin } from "./data/abstract/directory-collection-mixin";
import { DocumentCollection } from "./data/abstract/document-collection";
import { WorldCollection } from "./data/abstract/world-collection";
import { Actors } from "./data/collections/actors";
import { CardStacks } from "./data/collections/card-stacks";
import { CombatEncounters } from "./data/collections/combat-encounters";
import { CompendiumCollection } from "./data/collections/compendium-collection";
import { CompendiumFolderCollection } from "./data/collections/compendium-folders";
import { CompendiumPacks } from "./data/collections/compendium-packs";
import { FogExplorations } from "./data/collections/fog-explorations";
import { Folders } from "./data/collections/folders";
import { Items } from "./data/collections/items";
import { Journal } from "./data/collections/journal";
import { Macros } from "./data/collections/macros";
import { Messages } from "./data/collections/messages";
import { Playlists } from "./data/collections/playlists";
import { RollTables } from "./data/collections/roll-tables";
import { Scenes } from "./data/collections/scenes";
import { Users } from "./data/collections/users";
import { WorldSettings } from "./data/collections/world-settings";
import { ActiveEffect } from "./data/documents/active-effect";
import { Actor } from "./data/documents/actor";
import { ActorDelta } from "./data/documents/actor-delta";
import { Adventure } from "./data/documents/adventure";
import { AmbientLightDocument } from "./data/documents/ambient-light";
import { AmbientSoundDocument } from "./data/documents/ambient-sound";
import { Card } from "./data/documents/card";
import { Cards } from "./data/documents/cards";
import { ChatMessage } from "./data/documents/chat-message";
import { Combat } from "./data/documents/combat";
import { Combatant } from "./data/documents/combatant";
import { DrawingDocument } from "./data/documents/drawing";
import { FogExploration } from "./data/documents/fog-exploration";
import { Folder } from "./data/documents/folder";
import { Item } from "./data/documents/item";
import { JournalEntry } from "./data/documents/journal-entry";
import { JournalEntryPage } from "./data/documents/journal-entry-page";
import { Macro } from "./data/documents/macro";
import { MeasuredTemplateDocument } from "./data/documents/measured-template";
import { NoteDocument } from "./data/documents/note";
import { Playlist } from "./data/documents/playlist";
import { PlaylistSound } from "./data/documents/playlist-sound";
import { RegionDocument } from "./data/documents/region";
import { RegionBehavior } from "./data/documents/region-behavior";
import { regionBehaviors } from "./data/region-behaviors/index";
import { Scene } from "./data/documents/scene";
import { Setting } from "./data/documents/setting";
import { TableResult } from "./data/documents/table-result";
import { RollTable } from "./data/documents/table";
import { TileDocument } from "./data/documents/tile";
import { TokenDocument } from "./data/documents/token";
import { User } from "./data/documents/user";
import { WallDocument } from "./data/documents/wall";
import { Game } from "./game";
import { CanvasTour, SetupTour, SidebarTour } from "./tours";
import { ContextMenu } from "./windows/widgets/context-menu";
import { Dialog } from "./windows/api/v1/dialog";
import { DragDrop } from "./windows/widgets/drag-drop";
import { Draggable } from "./windows/widgets/draggable";
import { FilePicker } from "./windows/pickers/file-picker";
import { FormDataExtended } from "./core/form-data-extended";
import { Notifications } from "./windows/hud/notifications";
import { ProseMirrorEditor } from "./windows/widgets/prosemirror-editor";
import { SearchFilter } from "./windows/widgets/search-filter";
import { HTMLSecret } from "./windows/widgets/secret";
import { Tabs } from "./windows/widgets/tabs";
import { TextEditor } from "./windows/widgets/text-editor";

/** A class or function of the page, as a global holds it. */
type PageGlobal = Function;

/** Global name to the class or function it holds, grouped as the client's folders group them. */
export const PAGE_GLOBALS: Readonly<Record<string, PageGlobal>> = Object.freeze({
  // The controller, its services and the page functions
  Game,
  Hooks,
  ClientSettings,
  ClientKeybindings,
  KeyboardManager,
  MouseManager,
  GamepadManager,
  GameTime,
  SocketInterface,
  TooltipManager,
  Tour,
  Tours,
  CanvasTour,
  SetupTour,
  SidebarTour,
  NewUserExperience,
  ClientIssues,
  DocumentIndex,
  Localization,
  ImageHelper,
  VideoHelper,
  ClipboardHelper,
  SortingHelpers,
  WorkerManager,
  AsyncWorker,
  ClientPackageMixin,
  Module,
  System,
  World,
  fromUuid,
  fromUuidSync,
  _resolveEmbedded,
  getDocumentClass,
  saveDataToFile,
  readTextFromFile,
  loadTexture,
  getTexture,
  srcExists,
  // Templates
  getTemplate,
  loadTemplates,
  renderTemplate,
  HandlebarsHelpers,
  // Documents and their collections
  ClientDocumentMixin,
  CanvasDocumentMixin,
  DocumentCollection,
  DirectoryCollectionMixin,
  WorldCollection,
  CompendiumCollection,
  CompendiumFolderCollection,
  CompendiumPacks,
  ActiveEffect,
  Actor,
  ActorDelta,
  Adventure,
  AmbientLightDocument,
  AmbientSoundDocument,
  Card,
  Cards,
  ChatMessage,
  Combat,
  Combatant,
  DrawingDocument,
  FogExploration,
  Folder,
  Item,
  JournalEntry,
  JournalEntryPage,
  Macro,
  MeasuredTemplateDocument,
  NoteDocument,
  Playlist,
  PlaylistSound,
  RegionBehavior,
  ...regionBehaviors,
  RegionDocument,
  RollTable,
  Scene,
  Setting,
  TableResult,
  TileDocument,
  TokenDocument,
  User,
  WallDocument,
  Actors,
  CardStacks,
  CombatEncounters,
  FogExplorations,
  Folders,
  Items,
  Journal,
  Macros,
  Messages,
  Playlists,
  RollTables,
  Scenes,
  Users,
  WorldSettings,
  // Windows, forms, sheets and dialogs
  Application,
  FormApplication,
  DocumentSheet,
  DocumentSheetConfig,
  Dialog,
  FolderExport,
  ModuleManagement,
  DependencyResolution,
  FilePicker,
  ImagePopout,
  Notifications,
  PackageConfiguration,
  SettingsConfig,
  KeybindingsConfig,
  ToursManagement,
  WorldConfig,
  FrameViewer,
  InvitationLinks,
  SupportDetails,
  DefaultSheetsConfig,
  DiceConfig,
  FontConfig,
  CombatTrackerConfig,
  AdventureExporter,
  BaseSheet,
  ActorSheet,
  ItemSheet,
  ActiveEffectConfig,
  AdventureImporter,
  CardConfig,
  CardsConfig,
  CardsHand,
  CardsPile,
  CombatantConfig,
  DrawingConfig,
  DocumentOwnershipConfig,
  FolderConfig,
  JournalSheet,
  JournalPageSheet,
  JournalTextPageSheet,
  JournalTextTinyMCESheet,
  MarkdownJournalPageSheet,
  JournalImagePageSheet,
  JournalVideoPageSheet,
  JournalPDFPageSheet,
  MacroConfig,
  MeasuredTemplateConfig,
  NoteConfig,
  PlaylistConfig,
  PlaylistSoundConfig,
  RollTableConfig,
  SceneConfig,
  GridConfig,
  TileConfig,
  TokenConfig,
  DefaultTokenConfig,
  WallConfig,
  // Audio and video conferencing
  AVSettings,
  AVClient,
  AVMaster,
  SimplePeerAVClient,
  // The sidebar and its directories
  Sidebar,
  SidebarTab,
  DirectoryApplicationMixin,
  DocumentDirectory,
  ActorDirectory,
  CardsDirectory,
  ChatLog,
  ChatPopout,
  CombatTracker,
  Compendium,
  CompendiumDirectory,
  ItemDirectory,
  JournalDirectory,
  MacroDirectory,
  PlaylistDirectory,
  RollTableDirectory,
  SceneDirectory,
  Settings,
  // Widgets and the text editor
  ContextMenu,
  DragDrop,
  Draggable,
  FormDataExtended,
  HTMLSecret,
  SearchFilter,
  Tabs,
  TextEditor,
  cleanHTML,
  ProseMirrorEditor,
  // The board, its groups, layers and interaction
  Canvas,
  CanvasGroupMixin,
  HiddenCanvasGroup,
  RenderedCanvasGroup,
  EnvironmentCanvasGroup,
  PrimaryCanvasGroup,
  EffectsCanvasGroup,
  InterfaceCanvasGroup,
  OverlayCanvasGroup,
  CanvasBackgroundAlterationEffects,
  CanvasIlluminationEffects,
  CanvasColorationEffects,
  CanvasDarknessEffects,
  DarknessLevelContainer,
  CanvasLayer,
  InteractionLayer,
  GridLayer,
  GridMesh,
  GridHighlight,
  CachedContainer,
  SpriteMesh,
  FullCanvasObjectMixin,
  FullCanvasContainer,
  PointSourceMesh,
  QuadMesh,
  UnboundContainer,
  UnboundTransform,
  PreciseText,
  ObservableTransform,
  ControlIcon,
  ResizeHandle,
  UserTargets,
  TextureLoader,
  MouseInteractionManager,
  CanvasAnimation,
  Ping,
  PulsePing,
  ArrowPing,
  AlertPing,
  ChevronPing,
  Ruler,
  RenderFlags,
  RenderFlagsMixin,
  HeadsUpDisplay,
  BasePlaceableHUD,
  TokenHUD,
  TileHUD,
  DrawingHUD,
  ChatBubbles,
  Hotbar,
  SceneNavigation,
  PlayerList,
  SceneControls,
  MainMenu,
  Pause,
  AVConfig,
  CameraViews,
  CameraPopoutAppWrapper,
  FramebufferSnapshot,
  SmoothNoise,
  TextureExtractor,
  TextureCompressor,
  BatchRenderer,
  BatchShaderGenerator,
  BaseShaderMixin,
  AbstractBaseShader,
  AbstractBaseFilter,
  AbstractBaseMaskFilter,
  BaseSamplerShader,
  OccludableSamplerShader,
  DepthSamplerShader,
  AlphaBlurFilterPass,
  AlphaBlurFilter,
  VisibilityFilter,
  VisionMaskFilter,
  VoidFilter,
  WeatherOcclusionMaskFilter,
  VisualEffectsMaskingFilter,
  PrimaryCanvasGroupAmbienceFilter,
  AdaptiveFragmentChannelMixin,
  GlowOverlayFilter,
  OutlineOverlayFilter,
  InvisibilityFilter,
  TextureTransitionFilter,
  RegionShader,
  HighlightRegionShader,
  GridShader,
  AbstractDarknessLevelRegionShader,
  AdjustDarknessLevelRegionShader,
  IlluminationDarknessLevelRegionShader,
  PrimaryBaseSamplerShader,
  FogSamplerShader,
  TokenRingSamplerShader,
  BaselineIlluminationSamplerShader,
  ColorAdjustmentsSamplerShader,
  AmplificationSamplerShader,
  CanvasTransformMixin,
  PrimaryCanvasObjectMixin,
  PrimaryGraphics,
  PrimaryOccludableObjectMixin,
  PrimarySpriteMesh,
  // The placeable objects and their layers
  PlaceableObject,
  PlaceablesLayer,
  fineSnappedPoint,
  FramedPlaceable,
  Token,
  TokenLayer,
  Wall,
  WallsLayer,
  Drawing,
  DrawingsLayer,
  Tile,
  TilesLayer,
  Note,
  NotesLayer,
  AmbientSound,
  SoundsLayer,
  MeasuredTemplate,
  TemplateLayer,
  Region,
  RegionLayer,
  ControlsLayer,
  Cursor,
  DoorControl,
  // The visibility layer and the masks of the board
  CanvasVisibility,
  CanvasVisionContainer,
  CanvasVisionMask,
  CanvasDepthMask,
  CanvasOcclusionMask,
  // Ambient lights and the weather
  AmbientLight,
  LightingLayer,
  WeatherEffects,
  ParticleEffect,
  AutumnLeavesWeatherEffect,
  WeatherShaderEffect,
  AbstractWeatherShader,
  RainShader,
  FogShader,
  SnowShader,
  // The board's geometry
  Ray,
  Quadtree,
  CanvasQuadtree,
  WeilerAthertonClipper,
  PointSourcePolygon,
  ClockwiseSweepPolygon,
  LimitedAnglePolygon,
  PolygonMesher,
  // Perception: the manager, the fog, and the vision and detection modes that packages extend
  PerceptionManager,
  FogManager,
  ShaderField,
  VisionMode,
  DetectionMode: detectionModes.DetectionMode,
  DetectionModeLightPerception: detectionModes.DetectionModeLightPerception,
  DetectionModeBasicSight: detectionModes.DetectionModeBasicSight,
  DetectionModeInvisibility: detectionModes.DetectionModeInvisibility,
  DetectionModeTremor: detectionModes.DetectionModeTremor,
  DetectionModeAll: detectionModes.DetectionModeAll,
  // The light shaders: the three channels and the classes of the light animations
  AdaptiveLightingShader: lightingShaders.AdaptiveLightingShader,
  AdaptiveBackgroundShader: lightingShaders.AdaptiveBackgroundShader,
  AdaptiveIlluminationShader: lightingShaders.AdaptiveIlluminationShader,
  AdaptiveColorationShader: lightingShaders.AdaptiveColorationShader,
  FlameIlluminationShader: lightingShaders.FlameIlluminationShader,
  FlameColorationShader: lightingShaders.FlameColorationShader,
  TorchIlluminationShader: lightingShaders.TorchIlluminationShader,
  TorchColorationShader: lightingShaders.TorchColorationShader,
  RevolvingColorationShader: lightingShaders.RevolvingColorationShader,
  SirenIlluminationShader: lightingShaders.SirenIlluminationShader,
  SirenColorationShader: lightingShaders.SirenColorationShader,
  PulseIlluminationShader: lightingShaders.PulseIlluminationShader,
  PulseColorationShader: lightingShaders.PulseColorationShader,
  ChromaColorationShader: lightingShaders.ChromaColorationShader,
  WaveIlluminationShader: lightingShaders.WaveIlluminationShader,
  WaveColorationShader: lightingShaders.WaveColorationShader,
  FogColorationShader: lightingShaders.FogColorationShader,
  SunburstIlluminationShader: lightingShaders.SunburstIlluminationShader,
  SunburstColorationShader: lightingShaders.SunburstColorationShader,
  LightDomeColorationShader: lightingShaders.LightDomeColorationShader,
  EmanationColorationShader: lightingShaders.EmanationColorationShader,
  HexaDomeColorationShader: lightingShaders.HexaDomeColorationShader,
  GhostLightIlluminationShader: lightingShaders.GhostLightIlluminationShader,
  GhostLightColorationShader: lightingShaders.GhostLightColorationShader,
  EnergyFieldColorationShader: lightingShaders.EnergyFieldColorationShader,
  VortexIlluminationShader: lightingShaders.VortexIlluminationShader,
  VortexColorationShader: lightingShaders.VortexColorationShader,
  BewitchingWaveIlluminationShader: lightingShaders.BewitchingWaveIlluminationShader,
  BewitchingWaveColorationShader: lightingShaders.BewitchingWaveColorationShader,
  SwirlingRainbowColorationShader: lightingShaders.SwirlingRainbowColorationShader,
  RadialRainbowColorationShader: lightingShaders.RadialRainbowColorationShader,
  FairyLightIlluminationShader: lightingShaders.FairyLightIlluminationShader,
  FairyLightColorationShader: lightingShaders.FairyLightColorationShader,
  ForceGridColorationShader: lightingShaders.ForceGridColorationShader,
  StarLightColorationShader: lightingShaders.StarLightColorationShader,
  SmokePatchIlluminationShader: lightingShaders.SmokePatchIlluminationShader,
  SmokePatchColorationShader: lightingShaders.SmokePatchColorationShader,
  AdaptiveDarknessShader: lightingShaders.AdaptiveDarknessShader,
  MagicalGloomDarknessShader: lightingShaders.MagicalGloomDarknessShader,
  RoilingDarknessShader: lightingShaders.RoilingDarknessShader,
  BlackHoleDarknessShader: lightingShaders.BlackHoleDarknessShader,
  AdaptiveVisionShader: lightingShaders.AdaptiveVisionShader,
  BackgroundVisionShader: lightingShaders.BackgroundVisionShader,
  ColorationVisionShader: lightingShaders.ColorationVisionShader,
  IlluminationVisionShader: lightingShaders.IlluminationVisionShader,
  WaveBackgroundVisionShader: lightingShaders.WaveBackgroundVisionShader,
  WaveColorationVisionShader: lightingShaders.WaveColorationVisionShader,
  AmplificationBackgroundVisionShader: lightingShaders.AmplificationBackgroundVisionShader
});
