// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { Tabs } from "@client/windows/widgets/tabs";

/** A window of three tabs, bound by a tab controller as windows bind theirs. */
function tabbed(): { html: HTMLElement; tabs: Tabs } {
  const html = document.createElement("div");
  html.innerHTML = `
    <nav class="tabs" data-group="main">
      <a class="item" data-tab="basic">Basic</a>
      <a class="item" data-tab="grid">Grid</a>
      <a class="item" data-tab="lighting">Lighting</a>
    </nav>
    <section class="body">
      <div class="tab" data-group="main" data-tab="basic" id="pane-basic"></div>
      <div class="tab" data-group="main" data-tab="grid"></div>
      <div class="tab" data-group="main" data-tab="lighting"></div>
    </section>`;
  // Focus moves only among elements attached to the document, so the window is put there;
  // replacing the children also removes the window of the test before.
  document.body.replaceChildren(html);
  const tabs = new Tabs({ group: "main", navSelector: ".tabs", contentSelector: ".body", initial: "basic" });
  tabs.bind(html);
  return { html, tabs };
}

/**
 * Panes carry the same `data-tab` names, so the search is limited to the navigation.
 */
const item = (html: HTMLElement, name: string) => html.querySelector<HTMLElement>(`.tabs [data-tab="${name}"]`)!;

/**
 * The event is cancelable so that `defaultPrevented` on the returned event tells whether the
 * controller took the key.
 */
function press(target: HTMLElement, key: string): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe("tab lists", () => {
  it("marks the navigation a tab list whose active tab alone is a tab stop, tied to its pane", () => {
    const { html } = tabbed();
    expect(html.querySelector(".tabs")!.getAttribute("role")).toBe("tablist");
    // Just one tab has tabIndex 0, so the Tab key enters the list at the active tab, and the arrow
    // keys move on from there.
    const marks = ["basic", "grid", "lighting"].map(name => {
      const tab = item(html, name);
      return [tab.getAttribute("role"), tab.getAttribute("aria-selected"), tab.tabIndex];
    });
    expect(marks).toEqual([
      ["tab", "true", 0],
      ["tab", "false", -1],
      ["tab", "false", -1]
    ]);
    // Only the basic pane has an id in the markup, and that id is used as it stands; the grid
    // pane, which has none, still gets its role.
    expect(item(html, "basic").getAttribute("aria-controls")).toBe("pane-basic");
    expect(html.querySelector('.tab[data-tab="grid"]')!.getAttribute("role")).toBe("tabpanel");
  });

  // Both axes work alike, and the ends wrap around: down from the last tab leads to the first,
  // left from the first to the last.
  it.each([
    ["ArrowRight", "basic", "grid"],
    ["ArrowDown", "lighting", "basic"],
    ["ArrowLeft", "basic", "lighting"],
    ["ArrowUp", "grid", "basic"],
    ["End", "basic", "lighting"],
    ["Home", "lighting", "basic"]
  ])("moves with %s from %s to %s, choosing it and moving the tab stop", (key, from, to) => {
    const { html, tabs } = tabbed();
    // Choice and focus are set separately, so that the key is pressed with both on the starting
    // tab, whichever the window opened with.
    tabs.activate(from);
    item(html, from).focus();
    expect(press(item(html, from), key).defaultPrevented).toBe(true);
    expect(tabs.active).toBe(to);
    expect(document.activeElement).toBe(item(html, to));
    // The old tab must give up its tab stop as the new one gains it, or the list would hold two.
    expect([item(html, from).tabIndex, item(html, to).tabIndex]).toEqual([-1, 0]);
    expect(item(html, to).getAttribute("aria-selected")).toBe("true");
  });

  it.each(["Enter", " "])("chooses the focused tab with %j", key => {
    const { html, tabs } = tabbed();
    // A tab reached without choosing it, as a script's focus does
    item(html, "grid").focus();
    // Grid has the focus while basic is the tab chosen at binding, so the key has a real change to
    // make.
    press(item(html, "grid"), key);
    expect(tabs.active).toBe("grid");
  });

  it("leaves other keys and modified arrows to the page", () => {
    const { html, tabs } = tabbed();
    const typed = press(item(html, "basic"), "a");
    // Built by hand because `press` sets no modifier keys. Without Ctrl the same arrow would have
    // moved from basic to grid.
    const modified = new KeyboardEvent("keydown", {
      key: "ArrowRight",
      ctrlKey: true,
      bubbles: true,
      cancelable: true
    });
    item(html, "basic").dispatchEvent(modified);
    // An event left uncancelled keeps its usual effect in the browser, such as a shortcut made
    // with Ctrl.
    expect([typed.defaultPrevented, modified.defaultPrevented, tabs.active]).toEqual([false, false, "basic"]);
  });
});
