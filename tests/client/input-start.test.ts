// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConfig } from "@client/config";
import { Game } from "@client/game";
import { trackWindowListeners } from "./support/input-host";

/**
 * Starts the keyboard, mouse and gamepad input of a real Game and checks that events on the window
 * and document reach it. Each test gets a new game with its settings registered and empty local
 * storage, then calls the start-up methods it needs. Tracking of window listeners begins before
 * the game is built and ends after the test.
 */
let untrack: () => void;
let game: Game;

beforeEach(() => {
  untrack = trackWindowListeners();
  globalThis.CONFIG = createConfig() as never;
  globalThis.game = {};
  localStorage.clear();
  game = new Game("game", {}, null, null);
  globalThis.game = game as never;
  game.registerSettings();
});
afterEach(() => {
  untrack();
  // The published property refuses assignment but can be deleted, and it has to go before the next
  // test publishes its own manager.
  delete (globalThis as { keyboard?: unknown }).keyboard;
});

describe("the keyboard start-up", () => {
  it("publishes the manager read-only and builds the key index of the core actions", () => {
    game.initializeKeyboard();
    expect(globalThis.keyboard).toBe(game.keyboard);
    // Modules run in strict mode, where writing to a read-only property throws instead of being
    // ignored.
    expect(() => {
      (globalThis as { keyboard?: unknown }).keyboard = null;
    }).toThrow(TypeError);
    expect(game.keybindings.activeKeys.get("Escape")!.map(action => action.action)).toEqual(["core.dismiss"]);
    expect(game.keybindings.actions.size).toBe(41);
  });

  it("logs a failing registration and keeps the listeners", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Initialising the bindings early closes registration, so the core actions that
    // initializeKeyboard registers are refused.
    game.keybindings.initialize();
    game.initializeKeyboard();
    expect(error).toHaveBeenCalledWith(new Error("You cannot register a Keybinding after the init hook"));
    window.dispatchEvent(new KeyboardEvent("keydown", { code: "KeyQ", key: "q" }));
    expect([...game.keyboard.downKeys]).toEqual(["KeyQ"]);
  });

  it("releases the held keys when the window loses focus", () => {
    game.activateListeners();
    game.initializeKeyboard();
    const seen: string[] = [];
    // Puts an entry straight into the key index, so no registered action is needed to observe
    // `onUp`.
    game.keybindings.activeKeys.set("KeyQ", [
      {
        action: "test.q",
        key: "KeyQ",
        requiredModifiers: [],
        optionalModifiers: [],
        onUp: context => seen.push(context.key),
        precedence: 1,
        order: 0,
        repeat: false
      }
    ]);
    window.dispatchEvent(new KeyboardEvent("keydown", { code: "KeyQ", key: "q" }));
    // No keyup is sent: the blur alone has to run `onUp` for KeyQ and empty the set of held keys.
    window.dispatchEvent(new Event("blur"));
    expect([seen, game.keyboard.downKeys.size]).toEqual([["KeyQ"], 0]);
  });

  it("unlocks video playback with the first gesture on the page", () => {
    game.activateListeners();
    expect(game.video.locked).toBe(true);
    document.dispatchEvent(new Event("pointerdown"));
    expect(game.video.locked).toBe(false);
  });

  it("starts the mouse and gamepad listeners", () => {
    game.initializeMouse();
    game.initializeGamepads();
    // Stubbed before the pad connects, so that the connection is counted without any real polling.
    const poll = vi.spyOn(game.gamepad, "_pollGamepads").mockImplementation(() => {});
    window.dispatchEvent(Object.assign(new Event("gamepadconnected"), { gamepad: { id: "Pad" } }));
    expect([poll.mock.calls.length, game.gamepad._connectedGamepads.has("Pad")]).toEqual([1, true]);
    game.gamepad._onGamepadDisconnect({ gamepad: { id: "Pad" } } as GamepadEvent);
  });
});
