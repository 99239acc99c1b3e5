// @vitest-environment happy-dom
// The interface group on a renderer without WebGL: the outline by padding and background image,
// its void filter over the screen, the interface drawings' order and their graphics kept in the
// drawings layer's map, and the scrolling text's timeline, recorded from the animation service
// with stubbed text sizes; then a scrolling text ended by the group's tear-down on a real ticker.
import "vitest-canvas-mock";
import { SmoothGraphics } from "@pixi/graphics-smooth";
import { type Container, LINE_JOIN, Rectangle, TextStyle, Ticker } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TEXT_ANCHOR_POINTS } from "@common/constants";
import { CanvasAnimation, type CanvasAnimationOptions } from "@client/canvas/animation/canvas-animation";
import { PreciseText } from "@client/canvas/containers/precise-text";
import { InterfaceCanvasGroup } from "@client/canvas/groups/interface";
import { DrawingsLayer } from "@client/canvas/layers/placeables/drawings";
import { VoidFilter } from "@client/canvas/webgl/shaders/filters/void";
import { fakeRenderer } from "../../support/fake-renderer";

/**
 * The two rectangles differ in position and size, so an outline line drawn around the wrong one
 * fails the comparison.
 */
const rect = new Rectangle(0, 0, 4000, 3000);
const sceneRect = new Rectangle(500, 500, 3000, 2000);
let settings: Record<string, unknown>;
let ticker: Ticker;
let group: InterfaceCanvasGroup;

beforeEach(() => {
  ticker = new Ticker();
  // Puts the clock at 0. The ticker is never started, so time moves only when a test calls
  // `update`, and the number passed is the time in milliseconds.
  ticker.update(0);
  // Looked up by key on each call of the stub `get`, so a test can switch a setting after the
  // group is made.
  settings = { scrollingStatusText: true };
  globalThis.canvas = {
    app: { renderer: fakeRenderer(), ticker },
    performance: { mode: 0 },
    dimensions: { rect, sceneRect },
    scene: { padding: 0.25, background: { src: "" } }
  } as never;
  // The heights 500 and 1100 are the ones by which the tests below recognise the containers for
  // drawings and texts. Naming the real layer class gives the group a working `drawings` layer.
  globalThis.CONFIG = {
    canvasTextStyle: new TextStyle({ fontFamily: "Signika", fontSize: 36, fill: "#FFFFFF" }),
    Canvas: {
      groups: { interface: { zIndexDrawings: 500, zIndexScrollingText: 1100 } },
      layers: { drawings: { layerClass: DrawingsLayer, group: "interface" } }
    }
  } as never;
  globalThis.game = { settings: { get: (_namespace: string, key: string) => settings[key] } } as never;
  group = new InterfaceCanvasGroup();
});

afterEach(() => {
  // The table of running animations is static and outlives a group, so leftovers would reach the
  // next test. `Reflect.ownKeys` also returns symbol names, which `Object.keys` would miss. This
  // runs before the globals are taken away.
  for (const name of Reflect.ownKeys(CanvasAnimation.animations)) CanvasAnimation.terminateAnimation(name);
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
  globalThis.CONFIG = undefined;
  globalThis.game = undefined;
});

/** The lines drawn into the outline, the group's first child. */
function outlineLines(): { shape: unknown; alpha: number; width: number; alignment: number; join: string }[] {
  const outline = group.children[0] as SmoothGraphics;
  // Relies on the outline being added first. The class is checked before the geometry is read, so
  // another first child fails here with a clear message.
  expect(outline).toBeInstanceOf(SmoothGraphics);
  return outline.geometry.graphicsData.map(({ shape, lineStyle }) => ({
    shape,
    alpha: lineStyle.alpha,
    width: lineStyle.width,
    alignment: lineStyle.alignment,
    join: lineStyle.join
  }));
}

describe("outline", () => {
  // The part of the line style shared by both lines, merged into each expected entry below so that
  // the table holds just the shape and alpha.
  const line = { width: 4, alignment: 1, join: LINE_JOIN.BEVEL };
  // Two independent conditions give four cases. Padding other than 0 draws the border around the
  // whole canvas at alpha 0.75; a missing background image draws the scene rectangle at alpha
  // 0.25. With neither, the graphics still exists but holds no line.
  it.each([
    [
      "padding and no background image: border and outline",
      0.25,
      "",
      [
        { shape: rect, alpha: 0.75 },
        { shape: sceneRect, alpha: 0.25 }
      ]
    ],
    ["padding and a background image: the border", 0.25, "map.webp", [{ shape: rect, alpha: 0.75 }]],
    ["no padding and no background image: the outline", 0, "", [{ shape: sceneRect, alpha: 0.25 }]],
    ["no padding and a background image: an empty graphics", 0, "map.webp", []]
  ])("with %s", async (_case, padding, src, lines) => {
    // Replaced after the group was made but before `draw`, which is when padding and background
    // are read.
    Object.assign(globalThis.canvas!, { scene: { padding, background: { src } } });
    await group.draw();
    expect(outlineLines()).toEqual(lines.map(entry => ({ ...entry, ...line })));
  });

  it("is rebuilt at each draw, and the group is sorted outline, drawings, layers, texts", async () => {
    await group.draw();
    const first = group.children[0];
    await group.draw();
    expect(first.destroyed).toBe(true);
    // Two children share height 500, so their order rests on the sort keeping ties as they were
    // added. Index 2 is therefore the layer and index 1 the container of the interface drawings.
    group.sortChildren();
    // The drawings layer stands at 500 among the interaction layers, after the drawings container of the same height
    expect(group.children.map(child => child.zIndex)).toEqual([0, 500, 500, 1100]);
    expect(group.children[2]).toBe(group.drawings);
  });

  it("renders the group through one void filter over the screen, a new one at each draw", async () => {
    await group.draw();
    const [first] = group.filters!;
    await group.draw();
    const screen = globalThis.canvas!.app.renderer.screen;
    expect([group.filters!.length, group.filters![0] instanceof VoidFilter, group.filters![0] === first]).toEqual([
      1,
      true,
      false
    ]);
    // Compared by identity: the group has to hold the renderer's own rectangle, as a copy would
    // not follow later changes to it.
    expect(group.filterArea).toBe(screen);
  });
});

describe("interface drawings", () => {
  // Makes a new object on each call, so finding the same graphics again shows that the key is
  // built from document name and id, here "Drawing.a", and not from the object.
  const drawing = (id: string) => ({ document: { documentName: "Drawing", id } });

  // The drawings layer and the container at height 500 come with the draw, so drawings are added
  // after it.
  beforeEach(async () => {
    await group.draw();
  });

  it("keep one graphics per drawing in the drawings layer's map, named by the object id", () => {
    const graphics = group.addDrawing(drawing("a"));
    expect(group.addDrawing(drawing("a"))).toBe(graphics);
    expect(graphics.name).toBe("Drawing.a");
    expect(group.drawings!.graphics.get("Drawing.a")).toBe(graphics);
    expect(graphics.parent.zIndex).toBe(500);
    // A preview has its own entry although it shares the id, so dragging a copy cannot overwrite
    // the graphics of the original.
    expect(group.addDrawing({ ...drawing("a"), isPreview: true })).not.toBe(graphics);
  });

  it("destroy and forget the graphics once; removing an unknown drawing does nothing", () => {
    const graphics = group.addDrawing(drawing("a"));
    group.removeDrawing(drawing("a"));
    expect(graphics.destroyed).toBe(true);
    expect(group.drawings!.graphics.has("Drawing.a")).toBe(false);
    expect(() => group.removeDrawing(drawing("a"))).not.toThrow();
  });

  it("sort by elevation, then sort, then z-index, full ties in their order", () => {
    // The numbers are elevation, sort and z-index. NaN counts as 0, so "unset" ties with the two
    // ties and follows them, being added later. "raised" comes next by z-index 2, "sorted" beats
    // it because sort 1 is compared earlier, and "tall" goes last by elevation 10 although it was
    // added first.
    const keys = [
      ["tall", 10, 0, 0],
      ["raised", 0, 0, 2],
      ["first tie", 0, 0, 0],
      ["second tie", 0, 0, 0],
      ["sorted", 0, 1, 0],
      ["unset", Number.NaN, Number.NaN, 0]
    ] as const;
    for (const [name, elevation, sort, zIndex] of keys) {
      Object.assign(group.addDrawing(drawing(name)), { elevation, sort, zIndex });
    }
    // Asking for "tall" again returns its existing graphics, which gives access to the container
    // without adding a seventh child.
    const container = group.addDrawing(drawing("tall")).parent as Container;
    container.sortChildren();
    expect(container.children.map(child => child.name)).toEqual([
      "Drawing.first tie",
      "Drawing.second tie",
      "Drawing.unset",
      "Drawing.raised",
      "Drawing.sorted",
      "Drawing.tall"
    ]);
    // The custom sort has to lower the flag itself; left raised, it would make Pixi sort again on
    // the next update.
    expect(container.sortDirty).toBe(false);
  });
});

describe("scrolling text", () => {
  const { CENTER, BOTTOM, TOP, LEFT, RIGHT } = TEXT_ANCHOR_POINTS;
  /** Each animation asked for, as the text stood when it was asked. */
  interface Call {
    targets: Record<string, unknown>;
    options: CanvasAnimationOptions;
    text: PreciseText;
    anchor: number[];
    position: number[];
    visible: boolean;
    style: { align: string; fontSize: unknown };
  }
  let calls: Call[];

  beforeEach(async () => {
    await group.draw();
    // Fixed sizes of 100 by 40 replace real text measuring. The expected distances and jitter
    // offsets below are worked out from these two numbers.
    vi.spyOn(PreciseText.prototype, "width", "get").mockReturnValue(100);
    vi.spyOn(PreciseText.prototype, "height", "get").mockReturnValue(40);
    calls = [];
    // Stands in for the animation service: it runs one frame, records the request and reports
    // completion, so the caller goes straight on to its next step without a ticker.
    vi.spyOn(CanvasAnimation, "animate").mockImplementation(async (attributes, options = {}) => {
      const text = attributes[0].parent as PreciseText;
      // Tells which object an attribute belongs to, so that `x` of the scale and `x` of the
      // position get different keys. What is neither the text nor its scale is taken as the
      // position.
      const holder = (parent: object) => (parent === text ? "" : parent === text.scale ? "scale." : "position.");
      // An attribute with a start value is recorded as a pair, one without as its target alone.
      // The pop-in gives the pairs, the drift the single values.
      const targets = Object.fromEntries(
        attributes.map(({ parent, attribute, from, to }) => [
          `${holder(parent)}${attribute}`,
          from === undefined ? to : [from, to]
        ])
      );
      // Runs before the snapshot, so `visible` tells how the text stands after its first frame.
      options.ontick?.(16, {} as never);
      // Numbers are copied out here because the text moves on and is destroyed by the time a test
      // looks at them. `text` stays a live reference, for checking that destruction.
      calls.push({
        targets,
        options,
        text,
        anchor: [text.anchor.x, text.anchor.y],
        position: [text.position.x, text.position.y],
        visible: text.visible,
        style: { align: text.style.align, fontSize: text.style.fontSize }
      });
      return true;
    });
  });

  // Distances without an explicit value are twice the stubbed size along the direction. Up is 200
  // - 2 * 40 = 120, down 200 + 80 = 280, and right 300 + 2 * 100 = 500; with distance 30, left is
  // 300 - 30 = 270. The anchor sets the text beside the point: TOP gives [0.5, 1], the lower edge
  // on the point.
  it.each([
    [
      "anchor TOP, no direction: stands above, drifts up by twice its height",
      { anchor: TOP },
      [0.5, 1],
      { alpha: 0, "position.y": 120 }
    ],
    ["no anchor, direction CENTER: centred, fades in place", { direction: CENTER }, [0.5, 0.5], { alpha: 0 }],
    [
      "anchor BOTTOM, direction BOTTOM: hangs below, drifts down",
      { anchor: BOTTOM, direction: BOTTOM },
      [0.5, 0],
      { alpha: 0, "position.y": 280 }
    ],
    [
      "anchor LEFT, direction LEFT at distance 30",
      { anchor: LEFT, direction: LEFT, distance: 30 },
      [1, 0.5],
      { alpha: 0, "position.x": 270 }
    ],
    [
      "anchor RIGHT, direction RIGHT: twice its width",
      { anchor: RIGHT, direction: RIGHT },
      [0, 0.5],
      { alpha: 0, "position.x": 500 }
    ]
  ])("with %s", async (_case, options, anchor, targets) => {
    expect(await group.createScrollingText({ x: 300, y: 200 }, "+(Blessed)", options)).toBeUndefined();
    expect(calls).toHaveLength(2);
    expect(calls[0].anchor).toEqual(anchor);
    expect(calls[1].targets).toEqual(targets);
    // A text to the left of its point is aligned right, and the reverse, so its lines end next to
    // the point. Other anchors have no entry here and go unchecked.
    const align = ({ [LEFT]: "right", [RIGHT]: "left" } as Record<number, string>)[
      (options as { anchor?: number }).anchor ?? CENTER
    ];
    if (align) expect(calls[0].style.align).toBe(align);
  });

  it("pops in over a quarter of the duration from 60 % size, then drifts over the rest, and is gone at the end", async () => {
    await group.createScrollingText({ x: 300, y: 200 }, "+(Blessed)", { duration: 1000, fontSize: 28 });
    const [popIn, scroll] = calls;
    expect(popIn.targets).toEqual({ alpha: [0, 1], "scale.x": [0.6, 1], "scale.y": [0.6, 1] });
    // A duration of 1000 splits into 250 for the pop-in and 750 for the drift, both with the same
    // easing and with the group as context.
    for (const [call, duration] of [
      [popIn, 250],
      [scroll, 750]
    ] as const) {
      expect(call.options).toMatchObject({ duration, context: group, easing: CanvasAnimation.easeInOutCosine });
    }
    expect(popIn.visible).toBe(true);
    expect(popIn.style.fontSize).toBe(28);
    expect(popIn.position).toEqual([300, 200]);
    // Read after the promise settled, through the reference kept by the snapshot.
    expect(popIn.text.destroyed).toBe(true);
  });

  it("is offset by the jitter times its size, from two random numbers in order", async () => {
    // The first number serves x and the second y, each taken around 0.5: (0.75 - 0.5) * 0.25 * 100
    // = 6.25 and (0.25 - 0.5) * 0.25 * 40 = -2.5. Swapped, they would give 293.75 and 202.5.
    vi.spyOn(Math, "random").mockReturnValueOnce(0.75).mockReturnValueOnce(0.25);
    await group.createScrollingText({ x: 300, y: 200 }, "-(Blessed)", { jitter: 0.25 });
    expect(calls[0].position).toEqual([306.25, 197.5]);
  });

  it("draws no random number without jitter", async () => {
    const random = vi.spyOn(Math, "random");
    await group.createScrollingText({ x: 300, y: 200 }, "-(Blessed)");
    expect(random).not.toHaveBeenCalled();
  });

  it("completes with null and shows nothing with the setting off", async () => {
    settings.scrollingStatusText = false;
    // Null tells a text that was not shown from one that ran to its end, which gives undefined.
    expect(await group.createScrollingText({ x: 0, y: 0 }, "+(Blessed)")).toBeNull();
    expect(calls).toEqual([]);
  });

  it("stops after the pop-in when its text was destroyed meanwhile", async () => {
    // Takes the place of the recorder for the first call alone. It still reports completion, so
    // what stops the drift has to be a look at the text itself.
    vi.mocked(CanvasAnimation.animate).mockImplementationOnce(async attributes => {
      (attributes[0].parent as PreciseText).destroy();
      return true;
    });
    await group.createScrollingText({ x: 0, y: 0 }, "+(Blessed)");
    expect(CanvasAnimation.animate).toHaveBeenCalledTimes(1);
  });
});

describe("scrolling text and tear-down", () => {
  it("ends the running animations: the text is destroyed and nothing animates on", async () => {
    await group.draw();
    vi.spyOn(PreciseText.prototype, "width", "get").mockReturnValue(100);
    vi.spyOn(PreciseText.prototype, "height", "get").mockReturnValue(40);
    // Not awaited, since the animations advance with the ticker and waiting here would never end.
    const done = group.createScrollingText({ x: 0, y: 0 }, "+(Blessed)");
    ticker.update(100);
    const texts = group.children.find(child => child.zIndex === 1100) as Container;
    const text = texts.children[0] as PreciseText;
    expect(text.visible).toBe(true);
    await group.tearDown();
    // The tear-down has to settle the promise, and without a rejection, or callers waiting for the
    // text would hang or fail.
    await expect(done).resolves.toBeUndefined();
    expect(text.destroyed).toBe(true);
    expect(Reflect.ownKeys(CanvasAnimation.animations)).toEqual([]);
    expect(ticker.count).toBe(0);
  });
});

describe("scrolling text on the ticker", () => {
  it("drifts on from where a failed frame of the pop-in left it, and is gone at the end", async () => {
    await group.draw();
    vi.spyOn(PreciseText.prototype, "width", "get").mockReturnValue(100);
    vi.spyOn(PreciseText.prototype, "height", "get").mockReturnValue(40);
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Taken before the spy replaces it, so the first mocked call and the expected values use the
    // real curve.
    const easing = CanvasAnimation.easeInOutCosine;
    const failure = new Error("a frame failed");
    // In place before the text is created, since the easing is picked up then. The first frame
    // eases normally, the second throws, and later calls reach the original again.
    vi.spyOn(CanvasAnimation, "easeInOutCosine")
      .mockImplementationOnce(easing)
      .mockImplementationOnce(() => {
        throw failure;
      });
    const done = group.createScrollingText({ x: 0, y: 0 }, "+(Blessed)", { duration: 1000 });
    const texts = group.children.find(child => child.zIndex === 1100) as Container;
    const text = texts.children[0] as PreciseText;
    // A fifth of the pop-in: visible, and a tenth of the way to full alpha
    ticker.update(50);
    expect([text.visible, text.alpha]).toEqual([true, easing(0.2)]);
    ticker.update(100);
    expect(logged).toHaveBeenCalledWith(failure);
    // Lets the pending promise steps run, so that the drift has been added to the ticker before
    // time moves on. It starts at time 100, where the pop-in ended.
    await new Promise(resolve => setTimeout(resolve, 0));
    // Half of the drift: half-way from that alpha to 0, and up by half of twice its height
    ticker.update(100 + 375);
    // The drift lasts 750, so 375 is half of it and the curve gives 0.5 there. The height runs
    // from 0 to -2 * 40 = -80, which is -40 at the middle.
    expect(text.alpha).toBeCloseTo(easing(0.2) / 2, 6);
    expect(text.position.y).toBeCloseTo(-40, 6);
    // 800 is beyond the 750 of the drift, so this frame ends it.
    ticker.update(100 + 800);
    await expect(done).resolves.toBeUndefined();
    expect([text.destroyed, texts.children.length]).toEqual([true, 0]);
  });
});
