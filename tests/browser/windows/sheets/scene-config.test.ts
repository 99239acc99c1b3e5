// The scene sheet and the grid alignment tool on a real game page with the scene viewed: the grid
// tab previewing the grid's look on the board, the ambience tab previewing the environment, and
// the grid tool covering the board with the background and a red grid; closing each puts the board
// back as it was. Screenshots of each.
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boardColorsAt, installBoardReader, viewNewScene } from "../../board-kit";
import { type BrowserHarness, closeWindows, readyPages, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
const page = readyPages(() => harness);
let sceneId: string;

/** A map of green squares with dark lines every 100 pixels, 1200 × 800. */
const MAP = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
  <rect width="1200" height="800" fill="#3c8c3c"/>
  <path d="${Array.from({ length: 11 }, (_, i) => `M${(i + 1) * 100} 0V800`).join("")}${Array.from({ length: 7 }, (_, i) => `M0 ${(i + 1) * 100}H1200`).join("")}" stroke="#1e3c1e" stroke-width="4"/>
</svg>`;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  const folder = path.join(harness.user, "Data", "maps");
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, "harbour.svg"), MAP);
  const gm = await page("gamemaster");
  sceneId = await viewNewScene(gm, {
    name: "Harbour",
    background: { src: "maps/harbour.svg" },
    grid: { type: 1, size: 100, color: "#000000", alpha: 0.2, thickness: 1 }
  });
  await gm.evaluate(() => {
    const host = self;
    host.canvas.pan({ x: 600, y: 400, scale: 1 });
    host.ui.notifications.clear();
  });
  await gm.evaluate(installBoardReader);
});

afterAll(async () => {
  await harness?.close();
});

/** Open the scene's sheet at the page's left and wait for its window. */
async function openSheet(gm: Page): Promise<Locator> {
  await gm.evaluate(id => {
    self.game.scenes.get(id).sheet.render(true);
  }, sceneId);
  const window = gm.locator(".window-app.scene-sheet");
  await window.waitFor();
  return window;
}

/** Change a control of the sheet the way typing and leaving it does. */
async function setField(window: Locator, name: string, value: string): Promise<void> {
  await window.locator(`[name="${name}"]`).evaluate((control, value) => {
    (control as HTMLInputElement).value = value;
    control.dispatchEvent(new Event("change", { bubbles: true }));
  }, value);
}

/** Board points over the map's square centres and over its lines, in scene coordinates. */
const SQUARES: [number, number][] = [
  [750, 350],
  [850, 450]
];

describe("the scene sheet on the viewed scene", () => {
  it("previews the grid's look from the grid tab and gives the board back on close", async () => {
    const gm = await page("gamemaster");
    const before = await boardColorsAt(gm, [[700, 350]]);
    const window = await openSheet(gm);
    await window.locator('.tabs[data-group="main"] [data-tab="grid"]').click();
    await expect.poll(() => window.locator('[name="grid.color"]').isVisible()).toBe(true);
    await setField(window, "grid.thickness", "10");
    // The opacity's range picker takes a number typed into its box once the box is left
    await window.locator('[name="grid.alpha"] input[type="number"]').fill("1");
    await window.locator('[name="grid.alpha"] input[type="number"]').press("Tab");
    await setField(window, "grid.color", "#ff0000");
    await expect
      .poll(async () => (await boardColorsAt(gm, [[700, 350]]))[0], { timeout: 30000 })
      .toEqual([255, 0, 0, 255]);
    await shot(gm, "scene-config-grid-tab");

    await closeWindows(gm);
    await expect.poll(async () => boardColorsAt(gm, [[700, 350]]), { timeout: 30000 }).toEqual(before);
  });

  it("previews the ambience from the environment sub-tab and gives the board back on close", async () => {
    const gm = await page("gamemaster");
    const before = await boardColorsAt(gm, SQUARES);
    const window = await openSheet(gm);
    await window.locator('.tabs[data-group="main"] [data-tab="ambience"]').click();
    await window.locator('.tabs[data-group="ambience"] [data-tab="environment"]').click();
    await expect.poll(() => window.locator("button.reset-environment").isVisible()).toBe(true);
    await setField(window, "environment.base.saturation", "-1");
    await setField(window, "environment.base.luminosity", "-0.5");
    // Without colour, the green squares turn grey, and darker
    await expect
      .poll(
        async () =>
          (await boardColorsAt(gm, SQUARES)).every(
            ([r, g, b]) => Math.abs(r! - g!) < 12 && Math.abs(g! - b!) < 12 && g! < before[0]![1]!
          ),
        { timeout: 30000 }
      )
      .toBe(true);
    await shot(gm, "scene-config-ambience-tab");

    await closeWindows(gm);
    await expect.poll(async () => boardColorsAt(gm, SQUARES), { timeout: 30000 }).toEqual(before);
    expect(
      await gm.evaluate(id => {
        const scene = self.game.scenes.get(id) as unknown as {
          _source: { environment: { base: { saturation: number } } };
        };
        return scene._source.environment.base.saturation;
      }, sceneId)
    ).toBe(0);
  });
});

describe("the scene sheet's dimensions", () => {
  it("saves the background image's size when the width is emptied while linked, whatever the height field then shows", async () => {
    const gm = await page("gamemaster");
    // A scene of the image's proportions at twice its size, not viewed
    const id = await gm.evaluate(async () => {
      const [scene] = await self.CONFIG.Scene.documentClass.createDocuments([
        { name: "Quay", width: 2400, height: 1600, padding: 0, background: { src: "maps/harbour.svg" } }
      ]);
      return scene.id as string;
    });
    await gm.evaluate(id => self.game.scenes.get(id).sheet.render(true), id);
    const window = gm.locator(`#SceneConfig-Scene-${id}`);
    await window.waitFor();
    await window.locator('.tabs[data-group="main"] [data-tab="grid"]').click();
    const width = window.locator('[name="width"]');
    await width.click();
    await gm.keyboard.press("Control+A");
    await gm.keyboard.press("Backspace");
    await gm.keyboard.press("Tab");
    // The linked height follows the emptied width
    await expect.poll(() => window.locator('[name="height"]').inputValue()).toBe("0");
    await window.locator('button[type="submit"]').click();
    const stored = () =>
      gm.evaluate(id => {
        const { width, height } = self.game.scenes.get(id)._source;
        return [width, height];
      }, id);
    await expect.poll(stored, { timeout: 30000 }).toEqual([1200, 800]);
    await window.waitFor({ state: "detached" });
  });
});

describe("the scene sheet's range pickers", () => {
  /** The slider and the number box of a range picker: their bounds, steps and whether they are disabled. */
  const inputsOf = (window: Locator, name: string) =>
    window.locator(`range-picker[name="${name}"] input`).evaluateAll(inputs =>
      inputs.map(input => {
        const { type, min, max, step, disabled } = input as HTMLInputElement;
        return { type, min, max, step, disabled };
      })
    );
  const picker = (max: string, disabled = false) => [
    { type: "range", min: "0", max, step: "0.05", disabled },
    { type: "number", min: "0", max, step: "0.05", disabled }
  ];

  it("shows the padding, the opacity, the light threshold and the darkness on sliders with number boxes, the darkness locked with its lock", async () => {
    const gm = await page("gamemaster");
    const window = await openSheet(gm);
    await window.locator('.tabs[data-group="main"] [data-tab="grid"]').click();
    await expect.poll(() => window.locator('[name="padding"] input[type="range"]').isVisible()).toBe(true);
    expect([await inputsOf(window, "padding"), await inputsOf(window, "grid.alpha")]).toEqual([
      picker("0.5"),
      picker("1")
    ]);
    await window.locator('.tabs[data-group="main"] [data-tab="lighting"]').click();
    const lock = window.locator('[name="environment.darknessLock"]');
    await lock.waitFor();
    expect([
      await inputsOf(window, "environment.globalLight.darkness.max"),
      await inputsOf(window, "environment.darknessLevel")
    ]).toEqual([picker("1"), picker("1")]);
    await lock.check();
    await expect.poll(() => inputsOf(window, "environment.darknessLevel")).toEqual(picker("1", true));
    await shot(gm, "scene-config-lighting-locked");
    await lock.uncheck();
    await expect.poll(() => inputsOf(window, "environment.darknessLevel")).toEqual(picker("1"));
    await closeWindows(gm);
  });
});

describe("the grid alignment tool", () => {
  /** Open the tool from the sheet's grid tab, as its button does, the sheet minimised meanwhile. */
  async function openTool(gm: Page): Promise<{ window: Locator; tool: Locator }> {
    const window = await openSheet(gm);
    await window.locator('.tabs[data-group="main"] [data-tab="grid"]').click();
    await window.locator("button.grid-config").click();
    const tool = gm.locator("#grid-config");
    await tool.waitFor();
    await expect.poll(() => window.evaluate(element => element.classList.contains("minimized"))).toBe(true);
    return { window, tool };
  }

  it("covers the board with the background and a red grid, and on close gives back the board and the sheet", async () => {
    const gm = await page("gamemaster");
    const before = await boardColorsAt(gm, SQUARES);
    const { window, tool } = await openTool(gm);
    await expect.poll(() => tool.locator('[name="scale"]').inputValue()).toBe("1");

    // Wider lines, then the grid one pixel to the right of the map's: red beside the map's dark line
    await gm.evaluate(() => {
      const host = self;
      const preview = host.canvas.stage.children.at(-1);
      preview.children[2].initialize({ thickness: 8 });
    });
    await expect
      .poll(async () => (await boardColorsAt(gm, [[700, 350]]))[0]!.slice(0, 3), { timeout: 30000 })
      .toEqual([255, 0, 0]);
    // The background shows as the picture itself, without the board's lighting
    expect((await boardColorsAt(gm, SQUARES)).map(color => color.slice(0, 3))).toEqual([
      [60, 140, 60],
      [60, 140, 60]
    ]);
    await shot(gm, "grid-config-tool");

    // Shift with the up arrow steps the scale, which the preview follows
    // No field holds the focus, so that the key reaches the tool rather than an input
    await gm.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await gm.keyboard.press("Shift+ArrowUp");
    await expect.poll(() => tool.locator('[name="scale"]').inputValue()).toBe("1.001");

    await tool.locator(".header-button.close, .close").first().click();
    await tool.waitFor({ state: "detached" });
    await expect.poll(() => window.evaluate(element => element.classList.contains("minimized"))).toBe(false);
    expect(await gm.evaluate(() => self.canvas.stage.children.length)).toBeGreaterThan(0);
    await closeWindows(gm);
    await expect.poll(async () => boardColorsAt(gm, SQUARES), { timeout: 30000 }).toEqual(before);
  });

  it("leaves the wheel over the scene sheet's own grid size to the sheet, and steps its own grid size", async () => {
    const gm = await page("gamemaster");
    const { window, tool } = await openTool(gm);

    // The sheet comes back by a double click on its title bar, over the tool, and is dragged to the
    // left edge; a click on the tool's title bar beside it brings the tool forward again later
    await window.locator(".window-header .window-title").dblclick();
    await expect.poll(() => window.evaluate(element => element.classList.contains("minimized"))).toBe(false);
    const title = (await window.locator(".window-header").boundingBox())!;
    const grip = { x: title.x + 60, y: title.y + title.height / 2 };
    await gm.mouse.move(grip.x, grip.y);
    await gm.mouse.down();
    await gm.mouse.move(grip.x - title.x, grip.y, { steps: 20 });
    await gm.waitForTimeout(100);
    await gm.mouse.up();
    const sheet = (await window.boundingBox())!;
    const header = (await tool.locator(".window-header").boundingBox())!;
    expect(header.x + header.width).toBeGreaterThan(sheet.x + sheet.width + 40);

    /** Focus a number field with a click and turn the wheel one notch up over it. */
    const wheelUpOn = async (field: Locator) => {
      await field.click();
      const box = (await field.boundingBox())!;
      await gm.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await gm.mouse.wheel(0, -100);
    };
    await wheelUpOn(window.locator('[name="grid.size"]'));
    await gm.mouse.click((sheet.x + sheet.width + header.x + header.width) / 2, header.y + header.height / 2);
    const size = tool.locator('[name="grid.size"]');
    await wheelUpOn(size);
    // One notch, over the tool's own field: the notch over the sheet's field was the sheet's
    await expect.poll(() => size.inputValue()).toBe("101");
    await shot(gm, "grid-config-wheel");
    await closeWindows(gm);
  });
});
