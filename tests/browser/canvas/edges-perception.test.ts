// The edge registry and the perception manager on the game master's page of the real server: the
// draw of a padded scene registers its bound edges, fires "initializeEdges", and the
// next frame runs one full perception pass, whose steps fire their hooks in order.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness } from "../harness";

let harness: BrowserHarness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
});

afterAll(async () => {
  // If startHarness rejects, harness is still unset here, and the optional call keeps the teardown
  // from adding an error of its own.
  await harness?.close();
});

describe("the edge registry and perception on a drawn scene", () => {
  it("holds the bound edges after the draw and runs one full perception pass", async () => {
    // The listeners and the wrapper go in before the scene is drawn, since the draw itself fires
    // "initializeEdges" and a later listener would miss it.
    await page.evaluate(() => {
      const { canvas, Hooks } = self;
      const host = self;
      // One log holds two kinds of entry in the order they happen: a string for a fired hook, an
      // array of flag names for a pass. Array.isArray tells them apart below.
      host.perceptionLog = [];
      for (const hook of [
        "initializeEdges",
        "initializeDarknessSources",
        "initializeLightSources",
        "lightingRefresh"
      ]) {
        Hooks.on(hook, () => host.perceptionLog.push(hook));
      }
      const manager = canvas.perception;
      const apply = manager.applyRenderFlags.bind(manager);
      manager.applyRenderFlags = () => {
        // The flags are copied before apply() runs, because the pass empties the set. Sorting
        // makes the comparison independent of the order in which flags were set, and calls with no
        // flags leave no entry.
        if (manager.renderFlags.size) host.perceptionLog.push([...manager.renderFlags].sort());
        apply();
      };
    });
    await viewNewScene(page, { padding: 0.25 });
    const seen = await page.evaluate(async () => {
      const { canvas } = self;
      const host = self;
      // The wait ends after 100 frames at the latest, so a pass that never comes fails the
      // expectations below instead of hanging here.
      for (let frames = 0; frames < 100 && !host.perceptionLog.some(Array.isArray); frames++) {
        await new Promise(requestAnimationFrame);
      }
      // Five more frames give an unwanted second pass time to show up in the log, where exactly
      // one is expected.
      for (let frames = 0; frames < 5; frames++) await new Promise(requestAnimationFrame);
      const edge = (id: string) => {
        const { a, b, type } = canvas.edges.get(id);
        return [type, a.x, a.y, b.x, b.y];
      };
      const { rect, sceneRect } = canvas.dimensions;
      return {
        keys: [...canvas.edges.keys()],
        outerTop: edge("outerBoundsTop"),
        innerLeft: edge("innerBoundsLeft"),
        rect: [rect.x, rect.y, rect.right, rect.bottom],
        sceneRect: [sceneRect.x, sceneRect.y, sceneRect.right, sceneRect.bottom],
        log: host.perceptionLog,
        pending: canvas.perception.renderFlags.size
      };
    });
    expect(seen.keys).toEqual(
      ["outerBounds", "innerBounds"].flatMap(type => ["Top", "Right", "Bottom", "Left"].map(side => `${type}${side}`))
    );
    const [, , right, bottom] = seen.rect;
    const [left, top, , sceneBottom] = seen.sceneRect;
    expect(seen.outerTop).toEqual(["outerBounds", 0, 0, right, 0]);
    // The edges run clockwise on a y-down board: the outer top goes from left to right, the inner
    // left from the bottom up.
    expect(seen.innerLeft).toEqual(["innerBounds", left, sceneBottom, left, top]);
    // The padding must really set the two rectangles apart, or mixed-up inner and outer bounds
    // could pass unnoticed.
    expect(left).toBeGreaterThan(0);
    expect(bottom).toBeGreaterThan(sceneBottom);
    const passes = seen.log.filter(Array.isArray);
    expect(passes).toEqual([
      [
        "initializeDarknessSources",
        "initializeLightSources",
        "initializeLighting",
        "initializeSounds",
        "initializeVision",
        "initializeVisionModes",
        "refreshEdges",
        "refreshLightSources",
        "refreshLighting",
        "refreshOcclusion",
        "refreshOcclusionMask",
        "refreshOcclusionStates",
        "refreshPrimary",
        "refreshSounds",
        "refreshVision",
        "refreshVisionSources"
      ]
    ]);
    // The registry is filled at the end of the draw, the pass runs on the next frame
    expect(seen.log.filter((entry: any) => !Array.isArray(entry))).toEqual([
      "initializeEdges",
      "initializeDarknessSources",
      "initializeLightSources",
      "lightingRefresh"
    ]);
    // Both indexes are found by now: the equalities above would have failed on a missing entry,
    // whose -1 could mislead this comparison.
    expect(seen.log.indexOf("initializeEdges")).toBeLessThan(seen.log.findIndex(Array.isArray));
    expect(seen.pending).toBe(0);
  });
});
