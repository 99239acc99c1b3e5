// First-generation windows and the notification area in Chromium, styled by the pages' own window
// sheet and icon font from the real server: placement against the real viewport, minimising,
// dragging and resizing with the real mouse, and what a person sees of them.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "../../../server/support/server-process";
import { type BrowserHarness, startHarness, shot } from "../../harness";
import { bundleKit, openWindowPage } from "../../window-page";

/**
 * The browser and the bundled kit are made once for all groups below. The group for the setup page
 * uses the harness alone, the others go through open.
 */
let harness: BrowserHarness;
let kit: string;
const FRAME = "templates/app-window.html";
/**
 * Read in Node at load time and handed to each page as text, since code running in the page cannot
 * read it from disk.
 */
const frame = fs.readFileSync(path.join(ROOT, FRAME), "utf8");

beforeAll(async () => {
  kit = await bundleKit("tests/browser/windows-kit.ts", "windowsKit");
  harness = await startHarness();
});
afterAll(async () => {
  // harness stays undefined when beforeAll fails early, and closing must not add an error of its
  // own then.
  await harness?.close();
});

/** A page with the window sheet, the icon font and the kit, its templates registered. */
async function open(name: string): Promise<Page> {
  const page = await openWindowPage(harness, name, kit);
  await page.evaluate(
    ([framePath, frameText]) => {
      const { registerHandlebarsHelpers, registerTemplate } = window.windowsKit;
      registerHandlebarsHelpers();
      registerTemplate(framePath!, frameText!);
      // One introductory paragraph plus one for each row, so a test sets the height of the content
      // by the number of rows it asks for.
      registerTemplate(
        "templates/test/sheet.html",
        '<div class="sheet"><p class="intro">A window of the tabletop.</p>{{#each rows}}<p>{{this}}</p>{{/each}}</div>'
      );
      // Set before any window is constructed, with an empty list of open windows for each page.
      window.ui = { windows: {} };
    },
    [FRAME, frame]
  );
  return page;
}

/** Render a window of the test template with these options in the page; resolves once it has faded in. */
async function showWindow(page: Page, options: Record<string, unknown>, rows = 3): Promise<void> {
  // Options cross into the browser by serialisation, so they can hold plain values such as
  // numbers, texts and lists, but no functions.
  await page.evaluate(
    async ([options, rows]) => {
      const { Application } = window.windowsKit;
      class SheetWindow extends Application {
        override getData() {
          return { rows: Array.from({ length: rows as number }, (_, i) => `Row ${i + 1}`) };
        }
      }
      // The caller's options are spread last and so replace the template and title given here,
      // which the stacking and scrolling tests rely on.
      const app = new SheetWindow({
        template: "templates/test/sheet.html",
        title: "Character",
        ...(options as object)
      });
      // Each call overwrites this reference. With two windows open it points to the one shown
      // last.
      window.testWindow = app;
      app.render(true);
      await new Promise(resolve => setTimeout(resolve, 300));
    },
    [options, rows] as const
  );
}

/** The window's box on screen and its stored position. */
function placement(page: Page) {
  return page.evaluate(() => {
    const app = window.testWindow!;
    // The box is what the screen shows, with any scale applied, whereas position holds the
    // window's own numbers. The fields are picked out one by one because a DOMRect keeps them as
    // accessors on its prototype.
    const { x, y, width, height } = app.element[0]!.getBoundingClientRect();
    return { box: { x, y, width, height }, position: { ...app.position }, view: [innerWidth, innerHeight] };
  });
}

describe("Application placement in a browser", () => {
  it("centres a new window, clamps moves into the viewport and raises widths to the minimum", async () => {
    const page = await open("placement");
    await showWindow(page, { width: 400, height: 300 });
    const centred = await placement(page);
    const [vw, vh] = centred.view as [number, number];
    // In a view of 1280 by 720, for example, the window would stand at x 440 and y 210.
    expect(centred.box).toEqual({ x: (vw - 400) / 2, y: (vh - 300) / 2, width: 400, height: 300 });

    const moves = await page.evaluate(() => {
      const app = window.testWindow!;
      const results: unknown[] = [];
      // The requests run one after another on the same window, so each starts from where the last
      // one left it. That is why the third, which names only a width, still expects x and y of 0.
      for (const request of [{ left: 5000, top: 5000 }, { left: -40, top: -40 }, { width: 50 }]) {
        app.setPosition(request);
        const { x, y, width } = app.element[0]!.getBoundingClientRect();
        results.push({ x, y, width });
      }
      return results;
    });
    // 5000 is pulled back until the far edges touch the view, -40 is raised to 0, and a width of
    // 50 is raised to 200.
    expect(moves).toEqual([
      { x: vw - 400, y: vh - 300, width: 400 },
      { x: 0, y: 0, width: 400 },
      { x: 0, y: 0, width: 200 }
    ]);
  });

  it("grows a window past the viewport's edge and places it at the left and top asked for with the size", async () => {
    const page = await open("grown");
    await showWindow(page, { width: 400, height: 300 });
    const grown = await page.evaluate(() => {
      const app = window.testWindow!;
      // The centred window could not grow this far where it stands: in a view 1280 wide, left 440
      // plus 1180 would pass the edge. With left 20 it ends 80 pixels short of it, so left and top
      // must be judged together with the new size, not the old one.
      app.setPosition({ left: 20, top: 10, width: innerWidth - 100, height: innerHeight - 50 });
      const { x, y, width, height } = app.element[0]!.getBoundingClientRect();
      return { box: { x, y, width, height }, view: [innerWidth, innerHeight] };
    });
    const [vw, vh] = grown.view as [number, number];
    expect(grown.box).toEqual({ x: 20, y: 10, width: vw - 100, height: vh - 50 });
  });

  it("places a window wider than the viewport at left 0, no wider than the viewport", async () => {
    const page = await open("wide");
    await showWindow(page, { width: 3000, height: 200 });
    const { box, view } = await placement(page);
    // The requested 3000 is cut to the view's own width, which leaves 0 as the only left that
    // fits.
    expect([box.x, box.width]).toEqual([0, view[0]]);
  });

  it("measures an auto height again at every placement and adds 1 pixel", async () => {
    const page = await open("auto-height");
    await showWindow(page, { width: 300, height: "auto" }, 2);
    const heights = await page.evaluate(async () => {
      const app = window.testWindow!;
      const element = app.element[0]!;
      // Takes the inline height away, reads the height the content asks for, then puts the inline
      // value back, so that measuring leaves the window as it was. Reading offsetHeight makes the
      // browser lay the page out at once.
      const natural = () => {
        const kept = element.style.height;
        element.style.height = "";
        const height = element.offsetHeight;
        element.style.height = kept;
        return height;
      };
      const first = { natural: natural(), stored: app.position.height };
      // The paragraphs go straight into the page without a render, so only the bare setPosition
      // call after them can notice the new height.
      element.querySelector(".sheet")!.insertAdjacentHTML("beforeend", "<p>One more</p><p>And another</p>");
      app.setPosition();
      return [first, { natural: natural(), stored: app.position.height }] as const;
    });
    // A natural height of 180 must be stored as 181, before and after the content grew.
    for (const { natural, stored } of heights) expect(stored).toBe(natural + 1);
    // Without this check the second measurement could pass on unchanged content and prove nothing.
    expect(heights[1].natural).toBeGreaterThan(heights[0].natural);
  });

  it("applies a scale from the top-left corner and drops the transform for scale null", async () => {
    const page = await open("scale");
    await showWindow(page, { width: 400, height: 300, left: 10, top: 10 });
    const result = await page.evaluate(() => {
      const app = window.testWindow!;
      const element = app.element[0]!;
      app.setPosition({ scale: 1.5 });
      // The transform enlarges the box on screen from 400 to 600, while the layout width stays
      // 400.
      const scaled = [element.style.transform, element.getBoundingClientRect().width];
      // An explicit null asks for a reset: the stored scale returns to 1 and the inline transform
      // becomes an empty text.
      app.setPosition({ scale: null });
      const reset = [element.style.transform, element.getBoundingClientRect().width, app.position.scale];
      // A view that the scale leaves narrower than the smallest width bounds the width
      app.setPosition({ width: 50, scale: innerWidth / 150 });
      return { scaled, reset, narrow: [element.style.width, app.position.width] };
    });
    // In the narrow case the view divided by the scale is 150: an innerWidth of 1200 gives a scale
    // of 8, and 1200 / 8 = 150. The requested 50 is raised towards the minimum of 200, but the
    // bound of 150 wins.
    expect(result).toEqual({ scaled: ["scale(1.5)", 600], reset: ["", 400, 1], narrow: ["150px", 150] });
  });

  it("waits for the pictures it holds until each has loaded or failed", async () => {
    const page = await open("pictures");
    await showWindow(page, { width: 300, height: 200 });
    const pictures = await page.evaluate(async () => {
      const app = window.testWindow!;
      // One picture that loads and one that fails, because a wait that listened for successful
      // loads alone would hang on the second.
      app.element
        .find(".sheet")
        .append('<img src="icons/svg/d20-grey.svg" alt=""><img src="icons/svg/none-such.svg" alt="">');
      const images = app.element.find("img").toArray() as HTMLImageElement[];
      // Counted before the wait. If both pictures were already complete, the wait below would have
      // nothing to show.
      const pending = images.filter(image => !image.complete).length;
      await app._waitForImages();
      // complete is true for a failed picture as well, so naturalWidth is what tells a loaded one
      // from a failed one.
      return { pending, loaded: images.map(image => [image.complete, image.naturalWidth > 0]) };
    });
    expect(pictures.pending).toBeGreaterThan(0);
    expect(pictures.loaded).toEqual([
      [true, true],
      [true, false]
    ]);
  });

  it("counts the stacking from the body's value of the page's load, not from one set afterwards", async () => {
    const page = await open("stacking");
    // Changed after the page has loaded but before the first window exists. Had this value been
    // taken as the base, the window would stand above 5000.
    await page.evaluate(() => document.body.style.setProperty("--z-index-window", "5000"));
    await showWindow(page, { width: 300, height: 200 });
    const stacking = await page.evaluate(() => [
      window.testWindow!.position.zIndex,
      window.testWindow!.element[0]!.style.zIndex
    ]);
    // The stored position holds a number and the inline style holds the same value as text.
    expect(stacking).toEqual([101, "101"]);
  });

  it("minimises to the header bar and maximises to the stored size", async () => {
    const page = await open("minimise");
    await showWindow(page, { width: 420, height: 320, left: 50, top: 40 });
    const result = await page.evaluate(async () => {
      const app = window.testWindow!;
      const element = app.element[0]!;
      const header = element.querySelector<HTMLElement>(".window-header")!;
      // Awaited so that the sizes below are those of the finished bar and not of a window still
      // shrinking.
      await app.minimize();
      const small = {
        size: [element.offsetWidth, element.offsetHeight],
        header: header.offsetHeight,
        minimized: [app._minimized, element.classList.contains("minimized")],
        content: getComputedStyle(element.querySelector(".window-content")!).display
      };
      await app.maximize();
      const large = {
        size: [element.offsetWidth, element.offsetHeight],
        minimized: [app._minimized, element.classList.contains("minimized")],
        content: getComputedStyle(element.querySelector(".window-content")!).display
      };
      return { small, large };
    });
    // The header's height depends on fonts and styles, so it is taken from the result itself. What
    // is fixed is the relation: a header of 30 pixels gives a bar of 31, at a width of 200.
    expect(result.small).toEqual({
      size: [200, result.small.header + 1],
      header: result.small.header,
      minimized: [true, true],
      content: "none"
    });
    // The size comes back as 420 by 320, so folding the window must not overwrite the size it had
    // before.
    expect(result.large).toEqual({ size: [420, 320], minimized: [false, false], content: "block" });
  });
});

describe("What a person sees of windows and notices", () => {
  it("minimises and restores on a double click of the header and closes by its Close button", async () => {
    const page = await open("header-mouse");
    await showWindow(page, { width: 360, height: 240, left: 80, top: 60 });
    await page.waitForTimeout(500);
    const size = () => page.evaluate(() => [window.testWindow!._minimized, window.testWindow!.element[0]!.offsetWidth]);
    // The window starts at (80, 60), so this point lies 15 pixels below its top edge, on the
    // header.
    await page.mouse.dblclick(200, 75);
    await page.waitForTimeout(400);
    expect(await size()).toEqual([true, 200]);
    // Folded to 200 pixels, the bar runs from x 80 to 280, and 150 is still on it.
    await page.mouse.dblclick(150, 75);
    await page.waitForTimeout(400);
    expect(await size()).toEqual([false, 360]);
    await page.locator(".header-button.close").click();
    await page.waitForTimeout(400);
    // The test still holds the window object after closing, so its state can be read as -1 while
    // no element of it remains in the page.
    expect(await page.evaluate(() => [window.testWindow!._state, document.querySelectorAll(".app").length])).toEqual([
      -1, 0
    ]);
  });

  it("brings a window behind another to the front when its content is pressed, and keeps the front one where it is", async () => {
    const page = await open("press-raises");
    await showWindow(page, { width: 300, height: 200, left: 10, top: 10, title: "Lower" });
    // The first window covers x 10 to 310 and y 10 to 210, this one x 200 to 500 and y 100 to 300.
    // The point (250, 150) that front looks at lies in both, so it tells which of the two is drawn
    // on top.
    await showWindow(page, { width: 300, height: 200, left: 200, top: 100, title: "Upper" });
    await page.waitForTimeout(500);
    /** The title of the window drawn where the two overlap, the stacking counter and the active window's title. */
    const front = () =>
      page.evaluate(() => {
        const ui = window.ui as unknown as { activeWindow: { title: string } };
        return {
          overlap: document.elementFromPoint(250, 150)!.closest(".app")!.querySelector(".window-title")!.textContent,
          maxZ: window.windowsKit.windowCounters._maxZ,
          active: ui.activeWindow.title
        };
      });
    const before = await front();
    // A window shown later starts in front and active, which makes the change after the press
    // meaningful.
    expect([before.overlap, before.active]).toEqual(["Upper", "Upper"]);
    // A press in the content of the lower window, away from where the upper one covers it
    await page.mouse.move(60, 150);
    await page.waitForTimeout(100);
    await page.mouse.down();
    await page.waitForTimeout(100);
    await page.mouse.up();
    const raised = await front();
    // Exactly one stacking value is used up by the press, and the pressed window also becomes the
    // active one.
    expect(raised).toEqual({ overlap: "Lower", maxZ: before.maxZ + 1, active: "Lower" });
    // Pressed again, the window at the front takes no new stacking value
    await page.mouse.click(60, 160);
    // The whole state is compared, counter included, so raising a window that is already in front
    // would be caught even though nothing changes on screen.
    expect(await front()).toEqual(raised);
  });

  it("stops a scaled window dragged past each edge of the view where its extent on screen touches it", async () => {
    const page = await open("drag-edges");
    // At scale 0.5 the window is drawn 200 by 150, although its own size stays 400 by 300.
    await showWindow(page, { width: 400, height: 300, left: 300, top: 200, scale: 0.5 });
    await page.waitForTimeout(500);
    /** Drag the header from its middle by this much, in small moves over about a second. */
    const dragHeader = async (dx: number, dy: number) => {
      // Measured anew on every call, because the previous drag moved the window. The box is in
      // screen pixels, so its middle is right for a scaled header too.
      const header = (await page.locator(".window-header").boundingBox())!;
      const start = { x: header.x + header.width / 2, y: header.y + header.height / 2 };
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await page.waitForTimeout(100);
      for (let step = 1; step <= 20; step++) {
        // A dx of 2000 moves the pointer 100 pixels a step, and the last step lands on the full
        // distance.
        await page.mouse.move(start.x + (dx * step) / 20, start.y + (dy * step) / 20);
        await page.waitForTimeout(50);
      }
      await page.mouse.up();
      const { box, view } = await placement(page);
      return { box, view };
    };
    const past = await dragHeader(2000, 2000);
    const [vw, vh] = past.view as [number, number];
    // The stops are reckoned with the drawn size: the right edge touches the view at vw - 200.
    // Reckoned with the unscaled 400, the window would stop 200 pixels too early.
    expect(past.box).toEqual({ x: vw - 200, y: vh - 150, width: 200, height: 150 });
    // The distance back is longer than the way out, so that the left and top edges are overrun as
    // well.
    const back = await dragHeader(-3000, -3000);
    expect(back.box).toEqual({ x: 0, y: 0, width: 200, height: 150 });
  });

  it("keeps a list scrolled by the wheel where it was when the window, folded, is drawn again and unfolded", async () => {
    const page = await open("scroll-folded");
    // Rows of 40 pixels in a box of 120 make the overflow predictable: the 20 rows asked for below
    // are 800 high, so the list can scroll by up to 680 and the wheel's 200 stays well inside
    // that.
    await page.evaluate(() =>
      window.windowsKit.registerTemplate(
        "templates/test/scrolled.html",
        '<div class="rows" style="height: 120px; overflow-y: auto">{{#each rows}}<p style="margin: 0; height: 40px">{{this}}</p>{{/each}}</div>'
      )
    );
    // scrollY names the element whose offset the window has to carry over from one drawing to the
    // next.
    await showWindow(
      page,
      { width: 360, height: 240, left: 80, top: 60, template: "templates/test/scrolled.html", scrollY: [".rows"] },
      20
    );
    await page.waitForTimeout(500);
    // The list is looked up on each call, because a new drawing replaces the element and an old
    // reference would report the offset of a detached node.
    const offset = () => page.evaluate(() => window.testWindow!.element.find(".rows")[0]!.scrollTop);
    // The wheel acts on what lies under the pointer, so the pointer has to rest on the list first.
    await page.mouse.move(200, 150);
    await page.mouse.wheel(0, 200);
    // The wheel may scroll smoothly: the offset is read once it has stopped moving
    let scrolled = -1;
    await expect
      .poll(async () => {
        // The old reading is put in the pair before scrolled is replaced. Readings of 0, 120, 200
        // and 200 pass only at the fourth: two equal values are needed, and the check for more
        // than 0 keeps a scroll that has not begun from counting as finished.
        const [last, now] = [scrolled, await offset()];
        scrolled = now;
        return now > 0 && now === last;
      })
      .toBe(true);

    const folded = () => page.evaluate(() => window.testWindow!._minimized);
    await page.mouse.dblclick(200, 75);
    await expect.poll(folded).toBe(true);
    // Drawn again while folded, as an update of what it shows draws it
    const drawn = await page.evaluateHandle(() => window.testWindow!.element.find(".rows")[0]!);
    // The delicate moment: the content of a folded window is not displayed, and an element without
    // a layout box cannot be scrolled. The offset therefore cannot simply be set on the new list
    // here and has to last until the window unfolds.
    await page.evaluate(() => window.testWindow!.render(false));
    // The handle keeps hold of the list from before the drawing. Once the window's list is a
    // different element, the new drawing has really taken place.
    await expect
      .poll(() => page.evaluate(old => window.testWindow!.element.find(".rows")[0] !== old, drawn))
      .toBe(true);
    await page.mouse.dblclick(200, 75);
    await expect.poll(folded).toBe(false);
    // Compared with the settled reading itself, so the test does not depend on how far one turn of
    // the wheel scrolls.
    expect(await offset()).toBe(scrolled);
    await shot(page, "window-unfolded-scrolled");
  });

  it("shows a framed window with its title, buttons and content, moved and grown by the pointer", async () => {
    const page = await open("framed");
    // resizable is asked for because the last part of this test drags the resize handle.
    await showWindow(page, { width: 360, height: 240, left: 80, top: 60, resizable: true });
    // Waits for the fonts, since the width of the icon is measured below and a fallback font would
    // give another one.
    await page.evaluate(() => document.fonts.ready);
    const look = await page.evaluate(() => {
      const element = window.testWindow!.element[0]!;
      const icon = element.querySelector(".header-button.close i")!;
      return {
        title: element.querySelector(".window-title")!.textContent,
        button: element.querySelector(".header-button.close")!.textContent,
        iconFont: getComputedStyle(icon).fontFamily,
        iconWidth: icon.getBoundingClientRect().width,
        fontLoaded: document.fonts.check('900 14px "Font Awesome 6 Free"'),
        rows: [...element.querySelectorAll(".window-content .sheet p")].map(row => row.textContent)
      };
    });
    // A partial match: the font family and the icon's width vary with the styles and get looser
    // checks of their own.
    expect(look).toMatchObject({
      title: "Character",
      button: "Close",
      fontLoaded: true,
      rows: ["A window of the tabletop.", "Row 1", "Row 2", "Row 3"]
    });
    expect(look.iconFont).toContain("Font Awesome 6 Free");
    // An icon element without a drawn glyph would have next to no width.
    expect(look.iconWidth).toBeGreaterThan(4);
    await shot(page, "window-framed");
    const before = await placement(page);
    expect(before.box).toEqual({ x: 80, y: 60, width: 360, height: 240 });

    // Drag the header by (150, 90).
    const header = (await page.locator(".window-header").boundingBox())!;
    const start = { x: header.x + 60, y: header.y + header.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 150, start.y + 90, { steps: 10 });
    // The move to the same end point is sent once more after a pause, so that the final position
    // counts even if moves in quick succession are not each acted on.
    await page.waitForTimeout(50);
    await page.mouse.move(start.x + 150, start.y + 90);
    await page.mouse.up();
    const moved = await placement(page);
    // The window follows the pointer exactly: 80 + 150 = 230 and 60 + 90 = 150, with its size
    // unchanged.
    expect(moved.box).toEqual({ x: 230, y: 150, width: 360, height: 240 });
    await shot(page, "window-moved");

    // Drag the resize handle by (120, 70).
    const handle = (await page.locator(".window-resizable-handle").boundingBox())!;
    const corner = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    await page.mouse.move(corner.x, corner.y);
    await page.mouse.down();
    await page.mouse.move(corner.x + 120, corner.y + 70, { steps: 10 });
    await page.waitForTimeout(50);
    await page.mouse.move(corner.x + 120, corner.y + 70);
    await page.mouse.up();
    const grown = await placement(page);
    // Only the size grows, 360 + 120 = 480 and 240 + 70 = 310. Left and top keep the values of the
    // drag before.
    expect(grown.box).toEqual({ x: 230, y: 150, width: 480, height: 310 });
    await shot(page, "window-resized");
  });

  it("shows three notices of their levels at the top of the page and runs no script from a message", async () => {
    const page = await open("notices");
    const result = await page.evaluate(async () => {
      const { Notifications } = window.windowsKit;
      const area = new Notifications();
      area.render(true);
      // The area has to stand in the page before messages are sent, and its render is not awaited.
      await new Promise(resolve => setTimeout(resolve, 300));
      area.info("The scene <em>Harbour</em> is ready");
      area.warn("Your token has no vision", { permanent: true });
      // Both the handler of the failing picture and the script would set the same flag, so one
      // value covers both ways for a message to run code.
      area.error('Upload failed <img src=x onerror="window.ran = true"><script>window.ran = true</script>');
      area.info("Waiting for room");
      // Long enough for the notices to appear, and for the picture's failure to reach its handler
      // had that been kept.
      await new Promise(resolve => setTimeout(resolve, 600));
      const items = [...document.querySelectorAll<HTMLElement>("#notifications > li")];
      return {
        items: items.map(item => ({
          classes: item.className,
          text: item.textContent,
          top: item.getBoundingClientRect().top
        })),
        markup: items[0]!.innerHTML,
        emphasis: document.querySelector("#notifications em")?.textContent ?? null,
        ran: (window as { ran?: boolean }).ran ?? false
      };
    });
    // The newest notice comes first. Four messages were sent, and the last does not appear because
    // three already stand. The text of the error keeps its trailing space but nothing of the
    // script.
    expect(result.items.map(({ classes, text }) => [classes, text])).toEqual([
      ["notification error", "Upload failed "],
      ["notification warning permanent", "Your token has no vision"],
      ["notification info", "The scene Harbour is ready"]
    ]);
    // The order in the list is also the order on screen, which a stylesheet could have reversed.
    expect(result.items[0]!.top).toBeLessThan(result.items[1]!.top);
    expect(result.emphasis).toBe("Harbour");
    // items[0] is the error, the message that carried the handler and the script.
    expect(result.markup).not.toMatch(/onerror|<script/);
    expect(result.ran).toBe(false);
    await shot(page, `window-${page}`);
  });
});

/**
 * Markup as a window's template gives it, and what must stand in the page once it is rendered:
 * the nodes the DOM library's own parser makes of it, in order, with the scripts it drops.
 */
const MARKUPS: [string, string][] = [
  ["one section with a list", '<section class="tab"><ol><li data-id="a">A</li><li data-id="b">B</li></ol></section>'],
  [
    "scripts nested anywhere, of every runnable type, and a data block kept",
    '<div><script>window.scriptRuns.push("plain")</script><p><script type="module">window.scriptRuns.push("module")</script>' +
      '<script type="text/javascript">window.scriptRuns.push("typed")</script></p>' +
      '<script type="text/x-template"><b>kept</b></script><template><script>window.scriptRuns.push("inner")</script></template></div>'
  ],
  ["several top-level nodes with text between", "\n  <header>Top</header> between <footer>Foot</footer>  \n"],
  ["table rows at the top", "<tr><td>1</td><td>2</td></tr><tr><td>3</td></tr>"],
  ["options at the top", '<option value="a">A</option><option value="b" selected>B</option>']
];

describe("What a window's template becomes in the page", () => {
  it.each(MARKUPS)(
    "%s: the DOM library's nodes, no script run",
    async (_name, markup) => {
      const page = await open("markup");
      const result = await page.evaluate(async markup => {
        const { Application, $, registerTemplate } = window.windowsKit;
        // The scripts in the markup push to this list, so it has to exist before rendering.
        // Otherwise a script that did run would throw instead of leaving a trace.
        window.scriptRuns = [];
        registerTemplate("templates/test/markup.html", markup);
        // The neighbours on both sides show where the rendered nodes end up. They touch the slot
        // without any text between, so nextSibling can be compared directly.
        document.body.insertAdjacentHTML(
          "beforeend",
          '<div id="before"></div><div id="slot"></div><div id="after"></div>'
        );
        const slot = document.getElementById("slot")!;
        // With popOut false the window has no frame, and its content takes the place of the
        // element that bears its id.
        const app = new Application({ template: "templates/test/markup.html", popOut: false, id: "slot" });
        app.render(true);
        // Elements are compared by their markup and other nodes by type and text, so a text node
        // reads as "#3" followed by its content. Text between top-level elements is thus part of
        // the comparison.
        const describe = (nodes: Node[]) =>
          nodes.map(node => (node instanceof Element ? node.outerHTML : `#${node.nodeType} ${node.textContent}`));
        // Looks every 20 ms for at most 5 seconds. On a timeout the loop simply ends, and the
        // comparisons below report the failure.
        for (let waited = 0; !app.rendered && waited < 5000; waited += 20) {
          await new Promise(resolve => setTimeout(resolve, 20));
        }
        const placed = app.element.toArray();
        // parseHTML leaves scripts out unless told to keep them, which makes it the yardstick
        // here. The markup is trimmed first, so white space at either end is not expected as
        // nodes, and a null result counts as no nodes.
        return {
          placed: describe(placed),
          expected: describe($.parseHTML(markup.trim()) ?? []),
          inPlace:
            document.getElementById("before")!.nextSibling === placed[0] &&
            placed.at(-1)!.nextSibling === document.getElementById("after"),
          slotGone: !slot.isConnected,
          ran: window.scriptRuns
        };
      }, markup);
      expect(result.placed).toEqual(result.expected);
      // Two empty lists would be equal too, so something must really have been placed.
      expect(result.placed.length).toBeGreaterThan(0);
      expect([result.inPlace, result.slotGone, result.ran]).toEqual([true, true, []]);
    },
    30000
  );

  it("places a re-render where the window stood, lets go of the old handlers, makes no custom element before and reads addresses as the page does", async () => {
    const page = await open("rerender");
    const result = await page.evaluate(async () => {
      const { Application, $, registerTemplate } = window.windowsKit;
      const made: string[] = [];
      customElements.define(
        "test-badge",
        class extends HTMLElement {
          constructor() {
            super();
            // A constructor sees isConnected as true only when an element already standing in the
            // page is upgraded. An element built beforehand reports "outside it".
            made.push(`made ${this.isConnected ? "in the page" : "outside it"}`);
          }
        }
      );
      registerTemplate(
        "templates/test/badge.html",
        '<div id="badge-window"><test-badge>{{count}}</test-badge><img src="icons/svg/d20.svg" alt=""></div>'
      );
      // The middle element has the window's id and is what the first render replaces. Its
      // neighbours show later that the second render stayed in the same place.
      document.body.insertAdjacentHTML("beforeend", '<p id="first"></p><div id="badge-window"></div><p id="last"></p>');
      let count = 0;
      const parsedUpgraded: boolean[] = [];
      const parsedSources: string[] = [];
      class BadgeWindow extends Application {
        override getData() {
          // Counts the renders, so the text "2" at the end proves that the second one reached the
          // page.
          return { count: ++count };
        }
        /**
         * Looks at the nodes between parsing and placing, the only time at which an early upgrade
         * or a wrongly resolved address can be seen.
         */
        override async _renderInner(data: unknown) {
          const html = await super._renderInner(data);
          parsedUpgraded.push(html.find("test-badge")[0] instanceof customElements.get("test-badge")!);
          // The src property, unlike the attribute, is resolved against the base address of the
          // document that owns the node. A foreign document could give another result for the same
          // text.
          parsedSources.push((html.find("img")[0] as HTMLImageElement).src);
          return html;
        }
      }
      const app = new BadgeWindow({ template: "templates/test/badge.html", popOut: false, id: "badge-window" });
      const rendered = async () => {
        for (let waited = 0; !app.rendered && waited < 5000; waited += 20) {
          await new Promise(resolve => setTimeout(resolve, 20));
        }
      };
      app.render(true);
      await rendered();
      const old = app.element[0]!.querySelector<HTMLElement>("test-badge")!;
      let clicks = 0;
      // Bound through the DOM library, so the library's own clean-up is what has to remove it when
      // the element is replaced.
      $(old).on("click", () => clicks++);
      app.render();
      await rendered();
      // Clicked after the second render: the detached element must no longer call the handler, so
      // clicks stays 0.
      old.click();
      // Elements without an id are dropped and the list starts at "first", which leaves out
      // whatever the page itself put into the body earlier.
      const ids = [...document.body.children].map(node => node.id).filter(Boolean);
      return {
        ids: ids.slice(ids.indexOf("first")),
        text: document.querySelector("#badge-window test-badge")?.textContent,
        windows: document.querySelectorAll("#badge-window").length,
        clicks,
        // The DOM library's own record of an element's handlers, which its public interface does not show
        oldEvents: ($ as unknown as { _data(element: Element, key: string): unknown })._data(old, "events") ?? null,
        parsedUpgraded,
        parsedSources: parsedSources.map(source => source === new URL("icons/svg/d20.svg", location.href).href),
        made
      };
    });
    // Each of the two renders makes one badge, and both times in the page. The two checks made
    // before placing see an element not yet upgraded and an address already resolved as the page
    // would.
    expect(result).toEqual({
      ids: ["first", "badge-window", "last"],
      text: "2",
      windows: 1,
      clicks: 0,
      oldEvents: null,
      parsedUpgraded: [false, false],
      parsedSources: [true, true],
      made: ["made in the page", "made in the page"]
    });
  });
});

describe("What a window's markup does before it is placed", () => {
  // The third value tells whether the nodes may belong to the page's document from the start. It
  // is true only for the entry whose picture has a data-src, which loads nothing by itself.
  it.each<[string, string, boolean]>([
    [
      "entries of a list with pictures to load later",
      '<ol><li><img data-src="icons/a.svg" alt=""><span>A</span></li></ol>',
      true
    ],
    ["a picture with an address", '<div><img src="icons/svg/d20.svg" alt=""></div>', false],
    ["a list of sources", '<picture><source srcset="icons/svg/d20.svg"><img alt=""></picture>', false],
    ["a custom element", "<div><later-badge>1</later-badge></div>", false],
    ["an open disclosure", '<details open=""><summary>S</summary></details>', false]
  ])(
    "%s: parsed as the page's own nodes only when none does anything of its own there (%s)",
    async (_name, markup, own) => {
      const page = await open("owners");
      const result = await page.evaluate(async markup => {
        const { Application, registerTemplate } = window.windowsKit;
        registerTemplate("templates/test/owners.html", markup);
        const owners: boolean[] = [];
        class OwnersWindow extends Application {
          override async _renderInner(data: unknown) {
            const html = await super._renderInner(data);
            // Checked before placing, because inserting a node into the page makes the page its
            // owner and would hide the difference.
            owners.push(html.toArray().every(node => node.ownerDocument === document));
            return html;
          }
        }
        document.body.insertAdjacentHTML("beforeend", '<div id="owners"></div>');
        const app = new OwnersWindow({ template: "templates/test/owners.html", popOut: false, id: "owners" });
        // Awaiting _render directly makes polling needless, and a failure in it rejects and fails
        // the test.
        await app._render(true);
        return { owners, placed: app.element.toArray().map(node => (node as Element).outerHTML ?? "") };
      }, markup);
      // A single entry in owners means a single parse. The placed markup must match letter for
      // letter, which is why the disclosure is written with open="": that is how the browser
      // writes the attribute out.
      expect(result).toEqual({ owners: [own], placed: [markup] });
    },
    30000
  );

  it("loads its pictures only once they stand in the page, where their handlers run, however long the window takes to place them", async () => {
    const page = await open("pictures");
    const result = await page.evaluate(async () => {
      const { Application, registerTemplate } = window.windowsKit;
      window.scriptRuns = [];
      registerTemplate(
        "templates/test/pictures.html",
        '<div id="pictures"><img src="icons/svg/missing-picture.svg" onerror="window.scriptRuns.push(this.isConnected)" alt=""><p>Text</p></div>'
      );
      const started: string[] = [];
      new PerformanceObserver(list => {
        for (const entry of list.getEntries()) if (entry.name.includes("missing-picture")) started.push(entry.name);
      }).observe({ type: "resource" });
      let waited = false;
      class SlowWindow extends Application {
        override async _renderInner(data: unknown) {
          const html = await super._renderInner(data);
          // A window that does more before its nodes are placed, as a pop-out renders its frame
          await new Promise(resolve => setTimeout(resolve, 400));
          // A resource is listed once its request has ended, failed ones included. The 400 ms
          // before this line give a load that started too early the time to show up here.
          waited = performance.getEntriesByType("resource").some(entry => entry.name.includes("missing-picture"));
          return html;
        }
      }
      const app = new SlowWindow({ template: "templates/test/pictures.html", popOut: false, id: "pictures" });
      await app._render(true);
      // Waits up to 5 seconds for the picture's error handler, which can run only after the failed
      // request.
      for (let tries = 0; !window.scriptRuns.length && tries < 250; tries++) {
        await new Promise(resolve => setTimeout(resolve, 20));
      }
      return {
        loadedBeforePlaced: waited,
        handlerRuns: window.scriptRuns,
        placed: !!document.querySelector("#pictures p")
      };
    });
    // One run of the handler, with the picture connected at that moment. Had the loading begun at
    // parsing, the first value would be true.
    expect(result).toEqual({ loadedBeforePlaced: false, handlerRuns: [true], placed: true });
  });

  // The first four entries are spellings of a plain src that the HTML parser accepts but a simple
  // search of the text could miss. The other three fetch a picture through another attribute or
  // element. Each address has its own word after "missing-", by which its request is found.
  it.each<[string, string]>([
    ["an upper-case tag", '<IMG SRC="icons/svg/missing-upper.svg" ALT="">'],
    ["an address right after a quoted value", '<img alt=""src="icons/svg/missing-quoted.svg">'],
    ["an address after a slash", '<img/src="icons/svg/missing-slash.svg" alt="">'],
    ["an address on a line of its own", '<img alt=""\nsrc="icons/svg/missing-line.svg">'],
    ["a set of sources", '<img srcset="icons/svg/missing-set.svg 1x" alt="">'],
    ["a film's poster", '<video poster="icons/svg/missing-poster.svg"></video>'],
    ["an image button", '<input type="image" src="icons/svg/missing-button.svg">']
  ])(
    "loads a picture written as %s only once it stands in the page",
    async (_name, picture) => {
      const page = await open("spellings");
      const result = await page.evaluate(async picture => {
        const { Application, registerTemplate } = window.windowsKit;
        registerTemplate("templates/test/spelling.html", `<div id="spelling"><p>Text</p>${picture}</div>`);
        // Takes the distinctive part of the address from the markup itself, "missing-upper" for
        // the first entry, so table and check cannot drift apart.
        const address = /missing-[a-z]+/.exec(picture)![0];
        const loaded = () => performance.getEntriesByType("resource").some(entry => entry.name.includes(address));
        // Starts as true, so the test also fails if the overridden method is never reached.
        let before = true;
        class SlowWindow extends Application {
          override async _renderInner(data: unknown) {
            const html = await super._renderInner(data);
            await new Promise(resolve => setTimeout(resolve, 400));
            before = loaded();
            return html;
          }
        }
        await new SlowWindow({ template: "templates/test/spelling.html", popOut: false, id: "spelling" })._render(true);
        // The picture may be requested only after placing, so the list is read again for up to 5
        // seconds before the final answer.
        for (let tries = 0; !loaded() && tries < 250; tries++) await new Promise(resolve => setTimeout(resolve, 20));
        return { before, after: loaded() };
      }, picture);
      expect(result).toEqual({ before: false, after: true });
    },
    30000
  );

  it.each<[string, string]>([
    ["its own tag", "<div><made-badge>1</made-badge></div>"],
    ["its own tag in upper case", "<div><MADE-BADGE>1</MADE-BADGE></div>"],
    ["a button that names it", '<div><button is="made-button">B</button></div>'],
    ["a button that names it in upper case, spaced", '<div><button IS = "made-button">B</button></div>']
  ])(
    "makes a custom element written as %s only once it stands in the page",
    async (_name, markup) => {
      const page = await open("customs");
      const made = await page.evaluate(async markup => {
        const { Application, registerTemplate } = window.windowsKit;
        const made: boolean[] = [];
        // Defined before the render, so the browser can make the element as soon as its tag
        // appears in the page's document. Defined later, even an element parsed too early would be
        // upgraded only in place.
        customElements.define(
          "made-badge",
          class extends HTMLElement {
            constructor() {
              super();
              made.push(this.isConnected);
            }
          }
        );
        // A customised built-in element: it stays a button in the markup and is tied to this class
        // by its is attribute, which a search for tags with a hyphen would not find.
        customElements.define(
          "made-button",
          class extends HTMLButtonElement {
            constructor() {
              super();
              made.push(this.isConnected);
            }
          },
          { extends: "button" }
        );
        registerTemplate("templates/test/customs.html", markup);
        await new Application({ template: "templates/test/customs.html", popOut: false, id: "customs" })._render(true);
        return made;
      }, markup);
      // One entry, true: the constructor ran once, with the element already in the page. An
      // additional early copy would lengthen the list.
      expect(made).toEqual([true]);
    },
    30000
  );
});

/**
 * Markup that the body of a page and the content of a template read differently (at their start,
 * or in the fallback of scripts, which a page without scripts reads as elements), and markup that
 * both read alike, some of it holding words that name attributes.
 */
const READINGS: [string, string][] = [
  ["an end tag before any element", "</p><div>A</div>"],
  ["table rows after a style", "<style>b { color: red }</style><tr><td>1</td></tr>"],
  ["the fallback of scripts", "<noscript><b>Shown</b> without scripts</noscript><p>After</p>"],
  [
    "a list of entries, with words of attributes in its text",
    '<ol class="directory-list">\n<li class="directory-item" data-entry-id="a">\n  <img class="thumbnail" data-src="icons/a.svg" alt="">\n  <h4><span>Its src is set</span></h4>\n</li>\n</ol>'
  ],
  ["upper-case tags", '<DIV CLASS="Box"><SPAN>Upper</SPAN></DIV>\n<P>Two'],
  ["table parts after an element", "<div>A</div><tr><td>1</td></tr><caption>C</caption>"],
  [
    "a table, a form in a form and paragraphs left open",
    '<table><tr><td>1</td></tr></table><form><input name="a"><form><input name="b"></form></form><p>a<p>b'
  ],
  ["rows in a template of an element", "<div><template><tr><td>1</td></tr></template></div>"],
  ["a choice among options", "<select><option>a</option><option selected>b</option></select>"]
];

describe("What a window's markup reads as", () => {
  it.each(READINGS)(
    "%s: the nodes that a template's content reads of it, each the page's own",
    async (_name, markup) => {
      const page = await open("readings");
      const result = await page.evaluate(async markup => {
        const { Application, registerTemplate } = window.windowsKit;
        registerTemplate("templates/test/reading.html", markup);
        // Every node as its name, its attributes and what it holds, text as itself
        const tree = (node: Node): unknown => {
          // Text and other nodes that are not elements become their name and content, so white
          // space between elements is compared as well.
          if (!(node instanceof Element)) return `${node.nodeName} ${node.textContent}`;
          // A template element keeps its nodes in a separate fragment and has no children of its
          // own, so without this step the rows inside one would go unchecked.
          const held = node instanceof HTMLTemplateElement ? node.content : node;
          return [
            node.nodeName,
            ...[...node.attributes].map(a => `${a.name}=${a.value}`),
            [...held.childNodes].map(tree)
          ];
        };
        // The yardstick is a template in a separate document that runs no scripts. There the
        // content of noscript is read as elements, and table rows may stand at the top, where a
        // parse as body content would drop their tags.
        const reference = document.implementation.createHTMLDocument("").createElement("template");
        reference.innerHTML = markup.trim();
        document.body.insertAdjacentHTML("beforeend", '<div id="reading"></div>');
        const app = new Application({ template: "templates/test/reading.html", popOut: false, id: "reading" });
        await app._render(true);
        const placed = app.element.toArray();
        return {
          placed: placed.map(tree),
          own: placed.every(node => node.ownerDocument === document && node.isConnected),
          expected: [...reference.content.childNodes].map(tree)
        };
      }, markup);
      expect(result.placed).toEqual(result.expected);
      expect(result.own).toBe(true);
    },
    30000
  );
});

describe("The notification area of a setup page", () => {
  it("is drawn by the page itself with the window sheet loaded", async () => {
    // Opened through the harness and not through open, so no kit is added and the page's own code
    // has to draw the area.
    const page = await harness.open("setup");
    // ui and its notifications may not exist yet while the page starts, hence the optional steps.
    // The null fills the place of the callback's argument, because the options come third.
    await page.waitForFunction(() => window.ui?.notifications?.rendered === true, null, { timeout: 30000 });
    const result = await page.evaluate(() => {
      // The message is sent and the list read in the same call without a pause, so the notice has
      // to appear at once when nothing else is showing.
      window.ui!.notifications!.info("Worlds are loading");
      const area = document.getElementById("notifications")!;
      return {
        list: area.tagName,
        items: [...area.children].map(item => item.textContent),
        fixed: getComputedStyle(area).position
      };
    });
    // The fixed position can come only from styles, which shows that the sheet is in force. One
    // item in the list also means that the page shows no notice of its own.
    expect(result).toEqual({ list: "OL", items: ["Worlds are loading"], fixed: "fixed" });
  });
});

/**
 * Types only, with nothing added at run time. The optional members are set by single tests:
 * testWindow by showWindow, scriptRuns by the tests that record which scripts or handlers ran.
 */
declare global {
  interface Window {
    windowsKit: typeof import("../../windows-kit");
    testWindow?: InstanceType<typeof import("../../windows-kit").Application>;
    scriptRuns?: string[];
  }
}
