// @vitest-environment happy-dom
import { Container } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CachedContainer } from "@client/canvas/containers/cached-container";
import { CanvasGroupMixin } from "@client/canvas/groups/canvas-group-mixin";
import { CanvasLayer } from "@client/canvas/layers/base/canvas-layer";
import { Hooks } from "@client/core/hooks";
import { fakeRenderer } from "../support/fake-renderer";

/** What happened, in order: layer draws and tear-downs, group hooks. */
let log: string[];

/** A layer that records its draws and tear-downs and may be told to fail. */
class RecordingLayer extends CanvasLayer {
  static failing = new Set<string>();
  constructor(readonly key = "") {
    super();
  }
  override async _draw() {
    log.push(`draw ${this.constructor.name}`);
    if (RecordingLayer.failing.has(this.constructor.name)) throw new Error("layer refused");
  }
  override async _tearDown() {
    log.push(`tearDown ${this.constructor.name}`);
  }
}
class FirstLayer extends RecordingLayer {}
class SecondLayer extends RecordingLayer {}
class OtherLayer extends RecordingLayer {}

class TestGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "test";
}
/** A module's replacement of the group, which keeps the group's hooks. */
class ModuleGroup extends TestGroup {}
class KeepingGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "test";
  static override tearDownChildren = false;
}

let board: Record<string, unknown> & { existing?: string };

beforeEach(() => {
  log = [];
  RecordingLayer.failing.clear();
  // A cached container makes its render texture at the renderer's screen size
  board = { app: { renderer: fakeRenderer() } };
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
    expect([group.first === board.first, group.second instanceof SecondLayer, board.second]).toEqual([
      true,
      true,
      "the board's own"
    ]);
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
    expect(group.children.map(child => child.constructor.name)).toEqual(["FirstLayer", "SecondLayer"]);
  });

  it("stop a draw at a failing layer: no hook, and the next draw starts without a tear-down", async () => {
    const group = new TestGroup();
    RecordingLayer.failing.add("FirstLayer");
    await expect(group.draw()).rejects.toThrow("layer refused");
    RecordingLayer.failing.clear();
    log = [];
    await group.draw();
    expect(log).toEqual([
      "draw FirstLayer",
      "hook drawRecordingLayer",
      "draw SecondLayer",
      "hook drawRecordingLayer",
      "hook drawTestGroup"
    ]);
  });

  it.each([
    // name, group class, the plain child kept, the cached container emptied
    ["empties a cached container and destroys the other children", TestGroup, false, true],
    ["keeps its other children with tearDownChildren false", KeepingGroup, true, false]
  ] as const)("%s at a tear-down", async (_name, Group, kept, emptied) => {
    const group = new Group();
    await group.draw();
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
    expect(group.children.some(child => child instanceof RecordingLayer)).toBe(false);
  });
});
