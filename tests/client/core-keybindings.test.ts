// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GRID_DIAGONALS, GRID_TYPES } from "@common/constants";
import { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import { TokenLayer } from "@client/canvas/layers/tokens";
import type { ClientKeybindings } from "@client/keybindings";
import { Tour } from "@client/core/tours";
import type { KeyboardManager } from "@client/core/keyboard-manager";
import { type InputHost, installInputHost, trackWindowListeners } from "./support/input-host";

let host: InputHost;
let keybindings: ClientKeybindings;
let keyboard: KeyboardManager;
let calls: unknown[][];
let untrack: () => void;

/** A layer of a class without building its display object, recording each call by name. */
function layerOf<T extends object>(cls: abstract new (...args: never[]) => T, fields: Record<string, unknown> = {}) {
  // The object gets the class's prototype but its constructor does not run. An instanceof check on
  // the active layer succeeds without a canvas being set up.
  const layer = Object.create(cls.prototype) as Record<string, unknown>;
  for (const name of [
    "releaseAll",
    "controlAll",
    "undoHistory",
    "copyObjects",
    "pasteObjects",
    "moveMany",
    "_onDeleteKey"
  ]) {
    // An own property hides the method of the same name on the prototype. Events are dropped from
    // the recorded arguments so that the expected rows can be plain data. The recorder returns
    // what push returns, a count of at least one and so a truthy value.
    layer[name] = (...args: unknown[]) => calls.push([name, ...args.filter(arg => !(arg instanceof Event))]);
  }
  // The controlled list and the hovered object stand here for what the layer's objects would set
  Object.defineProperty(layer, "controlled", { value: [] as unknown[], writable: true });
  // defineProperty puts a plain writable value on the object itself, even where the class has an
  // accessor of that name, which an ordinary assignment would go through instead. Tests can then
  // assign controlled and hover freely.
  Object.defineProperty(layer, "hover", { value: null, writable: true });
  // Merged last, so a caller's field replaces a recorder or the empty controlled list, as the test
  // with a second layer does with its own controlled array.
  return Object.assign(layer, fields);
}

/** A ready board with a token layer active. */
function installBoard(fields: Record<string, unknown> = {}) {
  const tokens = layerOf(TokenLayer);
  // The numbers reappear in the expectations. The pivot and size give the target of a pan, the
  // scale gives the result of a zoom, and the mouse position gives the place of a paste. The token
  // layer is also the active layer, as one and the same object. Fields passed in replace whole
  // properties: a new scene is not merged with the one here.
  const board = {
    ready: true,
    tokens,
    activeLayer: tokens,
    stage: { scale: { x: 2 }, pivot: { x: 1000, y: 500 } },
    dimensions: { size: 100 },
    mousePosition: { x: 7, y: 9 },
    scene: { grid: { type: GRID_TYPES.SQUARE, diagonals: GRID_DIAGONALS.EQUIDISTANT } },
    animatePan: (options: unknown) => calls.push(["animatePan", options]),
    fog: { commit: () => calls.push(["commit"]), save: async () => calls.push(["save"]) },
    ...fields
  };
  globalThis.canvas = board as never;
  // Returns the object that was made global, not a copy, so a test can still change the active
  // layer or the hovered token after start() and the handlers will see it.
  return board;
}

function press(
  code: string,
  flags: { shiftKey?: boolean; ctrlKey?: boolean; altKey?: boolean; repeat?: boolean } = {}
) {
  // The key is a fixed x, because bindings are matched by code. The event must be cancelable:
  // defaultPrevented stays false otherwise, and the tests read that flag to tell whether an action
  // consumed the press. A modifier is only a flag on the event, with no key-down of its own.
  const event = new KeyboardEvent("keydown", { code, key: "x", bubbles: true, cancelable: true, ...flags });
  // Dispatching is synchronous, so whatever a handler does before its first await has happened
  // when press returns. Later work needs the fake clock to be advanced.
  window.dispatchEvent(event);
  return event;
}
function release(code: string, flags: { shiftKey?: boolean; ctrlKey?: boolean } = {}) {
  window.dispatchEvent(new KeyboardEvent("keyup", { code, key: "x", bubbles: true, cancelable: true, ...flags }));
}

function start(view = "game") {
  keyboard._activateListeners();
  // The core actions are registered before initialize() runs, so that it finds them. Tests put
  // their board and replaced functions in place before calling start().
  keybindings._registerCoreKeybindings(view);
  keybindings.initialize();
}

beforeEach(() => {
  // Fake time comes first, so that code run by the later steps gets the fake clock and timers. The
  // fixed start makes elapsed times exact.
  vi.useFakeTimers({ now: 100_000 });
  // Tracking has to begin before start() adds the keyboard's listeners. The window is shared by
  // the tests of this file, and listeners left on it would answer the next test's keys as well.
  untrack = trackWindowListeners();
  host = installInputHost();
  ({ keybindings, keyboard } = host);
  calls = [];
  globalThis.ui = { windows: {} };
  document.body.innerHTML = "";
});
afterEach(() => {
  untrack();
  // Real timers return after each test, including one that failed half way with timers still
  // waiting.
  vi.useRealTimers();
});

describe("registration", () => {
  it("registers the core actions on the game page and only dismissal elsewhere", () => {
    start("game");
    const ids = [...keybindings.actions.keys()];
    // Samples the registration order instead of listing it whole: the total, the first two
    // numbered macros at positions 24 and 25, and the last action. An action added ahead of the
    // macros shifts the slice and fails here.
    expect([ids.length, ids.slice(24, 26), ids.at(-1)]).toEqual([
      41,
      ["core.executeMacro1", "core.executeMacro2"],
      "core.focusChat"
    ]);
    expect(keybindings.actions.get("core.executeMacro0")!.name).toBe("Execute Macro 0");
    // A second host provides an empty set of bindings. The first one already holds the game page's
    // actions, which would hide what the setup page registers by itself.
    const setup = installInputHost().keybindings;
    setup._registerCoreKeybindings("setup");
    expect([...setup.actions.keys()]).toEqual(["core.dismiss"]);
  });

  // The last column is the order in which the matching actions are tried. It matters where a key
  // is shared: the ruler comes before the pause on Space, and selecting all comes before panning
  // on Control with KeyA. Alt with Digit0 matches nothing, as no macro page has that number.
  it.each([
    ["Space", [], ["core.measuredRulerMovement", "core.pause"]],
    ["KeyC", [], ["core.characterSheet"]],
    ["KeyC", ["Shift"], ["core.focusChat"]],
    ["KeyC", ["Control"], ["core.copy"]],
    ["Digit3", [], ["core.executeMacro3"]],
    ["Digit3", ["Alt"], ["core.swapMacroPage3"]],
    ["Digit0", ["Alt"], []],
    ["KeyA", ["Control"], ["core.selectAll", "core.panLeft"]]
  ])("tries %s with %j as %j", async (key, modifiers, expected) => {
    start();
    const { KeyboardManager } = await import("@client/core/keyboard-manager");
    // A plain object with the fields of a keyboard event is enough here. Nothing is dispatched, so
    // the test looks at the matching alone and runs no handler.
    const context = KeyboardManager.getKeyboardEventContext({
      code: key,
      shiftKey: modifiers.includes("Shift"),
      ctrlKey: modifiers.includes("Control"),
      altKey: modifiers.includes("Alt"),
      metaKey: false,
      repeat: false
    });
    expect(KeyboardManager._getMatchingActions(context).map(action => action.action)).toEqual(expected);
  });
});

describe("shared keys", () => {
  it.each([
    [true, [["pause"]]],
    [false, []]
  ])("Space without a measurement pauses for a game master: %s", (isGM, expected) => {
    host.user.isGM = isGM;
    // With the ruler in state 0 the movement action declines, and the press goes on to the pause
    // action. That one calls togglePause only if the user is a game master.
    installBoard({ controls: { ruler: { state: 0 } } });
    globalThis.game!.togglePause = () => calls.push(["pause"]);
    start();
    press("Space");
    expect(calls).toEqual(expected);
  });

  it("Space moves along a measuring ruler instead of pausing", () => {
    // State 2 lets the ruler take the key. The pause recorder is installed too, so a press that
    // was handed on in spite of that would show as a second entry.
    installBoard({ controls: { ruler: { state: 2, _onMoveKeyDown: () => calls.push(["ruler"]) } } });
    globalThis.game!.togglePause = () => calls.push(["pause"]);
    start();
    press("Space");
    expect(calls).toEqual([["ruler"]]);
  });

  it("Control with KeyA selects all rather than panning", () => {
    installBoard();
    start();
    press("KeyA", { ctrlKey: true });
    // Both actions match this combination. The first consumes the press, so no animatePan entry
    // from the second one follows.
    expect(calls).toEqual([["controlAll"]]);
  });
});

describe("dismissing", () => {
  it("closes only an open context menu", async () => {
    // The menu element is attached to the document, so that it counts as open on the page and not
    // merely as an element that exists.
    const menu = document.body.appendChild(document.createElement("nav"));
    globalThis.ui = {
      windows: { 1: { rendered: true, close: () => calls.push(["window"]) } },
      context: { menu, close: async () => calls.push(["menu"]) } as never
    };
    installBoard({ ready: false });
    start();
    press("Escape");
    // Dismissal goes on after the dispatch has returned. The async form of this call also lets
    // promises settle between timers, so the entire sequence is over before the log is compared.
    await vi.runAllTimersAsync();
    expect(calls).toEqual([["menu"]]);
  });

  it("closes every open window by key, and stops there once one is closed", async () => {
    // A window that gives way: closing sets rendered to false on the window itself, from which the
    // caller can tell that something was closed. The method form is needed for this to be the
    // window.
    const open = (name: string) => ({
      rendered: true,
      close(options: unknown) {
        this.rendered = false;
        calls.push([name, options]);
      }
    });
    globalThis.ui = { windows: { 1: open("first"), 2: open("second") }, menu: { toggle: () => calls.push(["menu"]) } };
    installBoard({ ready: false });
    start();
    press("Escape");
    await vi.runAllTimersAsync();
    // Both windows are closed by one press and told that a key did it. The menu has no entry,
    // because closing a window ends the sequence.
    expect(calls).toEqual([
      ["first", { closeKey: true }],
      ["second", { closeKey: true }]
    ]);
  });

  it("first releases a game master's controlled objects, and a further press toggles the menu", async () => {
    const board = installBoard();
    board.tokens.controlled = [{}];
    // The recorder from layerOf would leave the controlled list as it is, and the second press
    // would then release again instead of reaching the menu. This version empties the list as
    // well.
    board.tokens.releaseAll = () => {
      calls.push(["releaseAll"]);
      board.tokens.controlled = [];
    };
    globalThis.ui = { windows: {}, menu: { toggle: () => calls.push(["menu"]) } };
    start();
    press("Escape");
    await vi.runAllTimersAsync();
    press("Escape");
    await vi.runAllTimersAsync();
    // The first press logs commit and releaseAll and stops there. The second finds nothing
    // controlled, so it logs commit, then menu, and save as the last step.
    expect(calls).toEqual([["commit"], ["releaseAll"], ["commit"], ["menu"], ["save"]]);
  });

  it("saves the fog after the menu only while the board is still ready", async () => {
    const board = installBoard();
    // A window that stays open on the key, and whose closing takes the board down meanwhile
    const stubborn = { rendered: true, close: () => void (board.ready = false) };
    globalThis.ui = { windows: { 1: stubborn }, menu: { toggle: () => calls.push(["menu"]) } };
    start();
    press("Escape");
    await vi.runAllTimersAsync();
    // The window stays rendered, so dismissal carries on to the menu, but closing has set ready to
    // false in the meantime. Whether the board is ready must therefore be looked at again when the
    // save is due; its state at the key press is not enough.
    expect(calls).toEqual([["commit"], ["menu"]]);
  });

  it("does nothing after the windows on a setup page", async () => {
    globalThis.ui = { windows: {}, menu: { toggle: () => calls.push(["menu"]) } };
    globalThis.game!.view = "setup";
    // The setup page's controller makes a board too, which never draws
    installBoard({ ready: false });
    start("setup");
    // The press is still consumed on a setup page, even though no window, fog or menu call results
    // from it.
    expect(press("Escape").defaultPrevented).toBe(true);
    await vi.runAllTimersAsync();
    expect(calls).toEqual([]);
  });
});

describe("without the page's board", () => {
  // The keyboard listens only once the page has made its controller and board; a handler run
  // before that is at the wrong moment and says so, where it once did nothing
  const context = { key: "KeyV", isShift: false, isAlt: false } as never;
  it.each<[string, (K: typeof ClientKeybindings) => unknown]>([
    ["dismissal", K => K._onDismiss()],
    ["zooming", K => K._onZoom(context, K.ZOOM_DIRECTIONS.IN)],
    ["pasting", K => K._onPaste(context)]
  ])("%s is an Error naming the board", async (_name, run) => {
    // The class is imported only as a type, so its static handlers are reached through the
    // constructor of the live instance. Calling them directly bypasses the keyboard.
    const K = keybindings.constructor as typeof ClientKeybindings;
    delete (globalThis as { canvas?: unknown }).canvas;
    // The async wrapper turns an immediate throw into a rejection, so one check covers handlers
    // that throw at once and handlers that return a failing promise. The pattern includes the
    // quotation marks around the name.
    await expect(async () => run(K)).rejects.toThrow(/"canvas"/);
  });
});

describe("keyboard movement", () => {
  // Installs the board with the given grid, puts one object under control so that the arrow keys
  // have something to move, and calls start() itself. Tests using it must not call start() again,
  // or the actions would be registered twice.
  function movingBoard(grid: { type: number; diagonals: number } = { type: GRID_TYPES.SQUARE, diagonals: 0 }) {
    const board = installBoard({ scene: { grid } });
    board.tokens.controlled = [{}];
    start();
    return board;
  }

  it("moves once after 50 ms, and thins held repeats to one move per 100 ms", () => {
    movingBoard();
    press("ArrowRight");
    vi.advanceTimersByTime(49);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // The first move comes at 50 ms. The repeats arrive at 80, 110, 140, 170 and 200 ms and lead
    // to just one further move. Running the clock on to 300 ms lets a move that is still waiting
    // come out, so a third one would be noticed.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(30);
      press("ArrowRight", { repeat: true });
    }
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([
      ["moveMany", { dx: 1, dy: 0, rotate: false }],
      ["moveMany", { dx: 1, dy: 0, rotate: false }]
    ]);
  });

  // Columns after the title: keys pressed, keys released, expected calls. A tap shorter than the
  // wait moves nothing. If ArrowUp is let go and ArrowLeft stays down, only the left part remains:
  // dx is -1 and dy is 0.
  it.each<[string, string[], string[], unknown[]]>([
    ["one key tapped", ["ArrowUp"], ["ArrowUp"], []],
    ["two keys tapped together", ["ArrowUp", "ArrowLeft"], ["ArrowUp", "ArrowLeft"], []],
    [
      "two keys of which one is let go",
      ["ArrowUp", "ArrowLeft"],
      ["ArrowUp"],
      [["moveMany", { dx: -1, dy: 0, rotate: false }]]
    ]
  ])("moves by the keys still held after the 50 ms wait: %s", (_label, pressed, released, expected) => {
    movingBoard();
    for (const key of pressed) press(key);
    // The releases happen at 20 ms, well inside the 50 ms wait, so the directions have to be
    // worked out when the wait ends and not when the keys go down.
    vi.advanceTimersByTime(20);
    for (const key of released) release(key);
    vi.advanceTimersByTime(100);
    expect(calls).toEqual(expected);
  });

  // Both keys are down when the move is made. Normally they combine to dx -1 and dy -1. Where
  // diagonals are illegal on a square grid only the later key, left, counts. On the hexagonal grid
  // the same rule has no effect and the combined move stays.
  it.each([
    ["diagonals allowed", GRID_TYPES.SQUARE, GRID_DIAGONALS.EQUIDISTANT, { dx: -1, dy: -1, rotate: false }],
    ["diagonals illegal on a square grid", GRID_TYPES.SQUARE, GRID_DIAGONALS.ILLEGAL, { dx: -1, dy: 0, rotate: false }],
    [
      "the illegal rule on a hexagonal grid",
      GRID_TYPES.HEXODDR,
      GRID_DIAGONALS.ILLEGAL,
      { dx: -1, dy: -1, rotate: false }
    ]
  ])("up then left together with %s", (_label, type, diagonals, expected) => {
    movingBoard({ type, diagonals });
    press("ArrowUp");
    press("ArrowLeft");
    vi.advanceTimersByTime(50);
    // The second key joins the move that is already waiting: two presses give one moveMany call,
    // not two.
    expect(calls).toEqual([["moveMany", expected]]);
  });

  it("rotates instead of moving with Shift", () => {
    movingBoard();
    press("ArrowDown", { shiftKey: true });
    vi.advanceTimersByTime(50);
    // The direction is passed on as usual, dy 1 for down. Only the rotate flag tells the layer to
    // turn its objects instead of shifting them.
    expect(calls).toEqual([["moveMany", { dx: 0, dy: 1, rotate: true }]]);
  });

  it("pans one grid space with Control, and leaves Control with S to others", () => {
    movingBoard();
    press("ArrowLeft", { ctrlKey: true });
    const kept = press("KeyS", { ctrlKey: true });
    vi.advanceTimersByTime(100);
    // The pivot's x of 1000 less one space of 100 gives 900, and y stays at 500. The view moves
    // although an object is controlled. The press of KeyS is left unconsumed, so its default
    // action remains available.
    expect([calls, kept.defaultPrevented]).toEqual([[["animatePan", { x: 900, y: 500, duration: 100 }]], false]);
  });

  it("hands a tour the first key-down of a pan action; repeats and key-ups move as without a tour", () => {
    movingBoard();
    // The tour state is a static getter, so it is replaced as an accessor. onMovementAction
    // returns true to say that the tour has dealt with the movement.
    const running = vi.spyOn(Tour, "tourInProgress", "get").mockReturnValue(true);
    const moved = vi.spyOn(Tour, "onMovementAction").mockImplementation(directions => {
      calls.push(["tour", directions]);
      return true;
    });
    try {
      press("ArrowRight");
      press("Numpad7");
      // Letting Numpad7 go leaves only ArrowRight held, so the repeat that follows moves by dx 1
      // and dy 0. The tour receives no entry for the release or for the repeat.
      release("Numpad7");
      press("ArrowRight", { repeat: true });
      vi.advanceTimersByTime(50);
    } finally {
      // Restored in a finally block, because a step that throws would otherwise leave a tour
      // apparently running for the tests that follow.
      running.mockRestore();
      moved.mockRestore();
    }
    expect(calls).toEqual([
      ["tour", ["right"]],
      ["tour", ["up", "left"]],
      ["moveMany", { dx: 1, dy: 0, rotate: false }]
    ]);
  });

  it("consumes an arrow key on another layer and moves nothing", () => {
    const board = movingBoard();
    // Swapped in after start(), which works because the active layer is read from the board at
    // each press. This layer has a controlled object too, so an empty list cannot be why nothing
    // moves.
    board.activeLayer = layerOf(PlaceablesLayer, { controlled: [{}] });
    // The key is consumed even though no object moves, which prevents the browser's default action
    // for the arrow.
    expect(press("ArrowUp").defaultPrevented).toBe(true);
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([]);
  });
});

describe("canvas actions", () => {
  function hovered(secret: boolean) {
    return {
      document: { isSecret: secret },
      isTargeted: false,
      setTarget: (...args: unknown[]) => calls.push(["setTarget", ...args])
    };
  }

  // A plain T releases the other targets, and Shift adds to them, shown by releaseOthers turning
  // false. For a token secret to the user setTarget is not called at all.
  it.each([
    ["a visible token", false, {}, [["setTarget", true, { releaseOthers: true }]]],
    ["a visible token with Shift", false, { shiftKey: true }, [["setTarget", true, { releaseOthers: false }]]],
    ["a token secret to the user", true, {}, []]
  ])("T targets %s", (_label, secret, flags, expected) => {
    const board = installBoard();
    board.tokens.hover = hovered(secret);
    start();
    press("KeyT", flags);
    expect(calls).toEqual(expected);
  });

  it("leaves Control with C to the browser while text is selected", () => {
    installBoard();
    document.body.innerHTML = "<p>Some notes</p>";
    start();
    // With text selected the copy action declines: the log stays empty and the event is not
    // prevented, so the browser can copy the text. Once the selection is cleared, the same keys
    // reach the layer's copyObjects.
    window.getSelection()!.selectAllChildren(document.querySelector("p")!);
    const event = press("KeyC", { ctrlKey: true });
    expect([calls, event.defaultPrevented]).toEqual([[], false]);
    window.getSelection()!.removeAllRanges();
    press("KeyC", { ctrlKey: true });
    expect(calls).toEqual([["copyObjects"]]);
  });

  // The position 7, 9 is the board's mouse position. Alt makes the pasted objects hidden and Shift
  // turns snapping off; without either they are visible and snapped.
  it.each([
    [{}, { hidden: false, snap: true }],
    [{ altKey: true }, { hidden: true, snap: true }],
    [{ shiftKey: true }, { hidden: false, snap: false }]
  ])("pastes with %j as %j", (flags, options) => {
    const board = installBoard();
    // One entry in the copy buffer is needed for the handler to get as far as pasteObjects, as the
    // next test shows with an empty buffer.
    board.tokens._copy = [{}];
    start();
    press("KeyV", { ctrlKey: true, ...flags });
    expect(calls).toEqual([["pasteObjects", { x: 7, y: 9 }, options]]);
  });

  it("declines to paste an empty copy buffer", () => {
    installBoard().tokens._copy = [];
    start();
    expect(press("KeyV", { ctrlKey: true }).defaultPrevented).toBe(false);
  });

  // Columns after the title: hovered slot, whether the board is ready, expected calls, and whether
  // the press is consumed. A hovered slot takes precedence over the layer, with or without a ready
  // board. Only when neither applies is the key declined.
  it.each<[string, number | null, boolean, unknown[], boolean]>([
    ["over a hotbar slot empties it and deletes nothing on the ready board", 7, true, [["assign", null, 7]], true],
    ["over a hotbar slot without a ready board empties it", 7, false, [["assign", null, 7]], true],
    ["off the hotbar deletes on the ready board", null, true, [["_onDeleteKey"]], true],
    ["off the hotbar without a ready board is declined", null, false, [], false]
  ])("Delete %s", (_label, hover, ready, expected, consumed) => {
    installBoard({ ready });
    globalThis.ui = { windows: {}, hotbar: { _hover: hover } as never };
    // Being async does not delay the record: push runs as soon as the function is called, so no
    // timers need to be advanced here.
    Object.assign(host.user, { assignHotbarMacro: async (...args: unknown[]) => calls.push(["assign", ...args]) });
    start();
    // Array elements are evaluated from left to right, so the key is pressed first and the log is
    // compared with its effect included.
    expect([press("Delete").defaultPrevented, calls]).toEqual([consumed, expected]);
  });

  type Board = ReturnType<typeof installBoard>;
  // Makes a setup step whose argument is what cycleTokens returns. An object stands for a token
  // found; null means there was none, and the handler then calls recenter.
  const cycling = (to: unknown) => (board: Board) => {
    board.tokens.cycleTokens = (...args: unknown[]) => {
      calls.push(["cycleTokens", ...args]);
      return to;
    };
    Object.assign(board, { recenter: () => calls.push(["recenter"]) });
  };
  // Records the direction, false for the back and true for the front, and returns true to report
  // the change as done.
  const reordering = (board: Board) => {
    board.tokens._sendToBackOrBringToFront = (front: boolean) => {
      calls.push(["reorder", front]);
      return true;
    };
  };
  // Whether C is consumed depends on the value returned here: an object consumes the press and
  // undefined declines it. The call itself is recorded in both cases.
  const sheet = (result: unknown) => () => {
    globalThis.game!.toggleCharacterSheet = (() => {
      calls.push(["sheet"]);
      return result;
    }) as never;
  };
  // Columns after the title: key, modifier flags, a change to the board made before the press,
  // expected calls, consumed or not. An empty log does not settle the last column: Tab on another
  // layer does nothing and is still consumed, while undo off a placeables layer and reordering
  // without an active layer are declined.
  it.each<[string, string, Parameters<typeof press>[1], (board: Board) => void, unknown[], boolean]>([
    ["Tab cycles forwards", "Tab", {}, cycling({}), [["cycleTokens", true, false]], true],
    ["Shift with Tab cycles backwards", "Tab", { shiftKey: true }, cycling({}), [["cycleTokens", false, false]], true],
    [
      "Tab without a token to cycle to re-centres",
      "Tab",
      {},
      cycling(null),
      [["cycleTokens", true, false], ["recenter"]],
      true
    ],
    ["Tab on another layer", "Tab", {}, board => void (board.activeLayer = layerOf(PlaceablesLayer)), [], true],
    ["Control with Z undoes", "KeyZ", { ctrlKey: true }, () => {}, [["undoHistory"]], true],
    [
      "Control with Z off a placeables layer",
      "KeyZ",
      { ctrlKey: true },
      board => void (board.activeLayer = {} as never),
      [],
      false
    ],
    ["[ sends to the back", "BracketLeft", {}, reordering, [["reorder", false]], true],
    ["] brings to the front", "BracketRight", {}, reordering, [["reorder", true]], true],
    ["[ without an active layer", "BracketLeft", {}, board => void (board.activeLayer = null as never), [], false],
    ["C with a sheet to toggle", "KeyC", {}, sheet({}), [["sheet"]], true],
    ["C without a sheet to toggle", "KeyC", {}, sheet(undefined), [["sheet"]], false],
    ["the push-to-talk key without conferencing", "Backquote", {}, () => {}, [], false]
  ])("%s", (_label, key, flags, setup, expected, consumed) => {
    // The change is made to the installed board before start() and therefore before the press, so
    // the handlers find the replaced functions in place.
    setup(installBoard());
    start();
    expect([press(key, flags).defaultPrevented, calls]).toEqual([consumed, expected]);
  });

  it("Alt turns the highlighting on while held and off at its release", () => {
    installBoard({ highlightObjects: (on: boolean) => calls.push(["highlight", on]) });
    start();
    press("AltLeft", { altKey: true });
    // The release carries no altKey flag, as in a browser once the key is up. The highlighting
    // must go off by the key's code alone.
    release("AltLeft");
    expect(calls).toEqual([
      ["highlight", true],
      ["highlight", false]
    ]);
  });

  it.each([
    ["NumpadAdd", 2.1],
    ["PageDown", 1.9]
  ])("%s zooms to scale %s over 100 ms", (key, scale) => {
    installBoard();
    start();
    press(key);
    // Starting from scale 2, one step leads to 2.1 or 1.9. closeTo allows for the rounding of
    // floating-point arithmetic, where an exact comparison could fail in the last digit.
    expect(calls).toEqual([["animatePan", { scale: expect.closeTo(scale, 10), duration: 100 }]]);
  });
});

describe("the hotbar", () => {
  // Runs after the file's own hook, so it replaces the empty ui set there. It also calls start(),
  // which leaves the tests to press keys only.
  beforeEach(() => {
    // A null macro stays null, which marks an empty slot. Otherwise the slot holds an object that
    // records its execution under the macro's name.
    const slot = (key: number, macro: string | null) => ({
      key,
      macro: macro && { execute: () => calls.push(["execute", macro]) }
    });
    globalThis.ui = {
      windows: {},
      hotbar: {
        macros: [slot(1, null), slot(2, null), slot(3, "third"), slot(0, "tenth")],
        changePage: (page: number) => calls.push(["page", page])
      }
    };
    start();
  });

  // Digit2 points at an empty slot and must do nothing rather than fail. With Alt the same digit
  // row changes the page, so Digit3 gives page 3 and does not run the third macro.
  it.each([
    ["Digit3", {}, [["execute", "third"]]],
    ["Digit0", {}, [["execute", "tenth"]]],
    ["Digit3", { altKey: true }, [["page", 3]]],
    ["Digit2", {}, []]
  ])("%s with %j", (key, flags, expected) => {
    press(key, flags);
    expect(calls).toEqual(expected);
  });
});
