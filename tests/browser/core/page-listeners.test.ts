/*
 * Checks what a booted game page does with wheel turns, right clicks and link clicks, using real
 * browser input on a block of probe elements. One harness and one page serve all the tests:
 * gamePage opens the page on first use and later calls return the same one. Slider values, the
 * flag on self and the tabs of the browser context therefore carry over from test to test.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness } from "../harness";

let harness: BrowserHarness;
let page: Page | undefined;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

/** The game master's game page, whose boot has installed the page-wide listeners, and a probe. */
async function gamePage(): Promise<Page> {
  // The probe goes in once only: a second insertion would duplicate its ids and add another
  // contextmenu listener.
  if (page) return page;
  page = await openReadyGamePage(harness);
  await page.evaluate(address => {
    // The permanent notice of software drawing lies over the probe at the top of the page
    self.ui.notifications.clear();
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div id="probe" style="padding: 40px">
        <input id="slider" type="range" min="0" max="10" step="2" value="4" style="width: 200px">
        <form id="picker-form"><range-picker name="pad" min="0" max="0.5" step="0.05" value="0.25"></range-picker></form>
        <form id="hue-form"><hue-slider name="hue" value="0.5"></hue-slider></form>
        <a id="status" href="${address}">status</a>
        <a id="script" href="javascript:document.title='ran'">script</a>
      </div>`
    );
    // Added after the boot and on window, where a bubbling event arrives last, so it reads whether
    // an earlier listener has already prevented the default.
    window.addEventListener("contextmenu", event => {
      self.menu = event.defaultPrevented;
    });
  }, `${harness.url}api/status`);
  // The address goes in as an argument because the callback runs in the browser, where harness
  // does not exist.
  return page;
}

describe("the page-wide listeners in a real browser", () => {
  it("steps a slider with the wheel, up and down within its bounds", async () => {
    const page = await gamePage();
    await page.hover("#slider");
    await page.mouse.wheel(0, -100);
    await expect(page.inputValue("#slider")).resolves.toBe("6");
    // From 4 with a step of 2, one turn up gives 6 and two turns down give 2.
    await page.mouse.wheel(0, 100);
    await page.mouse.wheel(0, 100);
    await expect(page.inputValue("#slider")).resolves.toBe("2");
  });

  it("steps a range picker's slider with the wheel by one step and commits it at once", async () => {
    const page = await gamePage();
    await page.evaluate(() => {
      const events: string[] = [];
      for (const type of ["input", "change"]) {
        document.getElementById("picker-form")!.addEventListener(type, event => {
          events.push(`${type} ${(event.target as Element).tagName.toLowerCase()}`);
        });
      }
      // Kept on the page's global object so that the later evaluate call can read what the
      // listeners gathered.
      Reflect.set(self, "pickerEvents", events);
    });
    await page.hover('range-picker input[type="range"]');
    await page.mouse.wheel(0, -100);
    const seen = await page.evaluate(() => {
      const picker = document.querySelector("range-picker") as HTMLElement & { value: number };
      const [slider, number] = picker.querySelectorAll("input");
      return [picker.value, slider!.value, number!.value, Reflect.get(self, "pickerEvents")];
    });
    // One step of 0.05 from 0.25 gives 0.3 in both inputs. The inner slider's input event bubbles
    // to the form first, then the picker sends its own input and change.
    expect(seen).toEqual([0.3, "0.3", "0.3", ["input input", "input range-picker", "change range-picker"]]);
  });

  it("turns a hue slider by one degree with the wheel, its value by one 360th", async () => {
    const page = await gamePage();
    await page.hover("hue-slider input.color-range");
    await page.mouse.wheel(0, -100);
    const seen = await page.evaluate(() => {
      const slider = document.querySelector("hue-slider") as HTMLElement & { value: number };
      return [slider.value * 360, slider.querySelector("input")!.value];
    });
    // The start of 0.5 is 180 degrees, so one turn gives 181; the fraction times 360 may carry a
    // rounding error, hence the close comparison.
    expect(seen[0]).toBeCloseTo(181, 9);
    expect(seen[1]).toBe("181");
  });

  it("keeps the browser's own menu closed on a right click", async () => {
    const page = await gamePage();
    await page.click("#probe", { button: "right" });
    await expect(page.evaluate(() => self.menu)).resolves.toBe(true);
  });

  it("opens a plain link in a new tab without a way back to the game page", async () => {
    const page = await gamePage();
    // The wait begins before the click, so the new tab's event cannot be missed.
    const opened = page.context().waitForEvent("page");
    await page.click("#status");
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${harness.url}api/status`);
    await expect(tab.evaluate(() => window.opener)).resolves.toBeNull();
    expect(new URL(page.url()).pathname).toBe("/game");
    // The script link test expects a single page in this context, so the tab must not stay open.
    await tab.close();
  });

  it("runs no script link", async () => {
    const page = await gamePage();
    const before = await page.title();
    await page.click("#script");
    // Nothing signals that a script did not run, so the test allows time for a changed title or a
    // new tab to show.
    await page.waitForTimeout(200);
    await expect(page.title()).resolves.toBe(before);
    expect(page.context().pages()).toHaveLength(1);
  });
});
