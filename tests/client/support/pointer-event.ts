import { Container, FederatedPointerEvent, Point } from "pixi.js";
import { CanvasEventBoundary } from "@client/canvas/interaction/event-boundary";

/** The fields of a pointer event that a test chooses. */
export interface PointerEventInit {
  type: string;
  target: unknown;
  /** The element the browser event came from (the board's view for board events). */
  from: EventTarget;
  timeStamp: number;
  button?: number;
  buttons?: number;
  x?: number;
  y?: number;
  shiftKey?: boolean;
  pointerType?: string;
}

/**
 * A pointer event as the renderer delivers it, duck-typed, at a client position equal to its
 * position in any container, recording whether it was stopped or its default prevented.
 */
export function pointerEvent({
  type,
  target,
  from,
  timeStamp,
  button = 0,
  buttons = 0,
  x = 50,
  y = 50,
  shiftKey = false,
  pointerType = "mouse"
}: PointerEventInit) {
  let prevented = false;
  return {
    type,
    button,
    buttons,
    shiftKey,
    pointerId: 1,
    pointerType,
    timeStamp,
    clientX: x,
    clientY: y,
    eventPhase: 2,
    target,
    nativeEvent: { target: from },
    propagationStopped: false,
    get defaultPrevented() {
      return prevented;
    },
    preventDefault() {
      prevented = true;
    },
    stopPropagation() {
      this.propagationStopped = true;
    },
    getLocalPosition(_container: Container, point?: Point) {
      return (point ?? new Point()).set(x, y);
    }
  };
}

/** A stage holding a layer, the board's view element and the renderer's event boundary with its last pointer. */
export function pointerStage(layer: Container) {
  const stage = new Container();
  stage.addChild(layer);
  const view = document.createElement("canvas");
  view.id = "board";
  document.body.append(view);
  const boundary = new CanvasEventBoundary(stage);
  const lastPointer = Object.assign(new FederatedPointerEvent(boundary), { pointerId: 1, pointerType: "mouse" });
  return { stage, view, boundary, lastPointer };
}
