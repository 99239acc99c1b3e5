// @vitest-environment happy-dom
// Activation and deactivation of interaction layers on a board of two layers with the real hook
// registry, fake scene controls and a fake pointer manager: the order of the hooks, event modes,
// interactivity and z-index following the active flag, the edge cases of activating again, and the
// hit area that a draw gives the layer, with and without a viewed scene.
import { Rectangle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InteractionLayer } from "@client/canvas/layers/base/interaction-layer";
import { Hooks } from "@client/core/hooks";
import { installedPage } from "../../../support/page";

class FirstLayer extends InteractionLayer {
  static override get layerOptions() {
    return { ...super.layerOptions, name: "first", zIndex: 100 };
  }
}

/** A layer that rises above the others while it is active. */
class SecondLayer extends InteractionLayer {
  static override get layerOptions() {
    return { ...super.layerOptions, name: "second", zIndex: 200 };
  }

  override getZIndex(): number {
    return this.active ? 900 : super.getZIndex();
  }
}

let first: FirstLayer;
let second: SecondLayer;
let heard: string[];
let hooks: [string, number][];
let controls: { initialize: ReturnType<typeof vi.fn> };
let manager: { reset: ReturnType<typeof vi.fn> };
let highlight: ReturnType<typeof vi.fn>;

beforeEach(() => {
  first = new FirstLayer();
  second = new SecondLayer();
  controls = { initialize: vi.fn() };
  manager = { reset: vi.fn() };
  highlight = vi.fn();
  globalThis.CONFIG = {
    Canvas: { layers: { first: { group: "interface" }, second: { group: "interface" } } }
  } as never;
  globalThis.canvas = { first, second, mouseInteractionManager: manager, highlightObjects: highlight } as never;
  globalThis.ui = { controls } as never;
  heard = [];
  hooks = ["activateFirstLayer", "deactivateFirstLayer", "activateSecondLayer", "deactivateSecondLayer"].map(
    name => [name, Hooks.on(name as never, () => void heard.push(name))] as [string, number]
  );
  hooks.push([
    "activateCanvasLayer",
    Hooks.on("activateCanvasLayer", layer => void heard.push(`activateCanvasLayer ${layer.name}`))
  ]);
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const [name, id] of hooks) Hooks.off(name as never, id);
  globalThis.canvas = undefined;
  globalThis.ui = undefined;
});

/** What a person's pointer reaches of a layer: its event mode, its children and its order. */
function state(layer: InteractionLayer) {
  return [layer.active, layer.eventMode, layer.interactiveChildren, layer.zIndex];
}

describe("InteractionLayer", () => {
  it("starts passive with its children deaf to the pointer", () => {
    expect(state(first)).toEqual([false, "passive", false, 0]);
  });

  it("deactivates the active layer before it announces its own activation", () => {
    first.activate();
    // Whether the left layer's children still took the pointer when the highlighting went off
    const interactive: boolean[] = [];
    highlight.mockImplementation(() => void interactive.push(first.interactiveChildren));
    heard.length = 0;
    second.activate({ tool: "draw" });
    expect(heard).toEqual(["deactivateFirstLayer", "activateSecondLayer", "activateCanvasLayer SecondLayer"]);
    expect([state(first), state(second)]).toEqual([
      [false, "passive", false, 100],
      [true, "static", true, 900]
    ]);
    expect(controls.initialize).toHaveBeenLastCalledWith({ layer: "second", tool: "draw" });
    expect(manager.reset).toHaveBeenLastCalledWith({ interactionData: true, state: false });
    // Objects are no longer highlighted once their layer is left, its own among them
    expect([highlight.mock.calls, interactive]).toEqual([[[false]], [true]]);
  });

  it("only shows another tool when the active layer is activated again", () => {
    second.activate();
    heard.length = 0;
    manager.reset.mockClear();
    second.activate({ tool: "erase" });
    expect([heard, manager.reset.mock.calls.length, controls.initialize.mock.lastCall]).toEqual([
      [],
      0,
      [{ layer: "second", tool: "erase" }]
    ]);
  });

  it("does nothing when an inactive layer is deactivated", () => {
    first.deactivate();
    expect([heard, highlight.mock.calls.length, state(first)]).toEqual([[], 0, [false, "passive", false, 0]]);
  });

  it("hands the scene controls its options' name, an empty one too, not the name the board holds it under", () => {
    const unnamed = new InteractionLayer();
    globalThis.CONFIG!.Canvas.layers.third = { group: "interface" };
    installedPage().canvas.third = unnamed;
    unnamed.activate({ tool: "draw" });
    expect(controls.initialize).toHaveBeenLastCalledWith({ layer: "", tool: "draw" });
  });

  it("takes wheel turns and the delete key in handlers that do nothing in the base, the delete key's awaited", async () => {
    const wheel = Object.assign(new WheelEvent("wheel", { deltaY: 100 }), { delta: 100 });
    const deleting = first._onDeleteKey(new KeyboardEvent("keydown", { key: "Delete" }));
    expect([first._onMouseWheel(wheel), deleting instanceof Promise, await deleting]).toEqual([
      undefined,
      true,
      undefined
    ]);
  });

  it.each([
    ["over the whole canvas", { rect: new Rectangle(0, 0, 3000, 2300) }, new Rectangle(0, 0, 3000, 2300)],
    ["with the hit area it had on a board that views no scene", null, null]
  ])("draws at its order and takes the pointer %s", async (_label, dimensions, hitArea) => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    installedPage().canvas.dimensions = dimensions;
    await expect(first.draw()).resolves.toBe(first);
    expect([first.hitArea, first.zIndex]).toEqual([hitArea, 100]);
  });

  it("follows its z-index anew when it is left", () => {
    second.activate();
    second.deactivate();
    expect(state(second)).toEqual([false, "passive", false, 200]);
  });
});
