// The board's own pointer on the game master's and the player's pages of the real server, with the
// real mouse and keyboard: a right drag on empty board pans, a select drag draws its rectangle, the
// game master's long press shows pulse rings at the point on both pages, a Shift ping pulls the
// player's view and a plain one does not, data dropped onto the board reaches its layer, and a right
// drag that starts on the icon of a template, a light or a sound hides the object and pans.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createInScene, installBoardReader, moveOnBoard, openSharedBoard, pressOnBoard } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;

/** A dark floor, far from every user colour. */
const BACKGROUND = "#202020";

/** The view of a page: the stage's pivot and zoom. */
function view(page: Page) {
  return page.evaluate(() => {
    const { stage } = self.canvas;
    return { x: stage.pivot.x as number, y: stage.pivot.y as number, scale: stage.scale.x as number };
  });
}

/** Wait until no animated pan of the view runs on a page. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !self.CanvasAnimation.getAnimation("canvas.animatePan"), null, { timeout: 30000 });
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  ({ gm, player, sceneId } = await openSharedBoard(harness, {
    backgroundColor: BACKGROUND,
    width: 2000,
    height: 1500
  }));
  for (const page of [gm, player]) await page.evaluate(installBoardReader);
});

afterAll(async () => {
  await harness?.close();
});

describe("the stage's drags", () => {
  it("pans the view by a right drag on empty board", async () => {
    await settled(gm);
    const before = await view(gm);
    await gm.mouse.move(400, 400);
    await pressOnBoard(gm, { button: "right" });
    await moveOnBoard(gm, { x: 400, y: 400 }, { x: 550, y: 500 }, 10);
    await gm.mouse.up({ button: "right" });
    const after = await view(gm);
    // Dragging the board right and down shows what lay to its left and above
    expect(after.x).toBeLessThan(before.x - 20);
    expect(after.y).toBeLessThan(before.y - 10);
    expect(after.scale).toBe(before.scale);
  });

  it("draws the selection rectangle of a select drag", async () => {
    await gm.mouse.move(300, 300);
    await pressOnBoard(gm);
    await moveOnBoard(gm, { x: 300, y: 300 }, { x: 520, y: 460 }, 10);
    // The top edge of the rectangle from (300, 300) to (520, 460), 3 px wide in orange
    const column = await gm.evaluate(() =>
      self.readBoard([296, 297, 298, 299, 300, 301, 302, 303, 304].map(y => [410, y]))
    );
    const inside = await gm.evaluate(() => self.readBoard([[410, 380]]));
    await shot(gm, "board-pointer-select-drag");
    await gm.mouse.up();
    const orange = column.filter(([r, g, b]: any) => r! > 200 && g! > 110 && g! < 190 && b! < 90);
    expect(orange.length).toBeGreaterThanOrEqual(2);
    // The rectangle has no fill
    expect(inside[0]!.slice(0, 3).every((channel: any) => channel < 60)).toBe(true);
  });
});

describe("pings", () => {
  /**
   * On a page, catch the pulse ping at a canvas point as it is added and hold it 300 ms into its animation,
   * when its first ring shows the pinging user's colour: the ticker stops and the ping draws that
   * moment, so the frame stays for a screenshot. (Under the software renderer a frame of two pages
   * takes longer than the rings last.) How many pixels of that colour, its hue at any brightness
   * that the blur leaves, the row and the column through the point hold, 120 px each way.
   */
  function catchRings(page: Page, point: { x: number; y: number }, color: number[]): Promise<number> {
    return page.evaluate(
      async ({ point, color }) => {
        const { canvas } = self;
        const gl: WebGL2RenderingContext = canvas.app.renderer.gl;
        const resolution: number = canvas.app.renderer.resolution;
        const length = Math.hypot(color[0]!, color[1]!, color[2]!);
        const ringColoured = (r: number, g: number, b: number) =>
          r + g + b > 120 && (r * color[0]! + g * color[1]! + b * color[2]!) / (Math.hypot(r, g, b) * length) > 0.97;
        /** How many ring-coloured pixels a strip of the drawing buffer holds; its rows run upwards. */
        const strip = (x: number, y: number, width: number, height: number) => {
          const pixels = new Uint8Array(width * height * 4);
          gl.readPixels(x, gl.drawingBufferHeight - y - height, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
          let count = 0;
          for (let i = 0; i < pixels.length; i += 4) {
            if (ringColoured(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!)) count++;
          }
          return count;
        };
        // The ping is caught as it joins the layer: on a loaded machine one frame can outlast its rings
        const cursors = canvas.controls.cursors;
        const addChild = cursors.addChild;
        const ping: any = await new Promise(resolve => {
          const timer = setTimeout(() => resolve(null), 20000);
          cursors.addChild = function (this: any, ...children: any[]) {
            const added = addChild.apply(this, children);
            const pulse = children.find(child => child.constructor.name === "PulsePing");
            if (pulse) {
              canvas.app.ticker.stop();
              clearTimeout(timer);
              resolve(pulse);
            }
            return added;
          };
        });
        cursors.addChild = addChild;
        if (!ping) return 0;
        ping._animateFrame(0, { time: 300 });
        canvas.app.render();
        const client = canvas.clientCoordinatesFromCanvas(point);
        const x = Math.round(client.x * resolution);
        const y = Math.round(client.y * resolution);
        const reach = Math.round(120 * resolution);
        return strip(x - reach, y, 2 * reach + 1, 1) + strip(x, y - reach, 1, 2 * reach + 1);
      },
      { point, color }
    );
  }

  /** The game master's colour as bytes. */
  function gmColor(): Promise<number[]> {
    return gm.evaluate(() => self.game.user.color.rgb.map((channel: number) => Math.round(channel * 255)));
  }

  /** A long press of the game master at a canvas point, through the client point where it shows. */
  async function longPress(point: { x: number; y: number }): Promise<void> {
    const { x, y } = await gm.evaluate(point => self.canvas.clientCoordinatesFromCanvas(point), point);
    // On the board, clear of the sidebar and of the notice at the top
    expect([x > 50 && x < 900, y > 80 && y < 650]).toEqual([true, true]);
    await gm.mouse.move(x, y);
    await gm.mouse.down();
    await gm.waitForTimeout(700);
    await gm.mouse.up();
  }

  it("shows the game master's long press as pulse rings at the point on both pages, without pulling", async () => {
    await settled(gm);
    const color = await gmColor();
    const before = await view(player);
    // Away from the middle of the player's view, where a first visit's window may stand
    const point = { x: 250, y: 900 };
    // Both pages watch for the ping from before the press on
    const catching = Promise.all([catchRings(gm, point, color), catchRings(player, point, color)]);
    await longPress(point);
    const caught = await catching;
    await shot(gm, "board-pointer-ping-game-master");
    await shot(player, "board-pointer-ping-player");
    for (const page of [gm, player]) {
      await page.evaluate(() => self.canvas.app.ticker.start());
    }
    expect(caught[0]).toBeGreaterThanOrEqual(4);
    expect(caught[1]).toBeGreaterThanOrEqual(4);
    await player.waitForTimeout(800);
    expect(await view(player)).toEqual(before);
  });

  it("pulls the player's view to a Shift ping of the game master", async () => {
    await settled(gm);
    const before = await view(player);
    const point = { x: 800, y: 400 };
    await gm.keyboard.down("Shift");
    await longPress(point);
    await gm.keyboard.up("Shift");
    // The view moves to the point, within the board's limits, at the game master's zoom
    const { scale } = await view(gm);
    const target = await player.evaluate(({ point, scale }) => self.canvas._constrainView({ ...point, scale }), {
      point,
      scale
    });
    await player.waitForFunction(
      ({ x, y }) => {
        const { stage } = self.canvas;
        return Math.abs(stage.pivot.x - x) < 1 && Math.abs(stage.pivot.y - y) < 1;
      },
      target,
      { timeout: 10000 }
    );
    const after = await view(player);
    expect(after).not.toEqual(before);
    await shot(player, "board-pointer-pulled");
  });
});

describe("drops", () => {
  it("gives a dropped actor to the token layer at the drop's canvas point", async () => {
    const result = await gm.evaluate(async () => {
      const globals = self;
      const { canvas } = globals;
      canvas.tokens._onDropActorData = async (_event: DragEvent, data: Record<string, unknown>) => {
        globals.dropped = { ...data };
      };
      const transfer = new DataTransfer();
      transfer.setData("text/plain", JSON.stringify({ type: "Actor", uuid: "Actor.abcdefghijklmnop" }));
      const event = new DragEvent("drop", {
        clientX: 480,
        clientY: 360,
        dataTransfer: transfer,
        bubbles: true,
        cancelable: true
      });
      canvas.app.view.dispatchEvent(event);
      await new Promise(resolve => setTimeout(resolve, 50));
      return {
        dropped: globals.dropped,
        expected: canvas.canvasCoordinatesFromClient({ x: 480, y: 360 }),
        prevented: event.defaultPrevented
      };
    });
    expect(result.dropped).toEqual({ type: "Actor", uuid: "Actor.abcdefghijklmnop", ...result.expected });
    expect(result.prevented).toBe(true);
  });
});

describe("a right drag from a placed icon", () => {
  // Each kind's data, the scene control of its layer, the board's layer and the scene's collection
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ["a measured template", { t: "circle", distance: 5 }, "measure", "templates", "templates"],
    ["an ambient light", { config: { dim: 100, bright: 50 } }, "lighting", "lighting", "lights"],
    ["an ambient sound", { radius: 10, path: "sounds/none.ogg" }, "sounds", "sounds", "sounds"]
  ])(
    "of %s hides it with its right click and pans the view as a right drag on empty board does",
    async (_name, data, control, layer, collection) => {
      await settled(gm);
      // The view of every case starts over the scene's middle, whatever the cases before panned;
      // the object lies under the middle of the board, clear of the sidebar
      const origin = await gm.evaluate(() => {
        self.canvas.pan({ x: 1000, y: 750 });
        const point = self.canvas.canvasCoordinatesFromClient({ x: 450, y: 380 });
        return { x: Math.round(point.x), y: Math.round(point.y) };
      });
      const kind = { templates: "MeasuredTemplate", lights: "AmbientLight", sounds: "AmbientSound" }[collection]!;
      const [id] = await createInScene(gm, sceneId, kind, [{ ...data, ...origin }]);
      await gm.locator(`#controls .scene-control[data-control="${control}"]`).click();
      await gm.waitForFunction(
        ({ id, layer }) => {
          const board = self.canvas[layer];
          const object = board?.get(id);
          return board?.active && !!object?.mouseInteractionManager && object.controlIcon?.visible;
        },
        { id, layer },
        { timeout: 20000 }
      );
      const from = await gm.evaluate(point => self.canvas.clientCoordinatesFromCanvas(point), origin);
      const before = await view(gm);
      await moveOnBoard(gm, from, from, 1);
      await pressOnBoard(gm, { button: "right" });
      await moveOnBoard(gm, from, { x: from.x + 150, y: from.y + 100 }, 10);
      await gm.mouse.up({ button: "right" });
      const after = await view(gm);
      await expect
        .poll(
          () => gm.evaluate(({ id, collection }) => self.canvas.scene[collection].get(id)?.hidden, { id, collection }),
          {
            timeout: 20000
          }
        )
        .toBe(true);
      await shot(gm, `board-pointer-right-drag-${layer}`);
      // Dragging the board right and down shows what lay to its left and above
      expect(after.x).toBeLessThan(before.x - 20);
      expect(after.y).toBeLessThan(before.y - 10);
      // The next case's object is pressed where this one stood: this one goes first
      await gm.evaluate(({ id, kind }) => self.canvas.scene.deleteEmbeddedDocuments(kind, [id]), { id, kind });
      await gm.locator('#controls .scene-control[data-control="token"]').click();
    }
  );
});
