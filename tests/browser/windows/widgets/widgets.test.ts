// The form reader and window dragging in Chromium: the platform's own form data, its "formdata"
// event and real pointer gestures, which happy-dom only imitates.
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "../../../server/support/server-process";
import { type BrowserHarness, startHarness } from "../../harness";

/**
 * Both variables are filled once in beforeAll and shared by every test in the file, so each test
 * opens its own page instead of building again.
 */
let harness: BrowserHarness;
let widgets: string;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [`${ROOT}/client/windows/widgets/index.ts`],
    bundle: true,
    format: "iife",
    globalName: "widgets",
    write: false
  });
  widgets = bundle.outputFiles[0]!.text;
  harness = await startHarness();
});
afterAll(async () => {
  // The optional call covers a failed setup: if bundling or the start throws, harness is still
  // undefined, and the teardown must not add a second error of its own.
  await harness?.close();
});

/** A page holding the widgets as the global `widgets`, with the given body. */
function open(name: string, body: string): Promise<Page> {
  // With no body margin, the left and top of a fixed window are also its viewport coordinates, so
  // the numbers in the tests can be compared with bounding boxes directly. The border counts
  // inside width and height because of border-box. The script sits in the head and has run before
  // the body is parsed.
  const html = `<!doctype html><html><head><style>
    body { margin: 0; font: 14px sans-serif; }
    .app { position: fixed; background: #eee; border: 1px solid #333; box-sizing: border-box; }
    .window-header { height: 30px; background: #334; color: #fff; }
    .window-resizable-handle { position: absolute; right: 0; bottom: 0; width: 16px; height: 16px; background: #c33; }
  </style><script>${widgets}</script></head><body>${body}</body></html>`;
  return harness.open(`/${name}.html`, { html });
}

describe("FormDataExtended in a browser", () => {
  it("reads a form once, fires one formdata event with itself and keeps the platform's text side", async () => {
    const page = await open(
      "form-reader",
      `<form id="sheet">
        <input name="name" value="Aria"><input type="number" name="system.level" value="3">
        <input type="checkbox" name="flags.hidden" checked><select name="tags" multiple></select>
        <input type="radio" name="mode" value="a"><input type="radio" name="mode" value="b">
        <button name="save">Save</button>
      </form>`
    );
    const result = await page.evaluate(() => {
      const form = document.getElementById("sheet") as HTMLFormElement;
      const events: boolean[] = [];
      // The listener has to be in place before the reader is constructed, because the event fires
      // during construction. The value it appends makes "name" occur twice, which turns that field
      // into an array in the result.
      form.addEventListener("formdata", event => {
        events.push(event instanceof FormDataEvent && event.formData instanceof window.widgets.FormDataExtended);
        (event.formData as InstanceType<typeof window.widgets.FormDataExtended>).append("name", "Bold");
      });
      const reader = new window.widgets.FormDataExtended(form);
      // Only serialisable values can leave the page, so the iterator is spread into an array and
      // the instance check is made here, in the page's own realm.
      return { events, object: reader.object, entries: [...reader.entries()], isFormData: reader instanceof FormData };
    });
    // The object holds typed values and the entries hold text: the number field gives 3 against
    // "3", the checkbox true against "true", the empty multiple select [] against "[]". The button
    // adds nothing, and "Bold" comes last because it was appended during the event.
    expect(result).toEqual({
      events: [true],
      object: { name: ["Aria", "Bold"], "system.level": 3, "flags.hidden": true, tags: [] },
      entries: [
        ["name", "Aria"],
        ["system.level", "3"],
        ["flags.hidden", "true"],
        ["tags", "[]"],
        ["mode", ""],
        ["name", "Bold"]
      ],
      isFormData: true
    });
    // The absent value of the radio group survives the page's serialisation as a missing key.
    expect(await page.evaluate(() => "mode" in new window.widgets.FormDataExtended(document.forms[0]!).object)).toBe(
      true
    );
  });
});

describe("Draggable in a browser", () => {
  /** A window whose `setPosition` applies what it is given, with a floor of 200 by 50 pixels. */
  async function windowPage(): Promise<Page> {
    const page = await open(
      "draggable",
      `<div class="app" id="win" style="left: 100px; top: 80px; width: 300px; height: 200px">
        <header class="window-header">Window</header><section>Content</section>
      </div>`
    );
    await page.evaluate(() => {
      const element = document.getElementById("win")!;
      const app = {
        position: { left: 100, top: 80, width: 300, height: 200, scale: 1 } as Record<string, number>,
        raised: 0,
        resized: 0,
        // The floor is written back into the update before it is used, so the stored position and
        // the element's style receive the same clamped numbers.
        setPosition(update: Record<string, number>) {
          if (update.width !== undefined) update.width = Math.max(update.width, 200);
          if (update.height !== undefined) update.height = Math.max(update.height, 50);
          Object.assign(this.position, update);
          // Each key is used as a CSS property name with a pixel value, which works only while
          // updates hold nothing but lengths such as left, top, width and height.
          for (const [key, value] of Object.entries(update)) element.style.setProperty(key, `${value}px`);
        },
        bringToTop() {
          this.raised++;
        },
        _onResize() {
          this.resized++;
        }
      };
      window.app = app;
      // The markup above has no resize handle. The one that the resize test later grabs has to be
      // added by Draggable.
      new window.widgets.Draggable(app, element, element.querySelector("header"), true);
    });
    return page;
  }

  async function box(page: Page) {
    const { x, y, width, height } = (await page.locator("#win").boundingBox())!;
    return { x, y, width, height };
  }

  it("moves the window by its header and resizes it by its handle with the real mouse", async () => {
    const page = await windowPage();
    // The point (150, 95) lies in the header, which begins just below the window's top edge at 80
    // and is 30 pixels high.
    await page.mouse.move(150, 95);
    await page.mouse.down();
    await page.mouse.move(220, 135, { steps: 8 });
    // The pause separates the burst of moves from the last one, so the final position comes from a
    // move made after a quiet gap.
    await page.waitForTimeout(50);
    await page.mouse.move(270, 175);
    await page.mouse.up();
    // The pointer went from (150, 95) to (270, 175), that is 120 right and 80 down, so the window
    // goes from (100, 80) to (220, 160) and keeps its size.
    expect(await box(page)).toEqual({ x: 220, y: 160, width: 300, height: 200 });

    const handle = (await page.locator(".window-resizable-handle").boundingBox())!;
    // The handle is 16 pixels square, so adding 8 to both coordinates presses its middle.
    await page.mouse.move(handle.x + 8, handle.y + 8);
    await page.mouse.down();
    await page.mouse.move(handle.x + 8 - 200, handle.y + 8 + 60, { steps: 4 });
    await page.waitForTimeout(50);
    // The same point is sent again after the pause, so that a move with the final coordinates is
    // delivered before the button is released.
    await page.mouse.move(handle.x + 8 - 200, handle.y + 8 + 60);
    await page.mouse.up();
    // Dragging 200 to the left asks for a width of 100, which setPosition raises to its floor of
    // 200. The height grows by 60, from 200 to 260.
    expect(await box(page)).toEqual({ x: 220, y: 160, width: 200, height: 260 });
    // Each press raised the window; only the resize told it that it ended.
    expect(await page.evaluate(() => [window.app!.raised, window.app!.resized])).toEqual([2, 1]);
  });
});

/**
 * These are types only, for the callbacks run inside the page. The values come from the inlined
 * bundle and from windowPage.
 */
declare global {
  interface Window {
    widgets: typeof import("@client/windows/widgets/index");
    /** The window object of the dragging page, with its presses and resize ends counted. */
    app?: { raised: number; resized: number };
  }
}
