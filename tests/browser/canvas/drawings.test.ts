// Drawings on the game master's and the player's pages of the real server: the game master picks
// each drawing tool on the palette and draws with the pointer (a rectangle, an ellipse, a polygon
// of clicks ended by a double click, its points taken back by right clicks, a freehand line and a
// text box), both pages hold every drawing, and the text typed on the board after the text box is
// made reaches the player's page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { activateScene, doubleClickOnBoard, moveOnBoard, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, recordNotices, shownNotices, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;

interface DrawnRecord {
  type: string;
  box: number[];
  points: number;
  text: string;
}

/** The drawings of the scene on a page, in creation order: shape type, box, number of points and text. */
function drawings(page: Page): Promise<DrawnRecord[]> {
  return page.evaluate(id => {
    const { game } = self;
    return [...game.scenes.get(id).drawings.values()].map((d: any) => ({
      type: d.shape.type,
      box: [d.x, d.y, d.shape.width, d.shape.height],
      points: d.shape.points.length / 2,
      text: d.text ?? ""
    }));
  }, sceneId);
}

/** The next rendered frame of the page: the board's pointer manager takes one drag move a frame. */
function frame(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** The client position of a canvas point on the game master's page. */
async function client(x: number, y: number): Promise<{ x: number; y: number }> {
  return gm.evaluate(point => self.canvas.clientCoordinatesFromCanvas(point), {
    x,
    y
  });
}

/** Move the pressed or free pointer to a canvas point in steps that the board takes each. */
async function moveTo(x: number, y: number, steps = 6): Promise<void> {
  const to = await client(x, y);
  const from = await gm.evaluate(() => {
    const { canvas } = self;
    return canvas.clientCoordinatesFromCanvas(canvas.mousePosition);
  });
  await moveOnBoard(gm, from, to, steps);
}

/** Choose a tool of the palette's drawing controls, as a person clicks it. */
async function chooseTool(tool: string): Promise<void> {
  await gm.locator(`#tools-panel-drawings .control-tool[data-tool="${tool}"]`).click();
  await gm.waitForFunction(t => self.game.activeTool === t, tool, { timeout: 20000 });
}

/** Wait until both pages hold this many drawings; the game master's list. */
async function bothHold(count: number): Promise<DrawnRecord[]> {
  for (const page of [gm, player]) {
    await expect.poll(async () => (await drawings(page)).length, { timeout: 30000 }).toBe(count);
  }
  return drawings(gm);
}

/** A left drag along canvas points: press at the first, move through the others, release at the last. */
async function dragThrough(points: [number, number][], steps = 6): Promise<void> {
  const [first, ...rest] = points;
  await moveTo(...first!, 1);
  await gm.mouse.down();
  for (const point of rest) await moveTo(...point, steps);
  await gm.mouse.up();
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  gm = await openBoardPage(harness);
  player = await openBoardPage(harness, { as: "player" });
  sceneId = await viewNewScene(gm, { width: 1600, height: 1200, grid: { type: 1, size: 100, distance: 5 } });
  await activateScene(gm, [gm, player], sceneId);
  for (const page of [gm, player]) await page.evaluate(() => self.ui.notifications.clear());
  await gm.locator('#controls .scene-control[data-control="drawings"]').click();
  await gm.waitForFunction(() => self.canvas.drawings.active === true, undefined, {
    timeout: 20000
  });
});

afterAll(async () => {
  await harness?.close();
});

describe("drawing with each tool", () => {
  it("makes a rectangle and an ellipse by dragging, each held on both pages", async () => {
    await chooseTool("rect");
    const before = (await drawings(gm)).length;
    await dragThrough([
      [200, 200],
      [500, 400]
    ]);
    await bothHold(before + 1);
    await chooseTool("ellipse");
    await dragThrough([
      [900, 400],
      [600, 200]
    ]);
    const held = await bothHold(before + 2);
    expect(held.slice(before).map(d => [d.type, d.box])).toEqual([
      ["r", [200, 200, 300, 200]],
      ["e", [600, 200, 300, 200]]
    ]);
  });

  // The polygon and the freehand line are cases of their own, each counting from the drawings it
  // found, so that a case run again after a loaded machine lost it starts afresh
  it("places a polygon by a drag, a click and a double click", async () => {
    await chooseTool("polygon");
    const before = (await drawings(gm)).length;
    await dragThrough([
      [200, 600],
      [500, 600]
    ]);
    await moveTo(500, 900, 2);
    await moveTo(300, 900, 2);
    const corner = await client(300, 900);
    await gm.mouse.click(corner.x, corner.y);
    await moveTo(200, 800, 2);
    await frame(gm);
    const last = await client(200, 800);
    await doubleClickOnBoard(gm, last.x, last.y);
    const polygon = (await bothHold(before + 1)).at(-1)!;
    // The polygon's corners: the press, the drag's release, the click and the double click
    expect([polygon.type, polygon.box.slice(0, 2), polygon.points]).toEqual(["p", [200, 600], 4]);
  });

  it("discards a polygon of two points too close together when a double click ends it", async () => {
    await chooseTool("polygon");
    const before = (await drawings(gm)).length;
    const idle = () =>
      gm.evaluate(() => {
        const { canvas } = self;
        return [canvas.drawings.preview.children.length, canvas.mouseInteractionManager.isDragging];
      });
    expect(await idle()).toEqual([0, false]);
    // With Shift held nothing snaps: a drag away and back ends 6 pixels from its start, less than
    // an eighth of the grid space; after a pause the person double clicks there
    await gm.keyboard.down("Shift");
    await dragThrough([
      [1000, 1100],
      [1200, 1100],
      [1006, 1100]
    ]);
    await gm.waitForTimeout(3000);
    const end = await client(1006, 1100);
    await doubleClickOnBoard(gm, end.x, end.y);
    await gm.keyboard.up("Shift");
    await gm.waitForFunction(() => self.canvas.drawings.preview.children.length === 0, undefined, {
      timeout: 20000
    });
    // Nothing was made, and the board's drag is over
    expect([(await drawings(gm)).length, await idle()]).toEqual([before, [0, false]]);
  });

  describe("taking back a polygon's points by right clicks", () => {
    /** The points of the polygon being placed, relative to its corner; null without one. */
    const placed = () =>
      gm.evaluate(() => {
        const preview = self.canvas.drawings.preview.children[0] as any;
        return preview ? [...preview.document.shape.points] : null;
      });
    /** Start a polygon by a drag between two canvas points; the number of drawings before it. */
    const startPolygon = async (from: [number, number], to: [number, number]) => {
      await chooseTool("polygon");
      const before = (await drawings(gm)).length;
      await dragThrough([from, to]);
      return before;
    };
    /** A click of one button at a canvas point, apart from the last by more than a double click. */
    const clickAt = async (x: number, y: number, button: "left" | "right") => {
      await moveTo(x, y, 2);
      const point = await client(x, y);
      await gm.mouse.click(point.x, point.y, { button, delay: 80 });
      await gm.waitForTimeout(400);
    };

    it("drops the last clicked point, and the double click then ends the polygon without it", async () => {
      const before = await startPolygon([650, 875], [900, 875]);
      await clickAt(900, 1000, "left");
      await clickAt(900, 1000, "right");
      // The press and the drag's release stay, with the point that follows the pointer
      expect((await placed())?.slice(0, 4)).toEqual([0, 0, 250, 0]);
      await moveTo(650, 1000, 2);
      await frame(gm);
      const last = await client(650, 1000);
      await doubleClickOnBoard(gm, last.x, last.y);
      await bothHold(before + 1);
      const made = await gm.evaluate(id => {
        const document = [...self.game.scenes.get(id).drawings.values()].at(-1) as any;
        return [document.x, document.y, ...document.shape.points];
      }, sceneId);
      expect(made).toEqual([650, 875, 0, 0, 250, 0, 0, 125]);
    });

    it("ends the placement with nothing made once every point is taken back", async () => {
      const before = await startPolygon([1050, 875], [1250, 875]);
      await clickAt(1200, 950, "right");
      expect((await placed())?.slice(0, 2)).toEqual([0, 0]);
      expect(await gm.evaluate(() => self.canvas.mouseInteractionManager.isDragging)).toBe(true);
      await clickAt(1200, 950, "right");
      await gm.waitForFunction(() => self.canvas.drawings.preview.children.length === 0, undefined, {
        timeout: 20000
      });
      expect(await gm.evaluate(() => self.canvas.mouseInteractionManager.isDragging)).toBe(false);
      // A later press and drag starts a polygon afresh, at its own press
      await dragThrough([
        [1050, 925],
        [1200, 925]
      ]);
      expect((await placed())?.slice(0, 4)).toEqual([0, 0, 150, 0]);
      await clickAt(1200, 950, "right");
      await clickAt(1200, 950, "right");
      await gm.waitForFunction(() => self.canvas.drawings.preview.children.length === 0, undefined, {
        timeout: 20000
      });
      expect((await drawings(gm)).length).toBe(before);
    });
  });

  it("draws a freehand line by a stroke", async () => {
    await chooseTool("freehand");
    const before = (await drawings(gm)).length;
    await dragThrough(
      [
        [700, 600],
        [800, 700],
        [900, 650],
        [1000, 800]
      ],
      8
    );
    const line = (await bothHold(before + 1)).at(-1)!;
    expect([line.type, line.box.slice(0, 2), line.points > 3]).toEqual(["p", [700, 600], true]);
  });

  it("makes a text box whose typed text reaches the player's page", async () => {
    await chooseTool("text");
    const before = (await drawings(gm)).length;
    await dragThrough([
      [1100, 200],
      [1500, 400]
    ]);
    await bothHold(before + 1);
    // The new text box is controlled and takes the keys typed on the board
    await gm.waitForFunction(() => self.canvas.drawings.controlled.length === 1, undefined, {
      timeout: 20000
    });
    await gm.keyboard.type("Gate");
    await gm.keyboard.press("Enter");
    await expect
      .poll(async () => (await drawings(player)).map(d => d.text).slice(before), { timeout: 30000 })
      .toEqual(["Gate"]);
    await player.waitForFunction(
      () => {
        const { canvas } = self;
        return canvas.drawings.placeables.some((d: any) => d.text?.text === "Gate");
      },
      undefined,
      { timeout: 30000 }
    );
    // The player's page opens the user's configuration at the first start; it would hide the board
    await player.evaluate(async () => {
      const { morvane } = self;
      await Promise.all([...morvane.applications.instances.values()].map((app: any) => app.close()));
    });
    await player.locator(".application.user-config").waitFor({ state: "detached", timeout: 20000 });
    await shot(gm, "drawings-game-master");
    await shot(player, "drawings-player");
  });

  it("saves the default settings from the configure button, and the next drawing starts from them", async () => {
    await gm.locator('#tools-panel-drawings .control-tool[data-tool="configure"]').click();
    const sheet = gm.locator("#DrawingConfig-Drawing-");
    await sheet.waitFor({ timeout: 20000 });
    await sheet.locator('input[name="strokeWidth"]').fill("3");
    await sheet.locator('nav.tabs [data-tab="fill"]').click();
    await sheet.locator('select[name="fillType"]').selectOption({ label: "Solid Color" });
    await shot(gm, "drawings-default-settings");
    await sheet.locator('button[type="submit"]').click();
    await sheet.waitFor({ state: "detached", timeout: 20000 });
    const stored = await gm.evaluate(() => self.game.settings.get("core", "defaultDrawingConfig"));
    expect([stored.strokeWidth, stored.fillType]).toEqual([3, 1]);
    await chooseTool("rect");
    const before = (await drawings(gm)).length;
    await dragThrough([
      [1100, 600],
      [1400, 800]
    ]);
    await bothHold(before + 1);
    const last = await gm.evaluate(id => {
      const { game } = self;
      const drawing = [...game.scenes.get(id).drawings.values()].at(-1);
      return [drawing.strokeWidth, drawing.fillType];
    }, sceneId);
    expect(last).toEqual([3, 1]);
  });

  it("makes an information drawing with the role switch on, drawn above the scene on both pages", async () => {
    const failures: string[] = [];
    gm.on("console", message => {
      if (message.text().includes("failed to apply")) failures.push(message.text());
    });
    await gm.locator('#tools-panel-drawings .control-tool[data-tool="role"]').click();
    await chooseTool("ellipse");
    const before = (await drawings(gm)).length;
    await dragThrough([
      [200, 1000],
      [500, 1150]
    ]);
    await bothHold(before + 1);
    for (const page of [gm, player]) {
      await page.waitForFunction(
        id => {
          const { canvas, game } = self;
          const document = [...game.scenes.get(id).drawings.values()].at(-1);
          const shape = document?._object?.shape;
          // The interface group keeps the graphics of information drawings in its drawings container
          return (
            document?.interface === true && !!shape && canvas.drawings.graphics.get(document._object.objectId) === shape
          );
        },
        sceneId,
        { timeout: 30000 }
      );
    }
    // The game master's new drawing is selected: its frame lies just around the drawn box, every refresh applied
    await expect
      .poll(() =>
        gm.evaluate(id => {
          const { game } = self;
          const document = [...game.scenes.get(id).drawings.values()].at(-1);
          const drawing = document._object;
          const bounds = drawing.frame.border.getLocalBounds();
          const { width, height } = document.shape;
          return [drawing.controlled, drawing.frame.border.visible, bounds.width - width, bounds.height - height];
        }, sceneId)
      )
      .toEqual([true, true, 6, 6]);
    await shot(gm, "drawing-information-selected");
    expect(failures).toEqual([]);
  });

  it("opens the default settings again after they were saved without a line, a fill or a text, and mends them", async () => {
    const configure = gm.locator('#tools-panel-drawings .control-tool[data-tool="configure"]');
    const sheet = gm.locator("#DrawingConfig-Drawing-");
    await configure.click();
    await sheet.waitFor({ timeout: 20000 });
    await sheet.locator('input[name="strokeWidth"]').fill("0");
    await sheet.locator('nav.tabs [data-tab="fill"]').click();
    await sheet.locator('select[name="fillType"]').selectOption({ label: "None" });
    await sheet.locator('button[type="submit"]').click();
    await sheet.waitFor({ state: "detached", timeout: 20000 });
    await recordNotices(gm, "error");
    await chooseTool("rect");
    const before = (await drawings(gm)).length;
    await dragThrough([
      [1300, 1000],
      [1550, 1150]
    ]);
    await expect.poll(() => shownNotices(gm, "error"), { timeout: 20000 }).toEqual(["DRAWING.JointValidationErrorUI"]);
    await configure.click();
    await sheet.waitFor({ timeout: 20000 });
    await sheet.locator('nav.tabs [data-tab="lines"]').click();
    const width = sheet.locator('input[name="strokeWidth"]');
    expect(await width.inputValue()).toBe("0");
    await width.fill("2");
    await sheet.locator('button[type="submit"]').click();
    await sheet.waitFor({ state: "detached", timeout: 20000 });
    await dragThrough([
      [1300, 1000],
      [1550, 1150]
    ]);
    await bothHold(before + 1);
    const last = await gm.evaluate(id => [...self.game.scenes.get(id).drawings.values()].at(-1).strokeWidth, sceneId);
    expect(last).toBe(2);
  });
});
