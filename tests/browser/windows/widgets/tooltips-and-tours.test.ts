/*
 * Checks tooltips and a tour step by what the browser really lays out: measured boxes, the topmost
 * element at a point, and markup as it stands in the document. The tests share one game page,
 * which gamePage opens on the first call and hands out again afterwards, so the tooltip element,
 * its styles and any locked copies carry over from one test to the next. The placement tests go
 * through place, which puts a fresh target box on the page, activates the tooltip and returns both
 * boxes in window coordinates. The other tests build their own targets and drive the pointer or
 * the tour directly.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openGamePage, startHarness } from "../../harness";

let harness: BrowserHarness;
/**
 * Set by the first gamePage call and reused by the later ones; what one test leaves on the page,
 * the next one finds there.
 */
let page: Page | undefined;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

/** The game master's game page, its tooltip listeners those that its boot installed, the core settings registered. */
async function gamePage(): Promise<Page> {
  if (page) return page;
  page = await openGamePage(harness);
  // The fixed window size gives the coordinates in the tests their meaning: a box at top 690 lies
  // 10 px above the bottom edge, and a 1200 px tooltip is wider than the window.
  await page.setViewportSize({ width: 1000, height: 700 });
  await page.evaluate(() => {
    const game = self.game;
    // One core key tells whether the settings are registered already, so that they are not
    // registered a second time.
    if (!game.settings.settings.has("core.tourProgress")) game.registerSettings();
    // The listeners sit on the body, which the game's layout stretches over the whole window
    Object.assign(document.body.style, { margin: "0", minHeight: "100vh" });
  });
  return page;
}

/**
 * The numbers of a DOMRect as a plain object, which can be passed from the page to the test.
 */
interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * Show a tooltip for a target box placed on the page, and measure both as the window shows them.
 * `text` is the tooltip's markup; without `direction` the service chooses.
 */
function place(
  page: Page,
  box: { left: number; top: number; width: number; height: number },
  { direction, text = "A tooltip of some length" }: { direction?: string; text?: string } = {}
): Promise<{ target: Rect; tooltip: Rect; align: string | undefined; inner: { width: number; height: number } }> {
  return page.evaluate(
    ({ box, direction, text }) => {
      const game = self.game;
      // The page is shared, so the box of an earlier call is removed first and the id stays
      // unique.
      document.getElementById("target")?.remove();
      const target = document.createElement("div");
      target.id = "target";
      Object.assign(target.style, {
        position: "fixed",
        left: `${box.left}px`,
        top: `${box.top}px`,
        width: `${box.width}px`,
        height: `${box.height}px`
      });
      document.body.append(target);
      game.tooltip.activate(target, { text, direction });
      // A DOMRect keeps its numbers in getters on its prototype; the JSON round trip copies them
      // into a plain object that evaluate can return.
      const rect = (element: Element) => JSON.parse(JSON.stringify(element.getBoundingClientRect())) as Rect;
      const tooltip = game.tooltip.tooltip;
      return {
        target: rect(target),
        tooltip: rect(tooltip),
        align: [...tooltip.classList].find(name => name.startsWith("text-")),
        inner: { width: window.innerWidth, height: window.innerHeight }
      };
    },
    { box, direction, text }
  );
}

describe("tooltip placement in a real browser", () => {
  const BOX = { left: 450, top: 300, width: 100, height: 40 };

  // Each row's function returns two numbers: the gap between tooltip and target along the
  // direction, and the distance between their centres on the other axis. For CENTER there is no
  // gap, so 5 is added to the horizontal distance between the centres: a centred tooltip gives 5 +
  // 0 and meets the same expectation as the others.
  it.each<[string, (t: Rect, r: Rect) => number[], string]>([
    ["DOWN", (t, r) => [r.top - t.bottom, r.left + r.width / 2 - (t.left + t.width / 2)], "text-center"],
    ["UP", (t, r) => [t.top - r.bottom, r.left + r.width / 2 - (t.left + t.width / 2)], "text-center"],
    ["LEFT", (t, r) => [t.left - r.right, r.top + r.height / 2 - (t.top + t.height / 2)], "text-left"],
    ["RIGHT", (t, r) => [r.left - t.right, r.top + r.height / 2 - (t.top + t.height / 2)], "text-right"],
    [
      "CENTER",
      (t, r) => [5 + r.left + r.width / 2 - (t.left + t.width / 2), r.top + r.height / 2 - (t.top + t.height / 2)],
      "text-center"
    ]
  ])("places a %s tooltip 5 px from its element, centred on the other axis", async (direction, gaps, align) => {
    const placed = await place(await gamePage(), BOX, { direction });
    const [gap, offCentre] = gaps(placed.target, placed.tooltip);
    // The gap is rounded and the centres may differ by less than a pixel, since centring a tooltip
    // of odd or fractional size gives fractions.
    expect([Math.round(gap), Math.abs(offCentre) < 1, placed.align]).toEqual([5, true, align]);
  });

  // In the 700 px high window a target at top 690 leaves 10 px down to the bottom edge, too little
  // for a line of text, while one at top 300 leaves 400 px.
  it.each([
    ["above an element whose top lies less than the tooltip's height above the bottom", 690, "above"],
    ["below any other element", 300, "below"]
  ])("chooses to show it %s", async (_label, top, side) => {
    const placed = await place(await gamePage(), { left: 450, top, width: 100, height: 8 });
    expect(placed.tooltip.bottom <= placed.target.top ? "above" : "below").toBe(side);
  });

  it("keeps a tooltip 5 px inside the window, and one too wide for it at its width less 5 px", async () => {
    const page = await gamePage();
    // The target's centre is at x = 10, so a tooltip centred on it would begin left of the window;
    // it is expected at left 5 instead.
    const atEdge = await place(page, { left: 0, top: 300, width: 20, height: 20 }, { direction: "DOWN" });
    // The style sheet caps a tooltip's width; a page may lift the cap
    await page.evaluate(() => {
      self.game.tooltip.tooltip.style.maxWidth = "none";
    });
    const wide = await place(
      page,
      { left: 450, top: 300, width: 100, height: 20 },
      { direction: "DOWN", text: `<div style="width: 1200px">wide</div>` }
    );
    // For the wide one the right edge is what stays 5 px inside: at a width of 1200 px in the 1000
    // px window, left is 1000 - 1200 - 5 = -205.
    expect([atEdge.tooltip.left, wide.tooltip.left]).toEqual([5, wide.inner.width - wide.tooltip.width - 5]);
    expect(wide.tooltip.left).toBeLessThan(0);
    // The tooltip element serves the later tests too, so the style sheet's cap is put back.
    await page.evaluate(() => {
      self.game.tooltip.tooltip.style.maxWidth = "";
    });
  });

  it("cleans tooltip markup before it is shown", async () => {
    const page = await gamePage();
    const result = await page.evaluate(async () => {
      const game = self.game;
      // Each of the three snippets would push its name here if its script ran, so an empty array
      // at the end shows that none did.
      self.ran = [];
      const target = document.createElement("span");
      target.dataset.tooltip = `<b>Bold</b><img src="/none.png" onerror="ran.push('hover')">`;
      document.body.append(target);
      game.tooltip.activate(target);
      const fromAttribute = game.tooltip.tooltip.innerHTML;
      game.tooltip.activate(target, { text: `<i>Text</i><script>ran.push('text')</script>` });
      const fromText = game.tooltip.tooltip.innerHTML;
      const locked = game.tooltip.createLockedTooltip({}, `<a href="javascript:ran.push('locked')">go</a>`);
      const lockedHTML = locked.innerHTML;
      // A locked copy left on the page would add to the count that the locking test takes later.
      game.tooltip.dismissLockedTooltips();
      // An image reports a failed load only after a while; the wait gives an onerror handler that
      // had survived the time to run.
      await new Promise(resolve => setTimeout(resolve, 200));
      return { fromAttribute, fromText, lockedHTML, ran: self.ran };
    });
    expect(result).toEqual({
      fromAttribute: `<b>Bold</b><img src="/none.png">`,
      fromText: "<i>Text</i>",
      lockedHTML: "<a>go</a>",
      ran: []
    });
  });

  it("shows the tooltip of a drawing in SVG once the pointer rests on it", async () => {
    const page = await gamePage();
    await page.evaluate(() => {
      // Made in the SVG namespace, so it is an SVGElement and not an HTMLElement, though it has a
      // dataset as well.
      const drawing = document.createElementNS("http://www.w3.org/2000/svg", "svg");
      drawing.id = "drawing";
      drawing.dataset.tooltip = "A drawn tooltip";
      Object.assign(drawing.style, { position: "fixed", left: "200px", top: "200px", width: "60px", height: "60px" });
      drawing.innerHTML = '<rect width="60" height="60" fill="teal"></rect>';
      document.body.append(drawing);
    });
    // The pointer starts outside the drawing, which spans 200 to 260 px both ways, so that the
    // next move enters it and ends at its middle.
    await page.mouse.move(100, 100);
    await page.mouse.move(230, 230, { steps: 5 });
    const tooltip = page.locator("#tooltip.active");
    await tooltip.waitFor({ timeout: 5000 });
    expect(await tooltip.textContent()).toBe("A drawn tooltip");
    await page.mouse.move(100, 100, { steps: 5 });
    // Detached here means that nothing matches the locator any more: losing the active class is
    // enough, the element itself may stay.
    await tooltip.waitFor({ state: "detached", timeout: 5000 });
    await page.evaluate(() => document.getElementById("drawing")?.remove());
  });

  it("dismisses every locked copy only when the pointer moves away beyond 50 px of their box", async () => {
    const page = await gamePage();
    await place(page, { left: 450, top: 300, width: 100, height: 40 }, { direction: "DOWN" });
    const box = await page.evaluate(async () => {
      const game = self.game;
      const copy = game.tooltip.lockTooltip();
      // Two animation frames let the copy be laid out and drawn once before its box is measured.
      await new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return JSON.parse(JSON.stringify(copy.getBoundingClientRect())) as Rect;
    });
    const locked = () => page.evaluate(() => document.querySelectorAll(".locked-tooltip").length);
    await page.mouse.move(box.right + 10, box.bottom);
    // 40 px past the right edge is still within the 50 px margin, so the copy must stay; the later
    // move to 80 px is beyond it.
    await page.mouse.move(box.right + 40, box.bottom, { steps: 3 });
    const near = await locked();
    await page.mouse.move(box.right + 80, box.bottom, { steps: 3 });
    const beyond = await locked();
    expect([near, beyond]).toEqual([1, 0]);
  });
});

describe("a tour step in a real browser", () => {
  it("highlights its target with the dimming and blocking elements, and moving back removes them", async () => {
    const page = await gamePage();
    const result = await page.evaluate(async () => {
      const game = self.game;
      const Tour = self.Tour;
      // Below the permanent notices at the top of the page, such as the board's under SwiftShader
      const target = document.createElement("button");
      target.id = "tour-target";
      target.textContent = "Roll";
      Object.assign(target.style, { position: "fixed", left: "300px", top: "400px", width: "120px", height: "30px" });
      document.body.append(target);
      // The first step has no selector and is shown centred in the window; the second points at
      // the button and uses the tooltip.
      const tour = new Tour({
        title: "Trial",
        steps: [
          { id: "intro", title: "Intro", content: "Welcome" },
          { id: "roll", title: "Rolling", content: "Roll here", selector: "#tour-target", tooltipDirection: "RIGHT" }
        ]
      });
      game.tours.register("trial", "steps", tour);
      await tour.start();
      await tour.next();
      const rect = (element: Element | null) => {
        const r = element!.getBoundingClientRect();
        return [r.left, r.top, r.width, r.height];
      };
      const fade = document.querySelector(".tour-fadeout");
      const shown = {
        fade: rect(fade),
        panel: game.tooltip.tooltip.querySelector(".progress")?.textContent,
        blocked: document.elementFromPoint(50, 50)?.className,
        button: document
          .elementFromPoint(
            game.tooltip.tooltip.getBoundingClientRect().left + 20,
            game.tooltip.tooltip.getBoundingClientRect().top + 10
          )
          ?.closest("#tooltip")?.id
      };
      await tour.previous();
      // Read before the tour ends. The centred step has one fade and one overlay as well, so a
      // count of 2 would mean that those of the step just left had stayed.
      const back = {
        fades: document.querySelectorAll(".tour-fadeout").length,
        overlays: document.querySelectorAll(".tour-overlay").length,
        tooltip: game.tooltip.tooltip.classList.contains("active"),
        centred: document.querySelector(".tour-center-step .step-title")?.textContent
      };
      await tour.exit();
      return { shown, back };
    });
    expect(result).toEqual({
      shown: { fade: [295, 395, 130, 40], panel: "Step 2 of 2", blocked: "tour-overlay", button: "tooltip" },
      back: { fades: 1, overlays: 1, tooltip: false, centred: "Intro" }
    });
  });
});
