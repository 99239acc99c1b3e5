// The controls layer on the game master's and the player's pages of the real server, with the real
// mouse: the player's pointer shows on the game master's page as a cursor with the player's name
// gliding there; the player's long press pings on the game master's page, with an arrow at the
// screen's edge while the point is off that page's screen, and once the world's
// permissions deny players pings a ping record sent from the player's page draws nothing there; a
// door control shows its icon and hover outline, the player's click on a closed door's control
// opens it on both pages, and the player's update of a locked door sent past the client is
// refused by the server and reaches no page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { activateScene, installBoardReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;
let playerId: string;

/** A dark floor, far from the icons' light colour and the outline's orange. */
const BACKGROUND = "#202020";

/** Wait for the next rendered frames of a page. */
function frame(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** The client point of a canvas point on a page. */
function client(page: Page, point: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return page.evaluate(p => self.canvas.clientCoordinatesFromCanvas(p), point);
}

/** Record every ping that the page's controls layer draws. */
function recordPings(): void {
  const globals = self;
  const controls = globals.canvas.controls;
  globals.drawnPings = [];
  const draw = controls.drawPing.bind(controls);
  controls.drawPing = (position: { x: number; y: number }, options: { style?: string } = {}) => {
    globals.drawnPings.push({ style: options.style ?? "pulse", x: position.x, y: position.y });
    return draw(position, options);
  };
}

/** The door state of the scene's walls on a page, by wall id. */
function doorStates(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    id => Object.fromEntries([...self.game.scenes.get(id).walls.values()].map((w: any) => [w.id, w.ds])),
    sceneId
  );
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  gm = await openBoardPage(harness);
  player = await openBoardPage(harness, { as: "player" });
  // Without token vision the player sees the whole board, its door controls included
  sceneId = await viewNewScene(gm, { backgroundColor: BACKGROUND, width: 1600, height: 1200, tokenVision: false });
  await activateScene(gm, [gm, player], sceneId);
  playerId = await player.evaluate(() => self.game.user.id as string);
  for (const page of [gm, player]) {
    await page.evaluate(installBoardReader);
    await page.evaluate(() => self.ui.notifications.clear());
  }
  // A player without a character meets the user's sheet on a first visit, over the board
  await player.waitForFunction(
    () => {
      const { game } = self;
      return !!game.user.character || game.user.sheet?.rendered === true;
    },
    null,
    { timeout: 30000 }
  );
  await player.evaluate(() => self.game.user.sheet?.close());
  await gm.evaluate(() => self.game.togglePause(false, true));
  await player.waitForFunction(() => self.game.paused === false, null, {
    timeout: 20000
  });
});

afterAll(async () => {
  await harness?.close();
});

/** Centre a page's view on a canvas point at zoom 1. */
function look(page: Page, point: { x: number; y: number }): Promise<unknown> {
  return page.evaluate(p => self.canvas.pan({ ...p, scale: 1 }), point);
}

describe("cursors", () => {
  it("shows the player's pointer on the game master's page as a cursor with the player's name, gliding there", async () => {
    // The game master sees both the canvas origin, where a new cursor starts, and the target
    const rest = { x: 150, y: 120 };
    const target = { x: 500, y: 350 };
    await look(gm, { x: 300, y: 250 });
    await look(player, { x: 300, y: 250 });
    /** The player's cursor on the game master's page: shown, where it is and goes, and its label. */
    const cursor = () =>
      gm.evaluate(id => {
        const cursor = self.canvas.controls._cursors.get(id);
        if (!cursor) return null;
        const name = cursor.children.find((child: any) => typeof child.text === "string");
        return { visible: cursor.visible, x: cursor.x, y: cursor.y, target: { ...cursor.target }, name: name?.text };
      }, playerId);
    const gap = (seen: NonNullable<Awaited<ReturnType<typeof cursor>>>, to: { x: number; y: number }) =>
      Math.abs(to.x - seen.x) + Math.abs(to.y - seen.y);
    // The pointer rests at a point on the far side from the target, and once the cursor makes for
    // it there (from the origin, farther still) goes to the target in one move: however slow the
    // pages, the cursor has the whole way ahead of it when the move reaches the game master's page
    // (a pointer that took the way in steps would have drawn it along before the last step arrived,
    // the more so the longer the steps took)
    const from = await client(player, rest);
    await player.mouse.move(from.x - 20, from.y);
    await player.mouse.move(from.x, from.y);
    await expect.poll(async () => (await cursor())?.target, { timeout: 30000 }).toEqual(rest);
    const end = await client(player, target);
    await player.mouse.move(end.x, end.y);
    // The move reaches the game master's page within the pointer's throttle
    await expect.poll(async () => (await cursor())?.target, { timeout: 30000 }).toEqual(target);
    const name = await player.evaluate(() => self.game.user.name as string);
    const first = await cursor();
    expect(first).toMatchObject({ visible: true, name });
    // Each frame takes a tenth of the way that is left: the gap shrinks without a new report
    const gap0 = gap(first!, target);
    expect(gap0).toBeGreaterThan(100);
    await expect.poll(async () => gap((await cursor())!, target), { timeout: 30000 }).toBeLessThan(gap0 * 0.95);
    await shot(gm, "controls-player-cursor");
  });
});

describe("pings", () => {
  beforeAll(async () => {
    for (const page of [gm, player]) await look(page, { x: 800, y: 600 });
    for (const page of [gm, player]) await page.evaluate(recordPings);
    await player.evaluate(() => self.canvas.tokens.activate());
  });

  it("draws the player's long press on the game master's page", async () => {
    const point = { x: 600, y: 700 };
    const at = await client(player, point);
    await player.mouse.move(at.x, at.y);
    // Held until the press has pinged on the player's own page
    await player.mouse.down();
    await player.waitForFunction(() => self.drawnPings.length > 0, null, {
      timeout: 30000
    });
    await player.mouse.up();
    await gm.waitForFunction(
      ({ x, y }) =>
        self.drawnPings.some(
          (ping: any) => ping.style === "pulse" && Math.abs(ping.x - x) < 2 && Math.abs(ping.y - y) < 2
        ),
      point,
      { timeout: 30000 }
    );
  });

  it("marks the player's ping off the game master's screen with an arrow at its right edge, ended once the view reaches the point", async () => {
    const point = { x: 1500, y: 600 };
    await look(gm, { x: 300, y: 600 });
    await look(player, { x: 1200, y: 600 });
    // The arrow lasts long enough to be seen grown and then to be ended by the pan, not by its time
    await gm.evaluate(() => {
      self.CONFIG.Canvas.pings.styles.arrow.duration = 20000;
    });
    for (const page of [gm, player]) await page.evaluate(() => void (self.drawnPings.length = 0));
    const at = await client(player, point);
    await player.mouse.move(at.x, at.y);
    await player.mouse.down();
    await player.waitForFunction(() => self.drawnPings.length > 0, null, { timeout: 30000 });
    await player.mouse.up();
    await gm.waitForFunction(() => self.canvas.controls._offscreenPings.size === 1, null, { timeout: 30000 });
    const seen = await gm.evaluate(() => {
      const { canvas, CanvasAnimation, ArrowPing, ui } = self;
      const [name] = [...canvas.controls._offscreenPings.keys()];
      const animation = CanvasAnimation.getAnimation(name);
      self.arrowAnimation = animation;
      const arrow = animation.context;
      const { clientWidth, clientHeight } = document.documentElement;
      const sidebar = ui.sidebar;
      const width = clientWidth - (sidebar && !sidebar._collapsed ? Number(sidebar.options.width) + 10 : 0);
      return {
        isArrow: arrow instanceof ArrowPing,
        tip: canvas.clientCoordinatesFromCanvas(arrow.position),
        edge: { x: width, y: clientHeight / 2 },
        // Pointing right: the arrow's own turn of 1.5 pi on the ray's angle of 0, normalised
        rotation: arrow.rotation,
        styles: self.drawnPings.map((ping: any) => ping.style)
      };
    });
    expect([seen.isArrow, seen.styles.sort()]).toEqual([true, ["arrow", "pulse"]]);
    expect(Math.abs(seen.tip.x - seen.edge.x)).toBeLessThan(2);
    expect(Math.abs(seen.tip.y - seen.edge.y)).toBeLessThan(2);
    expect(seen.rotation).toBeCloseTo(-Math.PI / 2, 3);
    // Its first arrowhead has grown past its faint start
    await gm.waitForFunction(() => self.arrowAnimation.time > 3000, null, { timeout: 30000 });
    await shot(gm, "controls-offscreen-ping-arrow");
    await look(gm, point);
    const ended = await gm.evaluate(async () => {
      const ranToEnd = await self.arrowAnimation.promise;
      return { ranToEnd, tracked: self.canvas.controls._offscreenPings.size };
    });
    expect(ended).toEqual({ ranToEnd: false, tracked: 0 });
    await gm.evaluate(() => {
      self.CONFIG.Canvas.pings.styles.arrow.duration = 900;
    });
  });

  it("draws nothing of a ping record from the player once the world's permissions deny players pings", async () => {
    await gm.evaluate(async () => {
      const { game } = self;
      const roles = game.permissions.PING_CANVAS.filter((role: number) => role >= 3);
      await game.settings.set("core", "permissions", { ...game.permissions, PING_CANVAS: roles });
    });
    await player.waitForFunction(() => self.game.user.hasPermission("PING_CANVAS") === false, null, { timeout: 20000 });
    await gm.evaluate(() => void (self.drawnPings.length = 0));
    // Sent past the page's own long-press rule; the cursor of the same record shows when it arrived
    const cursor = { x: 900, y: 300 };
    await player.evaluate(
      ({ cursor, scene }) =>
        self.game.user.broadcastActivity({
          cursor,
          ping: { scene, style: "alert", pull: false, zoom: 1 }
        }),
      { cursor, scene: sceneId }
    );
    await gm.waitForFunction(
      ({ id, x, y }) => {
        const target = self.canvas.controls._cursors.get(id)?.target;
        return target?.x === x && target?.y === y;
      },
      { id: playerId, ...cursor },
      { timeout: 30000 }
    );
    expect(await gm.evaluate(() => self.drawnPings)).toEqual([]);
  });
});

describe("door controls", () => {
  beforeAll(async () => {
    for (const page of [gm, player]) await look(page, { x: 800, y: 600 });
  });

  it("shows the door icon, and the orange outline while hovered", async () => {
    const point = { x: 400, y: 300 };
    const icon = await gm.evaluate(async point => {
      const { canvas, CONFIG } = self;
      // A door wall as the control reads it: its middle, its line and its document
      const wall = {
        midpoint: [point.x, point.y],
        center: point,
        toRay: () => ({ dx: 0, dy: 200 }),
        document: { ds: 0, door: 1 },
        _playDoorSound() {}
      };
      const control = new CONFIG.Canvas.doorControlClass(wall);
      canvas.controls.doors.addChild(control);
      await control.draw();
      control.visible = true;
      return {
        valid: control.icon.texture.valid,
        path: [...control.icon.texture.textureCacheIds, ...control.icon.texture.baseTexture.textureCacheIds].join(" ")
      };
    }, point);
    expect(icon.valid).toBe(true);
    expect(icon.path).toContain("icons/svg/door-closed-outline.svg");
    // The pixels across the outline's left side, 2 px outside the icon's left edge
    const middle = await client(gm, point);
    const edge = await Promise.all([-24, -23, -22, -21, -20].map(dx => client(gm, { x: point.x + dx, y: point.y })));
    /** How much redder than blue the reddest of those pixels is. */
    const read = () =>
      gm.evaluate(points => {
        const pixels = self.readBoard(points.map(({ x, y }) => [x, y]));
        return Math.max(...pixels.map(([r, , b]: any) => r! - b!));
      }, edge);
    const before = await read();
    await gm.mouse.move(middle.x - 100, middle.y - 100);
    await gm.mouse.move(middle.x, middle.y);
    await expect
      .poll(() => gm.evaluate(() => self.canvas.controls.doors.children.at(-1).border.visible), {
        timeout: 20000
      })
      .toBe(true);
    const hovered = await read();
    await shot(gm, "controls-door-hovered");
    // The orange outline over the dark floor: red well above blue
    expect(before).toBeLessThan(40);
    expect(hovered).toBeGreaterThan(100);
    await gm.mouse.move(middle.x - 200, middle.y - 200);
    await gm.evaluate(() => self.canvas.controls.doors.children.at(-1).destroy());
  });

  it("opens a closed door on both pages when the player clicks its control", async () => {
    const [wallId] = await gm.evaluate(async id => {
      const { game } = self;
      const made = await game.scenes.get(id).createEmbeddedDocuments("Wall", [{ c: [1000, 400, 1000, 600], door: 1 }]);
      return made.map((wall: any) => wall.id as string);
    }, sceneId);
    // The player's page shows the control once its visibility refresh has run
    await player.waitForFunction(
      id => {
        const control = self.canvas.walls.get(id)?.doorControl;
        return control?.visible === true && control.icon?.texture?.valid === true;
      },
      wallId,
      { timeout: 30000 }
    );
    const at = await client(player, { x: 1000, y: 500 });
    await player.mouse.move(at.x - 60, at.y);
    await frame(player);
    await player.mouse.move(at.x, at.y);
    await frame(player);
    await player.mouse.down();
    await player.mouse.up();
    for (const page of [gm, player]) {
      await expect.poll(async () => (await doorStates(page))[wallId!], { timeout: 30000 }).toBe(1);
    }
    // The open icon follows on the player's page
    await player.waitForFunction(
      id =>
        self.canvas.walls
          .get(id)
          ?.doorControl?.icon.texture.baseTexture.textureCacheIds.join(" ")
          .includes("door-open-outline"),
      wallId,
      { timeout: 20000 }
    );
  });

  it("refuses the player's update of a locked door sent past the client, and no page changes", async () => {
    const [wallId] = await gm.evaluate(async id => {
      const { game } = self;
      const made = await game.scenes
        .get(id)
        .createEmbeddedDocuments("Wall", [{ c: [1200, 400, 1200, 600], door: 1, ds: 2 }]);
      return made.map((wall: any) => wall.id as string);
    }, sceneId);
    await expect.poll(async () => (await doorStates(player))[wallId!], { timeout: 30000 }).toBe(2);
    const before = await doorStates(gm);
    const answer = await player.evaluate(
      ({ id, wallId }) =>
        self.game.socket.timeout(20000).emitWithAck("modifyDocument", {
          type: "Wall",
          action: "update",
          operation: { parentUuid: `Scene.${id}`, updates: [{ _id: wallId, ds: 1 }] }
        }),
      { id: sceneId, wallId }
    );
    expect(answer.error?.message).toBeTruthy();
    // A later change of the game master's reaches the player's page after any refused one would have
    const [marker] = await gm.evaluate(async id => {
      const { game } = self;
      const made = await game.scenes.get(id).createEmbeddedDocuments("Wall", [{ c: [100, 100, 100, 200] }]);
      return made.map((wall: any) => wall.id as string);
    }, sceneId);
    await expect.poll(async () => marker! in (await doorStates(player)), { timeout: 30000 }).toBe(true);
    const { [marker!]: _gm, ...gmAfter } = await doorStates(gm);
    const { [marker!]: _player, ...playerAfter } = await doorStates(player);
    expect([gmAfter, playerAfter]).toEqual([before, before]);
  });
});
