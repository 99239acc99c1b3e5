// What a player sees in a dark walled room half lit by a light-emitting token of the game master,
// on the real server: their own token has no sight but light perception, so the lit half shows
// the map and the unlit half stays black; once the token has walked out of the room, the part it
// saw shows dimmed as explored. A token with monochromatic vision renders the map grey, also
// after the scene is drawn again; the exposure of one vision mode goes when the token switches to
// a mode without it. Each step keeps a screenshot of the player's board.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ROOM_MAP,
  createInScene,
  createOwnedActor,
  createRoomWalls,
  darkRoomScene,
  expectBoardColors,
  installBoardReader,
  litRoom as lit,
  openSharedBoard,
  tokensSettled,
  unseen as black,
  waitForTokenVision
} from "../board-kit";
import { type BrowserHarness, closeWindows, startHarness, shot } from "../harness";

/** A point of the lit half of the room, one of the unlit half, both away from the tokens. */
const LIT: [number, number] = [250, 280];
const UNLIT: [number, number] = [600, 230];

let harness: BrowserHarness;
let gm: Page;
let player: Page;
let sceneId: string;
let tokenId: string;

/** The player's board colours at the points, once they settle. */
const shows = (points: [number, number][], expected: ((color: number[]) => boolean)[]) =>
  expectBoardColors(player, points, expected);

/**
 * Explored, not seen: in the dark scene the fog's explored colour, a faint trace of the map's blue
 * well above the unexplored black and well below the lit map.
 */
const dimmed = (color: number[]) =>
  color[2]! >= 14 && color[2]! > color[0]! && [0, 1, 2].every(i => color[i]! < ROOM_MAP[i]! * 0.3);
/** A grey that is no black: the channels within a few steps of each other. */
const grey = (color: number[]) =>
  color[0]! > 60 && Math.max(...color.slice(0, 3)) - Math.min(...color.slice(0, 3)) <= 12;

/** Move the player's token to a top-left point, as the player. */
function moveToken(x: number, y: number): Promise<unknown> {
  return player.evaluate(
    ({ sceneId, tokenId, x, y }) => self.game.scenes.get(sceneId).tokens.get(tokenId).update({ x, y }),
    { sceneId, tokenId, x, y }
  );
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
  ({ gm, player, sceneId } = await openSharedBoard(
    harness,
    darkRoomScene(harness, "Dark Hall", "hall.svg", { exploration: true })
  ));
  const actorId = await createOwnedActor(gm, harness.users.player!, "Scout");
  // The room, its right wall open from 350 to 450
  await createRoomWalls(gm, sceneId);
  // The game master's lantern lights 300 pixels around (250, 400)
  await createInScene(gm, sceneId, "Token", [
    { name: "Lantern", x: 200, y: 350, sight: { enabled: false }, light: { bright: 15, dim: 15 } }
  ]);
  [tokenId] = (await createInScene(gm, sceneId, "Token", [
    {
      name: "Scout",
      actorId,
      actorLink: true,
      x: 550,
      y: 350,
      sight: { enabled: true, range: 0 },
      detectionModes: [{ id: "lightPerception", enabled: true, range: null }]
    }
  ])) as [string];
  await closeWindows(player);
  for (const page of [gm, player]) {
    // The player's page glides to their token as it takes it in hand
    await tokensSettled(page, 2);
    await page.evaluate(installBoardReader);
    await page.evaluate(() => {
      const { canvas, ui } = self;
      ui.notifications.clear();
      canvas.pan({ x: 550, y: 400, scale: 1 });
    });
  }
  await waitForTokenVision(player, tokenId, { x: 600, y: 400 });
});

afterAll(async () => {
  await harness?.close();
});

describe("what a player sees in a dark room", () => {
  it("shows the lit half through light perception, the unlit half black, and the seen part dimmed once out", async () => {
    await shows([LIT, UNLIT], [lit, black]);
    await shot(player, "visibility-light-perception");
    // Out through the doorway to a corner from which the lit half is behind the wall
    await moveToken(800, 250);
    await waitForTokenVision(player, tokenId, { x: 850, y: 300 });
    await shows([LIT, UNLIT], [dimmed, black]);
    await shot(player, "visibility-explored");
  });

  it("renders the map grey through monochromatic vision, also after the scene is drawn again", async () => {
    await moveToken(550, 350);
    await gm.evaluate(
      ({ sceneId, tokenId }) =>
        self.game.scenes
          .get(sceneId)
          .tokens.get(tokenId)
          // With the mode's own vision defaults, as the token sheet gives them when the mode is chosen
          .update({ sight: { range: 30, visionMode: "monochromatic", saturation: -1 } }),
      { sceneId, tokenId }
    );
    await waitForTokenVision(player, tokenId, { x: 600, y: 400 });
    await shows([LIT], [grey]);
    await shot(player, "visibility-monochromatic");
    await player.evaluate(() => self.canvas.draw());
    await waitForTokenVision(player, tokenId, { x: 600, y: 400 });
    await shows([LIT], [grey]);
    // The masking filters made by the redraw desaturate the lighting too, not only the map
    await expect
      .poll(
        () =>
          player.evaluate(() =>
            [...self.canvas.effects.visualEffectsMaskingFilters].map(
              (filter: { uniforms: { saturation: number } }) => filter.uniforms.saturation
            )
          ),
        { timeout: 30000 }
      )
      .toEqual([-1, -1, -1]);
    await shot(player, "visibility-monochromatic-redrawn");
  });

  it("takes the exposure of a glaring vision mode away again under a mode without it", async () => {
    // A package's two modes, alike but for the exposure of the background
    await player.evaluate(() => {
      const { CONFIG, VisionMode } = self;
      const background = (uniforms: object) => ({ postProcessingModes: ["SATURATION", "EXPOSURE"], uniforms });
      for (const [id, uniforms] of [
        ["glare", { saturation: -0.5, exposure: 1.5 }],
        ["dull", { saturation: -0.5 }]
      ] as const) {
        CONFIG.Canvas.visionModes[id] = new VisionMode({
          id,
          label: id,
          lighting: { background: background(uniforms) }
        });
      }
    });
    /** The exposure of the background's masking filter on the player's board. */
    const backgroundExposure = () =>
      player.evaluate(() => {
        const { BACKGROUND } = self.CONFIG.Canvas.visualEffectsMaskingFilter.FILTER_MODES;
        return [...self.canvas.effects.visualEffectsMaskingFilters]
          .filter((filter: { uniforms: { mode: number } }) => filter.uniforms.mode === BACKGROUND)
          .map((filter: { uniforms: { exposure: number } }) => filter.uniforms.exposure);
      });
    const seeWith = async (visionMode: string) => {
      await gm.evaluate(
        ({ sceneId, tokenId, visionMode }) =>
          self.game.scenes.get(sceneId).tokens.get(tokenId).update({ sight: { visionMode } }),
        { sceneId, tokenId, visionMode }
      );
      await waitForTokenVision(player, tokenId, { x: 600, y: 400 });
    };
    await seeWith("glare");
    await expect.poll(backgroundExposure, { timeout: 30000 }).toEqual([1.5]);
    await shot(player, "visibility-glare");
    await seeWith("dull");
    await expect.poll(backgroundExposure, { timeout: 30000 }).toEqual([0]);
    await shot(player, "visibility-dull");
  });
});
