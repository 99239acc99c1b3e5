// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Draggable, type DraggablePosition, type ResizeConfiguration } from "@client/windows/widgets/draggable";

/** A framed window: its element with a header, a button inside and its position calls recorded. */
function framedWindow(position: DraggablePosition = { left: 100, top: 50, width: 400, height: 300, scale: 1 }) {
  const element = document.createElement("div");
  element.className = "app window-app";
  element.innerHTML = `<header class="window-header"><a class="close">Close</a></header><section class="window-content"></section>`;
  document.body.append(element);
  // setPosition only records its calls and never writes back to `position`, so a second gesture on
  // the same window starts from the same numbers as the first.
  const app = {
    position,
    setPosition: vi.fn(),
    bringToTop: vi.fn(),
    _onResize: vi.fn()
  };
  return { app, element, header: element.querySelector("header")! };
}

function pointer(target: EventTarget, type: string, clientX: number, clientY: number): PointerEvent {
  // Bubbling lets a press on a child, such as the close button, reach the listeners of the header
  // and the window's element unless something stops it.
  const event = new PointerEvent(type, { clientX, clientY, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/** A whole gesture: press on the handle, one move after a frame, release. */
function gesture(handle: Element, dx: number, dy: number): void {
  pointer(handle, "pointerdown", 500, 500);
  // A move 10 ms after the last applied one is dropped and one 20 ms after it gets through, so
  // this wait keeps the move of a second gesture from being swallowed by the first.
  vi.advanceTimersByTime(20);
  // The move and the release go to the window, not the handle, because a gesture is followed there
  // once the press has started it.
  pointer(window, "pointermove", 500 + dx, 500 + dy);
  pointer(window, "pointerup", 500 + dx, 500 + dy);
}

beforeEach(() => {
  // The fake clock stands still between the events, so only advanceTimersByTime decides which
  // moves fall into the same frame.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("Draggable", () => {
  it.each([
    ["a resize at scale 2 grows by half the pointer's move", ".window-resizable-handle", { width: 450, height: 350 }],
    ["a drag at scale 2 moves by the whole pointer's move", "header", { left: 200, top: 150 }]
  ])("%s", (_case, handleSelector, expected) => {
    const { app, element, header } = framedWindow({ left: 100, top: 50, width: 400, height: 300, scale: 2 });
    new Draggable(app, element, header, true);
    gesture(element.querySelector(handleSelector)!, 100, 100);
    // The resize gives 400 + 100 / 2 = 450 and 300 + 100 / 2 = 350, the drag 100 + 100 = 200 and
    // 50 + 100 = 150. The single recorded call also shows that the release adds no update of its
    // own.
    expect(app.setPosition.mock.calls).toEqual([[expected]]);
  });

  it("applies at most one update per frame, each from the start of the gesture", () => {
    const { app, element, header } = framedWindow();
    new Draggable(app, element, header, false);
    pointer(header, "pointerdown", 0, 0);
    pointer(window, "pointermove", 10, 0);
    vi.advanceTimersByTime(10);
    pointer(window, "pointermove", 20, 0);
    vi.advanceTimersByTime(10);
    pointer(window, "pointermove", 30, 5);
    pointer(window, "pointerup", 40, 5);
    // The move at 0 ms is applied, the one at 10 ms is dropped and the one at 20 ms is applied.
    // The last gives 100 + 30 = 130, counted from the press and not added to the 110 before it.
    // The release at x 40 changes nothing.
    expect(app.setPosition.mock.calls).toEqual([[{ left: 110, top: 50 }], [{ left: 130, top: 55 }]]);
  });

  it.each<[string, DraggablePosition, ResizeConfiguration, [number, number], DraggablePosition]>([
    [
      "widens a right-to-left window as the pointer moves left, from its inner height when automatic",
      { height: "auto" },
      { rtl: true },
      [-40, 0],
      { width: 440, height: 320 }
    ],
    [
      "grows an automatic width from the window's inner width",
      { width: "auto" },
      {},
      [10, 30],
      { width: 390, height: 330 }
    ]
  ])("%s", (_case, automatic, config, [dx, dy], expected) => {
    const { app, element, header } = framedWindow({ left: 100, top: 50, width: 400, height: 300, ...automatic });
    // happy-dom does no layout, so the inner sizes that replace an "auto" value have to be set by
    // hand. The first case gives 400 + 40 = 440 by an unchanged 320, the second 380 + 10 = 390 by
    // 300 + 30 = 330.
    Object.defineProperty(element, "clientHeight", { value: 320 });
    Object.defineProperty(element, "clientWidth", { value: 380 });
    new Draggable(app, element, header, config);
    gesture(element.querySelector(".window-resizable-handle")!, dx, dy);
    expect(app.setPosition.mock.calls).toEqual([[expected]]);
  });

  it.each([
    ["only the height follows with resizeX false", { resizeX: false }, { height: 320 }],
    ["only the width follows with resizeY false", { resizeY: false }, { width: 410 }]
  ] as [string, ResizeConfiguration, DraggablePosition][])("%s", (_case, config, expected) => {
    const { app, element, header } = framedWindow();
    new Draggable(app, element, header, config);
    gesture(element.querySelector(".window-resizable-handle")!, 10, 20);
    // toEqual treats a key set to undefined like a missing one, so this proves that the locked
    // axis gets no value, not that its key is absent.
    expect(app.setPosition.mock.calls).toEqual([[expected]]);
  });

  it("tells the window once when a resize ends, and not when a drag ends", () => {
    const { app, element, header } = framedWindow();
    new Draggable(app, element, header, true);
    gesture(header, 10, 10);
    // Checked between the two gestures, so that a call made by the drag could not pass for the one
    // the resize owes.
    expect(app._onResize).not.toHaveBeenCalled();
    gesture(element.querySelector(".window-resizable-handle")!, 10, 10);
    expect(app._onResize).toHaveBeenCalledTimes(1);
    expect(app._onResize.mock.calls[0]![0].type).toBe("pointerup");
  });

  it("raises the window on a press of a control that stops the press from bubbling", () => {
    const { app, element, header } = framedWindow();
    new Draggable(app, element, header, false);
    const close = element.querySelector(".close")!;
    // This cuts off bubbling listeners on the header and the window's element, so the raise has to
    // happen in the capture phase, before the press reaches the button.
    close.addEventListener("pointerdown", event => event.stopPropagation());
    pointer(close, "pointerdown", 0, 0);
    expect(app.bringToTop).toHaveBeenCalledTimes(1);
  });

  it("resizes a window without dragging, which a press does not raise", () => {
    const { app, element } = framedWindow();
    // With false for the drag handle, the resize handle is still appended and works, but nothing
    // is marked with a class and the raise on a press is not set up.
    new Draggable(app, element, false, true);
    expect(element.querySelectorAll(".draggable, .resizable")).toHaveLength(0);
    gesture(element.querySelector(".window-resizable-handle")!, 10, 10);
    expect(app.bringToTop).not.toHaveBeenCalled();
    expect(app.setPosition.mock.calls).toEqual([[{ width: 410, height: 310 }]]);
  });

  it("appends one resize handle when none matches, and uses the one that does", () => {
    const { app, element, header } = framedWindow();
    new Draggable(app, element, header, { selector: ".missing" });
    const handles = element.querySelectorAll(".window-resizable-handle");
    expect(handles).toHaveLength(1);
    expect(element.lastElementChild).toBe(handles[0]);
    expect(handles[0]!.querySelector("i")!.className).toBe("fas fa-arrows-alt-h");
    expect(header.className).toBe("window-header draggable resizable");

    const other = framedWindow();
    // The selector matches the content section that is already there, so that section becomes the
    // handle and no handle is appended.
    new Draggable(other.app, other.element, other.header, { selector: "section" });
    expect(other.element.querySelectorAll(".window-resizable-handle")).toHaveLength(0);
    gesture(other.element.querySelector("section")!, 5, 5);
    expect(other.app._onResize).toHaveBeenCalledTimes(1);
  });

  it("takes the first element of a selection, and stops following the pointer after the release", () => {
    const { app, element, header } = framedWindow();
    const drag = new Draggable(app, [element], [header]);
    expect([drag.element, drag.handle]).toEqual([element, header]);
    gesture(header, 10, 10);
    // Waiting past a frame rules out the throttle as the reason why the next move is ignored.
    vi.advanceTimersByTime(20);
    pointer(window, "pointermove", 900, 900);
    expect(app.setPosition).toHaveBeenCalledTimes(1);
  });
});
