/**
 * The root event boundary of the board's renderer. It maps the browser's pointer input onto the
 * stage as the renderer's own boundary does, and opens to the interaction managers what that one
 * keeps to itself: a pointer event made from the renderer's last one and its release back to the
 * pool, and what each pointer is over.
 */
import {
  type DisplayObject,
  EventBoundary,
  type FederatedEvent,
  type FederatedEventTarget,
  type FederatedPointerEvent,
  type IRenderer
} from "pixi.js";

/** What the boundary tracks of one pointer: the objects it is over and those it pressed, by button. */
export type PointerTracking = ReturnType<EventBoundary["trackingData"]>;

export class CanvasEventBoundary extends EventBoundary {
  /**
   * Give a renderer a new boundary rooted at a container and return it. The event system reads
   * its boundary at every event, so the new one takes over at once, with no pointer tracked.
   */
  static install(renderer: IRenderer, root: DisplayObject): CanvasEventBoundary {
    const boundary = new CanvasEventBoundary(root);
    // The event system declares its boundary read-only, yet replacing it is how a new root starts afresh
    (renderer.events as { rootBoundary: EventBoundary }).rootBoundary = boundary;
    return boundary;
  }

  /** The boundary of a renderer that `install` gave it. */
  static of(renderer: IRenderer): CanvasEventBoundary {
    const boundary = renderer.events.rootBoundary;
    if (!(boundary instanceof CanvasEventBoundary)) {
      throw new Error("The board's renderer has no canvas event boundary installed");
    }
    return boundary;
  }

  /** A pointer event copied from another, of a given type and aimed at a given target; release it with `freeEvent`. */
  override createPointerEvent(
    from: FederatedPointerEvent,
    type?: string,
    target?: FederatedEventTarget
  ): FederatedPointerEvent {
    return super.createPointerEvent(from, type, target);
  }

  /** A copy of a pointer event that outlives its dispatch: the renderer reuses the events it dispatched. */
  override clonePointerEvent(from: FederatedPointerEvent, type?: string): FederatedPointerEvent {
    return super.clonePointerEvent(from, type);
  }

  /** Return an event made by this boundary to its pool; it must not be used afterwards. */
  override freeEvent<T extends FederatedEvent>(event: T): void {
    super.freeEvent(event);
  }

  /** What the boundary tracks of a pointer, made empty on first use. */
  override trackingData(id: number): PointerTracking {
    return super.trackingData(id);
  }
}

export default CanvasEventBoundary;
