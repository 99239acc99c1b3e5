// Scene previews drawn by WebGL (SwiftShader) on the game master's page of the real server, from
// small images in the world's data folder: the encoded size and format, the cover fit of a scene
// of another shape, the size of a new image and the tiles left out.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness, shot } from "../harness";

/** Images that the page paints: horizontal bands of colours, each a share of the height. */
const IMAGES: Record<string, { width: number; height: number; bands: [string, number][] }> = {
  "bands.png": {
    width: 400,
    height: 300,
    bands: [
      ["#ff0000", 0.25],
      ["#00ff00", 0.5],
      ["#0000ff", 0.25]
    ]
  },
  "wide.png": { width: 2000, height: 1000, bands: [["#00ff00", 1]] },
  "yellow.png": { width: 20, height: 20, bands: [["#ffff00", 1]] },
  "black.png": { width: 20, height: 20, bands: [["#000000", 1]] }
};

let harness: BrowserHarness;
let page: Page;

beforeAll(async () => {
  // The previews are drawn at the renderer's resolution, and the cases read their pixels at places
  // counted in CSS pixels
  harness = await startHarness({ world: true, pixelRatio: 1 });
});
afterAll(async () => {
  await harness?.close();
});

/** The game master's page, with the images in `Data/thumbnails/`; the board makes its renderer when first asked. */
async function gamePage(): Promise<Page> {
  if (page) return page;
  page = await openReadyGamePage(harness, "gamemaster");
  const folder = path.join(harness.user, "Data", "thumbnails");
  fs.mkdirSync(folder, { recursive: true });
  for (const [name, image] of Object.entries(IMAGES)) {
    const data = await page.evaluate(async ({ width, height, bands }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d")!;
      let top = 0;
      for (const [colour, share] of bands) {
        context.fillStyle = colour;
        context.fillRect(0, top, width, height * share);
        top += height * share;
      }
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      return Array.from(bytes);
    }, image);
    fs.writeFileSync(path.join(folder, name), Buffer.from(data));
  }
  return page;
}

/** What a preview shows: its data URL's type, its size, the reported size and a few pixels. */
interface Preview {
  type: string;
  size: [number, number];
  reported: [number, number];
  pixels: Record<string, number[]>;
}

/** Draw the preview of an unsaved scene on the page and read it back at the named points. */
async function preview(
  scene: Record<string, unknown>,
  options: Record<string, unknown> | undefined,
  points: Record<string, [number, number]>
): Promise<Preview> {
  const target = await gamePage();
  return target.evaluate(
    async ({ scene, options, points }) => {
      const { CONFIG } = self;
      const document = new CONFIG.Scene.documentClass({ name: "Preview", padding: 0, ...scene });
      const record = options ? await document.createThumbnail(options) : await document.createThumbnail();
      const image = new Image();
      image.src = record.thumb;
      await image.decode();
      const reader = new OffscreenCanvas(image.width, image.height).getContext("2d")!;
      reader.drawImage(image, 0, 0);
      const pixels: Record<string, number[]> = {};
      for (const [name, [x, y]] of Object.entries(points)) {
        pixels[name] = Array.from(reader.getImageData(x, y, 1, 1).data);
      }
      return {
        type: (record.thumb as string).slice(0, (record.thumb as string).indexOf(",") + 1),
        size: [image.width, image.height] as [number, number],
        reported: [record.width, record.height] as [number, number],
        pixels
      };
    },
    { scene, options, points }
  );
}

/** The colour a pixel is closest to, within what lossy encoding changes. */
function colour([r, g, b, a]: number[]): string {
  if (a < 128) return "none";
  const bit = (value: number) => (value > 160 ? 1 : value < 90 ? 0 : "?");
  return `${bit(r)}${bit(g)}${bit(b)}`;
}

const GREEN = "010";
const YELLOW = "110";

describe("scene previews", () => {
  it("are 300 by 100 WEBP images by default, a 4:3 scene scaled to cover and cut to its middle", async () => {
    const shown = await preview({ width: 400, height: 300, background: { src: "thumbnails/bands.png" } }, undefined, {
      topLeft: [1, 1],
      topRight: [298, 1],
      centre: [150, 50],
      bottomLeft: [1, 98],
      bottomRight: [298, 98]
    });
    expect({ ...shown, pixels: Object.values(shown.pixels).map(colour) }).toEqual({
      type: "data:image/webp;base64,",
      size: [300, 100],
      reported: [400, 300],
      pixels: [GREEN, GREEN, GREEN, GREEN, GREEN]
    });
    await shot(page, "scene-thumbnails");
  });

  it("report the size of a new image, whatever the scene's stored size", async () => {
    const shown = await preview(
      { width: 400, height: 300, background: { src: "thumbnails/bands.png" } },
      { img: "thumbnails/wide.png", format: "image/png" },
      { centre: [150, 50] }
    );
    expect([shown.type, shown.reported, colour(shown.pixels.centre)]).toEqual([
      "data:image/png;base64,",
      [2000, 1000],
      GREEN
    ]);
  });

  it("asked for JPG, are JPEG images", async () => {
    const shown = await preview(
      { width: 400, height: 300, background: { src: "thumbnails/bands.png" } },
      { format: "image/jpg", quality: 0.9 },
      { centre: [150, 50] }
    );
    expect([shown.type, shown.size, colour(shown.pixels.centre)]).toEqual([
      "data:image/jpeg;base64,",
      [300, 100],
      GREEN
    ]);
  });

  it("leave out hidden tiles and tiles without a source, draw the others where they stand and cut them at the scene's edge", async () => {
    const tile = { width: 100, height: 100, elevation: 0 };
    const shown = await preview(
      {
        width: 300,
        height: 100,
        background: { src: "thumbnails/wide.png" },
        tiles: [
          { _id: "tilevisible00001", ...tile, x: 0, y: 0, texture: { src: "thumbnails/yellow.png" } },
          { _id: "tilehidden000001", ...tile, x: 100, y: 0, hidden: true, texture: { src: "thumbnails/black.png" } },
          { _id: "tilenosource0001", ...tile, x: 200, y: 0, width: 50, texture: { src: null } },
          { _id: "tileoverhanging1", ...tile, x: 250, y: 0, texture: { src: "thumbnails/yellow.png" } }
        ]
      },
      { format: "image/png" },
      { visible: [50, 50], hidden: [150, 50], noSource: [225, 50], overhanging: [290, 50] }
    );
    expect([shown.reported, Object.values(shown.pixels).map(colour)]).toEqual([
      [300, 100],
      [YELLOW, GREEN, GREEN, YELLOW]
    ]);
  });

  it('fail with "SCENES.GenerateThumbNoCanvas" in the mode without a canvas', async () => {
    const target = await gamePage();
    const failure = await target.evaluate(async () => {
      const { CONFIG, game } = self;
      await game.settings.set("core", "noCanvas", true);
      try {
        await new CONFIG.Scene.documentClass({ name: "Preview" }).createThumbnail();
        return "drawn";
      } catch (error) {
        return (error as Error).message;
      } finally {
        await game.settings.set("core", "noCanvas", false);
      }
    });
    expect(failure).toBe("Thumbnails cannot be made while the game canvas is turned off.");
  });
});
