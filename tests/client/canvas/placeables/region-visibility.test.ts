// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { Region } from "@client/canvas/placeables/region";
import { REGION_VISIBILITY } from "@common/constants";
import { embeddedRecord } from "../../support/embedded-record";

const { LAYER, GAMEMASTER, ALWAYS } = REGION_VISIBILITY;

// Both globals are plain assignments that no mock restore would undo, so they are deleted here to
// keep one case's board and user out of the next.
afterEach(() => {
  delete (globalThis as { canvas?: unknown }).canvas;
  delete (globalThis as { game?: unknown }).game;
});

/** A region with its visibility, whether its sheet is open, and the page's layer, legend and user. */
function visible(visibility: number, { sheetOpen = false, layerActive = false, inLegend = true, isGM = false }) {
  const region = new Region(embeddedRecord({ documentName: "Region", visibility, _sheet: { rendered: sheetOpen } }));
  // The legend's answer is a fixed value, so the case decides it and no real legend takes part.
  globalThis.canvas = { regions: { active: layerActive, legend: { _isRegionVisible: () => inLegend } } } as never;
  (globalThis as { game?: unknown }).game = { user: { isGM } };
  // The getter is read last, because its answer depends on the canvas and game set just above.
  return region.isVisible;
}

describe("a region's visibility on the board", () => {
  // A state left out of a row falls back to a closed sheet, an inactive layer, a legend that lets
  // the region through, and a player. The last row therefore shows an open sheet winning over both
  // the legend and the user's role.
  it.each([
    ["layer, layer inactive", LAYER, {}, false],
    ["layer, layer active", LAYER, { layerActive: true }, true],
    ["game master, as a player", GAMEMASTER, { layerActive: true }, false],
    ["game master, as a game master", GAMEMASTER, { isGM: true }, true],
    ["always", ALWAYS, {}, true],
    ["always, filtered out by the legend", ALWAYS, { inLegend: false }, false],
    ["layer, its sheet open", LAYER, { sheetOpen: true }, true],
    [
      "game master, its sheet open though the legend filters it out",
      GAMEMASTER,
      { sheetOpen: true, inLegend: false },
      true
    ]
  ])("%s", (_case, visibility, state, expected) => {
    expect(visible(visibility, state)).toBe(expected);
  });
});
