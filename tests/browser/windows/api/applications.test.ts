// Second-generation windows in Chromium, styled by the pages' own window sheet and icon font from
// the real server: placement against the real viewport, dragging and resizing with the real mouse,
// minimising and restoring, and what a person sees of the frame.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "../../../server/support/server-process";
import { type BrowserHarness, startHarness, shot } from "../../harness";
import { bundleKit, openWindowPage } from "../../window-page";

/**
 * Both are assigned once by beforeAll and shared by the whole file. State that belongs to a single
 * test lives in the browser page it opens, never in these variables.
 */
let harness: BrowserHarness;
let kit: string;
const FOOTER = "templates/generic/form-footer.hbs";
/**
 * Read here, in Node, because the template has to travel into the browser as text. The path
 * doubles as the name under which the page registers it, so it must match the footer path in PARTS
 * below.
 */
const footer = fs.readFileSync(path.join(ROOT, FOOTER), "utf8");

beforeAll(async () => {
  kit = await bundleKit("tests/browser/applications-kit.ts", "applicationsKit");
  harness = await startHarness();
});
afterAll(async () => {
  // The hook also runs when beforeAll failed, for example while bundling the kit. The harness is
  // then still undefined, and the optional call keeps that first error from being joined by a
  // second one.
  await harness?.close();
});

/** A page with the window sheet, the icon font and the kit, its templates registered. */
async function open(name: string): Promise<Page> {
  const page = await openWindowPage(harness, name, kit);
  // The function is serialised and runs in the page, so it cannot close over FOOTER or footer.
  // Both go in as the argument, and Playwright hands them over as plain data.
  await page.evaluate(
    ([footerPath, footerText]) => {
      const { registerHandlebarsHelpers, registerTemplate } = window.applicationsKit;
      registerHandlebarsHelpers();
      registerTemplate(footerPath!, footerText!);
      registerTemplate(
        "templates/test/body.hbs",
        '<div class="body"><p>A window of the tabletop.</p>{{#each rows}}<p>{{this}}</p>{{/each}}</div>'
      );
      // Set before any window is constructed, so each page starts with an empty registry of
      // windows.
      window.ui = { windows: {} };
    },
    [FOOTER, footer]
  );
  return page;
}

/** Render a two-part window with these options; resolves once it is on the page. */
async function showWindow(page: Page, options: Record<string, unknown>, rows = 3): Promise<void> {
  // The options cross into the page as data, so a caller can pass numbers, strings, arrays and
  // plain objects but no functions. The window class has to be declared inside this callback,
  // because its base classes exist only in the page.
  await page.evaluate(
    async ([options, rows]) => {
      const { ApplicationV2, HandlebarsApplicationMixin } = window.applicationsKit;
      class CharacterWindow extends HandlebarsApplicationMixin(ApplicationV2) {
        static override PARTS = {
          body: { template: "templates/test/body.hbs" },
          footer: { template: "templates/generic/form-footer.hbs" }
        };
        /**
         * The rows feed the body template, which puts one fixed paragraph before them: the default
         * of 3 rows gives four paragraphs. The buttons feed the footer template.
         */
        override async _prepareContext() {
          return {
            rows: Array.from({ length: rows as number }, (_, i) => `Row ${i + 1}`),
            buttons: [
              { type: "button", icon: "fa-solid fa-check", label: "Save", action: "save" },
              { type: "button", icon: "fa-solid fa-times", label: "Cancel", action: "close" }
            ]
          };
        }
      }
      // The caller's options are spread last and the spread is shallow. A position or classes key
      // is simply added, while a window key would replace the title, icon, resizable flag and
      // controls as a whole.
      const app = new CharacterWindow({
        window: {
          title: "Character",
          icon: "fa-solid fa-user",
          resizable: true,
          controls: [{ icon: "fa-solid fa-cog", label: "Configure", action: "configure" }]
        },
        ...(options as object)
      });
      // Kept on the page's window so that later evaluate calls can reach the same instance. A
      // second call on the same page overwrites it, so the earlier window has to be closed first.
      window.testApplication = app;
      await app.render({ force: true });
    },
    [options, rows] as const
  );
}

/** The window's box on screen, its stored position and the viewport. */
function placement(page: Page) {
  return page.evaluate(() => {
    const app = window.testApplication!;
    // This rectangle is measured after transforms, so a scaled window reports the size it shows,
    // in the same pixels as the mouse coordinates. The stored position beside it may still say
    // "auto" for a width or a height.
    const { x, y, width, height } = app.element!.getBoundingClientRect();
    return {
      box: { x, y, width, height },
      position: { ...app.position },
      view: [document.documentElement.clientWidth, document.documentElement.clientHeight] as [number, number]
    };
  });
}

/** Press the mouse at a point of an element's box, move by (dx, dy) in steps and release. */
async function dragBy(page: Page, selector: string, dx: number, dy: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  // The grip lies 60 pixels in from the left edge, or in the middle of anything narrower than 120
  // pixels: a header 400 wide is taken at 60, a button 24 wide at 12. The same helper therefore
  // serves headers, buttons and the resize handle.
  const start = { x: box.x + Math.min(60, box.width / 2), y: box.y + box.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + dx, start.y + dy, { steps: 10 });
  await page.waitForTimeout(50);
  // The end point is sent again after a pause, and once more below. A handler that skips moves
  // arriving too close together would otherwise never see the last position, and the exact boxes
  // the tests expect would be off by part of a step.
  await page.mouse.move(start.x + dx, start.y + dy);
  await page.waitForTimeout(50);
  await page.mouse.move(start.x + dx, start.y + dy);
  await page.mouse.up();
}

/** A page with a 400 by 300 window at 100, 100, and the point of its header where a hand takes it. */
async function heldByHeader(name: string): Promise<{ page: Page; start: { x: number; y: number } }> {
  const page = await open(name);
  await showWindow(page, { position: { width: 400, height: 300, left: 100, top: 100 } });
  const header = (await page.locator(".window-header").boundingBox())!;
  // The start point is measured after the render, so it is a real viewport coordinate. The mouse
  // is not pressed yet; each test decides whether a mouse or a finger takes hold there.
  return { page, start: { x: header.x + 60, y: header.y + header.height / 2 } };
}

/** A finger on the page's touch screen, pressed, moved and lifted at points of the viewport. */
async function finger(page: Page, id: number) {
  // Playwright's own touch screen can only tap. Holding a finger down while the mouse moves needs
  // the press, the moves and the lift as separate events, which the Chromium DevTools protocol can
  // send.
  const session = await page.context().newCDPSession(page);
  const send = (type: "touchStart" | "touchMove" | "touchEnd", touchPoints: { x: number; y: number; id: number }[]) =>
    session.send("Input.dispatchTouchEvent", { type, touchPoints });
  return {
    down: (x: number, y: number) => send("touchStart", [{ x, y, id }]),
    move: (x: number, y: number) => send("touchMove", [{ x, y, id }]),
    // The protocol wants an empty list here: the points name the fingers still on the screen, and
    // after the lift there are none.
    up: () => send("touchEnd", [])
  };
}

describe("ApplicationV2 placement in a browser", () => {
  it("places a window larger than the viewport at 0, 0", async () => {
    const page = await open("v2-large");
    await showWindow(page, { position: { width: 5000, height: 5000 } });
    const { box, view } = await placement(page);
    // The requested 5000 is cut to the viewport's width and the window starts in the corner. The
    // height is left out of the comparison on purpose of toMatchObject, which checks just the keys
    // it is given.
    expect(box).toMatchObject({ x: 0, y: 0, width: view[0] });
  });

  // Limits of the style sheet that lie beyond a viewport of 1280 by 720
  it.each<[string, string, number, number | "viewport"]>([
    ["a minimum width wider than the viewport, with no maximum, to the viewport", "min-width: 4000px", 300, "viewport"],
    ["a maximum width wider than the viewport past the viewport", "max-width: 4000px", 3000, 3000]
  ])("resolves the width against %s", async (_, rule, width, expected) => {
    const page = await open(`v2-limits-${width}`);
    // The rule goes into the page before the window is rendered, so it already holds when the
    // first position is worked out. It is bound to the class "limited", which showWindow passes
    // along below.
    await page.evaluate(rule => {
      const style = document.createElement("style");
      style.textContent = `.application.limited { ${rule}; }`;
      document.head.append(style);
    }, rule);
    await showWindow(page, { classes: ["limited"], position: { width, height: 200 } });
    const { position, view } = await placement(page);
    // In the first case 300 is asked for, the style sheet demands at least 4000, and the result is
    // the viewport's width. In the second the style sheet allows up to 4000, so the requested 3000
    // stands although it is wider than the screen. Neither leaves room at the side, so left is 0
    // in both.
    expect(position).toMatchObject({ width: expected === "viewport" ? view[0] : expected, left: 0 });
  });

  it("stops a drag past an edge at that edge", async () => {
    const page = await open("v2-drag");
    await showWindow(page, { position: { width: 400, height: 300, left: 100, top: 100 } });
    const { view } = await placement(page);
    // The pointer stays in the viewport; the window would leave it.
    await dragBy(page, ".window-header", view[0] - 200, view[1] - 200);
    const far = await placement(page);
    expect(far.box).toEqual({ x: view[0] - 400, y: view[1] - 300, width: 400, height: 300 });
    // From 880, 420 the way back is 930 to the left and 435 up. That asks for a corner at -50,
    // -15, so both coordinates have to be held at 0.
    await dragBy(page, ".window-header", -(far.box.x + 50), -(far.box.y + 15));
    expect((await placement(page)).box).toEqual({ x: 0, y: 0, width: 400, height: 300 });
  });

  it("keeps following the mouse through a drag while a finger taps the screen elsewhere", async () => {
    const { page, start } = await heldByHeader("v2-drag-second-pointer");
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 40, start.y + 30, { steps: 10 });
    // A finger on a touch screen, away from the window: its release is not the mouse's
    const tap = await finger(page, 7);
    // The point is left of the window and below it, even after the first part of the drag has
    // brought its corner to about 140, 130.
    await tap.down(30, 500);
    await page.waitForTimeout(120);
    await tap.up();
    await page.mouse.move(start.x + 120, start.y + 90, { steps: 10 });
    await page.waitForTimeout(50);
    await page.mouse.move(start.x + 120, start.y + 90);
    await page.mouse.up();
    // The whole mouse path counts from the press: 100 + 120 and 100 + 90. Had the finger's lift
    // ended the drag, the window would have stayed near 140, 130.
    expect((await placement(page)).box).toEqual({ x: 220, y: 190, width: 400, height: 300 });
    // Once the mouse is up, its moves leave the window where it is
    await page.mouse.move(start.x, start.y, { steps: 5 });
    expect((await placement(page)).box).toEqual({ x: 220, y: 190, width: 400, height: 300 });
  });

  it("lets the mouse pass over a window whose touch drag the browser took for panning, and drag it afterwards", async () => {
    const { page, start: from } = await heldByHeader("v2-drag-cancelled-touch");
    const touch = await finger(page, 3);
    await touch.down(from.x, from.y);
    // Ten short moves add up to 80 across and 60 down. The pause after each gives the browser time
    // to treat the gesture as panning and take it away from the page.
    for (let step = 1; step <= 10; step++) {
      await touch.move(from.x + step * 8, from.y + step * 6);
      await page.waitForTimeout(30);
    }
    await touch.up();
    // How far the window came before the browser took over is not fixed, so the box is read here
    // and serves as the reference for the checks below instead of numbers written out.
    const left = (await placement(page)).box;
    // The mouse only passes over the window, no button held
    await page.mouse.move(left.x + 20, left.y + 20);
    // The path stays inside the 400 by 300 window, from 20, 20 to 250, 200 of its own box. A drag
    // still waiting for its end would pick up these moves and carry the window along.
    await page.mouse.move(left.x + 250, left.y + 200, { steps: 10 });
    await page.waitForTimeout(50);
    expect((await placement(page)).box).toEqual(left);
    await dragBy(page, ".window-header", 60, 40);
    // A fresh drag moves the window by exactly its own distance, so nothing of the touch drag is
    // added to it.
    expect((await placement(page)).box).toEqual({ ...left, x: left.x + 60, y: left.y + 40 });
  });

  it("follows a drag whose first move already leaves the window", async () => {
    const { page } = await heldByHeader("v2-drag-first-move-outside");
    const header = (await page.locator(".window-header").boundingBox())!;
    // Taken at the header's top edge and pulled straight up: the first move lands above the window
    const from = { x: header.x + 60, y: header.y + 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Without a steps option this is one single event, jumping from 2 pixels inside the header to
    // 38 pixels above it. A drag that heard moves only over the header itself would never begin.
    await page.mouse.move(from.x, from.y - 40);
    await page.waitForTimeout(50);
    await page.mouse.move(from.x - 30, from.y - 60);
    await page.waitForTimeout(50);
    await page.mouse.move(from.x - 30, from.y - 60);
    await page.mouse.up();
    // The last point lies 30 to the left of the press and 60 above it, which takes the corner from
    // 100, 100 to 70, 40.
    expect((await placement(page)).box).toEqual({ x: 70, y: 40, width: 400, height: 300 });
  });

  it("hands a mouse drag over to a resize that a finger starts, which the mouse then leaves alone", async () => {
    const { page, start } = await heldByHeader("v2-drag-then-finger-resize");
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 20, start.y + 10, { steps: 5 });
    await page.waitForTimeout(50);
    expect((await placement(page)).box).toEqual({ x: 120, y: 110, width: 400, height: 300 });
    // The handle is measured only now, because the drag has already moved it along with the
    // window.
    const handle = (await page.locator(".window-resize-handle").boundingBox())!;
    const grip = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    const touch = await finger(page, 5);
    await touch.down(grip.x, grip.y);
    await page.waitForTimeout(50);
    await touch.move(grip.x + 30, grip.y + 30);
    await page.waitForTimeout(50);
    // The mouse button is still down. If the drag were still alive, this move would bring the
    // window to 140, 120.
    await page.mouse.move(start.x + 40, start.y + 20);
    await page.waitForTimeout(50);
    await page.mouse.move(start.x + 40, start.y + 20);
    await page.waitForTimeout(50);
    await touch.up();
    await page.mouse.up();
    // The corner stays where the drag had left it when the finger came down, and the finger's 30
    // by 30 pixels go to the size alone: 400 + 30 and 300 + 30.
    expect((await placement(page)).box).toEqual({ x: 120, y: 110, width: 430, height: 330 });
  });

  it.each<[string, Record<string, unknown>]>([
    ["an auto height, placed past the bottom right corner", { width: 300, height: "auto" }],
    ["an auto width, placed past the bottom right corner", { width: "auto", height: 200 }]
  ])("puts a window scaled by 1.5 of %s on that corner", async (_case, size) => {
    const page = await open(`v2-scaled-corner-${size.width}`);
    await showWindow(page, { position: { ...size, left: 20, top: 20, scale: 1.5 } });
    // Both values lie far beyond the viewport, so the result depends on the limit alone. At scale
    // 1.5 the window 300 wide shows 450 wide, so in a viewport of 1280 its left edge has to come
    // to rest at 830.
    await page.evaluate(() => window.testApplication!.setPosition({ left: 5000, top: 5000 }));
    const { box, view } = await placement(page);
    // A measured auto size is whole pixels while the laid-out one may hold a fraction, scaled here
    expect(Math.abs(view[0] - box.x - box.width)).toBeLessThan(1);
    expect(Math.abs(view[1] - box.y - box.height)).toBeLessThan(1);
  });

  it("centres a window of auto width and height on the height its own width gives it", async () => {
    const page = await open("v2-auto-both");
    // Two blocks side by side of a width with a fraction: at the whole pixels of its measured width
    // the window would put the second under the first and measure twice the height it shows
    await page.evaluate(() => {
      // The two blocks need 500.4 pixels together, so a width rounded down to 500 breaks them onto
      // two lines. The font size of 0 keeps the text from adding any width or height of its own.
      const style = document.createElement("style");
      style.textContent =
        ".application.fractional .body { font-size: 0; }" +
        ".application.fractional .body p { display: inline-block; width: 250.2px; height: 100px; margin: 0; }";
      document.head.append(style);
    });
    // One row and the template's fixed paragraph make exactly the two blocks the style above is
    // meant for.
    await showWindow(page, { classes: ["fractional"], position: { width: "auto", height: "auto" } }, 1);
    const { box, view } = await placement(page);
    expect(box.height).toBeLessThan(300);
    // Centring on a height measured with wrapped blocks, 100 pixels too tall, would put the window
    // 50 pixels too high. The tolerance of 2 allows for rounding only.
    expect(Math.abs(box.y - (view[1] - box.height) / 2)).toBeLessThan(2);
  });

  it("keeps a resize inside the style sheet's limits and an auto height unchanged", async () => {
    const page = await open("v2-resize");
    await showWindow(page, { position: { width: 400, height: 300, left: 100, top: 100 } });
    // The drag asks for a negative size in both directions, so what remains is the style sheet's
    // minimum. The height's limit is read from the computed style, the width's is written out as
    // 200.
    await dragBy(page, ".window-resize-handle", -1000, -1000);
    const small = await placement(page);
    const minimumHeight = await page.evaluate(() =>
      Number.parseInt(getComputedStyle(window.testApplication!.element!).minHeight, 10)
    );
    expect([small.box.width, small.box.height]).toEqual([200, minimumHeight]);

    // The first window has to be gone before the second is shown. Otherwise the selector of the
    // resize handle would match two elements, which Playwright refuses, and the closing animation
    // would leave it there for a while.
    await page.evaluate(() => window.testApplication!.close({ animate: false }));
    await showWindow(page, { position: { width: 400, height: "auto", left: 100, top: 100 } });
    const before = await placement(page);
    await dragBy(page, ".window-resize-handle", 80, 120);
    const after = await placement(page);
    // The width follows the drag, 400 + 80, while the 120 pixels downwards change nothing: the
    // shown height stays the same and the stored one is still "auto", not a number fixed by the
    // resize.
    expect([after.box.width, after.box.height, after.position.height]).toEqual([480, before.box.height, "auto"]);
  });

  it.each<[number | "auto", number]>([
    [300, 1],
    [300, 1.5],
    ["auto", 1],
    ["auto", 1.5]
  ])(
    "minimises and restores a window of height %s at scale %s to its own size",
    async (height, scale) => {
      const page = await open(`v2-minimise-${height}-${scale}`);
      await showWindow(page, { position: { width: 420, height, left: 20, top: 20, scale } });
      const result = await page.evaluate(async () => {
        const app = window.testApplication!;
        const element = app.element!;
        // Offset sizes ignore transforms, so the same comparison works at scale 1 and at 1.5.
        const size = () => [element.offsetWidth, element.offsetHeight];
        const before = { size: size(), stored: [app.position.width, app.position.height] };
        await app.minimize();
        const minimised = { size: size(), classes: element.classList.contains("minimized") };
        await app.maximize();
        // The stored values are compared as well as the shown size. A restore that looked right
        // but had turned an "auto" height into a number would fail here.
        return { before, minimised, after: { size: size(), stored: [app.position.width, app.position.height] } };
      });
      expect(result.minimised.classes).toBe(true);
      expect(result.minimised.size[1]).toBeLessThan(result.before.size[1]!);
      expect(result.after).toEqual(result.before);
    },
    30000
  );

  // A window of "auto" width has its height measured and fixed as the restore ends: ended early, it
  // kept the height of the half-opened frame for good when its height was "auto" too.
  it.each<[string, number | "auto", number | "auto"]>([
    ["a fixed width", 420, 300],
    ["an auto width", "auto", 300],
    ["an auto width and height", "auto", "auto"]
  ])(
    "restores the full size of %s when a stray transition end arrives while the window opens out again",
    async (_case, width, height) => {
      const page = await open(`v2-minimise-stray-end-${width}-${height}`);
      await showWindow(page, { position: { width, height, left: 20, top: 20 } });
      const heights = await page.evaluate(async () => {
        const app = window.testApplication!;
        const element = app.element!;
        const before = element.offsetHeight;
        await app.minimize();
        // Deliberately not awaited: the two events below have to arrive while the restore is still
        // under way. The promise is awaited after they were sent.
        const restored = app.maximize();
        // A late end of the collapse, and one bubbling up from the content, must not end the wait.
        element.dispatchEvent(new TransitionEvent("transitionend", { propertyName: "max-height" }));
        element
          .querySelector(".window-content")!
          .dispatchEvent(new TransitionEvent("transitionend", { bubbles: true }));
        await restored;
        const restoredHeight = element.offsetHeight;
        // The height is read twice, at the moment the restore reports its end and 600 milliseconds
        // later. An end reported too early shows as a difference between the two.
        await new Promise(resolve => setTimeout(resolve, 600));
        return {
          before,
          restored: restoredHeight,
          later: element.offsetHeight,
          running: element.getAnimations().length
        };
      });
      const full = height === "auto" ? heights.before : height;
      // With an "auto" height the expected value is the window's own height before it was
      // minimised. This lower bound makes sure that a window which never opened properly is not
      // compared with itself.
      expect(heights.before).toBeGreaterThan(100);
      expect(heights).toEqual({ before: full, restored: full, later: full, running: 0 });
    },
    30000
  );
});

describe("What a person sees of a second-generation window", () => {
  it("shows the icon, title, an open controls menu, the content and the footer, also after a drag and a resize", async () => {
    const page = await open("v2-look");
    await showWindow(page, { position: { width: 380, height: 300, left: 80, top: 60 } });
    await page.locator("[data-action=toggleControls]").click();
    // The icon font loads on its own schedule; waiting for it lets the pictures below show the
    // glyphs.
    await page.evaluate(() => document.fonts.ready);
    const look = await page.evaluate(() => {
      const element = window.testApplication!.element!;
      // Being in the document is not enough: the element must also be displayed and take up some
      // width. An absent element counts as hidden instead of throwing.
      const visible = (selector: string) => {
        const target = element.querySelector<HTMLElement>(selector);
        return !!target && getComputedStyle(target).display !== "none" && target.offsetWidth > 0;
      };
      return {
        title: element.querySelector(".window-title")?.textContent,
        icon: visible(".window-icon"),
        menu: visible(".controls-dropdown"),
        menuLabel: element.querySelector(".controls-dropdown .control-label")?.textContent,
        rows: [...element.querySelectorAll(".body p")].map(p => p.textContent),
        buttons: [...element.querySelectorAll(".form-footer button")].map(button => button.textContent?.trim()),
        iconFont: getComputedStyle(element.querySelector(".window-icon")!, "::before").fontFamily
      };
    });
    expect(look).toMatchObject({
      title: "Character",
      icon: true,
      menu: true,
      menuLabel: "Configure",
      rows: ["A window of the tabletop.", "Row 1", "Row 2", "Row 3"],
      buttons: ["Save", "Cancel"]
    });
    expect(look.iconFont).toContain("Font Awesome 6 Free");
    await shot(page, "application-framed");
    await dragBy(page, ".window-header", 150, 90);
    // The drag adds 150 and 90 to the corner at 80, 60. The resize after it adds 120 and 70 to the
    // size of 380 by 300 and must leave this corner alone.
    expect((await placement(page)).box).toEqual({ x: 230, y: 150, width: 380, height: 300 });
    await shot(page, "application-moved");
    await dragBy(page, ".window-resize-handle", 120, 70);
    expect((await placement(page)).box).toEqual({ x: 230, y: 150, width: 500, height: 370 });
    await shot(page, "application-resized");
  });

  it("leaves the window in place for a drag begun on a header button, and folds it only by a double click elsewhere on the header", async () => {
    const { page } = await heldByHeader("v2-header-buttons");
    const classes = () => page.evaluate(() => [...window.testApplication!.element!.classList]);
    await dragBy(page, "[data-action=toggleControls]", 80, 60);
    expect((await placement(page)).box).toEqual({ x: 100, y: 100, width: 400, height: 300 });
    // Two clicks on the controls button open the menu and close it again; the window stays unfolded
    await page.locator("[data-action=toggleControls]").dblclick({ delay: 80 });
    // Something that should not happen cannot be polled for, so a fixed wait gives a wrongly
    // started fold the time to show in the classes.
    await page.waitForTimeout(400);
    expect(await classes()).not.toContain("minimized");
    // The comparison is with the whole attribute, so any further class on the menu, such as one
    // marking it as open, would fail it.
    expect(await page.locator(".controls-dropdown").getAttribute("class")).toBe("controls-dropdown");
    await page.locator(".window-title").dblclick({ delay: 80 });
    await expect.poll(classes).toContain("minimized");
    expect((await placement(page)).box.height).toBeLessThan(100);
    await page.locator(".window-title").dblclick({ delay: 80 });
    // The class goes when the window has finished opening out. Measuring earlier could catch a
    // height on its way back to 300.
    await expect.poll(classes).not.toContain("maximizing");
    expect((await placement(page)).box).toEqual({ x: 100, y: 100, width: 400, height: 300 });
  });
});

describe("template parts in a browser", () => {
  it("fails the render with the part's own message when the browser refuses a class of the part", async () => {
    const page = await open("v2-part-classes");
    const failure = await page.evaluate(async () => {
      const { ApplicationV2, HandlebarsApplicationMixin } = window.applicationsKit;
      class Spaced extends HandlebarsApplicationMixin(ApplicationV2) {
        /**
         * One entry holding a space is not a valid class token, and the browser's classList throws
         * on it. That supplies a genuine browser error for the render to pass on.
         */
        static override PARTS = { body: { template: "templates/test/body.hbs", classes: ["wide dark"] } };
      }
      const app = new Spaced();
      try {
        await app.render({ force: true });
        return { message: null, inPage: !!app.element?.isConnected };
      } catch (error) {
        // The error is taken apart inside the page, where it is still the original object. Only
        // its first two lines are returned, since what follows them is not part of the comparison.
        return { message: (error as Error).message.split("\n").slice(0, 2), inPage: !!app.element?.isConnected };
      }
    });
    expect(failure).toEqual({
      message: [expect.stringMatching(/^Failed to render Application /), 'Failed to render template part "body":'],
      inPage: false
    });
  });
});

/**
 * Types only: the typeof imports add nothing to the running test. The application is optional
 * because it exists only after showWindow, hence the non-null assertions where it is read.
 */
declare global {
  interface Window {
    applicationsKit: typeof import("../../applications-kit");
    testApplication?: InstanceType<typeof import("../../applications-kit").ApplicationV2>;
  }
}
