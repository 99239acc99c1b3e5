/**
 * The pointer workflows of one board object: hover in and out, single and double clicks of either
 * button, a long press of the left one, and a drag with its start, moves, drop and cancel. Each
 * step is allowed by a permission and handled by a callback of the owner, both looked up by the
 * step's action name. At most one manager owns the pointer at a time: `currentMouseManager` of
 * the board names it from an accepted click until the workflow is cancelled.
 */
import type { Application, DisplayObject, FederatedPointerEvent, Point } from "pixi.js";
import { logCompatibilityWarning } from "@common/utils/logging";
import { throttle } from "@common/utils/timing";
import { CanvasEventBoundary } from "./event-boundary";
import { currentUser, type PageBoard, requireBoard, requireConfig } from "../../core/page";

/** The record that a workflow shares with its callbacks; callbacks add fields of their own. */
export interface InteractionData {
  /** Where the last press was, in the layer's coordinates. */
  origin?: Point;
  /** Where the last processed drag move or the release was, in the layer's coordinates. */
  destination?: Point;
  /** The managed object. */
  object?: DisplayObject;
  [key: string]: unknown;
}

/**
 * An event that a step receives: the renderer's pointer event, or the browser's own event of the
 * context menu or of the page's pointer-up fallback, which end a workflow.
 */
export type InteractionEvent = (FederatedPointerEvent | MouseEvent) & { interactionData?: InteractionData };

/** A permission: a fixed answer, or a function of the user and the event with the object as receiver. */
export type InteractionPermission =
  boolean | ((this: DisplayObject, user: unknown, event: InteractionEvent) => boolean);

/** A step's callback, with the object as receiver; exactly false refuses the step. */
export type InteractionCallback = (this: DisplayObject, event: InteractionEvent, ...args: unknown[]) => unknown;

export interface MouseInteractionOptions {
  /** The property of the object that holds the display object to listen on; absent: the object itself. */
  target?: string | null;
  /** How far, in layer units, the pointer travels from the press before a drag starts; absent or 0: a quarter grid space. */
  dragResistance?: number;
  /** The application whose view element hover events must come from; absent: the board's. */
  application?: Application;
}

const INTERACTION_STATES = Object.freeze({ NONE: 0, HOVER: 1, CLICKED: 2, GRABBED: 3, DRAG: 4, DROP: 5 });

/** How a step ended. */
const HANDLER_OUTCOMES = Object.freeze({ SKIPPED: -2, DISALLOWED: -1, REFUSED: 1, ACCEPTED: 2 });
type Outcome = (typeof HANDLER_OUTCOMES)[keyof typeof HANDLER_OUTCOMES];

const { NONE, HOVER, CLICKED, GRABBED, DRAG, DROP } = INTERACTION_STATES;
const { SKIPPED, DISALLOWED, REFUSED, ACCEPTED } = HANDLER_OUTCOMES;

/** The six listeners of a manager, bound once per activation. */
interface BoundListeners {
  pointerover: (event: FederatedPointerEvent) => void;
  pointerout: (event: FederatedPointerEvent) => void;
  pointerdown: (event: FederatedPointerEvent) => void;
  pointermove: (event: FederatedPointerEvent) => void;
  pointerup: (event: FederatedPointerEvent) => void;
  contextmenu: (event: MouseEvent) => void;
}

/** The browser pointer fields that an emulated move copies from the renderer's last pointer event. */
const EMULATED_FIELDS = [
  "pointerId",
  "pointerType",
  "isPrimary",
  "clientX",
  "clientY",
  "pageX",
  "pageY",
  "altKey",
  "ctrlKey",
  "metaKey",
  "shiftKey"
] as const;

/** The browser's time stamp of the input behind a pointer event, when it carries one. */
function nativeTime(event: FederatedPointerEvent): number | undefined {
  const time = (event.nativeEvent as Event | undefined)?.timeStamp;
  return typeof time === "number" ? time : undefined;
}

/** Dispatch a browser pointer move at the renderer's last pointer position, so that it hit-tests afresh. */
function dispatchEmulatedMove(board: PageBoard): void {
  const events = board.app?.renderer?.events;
  if (!events?.supportsPointerEvents || !events.domElement) return;
  const last = events.pointer;
  // A lifted finger has no position to hover at
  if (events.supportsTouchEvents && last.pointerType === "touch") return;
  // The hit test reads the transforms of the last render; a pan or move since then must count already
  const root = board.app?.renderer?.lastObjectRendered;
  if (root) {
    const parent = root.enableTempParent();
    root.updateTransform();
    root.disableTempParent(parent);
  }
  const init: Record<string, unknown> = {};
  for (const field of EMULATED_FIELDS) init[field] = last[field];
  events.domElement.dispatchEvent(new PointerEvent("pointermove", init));
}

const emulatedMove = throttle(dispatchEmulatedMove, 10);

export class MouseInteractionManager {
  static INTERACTION_STATES = INTERACTION_STATES;

  /** The longest time, in milliseconds, between two presses of one button that make a double click. */
  static DOUBLE_CLICK_TIME_MS = 250;
  /** The largest client distance, in pixels, between the two presses of a double click. */
  static DOUBLE_CLICK_DISTANCE_PX = 5;
  /** How long, in milliseconds, the left button must stay down for a long press. */
  static LONG_PRESS_DURATION_MS = 500;
  /** The one pending long press of all managers, or null. */
  static longPressTimeout: ReturnType<typeof setTimeout> | null = null;

  readonly object: DisplayObject;
  /** The container in whose coordinates `origin` and `destination` are measured, and on which drag moves are heard. */
  readonly layer: DisplayObject;
  permissions: Record<string, InteractionPermission | undefined>;
  callbacks: Record<string, InteractionCallback | undefined>;
  options: MouseInteractionOptions;
  state: number = NONE;
  interactionData: InteractionData = {};
  /** Wall-clock milliseconds of the last processed drag move. */
  dragTime = 0;
  /** The time stamps of the last left and right presses that were not the second of a double click. */
  lcTime = 0;
  rcTime = 0;
  /** The client position of the last press of either button. */
  lastClick = { x: 0, y: 0 };
  /**
   * Whether the right button started the workflow. A right-click callback may set it to false so
   * that the release is handled as a step of the left-button workflow in progress.
   */
  _dragRight = false;
  /** The object's property named by the option `target`, or null. */
  controlIcon: DisplayObject | null;
  /** The id of the element that hover events must come from. */
  viewId: string | undefined;

  #listeners: BoundListeners | null = null;
  /** Whether a press of this manager came since its last release: a release of a press elsewhere (on the interface) is not its own. */
  #pressed = false;
  /** Whether a drag move was left out by the frame limit since the last one taken. */
  #moveSkipped = false;

  constructor(
    object: DisplayObject,
    layer: DisplayObject,
    permissions: Record<string, InteractionPermission | undefined> = {},
    callbacks: Record<string, InteractionCallback | undefined> = {},
    options: MouseInteractionOptions = {}
  ) {
    this.object = object;
    this.layer = layer;
    this.permissions = permissions;
    this.callbacks = callbacks;
    this.options = options;
    this.controlIcon = options.target ? (this.#property(options.target) ?? null) : null;
    const view = (options.application ?? requireBoard().app)?.view as HTMLCanvasElement | undefined;
    this.viewId = view?.id;
  }

  /** The display object listened on: the object's property named by the option `target`, else the object. */
  get target(): DisplayObject {
    return (this.options.target && this.#property(this.options.target)) || this.object;
  }

  /** Whether a drag runs or is being dropped. */
  get isDragging(): boolean {
    return this.state >= DRAG;
  }

  /** The state table of the manager's class; a subclass may define its own. */
  get states(): Readonly<Record<string, number>> {
    return (this.constructor as typeof MouseInteractionManager).INTERACTION_STATES;
  }

  get handlerOutcomes(): typeof HANDLER_OUTCOMES {
    return HANDLER_OUTCOMES;
  }

  #property(name: string): DisplayObject | undefined {
    return (this.object as typeof this.object & Partial<Record<string, DisplayObject>>)[name];
  }

  /**
   * Ask for a pointer move at the pointer's last position, so that hover states follow objects
   * that moved, appeared or vanished under a still pointer. Calls within 10 ms make one move.
   */
  static emulateMoveEvent(): void {
    // The board of the call: the move is dispatched a moment later, on the board that asked for it
    emulatedMove(requireBoard());
  }

  /* -------------------------------------------- */
  /*  Permissions and callbacks                   */
  /* -------------------------------------------- */

  /** Whether a step is allowed: a missing permission allows it. */
  can(action: string, event: InteractionEvent): boolean {
    const permission = this.permissions[action];
    if (typeof permission === "boolean") return permission;
    if (typeof permission === "function") return permission.call(this.object, currentUser(), event);
    return true;
  }

  /** Run a step's callback with the interaction data attached to the event; true without a callback or result. */
  callback(action: string, event: InteractionEvent, ...args: unknown[]): unknown {
    const fn = this.callbacks[action];
    if (typeof fn !== "function") return true;
    this.#attachInteractionData(event);
    return fn.call(this.object, event, ...args) ?? true;
  }

  /**
   * Give the event the interaction data, and for each of its keys that the event lacks a
   * read-write alias, which older callers reach as `event.data.key`.
   */
  #attachInteractionData(event: InteractionEvent): void {
    const data = this.interactionData;
    data.object = this.object;
    event.interactionData = data;
    for (const key of Object.keys(data)) {
      if (Object.hasOwn(event, key)) continue;
      const warn = () =>
        logCompatibilityWarning(`event.data.${key} is deprecated in favor of event.interactionData.${key}.`, {
          since: 11,
          until: 13
        });
      // The alias reads the record attached at each use, since the renderer reuses its event objects
      Object.defineProperty(event, key, {
        get() {
          warn();
          return (this as InteractionEvent).interactionData?.[key];
        },
        set(value: unknown) {
          warn();
          const record = (this as InteractionEvent).interactionData;
          if (record) record[key] = value;
        },
        configurable: true,
        enumerable: false
      });
    }
  }

  /* -------------------------------------------- */
  /*  Listeners                                   */
  /* -------------------------------------------- */

  /** Start afresh from `NONE`: bind the listeners anew and make the target interactive with its hover listeners. */
  activate(): this {
    this.state = NONE;
    const target = this.target;
    target.removeAllListeners();
    this.#listeners = {
      pointerover: event => this.#handlePointerOver(event),
      pointerout: event => this.#handlePointerOut(event),
      pointerdown: event => this.#handlePointerDown(event),
      pointermove: event => this.#handlePointerMove(event),
      pointerup: event => this.#handlePointerUp(event),
      contextmenu: event => this.cancel(event)
    };
    target.off("pointerover", this.#listeners.pointerover).on("pointerover", this.#listeners.pointerover);
    target.off("pointerout", this.#listeners.pointerout).on("pointerout", this.#listeners.pointerout);
    target.eventMode = "static";
    return this;
  }

  #addClickListeners(): void {
    const listeners = this.#listeners;
    if (!listeners) return;
    this.#removeClickListeners();
    this.target
      .on("pointerdown", listeners.pointerdown)
      .on("pointerup", listeners.pointerup)
      .on("pointerupoutside", listeners.pointerup);
  }

  #removeClickListeners(): void {
    const listeners = this.#listeners;
    if (!listeners) return;
    this.target
      .off("pointerdown", listeners.pointerdown)
      .off("pointerup", listeners.pointerup)
      .off("pointerupoutside", listeners.pointerup);
  }

  #addDragListeners(): void {
    const listeners = this.#listeners;
    if (!listeners) return;
    this.#removeDragListeners();
    this.layer.on("pointermove", listeners.pointermove);
    if (!this._dragRight) this.#boardView()?.addEventListener("contextmenu", listeners.contextmenu, { capture: true });
  }

  #removeDragListeners(): void {
    const listeners = this.#listeners;
    if (!listeners) return;
    this.layer.off("pointermove", listeners.pointermove);
    this.#boardView()?.removeEventListener("contextmenu", listeners.contextmenu, { capture: true });
  }

  #boardView(): HTMLCanvasElement | undefined {
    return requireBoard().app?.view as HTMLCanvasElement | undefined;
  }

  /* -------------------------------------------- */
  /*  Hover                                       */
  /* -------------------------------------------- */

  /** Whether an event came from the view element, or carries no browser event to tell. */
  #fromView(event: InteractionEvent): boolean {
    const native = "nativeEvent" in event ? event.nativeEvent : undefined;
    if (!native) return true;
    return (native.target as Element | null)?.id === this.viewId;
  }

  #handlePointerOver(event: FederatedPointerEvent): Outcome {
    const action = "hoverIn";
    if (this.state !== NONE || !this.#fromView(event)) return this.#debug(action, event, SKIPPED);
    if (!this.can(action, event)) return this.#debug(action, event, DISALLOWED);
    this.state = HOVER;
    if (this.callback(action, event) === false) {
      this.state = NONE;
      return this.#debug(action, event, REFUSED);
    }
    this.#addClickListeners();
    return this.#debug(action, event, ACCEPTED);
  }

  #handlePointerOut(event: InteractionEvent): Outcome {
    if ("pointerType" in event && event.pointerType === "touch") return SKIPPED;
    const action = "hoverOut";
    if ((this.state !== HOVER && this.state !== CLICKED) || !this.#fromView(event)) {
      return this.#debug(action, event, SKIPPED);
    }
    if (!this.can(action, event)) return this.#debug(action, event, DISALLOWED);
    const priorState = this.state;
    this.state = NONE;
    if (this.callback(action, event) === false) {
      this.state = priorState;
      return this.#debug(action, event, REFUSED);
    }
    this.#removeClickListeners();
    return this.#debug(action, event, ACCEPTED);
  }

  /* -------------------------------------------- */
  /*  Presses and clicks                          */
  /* -------------------------------------------- */

  #handlePointerDown(event: FederatedPointerEvent): void {
    if (event.button === 0) this.#press(event, false);
    else if (event.button === 2) this.#press(event, true);
  }

  /** A press of the left or the right button: a double or a single click, and for the left a long press to come. */
  #press(event: FederatedPointerEvent, right: boolean): void {
    if (this.state < HOVER || this.state > DRAG) return;
    this.#pressed = true;
    const { DOUBLE_CLICK_TIME_MS, DOUBLE_CLICK_DISTANCE_PX, LONG_PRESS_DURATION_MS } = MouseInteractionManager;
    const last = right ? this.rcTime : this.lcTime;
    const isDouble =
      event.timeStamp - last <= DOUBLE_CLICK_TIME_MS &&
      Math.hypot(event.clientX - this.lastClick.x, event.clientY - this.lastClick.y) <= DOUBLE_CLICK_DISTANCE_PX;
    const time = isDouble ? 0 : event.timeStamp;
    if (right) this.rcTime = time;
    else this.lcTime = time;
    this.lastClick = { x: event.clientX, y: event.clientY };
    this.interactionData.origin = event.getLocalPosition(this.layer);

    if (!right && !isDouble) {
      MouseInteractionManager.#clearLongPress();
      // The renderer hands the press's event object to later events once this one is dispatched
      const press = event.manager instanceof CanvasEventBoundary ? event.manager.clonePointerEvent(event) : event;
      const timer = setTimeout(() => this.#longPressDue(timer, press), LONG_PRESS_DURATION_MS);
      MouseInteractionManager.longPressTimeout = timer;
    }
    const doubleAction = right ? "clickRight2" : "clickLeft2";
    if (isDouble && this.can(doubleAction, event)) this.#doubleClick(event, doubleAction);
    else this.#singleClick(event, right);
  }

  #singleClick(event: FederatedPointerEvent, right: boolean): Outcome {
    const action = right ? "clickRight" : "clickLeft";
    if (!this.can(action, event)) return this.#debug(action, event, DISALLOWED);
    this._dragRight = right;
    const priorState = this.state;
    if (this.state === HOVER) this.state = CLICKED;
    this.#setCurrent(this);
    if (this.callback(action, event) === false) {
      this.state = priorState;
      this.#setCurrent(null);
      return this.#debug(action, event, REFUSED);
    }
    if (this.state === CLICKED && this.can(right ? "dragRight" : "dragStart", event)) {
      this.state = GRABBED;
      this.#addDragListeners();
    }
    return this.#debug(action, event, ACCEPTED);
  }

  #doubleClick(event: FederatedPointerEvent, action: string): Outcome {
    const outcome = this.callback(action, event) === false ? REFUSED : ACCEPTED;
    return this.#debug(action, event, outcome);
  }

  /**
   * The long-press wait of a press is over. A page kept busy past it (a slow frame after the press)
   * holds back the pointer moves made meanwhile, and hands them over with the frames that follow;
   * run before them, the long press would cancel a drag that those moves start in time. So the
   * long press waits for two frames, and runs only if its timer was not cleared (by a drag start)
   * or armed again by then and, for a press that may drag, the pointer is still within the drag
   * threshold; a press that may not drag runs it wherever the pointer went. A release in that wait
   * that came after the long-press time runs it at once.
   */
  #longPressDue(timer: ReturnType<typeof setTimeout>, press: FederatedPointerEvent): void {
    const run = () => {
      if (MouseInteractionManager.longPressTimeout !== timer) return;
      MouseInteractionManager.longPressTimeout = null;
      MouseInteractionManager.#dueLongPress = null;
      // A press that may drag and whose pointer is already past the drag threshold is a drag
      // whose start the busy page still holds back: run now, the long press would cancel it
      const pointer = requireBoard().app?.renderer?.events?.pointer;
      if (this.state === GRABBED && pointer && this.#pastThreshold(this.layer.toLocal(pointer.global))) return;
      this.#handleLongPress(press, this.interactionData.origin);
    };
    const heldSince = nativeTime(press);
    MouseInteractionManager.#dueLongPress = {
      run,
      runsAt: heldSince === undefined ? Infinity : heldSince + MouseInteractionManager.LONG_PRESS_DURATION_MS
    };
    requestAnimationFrame(() => requestAnimationFrame(run));
  }

  /** The long press whose wait is over, waiting for the frames that follow, and the browser time from which a release runs it. */
  static #dueLongPress: { run: () => void; runsAt: number } | null = null;

  #handleLongPress(event: FederatedPointerEvent, origin: Point | undefined): Outcome {
    const action = "longPress";
    const outcome = this.callback(action, event, origin) === false ? REFUSED : ACCEPTED;
    return this.#debug(action, event, outcome);
  }

  static #clearLongPress(): void {
    if (MouseInteractionManager.longPressTimeout !== null) clearTimeout(MouseInteractionManager.longPressTimeout);
    MouseInteractionManager.longPressTimeout = null;
    MouseInteractionManager.#dueLongPress = null;
  }

  #setCurrent(manager: MouseInteractionManager | null): void {
    const canvas = requireBoard();
    canvas.currentMouseManager = manager;
  }

  /* -------------------------------------------- */
  /*  Drag                                        */
  /* -------------------------------------------- */

  #handlePointerMove(event: FederatedPointerEvent): void {
    if (this.state !== GRABBED && this.state !== DRAG) return;
    // At most one drag move per rendered frame
    const now = Date.now();
    if (now - this.dragTime < (requireBoard().app?.ticker?.elapsedMS ?? 0)) {
      this.#moveSkipped = this.state === DRAG;
      return;
    }
    this.dragTime = now;
    this.#moveSkipped = false;

    const data = this.interactionData;
    const destination = event.getLocalPosition(this.layer, data.destination);
    data.destination = destination;
    data.origin ??= destination.clone();
    if (this.state !== DRAG && this.#pastThreshold(destination)) this.#dragStart(event);
    // The move that starts a drag is also its first move
    if (this.state === DRAG) this.#dragMove(event);
  }

  /** Whether a point of the layer lies at the drag threshold from the press or beyond it. */
  #pastThreshold(point: { x: number; y: number }): boolean {
    const origin = this.interactionData.origin;
    if (!origin) return false;
    const resistance = this.options.dragResistance || (requireBoard().dimensions?.size ?? 0) / 4;
    return Math.hypot(point.x - origin.x, point.y - origin.y) >= resistance;
  }

  #dragStart(event: FederatedPointerEvent): Outcome {
    MouseInteractionManager.#clearLongPress();
    const action = this._dragRight ? "dragRightStart" : "dragLeftStart";
    if (!this.can(action, event)) {
      const outcome = this.#debug(action, event, DISALLOWED);
      this.cancel(event);
      return outcome;
    }
    this.state = DRAG;
    if (this.callback(action, event) === false) {
      // Left grabbed: the next processed move tries the start again
      this.state = GRABBED;
      return this.#debug(action, event, REFUSED);
    }
    return this.#debug(action, event, ACCEPTED);
  }

  #dragMove(event: FederatedPointerEvent): Outcome {
    MouseInteractionManager.#clearLongPress();
    const action = this._dragRight ? "dragRightMove" : "dragLeftMove";
    if (!this.can(action, event)) return this.#debug(action, event, DISALLOWED);
    return this.#debug(action, event, this.callback(action, event) ? ACCEPTED : REFUSED);
  }

  /* -------------------------------------------- */
  /*  Release, drop and cancel                    */
  /* -------------------------------------------- */

  #handlePointerUp(event: FederatedPointerEvent): void {
    const due = MouseInteractionManager.#dueLongPress;
    if (due && (nativeTime(event) ?? -Infinity) >= due.runsAt) due.run();
    MouseInteractionManager.#clearLongPress();
    // A drag kept for a workflow of several clicks goes on only with a press on the board: the
    // renderer keeps the board's last press after its release, and hands a click on the interface
    // over the board (the scene controls) to it as a release outside, which would place a point
    // under the click
    const pressed = this.#pressed;
    this.#pressed = false;
    if (this.state === DRAG && !pressed && event.pointerType !== "touch") return;
    // A finger lifted over the object drops, as it never hovered
    if (event.pointerType === "touch" && this.state === HOVER) this.state = DRAG;
    const priorState = this.state;
    this.interactionData.destination = event.getLocalPosition(this.layer, this.interactionData.destination);
    if (this.state >= DRAG) event.stopPropagation();
    if (event.type.startsWith("right") && !this._dragRight) return;
    if (this.state === DRAG) {
      // The release is the drag's last move, which the frame limit may have left out: the layers
      // drop what their previews show, so a quick drag on a busy page would otherwise drop its
      // object where the last frame saw it, short of the release
      if (this.#moveSkipped) this.#dragMove(event);
      this.#moveSkipped = false;
      this.#drop(event);
    }
    // A drop that prevents the default keeps the drag for a workflow of several clicks
    if (event.defaultPrevented) {
      this.state = priorState;
      this.#debug("mouseUp", event, SKIPPED);
      return;
    }
    this.#unclick(event);
    this.cancel(event);
  }

  #drop(event: FederatedPointerEvent): Outcome {
    const action = this._dragRight ? "dragRightDrop" : "dragLeftDrop";
    if (!this.can(action, event)) return this.#debug(action, event, DISALLOWED);
    this.state = DROP;
    if (this.callback(action, event) === false) {
      this.state = DRAG;
      return this.#debug(action, event, REFUSED);
    }
    return this.#debug(action, event, ACCEPTED);
  }

  #unclick(event: FederatedPointerEvent): Outcome {
    const action = event.button === 0 ? "unclickLeft" : "unclickRight";
    if (this.state !== CLICKED && this.state !== GRABBED) return this.#debug(action, event, SKIPPED);
    return this.#debug(action, event, this.callback(action, event) === false ? REFUSED : ACCEPTED);
  }

  /** Route a renderer pointer event to its step by type; false, doing nothing, for any other type (moves included). */
  handleEvent(event: FederatedPointerEvent): boolean {
    switch (event.type) {
      case "pointerover":
        this.#handlePointerOver(event);
        return true;
      case "pointerout":
        this.#handlePointerOut(event);
        return true;
      case "pointerup":
        this.#handlePointerUp(event);
        return true;
      case "pointerdown":
        this.#handlePointerDown(event);
        return true;
      default:
        return false;
    }
  }

  /**
   * End the workflow in progress. Without an event, a pointer move at the pointer's position,
   * aimed at the target, stands in for one and is released afterwards.
   */
  cancel(event?: InteractionEvent): void {
    if (event) {
      this.#cancel(event);
      return;
    }
    const renderer = requireBoard().app?.renderer;
    // Without a renderer there is no pointer to stand in for the event, nor a workflow to end
    if (!renderer) return;
    const boundary = CanvasEventBoundary.of(renderer);
    const move = boundary.createPointerEvent(renderer.events.pointer, "pointermove", this.target);
    // A pooled event keeps the flags of its last use
    move.defaultPrevented = false;
    move.path = [];
    try {
      this.#cancel(move);
    } finally {
      boundary.freeEvent(move);
    }
  }

  #cancel(event: InteractionEvent): Outcome {
    const action = "cancel";
    if (this.state === NONE || this.state === HOVER) return this.#debug(action, event, SKIPPED);
    if (this.isDragging) {
      const cancelAction = this._dragRight ? "dragRightCancel" : "dragLeftCancel";
      if (this.callback(cancelAction, event) === false) return this.#debug(action, event, REFUSED);
    }
    if (event.defaultPrevented) {
      this.state = DRAG;
      return this.#debug(action, event, SKIPPED);
    }
    this.interactionData = {};
    this.state = HOVER;
    this.#setCurrent(null);
    MouseInteractionManager.#clearLongPress();
    this.#removeDragListeners();
    const outcome = this.#debug(action, event, ACCEPTED);
    if (!this.#pointerIsOver(event)) this.#handlePointerOut(event);
    return outcome;
  }

  /** Whether the renderer's hover tracking has the event's pointer over the target. */
  #pointerIsOver(event: InteractionEvent): boolean {
    const renderer = requireBoard().app?.renderer;
    if (!renderer) return false;
    // The browser's own events of the context menu name no pointer: the last one is it
    const id = "pointerId" in event ? event.pointerId : renderer.events.pointer.pointerId;
    const over = CanvasEventBoundary.of(renderer).trackingData(id).overTargets;
    return !!over?.includes(this.target);
  }

  /** Empty the interaction data and/or return to `NONE`, with no callback and no change of listeners. */
  reset({ interactionData = true, state = true }: { interactionData?: boolean; state?: boolean } = {}): void {
    if (requireConfig().debug?.mouseInteraction) {
      console.debug(
        [this.object.constructor.name, "Reset", `interactionData: ${interactionData}`, `state: ${state}`].join(" | ")
      );
    }
    if (interactionData) this.interactionData = {};
    if (state) this.state = NONE;
  }

  /* -------------------------------------------- */
  /*  Debugging                                   */
  /* -------------------------------------------- */

  /** One console line of a step's outcome, built only while mouse-interaction debugging is on. */
  #debug(action: string, event: InteractionEvent, outcome: Outcome): Outcome {
    if (!requireConfig().debug?.mouseInteraction) return outcome;
    const state = Object.keys(this.states).find(name => this.states[name] === this.state);
    const target = event.target as object | null;
    console.debug(
      [
        this.object.constructor.name,
        action,
        `state: ${state}`,
        `target: ${target?.constructor.name}`,
        `phase: ${event.eventPhase}`,
        `type: ${event.type}`,
        `btn: ${event.button}`,
        `skipped: ${outcome === SKIPPED}`,
        `allowed: ${outcome === REFUSED || outcome === ACCEPTED}`,
        `handled: ${outcome === ACCEPTED}`
      ].join(" | ")
    );
    return outcome;
  }
}

export default MouseInteractionManager;
