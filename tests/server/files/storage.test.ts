/*
 * Looks up the entry that governs a folder, running one small map through a table of folder names.
 * The map's keys are URL-encoded while the folders asked for are plain text, so the cases cover
 * that difference too.
 */
import { describe, expect, it } from "vitest";
import { governingEntry } from "@server/files/storage";

describe("governingEntry", () => {
  // `Maps%20(old)` names no grid size, so null comes back for it, not the 50 of `Maps` or the 100
  // of the root.
  const map = {
    "": { gridSize: 100 },
    Maps: { gridSize: 50 },
    "Maps%20(old)": { private: true },
    "Maps%20(old)/keep": { private: false, gridSize: 25 }
  };

  it.each<[string, string, boolean, object]>([
    ["a configured folder governs itself", "Maps (old)", false, { private: true, gridSize: null }],
    ["and its sub-folders", "Maps (old)/dungeons", false, { private: true, gridSize: null }],
    ["a folder does not govern a longer sibling name", "Maps (older)", true, { private: false, gridSize: 100 }],
    ["the deepest configured folder governs", "Maps (old)/keep/x", false, { private: false, gridSize: 25 }],
    ["a local storage falls back to the root entry", "tokens", true, { private: false, gridSize: 100 }],
    ["the S3 storage does not", "tokens", false, { private: false, gridSize: null }]
  ])("%s", (_name, folder, useRoot, entry) => {
    expect(governingEntry(map, folder, { useRoot })).toEqual(entry);
  });
});
