// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { vad } from "@common/constants";
import { windowCounters } from "@client/core/app-counters";
import { Application, type ApplicationOptions } from "@client/windows/api/v1/application";
import { Hooks } from "@client/core/hooks";
import { ActorSheet } from "@client/windows/sheets/actor-sheet";
import { ItemSheet } from "@client/windows/sheets/item-sheet";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../../support/windows";

/**
 * Drives Application windows in a simulated page and checks how they render, close, take ids, hold
 * their place, name their hooks, and handle header clicks, tabs, folding and stacking. A test
 * builds a window, usually draws it through show, then reads its state, its element and the shared
 * globals that windows write to: windowCounters, ui.windows and ui.activeWindow. Because these
 * globals and the hook registry outlive a single window, the setup must run before a window is
 * built and the teardown must take the listeners off again.
 */
const STATES = Application.RENDER_STATES;
const LIST = "templates/test/list.html";

/** A pop-out window listing its rows; counts its data requests. */
class ListWindow extends Application {
  rows = ["a", "b"];
  /**
   * Tells a dropped render from a completed one, which the markup alone could not show when the
   * rows are the same.
   */
  dataCalls = 0;

  /**
   * The parent's defaults are spread first so the values given here win. The classes list replaces
   * the parent's outright, so "app window-app" on the finished frame does not come from here.
   */
  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, template: LIST, title: "LIST.Title", classes: ["list-window"] };
  }

  /**
   * Reads rows at the moment of the call, so a test can change them between two renders and find
   * the change in the next one.
   */
  override getData(): unknown {
    this.dataCalls++;
    return { rows: this.rows };
  }
}

/**
 * Pairs of hook name and listener id. Both are kept because Hooks.off needs the name as well as
 * the id.
 */
let hookIds: [string, number][] = [];

/** Listen to a hook for this test only. */
function listen(hook: string, fn: (...args: unknown[]) => unknown): void {
  // The cast only satisfies the typing of Hooks.on; the name registered at run time is the string
  // passed in, such as "renderListWindow".
  hookIds.push([hook, Hooks.on(hook as "renderApplication", fn)]);
}

/** Render and wait for the render to end. */
async function show<T extends Application>(app: T, force = true, options = {}): Promise<T> {
  // render is not awaited here; the flush that follows lets its asynchronous part finish. Pass
  // force as false to redraw a window that is already shown, since it does not open one.
  app.render(force, options);
  await flush();
  return app;
}

beforeEach(() => {
  prepareWindows();
  // One list item per row, without spaces between them: the rows a and b give the text "ab", which
  // a later test compares exactly.
  registerTemplate(LIST, '<ol class="rows">{{#each rows}}<li>{{this}}</li>{{/each}}</ol>');
  // A new registry for each test, so a lookup by id cannot find a window left by an earlier one,
  // and activeWindow starts out unset.
  globalThis.ui = { windows: {} };
  // Translates a single key and returns other keys unchanged. "LIST.Title" therefore becomes "The
  // list", while a literal title such as "Renamed" comes through as it is.
  globalThis.game = { i18n: { localize: (key: string) => (key === "LIST.Title" ? "The list" : key) } } as never;
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  // Listeners stay registered across tests, and many tests share the name ListWindow, so one left
  // behind would also run for the windows of later tests.
  for (const [hook, id] of hookIds) Hooks.off(hook as "renderApplication", id);
  hookIds = [];
  resetWindows();
  // Undoes the fake clock of the header test even when that test fails midway; flush in later
  // tests may otherwise wait on a clock that nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Application render states", () => {
  it("sets a new window's fields in their order, the handlers after its options and position, and no id before its first render", async () => {
    const seen: string[][] = [];
    class Watched extends Application {
      /**
       * Runs inside the constructor, so the snapshot of own keys shows what an overriding class
       * can already read at that moment.
       */
      override _createDragDropHandlers() {
        seen.push(Object.keys(this));
        return super._createDragDropHandlers();
      }
    }
    const app = new Watched({ template: LIST });
    // A single snapshot means the handlers are created once. The options, element and position
    // exist by then, but _tabs and _searchFilters do not, so an override must not rely on them.
    expect(seen).toEqual([["options", "_element", "position"]]);
    expect(Object.keys(app)).toEqual([
      "options",
      "_element",
      "position",
      "_dragDrop",
      "_tabs",
      "_searchFilters",
      "_minimized",
      "_state",
      "_priorState",
      "_scrollPositions"
    ]);
    // Tests for the key itself, because an appId set to undefined would pass a comparison of
    // values.
    expect("appId" in app).toBe(false);
    await show(app);
    expect(app.appId).toBe(windowCounters._appId);
  });

  it("places a framed window once and re-renders its content in place", async () => {
    const seen: { html: HTMLElement; appId: unknown }[] = [];
    // The counter is copied at the time the hook fires, as later windows would move it on.
    listen("renderListWindow", (_app, html) => seen.push({ html: (html as JQuery)[0]!, appId: windowCounters._appId }));
    const app = await show(new ListWindow());
    const appId = windowCounters._appId;
    expect(app.appId).toBe(appId);
    expect(app._state).toBe(STATES.RENDERED);
    expect(globalThis.ui!.windows![appId]).toBe(app);

    const frame = document.getElementById(`app-${appId}`)!;
    expect(frame.className).toBe("app window-app list-window");
    expect(frame.dataset.appid).toBe(String(appId));
    expect(frame.querySelector(".window-title")!.textContent).toBe("The list");
    expect(frame.querySelector(".window-content")!.innerHTML).toBe('<ol class="rows"><li>a</li><li>b</li></ol>');
    // The first render passes the whole frame to the hook, unlike the re-render checked further
    // down.
    expect(seen[0]!.html).toBe(frame);

    // Both the data and the title change, because the re-render has to update the header as well
    // as the content.
    app.rows = ["c"];
    app.options.title = "Renamed";
    await show(app, false);
    expect(app.appId).toBe(appId);
    expect(document.querySelectorAll(".app")).toHaveLength(1);
    // The frame found before the re-render is queried again on purpose: finding the new title in
    // it proves that the node was kept and not replaced.
    expect(frame.querySelector(".window-title")!.textContent).toBe("Renamed");
    expect(frame.querySelector(".rows")!.textContent).toBe("c");
    // The re-render passes the inner nodes, not the frame.
    expect(seen[1]!.html).toBe(frame.querySelector(".rows"));
    // Only the render that places the window says so on the console
    const lines = vi.mocked(console.log).mock.calls.filter(([line]) => String(line).includes("Rendering"));
    // Two renders took place, yet one line is expected.
    expect(lines).toEqual([[`${vad} | Rendering ListWindow`]]);
  });

  it.each([
    ["never rendered", async () => new ListWindow()],
    [
      "closed",
      async () => {
        const app = await show(new ListWindow());
        await app.close();
        return app;
      }
    ]
  ])("does nothing on render(false) when %s, and takes no id", async (_case, make) => {
    // The table holds factories instead of windows because it is built before beforeEach has run,
    // when the globals a window needs are not there yet.
    const app = await make();
    // The counter is part of the snapshot so that an id taken and then thrown away would also be
    // noticed.
    const before = { state: app._state, appId: app.appId, counter: windowCounters._appId };
    await show(app, false);
    expect({ state: app._state, appId: app.appId, counter: windowCounters._appId }).toEqual(before);
    expect(document.querySelector(".app")).toBeNull();
  });

  it.each([
    ["the id its element in the page carries", '<section id="side" data-appid="77"></section>', 77, 0],
    ["the next id when its element carries an empty one", '<section id="side" data-appid=""></section>', "next", 1],
    ["the next id when its element carries none", '<section id="side"></section>', "next", 1]
  ])("gives a window drawn in place of a page element %s", async (_case, markup, expected, taken) => {
    // The element has to be on the page before the render, since the window finds it by its own
    // id, "side".
    document.body.insertAdjacentHTML("beforeend", markup);
    const counter = windowCounters._appId;
    const app = await show(new ListWindow({ id: "side", popOut: false }));
    // "next" is resolved here because the counter's value is unknown when the table is built. In
    // the first case the attribute text "77" must come back as the number 77, as toBe does not
    // convert.
    expect(app.appId).toBe(expected === "next" ? counter + 1 : expected);
    // Adopting an id from the page must not use up a number: the counter moves by 0 there and by 1
    // in the other two cases.
    expect(windowCounters._appId - counter).toBe(taken);
    expect(app.element.text()).toBe("ab");
  });

  it.each([
    ["a resizable window drawn without a frame", true, 1],
    ["a fixed window drawn without a frame", false, 0]
  ])("gives %s a resize handle by its option and never a drag handle", async (_case, resizable, handles) => {
    const app = await show(new ListWindow({ popOut: false, resizable }));
    const element = app.element[0]!;
    expect(element.querySelectorAll(".window-resizable-handle")).toHaveLength(handles);
    // Searches the whole document, so a drag handle put outside the window's own element would be
    // found too.
    expect(document.querySelectorAll(".draggable")).toHaveLength(0);
  });

  it("drops a render asked for while rendering, and one asked for while closing", async () => {
    const app = new ListWindow();
    app.render(true);
    // Made in the same tick as the first call, so it arrives while that render is still under way
    // and is not queued for later.
    app.render(true);
    await flush();
    expect(app.dataCalls).toBe(1);
    // After both calls the prior state reads RENDERING, not the state that stood before the first
    // render.
    expect(app._priorState).toBe(STATES.RENDERING);

    // Not awaited, so that the next render request lands in the middle of the close.
    const closing = app.close();
    app.render(true);
    await closing;
    await flush();
    expect(app._state).toBe(STATES.CLOSED);
    expect(document.querySelector(".app")).toBeNull();
    expect(app.dataCalls).toBe(1);
  });

  it("holds its position within the view by whatever stands as Math.clamp", async () => {
    // The spy still calls through to the real function. It only sees the call if the window looks
    // up Math.clamp when placing itself, so a reference saved at load time would fail here.
    const clamp = vi.spyOn(Math, "clamp");
    await show(new ListWindow(), true, { left: 120, top: 40 });
    expect(clamp).toHaveBeenCalled();
  });

  it.each([
    ["a window that is neither a pop-out nor resizable", { popOut: false, resizable: false }, false],
    ["a pop-out window whose element has left the page", {}, true]
  ])("places nothing and keeps the stored position for %s", async (_case, options, detach) => {
    const app = await show(new ListWindow(options));
    // A copy, because comparing the live object with itself would pass even if setPosition had
    // changed it.
    const before = { ...app.position };
    // The window keeps its reference to the removed element, so setPosition has to check that the
    // element is still in the page.
    if (detach) app.element[0]!.remove();
    // undefined is how a caller learns that nothing was placed; the stored values must stay as
    // they were, without the 5, 5 and 900 asked for here.
    expect(app.setPosition({ left: 5, top: 5, width: 900 })).toBeUndefined();
    expect(app.position).toEqual(before);
  });

  it("gives a window closed and rendered again a new id and entry, placed where it was", async () => {
    const app = await show(new ListWindow(), true, { left: 120, top: 40 });
    // The place given to render goes into the options as well as into position.
    expect(app.options.left).toBe(120);
    expect(app.position).toMatchObject({ left: 120, top: 40 });
    const first = app.appId!;
    await app.close();
    expect(globalThis.ui!.windows![first]).toBeUndefined();
    // No place is passed this time, so the 120px and 40px checked below must come from what the
    // window remembered across the close.
    await show(app);
    expect(app.appId).toBe(first + 1);
    expect(globalThis.ui!.windows![first + 1]).toBe(app);
    const frame = document.getElementById(`app-${first + 1}`)!;
    expect([frame.style.left, frame.style.top]).toEqual(["120px", "40px"]);
  });

  it("lets a second window of the same id keep the entry when the first one closes", async () => {
    const first = await show(new ListWindow({ id: "shared" }));
    const second = await show(new ListWindow({ id: "shared" }));
    // The second window finds the first one's element under the id "shared" and takes over its
    // appId, so both now claim the same registry key.
    expect(second.appId).toBe(first.appId);
    expect(globalThis.ui!.windows![first.appId!]).toBe(second);
    await first.close();
    // A close may only remove an entry that still points to the closing window. Deleting by id
    // alone would unregister the second window while it is open.
    expect(globalThis.ui!.windows![first.appId!]).toBe(second);
  });

  it("closes only from the page, and at once with force when the window is not there", async () => {
    const closed = vi.fn();
    listen("closeListWindow", closed);
    const idle = new ListWindow();
    // Without force a window that was never drawn is left alone, so its state stays NONE and does
    // not become CLOSED.
    await idle.close();
    expect(idle._state).toBe(STATES.NONE);
    // force skips that check and goes straight to CLOSED, still without firing the close hook.
    await idle.close({ force: true });
    expect(idle._state).toBe(STATES.CLOSED);
    expect(closed).not.toHaveBeenCalled();

    const app = await show(new ListWindow());
    // Taken before the close so that the node can be compared with the hook's argument and checked
    // for removal afterwards.
    const element = app.element[0];
    await app.close();
    // The hook gets a jQuery selection, which is matched by its first entry because a new wrapper
    // would not be the same object.
    expect(closed).toHaveBeenCalledWith(app, expect.objectContaining({ 0: element }));
    expect(app._state).toBe(STATES.CLOSED);
    expect(element!.isConnected).toBe(false);
  });

  it("closes at once and without hooks a window whose element has left the page, and shows it again on a render", async () => {
    const closed = vi.fn();
    listen("closeListWindow", closed);
    const app = await show(new ListWindow());
    const appId = app.appId!;
    app.element[0]!.remove();
    const closing = app.close();
    // Read before the promise is awaited: with no element to fold away, the state must change
    // within the call itself.
    expect(app._state).toBe(STATES.CLOSED);
    await closing;
    // The registry entry has to go even though no hook fires, or the closed window would still
    // count as open.
    expect([closed.mock.calls.length, globalThis.ui!.windows![appId]]).toEqual([0, undefined]);
    await show(app);
    expect(app.element[0]!.isConnected).toBe(true);
  });

  it("ends a close of a minimised window whose element has left the page unfolded, placed again at the next render", async () => {
    const app = await show(new ListWindow());
    await app.minimize();
    expect(app._minimized).toBe(true);
    // The window is now folded but has no element left to unfold, so the close must reset the flag
    // by itself.
    app.element[0]!.remove();
    await app.close();
    expect(app._minimized).toBe(false);
    // Set up before the render so that it sees the placement. A leftover folded flag would matter
    // here, as a folded window keeps its stored place when drawn again.
    const placed = vi.spyOn(app, "setPosition");
    await show(app);
    expect(placed).toHaveBeenCalled();
    expect(app.element.hasClass("minimized")).toBe(false);
  });

  it("fails a render whose template gives nothing, leaves it in ERROR and reports it", async () => {
    registerTemplate("templates/test/empty.html", "");
    // Replaced so that the reported error is only recorded here and its arguments can be read.
    const onError = vi.spyOn(Hooks, "onError").mockImplementation(() => {});
    const app = await show(new ListWindow({ template: "templates/test/empty.html" }), true, { renderContext: "test" });
    expect(app._state).toBe(STATES.ERROR);
    expect(onError).toHaveBeenCalledTimes(1);
    const [location, error, options] = onError.mock.calls[0]!;
    expect(location).toBe("Application#render");
    expect((error as Error).message).toBe("No data was returned from template templates/test/empty.html");
    // renderContext was passed to render and must reach the report beside the message, so that
    // whoever reads it knows what asked for the render.
    expect(options).toMatchObject({
      msg: `An error occurred while rendering ListWindow ${app.appId}`,
      log: "error",
      renderContext: "test"
    });
    // Not re-rendered without force.
    await show(app, false);
    expect(app._state).toBe(STATES.ERROR);
  });

  it("keeps the offsets of scrolled containers across a re-render and forgets them at a close", async () => {
    const app = await show(new ListWindow({ scrollY: [".rows"] }));
    // The list is looked up afresh at each step, because a re-render swaps the content nodes and a
    // saved reference could point to a removed one.
    app.element.find(".rows")[0]!.scrollTop = 40;
    await show(app, false);
    expect(app.element.find(".rows")[0]!.scrollTop).toBe(40);
    await app.close();
    await show(app);
    // A close drops the saved offsets, so the new element starts from the top instead of at 40.
    expect(app.element.find(".rows")[0]!.scrollTop).toBe(0);
  });
});

describe("Application hook chain", () => {
  // Four classes in a line: Middle adds no defaults of its own, Leaf names "Base" as the end of
  // the chain, and Below inherits that setting from Leaf.
  class Base extends Application {
    static override get defaultOptions(): ApplicationOptions {
      return { ...super.defaultOptions, template: LIST };
    }
  }
  class Middle extends Base {}
  class Leaf extends Middle {
    static override get defaultOptions(): ApplicationOptions {
      // The named class is still included: Leaf gives Leaf, Middle and Base, and only Application
      // is cut off.
      return { ...super.defaultOptions, baseApplication: "Base" };
    }
  }
  class Below extends Leaf {}

  it.each([
    ["a chain up to Application", Middle, ["Middle", "Base", "Application"]],
    ["the chain cut after the named parent", Leaf, ["Leaf", "Middle", "Base"]],
    ["a subclass of a class whose defaults name that class", Below, ["Below", "Leaf", "Middle", "Base"]]
  ])("fires the render hooks of %s", async (_case, cls, names) => {
    const fired: string[] = [];
    // Listens on all five names, including those expected to stay silent, so that an extra hook
    // fails the test as much as a missing one.
    for (const name of ["Below", "Leaf", "Middle", "Base", "Application"]) {
      listen(`render${name}`, () => fired.push(name));
    }
    await show(new cls());
    // The order counts too: hooks fire from the most derived class towards its parents.
    expect(fired).toEqual(names);
  });

  it("never compares the class itself with the name of its base: only a parent of that name ends the chain", () => {
    class Named extends Base {
      static override get defaultOptions(): ApplicationOptions {
        // Named gives its own name. Its chain still runs through Base to Application because the
        // comparison starts at the parent, while Beneath stops as soon as it meets Named.
        return { ...super.defaultOptions, baseApplication: "Named" };
      }
    }
    class Beneath extends Named {}
    expect([Named._getInheritanceChain(), Beneath._getInheritanceChain()]).toEqual([
      [Named, Base, Application],
      [Beneath, Named]
    ]);
  });

  it("ends the chains of the actor and item sheets at those sheets, their own class alone for the sheets themselves", () => {
    class HeroSheet extends ActorSheet {}
    class GearSheet extends ItemSheet {}
    const names = (cls: typeof Application) => cls._getInheritanceChain().map(entry => entry.name);
    // Unlike Named above, the two sheets yield themselves alone, and a subclass adds just one step
    // in front of its sheet.
    expect([ActorSheet, HeroSheet, ItemSheet, GearSheet].map(cls => names(cls as never))).toEqual([
      ["ActorSheet"],
      ["HeroSheet", "ActorSheet"],
      ["ItemSheet"],
      ["GearSheet", "ItemSheet"]
    ]);
  });
});

describe("Application header, tabs and stacking", () => {
  it("ignores header clicks for 500 ms and shows the hooks the Close button only", async () => {
    // Must come before the window is rendered, so that the 500 ms delay runs on the fake clock.
    vi.useFakeTimers();
    class Extra extends ListWindow {
      override _getHeaderButtons() {
        const buttons = super._getHeaderButtons();
        // Added after the parent's method has returned. The hooks have already fired inside that
        // method, which is why they see Close and not Share.
        buttons.unshift({ label: "Share", class: "share", icon: "fas fa-eye", tooltip: "LIST.Share", onclick: null });
        return buttons;
      }
    }
    const seen: string[][] = [];
    for (const name of ["Extra", "ListWindow", "Application"]) {
      listen(`get${name}HeaderButtons`, (_app, buttons) =>
        seen.push((buttons as { class: string }[]).map(button => button.class))
      );
    }
    const app = new Extra();
    app.render(true);
    // Advancing by 0 lets the asynchronous render finish without using up the 500 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([["close"], ["close"], ["close"]]);
    const close = app.element.find(".header-button.close");
    expect(
      app.element
        .find(".header-button")
        .toArray()
        .map(a => a.textContent)
    ).toEqual(["Share", "Close"]);
    expect(close.find("i").attr("class")).toBe("fas fa-times");
    // Only a button with a tooltip carries one, as given: the tooltip service translates it when shown
    expect([app.element.find(".share").attr("data-tooltip"), close.attr("data-tooltip")]).toEqual([
      "LIST.Share",
      undefined
    ]);

    // At 499 ms a click must still have no effect. One more millisecond makes 500, and the same
    // click then closes the window.
    await vi.advanceTimersByTimeAsync(499);
    close[0]!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(app._state).toBe(STATES.RENDERED);
    await vi.advanceTimersByTimeAsync(1);
    close[0]!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(app._state).toBe(STATES.CLOSED);
  });

  it("binds the tab and drag handlers of its options to each render, asking the user's role", async () => {
    registerTemplate(
      "templates/test/tabbed.html",
      '<nav class="tabs"><a data-tab="one">One</a><a data-tab="two">Two</a></nav>' +
        '<section class="body"><div class="tab" data-tab="one"><b class="token">T</b></div><div class="tab" data-tab="two"></div></section>'
    );
    class Tabbed extends Application {
      changed: string[] = [];
      override _onChangeTab(event: Event | null, tabs: never, active: string): void {
        // Records the change and then hands over to the parent, so the normal tab handling still
        // runs.
        this.changed.push(active);
        super._onChangeTab(event, tabs, active);
      }
    }
    const options = {
      template: "templates/test/tabbed.html",
      tabs: [{ navSelector: ".tabs", contentSelector: ".body", initial: "one" }],
      dragDrop: [{ dragSelector: ".token", dropSelector: ".body" }]
    };
    const draggable = async (isGM: boolean) => {
      // The role is set before the window is built and drawn, because the drag handlers ask for it
      // then.
      globalThis.game = { user: { isGM } } as never;
      const app = await show(new Tabbed(options));
      // jQuery gives undefined for a missing attribute; turning it into null lets both outcomes be
      // compared plainly.
      return [app, app.element.find(".token").attr("draggable") ?? null] as const;
    };
    expect((await draggable(false))[1]).toBeNull();
    const [app, gm] = await draggable(true);
    expect(gm).toBe("true");

    // Three activations but two records: the click reports "two", the silent return to "one"
    // reports nothing, and the last call reports "two" again.
    app.element.find('[data-tab="two"]')[0]!.click();
    app.activateTab("one", { triggerCallback: false });
    app.activateTab("two");
    expect(app.changed).toEqual(["two", "two"]);
    // The active tab survives a re-render.
    await show(app, false);
    expect(app.element.find(".tab.active").attr("data-tab")).toBe("two");
  });

  it("names the class in the errors of activateTab", () => {
    class Tabbed extends Application {}
    // The window has not been rendered, so the check on its tabs must throw from the call itself.
    expect(() => new Tabbed().activateTab("one")).toThrow(new Error("Tabbed does not define any tabs"));
    const app = new Tabbed({
      tabs: [{ navSelector: ".tabs", contentSelector: ".body", initial: "one", group: "main" }]
    });
    // The only group defined is "main", so asking for "g" has to fail with both the group and the
    // class in the message.
    expect(() => app.activateTab("one", { group: "g" })).toThrow(new Error('Tab group "g" not found in Tabbed'));
  });

  // The expected pair is whether the window is still folded and whether it is the active one.
  // focus decides when it is given; otherwise the value of force does.
  it.each([
    ["render(false)", false, {}, [true, false]],
    ["render(true)", true, {}, [false, true]],
    ["render(false) with focus", false, { focus: true }, [false, true]],
    ["render(true) without focus", true, { focus: false }, [true, false]]
  ])(
    "unfolds and raises a folded window behind another on %s only when it brings it up",
    async (_case, force, options, expected) => {
      const app = await show(new ListWindow());
      await app.minimize();
      // A second window takes the front, so that becoming active again is a real change for the
      // folded one.
      await show(new ListWindow());
      await show(app, force, options);
      // Waits once more, because unfolding may go on after the render has finished.
      await flush();
      expect([app._minimized, globalThis.ui!.activeWindow === app]).toEqual(expected);
    }
  );

  it("keeps the stored place of a folded window that is drawn again with a new place", async () => {
    const app = await show(new ListWindow(), true, { left: 120, top: 40 });
    await app.minimize();
    await show(app, false, { left: 300, top: 90 });
    // The new left value reaches the options, 300, but the stored position stays at 120 and 40,
    // which is the place the window will unfold to.
    expect([app.position.left, app.position.top, app.options.left]).toEqual([120, 40, 300]);
  });

  it("gives raised windows 99999 once the stacking counter passes it", async () => {
    // The first raise brings the counter to 99999. The second takes it past that, so both windows
    // end up with the same capped value.
    windowCounters._maxZ = 99998;
    const first = await show(new ListWindow());
    const second = await show(new ListWindow());
    expect([first.position.zIndex, second.position.zIndex]).toEqual([99999, 99999]);
    expect(globalThis.ui!.activeWindow).toBe(second);
    windowCounters._maxZ = 100000;
    first.bringToTop();
    // The counter itself is not capped: it goes from 100000 to 100001 while the style stays at
    // 99999. With equal values, activeWindow is what tells the windows apart.
    expect(windowCounters._maxZ).toBe(100001);
    expect(first.element[0]!.style.zIndex).toBe("99999");
    expect(globalThis.ui!.activeWindow).toBe(first);
  });

  // The expected triple is the window's z-index, the counter and whether the window is active.
  // With the counter at 10, a window at 5 gets 11 and moves the counter to 11; at 10 or 12 nothing
  // changes, and the active window stays at 5.
  it.each([
    ["the active window", 5, true, [5, 10, true]],
    ["a window below the counter", 5, false, [11, 11, true]],
    ["a window at the counter", 10, false, [10, 10, false]],
    ["a window above the counter", 12, false, [12, 10, false]]
  ])("raises %s only when it stands below the counter", async (_case, zIndex, active, expected) => {
    const app = await show(new ListWindow());
    const element = app.element[0]!;
    // Set by hand after the render, since drawing the window has already given it a value of its
    // own.
    element.style.zIndex = String(zIndex);
    windowCounters._maxZ = 10;
    globalThis.ui!.activeWindow = active ? app : null;
    app.bringToTop();
    expect([Number(element.style.zIndex), windowCounters._maxZ, globalThis.ui!.activeWindow === app]).toEqual(expected);
  });

  it.each([
    [true, [true, false]],
    [false, [false, false]]
  ])("with minimizable %s a double click on the header toggles: %j", async (minimizable, expected) => {
    const app = await show(new ListWindow({ minimizable }));
    const header = app.element.find(".window-header")[0]!;
    const states: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      header.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
      // Each double click must finish its folding before the next one is sent, or the second would
      // meet a window still in motion.
      await flush();
      states.push(app._minimized);
    }
    // A window that may fold goes to true and back to false; one that may not stays false both
    // times.
    expect(states).toEqual(expected);
    expect(app.element.hasClass("minimized")).toBe(false);
  });
});
