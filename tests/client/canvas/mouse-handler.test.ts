// @vitest-environment happy-dom
import { Container, FederatedPointerEvent, Point } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CanvasEventBoundary } from "@client/canvas/interaction/event-boundary";
import { type InteractionCallback, MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { pointerEvent } from "../support/pointer-event";

type StateName = keyof typeof MouseInteractionManager.INTERACTION_STATES;
const STATES = MouseInteractionManager.INTERACTION_STATES;

/** Every action with a callback; each records its name and answers what the test set for it. */
const ACTIONS = [
  "hoverIn",
  "hoverOut",
  "clickLeft",
  "clickLeft2",
  "longPress",
  "clickRight",
  "clickRight2",
  "dragLeftStart",
  "dragRightStart",
  "dragLeftMove",
  "dragRightMove",
  "dragLeftDrop",
  "dragRightDrop",
  "unclickLeft",
  "unclickRight",
  "dragLeftCancel",
  "dragRightCancel"
];

/** A placeable-like object, whose class name opens the debug lines. */
class Token extends Container {}

let stage: Container;
let token: Token;
let view: HTMLCanvasElement;
let boundary: CanvasEventBoundary;
let lastPointer: FederatedPointerEvent;
let ticker: { elapsedMS: number };
let board: {
  currentMouseManager: unknown;
  dimensions: { size: number } | null;
  app: { view: HTMLCanvasElement; ticker: typeof ticker; renderer: { events: Record<string, unknown> } };
};
/** Callback names in the order they ran, and what each answers. */
let ran: string[];
/**
 * Looked up when a callback runs, not when the manager is made, so a test can change an answer in
 * mid-workflow. An action without an entry answers undefined, which does not count as a refusal;
 * only false does in these tests.
 */
let results: Record<string, unknown>;
let menuListeners: Set<unknown>;
let time: number;

beforeEach(() => {
  // The clock and the animation frames are faked together with the timeouts, so the long press and
  // the frame limit advance only when a test moves the time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "Date", "performance"] });
  stage = new Container();
  token = new Token();
  stage.addChild(token);
  view = document.createElement("canvas");
  view.id = "board";
  document.body.append(view);
  // The view's context-menu listeners are counted, and still work
  menuListeners = new Set();
  // The native methods are bound before they are replaced below. Calling them through the view
  // afterwards would enter the replacements again without end.
  const add = view.addEventListener.bind(view);
  const remove = view.removeEventListener.bind(view);
  view.addEventListener = ((type: string, fn: EventListener, options?: AddEventListenerOptions) => {
    if (type === "contextmenu") menuListeners.add(fn);
    add(type, fn, options);
  }) as typeof view.addEventListener;
  view.removeEventListener = ((type: string, fn: EventListener, options?: EventListenerOptions) => {
    if (type === "contextmenu") menuListeners.delete(fn);
    remove(type, fn, options);
  }) as typeof view.removeEventListener;
  boundary = new CanvasEventBoundary(stage);
  // Stands for the renderer's last pointer event. Its pointer id 1 matches the tracking data that
  // pointerOver changes, so both describe the same pointer.
  lastPointer = new FederatedPointerEvent(boundary);
  Object.assign(lastPointer, { pointerId: 1, pointerType: "mouse" });
  ticker = { elapsedMS: 16 };
  const events = {
    rootBoundary: boundary,
    pointer: lastPointer,
    supportsPointerEvents: true,
    supportsTouchEvents: false,
    domElement: view
  };
  // The grid size of 100 sets the default drag threshold, which the drag tests show to be a
  // quarter of it, 25 pixels. The manager slot starts out null so that the transition table can
  // tell who claimed it.
  board = {
    currentMouseManager: null,
    dimensions: { size: 100 },
    app: { view, ticker, renderer: { events } }
  };
  globalThis.canvas = board as never;
  globalThis.CONFIG = { debug: { mouseInteraction: false } } as never;
  ran = [];
  results = {};
  time = 10000;
  // The pointer is over the token unless a test moves it away
  pointerOver(true);
});

afterEach(() => {
  // The pending long press is a static field shared by all managers, so it would otherwise still
  // be set when the next test begins.
  MouseInteractionManager.longPressTimeout = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  view.remove();
});

/** Whether the renderer's hover tracking has the pointer over the token. */
function pointerOver(over: boolean): void {
  // Replaces the whole list of hovered objects. Without the token in it, a workflow that ends goes
  // on from HOVER to NONE, as the "away" rows of the table show.
  boundary.trackingData(1).overTargets = over ? [stage, token] : [stage];
}

interface PointerInit {
  button?: number;
  x?: number;
  y?: number;
  /** Milliseconds after the previous event; 1000 unless given, so presses are not doubles by chance. */
  after?: number;
  pointerType?: string;
  from?: EventTarget;
}

/** A pointer event on the token at a client position equal to its layer position. */
function pointer(
  type: string,
  { button = 0, x = 50, y = 50, after = 1000, pointerType = "mouse", from = view }: PointerInit = {}
) {
  // This is the time stamped on events, separate from the fake clock. Double presses are judged by
  // it, while the frame limit and the long press follow the clock, so a test has to advance the
  // one its case depends on.
  time += after;
  // The renderer's last pointer event follows every event of the pointer
  lastPointer.global.set(x, y);
  return pointerEvent({ type, target: token, from, timeStamp: time, button, x, y, pointerType });
}

function manager(permissions: Record<string, boolean> = {}, options = {}): MouseInteractionManager {
  const callbacks: Record<string, InteractionCallback> = {};
  for (const action of ACTIONS) {
    callbacks[action] = (event, ...args: unknown[]) => {
      ran.push(action);
      const result = results[action];
      // A function is called with the event and the further arguments, such as the origin given to
      // a long press, so a test can inspect them, throw, or prevent the default. Any other value
      // is returned as it stands.
      return typeof result === "function" ? result(event, ...args) : result;
    };
  }
  // The manager comes back already listening and in the state NONE, so the emitters below reach it
  // straight away.
  return new MouseInteractionManager(token, stage, permissions, callbacks, options).activate();
}

const over = (init?: PointerInit) => token.emit("pointerover", pointer("pointerover", init) as never);
const out = (init?: PointerInit) => token.emit("pointerout", pointer("pointerout", init) as never);
const down = (init?: PointerInit) => token.emit("pointerdown", pointer("pointerdown", init) as never);
const up = (init?: PointerInit) => token.emit("pointerup", pointer("pointerup", init) as never);
/**
 * Moves are emitted on the layer and the other events on the token, because the manager listens
 * for moves on the layer, where a drag can continue after the pointer has left the object.
 */
const move = (init?: PointerInit) => stage.emit("pointermove", pointer("pointermove", init) as never);

/** The listener sets in place: hover, click, drag (on the layer) and the view's context menu. */
function listeners(): string {
  // A listener count of 0 or a missing listener gives a falsy entry, which the filter drops. Click
  // counts only when both the press and the release outside are listened for, so a half-attached
  // set does not pass for a whole one.
  return [
    token.listenerCount("pointerover") && "hover",
    token.listenerCount("pointerdown") && token.listenerCount("pointerupoutside") && "click",
    stage.listenerCount("pointermove") && "drag",
    menuListeners.size && "menu"
  ]
    .filter(Boolean)
    .join(" ");
}

function stateName(m: MouseInteractionManager): StateName {
  return (Object.keys(STATES) as StateName[]).find(name => STATES[name] === m.state)!;
}

/** Bring a manager into a state through the inputs a person gives. */
function prepare(m: MouseInteractionManager, state: StateName, right = false): void {
  // The states build on one another, and each return below stops at the one asked for: a hover,
  // then a press, then a move. The callbacks run on the way are recorded too, so tests clear the
  // list before the input they examine.
  const button = right ? 2 : 0;
  if (state === "NONE") return;
  over();
  if (state === "HOVER") return;
  // A press goes straight on to GRABBED when dragging is allowed, so CLICKED is only reached by
  // refusing both buttons' drags for the moment of the press. The copy is put back afterwards,
  // which leaves the test with the permissions it started from.
  const saved = { ...m.permissions };
  if (state === "CLICKED") m.permissions.dragStart = m.permissions.dragRight = false;
  down({ button });
  m.permissions = saved;
  // The press was at x = 50, so this move covers 40 pixels, more than the threshold of 25.
  if (state === "DRAG") move({ x: 90 });
}

describe("the transitions of a workflow", () => {
  type Input =
    "over" | "over elsewhere" | "out" | "touch out" | "left" | "right" | "move" | "release" | "touch release";
  /**
   * From a state, an input under conditions ("no:action" refuses a permission, "false:action" has
   * the callback answer false, "away" has the pointer no longer over the token), to a state with the
   * callbacks that ran, the listener sets in place and whether the manager is the board's current one.
   */
  type Row = [StateName, Input, string, StateName, string, string, boolean];
  // A refused permission and a refusing callback differ for a drag start. With "no:dragLeftStart"
  // the grabbed workflow is cancelled: it falls back to HOVER, or with "away" on to NONE through
  // hoverOut. With "false:dragLeftStart" it stays GRABBED, so that a later move can try again.
  const rows: Row[] = [
    ["NONE", "over", "", "HOVER", "hoverIn", "hover click", false],
    ["NONE", "over elsewhere", "", "NONE", "", "hover", false],
    ["NONE", "over", "no:hoverIn", "NONE", "", "hover", false],
    ["NONE", "over", "false:hoverIn", "NONE", "hoverIn", "hover", false],
    ["NONE", "left", "", "NONE", "", "hover", false],
    ["HOVER", "out", "", "NONE", "hoverOut", "hover", false],
    ["HOVER", "out", "false:hoverOut", "HOVER", "hoverOut", "hover click", false],
    ["HOVER", "out", "no:hoverOut", "HOVER", "", "hover click", false],
    ["HOVER", "touch out", "", "HOVER", "", "hover click", false],
    ["CLICKED", "out", "", "NONE", "hoverOut", "hover", true],
    ["GRABBED", "out", "", "GRABBED", "", "hover click drag menu", true],
    ["HOVER", "left", "", "GRABBED", "clickLeft", "hover click drag menu", true],
    ["HOVER", "left", "no:dragStart", "CLICKED", "clickLeft", "hover click", true],
    ["HOVER", "left", "false:clickLeft", "HOVER", "clickLeft", "hover click", false],
    ["HOVER", "left", "no:clickLeft", "HOVER", "", "hover click", false],
    ["HOVER", "right", "", "GRABBED", "clickRight", "hover click drag", true],
    ["HOVER", "right", "no:dragRight", "CLICKED", "clickRight", "hover click", true],
    ["DRAG", "left", "", "DRAG", "clickLeft", "hover click drag menu", true],
    ["DRAG", "left", "false:clickLeft", "DRAG", "clickLeft", "hover click drag menu", false],
    ["GRABBED", "move", "", "DRAG", "dragLeftStart dragLeftMove", "hover click drag menu", true],
    ["GRABBED", "move", "false:dragLeftStart", "GRABBED", "dragLeftStart", "hover click drag menu", true],
    ["GRABBED", "move", "no:dragLeftStart", "HOVER", "", "hover click", false],
    ["GRABBED", "move", "no:dragLeftStart away", "NONE", "hoverOut", "hover", false],
    ["HOVER", "move", "", "HOVER", "", "hover click", false],
    ["HOVER", "touch release", "", "HOVER", "dragLeftDrop dragLeftCancel", "hover click", false],
    ["DRAG", "release", "", "HOVER", "dragLeftDrop dragLeftCancel", "hover click", false],
    ["DRAG", "release", "away", "NONE", "dragLeftDrop dragLeftCancel hoverOut", "hover", false],
    ["DRAG", "release", "no:dragLeftDrop", "HOVER", "dragLeftCancel", "hover click", false],
    ["DRAG", "release", "false:dragLeftDrop", "HOVER", "dragLeftDrop dragLeftCancel", "hover click", false],
    ["DRAG", "release", "false:dragLeftCancel", "DROP", "dragLeftDrop dragLeftCancel", "hover click drag menu", true],
    ["CLICKED", "release", "", "HOVER", "unclickLeft", "hover click", false],
    ["GRABBED", "release", "", "HOVER", "unclickLeft", "hover click", false],
    ["GRABBED", "release", "away", "NONE", "unclickLeft hoverOut", "hover", false]
  ];

  const inputs: Record<Input, () => unknown> = {
    over: () => over(),
    "over elsewhere": () => over({ from: document.body }),
    out: () => out(),
    "touch out": () => out({ pointerType: "touch" }),
    left: () => down(),
    right: () => down({ button: 2 }),
    move: () => move({ x: 90 }),
    release: () => up(),
    "touch release": () => up({ pointerType: "touch" })
  };

  it.each(rows)("%s, %s, %j -> %s", (from, input, conditions, to, callbacks, attached, current) => {
    const m = manager();
    prepare(m, from);
    ran.length = 0;
    // The conditions are applied only after the manager has reached its starting state, so that
    // refusing an action cannot stop the preparation itself. For "away" there is no action part,
    // and the last branch takes it.
    for (const condition of conditions.split(" ").filter(Boolean)) {
      const [kind, action] = condition.split(":") as [string, string];
      if (kind === "no") m.permissions[action] = false;
      else if (kind === "false") results[action] = false;
      else pointerOver(false);
    }
    // Moves are limited to one per 16 ms frame, and the preparation may have used one up. Waiting
    // 20 ms keeps the limit from swallowing the input under test.
    vi.advanceTimersByTime(20);
    inputs[input]();
    expect([stateName(m), ran.join(" "), listeners(), board.currentMouseManager === m]).toEqual([
      to,
      callbacks,
      attached,
      current
    ]);
  });

  it("keeps the state DROP and the manager current when the drop callback throws", () => {
    const m = manager();
    prepare(m, "DRAG");
    // The state becomes DROP before the callback runs, so an error leaves the workflow there:
    // neither the cancel nor the return to HOVER takes place, and the error reaches whoever
    // emitted the event.
    results.dragLeftDrop = () => {
      throw new Error("no room");
    };
    expect(() => up()).toThrow("no room");
    expect([stateName(m), board.currentMouseManager === m]).toEqual(["DROP", true]);
    ran.length = 0;
    // A press starts no new workflow from DROP: no callback runs and the state stays as it is.
    down();
    expect([stateName(m), ran]).toEqual(["DROP", []]);
  });

  it("reset empties the data and, unless told otherwise, returns to NONE without callbacks", () => {
    const m = manager();
    prepare(m, "GRABBED");
    const data = m.interactionData;
    ran.length = 0;
    // Only the data is replaced, by a new empty object. The listeners and the state stay, so the
    // workflow is still GRABBED. The plain reset that follows also returns the state to NONE,
    // without hoverOut or a cancel being called.
    m.reset({ state: false });
    expect([m.interactionData !== data, m.interactionData, stateName(m), listeners(), ran]).toEqual([
      true,
      {},
      "GRABBED",
      "hover click drag menu",
      []
    ]);
    m.reset();
    expect(stateName(m)).toBe("NONE");
  });

  it("handleEvent routes the four step types and returns false for a move", () => {
    const m = manager();
    expect(m.handleEvent(pointer("pointerover") as never)).toBe(true);
    expect(m.handleEvent(pointer("pointerdown") as never)).toBe(true);
    const data = m.interactionData;
    // At 40 pixels this would be far enough to start a drag if it came through the layer's
    // listener. Passed to handleEvent it is not handled: the state stays GRABBED and no
    // destination is recorded.
    expect(m.handleEvent(pointer("pointermove", { x: 90 }) as never)).toBe(false);
    expect([stateName(m), ran, m.interactionData.destination, data]).toEqual([
      "GRABBED",
      ["hoverIn", "clickLeft"],
      undefined,
      m.interactionData
    ]);
    expect(m.handleEvent(pointer("pointerup") as never)).toBe(true);
    expect(stateName(m)).toBe("HOVER");
  });
});

describe("permissions and the listened target", () => {
  it("asks a permission function with the object as receiver, the page's user and the event", () => {
    const user = { name: "Gamemaster" };
    // The permission function receives the page's global user, so the test compares it by identity
    // with the one stubbed here.
    vi.stubGlobal("game", { user });
    const asked: unknown[] = [];
    const m = new MouseInteractionManager(token, stage, {
      hoverIn(this: unknown, who: unknown, event: unknown) {
        asked.push(this === token, who === user, (event as { type: string }).type);
        // A permission function that returns false refuses like the value false does, so the
        // manager stays in NONE.
        return false;
      }
    }).activate();
    over();
    expect([asked, stateName(m)]).toEqual([[true, true, "pointerover"], "NONE"]);
  });

  it("listens on the object's property named by the option target, and starts afresh at each activation", () => {
    const icon = new Container();
    token.addChild(icon);
    Object.assign(token, { controlIcon: icon });
    const m = manager({}, { target: "controlIcon" });
    // Without the option the property is null, even though the token has a controlIcon of its own
    // by now.
    expect([m.controlIcon === icon, new MouseInteractionManager(token, stage).controlIcon]).toEqual([true, null]);
    // These events are built by hand because the pointer helper aims its events at the token,
    // while this manager listens on the icon.
    icon.emit("pointerover", pointerEvent({ type: "pointerover", target: icon, from: view, timeStamp: time }) as never);
    icon.emit(
      "pointerdown",
      pointerEvent({ type: "pointerdown", target: icon, from: view, timeStamp: time + 1000 }) as never
    );
    expect([stateName(m), token.listenerCount("pointerover"), icon.eventMode]).toEqual(["GRABBED", 0, "static"]);
    // Activating again in mid-workflow must not add to the earlier listeners: the hover pair is
    // there once, not twice, and the press listener is gone because the state is back at NONE,
    // where only hovering is listened for.
    m.activate();
    const counts = ["pointerover", "pointerout", "pointerdown"].map(type => icon.listenerCount(type));
    expect([stateName(m), counts]).toEqual(["NONE", [1, 1, 0]]);
  });
});

describe("clicks", () => {
  /** The callbacks of two presses of a button, released between, at a time and distance apart. */
  function twoPresses(button: number, after: number, dx: number, dy = 0): string[] {
    manager();
    over();
    down({ button, x: 50, y: 50 });
    up({ button, after: 10 });
    ran.length = 0;
    // The release took 10 ms of the interval, so they are subtracted here to put exactly the given
    // time between the two presses: 250 means 10 plus 240.
    down({ button, x: 50 + dx, y: 50 + dy, after: after - 10 });
    return ran;
  }

  // Both limits are inclusive. An offset of 3 and 4 pixels is a distance of exactly 5 and still
  // makes a double press at 250 ms, while 251 ms or 5.01 pixels make the second press a single
  // one.
  it.each([
    [0, 250, 3, 4, ["clickLeft2"]],
    [0, 251, 0, 0, ["clickLeft"]],
    [0, 100, 5.01, 0, ["clickLeft"]],
    [2, 250, 3, 4, ["clickRight2"]],
    [2, 251, 0, 0, ["clickRight"]],
    [2, 100, 0, 5.01, ["clickRight"]]
  ])("button %i pressed again after %i ms, %f and %f px away runs %j", (button, after, dx, dy, expected) => {
    expect(twoPresses(button, after, dx, dy)).toEqual(expected);
  });

  it("makes the press after a double a single one again", () => {
    manager();
    over();
    // The third press comes 100 ms after the second at the same place, which would be close enough
    // for a double. It counts as single because the second press already completed a pair.
    for (const after of [1000, 100, 100]) {
      down({ after });
      up({ after: 0 });
    }
    expect(ran.filter(name => name.startsWith("click"))).toEqual(["clickLeft", "clickLeft2", "clickLeft"]);
  });

  it.each([
    ["a right press at the same spot leaves the left button's time", 50, ["clickLeft", "clickRight", "clickLeft2"]],
    ["a right press elsewhere moves the shared position", 80, ["clickLeft", "clickRight", "clickLeft"]]
  ])("%s", (_name, rightX, expected) => {
    manager();
    over();
    down({ x: 50 });
    up({ after: 0 });
    down({ button: 2, x: rightX, after: 100 });
    up({ button: 2, after: 0 });
    // The left presses are 150 ms apart, within the limit of 250, so the position decides. The
    // right press at x = 80 left its position behind, and 30 pixels from there to x = 50 are more
    // than the 5 allowed.
    down({ x: 50, after: 50 });
    expect(ran.filter(name => name.startsWith("click"))).toEqual(expected);
  });

  it("runs a double press whose clickLeft2 is refused as a single click that arms no long press", () => {
    // Refusing only the double press makes the manager fall back to clickLeft. The fallback still
    // grabs the object, but the check below finds no timer pending, so holding the button does
    // nothing more.
    const m = manager({ clickLeft2: false });
    over();
    down();
    up({ after: 10 });
    ran.length = 0;
    down({ after: 100 });
    expect([ran, stateName(m), MouseInteractionManager.longPressTimeout]).toEqual([["clickLeft"], "GRABBED", null]);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(["clickLeft"]);
  });
});

describe("drags", () => {
  // The threshold is inclusive and defaults to a quarter of the grid size, 100 / 4 = 25. A
  // resistance of 0 also gives 25 rather than starting a drag at once, while a resistance of 10 is
  // used as it is.
  it.each([
    [undefined, 24.9, false],
    [undefined, 25, true],
    [0, 25, true],
    [10, 9.9, false],
    [10, 10, true]
  ])(
    "with a resistance of %s and a grid of 100, a move %f away starts the drag: %s",
    (dragResistance, distance, starts) => {
      const m = manager({}, { dragResistance });
      over();
      down({ x: 0, y: 0 });
      ran.length = 0;
      move({ x: 0, y: distance });
      expect([stateName(m), ran]).toEqual(starts ? ["DRAG", ["dragLeftStart", "dragLeftMove"]] : ["GRABBED", []]);
    }
  );

  it("passes the crossing move to the start and as the first drag move", () => {
    const events: unknown[] = [];
    // The answer is the new length of the array, 1, and not false, so the drag start is accepted.
    results.dragLeftStart = (event: unknown) => events.push(event);
    results.dragLeftMove = (event: { interactionData: { destination: Point } }) => {
      events.push(event);
      return event.interactionData.destination.clone();
    };
    const m = manager();
    over();
    down({ x: 0, y: 0 });
    // A press records where it began but no destination yet. That comes with the first move that
    // is taken.
    const destination = m.interactionData.destination;
    move({ x: 30, y: 0 });
    expect(destination).toBeUndefined();
    expect(events[0]).toBe(events[1]);
    expect({ x: m.interactionData.destination!.x, y: m.interactionData.destination!.y }).toEqual({ x: 30, y: 0 });
  });

  it("keeps the long press through moves below the threshold and fires it two frames after 500 ms with the press's origin", () => {
    let origin: Point | undefined;
    results.longPress = (_event: unknown, at: Point) => {
      origin = at;
    };
    const m = manager();
    over();
    down({ x: 40, y: 60, after: 1000 });
    const pressed = m.interactionData.origin;
    // The waits add up to 499 ms and then to 500, when the timeout ends. The callback is still not
    // called at that moment, only after two more frames of 16 ms. The move in between covers 10
    // pixels, below the threshold of 25, and so does not disturb the wait.
    vi.advanceTimersByTime(200);
    move({ x: 50, y: 60 });
    vi.advanceTimersByTime(299);
    expect(ran).not.toContain("longPress");
    vi.advanceTimersByTime(1);
    expect(ran).not.toContain("longPress");
    vi.advanceTimersByTime(32);
    expect(ran).toContain("longPress");
    // The callback gets the very point recorded at the press, not the position the pointer has
    // drifted to since.
    expect(origin).toBe(pressed);
    expect({ x: origin!.x, y: origin!.y }).toEqual({ x: 40, y: 60 });
  });

  it("gives the long press a copy of the press's event, which the renderer reuses meanwhile", () => {
    let received: FederatedPointerEvent | undefined;
    let seen: unknown;
    results.longPress = (event: FederatedPointerEvent) => {
      received = event;
      // The values are read while the callback runs, because they have to be right at that moment
      // and not only later.
      seen = [event.type, event.button, event.target === token];
    };
    manager();
    over();
    const press = new FederatedPointerEvent(boundary);
    Object.assign(press, { type: "pointerdown", button: 0, pointerId: 1, pointerType: "mouse", target: token });
    press.timeStamp = time + 1000;
    press.global.set(40, 60);
    token.emit("pointerdown", press);
    // Imitates the renderer filling the same event object with a later move. A long press that
    // kept a reference instead of a copy would see the type pointermove, no button and the stage
    // as its target.
    Object.assign(press, { type: "pointermove", button: -1, target: stage });
    // The 500 ms of the timeout plus two frames of 16 ms.
    vi.advanceTimersByTime(532);
    expect(seen).toEqual(["pointerdown", 0, true]);
    expect(received).not.toBe(press);
  });

  it("drops another manager's pending long press when a press arms its own", () => {
    manager();
    const other = new Token();
    stage.addChild(other);
    new MouseInteractionManager(other, stage, {}, { longPress: () => ran.push("other longPress") }).activate();
    over();
    down({ x: 0, y: 0 });
    vi.advanceTimersByTime(200);
    // Events for the second object need a helper of their own, as the shared one targets the
    // token. Each takes the next 10 ms of the same event time, so they stay in order after the
    // first press.
    const at = (type: string) => pointerEvent({ type, target: other, from: view, timeStamp: (time += 10), x: 0, y: 0 });
    other.emit("pointerover", at("pointerover") as never);
    other.emit("pointerdown", at("pointerdown") as never);
    // Long enough for both timers. Only the later one fires, because a single static field holds
    // the pending long press and the second press cancels what it finds there.
    vi.advanceTimersByTime(1000);
    expect(ran.filter(name => name.endsWith("longPress"))).toEqual(["other longPress"]);
  });

  it("drops the pending long press once a drag starts", () => {
    manager();
    over();
    down({ x: 0, y: 0 });
    // The 30 pixels exceed the threshold of 25, so the press turns into a drag before the 500 ms
    // are over.
    move({ x: 30, y: 0 });
    vi.advanceTimersByTime(1000);
    expect(ran).not.toContain("longPress");
  });

  it("runs the long press of a press that may not drag wherever the pointer went, with the press's origin", () => {
    let origin: Point | undefined;
    results.longPress = (_event: unknown, at: Point) => {
      origin = at;
    };
    // Without the permission to drag the press ends in CLICKED, where the layer's move listener is
    // not attached. Nothing can then cancel the long press by distance, not even 300 pixels.
    const m = manager({ dragStart: false });
    over();
    down({ x: 0, y: 0 });
    // Not grabbed, the manager takes no move, though the pointer travels far from the press
    move({ x: 300, y: 0, after: 100 });
    vi.advanceTimersByTime(532);
    expect([stateName(m), ran.includes("longPress"), origin && { x: origin.x, y: origin.y }]).toEqual([
      "CLICKED",
      true,
      { x: 0, y: 0 }
    ]);
  });

  it.each([
    ["a move past the threshold held back until the wait is over", { x: 30, y: 0 }, false],
    ["a move within the threshold", { x: 20, y: 0 }, true]
  ])("runs the long press due while a busy page held back %s: %s", (_name, to, fires) => {
    const m = manager();
    over();
    down({ x: 0, y: 0 });
    // The timeout itself ends here, but its callback waits for two more frames. A move that the
    // busy page delivered late can still arrive in that gap.
    vi.advanceTimersByTime(500);
    // The held-back move comes before the next frame
    move({ ...to, after: 600 });
    // After the frames the distance decides: 30 pixels passed the threshold of 25 and became a
    // drag, which drops the long press, while 20 pixels leave the object grabbed and the long
    // press runs.
    vi.advanceTimersByTime(32);
    expect([ran.includes("longPress"), stateName(m)]).toEqual([fires, fires ? "GRABBED" : "DRAG"]);
  });

  it("takes no move within the frame's time of the last one, the one past the threshold included", () => {
    ticker.elapsedMS = 16;
    const m = manager();
    over();
    down({ x: 0, y: 0 });
    ran.length = 0;
    // Too short to start a drag, this move still uses up the frame, so the next one is ignored
    // although it is 30 pixels away. Once 16 ms have passed, the move to x = 31 starts the drag.
    move({ x: 10, y: 0 });
    move({ x: 30, y: 0 });
    expect([stateName(m), ran]).toEqual(["GRABBED", []]);
    vi.advanceTimersByTime(16);
    move({ x: 31, y: 0 });
    expect([stateName(m), ran]).toEqual(["DRAG", ["dragLeftStart", "dragLeftMove"]]);
  });

  it("processes one drag move per frame of the ticker", () => {
    ticker.elapsedMS = 16;
    manager();
    over();
    down({ x: 0, y: 0 });
    // This first move starts the drag and is also its first drag move. The next two come 0 and 15
    // ms later and are skipped, and the one at 16 ms is taken, which makes two.
    move({ x: 30 });
    move({ x: 40 });
    vi.advanceTimersByTime(15);
    move({ x: 50 });
    vi.advanceTimersByTime(1);
    move({ x: 60 });
    expect(ran.filter(name => name === "dragLeftMove")).toHaveLength(2);
  });

  it("retries a drag start refused by its callback on the next move", () => {
    results.dragLeftStart = false;
    const m = manager();
    over();
    down({ x: 0, y: 0 });
    move({ x: 30 });
    expect(stateName(m)).toBe("GRABBED");
    // An answer of undefined lets the drag begin. The failed attempt left the state at GRABBED
    // with its listeners attached, so the next move is enough and no new press is needed.
    results.dragLeftStart = undefined;
    vi.advanceTimersByTime(20);
    move({ x: 31 });
    expect([stateName(m), ran.slice(-3)]).toEqual(["DRAG", ["dragLeftStart", "dragLeftStart", "dragLeftMove"]]);
  });

  it("keeps the drag when the drop prevents the default, and the next press and release continue it", () => {
    let drops = 0;
    results.dragLeftDrop = (event: { preventDefault(): void }) => {
      // Only the first drop prevents the default, so the first release keeps the drag and the
      // second one ends it.
      if (++drops === 1) event.preventDefault();
    };
    const m = manager();
    over();
    down({ x: 0, y: 0 });
    move({ x: 30 });
    ran.length = 0;
    up();
    expect([stateName(m), ran, board.currentMouseManager === m]).toEqual(["DRAG", ["dragLeftDrop"], true]);
    // The press runs clickLeft without leaving DRAG, and the release that belongs to it tries the
    // drop again. This time the default is not prevented, so the cancel callback follows and the
    // state returns to HOVER.
    down({ x: 60 });
    up();
    expect([stateName(m), ran]).toEqual(["HOVER", ["dragLeftDrop", "clickLeft", "dragLeftDrop", "dragLeftCancel"]]);
  });

  it("leaves the kept drag alone at a release whose press was not its own, on the interface", () => {
    results.dragLeftDrop = (event: { preventDefault(): void }) => event.preventDefault();
    const m = manager();
    over();
    down({ x: 0, y: 0 });
    move({ x: 30 });
    up();
    ran.length = 0;
    // No press on the token came before this release, so it does not belong to the kept drag:
    // there is no second drop and the drag goes on.
    up({ x: 60 });
    expect([stateName(m), ran]).toEqual(["DRAG", []]);
  });

  it("takes the release as the drag move that the frame limit left out, before the drop", () => {
    // The long frame makes the limit hold for the rest of the test. The move to x = 30 is taken
    // and the one to x = 60 is not, so without the extra step the drop would still see 30.
    ticker.elapsedMS = 600;
    const drops: number[] = [];
    results.dragLeftDrop = (event: { interactionData: { destination: Point } }) => {
      drops.push(event.interactionData.destination.x);
    };
    manager();
    over();
    down({ x: 0, y: 0 });
    move({ x: 30, after: 10 });
    move({ x: 60, after: 10 });
    ran.length = 0;
    // The release first runs as a drag move to its own position and then as the drop, so the drop
    // finds the destination at x = 90.
    up({ x: 90, after: 10 });
    expect([ran.slice(0, 2), drops]).toEqual([["dragLeftMove", "dragLeftDrop"], [90]]);
  });

  it("stops the release's propagation in a drag", () => {
    manager();
    over();
    down({ x: 0, y: 0 });
    move({ x: 30 });
    // Kept in a variable because the check reads the flag from the event after it was emitted,
    // which the up helper does not allow.
    const release = pointer("pointerup");
    token.emit("pointerup", release as never);
    expect(release.propagationStopped).toBe(true);
  });
});

describe("cancel", () => {
  it("changes nothing when the cancel callback refuses", () => {
    const m = manager();
    prepare(m, "DRAG");
    // Set after the preparation, so that only the cancel under test is refused. A refusal has to
    // keep everything at once: the state, the same data object, the listeners and the claim on the
    // board.
    results.dragLeftCancel = false;
    const data = m.interactionData;
    m.cancel(pointer("pointermove") as never);
    expect([stateName(m), m.interactionData === data, listeners(), board.currentMouseManager === m]).toEqual([
      "DRAG",
      true,
      "hover click drag menu",
      true
    ]);
  });

  it("returns to DRAG when the event's default is prevented", () => {
    const m = manager();
    prepare(m, "GRABBED");
    const event = pointer("pointerup");
    // The prevented default says that the drag should go on, and so the state becomes DRAG
    // although the workflow had only been grabbed so far.
    event.preventDefault();
    m.cancel(event as never);
    expect([stateName(m), listeners()]).toEqual(["DRAG", "hover click drag menu"]);
  });

  it.each(["NONE", "HOVER"] as const)("does nothing in %s, with or without an event", state => {
    const m = manager();
    prepare(m, state);
    const data = m.interactionData;
    ran.length = 0;
    // Two cancels follow and only the second comes without an event, so a single creation is
    // expected. That event has to be given back even though there is nothing to cancel.
    const create = vi.spyOn(boundary, "createPointerEvent");
    const free = vi.spyOn(boundary, "freeEvent");
    m.cancel(pointer("pointerup") as never);
    m.cancel();
    expect([stateName(m), ran, m.interactionData === data]).toEqual([state, [], true]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(free.mock.calls.length).toBe(1);
    expect(free.mock.calls[0]![0]).toBe(create.mock.results[0]!.value);
  });

  it("without an event hands the callbacks a pointer move aimed at the target, released afterwards", () => {
    const m = manager();
    prepare(m, "DRAG");
    let received: FederatedPointerEvent | undefined;
    let seen: unknown;
    results.dragLeftCancel = (event: FederatedPointerEvent) => {
      received = event;
      // The fields are copied during the callback because the event is released right after it and
      // may then be reused by the renderer.
      seen = { type: event.type, target: event.target === token, prevented: event.defaultPrevented };
    };
    const free = vi.spyOn(boundary, "freeEvent");
    m.cancel();
    expect(seen).toEqual({ type: "pointermove", target: true, prevented: false });
    expect(free.mock.calls.length).toBe(1);
    expect(free.mock.calls[0]![0]).toBe(received);
    expect([stateName(m), board.currentMouseManager]).toEqual(["HOVER", null]);
  });

  it("releases its own event when a callback throws", () => {
    const m = manager();
    prepare(m, "DRAG");
    results.dragLeftCancel = () => {
      throw new Error("broken");
    };
    const free = vi.spyOn(boundary, "freeEvent");
    // The event was made by the manager, so the manager has to release it on the error path as
    // well, while the error still reaches the caller.
    expect(() => m.cancel()).toThrow("broken");
    expect(free).toHaveBeenCalledTimes(1);
  });

  it("ends a left workflow on the board's context menu, and leaves a right one", () => {
    const left = manager();
    prepare(left, "GRABBED");
    // The left workflow put a context menu listener on the view when it was grabbed. The native
    // event reaches it and cancels the workflow, which also takes the listener away.
    view.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    expect([stateName(left), board.currentMouseManager, listeners()]).toEqual(["HOVER", null, "hover click"]);

    const right = manager();
    // A right press opens the context menu itself, so ending its workflow there would cut every
    // right drag short. That is why the transition table lists no menu listener for a right grab.
    prepare(right, "GRABBED", true);
    view.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    expect([stateName(right), board.currentMouseManager === right]).toEqual(["GRABBED", true]);
  });
});

describe("touch", () => {
  it("never hovers out a touch pointer, and drops on a touch release in HOVER", () => {
    const m = manager();
    over();
    // The state has to survive this, because the release that follows is only taken as a drop from
    // HOVER and would find NONE otherwise.
    out({ pointerType: "touch" });
    expect(stateName(m)).toBe("HOVER");
    up({ pointerType: "touch" });
    expect([ran, stateName(m)]).toEqual([["hoverIn", "dragLeftDrop", "dragLeftCancel"], "HOVER"]);
  });
});

describe("the interaction data on the event", () => {
  it("attaches the record and warns on the deprecated alias of each of its keys", () => {
    // In mode 3 reading the alias throws, so the message can be caught in the callback. The next
    // test uses mode 0, where the alias works without an error.
    globalThis.CONFIG = { debug: {}, compatibility: { mode: 3, includePatterns: [], excludePatterns: [] } } as never;
    let record: unknown;
    let warning: unknown;
    results.clickLeft = (event: Record<string, unknown>) => {
      record = event.interactionData;
      try {
        void event.origin;
      } catch (error) {
        warning = (error as Error).message;
      }
    };
    const m = manager();
    over();
    down();
    expect(record).toBe(m.interactionData);
    expect((record as { object: unknown }).object).toBe(token);
    expect(warning).toBe(
      "event.data.origin is deprecated in favor of event.interactionData.origin.\n" +
        "Deprecated since Version 11\nBackwards-compatible support will be removed in Version 13"
    );
  });

  it("forwards a write through the alias to the record", () => {
    globalThis.CONFIG = { debug: {}, compatibility: { mode: 0, includePatterns: [], excludePatterns: [] } } as never;
    const point = new Point(1, 2);
    results.clickLeft = (event: Record<string, unknown>) => {
      // Writing to the alias replaces the origin that the press had stored, so the record has to
      // hold this very point afterwards and not a copy left on the event.
      event.origin = point;
    };
    const m = manager();
    over();
    down();
    expect(m.interactionData.origin).toBe(point);
  });
});

describe("debug lines", () => {
  it("writes one line per step, its fields joined, only while debugging is on", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const m = manager();
    // Debugging is still off for the hover, so no line may be written. The setting is switched on
    // afterwards for the same manager, which shows that it is read at each step and not kept from
    // activation.
    over();
    expect(debug).not.toHaveBeenCalled();
    globalThis.CONFIG = { debug: { mouseInteraction: true } } as never;
    // The logged state is GRABBED and not HOVER: the line is written after the step has been
    // handled, so it shows the outcome.
    down();
    // A reset writes a shorter line that lists its options, with the state option shown as true
    // because it was left out here.
    m.reset({ interactionData: false });
    expect(debug.mock.calls).toEqual([
      [
        "Token | clickLeft | state: GRABBED | target: Token | phase: 2 | type: pointerdown | btn: 0 | skipped: false | allowed: true | handled: true"
      ],
      ["Token | Reset | interactionData: false | state: true"]
    ]);
  });
});

describe("emulateMoveEvent", () => {
  /** The pointer moves dispatched on the view. */
  function dispatched(): PointerEvent[] {
    const moves: PointerEvent[] = [];
    // The listener has to be in place before the emulated move is dispatched, as it does not see
    // earlier ones. The array returned fills up while the test runs.
    view.addEventListener("pointermove", event => moves.push(event as PointerEvent));
    return moves;
  }

  it("dispatches one move for calls within 10 ms, copying the last pointer event", () => {
    Object.assign(lastPointer, {
      pointerId: 7,
      pointerType: "pen",
      isPrimary: true,
      altKey: true,
      ctrlKey: false,
      metaKey: true,
      shiftKey: true
    });
    lastPointer.client.set(11, 12);
    lastPointer.page.set(13, 14);
    const inits: unknown[] = [];
    const Native = globalThis.PointerEvent;
    // Records the options each event is built from, because the event itself does not give the
    // page position back as it was passed. The afterEach hook puts the native class back.
    vi.stubGlobal(
      "PointerEvent",
      class extends Native {
        constructor(type: string, init?: PointerEventInit) {
          super(type, init);
          inits.push(init);
        }
      }
    );
    const moves = dispatched();
    // Long after any earlier run, a call runs at once; the calls of the next 10 ms make one more run
    vi.advanceTimersByTime(1000);
    MouseInteractionManager.emulateMoveEvent();
    // Advancing by 0 ms runs what is due now, which is enough for the first call.
    vi.advanceTimersByTime(0);
    const counts = [moves.length];
    // The calls come at 2, 4 and 6 ms after the first one. At 9 ms there is still one move, at 10
    // ms the three calls have become a second one, and running the remaining timers adds no third.
    for (const step of [2, 2, 2]) {
      vi.advanceTimersByTime(step);
      MouseInteractionManager.emulateMoveEvent();
    }
    vi.advanceTimersByTime(3);
    counts.push(moves.length);
    vi.advanceTimersByTime(1);
    counts.push(moves.length);
    vi.runOnlyPendingTimers();
    counts.push(moves.length);
    expect(counts).toEqual([1, 1, 2, 2]);
    expect(moves[0]!.type).toBe("pointermove");
    expect(inits[0]).toEqual({
      pointerId: 7,
      pointerType: "pen",
      isPrimary: true,
      clientX: 11,
      clientY: 12,
      pageX: 13,
      pageY: 14,
      altKey: true,
      ctrlKey: false,
      metaKey: true,
      shiftKey: true
    });
    // The browser derives the page position itself; the client position and the pointer come through
    expect([moves[0]!.clientX, moves[0]!.clientY, moves[0]!.pointerId, moves[0]!.shiftKey]).toEqual([11, 12, 7, true]);
  });

  it.each([
    {
      name: "a touch pointer where touch is offered",
      support: { supportsTouchEvents: true },
      pointerType: "touch",
      count: 0
    },
    { name: "no pointer events", support: { supportsPointerEvents: false }, pointerType: "mouse", count: 0 },
    { name: "a touch pointer without touch events", support: {}, pointerType: "touch", count: 1 }
  ])("with $name dispatches $count moves", ({ support, pointerType, count }) => {
    // Each case changes at most one flag on top of the defaults from the setup, where pointer
    // events are supported and touch events are not. A touch pointer is therefore held back only
    // when touch events are offered too.
    Object.assign(board.app.renderer.events, support);
    lastPointer.pointerType = pointerType;
    const moves = dispatched();
    MouseInteractionManager.emulateMoveEvent();
    // Runs a call that the limit has put off, so a count of 0 means that no move was dispatched
    // and not that it was still waiting.
    vi.runOnlyPendingTimers();
    expect(moves).toHaveLength(count);
  });
});
