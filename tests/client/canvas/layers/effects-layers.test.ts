// @vitest-environment happy-dom
// The darkness channel's layer: clearing it keeps the meshes of its sources, while its tear-down
// destroys whatever it still holds, as any layer's does.
import { Container } from "pixi.js";
import { describe, expect, it, vi } from "vitest";
import { MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { CanvasDarknessEffects } from "@client/canvas/layers/effects/effects-layers";

describe("the darkness layer", () => {
  it("keeps its children alive when cleared and destroys them when torn down", async () => {
    vi.spyOn(MouseInteractionManager, "emulateMoveEvent").mockImplementation(() => {});
    const layer = new CanvasDarknessEffects();
    // Drawn as the board draws it, without the filter that needs a renderer
    vi.spyOn(layer, "_draw").mockResolvedValue(undefined);
    await layer.draw();
    const kept = layer.addChild(new Container());
    layer.clear();
    const left = layer.addChild(new Container());
    await layer.tearDown();
    expect([kept.destroyed, left.destroyed, layer.children.length]).toEqual([false, true, 0]);
  });
});
