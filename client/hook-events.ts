/**
 * Every hook event that the client fires, with its arguments in order: the fixed names, and the
 * families whose names join a fixed prefix to a class or document name. `Hooks.on`, `once`, `call`
 * and `callAll` take their types from here, so that a misspelt name or a wrong argument does not
 * compile. No code is loaded from this module; it only declares.
 *
 * Each entry says when it fires and its kind:
 * - all: every callback runs, whatever it returns;
 * - chain: a callback that returns exactly `false` stops the callbacks after it, nothing else;
 * - veto: such a `false` also makes the firing code skip the step named in the entry.
 * Only `false` counts; a promise never does, and nothing awaits an asynchronous callback.
 * Records passed to callbacks are the live ones that the firing code goes on to use.
 */
import type { HotReloadPacket } from "@common/socket-protocol";
import type { AnyObject } from "@common/types";
import type { ApplicationV2 } from "./windows/api/v2/application";
import type { SceneControl } from "./windows/hud/controls";
import type { SceneNavigation } from "./windows/hud/navigation";
import type { Hotbar } from "./windows/hud/hotbar";
import type { Sidebar } from "./windows/sidebar/sidebar";
import type { ChatLog } from "./windows/sidebar/tabs/chat";
import type { ContextMenuEntry } from "./windows/widgets/context-menu";
import type {
  ProseMirrorDropDownConfig,
  ProseMirrorMenu,
  ProseMirrorMenuItem
} from "./windows/widgets/prosemirror-menu";
import type { AVSettings } from "./av/settings";
import type { Canvas } from "./canvas/board";
import type { CanvasGroup } from "./canvas/groups/canvas-group-mixin";
import type { EffectsCanvasGroup } from "./canvas/groups/effects";
import type { CanvasLayer } from "./canvas/layers/base/canvas-layer";
import type { InteractionLayer } from "./canvas/layers/base/interaction-layer";
import type { CanvasVisibility } from "./canvas/layers/effects/visibility";
import type { WeatherEffects } from "./canvas/layers/weather";
import type { AmbientSound } from "./canvas/placeables/sound";
import type { Drawing } from "./canvas/placeables/drawing";
import type { AmbientLight } from "./canvas/placeables/light";
import type { MeasuredTemplate } from "./canvas/placeables/template";
import type { Note } from "./canvas/placeables/note";
import type { Region } from "./canvas/placeables/region";
import type { Tile } from "./canvas/placeables/tile";
import type { Token } from "./canvas/placeables/token";
import type { Wall } from "./canvas/placeables/wall";
import type { RenderedEffectSource } from "./canvas/sources/rendered-effect-source";
import type { TokenRingConfig } from "./canvas/tokens/ring-config";
import type { Actor } from "./data/documents/actor";
import type { Adventure } from "./data/documents/adventure";
import type { Card } from "./data/documents/card";
import type { Cards } from "./data/documents/cards";
import type { ChatMessage } from "./data/documents/chat-message";
import type { Combat, CombatHistoryData } from "./data/documents/combat";
import type { User } from "./data/documents/user";

/** The 32 document names, as joined into the document events. */
export type DocumentName =
  | "Actor"
  | "Adventure"
  | "Cards"
  | "ChatMessage"
  | "Combat"
  | "FogExploration"
  | "Folder"
  | "Item"
  | "JournalEntry"
  | "Macro"
  | "Playlist"
  | "RollTable"
  | "Scene"
  | "Setting"
  | "User"
  | "ActiveEffect"
  | "ActorDelta"
  | "AmbientLight"
  | "AmbientSound"
  | "Card"
  | "Combatant"
  | "Drawing"
  | "JournalEntryPage"
  | "MeasuredTemplate"
  | "Note"
  | "PlaylistSound"
  | "Region"
  | "RegionBehavior"
  | "TableResult"
  | "Tile"
  | "Token"
  | "Wall";

/** The placeable object of each document type that a placeables layer draws. */
export interface PlaceableObjects {
  AmbientLight: AmbientLight;
  AmbientSound: AmbientSound;
  Drawing: Drawing;
  MeasuredTemplate: MeasuredTemplate;
  Note: Note;
  Region: Region;
  Tile: Tile;
  Token: Token;
  Wall: Wall;
}

export type PlaceableDocumentName = keyof PlaceableObjects;

/** A window's HTML as a selection of the DOM library: the selected elements in order. */
export type DOMSelection = ArrayLike<HTMLElement>;

/** A first-generation window, as its events pass it. */
export interface FirstGenerationWindow {
  readonly options: AnyObject;
}

/** A header button of a first-generation window. */
export interface HeaderButton {
  label: string;
  class: string;
  icon: string;
  tooltip?: string;
  onclick: ((event: Event) => unknown) | null;
}

/** An entry of a context menu. */
export type { ContextMenuEntry };

/** A client document as the document events pass it. */
export type ClientDocument = AnyObject & { readonly documentName?: string };

/** A compendium pack of documents. */
export type CompendiumCollection = AnyObject & { readonly metadata?: AnyObject };

export type { ProseMirrorMenu };

/** The sheet of an actor, of either generation. */
export type ActorSheet = FirstGenerationWindow | ApplicationV2;

/** The configuration window of a roll table. */
export type RollTableConfig = FirstGenerationWindow;

/** The events with a fixed name. */
export interface HookEvents {
  /* -------------------------------------------- */
  /*  Core lifecycle                              */
  /* -------------------------------------------- */

  /** First step of the boot of every page, before the core settings are registered. all */
  init: [];
  /** Once the language and its translations are loaded and the type labels localised. all */
  i18nInit: [];
  /** Game view only: the registry is complete and the packs and world collections are built. all */
  setup: [];
  /** Game view only: the canvas is drawn, the page is ready and the early socket events are replayed. all */
  ready: [];
  /** Each report of an Error through `Hooks.onError`: where it was caught, the error and the other options. all */
  error: [location: string, error: Error, data: AnyObject];

  /* -------------------------------------------- */
  /*  Game                                        */
  /* -------------------------------------------- */

  /** Every pause toggle, after the state is set and sent; also when it did not change. all */
  pauseGame: [paused: boolean];
  /**
   * On every client, after the clock took the new world time: the time, its change, and the options
   * and the user of the change when it came with them. all
   */
  updateWorldTime: [worldTime: number, dt: number, options?: AnyObject, userId?: string];

  /* -------------------------------------------- */
  /*  Interface elements and sheets               */
  /* -------------------------------------------- */

  /** Each time the scene controls build their control sets; the shown sets are the array as changed. all */
  getSceneControlButtons: [controls: SceneControl[]];
  /** A drop onto a macro slot of the hotbar. veto: the drop is ignored */
  hotbarDrop: [hotbar: Hotbar, data: AnyObject, slot: number];
  /** When the scene navigation has finished sliding open or shut. all */
  collapseSceneNavigation: [sceneNavigation: SceneNavigation, collapsed: boolean];
  /** When the scene navigation binds its listeners; its scene menu is the array as changed. chain */
  getSceneNavigationContext: [html: DOMSelection, contextOptions: ContextMenuEntry[]];
  /** When the player list binds its listeners; its player menu is the array as changed. chain */
  getUserContextOptions: [html: DOMSelection, contextOptions: ContextMenuEntry[]];
  /** When the sidebar has finished collapsing or expanding. all */
  collapseSidebar: [sidebar: Sidebar, collapsed: boolean];
  /** Each change of the active sidebar tab, with the interface singleton of the new tab. all */
  changeSidebarTab: [app: unknown];
  /** A drop onto a first-generation actor sheet, before the sheet handles it. veto: the sheet does nothing */
  dropActorSheetData: [actor: Actor, sheet: ActorSheet, data: AnyObject];
  /** A drop onto a roll table sheet, before the dropped document is resolved. veto: the drop is ignored */
  dropRollTableSheetData: [table: ClientDocument, sheet: RollTableConfig, data: AnyObject];

  /* -------------------------------------------- */
  /*  Chat                                        */
  /* -------------------------------------------- */

  /** A message typed by the user, trimmed and never empty, before its command is parsed. veto: nothing is sent */
  chatMessage: [chatLog: ChatLog, message: string, chatData: { user: string; speaker: AnyObject }];
  /** Each time a chat message's HTML is produced; the caller returns the HTML as changed. chain */
  renderChatMessage: [message: ChatMessage, html: DOMSelection, messageData: AnyObject];

  /* -------------------------------------------- */
  /*  Audio and video                             */
  /* -------------------------------------------- */

  /** The music volume setting changed, after the playlists' gain is set; the level in 0..1. all */
  globalPlaylistVolumeChanged: [volume: number];
  /** The environment volume setting changed, after the gain is set; the level in 0..1. all */
  globalAmbientVolumeChanged: [volume: number];
  /** The interface volume setting changed, after the gain is set; the level in 0..1. all */
  globalInterfaceVolumeChanged: [volume: number];
  /** Each change of an audio/video setting, after the conferencing client was told; the difference. all */
  rtcSettingsChanged: [settings: AVSettings, changed: AnyObject];

  /* -------------------------------------------- */
  /*  Rich-text editor                            */
  /* -------------------------------------------- */

  /** An editor is created, before its view is made from the state and plugins as changed. all */
  createProseMirrorEditor: [uuid: string, plugins: AnyObject, options: { state: unknown }];
  /** The editor menu builds its drop-downs; it shows the record as changed. all */
  getProseMirrorMenuDropDowns: [menu: ProseMirrorMenu, config: Record<string, ProseMirrorDropDownConfig>];
  /** The editor menu builds its buttons, after the built-in ones; it shows the array as changed. all */
  getProseMirrorMenuItems: [menu: ProseMirrorMenu, config: ProseMirrorMenuItem[]];

  /* -------------------------------------------- */
  /*  Hot reload                                  */
  /* -------------------------------------------- */

  /** A changed file of a watched package, before the client applies it. veto: the change is not applied */
  hotReload: [data: HotReloadPacket];

  /* -------------------------------------------- */
  /*  Canvas and scene lifecycle                  */
  /* -------------------------------------------- */

  /** Once per page when the canvas is initialised, before the renderer is made from the options as changed. all */
  canvasConfig: [config: AnyObject];
  /** Start of every scene draw, before the stage is configured and the groups drawn. all */
  canvasInit: [canvas: Canvas];
  /** During a scene draw, once its textures are loaded, just before the groups are drawn. all */
  canvasDraw: [canvas: Canvas];
  /** End of a successful scene draw. chain */
  canvasReady: [canvas: Canvas];
  /** The current scene is torn down, before its groups are, in reverse order. all */
  canvasTearDown: [canvas: Canvas];
  /** After every pan or zoom, with the view after the limits were applied. all */
  canvasPan: [canvas: Canvas, position: { x: number; y: number; scale: number }];
  /** Object highlighting switched on or off while the canvas is ready. all */
  highlightObjects: [active: boolean];
  /** A drop onto the canvas whose drag data names a type; `x` and `y` are the drop point. veto: not handled */
  dropCanvasData: [canvas: Canvas, data: AnyObject & { x: number; y: number }];

  /* -------------------------------------------- */
  /*  Canvas layers                               */
  /* -------------------------------------------- */

  /** Right after each `activate<Layer>` event. all */
  activateCanvasLayer: [layer: InteractionLayer];

  /* -------------------------------------------- */
  /*  Tokens and map notes                        */
  /* -------------------------------------------- */

  /** A special status became active or inactive, for each of the actor's tokens on the viewed scene. all */
  applyTokenStatusEffect: [token: Token, statusId: string, active: boolean];
  /** A token entered (true) or left (false) a user's targets; a cleared set fires false for each. all */
  targetToken: [user: User, token: Token, targeted: boolean];
  /** A token is to speak a chat bubble, once its HTML is rendered. veto: no bubble is shown */
  chatBubble: [token: Token, html: DOMSelection, message: string, options: { cssClasses: string[]; pan: boolean }];
  /** A double left-click on a map note whose journal entry exists. veto: nothing is opened */
  activateNote: [note: Note, options: AnyObject];

  /* -------------------------------------------- */
  /*  Perception, lighting, weather, token rings  */
  /* -------------------------------------------- */

  /** The edge registry has collected the scene's edges; callbacks may add their own. all */
  initializeEdges: [];
  /** Every darkness source of the scene is initialised; callbacks may add some. all */
  initializeDarknessSources: [group: EffectsCanvasGroup];
  /** Every light source of the scene is initialised; callbacks may add some. all */
  initializeLightSources: [group: EffectsCanvasGroup];
  /** Every vision source is initialised. all */
  initializeVisionSources: [sources: unknown];
  /** The vision mode is set up. all */
  initializeVisionMode: [visibility: CanvasVisibility];
  /** End of every lighting refresh of the effects group. all */
  lightingRefresh: [group: EffectsCanvasGroup];
  /** During every visibility refresh, before the masks are closed, so that callbacks can draw more. all */
  visibilityRefresh: [visibility: CanvasVisibility];
  /** End of every restriction of visibility. all */
  sightRefresh: [visibility: CanvasVisibility];
  /** The weather layer sets up its effects, before they are built from the record as changed. all */
  initializeWeatherEffects: [weatherEffect: WeatherEffects, weatherEffectsConfig: AnyObject | null | undefined];
  /** Once per page while the token rings are set up and registration is open. all */
  initializeDynamicTokenRingConfig: [ringConfig: TokenRingConfig];

  /* -------------------------------------------- */
  /*  Compendium packs, active effects, actors    */
  /* -------------------------------------------- */

  /** On every client after a change inside a compendium pack was applied. all */
  updateCompendium: [pack: CompendiumCollection, documents: ClientDocument[], options: AnyObject, userId: string];
  /** An actor from a pack is initialised with its compendium art, after the art was applied. all */
  applyCompendiumArt: [
    documentClass: abstract new (...args: never[]) => unknown,
    source: AnyObject,
    pack: CompendiumCollection,
    art: { actor: string; token: string | AnyObject }
  ];
  /**
   * A custom-mode effect change is applied: to a path without a schema field (actor, change,
   * current value, cast delta, the changes so far) or to a schema field (model, change, value,
   * cast delta, an empty record). chain
   */
  applyActiveEffect:
    | [actor: Actor, change: AnyObject, current: unknown, delta: unknown, changes: AnyObject]
    | [model: Actor, change: AnyObject, value: unknown, delta: unknown, record: AnyObject];
  /** A token attribute or bar is modified and the result differs. veto: the actor is not updated */
  modifyTokenAttribute: [
    data: { attribute: string; value: number; isDelta: boolean; isBar: boolean },
    updates: AnyObject
  ];

  /* -------------------------------------------- */
  /*  Card stacks                                 */
  /* -------------------------------------------- */

  /** A stack deals, once the cards are chosen, before anything is done. veto: nothing is dealt */
  dealCards: [origin: Cards, destinations: Cards[], context: AnyObject];
  /** Cards are passed, played, discarded or drawn, before anything is done. veto: nothing moves */
  passCards: [origin: Cards, destination: Cards, context: AnyObject];
  /** A hand or pile is recalled, before anything is done. veto: nothing returns */
  returnCards: [origin: Cards, returned: Card[], context: AnyObject];

  /* -------------------------------------------- */
  /*  Adventures, users, combats                  */
  /* -------------------------------------------- */

  /** An adventure's import data is prepared, before overwriting is confirmed. veto: nothing is imported */
  preImportAdventure: [adventure: Adventure, options: AnyObject, toCreate: AnyObject, toUpdate: AnyObject];
  /** After an adventure is imported. all */
  importAdventure: [adventure: Adventure, options: AnyObject, created: AnyObject, updated: AnyObject];
  /** Another user's connected state changed. all */
  userConnected: [user: User, connected: boolean];
  /** On the client that starts a combat, before the combat is updated with the record. all */
  combatStart: [combat: Combat, updateData: { round: number; turn: number }];
  /** On the client that changes the round, before the combat is updated. all */
  combatRound: [combat: Combat, updateData: AnyObject, updateOptions: AnyObject];
  /** On the client that changes the turn within a round, before the combat is updated. all */
  combatTurn: [combat: Combat, updateData: AnyObject, updateOptions: AnyObject];
  /**
   * On every client after a started combat's turn changed, with the combat's own `previous` and
   * `current` records; `previous` is absent while the combat has recorded no earlier state. all
   */
  combatTurnChange: [combat: Combat, previous: CombatHistoryData | undefined, current: CombatHistoryData];
}

/** The name of a fixed event. */
export type FixedHookName = keyof HookEvents;

/** The actions of the document events. */
type DocumentAction = "Create" | "Update" | "Delete";

/**
 * Every name that the client fires. Windows, groups and layers of packages join names of their own
 * to the prefixes, so those families take any class name; the document and placeable families take
 * the names of the core types.
 */
export type HookName =
  | FixedHookName
  | `pre${DocumentAction}${DocumentName}`
  | `${Lowercase<DocumentAction>}${DocumentName}`
  | `${"draw" | "refresh" | "destroy" | "control" | "hover"}${PlaceableDocumentName}`
  | `paste${PlaceableDocumentName}`
  | `render${string}`
  | `close${string}`
  | `get${string}${"HeaderButtons" | "EntryContext" | "FolderContext" | "SoundContext"}`
  | `${"draw" | "tearDown"}${string}`
  | `${"activate" | "deactivate"}${string}`
  | `initialize${string}Shaders`;

/** The arguments of a document event family; the documents of the core types, options records and the user id. */
type DocumentEventArguments<Name extends string> = Name extends `preCreate${DocumentName}`
  ? /** Requesting client, per document, after its own pre-step. veto: the document is left out */
    [document: ClientDocument, data: AnyObject, options: AnyObject, userId: string]
  : Name extends `preUpdate${DocumentName}`
    ? /** Requesting client, per change, after the document's own pre-step. veto: the change is left out */
      [document: ClientDocument, changed: AnyObject, options: AnyObject, userId: string]
    : Name extends `preDelete${DocumentName}`
      ? /** Requesting client, per document. veto: the document is not deleted */
        [document: ClientDocument, options: AnyObject, userId: string]
      : Name extends `create${DocumentName}`
        ? /** Every client that applies the change, per document, after its `_onCreate`. all */
          [document: ClientDocument, options: AnyObject, userId: string]
        : Name extends `update${DocumentName}`
          ? /** Every client, per document, after its `_onUpdate`, with the applied difference. all */
            [document: ClientDocument, changed: AnyObject, options: AnyObject, userId: string]
          : Name extends `delete${DocumentName}`
            ? /** Every client, per document, after its `_onDelete`. all */
              [document: ClientDocument, options: AnyObject, userId: string]
            : never;

/** The arguments of a placeable object's events. */
type PlaceableEventArguments<Name extends string> = Name extends `${"draw" | "destroy"}${infer Type extends
  PlaceableDocumentName}`
  ? /** When the object has drawn, or is being destroyed. all */
    [object: PlaceableObjects[Type]]
  : Name extends `refresh${infer Type extends PlaceableDocumentName}`
    ? /** Each incremental application of its render flags, with the flags applied. all */
      [object: PlaceableObjects[Type], flags: Record<string, boolean>]
    : Name extends `${"control" | "hover"}${infer Type extends PlaceableDocumentName}`
      ? /** Control or hover state changed for the object, true and false in pairs. all */
        [object: PlaceableObjects[Type], state: boolean]
      : Name extends `paste${infer Type extends PlaceableDocumentName}`
        ? /** Copies are pasted, before their documents are made from the records as changed. chain */
          [copied: PlaceableObjects[Type][], createData: AnyObject[]]
        : never;

/** The arguments of the events of windows, groups, layers and rendered sources. */
type ClassEventArguments<Name extends string> = Name extends `render${string}`
  ? /**
     * Every render of a window, once per class of its chain: a first-generation window with its
     * HTML and template data, a second-generation one with its root element. all
     */
      | [application: FirstGenerationWindow, html: DOMSelection, data: AnyObject]
      | [application: ApplicationV2, element: HTMLElement]
  : Name extends `close${string}`
    ? /** A window closes, once per class of its chain. all */
      [application: FirstGenerationWindow, html: DOMSelection] | [application: ApplicationV2]
    : Name extends `get${string}HeaderButtons`
      ? /** A first-generation window builds its frame; it shows the buttons as changed. all */
        [application: FirstGenerationWindow, buttons: HeaderButton[]]
      : Name extends `get${string}${"EntryContext" | "FolderContext" | "SoundContext"}`
        ? /** A first-generation window builds a context menu from the entries as changed. all */
          [application: FirstGenerationWindow, entryOptions: ContextMenuEntry[]]
        : Name extends `initialize${string}Shaders`
          ? /** A rendered source built its shaders; the name carries the source's own class. all */
            [source: RenderedEffectSource]
          : Name extends `${"draw" | "tearDown"}${string}`
            ? /** A group or layer has drawn, or a drawn one was torn down, under its canonical name. all */
              [target: CanvasGroup | CanvasLayer]
            : Name extends `${"activate" | "deactivate"}${string}`
              ? /** An interaction layer became active, or stopped being active. all */
                [layer: InteractionLayer]
              : never;

/** The arguments of the event of a given name, for callbacks and firings alike. */
export type HookArguments<Name extends string> = Name extends FixedHookName
  ? HookEvents[Name]
  : [DocumentEventArguments<Name>] extends [never]
    ? [PlaceableEventArguments<Name>] extends [never]
      ? ClassEventArguments<Name>
      : PlaceableEventArguments<Name>
    : DocumentEventArguments<Name>;

/** A callback of the event of a given name. */
export type HookCallbackOf<Name extends string> = (...args: HookArguments<Name>) => unknown;
