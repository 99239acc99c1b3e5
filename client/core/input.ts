/** The page's input managers: key presses, the mouse wheel and gamepads. */

/** The keyboard state, `game.keyboard`. */
export class KeyboardManager {}

/** The mouse wheel handling, `game.mouse`. */
export class MouseManager {}

/** The gamepad handling, `game.gamepad`. */
export class GamepadManager {}

/** The registry of key bindings, `game.keybindings`. */
export class ClientKeybindings {}
