// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientKeybindings } from "@client/keybindings";
import type { KeybindingActionConfig } from "@client/core/keybinding-rules";
import { KeyboardManager } from "@client/core/keyboard-manager";
import { type InputHost, installInputHost, trackWindowListeners } from "../support/input-host";

let host: InputHost;
let keybindings: ClientKeybindings;
let keyboard: KeyboardManager;

/**
 * Holds the clean-up given by the tracking of the current test, and is set anew before each one.
 */
let untrack: () => void;

beforeEach(() => {
  // The tracking has to start before the host is installed and before a test activates the
  // keyboard's listeners, or those added earlier would be missed.
  untrack = trackWindowListeners();
  host = installInputHost();
  ({ keybindings, keyboard } = host);
  // Fields appended by an earlier test would otherwise stay in the page, possibly with the focus,
  // and a focused field keeps actions from running.
  document.body.innerHTML = "";
});
afterEach(() => untrack());

/** Register actions that record their runs as "id:down" or "id:up", then initialise. */
function bind(actions: Record<string, KeybindingActionConfig>, consume = true): string[] {
  const runs: string[] = [];
  for (const [name, config] of Object.entries(actions)) {
    // The given configuration is spread after the two default handlers, so a test can replace
    // either of them.
    keybindings.register("mod", name, {
      onDown: () => noted(runs, `${name}:down`, consume),
      onUp: () => noted(runs, `${name}:up`, consume),
      ...config
    });
  }
  keybindings.initialize();
  return runs;
}

/** Note a run and give the handler's result. */
function noted<T>(runs: string[], run: string, result: T): T {
  runs.push(run);
  return result;
}

type Flags = { shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean; repeat?: boolean };

/** Dispatch a key event on the window; gives it, to read whether it was cancelled. */
function press(type: "keydown" | "keyup", code: string, flags: Flags = {}, key = "x"): KeyboardEvent {
  const event = new KeyboardEvent(type, { code, key, bubbles: true, cancelable: true, ...flags });
  window.dispatchEvent(event);
  return event;
}

describe("matching a key event", () => {
  beforeEach(() => keyboard._activateListeners());

  // On a key-down the modifiers have to match exactly: each required one must be held, and one
  // that is not required blocks the binding unless the action reserves it. The command key counts
  // as Control. A modifier key does not count against its own binding, so AltLeft matches although
  // its event already reports Alt.
  it.each<[string, { mods?: string[]; key?: string; reservedModifiers?: string[] }, string, Flags, boolean]>([
    ["a plain binding, pressed alone", {}, "KeyC", {}, true],
    ["a plain binding, pressed with Shift", {}, "KeyC", { shiftKey: true }, false],
    [
      "a plain binding reserving Shift, pressed with Shift",
      { reservedModifiers: ["Shift"] },
      "KeyC",
      { shiftKey: true },
      true
    ],
    ["a binding requiring Shift, pressed with Shift", { mods: ["Shift"] }, "KeyC", { shiftKey: true }, true],
    ["a binding requiring Shift, pressed alone", { mods: ["Shift"] }, "KeyC", {}, false],
    ["a binding requiring Control, pressed with Control", { mods: ["Control"] }, "KeyC", { ctrlKey: true }, true],
    [
      "a binding requiring Control, pressed with the command key",
      { mods: ["Control"] },
      "KeyC",
      { metaKey: true },
      true
    ],
    [
      "a binding requiring Control, pressed with Control and Alt",
      { mods: ["Control"] },
      "KeyC",
      { ctrlKey: true, altKey: true },
      false
    ],
    ["a binding on the left Alt key, its own key-down", { key: "AltLeft" }, "AltLeft", { altKey: true }, true]
  ])("%s: %s", (_label, { mods = [], key = "KeyC", reservedModifiers = [] }, code, flags, expected) => {
    const runs = bind({ act: { editable: [{ key, modifiers: mods }], reservedModifiers } });
    const event = press("keydown", code, flags);
    // A run that consumes the event also cancels the browser's default, and without a match the
    // event is left alone, so both values follow the same expectation.
    expect([runs, event.defaultPrevented]).toEqual([expected ? ["act:down"] : [], expected]);
  });

  // A key-up is looser than a key-down: extra modifiers do not matter, so an action can end
  // although Shift was pressed meanwhile. The required ones still have to be held, so a Control
  // binding whose Control was let go first gets no key-up.
  it.each([
    ["a plain binding released while Shift is held", [], { shiftKey: true }, true],
    ["a Control binding released after Control", ["Control"], {}, false],
    ["a Control binding released with Control held", ["Control"], { ctrlKey: true }, true]
  ])("key-up of %s", (_label, modifiers, flags, expected) => {
    const runs = bind({ act: { editable: [{ key: "KeyS", modifiers }] } });
    press("keyup", "KeyS", flags);
    expect(runs).toEqual(expected ? ["act:up"] : []);
  });

  it("runs only repeating actions for an auto-repeat, and still the key-up of the others", () => {
    // Nothing is consumed here, because the first action would otherwise hide the second one on
    // the same key.
    const runs = bind(
      { once: { editable: [{ key: "KeyR" }] }, again: { editable: [{ key: "KeyR" }], repeat: true } },
      false
    );
    press("keydown", "KeyR");
    press("keydown", "KeyR", { repeat: true });
    press("keyup", "KeyR");
    // The first press runs both actions, the auto-repeat only the one that allows it, and the
    // release runs both, so "once" still gets its end.
    expect(runs).toEqual(["once:down", "again:down", "again:down", "once:up", "again:up"]);
  });

  it("refuses repetition only to key-downs: an emulated key-up with the repeat flag still runs every onUp", () => {
    const runs = bind(
      { once: { editable: [{ key: "KeyR" }] }, again: { editable: [{ key: "KeyR" }], repeat: true } },
      false
    );
    // The first argument tells whether the key goes up, so false is a key-down. Of the two actions
    // only "again" accepts it with the repeat flag.
    KeyboardManager.emulateKeypress(false, "KeyR", { repeat: true });
    KeyboardManager.emulateKeypress(true, "KeyR", { repeat: true });
    expect(runs).toEqual(["again:down", "once:up", "again:up"]);
  });

  it("never runs a restricted action for a player", () => {
    // The user is made a player before the action is registered, so the whole run happens without
    // the rights of a game master.
    host.user.isGM = false;
    const runs = bind({ secret: { editable: [{ key: "KeyP" }], restricted: true } });
    const event = press("keydown", "KeyP");
    // The event is also left uncancelled, so a key that is bound only to a restricted action keeps
    // its browser meaning for a player.
    expect([runs, event.defaultPrevented]).toEqual([[], false]);
  });

  it("stops at the first action that consumes, and leaves an unconsumed event to the browser", () => {
    const runs: string[] = [];
    // Actions on the same key with equal standing are tried in the order they were registered,
    // which the list of runs below depends on.
    keybindings.register("mod", "declines", {
      editable: [{ key: "KeyD" }],
      onDown: () => noted(runs, "declines", false)
    });
    keybindings.register("mod", "takes", { editable: [{ key: "KeyD" }], onDown: () => noted(runs, "takes", true) });
    keybindings.register("mod", "never", { editable: [{ key: "KeyD" }], onDown: () => noted(runs, "never", true) });
    keybindings.register("mod", "lone", { editable: [{ key: "KeyE" }], onDown: () => false });
    keybindings.initialize();
    expect(press("keydown", "KeyD").defaultPrevented).toBe(true);
    // The first handler returns false and passes the event on, the second returns true and ends
    // the search, so the third does not run.
    expect(runs).toEqual(["declines", "takes"]);
    // A handler did run here, but it returned false, so the browser may still act on the key.
    expect(press("keydown", "KeyE").defaultPrevented).toBe(false);
  });

  it("ends the processing at a failing handler without cancelling the event", () => {
    const runs: string[] = [];
    const failure = new Error("handler failed");
    keybindings.register("mod", "fails", {
      editable: [{ key: "KeyF" }],
      onDown: () => {
        throw failure;
      }
    });
    keybindings.register("mod", "after", { editable: [{ key: "KeyF" }], onDown: () => noted(runs, "after", true) });
    keybindings.initialize();
    // The context is built by hand and processed directly, because an error thrown inside a real
    // event listener is reported by the window and does not reach the code that dispatched the
    // event.
    const event = KeyboardManager.getKeyboardEventContext({
      code: "KeyF",
      shiftKey: false,
      ctrlKey: false,
      metaKey: false,
      altKey: false,
      repeat: false
    });
    const cancel = vi.fn();
    // One fake stands for both ways of stopping the event, so a single count of 0 covers the two.
    event.event = { preventDefault: cancel, stopPropagation: cancel } as never;
    expect(() => keyboard._processKeyboardContext(event)).toThrow(failure);
    // The second action did not run either: the error leaves the processing at once instead of
    // moving on to the next match.
    expect([runs, cancel.mock.calls.length]).toEqual([[], 0]);
  });

  it("hands the handler the context with the action id and the modifiers in order", () => {
    let seen: unknown;
    keybindings.register("mod", "look", {
      editable: [{ key: "KeyL", modifiers: ["Alt", "Control", "Shift"] }],
      onDown: context => {
        // The event is blanked so that the rest of the context can be compared as plain values.
        seen = { ...context, event: undefined };
        return true;
      }
    });
    keybindings.initialize();
    // The command key is pressed in place of Control, and the context must report it as Control.
    press("keydown", "KeyL", { altKey: true, metaKey: true, shiftKey: true });
    // The modifiers come out as Shift, Control, Alt, whatever order the binding listed them in,
    // here Alt, Control, Shift.
    expect(seen).toEqual({
      event: undefined,
      key: "KeyL",
      isShift: true,
      isControl: true,
      isAlt: true,
      hasModifier: true,
      modifiers: ["Shift", "Control", "Alt"],
      up: false,
      repeat: false,
      action: "mod.look"
    });
  });
});

describe("the debug trail", () => {
  beforeEach(() => keyboard._activateListeners());
  afterEach(() => vi.restoreAllMocks());

  // Each trail opens a console group, reports what was found and closes the group, also when
  // nothing matched. The modifiers are joined by commas and followed by a plus sign, which stays
  // even without modifiers, hence "+KeyN". The log shows the action's name, not its id.
  it.each<[string, string, Flags, boolean, string[]]>([
    [
      "a consumed key",
      "KeyG",
      { shiftKey: true, ctrlKey: true },
      true,
      [
        "group [DOWN] Checking for keybinds that respond to Shift,Control+KeyG",
        "log Executing Glance",
        "log Event was consumed",
        "groupEnd"
      ]
    ],
    [
      "a key bound to nothing",
      "KeyN",
      {},
      false,
      ["group [UP] Checking for keybinds that respond to +KeyN", "log No matching keybinds", "groupEnd"]
    ]
  ])("of %s", (_label, code, flags, down, expected) => {
    keybindings.register("mod", "glance", {
      name: "Glance",
      editable: [{ key: "KeyG", modifiers: ["Shift", "Control"] }],
      onDown: () => true
    });
    keybindings.initialize();
    globalThis.CONFIG!.debug = { keybindings: true };
    // All three console methods write into one list, so the order between them is checked as well.
    const trail: string[] = [];
    for (const method of ["group", "log", "groupEnd"] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        trail.push([method, ...args].join(" "));
      });
    }
    // The detailed output is silenced without being recorded, so it does not appear in the
    // expected trails.
    vi.spyOn(console, "dir").mockImplementation(() => {});
    press(down ? "keydown" : "keyup", code, flags);
    expect(trail).toEqual(expected);
  });
});

describe("held keys", () => {
  beforeEach(() => keyboard._activateListeners());

  it("tracks keys while a text field has focus, and runs nothing then", () => {
    const runs = bind({ act: { editable: [{ key: "KeyW" }] } });
    const field = document.body.appendChild(document.createElement("input"));
    field.focus();
    press("keydown", "KeyW");
    // The key is held although its action did not run: tracking goes on while typing, so the set
    // is right once the focus leaves the field.
    expect([...keyboard.downKeys]).toEqual(["KeyW"]);
    press("keyup", "KeyW");
    expect([runs, [...keyboard.downKeys]]).toEqual([[], []]);
  });

  // Without the release, the action would stay on, since the real key-up arrives while a field has
  // the focus and runs nothing then.
  it("releases the held keys once when a field gains focus", () => {
    const runs = bind({ glow: { editable: [{ key: "AltLeft" }] } });
    press("keydown", "AltLeft", { altKey: true });
    document.body.appendChild(document.createElement("textarea")).focus();
    press("keyup", "AltLeft");
    // There is one "glow:up", from the gain of focus; the later key-up adds no second one.
    expect([runs, [...keyboard.downKeys]]).toEqual([["glow:down", "glow:up"], []]);
  });

  // What matters is whether the element takes input, not whether it can have the focus: a block
  // made focusable by its tab index leaves the key held and the action running.
  it.each<[string, boolean, () => HTMLElement]>([
    ["editable content", true, () => Object.assign(document.createElement("div"), { contentEditable: "true" })],
    ["a button", true, () => document.createElement("button")],
    ["a select element", true, () => document.createElement("select")],
    [
      "a focusable block that takes no input",
      false,
      () => Object.assign(document.createElement("div"), { tabIndex: 0 })
    ]
  ])("focusing %s releases the held keys: %s", (_label, releases, make) => {
    const runs = bind({ glow: { editable: [{ key: "AltLeft" }] } });
    press("keydown", "AltLeft", { altKey: true });
    // The element is made inside the test because its factory needs the page, and it must be in
    // the page before it can take the focus.
    document.body.appendChild(make()).focus();
    expect([runs, [...keyboard.downKeys]]).toEqual(
      releases ? [["glow:down", "glow:up"], []] : [["glow:down"], ["AltLeft"]]
    );
  });

  // A composing input method sends key events that are not meant as commands, and the end of a
  // composition is an event without a key or code. None may run an action or leave a key held.
  it.each([
    ["a composition", new KeyboardEvent("keydown", { code: "KeyA", key: "a", isComposing: true })],
    ["an event with neither key nor code", new KeyboardEvent("keydown", { code: "", key: "" })],
    ["the end of a composition", new CompositionEvent("compositionend", { data: "あ" })]
  ])("ignores %s entirely", (_label, event) => {
    const runs = bind({ act: { editable: [{ key: "KeyA" }] } });
    window.dispatchEvent(event);
    expect([runs, [...keyboard.downKeys]]).toEqual([[], []]);
  });

  it("keeps the order of first presses, and forgets every key when the page's visibility changes", () => {
    press("keydown", "KeyA");
    press("keydown", "KeyB");
    press("keydown", "KeyA", { repeat: true });
    // The repeated KeyA does not move to the end: a set keeps the place of the first insertion,
    // and the release order depends on it.
    expect([...keyboard.downKeys]).toEqual(["KeyA", "KeyB"]);
    keyboard.moveKeys.add("up");
    // The event is sent both through the document, from which it bubbles, and straight to the
    // window. A key let go while the page is hidden sends no key-up here, so both sets must be
    // emptied.
    document.dispatchEvent(new Event("visibilitychange", { bubbles: true }));
    window.dispatchEvent(new Event("visibilitychange"));
    expect([keyboard.downKeys.size, keyboard.moveKeys.size]).toEqual([0, 0]);
  });

  it("releases the newest key first, with the modifiers of the keys still held", () => {
    const seen: string[] = [];
    // The names are also the key codes, and Control is reserved so that holding it does not keep
    // either plain binding from matching.
    for (const key of ["KeyS", "ControlLeft"]) {
      keybindings.register("mod", key, {
        editable: [{ key }],
        reservedModifiers: ["Control"],
        onUp: context => seen.push(`${context.key}${context.isControl ? " with Control" : ""}`)
      });
    }
    keybindings.initialize();
    press("keydown", "ControlLeft", { ctrlKey: true });
    press("keydown", "KeyS", { ctrlKey: true });
    keyboard.releaseKeys();
    // KeyS was pressed last and goes first, while Control is still held. ControlLeft follows and
    // still reports Control, because its own key counts as held during its release.
    expect([seen, keyboard.downKeys.size]).toEqual([["KeyS with Control", "ControlLeft with Control"], 0]);
  });

  it("emulates a key-down that leaves its key unheld", () => {
    const runs = bind({ act: { editable: [{ key: "KeyE", modifiers: ["Alt"] }] } });
    // Emulation returns the context it processed, so a caller can read the key and modifiers it
    // stood for.
    const context = KeyboardManager.emulateKeypress(false, "KeyE", { altKey: true });
    // The key must not stay in the set, since no real key-up will follow an emulated key-down.
    expect([runs, context.key, context.modifiers, keyboard.downKeys.has("KeyE")]).toEqual([
      ["act:down"],
      "KeyE",
      ["Alt"],
      false
    ]);
  });

  it("leaves an emulated key unheld when its handler fails", () => {
    const failure = new Error("handler failed");
    keybindings.register("mod", "fails", {
      editable: [{ key: "ControlLeft" }],
      onDown: () => {
        throw failure;
      }
    });
    keybindings.initialize();
    expect(() => KeyboardManager.emulateKeypress(false, "ControlLeft", { ctrlKey: true })).toThrow(failure);
    // The emulated key is taken out even when the handler throws; otherwise Control would seem
    // held until some later release.
    expect([keyboard.downKeys.has("ControlLeft"), keyboard.isModifierActive("Control")]).toEqual([false, false]);
  });

  it("tells which modifiers and core action keys are held", () => {
    keybindings.register("core", "target", { editable: [{ key: "KeyT" }] });
    keybindings.initialize();
    // The left command key is tracked under its own code, yet it answers for Control.
    press("keydown", "MetaLeft", { metaKey: true });
    press("keydown", "KeyT");
    expect([
      keyboard.isModifierActive("Control"),
      keyboard.isModifierActive("Shift"),
      keyboard.isCoreActionKeyActive("target")
    ]).toEqual([true, false, true]);
    // An unknown action is an error, not simply an unheld key, so a misspelt name does not pass
    // unnoticed. Given an Error, toThrow compares the messages.
    expect(() => keyboard.isCoreActionKeyActive("absent")).toThrow(
      new Error("This is not a registered keybind action")
    );
  });
});

describe("display strings", () => {
  // The prefixes Key and Digit are dropped, a numpad key keeps its prefix before the symbol, and
  // some codes have a symbol of their own. A code with no rule, such as Tab, is returned as it is.
  it.each([
    ["NumpadAdd", "Numpad+"],
    ["Digit1", "1"],
    ["KeyA", "A"],
    ["Tab", "Tab"],
    ["Backquote", "`"],
    ["ArrowUp", "🡹"],
    ["MetaLeft", "⊞"],
    ["Control", "Control"]
  ])("of %s is %s", (code, expected) => {
    expect(KeyboardManager.getKeycodeDisplayString(code)).toBe(expected);
  });

  // The context comes from a real key event, so the modifier flags take the same way as in use.
  const context = (code: string, key: string, flags: Flags) =>
    KeyboardManager.getKeyboardEventContext(new KeyboardEvent("keydown", { code, key, ...flags }));

  // Modifiers are shown as Alt, Control, Shift, the reverse of their order in the context. The
  // command key is shown as Control. A modifier key is not listed twice, so ShiftLeft with Alt
  // held gives "Alt+ShiftLeft" without a separate Shift.
  it.each([
    ["KeyK", "k", { shiftKey: true, ctrlKey: true, altKey: true }, true, "Alt+Control+Shift+K"],
    ["KeyK", "k", { metaKey: true }, true, "Control+K"],
    ["KeyK", "k", { shiftKey: true }, false, "K"],
    ["ShiftLeft", "Shift", { shiftKey: true, altKey: true }, true, "Alt+ShiftLeft"]
  ])("of %s with %j, modifiers %s: %s", (code, key, flags, include, expected) => {
    expect(KeyboardManager._getContextDisplayString(context(code, key, flags), include)).toBe(expected);
  });
});
