// Walls and doors on the game master's and the player's pages of the real server: the game master
// draws a room and a door by pointer drags on the walls layer and both pages hold them, chains
// walls end to end with Control held (also from a hovered wall's nearer end), drags a group of
// walls and a wall's end, a secret door shows the player no control, the game master's clicks on a
// door's control sound alike on both pages (none for a change made with Alt held), a player's click
// on a locked door sounds on that page alone and a middle press passes to the board, a wall update
// forged from the player's page is refused and reaches no page; a wall loaded with the world becomes
// a door with a sound through its sheet, and a door opened through its sheet sounds on no page.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doubleClickOnBoard, dragOnBoard, moveOnBoard, openSharedBoard, pressOnBoard } from "../board-kit";
import { type BrowserHarness, closeWindows, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;

/** The walls of the scene on a page, as their ends, door kind and door state, sorted by their ends. */
function walls(page: Page): Promise<string[]> {
  return page.evaluate(id => {
    const { game } = self;
    return [...game.scenes.get(id).walls.values()].map(w => `${w.c.join(",")} ${w.door} ${w.ds}`).sort() as string[];
  }, sceneId);
}

async function holds(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => walls(page), { timeout: 20000 }).toEqual(expected);
}

/** The ends of the walls of these ids on a page, in their order; null for a wall the page lacks. */
function ends(page: Page, ids: string[]): Promise<(number[] | null)[]> {
  return page.evaluate(
    ({ id, ids }) => {
      const walls = self.game.scenes.get(id).walls;
      return ids.map(wallId => walls.get(wallId)?.c ?? null);
    },
    { id: sceneId, ids }
  );
}

/** Create walls of the given data from the game master's page; their ids once the game master's page has drawn them. */
async function addWalls(data: Record<string, unknown>[]): Promise<string[]> {
  const ids = await gm.evaluate(
    async ({ id, data }) => {
      const { game } = self;
      const created = await game.scenes.get(id).createEmbeddedDocuments("Wall", data);
      return created.map((wall: { id: string }) => wall.id);
    },
    { id: sceneId, data }
  );
  // A wall takes the pointer once its line has a hit area
  await gm.waitForFunction((ids: string[]) => ids.every(id => self.canvas.walls.get(id)?.line?.hitArea), ids, {
    timeout: 20000
  });
  return ids;
}

/** The ids of the walls the game master's page controls. */
function controlled(): Promise<string[]> {
  return gm.evaluate(() => self.canvas.walls.controlled.map((wall: { id: string }) => wall.id));
}

/** Two walls, horizontal at the given heights, controlled by a click on the first and a Shift click on the second. */
async function controlTwo(x0: number, x1: number, ys: [number, number]): Promise<string[]> {
  const ids = await addWalls(ys.map(y => ({ c: [x0, y, x1, y] })));
  await click({ x: (x0 + x1) / 2, y: ys[0] });
  await click({ x: (x0 + x1) / 2, y: ys[1] }, ["Shift"]);
  await expect.poll(async () => (await controlled()).sort(), { timeout: 20000 }).toEqual([...ids].sort());
  return ids;
}

/** What the walls layer's preview container of the game master's page holds: the clones of a drag until its drop is answered. */
function previews(): Promise<number> {
  return gm.evaluate(() => self.canvas.walls.preview.children.length);
}

/** A click of the real mouse at a canvas point of the game master's page. */
async function click(point: { x: number; y: number }, modifiers: "Shift"[] = []): Promise<void> {
  const client = await gm.evaluate(point => self.canvas.clientCoordinatesFromCanvas(point), point);
  for (const key of modifiers) await gm.keyboard.down(key);
  await gm.mouse.click(client.x, client.y);
  for (const key of modifiers) await gm.keyboard.up(key);
}

/** A left drag on the board between two canvas points, with the walls tool given. */
async function drawWall(tool: string, from: number[], to: number[]): Promise<void> {
  await gm.evaluate(tool => self.ui.controls.initialize({ tool }), tool);
  const count = (await walls(gm)).length;
  const [x0 = 0, y0 = 0] = from;
  const [x1 = 0, y1 = 0] = to;
  await dragOnBoard(gm, { x: x0, y: y0 }, { x: x1, y: y1 });
  // The next drag starts once this wall's creation has been answered
  await expect.poll(async () => (await walls(gm)).length, { timeout: 20000 }).toBe(count + 1);
}

/** Wait until a page shows the door control of a wall, its icon loaded. */
async function controlShown(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    id => {
      const control = self.canvas.walls.get(id)?.doorControl;
      return control?.visible === true && control.icon?.texture?.valid === true;
    },
    id,
    { timeout: 20000 }
  );
}

/** From now on a page records the door sounds it plays, instead of playing them, and the buttons pressed on its board. */
async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const heard = { sounds: [] as string[], buttons: [] as number[] };
    Object.assign(self, { heard });
    self.canvas.sounds.playAtPosition = async (src: string) => {
      heard.sounds.push(src);
    };
    self.canvas.stage.on("pointerdown", (event: { button: number }) => heard.buttons.push(event.button));
  });
}

/** What a page recorded since `listen`. */
function heard(page: Page): Promise<{ sounds: string[]; buttons: number[] }> {
  return page.evaluate(() => (self as unknown as { heard: { sounds: string[]; buttons: number[] } }).heard);
}

/** The sheet of the wall at a canvas point of the game master's page, opened by a double click there. */
async function wallSheet(point: { x: number; y: number }): Promise<Locator> {
  const client = await gm.evaluate(point => self.canvas.clientCoordinatesFromCanvas(point), point);
  await doubleClickOnBoard(gm, client.x, client.y);
  const sheet = gm.locator(".app.wall-config");
  await sheet.waitFor();
  return sheet;
}

/** Choose the next option of a select of a sheet by key. */
async function nextChoice(sheet: Locator, name: string): Promise<void> {
  await sheet.locator(`select[name="${name}"]`).focus();
  await gm.keyboard.press("ArrowDown", { delay: 40 });
}

/** Save a sheet by its submit button, which closes it. */
async function save(sheet: Locator): Promise<void> {
  await sheet.locator('button[type="submit"]').click({ delay: 120 });
  await sheet.waitFor({ state: "detached" });
}

/** The stored state of a door on a page. */
function doorState(page: Page, id: string): Promise<number> {
  return page.evaluate(({ sceneId, id }) => self.game.scenes.get(sceneId).walls.get(id).ds as number, { sceneId, id });
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  ({ gm, player, sceneId } = await openSharedBoard(harness, { grid: { size: 100, distance: 5 } }));
  await gm.evaluate(() => {
    const { canvas, game } = self;
    // A paused game keeps players' hands off the doors
    game.togglePause(false, true);
    canvas.walls.activate();
  });
  await player.waitForFunction(() => self.game.paused === false);
});

afterAll(async () => {
  await harness?.close();
});

describe("walls and doors", () => {
  it("the game master draws a room and a door by dragging, and both pages hold them", async () => {
    // Each drag starts away from the walls drawn so far: a press on a wall's end would grab that wall
    await drawWall("walls", [300, 300], [700, 300]);
    await drawWall("walls", [700, 700], [700, 300]);
    await drawWall("walls", [300, 700], [700, 700]);
    await drawWall("doors", [300, 500], [300, 300]);
    const room = ["300,300,700,300 0 0", "300,500,300,300 1 0", "300,700,700,700 0 0", "700,700,700,300 0 0"];
    await holds(gm, room);
    await holds(player, room);
    const controls = await gm.evaluate(() => self.canvas.walls.doors.map((door: any) => !!door.doorControl));
    expect(controls).toEqual([true]);
    await shot(gm, "walls-room-and-door");
  });

  it("the game master chains walls end to end with Control held, until a release without it or a right click", async () => {
    // The ends of the walls this case draws, sorted: those made since it began
    const before: string[] = await gm.evaluate(id => [...self.game.scenes.get(id).walls.keys()], sceneId);
    const drawnHere = () =>
      gm.evaluate(
        ({ id, before }) =>
          [...self.game.scenes.get(id).walls.values()]
            .filter((wall: any) => !before.includes(wall.id))
            .map((wall: any) => `${wall.c.join(",")} ${wall.door} ${wall.ds}`)
            .sort() as string[],
        { id: sceneId, before }
      );
    const points = (list: number[][]) =>
      Promise.all(list.map(([x, y]) => gm.evaluate(point => self.canvas.clientCoordinatesFromCanvas(point), { x, y })));
    const press = async () => {
      await pressOnBoard(gm);
      await gm.mouse.up();
    };
    const rightClick = async () => {
      await gm.mouse.down({ button: "right" });
      await gm.mouse.up({ button: "right" });
    };
    /** A drag from where the pointer is, with Control pressed, which stays held. */
    const controlDrag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await gm.keyboard.down("Control");
      await pressOnBoard(gm);
      await moveOnBoard(gm, from, to, 6);
      await gm.mouse.up();
    };
    await gm.evaluate(() => self.ui.controls.initialize({ tool: "walls" }));
    try {
      await chainWalls();
    } finally {
      // A chain that a failure left under way would take the presses of the cases that follow
      await gm.keyboard.up("Control");
      if (await gm.evaluate(() => self.canvas.walls._chain)) await rightClick();
    }
    await shot(gm, "walls-chained");

    async function chainWalls(): Promise<void> {
      const [a, b, c, d] = await points([
        [100, 350],
        [200, 350],
        [200, 650],
        [100, 650]
      ]);
      await moveOnBoard(gm, a!, a!, 1);
      await controlDrag(a!, b!);
      // Each further wall starts at the end of the one before once its creation has been answered
      await expect.poll(drawnHere, { timeout: 20000 }).toEqual(["100,350,200,350 0 0"]);
      await moveOnBoard(gm, b!, c!, 6);
      await press();
      await expect.poll(drawnHere, { timeout: 20000 }).toEqual(["100,350,200,350 0 0", "200,350,200,650 0 0"]);
      await moveOnBoard(gm, c!, d!, 6);
      await gm.keyboard.up("Control");
      await press();
      const chain = ["100,350,200,350 0 0", "200,350,200,650 0 0", "200,650,100,650 0 0"];
      await expect.poll(drawnHere, { timeout: 20000 }).toEqual(chain);

      const [e, f, g] = await points([
        [100, 750],
        [250, 750],
        [150, 790]
      ]);
      await moveOnBoard(gm, d!, e!, 3);
      await controlDrag(e!, f!);
      await expect.poll(drawnHere, { timeout: 20000 }).toEqual([...chain, "100,750,250,750 0 0"].sort());
      await gm.keyboard.up("Control");
      await rightClick();
      // A press after the right click places no wall: the wall drawn next, whose answer comes after
      // that of any wall the press had requested, is the only one added
      await moveOnBoard(gm, f!, g!, 6);
      await press();
      await dragOnBoard(gm, { x: 150, y: 450 }, { x: 150, y: 550 });
      await expect
        .poll(drawnHere, { timeout: 20000 })
        .toEqual([...chain, "100,750,250,750 0 0", "150,450,150,550 0 0"].sort());
    }
  });

  it("a Control-drag from a hovered wall starts at its nearer end, and a Control release before a move adds nothing", async () => {
    const [id = ""] = await addWalls([{ c: [1050, 100, 1150, 100] }]);
    const before = await walls(gm);
    const [above, over, below, left] = await Promise.all(
      [
        [1130, 50],
        [1130, 100],
        [1150, 250],
        [1050, 250]
      ].map(([x, y]) => gm.evaluate(point => self.canvas.clientCoordinatesFromCanvas(point), { x, y }))
    );
    await gm.evaluate(() => self.ui.controls.initialize({ tool: "walls" }));
    try {
      await moveOnBoard(gm, above!, over!, 4);
      await gm.waitForFunction(id => self.canvas.walls.hover?.id === id, id);
      await gm.keyboard.down("Control");
      await pressOnBoard(gm);
      await moveOnBoard(gm, over!, below!, 6);
      await gm.mouse.up();
      const first = [...before, "1150,100,1150,250 0 0"].sort();
      await expect.poll(() => walls(gm), { timeout: 20000 }).toEqual(first);
      // The hovered wall was not taken in hand by the press
      expect(await controlled()).toEqual([]);
      // A press and release where the next wall begins: nothing is made, the chain goes on
      await pressOnBoard(gm);
      await gm.mouse.up();
      expect(await gm.evaluate(() => self.canvas.walls._chain)).toBe(true);
      await moveOnBoard(gm, below!, left!, 6);
      await gm.keyboard.up("Control");
      await pressOnBoard(gm);
      await gm.mouse.up();
      await expect.poll(() => walls(gm), { timeout: 20000 }).toEqual([...first, "1150,250,1050,250 0 0"].sort());
      expect(await gm.evaluate(() => self.canvas.walls._chain)).toBe(false);
    } finally {
      await gm.keyboard.up("Control");
      if (await gm.evaluate(() => self.canvas.walls._chain)) {
        await gm.mouse.down({ button: "right" });
        await gm.mouse.up({ button: "right" });
      }
    }
  });

  it("a drag of two controlled walls moves both by the pointer's offset, on both pages", async () => {
    const ids = await controlTwo(400, 600, [400, 600]);
    // Grabbed halfway to the first wall's first end, away from the clicks: the group keeps the
    // offset between the pointer and the grabbed end, which lands on (450, 450)
    await dragOnBoard(gm, { x: 450, y: 400 }, { x: 500, y: 450 });
    const moved = [
      [450, 450, 650, 450],
      [450, 650, 650, 650]
    ];
    for (const page of [gm, player]) await expect.poll(() => ends(page, ids), { timeout: 20000 }).toEqual(moved);
    expect((await controlled()).sort()).toEqual([...ids].sort());
    await expect.poll(previews, { timeout: 20000 }).toBe(0);
    await shot(gm, "walls-group-dragged");
  });

  it("a Shift drag from one of two controlled walls releases it and moves the other by the pointer's offset, unsnapped", async () => {
    const ids = await controlTwo(750, 950, [400, 600]);
    // The press with Shift held releases the first wall; the grabbed end (750, 400) goes 23 px right and 17 down
    await gm.keyboard.down("Shift");
    await dragOnBoard(gm, { x: 800, y: 400 }, { x: 823, y: 417 });
    await gm.keyboard.up("Shift");
    const after = [
      [750, 400, 950, 400],
      [773, 617, 973, 617]
    ];
    for (const page of [gm, player]) await expect.poll(() => ends(page, ids), { timeout: 20000 }).toEqual(after);
    await expect.poll(previews, { timeout: 20000 }).toBe(0);
  });

  it.each([
    {
      drag: "moves the end nearer the press onto the pointer",
      c: [400, 100, 600, 100],
      press: { x: 450, y: 100 },
      drop: { x: 350, y: 200 },
      after: [350, 200, 600, 100]
    },
    {
      drag: "deletes the wall when its end lands on the other end",
      c: [800, 100, 1000, 100],
      press: { x: 950, y: 100 },
      drop: { x: 800, y: 100 },
      after: null
    }
  ])("a drag of a single wall $drag, on both pages", async ({ c, press, drop, after }) => {
    const [id = ""] = await addWalls([{ c }]);
    await holds(player, await walls(gm));
    await dragOnBoard(gm, press, drop);
    for (const page of [gm, player]) await expect.poll(() => ends(page, [id]), { timeout: 20000 }).toEqual([after]);
    await expect.poll(previews, { timeout: 20000 }).toBe(0);
  });

  it("a secret door has a control on the game master's page only", async () => {
    await addWalls([{ c: [800, 300, 800, 700], door: 2 }]);
    const shown = (page: Page) =>
      page.evaluate(() =>
        self.canvas.walls.doors.filter((door: any) => door.document.door === 2).map((door: any) => !!door.doorControl)
      );
    await expect.poll(() => shown(gm), { timeout: 20000 }).toEqual([true]);
    await expect.poll(() => shown(player), { timeout: 20000 }).toEqual([false]);
  });

  it("the game master's clicks on a door open it, close it silently with Alt held and lock it, and both pages sound alike", async () => {
    const [id = ""] = await addWalls([{ c: [150, 400, 150, 600], door: 1, doorSound: "woodBasic" }]);
    await player.waitForFunction(id => !!self.canvas.walls.get(id), id, { timeout: 20000 });
    // Door controls take the pointer on the tokens layer
    await gm.evaluate(() => self.canvas.tokens.activate());
    await controlShown(gm, id);
    for (const page of [gm, player]) await listen(page);
    const middle = await gm.evaluate(() => self.canvas.clientCoordinatesFromCanvas({ x: 150, y: 500 }));
    const steps: ["left" | "right", "Alt" | null, number][] = [
      ["left", null, 1],
      ["left", "Alt", 0],
      ["right", null, 2]
    ];
    for (const [button, key, ds] of steps) {
      // The pointer comes over the control first, so that the press finds it hovered
      await moveOnBoard(gm, { x: middle.x - 60, y: middle.y }, middle, 2);
      if (key) await gm.keyboard.down(key);
      await gm.mouse.down({ button });
      await gm.mouse.up({ button });
      if (key) await gm.keyboard.up(key);
      for (const page of [gm, player]) await expect.poll(() => doorState(page, id), { timeout: 20000 }).toBe(ds);
    }
    const expected = ["sounds/doors/wood/open.ogg", "sounds/doors/wood/lock.ogg"];
    for (const page of [gm, player]) {
      await expect.poll(async () => (await heard(page)).sounds, { timeout: 20000 }).toEqual(expected);
    }
    await gm.evaluate(() => self.canvas.walls.activate());
  });

  it("a player's click on a locked door changes nothing and sounds on the player's page alone; a middle press passes to the board", async () => {
    // Without token vision the player, who has no token here, sees every door control
    await gm.evaluate(id => self.game.scenes.get(id).update({ tokenVision: false }), sceneId);
    await player.waitForFunction(() => self.canvas.ready && self.canvas.visibility?.tokenVision === false, null, {
      timeout: 20000
    });
    const [id = ""] = await addWalls([{ c: [350, 700, 550, 700], door: 1, ds: 2, doorSound: "woodBasic" }]);
    await closeWindows(player);
    await player.evaluate(() => self.canvas.tokens.activate());
    await controlShown(player, id);
    for (const page of [gm, player]) await listen(page);
    const middle = await player.evaluate(() => self.canvas.clientCoordinatesFromCanvas({ x: 450, y: 700 }));
    await moveOnBoard(player, { x: middle.x, y: middle.y - 60 }, middle, 2);
    for (const button of ["left", "middle"] as const) {
      await player.mouse.down({ button });
      await player.mouse.up({ button });
    }
    await expect
      .poll(() => heard(player), { timeout: 20000 })
      .toEqual({ sounds: ["sounds/doors/wood/test.ogg"], buttons: [1] });
    // A locked door sends nothing: the game master's page neither hears the click nor sees a change
    await new Promise(resolve => setTimeout(resolve, 500));
    expect(await heard(gm)).toEqual({ sounds: [], buttons: [] });
    expect([await doorState(gm, id), await doorState(player, id)]).toEqual([2, 2]);
    await gm.evaluate(id => self.game.scenes.get(id).update({ tokenVision: true }), sceneId);
  });

  it("a wall's sheet makes a wall that the page loaded with the world a door with a sound, by pointer and keys", async () => {
    const [id = ""] = await addWalls([{ c: [1000, 300, 1000, 500] }]);
    await gm.reload();
    await gm.waitForFunction(() => self.game.ready && self.canvas.ready, null, { timeout: 60000 });
    await gm.evaluate(() => self.canvas.walls.activate());
    await gm.waitForFunction(id => self.canvas.walls.get(id)?.line?.hitArea, id, { timeout: 20000 });
    const errors: string[] = [];
    gm.on("console", message => {
      if (message.type() === "error") errors.push(message.text());
    });
    gm.on("pageerror", error => errors.push(error.message));
    const sheet = await wallSheet({ x: 1000, y: 400 });
    await nextChoice(sheet, "door");
    await nextChoice(sheet, "doorSound");
    expect(await sheet.locator('select[name="doorSound"] option:checked').textContent()).toBe("Futuristic (Fast)");
    await save(sheet);
    const door = (page: Page) =>
      page.evaluate(
        ({ sceneId, id }) => {
          const wall = self.game.scenes.get(sceneId).walls.get(id);
          return `${wall.door} ${wall.doorSound}`;
        },
        { sceneId, id }
      );
    for (const page of [gm, player]) await expect.poll(() => door(page), { timeout: 20000 }).toBe("1 futuristicFast");
    expect(errors).toEqual([]);
  });

  it("a door opened through its sheet opens on both pages and sounds on neither", async () => {
    const [id = ""] = await addWalls([{ c: [1000, 550, 1000, 750], door: 1, doorSound: "woodBasic" }]);
    await player.waitForFunction(id => !!self.canvas.walls.get(id), id, { timeout: 20000 });
    await gm.evaluate(() => self.canvas.walls.activate());
    for (const page of [gm, player]) await listen(page);
    // Beside the door control at the middle, which takes a press of its own
    const sheet = await wallSheet({ x: 1000, y: 590 });
    await nextChoice(sheet, "ds");
    await save(sheet);
    for (const page of [gm, player]) await expect.poll(() => doorState(page, id), { timeout: 20000 }).toBe(1);
    // The change reached both pages; a sound would have been played as it was applied
    await new Promise(resolve => setTimeout(resolve, 500));
    expect([(await heard(gm)).sounds, (await heard(player)).sounds]).toEqual([[], []]);
  });

  it("refuses a wall update forged from the player's page, and no page sees it", async () => {
    const before = await walls(gm);
    const answer = await player.evaluate(id => {
      const { game } = self;
      const wall = [...game.scenes.get(id).walls.values()].find((w: any) => w.door === 0);
      return game.socket.timeout(10000).emitWithAck("modifyDocument", {
        type: "Wall",
        action: "update",
        operation: { parentUuid: `Scene.${id}`, updates: [{ _id: wall._id, c: [0, 0, 50, 50] }] }
      });
    }, sceneId);
    expect(answer.error?.message).toBeTruthy();
    await new Promise(resolve => setTimeout(resolve, 500));
    expect([await walls(gm), await walls(player)]).toEqual([before, before]);
  });
});
