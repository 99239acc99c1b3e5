// @vitest-environment happy-dom
import "vitest-canvas-mock";
import { TextStyle } from "pixi.js";
import { describe, expect, it } from "vitest";
import { createPlacedIcon } from "@client/canvas/placeables/placed-icon";
import { installPage } from "../../support/page";

describe("the control icon of a placed sound or template", () => {
  // A grid of 100 pixels was taken on trust while the board drew no scene
  it.each([
    [50, 40],
    [100, 60],
    [300, 160]
  ])("is as wide as half a space of the drawn scene's %i pixel grid, at least 40: %i", (size, width) => {
    // The expected widths are not exact halves: 100 gives 60 instead of 50, and 300 gives 160
    // instead of 150. Half of 50 is 25, which the lower limit raises to 40.
    installPage({ canvas: { dimensions: { size } }, CONFIG: { canvasTextStyle: new TextStyle() } });
    expect(createPlacedIcon(undefined).size).toBe(width);
  });

  it("is an Error while the board draws no scene, where a grid of 100 pixels was assumed", () => {
    // With dimensions null there is no grid size to read, so the creation has to throw.
    installPage({ canvas: { dimensions: null } });
    expect(() => createPlacedIcon(undefined)).toThrow("The board draws no scene");
  });
});
