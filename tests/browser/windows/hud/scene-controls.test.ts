// The scene control palette, the main menu and the pause banner on the game master's and the
// player's pages of the real server, with a scene that the game master created and activated;
// screenshots kept under the tests' output folder.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dragOnBoard, openSharedBoard } from "../../board-kit";
import { CONTROL_TOOLS } from "../../../client/support/control-names";
import { type BrowserHarness, startHarness, shot } from "../../harness";

/**
 * The cases share these pages and run in order: each starts from the palette, tool and scene that
 * the case before it left behind.
 */
let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;

/** The names of the shown groups, and of the tools in the shown tool panel. */
function palette(page: Page): Promise<{ groups: string[]; active: string[]; tools: string[] }> {
  // The callback runs inside the page and sees nothing of this module, so its helper is declared
  // within it and only plain arrays of strings come back.
  return page.evaluate(() => {
    const root = document.getElementById("controls")!;
    // An element that is not rendered has a null offsetParent, so hidden groups and tools drop
    // out. The names keep document order, which the exact comparisons below therefore check too.
    const names = (selector: string, key: string) =>
      [...root.querySelectorAll<HTMLElement>(selector)]
        .filter(element => element.offsetParent !== null)
        .map(element => element.dataset[key]!);
    return {
      groups: names(".scene-control", "control"),
      active: names(".scene-control.active", "control"),
      tools: names(".sub-controls.active .control-tool", "tool")
    };
  });
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  // The parentheses make this an assignment to the outer variables; a bare opening brace would
  // start a block.
  ({ gm, player, sceneId } = await openSharedBoard(harness, { backgroundColor: "#506070" }, { pauseBanner: true }));
});

afterAll(async () => {
  // The harness is still undefined when its start failed, and the optional call keeps that first
  // error from being joined by a second one here.
  await harness?.close();
});

describe("the game master's palette", () => {
  it("opens the wall group, activating the walls layer with its first tool, and shows a tool clip", async () => {
    // The groups are left out of this partial match; they are compared in full once the walls
    // group is open.
    expect(await palette(gm)).toMatchObject({ active: ["token"], tools: ["select", "target", "ruler"] });
    await gm.click('#controls .scene-control[data-control="walls"]');
    await gm.waitForFunction(() => self.ui.controls.activeControl === "walls");
    const state = await gm.evaluate(() => {
      const { canvas, game } = self;
      return { walls: canvas.activeLayer === canvas.walls, tool: game.activeTool };
    });
    expect(state).toEqual({ walls: true, tool: "walls" });
    const shown = await palette(gm);
    expect(shown.groups).toEqual(Object.keys(CONTROL_TOOLS));
    expect(shown.tools).toEqual(CONTROL_TOOLS.walls);
    await gm.hover('#controls .control-tool[data-tool="doors"]');
    const clip = gm.locator("#tooltip.active .toolclip");
    await clip.waitFor({ timeout: 30000 });
    expect(await clip.locator("h4").textContent()).toBe("Draw Doors");
    expect(await clip.locator(".reference").first().textContent()).toBe("Click");
    // The door tool's clip ships under public/toolclips and plays in the tooltip beside its texts
    await gm.waitForFunction(
      () => {
        // A readyState of 2 or more means that the current frame is decoded. The duration is NaN
        // until the metadata is loaded, and NaN > 0 is false, so the wait goes on.
        const video = document.querySelector<HTMLVideoElement>("#tooltip .toolclip video");
        return !!video && video.readyState >= 2 && video.duration > 0;
      },
      null,
      { timeout: 10000 }
    );
    expect(await clip.locator("video").getAttribute("src")).toContain("toolclips/tools/wall-door.webm");
    await shot(gm, "scene-controls-walls-toolclip");
  });

  it("creates a door by a drag on the board once the door tool is chosen, and both pages hold it", async () => {
    // The door tool can be clicked because the case before left the walls group open.
    await gm.click('#controls .control-tool[data-tool="doors"]');
    // The drag must wait for this, or it could still draw with the tool chosen before.
    await gm.waitForFunction(() => self.game.activeTool === "doors", null, {
      timeout: 20000
    });
    await dragOnBoard(gm, { x: 300, y: 300 }, { x: 300, y: 500 });
    // Three fields are picked from each wall, so generated ones such as the id cannot upset the
    // exact comparison.
    const walls = (page: Page) =>
      page.evaluate(
        id =>
          [...self.game.scenes.get(id).walls.values()].map((wall: { c: number[]; door: number; ds: number }) => ({
            c: wall.c,
            door: wall.door,
            ds: wall.ds
          })),
        sceneId
      );
    // The drag from (300, 300) to (300, 500) gives c as x and y of the start, then of the end. The
    // list has one entry, so a second wall would fail the case as well.
    const door = [{ c: [300, 300, 300, 500], door: 1, ds: 0 }];
    for (const page of [gm, player]) await expect.poll(() => walls(page), { timeout: 20000 }).toEqual(door);
  });
});

describe("the player's palette", () => {
  it("shows the token, template and notes groups only, the token group open", async () => {
    const shown = await palette(player);
    expect(shown).toEqual({
      groups: ["token", "measure", "notes"],
      active: ["token"],
      tools: ["select", "target", "ruler"]
    });
    // The player's own sheet, which a first visit opens, would stand over the view
    const sheet = player.getByText("User Configuration: Player");
    // isVisible answers at once without waiting, so a page without the sheet goes straight on to
    // the screenshot.
    if (await sheet.isVisible()) {
      await player.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached", timeout: 30000 });
    }
    await shot(player, "scene-controls-player");
  });
});

describe("the main menu and the pause banner", () => {
  it("opens the menu with Escape and shows the banner on both pages while paused", async () => {
    // The pointer and any open tooltip are put in a known state first, so that nothing from the
    // earlier cases carries over into the menu.
    await gm.mouse.move(600, 500);
    await gm.evaluate(() => self.game.tooltip.deactivate());
    await gm.keyboard.press("Escape");
    const menu = gm.locator("#menu");
    await menu.waitFor({ state: "visible", timeout: 30000 });
    const entries = await menu.locator("#menu-items li h4").allTextContents();
    expect(entries).toEqual(["Reload the Page", "Log Out", "Manage Players", "Return to Setup"]);
    // Only the game master's page makes the call, so the banner on the player's page shows that
    // the pause reached it from there.
    await gm.evaluate(() => self.game.togglePause(true, true));
    for (const page of [gm, player]) {
      const banner = page.locator("#pause.paused");
      await banner.waitFor({ state: "visible", timeout: 30000 });
      expect(await banner.locator("figcaption").textContent()).toBe("Game Paused");
    }
    await shot(gm, "scene-controls-menu-pause");
    await gm.evaluate(() => self.game.togglePause(false, true));
    // The selector includes the class, so losing "paused" satisfies this wait even if the element
    // remains; the next check covers the element itself.
    await player.locator("#pause.paused").waitFor({ state: "detached", timeout: 30000 });
    expect(await player.locator("#pause").isVisible()).toBe(false);
  });
});
