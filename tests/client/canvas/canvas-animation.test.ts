// @vitest-environment happy-dom
// The board's animations on a real ticker that only the test advances: their outcomes, the
// registry of named animations, failures, and where they run within a frame.
import { Container, Ticker, UPDATE_PRIORITY } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CanvasAnimation,
  type CanvasAnimationAttribute,
  type CanvasAnimationOptions
} from "@client/canvas/animation/canvas-animation";
import { Color } from "@common/utils/color";

let ticker: Ticker;
/**
 * The absolute clock handed to the ticker, not a step. It has to start again at 0 with each new
 * ticker.
 */
let time: number;
let errors: ReturnType<typeof vi.spyOn>;

/** Advance the ticker by one frame of `ms` milliseconds. */
function frame(ms: number): void {
  // PixiJS takes the frame's length from the difference to the previous update and runs no
  // callbacks when the clock has not moved forward, so the time is added up here.
  time += ms;
  ticker.update(time);
}

/** Whether a promise has settled, and with what. */
async function outcome<T>(promise: Promise<T>): Promise<{ value: T } | "pending"> {
  // A fresh symbol equals no value a promise could give. Together with the wrapping in an object,
  // this tells an animation that fulfilled with undefined from one still running.
  const pending = Symbol("pending");
  // The timer fires after the microtasks already queued, so a promise about to settle wins the
  // race. A rejection is passed on to the caller.
  const value = await Promise.race([promise, new Promise<symbol>(resolve => setTimeout(() => resolve(pending), 0))]);
  return value === pending ? "pending" : { value: value as T };
}

/**
 * Hands back the promise without awaiting it, so a test can run frames between the start and the
 * end.
 */
function animate(attributes: CanvasAnimationAttribute[], options?: CanvasAnimationOptions) {
  return CanvasAnimation.animate(attributes, options);
}

beforeEach(() => {
  // A new ticker does not start by itself and so requests no browser frames. Its count of
  // callbacks starts at 0, which lets the tests see whether an animation has joined or left.
  ticker = new Ticker();
  time = 0;
  // The first update only sets the ticker's clock
  ticker.update(0);
  globalThis.canvas = { app: { ticker }, stage: new Container() } as never;
  // Keeps expected failures out of the test output and records them for the failure tests.
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // The registry is static and outlives a test's ticker. Own keys include symbols, which
  // Object.keys would miss, and the test with a symbol name leaves such an animation running. The
  // keys are listed up front, so ending animations during the loop skips none.
  for (const name of Reflect.ownKeys(CanvasAnimation.animations)) CanvasAnimation.terminateAnimation(name);
  vi.restoreAllMocks();
});

describe("animate", () => {
  it.each([
    ["no easing", undefined],
    ["easeInOutCosine", CanvasAnimation.easeInOutCosine],
    ["easeOutCircle", CanvasAnimation.easeOutCircle],
    ["easeInCircle", CanvasAnimation.easeInCircle]
  ])("with a duration of 0 and %s completes at the first frame exactly on target", async (_name, easing) => {
    const target = { x: 0.1, y: 7 };
    const done = animate(
      [
        { parent: target, attribute: "x", to: 0.7 },
        { parent: target, attribute: "y", to: -3.3 }
      ],
      { duration: 0, easing }
    );
    frame(16);
    // Compared without tolerance, so rounding left by an easing or by adding up steps would fail.
    // The count of 0 shows the animation has left the ticker.
    expect([await outcome(done), target, ticker.count]).toEqual([{ value: true }, { x: 0.7, y: -3.3 }, 0]);
  });

  it("moves numbers and colours each frame: a colour target mixes by channel, a number target as a number", async () => {
    // The tint starts as a plain number, and the colour target makes it a Color from the first
    // frame on. The alpha's target 0xff is a number and must not be taken for a colour.
    const sprite: { tint: number | Color; alpha: number } = { tint: 0x000000, alpha: 0 };
    const done = animate(
      [
        { parent: sprite, attribute: "tint", to: new Color(0xff8000) },
        { parent: sprite, attribute: "alpha", to: 0xff }
      ],
      { duration: 100 }
    );
    frame(50);
    // Halfway, red 0xff gives 127.5, which reads as 7f, and green 0x80 gives 0x40. The alpha keeps
    // its fraction as 127.5.
    expect([sprite.tint instanceof Color, Number(sprite.tint).toString(16), sprite.alpha]).toEqual([
      true,
      "7f4000",
      127.5
    ]);
    frame(50);
    expect([await outcome(done), Number(sprite.tint), sprite.alpha]).toEqual([{ value: true }, 0xff8000, 0xff]);
  });

  it.each([
    ["a name of an easing", "easeOutCircle", CanvasAnimation.easeOutCircle(0.25)],
    ["the easing itself", CanvasAnimation.easeOutCircle, CanvasAnimation.easeOutCircle(0.25)],
    ["a name that is no member, as linear", "easeSideways", 0.25]
  ])("takes %s", (_name, easing, expected) => {
    const target = { x: 0 };
    void animate([{ parent: target, attribute: "x", to: 100 }], { duration: 200, easing });
    // 50 of 200 ms is a progress of 0.25, so an unknown name, taken as linear, gives 25.
    frame(50);
    expect(target.x).toBeCloseTo(100 * expected, 10);
  });

  it("with no attributes calls ontick every frame for the whole duration, then fulfils true", async () => {
    const ticks: number[] = [];
    const done = animate([], { duration: 100, ontick: ms => ticks.push(ms) });
    // The third frame reaches 120 ms, past the 100, and is the last one seen. The extra frame
    // after the loop must add no fourth entry.
    for (const ms of [40, 40, 40]) frame(ms);
    frame(40);
    expect([await outcome(done), ticks]).toEqual([{ value: true }, [40, 40, 40]]);
  });

  it("lets the last frame run past the duration: progress stops at 1, ontick sees the true time", async () => {
    const target = { x: 0 };
    const times: number[] = [];
    const done = animate([{ parent: target, attribute: "x", to: 10 }], {
      duration: 100,
      ontick: (_ms, data) => times.push(data.time)
    });
    frame(60);
    // Brings the time to 150 of 100 ms. Uncapped, the value would reach 15 instead of 10.
    frame(90);
    expect([await outcome(done), target.x, times]).toEqual([{ value: true }, 10, [60, 150]]);
  });

  it("steps by the ticker's measured time of the frame, not its capped and scaled delta", () => {
    const target = { x: 0 };
    const ticks: number[] = [];
    ticker.speed = 0.5;
    // No duration is given: 150 ms taking the value to 150 of 1000 fits a default of one second.
    // Steps of the ticker's delta would give 50.
    void animate([{ parent: target, attribute: "x", to: 1000 }], { ontick: ms => ticks.push(ms) });
    // Above the ticker's 100 ms cap and then halved by its speed, the frame's delta is 50 ms
    frame(150);
    expect([target.x, ticks]).toEqual([150, [150]]);
  });

  it.each<[string, Partial<CanvasAnimationAttribute>, unknown]>([
    ["a text", {}, "#ff0000"],
    ["a channel triple", {}, [1, 0, 0]],
    ["a text given as from", { from: "#ff0000" as never }, 0x0000ff]
  ])("mixes towards a colour target from a start that is %s", (_kind, given, current) => {
    const sprite = { tint: current };
    // The row's own fields are spread last so that they add a start. In the last row the current
    // tint is blue, and mixing from it would give 7f407f, so the expected ff4000 proves that the
    // given start is used.
    void animate([{ parent: sprite, attribute: "tint", to: new Color(0xff8000), ...given }], { duration: 100 });
    frame(50);
    expect([sprite.tint instanceof Color, Number(sprite.tint).toString(16)]).toEqual([true, "ff4000"]);
  });

  it("with every attribute on its target fulfils at once with nothing, ends a namesake and never ticks", async () => {
    const target = { x: 5 };
    const older = animate([{ parent: target, attribute: "x", to: 9 }], { name: "slide" });
    const ontick = vi.fn();
    // The target is already 5, so there is nothing to animate. The namesake is still ended first:
    // the older one fulfils false and the newer one undefined, not true.
    const newer = animate([{ parent: target, attribute: "x", to: 5 }], { name: "slide", ontick });
    frame(20);
    expect([await outcome(older), await outcome(newer), ontick.mock.calls.length, ticker.count]).toEqual([
      { value: false },
      { value: undefined },
      0,
      0
    ]);
    expect(CanvasAnimation.getAnimation("slide")).toBeUndefined();
  });

  it("replaces a namesake: the older fulfils false with its partial values and leaves the newer's entry", async () => {
    const older = { x: 0 };
    const newer = { x: 0 };
    const first = animate([{ parent: older, attribute: "x", to: 100 }], { name: "slide", duration: 100 });
    // Takes the older one to 25. The frame after the replacement must move just the newer one, so
    // both end at 25.
    frame(25);
    const second = animate([{ parent: newer, attribute: "x", to: 100 }], { name: "slide", duration: 100 });
    const held = CanvasAnimation.getAnimation("slide");
    frame(25);
    expect([await outcome(first), older.x, newer.x, held?.state, held?.promise === second]).toEqual([
      { value: false },
      25,
      25,
      CanvasAnimation.STATES.RUNNING,
      true
    ]);
    // Looked up after both outcomes were awaited: the older one's clean-up has run by then and
    // must not have deleted the entry that now belongs to its successor.
    expect(CanvasAnimation.getAnimation("slide")).toBe(held);
  });

  it("keeps a symbol name apart from a text of the same description", async () => {
    const token = Symbol("slide");
    const target = { x: 0, y: 0 };
    const bySymbol = animate([{ parent: target, attribute: "x", to: 1 }], { name: token });
    const byText = animate([{ parent: target, attribute: "y", to: 1 }], { name: "slide" });
    // Ends the text name alone. If the symbol were turned into its description, both animations
    // would share one entry and the first would already have been replaced.
    CanvasAnimation.terminateAnimation("slide");
    expect([await outcome(byText), await outcome(bySymbol), CanvasAnimation.getAnimation(token)?.state]).toEqual([
      { value: false },
      "pending",
      CanvasAnimation.STATES.RUNNING
    ]);
  });

  it("registers a named waiting animation at once and starts it when its wait promise fulfils", async () => {
    let open!: () => void;
    // The executor runs at once, so `open` is set before anything uses it.
    const wait = new Promise<void>(resolve => {
      open = resolve;
    });
    const target = { x: 0 };
    const done = animate([{ parent: target, attribute: "x", to: 10 }], { name: "later", duration: 10, wait });
    // Waiting means listed by name but not yet on the ticker.
    expect([CanvasAnimation.getAnimation("later")?.state, ticker.count]).toEqual([CanvasAnimation.STATES.WAITING, 0]);
    open();
    // Gives the microtasks a turn, so the animation has joined the ticker before the frame.
    // Without this, the frame could pass unseen.
    await wait;
    frame(10);
    expect([await outcome(done), target.x, CanvasAnimation.getAnimation("later")]).toEqual([
      { value: true },
      10,
      undefined
    ]);
  });

  it("terminating a waiting animation fulfils it false; it never registers, even when the wait fulfils", async () => {
    let open!: () => void;
    const wait = new Promise<void>(resolve => {
      open = resolve;
    });
    const target = { x: 0 };
    const done = animate([{ parent: target, attribute: "x", to: 10 }], { name: "later", wait });
    CanvasAnimation.terminateAnimation("later");
    open();
    await wait;
    // Long enough to finish the animation had it started, so an unchanged target shows that it
    // never did.
    frame(2000);
    expect([await outcome(done), ticker.count, target.x, CanvasAnimation.getAnimation("later")]).toEqual([
      { value: false },
      0,
      0,
      undefined
    ]);
  });

  it.each([
    ["itself, in its completing frame", "first"],
    ["another, due later in the same frame", "second"]
  ])("can be ended from an ontick: one ending %s fulfils false and moves nothing further", async (_case, victim) => {
    const first = { x: 0 };
    const second = { x: 0 };
    const ending = animate([{ parent: first, attribute: "x", to: 100 }], {
      name: "first",
      duration: 50,
      ontick: (_ms, data) => {
        // True first at the second frame, where the first animation reaches its full 50 ms. Ending
        // itself there must win over completing.
        if (data.time >= 50) CanvasAnimation.terminateAnimation(victim);
      }
    });
    // Added second at the same priority, so the ticker calls it after the first one within a
    // frame. That is why the first can end it before its turn.
    const later = animate([{ parent: second, attribute: "x", to: 100 }], { name: "second", duration: 100 });
    frame(25);
    frame(25);
    frame(25);
    const outcomes = [await outcome(ending), await outcome(later)];
    // Ending itself, the first has already written 100 in that frame but still fulfils false, and
    // the second goes on to 75. Ended by the first, the second misses its turn in the second frame
    // and stays at 25.
    if (victim === "first") expect([outcomes, first.x, second.x]).toEqual([[{ value: false }, "pending"], 100, 75]);
    else expect([outcomes, first.x, second.x]).toEqual([[{ value: true }, { value: false }], 100, 25]);
    expect(ticker.count).toBe(victim === "first" ? 1 : 0);
  });

  it("by default runs after the canvas's perception work and before the render", async () => {
    const order: string[] = [];
    // The perception queue's priority of the frame work, and the application's render at the low level
    ticker.add(() => order.push("perception"), undefined, UPDATE_PRIORITY.NORMAL + 2);
    ticker.add(() => order.push("render"), undefined, UPDATE_PRIORITY.LOW);
    // Added last but expected in the middle, so the order comes from its priority and not from the
    // order of adding.
    void animate([], { ontick: () => order.push("animation") });
    frame(16);
    expect(order).toEqual(["perception", "animation", "render"]);
  });
});

describe("animation failures", () => {
  const boom = new Error("boom");
  const throwing = () => {
    throw boom;
  };
  // Each row builds its animation inside the test. A rejected promise made while the table is read
  // would have no handler yet and be reported as unhandled.
  it.each<[string, (target: { x: number }) => [CanvasAnimationAttribute[], CanvasAnimationOptions]]>([
    [
      "a rejected wait promise",
      target => [[{ parent: target, attribute: "x", to: 9 }], { wait: Promise.reject(boom) }]
    ],
    ["a throwing easing", target => [[{ parent: target, attribute: "x", to: 9 }], { easing: throwing }]],
    ["a throwing ontick", target => [[{ parent: target, attribute: "x", to: 9 }], { ontick: throwing }]],
    [
      "a throwing update",
      target => [
        [
          { parent: target, attribute: "x", to: 9 },
          {
            parent: Object.defineProperty({ y: 0 }, "y", { get: () => 0, set: throwing }),
            attribute: "y",
            to: 1
          }
        ],
        {}
      ]
    ]
  ])("%s fulfils with nothing, logs at error level and leaves the ticker and the registry", async (_name, make) => {
    const target = { x: 0 };
    const [attributes, options] = make(target);
    const done = animate(attributes, { ...options, name: "fails", duration: 100 });
    // Lets the rejected wait be handled before the first frame.
    await Promise.resolve();
    frame(50);
    frame(50);
    // The list holds one call with one argument: the second frame must not log the same error
    // again.
    expect([await outcome(done), errors.mock.calls, ticker.count, CanvasAnimation.getAnimation("fails")]).toEqual([
      { value: undefined },
      [[boom]],
      0,
      undefined
    ]);
  });

  it("keeps the values of the last frame before a failure", async () => {
    const target = { x: 0 };
    let ticks = 0;
    const done = animate([{ parent: target, attribute: "x", to: 100 }], {
      duration: 100,
      ontick: () => {
        // Values are written before ontick is called, so the second frame's 50 is already in place
        // when this throws. The third frame then changes nothing.
        if (++ticks === 2) throw boom;
      }
    });
    frame(25);
    frame(25);
    frame(25);
    expect([await outcome(done), target.x]).toEqual([{ value: undefined }, 50]);
  });

  it.each([
    ["a record", "STATES"],
    ["a falsy number", "length"]
  ])("fails at its first frame with a text easing that names a member that is %s", async (_kind, easing) => {
    const target = { x: 0 };
    // A name that is no member falls back to linear, as tested above, but one that finds a member
    // is used as it is, even if it cannot be called or is falsy.
    const done = animate([{ parent: target, attribute: "x", to: 9 }], { easing });
    // The bad easing is not noticed at the start: the animation joins the ticker and fails when
    // first used.
    expect(ticker.count).toBe(1);
    frame(16);
    expect([await outcome(done), target.x, errors.mock.calls.length, ticker.count]).toEqual([
      { value: undefined },
      0,
      1,
      0
    ]);
  });

  it("rejects for a missing parent before anything is registered, after ending its namesake", async () => {
    const target = { x: 0 };
    const older = animate([{ parent: target, attribute: "x", to: 9 }], { name: "slide" });
    // Rejects, where the failures above fulfil with undefined. The namesake is ended before the
    // attributes are looked at, so the older animation is lost although no new one takes its
    // place.
    const broken = animate([{ parent: undefined as never, attribute: "x", to: 9 }], { name: "slide" });
    await expect(broken).rejects.toThrow(TypeError);
    expect([await outcome(older), ticker.count, CanvasAnimation.getAnimation("slide")]).toEqual([
      { value: false },
      0,
      undefined
    ]);
  });

  it("never disturbs the ticker's other callbacks", () => {
    const other = vi.fn();
    ticker.add(other);
    // Throws at the first frame and is taken off while the ticker is going through its callbacks.
    // The second frame checks that the neighbour is still called afterwards.
    void animate([], { ontick: throwing });
    frame(16);
    frame(16);
    expect(other).toHaveBeenCalledTimes(2);
  });
});
