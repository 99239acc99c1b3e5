// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GamepadManager } from "@client/core/gamepad-manager";
import type { ClientKeybindings } from "@client/keybindings";
import { installInputHost, trackWindowListeners } from "../support/input-host";

/**
 * The code is the id without its spaces and in upper case. The input codes below append an axis
 * with its direction, or a button, to it.
 */
const PAD = "Pad 1 (STANDARD GAMEPAD)";
const CODE = "PAD1(STANDARDGAMEPAD)";

/** What the browser reports of the connected pads; tests change the readings between polls. */
let pads: { id: string; axes: number[]; buttons: { pressed: boolean }[] }[];
let gamepad: GamepadManager;
let keybindings: ClientKeybindings;
/** The key events that reached the window, as "down CODE", "held CODE" or "up CODE". */
let events: string[];
let untrack: () => void;

function connect(id = PAD): void {
  // The handler is called directly with an event that holds nothing but the id, so the readings
  // have to come from navigator.getGamepads.
  gamepad._onGamepadConnect({ gamepad: { id } } as GamepadEvent);
}
function disconnect(id = PAD): void {
  gamepad._onGamepadDisconnect({ gamepad: { id } } as GamepadEvent);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = "";
  untrack = trackWindowListeners();
  ({ keybindings } = installInputHost());
  pads = [{ id: PAD, axes: [0, 0], buttons: [{ pressed: false }, { pressed: false }] }];
  // The function reads the variable at call time, so a test may alter or replace the pads between
  // polls. The leading null stands for an empty slot, which browsers may report and the poll has
  // to skip. Without configurable, defining the property again for the next test would throw.
  Object.defineProperty(navigator, "getGamepads", { value: () => [null, ...pads], configurable: true });
  events = [];
  // A release is recognised first; the repeat flag then separates the first press from the later
  // ones.
  const record = (event: KeyboardEvent) =>
    events.push(`${event.type === "keyup" ? "up" : event.repeat ? "held" : "down"} ${event.code}`);
  window.addEventListener("keydown", record);
  window.addEventListener("keyup", record);
  // The manager is created last, after the host, the pads and the recording listeners are in
  // place.
  gamepad = new GamepadManager();
});
afterEach(() => {
  untrack();
  vi.useRealTimers();
});

describe("polling", () => {
  // Polls run every 100 ms. The one made on connecting sees a centred stick; those at 100, 200 and
  // 300 ms give the press and two repeats. The clock then stands at 350, so the next 100 ms
  // contain a single poll, at 400, which finds 0.05 and releases.
  it("turns a stick held right for 350 ms into a press, repeats at each poll and one release", () => {
    connect();
    pads[0]!.axes[0] = 0.9;
    vi.advanceTimersByTime(350);
    pads[0]!.axes[0] = 0.05;
    vi.advanceTimersByTime(100);
    const right = `${CODE}_AXIS0_POSITIVE`;
    expect(events).toEqual([`down ${right}`, `held ${right}`, `held ${right}`, `up ${right}`]);
  });

  // The readings go to axis 1. The dead zone includes its edge, so -0.15 is still at rest, and 1.2
  // is dropped instead of being cut down to 1. The sign chooses the half: -0.5 is NEGATIVE.
  it.each([
    ["a resting stick", 0.1, []],
    ["the edge of the dead zone", -0.15, []],
    ["a reading beyond the range", 1.2, []],
    ["a stick pushed up", -0.5, [`down ${CODE}_AXIS1_NEGATIVE`]]
  ])("reports %s", (_label, reading, expected) => {
    connect();
    pads[0]!.axes[1] = reading;
    vi.advanceTimersByTime(100);
    expect(events).toEqual(expected);
  });

  it("keeps the last valid reading when one is out of range", () => {
    connect();
    pads[0]!.axes[0] = 0.8;
    vi.advanceTimersByTime(100);
    // An invalid reading leaves the stored 0.8 untouched and sends nothing, neither a repeat nor a
    // release. The later 0 is therefore compared with 0.8 and releases the POSITIVE half; had -1.5
    // been stored, the wrong half would be released.
    pads[0]!.axes[0] = -1.5;
    vi.advanceTimersByTime(100);
    pads[0]!.axes[0] = 0;
    vi.advanceTimersByTime(100);
    const right = `${CODE}_AXIS0_POSITIVE`;
    expect(events).toEqual([`down ${right}`, `up ${right}`]);
  });

  it("releases the old half before pressing the new one when a stick passes straight across", () => {
    connect();
    pads[0]!.axes[0] = 0.7;
    vi.advanceTimersByTime(100);
    // One poll sends both events, the release of the old half and then the press of the new one,
    // so the two directions are not held together.
    pads[0]!.axes[0] = -0.7;
    vi.advanceTimersByTime(100);
    expect(events).toEqual([`down ${CODE}_AXIS0_POSITIVE`, `up ${CODE}_AXIS0_POSITIVE`, `down ${CODE}_AXIS0_NEGATIVE`]);
  });

  it("catches the input that announced the pad at once, axes before buttons", () => {
    pads[0]!.buttons[1]!.pressed = true;
    pads[0]!.axes[0] = 1;
    // No time is advanced here: connecting polls immediately, so both events are there when the
    // call returns.
    connect();
    expect(events).toEqual([`down ${CODE}_AXIS0_POSITIVE`, `down ${CODE}_BUTTON1_PRESSED`]);
  });

  it("runs an action without repetition once however long its button is held", () => {
    const runs: string[] = [];
    keybindings.register("mod", "jump", {
      editable: [{ key: `${CODE}_BUTTON0_PRESSED` }],
      onDown: () => runs.push("down"),
      onUp: () => runs.push("up")
    });
    keybindings.initialize();
    // The manager just dispatches key events; the keyboard's listeners turn them into actions, so
    // they must be active before the button goes down.
    (globalThis.game!.keyboard as { _activateListeners(): void })._activateListeners();
    connect();
    pads[0]!.buttons[0]!.pressed = true;
    // Five polls fall into these 500 ms, one press and four repeats, yet onDown runs once because
    // the binding does not ask for repetition.
    vi.advanceTimersByTime(500);
    pads[0]!.buttons[0]!.pressed = false;
    vi.advanceTimersByTime(100);
    expect(runs).toEqual(["down", "up"]);
  });

  it("never matches a binding that requires a modifier, even while one is held", () => {
    const runs: string[] = [];
    keybindings.register("mod", "shifted", {
      editable: [{ key: `${CODE}_BUTTON0_PRESSED`, modifiers: ["Shift"] }],
      onDown: () => runs.push("down")
    });
    keybindings.initialize();
    const keyboard = globalThis.game!.keyboard as { _activateListeners(): void; downKeys: Set<string> };
    keyboard._activateListeners();
    // Shift is pressed through an ordinary key event, so the keyboard knows it as held when the
    // pad's button arrives.
    window.dispatchEvent(new KeyboardEvent("keydown", { code: "ShiftLeft", key: "Shift", shiftKey: true }));
    connect();
    pads[0]!.buttons[0]!.pressed = true;
    vi.advanceTimersByTime(100);
    // That downKeys contains the button proves the event reached the keyboard, so the empty list
    // comes from the matching and not from a lost event.
    expect([runs, keyboard.downKeys.has(`${CODE}_BUTTON0_PRESSED`)]).toEqual([[], true]);
  });

  it("gives a focused binding field the event as well", () => {
    document.body.innerHTML = '<input class="binding-input">';
    const field = document.querySelector("input")!;
    const seen: string[] = [];
    // The listener sits on the field itself. An event dispatched on the window would not travel
    // down to it, so the field must be a target of the dispatch.
    field.addEventListener("keydown", event => seen.push(event.code));
    field.focus();
    connect();
    pads[0]!.buttons[0]!.pressed = true;
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([`${CODE}_BUTTON0_PRESSED`]);
  });
});

describe("input codes", () => {
  // The id is trimmed, loses its space characters and is put in upper case. The leading tab of the
  // second row falls to the trim, while the inner one stays in the code.
  it.each([
    ["spaces removed and upper case", PAD, CODE],
    // Only the space character goes: other blanks stay, but for those the trim takes at the start
    ["other blanks kept inside, trimmed at the start", "\tPad\t1", "PAD\t1"]
  ])("of a pad's first button: %s", (_label, id, code) => {
    pads[0]!.id = id;
    pads[0]!.buttons[0]!.pressed = true;
    connect(id);
    expect(events).toEqual([`down ${code}_BUTTON0_PRESSED`]);
  });
});

describe("connections", () => {
  // State is kept by id, so the second pad finds button 0 already down from the first. In a single
  // poll the same press is thus reported once as new and once as held.
  it("shares one state between two pads of the same id", () => {
    pads[0]!.buttons[0]!.pressed = true;
    pads.push({ id: PAD, axes: [0, 0], buttons: [{ pressed: true }, { pressed: false }] });
    connect();
    expect([gamepad._connectedGamepads.size, events]).toEqual([
      1,
      [`down ${CODE}_BUTTON0_PRESSED`, `held ${CODE}_BUTTON0_PRESSED`]
    ]);
  });

  it.each([
    [true, [`Gamepad ${PAD} connected`, `Gamepad ${PAD} disconnected`]],
    [false, []]
  ])("with the gamepad debug switch %s, writes %j as a pad comes and goes", (on, lines) => {
    // The other settings are spread in, so that just the debug switches are replaced.
    globalThis.CONFIG = { ...globalThis.CONFIG, debug: { gamepad: on } } as typeof globalThis.CONFIG;
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    connect();
    disconnect();
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
    log.mockRestore();
  });

  it("stops polling after the last disconnection and starts afresh with the next connection", () => {
    connect("Other pad");
    connect();
    pads[0]!.buttons[0]!.pressed = true;
    // One pad is still connected, so polling goes on and the next 100 ms bring the press.
    disconnect("Other pad");
    vi.advanceTimersByTime(100);
    disconnect();
    expect(gamepad._gamepadPoller).toBeNull();
    vi.advanceTimersByTime(300);
    // The count is 1: neither the disconnection nor the 300 ms after it add an event, so a button
    // held at that moment gets no release.
    const beforeReconnect = events.length;
    // The stored state went with the disconnection, so the button that is still down counts as a
    // new press in the immediate poll, and as held 100 ms later.
    connect();
    vi.advanceTimersByTime(100);
    const button = `${CODE}_BUTTON0_PRESSED`;
    expect([beforeReconnect, events]).toEqual([1, [`down ${button}`, `down ${button}`, `held ${button}`]]);
  });
});
