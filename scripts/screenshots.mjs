// Takes the pictures of the guide (docs/images/*.png) from the real pages: the server starts on a
// fresh data folder of its own, where it installs the example system and module, and Chromium
// creates a world of the example system through the setup screen, launches it, joins as its game
// master, prepares a dark scene with a walled room, a door and a torch, with the hero in it, and
// shows it with the wall controls, then the hero's sheet and a roll typed in chat with its dice
// opened. Nothing leaves this machine. Run
// `node scripts/screenshots.mjs` again after a change of the interface; the results are committed.
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build, isStale } from "./build.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const TARGET = path.join(ROOT, "docs", "images");
const CHROMIUM = process.env.MORVANE_CHROMIUM ?? "/usr/bin/chromium";
const PASSWORD = "screenshots";
const VIEWPORT = { width: 1280, height: 760 };

/** A port that nothing listens on, handed out by the system. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = http.createServer().once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Start the built server on a data folder of its own and wait until it listens. */
async function startServer(user, port) {
  const child = spawn(
    process.execPath,
    [
      "dist/main.js",
      `--port=${port}`,
      `--dataPath=${user}`,
      `--adminPassword=${PASSWORD}`,
      "--noupnp",
      "--noupdate",
      "--noipdiscovery",
      "--nobackups"
    ],
    { cwd: ROOT, env: { PATH: process.env.PATH, HOME: path.dirname(user) }, stdio: ["ignore", "pipe", "pipe"] }
  );
  let output = "";
  const collect = chunk => (output += String(chunk));
  child.stdout.on("data", collect);
  child.stderr.on("data", collect);
  const deadline = Date.now() + 30000;
  while (!output.includes(`listening on port ${port}`)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`The server did not start:\n${output}`);
    await new Promise(resolve => setTimeout(resolve, 100));
  }
  return child;
}

/** A screenshot of the page, or of one element of it, under docs/images/, the passing notices left out. */
async function shot(target, name) {
  const page = "page" in target ? target.page() : target;
  await page.evaluate(() => {
    for (const notice of document.querySelectorAll("#notifications > *")) notice.remove();
  });
  await target.screenshot({ path: path.join(TARGET, `${name}.png`) });
  console.log(`docs/images/${name}.png`);
}

async function main() {
  if (isStale()) await build();
  fs.mkdirSync(TARGET, { recursive: true });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-screenshots-"));
  // The usage diagnostics question is answered beforehand, as it is not what the pictures show
  fs.mkdirSync(path.join(tmp, "user", "Config"), { recursive: true });
  fs.writeFileSync(path.join(tmp, "user", "Config", "options.json"), JSON.stringify({ telemetry: false }));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const server = await startServer(path.join(tmp, "user"), port);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"]
  });
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(`${url}auth`);
    await page.locator("#setup-authentication #key").fill(PASSWORD);
    await page.locator('#setup-authentication button[name="action"]').click();
    await page.waitForURL(/\/setup$/);
    // The first visit's tour does not belong in the pictures
    await page.evaluate(async () => {
      for (let waited = 0; waited < 3000 && !globalThis.Tour?.activeTour; waited += 100) {
        await new Promise(resolve => setTimeout(resolve, 100));
      }
      await globalThis.Tour?.activeTour?.exit();
      localStorage.setItem("core.tourProgress", JSON.stringify({ core: { welcome: 999 } }));
    });

    await page.locator('#worlds [data-action="worldCreate"]').click();
    const form = page.locator("#world-config");
    await form.locator('form [name="title"]').fill("Ashen Road");
    await form.locator('form [name="system"]').selectOption("emberfall");
    await shot(form, "setup-create-world");
    await form.locator('form button[type="submit"]').click();
    const tile = page.locator('#worlds-list > .package[data-package-id="ashen-road"]');
    await tile.waitFor();
    await page.waitForTimeout(500);
    await shot(page, "setup-worlds");

    await tile.locator('[data-action="worldLaunch"]').click();
    await page.waitForURL(/\/join$/, { timeout: 60000 });
    await page.locator('#join-game-form select[name="userid"]').selectOption({ label: "Gamemaster" });
    await page.locator('#join-game-form button[type="submit"]').click();
    await page.waitForURL(/\/game$/);
    await page.waitForFunction(() => globalThis.game?.ready === true, null, { timeout: 60000 });
    await page.evaluate(() => globalThis.Tour?.activeTour?.exit());
    // A scene of its own, dark, with a walled room, a door and a torch in it, and the hero inside
    await page.evaluate(async () => {
      const { game, Actor, Scene } = globalThis;
      game.togglePause(false, true);
      // The new world's first scene comes a moment after the game is ready; this one follows it
      for (let waited = 0; waited < 5000 && !game.scenes.size; waited += 100) {
        await new Promise(resolve => setTimeout(resolve, 100));
      }
      const scene = await Scene.create({
        name: "Ashen Road",
        width: 2000,
        height: 1400,
        padding: 0,
        backgroundColor: "#4a4238",
        grid: { type: 1, size: 100 },
        tokenVision: true,
        environment: { darknessLevel: 0.8 }
      });
      await scene.activate();
      const hero = await Actor.create({ name: "Brannoc", type: "hero", system: { might: 3, wits: 2 } });
      // The room: four walls, the right one with a door
      const corners = [
        [500, 300],
        [1300, 300],
        [1300, 1100],
        [500, 1100]
      ];
      const walls = corners.map((corner, index) => ({ c: [...corner, ...corners[(index + 1) % 4]] }));
      walls[1] = { c: [1300, 300, 1300, 650] };
      walls.push({ c: [1300, 650, 1300, 750], door: 1 }, { c: [1300, 750, 1300, 1100] });
      await scene.createEmbeddedDocuments("Wall", walls);
      await scene.createEmbeddedDocuments("AmbientLight", [
        { x: 750, y: 550, config: { dim: 4.5, bright: 2, color: "#ff9a3c", alpha: 0.5, animation: { type: "torch" } } },
        { x: 1480, y: 260, config: { dim: 2, bright: 1, color: "#7ab8ff", alpha: 0.5 } }
      ]);
      await scene.createEmbeddedDocuments("Token", [
        {
          name: hero.name,
          actorId: hero.id,
          texture: { src: hero.img },
          x: 900,
          y: 700,
          sight: { enabled: true, range: 6 }
        }
      ]);
    });
    await page.waitForFunction(
      () =>
        globalThis.canvas?.ready &&
        globalThis.canvas.scene?.name === "Ashen Road" &&
        globalThis.canvas.tokens.placeables.length === 1 &&
        globalThis.canvas.walls.placeables.length === 6
    );
    // The wall controls, as a game master uses them to draw the room
    await page.locator('#controls [data-control="walls"]').click();
    await page.waitForFunction(() => globalThis.canvas.walls.active);
    // The pointer rests off the controls, so that no tool's help covers them
    await page.mouse.move(VIEWPORT.width - 150, VIEWPORT.height - 40, { steps: 5 });
    await page.evaluate(() => globalThis.canvas.pan({ x: 1000, y: 700, scale: 0.6 }));
    await page.waitForTimeout(2000);
    await shot(page, "game-board");

    await page.evaluate(() => globalThis.game.actors.getName("Brannoc").sheet.render(true));
    const sheet = page.locator(".app.emberfall.sheet");
    await sheet.locator(".emberfall-attributes").waitFor();
    await page.waitForTimeout(500);
    await shot(page, "game-sheet");
    await sheet.locator(".header-button.close").click();
    await sheet.waitFor({ state: "detached" });

    // A roll typed in chat, its dice opened by a click on the card; the welcome notes are left out
    await page.evaluate(async () => {
      const { game, ChatMessage } = globalThis;
      await ChatMessage.deleteDocuments(game.messages.contents.map(message => message.id));
    });
    const input = page.locator("#chat-message");
    await input.click();
    await input.pressSequentially("/roll 2d20kh + 4", { delay: 20 });
    await input.press("Enter");
    const roll = page.locator("#chat-log .chat-message .dice-roll").last();
    await roll.waitFor();
    await roll.locator(".dice-total").click();
    await roll.locator(".dice-tooltip.expanded").waitFor();
    await page.waitForTimeout(800);
    await shot(page.locator("#sidebar"), "game-chat");
  } finally {
    await browser.close();
    server.kill("SIGTERM");
    await new Promise(resolve => server.once("exit", resolve));
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
