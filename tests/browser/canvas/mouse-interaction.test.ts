// The pointer workflows of a board object on the game master's page of the real server: a square
// drawn on the board with its own interaction manager, hovered, double-clicked and dragged with the
// real mouse, a drag cancelled by the right button, and a hover that ends when the square moves
// away from under a still pointer.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doubleClickOnBoard, moveOnBoard, openBoardPage, pressOnBoard, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

/** Where the square stands in the scene: its centre, at the centre of the 1200 × 800 scene. */
const HOME = { x: 600, y: 400 };
const SIZE = 80;

let harness: BrowserHarness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
  await viewNewScene(page, { backgroundColor: "#2f3b48" });
  await page.evaluate(() => self.ui.notifications.clear());
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Put a new square on the board with a manager of its own: red, yellow while hovered; a left drag
 * moves it by the pointer's travel and a cancel puts it back. Every callback is recorded in `steps`.
 */
async function placeSquare(): Promise<void> {
  await page.evaluate(
    ({ home, size }) => {
      const globals = self;
      const { canvas, PIXI, MouseInteractionManager } = globals;
      globals.square?.destroy();
      const square = new PIXI.Graphics()
        .beginFill(0xffffff)
        .drawRect(-size / 2, -size / 2, size, size)
        .endFill();
      square.tint = 0xff0000;
      square.position.set(home.x, home.y);
      square.zIndex = 10000;
      canvas.stage.addChild(square);
      globals.square = square;
      globals.steps = [];
      let start = { x: 0, y: 0 };
      const step = (name: string, result?: unknown) => () => {
        globals.steps.push(name);
        return result;
      };
      const follow = (event: any) => {
        const { origin, destination } = event.interactionData;
        square.position.set(start.x + destination.x - origin.x, start.y + destination.y - origin.y);
      };
      const putBack = () => square.position.set(start.x, start.y);
      globals.manager = new MouseInteractionManager(
        square,
        canvas.stage,
        {},
        {
          hoverIn: () => {
            globals.steps.push("hoverIn");
            square.tint = 0xffff00;
          },
          hoverOut: () => {
            globals.steps.push("hoverOut");
            square.tint = 0xff0000;
          },
          clickLeft: step("clickLeft"),
          clickLeft2: step("clickLeft2"),
          unclickLeft: step("unclickLeft"),
          dragLeftStart: () => {
            globals.steps.push("dragLeftStart");
            start = { x: square.x, y: square.y };
          },
          dragLeftMove: (event: any) => {
            follow(event);
            return true;
          },
          dragLeftDrop: (event: any) => {
            globals.steps.push("dragLeftDrop");
            follow(event);
          },
          dragLeftCancel: (event: any) => {
            globals.steps.push(`dragLeftCancel ${event.type}`);
            if (event.type !== "pointerup") putBack();
          }
        }
      ).activate();
    },
    { home: HOME, size: SIZE }
  );
}

/** The client position of a scene point, and whether the board's own canvas is what lies there. */
function onScreen(point: { x: number; y: number }): Promise<{ x: number; y: number; board: boolean }> {
  return page.evaluate(point => {
    const { canvas } = self;
    const at = canvas.stage.toGlobal(point);
    const box = canvas.app.view.getBoundingClientRect();
    const x = box.left + at.x;
    const y = box.top + at.y;
    return { x, y, board: document.elementFromPoint(x, y)?.id === "board" };
  }, point);
}

/** The steps recorded since the last call. */
function steps(): Promise<string[]> {
  return page.evaluate(() => {
    const globals = self;
    return globals.steps.splice(0);
  });
}

/**
 * Wait until the steps recorded since the call are the expected ones. The page's events may come
 * over several reads under load, so the reads add up rather than each standing alone.
 */
async function expectSteps(expected: string[]): Promise<void> {
  const seen: string[] = [];
  await expect
    .poll(
      async () => {
        seen.push(...(await steps()));
        return seen;
      },
      { timeout: 10000 }
    )
    .toEqual(expected);
}

/** The colours of a screenshot at client positions, decoded by the page itself, as [r, g, b]. */
function colours(png: Buffer, points: { x: number; y: number }[]): Promise<number[][]> {
  return page.evaluate(
    async ({ data, points }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const scale = image.naturalWidth / innerWidth;
      const surface = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const context = surface.getContext("2d")!;
      context.drawImage(image, 0, 0);
      return points.map(({ x, y }) => Array.from(context.getImageData(x * scale, y * scale, 1, 1).data.slice(0, 3)));
    },
    { data: png.toString("base64"), points }
  );
}

const RED = [255, 0, 0];
const YELLOW = [255, 255, 0];

/** Whether a colour is near another, whatever the board's anti-aliasing does to the edges. */
function near(colour: number[], expected: number[]): boolean {
  return colour.every((channel, i) => Math.abs(channel - expected[i]!) < 40);
}

describe("the mouse interaction manager on the board", () => {
  it("hovers in and out, and tells a double click", async () => {
    await placeSquare();
    const home = await onScreen(HOME);
    expect(home.board).toBe(true);
    await page.mouse.move(home.x - 200, home.y);
    await page.mouse.move(home.x, home.y, { steps: 5 });
    await expectSteps(["hoverIn"]);
    const hovered = await shot(page, "mouse-interaction-hovered");
    await page.mouse.move(home.x - 200, home.y, { steps: 5 });
    await expectSteps(["hoverOut"]);
    const left = await shot(page, "mouse-interaction-left");
    expect([near((await colours(hovered, [home]))[0]!, YELLOW), near((await colours(left, [home]))[0]!, RED)]).toEqual([
      true,
      true
    ]);

    await page.mouse.move(home.x, home.y, { steps: 5 });
    await doubleClickOnBoard(page, home.x, home.y);
    await expectSteps(["hoverIn", "clickLeft", "unclickLeft", "clickLeft2"]);
  });

  it("moves the square by the pointer's travel in a left drag", async () => {
    await placeSquare();
    const home = await onScreen(HOME);
    const target = { x: HOME.x + 150, y: HOME.y + 60 };
    const away = await onScreen(target);
    expect([home.board, away.board]).toEqual([true, true]);
    await page.mouse.move(home.x, home.y, { steps: 5 });
    await expectSteps(["hoverIn"]);
    const before = await shot(page, "mouse-interaction-before-drag");
    await pressOnBoard(page);
    await moveOnBoard(page, home, away, 12);
    await page.mouse.up();
    // An accepted drop ends with the cancel of the workflow
    await expectSteps(["clickLeft", "dragLeftStart", "dragLeftDrop", "dragLeftCancel pointerup"]);
    const position = await page.evaluate(() => {
      const { square } = self;
      return { x: square.x, y: square.y };
    });
    expect(position).toEqual(target);
    await page.waitForTimeout(100);
    const after = await shot(page, "mouse-interaction-after-drag");
    const [homeBefore, awayBefore] = await colours(before, [home, away]);
    const [homeAfter, awayAfter] = await colours(after, [home, away]);
    expect([
      near(homeBefore!, YELLOW),
      near(awayBefore!, RED),
      near(awayAfter!, YELLOW),
      near(homeAfter!, RED)
    ]).toEqual([true, false, true, false]);
  });

  it("cancels a left drag on a right click", async () => {
    await placeSquare();
    const home = await onScreen(HOME);
    const away = await onScreen({ x: HOME.x + 100, y: HOME.y });
    await page.mouse.move(home.x, home.y, { steps: 5 });
    await pressOnBoard(page);
    await moveOnBoard(page, home, away, 8);
    await expectSteps(["hoverIn", "clickLeft", "dragLeftStart"]);
    await page.mouse.down({ button: "right" });
    await page.mouse.up({ button: "right" });
    await page.mouse.up();
    const state = await page.evaluate(() => {
      const { square, canvas } = self;
      return { position: { x: square.x, y: square.y }, current: canvas.currentMouseManager };
    });
    // A second button pressed during a drag makes no press of its own: the board's context menu ends the drag
    // and no drop follows; the square, put back, may hear of the pointer's leaving at a later move
    expect((await steps()).filter(step => step !== "hoverOut")).toEqual(["dragLeftCancel contextmenu"]);
    expect([state.position, state.current]).toEqual([HOME, null]);
    await shot(page, "mouse-interaction-cancelled-drag");
  });

  it("ends the hover of a square moved away under a still pointer once a move is emulated", async () => {
    await placeSquare();
    const home = await onScreen(HOME);
    await page.mouse.move(home.x, home.y, { steps: 5 });
    await expectSteps(["hoverIn"]);
    await page.evaluate(() => {
      self.square.x += 300;
    });
    // Without a move nothing tells the square that the pointer is no longer over it
    await page.waitForTimeout(200);
    expect(await steps()).toEqual([]);
    await page.evaluate(() => self.MouseInteractionManager.emulateMoveEvent());
    await expectSteps(["hoverOut"]);
    await shot(page, "mouse-interaction-moved-away");
  });

  it("ends the hover of a square that a pan takes away from under a still pointer", async () => {
    await placeSquare();
    const home = await onScreen(HOME);
    await page.mouse.move(home.x, home.y, { steps: 5 });
    await expectSteps(["hoverIn"]);
    await page.evaluate(x => self.canvas.pan({ x }), HOME.x - 300);
    await expectSteps(["hoverOut"]);
    await shot(page, "mouse-interaction-panned-away");
    await page.evaluate(x => self.canvas.pan({ x }), HOME.x);
  });

  it("cancels a drag without an event after the scene is drawn again", async () => {
    await page.evaluate(async () => {
      await self.canvas.draw();
    });
    await page.waitForFunction(() => self.canvas.ready === true);
    await placeSquare();
    const home = await onScreen(HOME);
    const away = await onScreen({ x: HOME.x + 60, y: HOME.y });
    await page.mouse.move(home.x - 200, home.y);
    await page.mouse.move(home.x, home.y, { steps: 5 });
    await pressOnBoard(page);
    await moveOnBoard(page, home, away, 6);
    await expectSteps(["hoverIn", "clickLeft", "dragLeftStart"]);
    const after = await page.evaluate(() => {
      const { manager, square, canvas } = self;
      manager.cancel();
      return { state: manager.state, position: { x: square.x, y: square.y }, current: canvas.currentMouseManager };
    });
    await page.mouse.up();
    // Put back by the cancel, the square has left the pointer, which the next move tells it
    expect(after).toEqual({ state: 1, position: HOME, current: null });
    expect(await steps()).toEqual(["dragLeftCancel pointermove"]);
  });
});
