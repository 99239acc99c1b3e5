import { requireConfig } from "./page";
/**
 * Gamepad input, `game.gamepad`: while a gamepad is connected it is polled, and each stick
 * direction and button becomes a synthetic key event with a code of its own, which the keyboard
 * manager handles like any key, so gamepad input can run any action.
 */

/** The input seen at the last poll of one gamepad. */
export interface ConnectedGamepad {
  /** Axis code to its value after the dead zone. */
  axes: Map<string, number>;
  /** The codes of the buttons pressed. */
  activeButtons: Set<string>;
}

/** Axis values of at most this magnitude count as the resting position. */
const DEAD_ZONE = 0.15;
/** Axis values of larger magnitude are not valid readings. */
const AXIS_RANGE = 1;

function debugOn(): boolean {
  return requireConfig().debug?.gamepad === true;
}

/** The key code of an input: without its space characters, in upper case, trimmed of blanks at the ends. */
function normalise(code: string): string {
  return code.replace(/ /g, "").toUpperCase().trim();
}

export class GamepadManager {
  _gamepadPoller: ReturnType<typeof setInterval> | null = null;
  _connectedGamepads = new Map<string, ConnectedGamepad>();

  static readonly GAMEPAD_POLLER_INTERVAL_MS = 100;

  /** Listen to the connection and disconnection of gamepads. */
  _activateListeners(): void {
    window.addEventListener("gamepadconnected", event => this._onGamepadConnect(event as GamepadEvent));
    window.addEventListener("gamepaddisconnected", event => this._onGamepadDisconnect(event as GamepadEvent));
  }

  _onGamepadConnect(event: GamepadEvent): void {
    const id = event.gamepad.id;
    if (debugOn()) console.log(`Gamepad ${id} connected`);
    this._connectedGamepads.set(id, { axes: new Map(), activeButtons: new Set() });
    this._gamepadPoller ??= setInterval(() => this._pollGamepads(), GamepadManager.GAMEPAD_POLLER_INTERVAL_MS);
    this._pollGamepads();
  }

  _onGamepadDisconnect(event: GamepadEvent): void {
    const id = event.gamepad.id;
    if (debugOn()) console.log(`Gamepad ${id} disconnected`);
    this._connectedGamepads.delete(id);
    if (this._connectedGamepads.size === 0 && this._gamepadPoller !== null) {
      clearInterval(this._gamepadPoller);
      this._gamepadPoller = null;
    }
  }

  /** One poll of every connected gamepad: axes first, then buttons. */
  _pollGamepads(): void {
    for (const gamepad of navigator.getGamepads()) {
      if (!gamepad) continue;
      const state = this._connectedGamepads.get(gamepad.id);
      if (!state) continue;
      gamepad.axes.forEach((reading, index) => {
        if (Math.abs(reading) > AXIS_RANGE) return;
        const value = Math.abs(reading) <= DEAD_ZONE ? 0 : reading;
        const axis = `${gamepad.id}_AXIS${index}`;
        const previous = state.axes.get(axis) ?? 0;
        const half = (sign: number) => `${axis}_${sign > 0 ? "POSITIVE" : "NEGATIVE"}`;
        if (value !== 0) {
          const held = Math.sign(previous) === Math.sign(value);
          // Passing straight to the other half releases the old half first
          if (previous !== 0 && !held) this._handleGamepadInput(half(previous), true);
          this._handleGamepadInput(half(value), false, held);
        } else if (previous !== 0) this._handleGamepadInput(half(previous), true);
        state.axes.set(axis, value);
      });
      gamepad.buttons.forEach((button, index) => {
        const code = `${gamepad.id}_BUTTON${index}_PRESSED`;
        if (button.pressed) {
          const held = state.activeButtons.has(code);
          state.activeButtons.add(code);
          this._handleGamepadInput(code, false, held);
        } else if (state.activeButtons.delete(code)) this._handleGamepadInput(code, true);
      });
    }
  }

  /** Dispatch the key event of one input on the window, and to a focused binding field. */
  _handleGamepadInput(gamepadId: string, up: boolean, repeat = false): void {
    const code = normalise(gamepadId);
    const event = new KeyboardEvent(up ? "keyup" : "keydown", { code, repeat, bubbles: true });
    window.dispatchEvent(event);
    const field = document.querySelector(".binding-input:focus");
    if (field) field.dispatchEvent(event);
  }
}
