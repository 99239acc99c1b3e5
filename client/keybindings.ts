/**
 * The registry of named keyboard actions, `game.keybindings`, and the core's own actions. The core,
 * the game system and the modules register actions during start-up, each with default bindings and
 * handlers; the user's changes to the editable bindings live in the client setting
 * "core.keybindings". From both the registry builds the index from key code to candidate actions,
 * in the order they are tried. What a binding and an action are, and the rules of both, are the
 * core's (`core/keybinding-rules.ts`), which the binding window shares.
 */
import { GRID_DIAGONALS, GRID_TYPES, KEYBINDING_PRECEDENCE } from "@common/constants";
import { ApplicationV2 } from "./windows/api/v2/application";
import { PlaceablesLayer } from "./canvas/layers/base/placeables-layer";
import { TilesLayer } from "./canvas/layers/placeables/tiles";
import { TokenLayer } from "./canvas/layers/tokens";
import { Ruler } from "./canvas/interaction/ruler";
import { Tour } from "./core/tours";
import type SquareGrid from "@common/grid/square";
import type { Token } from "./canvas/placeables/token";
import type { HotbarSlotRecord } from "./windows/hud/hotbar";
import type { KeyboardEventContext, KeyboardManager } from "./core/keyboard-manager";
import {
  compareActions,
  type KeybindingAction,
  type KeybindingActionBinding,
  type KeybindingActionConfig,
  validateBindings,
  validateModifiers
} from "./core/keybinding-rules";
import { Hooks } from "./core/hooks";
import { SocketInterface } from "./core/socket-interface";
import { format } from "./core/i18n";
import { currentUser, isGM, readyBoard, requireBoard, requireGame, requireUI } from "./core/page";
import { gameSettings } from "./core/setting-effects";

type StoredBindings = Record<string, KeybindingActionBinding[]>;

/** The translation of a key with each "{name}" filled in. */
export function formatText(key: string, data: Record<string, unknown> = {}): string {
  const i18n = requireGame().i18n;
  if (i18n?.format) return i18n.format(key, data);
  const text = i18n?.localize(key) ?? key;
  return text.replace(/{([^}]+)}/g, (match, name: string) => (name in data ? String(data[name]) : match));
}

/* -------------------------------------------- */
/*  The core actions                            */
/* -------------------------------------------- */

const { PRIORITY, DEFERRED } = KEYBINDING_PRECEDENCE;
const DIRECTIONS = Object.freeze({ UP: "up", LEFT: "left", DOWN: "down", RIGHT: "right" });
/** The wait that gathers keys pressed together into one diagonal move, and the least time between moves. */
const MOVE_DELAY = 50;
const MOVE_INTERVAL = 100;

/** A window that a key may close. */
interface ClosableWindow {
  rendered?: boolean;
  hasFrame?: boolean;
  options?: { window?: { frame?: boolean } };
  close?(options: { closeKey: boolean }): unknown;
}

/**
 * The interface singletons. The keyboard listens only once the page has made its controller (and
 * with it the board), so every handler below finds the page's globals; the board may not be ready.
 */
function roles(): ClientUI {
  return requireUI();
}

/** The page element of an interface element or of a list holding it. */
function elementOf(value: unknown): HTMLElement | null {
  const element = (value as { 0?: unknown } | null | undefined)?.[0] ?? value;
  return element instanceof HTMLElement ? element : null;
}

/** Let a layer's operation run on: a refused request was shown by its notice, anything else is logged. */
function settle(operation: unknown): void {
  if (!(operation instanceof Promise)) return;
  operation.catch((error: unknown) => {
    if (!SocketInterface.noticed(error)) console.error(error);
  });
}

function isPlaceablesLayer(layer: unknown): layer is PlaceablesLayer {
  return layer instanceof PlaceablesLayer;
}

/** The step of a set of directions; opposite directions cancel. */
function offsets(directions: string[]): { dx: number; dy: number } {
  const has = (direction: string) => (directions.includes(direction) ? 1 : 0);
  return { dx: has(DIRECTIONS.RIGHT) - has(DIRECTIONS.LEFT), dy: has(DIRECTIONS.DOWN) - has(DIRECTIONS.UP) };
}

export class ClientKeybindings {
  /** The registered actions by action id, in order of first registration. */
  readonly actions = new Map<string, KeybindingActionConfig>();
  /** The effective bindings of each action; absent until the first initialisation. */
  bindings?: Map<string, KeybindingActionBinding[]>;
  /** Key code to the index entries bound to it, in the order they are tried. */
  activeKeys = new Map<string, KeybindingAction[]>();
  /** The registration counter. */
  _registered = 0;
  /** The time of the last accepted keyboard movement. */
  _moveTime = 0;

  static readonly MOVEMENT_DIRECTIONS = DIRECTIONS;
  static readonly ZOOM_DIRECTIONS = Object.freeze({ IN: "in", OUT: "out" });

  /** The movement directions held, kept by the keyboard manager. */
  get moveKeys(): Set<string> {
    return (requireGame().keyboard as KeyboardManager).moveKeys;
  }

  /** Add an action; refused once the registry is initialised. */
  register(namespace: string, action: string, data: KeybindingActionConfig): void {
    if (this.bindings) throw new Error("You cannot register a Keybinding after the init hook");
    if (!namespace || !action) {
      throw new Error("You must specify both the namespace and action portion of the Keybinding action");
    }
    const id = `${namespace}.${action}`;
    data.namespace = namespace;
    data.precedence ??= KEYBINDING_PRECEDENCE.NORMAL;
    data.order = this._registered++;
    data.uneditable = ClientKeybindings._validateBindings(data.uneditable ?? []);
    data.editable = ClientKeybindings._validateBindings(data.editable ?? []);
    data.repeat ??= false;
    data.reservedModifiers = ClientKeybindings._validateModifiers(data.reservedModifiers ?? []);
    this.actions.set(id, data);
  }

  /** Rebuild the effective bindings and the key index from the actions and the stored changes. */
  initialize(): void {
    const stored = (gameSettings().get("core", "keybindings") ?? {}) as StoredBindings;
    // Stored entries of registered actions open the map in their stored order and are replaced in
    // place by the effective lists; entries of unregistered actions stay only in the stored text
    const bindings = new Map<string, KeybindingActionBinding[]>(
      Object.entries(stored).filter(([id]) => this.actions.has(id))
    );
    for (const [id, config] of this.actions) {
      const own = Object.hasOwn(stored, id) ? stored[id]! : config.editable!;
      bindings.set(id, [...config.uneditable!, ...own]);
    }
    this.bindings = bindings;
    const activeKeys = new Map<string, KeybindingAction[]>();
    for (const [id, config] of this.actions) {
      for (const binding of bindings.get(id)!) {
        if (!binding) continue;
        const list = activeKeys.get(binding.key) ?? [];
        list.push({
          action: id,
          key: binding.key,
          name: config.name,
          // A stored binding is used unchecked; one without modifiers would otherwise make the
          // keyboard manager's modifier test throw on every press of its key
          requiredModifiers: binding.modifiers ?? [],
          optionalModifiers: config.reservedModifiers!,
          onDown: config.onDown,
          onUp: config.onUp,
          precedence: config.precedence!,
          order: config.order!,
          repeat: config.repeat!,
          restricted: config.restricted
        });
        list.sort(ClientKeybindings._compareActions);
        activeKeys.set(binding.key, list);
      }
    }
    this.activeKeys = activeKeys;
  }

  /** The effective bindings of a registered action. */
  get(namespace: string, action: string): KeybindingActionBinding[] {
    if (!namespace || !action) throw new Error("You must specify both namespace and key portions of the keybind");
    const id = `${namespace}.${action}`;
    if (!this.actions.has(id)) throw new Error("This is not a registered keybind action");
    return this.bindings?.get(id) ?? [];
  }

  /** Store new editable bindings of an action, or drop its stored entry when none are given. */
  async set(namespace: string, action: string, bindings?: KeybindingActionBinding[]): Promise<void> {
    if (!namespace || !action) throw new Error("You must specify both namespace and action portions of the Keybind");
    const id = `${namespace}.${action}`;
    const config = this.actions.get(id);
    if (!config) throw new Error("This is not a registered keybind");
    if (config.restricted && !isGM()) throw new Error("Only a GM can edit this keybind");
    const stored = { ...((gameSettings().get("core", "keybindings") ?? {}) as StoredBindings) };
    if (!bindings) {
      delete stored[id];
      await gameSettings().set("core", "keybindings", stored);
      return;
    }
    ClientKeybindings._validateBindings(bindings);
    for (const binding of bindings) {
      if (config.reservedModifiers!.includes(binding.key)) {
        throw new Error(format("KEYBINDINGS.ErrorReservedModifier", { key: binding.key }));
      }
    }
    stored[id] = bindings;
    await gameSettings().set("core", "keybindings", stored);
  }

  /** Return every action to its default editable bindings. */
  async resetDefaults(): Promise<void> {
    await gameSettings().set("core", "keybindings", {});
  }

  /** Validate and normalise bindings in place. */
  static _validateBindings(values: KeybindingActionBinding[]): KeybindingActionBinding[] {
    return validateBindings(values);
  }

  /** The modifiers as their values; the upper-case names are accepted. */
  static _validateModifiers(keys: string[]): string[] {
    return validateModifiers(keys);
  }

  /** By precedence, then by registration. */
  static _compareActions(a: KeybindingAction, b: KeybindingAction): number {
    return compareActions(a, b);
  }

  /** Register the core actions for the page's view: only dismissal outside the game page. */
  _registerCoreKeybindings(view: string): void {
    const K = ClientKeybindings;
    const reg = (action: string, data: KeybindingActionConfig) => this.register("core", action, data);
    reg("dismiss", {
      name: "KEYBINDINGS.Dismiss",
      uneditable: [{ key: "Escape" }],
      onDown: K._onDismiss,
      precedence: DEFERRED
    });
    if (view !== "game") return;
    reg("cycleView", {
      name: "KEYBINDINGS.CycleView",
      editable: [{ key: "Tab" }],
      onDown: K._onCycleView,
      reservedModifiers: ["Shift"],
      repeat: true
    });
    reg("measuredRulerMovement", {
      name: "KEYBINDINGS.MoveAlongMeasuredRuler",
      editable: [{ key: "Space" }],
      onDown: K._onMeasuredRulerMovement,
      precedence: PRIORITY,
      reservedModifiers: ["Shift", "Control"]
    });
    reg("pause", {
      name: "KEYBINDINGS.Pause",
      restricted: true,
      editable: [{ key: "Space" }],
      onDown: K._onPause,
      precedence: DEFERRED
    });
    reg("delete", {
      name: "KEYBINDINGS.Delete",
      uneditable: [{ key: "Delete" }],
      editable: [{ key: "Backspace" }],
      onDown: K._onDelete
    });
    reg("highlight", {
      name: "KEYBINDINGS.Highlight",
      editable: [{ key: "AltLeft" }, { key: "AltRight" }],
      onUp: K._onHighlight,
      onDown: K._onHighlight
    });
    const control = (key: string) => [{ key, modifiers: ["Control"] }];
    reg("selectAll", { name: "KEYBINDINGS.SelectAll", uneditable: control("KeyA"), onDown: K._onSelectAllObjects });
    reg("undo", { name: "KEYBINDINGS.Undo", uneditable: control("KeyZ"), onDown: K._onUndo });
    reg("copy", { name: "KEYBINDINGS.Copy", uneditable: control("KeyC"), onDown: K._onCopy });
    reg("paste", {
      name: "KEYBINDINGS.Paste",
      uneditable: control("KeyV"),
      onDown: K._onPaste,
      reservedModifiers: ["Alt", "Shift"]
    });
    reg("sendToBack", {
      name: "KEYBINDINGS.SendToBack",
      editable: [{ key: "BracketLeft" }],
      onDown: context => K.#onSendToBack(context)
    });
    reg("bringToFront", {
      name: "KEYBINDINGS.BringToFront",
      editable: [{ key: "BracketRight" }],
      onDown: context => K.#onBringToFront(context)
    });
    reg("target", {
      name: "KEYBINDINGS.Target",
      editable: [{ key: "KeyT" }],
      onDown: K._onTarget,
      reservedModifiers: ["Shift"]
    });
    reg("characterSheet", {
      name: "KEYBINDINGS.ToggleCharacterSheet",
      editable: [{ key: "KeyC" }],
      onDown: K._onToggleCharacterSheet,
      precedence: PRIORITY
    });
    this.#registerPanActions();
    reg("zoomIn", {
      name: "KEYBINDINGS.ZoomIn",
      uneditable: [{ key: "NumpadAdd" }],
      editable: [{ key: "PageUp" }],
      onDown: context => K._onZoom(context, K.ZOOM_DIRECTIONS.IN),
      repeat: true
    });
    reg("zoomOut", {
      name: "KEYBINDINGS.ZoomOut",
      uneditable: [{ key: "NumpadSubtract" }],
      editable: [{ key: "PageDown" }],
      onDown: context => K._onZoom(context, K.ZOOM_DIRECTIONS.OUT),
      repeat: true
    });
    for (const number of [1, 2, 3, 4, 5, 6, 7, 8, 9, 0]) {
      reg(`executeMacro${number}`, {
        name: format("KEYBINDINGS.ExecuteMacro", { number }),
        editable: [{ key: `Digit${number}` }],
        onDown: context => K._onMacroExecute(context, number),
        precedence: DEFERRED
      });
    }
    for (const page of [1, 2, 3, 4, 5]) {
      reg(`swapMacroPage${page}`, {
        name: format("KEYBINDINGS.SwapMacroPage", { page }),
        editable: [{ key: `Digit${page}`, modifiers: ["Alt"] }],
        onDown: context => K._onMacroPageSwap(context, page),
        precedence: DEFERRED
      });
    }
    reg("pushToTalk", {
      name: "KEYBINDINGS.PTTKey",
      editable: [{ key: "Backquote" }],
      onDown: context => requireGame().webrtc?._onPTTStart?.(context) ?? false,
      onUp: context => requireGame().webrtc?._onPTTEnd?.(context) ?? false,
      precedence: PRIORITY
    });
    reg("focusChat", {
      name: "KEYBINDINGS.FocusChat",
      editable: [{ key: "KeyC", modifiers: ["Shift"] }],
      onDown: K._onFocusChat,
      precedence: PRIORITY
    });
  }

  /** The eight pan actions, in the order of the core actions' table. */
  #registerPanActions(): void {
    const pan = (action: string, name: string, directions: string[], uneditable: string[], editable: string[]) => {
      const handler = (context: KeyboardEventContext) => this._onPan(context, directions);
      this.register("core", action, {
        name,
        uneditable: uneditable.map(key => ({ key })),
        editable: editable.map(key => ({ key })),
        onUp: handler,
        onDown: handler,
        reservedModifiers: ["Control", "Shift"],
        repeat: true
      });
    };
    const { UP, LEFT, DOWN, RIGHT } = DIRECTIONS;
    pan("panUp", "KEYBINDINGS.PanUp", [UP], ["ArrowUp", "Numpad8"], ["KeyW"]);
    pan("panLeft", "KEYBINDINGS.PanLeft", [LEFT], ["ArrowLeft", "Numpad4"], ["KeyA"]);
    pan("panDown", "KEYBINDINGS.PanDown", [DOWN], ["ArrowDown", "Numpad2"], ["KeyS"]);
    pan("panRight", "KEYBINDINGS.PanRight", [RIGHT], ["ArrowRight", "Numpad6"], ["KeyD"]);
    pan("panUpLeft", "KEYBINDINGS.PanUpLeft", [UP, LEFT], ["Numpad7"], []);
    pan("panUpRight", "KEYBINDINGS.PanUpRight", [UP, RIGHT], ["Numpad9"], []);
    pan("panDownLeft", "KEYBINDINGS.PanDownLeft", [DOWN, LEFT], ["Numpad1"], []);
    pan("panDownRight", "KEYBINDINGS.PanDownRight", [DOWN, RIGHT], ["Numpad3"], []);
  }

  /** Close a context menu, a tour or the open windows; then release the controlled objects or toggle the main menu. */
  static async _onDismiss(): Promise<void> {
    readyBoard()?.fog?.commit?.();
    const context = roles().context;
    const menu = elementOf(context?.menu);
    if (context && menu?.isConnected) {
      await context.close?.();
      return;
    }
    if (Tour.tourInProgress) {
      await Tour.activeTour?.exit();
      return;
    }
    const open: ClosableWindow[] = Object.values(roles().windows as Record<string, ClosableWindow>);
    const instances = (ApplicationV2 as { instances?: Map<string, ClosableWindow> }).instances;
    for (const application of instances?.values() ?? []) {
      if (application.hasFrame ?? application.options?.window?.frame) open.push(application);
    }
    await Promise.all(open.map(application => application.close?.({ closeKey: true })));
    if (open.some(application => !application.rendered)) return;
    if (requireGame().view !== "game") return;
    const layer = requireBoard().activeLayer;
    if (isGM() && isPlaceablesLayer(layer) && layer.controlled?.length) {
      if (!layer.preview?.children?.length) layer.releaseAll?.();
      return;
    }
    roles().menu?.toggle?.();
    // Asked again: the windows' closing may have taken the board down
    await readyBoard()?.fog?.save?.();
  }

  /** Cycle the controlled token on the token layer, or re-centre the view. */
  static _onCycleView(context: KeyboardEventContext): boolean {
    const view = readyBoard();
    if (!view) return false;
    if (view.activeLayer && view.activeLayer === view.tokens) {
      const cycled = view.tokens.cycleTokens?.(!context.isShift, false);
      if (!cycled) view.recenter?.();
    }
    return true;
  }

  /** Move the token along the path the ruler measures. */
  static _onMeasuredRulerMovement(context: KeyboardEventContext): boolean {
    const ruler = readyBoard()?.controls?.ruler;
    if (ruler?.state !== Ruler.STATES.MEASURING) return false;
    ruler._onMoveKeyDown?.(context);
    return true;
  }

  static _onPause(): boolean {
    requireGame().togglePause(undefined, true);
    return true;
  }

  /** Empty the hotbar slot under the pointer, else delete what the active layer has selected. */
  static _onDelete(context: KeyboardEventContext): boolean {
    const hovered = roles().hotbar?._hover;
    // A Delete pressed over a hotbar slot is aimed at that slot: it empties the slot and deletes
    // nothing else, where going on to the layer would also delete, unasked, the tokens selected
    if (hovered) {
      void currentUser()?.assignHotbarMacro(null, hovered);
      return true;
    }
    const layer = readyBoard()?.activeLayer;
    if (!isPlaceablesLayer(layer)) return false;
    settle(layer._onDeleteKey?.(context.event));
    return true;
  }

  static _onHighlight(context: KeyboardEventContext): boolean {
    const view = readyBoard();
    if (!view) return false;
    view.highlightObjects?.(!context.up);
    return true;
  }

  static _onSelectAllObjects(): boolean {
    const view = readyBoard();
    if (!view) return false;
    // Any layer may be active, and only a placeables layer selects its objects
    (view.activeLayer as Partial<PlaceablesLayer> | null)?.controlAll?.();
    return true;
  }

  static _onUndo(): boolean {
    const layer = readyBoard()?.activeLayer;
    if (!isPlaceablesLayer(layer)) return false;
    settle(layer.undoHistory?.());
    return true;
  }

  /** Copy the controlled objects, unless the page has selected text for the browser to copy. */
  static _onCopy(): boolean {
    if (window.getSelection()?.toString()) return false;
    const view = readyBoard();
    if (!view) return false;
    const layer = view.activeLayer;
    if (isPlaceablesLayer(layer)) layer.copyObjects?.();
    return true;
  }

  /** Paste the copies at the pointer: hidden with Alt, snapped unless Shift is held. */
  static _onPaste(context: KeyboardEventContext): boolean {
    const view = readyBoard();
    if (!view) return false;
    const layer = view.activeLayer;
    if (!isPlaceablesLayer(layer) || !layer._copy?.length) return false;
    settle(layer.pasteObjects?.(view.mousePosition, { hidden: context.isAlt, snap: !context.isShift }));
    return true;
  }

  static #reorder(front: boolean): unknown {
    const view = readyBoard();
    if (!view) return false;
    // Any layer may be active, and only a placeables layer orders its objects
    return (view.activeLayer as Partial<PlaceablesLayer> | null)?._sendToBackOrBringToFront?.(front) ?? false;
  }

  static #onSendToBack(_context: KeyboardEventContext): unknown {
    return ClientKeybindings.#reorder(false);
  }

  static #onBringToFront(_context: KeyboardEventContext): unknown {
    return ClientKeybindings.#reorder(true);
  }

  /** Toggle the target on the hovered token; other targets are released unless Shift is held. */
  static _onTarget(context: KeyboardEventContext): boolean {
    const view = readyBoard();
    if (!view || !view.activeLayer || view.activeLayer !== view.tokens) return false;
    // The token layer's hovered object is one of its tokens
    const hovered = view.tokens.hover as Token | null;
    if (!hovered || hovered.document?.isSecret) return false;
    hovered.setTarget?.(!hovered.isTargeted, { releaseOthers: !context.isShift });
    return true;
  }

  static _onToggleCharacterSheet(): unknown {
    return requireGame().toggleCharacterSheet();
  }

  /** Pan the view, or move the controlled objects of the token and tiles layers by one step. */
  _onPan(context: KeyboardEventContext, movementDirections: string[]): boolean {
    if (Tour.tourInProgress && !context.repeat && !context.up) {
      Tour.onMovementAction(movementDirections);
      return true;
    }
    const view = readyBoard();
    if (!view) return false;
    if (context.up) {
      for (const direction of movementDirections) this.moveKeys.delete(direction);
      return true;
    }
    const now = Date.now();
    for (const direction of movementDirections) this.moveKeys.add(direction);
    if (context.isControl) {
      if (["KeyW", "KeyA", "KeyS", "KeyD"].includes(context.key)) return false;
      this._handleCanvasPan();
      return true;
    }
    const layer = view.activeLayer;
    if (layer instanceof TokenLayer || layer instanceof TilesLayer) {
      if (now - this._moveTime < MOVE_INTERVAL) return true;
      setTimeout(() => this._handleMovement(context, layer), MOVE_DELAY);
    }
    this._moveTime = now;
    return true;
  }

  /**
   * Move or rotate the layer's controlled objects towards the directions still held: keys released
   * within the wait move nothing.
   */
  _handleMovement(context: KeyboardEventContext, layer: PlaceablesLayer): void {
    let directions = [...this.moveKeys];
    if (!directions.length) return;
    if (!layer.controlled?.length) return;
    const grid = requireBoard().scene?.grid;
    // A square grid's object is the square grid class, which keeps the diagonal rule
    if (grid?.type === GRID_TYPES.SQUARE && (grid as SquareGrid).diagonals === GRID_DIAGONALS.ILLEGAL) {
      directions = directions.slice(-1);
    }
    const { dx, dy } = offsets(directions);
    settle(layer.moveMany?.({ dx, dy, rotate: context.isShift }));
  }

  /** Pan the view by one grid space towards the held directions. */
  _handleCanvasPan(): void {
    const { dx, dy } = offsets([...this.moveKeys]);
    this.moveKeys.clear();
    const view = requireBoard();
    const size = view.dimensions?.size ?? 0;
    const pivot = view.stage?.pivot ?? { x: 0, y: 0 };
    view.animatePan?.({ x: pivot.x + dx * size, y: pivot.y + dy * size, duration: 100 });
  }

  /** Zoom the view by 5 % over 100 ms. */
  static _onZoom(_context: KeyboardEventContext, zoomDirection: string): boolean {
    const view = readyBoard();
    if (!view) return false;
    const factor = zoomDirection === ClientKeybindings.ZOOM_DIRECTIONS.IN ? 1.05 : 0.95;
    view.animatePan?.({ scale: (view.stage?.scale?.x ?? 1) * factor, duration: 100 });
    return true;
  }

  /** Run the macro in the slot of that number on the hotbar's current page. */
  static _onMacroExecute(_context: KeyboardEventContext, number: number): boolean {
    const slot = roles().hotbar?.macros?.find((entry: HotbarSlotRecord) => entry.key === number);
    if (!slot?.macro) return false;
    slot.macro.execute();
    return true;
  }

  static _onMacroPageSwap(_context: KeyboardEventContext, page: number): boolean {
    roles().hotbar?.changePage?.(page);
    return true;
  }

  /** Show the chat and put the cursor in its message field, in a pop-out when the sidebar is collapsed. */
  static _onFocusChat(): boolean {
    const { sidebar, chat } = roles();
    sidebar?.activateTab?.("chat");
    const focusIn = (root: unknown) => (elementOf(root)?.querySelector("#chat-message") as HTMLElement | null)?.focus();
    if (elementOf(sidebar?.element)?.classList.contains("collapsed") && chat && !chat._popout && chat.createPopout) {
      // The pop-out's own render step resolves once its element is on the page, its message field with it
      const popout = chat.createPopout();
      popout
        ._render(true)
        .then(() => focusIn(popout.element))
        .catch((error: unknown) => Hooks.onError("ClientKeybindings._onFocusChat", error, { log: "error" }));
    } else focusIn(chat?.element);
    return true;
  }
}
