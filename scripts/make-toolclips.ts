// Records the tool clips of the scene control palette into public/toolclips/tools/: for every tool
// whose clip the palette names, the game master's page of a real server (headless Chromium, the
// fixture world) picks the tool on the palette and uses it on a small scene for a few seconds, as a
// person would, while the page's screencast is kept at a few frames a second; Debian's ffmpeg
// encodes the frames to a small WebM (VP9). The clips are committed; run
// `npx tsx scripts/make-toolclips.ts [name …]` again after a change of the palette or the board (it
// needs ffmpeg: `apt-get install ffmpeg`). With names (of clip files, without ".webm"), only those
// clips are made.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { openBoardPage, type SharedBoardGlobals, viewNewScene } from "../tests/browser/board-kit";
import { closeWindows, startHarness } from "../tests/browser/harness";
import { ROOT } from "../tests/server/support/server-process";

const CLIPS = path.join(ROOT, "public", "toolclips", "tools");
/** The page's size, and the clip's: a third of it on each side. */
const VIEW = { width: 960, height: 540 };
const CLIP = { width: 320, height: 180 };
const FPS = 8;
/** The largest clip that is kept. */
const MAX_BYTES = 400 * 1024;

type Point = [x: number, y: number];

/** What a person does with a tool, in canvas coordinates of the scene below. */
type Use =
  | { drag: [Point, Point] }
  | { click: Point }
  | { polygon: Point[] }
  | { text: [Point, Point]; type: string }
  | { press: true; after?: Use };

/** A tool of the palette that names a clip. */
interface ClippedTool {
  control: string;
  tool: string;
  file: string;
  button: boolean;
  toggle: boolean;
}

/** The scene the clips are recorded on: a grid, two tokens, walls, a light, a drawing and a tile. */
const SCENE = {
  name: "Tool Clips",
  width: 1400,
  height: 800,
  padding: 0,
  backgroundColor: "#4a5a44",
  grid: { type: 1, size: 100, color: "#000000", alpha: 0.3 },
  tokenVision: false
};

/** How each tool is shown; a tool not listed is shown by a drag across the middle of the scene. */
const USES: Record<string, Use> = {
  "token.select": {
    drag: [
      [350, 350],
      [650, 350]
    ]
  },
  "token.target": { click: [950, 350] },
  "token.ruler": {
    drag: [
      [250, 550],
      [850, 450]
    ]
  },
  "measure.circle": {
    drag: [
      [700, 400],
      [900, 400]
    ]
  },
  "measure.cone": {
    drag: [
      [500, 400],
      [850, 300]
    ]
  },
  "measure.rect": {
    drag: [
      [500, 300],
      [750, 550]
    ]
  },
  "measure.ray": {
    drag: [
      [400, 500],
      [900, 300]
    ]
  },
  "tiles.select": {
    drag: [
      [1150, 200],
      [1150, 450]
    ]
  },
  "tiles.tile": {
    drag: [
      [400, 150],
      [650, 350]
    ]
  },
  "tiles.browse": { press: true },
  "drawings.select": {
    drag: [
      [250, 700],
      [550, 650]
    ]
  },
  "drawings.rect": {
    drag: [
      [400, 200],
      [650, 400]
    ]
  },
  "drawings.ellipse": {
    drag: [
      [700, 200],
      [950, 400]
    ]
  },
  "drawings.polygon": {
    polygon: [
      [400, 500],
      [600, 450],
      [700, 650],
      [450, 700]
    ]
  },
  "drawings.freehand": {
    drag: [
      [300, 300],
      [900, 550]
    ]
  },
  "drawings.text": {
    text: [
      [500, 250],
      [800, 330]
    ],
    type: "Camp"
  },
  "walls.select": {
    drag: [
      [150, 120],
      [1300, 250]
    ]
  },
  "walls.walls": {
    drag: [
      [300, 500],
      [700, 500]
    ]
  },
  "walls.terrain": {
    drag: [
      [300, 600],
      [700, 600]
    ]
  },
  "walls.invisible": {
    drag: [
      [800, 500],
      [800, 700]
    ]
  },
  "walls.ethereal": {
    drag: [
      [900, 500],
      [900, 700]
    ]
  },
  "walls.doors": {
    drag: [
      [1000, 500],
      [1100, 500]
    ]
  },
  "walls.secret": {
    drag: [
      [1000, 600],
      [1100, 600]
    ]
  },
  "walls.window": {
    drag: [
      [1000, 700],
      [1200, 700]
    ]
  },
  "walls.snap": {
    press: true,
    after: {
      drag: [
        [250, 350],
        [630, 380]
      ]
    }
  },
  "lighting.light": {
    drag: [
      [700, 400],
      [950, 400]
    ]
  },
  "lighting.day": { press: true },
  "lighting.night": { press: true },
  "lighting.reset": { press: true },
  "sounds.sound": {
    drag: [
      [700, 400],
      [950, 400]
    ]
  },
  "sounds.preview": { press: true },
  "regions.select": {
    drag: [
      [150, 150],
      [1300, 700]
    ]
  },
  "regions.rectangle": {
    drag: [
      [300, 200],
      [600, 450]
    ]
  },
  "regions.ellipse": {
    drag: [
      [700, 250],
      [950, 450]
    ]
  },
  "regions.polygon": {
    polygon: [
      [400, 500],
      [650, 480],
      [700, 700],
      [380, 690]
    ]
  },
  "regions.hole": {
    press: true,
    after: {
      drag: [
        [350, 250],
        [500, 400]
      ]
    }
  },
  "regions.snap": {
    press: true,
    after: {
      drag: [
        [820, 520],
        [1130, 730]
      ]
    }
  }
};

/** The tools of the palette whose clip is named, read from the game master's page. */
function clippedTools(page: Page): Promise<ClippedTool[]> {
  return page.evaluate(() => {
    const { ui } = globalThis as unknown as SharedBoardGlobals;
    return ui.controls.controls.flatMap(control =>
      control.tools
        .filter(tool => tool.toolclip?.src)
        .map(tool => ({
          control: control.name,
          tool: tool.name,
          file: String(tool.toolclip?.src).split("/").pop() ?? "",
          button: tool.button === true,
          toggle: tool.toggle === true
        }))
    );
  });
}

/** A point of the scene in the page's coordinates. */
function client(page: Page, [x, y]: Point): Promise<Point> {
  return page.evaluate(
    point => {
      const { canvas } = globalThis as unknown as SharedBoardGlobals;
      const { x, y } = canvas.clientCoordinatesFromCanvas({ x: point[0], y: point[1] });
      return [x, y] as Point;
    },
    [x, y] as Point
  );
}

/** A press of the left button held a moment, moved to `to` over about a second, and let go. */
async function drag(page: Page, from: Point, to: Point): Promise<void> {
  const [a, b] = [await client(page, from), await client(page, to)];
  await page.mouse.move(a[0], a[1], { steps: 4 });
  await page.mouse.down();
  await page.waitForTimeout(200);
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(a[0] + ((b[0] - a[0]) * step) / 20, a[1] + ((b[1] - a[1]) * step) / 20);
    await page.waitForTimeout(50);
  }
  await page.mouse.up();
}

async function click(page: Page, point: Point, count = 1): Promise<void> {
  const [x, y] = await client(page, point);
  await page.mouse.move(x, y, { steps: 6 });
  await page.waitForTimeout(150);
  await page.mouse.click(x, y, { clickCount: count, delay: 60 });
}

/** Pick a tool on the palette: its group's button, then its own. */
async function pick(page: Page, tool: ClippedTool): Promise<void> {
  await page.locator(`#controls [data-control="${tool.control}"]`).click();
  await page.waitForTimeout(300);
  const button = page.locator(`#controls .control-tool[data-tool="${tool.tool}"]:visible`).first();
  if (!tool.button && !tool.toggle) await button.click();
  // The clip's tooltip of the hovered button stays out of the picture
  await page.mouse.move(VIEW.width / 2, VIEW.height - 60, { steps: 4 });
  await page.waitForTimeout(700);
}

async function use(page: Page, tool: ClippedTool, how: Use): Promise<void> {
  if ("press" in how) {
    await page.locator(`#controls .control-tool[data-tool="${tool.tool}"]:visible`).first().click();
    await page.mouse.move(VIEW.width / 2, VIEW.height - 60, { steps: 4 });
    await page.waitForTimeout(1200);
    // A dialog that the button asks through is answered no; a switch is put back after its use
    await page
      .locator('.dialog [data-button="no"]')
      .click({ timeout: 500 })
      .catch(() => {});
    if (how.after) await use(page, tool, how.after);
    if (tool.toggle) await page.locator(`#controls .control-tool[data-tool="${tool.tool}"]:visible`).first().click();
  } else if ("drag" in how) await drag(page, ...how.drag);
  else if ("click" in how) await click(page, how.click);
  else if ("polygon" in how) {
    for (const point of how.polygon) await click(page, point);
    await click(page, how.polygon[0]);
  } else {
    await drag(page, ...how.text);
    await page.waitForTimeout(300);
    await page.keyboard.type(how.type, { delay: 120 });
  }
}

/** Keep the page's screencast at FPS frames a second while `act` runs, and encode them to `file`. */
async function record(page: Page, file: string, act: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  let latest: Buffer | null = null;
  cdp.on("Page.screencastFrame", ({ data, sessionId }) => {
    latest = Buffer.from(data, "base64");
    cdp.send("Page.screencastFrameAck", { sessionId }).catch(() => {});
  });
  await cdp.send("Page.startScreencast", { format: "jpeg", quality: 85, maxWidth: CLIP.width, maxHeight: CLIP.height });
  const frames: Buffer[] = [];
  const timer = setInterval(() => {
    if (latest) frames.push(latest);
  }, 1000 / FPS);
  try {
    await page.waitForTimeout(400);
    await act();
    await page.waitForTimeout(800);
  } finally {
    clearInterval(timer);
    await cdp.send("Page.stopScreencast").catch(() => {});
    await cdp.detach().catch(() => {});
  }
  if (!frames.length) throw new Error(`No frames were recorded for ${file}`);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "toolclip-"));
  try {
    for (const [i, frame] of frames.entries()) {
      fs.writeFileSync(path.join(folder, `${String(i).padStart(4, "0")}.jpg`), frame);
    }
    const out = path.join(CLIPS, file);
    execFileSync("ffmpeg", [
      "-y",
      "-loglevel",
      "error",
      "-framerate",
      String(FPS),
      "-i",
      path.join(folder, "%04d.jpg"),
      "-vf",
      `scale=${CLIP.width}:${CLIP.height}:force_original_aspect_ratio=decrease,pad=${CLIP.width}:${CLIP.height}:(ow-iw)/2:(oh-ih)/2`,
      "-c:v",
      "libvpx-vp9",
      "-b:v",
      "0",
      "-crf",
      "42",
      "-row-mt",
      "1",
      "-pix_fmt",
      "yuv420p",
      "-an",
      out
    ]);
    const bytes = fs.statSync(out).size;
    if (bytes > MAX_BYTES) throw new Error(`${file} is ${bytes} bytes, more than ${MAX_BYTES}`);
    return bytes;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** The placed documents of the scene that a clip may add to. */
const PLACED = ["Token", "Wall", "AmbientLight", "AmbientSound", "Drawing", "Tile", "MeasuredTemplate", "Region"];

/** The ids of the scene's placed documents, by document name. */
function placedIds(page: Page, sceneId: string): Promise<Record<string, string[]>> {
  return page.evaluate(
    ({ sceneId, names }) => {
      const scene = (globalThis as unknown as SharedBoardGlobals).game.scenes.get(sceneId);
      return Object.fromEntries(
        names.map(name => [name, scene.getEmbeddedCollection(name).map((document: { id: string }) => document.id)])
      );
    },
    { sceneId, names: PLACED }
  );
}

/**
 * Put the page and the scene back after a clip: no window, nothing selected, what the clip placed
 * removed and the scene's darkness as it was, so that each clip shows its own tool's work alone.
 */
async function settle(page: Page, sceneId: string, kept: Record<string, string[]>): Promise<void> {
  await closeWindows(page).catch(() => {});
  await page.evaluate(
    async ({ sceneId, kept }) => {
      const { canvas, game, ui } = globalThis as unknown as SharedBoardGlobals;
      canvas.activeLayer?.releaseAll?.();
      const scene = game.scenes.get(sceneId);
      for (const [name, ids] of Object.entries(kept)) {
        const added = scene
          .getEmbeddedCollection(name)
          .filter((document: { id: string }) => !ids.includes(document.id))
          .map((document: { id: string }) => document.id);
        if (added.length) await scene.deleteEmbeddedDocuments(name, added);
      }
      if (scene.environment.darknessLevel !== 0)
        await scene.update({ "environment.darknessLevel": 0 }, { animateDarkness: 0 });
      ui.notifications.clear();
    },
    { sceneId, kept }
  );
  await page.waitForTimeout(300);
}

async function main(): Promise<void> {
  execFileSync("ffmpeg", ["-version"], { stdio: "ignore" });
  const only = new Set(process.argv.slice(2));
  fs.mkdirSync(CLIPS, { recursive: true });
  const harness = await startHarness({ world: true });
  try {
    const page = await openBoardPage(harness);
    await page.setViewportSize(VIEW);
    const sceneId = await viewNewScene(page, SCENE);
    await page.evaluate(async sceneId => {
      const { canvas, game, ui } = globalThis as unknown as SharedBoardGlobals;
      const scene = game.scenes.get(sceneId);
      await scene.createEmbeddedDocuments("Token", [
        { name: "Scout", x: 300, y: 300, texture: { tint: "#e0a040" } },
        { name: "Raider", x: 900, y: 300, texture: { tint: "#c04040" }, disposition: -1 }
      ]);
      await scene.createEmbeddedDocuments("Wall", [{ c: [200, 150, 1200, 150] }, { c: [1200, 150, 1200, 250] }]);
      await scene.createEmbeddedDocuments("AmbientLight", [{ x: 150, y: 650, config: { dim: 3, bright: 1.5 } }]);
      await scene.createEmbeddedDocuments("Drawing", [
        {
          x: 250,
          y: 650,
          shape: { type: "r", width: 200, height: 100 },
          fillType: 1,
          fillColor: "#3060a0",
          strokeColor: "#ffffff"
        }
      ]);
      await scene.createEmbeddedDocuments("Tile", [
        { x: 1100, y: 150, width: 100, height: 100, texture: { src: "icons/svg/mystery-man.svg" } }
      ]);
      await game.togglePause(false, true);
      ui.notifications.clear();
      // The board fills the picture: the sidebar folded, the whole scene in view
      ui.sidebar.collapse();
      canvas.pan({ x: 700, y: 400, scale: 0.62 });
    }, sceneId);
    await page.waitForTimeout(1500);
    const tools = (await clippedTools(page)).filter(tool => !only.size || only.has(tool.file.replace(/\.webm$/, "")));
    const kept = await placedIds(page, sceneId);
    for (const tool of tools) {
      const how = USES[`${tool.control}.${tool.tool}`] ?? {
        drag: [
          [500, 400],
          [800, 450]
        ]
      };
      await settle(page, sceneId, kept);
      await pick(page, tool);
      const bytes = await record(page, tool.file, () => use(page, tool, how));
      console.log(`${tool.file}: ${Math.round(bytes / 1024)} KB`);
    }
  } finally {
    await harness.close();
  }
}

await main();
