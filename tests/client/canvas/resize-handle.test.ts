// @vitest-environment happy-dom
// The resize handle of tiles and drawings: the resized rectangle, its place on its owner's
// bounds, its growth under the pointer and the drag it starts or refuses, through real events.
import "vitest-canvas-mock";
import { Container, EventBoundary, FederatedPointerEvent, Rectangle } from "pixi.js";
import { describe, expect, it } from "vitest";
import { ResizeHandle } from "@client/canvas/containers/resize-handle";

/**
 * The fixed x and y let the test see that resizing leaves the position alone. A negative width or
 * height stands for a mirrored shape.
 */
const current = (width: number, height: number) => ({ x: 10, y: 20, width, height });
const origin = { x: 100, y: 100, width: 200, height: 100 };

describe("ResizeHandle#updateDimensions", () => {
  // The size is the origin's size plus the pointer's travel: 200 + (150 - 100) = 250 and 100 +
  // (120 - 100) = 120. Each side is held to at least 24 and takes the sign of the current side, so
  // a width of 0 stays 0. A ratio then cuts the longer side: 300 by 100 at ratio 2 becomes 200 by
  // 100. At ratio 0.5 the 24 by 24 minimum becomes 12 by 24, below the usual limit.
  it.each([
    ["a drag right and down", current(200, 100), { x: 150, y: 120 }, undefined, { width: 250, height: 120 }],
    ["a drag far up and left", current(200, 100), { x: -500, y: -500 }, undefined, { width: 24, height: 24 }],
    [
      "a mirrored shape dragged far up and left",
      current(-200, -100),
      { x: -500, y: -500 },
      undefined,
      { width: -24, height: -24 }
    ],
    ["a shape mirrored across", current(-200, 100), { x: 150, y: 120 }, undefined, { width: -250, height: 120 }],
    ["a shape of no width", current(0, 100), { x: 150, y: 120 }, undefined, { width: 0, height: 120 }],
    ["ratio 2, dragged to 300 by 100", current(200, 100), { x: 200, y: 100 }, 2, { width: 200, height: 100 }],
    ["ratio 2, dragged to 100 by 300", current(200, 100), { x: 0, y: 300 }, 2, { width: 100, height: 50 }],
    ["ratio 0.5 at the minimum", current(200, 100), { x: -500, y: -500 }, 0.5, { width: 12, height: 24 }]
  ])("%s", (_case, shape, destination, aspectRatio, expected) => {
    const handle = new ResizeHandle([1, 1]);
    const result = handle.updateDimensions(shape, origin, destination, { aspectRatio });
    expect(result).toEqual({ x: 10, y: 20, ...expected });
  });
});

describe("ResizeHandle", () => {
  it("is an orange circle outlined in black", () => {
    const handle = new ResizeHandle([1, 1]);
    const [data] = handle.geometry.graphicsData;
    expect({ ...data.shape }).toMatchObject({ x: 0, y: 0, radius: 10 });
    expect([data.fillStyle.color, data.fillStyle.alpha]).toEqual([0xff9829, 1]);
    expect([data.lineStyle.color, data.lineStyle.width, data.lineStyle.alpha]).toEqual([0, 4, 1]);
    expect([handle.cursor, handle.active]).toEqual(["pointer", false]);
  });

  it.each([
    [[1, 1], { x: 110, y: 70 }],
    [[0, 0], { x: 10, y: 20 }],
    [[0.5, 1], { x: 60, y: 70 }]
  ])("stands at offset %j of its owner's bounds with a grab area larger than itself", (offset, place) => {
    // The position is the bounds' corner plus the offset times its size: for offset 0.5, 1 that is
    // 10 + 0.5 * 100 = 60 and 20 + 1 * 50 = 70.
    const handle = new ResizeHandle(offset as [number, number]);
    handle.refresh({ x: 10, y: 20, width: 100, height: 50 });
    expect({ x: handle.x, y: handle.y }).toEqual(place);
    // The square reaches 16 to each side of the centre, against the circle's radius of 10.
    expect(handle.hitArea).toEqual(new Rectangle(-16, -16, 32, 32));
  });

  /** A pointer event of the given type, dispatched through a real event boundary at the handle. */
  function dispatch(handle: ResizeHandle, type: string): void {
    const boundary = new EventBoundary(handle.parent ?? handle);
    const event = new FederatedPointerEvent(boundary);
    event.type = type;
    // The target is set by hand, so the event reaches the handle without a hit test on
    // coordinates.
    event.target = handle;
    boundary.dispatchEvent(event);
  }

  it.each([
    ["no owner's rule", {}, true],
    ["an owner allowing the drag", { canDrag: () => true }, true],
    ["an owner refusing the drag", { canDrag: () => false }, false],
    // A package's rule written in plain script may return nothing: only false refuses
    ["an owner's rule answering nothing", { canDrag: (() => undefined) as never }, true]
  ])("grows under the pointer and starts a drag with %s", (_case, handlers, active) => {
    const owner = new Container();
    const handle = owner.addChild(new ResizeHandle([1, 1], handlers));
    // A listener from elsewhere, which activateListeners is expected to drop: the count below is
    // 1, not 2.
    handle.on("pointerdown", () => {});
    handle.activateListeners();
    expect(handle.eventMode).toBe("static");
    expect(handle.listenerCount("pointerdown")).toBe(1);
    dispatch(handle, "pointerover");
    expect(handle.scale.x).toBe(1.5);
    expect(handle.scale.y).toBe(1.5);
    dispatch(handle, "pointerout");
    expect(handle.scale.x).toBe(1);
    dispatch(handle, "pointerdown");
    // Only a rule that returns false keeps the handle inactive; the growth under the pointer
    // doesn't depend on the rule.
    expect(handle.active).toBe(active);
    // Activating again must replace the listeners, or each event would be handled twice.
    handle.activateListeners();
    expect(handle.listenerCount("pointerover")).toBe(1);
  });
});
