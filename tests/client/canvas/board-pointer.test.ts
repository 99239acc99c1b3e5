// @vitest-environment happy-dom
// The board's own pointer on a board of real layers (tokens, walls, the controls layer with a
// ruler of the test's), driven through the stage's real interaction manager with pointer events
// as the renderer delivers them, a fake keyboard and fake timers: the left-drag test and the
// callbacks, the box selection and targeting, right-drag and edge panning, pings and long presses,
// highlighting, drops, and the pings that other users send.
import "vitest-canvas-mock";
import "@common/primitives/module";
import { Container, Point, Rectangle, Ticker } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOKEN_OCCLUSION_MODES } from "@common/constants";
import Color from "@common/utils/color";
import { CanvasAnimation } from "@client/canvas/animation/canvas-animation";
import { Canvas } from "@client/canvas/board";
import type { BoardMembers } from "@client/canvas/board-members";
import type { InteractionEvent, MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { AlertPing, Ping, PulsePing } from "@client/canvas/interaction/pings";
import { Ruler } from "@client/canvas/interaction/ruler";
import type { User } from "@client/data/documents/user";
import { ControlsLayer } from "@client/canvas/layers/controls";
import { NotesLayer } from "@client/canvas/layers/placeables/notes";
import { SoundsLayer } from "@client/canvas/layers/placeables/sounds";
import { TilesLayer } from "@client/canvas/layers/placeables/tiles";
import { TokenLayer } from "@client/canvas/layers/tokens";
import { WallsLayer } from "@client/canvas/layers/walls";
import { PlaceableObject } from "@client/canvas/placeables/placeable";
import { Hooks } from "@client/core/hooks";
import { Users } from "@client/data/collections/users";
import { drawnLayer } from "../support/drawn-layer";
import { embeddedRecord } from "../support/embedded-record";
import { pingsConfig } from "../support/ping-styles";

/** A ruler whose class measures when the test says so. */
class TestRuler extends Ruler {
  /**
   * A static outlives a single test, so `beforeEach` sets it back to false; a test that wants
   * token-layer drags to measure turns it on.
   */
  static measures = false;
  /**
   * Replaces the inherited decision with the flag, so a test picks whether the ruler claims a drag
   * without arranging tools or keys. One test swaps `rulerClass` back to `Ruler` to run the real
   * decision.
   */
  static override get canMeasure(): boolean {
    return TestRuler.measures;
  }

  constructor() {
    // The cast lets a bare id and colour pass for a user; the id here is not that of `me`, under
    // which the ruler is registered.
    super({ id: "gm", color: "#ff0000" } as unknown as User);
  }

  /** The pointer tests set the state the canvas routes by. */
  override get state(): number {
    return this._state;
  }

  /**
   * Getter and setter must stay together: a class that declares just one of an accessor pair hides
   * the inherited other half, and assigning `ruler.state` in a test would then throw.
   */
  override set state(state: number) {
    this._state = state;
  }
}

/**
 * `ready` is put back in as a plain writable boolean, since one test switches the board to not
 * ready.
 */
type Board = Canvas & BoardMembers & { ready: boolean };

let board: Board;
let stage: Container;
let ticker: Ticker;
let view: HTMLCanvasElement;
let tokens: TokenLayer;
let walls: WallsLayer;
let controls: ControlsLayer;
let ruler: TestRuler;
/**
 * This and the next four variables are read by the stubs through closures at the moment of each
 * call, so a test may assign them after `beforeEach` and the board sees the new value.
 */
let tool: string;
let modifiers: Set<string>;
let coreKeys: Set<string>;
let permissions: Set<string>;
let settings: Record<string, unknown>;
let me: ReturnType<typeof pageUser>;
/**
 * Milliseconds on the ticker's clock. It starts at 0 and is separate from the fake `Date`, which
 * starts at 100000.
 */
let time: number;

const SCENE = "scene00000000001";

/** A user of the page, as the board and the controls layer reach it. */
function pageUser(id: string, isGM: boolean) {
  return {
    id,
    isGM,
    isSelf: id === "me00000000000001",
    active: true,
    viewedScene: SCENE,
    color: new Color(0x00ff00),
    hotbar: { 3: "macro00000000003" } as Record<number, string>,
    // Every user made here shares the one `permissions` set, so emptying it takes the right to
    // ping from the peer as well as from `me`.
    hasPermission: (permission: string) => permissions.has(permission),
    broadcastActivity: vi.fn(),
    assignHotbarMacro: vi.fn(async () => undefined),
    updateTokenTargets: vi.fn()
  };
}

function setWindow(width: number, height: number): void {
  // `configurable` lets the next `beforeEach` define the property again; without it the second
  // definition on the same window could fail.
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

beforeEach(async () => {
  // `Date` and `performance` are faked along with the timeouts and frames, so that event time
  // stamps, throttles and waits all move together when a test advances the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "Date", "performance"] });
  vi.setSystemTime(100000);
  // The edge-panning cases count their 50 px margins from these sizes: x below 50 or above 950
  // pans, and so does y above 750.
  setWindow(1000, 800);
  tool = "select";
  modifiers = new Set();
  coreKeys = new Set();
  permissions = new Set(["PING_CANVAS"]);
  settings = {};
  TestRuler.measures = false;
  me = pageUser("me00000000000001", true);
  // The globals are rebuilt for each test, so a test may change them without undoing it.
  globalThis.game = {
    ready: true,
    user: me,
    // A getter rather than a value, so that a later assignment to `tool` takes effect.
    get activeTool() {
      return tool;
    },
    keyboard: {
      isModifierActive: (modifier: string) => modifiers.has(modifier),
      isCoreActionKeyActive: (action: string) => coreKeys.has(action)
    },
    settings: { get: (_namespace: string, key: string) => settings[key] }
  } as never;
  // The interface registry as the page starts it, before its singletons
  globalThis.ui = { windows: {} } as never;
  const interfaceLayer = { group: "interface" };
  // Two of these numbers return in expectations: the drag speed of 0.8 in the right-drag pan, and
  // the zoom limit of 3 in the pull ping of a game master.
  globalThis.CONFIG = {
    debug: {},
    Canvas: {
      layers: {
        walls: interfaceLayer,
        tokens: { group: "primary" },
        notes: interfaceLayer,
        sounds: interfaceLayer,
        tiles: { group: "primary" },
        controls: interfaceLayer
      },
      rulerClass: TestRuler,
      dragSpeedModifier: 0.8,
      maxZoom: 3,
      pings: pingsConfig()
    }
  } as never;

  board = new Canvas() as Board;
  stage = new Container();
  // The middle of the 1000 by 800 window. Together with the pivot in the middle of the 4000 by
  // 3000 scene, a client point lies on the board at the pivot plus its distance from (500, 400),
  // divided by the scale.
  stage.position.set(500, 400);
  stage.pivot.set(2000, 1500);
  ticker = new Ticker();
  // Pixi caps the time one tick may report according to `minFPS`. Zero lifts the cap, so a single
  // large step such as `advance(499)` counts in full.
  ticker.minFPS = 0;
  time = 0;
  // Gives the ticker its starting time, so that the first `advance` is measured from 0.
  ticker.update(0);
  view = document.createElement("canvas");
  view.id = "board";
  tokens = drawnLayer(new TokenLayer());
  walls = drawnLayer(new WallsLayer());
  controls = new ControlsLayer();
  ruler = new TestRuler();
  // Registered by hand under the current user's id, so the test holds the very ruler that it sets
  // states on and spies on.
  controls._rulers.set(me.id, ruler);
  const layers = {
    tokens,
    walls,
    controls,
    notes: drawnLayer(new NotesLayer()),
    sounds: drawnLayer(new SoundsLayer()),
    tiles: drawnLayer(new TilesLayer())
  };
  // These properties are defined on the instance itself and shadow what the class provides.
  // `defineProperties` makes them read-only unless told otherwise, which is why `ready` says
  // `writable`.
  Object.defineProperties(board, {
    ready: { value: true, writable: true },
    scene: { value: { id: SCENE, _viewPosition: {} } },
    dimensions: {
      value: { size: 100, width: 4000, height: 3000, rect: new Rectangle(0, 0, 4000, 3000) },
      configurable: true
    },
    stage: { value: stage },
    app: { value: { ticker, view } },
    hud: { value: { align: () => undefined } },
    primary: { value: { _onMouseMove: vi.fn() } },
    ...Object.fromEntries(Object.entries(layers).map(([name, layer]) => [name, { value: layer }]))
  });
  globalThis.canvas = board as never;
  await controls.draw();
  // Walls are the active layer unless a test activates another, which explains why rows for the
  // walls layer need no setup of their own.
  walls.activate();
  board._addListeners();
});

afterEach(() => {
  // Animations are found by name in a registry that outlives the board. A pan that a test leaves
  // running, as the last test does, would otherwise carry over into the next one.
  CanvasAnimation.terminateAnimation("canvas.animatePan");
  vi.useRealTimers();
  // Also undoes the spies on shared prototypes such as `Ping.prototype.animate`, which a new board
  // would not replace.
  vi.restoreAllMocks();
});

/** The stage's manager. */
function manager(): MouseInteractionManager {
  return board.mouseInteractionManager!;
}

/** Advance the fake clock and the board's ticker. */
function advance(ms: number): void {
  // Timers run first and the ticker afterwards, with the same total time. A test that calls
  // `vi.advanceTimersByTime` directly moves the timers and `Date` but leaves ticker-driven
  // animations where they are.
  vi.advanceTimersByTime(ms);
  time += ms;
  ticker.update(time);
}

interface PointerInit {
  button?: number;
  /** The point on the board (the stage's coordinates). */
  at?: [number, number];
  /** The client point; the board point unless given. */
  client?: [number, number];
  /**
   * Alt and Control have no field here: tests hold those through `modifiers`, which the fake
   * keyboard answers from.
   */
  shiftKey?: boolean;
}

/** A pointer event as the renderer delivers it, duck-typed. */
function pointer(type: string, { button = 0, at = [100, 100], client, shiftKey = false }: PointerInit = {}) {
  // The client point falls back to the board point. The two are not converted into each other, so
  // a test about window edges gives `client` and a test about board positions gives `at`.
  const [x, y] = client ?? at;
  // The time stamp comes from the fake clock, so two events differ in time only if the test
  // advances it between them.
  return {
    type,
    button,
    pointerId: 1,
    pointerType: "mouse",
    timeStamp: Date.now(),
    clientX: x,
    clientY: y,
    x,
    y,
    shiftKey,
    eventPhase: 2,
    target: stage,
    nativeEvent: { target: view },
    defaultPrevented: false,
    preventDefault() {},
    stopPropagation() {},
    // The container is ignored and `at` is returned as it stands, so the stage's pan and zoom do
    // not shift the board point. A point that is passed in is written to and returned, not
    // replaced.
    getLocalPosition(_container: Container, point?: Point) {
      return (point ?? new Point()).set(at[0], at[1]);
    }
  } as unknown as InteractionEvent;
}

/**
 * Emits straight on the stage, without the renderer's hit testing, so the stage receives the event
 * wherever the point lies.
 */
const emit = (type: string, init?: PointerInit) => stage.emit(type as never, pointer(type, init) as never);

/** A left (or right) drag on the stage from one board point through others; released unless told. */
function drag(points: [number, number][], { button = 0, shiftKey = false, release = true } = {}): void {
  // The pointer has to come over the stage before the press, since the manager tracks it from
  // there.
  emit("pointerover");
  emit("pointerdown", { button, at: points[0] });
  for (const at of points.slice(1)) {
    // Each move comes 20 ms after the event before it, on both the timers and the ticker.
    advance(20);
    // The moves carry no Shift. `shiftKey` goes on the release alone, so a test using it shows
    // that the key is read from the drop event.
    emit("pointermove", { button, at });
  }
  if (release) emit("pointerup", { button, at: points.at(-1), shiftKey });
}

describe("the left-drag test", () => {
  // In order: label, active layer, tool, whether the ruler class can measure, ruler state, the
  // walls layer's stubbed answer (null leaves the real method), and the expected permission.
  type Row = [string, "tokens" | "walls" | "none", string, boolean, number, boolean | null, boolean];
  const rows: Row[] = [
    ["measuring on the token layer with the ruler idle", "tokens", "select", true, Ruler.STATES.INACTIVE, null, true],
    ["measuring while a measurement runs", "tokens", "select", true, Ruler.STATES.MEASURING, null, false],
    ["the select tool", "tokens", "select", false, Ruler.STATES.MEASURING, null, true],
    ["the target tool on another layer", "walls", "target", false, Ruler.STATES.INACTIVE, false, true],
    ["another tool: the layer refuses", "walls", "wall", false, Ruler.STATES.INACTIVE, false, false],
    ["another tool: the layer allows", "walls", "wall", false, Ruler.STATES.INACTIVE, true, true],
    ["another tool without an active layer", "none", "wall", false, Ruler.STATES.INACTIVE, true, false]
  ];
  it.each(rows)("%s", (_label, layer, activeTool, measures, state, layerAnswer, allowed) => {
    if (layer === "tokens") tokens.activate();
    // With walls deactivated no layer is active. That row's stub would still answer true, so the
    // expected false shows that the answer was not taken from it.
    if (layer === "none") walls.deactivate();
    tool = activeTool;
    TestRuler.measures = measures;
    ruler.state = state;
    if (layerAnswer !== null) vi.spyOn(walls, "_canDragLeftStart").mockReturnValue(layerAnswer);
    // Asks the manager for the permission directly; no press or drag is needed, and no callback is
    // expected to run.
    expect(manager().can("dragLeftStart", pointer("pointermove"))).toBe(allowed);
  });

  it.each<[string, string, string[], boolean]>([
    ["the ruler tool", "ruler", [], true],
    ["Control held", "select", ["Control"], true],
    ["the select tool alone", "select", [], false]
  ])(
    "lets the core ruler's own test decide whether a token-layer drag with %s measures",
    (_l, active, held, measures) => {
      // Brings back the class whose own `canMeasure` looks at the tool and the keys. The `ruler`
      // instance stays the same, so the spies below still catch the calls. `CONFIG` is rebuilt
      // before the next test.
      Object.assign(globalThis.CONFIG!.Canvas, { rulerClass: Ruler });
      tokens.activate();
      tool = active;
      for (const key of held) modifiers.add(key);
      // Records the start without beginning a measurement; the move is stubbed too, as it would
      // otherwise run on a ruler that has not started.
      const start = vi.spyOn(ruler, "_onDragStart").mockImplementation(() => undefined);
      vi.spyOn(ruler, "_onMouseMove").mockImplementation(() => undefined);
      drag(
        [
          [100, 100],
          [300, 300]
        ],
        { release: false }
      );
      // A drag goes to exactly one side: either the ruler starts once and the selection box stays
      // inactive, or the box is active and the ruler is not called. The drag is left unreleased
      // because a drop would clear the box.
      expect([start.mock.calls.length, !!controls.select!.active]).toEqual([measures ? 1 : 0, !measures]);
    }
  );

  it("refuses right double clicks, so a second right press soon after is another single right click", () => {
    const right = vi.spyOn(walls, "_onClickRight");
    emit("pointerover");
    emit("pointerdown", { button: 2 });
    emit("pointerup", { button: 2 });
    advance(100);
    // The release ended the workflow with the pointer off the stage's tracking: it comes over again
    emit("pointerover");
    emit("pointerdown", { button: 2 });
    // Both presses come within 100 ms of each other, yet the layer's right click is called twice,
    // once for each.
    expect([manager().can("clickRight2", pointer("pointerdown")), right.mock.calls.length]).toEqual([false, 2]);
  });
});

describe("the stage's callbacks", () => {
  type Row = [string, number, string];
  // The third column names the one handler expected to be called; an empty string means none.
  // `clickRight` appears twice because a running measurement takes it away from the layer.
  const rows: Row[] = [
    ["clickLeft", Ruler.STATES.INACTIVE, "walls._onClickLeft"],
    ["clickLeft2", Ruler.STATES.INACTIVE, "walls._onClickLeft2"],
    ["clickRight", Ruler.STATES.INACTIVE, "walls._onClickRight"],
    ["clickRight", Ruler.STATES.MEASURING, "ruler._onClickRight"],
    ["longPress", Ruler.STATES.INACTIVE, "controls._onLongPress"],
    ["dragRightStart", Ruler.STATES.INACTIVE, ""],
    ["dragRightDrop", Ruler.STATES.INACTIVE, ""],
    ["dragRightCancel", Ruler.STATES.INACTIVE, ""]
  ];
  it.each(rows)("%s with the ruler in state %i goes to %j", (action, state, expected) => {
    ruler.state = state;
    const calls: string[] = [];
    const targets = { walls, ruler, controls } as Record<string, object>;
    // `_onDragLeftStart` is watched although no row expects it, so that a callback going astray to
    // it would show in `calls`.
    const handlers = ["_onClickLeft", "_onClickLeft2", "_onClickRight", "_onLongPress", "_onDragLeftStart"];
    for (const [name, target] of Object.entries(targets)) {
      for (const handler of handlers) {
        // The three targets do not all have every handler, and spying on a method that does not
        // exist throws.
        if (typeof (target as Record<string, unknown>)[handler] !== "function") continue;
        vi.spyOn(target as Record<string, () => unknown>, handler).mockImplementation(() => {
          calls.push(`${name}.${handler}`);
          return undefined;
        });
      }
    }
    // A copy of the pivot's fields, since the pivot object is changed in place and comparing it
    // with itself would prove nothing. No callback in the table may move the view.
    const before = { ...stage.pivot };
    manager().callback(action, pointer("pointerdown"), new Point(1, 2));
    expect(calls).toEqual(expected ? [expected] : []);
    expect({ ...stage.pivot }).toEqual(before);
  });

  it("passes a layer's refusal of a click on to the manager", () => {
    vi.spyOn(walls, "_onClickLeft").mockReturnValue(false);
    expect(manager().callback("clickLeft", pointer("pointerdown"))).toBe(false);
  });

  it("writes every pointer move into mousePosition, and runs the move work once per 100 ms with the latest", () => {
    const moved = vi.spyOn(controls, "_onMouseMove");
    const sounds = vi.spyOn(board.sounds!, "_onMouseMove");
    const position = board.mousePosition;
    // Three moves at the same instant: the position already holds the last one, (30, 5), while the
    // move work has not run at all.
    for (const x of [10, 20, 30]) emit("pointermove", { at: [x, 5] });
    expect([board.mousePosition.x, board.mousePosition.y, moved.mock.calls.length]).toEqual([30, 5, 0]);
    // Written in place: a move makes no new point
    expect(board.mousePosition).toBe(position);
    vi.advanceTimersByTime(1);
    // This fourth move comes 1 ms later. At 51 ms just one run has happened; the second follows by
    // 101 ms, so the move is put off and not lost.
    emit("pointermove", { at: [40, 5] });
    vi.advanceTimersByTime(50);
    expect([moved.mock.calls.length, sounds.mock.calls.length]).toEqual([1, 1]);
    vi.advanceTimersByTime(50);
    expect([moved.mock.calls.length, sounds.mock.calls.length]).toEqual([2, 2]);
    expect(board.primary!._onMouseMove).toHaveBeenCalledTimes(2);
  });
});

describe("the box selection", () => {
  /** The rectangle that the controls layer shows, if any. */
  function shown() {
    // Reads the first shape that was drawn on the selection graphic. A cleared graphic has no
    // shapes, and the result is then null.
    const [shape] = controls.select!.geometry.graphicsData;
    if (!shape) return null;
    const { x, y, width, height } = shape.shape as Rectangle;
    return { rect: [x, y, width, height], line: [shape.lineStyle.width, shape.lineStyle.color] };
  }

  it("draws the rectangle spanned by the press and the pointer, in either direction, and selects in it", () => {
    const select = vi.spyOn(walls, "selectObjects");
    // The select tool's drag is the board's own: none of it reaches the layer's drag handlers
    const handlers = ["_canDragLeftStart", "_onDragLeftStart", "_onDragLeftMove", "_onDragLeftDrop"] as const;
    const reached = handlers.map(handler => vi.spyOn(walls, handler));
    drag(
      [
        [100, 100],
        [300, 250]
      ],
      { release: false }
    );
    expect([shown(), controls.select!.active]).toEqual([{ rect: [100, 100, 200, 150], line: [3, 0xff9829] }, true]);
    advance(20);
    // The pointer is now above and to the left of the press at (100, 100). The rectangle still has
    // positive sizes: it starts at (40, 60) and measures 100 - 40 = 60 by 100 - 60 = 40.
    emit("pointermove", { at: [40, 60] });
    expect(shown()?.rect).toEqual([40, 60, 60, 40]);
    emit("pointerup", { at: [40, 60] });
    // Without Shift on the release, `releaseOthers` is true and the earlier selection gives way.
    expect(select.mock.calls).toEqual([[{ x: 40, y: 60, width: 60, height: 40 }, { releaseOthers: true }]]);
    expect([shown(), controls.select!.active]).toEqual([null, false]);
    expect(reached.map(spy => spy.mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  it("clears the drawn rectangle on a drop without a stored one, and selects, targets and releases nothing", () => {
    const select = vi.spyOn(walls, "selectObjects");
    const event = pointer("pointerup");
    // Start and drop follow each other with no move in between, so no rectangle has been stored
    // for the drop to use.
    manager().callback("dragLeftStart", event);
    // Draws a rectangle directly on the controls layer, so there is something visible for the drop
    // to clear.
    controls.drawSelect({ x: 1, y: 1, width: 5, height: 5 });
    manager().callback("dragLeftDrop", event);
    expect([select.mock.calls.length, shown(), controls.select!.active]).toEqual([0, null, false]);
  });

  type Row = [string, string, "tokens" | "walls", boolean, boolean, string];
  // The last column is the call expected, as layer, action and the value of `releaseOthers`. Shift
  // on the release turns that value to false for selecting and targeting alike.
  const rows: Row[] = [
    ["Shift keeps the others", "select", "walls", true, false, "walls select false"],
    ["the target tool targets tokens", "target", "tokens", false, false, "tokens target true"],
    ["T held with the select tool targets", "select", "tokens", true, true, "tokens target false"],
    ["the target tool on another layer targets nothing", "target", "walls", false, false, ""]
  ];
  it.each(rows)("%s", (_label, activeTool, layerName, shiftKey, targetKey, expected) => {
    const layer = layerName === "tokens" ? tokens : walls;
    layer.activate();
    tool = activeTool;
    if (targetKey) coreKeys.add("target");
    const calls: string[] = [];
    // Both layers are watched in every row, so a call that reaches the wrong layer shows in the
    // result as well.
    for (const [name, target] of [
      ["walls", walls],
      ["tokens", tokens]
    ] as const) {
      vi.spyOn(target, "selectObjects").mockImplementation((_rect, { releaseOthers } = {}) => {
        calls.push(`${name} select ${releaseOthers}`);
        return true;
      });
    }
    vi.spyOn(tokens, "targetObjects").mockImplementation((_rect, { releaseOthers } = {}) => {
      calls.push(`tokens target ${releaseOthers}`);
      return 1;
    });
    drag(
      [
        [100, 100],
        [300, 300]
      ],
      { shiftKey }
    );
    expect(calls).toEqual(expected ? [expected] : []);
  });

  it.each<[string, number, boolean]>([
    ["refuses the cancel of a ruler drag while it measures", Ruler.STATES.MEASURING, false],
    ["allows it while the ruler moves its token", Ruler.STATES.MOVING, true],
    ["allows it once the ruler is idle", Ruler.STATES.INACTIVE, true]
  ])("%s", (_label, state, result) => {
    tokens.activate();
    // With the token layer active and the ruler able to measure, the start below is handed to the
    // ruler instead of opening a selection box.
    TestRuler.measures = true;
    const start = vi.spyOn(ruler, "_onDragStart");
    const event = pointer("pointermove");
    manager().callback("dragLeftStart", event);
    // Set after the start, because the real start handler has run by then and may have changed the
    // state itself.
    ruler.state = state;
    expect([start.mock.calls.length, manager().callback("dragLeftCancel", event)]).toEqual([1, result]);
  });
});

describe("panning", () => {
  it("pans a right drag by 0.8 of the pointer's offset from the grabbed point and restarts token cycling", () => {
    // Any index other than null would do; the pan is expected to clear it.
    tokens._tabIndex = 3;
    drag(
      [
        [100, 100],
        [200, 150]
      ],
      { button: 2, release: false }
    );
    // The pointer moved by (100, 50), which at 0.8 gives (80, 40). The pivot moves against the
    // pointer: 2000 - 80 = 1920 and 1500 - 40 = 1460.
    expect([stage.pivot.x, stage.pivot.y, tokens._tabIndex]).toEqual([1920, 1460, null]);
  });

  // The margins exclude their own limit: 49 and 951 pan, 50 and 950 do not. A null offset means
  // that no pan is started. In the corner both axes pan at once.
  it.each<[string, [number, number], [number, number] | null]>([
    ["at client x 49", [49, 400], [-600, 0]],
    ["at client x 50", [50, 400], null],
    ["at the right edge", [951, 400], [600, 0]],
    ["50 px from the right edge", [950, 400], null],
    ["in the lower left corner", [10, 790], [-600, 600]]
  ])("edge-pans %s by three grid spaces at zoom 0.5 over 200 ms", (_label, client, offset) => {
    // At zoom 0.5 the three spaces of 100 px become 300 / 0.5 = 600 board units, the offset in the
    // rows.
    stage.scale.set(0.5, 0.5);
    const pan = board._onDragCanvasPan(pointer("pointermove", { client }));
    // The time is noted even when the pointer is not near an edge and no pan follows.
    expect(board._panTime).toBe(Date.now());
    if (!offset) {
      expect(pan).toBeUndefined();
      return;
    }
    // Two ticks of 100 ms bring the animation to its full 200 ms, after which the pivot stands at
    // its goal.
    advance(100);
    advance(100);
    expect([stage.pivot.x - 2000, stage.pivot.y - 1500]).toEqual(offset);
  });

  it("edge-pans at most once per 200 ms", () => {
    const pan = vi.spyOn(board, "animatePan");
    const event = pointer("pointermove", { client: [10, 400] });
    board._onDragCanvasPan(event);
    // Exactly 200 ms after the first pan is still too early. The call at 201 ms passes, which
    // makes two pans out of three calls.
    vi.advanceTimersByTime(200);
    board._onDragCanvasPan(event);
    vi.advanceTimersByTime(1);
    board._onDragCanvasPan(event);
    expect(pan).toHaveBeenCalledTimes(2);
  });

  it("edge-pans during a left drag of a layer's own, before its move handler", () => {
    tool = "wall";
    const order: string[] = [];
    vi.spyOn(board, "_onDragCanvasPan").mockImplementation(() => void order.push("pan"));
    // The layer's own start makes a wall preview, which is not this case's subject
    vi.spyOn(walls, "_onDragLeftStart").mockImplementation(() => undefined);
    vi.spyOn(walls, "_onDragLeftMove").mockImplementation(() => order.push("move"));
    // Two points make a single pointermove, so each entry is expected once. That one move starts
    // the drag and is also handed to the move handler.
    drag([
      [100, 100],
      [300, 300]
    ]);
    expect(order).toEqual(["pan", "move"]);
  });
});

describe("ping", () => {
  // Shift decides over Alt: with both held the ping is a chevron that pulls, not an alert.
  it.each<[string, string[], string, boolean]>([
    ["a pulse", [], "pulse", false],
    ["an alert with Alt", ["Alt"], "alert", false],
    ["a pull ping with Shift", ["Shift"], "chevron", true],
    ["a pull ping with Shift and Alt", ["Shift", "Alt"], "chevron", true]
  ])("is %s, sent to the others and shown here", async (_label, held, style, pull) => {
    for (const key of held) modifiers.add(key);
    const shown = vi.spyOn(controls, "handlePing").mockResolvedValue(true);
    // Makes the zoom differ from the default of 1, so the record is seen to take it from the
    // stage.
    stage.scale.set(0.5, 0.5);
    await expect(board.ping({ x: 300, y: 200 })).resolves.toBe(true);
    const record = { scene: SCENE, pull, style, zoom: 0.5 };
    expect(me.broadcastActivity.mock.calls).toEqual([[{ cursor: { x: 300, y: 200 }, ping: record }]]);
    // The local display gets the same record as the other users, with the point passed separately
    // instead of as a cursor.
    expect(shown.mock.calls).toEqual([[me, { x: 300, y: 200 }, record]]);
  });

  it("merges the options over the record", async () => {
    vi.spyOn(controls, "handlePing").mockResolvedValue(true);
    await board.ping({ x: 300, y: 200 }, { style: "arrow", duration: 50 });
    // The given style replaces the one derived from the keys, the duration is added, and the
    // remaining fields keep their values.
    expect(me.broadcastActivity.mock.calls[0]![0].ping).toEqual({
      scene: SCENE,
      pull: false,
      style: "arrow",
      zoom: 1,
      duration: 50
    });
  });

  it("is false outside the canvas rectangle and sends nothing", async () => {
    const shown = vi.spyOn(controls, "handlePing");
    // One unit beyond the scene's width of 4000.
    await expect(board.ping({ x: 4001, y: 10 })).resolves.toBe(false);
    expect([me.broadcastActivity.mock.calls.length, shown.mock.calls.length]).toEqual([0, 0]);
  });

  it("draws the pinged style with the style's duration, the user's colour and the size of the style", async () => {
    // Without the real animation the ping can be inspected as it was drawn, with no time having to
    // pass.
    const animate = vi.spyOn(Ping.prototype, "animate").mockResolvedValue(true);
    await board.ping({ x: 300, y: 200 });
    const [ping] = controls.cursors.children.filter(child => child instanceof Ping) as PulsePing[];
    expect(ping).toBeInstanceOf(PulsePing);
    expect([ping!.options.duration, ping!.options.size, Number(ping!._color), animate.mock.calls.length]).toEqual([
      900, 150, 0x00ff00, 1
    ]);
  });

  type Row = [string, string[], string, "tokens" | "walls", boolean];
  const rows: Row[] = [
    ["pings after 500 ms on the token layer", ["PING_CANVAS"], "", "tokens", true],
    ["does nothing without the permission", [], "", "tokens", false],
    ["does nothing with Control held", ["PING_CANVAS"], "Control", "tokens", false],
    ["does nothing on another layer", ["PING_CANVAS"], "", "walls", false]
  ];
  it.each(rows)("a long press %s", (_label, granted, held, layer, pinged) => {
    // Replacing the whole set works because `hasPermission` looks the variable up on each call.
    permissions = new Set(granted);
    if (held) modifiers.add(held);
    if (layer === "tokens") tokens.activate();
    const ping = vi.spyOn(board, "ping").mockResolvedValue(true);
    emit("pointerover");
    emit("pointerdown", { at: [250, 350] });
    // One millisecond short of the wait, so that a press firing too early would fail here.
    advance(499);
    expect(ping).not.toHaveBeenCalled();
    // The long press runs two frames after its wait
    advance(1);
    advance(48);
    expect(ping.mock.calls).toEqual(pinged ? [[new Point(250, 350)]] : []);
    // The ping ends the press's workflow
    if (pinged) expect(board.currentMouseManager).toBeNull();
  });
});

describe("highlightObjects", () => {
  it("flags the objects of layers with interactive children, asks occlusion, and calls the hook", () => {
    // The active layer's children take the pointer, those of the others do not
    tokens.activate();
    // The objects are added after the token layer was activated, so whether each is flagged
    // depends on its layer and not on the object.
    const token = tokens.objects!.addChild(new PlaceableObject(embeddedRecord({ documentName: "Token", id: "t" })));
    const wall = walls.objects!.addChild(new PlaceableObject(embeddedRecord({ documentName: "Wall", id: "w" })));
    // The modes are bit flags. A second one is combined in, so a comparison with HIGHLIGHTED alone
    // would miss it where a bit test does not.
    tokens.occlusionMode = TOKEN_OCCLUSION_MODES.HIGHLIGHTED | TOKEN_OCCLUSION_MODES.OWNED;
    const update = vi.spyOn(board.perception, "update");
    const heard: boolean[] = [];
    // `void` drops the new length that `push` returns, so the hook function gives back undefined.
    const hook = Hooks.on("highlightObjects", active => void heard.push(active));
    board.highlightObjects(true);
    Hooks.off("highlightObjects", hook);
    expect([tokens.highlightObjects, walls.highlightObjects]).toEqual([true, false]);
    expect([token.renderFlags.has("refreshState"), wall.renderFlags.has("refreshState")]).toEqual([true, false]);
    expect([update.mock.calls, heard]).toEqual([[[{ refreshOcclusion: true }]], [true]]);
  });

  it("asks nothing of occlusion without the highlighted mode, and does nothing while the board is not ready", () => {
    tokens.activate();
    const update = vi.spyOn(board.perception, "update");
    board.highlightObjects(true);
    expect(update).not.toHaveBeenCalled();
    board.ready = false;
    // The flag was set to true while the board was ready. That it stays true shows that this call
    // returned without doing anything.
    board.highlightObjects(false);
    expect(tokens.highlightObjects).toBe(true);
  });
});

describe("drops", () => {
  /** A browser drop at a client point of the board, whose plain-text slot holds `text`. */
  function drop(text: string, client: [number, number] = [600, 500]) {
    return {
      type: "drop",
      clientX: client[0],
      clientY: client[1],
      preventDefault: vi.fn(),
      dataTransfer: { getData: (type: string) => (type === "text/plain" ? text : "") }
    } as unknown as DragEvent;
  }

  let handlers: Record<string, ReturnType<typeof vi.fn>>;
  let hookCalls: unknown[];
  let veto: boolean;
  let hook: number;

  beforeEach(() => {
    // Each layer's handler is replaced, so the tests see where a drop is sent without creating any
    // document.
    handlers = {
      actor: vi.spyOn(tokens, "_onDropActorData").mockResolvedValue(undefined) as never,
      note: vi.spyOn(board.notes!, "_onDropData").mockResolvedValue(undefined) as never,
      sound: vi.spyOn(board.sounds!, "_onDropData").mockResolvedValue(undefined) as never,
      tile: vi.spyOn(board.tiles!, "_onDropData").mockResolvedValue(undefined) as never
    };
    hookCalls = [];
    veto = false;
    hook = Hooks.on("dropCanvasData", (canvas, data) => {
      // A copy is kept, so the record shows the data as the hook received it even if the object is
      // changed afterwards.
      hookCalls.push([canvas === board, { ...data }]);
      // Returning false stops the drop. `veto` is read on each call, so a test can set it after
      // the hook is registered.
      return veto ? false : undefined;
    });
  });

  afterEach(() => {
    // The hook registry is shared between tests, so a hook left behind would go on recording
    // drops.
    Hooks.off("dropCanvasData", hook);
  });

  function called(): string[] {
    // Names come out in the order of `handlers`, with the macro last because it goes to the user
    // and not to a layer.
    const names = Object.entries(handlers).filter(([, fn]) => fn.mock.calls.length);
    return [...names.map(([name]) => name), ...(me.assignHotbarMacro.mock.calls.length ? ["macro"] : [])];
  }

  it("gives a dropped actor to the token layer at the drop's canvas point", async () => {
    const event = drop(JSON.stringify({ type: "Actor", uuid: "Actor.a" }));
    await board._onDrop(event);
    // Client (600, 500) with the stage at (500, 400) and its pivot at (2000, 1500)
    const data = { type: "Actor", uuid: "Actor.a", x: 2100, y: 1600 };
    expect(handlers.actor!.mock.calls).toEqual([[event, data]]);
    expect(event.preventDefault).toHaveBeenCalled();
    // The hook hears the data with the canvas point already filled in.
    expect(hookCalls).toEqual([[true, data]]);
  });

  it.each<[string, string, boolean]>([
    ["text that is not JSON", "not json {", false],
    ["a record without a type", JSON.stringify({ uuid: "Actor.a" }), false],
    ["an unknown type, which only the hook hears", JSON.stringify({ type: "Card" }), true]
  ])("does nothing with %s", async (_label, text, heard) => {
    await board._onDrop(drop(text));
    // Data that cannot be read or has no type does not reach the hook, whereas an unknown type
    // does and then finds no handler.
    expect([called(), hookCalls.length]).toEqual([[], heard ? 1 : 0]);
  });

  it("stops at a vetoing dropCanvasData", async () => {
    veto = true;
    await board._onDrop(drop(JSON.stringify({ type: "Actor", uuid: "Actor.a" })));
    expect([called(), hookCalls.length]).toEqual([[], 1]);
  });

  // The optional last entry is the slot passed to `assignHotbarMacro`. Text "3" arrives as the
  // number 3, and a missing slot as NaN, which `toEqual` treats as equal to NaN.
  it.each<[string, Record<string, unknown>, string[], number?]>([
    ["a journal entry goes to the notes layer", { type: "JournalEntry", uuid: "JournalEntry.j" }, ["note"]],
    ["a page too", { type: "JournalEntryPage", uuid: "JournalEntry.j.JournalEntryPage.p" }, ["note"]],
    ["a playlist sound to the sounds layer", { type: "PlaylistSound", uuid: "Playlist.p.PlaylistSound.s" }, ["sound"]],
    ["a macro empties its hotbar slot", { type: "Macro", uuid: "Macro.macro00000000003", slot: 3 }, ["macro"], 3],
    [
      "a macro's slot given as text, as a number",
      { type: "Macro", uuid: "Macro.macro00000000003", slot: "3" },
      ["macro"],
      3
    ],
    [
      "a macro without a slot, handed on as what it reads as a number",
      { type: "Macro", uuid: "Macro.m" },
      ["macro"],
      Number.NaN
    ],
    ["a tile to the tiles layer", { type: "Tile", texture: { src: "worlds/w/map.webp" } }, ["tile"]],
    // The tiles layer judges the picture itself, and tells the user when it refuses one
    [
      "a tile of a script address to the tiles layer too",
      { type: "Tile", texture: { src: "javascript:alert(1)" } },
      ["tile"]
    ]
  ])("%s", async (_label, data, expected, slot) => {
    await board._onDrop(drop(JSON.stringify(data)));
    expect(called()).toEqual(expected);
    // The null in first place is what empties the slot; the dropped macro itself is not passed.
    if (expected[0] === "macro") expect(me.assignHotbarMacro.mock.calls).toEqual([[null, slot]]);
  });
});

describe("the pings of other users", () => {
  let peer: ReturnType<typeof pageUser>;

  beforeEach(() => {
    peer = pageUser("peer000000000001", false);
    // Answers for the peer's id alone; any other id gives undefined.
    const users = { get: (id: string) => (id === peer.id ? peer : undefined), current: me, render: vi.fn() };
    Object.assign(globalThis.game!, { collections: new Map([["User", users]]) });
    vi.spyOn(Ping.prototype, "animate").mockResolvedValue(true);
  });

  function receive(ping: Record<string, unknown>, cursor = { x: 300, y: 200 }): PulsePing[] {
    // Hands the activity to the collection directly, as though it had come from the peer. The
    // pings are read at once, so one that is drawn later, after a pull, is not yet in the returned
    // list.
    Users._handleUserActivity(peer.id, { cursor, ping } as never);
    return controls.cursors.children.filter(child => child instanceof Ping) as PulsePing[];
  }

  it("draws none from a sender without the permission to ping", () => {
    // The sender's permission is tested through the shared set, so `me` loses it here too.
    permissions = new Set();
    expect(receive({ scene: SCENE, style: "pulse" })).toEqual([]);
  });

  it("keeps sizes, durations, rings and zoom within bounds, and a pull only from a game master", async () => {
    const pan = vi.spyOn(board, "animatePan").mockResolvedValue(true);
    const values = { scene: SCENE, style: "pulse", size: 1e9, duration: 1e9, rings: 1000, zoom: 50, pull: true };
    // Sent while the peer is not a game master: size is held to 400, duration to 10000 and rings
    // to 10, and the pull is ignored, hence no pan.
    const [drawn] = receive(values);
    expect([drawn!.options.size, drawn!.options.duration, drawn!.options.rings, pan.mock.calls.length]).toEqual([
      400, 10000, 10, 0
    ]);
    peer.isGM = true;
    // The lower bounds: -4 rings become 1 and a duration of -1 becomes 0. The zoom of 50 is held
    // to `maxZoom`, so the pan goes to scale 3.
    receive({ ...values, rings: -4, duration: -1 });
    // With a pull the ping is not drawn in the same step, so the test waits until the second one
    // has joined the first.
    await vi.waitFor(() => expect(controls.cursors.children.filter(child => child instanceof Ping)).toHaveLength(2));
    const second = controls.cursors.children.at(-1) as PulsePing;
    expect(pan.mock.calls).toEqual([[{ x: 300, y: 200, scale: 3, duration: 700 }]]);
    expect([second.options.rings, second.options.duration]).toEqual([1, 0]);
  });

  it("draws a style that is not configured as a pulse", () => {
    // `constructor` is a name that every plain object inherits, so a lookup that does not check
    // for the object's own keys would find something that is not a style.
    const [drawn] = receive({ scene: SCENE, style: "constructor" });
    expect(drawn).toBeInstanceOf(PulsePing);
    expect(drawn).not.toBeInstanceOf(AlertPing);
  });

  it("drops a peer's animation name, so that a running animated pan goes on", () => {
    // Not awaited, and the ticker is not advanced, so the pan is still under way when the ping
    // arrives under the same name.
    void board.animatePan({ x: 100, y: 100, duration: 1000 });
    const [drawn] = receive({ scene: SCENE, style: "pulse", name: "canvas.animatePan" });
    expect(drawn!.options.name).toBeUndefined();
    expect(CanvasAnimation.getAnimation("canvas.animatePan")).toBeDefined();
  });
});
