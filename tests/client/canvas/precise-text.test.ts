// @vitest-environment happy-dom
// The board's label text and its style rule, and the transform that reports each change.
import "vitest-canvas-mock";
import { Container, settings, TextStyle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ObservableTransform } from "@client/canvas/containers/observable-transform";
import { PreciseText } from "@client/canvas/containers/precise-text";
import { TEXT_ANCHOR_POINTS } from "@common/constants";
import { internals } from "../../support/stand-ins";

/**
 * Pins how label styles are derived, at which resolution labels are drawn, and how a transform
 * reports its changes to an owner. The style cases read a configured style that is rebuilt for
 * each test, pass options to getTextStyle and compare just the properties each case names. The
 * text cases vary PIXI's global resolution around one construction. The transform cases swap an
 * ObservableTransform into a plain container and then change the container through its usual
 * accessors.
 */
const { CENTER, LEFT, RIGHT, TOP } = TEXT_ANCHOR_POINTS;

/** The board's label style as the configuration holds it. */
const configured = () =>
  new TextStyle({ fontFamily: "Signika", fontSize: 36, fill: "#FFFFFF", stroke: "#111111", align: "center" });

/** The named properties of a style, read through its accessors. */
const pick = (style: TextStyle, keys: string[]) =>
  Object.fromEntries(keys.map(key => [key, internals<Record<string, unknown>>(style)[key]]));

beforeEach(() => {
  // A new style per test keeps a change made to the shared configuration in one case from reaching
  // the next.
  globalThis.CONFIG = { canvasTextStyle: configured() } as never;
});
afterEach(() => {
  delete (globalThis as { CONFIG?: unknown }).CONFIG;
});

describe("PreciseText.getTextStyle", () => {
  // The presence of a key decides, not its value. Without a stroke key the stroke contrasts with
  // the fill: #333333 gets white, 0xeeeeee gets black. With stroke present but undefined, nothing
  // is derived and the configured #111111 stays. In the same way an undefined align blocks the one
  // derived from the anchor. Arrays and colour names get the white stroke however light they are.
  it.each([
    ["no options", undefined, { stroke: "#000000", align: "center" }],
    ["a dark fill", { fill: "#333333" }, { stroke: "#ffffff", fill: "#333333" }],
    ["a light numeric fill", { fill: 0xeeeeee }, { stroke: "#000000" }],
    ["an explicit stroke", { stroke: 0xff0000 }, { stroke: "#ff0000" }],
    ["a stroke key without a value", { stroke: undefined }, { stroke: "#111111" }],
    ["the left anchor", { anchor: LEFT }, { align: "right" }],
    ["the right anchor", { anchor: RIGHT }, { align: "left" }],
    ["the top anchor", { anchor: TOP }, { align: "center" }],
    ["the centre anchor", { anchor: CENTER }, { align: "center" }],
    ["an explicit align over the anchor", { anchor: LEFT, align: "justify" }, { align: "justify" }],
    ["an align key without a value", { anchor: LEFT, align: undefined }, { align: "center" }],
    ["a null option, which is a value", { wordWrap: null }, { wordWrap: null }],
    ["a gradient fill", { fill: ["#FFFFFF", "#EEEEEE"] }, { stroke: "#ffffff" }],
    ["a gradient of three light numbers", { fill: [0xffffff, 0xeeeeee, 0xdddddd] }, { stroke: "#ffffff" }],
    ["a colour name fill, even a light one", { fill: "white" }, { stroke: "#ffffff" }],
    ["a fill key without a value", { fill: undefined }, { stroke: "#000000", fill: "#ffffff" }]
  ])("%s", (_case, options, expected) => {
    const style = PreciseText.getTextStyle(options as never);
    expect(style).not.toBe(CONFIG!.canvasTextStyle);
    expect(pick(style, Object.keys(expected))).toEqual(expected);
    expect(style.fontSize).toBe(36);
    // The anchor only steers the alignment; it must not end up as a property of the style.
    expect("anchor" in style).toBe(false);
    // The shared configuration must come through every call unchanged. The lower case is PIXI's
    // own normalising of the colours given as #FFFFFF.
    expect(pick(CONFIG!.canvasTextStyle, ["fill", "stroke", "align"])).toEqual({
      fill: "#ffffff",
      stroke: "#111111",
      align: "center"
    });
  });
});

describe("PreciseText", () => {
  // Device values below, at and above 2 show that the resolution is fixed, neither the device's
  // own nor a minimum or maximum of the two.
  it.each([1, 2, 3])("renders at resolution 2 on a device of resolution %i", resolution => {
    const before = settings.RESOLUTION;
    // Set before the construction, because a PIXI text takes its initial resolution from this
    // setting.
    settings.RESOLUTION = resolution;
    try {
      const text = new PreciseText("+5 ft", PreciseText.getTextStyle());
      expect(text.resolution).toBe(2);
      expect(text.text).toBe("+5 ft");
      // With true, PIXI redraws only a text that is out of date, as a newly built one is. Drawing
      // passes the resolution on to the base texture checked next.
      text.updateText(true);
      expect(text.texture.baseTexture.resolution).toBe(2);
    } finally {
      // The setting is global to PIXI, so it is restored even when an expectation throws.
      settings.RESOLUTION = before;
    }
  });
});

describe("ObservableTransform", () => {
  it.each([
    [
      "a callback that is not a function",
      () => new ObservableTransform("no" as never, {}),
      "The callback bound to an ObservableTransform class must be a valid function."
    ],
    [
      "a null scope",
      () => new ObservableTransform(() => {}, null as never),
      "The scope bound to an ObservableTransform class must be a valid object/class."
    ],
    [
      "a plain value as scope",
      () => new ObservableTransform(() => {}, 5 as never),
      "The scope bound to an ObservableTransform class must be a valid object/class."
    ]
  ])("refuses %s", (_case, make, message) => {
    expect(make).toThrow(message);
  });

  it("accepts a class as scope", () => {
    // A class has the type "function", so a scope check that took only the type "object" would
    // refuse it.
    expect(new ObservableTransform(() => {}, class Owner {}).scope).toBeTypeOf("function");
  });

  // Each change moves a value off its default, since PIXI's setters report nothing for an equal
  // value. Setting both coordinates with one set call counts as one change.
  it.each([
    ["a move", (o: Container) => o.position.set(10, 20), (o: Container) => o.transform.position.x === 10],
    ["a scaling", (o: Container) => o.scale.set(2, 2), (o: Container) => o.transform.scale.x === 2],
    ["a new pivot", (o: Container) => o.pivot.set(3, 3), (o: Container) => o.transform.pivot.y === 3],
    ["a rotation", (o: Container) => (o.rotation = 1), (o: Container) => o.transform.rotation === 1],
    ["a skew", (o: Container) => o.skew.set(0.5, 0), (o: Container) => o.transform.skew.x === 0.5]
  ])("calls back once, on its scope and after recording it, for %s", (_case, change, recorded) => {
    const object = new Container();
    const seen: boolean[] = [];
    const scope = { object };
    // A plain function rather than an arrow, so that this is the scope the transform calls it on.
    const callback = vi.fn(function (this: typeof scope) {
      // Read during the call: the transform must already hold the new value when its owner hears
      // of it.
      seen.push(recorded(this.object));
    });
    object.transform = new ObservableTransform(callback, scope);
    change(object);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.contexts[0]).toBe(scope);
    expect(seen).toEqual([true]);
  });

  it("lets an exception of the callback reach the change", () => {
    const object = new Container();
    object.transform = new ObservableTransform(() => {
      throw new Error("owner failed");
    }, {});
    // The error surfaces at the assignment itself, so whoever moves the object sees its owner's
    // failure.
    expect(() => object.position.set(1, 1)).toThrow("owner failed");
  });
});
