// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ApplicationRenderOptions,
  ApplicationV2,
  type ApplicationV2Options,
  instances
} from "@client/windows/api/v2/application";
import { HandlebarsApplicationMixin } from "@client/windows/api/v2/handlebars-application";
import { Hooks } from "@client/core/hooks";

/**
 * Taken from the class itself, so the state checks below compare with the values the application
 * code really uses.
 */
const STATES = ApplicationV2.RENDER_STATES;

/** A window that writes its context's text into its content. */
class TextWindow extends ApplicationV2 {
  /**
   * Read anew on each render, so a test can change it between construction and render.
   */
  text = "hello";

  override async _renderHTML(): Promise<unknown> {
    return this.text;
  }

  /**
   * Setting textContent drops all children of the content element, so markup a test puts there
   * lasts only until the next render.
   */
  override _replaceHTML(result: unknown, content: HTMLElement): void {
    content.textContent = String(result);
  }
}

/**
 * B declares options and C adds none. C.DEFAULT_OPTIONS still resolves to B's object through
 * static inheritance, so tests with C also catch a merge that would count B's lists twice.
 */
class B extends TextWindow {
  static override DEFAULT_OPTIONS: ApplicationV2Options = {
    classes: ["sheet"],
    window: { title: "X", controls: [{ icon: "fa-solid fa-cog", label: "Configure", action: "configure" }] }
  };
}
class C extends B {}

let notifications: { warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
/**
 * Hooks are global to the module, so each id is kept with its hook name until afterEach can
 * unregister it.
 */
let hookIds: [string, number][] = [];

/** Listen to a hook for this test only. */
function listen(hook: string, fn: (...args: unknown[]) => unknown): void {
  // The cast only satisfies the typing of Hooks.on; the name actually registered is whatever
  // string was passed, including hooks named after test classes.
  hookIds.push([hook, Hooks.on(hook as "renderApplicationV2", fn)]);
}

beforeEach(() => {
  notifications = { warn: vi.fn(), error: vi.fn() };
  // A fresh ui object for each test keeps notices counted in one test out of the next one's
  // assertions.
  globalThis.ui = { windows: {}, notifications: notifications as never };
  // Silences expected errors and also makes console.error a spy, which the form test uses to prove
  // that nothing was written there.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  // Listeners come off before the leftover windows close, so these closings don't reach a finished
  // test's listeners.
  for (const [hook, id] of hookIds) Hooks.off(hook as "renderApplicationV2", id);
  hookIds = [];
  // The registry is copied into an array first because closing a window removes its entry while
  // the loop runs. Without animation there is no closing transition to wait for.
  for (const app of [...instances.values()]) await app.close({ animate: false });
  document.body.innerHTML = "";
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("ApplicationV2 class chain", () => {
  it("emits through an emitter built on the plain object base", () => {
    const emitter = Object.getPrototypeOf(ApplicationV2);
    // The prototype of a class is the class it extends. A class without an extends clause would
    // give Function.prototype here, so Object shows that the emitter extends Object explicitly.
    expect([emitter.name, Object.getPrototypeOf(emitter)]).toEqual(["EventEmitter", Object]);
    // The message names TextWindow although the method is inherited, so the name has to come from
    // the instance's own class.
    expect(() => new TextWindow().addEventListener("move", () => {})).toThrow(
      '"move" is not a supported event of the TextWindow class'
    );
  });
});

describe("ApplicationV2 options", () => {
  it("appends lists, merges groups one level deep and puts the frame class first", () => {
    const app = new C({ classes: ["x", "sheet"], window: { resizable: true } });
    // B contributes "sheet" and the caller passes "x" and "sheet" again. The repeated "sheet" is
    // dropped and keeps its earlier place, while "application" stands before both.
    expect(app.options.classes).toEqual(["application", "sheet", "x"]);
    // The title comes from B and resizable from the caller. Neither sets frame or contentTag, so
    // those two show that the base defaults survive a partial window group.
    expect(app.options.window).toMatchObject({ title: "X", frame: true, resizable: true, contentTag: "section" });
    expect(app.options.window.controls.map(control => control.action)).toEqual(["configure"]);
    expect(app.id).toBe(`app-${app.options.uniqueId}`);
  });

  it("leaves the form handler absent from the defaults", () => {
    // toStrictEqual matters here: toEqual would also accept a handler key that is present with the
    // value undefined.
    expect(new TextWindow().options.form).toStrictEqual({ submitOnChange: false, closeOnSubmit: false });
  });

  it("puts the discriminator into the id as it is, also one with a dollar pair", () => {
    class Discriminated extends TextWindow {
      static override DEFAULT_OPTIONS: ApplicationV2Options = { id: "sheet-{id}-{id}" };
      /**
       * Setting uniqueId after the merge makes the id predictable, and works only because the id
       * is built from the options this step returns.
       */
      override _initializeApplicationOptions(options: ApplicationV2Options) {
        const merged = super._initializeApplicationOptions(options);
        merged.uniqueId = "Hero$$Sheet-Actor.a1";
        return merged;
      }
    }
    // Only the first {id} is filled in. Both dollar signs must survive: passed as a plain
    // replacement string to String.replace, "$$" would come out as a single "$".
    expect(new Discriminated().id).toBe("sheet-Hero$$Sheet-Actor.a1-{id}");
  });

  it("gives every window its own copy of the defaults", () => {
    const first = new C();
    // Emptying the first window's list would leave later windows without the control, and B's
    // declaration too, if the array were shared instead of copied.
    first.options.window.controls.pop();
    expect(new C().options.window.controls).toHaveLength(1);
    expect((B.DEFAULT_OPTIONS.window?.controls ?? []).length).toBe(1);
  });

  it("replaces a class instance of the defaults by the one given, leaving the default's object as it was", () => {
    class Target {
      constructor(public name: string) {}
    }
    const shared = new Target("default");
    const given = new Target("given");
    class Targeted extends TextWindow {
      static override DEFAULT_OPTIONS: ApplicationV2Options = { target: shared };
    }
    const app = new Targeted({ target: given });
    // The instances are told apart by name. Merging the given target into the default would turn
    // shared.name into "given", and the last window, created without a target, would show it as
    // well.
    expect([app.options.target, shared.name, new Targeted().options.target]).toEqual([given, "default", shared]);
  });

  it("stops at a class that names itself the base: neither the defaults nor the hooks above it", async () => {
    class Base extends TextWindow {
      /**
       * A static initializer may refer to its own class, because the inner name Base is already
       * bound when static fields are evaluated.
       */
      static override BASE_APPLICATION = Base;
      static override DEFAULT_OPTIONS: ApplicationV2Options = { id: "base-{id}", tag: "div", window: { frame: false } };
    }
    class Sheet extends Base {}
    const app = new Sheet();
    // TextWindow normally receives a form group from the base defaults, so undefined here proves
    // that those defaults were left out.
    expect(app.options.form).toBeUndefined();
    const fired: string[] = [];
    // All four names are listened to, so a hook fired above Base would show up in the list. The
    // expected order runs from the most derived class upwards.
    for (const name of ["renderSheet", "renderBase", "renderTextWindow", "renderApplicationV2"]) {
      listen(name, () => fired.push(name));
    }
    await app.render({ force: true });
    expect(fired).toEqual(["renderSheet", "renderBase"]);
  });

  it("refuses a position key outside the six fields", () => {
    expect(() => new TextWindow({ position: { depth: 3 } as never })).toThrow(
      '"depth" is not a valid key of an application position'
    );
    const app = new TextWindow();
    expect(() => {
      (app.position as Record<string, unknown>).depth = 3;
    }).toThrow('"depth" is not a valid key of an application position');
    // A package's plain script runs outside strict mode, where a silent assignment would pass
    const plainScript = new Function("position", "position.depth = 3;") as (position: unknown) => void;
    expect(() => plainScript(app.position)).toThrow('"depth" is not a valid key of an application position');
    app.position.left = 12;
    // Only left was assigned here, yet all six keys are listed: unset fields still exist as keys,
    // in this fixed order.
    expect([app.position.left, Object.keys(app.position)]).toEqual([
      12,
      ["top", "left", "width", "height", "scale", "zIndex"]
    ]);
  });
});

describe("ApplicationV2 render and close", () => {
  it("refuses to render a class without both content steps", async () => {
    class Bare extends ApplicationV2 {}
    await expect(new Bare().render({ force: true })).rejects.toThrow(
      "The Bare Application class is not renderable because it does not define the _renderHTML and _replaceHTML methods which are required."
    );
  });

  it("stops a render without force after the context, keeping the position it carried", async () => {
    const app = new TextWindow();
    // A spy without an implementation still calls the real method, so the render runs its normal
    // course while being observed.
    const preFirst = vi.spyOn(app, "_preFirstRender");
    const context = vi.spyOn(app, "_prepareContext");
    await app.render({ position: { left: 40 } });
    expect(context).toHaveBeenCalled();
    expect(preFirst).not.toHaveBeenCalled();
    expect([app.element, instances.has(app.id), app.position.left]).toEqual([undefined, false, 40]);
    expect(app.state).toBe(STATES.NONE);
  });

  it("accepts the older form render(force, options)", async () => {
    const app = new TextWindow();
    // Kept in a variable because render writes force into the very object it was given, which is
    // checked afterwards.
    const options: ApplicationRenderOptions = { position: { top: 5 } };
    await app.render(true, options);
    expect(options.force).toBe(true);
    expect(app.rendered).toBe(true);
    expect(document.getElementById(app.id)?.querySelector(".window-content")?.textContent).toBe("hello");
  });

  it("fires the hooks of every class of the chain, the render ones before the close ones, and closes once", async () => {
    class Mixed extends HandlebarsApplicationMixin(TextWindow) {
      /**
       * Returning an empty record stands in for the mixin's own content step, so no template is
       * needed.
       */
      override async _renderHTML(): Promise<Record<string, HTMLElement>> {
        return {};
      }
    }
    class MixedChild extends Mixed {}
    const fired: string[] = [];
    for (const name of ["MixedChild", "Mixed", "HandlebarsApplication", "TextWindow", "ApplicationV2"]) {
      // Recording the element's id proves that the hook receives the window's element along with
      // the application.
      listen(`render${name}`, (_app, element) => fired.push(`render${name}:${(element as HTMLElement).id}`));
      listen(`close${name}`, () => fired.push(`close${name}`));
    }
    const app = new MixedChild();
    const id = app.id;
    const rendering = app.render({ force: true });
    // Close is called while the render is still pending. The expected list has every render hook
    // before the first close hook, so close must let the running render finish.
    const closing = app.close({ animate: false });
    await Promise.all([rendering, closing]);
    // Closing an already closed window must fire nothing; a second round of close hooks would
    // lengthen the list.
    await app.close();
    expect(fired).toEqual([
      `renderMixedChild:${id}`,
      `renderMixed:${id}`,
      `renderHandlebarsApplication:${id}`,
      `renderTextWindow:${id}`,
      `renderApplicationV2:${id}`,
      "closeMixedChild",
      "closeMixed",
      "closeHandlebarsApplication",
      "closeTextWindow",
      "closeApplicationV2"
    ]);
    expect([app.state, app.element, instances.has(id)]).toEqual([STATES.CLOSED, undefined, false]);
  });

  it.each([
    ["an error", new Error("Not while the scene loads")],
    ["a text", "Not while the scene loads"]
  ])("skips a render whose check throws %s, with a warning of its message text", async (_case, refusal) => {
    class Refusing extends TextWindow {
      override _canRender(): boolean {
        throw refusal;
      }
    }
    // The refusal does not reject: render resolves to the application, and the state stays NONE
    // rather than becoming ERROR.
    const app = await new Refusing().render({ force: true });
    expect([notifications.warn.mock.calls, app.state, app.element]).toEqual([
      [["Not while the scene loads"]],
      STATES.NONE,
      undefined
    ]);
  });

  it("names a thrown text of the content step in the render failure", async () => {
    const app = new TextWindow();
    // Assigning to the instance shadows the class method for this one window only.
    app._renderHTML = async () => {
      throw "no rows";
    };
    // The catch turns the rejection into a value. If render succeeded instead, failure would be
    // the application and the message check would fail.
    const failure = (await app.render({ force: true }).catch((error: Error) => error)) as Error;
    expect([failure.message, failure.cause, app.state]).toEqual([
      `Failed to render Application "${app.id}":\nno rows`,
      "no rows",
      STATES.ERROR
    ]);
  });

  it("takes a failed content step off the page, into ERROR and out of the registry", async () => {
    const app = new TextWindow();
    // The first render succeeds on purpose, so there is an element and a registry entry for the
    // failure to remove.
    await app.render({ force: true });
    const inner = new Error("no rows");
    app._renderHTML = async () => {
      throw inner;
    };
    // No force is needed, since the window is already rendered.
    const failure = await app.render().catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(`Failed to render Application "${app.id}":\nno rows`);
    expect((failure as Error).cause).toBe(inner);
    expect([app.state, app.element, instances.has(app.id), document.getElementById(app.id)]).toEqual([
      STATES.ERROR,
      undefined,
      false,
      null
    ]);
  });

  it("leaves the registry entry to a second window of the same fixed id", async () => {
    class Fixed extends TextWindow {
      static override DEFAULT_OPTIONS: ApplicationV2Options = { id: "fixed-window" };
    }
    const first = await new Fixed().render({ force: true });
    const second = await new Fixed().render({ force: true });
    expect(document.querySelectorAll("#fixed-window")).toHaveLength(1);
    expect(document.getElementById("fixed-window")).toBe(second.element);
    await first.close({ animate: false });
    // Both windows share one id and the registry holds the second. Closing the first must compare
    // the entry with itself before removing it, not delete by id alone.
    expect(instances.get("fixed-window")).toBe(second);
  });

  it("waits at most 1000 ms for the closing transition", async () => {
    vi.useFakeTimers();
    const app = await new TextWindow().render({ force: true });
    const closed = app.close();
    // The async variant also lets pending promises run between timers, so the awaits inside close
    // can progress. At 999 ms the window is still CLOSING; one more millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.state).toBe(STATES.CLOSING);
    await vi.advanceTimersByTimeAsync(1);
    await closed;
    expect(app.state).toBe(STATES.CLOSED);
  });
});

describe("ApplicationV2 frame, actions and tabs", () => {
  it("dispatches actions to the buttons they answer; a context menu on close does nothing", async () => {
    const calls: string[] = [];
    const app = new TextWindow({
      actions: {
        both: { handler: () => calls.push("both"), buttons: [0, 2] },
        primary: () => calls.push("primary")
      }
    });
    app.text = "";
    await app.render({ force: true });
    const content = app.element!.querySelector(".window-content")!;
    // This markup is added after the render and still dispatches, so the listening element must be
    // an ancestor that finds the action from the clicked descendant. Synthetic events therefore
    // need bubbles set.
    content.innerHTML = '<a data-action="both"><span>x</span></a><a data-action="primary"></a>';
    const both = content.querySelector<HTMLElement>("[data-action=both] span")!;
    const primary = content.querySelector<HTMLElement>("[data-action=primary]")!;
    both.click();
    both.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, button: 2 }));
    primary.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, button: 2 }));
    primary.click();
    // The right click on "primary" adds nothing; the last entry comes from its ordinary click.
    expect(calls).toEqual(["both", "both", "primary"]);
    // Actions without an entry go to the window's own step, also one named like a member of every record
    calls.length = 0;
    app._onClickAction = (_event, target) => void calls.push(`own ${target.dataset.action}`);
    // "toString" exists on Object.prototype, so a plain property lookup in the actions record
    // would find an inherited function and never reach _onClickAction.
    content.innerHTML = '<a data-action="toString"></a><a data-action="roll"></a>';
    for (const link of content.querySelectorAll<HTMLElement>("a")) link.click();
    expect(calls).toEqual(["own toString", "own roll"]);
    app.window.close!.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, button: 2 }));
    await Promise.resolve();
    expect(app.rendered).toBe(true);
  });

  it("leaves a failing action's error uncaught, with no notice, and the window unchanged", async () => {
    const app = new TextWindow({
      actions: {
        broken: () => {
          throw new Error("The action broke");
        }
      }
    });
    app.text = "";
    await app.render({ force: true });
    const uncaught: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      uncaught.push(event.error);
      // Marks the error as handled, so the environment does not report it as uncaught and fail the
      // run.
      event.preventDefault();
    };
    window.addEventListener("error", onError);
    try {
      app.element!.querySelector(".window-content")!.innerHTML = '<a data-action="broken"></a>';
      app.element!.querySelector<HTMLElement>("[data-action=broken]")!.click();
    } catch (error) {
      // The error may reach the window's error event or come straight out of click(). Both routes
      // fill the same list, which must end with exactly one entry.
      uncaught.push(error);
    } finally {
      window.removeEventListener("error", onError);
    }
    // Gives promise callbacks a turn, so a notice sent just after the throw would be caught too.
    await Promise.resolve();
    expect([uncaught, notifications.error.mock.calls, app.rendered]).toEqual([
      [new Error("The action broke")],
      [],
      true
    ]);
  });

  it("draws the frame: title, icon, controls and a hidden controls button without entries", async () => {
    const withControls = await new C({ window: { icon: "fa-solid fa-dice" } }).render({ force: true });
    const plain = await new TextWindow().render({ force: true });
    const { title, icon, controls, controlsDropdown } = withControls.window;
    expect([title!.textContent, icon!.className, controls!.classList.contains("hidden")]).toEqual([
      "X",
      "window-icon fa-fw fa-solid fa-dice",
      false
    ]);
    // The entry comes from B's defaults through C; passing only an icon must not displace it.
    expect(controlsDropdown!.querySelector("li.header-control")?.getAttribute("data-action")).toBe("configure");
    expect([plain.window.icon!.className, plain.window.controls!.classList.contains("hidden")]).toEqual([
      "window-icon fa-fw hidden",
      true
    ]);
  });

  it("refuses tab changes without tab and group or for a tab the content lacks", async () => {
    const app = await new TextWindow().render({ force: true });
    // An empty string counts as a missing tab and is refused before any lookup in the content.
    expect(() => app.changeTab("", "primary")).toThrow("You must pass both the tab and tab group identifier");
    expect(() => app.changeTab("notes", "primary")).toThrow(
      'No matching tab element found for group "primary" and tab "notes"'
    );
  });

  it("switches tabs from a click inside a tab link", async () => {
    const app = await new TextWindow().render({ force: true });
    app.element!.querySelector(".window-content")!.innerHTML =
      '<nav class="tabs"><a data-action="tab" data-group="g" data-tab="a" class="active">A</a>' +
      '<a data-action="tab" data-group="g" data-tab="b"><i></i></a></nav>' +
      '<div class="tab active" data-group="g" data-tab="a"></div><div class="tab" data-group="g" data-tab="b"></div>';
    // The click lands on the icon inside the link, so the tab has to be found from the enclosing
    // link.
    app.element!.querySelector<HTMLElement>("[data-tab=b] i")!.click();
    // In document order the link comes first and then the panel, so two "b" entries mean both were
    // switched and both "a" elements lost the class.
    const active = [...app.element!.querySelectorAll<HTMLElement>(".active")].map(element => element.dataset.tab);
    expect([active, app.tabGroups.g]).toEqual([["b", "b"], "b"]);
  });

  // Pixels ignore the parent size. For 33.7% of 200 the result is 66, not 67.4, because the
  // fraction of the percentage is dropped before multiplying. Keywords give undefined rather than
  // 0.
  it.each<[string, number, number | undefined]>([
    ["120px", 500, 120],
    ["50%", 300, 150],
    ["33.7%", 200, 66],
    ["none", 500, undefined],
    ["auto", 500, undefined]
  ])("parseCSSDimension(%s, %d) is %s", (style, parent, expected) => {
    expect(ApplicationV2.parseCSSDimension(style, parent)).toBe(expected);
  });

  it("stays the front window when it closes, until another window comes to the front", async () => {
    const app = await new TextWindow().render({ force: true });
    const raised = app.position.zIndex;
    await app.close({ animate: false });
    await app.render({ force: true });
    // Rendered again with no other window raised meanwhile: it is still in front and keeps its value
    expect([app.position.zIndex, app.element!.style.zIndex]).toEqual([raised, String(raised)]);
    const other = await new TextWindow().render({ force: true });
    await app.close({ animate: false });
    await app.render({ force: true });
    // The other window took the front in between, so raising this one again puts it exactly one
    // above that window's value.
    expect(app.position.zIndex).toBe(other.position.zIndex! + 1);
  });

  it("raises the window and warns of bringToTop with its own text", async () => {
    const warn = vi.fn();
    globalThis.logger = { warn, error: vi.fn(), info: vi.fn(), debug: vi.fn(), log: vi.fn() } as never;
    const back = await new TextWindow().render({ force: true });
    const front = await new TextWindow().render({ force: true });
    // The style values are strings and are converted first, since as text "99" would sort after
    // "100".
    expect(Number(front.element!.style.zIndex)).toBeGreaterThan(Number(back.element!.style.zIndex));
    back.bringToTop();
    expect(Number(back.element!.style.zIndex)).toBeGreaterThan(Number(front.element!.style.zIndex));
    expect(globalThis.ui?.activeWindow).toBe(back);
    // The line break and the six spaces belong to the expected message, so changing the
    // indentation here breaks the match.
    expect(String(warn.mock.calls[0]?.[0])).toContain(
      "ApplicationV2#bringToTop is not a valid function and redirects to\n      ApplicationV2#bringToFront. This shim will be removed in v14."
    );
    // Restoring mocks does not undo a hand-assigned global, so it is cleared here.
    globalThis.logger = undefined;
  });
});

describe("ApplicationV2 forms", () => {
  const submitForm = (app: ApplicationV2): void => {
    // The window's element is itself the form here. The event is dispatched directly because
    // calling submit() on a form fires no submit event, and cancelable allows the default action
    // to be prevented.
    app.element!.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  };

  // The notice is given the failure itself: an error shows as "Error: " and its message, and the
  // console receives the error with its stack
  it.each([
    ["an error, as the error itself", new Error("The name is taken")],
    ["a thrown text, as it is", "The name is taken"]
  ])("notifies a failing handler's %s once and stays open; closes after a succeeding one", async (_case, refusal) => {
    // The handler reads this flag on each call, so one window can first refuse and then accept.
    let fail = true;
    const seen: unknown[] = [];
    const app = new TextWindow({
      tag: "form",
      form: {
        closeOnSubmit: true,
        handler: async (_event, _form, data) => {
          seen.push(data.object.name);
          if (fail) throw refusal;
        }
      }
    });
    app.text = "";
    await app.render({ force: true });
    app.element!.querySelector(".window-content")!.innerHTML = '<input name="name" value="Aria">';
    submitForm(app);
    // The handler is asynchronous and dispatchEvent returns before it settles, so the notice has
    // to be polled for.
    await vi.waitFor(() => expect(notifications.error.mock.calls).toHaveLength(1));
    expect(notifications.error.mock.calls[0]![0]).toBe(refusal);
    expect(notifications.error.mock.calls[0]![1]).toEqual({ console: true });
    // The notice writes to the console itself; nothing else does
    expect(console.error).not.toHaveBeenCalled();
    expect(app.rendered).toBe(true);
    fail = false;
    submitForm(app);
    // Closing may wait up to 1000 ms for its transition, which is also the default limit of
    // waitFor, hence the longer timeout.
    await vi.waitFor(() => expect(app.state).toBe(STATES.CLOSED), { timeout: 2000 });
    // The second "Aria" shows that the failed submission left the input in place; a new render
    // would have replaced it with the empty text.
    expect(seen).toEqual(["Aria", "Aria"]);
  });
});
