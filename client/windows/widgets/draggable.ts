/**
 * Moving a window by its drag handle and resizing it by its resize handle. The controller never
 * limits a position itself: every change goes through the window's `setPosition`, which clamps
 * it. Updates are applied at most once per 1000/60 ms; each is computed from the start of the
 * gesture, so the moves skipped in between lose nothing.
 */
import { deepClone } from "@common/utils/helpers";

/** A window's position: pixels, or "auto" for a size that follows the content. */
export interface DraggablePosition {
  left?: number;
  top?: number;
  width?: number | "auto";
  height?: number | "auto";
  /** A factor; 1 when absent. */
  scale?: number;
}

/** What the controller needs of the window it moves. */
export interface DraggableApplication {
  position: DraggablePosition;
  /** Applies a partial position and clamps it. */
  setPosition(position: DraggablePosition): unknown;
  bringToTop(): unknown;
  /** Told once when a resize gesture ends. */
  _onResize(event: PointerEvent): unknown;
}

export interface ResizeConfiguration {
  /** Finds the resize handle inside the window; a handle is appended when none matches. */
  selector?: string;
  /** Only the value false switches the horizontal resize off. */
  resizeX?: boolean;
  /** Only the value false switches the vertical resize off. */
  resizeY?: boolean;
  /** When exactly true, moving the pointer left widens the window. */
  rtl?: boolean;
}

type HandlerRole = "click" | "dragDown" | "dragMove" | "dragUp" | "resizeDown" | "resizeMove" | "resizeUp";

/** A registered listener with the exact arguments needed to remove it again. */
interface RegisteredHandler {
  type: string;
  listener: (event: PointerEvent) => void;
  options: AddEventListenerOptions | boolean;
}

/** The least time in milliseconds between two applied updates of one gesture. */
const MOVE_INTERVAL = 1000 / 60;

export class Draggable {
  app: DraggableApplication;
  element: HTMLElement;
  /** The drag handle; false when dragging is switched off. */
  handle: HTMLElement | false;
  resizable: boolean | ResizeConfiguration;
  /** A copy of the window's position taken when the current gesture started. */
  position: DraggablePosition | null = null;
  /** The pointer's client coordinates when the current gesture started. */
  _initial: { x: number; y: number } | null = null;
  handlers: Partial<Record<HandlerRole, RegisteredHandler>> = {};
  /** The clock time in milliseconds of the last applied update, of either gesture. */
  _moveTime = 0;

  /**
   * `element` may be the element or a selection of the DOM library, whose first element is kept.
   * A `handle` of false switches dragging off; none drags by the window element itself.
   */
  constructor(
    app: DraggableApplication,
    element: HTMLElement | ArrayLike<HTMLElement>,
    handle?: HTMLElement | ArrayLike<HTMLElement> | false | null,
    resizable: boolean | ResizeConfiguration = false
  ) {
    this.app = app;
    this.element = firstElement(element);
    this.handle = handle === false ? false : handle ? firstElement(handle) : this.element;
    this.resizable = resizable;
    this.activateListeners();
  }

  activateListeners(): void {
    this.#activateDragListeners();
    this.#activateResizeListeners();
  }

  #activateDragListeners(): void {
    if (!this.handle) return;
    // In the capture phase, so that a control that stops the press from bubbling still raises.
    this.#listen("click", this.element, "pointerdown", () => this.app.bringToTop(), { capture: true, passive: true });
    this.#listen("dragDown", this.handle, "pointerdown", event => this._onDragMouseDown(event), false);
    this.handle.classList.add("draggable");
  }

  #activateResizeListeners(): void {
    if (this.resizable === false) return;
    const selector = typeof this.resizable === "object" ? this.resizable.selector : undefined;
    let resizeHandle = selector ? this.element.querySelector<HTMLElement>(selector) : null;
    if (!resizeHandle) {
      resizeHandle = document.createElement("div");
      resizeHandle.classList.add("window-resizable-handle");
      const icon = document.createElement("i");
      icon.classList.add("fas", "fa-arrows-alt-h");
      resizeHandle.append(icon);
      this.element.append(resizeHandle);
    }
    this.#listen("resizeDown", resizeHandle, "pointerdown", event => this._onResizeMouseDown(event), false);
    if (this.handle) this.handle.classList.add("resizable");
  }

  #listen(
    role: HandlerRole,
    target: EventTarget,
    type: string,
    listener: (event: PointerEvent) => void,
    options: AddEventListenerOptions | boolean
  ): void {
    this.handlers[role] = { type, listener, options };
    target.addEventListener(type, listener as EventListener, options);
  }

  #unlisten(role: HandlerRole, target: EventTarget): void {
    const handler = this.handlers[role];
    if (handler) target.removeEventListener(handler.type, handler.listener as EventListener, handler.options);
  }

  /** Whether enough time has passed since the last applied update; if so, this one counts. */
  #acceptMove(): boolean {
    const now = Date.now();
    if (now - this._moveTime < MOVE_INTERVAL) return false;
    this._moveTime = now;
    return true;
  }

  #startGesture(event: PointerEvent, position: DraggablePosition, move: HandlerRole, up: HandlerRole): void {
    event.preventDefault();
    this.position = position;
    this._initial = { x: event.clientX, y: event.clientY };
    // On the whole browser window, so that the gesture goes on when the pointer leaves the handle.
    const onMove = move === "dragMove" ? this._onDragMouseMove : this._onResizeMouseMove;
    const onUp = up === "dragUp" ? this._onDragMouseUp : this._onResizeMouseUp;
    // A second press before the release (another finger) must not leave the first listeners behind.
    this.#unlisten(move, window);
    this.#unlisten(up, window);
    this.#listen(move, window, "pointermove", event => onMove.call(this, event), false);
    this.#listen(up, window, "pointerup", event => onUp.call(this, event), false);
  }

  #endGesture(event: PointerEvent, move: HandlerRole, up: HandlerRole): void {
    event.preventDefault();
    this.#unlisten(move, window);
    this.#unlisten(up, window);
  }

  protected _onDragMouseDown(event: PointerEvent): void {
    this.#startGesture(event, deepClone(this.app.position), "dragMove", "dragUp");
  }

  protected _onDragMouseMove(event: PointerEvent): void {
    event.preventDefault();
    if (!this.#acceptMove()) return;
    // Screen pixels: a move is not divided by the window's scale.
    const start = this.position!;
    this.app.setPosition({
      left: (start.left ?? 0) + (event.clientX - this._initial!.x),
      top: (start.top ?? 0) + (event.clientY - this._initial!.y)
    });
  }

  protected _onDragMouseUp(event: PointerEvent): void {
    this.#endGesture(event, "dragMove", "dragUp");
  }

  protected _onResizeMouseDown(event: PointerEvent): void {
    const position = deepClone(this.app.position);
    if (position.height === "auto") position.height = this.element.clientHeight;
    if (position.width === "auto") position.width = this.element.clientWidth;
    this.#startGesture(event, position, "resizeMove", "resizeUp");
  }

  protected _onResizeMouseMove(event: PointerEvent): void {
    event.preventDefault();
    if (!this.#acceptMove()) return;
    const config = typeof this.resizable === "object" ? this.resizable : {};
    const scale = this.app.position.scale ?? 1;
    let dx = (event.clientX - this._initial!.x) / scale;
    const dy = (event.clientY - this._initial!.y) / scale;
    if (config.rtl === true) dx = -dx;
    const start = this.position!;
    const update: DraggablePosition = {};
    if (config.resizeX !== false) update.width = (start.width as number) + dx;
    if (config.resizeY !== false) update.height = (start.height as number) + dy;
    this.app.setPosition(update);
  }

  protected _onResizeMouseUp(event: PointerEvent): void {
    this.#endGesture(event, "resizeMove", "resizeUp");
    this.app._onResize(event);
  }
}

function firstElement(element: HTMLElement | ArrayLike<HTMLElement>): HTMLElement {
  return element instanceof HTMLElement ? element : element[0]!;
}

export default Draggable;
