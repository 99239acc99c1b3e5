// @vitest-environment happy-dom
// The board's view on a container as stage with window sizes that the test sets: the constraint,
// the pan and what follows it, wheel zoom, animated pans on a real ticker that only the test
// advances, the initial view, recentring, resizing and the coordinate conversions.
import { Container, Rectangle, Ticker } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CanvasAnimation } from "@client/canvas/animation/canvas-animation";
import { Canvas, type CanvasViewPosition } from "@client/canvas/board";
import { MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { Hooks } from "@client/core/hooks";

/** What followed a pan, in order. */
let log: string[];
/**
 * The clock in milliseconds that `frame` hands to the ticker. It restarts at 0 for each test,
 * matching the new ticker of each board.
 */
let time: number;

/**
 * The parts of a scene that these tests fill in. A null in `initial` means that no value is
 * stored, and the board works one out from the canvas and window sizes.
 */
interface ViewScene {
  _viewPosition: CanvasViewPosition;
  initial: { x: number | null; y: number | null; scale: number | null };
}

type ViewBoard = Canvas & { scene: ViewScene; ready: boolean };

function setWindow(width: number, height: number): void {
  // `configurable` allows a later call to define the property again. Without it the second
  // `setWindow`, as in the resize test, would throw.
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

/**
 * A board showing a scene whose whole canvas is `width` × `height` (its scene rectangle inset by
 * 250), in a window of the given size, with the stage centred as a scene draw leaves it.
 */
function viewBoard({ canvas: [width, height] = [4000, 3000], window: [innerWidth, innerHeight] = [1920, 1080] } = {}) {
  setWindow(innerWidth, innerHeight);
  const board = new Canvas() as ViewBoard;
  const stage = new Container();
  // The stage's pivot is the canvas point drawn at the stage's position. With the position at the
  // middle of the window, the pivot is therefore the centre of the view.
  stage.position.set(innerWidth / 2, innerHeight / 2);
  const ticker = new Ticker();
  // Sets the ticker's last time to 0, so that a first `frame` of 30 ms counts as 30 ms elapsed.
  // The ticker is not started, so no real frames come in between.
  ticker.update(0);
  const renderer = {
    screen: new Rectangle(0, 0, 800, 600),
    // The renderer rounds the sizes that it is given, as at a fractional pixel ratio
    resize(w: number, h: number) {
      // Logs the sizes as received, before rounding, so a test can tell what was passed in from
      // what the screen became: 1000.4 by 700.6 gives a screen of 1000 by 701.
      log.push(`resize ${w}x${h}`);
      this.screen.width = Math.round(w);
      this.screen.height = Math.round(h);
    }
  };
  const scene: ViewScene = { _viewPosition: {}, initial: { x: null, y: null, scale: null } };
  const dimensions = {
    width,
    height,
    rect: new Rectangle(0, 0, width, height),
    sceneRect: new Rectangle(250, 250, width - 500, height - 500)
  };
  // Returns a function that logs the name when it is called, so building the stubs below logs
  // nothing yet.
  const record = (name: string) => () => log.push(name);
  // Own properties take precedence over anything the class provides under the same names. `ready`
  // is writable and `dimensions` configurable because some tests change them later; the other
  // values stay fixed, though their contents may change.
  Object.defineProperties(board, {
    ready: { value: true, writable: true },
    scene: { value: scene },
    dimensions: { value: dimensions, configurable: true },
    stage: { value: stage },
    app: { value: { ticker, renderer } },
    hud: { value: { align: record("hud align") } },
    controls: { value: { _onCanvasPan: record("controls _onCanvasPan") } },
    hidden: { value: { invalidateMasks: record("hidden invalidateMasks") } },
    effects: {
      value: {
        illumination: {
          invalidateDarknessLevelContainer: (force: boolean) => log.push(`illumination invalidate ${force}`)
        }
      }
    }
  });
  globalThis.canvas = board as never;
  return board;
}

function view(board: Canvas) {
  // Only the horizontal scale is read; these tests set both directions alike.
  return { x: board.stage.pivot.x, y: board.stage.pivot.y, scale: board.stage.scale.x };
}

/** Advance the board's ticker by one frame. */
function frame(board: Canvas, ms: number): void {
  // The ticker expects an absolute time, not a step, so the steps are added up here.
  time += ms;
  board.app.ticker.update(time);
}

let pans: unknown[][];
/**
 * The id that `Hooks.on` returns, kept so that `afterEach` can remove this callback.
 */
let hook: number;

beforeEach(() => {
  log = [];
  time = 0;
  pans = [];
  // With 3 as the largest zoom, the smallest zoom of a canvas that fits in the window becomes 1/3,
  // which the constraint rows rely on.
  globalThis.CONFIG = { Canvas: { maxZoom: 3 } } as never;
  // The real hook registry is used here. `pans` keeps the arguments of each announcement, and
  // `log` its place among the other effects.
  hook = Hooks.on("canvasPan", (...args) => {
    pans.push(args);
    log.push("hook canvasPan");
  });
  vi.spyOn(MouseInteractionManager, "emulateMoveEvent").mockImplementation(() => log.push("emulateMoveEvent"));
});

afterEach(() => {
  // Some tests leave an animated pan running. It is registered by name and not on the board, so it
  // has to be ended before the next test asks for the same name.
  CanvasAnimation.terminateAnimation("canvas.animatePan");
  // Without the removal each test would add one more callback, and a single pan would be recorded
  // several times.
  Hooks.off("canvasPan", hook);
  vi.restoreAllMocks();
});

describe("_constrainView", () => {
  // Each row gives a name, canvas size, window size, input and expected view. The smallest zoom is
  // 1 over the largest of width ratio, height ratio and `maxZoom`: 10000/1920 is 5.2 and 8000/1080
  // is 7.4, so 1/7.4 gives 0.135. The pad is 0.4 times the window divided by the zoom: 768 and 432
  // at zoom 1, 384 and 216 at zoom 2.
  it.each<[string, [number, number], [number, number], CanvasViewPosition, { x: number; y: number; scale: number }]>([
    ["the largest zoom", [4000, 3000], [1920, 1080], { x: 2000, y: 1500, scale: 5 }, { x: 2000, y: 1500, scale: 3 }],
    [
      "the smallest zoom of a canvas that fits is 1 / maxZoom",
      [4000, 3000],
      [1920, 1080],
      { x: 2000, y: 1500, scale: 0.1 },
      { x: 2000, y: 1500, scale: 1 / 3 }
    ],
    [
      "the smallest zoom of a large canvas fits it in the window",
      [10000, 8000],
      [1920, 1080],
      { x: 5000, y: 4000, scale: 0.01 },
      { x: 5000, y: 4000, scale: 0.135 }
    ],
    [
      "the smallest zoom of a canvas four times as wide as the window, and no taller, is a quarter",
      [7680, 1080],
      [1920, 1080],
      { x: 3840, y: 540, scale: 0.01 },
      { x: 3840, y: 540, scale: 0.25 }
    ],
    [
      "pads of 40 % of the window at zoom 1, low",
      [4000, 3000],
      [1920, 1080],
      { x: -5000, y: -5000, scale: 1 },
      {
        x: -768,
        y: -432,
        scale: 1
      }
    ],
    [
      "pads of 40 % of the window at zoom 1, high",
      [4000, 3000],
      [1920, 1080],
      { x: 9000, y: 9000, scale: 1 },
      {
        x: 4768,
        y: 3432,
        scale: 1
      }
    ],
    [
      "pads in canvas units at zoom 2",
      [4000, 3000],
      [1920, 1080],
      { x: -5000, y: 9000, scale: 2 },
      {
        x: -384,
        y: 3216,
        scale: 2
      }
    ],
    [
      "null keeps the current view",
      [4000, 3000],
      [1920, 1080],
      { x: null, y: null, scale: null },
      {
        x: 700,
        y: 600,
        scale: 0.5
      }
    ],
    ["missing values keep the current view", [4000, 3000], [1920, 1080], {}, { x: 700, y: 600, scale: 0.5 }],
    [
      "NaN and the empty text keep the current view",
      [4000, 3000],
      [1920, 1080],
      {
        x: Number.NaN,
        y: "" as never,
        scale: Number.NaN
      },
      { x: 700, y: 600, scale: 0.5 }
    ],
    [
      "numeric texts count as numbers",
      [4000, 3000],
      [1920, 1080],
      { x: "250" as never, y: "0" as never, scale: "2" as never },
      {
        x: 250,
        y: 0,
        scale: 2
      }
    ]
  ])("%s", (_name, canvas, window, input, expected) => {
    const board = viewBoard({ canvas, window });
    // A current view that differs from the defaults of a new stage, so the rows that keep it
    // cannot pass by accident.
    board.stage.pivot.set(700, 600);
    board.stage.scale.set(0.5, 0.5);
    const result = board._constrainView(input);
    expect(result.x).toBeCloseTo(expected.x, 9);
    expect(result.y).toBeCloseTo(expected.y, 9);
    expect(result.scale).toBeCloseTo(expected.scale, 12);
    // The method only computes: the stage has not moved and nothing was announced.
    expect([view(board), log]).toEqual([{ x: 700, y: 600, scale: 0.5 }, []]);
  });
});

describe("pan", () => {
  it("applies the constrained view, remembers the applied record, announces it, then refreshes its dependants", () => {
    const board = viewBoard();
    // Logs the scale found at the time of the call, which shows that the stage already has its new
    // zoom when the blur is updated.
    const blur = vi.spyOn(board, "updateBlur").mockImplementation(() => log.push(`blur at ${board.stage.scale.x}`));
    // `x` lies far outside and is held at -384, that is 0.4 * 1920 / 2. `duration` is no part of a
    // view and must not turn up in the announced record.
    board.pan({ x: -9000, y: 1000, scale: 2, duration: 500 } as CanvasViewPosition);
    expect(log).toEqual([
      "blur at 2",
      "hook canvasPan",
      "controls _onCanvasPan",
      "hud align",
      "hidden invalidateMasks",
      "illumination invalidate false",
      "emulateMoveEvent"
    ]);
    const [[announcedBoard, announced]] = pans as [[Canvas, unknown]];
    expect([announcedBoard, announced, view(board)]).toEqual([board, { x: -384, y: 1000, scale: 2 }, announced]);
    // Identity, not mere equality: the scene remembers the very object that the hook's callbacks
    // receive.
    expect(board.scene._viewPosition).toBe(announced);
    log = [];
    // The zoom stays at 2, so the blur is not updated a second time and the log begins with the
    // hook. The missing `y` and `scale` come from the current view.
    board.pan({ x: 100 });
    expect([blur.mock.calls.length, log[0], view(board)]).toEqual([1, "hook canvasPan", { x: 100, y: 1000, scale: 2 }]);
  });

  it("with an empty record re-applies the current view, constrained anew", () => {
    const board = viewBoard();
    // Written straight to the stage, past any constraint. The pan below then brings it to the
    // limits, 4000 + 768 and -432.
    board.stage.pivot.set(99999, -99999);
    board.stage.scale.set(1, 1);
    board.pan();
    expect(view(board)).toEqual({ x: 4768, y: -432, scale: 1 });
  });

  it("on a blank board leaves the view as it is and announces nothing", () => {
    const board = viewBoard();
    board.stage.pivot.set(5000, 5000);
    // Null dimensions are what marks a blank board here. The pivot set before shows that the view
    // is not reset either.
    Object.defineProperty(board, "dimensions", { value: null });
    board.pan({ x: 10, y: 10, scale: 2 });
    expect([view(board), board.scene._viewPosition, log]).toEqual([{ x: 5000, y: 5000, scale: 1 }, {}, []]);
  });
});

describe("_onMouseWheel", () => {
  // Only a negative delta zooms in; 0 counts as zooming out. From 1.5 the steps lead to 1.575 and
  // 1.425, both inside the limits of 1/3 and 3, so the constraint does not alter them.
  it.each([
    [-100, 1.05],
    [100, 0.95],
    [0, 0.95]
  ])("a delta of %i zooms by %f about the middle of the screen", (delta, factor) => {
    const board = viewBoard();
    board.stage.pivot.set(1000, 800);
    board.stage.scale.set(1.5, 1.5);
    board._onMouseWheel({ delta });
    expect(view(board)).toEqual({ x: 1000, y: 800, scale: 1.5 * factor });
  });

  it("at the largest zoom keeps the scale and the blur, yet announces the pan and re-constrains the centre", () => {
    const board = viewBoard();
    const blur = vi.spyOn(board, "updateBlur");
    board.stage.scale.set(3, 3);
    board.stage.pivot.set(-9999, 1000);
    // The step would give 3.15, which is held at 3. With no change of zoom the blur is left alone,
    // but the centre is still corrected to -256, which is -0.4 * 1920 / 3.
    board._onMouseWheel({ delta: -1 });
    expect([view(board), blur.mock.calls.length, pans.length]).toEqual([{ x: -256, y: 1000, scale: 3 }, 0, 1]);
  });
});

describe("animatePan", () => {
  // Speed is in canvas units per second. Moves of 600 and 800 make a distance of 1000, which takes
  // 500 ms at 2000. In the second row `y` stays at the current 1000, so the distance is again
  // 1000.
  it.each([
    ["a speed sets it from the distance", { x: 1000 + 600, y: 1000 + 800, speed: 2000 }, 500],
    ["a speed over a missing coordinate counts the current one", { x: 1000 + 1000, speed: 2000 }, 500],
    ["a speed of 0 leaves the duration", { x: 2000, speed: 0, duration: 300 }, 300],
    ["no duration is 250 ms", { x: 2000 }, 250]
  ])("its duration: %s", (_name, options, duration) => {
    const board = viewBoard();
    board.pan({ x: 1000, y: 1000, scale: 1 });
    // The promise is left pending on purpose, as no frame is advanced. The animation can be looked
    // up by its name right after the call.
    void board.animatePan(options);
    expect(CanvasAnimation.getAnimation("canvas.animatePan")?.duration).toBe(duration);
  });

  it("pans every frame and ends exactly on the target, resolving true", async () => {
    const board = viewBoard();
    board.pan({ x: 1000, y: 1000, scale: 1 });
    pans = [];
    const done = board.animatePan({ x: 1333.3, y: 777.7, scale: 1.7, duration: 100 });
    frame(board, 30);
    const halfway = view(board);
    frame(board, 30);
    // The frames add up to 105 ms, past the duration of 100, yet the view must stop on the target
    // itself. Each of the three frames makes one pan.
    frame(board, 45);
    expect(halfway.x > 1000 && halfway.x < 1333.3 && halfway.scale > 1 && halfway.scale < 1.7).toBe(true);
    expect([await done, view(board), pans.length]).toEqual([true, { x: 1333.3, y: 777.7, scale: 1.7 }, 3]);
    expect(board.scene._viewPosition).toEqual({ x: 1333.3, y: 777.7, scale: 1.7 });
  });

  it("is stopped by a newer one, which resolves false for the older", async () => {
    const board = viewBoard();
    board.pan({ x: 1000, y: 1000, scale: 1 });
    const older = board.animatePan({ x: 2000, duration: 100 });
    frame(board, 50);
    // Both pans use the same animation name, so starting this one ends the older at its halfway
    // point. The newer then runs its own 100 ms from there.
    const newer = board.animatePan({ x: 500, duration: 100 });
    frame(board, 100);
    expect([await older, await newer, view(board).x]).toEqual([false, true, 500]);
  });

  it("to the view already shown resolves at once without a value, after stopping a running one", async () => {
    const board = viewBoard();
    board.pan({ x: 1000, y: 1000, scale: 1 });
    const running = board.animatePan({ x: 2000, duration: 100 });
    frame(board, 50);
    const here = view(board);
    pans = [];
    // A copy of the shown view, so there is nothing left to animate. The running pan is still
    // ended, and a listener count of 0 shows that no animation remains on the ticker.
    const same = board.animatePan({ ...here });
    expect([await running, await same, board.app.ticker.count, pans.length]).toEqual([false, undefined, 0, 0]);
  });

  it("on a blank board moves nothing and resolves without a value", async () => {
    const board = viewBoard();
    Object.defineProperty(board, "dimensions", { value: null });
    expect([await board.animatePan({ x: 10, duration: 100 }), board.app.ticker.count, pans]).toEqual([
      undefined,
      0,
      []
    ]);
  });

  it("takes an easing by name", () => {
    const board = viewBoard();
    board.pan({ x: 1000, y: 1000, scale: 1 });
    void board.animatePan({ x: 2000, duration: 100, easing: "easeInCircle" });
    frame(board, 50);
    // Halfway through the 100 ms the progress is 0.5, so the eased share of the 1000 units is
    // added to the start.
    expect(view(board).x).toBeCloseTo(1000 + 1000 * CanvasAnimation.easeInCircle(0.5), 9);
  });
});

describe("initializeCanvasPosition", () => {
  it("applies the remembered view", () => {
    const board = viewBoard();
    board.scene._viewPosition = { x: 1200, y: 900, scale: 1.25 };
    // Set to something else than the remembered view, so the test shows which of the two wins.
    board.scene.initial = { x: 10, y: 10, scale: 2 };
    board.initializeCanvasPosition();
    expect(view(board)).toEqual({ x: 1200, y: 900, scale: 1.25 });
  });

  // A null zoom becomes the smaller of the two window-to-canvas ratios, kept between 0.25 and 3.
  // For 4000 by 3000 the ratios are 0.48 and 0.36, so 0.36; for 200 by 150 they are 9.6 and 7.2,
  // so 3; for 40000 by 30000 both fall below 0.25. A null coordinate becomes the middle of the
  // canvas.
  it.each<[string, [number, number], ViewScene["initial"], { x: number; y: number; scale: number }]>([
    ["a stored initial view", [4000, 3000], { x: 700, y: 500, scale: 0.75 }, { x: 700, y: 500, scale: 0.75 }],
    [
      "null fields: the centre at the zoom that fits",
      [4000, 3000],
      { x: null, y: null, scale: null },
      {
        x: 2000,
        y: 1500,
        scale: 0.36
      }
    ],
    [
      "a null zoom of a small canvas at most 3",
      [200, 150],
      { x: 100, y: null, scale: null },
      {
        x: 100,
        y: 75,
        scale: 3
      }
    ],
    [
      "a null zoom of a huge canvas at least 0.25",
      [40000, 30000],
      { x: null, y: 1000, scale: null },
      {
        x: 20000,
        y: 1000,
        scale: 0.25
      }
    ],
    [
      "a null zoom fitting the tighter direction",
      [1000, 1000],
      { x: null, y: null, scale: null },
      {
        x: 500,
        y: 500,
        scale: 1.08
      }
    ]
  ])("without a remembered view takes %s", (_name, canvas, initial, expected) => {
    const board = viewBoard({ canvas });
    // The board's remembered view is still the empty record from `viewBoard`, which counts as
    // none.
    board.scene.initial = initial;
    board.initializeCanvasPosition();
    const shown = view(board);
    expect([shown.x, shown.y]).toEqual([expected.x, expected.y]);
    expect(shown.scale).toBeCloseTo(expected.scale, 12);
    expect(board.scene._viewPosition).toEqual(shown);
  });
});

describe("recenter", () => {
  it("applies the given view at once, then moves over 250 ms to the scene's top-left plus half the window", async () => {
    const board = viewBoard();
    board.pan({ x: 3000, y: 2000, scale: 1 });
    const done = board.recenter({ x: 1500, y: 1500, scale: 0.5 });
    // Checked before any frame, so the given view was applied directly and not as part of the
    // animation.
    expect(view(board)).toEqual({ x: 1500, y: 1500, scale: 0.5 });
    expect(CanvasAnimation.getAnimation("canvas.animatePan")?.duration).toBe(250);
    frame(board, 250);
    // The scene rectangle starts at 250, 250, and half the window is 960 by 540, which gives 1210
    // and 790. The half window is not divided by the zoom of 0.5.
    expect([await done, view(board)]).toEqual([true, { x: 250 + 960, y: 250 + 540, scale: 0.5 }]);
  });
});

describe("_onResize", () => {
  it("before the board is ready returns false and changes nothing", () => {
    const board = viewBoard();
    board.ready = false;
    // Keeps the array itself, so the check below covers identity as well as the untouched values
    // of 0.
    const dimensions = board.screenDimensions;
    expect([board._onResize(), dimensions, board.screenDimensions, log]).toEqual([false, [0, 0], dimensions, []]);
  });

  it("resizes the renderer, updates the screen sizes in place, recentres the stage and re-constrains the view", () => {
    const board = viewBoard();
    // Within the limit of 4768 for the wide window, but beyond the one for the narrower window set
    // next, so the resize has to move the view.
    board.pan({ x: 4700, y: 1500, scale: 1 });
    const dimensions = board.screenDimensions;
    setWindow(1000.4, 700.6);
    log = [];
    board._onResize();
    expect(board.screenDimensions).toBe(dimensions);
    // The screen sizes are the renderer's rounded ones, and the stage's centre is half of those:
    // 500 and 350.5.
    expect([log[0], dimensions, { x: board.stage.position.x, y: board.stage.position.y }]).toEqual([
      "resize 1000.4x700.6",
      [1000, 701],
      { x: 500, y: 350.5 }
    ]);
    // The pad follows the window's own unrounded width: 4000 + 400.16. The height of 1500 was
    // within its limits and stays.
    expect(view(board).x).toBeCloseTo(4000 + 0.4 * 1000.4, 9);
    expect([view(board).y, view(board).scale, pans.length]).toEqual([1500, 1, 2]);
  });
});

describe("coordinates", () => {
  it("converts a canvas point to the client through the stage, and back", () => {
    const board = viewBoard();
    board.pan({ x: 100, y: 100, scale: 2 });
    // The pivot 100, 100 is shown at 960, 540. The point is 50 and 20 units away from it, which
    // zoom 2 turns into 100 and 40 pixels.
    const client = board.clientCoordinatesFromCanvas({ x: 150, y: 120 });
    expect([client, board.canvasCoordinatesFromClient(client)]).toEqual([
      { x: 960 + 100, y: 540 + 40 },
      { x: 150, y: 120 }
    ]);
  });

  // The low edges count as on screen and the high edges as off: 0 is inside, while 1200 and 800
  // are already outside.
  it.each([
    ["at the left edge", { x: 0, y: 300 }, false],
    ["left of it", { x: -1, y: 300 }, true],
    ["at the root element's width", { x: 1200, y: 300 }, true],
    ["just inside it", { x: 1199, y: 799 }, false],
    ["at the root element's height", { x: 600, y: 800 }, true],
    ["above the top", { x: 600, y: -0.5 }, true]
  ])("isOffscreen of a point whose client position is %s", (_name, client, offscreen) => {
    const board = viewBoard({ window: [1920, 1080] });
    // Smaller than the window of 1920 by 1080, so the rows at 1200 and 800 show that the root
    // element's size decides and not the window's.
    Object.defineProperty(document.documentElement, "clientWidth", { value: 1200, configurable: true });
    Object.defineProperty(document.documentElement, "clientHeight", { value: 800, configurable: true });
    board.pan({ x: 1000, y: 1000, scale: 1 });
    const point = board.canvasCoordinatesFromClient(client);
    expect(board.isOffscreen(point)).toBe(offscreen);
  });
});
