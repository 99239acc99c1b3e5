// The explored fog that a game master's board commits as the vision changes, on the real server:
// after each change (a lit, sighted token's small moves, a jump across the scene, a second token
// taken in hand, a light that gives vision moved, a shape that erases vision drawn by a package
// and taken away) the exploration texture holds exactly what it would hold had every commit drawn
// the whole vision into it, as a second texture beside it receives at each commit. A commit that
// drew too little would leave a part of the newly seen area unexplored.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installTextureReader, openBoardPage, viewNewScene } from "../board-kit";
import { type BrowserHarness, startHarness, shot } from "../harness";

let harness: BrowserHarness;
let page: Page;

/** What the exploration texture and the texture of whole commits hold: their differing pixels and explored ones. */
function compare(): Promise<{ differing: number; explored: number }> {
  return page.evaluate(() => {
    const host = self;
    const own: Uint8Array = host.readTexture(host.canvas.fog.sprite.texture);
    const whole: Uint8Array = host.readTexture(host.wholeCommits);
    let differing = 0;
    let explored = 0;
    for (let i = 0; i < own.length; i += 4) {
      if (own[i] !== whole[i]) differing++;
      if (own[i]! > 0) explored++;
    }
    return { differing, explored };
  });
}

/** The game master's board, with every commit of the exploration mirrored by a whole one into a texture of its own. */
async function mirrorCommits(): Promise<void> {
  await page.evaluate(installTextureReader);
  await page.evaluate(() => {
    const host = self;
    const { canvas } = host;
    const { fog, visibility } = canvas;
    const renderer = canvas.app.renderer;
    host.wholeCommits = host.PIXI.RenderTexture.create(visibility.textureConfiguration);
    renderer.batch.reset();
    renderer.renderTexture.bind(host.wholeCommits);
    renderer.renderTexture.clear([0, 0, 0, 1]);
    renderer.renderTexture.bind(null);
    const { x, y } = canvas.dimensions.sceneRect;
    const transform = new host.PIXI.Matrix(1, 0, 0, 1, -x, -y);
    const commit = fog.commit.bind(fog);
    fog.commit = () => {
      commit();
      const vision = visibility.vision;
      const previews = [vision.light.preview, vision.light.mask.preview, vision.sight.preview];
      for (const preview of previews) preview.visible = false;
      renderer.render(vision, { renderTexture: host.wholeCommits, clear: false, transform });
      for (const preview of previews) preview.visible = true;
    };
  });
}

/** Move the named token or the scene's light, and wait until its vision or light has reached the place and the board has taken it in. */
async function moveTo(kind: "Token" | "AmbientLight", name: string, x: number, y: number): Promise<void> {
  await page.evaluate(
    ({ kind, name, x, y }) => {
      const documents = [...self.canvas.scene.getEmbeddedCollection(kind).values()];
      return documents.find(document => kind === "AmbientLight" || document.name === name).update({ x, y });
    },
    { kind, name, x, y }
  );
  await page.waitForFunction(
    ({ kind, name, x, y }) => {
      const { canvas } = self;
      const documents = [...canvas.scene.getEmbeddedCollection(kind).values()];
      const object = documents.find(document => kind === "AmbientLight" || document.name === name).object;
      const source = kind === "Token" ? object.vision : object.lightSource;
      // A token's sources are at its centre: the token is one grid space wide
      const offset = kind === "Token" ? 50 : 0;
      return source?.x === x + offset && source.y === y + offset && !canvas.perception.renderFlags.size;
    },
    { kind, name, x, y },
    { timeout: 30000, polling: 100 }
  );
}

/** Take the named token in hand besides those already, and let the board take in its vision. */
function control(name: string): Promise<void> {
  return page.evaluate(name => {
    const { canvas } = self;
    canvas.scene.tokens.getName(name).object.control({ releaseOthers: false });
    canvas.perception.applyRenderFlags();
  }, name);
}

/** A package draws a rectangle that erases vision at every refresh of the vision, or stops; the vision is refreshed. */
function erasing(on: boolean): Promise<void> {
  return page.evaluate(on => {
    const { canvas, Hooks } = self;
    const host = self;
    if (on) {
      host.eraser = Hooks.on("visibilityRefresh", (visibility: any) =>
        visibility.vision.darkness.beginFill(0xff0000).drawRect(1650, 1150, 160, 120).endFill()
      );
    } else Hooks.off("visibilityRefresh", host.eraser);
    canvas.perception.update({ refreshVision: true });
    canvas.perception.applyRenderFlags();
  }, on);
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  page = await openBoardPage(harness);
});

afterAll(async () => {
  await harness?.close();
});

describe("the explored fog of a game master's board", () => {
  it("holds after every change what whole commits of the vision would hold", async () => {
    await viewNewScene(page, {
      name: "Explored Hall",
      width: 3000,
      height: 2000,
      padding: 0,
      tokenVision: true,
      fog: { exploration: true },
      grid: { type: 1, size: 100, distance: 5 },
      walls: [{ c: [800, 300, 800, 1500] }, { c: [1200, 900, 2200, 900] }, { c: [2500, 200, 2600, 1800] }],
      lights: [{ x: 1800, y: 1500, vision: true, config: { dim: 10, bright: 5 } }],
      tokens: [
        { name: "Scout", x: 400, y: 600, sight: { enabled: true, range: 20 }, light: { dim: 15, bright: 5 } },
        { name: "Guard", x: 1500, y: 400, sight: { enabled: true, range: 10 } }
      ]
    });
    await mirrorCommits();
    await control("Scout");
    // Each change, and whether it explores more than there was before it
    const changes: [string, () => Promise<unknown>, boolean][] = [
      ["the first vision", async () => undefined, true],
      [
        "a few small moves",
        () => moveTo("Token", "Scout", 420, 600).then(() => moveTo("Token", "Scout", 447, 611)),
        true
      ],
      ["a jump across the scene", () => moveTo("Token", "Scout", 1700, 1200), true],
      ["a second token taken in hand", () => control("Guard"), true],
      ["a light that gives vision moved", () => moveTo("AmbientLight", "", 2000, 1650), true],
      ["a shape that erases vision drawn", () => erasing(true), false],
      ["that shape taken away", () => erasing(false), true]
    ];
    let explored = 0;
    for (const [name, change, explores] of changes) {
      await change();
      const after = await compare();
      expect({ change: name, differing: after.differing }).toEqual({ change: name, differing: 0 });
      if (explores) expect(after.explored, name).toBeGreaterThan(explored);
      else expect(after.explored, name).toBeLessThan(explored);
      explored = after.explored;
    }
    await shot(page, "fog-commits");
  }, 180000);
});
