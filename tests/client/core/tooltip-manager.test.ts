// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/module";
import { TooltipManager } from "@client/core/tooltip-manager";
import { Tour } from "@client/core/tours";
import { cleanHTML } from "@client/core/clean-html";

// The cleaner needs a real browser (its own tests run there); here it passes text on and records it
vi.mock("@client/core/clean-html", () => ({ cleanHTML: vi.fn((html: string) => html) }));

let tooltips: TooltipManager;

/**
 * A key missing from this table is returned unchanged by the localize function below, so tooltips
 * written as plain text, such as "Load a scene", show as they stand.
 */
const TEXTS: Record<string, string> = { "HINT.Save": "Save the scene" };

/**
 * The assertion hides a null from the type checker, so a mistyped id fails where the element is
 * first used.
 */
function element(id: string): HTMLElement {
  return document.getElementById(id)!;
}

/**
 * The event does not bubble, as in a browser, so a listener on an ancestor can hear it in the
 * capture phase alone. Unlike a real pointer, this enters one element and sends nothing to its
 * ancestors.
 */
function enter(target: HTMLElement) {
  target.dispatchEvent(new PointerEvent("pointerenter", { bubbles: false }));
}

function leave(target: HTMLElement) {
  target.dispatchEvent(new PointerEvent("pointerleave", { bubbles: false }));
}

/**
 * The event is returned so that a test can read defaultPrevented, which stays false unless the
 * event is cancelable.
 */
function pointerUp(target: HTMLElement, button: number) {
  const event = new PointerEvent("pointerup", { button, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/** The locked copies on the page, in the order they were locked. */
function lockedCopies(): HTMLElement[] {
  return [...document.body.querySelectorAll<HTMLElement>(".locked-tooltip")];
}

/** What a person sees: the shown tooltip's text, or null when none is shown. */
function shown(): string | null {
  // The active class decides, because text may remain in the element after the tooltip is hidden.
  return tooltips.tooltip.classList.contains("active") ? tooltips.tooltip.textContent : null;
}

beforeEach(() => {
  // The mock is shared by the whole file. Without the reset, recorded calls and the
  // image-stripping implementation of one test would reach the next, and the cleaning test
  // compares the full list of calls.
  vi.mocked(cleanHTML)
    .mockReset()
    .mockImplementation(html => html);
  // The fake clock is installed before the manager exists, so the delays it schedules are the ones
  // the tests advance.
  vi.useFakeTimers();
  globalThis.game = { i18n: { localize: (key: string) => TEXTS[key] ?? key } } as never;
  // A fresh body each time: the listeners of an earlier manager stay on the old one
  document.body.replaceWith(document.createElement("body"));
  // The nested elements cover inheritance: inner has a tooltip but no direction or class of its
  // own, and bare has no tooltip at all. The value "false" of data-locked is there to show that
  // presence alone counts.
  document.body.innerHTML = `
    <aside id="tooltip" role="tooltip"></aside>
    <button id="save" data-tooltip="HINT.Save">Save</button>
    <button id="load" data-tooltip="Load a scene">Load</button>
    <div id="plain">nothing here</div>
    <div id="outer" data-tooltip="Outer" data-tooltip-direction="LEFT" data-tooltip-class="wide dark">
      <span id="inner" data-tooltip="Inner">inner</span>
      <span id="bare">bare</span>
    </div>
    <div class="editor-content ProseMirror"><span id="editing" data-tooltip="Bold">text</span></div>
    <div id="menu-holder" data-tooltip="Menu"><nav id="context-menu"></nav></div>
    <span id="pinned" data-tooltip="Pinned" data-locked="false">pinned</span>
    <svg id="chart" data-tooltip="Chart"><rect id="bar" width="10" height="10"></rect></svg>`;
  tooltips = new TooltipManager();
  tooltips.activateEventListeners();
});
afterEach(() => {
  // This runs while the fake clock is still installed, so a timer touched by the dismissal belongs
  // to the clock that created it.
  tooltips.dismissLockedTooltips();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete globalThis.game;
});

it("works on the layout's one tooltip element and adds none of its own", () => {
  const layout = document.getElementById("tooltip")!;
  expect(new TooltipManager().tooltip).toBe(layout);
  // With the layout's element gone, constructing another manager must not put a replacement on the
  // page.
  layout.remove();
  new TooltipManager();
  expect(document.querySelectorAll("#tooltip")).toHaveLength(0);
});

describe("hovering", () => {
  it("shows the translated tooltip after a 500 ms rest and marks the element described by it", () => {
    enter(element("save"));
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(shown()).toBeNull();
    vi.advanceTimersByTime(1);
    expect([shown(), element("save").getAttribute("aria-describedby")]).toEqual(["Save the scene", "tooltip"]);
  });

  it("shows nothing when the pointer leaves sooner", () => {
    enter(element("save"));
    vi.advanceTimersByTime(300);
    leave(element("save"));
    // The wait runs far past the 500 ms delay, so a timer that had merely been postponed would
    // show up here.
    vi.advanceTimersByTime(2000);
    expect(shown()).toBeNull();
  });

  it("moves straight to the next tooltipped element while one is shown", () => {
    enter(element("save"));
    vi.advanceTimersByTime(500);
    leave(element("save"));
    enter(element("load"));
    // No time has passed since entering the second element, so its tooltip skipped the delay. The
    // description mark has also moved off the first element.
    expect([shown(), element("save").hasAttribute("aria-describedby")]).toEqual(["Load a scene", false]);
  });

  it("shows the ancestor's tooltip at once when a tooltipped child is left", () => {
    enter(element("outer"));
    // Inner is entered while the delay for outer is still pending, and it is inner's text that
    // shows when the time is up.
    enter(element("inner"));
    vi.advanceTimersByTime(500);
    expect(shown()).toBe("Inner");
    leave(element("inner"));
    // Again the clock has not moved, so returning to the ancestor's tooltip involves no delay.
    expect([shown(), tooltips.element]).toEqual(["Outer", element("outer")]);
  });

  it("hides 500 ms after the pointer enters an element outside, unless a tooltipped one comes first", () => {
    enter(element("save"));
    vi.advanceTimersByTime(500);
    leave(element("save"));
    // The countdown to hiding starts here, which is why the text is still shown 499 ms later and
    // gone after one more.
    enter(element("plain"));
    vi.advanceTimersByTime(499);
    expect(shown()).toBe("Save the scene");
    vi.advanceTimersByTime(1);
    expect([shown(), element("save").hasAttribute("aria-describedby")]).toEqual([null, false]);

    enter(element("save"));
    vi.advanceTimersByTime(500);
    enter(element("plain"));
    vi.advanceTimersByTime(200);
    // This comes 200 ms into the countdown. The second tooltip is still there 1000 ms later, so
    // the pending hide was cancelled and not just outrun.
    enter(element("load"));
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe("Load a scene");
  });

  it("shows the tooltip of a drawing in SVG, and hides a tooltip once the pointer enters a drawing outside its element", () => {
    // An svg element is not an HTMLElement, so it is fetched directly and cast just to satisfy the
    // helper's parameter type.
    const chart = document.getElementById("chart")!;
    enter(chart as unknown as HTMLElement);
    vi.advanceTimersByTime(500);
    expect([shown(), chart.getAttribute("aria-describedby")]).toEqual(["Chart", "tooltip"]);
    enter(element("save"));
    expect(shown()).toBe("Save the scene");
    // The bar lies inside the chart but outside the save button, whose tooltip is the one on show.
    // It declares no tooltip itself, so entering it starts the hiding delay.
    enter(document.getElementById("bar") as unknown as HTMLElement);
    vi.advanceTimersByTime(500);
    expect(shown()).toBeNull();
  });

  it("keeps the tooltip while the pointer moves inside the tooltipped element", () => {
    enter(element("outer"));
    vi.advanceTimersByTime(500);
    // Bare is a child of outer without its own tooltip, so entering it counts as staying inside
    // and starts no countdown.
    enter(element("bare"));
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe("Outer");
  });

  it.each([
    ["inside a rich-text editor's editable area", "editing"],
    ["for an element holding the context menu", "menu-holder"]
  ])("shows nothing %s", (_label, id) => {
    enter(element(id));
    vi.advanceTimersByTime(1000);
    expect(shown()).toBeNull();
  });

  it("shows nothing and locks nothing while a tour runs", () => {
    enter(element("save"));
    vi.advanceTimersByTime(500);
    // The tour begins after the first tooltip is up. That tooltip therefore stays, while the
    // middle click and the next hover have no effect.
    vi.spyOn(Tour, "tourInProgress", "get").mockReturnValue(true);
    pointerUp(element("save"), 1);
    enter(element("load"));
    vi.advanceTimersByTime(1000);
    expect([shown(), lockedCopies()]).toEqual(["Save the scene", []]);
  });
});

describe("activate", () => {
  it("takes the classes and direction of the nearest ancestor that declares them", () => {
    const inner = element("inner");
    tooltips.activate(inner);
    // Inner declares neither setting, so "wide dark" and LEFT come from outer, and LEFT turns into
    // the text-left class.
    expect([...tooltips.tooltip.classList]).toEqual(["active", "wide", "dark", "text-left"]);
    // Options given in the call win over the ancestor's attributes, and the classes of the
    // previous activation are gone afterwards.
    tooltips.activate(inner, { cssClass: "tour", direction: "RIGHT", text: "<b>Bold</b> text" });
    expect([[...tooltips.tooltip.classList], tooltips.tooltip.innerHTML]).toEqual([
      ["active", "tour", "text-right"],
      "<b>Bold</b> text"
    ]);
  });

  it("cleans every markup text before it is inserted, and leaves a content element alone", () => {
    // This cleaner visibly changes its input, so the checks can tell that its result is what gets
    // inserted, not the text passed in.
    vi.mocked(cleanHTML).mockImplementation(html => html.replace(/<img[^>]*>/g, ""));
    enter(element("save"));
    vi.advanceTimersByTime(500);
    tooltips.activate(element("load"), { text: 'Load<img src="x" onerror="alert(1)">' });
    const fromText = tooltips.tooltip.innerHTML;
    const copy = tooltips.createLockedTooltip({}, '<img src="x" onerror="alert(1)">Locked');
    const content = document.createElement("img");
    // The content is itself an image, which the cleaner would have removed. It arrives as the same
    // node, and the list of cleaned texts stays at three.
    tooltips.activate(element("save"), { content });
    expect({
      cleaned: vi.mocked(cleanHTML).mock.calls.map(([html]) => html),
      fromText,
      locked: copy.innerHTML,
      content: tooltips.tooltip.firstChild
    }).toEqual({
      cleaned: ["Save the scene", 'Load<img src="x" onerror="alert(1)">', '<img src="x" onerror="alert(1)">Locked'],
      fromText: "Load",
      locked: "Locked",
      content
    });
  });

  it("inserts a content element as it is, its listeners live", () => {
    const content = document.createElement("button");
    const clicks: string[] = [];
    content.addEventListener("click", () => clicks.push("clicked"));
    tooltips.activate(element("save"), { content });
    // The click is made through the tooltip, so it reaches the listener only if the original node
    // was inserted, since a copy made from markup would have lost it.
    tooltips.tooltip.querySelector("button")!.click();
    expect([tooltips.tooltip.firstChild, clicks]).toEqual([content, ["clicked"]]);
  });

  it("places nothing and aligns left for a direction that is none of the five", () => {
    // The first activation writes a top of 5px, so the empty values after the second show that an
    // old placement is cleared, not left behind.
    tooltips.activate(element("save"), { direction: "DOWN" });
    const placed = tooltips.tooltip.style.top;
    tooltips.activate(element("save"), { direction: "SIDEWAYS" });
    const { top, right, bottom, left } = tooltips.tooltip.style;
    expect({ placed, after: [top, right, bottom, left], classes: [...tooltips.tooltip.classList] }).toEqual({
      placed: "5px",
      after: ["", "", "", ""],
      classes: ["active", "text-left"]
    });
  });

  // The tooltip has no rendered size here, so each coordinate is kept within 5 px of the window's edges
  it.each([
    ["leaves a coordinate of exactly 0 unset", { left: 0, top: 0 }, ["", "", "", ""], "text-left"],
    ["moves a coordinate nearer the edge than 5 px to 5 px", { left: 2, top: 3 }, ["5px", "", "", "5px"], "text-left"],
    [
      "keeps a coordinate past the far edge 5 px inside it",
      { right: 5000, bottom: 5000, textAlign: "center" as const },
      ["", `${innerWidth - 5}px`, `${innerHeight - 5}px`, ""],
      "text-center"
    ],
    ["writes fractions as they are", { left: 12.5, textAlign: "right" as const }, ["", "", "", "12.5px"], "text-right"]
  ])("%s", (_label, position, written, align) => {
    // An earlier placement that a coordinate of 0 or none clears
    tooltips.tooltip.style.top = "40px";
    // For example, left 2 and top 3 are both raised to 5px, and a right of 5000 becomes the
    // window's width less 5. A coordinate of 0 is treated like one not given, so its style stays
    // empty.
    tooltips._setStyle(position);
    const { top, right, bottom, left } = tooltips.tooltip.style;
    // One alignment class is expected at a time, and it is text-left when the position names no
    // alignment.
    const aligned = [...tooltips.tooltip.classList].filter(name => name.startsWith("text-"));
    expect([[top, right, bottom, left], aligned]).toEqual([written, [align]]);
  });

  it.each([
    ["a text", "x"],
    ["an empty text", ""]
  ])("refuses %s together with content before anything changes", (_label, text) => {
    tooltips.activate(element("save"));
    // The empty text is a case of its own because a plain truth test would let it through. The
    // tooltip shown before must survive the refusal untouched.
    expect(() => tooltips.activate(element("load"), { text, content: document.createElement("b") })).toThrow(
      new Error("Cannot provide both text and content options to TooltipManager#activate.")
    );
    expect([shown(), tooltips.element]).toEqual(["Save the scene", element("save")]);
  });

  it("shows nothing for an element that left the page", () => {
    tooltips.activate(element("save"));
    const gone = element("load");
    // The variable still holds the element after its removal, so the call gets a detached node. It
    // also takes down the tooltip that was showing for the save button.
    gone.remove();
    tooltips.activate(gone);
    expect([shown(), tooltips.element]).toEqual([null, null]);
  });
});

describe("locked tooltips", () => {
  it("locks the shown tooltip with the middle button only, as a copy that outlives the hover", () => {
    enter(element("save"));
    vi.advanceTimersByTime(500);
    // Button 0 is the left one. It must neither lock the tooltip nor suppress the browser's
    // default action.
    const other = pointerUp(element("save"), 0);
    expect([lockedCopies(), other.defaultPrevented]).toEqual([[], false]);
    const middle = pointerUp(element("save"), 1);
    const [copy] = lockedCopies();
    leave(element("save"));
    vi.advanceTimersByTime(1000);
    // The copy has dropped the id, so the page keeps a single element called tooltip. The main
    // tooltip has hidden after the leave, while the copy remains attached to the body.
    expect({
      prevented: middle.defaultPrevented,
      id: copy.id,
      classes: [...copy.classList],
      text: copy.textContent,
      attached: copy.parentElement,
      main: shown()
    }).toEqual({
      prevented: true,
      id: "",
      classes: ["active", "text-center", "locked-tooltip"],
      text: "Save the scene",
      attached: document.body,
      main: null
    });
  });

  it("removes only the right-clicked copy", () => {
    tooltips.activate(element("save"), { locked: true });
    tooltips.activate(element("load"), { locked: true });
    const [first, second] = lockedCopies();
    // The event must bubble and be cancelable like a real right click, since the test also checks
    // that the browser's own menu is suppressed.
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    first.dispatchEvent(event);
    expect([lockedCopies(), first.isConnected, second.isConnected, event.defaultPrevented]).toEqual([
      [second],
      false,
      true,
      true
    ]);
  });

  it("locks at once for an element carrying data-locked, whatever its value", () => {
    enter(element("pinned"));
    vi.advanceTimersByTime(500);
    // The text now lives in the locked copy, and the main tooltip is no longer shown.
    expect([lockedCopies().map(copy => copy.textContent), shown()]).toEqual([["Pinned"], null]);
  });

  it("places a locked tooltip at a given position and adds its classes", () => {
    // These positions are strings with units and are written as they are, unlike the numbers given
    // to _setStyle. An edge left out, such as bottom, stays empty.
    const copy = tooltips.createLockedTooltip({ top: "40px", left: "12.5px" }, "<em>Link</em>", {
      cssClass: "suggestion wide"
    });
    expect({
      html: copy.innerHTML,
      top: copy.style.top,
      left: copy.style.left,
      bottom: copy.style.bottom,
      classes: ["locked-tooltip", "suggestion", "wide"].every(name => copy.classList.contains(name))
    }).toEqual({ html: "<em>Link</em>", top: "40px", left: "12.5px", bottom: "", classes: true });
  });
});
