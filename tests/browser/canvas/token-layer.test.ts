// The token layer on the game master's and the player's pages of the real server: an actor dragged
// by the real mouse from the sidebar's actors tab onto the board becomes a token centred on the
// drop point on both pages; a token creation that a player's page forges past its own checks
// is refused by the server and reaches no page; rectangles drawn with the target tool target the
// tokens they hold, with Shift adding to the targets; and Tab and Shift-Tab cycle control, or
// recentre the view of a player who observes no token; and once a player's role changes, no target
// of the player's former user object stays drawn on the game master's board.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USER_ROLES } from "@common/constants";
import { createInScene, dragOnBoard, openSharedBoard, writeTokenPicture } from "../board-kit";
import { type BrowserHarness, closeWindows, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;

/** The centre and name of every drawn token of a page's board. */
function drawnTokens(page: Page): Promise<{ name: string; x: number; y: number }[]> {
  return page.evaluate(() => {
    const { canvas } = self;
    return (canvas.tokens?.placeables ?? []).map((token: any) => ({
      name: token.document.name as string,
      x: Math.round(token.center.x),
      y: Math.round(token.center.y)
    }));
  });
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  writeTokenPicture(
    harness,
    "wanderer.svg",
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#d07020"/><circle cx="128" cy="128" r="70" fill="#fff"/></svg>'
  );
  ({ gm, player, sceneId } = await openSharedBoard(harness, {
    name: "Crossing",
    tokenVision: false,
    grid: { type: 1, size: 100, color: "#ffffff", alpha: 0.4 }
  }));
  await closeWindows(player).catch(() => {});
  // Each page notes the name of every token that it hears created
  for (const page of [gm, player]) {
    await page.evaluate(() => {
      const host = self;
      host.heardTokens = [];
      host.Hooks.on("createToken", (token: { name: string }) => host.heardTokens!.push(token.name));
    });
  }
});

afterAll(async () => {
  await harness?.close();
});

describe("actor drops", () => {
  it("makes a token centred on the drop point on both pages from an actor dragged off the actors tab", async () => {
    await gm.evaluate(async () => {
      const { CONFIG, ui } = self;
      await CONFIG.Actor.documentClass.create({
        name: "Wanderer",
        type: "base",
        prototypeToken: { texture: { src: "tokens/wanderer.svg" } }
      });
      await (ui as any).sidebar.activateTab("actors");
    });
    const entry = gm.locator("#actors .directory-item", { hasText: "Wanderer" });
    await entry.waitFor({ timeout: 20000 });
    // A drop point within the grid space at (400, 300), in the middle of the view: the token's
    // centre lands on it, snapped to the space's centre
    const point = { x: 468, y: 333 };
    const centre = { x: 450, y: 350 };
    const client = await gm.evaluate(point => {
      const { canvas } = self;
      canvas.pan({ x: point.x, y: point.y, scale: 1 });
      return canvas.clientCoordinatesFromCanvas(point) as { x: number; y: number };
    }, point);
    const board = gm.locator("#board");
    const box = (await board.boundingBox())!;
    await entry.dragTo(board, { targetPosition: { x: client.x - box.x, y: client.y - box.y } });
    for (const page of [gm, player]) {
      await expect.poll(() => drawnTokens(page), { timeout: 30000 }).toEqual([{ name: "Wanderer", ...centre }]);
    }
    // The picture that followed the pointer stays out of view
    const preview = await gm.locator("#drag-preview").boundingBox();
    expect(preview && preview.x + preview.width <= 0 && preview.y + preview.height <= 0).toBe(true);
    await shot(gm, "token-layer-actor-drop");
    await shot(player, "token-layer-actor-drop-player");
  });
});

describe("creation rights", () => {
  it("refuses a token creation forged from a player's page without TOKEN_CREATE, and no page hears of it", async () => {
    const before = await drawnTokens(gm);
    const answer = await player.evaluate(
      sceneId =>
        new Promise<{ error?: { message?: string }; result?: unknown }>(resolve => {
          const { game } = self;
          // Past the page's own checks: the request as a page sends it, straight on the socket
          game.socket.emit(
            "modifyDocument",
            {
              type: "Token",
              action: "create",
              operation: { parentUuid: `Scene.${sceneId}`, data: [{ name: "Forged", x: 600, y: 300 }] }
            },
            resolve
          );
        }),
      sceneId
    );
    expect(answer.result).toBeUndefined();
    expect(answer.error?.message).toMatch(/permission/i);
    // A later creation that every page hears comes after anything the forged one could have sent
    await gm.evaluate(
      sceneId => self.game.scenes.get(sceneId).createEmbeddedDocuments("Token", [{ name: "Later", x: 800, y: 500 }]),
      sceneId
    );
    for (const page of [gm, player]) {
      await page.waitForFunction(() => self.heardTokens?.includes("Later"), null, {
        timeout: 30000
      });
      const heard = await page.evaluate(() => self.heardTokens);
      expect(heard).not.toContain("Forged");
      const names: string[] = await page.evaluate(
        sceneId => self.game.scenes.get(sceneId).tokens.map((token: any) => token.name),
        sceneId
      );
      expect(names.sort()).toEqual([...before.map(token => token.name), "Later"].sort());
    }
  });
});

describe("rectangle targeting", () => {
  /** The names of the tokens that the page's user targets. */
  function targets(page: Page): Promise<string[]> {
    return page.evaluate(() => [...self.game.user!.targets].map((token: any) => token.document.name as string).sort());
  }

  it("targets the tokens a rectangle of the target tool holds, adding to the targets with Shift and dropping the others without", async () => {
    const ids = await createInScene(gm, sceneId, "Token", [
      { name: "Ash", x: 400, y: 700 },
      { name: "Birch", x: 600, y: 700 },
      { name: "Cedar", x: 1000, y: 700 }
    ]);
    try {
      await gm.waitForFunction(ids => ids.every(id => !!self.canvas.tokens!.get(id)), ids, { timeout: 30000 });
      await gm.evaluate(() => self.canvas.pan({ x: 750, y: 750, scale: 1 }));
      await gm.locator('#controls .control-tool[data-tool="target"]:visible').first().click();
      await gm.waitForFunction(() => self.game.activeTool === "target");

      await dragOnBoard(gm, { x: 950, y: 650 }, { x: 1150, y: 850 });
      await expect.poll(() => targets(gm), { timeout: 10000 }).toEqual(["Cedar"]);
      await gm.keyboard.down("Shift");
      await dragOnBoard(gm, { x: 350, y: 650 }, { x: 750, y: 850 });
      await gm.keyboard.up("Shift");
      await expect.poll(() => targets(gm), { timeout: 10000 }).toEqual(["Ash", "Birch", "Cedar"]);
      await dragOnBoard(gm, { x: 350, y: 650 }, { x: 550, y: 850 });
      await expect.poll(() => targets(gm), { timeout: 10000 }).toEqual(["Ash"]);
      await shot(gm, "token-layer-rectangle-targets");
    } finally {
      await gm.keyboard.up("Shift");
      await gm.locator('#controls .control-tool[data-tool="select"]:visible').first().click();
      await gm.evaluate(({ sceneId, ids }) => self.game.scenes.get(sceneId).deleteEmbeddedDocuments("Token", ids), {
        sceneId,
        ids
      });
    }
  });
});

describe("tab cycling", () => {
  /** The names of the tokens the page controls, and the canvas point at the centre of its view. */
  function state(page: Page): Promise<{ controlled: string[]; view: { x: number; y: number } }> {
    return page.evaluate(() => {
      const { canvas } = self;
      return {
        controlled: canvas.tokens!.controlled.map((token: any) => token.document.name as string),
        view: { x: Math.round(canvas.stage.pivot.x), y: Math.round(canvas.stage.pivot.y) }
      };
    });
  }

  it("goes from the controlled token to the next nearest the canvas origin with Tab, and back round with Shift-Tab", async () => {
    // The scene holds these tokens alone, listed out of their order from the origin
    await gm.evaluate(async sceneId => {
      const scene = self.game.scenes.get(sceneId);
      await scene.deleteEmbeddedDocuments(
        "Token",
        scene.tokens.map((token: any) => token.id)
      );
    }, sceneId);
    const ids = await createInScene(gm, sceneId, "Token", [
      { name: "Far", x: 800, y: 500 },
      { name: "Near", x: 100, y: 100 },
      { name: "Mid", x: 400, y: 300 }
    ]);
    try {
      // A token takes the pointer once its draw has given it its listeners
      await gm.waitForFunction(
        ids => ids.every(id => !!(self.canvas.tokens!.get(id) as any)?.mouseInteractionManager),
        ids,
        { timeout: 30000 }
      );
      // A retried case starts with no cycle under way, as the layer's activation leaves it
      await gm.evaluate(() => {
        self.canvas.tokens!._tabIndex = null;
        self.canvas.pan({ x: 850, y: 550, scale: 1 });
      });
      // The board's transform follows the pan at its next frame
      await gm.evaluate(() => new Promise(done => requestAnimationFrame(() => requestAnimationFrame(done))));
      const far = await gm.evaluate(() => self.canvas.clientCoordinatesFromCanvas({ x: 850, y: 550 }));
      // The pointer comes onto the token from beside it, as a person's does
      await gm.mouse.move(far.x + 150, far.y + 150);
      await gm.mouse.move(far.x, far.y, { steps: 5 });
      await gm.mouse.click(far.x, far.y, { delay: 80 });
      await expect.poll(() => state(gm).then(s => s.controlled)).toEqual(["Far"]);
      // Each key pans to the token it controls, in 250 ms
      const steps: [string, string, { x: number; y: number }][] = [
        ["Tab", "Far", { x: 850, y: 550 }],
        ["Tab", "Mid", { x: 450, y: 350 }],
        ["Shift+Tab", "Near", { x: 150, y: 150 }],
        ["Shift+Tab", "Far", { x: 850, y: 550 }]
      ];
      for (const [key, name, view] of steps) {
        await gm.keyboard.press(key, { delay: 60 });
        await expect.poll(() => state(gm), { timeout: 10000 }).toEqual({ controlled: [name], view });
        await gm.waitForTimeout(150);
      }
    } finally {
      await gm.evaluate(({ sceneId, ids }) => self.game.scenes.get(sceneId).deleteEmbeddedDocuments("Token", ids), {
        sceneId,
        ids
      });
    }
  });

  it("recentres a player's view on Tab when the player observes no token", async () => {
    /** Pan the player's view, then wait for the board's next frames. */
    const panTo = (view: { x: number; y: number }) =>
      player.evaluate(async view => {
        self.canvas.pan({ ...view, scale: 1 });
        await new Promise(done => requestAnimationFrame(() => requestAnimationFrame(done)));
      }, view);
    /** The view's centre once no pan of it runs. */
    const settledView = async () => {
      await player.waitForFunction(() => !self.CanvasAnimation.getAnimation("canvas.animatePan"), null, {
        timeout: 10000
      });
      return player.evaluate(() => ({
        x: Math.round(self.canvas.stage.pivot.x),
        y: Math.round(self.canvas.stage.pivot.y)
      }));
    };
    await panTo({ x: 300, y: 300 });
    const empty = await player.evaluate(() => self.canvas.clientCoordinatesFromCanvas({ x: 300, y: 300 }));
    await player.mouse.click(empty.x, empty.y, { delay: 80 });
    await player.keyboard.press("Tab", { delay: 60 });
    await player.waitForTimeout(100);
    const byTab = await settledView();
    await panTo({ x: 300, y: 300 });
    await player.evaluate(() => self.canvas.recenter());
    const recentred = await settledView();
    const controlled = await player.evaluate(() => self.canvas.tokens!.controlled.length);
    expect([byTab, controlled]).toEqual([recentred, 0]);
    expect(byTab).not.toEqual({ x: 300, y: 300 });
  });
});

describe("a role change", () => {
  it("leaves no target of the player's former user object drawn on the game master's board", async () => {
    const [id] = await createInScene(gm, sceneId, "Token", [{ name: "Elm", x: 600, y: 500 }]);
    const playerId = harness.users.player!;
    /** The ids of the users whose targets the game master's board draws on the token. */
    const targetedBy = () =>
      gm.evaluate(id => [...self.canvas.tokens!.get(id)!.targeted].map((user: any) => user.id as string), id);
    try {
      for (const page of [gm, player]) {
        await page.waitForFunction(id => !!self.canvas.tokens!.get(id), id, { timeout: 30000 });
      }
      await player.evaluate(() => self.canvas.pan({ x: 650, y: 550, scale: 1 }));
      await player.locator('#controls .control-tool[data-tool="target"]:visible').first().click();
      await player.waitForFunction(() => self.game.activeTool === "target");
      await dragOnBoard(player, { x: 550, y: 450 }, { x: 750, y: 650 });
      await expect.poll(targetedBy, { timeout: 10000 }).toEqual([playerId]);

      await gm.evaluate(([playerId, role]) => self.game.users.get(playerId)!.update({ role }), [
        playerId,
        USER_ROLES.TRUSTED
      ] as const);
      await player.waitForURL(/\/join$/, { timeout: 30000 });
      await expect.poll(targetedBy, { timeout: 10000 }).toEqual([]);
      await shot(gm, "token-layer-role-change-targets");
    } finally {
      await gm.evaluate(({ sceneId, id }) => self.game.scenes.get(sceneId).deleteEmbeddedDocuments("Token", [id]), {
        sceneId,
        id
      });
    }
  });
});
