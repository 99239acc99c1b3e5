// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { Tabs } from "@client/windows/widgets/tabs";

/** A sheet with two tab areas over one container: the primary tabs and the sheet tabs. */
function sheet(): HTMLElement {
  const html = document.createElement("div");
  // The name "main" occurs in both groups, so only `data-group` tells those panes apart. The last
  // two panes have no group and answer to either controller. The icon gives a click target inside
  // an item.
  html.innerHTML = `
    <nav class="primary" data-group="primary">
      <a data-tab="main"><i class="fas fa-user"></i> Main</a>
      <a data-tab="notes">Notes</a>
    </nav>
    <nav class="secondary" data-group="sheet">
      <a data-tab="main">Main</a>
      <a data-tab="bio">Biography</a>
    </nav>
    <section class="body">
      <div class="tab" data-tab="main" data-group="primary">primary main</div>
      <div class="tab" data-tab="notes" data-group="primary">primary notes</div>
      <div class="tab" data-tab="main" data-group="sheet">sheet main</div>
      <div class="tab" data-tab="bio" data-group="sheet">sheet bio</div>
      <div class="tab" data-tab="notes">shared notes</div>
      <div class="tab" data-tab="bio">shared bio</div>
    </section>`;
  return html;
}

/** The texts of the active panes and navigation items. */
function shown(html: HTMLElement): string[] {
  // The texts come in markup order, not in the order of activation, so expected lists name primary
  // panes first and shared ones last.
  return [...html.querySelectorAll(".body .active")].map(pane => pane.textContent!);
}

function activeItems(html: HTMLElement, nav: string): string[] {
  return [...html.querySelectorAll(`${nav} .active`)].map(item => (item as HTMLElement).dataset.tab!);
}

describe("Tabs", () => {
  it("shows and stores the first tab when the initial one is missing from the markup", () => {
    const html = sheet();
    // No group option is given, yet only the primary pane shows below: the group is taken from the
    // `data-group` of the navigation element.
    const tabs = new Tabs({ navSelector: ".primary", contentSelector: ".body", initial: "gone" });
    tabs.bind(html);
    // The fallback replaces the stored name, so "gone" is not tried again at the next bind.
    expect(tabs.active).toBe("main");
    expect(activeItems(html, ".primary")).toEqual(["main"]);
    expect(shown(html)).toEqual(["primary main"]);
  });

  it("activates the tab of a clicked icon inside a navigation item and calls back once", () => {
    const html = sheet();
    const callback = vi.fn();
    // Starting on "notes" makes the click on "main" a real change; a click on the active tab would
    // not call back.
    const tabs = new Tabs({ navSelector: ".primary", contentSelector: ".body", initial: "notes", callback });
    tabs.bind(html);
    html.querySelector<HTMLElement>(".primary .fa-user")!.click();
    // The first argument is null, not the click event; the whole list is compared, so a second
    // call would fail too.
    expect(callback.mock.calls).toEqual([[null, tabs, "main"]]);
    expect(shown(html)).toEqual(["primary main"]);
    // A click on the tab that is already active changes nothing.
    html.querySelector<HTMLElement>(".primary [data-tab=main]")!.click();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // Navigation items are often links: a click switches the tab rather than following the link
  it.each([
    ["another tab", "notes", false],
    ["the active tab", "main", false],
    ["the navigation outside its items", null, true]
  ])("keeps a click on %s from following a link, unless no item is met", (_name, tab, followed) => {
    const html = sheet();
    // This link has no `data-tab`, so it lies in the navigation without being an item; the next
    // line gives it an address like the others.
    html.querySelector(".primary")!.append(Object.assign(document.createElement("a"), { className: "gap" }));
    for (const link of html.querySelectorAll(".primary a")) link.setAttribute("href", "#elsewhere");
    const tabs = new Tabs({ navSelector: ".primary", contentSelector: ".body", initial: "main" });
    tabs.bind(html);
    const target = html.querySelector(tab ? `.primary [data-tab=${tab}]` : ".primary .gap")!;
    // The event is built by hand because `click()` returns nothing, and the test has to read
    // `defaultPrevented` afterwards.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    target.dispatchEvent(click);
    // A click on an item is cancelled even if its tab is already active. The gap keeps its default
    // action, and "main" stays active.
    expect([click.defaultPrevented, tabs.active]).toEqual([!followed, tab ?? "main"]);
  });

  it("switches only the panes of its own group; ungrouped panes follow the last switch", () => {
    const html = sheet();
    const primary = new Tabs({ navSelector: ".primary", contentSelector: ".body", initial: "notes" });
    const secondary = new Tabs({ navSelector: ".secondary", contentSelector: ".body", initial: "main" });
    primary.bind(html);
    // The order of binding shows in the result: the primary controller turned on "shared notes",
    // and this bind to "main" turns it off again, since an ungrouped pane follows whichever
    // controller switched last.
    secondary.bind(html);
    expect(shown(html)).toEqual(["primary notes", "sheet main"]);
    secondary.activate("bio");
    expect(shown(html)).toEqual(["primary notes", "sheet bio", "shared bio"]);
    // "notes" is already the active primary tab, but activating it still goes over the panes
    // again: "shared notes" comes back and "shared bio" goes, while the "sheet bio" pane of the
    // other group is left alone.
    primary.activate("notes");
    expect(shown(html)).toEqual(["primary notes", "sheet bio", "shared notes"]);
  });

  it("shows the last active tab again after a re-render, without calling back", () => {
    const callback = vi.fn();
    const tabs = new Tabs({ navSelector: ".primary", contentSelector: ".body", initial: "main", callback });
    const first = sheet();
    tabs.bind(first);
    first.querySelector<HTMLElement>(".primary [data-tab=notes]")!.click();
    const second = sheet();
    // The same controller is bound to fresh markup, so its stored "notes" takes precedence over
    // the initial "main". The single call counted below is that of the click.
    tabs.bind(second);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(activeItems(second, ".primary")).toEqual(["notes"]);
    expect(shown(second)).toEqual(["primary notes", "shared notes"]);
  });

  it("calls back on activation by code only when asked to", () => {
    const callback = vi.fn();
    // With no content selector, the controller handles the navigation alone.
    const tabs = new Tabs({ navSelector: ".primary", initial: "main", callback });
    tabs.bind(sheet());
    tabs.activate("notes");
    expect(callback).not.toHaveBeenCalled();
    tabs.activate("main", { triggerCallback: true });
    // Only the second activation is listed, with the same arguments as a click gives.
    expect(callback.mock.calls).toEqual([[null, tabs, "main"]]);
  });

  it("switches the panes of a bound element that matches the content selector itself", () => {
    const html = sheet();
    // The bound element is a div and so are its panes. It has to be tested before its descendants:
    // the first div inside is the "primary main" pane, which contains no panes to switch.
    const tabs = new Tabs({ navSelector: ".primary", contentSelector: "div", initial: "notes" });
    tabs.bind(html);
    expect(shown(html)).toEqual(["primary notes", "shared notes"]);
  });

  it("leaves everything as it was for a navigation element without tab items", () => {
    const html = document.createElement("div");
    html.innerHTML = `<nav class="primary"><a class="active">Home</a></nav><div class="tab active" data-tab="x"></div>`;
    const tabs = new Tabs({ navSelector: ".primary", contentSelector: "div", initial: "x" });
    tabs.bind(html);
    // With no tab items at all there is nothing to fall back on, so neither the bind nor this call
    // replaces the stored "x", and both active marks stay, on the link and on the pane.
    tabs.activate("y");
    expect(tabs.active).toBe("x");
    expect(html.querySelectorAll(".active")).toHaveLength(2);
  });

  it("stays unbound without its navigation element, and activating it then changes nothing", () => {
    const html = sheet();
    const callback = vi.fn();
    const tabs = new Tabs({ navSelector: ".missing", contentSelector: ".body", initial: "notes", callback });
    tabs.bind(html);
    // The callback is asked for explicitly, to show that even then an unbound controller does not
    // call it.
    tabs.activate("main", { triggerCallback: true });
    // The content stays null although `.body` is in the markup: without the navigation neither
    // element is kept, and the initial name remains.
    expect([tabs._nav, tabs._content, tabs.active]).toEqual([null, null, "notes"]);
    expect([html.querySelectorAll(".active").length, callback.mock.calls.length]).toEqual([0, 0]);
  });

  it("ignores a click inside a navigation element that sits in a pane of an outer tab area", () => {
    const html = document.createElement("div");
    // The pane around the navigation has a `data-tab` of its own. A search upwards from the
    // clicked gap would reach "details" if it did not stop at the navigation element, and would
    // then switch to a tab that this controller does not have.
    html.innerHTML = `
      <div class="tab" data-tab="details">
        <nav class="inner"><a data-tab="one">One</a><a data-tab="two">Two</a><span class="gap">|</span></nav>
      </div>`;
    const callback = vi.fn();
    const tabs = new Tabs({ navSelector: ".inner", initial: "two", callback });
    tabs.bind(html);
    html.querySelector<HTMLElement>(".gap")!.click();
    expect(tabs.active).toBe("two");
    expect(callback).not.toHaveBeenCalled();
  });
});
