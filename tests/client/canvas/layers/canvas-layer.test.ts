// @vitest-environment happy-dom
// The draws and tear-downs of a canvas layer with the real hook registry: draws in a row run one
// after the other with their hooks in order, a failing draw rejects alone and the next resolves,
// a layer whose own tear-down failed renders again, and the layer of a class on the board.
import { Container } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { CanvasLayer } from "@client/canvas/layers/base/canvas-layer";
import { Hooks } from "@client/core/hooks";

/** What happened, in order: the layer's own steps and the hooks heard. */
let log: string[];
let hooks: [string, number][];

/** A layer whose steps wait for the test, and fail when it says so. */
class RecordingLayer extends CanvasLayer {
  static override get layerOptions() {
    return { ...super.layerOptions, name: "recording" };
  }

  /** The numbers of the draws that fail. */
  failing = new Set<number>();
  failTearDown = false;
  /** The draws so far; each adds a child. */
  draws = 0;

  override async _draw(): Promise<void> {
    const draw = ++this.draws;
    log.push(`draw ${draw} start`);
    await Promise.resolve();
    if (this.failing.has(draw)) throw new Error(`draw ${draw} failed`);
    this.addChild(new Container());
    log.push(`draw ${draw} end`);
  }

  override async _tearDown(): Promise<void> {
    log.push(`tearDown renderable ${this.renderable}`);
    await Promise.resolve();
    if (this.failTearDown) throw new Error("tear-down failed");
    for (const child of this.removeChildren()) child.destroy();
  }
}

beforeEach(() => {
  log = [];
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(MouseInteractionManager, "emulateMoveEvent").mockImplementation(() => void log.push("move"));
  hooks = [
    ["drawRecordingLayer", Hooks.on("drawRecordingLayer", () => void log.push("hook draw"))],
    ["tearDownRecordingLayer", Hooks.on("tearDownRecordingLayer", () => void log.push("hook tearDown"))]
  ];
});

afterEach(() => {
  for (const [name, id] of hooks) Hooks.off(name as never, id);
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

describe("CanvasLayer", () => {
  it("runs draws in a row one after the other, each tearing down what the last drew", async () => {
    const layer = new RecordingLayer();
    const first = layer.draw();
    const second = layer.draw();
    await expect(Promise.all([first, second])).resolves.toEqual([layer, layer]);
    expect(log).toEqual([
      "draw 1 start",
      "draw 1 end",
      "hook draw",
      "move",
      "tearDown renderable false",
      "hook tearDown",
      "move",
      "draw 2 start",
      "draw 2 end",
      "hook draw"
    ]);
    expect([layer.children.length, layer.drawn, layer.renderable]).toEqual([1, true, true]);
    expect(console.log).toHaveBeenCalledWith("Morvane VAD | Drawing the RecordingLayer canvas layer");
  });

  it("rejects a failing draw alone: no hook, not drawn, and the next draw resolves", async () => {
    const layer = new RecordingLayer();
    layer.failing.add(1);
    const failing = layer.draw();
    const next = layer.draw();
    await expect(failing).rejects.toThrow("draw 1 failed");
    await expect(next).resolves.toBe(layer);
    // The failed draw left nothing drawn, so the next one tears nothing down
    expect(log).toEqual(["draw 1 start", "draw 2 start", "draw 2 end", "hook draw"]);
  });

  it("renders again after its own tear-down failed, and skips the tear-downs that follow", async () => {
    const layer = new RecordingLayer();
    await layer.draw();
    layer.failTearDown = true;
    await expect(layer.tearDown()).rejects.toThrow("tear-down failed");
    expect([layer.renderable, layer.drawn, log.includes("hook tearDown")]).toEqual([true, false, false]);
    log.length = 0;
    await layer.tearDown();
    expect(log).toEqual([]);
  });

  it("finds the layer of its class's name on the board", () => {
    const layer = new RecordingLayer();
    globalThis.canvas = { recording: layer } as never;
    expect(RecordingLayer.instance).toBe(layer);
    globalThis.canvas = { recording: {} } as never;
    expect(RecordingLayer.instance).toBeUndefined();
  });

  it("fails every draw of a subclass that defines no _draw, naming the subclass", async () => {
    class BareLayer extends CanvasLayer {}
    const layer = new BareLayer();
    const message = "The BareLayer subclass of CanvasLayer must define the _draw method";
    await expect(layer.draw()).rejects.toThrow(message);
    await expect(layer.draw()).rejects.toThrow(message);
    expect(layer.drawn).toBe(false);
  });
});
