// The heads-up displays on the game master's and the player's pages of the real server: a right
// click on a token opens the token's display over it, which stays on the token through pans and
// zooms; a bar field takes "-3" into the actor; the elevation field, only entered and left, keeps a
// shown negative elevation, and a typed one equal to it is subtracted; the tray's left and right
// clicks put statuses on the actor and take them off, plain or as overlays; a bubble spoken on the
// player's page appears over the token on the game master's.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { moveOnBoard, openSharedBoard, viewNewScene, writeTokenPicture } from "../../board-kit";
import { type BrowserHarness, closeWindows, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;
let actorId: string;
let tokenId: string;

type Box = { x: number; y: number; width: number; height: number };

/** The page box of the token, from the board's own coordinates. */
function tokenBox(page: Page): Promise<Box> {
  return page.evaluate(tokenId => {
    const { canvas } = self;
    const token = canvas.tokens.get(tokenId);
    const { x, y, width, height } = token.bounds;
    const corner = canvas.clientCoordinatesFromCanvas({ x, y });
    const end = canvas.clientCoordinatesFromCanvas({ x: x + width, y: y + height });
    return { x: corner.x, y: corner.y, width: end.x - corner.x, height: end.y - corner.y };
  }, tokenId);
}

/** The page box of an element, or null while it is not shown. */
async function shownBox(page: Page, selector: string): Promise<Box | null> {
  const locator = page.locator(selector);
  if (!(await locator.isVisible())) return null;
  return locator.boundingBox();
}

/** Whether two boxes agree within two pixels on every side. */
function sameBox(a: Box | null, b: Box): boolean {
  if (!a) return false;
  return (["x", "y", "width", "height"] as const).every(key => Math.abs(a[key] - b[key]) <= 2);
}

/** The box of the token display on the page once it covers the token there. */
async function expectDisplayOnToken(page: Page): Promise<void> {
  await expect
    .poll(async () => sameBox(await shownBox(page, "#token-hud"), await tokenBox(page)), { timeout: 30000 })
    .toBe(true);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  writeTokenPicture(
    harness,
    "ranger.svg",
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#2f7a3a"/><circle cx="128" cy="128" r="80" fill="#f2e8c8"/></svg>'
  );
  ({ gm, player, sceneId } = await openSharedBoard(harness, {
    name: "Glade",
    tokenVision: false,
    grid: { type: 1, size: 100, color: "#ffffff", alpha: 0.4 }
  }));
  await closeWindows(player).catch(() => {});
  ({ actorId, tokenId } = await gm.evaluate(
    async ({ sceneId, playerId }) => {
      const { CONFIG, game } = self;
      const [ranger] = await CONFIG.Actor.documentClass.createDocuments([
        {
          name: "Ranger",
          type: "base",
          ownership: { default: 0, [playerId]: 3 },
          system: { hp: { value: 10, max: 20 } }
        }
      ]);
      const [token] = await game.scenes.get(sceneId).createEmbeddedDocuments("Token", [
        {
          name: "Ranger",
          actorId: ranger.id,
          actorLink: true,
          x: 500,
          y: 300,
          texture: { src: "tokens/ranger.svg" },
          bar1: { attribute: "hp" },
          displayBars: 50
        }
      ]);
      return { actorId: ranger.id as string, tokenId: token.id as string };
    },
    { sceneId, playerId: harness.users.player! }
  ));
  // The hit points are a number field of the actors' type data, as a game system declares them
  await gm.evaluate(() => {
    const { game } = self;
    game.model.Actor.base.hp = { value: 0, max: 0 };
  });
  // Each page draws the token to the end, its picture loaded, before a case points at it
  for (const page of [gm, player]) {
    await page.waitForFunction(
      tokenId => {
        const token = self.canvas.tokens.get(tokenId);
        return !!token?.mesh?.texture?.valid && !token.renderFlags.size;
      },
      tokenId,
      { timeout: 20000 }
    );
  }
});

afterAll(async () => {
  await harness?.close();
});

describe("the token display", () => {
  it("opens over a right-clicked token with its tray, follows pans and zooms, and takes a bar change", async () => {
    await gm.evaluate(() => {
      const { canvas } = self;
      canvas.tokens.activate();
      canvas.pan({ x: 550, y: 350, scale: 1 });
    });
    const box = await tokenBox(gm);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await moveOnBoard(gm, { x: centre.x - 150, y: centre.y }, centre, 4);
    await gm.mouse.click(centre.x, centre.y, { button: "right" });
    await expectDisplayOnToken(gm);

    await gm.locator('#token-hud .control-icon[data-action="effects"]').click();
    await expect.poll(() => gm.locator("#token-hud .status-effects.active .effect-control").count()).toBeGreaterThan(0);
    await shot(gm, "token-hud-tray");

    // Panning and zooming move and scale the display layer with the board
    await gm.evaluate(() => self.canvas.pan({ x: 400, y: 250, scale: 1.5 }));
    await expectDisplayOnToken(gm);
    await gm.evaluate(() => self.canvas.pan({ x: 700, y: 450, scale: 0.75 }));
    await expectDisplayOnToken(gm);

    const field = gm.locator('#token-hud input[name="bar1"]');
    await field.click();
    await field.fill("-3");
    await field.press("Enter");
    for (const page of [gm, player]) {
      await expect
        .poll(() => page.evaluate(actorId => self.game.actors.get(actorId).system.hp.value, actorId), {
          timeout: 30000
        })
        .toBe(7);
    }
    // Leaving the field closes the display
    await expect.poll(() => gm.locator("#token-hud").isVisible(), { timeout: 20000 }).toBe(false);
  });

  it("leaves a shown negative elevation as it is when the field is only entered, and subtracts a typed one", async () => {
    const elevation = () => gm.evaluate(tokenId => self.canvas.tokens.get(tokenId).document.elevation, tokenId);
    await gm.evaluate(tokenId => {
      const { canvas } = self;
      canvas.tokens.activate();
      canvas.pan({ x: 550, y: 350, scale: 1 });
      return canvas.tokens.get(tokenId).document.update({ elevation: -5 });
    }, tokenId);
    await expect.poll(elevation, { timeout: 20000 }).toBe(-5);
    const field = gm.locator('#token-hud input[name="elevation"]');
    /** Open the display by a right click on the token, and click into its elevation field. */
    const enterField = async () => {
      // Paced as a person clicks: two right clicks on one spot within the board's double-click
      // time are a right double click, which opens the sheet instead of the display
      const doubleClickTime = await gm.evaluate(() => self.MouseInteractionManager.DOUBLE_CLICK_TIME_MS);
      await gm.waitForTimeout(2 * doubleClickTime);
      const box = await tokenBox(gm);
      await gm.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: "right" });
      await expectDisplayOnToken(gm);
      await expect.poll(() => field.inputValue(), { timeout: 20000 }).toBe("-5");
      await field.click();
    };
    await enterField();
    await gm.keyboard.press("Enter");
    await expect.poll(() => gm.locator("#token-hud").isVisible(), { timeout: 20000 }).toBe(false);
    // A later change of the token comes back after any the field would have sent
    await gm.evaluate(tokenId => self.canvas.tokens.get(tokenId).document.setFlag("world", "probe", 1), tokenId);
    expect(await elevation()).toBe(-5);

    await enterField();
    await gm.keyboard.type("-5", { delay: 80 });
    await gm.keyboard.press("Enter");
    await expect.poll(elevation, { timeout: 20000 }).toBe(-10);
  });

  it("toggles statuses from the tray by left and right clicks, the tray staying open as the actor changes", async () => {
    await gm.evaluate(() => {
      const { canvas } = self;
      canvas.tokens.activate();
      canvas.pan({ x: 550, y: 350, scale: 1 });
    });
    const doubleClickTime = await gm.evaluate(() => self.MouseInteractionManager.DOUBLE_CLICK_TIME_MS);
    await gm.waitForTimeout(2 * doubleClickTime);
    const box = await tokenBox(gm);
    await gm.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: "right" });
    await expectDisplayOnToken(gm);
    await gm.locator('#token-hud .control-icon[data-action="effects"]').click();
    const icon = (id: string) =>
      gm.locator(`#token-hud .status-effects.active .effect-control[data-status-id="${id}"]`);
    /** The actor's effects as their statuses and overlay flags, and the tray's classes of the two statuses. */
    const state = () =>
      gm.evaluate(actorId => {
        const effects = self.game.actors
          .get(actorId)
          .effects.contents.map((effect: { statuses: Set<string>; getFlag(scope: string, key: string): unknown }) => [
            [...effect.statuses].join(),
            effect.getFlag("core", "overlay") === true
          ]);
        const classes = ["prone", "sleep"].map(id =>
          [...(document.querySelector(`#token-hud .status-effects.active [data-status-id="${id}"]`)?.classList ?? [])]
            .filter(name => name !== "effect-control")
            .join(" ")
        );
        return { effects: effects.sort(), classes };
      }, actorId);

    await icon("prone").click();
    await expect.poll(state, { timeout: 30000 }).toEqual({ effects: [["prone", false]], classes: ["active", ""] });
    await icon("sleep").click({ button: "right" });
    await expect.poll(state, { timeout: 30000 }).toEqual({
      effects: [
        ["prone", false],
        ["sleep", true]
      ],
      classes: ["active", "active overlay"]
    });
    // A right click on an active status removes it, whether or not it is an overlay
    await icon("prone").click({ button: "right" });
    await expect
      .poll(state, { timeout: 30000 })
      .toEqual({ effects: [["sleep", true]], classes: ["", "active overlay"] });
    await icon("sleep").click();
    await expect.poll(state, { timeout: 30000 }).toEqual({ effects: [], classes: ["", ""] });
  });
});

describe("chat bubbles", () => {
  it("shows a bubble spoken on the player's page over the token on the game master's", async () => {
    await gm.evaluate(() => self.canvas.pan({ x: 550, y: 350, scale: 1 }));
    // Sixty words stay twelve seconds, long enough to be seen on a loaded machine
    const message = `Over the <b>ridge</b>, quickly now! ${"Keep low and follow the stream. ".repeat(10)}`;
    await player.evaluate(
      ({ tokenId, message }) => {
        const { canvas } = self;
        void canvas.hud.bubbles.broadcast(canvas.tokens.get(tokenId), message, { pan: false });
      },
      { tokenId, message }
    );
    const bubble = gm.locator(`#chat-bubbles .chat-bubble[data-token-id="${tokenId}"]`);
    await expect.poll(() => bubble.isVisible(), { timeout: 30000 }).toBe(true);
    expect(await bubble.locator(".bubble-content b").textContent()).toBe("ridge");
    // The bubble stands just above the token and overlaps it sideways
    const token = await tokenBox(gm);
    await expect
      .poll(async () => {
        const shown = await bubble.boundingBox();
        if (!shown) return false;
        const above = Math.abs(shown.y + shown.height + 8 - token.y) <= 3;
        const beside = shown.x < token.x + token.width && shown.x + shown.width > token.x;
        return above && beside;
      })
      .toBe(true);
    await shot(gm, "token-hud-chat-bubble");
  });
  it("keeps no script attribute of a bubble relayed straight through the socket, and its classes add no markup", async () => {
    await player.evaluate(
      ({ sceneId, tokenId }) => {
        const { game } = self;
        game.socket.emit("chatBubble", {
          sceneId,
          tokenId,
          message:
            '<p>Look <img src="tokens/ranger.svg" onerror="window.bubbleScript = true"> here, now, quickly, before the light fades away over the ridge</p>',
          options: { pan: false, cssClasses: ["emote", '"><img src=x onerror="window.bubbleScript = true">'] }
        });
      },
      { sceneId, tokenId }
    );
    const picture = gm.locator(`#chat-bubbles .chat-bubble[data-token-id="${tokenId}"] .bubble-content img`);
    await picture.waitFor({ state: "attached", timeout: 30000 });
    expect(await picture.getAttribute("onerror")).toBe(null);
    // The sender's classes stay text of the class attribute: they add no element to the bubble
    const bubble = gm.locator(`#chat-bubbles .chat-bubble[data-token-id="${tokenId}"]`);
    const classes = (await bubble.getAttribute("class"))!.split(" ");
    expect([classes.slice(0, 2), await bubble.locator("img").count()]).toEqual([["chat-bubble", "emote"], 1]);
    expect(await gm.evaluate(() => (globalThis as { bubbleScript?: boolean }).bubbleScript)).toBeUndefined();
  });
});

describe("the token display on a grid of other than 100 pixels", () => {
  it("covers a token of two by two spaces on a grid of 50 pixels", async () => {
    await closeWindows(gm).catch(() => {});
    await viewNewScene(gm, { name: "Small Grid", grid: { type: 1, size: 50 } });
    tokenId = await gm.evaluate(async () => {
      const { canvas } = self;
      const [token] = await canvas.scene.createEmbeddedDocuments("Token", [
        { name: "Ogre", x: 300, y: 200, width: 2, height: 2, texture: { src: "tokens/ranger.svg" } }
      ]);
      return token.id as string;
    });
    await gm.waitForFunction(
      tokenId => {
        const token = self.canvas.tokens.get(tokenId);
        return !!token?.mesh?.texture?.valid && !token.renderFlags.size;
      },
      tokenId,
      { timeout: 20000 }
    );
    await gm.evaluate(() => {
      const { canvas } = self;
      canvas.tokens.activate();
      canvas.pan({ x: 350, y: 250, scale: 1 });
    });
    const box = await tokenBox(gm);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await moveOnBoard(gm, { x: centre.x - 150, y: centre.y }, centre, 4);
    await gm.mouse.click(centre.x, centre.y, { button: "right" });
    await expectDisplayOnToken(gm);
    await shot(gm, "token-hud-small-grid");
  });
});
