// The clips of the scene control palette on the game master's page of the real server: every tool
// whose tooltip names a clip is hovered with the real pointer, and the clip in its tooltip loads
// and plays; every named file ships under public/ within the size the clips are kept to.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBoardPage, viewNewScene } from "../../board-kit";
import { type BrowserHarness, startHarness, shot } from "../../harness";
import { ROOT } from "../../../server/support/server-process";

let harness: BrowserHarness;
let gm: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  gm = await openBoardPage(harness);
  await viewNewScene(gm, { name: "Clip Gallery" });
  await gm.evaluate(() => self.ui.notifications.clear());
});

afterAll(async () => {
  await harness?.close();
});

/** The palette's tools that name a clip: group, tool and the clip's address. */
function clippedTools(): Promise<{ control: string; tool: string; src: string }[]> {
  return gm.evaluate(() => {
    const { ui } = self;
    return (ui.controls as unknown as { controls: any[] }).controls.flatMap(control =>
      (control.tools as any[])
        .filter(tool => tool.toolclip?.src)
        .map(tool => ({ control: control.name, tool: tool.name, src: tool.toolclip.src }))
    );
  });
}

describe("the tool clips of the scene controls", () => {
  it("plays the clip of every tool in its tooltip when the tool is hovered", async () => {
    const tools = await clippedTools();
    expect(tools).not.toEqual([]);
    const faults: string[] = [];
    for (const { control, tool, src } of tools) {
      const file = path.join(ROOT, "public", src);
      if (!fs.existsSync(file)) faults.push(`${src}: no such file`);
      else if (fs.statSync(file).size > 400 * 1024) faults.push(`${src}: larger than 400 KB`);
      await gm.locator(`#controls [data-control="${control}"]`).click();
      const button = gm.locator(`#controls .control-tool[data-tool="${tool}"]:visible`).first();
      // Away from the palette first, so that the hover begins afresh
      await gm.mouse.move(600, 400, { steps: 3 });
      await button.hover();
      const video = gm.locator("#tooltip .toolclip video");
      const played = await video
        .evaluate(
          (element: HTMLVideoElement) =>
            new Promise<{ src: string; duration: number }>((resolve, reject) => {
              const done = () => resolve({ src: element.currentSrc, duration: element.duration });
              if (element.readyState >= 2) done();
              element.addEventListener("loadeddata", done, { once: true });
              element.addEventListener("error", () => reject(new Error("the video failed to load")), { once: true });
              setTimeout(() => reject(new Error("the video did not load within 10 s")), 10000);
            }),
          undefined,
          { timeout: 10000 }
        )
        .catch((error: Error) => ({ src: "", duration: 0, error: error.message.split("\n")[0] }));
      if (!played.src.endsWith(`/${src}`) || !(played.duration > 0)) {
        faults.push(`${src}: ${"error" in played ? played.error : `played ${played.src} for ${played.duration} s`}`);
      }
    }
    await showClip(gm, tools[0]);
    await shot(gm, "tool-clips-tooltip");
    expect(faults).toEqual([]);
  }, 240000);
});

/** Hover a tool again, for the screenshot of its clip's tooltip. */
async function showClip(page: Page, { control, tool }: { control: string; tool: string }): Promise<void> {
  await page.locator(`#controls [data-control="${control}"]`).click();
  await page.mouse.move(600, 400, { steps: 3 });
  await page.locator(`#controls .control-tool[data-tool="${tool}"]:visible`).first().hover();
  await page.locator("#tooltip .toolclip video").waitFor();
  await page.waitForTimeout(1500);
}
