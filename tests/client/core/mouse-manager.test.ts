// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MouseManager, type WheelBoard } from "@client/core/mouse-manager";
import { trackWindowListeners } from "../support/input-host";

let mouse: MouseManager;
let board: HTMLCanvasElement;
let sidebar: HTMLElement;
let calls: string[];
let untrack: () => void;

/** A ready board whose active layer rotates and controls objects, recording the handler that ran. */
function installBoard(layer: Partial<NonNullable<WheelBoard["activeLayer"]>> = {}): WheelBoard {
  const stand: WheelBoard = {
    ready: true,
    // The delta is recorded as the handler receives it, so a case also shows which axis was passed
    // on: a turn with Shift and deltaX 40 must read "rotate 40".
    _onMouseWheel: event => calls.push(`zoom ${event.delta}`),
    activeLayer: {
      options: { rotatableObjects: true, controllableObjects: true },
      controlled: [],
      // The spread below replaces whole members and merges nothing: a case that passes options
      // with rotatableObjects alone leaves controllableObjects undefined.
      _onMouseWheel: event => calls.push(`rotate ${event.delta}`),
      ...layer
    }
  };
  // The global and the returned value are one object, so a test can change ready or controlled
  // after installing and the manager sees it.
  globalThis.canvas = stand as never;
  return stand;
}

type WheelInit = { deltaY?: number; deltaX?: number; ctrlKey?: boolean; shiftKey?: boolean; metaKey?: boolean };

/** Turn the wheel over an element; gives whether the browser's default was cancelled. */
function turn(target: Element, init: WheelInit): boolean {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false;
  // bubbles lets the event reach a listener above the target.
  const event = new WheelEvent("wheel", { bubbles: true, cancelable: true, ...init });
  // The test browser's wheel events drop the modifier flags of their record
  for (const flag of ["ctrlKey", "shiftKey", "metaKey"] as const) {
    // An own property shadows the prototype's getter, and a flag missing from init becomes an
    // explicit false.
    Object.defineProperty(event, flag, { value: init[flag] === true });
  }
  target.dispatchEvent(event);
  // Dispatching runs the listeners synchronously, so the flag is settled here.
  return event.defaultPrevented;
}

beforeEach(() => {
  // The clock stands still until a test advances it, which makes the 50 ms limit exact to check.
  vi.useFakeTimers({ now: 10_000 });
  calls = [];
  document.body.innerHTML = '<canvas id="board"></canvas><aside id="sidebar"></aside>';
  board = document.getElementById("board") as HTMLCanvasElement;
  sidebar = document.getElementById("sidebar")!;
  mouse = new MouseManager();
  // Tracking begins before the listeners are activated, so that they are among those undone by
  // untrack.
  untrack = trackWindowListeners();
  mouse._activateListeners();
});
afterEach(() => {
  untrack();
  vi.useRealTimers();
});

describe("the wheel over the board", () => {
  it.each<[string, Partial<NonNullable<WheelBoard["activeLayer"]>>, WheelInit, string[]]>([
    ["nothing controlled", {}, { deltaY: 100 }, ["zoom 100"]],
    ["a controlled token with Shift", { controlled: [{}] }, { deltaY: 100, shiftKey: true }, ["rotate 100"]],
    ["a controlled token with Control", { controlled: [{}] }, { deltaY: -100, ctrlKey: true }, ["rotate -100"]],
    ["a controlled token with the command key", { controlled: [{}] }, { deltaY: 100, metaKey: true }, ["rotate 100"]],
    ["a controlled token without a modifier", { controlled: [{}] }, { deltaY: 100 }, ["zoom 100"]],
    ["Shift but nothing controlled", {}, { deltaY: 100, shiftKey: true }, ["zoom 100"]],
    ["Shift with a horizontal delta", { controlled: [{}] }, { deltaX: 40, shiftKey: true }, ["rotate 40"]],
    [
      "a hovered object on a layer without control",
      { options: { rotatableObjects: true }, hover: {} },
      { deltaY: 5, shiftKey: true },
      ["rotate 5"]
    ],
    ["a layer that rotates nothing", { options: {}, controlled: [{}] }, { deltaY: 5, shiftKey: true }, ["zoom 5"]],
    ["no delta", {}, { deltaY: 0, deltaX: 30 }, []]
  ])("with %s", (_label, layer, init, expected) => {
    installBoard(layer);
    const cancelled = turn(board, init);
    // The default must be cancelled exactly when a handler ran; the row without a vertical delta
    // or Shift expects neither.
    expect([calls, cancelled]).toEqual([expected, expected.length > 0]);
  });

  // The turns with Shift fall at 0, 30 and 50 ms. The second is dropped, and the third runs, so a
  // gap of exactly 50 ms is enough and a dropped turn does not restart the wait.
  it("rotates at most once per 50 ms, while zooming is never held back", () => {
    const stand = installBoard({ controlled: [{}] });
    turn(board, { deltaY: 1, shiftKey: true });
    vi.advanceTimersByTime(30);
    turn(board, { deltaY: 1, shiftKey: true });
    vi.advanceTimersByTime(20);
    turn(board, { deltaY: 1, shiftKey: true });
    // With nothing controlled the next two turns zoom, both at the same instant, right after a
    // rotation.
    stand.activeLayer!.controlled = [];
    turn(board, { deltaY: 2 });
    turn(board, { deltaY: 2 });
    expect(calls).toEqual(["rotate 1", "rotate 1", "zoom 2", "zoom 2"]);
  });
});

describe("the wheel elsewhere", () => {
  it.each([
    ["with Control", { deltaY: 100, ctrlKey: true }, true],
    ["alone", { deltaY: 100 }, false]
  ])("over the sidebar %s reaches neither the board nor, with Control, the page zoom", (_label, init, cancelled) => {
    installBoard();
    expect([turn(sidebar, init), calls]).toEqual([cancelled, []]);
  });

  it("does nothing with a board that is not ready, beyond cancelling the page zoom", () => {
    installBoard().ready = false;
    // The plain turn keeps its default and the one with Control loses it, while no handler runs
    // for either.
    expect([turn(board, { deltaY: 3 }), turn(board, { deltaY: 3, ctrlKey: true }), calls]).toEqual([false, true, []]);
  });
});
