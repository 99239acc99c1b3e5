// @vitest-environment happy-dom
import { Container } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CachedContainer } from "@client/canvas/containers/cached-container";
import { CanvasGroupMixin } from "@client/canvas/groups/canvas-group-mixin";
import { MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { CanvasLayer } from "@client/canvas/layers/base/canvas-layer";
import { Hooks } from "@client/core/hooks";
import { fakeRenderer } from "../support/fake-renderer";

/** What happened, in order: layer draws and tear-downs, group hooks. */
let log: string[];

/** A layer that records its draws and tear-downs and may be told to fail. */
class RecordingLayer extends CanvasLayer {
  /**
   * Holds class names, matched against `constructor.name` in `_draw`. As a static it is shared by
   * the subclasses and outlives a test, so `beforeEach` clears it.
   */
  static failing = new Set<string>();
  constructor(readonly key = "") {
    super();
  }
  override async _draw() {
    log.push(`draw ${this.constructor.name}`);
    // The entry is logged before the throw, so a refused draw still leaves its `draw` line in the
    // log.
    if (RecordingLayer.failing.has(this.constructor.name)) throw new Error("layer refused");
  }
  override async _tearDown() {
    log.push(`tearDown ${this.constructor.name}`);
  }
}
class FirstLayer extends RecordingLayer {}
class SecondLayer extends RecordingLayer {}
class OtherLayer extends RecordingLayer {}

/**
 * The name "test" selects the configured layers whose `group` is "test". In this setup those are
 * `first` and `second`, while `other` belongs to "nobody".
 */
class TestGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "test";
}
/** A module's replacement of the group, which keeps the group's hooks. */
class ModuleGroup extends TestGroup {}
class KeepingGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "test";
  static override tearDownChildren = false;
}
/** A group whose own tear-down work fails while `refuse` is set. */
class RefusingGroup extends TestGroup {
  static refuse = false;
  override async _tearDown(options: object) {
    // Throws before the inherited work starts, so no layer has been torn down when the group
    // refuses, and the log of that draw stays empty.
    if (RefusingGroup.refuse) throw new Error("group refused");
    await super._tearDown(options);
  }
}
/** A group that names no group of the registry, and so holds no layers. */
class BareGroup extends CanvasGroupMixin(Container) {}

let board: Record<string, unknown> & { existing?: string };

beforeEach(() => {
  // A fresh array for each test. The recorders read the variable when they run, so a test may also
  // assign a new array midway.
  log = [];
  RecordingLayer.failing.clear();
  RefusingGroup.refuse = false;
  // A cached container makes its render texture at the renderer's screen size
  board = { app: { renderer: fakeRenderer() } };
  // Defined without `writable`, so the property is read-only, and a plain assignment to it would
  // throw in module code. A group has to notice the existing member and leave it alone.
  Object.defineProperty(board, "second", { value: "the board's own", enumerable: true });
  globalThis.canvas = board as never;
  globalThis.CONFIG = {
    Canvas: {
      layers: {
        first: { layerClass: FirstLayer, group: "test" },
        second: { layerClass: SecondLayer, group: "test" },
        other: { layerClass: OtherLayer, group: "nobody" }
      }
    }
  } as never;
  // Replaces the dispatch itself: no registered callback runs, and only the hook's name is
  // recorded, without its arguments.
  vi.spyOn(Hooks, "callAll").mockImplementation(((name: string) => {
    log.push(`hook ${name}`);
    return true;
  }) as never);
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

describe("canvas groups", () => {
  it("create their layers once, on the board too unless it has a member of that name", () => {
    const group = new TestGroup() as TestGroup & Record<string, unknown>;
    expect(Object.keys(group.layers)).toEqual(["first", "second"]);
    // `first` is one instance reachable from both the group and the board. For `second` the group
    // has its layer while the board keeps its own value.
    expect([group.first === board.first, group.second instanceof SecondLayer, board.second]).toEqual([
      true,
      true,
      "the board's own"
    ]);
    // The prototype of a class is the class it extends, so this reads the name of the class that
    // the mixin returned.
    expect(["other" in board, Object.getPrototypeOf(TestGroup).name]).toEqual([false, "CanvasGroup"]);
  });

  it("create their layers before the board exists too", () => {
    globalThis.canvas = undefined;
    const group = new TestGroup() as TestGroup & Record<string, unknown>;
    expect([Object.keys(group.layers), group.first instanceof FirstLayer]).toEqual([["first", "second"], true]);
  });

  it("tear down nothing before a draw, and draw twice in order with the hooks of the stock class", async () => {
    const group = new ModuleGroup();
    expect(await group.tearDown()).toBe(group);
    expect(log).toEqual([]);
    // Both draws are requested without waiting in between. The log below shows them run one after
    // the other: five entries for the first draw, five for the tear-down that the second needs, in
    // reverse layer order, then five for the second draw.
    const results = await Promise.all([group.draw(), group.draw()]);
    expect([results[0] === group, results[1] === group, group.name, group.hookName]).toEqual([
      true,
      true,
      "TestGroup",
      "TestGroup"
    ]);
    expect(log).toEqual([
      "draw FirstLayer",
      "hook drawRecordingLayer",
      "draw SecondLayer",
      "hook drawRecordingLayer",
      "hook drawTestGroup",
      "tearDown SecondLayer",
      "hook tearDownRecordingLayer",
      "tearDown FirstLayer",
      "hook tearDownRecordingLayer",
      "hook tearDownTestGroup",
      "draw FirstLayer",
      "hook drawRecordingLayer",
      "draw SecondLayer",
      "hook drawRecordingLayer",
      "hook drawTestGroup"
    ]);
    // Two children and not four: the layers of the first draw do not pile up beside those of the
    // second.
    expect(group.children.map(child => child.constructor.name)).toEqual(["FirstLayer", "SecondLayer"]);
  });

  /** A draw of the test group's two layers that runs without a tear-down of the group. */
  const layerDraws = ["draw FirstLayer", "hook drawRecordingLayer", "draw SecondLayer", "hook drawRecordingLayer"];
  /** The same, for layers still drawn: each layer's own draw first tears it down. */
  const layerRedraws = [
    "tearDown FirstLayer",
    "hook tearDownRecordingLayer",
    "draw FirstLayer",
    "hook drawRecordingLayer",
    "tearDown SecondLayer",
    "hook tearDownRecordingLayer",
    "draw SecondLayer",
    "hook drawRecordingLayer"
  ];

  it.each([
    // name, group class, drawn before, what fails, its error, what the failed draw did, what the next one does
    [
      "a layer's draw",
      TestGroup,
      false,
      (): void => {
        // Wrapped in a function because the table is built before any `beforeEach` runs. A name
        // added directly there would be cleared again before the test starts.
        RecordingLayer.failing.add("FirstLayer");
      },
      "layer refused",
      ["draw FirstLayer"],
      layerDraws
    ],
    // The group's tear-down still refuses during the next draw: that draw must not run it
    [
      "the group's own tear-down",
      RefusingGroup,
      true,
      (): void => {
        RefusingGroup.refuse = true;
      },
      "group refused",
      [],
      layerRedraws
    ]
  ] as const)(
    "stop a draw at %s: no hook, and the next draw starts without a tear-down",
    async (_name, Group, drawn, fail, error, failed, next) => {
      const group = new Group();
      if (drawn) await group.draw();
      fail();
      // Drops the entries of the preparing draw, so that the comparison below covers only the draw
      // that fails.
      log = [];
      await expect(group.draw()).rejects.toThrow(error);
      expect(log).toEqual(failed);
      // Lifts the layer's failure only; `refuse` stays set, so in the second row the next draw
      // would reject if it ran the group's tear-down.
      RecordingLayer.failing.clear();
      log = [];
      await group.draw();
      // In the first row `FirstLayer` threw before `SecondLayer` was reached, so nothing is torn
      // down and four layer entries follow. In the second row both layers are still drawn, which
      // gives eight. The group's own hook comes last in both.
      expect(log).toEqual([...next, "hook drawTestGroup"]);
    }
  );

  it("are still drawn when a callback of their draw hook asks for a tear-down", async () => {
    const group = new TestGroup();
    let asked: Promise<unknown> | undefined;
    vi.mocked(Hooks.callAll).mockImplementation(((name: string) => {
      log.push(`hook ${name}`);
      // The tear-down is requested while the draw is still announcing itself. Its promise is
      // stored and awaited after the draw, not inside the callback.
      if (name === "drawTestGroup") asked = group.tearDown();
      return true;
    }) as never);
    await group.draw();
    await asked;
    expect([log.includes("hook tearDownTestGroup"), group.children.length]).toEqual([false, 2]);
    // A tear-down asked for after the draw has finished does work, so the ignored request has not
    // left the group stuck.
    await group.tearDown();
    expect([log.at(-1), group.children.length]).toEqual(["hook tearDownTestGroup", 0]);
  });

  it("announce each draw and ask for a pointer move after each draw and each tear-down of a drawn group", async () => {
    vi.spyOn(MouseInteractionManager, "emulateMoveEvent").mockImplementation(() => {
      log.push("move");
    });
    const group = new BareGroup();
    // Of the five calls, this one and the last find nothing drawn and log nothing. The second draw
    // tears down first, so the remaining three calls give four pairs of hook and move.
    await group.tearDown();
    await group.draw();
    await group.draw();
    await group.tearDown();
    await group.tearDown();
    expect(log).toEqual([
      "hook drawBareGroup",
      "move",
      "hook tearDownBareGroup",
      "move",
      "hook drawBareGroup",
      "move",
      "hook tearDownBareGroup",
      "move"
    ]);
    expect(vi.mocked(console.log).mock.calls).toEqual([
      ["Morvane VAD | Drawing the BareGroup canvas group"],
      ["Morvane VAD | Drawing the BareGroup canvas group"]
    ]);
  });

  it.each([
    // name, group class, the plain child kept, the cached container emptied
    ["empties a cached container and destroys the other children", TestGroup, false, true],
    ["keeps its other children with tearDownChildren false", KeepingGroup, true, false]
  ] as const)("%s at a tear-down", async (_name, Group, kept, emptied) => {
    const group = new Group();
    await group.draw();
    // Added after the draw and given a child, so that being emptied can be told apart from being
    // destroyed. The cached container itself survives in both rows.
    const cached = new CachedContainer();
    cached.addChild(new Container());
    const plain = new Container();
    group.addChild(cached, plain);
    await group.tearDown();
    expect([group.children.includes(plain), plain.destroyed, cached.children.length === 0, cached.destroyed]).toEqual([
      kept,
      !kept,
      emptied,
      false
    ]);
    // The layers leave the group in both rows: `tearDownChildren` set to false spares only the
    // other children.
    expect(group.children.some(child => child instanceof RecordingLayer)).toBe(false);
  });
});
